import { scaleAlpha, type Argb as YarvoColor } from './color';
import type { YarvoTokenResolver } from './yarvo-token-resolver';

/** The data fields of a class (its methods left out), as its constructor takes them. */
type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** "#RRGGBB" or "#AARRGGBB" (alpha first). */
export const HEX_COLOR = /^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/;

/** "#RRGGBB" or "#AARRGGBB" (alpha first) as an ARGB colour; null for anything else. */
export function parseHexColor(hex: string | null): YarvoColor | null {
  if (hex === null || !HEX_COLOR.test(hex)) return null;
  let digits = hex.slice(1);
  if (digits.length === 6) digits = `FF${digits}`;
  return Number.parseInt(digits, 16) >>> 0;
}

/**
 * A colour given as a design token, a hex value and per-theme token overrides, and how it resolves. The reader of
 * server JSON is `ColorAtom`; views that only keep and resolve colours (the launch splash) need just this.
 */
export class ThemedColor {
  declare readonly token: string | null;
  declare readonly hex: string | null;
  declare readonly alpha: number;
  /** Theme name to token id. */
  declare readonly themeOverrides: ReadonlyMap<string, string>;

  constructor(fields: Fields<ThemedColor>) {
    Object.assign(this, fields);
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
