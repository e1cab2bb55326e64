import { futureProvider } from '../core/di';
import { EnvironmentConfig } from '../core/config/environment-config';
import { TelemetryForwarder } from './telemetry-forwarder';
import { sanitizeAttributes } from './datadog-observability';

export interface AnalyticsEvent {
  name: string;
  properties: Record<string, unknown>;
  time: number;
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

  logEvent(name: string, properties: Record<string, unknown> = {}): void {
    try {
      this.forwarder.add({ name, properties: sanitizeAttributes(properties), time: Date.now() });
    } catch {
      // Analytics never fails its caller.
    }
  }

  /** For tests. */
  reset(): void {
    this.initialized = false;
    this.forwarder = new TelemetryForwarder<AnalyticsEvent>();
  }
}

/** Awaiting it binds the analytics runtime and initialises the analytics service. */
export const analyticsInitializationProvider = futureProvider<void>(
  async () => AnalyticsService.instance.initialize(EnvironmentConfig.apiBaseUrl),
  { name: 'analyticsInitializationProvider' },
);
