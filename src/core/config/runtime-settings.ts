/*
 * Turns an untyped settings document into typed, read-only values and fails on the first part that
 * doesn't fit. `RuntimeSettings.fromNative` checks the sections, hands the two token-based
 * providers to `TokenSettings`, and builds the result only when the required values are present.
 * `OtplessRuntimeConfig` is then derived from those settings and tagged with the source it came
 * from.
 */
import { JsonReader, type JsonObject } from '../json/json-reader';

/** The localization sections by their keys, in their declared order. */
export const LOCALIZATION_SECTION_NAMES = [
  'chat',
  'common',
  'onboarding',
  'home',
  'profile',
  'questions',
  'nhie',
  'wmlt',
  'error',
] as const;
export type LocalizationSectionName = (typeof LOCALIZATION_SECTION_NAMES)[number];

/** Optional values must still have the right kind when present. */
function optionalBool(reader: JsonReader): boolean | undefined {
  return reader.isAbsent ? undefined : reader.requireBool();
}
function optionalString(reader: JsonReader): string | undefined {
  return reader.isAbsent ? undefined : reader.requireString();
}

export class TokenSettings {
  constructor(
    readonly enabled: boolean,
    readonly token: string,
    readonly serverUrl: string,
  ) {}

  /**
   * A disabled provider returns before `token` and `server_url` are looked at, so both may be
   * missing or malformed. An enabled one must have a token, while an absent server URL becomes an
   * empty string. `path` carries the place in the whole document, because each call starts a new
   * reader at the section.
   */
  static fromJson(map: unknown, path = '$'): TokenSettings {
    const reader = new JsonReader(map, path);
    reader.requireObject();
    const enabled = reader.at('enabled').requireBool();
    if (!enabled) return new TokenSettings(false, '', '');
    return new TokenSettings(true, reader.at('token').requireString(), optionalString(reader.at('server_url')) ?? '');
  }
}

/** The runtime settings document as the app reads it. */
export class RuntimeSettings {
  constructor(
    readonly revision: number,
    readonly appCheckRequiredForLogin: boolean,
    readonly otplessEnabled: boolean,
    readonly otplessAppId: string | null,
    readonly clevertapEnabled: boolean,
    readonly webengageEnabled: boolean,
    readonly mixpanel: TokenSettings,
    readonly linkrunner: TokenSettings,
    readonly klipyApiKey: string,
    readonly klipyBaseUrl: string,
    readonly mediaBaseUrl: string,
    readonly apiTimeoutMs: number,
    readonly localizationUrls: Readonly<Record<LocalizationSectionName, string>>,
  ) {}

  /** Reads a document; a missing required key or a value of the wrong kind makes it unreadable (throws). */
  static fromNative(map: unknown): RuntimeSettings {
    const root = new JsonReader(map);
    root.requireObject();
    const appCheck = root.at('app_check');
    // The section may be left out, but a present one must be an object, so a malformed policy is
    // an error and not a silent default.
    if (!appCheck.isAbsent) appCheck.requireObject();
    const otpless = root.at('otpless');
    if (!otpless.isAbsent) otpless.requireObject();
    const providers = root.at('providers');
    providers.requireObject();
    const klipy = root.at('klipy');
    klipy.requireObject();
    const urls = root.at('localization_urls');
    urls.requireObject();
    const localizationUrls = {} as Record<LocalizationSectionName, string>;
    // Walks the declared names and not the document's keys, so one missing section fails the whole
    // read and unknown sections are ignored.
    for (const name of LOCALIZATION_SECTION_NAMES) localizationUrls[name] = urls.at(name).requireString();
    const clevertap = providers.at('clevertap');
    clevertap.requireObject();
    const webengage = providers.at('webengage');
    webengage.requireObject();
    // When the optional keys are absent, app check is required for login, OTP-less is off and the
    // app ID is null.
    return new RuntimeSettings(
      root.at('revision').requireInt(),
      optionalBool(appCheck.at('required_for_login')) ?? true,
      optionalBool(otpless.at('enabled')) ?? false,
      optionalString(otpless.at('app_id')) ?? null,
      clevertap.at('enabled').requireBool(),
      webengage.at('enabled').requireBool(),
      TokenSettings.fromJson(providers.at('mixpanel').value, '$.providers.mixpanel'),
      TokenSettings.fromJson(providers.at('linkrunner').value, '$.providers.linkrunner'),
      klipy.at('api_key').requireString(),
      klipy.at('base_url').requireString(),
      root.at('media_base_url').requireString(),
      root.at('api_timeout_ms').requireInt(),
      Object.freeze(localizationUrls),
    );
  }
}

export type OtplessRuntimeSource = 'remote' | 'nativeFallback' | 'legacyFallback';

/** The OTP-less decision handed to phone sign-in. */
export class OtplessRuntimeConfig {
  constructor(
    readonly runtimeRevision: number,
    readonly otplessEnabled: boolean,
    readonly appId: string,
    readonly source: OtplessRuntimeSource,
  ) {}

  static fromSettings(settings: RuntimeSettings, source: OtplessRuntimeSource): OtplessRuntimeConfig {
    // An enabled document with a blank app ID counts as disabled: `true` with '  ' gives an empty
    // ID and `otplessEnabled` false.
    const appId = settings.otplessAppId?.trim() ?? '';
    return new OtplessRuntimeConfig(settings.revision, settings.otplessEnabled && appId !== '', appId, source);
  }
}

export class RuntimeStageResult {
  constructor(readonly settings: RuntimeSettings | null) {}
}

export type { JsonObject };
