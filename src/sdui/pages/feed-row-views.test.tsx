// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { YarvoSpacingToken } from '../../ui/tokens/yarvo-token-resolver';
import { yarvoTokenResolverProvider } from '../../ui/tokens/yarvo-token-resolver-provider';
import { PageData } from '../model/snippets/model/page-data';
import { curateRows } from '../model/snippets/feed/feed-curator';
import { RowSpacing, type FeedRow } from '../model/snippets/feed/feed-rows';
import { collectingContext } from '../model/testing/parse-context';
import { testRegistry } from '../model/testing/test-registry';
import { SnippetRegistry } from '../model/snippets/registry/snippet-registry';
import { snippetRegistryProvider } from '../runtime/page-runtime-providers';
import { FeedRowView, RowSpacingPadding, type FeedRowViewProps } from './feed-row-views';

// Unmounts after each test, since several tests here draw rows with the same test ids and a
// leftover row would make getByTestId find two elements.
afterEach(cleanup);

/**
 * Five items in three columns give the rows a b c and d e. With three shown while closed, the
 * first row keeps visible cells and the second is hidden wholly, so one group serves both clip
 * tests.
 */
const grid = { type: 'card_list_v1', id: 'g', layout_config: { layout_type: 'grid', section_count: 3, is_collapsible: true, collapsed_count: 3 }, data: { items: ['a', 'b', 'c', 'd', 'e'].map((t) => ({ title: t })) } };
/**
 * The second argument has three states: null leaves the footer out, false gives a loading footer
 * and true a failed one.
 */
function rows(expanded: boolean, loadMoreFailed: boolean | null = null): readonly FeedRow[] {
  const page = PageData.parse({ snippets: [grid] }, testRegistry(), collectingContext().context);
  const curated = curateRows({ entries: page.snippets, expandedGroupIds: new Set(expanded ? ['g'] : []), showLoadingFooter: loadMoreFailed !== null });
  // The curator is asked only whether to show a footer, so failure is set on a copy of the footer
  // row and the other rows pass through unchanged.
  return loadMoreFailed ? curated.map((r) => (r.kind === 'loadingFooter' ? { ...r, loadMoreFailed } : r)) : curated;
}
/**
 * The non-null assertion means that a fixture without such a row fails later, when the view reads
 * the kind of undefined.
 */
const find = (list: readonly FeedRow[], kind: FeedRow['kind'], pick: (r: FeedRow) => boolean = () => true) => list.find((r) => r.kind === kind && pick(r))!;

/** A theme whose spacing differs from the tokens' nominal values, so a padding that skips the theme shows. */
const theme = {
  // 'space.16' gives 20 and 'space.8' gives 10; other ids fall back to the nominal number, so 16
  // or 8 in a style would mean the theme was not asked.
  resolveSpacing: (id: unknown, fallback: number) => ({ 'space.16': 20, 'space.8': 10 })[id as string] ?? fallback,
  // Colours are numbers with alpha in the top byte: 0xff112233 is opaque and reaches the styles as
  // #112233.
  resolveColor: (id: unknown, fallback: number) => (id === 'color.text.secondary' ? 0xff112233 : fallback),
  resolveTypography: () => ({ fontSize: 13, fontWeight: 600 }),
  resolveRadius: (_id: unknown, { fallback = 0 }: { fallback?: number } = {}) => fallback,
  resolveIconSize: (_id: unknown, fallback: number) => fallback,
  resolveIcon: () => ({ assetPath: 'assets/sdui/show-more-chevron-up.svg' }),
};

/**
 * Each call builds its own container, so nothing a provider holds passes from one draw to the
 * next. The registry has no registrations, so grid rows get no common extent and the cells set no
 * height.
 */
function draw(node: ReactNode) {
  vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
  // The theme has just the resolver methods these views need, hence the cast.
  const container = new ProviderContainer({
    overrides: [yarvoTokenResolverProvider.overrideWithValue(theme as never), snippetRegistryProvider.overrideWithValue(new SnippetRegistry(() => {}, () => {}))],
  });
  return render(<ProviderScope container={container}>{node}</ProviderScope>);
}

function row(props: Partial<FeedRowViewProps> & { row: FeedRow }) {
  // The spread comes last so that a test's props replace these defaults, which describe a row at
  // rest: no animation, no target and no retry label.
  return <FeedRowView expansion={null} expansionTarget={null} clipExpansionRow retryLabel={null} onToggleGroup={() => {}} onRetry={() => {}} {...props} />;
}

describe('feed rows', () => {
  it('spaces a grid row\'s cells by the theme\'s spacing of "space.8" when the row names no gap', () => {
    const { container } = draw(row({ row: find(rows(true), 'grid') }));
    // Without a gap token the row asks for 'space.8' with fallback 8, so 10 can only come from the
    // theme.
    expect((container.querySelector('.sdui-grid-row') as HTMLElement).style.gap).toBe('calc(10 * var(--dp, 1px))');
  });

  it.each<[string, boolean, boolean | null, string]>([
    ['a closed group without an animation', false, null, 'SEE MORE'],
    ['a group whose animation opens it, before its state changes', false, true, 'SEE LESS'],
    ['a group whose animation closes it, before its state changes', true, false, 'SEE MORE'],
    ['an open group', true, null, 'SEE LESS'],
  ])('the toggle of %s shows the state it moves to', (_name, expanded, target, label) => {
    // Only the target is passed and expansion stays null, because the label depends on the target
    // alone: a closed row with target true is drawn from a copy whose expanded is true, hence SEE
    // LESS.
    draw(row({ row: find(rows(expanded), 'expandToggle'), expansionTarget: target }));
    expect(screen.getByTestId('expand-toggle-g').textContent).toBe(label);
  });

  it('the toggle calls the group toggle with its group id', () => {
    const toggled: string[] = [];
    draw(row({ row: find(rows(false), 'expandToggle'), onToggleGroup: (id) => toggled.push(id) }));
    fireEvent.click(screen.getByTestId('expand-toggle-g'));
    expect(toggled).toEqual(['g']);
  });

  it.each([
    ['clipped with its spacing when the row clips itself', true, 0.25, true],
    ['left to its caller with clipExpansionRow false', false, 0.25, false],
    ['not clipped without an animation', true, null, false],
  ])('a grid row its closed group hides wholly is %s', (_name, clip, expansion, clipped) => {
    // A row is clipped as a whole only if clipExpansionRow is set, collapsedVisibleCount is 0 and
    // expansion is not null. This row meets the second condition, and the cases vary the other
    // two.
    const hidden = find(rows(true), 'grid', (r) => r.kind === 'grid' && r.collapsedVisibleCount === 0);
    const { container } = draw(row({ row: hidden, clipExpansionRow: clip, expansion }));
    const outer = container.firstElementChild as HTMLElement;
    expect(outer.classList.contains('sdui-expansion-clip')).toBe(clipped);
    // The clip holds a measured inner div, and the padding sits inside that. The row's spacing
    // therefore shrinks with its cells instead of leaving a gap when the group closes.
    if (clipped) expect(outer.firstElementChild!.firstElementChild!.classList.contains('sdui-row-padding')).toBe(true);
  });

  it('a grid row with visible cells is never clipped as a whole', () => {
    const visible = find(rows(true), 'grid', (r) => r.kind === 'grid' && r.collapsedVisibleCount > 0);
    // Expansion 0 is the most closed state, yet the padding stays outermost because this row has
    // cells that remain visible; only cells past the collapsed count are clipped one by one.
    const { container } = draw(row({ row: visible, expansion: 0 }));
    expect((container.firstElementChild as HTMLElement).classList.contains('sdui-row-padding')).toBe(true);
  });

  it('a failed footer without a label offers a retry by tap; with a label it reads the label', () => {
    const retries: number[] = [];
    const failed = find(rows(false, true), 'loadingFooter');
    const { unmount } = draw(row({ row: failed, onRetry: () => retries.push(1) }));
    const retry = screen.getByText('Could not load more \u00b7 Tap to retry');
    fireEvent.click(retry);
    expect(retries).toEqual([1]);
    expect(retry.style.color).toBe('#112233');
    // The first footer is removed before the second is drawn, so the label found below comes from
    // the second alone.
    unmount();
    draw(row({ row: failed, retryLabel: 'Try again later' }));
    expect(screen.getByText('Try again later')).toBeTruthy();
  });

  it('a footer that has not failed shows only the dots, 16 high, spaced by the theme', () => {
    const loading = find(rows(false, false), 'loadingFooter');
    draw(row({ row: loading }));
    const footer = screen.getByTestId('feed-loading-footer');
    expect(footer.querySelector('button')).toBeNull();
    expect(screen.getByRole('progressbar').style.height).toBe('calc(16 * var(--dp, 1px))');
    // The app's own three-dot animation, tinted with the secondary text colour.
    const dots = screen.getByTestId('sdui-dots-loader');
    expect(footer.contains(dots)).toBe(true);
    expect(dots.style.getPropertyValue('--dots-color')).toBe('#112233');
    // The fallback for 'space.16' is 16, so 20 shows that the theme was asked; the 16 of the dots
    // above is a fixed size.
    expect(footer.style.paddingTop).toBe('calc(20 * var(--dp, 1px))');
  });

  it.each([
    [true, 'calc(20 * var(--dp, 1px))'],
    [false, '0'],
  ])('row spacing with horizontal insets %s pads the sides by %s and top and bottom by the theme', (horizontal, side) => {
    // Only the top inset is 'space.8', so swapping top and bottom would fail: 10 is expected above
    // and 20 below.
    const spacing = new RowSpacing(YarvoSpacingToken.fromWire('space.8')!, YarvoSpacingToken.fromWire('space.16')!, YarvoSpacingToken.fromWire('space.16')!, YarvoSpacingToken.fromWire('space.16')!);
    const { container } = draw(
      <RowSpacingPadding spacing={spacing} horizontal={horizontal}>
        <p>x</p>
      </RowSpacingPadding>,
    );
    const padded = container.firstElementChild as HTMLElement;
    expect([padded.style.paddingTop, padded.style.paddingBottom]).toEqual(['calc(10 * var(--dp, 1px))', 'calc(20 * var(--dp, 1px))']);
    // A zero inset may read back as '0' or '0px', so both forms are reduced to '0' before
    // comparing.
    expect([padded.style.paddingInlineStart, padded.style.paddingInlineEnd].map((v) => (v === '0px' ? '0' : v))).toEqual([side, side]);
  });
});
