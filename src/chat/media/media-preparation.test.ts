/*
 * Runs MediaPreparation with the real path cache and the real download notifier, while files,
 * settings, connection and the download itself are faked. The fakes record what was requested and
 * which paths were looked up, so the cases can tell a local find from a download and a download
 * from no action. They cover the order of local search before network, the rules for fetching by
 * itself, the batches of three, and what is left to the manual button.
 */
import { describe, expect, it } from 'vitest';
import { Either } from '../../core/result/either';
import { NetworkFailure } from '../../core/error/failure';
import type { ConnectionType } from '../../core/network/interceptors/error-interceptor';
import { ChatMessage, MediaMetadata, SurpriseSnapData, type MediaType } from '../store/domain/chat-message';
import { AutoDownloadSettings } from './auto-download-settings';
import { MediaDownloadNotifier, type DownloadRequest } from './media-download-notifier';
import { MediaPreparation } from './media-preparation';
import { MessageMediaCacheNotifier } from './message-media-cache';

/**
 * Every item gets the same file name, so a lookup by that name alone could not tell two messages
 * apart.
 */
const item = (mediaType: MediaType, localFilePath: string | null = null) =>
  new MediaMetadata({ mediaUrl: `chat/1/${mediaType}`, mediaType, encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: 'same.jpg', localFilePath });
/**
 * The sender is user 2, but the preparation does not derive ownership from it: the tests pass that
 * as a separate argument.
 */
const message = (items: MediaMetadata[], extra: Partial<{ id: string; type: ChatMessage['type']; snap: SurpriseSnapData }> = {}) =>
  new ChatMessage({ id: extra.id ?? 'm1', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(0), type: extra.type ?? 'image', status: 'delivered', mediaItems: items, surpriseSnapData: extra.snap ?? null });

/**
 * With no options: wifi, default settings, an empty device and downloads that succeed.
 */
function setup(opts: { connection?: ConnectionType[]; settings?: AutoDownloadSettings; files?: string[]; fail?: boolean } = {}) {
  const files = new Set(opts.files ?? []);
  const requests: DownloadRequest[] = [];
  const asked: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  // The notifier around this fake is the real one, so joined requests and failure flags behave as
  // in the app.
  const downloads = new MediaDownloadNotifier(async (request) => {
    requests.push(request);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // Giving way once lets the neighbours of a batch start before this one ends. Without it
    // `inFlight` would drop back to 0 each time and the maximum would stay 1.
    await Promise.resolve();
    inFlight--;
    return opts.fail ? Either.left(new NetworkFailure('offline')) : Either.right(`media/x/${request.messageId}_${request.mediaIndex}`);
  });
  const cache = new MessageMediaCacheNotifier();
  const prep = new MediaPreparation({
    cache,
    downloads,
    fileExists: async (path) => {
      asked.push(path);
      return files.has(path);
    },
    pathFor: (name, kind) => `media/${kind}/${name}`,
    // The key's length stands in the path: `chat/1/image` has 12 characters, which gives
    // `media/cache/12/same.jpg`.
    permanentCachePath: (name, key) => `media/cache/${key.length}/${name}`,
    settings: () => opts.settings ?? new AutoDownloadSettings(),
    connectionTypes: async () => opts.connection ?? ['wifi'],
  });
  return { prep, cache, downloads, requests, asked, maxInFlight: () => maxInFlight };
}

describe('media preparation', () => {
  it('shows a local file at once, without a download or a network question', async () => {
    const t = setup({ files: ['opfs/photo.jpg'], connection: [] });
    // The stored path is the first candidate, and a hit there returns before the connection is
    // asked for.
    await t.prep.prepare(message([item('image', 'opfs/photo.jpg')]), false);
    expect(t.cache.getPaths('m1')?.get(0)).toBe('opfs/photo.jpg');
    expect(t.requests).toEqual([]);
  });

  it('finds a message file by its message id and index, never by the shared file name', async () => {
    // The only file on the device belongs to m1, while the message is m2, so the search must miss
    // and end in a download.
    const t = setup({ files: ['media/image/m1_0.jpg'] });
    await t.prep.prepare(message([item('image')], { id: 'm2' }), false);
    expect(t.requests.map((r) => r.messageId)).toEqual(['m2']);
    expect(t.cache.getPaths('m2')?.get(0)).toBe('media/x/m2_0');
    expect(t.asked).toContain('media/image/m2_0.jpg');
  });

  // The last column lists the kinds expected to be requested. An empty connection list and `none`
  // differ: the empty list is handled by the preparation itself, which still lets audio through,
  // while `none` goes to the settings, which refuse both.
  it.each([
    ['wifi', ['wifi'], new AutoDownloadSettings(), ['image', 'audio']],
    ['mobile data, downloads on mobile off', ['mobile'], new AutoDownloadSettings(), ['audio']],
    ['mobile data, downloads on mobile on', ['mobile'], new AutoDownloadSettings(true, true, true, true, true), ['image', 'audio']],
    ['no connection type', [], new AutoDownloadSettings(), ['audio']],
    ['no connection', ['none'], new AutoDownloadSettings(), []],
    ['wifi, photos off', ['wifi'], new AutoDownloadSettings(false), ['audio']],
  ] as const)('on %s it fetches %j by itself', async (_name, connection, settings, kinds) => {
    // `as const` makes the row a readonly tuple, and the spread turns it into the mutable array
    // that `setup` accepts.
    const t = setup({ connection: [...connection], settings });
    await t.prep.prepare(message([item('image')]), false);
    // The audio needs its own message id. Under m1 its index 0 would already be in the cache after
    // the photo's download and would be skipped.
    await t.prep.prepare(message([item('audio')], { id: 'a1', type: 'audio' }), false);
    expect(t.requests.map((r) => r.mediaType)).toEqual(kinds);
  });

  it("never downloads the user's own media, and offers no manual download for it or for voice notes", async () => {
    const t = setup();
    await t.prep.prepare(message([item('image')]), true);
    expect(t.requests).toEqual([]);
    expect(t.prep.downloadCallback(message([item('image')]), 0, true)).toBeNull();
    expect(t.prep.downloadCallback(message([item('audio')]), 0, false)).toBeNull();
    // The message has one item, so index 1 points at nothing and there is no download to offer.
    expect(t.prep.downloadCallback(message([item('image')]), 1, false)).toBeNull();
  });

  it('prepares five photos three at a time', async () => {
    const t = setup();
    await t.prep.prepare(message([1, 2, 3, 4, 5].map(() => item('image'))), false);
    expect(t.requests.map((r) => r.mediaIndex)).toEqual([0, 1, 2, 3, 4]);
    // Five items run as 0 to 2 and then 3 to 4, so the peak is 3.
    expect(t.maxInFlight()).toBe(3);
  });

  it('does not fetch by itself an item whose manual download failed, and offers the manual one again', async () => {
    const t = setup({ fail: true });
    const m = message([item('image')]);
    // The callback returns nothing to await, hence the timer below that lets the failed download
    // settle.
    t.prep.downloadCallback(m, 0, false)?.();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.downloads.failureOf('m1', 0)).toMatch(/offline/);
    await t.prep.prepare(m, false);
    // Wifi and the default settings would allow the photo, so the recorded failure is what keeps
    // the count at 1.
    expect(t.requests.length).toBe(1);
    expect(t.prep.downloadCallback(m, 0, false)).not.toBeNull();
  });

  it('joins a second request for an item under way', async () => {
    const t = setup();
    const m = message([item('image')]);
    const [a, b] = await Promise.all([t.prep.download(m, 0), t.prep.download(m, 0)]);
    expect(a).toBe(b);
    // Two equal strings would also pass `toBe`, so it is the single request that proves the
    // joining.
    expect(t.requests.length).toBe(1);
  });

  it("touches no media of a partner's locked snap", async () => {
    const t = setup({ files: [] });
    // The date lies 3,600,000 ms, one hour, ahead, so the snap still counts as locked.
    const locked = message([item('image')], { type: 'surpriseSnap', snap: new SurpriseSnapData(new Date(Date.now() + 3_600_000), 60, 'active') });
    await t.prep.prepare(locked, false);
    expect(t.requests).toEqual([]);
    // Stricter than having no requests: not even a file lookup may happen for a locked snap.
    expect(t.asked).toEqual([]);
    expect(t.prep.downloadCallback(locked, 0, false)).toBeNull();
  });
});
