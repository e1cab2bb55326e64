/**
 * Runs the action a deeplink carried to its destination, once the router has arrived there: after the next
 * frame, when the current path is the continuation's path and the root navigator is mounted. Otherwise the
 * continuation is dropped.
 */

import { useEffect, useState, type ReactNode } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { NavigationService } from '../../core/navigation/navigation-service';
import { ActionContext, ActionSurface } from './action-runtime';
import { ActionTriggerStore } from './trigger-store';
import { pendingDeeplinkContinuationProvider } from './action-providers';
import { dispatchServerActionWithContext } from './action-scope';

export function DeeplinkContinuationHost({
  currentPath,
  children,
}: {
  currentPath: () => string;
  children: ReactNode;
}) {
  const container = useContainer();
  const pending = useProvider(pendingDeeplinkContinuationProvider);
  const [triggerStore] = useState(() => new ActionTriggerStore());
  useEffect(() => {
    if (!pending) return;
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (!live) return;
      const holder = container.read(pendingDeeplinkContinuationProvider.notifier);
      if (holder.state !== pending) return;
      holder.state = null;
      // It runs only at its destination, and only while the root navigator is there to carry what it opens.
      if (currentPath() !== pending.path || NavigationService.instance.mountedNavigatorContext === null) return;
      const context = new ActionContext({
        surface: ActionSurface.sduiDeeplinkDestination,
        triggerStore,
        sourceId: pending.path,
      });
      void dispatchServerActionWithContext(container, pending.action, context);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [pending, container, currentPath, triggerStore]);
  return <>{children}</>;
}
