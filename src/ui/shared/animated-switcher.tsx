import { useEffect, useState, type ReactNode } from 'react';
import './animated-switcher.css';
import { EASE_OUT_CUBIC } from '../tokens/curves';

type Render = (current: boolean) => ReactNode;

export { EASE_OUT_CUBIC };
/**
 * A child that leaves by the ease-in cubic runs that curve backwards, from shown to gone: as a forward CSS fade-out
 * that is the curve turned end for end.
 */
export const LEAVE_BY_EASE_IN_CUBIC = 'cubic-bezier(0.325, 0.81, 0.45, 0.945)';

/**
 * Shows `render(true)` under `childKey`; when the key changes, the outgoing child (drawn by its last `render(false)`,
 * inert and hidden from assistive technology) fades out while the new one fades in over `ms`. Both sit stacked in one
 * cell, the new one on top, so the box keeps the larger of the two sizes until the outgoing one is gone. The fades
 * are linear unless `enter` and `exit` name their CSS easings.
 */
export function AnimatedSwitcher({ childKey, ms = 200, render, className, enter = 'linear', exit = 'linear' }: { childKey: string; ms?: number; render: Render; className?: string; enter?: string; exit?: string }) {
  // The last inputs drawn: when the key changes, the outgoing copy is drawn from the inputs it had.
  const [shown, setShown] = useState<{ key: string; render: Render }>({ key: childKey, render });
  const [leaving, setLeaving] = useState<Array<{ key: string; node: ReactNode }>>([]);
  if (shown.key !== childKey) {
    const out = { key: shown.key, node: shown.render(false) };
    setLeaving((was) => [...was.filter((one) => one.key !== childKey && one.key !== out.key), out]);
    setShown({ key: childKey, render });
  } else if (shown.render !== render) setShown({ key: childKey, render });
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), ms);
    return () => clearTimeout(timer);
  }, [leaving, ms]);
  return (
    <div className={className ? `animated-switcher ${className}` : 'animated-switcher'}>
      {leaving.map((one) => (
        <div key={`out-${one.key}`} className="animated-switcher__out" aria-hidden="true" inert data-switch-key={one.key} style={{ animationDuration: `${ms}ms`, animationTimingFunction: exit }}>
          {one.node}
        </div>
      ))}
      <div key={childKey} className={leaving.length > 0 ? 'animated-switcher__in' : 'animated-switcher__still'} data-switch-key={childKey} style={{ animationDuration: `${ms}ms`, animationTimingFunction: enter }}>
        {render(true)}
      </div>
    </div>
  );
}
