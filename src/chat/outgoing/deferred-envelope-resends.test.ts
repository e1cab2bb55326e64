/*
 * Checks that a published envelope can go again after a deferral, and when it can not. A fake
 * publisher records each attempt and can be told to fail. Two clocks run apart: fake timers drive
 * the resend delay, while the variable handed in as the clock ages the kept envelopes and moves
 * only when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttFailure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { DEFERRAL_WINDOW_MS, DeferredEnvelopeResends, MAX_KEPT_ENVELOPES } from './deferred-envelope-resends';

const envelope = (mid: string, body = 'receipt') => JSON.stringify({ v: 1, sid: null, mid, kind: 'system', body });

describe('envelopes the server deferred', () => {
  let published: Array<[string, string]>;
  let failing: boolean;
  let resends: DeferredEnvelopeResends;
  let now: number;

  beforeEach(() => {
    vi.useFakeTimers();
    now = 1_000_000;
    published = [];
    failing = false;
    resends = new DeferredEnvelopeResends(
      {
        publish: async (topic, payload) => {
          // Recorded before the answer is chosen, so failed attempts count as well.
          published.push([topic, payload]);
          return failing ? Either.left(new MqttFailure('Not connected')) : Either.right(undefined);
        },
      },
      () => {},
      () => now,
    );
  });
  afterEach(() => vi.useRealTimers());

  it('sends a kept envelope again, as it was, once the delay has passed, and only once', async () => {
    await resends.publish('t/me', envelope('m1'));
    expect(resends.sendAgainAfter('m1', 2000)).toBe(true);
    // One millisecond short of the 2000 asked for: only the first publish is there yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(published).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(published).toEqual([
      ['t/me', envelope('m1')],
      ['t/me', envelope('m1')],
    ]);
    // Deferred again: the copy that went again is kept for that too.
    expect(resends.sendAgainAfter('m1', 0)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toHaveLength(3);
  });

  // Each row arranges a reason why nothing is kept under the id. For the window, the envelope is
  // kept at 1,000,000 and the clock goes to 1,120,001; the cutoff is then 1,000,001, so it has
  // just become too old.
  it.each([
    ['never published here', async () => {}, 'other'],
    ['its publish failed (the pending queue has it)', async () => ((failing = true), void (await resends.publish('t/me', envelope('m2')))), 'm2'],
    ['published longer ago than the window', async () => (await resends.publish('t/me', envelope('m3')), void (now += DEFERRAL_WINDOW_MS + 1)), 'm3'],
    [
      'pushed out by newer ones',
      async () => {
        await resends.publish('t/me', envelope('m4'));
        // With m4 these make 501 envelopes, one over the limit, so the oldest one, m4, leaves.
        for (let i = 0; i < MAX_KEPT_ENVELOPES; i++) await resends.publish('t/me', envelope(`n${i}`));
      },
      'm4',
    ],
  ])('does not send again an envelope %s', async (_, arrange, id) => {
    await arrange();
    // The rows publish different numbers of envelopes, so the count is compared with the one
    // before the call.
    const before = published.length;
    expect(resends.sendAgainAfter(id, 0)).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(published).toHaveLength(before);
  });

  it('drops what still waits when it ends', async () => {
    await resends.publish('t/me', envelope('m5'));
    resends.sendAgainAfter('m5', 2000);
    resends.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    // Only the first publish: the waiting timer was cleared with dispose.
    expect(published).toHaveLength(1);
  });
});
