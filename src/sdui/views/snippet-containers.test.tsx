// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { PageData } from '../model/snippets/model/page-data';
import { SnippetRegistry } from '../model/snippets/registry/snippet-registry';
import { collectingContext } from '../model/testing/parse-context';
import { TestCard } from '../model/testing/test-registry';
import { snippetRegistryProvider } from '../runtime/page-runtime-providers';
import { SduiContentTransitionScope } from './content-transition';
import { registerViewsCatalog } from './views-catalog';

// The containers lay out against their measured width; the test document has no layout, so it is fixed here.
vi.mock('./use-measured-width', async (original) => ({
  ...(await original<typeof import('./use-measured-width')>()),
  useMeasuredWidth: () => [() => {}, 400],
}));

afterEach(cleanup);

function registry() {
  const r = new SnippetRegistry(() => {}, () => {});
  const card = { parse: TestCard.parse, isData: (d: unknown): d is TestCard => d instanceof TestCard, build: (data: TestCard) => createElement('p', null, data.title), spacingIntent: 'content' as const };
  r.register({ type: 'card_v1', ...card });
  r.register({ type: 'tall_v1', ...card, extent: () => 120 });
  r.register({ type: 'taller_v1', ...card, extent: () => 150 });
  r.register({ type: 'square_v1', ...card, extent: (_c, _d, width) => width, extentDependsOnWidth: true });
  registerViewsCatalog(r, () => null);
  return r;
}

function mount(raw: Record<string, unknown>, scope: boolean | null = null) {
  const r = registry();
  const [entry] = PageData.parse({ snippets: [raw], has_more: false }, r, collectingContext().context).snippets;
  const container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWithValue(r)] });
  let view: ReactNode = r.resolve(entry.type)!.build(entry.data, entry) as ReactNode;
  if (scope !== null) view = <SduiContentTransitionScope enabled={scope}>{view}</SduiContentTransitionScope>;
  return render(<ProviderScope container={container}>{view}</ProviderScope>);
}

const child = (type: string, id: string) => ({ type, id, data: { title: id } });

describe('version 1 grid rows', () => {
  it.each([
    ['every child has a fixed extent: the largest, for every row', [child('tall_v1', 'a'), child('taller_v1', 'b'), child('tall_v1', 'c')], [150, 150]],
    ['a child without an extent: measured', [child('tall_v1', 'a'), child('card_v1', 'b')], [null]],
    // (400 − 16 − 16 − 8) ÷ 2 = 180 per cell.
    ['an extent that depends on width: at the cell width', [child('square_v1', 'a'), child('tall_v1', 'b')], [180]],
  ])('%s', (_name, children, heights) => {
    const view = mount({ type: 'snippet_container_v1', id: 'g', layout_config: { layout_type: 'grid', section_count: 2 }, data: { children } });
    const rows = [...view.container.querySelectorAll('.sdui-container-grid-row')] as HTMLElement[];
    expect(rows.map((row) => (row.dataset.rowHeight === undefined ? null : Number(row.dataset.rowHeight)))).toEqual(heights);
    expect(rows.map((row) => row.style.gridAutoRows)).toEqual(heights.map((h) => (h === null ? '' : `calc(${h} * var(--dp, 1px))`)));
  });
});

describe('version 2 slot motion', () => {
  const bento = (count: number) => ({
    type: 'snippet_container_v2',
    id: 'b',
    layout_config: { layout_type: 'bento_grid', section_count: 2, row_height: 40, sections: [] },
    data: { children: Array.from({ length: count }, (_, i) => child('card_v1', `c${i}`)) },
  });
  const transitionOf = (view: ReturnType<typeof render>) => (view.container.querySelector('[data-slot]') as HTMLElement).style.transition;

  it.each([
    ['a page whose content animates', 3, true, 'left 300ms'],
    ['a page whose content does not animate', 3, false, 'none'],
    ['no content transition scope', 3, null, 'none'],
    ['more than 12 children', 13, true, 'none'],
  ] as const)('%s', (_name, count, scope, transition) => {
    expect(transitionOf(mount(bento(count), scope)).startsWith(transition)).toBe(true);
  });
});

describe('container surfaces', () => {
  it.each([
    ['version 1, default radius', { type: 'snippet_container_v1', id: 's1', data: { children: [child('card_v1', 'a')], border: { color: { hex: '#FF0000' }, width: 1 } } }],
    ['version 2, top and bottom radii of their own', { type: 'snippet_container_v2', id: 's2', layout_config: { layout_type: 'bento_grid', row_height: 40, section_count: 12, sections: [{ id: 'a', width: 12, height: 1 }] }, snippet_config: { top_radius: 24, bottom_radius: 8 }, data: { children: [child('card_v1', 'a')], border: { color: { hex: '#FF0000' }, width: 1 } } }],
  ])('%s: clipped to continuous corners once laid out, the border stroked along them', (_name, raw) => {
    vi.stubGlobal('ResizeObserver', class {
      constructor(private readonly cb: () => void) {}
      observe() { this.cb(); }
      disconnect() {}
      unobserve() {}
    });
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(120);
    try {
      const view = mount(raw);
      const surface = view.container.querySelector<HTMLElement>('.sdui-container-surface')!;
      expect(surface.dataset.outline).toBe('continuous');
      expect(surface.style.clipPath).toMatch(/^path\('M /);
      expect(surface.style.borderRadius).toBe('');
      const stroke = view.getByTestId('sdui-container-border').querySelector('path')!;
      expect(`path('${stroke.getAttribute('d')}')`).toBe(surface.style.clipPath);
    } finally {
      width.mockRestore();
      height.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
