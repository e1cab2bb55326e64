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
  keys?: readonly string[];
  value?: unknown;
  time: number;
}

/** The client port of every destination: where its vendor operations go. A throw is a transport failure. */
export interface AnalyticsVendorClient {
  send(entry: AnalyticsIntakeEntry): void;
}

/**
 * A destination over a vendor client, with the contract's default answers; each vendor's destination
 * overrides what its vendor does.
 */
export abstract class LocalSink implements AnalyticsDestination {
  abstract readonly sinkId: string;
  readonly receivesIdentificationReplay: boolean = false;

  constructor(protected readonly client: AnalyticsVendorClient) {}

  get supportsSdkTimedEvents(): boolean {
    return false;
  }

  /** Sends one vendor operation; a failing transport is the only failure. */
  protected emit(op: string, data: Omit<AnalyticsIntakeEntry, 'sink' | 'op' | 'time'> = {}, time = Date.now()): void {
    this.client.send({ sink: this.sinkId, op, ...data, time });
  }

  /** Runs the work; a thrown error becomes the failure with the given message. */
  protected attempt(failure: string, work: () => AnalyticsSinkResult | void): AnalyticsSinkResult {
    try {
      return work() ?? AnalyticsSinkResult.success();
    } catch {
      return AnalyticsSinkResult.failure(failure);
    }
  }

  abstract trackEvent(payload: AnalyticsEventPayload): Promise<AnalyticsSinkResult>;

  async trackScreenView(_name: string, _properties: AnalyticsProperties): Promise<AnalyticsSinkResult> {
    return AnalyticsSinkResult.skipped('Screen tracking not supported');
  }

  async startTimedEvent(_name: string): Promise<AnalyticsSinkResult> {
    return AnalyticsSinkResult.skipped('Timed events not supported');
  }

  async discardTimedEvent(_name: string): Promise<AnalyticsSinkResult> {
    return AnalyticsSinkResult.skipped('Timed events not supported');
  }

  async flush(): Promise<AnalyticsSinkResult> {
    return AnalyticsSinkResult.success();
  }

  setEnabled(_enabled: boolean): void {}

  async initialize(_context: AnalyticsContext): Promise<AnalyticsSinkResult> {
    return AnalyticsSinkResult.success();
  }

  async setUserId(_userId: string): Promise<AnalyticsSinkResult> {
    return AnalyticsSinkResult.skipped('Identity not supported');
  }

  async setTraits(_traits: AnalyticsProperties): Promise<AnalyticsSinkResult> {
    return AnalyticsSinkResult.skipped('Traits not supported');
  }

  async setUserProfile(profile: AnalyticsUserProfile): Promise<AnalyticsSinkResult> {
    return this.setTraits(profile.userProperties);
  }

  async setUserIdentityAndProfile(profile: AnalyticsUserProfile): Promise<AnalyticsSinkResult> {
    const identified = await this.setUserId(profile.userId);
    if (identified.type === 'failure') return identified;
    return this.setUserProfile(profile);
  }

  abstract clearIdentity(suppressFutureCollection: boolean): Promise<AnalyticsSinkResult>;
}
