/**
 * One provider per action definition, each built once and kept for the container's life. The stores, handlers
 * and services a definition works on are read when it runs, not when it is built.
 */

import { provider, type Create, type Provider, type Ref } from '../../../core/di';
import { DioClient } from '../../../core/network/dio-client';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import type { ActionDefinition } from '../action-registry';
import { actionParserProvider, atomParseContextProvider, snippetRegistryProvider } from '../core-providers';
import {
  deviceTriggerStoreProvider,
  serverEventBusProvider,
  serverKvStoreProvider,
  sessionSavedActionsProvider,
} from '../action-stores';
import { anchorRegistryProvider } from '../../runtime/anchors/anchor-provider';
import { actionListDefinition, externalDefinitionOf, openGameDefinition, openShareSheetDefinition, scrollToIdDefinition, selectHomeTabDefinition } from './app-definitions';
import {
  lifecycleDefinitions,
  partialUpdateDefinition,
  patchDefinitions,
  reloadDefinitions,
  savedSnippetDefinition,
} from './page-definitions';
import { kvDefinitions, observerDefinitions, resetDeviceActionTriggersDefinition, savedActionDefinitions } from './state-definitions';
import { deviceActionServicesProvider, deviceDefinitions } from './device-definitions';
import { externalActionHandlersProvider } from './external-action-handlers';
import { ActionApiAdapter, apiCallDefinition, type ActionApiPort } from './api-call-definition';

/**
 * Ties a provider to its debug-style name and keeps the payload type T of the definition that
 * create returns, so readers of the provider get the decoded type back.
 */
function definitionProvider<T>(name: string, create: Create<ActionDefinition<T>>): Provider<ActionDefinition<T>> {
  return provider(create, { name });
}

/**
 * The store is reached through a closure, so building this definition does not build the device
 * trigger store.
 */
export const resetDeviceActionTriggersDefinitionProvider = definitionProvider(
  'resetDeviceActionTriggersDefinitionProvider',
  (ref) => resetDeviceActionTriggersDefinition(() => ref.read(deviceTriggerStoreProvider)),
);

/**
 * The factory returns a save and remove pair, and each of these two providers calls it and keeps
 * one half. The halves meet in the key value store both read from the container, so a value saved
 * through one can be removed through the other.
 */
export const saveKeyValueDefinitionProvider = definitionProvider(
  'saveKeyValueDefinitionProvider',
  (ref) => kvDefinitions(() => ref.read(serverKvStoreProvider)).save,
);
export const removeKeyValueDefinitionProvider = definitionProvider(
  'removeKeyValueDefinitionProvider',
  (ref) => kvDefinitions(() => ref.read(serverKvStoreProvider)).remove,
);

/**
 * The parser is read while the definition is built, because decoding needs it to turn the saved
 * list into actions. The session store stays behind a getter and is reached at run time. The
 * consume and remove providers below follow the same split.
 */
export const saveActionsDefinitionProvider = definitionProvider(
  'saveActionsDefinitionProvider',
  (ref) => savedActionDefinitions(ref.read(actionParserProvider), () => ref.read(sessionSavedActionsProvider)).save,
);
export const consumeActionsDefinitionProvider = definitionProvider(
  'consumeActionsDefinitionProvider',
  (ref) => savedActionDefinitions(ref.read(actionParserProvider), () => ref.read(sessionSavedActionsProvider)).consume,
);
export const removeActionsDefinitionProvider = definitionProvider(
  'removeActionsDefinitionProvider',
  (ref) => savedActionDefinitions(ref.read(actionParserProvider), () => ref.read(sessionSavedActionsProvider)).remove,
);

/**
 * Five providers call the same factory and each keeps one member. Scheduling and cancelling do not
 * depend on a shared definition object: the work is handed to the lifecycle port of the page the
 * action came from, so a delay and its cancel meet there.
 */
export const postPageRenderDefinitionProvider = definitionProvider(
  'postPageRenderDefinitionProvider',
  (ref) => lifecycleDefinitions(ref.read(actionParserProvider)).postPageRender,
);
export const delayedActionDefinitionProvider = definitionProvider(
  'delayedActionDefinitionProvider',
  (ref) => lifecycleDefinitions(ref.read(actionParserProvider)).delayed,
);
/**
 * Cancels by interaction id, so it reaches a delayed action that was sent with such an id.
 */
export const cancelDelayedDefinitionProvider = definitionProvider(
  'cancelDelayedDefinitionProvider',
  (ref) => lifecycleDefinitions(ref.read(actionParserProvider)).cancelDelayed,
);
export const repeatingActionDefinitionProvider = definitionProvider(
  'repeatingActionDefinitionProvider',
  (ref) => lifecycleDefinitions(ref.read(actionParserProvider)).repeating,
);
export const stopRepeatingDefinitionProvider = definitionProvider(
  'stopRepeatingDefinitionProvider',
  (ref) => lifecycleDefinitions(ref.read(actionParserProvider)).stopRepeating,
);

/**
 * The reload family needs nothing from the container. The page to reload is found through the
 * capabilities of the running action, and without a refresh port the action fails.
 */
export const refreshPageDefinitionProvider = definitionProvider(
  'refreshPageDefinitionProvider',
  () => reloadDefinitions().refreshPage,
);
export const refreshSectionDefinitionProvider = definitionProvider(
  'refreshSectionDefinitionProvider',
  () => reloadDefinitions().refreshSection,
);
export const changePageParamsDefinitionProvider = definitionProvider(
  'changePageParamsDefinitionProvider',
  () => reloadDefinitions().changePageParams,
);
export const changePageUriDefinitionProvider = definitionProvider(
  'changePageUriDefinitionProvider',
  () => reloadDefinitions().changePageUri,
);

/**
 * Shared wiring for the four feed patches. Both dependencies are passed as getters, and the
 * parameter is narrowed to read because that is the one thing used. Each call builds a fresh set
 * of definitions, from which the caller keeps one.
 */
const patches = (ref: Pick<Ref, 'read'>) =>
  patchDefinitions(
    () => ref.read(snippetRegistryProvider),
    () => ref.read(atomParseContextProvider),
  );

export const addSnippetsDefinitionProvider = definitionProvider(
  'addSnippetsDefinitionProvider',
  (ref) => patches(ref).addSnippets,
);
/**
 * Changes an entry the feed already holds, while the upsert below also adds the ones it does not
 * find.
 */
export const updateSnippetDefinitionProvider = definitionProvider(
  'updateSnippetDefinitionProvider',
  (ref) => patches(ref).updateSnippet,
);
export const upsertSnippetsDefinitionProvider = definitionProvider(
  'upsertSnippetsDefinitionProvider',
  (ref) => patches(ref).upsertSnippets,
);
export const removeSnippetsDefinitionProvider = definitionProvider(
  'removeSnippetsDefinitionProvider',
  (ref) => patches(ref).removeSnippets,
);

/**
 * Takes the atom parse context but no snippet registry, unlike the feed patches above: it changes
 * properties of a snippet that is already there and does not read whole new ones.
 */
export const updatePartialSnippetDefinitionProvider = definitionProvider(
  'updatePartialSnippetDefinitionProvider',
  (ref) => partialUpdateDefinition(() => ref.read(atomParseContextProvider)),
);

/**
 * Saved snippets are full snippets, so this needs both the registry and the atom parse context, as
 * the feed patches do.
 */
export const savedSnippetDefinitionProvider = definitionProvider(
  'savedSnippetDefinitionProvider',
  (ref) =>
    savedSnippetDefinition(
      () => ref.read(snippetRegistryProvider),
      () => ref.read(atomParseContextProvider),
    ),
);

/** The one api_call_on_tap adapter, over the communications client. */
export const actionApiPortProvider = provider<ActionApiPort>(
  (ref) =>
    new ActionApiAdapter(ref.read(actionParserProvider), () =>
      DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl }),
    ),
  { name: 'actionApiPortProvider' },
);

/**
 * The API port sits behind a getter, so neither the adapter nor its network client is created
 * until a call action runs. The key value store is handed over in the same way.
 */
export const apiCallOnTapDefinitionProvider = definitionProvider(
  'apiCallOnTapDefinitionProvider',
  (ref) =>
    apiCallDefinition(
      () => ref.read(actionApiPortProvider),
      () => ref.read(serverKvStoreProvider),
    ),
);

/**
 * Nested actions are decoded by the container's parser, which has to be there before the
 * definition can decode its first list.
 */
export const actionListDefinitionProvider = definitionProvider(
  'actionListDefinitionProvider',
  (ref) => actionListDefinition(ref.read(actionParserProvider)),
);
/**
 * The anchor registry serves as the scroll port directly. Anything that replaces or spies on that
 * provider's value therefore sees the scroll requests.
 */
export const scrollToIdDefinitionProvider = definitionProvider(
  'scrollToIdDefinitionProvider',
  (ref) => scrollToIdDefinition(() => ref.read(anchorRegistryProvider)),
);
/**
 * Needs no ref, since the Home shell is reached through a capability of the running action.
 */
export const selectHomeTabDefinitionProvider = definitionProvider(
  'selectHomeTabDefinitionProvider',
  () => selectHomeTabDefinition(),
);

/** A definition the app carries out through the handler it binds for its type (navigation, popups, overlays). */
const externalDefinitionProvider = <T>(name: string, type: string) =>
  definitionProvider<T>(name, (ref) => externalDefinitionOf(type, () => ref.read(externalActionHandlersProvider)) as ActionDefinition<T>);

/**
 * The first string names the provider and the second picks the row in the table of external types.
 * A type with no row there makes the build throw, so a new external type needs its row as well as
 * its provider.
 */
export const deeplinkDefinitionProvider = externalDefinitionProvider('deeplinkDefinitionProvider', 'deeplink');
export const openDialerDefinitionProvider = externalDefinitionProvider('openDialerDefinitionProvider', 'open_dialer');
/**
 * The one external type here that refuses a payload altogether.
 */
export const closeKeyboardDefinitionProvider = externalDefinitionProvider('closeKeyboardDefinitionProvider', 'close_keyboard');
/**
 * The provider name leaves out 'open' but the type string must keep it, since the table is
 * searched by type. The same holds for the overlay and popup below.
 */
export const genericBottomSheetDefinitionProvider = externalDefinitionProvider('genericBottomSheetDefinitionProvider', 'open_generic_bottom_sheet');
export const genericOverlayDefinitionProvider = externalDefinitionProvider('genericOverlayDefinitionProvider', 'open_generic_overlay');
export const genericPopupDefinitionProvider = externalDefinitionProvider('genericPopupDefinitionProvider', 'open_generic_popup');
/**
 * Accepts any payload, or none, and passes it on as it came.
 */
export const dismissDefinitionProvider = externalDefinitionProvider('dismissDefinitionProvider', 'dismiss');
export const customAlertDefinitionProvider = externalDefinitionProvider('customAlertDefinitionProvider', 'custom_alert');
export const showToastDefinitionProvider = externalDefinitionProvider('showToastDefinitionProvider', 'show_toast');
export const showCoachmarkDefinitionProvider = externalDefinitionProvider('showCoachmarkDefinitionProvider', 'show_coachmark');
export const showTooltipDefinitionProvider = externalDefinitionProvider('showTooltipDefinitionProvider', 'show_tooltip');
export const removeTooltipDefinitionProvider = externalDefinitionProvider('removeTooltipDefinitionProvider', 'remove_tooltip');
export const showOverlayMediaDefinitionProvider = externalDefinitionProvider('showOverlayMediaDefinitionProvider', 'show_overlay_media');
export const dismissOverlayMediaDefinitionProvider = externalDefinitionProvider('dismissOverlayMediaDefinitionProvider', 'dismiss_overlay_media');

/**
 * Registered under the games namespace, so looking it up in the registry takes 'games' as well as
 * the type.
 */
export const openGameDefinitionProvider = definitionProvider('openGameDefinitionProvider', () => openGameDefinition());
export const openShareSheetDefinitionProvider = definitionProvider('openShareSheetDefinitionProvider', () => openShareSheetDefinition());

/** A device or app definition, over the device's services as bound when it runs. */
const deviceDefinitionProvider = <K extends keyof ReturnType<typeof deviceDefinitions>>(name: string, key: K) =>
  definitionProvider(name, (ref) => deviceDefinitions(ref.read(actionParserProvider), () => ref.read(deviceActionServicesProvider))[key]);

/**
 * The key is checked against the members that deviceDefinitions returns, so a misspelt one does
 * not compile, and the provider takes the payload type of the member it picks.
 */
export const updateAppDefinitionProvider = deviceDefinitionProvider('updateAppDefinitionProvider', 'updateApp');
export const requestAppReviewDefinitionProvider = deviceDefinitionProvider('requestAppReviewDefinitionProvider', 'requestAppReview');
export const requestNotificationPermissionDefinitionProvider = deviceDefinitionProvider('requestNotificationPermissionDefinitionProvider', 'requestNotificationPermission');
export const setGameFeedbackPreferencesDefinitionProvider = deviceDefinitionProvider('setGameFeedbackPreferencesDefinitionProvider', 'setGameFeedbackPreferences');
export const refreshProfileDefinitionProvider = deviceDefinitionProvider('refreshProfileDefinitionProvider', 'refreshProfile');
export const playAudioDefinitionProvider = deviceDefinitionProvider('playAudioDefinitionProvider', 'playAudio');

/**
 * Publishes on the event bus held by the container, so a listener must subscribe to that same bus
 * to hear the trigger.
 */
export const triggerObserversDefinitionProvider = definitionProvider(
  'triggerObserversDefinitionProvider',
  (ref) => observerDefinitions(ref.read(actionParserProvider), () => ref.read(serverEventBusProvider)).trigger,
);
/**
 * Shares the observer factory and so is given the bus too, but whether a subscriber was removed is
 * answered by the page's subscriber port.
 */
export const removeSubscriberDefinitionProvider = definitionProvider(
  'removeSubscriberDefinitionProvider',
  (ref) => observerDefinitions(ref.read(actionParserProvider), () => ref.read(serverEventBusProvider)).removeSubscriber,
);
