// @vitest-environment happy-dom
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler } from '../../../test-support/render-profiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../../auth/domain/profile-detail-response';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { right } from '../../../core/result/either';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { userData } from '../../../test-support/user-data';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { MediaCursor, MediaItem, PaginatedMediaResult } from '../../store/domain/media-paging';
import { MediaGalleryBloc, mediaGalleryBlocProvider } from '../state/media-gallery-bloc';
import { MediaGalleryPage, rowsWithinExtent } from './media-gallery-page';

// Unmounting comes before the mocks are restored, so the page's teardown, which releases its
// object URLs, still begins against the stubbed URL methods.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Non-empty, so a cell that cannot show its file falls back to a thumbnail; a test that wants the
 * placeholder passes null instead.
 */
const THUMB = 'QUJD';
/**
 * Shared by all the items built here, so they fall under a single month title; the row arithmetic
 * in the tests below counts on that.
 */
const at = new Date(2025, 2, 5, 9, 7);

/** One message's only item, sent by the current user (1). */
const item = (id: string, kind: string, path: string | null, thumbnail: string | null = THUMB) =>
  new MediaItem(id, kind, `obj/${id}`, 'k', 'iv', `${id}.jpg`, at, 0, 1, thumbnail, path);

/**
 * Mounts the page over an in-memory file system holding just `files`, with a bloc that answers
 * with `items`, and returns once the cells have had time to draw. `reads` is the spy on the file
 * system's `readFile`, for tests that count how often a cell touched its file.
 */
async function openGallery(items: MediaItem[], files: string[], partnerName: string | null = null) {
  const fs = new MemoryFileSystem();
  // The same three bytes go into each file whatever its extension, so no outcome here depends on
  // real picture data; a failed decode is acted out by sending an error event.
  for (const f of files) await fs.writeBytes(f, new Uint8Array([0xff, 0xd8, 0xff]));
  const reads = vi.spyOn(fs, 'readFile');
  const storage = new MediaStorageManager(fs, () => {});
  const bloc = new MediaGalleryBloc({ getMediaItemsPaginated: async () => right(new PaginatedMediaResult(items, false, null)) });
  // The signed-in profile matters to the empty gallery's text: with one, a missing partner name
  // reads "Partner"; with none, the page writes "your partner".
  const profile = new ProfileDetailResponse(userData({ id: 1, coupleId: 3, firstName: 'Asha', partnerName }), null, 0, null, false, 'TeamUs');
  const container = new ProviderContainer({
    overrides: [
      mediaStorageManagerProvider.overrideWithValue(storage),
      mediaGalleryBlocProvider.overrideWithValue(bloc),
      authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.authenticated(profile))),
    ],
  });
  // A phone's screen for the list of rows (the test's document lays nothing out).
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  // The width also fixes the height of a row of cells: 375 / 4 = 93.75.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  let n = 0;
  // Each call gets a URL of its own, beginning with "blob:", which is what `drawn` looks for to
  // tell a stored file from a thumbnail.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const view = render(
    <ProviderScope container={container}>
      <MediaGalleryPage source="chat" currentUserId={1} partnerId={2} />
    </ProviderScope>,
  );
  // The first page is asked for after the first frame; then the cells read their files.
  await act(async () => {
    // `render` has already run the page's effect, so the page's own frame request is ahead of this
    // one and its load event has been sent when this resolves.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });
  // An empty `act` lets settled promises continue and applies the renders they cause: first the
  // bloc's answer has to become cells, then the cells' reads have to finish.
  await act(async () => {});
  await act(async () => {});
  // The pictures read meanwhile are put into their cells at the next frame.
  await act(async () => {
    await nextFrame();
  });
  return { view, reads };
}

/**
 * Frame callbacks run in the order they were asked for, so once this resolves, a draw already
 * waiting in `drawAtNextFrame` has been carried out.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

/** What a cell draws: its own file, the thumbnail, the placeholder, or nothing yet. */
function drawn(cell: Element): string {
  // Only cells that are not GIFs give their picture this test id, so a GIF's picture falls through
  // to the check on the "blob:" source below.
  if (cell.querySelector('[data-testid="gallery-picture"]')) return 'file';
  if (cell.querySelector('img.gallery__media[src^="blob:"]')) return 'gif file';
  // The page draws GIFs as pictures, never in a player. This branch gives a video element a name
  // of its own, so that one turning up fails the comparison with a readable result.
  const video = cell.querySelector<HTMLVideoElement>('video.gallery__media[src^="blob:"]');
  if (video) return video.muted && video.loop && video.autoplay ? 'gif video' : 'a video that is no GIF';
  const img = cell.querySelector('img.gallery__media');
  if (img?.getAttribute('src')?.startsWith('data:image/png;base64,')) return 'thumbnail';
  if (cell.querySelector('.gallery__placeholder')) return 'placeholder';
  // The state of a photo or GIF cell between mounting and the frame that puts its picture in:
  // `FileCell` renders null while the read is under way.
  return 'nothing';
}

describe('the empty gallery', () => {
  // The page trims the name before it falls back, so two spaces count as no name, just as null
  // does.
  it.each([
    ['Bela', 'Bela'],
    ['  ', 'Partner'],
    [null, 'Partner'],
  ])('names the partner %j as %s', async (name, shown) => {
    const { view } = await openGallery([], [], name);
    expect(view.getByTestId('gallery-empty').textContent).toContain(`Tap "📷" to share photos and videos with ${shown}`);
  });

  it('draws its picture from the media host', async () => {
    // The base URL is a static setting shared by the whole test file, so the old value is put back
    // in `finally`, even when the expectation throws.
    const base = EnvironmentConfig.mediaStorageBaseUrl;
    // Set before the page is rendered, because the picture's address is built during the render.
    // The base ends in a slash and the expected address has no doubled one.
    EnvironmentConfig.mediaStorageBaseUrl = 'https://cdn.yarvo.test/media/';
    try {
      const { view } = await openGallery([], [], 'Bela');
      expect(view.getByTestId('gallery-empty').querySelector('img')?.getAttribute('src')).toBe('https://cdn.yarvo.test/media/icons/common/photo_frame_media.webp');
    } finally {
      EnvironmentConfig.mediaStorageBaseUrl = base;
    }
  });
});

describe('the rows of the gallery', () => {
  // Worked through: row k begins at 68 + 93.75k. At offset 0 the band ends at 1,200; row 12 begins
  // at 1,193 and is in, row 13 at 1,286.75 is out. At offset 1,000 the band begins at 500; row 3
  // ends at 443 and is out, row 4 ends at 536.75 and is in. Row 14 is the last there is, so the
  // lower edge at 2,200 cuts nothing.
  it('are prepared 500 pixels beyond the visible area on both sides, and no further', async () => {
    // One month: its title (68 high) and 15 rows of four cells a quarter of 375 high, in a view 700 high.
    const items = Array.from({ length: 60 }, (_, i) => item(`m${i}`, 'image', `media/images/m${i}.jpg`, null));
    const { view } = await openGallery(items, []);
    // Counts the document afresh on each call, so the same helper serves before and after the
    // scroll.
    const mounted = () => ({
      titles: view.container.querySelectorAll('.gallery__month-title').length,
      cells: view.getAllByTestId('gallery-cell').length,
    });
    // Rows that begin within 700 + 500: the title and rows 0 to 12.
    expect(mounted()).toEqual({ titles: 1, cells: 13 * 4 });
    const el = view.container.querySelector<HTMLElement>('.gallery__scroll')!;
    // The rows to mount are worked out in the scroll listener, so the new offset has to be in
    // place before the event is sent.
    el.scrollTop = 1000;
    await act(async () => void fireEvent.scroll(el));
    // From 500 to 2,200: rows 4 to 14; the title has left the band.
    expect(mounted()).toEqual({ titles: 0, cells: 11 * 4 });
  });

  // Bounds are exclusive. In the middle case the band is 500 to 1,700: row 1 ends exactly at 500
  // and is left out, row 2 begins there and is in, row 6 begins at 1,500 and is in, row 7 at 1,750
  // is out. At the top the band is -500 to 800, so row 3, from 750, is the last. Past the end it
  // begins at 4,500, beyond the total, and nothing is mounted.
  it.each([
    ['the top of the list', 0, 300, [0, 1, 2, 3]],
    ['a view in the middle', 1000, 200, [2, 3, 4, 5, 6]],
    ['past every row', 5000, 300, []],
  ])('rowsWithinExtent: %s', (_name, top, height, expected) => {
    // Rows of 250 from 0 to 2,000; a band of 500 around the view.
    const starts = [0, 250, 500, 750, 1000, 1250, 1500, 1750];
    // The total is passed separately because the last row has no following start to end at; row 7
    // runs from 1,750 to 2,000.
    expect(rowsWithinExtent(starts, 2000, top, height, 500)).toEqual(expected);
  });
});

describe("a gallery cell's picture", () => {
  // The last column is the number of file reads. A missing file still costs one read before the
  // thumbnail takes over, while a path outside the media folders is turned down before any read. A
  // GIF kept as .mp4 counts as drawn here because no error event is sent to its picture.
  it.each([
    ['a photo whose file is on the device', item('a', 'image', 'media/images/a.jpg'), 'file', 1],
    ['a photo whose recorded file has gone', item('b', 'image', 'media/images/gone.jpg'), 'thumbnail', 1],
    ['a photo recorded outside the media folders', item('c', 'image', 'secrets/c.jpg'), 'thumbnail', 0],
    ['a photo without its file or a thumbnail', item('d', 'image', 'media/images/gone.jpg', null), 'placeholder', 1],
    ['a video, whose file is never read', item('e', 'VIDEO', 'media/videos/e.mp4'), 'thumbnail', 0],
    ['a GIF kept as a picture', item('f', 'gif', 'media/gifs/f.gif'), 'gif file', 1],
    ['a GIF kept as a short video, read as a picture like any GIF', item('g', 'gif', 'media/gifs/g.mp4'), 'gif file', 1],
    ['a GIF recorded outside the media folders', item('h', 'gif', 'secrets/h.gif'), 'thumbnail', 0],
  ])('%s', async (_name, media, expected, fileReads) => {
    // The same four files exist in each case, so gone.jpg is missing for the cases that name it.
    const { view, reads } = await openGallery([media], ['media/images/a.jpg', 'media/videos/e.mp4', 'media/gifs/f.gif', 'media/gifs/g.mp4']);
    const cell = view.getByTestId('gallery-cell');
    expect(drawn(cell)).toBe(expected);
    expect(reads).toHaveBeenCalledTimes(fileReads);
  });

  it.each([
    ['a picture that cannot be decoded', item('a', 'image', 'media/images/a.jpg'), 'media/images/a.jpg'],
    ['a GIF kept as a short video, which no picture decodes', item('g', 'gif', 'media/gifs/g.mp4'), 'media/gifs/g.mp4'],
  ])('%s gives way to the thumbnail, never a player', async (_name, media, file) => {
    const { view } = await openGallery([media], [file]);
    const cell = view.getByTestId('gallery-cell');
    // Taken before the error is sent, since the cell removes this element once it has failed.
    const picture = cell.querySelector('img.gallery__media[src^="blob:"]');
    expect(picture).not.toBeNull();
    // The picture's own listener marks the cell as failed; the re-render then cleans up the
    // effect, which takes the picture out, and draws the thumbnail in its place.
    await act(async () => {
      picture!.dispatchEvent(new Event('error'));
    });
    expect(drawn(cell)).toBe('thumbnail');
    expect(cell.querySelector('video')).toBeNull();
  });

  it("draws the picture into its cell when the file is read, with no render of the page's views", async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('media/images/a.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const storage = new MediaStorageManager(fs, () => {});
    // The file's read waits until the test lets it finish.
    let finish = () => {};
    // Bound before the spy replaces the method, so the stub can call the real read without calling
    // itself.
    const read = storage.openMediaFileUrl.bind(storage);
    // `finish` is overwritten by each call and so holds only the latest read; with a single item
    // in the gallery there is just the one.
    vi.spyOn(storage, 'openMediaFileUrl').mockImplementation((path, type) => new Promise((resolve) => (finish = () => resolve(read(path, type)))));
    const bloc = new MediaGalleryBloc({ getMediaItemsPaginated: async () => right(new PaginatedMediaResult([item('a', 'image', 'media/images/a.jpg')], false, null)) });
    const container = new ProviderContainer({
      overrides: [mediaStorageManagerProvider.overrideWithValue(storage), mediaGalleryBlocProvider.overrideWithValue(bloc)],
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/a');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A count of what the Profiler reports. The cell appends its picture to the button directly,
    // so showing it must not raise this number.
    let commits = 0;
    const view = render(
      <Profiler id="gallery" onRender={() => commits++}>
        <ProviderScope container={container}>
          <MediaGalleryPage source="chat" currentUserId={1} partnerId={2} />
        </ProviderScope>
      </Profiler>,
    );
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    await act(async () => {});
    const cell = view.getByTestId('gallery-cell');
    expect(drawn(cell)).toBe('nothing');
    // Taken after the cell is mounted and its read has begun, so the renders of the page's loading
    // are not counted against the picture.
    const before = commits;
    await act(async () => finish());
    await act(async () => {});
    // Put in at the next frame, with any other picture read meanwhile.
    await act(async () => {
      await nextFrame();
    });
    expect(drawn(cell)).toBe('file');
    expect(cell.querySelector('img')?.getAttribute('src')).toBe('blob:test/a');
    // Keeping the URL in React state would make this fail, as the cell would have to render again
    // to show it.
    expect(commits).toBe(before);
    // The page's going lets the URL go.
    view.unmount();
    // Gives the release a turn to finish before the revocation is checked.
    await act(async () => {});
    expect(revoked).toHaveBeenCalledWith('blob:test/a');
  });

  it('puts the pictures whose files were read since the last frame into their cells together, at the next frame', async () => {
    const fs = new MemoryFileSystem();
    for (const f of ['a', 'b', 'c']) await fs.writeBytes(`media/images/${f}.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
    const storage = new MediaStorageManager(fs, () => {});
    // One entry for each read that starts, so the test can hold all three and let them go
    // together.
    const finishes: (() => void)[] = [];
    const read = storage.openMediaFileUrl.bind(storage);
    vi.spyOn(storage, 'openMediaFileUrl').mockImplementation((path, type) => new Promise((resolve) => finishes.push(() => resolve(read(path, type)))));
    const items = ['a', 'b', 'c'].map((f) => item(f, 'image', `media/images/${f}.jpg`));
    const bloc = new MediaGalleryBloc({ getMediaItemsPaginated: async () => right(new PaginatedMediaResult(items, false, null)) });
    const container = new ProviderContainer({
      overrides: [mediaStorageManagerProvider.overrideWithValue(storage), mediaGalleryBlocProvider.overrideWithValue(bloc)],
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const view = render(
      <ProviderScope container={container}>
        <MediaGalleryPage source="chat" currentUserId={1} partnerId={2} />
      </ProviderScope>,
    );
    await act(async () => {
      await nextFrame();
    });
    await act(async () => {});
    // The three reads must be under way at this point; otherwise the single frame checked below
    // would prove nothing about grouping.
    expect(finishes).toHaveLength(3);
    // The frames from here on are the test's to run.
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which stands in for the frame's handle. It has to be
    // something other than null or undefined: `drawAtNextFrame` asks for a frame only while it
    // holds no handle, so with this one kept, the second and third pictures join the first one's
    // frame.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f));
    await act(async () => {
      for (const finish of finishes) finish();
    });
    await act(async () => {});
    const cells = view.getAllByTestId('gallery-cell');
    // The reads are finished by now, but the pictures are still waiting for a frame that has not
    // been run.
    expect(cells.map(drawn)).toEqual(['nothing', 'nothing', 'nothing']);
    expect(frames).toHaveLength(1);
    // Running the frame also clears the handle, which is kept at module level. Left unrun, it
    // would stay set, and pictures in later tests of this file would wait for a frame that never
    // comes.
    act(() => frames[0]!(0));
    expect(cells.map(drawn)).toEqual(['file', 'file', 'file']);
  });

  it('keeps no thumbnail under a photo that shows its file', async () => {
    // Both items carry a thumbnail by default, so finding none in the document means it was not
    // drawn, not that there was none to draw.
    const { view } = await openGallery([item('a', 'image', 'media/images/a.jpg'), item('b', 'image', 'media/images/b.jpg')], ['media/images/a.jpg', 'media/images/b.jpg']);
    // Every cell draws its own file, with no thumbnail picture left beneath it.
    expect(view.getAllByTestId('gallery-cell').map(drawn)).toEqual(['file', 'file']);
    expect(view.container.querySelectorAll('img[src^="data:"]')).toHaveLength(0);
  });
});

describe("the filter's menu", () => {
  // Uses the query that gives null for a missing element, because the tests also check that the
  // menu is gone.
  const menu = (view: ReturnType<typeof render>) => view.queryByTestId('gallery-filter-menu');
  // Each case gives the way of closing, the pill's label afterwards and the action. Only choosing
  // an entry changes the filter; the other two leave it at "All".
  it.each([
    ['choosing an entry', 'Me', (view: ReturnType<typeof render>) => fireEvent.click(view.getByTestId('gallery-filter-me'))],
    ['Escape', 'All', (view: ReturnType<typeof render>) => fireEvent.keyDown(view.getByTestId('gallery-filter-menu'), { key: 'Escape' })],
    ['a press outside it', 'All', () => fireEvent.pointerDown(document.body)],
  ])('closes on %s over 150 ms, taking no input meanwhile', async (_case, label, closeBy) => {
    const { view } = await openGallery([item('a', 'image', 'media/images/a.jpg')], ['media/images/a.jpg']);
    // Switched on only after the gallery has opened, since `openGallery` waits for real frames.
    vi.useFakeTimers();
    try {
      fireEvent.click(view.getByTestId('gallery-filter'));
      expect(menu(view)?.getAttribute('data-phase')).toBe('open');
      // `act` also runs the effect that starts the closing timer, so the 150 ms are counted from
      // here.
      act(() => closeBy(view));
      // The choice applies at once; the menu plays its close.
      expect(view.getByTestId('gallery-filter').textContent).toContain(label);
      expect(menu(view)?.getAttribute('data-phase')).toBe('closing');
      expect((view.getByTestId('gallery-filter-partner') as HTMLButtonElement).disabled).toBe(true);
      // Stops one millisecond short, and the next step adds the last one, which pins the close to
      // exactly 150 ms.
      act(() => vi.advanceTimersByTime(149));
      expect(menu(view)).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(menu(view)).toBeNull();
      expect(view.getByTestId('gallery-filter').getAttribute('aria-expanded')).toBe('false');
    } finally {
      // Restoring the mocks after each test does not bring the real timers back, so it is done
      // here, even after a failed expectation.
      vi.useRealTimers();
    }
  });

  it('opens again while it is still closing', async () => {
    const { view } = await openGallery([item('a', 'image', 'media/images/a.jpg')], ['media/images/a.jpg']);
    vi.useFakeTimers();
    try {
      fireEvent.click(view.getByTestId('gallery-filter'));
      // A click on the pill while the menu is open closes it; a click in either other phase opens
      // it.
      fireEvent.click(view.getByTestId('gallery-filter'));
      expect(menu(view)?.getAttribute('data-phase')).toBe('closing');
      fireEvent.click(view.getByTestId('gallery-filter'));
      // Longer than the 150 ms close, so a timer left over from the interrupted closing would have
      // fired and removed the menu. Leaving the closing phase clears it.
      act(() => vi.advanceTimersByTime(200));
      expect(menu(view)?.getAttribute('data-phase')).toBe('open');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the gallery's further pages", () => {
  it('are asked for once the scroll nears the end, not before', async () => {
    // Videos, so that no cell reads a file and the empty file system is enough.
    const items = Array.from({ length: 200 }, (_, i) => item(`m${i}`, 'VIDEO', `media/videos/m${i}.mp4`));
    const fs = new MemoryFileSystem();
    // The limit tells the asks apart: the first page comes with 50, and any other limit gets no
    // items, so a further page leaves the height of the rows as it was.
    const pages = vi.fn(async (_me: number, _partner: number, limit: number) => right(new PaginatedMediaResult(limit === 50 ? items : [], true, new MediaCursor(0, 'm199'))));
    const bloc = new MediaGalleryBloc({ getMediaItemsPaginated: pages });
    const profile = new ProfileDetailResponse(userData({ id: 1, coupleId: 3, firstName: 'Asha' }), null, 0, null, false, 'TeamUs');
    const container = new ProviderContainer({
      overrides: [
        mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {})),
        mediaGalleryBlocProvider.overrideWithValue(bloc),
        authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.authenticated(profile))),
      ],
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    const view = render(
      <ProviderScope container={container}>
        <MediaGalleryPage source="chat" currentUserId={1} partnerId={2} />
      </ProviderScope>,
    );
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    await act(async () => {});
    // Mounting the rows places them without checking for the end; only a scroll event can ask for
    // more.
    expect(pages).toHaveBeenCalledTimes(1);
    // 50 rows of four a quarter of 375 high, and one month's title: about 4,750 px of rows.
    const scroll = async (top: number) => {
      // Setting the offset and sending the event go together here too; the two empty turns after
      // them let the bloc take the request and the page render the answer.
      const el = view.container.querySelector<HTMLElement>('.gallery__scroll')!;
      el.scrollTop = top;
      fireEvent.scroll(el);
      await act(async () => {});
      await act(async () => {});
    };
    // The exact height is 68 + 50 × 93.75 = 4,755.5, so asking starts at 4,755.5 - 700 = 4,055.5
    // less twice the window's height. An offset of 1,000 falls short of that and 4,000 is past it.
    await scroll(1000);
    expect(pages).toHaveBeenCalledTimes(1);
    await scroll(4000);
    expect(pages).toHaveBeenCalledTimes(2);
    // The third argument is the limit: a further page asks for 30 items where the first asked for
    // 50.
    expect(pages.mock.calls[1]?.[2]).toBe(30);
  });
});
