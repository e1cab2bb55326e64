/*
 * Runs the home shell, primary configuration and page routes over HTTP against one real backend,
 * as one signed-in account. The setup hook starts the backend, then builds the client on its
 * address, then signs in for the token, and the tests share all three. Most requests go through
 * two helpers that attach the token; calls made on the client directly either leave it out to
 * expect 401 or add headers. The last test changes state held by the backend and switches the page
 * it added off again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { testClient, type TestClient } from '../test-support';

const CODE = '135790';
let backend: Backend;
let client: TestClient;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `backend.baseUrl`
  // after the start. The fixed code must be the one given to the client, which signs in with it.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: ['http://app.test'], fixedOtp: CODE });
  client = await testClient(backend.baseUrl, CODE);
  token = (await client.signIn('9300000001')).token;
});
afterAll(() => backend.close());

/**
 * The token is read at call time, so these can be defined before `beforeAll` has filled it.
 */
const post = (path: string, body: unknown = {}) => client.post(path, body, { token });
const get = (path: string) => client.get(path, { token });

describe('server-driven home routes', () => {
  it('serve the home shell, the primary configuration and pages only to a signed-in account', async () => {
    for (const path of ['/api/v1/sdui/shell/home', '/api/v1/config/primary']) {
      expect((await client.get(path)).status).toBe(401);
    }
    expect((await client.post('/api/v1/sdui/page/home', {})).status).toBe(401);
    const shell = await get('/api/v1/sdui/shell/home');
    expect(shell.status).toBe(200);
    expect(shell.body).toMatchObject({ id: 'home', initial_page_request: { page_id: 'home', url: '/api/v1/sdui/page/home', query: { variant: 'shell' } } });
    expect((await get('/api/v1/sdui/shell/elsewhere')).status).toBe(404);
    // With the slash encoded, `..%2Fauth` is sent as one path segment; a plain `../auth` would be
    // resolved by the URL parser before sending.
    expect((await get('/api/v1/sdui/shell/..%2Fauth')).status).toBe(404);
  });

  it('answers a GET page request from its query parameters, like the POST form', async () => {
    // A query string carries only text, so the nested object travels as JSON, and `page_index`
    // arrives as "2" where the POST body has the number 2.
    const params = encodeURIComponent(JSON.stringify({ y: '1' }));
    const viaGet = await get(`/api/v1/sdui/page/home?variant=shell&page_index=2&request_type=load_more&page_params=${params}`);
    const viaPost = await post('/api/v1/sdui/page/home?variant=shell', { page_index: 2, request_type: 'load_more', page_params: { y: '1' } });
    expect(viaGet.status).toBe(200);
    expect(viaGet.body).toEqual(viaPost.body);
    expect((await get('/api/v1/sdui/page/shell-x?variant=b')).body).toMatchObject({ snippets: [{ id: 'variant' }] });
    expect((await get('/api/v1/sdui/page/nowhere')).status).toBe(404);
    expect((await client.get('/api/v1/sdui/page/home?variant=shell')).status).toBe(401);
  });

  it('answers a GET page request for the caller as the POST form would: its media on the host it asked, its greeting by its timezone', async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page is read as the app reads JSON
    const welcomeTitle = (body: any): string => body.snippets.find((s: { id: string }) => s.id === 'welcome').data.items[0].title.text;
    // Twelve hours apart, the two zones are never in the same part of the day.
    const titles = [];
    // One offset in each accepted spelling. At 10:00 UTC they give hour 16 (afternoon) and hour 4
    // (evening).
    for (const timezone of ['+06:00', '-6:00:00.000000']) {
      const viaGet = await client.get('/api/v1/sdui/page/home?variant=shell', { token, headers: { timezone } });
      const viaPost = await client.post('/api/v1/sdui/page/home?variant=shell', {}, { token, headers: { timezone } });
      expect(welcomeTitle(viaGet.body)).toBe(welcomeTitle(viaPost.body));
      titles.push(welcomeTitle(viaGet.body));
    }
    // Were the header ignored on both routes, the GET and POST titles would still agree; only this
    // comparison would fail.
    expect(titles[0]).not.toBe(titles[1]);
  });

  it('adds the force-update page when switched on, and fails the next fetches it was told to', async () => {
    expect((await get('/api/v1/config/primary')).body.force_update).toBeUndefined();
    // Each count covers one fetch: the first request to either route gets 503, the second
    // succeeds.
    await post('/api/v1/dev/sdui/shell-controls', { force_update: true, fail: { primary: 1, shell: 1 } });
    expect((await get('/api/v1/config/primary')).status).toBe(503);
    expect((await get('/api/v1/sdui/shell/home')).status).toBe(503);
    const config = await get('/api/v1/config/primary');
    expect(config.body.force_update).toMatchObject({ snippets: [{ id: 'update' }] });
    expect((await get('/api/v1/sdui/shell/home')).status).toBe(200);
    await post('/api/v1/dev/sdui/shell-controls', { force_update: false });
    expect((await get('/api/v1/config/primary')).body.force_update).toBeUndefined();
  });
});
