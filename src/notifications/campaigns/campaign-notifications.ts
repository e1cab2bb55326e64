import { WEBENGAGE_PUSH_CHANNEL } from '../../core/platform/channel-names';
import { setMethodCallHandler } from '../../core/platform/method-call-handlers';
import { MethodChannel, MissingPluginException, PlatformException } from '../../core/platform/method-channel';
import { NavigationService, type NavigationOrigin } from '../../core/navigation/navigation-service';
import { CrashReporting } from '../../core/observability/crash-reporting';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { campaignSwitches, webCleverTapSdk, webWebEngageSdk, type CampaignPayload, type CleverTapCampaignSdk, type WebEngageCampaignSdk } from '../../platform/campaigns/campaign-sdks';
import { NotificationDeepLinkExtractor } from '../push/notification-deep-link-extractor';
import { campaignLaunchGates, type LaunchProbe } from '../engagement-services';

/** What the campaign services complete once a launching tap was ruled out or handed over. */
export interface LaunchGate {
  readonly completed: boolean;
  complete(): void;
}

/** A launch probe that remembers whether it was completed. */
function gateOver(probe: LaunchProbe): LaunchGate {
  const gate = {
    completed: false,
    complete() {
      gate.completed = true;
      probe.complete();
    },
  };
  return gate;
}

type Navigate = (link: string, options: { push: boolean; origin: NavigationOrigin }) => unknown;

const MAX_HANDLED_TAPS = 64;
const isMap = (value: unknown): value is CampaignPayload => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Opens the links of one campaign service's taps: a repeated tap is dropped, a game link from a push is marked as
 * such, and a tap that launched the app leaves its link to the router's launch cache.
 */
export class CampaignTapRouter {
  private readonly handled = new Set<string>();

  constructor(
    private readonly navigate: Navigate,
    readonly provider: 'clevertap' | 'webengage',
    private readonly cache: (link: string) => boolean = (link) => NavigationService.instance.cacheInitialNotificationDeepLink(link),
  ) {}

  open(link: string | null, launchTap: boolean, fromPush: boolean): void {
    if (!link) return;
    const target = fromPush ? NotificationDeepLinkExtractor.markSyncGameLinkAsPush(link) : link;
    if (launchTap) {
      const cached = this.cache(target);
      DatadogObservability.logInfo('campaign_launch_link', { provider: this.provider, outcome: cached ? 'cached' : 'navigated' });
      if (cached) return;
    }
    void this.navigate(target, { push: false, origin: 'externalDelivery' });
  }

  /** True for a tap not seen before; the set keeps the last 64. Keys are compared part by part. */
  markHandled(key: readonly string[]): boolean {
    const id = JSON.stringify(key);
    if (this.handled.has(id)) return false;
    this.handled.add(id);
    if (this.handled.size > MAX_HANDLED_TAPS) this.handled.delete(this.handled.values().next().value as string);
    return true;
  }
}

const navigateTo: Navigate = (link, options) => NavigationService.instance.navigateTo(link, options);

/** CleverTap's campaign taps: pushes and in-app buttons, through the router. */
export class CleverTapNotifications {
  readonly router: CampaignTapRouter;

  constructor(
    private readonly sdk: CleverTapCampaignSdk,
    private readonly launchLinkReady: LaunchGate,
    navigate: Navigate = navigateTo,
    private readonly enabled: () => boolean = () => campaignSwitches.clevertap,
  ) {
    this.router = new CampaignTapRouter(navigate, 'clevertap');
  }

  async initialize(): Promise<void> {
    if (!this.enabled()) return;
    this.sdk.registerCampaignCallbacks({
      onInAppButtonClick: (payload) => this.open(payload, false),
      onPushClicked: (payload) => this.handlePush(payload),
    });
    const launch = await this.sdk.getAppLaunchNotification();
    if (launch.didNotificationLaunchApp && launch.payload) this.handlePush(launch.payload);
    this.launchLinkReady.complete();
    await this.sdk.createNotificationChannel({ id: 'yarvo_clevertap', name: 'Yarvo updates', description: 'Yarvo campaign notifications', importance: 4, showBadge: true });
  }

  handlePush(payload: CampaignPayload): void {
    const id = payload.yarvo_notification_id ?? payload.wzrk_pid;
    if (id !== undefined && id !== null) {
      const account = text(payload.wzrk_acct_id ?? payload.license_code);
      const action = text(payload.actionId ?? payload.wzrk_c2a);
      if (!this.router.markHandled([account, text(id), action])) return;
    }
    this.open(payload, true);
  }

  private open(payload: CampaignPayload, fromPush: boolean): void {
    this.router.open(NotificationDeepLinkExtractor.extract(payload), fromPush && !this.launchLinkReady.completed, fromPush);
  }
}

/** What WebEngage's push opt-in follows: the browser's notification permission. */
export type PermissionStatus = () => 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'unsupported';

const browserPermission: PermissionStatus = () => {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission === 'granted' ? 'authorized' : Notification.permission === 'denied' ? 'denied' : 'notDetermined';
};

/** The app coming back to the front, the web's resume. */
export type ResumeObserver = (listener: () => void) => void;

const onVisible: ResumeObserver = (listener) => {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') listener();
  });
};

/** WebEngage's campaign taps (held by the native side until the app says it is ready) and its push opt-in. */
export class WebEngageNotifications {
  readonly router: CampaignTapRouter;
  private bridgeConnected = false;
  private readonly channel = new MethodChannel(WEBENGAGE_PUSH_CHANNEL);

  constructor(
    private readonly sdk: WebEngageCampaignSdk,
    private readonly pushBridgeReady: LaunchGate,
    private readonly deps: {
      navigate?: Navigate;
      enabled?: () => boolean;
      permission?: PermissionStatus;
      onResume?: ResumeObserver;
      recordFailure?: (error: unknown) => void;
    } = {},
  ) {
    this.router = new CampaignTapRouter(deps.navigate ?? navigateTo, 'webengage');
  }

  private get enabled(): boolean {
    return (this.deps.enabled ?? (() => campaignSwitches.webengage))();
  }

  /**
   * Connects the push bridge (its gate completed either way) and, when WebEngage is on, starts it: `onStarted`
   * runs as soon as it has started, before the push opt-in is synced and the bridge is waited for.
   */
  async initialize(onStarted: () => void = () => {}): Promise<void> {
    const bridge = this.connectPushBridge().finally(() => this.pushBridgeReady.complete());
    // The bridge's outcome is awaited below; until then it must not count as unhandled.
    bridge.catch(() => undefined);
    if (this.enabled && (await this.initializePlugin())) {
      onStarted();
      (this.deps.onResume ?? onVisible)(() => void this.syncPushPermission());
      await this.syncPushPermission();
    }
    await bridge;
  }

  private async connectPushBridge(): Promise<void> {
    if (this.bridgeConnected) return;
    setMethodCallHandler(WEBENGAGE_PUSH_CHANNEL, (method, args) => {
      if (method === 'onPushLink' && isMap(args)) this.handlePush({ ...args });
    });
    try {
      const held = await this.channel.invokeMethod<unknown>('ready');
      this.bridgeConnected = true;
      if (isMap(held)) this.handlePush({ ...held });
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      if (error instanceof PlatformException) {
        DatadogObservability.logWarning('webengage_bridge_unavailable', { code: error.code });
        return;
      }
      throw error;
    }
  }

  handlePush(tap: CampaignPayload): void {
    const id = text(tap.notificationId);
    if (id !== '' && !this.router.markHandled([id, text(tap.actionId)])) return;
    let link = typeof tap.link === 'string' ? tap.link : null;
    if (link === null && isMap(tap.payload)) link = NotificationDeepLinkExtractor.extract(tap.payload);
    this.router.open(link, !this.pushBridgeReady.completed, true);
  }

  private async initializePlugin(): Promise<boolean> {
    try {
      await this.sdk.start();
    } catch (error) {
      if (!(error instanceof MissingPluginException) && !(error instanceof PlatformException)) throw error;
      this.sdk.removeCallHandler();
      try {
        (this.deps.recordFailure ?? ((e) => CrashReporting.instance.recordError(e, undefined, { fatal: false, reason: 'webengage_native_initialization_unavailable' })))(error);
      } catch (reportError) {
        console.log(`[WebEngage] Failed to report initialization: ${String(reportError)}`);
      }
      return false;
    }
    this.sdk.onInAppClick((link) => this.router.open(link, false, false));
    return true;
  }

  /** WebEngage's device push opt-in follows the notification permission. */
  async syncPushPermission(): Promise<void> {
    if (!this.enabled) return;
    const status = (this.deps.permission ?? browserPermission)();
    this.sdk.setDevicePushOptIn(status === 'authorized' || status === 'provisional');
  }
}

/** CleverTap's campaign taps, once per process. `launchLinkReady` completes whether the start succeeds or fails. */
export class CleverTapNotificationService {
  static readonly instance = new CleverTapNotificationService(gateOver(campaignLaunchGates.clevertap));
  private started = false;
  private readonly service: CleverTapNotifications;

  constructor(readonly launchLinkReady: LaunchGate) {
    this.service = new CleverTapNotifications(webCleverTapSdk(), launchLinkReady);
  }

  get router(): CampaignTapRouter {
    return this.service.router;
  }

  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.service.initialize();
    } finally {
      this.launchLinkReady.complete();
    }
  }
}

/** WebEngage's campaign taps and push opt-in, once per process; started again after a start that left it off. */
export class WebEngageNotificationService {
  static readonly instance = new WebEngageNotificationService(gateOver(campaignLaunchGates.webengage));
  private initialized = false;
  private inFlight: Promise<void> | null = null;
  private readonly service: WebEngageNotifications;

  constructor(readonly pushBridgeReady: LaunchGate) {
    this.service = new WebEngageNotifications(webWebEngageSdk(), pushBridgeReady);
  }

  get router(): CampaignTapRouter {
    return this.service.router;
  }

  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const run: Promise<void> = this.service
      .initialize(() => {
        this.initialized = true;
      })
      .finally(() => {
        if (this.inFlight === run) this.inFlight = null;
      });
    this.inFlight = run;
    return run;
  }

  /** After every permission request and at every return to the front. */
  syncPushPermission(): Promise<void> {
    return this.service.syncPushPermission();
  }
}
