import { cssColor, type Argb } from './color';

/** A text style in design pixels; `height` is the line-height factor (line height ÷ size). */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  height?: number;
  fontWeight?: number;
  letterSpacing?: number;
  color?: Argb;
  leadingDistribution?: 'even' | 'proportional';
  shadows?: Array<{ color: Argb; offsetX: number; offsetY: number; blur: number }>;
}

export const SEATREN_FAMILY = 'YarvoSeatren';
export const EXO_FAMILY = 'YarvoExo2';
const SEATREN_TRACKING = 0.008;

/** The display family carries 0.008 × size of tracking plus what the caller adds. */
export function withSeatrenTracking(style: TextStyle, { additionalLetterSpacing = 0 } = {}): TextStyle {
  if (style.fontFamily !== SEATREN_FAMILY || style.fontSize === undefined) return style;
  return { ...style, letterSpacing: additionalLetterSpacing + SEATREN_TRACKING * style.fontSize };
}

/** The part of the letter spacing beyond the display family's own tracking. */
export function additionalSeatrenLetterSpacing(style: TextStyle): number {
  const s = style.letterSpacing ?? 0;
  if (style.fontFamily !== SEATREN_FAMILY || style.fontSize === undefined) return s;
  if (s === 0) return 0;
  return s - SEATREN_TRACKING * style.fontSize;
}

/** One design pixel in CSS, following the phone frame's scale. */
export function dp(value: number): string {
  return `calc(${value} * var(--dp, 1px))`;
}

export function fontStack(family: string | undefined): string | undefined {
  if (!family) return undefined;
  return family === SEATREN_FAMILY
    ? `'${SEATREN_FAMILY}', '${EXO_FAMILY}', system-ui, sans-serif`
    : `'${family}', system-ui, sans-serif`;
}

/** The CSS declarations of a text style (React style object). */
export function textStyleToCss(style: TextStyle | undefined): Record<string, string | number> {
  if (!style) return {};
  const css: Record<string, string | number> = {};
  const family = fontStack(style.fontFamily);
  if (family) css.fontFamily = family;
  if (style.fontSize !== undefined) css.fontSize = dp(style.fontSize);
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = dp(style.letterSpacing);
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.shadows?.length)
    css.textShadow = style.shadows
      .map((s) => `${dp(s.offsetX)} ${dp(s.offsetY)} ${dp(s.blur)} ${cssColor(s.color)}`)
      .join(', ');
  return css;
}
