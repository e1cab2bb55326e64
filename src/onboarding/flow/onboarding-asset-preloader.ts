import { provider } from '../../core/di';
import { invalidateDeep, registerSessionReset } from '../../auth';
import { isJsonObject } from '../../core/json/json-reader';
import { parseLenient } from '../../core/navigation/route-utils';
import { withTimeout } from '../../core/utils/with-timeout';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { OnboardingStepCatalog } from '../../core/router/onboarding-step-descriptor';
import { OnboardingV2Config } from './onboarding-v2-config';

/**
 * A media reference the app may fetch: a path on its own origin, or https. Plain http is never fetched, so
 * no configured picture travels unprotected.
 */
export function isAllowedMedia(asset: string, origin: string | null = typeof location !== 'undefined' ? location.origin : null): boolean {
  if (asset.startsWith('/') && !asset.startsWith('//')) return true;
  try {
    const url = new URL(asset);
    return url.protocol === 'https:' || (origin !== null && url.origin === origin);
  } catch {
    return false;
  }
}

/** The tab's switch, with the debug options on, that turns the catalogue download and route warm-up off (to measure them). */
export const WARM_UP_OFF_KEY = 'yarvo.debug.onboarding-warm-up-off';

function warmUpSwitchedOff(): boolean {
  try {
    return EnvironmentConfig.debugOptionsEnabled && typeof sessionStorage !== 'undefined' && sessionStorage.getItem(WARM_UP_OFF_KEY) === '1';
  } catch {
    return false;
  }
}

/** A picture or clip as a display cache holds it: decoded at the given size, or full size without one. */
export interface OnboardingDisplayAsset {
  readonly asset: string;
  readonly cacheWidth?: number;
  readonly cacheHeight?: number;
}

/** What the preloader does with a file: into the disk cache, into the display caches, and out of them. */
export interface OnboardingMediaOperations {
  /** Loads what the other operations need, ahead of the first of them. */
  prepare?(): void;
  download(url: string): Promise<void>;
  warmForDisplay(asset: OnboardingDisplayAsset, isMounted: () => boolean): Promise<void>;
  releaseFromDisplay(asset: OnboardingDisplayAsset): Promise<void>;
}

const MEDIA_EXTENSIONS = new Set(['avi', 'bmp', 'gif', 'jpeg', 'jpg', 'json', 'mov', 'mp4', 'png', 'svg', 'tif', 'tiff', 'webm', 'webp']);
export const MAX_CONCURRENT_DOWNLOADS = 2;
export const DOWNLOAD_TIMEOUT_MS = 15_000;
const RECENT_ROUTES = 2;
const AVATAR_CACHE_SIZE = 512;

const isRemoteReference = (text: string) => text.startsWith('http://') || text.startsWith('https://');
/** A remote file the catalogue may download: https, or the app's own origin (never plain http elsewhere). */
const isPreloadableReference = (text: string) => isRemoteReference(text) && isAllowedMedia(text);

/** A local asset of the app (a bundled path) or a remote reference whose path ends in a media extension. */
export function isMediaAsset(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  const local = text.startsWith('assets/') || (text.startsWith('/') && !text.startsWith('//'));
  if (!local && !isRemoteReference(text)) return false;
  let path = text;
  try {
    path = new URL(text, 'https://placeholder.invalid').pathname;
  } catch {
    // Not a URI: the text itself.
  }
  const dot = path.lastIndexOf('.');
  return dot >= 0 && MEDIA_EXTENSIONS.has(path.slice(dot + 1).toLowerCase());
}

function collectMediaAssets(value: unknown, into: Set<string>): void {
  if (isMediaAsset(value)) into.add(value);
  else if (Array.isArray(value)) for (const v of value) collectMediaAssets(v, into);
  else if (isJsonObject(value)) for (const v of Object.values(value)) collectMediaAssets(v, into);
}

/** The route with every query parameter gone but `gameType`: routes that differ only in the rest are one. */
export function routeKey(route: string): string {
  const uri = parseLenient(route);
  if (!uri) return route;
  const gameType = uri.searchParams.get('gameType');
  return gameType === null ? uri.pathname : `${uri.pathname}?gameType=${encodeURIComponent(gameType)}`;
}

function screenIdOf(route: string): string | null {
  const uri = parseLenient(route);
  const descriptor = uri && OnboardingStepCatalog.forRoute(uri.pathname);
  return descriptor ? OnboardingStepCatalog.screenId(descriptor, uri.searchParams.get('gameType')) : null;
}

function screenOf(config: OnboardingV2Config, screenId: string): Record<string, unknown> | null {
  const screens = isJsonObject(config.json) ? config.json.screens : null;
  const screen = isJsonObject(screens) ? screens[screenId] : null;
  return isJsonObject(screen) ? (screen as Record<string, unknown>) : null;
}

/** The media a route's page shows at once, in the order the screen names them. */
export function displayAssetsForRoute(config: OnboardingV2Config, route: string): OnboardingDisplayAsset[] {
  const uri = parseLenient(route);
  if (!uri || !uri.pathname.startsWith('/onboarding/')) return [];
  const screenId = screenIdOf(route);
  const screen = screenId ? screenOf(config, screenId) : null;
  if (!screenId || !screen) return [];
  let found = new Set<string>();
  if (screenId === 'games_introduction') {
    const first = Array.isArray(screen.slides) ? screen.slides[0] : null;
    if (isJsonObject(first) && isMediaAsset(first.asset)) found.add(first.asset);
  } else {
    for (const [key, value] of Object.entries(screen)) if (key !== 'selection_asset' && isMediaAsset(value)) found.add(value);
    if (Array.isArray(screen.options)) for (const option of screen.options) if (isJsonObject(option) && isMediaAsset(option.asset)) found.add(option.asset);
  }
  if (screenId === 'first_game_intro' || screenId === 'partner_game_intro') {
    // Only the selected game's intro: the other game's clip is not shown.
    const drop = uri.searchParams.get('gameType') === 'WMLT_ONBOARDING' ? ['asset', 'fallback_asset'] : ['wmlt_asset', 'wmlt_fallback_asset'];
    const dropped = new Set(drop.map((k) => screen[k]).filter((v): v is string => typeof v === 'string'));
    found = new Set([...found].filter((a) => !dropped.has(a)));
  }
  const sized = screenId === 'choose_avatar' ? { cacheWidth: AVATAR_CACHE_SIZE, cacheHeight: AVATAR_CACHE_SIZE } : {};
  return [...found].filter((a) => !isRemoteReference(a.trim()) || isAllowedMedia(a.trim())).map((asset) => ({ asset, ...sized }));
}

function allAssetsForRoute(config: OnboardingV2Config, route: string): Set<string> {
  const screenId = parseLenient(route) ? screenIdOf(route) : null;
  const screen = screenId ? screenOf(config, screenId) : null;
  const all = new Set<string>();
  if (screen) collectMediaAssets(screen, all);
  return all;
}

/**
 * Makes the onboarding's media appear without gaps: a catalogue download puts every remote file of the
 * configuration into the disk cache in the background, and before a step opens its route is warmed (its
 * display media first downloaded, ahead of the catalogue, then decoded), keeping the last two routes decoded.
 */
export class OnboardingAssetPreloader {
  private readonly priority: string[] = [];
  private readonly background: string[] = [];
  private readonly pending = new Map<string, { promise: Promise<void>; resolve: () => void }>();
  private readonly downloaded = new Set<string>();
  private readonly catalogueSeen = new Set<string>();
  private readonly warmed = new Map<string, Map<string, OnboardingDisplayAsset>>();
  private recent: string[] = [];
  private active = 0;
  private session = 0;
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly media: OnboardingMediaOperations = lazyMediaOperations) {}

  /** The routes decoded now, oldest first. */
  get recentRoutes(): readonly string[] {
    return this.recent;
  }

  /** An onboarding step shows: the display helpers load now, so the first continue does not wait for them. */
  prepareForSteps(): void {
    this.media.prepare?.();
  }

  /** Queues every remote media file of the configuration's screens for download in the background. */
  startCatalogDownload(config: OnboardingV2Config): void {
    if (warmUpSwitchedOff()) return;
    const all = new Set<string>();
    collectMediaAssets(isJsonObject(config.json) ? config.json.screens : null, all);
    for (const url of all) {
      if (!isPreloadableReference(url) || this.catalogueSeen.has(url)) continue;
      this.catalogueSeen.add(url);
      void this.enqueue(url, false);
    }
  }

  /** Warms what the route's page shows at once; done when every file is downloaded and decoded, or failed. */
  async ensureRouteReady(isMounted: () => boolean, route: string): Promise<void> {
    if (warmUpSwitchedOff()) return;
    const session = this.session;
    const config = OnboardingV2Config.current;
    const display = displayAssetsForRoute(config, route);
    await Promise.all(
      display.map(async (asset) => {
        if (isRemoteReference(asset.asset)) await this.enqueue(asset.asset, true);
        if (isMounted()) await this.media.warmForDisplay(asset, isMounted).catch(() => undefined);
      }),
    );
    if (!isMounted() || session !== this.session) return;
    const key = routeKey(route);
    const byUrl = new Map(display.map((a) => [a.asset, a]));
    const entry = new Map<string, OnboardingDisplayAsset>();
    for (const asset of allAssetsForRoute(config, route)) entry.set(asset, byUrl.get(asset) ?? { asset });
    this.warmed.set(key, entry);
    this.recent = [...this.recent.filter((k) => k !== key), key];
    while (this.recent.length > RECENT_ROUTES) await this.releaseRoute(this.recent[0]);
  }

  /** Drops a warmed route; what another warmed route still holds stays decoded. */
  async releaseRoute(route: string): Promise<void> {
    const key = routeKey(route);
    this.recent = this.recent.filter((k) => k !== key);
    const entry = this.warmed.get(key) ?? new Map<string, OnboardingDisplayAsset>();
    this.warmed.delete(key);
    const held = new Set([...this.warmed.values()].flatMap((m) => [...m.keys()]));
    await Promise.all([...entry.values()].filter((a) => !held.has(a.asset)).map((a) => this.media.releaseFromDisplay(a).catch(() => undefined)));
  }

  /** Forgets the session: queued downloads are cancelled, running ones no longer count, decoded media go. */
  async resetSession(): Promise<void> {
    this.session++;
    for (const url of [...this.priority, ...this.background]) {
      this.pending.get(url)?.resolve();
      this.pending.delete(url);
    }
    this.priority.length = 0;
    this.background.length = 0;
    await Promise.allSettled([...this.running]);
    this.catalogueSeen.clear();
    this.downloaded.clear();
    const gathered = new Map<string, OnboardingDisplayAsset>();
    for (const entry of this.warmed.values()) for (const [url, asset] of entry) if (!gathered.has(url)) gathered.set(url, asset);
    this.warmed.clear();
    this.recent = [];
    await Promise.all([...gathered.values()].map((a) => this.media.releaseFromDisplay(a).catch(() => undefined)));
  }

  private enqueue(url: string, priority: boolean): Promise<void> {
    if (this.downloaded.has(url)) return Promise.resolve();
    const existing = this.pending.get(url);
    if (!existing) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.pending.set(url, { promise, resolve });
      (priority ? this.priority : this.background).push(url);
      this.pump();
      return promise;
    }
    const waiting = this.background.indexOf(url);
    if (priority && waiting >= 0) {
      this.background.splice(waiting, 1);
      this.priority.push(url);
    }
    this.pump();
    return existing.promise;
  }

  private pump(): void {
    while (this.active < MAX_CONCURRENT_DOWNLOADS && (this.priority.length || this.background.length)) {
      const url = (this.priority.length ? this.priority : this.background).shift()!;
      const waiter = this.pending.get(url);
      if (!waiter) continue;
      this.active++;
      const session = this.session;
      const run = withTimeout(this.media.download(url), DOWNLOAD_TIMEOUT_MS)
        .then(
          () => {
            if (session === this.session) this.downloaded.add(url);
          },
          // A failed or slow download is silent: a later request tries again.
          () => undefined,
        )
        .finally(() => {
          this.active--;
          if (this.pending.get(url) === waiter) this.pending.delete(url);
          waiter.resolve();
          this.running.delete(run);
          this.pump();
        });
      this.running.add(run);
    }
  }
}

/** The app's media caches, loaded only once a file is to be fetched (they are not on the start path). */
const displayHelpers = () => Promise.all([import('../../ui/media/media-precache'), import('../../ui/media/image-display-cache')]).then(([precache, display]) => ({ ...precache, ...display }));

/**
 * A picture of the app's own origin: the step draws it from that very address, so it is decoded from there
 * into the page's image cache (the browser's cache holds its bytes); the media cache is for remote files.
 */
const isOwnPicture = (asset: string) => asset.startsWith('/') && !asset.startsWith('//') && /\.(png|jpe?g|gif|webp|svg)(\?|#|$)/i.test(asset);

const lazyMediaOperations: OnboardingMediaOperations = {
  prepare() {
    void displayHelpers().catch(() => undefined);
  },
  async download(url) {
    const { loadMediaCache } = await import('../../platform/media-cache/media-cache-access');
    await (await loadMediaCache()).fetchAndCache(url);
  },
  async warmForDisplay(asset, isMounted) {
    const { MediaPrecache, ImageDisplayCache } = await displayHelpers();
    const size = { width: asset.cacheWidth, height: asset.cacheHeight };
    if (isOwnPicture(asset.asset)) await ImageDisplayCache.precache({ asset: asset.asset }, asset.asset, size);
    else await MediaPrecache.precacheMediaForDisplay(asset.asset, { isMounted, cacheWidth: asset.cacheWidth, cacheHeight: asset.cacheHeight });
  },
  async releaseFromDisplay(asset) {
    const { MediaPrecache, ImageDisplayCache } = await displayHelpers();
    const size = { width: asset.cacheWidth, height: asset.cacheHeight };
    if (isOwnPicture(asset.asset)) ImageDisplayCache.evict({ asset: asset.asset }, size);
    else await MediaPrecache.releaseDisplayCache(asset.asset, { cacheWidth: asset.cacheWidth, cacheHeight: asset.cacheHeight });
  },
};

export const onboardingAssetPreloaderProvider = provider<OnboardingAssetPreloader>(
  (ref) => {
    const preloader = new OnboardingAssetPreloader();
    ref.onDispose(() => void preloader.resetSession());
    return preloader;
  },
  { name: 'onboardingAssetPreloaderProvider' },
);

type ResetRef = Parameters<typeof invalidateDeep>[0];
const alsoReset = new Set<(ref: ResetRef) => void>();

/** Per-session onboarding state loaded later (the game loaded ahead) that the next account must not find. */
export function resetWithOnboardingSession(step: (ref: ResetRef) => void): void {
  alsoReset.add(step);
}

// The next account (after a sign-out or an account deletion) downloads its own onboarding assets again, and finds
// nothing loaded ahead for the one before.
registerSessionReset('onboardingAssetPreloaderProvider', (ref) => {
  invalidateDeep(ref, onboardingAssetPreloaderProvider);
  for (const step of alsoReset) step(ref);
  const config = OnboardingV2Config.currentOrNull;
  if (config) ref.read(onboardingAssetPreloaderProvider).startCatalogDownload(config);
});
