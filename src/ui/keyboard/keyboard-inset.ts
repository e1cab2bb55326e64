/**
 * The height of the on-screen keyboard over the bottom of the page, from the visual viewport: what of the
 * layout viewport's height the visible part no longer covers below it. A page zoomed in by a pinch shows less
 * of itself for another reason, so no keyboard is counted then.
 */

import { useEffect, useState } from 'react';

export interface VisibleViewport {
  height: number;
  offsetTop: number;
  scale: number;
}

/** The keyboard's height in CSS pixels (0 without a visual viewport, without a keyboard, or while zoomed). */
export function keyboardInset(layoutHeight: number, viewport: VisibleViewport | null | undefined): number {
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
  const covered = layoutHeight - viewport.height - viewport.offsetTop;
  return covered >= 1 ? Math.round(covered) : 0;
}

function currentInset(): number {
  if (typeof window === 'undefined') return 0;
  return keyboardInset(window.innerHeight, window.visualViewport);
}

/** The keyboard's height, followed as it opens, closes and the visible part moves. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(currentInset);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(currentInset());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}
