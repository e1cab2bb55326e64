import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { scaleDownFactor } from '../result/result-body-layout';

/** Views that shrink their content to the room they get instead of wrapping or overflowing. */

export interface LaidOutSize {
  readonly width: number;
  readonly height: number;
}

const UNMEASURED: LaidOutSize = { width: 0, height: 0 };

/**
 * The layout size of each element (transforms aside), read when the browser reports a change after laying the page
 * out, never while drawing (a reading in the commit would force a layout of the whole page). Zero until then, and
 * where there is no layout at all.
 */
export function useLaidOutSizes(refs: readonly RefObject<HTMLElement | null>[]): readonly LaidOutSize[] {
  const [sizes, setSizes] = useState<readonly LaidOutSize[]>(() => refs.map(() => UNMEASURED));
  useLayoutEffect(() => {
    const elements = refs.map((ref) => ref.current);
    if (typeof ResizeObserver === 'undefined') return;
    const read = () =>
      setSizes((current) => {
        const next = elements.map((el) => (el ? { width: el.offsetWidth, height: el.offsetHeight } : UNMEASURED));
        const same = next.every((size, i) => Math.abs(size.width - (current[i]?.width ?? -1)) < 0.5 && Math.abs(size.height - (current[i]?.height ?? -1)) < 0.5);
        return same ? current : next;
      });
    const observer = new ResizeObserver(read);
    for (const el of elements) if (el) observer.observe(el);
    return () => observer.disconnect();
    // The elements are the refs' own; they stay for the view's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return sizes;
}

/**
 * Its content at its natural width, scaled down (never up) to the width of its own box and centred in it: a long
 * score shrinks, a row of cards shrinks as a whole. The box takes the scaled height, so what follows moves up.
 */
export function ScaleDownToWidth({ children, className, testId, style }: { children: ReactNode; className?: string; testId?: string; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [outer, inner] = useLaidOutSizes([box, content]);
  const scale = outer.width > 0 ? scaleDownFactor(outer.width, inner.width) : 1;
  return (
    <div
      ref={box}
      className={className}
      data-testid={testId}
      data-fit-scale={scale.toFixed(2)}
      style={{ ...style, display: 'flex', justifyContent: 'center', alignItems: 'flex-start', minWidth: 0, height: scale < 1 && inner.height > 0 ? inner.height * scale : undefined }}
    >
      <div ref={content} style={{ flex: 'none', width: 'max-content', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'top center' }}>
        {children}
      </div>
    </div>
  );
}
