import { useEffect, useMemo, useRef, type ReactNode } from 'react';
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
          if (id) gate.setFraction(id, entry.isIntersecting ? entry.intersectionRatio : 0);
        }
      },
      { threshold: THRESHOLDS },
    );
  }, [gate]);
  useEffect(() => () => observer?.disconnect(), [observer]);
  return observer;
}

/** A partner's bubble whose visibility the observer follows. */
export function SeenTarget({
  messageId,
  observer,
  children,
}: {
  messageId: string;
  observer: IntersectionObserver | null;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || !observer) return;
    observer.observe(element);
    return () => observer.unobserve(element);
  }, [observer]);
  return (
    <div ref={ref} data-seen-id={messageId}>
      {children}
    </div>
  );
}
