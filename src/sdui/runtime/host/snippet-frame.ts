/** The frame of a snippet or an overlay (fill or gradient, radii, border) as CSS, from the tokens. */

import type { CSSProperties } from 'react';
import type { YarvoTokenResolver } from '../../../ui/tokens/yarvo-token-resolver';
import { cssColor } from '../../../ui/tokens/color';
import { dp } from '../../../ui/tokens/text-style';
import type { ColorAtom } from '../../model/atoms/color-atom';
import type { BorderAtom } from '../../model/atoms/border-atom';
import type { GradientAtom } from '../../model/atoms/gradient-atom';
import { gradientCss } from '../../views/css';

export const FRAME_FILL_FALLBACK = 0xff0c1625;
export const FRAME_BORDER_FALLBACK = 0x3dffffff;

export interface FrameSpec {
  readonly bgColor: ColorAtom | null;
  readonly hasGradient?: boolean;
  /** The gradient to paint; the colour (else the fill fallback) is only its fallback then. */
  readonly gradient?: GradientAtom | null;
  readonly topRadius: number | null;
  readonly bottomRadius: number | null;
  readonly border: BorderAtom | null;
}

/** Null when nothing is to be framed. */
export function frameStyle(spec: FrameSpec, resolver: YarvoTokenResolver): CSSProperties | null {
  if (
    !spec.bgColor &&
    !spec.hasGradient &&
    !spec.border &&
    spec.topRadius === null &&
    spec.bottomRadius === null
  )
    return null;
  const top = spec.topRadius ?? 0;
  const bottom = spec.bottomRadius ?? 0;
  // In design pixels, as every server-driven view draws its sizes; continuous-curvature (superellipse) corners
  // where the browser draws them, round ones elsewhere.
  const style: CSSProperties & { cornerShape?: string } = { borderRadius: `${dp(top)} ${dp(top)} ${dp(bottom)} ${dp(bottom)}`, cornerShape: 'squircle' };
  const gradient = spec.gradient ?? null;
  if (gradient) {
    const fallback = spec.bgColor ? spec.bgColor.resolve(resolver, FRAME_FILL_FALLBACK) : FRAME_FILL_FALLBACK;
    style.backgroundImage = gradientCss(gradient.resolve(resolver, fallback));
  } else if (spec.bgColor && !spec.hasGradient) style.backgroundColor = cssColor(spec.bgColor.resolve(resolver, FRAME_FILL_FALLBACK));
  if (spec.border) {
    const side = spec.border.resolveSide(resolver, FRAME_BORDER_FALLBACK);
    style.border = `${dp(side.width)} solid ${cssColor(side.color)}`;
  }
  return style;
}
