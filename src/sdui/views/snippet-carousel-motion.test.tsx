// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { AtomParseContext, LayoutConfig, PagerIndicatorAtom } from '../model';
import { ActionParser } from '../actions/action-parser';
import { ReducedMotionScope } from './sdui-runtime';
import { SnippetCarousel, TimedPager } from './snippet-carousel';

vi.mock('./use-measured-width', async (original) => ({
  ...(await original<typeof import('./use-measured-width')>()),
  useMeasuredWidth: () => [() => {}, 400],
}));

afterEach(cleanup);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
  return () => vi.useRealTimers();
});

const layout = (raw: Record<string, unknown>) => LayoutConfig.parse(raw, new AtomParseContext(new ActionParser(), () => {}))!;

/** The rail laid out 400 wide, as a browser would lay it out (the other boxes have no layout here). */
function railLaidOut(): void {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'c-rail' ? 400 : 0;
  });
}

describe('carousel auto-advance and motion', () => {
  const config = layout({ layout_type: 'carousel', should_auto_scroll: true, initial_auto_scroll_delay: 200, scroll_duration: 2000, is_duration_in_milli: true });
  const container = new ProviderContainer();
  const view = (reduced: boolean) => (
    <ProviderScope container={container}>
      <ReducedMotionScope reduced={reduced}>
        <SnippetCarousel testId="c" itemCount={4} itemBuilder={(i) => <span>{i}</span>} railHeight={100} keyForIndex={(i) => `k${i}`} layoutConfig={config} itemGap={8} leadingPadding={16} trailingPadding={16} singleCardFillsViewport={false} loadMoreThreshold={2} />
      </ReducedMotionScope>
    </ProviderScope>
  );
  const page = () => screen.getByTestId('c').dataset.page;

  it.each([
    ['motion allowed from the start', false],
    ['motion first allowed after the first layout', true],
  ])('%s: the first advance waits the initial delay, later ones the column time', (_name, startReduced) => {
    const r = render(view(startReduced));
    // The test document has no layout: the rail scrolls over 4 cards of 376 (400 − 16 − 8) and 3 gaps of 8 with 16 + 16 padding.
    const rail = screen.getByTestId('c-rail');
    let left = 0;
    Object.defineProperty(rail, 'scrollWidth', { configurable: true, get: () => 16 + 4 * 376 + 3 * 8 + 16 });
    Object.defineProperty(rail, 'clientWidth', { configurable: true, get: () => 400 });
    Object.defineProperty(rail, 'scrollLeft', { configurable: true, get: () => left, set: (v: number) => (left = v) });
    if (startReduced) {
      act(() => vi.advanceTimersByTime(3000));
      expect(page()).toBe('0');
      r.rerender(view(false));
    }
    act(() => vi.advanceTimersByTime(250));
    expect(page()).toBe('1');
    // The advance rests on column 1 (stride 384) and waits the column's 2 s there.
    act(() => vi.advanceTimersByTime(1500));
    expect([page(), left]).toEqual(['1', 384]);
    act(() => vi.advanceTimersByTime(700));
    expect(page()).toBe('2');
  });

  it.each([
    ['a plain rail stops on its last column', 'carousel', [1, 2, 3, 3, 3], [384, 768, 1152, 1152, 1152]],
    // Rail columns: copy of 3, 0, 1, 2, 3, copy of 0. After the copy of 0 it jumps back to the real column 0.
    ['a cyclic rail runs onto the copy of its first column and jumps back to it', 'cyclic_carousel', [1, 2, 3, 0, 1], [768, 1152, 1536, 384, 768]],
  ])('%s', (_name, type, pages, lefts) => {
    const cycling = layout({ layout_type: type, should_auto_scroll: true, scroll_duration: 500, is_duration_in_milli: true });
    const r = render(
      <ProviderScope container={new ProviderContainer()}>
        <SnippetCarousel testId="c" itemCount={4} itemBuilder={(i) => <span>{i}</span>} railHeight={100} keyForIndex={(i) => `k${i}`} layoutConfig={cycling} itemGap={8} leadingPadding={16} trailingPadding={16} singleCardFillsViewport={false} loadMoreThreshold={2} />
      </ProviderScope>,
    );
    const rail = screen.getByTestId('c-rail');
    const columns = type === 'carousel' ? 4 : 6;
    let left = type === 'carousel' ? 0 : 384;
    Object.defineProperty(rail, 'scrollWidth', { configurable: true, get: () => 16 + columns * 376 + (columns - 1) * 8 + 16 });
    Object.defineProperty(rail, 'clientWidth', { configurable: true, get: () => 400 });
    Object.defineProperty(rail, 'scrollLeft', { configurable: true, get: () => left, set: (v: number) => (left = v) });
    const seen: Array<[string | undefined, number]> = [];
    // An advance every 500 ms (armed as the previous one starts); each is looked at 400 ms in, after its 350 ms move.
    for (let i = 0; i < pages.length; i++) {
      act(() => vi.advanceTimersByTime(i === 0 ? 900 : 500));
      seen.push([page(), left]);
    }
    expect(seen).toEqual(pages.map((p, i) => [String(p), lefts[i]]));
    r.unmount();
  });
});

describe('the timed pager under a carousel', () => {
  const worm = PagerIndicatorAtom.parse({ style: 'worm' }, new AtomParseContext(new ActionParser(), () => {}))!;
  const fill = () => screen.getByTestId('sdui-pager-worm-fill').style.width;
  it.each([
    ['an advancing carousel whose advance is held shows an empty worm', true, '* 0)'],
    ['a carousel that does not advance by itself shows a full worm', false, '* 1)'],
  ])('%s', (_name, timed, ending) => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <TimedPager atom={worm} page={0} count={3} progress={null} timed={timed} />
      </ProviderScope>,
    );
    expect(fill().endsWith(ending)).toBe(true);
  });
});

describe('a carousel with a centred card', () => {
  it('shrinks and fades every item on its own, each toward the resting column about its own middle', () => {
    const centred = layout({ layout_type: 'carousel', section_count: 2, center_active_item: true, inactive_item_scale: 0.9, inactive_item_opacity: 0.5 });
    railLaidOut();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <SnippetCarousel testId="c" itemCount={4} itemBuilder={(i) => <span data-item={i}>{i}</span>} railHeight={100} keyForIndex={(i) => `k${i}`} layoutConfig={centred} itemGap={8} leadingPadding={16} trailingPadding={16} singleCardFillsViewport={false} loadMoreThreshold={2} />
      </ProviderScope>,
    );
    const wrappers = [...document.querySelectorAll<HTMLElement>('[data-focus-opacity]')];
    // One wrapper per item (two rows of two columns), each holding exactly its item.
    expect(wrappers.map((w) => [...w.querySelectorAll('[data-item]')].map((e) => e.getAttribute('data-item')))).toEqual([['0'], ['1'], ['2'], ['3']]);
    expect(wrappers.map((w) => [w.dataset.focusOpacity, w.style.transformOrigin])).toEqual([
      ['1.000', '50% 50%'],
      ['1.000', '50% 50%'],
      ['0.500', '0% 50%'],
      ['0.500', '0% 50%'],
    ]);
  });
});

describe('a server update of a carousel', () => {
  it('draws the new list once where the rail stands, then goes back to the item that was in view', () => {
    const plain = layout({ layout_type: 'carousel' });
    const view = (keys: string[]) => (
      <ProviderScope container={new ProviderContainer()}>
        <SnippetCarousel testId="c" itemCount={keys.length} itemBuilder={(i) => <span>{keys[i]}</span>} railHeight={100} keyForIndex={(i) => keys[i]} layoutConfig={plain} itemGap={8} leadingPadding={16} trailingPadding={16} singleCardFillsViewport={false} loadMoreThreshold={2} />
      </ProviderScope>
    );
    const r = render(view(['k0', 'k1', 'k2', 'k3']));
    const rail = screen.getByTestId('c-rail');
    let columns = 4;
    // Cards of 376 (400 − 16 − 8), stride 384; the rail rests on column 1, which shows k1, 10 px into it.
    let left = 394;
    Object.defineProperty(rail, 'scrollWidth', { configurable: true, get: () => 16 + columns * 376 + (columns - 1) * 8 + 16 });
    Object.defineProperty(rail, 'clientWidth', { configurable: true, get: () => 400 });
    Object.defineProperty(rail, 'scrollLeft', { configurable: true, get: () => left, set: (v: number) => (left = v) });
    act(() => vi.advanceTimersByTime(50));
    columns = 5;
    r.rerender(view(['new', 'k0', 'k1', 'k2', 'k3']));
    // The commit of the update leaves the rail where it was.
    expect(left).toBe(394);
    // After the next frame k1 (now column 2) is back in view, at the same offset inside its column.
    act(() => vi.advanceTimersByTime(20));
    expect([left, screen.getByTestId('c').dataset.page]).toEqual([2 * 384 + 10, '2']);
  });
});

describe('the rail of a carousel', () => {
  it('builds the columns near its viewport only, not every column of the list', () => {
    const plain = layout({ layout_type: 'carousel' });
    railLaidOut();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <SnippetCarousel testId="c" itemCount={10} itemBuilder={(i) => <span data-item={i}>{i}</span>} railHeight={100} keyForIndex={(i) => `k${i}`} layoutConfig={plain} itemGap={8} leadingPadding={16} trailingPadding={16} singleCardFillsViewport={false} loadMoreThreshold={2} />
      </ProviderScope>,
    );
    const built = [...document.querySelectorAll('[data-item]')].map((e) => Number(e.getAttribute('data-item')));
    // One card of 376 fills the 400 wide rail; the far end of the list is not built.
    expect(built).toContain(0);
    expect(built.filter((i) => i > 3)).toEqual([]);
  });
});
