/*
 * Gets the home configuration at start-up and keeps a copy for the next start. A stored copy that
 * applies lets start-up go on at once, while a refresh fetches, checks and stores a newer one in
 * the background. Without a usable copy start-up waits for the network, and a failed or invalid
 * answer fails it. Expected failures travel as Either values; exceptions are turned into failures
 * or logged at the edges. Each network fetch is also handed to the runtime settings before it is
 * awaited, so both consumers share one request.
 */
import { provider } from '../../../core/di';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { RuntimeSettingsService } from '../../../core/config/runtime-settings-service';
import { ExceptionMapper } from '../../../core/error/exception-mapper';
import { CacheFailure, NetworkFailure, ServerFailure, ValidationFailure, type Failure } from '../../../core/error/failure';
import { DioClient } from '../../../core/network/dio-client';
import { SharedPreferencesService, type PreferencesStore } from '../../../core/preferences/shared-preferences-service';
import { left, right, type Either } from '../../../core/result/either';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import { OnboardingV2Config } from '../../../onboarding';
import { recordHomeConfigFailure, recordHomeConfigOutcome } from './home-config-outcome';
import { isJsonObject } from '../../../core/json/json-reader';

type JsonMap = Record<string, unknown>;
const CACHE_KEY = 'cached_home_config_v2';
const REQUEST_TIMEOUT_MS = 4000;


export class HomeConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export class HomeConfigV2RemoteDataSource {
  async fetchHomeConfig(): Promise<JsonMap> {
    const client = (await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl })).configuredClient;
    const response = await client.get('/api/v2/home/config', {
      connectTimeoutMs: REQUEST_TIMEOUT_MS,
      sendTimeoutMs: REQUEST_TIMEOUT_MS,
      receiveTimeoutMs: REQUEST_TIMEOUT_MS,
    });
    let data: unknown = response.data;
    // A body that arrives as text is parsed here. Bad JSON throws, and the repository maps that
    // error to a failure like any other.
    if (typeof data === 'string') data = JSON.parse(data);
    if (!isJsonObject(data)) throw new HomeConfigFormatError('A Home Config V2 response must hold a JSON object');
    return data;
  }
}

export interface HomeConfigV2Repository {
  fetchHomeConfig(): Promise<Either<Failure, JsonMap>>;
  fetchCachedHomeConfig(): Promise<Either<Failure, JsonMap>>;
  persistHomeConfig(config: JsonMap): Promise<void>;
}

/**
 * Says whether another attempt may help. Network failures are retried except for attestation,
 * certificate and cancellation; of the server failures, 408, 429 and 500 upwards are. A missing or
 * non-numeric code becomes 0 or NaN, which passes none of the comparisons.
 */
function retryable(failure: Failure): boolean {
  if (failure instanceof NetworkFailure)
    return failure.code !== 'APP_CHECK_FAILED' && failure.message !== 'CERTIFICATE_ERROR' && failure.message !== 'REQUEST_CANCELLED';
  if (failure instanceof ServerFailure) {
    const status = Number(failure.code);
    return status === 408 || status === 429 || status >= 500;
  }
  return false;
}

export class HomeConfigV2RepositoryImpl implements HomeConfigV2Repository {
  /**
   * The waits between attempts, indexed by attempt minus one. There must be one fewer than the
   * attempt limit in fetchHomeConfig, so raising that limit needs another entry here.
   */
  readonly retryDelaysMs = [300, 1000];

  constructor(
    private readonly remote = new HomeConfigV2RemoteDataSource(),
    private readonly preferences: PreferencesStore = SharedPreferencesService.instance,
    private readonly delay: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  async fetchHomeConfig(): Promise<Either<Failure, JsonMap>> {
    // The loop has no condition because each pass returns or waits. Attempts 1 and 2 wait 300 and
    // 1000 ms after a retryable failure; attempt 3 returns its failure whatever it is.
    for (let attempt = 1; ; attempt++) {
      try {
        return right(await this.remote.fetchHomeConfig());
      } catch (error) {
        const failure = ExceptionMapper.mapToFailure(error);
        if (attempt >= 3 || !retryable(failure)) return left(failure);
        await this.delay(this.retryDelaysMs[attempt - 1]);
      }
    }
  }

  async fetchCachedHomeConfig(): Promise<Either<Failure, JsonMap>> {
    const text = this.preferences.getString(CACHE_KEY);
    // An empty string counts as nothing stored, the same as null.
    if (!text) return left(new CacheFailure('No cached Home Config V2'));
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return left(new CacheFailure('Invalid Home Config V2 cache'));
    }
    if (!isJsonObject(value)) return left(new CacheFailure('Invalid Home Config V2 cache'));
    // With neither wrapper key the object is taken as the document itself, stored in the bare
    // format. If either key is present it must pass the version check below, so a document with a
    // top-level config key would not be read as bare.
    if (!('schema_version' in value) && !('config' in value)) return right(value);
    if (value.schema_version === 1 && isJsonObject(value.config)) return right(value.config);
    return left(new CacheFailure('Incompatible Home Config V2 cache'));
  }

  async persistHomeConfig(config: JsonMap): Promise<void> {
    // Writes the wrapped format with version 1, the version the reader accepts. Changing the
    // number here alone would make each stored copy unreadable at the next start.
    const ok = await this.preferences.setString(
      CACHE_KEY,
      JSON.stringify({ schema_version: 1, cached_at: new Date().toISOString(), config }),
    );
    // The store reports a failed write as false; throwing lets callers handle it together with a
    // rejected write.
    if (!ok) throw new Error('The Home Config V2 cache could not be written');
  }
}

export const homeConfigV2RepositoryProvider = provider<HomeConfigV2Repository>(() => new HomeConfigV2RepositoryImpl(), {
  name: 'homeConfigV2RepositoryProvider',
});

/**
 * Passes on the document, or null when the fetch failed, so the settings get an answer either way.
 * The result is not awaited, so start-up does not wait for it.
 */
function stage(fetch: Promise<Either<Failure, JsonMap>>): void {
  void RuntimeSettingsService.stageFromHomeConfig(fetch.then((r) => r.rightOrNull));
}

/**
 * Nobody awaits this, so the catch has to cover every step; an escaping error would be an
 * unhandled rejection.
 */
async function refreshInBackground(repository: HomeConfigV2Repository): Promise<void> {
  try {
    const fetch = repository.fetchHomeConfig();
    stage(fetch);
    const result = await fetch;
    if (result.isLeft) {
      RuntimeSettingsService.settleOtplessFallback('home_config_refresh_failed');
      recordHomeConfigFailure(result.leftValue);
      return;
    }
    // Parsing comes before the write because it throws on an invalid document, which leaves the
    // previous stored copy in place.
    OnboardingV2Config.fromJson(result.rightValue);
    await repository.persistHomeConfig(result.rightValue);
    DatadogObservability.logInfo('home_config_background_refresh_succeeded');
  } catch (error) {
    RuntimeSettingsService.settleOtplessFallback('home_config_refresh_exception');
    // A thrown value that is not an Error has no stack of its own; the stack where it was caught stands in.
    DatadogObservability.logError('home_config_background_refresh_failed', { error, stackTrace: (error as Error | null)?.stack ?? Error().stack });
  }
}

/** The critical step of start-up: the stored home configuration first, else the network copy. */
export async function loadHomeConfigV2(repository: HomeConfigV2Repository): Promise<Either<Failure, void>> {
  const cached = await repository.fetchCachedHomeConfig();
  if (cached.isLeft) {
    // Any cache failure is recorded as missing, whether nothing was stored or the text was
    // unreadable. If the network copy then applies, its outcome overwrites these keys.
    recordHomeConfigOutcome({ source: 'none', cacheStatus: 'missing' });
  } else {
    // If the stored document no longer applies, the error is only logged and control falls through
    // to the network path below, as if nothing had been stored.
    try {
      OnboardingV2Config.apply(cached.rightValue);
      console.log('[Bootstrap] Home Config V2 applied from cache');
      recordHomeConfigOutcome({ source: 'cache', cacheStatus: 'valid' });
      // Started only after the stored copy has been applied, and not awaited, so a slow or failing
      // network does not hold up this start.
      void refreshInBackground(repository);
      return right(undefined);
    } catch (error) {
      console.log(`[Bootstrap] Invalid cached Home Config V2: ${String(error)}`);
      recordHomeConfigOutcome({ source: 'none', cacheStatus: 'invalid' });
    }
  }
  const fetch = repository.fetchHomeConfig();
  // Staged before the await, so the settings can wait on the same request while it runs.
  stage(fetch);
  const result = await fetch;
  if (result.isLeft) {
    const failure = result.leftValue;
    console.log(`[Bootstrap] Home Config V2 fetch failed: ${failure.message}`);
    RuntimeSettingsService.settleOtplessFallback('home_config_fetch_failed');
    recordHomeConfigFailure(failure);
    return left(failure);
  }
  try {
    // Applied before it is stored, so a document that throws here never reaches the cache and
    // cannot come back at the next start.
    OnboardingV2Config.apply(result.rightValue);
  } catch (error) {
    console.log(`[Bootstrap] Invalid Home Config V2 response: ${String(error)}`);
    const failure = new ValidationFailure('Invalid Home Config V2 response');
    recordHomeConfigFailure(failure);
    return left(failure);
  }
  console.log('[Bootstrap] Home Config V2 applied from network');
  recordHomeConfigOutcome({ source: 'network', cacheStatus: 'unavailable' });
  // The configuration is already in effect, so a failed write does not fail the start; the next
  // one finds no new copy.
  try {
    await repository.persistHomeConfig(result.rightValue);
  } catch (error) {
    console.log(`[Bootstrap] Could not persist Home Config V2: ${String(error)}`);
  }
  return right(undefined);
}
