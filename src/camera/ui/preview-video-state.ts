// One video item of the preview: its player (a video element of its own), playing, muted, size, length, file
// size and first-frame thumbnail. One play, pause, mute or seek at a time; after disposal nothing runs.

import { isIOSDevice } from './ios-device';

type Listener = () => void;

/** How long a player settles after a play starts (before its playing flag is read) and before its release. */
export function settleTimes(ios: boolean): { play: number; dispose: number } {
  return ios ? { play: 80, dispose: 50 } : { play: 30, dispose: 20 };
}

const SETTLE = settleTimes(isIOSDevice());
/** After a play starts, the player settles before its playing flag is read. */
export const PLAY_SETTLE_MS = SETTLE.play;
/** Between the last pause and the release of a disposed player. */
export const DISPOSE_SETTLE_MS = SETTLE.dispose;
/** Disposal waits for a running play, pause, mute or seek, at most this many 10 ms steps. */
const DISPOSE_WAIT_STEPS = 30;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const VIDEO_TYPES: Record<string, string> = { mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', mkv: 'video/x-matroska', avi: 'video/x-msvideo', '3gp': 'video/3gpp' };

export function videoTypeOfPath(path: string): string {
  return VIDEO_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'video/mp4';
}

function once(target: EventTarget, ok: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`No ${ok} in time`)), timeoutMs);
    const onOk = () => done();
    const onError = () => done(new Error('The video could not be read'));
    const done = (error?: Error) => {
      clearTimeout(timer);
      target.removeEventListener(ok, onOk);
      target.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    target.addEventListener(ok, onOk);
    target.addEventListener('error', onError);
  });
}

/** A JPEG of the video's first frame, its smaller side 70 pixels (the aspect kept), at quality 40. */
export async function firstFrameThumbnail(url: string): Promise<Uint8Array> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.src = url;
  try {
    await once(video, 'loadeddata', 10_000);
    if (video.currentTime !== 0) {
      video.currentTime = 0;
      await once(video, 'seeked', 5000);
    }
    const { videoWidth: w, videoHeight: h } = video;
    if (w === 0 || h === 0) throw new Error('The video has no picture');
    const scale = Math.min(1, 70 / Math.min(w, h));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(w * scale));
    canvas.height = Math.max(1, Math.round(h * scale));
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.4));
    if (!blob) throw new Error('The thumbnail could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

export class PreviewVideoState {
  readonly element: HTMLVideoElement;
  isInitialized = false;
  isPlaying = false;
  isMuted = false;
  thumbnail: Uint8Array | null = null;
  durationMs: number | null = null;
  videoSize: { width: number; height: number } | null = null;
  fileSize: number | null = null;
  isGeneratingThumbnail = false;
  private disposed = false;
  private busy = false;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly url: string) {
    const v = document.createElement('video');
    v.playsInline = true;
    v.loop = true;
    v.preload = 'auto';
    v.className = 'preview-video__player';
    v.addEventListener('play', () => this.setPlaying(true));
    v.addEventListener('pause', () => this.setPlaying(false));
    this.element = v;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isReadyForPlayback(): boolean {
    return !this.disposed && this.isInitialized && (this.videoSize?.width ?? 0) > 0 && (this.videoSize?.height ?? 0) > 0;
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    if (!this.disposed) for (const l of this.listeners) l();
  }

  private setPlaying(p: boolean): void {
    if (this.disposed || this.isPlaying === p) return;
    this.isPlaying = p;
    this.changed();
  }

  async initialize(fileSize: number | null): Promise<boolean> {
    if (this.disposed) return false;
    this.fileSize = fileSize;
    try {
      this.element.src = this.url;
      await once(this.element, 'loadedmetadata', 10_000);
      if (this.disposed) return false;
      const { videoWidth: width, videoHeight: height } = this.element;
      if (width <= 0 || height <= 0) {
        console.log('[VideoState] Invalid video size after init');
        return false;
      }
      this.videoSize = { width, height };
      // A fresh recording often carries no length in its header: the end of the file tells it.
      if (!Number.isFinite(this.element.duration) || this.element.duration <= 0) {
        this.element.currentTime = 1e9;
        await once(this.element, 'seeked', 3000).catch(() => undefined);
        this.element.currentTime = 0;
        if (this.disposed) return false;
      }
      this.durationMs = Number.isFinite(this.element.duration) && this.element.duration > 0 ? Math.round(this.element.duration * 1000) : null;
      this.isInitialized = true;
      this.changed();
      return true;
    } catch (error) {
      console.log(`[VideoState] Init failed: ${String(error)}`);
      return false;
    }
  }

  async play(): Promise<boolean> {
    if (this.busy) {
      console.log('[VideoState] Play blocked - operation in progress');
      return false;
    }
    if (this.disposed) return false;
    if (!this.isReadyForPlayback) {
      console.log('[VideoState] Play blocked - not ready for playback');
      return false;
    }
    this.busy = true;
    try {
      await this.element.play();
      await delay(PLAY_SETTLE_MS);
      if (this.disposed) return false;
      const playing = !this.element.paused;
      this.setPlaying(playing);
      return playing;
    } catch (error) {
      console.log(`[VideoState] Play error: ${String(error)}`);
      this.setPlaying(false);
      return false;
    } finally {
      this.busy = false;
    }
  }

  pause(): void {
    if (this.busy) {
      console.log('[VideoState] Pause blocked - operation in progress');
      return;
    }
    if (this.disposed) return;
    this.busy = true;
    try {
      this.element.pause();
      this.setPlaying(false);
    } catch (error) {
      console.log(`[VideoState] Pause error: ${String(error)}`);
    } finally {
      this.busy = false;
    }
  }

  toggleMute(): void {
    if (this.disposed || !this.isInitialized || this.busy) return;
    try {
      const muted = !this.isMuted;
      this.element.muted = muted;
      this.isMuted = muted;
      this.changed();
    } catch (error) {
      console.log(`[VideoState] Mute toggle error: ${String(error)}`);
    }
  }

  /** Seeks and holds the player until it has; a play, pause, mute or seek meanwhile is dropped. */
  async seekTo(ms: number): Promise<void> {
    if (this.disposed || !this.isInitialized || this.busy) return;
    this.busy = true;
    try {
      const seeked = once(this.element, 'seeked', 3000);
      this.element.currentTime = ms / 1000;
      await seeked;
    } catch (error) {
      console.log(`[VideoState] Seek error: ${String(error)}`);
    } finally {
      this.busy = false;
    }
  }

  positionMs(): number | null {
    return !this.disposed && this.isInitialized ? Math.round(this.element.currentTime * 1000) : null;
  }

  async generateThumbnail(): Promise<void> {
    if (this.disposed || this.isGeneratingThumbnail || this.thumbnail) return;
    this.isGeneratingThumbnail = true;
    this.changed();
    try {
      const bytes = await firstFrameThumbnail(this.url);
      if (!this.disposed) this.thumbnail = bytes;
    } catch (error) {
      console.log(`[VideoState] Thumbnail generation failed: ${String(error)}`);
    } finally {
      this.isGeneratingThumbnail = false;
      this.changed();
    }
  }

  /** Once: waits for a running operation (at most 300 ms), pauses, lets the player settle, then releases it. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (let step = 0; this.busy && step < DISPOSE_WAIT_STEPS; step++) await delay(10);
    try {
      this.element.pause();
    } catch {
      // a player that cannot pause is released all the same
    }
    await delay(DISPOSE_SETTLE_MS);
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}
