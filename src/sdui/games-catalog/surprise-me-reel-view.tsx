/**
 * The surprise-me reel: it asks the server for a game, spins a strip of game cards, lands the server's pick in
 * the centre, lights it up, lingers and closes its route with the completion action as the route's result. Only
 * the tiles near the strip's offset are drawn.
 */

import { memo, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { NavigationService } from '../../core/navigation/navigation-service';
import { cssColor, scaleAlpha, withOpacity } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { ContinuousOutlineBorder, type ContinuousOutline } from '../catalog/continuous-outline';
import { continuousCornerPathOf } from '../catalog/continuous-corners';
import type { ServerAction } from '../model';
import { TextAtom } from '../model';
import type { SurpriseMeGame, SurpriseMeReelData, SurpriseMotionCurve } from '../actions/definitions/exports';
import { ImageAtomView } from '../views/image-atom-view';
import './games-catalog.css';
import { useActionContext, useReducedMotion, useSduiServices, useTokenResolver } from '../views/sdui-runtime';
import { TextAtomView } from '../views/text-atom-view';
import { designUnit } from '../../ui/tokens/design-unit';
import { ReelMotion, REEL_REPETITIONS, reelGeometry, reelSlotCount, reelWindow } from './surprise-me-reel-motion';

/**
 * The stop-curve names as CSS timing functions, for the entrance and the winner's reveal, which
 * the browser animates. The strip's own slowdown does not use them: it is computed frame by frame
 * in ReelMotion. The Record type makes a new curve name a compile error until it has an entry
 * here.
 */
const CSS_CURVES: Record<SurpriseMotionCurve, string> = {
  linear: 'linear',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeOutQuart: 'cubic-bezier(0.165, 0.84, 0.44, 1)',
  easeOutQuint: 'cubic-bezier(0.23, 1, 0.32, 1)',
};

/** The element's layout width in design pixels (not its transformed box: the overlay scales in while the reel measures). */
function useLayoutWidth(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement>(null);
  // Null until the first measurement, so the caller can tell an unmeasured element from a narrow
  // one and use its own fallback.
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured in a layout effect, so the real width is in place before the browser paints.
    // offsetWidth is in CSS px, hence the division by the design unit.
    setWidth(el.offsetWidth / designUnit());
    // Without ResizeObserver the first measurement stands, and later changes of width go
    // unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.offsetWidth / designUnit()));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The one navigator method the reel needs; the value passed to pop becomes the route's result.
 */
interface Root {
  pop(result?: unknown): boolean;
}
/**
 * The cast proves nothing at run time, so pop is checked before the navigator is used. With no
 * navigator mounted this gives null, and closing the reel then does nothing.
 */
const rootNavigator = (): Root | null => {
  const nav = NavigationService.instance.mountedNavigatorContext as Partial<Root> | null;
  return nav && typeof nav.pop === 'function' ? (nav as Root) : null;
};

/** A card of the strip; kept as it is while its slot only moves along the strip. */
const GameCard = memo(function GameCard({ game, width, height, radius, border, borderWidth }: { game: SurpriseMeGame; width: number; height: number; radius: number; border: number; borderWidth: number }) {
  const resolver = useTokenResolver();
  const scrim = resolver.resolveColor('color.overlay.scrim', 0xff0c1625);
  // The scrim's own colour at zero opacity, so both gradients change in alpha alone and not in
  // hue.
  const clear = cssColor(withOpacity(scrim, 0));
  // The card's size is known in design px, so its continuous outline needs no measuring.
  const unit = designUnit();
  // An SVG path has plain numbers and cannot take dp() lengths, so each measure is multiplied by
  // the design unit first. The same path serves as the clip and as the border's line, which keeps
  // the two edges together.
  const path = continuousCornerPathOf(width * unit, height * unit, radius * unit, radius * unit);
  const outline: ContinuousOutline = { path, clip: { clipPath: `path('${path}')`, overflow: 'clip' } };
  return (
    <div data-testid={`surprise-me-game-card-${game.gameType}`} style={{ position: 'relative', width: dp(width), height: dp(height), ...outline.clip }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <ImageAtomView atom={game.image} fallbackFit="cover" forcedFit={game.image.scaleMode ? null : 'cover'} fallbackRadius={0} />
      </div>
      <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(180deg, ${clear} 50%, ${cssColor(withOpacity(scrim, 0.8))} 100%), linear-gradient(to bottom left, ${clear} 0%, ${clear} 69%, ${cssColor(scrim)} 100%)` }} />
      <div data-testid={`surprise-me-game-title-${game.gameType}`} style={{ position: 'absolute', insetInlineStart: dp(12), insetInlineEnd: dp(12), bottom: dp(12) }}>
        <TextAtomView atom={game.title ?? TextAtom.plain(game.displayName)} style={resolver.resolveTypography({}, 'font.family.display', 'font.size.text-xl', 'font.weight.regular')} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} maxLines={3} />
      </div>
      <ContinuousOutlineBorder outline={outline} width={borderWidth} color={cssColor(border)} testId={`surprise-me-game-card-border-${game.gameType}`} />
    </div>
  );
});

/** A stroke `spread` wide (design px) lying wholly outside the card's continuous outline. */
function WinnerOutline({ index, width, height, radius, spread, color }: { index: number; width: number; height: number; radius: number; spread: number; color: string }) {
  // The mask is found by its id across the whole page, and a winner may have several outline
  // layers, so each instance needs an id of its own.
  const id = useId();
  const unit = designUnit();
  const w = width * unit;
  const h = height * unit;
  const path = continuousCornerPathOf(w, h, radius * unit, radius * unit);
  // A stroke is centred on its path, so it is drawn at twice the spread and the mask hides the
  // inner half. With a spread of 3 and a unit of 1 the stroke is 6 wide, 3 of it outside the card,
  // and the mask reaches 7 beyond the card, enough not to cut it.
  const pad = 2 * spread * unit + 1;
  return (
    <svg aria-hidden="true" data-testid={`surprise-me-winner-outline-${index}`} style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', overflow: 'visible' }}>
      <mask id={id} maskUnits="userSpaceOnUse" x={-pad} y={-pad} width={w + 2 * pad} height={h + 2 * pad}>
        <rect x={-pad} y={-pad} width={w + 2 * pad} height={h + 2 * pad} fill="white" />
        <path d={path} fill="black" />
      </mask>
      <path d={path} fill="none" stroke={color} mask={`url(#${id})`} style={{ strokeWidth: dp(2 * spread) }} />
    </svg>
  );
}

/**
 * Shadows of the card's continuous outline: each layer the outline of the card grown by its spread on every side,
 * filled in its colour and blurred with the Gaussian of its blur radius (sigma = 0.57735 × radius + 0.5).
 */
function WinnerSoftGlow({ width, height, radius, layers }: { width: number; height: number; radius: number; layers: readonly { blur: number; spread: number; color: string }[] }) {
  const id = useId();
  const unit = designUnit();
  const w = width * unit;
  const h = height * unit;
  // Needs at least one layer, as Math.max of nothing is -Infinity; the caller draws the glow only
  // when it has soft layers. The widest layer decides, and a negative spread counts as zero. A
  // blur of 20 with a spread of 4 gives a sigma of 12.047, so 4 + 36.141, plus one px at a unit of
  // 1.
  const reach = Math.max(...layers.map((l) => Math.max(0, l.spread) + 3 * (0.57735 * l.blur + 0.5))) * unit + 1;
  return (
    <svg aria-hidden="true" data-testid="surprise-me-winner-soft-glow" style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', overflow: 'visible' }}>
      {layers.map((l, i) => {
        const s = l.spread * unit;
        // A layer without blur gets no filter at all; the formula's constant 0.5 would otherwise
        // soften its edge.
        const sigma = l.blur > 0 ? (0.57735 * l.blur + 0.5) * unit : 0;
        // The path starts at its own origin, so the group is moved back by the spread to centre it
        // on the card. A negative spread shrinks the shape, and the clamp keeps its sides from
        // going below zero. The corner radius stays the card's for every layer.
        const grown = continuousCornerPathOf(Math.max(0, w + 2 * s), Math.max(0, h + 2 * s), radius * unit, radius * unit);
        return (
          <g key={i} transform={`translate(${-s} ${-s})`}>
            {sigma > 0 && (
              <filter id={`${id}-${i}`} filterUnits="userSpaceOnUse" x={-reach} y={-reach} width={w + 2 * reach} height={h + 2 * reach}>
                <feGaussianBlur stdDeviation={sigma} />
              </filter>
            )}
            <path d={grown} fill={l.color} filter={sigma > 0 ? `url(#${id}-${i})` : undefined} />
          </g>
        );
      })}
    </svg>
  );
}

/**
 * Two things must both happen before the reel can stop: the entrance has ended and the data has
 * left 'waiting'. The mount effect handles the first and the effect on the result the second; each
 * calls consume, and the later call acts. Consume then slows the motion down, the frame loop
 * brings it to rest, and land marks the winner and sets the timer that closes the route. Mutable
 * refs carry the latest data and layout into the callbacks, which are created once.
 */
export function SduiSurpriseMeReel({ data }: { data: SurpriseMeReelData }) {
  const resolver = useTokenResolver();
  const services = useSduiServices();
  const context = useActionContext();
  const reduced = useReducedMotion();
  const [measure, measuredWidth] = useLayoutWidth();
  // Stands in for the width during the first render, before the layout effect has measured the
  // element.
  const width = measuredWidth ?? 375;
  // The settings are fixed when the reel starts; the catalog may change until the result is taken.
  const [animation] = useState(data.animation);
  // The catalog is held twice: the ref for the callbacks of the mount effect, which would
  // otherwise see the first render's games, and the state for drawing.
  const catalog = useRef(data.games);
  const [shownGames, setShownGames] = useState(data.games);
  const dataRef = useRef(data);
  // The strip's offset moves on every frame by the strip's own style; the tiles are drawn anew (`drawnAt`) only
  // when the offset crosses into another window of tiles.
  const [drawnAt, setDrawnAt] = useState(0);
  const offset = useRef(0);
  const strip = useRef<HTMLDivElement>(null);
  const [entered, setEntered] = useState(false);
  // Set once, on landing. It turns on the reveal transitions, the side cards' shift and fade, and
  // the winner's name in the title; `target` is an index along the whole strip, not into the
  // catalog.
  const [stopped, setStopped] = useState<{ target: number; game: SurpriseMeGame } | null>(null);
  // Bookkeeping that must not cause a render. `started` says the entrance is over, `consumed`
  // keeps a result from being taken twice, and `frame` and `timers` hold what the cleanup has to
  // cancel.
  const state = useRef({ mounted: true, started: false, consumed: false, frame: 0, spinStart: 0, timers: [] as ReturnType<typeof setTimeout>[] });
  const geometry = reelGeometry(width, animation.card, animation.winner.scale);
  const consumeRef = useRef<() => void>(() => {});
  // What moveTo needs from the latest render, as moveTo itself is the closure of the first one.
  const layout = useRef({ width, geometry, games: shownGames.length });
  useLayoutEffect(() => {
    layout.current = { width, geometry, games: shownGames.length };
    // A render that comes a frame late must not set the strip back to the offset it was drawn for.
    if (strip.current) strip.current.style.transform = `translateX(${dp(-offset.current)})`;
  });
  // Keeps the first render's function for good, so it may read changing values through refs only.
  // With a width of 375, a stride of 200 and a padding of 100, offsets 1000 and 1020 both give
  // tiles 2 to 9 and only the style moves; at 1030 the last tile becomes 10 and the strip is drawn
  // anew.
  const moveTo = useRef((to: number) => {
    const from = offset.current;
    offset.current = to;
    if (strip.current) strip.current.style.transform = `translateX(${dp(-to)})`;
    const { width: w, geometry: g, games: n } = layout.current;
    const drawn = reelWindow(from, w, g, n);
    const needed = reelWindow(to, w, g, n);
    if (needed.first !== drawn.first || needed.last !== drawn.last) setDrawnAt(to);
  }).current;

  // A layout effect runs before the passive effect that calls consume, so consume finds the new
  // data in the ref. An empty catalog is ignored, and after the result is taken the catalog is
  // frozen: the index found in it must still name the same game on landing.
  useLayoutEffect(() => {
    dataRef.current = data;
    if (!state.current.consumed && data.games.length > 0 && catalog.current !== data.games) {
      catalog.current = data.games;
      setShownGames(data.games);
    }
  }, [data]);

  useEffect(() => {
    const s = state.current;
    // The ref outlives the cleanup, which clears this flag, so it is set again in case React runs
    // the effect a second time, as Strict Mode does in development.
    s.mounted = true;
    const later = (ms: number, run: () => void) => s.timers.push(setTimeout(() => s.mounted && run(), ms));
    // A null action is passed on as undefined, so the route closes without a result. The pending
    // frame is cancelled first, so the strip does not move on while the route leaves.
    const close = (action: ServerAction | null) => {
      if (!s.mounted) return;
      cancelAnimationFrame(s.frame);
      rootNavigator()?.pop(action ?? undefined);
    };
    const haptic = (strength: 'light' | 'medium') => void services.haptics.impact(strength);
    const motion = new ReelMotion(animation.reel, geometry.stride, catalog.current.length, () => haptic('light'));

    // The order matters: tick computes the offset, wrap may move it back by whole laps, and only
    // then is it drawn, so the shift is never seen. On rest the loop ends by not asking for
    // another frame.
    const frame = (now: number) => {
      if (!s.mounted) return;
      const t = (now - s.spinStart) / 1000;
      const rested = motion.tick(t);
      motion.wrap();
      moveTo(motion.offset);
      if (rested) {
        land(animation.winner.lingerDurationMs);
        return;
      }
      // The id is renewed on every frame, so close and the cleanup cancel the frame that is
      // pending now.
      s.frame = requestAnimationFrame(frame);
    };
    // Reached from the frame loop and, under reduced motion, straight from consume. Both have set
    // the motion's target by then, which the non-null assertions rely on.
    const land = (lingerMs: number) => {
      // Turns the strip index into a catalog index. With 12 games, tile 4327 is game 7, as 4320 is
      // 360 whole laps. The second remainder keeps the index in range for a negative target.
      const game = catalog.current[((motion.target! % motion.games) + motion.games) % motion.games];
      if (animation.winner.haptic === 'quickSuccess') haptic('medium');
      moveTo(motion.offset);
      // moveTo redraws only when the window of tiles changes; setting the offset here makes the
      // last render's own transform the resting one too.
      setDrawnAt(motion.offset);
      setStopped({ target: motion.target!, game });
      // The completion action is read when the linger ends, so data that came in meanwhile counts.
      later(lingerMs, () => close(dataRef.current.completionAction));
    };
    // May be called at any time and as often as needed. A result that arrives during the entrance
    // is turned away here because the reel has not started, and start calls again once it has.
    const consume = () => {
      if (!s.started || s.consumed || !s.mounted) return;
      const current = dataRef.current;
      if (current.resultState === 'waiting') return;
      s.consumed = true;
      // A failed result and a picked game that is not in the catalog both give -1, and both close
      // the reel at once without a winner.
      const k = current.resultState === 'success' ? catalog.current.findIndex((g) => g.gameType === current.selectedGameType) : -1;
      if (k < 0) {
        motion.halt();
        close(current.completionAction);
        return;
      }
      if (reduced) {
        motion.settleAt(k);
        land(animation.reducedMotion.lingerDurationMs);
        return;
      }
      // Only the rest of the minimum spin is waited for: with a minimum of 2000 ms and 1400 ms
      // spun, 600 ms remain. The frame loop keeps running meanwhile, so the stop is planned from
      // the offset reached when the timer fires.
      const wait = Math.max(0, animation.reel.minimumSpinDurationMs - motion.spunMs);
      later(wait, () => motion.decelerateTowards(k));
    };
    consumeRef.current = consume;

    const start = async () => {
      // Leaves the hidden entrance style in place for a frame, so that the transition has a state
      // to start from.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (!s.mounted) return;
      const request = dataRef.current.requestAction;
      if (!request) {
        close(dataRef.current.completionAction);
        return;
      }
      // Sent before the entrance, so the server's answer and the animation overlap. Its outcome is
      // awaited only after the spin has begun. Without an action context it counts as null, which
      // later closes the reel if no result has come.
      const outcome = context ? services.actions.dispatchServerAction(context, request, {}) : Promise.resolve(null);
      setEntered(true);
      if (!reduced) {
        await new Promise((resolve) => setTimeout(resolve, animation.entrance.durationMs));
        if (!s.mounted) return;
        // Taken after the entrance, so the entrance does not count towards the minimum spin.
        s.spinStart = performance.now();
        motion.startSpin();
        s.frame = requestAnimationFrame(frame);
      }
      // Must come before the call to consume, which returns at once while this is false.
      s.started = true;
      consume();
      const result = await outcome.catch(() => null);
      // Once the data has left 'waiting', consume is in charge of closing, so the request's own
      // outcome no longer matters.
      if (!s.mounted || dataRef.current.resultState !== 'waiting') return;
      // A request that succeeded leaves the pick to come later as new data.
      if (!result || !result.effectiveOutcome.isSuccess) close(null);
    };
    void start();
    // An await cannot be cancelled, so the flag is cleared here and start checks it after each
    // one. Frames and timers are cancelled outright.
    return () => {
      s.mounted = false;
      cancelAnimationFrame(s.frame);
      for (const timer of s.timers) clearTimeout(timer);
      s.timers = [];
    };
    // The reel starts once; its settings are fixed from then on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Also runs on mount, where consume turns it away because the reel has not started. The function
  // is looked up when the frame comes, not when the effect runs.
  useEffect(() => {
    requestAnimationFrame(() => consumeRef.current());
  }, [data.resultState, data.selectedGameType]);

  const { scale, cardWidth, cardHeight, stride, padding, stripHeight } = geometry;
  const winner = animation.winner;
  const revealMs = reduced ? animation.reducedMotion.revealDurationMs : winner.revealDurationMs;
  const revealCurve = CSS_CURVES[winner.revealCurve];
  const games = shownGames;
  const n = games.length;
  // The window of the offset the tiles were last drawn for: the latest offset's, as it changes only at a tile's edge.
  const { first, last } = reelWindow(drawnAt, width, geometry, n);
  const radius = resolver.resolveRadius(animation.card.cornerRadius, { fallback: 24 });
  const border = animation.card.borderColor.resolve(resolver, 0x3dffffff);
  const glow = winner.glowColor.resolve(resolver, 0xffff7e99);
  const base = data.background.baseColor.resolve(resolver, resolver.resolveColor('color.surface.canvas', 0xff0c1625));
  const g = data.background.gradient;
  const colors = g.colors.map((c) => cssColor(c.resolve(resolver, base)));
  // A CSS gradient needs at least two stops, so a single colour is given twice.
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  // The centre is given from -1 to 1 on each axis and turned into a percentage: 0 becomes 50%,
  // -0.5 becomes 25%. The radius is a fraction of the shorter of the app's width and the screen's
  // height.
  const background = data.background.showGradient ? `radial-gradient(circle calc(${g.radius} * min(var(--app-width, 100vw), 100dvh)) at ${((g.centerX + 1) / 2) * 100}% ${((g.centerY + 1) / 2) * 100}%, ${stops.join(', ')}), ${cssColor(base)}` : cssColor(base);
  const entrance = animation.entrance;
  const entering: CSSProperties = entered
    ? { opacity: 1, transform: 'none', transition: reduced ? 'none' : `opacity ${entrance.durationMs}ms ${CSS_CURVES[entrance.curve]}, transform ${entrance.durationMs}ms ${CSS_CURVES[entrance.curve]}` }
    : { opacity: 0, transform: `translateY(${dp(entrance.verticalOffset)}) scale(${entrance.startScale})` };
  const title = stopped ? stopped.game.displayName : animation.title.choosingText;
  const [titles, setTitles] = useState({ current: title, previous: null as string | null, switches: 0 });
  // Setting state while rendering makes React render again at once with the new title; the titles
  // then match, so it does not loop. The growing count is part of the spans' keys, which mounts
  // them anew and so restarts the fades.
  if (titles.current !== title) setTitles({ current: title, previous: titles.current, switches: titles.switches + 1 });
  const titleStyle = animation.title.font.resolveStyle(resolver, resolver.resolveTypography({}, 'font.family.body', 'font.size.text-lg', 'font.weight.regular'));
  const tiles = [];
  // For tiles 2 to 9 of 3 games the window of 8 is rounded up to 9 slots. When the first tile
  // becomes 3, tile 11 takes key 2, which tile 2 has just left, and both show game 2, so React
  // keeps the card and changes only its position.
  const slots = reelSlotCount({ first, last }, n);
  // Runs to the full slot count, which may go past `last`, so that every slot stays filled; the
  // strip's end still caps it.
  for (let i = first; i < Math.min(first + slots, REEL_REPETITIONS * n); i++) {
    const game = games[i % n];
    const isTarget = stopped?.target === i;
    // Cards left of the winner move left and those right of it move right, by the configured shift
    // at the card's scale: 20 at a scale of 0.9 is 18 each way. The winner itself stays centred.
    const shift = stopped ? (i < stopped.target ? -1 : i > stopped.target ? 1 : 0) * winner.sideCardShift * scale : 0;
    // An unblurred layer with a positive spread is a hard ring, drawn as a stroke outside the
    // card. The remaining layers go to the soft glow as filled shapes.
    const outline = winner.glowLayers.filter((l) => l.blurRadius === 0 && l.spreadRadius > 0);
    const soft = winner.glowLayers.filter((l) => !(l.blurRadius === 0 && l.spreadRadius > 0));
    tiles.push(
      <div
        key={i % slots}
        data-testid={isTarget ? 'surprise-me-winner' : undefined}
        data-game-type={game.gameType}
        style={{ position: 'absolute', left: dp(padding + i * stride), top: dp((stripHeight - cardHeight) / 2), width: dp(cardWidth), height: dp(cardHeight), opacity: stopped && !isTarget ? winner.sideCardOpacity : 1, transform: `translateX(${dp(shift)}) scale(${isTarget ? winner.scale : 1})`, transition: stopped ? `opacity ${revealMs}ms ${revealCurve}, transform ${revealMs}ms ${revealCurve}` : undefined, zIndex: isTarget ? 1 : 0 }}
      >
        {isTarget && (
          <div style={{ position: 'absolute', inset: 0, borderRadius: dp(radius), pointerEvents: 'none', animation: reduced ? undefined : `surprise-me-glow ${winner.glowDurationMs}ms ${revealCurve} both` }}>
            {soft.length > 0 && <WinnerSoftGlow width={cardWidth} height={cardHeight} radius={radius} layers={soft.map((l) => ({ blur: l.blurRadius, spread: l.spreadRadius, color: cssColor(scaleAlpha(glow, l.alpha)) }))} />}
            {outline.map((l, j) => (
              <WinnerOutline key={j} index={j} width={cardWidth} height={cardHeight} radius={radius} spread={l.spreadRadius} color={cssColor(scaleAlpha(glow, l.alpha))} />
            ))}
          </div>
        )}
        <GameCard game={game} width={cardWidth} height={cardHeight} radius={radius} border={border} borderWidth={animation.card.borderWidth} />
      </div>,
    );
  }
  // The outer box has the background and the measuring ref, while the entrance style goes on the
  // column inside, so the background stands still as the content fades and scales in.
  return (
    <div ref={measure} data-testid="surprise-me-reel" data-phase={stopped ? 'stopped' : entered ? 'spinning' : 'idle'} style={{ position: 'relative', width: '100%', minHeight: '100dvh', background, overflow: 'hidden' }}>
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)', boxSizing: 'border-box', ...entering }}>
        <div style={{ height: dp(animation.title.topSpacing), flexShrink: 0 }} />
        <div data-testid="surprise-me-title" style={{ padding: `0 ${dp(animation.title.horizontalPadding)}`, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {/* A new text fades in over the old one fading out; the first one shows at once. */}
          <span style={{ display: 'inline-grid', maxWidth: '100%' }}>
            {titles.previous !== null && (
              <span key={`out-${titles.switches}`} aria-hidden style={{ gridArea: '1 / 1', minWidth: 0, animation: `surprise-me-title-out ${animation.title.switchDurationMs}ms linear both` }}>
                <TextAtomView atom={TextAtom.plain(titles.previous)} style={titleStyle} color={animation.title.color.resolve(resolver, 0xffffffff)} textAlign="center" maxLines={1} />
              </span>
            )}
            <span key={`in-${titles.switches}`} data-testid="surprise-me-title-text" style={{ gridArea: '1 / 1', minWidth: 0, animation: titles.previous !== null ? `surprise-me-title ${animation.title.switchDurationMs}ms linear both` : undefined }}>
              <TextAtomView atom={TextAtom.plain(titles.current)} style={titleStyle} color={animation.title.color.resolve(resolver, 0xffffffff)} textAlign="center" maxLines={1} />
            </span>
          </span>
        </div>
        <div style={{ flex: '1 1 0' }} />
        <div data-testid="surprise-me-strip" style={{ position: 'relative', height: dp(stripHeight), width: '100%' }}>
          <div ref={strip} style={{ position: 'absolute', inset: 0, transform: `translateX(${dp(-drawnAt)})`, willChange: 'transform' }}>
            {tiles}
          </div>
        </div>
        <div style={{ flex: '2 1 0' }} />
      </div>
    </div>
  );
}
