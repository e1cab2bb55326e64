/** The row of stars of the rating and feedback cards, and the short press of the star just chosen. */

import { useCallback, useRef } from 'react';
import { IconAtom } from '../model';
import { dp } from '../../ui/tokens/text-style';
import { IconAtomView } from '../views/image-atom-view';
import { useInkRipple } from '../views/ink-ripple';
import { tokenColor } from './catalog-atoms';

/**
 * The size stays null because the selector passes its own starSize when it draws the icon.
 */
const star = (color: string) => new IconAtom({ token: 'icon.rating.star', color: tokenColor(color), size: null, bgColor: null, clickAction: null, tracking: null, accessibilityText: null });
/**
 * Used when the server sends no star atom of its own. They are built once per module load, so
 * every row shares the same two objects.
 */
export const DEFAULT_EMPTY_STAR = star('color.component.rating.empty');
export const DEFAULT_SELECTED_STAR = star('color.component.rating.fill');

/** An elastic ease-out sampled for CSS: it overshoots and settles. */
const ELASTIC_OUT = (() => {
  const points: string[] = [];
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    // The two ends are pinned, since the formula gives about 1.001 at t = 1 and the star would not
    // land exactly on its size. At i = 8, t = 0.2, it gives 0.25 * 1 + 1 = 1.25, which on the way
    // from 0.7 to 1 is a scale of 1.075: the overshoot.
    const v = t === 0 || t === 1 ? t : 2 ** (-10 * t) * Math.sin(((t - 0.4 / 4) * (2 * Math.PI)) / 0.4) + 1;
    points.push(v.toFixed(4));
  }
  return `linear(${points.join(', ')})`;
})();

/**
 * The star press: 100 ms down to 0.7, then 250 ms back with an elastic overshoot. `play` resolves true when it
 * ran to its end and false when it was cut off (the caller then sends nothing).
 */
export function useStarPress(): { ref: (el: HTMLElement | null) => void; play: () => Promise<boolean> } {
  const element = useRef<HTMLElement | null>(null);
  // The callback keeps its identity, so an ordinary render does not detach it. When the selection
  // moves, React clears the old star's ref before attaching the new one, and the element ends up
  // as the star just chosen.
  const ref = useCallback((el: HTMLElement | null) => void (element.current = el), []);
  const play = useCallback(async () => {
    const el = element.current;
    // With no star attached or no Web Animations support there is nothing to wait for. This counts
    // as a finished press, so the rating is still sent.
    if (!el || typeof el.animate !== 'function') return true;
    // A keyframe's easing shapes the stretch that follows it: the first runs the way down and the
    // elastic one the way back. The offset 100 / 350, about 0.286, puts the low point at 100 ms of
    // the 350.
    const animation = el.animate(
      [
        { transform: 'scale(1)', easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' },
        { transform: 'scale(0.7)', offset: 100 / 350, easing: ELASTIC_OUT },
        { transform: 'scale(1)' },
      ],
      { duration: 350 },
    );
    try {
      // The finished promise rejects when the animation is cancelled, which the catch turns into
      // false.
      await animation.finished;
      return true;
    } catch {
      return false;
    }
  }, []);
  return { ref, play };
}

/**
 * Ratings count from 1 to count, with 0 for none, in selected, previewed and both callbacks. A
 * null star atom falls back to the default of its kind.
 */
export interface RatingStarSelectorProps {
  count: number;
  selected: number;
  previewed: number;
  pressRef: (el: HTMLElement | null) => void;
  onPreview: (rating: number) => void;
  onSelect: (rating: number) => void;
  keyPrefix: string;
  emptyStar: IconAtom | null;
  selectedStar: IconAtom | null;
  starSize: number;
  hitSize: number;
  enabled: boolean;
}

export function RatingStarSelector({ count, selected, previewed, pressRef, onPreview, onSelect, keyPrefix, emptyStar, selectedStar, starSize, hitSize, enabled }: RatingStarSelectorProps) {
  // A real selection hides the preview. With nothing selected and star 4 hovered, four stars fill;
  // with 2 selected, hovering over 4 still shows two.
  const shown = selected !== 0 ? selected : previewed;
  return (
    <div role="group" style={{ display: 'flex', justifyContent: 'center' }}>
      {Array.from({ length: count }, (_, k) => {
        const i = k + 1;
        const icon = i <= shown ? (selectedStar ?? DEFAULT_SELECTED_STAR) : (emptyStar ?? DEFAULT_EMPTY_STAR);
        // The pressed state follows selected rather than shown, so a mere hover is not announced
        // as a rating. Only the last selected star gets the press ref, so the animation moves that
        // one star and not the whole filled run.
        return <Star key={i} i={i} count={count} icon={icon} pressed={i <= selected} pressRef={i === selected ? pressRef : undefined} keyPrefix={keyPrefix} starSize={starSize} hitSize={hitSize} enabled={enabled} onSelect={onSelect} onPreview={onPreview} />;
      })}
    </div>
  );
}

/** One star: its icon centred in a round tap target of the hit size, with a circular ink splash under the icon. */
function Star({ i, count, icon, pressed, pressRef, keyPrefix, starSize, hitSize, enabled, onSelect, onPreview }: { i: number; count: number; icon: IconAtom; pressed: boolean; pressRef: ((el: HTMLElement | null) => void) | undefined; keyPrefix: string; starSize: number; hitSize: number; enabled: boolean; onSelect: (rating: number) => void; onPreview: (rating: number) => void }) {
  // The ripple hook gets the same enabled flag as the handlers below.
  const [ink, inkLayer] = useInkRipple(enabled);
  return (
    <button
      type="button"
      data-testid={`${keyPrefix}-star-${i}`}
      aria-label={`${i}/${count}`}
      aria-pressed={pressed}
      aria-disabled={!enabled}
      {...ink}
      onClick={() => enabled && onSelect(i)}
      onPointerEnter={(e) => enabled && e.pointerType === 'mouse' && onPreview(i)}
      onPointerLeave={(e) => {
        // This handler is written after the ink spread and replaces the one in it, so the ripple's
        // own leave handler has to be called by hand. Only then is the preview cleared, and only
        // for a mouse, which is also the only pointer that sets it.
        ink?.onPointerLeave();
        if (enabled && e.pointerType === 'mouse') onPreview(0);
      }}
      style={{ position: 'relative', width: dp(hitSize), height: dp(hitSize), display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, border: 0, borderRadius: '50%', background: 'transparent', cursor: enabled ? 'pointer' : 'default', WebkitTapHighlightColor: 'transparent' }}
    >
      {inkLayer}
      <span ref={pressRef} data-testid={pressRef ? `${keyPrefix}-star-scale-${i}` : undefined} style={{ position: 'relative', display: 'inline-flex' }}>
        <IconAtomView atom={icon} size={starSize} />
      </span>
    </button>
  );
}
