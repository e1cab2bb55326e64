/*
 * Checks HttpClient and RequestOptions with a mocked transport in place of fetch, so no request
 * leaves the process. The cases follow a request's course: building the URL, interceptors that end
 * the chain early, mapping of statuses and bad URLs to typed errors, and finally the body and
 * headers handed over. Assertions look either at what the caller receives or at the arguments
 * recorded by the mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpClient, HttpClientError, HttpResponse, RequestOptions, type Interceptor } from './http-client';

/**
 * With every limit at zero the client starts no timers, so no case depends on the clock.
 */
const base = { baseUrl: 'http://api.test/v', connectTimeoutMs: 0, sendTimeoutMs: 0, receiveTimeoutMs: 0, headers: {} };

/**
 * The mock builds a new Response on each call because a response body can be read only once.
 */
function client(transport = vi.fn(async () => new Response('{"ok":true}', { status: 200 }))) {
  return { http: new HttpClient(base, transport as unknown as typeof fetch), transport };
}

describe('HttpClient', () => {
  it.each([
    ['/api/x', 'http://api.test/v/api/x'],
    ['', 'http://api.test/v'],
    ['https://other.test/y', 'https://other.test/y'],
  ])('resolves %s against the base URL as %s', (path, url) => {
    expect(new RequestOptions({ baseUrl: base.baseUrl, path }).uri.toString()).toBe(url);
  });

  it('an answer given in onRequest skips every later interceptor and the network', async () => {
    const { http, transport } = client();
    const later = { onRequest: vi.fn(), onResponse: vi.fn() } satisfies Interceptor;
    // Interceptors run in the order they were pushed, so the answering one has to come first for
    // the skip to be visible.
    http.interceptors.push({ onRequest: (o, h) => h.resolve(new HttpResponse(o, 'cached', 200, '', {})) }, later);
    expect((await http.get('/x')).data).toBe('cached');
    expect(later.onRequest).not.toHaveBeenCalled();
    expect(later.onResponse).not.toHaveBeenCalled();
    expect(transport).not.toHaveBeenCalled();
  });

  it('a rejection from onError goes straight to the caller', async () => {
    const { http } = client(vi.fn(async () => new Response('{"message":"no"}', { status: 500 })));
    const later = { onError: vi.fn() } satisfies Interceptor;
    // The 500 first becomes a badResponse error, which this hook swaps for a connectionError; the
    // changed type shows whose error reached the caller.
    http.interceptors.push({ onError: (e, h) => h.reject(new HttpClientError(e.requestOptions, 'connectionError')) }, later);
    await expect(http.get('/x')).rejects.toMatchObject({ type: 'connectionError' });
    expect(later.onError).not.toHaveBeenCalled();
  });

  it('turns a status outside 2xx into a bad response carrying the body', async () => {
    const { http } = client(vi.fn(async () => new Response('{"message":"no"}', { status: 404 })));
    await expect(http.get('/x')).rejects.toMatchObject({ type: 'badResponse', response: { statusCode: 404, data: { message: 'no' } } });
  });

  it('reports a request URL that cannot be built as an unknown error, not a connection error', async () => {
    // Joining gives "not a url/x", for which the URL constructor throws a TypeError, the same
    // class fetch uses for network failures. The case keeps the two apart.
    const http = new HttpClient({ ...base, baseUrl: 'not a url' }, vi.fn() as unknown as typeof fetch);
    await expect(http.get('x')).rejects.toMatchObject({ type: 'unknown' });
  });

  // The third column is the Content-Type expected at the transport. It is undefined for the two
  // form kinds, whose header is left to fetch, while bytes keep the client's base header.
  it.each<[string, () => unknown, string | undefined]>([
    ['form data', () => { const f = new FormData(); f.append('file', new Blob(['x']), 'a.jpg'); return f; }, undefined],
    ['form fields', () => new URLSearchParams({ a: '1' }), undefined],
    ['bytes', () => new Uint8Array([1, 2, 3]), 'application/json'],
  ])('sends %s as it is, not as JSON', async (_name, make, contentType) => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}', { status: 200 }));
    const http = new HttpClient({ ...base, headers: { 'Content-Type': 'application/json' } }, transport as unknown as typeof fetch);
    const data = make();
    await http.post('/upload', data);
    const init = transport.mock.calls[0][1];
    // toBe compares identity, so a copied or re-encoded body would fail here.
    expect(init.body).toBe(data);
    expect((init.headers as Record<string, string>)['Content-Type']).toBe(contentType);
  });

  it.each(['DELETE', 'POST', 'GET'])('sends a %s without a body without a JSON content type (the backend refuses an empty JSON body)', async (method) => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}', { status: 200 }));
    const http = new HttpClient({ ...base, headers: { 'Content-Type': 'application/json', Accept: 'application/json' } }, transport as unknown as typeof fetch);
    await http.request('/api/v1/profile', { method });
    const init = transport.mock.calls[0][1];
    expect(init.body).toBeUndefined();
    expect(init.headers).toEqual({ Accept: 'application/json' });
  });

  it('sends a plain object as JSON', async () => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}', { status: 200 }));
    await new HttpClient(base, transport as unknown as typeof fetch).post('/x', { a: 1 });
    expect(transport.mock.calls[0][1].body).toBe('{"a":1}');
  });

  it("lets a request's own header replace a base header written in other letters", async () => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}', { status: 200 }));
    const http = new HttpClient({ ...base, headers: { 'Content-Type': 'application/json' } }, transport as unknown as typeof fetch);
    // If both spellings stayed in the record, fetch would join them into one value,
    // "application/json, image/jpeg".
    await http.put('/upload', new Blob(['x']), { headers: { 'content-type': 'image/jpeg' } });
    expect(transport.mock.calls[0][1].headers).toEqual({ 'content-type': 'image/jpeg' });
  });
});
