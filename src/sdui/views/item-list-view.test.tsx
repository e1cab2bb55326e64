// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { PageData } from '../model/snippets/model/page-data';
import { SnippetRegistry } from '../model/snippets/registry/snippet-registry';
import { collectingContext } from '../model/testing/parse-context';
import { ActionCapabilities, ActionContext } from '../actions/action-runtime';
import { ActionScope } from '../actions/action-scope';
import { ActionTriggerStore } from '../actions/trigger-store';
import { snippetRegistryProvider } from '../runtime/page-runtime-providers';
import { Capabilities } from './action-port';
import { registerViewsCatalog, TileItem } from './views-catalog';
import { ItemListData } from '../model';
import { itemListDefinition } from './item-list-view';
import { ItemExtentPolicies } from './item-extent';
import { useVerticalColumnCompleteItemScope } from './item-scopes';

// The test document has no layout: the list is 400 design pixels wide, and one design pixel is 2 CSS pixels.
vi.mock('./use-measured-width', async (original) => ({
  ...(await original<typeof import('./use-measured-width')>()),
  useMeasuredWidth: () => [() => {}, 400],
}));

beforeEach(() => document.documentElement.style.setProperty('--dp', '2px'));
afterEach(() => {
  cleanup();
  document.documentElement.style.removeProperty('--dp');
});

const tile = (i: number) => ({ identity: { id: `t${i}` }, title: { text: `Tile ${i}` } });

function mountRail(layout: Record<string, unknown>, requestMore: (id: string) => void) {
  const registry = registerViewsCatalog(new SnippetRegistry(() => {}, () => {}), () => null);
  const raw = { type: 'views_banner_list_v1', id: 'rail', layout_config: { layout_type: 'staggered_horizontal', ...layout }, load_more_config: { api: { url: '/more' }, pagination_threshold: 2 }, data: { items: Array.from({ length: 8 }, (_, i) => tile(i)) } };
  const [entry] = PageData.parse({ snippets: [raw], has_more: false }, registry, collectingContext().context).snippets;
  const context = new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore(), capabilities: ActionCapabilities.empty.add(Capabilities.railPaging, { requestMoreItems: requestMore }) });
  const container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWithValue(registry)] });
  const view = render(
    <ProviderScope container={container}>
      <ActionScope context={context}>{registry.resolve(entry.type)!.build(entry.data, entry) as ReactNode}</ActionScope>
    </ProviderScope>,
  );
  const rail = view.getByTestId('rail/views_banner_list_v1#rail');
  // Scroll measures in CSS pixels: 8 cards of 100 design pixels and 7 gaps of 8, plus 16 + 16 padding, at 2 CSS pixels each.
  const contentCss = (16 + 16 + 8 * 100 + 7 * 8) * 2;
  Object.defineProperty(rail, 'scrollWidth', { configurable: true, get: () => contentCss });
  Object.defineProperty(rail, 'clientWidth', { configurable: true, get: () => 800 });
  let left = 0;
  Object.defineProperty(rail, 'scrollLeft', { configurable: true, get: () => left, set: (v: number) => (left = v) });
  const scrollTo = (cssPixels: number) => act(() => void fireEvent.wheel(rail, { deltaX: cssPixels - left }));
  return { scrollTo, maxCss: contentCss - 800 };
}

describe('plain rail paging', () => {
  it('asks for more once the remaining distance is at most threshold × (card + gap) design pixels', () => {
    const requests: string[] = [];
    // 400 − 16 − 3 × 8 = 360 over 3.6 cards: cards of 100, so more is asked for within 2 × 108 = 216 design pixels.
    const { scrollTo, maxCss } = mountRail({ visible_cards: 3.6 }, (id) => requests.push(id));
    scrollTo(maxCss - 2 * 230);
    expect(requests).toEqual([]);
    scrollTo(maxCss - 2 * 216);
    expect(requests).toEqual(['rail']);
  });
});

describe('plain rail cells and height', () => {
  function mountStreakRail(layout: Record<string, unknown>, count: number) {
    const registry = new SnippetRegistry(() => {}, () => {});
    registry.register(
      itemListDefinition<TileItem>({
        type: 'tile_rail_v1',
        itemBuilder: (item) => <span data-testid="cell">{item.title?.text}</span>,
        // Half as high as the width the cell is measured at.
        policy: ItemExtentPolicies.resolver<TileItem>((_c, _item, width) => width / 2, true),
        parseItem: TileItem.parse,
        registry,
        parse: (raw, context) => ItemListData.parse(raw, context, TileItem.parse, registry),
        isData: (d): d is ItemListData<TileItem> => d instanceof ItemListData,
      }),
    );
    const raw = { type: 'tile_rail_v1', id: 'r', layout_config: { layout_type: 'staggered_horizontal', ...layout }, data: { items: Array.from({ length: count }, (_, i) => tile(i)) } };
    const [entry] = PageData.parse({ snippets: [raw], has_more: false }, registry, collectingContext().context).snippets;
    const view = render(<ProviderScope container={new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWithValue(registry)] })}>{registry.resolve(entry.type)!.build(entry.data, entry) as ReactNode}</ProviderScope>);
    return { view, rail: view.getByTestId('rail/tile_rail_v1#r') };
  }

  it.each([
    // The collection card width at 400: 400 − 16 − 8 = 376, so the rail is 188 high, for cards of the card width
    // and for cards as wide as their content alike.
    ['cards of the card width', {}, 188],
    ['cards as wide as their content', { item_width: 'content' }, 188],
    ['two visible cards', { visible_cards: 2 }, 92],
  ])('%s: the rail is as high as an item measured at the collection card width', (_name, layout, height) => {
    const { rail } = mountStreakRail(layout, 5);
    expect(rail.style.height).toBe(`calc(${height} * var(--dp, 1px))`);
  });

  it('a long rail builds only the cells near its viewport', () => {
    // Cards of 200 design pixels (two visible) on a rail 400 wide: a few cells near the start, not forty. The rail
    // is laid out that wide, as a browser would lay it out (the other boxes have no layout here).
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'rail/tile_rail_v1#r' ? 400 : 0;
    });
    const { view } = mountStreakRail({ visible_cards: 2 }, 40);
    const built = view.getAllByTestId('cell').map((n) => n.textContent);
    expect(built.length).toBeGreaterThan(1);
    expect(built.length).toBeLessThan(10);
    expect(built[0]).toBe('Tile 0');
  });
});

describe('item list registration', () => {
  function ColumnPlace() {
    const scope = useVerticalColumnCompleteItemScope();
    return <span data-testid="place">{scope ? `${scope.index}:${scope.previousItemExtent}:${scope.previousMarkerExtent}` : 'none'}</span>;
  }

  function register(options: { spacingIntent?: 'heading' }) {
    const registry = new SnippetRegistry(() => {}, () => {});
    registry.register(
      itemListDefinition<TileItem>({
        type: 'streak_list_v1',
        itemBuilder: () => <ColumnPlace />,
        // Half the width plus 10 for a subtitle: the previous item's extent must be taken at the column's width.
        policy: ItemExtentPolicies.resolver<TileItem>((_c, item, width) => width / 2 + (item.subtitle ? 10 : 0), true),
        parseItem: TileItem.parse,
        registry,
        parse: (raw, context) => ItemListData.parse(raw, context, TileItem.parse, registry),
        isData: (d): d is ItemListData<TileItem> => d instanceof ItemListData,
        verticalConnectorMarkerExtent: (item) => (item.subtitle ? 24 : null),
        ...options,
      }),
    );
    return registry;
  }

  it('hands the connector marker and the spacing intent through, and takes extents at the column width', () => {
    const registry = register({ spacingIntent: 'heading' });
    expect(registry.resolve('streak_list_v1')!.spacingIntent).toBe('heading');
    expect(register({}).resolve('streak_list_v1')!.spacingIntent).toBe('content');
    const raw = {
      type: 'streak_list_v1',
      id: 'streak',
      layout_config: { layout_type: 'vertical_column_complete' },
      data: { items: [{ ...tile(0), subtitle: { text: 'day 1' } }, tile(1), tile(2)] },
    };
    const [entry] = PageData.parse({ snippets: [raw], has_more: false }, registry, collectingContext().context).snippets;
    const view = render(<ProviderScope container={new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWithValue(registry)] })}>{registry.resolve(entry.type)!.build(entry.data, entry) as ReactNode}</ProviderScope>);
    expect(view.getAllByTestId('place').map((n) => n.textContent)).toEqual(['0:null:null', '1:210:24', '2:200:null']);
  });
});
