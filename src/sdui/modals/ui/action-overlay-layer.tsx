/**
 * The action overlays above every route: the coachmark (scrim panels round its anchor, a ring, a card; it
 * holds the page still), the tooltip (a bubble beside its anchor; an outside tap removes it and still reaches
 * the page) and the overlay media (a full-screen animation that takes every touch).
 */

import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer } from '../../../core/di/react';
import { appLifecycleServiceProvider, type AppLifecycleCallback } from '../../../core/lifecycle/app-lifecycle-service';
import { useOptionalRouter } from '../../../core/router/stack-view';
import { cssColor } from '../../../ui/tokens/color';
import { dp } from '../../../ui/tokens/text-style';
import { yarvoTokenResolverProvider } from '../../../ui/tokens/yarvo-token-resolver-provider';
import type { ColorAtom } from '../../model/atoms/color-atom';
import { prefersReducedMotion } from '../../pages/page-view-state';
import type { ActionOverlayStore, ShownCoachmark, ShownOverlayMedia, ShownTooltip } from '../state/action-overlay-store';
import { tooltipPlacement } from '../state/visual-payloads';
import { coachmarkCardPlacement, coachmarkFitsWidth, type CoachmarkAdapter } from '../state/coachmark-adapter';
import { coachmarkPortProvider, nextFrame } from '../overlay-providers';
import { escapeCloses, useModalFocus } from './modal-focus';
import { ActionScope } from '../../actions/action-scope';
import { CoachmarkAtomView, TooltipAtomView } from '../../views/guide-atom-views';
import { LottieAtomView } from '../../views/lottie-atom-view';
import { remoteComposition } from '../../../ui/media/lottie-player';
import { designUnit } from '../../../ui/tokens/design-unit';
import './modals.css';

/** How far an element's entrance has come, 0 to 1 (1 when it has none running or it is over). */
function entranceProgress(element: Element | null | undefined): number {
  const animation = element?.getAnimations?.()[0];
  const progress = animation?.effect?.getComputedTiming().progress;
  return typeof progress === 'number' && Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 1;
}

function CoachmarkLayer({ shown, port }: { shown: ShownCoachmark; port: CoachmarkAdapter }) {
  const { payload } = shown;
  // Laid out in design pixels, as the coachmark's sizes are given: the measured target and the screen too.
  const scale = designUnit();
  const rect = { x: shown.rect.x / scale, y: shown.rect.y / scale, width: shown.rect.width / scale, height: shown.rect.height / scale };
  const pad = payload.targetPadding;
  const t = { left: rect.x - pad, top: rect.y - pad, right: rect.x + rect.width + pad, bottom: rect.y + rect.height + pad };
  const screen = { width: window.innerWidth / scale, height: window.innerHeight / scale };
  const drawable =
    Number.isFinite(screen.width) && screen.width > 0 && Number.isFinite(screen.height) && screen.height > 0 && coachmarkFitsWidth(payload, screen.width) && Object.values(t).every(Number.isFinite) && rect.width > 0 && rect.height > 0;
  // The exit runs each entrance backwards from where it is: how far the spotlight and the card had come in.
  const [exiting, setExiting] = useState<{ spotlight: number; card: number } | null>(null);
  const layer = useRef<HTMLDivElement | null>(null);
  // A resize draws again, and a layout that leaves no room ends the coachmark (below).
  const [, setScreenTick] = useState(0);
  useEffect(() => {
    const onResize = () => setScreenTick((n) => n + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  useEffect(() => {
    let live = true;
    let exit: Promise<void> | null = null;
    port.registerExit(shown.id, () => {
      // Runs once per layer; a reduced-motion dismissal removes the entry without an exit animation.
      exit ??= !live || prefersReducedMotion() ? Promise.resolve() : new Promise<void>((resolve) => {
        const spotlight = entranceProgress(layer.current?.querySelector('.coachmark__ring'));
        const card = entranceProgress(layer.current?.querySelector('.coachmark__card'));
        setExiting({ spotlight, card });
        // Both run back over the exit time from where they were, so the exit ends when the further one is out.
        setTimeout(resolve, Math.max(spotlight, card) * payload.exitMs);
      });
      return exit;
    });
    return () => {
      live = false;
    };
  }, [port, shown.id, payload.exitMs]);
  useEffect(() => {
    // A layout with no room for the coachmark ends it.
    if (drawable) return;
    // Only while this layer is still up: a later frame may belong to a newer coachmark.
    let live = true;
    void nextFrame().then(() => {
      if (live) void port.dismiss('replaced');
    });
    return () => {
      live = false;
    };
  }, [drawable, port]);
  const router = useOptionalRouter();
  useLayoutEffect(() => {
    // A back press ends the coachmark instead of leaving the page under it: the router refuses the press
    // while the coachmark is up and puts its history entry back.
    if (router) {
      const release = router.blockBack();
      const onBack = () => void port.dismiss('back');
      window.addEventListener('popstate', onBack);
      return () => {
        release();
        window.removeEventListener('popstate', onBack);
      };
    }
    const onBack = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      history.pushState(history.state, '', location.href);
      void port.dismiss('back');
    };
    history.pushState(history.state, '', location.href);
    window.addEventListener('popstate', onBack, { capture: true });
    return () => window.removeEventListener('popstate', onBack, { capture: true });
  }, [port, router]);
  // The card takes the keyboard while it is up (its button is the way on); Escape ends it as back does.
  const card = useRef<HTMLDivElement | null>(null);
  useModalFocus(card);
  const resolver = useContainer().read(yarvoTokenResolverProvider);
  if (!drawable) return null;
  const paint = (atom: ColorAtom | null, fallback: number) => cssColor(atom ? atom.resolve(resolver, fallback) : fallback);
  const scrim = paint(payload.scrimColor, 0xad000000);
  const outside = () => {
    if (payload.dismissOnOutsideTap) void port.dismiss('outside');
  };
  const panel = (style: React.CSSProperties, name: string) => <div className="coachmark__scrim" data-testid={`coachmark-scrim-${name}`} style={{ ...style, background: scrim }} onClick={outside} />;
  const place = coachmarkCardPlacement(t, screen.height, payload);
  const reduced = prefersReducedMotion();
  // The cue points at the spotlight's centre, or sits in its bottom-end corner.
  const cue = payload.atom.cue;
  const { cueOffsetX: dx, cueOffsetY: dy } = payload.atom;
  const cueSpot = payload.atom.cueAnchor === 'bottom_end' ? { x: t.right - (cue?.width ?? 0) + dx, y: t.bottom - (cue?.height ?? 0) + dy } : { x: (t.left + t.right) / 2 + dx, y: (t.top + t.bottom) / 2 + dy };
  const band = { top: dp(t.top), height: dp(Math.max(0, t.bottom - t.top)) };
  return (
    <div
      ref={layer}
      className={`coachmark${reduced ? '' : ' coachmark--animated'}${exiting ? ' coachmark--exiting' : ''}`}
      data-testid="coachmark"
      data-placement={place.below ? 'below' : 'above'}
      style={{ '--coachmark-exit-ms': `${payload.exitMs}ms`, '--coachmark-spotlight-back': `${-(1 - (exiting?.spotlight ?? 1)) * payload.exitMs}ms`, '--coachmark-card-back': `${-(1 - (exiting?.card ?? 1)) * payload.exitMs}ms`, '--coachmark-spotlight-ms': `${payload.spotlightEnterMs}ms`, '--coachmark-card-ms': `${payload.cardEnterMs}ms`, '--coachmark-card-delay-ms': `${payload.cardEnterDelayMs}ms` } as React.CSSProperties}
    >
      {panel({ left: 0, right: 0, top: 0, height: dp(Math.max(0, t.top)) }, 'top')}
      {panel({ left: 0, right: 0, top: dp(t.bottom), height: dp(Math.max(0, screen.height - t.bottom)) }, 'bottom')}
      {panel({ left: 0, width: dp(Math.max(0, t.left)), ...band }, 'left')}
      {panel({ left: dp(t.right), width: dp(Math.max(0, screen.width - t.right)), ...band }, 'right')}
      <div className="coachmark__ring" data-testid="coachmark-ring" style={{ left: dp(t.left), top: dp(t.top), width: dp(t.right - t.left), height: dp(t.bottom - t.top), borderWidth: `${payload.targetBorderWidth * scale}px`, borderRadius: `${payload.targetCornerRadius * scale}px`, borderColor: paint(payload.targetBorderColor, 0xffff5858) }} />
      <div
        className="coachmark__card"
        data-testid="coachmark-card"
        ref={card}
        role="dialog"
        aria-label={payload.title}
        tabIndex={-1}
        onKeyDown={escapeCloses(true, () => void port.dismiss('back'))}
        style={{ left: dp(payload.sideMargin), right: dp(payload.sideMargin), ...(place.below ? { top: dp(place.top!) } : { bottom: dp(place.bottom!) }) }}
      >
        <CoachmarkAtomView atom={payload.atom} onButton={() => void port.dismiss('gotIt')} pointerX={(t.left + t.right) / 2 - payload.sideMargin} pointerOnTop={place.below} />
      </div>
      {cue && !reduced ? (
        <div className="coachmark__cue" data-testid="coachmark-cue" aria-hidden="true" style={{ left: dp(cueSpot.x), top: dp(cueSpot.y), width: cue.width === null ? undefined : dp(cue.width), height: cue.height === null ? undefined : dp(cue.height), transform: `rotate(${payload.atom.cueRotationDegrees}deg)` }}>
          <LottieAtomView atom={cue} />
        </div>
      ) : null}
    </div>
  );
}

/** How far a press may move and still be a tap. */
const TOUCH_SLOP = 18;

function TooltipLayer({ shown, store }: { shown: ShownTooltip; store: ActionOverlayStore }) {
  const bubble = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Any tap outside the bubble removes it and still reaches whatever lies underneath. A press that moves past
    // the touch slop (a drag that scrolls the page) or that the browser takes over is no tap: the tooltip stays.
    let press: { id: number; x: number; y: number } | null = null;
    const onDown = (event: PointerEvent) => {
      const inBubble = bubble.current && event.target instanceof Node && bubble.current.contains(event.target);
      press = inBubble ? null : { id: event.pointerId, x: event.clientX, y: event.clientY };
    };
    const onUp = (event: PointerEvent) => {
      const tap = press !== null && event.pointerId === press.id && Math.hypot(event.clientX - press.x, event.clientY - press.y) <= TOUCH_SLOP;
      press = null;
      if (tap) store.removeTooltip();
    };
    const onCancel = () => {
      press = null;
    };
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('pointerup', onUp, true);
    document.addEventListener('pointercancel', onCancel, true);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('pointerup', onUp, true);
      document.removeEventListener('pointercancel', onCancel, true);
    };
  }, [store]);
  const { rect, payload } = shown;
  // Placed in design pixels: 8 beside the target, 16 from the screen's sides.
  const scale = designUnit();
  const place = tooltipPlacement({ top: rect.y / scale, bottom: (rect.y + rect.height) / scale }, window.innerHeight / scale);
  return (
    <div ref={bubble} className="action-tooltip" data-testid="action-tooltip" data-placement={place.below ? 'below' : 'above'} role="tooltip" style={{ left: dp(16), right: dp(16), ...(place.below ? { top: dp(place.top!) } : { bottom: dp(place.bottom!) }) }}>
      {shown.context ? (
        <ActionScope context={shown.context}>
          <TooltipAtomView atom={payload.atom} />
        </ActionScope>
      ) : (
        <TooltipAtomView atom={payload.atom} />
      )}
    </div>
  );
}

function MediaLayer({ shown, store }: { shown: ShownOverlayMedia; store: ActionOverlayStore }) {
  const lifecycle = useContainer().read(appLifecycleServiceProvider);
  useEffect(() => {
    if (!shown.payload.dismissOnBackground) return;
    // A lifecycle callback hears the current state at once: an overlay that appears while the app is already in
    // the background goes at once.
    const callback: AppLifecycleCallback = {
      onAppLifecycleChanged: (isInForeground) => {
        if (!isInForeground) store.backgrounded(shown.id);
      },
    };
    lifecycle.addCallback(callback);
    return () => lifecycle.removeCallback(callback);
  }, [shown, store, lifecycle]);
  const atom = shown.payload.animation;
  // An animation that names no size of its own plays at the size of its composition, in design pixels.
  const unsized = atom.width === null && atom.height === null && atom.aspectRatio === null;
  const [own, setOwn] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    if (!unsized) return;
    let live = true;
    remoteComposition(atom.url).then(
      (composition) => {
        const { w, h } = composition.data as { w?: unknown; h?: unknown };
        if (live && typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0) setOwn({ width: w, height: h });
      },
      // An animation that cannot be read plays nothing; its view reports it.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [unsized, atom.url]);
  const view = <LottieAtomView atom={atom} fallbackHeight={unsized ? (own?.height ?? null) : null} />;
  return (
    <div className="overlay-media" data-testid="overlay-media" onPointerDown={(e) => e.stopPropagation()} onClick={() => shown.payload.canCancel && store.dismissMedia()}>
      <div className="overlay-media__animation" data-testid="overlay-media-animation" style={{ width: unsized && own ? dp(own.width) : undefined, pointerEvents: shown.payload.canCancel ? undefined : 'none' }}>
        {shown.context ? <ActionScope context={shown.context}>{view}</ActionScope> : view}
      </div>
    </div>
  );
}

export function ActionOverlayLayer({ store }: { store: ActionOverlayStore }) {
  const container = useContainer();
  const coachmarks = container.read(coachmarkPortProvider);
  const state = useSyncExternalStore(
    (l) => store.addListener(() => l(), false),
    () => store.state,
  );
  return (
    <>
      {state.coachmark ? <CoachmarkLayer key={state.coachmark.id} shown={state.coachmark} port={coachmarks} /> : null}
      {state.tooltip ? <TooltipLayer key={state.tooltip.id} shown={state.tooltip} store={store} /> : null}
      {state.media ? <MediaLayer key={state.media.id} shown={state.media} store={store} /> : null}
    </>
  );
}
