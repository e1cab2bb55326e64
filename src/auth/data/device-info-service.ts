/*
 * Gathers facts about the device, the installation and the running session, and turns them into
 * request headers. A DevicePlatform supplies the raw values; the service takes a synchronous
 * snapshot when constructed, fills in the slower values through collect(), and refreshes parts of
 * them when the platform reports a change. Headers are built from the current fields at each read,
 * so they can be read at any time and simply lack what is not known yet. A failing collection step
 * is logged and leaves its values absent instead of failing the caller.
 */
import { EnvironmentConfig } from '../../core/config/environment-config';
import { futureProvider } from '../../core/di';
import { ClientContextSnapshot, ClientInstanceIds, type ClientContextValues } from '../../core/network/client-context';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { browserTextScale, type PlatformEvents } from '../../platform/device-info/browser-device-events';
import { firstRouteSignal } from '../../core/services/first-route-signal';
import { DeviceInfo } from '../domain/device-info';

/**
 * An upper bound on how long callers of ready wait, not on the work itself, which is not
 * cancelled.
 */
const COLLECTION_LIMIT_MS = 10_000;

export type DeviceQuality = 'low' | 'mid' | 'high';

/** Grades the device by memory (GB) and the OS release's major version; none without a memory figure. */
export function classifyAndroidQuality(release: string, totalMemoryGb: number): DeviceQuality | null {
  // Written as a negation so that NaN gives null as well as 0, the value device() reports when the
  // memory is unknown.
  if (!(totalMemoryGb > 0)) return null;
  // The release can only lower a high grade to mid: 8 GB starts as high, 6 GB is mid and 3 GB is
  // low whatever the release.
  const grade: DeviceQuality = totalMemoryGb >= 6.5 ? 'high' : totalMemoryGb >= 3.5 ? 'mid' : 'low';
  if (grade !== 'high') return grade;
  // The major version is the text before the first "." when it is a whole number ("11-beta" is none).
  const head = release.split('.')[0] ?? '';
  // "10.0.1" gives the head "10" and stays high; "9" is not above 9, and an empty release fails
  // the pattern, so both end as mid.
  return /^[+-]?\d+$/.test(head) && Number(head) > 9 ? 'high' : 'mid';
}

/** The network kinds as names, best first; VPN and none do not count. */
export function pickNetworkType(kinds: string[]): string | null {
  // Upper-casing comes before the filter, so that "none" and "vpn" are dropped in either case.
  const names = new Set(kinds.map((k) => k.toUpperCase()).filter((k) => k !== 'NONE' && k !== 'VPN'));
  // The order of this list is the preference. A name outside it is ignored, so a list of unknown
  // names gives null.
  return ['WIFI', 'MOBILE', 'ETHERNET', 'BLUETOOTH', 'OTHER'].find((k) => names.has(k)) ?? null;
}

/** The local offset as a duration text: "5:30:00.000000", "-4:00:00.000000". */
export function timezoneText(date = new Date()): string {
  // getTimezoneOffset is positive west of UTC, hence the negation: -330 becomes 330 and prints as
  // 5:30.
  const minutes = -date.getTimezoneOffset();
  // The sign is split off because Math.floor rounds towards minus infinity: -210 / 60 would give
  // -4 hours, whereas 210 gives 3 and the text is "-3:30".
  const sign = minutes < 0 ? '-' : '';
  const abs = Math.abs(minutes);
  return `${sign}${Math.floor(abs / 60)}:${String(abs % 60).padStart(2, '0')}:00.000000`;
}

/**
 * Navigator members that not every browser has; all are optional so that each use has to handle
 * their absence.
 */
interface NavigatorExtras {
  deviceMemory?: number;
  connection?: { type?: string; addEventListener?: (type: string, listener: () => void) => void };
  userAgentData?: {
    platform?: string;
    mobile?: boolean;
    getHighEntropyValues?: (hints: string[]) => Promise<{ model?: string; platformVersion?: string; platform?: string }>;
  };
}

/** What a browser can tell about itself; what it cannot give stays absent. */
export interface DevicePlatform {
  /**
   * Merged over the previous snapshot: a key left out keeps its old value, while a key present as
   * undefined clears it.
   */
  snapshot(): Partial<ClientContextValues>;
  /**
   * totalMemoryGb is 0 when unknown; the grade then becomes null and the memory is left out of the
   * client context.
   */
  device(): Promise<{ name: string; model: string; osVersion: string; totalMemoryGb: number }>;
  notificationStatus(): Promise<string | null>;
  freeStorageBytes(): Promise<number | null>;
  connectionKinds(): string[];
  /**
   * Tells the service when what it reports may have changed: the app came back to the foreground, the
   * connection changed, or the text scale changed. Returns the undo.
   */
  observe?(events: PlatformEvents): () => void;
}

export type { PlatformEvents };

/**
 * Translates the browser's connection types to the names pickNetworkType knows; connectionKinds
 * reports a type not listed here as OTHER.
 */
const MAP_CONNECTION: Record<string, string> = { wifi: 'WIFI', cellular: 'MOBILE', ethernet: 'ETHERNET', bluetooth: 'BLUETOOTH', other: 'OTHER', wimax: 'OTHER', none: 'NONE' };

export const browserPlatform: DevicePlatform = {
  snapshot() {
    if (typeof window === 'undefined' || typeof navigator === 'undefined') return {};
    const ratio = window.devicePixelRatio || 1;
    const media = (q: string) => window.matchMedia?.(q).matches ?? false;
    return {
      packageName: 'com.yarvo.app',
      appLanguageCode: navigator.language ? navigator.language.split('-')[0].toLowerCase() : undefined,
      timeZoneName: timezoneText(),
      systemAppearance: media('(prefers-color-scheme: dark)') ? 'DARK' : 'LIGHT',
      screenWidthPx: Math.round(window.screen.width * ratio),
      screenHeightPx: Math.round(window.screen.height * ratio),
      devicePixelRatio: ratio,
      // Reduced motion alone does not count; high contrast and forced colours do.
      accessibilityEnabled: media('(prefers-contrast: more)') || media('(forced-colors: active)'),
      textScaleFactor: browserTextScale(),
    };
  },
  async device() {
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as Navigator & NavigatorExtras;
    const ua = nav.userAgent ?? '';
    // Without this API the whole chain yields undefined, and a rejected request is turned into
    // undefined too, so the user agent text below takes over.
    const high = await nav.userAgentData?.getHighEntropyValues?.(['model', 'platformVersion']).catch(() => undefined);
    const platform = high?.platform ?? nav.userAgentData?.platform ?? (/Android/.test(ua) ? 'Android' : /iPhone|iPad/.test(ua) ? 'iOS' : 'Web');
    // The order matters: Edge's user agent also contains "Chrome/" and "Safari/", and Chrome's
    // also contains "Safari/", so the more specific names are tested first.
    const browser = /Edg\//.test(ua) ? 'Edge' : /Chrome\//.test(ua) ? 'Chrome' : /Firefox\//.test(ua) ? 'Firefox' : /Safari\//.test(ua) ? 'Safari' : 'Browser';
    // An empty model counts as missing, so the platform name stands in for it.
    const model = high?.model || platform;
    return {
      name: `${browser} on ${platform}`,
      model,
      osVersion: high?.platformVersion || (/Android ([\d.]+)/.exec(ua)?.[1] ?? ''),
      totalMemoryGb: nav.deviceMemory ?? 0,
    };
  },
  async notificationStatus() {
    if (typeof Notification === 'undefined') return null;
    return { granted: 'authorized', denied: 'denied', default: 'notDetermined' }[Notification.permission] ?? null;
  },
  async freeStorageBytes() {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate?.quota) return null;
    // A missing usage counts as 0, and usage above the quota gives 0 rather than a negative size.
    return Math.max(0, Math.round(estimate.quota - (estimate.usage ?? 0)));
  },
  connectionKinds() {
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as Navigator & NavigatorExtras;
    // Compared with false because an undefined onLine means unknown, not offline.
    if (nav.onLine === false) return ['none'];
    const type = nav.connection?.type;
    // No reported type gives an empty list, which becomes a null network type and no header.
    return type ? [MAP_CONNECTION[type] ?? 'OTHER'] : [];
  },
  // The observation's code comes once the first page is shown, off the start path: it only notices what changes later.
  observe: (events) => {
    let undo: (() => void) | null = null;
    let stopped = false;
    // The undo may be called before the import has finished; the stopped flag then keeps the
    // observer from being started at all. If the import fails, the service just goes on without
    // change events.
    void firstRouteSignal.shown.then(() => import('../../platform/device-info/browser-device-observer')).then(
      (m) => void (stopped || (undo = m.observeBrowserDevice(events))),
      () => {},
    );
    return () => {
      stopped = true;
      undo?.();
    };
  },
};

let instanceFuture: Promise<DeviceInfoService> | null = null;

/** What the app knows about the device and this installation; the source of the client-context headers. */
export class DeviceInfoService {
  readonly ids = new ClientInstanceIds();
  private snapshotValues: Partial<ClientContextValues> = {};
  private info: DeviceInfo | null = null;
  private quality: DeviceQuality | null = null;
  private freeStorage: number | null = null;
  private networkType: string | null = null;
  /**
   * Assigned by the firstCollection initializer, whose executor runs at once. Keep it declared
   * above that field: a later declaration could reset it to undefined under define semantics.
   */
  private resolveFirst!: () => void;
  /** Completes when the first collection has finished or timed out. */
  readonly firstCollection: Promise<void> = new Promise((resolve) => (this.resolveFirst = resolve));

  constructor(private readonly platform: DevicePlatform = browserPlatform) {
    // Taken here so that headers read right after construction already carry language and screen
    // values.
    this.refreshPlatformSnapshot();
    this.stopObserving =
      platform.observe?.({
        resumed: () => void this.refreshDynamicContext(),
        connectivityChanged: () => this.refreshNetworkType(),
        textScaleChanged: () => this.refreshPlatformSnapshot(),
      }) ?? (() => {});
  }

  private readonly stopObserving: () => void;

  /** Stops following the platform's changes (the process-wide instance never does). */
  dispose(): void {
    this.stopObserving();
  }

  private refreshNetworkType(): void {
    // Cleared first, so that a failing lookup leaves no network type instead of an outdated one.
    this.networkType = null;
    try {
      this.networkType = pickNetworkType(this.platform.connectionKinds());
    } catch (error) {
      console.log(`[DeviceInfoService] Connectivity stream failed: ${String(error)}`);
    }
  }

  /** On return to the foreground: the snapshot, the network, free storage and the notification status again. */
  async refreshDynamicContext(): Promise<void> {
    this.refreshPlatformSnapshot();
    await Promise.all([
      this.bestEffort('network refresh', async () => this.refreshNetworkType()),
      this.bestEffort('resource refresh', async () => {
        // Cleared before the await: headers read meanwhile omit the figure, and a failed lookup
        // leaves it absent.
        this.freeStorage = null;
        this.freeStorage = await this.platform.freeStorageBytes();
      }),
      this.bestEffort('notification refresh', async () => {
        // The empty text is left out of the headers, so an old status is not sent while the new
        // one is looked up. Before the first collection there is no info to update.
        if (this.info) this.info = this.info.copyWith({ notificationStatus: '' });
        const status = await this.platform.notificationStatus().catch((error: unknown) => {
          console.log(`[DeviceInfoService] Notification permission lookup failed: ${String(error)}`);
          return null;
        });
        if (status !== null && this.info) this.info = this.info.copyWith({ notificationStatus: status });
      }),
    ]);
  }

  static getInstance(): Promise<DeviceInfoService> {
    if (!instanceFuture) {
      const service = new DeviceInfoService();
      // Stored before any await, so concurrent callers share one service. It resolves without
      // waiting for collect(); a caller that needs the device values awaits ready.
      instanceFuture = Promise.resolve(service);
      void service.collect();
    }
    return instanceFuture;
  }

  /** For tests: a fresh process. */
  static resetForTests(): void {
    instanceFuture = null;
  }

  /**
   * Also resolves when steps failed or timed out, so values may still be absent. It needs a
   * collect() call, which getInstance makes but the constructor does not.
   */
  get ready(): Promise<void> {
    return this.firstCollection;
  }

  get deviceInfo(): DeviceInfo | null {
    return this.info;
  }

  get deviceQuality(): DeviceQuality | null {
    return this.quality;
  }

  static get timezone(): string {
    return timezoneText();
  }

  /**
   * Turns a failure into a log line, so that Promise.all does not reject and one failing step does
   * not take the others with it.
   */
  private async bestEffort(label: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      console.log(`[DeviceInfoService] ${label} collection failed: ${String(error)}`);
    }
  }

  /** The first collection, bounded at 10 s; late steps still fill their values. */
  async collect(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Resolves instead of rejecting, so that the race below yields a timeout as an ordinary
    // outcome.
    const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), COLLECTION_LIMIT_MS)));
    const work = Promise.all([
      this.bestEffort('platform info', () => this.collectPlatformInfo()),
      this.bestEffort('install id', async () => {
        await this.ids.loadOrCreateInstallId(await SharedPreferencesService.instanceAsync);
      }),
      this.bestEffort('network type', async () => void (this.networkType = pickNetworkType(this.platform.connectionKinds()))),
    ]);
    // Losing the race does not stop the work: a device answer after 12 s still fills info and
    // quality for later headers.
    const outcome = await Promise.race([work, timeout]);
    clearTimeout(timer);
    if (outcome === 'timeout') console.log('[DeviceInfoService] Context collection timed out');
    this.resolveFirst();
  }

  private async collectPlatformInfo(): Promise<void> {
    // The fields below are set together once all three have answered. A failing status or storage
    // lookup becomes null, but a failing device() rejects the step and leaves info and quality
    // null.
    const [device, notification, storage] = await Promise.all([
      this.platform.device(),
      this.platform.notificationStatus().catch((error: unknown) => {
        console.log(`[DeviceInfoService] Notification permission lookup failed: ${String(error)}`);
        return null;
      }),
      this.platform.freeStorageBytes().catch(() => null),
    ]);
    this.freeStorage = storage;
    this.quality = classifyAndroidQuality(device.osVersion, device.totalMemoryGb);
    this.info = new DeviceInfo({
      deviceName: device.name,
      deviceModel: device.model,
      osName: 'ANDROID',
      osVersion: device.osVersion,
      appName: 'Yarvo',
      appVersion: EnvironmentConfig.appVersion,
      appVersionCode: EnvironmentConfig.buildNumber,
      packageName: 'com.yarvo.app',
      timezone: timezoneText(),
      notificationStatus: notification ?? '',
      totalMemoryGB: device.totalMemoryGb,
    });
  }

  /** Screen, language, appearance and accessibility as the platform reports them now. */
  refreshPlatformSnapshot(): void {
    this.snapshotValues = { ...this.snapshotValues, ...this.platform.snapshot() };
    // The stored timezone is recomputed too, so it follows a change of the device's zone.
    if (this.info) this.info = this.info.copyWith({ timezone: timezoneText() });
  }

  get clientContext(): ClientContextSnapshot {
    const info = this.info?.fields;
    // Keys after the spread win over the snapshot. Empty texts and a memory of 0 become undefined
    // through ||, whereas free storage uses ??, so a real 0 bytes is kept.
    return new ClientContextSnapshot({
      ...this.snapshotValues,
      timeZoneName: timezoneText(),
      appVersionName: info?.appVersion || undefined,
      appBuildNumber: info?.appVersionCode || undefined,
      packageName: info?.packageName || this.snapshotValues.packageName,
      deviceId: info?.deviceId || undefined,
      deviceName: info?.deviceName || undefined,
      deviceModel: info?.deviceModel || undefined,
      osVersion: info?.osVersion || undefined,
      totalMemory: info?.totalMemoryGB || undefined,
      availableMemory: info?.availableMemoryGB || undefined,
      freeStorageBytes: this.freeStorage ?? undefined,
      deviceQuality: this.quality ?? undefined,
      networkType: this.networkType ?? undefined,
      notificationStatus: info?.notificationStatus || undefined,
      sessionId: this.ids.sessionId,
      installId: this.ids.installId ?? undefined,
    });
  }

  /**
   * Built anew on each read; read it per request, since a kept copy misses later refreshes.
   */
  get headers(): Record<string, string> {
    return this.clientContext.toHeaders();
  }
}

/**
 * Completes with the service before its first collection is over, as getInstance does.
 */
export const deviceInfoServiceProvider = futureProvider<DeviceInfoService>(() => DeviceInfoService.getInstance(), {
  name: 'deviceInfoServiceProvider',
});
