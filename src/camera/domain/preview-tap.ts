// Tells a tap on the camera preview from the start of a drag or a pinch, as a touch platform's tap-down does:
// the tap lands where the finger went down once the finger has stayed within the slop for the press timeout,
// or when it lifts before that. Moving past the slop, or a second finger, makes it no tap at all, so a
// one-finger drag or the first finger of a pinch never moves the focus.

export const TAP_PRESS_TIMEOUT_MS = 100;
export const TAP_SLOP_PX = 18;

export class PreviewTapRecognizer {
  private pointerId: number | null = null;
  private downAt: { x: number; y: number } | null = null;
  private readonly pointers = new Set<number>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onTapDown: (x: number, y: number) => void) {}

  down(pointerId: number, x: number, y: number): void {
    this.pointers.add(pointerId);
    if (this.pointers.size > 1) {
      this.reject();
      return;
    }
    this.pointerId = pointerId;
    this.downAt = { x, y };
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.accept();
    }, TAP_PRESS_TIMEOUT_MS);
  }

  move(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.pointerId || !this.downAt) return;
    if (Math.hypot(x - this.downAt.x, y - this.downAt.y) > TAP_SLOP_PX) this.reject();
  }

  up(pointerId: number): void {
    this.pointers.delete(pointerId);
    if (pointerId !== this.pointerId) return;
    this.accept();
    this.pointerId = null;
  }

  /** The system took the pointer away (a scroll, the page hidden): no tap. */
  cancel(pointerId: number): void {
    this.pointers.delete(pointerId);
    if (pointerId === this.pointerId) this.reject();
  }

  dispose(): void {
    this.clearTimer();
    this.downAt = null;
    this.pointers.clear();
  }

  private accept(): void {
    this.clearTimer();
    const at = this.downAt;
    this.downAt = null;
    if (at) this.onTapDown(at.x, at.y);
  }

  private reject(): void {
    this.clearTimer();
    this.downAt = null;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
