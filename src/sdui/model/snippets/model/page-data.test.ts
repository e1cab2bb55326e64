/*
 * Feeds hand-written server documents to the page model's parsers and checks both the result and
 * the defects reported on the way. Raw objects go through the static parse methods with a
 * collecting context, so a bad part shows up as a report triple of atom, field and offending value
 * instead of a thrown error. Later suites build request bodies and page seeds, then apply parsed
 * list updates to a feed controller and compare the ids that remain. The registry is shared across
 * the suites, while contexts are created afresh so that reports don't mix.
 */
import { serverAction } from '../../../actions/action-model';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PageConfig, PageData, PageStateOverlay, SubscriberChannel, LoadingConfig } from './page-data';
import { PageRequest, PageSeedStore, SnippetPageSource } from './page-request';
import {
  AddSnippetsUpdate,
  applyRemoval,
  EntryListFeedController,
  RemoveSnippetsUpdate,
  SnippetListUpdate,
  UpdateSnippetsUpdate,
  type SnippetFeedController,
} from './snippet-list-update';
import { SnippetEntry } from './snippet-entry';
import { collectingContext } from '../../testing/parse-context';
import { testRegistry } from '../../testing/test-registry';
import { ServerPattern } from '../../rules/server-pattern';

// List updates are read here with the pattern engine in; reading before it is in has its own tests.
beforeAll(() => ServerPattern.loadEngine());

const registry = testRegistry();
/**
 * A null id leaves the id key out altogether instead of sending id: null, which is what makes the
 * parser build a fallback id such as card_v1#10.
 */
const card = (id: string | null, title = 't') =>
  id === null ? { type: 'card_v1', data: { title } } : { type: 'card_v1', id, data: { title } };

/**
 * Returns the reports next to the page, because a lenient parse can look right while having
 * dropped something; comparing both pins down what was lost and whether that was silent.
 */
function page(raw: unknown, options?: { feedIndexOffset?: number }) {
  const c = collectingContext();
  return { page: PageData.parse(raw, registry, c.context, options), reports: c.reports() };
}

describe('PageData.parse', () => {
  it('a list gives the empty page and one report; null gives it silently', () => {
    // The field is '$' when the value as a whole is unusable, and the third item is the raw value
    // itself. Null counts as absent, so it gives the same empty page with no report.
    expect(page([1])).toEqual({ page: PageData.empty, reports: [['page', '$', [1]]] });
    expect(page(null)).toEqual({ page: PageData.empty, reports: [] });
  });

  it('keeps the other snippets when one is bad', () => {
    const result = page({
      snippets: [card('a'), 'junk', { type: 'card_v1', layout_config: { section_count: -1 } }, card('d')],
    });
    // A bad layout_config costs its whole snippet, not just the layout, yet the neighbours
    // survive: of four inputs, the first and the last remain in their original order.
    expect(result.page.snippets.map((s) => s.id)).toEqual(['a', 'd']);
    expect(result.reports).toEqual([
      ['snippet', '$', 'junk'],
      ['layout_config', 'section_count', -1],
    ]);
  });

  it('says where in the document each defect sits', () => {
    const c = collectingContext();
    PageData.parse(
      {
        snippets: [
          card('a'),
          { type: 'card_v1', id: 'b', data: { title: 7 } },
          {
            type: 'snippet_container_v1',
            id: 'box',
            data: { children: [card('ok'), { type: 'card_v1', card_v1: {} }] },
          },
        ],
        bg_color: { hex: 'nope' },
      },
      registry,
      c.context,
    );
    // Locations name the key that was really read: the nested child carries its content under
    // card_v1 instead of data, so its path ends in .card_v1. A title of the wrong type gives two
    // diagnostics at one place, a missing title gives one. The array comparison also fixes the
    // order, snippets first and bg_color after them.
    expect(c.diagnostics.map((d) => [d.location, d.atomPath, d.field])).toEqual([
      ['$.snippets[1].data', 'test_card', 'title'],
      ['$.snippets[1].data', 'test_card', 'title'],
      ['$.snippets[2].data.children[1].card_v1', 'test_card', 'title'],
      ['$.bg_color', 'color', 'hex'],
    ]);
  });

  it('reads has_more as truthy; the envelope check wants a real bool', () => {
    // The two readers differ on purpose of use: parsing turns 1 into true, while hasValidEnvelope
    // rejects the same document because 1 is not a boolean. It also demands that snippets be a
    // list, so an empty map fails.
    expect(page({ snippets: [], has_more: 1 }).page.hasMore).toBe(true);
    expect(PageData.hasValidEnvelope({ snippets: [], has_more: 1 })).toBe(false);
    expect(PageData.hasValidEnvelope({ snippets: [], has_more: false })).toBe(true);
    expect(PageData.hasValidEnvelope({ snippets: {}, has_more: false })).toBe(false);
  });

  it('continues fallback ids from feedIndexOffset', () => {
    // The number is the offset plus the position in this list, here 10 + 0, so a later page of the
    // feed doesn't repeat the fallback ids of an earlier one.
    expect(page({ snippets: [card(null)] }, { feedIndexOffset: 10 }).page.snippets[0].id).toBe('card_v1#10');
  });

  it('builds headers and footers from every slot, scoped by slot key', () => {
    const result = page({
      header_snippet: card(null, 'h'),
      sticky_header_snippet: card('sticky'),
      footer: card(null, 'f'),
      page_level_components: {
        sticky: {
          header_snippet_models: [{ snippet: card('wrapped') }, card(null, 'bare')],
          footer_snippet_models: [card('fm')],
        },
      },
    }).page;
    // Single header slots come first, then the list from page_level_components. An element may be
    // the snippet itself or wrapped in { snippet }. The fallback number is the position within its
    // own slot, so the bare card, second in its list, gets #1, and the slot key in the prefix
    // keeps it apart from the #0 of header_snippet.
    expect(result.components.headers.map((h) => h.id)).toEqual([
      'page.header_snippet/card_v1#0',
      'sticky',
      'wrapped',
      'page.header_snippet_models/card_v1#1',
    ]);
    // Footers run the other way round from headers: the list entries precede the single footer
    // slot.
    expect(result.components.footers.map((f) => f.id)).toEqual(['fm', 'page.footer/card_v1#0']);
  });

  it('reads actions, background, subscribers, overlays and list updates', () => {
    const result = page({
      page_load_actions: [{ type: 'a' }, null, {}],
      page_dismiss_action: { type: 'bye' },
      bg_color: { hex: '#000000' },
      postback_params: { cursor: 3 },
      subscribers: {
        'cart.changed': {
          common_actions: [{ type: 'refresh' }],
          type_dependent_actions: { added: [{ type: 'toast' }], gone: [] },
        },
        bad: 'x',
      },
      error_state: { state: 'degraded', title: { text: 'Slow' } },
      empty_state: { bg_color: { hex: '#FFFFFF' } },
      pagination: { error_overlay: { message: { text: 'Retry' } } },
      snippet_list_updater_data: { z: { type: 'add_snippets', payload: { snippets: [card('n')] } } },
    });
    const p = result.page;
    // The null and the action without a type vanish without a report; the final assertion on
    // reports lists nothing but the bad subscriber.
    expect(p.pageLoadActions.map((a) => a.type)).toEqual(['a']);
    expect(p.pageDismissAction?.type).toBe('bye');
    expect(p.postbackParams).toEqual({ cursor: 3 });
    expect([...p.subscribers.keys()]).toEqual(['cart.changed']);
    const channel = p.subscribers.get('cart.changed')!;
    // A type whose action list is empty gets no key at all, so 'gone' is absent from the map
    // instead of mapping to an empty list.
    expect([...channel.actionsByType.keys()]).toEqual(['added']);
    expect(channel.deliverWhen).toBe('resumed');
    // The order is the caller's own actions, then the channel's common ones, then those for the
    // given type.
    expect(channel.actionsFor('added', [serverAction('own')]).map((a) => a.type)).toEqual([
      'own',
      'refresh',
      'toast',
    ]);
    expect(p.errorState?.kind).toBe('degraded');
    // A background colour alone doesn't make an overlay, so the empty state stays null. The
    // pagination overlay below has a message but no state, and its kind becomes 'error'.
    expect(p.emptyState).toBeNull();
    expect(p.paginationErrorOverlay?.kind).toBe('error');
    expect(p.listUpdates).toHaveLength(1);
    expect(result.reports).toEqual([['subscriber', '$', 'x']]);
  });
});

describe('PageConfig.parse', () => {
  const config = (raw: unknown) => {
    const c = collectingContext();
    return { config: PageConfig.parse(raw, c.context), reports: c.reports() };
  };

  // Each row holds a name, the raw config, the fields expected and the reports. A 0 switches swipe
  // off silently, but the string 'false' reads as true and is reported. A ttl with just resume
  // fills refreshOnResume and leaves cacheConfig null, since neither soft nor hard is given.
  // Layout modes are case-sensitive.
  it.each<[string, unknown, Partial<PageConfig>, Array<[string, string, unknown]>]>([
    ['swipe 0', { swipe_to_refresh_enabled: 0 }, { swipeToRefreshEnabled: false }, []],
    [
      'swipe "false"',
      { swipe_to_refresh_enabled: 'false' },
      { swipeToRefreshEnabled: true },
      [['page_config', 'swipe_to_refresh_enabled', 'false']],
    ],
    [
      'resume from the cache ttl',
      { cache_config: { ttl: { resume: 30000 } } },
      { refreshOnResume: 30000, cacheConfig: null },
      [],
    ],
    [
      'only a hard bound',
      { cache_config: { ttl: { hard: 86400000 } } },
      { cacheConfig: { soft: null, hard: 86400000 } as never },
      [],
    ],
    [
      'fit viewport without alignment',
      { layout: { mode: 'fit_viewport' } },
      { bodyLayout: { mode: 'fitViewport', alignment: 'start' } as never },
      [],
    ],
    [
      'another mode',
      { layout: { mode: 'Fit_Viewport' } },
      { bodyLayout: null },
      [['layout', 'mode', 'Fit_Viewport']],
    ],
  ])('%s', (_, raw, expected, reports) => {
    const result = config(raw);
    // Matches just the fields named in the row, so defaults of other fields can change without
    // breaking these cases; the reports below are compared in full.
    expect(result.config).toMatchObject(expected);
    expect(result.reports).toEqual(reports);
  });

  it('loading configuration: steps sorted, blanks kept, nothing gives none', () => {
    const c = collectingContext();
    // A minimum display time of 0 with nothing to show is not a configuration, so the result is
    // null and not an empty object.
    expect(LoadingConfig.parse({ min_display_ms: 0 }, c.context)).toBeNull();
    const loading = LoadingConfig.parse(
      {
        long_wait: [
          { after_ms: 5000, message: 'c' },
          { after_ms: 1000, message: '  ' },
          { after_ms: 3000, message: 'b' },
          { after_ms: -1, message: 'x' },
        ],
        messages: [' one ', 3, ''],
        skeleton: { sections: [{ variant: 'Card' }, { variant: 'rail', count: 0, height: 40 }] },
      },
      c.context,
    )!;
    // Steps are ordered by delay, not by document order: 5000, 1000, 3000 becomes 1000, 3000,
    // 5000. The blank message is kept as a step of its own, while the negative delay drops its
    // step.
    expect(loading.longWait.map((s) => [s.after, s.message])).toEqual([
      [1000, '  '],
      [3000, 'b'],
      [5000, 'c'],
    ]);
    // Unlike the step messages, these are trimmed and blanks are left out; the number and the
    // empty string go without a report.
    expect(loading.messages).toEqual(['one']);
    // An unknown variant loses the section, but a count of 0 loses just the count: the rail stays
    // with null and its height of 40. Both are reported below.
    expect(loading.skeleton?.sections.map((s) => [s.variant, s.count, s.height])).toEqual([
      ['rail', null, 40],
    ]);
    expect(c.reports()).toEqual([
      ['loading_copy_step', '$', { after_ms: -1, message: 'x' }],
      ['skeleton_section', 'variant', 'Card'],
      ['skeleton_section', 'count', 0],
    ]);
  });

  it('an overlay needs an atom; a subscriber that is not created delivers when resumed', () => {
    const c = collectingContext();
    expect(PageStateOverlay.parse({ state: 'error' }, c.context, 'empty')).toBeNull();
    // The unknown value 'now' falls back to 'resumed', and an empty action list still gives a
    // channel object, marked by isEmpty, instead of null.
    expect(SubscriberChannel.parse({ deliver_when: 'now', common_actions: [] }, c.context)).toMatchObject({
      deliverWhen: 'resumed',
      isEmpty: true,
    });
  });
});

describe('page sources, requests and seeds', () => {
  it('yarvoPage puts the variant in the query and the rest in page_params', () => {
    const source = SnippetPageSource.yarvoPage('home', { routeUri: '/home?variant=b&tab=games' });
    // variant is lifted out of the route's query into queryParams, and what is left, here tab,
    // travels in the body under page_params.
    expect(source).toMatchObject({
      path: '/api/v1/sdui/page/home',
      method: 'POST',
      queryParams: { variant: 'b' },
      bodyParams: { page_params: { tab: 'games' } },
    });
    const plain = SnippetPageSource.yarvoPage('a b/c');
    // The slash in the id is escaped too, which keeps the id a single path segment. Without a
    // route both parameter maps are null, not empty; the equality cases further down show that the
    // two are not interchangeable.
    expect(plain.path).toBe('/api/v1/sdui/page/a%20b%2Fc');
    expect([plain.queryParams, plain.bodyParams]).toEqual([null, null]);
  });

  it('a route that is not a valid URI gives the page without parameters', () => {
    // The unclosed bracket makes the host unparsable. The readable tab parameter is given up with
    // it, and no exception reaches the caller.
    const source = SnippetPageSource.yarvoPage('home', { routeUri: 'http://[broken/home?tab=games' });
    expect([source.path, source.queryParams, source.bodyParams]).toEqual([
      '/api/v1/sdui/page/home',
      null,
      null,
    ]);
  });

  // Bodies compare by content, regardless of key order. Null differs from an empty map, and a list
  // differs from a map even when both hold 1 under key 0.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, boolean]>([
    ['key order differs', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['1 and 1.0', { a: 1 }, { a: 1.0 }, true],
    ['none and an empty map', null, {}, false],
    ['a list and a map', { a: [1] }, { a: { 0: 1 } }, false],
  ])('sources whose bodies differ by %s: equal is %s', (_, a, b, equal) => {
    const x = new SnippetPageSource('p', '/p', 'POST', null, a);
    const y = new SnippetPageSource('p', '/p', 'POST', null, b);
    expect(x.equals(y)).toBe(equal);
    // Equal sources must share a hashKey, or a lookup by key would miss them. Nothing is asserted
    // about the keys of unequal ones.
    if (equal) expect(x.hashKey).toBe(y.hashKey);
  });

  it('a request body is built in order, with optional parts only when set', () => {
    const source = new SnippetPageSource('p', '/p', ' post ', null, { page_params: { old: 1 }, extra: true });
    const request = new PageRequest(source, 'loadMore', 2, { tab: 'x' }, null, { q: 1 }, ['r1'], null);
    expect(request.method).toBe('POST');
    // The request's own page_params replace those of the source outright: { old: 1 } is gone, not
    // merged with tab. Other source keys such as extra pass through, and the parts given as null
    // leave no key behind.
    expect(request.body()).toEqual({
      page_params: { tab: 'x' },
      extra: true,
      page_id: 'p',
      request_type: 'load_more',
      page_index: 2,
      previous_search_params: { q: 1 },
      removed_snippet_ids: ['r1'],
    });
    // toEqual ignores key order, so the order is checked on the key list: source body first, then
    // the fields the request adds.
    expect(Object.keys(new PageRequest(source, 'initial', 1).body())).toEqual([
      'page_params',
      'extra',
      'page_id',
      'request_type',
      'page_index',
    ]);
  });

  it('seed keys count up and are never reused; inline serving never pages', () => {
    const store = new PageSeedStore();
    const first = store.seedInline({
      snippets: [],
      has_more: true,
      page_config: { use_bottom_safe_area: false },
    });
    store.seedAlias('home', { tab: 1 });
    store.remove(first);
    expect(store.read(first)).toBeNull();
    // Inline pages and aliases draw on one counter, and removal doesn't give a number back: the
    // removed seed took 1, the alias 2, so this one is 3.
    expect(store.seedInline({})).toBe('shell:3');
    const seed = store.read('shell:3')!;
    expect(seed.inlineServing()).toEqual({ has_more: false });
    const second = new PageSeedStore();
    const key = second.seedInline({ has_more: true, page_config: { a: 1 } });
    // Serving a seed inline forces has_more to false and turns swipe to refresh off, the latter
    // just when a page_config exists; the empty document above gained none.
    expect(second.read(key)!.inlineServing()).toEqual({
      has_more: false,
      page_config: { a: 1, swipe_to_refresh_enabled: false },
    });
    // The overrides go into a copy, so the stored page must still read as it was seeded.
    expect(second.read(key)!.page).toEqual({ has_more: true, page_config: { a: 1 } });
    // An alias holds no page document to serve, hence null.
    expect(second.read(second.seedAlias('x'))!.inlineServing()).toBeNull();
  });
});

describe('list updates', () => {
  const parseMap = (raw: unknown) => {
    const c = collectingContext();
    return { updates: SnippetListUpdate.parseMap(raw, registry, c.context), reports: c.reports() };
  };

  it('keeps the object key order and accepts a payload under the type key', () => {
    const { updates } = parseMap({
      z: { type: 'add_snippets', add_snippets: { snippets: [card(null)] } },
      a: { type: 'remove_snippets', payload: { ids: ['x'] } },
    });
    // z stays ahead of a: updates follow the order of keys in the object, not the alphabet, and
    // that order decides how they are applied.
    expect(updates.map((u) => u.kind)).toEqual(['add', 'remove']);
    // The number after patch# is matched loosely because its value is not something these tests
    // depend on.
    expect((updates[0] as AddSnippetsUpdate).entries[0].id).toMatch(/^patch#\d+\/card_v1#0$/);
  });

  // The first two rows are malformed and reported. The last two are well formed but would change
  // nothing, so they disappear silently; from_id without to_id does not make a range.
  it.each<[string, unknown, Array<[string, string, unknown]>]>([
    [
      'a capitalised type',
      { type: 'Add_Snippets', payload: { snippets: [card('a')] } },
      [['snippet_list_update', 'type', 'Add_Snippets']],
    ],
    [
      'a payload that is not a map',
      { type: 'remove_snippets', payload: 3 },
      [['snippet_list_update.remove_snippets', '$', 3]],
    ],
    ['a remove with only from_id', { type: 'remove_snippets', payload: { from_id: 'a' } }, []],
    ['an add without entries', { type: 'add_snippets', payload: { snippets: [] } }, []],
  ])('drops %s', (_, raw, reports) => {
    const result = parseMap({ k: raw });
    expect(result.updates).toEqual([]);
    expect(result.reports).toEqual(reports);
  });

  it('reads upserts with their scope and anchor', () => {
    const { updates, reports } = parseMap({
      k: {
        type: 'upsert_snippets',
        payload: { anchor_id: 'x', position: 'left', snippets_to_add: [card(null)] },
      },
    });
    const add = updates[0] as AddSnippetsUpdate;
    // The unknown position 'left' falls back to 'below' and is reported. The fallback id is scoped
    // by the anchor, with no running number as in patch#.
    expect([add.upsert, add.anchor, add.anchorId, add.entries[0].id]).toEqual([
      true,
      'below',
      'x',
      'upsert@x/card_v1#0',
    ]);
    expect(reports).toEqual([['snippet_list_update.upsert_snippets', 'position', 'left']]);
  });

  it('a pattern that does not compile is reported and the other criteria stay', () => {
    const { updates, reports } = parseMap({
      k: {
        type: 'remove_snippets',
        payload: { snippet_ids: ['a', 4], snippet_regex_to_remove: '[', id_prefix: 'p' },
      },
    });
    const remove = updates[0] as RemoveSnippetsUpdate;
    // '[' opens a character class that never closes, so the pattern becomes null while the valid
    // id and the prefix go on working. The report names the field id_regex even though the
    // document used another key; the 4 among the ids is skipped without one.
    expect([remove.ids, remove.idPrefix, remove.idPattern]).toEqual([['a'], 'p', null]);
    expect(reports).toEqual([['snippet_list_update.remove_snippets', 'id_regex', '[']]);
  });

  it('a pattern the linear engine cannot run is reported and removes nothing, rather than being dropped', () => {
    const { updates, reports } = parseMap({
      k: { type: 'remove_snippets', payload: { snippet_regex_to_remove: '^(?!keep).*' } },
    });
    const remove = updates[0] as RemoveSnippetsUpdate;
    // Lookahead is not available in a linear-time engine. Here the pattern object is kept but
    // marked unusable, unlike the null of a pattern that fails to compile, so the update still
    // exists and matches no id.
    expect(remove.idPattern?.usable).toBe(false);
    expect(['drop-me', 'keep-me'].filter((id) => remove.matchesId(id))).toEqual([]);
    expect(reports).toHaveLength(1);
    expect(reports[0][1]).toBe('id_regex');
  });

  // A minimal feed over a plain id array, which is changed in place so that c.ids shows the
  // outcome. The vi.fn wrappers let tests count calls. removeEntries is a stub that returns 0, so
  // removal needs the real controller or applyRemoval.
  function controller(ids: string[]): SnippetFeedController & { ids: string[] } {
    return {
      ids,
      addEntries: vi.fn((entries, anchor, anchorId) => {
        if (anchorId === null) {
          ids.push(...entries.map((e: SnippetEntry) => e.id));
          return true;
        }
        const at = ids.indexOf(anchorId);
        // Without this check an index of -1 would still insert: 'below' would splice at 0, the
        // front of the feed.
        if (at < 0) return false;
        ids.splice(anchor === 'above' ? at : at + 1, 0, ...entries.map((e: SnippetEntry) => e.id));
        return true;
      }),
      updateEntry: vi.fn((entry) => ids.includes(entry.id)),
      removeEntries: vi.fn(() => 0),
    };
  }

  const entries = (...ids: string[]) =>
    ids.map((id) => SnippetEntry.parse(card(id), registry, collectingContext().context, 0)!);

  it('an add appends without anchor and does nothing with a missing one', () => {
    const c = controller(['a']);
    expect(new AddSnippetsUpdate(entries('n'), null, 'below', false).applyTo(c)).toBe(true);
    // A missing anchor returns false and leaves the feed alone; the entries are not appended as a
    // fallback.
    expect(new AddSnippetsUpdate(entries('m'), 'zz', 'below', false).applyTo(c)).toBe(false);
    expect(c.ids).toEqual(['a', 'n']);
  });

  it('an upsert replaces what exists and adds the rest beside the anchor', () => {
    const c = controller(['a', 'x', 'b']);
    expect(new AddSnippetsUpdate(entries('x', 'y'), 'a', 'below', true).applyTo(c)).toBe(true);
    // An update is tried for both entries, and its return value decides: x exists and keeps its
    // place, y does not and is inserted after a, giving a, y, x, b.
    expect(c.updateEntry).toHaveBeenCalledTimes(2);
    expect(c.ids).toEqual(['a', 'y', 'x', 'b']);
    // A plain update never inserts, so an unknown id yields false.
    expect(new UpdateSnippetsUpdate(entries('q')).applyTo(c)).toBe(false);
  });

  it('applyRemoval removes by ids, prefix, pattern and an ordered range', () => {
    const feed = entries('a', 'b', 'c', 'promo-1', 'd', 'x9');
    const parsed = (payload: unknown) =>
      SnippetListUpdate.parse(
        { type: 'remove_snippets', payload },
        registry,
        collectingContext().context,
      ) as RemoveSnippetsUpdate;
    // The criteria add up: ids takes a, the range b to c inclusive, the prefix promo-1 and the
    // pattern x9, which leaves d.
    const byAll = applyRemoval(
      feed,
      parsed({ ids: ['a'], id_prefix: 'promo-', id_regex: '^x\\d$', from_id: 'b', to_id: 'c' }),
    )!;
    expect(byAll.entries.map((e) => e.id)).toEqual(['d']);
    // The range must run in feed order. From d back to b selects nothing, yet a is still removed
    // by its id.
    const reversed = applyRemoval(feed, parsed({ ids: ['a'], from_id: 'd', to_id: 'b' }))!;
    expect(reversed.entries.map((e) => e.id)).toEqual(['b', 'c', 'promo-1', 'd', 'x9']);
  });

  it('a page applies its list updates to its own feed in key order', () => {
    const c = collectingContext();
    const p = PageData.parse(
      {
        snippets: [
          card('a'),
          { type: 'snippet_container_v1', id: 'box', data: { children: [card('x'), card('promo-1')] } },
          card('b'),
        ],
        snippet_list_updater_data: {
          first: {
            type: 'add_snippets',
            payload: { anchor_id: 'x', position: 'above', snippets: [card('new')] },
          },
          second: { type: 'upsert_snippets', payload: { snippets: [card('b', 'B2'), card('tail')] } },
          third: { type: 'update_snippets', payload: { snippet: card('missing') } },
          fourth: { type: 'remove_snippets', payload: { id_prefix: 'promo-', ids: ['a'] } },
        },
      },
      registry,
      c.context,
    );
    const feed = new EntryListFeedController(p.snippets);
    // The updates share one feed, so each sees the result of those before it. The third finds no
    // target and returns false, which doesn't keep the fourth from running.
    expect(p.listUpdates.map((u) => u.applyTo(feed))).toEqual([true, true, false, true]);
    const shape = (entries: readonly SnippetEntry[]): unknown[] =>
      entries.map((e) =>
        e.id === 'box' ? ['box', shape((e.data as { children: SnippetEntry[] }).children)] : e.id,
      );
    // The anchor x lies inside the box, so 'new' lands among its children. b is replaced where it
    // stands, tail is appended, and the removal reaches both a at the top level and promo-1 in the
    // box.
    expect(shape(feed.entries)).toEqual([['box', ['new', 'x']], 'b', 'tail']);
    expect((feed.entries[1].data as { title: string }).title).toBe('B2');
    expect(feed.removedSnippetIds).toEqual(['a', 'promo-1']);
    expect(c.diagnostics).toEqual([]);
  });
});
