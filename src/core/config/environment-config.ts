import { EnvFileLoader, EnvFileNotInitializedError, type EnvFileSource } from './env-file-loader';
import { LOCALIZATION_SECTION_NAMES, type LocalizationSectionName } from './runtime-settings';
import { RuntimeSettingsService } from './runtime-settings-service';
import { setLogEnvironment } from '../observability/datadog-observability';

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD_NUMBER__: string | undefined;

/** The built-in user-media host, used until the runtime settings name one. */
const BUILT_IN_MEDIA_BASE_URL = '/media/';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

function buildPackageInfo(): PackageInfo {
  return {
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
    buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '',
  };
}

function buildFlavor(): string {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  return env.VITE_BUILD_FLAVOR ?? env.MODE ?? 'production';
}

const flag = (env: Record<string, string>, key: string) => env[key]?.toLowerCase() === 'true';
const text = (env: Record<string, string>, key: string, fallback: string) => (key in env ? env[key] : fallback);
function required(env: Record<string, string>, key: string): string {
  const value = env[key];
  if (value === undefined || value === '') throw new Error(`Missing required environment variable: ${key}`);
  return value;
}

const loader = new EnvFileLoader();
let envFileLoad: Promise<void> | null = null;
let flavor = buildFlavor();
let packageInfoReader: () => Promise<PackageInfo> = async () => buildPackageInfo();
let packageInfoCache: PackageInfo | null = null;

/** The settings read once at start-up: the environment file, the runtime settings and the app's version. */
export class EnvironmentConfig {
  static apiBaseUrl = '';
  static commsBaseUrl = '';
  static datadogEnabled = false;
  static datadogClientToken = '';
  static datadogSite = 'us5';
  static datadogService = 'yarvo-app';
  static datadogEnv = 'production';
  /** The lowest log level sent to the log service: "warning" unless the environment file says otherwise. */
  static datadogLogThreshold: 'info' | 'warning' | 'error' = 'warning';
  static appCheckDebugToken = '';
  static metaSdkEnabled = false;
  /** The backend's VAPID public key, for the browser's push subscription (empty: no push). */
  static vapidPublicKey = '';
  static debugOptionsEnabled = false;
  /** Whether the backend serves test content: the debug pages over its fixtures then open. */
  static testContentEnabled = false;

  static isProduction = true;
  static platform = 'ANDROID';
  static appVersion = '';
  static buildNumber = '';

  static clevertapEnabled = false;
  static webengageEnabled = false;
  static mixpanelEnabled = false;
  static mixpanelToken = '';
  static mixpanelServerUrl = '';
  static linkrunnerToken = '';
  private static startKlipyApiKey = '';
  private static startKlipyBaseUrl = '';
  /**
   * The GIF service's key and base URL: those in force at start; when the start had no key (the first start, on the
   * bundled settings), those of the first newer document staged since, without waiting for the next start.
   */
  static get klipyApiKey(): string {
    return this.startKlipyApiKey || (RuntimeSettingsService.stagedGifService()?.apiKey ?? '');
  }
  static set klipyApiKey(value: string) {
    this.startKlipyApiKey = value;
  }
  static get klipyBaseUrl(): string {
    if (this.startKlipyApiKey !== '') return this.startKlipyBaseUrl;
    return RuntimeSettingsService.stagedGifService()?.baseUrl ?? this.startKlipyBaseUrl;
  }
  static set klipyBaseUrl(value: string) {
    this.startKlipyBaseUrl = value;
  }
  static mediaStorageBaseUrl = BUILT_IN_MEDIA_BASE_URL;
  /**
   * Whether upload targets may use plain http on a loopback host (the local backend). Read from
   * ALLOW_LOOPBACK_HTTP_MEDIA of a development build only; production builds always require https.
   */
  static allowLoopbackHttpMedia = false;
  static apiTimeoutMs = 30000;
  static localizationUrls: Readonly<Partial<Record<LocalizationSectionName, string>>> = Object.freeze({});

  static get isDevelopment(): boolean {
    return flavor.toLowerCase() === 'development';
  }

  static get envFile(): string {
    return this.isDevelopment ? '.env.development' : '.env.production';
  }

  static get appCheckUsesDebugProvider(): boolean {
    return this.isDevelopment && this.appCheckDebugToken !== '';
  }

  static get webViewInspectionEnabled(): boolean {
    return this.debugOptionsEnabled;
  }

  static loadEnvFile(): Promise<void> {
    if (loader.isInitialized) return Promise.resolve();
    // Start-up and the cloud platform ask at the same moment: they share one load (a failed one is forgotten).
    if (!envFileLoad) {
      const load = (async () => {
        await loader.load(this.envFile);
        if (!loader.env) throw new EnvFileNotInitializedError();
        this.appCheckDebugToken = loader.env.APP_CHECK_DEBUG_TOKEN ?? '';
      })();
      envFileLoad = load;
      void load.then(
        () => {
          if (envFileLoad === load) envFileLoad = null;
        },
        () => {
          if (envFileLoad === load) envFileLoad = null;
        },
      );
    }
    return envFileLoad;
  }

  /** A value of the loaded environment file (before `initialize` applies it), or undefined. */
  static loadedValue(key: string): string | undefined {
    return loader.env?.[key];
  }

  static applyEnv(env: Record<string, string>, development: boolean): void {
    this.apiBaseUrl = required(env, 'API_BASE_URL');
    this.commsBaseUrl = required(env, 'COMMS_BASE_URL');
    this.datadogEnabled = flag(env, 'DATADOG_ENABLED');
    this.datadogClientToken = text(env, 'DATADOG_CLIENT_TOKEN', '');
    this.datadogSite = text(env, 'DATADOG_SITE', 'us5');
    this.datadogService = text(env, 'DATADOG_SERVICE', 'yarvo-app');
    this.datadogEnv = text(env, 'DATADOG_ENV', development ? 'development' : 'production');
    const threshold = text(env, 'DATADOG_LOG_THRESHOLD', 'warning').trim().toLowerCase();
    this.datadogLogThreshold = threshold === 'info' || threshold === 'error' ? threshold : 'warning';
    this.appCheckDebugToken = text(env, 'APP_CHECK_DEBUG_TOKEN', '');
    this.metaSdkEnabled = flag(env, 'META_SDK_ENABLED');
    this.vapidPublicKey = text(env, 'VAPID_PUBLIC_KEY', '');
    this.debugOptionsEnabled = flag(env, 'DEBUG_OPTIONS_ENABLED');
    this.testContentEnabled = flag(env, 'TEST_CONTENT_ENABLED');
    this.isProduction = !development;
    this.allowLoopbackHttpMedia = development && flag(env, 'ALLOW_LOOPBACK_HTTP_MEDIA');
    this.platform = 'ANDROID';
    packageInfoCache = null;
    this.appVersion = '';
    this.buildNumber = '';
  }

  static async initialize(): Promise<void> {
    const development = this.isDevelopment;
    await this.loadEnvFile();
    this.applyEnv(loader.env ?? {}, development);
    const settings = await RuntimeSettingsService.current();
    this.clevertapEnabled = settings.clevertapEnabled;
    this.webengageEnabled = settings.webengageEnabled;
    this.mixpanelEnabled = settings.mixpanel.enabled;
    this.mixpanelToken = settings.mixpanel.token;
    this.mixpanelServerUrl = settings.mixpanel.serverUrl;
    this.linkrunnerToken = settings.linkrunner.enabled ? settings.linkrunner.token : '';
    this.klipyApiKey = settings.klipyApiKey;
    this.klipyBaseUrl = settings.klipyBaseUrl;
    this.mediaStorageBaseUrl = settings.mediaBaseUrl;
    this.apiTimeoutMs = settings.apiTimeoutMs;
    this.localizationUrls = settings.localizationUrls;
    try {
      const info = await this.packageInfo();
      this.appVersion = info.version;
      this.buildNumber = info.buildNumber;
    } catch {
      // Version values stay empty; getAppVersion tries again.
    }
  }

  static async getAppVersion(): Promise<string> {
    if (this.appVersion) return this.appVersion;
    const info = await this.packageInfo();
    this.appVersion = info.version;
    this.buildNumber = info.buildNumber;
    return info.version;
  }

  static getLocalizationUrl(section: LocalizationSectionName): string {
    const url = this.localizationUrls[section];
    if (url) return url;
    throw new Error(`No localization URL configured for section ${section} and no fallback LOCALISE_URL found`);
  }

  private static async packageInfo(): Promise<PackageInfo> {
    if (!packageInfoCache) packageInfoCache = await packageInfoReader();
    return packageInfoCache;
  }

  /** For tests and start-up wiring: where the file comes from, the flavour and the package information. */
  static configureForTests(options: {
    source?: EnvFileSource;
    flavor?: string;
    packageInfo?: () => Promise<PackageInfo>;
  }): void {
    if (options.source) loader.setSource(options.source);
    envFileLoad = null;
    if (options.flavor !== undefined) flavor = options.flavor;
    if (options.packageInfo) packageInfoReader = options.packageInfo;
    packageInfoCache = null;
  }

  static get sections(): readonly LocalizationSectionName[] {
    return LOCALIZATION_SECTION_NAMES;
  }
}

setLogEnvironment(EnvironmentConfig);
