import {
  AnalyticsSinkResult,
  type AnalyticsContext,
  type AnalyticsDestination,
  type AnalyticsEventPayload,
  type AnalyticsProperties,
  type AnalyticsUserProfile,
} from './analytics-contracts';

/** One vendor operation as the local intake records it: the destination, the operation and its data. */
export interface AnalyticsIntakeEntry {
  sink: string;
  op: string;
  name?: string;
  properties?: AnalyticsProperties;
  userId?: string;
  time: number;
}

/** The client port of every destination: where its vendor operations go. */
export interface AnalyticsVendorClient {
  send(entry: AnalyticsIntakeEntry): void;
}

/**
 * A destination over a vendor client. Each vendor's own adapter says which operations it has; the rest keep
 * the default answers. A switched-off destination answers skipped and sends nothing.
 */
abstract class LocalSink implements AnalyticsDestination {
  abstract readonly sinkId: string;
  readonly receivesIdentificationReplay: boolean = false;
  protected enabled = true;

  constructor(protected readonly client: AnalyticsVendorClient) {}

  protected send(op: string, data: Omit<AnalyticsIntakeEntry, 'sink' | 'op' | 'time'> = {}, time = Date.now()): AnalyticsSinkResult {
    if (!this.enabled) return AnalyticsSinkResult.skipped(`${this.sinkId} disabled`);
    try {
      this.client.send({ sink: this.sinkId, op, ...data, time });
      return AnalyticsSinkResult.success();
    } catch (error) {
      return AnalyticsSinkResult.failure(error instanceof Error ? error.message : String(error));
    }
  }

  async trackEvent(payload: AnalyticsEventPayload): Promise<AnalyticsSinkResult> {
    return this.send('track', { name: payload.name, properties: payload.properties }, payload.timestamp);
  }

  async trackScreenView(_name: string, _properties: AnalyticsProperties): Promise<AnalyticsSinkResult> {
    return AnalyticsSinkResult.skipped('Screen tracking not supported');
  }

  async flush(): Promise<AnalyticsSinkResult> {
    return AnalyticsSinkResult.success();
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  async initialize(_context: AnalyticsContext): Promise<AnalyticsSinkResult> {
    return AnalyticsSinkResult.success();
  }

  async setUserIdentityAndProfile(profile: AnalyticsUserProfile): Promise<AnalyticsSinkResult> {
    const identified = this.send('identify', { userId: profile.userId });
    if (identified.type === 'failure') return identified;
    return this.send('set', { properties: profile.userProperties });
  }

  async clearIdentity(suppressFutureCollection: boolean): Promise<AnalyticsSinkResult> {
    return this.send('reset', { properties: { suppress_future_collection: suppressFutureCollection } });
  }
}

export class WebEngageSink extends LocalSink {
  readonly sinkId = 'webengage';

  override async trackScreenView(name: string, properties: AnalyticsProperties): Promise<AnalyticsSinkResult> {
    return this.send('screen', { name, properties });
  }
}

export class MixpanelSink extends LocalSink {
  readonly sinkId = 'mixpanel';

  override async initialize(context: AnalyticsContext): Promise<AnalyticsSinkResult> {
    return this.send('register', { properties: context.properties });
  }

  async updateContext(context: AnalyticsContext): Promise<AnalyticsSinkResult> {
    return this.send('register', { properties: context.properties });
  }

  override async trackScreenView(name: string, properties: AnalyticsProperties): Promise<AnalyticsSinkResult> {
    return this.send('screen', { name, properties });
  }

  override async flush(): Promise<AnalyticsSinkResult> {
    return this.send('flush');
  }
}

export class CleverTapSink extends LocalSink {
  readonly sinkId = 'clevertap';

  override async initialize(context: AnalyticsContext): Promise<AnalyticsSinkResult> {
    return this.send('profile_push', { properties: context.properties });
  }

  async updateContext(context: AnalyticsContext): Promise<AnalyticsSinkResult> {
    return this.send('profile_push', { properties: context.properties });
  }

  override async trackScreenView(name: string, properties: AnalyticsProperties): Promise<AnalyticsSinkResult> {
    return this.send('screen', { name, properties });
  }

  /** CleverTap logs a user in with identity and profile in one operation. */
  override async setUserIdentityAndProfile(profile: AnalyticsUserProfile): Promise<AnalyticsSinkResult> {
    return this.send('login', { userId: profile.userId, properties: profile.userProperties });
  }
}

export class MetaSink extends LocalSink {
  readonly sinkId = 'meta';

  constructor(client: AnalyticsVendorClient, enabled: boolean) {
    super(client);
    this.enabled = enabled;
  }

  override async initialize(_context: AnalyticsContext): Promise<AnalyticsSinkResult> {
    return this.enabled ? AnalyticsSinkResult.success() : AnalyticsSinkResult.skipped('Meta SDK disabled');
  }
}

export class ClaritySink extends LocalSink {
  readonly sinkId = 'clarity';
  override readonly receivesIdentificationReplay = true;

  /** Clarity has no switch of its own. */
  override setEnabled(_enabled: boolean): void {}

  override async trackEvent(payload: AnalyticsEventPayload): Promise<AnalyticsSinkResult> {
    return this.send('event', { name: payload.name, properties: payload.properties }, payload.timestamp);
  }
}
