import { provider } from '../../core/di';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { APP_SUPPORT_DIR } from '../../chat/media/media-cache-service';
import { LocalFileStore, type LocalFile } from '../../platform/local-file-store';
import { ColorAtom } from '../../sdui/model/atoms/color-atom';
import { ImageScaleMode } from '../../sdui/model/atoms/media-atoms';
import type { SplashConfig, SplashVariant } from '../../sdui/model/config/primary-config';

export const SPLASH_INDEX_KEY = 'splash_artwork_index';
export const SPLASH_DIR = `${APP_SUPPORT_DIR}/splash_artwork`;
export const SPLASH_SIZE_CAP = 8 * 1024 * 1024;
const TAG = '[SplashArtwork] ';
/** A server-given variant id becomes part of a file path only in this form. */
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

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
  backgroundColor: ColorAtom | undefined;
}

type Entry = Record<string, unknown>;

export type SplashDownloader = (url: string, signal: AbortSignal) => Promise<Response>;

function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '';
  } catch {
    return false;
  }
}

function colorToJson(atom: ColorAtom | null | undefined): Entry | null {
  if (!atom) return null;
  return { token: atom.token, hex: atom.hex, alpha: atom.alpha, theme_overrides: Object.fromEntries(atom.themeOverrides) };
}

function parseUtc(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(value)) return undefined;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : undefined;
}

/**
 * The body, refused once it passes the cap: a file larger than the whole artwork directory would only be
 * deleted again by the size cap, after taking every other variant's files with it.
 */
async function readCapped(response: Response, cap: number): Promise<Uint8Array> {
  const tooLarge = () => new Error(`artwork larger than ${cap} bytes`);
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > cap) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > cap) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

/** Downloads server splash artwork in the background and picks a variant at the next cold start. */
export class SplashArtworkService {
  private inFlight: Promise<void> | undefined;

  constructor(
    private readonly prefs: () => SplashPrefs,
    private readonly random: () => number = Math.random,
    private readonly clock: () => number = () => Date.now(),
    private readonly store: LocalFileStore = LocalFileStore.instance,
    private readonly download: SplashDownloader = (url, signal) => fetch(url, { signal, credentials: 'omit', redirect: 'follow' }),
  ) {}

  private safePrefs(): SplashPrefs | undefined {
    try {
      return this.prefs();
    } catch {
      return undefined;
    }
  }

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

  private indexedEntries(): Map<string, Entry> {
    const list = this.readIndex()?.variants;
    const out = new Map<string, Entry>();
    if (!Array.isArray(list)) return out;
    for (const e of list) if (e && typeof e === 'object' && typeof (e as Entry).id === 'string') out.set((e as Entry).id as string, e as Entry);
    return out;
  }

  syncArtwork(config: SplashConfig | null | undefined): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const run = this.sync(config).finally(() => {
      if (this.inFlight === run) this.inFlight = undefined;
    });
    this.inFlight = run;
    return run;
  }

  private async sync(config: SplashConfig | null | undefined): Promise<void> {
    const prefs = this.safePrefs();
    if (!prefs) return;
    if (!config || config.variants.length === 0) {
      try {
        await prefs.remove(SPLASH_INDEX_KEY);
        await this.store.deleteDirectory(SPLASH_DIR);
      } catch (error) {
        console.log(`${TAG}cleanup failed: ${error}`);
      }
      return;
    }
    try {
      const entries = await this.downloadVariants(config);
      const keep = new Set<string>();
      for (const e of entries) {
        keep.add(e.path as string);
        if (typeof e.fallback_path === 'string') keep.add(e.fallback_path);
      }
      for (const path of this.store.listSync(SPLASH_DIR)) if (!keep.has(path)) await this.store.delete(path);
      await this.enforceSizeCap();
      if (entries.length === 0) {
        await prefs.remove(SPLASH_INDEX_KEY);
        return;
      }
      await prefs.setString(
        SPLASH_INDEX_KEY,
        JSON.stringify({ selection: config.selection, max_display_ms: config.maxDisplay, variants: entries }),
      );
      console.log(`${TAG}synced ${entries.length} variant(s)`);
    } catch (error) {
      console.log(`${TAG}sync failed: ${error}`);
    }
  }

  private async downloadVariants(config: SplashConfig): Promise<Entry[]> {
    const old = this.indexedEntries();
    const out: Entry[] = [];
    for (const variant of config.variants) {
      const entry = await this.downloadVariant(variant, old.get(variant.id));
      if (entry) out.push(entry);
    }
    return out;
  }

  private async downloadVariant(variant: SplashVariant, old: Entry | undefined): Promise<Entry | undefined> {
    const animation = variant.animation;
    const url = animation ? animation.url : variant.image?.url;
    if (!url) return undefined;
    if (!SAFE_ID.test(variant.id)) {
      console.log(`${TAG}skipped variant with an id unfit for a file name: ${JSON.stringify(variant.id)}`);
      return undefined;
    }
    if (!isHttpUrl(url)) {
      console.log(`${TAG}skipped variant ${variant.id}: artwork URL is not http(s)`);
      return undefined;
    }
    const path = `${SPLASH_DIR}/${variant.id}.${animation ? 'json' : 'img'}`;
    const reuse = this.store.existsSync(path) && old?.url === url;
    if (!reuse && !(await this.downloadFile(url, path))) return undefined;
    let fallbackUrl: string | null = null;
    let fallbackPath: string | null = null;
    const fb = animation?.fallbackImage?.url;
    if (animation && fb) {
      fallbackUrl = fb;
      const target = `${SPLASH_DIR}/${variant.id}_fallback.img`;
      if (!isHttpUrl(fb)) console.log(`${TAG}skipped fallback of ${variant.id}: URL is not http(s)`);
      else if ((this.store.existsSync(target) && old?.fallback_url === fb) || (await this.downloadFile(fb, target))) fallbackPath = target;
    }
    const scaleMode = animation?.scaleMode ?? variant.image?.scaleMode ?? 'fitCenter';
    return {
      id: variant.id,
      url,
      path,
      is_lottie: !!animation,
      scale_mode: ImageScaleMode.wireOf(scaleMode),
      autoplay: animation ? animation.autoplay : true,
      loop_count: animation ? animation.loopCount : null,
      speed: animation ? animation.speed : 1,
      fallback_url: fallbackUrl,
      fallback_path: fallbackPath,
      bg_color: colorToJson(animation ? animation.bgColor : variant.image?.bgColor),
      start_at: variant.schedule?.startAt != null ? new Date(variant.schedule.startAt).toISOString() : null,
      end_at: variant.schedule?.endAt != null ? new Date(variant.schedule.endAt).toISOString() : null,
    };
  }

  /** One whole file: written under a temporary name, then moved into place. */
  private async downloadFile(url: string, path: string): Promise<boolean> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(new Error('connection timed out')), 15_000 + 30_000);
    try {
      const response = await this.download(url, controller.signal);
      clearTimeout(timer);
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        return false;
      }
      timer = setTimeout(() => controller.abort(new Error('download timed out')), 60_000);
      const bytes = await readCapped(response, SPLASH_SIZE_CAP);
      await this.store.writeBytes(`${path}.part`, bytes);
      await this.store.rename(`${path}.part`, path);
      return true;
    } catch (error) {
      console.log(`${TAG}download failed for ${url}: ${error instanceof Error ? error.message : error}`);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private async enforceSizeCap(): Promise<void> {
    const files = this.store
      .listSync(SPLASH_DIR)
      .map((path) => ({ path, stat: this.store.statSync(path)! }))
      .sort((a, b) => a.stat.modified - b.stat.modified);
    let total = files.reduce((n, f) => n + f.stat.size, 0);
    for (const f of files) {
      if (total <= SPLASH_SIZE_CAP) break;
      await this.store.delete(f.path);
      total -= f.stat.size;
    }
  }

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
      if (index.selection === 'shuffle') return candidates[Math.floor(this.random() * candidates.length) % candidates.length];
      return candidates[0];
    } catch (error) {
      console.log(`${TAG}pick failed: ${error}`);
      return undefined;
    }
  }

  maxDisplayMs(): number | undefined {
    const v = this.readIndex()?.max_display_ms;
    return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined;
  }

  private inWindow(entry: Entry, now: number): boolean {
    const start = parseUtc(entry.start_at);
    const end = parseUtc(entry.end_at);
    if (start !== undefined && now < start) return false;
    if (end !== undefined && now > end) return false;
    return true;
  }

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

export function decodeColor(value: unknown): ColorAtom | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Entry;
  const overrides = new Map<string, string>();
  if (v.theme_overrides && typeof v.theme_overrides === 'object')
    for (const [k, t] of Object.entries(v.theme_overrides as Entry)) if (typeof t === 'string') overrides.set(k, t);
  const token = typeof v.token === 'string' ? v.token : null;
  const hex = typeof v.hex === 'string' ? v.hex : null;
  if (token === null && hex === null && overrides.size === 0) return undefined;
  const alpha = typeof v.alpha === 'number' && v.alpha >= 0 && v.alpha <= 1 ? v.alpha : 1;
  return new ColorAtom({ token, hex, alpha, themeOverrides: overrides });
}

export const splashArtworkServiceProvider = provider(() => new SplashArtworkService(() => SharedPreferencesService.instance), {
  name: 'splashArtworkServiceProvider',
});
