import { useEffect, useState } from 'react';

// A picture tinted one colour (its shape kept, every drawn pixel in the colour: a "source in" fill), made on a
// canvas so that the share picture captures plain pixels, not a CSS mask or filter the capture may not draw.

/** What the tint needs of a canvas; the browser's is one. */
export interface TintCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage' | 'fillRect' | 'globalCompositeOperation' | 'fillStyle'> | null;
  toDataURL(type: 'image/png'): string;
}

/**
 * The image at `width` CSS pixels (its aspect kept, drawn at `scale` device pixels each), tinted `color`; none
 * where it cannot be drawn (no canvas, an image with no size, or one from another origin that taints the canvas).
 */
export function tintImage(image: CanvasImageSource & { naturalWidth: number; naturalHeight: number }, color: string, width: number, scale: number, makeCanvas: () => TintCanvas): string | null {
  if (image.naturalWidth <= 0 || image.naturalHeight <= 0 || width <= 0) return null;
  const canvas = makeCanvas();
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round((width * scale * image.naturalHeight) / image.naturalWidth));
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  // Keeps only where the picture drew, in the colour.
  context.globalCompositeOperation = 'source-in';
  context.fillStyle = color;
  context.fillRect(0, 0, canvas.width, canvas.height);
  try {
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

/** The tinted picture's address once made; until then none (the view keeps its box); the plain picture where tinting fails. */
export function useTintedImage(src: string, color: string, width: number): { src: string | null } {
  const [tinted, setTinted] = useState<{ key: string; src: string } | null>(null);
  const key = `${src}|${color}|${width}`;
  useEffect(() => {
    let alive = true;
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    const settle = (made: string | null) => alive && setTinted({ key, src: made ?? src });
    image.onload = () => settle(tintImage(image, color, width, Math.max(1, Math.min(3, window.devicePixelRatio || 1)), () => document.createElement('canvas')));
    image.onerror = () => settle(null);
    image.src = src;
    return () => {
      alive = false;
    };
  }, [key, src, color, width]);
  return { src: tinted?.key === key ? tinted.src : null };
}
