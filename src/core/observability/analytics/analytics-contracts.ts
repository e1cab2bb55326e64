import type { UserPropertiesSource } from '../../utils/user-properties-calculator';

/**
 * The contracts every analytics destination is reached through: the destinations with their wire names, the
 * result of one destination operation, the event payload, the device context and the identity profile.
 */

export const ANALYTICS_SINKS = ['webEngage', 'cleverTap', 'mixpanel', 'clarity', 'meta'] as const;
export type AnalyticsSink = (typeof ANALYTICS_SINKS)[number];

export const ANALYTICS_SINK_WIRE: Readonly<Record<AnalyticsSink, string>> = {
  webEngage: 'webengage',
  cleverTap: 'clevertap',
  mixpanel: 'mixpanel',
  clarity: 'clarity',
  meta: 'meta',
};

/** The destination a wire name (any case, blanks around it) names, or null. */
export function analyticsSinkFromWire(text: string): AnalyticsSink | null {
  const wire = text.trim().toLowerCase();
  return ANALYTICS_SINKS.find((sink) => ANALYTICS_SINK_WIRE[sink] === wire) ?? null;
}

/** The destinations of an event: all five when none are named; without CleverTap unless it may go there. */
export function resolveAnalyticsSinks(sinks: ReadonlySet<AnalyticsSink> | null | undefined, sendToCleverTap: boolean): ReadonlySet<AnalyticsSink> {
  const set = new Set<AnalyticsSink>(sinks ?? ANALYTICS_SINKS);
  if (!sendToCleverTap) set.delete('cleverTap');
  return set;
}

export type AnalyticsSinkResultType = 'success' | 'failure' | 'skipped';

export interface AnalyticsSinkResult {
  readonly type: AnalyticsSinkResultType;
  readonly message?: string;
}

export const AnalyticsSinkResult = {
  success: (): AnalyticsSinkResult => ({ type: 'success' }),
  skipped: (message: string): AnalyticsSinkResult => ({ type: 'skipped', message }),
  failure: (message: string): AnalyticsSinkResult => ({ type: 'failure', message }),
};

export type AnalyticsProperties = Readonly<Record<string, unknown>>;

/** One event as handed to destinations. */
export class AnalyticsEventPayload {
  constructor(
    readonly name: string,
    readonly properties: AnalyticsProperties,
    /** Milliseconds since the epoch, the moment the event was raised. */
    readonly timestamp: number,
    readonly sinks: ReadonlySet<AnalyticsSink>,
  ) {
    Object.freeze(this.properties);
  }

  allows(sinkId: string): boolean {
    const sink = analyticsSinkFromWire(sinkId);
    return sink !== null && this.sinks.has(sink);
  }
}

/** The device context shared with destinations. */
export interface AnalyticsContext {
  readonly properties: AnalyticsProperties;
  readonly deviceId: string | null;
}

export const EMPTY_ANALYTICS_CONTEXT: AnalyticsContext = Object.freeze({ properties: Object.freeze({}), deviceId: null });

export interface AnalyticsContextProvider {
  loadContext(): Promise<AnalyticsContext>;
}

export type AnalyticsLoginMethod = 'otp' | 'firebase_otp' | 'otpless' | 'google' | 'apple';

/** What analytics reads of the signed-in person's record (the auth feature's `UserData` has it all). */
export interface AnalyticsUser extends UserPropertiesSource {
  readonly id: number | null;
  readonly uid: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string | null;
  readonly mobileNumber: string | null;
  readonly countryCode: string | null;
}

/** The identity handed to identity destinations. */
export interface AnalyticsUserProfile {
  readonly userId: string;
  readonly userProperties: AnalyticsProperties;
  /** The user record itself: the destinations' standard profile fields come from it. */
  readonly user: AnalyticsUser;
  readonly hashtag: string | null;
  readonly loginMethod: AnalyticsLoginMethod | null;
  readonly whatsappConsent: boolean | null;
}

/** What every destination offers; problems come back as a failure result. */
export interface AnalyticsEventSink {
  readonly sinkId: string;
  trackEvent(payload: AnalyticsEventPayload): Promise<AnalyticsSinkResult>;
  trackScreenView(name: string, properties: AnalyticsProperties): Promise<AnalyticsSinkResult>;
  /** Starts the destination's own timer for an event name. */
  startTimedEvent(name: string): Promise<AnalyticsSinkResult>;
  /** Drops the destination's own timer for an event name. */
  discardTimedEvent(name: string): Promise<AnalyticsSinkResult>;
  /** True when the destination measures event durations itself. */
  readonly supportsSdkTimedEvents: boolean;
  flush(): Promise<AnalyticsSinkResult>;
  setEnabled(enabled: boolean): void;
  /** True when the destination wants the events tracked before identification once more afterwards. */
  readonly receivesIdentificationReplay: boolean;
}

export interface AnalyticsIdentitySink {
  readonly sinkId: string;
  initialize(context: AnalyticsContext): Promise<AnalyticsSinkResult>;
  /** Identifies the user. */
  setUserId(userId: string): Promise<AnalyticsSinkResult>;
  /** Sends the profile; by default its user properties as traits. */
  setUserProfile(profile: AnalyticsUserProfile): Promise<AnalyticsSinkResult>;
  /** Sends a map of user attributes. */
  setTraits(traits: AnalyticsProperties): Promise<AnalyticsSinkResult>;
  /** By default the user id, then (unless that failed) the profile. */
  setUserIdentityAndProfile(profile: AnalyticsUserProfile): Promise<AnalyticsSinkResult>;
  clearIdentity(suppressFutureCollection: boolean): Promise<AnalyticsSinkResult>;
}

export interface AnalyticsContextAwareSink {
  updateContext(context: AnalyticsContext): Promise<AnalyticsSinkResult>;
}

export type AnalyticsDestination = AnalyticsEventSink & AnalyticsIdentitySink & Partial<AnalyticsContextAwareSink>;
