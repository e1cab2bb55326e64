import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

/**
 * The project's own game pages and their bridge script, under "/games/". Only the app's origins may frame them, and
 * they may load nothing but their own files: every call of theirs goes through the app's API proxy.
 */

const FILES: Record<string, { file: string; type: string }> = {
  '/games/bridge.js': { file: 'bridge.js', type: 'text/javascript; charset=utf-8' },
  '/games/quiz/index.html': { file: 'quiz/index.html', type: 'text/html; charset=utf-8' },
  '/games/quiz/quiz.js': { file: 'quiz/quiz.js', type: 'text/javascript; charset=utf-8' },
  '/games/quiz/quiz.css': { file: 'quiz/quiz.css', type: 'text/css; charset=utf-8' },
};

const ROOT = new URL('../game-pages/', import.meta.url);

export function gamePagePolicy(appOrigins: readonly string[]): string {
  const ancestors = appOrigins.length > 0 ? appOrigins.join(' ') : "'none'";
  return `default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; media-src 'self'; connect-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors}`;
}

export function registerGamePageRoutes(app: FastifyInstance, options: { appOrigins: readonly string[] }): void {
  const policy = gamePagePolicy(options.appOrigins);
  for (const [path, { file, type }] of Object.entries(FILES)) {
    app.get(path, async (_request, reply) => {
      const body = await readFile(new URL(file, ROOT));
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
