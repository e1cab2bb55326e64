/*
 * Runs the introduction's pure functions on tables of inputs and expected results: which game it
 * is for, the hourglass angle and the fitting scale. Nothing is mocked, so rows without a known
 * game type go through the real relationship rules.
 */
import { describe, expect, it } from 'vitest';
import { HOURGLASS_CYCLE_MS, HOURGLASS_REST_VALUE, fitScale, hourglassAngle, isWmltIntro } from './intro-motion';

describe('the game introduction is for who-is-more-likely-to', () => {
  // A known game type beats the status: NHIE_ONBOARDING with MARRIED is false, while an empty type
  // with MARRIED falls to the status and is true. The type is matched after trimming and
  // upper-casing.
  it.each([
    ['WMLT_ONBOARDING', null, true],
    ['  wmlt_daily ', null, true],
    ['WMLT', 'DATING', true],
    ['NHIE_ONBOARDING', 'MARRIED', false],
    ['nhie', 'OFFICIAL', false],
    ['', 'MARRIED', true],
    [null, 'OFFICIAL', true],
    ['', null, false],
    ['SOMETHING_ELSE', 'DATING', false],
  ])('game type %j, status %j: %s', (type, status, wmlt) => {
    expect(isWmltIntro(type, status)).toBe(wmlt);
  });
});

describe('the hourglass', () => {
  // `hourglassAngle` takes a share of the cycle, not a time: 650 ms is 0.026, the middle of the
  // phase from 0.016 to 0.036, hence π/2.
  const at = (ms: number) => hourglassAngle(ms / HOURGLASS_CYCLE_MS);
  it.each([
    ['still at first', 0, 0],
    ['still until 0.4 s', 400, 0],
    // The turn eases in and out along the platform's ease-in-out (0.42, 0, 0.58, 1): a quarter of the way in
    // time, 0.129 of the way round.
    ['a quarter of the time into the first half turn', 525, 0.12916 * Math.PI],
    ['half way through the first half turn', 650, Math.PI / 2],
    ['upside down after it', 900, Math.PI],
    ['still until 1.3 s', 1300, Math.PI],
    ['half way through the second', 1550, 1.5 * Math.PI],
    ['upright again at 1.8 s', 1800, 2 * Math.PI],
    ['still for the rest', 24_999, 2 * Math.PI],
  ])('%s (%i ms)', (_, ms, angle) => {
    expect(at(ms)).toBeCloseTo(angle, 4);
  });

  it('rests upright, just after the second half turn', () => {
    expect(hourglassAngle(HOURGLASS_REST_VALUE)).toBeCloseTo(2 * Math.PI, 5);
    // 0.068 is only 80% through the second half turn (0.052 to 0.072), so a rest value set too
    // early would fail here.
    expect(hourglassAngle(HOURGLASS_REST_VALUE - 0.004)).toBeLessThan(2 * Math.PI - 0.01);
  });
});

describe('fitting the introduction into its room', () => {
  it.each([
    ['fits: left as it is', 335, 486, 335, 345, 1],
    ['taller than the room: scaled by the heights', 335, 304, 335, 345, 304 / 345],
    ['wider than the room: scaled by the widths', 300, 486, 335, 345, 300 / 335],
    ['both: the smaller of the two', 300, 200, 335, 345, 200 / 345],
    ['much room: never scaled up', 600, 900, 335, 345, 1],
    ['not measured yet', 0, 0, 335, 345, 1],
  ])('%s', (_, roomW, roomH, contentW, contentH, scale) => {
    expect(fitScale(roomW, roomH, contentW, contentH)).toBeCloseTo(scale, 6);
  });
});
