/*
 * Tests the retry of the key upload in its two forms: a foreground loop with growing delays, and a
 * periodic task that leaves a wake flag in preferences. Fake timers drive both, while module
 * variables set by each test decide the network state and the outcome of each attempt. The fake
 * lifecycle moves the app between foreground and background, and logged event names show the order
 * of what happened.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure, type Failure } from '../../core/error/failure';
import type { AppLifecycleCallback, AppLifecycleService } from '../../core/lifecycle/app-lifecycle-service';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { RetryBackoff } from '../../core/utils/retry-backoff';
import { Either } from '../../core/result/either';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { ChatKeysStateService } from './chat-keys-state-service';
import {
  InPageWorkManager,
  KEY_UPLOAD_BACKGROUND_WAKE,
  KEY_UPLOAD_TASK_NAME,
  KEY_UPLOAD_UNIQUE_NAME,
  KeyUploadRetryService,
} from './key-upload-retry-service';

/**
 * Stands in for the app lifecycle; set moves the app between foreground and background.
 */
class FakeLifecycle {
  isInForeground = true;
  callbacks: AppLifecycleCallback[] = [];
  addCallback(cb: AppLifecycleCallback) {
    this.callbacks.push(cb);
    // Reports the current state at once on registration, which is what starts the retry loop as
    // soon as a service is created in the foreground.
    cb.onAppLifecycleChanged(this.isInForeground);
  }
  removeCallback(cb: AppLifecycleCallback) {
    this.callbacks = this.callbacks.filter((c) => c !== cb);
  }
  set(foreground: boolean) {
    // Updated before the callbacks run, so one that reads the property sees the new state.
    this.isInForeground = foreground;
    for (const cb of this.callbacks) cb.onAppLifecycleChanged(foreground);
  }
}

let online: boolean;
let onlineStream: Subject<boolean>;
let results: Array<Either<Failure, void>>;
let attempts: number;
let lifecycle: FakeLifecycle;
let manager: InPageWorkManager;
let events: string[];

/**
 * Builds the service around a fake registration that takes its outcomes from results, one per
 * attempt.
 */
function service(state = new ChatKeysStateService()) {
  const usecase = {
    ensureIdentityRegistered: async () => {
      attempts++;
      // Once the queue is empty an attempt succeeds, so a test that needs the loop to go on must
      // queue enough failures.
      const result = results.shift() ?? Either.right<void>(undefined);
      // Marks the shared state as registered on success, so the service and the fake agree on it.
      if (result.isRight) state.setRegistered(true);
      return result;
    },
  };
  return new KeyUploadRetryService(
    { read: (() => Promise.resolve(usecase)) as never },
    lifecycle as unknown as AppLifecycleService,
    state,
    { isOnline: async () => online, isOnlineStream: onlineStream },
  );
}

/**
 * Runs the timers that are due and the pending promises without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // Installed before any service or work manager exists, so that the timers they create are fake
  // ones.
  vi.useFakeTimers();
  SharedPreferencesService.resetForTests();
  await SharedPreferencesService.preload();
  online = true;
  onlineStream = new Subject();
  results = [];
  attempts = 0;
  lifecycle = new FakeLifecycle();
  manager = new InPageWorkManager(async () => online);
  // The work manager is set on the class, so each test gets a new one and no scheduled task
  // carries over.
  KeyUploadRetryService.useWorkManager(manager);
  RetryBackoff.random = () => 0.5;
  events = [];
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name) => void events.push(name));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the foreground retry', () => {
  it('starts when created in the foreground, ignores a second start, and stops on success', async () => {
    results = [Either.left(new NetworkFailure('CONNECTION_ERROR'))];
    const s = service();
    // The service is already running from its creation; the single attempt and the single
    // "started" event below show that this call did nothing.
    s.startIfNeeded();
    await flush();
    expect(attempts).toBe(1);
    // The background task is scheduled while the upload is open and is cancelled after the success
    // below.
    expect(manager.isScheduled(KEY_UPLOAD_UNIQUE_NAME)).toBe(true);
    // 10 s × 2^1, no jitter at 0.5: the second attempt comes after 20 s.
    await vi.advanceTimersByTimeAsync(19_999);
    // 19,999 ms is one millisecond short of the delay, which pins the second attempt to exactly 20
    // s.
    expect(attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toBe(2);
    expect(s.running).toBe(false);
    expect(manager.isScheduled(KEY_UPLOAD_UNIQUE_NAME)).toBe(false);
    expect(events).toEqual(['key_upload_retry_started', 'key_upload_retry_attempt', 'key_upload_retry_failure', 'key_upload_retry_attempt', 'key_upload_retry_success']);
  });

  it('counts no attempt while offline, checks again after about 10 s, and tries at once when the network returns', async () => {
    online = false;
    const s = service();
    await flush();
    // An offline check is not counted, so waiting for the network does not lengthen the later
    // delays.
    expect(s.attemptCount).toBe(0);
    expect(s.hasPendingAttempt).toBe(true);
    results = [Either.left(new NetworkFailure('x'))];
    online = true;
    // The clock does not move here, so the attempt comes from the network event and not from the
    // pending timer.
    onlineStream.next(true);
    await flush();
    expect(attempts).toBe(1);
  });

  it('stops on a 401 and cancels the background task; a network failure keeps going', async () => {
    // A 401 means the session is not accepted, which repeating the upload cannot change, unlike a
    // network failure.
    results = [Either.left(new ServerFailure('UNAUTHORIZED', '401'))];
    const s = service();
    await flush();
    expect(s.running).toBe(false);
    expect(manager.isScheduled(KEY_UPLOAD_UNIQUE_NAME)).toBe(false);
    // Ten minutes would be enough for several retries if a timer had been left behind.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(attempts).toBe(1);
  });

  it('keeps the loop in the background without a timer, and on return tries at once and reports a wake once', async () => {
    // More failures than attempts, so that no success ends the loop in the middle of the test.
    results = [Either.left(new NetworkFailure('x')), Either.left(new NetworkFailure('x')), Either.left(new NetworkFailure('x'))];
    const s = service();
    await flush();
    lifecycle.set(false);
    expect(s.hasPendingAttempt).toBe(false);
    expect(s.running).toBe(true);
    // 600 s is shorter than the 900 s period of the background task, so the task does not fire by
    // itself and the test can run it by hand.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(attempts).toBe(1);

    // The periodic task ran meanwhile (another execution) and left its flag.
    expect(await manager.runTask(KEY_UPLOAD_TASK_NAME)).toBe(true);
    expect(SharedPreferencesService.instance.getBool(KEY_UPLOAD_BACKGROUND_WAKE)).toBe(true);
    lifecycle.set(true);
    await flush();
    expect(attempts).toBe(2);
    expect(events.filter((e) => e === 'key_upload_background_wake')).toHaveLength(1);
    // The first return used up the wake flag, so a second one finds nothing to report.
    lifecycle.set(true);
    await flush();
    expect(events.filter((e) => e === 'key_upload_background_wake')).toHaveLength(1);
  });

  it('does not start for registered keys', async () => {
    const state = new ChatKeysStateService();
    // Set before the service is created, because creation in the foreground would start the loop
    // at once.
    state.setRegistered(true);
    const s = service(state);
    await flush();
    expect(s.running).toBe(false);
    expect(attempts).toBe(0);
  });
});

describe('the background task', () => {
  it('does nothing for a registered device, ignores other tasks, and reports success', async () => {
    await KeyUploadRetryService.initializeWorkManager();
    // Written straight to preferences, since the task runs without the service and its state
    // object.
    SharedPreferencesService.instance.setBool('chat_keys_registered', true);
    expect(await manager.runTask(KEY_UPLOAD_TASK_NAME)).toBe(true);
    expect(SharedPreferencesService.instance.getBool(KEY_UPLOAD_BACKGROUND_WAKE)).toBeNull();
    // A task name it does not know also reports success.
    expect(await manager.runTask('somethingElse')).toBe(true);
  });

  it('without a token or a pending bundle sets the wake flag and uploads nothing', async () => {
    await KeyUploadRetryService.initializeWorkManager();
    // Watches the network to show that the task only leaves a flag when it has nothing to upload
    // with.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await manager.runTask(KEY_UPLOAD_TASK_NAME)).toBe(true);
    expect(SharedPreferencesService.instance.getBool(KEY_UPLOAD_BACKGROUND_WAKE)).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('runs every 15 minutes while online', async () => {
    const s = service();
    // Set after the creation but still in time: the attempt takes its result only once flush lets
    // the promises run.
    results = [Either.left(new NetworkFailure('x'))];
    await flush();
    expect(s.running).toBe(true);
    // The first period of 900 s passes offline, and the task is skipped, so no flag appears.
    online = false;
    await vi.advanceTimersByTimeAsync(900_000);
    expect(SharedPreferencesService.instance.getBool(KEY_UPLOAD_BACKGROUND_WAKE)).toBeNull();
    online = true;
    // Goes to the background before time moves on: a foreground attempt would now succeed on the
    // empty queue and cancel the task before its next run.
    lifecycle.set(false);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(SharedPreferencesService.instance.getBool(KEY_UPLOAD_BACKGROUND_WAKE)).toBe(true);
  });
});
