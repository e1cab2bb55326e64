import { BehaviorSubject, type Observable } from 'rxjs';
import { LocalFileStore } from '../../platform/local-file-store';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** The audio player facility the sound services use. */
export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly processingStateStream: Observable<ProcessingState>;
  setUrl(url: string): Promise<void>;
  setFilePath(path: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLoopMode(loop: boolean): Promise<void>;
  seek(positionMs: number): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** A player over an HTML audio element. */
export class HtmlAudioPlayer implements AudioPlayer {
  protected readonly element = new Audio();
  protected readonly state = new BehaviorSubject<ProcessingState>('idle');
  /** The object URL of the local file being played, revoked when another source replaces it. */
  private fileUrl: string | undefined;

  constructor(private readonly files: Pick<LocalFileStore, 'readBytes'> = LocalFileStore.instance) {
    this.element.preload = 'auto';
    this.element.addEventListener('canplaythrough', () => this.state.next('ready'));
    this.element.addEventListener('ended', () => this.state.next('completed'));
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }
  get processingState(): ProcessingState {
    return this.state.value;
  }
  get processingStateStream(): Observable<ProcessingState> {
    return this.state.asObservable();
  }

  async setUrl(url: string): Promise<void> {
    this.releaseFileUrl();
    this.state.next('idle');
    this.element.src = url;
    this.element.load();
  }
  /** A file of the app's own store: its bytes are played, the path is no address the page could fetch. */
  async setFilePath(path: string): Promise<void> {
    const bytes = await this.files.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer as ArrayBuffer]));
    await this.setUrl(url);
    this.fileUrl = url;
  }
  private releaseFileUrl(): void {
    if (this.fileUrl) URL.revokeObjectURL(this.fileUrl);
    this.fileUrl = undefined;
  }
  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }
  async setLoopMode(loop: boolean): Promise<void> {
    this.element.loop = loop;
  }
  async seek(positionMs: number): Promise<void> {
    this.element.currentTime = positionMs / 1000;
    if (this.state.value === 'completed') this.state.next('ready');
  }
  async play(): Promise<void> {
    await this.element.play();
  }
  async stop(): Promise<void> {
    this.element.pause();
  }
  async dispose(): Promise<void> {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.releaseFileUrl();
    this.state.complete();
  }
}

/** The vibration facility: has-vibrator, a pattern with intensities, a duration, cancel. */
export interface VibrationPlatform {
  hasVibrator(): Promise<boolean>;
  vibratePattern(pattern: number[], intensities: number[]): Promise<void>;
  vibrate(durationMs: number): Promise<void>;
  cancel(): Promise<void>;
}

/** `navigator.vibrate`. Its pattern starts with a vibration, ours with a wait; intensities are not supported. */
export class NavigatorVibrationPlatform implements VibrationPlatform {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }
  async vibratePattern(pattern: number[]): Promise<void> {
    navigator.vibrate(toWebPattern(pattern));
  }
  async vibrate(durationMs: number): Promise<void> {
    navigator.vibrate(durationMs);
  }
  async cancel(): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(0);
  }
}

/** Wait-first pattern to the web's vibrate-first form: a leading zero wait is dropped, else a zero vibration goes first. */
export function toWebPattern(pattern: number[]): number[] {
  if (pattern.length === 0) return [];
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}
