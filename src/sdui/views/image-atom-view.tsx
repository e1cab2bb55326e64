/** Image and icon atoms: token-resolved radius, placeholder, background and border, tap and visibility tracking. */

import type { CSSProperties, ReactNode } from 'react';
import type { IconAtom, ImageAtom, YarvoTokenResolver } from '../model';
import { IMAGE_FIT } from '../model';
import type { BoxFit } from '../../ui/media/box';
import { cssColor, type Argb } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { borderCss, radiusStyle, TRANSPARENT, WHITE_24 } from './css';
import { MediaView, TintedIcon } from './media-view';
import { mediaKindForUrl, type MediaKind } from './media-geometry';
import { useTokenResolver } from './sdui-runtime';
import { Tappable, TrackAtomLifecycle } from './tappable';

/**
 * The token wins when there is one, with the fallback passed along to the resolver. A null or
 * empty token skips the resolver, and a missing fallback counts as 0.
 */
export function atomRadius(resolver: YarvoTokenResolver, token: string | null | undefined, fallbackRadius: number | null | undefined): number {
  const fallback = fallbackRadius ?? 0;
  return token ? resolver.resolveRadius(token, { fallback }) : fallback;
}

export function placeholderColor(resolver: YarvoTokenResolver): Argb {
  return resolver.resolveColor('color.surface.raised', 0xff0c1625);
}

/** An animation URL the URL rule reads as an image plays as a Lottie. */
export function animationKind(url: string): MediaKind {
  const kind = mediaKindForUrl(url);
  return kind === 'image' ? 'lottie' : kind;
}

export interface ImageAtomViewProps {
  atom: ImageAtom | null | undefined;
  /**
   * Used only when neither forcedFit nor the atom's own scale mode gives a fit; forcedFit
   * overrides both.
   */
  fallbackFit?: BoxFit | null;
  forcedFit?: BoxFit | null;
  fallbackRadius?: number | null;
  fallbackHeight?: number | null;
  animate?: boolean;
  /**
   * Off by default: the atom's own corner radius is ignored and fallbackRadius alone shapes the
   * image.
   */
  useAtomRadius?: boolean;
  drawBorder?: boolean;
  testId?: string;
}

/**
 * What is drawn comes from the theme's variant, but the tap action, tracking and label come from
 * the atom itself, so switching themes changes the picture and not its behaviour.
 */
export function ImageAtomView({ atom, fallbackFit, forcedFit, fallbackRadius, fallbackHeight, animate = false, useAtomRadius = false, drawBorder = false, testId }: ImageAtomViewProps) {
  const resolver = useTokenResolver();
  if (!atom) return <div style={{ width: 0, height: 0 }} />;
  const image = atom.variantForTheme();
  const animation = animate ? image.animation : null;
  const radiusToken = useAtomRadius ? (image.cornerRadius ?? image.border?.radius ?? null) : null;
  const radius = atomRadius(resolver, radiusToken, fallbackRadius);
  // An image that has an animation but is not asked to animate shows the animation's still
  // fallback, or its own URL if there is none.
  const url = animation ? animation.url : (image.animation?.fallbackUrl ?? image.url);
  const kind = animation ? animationKind(animation.url) : null;
  const width = image.width;
  // The fallback height applies only when the image says nothing about its size. With no width,
  // height or ratio, a fallback of 20 gives 20; with a width of 40 the height stays null and is
  // left to the media view.
  const height = image.height ?? (image.aspectRatio === null && image.width === null ? (fallbackHeight ?? null) : null);
  // The order is forced fit, the atom's scale mode, the caller's fallback, then "cover".
  const fit: BoxFit = forcedFit ?? (image.scaleMode ? (IMAGE_FIT[image.scaleMode] as BoxFit) : null) ?? fallbackFit ?? 'cover';
  const fill = image.placeholderColor ? image.placeholderColor.resolve(resolver, TRANSPARENT) : placeholderColor(resolver);
  const box = <div style={{ position: 'absolute', inset: 0, background: cssColor(fill) }} />;
  let placeholder: ReactNode = box;
  // An animation gets its still picture as the placeholder, and the colour box serves as the
  // placeholder of that picture in turn.
  if (image.animation) {
    placeholder = (
      <>
        {box}
        <MediaView url={image.animation.fallbackUrl ?? image.url} kind="image" width={width} height={height} aspectRatio={image.aspectRatio} fit={fit} borderRadius={radius} placeholder={box} loop muted autoplay />
      </>
    );
  }
  let view: ReactNode = (
    <MediaView url={url} kind={kind} width={width} height={height} aspectRatio={image.aspectRatio} fit={fit} borderRadius={radius} placeholder={placeholder} loop={animation ? animation.repeat : true} muted autoplay testId={testId} />
  );
  const bg = image.bgColor ? image.bgColor.resolve(resolver, TRANSPARENT) : null;
  const border = drawBorder && image.border ? image.border.resolveSide(resolver, resolver.resolveColor('color.border.default', WHITE_24)) : null;
  // The background is compared with null because a colour is a number and fully transparent black
  // is 0, which a plain truth test would drop. The extra wrapper exists only when there is
  // something to paint behind or around the image.
  if (bg !== null || border) {
    // The wrapper shrinks to the image so the border hugs it, but with neither width nor height
    // known it stretches to its parent. Overflow is hidden so the image is clipped to the same
    // rounded corners.
    view = <div style={{ background: bg !== null ? cssColor(bg) : undefined, ...borderCss(border), ...radiusStyle(radius), display: 'block', width: 'fit-content', minWidth: width === null && height === null ? '100%' : undefined, maxWidth: '100%', overflow: 'hidden' }}>{view}</div>;
  }
  // The flip sits on the outermost element, so background and border are mirrored along with the
  // picture.
  const style: CSSProperties = image.flipX ? { transform: 'scaleX(-1)' } : {};
  return (
    <TrackAtomLifecycle tracking={atom.tracking}>
      <div className="sdui-image-atom" role={atom.accessibilityText ? 'img' : undefined} aria-label={atom.accessibilityText ?? undefined} style={style}>
        <Tappable action={atom.clickAction} tracking={atom.tracking}>
          {view}
        </Tappable>
      </div>
    </TrackAtomLifecycle>
  );
}

export interface IconAtomViewProps {
  atom: IconAtom | null | undefined;
  size?: number | null;
  color?: Argb | null;
  /**
   * Read only when the atom has a background colour.
   */
  backgroundSize?: number | null;
}

/**
 * An icon whose token resolves to no asset path takes no space and is left out of tracking and
 * tapping altogether, as is a missing atom.
 */
export function IconAtomView({ atom, size, color, backgroundSize }: IconAtomViewProps) {
  const resolver = useTokenResolver();
  if (!atom) return <span style={{ display: 'inline-block', width: 0, height: 0 }} />;
  const path = resolver.resolveIcon(atom.token).assetPath;
  if (path === '') return <span data-testid="sdui-icon-empty" style={{ display: 'inline-block', width: 0, height: 0 }} />;
  // The caller's size is the fallback for a size token and the size itself when the atom has none;
  // 16 is the last resort.
  const extent = atom.size ? resolver.resolveIconSize(atom.size, size ?? 16) : (size ?? 16);
  // The atom's colour wins and the caller's is its fallback. With neither, the tint is null rather
  // than a default colour.
  const tint = atom.color ? atom.color.resolve(resolver, color ?? 0xfff8fafb) : (color ?? null);
  // An SVG picture and a raster image alike take the tint over their own shape (source-in).
  let icon: ReactNode = <TintedIcon path={path} size={extent} color={tint} />;
  if (atom.bgColor) {
    const bg = cssColor(atom.bgColor.resolve(resolver, TRANSPARENT));
    // A given background size makes a circle of that diameter with the icon centred, whatever the
    // icon's size. Null or 0 instead pads the icon, so the circle grows with it.
    icon = backgroundSize ? (
      <span style={{ display: 'grid', placeItems: 'center', width: dp(backgroundSize), height: dp(backgroundSize), borderRadius: '50%', background: bg }}>{icon}</span>
    ) : (
      <span style={{ display: 'inline-block', padding: dp(resolver.resolveSpacing('space.4', 4)), borderRadius: '50%', background: bg }}>{icon}</span>
    );
  }
  return (
    <TrackAtomLifecycle tracking={atom.tracking}>
      <span className="sdui-icon-atom" data-icon={atom.token} role={atom.accessibilityText ? 'img' : undefined} aria-label={atom.accessibilityText ?? undefined} style={{ display: 'inline-flex', flex: 'none' }}>
        <Tappable action={atom.clickAction} tracking={atom.tracking}>
          {icon}
        </Tappable>
      </span>
    </TrackAtomLifecycle>
  );
}
