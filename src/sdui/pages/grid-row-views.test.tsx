// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { SnippetRegistry } from '../model/snippets/registry/snippet-registry';
import { SnippetEntry } from '../model/snippets/model/snippet-entry';
import { curateRows } from '../model/snippets/feed/feed-curator';
import type { ExpandToggleRow, FeedRow, GridRow } from '../model/snippets/feed/feed-rows';
import { TestCard } from '../model/testing/test-registry';
import { collectingContext } from '../model/testing/parse-context';
import { snippetRegistryProvider } from '../runtime/page-runtime-providers';
import { ExpandToggleView, GridExpansionClip, GridRowView, gridCellWidth } from './feed-row-views';

// Tests that mount twice also call cleanup themselves; this covers whatever is still mounted at
// the end of a test.
afterEach(cleanup);

/** Cards; `tall_v1` cards say how tall they are (their title's length × 10, 0 for "zero"), `card_v1` cards cannot. */
function registry(extent = vi.fn((_ctx: unknown, data: TestCard, _width: number) => (data.title === 'zero' ? 0 : data.title.length * 10))) {
  const r = new SnippetRegistry();
  for (const type of ['card_v1', 'tall_v1'])
    r.register({
      type,
      parse: TestCard.parse,
      // A type guard on the class, so only instances of TestCard count as data of these types.
      isData: (d): d is TestCard => d instanceof TestCard,
      // The title is written to data-card as well, which is how cells() later tells which card a
      // cell shows.
      build: (data: TestCard) => createElement('p', { 'data-card': data.title }, data.title),
      spacingIntent: 'content',
      ...(type === 'tall_v1' ? { extent } : {}),
    });
  return r;
}

const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
/**
 * Builds one group of seven cards in three columns. Its id is that of its first entry, so 'a' is
 * the id to expand, and the toggle's test id ends in it.
 */
function groupRows(collapsedCount: number, expanded: boolean): readonly FeedRow[] {
  const r = registry();
  const entries = ids.map((id, i) => {
    // Only the first entry carries the collapse settings, and they hold for the whole group; the
    // others just repeat the column count.
    const layout = i === 0 ? { section_count: 3, is_collapsible: true, collapsed_count: collapsedCount } : { section_count: 3 };
    return SnippetEntry.parse({ type: 'card_v1', id, data: { title: id }, layout_config: layout }, r, collectingContext().context, 0)!;
  });
  return curateRows({ entries, expandedGroupIds: new Set(expanded ? ['a'] : []), showLoadingFooter: false });
}

/**
 * The registry is a parameter so that a test can pass one whose extent function it watches.
 */
function mount(node: ReactNode, r = registry()) {
  const container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWith(() => r)] });
  return render(<ProviderScope container={container}>{node}</ProviderScope>);
}

/** Each cell of the row: the card it shows, "clip@factor" around it when clipped, or "empty". */
function cells(view: ReturnType<typeof render>): string[] {
  // Takes direct children only, since a clipped cell has a grid cell nested inside its clip and
  // would otherwise be counted twice.
  return [...view.container.querySelectorAll<HTMLElement>('.sdui-grid-row > *')].map((cell) => {
    const card = cell.querySelector<HTMLElement>('[data-card]')?.dataset.card;
    if (!card) return 'empty';
    // The factor is the clip's data-factor, written with two decimals, so 0.5 reads as 0.50.
    return cell.classList.contains('sdui-expansion-clip') ? `${card} clip@${cell.dataset.factor}` : card;
  });
}

describe('grid rows', () => {
  it('a 3-column group of 7 gives rows of 3, 3 and 1 cells, the short row padded with empty cells', () => {
    const rows = groupRows(7, true).filter((r): r is GridRow => r.kind === 'grid');
    expect(rows.map((r) => r.entries.length)).toEqual([3, 3, 1]);
    // The view loops over the columns and not over the entries: the last row has one entry, so
    // places 1 and 2 find none and become empty cells, keeping the card one third wide.
    const view = mount(<GridRowView row={rows[2]} expansion={null} />);
    expect(cells(view)).toEqual(['g', 'empty', 'empty']);
  });

  // Four visible cells fill the first row and leave one for the second, so 'd' is drawn plainly.
  // For 'e' and 'f' the running expansion wins; without one the factor is 1 when expanded, and
  // when collapsed there is none, which gives an empty cell.
  it.each<[string, boolean, number | null, string[]]>([
    ['collapsed: the cells past the collapsed count are empty', false, null, ['d', 'empty', 'empty']],
    ['expanded without a running animation: those cells are clipped fully open', true, null, ['d', 'e clip@1.00', 'f clip@1.00']],
    ['while the group moves: those cells follow the animation', true, 0.5, ['d', 'e clip@0.50', 'f clip@0.50']],
  ])('collapsed count 4 in 3 columns, second row %s', (_, expanded, expansion, expected) => {
    const row = groupRows(4, expanded).filter((r): r is GridRow => r.kind === 'grid')[1];
    expect(cells(mount(<GridRowView row={row} expansion={expansion} />))).toEqual(expected);
  });

  it('the toggle of a collapsed group names the hidden items; an expand control without texts or icons shows the defaults', () => {
    const toggle = groupRows(4, false).find((r): r is ExpandToggleRow => r.kind === 'expandToggle')!;
    const onToggle = vi.fn();
    mount(<ExpandToggleView row={toggle} onToggle={onToggle} />);
    const pill = screen.getByTestId('expand-toggle-a');
    // Seven items less the four shown leave three hidden, the number in the label.
    expect([pill.getAttribute('aria-label'), pill.textContent, pill.style.minWidth !== '', screen.queryByTestId('show-more-chevron') !== null]).toEqual(['Show 3 more games', 'SEE MORE', true, true]);
    fireEvent.click(pill);
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The open toggle has the same test id, so the collapsed one must go before it is mounted.
    cleanup();
    const open = groupRows(4, true).find((r): r is ExpandToggleRow => r.kind === 'expandToggle')!;
    mount(<ExpandToggleView row={open} onToggle={() => {}} />);
    expect([screen.getByTestId('expand-toggle-a').getAttribute('aria-label'), screen.getByTestId('expand-toggle-a').textContent]).toEqual(['Show fewer games', 'SEE LESS']);
  });
});

describe('grid expansion clip', () => {
  it.each([
    [0, '0px', 'none'],
    [0.5, '50px', ''],
    [1.7, 'auto', ''],
  ])('at %s the clip takes %s of a 100 px child and lets taps through unless closed', (factor, height, pointerEvents) => {
    // The test DOM does no layout, so the height is faked. The clip reads it in a layout effect,
    // before render returns: 0.5 of 100 gives 50px, while 1.7 is limited to 1 and gives 'auto',
    // letting the child grow freely.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
    const view = mount(
      <GridExpansionClip factor={factor}>
        <div style={{ height: 100 }} />
      </GridExpansionClip>,
    );
    const clip = view.container.querySelector<HTMLElement>('.sdui-expansion-clip')!;
    expect([clip.style.height, clip.style.pointerEvents, clip.style.overflow]).toEqual([height, pointerEvents, 'hidden']);
  });
});

describe('grid row heights', () => {
  const rowsOf = (snippets: Array<[string, string]>) => {
    const r = registry();
    const entries = snippets.map(([type, title], i) => SnippetEntry.parse({ type, id: `s${i}`, data: { title }, layout_config: { section_count: 2 } }, r, collectingContext().context, 0)!);
    return curateRows({ entries, expandedGroupIds: new Set(), showLoadingFooter: false }).filter((row): row is GridRow => row.kind === 'grid');
  };
  // The registry here need not be the one that parsed the entries: the view looks up registrations
  // by type name, and both registries know the same two.
  const extentOf = (row: GridRow, r = registry()) => {
    const view = mount(<GridRowView row={row} expansion={null} />, r);
    const element = view.container.querySelector<HTMLElement>('.sdui-grid-row')!;
    // Empty cells are left out because they never get a height. A cell without a common extent
    // reads back as an empty string.
    const result = [element.dataset.extent ?? null, [...element.querySelectorAll<HTMLElement>('.sdui-grid-cell:not(.sdui-grid-cell--empty)')].map((c) => c.style.height)];
    cleanup();
    return result;
  };

  // The titles give 20, 40 and 10, so the first row takes 40 for both its cells. One snippet
  // without an extent, or with 0, ends the search and leaves the whole group without a height.
  it.each<[string, Array<[string, string]>, [string | null, string[]]]>([
    ['every row of the group takes the largest extent of the group', [['tall_v1', 'ab'], ['tall_v1', 'abcd'], ['tall_v1', 'a']], ['40', ['calc(40 * var(--dp, 1px))', 'calc(40 * var(--dp, 1px))']]],
    ['a type without an extent function: the rows measure their cells', [['tall_v1', 'ab'], ['card_v1', 'abcd']], [null, ['', '']]],
    ['a snippet whose extent is 0: no common extent', [['tall_v1', 'ab'], ['tall_v1', 'zero']], [null, ['', '']]],
  ])('%s', (_, snippets, expected) => {
    expect(extentOf(rowsOf(snippets)[0])).toEqual(expected);
  });

  it('the rows of one group ask the snippets once, through the extent cache', () => {
    const extent = vi.fn((_ctx: unknown, data: TestCard, _width: number) => data.title.length * 10);
    const r = registry(extent);
    const rows = rowsOf([['tall_v1', 'ab'], ['tall_v1', 'abcd'], ['tall_v1', 'a']]);
    // Both rows share one container and so one extent cache. Their keys agree, since they come
    // from the same group and the same data objects.
    const container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWith(() => r)] });
    render(
      <ProviderScope container={container}>
        {rows.map((row) => (
          <GridRowView key={row.key} row={row} expansion={null} />
        ))}
      </ProviderScope>,
    );
    expect(rows).toHaveLength(2);
    // Three snippets are asked once each; if each row asked for the whole group, there would be
    // six calls.
    expect(extent).toHaveBeenCalledTimes(3);
    // The registration does not declare its extent width-dependent, so the view passes a cell
    // width of 0 and need not wait for a measured one.
    expect(extent.mock.calls.map((c) => c[2])).toEqual([0, 0, 0]);
  });

  it('a width-dependent extent is asked for the cell width: 360 wide, 2 columns, gap 8 gives 176', () => {
    // One gap lies between two columns: (360 - 8) / 2 = 176.
    expect(gridCellWidth(360, 8, 2)).toBe(176);
    // Two gaps take 16 of the 10 available, so the negative result is raised to 0.
    expect(gridCellWidth(10, 8, 3)).toBe(0);
    // Zero columns count as one, which has no gaps and takes the full width.
    expect(gridCellWidth(100, 8, 0)).toBe(100);
  });
});
