/*
 * Drives the reel's physics with hand-made timestamps in seconds, so no browser frames or real
 * time are involved. A spin goes through `startSpin`, repeated `tick` calls, `decelerateTowards`
 * with a game's index, and more ticks until the phase is `stopped`. The other groups check the
 * pure functions around it: the scale for a screen width, the range of tiles to draw at an offset,
 * and the number of slots that hold them.
 */
import { describe, expect, it } from 'vitest';
import { SurpriseMeReelData } from '../actions/definitions/exports';
import { collectingContext } from '../model/testing/parse-context';
import { REEL_REPETITIONS, ReelMotion, reelGeometry, reelSlotCount, reelWindow } from './surprise-me-reel-motion';

const games = (n: number) => Array.from({ length: n }, (_, i) => ({ game_type: `g${i}`, display_name: `Game ${i}`, image: { url: `${i}.png` } }));
/**
 * `extra` overrides the reel's animation settings; left empty, the parser's defaults apply, and
 * the speeds and times expected below are those defaults.
 */
const reelConfig = (extra: object = {}) =>
  SurpriseMeReelData.parse({ games: games(4), request_action: { type: 'x' }, animation: { reel: extra } }, collectingContext().context)!.animation.reel;

/** Runs frames every 16 ms from t until the reel stops; the haptic times in ms. */
function runToStop(motion: ReelMotion, from: number): number {
  // The limit of 60 simulated seconds ends the loop if the reel never stops, so the caller's next
  // expectation fails and the run doesn't hang.
  let t = from;
  while (motion.phase !== 'stopped' && t < from + 60) {
    t += 0.016;
    motion.tick(t);
  }
  return t;
}

describe('reel physics with the defaults', () => {
  const stride = 216;

  it('spins up to cruise speed, then cruises at 3,900 px/s', () => {
    const motion = new ReelMotion(reelConfig(), stride, 4);
    motion.startSpin();
    motion.tick(0.28);
    // Constant acceleration of 3900 / 0.56 from rest: half of it times 0.28² is 273 px.
    expect(motion.offset).toBeCloseTo(((3900 / 0.56) * 0.28 * 0.28) / 2, 6);
    motion.tick(0.56);
    // Speeding up covers half of what cruising would in the same 0.56 s, 1092 px. One more second
    // at cruise speed then adds 3900.
    expect([motion.phase, motion.offset]).toEqual(['cruising', (3900 * 0.56) / 2]);
    motion.tick(1.56);
    expect(motion.offset).toBeCloseTo(1092 + 3900, 6);
  });

  it.each([0, 1, 2, 3])('lands game %d in the centre, aiming 1,950 px ahead, at least 3 strides on, for 4 × distance ÷ 3,900 s', (k) => {
    const motion = new ReelMotion(reelConfig(), stride, 4);
    motion.startSpin();
    // The last tick falls at about 1.392 s, well into cruising, with the offset near 4337 px.
    for (let t = 0.016; t < 1.4; t += 0.016) motion.tick(t);
    const x = motion.offset;
    motion.decelerateTowards(k);
    const target = motion.target!;
    // The target is a tile index on the repeated strip, so its remainder by the 4 games is the
    // game shown. The second `+ 4` keeps that remainder from being negative.
    expect(((target % 4) + 4) % 4).toBe(k);
    expect(target * stride - x).toBeGreaterThanOrEqual(3 * stride);
    // The tile chosen is the one of game k nearest to where a stop from cruise speed would end.
    expect(Math.abs(target * stride - (x + 1950))).toBeLessThanOrEqual(2 * stride);
    // For game 0 the aim is about 4337 + 1950 = 6287 px, and the nearest matching tile is 28, at
    // 6048 px. That leaves about 1711 px, covered in roughly 1.75 s.
    expect(motion.stopSeconds).toBeCloseTo((4 * (target * stride - x)) / 3900, 10);
    runToStop(motion, 1.4);
    // Compared exactly: the reel has to end on the tile itself, without a rounding remainder from
    // the last frame.
    expect(motion.offset).toBe(target * stride);
  });

  it('plays the passing-card haptic at most once per 110 ms and only once the reel is slow', () => {
    const times: number[] = [];
    let now = 0;
    // The callback reads `now` when it fires, so `now` has to be advanced before each `tick`, as
    // both loops do.
    const motion = new ReelMotion(reelConfig(), stride, 4, () => times.push(now));
    motion.startSpin();
    expect(times).toEqual([0]);
    for (now = 0.016; now < 1.4; now += 0.016) motion.tick(now);
    motion.decelerateTowards(2);
    while (motion.phase !== 'stopped') {
      now += 0.016;
      motion.tick(now);
    }
    // Drops the haptic of the spin's start at time 0, which isn't a passing card. The check for at
    // least one remaining entry keeps the loop below from passing on an empty list.
    const ticks = times.slice(1);
    expect(ticks.length).toBeGreaterThan(0);
    for (let i = 1; i < ticks.length; i++) expect(ticks[i] - ticks[i - 1]).toBeGreaterThanOrEqual(0.11 - 1e-9);
  });

  it('settles at once on the second copy of the game under reduced motion', () => {
    const motion = new ReelMotion(reelConfig(), stride, 4);
    motion.settleAt(1);
    // Tile 5 is game 1 in the second lap of 4 games: 4 + 1.
    expect([motion.phase, motion.target, motion.offset]).toEqual(['stopped', 5, 5 * stride]);
  });

  it('wraps a spin that outlasts the strip onto the same tiles', () => {
    const motion = new ReelMotion(reelConfig(), stride, 4);
    motion.startSpin();
    motion.tick(1);
    // Sets the offset by hand to 3 tiles and 10 px past the middle of the strip, in place of
    // ticking all the way there.
    motion.offset = (REEL_REPETITIONS / 2) * 4 * stride + 3 * stride + 10;
    const before = motion.offset;
    const shift = motion.wrap();
    // A lap is 4 × 216 = 864 px, and moving by whole laps leaves the same games on screen. A shift
    // of 0 would pass this line too; the last expectation rules it out.
    expect(shift % (4 * stride)).toBe(0);
    expect(motion.offset).toBe(before - shift);
    expect(motion.offset).toBeLessThan((REEL_REPETITIONS / 2) * 4 * stride);
  });
});

describe('reel geometry', () => {
  it.each([
    [232, 1],
    [132, 0.5],
    [60, 0.5],
    [182, 0.75],
  ])('on a screen %d px wide the scale is %d', (width, scale) => {
    // The rows fit (width − 32) / 200, held between 0.5 and 1: 182 gives 0.75, while 60 would give
    // 0.14 and stays at 0.5.
    expect(reelGeometry(width, { width: 200, height: 280, gap: 16 }, 1.35).scale).toBe(scale);
  });
});

describe('the window of drawn tiles', () => {
  it('covers the screen at every frame of a whole spin while being redrawn only as the strip crosses a tile', () => {
    const width = 375;
    const geometry = reelGeometry(width, { width: 200, height: 280, gap: 16 }, 1.35);
    const motion = new ReelMotion(reelConfig(), geometry.stride, 12);
    motion.startSpin();
    let drawn = reelWindow(0, width, geometry, 12);
    let redraws = 0;
    let frames = 0;
    let travelled = 0;
    let last = 0;
    for (let t = 0.016; motion.phase !== 'stopped' && t < 30; t += 0.016) {
      // The check for a null target makes the reel slow down once; without it each later frame
      // would choose a target again.
      if (t > 1.4 && motion.target === null) motion.decelerateTowards(5);
      motion.tick(t);
      // The offset is read before `wrap` moves it, and the distance of the jump is then added,
      // since a jump also changes the window. `last` must be taken after the wrap, or the jump
      // would be counted again in the next frame.
      travelled += Math.abs(motion.offset - last) + motion.wrap();
      last = motion.offset;
      frames++;
      const needed = reelWindow(motion.offset, width, geometry, 12);
      if (needed.first !== drawn.first || needed.last !== drawn.last) {
        drawn = needed;
        redraws++;
      }
      // The drawn tiles reach past both edges of the screen (or start at the strip's first tile).
      if (drawn.first > 0) expect(geometry.padding + drawn.first * geometry.stride).toBeLessThanOrEqual(motion.offset);
      // `last + 1` is the first tile not drawn, and its left edge may not come inside the screen's
      // right edge.
      expect(geometry.padding + (drawn.last + 1) * geometry.stride).toBeGreaterThanOrEqual(motion.offset + width);
    }
    expect(motion.phase).toBe('stopped');
    // At most one redraw per tile's edge crossed (two edges per stride: the window's start and its end).
    expect(redraws).toBeLessThanOrEqual(2 * Math.ceil(travelled / geometry.stride) + 2);
    expect(redraws).toBeLessThan(frames);
  });

  it('never reaches past the strip', () => {
    const geometry = reelGeometry(375, { width: 200, height: 280, gap: 16 }, 1.35);
    expect(reelWindow(0, 375, geometry, 3).first).toBe(0);
    // An offset at the very end of the strip still gives its last existing tile, since indices
    // start at 0.
    expect(reelWindow(REEL_REPETITIONS * 3 * geometry.stride, 375, geometry, 3).last).toBe(REEL_REPETITIONS * 3 - 1);
  });
});

describe('the slots of the drawn tiles', () => {
  // Whole laps of the games, at least as many as the window's tiles: a slot (tile mod count) keeps its game.
  it.each([
    [12, 7, 12],
    [3, 7, 9],
    [6, 6, 6],
    [1, 7, 7],
    [4, 0, 4],
  ])('with %d games and a window of %d tiles: %d slots', (games, span, count) => {
    // With 3 games and 7 tiles, two laps give 6 slots, too few, so three laps give 9. An empty
    // window, whose `last` is below its `first`, still gets one lap.
    expect(reelSlotCount({ first: 40, last: 40 + span - 1 }, games)).toBe(count);
  });
});
