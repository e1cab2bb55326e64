// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { MediaMetadata } from '../../store/domain/chat-message';
import { FullScreenImageView, ImageViewerMenu } from './image-viewer-parts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// A 1 × 1 GIF: bytes an image element can take.
const pixel = 'R0lGODlhAQABAAAAACw=';

/**
 * Renders the view over an in-memory file system that holds one photo and one short video; the
 * path picks which of them is shown, and null stands for an item with no file.
 */
async function show(opts: { path: string | null; thumbnail: string | null; shouldMirror?: boolean }) {
  const fs = new MemoryFileSystem();
  await fs.writeBytes('media/images/m1_0.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
  await fs.writeBytes('media/gifs/g1.mp4', new Uint8Array([0, 0, 0, 0x18]));
  const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] });
  // The count starts again with each call, so the first object URL made in a test is blob:view/1,
  // the address the GIF test expects.
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:view/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // The media type stays 'image' even for the .mp4 path, so the GIF test covers an item that calls
  // itself an image while its file is a video.
  const item = new MediaMetadata({
    mediaUrl: 'obj/a', mediaType: 'image', encryptionKey: 'k', encryptionIv: 'i', fileSize: 3, fileName: 'a.jpg',
    localFilePath: opts.path, thumbnail: opts.thumbnail, shouldMirror: opts.shouldMirror ?? false,
  });
  const view = render(
    <ProviderScope container={container}>
      <FullScreenImageView path={opts.path} item={item} label="Photo" />
    </ProviderScope>,
  );
  // Each empty act lets pending promises and the state updates they cause run. Several rounds are
  // needed because reading the file and making its URL are chained asynchronous steps.
  for (let i = 0; i < 4; i++) await act(async () => {});
  return view;
}

describe('a full-screen GIF kept as a short video', () => {
  it('plays the file silently and in a loop, and never calls it a picture that could not be shown', async () => {
    const view = await show({ path: 'media/gifs/g1.mp4', thumbnail: pixel });
    const gif = view.getByTestId('viewer-gif') as HTMLVideoElement;
    // muted is read as a property because React sets it on the element and writes no attribute for
    // it. Browsers generally let a video start by itself only when it is muted.
    expect([gif.tagName, gif.muted, gif.loop, gif.autoplay, gif.getAttribute('src')]).toEqual(['VIDEO', true, true, true, 'blob:view/1']);
    expect(view.queryByTestId('viewer-image')).toBeNull();
    // No media is really decoded in this environment, so the test sends the event that announces
    // the first frame.
    fireEvent(gif, new Event('loadeddata'));
    expect(view.queryByTestId('viewer-thumbnail')).toBeNull();
    expect(view.queryByTestId('viewer-image-broken')).toBeNull();
  });
});

describe('a full-screen photo', () => {
  it('shows its thumbnail under the file until the file is decoded, then the file alone', async () => {
    // This thumbnail is JSON that carries its own size, which gives the waiting box its 4 / 3
    // ratio; other tests pass the bare base64 string.
    const view = await show({ path: 'media/images/m1_0.jpg', thumbnail: JSON.stringify({ thumbnailBase64: pixel, width: 4, height: 3 }) });
    const full = view.getByTestId('viewer-image');
    // The file is drawn over the thumbnail from the start: the browser shows it as soon as it is decoded.
    expect(full.className).toContain('viewer-image__full');
    // The result is a bit mask describing the argument's place: PRECEDING means the thumbnail
    // stands earlier in the document, so the full picture comes after it.
    expect(full.compareDocumentPosition(view.getByTestId('viewer-thumbnail')) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
    expect(view.getByTestId('viewer-thumbnail').getAttribute('src')).toBe(`data:image/jpeg;base64,${pixel}`);
    // The box waits at the thumbnail's aspect: the screen's height × 4 / 3.
    expect(view.getByTestId('viewer-thumbnail').parentElement!.getAttribute('style')).toContain(`width: calc(100vh * ${4 / 3})`);
    fireEvent.load(full);
    expect(view.queryByTestId('viewer-thumbnail')).toBeNull();
  });

  // A bare base64 string is usable as it is, whereas JSON lacking the image data and a null
  // thumbnail both fall back to the shimmer.
  it.each([
    ['plain base64', pixel, 'viewer-thumbnail'],
    ['JSON without a thumbnail', JSON.stringify({ width: 4, height: 3 }), 'shimmer'],
    ['no thumbnail', null, 'shimmer'],
  ])('without a path shows only the placeholder: %s', async (_name, thumbnail, placeholder) => {
    const view = await show({ path: null, thumbnail });
    expect(view.queryByTestId('viewer-image')).toBeNull();
    expect(view.getByTestId(placeholder)).toBeTruthy();
  });

  it.each([
    [true, true],
    [false, false],
  ])('mirrored %s: the thumbnail and the full picture are flipped together: %s', async (shouldMirror, flipped) => {
    const view = await show({ path: 'media/images/m1_0.jpg', thumbnail: pixel, shouldMirror });
    const holder = view.container.querySelector('.viewer-image')!;
    // Both pictures sit inside the one element that carries the mirror class, so the image cannot
    // turn round when the file takes over from the thumbnail.
    expect(holder.contains(view.getByTestId('viewer-thumbnail'))).toBe(true);
    expect(holder.contains(view.getByTestId('viewer-image'))).toBe(true);
    expect(holder.classList.contains('viewer-image--mirrored')).toBe(flipped);
    fireEvent.load(view.getByTestId('viewer-image'));
    // The holder is looked up afresh after loading, so the check also holds if the view has
    // replaced the element.
    expect(view.container.querySelector('.viewer-image')!.classList.contains('viewer-image--mirrored')).toBe(flipped);
  });
});

describe("the viewer's menu place", () => {
  // The expected values fit a 200px menu whose right edge lines up with the button's, kept 16px
  // from the screen's sides. At the right, 335 + 32 - 200 = 167 is held back to 159; at the left,
  // 10 + 32 - 200 = -158 is raised to 16; in the middle, 82 stays as it is.
  it.each([
    ['under a button at the right edge', 335, 32, 375 - 216],
    ['under a button far to the left', 10, 32, 16],
    ['under a button in the middle', 250, 32, 250 + 32 - 200],
  ])('%s', (_name, left, width, expected) => {
    // There is no layout here, so the page width has to be supplied by hand.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 375 });
    const anchor = createRef<HTMLButtonElement>();
    // The button is rendered before the menu so that the ref is filled and its rectangle can be
    // mocked by the time the menu measures it.
    render(<button ref={anchor} type="button" />);
    vi.spyOn(anchor.current!, 'getBoundingClientRect').mockReturnValue({ left, top: 20, width, height: 32, right: left + width, bottom: 52, x: left, y: 20, toJSON: () => ({}) } as DOMRect);
    const view = render(<ImageViewerMenu anchor={anchor} onSave={() => {}} onDismiss={() => {}} />);
    const style = view.getByTestId('viewer-menu').style;
    // The top is the button's bottom edge, 20 + 32 = 52, plus a gap of 8, which makes 60px in each
    // row.
    expect([style.left, style.top]).toEqual([`${expected}px`, `${20 + 32 + 8}px`]);
  });
});
