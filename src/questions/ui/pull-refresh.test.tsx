// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { usePullRefresh } from './pull-refresh';

// Each case looks elements up by test id over the whole document, so an area left from an earlier
// case would make the lookup ambiguous.
afterEach(cleanup);

/**
 * A bare scroll area around the hook. The inline ref is a new function on each render, so React
 * calls it again and `scrollTop` is put back to `scrolled` every time.
 */
function Area({ onRefresh, scrolled = 0 }: { onRefresh: () => Promise<unknown> | void; scrolled?: number }) {
  const pull = usePullRefresh(onRefresh);
  return (
    <div data-testid="area" ref={(el) => void (el && (el.scrollTop = scrolled))} {...pull.handlers}>
      {pull.indicator}
      <button type="button">Card</button>
    </div>
  );
}

/**
 * One finger, one move: the distance is `to - from`, so 0 to 200 is a pull of 200 and 300 to 100
 * an upward drag of 200.
 */
const drag = (from: number, to: number) => {
  const area = screen.getByTestId('area');
  fireEvent.touchStart(area, { touches: [{ clientY: from }] });
  fireEvent.touchMove(area, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(area);
};

describe('pull to refresh on the question pages', () => {
  // The columns are the scroll offset, the start, the end and the expected number of refreshes.
  // The last row moves far enough to refresh but starts 120 px down, so only the offset can stop
  // it.
  it.each([
    ['a pull far enough refreshes', 0, 0, 200, 1],
    ['a short pull does not', 0, 0, 80, 0],
    ['an upward drag does not', 0, 300, 100, 0],
    ['a pull while scrolled down does not', 120, 0, 300, 0],
  ])('%s', (_name, scrolled, from, to, calls) => {
    let refreshed = 0;
    render(<Area scrolled={scrolled} onRefresh={() => void refreshed++} />);
    drag(from, to);
    expect(refreshed).toBe(calls);
    // A refresh that completes at once leaves no indicator behind.
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });

  it('follows the finger, then stays while the refresh runs and goes when it ends, also when it fails', async () => {
    for (const outcome of ['resolve', 'reject'] as const) {
      // Filled in by the promise's executor when the hook calls onRefresh, so it can be used only
      // after the drag has triggered the refresh.
      let settle!: { resolve: () => void; reject: (e: Error) => void };
      const view = render(<Area onRefresh={() => new Promise<void>((resolve, reject) => (settle = { resolve, reject }))} />);
      const area = screen.getByTestId('area');
      fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 50 }] });
      // While pulled but not yet refreshing, `busy || undefined` leaves the attribute out
      // altogether, hence null and not 'false'.
      expect(screen.getByTestId('pull-to-refresh').getAttribute('data-refreshing')).toBeNull();
      fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(area);
      expect(screen.getByTestId('pull-to-refresh').getAttribute('data-refreshing')).toBe('true');
      await act(async () => (outcome === 'resolve' ? settle.resolve() : settle.reject(new Error('offline'))));
      expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
      // The second round renders its own area, and getByTestId would throw on finding two.
      view.unmount();
    }
  });
});
