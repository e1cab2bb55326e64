import { useEffect, useState, type ReactNode } from 'react';
import { useReducedMotion } from './onboarding-v2-motion';

/**
 * Shows one view at a time, chosen by key. When the key changes, the view that goes stays drawn beneath the one
 * that comes for `durationMs`, marked as leaving (its stylesheet animates it out), and is then dropped; with less
 * motion it goes at once. Each view is drawn by `render` from its key, so a leaving view shows what it would show
 * now. The leaving ones are inert and hidden from assistive technology.
 */
export function OnboardingV2ViewSwitcher({
  viewKey,
  render,
  durationMs,
  slotClassName,
}: {
  viewKey: string;
  render: (key: string) => ReactNode;
  durationMs: number;
  slotClassName: string;
}) {
  const reduced = useReducedMotion();
  const [current, setCurrent] = useState(viewKey);
  const [leaving, setLeaving] = useState<readonly string[]>([]);
  if (viewKey !== current) {
    setCurrent(viewKey);
    setLeaving((list) =>
      reduced ? [] : [...list.filter((key) => key !== viewKey && key !== current), current],
    );
  }
  // One list, so that a view keeps its place (and its state) as it starts to leave or comes back.
  const slots = [...leaving.filter((key) => key !== viewKey), viewKey];
  return (
    <>
      {slots.map((key) =>
        key === viewKey ? (
          <SwitchSlot key={key} className={slotClassName}>
            {render(key)}
          </SwitchSlot>
        ) : (
          <SwitchSlot key={key} className={slotClassName} leavingFor={durationMs} onLeft={() => setLeaving((list) => list.filter((k) => k !== key))}>
            {render(key)}
          </SwitchSlot>
        ),
      )}
    </>
  );
}

/** One view's place; the same component whether it shows or leaves, so a view keeps its state as it starts to leave. */
function SwitchSlot({
  className,
  leavingFor,
  onLeft,
  children,
}: {
  className: string;
  leavingFor?: number;
  onLeft?: () => void;
  children: ReactNode;
}) {
  const isLeaving = leavingFor !== undefined;
  useEffect(() => {
    if (leavingFor === undefined || !onLeft) return;
    const timer = setTimeout(onLeft, leavingFor);
    return () => clearTimeout(timer);
    // The timer starts once, when the view starts to leave; a new `onLeft` each draw must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leavingFor]);
  return (
    <div
      className={`${className}${isLeaving ? ' is-leaving' : ''}`}
      data-leaving={isLeaving || undefined}
      aria-hidden={isLeaving || undefined}
      inert={isLeaving || undefined}
    >
      {children}
    </div>
  );
}
