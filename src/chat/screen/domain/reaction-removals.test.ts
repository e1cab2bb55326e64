import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REMOVAL_TIMEOUT_MS, ReactionRemovals } from './reaction-removals';

function setUp() {
  const held = new Set(['m1:❤️', 'm1:😂', 'm2:❤️']);
  const failed: string[] = [];
  const changes = { count: 0 };
  const removals = new ReactionRemovals({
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
    // Slower than the Part's 150 ms: still hidden.
    vi.advanceTimersByTime(1_000);
    expect(removals.isHidden('m1', '❤️')).toBe(true);
    held.delete('m1:❤️');
    removals.sync();
    expect(removals.isHidden('m1', '❤️')).toBe(false);
    vi.advanceTimersByTime(REMOVAL_TIMEOUT_MS);
    expect(failed).toEqual([]);
  });

  it('come back with a toast when the conversation still holds them after the time-out', () => {
    const { failed, changes, removals } = setUp();
    removals.take('m1', '❤️');
    removals.sync();
    vi.advanceTimersByTime(REMOVAL_TIMEOUT_MS - 1);
    expect(failed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(removals.isHidden('m1', '❤️')).toBe(false);
    expect(failed).toEqual(['m1:❤️']);
    expect(changes.count).toBe(2);
  });

  it('a second tap restarts the wait; the page going away ends every wait silently', () => {
    const { failed, removals } = setUp();
    removals.take('m1', '❤️');
    vi.advanceTimersByTime(REMOVAL_TIMEOUT_MS - 10);
    removals.take('m1', '❤️');
    vi.advanceTimersByTime(20);
    expect(removals.isHidden('m1', '❤️')).toBe(true);
    removals.take('m2', '❤️');
    removals.dispose();
    vi.advanceTimersByTime(REMOVAL_TIMEOUT_MS * 2);
    expect(failed).toEqual([]);
    removals.take('m1', '😂');
    expect(removals.isHidden('m1', '😂')).toBe(false);
  });
});
