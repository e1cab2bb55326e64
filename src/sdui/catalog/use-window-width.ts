import { useSyncExternalStore } from 'react';
import { designUnit } from '../../ui/tokens/design-unit';

/** The window's size in design units, read once and kept until the window resizes. */
let size: { width: number; height: number } | null = null;
let listening = false;

function subscribe(listener: () => void): () => void {
  addEventListener('resize', listener);
  return () => removeEventListener('resize', listener);
}

/**
 * The window's width and height in design units (its CSS size over the size of one design unit). React asks for
 * it on every render and again after every commit of a view that follows it; reading the computed style each time
 * would recalculate the page's styles in the middle of a feed's row commits.
 */
function designSize(): { width: number; height: number } {
  if (size) return size;
  if (!listening) {
    listening = true;
    // Registered first, so the kept size is dropped before any view asks again about the same resize.
    addEventListener('resize', () => (size = null), { passive: true });
  }
  const unit = designUnit();
  return (size = { width: innerWidth / unit, height: innerHeight / unit });
}

export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, () => designSize().width, () => 390);
}

export function useWindowHeight(): number {
  return useSyncExternalStore(subscribe, () => designSize().height, () => 844);
}
