/*
 * Takes the app from loading to ready or error and then starts the work that can wait. A run loads
 * the environment with one retry, brings up Datadog, performs the caller's critical step and
 * publishes ready; only a failed environment or critical step ends in error. Deep links and the
 * background units start without being awaited, so they cannot delay ready. Calls made during a
 * run share it. What a run achieved is remembered, so a retry after a failed critical step does
 * not load the environment again.
 */
import { notifierProvider, type Ref } from '../core/di';
import { EnvironmentConfig } from '../core/config/environment-config';
import { AppInitializationFailure, InfrastructureFailure, type Failure } from '../core/error/failure';
import { LocaleUtils } from '../core/localization/locale-utils';
import { NavigationService } from '../core/navigation/navigation-service';
import { left, right, type Either } from '../core/result/either';
import { StateNotifier } from '../core/state/state-notifier';
import { campaignLaunchGates, deepLinkServiceProvider } from '../notifications/engagement-services';
import { CrashReporting } from '../core/observability/crash-reporting';
import { DatadogObservability } from '../core/observability/datadog-observability';
import type { AppBackgroundInitialization } from './app-background-initialization';

export type AppInitializationState = { type: 'loading' } | { type: 'ready' } | { type: 'error'; failure: Failure };

export const AppInitializationState = {
  loading: (): AppInitializationState => ({ type: 'loading' }),
  ready: (): AppInitializationState => ({ type: 'ready' }),
  error: (failure: Failure): AppInitializationState => ({ type: 'error', failure }),
  // Calls just the handler that matches the state and returns its result. The default branch is
  // reached only by a value outside the declared union.
  when<T>(state: AppInitializationState, cases: { loading: () => T; error: (failure: Failure) => T; ready: () => T }): T {
    switch (state.type) {
      case 'loading':
        return cases.loading();
      case 'ready':
        return cases.ready();
      case 'error':
        return cases.error(state.failure);
      default:
        throw new Error('Unknown state');
    }
  },
};

export type CriticalStep = () => Promise<Either<Failure, void>>;

const OPERATION = 'Environment config initialization';
/**
 * Counts tries, not repeats: 2 means the first try and one retry, with a single pause between
 * them.
 */
const ATTEMPTS = 2;
const RETRY_DELAY_MS = 500;
const RETRY_TAG = '[AppInitializationService]';

const crash = () => CrashReporting.instance;
const text = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Start-up as three observable states, with the named background units after ready. */
export class AppInitializationService extends StateNotifier<AppInitializationState> {
  /**
   * Already resolved by default, so without a hold the background part starts right after ready.
   */
  private backgroundHold: Promise<unknown> = Promise.resolve();
  /**
   * Kept after the first successful load so that later runs reuse the same object.
   */
  private backgroundWork: AppBackgroundInitialization | null = null;
  /**
   * Set once the environment has loaded and not cleared afterwards, which is what lets a later run
   * skip that part.
   */
  private infrastructureReady = false;
  private inFlight: Promise<boolean> | null = null;
  private lastLocale = 'en';
  private lastCriticalStep: CriticalStep | null = null;
  private lastOnReady: (() => void) | null = null;
  /** The background part of the run that reached ready (tests await it). */
  background: Promise<void> | null = null;

  constructor(private readonly ref: Ref) {
    super(AppInitializationState.loading());
  }

  /**
   * Starts a run, or returns the promise of the one in flight. A call that joins a run does not
   * change the step or locale that run uses, but its arguments are stored for the next retry. Its
   * callback does take effect, as the run reads `lastOnReady` only after reaching ready. Leaving
   * out `onReady` keeps the earlier callback.
   */
  initialize(criticalStep: CriticalStep | null, locale: string, onReady?: () => void): Promise<boolean> {
    this.lastLocale = locale;
    this.lastCriticalStep = criticalStep;
    if (onReady) this.lastOnReady = onReady;
    if (this.inFlight) return this.inFlight;
    const run = this.run(criticalStep, locale);
    this.inFlight = run;
    // Clears the field only if it still holds this run, so a finished run cannot wipe out a newer
    // one. It is passed for both outcomes below, so a run that rejects does not block later calls.
    const clear = () => {
      if (this.inFlight === run) this.inFlight = null;
    };
    run.then(clear, clear);
    return run;
  }

  /**
   * Answers true at once when ready; otherwise it repeats the last request, or joins the run in
   * flight. Before any `initialize` it would run with no critical step and the locale "en".
   */
  retry(): Promise<boolean> {
    if (this.state.type === 'ready') return Promise.resolve(true);
    return this.initialize(this.lastCriticalStep, this.lastLocale);
  }

  private async run(criticalStep: CriticalStep | null, rawLocale: string): Promise<boolean> {
    this.state = AppInitializationState.loading();
    const locale = LocaleUtils.normalizeLocale(rawLocale);
    const started = Date.now();
    const elapsed = () => Date.now() - started;
    console.log(`[AppInit] Starting optimized initialization with locale: ${locale}`);

    const infrastructure = this.infrastructureReady ? right<void, Failure>(undefined) : await this.initializeMinimalInfrastructure();
    console.log(`[AppInit] Minimal infrastructure: ${elapsed()}ms`);
    crash().setCustomKey('init_infrastructure_ms', elapsed());
    if (infrastructure.isLeft) {
      this.state = AppInitializationState.error(infrastructure.leftValue);
      crash().setCustomKey('init_total_ms', elapsed());
      crash().setCustomKey('init_cache_hit', false);
      return false;
    }
    // Set before the critical step, so that if that step fails the retry begins with it and not
    // with the environment.
    this.infrastructureReady = true;

    if (criticalStep) {
      let result: Either<Failure, void>;
      try {
        result = await criticalStep();
      } catch (error) {
        // A throwing step is turned into a failure value, so both ways of failing share the branch
        // below and the run resolves to false instead of rejecting.
        result = left(new AppInitializationFailure(`Critical initialization failed: ${String(error)}`));
      }
      if (result.isLeft) {
        this.state = AppInitializationState.error(result.leftValue);
        crash().setCustomKey('init_total_ms', elapsed());
        crash().setCustomKey('init_cache_hit', false);
        return false;
      }
    }

    // Not awaited, so slow links do not hold up ready. The method catches its own errors, which
    // leaves no unhandled rejection.
    void this.initializeDeepLinks();
    // Both probes are registered before the state turns ready, so whatever reacts to ready finds
    // them in place.
    NavigationService.instance.registerInitialLinkProbe(campaignLaunchGates.clevertap.future);
    NavigationService.instance.registerInitialLinkProbe(campaignLaunchGates.webengage.future);

    this.state = AppInitializationState.ready();
    console.log(`[AppInit] UI ready at ${elapsed()}ms`);
    const onReady = this.lastOnReady;
    if (onReady) {
      // The state is already ready at this point; an error from the callback is logged and neither
      // changes the state nor stops the background part.
      try {
        onReady();
      } catch (error) {
        DatadogObservability.logError('app_initialization_on_ready_failed', { error });
      }
    }
    // Stored but not awaited: the caller gets true while this work goes on.
    this.background = this.initializeRemainingInBackground(locale, started);
    return true;
  }

  /**
   * Holds the background part back until `until` settles (start-up passes the first page being shown), so that
   * its code is fetched after that page and not in front of it.
   */
  holdBackgroundUntil(until: Promise<unknown>): void {
    // Fulfilment and rejection both map to undefined, so a failed wait still lets the background
    // part go. The field is read when that part starts, so call this before the run reaches ready.
    this.backgroundHold = until.then(
      () => undefined,
      () => undefined,
    );
  }

  private async initializeRemainingInBackground(locale: string, started: number): Promise<void> {
    let work: AppBackgroundInitialization;
    try {
      await this.backgroundHold;
      // Loaded on demand; the import at the top of the module is type-only and does not pull this
      // code in. If loading fails, the error is recorded as non-fatal and the app stays ready.
      const { AppBackgroundInitialization } = await import('./app-background-initialization');
      // The work object gets `namedInitUnit` so that its units are reported and isolated in the
      // same way as the Datadog unit.
      work = this.backgroundWork ??= new AppBackgroundInitialization(this.ref, (name, unit) => this.namedInitUnit(name, unit));
    } catch (error) {
      console.log(`[AppInit] Background init failed: ${text(error)}`);
      crash().recordError(error, undefined, { fatal: false, reason: 'Background initialization failed' });
      DatadogObservability.logError('background_initialization_failed', { error });
      return;
    }
    await work.run(locale, started);
  }

  private async initializeMinimalInfrastructure(): Promise<Either<Failure, void>> {
    const env = await this.retryOperation(async () => {
      await EnvironmentConfig.initialize();
      console.log('[AppInit] Environment config initialized');
      return right<void, Failure>(undefined);
    });
    if (env.isLeft) return env;
    // Runs only after the environment has loaded. A failure in it is absorbed by `namedInitUnit`,
    // so the infrastructure still counts as ready without Datadog.
    await this.namedInitUnit('datadog', async () => DatadogObservability.initialize());
    return right(undefined);
  }

  /**
   * Handles two kinds of failure, a returned one and a thrown one, with the same attempt count and
   * pause. After the last attempt a returned failure is passed on unchanged, while a thrown error
   * is wrapped in an InfrastructureFailure.
   */
  private async retryOperation(operation: () => Promise<Either<Failure, void>>): Promise<Either<Failure, void>> {
    const say = (tail: string) => console.log(`${RETRY_TAG} ${OPERATION}${tail}`);
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      say(` attempt ${attempt}/${ATTEMPTS}`);
      try {
        const result = await operation();
        if (result.isRight) {
          say(` succeeded on attempt ${attempt}`);
          return result;
        }
        const message = result.leftValue.message;
        if (attempt === ATTEMPTS) {
          say(` failed after ${ATTEMPTS} attempts: ${message}`);
          crash().recordError(new Error(`${OPERATION} failed after ${ATTEMPTS} attempts: ${message}`), undefined, {
            fatal: true,
            reason: 'Environment config initialization failed after retries',
          });
          DatadogObservability.logError('app_initialization_operation_failed', {
            attributes: { operation_name: OPERATION, fatal: true },
          });
          return result;
        }
        // Prints whole seconds, rounded down, so the 500 ms pause appears as 0s.
        say(` failed on attempt ${attempt}, retrying in ${Math.floor(RETRY_DELAY_MS / 1000)}s...`);
        await wait(RETRY_DELAY_MS);
      } catch (error) {
        say(` failed on attempt ${attempt}: ${text(error)}`);
        if (attempt === ATTEMPTS) {
          say(` failed after ${ATTEMPTS} attempts: ${text(error)}`);
          crash().recordError(error, undefined, { fatal: true, reason: 'Environment config initialization failed after retries' });
          DatadogObservability.logError('app_initialization_operation_threw', {
            error,
            attributes: { operation_name: OPERATION, fatal: true },
          });
          return left(new InfrastructureFailure(`Failed to ${OPERATION} after ${ATTEMPTS} attempts: ${text(error)}`));
        }
        say(` failed on attempt ${attempt}, retrying in ${Math.floor(RETRY_DELAY_MS / 1000)}s...`);
        await wait(RETRY_DELAY_MS);
      }
    }
    // The last attempt returns on each path through the loop, so this is not reached with the
    // present count; it gives the function a result after the loop.
    return left(new AppInitializationFailure('Environment config initialization failed unexpectedly'));
  }

  /** Runs a named unit: success and failure each print their line; a failure is recorded and logged. */
  async namedInitUnit(name: string, unit: () => Promise<unknown>): Promise<void> {
    // The error ends here and the returned promise still resolves, so a caller awaiting several
    // units in turn carries on with the next one.
    try {
      await unit();
      console.log(`[AppInit] init unit "${name}" completed`);
    } catch (error) {
      console.log(`[AppInit] INIT_FAILED:${name} ${text(error)}`);
      crash().recordError(error, undefined, { fatal: false, reason: `INIT_FAILED:${name}` });
      DatadogObservability.logError('app_init_unit_failed', { error, attributes: { unit: name } });
    }
  }

  private async initializeDeepLinks(): Promise<void> {
    try {
      console.log('[AppInitializationService] Initializing deep links...');
      // Waits for the service to become available and then starts it; the result tells whether an
      // initial link was handled, which the deferred link below depends on.
      const handledInitial = await (await this.ref.read(deepLinkServiceProvider.future)).start();
      console.log('[AppInitializationService] Deep link service started');
      // The run gets here only after the environment has loaded, so the token can be read. Without
      // one the attribution code is not even imported.
      const token = EnvironmentConfig.linkrunnerToken;
      if (!token) {
        console.log('[AppInitializationService] Linkrunner token empty - skipping');
        return;
      }
      // The attribution code is fetched only when it is switched on.
      const { linkrunnerServiceProvider } = await import('../core/observability/attribution/attribution-services');
      const linkrunner = this.ref.read(linkrunnerServiceProvider);
      await linkrunner.init(token);
      // The argument is true when no initial link was handled, so the attribution service knows
      // whether the launch already had a link of its own.
      await linkrunner.processDeferredDeepLinkNavigation(!handledInitial);
      console.log('[AppInitializationService] Linkrunner deferred deep link processed');
    } catch (error) {
      console.log(`[AppInitializationService] Deep link initialization failed: ${text(error)}`);
      console.log(`[AppInitializationService] StackTrace: ${error instanceof Error ? error.stack : ''}`);
      crash().recordError(error, undefined, { fatal: false, reason: 'Deep link initialization failed' });
      DatadogObservability.logError('deep_link_initialization_failed', { error });
    }
  }
}

export const appInitializationServiceProvider = notifierProvider<AppInitializationService, AppInitializationState>(
  (ref) => new AppInitializationService(ref as Ref),
  { name: 'appInitializationServiceProvider' },
);
