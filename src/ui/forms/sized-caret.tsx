/**
 * A text cursor of a given width and height. A browser draws its own caret at its own size (only its colour can
 * be set), so the field's caret is made transparent and this bar is drawn in its place: after the text before
 * the selection, measured in the field's own font, less what the field has scrolled. It shows while the field
 * has the focus and nothing is selected, and blinks as a phone's cursor does (steady while typing).
 */
import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { designUnit } from '../tokens/design-unit';

export interface CaretBox {
  readonly left: number;
  readonly top: number;
}

/** What the measure needs of a field: its box in its parent, its padding and font, and its text and selection. */
export interface CaretField {
  readonly offsetLeft: number;
  readonly offsetTop: number;
  readonly offsetHeight: number;
  readonly clientWidth: number;
  readonly scrollLeft: number;
  readonly value: string;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
}

/**
 * Where the bar stands in the field's parent, or null when it must not show (a selection, no caret). The bar is
 * kept inside the field's text area, centred on the field's height.
 */
export function caretBox(field: CaretField, style: { paddingLeft: number; paddingRight: number }, measure: (text: string) => number, width: number, height: number): CaretBox | null {
  const start = field.selectionStart;
  if (start === null || start !== field.selectionEnd) return null;
  const x = style.paddingLeft + measure(field.value.slice(0, start)) - field.scrollLeft;
  const inner = Math.max(style.paddingLeft, Math.min(x, field.clientWidth - style.paddingRight - width));
  return { left: field.offsetLeft + inner, top: field.offsetTop + (field.offsetHeight - height) / 2 };
}

/** A phone's cursor: on for half a second, off for half a second. */
export const CARET_BLINK_MS = 500;

let canvas: HTMLCanvasElement | undefined;
function measurer(input: HTMLInputElement): (text: string) => number {
  const style = getComputedStyle(input);
  const context = (canvas ??= document.createElement('canvas')).getContext('2d');
  if (!context) return () => 0;
  context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const spacing = parseFloat(style.letterSpacing) || 0;
  if ('letterSpacing' in context) context.letterSpacing = `${spacing}px`;
  return (text) => context.measureText(text).width;
}

/**
 * The bar for `field`, drawn inside the field's positioned parent; the field's own caret is styled transparent.
 * `width` and `height` are design pixels; without a height the bar is the field's line high.
 */
export function SizedCaret({ field, width, height, color }: { field: RefObject<HTMLInputElement | null>; width: number; height?: number; color: string }) {
  const [box, setBox] = useState<(CaretBox & { width: number; height: number }) | null>(null);
  const [lit, setLit] = useState(true);
  const blink = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    const update = () => {
      if (document.activeElement !== input) return setBox(null);
      const style = getComputedStyle(input);
      const unit = designUnit();
      const barWidth = width * unit;
      const barHeight = height !== undefined ? height * unit : parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      const placed = caretBox(input, { paddingLeft: parseFloat(style.paddingLeft) || 0, paddingRight: parseFloat(style.paddingRight) || 0 }, measurer(input), barWidth, barHeight);
      setBox(placed && { ...placed, width: barWidth, height: barHeight });
      // Steady while the text or the caret moves; blinking again after.
      setLit(true);
      clearInterval(blink.current);
      blink.current = setInterval(() => setLit((on) => !on), CARET_BLINK_MS);
    };
    const hide = () => {
      clearInterval(blink.current);
      setBox(null);
    };
    const events = ['focus', 'input', 'keyup', 'pointerup', 'scroll', 'select'] as const;
    for (const type of events) input.addEventListener(type, update);
    input.addEventListener('blur', hide);
    document.addEventListener('selectionchange', update);
    if (document.activeElement === input) update();
    return () => {
      for (const type of events) input.removeEventListener(type, update);
      input.removeEventListener('blur', hide);
      document.removeEventListener('selectionchange', update);
      clearInterval(blink.current);
    };
  }, [field, width, height]);
  if (!box) return null;
  const style: CSSProperties = { position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height, background: color, borderRadius: box.width / 2, pointerEvents: 'none', opacity: lit ? 1 : 0 };
  return <span className="sized-caret" aria-hidden="true" data-testid="sized-caret" style={style} />;
}
