// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullIndicator, usePullToRefresh } from './pull-to-refresh';

afterEach(cleanup);

function Scroller({ onRefresh, onTap }: { onRefresh: () => void; onTap?: () => void }) {
  const { pull, handlers } = usePullToRefresh(onRefresh);
  return (
    <div data-testid="scroller" {...handlers}>
      <PullIndicator pull={pull} />
      <button type="button" onClick={onTap}>inside</button>
    </div>
  );
}

function setup(scrollTop = 0) {
  const onRefresh = vi.fn();
  const onTap = vi.fn();
  render(<Scroller onRefresh={onRefresh} onTap={onTap} />);
  const scroller = screen.getByTestId('scroller');
  // Defined on the element itself, so the hook's `element.scrollTop` reads this number when the
  // touch or press begins. It has to be in place before the first event, because the hook looks at
  // it only then.
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, configurable: true });
  return { scroller, onRefresh, onTap };
}

const touch = (y: number) => ({ touches: [{ clientY: y }] });

describe('pull to refresh', () => {
  // Pulls are damped by 0.6 and need 64 to refresh. 200 gives 120 and refreshes; 60 gives 36 and
  // does not. With `scrollTop` 300 no pull starts at all, and a push up counts as 0.
  it.each([
    ['a finger pulled far enough from the top', 0, 200, 1],
    ['a finger pulled only a little', 0, 60, 0],
    ['a finger pulled while the page is scrolled down', 300, 400, 0],
    ['a finger pushed up', 0, -200, 0],
  ])('%s', (_name, scrollTop, distance, refreshes) => {
    const { scroller, onRefresh } = setup(scrollTop);
    fireEvent.touchStart(scroller, touch(100));
    fireEvent.touchMove(scroller, touch(100 + distance / 2));
    fireEvent.touchMove(scroller, touch(100 + distance));
    // The lifted finger leaves no touches, so the outcome rests on the distance kept from the last
    // move.
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });

  it('shows the indicator while pulling, ready past the trigger, and a cancelled pull refreshes nothing', () => {
    const { scroller, onRefresh } = setup();
    fireEvent.touchStart(scroller, touch(0));
    fireEvent.touchMove(scroller, touch(50));
    // 50 px is damped to 30, under the trigger, so the attribute is left out altogether. 150 px
    // gives 90, which sets it.
    expect(screen.getByTestId('pull-to-refresh').getAttribute('data-ready')).toBeNull();
    fireEvent.touchMove(scroller, touch(150));
    expect(screen.getByTestId('pull-to-refresh').getAttribute('data-ready')).toBe('true');
    // The pull stands at 90 here, enough to refresh on release; only the cancel path holds
    // `onRefresh` back.
    fireEvent.touchCancel(scroller);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });

  it('a mouse drag down refreshes and does not click what it started on; a plain click still clicks', () => {
    const { scroller, onRefresh, onTap } = setup();
    const button = screen.getByRole('button', { name: 'inside' });
    // Pressed on the button but handled by the scroller through bubbling. The move to 200 is 190
    // px, damped to 114.
    fireEvent.pointerDown(button, { pointerType: 'mouse', button: 0, clientY: 10 });
    fireEvent.pointerMove(scroller, { pointerType: 'mouse', clientY: 200 });
    fireEvent.pointerUp(scroller, { pointerType: 'mouse', clientY: 200 });
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // A press without a move leaves the pull at 0, so the click passes and the refresh count stays
    // at 1.
    fireEvent.pointerDown(button, { pointerType: 'mouse', button: 0, clientY: 10 });
    fireEvent.pointerUp(button, { pointerType: 'mouse', clientY: 10 });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
