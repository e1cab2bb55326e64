// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { ChatMessage, MediaMetadata, type MediaType, type MessageStatus } from '../../store/domain/chat-message';
import { MessageMediaContent, type MessageMediaContentProps } from './message-media-content';
import { RouterScope } from '../../../core/router/stack-view';
import { setPhotoScalerForTests } from '../../media/ui/scaled-photo-urls';
import type { StackRouter } from '../../../core/router/stack-router';
import { stubObjectUrls } from '../../../test-support/object-urls';
import { idlePeriods } from '../../../test-support/idle-periods';

// The media of a bubble as the renderers draw it, over files in the app's media storage.

const GIF_HOST = 'https://gifs.yarvo.test';
/**
 * The base URL is a static field shared by every test, so its value is kept here before each test
 * and written back afterwards.
 */
let savedKlipy = '';
// Photos are decoded at their drawn width by the browser; here a file starting with the bytes "BAD" cannot be
// decoded and any other gives a small copy naming the width it was made for.
const BAD = new TextEncoder().encode('BAD');
/**
 * One entry for each copy the fake scaler made, in order. A file that cannot be decoded throws
 * before it is added, so failed attempts leave no trace here.
 */
const scaled: { width: number; blob: Blob; from: Uint8Array }[] = [];
let undoScaler = () => {};
beforeEach(() => {
  scaled.length = 0;
  // Installed afresh for each test, with the list emptied first, so widths and blobs compared in a
  // test come from that test's own drawing.
  undoScaler = setPhotoScalerForTests(() => ({
    async scale(file, width) {
      const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
      // Only the first three bytes decide. The bytes 1, 2, 3 that draw writes into readable files
      // do not match, so those files get a copy. An empty file would count as undecodable too,
      // since every holds for an empty list.
      if (head.every((b, i) => b === BAD[i])) throw new Error('not a picture');
      const blob = new Blob([`copy at ${width}`], { type: 'image/webp' });
      // The source bytes are kept beside the copy, so a test can tell what a picture was made from
      // and not only how wide it is.
      scaled.push({ width, blob, from: new Uint8Array(await file.arrayBuffer()) });
      return blob;
    },
  }));
  savedKlipy = EnvironmentConfig.klipyBaseUrl;
  // Makes the test host one the app accepts previews from. Without it the posters under GIF_HOST
  // would be turned away like those of any unknown host.
  EnvironmentConfig.klipyBaseUrl = GIF_HOST;
  stubObjectUrls();
});
afterEach(() => {
  cleanup();
  undoScaler();
  vi.restoreAllMocks();
  EnvironmentConfig.klipyBaseUrl = savedKlipy;
});

/**
 * Builds a media item whose number i ends up in both its URL and its file name, so the items of an
 * album differ. With no extras it has neither a thumbnail nor a local file, which is the state
 * that leads to a placeholder.
 */
const item = (mediaType: MediaType, extra: Partial<{ thumbnail: string; localFilePath: string; i: number }> = {}) =>
  new MediaMetadata({
    mediaUrl: `obj/${extra.i ?? 0}`,
    mediaType,
    encryptionKey: '',
    encryptionIv: '',
    fileSize: 1,
    fileName: `f${extra.i ?? 0}`,
    thumbnail: extra.thumbnail ?? null,
    localFilePath: extra.localFilePath ?? null,
  });

/**
 * User 1 is the current user: own sets the sender to 1, and draw reads the bubble's side back from
 * that id. The type follows the first item and is "image" for anything but audio, so a message
 * with a video or GIF is an "image" message here as well.
 */
const message = (items: MediaMetadata[], extra: Partial<{ content: string; status: MessageStatus; own: boolean }> = {}) =>
  new ChatMessage({
    id: 'm1',
    fromUserId: extra.own ? 1 : 2,
    toUserId: extra.own ? 2 : 1,
    content: extra.content ?? '',
    timestamp: new Date(Date.UTC(2026, 0, 1, 9, 5)),
    type: items[0]?.mediaType === 'audio' ? 'audio' : 'image',
    status: extra.status ?? 'delivered',
    mediaItems: items,
  });

/**
 * Draws one bubble over a fresh in-memory file system. Paths in files hold readable bytes, paths
 * in undecodable exist but fail in the scaler, and a path in neither list is missing. The files
 * are written before the render, so the component never sees them appear later.
 */
async function draw(props: Partial<MessageMediaContentProps> & { message: ChatMessage }, files: readonly string[] = [], router: StackRouter | null = null, undecodable: readonly string[] = []) {
  const fs = new MemoryFileSystem();
  for (const p of files) await fs.writeBytes(p, new Uint8Array([1, 2, 3]));
  for (const p of undecodable) await fs.writeBytes(p, BAD);
  const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] });
  // The defaults describe a bubble with no decrypted files, no download and no autoplay. The given
  // props are spread last, so a test can override any of them, isFromCurrentUser included.
  const all: MessageMediaContentProps = {
    isFromCurrentUser: props.message.fromUserId === 1,
    decryptedMediaPaths: new Map(),
    getDownloadCallback: null,
    isDownloadingAt: null,
    shouldAutoPlayGif: false,
    maxWidth: 240,
    ...props,
  };
  // The router scope is added only when a test passes a router. Tests that never open the viewer
  // are drawn without one.
  const view = render(
    <ProviderScope container={container}>
      {router ? (
        <RouterScope router={router}>
          <MessageMediaContent {...all} />
        </RouterScope>
      ) : (
        <MessageMediaContent {...all} />
      )}
    </ProviderScope>,
  );
  // Files are read, their failures handed on and the next candidates read.
  for (let i = 0; i < 4; i++) await turn();
  return view;
}

/** A turn of the event loop: a file's read (or its decoding) finishes and what it brings is drawn. */
const turn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Gives null when nothing matches, where Testing Library's getBy queries throw, so the same helper
 * serves checks for presence and for absence.
 */
const q = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const THUMB = 'AQID';

describe('a single photo', () => {
  // The rows walk down the order of sources: the stored file, then the decrypted copy, then the
  // thumbnail. A missing file and one that cannot be decoded must both hand on to the next source,
  // so each way of failing has its own rows.
  it.each([
    ['the stored file', ['media/images/stored.jpg'], [], 'image'],
    ['the decrypted copy when the stored file has gone', ['media/images/m1_0_f0.jpg'], [], 'image'],
    ['the decrypted copy when the stored file cannot be decoded', ['media/images/m1_0_f0.jpg'], ['media/images/stored.jpg'], 'image'],
    ['the thumbnail when neither file can be read', [], [], 'thumbnail'],
    ['the thumbnail when neither file can be decoded', [], ['media/images/stored.jpg', 'media/images/m1_0_f0.jpg'], 'thumbnail'],
  ])('shows %s', async (_name, files, undecodable, shown) => {
    const view = await draw(
      { message: message([item('image', { localFilePath: 'media/images/stored.jpg', thumbnail: THUMB })]), decryptedMediaPaths: new Map([[0, 'media/images/m1_0_f0.jpg']]) },
      files,
      null,
      undecodable,
    );
    expect(q(view.container, 'media-image') !== null).toBe(shown === 'image');
    // Both elements are checked in every row, so drawing the thumbnail along with the photo would
    // fail as well.
    expect(q(view.container, 'media-thumbnail') !== null).toBe(shown === 'thumbnail');
    if (shown === 'image') {
      // Drawn from the copy decoded at the single photo's width, not from the file itself.
      expect(scaled.map((s) => s.width)).toEqual([726]);
      // Ties the drawn URL to the copy. The stub numbers its URLs from 1 in the order they are
      // made, so the copy passed in the first call is "blob:test/1". If the copy never got a URL,
      // findIndex gives -1 and the expected "blob:test/0" matches nothing.
      const src = q(view.container, 'media-image')!.getAttribute('src');
      const made = vi.mocked(URL.createObjectURL).mock.calls.findIndex(([blob]) => blob === scaled[0].blob);
      expect(src).toBe(`blob:test/${made + 1}`);
    }
  });

  it("offers the partner's missing photo behind a download button that turns into a ring and then ignores taps", async () => {
    const download = vi.fn();
    // Both drawings share one download spy, so the count of 1 after the second click shows that
    // the busy button added no call.
    const props = { message: message([item('image')]), getDownloadCallback: () => download };
    const idle = await draw({ ...props, isDownloadingAt: () => false });
    expect(q(idle.container, 'media-placeholder-tile')).not.toBeNull();
    fireEvent.click(q(idle.container, 'media-download')!);
    expect(download).toHaveBeenCalledTimes(1);
    cleanup();
    const busy = await draw({ ...props, isDownloadingAt: () => true });
    expect(q(busy.container, 'progress-ring')).not.toBeNull();
    fireEvent.click(q(busy.container, 'media-download')!);
    expect(download).toHaveBeenCalledTimes(1);
  });

  // Only a value strictly between the ends is shown as progress, with two decimals: 0.4 gives
  // "0.40". At 0, at 1 and with no value known the ring carries an empty value, and the cancel
  // button works in all four rows.
  it.each([
    [0.4, '0.40'],
    [0, ''],
    [1, ''],
    [null, ''],
  ])('draws the own upload at %s as ring value "%s" with its cancel', async (progress, value) => {
    const cancel = vi.fn();
    const view = await draw({ message: message([item('image')], { own: true, status: 'sending' }), uploadProgress: progress, onCancelUpload: cancel });
    expect(q(view.container, 'progress-ring')?.dataset.value).toBe(value);
    fireEvent.click(q(view.container, 'media-cancel-upload')!);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  // The time over the picture depends on the caption, and the shade on the caption and the status.
  // The message helper defaults to an empty caption and "delivered", so the last row, which sets
  // neither, is the sent case.
  it.each([
    ['a caption: no time and no shade over the picture', { content: 'beach' }, false, false],
    ['no caption while sending: the time without the shade', { status: 'sending' as const, own: true }, true, false],
    ['no caption once sent: the time and the shade', { own: true }, true, true],
  ])('with %s', async (_name, extra, time, shade) => {
    const view = await draw({ message: message([item('image')], extra) });
    expect(q(view.container, 'media-time') !== null).toBe(time);
    expect(view.container.querySelector('.media-shade') !== null).toBe(shade);
    expect(q(view.container, 'media-sending')).toBeNull();
  });

  // The button keeps its name "Open photo" in this mode; only what the tap does changes. No router
  // is given, so the tap has to be handled by onMessageTap alone.
  it('in multi-select mode a tap selects the message', async () => {
    const select = vi.fn();
    const view = await draw({ message: message([item('image')]), isSelectionMode: true, onMessageTap: select });
    fireEvent.click(view.getByRole('button', { name: 'Open photo' }));
    expect(select).toHaveBeenCalledTimes(1);
  });
});

describe('a video or GIF on the device', () => {
  const THUMBNAIL = JSON.stringify({ thumbnailBase64: THUMB, durationMs: 65000 });
  // Each row names the files that exist, the element expected and the path a tap should open. A
  // null path means nothing playable was found, so the preview is drawn from the thumbnail
  // instead.
  it.each([
    ['video', ['media/videos/stored.mp4'], 'media-video', 'media/videos/stored.mp4'],
    ['video', ['media/videos/m1_0_f0.mp4'], 'media-video', 'media/videos/m1_0_f0.mp4'],
    ['video', [], 'media-video-preview', null],
    ['gif', ['media/gifs/m1_0_f0.mp4'], 'media-gif', 'media/gifs/m1_0_f0.mp4'],
    ['gif', [], 'media-gif-preview', null],
  ] as const)('a %s with the files %j is drawn as %s', async (kind, files, shown, opened) => {
    const paths = new Map([[0, kind === 'video' ? 'media/videos/m1_0_f0.mp4' : 'media/gifs/m1_0_f0.mp4']]);
    // The item always names this stored path, even in rows where no such file was written. The
    // rows that list only the m1_0_f0 file therefore test the step from a dead stored path to the
    // decrypted copy.
    const stored = kind === 'video' ? 'media/videos/stored.mp4' : 'media/gifs/stored.mp4';
    const push = vi.fn(() => Promise.resolve(undefined));
    const view = await draw(
      { message: message([item(kind, { localFilePath: stored, thumbnail: THUMBNAIL })]), decryptedMediaPaths: paths, getDownloadCallback: () => () => undefined },
      files,
      { push } as never,
    );
    expect(q(view.container, shown)).not.toBeNull();
    // Missing files leave the item to download, and its tap is the download's, never the viewer's.
    expect(q(view.container, 'media-download') !== null).toBe(opened === null);
    // The GIF row stops at the drawing check; only a video on the device is tapped to see what the
    // viewer receives.
    if (kind === 'video' && opened) {
      fireEvent.click(view.getByRole('button', { name: 'Play video' }));
      // The viewer must get the path that was found to exist, under the item's index as a text
      // key. In the second row that is the decrypted copy and not the stored path the message
      // still names.
      expect(push).toHaveBeenCalledWith('/chat/image-viewer', expect.objectContaining({ extra: expect.objectContaining({ decryptedMediaPaths: { '0': opened } }) }));
    }
  });

  // The file does exist in the file system, so a missing file cannot explain the result: the path
  // is refused for its folder, and the item falls back to its preview.
  it('never plays a path outside the media folders', async () => {
    const view = await draw(
      { message: message([item('video', { localFilePath: 'keys/partner.mp4', thumbnail: THUMBNAIL })]), getDownloadCallback: () => () => undefined },
      ['keys/partner.mp4'],
    );
    expect(q(view.container, 'media-video')).toBeNull();
    expect(q(view.container, 'media-video-preview')).not.toBeNull();
  });
});

describe('a video or GIF not yet on the device', () => {
  // Describes a video known only by a remote poster. Its 65000 ms are 65 seconds, which the
  // duration chip shows as "1:05".
  const video = (previewUrl: string) => item('video', { thumbnail: JSON.stringify({ previewUrl, durationMs: 65000 }) });

  it('draws an allowed poster with the download button and the 1:05 chip', async () => {
    const view = await draw({ message: message([video(`${GIF_HOST}/p.webp`)]), getDownloadCallback: () => () => undefined });
    expect(view.container.querySelector('[data-testid="media-video-preview"] img')?.getAttribute('src')).toBe(`${GIF_HOST}/p.webp`);
    expect(q(view.container, 'media-download')).not.toBeNull();
    expect(q(view.container, 'media-duration')?.textContent).toBe('1:05');
  });

  it('never loads a preview from a host the app does not allow', async () => {
    const view = await draw({ message: message([video('http://192.168.1.1/cam.jpg')]), getDownloadCallback: () => () => undefined });
    // Searching the whole markup, and not just the img sources, also catches the address in a
    // style or any other attribute.
    expect(view.container.innerHTML).not.toContain('192.168.1.1');
    expect(q(view.container, 'media-placeholder')).not.toBeNull();
  });

  // A GIF differs from a video here: the preview as a whole is the download control, so the
  // separate button is absent although a callback is given.
  it("draws the partner's GIF preview with the badge and no download button; a tap downloads it", async () => {
    const download = vi.fn();
    const gif = item('gif', { thumbnail: JSON.stringify({ previewUrl: `${GIF_HOST}/g.webp` }) });
    const view = await draw({ message: message([gif]), getDownloadCallback: () => download });
    expect(q(view.container, 'gif-badge')).not.toBeNull();
    expect(q(view.container, 'media-download')).toBeNull();
    fireEvent.click(view.getByRole('button', { name: 'Download GIF' }));
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('draws the remote preview of a thumbnail that has both, not its bytes', async () => {
    const both = item('video', { thumbnail: JSON.stringify({ previewUrl: `${GIF_HOST}/p.webp`, thumbnailBase64: THUMB, durationMs: 1000 }) });
    const view = await draw({ message: message([both]) });
    const pictures = [...view.container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures).toContain(`${GIF_HOST}/p.webp`);
    // Inline bytes would be drawn through a data or blob URL. Finding neither shows that the bytes
    // were left unused and not merely drawn behind the poster.
    expect(pictures.some((src) => src?.startsWith('data:') || src?.startsWith('blob:'))).toBe(false);
  });

  it('flips a mirrored thumbnail left to right, and only that one', async () => {
    // The item is built directly because the item helper has no way to set shouldMirror. Both
    // rounds use the same preview, so the flag is the only difference between them.
    const thumb = (shouldMirror: boolean) =>
      new MediaMetadata({ mediaUrl: 'obj/0', mediaType: 'video', encryptionKey: '', encryptionIv: '', fileSize: 1, fileName: 'f0', thumbnail: JSON.stringify({ previewUrl: `${GIF_HOST}/p.webp` }), shouldMirror });
    for (const mirrored of [true, false]) {
      const view = await draw({ message: message([thumb(mirrored)]) });
      expect(view.container.querySelectorAll('.media-mirror').length > 0).toBe(mirrored);
      // Removes the first round's bubble before the next one is drawn, so each round looks at a
      // single bubble.
      cleanup();
    }
  });

  // Both rows pass a download callback, so the side of the message alone decides whether the
  // button is there.
  it.each([
    ["the partner's video, with a download callback: the button", false, true],
    ["the user's own video, with a download callback: none", true, false],
  ])('a placeholder of %s', async (_name, own, button) => {
    const view = await draw({ message: message([item('video')], { own }), getDownloadCallback: () => () => undefined });
    expect(q(view.container, 'media-placeholder')).not.toBeNull();
    expect(q(view.container, 'media-download') !== null).toBe(button);
  });

  // Without a thumbnail a GIF still has no button, unlike the partner's video in the same state.
  it('draws a GIF without any thumbnail as its placeholder without a download button', async () => {
    const view = await draw({ message: message([item('gif')]), getDownloadCallback: () => () => undefined });
    expect(q(view.container, 'media-placeholder')).not.toBeNull();
    expect(q(view.container, 'media-download')).toBeNull();
  });
});

describe('remote previews', () => {
  const remote = (mediaType: MediaType) => item(mediaType, { thumbnail: JSON.stringify({ previewUrl: `${GIF_HOST}/p.webp`, width: 300, height: 600 }) });
  // Reads the number out of a size such as "calc(242 * var(--dp, 1px))" and gives 242. A text
  // without that form gives NaN, which the radius check below turns into 0.
  const px = (css: string | undefined) => Number(/calc\(([\d.]+) \*/.exec(css ?? '')?.[1]);

  it.each([
    ['a photo (the thumbnail view)', 'image' as const, 'media-thumbnail', true],
    ['a video not yet on the device', 'video' as const, 'media-remote-preview', false],
  ])('%s shimmers until the picture has loaded, then shows it', async (_name, kind, testId, capped) => {
    // The width of 345 makes the frame wider than 242. In a narrower frame the capped and the
    // uncapped picture could come out equally wide, and the two rows would prove nothing.
    const view = await draw({ message: message([remote(kind)]), maxWidth: 345 });
    const img = q(view.container, testId)!;
    const frame = img.closest<HTMLElement>('.media-frame')!;
    expect(q(view.container, 'shimmer')).not.toBeNull();
    expect(img.closest('[data-loading]')).not.toBeNull();
    const [w, h] = [px(img.style.width), px(img.style.height)];
    const [fw, fh] = [px(frame.style.width), px(frame.style.height)];
    // The thumbnail view never draws a preview past 242 × 340; the poster fills its box.
    expect(fw).toBeGreaterThan(242);
    // At 242 wide, a 300 × 600 picture would be 484 high, so the height limit matters too: the
    // thumbnail takes the frame's height or 340, whichever is less. The poster must match its
    // frame exactly.
    expect([w, h]).toEqual(capped ? [242, Math.min(fh, 340)] : [fw, fh]);
    expect(px(img.style.getPropertyValue('--remote-radius')) || 0).toBe(capped ? 16 : 0);
    // The load event is sent by hand, which lets the test see the state before it. Both signs of
    // loading, the shimmer and the data-loading mark, have to go together.
    fireEvent.load(img);
    expect(q(view.container, 'shimmer')).toBeNull();
    expect(img.closest('[data-loading]')).toBeNull();
  });
});

describe('the album', () => {
  const five = () => [0, 1, 2, 3, 4].map((i) => item(i === 1 ? 'video' : 'image', { i }));

  it('draws four cells with "+1" over the fourth, whose tap opens the fourth item', async () => {
    const tapped: number[] = [];
    // The audio item takes position 0 and gets no cell, yet the cells keep their positions in the
    // full list, 1 to 4. Five visual items remain, so one is left over and the fourth cell reads
    // "+1". The video is the second visual item, hence the play sign in cells[1].
    const view = await draw({ message: message([item('audio', { i: 9 }), ...five()]), isSelectionMode: false });
    const cells = view.getAllByTestId('album-cell');
    expect(cells.map((c) => c.dataset.mediaIndex)).toEqual(['1', '2', '3', '4']);
    expect(q(cells[3], 'album-more')?.textContent).toBe('+1');
    expect(q(cells[1], 'media-play')).not.toBeNull();
    cleanup();
    const select = await draw({ message: message(five()), isSelectionMode: true, onMessageTap: () => tapped.push(-1) });
    // In multi-select mode the tap on the "+1" cell goes to onMessageTap, once, and -1 marks that
    // call.
    fireEvent.click(select.getAllByTestId('album-cell')[3]);
    expect(tapped).toEqual([-1]);
  });

  it("lays one download layer over the partner's album that fetches the missing items once each, and none over the own", async () => {
    const asked: number[] = [];
    const items = [0, 1, 2].map((i) => item('image', { i }));
    // Only item 1 has a path, and its file exists. One tap on the layer must therefore ask for
    // items 0 and 2, in that order, and leave item 1 alone.
    const paths = new Map([[1, 'media/images/m1_1.jpg']]);
    const view = await draw({ message: message(items), decryptedMediaPaths: paths, getDownloadCallback: (i) => () => asked.push(i) }, ['media/images/m1_1.jpg']);
    fireEvent.click(view.container.querySelector('[data-testid="album-download"] [data-testid="media-download"]')!);
    expect(asked).toEqual([0, 2]);
    cleanup();
    const own = await draw({ message: message(items, { own: true }), getDownloadCallback: (i) => () => asked.push(i) });
    expect(q(own.container, 'album-download')).toBeNull();
  });

  it('while any item downloads, the layer shows the ring in its circle and ignores taps', async () => {
    const asked: number[] = [];
    const items = [0, 1, 2].map((i) => item('image', { i }));
    // Item 2 alone is downloading, but the layer is shared: items 0 and 1 are idle and still must
    // not be asked for while it is busy.
    const view = await draw({ message: message(items), getDownloadCallback: (i) => () => asked.push(i), isDownloadingAt: (i) => i === 2 });
    const layer = view.container.querySelector<HTMLElement>('[data-testid="album-download"] [data-testid="media-download"]')!;
    expect(layer.dataset.downloading).toBe('true');
    expect(layer.querySelector('.media-download__circle [data-testid="progress-ring"]')).not.toBeNull();
    fireEvent.click(layer);
    expect(asked).toEqual([]);
  });

  it("draws each photo cell from its file decoded at the cell's width; a video cell and an undecodable photo show their thumbnails", async () => {
    const items = [0, 1, 2].map((i) => item(i === 1 ? 'video' : 'image', { i, thumbnail: THUMB }));
    const paths = new Map([
      [0, 'media/images/m1_0.jpg'],
      [1, 'media/videos/m1_1.mp4'],
      [2, 'media/images/m1_2.jpg'],
    ]);
    // The video's file is readable and the last photo's is not. Both cells end at the thumbnail,
    // one because a video file is not drawn as a cell picture and the other because its decoding
    // fails.
    const view = await draw({ message: message(items), decryptedMediaPaths: paths }, ['media/images/m1_0.jpg', 'media/videos/m1_1.mp4'], null, ['media/images/m1_2.jpg']);
    await act(async () => {});
    // 'AQID' decodes to these bytes.
    const thumbBytes = [1, 2, 3];
    // Follows a cell's picture back to its source: the number at the end of the URL picks the
    // createObjectURL call that made it, and that call's blob picks the scaler's entry. A picture
    // not made by the scaler gives undefined, and the width checks then fail.
    const drawnFrom = (cell: HTMLElement) => {
      const src = cell.querySelector('img')?.getAttribute('src');
      expect(src).toMatch(/^blob:test\//);
      const blob = vi.mocked(URL.createObjectURL).mock.calls[Number(src!.split('/').pop()) - 1][0];
      return scaled.find((s) => s.blob === blob);
    };
    const cells = view.getAllByTestId('album-cell');
    // The photo's own file, decoded at the cell's width.
    const own = drawnFrom(cells[0]);
    expect(own?.width).toBe(600);
    // The video cell and the undecodable photo draw the inline thumbnail (its own copy, not the photo's), also
    // decoded at the cell's width.
    for (const cell of [cells[1], cells[2]]) {
      const copy = drawnFrom(cell);
      // Compared by identity, because the photo's file and the thumbnail hold the same three bytes
      // here and the content could not tell the two copies apart.
      expect(copy).not.toBe(own);
      expect(copy?.width).toBe(600);
      expect([...copy!.from]).toEqual(thumbBytes);
    }
    // One thumbnail text, one copy for both cells.
    expect(drawnFrom(cells[1])).toBe(drawnFrom(cells[2]));
    // Two entries for three cells: the photo's copy and the one shared thumbnail copy. The failed
    // decoding of the third cell's file is not recorded.
    expect(scaled.map((s) => s.width)).toEqual([600, 600]);
  });

  it('tints the highlighted cell only', async () => {
    const items = [0, 1, 2].map((i) => item('image', { i }));
    const on = await draw({ message: message(items), highlightedMediaIndex: 1 });
    expect(on.getAllByTestId('album-cell').map((c) => c.dataset.highlighted ?? '')).toEqual(['', 'true', '']);
    cleanup();
    const off = await draw({ message: message(items), highlightedMediaIndex: null });
    expect(off.container.querySelector('[data-highlighted]')).toBeNull();
  });
});

describe("the album's caption", () => {
  // A stand-in for the browser's line breaking: 9 px a character, each line of the text on lines of its own.
  const CHAR = 9;
  beforeEach(() => {
    // The test DOM lays nothing out, so the height is worked out from the element's own inline
    // width and line height. Those two styles must be set on the measured element for the
    // caption's fold to be decided.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      const width = parseFloat(this.style.width);
      const lineHeight = parseFloat(this.style.lineHeight);
      // An element without both sizes reports no height, which also keeps the division below from
      // running with a width of zero or NaN.
      if (!width || !lineHeight) return 0;
      // A line of 31 characters takes 279 px: 279 / 279 is one line, while at 240 px it rounds up
      // to two. An empty line still counts as one.
      const lines = (this.textContent ?? '').split('\n').reduce((n, p) => n + Math.max(1, Math.ceil((p.length * CHAR) / width)), 0);
      return lines * lineHeight;
    });
  });
  // 31 characters fill one line at 279 px and two at the album's own narrower width.
  const lines = (n: number, tag = 'x') => Array.from({ length: n }, (_, i) => `${tag}${i}`.padEnd(31, 'a')).join('\n');
  const album = (caption: string) => message([0, 1].map((i) => item('image', { i })), { content: caption });

  // Seven lines are the most a caption shows without folding. The first row also pins the
  // measuring width: at 240 the same caption would count 14 lines and get the toggle.
  it.each([
    [7, null],
    [8, 'Read more'],
  ])('a caption of %s lines at width 279 shows the toggle %s', async (n, toggle) => {
    const view = await draw({ message: album(lines(n)), maxWidth: 240 });
    expect(q(view.container, 'album-caption')?.textContent).toContain('x0');
    expect(q(view.container, 'read-more')?.textContent ?? null).toBe(toggle);
  });

  it('unfolds and folds on its toggle, and a new caption starts folded', async () => {
    const view = await draw({ message: album(lines(8)), maxWidth: 240 });
    const text = () => view.container.querySelector('.album-caption__text')!;
    expect(text().className).toContain('--folded');
    fireEvent.click(q(view.container, 'read-more')!);
    expect(q(view.container, 'read-more')?.textContent).toBe('Read less');
    expect(text().className).not.toContain('--folded');
    // The caption is open at this point. The new tree has the same shape as the one draw built
    // without a router, so React can update the bubble in place; a freshly mounted one would start
    // folded anyway and show nothing about the reset.
    view.rerender(
      <ProviderScope container={new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(new MemoryFileSystem(), () => {}))] })}>
        <MessageMediaContent isFromCurrentUser={false} decryptedMediaPaths={new Map()} getDownloadCallback={null} isDownloadingAt={null} shouldAutoPlayGif={false} maxWidth={240} message={album(lines(9, 'y'))} />
      </ProviderScope>,
    );
    await act(async () => {});
    expect(q(view.container, 'read-more')?.textContent).toBe('Read more');
    expect(text().className).toContain('--folded');
  });
});

describe('pictures that cannot be decoded', () => {
  it.each([
    ['a remote preview', JSON.stringify({ previewUrl: `${GIF_HOST}/v.webp` }), 'media-remote-preview'],
    ['preview bytes', JSON.stringify({ thumbnailBase64: 'AQID' }), 'media-remote-preview'],
  ])('a video whose %s fails shows the placeholder tile', async (_name, thumbnail, testId) => {
    const view = await draw({ message: message([item('video', { thumbnail })]), getDownloadCallback: () => () => undefined });
    // The failure is sent by hand, after the picture has been found by its test id. The broken
    // picture must then leave the tree and not just be covered by the tile.
    fireEvent.error(q(view.container, testId)!);
    expect(q(view.container, testId)).toBeNull();
    expect(q(view.container, 'media-placeholder-tile')).not.toBeNull();
  });

  it("a photo's thumbnail bytes that are no picture show the tile", async () => {
    // The photo has no file at all, so its thumbnail is already the last source, and only the tile
    // can follow when that fails.
    const view = await draw({ message: message([item('image', { thumbnail: THUMB })]) });
    fireEvent.error(q(view.container, 'media-thumbnail')!);
    expect(q(view.container, 'media-placeholder-tile')).not.toBeNull();
  });
});

describe('photos in the list wait for the page to be idle', () => {
  const periods = idlePeriods();
  // Puts the idle periods under the test's control: queued photo work runs only when next or drain
  // is called, however many turns of the event loop go by.
  beforeEach(() => periods.install());
  // Runs whatever a test left queued, so that its photos do not start during the next one.
  afterEach(() => periods.drain());

  const PHOTO = 'media/images/m1_0_f0.jpg';
  // Copies a message under another id. The two then name the same stored file, which is what the
  // test of the shared photo relies on.
  const single = (id: string) => new ChatMessage({ ...message([item('image', { localFilePath: PHOTO })]), id });
  // Kept as one object because the tree below recognises the album by identity; a copy of it would
  // be drawn without its decrypted paths.
  const album4 = message([0, 1, 2, 3].map((i) => item('image', { i })));
  const albumPaths = new Map([0, 1, 2, 3].map((i) => [i, `media/images/m1_${i}_a.jpg`]));

  // Draws several bubbles over one storage and counts its file reads. The container and the
  // storage stay the same across redraws, and the rows are keyed by message id, so a row that
  // remains in the list keeps its bubble while others come and go.
  async function drawMany(messages: ChatMessage[]) {
    const fs = new MemoryFileSystem();
    await fs.writeBytes(PHOTO, new Uint8Array([1, 2, 3]));
    for (let i = 0; i < 4; i++) await fs.writeBytes(`media/images/m1_${i}_a.jpg`, new Uint8Array([4, 5, i]));
    const storage = new MediaStorageManager(fs, () => {});
    const reads = vi.spyOn(storage, 'readMediaFile');
    const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(storage)] });
    const tree = (list: ChatMessage[]) => (
      <ProviderScope container={container}>
        {list.map((m) => (
          <div key={m.id} data-row={m.id}>
            <MessageMediaContent isFromCurrentUser={false} decryptedMediaPaths={m === album4 ? albumPaths : new Map()} getDownloadCallback={null} isDownloadingAt={null} shouldAutoPlayGif={false} maxWidth={240} message={m} />
          </div>
        ))}
      </ProviderScope>
    );
    const view = render(tree(messages));
    const settle = async () => {
      // Lets pending reads and drawings finish but starts no idle period, so a photo still waiting
      // after this is waiting for its turn and not for a slow read.
      for (let i = 0; i < 4; i++) await turn();
    };
    await settle();
    return { view, reads, settle, redraw: async (list: ChatMessage[]) => (view.rerender(tree(list)), await settle()) };
  }

  it('a photo reads no file and makes no URL before its turn, then draws its copy', async () => {
    const { view, reads, settle } = await drawMany([single('m1')]);
    expect(reads).not.toHaveBeenCalled();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(q(view.container, 'media-image')).toBeNull();
    await periods.next();
    await settle();
    expect(reads.mock.calls.map(([p]) => p)).toEqual([PHOTO]);
    // The first URL made in the test belongs to this photo, which shows that none was made and
    // dropped earlier.
    expect(q(view.container, 'media-image')?.getAttribute('src')).toBe('blob:test/1');
  });

  it('a photo whose row leaves before its turn reads nothing, ever', async () => {
    const { reads, redraw } = await drawMany([single('m1')]);
    await redraw([]);
    // Runs all the work that is still queued. Without it the missing read could simply mean that
    // the photo's turn had not come yet.
    await periods.drain();
    expect(reads).not.toHaveBeenCalled();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it("an album's four cells start two in each idle period", async () => {
    const { view, reads, settle } = await drawMany([album4]);
    const drawn = () => view.container.querySelectorAll('[data-testid="album-cell"] img').length;
    expect([reads.mock.calls.length, drawn()]).toEqual([0, 0]);
    await periods.next();
    await settle();
    // Reads and drawn pictures are counted together, so the cells go from 0 to 2 to 4 in both: a
    // cell whose turn has come is also drawn before the next period starts.
    expect([reads.mock.calls.length, drawn()]).toEqual([2, 2]);
    await periods.next();
    await settle();
    expect([reads.mock.calls.length, drawn()]).toEqual([4, 4]);
  });

  it('a photo another bubble shows already is drawn in its first frame, and keeps it when that bubble leaves', async () => {
    const { view, reads, settle, redraw } = await drawMany([single('m1')]);
    await periods.next();
    // The first bubble's photo is read and shown before the second comes.
    await settle();
    expect(view.container.querySelector('[data-row="m1"] [data-testid="media-image"]')?.getAttribute('src')).toBe('blob:test/1');
    // No idle period is run between this redraw and the check, so the second bubble can only have
    // its picture from the URL the first one already holds.
    await redraw([single('m1'), single('m2')]);
    const second = () => view.container.querySelector('[data-row="m2"] [data-testid="media-image"]');
    expect(second()?.getAttribute('src')).toBe('blob:test/1');
    await redraw([single('m2')]);
    expect(second()?.getAttribute('src')).toBe('blob:test/1');
    expect(reads).toHaveBeenCalledTimes(1);
    // The URL is still in use by the second bubble. Revoking it when the first one left would
    // break a picture that is on the screen, and the single read shows that it was not simply
    // loaded anew.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  });
});
