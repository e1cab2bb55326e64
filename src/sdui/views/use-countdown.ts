/* eslint-disable react-hooks/refs -- the latest timer, dispatcher and bucket are kept in a ref for the timer's callbacks. */
/**
 * A view's part of a shared countdown: the whole seconds left and the countdown's end actions run once when it
 * ends, also when it had ended before the view came. Every tick is kept; the view redraws only when the view's
 * bucket of the seconds changes, and any later draw shows the seconds last kept. The end draws its 0 at once,
 * unless the view takes the end as one more tick (`endAsTick`: a view not ticking then keeps what it shows).
 */

import { useEffect, useRef, useState } from 'react';
import type { CountdownTimerData, CountdownTimerSubscription } from '../model';
import { useMountedProbe, useSduiServices } from './sdui-runtime';
import { useDispatchTrackedActions } from './tappable';

export function useCountdown(timer: CountdownTimerData, bucketOf: (remaining: number) => number = (r) => r, endAsTick = false): number {
  const services = useSduiServices();
  const dispatch = useDispatchTrackedActions();
  const isMounted = useMountedProbe();
  const cfg = timer.config;
  const key = `${cfg.id}|${cfg.durationInSec}|${cfg.startTimestampInMillis}|${cfg.endTimestampInMillis}`;
  // The first frame already shows the time left: a countdown that blocks a tap must not let one slip through.
  const [, setRemaining] = useState(() => services.countdowns.peekRemaining(timer));
  const kept = useRef<number | null>(null);
  if (kept.current === null) kept.current = services.countdowns.peekRemaining(timer);
  const [shownKey, setShownKey] = useState(key);
  if (shownKey !== key) {
    setShownKey(key);
    kept.current = services.countdowns.peekRemaining(timer);
    setRemaining(kept.current);
  }
  const subscription = useRef<CountdownTimerSubscription | null>(null);
  const latest = useRef({ timer, dispatch, bucketOf });
  latest.current = { timer, dispatch, bucketOf };

  useEffect(() => {
    const tick = (seconds: number) => {
      if (!isMounted()) return;
      kept.current = seconds;
      const bucket = latest.current.bucketOf;
      setRemaining((shown) => (bucket(shown) === bucket(seconds) ? shown : seconds));
    };
    const onEnd = () => {
      if (!isMounted()) return;
      if (endAsTick) tick(0);
      else {
        kept.current = 0;
        setRemaining(0);
      }
      const actions = latest.current.timer.onTimerEndActions;
      if (actions.length > 0) void latest.current.dispatch(actions, null).catch((error: unknown) => services.reportTapError(error));
    };
    const sub = services.countdowns.subscribe(timer, onEnd, tick);
    subscription.current = sub;
    kept.current = sub.remaining;
    setRemaining(sub.remaining);
    let frame = 0;
    if (sub.completed) {
      frame = requestAnimationFrame(() => {
        if (isMounted() && subscription.current === sub) onEnd();
      });
    }
    return () => {
      cancelAnimationFrame(frame);
      sub.cancel();
      if (subscription.current === sub) subscription.current = null;
    };
    // A new subscription only for a new timer configuration.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return kept.current;
}
