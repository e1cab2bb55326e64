/**
 * The coin button's press: a press sinks the cap, the release lets it spring back past its rest and fires the
 * action once per loading cycle; while it idles the coin nudges itself now and then (the hint). Time is given from
 * outside (`now`), so the drawing asks `pressValue(now)` each frame and tests step a fake clock.
 */

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  const slope = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      t -= (at(x1, x2, t) - x) / d;
      t = Math.min(1, Math.max(0, t));
    }
    return at(y1, y2, t);
  };
}

export const PRESS_CURVE = cubicBezier(0.4, 0, 0.7, 1);
export const SPRING_CURVE = cubicBezier(0.18, 1.9, 0.4, 1);
const EASE_OUT = cubicBezier(0, 0, 0.58, 1);

export const PRESS_DEPTH = 70;
export const HINT_DEPTH = 20;
export const HINT_FIRST_MS = 1400;
export const HINT_EVERY_MS = 3000;
const LOWER_BOUND = -0.15;

interface Tween {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: (t: number) => number;
}

export interface CoinTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class CoinPlayAgainState {
  pressed = false;
  fired = false;
  depth = 0;
  private loading = false;
  private tween: Tween | null = null;
  private resting = 0;
  private hintTimer: unknown = null;
  /** The wait inside a playing hint, between its press and its spring back. */
  private hintStep: unknown = null;
  private disposed = false;
  private onPressed: () => void;

  constructor(
    private readonly timers: CoinTimers,
    private animationsEnabled: boolean,
    onPressed: () => void = () => {},
  ) {
    this.onPressed = onPressed;
    if (animationsEnabled) this.scheduleHint(HINT_FIRST_MS);
  }

  /** The action a release starts. */
  setAction(onPressed: () => void): void {
    this.onPressed = onPressed;
  }

  /** The cap's travel now, from −0.15 (sprung above rest) to 1 (fully sunk). */
  pressValue(now = this.timers.now()): number {
    const tween = this.tween;
    if (!tween) return this.resting;
    const t = Math.min(1, Math.max(0, (now - tween.start) / tween.duration));
    const value = tween.from + (tween.to - tween.from) * tween.curve(t);
    if (t >= 1) {
      this.tween = null;
      this.resting = tween.to;
    }
    return Math.max(LOWER_BOUND, Math.min(1, value));
  }

  /** How far the cap is lowered now, in the coin's reference units. */
  capOffset(now = this.timers.now()): number {
    return this.depth * this.pressValue(now);
  }

  get isAnimating(): boolean {
    return this.tween !== null;
  }

  pressDown(): void {
    if (this.loading || this.fired) return;
    this.pressed = true;
    this.depth = PRESS_DEPTH;
    this.animateTo(1, 60, PRESS_CURVE);
  }

  pressUp(): void {
    if (!this.pressed) return;
    this.pressed = false;
    if (!this.loading && !this.fired) {
      this.fired = true;
      this.onPressed();
    }
    this.release();
  }

  pressCancel(): void {
    if (!this.pressed) return;
    this.pressed = false;
    this.release();
  }

  setLoading(loading: boolean): void {
    const was = this.loading;
    this.loading = loading;
    if (loading) this.cancelHint();
    else if (was) {
      this.fired = false;
      this.scheduleHint(HINT_FIRST_MS);
    }
  }

  setAnimationsEnabled(enabled: boolean): void {
    if (enabled === this.animationsEnabled) return;
    this.animationsEnabled = enabled;
    if (enabled) this.scheduleHint(HINT_FIRST_MS);
    else {
      this.cancelHint();
      if (!this.pressed) {
        this.depth = 0;
        this.tween = null;
        this.resting = 0;
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelHint();
    if (this.hintStep !== null) this.timers.clearTimeout(this.hintStep);
    this.hintStep = null;
  }

  private release(): void {
    this.animateTo(0, 620, SPRING_CURVE);
  }

  private animateTo(to: number, duration: number, curve: (t: number) => number): void {
    const now = this.timers.now();
    const from = this.pressValue(now);
    if (!this.animationsEnabled) {
      this.tween = null;
      this.resting = to;
      return;
    }
    this.tween = { from, to, start: now, duration, curve };
  }

  private scheduleHint(ms: number): void {
    this.cancelHint();
    if (this.disposed || !this.animationsEnabled) return;
    this.hintTimer = this.timers.setTimeout(() => this.hint(), ms);
  }

  private cancelHint(): void {
    if (this.hintTimer !== null) this.timers.clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }

  /**
   * A short press of 20 and the springy release, when nothing else happens; played or not, the next one comes 3 s
   * after this one has ended.
   */
  private hint(): void {
    this.hintTimer = null;
    if (this.disposed) return;
    if (!this.animationsEnabled || this.loading || this.pressed || this.pressValue() !== 0) {
      this.scheduleHint(HINT_EVERY_MS);
      return;
    }
    this.depth = HINT_DEPTH;
    this.animateTo(1, 300, EASE_OUT);
    this.hintStep = this.timers.setTimeout(() => {
      this.hintStep = null;
      if (this.disposed) return;
      const springs = !this.pressed && !this.loading;
      if (springs) this.release();
      this.scheduleHint((springs ? 620 : 0) + HINT_EVERY_MS);
    }, 500);
  }
}
