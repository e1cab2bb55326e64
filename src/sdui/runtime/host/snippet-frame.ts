/** The frame of a snippet or an overlay (fill, gradient-less colour, radii, border) as CSS, from the tokens. */

import type { CSSProperties } from 'react';
import type { YarvoTokenResolver } from '../../../ui/tokens/yarvo-token-resolver';
import { cssColor } from '../../../ui/tokens/color';
import type { ColorAtom } from '../../model/atoms/color-atom';
import type { BorderAtom } from '../../model/atoms/border-atom';

export const FRAME_FILL_FALLBACK = 0xff0c1625;
export const FRAME_BORDER_FALLBACK = 0x3dffffff;

export interface FrameSpec {
  readonly bgColor: ColorAtom | null;
  readonly hasGradient?: boolean;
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
  const style: CSSProperties = { borderRadius: `${top}px ${top}px ${bottom}px ${bottom}px` };
  if (spec.bgColor && !spec.hasGradient)
    style.backgroundColor = cssColor(spec.bgColor.resolve(resolver, FRAME_FILL_FALLBACK));
  if (spec.border) {
    const side = spec.border.resolveSide(resolver, FRAME_BORDER_FALLBACK);
    style.border = `${side.width}px solid ${cssColor(side.color)}`;
  }
  return style;
}
