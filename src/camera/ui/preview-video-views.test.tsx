// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { PreviewVideoState } from './preview-video-state';
import { PreviewTopControls, PreviewVideoView } from './preview-video-views';

// Unmounts the rendered tree after each test. The lookups search the whole document body, so a
// tree left behind would give getByTestId two matches and make it throw.
afterEach(cleanup);

/** A started player of `size`, `lengthMs` long, standing at `atMs`. */
function started(size: { width: number; height: number }, lengthMs: number | null, atMs = 0) {
  // The fields are set by hand because no clip is loaded here, so no metadata arrives to fill
  // them.
  const state = new PreviewVideoState('blob:clip');
  state.isInitialized = true;
  state.videoSize = size;
  state.durationMs = lengthMs;
  // An own property shadows the media element's currentTime, which counts in seconds: a position
  // of 2500 ms reads as 2.5.
  Object.defineProperty(state.element, 'currentTime', { get: () => atMs / 1000, configurable: true });
  return state;
}

describe("the preview video's slider and box", () => {
  // [case, length, position, slider value, slider maximum, played part]
  it.each([
    ['a quarter played', 10_000, 2500, '2500', '10000', '25%'],
    ['past the end reads the end', 10_000, 12_000, '10000', '10000', '100%'],
    ['a video of no length: maximum 1, nothing played', 0, 0, '0', '1', '0%'],
  ])('%s', (_name, length, at, value, max, played) => {
    const view = render(<PreviewTopControls state={started({ width: 1080, height: 1920 }, length, at)} />);
    // A DOM input gives value and max as strings, so the table holds '2500' and not 2500.
    const slider = view.getByTestId('preview-video-slider') as HTMLInputElement;
    expect(slider.value).toBe(value);
    expect(slider.max).toBe(max);
    expect(slider.style.getPropertyValue('--played')).toBe(played);
  });

  it('shows no time and no slider while the length is unknown', () => {
    const view = render(<PreviewTopControls state={started({ width: 1080, height: 1920 }, null)} />);
    expect(view.queryByTestId('preview-video-slider')).toBeNull();
    expect(view.queryByTestId('preview-video-time')).toBeNull();
    // The mute button does not depend on the length, so it stays when the slider and the time are
    // left out.
    expect(view.getByTestId('preview-video-mute')).toBeTruthy();
  });

  // [case, pixel size, the box's aspect]
  it.each([
    ['a portrait video of 1080 × 1920', { width: 1080, height: 1920 }, '0.5625'],
    ['a landscape video', { width: 1920, height: 1080 }, String(1920 / 1080)],
  ])('%s keeps its aspect in its box', (_name, size, ratio) => {
    const view = render(<PreviewVideoView state={started(size, 1000)} mirrored={false} onTogglePlay={() => undefined} />);
    const frame = view.container.querySelector<HTMLElement>('.preview-video__frame')!;
    // 1080 / 1920 is 0.5625, which is also the view's ratio for an unknown size; the landscape
    // case gives about 1.78, which can come from nothing but the size.
    expect(frame.style.getPropertyValue('--preview-ratio')).toBe(ratio);
  });
});
