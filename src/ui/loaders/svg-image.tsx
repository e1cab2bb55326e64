import { cssColor, type Argb } from '../tokens/color';
import { objectFit, sizeStyle, type BoxFit } from '../media/box';

export interface SvgImageProps {
  src: string;
  width?: number;
  height?: number;
  fit?: BoxFit;
  color?: Argb;
  onError?: (error: unknown) => void;
  alt?: string;
}

/** An SVG drawn through an image element; a tint is applied source-in through a mask. */
export function SvgImage({ src, width, height, fit, color, onError, alt = '' }: SvgImageProps) {
  const size = sizeStyle(width, height);
  if (color !== undefined) {
    const mask = `url("${src}") center / ${fit === 'cover' ? 'cover' : fit === 'fill' ? '100% 100%' : 'contain'} no-repeat`;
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
  return <img src={src} alt={alt} draggable={false} style={{ ...size, objectFit: objectFit(fit), display: 'block' }} onError={() => onError?.(new Error('SVG failed to render'))} />;
}
