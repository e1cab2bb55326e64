import { futureProvider } from '../di';
import { EnvironmentConfig } from '../config/environment-config';
import { TelemetryForwarder } from './telemetry-forwarder';
import { sanitizeAttributes } from './datadog-observability';
import type { UserData } from '../../auth/domain/user-data';
import type { AnalyticsLoginMethod } from './analytics/analytics-contracts';
import type { AnalyticsEventContextSnapshot, AnalyticsRuntime, HeldAnalyticsEvent } from './analytics/analytics-runtime';
import type { AnalyticsIntakeEntry } from './analytics/local-sinks';

/** The context of the moment an event was raised; stale once the user logged out or another runtime was bound. */
export interface CapturedAnalyticsEventContext {
  readonly snapshot?: AnalyticsEventContextSnapshot;
  readonly isCurrent: boolean;
}

/**
 * The one entry point of product analytics. Events are accepted from the first moment: until the analytics
 * runtime is bound they are held (at most 500, each with the moment it was raised), then the runtime gives them
 * the device context and sends them to the destinations they name (all of them when they name none). An event
 * raised for a user who has since logged out is dropped. The runtime's code loads when the browser is idle
 * after analytics starts: the first page has no use for it.
 */
export class AnalyticsService {
  static readonly instance = new AnalyticsService();
  /** Carries the destinations' operations to the local intake. */
  forwarder = new TelemetryForwarder<AnalyticsIntakeEntry>();
  private runtime: AnalyticsRuntime | null = null;
  private preBindQueue: HeldAnalyticsEvent[] = [];
  private binding: Promise<void> | null = null;
  private static generation = 0;

  /** Connects the local intake and binds and initialises the runtime, once. */
  initialize(baseUrl: string): Promise<void> {
    return (this.binding ??= (async () => {
      this.forwarder.attach(`${baseUrl.replace(/\/$/, '')}/api/v1/dev/analytics`);
      await new Promise((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(resolve, { timeout: 3000 }) : setTimeout(resolve)));
      const { buildAnalyticsRuntime } = await import('./analytics/analytics-wiring');
      await this.bindRuntime(buildAnalyticsRuntime(this.forwarder));
      await this.runtime?.initialize();
    })());
  }

  /**
   * Records an event; never waits and never fails its caller. `sinks` (wire names) chooses the destinations;
   * `sendToCleverTap` false keeps it from CleverTap.
   */
  logEvent(
    name: string,
    properties: Record<string, unknown> = {},
    sinks?: readonly string[],
    options: { capturedContext?: CapturedAnalyticsEventContext; sendToCleverTap?: boolean } = {},
  ): void {
    try {
      const context = options.capturedContext ?? AnalyticsService.captureEventContext();
      name = name.trim();
      if (!name || !context.isCurrent) return;
      const event = { context, name, properties: sanitizeAttributes(properties), sendToCleverTap: options.sendToCleverTap ?? true, sinks, time: Date.now() };
      if (this.runtime) void this.runtime.trackHeld([event]);
      else if (this.preBindQueue.push(event) > 500) this.preBindQueue.shift();
    } catch {
      // Analytics never fails its caller.
    }
  }

  /** The current context (device and user) of events; empty before analytics is bound. */
  get eventContext(): Record<string, unknown> {
    return this.runtime?.eventContext ?? {};
  }

  static async getInstance(): Promise<AnalyticsService> {
    return AnalyticsService.instance;
  }

  /** The context of now; once analytics is bound, with the device and user properties of now. */
  static captureEventContext(): CapturedAnalyticsEventContext {
    const seen = AnalyticsService.generation;
    const isOriginCurrent = () => seen === AnalyticsService.generation;
    const snapshot = AnalyticsService.instance.runtime?.captureEventContext({ isOriginCurrent });
    return {
      snapshot,
      get isCurrent() {
        return snapshot ? snapshot.isCurrent : isOriginCurrent();
      },
    };
  }

  /** Binds the runtime and hands it what was held; binding another runtime stales every captured context. */
  async bindRuntime(runtime: AnalyticsRuntime): Promise<void> {
    if (this.runtime && this.runtime !== runtime) AnalyticsService.generation++;
    this.runtime = runtime;
    const held = this.preBindQueue;
    this.preBindQueue = [];
    await runtime.bindHeld(held);
  }

  /** Identifies the user (nothing before analytics is bound). */
  async setUserFromUserData(
    user: UserData,
    options: { hashtag?: string | null; loginMethod?: AnalyticsLoginMethod; whatsappConsent?: boolean | null } = {},
  ): Promise<void> {
    await this.runtime?.setUserFromUserData(user, options);
  }

  /** Sends the events raised before sign-in once more to the destinations that want them. */
  async resendPreIdentificationEvents(): Promise<void> {
    await this.runtime?.resendPreIdentificationEvents();
  }

  /** Makes every captured context stale, drops the held events and forgets the identified user. */
  async clearUserIdentity(suppressFutureAnalyticsCollection: boolean): Promise<void> {
    AnalyticsService.generation++;
    this.preBindQueue = [];
    await this.runtime?.clearUserIdentity(suppressFutureAnalyticsCollection);
  }

  /** For tests. */
  reset(): void {
    this.binding = this.runtime = null;
    this.preBindQueue = [];
    this.forwarder = new TelemetryForwarder<AnalyticsIntakeEntry>();
    AnalyticsService.generation++;
  }
}

/** Awaiting it binds the analytics runtime and initialises the analytics service. */
export const analyticsInitializationProvider = futureProvider<void>(
  async () => AnalyticsService.instance.initialize(EnvironmentConfig.apiBaseUrl),
  { name: 'analyticsInitializationProvider' },
);
