/**
 * The log service's settings as the environment gives them. Loaded with the log's rules, after the first page:
 * the start only needs to know whether logging is on, which the log reads from the environment itself.
 */

export type DatadogSite = 'US1' | 'US3' | 'US5' | 'EU1' | 'AP1' | 'AP2' | 'US1_FED';

/** The vendor's public domain, so a full site host ("us3.datadoghq.com") reads like its short name. */
const SITE_HOST_SUFFIX = '.datadoghq.com';

const SITES: Record<string, DatadogSite> = {
  us1: 'US1',
  us: 'US1',
  us3: 'US3',
  us5: 'US5',
  eu1: 'EU1',
  eu: 'EU1',
  ap1: 'AP1',
  ap2: 'AP2',
  'us1-fed': 'US1_FED',
  us1_fed: 'US1_FED',
  fed: 'US1_FED',
};

/** The site a setting names; anything unknown is US5. */
export function datadogSiteFrom(text: string): DatadogSite {
  const name = text.toLowerCase().split(SITE_HOST_SUFFIX).join('');
  return SITES[name] ?? 'US5';
}

export interface DatadogEnvironment {
  readonly datadogEnabled: boolean;
  readonly datadogClientToken: string;
  readonly datadogSite?: string;
  readonly datadogService: string;
  readonly datadogEnv: string;
  readonly appVersion?: string;
}

export class DatadogAppConfig {
  constructor(
    readonly enabled: boolean,
    readonly clientToken: string,
    readonly site: DatadogSite,
    readonly serviceName: string,
    readonly environmentName: string,
    /** Null when the app has no version name. */
    readonly appVersion: string | null,
  ) {}

  /** Logging starts only when it is switched on and has a client token. */
  get canInitialize(): boolean {
    return this.enabled && this.clientToken !== '';
  }

  /** The environment's values (their defaults are the environment configuration's). */
  static fromEnvironment(env: DatadogEnvironment): DatadogAppConfig {
    return new DatadogAppConfig(env.datadogEnabled, env.datadogClientToken, datadogSiteFrom(env.datadogSite ?? ''), env.datadogService, env.datadogEnv, env.appVersion || null);
  }
}
