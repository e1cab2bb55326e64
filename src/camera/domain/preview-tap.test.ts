/*
 * Drives the tap recognizer with hand-made pointer events on fake timers, so the press timeout can
 * be stepped to the millisecond. Each test starts with a fresh recognizer that appends its taps to
 * a shared list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreviewTapRecognizer, TAP_PRESS_TIMEOUT_MS, TAP_SLOP_PX } from './preview-tap';

describe('PreviewTapRecognizer', () => {
  let taps: Array<[number, number]>;
  let tap: PreviewTapRecognizer;

  beforeEach(() => {
    vi.useFakeTimers();
    taps = [];
    tap = new PreviewTapRecognizer((x, y) => taps.push([x, y]));
  });
  afterEach(() => {
    // Clears a press timer that is still pending before the real clock returns.
    tap.dispose();
    vi.useRealTimers();
  });

  it('lands a quick tap where the finger went down, once', () => {
    tap.down(1, 120, 300);
    // The finger moves hypot(4, 3) = 5 px, within the slop, and the tap still reports the down
    // point.
    tap.move(1, 124, 303);
    tap.up(1);
    vi.advanceTimersByTime(TAP_PRESS_TIMEOUT_MS * 2);
    expect(taps).toEqual([[120, 300]]);
  });

  it('lands a finger held still at the press timeout, not again on lifting it', () => {
    tap.down(1, 50, 60);
    vi.advanceTimersByTime(TAP_PRESS_TIMEOUT_MS - 1);
    expect(taps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(taps).toEqual([[50, 60]]);
    tap.up(1);
    expect(taps).toHaveLength(1);
  });

  // Each gesture drops the stored down point, so neither a later lift nor the timeout has anything
  // to report.
  it.each([
    ['a one-finger drag past the slop', (t: PreviewTapRecognizer) => { t.down(1, 100, 100); t.move(1, 100, 100 + TAP_SLOP_PX + 1); t.up(1); }],
    ['the first finger of a pinch', (t: PreviewTapRecognizer) => { t.down(1, 100, 100); t.down(2, 200, 200); t.up(1); t.up(2); }],
    ['a pointer the system cancelled', (t: PreviewTapRecognizer) => { t.down(1, 100, 100); t.cancel(1); }],
  ])('is no tap for %s', (_name, gesture) => {
    gesture(tap);
    vi.advanceTimersByTime(TAP_PRESS_TIMEOUT_MS * 2);
    expect(taps).toEqual([]);
  });

  // Both fingers must be lifted first, because a pointer still counted as down would make the next
  // one a second finger.
  it('takes the next tap after a pinch has ended', () => {
    tap.down(1, 10, 10);
    tap.down(2, 90, 90);
    tap.up(2);
    tap.up(1);
    tap.down(3, 40, 70);
    tap.up(3);
    expect(taps).toEqual([[40, 70]]);
  });
});
