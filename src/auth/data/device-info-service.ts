import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { ClientContextSnapshot, ClientInstanceIds, type ClientContextValues } from '../../core/network/client-context';
import { EnvironmentConfig } from '../../core/config/environment-config';

const COLLECTION_LIMIT_MS = 10_000;

interface NavigatorExtras {
  deviceMemory?: number;
  connection?: { type?: string; effectiveType?: string };
  userAgentData?: { platform?: string; mobile?: boolean };
}

function browserFacts(): Partial<ClientContextValues> {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return {};
  const nav = navigator as Navigator & NavigatorExtras;
  const ratio = window.devicePixelRatio || 1;
  const reducedMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  return {
    packageName: 'com.yarvo.app',
    appLanguageCode: (nav.language || 'en').split('-')[0].toLowerCase(),
    timeZoneName: Intl.DateTimeFormat().resolvedOptions().timeZone,
    systemAppearance: window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'DARK' : 'LIGHT',
    deviceModel: nav.userAgentData?.platform || undefined,
    osVersion: nav.userAgentData?.platform || undefined,
    screenWidthPx: Math.round(window.screen.width * ratio),
    screenHeightPx: Math.round(window.screen.height * ratio),
    devicePixelRatio: ratio,
    totalMemory: nav.deviceMemory,
    accessibilityEnabled: reducedMotion,
    textScaleFactor: 1,
  };
}

function networkType(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const nav = navigator as Navigator & NavigatorExtras;
  if (!nav.onLine) return 'none';
  return nav.connection?.type ?? nav.connection?.effectiveType ?? undefined;
}

let instanceFuture: Promise<DeviceInfoService> | null = null;

/** What the app knows about the device and this installation; the source of the client-context headers. */
export class DeviceInfoService {
  readonly ids = new ClientInstanceIds();
  private values: Partial<ClientContextValues> = {};
  private resolveFirst!: () => void;
  /** Completes when the first collection has finished or timed out. */
  readonly firstCollection: Promise<void> = new Promise((resolve) => (this.resolveFirst = resolve));

  static getInstance(): Promise<DeviceInfoService> {
    if (!instanceFuture) {
      const service = new DeviceInfoService();
      instanceFuture = Promise.resolve(service);
      void service.collect();
    }
    return instanceFuture;
  }

  /** For tests: a fresh process. */
  static resetForTests(): void {
    instanceFuture = null;
  }

  private async collect(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), COLLECTION_LIMIT_MS)));
    const work = Promise.all([
      Promise.resolve().then(() => (this.values = { ...this.values, ...browserFacts() })),
      this.loadOrCreateInstallId(),
      Promise.resolve().then(() => (this.values = { ...this.values, networkType: networkType() })),
    ]).catch((error: unknown) => console.log(`[DeviceInfoService] Context collection failed: ${String(error)}`));
    const outcome = await Promise.race([work, timeout]);
    clearTimeout(timer);
    if (outcome === 'timeout') console.log('[DeviceInfoService] Context collection timed out');
    this.resolveFirst();
  }

  private async loadOrCreateInstallId(): Promise<string> {
    const preferences = await SharedPreferencesService.instanceAsync;
    return this.ids.loadOrCreateInstallId(preferences);
  }

  get clientContext(): ClientContextSnapshot {
    return new ClientContextSnapshot({
      ...this.values,
      appVersionName: EnvironmentConfig.appVersion || undefined,
      appBuildNumber: EnvironmentConfig.buildNumber || undefined,
      networkType: networkType() ?? this.values.networkType,
      sessionId: this.ids.sessionId,
      installId: this.ids.installId ?? undefined,
    });
  }

  get headers(): Record<string, string> {
    return this.clientContext.toHeaders();
  }
}
