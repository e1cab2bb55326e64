/* eslint-disable react-hooks/refs -- the outgoing content is copied from the DOM as it stood before the new render commits. */
/**
 * Content transitions of server-driven lists: a page says whether its content animates when the server replaces
 * it, a list or container may override that, and a replacement cross-fades from a still copy of the old content
 * to the new one, which slides in a little, while the box eases to its new height.
 */

import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useReducedMotion } from './sdui-runtime';
import { CSS_EASE_IN_CUBIC, CSS_EASE_IN_OUT_CUBIC, CSS_EASE_OUT_CUBIC } from './css';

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
  const value = useMemo(() => ({ enabled, reducedMotion }), [enabled, reducedMotion]);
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
 * content fades out above the new one, which fades and slides in over 200 ms, and the height eases over 300 ms.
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
    host.appendChild(copy);
    // The old content runs the switch backwards: it fades out and drifts to where the new content came from.
    const percent = (fraction: number) => `${Math.round(fraction * 1e6) / 1e4}%`;
    const offset = `translate(${percent(dx)}, ${percent(dy)})`;
    const fadeOut = copy.animate(
      [
        { opacity: 1, transform: 'none' },
        { opacity: 0, transform: offset },
      ],
      { duration: CROSS_FADE_MS, easing: CSS_EASE_IN_CUBIC, fill: 'forwards' },
    );
    const fadeIn = incoming.animate(
      [
        { opacity: 0, transform: offset },
        { opacity: 1, transform: 'none' },
      ],
      { duration: CROSS_FADE_MS, easing: CSS_EASE_OUT_CUBIC },
    );
    const newHeight = incoming.getBoundingClientRect().height;
    const resize =
      sizeAnimation && Math.abs(newHeight - leaving.height) > 0.5
        ? host.animate([{ height: `${leaving.height}px` }, { height: `${newHeight}px` }], {
            duration: SIZE_ANIMATION_MS,
            easing: CSS_EASE_IN_OUT_CUBIC,
          })
        : null;
    const done = () => copy.remove();
    fadeOut.onfinish = done;
    return () => {
      fadeOut.cancel();
      fadeIn.cancel();
      resize?.cancel();
      done();
    };
  }, [shown, dx, dy, sizeAnimation]);

  return (
    <div
      ref={box}
      className="sdui-content-replacement"
      data-revision-shown={shown === revision ? 'true' : 'false'}
      style={{ position: 'relative', overflow: fullMotion ? 'clip' : undefined, overflowClipMargin: '100vw' }}
    >
      <div ref={content}>{children}</div>
    </div>
  );
}
