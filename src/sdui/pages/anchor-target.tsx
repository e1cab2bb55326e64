/** Registers an element as an on-screen anchor (a snippet or an item) of the one anchor registry. */

import { useCallback, useRef } from 'react';
import { useContainer } from '../../core/di/react';
import { anchorRegistryProvider } from '../runtime/anchors/anchor-provider';
import type { AlignPolicy, AnchorHandle, AnchorRect, FeedScroller } from '../runtime/anchors/anchor-registry';

export function rectOf(element: Element): AnchorRect {
  const r = element.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

function smoothBehaviour(): ScrollBehavior {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
}

export interface Span {
  top: number;
  bottom: number;
}

/**
 * How far the feed must scroll (positive: further down) so that `target` lies in the part of `feed` that
 * the pinned sticky headers leave free (`covered` pixels from its top): an explicit scroll brings its leading
 * edge to the leading edge of that part. Keep-visible-at-end moves the feed only when
 * the target's end lies beyond the feed's end, and then just far enough to show it (never so far that its top
 * goes under the headers); a target above or already in view stays where it is.
 */
export function scrollCorrection(target: Span, feed: Span, covered: number, policy: AlignPolicy): number {
  const top = feed.top + covered;
  if (policy === 'keepVisibleAtEnd') {
    if (target.bottom <= feed.bottom) return 0;
    return Math.max(0, Math.min(target.bottom - feed.bottom, target.top - top));
  }
  return target.top - top;
}

/**
 * Keep-visible-at-end outside a feed: each scrolling ancestor moves down only as far as it takes to bring the
 * element's end into its view, and not at all when the end is in view or the element lies above.
 */
export function keepEndVisible(element: HTMLElement): void {
  for (let box = element.parentElement; box; box = box.parentElement) {
    const style = getComputedStyle(box);
    if (!/(auto|scroll)/.test(style.overflowY) || box.scrollHeight <= box.clientHeight) continue;
    const r = element.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    const delta = scrollCorrection({ top: r.top, bottom: r.bottom }, { top: b.top, bottom: b.top + box.clientHeight }, 0, 'keepVisibleAtEnd');
    if (delta >= 1) box.scrollTop += delta;
  }
}

/** The height, from the feed's top, that sticky headers placed before `target` and pinned now cover. */
export function pinnedStickyCover(target: Element, feed: HTMLElement): number {
  const feedTop = feed.getBoundingClientRect().top;
  let covered = 0;
  for (const header of feed.querySelectorAll<HTMLElement>('.sdui-sticky-header')) {
    if (header.contains(target) || !(header.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
    const r = header.getBoundingClientRect();
    // A header placed before the target sticks at the feed's top once scrolled past (all of them do, so a
    // taller earlier one can show below a shorter later one).
    if (r.top <= feedTop + 1) covered = Math.max(covered, r.bottom - feedTop);
  }
  return covered;
}

const nextFrame = () => new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)));

/** Moves the feed, a few frames at most, until the target rests where `scrollCorrection` wants it. */
async function settleBelowStickyHeaders(element: HTMLElement, feed: HTMLElement, policy: AlignPolicy): Promise<void> {
  let still = 0;
  for (let frame = 0; frame < 12 && still < 2 && element.isConnected; frame++) {
    const f = feed.getBoundingClientRect();
    const r = element.getBoundingClientRect();
    const delta = scrollCorrection({ top: r.top, bottom: r.bottom }, { top: f.top, bottom: f.bottom }, pinnedStickyCover(element, feed), policy);
    const before = feed.scrollTop;
    if (Math.abs(delta) >= 1) feed.scrollTop = before + delta;
    // At either end of the feed it cannot move further: that is where it rests.
    still = Math.abs(delta) < 1 || Math.abs(feed.scrollTop - before) < 1 ? still + 1 : 0;
    await nextFrame();
  }
}

/** A ref callback that keeps the element registered under `id` while it is mounted. */
export function useAnchorTarget(id: string | null): (element: HTMLElement | null) => void {
  const container = useContainer();
  const current = useRef<{ id: string; handle: AnchorHandle } | null>(null);
  return useCallback(
    (element: HTMLElement | null) => {
      const registry = container.read(anchorRegistryProvider);
      if (current.current) {
        registry.unregister(current.current.id, current.current.handle);
        current.current = null;
      }
      if (!element || id === null) return;
      const handle: AnchorHandle = {
        get mounted() {
          return element.isConnected;
        },
        rect: () => (element.isConnected ? rectOf(element) : null),
        align: async (policy) => {
          if (!element.isConnected) return false;
          const feed = element.closest<HTMLElement>('.sdui-feed');
          if (policy === 'keepVisibleAtEnd') {
            // Only as far as it takes to show the element's end, and no move at all when nothing is hidden.
            if (feed) await settleBelowStickyHeaders(element, feed, policy);
            else keepEndVisible(element);
            return element.isConnected;
          }
          element.scrollIntoView({ block: 'start', behavior: smoothBehaviour() });
          await new Promise((resolve) => setTimeout(resolve, 320));
          if (!element.isConnected) return false;
          // Rows drawn on the way (a long feed measures them as they come) can move the target, and the
          // browser's alignment does not know the pinned sticky headers: settle it below them.
          if (feed) await settleBelowStickyHeaders(element, feed, policy);
          return element.isConnected;
        },
      };
      registry.register(id, handle);
      current.current = { id, handle };
    },
    [container, id],
  );
}

/** The feed's scroll element as the anchor registry's scroller. */
export function elementScroller(element: () => HTMLElement | null): FeedScroller {
  return {
    get hasPosition() {
      return element() !== null;
    },
    get pixels() {
      return element()?.scrollTop ?? 0;
    },
    minExtent: 0,
    get maxExtent() {
      const e = element();
      return e ? Math.max(0, e.scrollHeight - e.clientHeight) : 0;
    },
    get viewportExtent() {
      return element()?.clientHeight ?? 0;
    },
    animateTo: async (offset, durationMs) => {
      element()?.scrollTo({ top: offset, behavior: smoothBehaviour() });
      await new Promise((resolve) => setTimeout(resolve, durationMs));
    },
    jumpTo: (offset) => element()?.scrollTo({ top: offset }),
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
  };
}
