import { useEffect, type ReactNode } from 'react';

/** Holds the first frame until its content has mounted, then allows it. */
export function LaunchSplashHost({ onFirstFrame, children }: { onFirstFrame: () => void; children: ReactNode }) {
  useEffect(() => {
    onFirstFrame();
  }, [onFirstFrame]);
  return <>{children}</>;
}
