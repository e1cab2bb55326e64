/*
 * Pins the numbers of the waveform and the wavy rule without rendering anything. Bar counts,
 * margins, heights and highlights are checked against values worked out from the 6 px pitch and 3
 * px bar width.
 */
import { describe, expect, it } from 'vitest';
import { waveformDrawing, wavyLinePath } from './answer-painters';

/**
 * Bar heights as shares of the box, rounded to four decimals to absorb floating-point noise.
 */
const values = (amplitudes: number[], width: number, height = 100) => waveformDrawing(amplitudes, width, height).bars.map((b) => Math.round((b.height / height) * 10_000) / 10_000);

describe('the audio answer’s waveform', () => {
  // 600 px would fit 100 bars, but the cap is 80: they span 80 × 6 − 3 = 477 px, leaving 123 / 2 =
  // 61.5. The `NaN` is never compared, as there is no bar to measure.
  it.each([
    ['a width of 5 draws nothing', 5, 0, NaN],
    ['a width of 600 draws 80 bars with 61.5 px left each side', 600, 80, 61.5],
    ['a width of 61 draws 10 bars, centred', 61, 10, (61 - 57) / 2],
  ])('%s', (_name, width, count, left) => {
    const { bars } = waveformDrawing([0.5], width, 32);
    expect(bars).toHaveLength(count);
    if (count > 0) {
      expect(bars[0].x).toBe(left);
      expect(width - (bars[count - 1].x + 3)).toBe(left);
    }
  });

  it('leads a short recording in with a ramp that rises towards its first samples', () => {
    const drawn = values([0.5], 60);
    expect(drawn).toHaveLength(10);
    expect(drawn[9]).toBe(0.5);
    expect(drawn[8]).toBe(0.35);
    // Each next one in front: 0.7 × the mean of the first values at that moment (0.35 and 0.5, then those and 0.2975).
    expect(drawn[7]).toBeCloseTo(0.2975, 4);
    // Looser precision: the exact 0.26775 lies halfway between two four-decimal values.
    expect(drawn[6]).toBeCloseTo(0.7 * ((0.2975 + 0.35 + 0.5) / 3), 3);
    expect(drawn.slice(0, 9).every((v, i) => v <= drawn[i + 1])).toBe(true);
  });

  it('shows the last samples of a long recording', () => {
    expect(values([0.9, 0.1, 0.2, 0.3], 12)).toEqual([0.2, 0.3]);
  });

  // A lone 0 gets the pattern, but the opacity depends on the list's length: 0.7 × 255 = 178.5
  // rounds to 179.
  it.each([
    ['an empty list', [], 153, 0.12],
    ['a single zero (in the samples’ opacity)', [0], 179, 0.14],
  ])('%s draws the placeholder pattern', (_name, amplitudes, alpha, highlight) => {
    const drawing = waveformDrawing(amplitudes, 48, 100);
    expect(drawing.bars.map((b) => Math.round(b.height))).toEqual([5, 7, 9, 11, 5, 7, 9, 11]);
    expect(drawing.opacity * 255).toBeCloseTo(alpha, 9);
    expect(drawing.highlightOpacity).toBeCloseTo(highlight, 9);
  });

  // 2.0 is clamped to 1, then its height to 0.95. The highlight needs more than 0.3, so 0.3 itself
  // has none.
  it.each([
    [2.0, 0.95, true],
    [0.01, 0.05, false],
    [0.3, 0.3, false],
    [0.31, 0.31, true],
  ])('a value of %d draws a bar of %d of the height, highlighted: %s', (value, share, highlighted) => {
    const [bar] = waveformDrawing([value], 6, 100).bars;
    expect(bar.height).toBeCloseTo(share * 100);
    expect(bar.y).toBeCloseTo((100 - share * 100) / 2);
    expect(bar.highlight !== null).toBe(highlighted);
    if (bar.highlight) expect(bar.highlight).toEqual({ x: bar.x + 0.5, y: bar.y, width: 2, height: 0.4 * bar.height });
  });
});

describe('the wavy rule beside “Talk about it”', () => {
  // Waves start at 0 and 10, so a width of 15 ends at 20; a width of 0 leaves just the starting
  // point.
  it('waves every 10 px at mid-height, the last wave running past the edge', () => {
    expect(wavyLinePath(15, 12)).toBe('M0 6 Q2.5 3 5 6 Q7.5 9 10 6 Q12.5 3 15 6 Q17.5 9 20 6');
    expect(wavyLinePath(0, 12)).toBe('M0 6');
  });
});
