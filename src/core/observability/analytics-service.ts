import { UserPropertiesCalculator } from '../utils/user-properties-calculator';
import { futureProvider } from '../di';
import { EnvironmentConfig } from '../config/environment-config';
import { TelemetryForwarder } from './telemetry-forwarder';
import { sanitizeAttributes } from './datadog-observability';
import type { UserData } from '../../auth/domain/user-data';

/** A snapshot of the analytics identity; stale once the identity was reset or another user identified. */
export interface CapturedAnalyticsEventContext {
  readonly isCurrent: boolean;
}

export interface AnalyticsEvent {
  name: string;
  properties: Record<string, unknown>;
  time: number;
  /** The destinations the event is meant for, when its caller names them. */
  sinks?: readonly string[];
}

/**
 * Product analytics as a port. Events are queued until the analytics runtime is initialised; the local
 * adapter then sends them to the local backend's intake. Properties that may hold secrets are dropped.
 */
export class AnalyticsService {
  static readonly instance = new AnalyticsService();
  forwarder = new TelemetryForwarder<AnalyticsEvent>();
  private initialized = false;

  initialize(baseUrl: string): void {
    if (this.initialized) return;
    this.initialized = true;
    this.forwarder.attach(`${baseUrl.replace(/\/$/, '')}/api/v1/dev/analytics`);
  }

  logEvent(name: string, properties: Record<string, unknown> = {}, sinks?: readonly string[]): void {
    try {
      this.forwarder.add({ name, properties: sanitizeAttributes(properties), time: Date.now(), ...(sinks ? { sinks: [...sinks] } : {}) });
    } catch {
      // Analytics never fails its caller.
    }
  }

  private static generation = 0;
  private identifiedUid: string | null = null;

  static async getInstance(): Promise<AnalyticsService> {
    return AnalyticsService.instance;
  }

  static captureEventContext(): CapturedAnalyticsEventContext {
    const seen = AnalyticsService.generation;
    return {
      get isCurrent() {
        return seen === AnalyticsService.generation;
      },
    };
  }

  /** Identifies the user by the trimmed uid; identifying someone else starts a new analytics session. */
  async setUserFromUserData(
    user: UserData,
    options: { hashtag?: string | null; loginMethod?: string; whatsappConsent?: boolean | null } = {},
  ): Promise<void> {
    const uid = user.uid?.trim();
    if (!uid) return;
    if (this.identifiedUid !== null && this.identifiedUid !== uid) AnalyticsService.generation++;
    this.identifiedUid = uid;
    const pushNotificationStatus = typeof Notification === 'undefined' ? null : ({ granted: 'authorized', denied: 'denied', default: 'notDetermined' } as const)[Notification.permission] ?? null;
    // The name a person gave their partner stays out of analytics, as every other typed name does.
    const { partner_name: _partnerName, ...properties } = UserPropertiesCalculator.calculate(user, options.hashtag ?? null, { pushNotificationStatus });
    void _partnerName;
    this.logEvent('user_identified', { ...properties, user_id: user.id, login_method: options.loginMethod, whatsapp_consent: options.whatsappConsent ?? undefined });
  }

  async resendPreIdentificationEvents(): Promise<void> {}

  /** Makes every captured context stale and forgets the identified user. */
  async clearUserIdentity(suppressFutureAnalyticsCollection: boolean): Promise<void> {
    void suppressFutureAnalyticsCollection;
    AnalyticsService.generation++;
    this.identifiedUid = null;
  }

  /** For tests. */
  reset(): void {
    this.initialized = false;
    this.forwarder = new TelemetryForwarder<AnalyticsEvent>();
    this.identifiedUid = null;
    AnalyticsService.generation++;
  }
}

/** Awaiting it binds the analytics runtime and initialises the analytics service. */
export const analyticsInitializationProvider = futureProvider<void>(
  async () => AnalyticsService.instance.initialize(EnvironmentConfig.apiBaseUrl),
  { name: 'analyticsInitializationProvider' },
);
