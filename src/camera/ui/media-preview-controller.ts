import type { AppFileSystem } from '../../platform/file-system/file-system';
import { toBase64 } from '../../platform/signal-protocol/bytes';
import { previewResultMap } from '../camera-result';
import { canSendCount, clampIndex, detectMediaType, indexAfterDelete, limitToastStep, PREVIEW_ITEM_LIMIT, type PreviewMediaType } from '../domain/media-preview-model';
import { PreviewVideoState, videoTypeOfPath } from './preview-video-state';
import { isIOSDevice } from './ios-device';

// The media preview page's state: its items, the one shown, their files as drawable addresses, the player of
// each loaded video and its thumbnail, the caption, and the add, delete and send operations.

export interface PreviewItem {
  readonly id: number;
  readonly path: string;
  readonly kind: PreviewMediaType;
  /** The page was opened to mirror: the item is sent marked so, and shown mirrored while it is the only one. */
  readonly mirrored: boolean;
}

export interface MediaPreviewDeps {
  readonly files: AppFileSystem;
  /** The address of a file the camera still draws, held until released; none when it draws no such file. */
  lentUrl?(path: string): { url: string; release: () => void } | null;
  /** A localized text of the common section. */
  text(key: string, params?: Record<string, string>): string;
  warn(message: string): void;
  error(message: string): void;
  pop(result?: Record<string, unknown>): void;
  /** Moves the pager to an item without animation (after a tap or a change of the items). */
  showPage(index: number): void;
}

export const PLAYERS_WAIT_MS = 10_000;
export const THUMBNAILS_WAIT_MS = 15_000;

export { isIOSDevice };

/** The preview's waits: before the first item loads, before a page's video plays, for the keyboard to close; longer on iOS. */
export function previewDelays(ios: boolean): { entry: number; pagePlay: number; keyboardDismiss: number } {
  return ios ? { entry: 200, pagePlay: 150, keyboardDismiss: 400 } : { entry: 150, pagePlay: 100, keyboardDismiss: 300 };
}

const DELAYS = previewDelays(isIOSDevice());
export const ENTRY_DELAY_MS = DELAYS.entry;
export const PAGE_PLAY_DELAY_MS = DELAYS.pagePlay;
export const KEYBOARD_DISMISS_DELAY_MS = DELAYS.keyboardDismiss;

const within = <T>(ms: number, work: Promise<T>) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([work, new Promise<void>((r) => (timer = setTimeout(r, ms)))]).finally(() => clearTimeout(timer));
};

export class MediaPreviewController {
  items: readonly PreviewItem[];
  index: number;
  adding = false;
  sending = false;
  captionFocused = false;
  private version = 0;
  private nextId = 0;
  private shown = false;
  private limitShown = false;
  private readonly listeners = new Set<() => void>();
  private readonly urls = new Map<number, string>();
  /** Addresses lent by the camera: released to it, never revoked here. */
  private readonly lentReleases = new Map<number, () => void>();
  private readonly videos = new Map<number, PreviewVideoState>();
  private readonly thumbnails = new Map<number, Uint8Array>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private playTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    paths: readonly string[],
    initialIndex: number,
    private readonly shouldMirror: boolean,
    private readonly deps: MediaPreviewDeps,
  ) {
    this.items = paths.map((path) => this.item(path, shouldMirror));
    this.index = clampIndex(initialIndex, paths.length);
  }

  private item(path: string, mirrored: boolean): PreviewItem {
    return { id: this.nextId++, path, kind: detectMediaType(path), mirrored };
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
    return t;
  }

  get current(): PreviewItem | undefined {
    return this.items[this.index];
  }

  urlOf(item: PreviewItem): string | null {
    return this.urls.get(item.id) ?? null;
  }

  videoOf(item: PreviewItem | undefined): PreviewVideoState | undefined {
    return item ? this.videos.get(item.id) : undefined;
  }

  thumbnailOf(item: PreviewItem): Uint8Array | null {
    return this.thumbnails.get(item.id) ?? this.videos.get(item.id)?.thumbnail ?? null;
  }

  /** The page slides in: the photo shown loads at once; after the slide-in the rest, and the limit is told once. */
  open(): void {
    this.shown = true;
    // A photo the camera still draws needs no loading at all. One picked from the gallery is read from where it
    // was kept (the file itself becomes its address) and the browser decodes it off the page thread, so the
    // slide-in does not wait for it either; a video's player and the strip's other photos wait for its end.
    for (const item of this.items) if (item.kind === 'photo') this.takeLent(item);
    if (this.current?.kind === 'photo') void this.loadUrl(this.current);
    this.later(ENTRY_DELAY_MS, () => {
      if (!this.shown) return;
      this.updateLimit();
      this.loadCurrent();
      // The strip shows every photo small; videos wait for their players.
      for (const item of this.items) if (item.kind === 'photo') void this.loadUrl(item);
    });
  }

  /** The page is being popped: what plays stops while it slides away, and nothing starts again. */
  leave(): void {
    this.shown = false;
    if (this.playTimer) clearTimeout(this.playTimer);
    this.playTimer = null;
    this.pauseAllExcept(null);
  }

  close(): void {
    this.shown = false;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    for (const v of this.videos.values()) void v.dispose();
    this.videos.clear();
    for (const [id, u] of this.urls) this.releaseUrl(id, u);
    this.urls.clear();
    this.listeners.clear();
  }

  private updateLimit(): void {
    const step = limitToastStep(this.items.length, this.limitShown);
    this.limitShown = step.shown;
    if (step.show && this.shown) this.deps.warn(this.deps.text('MEDIA_PREVIEW_MAX_MEDIA_ITEMS_REACHED', { max_items: String(PREVIEW_ITEM_LIMIT) }));
  }

  private releaseUrl(id: number, url: string): void {
    const release = this.lentReleases.get(id);
    this.lentReleases.delete(id);
    if (release) release();
    else URL.revokeObjectURL(url);
  }

  /** The photo just taken is drawn from the camera's own address: already decoded, nothing read again. */
  private takeLent(item: PreviewItem): string | null {
    if (this.urls.has(item.id)) return this.urls.get(item.id) ?? null;
    const lent = this.deps.lentUrl?.(item.path);
    if (!lent) return null;
    this.urls.set(item.id, lent.url);
    this.lentReleases.set(item.id, lent.release);
    this.changed();
    return lent.url;
  }

  private readonly loading = new Map<number, Promise<string | null>>();

  /** One read per file, however many ask for it meanwhile. */
  private loadUrl(item: PreviewItem): Promise<string | null> {
    const known = this.urls.get(item.id);
    if (known) return Promise.resolve(known);
    let load = this.loading.get(item.id);
    if (!load) {
      load = this.readUrl(item).finally(() => this.loading.delete(item.id));
      this.loading.set(item.id, load);
    }
    return load;
  }

  private async readUrl(item: PreviewItem): Promise<string | null> {
    const lent = this.takeLent(item);
    if (lent) return lent;
    // The file itself becomes the address: its bytes are read where they are drawn, never copied here first.
    let failure: unknown = null;
    const file = await this.deps.files.readFile(item.path).catch((error: unknown) => ((failure = error), null));
    if (!file) {
      if (item.kind === 'video') console.log(`[VideoState] File does not exist: ${item.path}`);
      else console.log(`[MediaPreview] Precache error ${this.items.indexOf(item)}: ${failure === null ? 'the file does not exist' : String(failure)}`);
      return null;
    }
    if (!this.shown || this.urls.has(item.id)) return this.urls.get(item.id) ?? null;
    const url = URL.createObjectURL(item.kind === 'video' ? new Blob([file], { type: videoTypeOfPath(item.path) }) : file);
    this.urls.set(item.id, url);
    this.changed();
    return url;
  }

  private async initializeVideo(item: PreviewItem): Promise<PreviewVideoState | null> {
    const existing = this.videos.get(item.id);
    if (existing) return existing;
    const url = await this.loadUrl(item);
    if (!url || !this.shown) return null;
    if (this.videos.has(item.id)) return this.videos.get(item.id) ?? null;
    const state = new PreviewVideoState(url);
    const saved = this.thumbnails.get(item.id);
    if (saved) state.thumbnail = saved;
    this.videos.set(item.id, state);
    state.subscribe(() => this.changed());
    const ok = await state.initialize(await this.deps.files.size(item.path).catch(() => null));
    if (!ok || !this.shown || !this.items.includes(item)) {
      void state.dispose();
      if (this.videos.get(item.id) === state) this.videos.delete(item.id);
      this.changed();
      return null;
    }
    this.changed();
    if (this.current === item) this.schedulePlay(item);
    this.later(this.current === item ? 0 : 300, () => {
      if (!this.shown || state.isDisposed) return;
      void state.generateThumbnail().then(() => {
        if (state.thumbnail) this.thumbnails.set(item.id, state.thumbnail);
      });
    });
    return state;
  }

  private loadItem(item: PreviewItem | undefined): void {
    if (!item || !this.shown) return;
    if (item.kind === 'video') void this.initializeVideo(item);
    else void this.loadUrl(item);
  }

  private loadCurrent(): void {
    const item = this.current;
    this.loadItem(item);
    if (item?.kind === 'video' && this.videos.get(item.id)?.isInitialized) this.schedulePlay(item);
  }

  /** The current video plays a moment after its page settles, unless the caption is being typed. */
  private schedulePlay(item: PreviewItem): void {
    if (this.playTimer) clearTimeout(this.playTimer);
    this.playTimer = this.later(PAGE_PLAY_DELAY_MS, () => {
      this.playTimer = null;
      const state = this.videos.get(item.id);
      if (!this.shown || !state || state.isDisposed || this.current !== item || this.captionFocused) return;
      this.pauseAllExcept(item.id);
      void state.play();
    });
  }

  pauseAllExcept(id: number | null): void {
    for (const [key, v] of this.videos) if (key !== id && !v.isDisposed && v.isPlaying) v.pause();
  }

  /** The pager settled on a page; the index moves even while an earlier change is still being handled. */
  pageSettled(index: number): void {
    if (!this.shown || index === this.index || index < 0 || index >= this.items.length) return;
    this.pauseAllExcept(null);
    this.index = index;
    this.changed();
    this.loadCurrent();
  }

  /** A tap on a tile that is not the current one. */
  goTo(index: number): void {
    if (index === this.index) return;
    this.pageSettled(index);
    this.deps.showPage(index);
  }

  togglePlay(item: PreviewItem, blurCaption: () => void): void {
    const state = this.videos.get(item.id);
    if (!this.shown || !state || state.isDisposed || !state.isInitialized) return;
    if (this.captionFocused) {
      blurCaption();
      if (!state.isPlaying)
        this.later(KEYBOARD_DISMISS_DELAY_MS, () => {
          if (!this.shown || state.isDisposed || this.current !== item || this.captionFocused) return;
          this.pauseAllExcept(item.id);
          void state.play();
        });
      return;
    }
    if (state.isPlaying) state.pause();
    else if (this.current === item) {
      this.pauseAllExcept(item.id);
      void state.play();
    }
  }

  setCaptionFocused(focused: boolean): void {
    this.captionFocused = focused;
    if (focused) this.pauseAllExcept(null);
  }

  /** Deleting the only item cancels the flow; otherwise the next one (or the new last) is shown. */
  deleteCurrent(): void {
    if (this.items.length <= 1) {
      this.deps.pop();
      return;
    }
    const item = this.items[this.index];
    void this.videos.get(item.id)?.dispose();
    this.videos.delete(item.id);
    this.thumbnails.delete(item.id);
    const url = this.urls.get(item.id);
    if (url) this.releaseUrl(item.id, url);
    this.urls.delete(item.id);
    this.items = this.items.filter((x) => x !== item);
    this.index = indexAfterDelete(this.index, this.items.length);
    this.changed();
    this.deps.showPage(this.index);
    this.updateLimit();
    this.loadCurrent();
  }

  startAdding(): void {
    this.adding = true;
    this.changed();
  }

  /** Picked paths are added after the others; a page opened to mirror sends every item marked so. */
  addPicked(paths: readonly string[] | null): void {
    this.adding = false;
    if (this.shown && paths && paths.length > 0) {
      const added = paths.map((p) => this.item(p, this.shouldMirror));
      this.items = [...this.items, ...added];
      this.updateLimit();
      added.forEach((i) => this.loadItem(i));
      this.deps.showPage(this.index);
    }
    this.changed();
  }

  private async ensureThumbnails(list: readonly PreviewItem[]): Promise<void> {
    const vids = list.filter((i) => i.kind === 'video');
    if (vids.every((v) => this.thumbnailOf(v))) return;
    await within(PLAYERS_WAIT_MS, Promise.all(vids.filter((v) => !this.videos.has(v.id)).map((v) => this.initializeVideo(v))));
    await within(
      THUMBNAILS_WAIT_MS,
      Promise.all(
        vids.map(async (v) => {
          if (this.thumbnails.has(v.id)) return;
          const state = this.videos.get(v.id);
          if (!state || state.isDisposed) return;
          for (let k = 0; k < 20 && state.isGeneratingThumbnail && !state.thumbnail; k++) await new Promise((r) => setTimeout(r, 50 + 10 * k));
          if (!state.thumbnail) await state.generateThumbnail();
          if (state.thumbnail) this.thumbnails.set(v.id, state.thumbnail);
        }),
      ),
    );
  }

  /** Send: at most ten items; every video with its thumbnail, size and sound choice; pops the result. */
  async send(caption: string): Promise<void> {
    if (this.sending) return;
    const list = this.items;
    if (!canSendCount(list.length)) {
      this.updateLimit();
      return;
    }
    this.pauseAllExcept(null);
    this.sending = true;
    this.changed();
    try {
      await this.ensureThumbnails(list);
      if (!this.shown) return;
      const result = previewResultMap(
        list.map((item) => {
          const state = this.videos.get(item.id);
          const thumb = this.thumbnailOf(item);
          return {
            path: item.path,
            kind: item.kind,
            mirrored: item.mirrored,
            thumbnailBase64: item.kind === 'video' && thumb ? toBase64(thumb) : null,
            width: state?.videoSize?.width ?? null,
            height: state?.videoSize?.height ?? null,
            muted: state?.isMuted ?? false,
          };
        }),
        caption,
      );
      this.deps.pop(result);
    } catch (error) {
      // A send that cannot be prepared leaves the page usable and says so.
      console.log(`[MediaPreview] Send failed: ${String(error)}`);
      this.deps.error('The media could not be prepared. Please try again.');
    } finally {
      this.sending = false;
      if (this.shown) this.changed();
    }
  }
}
