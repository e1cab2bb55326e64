/** Runs a deeplink's follow-up action once its destination is on screen, with the destination's surface. */

import { useEffect, useSyncExternalStore } from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import { actionDispatcherProvider, pendingDeeplinkContinuationProvider } from '../../actions/action-providers';
import { ActionContext, ActionSurface } from '../../actions/action-runtime';
import { ActionTriggerStore } from '../../actions/trigger-store';

export interface ContinuationRouter {
  subscribe(listener: () => void): () => void;
  readonly currentPath: string;
}

export function DeeplinkContinuationHost({ router }: { router: ContinuationRouter }) {
  const container = useContainer();
  const pending = useProvider(pendingDeeplinkContinuationProvider);
  const path = useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.currentPath,
  );
  useEffect(() => {
    // A follow-up for another path stays in the slot, and the effect looks again when the path or
    // the slot changes.
    if (!pending || pending.path !== path) return;
    // The destination's first frame is drawn before its follow-up runs.
    const frame = requestAnimationFrame(() => {
      const slot = container.read(pendingDeeplinkContinuationProvider.notifier);
      // The slot may have been emptied or refilled while the frame was awaited; comparing by
      // identity leaves a newer follow-up to its own effect run.
      if (slot.state !== pending) return;
      // Emptied before the dispatch, so the same follow-up cannot run twice and one that the
      // action itself stores is not wiped.
      slot.state = null;
      const context = new ActionContext({ surface: ActionSurface.sduiDeeplinkDestination, triggerStore: new ActionTriggerStore(), pageId: path });
      void container.read(actionDispatcherProvider).dispatch(pending.action, context);
    });
    // A path change, a new follow-up or an unmount before the frame cancels the run.
    return () => cancelAnimationFrame(frame);
  }, [pending, path, container]);
  return null;
}
