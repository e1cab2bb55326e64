/*
 * Looks up design-token ids in the tables of one theme and falls back when an id cannot be used.
 * The public lookups by id share one private step that trims the id, reads the table and reports a
 * failure to the diagnostic callback; each caller then supplies its own fallback. Colours add an
 * alpha check and a per-theme override, and typography combines up to three lookups with the
 * display family's tracking.
 */
import { scaleAlpha, type Argb } from './color';
import { additionalSeatrenLetterSpacing, SEATREN_FAMILY, withSeatrenTracking, type TextStyle } from './text-style';
import { YarvoIconAsset, YarvoTokenTheme, type YarvoGradient } from './yarvo-token-theme';

export const YarvoTokenDiagnosticReason = {
  unknownToken: 'unknownToken',
  malformedToken: 'malformedToken',
  invalidAlpha: 'invalidAlpha',
} as const;
/**
 * Shares its name with the constant above, so the name works both as a value and as the union of
 * its three strings.
 */
export type YarvoTokenDiagnosticReason = (typeof YarvoTokenDiagnosticReason)[keyof typeof YarvoTokenDiagnosticReason];

export function diagnosticReasonText(reason: YarvoTokenDiagnosticReason): string {
  return `YarvoTokenDiagnosticReason.${reason}`;
}

export interface YarvoTokenDiagnostic {
  readonly category: string;
  /**
   * The id as the caller passed it, neither trimmed nor converted.
   */
  readonly value: unknown;
  readonly reason: YarvoTokenDiagnosticReason;
}

/**
 * Must stand above the class, whose static `values` reads it while the class is being defined. The
 * literal types also limit which names `of` accepts.
 */
const SPACING_MEMBERS = [
  ['zero', 'space.0'], ['x2', 'space.2'], ['x4', 'space.4'], ['x6', 'space.6'], ['x8', 'space.8'],
  ['x10', 'space.10'], ['x12', 'space.12'], ['x16', 'space.16'], ['x18', 'space.18'], ['x20', 'space.20'],
  ['x24', 'space.24'], ['x28', 'space.28'], ['x32', 'space.32'],
] as const;

export class YarvoSpacingToken {
  private constructor(
    readonly name: string,
    readonly wire: string,
  ) {}

  /**
   * The constructor is private, so these are the only instances and can be compared by identity.
   */
  static readonly values: readonly YarvoSpacingToken[] = SPACING_MEMBERS.map(([n, w]) => new YarvoSpacingToken(n, w));
  private static byWire: Map<string, YarvoSpacingToken> | undefined;

  static fromWire(wire: string): YarvoSpacingToken | null {
    // Built on the first call and kept. The match is exact, so an id with a space around it gives
    // null.
    this.byWire ??= new Map(this.values.map((t) => [t.wire, t]));
    return this.byWire.get(wire) ?? null;
  }

  static of(name: (typeof SPACING_MEMBERS)[number][0]): YarvoSpacingToken {
    return this.values.find((t) => t.name === name)!;
  }

  toString(): string {
    return `YarvoSpacingToken.${this.name}`;
  }
}

/**
 * One shared instance for every failed icon lookup.
 */
const EMPTY_ICON = new YarvoIconAsset('');

/** Turns design-token ids into values of one token theme; a failed lookup reports once and falls back. */
export class YarvoTokenResolver {
  constructor(
    readonly theme: YarvoTokenTheme,
    readonly onDiagnostic: (diagnostic: YarvoTokenDiagnostic) => void = () => {},
  ) {}

  private report(category: string, value: unknown, reason: YarvoTokenDiagnosticReason): void {
    try {
      this.onDiagnostic({ category, value, reason });
    } catch {
      // A diagnostic sink never changes a lookup's result.
    }
  }

  /**
   * Returns undefined for a failure, after one report. Callers use `??`, so a found 0, such as a
   * zero spacing, is not mistaken for a miss.
   */
  private resolve<V>(table: ReadonlyMap<string, V>, raw: unknown, category: string): V | undefined {
    if (typeof raw === 'string' && raw.trim() !== '') {
      const key = raw.trim();
      if (table.has(key)) return table.get(key);
      this.report(category, raw, YarvoTokenDiagnosticReason.unknownToken);
      return undefined;
    }
    this.report(category, raw, YarvoTokenDiagnosticReason.malformedToken);
    return undefined;
  }

  private validAlpha(alpha: number): number | undefined {
    // Both ends are allowed; NaN and the infinities fail the first test.
    if (Number.isFinite(alpha) && alpha >= 0 && alpha <= 1) return alpha;
    this.report('color.alpha', alpha, YarvoTokenDiagnosticReason.invalidAlpha);
    return undefined;
  }

  resolveColor(id: unknown, fallback: Argb): Argb {
    return this.resolve(this.theme.colors, id, 'color') ?? fallback;
  }

  /**
   * Alpha is checked first, then the override for this theme, then the base id. If both ids fail
   * there are two reports, and the fallback comes back without alpha applied.
   */
  resolveThemedColor(id: unknown, fallback: Argb, overrides: Record<string, unknown> = {}, alpha = 1.0): Argb {
    const a = this.validAlpha(alpha);
    if (a === undefined) return fallback;
    // Tests for the key, not its value: an override present but null is looked up and reported as
    // malformed.
    if (Object.prototype.hasOwnProperty.call(overrides, this.theme.name)) {
      const found = this.resolve(this.theme.colors, overrides[this.theme.name], `color.theme.${this.theme.name}`);
      // The factor multiplies the token's own alpha: 0xff at 0.5 becomes round(127.5) = 128.
      if (found !== undefined) return scaleAlpha(found, a);
    }
    const base = this.resolve(this.theme.colors, id, 'color');
    return base === undefined ? fallback : scaleAlpha(base, a);
  }

  resolveTypography(
    style: TextStyle = {},
    family?: unknown,
    size?: unknown,
    weight?: unknown,
  ): TextStyle {
    // Null and undefined mean "leave as it is" here and are skipped silently; passed to resolve
    // they would be reported as malformed.
    const foundFamily = family == null ? undefined : this.resolve(this.theme.fontFamilies, family, 'font.family');
    const metric = size == null ? undefined : this.resolve(this.theme.fontSizes, size, 'font.size');
    const foundWeight = weight == null ? undefined : this.resolve(this.theme.fontWeights, weight, 'font.weight');
    // Taken from the incoming style before its size changes. With size 20 and spacing 0.66 the
    // extra is 0.5; at a new size of 72 the result is 0.5 + 0.576 = 1.076.
    const extra = additionalSeatrenLetterSpacing(style);
    const copy: TextStyle = { ...style, leadingDistribution: 'even' };
    if (foundFamily !== undefined) copy.fontFamily = foundFamily;
    if (metric !== undefined) {
      copy.fontSize = metric.size;
      copy.height = metric.lineHeight / metric.size;
    }
    if (foundWeight !== undefined) copy.fontWeight = foundWeight;
    // Decided on the resulting family, so an incoming display style also gets weight 400 and fresh
    // tracking when no family was passed.
    if (copy.fontFamily !== SEATREN_FAMILY) return copy;
    copy.fontWeight = 400;
    return withSeatrenTracking(copy, { additionalLetterSpacing: extra });
  }

  resolveSpacing(id: unknown, fallback: number): number {
    return this.resolve(this.theme.spacing, id, 'spacing') ?? fallback;
  }

  /**
   * A typed token has no fallback: a theme table without its id is an error, so it throws instead
   * of reporting.
   */
  resolveSpacingToken(token: YarvoSpacingToken): number {
    const value = this.theme.spacing.get(token.wire);
    if (value === undefined) throw new Error(`Spacing table lacks ${token.wire}`);
    return value;
  }

  resolveRadius(id: unknown, { fallback = 0 }: { fallback?: number } = {}): number {
    return this.resolve(this.theme.radii, id, 'radius') ?? fallback;
  }

  resolveGradient(id: unknown, fallback: YarvoGradient): YarvoGradient {
    return this.resolve(this.theme.gradients, id, 'gradient') ?? fallback;
  }

  resolveIcon(id: unknown): YarvoIconAsset {
    return this.resolve(this.theme.icons, id, 'icon') ?? EMPTY_ICON;
  }

  resolveIconSize(id: unknown, fallback: number): number {
    // Takes only the size of the font metric; its line height plays no part for icons.
    return this.resolve(this.theme.fontSizes, id, 'icon.size')?.size ?? fallback;
  }
}
