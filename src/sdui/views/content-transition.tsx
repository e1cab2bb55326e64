/* eslint-disable react-hooks/refs -- the outgoing content is copied from the DOM as it stood before the new render commits. */
/**
 * Content transitions of server-driven lists: a page says whether its content animates when the server replaces
 * it, a list or container may override that, and a replacement cross-fades from a still copy of the old content
 * to the new one, which slides in a little, while the box eases to its new height.
 */

import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useReducedMotion } from './sdui-runtime';
import BezierEasing from 'bezier-easing';
import { CSS_EASE_IN_OUT_CUBIC } from './css';

interface ContentTransitionSettings {
  readonly enabled: boolean;
  readonly reducedMotion: boolean;
}

const ContentTransitionContext = createContext<ContentTransitionSettings | null>(null);

/** Whether content replacements below animate (the page's `animate_content_changes`). */
export function SduiContentTransitionScope({
  enabled,
  reducedMotion = false,
  children,
}: {
  enabled: boolean;
  reducedMotion?: boolean;
  children: ReactNode;
}) {
  // Readers are told when `enabled` changes, and only then; whenever one renders it reads the reduced-motion flag
  // as it stands.
  const reduced = useRef(reducedMotion);
  reduced.current = reducedMotion;
  const value = useMemo<ContentTransitionSettings>(
    () => ({
      enabled,
      get reducedMotion() {
        return reduced.current;
      },
    }),
    [enabled],
  );
  return (
    <ContentTransitionContext.Provider value={value}>
      {children}
    </ContentTransitionContext.Provider>
  );
}

export interface ContentMotion {
  readonly enabled: boolean;
  readonly fullMotion: boolean;
}

/** The pure rule: the platform's reduced motion turns everything off, an override beats the scope, no scope is off. */
export function contentMotion(
  platformReduced: boolean,
  scope: ContentTransitionSettings | null,
  override: boolean | null,
): ContentMotion {
  if (platformReduced) return { enabled: false, fullMotion: false };
  const enabled = override ?? scope?.enabled ?? false;
  return { enabled, fullMotion: enabled && !(scope?.reducedMotion ?? false) };
}

export function useContentMotion(override: boolean | null): ContentMotion {
  return contentMotion(useReducedMotion(), useContext(ContentTransitionContext), override);
}

/** Whether full-motion content transitions apply under this view. */
export function useContentTransitionsEnabled(override: boolean | null): boolean {
  return useContentMotion(override).fullMotion;
}

/** Lists longer than this swap their content at once. */
export const MAX_ANIMATED_REPLACEMENT_ITEMS = 12;
export const CROSS_FADE_MS = 200;
export const SIZE_ANIMATION_MS = 300;

const easeOutCubic = BezierEasing(0.215, 0.61, 0.355, 1);
const easeInCubic = BezierEasing(0.55, 0.055, 0.675, 0.19);
/** Frames of a switch: enough that the steps between them stay under a pixel of slide and 1 % of opacity. */
const SWITCH_FRAMES = 24;

/**
 * The frames of one side of a switch, over its 200 ms. The switch's own value runs 0 → 1 through ease-out-cubic for
 * the incoming content, and 1 → 0 through ease-in-cubic for the outgoing (the switch run backwards). The opacity is
 * that value; the slide from the offset to its place follows the same value through ease-out-cubic once more.
 */
export function switchFrames(incoming: boolean, offset: readonly [number, number]): Keyframe[] {
  const percent = (fraction: number) => `${Math.round(fraction * 1e6) / 1e4}%`;
  const frames: Keyframe[] = [];
  for (let i = 0; i <= SWITCH_FRAMES; i++) {
    const time = i / SWITCH_FRAMES;
    const value = incoming ? easeOutCubic(time) : easeInCubic(1 - time);
    const away = 1 - easeOutCubic(value);
    frames.push({
      offset: time,
      opacity: Math.round(value * 1e4) / 1e4,
      transform: `translate(${percent(offset[0] * away)}, ${percent(offset[1] * away)})`,
    });
  }
  return frames;
}

/** An ordered revision of item ids: changes when an item comes, goes or moves. */
export function topologyRevision(ids: readonly string[]): string {
  return ids.join('\u0001');
}

/** The same ids without their order: a reorder keeps it. */
export function membershipRevision(ids: readonly string[]): string {
  return [...ids].sort().join('\u0001');
}

export interface AnimatedContentReplacementProps {
  revision: string;
  fullMotion: boolean;
  itemCount: number;
  sizeAnimation: boolean;
  /** Where the new content slides in from, as fractions of its own width and height. */
  slideOffset?: readonly [number, number];
  children: ReactNode;
}

/**
 * Shows its child; when the revision changes (with full motion and at most 12 items) a still copy of the old
 * content fades out beneath the new one, which fades and slides in over 200 ms, and the height eases over 300 ms.
 */
export function SduiAnimatedContentReplacement({
  revision,
  fullMotion,
  itemCount,
  sizeAnimation,
  slideOffset = [0, -0.035],
  children,
}: AnimatedContentReplacementProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(revision);
  const outgoing = useRef<{ copy: HTMLElement; height: number } | null>(null);
  const [dx, dy] = slideOffset;
  if (shown !== revision) {
    // Render time, before commit: the DOM still shows the old content.
    const el = content.current;
    if (
      fullMotion &&
      itemCount <= MAX_ANIMATED_REPLACEMENT_ITEMS &&
      el &&
      typeof el.cloneNode === 'function'
    ) {
      outgoing.current = {
        copy: el.cloneNode(true) as HTMLElement,
        height: el.getBoundingClientRect().height,
      };
    } else outgoing.current = null;
    setShown(revision);
  }

  useLayoutEffect(() => {
    const leaving = outgoing.current;
    outgoing.current = null;
    const host = box.current;
    const incoming = content.current;
    if (!leaving || !host || !incoming || typeof incoming.animate !== 'function') return;
    const copy = leaving.copy;
    copy.setAttribute('aria-hidden', 'true');
    copy.removeAttribute('data-testid');
    copy.querySelectorAll('[data-testid]').forEach((n) => n.removeAttribute('data-testid'));
    Object.assign(copy.style, {
      position: 'absolute',
      left: '0',
      right: '0',
      top: '0',
      pointerEvents: 'none',
    });
    // The switch lays the outgoing copy first and the incoming content last, on top; while the switch runs the
    // incoming content is positioned so that it paints above the copy.
    host.insertBefore(copy, incoming);
    const position = incoming.style.position;
    incoming.style.position = 'relative';
    const fadeOut = copy.animate(switchFrames(false, [dx, dy]), { duration: CROSS_FADE_MS, fill: 'forwards' });
    const fadeIn = incoming.animate(switchFrames(true, [dx, dy]), { duration: CROSS_FADE_MS });
    // The box holds the taller of the two while both are laid on each other. A taller new content is eased to at
    // once, clipped to the box while it grows; a shorter one once the switch has let the old content go.
    const newHeight = incoming.getBoundingClientRect().height;
    const shrinks = newHeight < leaving.height - 0.5;
    const grows = newHeight > leaving.height + 0.5;
    const resize =
      (sizeAnimation && grows) || shrinks
        ? host.animate([{ height: `${leaving.height}px` }, { height: `${newHeight}px` }], {
            duration: sizeAnimation ? SIZE_ANIMATION_MS : 0,
            delay: shrinks ? CROSS_FADE_MS : 0,
            fill: 'backwards',
            easing: CSS_EASE_IN_OUT_CUBIC,
          })
        : null;
    if (resize && grows) {
      host.style.overflow = 'clip';
      resize.onfinish = () => (host.style.overflow = '');
    }
    fadeIn.onfinish = () => (incoming.style.position = position);
    const done = () => copy.remove();
    fadeOut.onfinish = done;
    return () => {
      fadeOut.cancel();
      fadeIn.cancel();
      resize?.cancel();
      incoming.style.position = position;
      host.style.overflow = '';
      done();
    };
  }, [shown, dx, dy, sizeAnimation]);

  return (
    <div
      ref={box}
      className="sdui-content-replacement"
      data-revision-shown={shown === revision ? 'true' : 'false'}
      style={{ position: 'relative' }}
    >
      <div ref={content}>{children}</div>
    </div>
  );
}
