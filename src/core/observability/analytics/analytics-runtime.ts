import {
  AnalyticsEventPayload,
  AnalyticsSinkResult,
  EMPTY_ANALYTICS_CONTEXT,
  analyticsSinkFromWire,
  resolveAnalyticsSinks,
  type AnalyticsContext,
  type AnalyticsContextProvider,
  type AnalyticsDestination,
  type AnalyticsLoginMethod,
  type AnalyticsProperties,
  type AnalyticsSink,
  type AnalyticsUser,
} from './analytics-contracts';
import { sanitizeAnalyticsProperties } from './analytics-sanitizer';
import { UserPropertiesCalculator } from '../../utils/user-properties-calculator';

export const AnalyticsRuntimeConfig = Object.freeze({
  maxQueuedEvents: 500,
  sinkCooldownMs: 30_000,
  retryDelayMs: 150,
  contextCheckIntervalMs: 60_000,
  /** The oldest timed-event start kept, and the most kept. */
  timedEventMaxAgeMs: 86_400_000,
  maxTimedEvents: 200,
});

export type AnalyticsRuntimeState = 'cold' | 'initializing' | 'ready' | 'degraded';

/** The device properties every event carries, in this order. */
export const DEVICE_EVENT_KEYS = [
  'platform',
  'app_version',
  'environment',
  'device_id',
  'device_name',
  'device_model',
  'device_platform',
  'device_os_version',
  'device_notification_status',
  'timezone',
  'device_total_memory',
  'device_available_memory',
] as const;

/** The user properties every event of an identified user carries, in this order. */
export const USER_CONTEXT_KEYS = [
  'user_id',
  'couple_id',
  'cohort',
  'user_status',
  'user_pair_status',
  'user_relationship_status',
  'user_gender',
  'user_age',
  'user_dating_age',
  'living_situation',
  'paired_user_type',
] as const;

/** The context frozen when an event was raised; stale once the runtime's session moved on or its origin says so. */
export class AnalyticsEventContextSnapshot {
  constructor(
    readonly owner: AnalyticsRuntime,
    readonly sessionGeneration: number,
    readonly properties: AnalyticsProperties,
    private readonly isOriginCurrent?: () => boolean,
  ) {}

  /** A snapshot stands for the captured context it was taken as. */
  get snapshot(): AnalyticsEventContextSnapshot {
    return this;
  }

  get isCurrent(): boolean {
    if (this.owner.sessionGeneration !== this.sessionGeneration) return false;
    return this.isOriginCurrent ? this.isOriginCurrent() : true;
  }
}

/** An event the facade held before the runtime was bound, with the context and the moment it was raised. */
export interface HeldAnalyticsEvent {
  readonly context: { readonly snapshot?: AnalyticsEventContextSnapshot; readonly isCurrent: boolean };
  readonly name: string;
  readonly properties: Record<string, unknown>;
  readonly sendToCleverTap?: boolean;
  readonly sinks?: readonly string[] | null;
  /** "mixpanel" for an event meant for the Mixpanel destination alone. */
  readonly targetSinkId?: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

interface SinkHealth {
  failures: number;
  cooldownEnd: number | null;
}

/** The crash-report key that counts events lost to a full queue. */
export type DroppedEventsReporter = (dropped: number) => void;

const pick = (source: AnalyticsProperties, keys: readonly string[]) => {
  const out: Record<string, unknown> = {};
  for (const key of keys) if (key in source) out[key] = source[key];
  return sanitizeAnalyticsProperties(out, { removeEmptyStrings: true });
};

/** The same device and the same properties entry by entry, whatever order the entries came in. */
const sameContext = (a: AnalyticsContext, b: AnalyticsContext) => {
  const keys = Object.keys(a.properties);
  return (
    a.deviceId === b.deviceId &&
    keys.length === Object.keys(b.properties).length &&
    keys.every((key) => key in b.properties && JSON.stringify(a.properties[key]) === JSON.stringify(b.properties[key]))
  );
};

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The engine behind the analytics facade: initialises the five destinations once, holds events until then,
 * gives each event the device (and user) context of the moment it was raised, and runs every destination's
 * operations in order on a queue of its own, with one retry and a cool-down after a failure, so that a failing
 * destination delays only itself.
 */
export class AnalyticsRuntime {
  state: AnalyticsRuntimeState = 'cold';
  deviceContext: AnalyticsContext = EMPTY_ANALYTICS_CONTEXT;
  userContext: Record<string, unknown> = {};
  currentUserId: string | null = null;
  identityGeneration = 0;
  sessionGeneration = 0;
  droppedEvents = 0;
  private identified = false;
  private flushing = false;
  private pending: AnalyticsEventPayload[] = [];
  private replay: AnalyticsEventPayload[] = [];
  private readonly health = new Map<string, SinkHealth>();
  private readonly queues = new Map<string, Promise<unknown>>();
  private initializing: Promise<void> | null = null;
  /** Event name to the moment its timer started; the names whose duration a destination measures itself. */
  readonly timedEventStarts = new Map<string, number>();
  readonly sdkTimedEvents = new Set<string>();
  private boundSession: number | null = null;
  private lastContextCheck: number | null = null;
  private contextCheckInFlight = false;

  constructor(
    private readonly contextProvider: AnalyticsContextProvider,
    /** The destinations in the order webengage, mixpanel, clevertap, meta, clarity. */
    readonly destinations: readonly AnalyticsDestination[],
    private readonly reportDropped: DroppedEventsReporter = () => {},
    private readonly config = AnalyticsRuntimeConfig,
  ) {}

  get pendingCount(): number {
    return this.pending.length;
  }

  get replayCount(): number {
    return this.replay.length;
  }

  initialize(): Promise<void> {
    if (this.state === 'ready' || this.state === 'degraded') return Promise.resolve();
    if (this.initializing) return this.initializing;
    this.state = 'initializing';
    this.initializing = (async () => {
      try {
        this.deviceContext = await this.contextProvider.loadContext();
        await Promise.all(this.destinations.map((sink) => this.run(sink, () => sink.initialize(this.deviceContext))));
        if (this.state === 'initializing') this.state = 'ready';
        this.refreshState();
        this.restoreTimedEvents();
        await this.flushPending();
        await this.trackEvent('application_opened', { session_id: Date.now() }, false);
      } catch (error) {
        console.log(`[AnalyticsRuntime] Initialization failed: ${String(error)}`);
        if (error instanceof Error && error.stack) console.log(error.stack);
        this.state = 'degraded';
      } finally {
        this.initializing = null;
      }
    })();
    return this.initializing;
  }

  private ensureReady(): Promise<void> {
    return this.state === 'ready' || this.state === 'degraded' ? Promise.resolve() : this.initialize();
  }

  private get isReady(): boolean {
    return this.state === 'ready' || this.state === 'degraded';
  }

  /** The context of this moment, for an event raised now and processed later. */
  captureEventContext(options: { includeUserContext?: boolean; isOriginCurrent?: () => boolean } = {}): AnalyticsEventContextSnapshot {
    const properties = {
      ...pick(this.deviceContext.properties, DEVICE_EVENT_KEYS),
      ...(options.includeUserContext === false ? {} : pick(this.userContext, USER_CONTEXT_KEYS)),
    };
    return new AnalyticsEventContextSnapshot(this, this.sessionGeneration, Object.freeze(properties), options.isOriginCurrent);
  }

  /** The destinations a list of wire names (as callers give them) names; none given is null (all of them). */
  sinksFromWire(names: readonly string[] | null | undefined): ReadonlySet<AnalyticsSink> | null {
    if (!names) return null;
    const set = new Set<AnalyticsSink>();
    for (const name of names) {
      const sink = analyticsSinkFromWire(name);
      if (sink) set.add(sink);
    }
    return set;
  }

  /**
   * The snapshot of a context the facade captured: its own when taken from this runtime; one taken before
   * binding gets the device context of now, without the user's, and stays as current as the captured one.
   */
  snapshotFor(context: { readonly snapshot?: AnalyticsEventContextSnapshot; readonly isCurrent: boolean }): AnalyticsEventContextSnapshot {
    if (context.snapshot && context.snapshot.owner === this) return context.snapshot;
    const bound = this.boundSession ?? this.sessionGeneration;
    return this.captureEventContext({ includeUserContext: false, isOriginCurrent: () => context.isCurrent && this.sessionGeneration === bound });
  }

  /** All device context properties with the user context over them. */
  get eventContext(): Record<string, unknown> {
    return { ...this.deviceContext.properties, ...this.userContext };
  }

  async trackEvent(
    name: string,
    properties: Readonly<Record<string, unknown>> | null | undefined,
    sendToCleverTap = true,
    options: { sinks?: ReadonlySet<AnalyticsSink> | null; timestampUtc?: number; contextSnapshot?: AnalyticsEventContextSnapshot } = {},
  ): Promise<void> {
    const trimmed = name.trim();
    if (!trimmed) return;
    const snapshot = options.contextSnapshot ?? this.captureEventContext();
    if (snapshot.owner !== this || !snapshot.isCurrent) return;
    const eventProperties: Record<string, unknown> = { ...snapshot.properties, ...sanitizeAnalyticsProperties(properties) };
    const sdkTimed = this.sdkTimedEvents.has(trimmed);
    const started = this.timedEventStarts.get(trimmed);
    this.timedEventStarts.delete(trimmed);
    this.sdkTimedEvents.delete(trimmed);
    if (started !== undefined && !sdkTimed && !('$duration' in eventProperties)) eventProperties.$duration = Math.floor(Date.now() - started) / 1000;
    const payload = new AnalyticsEventPayload(trimmed, eventProperties, options.timestampUtc ?? Date.now(), resolveAnalyticsSinks(options.sinks, sendToCleverTap));
    if (!this.isReady) {
      this.append(this.pending, payload);
      return;
    }
    if (!this.identified) this.append(this.replay, payload);
    this.scheduleContextCheck();
    void this.dispatch(payload, { waitForAll: false, replay: false, discardCleverTapTimer: sdkTimed });
  }

  /**
   * One event for the Mixpanel destination alone: never held as pending, never replayed, never timed. Sent
   * before the runtime was ready, it gets the device properties of the moment it is sent under its own.
   */
  async trackEventForSink(
    name: string,
    contextSnapshot: AnalyticsEventContextSnapshot,
    properties: Readonly<Record<string, unknown>> | null | undefined,
    options: { timestampUtc?: number } = {},
  ): Promise<void> {
    const trimmed = name.trim();
    if (!trimmed || contextSnapshot.owner !== this || !contextSnapshot.isCurrent) return;
    const wasReady = this.isReady;
    const eventProperties: Record<string, unknown> = { ...contextSnapshot.properties, ...sanitizeAnalyticsProperties(properties) };
    const timestamp = options.timestampUtc ?? Date.now();
    await this.ensureReady();
    if (!contextSnapshot.isCurrent) return;
    const mixpanel = this.destinations.find((sink) => sink.sinkId === 'mixpanel');
    if (!mixpanel) return;
    const withDevice = wasReady ? eventProperties : { ...pick(this.deviceContext.properties, DEVICE_EVENT_KEYS), ...eventProperties };
    const payload = new AnalyticsEventPayload(trimmed, withDevice, timestamp, new Set<AnalyticsSink>(['mixpanel']));
    this.scheduleContextCheck();
    await this.run(mixpanel, () => mixpanel.trackEvent(payload));
  }

  /**
   * Takes the facade's held events at binding. A context the facade captured before binding stays current
   * only while this runtime's session has not moved on since.
   */
  async bindHeld(held: readonly HeldAnalyticsEvent[]): Promise<void> {
    this.boundSession ??= this.sessionGeneration;
    await this.trackHeld(held);
  }

  /** Takes the events held before binding, in order, each with its own raising time; stale ones are dropped. */
  async trackHeld(held: readonly HeldAnalyticsEvent[]): Promise<void> {
    for (const event of held) {
      try {
        if (!event.context.isCurrent) continue;
        if (event.targetSinkId) {
          await this.trackEventForSink(event.name, this.snapshotFor(event.context), event.properties, { timestampUtc: event.time });
          continue;
        }
        await this.trackEvent(event.name, event.properties, event.sendToCleverTap, {
          sinks: this.sinksFromWire(event.sinks),
          timestampUtc: event.time,
          contextSnapshot: this.snapshotFor(event.context),
        });
      } catch (error) {
        // Analytics never fails the code that raised the event; the event is lost alone.
        console.log(`[AnalyticsRuntime] Event dropped: ${String(error)}`);
      }
    }
  }

  /**
   * Starts an event's timer: the next event of that name carries "$duration" in seconds, or is timed by the
   * destinations that time events themselves. Starts older than a day, and past the 200 newest, are dropped.
   */
  startTimedEvent(name: string, startedAt = Date.now()): void {
    const trimmed = name.trim();
    if (!trimmed) return;
    this.timedEventStarts.delete(trimmed);
    this.timedEventStarts.set(trimmed, startedAt);
    this.trimTimedEvents();
    if (this.isReady) this.startDestinationTimers(trimmed);
  }

  /** The timers the facade kept before binding, each with its start time; trimmed as they come in. */
  takeTimedEvents(starts: Iterable<readonly [string, number]>, sdkTimed: ReadonlySet<string>): void {
    for (const [name, startedAt] of starts) {
      const trimmed = name.trim();
      if (!trimmed) continue;
      this.timedEventStarts.delete(trimmed);
      this.timedEventStarts.set(trimmed, startedAt);
      if (sdkTimed.has(name)) this.sdkTimedEvents.add(trimmed);
      this.trimTimedEvents();
    }
  }

  private trimTimedEvents(): void {
    const oldest = Date.now() - this.config.timedEventMaxAgeMs;
    for (const [name, started] of this.timedEventStarts) {
      if (started < oldest) {
        this.timedEventStarts.delete(name);
        this.sdkTimedEvents.delete(name);
      }
    }
    const byAge = [...this.timedEventStarts.entries()].sort((a, b) => a[1] - b[1]);
    for (const [name] of byAge.slice(0, Math.max(0, byAge.length - this.config.maxTimedEvents))) {
      this.timedEventStarts.delete(name);
      this.sdkTimedEvents.delete(name);
    }
  }

  private startDestinationTimers(name: string): void {
    if (this.destinations.some((sink) => sink.supportsSdkTimedEvents)) this.sdkTimedEvents.add(name);
    else this.sdkTimedEvents.delete(name);
    for (const sink of this.destinations) void this.run(sink, () => sink.startTimedEvent(name));
  }

  private restoreTimedEvents(): void {
    this.trimTimedEvents();
    for (const name of this.timedEventStarts.keys()) this.startDestinationTimers(name);
  }

  /** Reports a screen to the destinations of the set; screen views carry no context and are never held. */
  async logScreenView(name: string, properties: Readonly<Record<string, unknown>> | null | undefined, sinks: ReadonlySet<AnalyticsSink>): Promise<void> {
    const trimmed = name.trim();
    if (!trimmed) return;
    await this.ensureReady();
    this.scheduleContextCheck();
    const clean = sanitizeAnalyticsProperties(properties);
    const takers = this.destinations.filter((sink) => {
      const member = analyticsSinkFromWire(sink.sinkId);
      return member !== null && sinks.has(member);
    });
    await Promise.all(takers.map((sink) => this.run(sink, () => sink.trackScreenView(trimmed, clean))));
  }

  async setUserFromUserData(
    user: AnalyticsUser,
    options: { hashtag?: string | null; loginMethod?: AnalyticsLoginMethod | null; whatsappConsent?: boolean | null } = {},
  ): Promise<void> {
    const uid = user.uid?.trim();
    if (!uid) return;
    if (uid !== this.currentUserId) {
      this.identityGeneration++;
      if (this.currentUserId !== null) this.discardSessionEvents();
      this.userContext = {};
      this.currentUserId = uid;
    }
    const generation = this.identityGeneration;
    await this.ensureReady();
    if (generation !== this.identityGeneration) return;
    this.identified = true;
    const notificationStatus = this.deviceContext.properties['device_notification_status'];
    const userProperties = UserPropertiesCalculator.calculate(user, options.hashtag ?? null, {
      pushNotificationStatus: typeof notificationStatus === 'string' ? notificationStatus : null,
    });
    // Events take only the user context's own keys; the profile takes every computed property.
    this.userContext = sanitizeAnalyticsProperties({ ...userProperties, user_id: user.id });
    const profile = {
      userId: user.uid ?? uid,
      userProperties,
      user,
      hashtag: options.hashtag ?? null,
      loginMethod: options.loginMethod ?? null,
      whatsappConsent: options.whatsappConsent ?? null,
    };
    await Promise.all(this.destinations.map((sink) => this.run(sink, () => sink.setUserIdentityAndProfile(profile))));
  }

  async clearUserIdentity(suppressFutureCollection: boolean): Promise<void> {
    this.identityGeneration++;
    this.userContext = {};
    this.currentUserId = null;
    this.identified = false;
    this.discardSessionEvents();
    if (!this.isReady) return;
    await Promise.all(this.destinations.map((sink) => this.run(sink, () => sink.clearIdentity(suppressFutureCollection))));
  }

  /** Sends the events tracked before identification once more, to the destinations that want them (Clarity). */
  async resendPreIdentificationEvents(): Promise<void> {
    if (this.replay.length === 0) return;
    const session = this.sessionGeneration;
    const held = this.replay;
    this.replay = [];
    for (const payload of held) {
      if (session !== this.sessionGeneration) return;
      await this.dispatch(payload, { waitForAll: true, replay: true });
    }
    await this.flush();
  }

  async flush(): Promise<void> {
    await this.ensureReady();
    await Promise.all(this.destinations.map((sink) => this.run(sink, () => sink.flush())));
  }

  async setSinkEnabled(sinkId: string, enabled: boolean): Promise<void> {
    const matches = this.destinations.filter((candidate) => candidate.sinkId === sinkId);
    if (matches.length === 0) return;
    for (const sink of matches) {
      sink.setEnabled(enabled);
      if (enabled && this.isReady) await this.run(sink, () => sink.initialize(this.deviceContext));
      if (!enabled) this.health.delete(sinkId);
    }
    this.refreshState();
  }

  private discardSessionEvents(): void {
    this.sessionGeneration++;
    this.pending = [];
    this.replay = [];
    this.timedEventStarts.clear();
    this.sdkTimedEvents.clear();
  }

  private append(queue: AnalyticsEventPayload[], payload: AnalyticsEventPayload): void {
    if (queue.length >= this.config.maxQueuedEvents) {
      queue.shift();
      this.droppedEvents++;
      try {
        this.reportDropped(this.droppedEvents);
      } catch {
        // The count is a report; losing it loses nothing else.
      }
    }
    queue.push(payload);
  }

  private async flushPending(): Promise<void> {
    if (this.flushing || this.pending.length === 0) return;
    this.flushing = true;
    try {
      const session = this.sessionGeneration;
      const device = pick(this.deviceContext.properties, DEVICE_EVENT_KEYS);
      const held = this.pending.map(
        (payload) => new AnalyticsEventPayload(payload.name, { ...device, ...payload.properties }, payload.timestamp, payload.sinks),
      );
      this.pending = [];
      if (!this.identified) for (const payload of held) this.append(this.replay, payload);
      for (const payload of held) {
        if (session !== this.sessionGeneration) return;
        await this.dispatch(payload, { waitForAll: true, replay: false });
      }
      await this.flush();
    } finally {
      this.flushing = false;
    }
  }

  private async dispatch(payload: AnalyticsEventPayload, options: { waitForAll: boolean; replay: boolean; discardCleverTapTimer?: boolean }): Promise<void> {
    const runs: Promise<unknown>[] = [];
    const cleverTap = this.destinations.find((sink) => sink.sinkId === 'clevertap');
    if (options.discardCleverTapTimer && cleverTap && !payload.sinks.has('cleverTap')) runs.push(this.run(cleverTap, () => cleverTap.discardTimedEvent(payload.name)));
    const takers = this.destinations.filter(
      (sink) => payload.allows(sink.sinkId) && (!options.replay || sink.receivesIdentificationReplay),
    );
    runs.push(...takers.map((sink) => this.run(sink, () => sink.trackEvent(payload))));
    if (options.waitForAll) await Promise.all(runs);
  }

  /**
   * Runs one operation on a destination after its previous one, waiting out a running cool-down first: two
   * attempts, 150 ms apart; a thrown error counts as a failure. Never rejects.
   */
  private run(sink: AnalyticsDestination, operation: () => Promise<AnalyticsSinkResult>): Promise<AnalyticsSinkResult> {
    const previous = this.queues.get(sink.sinkId) ?? Promise.resolve();
    const next = previous.then(async () => {
      const cooldownEnd = this.health.get(sink.sinkId)?.cooldownEnd ?? null;
      if (cooldownEnd !== null && cooldownEnd > Date.now()) await delay(cooldownEnd - Date.now());
      let result: AnalyticsSinkResult = AnalyticsSinkResult.failure('Sink operation failed');
      for (let attempt = 0; attempt < 2; attempt++) {
        if (attempt > 0) await delay(this.config.retryDelayMs);
        try {
          result = await operation();
        } catch {
          result = AnalyticsSinkResult.failure('Sink operation threw');
        }
        if (result.type !== 'failure') break;
      }
      this.processResult(sink.sinkId, result);
      return result;
    });
    this.queues.set(
      sink.sinkId,
      next.catch(() => undefined),
    );
    return next;
  }

  private processResult(sinkId: string, result: AnalyticsSinkResult): void {
    if (result.type === 'failure') {
      const health = this.health.get(sinkId) ?? { failures: 0, cooldownEnd: null };
      health.failures++;
      health.cooldownEnd = Date.now() + this.config.sinkCooldownMs;
      this.health.set(sinkId, health);
      this.state = 'degraded';
      console.log(`[AnalyticsRuntime] Sink ${sinkId} degraded: ${result.message ?? 'unknown error'}`);
      return;
    }
    if (result.type === 'success') {
      const health = this.health.get(sinkId);
      if (health) {
        health.failures = 0;
        health.cooldownEnd = null;
      }
    }
    this.refreshState();
  }

  private refreshState(): void {
    if (!this.isReady) return;
    const now = Date.now();
    const cooling = [...this.health.values()].some((health) => health.cooldownEnd !== null && health.cooldownEnd > now);
    this.state = cooling ? 'degraded' : 'ready';
  }

  /** Compares the device context at most once a minute and hands a changed one to the destinations that want it. */
  private scheduleContextCheck(): void {
    if (!this.isReady || this.contextCheckInFlight) return;
    const now = Date.now();
    if (this.lastContextCheck !== null && now - this.lastContextCheck < this.config.contextCheckIntervalMs) return;
    this.lastContextCheck = now;
    this.contextCheckInFlight = true;
    void (async () => {
      try {
        const context = await this.contextProvider.loadContext();
        if (sameContext(context, this.deviceContext)) return;
        this.deviceContext = context;
        for (const sink of this.destinations) {
          const update = sink.updateContext?.bind(sink);
          if (update) await this.run(sink, () => update(context));
        }
        this.refreshState();
      } catch (error) {
        console.log(`[AnalyticsRuntime] Context refresh failed: ${String(error)}`);
      } finally {
        this.contextCheckInFlight = false;
      }
    })();
  }
}
