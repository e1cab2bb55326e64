import './stack-popups.css';
import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import type { StackEntry } from './route-types';
import type { StackRouter } from './stack-router';
import { escapeCloses, useModalFocus } from './modal-focus';
import { bezierAt, bezierParameterAt } from '../utils/bezier-parameter';

// The views of the router's popups: a sheet rising from the bottom, a dialog over a barrier. Their code comes
// after the first page (no first page is a popup).

/** The page behind's own curve, decelerate 1 − (1 − x)², as a cubic: the same curve the stylesheet names. */
const DECELERATE = 'cubic-bezier(0.3333,0.6667,0.6667,1)';
/** How long the page behind takes to open or close fully with its sheet. */
const PAGE_BEHIND_MS = 400;

/** Pointer travel below the press that counts as a swipe down, in design pixels. */
const SWIPE_MARK_DP = 24;

/** One design pixel in CSS pixels, the phone frame's `--dp` on the root; 1 where it is not laid out. */
function designPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--dp')) || 1;
}

/**
 * Draws the page behind a sheet at t, the sheet's value v (how far it stands open, 0 to 1) through the decelerate
 * curve: while a finger holds the sheet at once, with no transition between the finger and the page.
 */
function holdPageBehind(page: HTMLElement, v: number): void {
  page.style.transition = 'none';
  page.style.setProperty('--sheet-t', `${1 - (1 - v) ** 2}`);
}

/**
 * Lets the page behind go from where the finger left it: it follows the rest of the sheet's run from v, up to 1
 * over (1 − v) of its time or down to 0 over v of it, its t always the decelerate curve of the sheet's value. Going
 * up that is the curve itself over the shorter time; going down from v it is the quadratic 1 − (2u − v u²) / (2 − v)
 * of the time left u, drawn exactly by a cubic whose control points lie at (1/3, 2c/3) and (2/3, (2c + 1)/3),
 * c = (1 − v) / (2 − v).
 */
function releasePageBehind(page: HTMLElement, v: number, closing: boolean): void {
  const ms = Math.round((closing ? v : 1 - v) * PAGE_BEHIND_MS);
  const c = (1 - v) / (2 - v);
  const curve = closing ? `cubic-bezier(0.3333,${((2 * c) / 3).toFixed(4)},0.6667,${((2 * c + 1) / 3).toFixed(4)})` : DECELERATE;
  page.style.transition = `transform ${ms}ms ${curve},--sheet-t ${ms}ms ${curve}`;
  page.style.removeProperty('--sheet-t');
  const run = page.style.transition;
  // Once there, the page's own 400 ms transitions are its again (unless a new drag took it meanwhile).
  setTimeout(() => {
    if (page.style.transition === run) page.style.transition = '';
  }, ms);
}

/** The modal barrier's curve, ease (0.25, 0.1, 0.25, 1), by its control points. */
const EASE: readonly [number, number, number, number] = [0.25, 0.1, 0.25, 1];

const lerp = (a: number, b: number, s: number) => a + (b - a) * s;

/**
 * How the barrier runs from where a let-go left it, the sheet's value v: its opacity is the ease curve of the value,
 * so back up it runs the ease curve's part from v to 1, and closing its part from v down to 0. Each part of a cubic
 * Bézier is one itself: split at v, it is drawn exactly, from `from` (the ease of v) to `to`.
 */
export function barrierRun(v: number, closing: boolean): { from: number; to: number; easing: string } {
  const [x1, y1, x2, y2] = EASE;
  // The curve's parameter where its x (the time) is v.
  const s = bezierParameterAt(x1, x2, v);
  const a = [lerp(0, x1, s), lerp(0, y1, s)];
  const b = [lerp(x1, x2, s), lerp(y1, y2, s)];
  const c = [lerp(x2, 1, s), lerp(y2, 1, s)];
  const d = [lerp(a[0], b[0], s), lerp(a[1], b[1], s)];
  const e = [lerp(b[0], c[0], s), lerp(b[1], c[1], s)];
  const f = [lerp(d[0], e[0], s), lerp(d[1], e[1], s)];
  const n = (x: number) => Math.round(x * 1e4) / 1e4;
  // A time control point stays within the run (the browser refuses one outside it).
  const t = (x: number) => n(Math.min(1, Math.max(0, x)));
  if (closing) {
    // The part from 0 to v, run backwards in time and in value.
    const nx = (x: number) => 1 - x / f[0];
    const ny = (y: number) => 1 - y / f[1];
    return { from: f[1], to: 0, easing: `cubic-bezier(${t(nx(d[0]))},${n(ny(d[1]))},${t(nx(a[0]))},${n(ny(a[1]))})` };
  }
  const nx = (x: number) => (x - f[0]) / (1 - f[0]);
  const ny = (y: number) => (y - f[1]) / (1 - f[1]);
  return { from: f[1], to: 1, easing: `cubic-bezier(${t(nx(e[0]))},${n(ny(e[1]))},${t(nx(c[0]))},${n(ny(c[1]))})` };
}

/** The barrier of the sheet, which fades with the sheet's value as a finger drags it. */
function barrierOf(sheet: HTMLElement): HTMLElement | null {
  const barrier = sheet.previousElementSibling;
  return barrier instanceof HTMLElement && barrier.classList.contains('stack-barrier') && typeof barrier.animate === 'function' ? barrier : null;
}
const barrierRuns = new WeakMap<HTMLElement, Animation>();
/** Runs the barrier by the keyframes, in place of its last run (which a newer one cancels, unheard). */
function runBarrier(barrier: HTMLElement, keyframes: Keyframe[], timing: KeyframeAnimationOptions): void {
  barrierRuns.get(barrier)?.cancel();
  const run = barrier.animate(keyframes, timing);
  run.finished.catch(() => undefined);
  barrierRuns.set(barrier, run);
}

/** Draws the barrier at the ease curve of the sheet's value v, above its own entrance (held there while held). */
function holdBarrier(barrier: HTMLElement, v: number): void {
  const [x1, y1, x2, y2] = EASE;
  const opacity = bezierAt(y1, y2, bezierParameterAt(x1, x2, Math.min(1, Math.max(0, v))));
  runBarrier(barrier, [{ opacity }, { opacity }], { duration: 1, fill: 'forwards' });
}

/** Lets the barrier go from where the finger left it, with the sheet: over `ms`, up to opaque or down to clear. */
function releaseBarrier(barrier: HTMLElement, v: number, closing: boolean, ms: number): void {
  if (v <= 0 || v >= 1) return void barrierRuns.get(barrier)?.cancel();
  const run = barrierRun(v, closing);
  // Closing, the barrier stays clear until its route is gone; back up, its entrance holds it opaque again.
  runBarrier(barrier, [{ opacity: run.from }, { opacity: run.to }], { duration: Math.max(1, ms), easing: run.easing, fill: closing ? 'forwards' : 'none' });
}

/** The drag handlers of a sheet and its style while held or let go. */
export interface SheetDrag {
  style: CSSProperties;
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: PointerEvent<HTMLElement>) => void;
}

/**
 * A sheet that a finger drags down: it stands where the finger takes it, and the page behind (when it shrinks
 * behind the sheet) follows. Let go past 30 % of its height, or 40 px down at 0.7 px/ms, it closes, else it rises
 * back. Either way the sheet's run goes on from where it was let go, as one animation with the page behind: back
 * up in the part dragged down of its entrance's time, on its own curve; closing in the part still open of its
 * exit's time, straight down at the pace of its value.
 */
export function useSheetDrag({ entry, enabled, onSwipe, mayClose, close }: { entry: StackEntry | null; enabled: boolean; onSwipe: () => void; mayClose: () => boolean; close: (exitMs: number) => void }): SheetDrag {
  // Where the finger holds the sheet (px below its place), and what the last let-go left of the entrance's time.
  const [drag, setDrag] = useState<{ dy: number; backMs?: number; closing?: boolean }>({ dy: 0 });
  const start = useRef<{ y: number; t: number; mark: number } | null>(null);
  const behind = (sheet: HTMLElement) => {
    const page = sheet.closest('.stack-popup')?.previousElementSibling;
    return page instanceof HTMLElement && page.classList.contains('is-scaled-back') ? page : null;
  };
  const open = (sheet: HTMLElement, dy: number) => Math.min(1, Math.max(0, 1 - dy / Math.max(1, sheet.offsetHeight)));
  const letGo = (sheet: HTMLElement, dy: number, closing: boolean) => {
    const v = open(sheet, dy);
    const page = behind(sheet);
    if (page?.style.getPropertyValue('--sheet-t')) releasePageBehind(page, v, closing);
    const barrier = barrierOf(sheet);
    if (closing) {
      setDrag({ dy, closing: true });
      // The exit runs from the finger's place: the part of its time the sheet still stood open.
      const exitMs = Math.round((entry?.exitMs ?? 0) * v);
      if (barrier) releaseBarrier(barrier, v, true, exitMs);
      close(exitMs);
    } else {
      const backMs = entry ? Math.round(entry.enterMs * (1 - v)) : undefined;
      if (barrier) releaseBarrier(barrier, v, false, backMs ?? 0);
      setDrag({ dy: 0, backMs });
    }
  };
  const style: CSSProperties = drag.closing
    ? ({ '--drag-y': `${drag.dy}px`, animationTimingFunction: 'linear', transition: 'none' } as CSSProperties)
    : drag.dy
      ? { translate: `0 ${drag.dy}px`, transition: 'none' }
      : { transitionDuration: drag.backMs === undefined ? undefined : `${drag.backMs}ms` };
  return {
    style,
      onPointerDown: (e) => {
        if (enabled && !drag.closing) start.current = { y: e.clientY, t: performance.now(), mark: SWIPE_MARK_DP * designPx() };
      },
      onPointerMove: (e) => {
        if (!start.current) return;
        const dy = Math.max(0, e.clientY - start.current.y);
        if (dy >= start.current.mark) onSwipe();
        if (dy > 4) {
          // Once it drags, the sheet keeps the pointer wherever it goes (a mouse leaving it over the barrier would
          // leave it standing where it was, its let-go unheard); a press that only taps still reaches its control.
          if (!e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.setPointerCapture?.(e.pointerId);
          setDrag({ dy });
          const page = behind(e.currentTarget);
          if (page) holdPageBehind(page, open(e.currentTarget, dy));
          const barrier = barrierOf(e.currentTarget);
          if (barrier) holdBarrier(barrier, open(e.currentTarget, dy));
        }
      },
      onPointerUp: (e) => {
        const s = start.current;
        start.current = null;
        if (!s) return;
        const dy = Math.max(0, e.clientY - s.y);
        const velocity = dy / Math.max(1, performance.now() - s.t);
        letGo(e.currentTarget, dy, (dy > e.currentTarget.offsetHeight * 0.3 || (dy > 40 && velocity > 0.7)) && mayClose());
      },
      onPointerCancel: (e) => {
        const s = start.current;
        start.current = null;
        if (s) letGo(e.currentTarget, drag.dy, false);
      },
  };
}

export function SheetPopup({ entry, router, inert }: { entry: StackEntry; router: StackRouter; inert: boolean }) {
  const popup = entry.popup!;
  const close = (result?: unknown) => router.removeRoute(entry, result);
  const dismissible = popup.isDismissible !== false;
  // The content may hold the sheet up for a while (a save it waits for).
  const mayDismiss = () => popup.canDismiss?.() ?? true;
  const dismiss = () => mayDismiss() && close();
  const sheet = useRef<HTMLDivElement>(null);
  useModalFocus(sheet);
  const drag = useSheetDrag({ entry, enabled: popup.enableDrag !== false, onSwipe: () => popup.onDismissSource?.('SWIPE_DOWN'), mayClose: mayDismiss, close: (exitMs) => router.removeRoute(entry, undefined, exitMs) });
  return (
    <div
      className={`stack-popup is-${entry.status}`}
      style={{ '--enter-ms': `${entry.enterMs}ms`, '--exit-ms': `${entry.exitMs}ms` } as CSSProperties}
      data-testid={popup.testId ?? 'sheet-route'}
      inert={inert || undefined}
      onKeyDown={escapeCloses(dismissible && entry.status !== 'exiting', () => {
        if (!mayDismiss()) return;
        popup.onDismissSource?.('BACK_BUTTON');
        close();
      })}
    >
      <div
        className="stack-barrier"
        data-testid="sheet-barrier"
        aria-label="Scrim"
        aria-description={dismissible ? 'Close Bottom Sheet' : undefined}
        role="button"
        tabIndex={-1}
        style={{ background: popup.barrierColor }}
        // Every pointer down on the barrier is noted, also where it may not close the popup: a later close tells it.
        onPointerDown={() => popup.onDismissSource?.('OUTSIDE_MODAL')}
        onClick={() => dismissible && entry.status !== 'exiting' && dismiss()}
      />
      <div ref={sheet} className="stack-sheet" role="dialog" aria-modal="true" aria-label={popup.label} tabIndex={-1} {...drag}>
        {popup.builder(close)}
      </div>
    </div>
  );
}

export function DialogPopup({ entry, router, inert }: { entry: StackEntry; router: StackRouter; inert: boolean }) {
  const popup = entry.popup!;
  const close = (result?: unknown) => router.removeRoute(entry, result);
  const dialog = useRef<HTMLDivElement>(null);
  useModalFocus(dialog);
  const dismissible = popup.isDismissible !== false;
  return (
    <div
      className={`stack-popup is-${entry.status}`}
      style={{ '--enter-ms': `${entry.enterMs}ms`, '--exit-ms': `${entry.exitMs}ms` } as CSSProperties}
      data-testid={popup.testId ?? 'dialog-route'}
      inert={inert || undefined}
      onKeyDown={escapeCloses(dismissible && entry.status !== 'exiting', () => {
        popup.onDismissSource?.('BACK_BUTTON');
        close();
      })}
    >
      <div className="stack-barrier" aria-label={popup.barrierLabel} style={{ background: popup.barrierColor }} onClick={() => popup.isDismissible !== false && close()} />
      <div ref={dialog} className={`stack-dialog${popup.transition === 'fadeScale' ? ' transition-fade-scale' : ''}`} role="dialog" aria-modal="true" aria-label={popup.label} tabIndex={-1}>
        {popup.builder(close)}
      </div>
    </div>
  );
}
