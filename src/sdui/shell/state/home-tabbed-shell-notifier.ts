/**
 * The home shell as the app shows it: the last good copy from the preferences first, revalidated from the
 * network; a failing refresh keeps what is shown; only the newest refresh may change it.
 */

import { AsyncValue, notifierProvider, notifierProviderFamily, provider, type Ref } from '../../../core/di';
import { StateNotifier } from '../../../core/state/state-notifier';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { ExceptionMapper } from '../../../core/error/exception-mapper';
import { CacheFailure, type Failure } from '../../../core/error/failure';
import { DioClient } from '../../../core/network/dio-client';
import { left, right, type Either } from '../../../core/result/either';
import type { JsonObject } from '../../../core/json/json-reader';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import { AuthSessionState, authSessionProvider, sduiCacheIdentityOf } from '../../../auth';
import { FormatError } from '../../model/snippets/model/format-error';
import { jsonEquals, type SnippetPageSource } from '../../model/snippets/model/page-request';
import { withoutCachedServerActions } from '../../actions/action-parser';
import { atomParseContextProvider, snippetRegistryProvider } from '../../actions/action-providers';
import { HomeTabbedShellData } from '../data/home-tabbed-shell-data';
import { HOME_SHELL_CACHE_PREFIX, shellPath, takeEarlyShell } from '../data/early-home-shell';

export { HOME_SHELL_CACHE_PREFIX };
/**
 * Milliseconds between unforced refreshes. After a fetch started at 0, one asked for at 59,999 is
 * skipped and one at 60,000 runs.
 */
const STALE_MS = 60_000;

/** What the repository needs of the preferences. */
export interface ShellPreferences {
  /**
   * Null stands for a missing entry; fetchCachedShell tells a missing text or app version by it.
   */
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  getKeys(): Set<string>;
}

/** A JSON object with string keys from a response body (text or decoded). */
export function responseMap(data: unknown, what: string): JsonObject {
  const value = typeof data === 'string' ? (JSON.parse(data) as unknown) : data;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError(`A ${what} response must hold a JSON object`);
  return value as JsonObject;
}

export class HomeTabbedShellRemoteDataSource {
  constructor(private readonly client: () => Promise<Pick<DioClient, 'request'>> = () => DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl })) {}

  async fetchShell(shellId: string): Promise<JsonObject> {
    // The answer to the request start-up sent for this shell, when there is one (see early-home-shell.ts).
    const early = await takeEarlyShell(shellId);
    if (early !== null) return responseMap(early, 'shell');
    const response = await (await this.client()).request(shellPath(shellId));
    return responseMap(response.data, 'shell');
  }
}

export interface CacheKeys {
  identity: () => string | null;
  appVersion: () => string | null;
}

/** The app version, or null when it is not known. */
export function knownAppVersion(): string | null {
  try {
    // An empty version counts as unknown. So does a configuration that throws, because a missing
    // version should only cost the cached copy and not fail the caller.
    return EnvironmentConfig.appVersion || null;
  } catch {
    return null;
  }
}

export class HomeTabbedShellRepositoryImpl {
  constructor(
    private readonly remote: Pick<HomeTabbedShellRemoteDataSource, 'fetchShell'>,
    private readonly preferences: () => ShellPreferences,
    private readonly keys: CacheKeys,
  ) {}

  /** The preferences; before they are loaded the facade throws its state error. */
  private prefs(): ShellPreferences {
    return this.preferences();
  }

  /**
   * Turns every rejection of the remote, a malformed body included, into a left value, so callers
   * have one way to see a failure.
   */
  async fetchShell(shellId: string): Promise<Either<Failure, JsonObject>> {
    try {
      return right(await this.remote.fetchShell(shellId));
    } catch (error) {
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  /**
   * Returns a stored shell only when its text, identity and app version all fit the present ones;
   * otherwise the answer is a CacheFailure. Unreadable text is also just a miss. Only the
   * preferences facade is left to throw, since it is called outside the try block.
   */
  async fetchCachedShell(shellId: string): Promise<Either<Failure, JsonObject>> {
    const none = left<Failure, JsonObject>(new CacheFailure(`No valid cached shell ${shellId}`));
    const prefs = this.prefs();
    const key = HOME_SHELL_CACHE_PREFIX + shellId;
    const text = prefs.getString(key);
    const identity = this.keys.identity();
    // Without an identity nobody can be matched to the copy, so it is a miss, but the entries stay
    // in place.
    if (text === null || identity === null) return none;
    // A missing identity entry differs from the current one too, so text without an owner is
    // cleared like another account's. The whole prefix goes, covering other shell ids as well.
    if (prefs.getString(`${key}_identity`) !== identity) {
      await this.clearCache();
      return none;
    }
    const version = this.keys.appVersion();
    const stored = prefs.getString(`${key}_app_version`);
    // An unknown version on either side is a miss. Nothing is cleared here, as the next successful
    // fetch overwrites the same keys.
    if (version === null || stored === null || stored !== version) return none;
    try {
      const value = JSON.parse(text) as unknown;
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return none;
      // Strips again on reading, so the result holds no server-tracked actions whatever the stored
      // text contains.
      return right(withoutCachedServerActions(value as JsonObject));
    } catch {
      return none;
    }
  }

  /**
   * Writes the stripped shell under its key, with the owner and app version in sibling keys that
   * fetchCachedShell checks. Without an identity it returns before touching the preferences, since
   * the copy could not be tied to an account.
   */
  async persistShell(shellId: string, json: JsonObject): Promise<void> {
    const identity = this.keys.identity();
    if (identity === null) return;
    const prefs = this.prefs();
    const key = HOME_SHELL_CACHE_PREFIX + shellId;
    await prefs.setString(key, JSON.stringify(withoutCachedServerActions(json)));
    await prefs.setString(`${key}_identity`, identity);
    const version = this.keys.appVersion();
    // A marker left from an earlier write would otherwise vouch for the new text. With it removed,
    // later reads miss until a write with a known version.
    if (version === null) await prefs.remove(`${key}_app_version`);
    else await prefs.setString(`${key}_app_version`, version);
  }

  async clearCache(): Promise<void> {
    const prefs = this.prefs();
    // The identity and version keys begin with the same prefix, so one pass removes them with
    // their shell. The keys are copied first so that removals cannot disturb the loop.
    for (const key of [...prefs.getKeys()]) if (key.startsWith(HOME_SHELL_CACHE_PREFIX)) await prefs.remove(key);
  }
}

export interface HomeShellDeps {
  readonly repository: Pick<HomeTabbedShellRepositoryImpl, 'fetchShell' | 'fetchCachedShell' | 'persistShell'>;
  readonly parse: (json: JsonObject) => HomeTabbedShellData | null;
  /**
   * Asked again after waits, because the answer may have changed while a read or fetch was under
   * way.
   */
  readonly available: () => boolean;
  readonly now?: () => number;
}

/**
 * Compares by reference, relying on withoutCachedServerActions to hand back the same object when
 * there is nothing to strip.
 */
function hasServerTrackedActions(json: JsonObject): boolean {
  return withoutCachedServerActions(json) !== json;
}

/**
 * Holds the state of one shell id. The constructor starts build(), which shows the stored copy or
 * fetches; later changes come from liveRefresh(). Null data means that the account has no home
 * shell, which differs from loading and from an error.
 */
export class HomeTabbedShellNotifier extends StateNotifier<AsyncValue<HomeTabbedShellData | null>> {
  /**
   * Start time of the latest live fetch, successful or not, so a failed fetch also holds back
   * unforced refreshes for a minute.
   */
  private lastFetchAt: number | null = null;
  /**
   * The shown document in its stripped form, so that it can be compared with the stripped form of
   * a new answer.
   */
  private lastGood: JsonObject | null = null;
  /**
   * Each build or refresh takes the next number and drops its result if the number has moved on.
   * If a background refresh holds 2 and refreshNow() takes 3, the answer to 2 is ignored even when
   * it arrives last.
   */
  private generation = 0;
  /**
   * Set while refreshNow() waits for the build, so that the build leaves the revalidation to it.
   */
  private refreshWaitingForBuild = false;
  private running: Promise<void> | null = null;
  private building: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(
    readonly shellId: string,
    private readonly deps: HomeShellDeps,
  ) {
    super(AsyncValue.loading());
    this.now = deps.now ?? Date.now;
    // The build runs synchronously up to its first await, so for an unavailable account the state
    // is already null data when the constructor returns.
    this.building = this.build();
  }

  protected override updateShouldNotify(previous: AsyncValue<HomeTabbedShellData | null>, next: AsyncValue<HomeTabbedShellData | null>): boolean {
    // Compares by reference only; equal content is filtered out earlier, in liveRefresh().
    return previous !== next;
  }

  private set(value: AsyncValue<HomeTabbedShellData | null>): void {
    // Work that finishes after disposal must not write the state.
    if (this.mounted) this.state = value;
  }

  /**
   * Rethrows the repository's left value, so callers handle network failures and an unparsable
   * shell in a single catch.
   */
  private async liveFetch(): Promise<{ json: JsonObject; shell: HomeTabbedShellData }> {
    const result = await this.deps.repository.fetchShell(this.shellId);
    const failure = result.leftOrNull;
    if (failure) throw failure;
    const json = result.rightValue;
    const shell = this.deps.parse(json);
    if (!shell) throw new FormatError('The live home shell is invalid');
    return { json, shell };
  }

  /**
   * Storing is best effort: a failed write is logged and the fetched shell is still shown.
   */
  private async persist(json: JsonObject): Promise<void> {
    try {
      await this.deps.repository.persistShell(this.shellId, json);
    } catch (error) {
      console.log(`[HomeShell] could not persist last-good: ${String(error)}`);
    }
  }

  /**
   * Tries the cached copy first and goes to the network within the build only if that copy is
   * missing or does not parse. A hit ends the build at once and leaves the live check to a
   * separate refresh.
   */
  private async build(): Promise<void> {
    const generation = ++this.generation;
    if (!this.deps.available()) {
      this.lastGood = null;
      this.lastFetchAt = null;
      this.set(AsyncValue.data(null));
      return;
    }
    let cached: Either<Failure, JsonObject>;
    try {
      cached = await this.deps.repository.fetchCachedShell(this.shellId);
    } catch (error) {
      // The stored copy could not be read at all (the preferences are not loaded yet): the build fails.
      if (this.mounted && generation === this.generation) this.set(AsyncValue.error(error));
      return;
    }
    if (!this.mounted || generation !== this.generation) return;
    if (!this.deps.available()) return this.set(AsyncValue.data(null));
    const stored = cached.isRight ? cached.rightValue : null;
    const shell = stored ? this.deps.parse(stored) : null;
    if (stored && shell) {
      this.lastGood = stored;
      DatadogObservability.bootMilestone('app_launch_to_shell_data');
      this.set(AsyncValue.data(shell));
      // Queued and not awaited, so the building promise settles without waiting for the network.
      // No fetch time is recorded yet on this path, so the staleness check lets the refresh
      // through.
      if (!this.refreshWaitingForBuild) queueMicrotask(() => void this.liveRefresh(false));
      return;
    }
    this.lastFetchAt = this.now();
    try {
      const live = await this.liveFetch();
      if (!this.mounted || generation !== this.generation || !this.deps.available()) return;
      await this.persist(live.json);
      // Only the copy kept for comparison is stripped; the state below gets the shell parsed from
      // the full answer, with its server-tracked actions.
      this.lastGood = withoutCachedServerActions(live.json);
      DatadogObservability.bootMilestone('app_launch_to_shell_data');
      this.set(AsyncValue.data(live.shell));
    } catch (error) {
      if (this.mounted && generation === this.generation) this.set(AsyncValue.error(error));
    }
  }

  /**
   * Fetches and replaces the shown shell if the answer differs. Without force it does nothing
   * within STALE_MS of the last fetch. A failure leaves state and lastGood as they were, and the
   * fetch time is set before the request, so overlapping unforced calls start only one.
   */
  private async liveRefresh(force: boolean): Promise<void> {
    if (!this.mounted || !this.deps.available()) return;
    if (!force && this.lastFetchAt !== null && this.now() - this.lastFetchAt < STALE_MS) return;
    this.lastFetchAt = this.now();
    const generation = ++this.generation;
    let live: { json: JsonObject; shell: HomeTabbedShellData };
    try {
      live = await this.liveFetch();
    } catch (error) {
      console.log(`[HomeShell] refresh failed, keeping last-good: ${error instanceof Error || typeof error !== 'object' ? String(error) : ((error as Failure).message ?? String(error))}`);
      return;
    }
    if (!this.mounted || generation !== this.generation) return;
    await this.persist(live.json);
    // Checked a second time because a newer refresh or a disposal can happen while the copy is
    // being written.
    if (!this.mounted || generation !== this.generation) return;
    const stripped = withoutCachedServerActions(live.json);
    // An equal answer is skipped only if it has no server-tracked actions. Those are missing from
    // the stored form, so the comparison cannot see them, and the live shell must be shown to
    // bring them in.
    if (this.lastGood && jsonEquals(stripped, this.lastGood) && !hasServerTrackedActions(live.json) && this.state.hasValue) return;
    this.lastGood = stripped;
    this.set(AsyncValue.data(live.shell));
  }

  /** A forced live refresh; callers while one runs share it. */
  refreshNow(): Promise<void> {
    if (this.running) return this.running;
    const run = (async () => {
      // During the first build the refresh waits its turn; fetching at once would take a newer
      // generation and make the build drop its cached copy.
      if (this.state.isLoading && this.building) {
        this.refreshWaitingForBuild = true;
        try {
          await this.building;
        } finally {
          this.refreshWaitingForBuild = false;
        }
      }
      if (this.mounted) await this.liveRefresh(true);
    })();
    this.running = run.finally(() => {
      // The callback runs asynchronously, after tracked has been assigned below. The comparison
      // ensures that a run clears only its own entry.
      if (this.running === tracked) this.running = null;
    });
    const tracked = this.running;
    return tracked;
  }

  /**
   * After waiting for a build that ended in data there is nothing to do: the data was either just
   * fetched or has its own revalidation arranged. Otherwise the usual one-minute limit applies,
   * and a failed first fetch counts towards it.
   */
  async refreshIfStale(): Promise<void> {
    if (this.state.isLoading && this.building) {
      await this.building;
      if (this.state.hasValue && this.state.type === 'data') return;
    }
    await this.liveRefresh(false);
  }

  override dispose(): void {
    // Makes every pending fetch outdated, so its result is neither stored nor shown once the wait
    // ends.
    this.generation++;
    super.dispose();
  }
}

/** True for a signed-in account that is paired with a partner. */
export const homeShellAvailableProvider = provider<boolean>(
  (ref) => {
    const session = ref.watch(authSessionProvider).valueOrUndefined;
    const self = AuthSessionState.self(session);
    // Both conditions must hold: a paired status without a partner in the session gives false, as
    // does having no session user.
    return self?.userPairStatus === 'PAIRED' && AuthSessionState.partner(session) !== null;
  },
  { name: 'homeShellAvailableProvider' },
);

export const homeTabbedShellRepositoryProvider = provider<HomeTabbedShellRepositoryImpl>(
  (ref) =>
    new HomeTabbedShellRepositoryImpl(new HomeTabbedShellRemoteDataSource(), () => SharedPreferencesService.instance, {
      // Evaluated on every cache read and write, so the repository compares against the identity
      // of that moment.
      identity: () => sduiCacheIdentityOf(ref as Ref<unknown>),
      appVersion: knownAppVersion,
    }),
  { name: 'homeTabbedShellRepositoryProvider' },
);

/** The ids of every home tabbed shell asked for in this container, so that a sign-out can forget them all. */
export const homeTabbedShellIdsProvider = provider(() => new Set<string>(), { name: 'homeTabbedShellIdsProvider' });

export const homeTabbedShellProvider = notifierProviderFamily<HomeTabbedShellNotifier, AsyncValue<HomeTabbedShellData | null>, string>(
  (ref, shellId) => {
    // A set, so asking for the same shell again adds nothing. Nothing here takes an id out when
    // its notifier is disposed.
    ref.read(homeTabbedShellIdsProvider).add(shellId);
    // Only the availability is watched; the other dependencies are read once. The closure below
    // keeps this value, so a notifier answers with the availability it was created under.
    const available = ref.watch(homeShellAvailableProvider);
    const registry = ref.read(snippetRegistryProvider);
    const context = ref.read(atomParseContextProvider);
    return new HomeTabbedShellNotifier(shellId, {
      repository: ref.read(homeTabbedShellRepositoryProvider),
      parse: (json) => HomeTabbedShellData.parse(json, registry, context),
      available: () => available,
    });
  },
  { name: 'homeTabbedShellProvider', autoDispose: true },
);

/** Refreshes the home shell "home" now. */
export const refreshHomeSduiProvider = provider<() => Promise<void>>(
  (ref) => () => ref.container.read(homeTabbedShellProvider('home').notifier).refreshNow(),
  { name: 'refreshHomeSduiProvider' },
);

/** The page the home shows in place of the shell's first page, set by the bottom navigation (null: the shell's). */
export class HomePageSourceNotifier extends StateNotifier<SnippetPageSource | null> {
  constructor() {
    super(null);
  }
  set(source: SnippetPageSource | null): void {
    this.state = source;
  }
  protected override updateShouldNotify(previous: SnippetPageSource | null, next: SnippetPageSource | null): boolean {
    // Null has no request to compare, so it is handled by identity first: null to null is silent,
    // and null to a page or back notifies. Two pages notify only if their requests differ.
    if (previous === null || next === null) return previous !== next;
    return !previous.sameRequestAs(next);
  }
}

export const homePageSourceProvider = notifierProvider<HomePageSourceNotifier, SnippetPageSource | null>(() => new HomePageSourceNotifier(), {
  name: 'homePageSourceProvider',
});
