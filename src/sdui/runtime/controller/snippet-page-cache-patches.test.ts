import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { right } from '../../../core/result/either';
import type { JsonObject } from '../../../core/json/json-reader';
import { MemoryStorage, PreferencesStore } from '../../../core/preferences/shared-preferences-service';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import { AtomParseContext } from '../../model/atoms/atom-json';
import { SnippetPageSource, PageSeedStore, type PageRequest } from '../../model/snippets/model/page-request';
import { testRegistry } from '../../model/testing/test-registry';
import { ActionParser } from '../../actions/action-parser';
import { ServerEventBus } from '../../actions/state/event-bus';
import { CachingSnippetPageRepository, PAGE_CACHE_PREFIX } from '../pages/page-cache';
import { SnippetPageController } from './snippet-page-controller';

/**
 * A page kept by the page cache and then changed by an action (a card answered and taken away, or replaced by
 * the card that follows the answer): going back to it must not show the card as it was before.
 */

const card = (id: string, title = id) => ({ type: 'card_v1', id, data: { title } });
/**
 * The hard limit is one day (24 × 3600 × 1000 ms) and the faked clock hardly moves, so a copy does
 * not pass it during a test. `extra` is spread last and can replace the fields above it.
 */
const cachedPage = (ids: string[], extra: JsonObject = {}): JsonObject => ({
  snippets: ids.map((id) => card(id)),
  has_more: false,
  page_config: { cache_config: { ttl: { soft_ms: 0, hard_ms: 86_400_000 } } },
  ...extra,
});

/**
 * The answers are taken from the front, one for each request that reaches the network; once they
 * run out, a page with only `welcome` is served.
 */
function setUp(answers: JsonObject[]) {
  const requests: PageRequest[] = [];
  const preferences = new PreferencesStore(new MemoryStorage());
  const cache = new CachingSnippetPageRepository({
    network: {
      // The request is recorded here, below the cache, so a page answered from its copy leaves no
      // trace in `requests`.
      fetchPage: async (request) => (requests.push(request), right(answers.shift() ?? cachedPage(['welcome']))),
      fetchRailItems: async () => right({}),
    },
    parseContext: new AtomParseContext(new ActionParser(), () => {}),
    preferences: () => preferences,
    identity: () => 'u1:c1',
  });
  const source = SnippetPageSource.yarvoPage('home');
  const controller = new SnippetPageController(source, {
    // Fetching goes through the same cache object that the controller gets as `pageCache`; with
    // two separate caches, dropping the copy would not affect the next fetch.
    getPage: (request) => cache.fetchPage(request),
    getRailItems: async () => right({}),
    pageCache: cache,
    seeds: new PageSeedStore(),
    registry: testRegistry(),
    parseContext: new AtomParseContext(new ActionParser(), () => {}),
    dispatch: async () => ({ isSuccess: true }) as never,
    eventBus: new ServerEventBus(),
    now: () => Date.now(),
  });
  const ids = () => controller.state.entries.map((e) => e.id);
  // Reads the preferences directly, so the check sees the stored text itself and not what the
  // cache would answer.
  const stored = () => preferences.getString(`${PAGE_CACHE_PREFIX}home`);
  return { controller, source, requests, ids, stored };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(DatadogObservability, 'bootMilestone').mockImplementation(() => {});
  vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('a cached page changed by an action', () => {
  // Each patch carries its own expectation, so a patch that changed nothing fails there. The
  // second case puts back an entry with the same data: even that counts as a change and drops the
  // copy.
  it.each([
    ['a card taken away', (c: SnippetPageController) => expect(c.removeEntries(['rating'])).toBe(1)],
    ['a card replaced by the one after the answer', (c: SnippetPageController) => expect(c.updateEntry(c.state.entries[1]!.withModel(c.state.entries[1]!.data))).toBe(true)],
  ])('%s: coming back to the page fetches it from the backend, and the disk copy is dropped', async (_, patch) => {
    const { controller, source, requests, ids, stored } = setUp([cachedPage(['welcome', 'rating']), cachedPage(['welcome'])]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['welcome', 'rating']);
    expect(stored()).not.toBeNull();
    patch(controller);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toBeNull();
    // Another tab and back: the same request again.
    await controller.reloadFrom(source, false);
    await vi.advanceTimersByTimeAsync(0);
    // The second entry shows that coming back went to the network, sent as a change of params
    // although the source is the same.
    expect(requests.map((r) => r.type)).toEqual(['initial', 'paramsChange']);
    expect(ids()).toEqual(['welcome']);
  });

  it("keeps the copy when only the page's own list updates changed it, so coming back is answered at once", async () => {
    // The update that comes with the page takes `rating` away while the page is applied, so one of
    // the two snippets is left without any action having run.
    const { controller, source, ids, stored } = setUp([
      cachedPage(['welcome', 'rating'], { snippet_list_updater_data: { gone: { type: 'remove_snippets', payload: { ids: ['rating'] } } } }),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['welcome']);
    expect(stored()).not.toBeNull();
    // The reload is not awaited here, because the missing reload mark has to be read before any
    // queued work runs. The fallback network page would show the same ids, so the ids alone would
    // not tell a copy from a fetch.
    let reloaded = false;
    void controller.reloadFrom(source, false).then(() => (reloaded = true));
    // Answered from the copy at once, without a reload mark.
    expect(controller.state.isReloading).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(reloaded).toBe(true);
    expect(ids()).toEqual(['welcome']);
  });
});
