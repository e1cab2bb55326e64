import { useLayoutEffect, useState } from 'react';

let cachedScale: { width: number; scale: number } | null = null;

/** One design pixel in CSS pixels, measured with a probe of the `--dp` unit (1 outside a browser). */
export function dpScale(): number {
  if (typeof document === 'undefined' || !document.body) return 1;
  const viewport = typeof window !== 'undefined' ? window.innerWidth : 0;
  if (cachedScale && cachedScale.width === viewport) return cachedScale.scale;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;width:calc(1000 * var(--dp, 1px));height:0';
  document.body.appendChild(probe);
  const measured = probe.getBoundingClientRect().width / 1000;
  probe.remove();
  const scale = Number.isFinite(measured) && measured > 0 ? measured : 1;
  cachedScale = { width: viewport, scale };
  return scale;
}

/** The width of an element in design pixels, kept current. */
export function useMeasuredWidth(): [(el: HTMLElement | null) => void, number] {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => setWidth(el.clientWidth / dpScale());
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, width];
}
