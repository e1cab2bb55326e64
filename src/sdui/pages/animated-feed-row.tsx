/**
 * One row of an animated feed segment: a new row grows from nothing and fades in from slightly above, a removed
 * row shrinks and fades in place (and takes no taps), a row that changed places slides from one of its heights
 * away, and a row whose content changed cross-fades to the new content while its height follows.
 */

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { SduiAnimatedContentReplacement } from '../views/content-transition';
import { ENTER_MS, EXIT_MS, MOVE_MS, type MotionPhase } from './feed-motion';
import { EASE_IN_CUBIC, EASE_IN_OUT_CUBIC, EASE_OUT_CUBIC } from './page-view-state';

/** How far above its place a row starts (and an exiting row drifts), as a share of its own height. */
const DRIFT = -0.08;

export interface AnimatedFeedRowProps {
  identity: string;
  phase: MotionPhase;
  /** Heights of its own from which the row slides to its place (-1, 0 or 1). */
  moveFrom: number;
  /** The reconciliation that placed the row: a move plays once per revision. */
  revision: number;
  contentRevision: string;
  /** Full motion: cross-fades of changed content. */
  animate: boolean;
  index: number;
  rowRef?: (element: HTMLElement | null) => void;
  children: ReactNode;
}

/** The row's own box while it grows in or shrinks away: its height follows the value, and so does its opacity. */
function sizeKeyframe(height: number, visible: boolean): Keyframe {
  return visible ? { height: `${height}px`, opacity: 1 } : { height: '0px', opacity: 0 };
}

/**
 * Its content, inside the row's clip: drawn 8 % of the row's full height higher at the start of an entry (and at
 * the end of an exit), whatever share of that height the row shows at the moment.
 */
function driftKeyframe(height: number, visible: boolean): Keyframe {
  return { transform: visible ? 'none' : `translateY(${Math.round(DRIFT * height * 1000) / 1000}px)` };
}

export function AnimatedFeedRow({ identity, phase, moveFrom, revision, contentRevision, animate, index, rowRef, children }: AnimatedFeedRowProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const entryCompleted = useRef(phase !== 'entering');
  const lastPhase = useRef<MotionPhase | null>(null);
  const lastMoveRevision = useRef<number | null>(null);

  // Entry and exit: the row's height, opacity and offset follow one value from 0 to 1 (or back).
  useLayoutEffect(() => {
    const el = element.current;
    const previous = lastPhase.current;
    lastPhase.current = phase;
    if (phase === 'entering' && previous !== null && previous !== 'entering') entryCompleted.current = false;
    if (phase !== 'entering') entryCompleted.current = true;
    if (!el || typeof el.animate !== 'function') return;
    const entering = phase === 'entering' && !entryCompleted.current;
    const exiting = phase === 'exiting' && previous !== 'exiting';
    if (!entering && !exiting) return;
    const height = el.offsetHeight;
    el.style.overflow = 'hidden';
    const timing: KeyframeAnimationOptions = {
      duration: entering ? ENTER_MS : EXIT_MS,
      easing: entering ? EASE_OUT_CUBIC : EASE_IN_CUBIC,
      fill: exiting ? 'forwards' : 'none',
    };
    const animation = el.animate([sizeKeyframe(height, exiting), sizeKeyframe(height, entering)], timing);
    const content = el.firstElementChild as HTMLElement | null;
    const drift = content && typeof content.animate === 'function' ? content.animate([driftKeyframe(height, exiting), driftKeyframe(height, entering)], timing) : null;
    animation.onfinish = () => {
      if (entering) {
        entryCompleted.current = true;
        el.style.overflow = '';
      }
    };
    return () => {
      if (entering) {
        animation.cancel();
        drift?.cancel();
        el.style.overflow = '';
      }
    };
  }, [phase]);

  // A move slides the row from its old place, once for the reconciliation that moved it.
  useLayoutEffect(() => {
    const el = element.current;
    if (moveFrom === 0 || lastMoveRevision.current === revision) return;
    lastMoveRevision.current = revision;
    if (!el || typeof el.animate !== 'function') return;
    const animation = el.animate([{ transform: `translateY(${moveFrom * 100}%)` }, { transform: 'translateY(0)' }], {
      duration: MOVE_MS,
      easing: EASE_IN_OUT_CUBIC,
      composite: 'add',
    });
    return () => animation.cancel();
  }, [moveFrom, revision]);

  return (
    <div
      ref={(el) => {
        element.current = el;
        rowRef?.(el);
      }}
      className={`sdui-feed-row sdui-feed-row--${phase}`}
      data-row={identity}
      data-index={index}
      aria-hidden={phase === 'exiting' || undefined}
    >
      <SduiAnimatedContentReplacement revision={contentRevision} fullMotion={animate} itemCount={1} sizeAnimation>
        {children}
      </SduiAnimatedContentReplacement>
    </div>
  );
}
