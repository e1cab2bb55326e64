import { useEffect, type ReactNode } from 'react';

/**
 * Holds the first frame until the root has mounted, then allows it. The launch splash host of the UI kit
 * takes this place once the router decides when the splash leaves.
 */
export function FirstFrameGate({ onFirstFrame, children }: { onFirstFrame: () => void; children: ReactNode }) {
  useEffect(() => {
    onFirstFrame();
  }, [onFirstFrame]);
  return <>{children}</>;
}
