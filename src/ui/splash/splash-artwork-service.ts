/*
 * Keeps server-given splash artwork on the device from one launch to the next. `syncArtwork`
 * passes a configuration to the download module, which fills a directory and stores a JSON index
 * in the preferences. `pickArtwork` and `maxDisplayMs` later read that index synchronously and
 * without the network. Stored values are checked as they are read, so a damaged index costs a
 * default, a variant or the artwork, but no exception from the pick.
 */
import { provider } from '../../core/di';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { LocalFileStore, type LocalFile } from '../../platform/local-file-store';
import { ThemedColor } from '../tokens/themed-color';
import { ImageScaleMode } from '../media/image-scale-mode';
import type { SplashConfig } from '../../sdui/model/config/primary-config';

import { SPLASH_DIR, SPLASH_INDEX_KEY, SPLASH_SIZE_CAP } from './splash-artwork-paths';

/**
 * The sync module takes these from the paths file and only types from here, so the two modules do
 * not import each other at run time.
 */
export { SPLASH_DIR, SPLASH_INDEX_KEY, SPLASH_SIZE_CAP };
const TAG = '[SplashArtwork] ';

/**
 * Reading is synchronous so that a pick can finish without waiting; only writes return promises.
 */
export interface SplashPrefs {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface SplashArtwork {
  id: string;
  file: LocalFile;
  isLottie: boolean;
  scaleMode: ImageScaleMode;
  autoplay: boolean;
  loopCount: number | undefined;
  speed: number;
  fallbackFile: LocalFile | undefined;
  backgroundColor: ThemedColor | undefined;
}

type Entry = Record<string, unknown>;

export type SplashDownloader = (url: string, signal: AbortSignal) => Promise<Response>;

/**
 * Undefined stands for no bound. A date without a time, such as `2026-06-01`, fails the pattern,
 * and `2026-13-01T00:00` passes it but is no real date, so both leave that side of the window
 * open.
 */
function parseUtc(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(value)) return undefined;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : undefined;
}


/** Downloads server splash artwork in the background and picks a variant at the next cold start. */
export class SplashArtworkService {
  /**
   * Set while a sync runs; later callers share it, so two syncs of this instance never work on the
   * directory at once.
   */
  private inFlight: Promise<void> | undefined;

  constructor(
    private readonly prefs: () => SplashPrefs,
    private readonly random: () => number = Math.random,
    private readonly clock: () => number = () => Date.now(),
    private readonly store: LocalFileStore = LocalFileStore.instance,
    private readonly download: SplashDownloader = (url, signal) => fetch(url, { signal, credentials: 'omit', redirect: 'follow' }),
  ) {}

  /**
   * Preferences are fetched anew on each use, and a getter that throws counts as having none.
   */
  private safePrefs(): SplashPrefs | undefined {
    try {
      return this.prefs();
    } catch {
      return undefined;
    }
  }

  /**
   * Nothing stored, broken JSON, null, an array and a bare value all come back as undefined, so
   * callers have one case to handle.
   */
  private readIndex(): Entry | undefined {
    const raw = this.safePrefs()?.getString(SPLASH_INDEX_KEY);
    if (!raw) return undefined;
    try {
      const v: unknown = JSON.parse(raw);
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Entry) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Lets the sync look up which URL a file came from. Entries without a string id are left out,
   * and of two with the same id the later one wins.
   */
  private indexedEntries(): Map<string, Entry> {
    const list = this.readIndex()?.variants;
    const out = new Map<string, Entry>();
    if (!Array.isArray(list)) return out;
    for (const e of list) if (e && typeof e === 'object' && typeof (e as Entry).id === 'string') out.set((e as Entry).id as string, e as Entry);
    return out;
  }

  /**
   * The returned promise does not reject over a failed import or sync: the error is logged and the
   * promise resolves. A caller arriving during a run gets that run, and its own configuration is
   * ignored.
   */
  syncArtwork(config: SplashConfig | null | undefined): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const deps = { prefs: this.safePrefs(), store: this.store, download: this.download, indexedEntries: () => this.indexedEntries() };
    const run = import('./splash-artwork-sync')
      .then((m) => m.syncSplashArtwork(config, deps))
      .catch((error: unknown) => console.log(`${TAG}sync failed: ${error}`))
      .finally(() => {
        if (this.inFlight === run) this.inFlight = undefined;
      });
    this.inFlight = run;
    return run;
  }

  /**
   * Entries outside their window or without their file are dropped first, and the choice is made
   * among the rest. Without `shuffle` the first one wins, so the order in the index is the order
   * of preference.
   */
  pickArtwork(): SplashArtwork | undefined {
    try {
      const index = this.readIndex();
      if (!index || !Array.isArray(index.variants)) return undefined;
      const now = this.clock();
      const candidates: SplashArtwork[] = [];
      for (const e of index.variants) {
        if (!e || typeof e !== 'object' || !this.inWindow(e as Entry, now)) continue;
        const art = this.artworkFor(e as Entry);
        if (art) candidates.push(art);
      }
      if (candidates.length === 0) return undefined;
      // With 3 candidates, 0.9 gives 2.7 and so place 2. The remainder keeps a random source that
      // returns exactly 1 in range: 3 % 3 is 0.
      if (index.selection === 'shuffle') return candidates[Math.floor(this.random() * candidates.length) % candidates.length];
      return candidates[0];
    } catch (error) {
      console.log(`${TAG}pick failed: ${error}`);
      return undefined;
    }
  }

  /**
   * Zero, negative, fractional and non-numeric values mean that no limit was given.
   */
  maxDisplayMs(): number | undefined {
    const v = this.readIndex()?.max_display_ms;
    return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined;
  }

  /**
   * Both ends are inclusive, and a missing or unreadable end does not restrict.
   */
  private inWindow(entry: Entry, now: number): boolean {
    const start = parseUtc(entry.start_at);
    const end = parseUtc(entry.end_at);
    if (start !== undefined && now < start) return false;
    if (end !== undefined && now > end) return false;
    return true;
  }

  /**
   * A missing main file rules the entry out, as happens after the size cap has deleted it; a
   * missing fallback only leaves `fallbackFile` undefined.
   */
  private artworkFor(entry: Entry): SplashArtwork | undefined {
    if (typeof entry.path !== 'string' || !this.store.existsSync(entry.path)) return undefined;
    const fallbackPath = typeof entry.fallback_path === 'string' && this.store.existsSync(entry.fallback_path) ? entry.fallback_path : undefined;
    return {
      id: typeof entry.id === 'string' ? entry.id : 'legacy',
      file: this.store.file(entry.path),
      isLottie: entry.is_lottie === true,
      scaleMode: ImageScaleMode.fromWire(typeof entry.scale_mode === 'string' ? entry.scale_mode : null) ?? 'fitCenter',
      autoplay: typeof entry.autoplay === 'boolean' ? entry.autoplay : true,
      loopCount: typeof entry.loop_count === 'number' && Number.isInteger(entry.loop_count) ? entry.loop_count : undefined,
      speed: typeof entry.speed === 'number' && entry.speed > 0 ? entry.speed : 1,
      fallbackFile: fallbackPath ? this.store.file(fallbackPath) : undefined,
      backgroundColor: decodeColor(entry.bg_color),
    };
  }
}

/**
 * Reverses `colorToJson` of the sync module. A colour needs a token, a hex value or at least one
 * override, or it is undefined. An alpha outside 0 to 1 is replaced by 1 and not clamped, so -0.5
 * also becomes 1.
 */
export function decodeColor(value: unknown): ThemedColor | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Entry;
  const overrides = new Map<string, string>();
  if (v.theme_overrides && typeof v.theme_overrides === 'object')
    for (const [k, t] of Object.entries(v.theme_overrides as Entry)) if (typeof t === 'string') overrides.set(k, t);
  const token = typeof v.token === 'string' ? v.token : null;
  const hex = typeof v.hex === 'string' ? v.hex : null;
  if (token === null && hex === null && overrides.size === 0) return undefined;
  const alpha = typeof v.alpha === 'number' && v.alpha >= 0 && v.alpha <= 1 ? v.alpha : 1;
  return new ThemedColor({ token, hex, alpha, themeOverrides: overrides });
}

/**
 * The preferences instance is looked up when the service needs it, not when the provider creates
 * the service.
 */
export const splashArtworkServiceProvider = provider(() => new SplashArtworkService(() => SharedPreferencesService.instance), {
  name: 'splashArtworkServiceProvider',
});
