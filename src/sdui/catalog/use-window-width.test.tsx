// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWindowHeight, useWindowWidth } from './use-window-width';

/**
 * Uses both hooks, so each render asks for the size at least twice. The changing `n` gives every
 * rerender a new prop.
 */
function Size({ n }: { n: number }) {
  const width = useWindowWidth();
  const height = useWindowHeight();
  return <div data-testid="size" data-n={n}>{`${width}×${height}`}</div>;
}

// The size kept in the hooks' module outlives this cleanup, so the counts below rely on no earlier
// test having read it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.documentElement.style.removeProperty('--dp');
});

describe('the window in design units', () => {
  it('reads the computed style once however often its views render, and again after the window resizes', () => {
    // At 2px to a unit, 750 × 1600 becomes 375 × 800.
    document.documentElement.style.setProperty('--dp', '2px');
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(750);
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(1600);
    const style = vi.spyOn(window, 'getComputedStyle');
    const view = render(<Size n={0} />);
    for (let n = 1; n <= 5; n++) view.rerender(<Size n={n} />);
    expect(view.getByTestId('size').textContent).toBe('375×800');
    expect(style).toHaveBeenCalledTimes(1);

    // A resize while no view follows the window is seen all the same.
    view.unmount();
    height.mockReturnValue(1200);
    act(() => void window.dispatchEvent(new Event('resize')));
    // The unmounted view's listener is gone, so the second style read shows that the module's own
    // listener dropped the size.
    const again = render(<Size n={6} />);
    expect(again.getByTestId('size').textContent).toBe('375×600');
    expect(style).toHaveBeenCalledTimes(2);

    // This time the mounted view must redraw by itself, without a rerender.
    height.mockReturnValue(1000);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(again.getByTestId('size').textContent).toBe('375×500');
    expect(style).toHaveBeenCalledTimes(3);
  });
});
