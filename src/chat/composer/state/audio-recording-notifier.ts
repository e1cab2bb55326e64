/*
 * Runs a voice recording as a small state machine over an injected recorder. A start checks
 * permission, marks the state as recording, opens the recorder, and lets a timer append samples; a
 * stop copies the results out, resets the state and then ends the recorder. The starting and
 * startAbandoned flags carry a release that arrives mid-opening to the checks after the awaits in
 * startRecording. Once dispose clears alive, update and reset do nothing, so late async work
 * cannot write state. Calling warmUp first is optional, since a start creates whatever is missing.
 */
import { notifierProvider } from '../../../core/di';
import { StateNotifier } from '../../../core/state/state-notifier';
import { WebAudioRecorder, readBrowserMicrophoneStatus } from '../../../platform/audio-recorder/web-audio-recorder';
import { createAppFileSystem } from '../../../platform/file-system/file-system';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';

// Voice notes: one recorder for the whole app, the input level every 100 ms, the length in 100 ms steps, the
// finger's slide towards cancel, and on a stop either the kept file or nothing left behind.

export interface RecordingState {
  readonly isRecording: boolean;
  readonly isInitializing: boolean;
  /**
   * Between SLIDE_MIN and 0; negative means the finger moved left of slideStartX.
   */
  readonly slideOffset: number;
  /** Milliseconds recorded, in steps of 100. */
  readonly duration: number;
  /**
   * Samples from 0 to 1 for the whole recording. A failed level reading adds none, so there can be
   * fewer than duration / 100.
   */
  readonly amplitudes: readonly number[];
  /**
   * The newest DISPLAY_SAMPLES entries of amplitudes.
   */
  readonly displayAmplitudes: readonly number[];
  /**
   * Stays null until the recorder has opened, even though isRecording is already true by then.
   */
  readonly currentFilePath: string | null;
}

export const initialRecordingState: RecordingState = Object.freeze({
  isRecording: false,
  isInitializing: false,
  slideOffset: 0,
  duration: 0,
  amplitudes: Object.freeze([]) as readonly number[],
  displayAmplitudes: Object.freeze([]) as readonly number[],
  currentFilePath: null,
});

export function recordingStateToString(s: RecordingState): string {
  return (
    `RecordingState(isRecording: ${s.isRecording}, isInitializing: ${s.isInitializing}, slideOffset: ${s.slideOffset}, ` +
    `duration: ${s.duration}, amplitudes: [${s.amplitudes.join(', ')}], displayAmplitudes: [${s.displayAmplitudes.join(', ')}], ` +
    `currentFilePath: ${s.currentFilePath})`
  );
}

export interface RecordingResult {
  readonly filePath: string;
  /**
   * Counted from timer steps, not measured from the file.
   */
  readonly durationMs: number;
  readonly amplitudes: readonly number[];
}

/** What the notifier needs of the platform's recorder. */
export interface AudioRecorder {
  /** Opens the microphone and records into the file at `path`. */
  start(path: string): Promise<void>;
  /** Ends the recording; answers the file written, or none. */
  stop(): Promise<string | null>;
  /** The current input level in dBFS. */
  getAmplitude(): Promise<number>;
  dispose(): void;
}

export type MicrophoneStatus = 'granted' | 'denied' | 'prompt';

export interface AudioRecordingDeps {
  createRecorder: () => AudioRecorder;
  readMicrophoneStatus: () => Promise<MicrophoneStatus>;
  resolveTemporaryFolder: () => Promise<string>;
  deleteFile: (path: string) => Promise<void>;
  /** The file extension the recorder writes ("m4a" or "webm"). */
  fileExtension: () => string;
  haptic: (preset: 'tap' | 'lightTap' | 'heavyImpact') => void;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * Both the timer period and the amount each step adds to duration, so the two cannot drift apart
 * when it is changed.
 */
const LEVEL_INTERVAL_MS = 100;
/**
 * 40 samples at 100 ms each cover the last 4 seconds.
 */
const DISPLAY_SAMPLES = 40;
/**
 * A send at 400 ms is discarded like a cancel; one at 500 ms is kept.
 */
export const MIN_RECORDING_MS = 500;
export const SLIDE_MIN = -120;
export const SLIDE_WARNING = -96;
/**
 * Here it just closes the warning band: updateSlideOffset never cancels, so acting on this
 * threshold is left to the caller.
 */
export const SLIDE_CANCEL = -108;

/** A level in dBFS as a sample from 0 to 1: −50 dBFS or quieter is 0, 0 dBFS is 1. */
export function normaliseLevel(dbfs: number): number {
  // Without this, NaN would pass through Math.min and Math.max unchanged; minus infinity, the
  // level of pure silence, also becomes 0.
  if (!Number.isFinite(dbfs)) return 0;
  // −25 gives 25 / 50 = 0.5; −60 gives −0.2, clamped to 0; +3 gives 1.06, clamped to 1.
  return Math.min(1, Math.max(0, (dbfs + 50) / 50));
}

export class AudioRecordingNotifier extends StateNotifier<RecordingState> {
  /**
   * Created on first need, reused for later recordings and released in dispose.
   */
  private recorder: AudioRecorder | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private tempFolder: string | null = null;
  private alive = true;
  /** Raised by a release or cancel that arrives while the microphone is still opening. */
  private startAbandoned = false;
  /**
   * True from the start's haptic until the recorder has opened or the start has ended early; it
   * blocks a second start in that time.
   */
  private starting = false;
  /** The finger's horizontal position when the hold began. */
  slideStartX = 0;

  constructor(private readonly deps: AudioRecordingDeps) {
    super(initialRecordingState);
  }

  private log(line: string): void {
    (this.deps.log ?? ((l: string) => console.log(l)))(line);
  }

  private update(patch: Partial<RecordingState>): void {
    if (this.alive) this.state = { ...this.state, ...patch };
  }

  private reset(): void {
    if (this.alive) this.state = initialRecordingState;
  }

  /**
   * Clearing the field matters as much as stopping the interval: startRecording refuses to run
   * while timer is not null.
   */
  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Whether a start is waiting for the microphone. */
  get isStarting(): boolean {
    return this.starting;
  }

  /**
   * Prepares the recorder and folder ahead of a press. A folder that fails to resolve is just
   * logged, because startRecording resolves it again when it is still null.
   */
  warmUp(): void {
    if (!this.alive) return;
    this.recorder ??= this.deps.createRecorder();
    if (this.tempFolder === null)
      this.deps
        .resolveTemporaryFolder()
        .then((folder) => {
          if (this.alive) this.tempFolder = folder;
        })
        .catch((error: unknown) => this.log(`[AudioRecording] Temporary folder not resolved: ${String(error)}`));
  }

  setInitializing(): void {
    if (this.alive && !this.state.isInitializing) this.update({ isInitializing: true });
  }

  /** The press ended without a recording: a start still opening the microphone is abandoned too. */
  clearInitializing(): void {
    if (!this.alive) return;
    // Nothing is stopped here; startRecording reads the flag after its awaits and cleans up
    // itself.
    if (this.starting) this.startAbandoned = true;
    if (this.state.isInitializing) this.update({ isInitializing: false });
  }

  /**
   * Returns silently if a recording or start is already under way. On failure the state is reset
   * first, then the promise rejects with PERMISSION_DENIED, RECORDING_BLOCKED_BY_CALL or the
   * original error.
   */
  async startRecording(): Promise<void> {
    if (this.state.isRecording || this.timer !== null || this.starting) return;
    this.recorder ??= this.deps.createRecorder();
    // Kept locally so that the checks after each await can tell whether dispose has cleared the
    // field meanwhile.
    const recorder = this.recorder;
    this.deps.haptic('tap');
    this.starting = true;
    this.startAbandoned = false;
    try {
      let status: MicrophoneStatus;
      if (this.tempFolder === null) {
        // Both waits run side by side, and the folder is kept so later starts wait for the status
        // alone.
        const [s, folder] = await Promise.all([this.deps.readMicrophoneStatus(), this.deps.resolveTemporaryFolder()]);
        status = s;
        this.tempFolder = folder;
      } else {
        status = await this.deps.readMicrophoneStatus();
      }
      // A status of 'prompt' ends the start just as 'denied' does; the catch below resets the
      // state.
      if (status !== 'granted') throw new Error('PERMISSION_DENIED');
      // Abandoned before the microphone was opened, so there is no recorder to stop and no file to
      // delete.
      if (!this.alive || this.recorder !== recorder || this.startAbandoned) {
        this.starting = false;
        if (this.alive && this.state.isInitializing) this.update({ isInitializing: false });
        return;
      }
      this.update({
        isRecording: true,
        isInitializing: false,
        slideOffset: 0,
        duration: 0,
        amplitudes: Object.freeze([]),
        displayAmplitudes: Object.freeze([]),
      });
      // Must follow the update above, since levelStep cancels the timer when isRecording is false.
      // Duration therefore counts from before the recorder has opened.
      this.timer = setInterval(() => void this.levelStep(), LEVEL_INTERVAL_MS);
      const now = (this.deps.now ?? Date.now)();
      // With folder "tmp", time 1000 and extension "webm" this is "tmp/audio_1000.webm".
      const path = `${this.tempFolder}/audio_${now}.${this.deps.fileExtension()}`;
      await recorder.start(path);
      this.starting = false;
      if (!this.alive || this.recorder !== recorder) return;
      // currentFilePath is not set yet, so the file to delete is known from the path the
      // recorder's stop answers.
      if (this.startAbandoned) {
        // The finger lifted (or the host left) while the microphone was opening: nothing is kept.
        await this.stopRecording(false);
        return;
      }
      // A stop during the opening has already reset the state, and a path must not be put back
      // into it.
      if (this.state.isRecording) this.update({ currentFilePath: path });
    } catch (error) {
      this.starting = false;
      this.resetAfterFailedStart();
      // Lower case makes the matching case-insensitive: "Device in use" becomes
      // RECORDING_BLOCKED_BY_CALL with the original error as its cause, while a refused permission
      // is rethrown untouched.
      const text = String(error instanceof Error ? error.message : error).toLowerCase();
      if (text.includes('permission_denied')) throw error;
      if (text.includes('busy') || text.includes('in use') || text.includes('recording'))
        throw new Error('RECORDING_BLOCKED_BY_CALL', { cause: error });
      throw error;
    }
  }

  private resetAfterFailedStart(): void {
    this.cancelTimer();
    // A refused permission fails before isRecording is set, so the recorder is left alone then.
    // This test has to come before the reset, which clears the flag.
    if (this.recorder && this.state.isRecording)
      this.recorder.stop().catch((error: unknown) => this.log(`[AudioRecording] Error stopping recorder in cancel: ${String(error)}`));
    this.reset();
  }

  private async levelStep(): Promise<void> {
    if (!this.state.isRecording || !this.recorder) {
      this.cancelTimer();
      return;
    }
    try {
      const level = normaliseLevel(await this.recorder.getAmplitude());
      // The recording may have ended during the await; without this second check a late sample
      // would land in the reset state.
      if (!this.state.isRecording) return;
      const display = [...this.state.displayAmplitudes, level];
      // The 41st sample pushes out the oldest.
      if (display.length > DISPLAY_SAMPLES) display.shift();
      this.update({
        duration: this.state.duration + LEVEL_INTERVAL_MS,
        amplitudes: Object.freeze([...this.state.amplitudes, level]),
        displayAmplitudes: Object.freeze(display),
      });
    } catch (error) {
      this.log(`[AudioRecording] Failed to get amplitude: ${String(error)}`);
      // A failed reading still counts its 100 ms, so the length keeps growing without a sample.
      if (this.state.isRecording) this.update({ duration: this.state.duration + LEVEL_INTERVAL_MS });
    }
  }

  updateSlideOffset(x: number): void {
    if (!this.state.isRecording) return;
    // With slideStartX at 300, x = 200 gives −100, x = 150 gives −150 clamped to −120, and x = 320
    // gives 0. The caller sets slideStartX when the hold begins.
    const offset = Math.min(0, Math.max(SLIDE_MIN, x - this.slideStartX));
    this.update({ slideOffset: offset });
    // −96 and −100 give the haptic, −108 does not; it repeats for every move inside the band.
    if (offset <= SLIDE_WARNING && offset > SLIDE_CANCEL) this.deps.haptic('lightTap');
  }

  async stopRecording(send: boolean): Promise<RecordingResult | null> {
    if (!this.state.isRecording) {
      this.cancelTimer();
      return null;
    }
    this.cancelTimer();
    // Length, samples and path are copied out before reset wipes them. Resetting before the await
    // also makes a second stop return null instead of stopping the recorder twice.
    const durationMs = this.state.duration;
    const amplitudes = [...this.state.amplitudes];
    let path = this.state.currentFilePath;
    this.reset();
    if (this.recorder) {
      try {
        const written = await this.recorder.stop();
        // The recorder's own answer wins; if it fails or answers none, the path from the state is
        // used.
        if (written) path = written;
      } catch (error) {
        this.log(`[AudioRecording] Error stopping recorder: ${String(error)}`);
      }
    }
    try {
      if (send && durationMs >= MIN_RECORDING_MS && path) {
        this.deps.haptic('lightTap');
        return { filePath: path, durationMs, amplitudes };
      }
      // A failed deletion is ignored, and the caller still gets null.
      if (path) await this.deps.deleteFile(path).catch(() => {});
      return null;
    } catch (error) {
      this.log(`[AudioRecording] Error in stopRecording: ${String(error)}`);
      throw error;
    }
  }

  async cancelRecording(): Promise<void> {
    this.deps.haptic('heavyImpact');
    await this.stopRecording(false);
  }

  override dispose(): void {
    if (!this.alive) return;
    // A recording under way ends with the holder: its tracks stop and its file is not kept.
    if (this.starting) this.startAbandoned = true;
    const path = this.state.currentFilePath;
    const wasRecording = this.state.isRecording;
    this.cancelTimer();
    this.alive = false;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) {
      // Stop, delete, then dispose of the recorder, in that order; errors are swallowed along the
      // way so the last step is still reached. The chain outlives this call and therefore works on
      // the locals taken above.
      if (wasRecording)
        recorder
          .stop()
          .catch(() => null)
          .then(() => (path ? this.deps.deleteFile(path) : undefined))
          .catch(() => {})
          .finally(() => recorder.dispose());
      else recorder.dispose();
    }
    super.dispose();
  }
}

/** The browser's recorder over the app's file system; recordings go to its tmp folder. */
export function browserAudioRecordingDeps(): AudioRecordingDeps {
  // One file system serves both recording and deletion, so a path written by the recorder means
  // the same file to deleteFile.
  const files = createAppFileSystem();
  return {
    createRecorder: () => new WebAudioRecorder(files),
    readMicrophoneStatus: readBrowserMicrophoneStatus,
    resolveTemporaryFolder: () => Promise.resolve('tmp'),
    deleteFile: (path) => files.delete(path),
    fileExtension: () => new WebAudioRecorder(files).fileExtension,
    // The preset string is used as a key of VibrationPreset, so the names in AudioRecordingDeps
    // must match its keys.
    haptic: (preset) => void VibrationService.playPreset(VibrationPreset[preset]),
  };
}

export const audioRecordingProvider = notifierProvider<AudioRecordingNotifier, RecordingState>(
  () => new AudioRecordingNotifier(browserAudioRecordingDeps()),
  { name: 'audioRecordingProvider' },
);
