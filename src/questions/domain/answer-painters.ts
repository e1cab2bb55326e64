// The drawings of the answer cards: the bar waveform of an audio answer and the wavy rule beside "Talk about it".
// Pure geometry; the views turn it into SVG.

const BAR_WIDTH = 3;
const BAR_PITCH = 6;
export const WAVEFORM_BAR_RADIUS = 1.5;
const MAX_BARS = 80;
const MIN_VALUE = 0.05;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WaveformBar extends Rect {
  /** The darker strip over the top of a bar louder than 0.3. */
  highlight: Rect | null;
}

export interface WaveformDrawing {
  bars: WaveformBar[];
  /** The bars' opacity: alpha 179 (0.7 of 255, rounded) over samples, 153 (0.6) over the placeholder of an empty list. */
  opacity: number;
  /** The highlight strips' opacity: 0.2 × the factor of the bars (0.14 or 0.12). */
  highlightOpacity: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The bars for `amplitudes` (0..1, oldest first) in a box of `width` × `height`: one bar per 6 px (at most 80),
 * centred. A short list is led in by a ramp rising towards its first samples, a long one shows its last samples;
 * an empty list (or a single 0) shows a quiet placeholder pattern.
 */
export function waveformDrawing(amplitudes: readonly number[], width: number, height: number): WaveformDrawing {
  const factor = amplitudes.length > 0 ? 0.7 : 0.6;
  const drawing = { opacity: Math.round(factor * 255) / 255, highlightOpacity: 0.2 * factor };
  const count = Math.min(MAX_BARS, Math.floor(width / BAR_PITCH));
  if (count <= 0) return { bars: [], ...drawing };
  let values: number[];
  if (amplitudes.length === 0 || (amplitudes.length === 1 && amplitudes[0] === 0)) {
    values = Array.from({ length: count }, (_, i) => 0.05 + (i % 4) * 0.02);
  } else {
    values = [...amplitudes];
    while (values.length < count) {
      const head = values.slice(0, 8);
      values.unshift(clamp((head.reduce((sum, v) => sum + v, 0) / head.length) * 0.7, MIN_VALUE, 0.8));
    }
    if (values.length > count) values = values.slice(values.length - count);
  }
  const left = (width - (count * BAR_PITCH - (BAR_PITCH - BAR_WIDTH))) / 2;
  const bars = values.map((raw, i) => {
    const v = clamp(raw, MIN_VALUE, 1);
    const barHeight = clamp(height * v, MIN_VALUE * height, 0.95 * height);
    const x = left + BAR_PITCH * i;
    const y = (height - barHeight) / 2;
    return { x, y, width: BAR_WIDTH, height: barHeight, highlight: v > 0.3 ? { x: x + 0.5, y, width: 2, height: 0.4 * barHeight } : null };
  });
  return { bars, ...drawing };
}

/** The wavy rule's path across `width` at mid-height: a wave every 10 px, 3 px up then 3 px down; the last may run past the edge. */
export function wavyLinePath(width: number, height: number): string {
  const mid = height / 2;
  const parts = [`M0 ${mid}`];
  for (let x = 0; x < width; x += 10) parts.push(`Q${x + 2.5} ${mid - 3} ${x + 5} ${mid}`, `Q${x + 7.5} ${mid + 3} ${x + 10} ${mid}`);
  return parts.join(' ');
}
