import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './cross-fade.css';

/** The standard cubic curves, as CSS easings. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * A child that leaves by the ease-in cubic runs that curve backwards, from shown to gone: as a forward CSS fade-out
 * that is the curve turned end for end.
 */
export const LEAVE_BY_EASE_IN_CUBIC = 'cubic-bezier(0.325, 0.81, 0.45, 0.945)';

interface Shown {
  readonly id: string;
  readonly node: ReactNode;
}

/**
 * Shows one child at a time, named by `id`. When the id changes the new child fades in while the one before fades
 * out over `ms`, both in one cell, so the box is as large as the larger of the two while they pass. The first child
 * is shown at once.
 */
export function CrossFade({ id, ms, enter = 'linear', exit = 'linear', className, style, children }: { id: string; ms: number; enter?: string; exit?: string; className?: string; style?: CSSProperties; children: ReactNode }) {
  // What was last drawn, so the child before can go on being drawn while it fades.
  const drawn = useRef<Shown>({ id, node: children });
  const [current, setCurrent] = useState(id);
  const [switched, setSwitched] = useState(false);
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  if (current !== id) {
    setCurrent(id);
    setSwitched(true);
    setLeaving((list) => [...list.filter((l) => l.id !== id), drawn.current]);
  }
  useLayoutEffect(() => {
    drawn.current = { id, node: children };
  });
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), ms);
    return () => clearTimeout(timer);
  }, [leaving, ms]);
  return (
    <div className={`cross-fade${className ? ` ${className}` : ''}`} style={style}>
      {leaving.map((l) => (
        <div key={l.id} className="cross-fade__child cross-fade__child--out" aria-hidden="true" style={{ animationDuration: `${ms}ms`, animationTimingFunction: exit }}>
          {l.node}
        </div>
      ))}
      <div key={id} className={`cross-fade__child${switched ? ' cross-fade__child--in' : ''}`} style={{ animationDuration: `${ms}ms`, animationTimingFunction: enter }}>
        {children}
      </div>
    </div>
  );
}
