import { useLayoutEffect, useState } from 'react';

/** An element's width or height, measured at once and again whenever its box changes (0 until it is there). */
export function useMeasured(dimension: 'clientWidth' | 'clientHeight'): [(el: HTMLElement | null) => void, number] {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => setSize(el[dimension]);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el, dimension]);
  return [setEl, size];
}
