import type { FrameScheduler } from '../../ui/media/lottie-animation-controller';
import { frameToValue, segmentPlayMs } from './character-motion';
import type { OnboardingV2AvatarAnimationSegment, OnboardingV2AvatarHeaderAnimation } from './onboarding-v2-options';

export type OnboardingV2AvatarAnimationPhase = 'idle' | 'talking' | 'wave';

export interface CompositionInfo {
  startFrame: number;
  /** The composition's last frame, widened by 0.01. */
  endFrame: number;
  frameRate: number;
}

/** What a character's playback is told to do. */
export interface SegmentedPlaybackInputs {
  animation: OnboardingV2AvatarHeaderAnimation;
  phase: OnboardingV2AvatarAnimationPhase;
  animate: boolean;
  reducedMotion: boolean;
}

/**
 * Plays one segment of an avatar's animation file at a time (idle, talking, wave) on our own frame clock and
 * shows each frame through `show` (the player's go-to-and-stop). Idle and talking loop until replaced; the wave
 * plays once and then reports its end. Every run carries its generation, so a newer request stops an older one.
 */
export class SegmentedAvatarPlayback {
  private composition: CompositionInfo | null = null;
  private generation = 0;
  private handle: number | null = null;
  private inputs: SegmentedPlaybackInputs;
  private disposed = false;

  constructor(
    inputs: SegmentedPlaybackInputs,
    private readonly out: { show: (value: number) => void; onReady: () => void; onWaveComplete: () => void },
    private readonly frames: FrameScheduler,
  ) {
    this.inputs = inputs;
  }

  get ready(): boolean {
    return this.composition !== null;
  }

  /**
   * The file has loaded. Segments that do not fit it are not played and the character is not reported ready
   * (the header then falls back to its still after a while).
   */
  compositionLoaded(info: CompositionInfo): boolean {
    if (this.disposed) return false;
    const { idle, talking, wave } = this.inputs.animation;
    if (![idle, talking, wave].every((s) => info.startFrame <= s.fromFrame && s.toFrame <= info.endFrame)) return false;
    this.composition = info;
    this.start();
    this.out.onReady();
    return true;
  }

  update(next: SegmentedPlaybackInputs): void {
    const prev = this.inputs;
    this.inputs = next;
    if (prev.animation.asset !== next.animation.asset) {
      // Another file: wait for its composition.
      this.cancel();
      this.composition = null;
      return;
    }
    if (prev.phase !== next.phase || prev.animate !== next.animate || prev.reducedMotion !== next.reducedMotion || !prev.animation.equals(next.animation)) this.start();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private cancel(): void {
    this.generation++;
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }

  private segment(): OnboardingV2AvatarAnimationSegment {
    const a = this.inputs.animation;
    return this.inputs.phase === 'wave' ? a.wave : this.inputs.phase === 'talking' ? a.talking : a.idle;
  }

  private value(frame: number): number {
    const c = this.composition!;
    return frameToValue(frame, c.startFrame, c.endFrame);
  }

  private start(): void {
    if (!this.composition) return;
    this.cancel();
    const g = this.generation;
    const segment = this.segment();
    if (!this.inputs.animate || this.inputs.reducedMotion) {
      this.out.show(this.value(segment.fromFrame));
      if (this.inputs.animate && this.inputs.phase === 'wave')
        this.handle = this.frames.request(() => {
          this.handle = null;
          if (g === this.generation) this.out.onWaveComplete();
        });
      return;
    }
    this.run(segment, g, this.inputs.phase);
  }

  /** Plays the segment once and again while it is not the wave and still current; the wave reports its end. */
  private run(segment: OnboardingV2AvatarAnimationSegment, g: number, phase: OnboardingV2AvatarAnimationPhase): void {
    const from = this.value(segment.fromFrame);
    const to = this.value(segment.toFrame - 0.001);
    const duration = segmentPlayMs(segment.fromFrame, segment.toFrame, this.composition!.frameRate);
    let startedAt: number | null = null;
    this.out.show(from);
    const step = (now: number) => {
      this.handle = null;
      if (g !== this.generation) return;
      startedAt ??= now;
      const t = duration <= 0 ? 1 : Math.min(1, (now - startedAt) / duration);
      this.out.show(from + (to - from) * t);
      if (t < 1) {
        this.handle = this.frames.request(step);
        return;
      }
      if (phase === 'wave') {
        this.out.onWaveComplete();
        return;
      }
      startedAt = now;
      this.out.show(from);
      this.handle = this.frames.request(step);
    };
    this.handle = this.frames.request(step);
  }
}
