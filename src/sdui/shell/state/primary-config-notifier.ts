/**
 * The signed-in user's primary configuration: the last good copy first, one fetch at a time, every good answer
 * kept (without server-tracked actions), its page actions run once it arrives from the network; and the
 * session listener that fetches it on sign-in and forgets it, with the home shells and pages, on sign-out.
 */

import { AsyncValue, notifierProvider, provider, type Ref } from '../../../core/di';
import { StateNotifier } from '../../../core/state/state-notifier';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { ExceptionMapper } from '../../../core/error/exception-mapper';
import { CacheFailure, type Failure } from '../../../core/error/failure';
import { DioClient } from '../../../core/network/dio-client';
import { left, right, type Either } from '../../../core/result/either';
import type { JsonObject } from '../../../core/json/json-reader';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { appForegroundTriggerProvider } from '../../../core/lifecycle/app-lifecycle-service';
import { authSessionFutureProvider, authSessionProvider, sduiCacheIdentityOf, type AuthSessionState } from '../../../auth';
import { FormatError } from '../../model/snippets/model/format-error';
import { PrimaryConfigData } from '../../model/config/primary-config';
import { withoutCachedServerActions } from '../../actions/action-parser';
import { actionDispatcherProvider, atomParseContextProvider, snippetRegistryProvider } from '../../actions/action-providers';
import { ActionContext, ActionSurface } from '../../actions/action-runtime';
import { ActionTriggerStore } from '../../actions/trigger-store';
import type { ServerAction } from '../../actions/action-model';
import { pageCacheProvider } from '../../runtime/page-runtime-providers';
import { splashArtworkServiceProvider } from '../../../ui/splash/splash-artwork-service';
import { homePageSourceProvider, homeTabbedShellIdsProvider, homeTabbedShellProvider, homeTabbedShellRepositoryProvider, knownAppVersion, responseMap, type CacheKeys, type ShellPreferences } from './home-tabbed-shell-notifier';
import { warmHome } from './home-warm-up';

const KEY = 'cached_primary_config';
const STALE_MS = 60_000;

export class PrimaryConfigRepositoryImpl {
  constructor(
    private readonly client: () => Promise<Pick<DioClient, 'request'>>,
    private readonly preferences: () => ShellPreferences,
    private readonly keys: CacheKeys,
  ) {}

  private prefs(): ShellPreferences {
    return this.preferences();
  }

  async fetchPrimaryConfig(): Promise<Either<Failure, JsonObject>> {
    try {
      const response = await (await this.client()).request('/api/v1/config/primary');
      return right(responseMap(response.data, 'primary config'));
    } catch (error) {
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  async fetchCachedPrimaryConfig(): Promise<Either<Failure, JsonObject>> {
    const none = left<Failure, JsonObject>(new CacheFailure('No valid cached primary config'));
    const prefs = this.prefs();
    const text = prefs.getString(KEY);
    const identity = this.keys.identity();
    if (text === null || identity === null) return none;
    if (prefs.getString(`${KEY}_identity`) !== identity) {
      await this.clearCache();
      return none;
    }
    const version = this.keys.appVersion();
    const stored = prefs.getString(`${KEY}_app_version`);
    if (version === null || stored === null || version !== stored) return none;
    try {
      const value = JSON.parse(text) as unknown;
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return none;
      return right(withoutCachedServerActions(value as JsonObject));
    } catch {
      return none;
    }
  }

  async persistPrimaryConfig(json: JsonObject): Promise<void> {
    const identity = this.keys.identity();
    if (identity === null) return;
    const prefs = this.prefs();
    await prefs.setString(KEY, JSON.stringify(withoutCachedServerActions(json)));
    await prefs.setString(`${KEY}_timestamp`, String(Date.now()));
    await prefs.setString(`${KEY}_identity`, identity);
    const version = this.keys.appVersion();
    if (version === null) await prefs.remove(`${KEY}_app_version`);
    else await prefs.setString(`${KEY}_app_version`, version);
  }

  async clearCache(): Promise<void> {
    const prefs = this.prefs();
    for (const key of [KEY, `${KEY}_timestamp`, `${KEY}_identity`, `${KEY}_app_version`]) await prefs.remove(key);
  }
}

export interface PrimaryConfigDeps {
  readonly repository: Pick<PrimaryConfigRepositoryImpl, 'fetchPrimaryConfig' | 'fetchCachedPrimaryConfig' | 'persistPrimaryConfig'>;
  readonly parse: (json: JsonObject) => PrimaryConfigData | null;
  readonly dispatch: (action: ServerAction, context: ActionContext) => Promise<unknown>;
  /** Brings the launch splash's artwork in line with a configuration from the network (not awaited). */
  readonly syncSplash?: (config: PrimaryConfigData['splash']) => void;
  readonly now?: () => number;
}

export class PrimaryConfigNotifier extends StateNotifier<AsyncValue<PrimaryConfigData>> {
  readonly triggerStore = new ActionTriggerStore();
  private running: Promise<void> | null = null;
  private lastFetchAt: number | null = null;
  private generation = 0;
  private readonly now: () => number;

  constructor(private readonly deps: PrimaryConfigDeps) {
    super(AsyncValue.loading());
    this.now = deps.now ?? Date.now;
  }

  protected override updateShouldNotify(previous: AsyncValue<PrimaryConfigData>, next: AsyncValue<PrimaryConfigData>): boolean {
    return previous !== next;
  }

  async primeFromCache(): Promise<void> {
    if (this.state.hasValue) return;
    const generation = this.generation;
    const cached = await this.deps.repository.fetchCachedPrimaryConfig();
    if (generation !== this.generation || this.state.hasValue || !cached.isRight) return;
    const config = this.deps.parse(cached.rightValue);
    if (config) this.apply(config, true);
  }

  fetch(): Promise<void> {
    if (this.running) return this.running;
    const run = this.fetchOnce();
    const tracked = run.finally(() => {
      if (this.running === tracked) this.running = null;
    });
    this.running = tracked;
    return tracked;
  }

  async refreshIfStale(): Promise<void> {
    if (this.lastFetchAt !== null && this.now() - this.lastFetchAt < STALE_MS) return;
    await this.fetch();
  }

  reset(): void {
    this.generation++;
    this.running = null;
    this.lastFetchAt = null;
    if (this.mounted) this.state = AsyncValue.loading();
  }

  private async fetchOnce(): Promise<void> {
    const generation = this.generation;
    this.lastFetchAt = this.now();
    await this.primeFromCache();
    if (generation !== this.generation) return;
    console.log('[PrimaryConfig] fetching');
    const result = await this.deps.repository.fetchPrimaryConfig();
    if (generation !== this.generation || !this.mounted) return;
    const failure = result.leftOrNull;
    if (failure) console.log(`[PrimaryConfig] fetch failed: ${failure.message}`);
    else {
      const config = this.deps.parse(result.rightValue);
      if (config) {
        try {
          await this.deps.repository.persistPrimaryConfig(result.rightValue);
        } catch (error) {
          console.log(`[PrimaryConfig] could not persist last-good: ${String(error)}`);
        }
        if (generation === this.generation && this.mounted) this.apply(config, false);
        return;
      }
      console.log('[PrimaryConfig] network response is invalid');
    }
    if (!this.state.hasValue) this.state = AsyncValue.error(new FormatError('The primary config response is invalid'));
  }

  private apply(config: PrimaryConfigData, fromCache: boolean): void {
    console.log(`[PrimaryConfig] applied (fromCache=${fromCache}): forceUpdate=${config.forceUpdatePage !== null}`);
    this.state = AsyncValue.data(config);
    if (fromCache) return;
    this.deps.syncSplash?.(config.splash);
    if (config.pageActions.length === 0) return;
    const actions = config.forceUpdatePage ? config.pageActions.filter((a) => a.serverActionId === null) : config.pageActions;
    const context = new ActionContext({ surface: ActionSurface.primaryConfig, triggerStore: this.triggerStore, pageId: 'primary_config' });
    queueMicrotask(() => {
      void (async () => {
        for (const action of actions) {
          try {
            await this.deps.dispatch(action, context);
          } catch {
            // One failing action does not keep the next from running.
          }
        }
      })();
    });
  }
}

export const primaryConfigRepositoryProvider = provider<PrimaryConfigRepositoryImpl>(
  (ref) => {
    // The store is taken as the repository is made: reading it before the preferences are preloaded throws.
    const preferences = SharedPreferencesService.instance;
    return new PrimaryConfigRepositoryImpl(() => DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl }), () => preferences, {
      identity: () => sduiCacheIdentityOf(ref as Ref<unknown>),
      appVersion: knownAppVersion,
    });
  },
  { name: 'primaryConfigRepositoryProvider' },
);

export const primaryConfigProvider = notifierProvider<PrimaryConfigNotifier, AsyncValue<PrimaryConfigData>>(
  (ref) => {
    // The catalogs and the dispatcher are read when a configuration is parsed or run, not when the notifier is
    // made: a start without a session makes it (to reset it) before the runtime is wired.
    return new PrimaryConfigNotifier({
      repository: ref.read(primaryConfigRepositoryProvider),
      parse: (json) => PrimaryConfigData.parse(json, ref.read(snippetRegistryProvider), ref.read(atomParseContextProvider)),
      dispatch: (action, actionContext) => ref.read(actionDispatcherProvider).dispatch(action, actionContext),
      syncSplash: (splash) => void ref.read(splashArtworkServiceProvider).syncArtwork(splash),
    });
  },
  { name: 'primaryConfigProvider' },
);

/** True when the configuration failed and never had a value. */
export const primaryConfigInitialErrorProvider = provider<boolean>((ref) => {
  const value = ref.watch(primaryConfigProvider);
  return value.hasError && !value.hasValue;
}, { name: 'primaryConfigInitialErrorProvider' });

/** The force-update page JSON of the current configuration, or null. */
export const primaryForceUpdatePageProvider = provider<Record<string, unknown> | null>(
  (ref) => ref.watch(primaryConfigProvider).valueOrUndefined?.forceUpdatePage ?? null,
  { name: 'primaryForceUpdatePageProvider' },
);

const signedIn = (s: AuthSessionState | undefined) => s?.type === 'Authenticated' || s?.type === 'AuthSessionError';
const hashtagOf = (s: AuthSessionState | undefined) => (s?.type === 'Authenticated' ? s.profile.hashtag : null);

/**
 * Ties the primary configuration and the home shells to the session and the foreground. `runtimeReady` settles
 * once the runtime the configuration and the shells are read with is wired: a sign-in, or a return to the
 * foreground signed in, fetches and refreshes then.
 */
export function installPrimaryConfigBootstrap(ref: Ref<unknown>, runtimeReady: () => Promise<void> = () => Promise.resolve()): void {
  const shellHome = () => homeTabbedShellProvider('home');
  let releaseWarmHome: (() => void) | null = null;
  // Raised by each sign-in and sign-out: a sign-in's work that waits for the runtime is dropped after a later one.
  let sessionTurn = 0;
  let disposed = false;
  ref.onDispose(() => {
    disposed = true;
    releaseWarmHome?.();
  });
  ref.listen(
    authSessionProvider,
    (previous, next) => {
      const before = previous?.valueOrUndefined;
      const after = next.valueOrUndefined;
      if (!next.hasValue || next.isLoading) return;
      if (signedIn(before) && signedIn(after) && hashtagOf(before) !== hashtagOf(after)) ref.invalidate(shellHome().notifier);
      if (signedIn(after) && !signedIn(before)) {
        const signIn = () => {
          void ref.read(primaryConfigProvider.notifier).fetch();
          ref.invalidate(shellHome().notifier);
          // The home's shell and first page load beside the configuration, not after the home is drawn.
          releaseWarmHome?.();
          releaseWarmHome = warmHome(ref.container);
        };
        const turn = ++sessionTurn;
        // Unless the session was signed out meanwhile (or signed in again, which does this itself).
        void runtimeReady().then(() => !disposed && turn === sessionTurn && signIn());
      } else if (after?.type === 'Unauthenticated') {
        sessionTurn++;
        // Also when the app starts signed out: what a previous account left stored goes then.
        releaseWarmHome?.();
        releaseWarmHome = null;
        ref.read(primaryConfigProvider.notifier).reset();
        ref.invalidate(homePageSourceProvider.notifier);
        // Every home shell of the signed-out account, not only "home".
        for (const id of ref.read(homeTabbedShellIdsProvider)) ref.invalidate(homeTabbedShellProvider(id).notifier);
        const forget = (what: string, run: () => Promise<unknown>) =>
          void Promise.resolve()
            .then(run)
            .catch((error: unknown) => console.log(`[PrimaryConfig] could not forget the ${what}: ${String(error)}`));
        forget('page cache', async () => ref.read(pageCacheProvider).clear());
        forget('stored primary config', () => ref.read(primaryConfigRepositoryProvider).clearCache());
        forget('stored home shells', () => ref.read(homeTabbedShellRepositoryProvider).clearCache());
      }
    },
    { fireImmediately: true },
  );
  ref.listen(appForegroundTriggerProvider, (previous, next) => {
    if (previous === undefined || previous === next) return;
    void Promise.all([ref.read(authSessionFutureProvider.future), runtimeReady()]).then(([session]) => {
      if (disposed || !signedIn(session)) return;
      void ref.read(primaryConfigProvider.notifier).refreshIfStale();
      void ref.container.read(shellHome().notifier).refreshIfStale();
    });
  });
}
