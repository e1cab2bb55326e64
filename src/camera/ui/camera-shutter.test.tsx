// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { CameraShutterCarousel } from './camera-shutter';

describe('the shutter button', () => {
  // A hold is measured in time, so the tests move a fake clock instead of waiting. Cleanup
  // unmounts while that clock is still in place, so timers cleared on unmount are the fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function mount(isCompact = false) {
    // The callbacks only log their names in order. Nothing here turns isRecording on by itself; a
    // test that needs it rerenders with the flag, as the page would.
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
    // Queried anew at each call, so every check sees the ring as it is drawn then.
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
    // The timers redraw the component, so the clock moves inside act to have the new look applied
    // before the checks.
    act(() => void vi.advanceTimersByTime(ms));
    expect(button.getAttribute('data-phase')).toBe(phase);
    expect(ring().style.width).toBe(width);
    expect(ring().classList.contains('camera-shutter__ring--pressed')).toBe(pressed);
    expect(view.container.querySelector('.camera-shutter__progress') !== null).toBe(progress);
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(ring().classList.contains('camera-shutter__ring--pressed')).toBe(false);
    // Released at 100 ms, the press is a tap and gives one photo. At 500 ms the hold has already
    // called start, so the release calls stop and takes no photo.
    expect(calls).toEqual(ms >= 500 ? ['start', 'stop'] : ['capture']);
  });

  // [name, compact, recording, ring selector, outer side]
  it.each([
    ['the press progress, full size', false, false, '.camera-shutter__progress', 96 + 18],
    ['the press progress, compact', true, false, '.camera-shutter__progress', (96 + 18) * 0.85],
    ['the recording arc, full size', false, true, '.camera-shutter__arc', 108 + 18],
    ['the recording arc, compact', true, true, '.camera-shutter__arc', (108 + 18) * 0.85],
  ])('%s: a stroke 4 wide, 4 in from the edges of its square, at the drawn scale', (_name, compact, recording, selector, outer) => {
    // In compact size the idle ring is 96 * 0.85 = 81.6 and its margin 18 * 0.85 = 15.3, so the
    // drawing is 96.9 across. Such products are not exact in floating point, hence the close
    // comparisons.
    const { view, button, props } = mount(compact);
    if (recording) view.rerender(<CameraShutterCarousel {...props} isRecording />);
    else fireEvent.pointerDown(button, { clientX: 10, pointerId: 1 });
    const svg = view.container.querySelector(selector) as SVGElement;
    const circle = svg.querySelector('circle') as SVGCircleElement;
    expect(Number(svg.getAttribute('width'))).toBeCloseTo(outer, 6);
    // One unit of the drawing is one pixel, so the stroke stays 4 whatever the ring's size.
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${svg.getAttribute('width')} ${svg.getAttribute('height')}`);
    expect(circle.getAttribute('stroke-width')).toBe('4');
    // A side of 114 gives a radius of 53 around a centre at 57.
    expect(Number(circle.getAttribute('r'))).toBeCloseTo((outer - 8) / 2, 6);
    expect(Number(circle.getAttribute('cx'))).toBeCloseTo(outer / 2, 6);
    // The progress is coral at 90 % inside a layer at 90 %; the recording arc is plain white.
    expect([svg.getAttribute('opacity'), circle.getAttribute('stroke-opacity')]).toEqual(recording ? [null, null] : ['0.9', '0.9']);
  });

  it('recording shows the stop look without the pressed look; a touch stops at finger-down and its release does nothing', () => {
    const { view, button, ring, calls, props } = mount(true);
    fireEvent.pointerDown(button, { clientX: 10, pointerId: 1 });
    act(() => void vi.advanceTimersByTime(500));
    // Stands for the page reporting that the recording has begun while the finger is still down.
    view.rerender(<CameraShutterCarousel {...props} isRecording />);
    expect(button.getAttribute('data-phase')).toBe('recording');
    expect(ring().style.width).toBe(`${108 * 0.85}px`);
    expect(ring().classList.contains('camera-shutter__ring--pressed')).toBe(false);
    fireEvent.pointerUp(button, { pointerId: 1 });
    fireEvent.pointerDown(button, { clientX: 10, pointerId: 2 });
    fireEvent.pointerUp(button, { pointerId: 2 });
    // The first press gives start at 500 ms and stop on release. The props still say recording, so
    // the second touch gives stop at finger-down, and its release adds nothing.
    expect(calls).toEqual(['start', 'stop', 'stop']);
    expect((view.container.firstElementChild as HTMLElement).style.height).toBe('120px');
  });
});
