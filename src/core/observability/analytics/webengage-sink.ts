import { AnalyticsSinkResult, type AnalyticsEventPayload, type AnalyticsProperties, type AnalyticsUserProfile } from './analytics-contracts';
import { LocalSink, type AnalyticsVendorClient } from './local-sinks';
import { webEngagePhoneNumber, type WebEngageCountry } from './webengage-phone';

/** Told of each property WebEngage's rules refuse; the rest of the event or profile still goes. */
export type RejectedPropertyReporter = (sink: string, key: string) => void;

const validName = (name: string) => name.length > 0 && name.length < 50 && !name.startsWith('we_');

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** WebEngage's date text: "~t" and the UTC time to the millisecond. */
export function webEngageDate(date: Date): string {
  return `~t${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.${pad(date.getUTCMilliseconds(), 3)}Z`;
}

const REJECTED = Symbol('rejected');

/**
 * WebEngage: events and screen views with names and values checked against its rules, the user's login, the
 * six standard profile fields (an international phone), the user properties as attributes (two of them as dates),
 * the login method and the WhatsApp opt-in.
 */
export class WebEngageSink extends LocalSink {
  readonly sinkId = 'webengage';
  private currentUser: string | null = null;

  constructor(
    client: AnalyticsVendorClient,
    private readonly countries: () => readonly WebEngageCountry[] | Promise<readonly WebEngageCountry[]> = () => [],
    private enabled = true,
    private readonly reportRejected: RejectedPropertyReporter = () => {},
  ) {
    super(client);
  }

  private value(value: unknown, key: string): unknown {
    if (value instanceof Date) return webEngageDate(value);
    if (typeof value === 'string') return value.length < 1000 ? value : REJECTED;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return Number.isFinite(value) ? value : REJECTED;
    if (Array.isArray(value)) return value.filter((item) => item !== null && item !== undefined).map((item) => this.value(item, key)).filter((item) => item !== REJECTED);
    if (value !== null && typeof value === 'object') return this.properties(value as AnalyticsProperties);
    return REJECTED;
  }

  /** The properties WebEngage takes; a refused key or value is left out and reported. */
  private properties(map: AnalyticsProperties): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, raw] of Object.entries(map)) {
      if (raw === null || raw === undefined) continue;
      const value = validName(key) ? this.value(raw, key) : REJECTED;
      if (value === REJECTED) this.reportRejected(this.sinkId, key);
      else out[key] = value;
    }
    return out;
  }

  private run(failure: string, work: () => AnalyticsSinkResult | void): AnalyticsSinkResult {
    if (!this.enabled) return AnalyticsSinkResult.skipped('WebEngage unavailable');
    return this.attempt(failure, work);
  }

  async trackEvent(payload: AnalyticsEventPayload): Promise<AnalyticsSinkResult> {
    return this.run('WebEngage track failed', () => {
      if (!validName(payload.name)) return AnalyticsSinkResult.skipped('Invalid WebEngage event or attribute name');
      this.emit('track', { name: payload.name, properties: this.properties(payload.properties) }, payload.timestamp);
    });
  }

  override async trackScreenView(name: string, properties: AnalyticsProperties): Promise<AnalyticsSinkResult> {
    return this.run('WebEngage screen failed', () => this.emit('screen', { name, properties: this.properties(properties) }));
  }

  override setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  private identify(id: string | null): AnalyticsSinkResult | void {
    if (id) {
      if (id.length > 100) return AnalyticsSinkResult.skipped('WebEngage user ID is too long');
      if (id === this.currentUser) return;
      if (this.currentUser !== null) this.emit('logout');
      this.emit('login', { userId: id });
      this.currentUser = id;
      return;
    }
    this.emit('logout');
    this.currentUser = null;
  }

  override async setUserId(userId: string): Promise<AnalyticsSinkResult> {
    return this.run('WebEngage login failed', () => this.identify(userId || null));
  }

  override async setUserProfile(profile: AnalyticsUserProfile): Promise<AnalyticsSinkResult> {
    let countries: readonly WebEngageCountry[] = [];
    try {
      countries = await this.countries();
    } catch {
      // Without the country list a local number is not sent; the rest of the profile is.
    }
    return this.run('WebEngage profile failed', () => {
      if (!profile.userId) return;
      const identified = this.identify(profile.userId);
      if (identified) return identified;
      const user = profile.user;
      const gender = user.gender === null ? null : user.gender === 'NON_BINARY' ? 'other' : user.gender.toLowerCase();
      const fields: Array<[string, string | null]> = [
        ['firstName', user.firstName],
        ['lastName', user.lastName],
        ['email', user.email],
        ['phone', webEngagePhoneNumber(user.mobileNumber, user.countryCode, countries)],
        ['birthDate', user.dateOfBirth],
        ['gender', gender],
      ];
      for (const [field, value] of fields) if (value) this.emit('user_field', { name: field, value });
      this.setAttributes(this.userAttributes({ ...profile.userProperties, ...(profile.loginMethod ? { method: profile.loginMethod } : {}) }));
      if (profile.whatsappConsent !== null && profile.whatsappConsent !== undefined) this.emit('opt_in', { name: 'whatsapp', value: profile.whatsappConsent });
    });
  }

  /** The attributes, with "last_active_at" and "onboarding_date" as true dates (the day at UTC midnight). */
  private userAttributes(map: AnalyticsProperties): Record<string, unknown> {
    const out = this.properties(map);
    for (const key of ['last_active_at', 'onboarding_date']) {
      const raw = map[key];
      if (raw === null || raw === undefined) continue;
      const date = raw instanceof Date ? raw : typeof raw === 'string' ? new Date(/^\d{4}-\d{2}-\d{2}$/.test(raw) ? `${raw}T00:00:00Z` : raw) : null;
      if (!date || Number.isNaN(date.getTime())) {
        delete out[key];
        this.reportRejected(this.sinkId, key);
        continue;
      }
      out[key] = key === 'onboarding_date' ? new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate())) : date;
    }
    return out;
  }

  /** Plain attributes in one call, then each date attribute over the app's own channel. */
  private setAttributes(attributes: Record<string, unknown>): void {
    const plain = Object.fromEntries(Object.entries(attributes).filter(([, value]) => !(value instanceof Date)));
    if (Object.keys(plain).length > 0) this.emit('attributes', { properties: plain });
    for (const [name, value] of Object.entries(attributes)) {
      if (value instanceof Date) this.emit('date_attribute', { name, value: { millisecondsSinceEpoch: Math.floor(value.getTime()) } });
    }
  }

  override async clearIdentity(_suppressFutureCollection: boolean): Promise<AnalyticsSinkResult> {
    return this.run('WebEngage logout failed', () => this.identify(null));
  }
}
