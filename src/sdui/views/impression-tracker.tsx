/* eslint-disable react-hooks/refs -- the callbacks of the observer and the timers read the latest props through a ref. */
/** Visibility-driven tracking: "served" after the first frame, "impression" when seen, "long_impression" after a long look. */

import { useEffect, useRef, type ReactNode } from 'react';
import { impressionThreshold, TrackingTrigger, type ImpressionSpec, type TrackingConfig, type TrackingData } from '../model';
import { Capabilities } from './action-port';
import { sendTracking } from './fire-tracking';
import { useActionContext, useSduiServices, useVisibleFraction } from './sdui-runtime';

const HALF_VISIBLE_EVENTS = new Set(['home_page_section_viewed', 'home_page_game_card_viewed']);
const LONG_LOOK_MS = 3000;

export interface ImpressionTrackerProps {
  identity: unknown;
  tracking: TrackingData | null;
  impression?: ImpressionSpec | null;
  config?: TrackingConfig | null;
  children: ReactNode;
}

export function ImpressionTracker({ identity, tracking, impression = null, config = null, children }: ImpressionTrackerProps) {
  const services = useSduiServices();
  const context = useActionContext();
  const needsHalf = !!tracking && tracking.resolve(TrackingTrigger.impression).some((e) => HALF_VISIBLE_EVENTS.has(e.name));
  // The stricter of the two limits holds: a configured 0.3 becomes 0.5 when one of the
  // half-visible events is among the impression events.
  const threshold = Math.max(impressionThreshold(impression, config), needsHalf ? 0.5 : 0);
  // Repeated steps are dropped first. sort() compares as strings, which matches numeric order for
  // plain decimals between 0 and 1.
  const [ref, fraction] = useVisibleFraction([0, 0.01, 0.5, threshold, 1].filter((t, i, a) => a.indexOf(t) === i).sort());
  const lookStart = useRef<number | null>(null);
  const latest = useRef({ services, context, tracking, identity });
  // The effects below keep callbacks from older renders, so these four values are read through the
  // ref to be current when an event fires.
  latest.current = { services, context, tracking, identity };

  // A yes also uses up the mark in the ledger. An inactive home visit blocks all triggers but
  // "served"; without a ledger nothing limits repeats.
  const claim = (trigger: TrackingTrigger): boolean => {
    const { context: ctx, identity: id } = latest.current;
    const visit = ctx?.capabilities.get(Capabilities.homeVisit);
    if (visit && !visit.active && trigger !== TrackingTrigger.served) return false;
    const ledger = ctx?.capabilities.get(Capabilities.impressionLedger);
    return ledger ? ledger.tryMark(id, trigger.name, config?.repeatAfterMs ?? null) : true;
  };
  const fire = (trigger: TrackingTrigger, measured: Record<string, unknown> = {}) => {
    const { services: s, context: ctx, tracking: t } = latest.current;
    // The claim comes last because it leaves a mark: made earlier, it would spend the mark on a
    // trigger that sends nothing.
    if (!t || !t.fires(trigger) || !claim(trigger)) return;
    sendTracking(s.tracking, ctx, t, trigger, measured);
  };

  // The start is cleared before anything is sent, so hiding and then unmounting reports one look
  // at most. Exactly 3000 ms counts as long, 2999 does not.
  const endLook = () => {
    const start = lookStart.current;
    lookStart.current = null;
    if (start === null) return;
    const end = Date.now();
    if (end - start >= LONG_LOOK_MS) {
      fire(TrackingTrigger.longImpression, { impression_start_time: new Date(start).toISOString(), impression_end_time: new Date(end).toISOString() });
    }
  };
  useEffect(() => {
    const frame = requestAnimationFrame(() => fire(TrackingTrigger.served));
    return () => cancelAnimationFrame(frame);
    // Once per tracker.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // At a threshold of 0 the ">=" test would hold even for a fully hidden item, so some part must
  // show.
  const visible = threshold > 0 ? fraction >= threshold : fraction > 0;
  // Runs on mount too; if the item starts hidden, endLook finds no start and does nothing.
  useEffect(() => {
    if (visible) {
      fire(TrackingTrigger.impression);
      lookStart.current = Date.now();
      return;
    }
    endLook();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // Closes a look still running at unmount, which no visibility change would end.
  useEffect(() => () => endLook(), []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <div ref={ref} data-sdui-tracked="" style={{ height: '100%' }}>
      {children}
    </div>
  );
}
