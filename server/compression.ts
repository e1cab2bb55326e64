import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: the encoding's own framing would eat most of the gain. */
export const COMPRESSION_THRESHOLD = 1024;

/** JSON answers (`application/json`, `application/*+json`); other types as the MIME database marks them compressible. */
const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/**
 * Compresses the backend's JSON answers (and text, SVG) above `COMPRESSION_THRESHOLD` bytes with brotli or gzip,
 * whichever the client prefers (brotli at its fast level). Bitmaps, sound, video and the chat's encrypted blobs are
 * sent as they are; request bodies are never decompressed. A JSON answer that names no cache rule of its own is marked `no-store`: such answers carry
 * session tokens (the sign-in's, the attestation's) or what a token let the caller read, and no cache is to keep
 * them in any encoding. Registered before the routes.
 */
export async function registerJsonCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD,
    customTypes: JSON_TYPE,
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.hasHeader('cache-control')) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && JSON_TYPE.test(type)) reply.header('cache-control', 'no-store');
    return payload;
  });
}
