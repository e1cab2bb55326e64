// Serves the production build of the app and hands the environment file over from the backend.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Starts the static server; resolves with its base URL. */
export async function startAppServer({ dir, backendUrl, host = "127.0.0.1", port = 0 }) {
  const root = normalize(dir + sep);
  const server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      if (path === '/.env.production' || path === '/.env.development') {
        const upstream = await fetch(backendUrl() + path);
        response.writeHead(upstream.status, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
        response.end(await upstream.text());
        return;
      }
      let file = normalize(join(root, path));
      if (!file.startsWith(root)) {
        response.writeHead(404).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      // Routes of the app are client-side: anything that is not a file gets the page.
      if (!info || info.isDirectory()) file = join(root, 'index.html');
      const body = await readFile(file);
      const immutable = file.includes(`${sep}assets${sep}`);
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      response.end(body);
    } catch (error) {
      response.writeHead(500).end(String(error));
    }
  });
  await new Promise((resolve) => server.listen(port, host, resolve));
  const address = server.address();
  return { url: `http://${host}:${address.port}`, close: () => new Promise((r) => server.close(r)) };
}
