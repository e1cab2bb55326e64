/** Registers an element as an on-screen anchor (a snippet or an item) of the one anchor registry. */

import { useCallback, useRef } from 'react';
import { useContainer } from '../../core/di/react';
import { anchorRegistryProvider } from '../runtime/anchors/anchor-provider';
import type { AnchorHandle, AnchorRect, FeedScroller } from '../runtime/anchors/anchor-registry';

export function rectOf(element: Element): AnchorRect {
  const r = element.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

function smoothBehaviour(): ScrollBehavior {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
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
          const block = policy === 'keepVisibleAtEnd' ? 'nearest' : 'center';
          element.scrollIntoView({ block, behavior: smoothBehaviour() });
          await new Promise((resolve) => setTimeout(resolve, 320));
          if (!element.isConnected) return false;
          // Rows drawn on the way (a long feed measures them as they come) can move the target: settle it.
          const feed = element.closest('.sdui-feed');
          if (block === 'center' && feed) {
            const r = element.getBoundingClientRect();
            const f = feed.getBoundingClientRect();
            if (Math.abs(r.top + r.height / 2 - (f.top + f.height / 2)) > Math.max(8, r.height / 4)) element.scrollIntoView({ block });
          }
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
