/*
 * Turns analytics calls into Mixpanel operations sent through the shared vendor client. Until
 * initialize has succeeded in sending its init operation, and whenever the sink is disabled, the
 * sending calls answer with a skipped result. The device context is reduced to two stored property
 * sets, which are registered at start, after a context update and again after an identity reset.
 * Events therefore carry just their own properties, and a throwing client becomes a failure result
 * through attempt.
 */
import { AnalyticsSinkResult, type AnalyticsContext, type AnalyticsEventPayload, type AnalyticsProperties } from './analytics-contracts';
import { sanitizeAnalyticsProperties } from './analytics-sanitizer';
import { LocalSink, type AnalyticsVendorClient } from './local-sinks';

export interface MixpanelSettings {
  readonly token: string;
  readonly serverUrl: string;
  readonly enabled: boolean;
}

const NOT_AVAILABLE = 'Mixpanel not available';

/** Mixpanel: events with super properties, its own event timers, people properties set and unset. */
export class MixpanelSink extends LocalSink {
  readonly sinkId = 'mixpanel';
  private enabled: boolean;
  private initialized = false;
  private onceProperties: Record<string, unknown> = {};
  private superProperties: Record<string, unknown> = {};

  constructor(client: AnalyticsVendorClient, private readonly settings: MixpanelSettings = { token: 'local', serverUrl: '', enabled: true }) {
    super(client);
    this.enabled = settings.enabled;
  }

  private get available(): boolean {
    return this.enabled && this.initialized;
  }

  override get supportsSdkTimedEvents(): boolean {
    return this.available;
  }

  override async initialize(context: AnalyticsContext): Promise<AnalyticsSinkResult> {
    if (!this.enabled) return AnalyticsSinkResult.skipped('Mixpanel disabled');
    // A blank token switches the sink off, so later calls are skipped rather than sent without a
    // project.
    if (!this.settings.token.trim()) {
      this.enabled = false;
      return AnalyticsSinkResult.skipped('Mixpanel project token not configured');
    }
    return this.attempt('Mixpanel initialization failed', () => {
      this.emit('init', this.settings.serverUrl ? { value: { serverUrl: this.settings.serverUrl } } : {});
      // Set after init is emitted: if the client throws there, the sink stays unavailable. If a
      // registration below throws, the result is a failure but the sink is already available.
      this.initialized = true;
      this.deriveSuperProperties(context);
      this.registerSuperProperties();
    });
  }

  private deriveSuperProperties(context: AnalyticsContext): void {
    const { platform, environment } = context.properties;
    // Platform and environment go into both sets: here for register_once, and again below with the
    // rest of the context for register.
    this.onceProperties = sanitizeAnalyticsProperties({ platform, environment }, { removeEmptyStrings: true });
    this.superProperties = sanitizeAnalyticsProperties(context.properties, { removeEmptyStrings: true });
  }

  private registerSuperProperties(): void {
    if (Object.keys(this.onceProperties).length > 0) this.emit('register_once', { properties: this.onceProperties });
    if (Object.keys(this.superProperties).length > 0) this.emit('register', { properties: this.superProperties });
  }

  async trackEvent(payload: AnalyticsEventPayload): Promise<AnalyticsSinkResult> {
    if (!this.available) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    return this.attempt('Mixpanel track failed', () => this.send(payload.name, payload.properties, payload.timestamp));
  }

  override async trackScreenView(name: string, properties: AnalyticsProperties): Promise<AnalyticsSinkResult> {
    if (!this.available) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    // A screen view becomes an ordinary track operation named after the screen, stamped with the
    // current time because no payload timestamp comes with it.
    return this.attempt('Mixpanel trackScreenView failed', () => this.send(name, properties, Date.now()));
  }

  private send(name: string, properties: AnalyticsProperties, time: number): void {
    const clean = sanitizeAnalyticsProperties(properties);
    // The time is the caller's, so an event delivered late keeps its payload timestamp. When
    // cleaning leaves no properties, the key is left out altogether.
    this.emit('track', Object.keys(clean).length > 0 ? { name, properties: clean } : { name }, time);
  }

  override async startTimedEvent(name: string): Promise<AnalyticsSinkResult> {
    if (!this.available) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    // No start time is stored here; the timing is left to the vendor, which is why
    // supportsSdkTimedEvents is true while the sink is available.
    return this.attempt('Mixpanel startTimedEvent failed', () => this.emit('time', { name }));
  }

  override async flush(): Promise<AnalyticsSinkResult> {
    if (!this.available) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    return this.attempt('Mixpanel flush failed', () => this.emit('flush'));
  }

  override setEnabled(enabled: boolean): void {
    // The initialized flag is untouched, so a sink that was running resumes when enabled again,
    // without a second init.
    this.enabled = enabled;
  }

  override async setUserId(userId: string): Promise<AnalyticsSinkResult> {
    if (!this.available) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    // Skipped is not a failure, so the inherited setUserIdentityAndProfile still goes on to send
    // the traits after a blank id.
    if (!userId?.trim()) return AnalyticsSinkResult.skipped('Empty userId');
    return this.attempt('Mixpanel setUserId failed', () => this.emit('identify', { userId }));
  }

  /** A trait without a value is removed from the person rather than set to nothing. */
  override async setTraits(traits: AnalyticsProperties): Promise<AnalyticsSinkResult> {
    if (!this.available) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    return this.attempt('Mixpanel setTraits failed', () => {
      // Nulls must survive the cleaning, or nothing would be left to unset. For example, { city:
      // 'Pune', plan: null } gives a set with city and an unset with the key plan.
      const clean = sanitizeAnalyticsProperties(traits, { removeNullValues: false });
      const set: Record<string, unknown> = {};
      const unset: string[] = [];
      for (const [key, value] of Object.entries(clean)) {
        if (value === null || value === undefined) unset.push(key);
        else set[key] = value;
      }
      if (Object.keys(set).length > 0) this.emit('set', { properties: set });
      if (unset.length > 0) this.emit('unset', { keys: unset });
    });
  }

  override async clearIdentity(_suppressFutureCollection: boolean): Promise<AnalyticsSinkResult> {
    if (!this.available) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    return this.attempt('Mixpanel clearIdentity failed', () => {
      // Mixpanel's reset also clears the registered super properties, so the stored sets are
      // registered after it; in the opposite order the next events would lack the device context.
      this.emit('reset');
      this.registerSuperProperties();
    });
  }

  async updateContext(context: AnalyticsContext): Promise<AnalyticsSinkResult> {
    if (!this.available) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    // The new sets are stored before sending, so even if this registration fails, the next
    // clearIdentity registers the updated values.
    this.deriveSuperProperties(context);
    return this.attempt('Mixpanel context update failed', () => this.registerSuperProperties());
  }
}
