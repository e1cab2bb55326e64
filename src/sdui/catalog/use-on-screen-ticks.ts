/**
 * Whether a countdown's view redraws as its seconds go: only while the app is in the foreground and some of the
 * view is on screen. Off screen the view keeps what it shows; the first tick after it comes back redraws it.
 */

import { useLayoutEffect, useRef } from 'react';
import { useAppResumed, useVisibleFraction } from '../views/sdui-runtime';

const ENTERING_AND_LEAVING = [0, 0.01];

/** The element to watch, and the bucket function to hand the countdown: every second one bucket while not ticking. */
export function useOnScreenTicks(bucketOf: (remaining: number) => number): [(el: Element | null) => void, (remaining: number) => number] {
  const resumed = useAppResumed();
  const [watch, visible] = useVisibleFraction(ENTERING_AND_LEAVING);
  const ticking = useRef(true);
  const on = resumed && visible > 0;
  useLayoutEffect(() => {
    ticking.current = on;
  }, [on]);
  return [watch, (remaining) => (ticking.current ? bucketOf(remaining) : -1)];
}
