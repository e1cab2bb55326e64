import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void): () => void {
  addEventListener('resize', listener);
  return () => removeEventListener('resize', listener);
}

/** The window's width in design units (its CSS width over the size of one design unit). */
function designWidth(): number {
  const unit = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--dp')) || 1;
  return innerWidth / unit;
}

export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, designWidth, () => 390);
}
