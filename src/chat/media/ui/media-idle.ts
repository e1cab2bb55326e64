import { useEffect, useState } from 'react';

// Work a media view can put off until the page has a moment to spare: a voice note's player, a GIF's video, a
// photo's file and its blob URL.
// Views that mount while the list scrolls wait in one queue and start a few per idle period, so the rows a
// scroll passes by cost no file reads, blob URLs or media elements at all, and those it stops at start after
// the scroll's frames. Where the browser has no idle callbacks the work starts at once.

/** Views started in one idle period at most. */
export const IDLE_STARTS_PER_PERIOD = 2;
/** However busy the page, a waiting view starts after this long. */
export const IDLE_TIMEOUT_MS = 1500;

const waiting = new Set<() => void>();
let scheduled = false;

const hasIdleCallbacks = () => typeof requestIdleCallback === 'function';

function schedule(): void {
  if (scheduled || waiting.size === 0) return;
  scheduled = true;
  requestIdleCallback(
    () => {
      scheduled = false;
      let started = 0;
      for (const start of waiting) {
        if (started++ >= IDLE_STARTS_PER_PERIOD) break;
        waiting.delete(start);
        start();
      }
      schedule();
    },
    { timeout: IDLE_TIMEOUT_MS },
  );
}

/**
 * False until the view's turn has come in an idle period after it asked (`wanted`), true from then on; `now`
 * gives the turn at once (the user asked for the work). A view that unmounts while waiting leaves the queue.
 */
export function useIdleTurn(wanted: boolean, now = false): boolean {
  const [turn, setTurn] = useState(() => !hasIdleCallbacks());
  useEffect(() => {
    if (!wanted || turn || now) return;
    const start = () => setTurn(true);
    waiting.add(start);
    schedule();
    return () => void waiting.delete(start);
  }, [wanted, turn, now]);
  return turn || now;
}
