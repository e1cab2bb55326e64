/* eslint-disable react-hooks/refs -- the latest timer, dispatcher and bucket are kept in a ref for the timer's callbacks. */
/**
 * A view's part of a shared countdown: the whole seconds left (re-rendered only when the view's bucket of them
 * changes) and the countdown's end actions run once when it ends, also when it had ended before the view came.
 */

import { useEffect, useRef, useState } from 'react';
import type { CountdownTimerData, CountdownTimerSubscription } from '../model';
import { useMountedProbe, useSduiServices } from './sdui-runtime';
import { useDispatchTrackedActions } from './tappable';

export function useCountdown(timer: CountdownTimerData, bucketOf: (remaining: number) => number = (r) => r): number {
  const services = useSduiServices();
  const dispatch = useDispatchTrackedActions();
  const isMounted = useMountedProbe();
  const cfg = timer.config;
  const key = `${cfg.id}|${cfg.durationInSec}|${cfg.startTimestampInMillis}|${cfg.endTimestampInMillis}`;
  // The first frame already shows the time left: a countdown that blocks a tap must not let one slip through.
  const [remaining, setRemaining] = useState(() => services.countdowns.peekRemaining(timer));
  const [shownKey, setShownKey] = useState(key);
  if (shownKey !== key) {
    setShownKey(key);
    setRemaining(services.countdowns.peekRemaining(timer));
  }
  const subscription = useRef<CountdownTimerSubscription | null>(null);
  const latest = useRef({ timer, dispatch, bucketOf });
  latest.current = { timer, dispatch, bucketOf };

  useEffect(() => {
    const onEnd = () => {
      if (!isMounted()) return;
      setRemaining(0);
      const actions = latest.current.timer.onTimerEndActions;
      if (actions.length > 0) void latest.current.dispatch(actions, null).catch((error: unknown) => services.reportTapError(error));
    };
    const sub = services.countdowns.subscribe(timer, onEnd, (seconds) => {
      if (!isMounted()) return;
      const bucket = latest.current.bucketOf;
      setRemaining((shown) => (bucket(shown) === bucket(seconds) ? shown : seconds));
    });
    subscription.current = sub;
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
  return remaining;
}
