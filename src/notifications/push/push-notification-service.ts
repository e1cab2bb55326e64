import { BootGates } from '../../core/services/boot-gates';
import { NavigationService } from '../../core/navigation/navigation-service';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { WebPushMessaging, type OpenedPush, type PushMessaging } from '../../platform/push/web-push-messaging';
import { webLocalNotifications, type LocalNotifications } from '../../platform/push/local-notifications';
import { NotificationDeepLinkExtractor } from './notification-deep-link-extractor';
import { WebEngageNotificationService } from '../campaigns/campaign-notifications';

/** The app's launcher icon, the default of the notifications it shows. */
const APP_ICON = '/icons/app/icon-192.png';

/**
 * How long a permission's answer waits for the token its grant brings. A subscription the browser already holds
 * is read well within it; a new one is made by the browser's push service, which can take seconds or never answer
 * (a headless browser has none), and the person who just answered should not wait for that.
 */
export const GRANT_TOKEN_WAIT_MS = 100;

/** The browser's notification permission, where it has one. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** Whether the page is inside a person's tap or key press right now (the browser's transient activation). */
export function inUserGesture(): boolean {
  return typeof navigator !== 'undefined' && navigator.userActivation?.isActive === true;
}

function browserNotifications(): NotificationPermissionApi | null {
  return typeof Notification !== 'undefined' && typeof Notification.requestPermission === 'function' ? Notification : null;
}

/** What the platform says about notifications after a permission request. */
export interface NotificationSettings {
  readonly authorizationStatus: 'authorized' | 'denied' | 'notDetermined' | 'unsupported';
}

const STATUS: Record<NotificationPermission, NotificationSettings['authorizationStatus']> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

export interface PushNotificationDeps {
  messaging: PushMessaging;
  notifications(): NotificationPermissionApi | null;
  navigateTo(link: string): Promise<void> | void;
  cacheInitialNotificationDeepLink(link: string): boolean;
  /** Reports the tapped general push as clicked and the other pending ones as seen. */
  markNotificationsSeen(clickedId: string | null, pendingGeneral: readonly string[]): Promise<void>;
  appCheckReady(): Promise<unknown>;
  /** Whether a person's tap is under way; the prompt is shown only then. */
  inUserGesture?(): boolean;
  /** Tells the campaign service (WebEngage) the answer of a permission request. */
  syncCampaignPushPermission?(): Promise<void>;
  localNotifications?: LocalNotifications;
}

/** How a permission request came: `fromTap` is read where the tap was handled, before any code loaded. */
export interface PermissionRequestOptions {
  readonly fromTap?: boolean;
}

/**
 * The app's one owner of push messaging: it keeps the push token (published on `tokenStream` for the token
 * coordinator), asks for notification permission for every caller, and handles taps on pushes: general ones
 * are reported clicked and seen, and the push's link opens, or waits for the router when the tap launched the app.
 */
export class PushNotificationService {
  private static shared: PushNotificationService | null = null;
  static get instance(): PushNotificationService {
    PushNotificationService.shared ??= new PushNotificationService({
      messaging: new WebPushMessaging(() => EnvironmentConfig.vapidPublicKey),
      notifications: browserNotifications,
      navigateTo: (link) => NavigationService.instance.navigateTo(link),
      cacheInitialNotificationDeepLink: (link) => NavigationService.instance.cacheInitialNotificationDeepLink(link),
      markNotificationsSeen: (clicked, pending) =>
        import('./general-notification-tracking').then((m) => m.markNotificationsSeen(clicked, pending)),
      appCheckReady: () => BootGates.appCheckReady,
      inUserGesture,
      syncCampaignPushPermission: () => WebEngageNotificationService.instance.syncPushPermission(),
    });
    return PushNotificationService.shared;
  }

  private started: Promise<void> | null = null;
  private pending: Promise<NotificationSettings> | null = null;
  /** The token fetch a grant started, while it runs. */
  private grantTokenFetch: Promise<void> | null = null;
  /** Counts sign-outs: a token fetched for a grant before one is not published after it. */
  private tokenEpoch = 0;
  private readonly tokenListeners = new Set<(token: string) => void>();
  currentToken: string | null = null;

  constructor(private readonly deps: PushNotificationDeps) {}

  get messaging(): PushMessaging {
    return this.deps.messaging;
  }

  /** Asks the browser for the token again (after a sign-in) and publishes it when there is one. */
  async refreshToken(): Promise<void> {
    try {
      this.publish(await this.deps.messaging.getToken());
    } catch (error) {
      console.log(`[FCM] Failed to get token: ${String(error)}`);
    }
  }

  /** Signing out ended the subscription: no token until the next one is made. */
  forgetToken(): void {
    this.currentToken = null;
    this.tokenEpoch += 1;
  }

  /** Every new token: the first, one after a permission grant, one after the browser renewed the subscription. */
  tokenStream(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  private publish(token: string | null): void {
    this.currentToken = token;
    if (token) for (const listener of [...this.tokenListeners]) listener(token);
  }

  initialize(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    // The listeners come first: a tap handed over while the token is still being fetched is not lost.
    this.deps.messaging.onTokenRefresh(() => {
      this.deps.messaging.getToken().then(
        (token) => this.publish(token),
        (error: unknown) => console.log(`[FCM] Token refresh error: ${String(error)}`),
      );
    });
    this.deps.messaging.onMessageOpenedApp((push) => this.handleMessageOpened(push));
    await Promise.all([this.fetchToken(), this.initializeLocalNotifications()]);
    const initial = await this.deps.messaging.getInitialMessage().catch(() => null);
    if (initial) this.handleMessageOpened(initial, { coldStart: true });
  }

  private async initializeLocalNotifications(): Promise<void> {
    await (this.deps.localNotifications ?? webLocalNotifications).initialize({ defaultIcon: APP_ICON });
    console.log('[FCM][Android] Local notifications initialized');
  }

  private async fetchToken(): Promise<void> {
    await this.deps.appCheckReady().catch(() => undefined);
    await this.refreshToken();
  }

  /**
   * Asks for permission to show notifications; callers during one request share it. The browser's prompt comes
   * only from a person's tap: a request at start, from a page-load action or a timer answers the current status.
   */
  requestPermission({ fromTap }: PermissionRequestOptions = {}): Promise<NotificationSettings> {
    if (this.pending) return this.pending;
    const tapped = fromTap ?? (this.deps.inUserGesture ?? inUserGesture)();
    const request = this.ask(tapped);
    this.pending = request;
    request.then(
      () => this.settle(request),
      () => this.settle(request),
    );
    return request;
  }

  private settle(request: Promise<NotificationSettings>): void {
    if (this.pending === request) this.pending = null;
  }

  private async ask(tapped: boolean): Promise<NotificationSettings> {
    const api = this.deps.notifications();
    if (!api) return { authorizationStatus: 'unsupported' };
    if (api.permission === 'default' && !tapped) {
      console.log('[FCM] Permission prompt skipped: not asked from a tap');
      return { authorizationStatus: 'notDetermined' };
    }
    const answer = api.permission === 'default' ? await api.requestPermission() : api.permission;
    const settings: NotificationSettings = { authorizationStatus: STATUS[answer] ?? 'notDetermined' };
    // A failure to tell the campaign service fails the request, for every caller sharing it.
    await this.deps.syncCampaignPushPermission?.();
    console.log(`[FCM] Authorization status: ${settings.authorizationStatus}`);
    if (settings.authorizationStatus === 'authorized') await this.tokenAfterGrant();
    return settings;
  }

  /**
   * Fetches the token a grant brings and waits for it at most `GRANT_TOKEN_WAIT_MS`. A fetch still running then
   * goes on after the answer (requests meanwhile share it) and publishes its token when it comes, so the token
   * coordinator registers it all the same; one that comes after a sign-out is dropped.
   */
  private async tokenAfterGrant(): Promise<void> {
    const epoch = this.tokenEpoch;
    const fetching = (this.grantTokenFetch ??= this.deps.messaging.getToken().then(
      (token) => {
        if (token && epoch === this.tokenEpoch) this.publish(token);
      },
      (error: unknown) => console.log(`[FCM] Failed to get token after permission grant: ${String(error)}`),
    ));
    void fetching.finally(() => {
      if (this.grantTokenFetch === fetching) this.grantTokenFetch = null;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), GRANT_TOKEN_WAIT_MS)));
    const came = await Promise.race([fetching.then(() => true), waited]);
    clearTimeout(timer);
    if (!came) console.log('[FCM] Token not ready at the permission answer: it is published when it comes');
  }

  handleMessageOpened(push: OpenedPush, { coldStart = false }: { coldStart?: boolean } = {}): void {
    const data = push.data;
    if (NotificationDeepLinkExtractor.isCampaignNotification(data)) return;
    // A message id of null (a payload's JSON null) names no chat message: the push is general.
    const chat = (data.messageId as string | null | undefined) != null && data.notificationType !== 'general';
    if (chat) console.log('[FCM] Chat notification tapped - skipping status update');
    else {
      console.log('[FCM] General notification tapped - updating statuses');
      void this.deps.markNotificationsSeen(push.messageId, push.pendingGeneral).catch((error: unknown) => console.log(`[FCM] Marking notifications failed: ${String(error)}`));
    }
    const found = NotificationDeepLinkExtractor.extract(data);
    if (!found) return;
    const link = NotificationDeepLinkExtractor.markSyncGameLinkAsPush(found);
    if (coldStart) this.deps.cacheInitialNotificationDeepLink(link);
    else void this.deps.navigateTo(link);
  }
}
