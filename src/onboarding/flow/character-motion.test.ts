/*
 * Checks the motion functions at chosen instants, with no clock and no rendering: a test passes a
 * time or progress value and compares the numbers that come back. Most cases sit on the boundary
 * where a clamp, a rounding or a keyframe changes the result, so altering a constant in the motion
 * code shows up here as a wrong number. The typing cases go one step further and feed the clip
 * into the polygon builder, since the two must agree on bands and partial width.
 */
import { describe, expect, it } from 'vitest';
import { bubblePopAt, countdownSecondsLeft, onboardingV2SweetBobOffset, flakeAt, frameToValue, segmentPlayMs, slotWidth, SNOW_PARTICLES, SNOWFALL_REST_VALUE, stageScale, typewriterClip, typewriterPolygon, typingProgressAt } from './character-motion';

describe('bubble pop-in over the scene’s 360 ms', () => {
  it.each([
    // t, opacity, scale, offset, tail opacity, tail scale
    [0, 0, 0.85, 6, 0, 0.5],
    [0.14, 0.5, null, null, 0, 0.5],
    [0.28, 1, null, null, 0.4444, null],
    [0.38, 1, 1, 0, 1, null],
    [0.45, 1, 1, 0, 1, 1],
    [1, 1, 1, 0, 1, 1],
  ])('at t = %s', (t, opacity, scale, offset, tailOpacity, tailScale) => {
    const pop = bubblePopAt(t);
    expect(pop.opacity).toBeCloseTo(opacity, 4);
    if (scale !== null) expect(pop.scale).toBeCloseTo(scale, 4);
    // A null in the table leaves a value unchecked where the overshooting curve is mid-flight; at
    // t = 0.38 the tail scale is skipped because its own curve, started at 0.2, has only reached
    // 0.18 / 0.25 = 0.72 of its input.
    if (offset !== null) expect(pop.offsetY).toBeCloseTo(offset, 4);
    expect(pop.tailOpacity).toBeCloseTo(tailOpacity, 3);
    if (tailScale !== null) expect(pop.tailScale).toBeCloseTo(tailScale, 4);
  });

  it('overshoots on its way in: larger than its size before it settles', () => {
    // Samples t from 0 to 0.37, stopping just short of 0.38, where the clamped curve input reaches
    // 1 and the scale stays at 1.
    const peak = Math.max(...Array.from({ length: 38 }, (_, i) => bubblePopAt(i / 100).scale));
    expect(peak).toBeGreaterThan(1);
  });
});

describe('typing', () => {
  it('takes 700 ms from mounting whatever the text: 180 ms wait, 520 ms typing', () => {
    expect(typingProgressAt(180)).toBe(0);
    expect(typingProgressAt(440)).toBeCloseTo(0.5);
    expect(typingProgressAt(700)).toBe(1);
  });

  it.each([
    // progress, characters, height, full bands, partial width of 100
    [0.55, 10, 36.4, 1, 0],
    [0.25, 10, 36.4, 0, 40],
    [0.5, 4, 18.2, 0, 50],
    [0.99, 200, 200, 3, 96],
    [0.3, 0, 18.2, 0, 0],
  ])('progress %s of %s characters in a box %s high', (progress, count, height, bands, partial) => {
    // Characters are floored before they become bands: 0.55 of 10 shows 5, which is half of two
    // lines, so one full band and no partial. At 0.99 of 200 the 200-high box is capped at four
    // lines, and 198 / 200 × 4 = 3.96 gives three bands and 96 of 100. A count of 0 is raised to
    // 1, which avoids dividing by zero.
    const clip = typewriterClip(progress, count, 100, height);
    expect(clip.fullBands).toBe(bands);
    expect(clip.partialWidth).toBeCloseTo(partial, 3);
  });

  it('reveals a box higher than four lines as four bands, and all of it at the end', () => {
    expect(typewriterClip(0.5, 10, 100, 200).bandHeight).toBe(50);
    const end = typewriterClip(1, 10, 100, 36.4);
    expect(end.whole).toBe(true);
    expect(typewriterPolygon(end, 100)).toBeUndefined();
    expect(typewriterPolygon(typewriterClip(0.55, 10, 100, 36.4), 100)).toBe('polygon(0 0, 100px 0, 100px 18.2px, 0px 18.2px, 0px 36.4px, 0 36.4px)');
  });
});

describe('name slots and scale', () => {
  it.each([
    [40, false, 80, 220, 80],
    [100, false, 80, 220, 102],
    [400, false, 80, 220, 220],
    [0, true, 80, 220, 80],
  ])('a name %s wide (empty %s) in limits %s–%s takes %s', (measured, empty, min, max, width) => {
    expect(slotWidth(measured, empty, min, max)).toBe(width);
  });

  it('scales by width over 390', () => {
    expect(stageScale(390)).toBe(1);
    expect(stageScale(195)).toBe(0.5);
  });
});

describe('countdown and segments', () => {
  it('counts 4,500 ms as 5, 4, 3, 2, 1 and then nothing', () => {
    expect([0, 1000, 2000, 3000, 4000, 5000].map((e) => countdownSecondsLeft(4500, e))).toEqual([5, 4, 3, 2, 1, null]);
  });

  it('plays frames 30 to 60 at 30 fps in 1 s, between their controller values', () => {
    expect(segmentPlayMs(30, 60, 30)).toBe(1000);
    expect(frameToValue(30, 0, 90.01)).toBeCloseTo(30 / 90.01, 9);
    expect(frameToValue(120, 0, 90.01)).toBe(1);
  });
});

describe('snowfall', () => {
  it('has 20 flakes in each style, the standard ones at 0.3', () => {
    expect(SNOW_PARTICLES.standard).toHaveLength(20);
    expect(SNOW_PARTICLES.gamesIntro).toHaveLength(20);
    expect(new Set(SNOW_PARTICLES.standard.map((p) => p.opacity))).toEqual(new Set([0.3]));
  });

  it('fades a flake in and out at the ends of its fall, and rests at phase + 0.35 when still', () => {
    // Phase 0 makes the fall position equal the timeline value, so 0.035 is halfway through the
    // 0.07 fade.
    const p = { ...SNOW_PARTICLES.standard[0], phase: 0 };
    expect(flakeAt(p, 'standard', 0, 390, 300, true).fade).toBe(0);
    expect(flakeAt(p, 'standard', 0.035, 390, 300, true).fade).toBeCloseTo(0.5);
    expect(flakeAt(p, 'standard', 0.999, 390, 300, true).fade).toBeCloseTo(0.0143, 3);
    const first = SNOW_PARTICLES.standard[0];
    const still = flakeAt(first, 'standard', SNOWFALL_REST_VALUE, 390, 300, false);
    expect(still.y).toBeCloseTo((first.phase + 0.35) * 380 - 60);
    expect(flakeAt(first, 'gamesIntro', 0.5, 390, 300, false).y).toBeCloseTo(((0.5 + first.phase) % 1) * 320 - 10);
  });
});

describe('the sweet’s hops', () => {
  // Times that fall exactly on a keyframe take that keyframe's own value; 0.6 lies on the flat
  // stretch after 0.204, and 1.2 runs past the last key and gets 0.
  it.each([
    [0, 0],
    [0.022, -1.627],
    [0.11, -1.627],
    [0.168, -0.814],
    [0.204, 0],
    [0.6, 0],
    [1, 0],
    [1.2, 0],
  ])('at t = %s it stands %s px off', (t, offset) => {
    expect(onboardingV2SweetBobOffset(t)).toBeCloseTo(offset, 6);
  });
});
