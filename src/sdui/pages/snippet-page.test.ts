/*
 * Checks the page view's pure helpers without rendering anything. Raw snippet JSON is parsed into
 * a page and curated into feed rows, and those rows are what the segment, scroll-target and
 * alignment helpers receive. The loader and weight checks pass plain numbers instead.
 */
import { describe, expect, it } from 'vitest';
import { PageData } from '../model/snippets/model/page-data';
import { curateRows } from '../model/snippets/feed/feed-curator';
import { collectingContext } from '../model/testing/parse-context';
import { testRegistry } from '../model/testing/test-registry';
import { bodyLayoutAlignment, feedParts, flexFactor, rowIdentity, scrollTargetsOf } from './snippet-page';
import { loaderHoldMs } from './page-view-state';

/**
 * `extra` is spread last, so a key given there replaces the default one whole.
 */
const card = (id: string, extra: Record<string, unknown> = {}) => ({ type: 'card_v1', id, data: { title: id.toUpperCase() }, ...extra });
function rows(snippets: unknown[], expanded: string[] = []) {
  const page = PageData.parse({ snippets }, testRegistry(), collectingContext().context);
  return curateRows({ entries: page.snippets, expandedGroupIds: new Set(expanded), showLoadingFooter: false });
}
/**
 * Five items in three columns make two grid rows. Collapsed, the feed holds the first row and the
 * toggle; expanded, it holds both rows and the toggle.
 */
const grid = { type: 'card_list_v1', id: 'g', layout_config: { layout_type: 'grid', section_count: 3, is_collapsible: true, collapsed_count: 3 }, data: { items: ['a', 'b', 'c', 'd', 'e'].map((t) => ({ title: t })) } };

describe('page view: feed segments', () => {
  it('a sticky header splits the feed; the rows after it keep the feed numbering; a collapsible grid is one part with its toggle', () => {
    const feed = rows([card('a'), card('s', { layout_config: { sticky: { type: 'header' } } }), card('b'), grid]);
    // `start` is an index into the whole feed, so the run after the sticky row at 1 starts at 2,
    // not at 0.
    const parts = feedParts(feed).map((p) => (p.kind === 'run' ? `run@${p.start}:${p.rows.map(rowIdentity).join(',')}` : p.kind === 'sticky' ? `sticky@${p.start}` : `group@${p.start}:${p.rows.length}`));
    expect(parts).toEqual(['run@0:card_v1#a', 'sticky@1', 'run@2:card_v1#b', 'group@3:2']);
  });

  it('an expanded group holds its hidden rows; grid rows not followed by their toggle are ordinary rows', () => {
    const expanded = rows([grid], ['g']);
    expect(feedParts(expanded).map((p) => [p.kind, p.kind === 'sticky' ? 1 : p.rows.length])).toEqual([['group', 3]]);
    // The new `layout_config` replaces the old one entirely, dropping `is_collapsible`; with no
    // toggle after them, the grid rows fall into a run.
    const plain = rows([{ ...grid, layout_config: { layout_type: 'grid', section_count: 3 } }]);
    expect(feedParts(plain).map((p) => p.kind)).toEqual(['run']);
  });

  it('maps snippet ids to their rows, grid cells included, the later row winning', () => {
    // The collapsed feed is a at 0, the grid row at 1, its toggle at 2 and b at 3. The toggle adds
    // no target but still takes an index.
    const targets = scrollTargetsOf(rows([card('a'), grid, card('b')]));
    expect(targets.get('a')).toBe(0);
    expect(targets.get('b')).toBe(3);
    expect([...targets.values()].every((i) => i >= 0 && i <= 3)).toBe(true);
  });
});

describe('page view: minimum loader time', () => {
  it.each([
    [800, 300, 500],
    [800, 900, 0],
    [null, 0, 0],
    [0, 0, 0],
  ])('a minimum of %s ms after %s ms of loading holds the loader %s ms more', (minimum, elapsed, hold) => {
    expect(loaderHoldMs(minimum, elapsed)).toBe(hold);
  });
});

describe('page view: a body that fills the viewport', () => {
  const centred = card('only', { layout_config: { alignment: 'center' } });
  // The fourth value is `ordinary`, which is tested first and overrides any alignment; a page
  // layout comes next, and only then a single row's own alignment.
  it.each([
    ['one centred row', [centred], null, false, 'center'],
    ['one centred row of a page with more to load, in a sheet or reloading', [centred], null, true, null],
    ['one row aligned at the start', [card('only')], null, false, null],
    ['a centred sticky header alone', [card('s', { layout_config: { sticky: { type: 'header' }, alignment: 'center' } })], null, false, null],
    ['two rows', [centred, card('b')], null, false, null],
    ['two rows under a page layout', [centred, card('b')], 'spaceBetween', false, 'spaceBetween'],
  ] as const)('%s', (_, snippets, page, ordinary, expected) => {
    expect(bodyLayoutAlignment(rows([...snippets]), page, ordinary)).toBe(expected);
  });

  it.each([
    [1, 1000],
    [2, 2000],
    [0.0004, 1],
    [0.0016, 2],
  ])('a weight of %s takes a flex factor of %s', (weight, factor) => {
    // 0.0004 × 1000 rounds to 0 and is raised to 1, so a tiny weight still gets a share; 1.6
    // rounds to 2.
    expect(flexFactor(weight)).toBe(factor);
  });
});
