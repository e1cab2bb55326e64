import type { KeyboardEvent } from 'react';

/**
 * Whether a key press taps the focused tap area: Enter, or Space as on a native button, pressed on the area
 * itself (a focused control inside handles its own keys). Space's page scroll is held back, and a held Space
 * taps once.
 */
export function isActivationKey(event: KeyboardEvent): boolean {
  if (event.target !== event.currentTarget) return false;
  if (event.key === 'Enter') return true;
  if (event.key !== ' ') return false;
  event.preventDefault();
  return !event.repeat;
}
