/** A box of fixed proportions clipped to continuous corners, and strokes along the same outline. */

import type { CSSProperties } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { useBoxSize } from '../views/use-box-size';
import { designUnit } from '../../ui/tokens/design-unit';
import { useMeasuredWidth } from '../views/use-measured-width';
import { continuousCornerPath, continuousCornerPathOf } from './continuous-corners';

export interface ContinuousOutline {
  /** The outline in CSS pixels from the box's top-left corner; null until the box is laid out. */
  readonly path: string | null;
  /** The box's clip: the outline once measured, circular corners of the radius before. */
  readonly clip: CSSProperties;
  /** The circular corners drawn until the box is measured, when its top and bottom corners differ. */
  readonly radii?: string;
}

/**
 * The outline of a box `ratio` times as wide as high with continuous corners of `radius` (design px), and the
 * ref of the box whose width it follows.
 */
export function useContinuousOutline(ratio: number, radius: number): [(el: HTMLElement | null) => void, ContinuousOutline] {
  const [measure, width] = useMeasuredWidth();
  const px = width * designUnit();
  const path = px > 0 ? continuousCornerPath(px, px / ratio, Math.min(radius * designUnit(), px / 2, px / ratio / 2)) : null;
  const clip: CSSProperties = path ? { clipPath: `path('${path}')`, overflow: 'clip' } : { borderRadius: dp(radius), overflow: 'hidden' };
  return [measure, { path, clip }];
}

/**
 * The outline of a box of any proportions, measured as laid out, with continuous top corners of `top` and bottom
 * corners of `bottom` (design px), and the ref of the box it follows. Square corners on both ends clip nothing.
 */
export function useContinuousBoxOutline(top: number, bottom: number = top): [(el: HTMLElement | null) => void, ContinuousOutline] {
  const [measure, size] = useBoxSize<HTMLElement>();
  const radii = `${dp(top)} ${dp(top)} ${dp(bottom)} ${dp(bottom)}`;
  if (top <= 0 && bottom <= 0) return [measure, { path: null, clip: {}, radii: '0' }];
  const unit = designUnit();
  const path = size ? continuousCornerPathOf(size.width, size.height, top * unit, bottom * unit) : null;
  const clip: CSSProperties = path ? { clipPath: `path('${path}')`, overflow: 'clip' } : { borderRadius: radii, overflow: 'hidden' };
  return [measure, { path, clip, radii }];
}

/**
 * A border `width` wide (design px) lying wholly inside the outline, as a box's own border does, over the box and
 * taking no touches: a stroke twice as wide along the outline, its outer half cut away by the same outline.
 */
export function ContinuousOutlineBorder({ outline, width, color, testId }: { outline: ContinuousOutline; width: number; color: string; testId?: string }) {
  if (width <= 0) return null;
  if (!outline.path) {
    return <div data-testid={testId} style={{ position: 'absolute', inset: 0, borderRadius: outline.radii, boxSizing: 'border-box', border: `${dp(width)} solid ${color}`, pointerEvents: 'none' }} />;
  }
  return (
    <svg aria-hidden="true" data-testid={testId} data-outline="continuous" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', clipPath: `path('${outline.path}')` }}>
      <path d={outline.path} fill="none" stroke={color} style={{ strokeWidth: dp(2 * width) }} />
    </svg>
  );
}

/**
 * A stroke `width` wide (design px) centred on the outline, over the box and taking no touches. Inside the
 * clipped box only its inner half shows, as a stroke under the same clip does; before the box is measured, a
 * border of the same visible width with circular corners.
 */
export function ContinuousOutlineStroke({ outline, radius, width, color, clipped, testId }: { outline: ContinuousOutline; radius: number; width: number; color: string; clipped: boolean; testId?: string }) {
  if (!outline.path) {
    const visible = clipped ? width / 2 : width;
    return <div data-testid={testId} style={{ position: 'absolute', inset: 0, borderRadius: dp(radius), border: `${dp(visible)} solid ${color}`, pointerEvents: 'none' }} />;
  }
  return (
    <svg aria-hidden="true" data-testid={testId} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible', pointerEvents: 'none' }}>
      <path d={outline.path} fill="none" stroke={color} style={{ strokeWidth: dp(width) }} />
    </svg>
  );
}
