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

export const PRE_BIND_QUEUE_LIMIT = 500;

/** An idle moment of the browser (the runtime's code is no part of the first page). */
const whenIdle = () =>
  new Promise<void>((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 3000 }) : setTimeout(resolve, 0)));

/**
 * The one entry point of product analytics. Events are accepted from the first moment: until the analytics
 * runtime is bound they are held (at most 500, each with the moment it was raised), then the runtime gives them
 * the device context and sends them to the destinations they name (all of them when they name none). An event
 * raised for a user who has since logged out is dropped. The runtime's code loads only when analytics starts.
 */
export class AnalyticsService {
  static readonly instance = new AnalyticsService();
  /** Carries the destinations' operations to the local intake. */
  forwarder = new TelemetryForwarder<AnalyticsIntakeEntry>();
  private initialized = false;
  private runtime: AnalyticsRuntime | null = null;
  private bindSnapshot: AnalyticsEventContextSnapshot | null = null;
  private preBindQueue: HeldAnalyticsEvent[] = [];
  private binding: Promise<void> | null = null;
  private static generation = 0;

  /** Connects the local intake and binds and initialises the runtime, once. */
  initialize(baseUrl: string): Promise<void> {
    if (!this.initialized) {
      this.initialized = true;
      this.forwarder.attach(`${baseUrl.replace(/\/$/, '')}/api/v1/dev/analytics`);
      this.binding = whenIdle().then(async () => {
        const { buildAnalyticsRuntime } = await import('./analytics/analytics-wiring');
        await this.bindRuntime(buildAnalyticsRuntime(this.forwarder));
        await this.runtime?.initialize();
      });
    }
    return this.binding ?? Promise.resolve();
  }

  get pendingEventCount(): number {
    return this.preBindQueue.length;
  }

  /**
   * Records an event; never waits and never fails its caller. `sinks` (wire names) chooses the destinations;
   * `sendToCleverTap` false keeps it from CleverTap.
   */
  logEvent(
    name: string,
    properties: Record<string, unknown> = {},
    sinks?: readonly string[] | null,
    options: { capturedContext?: CapturedAnalyticsEventContext; sendToCleverTap?: boolean } = {},
  ): void {
    try {
      const eventName = name.trim();
      if (!eventName) return;
      const context = options.capturedContext ?? AnalyticsService.captureEventContext();
      if (!context.isCurrent) return;
      const event = { context, name: eventName, properties: sanitizeAttributes(properties), sendToCleverTap: options.sendToCleverTap ?? true, sinks, time: Date.now() };
      if (this.runtime) {
        void this.runtime.trackHeld([event]);
        return;
      }
      if (this.preBindQueue.length >= PRE_BIND_QUEUE_LIMIT) this.preBindQueue.shift();
      this.preBindQueue.push(event);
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

  static captureEventContext(): CapturedAnalyticsEventContext {
    const service = AnalyticsService.instance;
    const seen = AnalyticsService.generation;
    const runtime = service.runtime;
    const originCurrent = () => seen === AnalyticsService.generation && (runtime === null || service.runtime === runtime);
    const snapshot = runtime?.captureEventContext({ isOriginCurrent: originCurrent });
    return {
      snapshot,
      get isCurrent() {
        if (!originCurrent()) return false;
        if (snapshot) return snapshot.isCurrent;
        return service.bindSnapshot?.isCurrent ?? true;
      },
    };
  }

  /** Binds the runtime and hands it what was held, in order, each with its own raising time. */
  async bindRuntime(runtime: AnalyticsRuntime): Promise<void> {
    if (runtime !== this.runtime) {
      if (this.runtime) AnalyticsService.generation++;
      this.bindSnapshot = runtime.captureEventContext({ includeUserContext: false });
    }
    this.runtime = runtime;
    const held = this.preBindQueue;
    this.preBindQueue = [];
    await runtime.trackHeld(held);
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
    this.initialized = false;
    this.binding = null;
    this.runtime = null;
    this.bindSnapshot = null;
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
