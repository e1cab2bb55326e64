/*
 * Runs the splash service and its real download module against an in-memory file store, a map
 * standing in for the preferences and a stubbed download. Tests sync a configuration or seed the
 * index by hand, then look at the files, the index, the log lines or the pick. Clock and random
 * source are closures over `now` and `random`, so a test moves time or steers a shuffle by
 * assigning to those variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalFileStore, MemoryBytesBackend } from '../../platform/local-file-store';
import { SplashConfig } from '../../sdui/model/config/primary-config';
import { collectingContext } from '../../sdui/model/testing/parse-context';
import { SPLASH_INDEX_KEY, SplashArtworkService, type SplashPrefs } from './splash-artwork-service';

class MemoryPrefs implements SplashPrefs {
  values = new Map<string, string>();
  getString(k: string) {
    return this.values.get(k) ?? null;
  }
  async setString(k: string, v: string) {
    this.values.set(k, v);
    return true;
  }
  async remove(k: string) {
    this.values.delete(k);
    return true;
  }
}

const image = (id: string, url: string, extra: Record<string, unknown> = {}) => ({ id, image: { url, scale_mode: 'center_crop' }, ...extra });
const config = (variants: unknown[], extra: Record<string, unknown> = {}) =>
  SplashConfig.parse({ variants, ...extra }, collectingContext().context);

describe('SplashArtworkService', () => {
  let store: LocalFileStore;
  let prefs: MemoryPrefs;
  let now: number;
  let random: number;
  let responses: Record<string, { status: number; size?: number }>;
  let download: ReturnType<typeof vi.fn>;
  let lines: string[];

  beforeEach(() => {
    // The closure reads `now` when it is called, so it can be passed before `now` gets its value
    // below.
    store = new LocalFileStore(new MemoryBytesBackend(), undefined, () => now);
    prefs = new MemoryPrefs();
    now = Date.parse('2026-06-01T12:00:00Z');
    random = 0;
    responses = {};
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((l) => void lines.push(String(l)));
    // A URL without an entry in `responses` answers 200 with ten bytes, so a test lists only its
    // exceptions. Each call builds a new Response because a body can be read only once.
    download = vi.fn(async (url: string) => {
      const r = responses[url] ?? { status: 200 };
      return new Response(new Uint8Array(r.size ?? 10), { status: r.status });
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const service = () => new SplashArtworkService(() => prefs, () => random, () => now, store, download as never);

  // At noon on 1 June the `summer` window, closed on 1 May, is over, so the pick falls to
  // `winter`, which has no window. `summer.img` is still downloaded, since windows are checked
  // when picking and not when syncing.
  it('downloads whole files, writes the index, and picks the first variant in its window', async () => {
    const s = service();
    await s.syncArtwork(
      config([
        image('summer', 'https://cdn.test/a.png', { schedule: { end_at: '2026-05-01T00:00:00Z' } }),
        { id: 'winter', animation: { url: 'https://cdn.test/b.json', loop_count: 2, fallback_image: { url: 'https://cdn.test/b.png' } } },
      ]),
    );
    // No `.part` name is left in the list: each download was renamed to its final path.
    expect(store.listSync('support/splash_artwork').sort()).toEqual([
      'support/splash_artwork/summer.img',
      'support/splash_artwork/winter.json',
      'support/splash_artwork/winter_fallback.img',
    ]);
    const art = s.pickArtwork()!;
    expect([art.id, art.isLottie, art.loopCount, art.fallbackFile?.path]).toEqual(['winter', true, 2, 'support/splash_artwork/winter_fallback.img']);
    expect(lines).toContain('[SplashArtwork] synced 2 variant(s)');
  });

  // The first two ids fail the file name pattern; the last two URLs have a good id but fail the
  // scheme check. All four stop before the downloader is called, and with no entry left the index
  // is absent.
  it.each([
    ['../../escape', 'https://cdn.test/a.png', '[SplashArtwork] skipped variant'],
    ['a/b', 'https://cdn.test/a.png', '[SplashArtwork] skipped variant'],
    ['ok', 'javascript:alert(1)', '[SplashArtwork] download failed for javascript:alert(1): '],
    ['ok', 'file:///etc/passwd', '[SplashArtwork] download failed for file:///etc/passwd: '],
  ])('leaves out a variant with id %j or URL %j, with a log line', async (id, url, line) => {
    await service().syncArtwork(config([image(id, url)]));
    expect(download).not.toHaveBeenCalled();
    expect(prefs.getString(SPLASH_INDEX_KEY)).toBeNull();
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  // Any status but 200 gives up before a byte is written, so not even a temporary file remains.
  it('a 404 leaves the variant out, and with no variant left the index goes', async () => {
    responses['https://cdn.test/a.png'] = { status: 404 };
    await service().syncArtwork(config([image('a', 'https://cdn.test/a.png')]));
    expect(prefs.getString(SPLASH_INDEX_KEY)).toBeNull();
    expect(store.listSync('support/splash_artwork')).toEqual([]);
  });

  // The counts run 1, 2, 3: `a` is fetched, then reused while `b` is fetched, then `b` is fetched
  // again for its new URL. The file is `b.img` both times, so only the URL stored in the index can
  // reveal the change.
  it('reuses a file for the same URL, downloads a changed URL, and deletes files of dropped ids', async () => {
    const s = service();
    await s.syncArtwork(config([image('a', 'https://cdn.test/a.png')]));
    await s.syncArtwork(config([image('a', 'https://cdn.test/a.png'), image('b', 'https://cdn.test/b.png')]));
    expect(download).toHaveBeenCalledTimes(2);
    await s.syncArtwork(config([image('b', 'https://cdn.test/b2.png')]));
    expect(download).toHaveBeenCalledTimes(3);
    expect(store.listSync('support/splash_artwork')).toEqual(['support/splash_artwork/b.img']);
    expect(JSON.parse(prefs.getString(SPLASH_INDEX_KEY)!).variants[0].url).toBe('https://cdn.test/b2.png');
  });

  it('without a configuration removes the index and the directory', async () => {
    const s = service();
    await s.syncArtwork(config([image('a', 'https://cdn.test/a.png')]));
    await s.syncArtwork(null);
    expect(prefs.getString(SPLASH_INDEX_KEY)).toBeNull();
    expect(store.listSync('support/splash_artwork')).toEqual([]);
    expect(s.pickArtwork()).toBeUndefined();
  });

  // 5 MiB and 4 MiB make 9, over the cap of 8. `a` was reused, not rewritten, so it keeps the
  // earlier time and goes first, leaving 4. The index still names `a`, but the pick passes over an
  // entry whose file is gone.
  it('keeps the directory within 8 MiB, oldest first', async () => {
    responses['https://cdn.test/a.png'] = { status: 200, size: 5 * 1024 * 1024 };
    responses['https://cdn.test/b.png'] = { status: 200, size: 4 * 1024 * 1024 };
    const s = service();
    await s.syncArtwork(config([image('a', 'https://cdn.test/a.png')]));
    now += 1000;
    await s.syncArtwork(config([image('a', 'https://cdn.test/a.png'), image('b', 'https://cdn.test/b.png')]));
    expect(store.listSync('support/splash_artwork')).toEqual(['support/splash_artwork/b.img']);
    expect(s.pickArtwork()?.id).toBe('b');
  });

  // Deletion begins with the ten-byte file, which leaves 9 MiB, still over the cap, so the large
  // one goes too. The index and the logged count come from the download results and not from the
  // directory, hence two variants and nothing to pick.
  it('an artwork over 8 MiB is downloaded, and the size cap then takes the oldest files with it', async () => {
    const big = 9 * 1024 * 1024;
    download.mockImplementation(async (url: string) => {
      if (!url.includes('big')) return new Response(new Uint8Array(10), { status: 200 });
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          for (let sent = 0; sent < big; sent += 1024 * 1024) c.enqueue(new Uint8Array(1024 * 1024));
          c.close();
        },
      });
      return new Response(body, { status: 200 });
    });
    const s = service();
    await s.syncArtwork(config([image('small', 'https://cdn.test/small.png'), image('huge', 'https://cdn.test/big.png')]));
    expect(store.listSync('support/splash_artwork')).toEqual([]);
    expect(JSON.parse(prefs.getString(SPLASH_INDEX_KEY)!).variants.map((e: { id: string }) => e.id)).toEqual(['small', 'huge']);
    expect(s.pickArtwork()).toBeUndefined();
    expect(lines).toContain('[SplashArtwork] synced 2 variant(s)');
  });

  // `toBe` compares identity: the second call gets the very promise of the first. Its
  // configuration is dropped, not queued, so `b` is never fetched.
  it('joins a sync in flight and ignores its configuration', async () => {
    const s = service();
    const a = s.syncArtwork(config([image('a', 'https://cdn.test/a.png')]));
    const b = s.syncArtwork(config([image('b', 'https://cdn.test/b.png')]));
    expect(a).toBe(b);
    await a;
    expect(s.pickArtwork()?.id).toBe('a');
  });

  // Each bad value falls back by itself: no id becomes `legacy`, speed -1 becomes 1, alpha 1.5
  // becomes 1 and a display time of 0 becomes undefined. The string among the variants is passed
  // over without spoiling its neighbour.
  it('reads the stored index defensively', () => {
    const s = service();
    prefs.values.set(SPLASH_INDEX_KEY, 'not json');
    expect(s.pickArtwork()).toBeUndefined();
    store.writeBytes('support/splash_artwork/x.img', new Uint8Array(4));
    prefs.values.set(
      SPLASH_INDEX_KEY,
      JSON.stringify({
        selection: 'shuffle',
        max_display_ms: 0,
        variants: [{ path: 'support/splash_artwork/x.img', speed: -1, bg_color: { hex: '#ff0000', alpha: 1.5 } }, 'junk'],
      }),
    );
    return Promise.resolve().then(() => {
      const art = s.pickArtwork()!;
      expect([art.id, art.speed, art.backgroundColor?.alpha, s.maxDisplayMs()]).toEqual(['legacy', 1, 1, undefined]);
    });
  });

  // `a` starts and `b` ends at exactly `now`, and both count as inside. With three candidates the
  // random values 0, 0.4 and 0.9 give 0, 1.2 and 2.7, rounded down to places 0, 1 and 2.
  it('inclusive window ends and shuffle choice', async () => {
    const s = service();
    await s.syncArtwork(
      config(
        [
          image('a', 'https://cdn.test/a.png', { schedule: { start_at: '2026-06-01T12:00:00Z' } }),
          image('b', 'https://cdn.test/b.png', { schedule: { end_at: '2026-06-01T12:00:00Z' } }),
          image('c', 'https://cdn.test/c.png'),
        ],
        { selection: 'shuffle', max_display_ms: 2500 },
      ),
    );
    // The comma expression sets `random` before the pick reads it.
    const picks = [0, 0.4, 0.9].map((r) => ((random = r), s.pickArtwork()?.id));
    expect(picks).toEqual(['a', 'b', 'c']);
    expect(s.maxDisplayMs()).toBe(2500);
  });
});
