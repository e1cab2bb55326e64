/*
 * Decides which runtime settings this process works with, from two sources: the document the
 * native side holds, read through a method channel, and a newer candidate that arrives inside the
 * home config. Both feed module-level state, and revisions keep an older document from replacing
 * the app-check policy of a newer one. Phone sign-in waits for the candidate to be accepted or for
 * a fallback to be settled, then locks its choice so that later documents can't change it. Call
 * `stageFromHomeConfig` before asking for the login policy, otherwise the answer comes without
 * waiting.
 */
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/method-channel';
import { DatadogObservability } from '../observability/datadog-observability';
import { OtplessRuntimeConfig, RuntimeSettings, RuntimeStageResult } from './runtime-settings';

const channel = new MethodChannel('com.yarvo.app/runtime_settings');
/**
 * Outcomes of the native `stage` call after which the candidate is used at once. An outcome in
 * neither set leads to the fallback just as a refusal does, but without the warning.
 */
const ACCEPTED = new Set(['pending', 'unchanged']);
const REFUSED = new Set(['invalid', 'conflict', 'write_failed']);

const STAGE_WAIT_MS = 4000;
const OTPLESS_WAIT_MS = 15000;

class Deferred {
  done = false;
  readonly promise: Promise<void>;
  private resolveFn!: () => void;
  constructor() {
    this.promise = new Promise((resolve) => (this.resolveFn = resolve));
  }
  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}

/** Resolves with `true` when the promise settled within the time, `false` on time-out. Errors count as settled. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
}

function toTextKeyedObject(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
}

/**
 * Holds the first read that succeeds. Staging never replaces it, so a document accepted later
 * shows up in the policy, phone sign-in and GIF state but not in `current`.
 */
let cachedRead: Promise<RuntimeSettings> | null = null;
let stagedFuture: Promise<RuntimeStageResult | null> | null = null;
let appCheckRevision = -1;
let appCheckRequired = true;
let otplessFallback = new OtplessRuntimeConfig(0, false, '', 'legacyFallback');
let selectedOtpless: OtplessRuntimeConfig | null = null;
let otplessResolution = new Deferred();
let locked = false;
// The GIF service of the newest accepted document that names one.
let stagedGif: { apiKey: string; baseUrl: string } | null = null;

function applyAppCheckPolicy(settings: RuntimeSettings): void {
  // The start value -1 lets revision 0 in. With revision 7 applied, a late read of revision 5
  // changes nothing, while another revision 7 overwrites the policy.
  if (settings.revision >= appCheckRevision) {
    appCheckRevision = settings.revision;
    appCheckRequired = settings.appCheckRequiredForLogin;
  }
}

function seedOtplessFallback(settings: RuntimeSettings): void {
  if (!locked) otplessFallback = OtplessRuntimeConfig.fromSettings(settings, 'nativeFallback');
}

function acceptOtplessCandidate(settings: RuntimeSettings): boolean {
  if (locked) return false;
  const candidate = OtplessRuntimeConfig.fromSettings(settings, 'remote');
  // An equal revision passes: with a fallback at 4, a candidate at 4 or 5 is selected and one at 3
  // isn't.
  if (candidate.runtimeRevision < otplessFallback.runtimeRevision) return false;
  selectedOtpless = candidate;
  otplessResolution.complete();
  return true;
}

async function read(): Promise<RuntimeSettings> {
  const answer = await channel.invokeMethod<unknown>('current');
  if (answer === null || answer === undefined) throw new Error('Native runtime settings are unavailable');
  const decoded: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
  const map = toTextKeyedObject(decoded);
  if (!map) throw new TypeError('Native runtime settings are not a JSON object');
  // Parsing comes before the two updates, so an unreadable document throws without touching the
  // fallback or the policy.
  const settings = RuntimeSettings.fromNative(map);
  seedOtplessFallback(settings);
  applyAppCheckPolicy(settings);
  return settings;
}

async function stage(homeConfig: Promise<Record<string, unknown> | null>): Promise<RuntimeStageResult | null> {
  const started = Date.now();
  try {
    // A rejected home config lands in the catch below like a channel error, so the returned
    // promise resolves either way and the fallback is settled.
    const config = await homeConfig;
    const candidate = config?.runtime_config;
    if (candidate === undefined || candidate === null) {
      RuntimeSettingsService.settleOtplessFallback('runtime_config_missing');
      return null;
    }
    const outcome = await channel.invokeMethod<unknown>('stage', JSON.stringify(candidate));
    const outcomeText = typeof outcome === 'string' ? outcome : null;
    let settings: RuntimeSettings | null = null;
    let accepted = false;
    const map = toTextKeyedObject(candidate);
    // The outcome alone isn't enough: a candidate that is no JSON object, such as an array, goes
    // to the fallback even if the native side took it.
    if (outcomeText && ACCEPTED.has(outcomeText) && map) {
      settings = RuntimeSettings.fromNative(map);
      applyAppCheckPolicy(settings);
      accepted = acceptOtplessCandidate(settings);
      if (settings.klipyApiKey !== '') stagedGif = { apiKey: settings.klipyApiKey, baseUrl: settings.klipyBaseUrl };
    } else {
      RuntimeSettingsService.settleOtplessFallback(`runtime_settings_${outcomeText ?? 'null'}`);
    }
    DatadogObservability.logInfo('otpless_runtime_reconciled', {
      outcome: outcomeText ?? 'unavailable',
      runtime_revision: settings?.revision ?? null,
      reason: accepted ? 'applied_to_phone_auth' : 'not_applied',
      duration_ms: Date.now() - started,
    });
    if (outcomeText && REFUSED.has(outcomeText)) DatadogObservability.logWarning(`runtime_settings_${outcomeText}`);
    return new RuntimeStageResult(settings);
  } catch (error) {
    let reason = 'runtime_settings_reconcile_failed';
    if (error instanceof PlatformException) reason = 'runtime_settings_persistence_failed';
    else if (error instanceof MissingPluginException) reason = 'runtime_settings_bridge_unavailable';
    DatadogObservability.logWarning(reason, { error: String(error) });
    RuntimeSettingsService.settleOtplessFallback(reason);
    return new RuntimeStageResult(null);
  }
}

/** The runtime settings kept by the native side, and the two decisions that follow newer documents at once. */
export const RuntimeSettingsService = {
  current(): Promise<RuntimeSettings> {
    if (!cachedRead) {
      const attempt = read();
      cachedRead = attempt;
      attempt.catch(() => {
        // Clears a failed read so that the next call tries again. The identity check keeps a late
        // failure from dropping a newer attempt that has taken its place.
        if (cachedRead === attempt) cachedRead = null;
      });
    }
    return cachedRead;
  },

  stageFromHomeConfig(homeConfig: Promise<Record<string, unknown> | null>): Promise<RuntimeStageResult | null> {
    const future = stage(homeConfig);
    stagedFuture = future;
    return future;
  },

  async appCheckRequiredForLogin(): Promise<boolean> {
    // Waits for the newest staging only, at most four seconds. After a time-out the staging goes
    // on and may still change the policy for a later call.
    if (stagedFuture) await settlesWithin(stagedFuture, STAGE_WAIT_MS);
    return appCheckRequired;
  },

  async resolveOtplessForPhoneAuth(): Promise<OtplessRuntimeConfig> {
    if (!otplessResolution.done) {
      const settled = await settlesWithin(otplessResolution.promise, OTPLESS_WAIT_MS);
      // Must come before `locked` is set, because settling returns early once the choice is
      // locked.
      if (!settled) RuntimeSettingsService.settleOtplessFallback('runtime_settings_wait_timeout');
    }
    locked = true;
    const config = selectedOtpless ?? otplessFallback;
    DatadogObservability.logInfo('otpless_runtime_selected', {
      runtime_revision: config.runtimeRevision,
      otpless_enabled: config.otplessEnabled,
      runtime_source: config.source,
      app_id_configured: config.appId !== '',
    });
    return config;
  },

  settleOtplessFallback(reason: string): void {
    if (locked) return;
    // Keeps a remote choice that was already made. A fallback chosen here can still give way to an
    // accepted candidate until the lock.
    if (!selectedOtpless) selectedOtpless = otplessFallback;
    otplessResolution.complete();
    DatadogObservability.logInfo('otpless_runtime_fallback', {
      reason,
      runtime_revision: otplessFallback.runtimeRevision,
      runtime_source: otplessFallback.source,
      otpless_enabled: otplessFallback.otplessEnabled,
      app_id_configured: otplessFallback.appId !== '',
    });
  },

  /**
   * The GIF service (key and base URL) of the newest accepted document that names one, or null. A process that
   * started on settings without a key (a first start, on the bundled document) uses it, so that the GIF picker
   * works before the next start.
   */
  stagedGifService(): { apiKey: string; baseUrl: string } | null {
    return stagedGif;
  },

  /** For tests: back to the state of a fresh process. */
  resetForTests(): void {
    cachedRead = null;
    stagedFuture = null;
    appCheckRevision = -1;
    appCheckRequired = true;
    otplessFallback = new OtplessRuntimeConfig(0, false, '', 'legacyFallback');
    selectedOtpless = null;
    otplessResolution = new Deferred();
    locked = false;
    stagedGif = null;
  },
};
