import type { ReactNode } from 'react';
import { ProviderContainer } from '../core/di';
import { ProviderScope } from '../core/di/react';
import { EnvironmentConfig } from '../core/config/environment-config';
import { setUncaughtErrorHandler, setZoneErrorHandler } from '../core/error/uncaught-error-reporter';
import { LocaleUtils, canonicalLanguage } from '../core/localization/locale-utils';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { registerWebAppUpdateChannel } from '../core/services/app-update-channel';
import { authSessionFutureProvider } from '../auth/state/auth-session-provider';
import { DeviceInfoService } from '../auth/data/device-info-service';
import { sanitizeMediaCacheStores } from '../platform/media-cache/media-cache-access';
import { appQuickActionsServiceProvider } from '../notifications/engagement-services';
import { ShareIntentBridge } from '../core/platform/share-intent-bridge';
import { CrashReporting, CrashSeverity } from '../core/observability/crash-reporting';
import { DatadogObservability } from '../core/observability/datadog-observability';
import { OnboardingV2Config } from '../onboarding/flow/onboarding-v2-config';
import { CloudPlatform } from '../platform/cloud/cloud-platform';
import { registerWebRuntimeSettingsChannel } from '../platform/runtime-settings/web-runtime-settings-channel';
import { registerLazySignalProtocolChannel } from '../platform/signal-protocol/lazy-signal-protocol-channel';
import { registerWebShareIntentChannel } from '../platform/share-intent/web-share-intent';
import { loadedStream } from '../core/utils/loaded-stream';
import type { WorkerChatDatabaseHost } from '../platform/chat-database/worker-chat-database-host';
import { CHAT_PAGE_DRAWN_MARK, whenMarked } from '../core/utils/performance-marks';
import {
  registerChatDatabaseChannels,
  type ChatDatabaseHost,
} from '../platform/chat-database/chat-database-channel';
import { SecureStorage } from '../platform/secure-storage/secure-storage';
import { FEED_DRAWN_MARKS, SduiStart } from './sdui-start';
import { sduiLoadingConfigOverrides } from './sdui-loading-config';
import { authOverrides } from './auth-bindings';
import { homeConfigV2RepositoryProvider, loadHomeConfigV2 } from '../sdui/runtime/home-config/home-config-v2';
import { homeRepositoryProvider } from '../streaks/data/home-repository-port';
import { BootFailureApp } from './boot-failure-app';
import { bindCorePorts } from './bind-core-ports';
import { ChatStart, shellChatBadgeOverride } from './chat-start';
import { FirstContentHold, firstContentShown } from './first-content-hold';
import { BootGates } from '../core/services/boot-gates';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { isJsonObject } from '../core/json/json-reader';
import { LaunchSplashHost } from '../ui/splash/launch-splash-host';
import { launchSplashControllerProvider } from '../ui/splash/launch-splash-controller';
import { holdLottiePlayerUntil } from '../ui/media/animation-player-hold';
import { MyApp } from './root-app';
import { AppBlocObserver } from './app-bloc-observer';
import { blocObserver } from '../core/state/bloc-observer';
import { precacheAppLoaderLottie } from '../ui/loaders/app-loader-lottie';
import { preloadSignInPageAhead, preloadSignedInFirstPage, preloadSignedOutFirstPage, shareProcessorProvider } from './router';
import { registerSignOutCleanup } from '../auth/state/session-reset-registry';
import { bindAppLock } from './app-lock-bindings';
import { bindAccountChannel } from './account-bindings';
import { AuthTokenService, USER_DATA_KEY } from '../auth/data/auth-token-service';
import { preloadProfileRepositoryCode } from '../auth/data/profile-repository';
import { appSignedInSources, whenSignedIn } from './signed-in-start';
import {
  appInitializationServiceProvider,
  type AppInitializationService,
} from './app-initialization-service';

/** The code that asks for the home's shell early; null when it cannot be had (the home then asks itself). */
const loadEarlyShellCode = () => import('./early-home-shell-start').catch(() => null);

/** Where the views go: a React root in the page, or a stand-in in tests. */
export interface UiRoot {
  render(node: ReactNode): void;
  /** Errors of the view layer are handed here once the hook is installed. */
  setErrorHook(hook: (error: unknown, info: { componentStack?: string }) => void): void;
}

export interface BootstrapOptions {
  root: UiRoot;
  /** Defers and allows the first frame. */
  firstFrame?: { defer(): void; allow(): void };
  /** Reads the platform's preferred locales. */
  preferredLocales?: () => readonly string[];
  /** Where the error zone listens for errors nobody caught. */
  zoneTarget?: Pick<Window, 'addEventListener'> | null;
}

const text = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** Hands a share waiting on this device to the share handler (which drops it while nobody is signed in). */
export async function dropSignedOutShare(container: Pick<ProviderContainer, 'read'>): Promise<void> {
  if ((await ShareIntentBridge.getInitialShareIntent()) === null) return;
  await container.read(shareProcessorProvider)();
}

function fireAndForget(name: string, future: Promise<unknown>): void {
  future.catch((error: unknown) => console.log(`[Bootstrap] INIT_FAILED:${name} ${text(error)}`));
}

function getSystemLocale(preferred: readonly string[]): string {
  const first = preferred[0];
  if (!first) {
    console.log('[Bootstrap] No system locale detected, defaulting to: en');
    return 'en';
  }
  const locale = LocaleUtils.normalizeLocale(canonicalLanguage(first));
  console.log(`[Bootstrap] System locale detected: ${locale}`);
  return locale;
}

/** Whether the page opened (or, once the first page is shown, the page shown) is the chat. */
const chatFirst = () => typeof location !== 'undefined' && location.pathname === '/chat';

function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

// The overlay queue forgets what waits and cools down at sign-out (loaded then if nothing loaded it before); a
// failed load of its code means nothing was ever queued, so it never stops the sign-out.
registerSignOutCleanup('overlayQueue', () =>
  import('../core/overlays/overlay-queue-service').then(
    (m) => m.OverlayQueueService.instance.clear(),
    () => {},
  ),
);

/** The container of the process, with the composition root's overrides. */
export function createAppContainer(): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      // The repository's code loads when it is first read: nothing of the streak is drawn by the first page.
      homeRepositoryProvider.overrideWithFuture(async (ref) => {
        const { homeRepositoryImplProvider } = await import('../streaks/data/home-repository');
        return ref.read(homeRepositoryImplProvider.future);
      }),
      ...authOverrides(),
      // The chat's own bindings come with its code (see ChatStart); the shell's badge wires them when read.
      shellChatBadgeOverride,
      ...sduiLoadingConfigOverrides,
    ],
  });
}

/** The ordered start-up, inside one error zone. */
export async function bootstrap(setup: () => Promise<void>, options: BootstrapOptions): Promise<void> {
  bindCorePorts();
  let rootShown = false;
  const showBootFailure = () => {
    options.root.render(<BootFailureApp />);
    rootShown = true;
  };

  const zoneHandler = (error: unknown, stack?: string) => {
    if (!rootShown) showBootFailure();
    CrashSeverity.classify(error, stack, (disposition) => {
      const fatal = disposition === 'fatal';
      DatadogObservability.handleUncaughtError(error, stack, fatal, 'zone_uncaught');
      try {
        CrashReporting.instance.recordError(error, stack, { fatal, reason: typeName(error) });
      } catch {
        console.log(`[Zone][Uncaught] Crashlytics unavailable for: ${text(error)}`);
      }
    });
  };
  setZoneErrorHandler(zoneHandler);
  const zone =
    options.zoneTarget === undefined ? (typeof window !== 'undefined' ? window : null) : options.zoneTarget;
  zone?.addEventListener('error', (event: Event) => {
    const error = (event as ErrorEvent).error ?? (event as ErrorEvent).message;
    zoneHandler(error, error instanceof Error ? error.stack : undefined);
  });
  zone?.addEventListener('unhandledrejection', (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    zoneHandler(reason, reason instanceof Error ? reason.stack : undefined);
  });

  try {
    await body();
  } catch (error) {
    zoneHandler(error, error instanceof Error ? error.stack : undefined);
  }

  async function body(): Promise<void> {
    // 1-5: boot clock, the platform's channels, system UI, the loader animation's precache, share intents.
    DatadogObservability.markBootStart();
    registerWebRuntimeSettingsChannel();
    registerLazySignalProtocolChannel();
    registerWebAppUpdateChannel();
    registerWebShareIntentChannel();
    const chatStore = onDemandChatDatabaseHost();
    registerChatDatabaseChannels(chatStore);
    // The message store is kept at sign-out but closed: its files and the profile's lock are let go (another tab
    // may take the chat over), and the next sign-in opens it afresh, finding out whether its files still serve.
    registerSignOutCleanup('chatStore', () => chatStore.close?.());
    await Promise.resolve();
    void precacheAppLoaderLottie();
    ShareIntentBridge.setupMethodCallHandler();

    // 6: environment file and cloud platform start loading together.
    const envFile = EnvironmentConfig.loadEnvFile();
    const cloud = CloudPlatform.initializeApp();
    envFile.catch(() => {});
    cloud.catch(() => {});

    // 7-11: preferences, the container, the deferred first frame and the root. The secure store (which holds the
    // session token) opens beside the root's first render and is awaited with the environment file: nothing
    // reads a secret before the initialisation runs.
    const secure = SecureStorage.preload();
    secure.catch(() => {});
    await SharedPreferencesService.preload();
    const accountKept = SharedPreferencesService.instance.getString(USER_DATA_KEY) !== null;
    // A kept account's session reads its profile as soon as the token is in: the profile repository's code
    // (which a start without an account never uses) comes beside the environment file.
    if (accountKept) void preloadProfileRepositoryCode().catch(() => {});
    // A kept account opening on the home ("/" or "/home"): the code that asks for the home's shell early comes
    // beside the environment file, so that the shell's request waits for the stored session alone.
    let earlyShellCode: ReturnType<typeof loadEarlyShellCode> | null = null;
    if (typeof location !== 'undefined') {
      preloadSignInPageAhead(location.pathname, accountKept);
      if (accountKept && /^\/(home)?$/.test(location.pathname)) earlyShellCode = loadEarlyShellCode();
    }
    const container = createAppContainer();
    SduiStart.bind(container);
    ChatStart.bind(container);
    bindAppLock(container);
    bindAccountChannel(container);
    // The animation player is fetched after the first page's entrance (or once the splash is gone without one).
    holdLottiePlayerUntil(Promise.race([firstRouteSignal.settled, splashGone(container)]));
    options.firstFrame?.defer();
    options.root.render(
      <ProviderScope container={container}>
        <LaunchSplashHost
          allowFirstFrame={() => options.firstFrame?.allow()}
          initialization={appInitializationServiceProvider}
        >
          <MyApp />
        </LaunchSplashHost>
      </ProviderScope>,
    );
    rootShown = true;

    // 12: both must be there; otherwise the boot-failure view, and the zone reports the error.
    try {
      await Promise.all([envFile, cloud, secure]);
    } catch (error) {
      options.firstFrame?.allow();
      showBootFailure();
      throw error;
    }

    // 13-18: attestation, background work, error hooks, media cache clean-up (once the first page is shown).
    BootGates.appCheckReady = CloudPlatform.activateAppCheck();
    fireAndForget('app_check', BootGates.appCheckReady);
    // The work manager's code is fetched once the first page is in, not in front of it.
    fireAndForget(
      'workmanager',
      firstRouteSignal.settled.then(() => import('../chat/crypto/key-upload-work-manager')).then((m) => m.initializeKeyUploadWorkManager()),
    );
    // What only a signed-in person uses starts once someone is: at once for a stored session, else after sign-in.
    const storedToken = hasStoredSessionToken();
    const signedIn = whenSignedIn(appSignedInSources(container, () => storedToken));
    // The message store (its worker, SQLite's code, the file) opens once someone is signed in, so that the chat
    // finds it open: when the chat is the first page, at once, beside the rest of the start (its first page of
    // messages is the page's first content); else in idle time once the first content is shown (its worker's
    // compiling then does not take the processor from the home's first feed).
    const openChatStore = (now: boolean) => fireAndForget('chat_store_open', chatStore.openAhead(now));
    void signedIn.then(() => (chatFirst() ? openChatStore(true) : FirstContentHold.after(() => openChatStore(false))));
    // A paired account opening on the home with no shell kept asks for the shell now (its code only then).
    void storedToken.then((stored) => stored && (earlyShellCode ?? loadEarlyShellCode()).then((m) => m?.askHomeShellEarly()));
    // Signed out, the first page's code is fetched now, and the first page counts as shown once it is in: the
    // work that waits for the first page does not fetch in front of it. Signed in, so is the chat's when the chat
    // is the first page (nothing of the home draws on it).
    firstRouteSignal.waitForPageCode(
      storedToken.then((stored) =>
        typeof location === 'undefined' ? undefined : stored ? preloadSignedInFirstPage(location.pathname) : preloadSignedOutFirstPage(location.pathname),
      ),
    );
    // A start without a session does not pass the launch page, which hands a waiting share to the share page:
    // a share that came in here goes to the share handler once the first content is up, and it drops it.
    void storedToken.then((stored) => {
      if (!stored) FirstContentHold.after(() => fireAndForget('signed_out_share', dropSignedOutShare(container)));
    });
    // The chat (its bindings, its encryption code) stays off the start path: it is wired once the first page is
    // shown (a server-driven one with its feed drawn) and someone is signed in, unless something that needs it
    // comes first (the chat as the first page).
    // The first page's entrance plays before it too (the wait for a feed still counts from the page's showing).
    FirstContentHold.hold(
      Promise.all([
        firstRouteSignal.settled,
        firstContentShown({
          routeShown: firstRouteSignal.shown,
          // A server-driven first page's feed, or the chat's conversation when the chat is the first page (the home's
          // start-up then waits for it).
          contentFirst: () => SduiStart.pageAsked() || chatFirst(),
          // The content counts as drawn once its reveal has played too: the work held does not take that reveal's frames.
          contentDrawn: () => whenMarked([...FEED_DRAWN_MARKS, CHAT_PAGE_DRAWN_MARK]).then(firstRouteSignal.entrancePlayed),
        }),
      ]).then(() => undefined),
    );
    // The structured logs of the start go out once that first content is there.
    DatadogObservability.holdSendingUntil(FirstContentHold.settled);
    FirstContentHold.after(
      () =>
        void signedIn.then(() => {
          fireAndForget('chat', ChatStart.start());
        }),
    );
    options.root.setErrorHook((error, info) => {
      const stack = error instanceof Error ? error.stack : undefined;
      DatadogObservability.handleUiError({ error, context: info.componentStack, library: 'react' });
      CrashSeverity.classify(error, stack, (disposition) =>
        CrashReporting.instance.recordError(error, stack, disposition === 'nonFatal' ? { fatal: false, reason: info.componentStack ?? 'view error' } : { fatal: true, reason: 'view error' }),
      );
    });
    setUncaughtErrorHandler((error, stack) => {
      CrashSeverity.classify(error, stack, (disposition) => {
        const fatal = disposition === 'fatal';
        DatadogObservability.handleUncaughtError(error, stack, fatal, 'platform_dispatcher');
        CrashReporting.instance.recordError(error, stack, { fatal, reason: typeName(error) });
      });
    });
    blocObserver.set(new AppBlocObserver());
    firstRouteSignal.afterShown(() => fireAndForget('media_cache_sanitize', sanitizeMediaCacheStores()));
    // The main chunk carries the files to fetch with each import taken on the way to a signed-out first page; the
    // other imports' lists load at once with a stored session (its first page may be any, and the home's runtime
    // is among them), else once the first page is shown. Without them such an import still loads, in more rounds.
    let listsIn!: () => void;
    const preloadListsIn = new Promise<void>((resolve) => (listsIn = resolve));
    const loadPreloadLists = () =>
      void Promise.resolve((globalThis as { __yarvoLoadDeferredPreloads?: () => Promise<unknown> }).__yarvoLoadDeferredPreloads?.())
        .catch(() => {})
        .then(listsIn);
    void storedToken.then((stored) => (stored ? loadPreloadLists() : firstRouteSignal.afterShown(loadPreloadLists)));

    // 19-25: set-up, quick actions, device info, orientation, refresh rate, the service, the locale.
    await setup();
    const quickActions = container.read(appQuickActionsServiceProvider);
    await quickActions.initialize();
    void DeviceInfoService.getInstance();
    lockPortrait();
    const service = container.read(appInitializationServiceProvider.notifier) as AppInitializationService;
    // The background units after ready (and their code) wait for the first page (and a server-driven one's feed,
    // or the chat's conversation).
    service.holdBackgroundUntil(FirstContentHold.settled);
    const locale = getSystemLocale(
      options.preferredLocales?.() ?? (typeof navigator !== 'undefined' ? navigator.languages : []),
    );

    // 26: initialisation; its background units go on after this.
    await service.initialize(
      () => {
        void readSessionBesideConfiguration(container, storedToken);
        return loadHomeConfigV2(container.read(homeConfigV2RepositoryProvider));
      },
      locale,
      () => {
        const config = OnboardingV2Config.currentOrNull;
        if (!config) {
          DatadogObservability.logError('home_config_missing_after_successful_initialization');
          return;
        }
        // The preloader loads once the first page is shown (it is not needed to draw it), and only when the
        // configuration names a remote media file for it to download.
        const screens = isJsonObject(config.json) ? config.json.screens : null;
        if (
          /"https?:\/\/[^"]*\.(?:avi|bmp|gif|jpe?g|json|mov|mp4|png|svg|tiff?|webm|webp)"/i.test(
            JSON.stringify(screens ?? null),
          )
        )
          firstRouteSignal.afterShown(
            () =>
              void import('../onboarding/flow/onboarding-asset-preloader').then(
                ({ onboardingAssetPreloaderProvider }) =>
                  container.read(onboardingAssetPreloaderProvider).startCatalogDownload(config),
                () => undefined,
              ),
          );
        container.read(authSessionFutureProvider.future).catch(() => {});
        // The primary configuration follows the session and the foreground from here on, signed in or not; its
        // code comes after the first content, once the file lists are in (its files then come in one round).
        FirstContentHold.after(() =>
          fireAndForget(
            'primary_config_bootstrap',
            preloadListsIn
              .then(() => import('./primary-config-bootstrap'))
              .then((m) => {
                m.waitForRuntimeWith(() => SduiStart.wired());
                container.read(m.primaryConfigBootstrapProvider);
              }),
          ),
        );
        // The server-driven runtime is wired after the first content once someone is signed in, unless a
        // server-driven page asks for it first.
        FirstContentHold.after(() => void signedIn.then(() => fireAndForget('sdui', SduiStart.start())));
        fireAndForget('quick_actions_publish', quickActions.publish());
      },
    );
  }
}

/**
 * Signed in without a profile the session can settle from (none stored, or not an active one), the session has to
 * fetch the profile before anything routes: its request goes out beside the home configuration's rather than
 * once the configuration is in (when the on-ready step reads the session). With a stored active profile the
 * session settles from it at once, so it is left to the on-ready step. A failure here is the session's own to
 * report when the on-ready step reads it.
 */
async function readSessionBesideConfiguration(
  container: ProviderContainer,
  storedToken: Promise<boolean>,
): Promise<void> {
  try {
    if (!(await storedToken)) return;
    const stored = await (await AuthTokenService.getInstance()).profileDetail();
    if (stored?.self.status === 'ACTIVE') return;
    await container.read(authSessionFutureProvider.future);
  } catch {
    // Read again, and reported, by the on-ready step.
  }
}

async function hasStoredSessionToken(): Promise<boolean> {
  return (await (await AuthTokenService.getInstance()).token()) !== null;
}

/**
 * The chat store's host, whose code (and worker) is fetched on the first call or watch, or when it is opened
 * ahead of them (the worker then starts at once, or in idle time).
 */
function onDemandChatDatabaseHost(): ChatDatabaseHost & { openAhead(now: boolean): Promise<void> } {
  let host: Promise<WorkerChatDatabaseHost> | undefined;
  const load = () =>
    (host ??= import('../platform/chat-database/worker-chat-database-host').then(
      (m) => m.browserChatDatabaseHost(),
      (error: unknown) => {
        host = undefined;
        throw error;
      },
    ));
  return {
    invoke: async (method, args) => (await load()).invoke(method, args),
    watch: (args) => loadedStream(async () => (await load()).watch(args)),
    openAhead: async (now) => (await load()).open?.(now ? (run) => run() : undefined),
    states: () => loadedStream(async () => (await load()).states()),
    // A store whose code never loaded has nothing open to close.
    close: async () => {
      if (host) await (await host).close?.();
    },
  };
}

function splashGone(container: ProviderContainer): Promise<void> {
  const splash = container.read(launchSplashControllerProvider);
  return new Promise((resolve) => {
    if (!splash.visible) return resolve();
    const stop = splash.addListener(() => {
      if (splash.visible) return;
      stop();
      resolve();
    });
  });
}

function lockPortrait(): void {
  try {
    const orientation =
      typeof screen !== 'undefined'
        ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
        : null;
    // Browsers allow the lock only in full screen; elsewhere the request is refused quietly.
    void orientation?.lock?.('portrait-primary').catch(() => {});
  } catch {
    // Not supported.
  }
}
