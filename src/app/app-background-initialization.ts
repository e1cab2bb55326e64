/*
 * Works through the start-up tasks in stages. `run` starts six units without waiting for them,
 * then checks the network and the stored token. The token's answer is taken once and steers the
 * rest: with one, MQTT, the chat and the games are prepared; without one, the onboarding texts
 * come first. A prefetch in fixed steps follows. The helpers mostly catch their own errors, and
 * the two stages of `run` depend on that, since one failed task must not stop those after it.
 */
import type { Ref } from '../core/di';
import { EnvironmentConfig } from '../core/config/environment-config';
import { AppInitializationFailure, LocalizationFailure, type Failure } from '../core/error/failure';
import { localizationPrefetchServiceProvider } from '../core/localization/localization-bundle-notifier';
import { left, right, type Either } from '../core/result/either';
import { AuthTokenService } from '../auth/data/auth-token-service';
import { authSessionFutureProvider } from '../auth/state/auth-session-provider';
import { syncGameManifestProvider, type SyncGameManifest } from '../games';
import { pairedCoupleProvider } from '../auth';
import { CleverTapNotificationService, WebEngageNotificationService } from '../notifications/campaigns/campaign-notifications';
import { TrackingPermissionService } from '../notifications/permission-requests';
import { pushRegistrationSource } from '../core/ports';
import { AnalyticsService, analyticsInitializationProvider } from '../core/observability/analytics-service';
import { metaSdkServiceProvider } from '../core/observability/attribution/attribution-services';
import { CrashReporting } from '../core/observability/crash-reporting';
import { DatadogObservability } from '../core/observability/datadog-observability';
import { NetworkConnectivityService } from '../realtime/connectivity/network-connectivity-service';
import { mqttInitializationProvider } from '../realtime/mqtt/mqtt-initialization-provider';
import { loadChat } from './chat-start';

/**
 * The longest the chat's warm-up waits for the loaded state before it gives up waiting.
 */
const CHAT_WARM_LIMIT_MS = 5000;
const IDLE_WAIT_LIMIT_MS = 3000;

/** Resolves after the next drawn frame once the main thread is idle (or after 3 s of no idle time). */
const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    // Where the browser has no idle callback, a zero timer stands in, so the wait ends with the
    // next task instead of a truly idle moment.
    const idle = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_LIMIT_MS }) : setTimeout(resolve, 0);
    // A frame callback runs before its frame is painted, so the timer inside it lets the drawing
    // happen first. Browsers hold frame callbacks back in a hidden tab, and the 3 s limit starts
    // only after the frame, so there the wait lasts until the tab is shown.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(idle, 0));
    else idle();
  });

/**
 * Looked up at each use, so loading this module does not touch the instance yet.
 */
const crash = () => CrashReporting.instance;
/**
 * An `Error` gives its name and message, as in "TypeError: failed"; another thrown value gives its
 * string form.
 */
const text = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** Runs a named unit: success and failure each print their line; a failure is recorded and logged. */
export type NamedInitUnit = (name: string, unit: () => Promise<unknown>) => Promise<void>;

/**
 * The background part of the app's initialisation, after ready: the engagement and analytics units, the session
 * pre-warm with MQTT or the onboarding texts, the chat's warm-up, then the background prefetch. Its code loads
 * once the first page is shown (see `AppInitializationService`), so none of it is on the way to that page.
 */
export class AppBackgroundInitialization {
  /**
   * Set when the game warm-up is first started and not reset, so a later run on this object does
   * not start it again, even if the first attempt failed.
   */
  private gameWebWarmupStarted = false;

  constructor(
    private readonly ref: Ref,
    private readonly namedInitUnit: NamedInitUnit,
  ) {}

  /**
   * `started` is a `Date.now()` value from the caller, so the total reported below also covers the
   * time that passed before this call.
   */
  async run(locale: string, started: number): Promise<void> {
    // A sign-in or sign-out from here on moves the push registration along (its code loads when one happens).
    if (!pushRegistrationSource.isBound) {
      // The import is repeated at each call, but the module is loaded only once; later calls get
      // the one already loaded.
      const registration = () => import('./push-registration').then((m) => m.pushRegistration(this.ref));
      // An existing binding is left as it is, so a second run does not replace the source the
      // first one set.
      pushRegistrationSource.bind({
        signedIn: () => registration().then((r) => r.signedIn()),
        endForSignOut: () => registration().then((r) => r.endForSignOut()),
      });
    }
    try {
      // These six run unawaited, so a slow ad or push set-up does not delay the checks below.
      // Their outcome is reported by `namedInitUnit`, not by the `catch` of this method.
      void this.namedInitUnit('dns_prewarm', () => this.prewarmDns());
      void this.namedInitUnit('ads', () => this.initAds());
      void this.namedInitUnit('clevertap_callbacks', () => CleverTapNotificationService.instance.initialize());
      void this.namedInitUnit('webengage_callbacks', () => WebEngageNotificationService.instance.initialize());
      void this.namedInitUnit('push', () => import('../notifications/push/push-notification-service').then((m) => m.PushNotificationService.instance.initialize()));
      void this.namedInitUnit('analytics', () => this.initAnalytics());

      // Asked side by side, so the wait is that of the slower one. The network answer is only
      // logged and reported; an offline start goes through the same steps as an online one.
      const [online, hasToken] = await Promise.all([NetworkConnectivityService.instance.isOnline(), this.checkAuthToken()]);
      console.log(`[AppInit] Network: ${online}, Auth token: ${hasToken}`);
      crash().setCustomKey('init_network_status', online ? 'connected' : 'offline');

      // The total below counts the session pre-warm and the MQTT or localization task, but not the
      // chat's warm-up, which is still going on by then.
      await this.runParallelInitTasks(hasToken, locale);
      console.log(`[AppInit] Background init completed: ${Date.now() - started}ms`);
      crash().setCustomKey('init_total_ms', Date.now() - started);
      crash().setCustomKey('init_cache_hit', hasToken);
      // Comes after the total has been recorded, so the prefetch does not add to it.
      await this.executeBackgroundPrefetch(locale, hasToken);
    } catch (error) {
      console.log(`[AppInit] Background init failed: ${text(error)}`);
      crash().recordError(error, undefined, { fatal: false, reason: 'Background initialization failed' });
      DatadogObservability.logError('background_initialization_failed', { error });
    }
  }

  private async prewarmDns(): Promise<void> {
    // Only the origin is kept, since a name lookup has no use for the path. An address that does
    // not parse becomes null and is passed over below, without failing the other one.
    const hosts = [EnvironmentConfig.apiBaseUrl, EnvironmentConfig.commsBaseUrl].map((url) => {
      try {
        return new URL(url).origin;
      } catch {
        return null;
      }
    });
    // The browser resolves a host when asked to pre-connect to it; a failed lookup counts as an empty answer.
    await Promise.all(
      hosts.map(async (origin) => {
        if (!origin || typeof document === 'undefined') return;
        const link = document.createElement('link');
        // The link is only a hint to the browser. The unit ends once the links are in the head and
        // does not wait for the lookups.
        link.rel = 'dns-prefetch';
        link.href = origin;
        document.head.appendChild(link);
      }),
    );
    console.log(`[AppInit] DNS pre-warm completed for ${hosts.length} hosts`);
  }

  private async initAds(): Promise<void> {
    try {
      const { RewardedAdController } = await import('../games/webview/ads/rewarded-ad-controller');
      const controller = RewardedAdController.instance;
      // A false answer ends the unit before an ad is requested, and it counts as a normal end, not
      // as a failure.
      if (!(await controller.ensureInitialized())) {
        console.log('[AppInit] Mobile Ads waiting for consent');
        return;
      }
      controller.preload('extra_life');
      console.log('[AppInit] Mobile Ads initialized + rewarded ad preloaded');
    } catch (error) {
      console.log(`[AppInit] Mobile Ads init failed: ${text(error)}`);
    }
  }

  private async initAnalytics(): Promise<void> {
    try {
      // The observers below start only after this has succeeded. If it fails, they are not loaded
      // at all.
      await this.ref.read(analyticsInitializationProvider.future);
      console.log('[AppInit] Analytics initialized');
      // The screen observers and the session recorder load with analytics, after the first page.
      void import('./observability-start')
        .then((m) => m.startObservers(this.ref))
        .catch((error: unknown) => console.log(`[AppInit] Screen observers failed: ${text(error)}`));
    } catch (error) {
      console.log(`[AppInit] Analytics init failed: ${text(error)}`);
    }
  }

  private async checkAuthToken(): Promise<boolean> {
    try {
      // Whether a token is stored at all: an empty one still counts as a signed-in start here.
      const service = await AuthTokenService.getInstance();
      return (await service.token()) !== null;
    } catch (error) {
      console.log(`[AppInit] Auth token check failed: ${text(error)}`);
      // A failed check counts as no token: the start goes on as a signed-out one, with the
      // onboarding texts and without the chat, message recovery or game warm-up.
      return false;
    }
  }

  /**
   * Gives a failure back as a `left` instead of throwing it. `runParallelInitTasks` joins its two
   * tasks with `Promise.all`, which would otherwise reject at the first error without waiting for
   * the other task.
   */
  private async prewarmAuthSession(): Promise<Either<Failure, void>> {
    try {
      console.log('[AppInitializationService] Pre-warming auth session...');
      await this.ref.read(authSessionFutureProvider.future);
      console.log('[AppInitializationService] Auth session pre-warmed');
      return right(undefined);
    } catch (error) {
      console.log(`[AppInitializationService] Auth session pre-warm failed: ${text(error)}`);
      crash().recordError(error, undefined, { fatal: false, reason: 'Auth session pre-warm failed' });
      return left(new AppInitializationFailure(`Failed to pre-warm auth session: ${String(error)}`));
    }
  }

  /**
   * The signed-in counterpart of the localization task, with the same `left` on failure. The
   * failure is logged here and not sent to crash reporting, and `runParallelInitTasks` prints no
   * degraded line for it.
   */
  private async initMqttEarly(): Promise<Either<Failure, void>> {
    try {
      await this.ref.read(mqttInitializationProvider.future);
      console.log('[AppInit] MQTT early init completed');
      return right(undefined);
    } catch (error) {
      console.log(`[AppInit] MQTT early init failed: ${text(error)}`);
      return left(new AppInitializationFailure(`MQTT early init failed: ${String(error)}`));
    }
  }

  /**
   * The signed-out branch's task. Its failure is recorded in both reporting services and then
   * returned, so the start goes on without the texts.
   */
  private async prefetchOnboardingLocalization(locale: string): Promise<Either<Failure, void>> {
    try {
      console.log('[AppInit] Prefetching onboarding localization...');
      await this.ref.read(localizationPrefetchServiceProvider).prefetchOnboarding(locale);
      console.log('[AppInit] Onboarding localization prefetch completed');
      return right(undefined);
    } catch (error) {
      console.log(`[AppInit] Localization prefetch failed: ${text(error)}`);
      crash().recordError(error, undefined, { fatal: false, reason: 'Onboarding localization prefetch failed' });
      DatadogObservability.logError('onboarding_localization_prefetch_failed', { error });
      return left(new LocalizationFailure(`Localization prefetch failed: ${String(error)}`));
    }
  }

  private async runParallelInitTasks(hasToken: boolean, locale: string): Promise<void> {
    // Started before the branch and awaited after it, so the session and the second task overlap.
    const auth = this.prewarmAuthSession();
    let second: Promise<Either<Failure, void>>;
    if (hasToken) {
      second = this.initMqttEarly();
      console.log('[AppInit] Authenticated user - starting MQTT early');
    } else {
      second = this.prefetchOnboardingLocalization(locale);
      console.log('[AppInit] Unauthenticated user - including onboarding localization');
    }
    // Both results are values even after a failure, so the lines below can report each one by
    // itself.
    const [authResult, secondResult] = await Promise.all([auth, second]);
    if (authResult.isLeft) console.log(`[AppInit] Auth pre-warm: degraded - ${authResult.leftValue.message}`);
    if (!hasToken && secondResult.isLeft) console.log(`[AppInit] Localization: degraded - ${secondResult.leftValue.message}`);
    // Begins once the session and MQTT tasks have ended, well or badly. It is not awaited, so up
    // to 5 s of waiting for the chat does not hold back the prefetch.
    if (hasToken) void this.warmChatBloc();
  }

  /**
   * Brings the chat to its loaded state before the user opens it: fetches the bloc, listens to its
   * states, sends the initialise event, and waits for the loaded state or the time limit. Neither
   * a timeout nor an error leaves this method as a failure.
   */
  private async warmChatBloc(): Promise<void> {
    const started = Date.now();
    let subscription: { unsubscribe(): void } | null = null;
    try {
      console.log('[AppInit] Starting chat pre-warming...');
      // The chat is wired and its code fetched here, for a signed-in start only.
      const { chatConversationBlocProvider, InitializeChatConversation } = await loadChat();
      const bloc = await this.ref.read(chatConversationBlocProvider.future);
      console.log(`[AppInit] BLoC ready in ${Date.now() - started}ms`);
      // A state other than the initial one means that something else has already set the chat
      // going, and a second initialise event would repeat that work.
      if (bloc.state.type !== 'ChatConversationInitial') {
        console.log('[AppInit] Chat already initialized, skipping warm');
        return;
      }
      // The function given to a promise runs at once, so the subscription is in place before the
      // event is added below and the loaded state cannot slip past.
      const loaded = new Promise<boolean>((resolve) => {
        // Whichever comes first decides: true for the loaded state, false for the timer. A later
        // call to `resolve` changes nothing.
        const timer = setTimeout(() => resolve(false), CHAT_WARM_LIMIT_MS);
        subscription = bloc.stream.subscribe((state) => {
          if (state.type === 'ChatConversationLoaded') {
            clearTimeout(timer);
            resolve(true);
          }
        });
      });
      bloc.add(new InitializeChatConversation());
      console.log('[AppInit] Initialize event dispatched');
      if (!(await loaded)) console.log('[AppInit] Chat warming timed out, continuing...');
      console.log(`[AppInit] Chat fully warmed in ${Date.now() - started}ms`);
    } catch (error) {
      console.log(`[AppInit] Chat warming failed: ${text(error)}`);
    } finally {
      // Runs after the early return and after errors too, when there may be no subscription yet.
      // The cast is needed because TypeScript does not follow the assignment inside the callback
      // and takes the variable to be still null here.
      (subscription as { unsubscribe(): void } | null)?.unsubscribe();
    }
  }

  /**
   * The steps run one after another, each waiting for the one before: the connections, then the
   * signed-in work, then the Meta SDK and tracking permission, and the texts last.
   */
  private async executeBackgroundPrefetch(locale: string, hasToken: boolean): Promise<void> {
    try {
      console.log('[AppInit] Starting background tasks...');
      await Promise.all([this.initMqtt(), this.initFcmCoordinator()]);
      console.log('[AppInit] Core infrastructure initialized');
      // Not awaited, so the message recovery does not wait for the permission status.
      if (hasToken) void this.prefetchNotificationPermissionStatus();
      // Signed out there is no conversation to recover, and the message store's code stays unfetched.
      if (hasToken) await this.recoverStuckMessages();
      // Only starts the warm-up, which may wait a long time for a partner, so the steps below must
      // not depend on it.
      if (hasToken) this.startSyncGameWebWarmup();
      await Promise.all([this.initMetaSdk(), this.requestAttPermission()]);
      console.log('[AppInit] Meta SDK & permissions initialized');
      const prefetch = this.ref.read(localizationPrefetchServiceProvider);
      // The earlier steps deal with their own failures, so the `catch` below mostly serves these
      // two. A signed-in start has not asked for the onboarding texts before this point; a
      // signed-out one asks for them a second time.
      await Promise.all([prefetch.prefetchOtherSections(locale), prefetch.prefetchOnboarding(locale)]);
      console.log('[AppInit] Background tasks completed');
    } catch (error) {
      console.log(`[AppInit] Background tasks failed: ${text(error)}`);
      crash().recordError(error, undefined, { fatal: false, reason: 'Background prefetch failed' });
      DatadogObservability.logError('background_prefetch_failed', { error });
    }
  }

  /**
   * Runs with or without a token. After a signed-in start it reads the same provider that
   * `initMqttEarly` has already read.
   */
  private async initMqtt(): Promise<void> {
    try {
      await this.ref.read(mqttInitializationProvider.future);
      console.log('[AppInitializationService] MQTT manager initialized');
    } catch (error) {
      console.log(`[AppInitializationService] MQTT initialization failed: ${text(error)}`);
    }
  }

  /**
   * A failure is logged and goes no further, so the MQTT task beside it and the steps after it are
   * not affected.
   */
  private async initFcmCoordinator(): Promise<void> {
    try {
      const { fcmTokenCoordinatorInitializationProvider } = await import('./push-registration');
      await this.ref.read(fcmTokenCoordinatorInitializationProvider.future);
      console.log('[AppInitializationService] FCM token coordinator initialized');
    } catch (error) {
      console.log(`[AppInitializationService] FCM token coordinator initialization failed: ${text(error)}`);
    }
  }

  /**
   * Reads the status ahead of its use, for a signed-in start only. Nothing waits for the result,
   * so a failure costs only this log line.
   */
  private async prefetchNotificationPermissionStatus(): Promise<void> {
    try {
      // The streak's repository code comes with this unit's run, not with the background units' own code.
      const { notificationPermissionNudgeStatusProvider } = await import('../streaks/data/home-repository');
      await this.ref.read(notificationPermissionNudgeStatusProvider.future);
      console.log('[AppInit] Notification permission status pre-fetched');
    } catch (error) {
      console.log(`[AppInit] Notification permission pre-fetch failed: ${text(error)}`);
    }
  }

  private async recoverStuckMessages(): Promise<void> {
    try {
      // The message store's code loads with this background unit, off the start path.
      const { recoverStuckMessagesUsecaseProvider } = await loadChat();
      const usecase = await this.ref.read(recoverStuckMessagesUsecaseProvider.future);
      const result = await usecase.call();
      // An expected failure comes back as a `left`, while a thrown one ends in the `catch`;
      // neither stops the prefetch. A count of 3 prints "3 marked as failed", and 0 prints that
      // there was nothing to recover.
      result.when<void>({
        left: (failure) => console.log(`[AppInitializationService] Stuck message recovery failed: ${failure.message}`),
        right: (count) =>
          console.log(
            count < 1
              ? '[AppInitializationService] No stuck messages to recover'
              : `[AppInitializationService] Recovered stuck messages: ${count} marked as failed`,
          ),
      });
    } catch (error) {
      console.log(`[AppInitializationService] Stuck message recovery error: ${text(error)}`);
    }
  }

  private startSyncGameWebWarmup(): void {
    if (this.gameWebWarmupStarted) return;
    // Set before the asynchronous part begins, so a second call finds it even while the first is
    // still waiting for a partner.
    this.gameWebWarmupStarted = true;
    void this.prefetchSyncGameManifest();
  }

  /** An account without a partner has no games yet: the backend refuses their manifest until the two are paired. */
  private paired(): Promise<void> {
    // Already paired, so there is nothing to listen for.
    if (this.ref.read(pairedCoupleProvider) !== null) return Promise.resolve();
    return new Promise((resolve) => {
      // Changes that still bring no couple are ignored. The first real one ends the listening and
      // releases the manifest request. There is no time limit: without a partner the promise stays
      // open and the manifest is not requested.
      const stop = this.ref.listen(pairedCoupleProvider, (_, couple) => {
        if (couple === null) return;
        stop();
        resolve();
      });
    });
  }

  private async prefetchSyncGameManifest(): Promise<void> {
    let manifest: SyncGameManifest;
    try {
      await this.paired();
      // Read only after the pairing, because a request made earlier would be refused.
      manifest = await this.ref.read(syncGameManifestProvider.future);
    } catch (error) {
      console.log(`[AppInit] Sync-game manifest pre-fetch failed: ${text(error)}`);
      return;
    }
    // Not awaited, so the line below tells only that the manifest is there, while the warm-up
    // still waits for an idle moment.
    void this.warmUpSyncGameWebView(manifest);
    console.log('[AppInit] Sync-game manifest pre-fetched');
  }

  /**
   * The origin pre-warm, the web view warm-up and the game page's frame code, side by side. All wait until the first
   * page is drawn and the main thread is idle, and their code is fetched only then: nothing of them is on the start
   * path.
   */
  private async warmUpSyncGameWebView(manifest: SyncGameManifest): Promise<void> {
    // `typeof import` is only a type and fetches nothing; the code itself comes with the `import`
    // further down.
    let warmup: typeof import('./sync-game-web-warmup');
    try {
      // Must come before the import: the other way round, the fetch would compete with the first
      // page's drawing.
      await whenIdle();
      warmup = await import('./sync-game-web-warmup');
    } catch (error) {
      console.log(`[AppInit] Sync-game WebView warm-up failed: ${text(error)}`);
      return;
    }
    // Runs beside the warm-up below, which does not wait for this count.
    void warmup.prewarmSyncGameWebOrigins(manifest).then((count) =>
      console.log(`[AppInit] Sync-game web origin pre-warm completed for ${count} hosts`),
    );
    // The first game page's own code too, so that opening it does not wait for its fetch and evaluation.
    void warmup.preloadSyncGamePageFrameCode();
    try {
      const result = await this.ref.read(warmup.syncGameWebViewWarmupServiceProvider).warmUp(manifest);
      // An empty result means that the warm-up stood back because a game was being played. The
      // analytics event is then left out, so it carries figures of completed warm-ups only.
      if (!result) {
        console.log('[AppInit] Sync-game WebView warm-up skipped during gameplay');
        return;
      }
      console.log(
        `[AppInit] Sync-game WebView warm-up completed in ${result.durationMs}ms for ${result.originCount} origins ` +
          `${result.documentCount} documents and ${result.assetCount} assets (${result.documentAssetFailureCount} document asset failures)`,
      );
      AnalyticsService.instance.logEvent('game_webview_warmup', {
        webview_warmup_ms: result.durationMs,
        webview_warmup_origin_count: result.originCount,
        webview_warmup_document_count: result.documentCount,
        webview_warmup_asset_count: result.assetCount,
        webview_warmup_asset_document_failure_count: result.documentAssetFailureCount,
      });
    } catch (error) {
      console.log(`[AppInit] Sync-game WebView warm-up failed: ${text(error)}`);
    }
  }

  private async initMetaSdk(): Promise<void> {
    try {
      // Two waits in one line: first for the service, then for its `init`. An error in either is
      // logged here and does not disturb the permission request beside it.
      await (await this.ref.read(metaSdkServiceProvider.future)).init();
      console.log('[AppInitializationService] Meta SDK initialized');
    } catch (error) {
      console.log(`[AppInitializationService] Meta SDK init failed: ${text(error)}`);
    }
  }

  private async requestAttPermission(): Promise<void> {
    try {
      // Asked late in the prefetch, after the connections and message recovery, with or without a
      // token. The texts that follow wait for this request to end, whether it succeeds or fails.
      await (await TrackingPermissionService.getInstance()).requestTrackingPermission();
      console.log('[AppInitializationService] ATT flow completed');
    } catch (error) {
      console.log(`[AppInitializationService] ATT flow failed: ${text(error)}`);
    }
  }
}
