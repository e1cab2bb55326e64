/*
 * Turns the fit, alignment, size and corner values of media into CSS values that can go straight
 * into a style.
 */
import type { CSSProperties } from 'react';
import { dp } from '../tokens/text-style';
import type { Alignment } from '../tokens/yarvo-token-theme';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown' | 'fitWidth' | 'fitHeight';

export function objectFit(fit: BoxFit | undefined): CSSProperties['objectFit'] {
  switch (fit) {
    case 'cover':
      return 'cover';
    case 'fill':
      return 'fill';
    case 'none':
      return 'none';
    case 'scaleDown':
      return 'scale-down';
    // object-fit has no keyword for filling one axis only, so both of these share contain with an
    // absent fit.
    case 'fitWidth':
    case 'fitHeight':
    case 'contain':
    default:
      return 'contain';
  }
}

export interface CornerRadii {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

export function sizeStyle(width?: number, height?: number): CSSProperties {
  return {
    width: width === undefined ? undefined : dp(width),
    height: height === undefined ? undefined : dp(height),
  };
}

export function radiusCss(r: CornerRadii): string {
  // CSS reads the radii clockwise from the top left, so bottomRight comes before bottomLeft.
  return [r.topLeft, r.topRight, r.bottomRight, r.bottomLeft].map((v) => dp(v ?? 0)).join(' ');
}

/** Where media sits in its box: -1 is the start edge, 0 the centre, 1 the end edge of each axis (centre when absent). */
export function objectPosition(alignment: Alignment | undefined): string {
  // Maps -1..1 onto 0..100%: x = -1 gives 0%, 0 gives 50% and 0.5 gives 75%.
  const a = alignment ?? { x: 0, y: 0 };
  return `${((a.x + 1) / 2) * 100}% ${((a.y + 1) / 2) * 100}%`;
}
