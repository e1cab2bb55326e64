/*
 * Checks how receipts are queued, grouped into 250 ms windows, persisted and retried, and how seen
 * intents reach the batcher through a coordinator. Each test builds its own batcher with setup,
 * which joins a real persistence service to in-memory preferences and to fakes for sending,
 * lifecycle and readiness. Receipts go in through the queue methods, fake time is advanced, and
 * the outcome is read from the sent log, the read log and the pending receipts. The fakes share
 * one switchable answer and one readiness value, so a test can change the outcome of later sends
 * midway. Timers must be faked before anything is queued, otherwise the windows would run in real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttFailure, ValidationFailure, type Failure } from '../../core/error/failure';
import type { AppLifecycleCallback } from '../../core/lifecycle/app-lifecycle-service';
import { Either } from '../../core/result/either';
import { ReceiptBatcher, SeenReceiptCoordinator } from './receipt-batcher';
import { ReceiptPersistenceService, type ReceiptPreferences } from './receipt-persistence-service';

const ME = 1;
const PARTNER = 2;

/**
 * Keeps preferences in a Map that outlives any one batcher, so passing the same instance to a
 * second setup simulates an app restart.
 */
class Prefs implements ReceiptPreferences {
  values = new Map<string, string>();
  /**
   * A Map yields undefined for a missing key; the fallback turns that into null.
   */
  getString = (key: string) => this.values.get(key) ?? null;
  setString = async (key: string, value: string) => (this.values.set(key, value), true);
  remove = async (key: string) => this.values.delete(key);
}

/**
 * Order matters here: persistence is initialised before the batcher receives it, and the user ids
 * are set last, so a test starts with stored receipts loaded and the pair known.
 */
async function setup(options: { prefs?: Prefs; readiness?: string } = {}) {
  const prefs = options.prefs ?? new Prefs();
  const persistence = new ReceiptPersistenceService(prefs);
  await persistence.init();
  const sent: string[] = [];
  const read: string[] = [];
  // Read at the moment of each send, so a failure set through fail applies to every later send
  // until it is replaced or reset to null.
  let answer: Failure | null = null;
  const listeners = new Set<(r: string) => void>();
  const readiness = {
    current: options.readiness ?? 'ready',
    subscribe: (l: (r: string) => void) => (listeners.add(l), () => listeners.delete(l)),
  };
  const callbacks: AppLifecycleCallback[] = [];
  const result = () => (answer ? Either.left<Failure, void>(answer) : Either.right<void, Failure>(undefined));
  // Both send fakes log the call before returning the answer, so sent counts attempts, including
  // failed ones. Server ids are joined by commas: ids 5 and 6 in one call give "delivered 2<-1
  // false [5,6]".
  const batcher = new ReceiptBatcher({
    sendDelivery: { call: async (a) => (sent.push(`delivered ${a.toUserId}<-${a.fromUserId} ${a.isSystemReceipt} [${a.serverIds}]`), result()) },
    sendSeen: { call: async (a) => (sent.push(`seen ${a.toUserId}<-${a.fromUserId} [${a.serverIds}]`), result()) },
    markRead: async (id) => (read.push(id), Either.right(undefined)),
    persistence,
    lifecycle: { addCallback: (c) => callbacks.push(c), removeCallback: (c) => callbacks.splice(callbacks.indexOf(c), 1) },
    readiness,
    log: () => {},
  });
  batcher.setUserIds(ME, PARTNER);
  return {
    batcher,
    persistence,
    prefs,
    sent,
    read,
    callbacks,
    fail: (f: Failure | null) => (answer = f),
    // The current value changes before the listeners run, so a listener that reads it back sees
    // the new state.
    setReadiness: (r: string) => {
      readiness.current = r;
      listeners.forEach((l) => l(r));
    },
  };
}

const delivery = (serverId: number, isSystemReceipt = false) => ({ serverId, toUserId: PARTNER, fromUserId: ME, isSystemReceipt });

// The void operator drops the return value, so the hook returns undefined; Vitest would treat a
// returned function as a cleanup.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('ReceiptBatcher', () => {
  it('sends one receipt per receiver, sender and kind per 250 ms window, without repeats', async () => {
    const t = await setup();
    t.batcher.queueDeliveryReceipt(delivery(5));
    t.batcher.queueDeliveryReceipt(delivery(5));
    t.batcher.queueDeliveryReceipt(delivery(6));
    t.batcher.queueDeliveryReceipt(delivery(7, true));
    // One millisecond short of the window, which pins the boundary: nothing at 249, both groups at
    // 250.
    await vi.advanceTimersByTimeAsync(249);
    expect(t.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent).toEqual(['delivered 2<-1 false [5,6]', 'delivered 2<-1 true [7]']);
    expect(t.persistence.getPendingDeliveryReceipts()).toEqual([]);
  });

  it('opens the window with its first receipt: later ones join it without extending it', async () => {
    const t = await setup();
    t.batcher.queueDeliveryReceipt(delivery(5));
    await vi.advanceTimersByTimeAsync(200);
    t.batcher.queueDeliveryReceipt(delivery(6));
    // 200 + 50 reaches 250 ms after receipt 5 but only 50 ms after receipt 6, so a window
    // restarted by each receipt would have sent nothing yet.
    await vi.advanceTimersByTimeAsync(50);
    expect(t.sent).toEqual(['delivered 2<-1 false [5,6]']);
    // The earlier window has closed, so this receipt opens a new one with its own full 250 ms.
    t.batcher.queueDeliveryReceipt(delivery(7));
    await vi.advanceTimersByTimeAsync(249);
    expect(t.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent).toEqual(['delivered 2<-1 false [5,6]', 'delivered 2<-1 false [7]']);
  });

  it('holds receipts until the connection is ready, then sends within 250 ms', async () => {
    const t = await setup({ readiness: 'networkOnly' });
    t.batcher.queueDeliveryReceipt(delivery(5));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent).toEqual([]);
    t.setReadiness('ready');
    await vi.advanceTimersByTimeAsync(250);
    expect(t.sent).toEqual(['delivered 2<-1 false [5]']);
  });

  it('retries transient failures every window and drops refused ones for good', async () => {
    const t = await setup();
    t.fail(new MqttFailure('down'));
    t.batcher.queueSeenReceipt('m1', 9);
    await vi.advanceTimersByTimeAsync(250);
    await vi.advanceTimersByTimeAsync(250);
    expect(t.sent).toEqual(['seen 2<-1 [9]', 'seen 2<-1 [9]']);
    expect(t.persistence.getPendingSeenReceipts()).toHaveLength(1);
    t.fail(new ValidationFailure('no'));
    await vi.advanceTimersByTimeAsync(250);
    expect(t.persistence.getPendingSeenReceipts()).toEqual([]);
    // A refused receipt also leaves the handled ids, which is what lets the same message be queued
    // again below.
    expect(t.batcher.hasSeenReceipt('m1')).toBe(false);
    t.fail(null);
    t.batcher.queueSeenReceipt('m1', 9);
    await vi.advanceTimersByTimeAsync(250);
    // Two transient failures, one refusal and one success make four attempts.
    expect(t.sent).toHaveLength(4);
    expect(t.batcher.hasSeenReceipt('m1')).toBe(true);
  });

  it('marks seen messages read, and sends no seen receipt for one marked read without', async () => {
    const t = await setup();
    t.batcher.markAsReadLocally('quiet');
    t.batcher.queueSeenReceipt('quiet', 3);
    t.batcher.queueSeenReceipt('loud', 4);
    await vi.advanceTimersByTimeAsync(250);
    // 'quiet' appears once although it was both marked locally and queued as seen, so the second
    // call does not mark it again.
    expect(t.read).toEqual(['quiet', 'loud']);
    expect(t.sent).toEqual(['seen 2<-1 [4]']);
  });

  it('forgets the oldest handled seen id past 500', async () => {
    const t = await setup();
    // Queues m0 to m500, which is 501 ids, one over the limit, so just m0 is forgotten.
    for (let i = 0; i < 501; i++) t.batcher.queueSeenReceipt(`m${i}`, i + 1);
    await vi.advanceTimersByTimeAsync(250);
    expect(t.batcher.hasSeenReceipt('m0')).toBe(false);
    expect(t.batcher.hasSeenReceipt('m1')).toBe(true);
  });

  it('skips seen receipts while the user ids are unknown', async () => {
    const t = await setup();
    t.batcher.setUserIds(0, 0);
    t.batcher.queueSeenReceipt('m1', 3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent).toEqual([]);
  });

  it('forgets queued receipts at sign-out but keeps them in preferences for the next sign-in of the pair', async () => {
    const t = await setup({ readiness: 'offline' });
    t.batcher.queueDeliveryReceipt(delivery(5));
    t.batcher.queueSeenReceipt('m1', 6);
    // Advancing by zero lets the pending asynchronous preference writes finish without reaching
    // the end of a window.
    await vi.advanceTimersByTimeAsync(0);
    t.batcher.setUserIds(0, 0);
    t.setReadiness('ready');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent).toEqual([]);
    expect(t.batcher.hasSeenReceipt('m1')).toBe(false);
    expect(t.persistence.getPendingDeliveryReceipts()).toEqual([delivery(5)]);
    // Setting the same pair again brings the stored receipts back into the queue, and they go out
    // one window later.
    t.batcher.setUserIds(ME, PARTNER);
    await vi.advanceTimersByTimeAsync(250);
    expect(t.sent).toEqual(['delivered 2<-1 false [5]', 'seen 2<-1 [6]']);
  });

  it('restores the same pair’s receipts after a restart and discards another pair’s', async () => {
    const first = await setup({ readiness: 'offline' });
    first.batcher.queueDeliveryReceipt(delivery(5));
    // Belongs to the pair 98 and 99, so the second batcher, set up for 1 and 2, must neither send
    // it nor leave it pending.
    first.batcher.queueDeliveryReceipt({ serverId: 8, toUserId: 99, fromUserId: 98, isSystemReceipt: false });
    first.batcher.queueSeenReceipt('m1', 6);
    await vi.advanceTimersByTimeAsync(0);

    const second = await setup({ prefs: first.prefs });
    await vi.advanceTimersByTimeAsync(250);
    expect(second.sent).toEqual(['delivered 2<-1 false [5]', 'seen 2<-1 [6]']);
    expect(second.persistence.getPendingDeliveryReceipts()).toEqual([]);
  });

  it('flushes when the app goes to the background, and once more at dispose regardless of readiness', async () => {
    const t = await setup();
    t.batcher.queueDeliveryReceipt(delivery(5));
    t.callbacks[0].onAppLifecycleChanged(false);
    // No time passes, so the send comes from the background callback and not from the 250 ms
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toEqual(['delivered 2<-1 false [5]']);

    t.setReadiness('offline');
    t.fail(new MqttFailure('down'));
    t.batcher.queueDeliveryReceipt(delivery(6));
    const disposing = t.batcher.dispose();
    // A repeated dispose returns the same promise, so the final flush runs once.
    expect(t.batcher.dispose()).toBe(disposing);
    await disposing;
    expect(t.sent).toEqual(['delivered 2<-1 false [5]', 'delivered 2<-1 false [6]']);
    // The last attempt failed transiently, so receipt 6 stays stored for a later start.
    expect(t.persistence.getPendingDeliveryReceipts()).toEqual([delivery(6)]);
    t.batcher.queueDeliveryReceipt(delivery(7));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent).toHaveLength(2);
  });
});

describe('SeenReceiptCoordinator', () => {
  it('keeps the known server id whatever the order of intents, and waits for the batcher', async () => {
    const t = await setup();
    // The promise executor runs synchronously and assigns this before use, which the compiler
    // cannot see, hence the assertion.
    let resolve!: (b: ReceiptBatcher) => void;
    const pending = new Promise<ReceiptBatcher>((r) => (resolve = r));
    const coordinator = new SeenReceiptCoordinator(() => pending, () => {});
    // Message a learns its id late and b gets an undefined after its id; in both cases the known
    // number must win, giving [7,8].
    coordinator.queueFromVisibility('a', null);
    coordinator.queueFromVisibility('a', 7);
    coordinator.queueFromVisibility('b', 8);
    coordinator.queueFromVisibility('b', undefined);
    resolve(t.batcher);
    await vi.advanceTimersByTimeAsync(250);
    expect(t.sent).toEqual(['seen 2<-1 [7,8]']);
  });

  it('keeps intents while the batcher cannot be had and tries again after 150 ms', async () => {
    const t = await setup();
    let attempts = 0;
    const coordinator = new SeenReceiptCoordinator(async () => {
      if (++attempts === 1) throw new Error('not yet');
      return t.batcher;
    }, () => {});
    // Resolves even though the first attempt throws; the intent stays held for the retry.
    await coordinator.queueFromNotification('a', 3);
    expect(attempts).toBe(1);
    // 150 ms until the retry obtains the batcher, then 250 ms for the window that the intent opens
    // there.
    await vi.advanceTimersByTimeAsync(150 + 250);
    expect(t.sent).toEqual(['seen 2<-1 [3]']);
  });
});
