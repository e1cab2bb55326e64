import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

/** The project's own artwork that pages name under "/media/" (flags, illustrations), drawn by scripts/render-media-artwork.mjs. */
const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

const TYPES: Record<string, string> = {
  webp: 'image/webp',
  png: 'image/png',
  svg: 'image/svg+xml',
  json: 'application/json; charset=utf-8',
  gif: 'image/gif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
};

/**
 * Serves the media folder read-only: a known file type inside the folder, else 404. The small pictures that
 * pages name under "/icons/" (the chat's bell and favourite badge) are its icons folder.
 */
export async function registerMediaRoutes(app: FastifyInstance, options: { dir?: string } = {}): Promise<void> {
  const root = resolve(options.dir ?? MEDIA_DIR);
  serveFolder(app, '/media/*', root);
  serveFolder(app, '/icons/*', resolve(root, 'icons'));
}

function serveFolder(app: FastifyInstance, route: string, root: string): void {
  app.get<{ Params: { '*': string } }>(route, async (request, reply) => {
    const relative = request.params['*'];
    const type = TYPES[relative.slice(relative.lastIndexOf('.') + 1).toLowerCase()];
    const file = resolve(root, relative);
    if (!type || !file.startsWith(root + sep)) return reply.code(404).send({ message: 'NOT_FOUND' });
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return reply.code(404).send({ message: 'NOT_FOUND' });
    }
    return reply.type(type).header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(body);
  });
}
