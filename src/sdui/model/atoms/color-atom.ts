import { AtomReader, type AtomParseContext, type Fields } from './atom-json';
import { scaleAlpha } from '../../../ui/tokens/color';
import type { YarvoColor, YarvoTokenResolver } from '../neighbours';

const HEX = /^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/;

/** "#RRGGBB" or "#AARRGGBB" (alpha first) as an ARGB colour; null for anything else. */
export function parseHexColor(hex: string | null): YarvoColor | null {
  if (hex === null || !HEX.test(hex)) return null;
  let digits = hex.slice(1);
  if (digits.length === 6) digits = `FF${digits}`;
  return Number.parseInt(digits, 16) >>> 0;
}

/** A colour given as a design token, a hex value and per-theme token overrides. */
export class ColorAtom {
  declare readonly token: string | null;
  declare readonly hex: string | null;
  declare readonly alpha: number;
  /** Theme name to token id. */
  declare readonly themeOverrides: ReadonlyMap<string, string>;

  constructor(fields: Fields<ColorAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): ColorAtom | null {
    const r = AtomReader.open('color', raw, context);
    if (!r) return null;
    const bucket = r.child('theme_bucket');
    const token = bucket?.string('token') ?? null;
    let hex = r.string('hex');
    if (hex !== null && !HEX.test(hex)) {
      r.report('hex', hex);
      hex = null;
    }
    const themeOverrides = readColorOverrides(r);
    if (token === null && themeOverrides.size === 0 && hex === null) {
      if (r.raw('hex') === null) r.report('theme_bucket', raw);
      return null;
    }
    let alpha = bucket?.number('alpha') ?? 1.0;
    if (alpha < 0 || alpha > 1) {
      bucket?.report('alpha', alpha);
      alpha = 1.0;
    }
    return new ColorAtom({ token, hex, alpha, themeOverrides });
  }

  resolve(resolver: YarvoTokenResolver, fallback: YarvoColor): YarvoColor {
    if (this.token === null && !this.themeOverrides.has('dark')) {
      const color = parseHexColor(this.hex);
      if (color === null) return fallback;
      return this.alpha !== 1.0 ? scaleAlpha(color, this.alpha) : color;
    }
    return resolver.resolveThemedColor(
      this.token,
      fallback,
      Object.fromEntries(this.themeOverrides),
      this.alpha,
    );
  }
}

function readColorOverrides(r: AtomReader): Map<string, string> {
  const out = new Map<string, string>();
  const items = r.list('theme_config');
  if (!items) return out;
  const listContext = r.contextAt('theme_config');
  for (const [i, element] of items.entries()) {
    const e = AtomReader.open('color.theme_config', element, listContext.index(i));
    if (!e) continue;
    if (e.string('component_type') !== 'color') continue;
    const theme = e.string('theme');
    const token = e.child('color')?.child('theme_bucket')?.string('token') ?? null;
    if (theme === null || token === null) {
      e.report('$', element);
      continue;
    }
    out.set(theme, token);
  }
  return out;
}
