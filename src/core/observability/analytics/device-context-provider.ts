/*
 * Builds the device context from the app's own facts and the loaded device record, and keeps it
 * for later reads. loadContext answers from the kept copy while it is fresh and otherwise goes
 * through refreshContext, which races the source against a time limit and stores either the full
 * context or the app's facts alone. The time of the last good refresh decides freshness. A resume
 * signal also refreshes a stale context in the background, until dispose stops the listening.
 */
import { EMPTY_ANALYTICS_CONTEXT, type AnalyticsContext, type AnalyticsContextProvider } from './analytics-contracts';
import { sanitizeAnalyticsProperties } from './analytics-sanitizer';
import type { ClientContextSource } from '../../ports/http-ports';

export const DEVICE_INFO_WAIT_MS = 3000;
export const DEVICE_CONTEXT_STALE_MS = 900_000;

export interface AppFacts {
  readonly platform: string;
  readonly appVersion: string;
  readonly isProduction: boolean;
}

/**
 * The device context every event and several destinations carry, kept for a quarter of an hour. Device
 * information that does not arrive within 3 seconds, or fails, leaves only the app's own facts (and is asked
 * for again on the next read).
 */
export class DeviceContextProvider implements AnalyticsContextProvider {
  private cached: AnalyticsContext | null = null;
  private refreshedAt: number | null = null;
  private readonly stopObserving: () => void;

  constructor(
    private readonly source: ClientContextSource,
    private readonly app: () => AppFacts,
    observeResume: (listener: () => void) => () => void = () => () => {},
  ) {
    this.stopObserving = observeResume(() => {
      if (this.isStale) void this.refreshContext();
    });
  }

  get isStale(): boolean {
    // The limit itself counts as stale: a context refreshed at 0 ms is served at 899,999 ms and
    // fetched again at 900,000 ms.
    return this.refreshedAt === null || Date.now() - this.refreshedAt >= DEVICE_CONTEXT_STALE_MS;
  }

  async loadContext(): Promise<AnalyticsContext> {
    if (this.cached && !this.isStale) return this.cached;
    return this.refreshContext();
  }

  async refreshContext(): Promise<AnalyticsContext> {
    const app = this.app();
    const base = { platform: app.platform, app_version: app.appVersion, environment: app.isProduction ? 'production' : 'development' };
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // One timer bounds both waits below together: when load takes 2 seconds, firstCollection has
      // 1 second left.
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('Device information timed out')), DEVICE_INFO_WAIT_MS);
      });
      const service = await Promise.race([this.source.load(), limit]);
      await Promise.race([service.firstCollection, limit]);
      const record = service.deviceInfo?.fields ?? null;
      const properties = sanitizeAnalyticsProperties(
        {
          ...base,
          device_id: record?.deviceId,
          device_name: record?.deviceName,
          device_model: record?.deviceModel,
          device_platform: record?.osName,
          device_os_version: record?.osVersion,
          device_notification_status: record?.notificationStatus,
          device_total_memory: record?.totalMemoryGB,
          device_available_memory: record?.availableMemoryGB,
          timezone: record?.timezone,
          latitude: record?.latitude,
          longitude: record?.longitude,
        },
        { removeEmptyStrings: true },
      );
      this.cached = { properties: Object.freeze(properties), deviceId: record?.deviceId || null };
      this.refreshedAt = Date.now();
    } catch {
      // The null refresh time makes isStale true, so this fallback reaches the current caller but
      // loadContext does not serve it again.
      this.cached = { ...EMPTY_ANALYTICS_CONTEXT, properties: Object.freeze(base) };
      this.refreshedAt = null;
    } finally {
      // Runs on success and failure alike, so no timer outlives the refresh.
      clearTimeout(timer);
    }
    return this.cached;
  }

  dispose(): void {
    this.stopObserving();
  }
}
