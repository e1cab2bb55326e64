// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/file-system/file-system';
import { holdBlobUrl, holdLentCapture, lendCapture, liveCaptureUrls, releaseBlobUrl } from './capture-urls';
import { ENTRY_DELAY_MS, MediaPreviewController } from './media-preview-controller';

/**
 * The counter numbers the addresses in the order they are made, so a test can tell from
 * `blob:photo/2` that a second one was created.
 */
let made = 0;
let revoked: string[] = [];
beforeEach(() => {
  made = 0;
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:photo/${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns a new Blob on each call. Addresses are kept by blob identity, so equal bytes in two
 * blobs would still count as two photos.
 */
const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

describe("the camera's photo addresses", () => {
  it('one address per photo, however many views draw it, released with the last', () => {
    const blob = photo();
    expect([holdBlobUrl(blob), holdBlobUrl(blob)]).toEqual(['blob:photo/1', 'blob:photo/1']);
    // Two holds were taken, so this release leaves one holder and nothing may be revoked yet.
    releaseBlobUrl(blob);
    expect(revoked).toEqual([]);
    releaseBlobUrl(blob);
    expect(revoked).toEqual(['blob:photo/1']);
    expect(liveCaptureUrls()).toBe(0);
  });

  // Both orders run the same checks, since neither holder may depend on the other being the last.
  it.each([
    ['the camera lets go first', ['camera', 'preview']],
    ['the preview lets go first', ['preview', 'camera']],
  ] as const)('lent by its path, it lives until both let go: %s', (_case, order) => {
    const blob = photo();
    holdBlobUrl(blob);
    lendCapture('tmp/camera_1.jpg', blob);
    const lent = holdLentCapture('tmp/camera_1.jpg')!;
    expect(lent.url).toBe('blob:photo/1');
    const letGo = { camera: () => releaseBlobUrl(blob), preview: () => lent.release() };
    letGo[order[0]]();
    expect(revoked).toEqual([]);
    letGo[order[1]]();
    // A repeated release has to change nothing: the list below still has a single entry.
    lent.release();
    expect(revoked).toEqual(['blob:photo/1']);
    // Gone with its last holder, it is lent no more.
    expect(holdLentCapture('tmp/camera_1.jpg')).toBeNull();
  });

  it('a path nobody lends, or a photo no view draws any more, is not lent', () => {
    const blob = photo();
    // Lent but never held: a path alone does not keep a photo alive, so asking for it gives null.
    lendCapture('tmp/camera_2.jpg', blob);
    expect(holdLentCapture('tmp/camera_2.jpg')).toBeNull();
    expect(holdLentCapture('tmp/other.jpg')).toBeNull();
  });
});

describe('the preview of a photo just taken', () => {
  async function open(lend: boolean) {
    // The preview waits `ENTRY_DELAY_MS` before it reads files, and fake timers let the tests step
    // past that wait.
    vi.useFakeTimers();
    const files = new MemoryFileSystem();
    await files.writeBytes('tmp/camera_3.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const reads = vi.spyOn(files, 'readFile');
    const blob = photo();
    // Stands for the camera's own hold and takes `blob:photo/1` in both tests, lent or not.
    holdBlobUrl(blob);
    if (lend) lendCapture('tmp/camera_3.jpg', blob);
    const page = new MediaPreviewController(['tmp/camera_3.jpg'], 0, false, {
      files,
      lentUrl: holdLentCapture,
      text: (key) => key,
      warn: () => undefined,
      error: () => undefined,
      pop: () => undefined,
      showPage: () => undefined,
    });
    page.open();
    return { page, reads, blob, item: page.items[0]! };
  }

  it("draws the camera's own picture at once, reads no file, and gives it back on close", async () => {
    const { page, reads, blob, item } = await open(true);
    expect(page.urlOf(item)).toBe('blob:photo/1');
    await vi.advanceTimersByTimeAsync(ENTRY_DELAY_MS);
    expect(reads).not.toHaveBeenCalled();
    // Only the camera's hold created an address; the preview joined it as a second holder.
    expect(made).toBe(1);
    page.close();
    // The camera still draws it.
    expect(revoked).toEqual([]);
    releaseBlobUrl(blob);
    expect(revoked).toEqual(['blob:photo/1']);
  });

  it('reads a photo the camera does not lend from its file once the page has slid in', async () => {
    const { page, reads, blob, item } = await open(false);
    expect(page.urlOf(item)).toBeNull();
    await vi.advanceTimersByTimeAsync(ENTRY_DELAY_MS);
    expect(reads).toHaveBeenCalledTimes(1);
    // Number 2, because the preview made its own address from the file's bytes while the camera
    // still holds number 1.
    expect(page.urlOf(item)).toBe('blob:photo/2');
    page.close();
    expect(revoked).toEqual(['blob:photo/2']);
    // The table of held photos lives as long as the module, so the hold taken in `open` is given
    // back here and does not leak into another test.
    releaseBlobUrl(blob);
  });
});
