// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBoxWidth } from './use-box-width';

/** A stand-in for the browser's observer: the test delivers the entries. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(readonly callback: (entries: Array<{ target: Element }>) => void) {
    FakeResizeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  deliver(el: Element, width: number) {
    Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
    this.callback([{ target: el }]);
  }
}

let renders = 0;
function Box({ shown = true }: { shown?: boolean }) {
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  renders++;
  return shown ? <div ref={ref} data-testid="box" data-width={width === null ? 'unknown' : width} /> : null;
}

const watchedNow = () => FakeResizeObserver.all.flatMap((o) => [...o.watched]);

beforeEach(() => {
  renders = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("a box's width", () => {
  it('is unknown when the box mounts, with no layout read and no second render in that commit; then follows what the observer reports', async () => {
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const view = render(<Box />);
    const el = view.getByTestId('box');
    expect([renders, rect.mock.calls.length, el.dataset.width]).toEqual([1, 0, 'unknown']);
    expect(watchedNow()).toEqual([el]);
    const observer = FakeResizeObserver.all.find((o) => o.watched.has(el))!;
    await act(async () => observer.deliver(el, 343));
    expect(el.dataset.width).toBe('343');
    await act(async () => observer.deliver(el, 0));
    expect(el.dataset.width).toBe('0');
  });

  it('stops watching the box once it is gone', () => {
    const view = render(<Box />);
    expect(watchedNow()).toHaveLength(1);
    view.rerender(<Box shown={false} />);
    expect(watchedNow()).toHaveLength(0);
  });
});
