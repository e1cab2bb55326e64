/** Cards, separators, progress bars, pager indicators and the shimmer colours. */

import type { ReactNode } from 'react';
import { TrackingTrigger, type CardAtom, type ColorAtom, type PagerIndicatorAtom, type ProgressBarAtom, type SeparatorAtom, type YarvoTokenResolver } from '../model';
import { cssColor, scaleAlpha, withOpacity, type Argb } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { DECELERATE } from '../../ui/tokens/curves';
import { borderCss, gradientCss, TRANSPARENT, WHITE_24 } from './css';
import { ImageAtomView } from './image-atom-view';
import { pagerWindow } from './pager-window';
import { useTokenResolver } from './sdui-runtime';
import { Tappable, TrackAtomLifecycle, useDispatchTrackedActions, useFireTracking, useGuardedRun } from './tappable';
import { TextAtomView } from './text-atom-view';
import { isActivationKey } from './activation-key';
import { designUnit } from '../../ui/tokens/design-unit';
import { useMeasuredWidth } from './use-measured-width';
import { useBoxSize } from './use-box-size';
import { INK_HIGHLIGHT_FADE_MS, useInkRipple } from './ink-ripple';
import { claimTap } from './tap-claim';
import { continuousCornerPath } from '../catalog/continuous-corners';

/**
 * A card: a rounded superellipse of its radius (circular corners until it is laid out), filled, bordered along
 * the same outline, raised by a shadow that follows it, its child padded; a tappable card shows ink clipped to
 * the outline.
 */
export function CardAtomView({ atom, children, testId = 'sdui-card' }: { atom: CardAtom | null | undefined; children: ReactNode; testId?: string }) {
  const resolver = useTokenResolver();
  const fire = useFireTracking();
  const dispatch = useDispatchTrackedActions();
  const guarded = useGuardedRun();
  const [measure, size] = useBoxSize<HTMLDivElement>();
  // Tap tracking alone is enough: such a card gets the button role, the focus stop and the ink
  // even though it has no action to run.
  const tappable = !!atom && (!!atom.clickAction || !!atom.tracking?.fires(TrackingTrigger.tap));
  const [ink, inkLayer] = useInkRipple(tappable);
  // This return has to stay below the hooks, so that their order is the same whether or not there
  // is an atom. Without one the children are drawn bare, with no padding or surface.
  if (!atom) return <>{children}</>;
  const radius = resolver.resolveRadius(atom.cornerRadius ?? 'radius.16', { fallback: 16 });
  const side = atom.border ? atom.border.resolveSide(resolver, resolver.resolveColor('color.component.card.border', WHITE_24)) : null;
  // A width of zero or less counts as no border. The width is added to the padding below, because
  // the border is painted over the surface and takes no room itself; padding 16 with a border of 1
  // insets the child by 17.
  const sideWidth = side && side.width > 0 ? side.width : 0;
  const fill = atom.bgColor ? atom.bgColor.resolve(resolver, TRANSPARENT) : TRANSPARENT;
  // The gradient replaces the flat fill, which is still handed to its resolver.
  const background = atom.gradient ? gradientCss(atom.gradient.resolve(resolver, fill)) : cssColor(fill);
  // The shadow is drawn around the clipped surface, so it follows the outline.
  const shadow = atom.elevation === 'raised' ? `drop-shadow(0 ${dp(8)} ${dp(24)} ${cssColor(resolver.resolveColor('color.overlay.scrim', 0xff0c1625))})` : undefined;
  const padding = atom.padding ? resolver.resolveSpacingToken(atom.padding) : resolver.resolveSpacing('space.16', 16);
  const unit = designUnit();
  // Null until the box has been measured; until then a plain border radius is used. The path is in
  // measured pixels, so the radius is multiplied by the unit, then capped at half of each side:
  // radius 16 at unit 1 in a box of 100 by 20 gives min(16, 50, 10) = 10.
  const outline = size ? continuousCornerPath(size.width, size.height, Math.min(radius * unit, size.width / 2, size.height / 2)) : null;
  const onClick = tappable
    ? () =>
        guarded(async () => {
          // Tracking goes first, so the tap is reported without waiting for the action, and also
          // when the action fails.
          fire(atom.tracking, TrackingTrigger.tap);
          if (atom.clickAction) await dispatch([atom.clickAction], atom.tracking);
        })
    : undefined;
  // The shadow filter sits on the outer element and the clip on the inner one: on a single element
  // the clip would cut the shadow away. Click and key handlers are on the outer element, and both
  // run the tap only if `claimTap` grants the event.
  return (
    <TrackAtomLifecycle tracking={atom.tracking}>
      <div
        className="sdui-card-atom"
        data-testid={testId}
        data-outline={outline ? 'continuous' : undefined}
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        aria-label={atom.accessibilityText ?? undefined}
        onClick={onClick ? (e) => claimTap(e.nativeEvent) && onClick() : undefined}
        onKeyDown={onClick ? (e) => isActivationKey(e) && claimTap(e.nativeEvent) && onClick() : undefined}
        {...ink}
        style={{ filter: shadow, cursor: tappable ? 'pointer' : undefined, WebkitTapHighlightColor: tappable ? 'transparent' : undefined }}
      >
        <div
          ref={measure}
          className="sdui-card-atom__surface"
          style={{
            position: 'relative',
            boxSizing: 'border-box',
            height: '100%',
            background,
            padding: dp(padding + sideWidth),
            transition: `background-color ${INK_HIGHLIGHT_FADE_MS}ms linear`,
            ...(outline ? { clipPath: `path('${outline}')`, overflow: 'clip' } : { borderRadius: dp(radius), overflow: 'hidden' }),
          }}
        >
          {children}
          {side && sideWidth > 0 &&
            (outline ? (
              // Stroked twice as wide along the clipped outline, so that its own width shows inside.
              <svg data-testid="sdui-card-border" aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}>
                <path d={outline} fill="none" stroke={cssColor(side.color)} strokeWidth={2 * sideWidth * unit} />
              </svg>
            ) : (
              <div data-testid="sdui-card-border" aria-hidden="true" style={{ position: 'absolute', inset: 0, borderRadius: 'inherit', pointerEvents: 'none', boxSizing: 'border-box', ...borderCss(side) }} />
            ))}
          {inkLayer}
        </div>
      </div>
    </TrackAtomLifecycle>
  );
}

/** Centres of the dots of a dotted rule: every 6 from 1.5 while the centre stays within width − 1.5. */
export function dottedRuleCentres(width: number): number[] {
  const out: number[] = [];
  // Width 15 gives 1.5, 7.5 and 13.5, the last one exactly at the limit. A width below 3 has no
  // room for a whole dot and gives an empty list.
  for (let x = 1.5; x <= width - 1.5; x += 6) out.push(x);
  return out;
}

/** How much of a dotted rule the dots cover: up to the end of its last whole dot, so no dot is cut at the end. */
export function dottedRuleExtent(width: number): number {
  const centres = dottedRuleCentres(width);
  // The 1.5 added is the dot's radius. Width 20 has its last centre at 13.5, since 19.5 is past
  // the limit of 18.5, so the extent is 15 and the last 5 stay bare.
  return centres.length === 0 ? 0 : centres[centres.length - 1] + 1.5;
}

/** A dotted rule over its measured width, its dots ending with the last whole one. */
function DottedRule({ paint, thickness }: { paint: string; thickness: number }) {
  // The outer flexible box is the one measured, not the painted one inside it, whose width is
  // derived from this measurement and would otherwise feed back into it.
  const [measure, width] = useMeasuredWidth();
  // One dot of radius 1.5 per tile, with 0.1 of fade to soften its edge. The centre at 1.5 and the
  // tile width of 6 below must match the start and step in `dottedRuleCentres`, or the computed
  // extent would cut a dot. The painted height is at least 3, the dot's diameter, so a thin rule
  // doesn't flatten its dots.
  const mask = `radial-gradient(circle at ${dp(1.5)} 50%, #000 ${dp(1.5)}, transparent ${dp(1.6)})`;
  const size = `${dp(6)} 100%`;
  return (
    <div ref={measure} style={{ flex: 1, display: 'flex', minWidth: 0 }}>
      <div data-rule="dotted" style={{ width: dp(dottedRuleExtent(width)), height: dp(Math.max(thickness, 3)), background: paint, WebkitMaskImage: mask, maskImage: mask, WebkitMaskSize: size, maskSize: size, WebkitMaskRepeat: 'repeat-x', maskRepeat: 'repeat-x' }} />
    </div>
  );
}

function Rule({ type, color, gradient, thickness }: { type: SeparatorAtom['type']; color: Argb; gradient: string | null; thickness: number }) {
  // A gradient wins over the colour, for every type of rule.
  const paint = gradient ?? cssColor(color);
  // A vertical rule takes its height from the row it stands in, but at least 16, and carries no
  // `data-rule` marker.
  if (type === 'vertical') return <div style={{ width: dp(thickness), minHeight: dp(16), alignSelf: 'stretch', background: paint }} />;
  // Dashes and dots are a mask over the paint, so a gradient runs across the whole rule as it does for a line.
  if (type === 'dashed') {
    // The pattern repeats every 8: 4 painted, 4 clear. A rule 20 wide shows dashes at 0–4, 8–12
    // and 16–20; other widths may end in a cut dash or a gap, as nothing here rounds to whole
    // dashes.
    const mask = `repeating-linear-gradient(90deg, #000 0 ${dp(4)}, transparent ${dp(4)} ${dp(8)})`;
    return <div data-rule="dashed" style={{ flex: 1, height: dp(thickness), background: paint, WebkitMaskImage: mask, maskImage: mask }} />;
  }
  if (type === 'dotted') return <DottedRule paint={paint} thickness={thickness} />;
  // Every type not handled above ends up as a solid line.
  return <div data-rule="line" style={{ flex: 1, height: dp(thickness), background: paint }} />;
}

export function SeparatorAtomView({ atom }: { atom: SeparatorAtom | null | undefined }) {
  const resolver = useTokenResolver();
  if (!atom) return <div style={{ width: 0, height: 0 }} />;
  const color = atom.color ? atom.color.resolve(resolver, resolver.resolveColor('color.border.subtle', WHITE_24)) : resolver.resolveColor('color.border.subtle', WHITE_24);
  // The resolved colour is passed to the gradient's resolver as well; without a gradient it
  // becomes the paint itself.
  const gradient = atom.gradient ? gradientCss(atom.gradient.resolve(resolver, color)) : null;
  // Only a missing thickness becomes 1; an explicit 0 is kept. A dotted rule still raises it to 3.
  const thickness = atom.thickness ?? 1;
  // For a vertical separator this same value is applied left and right instead of above and below.
  const spacing = atom.verticalSpacing ? resolver.resolveSpacingToken(atom.verticalSpacing) : resolver.resolveSpacing('space.8', 8);
  const vertical = atom.type === 'vertical';
  const rule = <Rule type={atom.type} color={color} gradient={gradient} thickness={thickness} />;
  // A vertical separator ignores its title. With a title, the two rules share the remaining width
  // equally, and each paints its own gradient from the start, so the colours don't continue across
  // the text.
  const body =
    atom.title && !vertical ? (
      <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        {rule}
        <div style={{ padding: `0 ${dp(resolver.resolveSpacing('space.12', 12))}` }}>
          <TextAtomView atom={atom.title} style={resolver.resolveTypography({}, 'font.family.body', 'font.size.text-xs', 'font.weight.medium')} color={resolver.resolveColor('color.text.secondary', 0xff5f718a)} maxLines={1} />
        </div>
        <Rule type={atom.type} color={color} gradient={gradient} thickness={thickness} />
      </div>
    ) : (
      <div style={{ display: 'flex', width: vertical ? undefined : '100%', alignSelf: vertical ? 'stretch' : undefined }}>{rule}</div>
    );
  return (
    <TrackAtomLifecycle tracking={atom.tracking}>
      <div className="sdui-separator" data-type={atom.type} style={vertical ? { padding: `0 ${dp(spacing)}`, display: 'flex', alignSelf: 'stretch' } : { padding: `${dp(spacing)} 0` }}>
        {body}
      </div>
    </TrackAtomLifecycle>
  );
}

/** Track width and where the moving image starts, for a bar of progress p in width W. */
export function progressBarLayout(p: number, availableWidth: number, currentSize: number, hasEndImage: boolean, endInset: number) {
  // The end image takes its inset off the right of the track; without an image the inset is
  // ignored. The result never goes below zero, even in a bar narrower than the inset.
  const trackWidth = Math.max(0, availableWidth - (hasEndImage ? endInset : 0));
  const fill = p * trackWidth;
  // The image is centred on the end of the fill but kept within the track. With width 300, inset
  // 20 and size 24 the track is 280: p = 0.5 starts it at 140 − 12 = 128, p = 0 at 0 and p = 1 at
  // 256 rather than 268. If the image is wider than the track, the upper limit becomes 0 and it
  // starts there.
  const currentStart = Math.min(Math.max(p * trackWidth - currentSize / 2, 0), Math.max(0, trackWidth - currentSize));
  return { trackWidth, fill, currentStart };
}

/** `label` names the bar for assistive technology where the atom brings no accessibility text of its own. */
export function ProgressBarAtomView({ atom, label = 'Progress' }: { atom: ProgressBarAtom | null | undefined; label?: string }) {
  const resolver = useTokenResolver();
  if (!atom) return <div style={{ width: 0, height: 0 }} />;
  const h = atom.height;
  // Progress is a fraction, not a percentage: 1.4 is drawn as full and −0.2 as empty.
  const p = Math.min(Math.max(atom.progress, 0), 1);
  const track = atom.trackColor ? atom.trackColor.resolve(resolver, resolver.resolveColor('color.component.gift.progress-track', WHITE_24)) : resolver.resolveColor('color.component.gift.progress-track', WHITE_24);
  const fill = atom.fillColor ? atom.fillColor.resolve(resolver, resolver.resolveColor('color.component.gift.accent', 0xffff5858)) : resolver.resolveColor('color.component.gift.accent', 0xffff5858);
  const radius = atom.cornerRadius ? resolver.resolveRadius(atom.cornerRadius, { fallback: h / 2 }) : h / 2;
  // One number sizes the image's square box: its width, else its height, else the atom's own size.
  // With no image it is 0 and adds nothing to the bar's height.
  const c = atom.currentImage ? (atom.currentImage.width ?? atom.currentImage.height ?? atom.currentImageSize) : 0;
  const e = atom.endImage ? (atom.endImage.width ?? atom.endImage.height ?? atom.endImageSize) : 0;
  // The tallest part sets the height and the others are centred in it. A track of 8 with images of
  // 24 and 32 gives 32, with tops at 12, 4 and 0.
  const H = Math.max(h, c, e);
  const inset = atom.endImage ? atom.endImageTrackInset : 0;
  const borderColor = atom.currentImageBorder ? atom.currentImageBorder.resolveSide(resolver, resolver.resolveColor('color.component.gift.button-surface', 0xfff8fafb)) : { color: resolver.resolveColor('color.component.gift.button-surface', 0xfff8fafb), width: 1.5 };
  // The flag decides: with it off, even a border given by the atom is not drawn.
  const border = atom.showCurrentImageBorder ? borderColor : null;
  // Rounded for the spoken value and the data attribute; the fill uses the exact fraction, so
  // 0.456 reads as 46% but is drawn at 45.6%.
  const percent = `${Math.round(p * 100)}%`;
  // The moving image is placed by a CSS clamp with the same arithmetic as `progressBarLayout`, so
  // the bar needs no measured width; a change to one belongs in the other. In a clamp the lower
  // bound wins, which again gives 0 where the image is wider than the track.
  return (
    <TrackAtomLifecycle tracking={atom.tracking}>
      <Tappable action={atom.clickAction} tracking={atom.tracking}>
        <div className="sdui-progress-bar" role="progressbar" aria-label={atom.accessibilityText ?? label} aria-valuetext={percent} data-value={percent} style={{ position: 'relative', height: dp(H), width: '100%' }}>
          <div style={{ position: 'absolute', left: 0, right: dp(inset), top: dp((H - h) / 2), height: dp(h), borderRadius: dp(radius), overflow: 'hidden', background: cssColor(track) }}>
            <div data-testid="sdui-progress-fill" style={{ width: `${p * 100}%`, height: '100%', background: cssColor(fill) }} />
          </div>
          {atom.currentImage && (
            <div className="sdui-picture-box" style={{ position: 'absolute', top: dp((H - c) / 2), left: `clamp(0px, calc((100% - ${dp(inset)}) * ${p} - ${dp(c / 2)}), calc(100% - ${dp(inset)} - ${dp(c)}))`, width: dp(c), height: dp(c), borderRadius: '50%', overflow: 'hidden', boxSizing: 'border-box', ...borderCss(border) }}>
              <ImageAtomView atom={atom.currentImage} forcedFit="cover" fallbackHeight={c} animate drawBorder />
            </div>
          )}
          {atom.endImage && (
            <div className="sdui-picture-box" style={{ position: 'absolute', right: 0, top: dp((H - e) / 2), width: dp(e), height: dp(e) }}>
              <ImageAtomView atom={atom.endImage} fallbackFit="contain" fallbackHeight={e} animate useAtomRadius drawBorder />
            </div>
          )}
        </div>
      </Tappable>
    </TrackAtomLifecycle>
  );
}

/** A dot's size and decoration (its colour and radius) move over 200 ms with the decelerate curve. */
export const PAGER_DOT_TRANSITION = ['width', 'height', 'background-color', 'border-radius'].map((p) => `${p} 200ms ${DECELERATE}`).join(', ');

export function PagerIndicatorAtomView({ atom, count, page, progress = null }: { atom: PagerIndicatorAtom; count: number; page: number; progress?: number | null }) {
  const resolver = useTokenResolver();
  // A single page needs no indicator, so an empty box stands in its place; this also covers a
  // count of 0.
  if (count <= 1) return <div style={{ width: 0, height: 0 }} />;
  const base = resolver.resolveColor('color.surface.inverse', 0xfff8fafb);
  const active = atom.activeColor ? atom.activeColor.resolve(resolver, base) : base;
  // Without a colour of its own, an inactive dot uses the theme's base at 30% opacity, not a faded
  // form of the atom's active colour.
  const inactive = atom.inactiveColor ? atom.inactiveColor.resolve(resolver, withOpacity(base, 0.3)) : withOpacity(base, 0.3);
  // The dots to draw, their opacity and the active index come from the window, so everything below
  // compares with that index and not with `page`.
  const { dots, active: activeIndex } = pagerWindow(count, page, atom.maxVisible);
  return (
    <div className="sdui-pager" data-testid="sdui-pager" data-active={activeIndex} style={{ display: 'flex', alignItems: 'center', gap: dp(2) }}>
      {dots.map(({ index, opacity }) => {
        // Keyed by its index, a dot keeps its element when the page changes, which is what lets
        // its size and colour move through the transition.
        const isActive = index === activeIndex;
        const worm = isActive && atom.style === 'worm';
        // An active worm is 18 by 8, an active dot of another style 8 by 8, and the rest are 6 by
        // 6.
        const w = worm ? 18 : isActive ? 8 : 6;
        const h = isActive ? 8 : 6;
        // Progress matters only to the worm; with null it is drawn full. The fill sits 1 inside
        // each edge, so in a worm 18 wide a progress of 0.25 gives (18 − 2) × 0.25 = 4.
        const fill = worm && progress !== null ? Math.min(Math.max(progress, 0), 1) : 1;
        return (
          <div key={index} data-dot={index} data-dot-active={isActive ? 'true' : undefined} style={{ opacity, width: dp(w), height: dp(h), borderRadius: dp(h / 2), background: cssColor(inactive), transition: PAGER_DOT_TRANSITION, position: 'relative' }}>
            {isActive && <div data-testid={worm ? 'sdui-pager-worm-fill' : undefined} style={{ position: 'absolute', left: dp(1), top: dp(1), bottom: dp(1), width: `calc((100% - ${dp(2)}) * ${fill})`, borderRadius: worm ? dp(3) : '50%', background: cssColor(active) }} />}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Returns the base first and the highlight second; a caller must keep that order.
 */
export function shimmerSweepColors(resolver: YarvoTokenResolver, base: ColorAtom | null, highlight: ColorAtom | null): [Argb, Argb] {
  const defaultBase = resolver.resolveColor('color.surface.raised', 0xff0c1625);
  const defaultHighlight = resolver.resolveColor('color.component.content.muted', 0xff5f718a);
  const b = base ? base.resolve(resolver, defaultBase) : defaultBase;
  // An explicit highlight comes first. If only a base is given, the highlight is that base with
  // its alpha scaled by 0.5, so it stays in the same hue instead of mixing with the theme's. The
  // theme's highlight is used when neither is given.
  const h = highlight ? highlight.resolve(resolver, defaultHighlight) : base ? scaleAlpha(b, 0.5) : defaultHighlight;
  return [b, h];
}
