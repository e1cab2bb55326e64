import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { dpScale } from './use-measured-width';

/**
 * The width of the element the ref is given, in design pixels (the unit every view lays out in: CSS pixels over the
 * phone frame's `--dp`), read before paint and kept current (null until it is read).
 */
export function useBoxWidth<T extends HTMLElement>(): [RefObject<T | null>, number | null] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width / dpScale());
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width / dpScale()));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
