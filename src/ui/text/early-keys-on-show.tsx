import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { holdEarlyKeys } from './early-keys-holder';

/**
 * Keeps the keys typed from the moment a page that opens on a text field is shown, before its code and its
 * field are there (`expecting` false: the page opens elsewhere). The capture's code is fetched beside the
 * page's own, so it stays off the start path; until it is there, the keys are noted (early-keys-holder.ts).
 */
export function EarlyKeysOnShow({ expecting, children }: { expecting: boolean; children: ReactNode }): ReactNode {
  const first = useRef(expecting);
  useLayoutEffect(() => {
    if (!first.current) return;
    let shown = true;
    let cancel: (() => void) | null = null;
    const holding = holdEarlyKeys();
    void import('./early-keys')
      .then(({ expectEarlyKeys }) => {
        // The field may have shown first (its page waited for the same code) and taken what was typed.
        if (shown && !holding.settled()) cancel = expectEarlyKeys();
      })
      // Not fetched: the field still takes the focus as it shows.
      .finally(holding.stop);
    return () => {
      shown = false;
      holding.stop();
      cancel?.();
    };
  }, []);
  return children;
}
