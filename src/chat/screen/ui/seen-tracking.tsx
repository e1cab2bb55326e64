/*
 * Feeds a `SeenIntentGate` with how much of each watched bubble is in view. The hook only creates
 * the observer and disconnects it; its user must observe the elements and give each a
 * `data-seen-id`, without which an entry is ignored.
 */
import { useEffect, useMemo } from 'react';
import type { SeenIntentGate } from '../domain/seen-intents';

const THRESHOLDS = [0, 0.1, 0.2, 0.21, 0.3, 0.5, 0.75, 1];

/** One IntersectionObserver for the partner's bubbles, reporting their visible fraction to the gate. */
export function useSeenObserver(gate: SeenIntentGate): IntersectionObserver | null {
  const observer = useMemo(() => {
    if (typeof IntersectionObserver === 'undefined') return null;
    return new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const id = (entry.target as HTMLElement).dataset.seenId;
          // Leaving the view is reported as 0, so no earlier fraction lingers.
          if (id) gate.setFraction(id, entry.isIntersecting ? entry.intersectionRatio : 0);
        }
      },
      { threshold: THRESHOLDS },
    );
  }, [gate]);
  useEffect(() => () => observer?.disconnect(), [observer]);
  return observer;
}
