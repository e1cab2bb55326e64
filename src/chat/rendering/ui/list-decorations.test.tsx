// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatInitialShimmerLoader, MessageListShimmerLoader, TypingIndicator, typingDotOpacity } from './list-decorations';

afterEach(cleanup);

describe('the typing dots', () => {
  // Worked for t = 0.5: dot 1 has phase (0.5 + 0.2) % 1 - 0.5 = 0.2, so its opacity is 1 - 2 × 0.2
  // = 0.6; dot 2 has phase 0.4 and reads 0.2.
  it.each([
    [0.5, [1, 0.6, 0.2]],
    [0, [0, 0.4, 0.8]],
    // Dot 2 peaks first, then dot 1, then dot 0.
    [0.1, [0.2, 0.6, 1]],
    [0.3, [0.6, 1, 0.6]],
  ])('at t = %s the three dots read %j', (t, opacities) => {
    // Compared to nine places, because sums such as 0.1 + 0.2 are not exact in floating point.
    expect([0, 1, 2].map((i) => typingDotOpacity(t, i))).toEqual(opacities.map((o) => expect.closeTo(o, 9)));
  });
});

describe('the typing bubble over a hidden tab', () => {
  const setVisibility = (state: DocumentVisibilityState) =>
    act(() => {
      // Configurable, so that each later call can define the property again. Redefining it fires
      // nothing, hence the event sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  afterEach(() => {
    vi.useRealTimers();
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });

  it('stills its dots while the tab is hidden and starts them over, as new dots, when it shows after a long time', () => {
    // Installed before the render, so timers started on mount are already the fake ones.
    vi.useFakeTimers();
    render(<TypingIndicator />);
    const first = screen.getByTestId('typing-indicator');
    expect(first.className).toContain('typing-indicator--running');
    setVisibility('hidden');
    expect(screen.getByTestId('typing-indicator').className).not.toContain('typing-indicator--running');
    act(() => void vi.advanceTimersByTime(60_000));
    setVisibility('visible');
    const again = screen.getByTestId('typing-indicator');
    expect(again.className).toContain('typing-indicator--running');
    // The run number is the bubble's React key; a new run therefore gives a new element, which is
    // what restarts the CSS pulse.
    expect(again).not.toBe(first);
    // The resumed dots are expected to run on after 60 s, unlike the bubble in the next test,
    // which stays in view and stills at 15 s.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId('typing-indicator').className).toContain('typing-indicator--running');
  });

  it('in view, the dots still after 15 s', () => {
    vi.useFakeTimers();
    render(<TypingIndicator />);
    act(() => void vi.advanceTimersByTime(15_000));
    expect(screen.getByTestId('typing-indicator').className).not.toContain('typing-indicator--running');
  });
});

describe('the shimmer rows follow the screen width', () => {
  it.each([
    ['older messages', MessageListShimmerLoader, [0.6, 0.5, 0.65]],
    ['the first page', ChatInitialShimmerLoader, [0.55, 0.45, 0.65]],
  ] as const)('%s, on a screen 414 wide', (_name, Loader, fractions) => {
    // logicalScreen keeps its first measurement until a resize event, and none is sent here. Both
    // cases must therefore use the same width; 0.5 of it gives 207.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 414 });
    const { getAllByTestId } = render(<Loader />);
    const widths = getAllByTestId('shimmer').slice(0, 3).map((block) => block.style.width);
    expect(widths).toEqual(fractions.map((f) => `calc(${f * 414} * var(--dp, 1px))`));
  });
});
