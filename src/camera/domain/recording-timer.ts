// The elapsed time of a recording in whole seconds, and what the page does at its limits.

export const RECORDING_WARNING_SECONDS = 45;
export const RECORDING_LIMIT_SECONDS = 60;

/** Counts whole seconds from `start`; listeners hear one change per second. */
export class RecordingTimer {
  private timer: ReturnType<typeof setInterval> | null = null;
  private startedAt: number | null = null;
  private value = 0;
  private readonly listeners = new Set<(seconds: number) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  get elapsedSeconds(): number {
    return this.value;
  }

  subscribe(listener: (seconds: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    this.cancel();
    this.startedAt = this.now();
    this.set(0);
    this.timer = setInterval(() => {
      if (this.startedAt === null) return this.cancel();
      this.set(Math.floor((this.now() - this.startedAt) / 1000));
    }, 1000);
  }

  stop(): void {
    this.cancel();
    this.startedAt = null;
    this.set(0);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private set(seconds: number): void {
    if (seconds === this.value) return;
    this.value = seconds;
    for (const l of this.listeners) l(seconds);
  }
}

export type RecordingLimitStep = 'none' | 'warn' | 'stop';

/** What a tick of the elapsed time asks of the page, given what it already did for this recording. */
export function recordingLimitStep(seconds: number, done: { warned: boolean; reached: boolean }): RecordingLimitStep {
  if (seconds >= RECORDING_LIMIT_SECONDS) return done.reached ? 'none' : 'stop';
  if (seconds >= RECORDING_WARNING_SECONDS && !done.warned) return 'warn';
  return 'none';
}

/** "00:07", "01:00": whole minutes (at least two digits) and seconds. */
export function recordingTimerText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}
