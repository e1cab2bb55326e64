// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import type { StackRouter } from '../../../core/router/stack-router';
import { RouterScope } from '../../../core/router/stack-view';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { messageLongPressCloseCallbackProvider, messageLongPressProvider } from '../../composer/state/composer-state';
import { ChatMessage, MediaMetadata } from '../../store/domain/chat-message';
import { ChatMediaScroll, imageViewerArgs } from './chat-media-scroll';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { AudioPlayerControllerManager } from '../domain/audio-player-controller-manager';
import { VideoPlayerControllerManager } from '../domain/video-player-controller-manager';

// Unmounting takes down the viewer's listeners and overlays before the next case. Restoring the
// spies matters for `openViewer` too: it asks whether `requestAnimationFrame` is a mock, so a spy
// left over from a frame-holding test would make the next one skip its wait for the header.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The recorded path must match the file `openViewer` writes for the same name: `photo('a')` points
 * at `media/images/a.jpg`. The thumbnail is passed through as given, a JSON string or null.
 */
const photo = (name: string, thumbnail: string | null = null) =>
  new MediaMetadata({ mediaUrl: `obj/${name}`, mediaType: 'image', encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: `${name}.jpg`, localFilePath: `media/images/${name}.jpg`, thumbnail });

/**
 * Builds a message with one photo per name, writes a file for each, and mounts the viewer with its
 * storage and router replaced. `extra` is spread over the viewer's arguments after `message`, so
 * each test adds only what it is about. It returns once the viewer is dressed, or sooner when the
 * test holds the animation frames.
 */
async function openViewer(extra: Record<string, unknown>, names: string[], thumbnail: string | null = null) {
  const fs = new MemoryFileSystem();
  // The files have to be in place before the render, because the viewer asks for the opened
  // photo's file while it is first being rendered.
  for (const name of names) await fs.writeBytes(`media/images/${name}.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
  const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] });
  const router = { pop: vi.fn(async () => true), push: vi.fn(), go: vi.fn(), addBackHandler: () => () => {} };
  let n = 0;
  // The counter gives each call its own URL, `blob:test/1`, then `blob:test/2`, so two pictures in
  // one viewer never share a source.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const message = new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(2025, 2, 5, 9, 7), type: 'image', status: 'read', mediaItems: names.map((name) => photo(name, thumbnail)) });
  const args = imageViewerArgs({ message, ...extra })!;
  const view = render(
    <ProviderScope container={container}>
      <RouterScope router={router as unknown as StackRouter}>
        <ChatMediaScroll args={args} />
      </RouterScope>
    </ProviderScope>,
  );
  // One round is not enough: a finished file read can cause a render, and that render can start
  // further asynchronous work. Four empty `act` rounds let such a chain run out without asking for
  // an animation frame, so frames a test holds stay held.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await act(async () => {});
  };
  // The wait that follows gives up after 200 turns of 10 ms, about two seconds, and does not fail
  // by itself. If the header never comes, the test fails later, where it looks for something the
  // header or the reply bar holds.
  await settle();
  // The viewer dresses itself (its header, the reply bar, the neighbouring pages) at the frame after its first;
  // unless the test holds the frames, that frame is waited for.
  if (!vi.isMockFunction(window.requestAnimationFrame))
    for (let i = 0; i < 200 && !view.container.querySelector('[data-testid="viewer-sender"]'); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  // Tells which pages exist in the DOM, in document order, whether or not they are in view. The
  // numbers are zero-based: a viewer opened on the first of many gives `[0, 1]`.
  const mounted = () => [...view.container.querySelectorAll('[data-slide]')].map((el) => Number(el.getAttribute('data-slide')));
  // Must not be used while a test holds the frames: the promise below resolves only from inside a
  // frame callback, so it would wait until something ran that frame. The tests that hold frames
  // fire the key event themselves.
  const page = async (key: 'ArrowDown' | 'ArrowUp') => {
    fireEvent.keyDown(window, { key });
    await settle();
    // What follows a page change (its analytics) waits for the frame that shows it.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  };
  return { view, container, mounted, page, router };
}

describe("the viewer's long press", () => {
  // The given paths are deliberately incomplete: in the first case item 1 is in view and has none.
  // The columns after the name are the items, the opening index, the paths handed in, and the
  // media index the reactions should carry. Null means the whole message, which is not the same as
  // 0, the first item of several.
  it.each([
    ['a message of several items, with the index in view', ['a', 'b', 'c'], 1, { 0: 'media/images/a.jpg', 2: 'media/images/c.jpg' }, 1],
    ['a single-item message, for the whole message', ['a'], 0, { 0: 'media/images/a.jpg' }, null],
    ['no paths given', ['a', 'b'], 0, {}, 0],
  ])('%s opens the reactions with the paths it was given', async (_case, names, initialIndex, given, mediaIndex) => {
    const v = await openViewer({ initialIndex, decryptedMediaPaths: given }, names);
    fireEvent.contextMenu(v.view.getByTestId('viewer-strip'));
    await act(async () => {});
    const state = v.container.read(messageLongPressProvider);
    expect(state.isOpen).toBe(true);
    expect(state.mediaIndex).toBe(mediaIndex);
    // Object keys come back as strings, so they are turned into numbers before comparing. Equality
    // over the whole list also proves that nothing was added: the viewer has a recorded file for
    // every item here, yet `{}` must still arrive as an empty list.
    expect([...state.decryptedMediaPaths]).toEqual(Object.entries(given).map(([k, p]) => [Number(k), p]));
  });

  it('takes the whole screen for the message from its centre, so the reaction row rests above the middle', async () => {
    const v = await openViewer({ initialIndex: 0 }, ['a', 'b']);
    fireEvent.contextMenu(v.view.getByTestId('viewer-strip'));
    await act(async () => {});
    await act(async () => new Promise((r) => setTimeout(r, 60)));
    // The expected place is worked out from the window's height, so the test does not depend on
    // the size the DOM environment picks. With a window 768 high, the row's top would be 384 - 101
    // = 283px.
    expect(v.view.getByTestId('reaction-row').style.top).toBe(`${window.innerHeight / 2 - 101}px`);
  });
});

describe("a finger on the viewer's pages", () => {
  // Both cases make the same movement and differ only in the time held before it. The viewer opens
  // on the middle of three items, so a page change in either direction would show in the index.
  it.each([
    ['moved at once pages back and opens nothing', 0, { index: '0', reactions: false }],
    ['held still until the reactions open, then moved, pages nothing', 500, { index: '1', reactions: true }],
  ])('%s', async (_name, holdMs, expected) => {
    const v = await openViewer({ initialIndex: 1 }, ['a', 'b', 'c']);
    // The clock is faked only after `openViewer` has returned, since its wait for the header runs
    // on real timers and would never end on a stopped clock. The real timers are put back through
    // `onTestFinished`, which also runs when the test fails; restoring the spies does not undo
    // fake timers.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const strip = v.view.getByTestId('viewer-strip');
    fireEvent.pointerDown(strip, { pointerId: 1, button: 0, clientX: 190, clientY: 300 });
    // A hold is decided with the frame after its time is up.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(holdMs);
      if (holdMs > 0) vi.advanceTimersToNextFrame();
    });
    // The finger goes straight down in ten steps of 25, from 300 to 550, with `clientX` unchanged.
    // Without a hold, that downward drag of 250 pixels leads back from item 1 to item 0. After a
    // hold the same moves must be ignored, as the reactions are open.
    for (let i = 1; i <= 10; i++) fireEvent.pointerMove(strip, { pointerId: 1, clientX: 190, clientY: 300 + 25 * i });
    fireEvent.pointerUp(strip, { pointerId: 1, clientX: 190, clientY: 550 });
    await act(async () => vi.advanceTimersByTimeAsync(50));
    // Index and reactions are compared as one object, so a case fails if the gesture did both
    // things or neither. `dataset` values are strings, hence '0' and '1'.
    expect({ index: v.view.getByTestId('media-viewer').dataset.index, reactions: v.container.read(messageLongPressProvider).isOpen }).toEqual(expected);
  });
});

describe("the reaction overlay and the reply field", () => {
  it('gives the reply field the keyboard back 170 ms into its close when it is asked to', async () => {
    const v = await openViewer({ initialIndex: 0 }, ['a', 'b']);
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const field = v.view.getByTestId('viewer-reply-bar').querySelector('textarea')!;
    // Opens the overlay through its notifier instead of by a gesture, because the request to
    // restore the keyboard is part of what is handed over. The state change has its own
    // synchronous `act`, so the overlay is rendered before the clock moves on by 100 ms.
    const open = async () => {
      act(() => {
        v.container.read(messageLongPressProvider.notifier).openMessageActions({
          message: new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(0), type: 'image', status: 'read' }),
          isFromCurrentUser: false,
          messageGlobalPosition: { dx: 0, dy: 0 },
          messageSize: { width: 375, height: 812 },
          shouldRestoreKeyboard: true,
        });
      });
      // The overlay is drawn as it opens, and its opening runs on from there.
      await act(async () => vi.advanceTimersByTimeAsync(100));
    };
    await open();
    // The callback is read after the opening, not before it: the test needs the one that belongs
    // to the open overlay and first checks that there is one.
    const close = v.container.read(messageLongPressCloseCallbackProvider);
    expect(close).not.toBeNull();
    // The close is not awaited, because time stands still until the test moves it. The two steps
    // that follow put 170 ms between them: at 160 ms the field must not have the focus yet, and at
    // 180 ms it must.
    void close!();
    await act(async () => vi.advanceTimersByTimeAsync(160));
    expect(document.activeElement).not.toBe(field);
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(document.activeElement).toBe(field);
  });
});

describe('saving from the viewer', () => {
  // The same file, `shared.jpg`, exists in every case; only the item's recorded path and the
  // sender differ. The second case is the telling one: the viewer shows the user's own file found
  // by name, yet saving refuses it, because saving wants a recorded file. The first case accepts
  // either a failed or a successful save, since both show that the file was found.
  it.each([
    ['a file this device recorded for the item', true, false, true, 'Failed to save media|saved'],
    ['a file of the user’s own item found only by its name', false, true, true, 'Media file not found'],
    ['a file named as the partner’s item, not kept for it', false, false, false, 'Media file not found'],
  ])('%s', async (_name, recorded, mine, shownInViewer, outcome) => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('media/images/shared.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] });
    const router = { pop: vi.fn(async () => true), push: vi.fn(), go: vi.fn(), addBackHandler: () => () => {} } as unknown as StackRouter;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/1');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Both kinds of toast are caught and silenced, as the toast is the only outcome of a save that
    // this test reads. They are set before the render so that nothing shown on the way is missed.
    const errors = vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
    const saved = vi.spyOn(ToastUtils, 'showSuccessToast').mockImplementation(() => {});
    const item = new MediaMetadata({ mediaUrl: 'obj/x', mediaType: 'image', encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: 'shared.jpg', localFilePath: recorded ? 'media/images/shared.jpg' : null });
    const message = new ChatMessage({ id: 'm9', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(2025, 2, 5, 9, 7), type: 'image', status: 'read', mediaItems: [item] });
    const view = render(
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <ChatMediaScroll args={imageViewerArgs({ message, isFromCurrentUser: mine })!} />
        </RouterScope>
      </ProviderScope>,
    );
    // The look-up by name reads the file system and draws what it found: a few turns of the event loop.
    for (let i = 0; i < 4; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // A partner's file name alone finds no file: it may be another message's.
    expect(view.queryByTestId('viewer-image') !== null).toBe(shownInViewer);
    // The header (and its menu) dresses the viewer at the frame after its first.
    fireEvent.click(await view.findByTestId('viewer-menu-button', {}, { timeout: 3000 }));
    await act(async () => {});
    fireEvent.click(view.getByTestId('viewer-save'));
    for (let i = 0; i < 6; i++) await act(async () => {});
    // Error toasts keep their text, while a success counts as the single word 'saved' whatever its
    // wording. Exactly one entry is expected, so a save that ends in silence fails, and so does
    // one that reports twice.
    const shown = [...errors.mock.calls.map((c) => String(c[0])), ...(saved.mock.calls.length ? ['saved'] : [])];
    expect(shown).toHaveLength(1);
    // The parentheses keep the anchors around the whole alternation. Without them, `^Failed to
    // save media|saved$` would also accept a longer text that merely starts or ends with one of
    // the two.
    expect(shown[0]).toMatch(new RegExp(`^(${outcome})$`));
  });
});

describe('pages the person has seen', () => {
  it('stay mounted however far the person pages on, beside the neighbours of the one in view', async () => {
    const names = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9'];
    const v = await openViewer({ initialIndex: 0 }, names);
    // At open only the page in view and its one neighbour are mounted, which gives the later list
    // its meaning. Eight steps down lead to index 8, whose neighbours are 7 and 9. If seen pages
    // were dropped, the list would be `[7, 8, 9]` instead of all ten.
    expect(v.mounted()).toEqual([0, 1]);
    for (let i = 0; i < 8; i++) await v.page('ArrowDown');
    expect(v.view.getByTestId('media-viewer').getAttribute('data-index')).toBe('8');
    expect(v.mounted()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await v.page('ArrowUp');
    // Page 0's picture is still the one decoded at open.
    expect(v.mounted()).toContain(0);
    expect(v.view.container.querySelector('[data-slide="0"] [data-testid="viewer-image"]')).not.toBeNull();
  });
});

describe('a tap in the viewer', () => {
  // Each target is a function because the elements do not exist until the viewer has been
  // rendered. The last column says whether the field should still have the focus after the tap.
  it.each([
    ['the picture', (v: HTMLElement) => v.querySelector('[data-testid="viewer-image"]')!, false],
    ["the header's title", (v: HTMLElement) => v.querySelector('[data-testid="viewer-sender"]')!, false],
    ['the backdrop', (v: HTMLElement) => v.querySelector('[data-testid="media-viewer"]')!, false],
    ['the focused field itself', (v: HTMLElement) => v.querySelector('[data-testid="viewer-reply-bar"] textarea, [data-testid="viewer-reply-bar"] input')!, true],
  ])('on %s keeps the focus in the field: %s', async (_name, target, keeps) => {
    const v = await openViewer({ initialIndex: 0 }, ['a']);
    const field = v.view.container.querySelector<HTMLElement>('[data-testid="viewer-reply-bar"] textarea, [data-testid="viewer-reply-bar"] input')!;
    field.focus();
    expect(document.activeElement).toBe(field);
    // `fireEvent.click` sends the click event alone and moves no focus by itself, unlike a real
    // tap. A lost focus here therefore comes from the viewer's own handling of the click.
    fireEvent.click(target(v.view.container));
    expect(document.activeElement === field).toBe(keeps);
  });
});

describe('a picture that cannot be decoded', () => {
  // The width follows from the height times the aspect: 300 / 600 gives 0.5 of the screen's
  // height, and an item without a thumbnail falls back to 0.75.
  it.each([
    ['its thumbnail aspect', JSON.stringify({ width: 300, height: 600 }), 'calc(100vh * 0.5)'],
    ['no aspect', null, 'calc(100vh * 0.75)'],
  ])('shows the broken box the screen high and wide by %s', async (_name, thumbnail, width) => {
    const v = await openViewer({ initialIndex: 0 }, ['a'], thumbnail);
    // The failed decoding is played by sending the image element its `error` event; the file
    // itself was found and read as usual.
    fireEvent.error(v.view.getByTestId('viewer-image'));
    const style = v.view.getByTestId('viewer-image-broken').getAttribute('style');
    expect(style).toContain(`width: ${width}`);
    expect(style).toContain('height: 100vh');
  });
});

describe("the viewer's page analytics", () => {
  const viewed = (logged: { name: string; properties: Record<string, unknown> }[]) => logged.filter((e) => e.name === 'media_page_photo_viewed').map((e) => e.properties);
  // The expected values show how the arguments are turned into properties: ' chat ' is trimmed,
  // the zero-based opening index 0 is logged as 1, and the caption becomes only 'yes' or 'no'. The
  // direction logged at open depends on the place: 'down' on the first item, 'up' on the last.
  it.each([
    [
      'from the chat, own, opened on the first of three',
      { initialIndex: 0, isFromCurrentUser: true, source: ' chat ' },
      { source: 'chat', sent_by: 'user', scroll_direction: 'down', caption: 'no', index: 1, total_images: 3 },
    ],
    [
      "from the gallery, the partner's, opened on the last with its caption",
      { initialIndex: 2, isFromGallery: true, source: 'gallery', mediaCaptions: { 2: ' hi ' } },
      { source: 'gallery', sent_by: 'partner', scroll_direction: 'up', caption: 'yes', index: 3, total_images: 3 },
    ],
  ])('%s: the open, then each page change with its direction', async (_name, extra, first) => {
    const logged: { name: string; properties: Record<string, unknown> }[] = [];
    // The spy has to be in place before `openViewer`, because the open and the first page are
    // logged before that call returns.
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, properties = {}) => void logged.push({ name, properties }));
    const v = await openViewer(extra, ['a', 'b', 'c']);
    expect(logged.filter((e) => e.name === 'media_page_viewed').map((e) => e.properties)).toEqual([{ source: first.source }]);
    expect(viewed(logged)).toEqual([first]);
    const back = first.index === 1 ? 'ArrowDown' : 'ArrowUp';
    await v.page(back);
    const next = viewed(logged)[1]!;
    // Both cases land on the middle item, logged as 2, from opposite ends. The logged direction is
    // the reverse of the key's name: ArrowDown from the first item logs 'up', and ArrowUp from the
    // last logs 'down'.
    expect([next.index, next.scroll_direction]).toEqual(first.index === 1 ? [2, 'up'] : [2, 'down']);
    // The caption of the gallery's items is each item's own.
    expect(next.caption).toBe('no');
  });
});

describe("the viewer's first frame", () => {
  /** Holds the animation frames back until `flush`: what the viewer draws before its first frame is shown. */
  function heldFrames() {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the queue's new length, which serves as the request's numeric id. Replacing
    // the function also tells `openViewer` not to wait for the header, so `heldFrames` has to be
    // called before it.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    return {
      flush: () =>
        act(async () => {
          // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
          // them waits for the next flush, as in a browser. The timer after the loop gives work
          // that a frame hands on to a later task its turn inside the same `act`.
          for (const frame of frames.splice(0)) frame(performance.now());
          await new Promise((resolve) => setTimeout(resolve, 0));
        }),
    };
  }

  it('draws the picture in view alone, in the places the header and the reply bar keep; the rest a frame later', async () => {
    const frames = heldFrames();
    const v = await openViewer({ initialIndex: 1, decryptedMediaPaths: {} }, ['a', 'b', 'c']);
    const viewer = v.view.getByTestId('media-viewer');
    expect(v.mounted()).toEqual([1]);
    expect(viewer.querySelector('[data-slide="1"] [data-testid="viewer-image"]')).not.toBeNull();
    for (const id of ['viewer-sender', 'viewer-close', 'viewer-reply-bar', 'viewer-counter', 'viewer-dots']) expect(v.view.queryByTestId(id)).toBeNull();
    // The viewer has the same three blocks in the same order before its header and reply bar are
    // filled. The empty ones keep the places, so the picture need not shift when the rest arrives.
    expect([...viewer.children].map((el) => el.className)).toEqual(['viewer-header', 'media-viewer__card', 'viewer-reply viewer-reply--held']);
    // The element is kept so that it can be compared by identity after the flush. A remounted page
    // would look the same but be a new node, and `toBe` would fail.
    const picture = viewer.querySelector('[data-slide="1"] [data-testid="viewer-image"]');
    await frames.flush();
    expect(v.mounted()).toEqual([0, 1, 2]);
    for (const id of ['viewer-sender', 'viewer-close', 'viewer-reply-bar', 'viewer-counter', 'viewer-dots']) expect(v.view.queryByTestId(id)).not.toBeNull();
    // The picture drawn first is the one kept: it is not drawn anew as the rest arrives.
    expect(viewer.querySelector('[data-slide="1"] [data-testid="viewer-image"]')).toBe(picture);
  });

  // The viewer must already react to input while its header is still absent. In `expected`, the
  // presence of the `reactions` key is what counts, not its value: it is tested with `in`, and the
  // cases that open nothing leave it out.
  it.each([
    ['Escape closes the viewer', () => fireEvent.keyDown(window, { key: 'Escape' }), { pops: 1, index: '1' }],
    ['an arrow key pages', () => fireEvent.keyDown(window, { key: 'ArrowDown' }), { pops: 0, index: '2' }],
    ['a long press opens the reactions', (v: Awaited<ReturnType<typeof openViewer>>) => fireEvent.contextMenu(v.view.getByTestId('viewer-strip')), { pops: 0, index: '1', reactions: true }],
  ])('before its first frame is shown: %s', async (_name, press, expected) => {
    const frames = heldFrames();
    const v = await openViewer({ initialIndex: 1 }, ['a', 'b', 'c']);
    expect(v.view.queryByTestId('viewer-sender')).toBeNull();
    press(v);
    await act(async () => {});
    expect(v.router.pop).toHaveBeenCalledTimes(expected.pops);
    // The closing and the page change are checked before the held frames run, which proves that
    // they do not wait for them. The reactions are checked only after the flush.
    expect(v.view.getByTestId('media-viewer').getAttribute('data-index')).toBe(expected.index);
    await frames.flush();
    expect(v.container.read(messageLongPressProvider).isOpen).toBe('reactions' in expected);
    expect(v.view.queryByTestId('reaction-row') !== null).toBe('reactions' in expected);
  });

  it('logs the open and the first page only after the first frame, in that order', async () => {
    const frames = heldFrames();
    const logged: string[] = [];
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name) => void logged.push(name));
    await openViewer({ initialIndex: 1 }, ['a', 'b', 'c']);
    // Only names starting with `media_page` are compared, so other events logged while the viewer
    // opens do not matter. The empty list shows that nothing of the kind was logged before the
    // frame.
    expect(logged.filter((name) => name.startsWith('media_page'))).toEqual([]);
    await frames.flush();
    expect(logged.filter((name) => name.startsWith('media_page'))).toEqual(['media_page_viewed', 'media_page_photo_viewed']);
  });
});

describe("the viewer's files", () => {
  // Unlike `openViewer`, this takes the files and the items separately, so an item can record a
  // path where no file exists. It also returns the spies on the storage and does not wait for the
  // header, which lets a test hold the frames throughout.
  async function openOn(a: { files: string[]; items: MediaMetadata[]; given?: Record<string, string> }) {
    const fs = new MemoryFileSystem();
    for (const f of a.files) await fs.writeBytes(f, new Uint8Array([0xff, 0xd8, 0xff]));
    const storage = new MediaStorageManager(fs, () => {});
    // Neither spy has an implementation of its own, so the calls still reach the storage: the
    // tests see which paths are asked for and get the real result from the in-memory files.
    const checked = vi.spyOn(storage, 'fileExists');
    const read = vi.spyOn(storage, 'openMediaFileUrl');
    const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(storage)] });
    const router = { pop: vi.fn(async () => true), push: vi.fn(), go: vi.fn(), addBackHandler: () => () => {} } as unknown as StackRouter;
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const message = new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(2025, 2, 5, 9, 7), type: 'image', status: 'read', mediaItems: a.items });
    const view = render(
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <ChatMediaScroll args={imageViewerArgs({ message, initialIndex: 0, decryptedMediaPaths: a.given ?? {} })!} />
        </RouterScope>
      </ProviderScope>,
    );
    const settle = async () => {
      for (let i = 0; i < 6; i++) await act(async () => {});
    };
    await settle();
    const picture = (slide: number) => view.container.querySelector<HTMLImageElement>(`[data-slide="${slide}"] [data-testid="viewer-image"]`);
    return { view, checked, read, picture, settle };
  }
  const item = (name: string, localFilePath: string | null) =>
    new MediaMetadata({ mediaUrl: `obj/${name}`, mediaType: 'image', encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: `${name}.jpg`, localFilePath });

  it("reads the tapped photo's recorded file at once, with no look-up before it", async () => {
    const v = await openOn({ files: ['media/images/a.jpg', 'media/images/b.jpg'], items: [item('a', 'media/images/a.jpg'), item('b', 'media/images/b.jpg')] });
    // The first call is compared with both its arguments, the recorded path and the image type.
    // That `fileExists` is never called shows the read itself is the test of whether the file is
    // there.
    expect(v.read.mock.calls[0]).toEqual(['media/images/a.jpg', 'image/jpeg']);
    expect(v.checked).not.toHaveBeenCalled();
    expect(v.picture(0)).not.toBeNull();
  });

  // The columns are the paths given by the opener, the files that exist, and the path finally
  // shown. In `m1_0.jpg` the name is made of the message's id and the item's index. The recorded
  // `gone.jpg` exists in none of the cases.
  it.each([
    ['the path the opener gave', { 0: 'media/images/given.jpg' }, ['media/images/given.jpg'], 'media/images/given.jpg'],
    ['the file kept for the message', {}, ['media/images/m1_0.jpg'], 'media/images/m1_0.jpg'],
    ['nothing: the thumbnail stays, no broken box', {}, [], null],
  ])('a recorded file that is gone falls back to %s', async (_name, given, files, shown) => {
    const v = await openOn({ files, items: [item('a', 'media/images/gone.jpg')], given });
    expect(v.read.mock.calls[0]?.[0]).toBe('media/images/gone.jpg');
    // The last read tells where the search ended. When nothing is found, no other path is opened,
    // so the last read is still the recorded one that failed.
    expect(v.read.mock.calls.at(-1)?.[0]).toBe(shown ?? 'media/images/gone.jpg');
    expect(v.picture(0) !== null).toBe(shown !== null);
    expect(v.view.queryByTestId('viewer-image-broken')).toBeNull();
  });

  it('asks for the opened photo while the viewer is first rendered, and lets its URL go when the viewer closes', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('media/images/a.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const storage = new MediaStorageManager(fs, () => {});
    const read = vi.spyOn(storage, 'openMediaFileUrl');
    const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(storage)] });
    const router = { pop: vi.fn(async () => true), push: vi.fn(), go: vi.fn(), addBackHandler: () => () => {} } as unknown as StackRouter;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/a');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const message = new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(2025, 2, 5, 9, 7), type: 'image', status: 'read', mediaItems: [item('a', 'media/images/a.jpg')] });
    // The render alone, before any effect has run.
    let readAtRender = -1;
    // As a sibling placed after the viewer, `Probe` renders later in the same pass, before effects
    // run, and so notes how many reads the viewer's render has started. The starting value of -1
    // would show that it had not rendered at all.
    function Probe() {
      readAtRender = read.mock.calls.length;
      return null;
    }
    const view = render(
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <ChatMediaScroll args={imageViewerArgs({ message })!} />
          <Probe />
        </RouterScope>
      </ProviderScope>,
    );
    expect(readAtRender).toBe(1);
    for (let i = 0; i < 6; i++) await act(async () => {});
    expect(view.getByTestId('viewer-image').getAttribute('src')).toBe('blob:test/a');
    // Still one read after the effects have run: what was asked for during the render is used, not
    // fetched a second time. A second read would mean a second URL to let go.
    expect(read).toHaveBeenCalledTimes(1);
    view.unmount();
    for (let i = 0; i < 3; i++) await act(async () => {});
    expect(revoked).toHaveBeenCalledWith('blob:test/a');
  });

  it("reads the neighbours' files only once the photo in view is drawn", async () => {
    // The frames are the test's to give: a busy machine's clock would otherwise run one during the settling.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    // A frame, then the task after it (where work a frame hands on runs).
    const nextFrame = () =>
      act(async () => {
        frames.splice(0).forEach((callback) => callback(performance.now()));
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    // Two items with a file each, opened on the first: the order of reads then shows exactly when
    // the neighbour's turn comes.
    const v = await openOn({ files: ['media/images/a.jpg', 'media/images/b.jpg'], items: [item('a', 'media/images/a.jpg'), item('b', 'media/images/b.jpg')] });
    await nextFrame();
    await v.settle();
    expect(v.read.mock.calls.map((c) => c[0])).toEqual(['media/images/a.jpg']);
    expect(v.picture(1)).toBeNull();
    // The `load` event is sent by hand and stands for the photo being drawn. Frames and settling
    // alone, as just checked, must not start the neighbour's read; after this event it takes one
    // more frame.
    fireEvent.load(v.picture(0)!);
    await v.settle();
    // Not in the frame that shows the photo: after it.
    expect(v.read.mock.calls.map((c) => c[0])).toEqual(['media/images/a.jpg']);
    await nextFrame();
    await v.settle();
    expect(v.read.mock.calls.map((c) => c[0])).toEqual(['media/images/a.jpg', 'media/images/b.jpg']);
    expect(v.picture(1)).not.toBeNull();
  });
});

describe("the viewer's players", () => {
  it('paging from a voice note to a video releases the audio player before the video player is set up, and back again', async () => {
    const order: string[] = [];
    // The spies sit on the prototypes, so they catch whichever instances the viewer creates, and
    // they must be set before the render. All four write to one array, because the order between
    // the two players is what is being tested.
    vi.spyOn(AudioPlayerControllerManager.prototype, 'initialize').mockImplementation(async (path) => void order.push(`audio set-up ${path}`));
    vi.spyOn(AudioPlayerControllerManager.prototype, 'dispose').mockImplementation(async () => void order.push('audio released'));
    vi.spyOn(VideoPlayerControllerManager.prototype, 'initialize').mockImplementation(async (path) => void order.push(`video set-up ${path}`));
    vi.spyOn(VideoPlayerControllerManager.prototype, 'dispose').mockImplementation(async () => void order.push('video released'));
    const fs = new MemoryFileSystem();
    await fs.writeBytes('media/audios/n.m4a', new Uint8Array([1]));
    await fs.writeBytes('media/videos/v.mp4', new Uint8Array([1]));
    const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] });
    const router = { pop: vi.fn(async () => true), push: vi.fn(), go: vi.fn(), addBackHandler: () => () => {} } as unknown as StackRouter;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const media = (kind: 'audio' | 'video', path: string) => new MediaMetadata({ mediaUrl: `obj/${kind}`, mediaType: kind, encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: path.split('/').pop()!, localFilePath: path });
    // The message's own type is 'audio' although its second item is a video, so the right player
    // can only be chosen by the item's type.
    const message = new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(2025, 2, 5, 9, 7), type: 'audio', status: 'read', mediaItems: [media('audio', 'media/audios/n.m4a'), media('video', 'media/videos/v.mp4')] });
    render(
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <ChatMediaScroll args={imageViewerArgs({ message })!} />
        </RouterScope>
      </ProviderScope>,
    );
    const settle = async () => {
      for (let i = 0; i < 6; i++) await act(async () => {});
    };
    await settle();
    // Even at open the other kind of player is released first, though no video has been set up.
    // The release comes before the set-up in each of the three steps of this test.
    expect(order).toEqual(['video released', 'audio set-up media/audios/n.m4a']);
    // The array is emptied in place because the spies hold on to this very array. Each step then
    // lists only its own calls.
    order.length = 0;
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    await settle();
    expect(order).toEqual(['audio released', 'video set-up media/videos/v.mp4']);
    order.length = 0;
    fireEvent.keyDown(window, { key: 'ArrowUp' });
    await settle();
    expect(order).toEqual(['video released', 'audio set-up media/audios/n.m4a']);
  });
});
