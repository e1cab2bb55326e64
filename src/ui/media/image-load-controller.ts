/*
 * Finds what one view should draw and keeps it as public state: the loading state with either
 * bytes or a local file. `start` subscribes to connectivity and begins a load, `update` begins
 * another when the source differs, and `dispose` ends both. The first tier with valid bytes ends a
 * load, and bytes from disk or network are put in memory on the way. Failed loads go through
 * `handleLoadError`, which sets retry timers, whereas a known lack of connection only sets
 * `waitingForNetwork` and leaves the reload to the connectivity stream.
 */
import type { Subscription } from 'rxjs';
import type { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { FileSystemError, type LocalFile } from '../../platform/local-file-store';
import { mediaConnectivity, type MediaConnectivity } from './media-connectivity';
import { determineMediaType, getUrlTail, isLocalAssetPath, isValidImageData, LoadingState, type MediaType } from './media-kind';
import { withTimeout } from '../../core/utils/with-timeout';

export interface ImageSource {
  url: string;
  file?: LocalFile;
  mediaType?: MediaType;
  /** 0 selects the default policy (exponential, 15 retries); N > 0 allows N quadratic retries. */
  maxRetries?: number;
  retryOnReconnect?: boolean;
  onError?: (error: unknown) => void;
}

export interface ImageLoadDeps {
  getCache: () => Promise<MediaCacheService>;
  /** The cache when it is already set up (no waiting). */
  peekCache?: () => MediaCacheService | undefined;
  connectivity?: MediaConnectivity;
  log?: (line: string) => void;
}

const TAG = '[SmartImageRenderer] ';
const NETWORK_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_RETRIES = 15;

/**
 * The loading state machine of one mounted renderer: memory, then disk, then network, with signature checks,
 * retries and a reload when connectivity returns. Every asynchronous step carries the load generation it
 * started with; steps of an older load change nothing.
 */
export class ImageLoadController {
  loadingState: LoadingState = LoadingState.initial;
  mediaType: MediaType;
  bytes: Uint8Array | undefined;
  localFile: LocalFile | undefined;
  /**
   * Raised by each load and by dispose, so a number taken earlier no longer matches.
   */
  loadGeneration = 0;
  /**
   * Goes back to 0 when the source changes or the connection returns. `loadMedia` leaves it alone,
   * or the retry limits would never be reached.
   */
  retryCount = 0;
  /**
   * Set when a load stopped for want of a connection; such a stop calls no onError and schedules
   * no retry.
   */
  waitingForNetwork = false;
  mediaReady = false;
  private mounted = true;
  private cache: MediaCacheService | undefined;
  private connectivitySub: Subscription | undefined;
  /**
   * Pending timers, kept so that dispose can clear them; each removes itself when it fires.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly log: (line: string) => void;

  constructor(
    public source: ImageSource,
    private readonly onChange: () => void,
    private readonly deps: ImageLoadDeps,
  ) {
    this.mediaType = determineMediaType(source.url, source.mediaType);
    this.log = deps.log ?? ((line) => console.log(line));
  }

  private get connectivity(): MediaConnectivity {
    return this.deps.connectivity ?? mediaConnectivity.get();
  }

  /**
   * Takes valid bytes that the memory cache already holds, before the first build, so that a picture warmed
   * for display shows at once. Changes nothing else; `start` loads as usual.
   */
  prime(): void {
    const { url, file } = this.source;
    if (file || this.mediaType !== 'image') return;
    // An asset picture needs no lookup: it is drawn (at once when it was warmed) as soon as it is decoded.
    if (isLocalAssetPath(url)) {
      this.loadingState = LoadingState.loaded;
      return;
    }
    this.cache ??= this.deps.peekCache?.();
    const bytes = this.cache?.getFromMemory(url);
    // Invalid bytes are merely passed over here; `tryMemory` is what removes them.
    if (!bytes || !isValidImageData(bytes)) return;
    this.bytes = bytes;
    this.loadingState = LoadingState.loaded;
  }

  /**
   * Each call may subscribe, so it belongs once to a mount, with a dispose before the next call.
   */
  start(): void {
    // A view mounted again (the same controller after a dispose) starts over.
    this.mounted = true;
    // A file does not depend on the network, so it needs no subscription. An absent
    // retryOnReconnect counts as true.
    if ((this.source.retryOnReconnect ?? true) && !this.source.file) {
      this.connectivitySub = this.connectivity.isOnlineStream.subscribe((online) => {
        if (!online || !this.mounted) return;
        // Without an error or a wait there is nothing to repair, and a picture already shown would
        // be loaded again.
        if (this.loadingState !== LoadingState.error && !this.waitingForNetwork) return;
        this.log(`${TAG}Connectivity restored, retrying: ${getUrlTail(this.source.url)}`);
        this.waitingForNetwork = false;
        // A returned connection grants the full number of retries again, even after the limit was
        // reached.
        this.retryCount = 0;
        void this.loadMedia();
      });
    }
    void this.loadMedia();
  }

  /** A new description of the view: reloads only when the source changed. */
  update(next: ImageSource): void {
    const prev = this.source;
    this.source = next;
    // Files are compared by path, not by object. A new onError or maxRetries needs no reload, as
    // both are read from `source` when an error is handled.
    if (prev.url === next.url && prev.file?.path === next.file?.path && prev.mediaType === next.mediaType) return;
    this.mediaReady = false;
    this.bytes = undefined;
    this.localFile = undefined;
    this.retryCount = 0;
    this.mediaType = determineMediaType(next.url, next.mediaType);
    void this.loadMedia();
  }

  dispose(): void {
    this.mounted = false;
    // The number moves on too, so the ended load stays stale even once `start` sets `mounted`
    // again.
    this.loadGeneration++;
    this.connectivitySub?.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  isCurrentLoad(generation: number): boolean {
    return this.mounted && generation === this.loadGeneration;
  }

  private setState(generation: number, state: LoadingState): void {
    if (!this.isCurrentLoad(generation)) return;
    this.loadingState = state;
    this.onChange();
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  async loadMedia({ isRetry = false } = {}): Promise<void> {
    if (!this.mounted) return;
    // Taken before any await, so an earlier load is stale from this moment on.
    const generation = ++this.loadGeneration;
    // A retry under the default policy leaves the error state standing until its outcome is known,
    // so the view does not switch to loading at each try.
    if (!isRetry) {
      this.loadingState = LoadingState.loading;
      this.onChange();
    }
    this.bytes = undefined;
    this.localFile = undefined;
    const { url, file } = this.source;

    // A file takes precedence over the url and ends the load here, found or not.
    if (file) {
      if (file.existsSync()) {
        if (this.mediaType === 'image') this.localFile = file;
        this.setState(generation, LoadingState.loaded);
      } else {
        this.handleLocalFileError(new FileSystemError('Media file does not exist', file.path), generation);
      }
      return;
    }
    // Only remote images pass through the cache. For the rest, loaded means that there is nothing
    // to fetch here, not that bytes are held.
    if (this.mediaType !== 'image' || isLocalAssetPath(url)) {
      this.setState(generation, LoadingState.loaded);
      return;
    }
    // Peeking first avoids an await: with a ready cache, a memory hit is shown before this method
    // first yields.
    this.cache ??= this.deps.peekCache?.();
    if (!this.cache) {
      try {
        // A rejection leaves the field unset, so the next load asks for the cache again.
        this.cache = await this.deps.getCache();
      } catch (error) {
        // The cache's code loads on first use: without a connection it waits for the network as a download does.
        if (!this.isCurrentLoad(generation)) return;
        this.log(`${TAG}Media cache unavailable: ${getUrlTail(url)} - ${error instanceof Error ? error.message : error}`);
        // A failing check counts as offline, so the load waits for the network instead of using up
        // a retry.
        const online = await this.connectivity.isOnline().catch(() => false);
        if (!this.isCurrentLoad(generation)) return;
        if (online) this.handleLoadError(error, generation);
        else {
          this.waitingForNetwork = true;
          this.setState(generation, LoadingState.error);
        }
        return;
      }
    }
    if (!this.isCurrentLoad(generation)) return;
    if (this.tryMemory(generation)) return;
    if (await this.tryDisk(generation)) return;
    // False from `tryDisk` means either a miss or a replaced load, and only a miss may go on to
    // the network.
    if (!this.isCurrentLoad(generation)) return;
    await this.loadFromNetwork(generation);
  }

  private tryMemory(generation: number): boolean {
    const { url } = this.source;
    const bytes = this.cache!.getFromMemory(url);
    if (!bytes) return false;
    if (this.isCurrentLoad(generation) && isValidImageData(bytes)) {
      this.log(`${TAG}Memory cache hit: ${getUrlTail(url)}`);
      this.bytes = bytes;
      this.setState(generation, LoadingState.loaded);
      return true;
    }
    // Left in place, bad bytes would be found again by each later load of this url.
    if (!isValidImageData(bytes)) this.cache!.removeFromMemory(url);
    return false;
  }

  private async tryDisk(generation: number): Promise<boolean> {
    const { url } = this.source;
    // A disk failure counts as a miss, so the network can still supply the picture.
    try {
      const file = await this.cache!.getFromDisk(url);
      if (!this.isCurrentLoad(generation)) return false;
      if (!file || !file.existsSync()) return false;
      const bytes = await file.readBytes();
      if (!this.isCurrentLoad(generation)) return false;
      if (bytes.length > 0 && isValidImageData(bytes)) {
        this.log(`${TAG}Disk cache hit: ${getUrlTail(url)}`);
        this.cache!.putInMemory(url, bytes);
        this.bytes = bytes;
        this.setState(generation, LoadingState.loaded);
        return true;
      }
      // Awaited, so that clearing is over before the network step fetches the same url.
      await this.cache!.clearUrl(url);
      return false;
    } catch (error) {
      this.log(`${TAG}Disk cache error: ${getUrlTail(url)} - ${error}`);
      return false;
    }
  }

  private async loadFromNetwork(generation: number): Promise<void> {
    const { url } = this.source;
    try {
      // Unlike the check in `loadMedia`, a rejection here lands in the catch below and counts as a
      // load error.
      const online = await this.connectivity.isOnline();
      if (!this.isCurrentLoad(generation)) return;
      if (!online) {
        this.log(`${TAG}No connection: ${getUrlTail(url)}`);
        this.waitingForNetwork = true;
        this.setState(generation, LoadingState.error);
        return;
      }
      this.log(`${TAG}Loading from network: ${getUrlTail(url)}`);
      // The limit covers the download alone, not the reading of the file after it.
      const file = await withTimeout(this.cache!.fetchAndCache(url), NETWORK_TIMEOUT_MS);
      if (!this.isCurrentLoad(generation)) return;
      const bytes = await file.readBytes();
      if (!this.isCurrentLoad(generation)) return;
      if (!isValidImageData(bytes)) {
        this.log(`${TAG}Invalid network data: ${getUrlTail(url)}`);
        // Cleared before the error is handled, because the retry looks in memory and on disk
        // first.
        await this.cache!.clearUrl(url);
        this.handleLoadError(new Error('Invalid image data'), generation);
        return;
      }
      this.cache!.putInMemory(url, bytes);
      this.bytes = bytes;
      this.setState(generation, LoadingState.loaded);
    } catch (error) {
      if (!this.isCurrentLoad(generation)) return;
      this.log(`${TAG}Network error: ${getUrlTail(url)} - ${error instanceof Error ? error.message : error}`);
      this.handleLoadError(error, generation);
    }
  }

  handleLoadError(error: unknown, generation: number): void {
    if (!this.isCurrentLoad(generation)) return;
    // Called for each failed try, not just the last: 16 times in a row under the default policy.
    this.source.onError?.(error);
    if (this.loadingState !== LoadingState.error) this.setState(generation, LoadingState.error);
    const max = this.source.maxRetries ?? 0;
    if (max > 0) {
      if (this.retryCount >= max) return;
      // The waits grow as 100, 400 and 900 ms for k = 1, 2 and 3. This retry is a plain load, so
      // the view passes through loading.
      const k = ++this.retryCount;
      this.later(k * k * 100, () => {
        if (this.isCurrentLoad(generation)) void this.loadMedia();
      });
      return;
    }
    if (this.retryCount >= DEFAULT_MAX_RETRIES) {
      this.log(`${TAG}Max retries reached: ${getUrlTail(this.source.url)}`);
      return;
    }
    // A count of 0 gives 100 ms and 6 gives 6400; 7 would give 12800 and is capped. The count is
    // raised afterwards, or the first wait would be 200.
    const delay = Math.min(100 * 2 ** this.retryCount, 10_000);
    this.retryCount++;
    this.later(delay, () => {
      // Skipped when another load has begun meanwhile, such as one after a reconnect.
      if (this.isCurrentLoad(generation) && this.loadingState === LoadingState.error) void this.loadMedia({ isRetry: true });
    });
  }

  /** A decode of held bytes or of the network fallback failed: retry after the frame. */
  scheduleRetry(generation: number): void {
    // The generation is checked when the timer runs, as the source may have changed by then.
    this.later(0, () => {
      if (!this.isCurrentLoad(generation)) return;
      // Lets go of the controller's own reference only. The memory tier keeps its bytes until
      // `dropFromMemory` is called, and a retry would find them there.
      this.bytes = undefined;
      this.localFile = undefined;
      this.handleLoadError(new Error('Media decode failed'), generation);
    });
  }

  /**
   * Reports like `handleLoadError` but sets no timer and leaves the retry count alone.
   */
  private handleLocalFileError(error: unknown, generation: number): void {
    if (!this.isCurrentLoad(generation)) return;
    this.source.onError?.(error);
    this.setState(generation, LoadingState.error);
  }

  /** Removes the held bytes of the source from the memory tier (after a decode failure). */
  dropFromMemory(): void {
    // Does nothing while no cache has been obtained yet.
    this.cache?.removeFromMemory(this.source.url);
  }
}
