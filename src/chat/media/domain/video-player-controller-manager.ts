/*
 * Runs one video controller at a time through set-up, playback and release, and decides when the
 * controls over the video are visible. Each set-up first releases the previous controller, then
 * checks the file, creates the controller and listens to it. From then on the playing state
 * follows the controller's reports, and the manager passes relevant changes to the viewer's
 * callback. A generation number, raised by set-ups and releases, lets code that resumes after an
 * await notice that it has been overtaken. Timers and logging can be injected, with the globals as
 * defaults.
 */
import type { VideoController } from '../../../ui/media/video-controller';

/**
 * A missing file or a failed set-up leads back to idle. Disposed is not final: a later initialize
 * starts again from it.
 */
export type VideoPlayerLifecycle = 'idle' | 'initializing' | 'ready' | 'disposed';

export interface VideoPlayerManagerDeps {
  /** A controller of the local file at the path; not yet set up. */
  createController(path: string): VideoController;
  /**
   * A rejection counts as a missing file.
   */
  fileExists(path: string): Promise<boolean>;
  log?(line: string): void;
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

const HIDE_CONTROLS_MS = 3000;

/**
 * The viewer's one video player: set up from a local file, play and pause (a video at its end restarts), the
 * controls that hide 3 s into playback, and the release on every switch. A newer set-up or a disposal makes an
 * older set-up still under way release its controller instead of marking the manager ready.
 */
export class VideoPlayerControllerManager {
  controller: VideoController | null = null;
  lifecycle: VideoPlayerLifecycle = 'idle';
  /**
   * Mirrors the controller's last report, so it changes when the player confirms and not when play
   * is requested.
   */
  isPlaying = false;
  controlsVisible = true;
  readonly muted = false;
  private hideTimer: unknown = null;
  private onChanged: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  /**
   * Compared after each wait in a set-up; a different number means that set-up no longer owns the
   * manager's fields.
   */
  private generation = 0;

  constructor(private readonly deps: VideoPlayerManagerDeps) {}

  get isReady(): boolean {
    return this.lifecycle === 'ready' && this.controller !== null;
  }

  private log(line: string): void {
    (this.deps.log ?? ((l: string) => console.log(l)))(line);
  }

  async initialize(filePath: string, onChanged: () => void): Promise<void> {
    await this.dispose();
    const generation = ++this.generation;
    // Reads the live fields on each call, so it must be called again after every await.
    const stale = () => generation !== this.generation || this.lifecycle === 'disposed';
    this.lifecycle = 'initializing';
    if (!(await this.deps.fileExists(filePath).catch(() => false))) {
      // An overtaken set-up must not log or put the newer one's lifecycle back to idle.
      if (generation !== this.generation) return;
      this.log(`[VideoPlayerManager] File does not exist: ${filePath}`);
      this.lifecycle = 'idle';
      return;
    }
    if (stale()) return;
    this.isPlaying = false;
    let controller: VideoController | null = null;
    let unlisten: (() => void) | null = null;
    try {
      controller = this.deps.createController(filePath);
      // Published before the set-up finishes, so that a dispose in the meantime can find the
      // controller and release it.
      this.controller = controller;
      this.onChanged = onChanged;
      unlisten = controller.addListener(() => this.onControllerChanged(controller!));
      this.stopListening = unlisten;
      await controller.initialize();
      if (stale()) {
        // Uses the local variables, because the fields may already belong to a newer set-up.
        unlisten();
        await controller.dispose().catch(() => undefined);
        return;
      }
      controller.setLooping(false);
      controller.setVolume?.(this.muted ? 0 : 1);
      this.lifecycle = 'ready';
      onChanged();
    } catch (error) {
      this.log(`[VideoPlayerManager] Failed to initialize video: ${String(error)}`);
      unlisten?.();
      if (controller) await controller.dispose().catch(() => undefined);
      // Only the current set-up may reset the shared fields; an overtaken one just releases its
      // own controller.
      if (generation === this.generation) {
        if (this.controller === controller) {
          this.controller = null;
          this.stopListening = null;
          this.onChanged = null;
        }
        if ((this.lifecycle as VideoPlayerLifecycle) !== 'disposed') this.lifecycle = 'idle';
      }
    }
  }

  private atEnd(controller: VideoController): boolean {
    const v = controller.value;
    // A duration of 0 never counts as the end; otherwise a video of unknown length would be at its
    // end from position 0.
    return v.isInitialized && v.duration > 0 && v.position >= v.duration;
  }

  private onControllerChanged(controller: VideoController): void {
    // Drops reports that arrive during set-up or from a controller that has been replaced.
    if (this.lifecycle !== 'ready' || this.controller !== controller) return;
    const playing = controller.value.isPlaying;
    const atEnd = this.atEnd(controller);
    const started = playing && !this.isPlaying;
    // Worked out before the fields change, so a stop at the end with hidden controls gives one
    // callback instead of two.
    const notify = playing !== this.isPlaying || (atEnd && !this.controlsVisible);
    if (playing !== this.isPlaying) this.isPlaying = playing;
    if (atEnd && !this.controlsVisible) this.controlsVisible = true;
    if (notify) this.onChanged?.();
    // The player reports its position several times a second: the 3 s count starts when playback starts (or
    // when the controls are shown again), not at every report, or the controls would never hide.
    if (playing && !atEnd) {
      if (started || (this.hideTimer === null && this.controlsVisible)) this.scheduleHideControls();
    } else this.cancelHideControlsTimer();
  }

  private scheduleHideControls(): void {
    this.cancelHideControlsTimer();
    if (!this.isPlaying) return;
    const set = this.deps.setTimer ?? ((cb: () => void, ms: number) => setTimeout(cb, ms));
    this.hideTimer = set(() => {
      // Cleared first, so a null handle reliably means that no count is running.
      this.hideTimer = null;
      if (this.lifecycle !== 'ready') return;
      this.controlsVisible = false;
      this.onChanged?.();
    }, HIDE_CONTROLS_MS);
  }

  cancelHideControlsTimer(): void {
    if (this.hideTimer === null) return;
    (this.deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this.hideTimer);
    this.hideTimer = null;
  }

  async togglePlayPause(): Promise<void> {
    const controller = this.controller;
    if (this.lifecycle !== 'ready' || !controller) return;
    if (this.isPlaying) await controller.pause();
    else {
      // Must come before play, which would otherwise start at the end position.
      if (this.atEnd(controller)) controller.seekTo(0);
      await controller.play();
    }
    this.controlsVisible = true;
    // The controller's report during the await has already updated isPlaying. After a pause the
    // controls therefore stay visible.
    if (!this.isPlaying) this.cancelHideControlsTimer();
  }

  toggleControls(): void {
    if (this.controlsVisible) {
      this.cancelHideControlsTimer();
      this.controlsVisible = false;
    } else this.showControlsTemporarily();
  }

  showControlsTemporarily(): void {
    this.cancelHideControlsTimer();
    this.controlsVisible = true;
    if (this.isPlaying) this.scheduleHideControls();
  }

  async dispose(): Promise<void> {
    // Idle holds no controller to release, so the first initialize passes straight through.
    if (this.lifecycle === 'disposed' || this.lifecycle === 'idle') return;
    this.generation++;
    this.lifecycle = 'disposed';
    this.cancelHideControlsTimer();
    // The fields are detached before the first await, so reports arriving during the release find
    // no controller or callback.
    const controller = this.controller;
    this.controller = null;
    this.stopListening?.();
    this.stopListening = null;
    this.onChanged = null;
    this.isPlaying = false;
    if (!controller) return;
    // A failing pause is ignored so that the dispose after it still runs.
    await controller.pause().catch(() => undefined);
    await controller.dispose().catch(() => undefined);
  }
}
