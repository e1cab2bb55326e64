// Serves the production build of the app (for `npm start`, the browser journeys and the benchmark) and hands
// the environment file and the media folder over from the backend. Files go out as the build precompressed them (brotli, gzip);
// hashed bundles are cached for good, everything else is revalidated through its ETag.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { STATUS_CODES } from 'node:http';
import { extname, relative, sep } from 'node:path';

/** Files whose names carry a hash of their content (Vite's output directory). */
const HASHED = /^\/static\//;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const ENVIRONMENT_FILES = new Set(['/.env.production', '/.env.development']);

/** An origin of a URL, or '' when it is none. */
const originOf = (value) => {
  try {
    return new URL(value).origin;
  } catch {
    return '';
  }
};

/**
 * The page's Content-Security-Policy: the app's own origin and the backend's, nothing framing the app. The games'
 * origin (`gamesUrl`, when known) may be fetched (the check of a game document's status) and framed, nothing more.
 */
export function contentSecurityPolicy(...backendUrls) {
  return contentSecurityPolicyWithGames(backendUrls, '');
}

export function contentSecurityPolicyWithGames(backendUrls, gamesUrl) {
  const games = originOf(gamesUrl) ? ` ${originOf(gamesUrl)}` : '';
  let backend = '';
  let sockets = '';
  for (const backendUrl of new Set(backendUrls)) {
    try {
      const url = new URL(backendUrl);
      backend += ` ${url.origin}`;
      sockets += ` ${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
    } catch {
      // No backend yet: the app's own origin only.
    }
  }
  return [
    "default-src 'self'",
    // The message store runs SQLite compiled to WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Views set inline styles; the page's first frame is an inline stylesheet.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${backend}`,
    `media-src 'self' data: blob:${backend}${games}`,
    "font-src 'self'",
    `connect-src 'self'${backend}${sockets}${games}`,
    `frame-src 'self'${backend}${games}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A path the app's router answers (no file extension in its last segment), as opposed to a file. */
const isAppRoute = (path) => extname(path.slice(path.lastIndexOf('/') + 1)) === '';

/**
 * Starts the app server; resolves with its base URL. `backendUrl` is where the environment file is fetched;
 * `publicBackendUrl` the backend's address as the app's environment file names it (the same by default).
 */
export async function startAppServer({ dir, backendUrl, publicBackendUrl = backendUrl, gamesUrl = () => '', host = '127.0.0.1', port = 0 }) {
  /** The headers every answer carries, the refusals of malformed requests included. */
  const securityHeaders = () => ({
    'content-security-policy': contentSecurityPolicyWithGames([backendUrl(), publicBackendUrl()], gamesUrl()),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
  });
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    // A URL that cannot be decoded (`/%`) is the client's fault: 400, without echoing it back.
    frameworkErrors: (_error, _request, reply) => {
      reply.code(400).headers(securityHeaders()).type('text/plain; charset=utf-8').send('Bad request');
    },
    // A request that does not parse as HTTP never reaches a route or hook: its 400 is written here.
    clientErrorHandler: (_error, socket) => {
      if (!socket.writable) return socket.destroy();
      const body = 'Bad request';
      const headers = Object.entries(securityHeaders()).map(([name, value]) => `${name}: ${value}\r\n`).join('');
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\n${headers}\r\n${body}`,
      );
    },
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(securityHeaders());
    return payload;
  });

  await app.register(fastifyStatic, {
    root: dir,
    preCompressed: true,
    // Cache-Control is set per file below; ETag and Last-Modified stay on.
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'ignore',
    index: 'index.html',
    // One route per file of the build, listed when the server starts: a request finds its file by its route,
    // where a catch-all route reads the folders on the way to it for every request (the static folder holds over
    // a thousand files, and a first start asks for some four hundred of them). A build made while the server runs
    // is served from its next start. The compressed copies are sent in place of their file, not under names of
    // their own.
    wildcard: false,
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders: (reply, path) => {
      const file = `/${relative(dir, path).split(sep).join('/')}`.replace(/\.(br|gz)$/, '');
      reply.header('cache-control', HASHED.test(file) ? IMMUTABLE : REVALIDATE);
      if (file.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json; charset=utf-8');
    },
  });

  for (const path of ENVIRONMENT_FILES) {
    app.get(path, async (_request, reply) => {
      const upstream = await fetch(backendUrl() + path).catch(() => null);
      if (!upstream) return reply.code(502).header('cache-control', 'no-store').type('text/plain').send('Backend unavailable');
      return reply
        .code(upstream.status)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(await upstream.text());
    });
  }

  // The artwork pages name under "/media/" (flags, illustrations) is the backend's media folder, handed over
  // as it comes (the app's own origin keeps the page's image policy simple).
  const fromBackend = async (request, reply) => {
    const path = request.url.split('?')[0];
    const upstream = await fetch(backendUrl() + path).catch(() => null);
    if (!upstream) return reply.code(502).header('cache-control', 'no-store').type('text/plain').send('Backend unavailable');
    const type = upstream.headers.get('content-type');
    if (type) reply.type(type);
    const cache = upstream.headers.get('cache-control');
    if (cache) reply.header('cache-control', cache);
    return reply.code(upstream.status).send(Buffer.from(await upstream.arrayBuffer()));
  };
  app.get('/media/*', fromBackend);

  // Shares are taken by the service worker; one that reaches the server (no worker yet) cannot be kept, and the
  // sender still lands in the app rather than on an error.
  await app.register(async (scope) => {
    // The body is not read, whatever its type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => {
      payload.resume();
      done(null, null);
    });
    scope.post('/share-target', async (_request, reply) => reply.code(303).header('location', '/').header('cache-control', 'no-store').send());
  });

  // The app's routes are drawn in the browser: a page request for anything that is not a file gets the app.
  // A missing file is a plain 404, so a stale bundle or a mistyped asset never receives HTML.
  app.setNotFoundHandler(async (request, reply) => {
    const path = new URL(request.url, 'http://app').pathname;
    // The app ships its own icons under "/icons/"; the pictures it does not ship there are the backend's.
    if (request.method === 'GET' && path.startsWith('/icons/')) return fromBackend(request, reply);
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(path) && !HASHED.test(path)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // Errors answer with their status and a generic text, never the error's own message.
  app.setErrorHandler(async (error, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return reply.code(status).type('text/plain; charset=utf-8').send(STATUS_CODES[status] ?? 'Error');
  });

  // Bytes written to the network, headers included, for the benchmark's "as sent" figures.
  let closedBytes = 0;
  const sockets = new Set();
  app.server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const bytesSent = () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, closedBytes);

  await app.listen({ port, host });
  const address = app.server.address();
  return { url: `http://${host}:${address.port}`, bytesSent, close: () => app.close() };
}
