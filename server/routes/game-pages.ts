import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';

/**
 * The project's own game pages and their bridge script, under "/games/". Only the app's origins may frame them, and
 * they may load nothing but their own files: every call of theirs goes through the app's API proxy.
 */

const ROOT = new URL('../game-pages/', import.meta.url);

const require = createRequire(import.meta.url);
/** The app's typeface, from the package the app draws it from, so the games speak in the app's letters. */
const fontFile = (weight: number) => pathToFileURL(require.resolve(`@fontsource/exo-2/files/exo-2-latin-${weight}-normal.woff2`));

const FILES: Record<string, { file: URL; type: string }> = {
  '/games/bridge.js': { file: new URL('bridge.js', ROOT), type: 'text/javascript; charset=utf-8' },
  '/games/quiz/index.html': { file: new URL('quiz/index.html', ROOT), type: 'text/html; charset=utf-8' },
  '/games/quiz/quiz.js': { file: new URL('quiz/quiz.js', ROOT), type: 'text/javascript; charset=utf-8' },
  '/games/quiz/quiz.css': { file: new URL('quiz/quiz.css', ROOT), type: 'text/css; charset=utf-8' },
  ...Object.fromEntries([400, 600, 700].map((weight) => [`/games/fonts/exo-2-${weight}.woff2`, { file: fontFile(weight), type: 'font/woff2' }])),
};

export function gamePagePolicy(appOrigins: readonly string[]): string {
  const ancestors = appOrigins.length > 0 ? appOrigins.join(' ') : "'none'";
  return `default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; media-src 'self'; connect-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors}`;
}

export function registerGamePageRoutes(app: FastifyInstance, options: { appOrigins: readonly string[] }): void {
  const policy = gamePagePolicy(options.appOrigins);
  for (const [path, { file, type }] of Object.entries(FILES)) {
    app.get(path, async (_request, reply) => {
      const body = await readFile(file);
      return reply
        .type(type)
        .header('content-security-policy', policy)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-cache')
        .send(body);
    });
  }
}
