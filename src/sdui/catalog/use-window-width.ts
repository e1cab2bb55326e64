import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void): () => void {
  addEventListener('resize', listener);
  return () => removeEventListener('resize', listener);
}

/** The size of one design unit in CSS pixels. */
const designUnit = () => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--dp')) || 1;

/** The window's width in design units (its CSS width over the size of one design unit). */
const designWidth = () => innerWidth / designUnit();

/** The window's height in design units, as sizes given in design units compare with it. */
const designHeight = () => innerHeight / designUnit();

export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, designWidth, () => 390);
}

export function useWindowHeight(): number {
  return useSyncExternalStore(subscribe, designHeight, () => 844);
}
