/** What the root reports of a view error: the error and where in the view tree it happened. */
export type UiErrorHook = (error: unknown, info: { componentStack?: string }) => void;

/** View errors raised before start-up installs its handler are kept (up to a bound) and reported once it is. */
export class UiErrorQueue {
  private hook: UiErrorHook | null = null;
  private pending: Array<[unknown, { componentStack?: string }]> = [];

  constructor(private readonly maxPending = 50) {}

  report(error: unknown, info: { componentStack?: string } = {}): void {
    if (this.hook) {
      this.deliver(this.hook, error, info);
      return;
    }
    if (this.pending.length >= this.maxPending) this.pending.shift();
    this.pending.push([error, info]);
  }

  install(hook: UiErrorHook): void {
    this.hook = hook;
    const queued = this.pending;
    this.pending = [];
    for (const [error, info] of queued) this.deliver(hook, error, info);
  }

  private deliver(hook: UiErrorHook, error: unknown, info: { componentStack?: string }): void {
    try {
      hook(error, info);
    } catch (failure) {
      console.log(`[Zone] View error handler failed: ${String(failure)}`);
    }
  }
}

/**
 * The app's queue: the boundaries that contain a view's render error hand it here, and start-up installs the
 * handler that reports it through the error zone.
 */
export const viewErrors = new UiErrorQueue();
