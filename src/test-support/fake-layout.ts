import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** A `ResizeObserver` stand-in: `layOut()` delivers what the observers would report after a layout. */
export function fakeResizeObservers(): { layOut: () => void } {
  const observers = new Set<() => void>();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly report: () => void;
      constructor(callback: () => void) {
        this.report = () => callback();
      }
      observe() {
        observers.add(this.report);
      }
      disconnect() {
        observers.delete(this.report);
      }
    },
  );
  return { layOut: () => act(() => observers.forEach((report) => report())) };
}

/**
 * A stand-in for the browser's layout in a DOM without one: each element's layout size comes from `sizeOf`
 * (zero where it says nothing), and `layOut()` delivers what a `ResizeObserver` would report after a layout.
 */
export function fakeLayout(sizeOf: (element: HTMLElement) => { width?: number; height?: number } | undefined) {
  const { layOut } = fakeResizeObservers();
  const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return sizeOf(this)?.width ?? 0;
  });
  const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return sizeOf(this)?.height ?? 0;
  });
  return {
    layOut,
    restore: () => {
      width.mockRestore();
      height.mockRestore();
      vi.unstubAllGlobals();
    },
  };
}
