/*
 * Plays named vibration patterns through a platform object that does the actual vibrating. Calls
 * to `playPreset` are chained on one promise tail, so each run starts only after the one before
 * has settled. A run checks for a vibrator, cancels what is still vibrating, then hands over the
 * pattern. Results are reported as true or false: an error inside a run is logged and becomes
 * false.
 */
import { NavigatorVibrationPlatform, type VibrationPlatform } from './audio-platform';

/**
 * `pattern` and `intensities` pair up by index, and a step of intensity 0 is a pause:
 * `quickSuccess` rests 0, runs 100 at strength 100, rests 50, then runs 100 at strength 120.
 */
export class VibrationPreset {
  constructor(
    readonly name: string,
    readonly pattern: readonly number[],
    readonly intensities: readonly number[],
  ) {}

  /**
   * The sum of all steps, pauses included: 0 + 100 + 50 + 100 = 250 for `quickSuccess`. An empty
   * pattern counts as 100 to match the plain `vibrate(100)` that `play` falls back to.
   */
  get totalDuration(): number {
    return this.pattern.length === 0 ? 100 : this.pattern.reduce((a, b) => a + b, 0);
  }

  static readonly lightTap = new VibrationPreset('lightTap', [0, 50], [0, 60]);
  static readonly tap = new VibrationPreset('tap', [0, 80], [0, 100]);
  static readonly strongTap = new VibrationPreset('strongTap', [0, 120], [0, 150]);
  static readonly heavyImpact = new VibrationPreset('heavyImpact', [0, 200], [0, 255]);
  static readonly quickSuccess = new VibrationPreset('quickSuccess', [0, 100, 50, 100], [0, 100, 0, 120]);
  static readonly softError = new VibrationPreset('softError', [0, 200, 100, 200, 100, 200], [0, 100, 0, 100, 0, 100]);
  static readonly notification = new VibrationPreset('notification', [0, 250, 150, 250], [0, 120, 0, 120]);
  static readonly achievement = new VibrationPreset('achievement', [0, 150, 100, 150, 100, 300], [0, 120, 0, 140, 0, 180]);
}

/** Plays vibration presets one after another; a repeat of the pending preset shares its result. */
export class VibrationService {
  private static singleton: VibrationService | null = null;
  private hasVibratorFuture: Promise<boolean> | null = null;
  private completionTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingFuture: Promise<boolean> | null = null;
  private pendingPresetName: string | null = null;
  private queueTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly platform: VibrationPlatform = new NavigatorVibrationPlatform()) {}

  static get instance(): VibrationService {
    VibrationService.singleton ??= new VibrationService();
    return VibrationService.singleton;
  }

  static playPreset(preset: VibrationPreset): Promise<boolean> {
    return VibrationService.instance.playPreset(preset);
  }

  hasVibrator(): Promise<boolean> {
    // The promise itself is kept, so callers that arrive before the first answer share a single
    // platform query.
    this.hasVibratorFuture ??= this.platform.hasVibrator();
    return this.hasVibratorFuture;
  }

  playPreset(preset: VibrationPreset): Promise<boolean> {
    // Only the most recently queued preset is compared, by name. With A then B waiting, another B
    // joins the pending one, while another A is queued anew.
    if (this.pendingFuture && this.pendingPresetName === preset.name) return this.pendingFuture;
    const run = this.queueTail.catch(() => {}).then(() => this.play(preset));
    this.queueTail = run;
    this.pendingPresetName = preset.name;
    this.pendingFuture = run;
    const clear = () => {
      // A newer preset may have taken the pending slot by now; without this check, A finishing
      // would wipe the entry of B.
      if (this.pendingFuture === run) {
        this.pendingFuture = null;
        this.pendingPresetName = null;
      }
    };
    run.then(clear, clear);
    return run;
  }

  /**
   * Leaves the queue alone: presets already waiting in `queueTail` still get their turn.
   */
  async cancel(): Promise<void> {
    this.cancelTimer();
    await this.platform.cancel();
  }

  private async play(preset: VibrationPreset): Promise<boolean> {
    try {
      if (!(await this.hasVibrator())) return false;
      this.cancelTimer();
      await this.platform.cancel();
      // The arrays are copied so that the platform gets its own and the shared static presets stay
      // as they are.
      if (preset.pattern.length > 0) await this.platform.vibratePattern([...preset.pattern], [...preset.intensities]);
      else await this.platform.vibrate(100);
      this.completionTimer = setTimeout(() => (this.completionTimer = null), preset.totalDuration);
      return true;
    } catch (error) {
      console.log(`[VibrationService] Error playing preset: ${String(error)}`);
      this.cancelTimer();
      return false;
    }
  }

  private cancelTimer(): void {
    if (this.completionTimer) clearTimeout(this.completionTimer);
    this.completionTimer = null;
  }
}
