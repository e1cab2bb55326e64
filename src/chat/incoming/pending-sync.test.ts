/*
 * Runs the pending-message sync against in-memory relays that page envelopes by server id, and
 * checks the requests made, the envelopes processed and reported, and the cursor stored. The clock
 * is fake and starts at 0, so request times can be compared exactly; a run of several pages has to
 * be started, its timers run, and only then awaited. The second group models a relay that forgets
 * only what was receipted, and syncs it twice. The last group covers the in-progress notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, SignalProtocolFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { ForeignEnvelopeFailure, IncomingMessageProcessingOutcome, type IncomingEnvelope } from './process-incoming-message-usecase';
import { FetchPendingMessagesUsecase, PendingSyncStatusNotifier, SyncPendingMessagesUsecase } from './pending-sync';

/**
 * The message id follows from the server id: 5 gives `m5`. A system item is given the meta type
 * "reaction", which `relay` treats as independent of sender order.
 */
const item = (sid: number | null, from = 2, kind: IncomingEnvelope['kind'] = 'signal'): IncomingEnvelope => ({
  messageId: `m${sid}`,
  fromUserId: from,
  toUserId: 1,
  serverId: sid,
  kind,
  body: 'b',
  timestamp: 0,
  metaType: kind === 'system' ? 'reaction' : 'text',
  toJson: () => ({}),
});

/**
 * Builds a sync over a fixed list and records everything it does. Reported items stay in the list,
 * so this relay suits single runs; `twoRuns` below models removal.
 */
function relay(items: IncomingEnvelope[], options: { failOnRequest?: number; defer?: (e: IncomingEnvelope) => boolean } = {}) {
  const requests: [number, number][] = [];
  const kept = [...items];
  const processed: string[] = [];
  const stored: [string, number][] = [];
  const lines: string[] = [];
  const acknowledged: string[] = [];
  const usecase = new SyncPendingMessagesUsecase(
    new FetchPendingMessagesUsecase({
      fetchPendingMessages: async ({ lastServerId, pageSize }) => {
        // Recorded before the failure check, so `requests.length` is the number of the current
        // request and `failOnRequest: 2` fails the second one.
        requests.push([Date.now(), lastServerId]);
        if (options.failOnRequest === requests.length) return Either.left<Failure, IncomingEnvelope[]>(new NetworkFailure('offline'));
        // An item without a server id is served only at cursor 0, since it has no place after any
        // other cursor.
        const after = kept.filter((e) => (e.serverId ?? 0) > lastServerId || (lastServerId === 0 && e.serverId === null));
        return Either.right(after.slice(0, pageSize));
      },
      process: async (_me, e) => {
        processed.push(e.messageId);
        // A deferral can carry a successful result: the false second argument and the failure in
        // the last one are what hold the sender back.
        if (options.defer?.(e)) return new IncomingMessageProcessingOutcome(Either.right(undefined), false, false, new SignalProtocolFailure('buffered'));
        return new IncomingMessageProcessingOutcome(Either.right(undefined), true, true, null);
      },
      isSenderOrderIndependentSystemEvent: (e) => e.kind === 'system' && e.metaType === 'reaction',
      flushPendingResendRequests: async () => undefined,
      storeCursor: async (key, value) => void stored.push([key, value]),
      log: (line) => lines.push(line),
    }),
  );
  // Both callbacks write to one list, so its length counts reported chat and system items
  // together.
  const run = () => usecase.call({ currentUserId: 1, onMessageProcessed: (e) => acknowledged.push(e.messageId), onSystemMessageProcessed: (e) => acknowledged.push(e.messageId) });
  return { run, requests, processed, stored, lines, acknowledged, usecase };
}

/**
 * Both ends are included: `range(1, 250)` has 250 items, all from one sender, so a single deferral
 * can hold back everything after it.
 */
const range = (from: number, to: number, sender = 2) => Array.from({ length: to - from + 1 }, (_, i) => item(from + i, sender));

beforeEach(() => void vi.useFakeTimers({ now: 0 }));
afterEach(() => void vi.useRealTimers());

describe('pending sync', () => {
  // Can be awaited without running timers, because no wait precedes the first request and an empty
  // page ends the run.
  it('answers an empty relay with one request and stores nothing', async () => {
    const r = relay([]);
    const result = await r.run();
    expect(result.rightValue).toBe(0);
    expect(r.requests).toEqual([[0, 0]]);
    expect(r.stored).toEqual([]);
    expect(r.lines[0]).toContain('pagesFetched=0');
    expect(r.lines[0]).toContain('stopReason=empty_page');
  });

  // 250 items make pages of 100, 100 and 50. The last is short, so the run ends without a fourth
  // request, and the cursor is stored once, at 250, not after each page.
  it('fetches 250 items in pages of 100, 200 ms apart, in order, and stores the cursor under the user', async () => {
    const r = relay(range(1, 250));
    const running = r.run();
    // The pauses between pages wait on the fake clock, so awaiting the run before this line would
    // never finish.
    await vi.runAllTimersAsync();
    expect((await running).rightValue).toBe(250);
    expect(r.requests).toEqual([
      [0, 0],
      [200, 100],
      [400, 200],
    ]);
    expect(r.processed).toEqual(range(1, 250).map((e) => e.messageId));
    expect(r.stored).toEqual([['last_fetched_server_id_user_1', 250]]);
    expect(r.acknowledged).toHaveLength(250);
    expect(r.lines[0]).toContain('stopReason=partial_page');
  });

  // The first page has 100 items and no readable envelope. Its `itemCount` and `lastServerId`
  // still describe what the relay sent, which lets the sync see a full page and go on from 100
  // instead of taking it for the end.
  it('moves past the items the store could not read, even a page made only of them', async () => {
    const unreadable = (sid: number) => sid <= 100 || sid === 200;
    const requests: number[] = [];
    const processed: string[] = [];
    const stored: number[] = [];
    const usecase = new FetchPendingMessagesUsecase({
      fetchPendingMessages: async ({ lastServerId, pageSize }) => {
        requests.push(lastServerId);
        const page = range(1, 250).filter((e) => e.serverId! > lastServerId).slice(0, pageSize);
        return Either.right({
          envelopes: page.filter((e) => !unreadable(e.serverId!)),
          itemCount: page.length,
          lastServerId: page.length === 0 ? null : page[page.length - 1].serverId,
        });
      },
      process: async (_me, e) => (processed.push(e.messageId), new IncomingMessageProcessingOutcome(Either.right(undefined), true, true, null)),
      isSenderOrderIndependentSystemEvent: () => false,
      flushPendingResendRequests: async () => undefined,
      storeCursor: async (_key, value) => void stored.push(value),
      log: () => {},
    });
    const running = usecase.call({ currentUserId: 1, lastServerId: 0 });
    await vi.runAllTimersAsync();
    // 250 items less the 101 unreadable ones, 1 to 100 and 200.
    expect((await running).rightValue).toBe(149);
    expect(requests).toEqual([0, 100, 200]);
    expect(processed).toEqual(range(101, 250).filter((e) => e.serverId !== 200).map((e) => e.messageId));
    expect(stored).toEqual([250]);
  });

  // A page of 30 is below the 100 asked for and would normally end the run. With `more` set, the
  // sync asks again after 30, gets the remaining 30 without the flag, and stops at 60. Without it,
  // the first page is the last.
  it.each([
    ['keeps paging past a page the relay cut short at its byte bound', true, [0, 30], 60],
    ['stops at a short page that says nothing more', false, [0], 30],
  ])('%s', async (_name, more, expectedRequests, expectedTotal) => {
    // The relay answers at most 30 items a page (its byte bound), below the 100 asked for, saying so while items remain.
    const requests: number[] = [];
    const usecase = new FetchPendingMessagesUsecase({
      fetchPendingMessages: async ({ lastServerId }) => {
        requests.push(lastServerId);
        const left = range(1, 60).filter((e) => e.serverId! > lastServerId);
        const page = left.slice(0, 30);
        // The flag is raised only while items remain beyond this page: 60 left at cursor 0 raises
        // it, 30 left at cursor 30 does not.
        return Either.right({ envelopes: page, itemCount: page.length, lastServerId: page.at(-1)?.serverId ?? null, more: more && left.length > 30 });
      },
      process: async () => new IncomingMessageProcessingOutcome(Either.right(undefined), true, true, null),
      isSenderOrderIndependentSystemEvent: () => false,
      flushPendingResendRequests: async () => undefined,
      storeCursor: async () => undefined,
      log: () => {},
    });
    const running = usecase.call({ currentUserId: 1, lastServerId: 0 });
    await vi.runAllTimersAsync();
    expect((await running).rightValue).toBe(expectedTotal);
    expect(requests).toEqual(expectedRequests);
  });

  // None of the 100 items has a server id, so the cursor stays at 0 and a second request would
  // return the same page without end. The run has to stop although the page is full.
  it('stops on a full page that does not move the cursor', async () => {
    const r = relay(Array.from({ length: 100 }, () => item(null)));
    await r.run();
    expect(r.requests).toHaveLength(1);
    expect(r.lines[0]).toContain('stopReason=cursor_stagnant_full_page');
  });

  // Item 40 is deferred, so 41 from the same sender is skipped to keep that sender's order. Item
  // 42 has another sender, and 43 is a reaction, which may overtake. No cursor is stored, not even
  // for 39, which was processed.
  it('holds back a deferred sender, goes on with others and with order-independent events, and keeps the cursor', async () => {
    const items = [item(39, 7), item(40, 7), item(41, 7), item(42, 8), item(43, 7, 'system')];
    const r = relay(items, { defer: (e) => e.serverId === 40 });
    const result = await r.run();
    expect(result.leftValue.message).toBe('buffered');
    expect(r.processed).toEqual(['m39', 'm40', 'm42', 'm43']);
    expect(r.stored).toEqual([]);
    expect(r.lines[0]).toContain('stopReason=deferred_sender');
  });

  // The failure is returned, but the first page was already handled, so its cursor of 100 is
  // stored all the same.
  it('stores the cursor reached when a later page request fails', async () => {
    const r = relay(range(1, 150), { failOnRequest: 2 });
    const running = r.run();
    await vi.runAllTimersAsync();
    expect((await running).leftValue).toBeInstanceOf(NetworkFailure);
    expect(r.stored).toEqual([['last_fetched_server_id_user_1', 100]]);
    expect(r.lines[0]).toContain('stopReason=fetch_failure');
  });

  // The order of calls is the point here, so fetch, flush and store write to one log. A run that
  // ends normally flushes before it stores its cursor; a run cut off by a failed request stores
  // what it reached and does not flush.
  it('answers the collected resend requests once the run stops, before the cursor is stored, and not after a failed request', async () => {
    const order: string[] = [];
    const make = (failSecond: boolean) =>
      new FetchPendingMessagesUsecase({
        fetchPendingMessages: async ({ lastServerId }) => {
          order.push(`fetch:${lastServerId}`);
          if (failSecond && lastServerId > 0) return Either.left<Failure, IncomingEnvelope[]>(new NetworkFailure('offline'));
          return Either.right(lastServerId === 0 ? range(1, 100) : range(101, 120));
        },
        process: async () => new IncomingMessageProcessingOutcome(Either.right(undefined), true, true, null),
        isSenderOrderIndependentSystemEvent: () => false,
        flushPendingResendRequests: async (me) => void order.push(`flush:${me}`),
        storeCursor: async (_key, value) => void order.push(`store:${value}`),
        log: () => {},
      });
    let running = make(false).call({ currentUserId: 1, lastServerId: 0 });
    await vi.runAllTimersAsync();
    expect((await running).rightValue).toBe(120);
    expect(order).toEqual(['fetch:0', 'fetch:100', 'flush:1', 'store:120']);

    // Emptied in place because the callbacks hold this same array.
    order.length = 0;
    running = make(true).call({ currentUserId: 1, lastServerId: 0 });
    await vi.runAllTimersAsync();
    expect((await running).isLeft).toBe(true);
    expect(order).toEqual(['fetch:0', 'fetch:100', 'store:100']);
  });

  // Item 5 is held back and gives the run its failure, read from its Left because the outcome
  // carries no separate deferral failure. From the other sender, the item without a server id is
  // not reported although it was applied, and item 7 is not reported because its third argument is
  // false. That leaves the system item 6.
  it('reports a deferral by the failure of its result, acknowledging only what was applied with a server id', async () => {
    const acknowledged: string[] = [];
    const usecase = new FetchPendingMessagesUsecase({
      fetchPendingMessages: async ({ lastServerId }) => Either.right(lastServerId === 0 ? [item(5, 3), item(null, 4), item(6, 4, 'system'), item(7, 4)] : []),
      process: async (_me, e) => {
        if (e.serverId === 5) return new IncomingMessageProcessingOutcome(Either.left(new SignalProtocolFailure('store busy')), false, false, null);
        if (e.serverId === 7) return new IncomingMessageProcessingOutcome(Either.right(undefined), true, false, null);
        return new IncomingMessageProcessingOutcome(Either.right(undefined), true, true, null);
      },
      isSenderOrderIndependentSystemEvent: () => false,
      flushPendingResendRequests: async () => undefined,
      storeCursor: async () => undefined,
      log: () => {},
    });
    const result = await usecase.call({
      currentUserId: 1,
      lastServerId: 0,
      onMessageProcessed: (e) => acknowledged.push(`chat:${e.messageId}`),
      onSystemMessageProcessed: (e) => acknowledged.push(`system:${e.messageId}`),
    });
    expect(result.leftValue.message).toBe('store busy');
    expect(acknowledged).toEqual(['system:m6']);
  });

  // A user id of 0 counts as nobody signed in, and the refusal comes before the relay is asked for
  // anything.
  it('refuses a sync without a user', async () => {
    const r = relay(range(1, 3));
    expect((await r.usecase.call({ currentUserId: 0 })).leftValue.message).toBe('User is not authenticated');
    expect(r.requests).toEqual([]);
  });
});

describe('what the relay keeps', () => {
  type Kind = 'deferred' | 'terminal' | 'foreign' | 'unreadable';
  // A terminal or foreign outcome is a Left whose second argument is true: the item failed, but it
  // does not hold back its sender. "unreadable" needs no case, because the relay in `twoRuns`
  // leaves such items out of the page and they are never processed.
  const outcomeOf = (kind: Kind | undefined) => {
    switch (kind) {
      case 'deferred':
        return new IncomingMessageProcessingOutcome(Either.right(undefined), false, false, new SignalProtocolFailure('buffered'));
      case 'terminal':
        return new IncomingMessageProcessingOutcome(Either.left(new SignalProtocolFailure('never decrypts')), true, false, null);
      case 'foreign':
        return new IncomingMessageProcessingOutcome(Either.left(new ForeignEnvelopeFailure('not the partner')), true, false, null);
      default:
        return new IncomingMessageProcessingOutcome(Either.right(undefined), true, true, null);
    }
  };

  /**
   * A relay that forgets what a delivery receipt names (the caller's receipt for each item the sync reports),
   * and two runs of the sync over it: `first` says what happens on the first.
   */
  async function twoRuns(size: number, first: Record<number, Kind>) {
    const kept = range(1, size);
    const processed: string[][] = [[], []];
    // Shared with the callbacks, which use it to choose the list to record in and to apply `first`
    // on the first run only.
    let run = 0;
    const usecase = new FetchPendingMessagesUsecase({
      fetchPendingMessages: async ({ lastServerId, pageSize }) => {
        const page = kept.filter((e) => e.serverId! > lastServerId).slice(0, pageSize);
        // Does not look at `run`, so an unreadable item stays unreadable on the second run too,
        // unlike the other kinds, which then succeed.
        const unreadable = (e: IncomingEnvelope) => first[e.serverId!] === 'unreadable';
        return Either.right({ envelopes: page.filter((e) => !unreadable(e)), itemCount: page.length, lastServerId: page.length === 0 ? null : page[page.length - 1].serverId });
      },
      process: async (_me, e) => (processed[run].push(e.messageId), outcomeOf(run === 0 ? first[e.serverId!] : undefined)),
      isSenderOrderIndependentSystemEvent: () => false,
      flushPendingResendRequests: async () => undefined,
      storeCursor: async () => undefined,
      log: () => {},
    });
    const sync = new SyncPendingMessagesUsecase(usecase);
    const results = [];
    for (run = 0; run < 2; run++) {
      const receipted: number[] = [];
      const running = sync.call({ currentUserId: 1, onMessageProcessed: (e) => receipted.push(e.serverId!) });
      await vi.runAllTimersAsync();
      results.push(await running);
      // Receipts take effect after the run, not during it, and in place, because the fetch
      // callback reads this same array.
      kept.splice(0, kept.length, ...kept.filter((e) => !receipted.includes(e.serverId!)));
      // Goes in between the two sync results, which fixes the positions read back below: 0 the
      // first result, 1 the kept ids, 2 the second result.
      if (run === 0) results.push([...kept.map((e) => e.serverId!)]);
    }
    return { firstResult: results[0] as Either<Failure, number>, keptAfterFirst: results[1] as number[], secondResult: results[2] as Either<Failure, number>, processed, keptAtEnd: kept.map((e) => e.serverId!) };
  }

  // All items share one sender, so the deferral of 5 holds back 6 to 111, including the 11 on the
  // second page. Only 1 to 4 are receipted, and the second run finds the other 107.
  it('keeps a deferred item and the sender’s items skipped behind it across the later pages, and the next run gets them all', async () => {
    // One deferred item on the first page of a 111-item backlog.
    const r = await twoRuns(111, { 5: 'deferred' });
    expect(r.firstResult.leftValue.message).toBe('buffered');
    expect(r.processed[0]).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(r.keptAfterFirst).toEqual(range(5, 111).map((e) => e.serverId));
    expect(r.secondResult.rightValue).toBe(107);
    expect(r.processed[1]).toEqual(range(5, 111).map((e) => e.messageId));
    expect(r.keptAtEnd).toEqual([]);
  });

  // The backlog of 150 spans two pages, so item 150 checks an unreadable item at the very end of
  // the last one. A terminal or foreign item succeeds on the second run and is gone at the end; an
  // unreadable one stays.
  it.each<[string, Record<number, Kind>, number[]]>([
    ['an item the store cannot read yet is kept, and does not hold back its sender', { 3: 'unreadable', 150: 'unreadable' }, [3, 150]],
    ['a terminal item earns no receipt: the relay keeps it and the next run passes it again', { 3: 'terminal' }, [3]],
    ['an envelope that is not from the partner is kept', { 4: 'foreign' }, [4]],
  ])('%s', async (_case, first, keptAfterFirst) => {
    const r = await twoRuns(150, first);
    // A terminal item's own Left does not become the result of the run; only a deferral or a
    // failed request does that in these tests.
    expect(r.firstResult.isRight).toBe(true);
    expect(r.keptAfterFirst).toEqual(keptAfterFirst);
    // Everything readable was processed on the first run; the second sees only what the relay kept.
    expect(r.processed[0]).toEqual(range(1, 150).filter((e) => first[e.serverId!] !== 'unreadable').map((e) => e.messageId));
    expect(r.processed[1]).toEqual(keptAfterFirst.filter((sid) => first[sid] !== 'unreadable').map((sid) => `m${sid}`));
    expect(r.keptAtEnd).toEqual(keptAfterFirst.filter((sid) => first[sid] === 'unreadable'));
  });
});

describe('PendingSyncStatusNotifier', () => {
  // The repeated `true` produces no second event, and subscribing produces none by itself. Nothing
  // sets the value back here, so the `false` comes from the time-out.
  it('emits a change once and falls back to false after 60 s', async () => {
    const notifier = new PendingSyncStatusNotifier();
    const seen: boolean[] = [];
    notifier.subscribe((v) => seen.push(v));
    notifier.setInProgress(true);
    notifier.setInProgress(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([true, false]);
    expect(notifier.isInProgress).toBe(false);
  });
});
