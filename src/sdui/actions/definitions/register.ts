/** Fills the registry with every action type, in the order of the table of types. */

import type { Ref } from '../../../core/di';
import type { ActionRegistry } from '../action-registry';
import { actionParserProvider, atomParseContextProvider, snippetRegistryProvider } from '../core-providers';
import { anchorRegistryProvider } from '../../runtime/anchors/anchor-provider';
import {
  actionListDefinition,
  externalDefinitions,
  openGameDefinition,
  openShareSheetDefinition,
  scrollToIdDefinition,
  selectHomeTabDefinition,
} from './app-definitions';
import {
  lifecycleDefinitions,
  partialUpdateDefinition,
  patchDefinitions,
  reloadDefinitions,
  savedSnippetDefinition,
} from './page-definitions';
import {
  kvDefinitions,
  observerDefinitions,
  resetDeviceActionTriggersDefinition,
  savedActionDefinitions,
} from './state-definitions';
import type { ActionTriggerStore } from '../trigger-store';
import type { ServerKvStore } from '../state/kv-store';
import type { ServerEventBus } from '../state/event-bus';
import type { SavedActionStore } from '../state/saved-action-store';
import type { ActionDefinition } from '../action-registry';
import { apiCallDefinition, type ActionApiPort } from './api-call-definition';
import { externalActionHandlersProvider } from './external-action-handlers';

export { externalActionHandlersProvider } from './external-action-handlers';
import { deviceActionServicesProvider, deviceDefinitions } from './device-definitions';

/** The stores the state definitions work on, read lazily so that the registry does not build them early. */
export interface StateStoreReaders {
  deviceStore: () => ActionTriggerStore;
  kvStore: () => ServerKvStore;
  eventBus: () => ServerEventBus;
  sessionSavedActions: () => SavedActionStore;
  apiPort: () => ActionApiPort;
}

export function registerActionDefinitions(
  registry: ActionRegistry,
  ref: Ref,
  stores: StateStoreReaders,
): void {
  const parser = ref.read(actionParserProvider);
  const snippets = () => ref.read(snippetRegistryProvider);
  const context = () => ref.read(atomParseContextProvider);
  const handlers = () => ref.read(externalActionHandlersProvider);
  const external = externalDefinitions(handlers);
  const device = deviceDefinitions(parser, () => ref.read(deviceActionServicesProvider));
  const lifecycle = lifecycleDefinitions(parser);
  const reload = reloadDefinitions();
  const patch = patchDefinitions(snippets, context);
  const kv = kvDefinitions(stores.kvStore);
  const saved = savedActionDefinitions(parser, stores.sessionSavedActions);
  const observers = observerDefinitions(parser, stores.eventBus);

  const table: ActionDefinition<never>[] = [
    actionListDefinition(parser),
    resetDeviceActionTriggersDefinition(stores.deviceStore),
    external.deeplink,
    device.updateApp,
    external.open_dialer,
    device.requestAppReview,
    device.requestNotificationPermission,
    device.setGameFeedbackPreferences,
    device.refreshProfile,
    external.close_keyboard,
    openGameDefinition(),
    openShareSheetDefinition(),
    device.playAudio,
    apiCallDefinition(stores.apiPort, stores.kvStore),
    external.open_generic_bottom_sheet,
    external.open_generic_overlay,
    external.open_generic_popup,
    external.dismiss,
    external.custom_alert,
    external.show_toast,
    reload.refreshPage,
    reload.refreshSection,
    reload.changePageParams,
    reload.changePageUri,
    lifecycle.postPageRender,
    lifecycle.delayed,
    lifecycle.cancelDelayed,
    lifecycle.repeating,
    lifecycle.stopRepeating,
    kv.save,
    kv.remove,
    saved.save,
    saved.consume,
    saved.remove,
    observers.trigger,
    observers.removeSubscriber,
    savedSnippetDefinition(snippets, context),
    partialUpdateDefinition(context),
    external.show_coachmark,
    external.show_tooltip,
    external.remove_tooltip,
    scrollToIdDefinition(() => ref.read(anchorRegistryProvider)),
    selectHomeTabDefinition(),
    external.show_overlay_media,
    external.dismiss_overlay_media,
    patch.addSnippets,
    patch.updateSnippet,
    patch.upsertSnippets,
    patch.removeSnippets,
  ] as ActionDefinition<never>[];
  for (const definition of table) registry.register(definition as ActionDefinition<unknown>);
}
