/*
 * Drives the mark-shown route over HTTP against a backend started once for the file on a free
 * port. Accounts and sessions come straight from the store instead of the login routes, and each
 * test makes its own, so counts from one test cannot reach another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';

let backend: Backend;
/**
 * Goes up with every account; reusing a number would find the earlier account again, with its
 * counts.
 */
let phone = 7920000000;
beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
});
afterAll(async () => backend.close());

async function account() {
  const user = await backend.state.store.findOrCreateByPhone('91', String(phone++));
  return await backend.state.store.issueSession(user.id, { installId: `web-${user.id}` });
}

/**
 * A null token leaves the authorization header out altogether, which is how the case without a
 * session is sent.
 */
async function markShown(token: string | null, body: unknown) {
  const response = await fetch(`${backend.baseUrl}/api/v1/overlays/mark-shown`, {
    method: 'POST',
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('overlay bookkeeping', () => {
  it('counts each showing per account, overlay and instance', async () => {
    const [a, b] = [await account(), await account()];
    // A null expectedDisplayCount counts as absent: the route checks the value only when it is not
    // null.
    const tutorial = (instanceKey: string) => ({ overlayKey: 'SYNC_GAME_TUTORIAL', instanceKey, expectedDisplayCount: null });
    expect((await markShown(a, tutorial('QUIZ'))).body).toEqual({ overlayKey: 'SYNC_GAME_TUTORIAL', shown: true, oneTime: true, lifecycleType: 'LIFETIME', windowType: 'NONE', maxDisplayCount: 1, displayCount: 1 });
    // maxDisplayCount is 1, yet the second showing is accepted and counted as 2; the route reports
    // the maximum and does not enforce it.
    expect((await markShown(a, tutorial('QUIZ'))).body.displayCount).toBe(2);
    expect((await markShown(a, tutorial('WORDS'))).body.displayCount).toBe(1);
    expect((await markShown(b, tutorial('QUIZ'))).body.displayCount).toBe(1);
  });

  // 'own' makes a fresh account for the case, null sends no session. OTHER_OVERLAY is a
  // well-formed key that fails only the lookup in OVERLAYS, while '../x' already fails the KEY
  // pattern.
  it.each([
    ['no session', null, { overlayKey: 'SYNC_GAME_TUTORIAL' }, 401],
    ['an overlay the backend does not keep', 'own', { overlayKey: 'OTHER_OVERLAY' }, 400],
    ['a key that is no name', 'own', { overlayKey: '../x' }, 400],
    ['an instance key of the wrong type', 'own', { overlayKey: 'SYNC_GAME_TUTORIAL', instanceKey: 7 }, 400],
    ['a negative expected count', 'own', { overlayKey: 'SYNC_GAME_TUTORIAL', expectedDisplayCount: -1 }, 400],
  ])('refuses %s', async (_name, who, body, status) => {
    expect((await markShown(who ? await account() : null, body)).status).toBe(status);
  });
});
