/*
 * Runs a real backend and calls its page, rail, call and presented-action routes over HTTP as one
 * signed-in user. The setup creates the user and session straight in the store, and the helper
 * sends that session's token unless told otherwise. The tests share this one backend, so what one
 * records stays for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { presentedActionIds } from './sdui';

let backend: Backend;
let token: string;
let userId: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why requests are built from the backend's
  // own base address.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
  const user = await backend.state.store.findOrCreateByPhone('91', '9876543211');
  userId = String(user.id);
  token = await backend.state.store.issueSession(user.id, { installId: 'sdui-route-test' });
});
afterAll(() => backend.close());

/**
 * The default token is read at each call, after the setup has filled it in. Passing null sends no
 * authorization header; passing undefined would still send the token.
 */
async function post(path: string, body?: unknown, auth: string | null = token) {
  const response = await fetch(`${backend.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a 204 answer has no body, and parsing an empty string as JSON would
  // throw.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

const ids = (body: Record<string, unknown> | null) =>
  (body?.snippets as Array<{ id: string }>).map((s) => s.id);

describe('server-driven page routes', () => {
  it('page through a feed, with postback params and removed ids honoured', async () => {
    const first = await post('/api/v1/sdui/page/home', {
      page_id: 'home',
      request_type: 'initial',
      page_index: 1,
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ has_more: true, postback_params: { cursor: 1 } });
    // With the rail reported as removed, only the other snippet of the second page may come back.
    const second = await post('/api/v1/sdui/page/home', {
      request_type: 'load_more',
      page_index: 2,
      removed_snippet_ids: ['ideas-rail'],
    });
    expect(ids(second.body)).toEqual(['question-of-the-day']);
    const last = await post('/api/v1/sdui/page/home', { request_type: 'load_more', page_index: 3 });
    expect(last.body).toMatchObject({ has_more: false });
    expect(last.body).not.toHaveProperty('postback_params');
    // An index past the end is an empty final page, not an error.
    const beyond = await post('/api/v1/sdui/page/home', { request_type: 'load_more', page_index: 9 });
    expect(beyond.body).toEqual({ snippets: [], has_more: false });
  });

  it('answer sections, rails and tap calls, and refuse what is unknown or malformed', async () => {
    expect(
      ids(
        (await post('/api/v1/sdui/page/home', { request_type: 'section_refresh', section_id: 'streak' }))
          .body,
      ),
    ).toEqual(['streak-box']);
    expect(
      (await post('/api/v1/sdui/page/home', { request_type: 'section_refresh', section_id: 'nope' })).status,
    ).toBe(404);
    expect((await post('/api/v1/sdui/page/home', { request_type: 'sideways' })).status).toBe(400);
    // The encoded slash keeps this a single path segment, so the page route itself receives the
    // odd id and has to refuse it.
    expect((await post('/api/v1/sdui/page/..%2Fetc', {})).status).toBe(404);
    expect((await post('/api/v1/sdui/page/home?variant=nope', {})).status).toBe(404);
    const rail = await post('/api/v1/sdui/rail/tonight', { rail: 'tonight', page: 2 });
    expect(rail.body).toMatchObject({ items: [{ identity: { id: 'two-truths' } }] });
    expect((await post('/api/v1/sdui/calls/claim-reward', {})).body).toHaveProperty('success_action_list');
    // Sent without the helper, which would turn the body into valid JSON.
    const broken = await fetch(`${backend.baseUrl}/api/v1/sdui/page/home`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{nope',
    });
    expect(broken.status).toBe(400);
  });

  it('record presented actions once per user, and need a session everywhere', async () => {
    expect((await post('/api/v1/sdui/actions/42/presented')).status).toBe(204);
    // Repeating the mark must look like success to the client.
    expect((await post('/api/v1/sdui/actions/42/presented')).status).toBe(204);
    // Number('0x2') is 2 in JavaScript, so a loose conversion would accept this id.
    expect((await post('/api/v1/sdui/actions/0x2/presented')).status).toBe(400);
    expect(presentedActionIds(backend.db, userId)).toEqual([42]);
    for (const path of [
      '/api/v1/sdui/page/home',
      '/api/v1/sdui/rail/tonight',
      '/api/v1/sdui/calls/claim-reward',
      '/api/v1/sdui/actions/1/presented',
    ]) {
      expect((await post(path, {}, null)).status, path).toBe(401);
    }
  });
});
