/*
 * Starts one real backend on a free port, with a few extra routes, and checks over plain HTTP
 * which answers are compressed and which cache rule they carry. The tests share that backend, so
 * it must be up before `send` is called, because `send` builds its address from it. `send` hands
 * back the undecoded bytes, and `decode` undoes the encoding named in the headers, so a test can
 * compare both the size on the wire and the content.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './app';
import { COMPRESSION_THRESHOLD } from './compression';
import { readServerConfig } from './config';
import { testClient } from './test-support';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend(
    { ...readServerConfig({}), port: 0, appOrigins: [], fixedOtp: '123456' },
    {
      routes: (app) => {
        app.get<{ Querystring: { size: string } }>('/test/json', async (req) => ({ text: 'x'.repeat(Number(req.query.size)) }));
        // The body comes to about 4,000 bytes, above the threshold, so one answer shows both the
        // compression and the route's own cache header.
        app.get('/test/kept', async (_req, reply) => reply.header('cache-control', 'public, max-age=60').send({ text: 'k'.repeat(4000) }));
        // A media type's slash would split the path, so the kind is written with a hyphen:
        // `image-png` becomes `image/png`. 8000 equal bytes are over the threshold and would
        // shrink well, so only their type can keep them uncompressed.
        app.get<{ Params: { kind: string } }>('/test/file/:kind', async (req, reply) => reply.type(req.params.kind.replace('-', '/')).send(Buffer.alloc(8000, 7)));
        app.post('/test/echo', async (req) => ({ got: req.body }));
      },
    },
  );
});
afterAll(() => backend.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, before any decoding. */
  raw: Buffer;
}

/** A request whose answer is read as it came over the wire (`fetch` would decode it). */
function send(path: string, headers: Record<string, string>, body?: Buffer): Promise<Answer> {
  const url = new URL(path, backend.baseUrl);
  return new Promise((resolve, reject) => {
    // The presence of a body picks the method. A Buffer is truthy whatever its length, so passing
    // one makes a POST even when it holds no bytes.
    const req = request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method: body ? 'POST' : 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const decode = (answer: Answer): unknown => {
  const encoding = answer.headers['content-encoding'];
  const bytes = encoding === 'br' ? brotliDecompressSync(answer.raw) : encoding === 'gzip' ? gunzipSync(answer.raw) : answer.raw;
  return JSON.parse(bytes.toString('utf8'));
};

describe('compressed JSON answers', () => {
  it.each([
    ['brotli when both are accepted', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not', 'gzip', 'gzip'],
    ['nothing when neither is', 'identity', undefined],
  ])('sends a large answer with %s', async (_name, accept, encoding) => {
    const answer = await send('/api/v1/localization/common', { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Node's `request` adds no `accept-encoding` of its own, so this answer comes unencoded and
    // serves as the reference for content and size.
    const plain = await send('/api/v1/localization/common', {});
    expect(decode(answer)).toEqual(JSON.parse(plain.raw.toString('utf8')));
    if (encoding) {
      expect(answer.raw.length).toBeLessThan(plain.raw.length / 2);
      expect(answer.headers.vary).toContain('accept-encoding');
    }
  });

  it.each([
    ['just below the threshold', COMPRESSION_THRESHOLD - 40, undefined],
    ['well above it', COMPRESSION_THRESHOLD * 4, 'br'],
  ])('compresses an answer %s only when it is worth it', async (_name, size, encoding) => {
    const answer = await send(`/test/json?size=${size}`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decode(answer)).toEqual({ text: 'x'.repeat(size) });
  });

  it.each(['image-png', 'video-mp4', 'audio-mpeg'])('sends a %s answer as it is', async (kind) => {
    const answer = await send(`/test/file/${kind}`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.raw).toEqual(Buffer.alloc(8000, 7));
  });

  it("sends a chat blob's encrypted bytes as they are, with their length", async () => {
    const bytes = Buffer.alloc(8000, 7);
    await backend.chat.blobs.put('couple/blob-1', bytes, 'application/octet-stream');
    const url = new URL(backend.chat.blobs.signedUrl(backend.baseUrl, 'GET', 'couple/blob-1'));
    const answer = await send(url.pathname + url.search, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe('8000');
    expect(answer.raw).toEqual(bytes);
  });

  it('never lets a cache keep an answer that carries a token or was asked with one', async () => {
    const client = await testClient(backend.baseUrl, '123456');
    const attested = await send('/api/v1/dev/app-check/token', { 'accept-encoding': 'br, gzip' }, Buffer.from(''));
    expect(attested.headers['cache-control']).toBe('no-store');
    const { token } = await client.signIn('9000000101');
    // The `no-store` comes from the answer's JSON type and its lack of a cache rule; the hook that
    // sets it does not look at the request's token.
    const asked = await send(`/test/json?size=${COMPRESSION_THRESHOLD * 4}`, { 'accept-encoding': 'br', authorization: token });
    expect(asked.headers['content-encoding']).toBe('br');
    expect(asked.headers['cache-control']).toBe('no-store');
  });

  it("keeps a route's own cache rule", async () => {
    const answer = await send('/test/kept', { 'accept-encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['cache-control']).toBe('public, max-age=60');
  });

  it('does not unpack compressed request bodies', async () => {
    const body = gzipSync(JSON.stringify({ a: 1 }));
    const answer = await send('/test/echo', { 'content-type': 'application/json', 'content-encoding': 'gzip' }, body);
    // The gzip bytes reach the JSON parser still packed and fail to parse, so the echo handler
    // never runs.
    expect(answer.status).toBe(400);
  });
});
