/*
 * Follows fades on a fake clock through the two callbacks and the queries, covering overlapping
 * emojis, a restart and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FadingReactions, REACTION_FADE_MS } from './fading-reactions';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("a taken-back reaction's fade", () => {
  it('lasts 300 ms per emoji, then asks whether the sheet is empty', () => {
    const events: string[] = [];
    const fading = new FadingReactions(
      () => events.push('change'),
      () => events.push('after'),
    );
    fading.start('❤️');
    vi.advanceTimersByTime(100);
    fading.start('😂');
    expect([fading.isFading('❤️'), fading.isFading('😂'), fading.anyFading]).toEqual([true, true, true]);
    // Now at 300 ms: the first emoji is done, the second has faded for 200 ms and has 100 left.
    vi.advanceTimersByTime(REACTION_FADE_MS - 100);
    expect([fading.isFading('❤️'), fading.isFading('😂')]).toEqual([false, true]);
    vi.advanceTimersByTime(100);
    expect(fading.anyFading).toBe(false);
    // Each start gives one change; each finished fade gives a change and then the question whether
    // to close.
    expect(events).toEqual(['change', 'change', 'change', 'after', 'change', 'after']);
  });

  it('starts afresh when the same emoji is taken back again while fading', () => {
    const after = vi.fn();
    const fading = new FadingReactions(() => {}, after);
    fading.start('❤️');
    vi.advanceTimersByTime(250);
    fading.start('❤️');
    // At 500 ms the first timer's end, 300, is long past, but the restarted fade is only 250 ms
    // old.
    vi.advanceTimersByTime(250);
    expect(fading.isFading('❤️')).toBe(true);
    expect(after).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('does nothing more once the sheet has gone', () => {
    const after = vi.fn();
    const fading = new FadingReactions(() => {}, after);
    fading.start('❤️');
    fading.dispose();
    vi.advanceTimersByTime(REACTION_FADE_MS * 2);
    // A start after disposal sets no timer, so `anyFading` stays false.
    fading.start('😂');
    expect([after.mock.calls.length, fading.anyFading]).toEqual([0, false]);
  });
});
