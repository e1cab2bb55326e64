import { describe, expect, it } from 'vitest';
import { GREEN_GRADIENT_TRANSFORM, Alignment, YarvoEllipticalGradientTransform, YarvoTokenAliasResolver, YarvoTokenTheme } from './yarvo-token-theme';

describe('YarvoTokenTheme.dark', () => {
  const theme = YarvoTokenTheme.dark;

  it('has its tables at their sizes', () => {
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
    for (const key of YarvoTokenTheme.basePalette.keys()) expect(theme.colors.has(key)).toBe(false);
  });

  it('refuses changes to a table', () => {
    expect(() => (theme.colors as Map<string, number>).set('color.x', 1)).toThrow(TypeError);
    expect(() => (theme.radii as Map<string, number>).delete('radius.0')).toThrow(TypeError);
  });
});

describe('YarvoTokenAliasResolver', () => {
  const base = new Map([['b.1', 10]]);

  it('follows chains and stores every key', () => {
    const out = new YarvoTokenAliasResolver(base, new Map([['a', 'c'], ['c', 'b.1']])).resolveAll();
    expect([...out.entries()]).toEqual([['c', 10], ['a', 10]]);
  });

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
    const apply = (x: number, y: number) => [m[0] * x + m[4] * y + m[12], m[1] * x + m[5] * y + m[13]];
    expect(apply(195, 0)[0]).toBeCloseTo(195);
    expect(apply(195, 0)[1]).toBeCloseTo(0);
    expect(apply(195 + 161.5, 0)[0] - 195).toBeCloseTo(195);
  });

  it('compares by value', () => {
    const a = new YarvoEllipticalGradientTransform(1.2, 1, Alignment.topCenter);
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
    const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));
    const missing: string[] = [];
    for (const [id, icon] of YarvoTokenTheme.dark.icons) {
      let bytes: Buffer;
      try {
        bytes = readFileSync(publicDir + icon.assetPath);
      } catch {
        missing.push(`${id} → ${icon.assetPath}`);
        continue;
      }
      if (icon.assetPath.endsWith('.svg')) expect(bytes.toString('utf8'), id).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox=/);
      else expect(bytes.subarray(0, 4).toString('latin1') + bytes.subarray(8, 12).toString('latin1'), id).toBe('RIFFWEBP');
    }
    expect(missing).toEqual([]);
    expect(YarvoTokenTheme.dark.icons.size).toBeGreaterThanOrEqual(31);
  });
});
