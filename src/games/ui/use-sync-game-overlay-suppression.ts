import { useEffect } from 'react';
import { useContainer } from '../../core/di/react';
import { SyncGameOverlaySuppression } from '../state/sync-game-overlay-rules';

/** Holds the partner's invitation back from the first frame of the calling screen until it is gone. */
export function useSyncGameOverlaySuppression(): void {
  const container = useContainer();
  useEffect(() => {
    let mounted = true;
    const suppression = new SyncGameOverlaySuppression(container);
    suppression.suppressWhenMounted(() => mounted);
    return () => {
      mounted = false;
      suppression.releaseAfterDispose();
    };
  }, [container]);
}
