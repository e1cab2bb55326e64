/*
 * Checks when the pending-message sync of a conversation runs, when it retries and which delivery
 * receipts it sends. `schedule` wraps the schedule around a fake sync that follows a list of
 * answers and records start times, log lines, syncing flags and receipts. `overRelay` instead runs
 * the real fetch and sync use cases over a relay kept in memory that drops what a receipt names.
 * Both depend on the fake clock, which starts at 0 for each test, so the expected times are
 * milliseconds from the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { FetchPendingMessagesUsecase, SyncPendingMessagesUsecase } from '../incoming/pending-sync';
import { IncomingMessageProcessingOutcome, type IncomingEnvelope } from '../incoming/process-incoming-message-usecase';
import { PendingSyncSchedule } from './pending-sync-schedule';

/**
 * 'fail' returns a failure and 'throw' rejects; the schedule has to treat both as a failed run.
 */
type Answer = 'ok' | 'fail' | 'throw';

/**
 * Each run takes the next answer, and runs beyond the list succeed.
 */
function schedule(answers: Answer[], options: { offline?: () => boolean } = {}) {
  const runsAt: number[] = [];
  const lines: string[] = [];
  const syncing: boolean[] = [];
  const receipts: { messageIds: number[]; receiverId: number; isSystemReceipt?: boolean }[] = [];
  // Read through a closure, so `close` also affects a schedule that already has a retry waiting.
  let closed = false;
  const sut = new PendingSyncSchedule({
    prepare: () => 7,
    syncPendingMessages: {
      call: async ({ userId, onChatEnvelopeProcessed, onSystemEnvelopeProcessed }) => {
        expect(userId).toBe(7);
        runsAt.push(Date.now());
        // Every run reports the same four envelopes before it answers. The one without a server id
        // cannot be named in a receipt, so the chat receipt holds 41 and 42 only.
        onChatEnvelopeProcessed({ senderId: 9, serverId: 41 });
        onChatEnvelopeProcessed({ senderId: 9, serverId: null });
        onChatEnvelopeProcessed({ senderId: 9, serverId: 42 });
        onSystemEnvelopeProcessed({ senderId: 9, serverId: 43 });
        const answer = answers.shift() ?? 'ok';
        if (answer === 'throw') throw new Error('boom');
        return answer === 'ok' ? Either.right<number, Failure>(1) : Either.left<Failure, number>(new NetworkFailure('relay unreachable'));
      },
    },
    sendDeliveryReceipt: {
      call: async ({ messageIds, receiverId, isSystemReceipt }) => {
        // The flag is recorded only when true, so an ordinary receipt compares equal to an object
        // without it.
        receipts.push({ messageIds, receiverId, ...(isSystemReceipt ? { isSystemReceipt } : {}) });
        return Either.right<void, Failure>(undefined);
      },
    },
    isOffline: options.offline ?? (() => false),
    isClosed: () => closed,
    status: { setSyncing: (value) => syncing.push(value) },
    log: (line) => lines.push(line),
    now: Date.now,
  });
  return { sut, runsAt, lines, syncing, receipts, close: () => (closed = true) };
}

beforeEach(() => {
  // Has to come before a schedule is built, because the helpers pass `Date.now` as it is at that
  // moment.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => void vi.useRealTimers());

describe('the conversation pending-sync schedule', () => {
  // The delays add up from one run to the next: 0, then 2 s, 2 + 5 = 7 s and 7 + 10 = 17 s.
  it.each([
    ['a failed run is tried again after 2, 5 and 10 s, then left for the next trigger', ['fail', 'fail', 'fail', 'fail'] as Answer[], [0, 2_000, 7_000, 17_000]],
    ['a run that throws is retried like a failed one', ['throw', 'ok'] as Answer[], [0, 2_000]],
    ['a success ends the retries', ['fail', 'ok'] as Answer[], [0, 2_000]],
  ])('%s', async (_name, answers, expected) => {
    const { sut, runsAt, lines, syncing } = schedule(answers);
    await sut.trigger(true, 'readiness_ready_transition');
    // Far beyond the last delay, so an unwanted further run would show up in `runsAt`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runsAt).toEqual(expected);
    // Syncing is switched on once per run, and the last value must be off whether the run
    // succeeded or not.
    expect(syncing.filter((v) => v)).toHaveLength(expected.length);
    expect(syncing.at(-1)).toBe(false);
    if (answers.length === 4) expect(lines.at(-1)).toContain('pending_sync_retry_exhausted');
  });

  it('sends one delivery receipt per sender for the chat envelopes a run processed, and one for its system envelopes', async () => {
    const { sut, receipts } = schedule(['ok']);
    await sut.trigger(true, 'init_ready');
    expect(receipts).toEqual([
      { messageIds: [41, 42], receiverId: 9 },
      { messageIds: [43], receiverId: 9, isSystemReceipt: true },
    ]);
  });

  it('runs a trigger that is not forced only once the cooldown since the last start is over', async () => {
    const { sut, runsAt } = schedule([]);
    await sut.trigger(true, 'readiness_ready_transition');
    // One millisecond short of the 10 s cooldown, so the trigger below is skipped; at exactly
    // 10,000 it runs. The forced one after it runs at the same instant, as force passes over the
    // cooldown.
    await vi.advanceTimersByTimeAsync(9_999);
    await sut.trigger(false, 'readiness_ready');
    await vi.advanceTimersByTimeAsync(1);
    await sut.trigger(false, 'readiness_ready');
    await sut.trigger(true, 'banner_gate');
    expect(runsAt).toEqual([0, 10_000, 10_000]);
  });

  it.each(['banner_gate', 'link_ready'])('drops a forced trigger (%s) that comes while a run is going on; nothing runs after it', async (reason) => {
    const { sut, runsAt, lines } = schedule([]);
    // Not awaited, so the run is still going on when the second trigger arrives.
    const first = sut.trigger(true, 'readiness_ready_transition');
    await sut.trigger(true, reason);
    expect(lines).toContain(`[ChatConversationBloc] pending_sync_skipped_inflight reason=${reason}`);
    await first;
    // Gives a queued trigger time to run; the single start shows that it was dropped and not put
    // off.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runsAt).toEqual([0]);
  });

  it('schedules no retry while offline, and none after the owner closed', async () => {
    let offline = false;
    const first = schedule(['fail', 'fail'], { offline: () => offline });
    const run = first.sut.trigger(true, 'r');
    // Switched after the trigger was accepted and before its failure is handled, so the retry
    // decision finds the app offline. Coming back online does not make up for the retry that was
    // never planned.
    offline = true;
    await run;
    offline = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(first.runsAt).toHaveLength(1);

    const second = schedule(['fail', 'fail']);
    await second.sut.trigger(true, 'r');
    // The run has failed by now and its retry is due in 2 s, so closing has to hold back a retry
    // that is already planned.
    second.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(second.runsAt).toHaveLength(1);
  });

  it('a cancelled retry with reset starts the next failure from the first delay', async () => {
    const { sut, runsAt } = schedule(['fail', 'fail', 'fail']);
    await sut.trigger(true, 'r');
    await vi.advanceTimersByTimeAsync(2_000);
    // Two failures have passed, so the next delay would be 5 s. After the reset, the run at 62,000
    // is retried 2 s later at 64,000 and not at 67,000.
    sut.cancelRetry({ resetAttempts: true });
    await vi.advanceTimersByTimeAsync(60_000);
    await sut.trigger(true, 'r');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(runsAt).toEqual([0, 2_000, 62_000, 64_000]);
  });

  /**
   * The schedule over the app's relay paging: 150 messages of the partner's wait on a relay that forgets what a
   * delivery receipt names, as the backend does. `hangAfterFirstPage` cuts the first run short (the app goes away
   * while the second page is read); `receiptsFail` makes that many receipts fail (no connection details, say).
   * `start` builds the schedule of an app start over the same relay.
   */
  function overRelay(options: { hangAfterFirstPage?: boolean; receiptsFail?: number }) {
    // Server ids run from 1 to 150. The list is replaced whenever a receipt arrives, which is why
    // `kept` is handed out as a function.
    let kept = Array.from({ length: 150 }, (_, i): IncomingEnvelope => ({
      messageId: `m${i + 1}`,
      fromUserId: 9,
      toUserId: 7,
      serverId: i + 1,
      kind: 'signal',
      body: 'b',
      timestamp: 0,
      metaType: 'text',
      toJson: () => ({}),
    }));
    const receipts: number[][] = [];
    let failing = options.receiptsFail ?? 0;
    let hang = options.hangAfterFirstPage ?? false;
    const start = () => {
      const sync = new SyncPendingMessagesUsecase(
        new FetchPendingMessagesUsecase({
          // A hanging relay still answers the first page, where `lastServerId` is 0; the next
          // request gets a promise that never settles, as if the app had gone away.
          fetchPendingMessages: ({ lastServerId, pageSize }) =>
            hang && lastServerId > 0
              ? new Promise(() => {})
              : Promise.resolve(Either.right(kept.filter((e) => e.serverId! > lastServerId).slice(0, pageSize))),
          process: async () => new IncomingMessageProcessingOutcome(Either.right(undefined), true, true, null),
          isSenderOrderIndependentSystemEvent: () => false,
          flushPendingResendRequests: async () => undefined,
          storeCursor: async () => undefined,
          log: () => {},
        }),
      );
      return new PendingSyncSchedule({
        prepare: () => 7,
        syncPendingMessages: {
          call: ({ userId, onChatEnvelopeProcessed, onSystemEnvelopeProcessed }) =>
            sync.call({
              currentUserId: userId,
              // Passes on the sender and server id of each envelope, which is what the schedule
              // groups its receipts by.
              onMessageProcessed: (e) => onChatEnvelopeProcessed({ senderId: e.fromUserId, serverId: e.serverId }),
              onSystemMessageProcessed: (e) => onSystemEnvelopeProcessed({ senderId: e.fromUserId, serverId: e.serverId }),
            }),
        },
        sendDeliveryReceipt: {
          call: async ({ messageIds }) => {
            // Fails before anything is recorded or removed, so a failed receipt leaves the relay
            // as it was.
            if (failing > 0) {
              failing--;
              return Either.left<Failure, void>(new NetworkFailure('No connection details'));
            }
            receipts.push([...messageIds]);
            kept = kept.filter((e) => !messageIds.includes(e.serverId!));
            return Either.right<void, Failure>(undefined);
          },
        },
        isOffline: () => false,
        isClosed: () => false,
        status: { setSyncing: () => {} },
        log: () => {},
        now: Date.now,
      });
    };
    return { start, kept: () => kept.map((e) => e.serverId!), receipts, stopHanging: () => (hang = false) };
  }

  const all = Array.from({ length: 150 }, (_, i) => i + 1);

  it('sends one receipt for the whole run once it has returned; a run cut short sends none, and the relay keeps every item', async () => {
    const relay = overRelay({ hangAfterFirstPage: true });
    // Not awaited, since this run never ends and would hang the test. Moving the clock lets the
    // pending promises go on instead.
    void relay.start().trigger(true, 'readiness_ready_transition');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(relay.receipts).toEqual([]);
    expect(relay.kept()).toEqual(all);
    // The app starts again: the next run gets the whole backlog and answers it with one receipt.
    relay.stopHanging();
    // A new schedule over the same relay, as the first still counts its hanging run as going on
    // and would drop the trigger.
    void relay.start().trigger(true, 'init_ready');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(relay.receipts).toEqual([all]);
    expect(relay.kept()).toEqual([]);
  });

  it('leaves the items of a receipt that could not go on the relay, and the next run sends it', async () => {
    const relay = overRelay({ receiptsFail: 1 });
    const schedule = relay.start();
    void schedule.trigger(true, 'readiness_ready_transition');
    // Shorter than the first retry delay of 2 s, so what follows comes from the trigger and not
    // from a retry.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(relay.kept()).toEqual(all);
    // Forced, because only 1 s has passed since the last start and the cooldown would turn away an
    // ordinary trigger.
    void schedule.trigger(true, 'banner_gate');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(relay.receipts).toEqual([all]);
    expect(relay.kept()).toEqual([]);
  });
});
