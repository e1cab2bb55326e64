import { describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../../core/error/failure';
import { DioClient } from '../../../core/network/dio-client';
import { left, right } from '../../../core/result/either';
import type { JsonObject } from '../../../core/json/json-reader';
import { MemoryStorage, PreferencesStore } from '../../../core/preferences/shared-preferences-service';
import { AtomParseContext } from '../../model/atoms/atom-json';
import {
  PageRequest,
  PageSeedStore,
  SnippetPageSource,
  type PageRequestType,
} from '../../model/snippets/model/page-request';
import { ActionParser } from '../../actions/action-parser';
import { CachingSnippetPageRepository, PAGE_CACHE_PREFIX, pageRequestKey } from './page-cache';
import { SeededSnippetPageRepository } from './seeded-page-repository';
import {
  SnippetPageRemoteDataSource,
  isYarvoRequest,
  pageClientResolver,
  pageRequestBody,
  type PageResult,
  type SnippetPageRepository,
} from './snippet-page-repository';

const BASE = 'http://127.0.0.1:4000';
const home = SnippetPageSource.yarvoPage('home');
/**
 * Page index 1 and no params unless given, so two calls with the same type and source describe the
 * same request and can share a cached copy.
 */
const request = (type: PageRequestType, source = home, params: unknown = null) =>
  new PageRequest(source, type, 1, params);

describe('the page request', () => {
  // Each row gives a request and the exact body it must produce. In the first row the source's own
  // page_id 'other' loses to 'home' while x: 1 survives; the later rows show that optional keys
  // appear only when their part of the request is set.
  it.each<[string, PageRequest, JsonObject]>([
    [
      'initial, source body keys kept, standard keys win',
      new PageRequest(
        new SnippetPageSource('home', '/p', 'POST', null, { page_id: 'other', x: 1 }),
        'initial',
        1,
      ),
      { page_id: 'home', x: 1, request_type: 'initial', page_index: 1 },
    ],
    [
      'load more with everything',
      new PageRequest(home, 'loadMore', 3, { tab: 1 }, { cursor: 'c' }, { q: 'x' }, ['gone']),
      {
        page_id: 'home',
        request_type: 'load_more',
        page_index: 3,
        page_params: { tab: 1 },
        postback_params: { cursor: 'c' },
        previous_search_params: { q: 'x' },
        removed_snippet_ids: ['gone'],
      },
    ],
    [
      'pull to refresh',
      request('pullToRefresh'),
      { page_id: 'home', request_type: 'pull_to_refresh', page_index: 1 },
    ],
    [
      'params change',
      request('paramsChange', home, { a: 1 }),
      { page_id: 'home', request_type: 'params_change', page_index: 1, page_params: { a: 1 } },
    ],
    [
      'section refresh',
      new PageRequest(home, 'sectionRefresh', 1, null, null, null, [], 'games'),
      { page_id: 'home', request_type: 'section_refresh', page_index: 1, section_id: 'games' },
    ],
  ])('%s', (_name, req, body) => {
    expect(pageRequestBody(req)).toEqual(body);
  });

  // Port 4001 differs from BASE's 4000, so the same machine still counts as foreign. The address
  // starting with two slashes names another host, the unclosed bracket cannot be parsed, and an
  // empty address is never the app's own.
  it.each([
    ['/api/v1/sdui/page/home', true],
    [`${BASE}/api/v1/sdui/rail/x`, true],
    ['https://evil.example/api', false],
    ['http://127.0.0.1:4001/x', false],
    ['//evil.example/x', false],
    ['http://[bad', false],
    ['', false],
  ])('%s is the app’s own: %s', (url, own) => {
    expect(isYarvoRequest(url, BASE)).toBe(own);
  });

  it('a GET request, which a browser sends without a body, carries the body fields in its query', async () => {
    const calls: Array<[string, unknown]> = [];
    // The comma expression records the call and then yields the canned answer, so the options can
    // be compared whole afterwards.
    const client = { request: async (path: string, options: unknown) => (calls.push([path, options]), { data: { snippets: [], has_more: false } }) };
    const remote = new SnippetPageRemoteDataSource(async () => client as never);
    // The source's query sets page_index to 'mine', which clashes with the standard body key of
    // that name. The query is spread after the body fields, so 'mine' is what gets sent instead of
    // 1; the nested object and the page params travel as JSON text.
    const source = new SnippetPageSource('home', '/api/v1/sdui/page/home', 'GET', { variant: 'b', page_index: 'mine' }, { feed: 'x', nested: { a: 1 }, on: true });
    await remote.fetchPage(new PageRequest(source, 'initial', 1, ['p']));
    expect(calls).toEqual([
      [
        '/api/v1/sdui/page/home',
        {
          method: 'GET',
          data: undefined,
          queryParameters: { feed: 'x', nested: '{"a":1}', on: true, page_id: 'home', request_type: 'initial', page_index: 'mine', page_params: '["p"]', variant: 'b' },
        },
      ],
    ]);
  });

  it('sends the method trimmed and upper-cased, refuses a bad query, and checks the answer', async () => {
    const calls: Array<[string, unknown]> = [];
    // Two answers for three fetches: the first is JSON text that has to be parsed, the second an
    // array that has to be refused. The third fetch needs none, because its query is rejected
    // before the client's request is called.
    const answers: unknown[] = ['{"snippets":[],"has_more":false}', [1]];
    const client = {
      request: async (path: string, options: unknown) => (
        calls.push([path, options]),
        { data: answers.shift() }
      ),
    };
    const remote = new SnippetPageRemoteDataSource(async () => client as never);
    expect(
      await remote.fetchPage(
        new PageRequest(new SnippetPageSource('p', '/x', ' post ', { variant: 'b' }), 'initial', 1),
      ),
    ).toEqual({ snippets: [], has_more: false });
    expect(calls[0]).toEqual([
      '/x',
      {
        method: 'POST',
        data: { page_id: 'p', request_type: 'initial', page_index: 1 },
        queryParameters: { variant: 'b' },
      },
    ]);
    await expect(remote.fetchPage(request('initial'))).rejects.toThrow(
      'A snippet page response must hold a JSON object',
    );
    // The cast gets an array past the type checker, so that the runtime check of the query is what
    // refuses it.
    await expect(
      remote.fetchPage(new PageRequest(new SnippetPageSource('p', '/x', 'POST', [1] as never), 'initial', 1)),
    ).rejects.toThrow('Snippet page query must be a JSON object');
  });

  it.each([
    ['a relative rail URL', '/api/v1/sdui/rail/x', true],
    ['a rail URL on the communications host', `${BASE}/api/v1/sdui/rail/x`, true],
    ['a rail URL on a foreign host', 'https://other.example/rail', false],
  ])('sends %s, with the app headers: %s', async (_name, url, headers) => {
    const calls: Array<[string, unknown]> = [];
    const client = {
      request: async (path: string, options: unknown) => (calls.push([path, options]), { data: { items: [] } }),
    };
    // The resolver looks up the client at fetch time, so replacing getInstance here is enough to
    // catch the options it is called with. The spy is restored at the end so that the next row
    // starts with the real method.
    const getInstance = vi.spyOn(DioClient, 'getInstance').mockResolvedValue(client as never);
    const remote = new SnippetPageRemoteDataSource(pageClientResolver(() => BASE));
    expect(await remote.fetchRailItems({ url, postBody: { cursor: 2 } } as never)).toEqual({ items: [] });
    expect(getInstance).toHaveBeenCalledWith({ baseUrl: BASE, includeAppHeaders: headers });
    // The URL is passed on as given, relative or absolute, and no query parameters are added to a
    // rail request.
    expect(calls).toEqual([[url, { method: 'POST', data: { cursor: 2 } }]]);
    getInstance.mockRestore();
  });
});

/**
 * Answers requests from a list, one entry for each call in order, and records them in `seen`. Once
 * the list is empty each further call gets a NetworkFailure, so an unexpected fetch does not pass
 * for a page.
 */
function network(pages: Array<PageResult | JsonObject>) {
  const seen: PageRequest[] = [];
  const repo: SnippetPageRepository = {
    fetchPage: async (r) => {
      seen.push(r);
      const next = pages.shift() ?? left(new NetworkFailure('x'));
      // Entries may be ready-made results or plain page JSON; having a `fold` member is what marks
      // a result. Plain JSON is wrapped as a success, so a page fixture must not have a top-level
      // key of that name.
      return 'fold' in (next as object) ? (next as PageResult) : right(next as JsonObject);
    },
    fetchRailItems: async () => right({}),
  };
  return { repo, seen };
}

/**
 * A page that asks to be cached, with one snippet whose id is 'c'. A ttl argument replaces the
 * default as a whole: passing only soft_ms leaves the page with no hard_ms, not with 5000.
 */
const cached = (
  title: string,
  ttl: { soft_ms?: number; hard_ms?: number } = { soft_ms: 1000, hard_ms: 5000 },
  extra: JsonObject = {},
) => ({
  snippets: [{ type: 'card_v1', id: 'c', data: { title } }],
  has_more: false,
  page_config: { cache_config: { ttl } },
  ...extra,
});

/**
 * Builds a cache over a scripted network, with handles to move its clock and change its identity.
 * Each call starts with empty memory; passing the storage of an earlier cache carries over only
 * what was written to disk.
 */
function cache(
  pages: Array<PageResult | JsonObject>,
  options: { identity?: string | null; storage?: MemoryStorage; version?: string } = {},
) {
  let now = 1_000_000;
  // Compared with undefined instead of using `??`, so that a test can pass null and have it stay
  // null.
  let identity: string | null = options.identity === undefined ? 'u1:c1' : options.identity;
  const storage = options.storage ?? new MemoryStorage();
  const preferences = new PreferencesStore(storage);
  const net = network(pages);
  const repo = new CachingSnippetPageRepository({
    network: net.repo,
    parseContext: new AtomParseContext(new ActionParser(), () => {}),
    preferences: () => preferences,
    identity: () => identity,
    appVersion: () => options.version ?? '1.0.0',
    // The clock and the identity are read through closures, so `advance` and `setIdentity` take
    // effect on a repository that already exists.
    now: () => now,
  });
  return {
    repo,
    net,
    preferences,
    storage,
    advance: (ms: number) => (now += ms),
    setIdentity: (id: string | null) => (identity = id),
  };
}

/**
 * Throws when the result is a failure, since there are no snippets to index, so a test that reads
 * a title also checks that the fetch succeeded.
 */
const titleOf = (result: PageResult) =>
  ((result.rightOrNull?.snippets as JsonObject[])[0].data as JsonObject).title;

describe('the page cache', () => {
  it('answers young copies, revalidates once past the soft limit, and refetches past the hard limit', async () => {
    const c = cache([cached('one'), cached('two'), cached('three')]);
    expect(titleOf(await c.repo.fetchPage(request('initial')))).toBe('one');
    c.advance(500);
    expect(titleOf(await c.repo.fetchPage(request('initial')))).toBe('one');
    expect(c.net.seen).toHaveLength(1);
    // The copy is now 1100 ms old, past the soft limit of 1000 but under the hard limit of 5000.
    // Both reads below still get 'one', and together they start a single background fetch.
    c.advance(600);
    expect(titleOf(await c.repo.fetchPage(request('initial')))).toBe('one');
    expect(titleOf(await c.repo.fetchPage(request('initial')))).toBe('one');
    // Yields one more microtask turn so that the background answer can land before the next read
    // expects 'two'.
    await Promise.resolve();
    expect(c.net.seen).toHaveLength(2);
    expect(titleOf(await c.repo.fetchPage(request('initial')))).toBe('two');
    // The copy of 'two' is at least 6000 ms old after this, beyond the hard limit, so the caller
    // waits for the network and gets 'three'.
    c.advance(6000);
    expect(titleOf(await c.repo.fetchPage(request('initial')))).toBe('three');
  });

  it('never caches a page without cache config, always fetches pull to refresh, and rejects a bad envelope', async () => {
    const c = cache([
      { snippets: [], has_more: false },
      { snippets: [], has_more: false },
      cached('x'),
      { snippets: 'no' },
    ]);
    await c.repo.fetchPage(request('initial'));
    await c.repo.fetchPage(request('initial'));
    expect(c.net.seen).toHaveLength(2);
    // Takes the third page, which has a cache config. A pull to refresh skips the stored copy when
    // reading, yet its answer is stored, which is why the initial request is answered instantly
    // afterwards.
    await c.repo.fetchPage(request('pullToRefresh'));
    expect(c.repo.answersInstantly(request('initial'))).toBe(true);
    expect(c.repo.answersInstantly(request('pullToRefresh'))).toBe(false);
    // The answer's snippets is a string and has_more is absent; the cache turns that into a
    // failure instead of handing the page on.
    const bad = await c.repo.fetchPage(request('pullToRefresh'));
    expect(bad.leftOrNull?.message).toBe('Page response must contain snippets list and has_more bool');
  });

  it('keeps home on disk for the same identity, request and version, without tracked load actions', async () => {
    const storage = new MemoryStorage();
    const first = cache(
      [
        cached(
          'disk',
          { soft_ms: 60000 },
          { page_load_actions: [{ type: 'a', server_action_id: 7 }, { type: 'b' }] },
        ),
      ],
      { storage },
    );
    await first.repo.fetchPage(request('initial'));
    const stored = JSON.parse(first.preferences.getString(`${PAGE_CACHE_PREFIX}home`)!);
    expect(stored).toMatchObject({
      identity: 'u1:c1',
      request_key: pageRequestKey(request('initial')),
      app_version: '1.0.0',
    });
    // The action carrying a server_action_id is left out of the disk copy, while the one without
    // it stays.
    expect(stored.json.page_load_actions).toEqual([{ type: 'b' }]);

    // Empty memory, the same storage and an empty network list: the title can only come from disk,
    // as a fetch would have ended in a failure.
    const cold = cache([], { storage });
    const answer = await cold.repo.fetchPage(request('initial'));
    expect(titleOf(answer)).toBe('disk');
    expect(cold.net.seen).toHaveLength(0);

    const otherVersion = cache([cached('net')], { storage, version: '2.0.0' });
    expect(titleOf(await otherVersion.repo.fetchPage(request('initial')))).toBe('net');

    // Gets its own storage, into which the record saved earlier is written by hand. Version and
    // request match that record, so the identity, 'u2:solo' against 'u1:c1', is the one thing that
    // makes the cache pass it over.
    const otherUser = cache([cached('net')], { storage: new MemoryStorage(), identity: 'u2:solo' });
    otherUser.preferences.setString(`${PAGE_CACHE_PREFIX}home`, JSON.stringify(stored));
    expect(titleOf(await otherUser.repo.fetchPage(request('initial')))).toBe('net');
  });

  it('drops the memory copies of a page on invalidation, and an answer that started before it is not stored', async () => {
    const c = cache([cached('a')]);
    // Set when the slow network is called. The test releases the answer without awaiting anything
    // first, so it relies on the cache calling the network synchronously within fetchPage.
    let release!: (r: PageResult) => void;
    const slow: SnippetPageRepository = {
      fetchPage: () => new Promise((r) => (release = r)),
      fetchRailItems: async () => right({}),
    };
    const repo = new CachingSnippetPageRepository({
      network: slow,
      parseContext: new AtomParseContext(new ActionParser(), () => {}),
      preferences: () => c.preferences,
      identity: () => 'u',
      now: () => 0,
    });
    const pending = repo.fetchPage(request('initial'));
    // Must come between the start of the fetch and its answer. The waiting caller still receives
    // 'late', but the page is not kept, so content from before the invalidation cannot return to
    // the cache.
    repo.invalidatePage('home');
    release(right(cached('late')));
    expect(titleOf(await pending)).toBe('late');
    expect(repo.answersInstantly(request('initial'))).toBe(false);
  });

  it('clears memory and disk at sign-out', async () => {
    const c = cache([cached('x')]);
    await c.repo.fetchPage(request('initial'));
    c.repo.clear();
    await Promise.resolve();
    expect(c.repo.answersInstantly(request('initial'))).toBe(false);
    expect(c.preferences.getString(`${PAGE_CACHE_PREFIX}home`)).toBeNull();
  });
});

describe('the seeded repository', () => {
  it('serves inline seeds without paging, aliases with their params, and hands a shell key whose seed is gone down the chain', async () => {
    const seeds = new PageSeedStore();
    // Two answers for three forwarded requests. The last one, for the removed alias, ends in a
    // failure, and the test looks only at which request arrived.
    const net = network([{ snippets: [], has_more: false }, { snippets: [], has_more: false }]);
    const repo = new SeededSnippetPageRepository(seeds, net.repo);
    // Seeded with more pages and swipe to refresh switched on; both must come back as false, since
    // there is no server page behind an inline seed.
    const inline = seeds.seedInline({
      snippets: [],
      has_more: true,
      page_config: { swipe_to_refresh_enabled: true },
    });
    expect(
      (await repo.fetchPage(request('initial', SnippetPageSource.seeded(inline)))).rightOrNull,
    ).toMatchObject({ has_more: false, page_config: { swipe_to_refresh_enabled: false } });
    expect(
      (await repo.fetchPage(request('loadMore', SnippetPageSource.seeded(inline)))).leftOrNull?.message,
    ).toBe(`Inline shell page ${inline} cannot load more`);
    const alias = seeds.seedAlias('offers', { from: 'sheet' });
    // The request has no params of its own, so the seed's are used. Being the first entry in
    // `seen`, it also shows that the two inline requests above never reached the network.
    await repo.fetchPage(request('initial', SnippetPageSource.seeded(alias)));
    expect(net.seen[0].source.path).toBe('/api/v1/sdui/page/offers');
    expect(net.seen[0].pageParams).toEqual({ from: 'sheet' });
    // The request's own params replace the seed's entirely; `from` is not merged in.
    await repo.fetchPage(request('initial', SnippetPageSource.seeded(alias), { own: true }));
    expect(net.seen[1].source.path).toBe('/api/v1/sdui/page/offers');
    expect(net.seen[1].pageParams).toEqual({ own: true });
    seeds.remove(alias);
    await repo.fetchPage(request('initial', SnippetPageSource.seeded(alias)));
    expect(net.seen).toHaveLength(3);
    expect(net.seen[2].source.pageId).toBe(alias);
  });
});

describe('the page cache and snippets', () => {
  it('finds and drops the pages that hold a snippet, memory and disk', async () => {
    const c = cache([cached('x'), cached('y')]);
    await c.repo.fetchPage(request('initial'));
    await c.repo.fetchPage(request('initial', SnippetPageSource.yarvoPage('games')));
    // Both pages hold the fixture's snippet 'c', so both ids come back. They are sorted because
    // the order in which the cache reports them is not part of the check.
    expect([...c.repo.invalidateContainingSnippet('c')].sort()).toEqual(['games', 'home']);
    expect(c.repo.answersInstantly(request('initial', SnippetPageSource.yarvoPage('games')))).toBe(false);
    expect([...c.repo.invalidateContainingSnippet('zz')]).toEqual([]);
  });
});
