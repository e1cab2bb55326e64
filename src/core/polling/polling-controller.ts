/*
 * Keeps one interval timer for a changing set of subscribers, at the smallest interval among them.
 * Timer firings, `refresh` and the return to the foreground all meet in `runOnce`, which shares a
 * pending run instead of starting another. A run first asks whether the user is signed in and then
 * calls the tick, whose errors go to `onError`; a failing sign-in check rejects the run itself.
 * Going to the background clears the timer but keeps the subscriptions and the interval for the
 * return.
 */
import type { AppLifecycleCallback, AppLifecycleService } from '../lifecycle/app-lifecycle-service';

const DEFAULT_INTERVAL_MS = 3000;
const TICK_TIMEOUT_MS = 10_000;

/** Writes a duration as hours:minutes:seconds.microseconds (10 s is 0:00:10.000000). */
export function formatDuration(ms: number): string {
  // Rounds to whole microseconds first, so the remainders below are integers: 1234.5678 ms becomes
  // 1,234,568 and prints as 0:00:01.234568.
  const totalMicros = Math.round(ms * 1000);
  const hours = Math.floor(totalMicros / 3_600_000_000);
  const minutes = Math.floor((totalMicros % 3_600_000_000) / 60_000_000);
  const seconds = Math.floor((totalMicros % 60_000_000) / 1_000_000);
  const micros = totalMicros % 1_000_000;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

/**
 * Passed to `onError` when a tick overruns; it is not thrown, so no promise rejects with it.
 */
export class PollingTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

export type PollingErrorHandler = (error: unknown, stack?: string) => void;

/**
 * Held as an object so that identity tells subscribers apart: two with the same interval can leave
 * independently.
 */
interface Subscription {
  intervalMs: number;
}

/** Runs one tick for many subscribers at the smallest interval asked for, in the foreground, when signed in. */
export class PollingController {
  readonly defaultIntervalMs = DEFAULT_INTERVAL_MS;
  readonly tickTimeoutMs = TICK_TIMEOUT_MS;
  onError: PollingErrorHandler = (error) => console.log(`[PollingController] tick failed: ${String(error)}`);
  /**
   * Where a failure that is not the tick's own goes when nobody awaits the tick (timer ticks and the tick on
   * return to the foreground): by default it becomes an unhandled rejection, which the app's error zone reports.
   * A failing authentication check is such a failure; `refresh` passes it to its caller instead.
   */
  onUncaught: (error: unknown) => void = (error) => void Promise.reject(error);
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Outlives the timer, so it counts as the running interval only while `timer` is set.
   */
  private effectiveIntervalMs = 0;
  private readonly subscriptions: Subscription[] = [];
  /**
   * The run that has not settled yet, or null; later callers receive this same promise.
   */
  private inFlight: Promise<void> | null = null;
  private foreground = true;
  private disposed = false;
  /**
   * Kept so that `dispose` can remove the very object that was registered.
   */
  private lifecycleCallback: AppLifecycleCallback | null;

  constructor(
    private readonly lifecycle: AppLifecycleService,
    private readonly tick: () => Promise<void>,
    private readonly isAuthenticated: () => Promise<boolean>,
  ) {
    this.lifecycleCallback = { onAppLifecycleChanged: (value) => this.onLifecycle(value) };
    lifecycle.addCallback(this.lifecycleCallback);
  }

  /**
   * Adds a subscriber without ticking at once, and returns the function that removes it. That
   * function may be called repeatedly.
   */
  subscribe(intervalMs?: number): () => void {
    if (this.disposed) return () => {};
    const subscription: Subscription = { intervalMs: intervalMs ?? DEFAULT_INTERVAL_MS };
    this.subscriptions.push(subscription);
    this.applyInterval();
    return () => {
      const index = this.subscriptions.indexOf(subscription);
      if (index < 0) return;
      this.subscriptions.splice(index, 1);
      if (!this.disposed) this.applyInterval();
    };
  }

  /**
   * Runs now, even without subscribers or in the background, or joins the pending run. It rejects
   * when the authentication check fails.
   */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.runOnce();
  }

  /**
   * Ends polling for good, though a tick already running is not cancelled.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimer();
    if (this.lifecycleCallback) this.lifecycle.removeCallback(this.lifecycleCallback);
    this.lifecycleCallback = null;
  }

  private applyInterval(): void {
    if (this.subscriptions.length === 0) return this.stopTimer();
    const smallest = Math.min(...this.subscriptions.map((s) => s.intervalMs));
    // An unchanged interval keeps the running timer and its phase. With 3 s running, a new 20 s
    // subscriber changes nothing; a 1 s subscriber restarts it.
    if (this.timer && smallest === this.effectiveIntervalMs) return;
    this.effectiveIntervalMs = smallest;
    this.startTimer();
  }

  private canRun(): boolean {
    return !this.disposed && this.subscriptions.length > 0 && this.foreground;
  }

  private startTimer(): void {
    if (!this.canRun()) return;
    // Clears the old interval first, so two timers never run side by side.
    this.stopTimer();
    if (!this.canRun()) return;
    this.timer = setInterval(() => this.runUnawaited(), this.effectiveIntervalMs);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private runUnawaited(): void {
    this.runOnce().catch((error: unknown) => this.onUncaught(error));
  }

  private runOnce(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const run = this.runTick();
    this.inFlight = run;
    const clear = () => {
      if (this.inFlight === run) this.inFlight = null;
    };
    // Clears on success and on failure, otherwise one rejected run would be handed out forever.
    // The caller gets `run` itself and so still sees the rejection.
    run.then(clear, clear);
    return run;
  }

  private async runTick(): Promise<void> {
    // Stands outside the try block, so a rejected check reaches the caller rather than `onError`.
    // Time spent here does not count towards the tick's limit.
    if ((await this.isAuthenticated()) !== true) return;
    // Only reports; the tick goes on and stays in flight. One that takes 12 s is reported at 10 s
    // and blocks new runs until it settles.
    const timeout = setTimeout(() => {
      const error = new PollingTimeoutError(`Polling tick timed out after ${formatDuration(this.tickTimeoutMs)}`);
      this.onError(error, error.stack);
    }, this.tickTimeoutMs);
    try {
      await this.tick();
    } catch (error) {
      this.onError(error, error instanceof Error ? error.stack : undefined);
    } finally {
      clearTimeout(timeout);
    }
  }

  private onLifecycle(isInForeground: boolean): void {
    // A repeated state is ignored, so a second foreground notice causes no extra tick.
    if (this.disposed || isInForeground === this.foreground) return;
    this.foreground = isInForeground;
    if (!isInForeground) return this.stopTimer();
    if (this.subscriptions.length > 0) {
      this.startTimer();
      this.runUnawaited();
    }
  }
}
