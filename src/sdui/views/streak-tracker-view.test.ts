/*
 * Checks the arithmetic that splits a measured row into equal day widths, then that a day's
 * indicator shrinks with a narrow share and keeps its own size when the share is unbounded.
 */
import { describe, expect, it } from 'vitest';
import { dayMeasures, DEFAULT_STREAK_TRACKER_LAYOUT, StreakCelebrationDayData } from '../catalog/streak-panel-snippets';
import { collectingContext } from '../model/testing/parse-context';
import { dayShareWidth } from './streak-tracker-view';

describe('a day of the tracker', () => {
  it.each([
    // row, days, spacing → each day
    [358, 7, 4, (358 - 24) / 7],
    [100, 1, 4, 100],
    [10, 4, 4, 0],
    [null, 7, 4, Infinity],
    [358, 0, 4, Infinity],
  ])('in a row %s wide shared by %d days %d apart is %d wide', (row, count, spacing, expected) => {
    expect(dayShareWidth(row, count, spacing)).toBeCloseTo(expected, 9);
  });

  it('is laid out from its share of the row: a narrow share squeezes the indicator, an unmeasured row keeps it', () => {
    const day = StreakCelebrationDayData.parse({ indicator_size: 24 }, collectingContext().context)!;
    // Seven days 4 apart in 120 leave (120 - 24) / 7, about 13.7 each, less than the 24 the
    // indicator asks for.
    const narrow = dayMeasures(day, DEFAULT_STREAK_TRACKER_LAYOUT, dayShareWidth(120, 7, 4));
    expect(narrow.indicatorSize).toBeLessThan(24);
    expect(dayMeasures(day, DEFAULT_STREAK_TRACKER_LAYOUT, dayShareWidth(null, 7, 4)).indicatorSize).toBe(24);
  });
});
