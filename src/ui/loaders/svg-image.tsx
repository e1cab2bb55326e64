/*
 * Draws an SVG from a URL in one of two ways. Without a colour it is a plain image element, fitted
 * and aligned by CSS; with one it is a box filled with that colour and cut to the shape of the
 * SVG.
 */
import { cssColor, type Argb } from '../tokens/color';
import { objectFit, objectPosition, sizeStyle, type BoxFit } from '../media/box';
import type { Alignment } from '../tokens/yarvo-token-theme';

export interface SvgImageProps {
  src: string;
  width?: number;
  height?: number;
  fit?: BoxFit;
  color?: Argb;
  alignment?: Alignment;
  onError?: (error: unknown) => void;
  alt?: string;
}

/** An SVG drawn through an image element; a tint is applied source-in through a mask. */
export function SvgImage({ src, width, height, fit, color, alignment, onError, alt = '' }: SvgImageProps) {
  const size = sizeStyle(width, height);
  // A mask reports no load failure, so the hidden image inside the box loads the same source just
  // to raise onError.
  if (color !== undefined) {
    const mask = `url("${src}") ${objectPosition(alignment)} / ${fit === 'cover' ? 'cover' : fit === 'fill' ? '100% 100%' : 'contain'} no-repeat`;
    return (
      <div
        role="img"
        aria-label={alt}
        style={{ ...size, backgroundColor: cssColor(color), WebkitMask: mask, mask, display: 'inline-block' }}
      >
        <img src={src} alt="" style={{ display: 'none' }} onError={() => onError?.(new Error('SVG failed to render'))} />
      </div>
    );
  }
  return <img src={src} alt={alt} draggable={false} style={{ ...size, objectFit: objectFit(fit), objectPosition: objectPosition(alignment), display: 'block' }} onError={() => onError?.(new Error('SVG failed to render'))} />;
}
