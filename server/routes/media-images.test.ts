/*
 * Exercises image uploads over HTTP against one backend shared by the route tests: ask for an
 * upload target, PUT to its signed URL, read back through the public URL. The signed URLs are used
 * without a bearer token, since the signature alone carries the permission. The last block skips
 * the server and builds its own blob store on a clock it moves by hand, so expiry needs no
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { ChatBlobStore } from '../chat-blob-store';

let backend: Backend;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests go through backend.baseUrl. The preflight
  // test relies on this origin list.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: ['http://app.test'] });
});
afterAll(() => backend.close());

async function token() {
  const user = await backend.state.store.findOrCreateByPhone('91', String(7900000000 + Math.floor(Math.random() * 1e6)));
  return await backend.state.store.issueSession(user.id, { installId: `i-${user.id}` });
}

async function uploadUrl(body: unknown, given?: string | null) {
  // Leaving out the second argument signs in a user for the call, while null sends no
  // authorization header; the two are not interchangeable.
  const auth = given === undefined ? await token() : given;
  const response = await fetch(`${backend.baseUrl}/api/v1/media/images/upload-url`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('image upload targets', () => {
  it('hands out a signed block-blob target whose image reads back', async () => {
    const { status, body } = await uploadUrl({ fileName: 'games/a.jpg', bucket: 'user-media' });
    expect(status).toBe(200);
    // The key comes back as the file name that was sent, without the bucket and user id that
    // prefix the stored object.
    expect(body).toMatchObject({ key: 'games/a.jpg', expiresInSeconds: 900 });
    // The signature is good here, so the 400 comes from the missing blob-type header. The same URL
    // still works in the next request.
    const noType = await fetch(String(body.uploadUrl), { method: 'PUT', body: new Uint8Array([1]), headers: { 'content-type': 'image/jpeg' } });
    expect(noType.status).toBe(400);
    const put = await fetch(String(body.uploadUrl), { method: 'PUT', body: new Uint8Array([1, 2, 3]), headers: { 'content-type': 'image/jpeg', 'x-ms-blob-type': 'BlockBlob' } });
    expect(put.status).toBe(201);
    const read = await fetch(String(body.publicUrl));
    expect([...new Uint8Array(await read.arrayBuffer())]).toEqual([1, 2, 3]);
    // Changes the folder but keeps the signature. The blob-type header is sent so that its absence
    // can't be what refuses the request.
    const tampered = await fetch(String(body.uploadUrl).replace('games', 'other'), { method: 'PUT', body: new Uint8Array([1]), headers: { 'x-ms-blob-type': 'BlockBlob' } });
    expect(tampered.status).toBe(403);
  });

  it('lets the app origin send the blob-type header', async () => {
    const preflight = await fetch(`${backend.baseUrl}/api/v1/media/blob`, {
      method: 'OPTIONS',
      headers: { origin: 'http://app.test', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'x-ms-blob-type,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-ms-blob-type');
    // A browser sends the PUT only when the preflight names its method.
    expect(preflight.headers.get('access-control-allow-methods')?.split(',').map((m) => m.trim())).toContain('PUT');
  });

  it.each<[string, unknown, string | null, number]>([
    ['a bucket not allowed', { fileName: 'a.jpg', bucket: 'secrets' }, 'ok', 400],
    ['a path that climbs', { fileName: '../a.jpg', bucket: 'user-media' }, 'ok', 400],
    ['a png', { fileName: 'a.png', bucket: 'user-media' }, 'ok', 400],
    ['no session', { fileName: 'a.jpg', bucket: 'user-media' }, null, 401],
  ])('refuses %s', async (_name, body, auth, status) => {
    // The table's 'ok' is only a marker: it turns into undefined, which makes uploadUrl sign in.
    expect((await uploadUrl(body, auth === null ? null : undefined)).status).toBe(status);
  });
});

describe('signed URL expiry', () => {
  it('answers an expired signature with the block-blob store’s 403 text', () => {
    let now = 1000;
    const store = new ChatBlobStore({ secret: 's', now: () => now });
    const url = new URL(store.signedUrl('http://x', 'PUT', 'k'));
    const query = Object.fromEntries(url.searchParams);
    expect(store.verify('PUT', query)).toEqual({ ok: true, key: 'k' });
    // The method is bound to the signature, so a PUT link can't be used to read.
    expect(store.verify('GET', query).ok).toBe(false);
    // The clock goes from 1000 to 961000 ms, past the 900 seconds the upload route reports.
    now += 16 * 60_000;
    expect(store.verify('PUT', query)).toMatchObject({ ok: false, text: 'Signature not valid in the specified time frame' });
  });
});
