// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { CollapsibleItemGrid } from './item-grid';
import { ItemExtentPolicies } from './item-extent';
import { ReducedMotionScope } from './sdui-runtime';

vi.mock('./use-measured-width', async (original) => ({
  ...(await original<typeof import('./use-measured-width')>()),
  useMeasuredWidth: () => [() => {}, 400],
}));

afterEach(cleanup);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
  return () => vi.useRealTimers();
});

const items = ['i0', 'i1', 'i2', 'i3', 'i4', 'i5', 'i6'];

function mount(collapsedCount: number, reduced = false) {
  return render(
    <ProviderScope container={new ProviderContainer()}>
      <ReducedMotionScope reduced={reduced}>
        <CollapsibleItemGrid
          snippetId="g"
          items={items}
          columns={2}
          collapsedCount={collapsedCount}
          initiallyExpanded={false}
          gap={8}
          toggleGap={24}
          policy={ItemExtentPolicies.fixed<string>(50)}
          expandControl={null}
          activeIndex={null}
          layoutItem={(item) => <span data-item={item}>{item}</span>}
        />
      </ReducedMotionScope>
    </ProviderScope>,
  );
}

const cellOf = (view: ReturnType<typeof render>, item: string) => view.container.querySelector(`[data-item="${item}"]`)?.parentElement as HTMLElement | undefined;

describe('collapsible grid', () => {
  it('with collapsed count 3, the straddling cell is drawn in full from the start of a reveal to the end of a collapse', () => {
    const view = mount(3);
    // Not built before the first expansion.
    expect(cellOf(view, 'i3')).toBeUndefined();
    expect(screen.getByTestId('see-more-g').getAttribute('aria-label')).toBe('Show 4 more games');
    act(() => fireEvent.click(screen.getByTestId('see-more-g')));
    act(() => vi.advanceTimersByTime(64));
    const reveal = screen.getByTestId('sdui-grid-reveal');
    const fraction = parseFloat(reveal.style.gridTemplateRows);
    expect(fraction).toBeGreaterThan(0);
    expect(fraction).toBeLessThan(1);
    const cell = cellOf(view, 'i3')!;
    expect([cell.dataset.revealCell, cell.style.opacity, cell.style.visibility]).toEqual(['shown', '', 'visible']);
    act(() => vi.advanceTimersByTime(400));
    act(() => fireEvent.click(screen.getByTestId('see-more-g')));
    act(() => vi.advanceTimersByTime(150));
    expect(parseFloat(screen.getByTestId('sdui-grid-reveal').style.gridTemplateRows)).toBeGreaterThan(0);
    expect(cellOf(view, 'i3')!.dataset.revealCell).toBe('shown');
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByTestId('sdui-grid-reveal').style.gridTemplateRows).toBe('0fr');
    expect([cellOf(view, 'i3')!.dataset.revealCell, cellOf(view, 'i3')!.style.visibility]).toEqual(['offstage', 'hidden']);
  });

  it('clips only its bottom edge, and the reveal clips only vertically', () => {
    mount(4, true);
    expect(screen.getByTestId('collapsible-grid-viewport-g').style.clipPath).toBe('inset(-100vh -100vw 0 -100vw)');
    act(() => fireEvent.click(screen.getByTestId('see-more-g')));
    act(() => vi.advanceTimersByTime(32));
    const reveal = screen.getByTestId('sdui-grid-reveal');
    expect(reveal.style.gridTemplateRows).toBe('1fr');
    expect([reveal.style.overflowX, reveal.style.overflowY]).toEqual(['visible', 'clip']);
  });
});
