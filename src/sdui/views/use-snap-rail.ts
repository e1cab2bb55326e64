/**
 * A horizontal rail that we scroll ourselves: pointer drags, wheel and trackpad, a spring onto our own snap
 * targets (a flick always moves at least one card) and timed moves for auto-advance. The element keeps its
 * native scroll position, so lazy lists that read `scrollLeft` keep working.
 */

import { useCallback, useEffect, useMemo, useRef } from 'react';
import { snapTarget, springAt, type SnapGeometry } from './item-extent';
import { designUnit } from '../../ui/tokens/design-unit';
import { useRailOffsetStorage } from './rail-offset-storage';

export interface SnapRailCallbacks {
  /** A user drag began. */
  onDragStart?: () => void;
  /** Every position change. */
  onUpdate?: (pixels: number, maxExtent: number) => void;
  /** A move came to rest; `automatic` for moves started by `animateTo`. */
  onSettled?: (pixels: number, maxExtent: number, automatic: boolean) => void;
}

export interface SnapRail {
  readonly ref: (el: HTMLDivElement | null) => void;
  readonly element: () => HTMLDivElement | null;
  animateTo(pixels: number, durationMs: number): void;
  jumpTo(pixels: number): void;
  /**
   * Jumps once the rail's new content has been laid out for the next frame (before it is painted). Jumping in
   * the commit that adds the content would force that layout in the middle of the commit.
   */
  jumpAfterLayout(pixels: number): void;
  readonly pixels: () => number;
  readonly maxExtent: () => number;
  readonly isDragging: () => boolean;
}

const DRAG_SLOP = 6;

const afterLayout = new Map<Element, () => void>();
let layoutObserver: ResizeObserver | null = null;

/** Runs `fn` at the next delivery of observations after `el` has been laid out (at once without observers). */
function onNextLayout(el: Element, fn: () => void): void {
  if (typeof ResizeObserver === 'undefined') return fn();
  layoutObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const pending = afterLayout.get(entry.target);
      if (!pending) continue;
      afterLayout.delete(entry.target);
      layoutObserver?.unobserve(entry.target);
      pending();
    }
  });
  afterLayout.set(el, fn);
  // A newly observed element is always reported once, after its first layout.
  layoutObserver.unobserve(el);
  layoutObserver.observe(el);
}
const easeOut = (t: number) => 1 - Math.pow(1 - t, 3);

/**
 * `storageKey` keeps the rail's offset in the page's rail storage (when the page has one): every move writes it,
 * and a rail drawn again under the same key starts where it was left.
 */
export function useSnapRail(snap: SnapGeometry | null, callbacks: SnapRailCallbacks, storageKey: string | null = null): SnapRail {
  const el = useRef<HTMLDivElement | null>(null);
  const frame = useRef(0);
  const dragging = useRef(false);
  const snapRef = useRef(snap);
  const cb = useRef(callbacks);
  const storage = useRailOffsetStorage();
  const stored = useRef({ storage, key: storageKey });
  useEffect(() => {
    snapRef.current = snap;
    cb.current = callbacks;
    stored.current = { storage, key: storageKey };
  });
  const remember = (px: number) => {
    const { storage: s, key } = stored.current;
    if (s && key) s.write(key, px / designUnit());
  };

  const max = () => (el.current ? Math.max(0, el.current.scrollWidth - el.current.clientWidth) : 0);
  // The extent is read once per move, not per frame: reading it after a scroll write forces a layout.
  const set = (px: number, limit: number = max()) => {
    const node = el.current;
    if (!node) return;
    const value = Math.min(Math.max(px, 0), limit);
    node.scrollLeft = value;
    remember(value);
    cb.current.onUpdate?.(value, limit);
  };
  const stop = () => cancelAnimationFrame(frame.current);

  const tween = useCallback((target: number, durationMs: number, automatic: boolean) => {
    const node = el.current;
    if (!node) return;
    stop();
    const from = node.scrollLeft;
    const limit = max();
    const to = Math.min(Math.max(target, 0), limit);
    if (durationMs <= 0 || from === to) {
      set(to, limit);
      cb.current.onSettled?.(to, limit, automatic);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      set(from + (to - from) * easeOut(t), limit);
      if (t < 1) frame.current = requestAnimationFrame(step);
      else cb.current.onSettled?.(to, limit, automatic);
    };
    frame.current = requestAnimationFrame(step);
    // The helpers read refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const spring = (target: number, velocity: number) => {
    const node = el.current;
    if (!node) return;
    stop();
    const from = node.scrollLeft;
    const limit = max();
    const to = Math.min(Math.max(target, 0), limit);
    const start = performance.now();
    const step = (now: number) => {
      const t = (now - start) / 1000;
      const x = springAt(from, to, velocity, t);
      if (Math.abs(x - to) < 0.5 && t > 0.05) {
        set(to, limit);
        cb.current.onSettled?.(to, limit, false);
        return;
      }
      set(x, limit);
      frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  const release = (velocity: number) => {
    const node = el.current;
    if (!node) return;
    const g = snapRef.current;
    const scale = designUnit();
    if (g) {
      // Snap geometry is in design pixels; the element scrolls in CSS pixels.
      const scaled = { ...g, stride: g.stride * scale, cardWidth: g.cardWidth * scale, leadingPadding: g.leadingPadding * scale };
      spring(snapTarget(scaled, node.scrollLeft, velocity, node.clientWidth, { min: 0, max: max() }), velocity);
    } else {
      const target = node.scrollLeft + velocity * 0.35;
      tween(target, Math.min(600, Math.abs(velocity) * 0.6 + 120), false);
    }
  };

  useEffect(() => () => stop(), []);

  const bind = useCallback((node: HTMLDivElement | null) => {
    const old = el.current as (HTMLDivElement & { __unbind?: () => void }) | null;
    old?.__unbind?.();
    el.current = node;
    if (!node) return;
    // A rail drawn again (the feed dropped its row and brought it back) starts where it was left.
    const { storage: s, key } = stored.current;
    const saved = s && key ? s.read(key) : null;
    if (saved !== null) {
      // A rail whose cells come once its width is known (built near the viewport) has no room to scroll at its
      // first layout: the place is set again over the next frames until the cells give it the room.
      const restore = (framesLeft: number) => {
        if (el.current !== node) return;
        const limit = max();
        const wanted = saved * designUnit();
        node.scrollLeft = Math.min(wanted, limit);
        cb.current.onUpdate?.(node.scrollLeft, limit);
        if (limit < wanted && framesLeft > 0 && typeof requestAnimationFrame === 'function')
          requestAnimationFrame(() => restore(framesLeft - 1));
      };
      onNextLayout(node, () => restore(10));
    }
    let startX = 0;
    let startY = 0;
    let startScroll = 0;
    let pointer: number | null = null;
    let samples: Array<{ x: number; t: number }> = [];
    let suppressClick = false;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    let horizontal: boolean | null = null;

    const down = (e: PointerEvent) => {
      if (e.button !== 0 || pointer !== null) return;
      pointer = e.pointerId;
      startX = e.clientX;
      startY = e.clientY;
      startScroll = node.scrollLeft;
      samples = [{ x: e.clientX, t: e.timeStamp }];
      horizontal = null;
      suppressClick = false;
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const dx = e.clientX - startX;
      const dy = e.clientY - startY;
      if (horizontal === null && Math.hypot(dx, dy) > DRAG_SLOP) horizontal = Math.abs(dx) >= Math.abs(dy);
      if (horizontal === false) return;
      if (!dragging.current && horizontal) {
        dragging.current = true;
        suppressClick = true;
        stop();
        try {
          node.setPointerCapture(e.pointerId);
        } catch {
          // The pointer may already be gone.
        }
        cb.current.onDragStart?.();
      }
      if (!dragging.current) return;
      e.preventDefault();
      set(startScroll - dx);
      samples.push({ x: e.clientX, t: e.timeStamp });
      if (samples.length > 6) samples.shift();
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      if (!dragging.current) return;
      dragging.current = false;
      const first = samples[0];
      const last = samples[samples.length - 1];
      const dt = (last.t - first.t) / 1000;
      const recent = e.timeStamp - last.t < 80;
      const velocity = dt > 0 && recent ? -(last.x - first.x) / dt : 0;
      release(velocity);
    };
    const click = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const wheel = (e: WheelEvent) => {
      const delta = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.shiftKey ? e.deltaY : 0;
      if (delta === 0) return;
      e.preventDefault();
      if (!wheelTimer) cb.current.onDragStart?.();
      stop();
      set(node.scrollLeft + delta);
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => {
        wheelTimer = undefined;
        release(0);
      }, 120);
    };
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
    node.addEventListener('click', click, true);
    node.addEventListener('wheel', wheel, { passive: false });
    (node as HTMLDivElement & { __unbind?: () => void }).__unbind = () => {
      clearTimeout(wheelTimer);
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
      node.removeEventListener('click', click, true);
      node.removeEventListener('wheel', wheel);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return useMemo(
    () => ({
      ref: bind,
      element: () => el.current,
      animateTo: (px: number, ms: number) => tween(px, ms, true),
      jumpTo: (px: number) => {
        stop();
        set(px);
      },
      jumpAfterLayout: (px: number) => {
        const node = el.current;
        if (!node) return;
        stop();
        onNextLayout(node, () => {
          if (el.current === node) set(px);
        });
      },
      pixels: () => el.current?.scrollLeft ?? 0,
      maxExtent: max,
      isDragging: () => dragging.current,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [bind, tween],
  );
}
