/*
 * Checks the path rule, the payload decoding, the reading of answers and the sending of calls,
 * with stub requesters in place of the network. The decoding cases pass null as the store, so
 * frontend params are checked but not filled in. The sending cases run on fake timers, which drive
 * both the adapter's own debounce wait and the delay of the stubbed answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionParser } from '../../actions/action-parser';
import { ActionApiAdapter, decodeApiCall, isRelativeApiPath, parseApiCallResponse, type ApiRequester } from './api-call';

const parser = new ActionParser();

describe('api_call_on_tap payload', () => {
  it.each([
    ['https://evil.example/x', false],
    ['//evil.example/x', false],
    ['/api/v1/x#frag', false],
    ['/api/v1/x?y=1', true],
    ['api/v1/x', false],
  ])('%s is a relative API path: %s', (url, ok) => expect(isRelativeApiPath(url)).toBe(ok));

  // Apart from the one broken key each payload is valid, so the message shows which check refused
  // it. The debounce case carries an id for that reason: without the fraction it would pass.
  it.each<[unknown, string]>([
    [{ url: 'https://x.example/a' }, 'api_call_on_tap.url must be a relative Yarvo API path'],
    [{ url: '/a', method: 'PUT' }, 'api_call_on_tap.method must be GET or POST'],
    [{ url: '/a', should_cancel_previous_call: true }, 'api_call_on_tap.should_cancel_previous_call requires an id'],
    [{ url: '/a', id: 'a', debounce_ms: 2.5 }, 'api_call_on_tap.debounce_ms must be a whole number'],
    [{ url: '/a', frontend_params: [{ storage_key: ' ', backend_key: 'b' }] }, 'api_call_on_tap.frontend_params.storage_key must be a name'],
  ])('refuses %j', (raw, message) => expect(() => decodeApiCall(raw, null)).toThrow(message));

  it('reads " get " as GET and a 200 without success as failed, with its failure actions', () => {
    expect(decodeApiCall({ url: '/a', method: ' get ' }, null).method).toBe('GET');
    // The failure list is a single object here, not an array; the parser takes it as a list of
    // one.
    const answer = parseApiCallResponse({ success: false, failure_action_list: { type: 'show_toast', show_toast: { title: 'x' } } }, parser);
    expect(answer).toMatchObject({ status: 'failed', message: null });
    expect(answer.failureActions.map((a) => a.type)).toEqual(['show_toast']);
    expect(parseApiCallResponse('', parser).status).toBe('success');
  });
});

describe('debounce and cancellation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('three quick taps of one id send only the third; the others end cancelled', async () => {
    const request = vi.fn(async () => ({ data: { success: true } }));
    const adapter = new ActionApiAdapter(parser, async () => ({ request }) as ApiRequester);
    const payload = decodeApiCall({ url: '/a', id: 'a', debounce_ms: 300 }, null);
    // The calls start at 0, 100 and 200 ms, so their waits end at 300, 400 and 500 ms. The first
    // two then find a newer waiter under their id and give up; the third finds its own.
    const calls = [adapter.send(payload)];
    await vi.advanceTimersByTimeAsync(100);
    calls.push(adapter.send(payload));
    await vi.advanceTimersByTimeAsync(100);
    calls.push(adapter.send(payload));
    await vi.advanceTimersByTimeAsync(300);
    expect((await Promise.all(calls)).map((r) => r.status)).toEqual(['cancelled', 'cancelled', 'success']);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('a newer call of the id aborts the one in flight, which ends cancelled', async () => {
    const request = vi.fn(
      (_path: string, options: { cancelToken?: { signal: AbortSignal } }) =>
        new Promise<{ data: unknown }>((resolve, reject) => {
          // Rejects on abort, as a real client would. The adapter reports "cancelled" because its
          // own token was cancelled, whatever the error is.
          options.cancelToken?.signal.addEventListener('abort', () => reject(new Error('aborted')));
          setTimeout(() => resolve({ data: {} }), 1000);
        }),
    );
    const adapter = new ActionApiAdapter(parser, async () => ({ request }) as unknown as ApiRequester);
    const payload = decodeApiCall({ url: '/a', id: 'a', should_cancel_previous_call: true }, null);
    const first = adapter.send(payload);
    // Gives the first call time to register its token and reach the requester, so the second has
    // something to abort. The second is answered at 1010 ms, when the last advance ends.
    await vi.advanceTimersByTimeAsync(10);
    const second = adapter.send(payload);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await first).status).toBe('cancelled');
    expect((await second).status).toBe('success');
  });
});
