import { AnalyticsSinkResult, type AnalyticsContext, type AnalyticsEventPayload, type AnalyticsProperties, type AnalyticsUser, type AnalyticsUserProfile } from './analytics-contracts';
import { sanitizeAnalyticsProperties } from './analytics-sanitizer';
import { LocalSink, type AnalyticsVendorClient } from './local-sinks';

const NOT_AVAILABLE = 'CleverTap not available';

/** CleverTap's date form: "$D_" and the whole seconds since the epoch. */
export function cleverTapDate(date: Date): string {
  return `$D_${Math.floor(date.getTime() / 1000)}`;
}

/** The calendar day of a date text (a bare day or a date-time) at UTC midnight, or null. */
function utcDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!match) return null;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(date.getTime()) ? null : date;
}

function normalize(value: unknown, key: string | null): unknown {
  if (key === 'onboarding_date' && typeof value === 'string') {
    const day = utcDay(value);
    if (day) return cleverTapDate(day);
  }
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return Object.freeze(value.map((item) => normalize(item, null)));
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normalize(v, k)]));
  return value;
}

/** The properties as CleverTap takes them: cleaned, empty texts out, dates in CleverTap's forms. */
export function sanitizeForCleverTap(map: AnalyticsProperties): Record<string, unknown> {
  const clean = sanitizeAnalyticsProperties(map, { removeEmptyStrings: true });
  return Object.fromEntries(Object.entries(clean).map(([key, value]) => [key, normalize(value, key)]));
}

/** The international form of a mobile number: "+" and its digits, the country code's in front of a local one. */
export function cleverTapPhone(mobile: string | null | undefined, countryCode: string | null | undefined): string | null {
  const trimmed = mobile?.trim();
  if (!trimmed) return null;
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return null;
  if (trimmed.startsWith('+')) return `+${digits}`;
  const code = (countryCode ?? '').replace(/\D/g, '');
  return code ? `+${code}${digits}` : null;
}

/** The profile's standard fields: the name (the first and last names that are not blank), e-mail and phone. */
function standardProfileFields(user: AnalyticsUser): Record<string, unknown> {
  const name = [user.firstName, user.lastName].filter((part): part is string => !!part && part.trim() !== '').join(' ');
  const phone = cleverTapPhone(user.mobileNumber, user.countryCode);
  return { ...(name ? { Name: name } : {}), ...(user.email ? { Email: user.email } : {}), ...(phone ? { Phone: phone } : {}) };
}

/**
 * CleverTap: events and screen views with the device context, its own event timers, a login with the profile
 * (name, e-mail, international phone, identity and the user properties), and the opt-out on logout.
 */
export class CleverTapSink extends LocalSink {
  readonly sinkId = 'clevertap';
  private initialized = false;
  private trackingAllowed = true;
  private identity: string | null = null;
  private phone: string | null = null;
  private contextProperties: Record<string, unknown> = {};
  private readonly timedStarts = new Map<string, number>();

  constructor(client: AnalyticsVendorClient, private available = true) {
    super(client);
  }

  override get supportsSdkTimedEvents(): boolean {
    return this.available && this.initialized;
  }

  override async initialize(context: AnalyticsContext): Promise<AnalyticsSinkResult> {
    if (!this.available) return AnalyticsSinkResult.skipped('CleverTap disabled');
    this.contextProperties = sanitizeForCleverTap(context.properties);
    this.initialized = true;
    return AnalyticsSinkResult.success();
  }

  async updateContext(context: AnalyticsContext): Promise<AnalyticsSinkResult> {
    if (!this.available || !this.initialized) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    this.contextProperties = sanitizeForCleverTap(context.properties);
    return AnalyticsSinkResult.success();
  }

  private eventProperties(name: string, properties: AnalyticsProperties): Record<string, unknown> {
    const merged: Record<string, unknown> = { ...this.contextProperties, ...properties };
    const started = this.timedStarts.get(name);
    if (started !== undefined) {
      this.timedStarts.delete(name);
      merged.$duration = Math.floor(Date.now() - started) / 1000;
    }
    return sanitizeForCleverTap(merged);
  }

  async trackEvent(payload: AnalyticsEventPayload): Promise<AnalyticsSinkResult> {
    if (!this.available || !this.initialized || !this.trackingAllowed) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    return this.attempt('CleverTap track failed', () =>
      this.emit('record', { name: payload.name, properties: this.eventProperties(payload.name, payload.properties) }, payload.timestamp),
    );
  }

  override async trackScreenView(name: string, properties: AnalyticsProperties): Promise<AnalyticsSinkResult> {
    if (!this.available || !this.initialized || !this.trackingAllowed) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    return this.attempt('CleverTap trackScreenView failed', () => this.emit('record', { name, properties: this.eventProperties(name, properties) }));
  }

  override async startTimedEvent(name: string): Promise<AnalyticsSinkResult> {
    if (!this.available || !this.initialized) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    const trimmed = name.trim();
    if (!trimmed) return AnalyticsSinkResult.skipped('Empty event name');
    this.timedStarts.set(trimmed, Date.now());
    return AnalyticsSinkResult.success();
  }

  override async discardTimedEvent(name: string): Promise<AnalyticsSinkResult> {
    const trimmed = name.trim();
    if (!trimmed) return AnalyticsSinkResult.skipped('Empty event name');
    this.timedStarts.delete(trimmed);
    return AnalyticsSinkResult.skipped('CleverTap timed event discarded');
  }

  override setEnabled(enabled: boolean): void {
    this.available = enabled;
  }

  /**
   * Logs the user in when the identity or the phone changed, else updates the profile. A login waits for a
   * phone: until a profile with one arrives, events and screens are not recorded.
   */
  override async setUserIdentityAndProfile(profile: AnalyticsUserProfile): Promise<AnalyticsSinkResult> {
    if (!this.available || !this.initialized) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    const id = profile.userId?.trim();
    if (!id) return AnalyticsSinkResult.skipped('Empty userId');
    return this.attempt('CleverTap identity and profile failed', () => {
      // The profile's own fields (name, e-mail, phone) are what the vendor's profile is for; the user
      // properties pass the analytics rules like every other property.
      const fields: Record<string, unknown> = { ...sanitizeForCleverTap(profile.userProperties), ...standardProfileFields(profile.user), Identity: id };
      const phone = typeof fields.Phone === 'string' ? fields.Phone : null;
      const needsLogin = this.identity !== id || (phone !== null && phone !== this.phone);
      if (needsLogin) {
        this.trackingAllowed = false;
        this.identity = null;
        this.phone = null;
        if (phone === null) return AnalyticsSinkResult.skipped('Waiting for phone');
        this.emit('opt_out', { value: false });
        this.emit('login', { userId: id, properties: fields });
        this.identity = id;
        this.phone = phone;
        this.trackingAllowed = true;
        return;
      }
      const { Identity: _identity, Phone: _phone, ...rest } = fields;
      void _identity;
      void _phone;
      if (Object.keys(rest).length > 0) this.emit('profile_set', { properties: rest });
    });
  }

  override async clearIdentity(suppressFutureCollection: boolean): Promise<AnalyticsSinkResult> {
    if (!this.available || !this.initialized) return AnalyticsSinkResult.skipped(NOT_AVAILABLE);
    return this.attempt('CleverTap clearIdentity failed', () => {
      this.trackingAllowed = false;
      this.identity = null;
      this.phone = null;
      this.timedStarts.clear();
      if (suppressFutureCollection) this.emit('opt_out', { value: true });
    });
  }
}
