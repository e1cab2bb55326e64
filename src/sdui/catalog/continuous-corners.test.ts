import { describe, expect, it } from 'vitest';
import { REWARDS_PROMO_DESIGN, rewardsPromoOutline } from './banner-snippets';
import { continuousCornerPath } from './continuous-corners';

/** The path's commands with their numbers, so shapes can be compared by value. */
function commands(path: string): { op: string; args: number[] }[] {
  return [...path.matchAll(/([MLCAZmlcaz])([^MLCAZmlcaz]*)/g)].map(([, op, rest]) => ({ op: op!, args: (rest!.match(/-?\d+(\.\d+)?/g) ?? []).map(Number) }));
}

describe('continuous corners', () => {
  it('start their curve 1.6 radii from the corner, where a circular corner would start at one', () => {
    const [move, ...rest] = commands(continuousCornerPath(359, 159, 28));
    // The top edge ends, and the top-right corner's curve begins, 44.8 before the right edge.
    expect(move).toEqual({ op: 'M', args: [314.2, 0] });
    // Every corner is a cubic lead-in, a circular arc of the radius and a cubic lead-out.
    expect(rest.map((c) => c.op).join('')).toBe('cacLcacLcacLcacZ');
    // The arc in the middle keeps the radius, so the corner's tip sits where a circular one's would.
    expect(rest[1]!.args.slice(0, 2)).toEqual([28, 28]);
  });

  it('scale with the box, so the rewards banner clipped in its own units is exact at any width', () => {
    // A banner 718 wide doubles every offset and size: its corner radius is 56.
    const at359 = commands(rewardsPromoOutline());
    const at718 = commands(continuousCornerPath(718, 318, 56));
    expect(at718.map((c) => c.op)).toEqual(at359.map((c) => c.op));
    at718.forEach((c, i) =>
      c.args.forEach((n, k) => {
        // Arc flags (large arc, sweep) do not scale; every length does.
        const isFlag = c.op.toLowerCase() === 'a' && (k === 2 || k === 3 || k === 4);
        expect(n).toBeCloseTo(isFlag ? at359[i]!.args[k]! : at359[i]!.args[k]! * 2, 3);
      }),
    );
  });

  it('give the rewards banner its design outline, the same on every call', () => {
    const { width, height, cornerRadius } = REWARDS_PROMO_DESIGN;
    const first = rewardsPromoOutline();
    expect(first).toBe(continuousCornerPath(width, height, cornerRadius));
    expect(commands(first)[0]).toEqual({ op: 'M', args: [314.2, 0] });
    expect(rewardsPromoOutline()).toBe(first);
  });

  it('stay inside the box on every edge', () => {
    const path = continuousCornerPath(120, 40, 20);
    // A radius over half the height is cut to it: the corners meet, they never overshoot the box.
    let x = 0;
    let y = 0;
    for (const { op, args } of commands(path)) {
      if (op === 'M' || op === 'L') [x, y] = [args[0]!, args[1]!];
      else if (op === 'c') [x, y] = [x + args[4]!, y + args[5]!];
      else if (op === 'a') [x, y] = [x + args[5]!, y + args[6]!];
      expect(x).toBeGreaterThanOrEqual(-1e-6);
      expect(x).toBeLessThanOrEqual(120 + 1e-6);
      expect(y).toBeGreaterThanOrEqual(-1e-6);
      expect(y).toBeLessThanOrEqual(40 + 1e-6);
    }
  });
});
