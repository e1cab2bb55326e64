/** Feeds the impression tracker of a view with the share of it that is on screen. */

import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../../core/di/react';
import type { TrackingConfig, TrackingData, TrackingPort } from '../../model/atoms/atom-json';
import type { ImpressionSpec } from '../../model/atoms/atom-json';
import { useActionScope, dispatchServerAction } from '../../actions/action-scope';
import { ImpressionTrackerMachine } from './impression-tracker';

const FILL = { height: '100%' } as const;
const THRESHOLDS = Array.from({ length: 21 }, (_, i) => i / 20);

/** The visible shares at which the browser reports: every 5 %, and the tracker's own threshold, so that a view resting just past it is seen there. */
export function visibilityThresholds(threshold: number): number[] {
  return threshold > 0 && threshold < 1 && !THRESHOLDS.includes(threshold) ? [...THRESHOLDS, threshold].sort((a, b) => a - b) : THRESHOLDS;
}

/**
 * The generation of the page's impression ledger, given by the page view on every build: trackers under it follow
 * a cleared ledger even where the snippet around them is not drawn anew.
 */
export const ImpressionLedgerGenerationContext = createContext(0);

export function ImpressionTracker(props: {
  trackingKey: unknown;
  impression: ImpressionSpec | null;
  config: TrackingConfig | null;
  tracking: TrackingData | null;
  port: TrackingPort;
  /** The tracked box fills its slot (an item of a rail or a grid cell). */
  fill?: boolean;
  children: ReactNode;
}) {
  const { trackingKey, impression, config, tracking, port, fill = false, children } = props;
  // Rebuilt when the page's ledger turns to a new generation, also under a host that is not rebuilt itself.
  useContext(ImpressionLedgerGenerationContext);
  const container = useContainer();
  const scope = useActionScope();
  const ref = useRef<HTMLDivElement>(null);
  // A new ledger generation (a new home visit) starts a new detector, which reports what is visible afresh.
  const [detection, setDetection] = useState(0);
  const [machine] = useState(
    () =>
      new ImpressionTrackerMachine(
        { trackingKey, impression, config, tracking },
        {
          port,
          dispatch: (action, context) => void dispatchServerAction(container, context, action),
          redetect: () => setDetection((n) => n + 1),
        },
      ),
  );
  useEffect(() => {
    machine.update({ trackingKey, impression, config, tracking }, scope, (run) => requestAnimationFrame(run));
  }, [machine, trackingKey, impression, config, tracking, scope]);
  useEffect(() => () => machine.dispose(), [machine]);
  // Each build follows the ledger: a page that applied a fresh first page cleared it, and the new generation
  // gets a new detector, which reports what is visible now so that the view counts again.
  machine.syncGeneration();
  const generation = machine.currentGeneration;
  const wants = machine.wantsImpression || machine.wantsLongImpression;
  const threshold = machine.threshold;
  useEffect(() => {
    const el = ref.current;
    if (!wants || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) machine.onVisibility(entry.isIntersecting ? entry.intersectionRatio : 0);
      },
      { threshold: visibilityThresholds(threshold) },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [machine, wants, scope, detection, generation, threshold]);
  if (!wants) return <>{children}</>;
  return (
    <div ref={ref} style={fill ? FILL : undefined}>
      {children}
    </div>
  );
}
