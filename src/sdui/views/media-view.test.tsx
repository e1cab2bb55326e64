// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { readFileSync } from 'node:fs';
import { AudioView, DEFAULT_AUDIO_STYLE, DotsLoader, MediaFrameBoundsScope, MediaView, VideoView } from './media-view';

/** A stand-in for the browser's audio element: loading finishes when the test says so. */
class FakeAudio {
  /**
   * Instances in creation order, so a test can reach the element that AudioView builds inside its
   * tap handler and count how many were built.
   */
  static made: FakeAudio[] = [];
  preload = '';
  src = '';
  paused = true;
  ended = false;
  currentTime = 0;
  duration = 10;
  error: { message: string } | null = null;
  oncanplay: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onplay: (() => void) | null = null;
  onpause: (() => void) | null = null;
  onended: (() => void) | null = null;
  ontimeupdate: (() => void) | null = null;
  plays = 0;
  constructor() {
    FakeAudio.made.push(this);
  }
  /**
   * Does nothing, so AudioView's load promise stays pending until a test calls oncanplay or
   * onerror by hand.
   */
  load() {}
  /**
   * disposeAudio drops the source by removing the attribute. Here src is a plain field, so it has
   * to be cleared by hand for a test to see the release.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  /**
   * onplay runs before the promise is returned, so AudioView must have attached its handlers
   * before it calls play(). Clearing ended here also means the component has to check for a
   * finished track first.
   */
  play() {
    this.plays++;
    this.paused = false;
    this.ended = false;
    this.onplay?.();
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    this.onpause?.();
  }
  finish() {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.onended?.();
  }
}

// Unmounting comes first, while the stubs are still in place, so the views' effect cleanups run
// against the fakes.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});
beforeEach(() => {
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
  // The loading dots ask for their animation file; nothing serves it here.
  vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
});

/**
 * Looks the control up again on each call, so data-state is read from the current render.
 */
const control = () => screen.getByTestId('sdui-audio-control');

describe('audio control', () => {
  it('plays after loading, pauses on the next tap, and restarts from the start after it finished', async () => {
    render(<AudioView url="https://cdn.example/a.mp3" width={160} style={DEFAULT_AUDIO_STYLE} />);
    await act(async () => fireEvent.click(control()));
    expect(control().dataset.state).toBe('loading');
    const audio = FakeAudio.made[0]!;
    // Resolving the load lets toggle continue in a microtask: it attaches the handlers, stores the
    // player and plays. The awaited act lets that finish before the assertions.
    await act(async () => audio.oncanplay!());
    expect(audio.plays).toBe(1);
    expect(control().dataset.state).toBe('playing');
    await act(async () => fireEvent.click(control()));
    expect(audio.paused).toBe(true);
    expect(control().dataset.state).toBe('paused');
    await act(async () => fireEvent.click(control()));
    act(() => audio.finish());
    expect(control().dataset.state).toBe('paused');
    audio.currentTime = audio.duration;
    // The track has ended, so this tap rewinds to 0 before playing. Plays so far: one after
    // loading, one after the pause, and this one, which makes 3.
    await act(async () => fireEvent.click(control()));
    expect(audio.currentTime).toBe(0);
    expect(audio.plays).toBe(3);
    // Later taps reuse the element kept in the player ref instead of loading again.
    expect(FakeAudio.made).toHaveLength(1);
  });

  it('a failed load logs the warning, returns to idle and tries again on the next tap', async () => {
    const warn = vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    render(<AudioView url="https://cdn.example/broken.mp3" width={160} style={DEFAULT_AUDIO_STYLE} />);
    await act(async () => fireEvent.click(control()));
    const first = FakeAudio.made[0]!;
    // Must be set before onerror runs, because the handler reads the message from the element at
    // that moment.
    first.error = { message: 'decode failed' };
    await act(async () => first.onerror!());
    expect(warn).toHaveBeenCalledWith('sdui_media_load_failed', { url: 'https://cdn.example/broken.mp3', error: 'decode failed' });
    // The control has no separate idle state: whatever is neither loading nor playing reads as
    // paused.
    expect(control().dataset.state).toBe('paused');
    await act(async () => fireEvent.click(control()));
    // An element is stored as the player once it has loaded, so after a failure the next tap finds
    // none and builds a second.
    expect(FakeAudio.made).toHaveLength(2);
  });

  it('a view that goes away while its audio loads never starts playing it', async () => {
    const { unmount } = render(<AudioView url="https://cdn.example/late.mp3" width={160} style={DEFAULT_AUDIO_STYLE} />);
    await act(async () => fireEvent.click(control()));
    const audio = FakeAudio.made[0]!;
    // The element is not in the player ref yet, so the unmount cleanup cannot dispose of it.
    // toggle does that itself when the load resolves and it finds the view unmounted.
    unmount();
    await act(async () => audio.oncanplay!());
    expect(audio.plays).toBe(0);
    expect(audio.src).toBe('');
  });
});

describe('video playback', () => {
  function playRejectingWith(name: string) {
    vi.stubGlobal('IntersectionObserver', undefined);
    // The playback effect calls play() just when the element reports itself paused, so the getter
    // is pinned to true.
    vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockReturnValue(true);
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(1);
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.reject(new DOMException('play() interrupted', name)));
    return play;
  }

  it.each([
    ['a play interrupted by a pause or a new source is not a load failure', 'AbortError', false],
    ['a source the browser cannot play is', 'NotSupportedError', true],
  ])('%s', async (_name, errorName, logged) => {
    const warn = vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    const play = playRejectingWith(errorName);
    render(<VideoView url="https://cdn.example/v.mp4" fit="cover" placeholder={null} loop muted autoplay />);
    // Metadata marks the video ready; before that the playback effect returns without trying to
    // play.
    await act(async () => fireEvent.loadedMetadata(screen.getByTestId('sdui-video-element')));
    expect(play).toHaveBeenCalled();
    // Matches on the event name alone, so an unrelated warning would not affect the result.
    expect(warn.mock.calls.some(([event]) => event === 'sdui_media_load_failed')).toBe(logged);
  });
});

describe('video thumbnail', () => {
  it('stays over a new URL’s video when the frame asked for by the old URL arrives after the change', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const frames: FrameRequestCallback[] = [];
    // Queues the callbacks so the test decides when a frame arrives, and returns the queue length
    // as a non-zero handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (frames.push(cb), frames.length));
    const view = (url: string) => <VideoView url={url} fit="cover" placeholder={<span>thumb</span>} loop muted autoplay />;
    const { rerender } = render(view('https://cdn.example/a.mp4'));
    const first = screen.getByTestId('sdui-video-element') as HTMLVideoElement;
    await act(async () => fireEvent.loadedMetadata(first));
    // A time update at position 0 does not ask for a frame, so the position has to move first.
    first.currentTime = 2;
    act(() => void fireEvent.timeUpdate(first));
    rerender(view('https://cdn.example/b.mp4'));
    // This frame reveals a.mp4 while b.mp4 is shown, so the thumbnail stays. splice(0) also
    // empties the queue, leaving the next run with b.mp4's frame alone.
    act(() => frames.splice(0).forEach((cb) => cb(0)));
    expect(screen.queryByTestId('sdui-video-thumbnail')).not.toBeNull();

    // The new video's own first frame does reveal it.
    const second = screen.getByTestId('sdui-video-element') as HTMLVideoElement;
    // The video is keyed by URL, so this is a new element, and the URL change reset ready. It
    // needs its own metadata before time updates count.
    await act(async () => fireEvent.loadedMetadata(second));
    second.currentTime = 1;
    act(() => void fireEvent.timeUpdate(second));
    act(() => frames.splice(0).forEach((cb) => cb(0)));
    expect(screen.queryByTestId('sdui-video-thumbnail')).toBeNull();
  });
});

describe('dots loader', () => {
  it('plays the app’s dots animation, three times as wide as high, tinted with its colour', async () => {
    const fetched: string[] = [];
    // Replaces the 404 stub from beforeEach, records each requested URL and answers with the real
    // file, read relative to the working directory.
    vi.stubGlobal('fetch', async (url: string) => (fetched.push(String(url)), new Response(readFileSync('public/assets/loader/dots_loader.json', 'utf8'), { headers: { 'content-type': 'application/json' } })));
    render(<DotsLoader size={12} color={0xff336699} />);
    const loader = screen.getByTestId('sdui-dots-loader');
    // Size 12 gives a width of 12 * 3 = 36, and the opaque colour 0xff336699 becomes #336699.
    expect([loader.style.width, loader.style.height, loader.style.getPropertyValue('--dots-color')]).toEqual(['calc(36 * var(--dp, 1px))', 'calc(12 * var(--dp, 1px))', '#336699']);
    await vi.waitFor(() => expect(fetched.some((u) => u.endsWith('/assets/loader/dots_loader.json'))).toBe(true));
  });

  it('the animation file is a loop of three dots, one high by three wide', () => {
    const doc = JSON.parse(readFileSync('public/assets/loader/dots_loader.json', 'utf8')) as { w: number; h: number; ip: number; op: number; layers: unknown[] };
    // The 3:1 ratio matches the box DotsLoader draws, so the contained animation fills it. An end
    // frame after the start frame gives the loop a length.
    expect([doc.w / doc.h, doc.layers.length, doc.op > doc.ip]).toEqual([3, 3, true]);
  });
});

/** A stand-in for the layout's resize reports: `offer(width)` reports a content width for every watched element. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Entries carry just the target and the content width. Observers watching nothing are skipped,
   * so a disconnected one gets no empty report.
   */
  static offer(width: number) {
    for (const o of FakeResizeObserver.all) {
      const entries = [...o.watched].map((target) => ({ target, contentRect: { width } }) as unknown as ResizeObserverEntry);
      if (entries.length > 0) o.callback(entries, o as unknown as ResizeObserver);
    }
  }
}

describe('media frames', () => {
  const frameOf = (id: string) => screen.getByTestId(id).style;
  const image = () => <MediaView url="https://cdn.example.com/a.png" fit="cover" loop muted autoplay testId="frame" />;

  it('in a rail as wide as its content, a frame without sides takes the rail’s height at its ratio', () => {
    render(
      <MediaFrameBoundsScope maxWidth={Infinity} maxHeight={100}>
        {image()}
      </MediaFrameBoundsScope>,
    );
    // With no width limit the height decides: 100 * 16 / 9 = 177.77…, matched loosely because the
    // digits repeat. The scope supplies the bounds, so no measurement has to arrive first.
    expect(frameOf('frame').width).toMatch(/^calc\(177\.77\d* \* var\(--dp, 1px\)\)$/);
    expect(frameOf('frame').height).toBe('calc(100 * var(--dp, 1px))');
  });

  it('elsewhere a frame follows the width its parent offers, and the given sides are cut to it', async () => {
    // Has to be in place before rendering, so that the frames register with the fake.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    render(
      <div>
        {image()}
        <div>
          <MediaView url="https://cdn.example.com/b.png" fit="cover" loop muted autoplay testId="wide" width={500} aspectRatio={2} />
        </div>
      </div>,
    );
    // Until the width is known, the same rule in CSS.
    expect(frameOf('frame').width).toBe('100%');
    await act(async () => FakeResizeObserver.offer(300));
    // At the default 16:9 ratio, 300 / (16 / 9) = 168.75.
    expect([frameOf('frame').width, frameOf('frame').height]).toEqual(['calc(300 * var(--dp, 1px))', 'calc(168.75 * var(--dp, 1px))']);
    // A width of 500 at ratio 2 gives a height of 250. The width is then cut to 300, but the
    // height has no limit and is not recomputed, so the frame ends up at 300 by 250.
    expect([frameOf('wide').width, frameOf('wide').height]).toEqual(['calc(300 * var(--dp, 1px))', 'calc(250 * var(--dp, 1px))']);
    await act(async () => FakeResizeObserver.offer(200));
    // A later report resizes the frame again: 200 / (16 / 9) = 112.5.
    expect(frameOf('frame').height).toBe('calc(112.5 * var(--dp, 1px))');
  });
});
