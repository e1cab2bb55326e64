import { useEffect, useState, type ReactNode } from 'react';

/** How long the outgoing step takes to leave (the incoming step's own entrance takes as long). */
export const STEP_SWITCH_MS = 300;

interface Shown {
  key: string;
  node: ReactNode;
}

/**
 * Shows one step at a time. When `stepKey` changes, the outgoing step stays mounted (same instance, inert) for
 * the switch while it fades out and lifts away, over the incoming step's entrance. Only a change is animated:
 * the step shown first is there, usable, in its first frame.
 */
export function StepSwitcher({ stepKey, children }: { stepKey: string; children: ReactNode }) {
  const [shown, setShown] = useState<Shown>({ key: stepKey, node: children });
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const [switched, setSwitched] = useState(false);
  // Decided while rendering, so the outgoing step is never unmounted between the two renders.
  if (shown.key !== stepKey) {
    setSwitched(true);
    setLeaving(shown);
    setShown({ key: stepKey, node: children });
  } else if (shown.node !== children) {
    setShown({ key: stepKey, node: children });
  }

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), STEP_SWITCH_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const out = leaving && leaving.key !== stepKey ? leaving : null;
  return (
    <div className="auth-step-switch">
      {out && (
        <div key={out.key} className="auth-step-switch__leaving" aria-hidden inert data-testid="step-leaving">
          {out.node}
        </div>
      )}
      <div key={stepKey} className={switched ? 'auth-step-switch__current' : 'auth-step-switch__current auth-step-switch__first'}>
        {children}
      </div>
    </div>
  );
}
