import { describe, expect, it } from 'vitest';
import { cyclingTitleKeyframes } from './banner-snippet-views';

/** A title's opacity at an offset of the cycle, read from its keyframes (linearly between two; plateaus are exact). */
function opacityAt(frames: Keyframe[], at: number): number {
  for (let k = frames.length - 1; k >= 0; k--) {
    const a = frames[k]!;
    if ((a.offset as number) <= at) {
      const b = frames[k + 1];
      if (!b || (b.offset as number) === (a.offset as number)) return a.opacity as number;
      const t = (at - (a.offset as number)) / ((b.offset as number) - (a.offset as number));
      return (a.opacity as number) + t * ((b.opacity as number) - (a.opacity as number));
    }
  }
  return frames[0]!.opacity as number;
}

describe('the cycling titles of an avatar label', () => {
  it.each([2, 3, 5])('with %d titles: at each slot start exactly that slot\'s title shows, never more than two at once', (n) => {
    const titles = Array.from({ length: n }, (_, i) => cyclingTitleKeyframes(i, n));
    for (let slot = 0; slot < n; slot++) {
      // Each slot's start, and its first 2 s of 3 (two thirds of the slot), show its title alone.
      for (const f of [0, 0.3, 0.66]) {
        const at = (slot + f) / n;
        expect(titles.map((frames) => opacityAt(frames, at))).toEqual(titles.map((_, i) => (i === slot ? 1 : 0)));
      }
      // Mid-change (2.25 s into the slot) the title and the next are both partly visible, no other.
      const mid = titles.map((frames) => opacityAt(frames, (slot + 0.75) / n));
      expect(mid.filter((o) => o > 0).length).toBe(2);
      expect(mid[slot]).toBeGreaterThan(0);
      expect(mid[(slot + 1) % n]).toBeGreaterThan(0);
    }
  });

  it('moves the leaving title up and the coming one up from below by 24 design pixels', () => {
    const [first] = [cyclingTitleKeyframes(0, 2)];
    expect(first.map((k) => k.transform)).toContain('translateY(calc(-24 * var(--dp, 1px)))');
    expect(first.map((k) => k.transform)).toContain('translateY(calc(24 * var(--dp, 1px)))');
  });
});
