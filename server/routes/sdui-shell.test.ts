import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { testClient, type TestClient } from '../test-support';

const CODE = '135790';
let backend: Backend;
let client: TestClient;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: ['http://app.test'], fixedOtp: CODE });
  client = await testClient(backend.baseUrl, CODE);
  token = (await client.signIn('9300000001')).token;
});
afterAll(() => backend.close());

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
    expect(shell.body).toMatchObject({ id: 'home', initial_page_request: { page_id: 'home' } });
    expect((await get('/api/v1/sdui/shell/elsewhere')).status).toBe(404);
    expect((await get('/api/v1/sdui/shell/..%2Fauth')).status).toBe(404);
  });

  it('pages a paged fixture by page_index and answers 404 past its end or for an unknown page', async () => {
    const first = await post('/api/v1/sdui/page/home', { page_id: 'home', request_type: 'initial', page_index: 1 });
    expect(first.body.has_more).toBe(true);
    const third = await post('/api/v1/sdui/page/home', { page_id: 'home', request_type: 'load_more', page_index: 3 });
    expect(third.body.has_more).toBe(false);
    expect((await post('/api/v1/sdui/page/home', { page_index: 4 })).status).toBe(404);
    expect((await post('/api/v1/sdui/page/nowhere', {})).status).toBe(404);
    expect((await post('/api/v1/sdui/page/..%2Fshell-home', {})).status).toBe(404);
  });

  it('reads a GET page request from its query, objects as JSON text', async () => {
    const params = encodeURIComponent(JSON.stringify({ y: '1' }));
    const reply = await get(`/api/v1/sdui/page/x?variant=b&page_params=${params}`);
    const titles = (reply.body.snippets as Array<{ data: { title: string } }>).map((s) => s.data.title);
    expect(titles).toEqual([`query {"variant":"b","page_params":"{\\"y\\":\\"1\\"}"}`, 'page_params {"y":"1"}']);
  });

  it('adds the force-update page when switched on, and fails the next fetches it was told to', async () => {
    expect((await get('/api/v1/config/primary')).body.force_update).toBeUndefined();
    await post('/api/v1/dev/sdui/shell-controls', { force_update: true, fail: { primary: 1, shell: 1 } });
    expect((await get('/api/v1/config/primary')).status).toBe(503);
    expect((await get('/api/v1/sdui/shell/home')).status).toBe(503);
    const config = await get('/api/v1/config/primary');
    expect(config.body.force_update).toMatchObject({ snippets: [{ id: 'update' }] });
    expect((await get('/api/v1/sdui/shell/home')).status).toBe(200);
    await post('/api/v1/dev/sdui/shell-controls', { force_update: false });
    expect((await get('/api/v1/config/primary')).body.force_update).toBeUndefined();
  });

  it("runs the calls of api_call_on_tap with the answer's action lists", async () => {
    const like = await post('/api/v1/sdui/shell/calls/like', { item: 'x' });
    expect(like.body).toMatchObject({ success: true, success_action_list: [{ type: 'show_toast' }] });
    const refuse = await post('/api/v1/sdui/shell/calls/refuse', {});
    expect(refuse.body).toMatchObject({ success: false, message: 'Not today' });
  });
});
