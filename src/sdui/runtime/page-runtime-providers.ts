/** The shared services of server-driven pages, and what they forget at sign-out. */

import { notifierProviderFamily, provider } from '../../core/di';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { registerSignOutCleanup, sduiCacheIdentityOf } from '../../auth';
import { PageSeedStore, type SnippetPageSource } from '../model/snippets/model/page-request';
import {
  actionDispatcherProvider,
  atomParseContextProvider,
  deviceTriggerStoreProvider,
  serverEventBusProvider,
  serverKvStoreProvider,
  snippetRegistryProvider,
} from '../actions/action-providers';
import { CachingSnippetPageRepository } from './pages/page-cache';
import { SeededSnippetPageRepository } from './pages/seeded-page-repository';
import {
  SnippetPageRepositoryImpl,
  createGetSnippetPageUsecase,
  type GetSnippetPageUsecase,
  type PageResult,
} from './pages/snippet-page-repository';
import { SnippetPageController } from './controller/snippet-page-controller';
import type { SnippetPageState } from './controller/snippet-page-state';
import type { LoadMoreApi } from '../model/snippets/model/snippet-entry';
import { AnalyticsTrackingPort, type TrackingPort } from '../model/atoms/atom-json';
import { AnalyticsService } from '../../core/observability/analytics-service';

/**
 * Passed on so that views such as the snippet host can take these from here along with the page
 * providers.
 */
export { snippetRegistryProvider, atomParseContextProvider };

/**
 * The repository and the page controllers read this same store, so a seed put in through one is
 * there for the other.
 */
export const pageSeedStoreProvider = provider(() => new PageSeedStore(), { name: 'pageSeedStoreProvider' });

/**
 * Preferences, identity and app version are handed over as functions and asked at each use, so a
 * sign-in or late-loaded preferences take effect without building a new cache. The parse context
 * is read once, when the cache is built.
 */
export const pageCacheProvider = provider<CachingSnippetPageRepository>(
  (ref) =>
    new CachingSnippetPageRepository({
      network: new SnippetPageRepositoryImpl(),
      parseContext: ref.read(atomParseContextProvider),
      // This may throw while the preferences are not loaded; the cache catches that and works from
      // memory alone.
      preferences: () => SharedPreferencesService.instance,
      identity: () => sduiCacheIdentityOf(ref as never),
      appVersion: () => EnvironmentConfig.appVersion,
    }),
  { name: 'pageCacheProvider' },
);

/**
 * The layers nest: the seeded repository holds the cache, and the cache holds the network
 * repository. Pages are requested through this outer one.
 */
export const snippetPageRepositoryProvider = provider<SeededSnippetPageRepository>(
  (ref) => new SeededSnippetPageRepository(ref.read(pageSeedStoreProvider), ref.read(pageCacheProvider)),
  { name: 'snippetPageRepositoryProvider' },
);

export const getSnippetPageUsecaseProvider = provider<GetSnippetPageUsecase>(
  (ref) => createGetSnippetPageUsecase(ref.read(snippetPageRepositoryProvider)),
  { name: 'getSnippetPageUsecaseProvider' },
);

export const getRailItemsUsecaseProvider = provider<(api: LoadMoreApi) => Promise<PageResult>>(
  (ref) => {
    // Rail items go through the same repository as pages, but the caching layer hands them
    // straight to the network and keeps no copy.
    const repository = ref.read(snippetPageRepositoryProvider);
    return (api) => repository.fetchRailItems(api);
  },
  { name: 'getRailItemsUsecaseProvider' },
);

/** One controller per page source while a view watches it. */
export const snippetPageControllerProvider = notifierProviderFamily<
  SnippetPageController,
  SnippetPageState,
  SnippetPageSource
>(
  (ref, source) => {
    // The controller gets the cache and the seed store directly as well as the use cases built on
    // them. They are the same instances, so a page it invalidates is also gone for its next
    // getPage.
    const dispatcher = ref.read(actionDispatcherProvider);
    return new SnippetPageController(source, {
      getPage: ref.read(getSnippetPageUsecaseProvider),
      getRailItems: ref.read(getRailItemsUsecaseProvider),
      pageCache: ref.read(pageCacheProvider),
      seeds: ref.read(pageSeedStoreProvider),
      registry: ref.read(snippetRegistryProvider),
      parseContext: ref.read(atomParseContextProvider),
      // The arrow keeps the dispatcher as the receiver of the call; a bare method reference would
      // lose it.
      dispatch: (action, context) => dispatcher.dispatch(action, context),
      eventBus: ref.read(serverEventBusProvider),
    });
  },
  { name: 'snippetPageControllerProvider', autoDispose: true },
);

/** Row heights of grid groups, least recently used first, at most 128. */
export class GridExtentCache {
  static readonly maxEntries = 128;
  /**
   * A Map iterates in insertion order, and that order serves as the recency list: the first key is
   * the least recently used, the last the most recent.
   */
  private readonly entries = new Map<string, number>();

  /**
   * Runs compute only on a miss. If compute throws, nothing is stored and the error reaches the
   * caller.
   */
  resolve(key: GridExtentCacheKey, compute: () => number): number {
    // The separator keeps neighbouring numbers apart: width 1 with 12 columns and width 11 with 2
    // columns would otherwise both read "112".
    const k = `${key.groupId}\u0000${key.cellWidth}\u0000${key.columns}\u0000${key.textScale}\u0000${key.contentHash}`;
    const cached = this.entries.get(k);
    // Compared with undefined rather than tested for truth, so a stored height of 0 is a hit.
    if (cached !== undefined) {
      // Setting an existing key keeps its old place, so it has to be deleted first to move to the
      // recent end.
      this.entries.delete(k);
      this.entries.set(k, cached);
      return cached;
    }
    const value = compute();
    this.entries.set(k, value);
    // The 129th entry brings the size to 129, and the first key is dropped. The new entry is last
    // and so survives.
    while (this.entries.size > GridExtentCache.maxEntries)
      this.entries.delete(this.entries.keys().next().value!);
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * All five fields must match for a hit. Changed content gives a new hash and so a new entry; the
 * old one stays until it is pushed out.
 */
export interface GridExtentCacheKey {
  readonly groupId: string;
  readonly cellWidth: number;
  readonly columns: number;
  readonly textScale: number;
  readonly contentHash: number;
}

export const gridExtentCacheProvider = provider(() => new GridExtentCache(), {
  name: 'gridExtentCacheProvider',
});

// Sign-out forgets the server's stored values, the device's trigger caps and the cached pages. The session's
// trigger caps and saved actions last for the process, so they hold after the next sign-in too; a seeded page
// keeps its seed until its host goes.
registerSignOutCleanup('serverKvStore', (ref) => ref.read(serverKvStoreProvider).clear(), { awaited: true });
registerSignOutCleanup('deviceTriggerStore', (ref) => ref.read(deviceTriggerStoreProvider).clear(), {
  awaited: true,
});
registerSignOutCleanup('pageCache', (ref) => ref.read(pageCacheProvider).clear(), { awaited: true });

/** Tracking of snippets and atoms, sent to the analytics service with its event context. */
export const trackingPortProvider = provider<TrackingPort>(
  () =>
    new AnalyticsTrackingPort({
      // A getter, so the context is the one current when it is read, and an empty object while the
      // service has no runtime.
      get eventContext() {
        return AnalyticsService.instance.runtime?.eventContext ?? {};
      },
      // Properties and sinks are copied, so the service never holds the caller's own objects.
      // Absent sinks stay undefined, while an empty list is passed on as an empty list.
      logEvent: (name, options) =>
        AnalyticsService.instance.logEvent(name, { ...(options.eventProperties ?? {}) }, options.sinks ? [...options.sinks] : undefined),
    }),
  { name: 'trackingPortProvider' },
);
