/*
 * These tests check how raw JSON becomes colour, gradient, border, font, icon and text atoms, and
 * which problems are reported on the way. Parsing cases run against a fresh collecting context,
 * whose reports come back as path, key and value triples in the order they were raised. Cases that
 * go on to resolve an atom pass it a resolver over a tiny theme, so a token either hits a known
 * value or falls back. A null result and its report are usually asserted together, because a
 * dropped atom should leave a trace.
 */
import { describe, expect, it, vi } from 'vitest';
import { ColorAtom, parseHexColor } from './color-atom';
import { GradientAtom } from './gradient-atom';
import { BorderAtom, FontAtom, IconAtom, TextAtom } from './style-atoms';
import { collectingContext } from '../testing/parse-context';
import { YarvoTokenResolver } from '../../../ui/tokens/yarvo-token-resolver';
import { YarvoTokenTheme } from '../../../ui/tokens/yarvo-token-theme';
import type { YarvoColor } from '../neighbours';

/**
 * Colours are numbers with the alpha in the top byte, so this is opaque black. It differs from
 * TOKEN_COLOR so that a missed look-up can't pass for a hit.
 */
const FALLBACK: YarvoColor = 0xff000000;
const TOKEN_COLOR: YarvoColor = 0xff0000ff;

/** The UI kit's resolver over a theme that knows "color.known" and "radius.8", with its calls recorded. */
function fakeResolver(): YarvoTokenResolver & { calls: unknown[][] } {
  // The two maps replace those of the dark theme whole, so "color.known" is the only colour token
  // that can be found. Spreading copies own properties only, hence the cast back to the theme
  // type.
  const theme = {
    ...YarvoTokenTheme.dark,
    colors: new Map([['color.known', TOKEN_COLOR]]),
    radii: new Map([['radius.8', 8]]),
  } as YarvoTokenTheme;
  const resolver = new YarvoTokenResolver(theme) as YarvoTokenResolver & { calls: unknown[][] };
  resolver.calls = [];
  // The real method is captured and bound before it is replaced. Calling it through the resolver
  // inside the wrapper would recurse without end, and an unbound call would lose its `this`.
  const themed = resolver.resolveThemedColor.bind(resolver);
  resolver.resolveThemedColor = (token, fallback, overrides, alpha) => {
    // The fallback isn't recorded, so expected calls have three items: token, overrides and alpha.
    resolver.calls.push([token, overrides, alpha]);
    return themed(token, fallback, overrides, alpha);
  };
  return resolver;
}

describe('TextAtom', () => {
  it('reads the full form', () => {
    const c = collectingContext();
    const atom = TextAtom.parse(
      {
        text: ' Hi ',
        number_of_lines: 2.0,
        alignment: 'center',
        kerning: 0.5,
        is_markdown: 1,
        markdown_version: 2,
        color: { hex: '#FF0000' },
        prefix_icon: { token: 'icon.star' },
        click_action: { type: 'open' },
        tracking: [{ event_name: 'e', event_names: { tap: {} } }],
        accessibility_text: 'hello',
      },
      c.context,
    )!;
    // The outer spaces survive because text is content; ids are trimmed, as the font test further
    // down shows.
    expect(atom.text).toBe(' Hi ');
    expect(atom.numberOfLines).toBe(2);
    expect(atom.alignment).toBe('center');
    expect(atom.isMarkdown).toBe(true);
    expect(atom.markdownVersion).toBe(2);
    expect(atom.color?.hex).toBe('#FF0000');
    expect(atom.prefixIcon?.token).toBe('icon.star');
    expect(atom.clickAction?.type).toBe('open');
    expect(atom.tracking?.entries).toHaveLength(1);
    expect(atom.accessibilityText).toBe('hello');
    // An empty list proves that no field of the full form, such as the numeric is_markdown, counts
    // as malformed.
    expect(c.diagnostics).toEqual([]);
  });

  // The columns are the case name, the raw line count, the expected limit and the expected
  // reports. 0 and -1 are proper integers that mean no limit, so they vanish silently; 2.5 isn't
  // an integer and is reported.
  it.each<[string, unknown, number | null, Array<[string, string, unknown]>]>([
    ['0 is no limit', 0, null, []],
    ['-1 is no limit', -1, null, []],
    ['2.5 is reported', 2.5, null, [['text', 'number_of_lines', 2.5]]],
  ])('number_of_lines %s', (_, lines, expected, reports) => {
    const c = collectingContext();
    expect(TextAtom.parse({ text: 'a', number_of_lines: lines }, c.context)!.numberOfLines).toBe(expected);
    expect(c.reports()).toEqual(reports);
  });

  it('an empty text is reported with the whole object; spaces are kept', () => {
    const c = collectingContext();
    expect(TextAtom.parse({ text: '' }, c.context)).toBeNull();
    // The reported value is the surrounding object, not the empty string, so the report shows
    // which element was dropped.
    expect(c.reports()).toEqual([['text', 'text', { text: '' }]]);
    expect(TextAtom.parse({ text: '  ' }, c.context)!.text).toBe('  ');
  });

  it('reports an unknown alignment and leaves it absent', () => {
    const c = collectingContext();
    // Matching is case-sensitive, so 'Left' isn't 'left'. Only the alignment is lost; the text
    // itself still parses.
    expect(TextAtom.parse({ text: 'a', alignment: 'Left' }, c.context)!.alignment).toBeNull();
    expect(c.reports()).toEqual([['text', 'alignment', 'Left']]);
  });

  it('withoutAffixes drops the icons and images only', () => {
    const c = collectingContext();
    const atom = TextAtom.parse(
      { text: 'a', prefix_icon: { token: 't' }, suffix_image: { url: 'u' }, kerning: 1 },
      c.context,
    )!;
    const bare = atom.withoutAffixes();
    expect(bare.prefixIcon).toBeNull();
    expect(bare.suffixImage).toBeNull();
    expect(bare.kerning).toBe(1);
    // The original still has its icon, which shows that withoutAffixes builds a new atom instead
    // of changing this one.
    expect(atom.prefixIcon).not.toBeNull();
  });
});

describe('ColorAtom', () => {
  // A colour needs at least one usable source. An override for component type 'image' doesn't
  // count as one, so that object gets the same theme_bucket report as an empty object, while a
  // malformed hex is reported on its own key alone.
  it.each<[string, unknown, Array<[string, string, unknown]>]>([
    ['five hex digits', { hex: '#12345' }, [['color', 'hex', '#12345']]],
    ['an empty object', {}, [['color', 'theme_bucket', {}]]],
    [
      'an override of another component',
      { theme_config: [{ component_type: 'image' }] },
      [['color', 'theme_bucket', { theme_config: [{ component_type: 'image' }] }]],
    ],
  ])('%s is absent', (_, raw, reports) => {
    const c = collectingContext();
    expect(ColorAtom.parse(raw, c.context)).toBeNull();
    expect(c.reports()).toEqual(reports);
  });

  it('an eight-digit hex carries the alpha first', () => {
    expect(parseHexColor('#80FF0000')).toBe(0x80ff0000);
    // Six digits carry no alpha, so ff is put in front and the colour is opaque.
    expect(parseHexColor('#00FF00')).toBe(0xff00ff00);
  });

  it('an alpha outside 0..1 is reported on the bucket and gives 1.0', () => {
    const c = collectingContext();
    const atom = ColorAtom.parse({ theme_bucket: { token: 'color.known', alpha: 1.5 } }, c.context)!;
    expect(atom.alpha).toBe(1);
    // The path names the nested bucket, yet the colour survives because its token is still usable.
    expect(c.reports()).toEqual([['color.theme_bucket', 'alpha', 1.5]]);
  });

  it('reads theme overrides, reporting broken elements', () => {
    const c = collectingContext();
    const atom = ColorAtom.parse(
      {
        theme_config: [
          { component_type: 'color', theme: 'dark', color: { theme_bucket: { token: 'color.known' } } },
          'bad',
          { component_type: 'color', theme: 'dark' },
          null,
        ],
      },
      c.context,
    )!;
    // Overrides are kept as pairs of theme and token. The null element is skipped without a
    // report, whereas the string and the override without a colour are each reported against '$',
    // the element itself.
    expect([...atom.themeOverrides]).toEqual([['dark', 'color.known']]);
    expect(c.reports()).toEqual([
      ['color.theme_config', '$', 'bad'],
      ['color.theme_config', '$', { component_type: 'color', theme: 'dark' }],
    ]);
  });

  // The rows fix the precedence: a token beats a hex, and a dark override is enough on its own
  // because the resolver's theme is dark. An alpha of 0.5 gives 0.5 * 255 = 127.5, rounded to 128,
  // which is the leading 0x80.
  it.each<[string, unknown, YarvoColor]>([
    ['a hex colour', { hex: '#00FF00' }, 0xff00ff00],
    ['a hex colour with a bucket alpha', { hex: '#00FF00', theme_bucket: { alpha: 0.5 } }, 0x8000ff00],
    ['a token over a hex', { hex: '#00FF00', theme_bucket: { token: 'color.known' } }, TOKEN_COLOR],
    [
      'a dark override without a token',
      {
        theme_config: [
          { component_type: 'color', theme: 'dark', color: { theme_bucket: { token: 'color.known' } } },
        ],
      },
      TOKEN_COLOR,
    ],
    [
      'only a non-dark override',
      {
        theme_config: [
          { component_type: 'color', theme: 'sepia', color: { theme_bucket: { token: 'color.known' } } },
        ],
      },
      FALLBACK,
    ],
  ])('resolves %s', (_, raw, expected) => {
    const c = collectingContext();
    // The sepia row also parses to an atom; it is only at resolution that nothing matches and the
    // fallback is used.
    expect(ColorAtom.parse(raw, c.context)!.resolve(fakeResolver(), FALLBACK)).toEqual(expected);
  });

  it('passes the alpha of the bucket to the token resolution', () => {
    const c = collectingContext();
    const resolver = fakeResolver();
    const color = ColorAtom.parse({ theme_bucket: { token: 'color.known', alpha: 0.5 } }, c.context)!;
    expect(color.resolve(resolver, FALLBACK)).toBe(0x800000ff);
    // Without a theme_config the overrides reach the resolver as an empty object, not as null.
    expect(resolver.calls).toEqual([['color.known', {}, 0.5]]);
  });
});

describe('GradientAtom', () => {
  const red = { hex: '#FF0000' };
  const blue = { hex: '#0000FF' };

  // The boolean says whether an atom results. Stops must lie in 0..1, must not decrease and must
  // match the number of colours that parsed: three colours with one bad hex leave two, so three
  // stops are refused. The bad colour is reported first because colours are read before stops are
  // judged.
  it.each<[string, unknown, boolean, Array<[string, string, unknown]>]>([
    ['valid stops', { colors: [red, blue], stops: [0.0, 1.0] }, true, []],
    ['equal neighbours', { colors: [red, blue], stops: [0.5, 0.5] }, true, []],
    [
      'decreasing stops',
      { colors: [red, blue], stops: [0.5, 0.2] },
      false,
      [['gradient', 'stops', [0.5, 0.2]]],
    ],
    ['a stop above 1', { colors: [red, blue], stops: [0, 2] }, false, [['gradient', 'stops', [0, 2]]]],
    [
      'stops counted against the colours that parsed',
      { colors: [red, { hex: 'x' }, blue], stops: [0, 0.5, 1] },
      false,
      [
        ['color', 'hex', 'x'],
        ['gradient', 'stops', [0, 0.5, 1]],
      ],
    ],
    [
      'stops not a list',
      { colors: [red], stops: 'x' },
      false,
      [
        ['gradient', 'stops', 'x'],
        ['gradient', 'stops', 'x'],
      ],
    ],
    ['no colour', { colors: [] }, false, [['gradient', 'colors', { colors: [] }]]],
  ])('%s', (_, raw, valid, reports) => {
    const c = collectingContext();
    expect(GradientAtom.parse(raw, c.context) !== null).toBe(valid);
    expect(c.reports()).toEqual(reports);
  });

  it('a one-colour gradient resolves to two equal colours without stops, top to bottom', () => {
    const c = collectingContext();
    // One stop for one colour is a valid count, so parsing succeeds. Resolving then doubles the
    // colour, and a single stop couldn't serve two colours, so the stops are dropped.
    const g = GradientAtom.parse({ colors: [red], stops: [0.3] }, c.context)!.resolve(
      fakeResolver(),
      FALLBACK,
    );
    expect(g.colors).toHaveLength(2);
    expect(g.colors[0]).toEqual(g.colors[1]);
    expect(g.stops).toBeNull();
    // The ends use coordinates from -1 to 1 with y growing downwards, so this is the middle of the
    // top edge.
    expect(g.begin).toEqual({ x: 0, y: -1 });
    expect(g.end).toEqual({ x: 0, y: 1 });
  });

  it('an orientation sets the ends', () => {
    const c = collectingContext();
    const g = GradientAtom.parse({ colors: [red, blue], orientation: 'tl_br' }, c.context)!;
    // Only the ends are compared; colours and stops are ignored here.
    expect(g.resolve(fakeResolver(), FALLBACK)).toMatchObject({
      begin: { x: -1, y: -1 },
      end: { x: 1, y: 1 },
    });
  });
});

describe('BorderAtom, FontAtom and IconAtom', () => {
  it('a border with an empty colour list resolves to the fallback, width 1', () => {
    const c = collectingContext();
    // Unlike a gradient, a border doesn't need a colour to parse; the gap is filled when the side
    // is resolved.
    const border = BorderAtom.parse({ colors: [] }, c.context)!;
    expect(border.resolveSide(fakeResolver(), FALLBACK)).toEqual({ color: FALLBACK, width: 1 });
  });

  it('a border reads only its first colour and resolves its radius through the resolver', () => {
    const c = collectingContext();
    // The second hex is malformed on purpose. Reading it would raise a report, so the empty
    // diagnostics below prove that it is never looked at.
    const border = BorderAtom.parse(
      { colors: [{ hex: '#00FF00' }, { hex: 'bad' }], width: 2, radius: 'radius.8' },
      c.context,
    )!;
    expect(border.color?.hex).toBe('#00FF00');
    expect(border.resolveRadius(fakeResolver(), 3)).toBe(8);
    // With no radius given, the caller's default of 3 comes back; above, the theme's 8 wins over
    // it.
    expect(BorderAtom.parse({}, c.context)!.resolveRadius(fakeResolver(), 3)).toBe(3);
    expect(c.diagnostics).toEqual([]);
  });

  it('a font always parses from a map and resolves through the typography look-up', () => {
    const c = collectingContext();
    const font = FontAtom.parse({ family: ' font.family.body ', size: '' }, c.context)!;
    // The family is trimmed and the empty size becomes null, so later code has one value to test
    // for "not set".
    expect(font).toMatchObject({ family: 'font.family.body', size: null, weight: null });
    const resolver = fakeResolver();
    // A vitest spy still calls the real method, so the look-up itself runs as well as being
    // recorded.
    const spy = vi.spyOn(resolver, 'resolveTypography');
    font.resolveStyle(resolver, { fontSize: 12 });
    // Missing ids are passed on as null and keep their positions in the argument list.
    expect(spy).toHaveBeenCalledWith({ fontSize: 12 }, 'font.family.body', null, null);
  });

  it('an icon without token is reported with the whole object', () => {
    const c = collectingContext();
    expect(IconAtom.parse({ size: 'icon.size.m' }, c.context)).toBeNull();
    expect(c.reports()).toEqual([['icon', 'token', { size: 'icon.size.m' }]]);
  });
});
