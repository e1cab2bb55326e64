// The timing of one press on the mic: feedback at 50 ms, the hold (recording) at 200 ms, and which callbacks a
// release or cancel gives. Positions are screen positions; only their horizontal part matters.

export const PRESS_FEEDBACK_MS = 50;
/**
 * Counted from the press, not from the feedback, so the hold begins 150 ms after the feedback.
 */
export const HOLD_DELAY_MS = 200;

/**
 * A press that becomes a hold ends in exactly one of onHoldRelease or onHoldCancel; a shorter one
 * ends in onPressEnd. onPressHint can come twice in a short press, with the feedback and again at
 * its end.
 */
export interface MicPressCallbacks {
  onPressFeedback: () => void;
  onPressHint: () => void;
  onHoldStart: () => void;
  onHoldStartPosition: (x: number) => void;
  onHoldMove: (x: number) => void;
  onHoldRelease: () => void;
  onHoldCancel: () => void;
  onPressEnd: () => void;
}

/**
 * Holds the state of one press at a time. Each down() starts afresh, and up(), cancel() and
 * dispose() all end the press through finish().
 */
export class MicPress {
  private pointerDown = false;
  private holdStarted = false;
  private feedbackShown = false;
  private downX = 0;
  private feedbackTimer: ReturnType<typeof setTimeout> | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Turns false in dispose() and never back; a timer that fires afterwards does nothing.
   */
  private alive = true;

  /**
   * The callbacks come from a function that is called at the time of use, so a timer reaches the
   * handlers current when it fires, not those from the moment of the press.
   */
  constructor(
    private readonly callbacks: () => MicPressCallbacks,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  get isHolding(): boolean {
    return this.holdStarted;
  }

  get isDown(): boolean {
    return this.pointerDown;
  }

  private clearTimers(): void {
    if (this.feedbackTimer) clearTimeout(this.feedbackTimer);
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.feedbackTimer = this.holdTimer = null;
  }

  down(x: number): void {
    this.log(`[MicGestureListener] Pointer down at ${x}`);
    this.log(`[MicGestureListener] _handlePointerDown called at ${x}`);
    // A second down without an up would otherwise leave the earlier press's timers running beside
    // the new ones.
    this.clearTimers();
    this.pointerDown = true;
    this.holdStarted = false;
    this.feedbackShown = false;
    this.downX = x;
    this.feedbackTimer = setTimeout(() => {
      this.feedbackTimer = null;
      if (!this.alive || !this.pointerDown || this.feedbackShown) return;
      this.log('[MicGestureListener] Visual feedback timer fired');
      this.feedbackShown = true;
      this.callbacks().onPressFeedback();
      this.callbacks().onPressHint();
    }, PRESS_FEEDBACK_MS);
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      if (!this.alive || !this.pointerDown || this.holdStarted) return;
      this.log('[MicGestureListener] Hold delay timer fired - starting recording');
      this.holdStarted = true;
      this.callbacks().onHoldStart();
      // Reports where the press began, even if the pointer has moved since, because move() ignores
      // positions until the hold has started.
      this.callbacks().onHoldStartPosition(this.downX);
    }, HOLD_DELAY_MS);
  }

  move(x: number): void {
    if (this.holdStarted) this.callbacks().onHoldMove(x);
  }

  up(): void {
    this.log('[MicGestureListener] Pointer up');
    this.finish(false);
  }

  cancel(): void {
    this.log('[MicGestureListener] Pointer cancel');
    this.finish(true);
  }

  /**
   * A release at 30 ms gives only onPressEnd; at 120 ms, after the feedback, onPressEnd and then
   * onPressHint; at 300 ms onHoldRelease, or onHoldCancel when cancelled.
   */
  private finish(cancelled: boolean): void {
    // Makes a second end of the same press, such as a cancel after an up, do nothing.
    if (!this.pointerDown) return;
    const c = this.callbacks();
    if (this.holdStarted) {
      if (cancelled) c.onHoldCancel();
      else c.onHoldRelease();
    } else {
      c.onPressEnd();
      if (this.feedbackShown) c.onPressHint();
    }
    // Reset after the callbacks, so isHolding still reads true while onHoldRelease or onHoldCancel
    // runs.
    this.pointerDown = this.holdStarted = this.feedbackShown = false;
    this.clearTimers();
  }

  /** The view leaves the screen: the timers stop, and a hold under way is cancelled. */
  dispose(): void {
    if (this.pointerDown) this.finish(true);
    this.clearTimers();
    this.alive = false;
  }
}
