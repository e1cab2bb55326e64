import { describe, expect, it } from 'vitest';
import { cloudyPath, dashSegments, dottedRadius, percentText, tabMargins } from './small-views-geometry';

describe('small view geometry', () => {
  it('dashes a 20 px contour at 0-5, 9-14 and 18-20', () => expect(dashSegments(20)).toEqual([[0, 5], [9, 14], [18, 20]]));
  it.each([
    [100, 120, 80, 40],
    [10, 120, 80, 10],
    [-3, 50, 50, 0],
  ])('radius %i on %ix%i is %i', (r, w, h, out) => expect(dottedRadius(r, w, h)).toBe(out));
  it.each([
    [0.333, '33%'],
    [0.5, '50%'],
    [1, '100%'],
  ])('%s shows %s', (p, t) => expect(percentText(p)).toBe(t));
  it('spaces filter tabs 12 apart with no outer margins', () => {
    expect(tabMargins(2)).toEqual([[0, 6], [6, 0]]);
    expect(tabMargins(3)[1]).toEqual([6, 6]);
  });
  it('draws ten bumps and ten dips 20 px wide on a 400 px band', () => {
    const path = cloudyPath(400, 30);
    const curves = path.match(/Q[^QLZ]+/g)!;
    expect(curves).toHaveLength(20);
    expect(curves[0]).toBe('Q10 0 20 15 ');
    expect(curves[1]).toBe('Q30 30 40 15 ');
  });
});
