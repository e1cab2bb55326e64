/** Registers its element in the anchor registry under an id while it is mounted. */

import { useEffect, useRef, type ReactNode } from 'react';
import type { AnchorHandle, AnchorRegistry } from '../anchors/anchor-registry';
import { keepEndVisible } from '../../pages/anchor-target';

/**
 * Takes a getter instead of an element, so each call sees what the ref holds at that moment,
 * including null after unmounting.
 */
function elementHandle(element: () => HTMLElement | null): AnchorHandle {
  return {
    get mounted() {
      return element()?.isConnected ?? false;
    },
    rect() {
      const el = element();
      if (!el || !el.isConnected) return null;
      const r = el.getBoundingClientRect();
      // An element of no size, such as one that is not displayed, has no usable place and answers
      // null, as a detached one does.
      return r.width === 0 && r.height === 0
        ? null
        : { x: r.left, y: r.top, width: r.width, height: r.height };
    },
    async align(policy) {
      const el = element();
      if (!el) return false;
      if (policy === 'keepVisibleAtEnd') {
        keepEndVisible(el);
        return el.isConnected;
      }
      el.scrollIntoView({ behavior: 'smooth', block: 'start' });
      // scrollIntoView returns before the smooth scroll ends, so this waits 300 ms. The element
      // may be removed meanwhile, hence the second connection check.
      await new Promise((r) => setTimeout(r, 300));
      return el.isConnected;
    },
  };
}

/**
 * Shared by all targets, so the style object stays the same between renders.
 */
const FILL = { height: '100%' } as const;

export function AnchorTarget({
  registry,
  id,
  fill = false,
  children,
}: {
  registry: AnchorRegistry;
  id: string;
  /** The target fills its slot (an item of a rail or a grid cell). */
  fill?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const handle = elementHandle(() => ref.current);
    registry.register(id, handle);
    // Passes the same handle that was registered. When the id changes, React runs this with the
    // old id before registering the new one.
    return () => registry.unregister(id, handle);
  }, [registry, id]);
  return (
    <div ref={ref} data-anchor-id={id} style={fill ? FILL : undefined}>
      {children}
    </div>
  );
}
