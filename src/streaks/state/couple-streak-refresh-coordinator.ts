/**
 * Turns bursts of couple streak refresh requests into as few fetches as possible: requests made while a fetch
 * runs cause exactly one more, and at most one runs at a time.
 */
export class CoupleStreakRefreshCoordinator {
  private inFlight: Promise<void> | null = null;
  private runAgain = false;

  /** The run that will include this request; `invalidate` and `load` are used only by the call that starts it. */
  refresh(invalidate: () => void, load: () => Promise<unknown>): Promise<void> {
    this.runAgain = true;
    if (this.inFlight) return this.inFlight;
    const run = this.drain(invalidate, load).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /**
   * Cycles while requests keep coming. A failed cycle ends the run with its error for every caller; a request made
   * during that cycle leaves the run-again flag set, so the next request starts a run at once.
   */
  private async drain(invalidate: () => void, load: () => Promise<unknown>): Promise<void> {
    while (this.runAgain) {
      this.runAgain = false;
      invalidate();
      await load();
    }
  }

  get isIdle(): boolean {
    return this.inFlight === null;
  }
}

let coordinator: CoupleStreakRefreshCoordinator | null = null;
/** The one coordinator of the process. */
export function coupleStreakRefreshCoordinator(): CoupleStreakRefreshCoordinator {
  coordinator ??= new CoupleStreakRefreshCoordinator();
  return coordinator;
}
