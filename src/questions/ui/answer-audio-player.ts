import { BehaviorSubject, type Observable } from 'rxjs';
import { HtmlAudioPlayer } from '../../ui/services/audio-platform';

/**
 * The HTML audio player as the answer player needs it: loading and buffering states, the position and the length
 * as they change, the playing flag, and a load that waits until the length is known. Kept apart from the sound
 * services' player, which the first page loads.
 */
export class AnswerAudioPlayer extends HtmlAudioPlayer {
  private readonly position = new BehaviorSubject<number>(0);
  private readonly duration = new BehaviorSubject<number | null>(null);
  private readonly playingState = new BehaviorSubject<boolean>(false);

  constructor() {
    super();
    const on = (type: string, run: () => void) => this.element.addEventListener(type, run);
    on('loadstart', () => this.state.next('loading'));
    on('canplay', () => {
      if (this.state.value === 'loading' || this.state.value === 'buffering') this.state.next('ready');
    });
    on('waiting', () => this.state.next('buffering'));
    on('playing', () => {
      if (this.state.value !== 'ready') this.state.next('ready');
      this.playingState.next(true);
    });
    on('pause', () => this.playingState.next(false));
    on('ended', () => this.playingState.next(false));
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

  override async dispose(): Promise<void> {
    await super.dispose();
    this.position.complete();
    this.duration.complete();
    this.playingState.complete();
  }
}
