// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { playbackConditions, type PlaybackConditions } from '../../../ui/media/playback-conditions';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { ChatMessage, MediaMetadata } from '../../store/domain/chat-message';
import { installReportedIntersectionObserver, isObserved } from '../../../test-support/intersection-observer';
import { idlePeriods } from '../../../test-support/idle-periods';
import { GifPlayer } from './gif-player';

// The GIF bubble's player as the list mounts it, with the screen's observer and the page's lifecycle driven by hand.

let lifecycle = 'resumed';
/**
 * Holds the callbacks of mounted players, so a case can notify them by hand and also count how
 * many are still subscribed.
 */
const lifecycleListeners = new Set<(state: string) => void>();
/**
 * The gate is always open and never reports a change, so the lifecycle is the only one of these
 * conditions that can hold playback back.
 */
const conditions: PlaybackConditions = {
  isGateOpen: () => true,
  onGateChange: () => () => {},
  lifecycleState: () => lifecycle,
  onLifecycleChange: (listener) => {
    lifecycleListeners.add(listener);
    return () => lifecycleListeners.delete(listener);
  },
};
const setLifecycle = (state: string) =>
  act(() => {
    // The state changes before the listeners run, so a player that reads lifecycleState inside its
    // callback already sees the new value.
    lifecycle = state;
    for (const l of lifecycleListeners) l(state);
  });

beforeEach(() => {
  installReportedIntersectionObserver(false);
  // A case may end in the background; without this reset the next player would start out paused.
  lifecycle = 'resumed';
  playbackConditions.bind(conditions);
  let n = 0;
  // Each call returns a new address, 'blob:gif/1', then 'blob:gif/2', so two files are never
  // mistaken for one another.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:gif/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so the players release their subscriptions and object URLs while the
  // conditions and the URL mocks are still in place.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  playbackConditions.bind(undefined);
});

const PATH = 'media/gif/m1_0_g.mp4';
/**
 * The local path is the one the file is written to in draw, so the clip is already on the device,
 * and the size of 3 matches its three bytes.
 */
const metadata = new MediaMetadata({ mediaUrl: 'obj/0', mediaType: 'gif', encryptionKey: '', encryptionIv: '', fileSize: 3, fileName: 'g.mp4', thumbnail: null, localFilePath: PATH });
const message = new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(Date.UTC(2026, 0, 1, 9, 5)), type: 'gif', status: 'delivered', mediaItems: [metadata] });

/** The player over a file system that holds the GIF's clip, drawn and settled. */
async function draw(autoPlay: boolean) {
  const fs = new MemoryFileSystem();
  await fs.writeBytes(PATH, new Uint8Array([1, 2, 3]));
  const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] });
  const view = render(
    <ProviderScope container={container}>
      <GifPlayer filePath={PATH} width={200} height={150} message={message} metadata={metadata} isFromCurrentUser={false} autoPlay={autoPlay} forceDiamondRight={false} hosts={[]} />
    </ProviderScope>,
  );
  // Reading the file and drawing the result take several asynchronous steps, and each may begin
  // only after the update before it. Every empty act lets one more round settle.
  for (let i = 0; i < 4; i++) await act(async () => {});
  return view;
}

/**
 * Goes one step further than draw: the video reports its first data. The three bytes are no real
 * clip, so the event has to be fired by hand, and playback that waits for it begins here.
 */
async function mount(autoPlay: boolean) {
  const view = await draw(autoPlay);
  const video = view.getByTestId('gif-video') as HTMLVideoElement;
  await act(async () => {
    fireEvent(video, new Event('loadeddata'));
  });
  return { view, video };
}

describe('a GIF leaving and returning', () => {
  it('plays on whether or not it is on screen: nothing watches its place', async () => {
    const { view, video } = await mount(true);
    expect(video.paused).toBe(false);
    expect(isObserved(view.getByTestId('media-gif'))).toBe(false);
  });

  it('pauses while the app is in the background and resumes on return', async () => {
    const { video } = await mount(true);
    // A position away from zero tells continuing from restarting: it must still be 1.2 after the
    // return.
    video.currentTime = 1.2;
    await setLifecycle('paused');
    expect(video.paused).toBe(true);
    await setLifecycle('resumed');
    expect(video.paused).toBe(false);
    expect(video.currentTime).toBe(1.2);
  });

  // Coming back may only resume what the background interrupted. The first GIF was never started,
  // and the second ends while the app is away, so neither has anything to resume.
  it('does not start on return a GIF that was stopped at its first frame or that has finished', async () => {
    const stopped = await mount(false);
    await setLifecycle('paused');
    await setLifecycle('resumed');
    expect(stopped.video.paused).toBe(true);
    // The queries search the whole document, so the first player must be gone before the second is
    // mounted; otherwise two videos would match one test id.
    cleanup();

    const finished = await mount(true);
    await setLifecycle('paused');
    await act(async () => {
      fireEvent(finished.video, new Event('ended'));
    });
    await setLifecycle('resumed');
    expect(finished.video.paused).toBe(true);
    expect(finished.view.getByTestId('gif-replay')).toBeTruthy();
  });

  it('keeps a start asked for in the background until the return, from its first frame', async () => {
    const { view, video } = await mount(false);
    await setLifecycle('paused');
    // Moves the video off its start, so the later 0 proves that the tap rewinds at once even
    // though playing has to wait for the return.
    video.currentTime = 2;
    fireEvent.click(view.getByTestId('gif-replay'));
    await act(async () => {});
    expect(video.paused).toBe(true);
    expect(video.currentTime).toBe(0);
    await setLifecycle('resumed');
    expect(video.paused).toBe(false);
  });

  it('lets go of the lifecycle when the bubble goes', async () => {
    const { view } = await mount(true);
    // One subscription per mounted player. The drop to 0 after unmounting shows that the listener
    // is not left behind to act on a video that is gone.
    expect(lifecycleListeners.size).toBe(1);
    view.unmount();
    expect(lifecycleListeners.size).toBe(0);
  });
});

describe('a GIF playing once', () => {
  it('without autoplay: its first frame with the badge; a tap plays it once to the end, the badge returns, and a second tap plays it again from the start', async () => {
    const { view, video } = await mount(false);
    expect(video.paused).toBe(true);
    expect(view.getByTestId('gif-replay')).toBeTruthy();
    // The second round shows that an ended GIF is ready for another tap. Each round starts from
    // 1.5, so the 0 after the tap comes from a rewind and not from a fresh element.
    for (let round = 0; round < 2; round++) {
      video.currentTime = 1.5;
      fireEvent.click(view.getByTestId('gif-replay'));
      await act(async () => {});
      expect(video.paused).toBe(false);
      expect(video.currentTime).toBe(0);
      expect(view.queryByTestId('gif-replay')).toBeNull();
      await act(async () => {
        fireEvent(video, new Event('ended'));
      });
      expect(view.getByTestId('gif-replay')).toBeTruthy();
    }
  });

  it('with autoplay: it plays once when ready, without the badge, and stops with the badge at its end', async () => {
    const { view, video } = await mount(true);
    expect(video.paused).toBe(false);
    // A looping video never fires 'ended', so with loop on the badge would have no event to bring
    // it back.
    expect(video.loop).toBe(false);
    expect(view.queryByTestId('gif-replay')).toBeNull();
    await act(async () => {
      fireEvent(video, new Event('ended'));
    });
    expect(view.getByTestId('gif-replay')).toBeTruthy();
    // Data attributes hold strings, hence 'false' in quotes.
    expect(view.getByTestId('media-gif').dataset.playing).toBe('false');
  });

  it('a file the player cannot open shows the error box', async () => {
    // Silences the console for a case that fails on purpose.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { view, video } = await mount(true);
    await act(async () => {
      fireEvent(video, new Event('error'));
    });
    expect(view.getByTestId('gif-error')).toBeTruthy();
    expect(view.queryByTestId('gif-video')).toBeNull();
  });
});

describe('a GIF whose inputs change', () => {
  const OTHER = 'media/gif/m1_0_h.mp4';

  // Mounts a player whose inputs can change. Every redraw uses the same container and file system,
  // so React updates the existing player instead of mounting a new one, which is what these cases
  // are about. Both files are written by default, so a switch to the other path finds its clip.
  async function mountWith(props: { filePath?: string; autoPlay: boolean }, files = [PATH, OTHER]) {
    const fs = new MemoryFileSystem();
    for (const f of files) await fs.writeBytes(f, new Uint8Array([1, 2, 3]));
    const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] });
    const draw = (p: { filePath?: string; autoPlay: boolean }) => (
      <ProviderScope container={container}>
        <GifPlayer filePath={p.filePath ?? PATH} width={200} height={150} message={message} metadata={metadata} isFromCurrentUser autoPlay={p.autoPlay} forceDiamondRight={false} hosts={[]} />
      </ProviderScope>
    );
    const view = render(draw(props));
    const settle = async () => {
      for (let i = 0; i < 4; i++) await act(async () => {});
    };
    await settle();
    // Looks the video up anew on each call, because a changed file or an error can replace the
    // element.
    const loaded = async () => {
      const video = view.getByTestId('gif-video') as HTMLVideoElement;
      await act(async () => {
        fireEvent(video, new Event('loadeddata'));
      });
      return video;
    };
    const rerender = async (p: { filePath?: string; autoPlay: boolean }) => {
      view.rerender(draw(p));
      await settle();
    };
    return { view, loaded, rerender };
  }

  it('an own GIF playing while it is sent stops at its first frame with the badge once sent, and the badge plays it again', async () => {
    const { view, loaded, rerender } = await mountWith({ autoPlay: true });
    const video = await loaded();
    expect(video.paused).toBe(false);
    // Leaves the first frame, so the 0 below shows a rewind and not just a pause.
    video.currentTime = 0.8;
    await rerender({ autoPlay: false });
    expect(video.paused).toBe(true);
    expect(video.currentTime).toBe(0);
    fireEvent.click(view.getByTestId('gif-replay'));
    await act(async () => {});
    expect(video.paused).toBe(false);
  });

  // The tap arrives before 'loadeddata', when there is nothing to play yet. The wish has to be
  // remembered and carried out by the event, even with autoplay off.
  it('a tap on the badge before the file is ready plays it once it is ready', async () => {
    const { view, loaded } = await mountWith({ autoPlay: false });
    fireEvent.click(view.getByTestId('gif-replay'));
    await act(async () => {});
    const video = await loaded();
    expect(video.paused).toBe(false);
    expect(view.queryByTestId('gif-replay')).toBeNull();
  });

  it('a file that could not be played gives way to a new one: its thumbnail until ready, then the video', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { view, loaded, rerender } = await mountWith({ autoPlay: true });
    await act(async () => {
      fireEvent(view.getByTestId('gif-video'), new Event('error'));
    });
    expect(view.getByTestId('gif-error')).toBeTruthy();
    // The earlier error belongs to the old path; a new path must clear it and start loading again.
    await rerender({ filePath: OTHER, autoPlay: true });
    expect(view.queryByTestId('gif-error')).toBeNull();
    // The video is already mounted while it loads but fully transparent. Once its data arrives the
    // inline opacity is removed, which reads back as an empty string.
    expect((view.getByTestId('gif-video') as HTMLVideoElement).style.opacity).toBe('0');
    const video = await loaded();
    expect(video.style.opacity).toBe('');
    expect(video.paused).toBe(false);
  });
});

describe('a GIF the browser will not start', () => {
  it('shows its badge again after a refused start, and a tap tries again', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const { view, video } = await mount(false);
    // Only the first call is refused, the way a browser rejects play when its policy forbids it.
    // The spy then falls through to the element's own play, so the second tap succeeds.
    const play = vi.spyOn(video, 'play').mockRejectedValueOnce(new DOMException('not allowed', 'NotAllowedError'));
    fireEvent.click(view.getByTestId('gif-replay'));
    await act(async () => {});
    expect(play).toHaveBeenCalledTimes(1);
    expect(lines.some((l) => l.startsWith('[_GifVideoPlayer] Play error after seek: '))).toBe(true);
    fireEvent.click(view.getByTestId('gif-replay'));
    await act(async () => {});
    expect(play).toHaveBeenCalledTimes(2);
    expect(view.queryByTestId('gif-replay')).toBeNull();
  });

  it('keeps no badge when a start was cut short because the app went to the background', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { view, video } = await mount(true);
    // Filled in by the mocked play, so the case decides when the pending start fails.
    let reject: (e: unknown) => void = () => {};
    vi.spyOn(video, 'play').mockImplementationOnce(() => {
      // As a browser does, the element counts as playing at once; the promise settles later.
      Object.defineProperty(video, 'paused', { configurable: true, value: false });
      return new Promise((_, r) => (reject = r));
    });
    // The first pause stops the autoplaying GIF, the return calls the mocked play, and the second
    // pause comes while that start is still pending. Its rejection is then a result of the pause
    // and not a refusal, so no badge may appear: the GIF is due to go on at the next return.
    await setLifecycle('paused');
    await setLifecycle('resumed');
    await setLifecycle('paused');
    await act(async () => reject(new DOMException('interrupted by pause', 'AbortError')));
    expect(view.queryByTestId('gif-replay')).toBeNull();
  });
});

describe("a GIF's video is made when the page is idle", () => {
  const periods = idlePeriods();
  const idlePeriod = periods.next;
  // The players unmount before the leftover idle work is drained, so none of it can act on a
  // player that is still mounted.
  afterEach(async () => {
    cleanup();
    await periods.drain();
  });

  async function drawWaiting(autoPlay: boolean) {
    // Installed before the render, so the player's first request for idle time already lands in
    // the periods driven by hand.
    periods.install();
    return draw(autoPlay);
  }
  const ready = (video: HTMLElement) => act(async () => void fireEvent(video, new Event('loadeddata')));

  it('shows its thumbnail and reads no file until then, and plays by itself once made', async () => {
    const view = await drawWaiting(true);
    expect(view.queryByTestId('gif-video')).toBeNull();
    expect(view.queryByTestId('media-placeholder-tile')).not.toBeNull();
    // No object URL has been made, which is the sign that the clip has not been loaded for the
    // video yet.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    // Idle time is granted only here; the rounds after it let the file be read and the video be
    // mounted.
    await idlePeriod();
    for (let i = 0; i < 4; i++) await act(async () => {});
    const video = view.getByTestId('gif-video') as HTMLVideoElement;
    await ready(video);
    expect(video.paused).toBe(false);
  });

  it('is made at once when its badge is tapped before then, and plays once ready', async () => {
    const view = await drawWaiting(false);
    fireEvent.click(view.getByTestId('gif-replay'));
    for (let i = 0; i < 4; i++) await act(async () => {});
    const video = view.getByTestId('gif-video') as HTMLVideoElement;
    await ready(video);
    expect(video.paused).toBe(false);
    // Idle work is still waiting, so no idle period has been granted and the tap alone caused the
    // video to be made.
    expect(periods.waiting).toBeGreaterThan(0);
  });
});
