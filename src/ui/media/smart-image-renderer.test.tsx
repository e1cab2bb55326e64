// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { LocalFileStore, MemoryBytesBackend, type LocalFile } from '../../platform/local-file-store';
import { actThenTask } from '../../test-support/act-then-task';
import { SmartImageRenderer } from './smart-image-renderer';

/**
 * Twelve bytes that start with the PNG signature: enough for a signature check, though no real
 * picture, so the outcome of decoding is left to the Image stub below.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

// Renders the component with the browser's image decoding and the media cache replaced, so each
// test decides whether decoding hangs or fails and can see which addresses were asked for.
describe('SmartImageRenderer', () => {
  let requested: string[];
  // Read when decode() is called, so a test has to set it before rendering.
  let decodeFailure: Error | undefined;

  beforeEach(() => {
    requested = [];
    decodeFailure = undefined;
    // Every picture the view asks the browser for; decoding never finishes here.
    vi.stubGlobal(
      'Image',
      class {
        /**
         * Records the address instead of loading it, which lets a test prove that the remote URL
         * was not requested.
         */
        set src(value: string) {
          requested.push(value);
        }
        decode() {
          return decodeFailure ? Promise.reject(decodeFailure) : new Promise(() => {});
        }
      },
    );
    // A fixed address makes a request for held bytes easy to recognise in the recorded list.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:held-bytes');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The stub reports the same bytes for any URL, so remote pictures count as already in memory
    // and no download is needed.
    vi.spyOn(MediaCacheService, 'getInstance').mockResolvedValue({
      getFromMemory: () => PNG,
      removeFromMemory: () => {},
    } as unknown as MediaCacheService);
  });
  afterEach(() => {
    // Unmounts while the stubs are still in place, so cleanup code in the component does not reach
    // the real globals.
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['a remote picture held in memory', async () => ({ url: 'https://cdn.test/pictures/cat.png', file: undefined })],
    [
      'a local file named by a label',
      async () => {
        const store = new LocalFileStore(new MemoryBytesBackend());
        // The label looks like a relative URL, so the test would notice if it were requested in
        // place of the file's bytes.
        return { url: 'splash/artwork.png', file: await store.writeBytes('splash/artwork.png', PNG) };
      },
    ],
  ])('shows %s without asking the browser for the URL itself', async (_name, source) => {
    const { url, file } = await source();
    render(<SmartImageRenderer url={url} file={file} fit="cover" width={40} height={40} />);
    await actThenTask();
    await actThenTask();
    expect(screen.getByTestId('smart-image').dataset.state).toBe('loaded');
    // Exact equality covers both halves: the held bytes were requested, and once, and the URL was
    // not.
    expect(requested).toEqual(['blob:held-bytes']);
  });

  it.each([
    [
      'does not decode',
      async () => {
        decodeFailure = new Error('not a picture');
        const store = new LocalFileStore(new MemoryBytesBackend());
        return store.writeBytes('splash/artwork.png', PNG);
      },
      'not a picture',
    ],
    [
      'cannot be read',
      async () =>
        ({ path: 'splash/artwork.png', existsSync: () => true, readBytes: () => Promise.reject(new Error('read failed')) }) as unknown as LocalFile,
      'read failed',
    ],
  ])('shows the error view and reports once when a local file %s, without retrying', async (_name, makeFile, message) => {
    // Built inside the test because the first case also sets decodeFailure, which beforeEach has
    // just cleared.
    const file = await makeFile();
    const onError = vi.fn();
    render(
      <SmartImageRenderer url="splash/artwork.png" file={file} fit="cover" width={40} height={40} onError={onError} errorWidget={<span data-testid="broken" />} />,
    );
    // Reading the file, decoding it and rendering the failure are separate asynchronous steps, so
    // several rounds are needed before the error view is there.
    for (let i = 0; i < 4; i++) await actThenTask();
    expect(screen.getByTestId('broken')).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(1);
    expect((onError.mock.calls[0][0] as Error).message).toBe(message);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('[SmartImageRenderer] File image error: '));
    // Waits 150 ms of real time so that a delayed retry would have the chance to report a second
    // error; the count below must still be 1.
    await act(async () => new Promise((r) => setTimeout(r, 150)));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  // Unlike a local file, held bytes do get a retry. The error view must already be up while that
  // is pending, even with showShimmer set.
  it('shows the error view while held bytes that do not decode wait for their retry, and reports them', async () => {
    decodeFailure = new Error('corrupt');
    const onError = vi.fn();
    render(
      <SmartImageRenderer url="https://cdn.test/pictures/cat.png" fit="cover" width={40} height={40} showShimmer onError={onError} errorWidget={<span data-testid="broken" />} />,
    );
    for (let i = 0; i < 3; i++) await actThenTask();
    expect(screen.getByTestId('broken')).toBeTruthy();
    expect(screen.queryByTestId('shimmer')).toBeNull();
    expect((onError.mock.calls[0][0] as Error).message).toBe('corrupt');
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('[SmartImageRenderer] Memory image error: '));
  });

  it.each([
    ['neither a placeholder nor a media-ready callback', {}, false],
    ['a media-ready callback', { onMediaReady: () => {} }, true],
  ])('with %s, held bytes still decoding show the loading view: %s', async (_name, extra, shimmer) => {
    render(<SmartImageRenderer url="https://cdn.test/pictures/cat.png" fit="cover" width={40} height={40} showShimmer {...extra} />);
    for (let i = 0; i < 3; i++) await actThenTask();
    // The state is "loaded" in both cases although decoding never finishes: it follows the bytes
    // being at hand, not the picture being drawn. The shimmer is what tells the two cases apart.
    expect(screen.getByTestId('smart-image').dataset.state).toBe('loaded');
    expect(!!screen.queryByTestId('shimmer')).toBe(shimmer);
  });

  it('an SVG asset that cannot be drawn shows the error view and reports it', async () => {
    const onError = vi.fn();
    const { container } = render(
      <SmartImageRenderer url="assets/icons/missing.svg" fit="contain" width={24} height={24} onError={onError} errorWidget={<span data-testid="broken" />} />,
    );
    await actThenTask();
    const img = container.querySelector('img')!;
    // The failure is raised by hand on the img element, since SVG assets are drawn by an element
    // rather than through the stubbed Image.
    await act(async () => void img.dispatchEvent(new Event('error')));
    expect(screen.getByTestId('broken')).toBeTruthy();
    expect(onError).toHaveBeenCalledOnce();
  });

  // Alignment runs from -1 to 1 on each axis and maps to (v + 1) / 2 as a percentage, so 0.5 gives
  // 75% and -1 gives 0%. Leaving it out centres the picture.
  it.each([
    [undefined, '50% 50%'],
    [{ x: -1, y: -1 }, '0% 0%'],
    [{ x: 1, y: 0.5 }, '100% 75%'],
  ])('places an SVG at %o of its box (%s)', async (alignment, position) => {
    const { container } = render(<SmartImageRenderer url="assets/icons/ok.svg" fit="contain" width={24} height={24} alignment={alignment} />);
    await actThenTask();
    expect(container.querySelector('img')!.style.objectPosition).toBe(position);
  });
});
