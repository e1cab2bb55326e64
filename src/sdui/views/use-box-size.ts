import { useCallback, useRef, useState } from 'react';

export interface BoxSize {
  /** The border box in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/**
 * The border-box size of the element the ref is given, in CSS pixels, kept current from a resize observer (null
 * until it is first laid out): what an outline drawn over the element's own box needs.
 */
export function useBoxSize<T extends HTMLElement>(): [(el: T | null) => void, BoxSize | null] {
  const [size, setSize] = useState<BoxSize | null>(null);
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback((el: T | null) => {
    stop.current?.();
    stop.current = null;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // The border box as laid out, fractions kept (the offset sizes are rounded to whole pixels, which would
      // leave an outline up to a pixel off the box's far edges), and untouched by transforms.
      const box = entries?.[entries.length - 1]?.borderBoxSize?.[0];
      const width = box ? box.inlineSize : el.offsetWidth;
      const height = box ? box.blockSize : el.offsetHeight;
      setSize((old) => (old && old.width === width && old.height === height ? old : width > 0 && height > 0 ? { width, height } : null));
    });
    observer.observe(el);
    stop.current = () => observer.disconnect();
  }, []);
  return [ref, size];
}
