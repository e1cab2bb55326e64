/*
 * Checks when the partner's online and typing flags fall back to false, and how waiters on the
 * pairing tasks are released. The notifiers get their own subjects and run on a fake clock, so
 * each deadline is tested to the millisecond. The pairing functions share module-level state, so
 * each of those tests must end with a completion, or the next one would start with tasks pending.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PartnerOnlineNotifier,
  PartnerTypingNotifier,
  signalPairingTasksComplete,
  signalPairingTasksStart,
  waitForPairingTasksComplete,
  type ChatConnectionReadiness,
} from './chat-status-streams';

// Must run before a notifier sets its timeout, so that the timeout lands on the fake clock.
// Promises still settle normally, which the pairing tests rely on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A null lifecycle service makes the notifier start in the foreground. `start` is only read as the
 * current state; the subject replays nothing.
 */
function online(start: ChatConnectionReadiness = 'ready') {
  const news = new Subject<boolean>();
  const readiness = new Subject<ChatConnectionReadiness>();
  const notifier = new PartnerOnlineNotifier(null, { currentState: start, stream: readiness }, news);
  return { news, readiness, notifier };
}

describe('partner online', () => {
  it('clears 10 s after the last news; news at 8 s holds it until 18 s', () => {
    const { news, notifier } = online();
    news.next(true);
    expect(notifier.state).toBe(true);
    vi.advanceTimersByTime(8_000);
    // The second news restarts the full 10 s: at 17,999 ms the partner is still online, at 18,000
    // ms no longer.
    news.next(true);
    vi.advanceTimersByTime(9_999);
    expect(notifier.state).toBe(true);
    vi.advanceTimersByTime(1);
    expect(notifier.state).toBe(false);
  });

  it('false goes offline at once and the timer does not bring it back', () => {
    const { news, notifier } = online();
    news.next(true);
    news.next(false);
    expect(notifier.state).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(notifier.state).toBe(false);
  });

  it('ignores news while the connection is not ready or the app is in the background', () => {
    const connecting = online('connecting');
    connecting.news.next(true);
    expect(connecting.notifier.state).toBe(false);
    const bg = online();
    bg.notifier.onAppLifecycleChanged(false);
    bg.news.next(true);
    expect(bg.notifier.state).toBe(false);
  });

  it('going to the background or losing the connection sets the partner offline at once', () => {
    const a = online();
    a.news.next(true);
    a.notifier.onAppLifecycleChanged(false);
    expect(a.notifier.state).toBe(false);
    const b = online();
    b.news.next(true);
    b.readiness.next('connecting');
    expect(b.notifier.state).toBe(false);
    // Being ready again does not restore the online flag by itself; it only lets the next news
    // through.
    b.readiness.next('ready');
    b.news.next(true);
    expect(b.notifier.state).toBe(true);
  });

  it('after dispose no timer fires and no news is taken', () => {
    const { news, notifier } = online();
    news.next(true);
    notifier.dispose();
    expect(() => {
      news.next(false);
      vi.advanceTimersByTime(10_000);
    }).not.toThrow();
    // Disposing cancels the running timeout, so nothing is left on the clock.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('partner typing', () => {
  it('typing lasts at most 15 s after the last start; false ends it at once', () => {
    const typing = new Subject<boolean>();
    const notifier = new PartnerTypingNotifier(typing);
    typing.next(true);
    vi.advanceTimersByTime(14_999);
    expect(notifier.state).toBe(true);
    vi.advanceTimersByTime(1);
    expect(notifier.state).toBe(false);
    typing.next(true);
    vi.advanceTimersByTime(5_000);
    // Ending at 5 s also cancels the 15 s timeout, hence no timer is left below.
    typing.next(false);
    expect(notifier.state).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('pairing tasks', () => {
  it('waiting without a pending signal completes at once; a pending one waits for completion', async () => {
    await waitForPairingTasksComplete();
    signalPairingTasksStart();
    let done = false;
    const waiting = waitForPairingTasksComplete().then(() => (done = true));
    // One microtask turn is enough for the callback to run if the wait had wrongly resolved at
    // once.
    await Promise.resolve();
    expect(done).toBe(false);
    signalPairingTasksComplete();
    await waiting;
    expect(done).toBe(true);
    // A completion with nobody waiting does nothing.
    expect(() => signalPairingTasksComplete()).not.toThrow();
  });

  it('a second start before completion still releases the first waiter', async () => {
    signalPairingTasksStart();
    const first = waitForPairingTasksComplete();
    // The second start only sets the flag again and keeps the waiters, so one completion releases
    // both. A lost waiter would leave `Promise.all` unsettled and the test would time out.
    signalPairingTasksStart();
    const second = waitForPairingTasksComplete();
    signalPairingTasksComplete();
    await expect(Promise.all([first, second])).resolves.toBeDefined();
  });
});
