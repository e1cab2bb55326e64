import { futureProvider } from '../di';
import { analyticsIntake } from './analytics-intake';
import { TelemetryForwarder } from './telemetry-forwarder';
import type { AnalyticsLoginMethod, AnalyticsUser } from './analytics/analytics-contracts';
import type { AnalyticsEventContextSnapshot, AnalyticsRuntime, HeldAnalyticsEvent } from './analytics/analytics-runtime';
import type { AnalyticsIntakeEntry } from './analytics/local-sinks';

type Sanitizer = (properties: Readonly<Record<string, unknown>>) => Record<string, unknown>;
let sanitize: Sanitizer | null = null;
let sanitizerArrival: Promise<void> | null = null;
/** Held events the cleaner has not seen yet: they wait for it only as long as its code takes to arrive. */
const uncleaned = new WeakSet<HeldAnalyticsEvent>();

/**
 * The properties' cleaner is not on the first page: it is fetched with the first held event, and every event held
 * before it came is cleaned as it arrives (and in any case before the runtime gets it).
 */
function sanitizerReady(queue: () => HeldAnalyticsEvent[]): Promise<void> {
  return (sanitizerArrival ??= import('./analytics/analytics-sanitizer').then(
    (m) => {
      sanitize = (p) => m.sanitizeAnalyticsProperties(p);
      const held = queue();
      held.forEach((event, i) => {
        if (uncleaned.delete(event)) held[i] = { ...event, properties: sanitize!(event.properties) };
      });
    },
    (error: unknown) => {
      sanitizerArrival = null;
      console.log(`[Analytics] Property cleaner not loaded: ${String(error)}`);
    },
  ));
}

/** The context of the moment an event was raised; stale once the user logged out or another runtime was bound. */
export interface CapturedAnalyticsEventContext {
  readonly snapshot?: AnalyticsEventContextSnapshot;
  readonly isCurrent: boolean;
}

/**
 * The one entry point of product analytics. Events are accepted from the first moment: until the analytics
 * runtime is bound they are held (at most 500, each with the moment it was raised), then the runtime gives them
 * the device context and sends them to the destinations they name (all of them when they name none). An event
 * raised for a user who has since logged out is dropped. The runtime's code loads only when analytics starts.
 */
export class AnalyticsService {
  static readonly instance = new AnalyticsService(analyticsIntake);
  /** Carries the destinations' operations to the local intake (the process's own, unless a test gives another). */
  forwarder: TelemetryForwarder<AnalyticsIntakeEntry>;
  /** The bound runtime (its `eventContext` is the current context of events); null before binding. */
  runtime: AnalyticsRuntime | null = null;
  preBindQueue: HeldAnalyticsEvent[] = [];
  /** Timers started before binding (event name to start time) and the names a destination times itself. */
  preBindTimedEventStarts = new Map<string, number>();
  preBindSdkTimedEvents = new Set<string>();
  /** Destinations switched on or off before binding, in the order asked. */
  pendingSinkEnabledOverrides = new Map<string, boolean>();
  static generation = 0;

  constructor(forwarder = new TelemetryForwarder<AnalyticsIntakeEntry>()) {
    this.forwarder = forwarder;
  }

  /**
   * Records an event; never waits and never fails its caller. `sinks` (wire names) chooses the destinations;
   * `sendToCleverTap` false keeps it from CleverTap.
   */
  logEvent(
    name: string,
    properties: Record<string, unknown> = {},
    sinks?: readonly string[],
    options: { capturedContext?: CapturedAnalyticsEventContext; sendToCleverTap?: boolean; targetSinkId?: 'mixpanel' } = {},
  ): void {
    const context = options.capturedContext ?? AnalyticsService.captureEventContext();
    name = name.trim();
    if (!name || !context.isCurrent) return;
    if (this.runtime) {
      void this.runtime.trackHeld([{ context, name, properties: { ...properties }, sendToCleverTap: options.sendToCleverTap, sinks, targetSinkId: options.targetSinkId, time: Date.now() }]);
      return;
    }
    let timed = properties;
    if (!options.targetSinkId) {
      this.trimPreBindTimedEvents();
      // A timer started before binding ends with this event: its duration in seconds, unless a destination times it.
      const started = this.preBindTimedEventStarts.get(name);
      const sdkTimed = this.preBindSdkTimedEvents.has(name);
      this.preBindTimedEventStarts.delete(name);
      this.preBindSdkTimedEvents.delete(name);
      if (started !== undefined && !sdkTimed && !('$duration' in properties)) timed = { ...properties, $duration: Math.floor(Date.now() - started) / 1000 };
    }
    // Held events are cleaned as they are queued: nothing personal or secret waits in memory for the runtime.
    const event: HeldAnalyticsEvent = { context, name, properties: sanitize ? sanitize(timed) : { ...timed }, sendToCleverTap: options.sendToCleverTap, sinks, targetSinkId: options.targetSinkId, time: Date.now() };
    if (!sanitize) {
      uncleaned.add(event);
      void sanitizerReady(() => this.preBindQueue);
    }
    if (this.preBindQueue.push(event) > 500) this.preBindQueue.shift();
    console.log(`[Analytics] Queued pre-bind event: ${name} (${this.preBindQueue.length} in queue)`);
  }

  /**
   * Starts an event's timer: the next event of that name carries "$duration" in seconds (`sdkTimed`: a
   * destination that times events itself measures it instead). Before binding the start is kept here and handed
   * to the runtime as it is bound.
   */
  startTimedEvent(name: string, options: { sdkTimed?: boolean } = {}): void {
    const trimmed = name.trim();
    if (!trimmed) return;
    if (this.runtime) return this.runtime.startTimedEvent(trimmed);
    this.preBindTimedEventStarts.delete(trimmed);
    this.preBindTimedEventStarts.set(trimmed, Date.now());
    if (options.sdkTimed) this.preBindSdkTimedEvents.add(trimmed);
    else this.preBindSdkTimedEvents.delete(trimmed);
    this.trimPreBindTimedEvents();
  }

  /** Switches one destination on or off; before binding the request is kept and applied as the runtime is bound. */
  async setSinkEnabled(sinkId: string, enabled: boolean): Promise<void> {
    if (this.runtime) return this.runtime.setSinkEnabled(sinkId, enabled);
    this.pendingSinkEnabledOverrides.delete(sinkId);
    this.pendingSinkEnabledOverrides.set(sinkId, enabled);
  }

  /** Starts older than a day go, then the oldest past the 200 newest (a destination's own timing goes with its start). */
  private trimPreBindTimedEvents(): void {
    const oldest = Date.now() - 86_400_000;
    this.preBindTimedEventStarts = new Map([...this.preBindTimedEventStarts].filter(([, at]) => at >= oldest).sort((a, b) => a[1] - b[1]).slice(-200));
    for (const name of this.preBindSdkTimedEvents) if (!this.preBindTimedEventStarts.has(name)) this.preBindSdkTimedEvents.delete(name);
  }

  /** An event for the Mixpanel destination alone, never held for the replay after sign-in; never waits. */
  logMixpanelEvent(name: string, properties: Record<string, unknown> = {}): void {
    this.logEvent(name, properties, undefined, { targetSinkId: 'mixpanel' });
  }

  /** The context events get now (device and user properties); empty before analytics is bound. */
  static get eventContext(): Record<string, unknown> {
    return AnalyticsService.instance.runtime?.eventContext ?? {};
  }

  /** Starts the bound runtime's destinations; the events it holds go out then. */
  async init(): Promise<void> {
    if (this.runtime) await this.runtime.initialize();
    else console.log('[Analytics] Runtime is not bound. Init skipped.');
  }

  static async getInstance(): Promise<AnalyticsService> {
    return AnalyticsService.instance;
  }

  /** The context of now; once analytics is bound, with the device and user properties of now. */
  static captureEventContext(): CapturedAnalyticsEventContext {
    const seen = AnalyticsService.generation;
    const isOriginCurrent = () => seen === AnalyticsService.generation;
    return (
      AnalyticsService.instance.runtime?.captureEventContext({ isOriginCurrent }) ?? {
        get isCurrent() {
          return isOriginCurrent();
        },
      }
    );
  }

  /** Binds the runtime and hands it what was held; binding another runtime stales every captured context. */
  async bindRuntime(runtime: AnalyticsRuntime): Promise<void> {
    if (this.runtime && this.runtime !== runtime) AnalyticsService.generation++;
    this.runtime = runtime;
    // The timers started before binding, then the switches asked for, then the held events.
    const timed = [...this.preBindTimedEventStarts.entries()];
    const sdkTimed = new Set(this.preBindSdkTimedEvents);
    this.preBindTimedEventStarts = new Map();
    this.preBindSdkTimedEvents = new Set();
    runtime.takeTimedEvents(timed, sdkTimed);
    const switches = [...this.pendingSinkEnabledOverrides.entries()];
    this.pendingSinkEnabledOverrides = new Map();
    for (const [sinkId, enabled] of switches) await runtime.setSinkEnabled(sinkId, enabled);
    if (this.preBindQueue.some((event) => uncleaned.has(event))) await sanitizerReady(() => this.preBindQueue);
    await runtime.bindHeld(this.preBindQueue.splice(0));
  }

  /** Identifies the user (nothing before analytics is bound). */
  async setUserFromUserData(
    user: AnalyticsUser,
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
    this.preBindTimedEventStarts = new Map();
    this.preBindSdkTimedEvents = new Set();
    await this.runtime?.clearUserIdentity(suppressFutureAnalyticsCollection);
  }

}

/** For tests: unbound, nothing held, every captured context stale. */
export function resetAnalyticsForTests(service = AnalyticsService.instance): void {
  service.runtime = null;
  service.preBindQueue = [];
  service.preBindTimedEventStarts = new Map();
  service.preBindSdkTimedEvents = new Set();
  service.pendingSinkEnabledOverrides = new Map();
  AnalyticsService.generation++;
}

/** Awaiting it binds the analytics runtime and initialises the analytics service (its code loads then). */
export const analyticsInitializationProvider = futureProvider<void>(
  // The runtime's code loads once the browser is idle: the first page has no use for it.
  (ref) =>
    new Promise<unknown>((resolve) => (globalThis.requestIdleCallback ?? setTimeout)(resolve))
      .then(() => import('./analytics/analytics-wiring'))
      .then((wiring) => wiring.initializeAnalytics(ref, AnalyticsService.instance)),
  { name: 'analyticsInitializationProvider' },
);
