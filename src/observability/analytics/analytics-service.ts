import type { UserData } from '../../auth/domain/user-data';
import { sanitizeAttributes } from '../datadog-observability';
import { TelemetryForwarder } from '../telemetry-forwarder';

export interface AnalyticsEvent {
  name: string;
  properties: Record<string, unknown>;
  time: number;
}

/** A snapshot of the analytics identity; stale once the identity was reset or another user identified. */
export interface CapturedAnalyticsEventContext {
  readonly isCurrent: boolean;
}

/**
 * Product analytics as a port: events are queued until the analytics runtime is initialised, then the local
 * adapter sends them to the local backend's intake (properties that may hold secrets are dropped). Sign-in
 * identifies the user through it, and sign-out resets the identity.
 */
export class AnalyticsService {
  private static singleton: AnalyticsService | null = null;
  private static generation = 0;
  private identifiedUid: string | null = null;
  forwarder = new TelemetryForwarder<AnalyticsEvent>();
  private initialized = false;

  /** The process-wide service. */
  static get instance(): AnalyticsService {
    AnalyticsService.singleton ??= new AnalyticsService();
    return AnalyticsService.singleton;
  }

  static async getInstance(): Promise<AnalyticsService> {
    return AnalyticsService.instance;
  }

  initialize(baseUrl: string): void {
    if (this.initialized) return;
    this.initialized = true;
    this.forwarder.attach(`${baseUrl.replace(/\/$/, '')}/api/v1/dev/analytics`);
  }

  logEvent(name: string, properties: Record<string, unknown> = {}): void {
    try {
      this.forwarder.add({ name, properties: sanitizeAttributes(properties), time: Date.now() });
    } catch {
      // Analytics never fails its caller.
    }
  }

  static captureEventContext(): CapturedAnalyticsEventContext {
    const seen = AnalyticsService.generation;
    return {
      get isCurrent() {
        return seen === AnalyticsService.generation;
      },
    };
  }

  async setUserFromUserData(user: UserData, options: { hashtag?: string | null; loginMethod?: string; whatsappConsent?: boolean | null } = {}): Promise<void> {
    void options;
    const uid = user.uid?.trim();
    if (!uid) return;
    // Identifying someone else discards the previous user's session: captured contexts go stale.
    if (this.identifiedUid !== null && this.identifiedUid !== uid) AnalyticsService.generation++;
    this.identifiedUid = uid;
  }

  async resendPreIdentificationEvents(): Promise<void> {}

  async clearUserIdentity(suppressFutureAnalyticsCollection: boolean): Promise<void> {
    void suppressFutureAnalyticsCollection;
    AnalyticsService.generation++;
    this.identifiedUid = null;
  }

  /** For tests: a fresh process. */
  static resetForTests(): void {
    AnalyticsService.singleton = null;
    AnalyticsService.generation++;
  }
}
