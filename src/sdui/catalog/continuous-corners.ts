/** Outlines with continuous corners (a rounded superellipse), which CSS's circular corner radii cannot draw. */

import { getSvgPath } from 'figma-squircle';

/**
 * How much of each edge the corner's curve takes beyond its radius (0 would be a circular corner): at 0.6 the
 * curvature rises smoothly from the straight edge instead of jumping, as the platform's own continuous corners do.
 */
export const CONTINUOUS_CORNER_SMOOTHING = 0.6;

/** An SVG path of a `width` × `height` box, from its top-left corner, with continuous corners of `radius`. */
export function continuousCornerPath(width: number, height: number, radius: number): string {
  return getSvgPath({ width, height, cornerRadius: radius, cornerSmoothing: CONTINUOUS_CORNER_SMOOTHING });
}

/**
 * The same outline with top corners of `top` and bottom corners of `bottom`, each limited to half of the box's
 * shorter side.
 */
export function continuousCornerPathOf(width: number, height: number, top: number, bottom: number): string {
  const limit = Math.min(width, height) / 2;
  const t = Math.max(0, Math.min(top, limit));
  const b = Math.max(0, Math.min(bottom, limit));
  return getSvgPath({ width, height, topLeftCornerRadius: t, topRightCornerRadius: t, bottomRightCornerRadius: b, bottomLeftCornerRadius: b, cornerSmoothing: CONTINUOUS_CORNER_SMOOTHING });
}
