/**
 * The action overlays above every route: the coachmark (scrim panels round its anchor, a ring, a card; it
 * holds the page still), the tooltip (a bubble beside its anchor; an outside tap removes it and still reaches
 * the page) and the overlay media (a full-screen animation that takes every touch).
 */

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useContainer } from '../../../core/di/react';
import { prefersReducedMotion } from '../../pages/page-view-state';
import type { ActionOverlayStore, ShownCoachmark, ShownOverlayMedia, ShownTooltip } from '../state/action-overlay-store';
import './modals.css';

const RING = 6;

function CoachmarkLayer({ shown, store }: { shown: ShownCoachmark; store: ActionOverlayStore }) {
  const { rect, payload } = shown;
  const t = { left: rect.x - RING, top: rect.y - RING, right: rect.x + rect.width + RING, bottom: rect.y + rect.height + RING };
  const below = t.bottom + 180 < window.innerHeight;
  useEffect(() => {
    // A back press ends the coachmark instead of leaving the page under it.
    const onBack = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      history.pushState(history.state, '', location.href);
      store.dismissCoachmark('back');
    };
    history.pushState(history.state, '', location.href);
    window.addEventListener('popstate', onBack, { capture: true });
    return () => window.removeEventListener('popstate', onBack, { capture: true });
  }, [store]);
  const outside = () => payload.dismissOnOutsideTap && store.dismissCoachmark('outside');
  const panel = (style: React.CSSProperties, name: string) => <div className="coachmark__scrim" data-testid={`coachmark-scrim-${name}`} style={style} onClick={outside} />;
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  return (
    <div className={`coachmark${prefersReducedMotion() ? '' : ' coachmark--animated'}`} data-testid="coachmark">
      {panel({ left: 0, right: 0, top: 0, height: Math.max(0, t.top) }, 'top')}
      {panel({ left: 0, right: 0, top: t.bottom, bottom: 0 }, 'bottom')}
      {panel({ left: 0, width: Math.max(0, t.left), top: t.top, height: t.bottom - t.top }, 'left')}
      {panel({ left: t.right, right: 0, top: t.top, height: t.bottom - t.top }, 'right')}
      <div
        className="coachmark__ring"
        data-testid="coachmark-ring"
        style={{ left: t.left, top: t.top, width: t.right - t.left, height: t.bottom - t.top }}
        onPointerDown={() => {
          if (!payload.completeOnLongPress) return;
          pressTimer.current = setTimeout(() => store.dismissCoachmark('anchorLongPress'), 500);
        }}
        onPointerUp={() => pressTimer.current && clearTimeout(pressTimer.current)}
        onPointerLeave={() => pressTimer.current && clearTimeout(pressTimer.current)}
      />
      <div className="coachmark__card" data-testid="coachmark-card" role="dialog" aria-label={payload.title} style={below ? { top: t.bottom + 12 } : { bottom: window.innerHeight - t.top + 12 }}>
        <span className={`coachmark__pointer coachmark__pointer--${below ? 'top' : 'bottom'}`} style={{ left: Math.max(12, Math.min(window.innerWidth - 44, (t.left + t.right) / 2 - 16 - 8)) }} />
        <h3 className="coachmark__title">{payload.title}</h3>
        <p className="coachmark__body">{payload.body}</p>
        <button type="button" className="coachmark__button" data-testid="coachmark-button" onClick={() => store.dismissCoachmark('gotIt')}>
          {payload.button}
        </button>
      </div>
    </div>
  );
}

function TooltipLayer({ shown, store }: { shown: ShownTooltip; store: ActionOverlayStore }) {
  const bubble = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Any tap outside the bubble removes it and still reaches whatever lies underneath.
    const onDown = (event: PointerEvent) => {
      if (bubble.current && event.target instanceof Node && bubble.current.contains(event.target)) return;
      store.removeTooltip();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [store]);
  const { rect, payload } = shown;
  const above = rect.y > 90;
  return (
    <div ref={bubble} className="action-tooltip" data-testid="action-tooltip" role="tooltip" style={{ left: Math.max(8, Math.min(window.innerWidth - 228, rect.x + rect.width / 2 - 110)), top: above ? rect.y - 8 : rect.y + rect.height + 8, transform: above ? 'translateY(-100%)' : undefined }}>
      <strong>{payload.title}</strong>
      {payload.subtitle ? <span>{payload.subtitle}</span> : null}
    </div>
  );
}

function MediaLayer({ shown, store }: { shown: ShownOverlayMedia; store: ActionOverlayStore }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let animation: { destroy(): void } | null = null;
    let live = true;
    void import('lottie-web').then(({ default: lottie }) => {
      if (!live) return;
      animation = lottie.loadAnimation({ container: element, renderer: 'svg', loop: true, autoplay: !prefersReducedMotion(), path: shown.payload.animationUrl });
    });
    const onHidden = () => document.visibilityState === 'hidden' && store.backgrounded();
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      live = false;
      animation?.destroy();
      document.removeEventListener('visibilitychange', onHidden);
    };
  }, [shown, store]);
  return (
    <div className="overlay-media" data-testid="overlay-media" onPointerDown={(e) => e.stopPropagation()} onClick={() => shown.payload.canCancel && store.dismissMedia()}>
      <div ref={host} className="overlay-media__animation" style={{ width: shown.payload.width ?? 240, height: shown.payload.height ?? 240 }} />
    </div>
  );
}

export function ActionOverlayLayer({ store }: { store: ActionOverlayStore }) {
  useContainer();
  const state = useSyncExternalStore(
    (l) => store.addListener(() => l(), false),
    () => store.state,
  );
  return (
    <>
      {state.coachmark ? <CoachmarkLayer key={state.coachmark.id} shown={state.coachmark} store={store} /> : null}
      {state.tooltip ? <TooltipLayer key={state.tooltip.id} shown={state.tooltip} store={store} /> : null}
      {state.media ? <MediaLayer key={state.media.id} shown={state.media} store={store} /> : null}
    </>
  );
}
