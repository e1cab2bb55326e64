import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../../core/platform/method-channel';
import { SHARE_INTENT_CHANNEL } from '../../core/platform/channel-names';
import { PENDING_SHARE_KEY, SHARE_CACHE, registerWebShareIntentChannel } from './web-share-intent';

/** A cache storage holding named caches of path → body, enough for the channel. */
function fakeCaches(initial: Record<string, string> = {}) {
  const stores = new Map<string, Map<string, string>>([[SHARE_CACHE, new Map(Object.entries(initial))]]);
  return {
    stores,
    storage: {
      open: async (name: string) => {
        if (!stores.has(name)) stores.set(name, new Map());
        const store = stores.get(name)!;
        return { match: async (key: string) => (store.has(key) ? new Response(store.get(key)) : undefined) };
      },
      delete: async (name: string) => stores.delete(name),
    } as unknown as CacheStorage,
  };
}

const channel = new MethodChannel(SHARE_INTENT_CHANNEL);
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

  it('has no pending share where the browser has no cache storage', async () => {
    unregister = registerWebShareIntentChannel(undefined);
    expect(await channel.invokeMethod('getInitialShareIntent')).toBeNull();
    await expect(channel.invokeMethod('clearShareIntent')).resolves.toBeNull();
  });
});
