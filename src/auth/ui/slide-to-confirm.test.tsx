// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SlideToConfirm, slideProgress } from './logout-confirmation-sheet';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setup(width: number) {
  const onConfirm = vi.fn(async () => {});
  render(<SlideToConfirm label="Slide to continue" onConfirm={onConfirm} />);
  const slider = screen.getByTestId('logout-confirm-slider');
  slider.getBoundingClientRect = () => ({ width, height: 64, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 64, toJSON: () => ({}) }) as DOMRect;
  const knob = screen.getByTestId('logout-confirm-knob');
  const drag = (dx: number) => {
    fireEvent.pointerDown(knob, { clientX: 10, pointerId: 1 });
    fireEvent.pointerMove(knob, { clientX: 10 + dx, pointerId: 1 });
    fireEvent.pointerUp(knob, { clientX: 10 + dx, pointerId: 1 });
  };
  return { onConfirm, drag, knob };
}

describe('SlideToConfirm', () => {
  it.each([
    [264, 0.79 * 200, false],
    [264, 0.8 * 200, true],
    [64, 64, false],
  ])('on a %ipx control a release after %ipx confirms: %s', async (width, dx, confirms) => {
    vi.useFakeTimers();
    const { onConfirm, drag, knob } = setup(width);
    drag(dx);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(onConfirm).toHaveBeenCalledTimes(confirms ? 1 : 0);
    if (!confirms) expect(knob.style.left).toBe('0px');
  });

  it('ignores drags after completion', async () => {
    vi.useFakeTimers();
    const { onConfirm, drag } = setup(264);
    drag(200);
    drag(200);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('has no travel on a control as narrow as the knob', () => {
    expect(slideProgress(10, 64)).toBe(0);
    expect(slideProgress(100, 264)).toBe(0.5);
  });
});
