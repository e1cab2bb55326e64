/*
 * Sends "api_request" messages through the game bridge to a running backend and checks both
 * outcomes. Account-level routes must be refused before anything is sent, while a game's own route
 * must pass with the session. The bridge helper puts a recording sender between the API service
 * and the app's HTTP client, so a test can tell a refusal by the bridge from one by the backend.
 */
import { describe, expect, it } from 'vitest';
import { backendForTests } from '../../test-support/test-backend';
import { apiProxyAllowedOrigins, createGameApiService, type ApiRequestSender } from './webview-api-service';
import { sendWith } from './webview-api-sender';

// A game frame's "api_request" messages through the bridge to a running backend, as script in a game page sends them.

const server = backendForTests({ firstPhone: 7720000000 });

/** The game frame's bridge over the app's HTTP client with the account's session; what reached the backend is counted. */
function bridge(token: string) {
  const http = server.http(token);
  const sent: string[] = [];
  const overApp = sendWith(http);
  const send: ApiRequestSender = (request) => {
    // Recorded before the request goes out, so a request that then fails is still listed.
    sent.push(`${request.method} ${request.url}`);
    return overApp(request);
  };
  const service = createGameApiService({ send, authToken: () => token, allowedOrigins: () => apiProxyAllowedOrigins(server.backend.baseUrl) });
  const ask = (payload: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      // The reply callback settles the promise; a refusal must be answered too, or the test would
      // wait until its timeout.
      service.handle('api_request', { requestId: 'r', ...payload }, async (command) => resolve((command as { payload: Record<string, unknown> }).payload));
    });
  return { ask, sent };
}

describe('the game bridge against the backend', () => {
  it.each([
    ['the profile with the phone number', 'GET', '/api/v1/profile/detail'],
    ['fresh broker credentials', 'GET', '/api/v1/connect/details'],
    ["the partner's key bundle", 'GET', '/api/v1/chat/keys/partner/bundle'],
    ['the relay', 'GET', '/api/v1/chat/relay/pending'],
    ['push registration', 'POST', '/api/v2/notification/token'],
    ['signing out', 'POST', '/api/v1/auth/logout'],
    ['account deletion', 'GET', '/api/v1/profile/delete'],
    ['an absolute address of the backend', 'GET', 'ABSOLUTE/api/v1/profile/detail'],
    ['a games path that climbs out', 'GET', '/api/v1/games/../profile/detail'],
  ])('refuses %s with invalid_request, and nothing reaches the backend', async (_name, method, url) => {
    const { token } = await server.account();
    const { ask, sent } = bridge(token);
    // The table holds a placeholder because the backend's address is read inside the running test.
    const answer = await ask({ method, url: url.replace('ABSOLUTE', server.backend.baseUrl) });
    expect(answer).toMatchObject({ ok: false, status: null, data: null, error: { type: 'invalid_request', message: 'invalid_request' } });
    // The error alone could come from elsewhere; the empty list shows that the sender was never
    // called.
    expect(sent).toEqual([]);
  });

  it("passes a game's own route on with the session", async () => {
    const { token } = await server.account();
    const { ask, sent } = bridge(token);
    const answer = await ask({ method: 'GET', url: '/api/v1/games/quiz/round', query: { gameId: 'no-such-room' } });
    // The query travels separately from the url, so gameId does not appear in the recorded entry.
    expect(sent).toEqual(['GET /api/v1/games/quiz/round']);
    // The backend answered (the room is unknown): the session was taken, no 401.
    expect(answer.status).not.toBe(401);
    expect(typeof answer.status).toBe('number');
  });
});
