// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlVideoController, type VideoController, type VideoValue } from '../../../ui/media/video-controller';
import { FullScreenVideoView } from './full-screen-players';

afterEach(cleanup);

/** A set-up video controller whose value the test moves. */
function controller(value: Partial<VideoValue>) {
  const listeners = new Set<() => void>();
  const c = {
    value: { isInitialized: true, isPlaying: false, width: 640, height: 360, position: 0, duration: 7, buffered: 0, ...value },
    // The comma expression adds the listener and then returns the function that removes it, which
    // the component's effect uses as its cleanup.
    addListener: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    move(next: Partial<VideoValue>) {
      // The value is replaced before the listeners run, because they re-render the page and it
      // reads controller.value again.
      c.value = { ...c.value, ...next };
      for (const l of listeners) l();
    },
  };
  // The cast stands in for the rest of the interface: only the value and the subscription exist
  // here, and tests that copy frames add an element themselves.
  return c as typeof c & VideoController;
}

const view = (c: VideoController, controlsVisible: boolean) =>
  render(<FullScreenVideoView controller={c} controlsVisible={controlsVisible} isLoading={false} shouldMirror={false} onTap={() => {}} onPlayPause={() => {}} label="Video 1 of 1" />);

describe('the video page’s centre', () => {
  // Buffering wins over the controls, so the first two rows expect the spinner whether or not the
  // controls are visible. Without buffering, controlsVisible decides between the button and
  // nothing, and the button's label follows the playing state.
  it.each([
    ['playing, waiting for data', 'spinner', { isPlaying: true, isBuffering: true }, true],
    ['waiting for data with the controls hidden', 'spinner', { isPlaying: true, isBuffering: true }, false],
    ['playing with the controls shown', 'Pause', { isPlaying: true }, true],
    ['paused with the controls shown', 'Play', {}, true],
    ['at its end', 'Play', { position: 7 }, true],
    ['playing with the controls hidden', 'nothing', { isPlaying: true }, false],
  ])('%s: %s', (_name, shows, value, controlsVisible) => {
    const v = view(controller(value), controlsVisible);
    const spinner = v.queryByTestId('viewer-video-buffering');
    const button = v.queryByTestId('viewer-video-play');
    // Both elements are compared in one array, so a row also fails if the spinner and the button
    // appear together.
    if (shows === 'spinner') expect([spinner !== null, button]).toEqual([true, null]);
    else if (shows === 'nothing') expect([spinner, button]).toEqual([null, null]);
    else expect([spinner, button?.getAttribute('aria-label')]).toEqual([null, shows]);
  });

  it('gives the spinner back to the button once playback goes on', () => {
    const c = controller({ isPlaying: true, isBuffering: true });
    const v = view(c, true);
    // The listener sets React state, so the move is wrapped in act to have the new render in place
    // before the queries.
    act(() => c.move({ isBuffering: false }));
    expect(v.queryByTestId('viewer-video-buffering')).toBeNull();
    expect(v.getByTestId('viewer-video-play').getAttribute('aria-label')).toBe('Pause');
  });
});

describe('the video page before its player is ready', () => {
  // A missing controller and one that is not initialised take the same branch; there isLoading
  // alone chooses between the spinner and the message.
  it.each([
    ['loading, no player yet', null, true, 'spinner'],
    ['loading, a player not set up', { isInitialized: false }, true, 'spinner'],
    ['not loading, a player that is not set up', { isInitialized: false }, false, 'missing'],
  ] as const)('%s: %s', (_name, value, isLoading, shows) => {
    const v = render(
      <FullScreenVideoView controller={value ? controller(value) : null} controlsVisible isLoading={isLoading} shouldMirror={false} onTap={() => {}} onPlayPause={() => {}} label="Video 1 of 1" />,
    );
    const missing = v.queryByTestId('viewer-video-missing');
    expect([v.queryByTestId('viewer-video-loading') !== null, missing !== null]).toEqual([shows === 'spinner', shows === 'missing']);
    if (missing) {
      expect(missing.textContent).toContain('Video not available');
      expect(missing.querySelector('[data-icon="video-off"]')).not.toBeNull();
    }
    expect(v.queryByTestId('viewer-video')).toBeNull();
  });
});

describe('a video element’s buffering', () => {
  it('is on from "waiting" while it plays, and off when playback goes on, stops or seeks', () => {
    const c = new HtmlVideoController({ readBytes: async () => new Uint8Array() });
    const el = c.element;
    // Buffering counts only while the element plays, and nothing really plays here, so an own
    // property makes it report that it is not paused.
    Object.defineProperty(el, 'paused', { configurable: true, get: () => false });
    let told = 0;
    c.addListener(() => told++);
    // Each event that should end buffering follows a fresh "waiting", so every false in the result
    // is a change from true and not a leftover. The value can be read straight away because
    // dispatchEvent runs its listeners synchronously.
    const after = ['waiting', 'playing', 'waiting', 'seeked', 'waiting', 'ended'].map((event) => {
      el.dispatchEvent(new Event(event));
      return c.value.isBuffering;
    });
    expect(after).toEqual([true, false, true, false, true, false]);
    // Six events each change the value, so at least six notifications are due; more are allowed.
    expect(told).toBeGreaterThanOrEqual(6);
  });

  it('is off while paused even after "waiting"', () => {
    // A new element is paused by default, so this test leaves the property alone.
    const c = new HtmlVideoController({ readBytes: async () => new Uint8Array() });
    c.element.dispatchEvent(new Event('waiting'));
    expect(c.value.isBuffering).toBe(false);
  });
});

describe('a video page out of view', () => {
  // A frame-bearing element as the browser's player has one; the canvas records what it is given to draw.
  const videoElement = (readyState: number, videoWidth: number, videoHeight: number) =>
    Object.defineProperties(document.createElement('video'), { readyState: { value: readyState }, videoWidth: { value: videoWidth }, videoHeight: { value: videoHeight } });
  // A ready state of 4 and a real size pass the checks in paintVideoStill, which turns away a
  // state below 2 or a size of zero.
  const element = videoElement(4, 1280, 720);
  const drawn: unknown[][] = [];
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    // The array is emptied in place because it is a constant shared by the tests and by the
    // drawing stub.
    drawn.length = 0;
    frames = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ drawImage: (...args: unknown[]) => drawn.push(args) }) as never);
    // Callbacks are queued instead of run. push returns the new length, a non-zero number that
    // serves as the request's id.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const page = (c: VideoController | null, extra: { isLoading: boolean; active: boolean }) => (
    <FullScreenVideoView controller={c} controlsVisible isLoading={extra.isLoading} active={extra.active} shouldMirror={false} onTap={() => {}} onPlayPause={() => {}} label="Video 1 of 2" />
  );
  // splice empties the queue before the callbacks run. Each paint queues the next one, so a call
  // plays exactly one frame and leaves its successor waiting.
  const nextFrame = () => frames.splice(0).forEach((callback) => callback(performance.now()));

  it('shows the one player too: its frames copied at every animation frame, the element left to the page in view', () => {
    const c = Object.assign(controller({ position: 3 }), { element });
    const v = render(page(c, { isLoading: false, active: false }));
    const copy = v.getByTestId('viewer-video-copy') as HTMLCanvasElement;
    // The first copy is made on mounting, before any animation frame. The parent's width is 0
    // without layout, so the video's own width is used: 1280 by 720 at a device pixel ratio of 1.
    expect(drawn).toEqual([[element, 0, 0, copy.width, copy.height]]);
    expect(copy.width / copy.height).toBeCloseTo(16 / 9, 2);
    nextFrame();
    nextFrame();
    // One draw on mounting plus one for each of the two frames.
    expect(drawn).toHaveLength(3);
    // The copy reads from the player's element without inserting it, which leaves the element free
    // for the page in view.
    expect(v.container.querySelector('video')).toBeNull();
    expect(v.queryByTestId('viewer-video-loading')).toBeNull();
    expect(v.queryByTestId('viewer-video-missing')).toBeNull();
    // In view, the page holds the player's element itself.
    v.rerender(page(c, { isLoading: false, active: true }));
    expect(v.queryByTestId('viewer-video-copy')).toBeNull();
  });

  // Without a controller the page returns its placeholder before it looks at active, so both rows
  // expect the same result.
  it.each([
    ['out of view', false],
    ['in view', true],
  ])('%s while the player is set up: the spinner, never "Video not available"', (_name, active) => {
    const v = render(page(null, { isLoading: true, active }));
    expect(v.getByTestId('viewer-video-loading')).not.toBeNull();
    expect(v.queryByTestId('viewer-video-missing')).toBeNull();
    expect(v.queryByTestId('viewer-video-copy')).toBeNull();
  });

  it('an element with no frame yet leaves the copy blank rather than failing', () => {
    // At ready state 1 only metadata is known, and the size is 0 as well, so paintVideoStill
    // returns false before it asks for a context.
    const c = Object.assign(controller({}), { element: videoElement(1, 0, 0) });
    const v = render(page(c, { isLoading: false, active: false }));
    // The loop goes on after a failed paint, so a later frame is tried too and still draws
    // nothing.
    nextFrame();
    expect(v.getByTestId('viewer-video-copy')).not.toBeNull();
    expect(drawn).toEqual([]);
  });
});
