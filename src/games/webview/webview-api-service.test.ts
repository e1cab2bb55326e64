/*
 * Checks the path a game page's API request takes from the page message to the app's sender and
 * back. Three tables pin the separate gates for the URL, the route and the headers as plain
 * functions. The last group sends whole messages through a service built on a fake sender and
 * token, and reads the commands it returns. A request that passes reaches the sender in normalised
 * form; a refused one is answered with an error code and never sent. The allowed origins are
 * shared by the URL table and the service tests, so a change to them affects both.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiProxyAllowedOrigins, apiProxyUrlAllowed, createGameApiService, filterApiProxyHeaders, gameApiPathAllowed, type ApiRequestSender } from './webview-api-service';

/**
 * The unparsable entry must be skipped without throwing, or the whole file would fail while
 * loading.
 */
const origins = apiProxyAllowedOrigins('http://127.0.0.1:8820/api', 'https://comms.yarvo.test', 'not a url');

// Absolute URLs are compared by origin, so upper case and `:443` on https make no difference,
// while another port or scheme does. Paths without a host pass. A fragment, credentials or a
// leading `//` is refused even when the host itself is allowed.
describe('api proxy URL check', () => {
  it.each([
    ['/api/v1/games/sync/active', true],
    ['api/v1/games/quiz/round', true],
    ['http://127.0.0.1:8820/api/v1/games/quiz/round', true],
    ['https://comms.yarvo.test/v1/x', true],
    ['https://COMMS.yarvo.test:443/v1/x', true],
    ['http://127.0.0.1:8821/api', false],
    ['https://127.0.0.1:8820/api', false],
    ['https://comms.yarvo.test/v1/x#frag', false],
    ['https://u:p@comms.yarvo.test/v1/x', false],
    ['//comms.yarvo.test/v1/x', false],
    ['https://evil.test/steal', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(apiProxyUrlAllowed(url, origins)).toBe(allowed);
  });
});

// A URL on an allowed origin must also lie below a version's `games/` path. Dot segments count
// after resolving: `/api/v1/games/../connect/details` means `/api/v1/connect/details`, and
// `%2e%2e` is read the same way. URL parsing leaves `..%2F` unresolved, so it needs its own
// refusal. `gamesX` shows that the match ends at a slash.
describe('api proxy route check', () => {
  it.each([
    ['/api/v1/games/quiz/round', true],
    ['api/v1/games/quiz/answer', true],
    ['/api/v1/games/sync/end?x=1', true],
    ['/api/v2/games/sync/result', true],
    ['http://127.0.0.1:8820/api/v1/games/quiz/history', true],
    ['/api/v1/auth/login', false],
    ['/api/v2/auth/validate', false],
    ['/api/v1/auth/logout', false],
    ['/api/v1/profile/detail', false],
    ['/api/v1/profile/delete', false],
    ['/api/v1/chat/keys/partner/bundle', false],
    ['/api/v1/chat/relay/pending', false],
    ['/api/v1/connect/details', false],
    ['/api/v2/notification/token', false],
    ['/api/v1/games/../connect/details', false],
    ['/api/v1/games/%2e%2e/connect/details', false],
    ['/api/v1/games/..%2Fconnect/details', false],
    ['/api/v1/gamesX/quiz', false],
    ['/api/v1/games', false],
  ])('%s → %s', (url, allowed) => {
    expect(gameApiPathAllowed(url)).toBe(allowed);
  });
});

// Names are matched without regard to case, and those kept retain their spelling. A value that is
// not a string is dropped, and when nothing remains the result is undefined, not an empty object.
describe('api proxy header filter', () => {
  it.each([
    [{ Authorization: 'Bearer page', 'X-Game': '1' }, { 'X-Game': '1' }],
    [{ 'DEVICE-id': 'x', 'app-version': '9', 'x-request-id': 'r', Language: 'de' }, undefined],
    [{ 'Content-Type': 'application/json', accept: 'x' }, { 'Content-Type': 'application/json', accept: 'x' }],
    [{ 'x-number': 5 }, undefined],
    [null, undefined],
  ])('%j', (headers, kept) => {
    expect(filterApiProxyHeaders(headers as Record<string, unknown> | null)).toEqual(kept);
  });
});

describe('WebViewApiService', () => {
  const make = (token: string | null, send: ApiRequestSender) => createGameApiService({ send, authToken: () => token, allowedOrigins: () => origins });
  // `handle` returns before the answer exists, so a zero timeout lets the pending promise
  // callbacks finish before the commands are read.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('answers a request with its status, headers and body, without the page auth header', async () => {
    const send = vi.fn<ApiRequestSender>(async () => ({ status: 404, statusText: 'Not Found', headers: { 'content-type': ['application/json'] }, data: { code: 'NOT_FOUND' } }));
    const commands: unknown[] = [];
    const consumed = make('t', send).handle('api_request', { requestId: 'r1', method: ' get ', url: '/api/v1/games/quiz/round', query: { gameId: 'g' }, headers: { authorization: 'x' } }, async (c) => commands.push(c));
    await flush();
    expect(consumed).toBe(true);
    // The method ` get ` arrives trimmed and in upper case, and the only header was the page's
    // authorization, so `headers` is undefined.
    expect(send).toHaveBeenCalledWith({ method: 'GET', url: '/api/v1/games/quiz/round', query: { gameId: 'g' }, body: undefined, headers: undefined });
    // A 404 is an ordinary answer: `ok` is false, but the page still gets the real status, headers
    // and body.
    expect(commands).toEqual([{ type: 'YARVO_HOST_COMMAND', command: 'API_RESPONSE', payload: { requestId: 'r1', ok: false, status: 404, statusText: 'Not Found', headers: { 'content-type': ['application/json'] }, data: { code: 'NOT_FOUND' } } }]);
  });

  // The token is checked before the payload, so a malformed request from a signed-out user reports
  // the missing sign-in. The last two URLs are plain paths that pass the origin check and fail on
  // the route.
  it.each([
    ['signed out, even malformed', null, { method: 7 }, 'authentication_required'],
    ['a token of blanks', '  ', { requestId: 'r', method: 'GET', url: '/api/x' }, 'authentication_required'],
    ['query as a list', 't', { requestId: 'r', method: 'GET', url: '/api/x', query: ['a'] }, 'invalid_request'],
    ['method OPTIONS', 't', { requestId: 'r', method: 'OPTIONS', url: '/api/x' }, 'invalid_request'],
    ['foreign URL', 't', { requestId: 'r', method: 'GET', url: 'https://evil.test/x' }, 'invalid_request'],
    ['headers not an object', 't', { requestId: 'r', method: 'GET', url: '/api/x', headers: 'a' }, 'invalid_request'],
    ['the broker connection details', 't', { requestId: 'r', method: 'GET', url: '/api/v1/connect/details' }, 'invalid_request'],
    ['account deletion', 't', { requestId: 'r', method: 'GET', url: '/api/v1/profile/delete' }, 'invalid_request'],
  ])('refuses %s without sending', async (_n, token, payload, code) => {
    const send = vi.fn<ApiRequestSender>();
    const commands: Array<{ payload: Record<string, unknown> }> = [];
    make(token, send).handle('api_request', payload, async (c) => commands.push(c as { payload: Record<string, unknown> }));
    await flush();
    expect(send).not.toHaveBeenCalled();
    expect(commands).toHaveLength(1);
    // A null status tells the page that no HTTP answer exists, unlike the 404 above. The match is
    // partial because the first case has no request id to compare.
    expect(commands[0].payload).toMatchObject({ ok: false, status: null, data: null, error: { type: code, message: code } });
  });
});
