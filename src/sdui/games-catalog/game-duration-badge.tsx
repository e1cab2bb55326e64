/** The small glass pill that tells how long a game takes, with its hourglass that flips twice and rests. */

import type { ImageAtom, TextAtom } from '../model';
import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { ImageAtomView } from '../views/image-atom-view';
import { useReducedMotion, useTokenResolver } from '../views/sdui-runtime';
import { TextAtomView } from '../views/text-atom-view';
import './games-catalog.css';

/** The hourglass turns on its own compositor layer, so only it repaints; still and upright under reduced motion. */
export function RotatingDurationIcon({ icon, size }: { icon: ImageAtom; size: number }) {
  // One flag drives the animation class, the will-change hint and data-running together, so a
  // still icon never asks for a layer of its own.
  const reduced = useReducedMotion();
  // The box takes its size in both directions and does not shrink, so a long label beside it in
  // the flex row cannot squeeze the icon.
  return (
    <div data-testid="active-game-card-duration-icon" data-running={!reduced} className={reduced ? 'game-card-box' : 'game-card-box compact-tile-attention-hourglass'} style={{ width: dp(size), height: dp(size), willChange: reduced ? undefined : 'transform', flexShrink: 0 }}>
      <ImageAtomView atom={icon} fallbackFit="contain" forcedFit="contain" fallbackHeight={size} animate useAtomRadius drawBorder />
    </div>
  );
}

/**
 * Draws the label on one line, with the hourglass before it when there is an icon. The height
 * includes padding and border: with 28 high, 4 of padding and a 0.5 border on both sides, 28 - 8 -
 * 1 = 19 is left for the content, so a larger icon or font needs a larger height too.
 */
export function GameDurationBadge({ label, icon }: { label: TextAtom; icon: ImageAtom | null }) {
  const resolver = useTokenResolver();
  // The pill also hides its overflow, so whatever reaches past these rounded corners is clipped.
  const radius = resolver.resolveRadius('radius.8');
  // Typography only; the label's colour is resolved separately and handed to the text view beside
  // this style.
  const style = resolver.resolveTypography({}, 'font.family.body', 'font.size.text-xs', 'font.weight.semibold');
  return (
    <div
      data-testid="active-game-card-duration-badge"
      style={{
        height: dp(resolver.resolveSpacing('space.28', 28)),
        boxSizing: 'border-box',
        padding: `${dp(resolver.resolveSpacing('space.4', 4))} ${dp(resolver.resolveSpacing('space.8', 8))}`,
        background: cssColor(resolver.resolveColor('color.component.glass.surface', 0xff0c1625)),
        border: `${dp(0.5)} solid ${cssColor(resolver.resolveColor('color.component.card.border', 0x3dffffff))}`,
        borderRadius: dp(radius),
        overflow: 'hidden',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: icon ? dp(resolver.resolveSpacing('space.2', 2)) : undefined,
      }}
    >
      {icon && <RotatingDurationIcon icon={icon} size={resolver.resolveIconSize('font.size.text-md', 16)} />}
      <TextAtomView atom={label} style={style} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} textAlign="center" maxLines={1} />
    </div>
  );
}
