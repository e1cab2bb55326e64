import { AnalyticsSinkResult, type AnalyticsContext, type AnalyticsEventPayload, type AnalyticsUser, type AnalyticsUserProfile } from './analytics-contracts';
import { sanitizeAnalyticsProperties } from './analytics-sanitizer';
import { LocalSink, type AnalyticsVendorClient } from './local-sinks';
import { UserPropertiesCalculator } from '../../utils/user-properties-calculator';

const META_BASE_KEYS = ['platform', 'app_version', 'environment', 'device_id', 'device_model', 'device_platform', 'device_os_version'] as const;

/** Meta app events: each event with the base device parameters under its own, the user id and user data. */
export class MetaSink extends LocalSink {
  readonly sinkId = 'meta';
  private base: Record<string, unknown> | null = null;

  constructor(
    client: AnalyticsVendorClient,
    private enabled: boolean,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    super(client);
  }

  /** The work with its console lines: the success line after it, "<error line><error>" when it throws. */
  private logged(failure: string, errorLine: string, work: () => void, done?: string): AnalyticsSinkResult {
    return this.attempt(failure, () => {
      try {
        work();
      } catch (error) {
        this.log(`${errorLine}${String(error)}`);
        throw error;
      }
      if (done) this.log(done);
    });
  }

  private get available(): boolean {
    return this.enabled && this.base !== null;
  }

  override async initialize(context: AnalyticsContext): Promise<AnalyticsSinkResult> {
    if (!this.enabled) return AnalyticsSinkResult.skipped('Meta disabled');
    const base: Record<string, unknown> = {};
    for (const key of META_BASE_KEYS) if (context.properties[key] !== undefined && context.properties[key] !== null) base[key] = context.properties[key];
    this.base = base;
    this.log('Meta SDK initialized');
    return AnalyticsSinkResult.success();
  }

  override setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  async trackEvent(payload: AnalyticsEventPayload): Promise<AnalyticsSinkResult> {
    if (!this.available) return AnalyticsSinkResult.skipped('Meta not available');
    return this.logged(
      'Meta event logging failed',
      'Error logging Meta event: ',
      () => this.emit('log_event', { name: payload.name, properties: sanitizeAnalyticsProperties({ ...this.base, ...payload.properties }) }, payload.timestamp),
      `Meta event logged: ${payload.name}`,
    );
  }

  override async setUserId(userId: string): Promise<AnalyticsSinkResult> {
    if (!this.available) return AnalyticsSinkResult.skipped('Meta not available');
    return this.logged('Meta user ID update failed', 'Error setting Meta user ID: ', () => {
      if (userId?.trim()) this.emit('set_user_id', { userId });
      else {
        this.emit('clear_user_id');
        this.emit('clear_user_data');
      }
    });
  }

  override async setUserProfile(profile: AnalyticsUserProfile): Promise<AnalyticsSinkResult> {
    if (!this.available) return AnalyticsSinkResult.skipped('Meta not available');
    this.log('Meta user properties updated');
    return this.logged('Meta user property update failed', 'Error updating Meta user properties: ', () => {
      const user = profile.user;
      if (user.uid) this.emit('set_user_id', { userId: user.uid });
      // The user data Meta matches on: the names, the phone as stored and the birthday; its other fields are
      // sent empty, nothing else of the record.
      this.emit('set_user_data', {
        value: { firstName: user.firstName, lastName: user.lastName, phone: user.mobileNumber, dateOfBirth: user.dateOfBirth, email: null, gender: null, city: null, state: null, zip: null, country: null },
      });
    });
  }

  override async clearIdentity(_suppressFutureCollection: boolean): Promise<AnalyticsSinkResult> {
    return this.setUserId('');
  }
}

/** The longest screen name the recorder takes. */
const MAX_SCREEN_NAME = 255;

/** A screen name as the recorder takes it: trimmed, at most 255 characters; null when blank. */
export function normalizeScreenName(name: string | null | undefined): string | null {
  const trimmed = name?.trim();
  return trimmed ? trimmed.slice(0, MAX_SCREEN_NAME) : null;
}

/**
 * The session recorder's side of analytics: its custom user id, custom tags (the user properties),
 * custom events and the current screen name. The identity set before the recorder starts is applied at its start.
 */
export class ClarityService {
  static readonly instance = new ClarityService();
  private client: AnalyticsVendorClient | null = null;
  customUserId: string | null = null;
  readonly customTags = new Map<string, string>();

  /** Where the recorder's operations go; what was stored before is sent then. */
  connect(client: AnalyticsVendorClient): void {
    this.client = client;
    if (this.customUserId) this.emit('set_custom_user_id', { userId: this.customUserId });
    for (const [name, value] of this.customTags) this.emit('set_custom_tag', { name, value });
  }

  private emit(op: string, data: Record<string, unknown>): void {
    this.client?.send({ sink: 'clarity', op, ...data, time: Date.now() });
  }

  setCustomUserId(id: string | null): void {
    const trimmed = id?.trim() || null;
    this.customUserId = trimmed;
    if (trimmed) this.emit('set_custom_user_id', { userId: trimmed });
  }

  /** Each pair whose trimmed key and trimmed text form are not blank, as a tag of that one value. */
  setCustomTags(map: Readonly<Record<string, unknown>>): void {
    for (const [rawKey, rawValue] of Object.entries(map)) {
      if (rawValue === null || rawValue === undefined) continue;
      const key = rawKey.trim();
      const value = rawValue instanceof Date ? rawValue.toISOString() : typeof rawValue === 'object' ? JSON.stringify(rawValue) : String(rawValue).trim();
      if (!key || !value) continue;
      this.customTags.set(key, value);
      this.emit('set_custom_tag', { name: key, value });
    }
  }

  /** The user properties of the record and the couple's hashtag, as tags. */
  setUserPropertiesFromUserData(user: AnalyticsUser, hashtag: string | null): void {
    this.setCustomTags(UserPropertiesCalculator.calculate(user, hashtag));
  }

  sendCustomEvent(name: string): void {
    const trimmed = name.trim();
    if (trimmed) this.emit('custom_event', { name: trimmed });
  }

  /** The screen now on view, trimmed and cut to the recorder's longest name; a blank one is not sent. */
  setCurrentScreenName(name: string | null | undefined): void {
    const normalized = normalizeScreenName(name);
    if (normalized) this.emit('set_current_screen_name', { name: normalized });
  }

  clearIdentity(): void {
    this.customUserId = null;
    this.customTags.clear();
  }

  /** For tests. */
  reset(): void {
    this.client = null;
    this.clearIdentity();
  }
}

/** Clarity: custom events (without properties), the custom user id and the user properties as tags. */
export class ClaritySink extends LocalSink {
  readonly sinkId = 'clarity';
  override readonly receivesIdentificationReplay = true;

  constructor(client: AnalyticsVendorClient, private readonly service = ClarityService.instance) {
    super(client);
    service.connect(client);
  }

  async trackEvent(payload: AnalyticsEventPayload): Promise<AnalyticsSinkResult> {
    return this.attempt('Clarity event failed', () => this.service.sendCustomEvent(payload.name));
  }

  override async setUserId(userId: string): Promise<AnalyticsSinkResult> {
    this.service.setCustomUserId(userId);
    return AnalyticsSinkResult.success();
  }

  override async setUserProfile(profile: AnalyticsUserProfile): Promise<AnalyticsSinkResult> {
    this.service.setUserPropertiesFromUserData(profile.user, profile.hashtag);
    return AnalyticsSinkResult.success();
  }

  override async clearIdentity(_suppressFutureCollection: boolean): Promise<AnalyticsSinkResult> {
    this.service.clearIdentity();
    return AnalyticsSinkResult.success();
  }
}
