import { provider } from '../../../core/di';
import type { ExternalActionHandler } from './app-definitions';

/**
 * The handlers of the types whose presenters live in app services (navigation, dialogs, sheets, overlays,
 * device services), by wire type. The app binds them at start-up; a type without a handler fails with
 * "<type> is unavailable on this surface".
 */
export const externalActionHandlersProvider = provider<ReadonlyMap<string, ExternalActionHandler>>(
  () => new Map(),
  {
    name: 'externalActionHandlersProvider',
  },
);
