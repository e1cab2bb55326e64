import { startTransition, useCallback, useRef, useState } from 'react';
import { designUnit } from '../../ui/tokens/design-unit';

type WidthListener = (width: number) => void;
const widthListeners = new Map<Element, WidthListener>();
let sharedObserver: ResizeObserver | null = null;

/**
 * One observer for every measured element: it reports after layout, before paint, all entries at once, so no
 * element is measured in the middle of other elements' updates.
 */
export function observeWidth(el: HTMLElement, listener: WidthListener): () => void {
  sharedObserver ??= new ResizeObserver((entries) => {
    const widths = entries.map((entry) => [entry.target, (entry.target as HTMLElement).clientWidth] as const);
    const scale = designUnit();
    // The views that follow a width re-render in the background: a rail that has just been laid out builds its
    // cards in slices between frames rather than inside the frame that measured it.
    startTransition(() => {
      for (const [target, width] of widths) widthListeners.get(target)?.(width / scale);
    });
  });
  widthListeners.set(el, listener);
  sharedObserver.observe(el);
  return () => {
    widthListeners.delete(el);
    sharedObserver?.unobserve(el);
  };
}

/**
 * The width of an element in design pixels, kept current (0 until it is first laid out). The element is watched
 * from its ref: keeping it in state instead would re-render the view synchronously inside every commit that
 * mounts it.
 */
export function useMeasuredWidth(): [(el: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const stop = useRef<(() => void) | null>(null);
  const measure = useCallback((el: HTMLElement | null) => {
    stop.current?.();
    stop.current = null;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      // Without an observer the one measure is all there is.
      setWidth(el.clientWidth / designUnit());
      return;
    }
    stop.current = observeWidth(el, setWidth);
  }, []);
  return [measure, width];
}

type ParentListener = (width: number) => void;
const parentListeners = new Map<Element, Set<ParentListener>>();
let parentObserver: ResizeObserver | null = null;

/**
 * One observer for the parents of measured elements: several children of one parent share its entry. The width
 * is the parent's content box, the room a child of it is offered.
 */
function observeParentWidth(parent: Element, listener: ParentListener): () => void {
  parentObserver ??= new ResizeObserver((entries) => {
    const widths = entries.map((entry) => [entry.target, entry.contentRect.width] as const);
    const scale = designUnit();
    startTransition(() => {
      for (const [target, width] of widths) for (const l of parentListeners.get(target) ?? []) l(width / scale);
    });
  });
  let listeners = parentListeners.get(parent);
  if (!listeners) {
    listeners = new Set();
    parentListeners.set(parent, listeners);
    parentObserver.observe(parent);
  }
  listeners.add(listener);
  return () => {
    const set = parentListeners.get(parent);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) {
      parentListeners.delete(parent);
      parentObserver?.unobserve(parent);
    }
  };
}

/**
 * The content width of an element's parent in design pixels, kept current (0 until it is first laid out, and
 * where nothing can measure it): the width the element is offered. With `active` false nothing is watched.
 */
export function useOfferedWidth(active: boolean): [(el: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const stop = useRef<(() => void) | null>(null);
  const measure = useCallback(
    (el: HTMLElement | null) => {
      stop.current?.();
      stop.current = null;
      const parent = el?.parentElement;
      if (!parent || !active || typeof ResizeObserver === 'undefined') return;
      stop.current = observeParentWidth(parent, setWidth);
    },
    [active],
  );
  return [measure, width];
}
