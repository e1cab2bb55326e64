// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaledDownToFit } from './form-snippet-views';

/**
 * Read on every clientWidth access, so a test sets it before it renders.
 */
let room = 0;
const NATURAL = 520;

beforeEach(() => {
  // The box offers `room`; the row is NATURAL wide at its own size.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => room);
  // Answers as a zoomed element would: at zoom 0.5 the row measures 260 instead of 520.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.style.zoom && this.style.zoom !== '1' ? NATURAL * Number(this.style.zoom) : NATURAL;
  });
  // Calls back as soon as something is observed, so the fit is measured within the render and no
  // resize has to be simulated.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      observe() {
        this.callback();
      }
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('a row scaled down to fit', () => {
  // 260 / 520 gives 0.5; 900 / 520 would give about 1.73 and is held at 1.
  it.each([
    [260, '0.500'],
    [520, '1.000'],
    [900, '1.000'],
  ])('in %d of room is drawn at %s of its size, never enlarged', (width, scale) => {
    room = width;
    render(
      <ScaledDownToFit>
        <span data-testid="row">stars</span>
      </ScaledDownToFit>,
    );
    expect(screen.getByTestId('row').parentElement!.dataset.fitScale).toBe(scale);
  });
});
