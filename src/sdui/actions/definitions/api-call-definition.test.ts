import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/error/app-exception';
import { ActionParser } from '../action-parser';
import { MemoryKvRecords, ServerKvStore } from '../state/kv-store';
import {
  ActionApiAdapter,
  decodeApiCall,
  parseApiCallResponse,
  type ApiCallClient,
} from './api-call-definition';

const decode = (p: Record<string, unknown>, store: ServerKvStore | null = null) =>
  decodeApiCall({ url: '/api/v1/x', ...p }, store);

describe('api_call_on_tap payload', () => {
  it.each([
    [{ url: 'https://evil.example/x' }, 'api_call_on_tap.url must be a relative Yarvo API path'],
    [{ url: '//evil.example/x' }, 'api_call_on_tap.url must be a relative Yarvo API path'],
    [{ url: '/x#frag' }, 'api_call_on_tap.url must be a relative Yarvo API path'],
    [{ url: 'api/x' }, 'api_call_on_tap.url must be a relative Yarvo API path'],
    [{ method: 'PUT' }, 'api_call_on_tap.method must be GET or POST'],
    [{ method: 3 }, 'api_call_on_tap.method must be a string'],
    [{ query: [1] }, 'api_call_on_tap.query must be an object'],
    [{ id: 4 }, 'api_call_on_tap.id must be a string'],
    [{ should_cancel_previous_call: true }, 'api_call_on_tap.should_cancel_previous_call requires an id'],
    [{ debounce_ms: 1.5, id: 'a' }, 'api_call_on_tap.debounce_ms must be a whole number'],
    [{ debounce_ms: 10 }, 'api_call_on_tap.debounce_ms requires an id'],
    [{ frontend_params: {} }, 'api_call_on_tap.frontend_params must be a list'],
    [
      { frontend_params: [{ storage_key: 'a' }] },
      'api_call_on_tap.frontend_params.backend_key must be a name',
    ],
  ])('%j is refused', (payload, message) => {
    expect(() => decode(payload)).toThrow(message);
  });

  it('reads the method in any case, keeps a query string, and fills the body from stored values', () => {
    expect(decode({ url: ' /api/v1/x?y=1 ', method: ' get ' })).toMatchObject({
      path: '/api/v1/x?y=1',
      method: 'GET',
      body: null,
    });
    const store = new ServerKvStore(new MemoryKvRecords());
    store.write('visit', 'feed', 'home', 'memory');
    const payload = decode(
      {
        frontend_params: [
          { storage_key: 'visit', backend_key: 'v', namespace: 'home' },
          { storage_key: 'gone', backend_key: 'g' },
        ],
      },
      store,
    );
    expect(payload.body).toEqual({ v: 'feed' });
  });

  it('reads the answer: failure flags, one action or a list, bad entries dropped', () => {
    const parser = new ActionParser();
    expect(parseApiCallResponse('', parser)).toMatchObject({ status: 'success', successActions: [] });
    expect(
      parseApiCallResponse({ status: ' FAILED ', failure_action_list: { type: 'a' } }, parser),
    ).toMatchObject({ status: 'failed', failureActions: [{ type: 'a' }] });
    expect(
      parseApiCallResponse({ success_action_list: [{ type: 'a' }, {}] }, parser).successActions,
    ).toHaveLength(1);
  });
});

describe('the api call adapter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('debounces taps of one id so that only the last sends, and cancels a call a newer one replaces', async () => {
    const sent: string[] = [];
    const client: ApiCallClient = {
      request: (path, options) =>
        new Promise((resolve, reject) => {
          sent.push(path);
          options.cancelToken?.signal.addEventListener('abort', () =>
            reject(new ApiException('cancelled', null, null)),
          );
          setTimeout(() => resolve({ data: { success: true } }), 100);
        }),
    };
    const adapter = new ActionApiAdapter(new ActionParser(), async () => client);
    const taps = ['/a1', '/a2', '/a3'].map((url) => adapter.send(decode({ url, id: 'a', debounce_ms: 300 })));
    await vi.advanceTimersByTimeAsync(500);
    expect((await Promise.all(taps)).map((r) => r.status)).toEqual(['cancelled', 'cancelled', 'success']);
    expect(sent).toEqual(['/a3']);

    const first = adapter.send(decode({ url: '/b1', id: 'b', should_cancel_previous_call: 1 }));
    await vi.advanceTimersByTimeAsync(10);
    const second = adapter.send(decode({ url: '/b2', id: 'b', should_cancel_previous_call: 1 }));
    await vi.advanceTimersByTimeAsync(200);
    expect((await first).status).toBe('cancelled');
    expect((await second).status).toBe('success');
  });
});
