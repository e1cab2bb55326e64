/**
 * Nested tap areas: a tap (or a long press) belongs to the innermost area that handles it. A snippet whose
 * view wraps itself in a tap area sits inside the tap area of its host, and an atom's tap area inside its
 * snippet's; the press bubbles through all of them, and only the first one that takes it runs anything.
 */

const taps = new WeakSet<Event>();
const longPresses = new WeakSet<Event>();

/** True for the first caller with this event: that area runs the tap, the ones around it do not. */
export function claimTap(event: Event): boolean {
  if (taps.has(event)) return false;
  taps.add(event);
  return true;
}

/** True for the first caller with this pointer-down: that area arms its long press, the ones around it do not. */
export function claimLongPress(event: Event): boolean {
  if (longPresses.has(event)) return false;
  longPresses.add(event);
  return true;
}
