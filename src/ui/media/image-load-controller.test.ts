/*
 * Checks the helpers that classify media and test signatures, then drives the load controller
 * through memory, network, retry, offline and disposal paths. The controller tests build their
 * subject with `make`, which hands it a fake media cache over the test's own memory map, a switch
 * for connectivity and a log array. Timers are fake, so a retry happens only when a test advances
 * them. The outcome is read from the controller's public state, the error callback and the log
 * lines.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { LocalFileStore, MemoryBytesBackend } from '../../platform/local-file-store';
import { ImageLoadController, type ImageSource } from './image-load-controller';
import { determineMediaType, getUrlTail, isLocalAssetPath, isValidImageData } from './media-kind';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const HTML = new TextEncoder().encode('<html>error</html>');

describe('media kinds and signatures', () => {
  // The extension counts without regard to case, query or fragment, and only in the last path
  // segment: 'dir.v2/pic' has none and is an image, as is the unlisted 'tiff'.
  it.each([
    ['https://a.test/anim.JSON?x=1', 'lottie'],
    ['https://a.test/pic', 'image'],
    ['https://a.test/dir.v2/pic', 'image'],
    ['https://a.test/clip.mp4#t=3', 'video'],
    ['assets/icons/close-icon.svg', 'svg'],
    ['https://a.test/pic.tiff', 'image'],
  ])('%s is %s', (url, kind) => expect(determineMediaType(url)).toBe(kind));

  // The length matters too: the same start passes with eight bytes and fails with seven. RIFF
  // alone is not enough either, as WEBP has to follow at offset 8.
  it.each([
    [[0xff, 0xd8, 0, 0, 0, 0, 0, 0], true],
    [[0xff, 0xd8, 0, 0, 0, 0, 0], false],
    [[...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0))), true],
    [[...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0]), false],
    [[0x49, 0x49, 0x2a, 0, 0, 0, 0, 0], false],
    [[...'GIF89a00'].map((c) => c.charCodeAt(0)), true],
    [[...'BM000000'].map((c) => c.charCodeAt(0)), true],
  ])('signature %j valid: %s', (bytes, valid) => expect(isValidImageData(new Uint8Array(bytes))).toBe(valid));

  it('shortens URLs and tells assets from remote', () => {
    expect(getUrlTail('a'.repeat(20))).toBe('a'.repeat(20));
    // With 21 characters the first is dropped, and three dots stand before the last 20.
    expect(getUrlTail('b' + 'a'.repeat(20))).toBe('...' + 'a'.repeat(20));
    expect(isLocalAssetPath('assets/x.png')).toBe(true);
    // The assets prefix does not make a path local when a web address follows it.
    expect(isLocalAssetPath('assets/https://x.png')).toBe(false);
  });
});

describe('ImageLoadController', () => {
  let store: LocalFileStore;
  let online: boolean;
  let onlineStream: Subject<boolean>;
  let fetchResult: () => Promise<Uint8Array>;
  // Plays the memory tier. It belongs to the test and not to one controller, so a second `make`
  // finds what the first one stored.
  let memory: Map<string, Uint8Array>;
  let lines: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    store = new LocalFileStore(new MemoryBytesBackend());
    online = true;
    onlineStream = new Subject();
    memory = new Map();
    lines = [];
    fetchResult = async () => PNG;
  });
  afterEach(() => vi.useRealTimers());

  // A given getCache receives the fake cache and may fail before it returns it. No peekCache is
  // passed, so the controllers here wait for getCache on their first remote load.
  function make(source: Partial<ImageSource> = {}, getCache?: (cache: unknown) => Promise<MediaCacheService>) {
    const cache = {
      getFromMemory: (u: string) => memory.get(u),
      putInMemory: (u: string, b: Uint8Array) => memory.set(u, b),
      removeFromMemory: (u: string) => memory.delete(u),
      // Disk always misses, so a load that finds nothing in memory goes on to the network.
      getFromDisk: async () => undefined,
      clearUrl: vi.fn(async (u: string) => void memory.delete(u)),
      fetchAndCache: vi.fn(async (u: string) => store.writeBytes(`f/${u.length}`, await fetchResult())),
    };
    const onError = vi.fn();
    const controller = new ImageLoadController(
      { url: 'https://cdn.test/picture.png', onError, ...source },
      () => {},
      {
        getCache: getCache ? () => getCache(cache) : async () => cache as unknown as MediaCacheService,
        connectivity: { isOnline: async () => online, isOnlineStream: onlineStream },
        log: (l) => lines.push(l),
      },
    );
    return { controller, cache, onError };
  }

  it('loads from the network into memory, then hits memory', async () => {
    const { controller } = make();
    controller.start();
    // `start` runs up to its first await within the call, so the loading state is visible before
    // any timer has run.
    expect(controller.loadingState).toBe('loading');
    await vi.runAllTimersAsync();
    expect(controller.loadingState).toBe('loaded');
    expect(memory.get('https://cdn.test/picture.png')).toEqual(PNG);
    const second = make().controller;
    second.start();
    await vi.runAllTimersAsync();
    expect(lines).toContain('[SmartImageRenderer] Memory cache hit: ...cdn.test/picture.png');
  });

  it('rejects a non-image download and retries on the default schedule up to 15 times', async () => {
    fetchResult = async () => HTML;
    const { controller, cache, onError } = make();
    controller.start();
    const times: number[] = [];
    // Replacing the download after `start` is still in time for the first try, because the load is
    // waiting for the cache at this point. The recorded times therefore include that try.
    cache.fetchAndCache.mockImplementation(async () => {
      times.push(Date.now());
      return store.writeBytes('f/x', HTML);
    });
    const t0 = Date.now();
    // Long enough for the whole schedule: seven doubling waits add up to 12.7 s and eight capped
    // ones to 80 s.
    await vi.advanceTimersByTimeAsync(200_000);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // The eighth wait would be 100 * 2^7 = 12800 ms and is cut to 10000.
    expect(gaps.slice(0, 8)).toEqual([100, 200, 400, 800, 1600, 3200, 6400, 10000]);
    // The first try and 15 retries.
    expect(times).toHaveLength(16);
    expect(times[0] - t0).toBeLessThan(100);
    expect(onError.mock.calls[0][0].message).toBe('Invalid image data');
    expect(lines.filter((l) => l.startsWith('[SmartImageRenderer] Max retries reached'))).toHaveLength(1);
    expect(controller.loadingState).toBe('error');
  });

  it('with maxRetries 1 retries once after 100 ms through the loading view', async () => {
    fetchResult = async () => {
      throw new Error('boom');
    };
    const states: string[] = [];
    const { controller, cache } = make({ maxRetries: 1 });
    controller.start();
    // One millisecond short of the retry, which is due at 1 * 1 * 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    states.push(controller.loadingState);
    // Ten more seconds would bring a further download to light if the limit of one retry did not
    // hold.
    await vi.advanceTimersByTimeAsync(10_000);
    states.push(controller.loadingState);
    expect(cache.fetchAndCache).toHaveBeenCalledTimes(2);
    expect(states).toEqual(['error', 'error']);
  });

  it('offline shows the error at once without a callback, and reloads when the network returns', async () => {
    online = false;
    const { controller, onError } = make();
    controller.start();
    await vi.runAllTimersAsync();
    // Being offline is told apart from a failed load by the flag and by the silent callback.
    expect([controller.loadingState, controller.waitingForNetwork, onError.mock.calls.length]).toEqual(['error', true, 0]);
    online = true;
    onlineStream.next(true);
    // The subject delivers within `next`, so the reload has already begun when it returns.
    expect(controller.loadingState).toBe('loading');
    await vi.runAllTimersAsync();
    expect(controller.loadingState).toBe('loaded');
    expect(lines).toContain('[SmartImageRenderer] Connectivity restored, retrying: ...cdn.test/picture.png');
  });

  it.each([
    ['offline, it waits for the network without a callback', false, 0],
    ['online, it is a load error and retried', true, 1],
  ])('when the media cache cannot be loaded %s, then loads', async (_name, isOnline, callbacks) => {
    online = isOnline;
    let attempts = 0;
    const { controller, onError } = make({}, async (cache) => {
      if (attempts++ === 0) throw new Error('Failed to fetch dynamically imported module');
      return cache as MediaCacheService;
    });
    controller.start();
    // Advancing by 0 settles the pending promises without reaching the first retry at 100 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.loadingState, controller.waitingForNetwork, onError.mock.calls.length]).toEqual(['error', !isOnline, callbacks]);
    expect(lines).toContain('[SmartImageRenderer] Media cache unavailable: ...cdn.test/picture.png - Failed to fetch dynamically imported module');
    online = true;
    // Offline, only this event starts the second attempt; online, the retry timer does, so none is
    // sent.
    if (!isOnline) onlineStream.next(true);
    await vi.runAllTimersAsync();
    expect([controller.loadingState, attempts]).toEqual(['loaded', 2]);
  });

  it('ignores results of a load that a source change replaced, and of a disposed renderer', async () => {
    let release!: (b: Uint8Array) => void;
    // Holds the download back so that the source can change while it is under way.
    fetchResult = () => new Promise((r) => (release = r));
    const { controller, onError } = make();
    controller.start();
    // Carries the load to the pending download, which is what assigns `release`.
    await vi.advanceTimersByTimeAsync(1);
    controller.update({ url: 'assets/local.png', onError });
    expect(controller.loadingState).toBe('loaded');
    // These bytes would fail the signature check and reach onError if their load were still
    // current.
    release(HTML);
    await vi.runAllTimersAsync();
    expect([controller.loadingState, onError.mock.calls.length]).toEqual(['loaded', 0]);
    controller.update({ url: 'assets/local.png', onError, maxRetries: 3 });
    // `start` made it 1 and the new url 2; a change of maxRetries alone starts no load.
    expect(controller.loadGeneration).toBe(2);
    controller.dispose();
    // Even the number that was current until now is refused, since dispose has moved it on to 3.
    controller.handleLoadError(new Error('late'), 2);
    expect(onError).not.toHaveBeenCalled();
  });

  it('a missing local file is an error without retry', async () => {
    const { controller, onError } = make({ file: store.file('nope.png') });
    controller.start();
    await vi.runAllTimersAsync();
    expect(controller.loadingState).toBe('error');
    expect(String(onError.mock.calls[0][0].message)).toContain('Media file does not exist');
    // With all timers run, a retry would show up as a second callback.
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
