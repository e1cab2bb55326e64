/*
 * Follows feed entries from parsing to the rows on screen: curation into rows, the spacing between
 * them, edits to the nested entry tree, and the ledger that limits repeated impressions. Entries
 * are built by the real parser with a test registry, so the tests also depend on how raw layout
 * and spacing fields are read. Curation applies spacing as its last step, which is why some
 * spacing tests start from entries and others from hand-made rows. Rows and trees are reduced to
 * short strings or nested id lists before comparison.
 */
import { describe, expect, it } from 'vitest';
import { curateRows, initiallyExpandedGroupIds } from './feed-curator';
import { snippetRow, type FeedRow, type GridRow } from './feed-rows';
import { resolveFeedSpacing } from './feed-spacing';
import {
  findFeedEntry,
  ImpressionLedger,
  insertBesideAnchor,
  rebuildFeedEntry,
  removeFromFeed,
} from './feed-tree';
import { SnippetEntry } from '../model/snippet-entry';
import { SnippetContainerData } from '../model/snippet-container-data';
import { collectingContext } from '../../testing/parse-context';
import { YarvoSpacingToken } from '../../neighbours';
import { testRegistry } from '../../testing/test-registry';

const registry = testRegistry();

/**
 * `extra` is spread last, so a caller can replace the default `data` altogether, as the list and
 * container helpers do. A failed parse throws with the collected reports.
 */
function entry(id: string, extra: Record<string, unknown> = {}, type = 'card_v1'): SnippetEntry {
  const c = collectingContext();
  const parsed = SnippetEntry.parse({ type, id, data: { title: id }, ...extra }, registry, c.context, 0);
  if (!parsed) throw new Error(JSON.stringify(c.reports()));
  return parsed;
}

/**
 * Gives no layout type: the grouping tests rely on a section count of 2 or 3 alone being read as a
 * grid.
 */
const grid = (id: string, columns: number, layout: Record<string, unknown> = {}) =>
  entry(id, { layout_config: { section_count: columns, ...layout } });

/**
 * Here `extra` lands inside `data`, beside the items, and not on the entry as it does in `entry`.
 */
const list = (
  id: string,
  items: unknown[],
  layout: Record<string, unknown> = {},
  type = 'card_list_v1',
  extra = {},
) => entry(id, { layout_config: layout, data: { items, ...extra } }, type);

const curate = (entries: SnippetEntry[], expanded: string[] = [], footer = false) =>
  curateRows({ entries, expandedGroupIds: new Set(expanded), showLoadingFooter: footer });

/**
 * The number after v is how many of the row's entries count as visible while the group is
 * collapsed, whatever its current state. Rows of a group that cannot collapse report themselves as
 * expanded, so they carry no suffix.
 */
const shape = (rows: readonly FeedRow[]) =>
  rows.map((r) =>
    r.kind === 'grid'
      ? `grid ${r.key} v${r.collapsedVisibleCount}${r.expanded ? '' : ' collapsed'}`
      : r.kind === 'expandToggle'
        ? `toggle ${r.groupId} hides ${r.hiddenCount}${r.expanded ? ' open' : ''}`
        : `${r.kind} ${r.key}`,
  );

describe('curateRows', () => {
  it('groups consecutive grids of equal columns into rows', () => {
    // The entries a to e form one run of five, cut into rows of two with e left over. The change
    // to three columns at f starts a new run, whose group id is that of its first entry.
    const rows = curate([grid('a', 2), grid('b', 2), grid('c', 2), grid('d', 2), grid('e', 2), grid('f', 3)]);
    expect(shape(rows)).toEqual(['grid a|b v2', 'grid c|d v2', 'grid e v1', 'grid f v1']);
    // Each row carries the whole run, not just its own two entries.
    expect((rows[0] as GridRow).runEntries).toHaveLength(5);
    expect((rows[3] as GridRow).groupId).toBe('f');
  });

  it('spreads a vertical item list into one-item rows keyed by identity or position', () => {
    const rows = curate([
      list('L', [{ title: 'x', identity: { id: 'item-x' } }, { title: 'y' }, { title: 'z' }]),
    ]);
    // Only the first item has an identity. The others are keyed by list id and zero-based
    // position, so y, the second item, is L#1.
    expect(shape(rows)).toEqual(['grid item-x v1', 'grid L#1 v1', 'grid L#2 v1']);
    const first = rows[0] as GridRow;
    expect(first.groupId).toBe('L');
    // One-item entries are copies of the list entry, so they keep the list's type.
    expect(first.entries[0].type).toBe('card_list_v1');
  });

  it('keeps a one-item list without header, a carousel and a pinnable tile collection as one row', () => {
    // Each entry misses a different condition for being spread out: the first has a single item
    // and no header, the second is a carousel, and the third is a pinnable type with a pin limit.
    // The third also has two columns, so it must be kept out of the grid path as well.
    const rows = curate([
      list('one', [{ title: 'x' }]),
      list('car', [{ title: 'x' }, { title: 'y' }], { layout_type: 'carousel' }),
      list('pins', [{ title: 'x' }, { title: 'y' }], { section_count: 2 }, 'compact_game_tile_v2', {
        max_pinned_items: 2,
      }),
    ]);
    expect(shape(rows)).toEqual(['snippet one', 'snippet car', 'snippet pins']);
  });

  it('gives a list header its own row and leaves the origin top spacing to it', () => {
    const header = { type: 'heading_v1', data: { title: 'H' } };
    // The header alone is enough to spread a list that holds one item.
    const rows = curate([list('L', [{ title: 'x' }], {}, 'card_list_v1', { header }), entry('after')]);
    expect(shape(rows)).toEqual(['snippet L#header', 'grid L#0 v1', 'snippet after']);
    // The header sits at the page top and gets x16; the item below it gets x12, the distance from
    // a heading to its content.
    expect(rows[0].spacing.top.name).toBe('x16');
    expect(rows[1].spacing.top.name).toBe('x12');
  });

  it('collapses a collapsible run and shows the toggle; expanded shows every row', () => {
    // Only the first entry carries the collapse settings, because the run takes its layout from
    // its origin.
    const run = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id, i) =>
      grid(id, 2, i === 0 ? { is_collapsible: true, collapsed_count: 3 } : {}),
    );
    // Rows start at entries 0 and 2, both below the count of 3, so both stay. The second keeps c
    // and d but counts only c as visible, 3 - 2 = 1. The toggle hides 7 - 3 = 4.
    expect(shape(curate(run))).toEqual([
      'grid a|b v2 collapsed',
      'grid c|d v1 collapsed',
      'toggle a hides 4',
    ]);
    // The rows starting at 4 and 6 lie wholly past the count and show v0. The hidden count stays 4
    // while open, since it describes the collapsed state.
    expect(shape(curate(run, ['a']))).toEqual([
      'grid a|b v2',
      'grid c|d v1',
      'grid e|f v0',
      'grid g v0',
      'toggle a hides 4 open',
    ]);
  });

  it.each<[string, number, string[], string[]]>([
    ['0 hides every row', 0, ['toggle a hides 3'], ['grid a|b v0', 'grid c v0', 'toggle a hides 3 open']],
    [
      'a negative count hides no more than the run holds',
      -2,
      ['toggle a hides 3'],
      ['grid a|b v0', 'grid c v0', 'toggle a hides 3 open'],
    ],
  ])('collapsed_count %s', (_, count, collapsed, expanded) => {
    const run = ['a', 'b', 'c'].map((id, i) =>
      grid(id, 2, i === 0 ? { is_collapsible: true, collapsed_count: count } : {}),
    );
    // No row starts below 0, so the toggle stands alone. Without clamping, a count of -2 would
    // claim 3 + 2 = 5 hidden entries in a run of three.
    expect(shape(curate(run))).toEqual(collapsed);
    expect(shape(curate(run, ['a']))).toEqual(expanded);
  });

  it('cuts a run to max_items; 0 adds no rows', () => {
    // The limit on the first entry covers the whole run, and d is dropped instead of starting a
    // run of its own.
    expect(shape(curate([grid('a', 2, { max_items: 3 }), grid('b', 2), grid('c', 2), grid('d', 2)]))).toEqual(
      ['grid a|b v2', 'grid c v1'],
    );
    // A run cut to nothing still consumes its entries, so b does not reappear before z.
    expect(shape(curate([grid('a', 2, { max_items: 0 }), grid('b', 2), entry('z')]))).toEqual(['snippet z']);
  });

  it('skips an empty container, keeps one with children, and adds the loading footer', () => {
    // The vertical layout makes no difference: a container without children is skipped before its
    // layout is looked at.
    const empty = entry(
      'E',
      { layout_config: { layout_type: 'vertical' }, data: { children: [] } },
      'snippet_container_v1',
    );
    const full = entry(
      'F',
      { data: { children: [{ type: 'card_v1', data: { title: 'c' } }] } },
      'snippet_container_v1',
    );
    const rows = curate([empty, full], [], true);
    expect(shape(rows)).toEqual(['snippet F', 'loadingFooter feed-loading-footer']);
  });

  it('seeds expanded groups from collapsible entries that start expanded', () => {
    // The raw value 1 for `is_expanded` is read as true.
    expect([
      ...initiallyExpandedGroupIds([grid('a', 2, { is_collapsible: true, is_expanded: 1 }), grid('b', 2)]),
    ]).toEqual(['a']);
  });
});

describe('resolveFeedSpacing', () => {
  // Lists top, bottom, start and end in that order. Without a boundary the undefined value is
  // passed on, which leaves the default bottom in force.
  const spaced = (rows: FeedRow[], bottomBoundary?: 'x12') =>
    resolveFeedSpacing(rows, { bottomBoundary: bottomBoundary && YarvoSpacingToken.of(bottomBoundary) }).map(
      (r) => [r.spacing.top.name, r.spacing.bottom.name, r.spacing.start.name, r.spacing.end.name],
    );

  it.each<[string, FeedRow[], string[][]]>([
    ['a single content row', [snippetRow(entry('a'))], [['x16', 'x32', 'x16', 'x16']]],
    [
      'a single self-managed row',
      [snippetRow(entry('a', {}, 'banner_v1'))],
      [['zero', 'zero', 'x16', 'x16']],
    ],
    [
      'a heading then content',
      [snippetRow(entry('h', {}, 'heading_v1')), snippetRow(entry('c'))],
      [
        ['x16', 'zero', 'x16', 'x16'],
        ['x12', 'x32', 'x16', 'x16'],
      ],
    ],
    [
      'content then content',
      [snippetRow(entry('a')), snippetRow(entry('b'))],
      [
        ['x16', 'zero', 'x16', 'x16'],
        ['x32', 'x32', 'x16', 'x16'],
      ],
    ],
    [
      'next to a self-managed row',
      [snippetRow(entry('a')), snippetRow(entry('b', {}, 'banner_v1'))],
      [
        ['x16', 'zero', 'x16', 'x16'],
        ['zero', 'zero', 'x16', 'x16'],
      ],
    ],
    [
      'before none under after roomy',
      [
        snippetRow(entry('a', { snippet_config: { spacing: { after: 'roomy' } } })),
        snippetRow(entry('b', { snippet_config: { spacing: { before: 'none' } } })),
      ],
      [
        ['x16', 'zero', 'x16', 'x16'],
        ['zero', 'x32', 'x16', 'x16'],
      ],
    ],
    [
      'before auto under after compact',
      [snippetRow(entry('a', { snippet_config: { spacing: { after: 'compact' } } })), snippetRow(entry('b'))],
      [
        ['x16', 'zero', 'x16', 'x16'],
        ['x12', 'x32', 'x16', 'x16'],
      ],
    ],
    [
      'a carousel is edge to edge; page_gutter puts the gutter back',
      [
        snippetRow(entry('a', { layout_config: { layout_type: 'carousel' } })),
        snippetRow(
          entry('b', {
            layout_config: { layout_type: 'carousel' },
            snippet_config: { spacing: { horizontal: 'page_gutter' } },
          }),
        ),
      ],
      [
        ['x16', 'zero', 'zero', 'zero'],
        ['x32', 'x32', 'x16', 'x16'],
      ],
    ],
    [
      'an item list read from items is edge to edge; edge_to_edge on any row',
      [
        snippetRow(list('L', [{ title: 'x' }])),
        snippetRow(entry('b', { snippet_config: { spacing: { horizontal: 'edge_to_edge' } } })),
      ],
      [
        ['x16', 'zero', 'zero', 'zero'],
        ['x32', 'x32', 'zero', 'zero'],
      ],
    ],
  ])('%s', (_, rows, expected) => {
    // The distance between two rows is carried by the lower row's top, so every row except the
    // last has a zero bottom. An explicit `none` before a row beats `roomy` after the previous
    // one, while `auto` yields to the previous row's `compact`. Self-managed rows get zero above
    // and below.
    expect(spaced(rows)).toEqual(expected);
  });

  // Entries of different types with the same column count share a run, which is how one grid row
  // comes to mix a heading, content and self-managed entries.
  const typedGrid = (id: string, type: string) => entry(id, { layout_config: { section_count: 2 } }, type);

  it.each<[string, SnippetEntry[], boolean, string[][]]>([
    [
      'a grid row of a heading and a self-managed entry is a heading to what follows',
      [typedGrid('h', 'heading_v1'), typedGrid('s', 'banner_v1'), entry('c')],
      false,
      [
        ['x16', 'zero'],
        ['x12', 'x32'],
      ],
    ],
    [
      'one content entry makes the whole grid row content',
      [typedGrid('h', 'heading_v1'), typedGrid('k', 'card_v1'), entry('c')],
      false,
      [
        ['x16', 'zero'],
        ['x32', 'x32'],
      ],
    ],
    [
      'a grid row of self-managed entries takes no space of its own',
      [typedGrid('s', 'banner_v1'), typedGrid('t', 'banner_v1')],
      false,
      [['zero', 'zero']],
    ],
    [
      'the loading footer is chrome: x32 under content, the page bottom after it',
      [entry('c')],
      true,
      [
        ['x16', 'zero'],
        ['x32', 'x32'],
      ],
    ],
    [
      'the loading footer sits directly under a self-managed row',
      [entry('s', {}, 'banner_v1')],
      true,
      [
        ['zero', 'zero'],
        ['zero', 'x32'],
      ],
    ],
  ])('%s', (_, entries, footer, expected) => {
    // A mixed row counts as content if one of its entries is content, and as a heading if it has a
    // heading but no content. The row that follows shows the difference: x32 after content, x12
    // after a heading.
    expect(curate(entries, [], footer).map((r) => [r.spacing.top.name, r.spacing.bottom.name])).toEqual(
      expected,
    );
  });

  it('spaces grid rows of one group by x8 or item_gap, and the toggle by x24', () => {
    const run = ['a', 'b', 'c', 'd', 'e'].map((id, i) =>
      grid(id, 2, i === 0 ? { is_collapsible: true, collapsed_count: 2 } : {}),
    );
    // Expanded, so that all three grid rows are present and the toggle's own distance comes last.
    const rows = curate(run, ['a']);
    expect(rows.map((r) => r.spacing.top.name)).toEqual(['x16', 'x8', 'x8', 'x24']);
    // The gap is set on the first entry only and still applies between the rows of the whole run.
    const gapped = curate([grid('p', 2, { item_gap: 'space.4' }), grid('q', 2), grid('r', 2)]);
    expect(gapped.map((r) => r.spacing.top.name)).toEqual(['x16', 'x4']);
  });

  it('a grid row of another group after a grid row gets the intent rule, not the group gap', () => {
    // The entry h has two columns like a, but b stands between them, and only neighbours form a
    // run. All three are separate groups, so a's `item_gap` applies nowhere and each row gets the
    // x32 used between content.
    const rows = curate([grid('a', 2, { item_gap: 'space.4' }), grid('b', 3), grid('h', 2, {}), entry('c')]);
    expect(rows.map((r) => (r.kind === 'grid' ? r.groupId : r.kind))).toEqual(['a', 'b', 'h', 'snippet']);
    expect(rows.map((r) => r.spacing.top.name)).toEqual(['x16', 'x32', 'x32', 'x32']);
  });

  it('grid rows take the origin content padding, x16 where it is absent', () => {
    // Both entries share one row, and its padding comes from the origin a. Each side falls back on
    // its own: start is given, end is not.
    const rows = curate([grid('a', 2, { content_padding: { start: 'space.24' } }), grid('b', 2)]);
    expect([rows[0].spacing.start.name, rows[0].spacing.end.name]).toEqual(['x24', 'x16']);
  });

  it('the snippet column bottom boundary is x12; an empty list stays empty', () => {
    // The boundary replaces only the x32 that a last content row would otherwise have below it.
    expect(spaced([snippetRow(entry('a'))], 'x12')).toEqual([['x16', 'x12', 'x16', 'x16']]);
    expect(resolveFeedSpacing([])).toEqual([]);
  });
});

describe('feed tree', () => {
  const child = (id: string) => ({ type: 'card_v1', id, data: { title: id } });
  const container = (id: string, children: unknown[]) =>
    entry(id, { data: { children } }, 'snippet_container_v1');

  // Built afresh on each call, so no test can see entries changed by another. Its nesting gives
  // edits three depths to reach: the top level, `box`, and `inner` inside it.
  const feed = () => [
    entry('a'),
    container('box', [child('x'), child('a2'), container('inner', [child('deep')])]),
    entry('b'),
  ];
  // A container becomes a pair of its id and its children's ids, so an emptied one reads as
  // `['inner', []]` and cannot be mistaken for a plain entry.
  const ids = (entries: readonly SnippetEntry[]): unknown[] =>
    entries.map((e) => (e.data instanceof SnippetContainerData ? [e.id, ids(e.data.children)] : e.id));

  it('finds top-level entries before nested ones', () => {
    // The nested `dup` comes first in reading order, so a plain depth-first search would return
    // the wrong one.
    const entries = [container('box', [child('dup')]), entry('dup')];
    expect(findFeedEntry(entries, 'dup')).toBe(entries[1]);
    expect(findFeedEntry(feed(), 'deep')?.id).toBe('deep');
    expect(findFeedEntry(feed(), 'none')).toBeNull();
  });

  it('rebuilds a nested entry through its containers', () => {
    // The callback gives the entry a new id, which shows that the replacement reaches the top
    // through both enclosing containers.
    const rebuilt = rebuildFeedEntry(feed(), 'deep', (e) => e.copy({ id: 'deep2' }))!;
    expect(ids(rebuilt)).toEqual(['a', ['box', ['x', 'a2', ['inner', ['deep2']]]], 'b']);
    // Null means that no entry had the id. It is returned even though the callback would have
    // changed nothing.
    expect(rebuildFeedEntry(feed(), 'none', (e) => e)).toBeNull();
  });

  it('inserts above or below an anchor, and gives null without one', () => {
    const n = [entry('n')];
    // The new entry joins the list that holds its anchor, here the children of `box`, and not the
    // top level.
    expect(ids(insertBesideAnchor(feed(), n, 'above', 'x')!)).toEqual([
      'a',
      ['box', ['n', 'x', 'a2', ['inner', ['deep']]]],
      'b',
    ]);
    expect(ids(insertBesideAnchor(feed(), n, 'below', 'b')!)).toEqual([
      'a',
      ['box', ['x', 'a2', ['inner', ['deep']]]],
      'b',
      'n',
    ]);
    expect(insertBesideAnchor(feed(), n, 'below', 'missing')).toBeNull();
  });

  it('removes at any depth, keeps emptied containers, and lists removed ids depth first', () => {
    // Matches at all three depths: a at the top, a2 in `box` and deep in `inner`. The removed ids
    // come in that order, and both containers stay, `inner` with no children left.
    const result = removeFromFeed(feed(), (id) => id.startsWith('a') || id === 'deep')!;
    expect(ids(result.entries)).toEqual([['box', ['x', ['inner', []]]], 'b']);
    expect(result.removedIds).toEqual(['a', 'a2', 'deep']);
    // Null separates a removal that matched nothing from one that produced a new feed.
    expect(removeFromFeed(feed(), () => false)).toBeNull();
  });
});

describe('ImpressionLedger', () => {
  it('marks once without an interval, again after one, and starts over after clear', () => {
    let now = 0;
    // The clock is passed in and reads the variable `now`, so the test moves time by assignment
    // and needs no timers.
    const ledger = new ImpressionLedger(() => now);
    const key = ['card-1', 'impression'];
    expect(ledger.tryMark(key)).toBe(true);
    // A new array with equal parts counts as the same key, so keys are compared by content and not
    // by reference.
    expect(ledger.tryMark(['card-1', 'impression'])).toBe(false);
    expect(ledger.tryMark('other', 1000)).toBe(true);
    now = 999;
    // After 999 of the 1000 units the mark is refused, and at exactly 1000 it succeeds, so the end
    // of the interval is inclusive.
    expect(ledger.tryMark('other', 1000)).toBe(false);
    now = 1000;
    expect(ledger.tryMark('other', 1000)).toBe(true);
    ledger.clear();
    // Clearing forgets the marks and also raises the generation. The key marked without an
    // interval can then be marked once more.
    expect(ledger.generation).toBe(1);
    expect(ledger.tryMark(key)).toBe(true);
  });
});
