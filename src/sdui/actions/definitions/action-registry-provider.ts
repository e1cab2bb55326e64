/**
 * The action types' definitions in one registry. Their code is large and a page draws without it, so it loads on
 * the first dispatch (see `actionDispatcherProvider`) or when the app asks for it after the first content.
 */

import { provider } from '../../../core/di';
import { ActionRegistry } from '../action-registry';
import { registerActionDefinitions } from './register';

export { actionApiPortProvider } from './definition-providers';

export const actionRegistryProvider = provider<ActionRegistry>(
  (ref) => {
    const registry = new ActionRegistry();
    registerActionDefinitions(registry, ref);
    return registry;
  },
  { name: 'actionRegistryProvider' },
);
