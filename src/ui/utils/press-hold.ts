/**
 * A timer this late, or frames this far apart, mean the page is busy. The decision then waits for two frames in a row
 * that come on time (at most ten in all), by which the moves made meanwhile have been handed over.
 */
const LATE_MS = 50;
const CALM_FRAMES = 2;
const MAX_FRAMES = 10;

export class PressHold {
  private timer: ReturnType<typeof setTimeout> | null;
  private frame: number | null = null;
  private moved = false;
  private held = false;

  constructor(
    private readonly down: { timeStamp: number; clientX: number; clientY: number },
    private readonly options: { ms: number; slop: number; onHold: () => void },
  ) {
    const due = down.timeStamp + options.ms;
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = performance.now();
      this.decide(now - due > LATE_MS ? 0 : CALM_FRAMES, now, 0);
    }, options.ms);
  }

  /** Decides at a frame once `calm` frames in a row have come on time. */
  private decide(calm: number, previous: number, frames: number): void {
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      const time = performance.now();
      if (this.moved) return;
      const onTime = calm + (time - previous <= LATE_MS ? 1 : 0);
      if (onTime < CALM_FRAMES && frames + 1 < MAX_FRAMES) {
        this.decide(time - previous <= LATE_MS ? onTime : 0, time, frames + 1);
        return;
      }
      this.held = true;
      this.options.onHold();
    });
  }

  /** Whether the hold has run. */
  get fired(): boolean {
    return this.held;
  }

  /** Whether the press has become a drag (it left the slop in time): no hold runs for it then. */
  get dragged(): boolean {
    return this.moved;
  }

  /** Takes a move of the pointer; true when it is the one that turns the press into a drag. */
  move(event: { timeStamp: number; clientX: number; clientY: number }): boolean {
    if (this.moved || this.held) return false;
    if (Math.hypot(event.clientX - this.down.clientX, event.clientY - this.down.clientY) <= this.options.slop) return false;
    // Left the slop only after the time was up: the press was held first, and the hold still runs.
    if (event.timeStamp - this.down.timeStamp >= this.options.ms) return false;
    this.moved = true;
    this.cancel();
    return true;
  }

  /**
   * The pointer went up: a release after the time was up (by its time stamp) runs the hold now if it is still
   * waiting for its frame. True when the press was a hold.
   */
  release(event: { timeStamp: number }): boolean {
    const pending = this.timer !== null || this.frame !== null;
    this.cancel();
    if (pending && !this.moved && event.timeStamp - this.down.timeStamp >= this.options.ms) {
      this.held = true;
      this.options.onHold();
    }
    return this.held;
  }

  /** Ends the press without a hold, if it has not run yet. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.timer = null;
    this.frame = null;
  }
}
