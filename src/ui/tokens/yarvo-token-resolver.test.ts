/*
 * Pins down how token ids turn into values of the dark theme, and what is reported when they do
 * not. Most cases build a resolver whose diagnostics land in an array, then compare both the
 * returned value and that array, so a silent fallback or a double report fails as surely as a
 * wrong value. The expected colours and sizes are the theme's own, so a change to its tables shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { alphaByte } from './color';
import { additionalSeatrenLetterSpacing, withSeatrenTracking } from './text-style';
import { YarvoSpacingToken, YarvoTokenResolver, type YarvoTokenDiagnostic } from './yarvo-token-resolver';
import { YarvoTokenTheme, type YarvoGradient } from './yarvo-token-theme';

/**
 * A fresh resolver and an empty list for each call, so reports of one case do not leak into the
 * next.
 */
function setup() {
  const diagnostics: YarvoTokenDiagnostic[] = [];
  const resolver = new YarvoTokenResolver(YarvoTokenTheme.dark, (d) => diagnostics.push(d));
  return { resolver, diagnostics };
}

/**
 * An opaque colour that none of the expected token values equals, so a fallback cannot pass for a
 * hit.
 */
const FALLBACK = 0xff123456;

describe('YarvoTokenResolver colours', () => {
  // The second row shows that spaces around an id are trimmed before the lookup.
  it.each([
    ['color.text.primary', 0xfff8fafb],
    ['  color.text.primary  ', 0xfff8fafb],
    ['color.surface.canvas', 0xff040b18],
    ['color.brand.primary-hover', 0xffff7979],
    ['color.state.success.surface-strong', 0xff004a32],
    ['color.component.home-header.glow-red', 0xff931413],
  ])('resolves %j', (id, expected) => {
    const { resolver, diagnostics } = setup();
    expect(resolver.resolveColor(id, FALLBACK)).toBe(expected);
    expect(diagnostics).toEqual([]);
  });

  // Ids are case-sensitive, so the upper-case one is unknown. Blank strings and values that are
  // not strings count as malformed.
  it.each([
    ['COLOR.TEXT.PRIMARY', 'unknownToken'],
    ['neutral.500', 'unknownToken'],
    ['', 'malformedToken'],
    ['   ', 'malformedToken'],
    [null, 'malformedToken'],
    [42, 'malformedToken'],
    [{ id: 'x' }, 'malformedToken'],
  ])('falls back for %j with one %s diagnostic carrying the raw value', (id, reason) => {
    const { resolver, diagnostics } = setup();
    expect(resolver.resolveColor(id, FALLBACK)).toBe(FALLBACK);
    // The value is compared untrimmed: three spaces are reported as three spaces.
    expect(diagnostics).toEqual([{ category: 'color', value: id, reason }]);
  });

  it.each([1.5, -0.1, NaN, Infinity])('rejects alpha %s before any lookup', (alpha) => {
    const { resolver, diagnostics } = setup();
    // Both the id and the override are valid here, so only the alpha can cause the fallback, and
    // the single report shows that no lookup followed.
    expect(resolver.resolveThemedColor('color.text.primary', FALLBACK, { dark: 'color.brand.primary' }, alpha)).toBe(FALLBACK);
    expect(diagnostics).toEqual([{ category: 'color.alpha', value: alpha, reason: 'invalidAlpha' }]);
  });

  it('multiplies alpha into the stored colour', () => {
    const { resolver } = setup();
    // 0x5c is 92, half of a stored alpha of about 184: the factor scales the token's own alpha
    // instead of replacing it.
    expect(alphaByte(resolver.resolveThemedColor('color.overlay.scrim', FALLBACK, {}, 0.5))).toBe(0x5c);
    expect(resolver.resolveThemedColor('color.overlay.scrim', FALLBACK, {}, 0.5) & 0xffffff).toBe(0);
    // Zero is a valid alpha and gives a fully transparent colour, not the fallback.
    expect(alphaByte(resolver.resolveThemedColor('color.text.primary', FALLBACK, {}, 0))).toBe(0);
  });

  it('prefers the override of the theme name and falls back to the base id', () => {
    const { resolver, diagnostics } = setup();
    expect(resolver.resolveThemedColor('color.text.primary', FALLBACK, { dark: 'color.brand.primary' })).toBe(0xffff5858);
    // The theme is named dark, so a light override is ignored without a report.
    expect(resolver.resolveThemedColor('color.text.primary', FALLBACK, { light: 'color.brand.primary' })).toBe(0xfff8fafb);
    expect(diagnostics).toEqual([]);
    // A failed override is reported, yet the base id still supplies the colour.
    expect(resolver.resolveThemedColor('color.text.primary', FALLBACK, { dark: 'nope' })).toBe(0xfff8fafb);
    expect(diagnostics).toEqual([{ category: 'color.theme.dark', value: 'nope', reason: 'unknownToken' }]);
  });

  it('reports a failed override and a null id separately', () => {
    const { resolver, diagnostics } = setup();
    // The null override is a present key, so it is looked up and reported before the null base id;
    // only then is the fallback used.
    expect(resolver.resolveThemedColor(null, FALLBACK, { dark: null })).toBe(FALLBACK);
    expect(diagnostics.map((d) => [d.category, d.reason])).toEqual([
      ['color.theme.dark', 'malformedToken'],
      ['color', 'malformedToken'],
    ]);
  });
});

describe('YarvoTokenResolver typography', () => {
  it('gives the display family one weight and its tracking', () => {
    const { resolver } = setup();
    const style = resolver.resolveTypography({}, 'font.family.display', 'font.size.display-lg', 'font.weight.bold');
    expect(style.fontFamily).toBe('YarvoSeatren');
    expect(style.fontSize).toBe(72);
    // A factor, not a length: 1.15 × 72 is a line height of 82.8.
    expect(style.height).toBeCloseTo(1.15, 10);
    // Bold was asked for, but the display family is set to 400 whatever weight resolves.
    expect(style.fontWeight).toBe(400);
    // 0.008 × 72 = 0.576, with nothing extra from the empty incoming style.
    expect(style.letterSpacing).toBeCloseTo(0.576, 10);
    expect(style.leadingDistribution).toBe('even');
  });

  it('keeps the extra tracking of the incoming display style', () => {
    const { resolver } = setup();
    // The spacing is 0.66 in all: 0.16 of built-in tracking for size 20 and 0.5 of extra.
    const incoming = { fontFamily: 'YarvoSeatren', fontSize: 20, letterSpacing: 0.5 + 0.008 * 20 };
    const style = resolver.resolveTypography(incoming, null, 'font.size.display-lg', null);
    // The extra 0.5 is carried over and the built-in part is worked out anew for size 72, giving
    // 1.076.
    expect(style.letterSpacing).toBeCloseTo(0.5 + 0.576, 10);
  });

  it('changes only what resolved, but always sets even leading', () => {
    const { resolver, diagnostics } = setup();
    const incoming = { fontFamily: 'YarvoExo2', fontSize: 13, height: 1.4 };
    // An undefined family is skipped without a report, while the unknown size is reported and
    // leaves the incoming size and height alone.
    const style = resolver.resolveTypography(incoming, undefined, 'font.size.nope', 'font.weight.semibold');
    expect(style).toEqual({ ...incoming, fontWeight: 600, leadingDistribution: 'even' });
    expect(diagnostics).toEqual([{ category: 'font.size', value: 'font.size.nope', reason: 'unknownToken' }]);
  });

  // Tracking needs both the display family and a size: 0.008 × 36 = 0.288. The other two styles
  // come back without letter spacing.
  it.each([
    [{ fontFamily: 'YarvoSeatren', fontSize: 36 }, 0.288],
    [{ fontFamily: 'YarvoSeatren' }, undefined],
    [{ fontFamily: 'YarvoExo2', fontSize: 36 }, undefined],
  ])('withSeatrenTracking(%j) sets letter spacing %s', (style, expected) => {
    const spacing = withSeatrenTracking(style).letterSpacing;
    if (expected === undefined) expect(spacing).toBeUndefined();
    else expect(spacing).toBeCloseTo(expected, 10);
  });

  it('reads back the extra tracking', () => {
    // 0.788 − 0.288 = 0.5.
    expect(additionalSeatrenLetterSpacing({ fontFamily: 'YarvoSeatren', fontSize: 36, letterSpacing: 0.788 })).toBeCloseTo(0.5);
    // No spacing at all reads as no extra, not as −0.288.
    expect(additionalSeatrenLetterSpacing({ fontFamily: 'YarvoSeatren', fontSize: 36 })).toBe(0);
    expect(additionalSeatrenLetterSpacing({ fontFamily: 'YarvoExo2', fontSize: 36, letterSpacing: 2 })).toBe(2);
  });
});

describe('YarvoTokenResolver sizes, gradients and icons', () => {
  // Linear on purpose: the known gradient below is radial, so its type alone tells a hit from the
  // fallback.
  const other: YarvoGradient = { type: 'linear', begin: { x: 0, y: 0 }, end: { x: 1, y: 1 }, colors: [1, 2] };

  // The fallbacks differ from the values a hit would give. Icon sizes are looked up among the font
  // sizes, which is why a font id is used for them.
  it.each([
    ['spacing', (r: YarvoTokenResolver) => r.resolveSpacing('space.16', -1), 16],
    ['spacing unknown', (r: YarvoTokenResolver) => r.resolveSpacing('space.15', -1), -1],
    ['radius pill', (r: YarvoTokenResolver) => r.resolveRadius('radius.pill'), 999],
    ['radius unknown', (r: YarvoTokenResolver) => r.resolveRadius('radius.5'), 0],
    ['radius unknown with fallback', (r: YarvoTokenResolver) => r.resolveRadius('radius.5', { fallback: 3 }), 3],
    ['icon size', (r: YarvoTokenResolver) => r.resolveIconSize('font.size.tooltip-xs', 20), 10],
    ['icon size unknown', (r: YarvoTokenResolver) => r.resolveIconSize('font.size.huge', 20), 20],
    ['icon', (r: YarvoTokenResolver) => r.resolveIcon('icon.action.close').assetPath, 'assets/icons/close-icon.svg'],
    ['icon unknown', (r: YarvoTokenResolver) => r.resolveIcon('icon.action.fly').assetPath, ''],
    ['gradient', (r: YarvoTokenResolver) => r.resolveGradient('gradient.green', other).type, 'radial'],
    ['gradient unknown', (r: YarvoTokenResolver) => r.resolveGradient('gradient.blue', other), other],
  ])('%s', (_name, run, expected) => {
    const { resolver } = setup();
    expect(run(resolver)).toEqual(expected);
  });

  it('names the category of each failed lookup once', () => {
    const { resolver, diagnostics } = setup();
    resolver.resolveSpacing('space.15', 0);
    resolver.resolveRadius('radius.5');
    resolver.resolveIcon('icon.nope');
    // Reported as icon.size although the table is the font sizes: the category names the use, not
    // the table.
    resolver.resolveIconSize('', 1);
    resolver.resolveGradient('gradient.blue', other);
    expect(diagnostics.map((d) => `${d.category}:${d.reason}`)).toEqual([
      'spacing:unknownToken',
      'radius:unknownToken',
      'icon:unknownToken',
      'icon.size:malformedToken',
      'gradient:unknownToken',
    ]);
  });

  it('spacing tokens read their wire ids exactly', () => {
    const { resolver } = setup();
    expect(YarvoSpacingToken.fromWire('space.16')?.toString()).toBe('YarvoSpacingToken.x16');
    expect(YarvoSpacingToken.fromWire('space.15')).toBeNull();
    // Unlike the resolver's lookups, fromWire does not trim.
    expect(YarvoSpacingToken.fromWire(' space.16')).toBeNull();
    // Also fixes the order of `values`, and would throw if the theme's table lacked one of the
    // thirteen ids.
    expect(YarvoSpacingToken.values.map((t) => resolver.resolveSpacingToken(t))).toEqual([0, 2, 4, 6, 8, 10, 12, 16, 18, 20, 24, 28, 32]);
  });
});
