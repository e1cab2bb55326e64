/** CSS for the model's resolved colours, gradients and borders. */

import type { CSSProperties } from 'react';
import type { BorderSide, ResolvedLinearGradient } from '../model';
import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';

/**
 * CSS angles start at up and run clockwise, while y grows downwards here, hence atan2(dx, −dy).
 * From (0, 0) to (1, 0) gives 90deg, left to right; from (0, 0) to (0, 1) gives 180deg, top to
 * bottom.
 */
export function gradientCss(g: ResolvedLinearGradient): string {
  const dx = g.end.x - g.begin.x;
  const dy = g.end.y - g.begin.y;
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const stops = g.colors.map((c, i) => {
    // A colour without a stop is written without a position, which leaves its placing to CSS.
    const stop = g.stops?.[i];
    return stop === undefined ? cssColor(c) : `${cssColor(c)} ${stop * 100}%`;
  });
  return `linear-gradient(${Math.round(angle * 100) / 100}deg, ${stops.join(', ')})`;
}

export function borderCss(side: BorderSide | null | undefined): CSSProperties {
  // Written as a negated comparison so that a NaN width also yields no border.
  if (!side || !(side.width > 0)) return {};
  return { border: `${dp(side.width)} solid ${cssColor(side.color)}` };
}

export function radiusStyle(radius: number | null | undefined): CSSProperties {
  return typeof radius === 'number' && radius > 0 ? { borderRadius: dp(radius) } : {};
}

export const TRANSPARENT = 0x00000000;
/**
 * The top byte is the alpha: 0x3d is 61 of 255, about 24 %.
 */
export const WHITE_24 = 0x3dffffff;

/** The CSS forms of the curves the views' JavaScript motion uses (the same control points). */
export const CSS_EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
export const CSS_EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
export const CSS_EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
