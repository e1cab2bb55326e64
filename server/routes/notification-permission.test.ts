/*
 * Tests how a device's registered notification permission reaches the partner's status request.
 * Accounts are created, given sessions and paired directly in the backend's store, while
 * registrations and status reads go over HTTP. One backend serves all the tests, so each test
 * makes accounts of its own to keep pairings and per-account limits apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';

let backend: Backend;
/**
 * Counts up for each account, so no two share a phone number.
 */
let phone = 7900000000;
beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
});
afterAll(() => backend.close());

async function account(install = 'web') {
  const user = await backend.state.store.findOrCreateByPhone('91', String(phone++));
  return { user, token: await backend.state.store.issueSession(user.id, { installId: `${install}-${user.id}` }) };
}

/**
 * A string body is sent as it stands, anything else as JSON. An empty reply, as with 204, gives a
 * null body because JSON.parse would throw on it.
 */
async function call(token: string | null, method: 'GET' | 'POST', path: string, body?: unknown) {
  const response = await fetch(`${backend.baseUrl}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

const STATUS = '/api/v1/home/notification-permission';
const TOKEN = '/api/v2/notification/token';

describe('the partner notification permission', () => {
  it("answers about the caller's own partner from the devices the partner registered", async () => {
    const a = await account();
    const b = await account();
    await backend.state.store.pair(a.user, b.user);
    expect((await call(a.token, 'GET', STATUS)).body).toEqual({ partnerPermission: false });
    expect((await call(b.token, 'POST', TOKEN, { permission: false })).status).toBe(204);
    // A device registered without permission reads the same as no device at all; only an
    // authorized status gives true.
    expect((await call(a.token, 'GET', STATUS)).body).toEqual({ partnerPermission: false });
    // No push token is needed: the permission flag alone decides the status.
    expect((await call(b.token, 'POST', TOKEN, { permission: true, token: null })).status).toBe(204);
    expect((await call(a.token, 'GET', STATUS)).body).toEqual({ partnerPermission: true });
    // B's own answer is about A, who registered nothing.
    expect((await call(b.token, 'GET', STATUS)).body).toEqual({ partnerPermission: false });
  });

  it("has no partner permission unpaired, is 401 without a session; a foreign couple's registration changes nothing", async () => {
    const solo = await account();
    expect(await call(solo.token, 'GET', STATUS)).toMatchObject({ status: 200, body: { partnerPermission: false } });
    expect((await call(null, 'GET', STATUS)).status).toBe(401);
    expect((await call(null, 'POST', TOKEN, { permission: true })).status).toBe(401);

    const a = await account();
    const b = await account();
    const stranger = await account();
    await backend.state.store.pair(a.user, b.user);
    // The partnerId in the body is ignored. The registration is stored for the session's user, so
    // B still has none.
    await call(stranger.token, 'POST', TOKEN, { permission: true, partnerId: b.user.id });
    expect((await call(a.token, 'GET', STATUS)).body).toEqual({ partnerPermission: false });
  });

  it('refuses bad and oversized bodies, and an account that registers too often', async () => {
    const a = await account();
    expect((await call(a.token, 'POST', TOKEN, { permission: 'yes' })).status).toBe(400);
    expect((await call(a.token, 'POST', TOKEN, { permission: true, token: 5 })).status).toBe(400);
    // 5000 characters exceed the route's 4096-byte body limit, so this is refused before the
    // handler runs and uses up none of the account's allowance.
    expect((await call(a.token, 'POST', TOKEN, { permission: true, token: 'x'.repeat(5000) })).status).toBe(
      413,
    );
    let last = 0;
    // The limit is 30 an hour and is taken before the body is checked, so the two 400 answers
    // above already count. The first 28 calls here reach 30 and the rest are refused; only the
    // last status is kept.
    for (let i = 0; i < 31; i++) last = (await call(a.token, 'POST', TOKEN, { permission: true })).status;
    expect(last).toBe(429);
  });
});
