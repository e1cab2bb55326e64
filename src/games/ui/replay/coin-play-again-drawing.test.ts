/*
 * Checks the coin's geometry and timing functions by their numbers, and its two painters through a
 * fake 2D context. The pure functions are called at chosen moments, such as quarter periods, where
 * the curves reach known values. For the painters, recorder() keeps an ordered log of method calls
 * and property writes, and the tests pick shapes out of it by name and position. A changed drawing
 * order can therefore fail a test just as a changed number can.
 */
import { describe, expect, it } from 'vitest';
import { bubbleAt, COIN_BUBBLES, COIN_FACE_TILT, coinFaceTransform, glowStrength, loadingDotY, paintCoinAmbient, paintCoinBody } from './coin-play-again-drawing';

/** A 2D context that records the calls the painters make (gradients record their stops). */
function recorder() {
  const calls: Array<[string, unknown[]]> = [];
  const gradient = (kind: string, args: unknown[]) => {
    const g = { kind, args, stops: [] as Array<[number, string]>, addColorStop: (at: number, c: string) => void g.stops.push([at, c]) };
    return g;
  };
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    // The order of the checks matters: gradient creators must return an object that accepts stops,
    // and a property written earlier must read back as its value. Any other name is taken for a
    // method and yields a function that logs its arguments and returns undefined.
    get: (target, name: string) => {
      if (name === 'canvas') return { width: 560, height: 572 };
      if (name === 'createRadialGradient' || name === 'createLinearGradient') return (...args: unknown[]) => gradient(name, args);
      if (name in target) return target[name];
      return (...args: unknown[]) => void calls.push([name, args]);
    },
    // A set trap has to return true, or the assignment throws in strict mode.
    set: (target, name: string, value) => {
      target[name] = value;
      calls.push([`set ${name}`, [value]]);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe('the coin drawing', () => {
  // The sine is 0 at the start, giving 0.5 * 0.26 + 0.4 = 0.53; it peaks at 1.375 s and bottoms
  // out at 4.125 s.
  it('pulses its glow between 0.40 and 0.66 every 5.5 s', () => {
    expect(glowStrength(0)).toBeCloseTo(0.53, 6);
    expect(glowStrength(5.5 / 4)).toBeCloseTo(0.66, 6);
    expect(glowStrength((3 * 5.5) / 4)).toBeCloseTo(0.4, 6);
    expect(glowStrength(5.5)).toBeCloseTo(glowStrength(0), 6);
  });

  it('moves each of its twelve bubbles up its own track, fading in, holding, then out', () => {
    expect(COIN_BUBBLES).toHaveLength(12);
    const first = COIN_BUBBLES[0];
    // Here y is the base 150 plus 280, and r is 3.15.
    expect(bubbleAt(first, 0)).toEqual({ phase: 0, opacity: 0, x: 0.09 * 460, y: 430, r: (18 * 0.35) / 2 });
    expect(bubbleAt(first, 0.12 * 5.6).opacity).toBeCloseTo(0.95, 6);
    expect(bubbleAt(first, 0.7 * 5.6).opacity).toBeCloseTo(0.6, 6);
    // Phase 0.85 is halfway through the fade from 0.7 to 1, so the opacity is half of 0.6.
    const late = bubbleAt(first, 0.85 * 5.6);
    expect(late.opacity).toBeCloseTo(0.3, 6);
    expect(late.x).toBeCloseTo(0.09 * 460 - 74 * 0.85, 6);
    expect(late.y).toBeCloseTo(430 - 296 * 0.85, 6);
    // The offset starts a bubble part of the way along.
    expect(bubbleAt(COIN_BUBBLES[1], 0).phase).toBeCloseTo(0.8 / 6.4, 6);
  });

  it('hops each loading dot once per 1.1 s, 0.12 of a period after its left neighbour', () => {
    // Half a period in, the sine is 1 and the dot is at its highest; negative y is up.
    expect(loadingDotY(0, 0.55)).toBeCloseTo(-18, 6);
    expect(loadingDotY(0, 0)).toBeCloseTo(0, 6);
    for (const t of [0, 0.3, 0.9, 2.2]) expect(loadingDotY(1, t + 0.12 * 1.1)).toBeCloseTo(loadingDotY(0, t), 6);
    for (const t of [0, 0.3, 0.9]) expect(loadingDotY(3, t)).toBeLessThanOrEqual(0);
  });

  it('tilts the face 34° about the x axis under a perspective of 0.0014, placed on the lowered cap', () => {
    // Divides by the w component as the browser does for a perspective matrix. Only the y and
    // translation columns matter, since x and z are 0.
    const project = (y: number) => {
      const m = COIN_FACE_TILT;
      // Column-major: the point (0, y, 0, 1).
      const [py, pw] = [m[5] * y + m[13], m[7] * y + m[15]];
      return py / pw;
    };
    const angle = (34 * Math.PI) / 180;
    // For y = -40 this is about -33.16 / 0.9687 = -34.23.
    expect(project(-40)).toBeCloseTo((-40 * Math.cos(angle)) / (1 - 0.0014 * 40 * Math.sin(angle)), 9);
    expect(coinFaceTransform(280, 70)).toMatch(/^scale\(0\.6086\d*\) translate\(230px, 210px\) matrix3d\(/);
  });

  it('flattens the wall\'s top corners as the cap goes down, and lowers the cap by the press', () => {
    // The last pair goes past the full press of 70: the wall's corner radius stops at 70 while the
    // cap still moves by 90.
    for (const [offset, top] of [[0, 0], [35, 35], [70, 70], [90, 70]] as const) {
      const { ctx, calls } = recorder();
      paintCoinBody(ctx, 1, offset);
      const wall = calls.filter(([name]) => name === 'roundRect').map(([, args]) => args);
      expect(wall[0]).toEqual([10, 431, 440, 222, [{ x: 220, y: top }, { x: 220, y: top }, { x: 220, y: 151 }, { x: 220, y: 151 }]]);
      // The cap's outline is the last ellipse before the first clip, which tells it from the
      // shadow and bezel ovals drawn earlier.
      const clip = calls.findIndex(([name]) => name === 'clip');
      const capOval = calls.slice(0, clip).filter(([name]) => name === 'ellipse').at(-1)![1];
      expect(capOval.slice(0, 4)).toEqual([230, 431.5 + offset, 220, 151.5]);
    }
  });

  it('draws the glow and the visible bubbles, each bubble a shadow and a disc', () => {
    const { ctx, calls } = recorder();
    paintCoinAmbient(ctx, 1, 0);
    // At t = 0 the first bubble has opacity 0 and is skipped, leaving 11 visible and 1 + 22 = 23
    // fills.
    const visible = COIN_BUBBLES.filter((b) => bubbleAt(b, 0).opacity > 0.001).length;
    expect(calls.filter(([name]) => name === 'fill')).toHaveLength(1 + 2 * visible);
    expect(calls.filter(([name]) => name === 'set filter').map(([, [v]]) => v)).toContain('blur(22px)');
  });
});
