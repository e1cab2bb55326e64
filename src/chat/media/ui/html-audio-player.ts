/*
 * Plays one local file through a detached audio element and republishes the element's events as
 * streams of duration, position and playing state, with times in whole milliseconds. `setFilePath`
 * must finish first, since it reads the bytes, hands them to the element as a blob URL and waits
 * for the metadata. After that `play`, `pause`, `stop` and `seek` act on the element, and the
 * playing stream follows its events, not the calls. `dispose` ends all three streams.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import type { AppFileSystem } from '../../../platform/file-system/file-system';
import type { AudioPlayer } from '../domain/audio-player-controller-manager';
import { mediaMimeOf } from './media-object-urls';

/**
 * An audio player over an `<audio>` element fed with a blob of the local file's bytes; the blob URL is revoked
 * when the player is released. Positions are reported while playing (the element's time updates) and on seeks.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly durationChanges = new BehaviorSubject<number | null>(null);
  readonly positionChanges = new Subject<number>();
  readonly playingChanges = new BehaviorSubject<boolean>(false);
  private readonly element: HTMLAudioElement;
  private url: string | null = null;
  private frame = 0;

  constructor(private readonly files: Pick<AppFileSystem, 'readBytes'>) {
    this.element = new Audio();
    this.element.preload = 'auto';
    const el = this.element;
    // The element's duration is NaN until metadata arrives and can be infinite, so both become
    // null; 12.3456 seconds becomes 12346.
    const duration = () => this.durationChanges.next(Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : null);
    el.addEventListener('loadedmetadata', duration);
    el.addEventListener('durationchange', duration);
    el.addEventListener('timeupdate', () => this.positionChanges.next(Math.round(el.currentTime * 1000)));
    el.addEventListener('play', () => {
      this.playingChanges.next(true);
      this.tick();
    });
    el.addEventListener('pause', () => this.playingChanges.next(false));
    el.addEventListener('ended', () => {
      this.playingChanges.next(false);
      this.positionChanges.next(Math.round(el.duration * 1000) || 0);
    });
  }

  /** Smoother than the element's own time updates (4 a second): one position per frame while playing. */
  private tick(): void {
    // Drops a frame still pending from an earlier play, so a quick pause and play cannot leave two
    // loops reporting side by side.
    cancelAnimationFrame(this.frame);
    const step = () => {
      // The loop ends itself here, so pausing needs no cancel.
      if (this.element.paused) return;
      this.positionChanges.next(Math.round(this.element.currentTime * 1000));
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  async setFilePath(path: string): Promise<void> {
    const bytes = await this.files.readBytes(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    this.url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaMimeOf(path) || 'audio/mp4' }));
    const el = this.element;
    // The constructor's `loadedmetadata` listener was added earlier and runs first, so the
    // duration is already published when this resolves.
    await new Promise<void>((resolve, reject) => {
      const done = () => (cleanup(), resolve());
      const fail = () => (cleanup(), reject(new Error(el.error?.message || 'The audio could not be loaded')));
      const cleanup = () => {
        el.removeEventListener('loadedmetadata', done);
        el.removeEventListener('error', fail);
      };
      el.addEventListener('loadedmetadata', done);
      el.addEventListener('error', fail);
      el.src = this.url!;
      el.load();
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.element.currentTime = 0;
  }

  async seek(positionMs: number): Promise<void> {
    this.element.currentTime = positionMs / 1000;
    this.positionChanges.next(positionMs);
  }

  async dispose(): Promise<void> {
    cancelAnimationFrame(this.frame);
    this.element.pause();
    this.element.removeAttribute('src');
    // Loading with no source makes the element let go of the blob before its URL is revoked.
    this.element.load();
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
    this.durationChanges.complete();
    this.positionChanges.complete();
    this.playingChanges.complete();
  }
}
