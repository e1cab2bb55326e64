import { AnalyticsSinkResult, type AnalyticsEventPayload, type AnalyticsProperties, type AnalyticsUserProfile } from './analytics-contracts';
import { LocalSink, type AnalyticsVendorClient } from './local-sinks';
import { webEngagePhoneNumber, type WebEngageCountry } from './webengage-phone';

const validName = (name: string) => name.length > 0 && name.length < 50 && !name.startsWith('we_');

/** A name WebEngage's rules refuse: empty, 50 characters or longer, or beginning with "we_". */
function validateName(name: string): void {
  if (!validName(name)) throw new Error('Invalid WebEngage event or attribute name');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** WebEngage's date text: "~t" and the UTC time to the millisecond. */
export function webEngageDate(date: Date): string {
  return `~t${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.${pad(date.getUTCMilliseconds(), 3)}Z`;
}

/**
 * WebEngage: events and screen views with names and values checked against its rules, the user's login, the
 * six standard profile fields (an international phone), the user properties as attributes (two of them as dates),
 * the login method and the WhatsApp opt-in. A name or value the rules refuse is an error, not a silent drop: it
 * fails the whole event, or the rest of the profile update, and reaches the runtime as a failure.
 */
export class WebEngageSink extends LocalSink {
  readonly sinkId = 'webengage';
  private currentUser: string | null = null;

  constructor(
    client: AnalyticsVendorClient,
    private readonly countries: () => readonly WebEngageCountry[] | Promise<readonly WebEngageCountry[]> = () => [],
    private enabled = true,
  ) {
    super(client);
  }

  private value(value: unknown): unknown {
    if (value instanceof Date) return webEngageDate(value);
    if (typeof value === 'string' && value.length < 1000) return value;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (Array.isArray(value)) return value.filter((item) => item !== null && item !== undefined).map((item) => this.value(item));
    if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) return this.properties(value as AnalyticsProperties);
    throw new Error('Unsupported WebEngage attribute value');
  }

  /** The properties as WebEngage takes them: entries without a value are left out; a refused key or value throws. */
  private properties(map: AnalyticsProperties): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, raw] of Object.entries(map)) {
      if (raw === null || raw === undefined) continue;
      validateName(key);
      out[key] = this.value(raw);
    }
    return out;
  }

  /** Skipped while switched off; otherwise the work, whose errors go on to the runtime. */
  private async run(work: () => void | Promise<void>): Promise<AnalyticsSinkResult> {
    if (!this.enabled) return AnalyticsSinkResult.skipped('WebEngage unavailable');
    await work();
    return AnalyticsSinkResult.success();
  }

  async trackEvent(payload: AnalyticsEventPayload): Promise<AnalyticsSinkResult> {
    return this.run(() => {
      validateName(payload.name);
      this.emit('track', { name: payload.name, properties: this.properties(payload.properties) }, payload.timestamp);
    });
  }

  override async trackScreenView(name: string, properties: AnalyticsProperties): Promise<AnalyticsSinkResult> {
    return this.run(() => this.emit('screen', { name, properties: this.properties(properties) }));
  }

  override setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  private identify(id: string | null): void {
    if (id) {
      if (id.length > 100) throw new Error('WebEngage user ID is too long');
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
    return this.run(() => this.identify(userId || null));
  }

  override async setUserProfile(profile: AnalyticsUserProfile): Promise<AnalyticsSinkResult> {
    let countries: readonly WebEngageCountry[] = [];
    try {
      countries = await this.countries();
    } catch {
      // Without the country list a local number is not sent; the rest of the profile is.
    }
    return this.run(() => {
      if (!profile.userId) return;
      this.identify(profile.userId);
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
      if (!date || Number.isNaN(date.getTime())) throw new Error(`Invalid WebEngage ${key} date`);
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
    return this.run(() => this.identify(null));
  }
}
