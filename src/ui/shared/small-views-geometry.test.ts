/*
 * Pins the pure geometry helpers with worked numbers, from dash positions and clamped radii to
 * whole SVG path strings. The paths are compared as exact text, so a change in starting corner,
 * direction or spacing fails here even if the shape looks the same.
 */
import { describe, expect, it } from 'vitest';
import { cloudyPath, dashSegments, dottedOutline, dottedRadius, percentText, tabMargins } from './small-views-geometry';

describe('small view geometry', () => {
  // Dashes start every 5 + 4 = 9 px; the third would run from 18 to 23 and is cut at 20.
  it('dashes a 20 px contour at 0-5, 9-14 and 18-20', () => expect(dashSegments(20)).toEqual([[0, 5], [9, 14], [18, 20]]));
  // Half the shorter side is the ceiling (80 / 2 = 40) and 0 the floor.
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
  // Each neighbour gives 6, which makes the 12 between them.
  it('spaces filter tabs 12 apart with no outer margins', () => {
    expect(tabMargins(2)).toEqual([[0, 6], [6, 0]]);
    expect(tabMargins(3)[1]).toEqual([6, 6]);
  });
  it.each([
    // A dotted circle: from the middle of the left edge, up and round clockwise.
    [120, 120, 60, 'M0 60 L0 60 A60 60 0 0 1 60 0 L60 0 A60 60 0 0 1 120 60 L120 60 A60 60 0 0 1 60 120 L60 120 A60 60 0 0 1 0 60 Z'],
    [120, 80, 10, 'M0 70 L0 10 A10 10 0 0 1 10 0 L110 0 A10 10 0 0 1 120 10 L120 70 A10 10 0 0 1 110 80 L10 80 A10 10 0 0 1 0 70 Z'],
    // Square corners: from the lower-left corner, up the left edge.
    [50, 30, 0, 'M0 30 L0 0 A0 0 0 0 1 0 0 L50 0 A0 0 0 0 1 50 0 L50 30 A0 0 0 0 1 50 30 L0 30 A0 0 0 0 1 0 30 Z'],
  ])('outlines a %ix%i dotted border of radius %i from the left edge above its lower-left corner', (w, h, r, path) => expect(dottedOutline(w, h, r)).toBe(path));
  // Each curve is 400 / 20 = 20 wide and starts and ends at mid-height 15; control points
  // alternate between y 0 and y 30.
  it('draws ten bumps and ten dips 20 px wide on a 400 px band', () => {
    const path = cloudyPath(400, 30);
    const curves = path.match(/Q[^QLZ]+/g)!;
    expect(curves).toHaveLength(20);
    expect(curves[0]).toBe('Q10 0 20 15 ');
    expect(curves[1]).toBe('Q30 30 40 15 ');
  });
});
