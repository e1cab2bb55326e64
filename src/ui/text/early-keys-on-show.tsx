import { useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * Keeps the keys typed from the moment a page that opens on a text field is shown, before its code and its
 * field are there (`expecting` false: the page opens elsewhere). The capture's code is fetched beside the
 * page's own, so it stays off the start path.
 */
export function EarlyKeysOnShow({ expecting, children }: { expecting: boolean; children: ReactNode }): ReactNode {
  const first = useRef(expecting);
  useLayoutEffect(() => {
    if (!first.current) return;
    let shown = true;
    let cancel: (() => void) | null = null;
    void import('./early-keys').then(
      ({ expectEarlyKeys }) => {
        if (shown) cancel = expectEarlyKeys();
      },
      () => {
        // Not fetched: the field still takes the focus as it shows.
      },
    );
    return () => {
      shown = false;
      cancel?.();
    };
  }, []);
  return children;
}
