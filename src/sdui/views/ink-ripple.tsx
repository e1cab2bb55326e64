/**
 * The ink of a tappable surface: while a pointer presses, the surface takes the highlight colour (faded in and
 * out over 200 ms) and a ripple of the splash colour grows from the press point until it covers the surface,
 * then fades once the press ends. The layer draws inside its surface, so the surface's own clip shapes it.
 */

import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { cssColor, type Argb } from '../../ui/tokens/color';

/** The dark theme's splash and highlight colours. */
export const INK_SPLASH_COLOR: Argb = 0x40cccccc;
export const INK_HIGHLIGHT_COLOR: Argb = 0x40cccccc;
/** The highlight's fade and the surface's colour animation. */
export const INK_HIGHLIGHT_FADE_MS = 200;
/** How long a ripple takes to cover its surface, its fade-in, and its fade once the press ends. */
export const INK_RIPPLE_GROW_MS = 225;
export const INK_RIPPLE_FADE_IN_MS = 75;
export const INK_RIPPLE_FADE_OUT_MS = 375;

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** The distance from the press point to the surface's farthest corner. */
  readonly radius: number;
  readonly released: boolean;
}

/** The radius that covers a `width` × `height` surface from the point (x, y). */
export function rippleRadius(x: number, y: number, width: number, height: number): number {
  const dx = Math.max(x, width - x);
  const dy = Math.max(y, height - y);
  return Math.hypot(dx, dy);
}

export interface InkHandlers {
  readonly onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
}

/** The press handlers of a surface and the ink layer it draws as its last child. */
export function useInkRipple(enabled: boolean): [InkHandlers | null, ReactNode] {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const [highlighted, setHighlighted] = useState(false);
  const next = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const release = useCallback(() => {
    setHighlighted(false);
    setRipples((list) => {
      if (!list.some((r) => !r.released)) return list;
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setRipples((now) => now.filter((r) => !r.released));
      }, INK_RIPPLE_FADE_OUT_MS);
      timers.current.add(timer);
      return list.map((r) => (r.released ? r : { ...r, released: true }));
    });
  }, []);

  const onPointerDown = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    setHighlighted(true);
    setRipples((list) => [...list, { id: next.current++, x, y, radius: rippleRadius(x, y, box.width, box.height), released: false }]);
  }, []);

  if (!enabled) return [null, null];
  const handlers: InkHandlers = { onPointerDown, onPointerUp: release, onPointerCancel: release, onPointerLeave: release };
  const layer = (
    <span aria-hidden="true" data-ink="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', borderRadius: 'inherit' }}>
      <span data-ink-highlight={highlighted ? 'on' : 'off'} style={{ position: 'absolute', inset: 0, background: cssColor(INK_HIGHLIGHT_COLOR), opacity: highlighted ? 1 : 0, transition: `opacity ${INK_HIGHLIGHT_FADE_MS}ms linear` }} />
      {ripples.map((r) => (
        <InkRippleCircle key={r.id} ripple={r} />
      ))}
    </span>
  );
  return [handlers, layer];
}

function InkRippleCircle({ ripple }: { ripple: Ripple }) {
  // Drawn first at no size, then grown in the next frame so the transition runs.
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const d = ripple.radius * 2;
  return (
    <span
      data-ink-ripple={ripple.released ? 'fading' : 'pressed'}
      style={{
        position: 'absolute',
        left: ripple.x - ripple.radius,
        top: ripple.y - ripple.radius,
        width: d,
        height: d,
        borderRadius: '50%',
        background: cssColor(INK_SPLASH_COLOR),
        transform: `scale(${grown ? 1 : 0})`,
        opacity: ripple.released ? 0 : grown ? 1 : 0,
        transition: ripple.released
          ? `transform ${INK_RIPPLE_GROW_MS}ms ease-out, opacity ${INK_RIPPLE_FADE_OUT_MS}ms linear`
          : `transform ${INK_RIPPLE_GROW_MS}ms ease-out, opacity ${INK_RIPPLE_FADE_IN_MS}ms linear`,
      }}
    />
  );
}
