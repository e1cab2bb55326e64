/**
 * What the app binds into the server-driven runtime: the shell's and the views' snippet types in the registry,
 * the presenters of the visual action types (their code loads on the first such action), the primary
 * configuration's ties to the session and the force-update layer. This module loads off the start path (see
 * `SduiStart`).
 */

import { provider, type Override, type ProviderContainer } from '../core/di';
import { SnippetRegistry } from '../sdui/model/snippets/registry/snippet-registry';
import { FirstContentHold } from './first-content-hold';
import {
  actionDispatcherProvider,
  externalActionHandlersProvider,
  gameLaunchEntryPointsProvider,
  sduiForegroundBridgeProvider,
  snippetRegistryProvider,
} from '../sdui/actions/action-providers';
import { appLifecycleInitializationProvider } from '../core/lifecycle/app-lifecycle-service';
import { appSyncGameRouter, gameLaunches, gameLoadingMessages, syncGameFlow } from './game-launches';
import { chatPrewarmSource } from '../core/ports/chat-prewarm-port';
import { homeGameSurfacesRefresher } from '../games/state/home-game-surfaces-source';
import { syncGameFlowSource } from '../games';
import { refreshHomeGameSurfaces } from '../sdui/shell/state/sdui-refresh-requests';
import { refreshHomeSduiProvider } from '../sdui/shell/state/home-tabbed-shell-notifier';
import { ChatStart, loadChat } from './chat-start';
import { primaryConfigProvider } from '../sdui/shell/state/primary-config-notifier';
import { primaryConfigBootstrapProvider } from './primary-config-bootstrap';
// Registers the sign-out clean-up of the server-driven stores (server values, caps, page cache, seeds).
import '../sdui/runtime/page-runtime-providers';
import { realtimeRefreshBindingProvider } from './realtime-refresh-bindings';
import { wiredAppLoadingConfigProvider } from './sdui-loading-config';
import {
  forceUpdatePageProvider,
  primaryConfigRetryProvider,
} from '../sdui/views/force-update-blocker';
import type { ExternalActionHandler } from '../sdui/actions/definitions/app-definitions';
import { registerViewsDebugCatalog } from '../sdui/views/views-catalog';
import { registerCatalogSnippets } from '../sdui/catalog/catalog-registrations';
import { anchorCoachmarkGuardProvider } from '../sdui/views/coachmark-guard';
import { shellPartnerOnlineProvider } from '../sdui/shell/state/shell-partner-online';
import { gameLoadingMessagesProvider, type AppLoadingConfig as KitAppLoadingConfig, type LoadingConfig as KitLoadingConfig } from '../ui/loaders/global-loading-overlay';
import type { AppLoadingConfig } from '../sdui/model/config/primary-config';
import type { LoadingConfig } from '../sdui/model/snippets/model/page-data';

export const VISUAL_ACTION_TYPES = [
  'deeplink', 'dismiss', 'custom_alert', 'show_toast', 'open_dialer', 'close_keyboard',
  'open_generic_bottom_sheet', 'open_generic_overlay', 'open_generic_popup', 'show_coachmark', 'show_tooltip', 'remove_tooltip',
  'show_overlay_media', 'dismiss_overlay_media',
] as const;

type VisualModule = typeof import('../sdui/modals/visual-action-handlers');
/** The presenters' module once the first visual action loaded it (a coachmark can only be up after that). */
let visualModule: VisualModule | null = null;
let visualCode: Promise<VisualModule> | null = null;

/**
 * The presenters' code, asked for once the first content is shown rather than at the first visual action: an
 * import made in the tap's own turn (the bottom bar's chat tab is a deep link) resolved only 100 ms or more later
 * at a 4× CPU slowdown, even with the module long in, and the tab's page waited for it. A failed load is tried
 * again by the next action.
 */
export function loadVisualCode(): Promise<VisualModule> {
  return (visualCode ??= import('../sdui/modals/visual-action-handlers').catch((error: unknown) => {
    visualCode = null;
    throw error;
  }));
}

function lazyHandlers(container: ProviderContainer): ReadonlyMap<string, ExternalActionHandler> {
  let handlers: ReadonlyMap<string, ExternalActionHandler> | null = null;
  const load = async () => {
    const m = await loadVisualCode();
    visualModule = m;
    return (handlers ??= m.createVisualActionHandlers(container));
  };
  return new Map(VISUAL_ACTION_TYPES.map((type) => [type, async (payload: unknown, execution: Parameters<ExternalActionHandler>[1]) => (await load()).get(type)!(payload, execution)]));
}

function kitLoadingConfig(config: LoadingConfig): KitLoadingConfig {
  return {
    messages: [...config.messages],
    longWait: config.longWait.map((step) => ({ afterMs: step.after, message: step.message })),
    ...(config.minDisplay !== null ? { minDisplayMs: config.minDisplay } : {}),
  };
}

/** The loading configuration of the primary configuration, in the shape the kit's loading views read. */
export function kitAppLoadingConfig(config: AppLoadingConfig | null | undefined): KitAppLoadingConfig | undefined {
  if (!config) return undefined;
  return {
    ...(config.app ? { app: kitLoadingConfig(config.app) } : {}),
    ...(config.errorStateOverlay ? { errorState: config.errorStateOverlay } : {}),
    pages: Object.fromEntries([...config.pages].map(([id, page]) => [id, kitLoadingConfig(page)])),
  };
}

export function sduiOverrides(): Override[] {
  return [
    snippetRegistryProvider.overrideWith(() => {
      const registry = SnippetRegistry.withLogging();
      registerCatalogSnippets(registry);
      return registerViewsDebugCatalog(registry);
    }),
    externalActionHandlersProvider.overrideWith((ref) => lazyHandlers(ref.container)),
    // The home header follows the partner's presence once the chat is wired (offline until then).
    shellPartnerOnlineProvider.overrideWith((ref) => {
      ChatStart.wired()
        .then(() => import('../chat'))
        .then((chat) => {
          if (ref.mounted) ref.listen(chat.partnerOnlineStatusProvider, (_previous, next) => ref.setSelf(next), { fireImmediately: true });
        })
        .catch((error: unknown) => console.log(`[SduiStart] The partner's presence could not be followed: ${error instanceof Error ? error.message : String(error)}`));
      return false;
    }),
    gameLaunchEntryPointsProvider.overrideWith((ref) => gameLaunches(ref.container)),
    anchorCoachmarkGuardProvider.overrideWith((ref) => ({
      blocksAnchorTap: (index, snippetId) => (visualModule ? ref.container.read(visualModule.coachmarkPortProvider).blocksAnchorTap(index, snippetId) : false),
      completeAnchorLongPress: async (index, snippetId) => (visualModule ? ref.container.read(visualModule.coachmarkPortProvider).completeAnchorLongPress(index, snippetId) : false),
    })),
  ];
}

/**
 * Feeds the force-update layer over the app from the primary configuration: its force-update page and the
 * retry. The app frame reads it once. Whether the first load failed the layer watches from the configuration itself.
 */
export const forceUpdateLayerBindingProvider = provider<void>(
  (ref) => {
    ref.container.read(primaryConfigRetryProvider.notifier).state = () => void ref.container.read(primaryConfigProvider.notifier).fetch();
    // Only changes are handed on, so a layer set by other means (the debug gallery) is left alone meanwhile.
    ref.listen(
      primaryConfigProvider,
      (previous, next) => {
        const page = next.valueOrUndefined?.forceUpdatePage ?? null;
        if (page !== (previous?.valueOrUndefined?.forceUpdatePage ?? null)) ref.container.read(forceUpdatePageProvider.notifier).state = page;
      },
      { fireImmediately: true },
    );
  },
  { name: 'forceUpdateLayerBindingProvider' },
);

export { primaryConfigBootstrapProvider };

/**
 * The kit's loading views follow the primary configuration: none while it loads, after a failure, or without
 * one. The app frame reads it once.
 */
export const loadingConfigBindingProvider = provider<void>(
  (ref) => {
    ref.listen(
      primaryConfigProvider,
      (_previous, next) => {
        ref.container.read(wiredAppLoadingConfigProvider.notifier).state = kitAppLoadingConfig(next.valueOrUndefined?.appLoading);
      },
      { fireImmediately: true },
    );
  },
  { name: 'loadingConfigBindingProvider' },
);

/**
 * Wires the runtime into the app's container: its overrides (before any of its providers is read), the
 * primary configuration's bootstrap, the force-update layer, the kit's loading copy, the realtime channel's
 * refresh asks and the "app_foreground" event that refreshes a page shown again after its resume time. The app
 * is initialised by then.
 */
/** A conversation already wired but not yet started starts now; one still being created is left alone. */
function prewarmChat(container: Pick<ProviderContainer, 'read'>): void {
  if (!ChatStart.isWired()) return;
  loadChat()
    .then(({ chatConversationBlocProvider, InitializeChatConversation }) => {
      const bloc = container.read(chatConversationBlocProvider).valueOrUndefined;
      if (bloc && bloc.state.type === 'ChatConversationInitial') bloc.add(new InitializeChatConversation());
    })
    .catch((error: unknown) => console.log(`[ChatStart] The conversation could not be pre-warmed: ${error instanceof Error ? error.message : String(error)}`));
}

export function installSdui(container: ProviderContainer): void {
  // The home pre-warms the chat through this port: the server-driven runtime does not load the chat itself.
  chatPrewarmSource.bind({ prewarm: prewarmChat });
  // A game page leaving for home asks the home to refresh its games through this port.
  homeGameSurfacesRefresher.bind({
    refresh: (target) => refreshHomeGameSurfaces(target),
    refreshHome: async (target) => target.read(refreshHomeSduiProvider)(),
  });
  // The lobby enters an asynchronous game through the app's game flow.
  syncGameFlowSource.bind({ flow: (target) => syncGameFlow(target), router: appSyncGameRouter });
  container.addOverrides(sduiOverrides());
  // A game's launch raises the loading overlay with one of that game's own loading messages.
  container.read(gameLoadingMessagesProvider.notifier).state = gameLoadingMessages(container);
  // The page lifecycle is watched from here on (also before realtime starts it), so a return is noticed.
  container.read(appLifecycleInitializationProvider);
  container.read(sduiForegroundBridgeProvider);
  container.read(primaryConfigBootstrapProvider);
  container.read(forceUpdateLayerBindingProvider);
  container.read(loadingConfigBindingProvider);
  container.read(realtimeRefreshBindingProvider);
  // The action types' code is not needed to draw a page: it comes after the first content (or with the first
  // action dispatched before that, which waits for it).
  FirstContentHold.after(() => {
    try {
      void container.read(actionDispatcherProvider).loadRegistry().catch(() => {});
      void loadVisualCode().catch(() => {});
    } catch {
      // The container was disposed meanwhile (its app is gone): nothing to load for.
    }
  });
}
