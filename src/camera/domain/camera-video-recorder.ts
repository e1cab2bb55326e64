import type { CameraFacility, CameraPermissionName, CameraPermissionStatus, CameraRecording } from './camera-facility';
import type { CameraSessionHost, CameraSessionState } from './camera-session';
import { RecordingTimer, recordingLimitStep } from './recording-timer';

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

// The camera's videos: a recording started by a hold, its whole seconds, the warning at 45 s and the stop at
// 60 s, the hand-over to the video preview, and the drop of a recording cut short by the page hiding.

export interface VideoPage {
  state(): CameraSessionState;
  set(patch: Partial<CameraSessionState>): void;
  props(): { camera_mode: string; camera_direction: string };
  checkPermissions(): Promise<Record<CameraPermissionName, CameraPermissionStatus>>;
  showMicrophonePopup(): void;
  hideMicrophonePopup(): void;
  stopZoom(): void;
  disposed(): boolean;
  now(): number;
  /** Resolves after `ms`, or at once when the page leaves. */
  wait(ms: number): Promise<void>;
}

/** After a recording stops, the file gets this long before it is read. */
export const AFTER_STOP_WAIT_MS = 100;

export class CameraVideoRecorder {
  private recorder: CameraRecording | null = null;
  private readonly timer: RecordingTimer;
  private limitWarned = false;
  private limitReached = false;

  constructor(
    private readonly facility: CameraFacility,
    private readonly host: CameraSessionHost,
    private readonly page: VideoPage,
  ) {
    this.timer = new RecordingTimer(() => page.now());
    this.timer.subscribe((s) => this.onElapsed(s));
  }

  get isRecordingActive(): boolean {
    return this.page.state().recording || this.page.state().startingRecording;
  }

  dispose(): void {
    this.timer.dispose();
  }


  /** A hold on the shutter: records with sound; without the microphone the popup asks for it instead. */
  async start(): Promise<void> {
    const feed = this.page.state().feed;
    if (!feed || this.page.state().recording || this.page.state().capturing || this.page.state().startingRecording) return;
    const statuses = await this.page.checkPermissions();
    this.page.set({ microphoneStatus: statuses.microphone });
    if (this.page.disposed()) return;
    // A camera opened before the microphone was allowed records without sound; the next one opened takes it.
    if (statuses.microphone !== 'granted') {
      this.page.showMicrophonePopup();
      return;
    }
    this.page.hideMicrophonePopup();
    this.limitWarned = false;
    this.limitReached = false;
    this.page.set({ startingRecording: true, focusPoint: null });
    try {
      this.page.stopZoom();
      const recorder = await this.facility.startRecording(feed);
      if (this.page.disposed() || this.page.state().feed !== feed) {
        recorder.discard();
        return;
      }
      this.recorder = recorder;
      this.timer.start();
      this.page.set({ recording: true });
      this.host.track('camera_video_recording_started', { ...this.page.props(), flash_mode: this.page.state().flashMode });
    } catch (error) {
      this.host.debug(`Error starting video recording: ${String(error)}`);
      if (error instanceof Error && error.stack) this.host.debug(error.stack);
      this.timer.stop();
      this.page.set({ recording: false });
    } finally {
      this.page.set({ startingRecording: false });
    }
  }

  /** Release of the hold, a touch while recording, or the 60 s limit: the video opens in its preview. */
  async stop(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || !this.page.state().recording || this.page.state().startingRecording) return;
    const seconds = this.timer.elapsedSeconds;
    const front = this.page.props().camera_direction === 'front';
    this.recorder = null;
    try {
      const video = await recorder.stop();
      const path = await this.host.keepFile(new Uint8Array(await video.arrayBuffer()), 'video', video.type);
      this.host.debug(`Video recorded at ${path}`);
      this.timer.stop();
      await this.page.wait(AFTER_STOP_WAIT_MS);
      this.host.debug(`Video file size: ${video.size} bytes`);
      // The recording's flag stays up until the hand-over to the preview, or until the stop gives up.
      this.page.set({ recording: false });
      if (video.size === 0 || this.page.disposed()) return;
      const result = await this.host.openPreview('/camera/video-preview', { videoPath: path, shouldMirror: front, hideAddMore: false });
      if (!this.page.disposed() && isMap(result)) this.host.finish(result);
    } catch (error) {
      this.host.debug(`Error stopping video recording: ${String(error)}`);
      if (error instanceof Error && error.stack) this.host.debug(error.stack);
      this.timer.stop();
      this.page.set({ recording: false });
    } finally {
      this.host.track('camera_video_recording_stopped', { ...this.page.props(), recording_duration: seconds });
    }
  }

  private onElapsed(seconds: number): void {
    this.page.set({ elapsedSeconds: seconds });
    if (!this.page.state().recording) return;
    const step = recordingLimitStep(seconds, { warned: this.limitWarned, reached: this.limitReached });
    if (step === 'warn') {
      this.limitWarned = true;
      this.host.toast('warning', 'CAMERA_RECORDING_LIMIT_WARNING');
    } else if (step === 'stop') {
      this.limitReached = true;
      this.host.toast('warning', 'CAMERA_RECORDING_LIMIT_REACHED');
      void this.stop();
    }
  }

  /** A recording cut short by the page hiding or leaving is dropped: no preview, flags and timer cleared. */
  discard(): void {
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) {
      recorder.discard();
      this.host.debug('Recording discarded: the camera was released');
    }
    this.timer.stop();
    if (this.page.state().recording || this.page.state().startingRecording) this.page.set({ recording: false, startingRecording: false });
  }
}
