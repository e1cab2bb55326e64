import type { DeviceInfo } from '../../auth/domain/device-info';

/** What the coordinator registers: the push token and what the device says of itself and its permission. */
export interface FcmTokenRequest {
  fcmToken: string;
  devicePlatform: string;
  permission: boolean;
  appVersion: string;
  deviceId: string;
  language: string;
  timezone: string;
  authorizationStatus: string;
  deviceName: string;
  deviceModel: string;
  osVersion: string;
  deviceSerialNumber: string;
  totalMemoryGb: number;
  availableMemoryGb: number;
}

export interface FcmTokenCoordinatorDeps {
  currentToken(): string | null;
  tokenStream(listener: (token: string) => void): () => void;
  isAuthenticated(): Promise<boolean>;
  /** Registers the token; throws when the backend does not take it. */
  updateFcmToken(request: FcmTokenRequest): Promise<void>;
  /** "authorized", "denied", "notDetermined" or "provisional". */
  authorizationStatus(): string;
  device(): DeviceInfo | null;
  timezone(): string;
  language(): string;
  /**
   * Asks the browser for a token it could not make before and publishes it on the token stream: on the web the
   * subscription exists only once notifications are allowed, which may happen in the site settings meanwhile.
   */
  requestToken?(): Promise<void>;
  /** Called back at once with the foreground state, then at every change. */
  addLifecycleCallback(callback: { onAppLifecycleChanged(isInForeground: boolean): void }): void;
  removeLifecycleCallback(callback: { onAppLifecycleChanged(isInForeground: boolean): void }): void;
}

/** A number as a decimal text that keeps every digit, with ".0" after a whole number ("8.0", "3.54"). */
const decimalText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/**
 * Keeps the backend's record of this browser's push token current: it registers when a token arrives, at every
 * return to the foreground and when the sign-in state changes, only while signed in, one registration after the
 * other, and not again while nothing it sends has changed since the last one that succeeded.
 */
export class FcmTokenCoordinator {
  private initialized = false;
  private lastSignature: string | null = null;
  private chain: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void) | null = null;
  private readonly lifecycle = { onAppLifecycleChanged: (foreground: boolean) => this.onAppLifecycleChanged(foreground) };

  constructor(private readonly deps: FcmTokenCoordinatorDeps) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.unsubscribe = this.deps.tokenStream((token) => void this.attemptPush(token));
    await this.attemptPushCurrentToken();
    this.deps.addLifecycleCallback(this.lifecycle);
  }

  onAppLifecycleChanged(isInForeground: boolean): void {
    if (!isInForeground) return;
    if (this.deps.currentToken() || !this.deps.requestToken) void this.attemptPushCurrentToken();
    else void this.requestMissingToken();
  }

  /** Signed in without a token: the token the browser can make now arrives on the token stream and registers. */
  private async requestMissingToken(): Promise<void> {
    try {
      if (await this.deps.isAuthenticated()) await this.deps.requestToken?.();
    } catch (error) {
      console.log(`[FcmTokenCoordinator] Failed to push FCM token: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  onAuthenticationStateChanged(): Promise<void> {
    return this.attemptPushCurrentToken();
  }

  dispose(): void {
    this.deps.removeLifecycleCallback(this.lifecycle);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.initialized = false;
  }

  private attemptPushCurrentToken(): Promise<void> {
    const token = this.deps.currentToken();
    return token ? this.attemptPush(token) : Promise.resolve();
  }

  private attemptPush(token: string): Promise<void> {
    this.chain = this.chain.then(() => this.performPush(token));
    return this.chain;
  }

  private async performPush(token: string): Promise<void> {
    try {
      if (!token || !(await this.deps.isAuthenticated())) return;
      const status = this.deps.authorizationStatus();
      const granted = status === 'authorized' || status === 'provisional';
      const device = this.deps.device()?.fields;
      const language = this.deps.language();
      const platform = device ? device.osName.toUpperCase() : '';
      const signature = [
        token,
        String(granted),
        status,
        device?.appVersion ?? '',
        device?.osVersion ?? '',
        platform,
        language,
        device?.timezone ?? '',
        device?.deviceId ?? '',
        device?.deviceName ?? '',
        device?.deviceModel ?? '',
        device?.serialNumber ?? '',
        decimalText(device?.totalMemoryGB ?? 0),
      ].join('|');
      if (signature === this.lastSignature) return;
      await this.deps.updateFcmToken({
        fcmToken: token,
        devicePlatform: platform || 'WEB',
        permission: granted,
        appVersion: device?.appVersion || 'unknown',
        deviceId: device?.deviceId || 'unknown',
        language,
        timezone: device?.timezone || this.deps.timezone(),
        authorizationStatus: status,
        deviceName: device?.deviceName || 'unknown',
        deviceModel: device?.deviceModel || 'unknown',
        osVersion: device?.osVersion || 'unknown',
        deviceSerialNumber: device?.serialNumber || 'unknown',
        totalMemoryGb: device?.totalMemoryGB ?? 0,
        availableMemoryGb: device?.availableMemoryGB ?? 0,
      });
      this.lastSignature = signature;
      console.log('[FcmTokenCoordinator] Pushed FCM token successfully');
    } catch (error) {
      console.log(`[FcmTokenCoordinator] Failed to push FCM token: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
