import { BehaviorSubject, type Observable } from 'rxjs';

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

/** A player over an HTML audio element: its state (loading and buffering included), position and length. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private readonly state = new BehaviorSubject<ProcessingState>('idle');
  private readonly position = new BehaviorSubject<number>(0);
  private readonly duration = new BehaviorSubject<number | null>(null);
  private readonly playingState = new BehaviorSubject<boolean>(false);

  constructor() {
    this.element.preload = 'auto';
    const on = (type: string, run: () => void) => this.element.addEventListener(type, run);
    on('loadstart', () => this.state.next('loading'));
    on('canplaythrough', () => this.state.next('ready'));
    on('canplay', () => {
      if (this.state.value === 'loading' || this.state.value === 'buffering') this.state.next('ready');
    });
    on('waiting', () => this.state.next('buffering'));
    on('playing', () => {
      if (this.state.value !== 'ready') this.state.next('ready');
      this.playingState.next(true);
    });
    on('pause', () => this.playingState.next(false));
    on('ended', () => {
      this.playingState.next(false);
      this.state.next('completed');
    });
    on('timeupdate', () => this.position.next(Math.round(this.element.currentTime * 1000)));
    on('durationchange', () => {
      const seconds = this.element.duration;
      this.duration.next(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null);
    });
  }

  /** The position in milliseconds, as playback moves. */
  get positionStream(): Observable<number> {
    return this.position.asObservable();
  }
  /** The length in milliseconds once known (null until then). */
  get durationStream(): Observable<number | null> {
    return this.duration.asObservable();
  }
  get playingStream(): Observable<boolean> {
    return this.playingState.asObservable();
  }

  /** Loads a URL and waits until its length is known; rejects when it cannot be loaded. */
  load(url: string): Promise<number | null> {
    return new Promise((resolve, reject) => {
      const done = () => {
        this.element.removeEventListener('loadedmetadata', loaded);
        this.element.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve(this.duration.value);
      };
      const failed = () => {
        done();
        this.state.next('idle');
        reject(new Error('The audio could not be loaded'));
      };
      this.element.addEventListener('loadedmetadata', loaded);
      this.element.addEventListener('error', failed);
      void this.setUrl(url);
    });
  }

  async pause(): Promise<void> {
    this.element.pause();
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
    this.state.next('idle');
    this.element.src = url;
    this.element.load();
  }
  setFilePath(path: string): Promise<void> {
    return this.setUrl(path);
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
    this.state.complete();
    this.position.complete();
    this.duration.complete();
    this.playingState.complete();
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
