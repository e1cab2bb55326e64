/*
 * Checks tintImage without a real canvas by handing it a fake one whose context writes each
 * drawing call down as text. The tests compare that list, the canvas size and the returned
 * address, then go through the inputs and failures that must give null.
 */
import { describe, expect, it } from 'vitest';
import { tintImage, type TintCanvas } from './tinted-image';

/** A canvas that records what is drawn on it, in order. */
function recordingCanvas(options: { taint?: boolean; noContext?: boolean } = {}) {
  const steps: string[] = [];
  const context = {
    globalCompositeOperation: 'source-over' as GlobalCompositeOperation,
    fillStyle: '#000' as string | CanvasGradient | CanvasPattern,
    // Reads the composite mode when the call is made, so each step shows the mode in force at that
    // moment; a fill made before the mode was switched would show source-over.
    drawImage: (_image: unknown, x: number, y: number, w: number, h: number) => void steps.push(`draw ${x},${y} ${w}x${h} (${context.globalCompositeOperation})`),
    fillRect: (x: number, y: number, w: number, h: number) => void steps.push(`fill ${x},${y} ${w}x${h} ${String(context.fillStyle)} (${context.globalCompositeOperation})`),
  };
  const canvas: TintCanvas = {
    width: 0,
    height: 0,
    getContext: () => (options.noContext ? null : (context as unknown as ReturnType<TintCanvas['getContext']>)),
    toDataURL: () => {
      if (options.taint) throw new DOMException('Tainted canvases may not be exported', 'SecurityError');
      return 'data:image/png;base64,AAAA';
    },
  };
  return { canvas, steps };
}

const logo = (w: number, h: number) => ({ naturalWidth: w, naturalHeight: h }) as unknown as HTMLImageElement;

describe('the tinted picture', () => {
  it('draws the picture first, then fills only where it drew, in the colour, at the drawn size times the pixel scale', () => {
    const r = recordingCanvas();
    expect(tintImage(logo(200, 100), '#F8FAFB', 48, 2, () => r.canvas)).toBe('data:image/png;base64,AAAA');
    // 48 CSS pixels at scale 2 make the width 96, and the 200 by 100 picture keeps its aspect: 96
    // * 100 / 200 = 48.
    expect([r.canvas.width, r.canvas.height]).toEqual([96, 48]);
    expect(r.steps).toEqual(['draw 0,0 96x48 (source-over)', 'fill 0,0 96x48 #F8FAFB (source-in)']);
  });

  it.each([
    ['an image with no size', logo(0, 0), {}],
    ['no 2D context', logo(10, 10), { noContext: true }],
    ['a canvas tainted by another origin', logo(10, 10), { taint: true }],
  ])('%s gives none', (_case, image, options) => {
    const r = recordingCanvas(options);
    expect(tintImage(image, '#fff', 48, 1, () => r.canvas)).toBeNull();
  });
});
