/*
 * Wraps a video element behind a small controller interface and reports its state as plain values.
 * The file's bytes are read whole, turned into an object URL and loaded, and initialize resolves
 * once the first frame data is there. Element events and the end of initialisation are passed to
 * listeners without arguments, so a listener reads value to learn what changed. A visibility
 * handler on the document pauses and resumes playback, which is why dispose has to be called to
 * detach it.
 */
import type { LocalFile } from '../../platform/local-file-store';

/**
 * A snapshot of the player at the moment it is read. Position, duration and buffered are in
 * seconds, and duration is 0 while it is unknown or endless.
 */
export interface VideoValue {
  isInitialized: boolean;
  isPlaying: boolean;
  errorDescription?: string;
  width: number;
  height: number;
  position: number;
  duration: number;
  buffered: number;
  /** Playback waits for data (it was asked to play and has stalled until more arrives). */
  isBuffering?: boolean;
}

/** What the pool and the player need of a platform video controller. */
export interface VideoController {
  readonly value: VideoValue;
  initialize(): Promise<void>;
  setLooping(loop: boolean): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): void;
  /** 0 (silent) to 1; controllers without sound ignore it. */
  setVolume?(volume: number): void;
  dispose(): Promise<void>;
  /**
   * Returns the function that removes the listener again.
   */
  addListener(listener: () => void): () => void;
  /** The element the surface shows (absent in tests). */
  readonly element?: HTMLVideoElement;
}

/** A video controller over an inline, muted-by-default `<video playsinline>` element fed from a local file. */
export class HtmlVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  /**
   * Keeps the bytes reachable for the element until dispose revokes it.
   */
  private url: string | undefined;
  private readonly listeners = new Set<() => void>();
  private initialized = false;
  private disposed = false;
  private error: string | undefined;
  private waiting = false;
  /**
   * Remembers that hiding the page interrupted playback, so a video paused beforehand is not
   * started on return.
   */
  private playingWhenHidden = false;
  // Background playback is off: the player pauses itself while the page is hidden and goes on when it shows again.
  private readonly onVisibility = () => {
    if (this.disposed) return;
    if (document.visibilityState === 'hidden') {
      this.playingWhenHidden = !this.element.paused && !this.element.ended;
      if (this.playingWhenHidden) this.element.pause();
    } else if (this.playingWhenHidden) {
      this.playingWhenHidden = false;
      // The browser may refuse to start playback; the rejection is swallowed because nobody awaits
      // this call.
      void this.element.play().catch(() => {});
    }
  };

  constructor(private readonly file: Pick<LocalFile, 'readBytes'>) {
    document.addEventListener('visibilitychange', this.onVisibility);
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.setAttribute('playsinline', '');
    // Browsers generally let muted video start without a user gesture, while video with sound may
    // be blocked.
    this.element.muted = true;
    this.element.preload = 'auto';
    for (const event of ['play', 'pause', 'timeupdate', 'progress', 'loadedmetadata', 'ended']) this.element.addEventListener(event, () => this.notify());
    // Stalled for data until playback goes on again, or stops.
    this.element.addEventListener('waiting', () => {
      this.waiting = true;
      this.notify();
    });
    for (const event of ['playing', 'canplay', 'canplaythrough', 'seeked', 'pause', 'ended', 'emptied']) {
      this.element.addEventListener(event, () => {
        // Many of these events also fire in normal playback, so listeners are told only when a
        // stall really ends.
        if (!this.waiting) return;
        this.waiting = false;
        this.notify();
      });
    }
    this.element.addEventListener('error', () => {
      // Without a message the code is used, for example "MediaError 3"; with neither, trim leaves
      // "MediaError".
      this.error = this.element.error?.message || `MediaError ${this.element.error?.code ?? ''}`.trim();
      this.notify();
    });
  }

  /**
   * Computed from the element on every read. The buffered figure is the end of the last range:
   * with 0 to 4 and 10 to 12 loaded it is 12, even though there is a gap.
   */
  get value(): VideoValue {
    const v = this.element;
    return {
      isInitialized: this.initialized && !this.disposed,
      isPlaying: !v.paused && !v.ended,
      errorDescription: this.error,
      width: v.videoWidth,
      height: v.videoHeight,
      position: v.currentTime,
      duration: Number.isFinite(v.duration) ? v.duration : 0,
      buffered: v.buffered.length ? v.buffered.end(v.buffered.length - 1) : 0,
      isBuffering: this.waiting && !v.paused && !v.ended,
    };
  }

  async initialize(): Promise<void> {
    const bytes = await this.file.readBytes();
    // slice copies the bytes into a buffer of exactly their length; the original array may be a
    // view on a larger buffer, whose other bytes would otherwise end up in the Blob.
    this.url = URL.createObjectURL(new Blob([bytes.slice().buffer as ArrayBuffer]));
    await new Promise<void>((resolve, reject) => {
      const done = () => (cleanup(), resolve());
      const fail = () => (cleanup(), reject(new Error(this.element.error?.message || 'Video initialisation failed')));
      // Whichever event comes first removes both handlers, so a playback error long after loading
      // does not reach this promise.
      const cleanup = () => {
        this.element.removeEventListener('loadeddata', done);
        this.element.removeEventListener('error', fail);
      };
      // The handlers are attached before the source is set, so neither outcome can be missed.
      this.element.addEventListener('loadeddata', done);
      this.element.addEventListener('error', fail);
      this.element.src = this.url!;
      this.element.load();
    });
    this.initialized = true;
    this.notify();
  }

  setLooping(loop: boolean): void {
    this.element.loop = loop;
  }

  /**
   * Exactly 0 also mutes, and any other value unmutes. The clamp matters because the element
   * throws outside 0 to 1: 1.5 becomes 1.
   */
  setVolume(volume: number): void {
    this.element.muted = volume === 0;
    this.element.volume = Math.max(0, Math.min(1, volume));
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  seekTo(seconds: number): void {
    this.element.currentTime = seconds;
  }

  /**
   * The flag is set first, so value reports an uninitialised player from here on. Removing the
   * source and calling load makes the element drop its media before the object URL is revoked.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    if (this.url) URL.revokeObjectURL(this.url);
    this.listeners.clear();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners while it is being called.
    for (const l of [...this.listeners]) l();
  }
}
