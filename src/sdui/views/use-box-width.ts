import { useCallback, useRef, useState } from 'react';
import { designUnit } from '../../ui/tokens/design-unit';
import { observeWidth } from './use-measured-width';

/**
 * The width of the element the ref is given, in design pixels (the unit every view lays out in: CSS pixels over the
 * phone frame's `--dp`), kept current, and null until the element has been laid out. It comes from the shared
 * observer after each layout: reading it when the element mounts would force a layout in the middle of the commit
 * that mounts it, once for every row of a feed that comes into range.
 */
export function useBoxWidth<T extends HTMLElement>(): [(el: T | null) => void, number | null] {
  const [width, setWidth] = useState<number | null>(null);
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback((el: T | null) => {
    stop.current?.();
    stop.current = null;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      // Without an observer the one read is all there is.
      setWidth(el.clientWidth / designUnit());
      return;
    }
    stop.current = observeWidth(el, setWidth);
  }, []);
  return [ref, width];
}
