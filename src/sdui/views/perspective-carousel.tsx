/* eslint-disable react-hooks/refs -- the stage's position, timers and gesture state live in refs read by callbacks. */
/**
 * Cards on a circular orbit seen in perspective: drag or flick between them, tap a side card to bring it to the
 * centre, or use the arrow keys. Advances by itself and pauses whenever it is not really watched: below 10 %
 * visible, in a hidden tab, outside an active home visit, while hovered, focused or dragged.
 */

import BezierEasing from 'bezier-easing';
import { createContext, useContext, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { LayoutConfig, PagerIndicatorAtom } from '../model';
import { cssColor, type Argb } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { Capabilities } from './action-port';
import type { ObservableHomeVisit } from '../runtime/host/impression-tracker';
import { gradientCss } from './css';
import type { ResolvedLinearGradient } from '../model';
import { perspectiveScale } from './item-extent';
import { cardTransform, flingTarget, nearestCopy, perspectiveDelayMs, perspectiveIndex, stageCards, stageHeight } from './perspective-geometry';
import { useActionContext, useAppResumed, useReducedMotion, useSduiServices, useVisibleFraction } from './sdui-runtime';
import { PagerIndicatorAtomView } from './small-atom-views';
import { designUnit } from '../../ui/tokens/design-unit';
import { useMeasuredWidth } from './use-measured-width';

/**
 * Renders cards around a fractional position, where whole numbers mean a card is centred. Dragging
 * writes that position directly, while taps, keys, drag releases and the automatic timer go
 * through one move routine that animates to a target and then reports the settled index. The
 * position is held both in a ref, for callbacks between renders, and in state, for drawing.
 * Effects arm the timer, stop motion when the carousel becomes inactive and carry the centre card
 * over when the keys change. Cards learn through a context whether they are centred and active.
 */
export interface PerspectiveItemScopeValue {
  readonly centered: boolean;
  readonly active: boolean;
}

const PerspectiveScope = createContext<PerspectiveItemScopeValue | null>(null);

/** Whether this card is the settled centre card and the carousel is active; a card without a scope is both. */
export function usePerspectiveItemScope(): PerspectiveItemScopeValue {
  return useContext(PerspectiveScope) ?? { centered: true, active: true };
}

export interface PerspectiveCarouselProps {
  itemKeys: readonly string[];
  itemBuilder: (index: number) => ReactNode;
  layoutConfig: LayoutConfig;
  itemExtent: number;
  pagerIndicator?: PagerIndicatorAtom | null;
  accentColors?: readonly (Argb | null)[];
  baseColor?: Argb | null;
  backgroundGradient?: ResolvedLinearGradient | null;
  /**
   * Read once for the initial state and again at each notification; while it is true, no automatic
   * move is armed.
   */
  busy?: { value: boolean; subscribe(l: () => void): () => void } | null;
  onIndexSettled?: ((index: number, automatic: boolean) => void) | null;
  onRequestMore?: (() => void) | null;
  loadMoreThreshold?: number;
}

/**
 * Interpolates the four 8-bit channels separately. The final unsigned shift is needed because a
 * high top channel would otherwise make the packed number negative.
 */
const lerpColor = (a: Argb, b: Argb, t: number): Argb => {
  const ch = (c: number, s: number) => (c >>> s) & 0xff;
  const mix = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t);
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
};

export function PerspectiveCarousel(props: PerspectiveCarouselProps) {
  const { itemKeys, itemBuilder, layoutConfig: layout, itemExtent, pagerIndicator } = props;
  const config = layout.perspective;
  const n = itemKeys.length;
  // A single card never cycles, whatever the layout says.
  const cyclic = n >= 2 && layout.isCyclic;
  const reduced = useReducedMotion();
  const resumed = useAppResumed();
  const services = useSduiServices();
  const context = useActionContext();
  const visit = (context?.capabilities.get(Capabilities.homeVisit) ?? null) as ObservableHomeVisit | null;
  // The counter's value is unused: bumping it forces a render in which the visit's active flag is
  // read again.
  const [, visitChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => visit?.addListener?.(visitChanged), [visit]);
  const visitActive = visit?.active ?? true;
  const [observe, fraction] = useVisibleFraction([0, 0.1, 0.5, 1]);
  const [measure, width] = useMeasuredWidth();
  const i0 = Math.min(Math.max(layout.scrollToPosition ?? 0, 0), Math.max(n - 1, 0));
  const [position, setPosition] = useState(i0);
  // Animation frames and pointer events can arrive before React has rendered the last position, so
  // they read this ref instead of the state.
  const pos = useRef(i0);
  const anim = useRef<{ frame: number; cancelled: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stays true until an automatic timer has actually fired, so a pause during the initial wait
  // starts that initial wait again.
  const firstArm = useRef(true);
  const [dragging, setDragging] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [busy, setBusy] = useState(props.busy?.value ?? false);
  useEffect(() => props.busy?.subscribe(() => setBusy(props.busy!.value)), [props.busy]);
  const [animating, setAnimating] = useState(false);
  const active = fraction >= 0.1 && resumed && visitActive;

  // Refreshed on every render, so a move started from an older closure still begins with the
  // current props and card count.
  const latest = useRef({ props, n, cyclic, reduced, layout });
  latest.current = { props, n, cyclic, reduced, layout };

  const put = (v: number) => {
    pos.current = v;
    setPosition(v);
  };
  // An interrupted move never gets past its await, because its frame is cancelled and its handle
  // is marked. It therefore reports no settled index.
  const stopAnimation = () => {
    if (anim.current) {
      anim.current.cancelled = true;
      cancelAnimationFrame(anim.current.frame);
      anim.current = null;
      setAnimating(false);
    }
  };
  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  // All settling moves pass through here: it drops the pending timer and any running animation,
  // travels to the target, then notifies. The snapshot taken first is kept across the await, so
  // the whole move uses one card count and one set of callbacks.
  const move = async (rawTarget: number, automatic = false) => {
    const s = latest.current;
    if (s.n === 0) return;
    clearTimer();
    // A cyclic target may lie outside the index range. With 4 cards, going from 3 to 4 turns one
    // card forward and settles as index 0, where a target of 0 would turn back through three
    // cards.
    const target = s.cyclic ? rawTarget : Math.min(Math.max(rawTarget, 0), s.n - 1);
    stopAnimation();
    // A duration of 0 must take the direct path, since the animation divides by it.
    if (!s.reduced && config.snapDurationMs !== 0) {
      const from = pos.current;
      // Each animated move owns its handle, so cancelling one cannot affect a later one.
      const handle = { frame: 0, cancelled: false };
      anim.current = handle;
      setAnimating(true);
      const curve = config.snapCurve;
      const ease = BezierEasing(curve.a, curve.b, curve.c, curve.d);
      const done = await new Promise<boolean>((resolve) => {
        const startAt = performance.now();
        const step = (now: number) => {
          if (handle.cancelled) return resolve(false);
          // Capped at 1 so a late frame does not run past the end of the curve.
          const t = Math.min(1, (now - startAt) / config.snapDurationMs);
          put(from + (target - from) * ease(t));
          if (t < 1) handle.frame = requestAnimationFrame(step);
          else resolve(true);
        };
        handle.frame = requestAnimationFrame(step);
      });
      // Returns before the shared handle is cleared, because by then it may belong to a newer
      // move.
      if (!done) return;
      anim.current = null;
      setAnimating(false);
    } else put(target);
    const index = perspectiveIndex(target, s.n, s.cyclic);
    // Automatic moves give no haptic feedback.
    if (!automatic && s.layout.shouldPerformHaptic) void services.haptics.impact('selection');
    s.props.onIndexSettled?.(index, automatic);
    // With 10 cards and the default threshold of 2, settling on index 7 or later asks for more.
    if (index >= s.n - (s.props.loadMoreThreshold ?? 2) - 1) s.props.onRequestMore?.();
  };

  // Arming: re-evaluated whenever a pause condition changes.
  useEffect(() => {
    // At most one timer is pending, so a run that ends in a pause leaves none behind.
    clearTimer();
    if (!layout.shouldAutoScroll || n <= 1 || !active || reduced || dragging || hovered || focused || animating || busy) return;
    // Rounding here and in the dependency list means the effect reacts to a change of nearest
    // card, not to every animation frame.
    const index = perspectiveIndex(roundHalf(position), n, cyclic);
    // Without cycling, automatic movement ends at the last card.
    if (!cyclic && index >= n - 1) return;
    // The chain continues through state: an animated move toggles the animating flag and a direct
    // one changes the rounded position, and either re-runs this effect for the next card.
    timer.current = setTimeout(() => {
      firstArm.current = false;
      void move(roundHalf(pos.current) + 1, true);
    }, perspectiveDelayMs(layout, index, firstArm.current));
    return clearTimer;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layout, n, cyclic, active, reduced, dragging, hovered, focused, animating, busy, roundHalf(position)]);

  // Leaving view: a half-finished move stops, and the stage snaps to the nearest card.
  useEffect(() => {
    if (active) return;
    stopAnimation();
    // Written directly instead of through the move routine, so no settled index is reported.
    if (roundHalf(pos.current) !== pos.current) put(roundHalf(pos.current));
  }, [active]);

  // New keys: keep the same card in the centre, or go to the first.
  const oldKeys = useRef(itemKeys);
  useEffect(() => {
    const old = oldKeys.current;
    oldKeys.current = itemKeys;
    // Compared key by key, so a new array with the same contents leaves the position and any
    // running move alone.
    if (old === itemKeys || (old.length === itemKeys.length && old.every((k, i) => k === itemKeys[i]))) return;
    if (old.length === 0) return;
    // The double remainder handles negative cyclic positions: -1 with 4 cards gives -1, then 3.
    const centreKey = old[((roundHalf(pos.current) % old.length) + old.length) % old.length];
    const found = itemKeys.indexOf(centreKey);
    stopAnimation();
    // This also drops whole turns. At position 5 of 4 cards the centre is index 1; if its key now
    // sits at index 2, the position becomes 2.
    put(found < 0 ? 0 : found);
     
  }, [itemKeys]);

  // On unmount, neither a timer nor a frame may go on setting state.
  useEffect(
    () => () => {
      clearTimer();
      stopAnimation();
    },
     
    [],
  );

  const scale = width > 0 ? perspectiveScale(config, width) : 1;
  // A card is never wider than the measured stage.
  const cw = Math.min(config.cardWidth * scale, width);
  const H = stageHeight(layout, itemExtent, scale);
  const drag = useRef<{ id: number; x: number; lastX: number; samples: Array<{ x: number; t: number }>; started: boolean } | null>(null);
  const R = config.orbitRadius * scale;

  const onPointerDown = (e: React.PointerEvent) => {
    // A lone card cannot be dragged, and buttons other than the primary one are ignored.
    if (n <= 1 || e.button !== 0) return;
    drag.current = { id: e.pointerId, x: e.clientX, lastX: e.clientX, samples: [{ x: e.clientX, t: e.timeStamp }], started: false };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.started) {
      // Less than 6 pixels of travel still counts as a tap, so a side card's click can bring it to
      // the centre. Past that, the drag takes over from the timer and any animation, and captures
      // the pointer so that it continues outside the stage.
      if (Math.abs(e.clientX - d.x) < 6) return;
      d.started = true;
      setDragging(true);
      clearTimer();
      stopAnimation();
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    // Screen pixels are converted to design units, the unit of the radius used below.
    const dx = (e.clientX - d.lastX) / designUnit();
    d.lastX = e.clientX;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    if (d.samples.length > 6) d.samples.shift();
    // Dragging by one orbit radius moves one card, and leftward movement raises the position. At
    // radius 200, 50 units to the left add 0.25.
    let next = pos.current - dx / R;
    if (!cyclic) next = Math.min(Math.max(next, 0), n - 1);
    put(next);
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.started) return;
    setDragging(false);
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    const dt = (last.t - first.t) / 1000;
    // Speed comes from the last six samples at most, and a pause of 80 ms or more before release
    // cancels the fling. Moving 60 units left in 0.1 s is -600 per second; at radius 200 that
    // gives 3 cards per second, above the 2.5 limit, so a release at 1.2 goes to 2 and not back to
    // 1.
    const velocity = dt > 0 && e.timeStamp - last.t < 80 ? (last.x - first.x) / designUnit() / dt : 0;
    void move(flingTarget(pos.current, -velocity / R));
    e.preventDefault();
  };
  // A cancelled gesture ignores its speed and settles on the nearest card.
  const onPointerCancel = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.started) return;
    setDragging(false);
    void move(roundHalf(pos.current));
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'ArrowRight') {
      e.preventDefault();
      // Rounding first keeps the target on a whole card even when the key is pressed in mid-move.
      void move(roundHalf(pos.current) + 1);
    } else if (e.key === 'ArrowLeft') {
      e.preventDefault();
      void move(roundHalf(pos.current) - 1);
    }
  };

  // Placed after all hooks, so their order stays the same when the list becomes empty or fills.
  if (n === 0) return <div ref={measure} style={{ width: '100%', height: 0 }} />;
  const centre = perspectiveIndex(roundHalf(position), n, cyclic);
  const accents = props.accentColors ?? [];
  const base = props.baseColor ?? null;
  const accent = (k: number) => (accents.length === 0 ? base : (accents[perspectiveIndex(k, n, cyclic)] ?? base));
  let stageColor: Argb | null = base;
  if (base !== null && config.ambientEnabled) {
    // The two cards around the position are blended first: at 1.25 the result is a quarter of the
    // way from card 1's accent to card 2's. The ambient mix then decides how far the base colour
    // shifts towards that blend.
    const a = accent(Math.floor(position)) ?? base;
    const b = accent(Math.ceil(position)) ?? base;
    stageColor = lerpColor(base, lerpColor(a, b, position - Math.floor(position)), config.ambientMix);
  }
  // The gradient comes first because CSS paints the first background layer on top and accepts a
  // plain colour only in the last one.
  const background = [props.backgroundGradient ? gradientCss(props.backgroundGradient) : null, stageColor !== null ? cssColor(stageColor) : null].filter(Boolean).join(', ') || undefined;
  const cards = width > 0 ? stageCards(position, n, cyclic, config) : [];
  const px = designUnit();
  const settledCentre = !dragging && !animating;
  const showPager = !layout.hidePagingIndicator && !!pagerIndicator && n > 1;
  // Wrapped into the range from 0 up to n. The pager below shows a page beyond n - 0.5 as 0: with
  // 4 cards, 3.7 is already closer to the first card.
  const page = n > 0 ? ((position % n) + n) % n : 0;
  return (
    <div ref={measure} className="sdui-perspective" style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        ref={observe}
        key="perspective-carousel-stage"
        className="sdui-perspective__stage"
        data-testid="perspective-carousel-stage"
        data-centre={centre}
        data-active={active ? 'true' : 'false'}
        tabIndex={0}
        role="group"
        aria-roledescription="carousel"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{ position: 'relative', width: '100%', height: dp(H), overflow: 'hidden', background, perspective: reduced ? undefined : `${config.perspectiveDistance * scale * px}px`, touchAction: 'pan-y', userSelect: 'none' }}
      >
        {cards.map((card, order) => {
          // The other cards' contents are inert and take no pointer events, so a tap on one lands
          // on its wrapper, whose click handler starts the move.
          const isCentre = card.index === centre;
          const c = card.depth;
          // Depth is the cosine of the card's angle: 1 in the centre and slightly negative just
          // past a right angle, hence the clamp. An inactive opacity of 0.5 at depth 0.5 gives
          // 0.75.
          const opacity = Math.min(Math.max(layout.inactiveItemOpacity + (1 - layout.inactiveItemOpacity) * c, 0), 1);
          const inner = layout.inactiveItemScale + (1 - layout.inactiveItemScale) * Math.min(Math.max(c, 0), 1);
          return (
            <div
              key={itemKeys[card.index]}
              data-card={card.index}
              data-centre-card={isCentre ? 'true' : undefined}
              onClick={
                isCentre
                  ? undefined
                  : (e) => {
                      // Takes the shorter way round: from position 3 of 4 cyclic cards, tapping
                      // card 0 targets 4.
                      e.stopPropagation();
                      void move(nearestCopy(card.index, pos.current, n, cyclic));
                    }
              }
              style={{ position: 'absolute', left: `calc(50% - ${dp(cw / 2)})`, top: dp((H - itemExtent) / 2), width: dp(cw), height: dp(itemExtent), transform: cardTransform(card, config, scale * px, reduced), zIndex: order + 1, cursor: isCentre ? undefined : 'pointer' }}
            >
              <div inert={!isCentre} aria-hidden={!isCentre} style={{ width: '100%', height: '100%', opacity, transform: `scale(${inner})`, pointerEvents: isCentre ? undefined : 'none' }}>
                <PerspectiveScope.Provider value={{ centered: isCentre && settledCentre, active }}>{itemBuilder(card.index)}</PerspectiveScope.Provider>
              </div>
            </div>
          );
        })}
      </div>
      {showPager && (
        <div style={{ marginTop: dp(8), display: 'flex', justifyContent: 'center' }}>
          <PagerIndicatorAtomView atom={pagerIndicator!} count={n} page={page > n - 0.5 ? 0 : page} />
        </div>
      )}
    </div>
  );
}

/**
 * Rounds halves away from zero on both sides: -2.5 gives -3, where Math.round alone gives -2.
 */
const roundHalf = (x: number) => Math.sign(x) * Math.round(Math.abs(x));
