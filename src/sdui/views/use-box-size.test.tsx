// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBoxSize, type BoxSize } from './use-box-size';

type Entry = { target: Element; borderBoxSize?: Array<{ inlineSize: number; blockSize: number }> };
let deliver: ((entries: Entry[]) => void) | null = null;

/**
 * Hands its callback to `deliver` and observes nothing itself, so a size reaches the hook only
 * when the test sends an entry.
 */
class FakeObserver {
  constructor(callback: (entries: Entry[]) => void) {
    deliver = callback;
  }
  observe() {}
  disconnect() {}
}

// Clearing `deliver` keeps a later test from calling the callback of an unmounted probe.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  deliver = null;
});

describe('the measured box', () => {
  it('keeps the fractions of the laid-out border box, which the rounded offset sizes lose', () => {
    // Must come before the render: the hook looks for `ResizeObserver` when its ref is attached
    // and measures nothing if there is none.
    vi.stubGlobal('ResizeObserver', FakeObserver);
    let seen: BoxSize | null = null;
    function Probe() {
      const [ref, size] = useBoxSize<HTMLDivElement>();
      seen = size;
      return <div ref={ref} />;
    }
    const { container } = render(<Probe />);
    const el = container.firstElementChild!;
    // The offset sizes differ from the border box on purpose, so the result shows which of the two
    // was read.
    Object.defineProperty(el, 'offsetWidth', { configurable: true, value: 343 });
    Object.defineProperty(el, 'offsetHeight', { configurable: true, value: 161 });
    act(() => deliver!([{ target: el, borderBoxSize: [{ inlineSize: 342.5, blockSize: 160.75 }] }]));
    expect(seen).toEqual({ width: 342.5, height: 160.75 });
    // Without the border box in the entry, the offset sizes are what there is.
    act(() => deliver!([{ target: el }]));
    expect(seen).toEqual({ width: 343, height: 161 });
  });
});
