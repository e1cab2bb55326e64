/** The upcoming game card: its ticket shape, background, texts, countdown chips and button. */

import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor, withOpacity, type Argb } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { scaleDownFactor } from '../../ui/utils/scale-down';
import { ButtonAtomView } from '../views/button-atom-view';
import { ImageAtomView } from '../views/image-atom-view';
import { useAppResumed, useTokenResolver, useVisibleFraction } from '../views/sdui-runtime';
import { SnippetTappable } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { useCountdown } from '../views/use-countdown';
import { TextAtom, TrackingTrigger, type CountdownTimerData } from '../model';
import { ticketPath, upcomingSubtitleStyle, upcomingTitleStyle } from './upcoming-card-layout';
import { designUnit } from '../../ui/tokens/design-unit';
import type { UpcomingCardAlignment, UpcomingGameCardData } from './upcoming-game-card-data';

/** The box's size in CSS pixels, kept current (zero until read). */
function useBoxSize<T extends HTMLElement>(): [React.RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, and the state it sets is rendered before that
  // paint too, so the size is normally known in the first frame the user sees.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Returning the same state object when nothing changed lets React skip the redraw, which
    // matters because the observer also reports once right after it starts.
    const read = (width: number, height: number) => setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    read(el.clientWidth, el.clientHeight);
    // Without ResizeObserver the first reading stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    // contentRect leaves padding out while clientWidth includes it. The two agree, apart from
    // rounding, because the measured box has no padding; adding some would make the size jump
    // after the first reading.
    const observer = new ResizeObserver(([entry]) => read(entry.contentRect.width, entry.contentRect.height));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * Places a single child at the left or right end of its row. The card content fixes its direction
 * to ltr, so flex-start is the left side there.
 */
const sideOf = (alignment: UpcomingCardAlignment): CSSProperties => ({ display: 'flex', justifyContent: alignment === 'right' ? 'flex-end' : 'flex-start', alignItems: 'center' });

/**
 * Scales the row (at its natural width) down, never up, to fit its box's width. The scale is written to the row's
 * element, so the countdown's draws each second do not touch it, and it is read again only when a size changes.
 */
function useScaleDownToFit(): { boxRef: React.RefObject<HTMLDivElement | null>; rowRef: React.RefObject<HTMLDivElement | null> } {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const outer = boxRef.current;
    const inner = rowRef.current;
    if (!outer || !inner) return;
    const fit = () => {
      // offsetWidth ignores transforms, so this stays the unscaled width even after a scale has
      // been written. Measuring with getBoundingClientRect would feed the previous scale back into
      // the next one.
      const natural = inner.offsetWidth;
      const room = outer.clientWidth;
      // A box not laid out yet (no width) leaves the row as it is.
      const scale = room > 0 ? scaleDownFactor(room, natural) : 1;
      // At full size the inline transform is removed, which also undoes an earlier scale once the
      // box has grown again.
      inner.style.transform = scale < 1 ? `scale(${scale})` : '';
      inner.dataset.scale = String(scale);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // Both elements are watched: the box changes with the card, the row with its digits and
    // labels. Writing the transform changes neither layout size, so fit does not trigger itself.
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return { boxRef, rowRef };
}

/** The chips of the time left; they redraw every second only while the tab is shown and the card is on screen. */
function UpcomingGameCountdown({ card, timer }: { card: UpcomingGameCardData; timer: CountdownTimerData }) {
  const resolver = useTokenResolver();
  const resumed = useAppResumed();
  const [watch, visible] = useVisibleFraction([0, 0.01]);
  // Both conditions are needed: a card scrolled out of view in a shown tab stops redrawing, and so
  // does a visible card in a hidden tab.
  const ticking = resumed && visible > 0;
  // The bucket function given to useCountdown reads this ref when it is called, so it sees the
  // current state whichever render created it.
  const tickingRef = useRef(ticking);
  useLayoutEffect(() => {
    tickingRef.current = ticking;
  }, [ticking]);
  // While not ticking, every second (the end's 0 too) falls in one bucket, so nothing redraws; the draw at a
  // return shows the seconds last kept.
  const remaining = useCountdown(timer, (seconds) => (tickingRef.current ? seconds : -1), true);
  const surface = resolver.resolveColor('color.surface.inverse', 0xfff8fafb);
  const foreground = withOpacity(resolver.resolveColor('color.text.inverse', 0xffffffff), 0.72);
  // The server's color wins, with the faded surface color passed as its fallback; without one the
  // chips use that faded surface directly.
  const fill = card.countdownBackground ? card.countdownBackground.resolve(resolver, withOpacity(surface, 0.4)) : withOpacity(surface, 0.4);
  const border = card.countdownBorder ? card.countdownBorder.resolveSide(resolver, withOpacity(foreground, 0.24)) : { color: withOpacity(foreground, 0.24), width: 0.5 };
  // The timer's text settings may depend on the time left, so they are looked up on each draw.
  // Only the font and color are taken from them, since the digits come from valuesFor.
  const display = timer.uiConfig.textFor(remaining);
  // The fixed size and height replace whatever the size token gives. The countdown's own font, if
  // it has one, is resolved on top of this style, while labels keep this base at size 11 and
  // normal weight.
  const bold = { ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', 'font.weight.bold'), fontSize: 16, height: 1.0 };
  const digits = display.font ? display.font.resolveStyle(resolver, bold) : bold;
  const digitColor: Argb = display.color ? display.color.resolve(resolver, foreground) : foreground;
  const labelStyle = { ...bold, fontSize: 11, fontWeight: 400 };
  // One value per unit in the same order as format.units, which is what makes values[i] below
  // belong to its chip.
  const values = card.format.valuesFor(remaining);
  const { boxRef, rowRef } = useScaleDownToFit();
  // One element has to serve two users, the scaling hook and the visibility watcher. The stable
  // callback keeps React from detaching and reattaching it on each redraw, which would call watch
  // with null and then the element every second. Refs are set before layout effects run, so the
  // box is there for the first fit.
  const setBox = useCallback(
    (el: HTMLDivElement | null) => {
      boxRef.current = el;
      watch(el);
    },
    [boxRef, watch],
  );
  // The row keeps its natural width (max-content, no shrinking) so that it can be measured, while
  // minWidth 0 lets the box get narrower than the row. The transform origin follows the alignment;
  // otherwise a scaled-down row would drift away from its edge.
  return (
    <div ref={setBox} data-testid="upcoming-game-countdown" data-remaining={remaining} style={{ ...sideOf(card.countdownAlignment), minWidth: 0, width: '100%', contain: 'layout paint' }}>
      <div ref={rowRef} data-testid="upcoming-game-countdown-row" style={{ display: 'flex', gap: dp(4), flexShrink: 0, width: 'max-content', transformOrigin: card.countdownAlignment === 'right' ? 'right center' : 'left center' }}>
        {card.format.units.map((unit, i) => {
          // A unit without a label shows its digits alone.
          const label = card.countdownLabels.get(unit);
          // Padding only fills up to two digits and does not cut: 5 shows as 05 and 120 stays 120,
          // which can happen because the first unit takes everything above it.
          return (
            <div
              key={unit}
              style={{ borderRadius: dp(8), backdropFilter: `blur(${dp(3.5)})`, background: cssColor(fill), border: `${dp(border.width)} solid ${cssColor(border.color)}`, padding: `${dp(4)} ${dp(8)}`, display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}
            >
              <span data-testid={`upcoming-countdown-value-${i}`} style={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
                <TextAtomView atom={TextAtom.plain(String(values[i]).padStart(2, '0'))} style={digits} color={digitColor} maxLines={1} />
              </span>
              {label && (
                <>
                  <div style={{ height: dp(3) }} />
                  <TextAtomView atom={label} style={labelStyle} color={foreground} maxLines={1} />
                </>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Stacks the texts, the countdown and the button in one column, or puts the last two in a shared
 * bottom row when sideBySide holds.
 */
function UpcomingGameCardContent({ card, textColor }: { card: UpcomingGameCardData; textColor: Argb }) {
  const resolver = useTokenResolver();
  const copy = !!card.title || !!card.subtitle;
  const side = card.sideBySide;
  // Also true when there is no button, whatever the button alignment says, so a lone countdown
  // follows the texts.
  const countdownAbove = !!card.countdown && !side;
  // This element is placed once: above the button, or in the footer row. The footer is drawn only
  // with a button, and sideBySide guarantees one.
  const countdown = card.countdown ? <UpcomingGameCountdown card={card} timer={card.countdown} /> : null;
  const button = card.button ? <ButtonAtomView atom={card.button} padding={`0 ${dp(14)}`} testId="upcoming-game-notify" /> : null;
  // The smallest gap before the button: 18 under a countdown, 14 directly under the texts, 0 for a
  // button alone. The flexible spacer after it takes any height left over and pushes the button to
  // the bottom.
  const gapBeforeButton = countdownAbove ? 18 : copy ? 14 : 0;
  // The top and bottom padding add up to 32 design pixels. The card's height is worked out
  // separately in the layout module, and the expected heights in its tests count this 32 and the
  // gaps of 14 and 18, so a change here has to be made there too. In the footer row the button
  // takes at most 48% of the width and the countdown shrinks into the rest.
  return (
    <div style={{ position: 'absolute', inset: 0, padding: `${dp(15.5)} ${dp(16)} ${dp(16.5)} ${dp(16)}`, display: 'flex', flexDirection: 'column', direction: 'ltr', boxSizing: 'border-box' }}>
      {copy && (
        <div data-testid="upcoming-game-copy" style={{ width: `max(0px, calc(100% - ${dp(55)}))`, display: 'flex', flexDirection: 'column' }}>
          {card.title && <TextAtomView atom={card.title} style={upcomingTitleStyle(resolver)} color={withOpacity(textColor, 0.88)} maxLines={card.title.numberOfLines ?? 1} testId="upcoming-game-title" />}
          {card.subtitle && <TextAtomView atom={card.subtitle} style={upcomingSubtitleStyle(resolver)} color={withOpacity(textColor, 0.72)} maxLines={card.subtitle.numberOfLines ?? 1} testId="upcoming-game-subtitle" />}
        </div>
      )}
      {countdownAbove && (
        <>
          {copy && <div style={{ height: dp(14), flexShrink: 0 }} />}
          {countdown}
        </>
      )}
      {button && (
        <>
          <div style={{ height: dp(gapBeforeButton), flexShrink: 0 }} />
          <div style={{ flex: '1 1 auto' }} />
          {side ? (
            <div data-testid="upcoming-game-footer-row" style={{ display: 'flex', alignItems: 'center', gap: dp(12) }}>
              <div style={{ flex: '1 1 0', minWidth: 0 }}>{countdown}</div>
              <div style={{ maxWidth: '48%', display: 'flex' }}>{button}</div>
            </div>
          ) : (
            <div style={sideOf(card.ctaAlignment)}>{button}</div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Draws the card in two stages. Until the box has a size it is a plain rounded rectangle without a
 * border; once measured, the ticket outline clips it and the same path is stroked as its border.
 */
export function UpcomingGameCardView({ data: card }: { data: UpcomingGameCardData }) {
  const resolver = useTokenResolver();
  const [ref, size] = useBoxSize<HTMLDivElement>();
  const textColor = resolver.resolveColor('color.text.inverse', 0xffffffff);
  const surface = resolver.resolveColor('color.surface.inverse', 0xfff8fafb);
  // Without a border from the server, a faded hairline of 0.5 is used. A width of 0 from the
  // server leaves the stroke out altogether.
  const side = card.common.border ? card.common.border.resolveSide(resolver, withOpacity(surface, 0.24)) : { color: withOpacity(surface, 0.24), width: 0.5 };
  const fill = card.backgroundColor ? card.backgroundColor.resolve(resolver, surface) : surface;
  const measured = size.width > 0 && size.height > 0;
  // The measured box is in CSS pixels; the radii are design pixels.
  const unit = designUnit();
  // The path is written in absolute CSS pixels, so it is rebuilt for each new size and cannot be
  // expressed in percentages.
  const outline = measured ? ticketPath(size.width, size.height, card.radius * unit, card.notchRadius * unit) : null;
  const frame = card.backgroundFrame;
  // The image frame turns into percentages of the card: left -0.2 and right 1.2 become left -20%
  // and width 140%, and the part outside is cut by the card's clip. The image comes first and the
  // content after it, so texts and button lie on top. Image and border ignore the pointer and
  // leave taps to what lies beneath.
  const body: ReactNode = (
    <div
      ref={ref}
      data-testid="upcoming-game-card"
      style={{ position: 'relative', width: '100%', height: '100%', clipPath: outline ? `path('${outline}')` : undefined, borderRadius: outline ? undefined : dp(card.radius), overflow: 'hidden', background: cssColor(fill), contain: 'paint' }}
    >
      {card.backgroundImage && (
        <div
          data-testid="upcoming-game-background"
          style={{ position: 'absolute', left: `${frame.left * 100}%`, top: `${frame.top * 100}%`, width: `${(frame.right - frame.left) * 100}%`, height: `${(frame.bottom - frame.top) * 100}%`, pointerEvents: 'none' }}
        >
          <ImageAtomView atom={card.backgroundImage} fallbackFit="cover" fallbackRadius={0} animate />
        </div>
      )}
      <UpcomingGameCardContent card={card} textColor={textColor} />
      {outline && side.width > 0 && (
        <svg aria-hidden width={size.width} height={size.height} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}>
          {/* Stroked along the outline under the card's clip, so its inner half shows. */}
          <path d={outline} fill="none" stroke={cssColor(side.color)} style={{ strokeWidth: dp(side.width) }} />
        </svg>
      )}
    </div>
  );
  // A card that only reports taps still needs the wrapper. With no action and no tap tracking the
  // body is returned bare, so it does not shrink on press as if it did something.
  const tappable = !!card.common.clickAction || card.common.secondaryClickActions.length > 0 || !!card.common.tracking?.fires(TrackingTrigger.tap);
  return tappable ? (
    <SnippetTappable fields={card.common} scaleOnPress>
      {body}
    </SnippetTappable>
  ) : (
    body
  );
}
