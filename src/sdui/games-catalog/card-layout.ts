/**
 * What several game cards share in measuring themselves: directional insets from four spacing tokens and the
 * natural size of a piece of artwork from the size fields of its image.
 */

import type { CardArtworkAlignment, CardContentInsets, ImageAtom, YarvoTokenResolver } from '../model';

/** A flex column's placement of its child at each of the nine alignments (start and end follow the reading direction). */
export const CARD_ALIGNMENT_FLEX: Record<CardArtworkAlignment, { justifyContent: string; alignItems: string }> = {
  topStart: { justifyContent: 'flex-start', alignItems: 'flex-start' },
  topCenter: { justifyContent: 'flex-start', alignItems: 'center' },
  topEnd: { justifyContent: 'flex-start', alignItems: 'flex-end' },
  centerStart: { justifyContent: 'center', alignItems: 'flex-start' },
  center: { justifyContent: 'center', alignItems: 'center' },
  centerEnd: { justifyContent: 'center', alignItems: 'flex-end' },
  bottomStart: { justifyContent: 'flex-end', alignItems: 'flex-start' },
  bottomCenter: { justifyContent: 'flex-end', alignItems: 'center' },
  bottomEnd: { justifyContent: 'flex-end', alignItems: 'flex-end' },
};

export interface DirectionalInsets {
  readonly start: number;
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
}

export function resolveCardInsets(insets: CardContentInsets, resolver: YarvoTokenResolver): DirectionalInsets {
  return {
    start: resolver.resolveSpacingToken(insets.start),
    top: resolver.resolveSpacingToken(insets.top),
    end: resolver.resolveSpacingToken(insets.end),
    bottom: resolver.resolveSpacingToken(insets.bottom),
  };
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

const given = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The artwork's natural size. An aspect ratio of 0 or less is ignored, as if absent, so no size is ever
 * infinite or negative.
 */
export function cardArtworkSize(image: Pick<ImageAtom, 'width' | 'height' | 'aspectRatio'>, fallback: Size): Size {
  const ratio = given(image.aspectRatio) && image.aspectRatio > 0 ? image.aspectRatio : null;
  const width = given(image.width) ? image.width : null;
  const height = given(image.height) ? image.height : null;
  if (width !== null && ratio !== null) return { width, height: width / ratio };
  if (height !== null && ratio !== null) return { width: height * ratio, height };
  if (width !== null || height !== null) return { width: width ?? fallback.width, height: height ?? fallback.height };
  if (ratio !== null) return { width: fallback.width, height: fallback.width / ratio };
  return fallback;
}

/** The size scaled down (never up) to fit the room, keeping its proportions. */
export function scaleDownToFit(size: Size, maxWidth: number, maxHeight: number): Size {
  if (!(size.width > 0) || !(size.height > 0)) return { width: 0, height: 0 };
  const factor = Math.min(1, Math.max(0, maxWidth) / size.width, Math.max(0, maxHeight) / size.height);
  return { width: size.width * factor, height: size.height * factor };
}
