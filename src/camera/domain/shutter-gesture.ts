// The shutter tells a tap (a photo) from a hold (a video) and a slide away (neither).

export const HOLD_TO_RECORD_MS = 500;
export const SLIDE_SLOP_PX = 15;

export type ShutterPhase = 'idle' | 'pressed' | 'arming' | 'capturing' | 'recording';

export interface ShutterInputs {
  readonly isCapturing: boolean;
  readonly isRecording: boolean;
}

export interface ShutterActions {
  onCapture(): void;
  onStartRecording(): void;
  onStopRecording(): void;
  /** The look changed (pressed, arming, back to idle). */
  onChange(): void;
}

export class ShutterGesture {
  private pressed = false;
  private longPressActive = false;
  private stopHandledOnDown = false;
  private downX: number | null = null;
  private movedBeyondSlop = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly inputs: () => ShutterInputs,
    private readonly actions: ShutterActions,
  ) {}

  get phase(): ShutterPhase {
    return this.phaseWith(this.inputs());
  }

  /** The look for the page's flags as given now (a view draws with the flags it was just handed). */
  phaseWith({ isCapturing, isRecording }: ShutterInputs): ShutterPhase {
    if (isRecording) return 'recording';
    if (this.longPressActive) return 'arming';
    if (isCapturing) return 'capturing';
    return this.pressed ? 'pressed' : 'idle';
  }

  /** A finger is down on the button: white ring, pressed in, through the arming look as well. */
  get isPressed(): boolean {
    return this.pressed;
  }

  /** The press ring runs only while pressed and not yet arming. */
  get showsProgress(): boolean {
    return this.pressed && !this.longPressActive;
  }

  down(x: number): void {
    if (this.disposed) return;
    this.downX = x;
    this.movedBeyondSlop = false;
    const { isCapturing, isRecording } = this.inputs();
    if (isCapturing) return;
    if (isRecording) {
      this.stopHandledOnDown = true;
      this.actions.onStopRecording();
      return;
    }
    if (this.pressed) return;
    this.stopHandledOnDown = false;
    this.pressed = true;
    this.actions.onChange();
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed || !this.pressed) return;
      this.longPressActive = true;
      this.actions.onStartRecording();
      this.actions.onChange();
    }, HOLD_TO_RECORD_MS);
  }

  /** Only the sideways distance counts: vertical movement never cancels. */
  move(x: number): void {
    if (this.downX === null || this.movedBeyondSlop || this.longPressActive || this.inputs().isRecording) return;
    if (Math.abs(x - this.downX) <= SLIDE_SLOP_PX) return;
    this.movedBeyondSlop = true;
    this.clearTimer();
    this.pressed = false;
    this.actions.onChange();
  }

  /** Finger up or cancel. */
  up(): void {
    const slid = this.movedBeyondSlop;
    this.movedBeyondSlop = false;
    this.downX = null;
    if (this.stopHandledOnDown) {
      this.stopHandledOnDown = false;
      return;
    }
    if (slid) return;
    const { isCapturing, isRecording } = this.inputs();
    if (!this.pressed && !this.longPressActive && !isRecording) return;
    this.clearTimer();
    const stop = this.longPressActive || isRecording;
    const photo = this.pressed && !stop && !isCapturing;
    this.pressed = false;
    this.longPressActive = false;
    this.actions.onChange();
    if (stop) this.actions.onStopRecording();
    else if (photo) this.actions.onCapture();
  }

  /** The page's recording flag turned off: back to idle. */
  recordingEnded(): void {
    this.clearTimer();
    const was = this.pressed || this.longPressActive;
    this.pressed = false;
    this.longPressActive = false;
    this.stopHandledOnDown = false;
    this.downX = null;
    this.movedBeyondSlop = false;
    if (was) this.actions.onChange();
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
