// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/file-system/file-system';
import { ENTRY_DELAY_MS, MediaPreviewController, isIOSDevice, previewDelays } from './media-preview-controller';

/**
 * Every path except those in `missing` gets a three-byte file, and the fake clock then moves on by
 * ENTRY_DELAY_MS, so the caller receives a page whose delayed first load has already started. Fake
 * timers must be on before the call, and the caller closes the page.
 */
async function preview(paths: string[], shouldMirror = false, initialIndex = 0, missing: readonly string[] = []) {
  const fs = new MemoryFileSystem();
  for (const p of paths) if (!missing.includes(p)) await fs.writeBytes(p, new Uint8Array([1, 2, 3]));
  // A pop without a result is recorded as `undefined`, which keeps a cancel apart from no pop at
  // all, where the list stays empty.
  const log = { warned: [] as string[], popped: [] as Array<Record<string, unknown> | undefined>, shown: [] as number[] };
  const page = new MediaPreviewController(paths, initialIndex, shouldMirror, {
    files: fs,
    text: (key, params) => `${key} ${JSON.stringify(params ?? {})}`,
    warn: (m) => void log.warned.push(m),
    error: () => undefined,
    pop: (r) => void log.popped.push(r),
    showPage: (i) => void log.shown.push(i),
  });
  page.open();
  // The async form also lets promise callbacks run, which the file reads behind the timer depend
  // on.
  await vi.advanceTimersByTimeAsync(ENTRY_DELAY_MS);
  return { page, log, fs };
}

/**
 * `from` shifts the numbering so that later batches get new paths: photos(5, 9) gives tmp/p9.jpg
 * to tmp/p13.jpg.
 */
const photos = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `tmp/p${i + from}.jpg`);

describe('the media preview', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [[7, 3], 2],
    [[-1, 3], 0],
  ])('an initial index of %j opens on %s', async ([index, count], expected) => {
    // With three photos, 7 is pulled back to the last index, 2, and -1 is raised to 0.
    const { page } = await preview(photos(count), false, index);
    expect(page.index).toBe(expected);
    page.close();
  });

  it('passing ten warns once at the top; a send then pops nothing; back to ten sends', async () => {
    const { page, log } = await preview(photos(9));
    // Nine and five make fourteen; the limit is checked once for the whole batch, so there is one
    // warning and not one for each item over ten.
    page.addPicked(photos(5, 9));
    expect(page.items).toHaveLength(14);
    expect(log.warned).toEqual(['MEDIA_PREVIEW_MAX_MEDIA_ITEMS_REACHED {"max_items":"10"}']);
    // The refused send runs the limit check again, but the warning already counts as shown, so the
    // log stays at one line.
    await page.send('');
    expect(log.popped).toEqual([]);
    expect(log.warned).toHaveLength(1);
    // Four deletions bring fourteen down to exactly ten, which also makes the warning ready to
    // appear again: the eleventh item added next raises the second one.
    for (let i = 0; i < 4; i++) page.deleteCurrent();
    expect(page.items).toHaveLength(10);
    page.addPicked(photos(1, 20));
    expect(log.warned).toHaveLength(2);
    page.deleteCurrent();
    await page.send('hi');
    expect(log.popped).toHaveLength(1);
    expect((log.popped[0]?.mediaItems as unknown[]).length).toBe(10);
    page.close();
  });

  it.each([
    ['a photo', 'tmp/p0.jpg', '[MediaPreview] Precache error 0: the file does not exist'],
    ['a video', 'tmp/v0.mp4', '[VideoState] File does not exist: tmp/v0.mp4'],
  ])('%s whose file is gone is logged by what it is', async (_kind, path, line) => {
    // The constant shadows the global name and cannot be read in its own initializer, hence
    // `globalThis.console`.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    const { page } = await preview([path], false, 0, [path]);
    await vi.advanceTimersByTimeAsync(0);
    expect(console.mock.calls.map(([l]) => l)).toContain(line);
    page.close();
    console.mockRestore();
  });

  it('deleting the only item cancels; deleting the last of three shows the second', async () => {
    const one = await preview(photos(1));
    one.page.deleteCurrent();
    expect(one.log.popped).toEqual([undefined]);
    one.page.close();
    // The page opens on index 2; with two items left that index is past the end, so it drops to 1
    // and the pager is told the same.
    const three = await preview(photos(3), false, 2);
    three.page.deleteCurrent();
    expect(three.page.index).toBe(1);
    expect(three.page.items.map((i) => i.path)).toEqual(['tmp/p0.jpg', 'tmp/p1.jpg']);
    expect(three.log.shown.at(-1)).toBe(1);
    three.page.close();
  });

  it('a page opened to mirror marks every item it sends so, added ones too; one item carries the caption too', async () => {
    const { page, log } = await preview(['tmp/camera_1.jpg'], true);
    // A caption of two spaces is passed on untrimmed. With a single item it appears both in the
    // item's metadata and beside the list; with two, as below, only beside the list.
    await page.send('  ');
    expect(log.popped[0]).toEqual({ mediaItems: [{ path: 'tmp/camera_1.jpg', type: 'image', metadata: { shouldMirror: true, caption: '  ' } }], caption: '  ' });
    page.close();
    const two = await preview(['tmp/camera_1.jpg'], true);
    two.page.addPicked(['tmp/picked_1.png']);
    await two.page.send('us');
    expect(two.log.popped[0]).toEqual({ mediaItems: [{ path: 'tmp/camera_1.jpg', type: 'image', metadata: { shouldMirror: true } }, { path: 'tmp/picked_1.png', type: 'image', metadata: { shouldMirror: true } }], caption: 'us' });
    two.page.close();
  });

  it('a page change moves the current index; a tap on a tile moves the pager too', async () => {
    const { page, log } = await preview(photos(3));
    // A settled page changes only the index, as the pager is already there; goTo changes the index
    // and calls showPage as well.
    page.pageSettled(2);
    expect(page.index).toBe(2);
    page.goTo(0);
    expect([page.index, log.shown.at(-1)]).toEqual([0, 0]);
    // Index 7 is outside the three pages and is ignored, not clamped.
    page.pageSettled(7);
    expect(page.index).toBe(0);
    page.close();
  });

  it('a second send while one runs is ignored', async () => {
    const { page, log } = await preview(photos(2));
    // The first call sets `sending` before it reaches its first await, so the second returns at
    // once and only one result is popped.
    await Promise.all([page.send('a'), page.send('b')]);
    expect(log.popped).toHaveLength(1);
    page.close();
  });

  it.each([
    ['a photo picked from the gallery', ['tmp/picked_1.jpg', 'tmp/picked_2.jpg'], ['tmp/picked_1.jpg'], ['tmp/picked_1.jpg', 'tmp/picked_2.jpg']],
    ['a video picked from the gallery', ['tmp/picked_1.mp4', 'tmp/picked_2.jpg'], [], ['tmp/picked_1.mp4', 'tmp/picked_2.jpg']],
  ])('%s: what is read while the page slides in, and what once it is in', async (_case, paths, during, after) => {
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
    const fs = new MemoryFileSystem();
    for (const p of paths) await fs.writeBytes(p, new Uint8Array([1, 2, 3]));
    const reads = vi.spyOn(fs, 'readFile');
    // No `lentUrl` is given, so each photo has to be read from the file system.
    const page = new MediaPreviewController(paths, 0, false, { files: fs, text: (k) => k, warn: () => {}, error: () => {}, pop: () => {}, showPage: () => {} });
    page.open();
    // One millisecond before the delay ends, only a photo that is the current item has been read;
    // a current video leaves the list empty.
    await vi.advanceTimersByTimeAsync(ENTRY_DELAY_MS - 1);
    expect(reads.mock.calls.map((c) => c[0])).toEqual(during);
    expect(page.items.filter((i) => page.urlOf(i)).map((i) => i.path)).toEqual(during);
    await vi.advanceTimersByTimeAsync(1);
    // Only which files were read matters here, so repeated reads are merged and the order is
    // evened out by sorting.
    expect([...new Set(reads.mock.calls.map((c) => c[0]))].sort()).toEqual(after);
    page.close();
    vi.unstubAllGlobals();
  });
});

describe("the preview's waits", () => {
  // The iPad and the Mac differ only in touch points, 5 against 0. The Android phone also has 5,
  // but its platform is not MacIntel.
  it.each([
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', platform: 'iPhone', maxTouchPoints: 5 }, true],
    ['an iPad that calls itself a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', platform: 'MacIntel', maxTouchPoints: 5 }, true],
    ['a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', platform: 'MacIntel', maxTouchPoints: 0 }, false],
    ['an Android phone', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', platform: 'Linux armv8l', maxTouchPoints: 5 }, false],
  ])('%s is iOS: %s', (_name, nav, ios) => expect(isIOSDevice(nav)).toBe(ios));

  it.each([
    [true, { entry: 200, pagePlay: 150, keyboardDismiss: 400 }],
    [false, { entry: 150, pagePlay: 100, keyboardDismiss: 300 }],
  ])('on iOS %s: %j', (ios, delays) => expect(previewDelays(ios)).toEqual(delays));
});
