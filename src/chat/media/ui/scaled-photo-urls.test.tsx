// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { setImageWorkerForTests, type ImageWorkerLike } from '../../../platform/media-compression/worker-image-encoder';
import { ScaledCopyCache, browserPhotoScaler, imageHeaderSize, scaledPhotoStats, setPhotoScalerForTests, useScaledPhotoUrl } from './scaled-photo-urls';

// Checks the way from a stored photo to the small blob URL a view draws, one stage at a time.
// Picture sizes are read from hand-built headers, and the copy cache is tried with tiny budgets.
// The browser's scaler runs over a stubbed decoder and canvas, or a fake worker. Last, the hook
// runs in rendered views over an in-memory file system with a scaler that only records widths. The
// cleanup here matters because mocks and stubbed globals are shared by the whole page.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Strings become one byte per character and number arrays go in as they are, so a header reads
 * like its layout.
 */
const bytes = (...parts: (number[] | string)[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be16 = (n: number) => [n >> 8, n & 0xff];
/**
 * The unsigned shift keeps the top byte right for values with the highest bit set.
 */
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
/**
 * Least significant byte first, as WebP stores its numbers: 2999 becomes 183, 11, 0.
 */
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];

/**
 * Stops after the IHDR fields, with no checksum or pixel data: the size is all a header reader
 * needs.
 */
const png = (w: number, h: number) => bytes([0x89], 'PNG', [13, 10, 26, 10], be32(13), 'IHDR', be32(w), be32(h), [8, 6, 0, 0, 0]);
/** A JPEG header: start, an APP0 segment, a colour table, then the frame of the given marker. */
const jpeg = (w: number, h: number, frame = 0xc0) =>
  bytes([0xff, 0xd8], [0xff, 0xe0], be16(16), 'JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0], [0xff, 0xc4], be16(4), [0, 0], [0xff, frame], be16(17), [8], be16(h), be16(w), [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);

describe("a picture's size from its header", () => {
  // Extended and lossless WebP store each side minus one, so 2999 stands for 3000. In the lossless
  // row the four size bytes read as 0x003FC03F: the low 14 bits give 63 and the next 14 give 255,
  // hence 64 × 256. The JPEG cut at 30 bytes keeps the frame's marker and length but loses the
  // height and width after them, so it has no size.
  it.each([
    ['PNG', png(4032, 3024), { width: 4032, height: 3024 }],
    ['baseline JPEG after APP0 and a colour table', jpeg(3024, 4032), { width: 3024, height: 4032 }],
    ['progressive JPEG', jpeg(800, 600, 0xc2), { width: 800, height: 600 }],
    ['JPEG with fill bytes before a marker', bytes([0xff, 0xd8, 0xff], [...jpeg(10, 20).subarray(2)]), { width: 10, height: 20 }],
    ['extended WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0], [0, 0, 0, 0], le24(2999), le24(3999)), { width: 3000, height: 4000 }],
    ['lossy WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0], [0, 0, 0, 0x9d, 0x01, 0x2a], le16(1280), le16(720)), { width: 1280, height: 720 }],
    ['lossless WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8L', [0, 0, 0, 0], [0x2f], [0x3f, 0xc0, 0x3f, 0x00], [0, 0, 0, 0, 0]), { width: 64, height: 256 }],
    ['a JPEG cut before its frame', jpeg(3024, 4032).subarray(0, 30), null],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0]), null],
    ['no picture', bytes([1, 2, 3]), null],
  ])('%s', (_name, header, size) => {
    expect(imageHeaderSize(header)).toEqual(size);
  });
});

describe('the small copies kept', () => {
  it('stay within their budget, the least recently used going first; a copy larger than the budget is not kept', () => {
    const cache = new ScaledCopyCache(10);
    const blob = (n: number) => new Blob(['x'.repeat(n)]);
    cache.set('a', blob(4));
    cache.set('b', blob(4));
    cache.set('small', null);
    // Reading `a` also moves it to the recent end, which leaves `b` as the oldest entry.
    expect(cache.get('a')?.size).toBe(4);
    // The total would be 12 of 10 bytes, so `b` goes and 8 remain. Eviction stops there, and the
    // `null` entry stays although it is older than `a`.
    cache.set('c', blob(4));
    expect([cache.get('a')?.size, cache.get('b'), cache.get('c')?.size, cache.get('small')]).toEqual([4, undefined, 4, null]);
    expect(cache.totalBytes).toBe(8);
    // At 11 bytes it is turned away before anything is evicted, so the other copies survive.
    cache.set('huge', blob(11));
    expect(cache.get('huge')).toBeUndefined();
    // Replacing a key takes the old size off first: 8 - 4 + 2 = 6.
    cache.set('a', blob(2));
    expect(cache.totalBytes).toBe(6);
  });

  it('keep a bounded number of entries, also of pictures drawn as they are', () => {
    const cache = new ScaledCopyCache(10, 3);
    for (const key of ['a', 'b', 'c']) cache.set(key, null);
    // A `null` entry counts as a hit and is refreshed like any other, so `b` is the next to go.
    expect(cache.get('a')).toBeNull();
    // These entries hold no bytes, so the byte budget alone would never drop one; the limit of
    // three does.
    cache.set('d', null);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.get('d')]).toEqual([null, undefined, null, null]);
    expect(cache.size).toBe(3);
  });
});

describe("the browser's scaler", () => {
  // Without a worker the image work runs on the page, over the stubbed browser below.
  let undoWorker = () => {};
  // The undo is kept so that `afterEach` can take down whichever worker setting a test left in
  // place.
  beforeEach(() => {
    undoWorker = setImageWorkerForTests(() => null);
  });
  afterEach(() => undoWorker());

  it.each([
    ['a camera photo, scaled there', 3024, 4032, 'from the worker'],
    ['a photo drawn as it is', 480, 640, null],
  ])('hands %s to the image worker as the file itself, reading none of its bytes on the page', async (_name, width, height, answer) => {
    stubBrowser({ width, height });
    const posted: { kind: string; width: number; asIsUpTo: number; file: Blob; transfer: Transferable[] }[] = [];
    const worker: ImageWorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage(message, transfer) {
        const m = message as { id: number; kind: string; width: number; asIsUpTo: number; file: Blob };
        posted.push({ ...m, transfer });
        const bytes = answer === null ? null : new TextEncoder().encode(answer);
        // Answers in a microtask, after `postMessage` has returned, and repeats the request's id
        // so the reply can be matched to it.
        queueMicrotask(() => worker.onmessage?.({ data: { id: m.id, result: { kind: 'scaled', bytes } } } as MessageEvent));
      },
    };
    // The no-worker setting is undone before the fake worker goes in, and its undo is replaced, so
    // `afterEach` has a single setting left to take down.
    undoWorker();
    undoWorker = setImageWorkerForTests(() => worker);
    const file = new Blob([jpeg(width, height)]);
    // Spied on this very blob: a read of its header through `slice` would count just as a read of
    // the whole file.
    const reads = [vi.spyOn(file, 'slice'), vi.spyOn(file, 'arrayBuffer'), vi.spyOn(file, 'text')];
    const copy = await browserPhotoScaler()!.scale(file, 726);
    expect(copy === null ? null : await copy.text()).toBe(answer);
    // The same blob object arrives with an empty transfer list, next to the requested width and
    // the 1.5 limit for drawing a photo as it is.
    expect(posted.map((m) => [m.kind, m.width, m.asIsUpTo, m.file === file, m.transfer.length])).toEqual([['scaleFile', 726, 1.5, true, 0]]);
    expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 0, 0]);
    expect(createImageBitmap).not.toHaveBeenCalled();
  });

  // Replaces the decoder and the canvas. Each decode reports the given size whatever the blob
  // holds, and waits until the test opens its gate, so a test decides when decodes finish and can
  // see how many overlap.
  function stubBrowser(decoded: { width: number; height: number }) {
    const bitmaps: { close: ReturnType<typeof vi.fn> }[] = [];
    const canvases: { width: number; height: number; drawn: unknown[] }[] = [];
    let running = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        running++;
        // Counted before the wait, so `most` ends as the highest number of decodes that were open
        // together.
        most = Math.max(most, running);
        await new Promise<void>((go) => gates.push(go));
        running--;
        const bitmap = { ...decoded, close: vi.fn() };
        bitmaps.push(bitmap);
        return bitmap;
      }),
    );
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        drawn: unknown[] = [];
        constructor(
          readonly width: number,
          readonly height: number,
        ) {
          canvases.push(this);
        }
        getContext() {
          return { imageSmoothingQuality: '', drawImage: (...args: unknown[]) => this.drawn.push(args) };
        }
        async convertToBlob(options: { type: string }) {
          // The encoded "picture" is its canvas size as text, which lets a test read the drawn
          // dimensions back from the blob.
          return new Blob([`${this.width}x${this.height}`], { type: options.type });
        }
      },
    );
    return { bitmaps, canvases, gates, most: () => most };
  }

  it('draws a photo wider than the width at that width, its aspect kept, and lets the full bitmap go', async () => {
    const browser = stubBrowser({ width: 3024, height: 4032 });
    const scaler = browserPhotoScaler()!;
    const job = scaler.scale(new Blob([jpeg(3024, 4032)]), 726);
    // The decode starts some asynchronous steps after `scale` is called, so its gate has to exist
    // before it can be opened.
    await vi.waitFor(() => expect(browser.gates).toHaveLength(1));
    browser.gates[0]();
    const copy = await job;
    // The height follows the width: 4032 × 726 / 3024 = 968.
    expect(await copy?.text()).toBe('726x968');
    expect(copy?.type).toBe('image/webp');
    expect(browser.bitmaps[0].close).toHaveBeenCalledTimes(1);
  });

  it('never decodes a photo whose header shows it no wider than the width, and draws one that decodes no wider as it is', async () => {
    const browser = stubBrowser({ width: 480, height: 640 });
    const scaler = browserPhotoScaler()!;
    // No gate is opened here, so a decode would leave this await hanging.
    expect(await scaler.scale(new Blob([jpeg(480, 640)]), 726)).toBeNull();
    expect(createImageBitmap).not.toHaveBeenCalled();
    // A header this reader does not know: decoded to learn the size.
    const job = scaler.scale(new Blob([bytes('GIF89a', [0, 0])]), 726);
    await vi.waitFor(() => expect(browser.gates).toHaveLength(1));
    browser.gates[0]();
    expect(await job).toBeNull();
    // The decoded width of 480 is below 726, so nothing is drawn, but the bitmap must still be
    // closed.
    expect(browser.canvases).toHaveLength(0);
    expect(browser.bitmaps[0].close).toHaveBeenCalledTimes(1);
  });

  // The limit is on the longer side: for a width of 600 it is 600 × 1.5 = 900, so 900 is still
  // drawn from its own file and 901 is scaled.
  it.each([
    ['a 480 × 640 photo in a 600 px album cell', 480, 640, 600, false],
    ['a photo whose longer side is one and a half times the width', 675, 900, 600, false],
    ['one a pixel longer', 676, 901, 600, true],
    ['a camera photo in a bubble', 3024, 4032, 726, true],
  ])('draws %s as it is unless its header shows it more than half as large again', async (_name, width, height, at, scales) => {
    const browser = stubBrowser({ width, height });
    const job = browserPhotoScaler()!.scale(new Blob([jpeg(width, height)]), at);
    // Only a scaled photo reaches the decoder; waiting for a gate in the other cases would time
    // out.
    if (scales) {
      await vi.waitFor(() => expect(browser.gates).toHaveLength(1));
      browser.gates[0]();
    }
    expect((await job) !== null).toBe(scales);
    expect(vi.mocked(createImageBitmap).mock.calls.length).toBe(scales ? 1 : 0);
  });

  it('decodes at most two full-size photos at once', async () => {
    const browser = stubBrowser({ width: 4000, height: 3000 });
    const scaler = browserPhotoScaler()!;
    const jobs = [0, 1, 2, 3, 4].map(() => scaler.scale(new Blob([png(4000, 3000)]), 600));
    // Gates are opened one by one, because a later decode only begins once an earlier one has made
    // room. Opening them all up front would miss those not yet created.
    for (let released = 0; released < 5; released++) {
      await vi.waitFor(() => expect(browser.gates.length).toBeGreaterThan(released));
      browser.gates[released]();
    }
    // 4000 × 3000 at 600 wide is 600 × 450, and the stub's text `600x450` makes each copy 7 bytes.
    expect((await Promise.all(jobs)).map((b) => b?.size)).toEqual(Array(5).fill('600x450'.length));
    expect(browser.most()).toBe(2);
  });
});

describe('a photo decoded at its drawn width', () => {
  const PATH = 'media/images/m1_0_a.jpg';
  let scales: { width: number }[] = [];
  let undo = () => {};
  beforeEach(() => {
    scales = [];
    // Installing a scaler also drops the current registry, so each test starts without URLs or
    // copies from the one before.
    undo = setPhotoScalerForTests(() => ({
      async scale(_file, width) {
        scales.push({ width });
        return new Blob([`copy ${width}`]);
      },
    }));
    let n = 0;
    // Numbered URLs make sharing visible: two views have the same `src` only if they hold the same
    // blob URL.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });
  afterEach(() => undo());

  /** A turn of the event loop: a file's read and scaling finish and what they bring is drawn. */
  const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

  // Draws nothing until the hook has a URL, so finding the image means its copy is ready.
  function Photo({ path, width, id }: { path: string; width: number; id: string }) {
    const file = useScaledPhotoUrl(path, width);
    return file.url ? <img data-testid={id} src={file.url} alt="" /> : null;
  }

  async function setup() {
    const fs = new MemoryFileSystem();
    await fs.writeBytes(PATH, new Uint8Array([1, 2, 3]));
    const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] });
    // Every draw uses the same container and so the same storage manager; another manager would
    // start a new registry and lose the kept copies.
    const draw = (photos: { width: number; id: string }[]) => (
      <ProviderScope container={container}>
        {photos.map((p) => (
          <Photo key={p.id} path={PATH} width={p.width} id={p.id} />
        ))}
      </ProviderScope>
    );
    return { fs, draw };
  }

  it('is scaled once per file and width, shared by its views, its URL let go with the last, and kept for the next view', async () => {
    const { draw } = await setup();
    const view = render(draw([{ width: 726, id: 'a' }, { width: 726, id: 'b' }, { width: 600, id: 'cell' }]));
    await settle();
    // Three views need only two copies, since `a` and `b` have the same path and width and
    // therefore the same key.
    expect(scales.map((s) => s.width).sort()).toEqual([600, 726]);
    expect(view.getByTestId('a').getAttribute('src')).toBe(view.getByTestId('b').getAttribute('src'));
    expect(view.getByTestId('cell').getAttribute('src')).not.toBe(view.getByTestId('a').getAttribute('src'));
    expect(scaledPhotoStats().urls).toBe(2);
    view.rerender(draw([]));
    await settle();
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2);
    // The URLs are gone but both copies remain, because the cache holds the blobs apart from the
    // URLs made from them.
    expect(scaledPhotoStats()).toMatchObject({ urls: 0, copies: 2 });
    // Scrolled back: the kept copy is drawn again without decoding the file.
    view.rerender(draw([{ width: 726, id: 'a' }]));
    await settle();
    expect(view.getByTestId('a').getAttribute('src')).toMatch(/^blob:test\//);
    expect(scales).toHaveLength(2);
  });

  it('is scaled again when its file is written anew, and a missing file is reported so the view falls back', async () => {
    const { fs, draw } = await setup();
    const first = render(draw([{ width: 726, id: 'a' }]));
    await settle();
    // The view has to go first: a live URL is keyed by width and path alone, so it would be handed
    // out again without a look at the file.
    first.unmount();
    // Five bytes in place of three change the size in the copy's key, so the kept copy no longer
    // matches, even if both writes fall in the same millisecond.
    await fs.writeBytes(PATH, new Uint8Array([9, 9, 9, 9, 9]));
    const again = render(draw([{ width: 726, id: 'a' }]));
    await settle();
    expect(again.getByTestId('a')).toBeTruthy();
    expect(scales).toHaveLength(2);
    again.unmount();
    await fs.delete(PATH);
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    let seen: { url: string | null; failed: boolean } | null = null;
    function Probe() {
      // Stored on each render, so after settling `seen` holds the result of the last one.
      seen = useScaledPhotoUrl(PATH, 726);
      return null;
    }
    // The new storage manager brings a new registry, so neither a URL nor a copy from the earlier
    // views can hide the missing file.
    render(
      <ProviderScope container={new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] })}>
        <Probe />
      </ProviderScope>,
    );
    await settle();
    expect(seen).toEqual({ url: null, failed: true });
    expect(logs).toHaveBeenCalledWith(expect.stringContaining('[MessageMediaContent] Error reading media file'));
  });
});
