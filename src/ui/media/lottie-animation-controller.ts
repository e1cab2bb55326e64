/**
 * A playback controller its owner drives: a value from 0 to 1 over a duration, played forward or backward,
 * with status changes ("forward", "reverse", "completed", "dismissed"). Given to a Lottie animation, the
 * animation shows the frame of the value and leaves starting and stopping to the owner.
 */

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface FrameScheduler {
  request(callback: (nowMs: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

const browserFrames: FrameScheduler = {
  request: (callback) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : (setTimeout(() => callback(Date.now()), 16) as unknown as number),
  cancel: (handle) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : clearTimeout(handle)),
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};

export class LottieAnimationController {
  private current = 0;
  private state: AnimationStatus = 'dismissed';
  private run: { from: number; to: number; startedAt: number; handle: number; repeat: boolean } | undefined;
  private readonly valueListeners = new Set<(value: number) => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private disposed = false;
  /** Milliseconds of a whole play from 0 to 1; set by the animation once its composition has loaded. */
  durationMs: number | undefined;

  constructor(private readonly frames: FrameScheduler = browserFrames) {}

  get value(): number {
    return this.current;
  }
  get status(): AnimationStatus {
    return this.state;
  }
  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  addListener(listener: (value: number) => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Plays to 1, from `from` when given. */
  forward({ from }: { from?: number } = {}): void {
    if (from !== undefined) this.setValue(from);
    this.animateTo(1, 'forward');
  }
  /** Plays back to 0, from `from` when given. */
  reverse({ from }: { from?: number } = {}): void {
    if (from !== undefined) this.setValue(from);
    this.animateTo(0, 'reverse');
  }
  /** Plays from 0 to 1 again and again until stopped. */
  repeat(): void {
    this.stop();
    this.setValue(0);
    this.animateTo(1, 'forward', true);
  }
  /** Stays on the current value. */
  stop(): void {
    if (!this.run) return;
    this.frames.cancel(this.run.handle);
    this.run = undefined;
  }
  /** Back to 0 without playing. */
  reset(): void {
    this.stop();
    this.setValue(0);
    this.setStatus('dismissed');
  }
  /** Jumps to a value without playing. */
  set value(value: number) {
    this.stop();
    this.setValue(value);
    this.setStatus(this.current === 0 ? 'dismissed' : this.current === 1 ? 'completed' : this.state);
  }

  private animateTo(target: 1 | 0, direction: 'forward' | 'reverse', repeat = false): void {
    this.stop();
    if (this.disposed) return;
    const duration = this.durationMs ?? 0;
    if (duration <= 0 || this.current === target) {
      this.setValue(target);
      this.setStatus(direction);
      this.setStatus(target === 1 ? 'completed' : 'dismissed');
      return;
    }
    this.setStatus(direction);
    const from = this.current;
    const step = (now: number) => {
      const run = this.run;
      if (!run) return;
      const span = Math.abs(run.to - run.from) * duration;
      const t = span === 0 ? 1 : Math.min(1, (now - run.startedAt) / span);
      this.setValue(run.from + (run.to - run.from) * t);
      if (t < 1) {
        run.handle = this.frames.request(step);
        return;
      }
      if (run.repeat) {
        this.setValue(0);
        run.from = 0;
        run.startedAt = now;
        run.handle = this.frames.request(step);
        return;
      }
      this.run = undefined;
      this.setStatus(target === 1 ? 'completed' : 'dismissed');
    };
    this.run = { from, to: target, startedAt: this.frames.now(), handle: 0, repeat };
    this.run.handle = this.frames.request(step);
  }

  private setValue(value: number): void {
    const v = Math.min(1, Math.max(0, value));
    if (v === this.current) return;
    this.current = v;
    for (const l of [...this.valueListeners]) l(v);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.state) return;
    this.state = status;
    for (const l of [...this.statusListeners]) l(status);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.valueListeners.clear();
    this.statusListeners.clear();
  }
}
