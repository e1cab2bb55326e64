/*
 * Drives the status poll with scripted server answers on a fake clock. A start asks at once and
 * sets a 5 s timer; each ask passes the busy check and the one-second throttle before it fetches,
 * and the answer is checked again once it arrives. The tests change the shared state object
 * between those points to show which check stops the ask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { userData } from '../../test-support/user-data';
import { PairingStatusPoll } from './pairing-status-poll';

const single = new ProfileDetailResponse(userData({ id: 1, userPairStatus: 'SINGLE' }), null, 0, null, false, null);
const paired = new ProfileDetailResponse(userData({ id: 1, userPairStatus: 'PAIRED', nextStepDeepLink: '' }), userData({ id: 2 }), 0, null, false, null);

/**
 * Answers are served in order and the last one repeats for as long as the poll asks; "throws"
 * makes that fetch reject.
 */
function poll(answers: Array<ProfileDetailResponse | null | 'throws'>, state = { busy: false, stopped: false }) {
  let fetches = 0;
  const pairedWith: ProfileDetailResponse[] = [];
  const subject = new PairingStatusPoll({
    fetch: async () => {
      fetches++;
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      if (answer === 'throws') throw new Error('offline');
      return answer;
    },
    busy: () => state.busy,
    stopped: () => state.stopped,
    onPaired: (p) => void pairedWith.push(p),
  });
  return { subject, state, pairedWith, fetches: () => fetches };
}

// The fake clock must be in place before a poll is built, since the poll takes Date.now in its
// constructor and throttles by it. Starting at 0 also shows that a last ask at time 0 is told
// apart from none yet.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('the pairing status poll', () => {
  it('asks at once and every 5 s; two asks within a second fetch once', async () => {
    const { subject, fetches } = poll([single]);
    subject.onAppLifecycleChanged(true);
    // The second start replaces the first one's timer, and its ask comes 0 ms after the first, so
    // the throttle drops it.
    subject.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches()).toBe(1);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(fetches()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(2);
    subject.cancel();
  });

  it('stops in the background and starts again with an immediate ask in the foreground', async () => {
    const { subject, fetches } = poll([single]);
    subject.start();
    await vi.advanceTimersByTimeAsync(2_000);
    subject.onAppLifecycleChanged(false);
    // The timer was cleared at 2 s, so the ticks due at 5, 10, 15 and 20 s never come. The return
    // at 22 s is well past the throttle and fetches at once.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([fetches(), subject.running]).toEqual([1, false]);
    subject.onAppLifecycleChanged(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([fetches(), subject.running]).toEqual([2, true]);
    subject.cancel();
  });

  it('neither fetches nor leaves while a submission runs; a failed fetch is silent and the next tick tries again', async () => {
    const { subject, state, pairedWith, fetches } = poll(['throws', paired]);
    subject.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([fetches(), pairedWith.length]).toEqual([1, 0]);
    state.busy = true;
    // The busy check comes before the fetch, so the tick at 5 s passes without using up an answer;
    // the one at 10 s gets the pairing and ends the poll.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fetches()).toBe(1);
    state.busy = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect([fetches(), pairedWith, subject.running]).toEqual([2, [paired], false]);
  });

  it('a paired answer that comes back while a submission started is not followed', async () => {
    let release: (p: ProfileDetailResponse) => void = () => {};
    const state = { busy: false, stopped: false };
    const pairedWith: ProfileDetailResponse[] = [];
    const subject = new PairingStatusPoll({ fetch: () => new Promise((r) => (release = r)), busy: () => state.busy, stopped: () => state.stopped, onPaired: (p) => void pairedWith.push(p) });
    subject.start();
    // The fetch was already called inside start, so the release function is set and the answer is
    // pending. Only the second busy check, after the await, can hold this pairing back.
    state.busy = true;
    release(paired);
    await vi.advanceTimersByTimeAsync(0);
    expect(pairedWith).toEqual([]);
    subject.cancel();
  });

  it('a page that is gone ignores the lifecycle and ends its timer at the next tick', async () => {
    const { subject, state, fetches } = poll([single]);
    subject.start();
    await vi.advanceTimersByTimeAsync(0);
    state.stopped = true;
    subject.onAppLifecycleChanged(true);
    // The tick checks whether the page is gone before it asks, so it clears the timer without a
    // second fetch.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([fetches(), subject.running]).toEqual([1, false]);
  });
});
