/*
 * Exercises the queue that hands the game frame from one holder to the next, mostly by comparing
 * the log lines it leaves. The logger is replaced by a list, and lines() shortens its entries to
 * strings such as "superseding a b", so one comparison checks events, ids, reasons and their
 * order. Holders made by holder() let go only when the test says so, which makes the state in the
 * middle of a handover visible. Fake timers are on throughout, and flush() moves the pending
 * promise steps along between checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import { SyncGameWebViewOwnershipService, type SyncGameWebViewLease } from './sync-game-webview-ownership';

let logs: Array<[string, Record<string, unknown>]>;
beforeEach(() => {
  logs = [];
  // Both log levels go into one list, so a comparison of all the lines would also catch an
  // unexpected warning.
  vi.spyOn(DatadogObservability, 'logInfo').mockImplementation((m, a) => void logs.push([m, a ?? {}]));
  vi.spyOn(DatadogObservability, 'logWarning').mockImplementation((m, a) => void logs.push([m, a ?? {}]));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A log line as "event id reason" (the parts it has). */
const lines = () =>
  logs.map(([event, a]) => [event.replace('sync_game_webview_owner_', ''), a.previous_webview_instance_id, a.webview_instance_id, a.reason].filter((v) => v !== undefined).join(' '));

/** A holder whose relinquish step finishes when told to. */
function holder() {
  // Both stay null until onSuperseded runs, so finish() and fail() do nothing before the holder
  // has been asked to let go.
  let finish: (() => void) | null = null;
  let fail: ((error: Error) => void) | null = null;
  const state = { calls: 0 };
  const onSuperseded = () => {
    state.calls += 1;
    return new Promise<void>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  };
  return { state, onSuperseded, finish: () => finish?.(), fail: (error: Error) => fail?.(error) };
}

/**
 * An acquisition passes through several promise steps before it settles. Advancing by 0 ms lets
 * them run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the game frame ownership', () => {
  beforeEach(() => vi.useFakeTimers());

  it('the first owner is "initial"; a newer one waits for the old one to let go, then is "replacement"', async () => {
    const service = new SyncGameWebViewOwnershipService();
    const a = holder();
    // The blanks show that the id is trimmed before it is used as owner id and in the logs.
    const leaseA = await service.acquire(' a ', a.onSuperseded);
    expect(leaseA.ownerId).toBe('a');
    let leaseB: SyncGameWebViewLease | null = null;
    // Not awaited, as it cannot settle before a.finish() is called and the test would hang here.
    void service.acquire('b', async () => {}).then((lease) => (leaseB = lease));
    await flush();
    expect(a.state.calls).toBe(1);
    expect(leaseB).toBeNull();
    // The old lease stays current while its holder is still letting go; it is marked released only
    // after that promise resolves.
    expect(leaseA.isCurrent).toBe(true);
    a.finish();
    await flush();
    expect(leaseA.isCurrent).toBe(false);
    expect(leaseB!.isCurrent).toBe(true);
    expect(lines()).toEqual(['acquired a initial', 'superseding a b', 'released a superseded', 'acquired b replacement']);
    expect(logs[0][1]).toMatchObject({ owner_state: 'active', active_game_webview_count: 1 });
    expect(Object.keys(logs[0][1]).slice(0, 2)).toEqual(['app_version', 'app_build']);
  });

  it.each([
    ['released before the next owner came', 'released first'],
    ['releases itself while letting go', 'inside'],
  ])('an owner that %s is logged once, with its own reason', async (_case, when) => {
    const service = new SyncGameWebViewOwnershipService();
    let leaseA: SyncGameWebViewLease | null = null;
    // Reads leaseA when it is called, not when it is passed: the lease exists only once acquire
    // has resolved.
    const onSuperseded = vi.fn(async () => leaseA?.release('route_disposed'));
    leaseA = await service.acquire('a', onSuperseded);
    // Clears the current owner, so b finds nobody to supersede: the callback is not called and b
    // is logged as "initial".
    if (when === 'released first') leaseA.release('route_disposed');
    await service.acquire('b', async () => {});
    expect(lines().filter((l) => l.startsWith('released'))).toEqual(['released a route_disposed']);
    expect(onSuperseded).toHaveBeenCalledTimes(when === 'inside' ? 1 : 0);
    // In the "inside" case b is still a "replacement", because takeOver noted the previous owner
    // before it waited.
    expect(lines().at(-1)).toBe(when === 'inside' ? 'acquired b replacement' : 'acquired b initial');
  });

  it('a blank id fails at once with an argument error, and the next acquisition is unaffected', async () => {
    const service = new SyncGameWebViewOwnershipService();
    // The error carries the id as it was given, blanks included, and not the trimmed one.
    await expect(service.acquire('   ', async () => {})).rejects.toMatchObject({ argumentName: 'instanceId', value: '   ', message: expect.stringContaining('must not be empty') });
    expect(logs).toEqual([]);
    expect((await service.acquire('b', async () => {})).isCurrent).toBe(true);
  });

  it('releasing twice logs once; releasing a superseded lease logs nothing', async () => {
    const service = new SyncGameWebViewOwnershipService();
    const a = await service.acquire('a', async () => {});
    await service.acquire('b', async () => {});
    // The handover to b has already marked this lease, so release returns before it logs or
    // touches b's ownership.
    a.release('route_disposed');
    const count = logs.length;
    const b = service.currentLease!;
    b.release('route_disposed');
    b.release('route_disposed');
    expect(lines().slice(count)).toEqual(['released b route_disposed']);
  });

  it('three acquisitions at once complete in order, each superseding the one before', async () => {
    const service = new SyncGameWebViewOwnershipService();
    const order: string[] = [];
    await Promise.all(['a', 'b', 'c'].map((id) => service.acquire(id, async () => void order.push(`let go ${id}`)).then(() => order.push(`got ${id}`))));
    // All three calls queue up synchronously, yet b's takeover starts only when a's has finished.
    // That is why a gets its lease before it is asked to let go.
    expect(order).toEqual(['got a', 'let go a', 'got b', 'let go b', 'got c']);
    expect(service.currentLease?.ownerId).toBe('c');
  });

  it.each([
    ['rejects', (error: Error) => Promise.reject(error)],
    ['throws before it returns', (error: Error): Promise<void> => {
      // Thrown while the service is still calling the callback, before there is a promise to
      // reject.
      throw error;
    }],
  ])('a relinquish that %s fails that acquisition and keeps the old owner; the next one asks it again', async (_case, failWith) => {
    const service = new SyncGameWebViewOwnershipService();
    let calls = 0;
    let failing = true;
    const leaseA = await service.acquire('a', () => {
      calls += 1;
      return failing ? failWith(new Error('still busy')) : Promise.resolve();
    });
    await expect(service.acquire('b', async () => {})).rejects.toThrow('still busy');
    // The failure leaves takeOver before the old lease is marked, so a keeps the frame and b never
    // becomes an owner.
    expect(leaseA.isCurrent).toBe(true);
    expect(leaseA.released).toBe(false);
    expect(lines()).toEqual(['acquired a initial', 'superseding a b']);
    failing = false;
    // The queue swallows b's failure for those behind it; otherwise c would be rejected with b's
    // error without a being asked again.
    expect((await service.acquire('c', async () => {})).ownerId).toBe('c');
    expect(calls).toBe(2);
    expect(lines().slice(2)).toEqual(['superseding a c', 'released a superseded', 'acquired c replacement']);
  });

  it('an owner that takes long to let go is waited for: the service never times a holder out', async () => {
    const service = new SyncGameWebViewOwnershipService();
    const a = holder();
    const leaseA = await service.acquire('a', a.onSuperseded);
    let leaseB: SyncGameWebViewLease | null = null;
    void service.acquire('b', async () => {}).then((lease) => (leaseB = lease));
    // A minute of fake time would fire a timeout of up to that length, if the service had set one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(leaseB).toBeNull();
    expect(leaseA.isCurrent).toBe(true);
    expect(lines()).toEqual(['acquired a initial', 'superseding a b']);
    a.finish();
    await flush();
    expect(leaseB!.isCurrent).toBe(true);
    expect(leaseA.isCurrent).toBe(false);
    expect(lines().slice(2)).toEqual(['released a superseded', 'acquired b replacement']);
  });
});
