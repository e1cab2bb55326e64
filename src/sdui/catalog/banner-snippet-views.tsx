/** Views of the avatar label, the info banner and the hard update card. */

import { useEffect, useId, useRef } from 'react';
import './catalog.css';
import type { ButtonAtom, TextStyle } from '../model';
import { ButtonAtom as ButtonAtomClass, FontAtom } from '../model';
import { cssColor, type Argb } from '../../ui/tokens/color';
import { dp, textStyleToCss, withSeatrenTracking } from '../../ui/tokens/text-style';
import { ButtonAtomView, ButtonWithTimerView } from '../views/button-atom-view';
import { gradientCss } from '../views/css';
import { ImageAtomView } from '../views/image-atom-view';
import { useReducedMotion, useTokenResolver, useVisibleFraction } from '../views/sdui-runtime';
import { SnippetTappable } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { avatarStackWidth, REWARDS_PROMO_DESIGN, rewardsPromoOutline, type AvatarLabelData, type HardUpdateData, type InfoBannerData, type RewardsPromoBannerData } from './banner-snippets';
import { ListHeaderView } from './header-snippet-views';
import { tokenColor } from './catalog-atoms';

/**
 * Replaces the colour's own alpha rather than multiplying it: 0.15 becomes round(38.25) = 38 =
 * 0x26, so 0xffff5858 turns into 0x26ff5858. The final shift makes the result unsigned again, as
 * an alpha of 128 or more would come out negative.
 */
const withAlpha = (color: Argb, alpha: number): Argb => ((Math.round(alpha * 255) << 24) | (color & 0xffffff)) >>> 0;

/**
 * Avatars are 22 wide but start 15 apart, so neighbours overlap by 7 and a later one covers the
 * edge of the one before. Three avatars start at 0, 15 and 30, and the last ends at 52.
 */
function AvatarStack({ data }: { data: AvatarLabelData }) {
  return (
    <div data-testid="avatar-label-stack" style={{ position: 'relative', width: dp(avatarStackWidth(data.avatars.length)), height: dp(22), flexShrink: 0 }}>
      {data.avatars.map((avatar, i) => (
        <div key={i} data-testid={`avatar-label-avatar-${i}`} style={{ position: 'absolute', left: dp(15 * i), top: 0, width: dp(22), height: dp(22), borderRadius: '50%', overflow: 'hidden' }}>
          <ImageAtomView atom={avatar} forcedFit="cover" fallbackHeight={22} animate useAtomRadius drawBorder />
        </div>
      ))}
    </div>
  );
}

/** Keyframes of title `i` of `n` over one cycle: it comes in during the previous slot's change and goes in its own. */
export function cyclingTitleKeyframes(i: number, n: number): Keyframe[] {
  const ease = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
  const shown = { transform: 'translateY(0)', opacity: 1 };
  // 24 design pixels up or down, scaled with the rest of the layout.
  const above = { transform: `translateY(${dp(-24)})`, opacity: 0 };
  // Titles leave upwards and come in from here; the jump from above to below happens while the
  // title is transparent.
  const below = { transform: `translateY(${dp(24)})`, opacity: 0 };
  // Turns a position counted in title slots into a fraction of the whole cycle, as keyframe
  // offsets need.
  const slot = (s: number) => s / n;
  // A title stays put for the first two thirds of its slot and leaves by five sixths. For title 1
  // of 3 that is 0.556 to 0.611, or 5.0 to 5.5 s of a 9 s cycle.
  const outStart = slot(i + 2 / 3);
  const outEnd = slot(i + 5 / 6);
  // Wraps around, so title 0 follows the last one. Adding `n` before the remainder avoids −1 for
  // `i` = 0.
  const previous = (i - 1 + n) % n;
  // The same fractions as the previous title's exit, so one moves out while the next moves in.
  // Title 1 of 3 enters from 0.222 to 0.278.
  const inStart = slot(previous + 2 / 3);
  const inEnd = slot(previous + 5 / 6);
  // Title 0 is on show at both ends of the cycle and enters during the last slot, after its own
  // exit. Offsets may not decrease from one keyframe to the next, so its list needs this other
  // order. Of 3 titles, it leaves from 0.222 to 0.278 and returns from 0.889 to 0.944.
  if (i === 0) {
    return [
      { offset: 0, ...shown },
      { offset: outStart, ...shown, easing: ease },
      { offset: outEnd, ...above },
      { offset: outEnd, ...below },
      { offset: inStart, ...below, easing: ease },
      { offset: inEnd, ...shown },
      { offset: 1, ...shown },
    ];
  }
  // The remaining titles start and end hidden below. The two entries at `outEnd` make the move
  // from above to below instant; with a gap between them the title would travel back over time.
  return [
    { offset: 0, ...below },
    { offset: inStart, ...below, easing: ease },
    { offset: inEnd, ...shown },
    { offset: outStart, ...shown, easing: ease },
    { offset: outEnd, ...above },
    { offset: outEnd, ...below },
    { offset: 1, ...below },
  ];
}

/** Titles that take turns, 3 s each; under reduced motion the first stands alone. */
function CyclingLabel({ titles, style }: { titles: readonly string[]; style: TextStyle }) {
  const reduced = useReducedMotion();
  const host = useRef<HTMLDivElement | null>(null);
  const n = titles.length;
  // Depends on the number of titles, not their text: the keyframes are built from index and count
  // alone, so new wording with an equal count doesn't restart the cycle.
  useEffect(() => {
    const el = host.current;
    // Where the Web Animations API is missing, the inline opacities stay in force and the first
    // title is simply shown.
    if (!el || reduced || typeof el.animate !== 'function') return;
    // All titles share one duration of 3 s per title and start together, which keeps each exit
    // aligned with the next entrance. With 3 titles the cycle lasts 9 s.
    const animations = Array.from(el.children).map((child, i) => (child as HTMLElement).animate(cyclingTitleKeyframes(i, n), { duration: 3000 * n, iterations: Infinity }));
    // Without cancelling, the endless animations would keep running next to those of the next
    // effect.
    return () => animations.forEach((a) => a.cancel());
  }, [n, reduced]);
  // Shared by the still and the cycling form, so a title that is too long ends in an ellipsis in
  // either.
  const text = { ...textStyleToCss(style), whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis' };
  if (reduced) return <span data-testid="avatar-label-animated-title" style={text}>{titles[0]}</span>;
  // The titles lie in the same grid cell, so the box takes the size of the largest one and keeps
  // it as they change. Hidden overflow cuts off a title on its way in or out. The effect pairs
  // children with titles by index, so the box must hold nothing but the title spans.
  return (
    <div ref={host} data-testid="avatar-label-animated-title" style={{ position: 'relative', overflow: 'hidden', display: 'grid', alignItems: 'center', minWidth: 0 }}>
      {titles.map((title, i) => (
        <span key={i} style={{ gridArea: '1 / 1', ...text, opacity: i === 0 ? 1 : 0 }}>
          {title}
        </span>
      ))}
    </div>
  );
}

export function AvatarLabelView({ data }: { data: AvatarLabelData }) {
  const resolver = useTokenResolver();
  const accent = resolver.resolveColor('color.component.turn.attention', 0xffff5858);
  // A title colour in the data wins; the accent is handed to it for resolving and used directly if
  // there is none.
  const color = data.titleColor ? data.titleColor.resolve(resolver, accent) : accent;
  const style = { ...resolver.resolveTypography({}, 'font.family.display', 'font.size.text-lg', 'font.weight.regular'), color };
  // False when the label has a button at most; the outer gap is then dropped, so the button isn't
  // pushed aside by empty space.
  const hasLeading = data.avatars.length > 0 || data.titles.length > 0;
  // One title stands still and two or more take turns. The gap of 6 is there just when avatars and
  // titles are both present. Next to a button this part may grow and shrink, and `minWidth: 0`
  // lets it become narrower than its text so that the ellipsis can appear.
  const leading = hasLeading ? (
    <div style={{ display: 'flex', alignItems: 'center', gap: data.avatars.length && data.titles.length ? dp(6) : 0, minWidth: 0, flex: data.cta ? '1 1 auto' : undefined }}>
      {data.avatars.length > 0 && <AvatarStack data={data} />}
      {data.titles.length === 1 && <span style={{ ...textStyleToCss(style), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{data.titles[0]}</span>}
      {data.titles.length >= 2 && <CyclingLabel titles={data.titles} style={style} />}
    </div>
  ) : null;
  // The button decides the layout: with one, the row fills the width and is 32 high; without one,
  // it is as wide as its content and 22 high.
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="avatar-label" style={{ display: data.cta ? 'flex' : 'inline-flex', width: data.cta ? '100%' : undefined, alignItems: 'center', gap: data.cta && hasLeading ? dp(12) : 0, height: dp(data.cta ? 32 : 22) }}>
        {leading}
        {data.cta && (
          <div data-testid="avatar-label-cta" style={{ flexShrink: 0 }}>
            {/* The 32 high row leaves its button no more than its own height. */}
            <ButtonWithTimerView data={data.cta} maxHeight={32} />
          </div>
        )}
      </div>
    </SnippetTappable>
  );
}

/**
 * The sweep's band: a gradient from (−1, −0.27) to (1, 0.27) in the banner's own alignment units, a slight
 * diagonal whose slant follows the banner's shape (a CSS angle would not), faint, bright and faint again at 0.35,
 * 0.5 and 0.65.
 */
function InfoBannerSweep({ color }: { color: Argb }) {
  // `url(#…)` looks an id up in the whole document, so two banners need different ones. The
  // characters React adds around its ids, such as colons, are removed to leave a plain name for
  // the reference.
  const id = `info-banner-sweep-${useId().replace(/[^\w-]/g, '')}`;
  // Colour and opacity are split because the SVG stops take them as separate attributes. All three
  // stops share this opaque colour, so the band fades without a shift in hue.
  const rgb = cssColor(((0xff << 24) | (color & 0xffffff)) >>> 0);
  // Back from a byte to 0..1: a sweep colour made with alpha 0.16 holds 41, which gives 0.161 at
  // the centre of the band.
  const alpha = ((color >>> 24) & 0xff) / 255;
  // A coordinate from −1..1 becomes (v + 1) / 2 here, so −0.27 and 0.27 turn into 0.365 and 0.635.
  // Gradient coordinates refer to the rectangle's box by default, which is what makes the slant
  // follow the banner's shape.
  return (
    <svg aria-hidden="true" width="100%" height="100%" preserveAspectRatio="none" style={{ display: 'block' }}>
      <defs>
        <linearGradient id={id} x1="0" y1={(1 - 0.27) / 2} x2="1" y2={(1 + 0.27) / 2}>
          <stop offset="0.35" stopColor={rgb} stopOpacity={0} />
          <stop offset="0.5" stopColor={rgb} stopOpacity={alpha} />
          <stop offset="0.65" stopColor={rgb} stopOpacity={0} />
        </linearGradient>
      </defs>
      <rect width="100%" height="100%" fill={`url(#${id})`} />
    </svg>
  );
}

export function InfoBannerView({ data }: { data: InfoBannerData }) {
  const resolver = useTokenResolver();
  const reduced = useReducedMotion();
  const accent = resolver.resolveColor('color.brand.primary', 0xffff5858);
  const border = resolver.resolveColor('color.overlay.pressed', 0x3dffffff);
  const primary = resolver.resolveColor('color.text.primary', 0xfff8fafb);
  // Without a gradient in the data, the accent fades in from fully transparent at the top to 15 %
  // at the bottom.
  const background = data.gradient ? gradientCss(data.gradient.resolve(resolver, accent)) : `linear-gradient(to bottom, ${cssColor(withAlpha(accent, 0))}, ${cssColor(withAlpha(accent, 0.15))})`;
  // Taken from the text colour, so the light passing over the banner matches its text; 16 % is the
  // peak in the middle of the band.
  const sweep = withAlpha(primary, 0.16);
  const style = resolver.resolveTypography({}, 'font.family.display', 'font.size.text-xs', 'font.weight.regular');
  const radius = resolver.resolveRadius('radius.pill', { fallback: 999 });
  // `overflow: hidden` clips the moving band to the rounded shape. The text box is positioned and
  // follows the band in the tree, which at equal stacking order paints the text on top. Under
  // reduced motion the band is left out altogether, not merely stopped.
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div data-testid="info-banner" style={{ position: 'relative', width: '100%', boxSizing: 'border-box', borderRadius: dp(radius), border: `${dp(1)} solid ${cssColor(border)}`, background, overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
        {data.shouldAnimate && !reduced && (
          <div data-testid="info-banner-shine" className="catalog-info-banner__shine">
            <InfoBannerSweep color={sweep} />
          </div>
        )}
        <div style={{ position: 'relative', padding: `${dp(resolver.resolveSpacing('space.6', 6))} ${dp(resolver.resolveSpacing('space.24', 24))}` }}>
          {data.text && <TextAtomView atom={data.text} style={style} color={withAlpha(primary, 0.72)} textAlign="center" maxLines={2} />}
        </div>
      </div>
    </SnippetTappable>
  );
}


/**
 * Holds token names, not resolved values; a null `background` means that the button gets no fill
 * of its own.
 */
interface HardUpdateButtonDefaults {
  readonly color: string;
  readonly background: string | null;
  readonly size: string;
  readonly weight: string;
}

/**
 * The main action: inverse text on an inverse surface, larger and bold, unless the button's data
 * says otherwise.
 */
const UPDATE_BUTTON: HardUpdateButtonDefaults = { color: 'color.text.inverse', background: 'color.surface.inverse', size: 'font.size.text-md', weight: 'font.weight.bold' };
/**
 * The quieter second action: small secondary text with no background.
 */
const HELP_BUTTON: HardUpdateButtonDefaults = { color: 'color.text.secondary', background: null, size: 'font.size.text-xs', weight: 'font.weight.regular' };

/** A drawing copy of a hard update button: the card's colours and font parts wherever the button has none. */
export function hardUpdateButton(button: ButtonAtom, defaults: HardUpdateButtonDefaults): ButtonAtom {
  // Each font part falls back separately, so a button that sets just its size keeps that size and
  // takes family and weight from here.
  const font = new FontAtom({ family: button.font?.family ?? 'font.family.body', size: button.font?.size ?? defaults.size, weight: button.font?.weight ?? defaults.weight });
  // The spread has to come first so that the fields after it win. Building a new atom leaves the
  // parsed button as it was. The last three fields are cleared even when the button has them, so
  // this card draws no prefix image, suffix text or alignment of its own.
  return new ButtonAtomClass({
    ...button,
    font,
    color: button.color ?? tokenColor(defaults.color),
    bgColor: button.bgColor ?? (defaults.background ? tokenColor(defaults.background) : null),
    prefixImage: null,
    suffixText: null,
    contentAlignment: null,
  });
}

export function HardUpdateView({ data }: { data: HardUpdateData }) {
  const resolver = useTokenResolver();
  // Returns after the resolver hook, because hooks must run in the same order on each render,
  // whether or not there is content.
  if (!data.hasContent) return <div style={{ width: 0, height: 0 }} />;
  // The card's own size and height replace those of the token. They are set inside the call, so
  // `withSeatrenTracking` receives a size of 34 and not the token's.
  const titleStyle = withSeatrenTracking({ ...resolver.resolveTypography({}, 'font.family.display', 'font.size.display-sm', 'font.weight.regular'), fontSize: 34, height: 1.22 });
  // Size 17 and height 1.25 likewise override the token, here without the tracking step.
  const subtitleStyle = { ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', 'font.weight.regular'), fontSize: 17, height: 1.25 };
  // Null stays null, and the block is then not drawn; the defaults never bring a button into
  // being.
  const update = data.updateButton ? hardUpdateButton(data.updateButton, UPDATE_BUTTON) : null;
  const help = data.helpButton ? hardUpdateButton(data.helpButton, HELP_BUTTON) : null;
  // Each block from the image to the list header carries its own bottom margin, so a missing one
  // takes its spacing with it. The help button has a top margin instead, which separates it from
  // the update button.
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="hard-update-snippet" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${dp(44)} ${dp(20)} ${dp(28)}` }}>
        {data.image && (
          <div style={{ width: dp(190), height: dp(166), marginBottom: dp(24) }}>
            <ImageAtomView atom={data.image} forcedFit="contain" fallbackHeight={166} animate useAtomRadius drawBorder />
          </div>
        )}
        {data.title && (
          <div style={{ width: '100%', marginBottom: dp(22) }}>
            <TextAtomView atom={data.title} style={titleStyle} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} textAlign="center" maxLines={3} />
          </div>
        )}
        {data.subtitle && (
          <div style={{ width: '100%', marginBottom: dp(48) }}>
            <TextAtomView atom={data.subtitle} style={subtitleStyle} color={resolver.resolveColor('color.text.secondary', 0xff5f718a)} textAlign="center" maxLines={4} />
          </div>
        )}
        {data.listHeader?.hasContent && (
          <div style={{ width: '100%', marginBottom: dp(50) }}>
            <ListHeaderView data={data.listHeader} />
          </div>
        )}
        {update && (
          <div style={{ width: '100%', display: 'flex', flexDirection: 'column' }}>
            <ButtonAtomView atom={update} testId="hard-update-button" />
          </div>
        )}
        {help && (
          <div style={{ marginTop: dp(8) }}>
            <ButtonAtomView atom={help} testId="hard-update-help" />
          </div>
        )}
      </div>
    </SnippetTappable>
  );
}

/** Entering and leaving the screen; the second threshold reports a ratio above 0 once it is on screen. */
const ANY_OF_IT = [0, 0.01];

/**
 * Places its parts absolutely in design units on a frame of fixed proportions, so the banner
 * scales as one picture. A part that is missing from the data leaves its place empty and doesn't
 * move the others.
 */
export function RewardsPromoBannerView({ data }: { data: RewardsPromoBannerData }) {
  const resolver = useTokenResolver();
  const reduced = useReducedMotion();
  const start = resolver.resolveColor('color.component.rewards-promo.gradient-start', 0xfffedd2c);
  const middle = resolver.resolveColor('color.component.rewards-promo.gradient-middle', 0xfffee55c);
  const end = resolver.resolveColor('color.component.rewards-promo.gradient-end', 0xfffff4b9);
  const foreground = resolver.resolveColor('color.component.rewards-promo.foreground', 0xff00030c);
  const brand = resolver.resolveColor('color.brand.primary', 0xffff5858);
  const capsule = resolver.resolveColor('color.surface.inverse', 0xffffffff);
  const outline = resolver.resolveColor('color.overlay.divider', 0x3dffffff);
  const shine = resolver.resolveColor('color.overlay.scrim', 0xff0c1625);
  // A design length as CSS: `u(222)` gives `calc(222 * var(--u))`. Lengths built this way follow
  // the one custom property, whereas the `dp` borders don't depend on it.
  const u = (n: number) => `calc(${n} * var(--u))`;
  // `fontSize` is cleared after the tracking step, which still gets the token's size. With no size
  // of its own the text can take the 28 units set on the box around it, the same 28 that the
  // height ratio is written against.
  const headline = { ...withSeatrenTracking({ ...resolver.resolveTypography({}, 'font.family.display', 'font.size.display-sm', 'font.weight.regular'), height: 25 / 28 }), fontSize: undefined };
  // Its size is cleared for the same reason; the box around it sets 16 units.
  const subtitle = { ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', 'font.weight.regular'), height: 1.2375, fontSize: undefined };
  // The box of the button sets 14 units for this one.
  const cta = { ...withSeatrenTracking({ ...resolver.resolveTypography({}, 'font.family.display', 'font.size.text-xs', 'font.weight.regular'), height: 1.1 }), fontSize: undefined };
  // Under reduced motion, or when the data asks for no animation, the shimmer element isn't
  // rendered at all; the visibility check below merely pauses it.
  const animate = data.shouldAnimate && !reduced;
  // The shine runs only while some of the banner is on screen: off screen its animation is paused where it is.
  const [watch, onScreen] = useVisibleFraction(ANY_OF_IT);
  // The texts scale with the banner: their sizes are set in units on the boxes around them.
  const sized = (size: number) => ({ fontSize: u(size) });
  // The continuous corners: the design outline as a clip in the box's own units, so it scales with the banner.
  const clipId = `rewards-promo-clip-${useId().replace(/[^\w-]/g, '')}`;
  // The design size serves both as the divisor for the clip and as the view box of the outline, so
  // the two stay aligned.
  const { width: designWidth, height: designHeight } = REWARDS_PROMO_DESIGN;
  // One path for the clip and the stroke; with two different shapes the border would leave the cut
  // edge.
  const outlinePath = rewardsPromoOutline();
  // The clip path uses the frame's box as a 0..1 square, so the outline is scaled by 1/width and
  // 1/height: its right edge at the design width lands on 1. The SVG holding it has no size and is
  // positioned, so it takes no room. `non-scaling-stroke` keeps the border equally thick however
  // the outline is stretched, and `pointerEvents: 'none'` lets presses through to the banner.
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div ref={watch} className="catalog-rewards-promo" data-testid="rewards-promo-banner">
        <svg aria-hidden="true" width="0" height="0" style={{ position: 'absolute' }}>
          <clipPath id={clipId} clipPathUnits="objectBoundingBox">
            <path data-testid="rewards-promo-clip-path" transform={`scale(${1 / designWidth} ${1 / designHeight})`} d={outlinePath} />
          </clipPath>
        </svg>
        <div
          className="catalog-rewards-promo__frame"
          data-testid="rewards-promo-banner-composition"
          style={{ clipPath: `url("#${clipId}")`, background: `linear-gradient(to right, ${cssColor(start)} 0%, ${cssColor(middle)} 57.73%, ${cssColor(end)} 100%)` }}
        >
          {data.heroImage && (
            <div data-testid="rewards-promo-hero" style={{ position: 'absolute', insetInlineStart: u(222), top: u(18), width: u(164), height: u(164) }}>
              <ImageAtomView atom={data.heroImage} forcedFit="contain" fallbackRadius={0} animate drawBorder />
            </div>
          )}
          {(data.brandTitle || data.title) && (
            <div style={{ position: 'absolute', insetInlineStart: u(16), top: u(16), display: 'flex', gap: data.brandTitle && data.title ? u(4) : 0, whiteSpace: 'nowrap', ...sized(28) }}>
              {data.brandTitle && <TextAtomView atom={data.brandTitle} style={headline} color={brand} maxLines={1} />}
              {data.title && <TextAtomView atom={data.title} style={headline} color={foreground} maxLines={1} />}
            </div>
          )}
          {data.subtitle && (
            <div style={{ position: 'absolute', insetInlineStart: u(16), top: u(50), width: u(193), ...sized(16) }}>
              <TextAtomView atom={data.subtitle} style={subtitle} color={foreground} maxLines={3} />
            </div>
          )}
          {data.ctaText && (
            <div
              data-testid="rewards-promo-cta"
              style={{ position: 'absolute', insetInlineStart: u(16), bottom: u(11), height: u(32), padding: `0 ${u(8)}`, borderRadius: u(24), background: cssColor(capsule), border: `${dp(1)} solid ${cssColor(outline)}`, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', ...sized(14) }}
            >
              {animate && (
                <div
                  data-testid="rewards-promo-cta-shimmer"
                  className="catalog-rewards-promo__cta-shine"
                  style={{ animationPlayState: onScreen > 0 ? 'running' : 'paused', background: `linear-gradient(to right, ${cssColor(withAlpha(shine, 0))} 35%, ${cssColor(withAlpha(shine, 0.08))} 50%, ${cssColor(withAlpha(shine, 0))} 65%)` }}
                />
              )}
              <span style={{ position: 'relative' }}>
                <TextAtomView atom={data.ctaText} style={cta} color={foreground} textAlign="center" maxLines={1} />
              </span>
            </div>
          )}
          {/* Drawn two design pixels wide along the clipped edge, so the one inside it shows. */}
          <svg aria-hidden="true" data-testid="rewards-promo-outline" viewBox={`0 0 ${designWidth} ${designHeight}`} preserveAspectRatio="none" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}>
            <path d={outlinePath} fill="none" stroke={cssColor(outline)} vectorEffect="non-scaling-stroke" style={{ strokeWidth: dp(2) }} />
          </svg>
        </div>
      </div>
    </SnippetTappable>
  );
}
