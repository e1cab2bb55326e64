/**
 * Notes the keys and presses made while the code that keeps keys for a field (early-keys.ts, loaded beside
 * the page that opens on the field) is still on its way, so that a slow fetch loses none: that code goes
 * through them, in order, as though it had been there. Small on purpose, as it sits on the start path.
 */

let held: Event[] = [];
let holders = 0;
/** Bumped whenever a field (or a view without one) settled what was typed. */
let settled = 0;

const hold = (event: Event) => void held.push(event);

function listen(method: 'addEventListener' | 'removeEventListener'): void {
  document[method]('keydown', hold, true);
  document[method]('pointerdown', hold, true);
}

/** Starts holding; `settled` tells whether a field took (or a view let go) what was typed since. */
export function holdEarlyKeys(): { settled: () => boolean; stop: () => void } {
  const since = settled;
  let stopped = false;
  if (holders++ === 0) listen('addEventListener');
  return {
    settled: () => settled !== since,
    stop: () => {
      if (!stopped && --holders === 0) {
        listen('removeEventListener');
        held = [];
      }
      stopped = true;
    },
  };
}

/** What was noted, in order, and no longer. */
export function takeHeldEvents(): Event[] {
  const events = held;
  held = [];
  return events;
}

/** A field took what was typed, or a view without one let it go. */
export function settleHeldKeys(): void {
  settled += 1;
  held = [];
}
