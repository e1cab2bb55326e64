/*
 * Exercises ReactionRemovals against a set of held reactions that plays the conversation's side.
 * take() hides a reaction and starts its timer, sync() ends the removals whose entry has left the
 * set, and a timer that runs out shows the reaction again and reports a failure if it is still
 * held. Fake timers let the tests stop just before or after the time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REMOVAL_TIMEOUT_MS, ReactionRemovals } from './reaction-removals';

function setUp() {
  const held = new Set(['m1:❤️', 'm1:😂', 'm2:❤️']);
  const failed: string[] = [];
  const changes = { count: 0 };
  const removals = new ReactionRemovals({
    // Reads the live set, so deleting an entry plays the conversation carrying out the removal.
    // The removals notice it at the next sync() or time-out.
    stillHeld: (id, emoji) => held.has(`${id}:${emoji}`),
    onChange: () => changes.count++,
    onFailed: (id, emoji) => failed.push(`${id}:${emoji}`),
  });
  return { held, failed, changes, removals };
}

describe('reactions taken back in the sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hide at once and stay hidden until the conversation drops them, with no toast', () => {
    const { held, failed, removals } = setUp();
    removals.take('m1', '❤️');
    expect(removals.isHidden('m1', '❤️')).toBe(true);
    expect(removals.isHidden('m1', '😂')).toBe(false);
    expect(removals.isHidden('m2', '❤️')).toBe(false);
    // Slower than 150 ms: still hidden.
    vi.advanceTimersByTime(1_000);
    expect(removals.isHidden('m1', '❤️')).toBe(true);
    held.delete('m1:❤️');
    removals.sync();
    expect(removals.isHidden('m1', '❤️')).toBe(false);
    // sync() has cleared the timer, so passing the time-out reports nothing.
    vi.advanceTimersByTime(REMOVAL_TIMEOUT_MS);
    expect(failed).toEqual([]);
  });

  it('come back with a toast when the conversation still holds them after the time-out', () => {
    const { failed, changes, removals } = setUp();
    removals.take('m1', '❤️');
    // The reaction is still held, so this sync() neither ends the removal nor restarts its wait.
    removals.sync();
    vi.advanceTimersByTime(REMOVAL_TIMEOUT_MS - 1);
    expect(failed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(removals.isHidden('m1', '❤️')).toBe(false);
    expect(failed).toEqual(['m1:❤️']);
    // One change came from take() and one from the timer; the sync() between them dropped nothing
    // and announced nothing.
    expect(changes.count).toBe(2);
  });

  it('a second tap restarts the wait; the page going away ends every wait silently', () => {
    const { failed, removals } = setUp();
    removals.take('m1', '❤️');
    vi.advanceTimersByTime(REMOVAL_TIMEOUT_MS - 10);
    removals.take('m1', '❤️');
    // The first wait would have ended at 5000 ms. The second tap at 4990 cleared it and set a new
    // end at 9990, so at 5010 the reaction is still hidden.
    vi.advanceTimersByTime(20);
    expect(removals.isHidden('m1', '❤️')).toBe(true);
    removals.take('m2', '❤️');
    removals.dispose();
    vi.advanceTimersByTime(REMOVAL_TIMEOUT_MS * 2);
    expect(failed).toEqual([]);
    // After dispose() a take() is ignored, so nothing is hidden and no timer starts.
    removals.take('m1', '😂');
    expect(removals.isHidden('m1', '😂')).toBe(false);
  });

  it('tell one photo of an album from another and from the message itself', () => {
    // The user gave ❤️ to the message and to its second photo.
    const held = new Set(['m1:❤️:', 'm1:❤️:1']);
    const failed: string[] = [];
    const removals = new ReactionRemovals({
      // The key ends in the media index, or in nothing for the message itself. Index 1 is the
      // second photo.
      stillHeld: (id, emoji, mediaIndex) => held.has(`${id}:${emoji}:${mediaIndex ?? ''}`),
      onFailed: (id, emoji) => failed.push(`${id}:${emoji}`),
    });
    removals.take('m1', '❤️', 1);
    expect(removals.isTaken('m1', '❤️', 1)).toBe(true);
    expect(removals.isTaken('m1', '❤️', null)).toBe(false);
    expect(removals.hiddenCount('m1', '❤️')).toBe(1);
    // An explicit null means the message itself: it makes a second key beside the photo's, with
    // its own timer, and hiddenCount() adds the two.
    removals.take('m1', '❤️', null);
    expect(removals.hiddenCount('m1', '❤️')).toBe(2);
    // The photo's goes; the message's own ❤️ is still held and stays hidden.
    held.delete('m1:❤️:1');
    removals.sync();
    expect(removals.isTaken('m1', '❤️', 1)).toBe(false);
    expect(removals.isTaken('m1', '❤️', null)).toBe(true);
    vi.advanceTimersByTime(REMOVAL_TIMEOUT_MS);
    // Only the one still held after the time-out failed.
    expect(failed).toEqual(['m1:❤️']);
    expect(removals.hiddenCount('m1', '❤️')).toBe(0);
    removals.dispose();
  });
});
