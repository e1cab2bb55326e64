/** Video, audio and mixed media atoms, all drawn through the media view. */

import type { AudioAtom, MediaAtom, VideoAtom } from '../model';
import type { BoxFit } from '../../ui/media/box';
import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { WHITE_24 } from './css';
import { atomRadius, IconAtomView, ImageAtomView, placeholderColor } from './image-atom-view';
import { LottieAtomView } from './lottie-atom-view';
import { MediaView } from './media-view';
import { useTokenResolver } from './sdui-runtime';
import { Tappable, TrackAtomLifecycle } from './tappable';
import { TextAtomView } from './text-atom-view';

/**
 * Draws the video with its thumbnail as placeholder. The tracking wrapper encloses the tappable
 * area, and the media view inside gets the atom's own repeat, sound and autoplay settings.
 */
export function VideoAtomView({ atom, fallbackFit, fallbackRadius, fallbackHeight }: { atom: VideoAtom | null | undefined; fallbackFit?: BoxFit | null; fallbackRadius?: number | null; fallbackHeight?: number | null }) {
  const resolver = useTokenResolver();
  if (!atom) return <div style={{ width: 0, height: 0 }} />;
  // The atom's own fit is not consulted: the caller's fallback decides, and without one the video
  // covers its box.
  const fit = fallbackFit ?? 'cover';
  const radius = atomRadius(resolver, atom.cornerRadius, fallbackRadius);
  // An atom without a ratio is laid out at 0.5625, and only then does the fallback height count.
  // With a ratio set, height is null and the ratio alone is passed on.
  const ratio = atom.aspectRatio ?? 0.5625;
  const height = atom.aspectRatio === null ? (fallbackHeight ?? null) : null;
  const box = <div style={{ position: 'absolute', inset: 0, background: cssColor(placeholderColor(resolver)) }} />;
  // The plain box lies under the thumbnail and is also the thumbnail's own placeholder, so the
  // area is filled while the image loads.
  const placeholder = atom.thumb ? (
    <>
      {box}
      <div style={{ position: 'absolute', inset: 0 }}>
        <MediaView url={atom.thumb.url} kind="image" fit={fit} borderRadius={radius} placeholder={box} aspectRatio={ratio} loop muted autoplay />
      </div>
    </>
  ) : (
    box
  );
  return (
    <TrackAtomLifecycle tracking={atom.tracking}>
      <div className="sdui-video-atom" role={atom.accessibilityText ? 'img' : undefined} aria-label={atom.accessibilityText ?? undefined}>
        <Tappable action={atom.clickAction} tracking={atom.tracking}>
          <MediaView url={atom.url} kind="video" height={height} aspectRatio={ratio} fit={fit} borderRadius={radius} placeholder={placeholder} loop={atom.repeat} muted={!atom.isSoundEnabled} autoplay={atom.autoplay} testId="sdui-video" />
        </Tappable>
      </div>
    </TrackAtomLifecycle>
  );
}

/**
 * Stacks an optional one-line title above the audio control, with the spacing taken from the
 * tokens. The label sits on the container, so it covers title and control together.
 */
export function AudioAtomView({ atom }: { atom: AudioAtom | null | undefined }) {
  const resolver = useTokenResolver();
  if (!atom) return <div style={{ width: 0, height: 0 }} />;
  // Each colour comes from a design token; the second argument is the fallback colour, written as
  // alpha, red, green, blue.
  const style = {
    controlColor: resolver.resolveColor('color.component.control.surface', 0xff0c1625),
    iconColor: resolver.resolveColor('color.text.primary', 0xfff8fafb),
    progressColor: resolver.resolveColor('color.brand.primary', 0xffff5858),
    trackColor: resolver.resolveColor('color.component.control.border', WHITE_24),
  };
  const media = <MediaView url={atom.url} kind="audio" fit="cover" loop muted autoplay audioStyle={style} />;
  return (
    <TrackAtomLifecycle tracking={atom.tracking}>
      <div className="sdui-audio-atom" aria-label={atom.accessibilityText ?? undefined} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: dp(resolver.resolveSpacing('space.4', 4)) }}>
        {atom.title && <TextAtomView atom={atom.title} style={resolver.resolveTypography({}, 'font.family.body', 'font.size.text-sm', 'font.weight.medium')} maxLines={1} />}
        {media}
      </div>
    </TrackAtomLifecycle>
  );
}

/**
 * Picks the view by the atom's kind. The one size argument has two roles: for an icon it is the
 * size when iconSize is missing, while for image, Lottie and video it is only a fallback height.
 * With size 48 and iconSize 24, an icon is given 24 and an image a fallback height of 48. Fit and
 * radius do not reach icons or audio.
 */
export function MediaAtomView({ atom, fit, fallbackRadius, size, iconSize }: { atom: MediaAtom | null | undefined; fit?: BoxFit | null; fallbackRadius?: number | null; size?: number | null; iconSize?: number | null }) {
  // A missing atom still renders an element of zero size rather than null, as the single atom
  // views here do.
  if (!atom) return <div style={{ width: 0, height: 0 }} />;
  // Each kind carries its data in a field of its own, so a new kind needs a case here.
  switch (atom.kind) {
    case 'icon':
      return <IconAtomView atom={atom.icon} size={iconSize ?? size} />;
    case 'image':
      return <ImageAtomView atom={atom.image} fallbackFit={fit} fallbackRadius={fallbackRadius} fallbackHeight={size} animate useAtomRadius drawBorder />;
    case 'lottie':
      return <LottieAtomView atom={atom.lottie} fallbackFit={fit} fallbackRadius={fallbackRadius} fallbackHeight={size} />;
    case 'video':
      return <VideoAtomView atom={atom.video} fallbackFit={fit} fallbackRadius={fallbackRadius} fallbackHeight={size} />;
    case 'audio':
      return <AudioAtomView atom={atom.audio} />;
  }
}

