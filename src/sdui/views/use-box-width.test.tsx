// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDeliveredResizeObserver, observerOf, watchedNow } from '../../test-support/resize-observer';
import { useBoxWidth } from './use-box-width';

/**
 * Counts how often Box's body runs; it goes back to 0 before each test so the count starts at that
 * test's own mount.
 */
let renders = 0;
function Box({ shown = true }: { shown?: boolean }) {
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  renders++;
  // With `shown` false only the div goes while Box stays mounted, so the hook has to stop watching
  // from the ref's null call.
  return shown ? <div ref={ref} data-testid="box" data-width={width === null ? 'unknown' : width} /> : null;
}

beforeEach(() => {
  renders = 0;
  installDeliveredResizeObserver();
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
    const observer = observerOf(el);
    // The hook's listener sets its state inside a transition, so the async `act` is awaited to let
    // that render finish before the attribute is read.
    await act(async () => observer.deliver(el, 343));
    expect(el.dataset.width).toBe('343');
    // A reported 0 has to stay apart from null: a truthiness check on the width would show
    // 'unknown' here.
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
