import { describe, expect, it } from 'vitest';
import { dashedRing } from './streak-tracker-section';

describe("today's dashed ring", () => {
  it.each([
    // size, dashes; a circle too small for one dash and gap gets none.
    [32, 15],
    [100, 15],
    [2, 0],
  ])('a circle of %s points has %s dashes, spread evenly over the whole circumference', (size, count) => {
    const ring = dashedRing(size);
    expect(ring.count).toBe(count);
    if (count > 0) expect(ring.count * ring.spacing).toBeCloseTo(2 * Math.PI * ring.r, 6);
    expect(ring.stroke).toBe(Math.max(1, 0.04 * size));
  });
});
