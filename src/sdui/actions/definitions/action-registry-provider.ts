/**
 * The action types' definitions in one registry. Their code is large and a page draws without it, so it loads on
 * the first dispatch (see `actionDispatcherProvider`) or when the app asks for it after the first content.
 */

import { provider } from '../../../core/di';
import { DioClient } from '../../../core/network/dio-client';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { ActionRegistry } from '../action-registry';
import { actionParserProvider } from '../core-providers';
import { deviceTriggerStoreProvider, serverEventBusProvider, serverKvStoreProvider, sessionSavedActionsProvider } from '../action-stores';
import { registerActionDefinitions } from './register';
import { ActionApiAdapter, type ActionApiPort } from './api-call-definition';

/** The one api_call_on_tap adapter, over the communications client. */
export const actionApiPortProvider = provider<ActionApiPort>(
  (ref) =>
    new ActionApiAdapter(ref.read(actionParserProvider), () =>
      DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl }),
    ),
  { name: 'actionApiPortProvider' },
);

export const actionRegistryProvider = provider<ActionRegistry>(
  (ref) => {
    const registry = new ActionRegistry();
    registerActionDefinitions(registry, ref, {
      deviceStore: () => ref.read(deviceTriggerStoreProvider),
      kvStore: () => ref.read(serverKvStoreProvider),
      eventBus: () => ref.read(serverEventBusProvider),
      sessionSavedActions: () => ref.read(sessionSavedActionsProvider),
      apiPort: () => ref.read(actionApiPortProvider),
    });
    return registry;
  },
  { name: 'actionRegistryProvider' },
);
