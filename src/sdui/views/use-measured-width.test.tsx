// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDeliveredResizeObserver, observerOf, watchedNow } from '../../test-support/resize-observer';
import { useMeasuredWidth } from './use-measured-width';

/**
 * Counts how often Measured's body runs, starting again at 0 for each test.
 */
let renders = 0;
function Measured({ id }: { id: string }) {
  const [measure, width] = useMeasuredWidth();
  renders++;
  return <div ref={measure} data-testid={id} data-width={width} />;
}

/**
 * With `shown` false the whole Measured component unmounts, and the ref's null call on removal is
 * what ends the watching.
 */
function Switch({ shown = true }: { shown?: boolean }) {
  return shown ? <Measured id="m" /> : null;
}

beforeEach(() => {
  renders = 0;
  installDeliveredResizeObserver();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a measured width', () => {
  it('renders once when it mounts, watches its element and follows the widths the observer reports', async () => {
    const view = render(<Switch />);
    const el = view.getByTestId('m');
    // No second, synchronous render inside the commit that mounted the element.
    expect(renders).toBe(1);
    expect(watchedNow()).toEqual([el]);
    // This 0 is the hook's initial state, before the observer has reported anything.
    expect(el.dataset.width).toBe('0');
    const observer = observerOf(el);
    // The new width is set in a transition, so the awaited `act` lets its render finish before the
    // check.
    await act(async () => observer.deliver(el, 320));
    expect(el.dataset.width).toBe('320');
    // A second report for the same element shows that the listener stays registered after the
    // first one.
    await act(async () => observer.deliver(el, 200));
    expect(el.dataset.width).toBe('200');
  });

  it('stops watching the element once it is gone', async () => {
    const view = render(<Switch />);
    expect(watchedNow()).toHaveLength(1);
    view.rerender(<Switch shown={false} />);
    expect(watchedNow()).toHaveLength(0);
  });
});
