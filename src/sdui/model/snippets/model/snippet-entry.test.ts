/*
 * Tests how raw snippet envelopes become `SnippetEntry` values and what is reported when something
 * in them is bad. Most cases feed a raw object to a parser together with a collecting context,
 * then compare both the result and the collected reports, which are triples of reader name, field
 * and offending value. The later groups cover the smaller envelope records, item lists and
 * container data, and the registry that maps a type to its parser and builder. Cases that add a
 * type or count calls create their own registry, so the one shared at the top stays as it was set
 * up.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  IdentityScopes,
  LoadMoreConfig,
  SnippetConfig,
  SnippetEntry,
  SnippetIdentity,
} from './snippet-entry';
import { ItemListData } from './item-list-data';
import { PageData } from './page-data';
import { SnippetContainerData } from './snippet-container-data';
import { RoutedSnippetUpdatePort, SnippetRegistry, ZERO_SIZE_BOX } from '../registry/snippet-registry';
import { collectingContext } from '../../testing/parse-context';
import { DatadogObservability, type LogEntry } from '../../../../core/observability/datadog-observability';
import { TestCard, testRegistry } from '../../testing/test-registry';

const registry = testRegistry();

/**
 * The entry is parsed first because object properties are evaluated in order; reading the reports
 * earlier would miss what the parse adds. Pass a collector to inspect it after the call.
 */
function parse(raw: unknown, index = 0, context = collectingContext()) {
  return { entry: SnippetEntry.parse(raw, registry, context.context, index), reports: context.reports() };
}

describe('SnippetEntry.parse', () => {
  it('reads a full envelope', () => {
    // The type is given with spaces and capitals on purpose: it is trimmed and lower-cased, and
    // the normalised form is what appears in `card_v1#c1`. The empty report list at the end shows
    // that none of these fields is merely tolerated.
    const { entry, reports } = parse({
      type: ' Card_V1 ',
      id: 'c1',
      data: { title: 'Hello', click_action: { type: 'open' } },
      snippet_config: { spacing: { before: 'compact' }, top_radius: 8 },
      load_more_config: { api: { url: '/more', post_body: { page: 2 } }, pagination_threshold: 3 },
      ui_config: { anything: [1, 2] },
    });
    expect(entry).not.toBeNull();
    expect(entry!.type).toBe('card_v1');
    expect(entry!.id).toBe('c1');
    expect(entry!.elementIdentity).toBe('card_v1#c1');
    expect((entry!.data as TestCard).title).toBe('Hello');
    expect((entry!.data as TestCard).common.clickAction?.type).toBe('open');
    expect(entry!.snippetConfig.spacing.before).toBe('compact');
    expect(entry!.loadMoreConfig?.api.postBody).toEqual({ page: 2 });
    expect(entry!.uiConfig).toEqual({ anything: [1, 2] });
    expect(entry!.spacingIntent).toBe('content');
    expect(reports).toEqual([]);
  });

  // Each row is a name, the raw envelope and the exact reports expected. A numeric type is
  // reported twice, first as a bad field value and then as an envelope without a type. A v2
  // container with only a `section_count` of 3 is reported as `grid`, the layout derived from that
  // count. An empty spacing edge drops the entry with no report at all.
  it.each<[string, unknown, Array<[string, string, unknown]>]>([
    ['a non-map', 'x', [['snippet', '$', 'x']]],
    ['a missing type', { id: 'a' }, [['snippet', 'type', { id: 'a' }]]],
    [
      'a numeric type',
      { type: 5 },
      [
        ['snippet', 'type', 5],
        ['snippet', 'type', { type: 5 }],
      ],
    ],
    [
      'a container layout on another type',
      { type: 'card_v1', layout_config: { layout_type: 'bento_grid', row_height: 80 } },
      [['snippet', 'layout_config.layout_type', 'bento_grid']],
    ],
    [
      'a v2 container with a grid layout',
      { type: 'snippet_container_v2', layout_config: { layout_type: 'grid' } },
      [['snippet', 'layout_config.layout_type', 'grid']],
    ],
    [
      'a v2 container whose section_count makes it a grid',
      { type: 'snippet_container_v2', layout_config: { section_count: 3 } },
      [['snippet', 'layout_config.layout_type', 'grid']],
    ],
    [
      'a capitalised spacing edge',
      { type: 'card_v1', data: { title: 't' }, snippet_config: { spacing: { before: 'Compact' } } },
      [['spacing', 'before', 'Compact']],
    ],
    [
      'an empty spacing edge',
      { type: 'card_v1', data: { title: 't' }, snippet_config: { spacing: { after: '' } } },
      [],
    ],
    [
      'an invalid layout configuration',
      { type: 'card_v1', layout_config: { section_count: 0 } },
      [['layout_config', 'section_count', 0]],
    ],
  ])('drops %s', (_, raw, reports) => {
    const result = parse(raw);
    expect(result.entry).toBeNull();
    expect(result.reports).toEqual(reports);
  });

  // Contrast with the cases above: here the envelope itself is sound, so the entry keeps its place
  // with null data. An unknown type still gets the `content` spacing intent, and rejected data is
  // reported by the type's own parser.
  it('keeps an entry without data for an unknown type or rejected data', () => {
    const unknown = parse({ type: 'mystery_v9', id: 'm', data: {} });
    expect(unknown.entry?.data).toBeNull();
    expect(unknown.entry?.spacingIntent).toBe('content');
    const rejected = parse({ type: 'card_v1', id: 'r', data: {} });
    expect(rejected.entry?.data).toBeNull();
    expect(rejected.reports).toEqual([['test_card', 'title', {}]]);
  });

  it('a type parser that throws loses only that entry its data', () => {
    // A registry of its own, so that the throwing type does not leak into the one the other cases
    // share.
    const throwing = testRegistry();
    throwing.register({
      type: 'fragile_v1',
      parse: () => {
        throw new TypeError('cannot read properties of undefined');
      },
      isData: (d): d is TestCard => d instanceof TestCard,
      build: () => null,
      spacingIntent: 'content',
    });
    const c = collectingContext();
    const page = PageData.parse(
      {
        snippets: [
          { type: 'fragile_v1', id: 'f', data: {} },
          { type: 'card_v1', id: 'ok', data: { title: 't' } },
        ],
      },
      throwing,
      c.context,
    );
    // The failing entry stays in the feed with null data, and the card after it is parsed
    // normally.
    expect(page.snippets.map((e) => [e.id, e.data === null])).toEqual([
      ['f', true],
      ['ok', false],
    ]);
    // The report has a fixed text and does not carry the message of the thrown error.
    expect(c.reports()).toEqual([['snippet', 'data', 'data parser failed']]);
  });

  // There is no `data` key here, so the parser looks under `card_v1`.
  it('takes the data from the key named like the type', () => {
    expect((parse({ type: 'card_v1', card_v1: { title: 'via key' } }).entry!.data as TestCard).title).toBe(
      'via key',
    );
  });

  // The rows go down the order of precedence: own id, layout identifier, data identity, then a
  // fallback from type and index. The first two also supply the next source down, which shows that
  // the earlier one wins. In the last row the identity is blank and the index is 2, hence
  // `card_v1#2`.
  it.each<[string, unknown, number, string]>([
    ['id', { type: 'card_v1', id: ' own ', layout_config: { identifier: 'lay' } }, 0, 'own'],
    [
      'the layout identifier',
      { type: 'card_v1', layout_config: { identifier: 'lay' }, data: { identity: { id: 'd' } } },
      0,
      'lay',
    ],
    ['the data identity, trimmed', { type: 'card_v1', data: { identity: { id: '  d ' } } }, 0, 'd'],
    [
      'the fallback when the identity is blank',
      { type: 'card_v1', data: { identity: { id: '  ' } } },
      2,
      'card_v1#2',
    ],
  ])('takes its id from %s', (_, raw, index, id) => {
    expect(parse(raw, index).entry!.id).toBe(id);
  });

  // Only the third child lacks an id. Its position is 2 and its container is `C`, which gives
  // `C/card_v1#2`; ids that children bring themselves are not prefixed.
  it('scopes fallback ids of container children by the container id', () => {
    const { entry } = parse({
      type: 'snippet_container_v1',
      id: 'C',
      data: { children: [{ type: 'card_v1', id: 'x' }, { type: 'card_v1', id: 'y' }, { type: 'card_v1' }] },
    });
    expect((entry!.data as SnippetContainerData).children.map((c) => c.id)).toEqual([
      'x',
      'y',
      'C/card_v1#2',
    ]);
  });

  it('keeps data for eight levels of nesting and drops it with a report at the ninth', () => {
    let raw: Record<string, unknown> = { type: 'card_v1', id: 'leaf', data: { title: 't' } };
    // Builds from the inside out: the card is wrapped first by c9 and last by c1, so c1 is the
    // outermost envelope.
    for (let level = 9; level >= 1; level--)
      raw = { type: 'snippet_container_v1', id: `c${level}`, data: { children: [raw] } };
    const c = collectingContext();
    const top = SnippetEntry.parse(raw, registry, c.context, 0)!;
    const chain: SnippetEntry[] = [];
    let node: SnippetEntry | undefined = top;
    // Follows the first child down until an entry has no container data. The leaf is not reached,
    // because c9 lost the data that held it.
    while (node) {
      chain.push(node);
      node = node.data instanceof SnippetContainerData ? node.data.children[0] : undefined;
    }
    expect(chain.map((e) => e.id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9']);
    // Index 7 is c8, the last level that keeps its data, and index 8 is c9, the first beyond the
    // limit. The entry c9 itself survives, and only its data is dropped.
    expect(chain[7].data).toBeInstanceOf(SnippetContainerData);
    expect(chain[8].data).toBeNull();
    expect(c.reports()).toEqual([['snippet', 'data', 'nested deeper than 8 envelopes']]);
  });

  // The id `k` appears at positions 0 and 2 with another child between them, so the check has to
  // cover the whole list and not just neighbours. The entry remains, without data.
  it('drops the data of a v2 container that repeats a child id', () => {
    const c = collectingContext();
    const { entry } = parse(
      {
        type: 'snippet_container_v2',
        id: 'v2',
        layout_config: {
          layout_type: 'compositional',
          composition: { id: 'r', axis: 'vertical', children: [] },
        },
        data: {
          children: [
            { type: 'card_v1', id: 'k' },
            { type: 'card_v1', id: 'j' },
            { type: 'card_v1', id: 'k' },
          ],
        },
      },
      0,
      c,
    );
    expect(entry).not.toBeNull();
    expect(entry!.data).toBeNull();
    // Looks for this one report among any others, since the children and the empty composition are
    // not what the case is about.
    expect(c.reports()).toContainEqual(['snippet', 'data.children', 'duplicate child identity']);
  });

  it('withModel and withRailPage copy the rest', () => {
    const { entry } = parse({
      type: 'card_v1',
      id: 'a',
      data: { title: 't' },
      load_more_config: { api: { url: '/u' } },
    });
    // `withModel` replaces the data and keeps the id and the paging config, whereas `withRailPage`
    // replaces the paging config too. Passing null there leaves the entry with no further page to
    // load.
    const other = entry!.withModel('x');
    expect([other.id, other.data, other.loadMoreConfig]).toEqual(['a', 'x', entry!.loadMoreConfig]);
    expect(entry!.withRailPage('y', null).loadMoreConfig).toBeNull();
  });
});

describe('envelope records', () => {
  it('snippet_config that is a string gives the default and a report', () => {
    const c = collectingContext();
    // `toBe` checks that the shared default instance comes back, not just an equal one.
    expect(SnippetConfig.parse('x', c.context)).toBe(SnippetConfig.defaults);
    expect(c.reports()).toEqual([['snippet_config', '$', 'x']]);
  });

  it('load_more_config without an api url gives no paging', () => {
    const c = collectingContext();
    expect(LoadMoreConfig.parse({ api: { id: 7 } }, c.context)).toBeNull();
    // The report carries the whole `api` map, because the missing url has no value of its own to
    // show.
    expect(c.reports()).toEqual([['load_more_api', 'url', { id: 7 }]]);
  });

  // A blank id and an empty hash both count as absent, so the first identity is null; a hash alone
  // is enough for the second.
  it('an identity needs an id or a hash', () => {
    const c = collectingContext();
    expect(SnippetIdentity.parse({ id: ' ', hash: '' }, c.context)).toBeNull();
    expect(SnippetIdentity.parse({ hash: 'h' }, c.context)?.hash).toBe('h');
  });

  // These strings are compared literally because other code matches entries by them. A null scope
  // adds no prefix, and a null anchor for an upsert means the end of the list.
  it('IdentityScopes builds every synthetic identity', () => {
    expect(IdentityScopes.typed('t', 'i')).toBe('t#i');
    expect(IdentityScopes.fallback(3, null, 't')).toBe('t#3');
    expect(IdentityScopes.fallback(3, 'S', 't')).toBe('S/t#3');
    expect(IdentityScopes.pageSlot('footer')).toBe('page.footer');
    expect(IdentityScopes.upsert(null)).toBe('upsert@end');
    expect(IdentityScopes.upsert('a')).toBe('upsert@a');
    expect([
      IdentityScopes.saved('k'),
      IdentityScopes.savedHeader('k'),
      IdentityScopes.savedFooter('k'),
    ]).toEqual(['saved.k', 'saved.k.header', 'saved.k.footer']);
    // Two calls have to differ, and only the prefix is checked, so the case does not depend on how
    // many patches were numbered before it.
    const a = IdentityScopes.nextPatch();
    const b = IdentityScopes.nextPatch();
    expect(a).toMatch(/^patch#/);
    expect(a).not.toBe(b);
  });
});

describe('ItemListData', () => {
  // The nested context writes to the same collector, so `c.reports()` also sees what is reported
  // inside the list.
  const parseList = (raw: unknown) => {
    const c = collectingContext();
    return {
      data: ItemListData.parse(raw, c.context.nestedIn('L'), TestCard.parse, registry),
      reports: c.reports(),
    };
  };

  // Without `items` the data map is parsed as a single item, and `fromItemList` records which way
  // was taken. When both a title and `items` are present, the list wins.
  it('reads the data itself as the only item when there is no items list', () => {
    expect(parseList({ title: 'solo' }).data).toMatchObject({
      fromItemList: false,
      items: [{ title: 'solo' }],
    });
    expect(parseList({ title: 'x', items: [{ title: 'a' }] }).data!.fromItemList).toBe(true);
  });

  it('skips a bad item with a report naming it; no valid item rejects the data', () => {
    const result = parseList({ items: [{ title: 'a' }, { nope: 1 }, { title: 'c' }] });
    expect(result.data!.items.map((i) => i.title)).toEqual(['a', 'c']);
    // A bad item leaves two reports: the item parser says which field failed, then the list says
    // which item it skipped.
    expect(result.reports).toEqual([
      ['test_card', 'title', { nope: 1 }],
      ['snippet', 'items', { nope: 1 }],
    ]);
    expect(parseList({ items: [{}] }).data).toBeNull();
  });

  // Unlike a missing list, an `items` value of the wrong kind is reported before the data itself
  // is tried as the item.
  it('falls back to the data itself when items is not a list', () => {
    const result = parseList({ items: 'x', title: 'self' });
    expect(result.data!.items.map((i) => i.title)).toEqual(['self']);
    expect(result.reports).toEqual([['snippet', 'items', 'x']]);
  });

  it('reads pinned ids, max pinned items, header and expand control', () => {
    const result = parseList({
      items: [{ title: 'a' }],
      pinned_item_ids: ['a', ' ', 'a', 7, 'b'],
      max_pinned_items: 0,
      header: { type: 'nope_v1' },
      expand_control: { collapsed_text: 'More', expanded_text: '', show_icon: 'yes' },
    });
    // Blank and non-string ids are reported, while the repeated `a` is dropped silently.
    expect(result.data!.pinnedItemIds).toEqual(['a', 'b']);
    // A maximum has to be above zero, so 0 is reported and read as null.
    expect(result.data!.maxPinnedItems).toBeNull();
    expect(result.data!.header).toBeNull();
    // The string `yes` does not count as true and brings no report, while an empty `expanded_text`
    // is reported and becomes null.
    expect(result.data!.expandControl).toMatchObject({
      collapsedText: { text: 'More' },
      expandedText: null,
      showIcon: false,
    });
    // The comparison includes the order of the reports, so reading these fields in another order
    // would fail the case even with the same result.
    expect(result.reports).toEqual([
      ['snippet', 'header', { type: 'nope_v1' }],
      ['expand_control', 'expanded_text', ''],
      ['snippet', 'max_pinned_items', 0],
      ['snippet', 'pinned_item_ids', ' '],
      ['snippet', 'pinned_item_ids', 7],
    ]);
  });

  it('withMoreItems appends', () => {
    const data = parseList({ items: [{ title: 'a' }] }).data!;
    const more = data.withMoreItems([new TestCard('b', data.common)]);
    expect(more.items.map((i) => i.title)).toEqual(['a', 'b']);
    // The first list still has one item, so appending built a new value and did not change the old
    // one.
    expect(data.items).toHaveLength(1);
  });

  it('container background image needs a url; a string is reported', () => {
    const c = collectingContext();
    expect(
      SnippetContainerData.parse({ background_image: { width: 3 } }, c.context, registry)!.backgroundImage,
    ).toBeNull();
    // Checked before the second parse, which uses the same collector. A background map without a
    // url is simply no image and is not reported.
    expect(c.diagnostics).toEqual([]);
    SnippetContainerData.parse({ background_image: 'x', children: ['bad'] }, c.context, registry);
    // The bad child is reported by the envelope and again by the container, and both come before
    // the background image.
    expect(c.reports()).toEqual([
      ['snippet', '$', 'bad'],
      ['snippet_container', 'children', 'bad'],
      ['snippet_container.background_image', '$', 'x'],
    ]);
  });
});

describe('SnippetRegistry', () => {
  // A minimal type whose data is a number, so any string serves below as data of the wrong type.
  // It has no way to merge items.
  const definition = {
    type: 'home_header_v1',
    parse: () => 1,
    isData: (d: unknown): d is number => typeof d === 'number',
    build: (d: number) => ({ built: d }),
    extent: (_c: unknown, d: number, w: number) => d + w,
    spacingIntent: 'heading' as const,
  };

  // Lookup ignores case and surrounding spaces. Registering a type twice throws instead of
  // replacing the first definition, and a type of spaces only is refused as empty.
  it('resolves trimmed and lower-cased, rejects duplicates and blanks', () => {
    const r = new SnippetRegistry();
    r.register(definition);
    expect(r.resolve('  HOME_HEADER_V1 ')?.spacingIntent).toBe('heading');
    expect(() => r.register(definition)).toThrow('Snippet already registered: home_header_v1');
    expect(() => r.register({ ...definition, type: '   ' })).toThrow('Must not be empty');
    expect(r.resolve('home_header_v1')?.build(2, null as never)).toEqual({ built: 2 });
  });

  it('guards build, extent and merge against data of another type', () => {
    const r = new SnippetRegistry();
    r.register(definition);
    const snippet = r.resolve('home_header_v1')!;
    // Data that fails `isData` does not reach the definition's own functions: building gives the
    // zero-size box and measuring gives null. With valid data the extent is 2 + 10 = 12.
    expect(snippet.build('not a number', null as never)).toBe(ZERO_SIZE_BOX);
    expect(snippet.extent?.(null, 'x', 10)).toBeNull();
    expect(snippet.extent?.(null, 2, 10)).toBe(12);
    // Here the data is valid, and null comes from a definition that supplies no merge.
    expect(snippet.mergeItems(2, [], collectingContext().context)).toBeNull();
  });

  it('reports each used and unknown type once', () => {
    const used = vi.fn();
    const unknown = vi.fn();
    // The first callback is for used types and the second for unknown ones.
    const r = new SnippetRegistry(used, unknown);
    // Failing to parse an unregistered type does not report it by itself; that takes a call to
    // `reportUnknown`.
    expect(r.parseData('nothing', {}, collectingContext().context)).toBeNull();
    expect(unknown).not.toHaveBeenCalled();
    r.reportUnknown('x');
    r.reportUnknown('x');
    r.markUsed('y');
    r.markUsed('y');
    expect(unknown).toHaveBeenCalledTimes(1);
    expect(used).toHaveBeenCalledTimes(1);
  });

  it('the page runtime registry logs first uses and unknown types', () => {
    const sent: LogEntry[] = [];
    // The sink is attached to shared state, so the `finally` below has to reset it even when an
    // assertion fails, or later cases would log into this array.
    DatadogObservability.attachSink({ send: (e) => sent.push(e) });
    try {
      const r = SnippetRegistry.withLogging();
      r.markUsed('card_v1');
      r.reportUnknown('hologram_v9');
      r.reportUnknown('hologram_v9');
      // Three calls give two log entries, because the repeated unknown type is logged once. First
      // use is logged as info and an unknown type as a warning.
      expect(sent.map((e) => [e.level, e.message, e.attributes])).toEqual([
        ['info', 'sdui_snippet_type_used', { type: 'card_v1' }],
        ['warning', 'sdui_snippet_unknown', { type: 'hologram_v9' }],
      ]);
    } finally {
      DatadogObservability.reset();
    }
  });

  // Ports are asked in order, so the second one must not be called once the first has returned
  // true. If no port takes the entry the result is false.
  it('a routed port stops at the first port that takes the entry', () => {
    const second = { updateEntry: vi.fn(() => true) };
    expect(
      new RoutedSnippetUpdatePort([{ updateEntry: () => true }, second]).updateEntry(null as never),
    ).toBe(true);
    expect(second.updateEntry).not.toHaveBeenCalled();
    expect(new RoutedSnippetUpdatePort([{ updateEntry: () => false }]).updateEntry(null as never)).toBe(
      false,
    );
  });
});
