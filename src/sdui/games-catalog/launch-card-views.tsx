/**
 * The launch card section's views: the collection that keeps one gift holder per card, each card with its tap
 * and its opening, and the card's face drawn from its data and style.
 */

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { CardArtworkAlignment, ItemListData, SnippetEntry } from '../model';
import './games-catalog.css';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { ButtonAtomView } from '../views/button-atom-view';
import { borderCss, gradientCss } from '../views/css';
import { ImageAtomView } from '../views/image-atom-view';
import { ItemListView } from '../views/item-list-view';
import { usePerspectiveItemScope } from '../views/perspective-carousel';
import { useAppResumed, useMountedProbe, useReducedMotion, useTokenResolver } from '../views/sdui-runtime';
import { useRunSnippetTap } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { CARD_ALIGNMENT_FLEX, resolveCardInsets } from './card-layout';
import { launchArtworkHeight, launchCardGap, launchCardId, launchCardPadding, launchCardPolicy, launchSubtitleStyle, launchTitleStyle, LaunchGiftControllers } from './launch-card-collection';
import type { LaunchGameCardData } from './launch-game-card-data';
import { LaunchGiftMotion, type LaunchGiftController } from './launch-gift';
import { LaunchGiftReveal, LaunchGiftSparkles } from './launch-gift-views';
import { PosterStatusTag } from './poster-card-views';

/** A column placing its child at one of the nine alignments (start and end follow the reading direction). */
const aligned = (alignment: CardArtworkAlignment): CSSProperties => ({ display: 'flex', flexDirection: 'column', ...CARD_ALIGNMENT_FLEX[alignment] });

// ---------------------------------------------------------------------------------------------------------------
// Face

export const LaunchGameCardFace = memo(function LaunchGameCardFace({ card }: { card: LaunchGameCardData }) {
  // Everything here that takes up height (insets, gaps, title and subtitle styles, button height)
  // comes from the same helpers and fallbacks that resolveLaunchGameCardExtent uses. Changing a
  // measure on one side alone makes the card's computed height disagree with what is drawn in it.
  const resolver = useTokenResolver();
  const style = card.style;
  const surface = resolver.resolveColor('color.surface.inverse', 0xfff8fafb);
  const scrim = withOpacity(resolver.resolveColor('color.overlay.scrim', 0xff0c1625), 0.26);
  // The scrim at 26% opacity is both the shadow's colour when the style names none and the
  // fallback handed to the style's own colour when it resolves.
  const shadowColor = style.shadowColor ? style.shadowColor.resolve(resolver, scrim) : scrim;
  const background = style.background ? style.background.resolve(resolver, 0xff0c1625) : resolver.resolveColor('color.component.launch-game.surface', 0xff0c1625);
  const fill = style.gradient ? gradientCss(style.gradient.resolve(resolver, background)) : cssColor(background);
  // The card's own border wins over the style's border, and a hairline of the surface colour at
  // 14% opacity stands in when neither is given. Only one of the three is drawn, on an overlay
  // above the content that takes no pointer events.
  const border = card.common.border
    ? card.common.border.resolveSide(resolver, surface)
    : style.border
      ? style.border.resolveSide(resolver, withOpacity(surface, 0.14))
      : { color: withOpacity(surface, 0.14), width: 0.7 };
  // Top and bottom radii fall back separately, so a card may override one edge and keep the
  // style's radius on the other. A radius of 0 counts as given, because ?? skips only null and
  // undefined.
  const top = card.common.topRadius ?? style.radius;
  const bottom = card.common.bottomRadius ?? style.radius;
  const radius = `${dp(top)} ${dp(top)} ${dp(bottom)} ${dp(bottom)}`;
  const insets = launchCardPadding(style, resolver);
  const badge = style.badgeInsets ? resolveCardInsets(style.badgeInsets, resolver) : { start: 0, top: 0, end: 0, bottom: 0 };
  const artwork = card.artwork?.variantForTheme() ?? null;
  // CSS wants width over height, so the height for a width of 1 is inverted. A 160 by 90 picture
  // without an aspect ratio of its own gives a height of 0.5625 and a ratio of about 1.78. Going
  // through launchArtworkHeight keeps its fallback to a square.
  const ratio = artwork ? (launchArtworkHeight(artwork, 1) > 0 ? 1 / launchArtworkHeight(artwork, 1) : 1) : 1;
  const hasDetails = !!card.title || !!card.subtitle || !!card.button;
  const subtitleGap = launchCardGap(style.subtitleGap, resolver, 4);
  const buttonGap = launchCardGap(style.buttonGap, resolver, 9);
  const contentGap = launchCardGap(style.contentGap, resolver, 9);
  // The space under the artwork belongs to whichever detail comes first: the title takes
  // contentGap, a subtitle without a title takes subtitleGap, and a lone button takes buttonGap.
  // This is the same choice the extent makes through its "above" flag.
  const artworkGap = card.title ? contentGap : !card.subtitle ? buttonGap : subtitleGap;
  return (
    <div
      data-testid="launch-card-face"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: radius,
        background: fill,
        boxShadow: style.showShadow ? `${dp(style.shadowX)} ${dp(style.shadowY)} ${dp(style.shadowBlur)} ${dp(style.shadowSpread)} ${cssColor(shadowColor)}` : undefined,
      }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: radius, overflow: 'hidden', display: 'flex', flexDirection: 'column', padding: `${dp(insets.top)} ${dp(insets.end)} ${dp(insets.bottom)} ${dp(insets.start)}`, boxSizing: 'border-box' }}>
        {card.artwork && (
          <div data-testid="launch-card-artwork" style={{ position: 'relative', width: '100%', aspectRatio: String(ratio), flexShrink: 0 }}>
            <div style={{ position: 'absolute', inset: 0 }}>
              <ImageAtomView atom={card.artwork} fallbackFit="cover" fallbackRadius={style.artworkRadius} animate useAtomRadius drawBorder />
            </div>
            {card.tagImage && (
              <div style={{ position: 'absolute', inset: 0, paddingTop: dp(badge.top), paddingBottom: dp(badge.bottom), paddingInlineStart: dp(badge.start), paddingInlineEnd: dp(badge.end), ...aligned(style.badgeAlignment) }}>
                <PosterStatusTag image={card.tagImage} text={card.tagText} fallbackHeight={20} fallbackWidth={42} testId="launch-card-status-tag" />
              </div>
            )}
          </div>
        )}
        {hasDetails && card.artwork && <div style={{ height: dp(artworkGap), flexShrink: 0 }} />}
        {hasDetails && (
          <div data-testid="launch-card-details" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'stretch', textAlign: 'center' }}>
            {card.title && <TextAtomView atom={card.title} style={launchTitleStyle(resolver)} color={surface} textAlign="center" maxLines={2} testId="launch-card-title" />}
            {card.title && card.subtitle && <div style={{ height: dp(subtitleGap), flexShrink: 0 }} />}
            {card.subtitle && <TextAtomView atom={card.subtitle} style={launchSubtitleStyle(resolver)} textAlign="center" maxLines={2} testId="launch-card-subtitle" />}
            {(card.title || card.subtitle) && card.button && <div style={{ height: dp(buttonGap), flexShrink: 0 }} />}
            {card.button && (
              <div style={{ ...aligned(style.buttonAlignment), width: '100%' }}>
                <div className="launch-card-cta" data-testid="launch-card-cta" style={{ width: `min(${dp(style.buttonWidth)}, 100%)`, height: dp(card.button.height ?? 32), display: 'flex' }}>
                  <ButtonAtomView atom={card.button} padding="0" iconGap={2} />
                </div>
              </div>
            )}
          </div>
        )}
      </div>
      <div style={{ position: 'absolute', inset: 0, borderRadius: radius, pointerEvents: 'none', boxSizing: 'border-box', ...borderCss(border) }} />
    </div>
  );
});

// ---------------------------------------------------------------------------------------------------------------
// One card

interface PiecesState {
  /**
   * The sourceKey these results were gathered for; results under another key count as empty.
   */
  readonly key: string;
  /**
   * Indexes of the pieces drawn at least once. Being a set, it does not count a piece twice when
   * it reports again.
   */
  readonly ready: ReadonlySet<number>;
  readonly failed: boolean;
}

/**
 * Curried so that the view can memoise one subscribe function per controller; useSyncExternalStore
 * resubscribes whenever it receives a new function.
 */
const subscribeTo = (controller: LaunchGiftController) => (listener: () => void) => controller.addListener(listener);

/** The source of the pieces in play: a new source means the pieces must be drawn once more before they show. */
function sourceKey(controller: LaunchGiftController): string {
  // Without a shown gift the key is empty, so results from an earlier gift no longer match.
  const gift = controller.shownGift;
  if (!gift) return '';
  const s = (r: { left: number; top: number; right: number; bottom: number }) => `${r.left},${r.top},${r.right},${r.bottom}`;
  // Only what decides the pixels cut from the atlas goes in: its address, its size and the two
  // source rectangles. A change of duration, travel or destination leaves the key alone, so pieces
  // already drawn stay ready.
  return [gift.atlasImage?.variantForTheme().url ?? '', gift.atlasWidth, gift.atlasHeight, s(gift.upperPiece.source), s(gift.lowerPiece.source)].join('|');
}

/**
 * Draws one card from its controller, which owns the phase, the gift and the reveal progress,
 * while this view owns the frame loop and the readiness of the pieces. The face lies underneath
 * and the gift layer above it. Taps go to the controller while locked and straight to the card's
 * action once unlocked.
 */
export function LaunchGameCardView({ controller }: { controller: LaunchGiftController }) {
  const resolver = useTokenResolver();
  const subscribe = useMemo(() => subscribeTo(controller), [controller]);
  // The controller is one mutable object, so its version number serves as the snapshot: comparing
  // the controller with itself would never show a change.
  const revision = useSyncExternalStore(subscribe, () => controller.version, () => controller.version);
  const card = controller.data;
  const gift = controller.shownGift;
  const giftLayer = controller.showsGiftLayer;
  const scope = usePerspectiveItemScope();
  const resumed = useAppResumed();
  const reduced = useReducedMotion();
  const centred = scope.centered;
  const active = scope.active && resumed;
  const runTap = useRunSnippetTap();
  const rootRef = useRef<HTMLDivElement | null>(null);

  const key = sourceKey(controller);
  const [pieces, setPieces] = useState<PiecesState>({ key, ready: new Set(), failed: false });
  // A stale state is replaced during the render itself, so a new source does not show even one
  // frame with the readiness of the old one.
  const current = pieces.key === key ? pieces : { key, ready: new Set<number>(), failed: false };
  // A piece's first drawing (or the atlas's failure) counts after the frame, and only for the source it was drawn from.
  const currentKey = useRef(key);
  // Runs before the browser paints, so a frame callback left over from the previous source finds a
  // different key and drops its result.
  useLayoutEffect(() => {
    currentKey.current = key;
  }, [key]);
  const isMounted = useMountedProbe();
  const afterFrameFor = useCallback((update: (base: PiecesState) => PiecesState) => {
    requestAnimationFrame(() => {
      if (!isMounted() || currentKey.current !== key) return;
      // The state may still hold an older key when the update is applied; it then starts from an
      // empty set rather than adding to the old source's results.
      setPieces((p) => update(p.key === key ? p : { key, ready: new Set<number>(), failed: false }));
    });
  }, [key, isMounted]);
  // Returning the same base for an index already recorded lets React skip the render, so repeated
  // reports from a piece do not cause further passes.
  const onReady = useCallback((index: number) => afterFrameFor((base) => (base.ready.has(index) ? base : { ...base, ready: new Set([...base.ready, index]) })), [afterFrameFor]);
  const onFailed = useCallback(() => afterFrameFor((base) => (base.failed ? base : { ...base, failed: true })), [afterFrameFor]);
  const [cardHeight, setCardHeight] = useState(0);
  // Measures once before the first paint and then follows resizes. Without ResizeObserver the
  // first measure stays in use.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    setCardHeight(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([e]) => setCardHeight(e.contentRect.height));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Two stands for the upper and the lower piece. Until both are drawn the cover picture, if there
  // is one, stays up, and the reveal cannot be animated.
  const bothReady = current.ready.size >= 2;

  // Starts from the controller's progress, so a card view mounted again in the middle of a reveal
  // does not jump back to the beginning.
  const [value, setValue] = useState(controller.progress);
  // The handle of the pending frame; a value other than null means the loop is running.
  const frame = useRef<number | null>(null);
  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  // A reveal step after every build and every change of what it depends on.
  useEffect(() => {
    // Leaving the centre or sending the app to the background cancels the loop but does not finish
    // the reveal. The progress stays on the controller, and the loop picks it up when the card is
    // centred and active again.
    if (!centred || !active) {
      stop();
      return;
    }
    if (controller.phase !== 'revealPending' && controller.phase !== 'revealing') return;
    const inPlay = controller.giftInPlay;
    // Animating needs motion allowed, an atlas that has not failed, a gift with a duration above 0
    // and both pieces drawn. When one of these is missing, the other branch finishes the reveal at
    // once, even part way through.
    if (!reduced && !current.failed && inPlay && inPlay.durationMs > 0 && bothReady) {
      controller.startReveal();
      // The effect runs after every render, and each tick causes one through setValue. Without
      // this check every tick would start a second loop.
      if (frame.current !== null) return;
      const duration = inPlay.durationMs;
      // The start is moved back by the progress already made. With 900 ms and a progress of 0.25
      // it lies 225 ms in the past, so the first tick continues from about 0.25.
      const start = performance.now() - controller.progress * duration;
      const tick = (now: number) => {
        // A frame's timestamp can be slightly earlier than the performance.now() reading above,
        // which would give a negative value; the last frame usually overshoots 1. Both are
        // clamped.
        const v = Math.min(1, Math.max(0, (now - start) / duration));
        // Written to the controller as well as to the state, since the controller outlives a
        // stopped loop.
        controller.progress = v;
        setValue(v);
        if (v >= 1) {
          // Cleared before finishing, so the spent handle is not mistaken for a running loop.
          frame.current = null;
          controller.finishReveal();
          return;
        }
        frame.current = requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
    } else {
      stop();
      controller.finishReveal();
    }
  });
  useEffect(() => stop, [stop]);

  const tap = () => {
    // A card that is off centre, or in an app that is not resumed, ignores taps and keys alike.
    if (!centred || !active) return;
    const fields = controller.data.common;
    // A failing unlock is not handled here: it ends at the app's handler of uncaught errors.
    if (controller.phase === 'locked') void controller.requestUnlock(() => runTap(fields));
    else if (controller.phase === 'unlocked') void runTap(fields).catch(() => {});
  };

  // In the phases between locked and unlocked the card leaves the tab order and is marked
  // disabled.
  const interactive = controller.phase === 'locked' || controller.phase === 'unlocked';
  // The gift's text is used only while its layer covers the card. An empty string counts as a
  // label, because ?? passes on only for null and undefined.
  const label = (giftLayer ? gift?.accessibilityText : null) ?? card.common.accessibilityText ?? card.title?.text ?? '';
  const motion = gift && giftLayer ? new LaunchGiftMotion(gift, value) : null;
  // The gift layer is clipped by its own radius if it has one, else by the same radii as the face,
  // so its corners do not stick out past the card.
  const top = gift?.clipRadius ?? card.common.topRadius ?? card.style.radius;
  const bottom = gift?.clipRadius ?? card.common.bottomRadius ?? card.style.radius;
  const surface = resolver.resolveColor('color.surface.inverse', 0xfff8fafb);
  const sparkle = gift?.revealColor ? gift.revealColor.resolve(resolver, surface) : resolver.resolveColor('color.state.warning.accent', surface);
  // Without an atlas address no pieces are drawn, so bothReady stays false and the cover picture
  // remains.
  const atlasUrl = gift?.atlasImage?.variantForTheme().url ?? null;
  return (
    <div
      ref={rootRef}
      role="button"
      tabIndex={interactive ? 0 : -1}
      aria-disabled={!interactive}
      aria-label={label}
      data-testid="launch-card"
      data-gift-phase={controller.phase}
      data-revision={revision}
      onClick={tap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops Space from scrolling the page; a div with the button role gets no key handling
          // from the browser.
          e.preventDefault();
          tap();
        }
      }}
      style={{ position: 'relative', width: '100%', height: '100%', cursor: interactive ? 'pointer' : 'default', outlineOffset: 2 }}
    >
      <div aria-hidden inert data-testid="gift-opening-card" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', transform: motion ? `scale(${motion.cardScale})` : undefined }}>
        <LaunchGameCardFace card={card} />
      </div>
      {gift && giftLayer && (
        <div aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', borderRadius: `${dp(top)} ${dp(top)} ${dp(bottom)} ${dp(bottom)}` }}>
          {gift.showSparkles && motion && <LaunchGiftSparkles progress={motion.sparkleProgress} sparkle={sparkle} second={surface} />}
          {atlasUrl && !current.failed && <LaunchGiftReveal gift={gift} value={value} cardHeight={cardHeight} url={atlasUrl} onReady={onReady} onFailed={onFailed} />}
          {(!bothReady || current.failed) && gift.coverImage && (
            <div data-testid="gift-cover" style={{ position: 'absolute', inset: 0 }}>
              <ImageAtomView atom={gift.coverImage} forcedFit="cover" useAtomRadius drawBorder />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The section

export function LaunchGameCardCollection({ data, entry }: { data: ItemListData<LaunchGameCardData>; entry: SnippetEntry }) {
  // The state initialiser keeps one set of holders for the life of the mounted section; building
  // it in the render body would lose gift progress on every render.
  const [controllers] = useState(() => new LaunchGiftControllers());
  // Reconciles during the render, not in an effect, because itemBuilder looks the holders up in
  // the same pass and would find none for new cards. It runs again only when the entry or the list
  // of items changes.
  useMemo(() => controllers.reconcile(entry.id, data.items), [controllers, entry.id, data.items]);
  // On the first mount the call to mount does nothing. When React runs the effect again after its
  // cleanup, as Strict Mode does, it rebuilds the holders that dispose cleared.
  useEffect(() => {
    controllers.mount();
    return () => controllers.dispose();
  }, [controllers]);
  const itemBuilder = (card: LaunchGameCardData): ReactNode => {
    // The index must be the one in data.items, as in reconcile, or a card without an id would miss
    // its holder: the third such card is "item_2" in both places.
    const id = launchCardId(card, data.items.indexOf(card));
    const controller = controllers.get(id);
    return controller ? <LaunchGameCardView key={id} controller={controller} /> : null;
  };
  return <ItemListView data={data} entry={entry} itemBuilder={itemBuilder} policy={launchCardPolicy} itemAccent={(card) => card.ambientColor} busy={controllers.busy} singleCardFillsViewport={false} />;
}
