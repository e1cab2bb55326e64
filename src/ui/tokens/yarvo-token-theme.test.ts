/*
 * Checks the dark token theme and the pieces it is built from: table sizes, sample values, alias
 * resolution, gradient matrices and icon files. The theme tests share one YarvoTokenTheme.dark,
 * which works because its tables refuse changes. The resolver tests use tiny tables of their own,
 * so results and error texts can be worked out by hand. The icon test reads the public asset
 * folder from disk and therefore needs Node's file system.
 */
import { describe, expect, it } from 'vitest';
import { GREEN_GRADIENT_TRANSFORM, Alignment, YarvoEllipticalGradientTransform, YarvoTokenAliasResolver, YarvoTokenTheme } from './yarvo-token-theme';

describe('YarvoTokenTheme.dark', () => {
  const theme = YarvoTokenTheme.dark;

  it('has its tables at their sizes', () => {
    // The sizes come from maps, so an id listed twice counts once. Adding or removing a token
    // means changing its count here.
    expect([
      theme.colors.size, theme.gradients.size, theme.icons.size, theme.fontFamilies.size, theme.fontSizes.size,
      theme.fontWeights.size, theme.spacing.size, theme.radii.size, YarvoTokenTheme.basePalette.size,
    ]).toEqual([101, 4, 31, 2, 14, 9, 13, 12, 121]);
  });

  it('flattens aliases into colours and keeps base keys out', () => {
    expect(theme.colors.get('color.surface.canvas')).toBe(0xff040b18);
    expect(theme.colors.get('color.text.on-brand')).toBe(0xff190909);
    expect(theme.colors.get('color.overlay.hover')).toBe(0x14ffffff);
    expect(theme.colors.get('color.component.gift.accent')).toBe(0xfffd535c);
    // The resolver stores alias ids and not their targets, so a palette key such as neutral.950
    // must not turn up as a colour token.
    for (const key of YarvoTokenTheme.basePalette.keys()) expect(theme.colors.has(key)).toBe(false);
  });

  it('has its four gradients, in order, with their directions, colours and stops', () => {
    // The colours are listed opaque. The expectation below swaps their alpha for 0x80, so
    // 0xff8ed6be is compared as 0x808ed6be.
    const green = [
      [0xff8ed6be, 0.0], [0xff6bcfae, 0.10817], [0xff47c89e, 0.21635], [0xff24c08e, 0.32452], [0xff12bd86, 0.37861],
      [0xff00b97e, 0.43269], [0xff038f66, 0.57452], [0xff07664f, 0.71635], [0xff0a3c37, 0.85817], [0xff0b272b, 0.92909],
      [0xff0d121f, 1.0],
    ];
    const left = { x: -1, y: 0 };
    const right = { x: 1, y: 0 };
    // Spreading the entries into an array makes their order part of the comparison.
    expect([...theme.gradients.entries()]).toEqual([
      ['gradient.sunset', { type: 'linear', begin: left, end: right, colors: [0xffff6b8a, 0xffff9b78] }],
      // Alpha 0.3 of 255, rounded: 77.
      ['gradient.sunset-30', { type: 'linear', begin: left, end: right, colors: [0x4dff6b8a, 0x4dff9b78] }],
      ['gradient.brand', { type: 'linear', begin: left, end: right, colors: [0xff880427, 0xffd03f3f] }],
      [
        'gradient.green',
        {
          type: 'radial',
          center: { x: 0, y: -1 },
          radius: 1.0,
          colors: green.map(([c]) => (0x80000000 | (c & 0xffffff)) >>> 0),
          stops: green.map(([, s]) => s),
          transform: expect.objectContaining({ scaleX: 1.2074303405572755, scaleY: 1.0, alignment: { x: 0, y: -1 } }),
        },
      ],
    ]);
    const greenGradient = theme.gradients.get('gradient.green');
    // The type check narrows the union so that transform can be read. A missing or linear gradient
    // gives false here instead of a type error.
    expect(greenGradient?.type === 'radial' && greenGradient.transform?.equals(new YarvoEllipticalGradientTransform(390 / 323, 1, Alignment.topCenter))).toBe(true);
  });

  it('refuses changes to a table', () => {
    // The casts get past the ReadonlyMap type, which hides set and delete, so that the refusal at
    // run time is what gets tested.
    expect(() => (theme.colors as Map<string, number>).set('color.x', 1)).toThrow(TypeError);
    expect(() => (theme.radii as Map<string, number>).delete('radius.0')).toThrow(TypeError);
  });
});

describe('YarvoTokenAliasResolver', () => {
  const base = new Map([['b.1', 10]]);

  it('follows chains and stores every key', () => {
    // Resolving a needs c first, so c is stored before a even though a is listed first.
    const out = new YarvoTokenAliasResolver(base, new Map([['a', 'c'], ['c', 'b.1']])).resolveAll();
    expect([...out.entries()]).toEqual([['c', 10], ['a', 10]]);
  });

  // In the first table the path comes back to a while a is still being resolved. In the second,
  // zzz is neither a base key nor an alias, and the message names zzz rather than the alias that
  // led to it.
  it.each([
    [[['a', 'b'], ['b', 'a']], 'Cyclic token alias: a -> b -> a'],
    [[['a', 'zzz']], 'Missing token alias: zzz'],
  ])('fails for a broken table %j', (aliases, message) => {
    expect(() => new YarvoTokenAliasResolver(base, new Map(aliases as Array<[string, string]>)).resolveAll()).toThrow(message);
  });
});

describe('YarvoEllipticalGradientTransform', () => {
  it('keeps the top centre in place and stretches horizontally', () => {
    const m = GREEN_GRADIENT_TRANSFORM.transform({ left: 0, top: 0, width: 390, height: 323 });
    // Column-major storage puts the two scales at indexes 0 and 5 and the translation at 12 and
    // 13.
    const apply = (x: number, y: number) => [m[0] * x + m[4] * y + m[12], m[1] * x + m[5] * y + m[13]];
    expect(apply(195, 0)[0]).toBeCloseTo(195);
    expect(apply(195, 0)[1]).toBeCloseTo(0);
    // 161.5 is half the height of 323. Multiplied by 390 / 323 it becomes 195, half the width, so
    // the point lands on the right edge.
    expect(apply(195 + 161.5, 0)[0] - 195).toBeCloseTo(195);
  });

  it('stretches about the aligned point of a rectangle away from the origin, leaving heights alone', () => {
    // A rectangle at (10, 20), 300 × 100: its top centre is (160, 20).
    const m = new YarvoEllipticalGradientTransform(2, 1, Alignment.topCenter).transform({ left: 10, top: 20, width: 300, height: 100 });
    const apply = (x: number, y: number) => [m[0] * x + m[4] * y + m[12], m[1] * x + m[5] * y + m[13]];
    expect(apply(160, 20)).toEqual([160, 20]);
    // Ten units right of the focal point become twenty: 2 × 170 − 160 = 180.
    expect(apply(170, 70)).toEqual([180, 70]);
    expect(apply(150, 120)).toEqual([140, 120]);
    // The column-major 4 × 4 matrix: a translation then a scale, depth untouched.
    expect(m).toEqual([2, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -160, 0, 0, 1]);
    // About the centre of the same rectangle, with a vertical scale too.
    const c = new YarvoEllipticalGradientTransform(0.5, 2, Alignment.center).transform({ left: 10, top: 20, width: 300, height: 100 });
    // The centre is (160, 70), so the translation is 160 × (1 − 0.5) = 80 and 70 × (1 − 2) = −70.
    expect([c[12], c[13]]).toEqual([80, -70]);
  });

  it('compares by value', () => {
    const a = new YarvoEllipticalGradientTransform(1.2, 1, Alignment.topCenter);
    // A separate alignment object with the same numbers, so comparing alignments by identity would
    // fail.
    const b = new YarvoEllipticalGradientTransform(1.2, 1, { x: 0, y: -1 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new YarvoEllipticalGradientTransform(1.3, 1, Alignment.topCenter))).toBe(false);
  });
});

describe('the icons the token theme names', () => {
  it('each exists among the app\'s own assets, as a drawable SVG or WebP', async () => {
    const { readFileSync } = await import('node:fs');
    const { fileURLToPath } = await import('node:url');
    // Three levels up from this folder is the project root. The trailing slash matters because
    // asset paths are appended directly.
    const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));
    const missing: string[] = [];
    for (const [id, icon] of YarvoTokenTheme.dark.icons) {
      let bytes: Buffer;
      try {
        bytes = readFileSync(publicDir + icon.assetPath);
      } catch {
        // Missing files are gathered rather than thrown, so one run reports them together.
        missing.push(`${id} → ${icon.assetPath}`);
        continue;
      }
      // The file must begin with the svg tag itself, with no XML prolog or blank before it, and
      // viewBox must sit inside that same tag.
      if (icon.assetPath.endsWith('.svg')) expect(bytes.toString('utf8'), id).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox=/);
      else expect(bytes.subarray(0, 4).toString('latin1') + bytes.subarray(8, 12).toString('latin1'), id).toBe('RIFFWEBP');
    }
    expect(missing).toEqual([]);
    // With an empty icon table the loop would check nothing and still pass, so a minimum count is
    // required too.
    expect(YarvoTokenTheme.dark.icons.size).toBeGreaterThanOrEqual(31);
  });
});
