/** Fills the registry with every action type, in the order of the table of types. */

import type { Provider, Ref } from '../../../core/di';
import type { ActionRegistry } from '../action-registry';
import { actionParserProvider } from '../core-providers';
import { serverEventBusProvider } from '../action-stores';
import { externalDefinitions, openGameDefinition, openShareSheetDefinition } from './app-definitions';
import { observerDefinitions } from './state-definitions';
import type { ActionDefinition } from '../action-registry';
import { externalActionHandlersProvider } from './external-action-handlers';
import {
  actionListDefinitionProvider,
  addSnippetsDefinitionProvider,
  apiCallOnTapDefinitionProvider,
  cancelDelayedDefinitionProvider,
  changePageParamsDefinitionProvider,
  changePageUriDefinitionProvider,
  consumeActionsDefinitionProvider,
  delayedActionDefinitionProvider,
  postPageRenderDefinitionProvider,
  refreshPageDefinitionProvider,
  refreshSectionDefinitionProvider,
  removeActionsDefinitionProvider,
  removeKeyValueDefinitionProvider,
  removeSnippetsDefinitionProvider,
  repeatingActionDefinitionProvider,
  resetDeviceActionTriggersDefinitionProvider,
  saveActionsDefinitionProvider,
  saveKeyValueDefinitionProvider,
  savedSnippetDefinitionProvider,
  scrollToIdDefinitionProvider,
  selectHomeTabDefinitionProvider,
  stopRepeatingDefinitionProvider,
  updatePartialSnippetDefinitionProvider,
  updateSnippetDefinitionProvider,
  upsertSnippetsDefinitionProvider,
} from './definition-providers';

export { externalActionHandlersProvider } from './external-action-handlers';
import { deviceActionServicesProvider, deviceDefinitions } from './device-definitions';

/**
 * Builds one table of definitions from two kinds of source, providers read through `ref` and
 * factories called here, then registers it in a single pass. This function puts in the registry
 * only what the table lists, so a new action type built elsewhere also needs an entry here.
 * Handlers, device services and the event bus go to the factories as functions instead of values,
 * so this body reads none of the three itself.
 */
export function registerActionDefinitions(registry: ActionRegistry, ref: Ref): void {
  // Read at once, unlike the three services below, and shared by the device and observer
  // definitions. `trigger_observers` uses it while decoding, to parse the actions nested in its
  // payload.
  const parser = ref.read(actionParserProvider);
  const handlers = () => ref.read(externalActionHandlersProvider);
  const external = externalDefinitions(handlers);
  const device = deviceDefinitions(parser, () => ref.read(deviceActionServicesProvider));
  // The bus is looked up each time `trigger_observers` executes, when it publishes.
  // `remove_subscriber` never touches it and asks the running screen for its subscriber port
  // instead.
  const observers = observerDefinitions(parser, () => ref.read(serverEventBusProvider));
  // Keeps each definition's own payload type up to the cast that closes the table. The reads
  // happen while the array literal is evaluated, so they run in table order, mixed with the two
  // factory calls made inside it.
  const read = <T>(definition: Provider<ActionDefinition<T>>) => ref.read(definition);

  // A definition's payload type is both what `decode` returns and what `execute` takes, so entries
  // with different payloads have no common type argument. The cast to `never` lets them share one
  // array.
  const table: ActionDefinition<never>[] = [
    read(actionListDefinitionProvider),
    read(resetDeviceActionTriggersDefinitionProvider),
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
    read(apiCallOnTapDefinitionProvider),
    external.open_generic_bottom_sheet,
    external.open_generic_overlay,
    external.open_generic_popup,
    external.dismiss,
    external.custom_alert,
    external.show_toast,
    read(refreshPageDefinitionProvider),
    read(refreshSectionDefinitionProvider),
    read(changePageParamsDefinitionProvider),
    read(changePageUriDefinitionProvider),
    read(postPageRenderDefinitionProvider),
    read(delayedActionDefinitionProvider),
    read(cancelDelayedDefinitionProvider),
    read(repeatingActionDefinitionProvider),
    read(stopRepeatingDefinitionProvider),
    read(saveKeyValueDefinitionProvider),
    read(removeKeyValueDefinitionProvider),
    read(saveActionsDefinitionProvider),
    read(consumeActionsDefinitionProvider),
    read(removeActionsDefinitionProvider),
    observers.trigger,
    observers.removeSubscriber,
    read(savedSnippetDefinitionProvider),
    read(updatePartialSnippetDefinitionProvider),
    external.show_coachmark,
    external.show_tooltip,
    external.remove_tooltip,
    read(scrollToIdDefinitionProvider),
    read(selectHomeTabDefinitionProvider),
    external.show_overlay_media,
    external.dismiss_overlay_media,
    read(addSnippetsDefinitionProvider),
    read(updateSnippetDefinitionProvider),
    read(upsertSnippetsDefinitionProvider),
    read(removeSnippetsDefinitionProvider),
  ] as ActionDefinition<never>[];
  // Table order is registration order. After this cast the compiler can't tell whose payload is
  // whose, so a decoded value must go only to the `execute` of the definition that decoded it.
  for (const definition of table) registry.register(definition as ActionDefinition<unknown>);
}
