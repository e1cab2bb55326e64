/*
 * Fetches the details one MQTT connection needs, checks them and keeps the last good record for
 * reuse. A raw answer goes from the datasource through `fromJson` into a frozen model, and the
 * repository stores it with a time anchor that starts at receipt. Later calls measure the
 * remaining validity against that anchor and either answer with an adjusted copy or fetch again. A
 * successful fetch also moves the shared `serverClock`. Errors from fetching or parsing leave the
 * repository as a left value, not as an exception.
 */
import { DioClient } from '../../core/network/dio-client';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { ServerTimeAnchor, createElapsedTimeProvider, serverClock, type ElapsedTimeProvider } from '../../core/time/server-time-anchor';

/** The configuration of one MQTT connection; never sent anywhere. */
export interface MqttConfig {
  readonly endpoint: string;
  readonly region: string;
  readonly cleanStart: boolean;
  readonly clientId: string;
  readonly accessKey: string;
  readonly secretKey: string;
  readonly sessionToken: string;
  readonly keepAlivePeriod: number;
  readonly alertTopic: string;
  readonly messageTopic: string;
  readonly lastWillTopic: string;
  readonly willUserUid: string | null;
}

type DetailsFields = {
  endpoint: string;
  region: string;
  clientId: string;
  alertTopic: string;
  messageTopic: string;
  lastWillTopic: string;
  accessKey: string;
  secretKey: string;
  sessionToken: string;
  serverTimeEpochMs: number;
  expiresInSeconds: number;
  keepAlivePeriod: number;
  hasPartnerValidBundle: boolean;
  partnerConnected: boolean;
};

/**
 * These lists drive the checks in `fromJson`. A new text or number field must be added here by
 * hand, because the cast at the end of `fromJson` hides a forgotten one from the type checker.
 */
const STRING_KEYS = ['endpoint', 'region', 'clientId', 'alertTopic', 'messageTopic', 'lastWillTopic', 'accessKey', 'secretKey', 'sessionToken'] as const;
const NUMBER_KEYS = ['serverTimeEpochMs', 'expiresInSeconds', 'keepAlivePeriod'] as const;
/**
 * Keys whose values `toString` replaces; a new credential field must be listed here or it would be
 * printed.
 */
const SECRET_KEYS = new Set(['accessKey', 'secretKey', 'sessionToken']);

/** What the backend answers to "/api/v1/connect/details": the broker, the topics and temporary credentials. */
export class MqttConnectionDetailsModel implements Readonly<DetailsFields> {
  readonly endpoint!: string;
  readonly region!: string;
  readonly clientId!: string;
  readonly alertTopic!: string;
  readonly messageTopic!: string;
  readonly lastWillTopic!: string;
  readonly accessKey!: string;
  readonly secretKey!: string;
  readonly sessionToken!: string;
  readonly serverTimeEpochMs!: number;
  readonly expiresInSeconds!: number;
  readonly keepAlivePeriod!: number;
  readonly hasPartnerValidBundle!: boolean;
  readonly partnerConnected!: boolean;

  /**
   * Freezing must follow the assignment, since a frozen object takes no new values. All fields are
   * primitives, so the shallow freeze makes the whole record immutable.
   */
  constructor(fields: DetailsFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MqttConnectionDetailsModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('Connection details are not an object');
    const map = json as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const key of STRING_KEYS) {
      if (typeof map[key] !== 'string') throw new TypeError(`Connection details: ${key} is missing or not a string`);
      fields[key] = map[key];
    }
    for (const key of NUMBER_KEYS) {
      const value = map[key];
      // NaN and Infinity also have the type 'number', so finiteness is tested separately; numeric
      // text such as '20' is refused, not converted.
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`Connection details: ${key} is missing or not a number`);
      fields[key] = Math.trunc(value);
    }
    for (const [key, fallback] of [['hasPartnerValidBundle', true], ['partnerConnected', false]] as const) {
      const value = map[key];
      // Null counts as absent, so both lead to the fallback; any other value that is not a boolean
      // is an error.
      if (value !== undefined && value !== null && typeof value !== 'boolean') throw new TypeError(`Connection details: ${key} is not a boolean`);
      fields[key] = typeof value === 'boolean' ? value : fallback;
    }
    return new MqttConnectionDetailsModel(fields as DetailsFields);
  }

  /**
   * Holds the credentials in clear, unlike `toString`. `copyWith`, `equals` and `toString` all
   * work from this object, so a field left out here would be lost from copies and ignored in
   * comparisons.
   */
  toJson(): DetailsFields {
    return {
      endpoint: this.endpoint,
      region: this.region,
      clientId: this.clientId,
      alertTopic: this.alertTopic,
      messageTopic: this.messageTopic,
      lastWillTopic: this.lastWillTopic,
      accessKey: this.accessKey,
      secretKey: this.secretKey,
      sessionToken: this.sessionToken,
      serverTimeEpochMs: this.serverTimeEpochMs,
      expiresInSeconds: this.expiresInSeconds,
      keepAlivePeriod: this.keepAlivePeriod,
      hasPartnerValidBundle: this.hasPartnerValidBundle,
      partnerConnected: this.partnerConnected,
    };
  }

  /**
   * A key present in `changes` wins even when its value is undefined, because spreading copies it.
   */
  copyWith(changes: Partial<DetailsFields>): MqttConnectionDetailsModel {
    return new MqttConnectionDetailsModel({ ...this.toJson(), ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof MqttConnectionDetailsModel)) return false;
    const a = this.toJson();
    const b = other.toJson();
    return (Object.keys(a) as (keyof DetailsFields)[]).every((k) => a[k] === b[k]);
  }

  /** The text form for logs; the credentials are redacted. */
  toString(): string {
    const parts = Object.entries(this.toJson()).map(([k, v]) => `${k}: ${SECRET_KEYS.has(k) ? '<redacted>' : String(v)}`);
    return `MqttConnectionDetailsModel(${parts.join(', ')})`;
  }

  toMqttConfig(willUserUid?: string | null): MqttConfig {
    return Object.freeze({
      endpoint: this.endpoint,
      region: this.region,
      cleanStart: true,
      clientId: this.clientId,
      accessKey: this.accessKey,
      secretKey: this.secretKey,
      sessionToken: this.sessionToken,
      keepAlivePeriod: this.keepAlivePeriod,
      alertTopic: this.alertTopic,
      messageTopic: this.messageTopic,
      lastWillTopic: this.lastWillTopic,
      willUserUid: willUserUid ?? null,
    });
  }
}

interface GetClient {
  get<T = unknown>(path: string, init?: { queryParameters?: Record<string, unknown> }): Promise<{ data: T }>;
}

export class MqttConnectionDetailsDatasource {
  constructor(private readonly client: GetClient) {}

  async getMqttConnectionDetails(forceRefresh: boolean): Promise<MqttConnectionDetailsModel> {
    const response = await this.client.get<unknown>('/api/v1/connect/details', { queryParameters: { forceRefresh: String(forceRefresh) } });
    if (response.data === null || response.data === undefined || response.data === '') throw new TypeError('Connection details: empty answer');
    return MqttConnectionDetailsModel.fromJson(response.data);
  }
}

export interface MqttConnectionDetailsRepository {
  getMqttConnectionDetails(options?: { forceRefresh?: boolean }): Promise<Either<Failure, MqttConnectionDetailsModel>>;
}

/** Keeps the last details and answers from them while more than this many seconds of validity remain. */
export const DETAILS_REUSE_MARGIN_SECONDS = 300;

export class MqttConnectionDetailsRepositoryImpl implements MqttConnectionDetailsRepository {
  /**
   * `kept` and `anchor` are set together after a successful fetch. `kept` holds the record as
   * received, and its age is taken from `anchor`.
   */
  private kept: MqttConnectionDetailsModel | null = null;
  private anchor: ServerTimeAnchor | null = null;

  constructor(
    private readonly datasource: Pick<MqttConnectionDetailsDatasource, 'getMqttConnectionDetails'>,
    private readonly elapsed: ElapsedTimeProvider = createElapsedTimeProvider(),
  ) {}

  static async create(): Promise<MqttConnectionDetailsRepositoryImpl> {
    const dio = await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl });
    return new MqttConnectionDetailsRepositoryImpl(new MqttConnectionDetailsDatasource(dio.configuredClient));
  }

  async getMqttConnectionDetails(options: { forceRefresh?: boolean } = {}): Promise<Either<Failure, MqttConnectionDetailsModel>> {
    const forceRefresh = options.forceRefresh ?? false;
    try {
      if (!forceRefresh && this.kept && this.anchor) {
        // Validity in ms minus the time since receipt: 3600 s received 3,299,000 ms ago leaves
        // 301,000, above the 300,000 margin, so the record is reused; one second later it is not.
        const remainingMs = this.kept.expiresInSeconds * 1000 - this.anchor.elapsed;
        if (remainingMs > DETAILS_REUSE_MARGIN_SECONDS * 1000) {
          // The copy states the server time and validity as of now, so a caller can treat it like
          // a fresh answer. `kept` stays unadjusted; otherwise the elapsed time would be
          // subtracted twice on the next call.
          return right(this.kept.copyWith({ serverTimeEpochMs: this.anchor.nowMs, expiresInSeconds: Math.trunc(remainingMs / 1000) }));
        }
      }
      const details = await this.datasource.getMqttConnectionDetails(forceRefresh);
      // Built before anything is stored: if the server time is out of range this throws, and the
      // earlier record stays in use.
      const anchor = ServerTimeAnchor.fromEpochMilliseconds(details.serverTimeEpochMs, this.elapsed);
      this.kept = details;
      this.anchor = anchor;
      // Only a real fetch moves the shared clock; answering from the kept record leaves it as it
      // is.
      serverClock.anchor = anchor;
      return right(details);
    } catch (error) {
      // A fetch or parse error gets here before anything is stored, so a failed refresh does not
      // discard the earlier details.
      return left(ExceptionMapper.mapToFailure(error));
    }
  }
}
