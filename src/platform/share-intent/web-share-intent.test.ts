/*
 * Drives the web share-intent channel through MethodChannel calls, with a hand-made cache storage
 * and a memory file system behind it. The cases cover answering and clearing a pending record,
 * dropping unreadable ones, copying shared files into tmp/, and a browser without cache storage.
 * Each test leaves its registration's remover in a shared variable that runs afterwards, so one
 * test's channel does not answer in the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../../core/platform/method-channel';
import { SHARE_INTENT_CHANNEL } from '../../core/platform/channel-names';
import { MemoryFileSystem } from '../file-system/file-system';
import { PENDING_SHARE_KEY, SHARE_CACHE, registerWebShareIntentChannel } from './web-share-intent';

type Body = string | Response;

/** A cache storage holding named caches of path → body, enough for the channel. */
function fakeCaches(initial: Record<string, Body> = {}) {
  // The share cache exists from the start, even when empty, so a later has() of false means that
  // the channel deleted it.
  const stores = new Map<string, Map<string, Body>>([[SHARE_CACHE, new Map(Object.entries(initial))]]);
  return {
    stores,
    storage: {
      open: async (name: string) => {
        if (!stores.has(name)) stores.set(name, new Map());
        const store = stores.get(name)!;
        return {
          match: async (key: string) => {
            const body = store.get(key);
            return body === undefined ? undefined : typeof body === 'string' ? new Response(body) : body.clone();
          },
        };
      },
      delete: async (name: string) => stores.delete(name),
      has: async (name: string) => stores.has(name),
      // Looks in the named cache without creating it, unlike open above, which adds a missing one.
      match: async (key: string, options?: { cacheName?: string }) => {
        const body = stores.get(options?.cacheName ?? '')?.get(key);
        // A Response body can be read only once, so a stored one is cloned for each match and a
        // string gets a new Response.
        return body === undefined ? undefined : typeof body === 'string' ? new Response(body) : body.clone();
      },
    } as unknown as CacheStorage,
  };
}

const channel = new MethodChannel(SHARE_INTENT_CHANNEL);
/**
 * Starts as a no-op so that the cleanup can run even if a test fails before registering.
 */
let unregister = () => {};
afterEach(() => unregister());

describe('web share-intent channel', () => {
  it('answers the pending share the service worker kept, and forgets it when cleared', async () => {
    const record = { type: 'url', mediaPaths: null, text: 'look', url: 'https://example.org/a', timestamp: 1766300000000 };
    const { storage, stores } = fakeCaches({ [PENDING_SHARE_KEY]: JSON.stringify(record) });
    unregister = registerWebShareIntentChannel(storage);
    expect(await channel.invokeMethod('getInitialShareIntent')).toEqual(record);
    await channel.invokeMethod('clearShareIntent');
    expect(stores.has(SHARE_CACHE)).toBe(false);
    expect(await channel.invokeMethod('getInitialShareIntent')).toBeNull();
  });

  // Each body fails at a different check: parsing, the exclusion of arrays, and the demand for a
  // string type.
  it.each([
    ['not JSON', '{type:'],
    ['a list', '[1]'],
    ['no type', '{"text":"hi"}'],
  ])('drops a pending share that is %s', async (_name, body) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { storage, stores } = fakeCaches({ [PENDING_SHARE_KEY]: body });
    unregister = registerWebShareIntentChannel(storage);
    expect(await channel.invokeMethod('getInitialShareIntent')).toBeNull();
    expect(stores.has(SHARE_CACHE)).toBe(false);
    expect(log).toHaveBeenCalledWith('[ShareIntentBridge] Dropping an unreadable pending share');
  });

  it("copies the kept files into the app's temporary folder under names of its own, once", async () => {
    const files = new MemoryFileSystem();
    // Of the five paths only the first two survive: 7-2 has a content type without a known
    // extension, the fourth lacks the shared-file prefix, and 7-9 has no cached response.
    const record = { type: 'media', mediaPaths: ['/share-target/files/7-0', '/share-target/files/7-1', '/share-target/files/7-2', '../../secure/keys', '/share-target/files/7-9'], text: null, url: null, timestamp: 7 };
    const { storage } = fakeCaches({
      [PENDING_SHARE_KEY]: JSON.stringify(record),
      '/share-target/files/7-0': new Response(new Uint8Array([1, 2]), { headers: { 'content-type': 'image/jpeg' } }),
      '/share-target/files/7-1': new Response(new Uint8Array([3]), { headers: { 'content-type': 'video/mp4' } }),
      '/share-target/files/7-2': new Response('MZ', { headers: { 'content-type': 'application/x-msdownload' } }),
    });
    unregister = registerWebShareIntentChannel(storage, () => files);
    const first = (await channel.invokeMethod<Record<string, unknown>>('getInitialShareIntent'))!;
    // The names are built from the record's timestamp 7, the position in the list and the
    // extension for the content type.
    expect(first.mediaPaths).toEqual(['tmp/share_7_0.jpg', 'tmp/share_7_1.mp4']);
    expect([...(await files.readBytes('tmp/share_7_0.jpg'))!]).toEqual([1, 2]);
    // Marks the copy with a 9: the second call finds the file already there, skips the write and
    // still returns its path, so the 9 remains.
    await files.writeBytes('tmp/share_7_0.jpg', new Uint8Array([9]));
    expect((await channel.invokeMethod<Record<string, unknown>>('getInitialShareIntent'))!.mediaPaths).toEqual(first.mediaPaths);
    expect([...(await files.readBytes('tmp/share_7_0.jpg'))!]).toEqual([9]);
  });

  it('has no pending share where the browser has no cache storage', async () => {
    // Passing undefined selects the default parameter, globalThis.caches, so this case holds where
    // the test environment offers no cache storage.
    unregister = registerWebShareIntentChannel(undefined);
    expect(await channel.invokeMethod('getInitialShareIntent')).toBeNull();
    await expect(channel.invokeMethod('clearShareIntent')).resolves.toBeNull();
  });
});
