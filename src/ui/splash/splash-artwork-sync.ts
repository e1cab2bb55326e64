/*
 * Brings the artwork directory and the stored index into line with a configuration. Variants are
 * fetched one after another, files whose URL is unchanged are reused, then files that no entry
 * names are deleted, the size cap is applied, and the index is written last. A variant whose main
 * file cannot be had is left out while the others go on. Failures are logged and not thrown to the
 * caller.
 */
import type { LocalFileStore } from '../../platform/local-file-store';
import type { SplashConfig, SplashVariant } from '../../sdui/model/config/primary-config';
import type { ThemedColor } from '../tokens/themed-color';
import { ImageScaleMode } from '../media/image-scale-mode';
import type { SplashDownloader, SplashPrefs } from './splash-artwork-service';
import { SPLASH_DIR, SPLASH_INDEX_KEY, SPLASH_SIZE_CAP } from './splash-artwork-paths';

// The download side of the splash artwork: loaded when the primary configuration asks for a sync, never on the
// way to the first page.

const TAG = '[SplashArtwork] ';
/** A server-given variant id becomes part of a file path only in this form. */
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

type Entry = Record<string, unknown>;

export interface SplashSyncDeps {
  /** The preferences, or undefined when they cannot be read. */
  prefs: SplashPrefs | undefined;
  store: LocalFileStore;
  download: SplashDownloader;
  /** The stored index's variants by id. */
  indexedEntries(): Map<string, Entry>;
}

function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '';
  } catch {
    return false;
  }
}

/**
 * The overrides are a map, which `JSON.stringify` would write as `{}`, so they are turned into a
 * plain object first.
 */
function colorToJson(atom: ThemedColor | null | undefined): Entry | null {
  if (!atom) return null;
  return {
    token: atom.token,
    hex: atom.hex,
    alpha: atom.alpha,
    theme_overrides: Object.fromEntries(atom.themeOverrides),
  };
}

/** Downloads the variants of `config` (or clears them) and rewrites the index the next cold start picks from. */
export async function syncSplashArtwork(
  config: SplashConfig | null | undefined,
  deps: SplashSyncDeps,
): Promise<void> {
  // Without preferences no index could be written to find the files by, so nothing is downloaded
  // or deleted.
  const prefs = deps.prefs;
  if (!prefs) return;
  if (!config || config.variants.length === 0) {
    try {
      // The index goes first: should deleting the directory fail, no index is left pointing into
      // it.
      await prefs.remove(SPLASH_INDEX_KEY);
      await deps.store.deleteDirectory(SPLASH_DIR);
    } catch (error) {
      console.log(`${TAG}cleanup failed: ${error}`);
    }
    return;
  }
  try {
    const entries = await downloadVariants(deps, config);
    // Paths that belong to the new index, fallbacks included; anything else in the directory is
    // deleted below, along with `.part` files left by an interrupted run.
    const keep = new Set<string>();
    for (const e of entries) {
      keep.add(e.path as string);
      if (typeof e.fallback_path === 'string') keep.add(e.fallback_path);
    }
    for (const path of deps.store.listSync(SPLASH_DIR)) if (!keep.has(path)) await deps.store.delete(path);
    // Runs after the clean-up, so files of dropped variants do not count towards the total and
    // push out current ones.
    await enforceSizeCap(deps.store);
    if (entries.length === 0) {
      await prefs.remove(SPLASH_INDEX_KEY);
      return;
    }
    // The entries describe what was downloaded, and the cap may have deleted a file since, so
    // whoever reads the index must check that a path exists. `pickArtwork` does.
    await prefs.setString(
      SPLASH_INDEX_KEY,
      JSON.stringify({ selection: config.selection, max_display_ms: config.maxDisplay, variants: entries }),
    );
    console.log(`${TAG}synced ${entries.length} variant(s)`);
  } catch (error) {
    console.log(`${TAG}sync failed: ${error}`);
  }
}

/**
 * The old index is read once, before any file changes. Entries keep the configuration's order,
 * which decides the pick when there is no shuffle.
 */
async function downloadVariants(deps: SplashSyncDeps, config: SplashConfig): Promise<Entry[]> {
  const old = deps.indexedEntries();
  const out: Entry[] = [];
  for (const variant of config.variants) {
    const entry = await downloadVariant(deps, variant, old.get(variant.id));
    if (entry) out.push(entry);
  }
  return out;
}

/**
 * Undefined means that the variant is left out of the index. An animation takes precedence over an
 * image when both are given.
 */
async function downloadVariant(
  deps: SplashSyncDeps,
  variant: SplashVariant,
  old: Entry | undefined,
): Promise<Entry | undefined> {
  const animation = variant.animation;
  const url = animation ? animation.url : variant.image?.url;
  if (!url) return undefined;
  // The id goes into the path as it is, so `../../escape`, `a/b` and an empty id are refused
  // before any path is built.
  if (!SAFE_ID.test(variant.id)) {
    console.log(`${TAG}skipped variant with an id unfit for a file name: ${JSON.stringify(variant.id)}`);
    return undefined;
  }
  const path = `${SPLASH_DIR}/${variant.id}.${animation ? 'json' : 'img'}`;
  // The file name holds only the id, so the file's presence alone would keep an old picture after
  // its URL changed; the stored URL must match too.
  const reuse = deps.store.existsSync(path) && old?.url === url;
  if (!reuse && !(await downloadFile(deps, url, path))) return undefined;
  let fallbackUrl: string | null = null;
  let fallbackPath: string | null = null;
  const fb = animation?.fallbackImage?.url;
  // A failed fallback does not cost the variant. The entry then has a `fallback_url` but no path,
  // so an older file under that name is deleted as unneeded, and the next sync downloads again
  // instead of taking it for the new one.
  if (animation && fb) {
    fallbackUrl = fb;
    const target = `${SPLASH_DIR}/${variant.id}_fallback.img`;
    if (
      (deps.store.existsSync(target) && old?.fallback_url === fb) ||
      (await downloadFile(deps, fb, target))
    )
      fallbackPath = target;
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
    bg_color: colorToJson(animation?.bgColor ?? variant.image?.bgColor),
    start_at: variant.schedule?.startAt != null ? new Date(variant.schedule.startAt).toISOString() : null,
    end_at: variant.schedule?.endAt != null ? new Date(variant.schedule.endAt).toISOString() : null,
  };
}

/** One whole file: written under a temporary name, then moved into place. */
async function downloadFile(deps: SplashSyncDeps, url: string, path: string): Promise<boolean> {
  const controller = new AbortController();
  // One controller serves two time limits in turn: 45 seconds until the response arrives, then 60
  // seconds for its body.
  let timer = setTimeout(() => controller.abort(new Error('connection timed out')), 15_000 + 30_000);
  try {
    // A plain HTTP client: other schemes are not fetched.
    if (!isHttpUrl(url)) throw new Error(`Unsupported scheme in ${url}`);
    const response = await deps.download(url, controller.signal);
    // Left running, the first timer would abort a body still being read when the 45 seconds were
    // up.
    clearTimeout(timer);
    if (response.status !== 200) {
      // The unread body is cancelled so that the connection is not held, and an error in doing so
      // is ignored.
      await response.body?.cancel().catch(() => {});
      return false;
    }
    timer = setTimeout(() => controller.abort(new Error('download timed out')), 60_000);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A file under the final name is thus a whole one, which the reuse check relies on: it looks
    // only for presence and URL, not content.
    await deps.store.writeBytes(`${path}.part`, bytes);
    await deps.store.rename(`${path}.part`, path);
    return true;
  } catch (error) {
    console.log(`${TAG}download failed for ${url}: ${error instanceof Error ? error.message : error}`);
    return false;
  } finally {
    // `timer` holds whichever limit was set last, so this one call covers every way out.
    clearTimeout(timer);
  }
}

/**
 * Deletes by age until the total is at or under the cap. With an older file of 5 MiB and a newer
 * one of 4, the first goes and 4 remain. A reused file keeps its old time and so goes before newer
 * downloads; equal times keep the listing order.
 */
async function enforceSizeCap(store: LocalFileStore): Promise<void> {
  const files = store
    .listSync(SPLASH_DIR)
    .map((path) => ({ path, stat: store.statSync(path)! }))
    .sort((a, b) => a.stat.modified - b.stat.modified);
  let total = files.reduce((n, f) => n + f.stat.size, 0);
  for (const f of files) {
    if (total <= SPLASH_SIZE_CAP) break;
    await store.delete(f.path);
    total -= f.stat.size;
  }
}
