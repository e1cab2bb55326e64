// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { MediaMetadata } from '../../store/domain/chat-message';
import { FullScreenImageView } from './image-viewer-parts';
import { liveMediaObjectUrls, useMediaObjectUrl } from './media-object-urls';
import { SINGLE_PHOTO_DECODE_WIDTH, ALBUM_CELL_DECODE_WIDTH, setPhotoScalerForTests, useScaledPhotoUrl } from './scaled-photo-urls';
import { stubObjectUrls } from '../../../test-support/object-urls';

// Unmounting comes first, so the releases that run in the views' effect cleanups still meet the
// spies of the test that made them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A turn of the event loop: a file's read (or its copy's) finishes and what it brings is drawn. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Both views are given this one path, and the path is the registry's key, so they can share a URL.
 * Its ending also picks the blob's type: `jpg` gives `image/jpeg`.
 */
const PATH = 'media/images/m1_0_a.jpg';
const item = new MediaMetadata({ mediaUrl: 'obj/a', mediaType: 'image', encryptionKey: 'k', encryptionIv: 'i', fileSize: 3, fileName: 'a.jpg' });

/**
 * Stands in for a chat row: it holds the URL for as long as it is mounted and draws no image until
 * there is one.
 */
function Bubble({ path }: { path: string }) {
  const file = useMediaObjectUrl(path);
  return file.url ? <img data-testid="bubble" src={file.url} alt="" /> : null;
}

/**
 * Each call makes a new storage, and the registry is replaced when it is asked for with a storage
 * it was not built for. So `liveMediaObjectUrls` counts only the current test's URLs, and `reads`
 * counts only this file system's reads.
 */
async function setup() {
  const fs = new MemoryFileSystem();
  await fs.writeBytes(PATH, new Uint8Array([1, 2, 3]));
  const storage = new MediaStorageManager(fs, () => {});
  const reads = vi.spyOn(fs, 'readFile');
  const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(storage)] });
  stubObjectUrls();
  return { container, reads };
}

describe("a local file's blob URL", () => {
  it('draws a file the chat already shows in the viewer page’s first frame, from the same URL and without reading the file again', async () => {
    const { container, reads } = await setup();
    const view = render(
      <ProviderScope container={container}>
        <Bubble path={PATH} />
      </ProviderScope>,
    );
    // The bubble's first frame has no URL to borrow; its effect asks for one, and this turn lets
    // the answer arrive.
    await settle();
    const shown = view.getByTestId('bubble').getAttribute('src');
    expect(shown).toMatch(/^blob:/);
    // The bubble keeps its place in the tree, so it stays mounted and its hold keeps the URL alive
    // while the viewer page mounts beside it.
    view.rerender(
      <ProviderScope container={container}>
        <Bubble path={PATH} />
        <FullScreenImageView path={PATH} item={item} label="Photo 1 of 1" />
      </ProviderScope>,
    );
    // Before any effect or file read has finished.
    expect(view.getByTestId('viewer-image').getAttribute('src')).toBe(shown);
    await settle();
    // A path that is already held is answered by `getSync`, so a second view adds a hold and not a
    // read.
    expect(reads).toHaveBeenCalledTimes(1);
    view.unmount();
    // No `settle` is needed before this count, because holds already taken are released in the
    // effect cleanups, which run during the unmount.
    expect(liveMediaObjectUrls()).toBe(0);
  });

  it('reads a file nobody shows once, shows the thumbnail meanwhile, and lets the URL go with the last view', async () => {
    const { container, reads } = await setup();
    const view = render(
      <ProviderScope container={container}>
        <FullScreenImageView path={PATH} item={item} label="Photo 1 of 1" />
        <Bubble path={PATH} />
      </ProviderScope>,
    );
    // Both views mount in the same commit with nothing in the registry, so the viewer has no URL
    // to draw yet.
    expect(view.queryByTestId('viewer-image')).toBeNull();
    await settle();
    expect(view.getByTestId('viewer-image').getAttribute('src')).toBe(view.getByTestId('bubble').getAttribute('src'));
    // Two requests for the same path were under way at once, and they must end in one read and one
    // URL.
    expect(reads).toHaveBeenCalledTimes(1);
    view.unmount();
    await settle();
    // Two holds were let go but the URL is revoked once: the first release must leave it alive for
    // the other view.
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
    expect(liveMediaObjectUrls()).toBe(0);
  });

  it("draws the chat's smaller copy of the photo in the viewer's first frame, then the full file", async () => {
    // The scaler is replaced for the whole module, so `undo` sits in `finally`: a failed
    // expectation must not leave the fake in place for later tests.
    const undo = setPhotoScalerForTests(() => ({ scale: async () => new Blob(['small copy']) }));
    try {
      const { container, reads } = await setup();
      function ChatPhoto() {
        const file = useScaledPhotoUrl(PATH, SINGLE_PHOTO_DECODE_WIDTH);
        return file.url ? <img data-testid="bubble" src={file.url} alt="" /> : null;
      }
      const view = render(
        <ProviderScope container={container}>
          <ChatPhoto />
        </ProviderScope>,
      );
      await settle();
      const copy = view.getByTestId('bubble').getAttribute('src');
      view.rerender(
        <ProviderScope container={container}>
          <ChatPhoto />
          <FullScreenImageView path={PATH} item={item} label="Photo 1 of 1" />
        </ProviderScope>,
      );
      // Checked before any `settle`, so the copy has to be found during the render itself and not
      // after a read.
      expect(view.getByTestId('viewer-shown-copy').getAttribute('src')).toBe(copy);
      await settle();
      const full = view.getByTestId('viewer-image');
      expect(full.getAttribute('src')).not.toBe(copy);
      // One read was for the chat's copy and one for the full file; the two have separate URLs, so
      // neither read can serve the other.
      expect(reads).toHaveBeenCalledTimes(2);
      // The load event is sent by hand, as the copy has to give way once the full image has
      // loaded.
      fireEvent.load(full);
      expect(view.queryByTestId('viewer-shown-copy')).toBeNull();
    } finally {
      undo();
    }
  });
  it("takes the album cell's copy as soon as the page is given its path, also after a first frame without one", async () => {
    const undo = setPhotoScalerForTests(() => ({ scale: async () => new Blob(['cell copy']) }));
    try {
      const { container } = await setup();
      function AlbumCell() {
        const file = useScaledPhotoUrl(PATH, ALBUM_CELL_DECODE_WIDTH);
        return file.url ? <img data-testid="bubble" src={file.url} alt="" /> : null;
      }
      // Both renders use the same tree, so the viewer is updated and not mounted again. A lookup
      // made only in a state initializer, which runs once at mount, would miss the path that comes
      // later.
      const page = (path: string | null) => (
        <ProviderScope container={container}>
          <AlbumCell />
          <FullScreenImageView path={path} item={item} label="Photo 1 of 2" />
        </ProviderScope>
      );
      const view = render(page(null));
      await settle();
      const copy = view.getByTestId('bubble').getAttribute('src');
      expect(view.queryByTestId('viewer-shown-copy')).toBeNull();
      view.rerender(page(PATH));
      expect(view.getByTestId('viewer-shown-copy').getAttribute('src')).toBe(copy);
    } finally {
      undo();
    }
  });
});
