/*
 * Issues signed links to blobs held in memory and serves the two routes that accept them.
 * signedUrl and verify build the same HMAC from method, key and expiry, so a link works for one
 * method and one key until its time runs out. The routes call verify before they touch the store
 * and use the key it returns; put and get check nothing themselves.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * Blobs reached through expiring signed URLs, the way a block-blob store answers them: a PUT must say
 * `x-ms-blob-type: BlockBlob`, and a URL used after its time answers 403 "Signature not valid in the
 * specified time frame". URLs are signed with HMAC-SHA256 under YARVO_BLOB_SIGNING_SECRET (a random secret
 * per run when unset).
 */
export const IMAGE_BLOB_PATH = '/api/v1/media/blob';
export const EXPIRED_SIGNATURE_TEXT = 'Signature not valid in the specified time frame';
export const MAX_IMAGE_BLOB_BYTES = 10 * 1024 * 1024;

export interface StoredImageBlob {
  bytes: Buffer;
  contentType: string;
}

export class PresignedBlobStore {
  /**
   * Blobs live as long as the store object: they are gone after a restart, and nothing here
   * removes old ones.
   */
  private readonly blobs = new Map<string, StoredImageBlob>();
  private readonly secret: Buffer;
  readonly now: () => number;

  constructor(options: { secret?: string; now?: () => number; lifetimeMs?: number } = {}) {
    const secret = options.secret ?? process.env.YARVO_BLOB_SIGNING_SECRET;
    // With a random secret, links signed before a restart or by another process no longer verify.
    this.secret = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? 15 * 60_000;
  }

  readonly lifetimeMs: number;

  private signature(method: string, key: string, expires: number): string {
    // The line breaks keep the fields apart. Without them, key "a1" with expiry 23 and key "a"
    // with expiry 123 would both sign "a123".
    return createHmac('sha256', this.secret).update(`${method}\n${key}\n${expires}`).digest('base64url');
  }

  signedUrl(baseUrl: string, method: 'GET' | 'PUT', key: string, lifetimeMs = this.lifetimeMs): string {
    // The expiry is absolute, in milliseconds: at 1,000,000 with the default 900,000 the link
    // carries 1,900,000.
    const expires = this.now() + lifetimeMs;
    const query = new URLSearchParams({ key, method, expires: String(expires), signature: this.signature(method, key, expires) });
    return `${baseUrl.replace(/\/$/, '')}${IMAGE_BLOB_PATH}?${query}`;
  }

  verify(method: string, query: Record<string, unknown>): { ok: true; key: string } | { ok: false; status: number; text: string } {
    const { key, expires, signature } = query;
    const refused = { ok: false as const, status: 403, text: 'Server failed to authenticate the request' };
    // The query comes from outside, so each field's type is checked first; a parameter given twice
    // may arrive as an array and is refused here.
    if (typeof key !== 'string' || typeof expires !== 'string' || typeof signature !== 'string' || query.method !== method || !/^\d+$/.test(expires)) return refused;
    const expected = Buffer.from(this.signature(method, key, Number(expires)));
    const given = Buffer.from(signature);
    // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return refused;
    // Expiry is judged after the signature, so the expired text is given only for a link this
    // secret signed. A link still works in the very millisecond it names.
    if (Number(expires) < this.now()) return { ok: false, status: 403, text: EXPIRED_SIGNATURE_TEXT };
    return { ok: true, key };
  }

  put(key: string, blob: StoredImageBlob): void {
    this.blobs.set(key, blob);
  }

  get(key: string): StoredImageBlob | undefined {
    return this.blobs.get(key);
  }
}

/**
 * The text is inserted without escaping, so it must hold no XML special characters; the callers
 * pass fixed sentences.
 */
const errorXml = (text: string) => `<?xml version="1.0" encoding="utf-8"?><Error><Code>AuthenticationFailed</Code><Message>${text}</Message></Error>`;

/** The blob routes: PUT as a block blob, GET back; both only with a valid, unexpired signature. */
export function registerPresignedBlobRoutes(app: FastifyInstance, store: PresignedBlobStore): void {
  app.register(async (scope) => {
    // Registered inside this scope, the catch-all parser leaves the app's other routes alone. A
    // body over the limit is rejected before the handler runs.
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BLOB_BYTES }, (_request, body, done) => done(null, body));
    scope.put(IMAGE_BLOB_PATH, async (request, reply) => {
      const check = store.verify('PUT', request.query as Record<string, unknown>);
      if (!check.ok) return reply.code(check.status).type('application/xml').send(errorXml(check.text));
      if (request.headers['x-ms-blob-type'] !== 'BlockBlob') {
        return reply.code(400).type('application/xml').send(errorXml('The blob type is invalid for this operation'));
      }
      const body = request.body;
      // Content types that Fastify parses itself, such as JSON, do not arrive as a buffer and end
      // here, as does an absent body.
      if (!Buffer.isBuffer(body)) return reply.code(400).type('application/xml').send(errorXml('The request body is missing'));
      store.put(check.key, { bytes: body, contentType: request.headers['content-type'] ?? 'application/octet-stream' });
      return reply.code(201).send();
    });
    scope.get(IMAGE_BLOB_PATH, async (request, reply) => {
      const check = store.verify('GET', request.query as Record<string, unknown>);
      if (!check.ok) return reply.code(check.status).type('application/xml').send(errorXml(check.text));
      const blob = store.get(check.key);
      if (!blob) return reply.code(404).type('application/xml').send(errorXml('The specified blob does not exist'));
      return reply.header('cache-control', 'private, no-store').type(blob.contentType).send(blob.bytes);
    });
  });
}
