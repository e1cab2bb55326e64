// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { CameraShutterCarousel } from './camera-shutter';

describe('the shutter button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function mount(isCompact = false) {
    const calls: string[] = [];
    const props = {
      isCapturing: false,
      isCompact,
      onCapture: () => calls.push('capture'),
      onStartRecording: () => calls.push('start'),
      onStopRecording: () => calls.push('stop'),
    };
    const view = render(<CameraShutterCarousel {...props} isRecording={false} />);
    const button = view.getByTestId('camera-shutter');
    const ring = () => view.container.querySelector('.camera-shutter__ring') as HTMLElement;
    return { view, button, ring, calls, props };
  }

  // [name, ms held, phase, ring width, pressed look, progress ring shown]
  it.each([
    ['a fresh press: pressed in, white ring, progress running', 100, 'pressed', '96px', true, true],
    ['held 500 ms: the arming size, still pressed in and white until release', 500, 'arming', '102px', true, false],
  ])('%s', (_name, ms, phase, width, pressed, progress) => {
    const { view, button, ring, calls } = mount();
    fireEvent.pointerDown(button, { clientX: 10, pointerId: 1 });
    act(() => void vi.advanceTimersByTime(ms));
    expect(button.getAttribute('data-phase')).toBe(phase);
    expect(ring().style.width).toBe(width);
    expect(ring().classList.contains('camera-shutter__ring--pressed')).toBe(pressed);
    expect(view.container.querySelector('.camera-shutter__progress') !== null).toBe(progress);
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(ring().classList.contains('camera-shutter__ring--pressed')).toBe(false);
    expect(calls).toEqual(ms >= 500 ? ['start', 'stop'] : ['capture']);
  });

  it('recording shows the stop look without the pressed look; a touch stops at finger-down and its release does nothing', () => {
    const { view, button, ring, calls, props } = mount(true);
    fireEvent.pointerDown(button, { clientX: 10, pointerId: 1 });
    act(() => void vi.advanceTimersByTime(500));
    view.rerender(<CameraShutterCarousel {...props} isRecording />);
    expect(button.getAttribute('data-phase')).toBe('recording');
    expect(ring().style.width).toBe(`${108 * 0.85}px`);
    expect(ring().classList.contains('camera-shutter__ring--pressed')).toBe(false);
    fireEvent.pointerUp(button, { pointerId: 1 });
    fireEvent.pointerDown(button, { clientX: 10, pointerId: 2 });
    fireEvent.pointerUp(button, { pointerId: 2 });
    expect(calls).toEqual(['start', 'stop', 'stop']);
    expect((view.container.firstElementChild as HTMLElement).style.height).toBe('120px');
  });
});
