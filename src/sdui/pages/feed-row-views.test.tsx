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
import { ExpandToggleView, GridExpansionClip, GridRowView } from './feed-row-views';

afterEach(cleanup);

function registry() {
  const r = new SnippetRegistry();
  r.register({
    type: 'card_v1',
    parse: TestCard.parse,
    isData: (d): d is TestCard => d instanceof TestCard,
    build: (data: TestCard) => createElement('p', { 'data-card': data.title }, data.title),
    spacingIntent: 'content',
  });
  return r;
}

const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
function groupRows(collapsedCount: number, expanded: boolean): readonly FeedRow[] {
  const r = registry();
  const entries = ids.map((id, i) => {
    const layout = i === 0 ? { section_count: 3, is_collapsible: true, collapsed_count: collapsedCount } : { section_count: 3 };
    return SnippetEntry.parse({ type: 'card_v1', id, data: { title: id }, layout_config: layout }, r, collectingContext().context, 0)!;
  });
  return curateRows({ entries, expandedGroupIds: new Set(expanded ? ['a'] : []), showLoadingFooter: false });
}

function mount(node: ReactNode) {
  const container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWith(() => registry())] });
  return render(<ProviderScope container={container}>{node}</ProviderScope>);
}

/** Each cell of the row: the card it shows, "clip@factor" around it when clipped, or "empty". */
function cells(view: ReturnType<typeof render>): string[] {
  return [...view.container.querySelectorAll<HTMLElement>('.sdui-grid-row > *')].map((cell) => {
    const card = cell.querySelector<HTMLElement>('[data-card]')?.dataset.card;
    if (!card) return 'empty';
    return cell.classList.contains('sdui-expansion-clip') ? `${card} clip@${cell.dataset.factor}` : card;
  });
}

describe('grid rows', () => {
  it('a 3-column group of 7 gives rows of 3, 3 and 1 cells, the short row padded with empty cells', () => {
    const rows = groupRows(7, true).filter((r): r is GridRow => r.kind === 'grid');
    expect(rows.map((r) => r.entries.length)).toEqual([3, 3, 1]);
    const view = mount(<GridRowView row={rows[2]} expansion={null} />);
    expect(cells(view)).toEqual(['g', 'empty', 'empty']);
  });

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
    expect([pill.getAttribute('aria-label'), pill.textContent, pill.style.minWidth !== '', screen.queryByTestId('show-more-chevron') !== null]).toEqual(['Show 3 more games', 'SEE MORE', true, true]);
    fireEvent.click(pill);
    expect(onToggle).toHaveBeenCalledTimes(1);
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
