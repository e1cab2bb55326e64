/*
 * Checks the header's pure layout functions with plain numbers and its colour and avatar choices
 * with small parsed headers. The first group follows the collapse from rest (0) to fully collapsed
 * (1) through tab widths, opacities and the selection underline. The second resolves colours
 * against the dark theme and covers the order of fallbacks from server to theme. Expected sizes
 * are mostly written as the formula that yields them, so a changed design constant has to be
 * changed here too.
 */
import { describe, expect, it } from 'vitest';
import { YarvoTokenResolver } from '../../ui/tokens/yarvo-token-resolver';
import { YarvoTokenTheme } from '../../ui/tokens/yarvo-token-theme';
import { collectingContext } from '../model/testing/parse-context';
import { HomeHeaderData } from './home-header-data';
import {
  compactIndicatorRect,
  compactTitleText,
  fitHomeTabs,
  glowStops,
  hasValidStops,
  headerAvatarKind,
  headerAvatarSize,
  headerCollapse,
  resolveBackgroundGradient,
  tabSelectionAmount,
  visibleIdentityText,
} from './home-header-layout';

/**
 * Goes through the real parsers, so these cases also depend on their defaults and on what they
 * drop. The non-null assertion holds because every raw value is an object.
 */
const header = (raw: Record<string, unknown>, v2 = false) => (v2 ? HomeHeaderData.parseV2(raw, collectingContext().context) : HomeHeaderData.parse(raw, collectingContext().context))!;
const hex = (h: string) => ({ hex: h });

describe('home header geometry', () => {
  // Three tabs at rest need 124 + 2 × 112 = 348 units against a limit of 309.38, so width and
  // stride shrink by the same factor. Two tabs at scale 2 need 472 of 618.76 and keep their size.
  // With no tabs the factor stays 1, which avoids dividing by zero.
  it.each([
    // count, collapse fraction, scale, tab width, stride
    ['3 tabs at rest on a 390 screen are squeezed into 309.38', 3, 0, 1, 124 * (309.38 / 348), 112 * (309.38 / 348)],
    ['one tab keeps its full width', 1, 0, 1, 124, 112],
    ['3 tabs collapsed touch and fit 287.39', 3, 1, 1, 117 * (287.39 / 351), 117 * (287.39 / 351)],
    ['2 tabs at rest fit without squeezing, scaled with the screen', 2, 0, 2, 248, 224],
    ['no tabs', 0, 0, 1, 124, 112],
  ])('%s', (_name, count, t, scale, width, stride) => {
    const layout = fitHomeTabs(count, t, scale);
    expect(layout.tabWidth).toBeCloseTo(width, 6);
    expect(layout.stride).toBeCloseTo(stride, 6);
  });

  it('3 tabs at rest are about 110.24 wide, 99.57 apart', () => {
    const layout = fitHomeTabs(3, 0, 1);
    expect(layout.tabWidth).toBeCloseTo(110.24, 2);
    expect(layout.stride).toBeCloseTo(99.57, 2);
  });

  // The chrome fades out at 72% of the 67-pixel collapse, which is 48.24. At 47 its opacity is
  // still about 0.026 while the late fraction is just starting; at 48.24 that fraction is 1.24 /
  // 20 = 0.062. NaN counts as no scroll.
  it.each([
    // offset, clamped, chrome opacity, late fraction
    [0, 0, 1, 0],
    [47, 47, 1 - 47 / 67 / 0.72, 0],
    [48.24, 48.24, 0, 1.24 / 20],
    [100, 67, 0, 1],
    [-20, 0, 1, 0],
    [Number.NaN, 0, 1, 0],
  ])('a scroll offset of %s collapses the header by %s', (offset, clamped, chrome, late) => {
    const c = headerCollapse(offset);
    expect(c.offset).toBeCloseTo(clamped, 6);
    expect(c.chromeOpacity).toBeCloseTo(Math.max(0, chrome), 3);
    expect(c.late).toBeCloseTo(late, 6);
  });

  it('the selection blends neighbouring tabs and the indicator exists only on a tab', () => {
    // A selection at 0.25 lies a quarter of the way from tab 0 to tab 1, so their amounts are 0.75
    // and 0.25. At -1 even the nearest tab is a full step away and gets 0.
    expect([0, 1, 2].map((i) => tabSelectionAmount(i, 0.25))).toEqual([0.75, 0.25, 0]);
    expect([0, 1, 2].map((i) => tabSelectionAmount(i, -1))).toEqual([0, 0, 0]);
    const layout = fitHomeTabs(3, 1, 1);
    expect(compactIndicatorRect(3, -1, layout)).toBeNull();
    expect(compactIndicatorRect(3, 3, layout)).toBeNull();
    // Collapsed, three tabs are about 95.8 wide and equally far apart. The underline takes 96/117
    // of that, about 78.6, and is centred in tab 1, so it starts near 104.4.
    const rect = compactIndicatorRect(3, 1, layout)!;
    expect(rect.width).toBeCloseTo((layout.tabWidth / 117) * 96, 6);
    expect(rect.left).toBeCloseTo(layout.stride + (layout.tabWidth - rect.width) / 2, 6);
    expect([rect.top, rect.height]).toEqual([51, 2]);
  });

  it('a compact title is one line: runs of white space become one space', () => {
    expect(compactTitleText('Just\nus  two\t!')).toBe('Just us two !');
  });
});

describe('home header colours and parts', () => {
  const resolver = new YarvoTokenResolver(YarvoTokenTheme.dark);
  const base = 0xff0c1625;

  // The eight fixed stops apply to a server list of exactly eight colours and to the theme's
  // offline glow. Other server lists carry no stops and are spread as i / (n - 1), giving 0, 0.5
  // and 1 for three.
  it.each([
    ['two presence colours online spread evenly', { online_background_gradient_colors: [hex('#FF0000'), hex('#00FF00')] }, true, 2, [0, 1]],
    ['eight plain colours take the fixed eight stops', { background_gradient_colors: Array.from({ length: 8 }, () => hex('#112233')) }, false, 8, [0.0, 0.21635, 0.43269, 0.57452, 0.71635, 0.85817, 0.92909, 1.0]],
    ['the offline glow from the theme when the server sends none', {}, false, 8, [0.0, 0.21635, 0.43269, 0.57452, 0.71635, 0.85817, 0.92909, 1.0]],
    ['three plain colours spread evenly', { background_gradient_colors: [hex('#111111'), hex('#222222'), hex('#333333')] }, true, 3, [0, 0.5, 1]],
  ])('%s', (_name, raw, online, count, stops) => {
    const glow = resolveBackgroundGradient(header(raw), resolver, base, online);
    expect(glow.colors).toHaveLength(count);
    expect(glowStops(glow)).toEqual(stops);
  });

  it('the online glow without server colours is the theme green gradient', () => {
    const glow = resolveBackgroundGradient(header({}), resolver, base, true);
    // The code's own fallback for a missing theme gradient has two colours, so more than two shows
    // that the theme supplied it.
    expect(glow.colors.length).toBeGreaterThan(2);
    expect(glow.colors).toEqual(resolver.resolveGradient('gradient.green', { type: 'linear', begin: { x: 0, y: 0 }, end: { x: 0, y: 0 }, colors: [] }).colors);
  });

  // The last argument alone picks the presence list. With false the two offline reds win; with
  // true the online list is empty, so the plain blue is used rather than the offline colours.
  it('offline presence colours win over the plain list, even with the partner online when the online header is off', () => {
    const data = header({ offline_background_gradient_colors: [hex('#FF0000'), hex('#FF0000')], background_gradient_colors: [hex('#0000FF')] }, true);
    expect(resolveBackgroundGradient(data, resolver, base, false).colors).toEqual([0xffff0000, 0xffff0000]);
    expect(resolveBackgroundGradient(data, resolver, base, true).colors).toEqual([0xff0000ff]);
  });

  // The rejected rows fail in turn on a length mismatch, a decreasing pair, a NaN, a value above 1
  // and a missing list.
  it.each([
    [[0, 0.5, 1], true],
    [[0, 1], false],
    [[0, 0.6, 0.5], false],
    [[0, Number.NaN, 1], false],
    [[0, 0.5, 1.2], false],
    [null, false],
  ])('stops %j for three colours are usable: %s', (stops, valid) => {
    expect(hasValidStops([1, 2, 3], stops)).toBe(valid);
  });

  // Segments alone give 'none', since without an avatar atom there is nothing to play them on.
  // Only the segmented kind takes the height sent by the server, here 90; a lone still avatar uses
  // the default.
  it.each([
    ['a second header with a user character', { user_avatar: { id: 'u', home_animation: { asset: 'https://m/u.json' } } }, true, 'pair', 61.8],
    ['segments without any avatar atom', { online_avatar: { idle_animation: { from_frame: 0, to_frame: 10, duration_ms: 100 } } }, false, 'none', 76.355],
    ['segments with an online avatar of its own height', { online_avatar: { url: 'https://m/o.json', height: 90, idle_animation: { from_frame: 0, to_frame: 10, duration_ms: 100 } } }, false, 'segmented', 90],
    ['only a still avatar', { avatar: { url: 'https://m/a.png' } }, false, 'presence', 76.355],
    ['nothing', {}, false, 'none', 76.355],
  ])('%s: avatar kind and rest height', (_name, raw, v2, kind, height) => {
    const data = header(raw, v2);
    expect(headerAvatarKind(data)).toBe(kind);
    expect(headerAvatarSize(data, true, 0).height).toBeCloseTo(height, 6);
    // Whatever the rest height, every kind ends at 53 once the late fraction reaches 1.
    expect(headerAvatarSize(data, true, 1).height).toBe(53);
  });

  // Spaces parse into a text atom, so the blank check has to happen in the layout function and not
  // in the model.
  it('an identity text of spaces counts as none, so the logo shows', () => {
    expect(visibleIdentityText(header({ identity_text: '   ', logo: { url: 'https://m/l.png' } }))).toBeNull();
    expect(visibleIdentityText(header({ identity_text: 'Alex & Sam' }))?.text).toBe('Alex & Sam');
  });
});
