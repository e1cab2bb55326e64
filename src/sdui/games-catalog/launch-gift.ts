/**
 * The gift of a launch card: the per-card state holder that survives rebuilds and feed refreshes, and the motion
 * of the opening worked out for one animation value.
 */

import BezierEasing from 'bezier-easing';
import type { LaunchGameCardData, LaunchGiftConfig } from './launch-game-card-data';

export const LaunchGiftPhase = {
  locked: 'locked',
  loading: 'loading',
  revealPending: 'revealPending',
  revealing: 'revealing',
  unlocked: 'unlocked',
} as const;
export type LaunchGiftPhase = (typeof LaunchGiftPhase)[keyof typeof LaunchGiftPhase];

export const printLaunchGiftPhase = (phase: LaunchGiftPhase): string => `LaunchGiftPhase.${phase}`;

const isLockedGift = (card: LaunchGameCardData): boolean => !!card.gift && !card.gift.unlocked;

/** Waits for the end of the current frame (a macrotask where no frames are drawn). */
export type FrameWaiter = () => Promise<void>;

export const afterFrame: FrameWaiter = () =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });

/** One card's gift: its phase, the opening's progress and the locked gift kept while the opening waits or runs. */
export class LaunchGiftController {
  private listeners = new Set<() => void>();
  private _data: LaunchGameCardData;
  private _giftInPlay: LaunchGiftConfig | null = null;
  private _phase: LaunchGiftPhase;
  private _disposed = false;
  /** The opening's animation value, written by the card view on every tick and read to resume. */
  progress = 0;

  constructor(
    data: LaunchGameCardData,
    private readonly waitFrame: FrameWaiter = afterFrame,
  ) {
    this._data = data;
    this._phase = isLockedGift(data) ? 'locked' : 'unlocked';
  }

  get data(): LaunchGameCardData {
    return this._data;
  }
  get giftInPlay(): LaunchGiftConfig | null {
    return this._giftInPlay;
  }
  get phase(): LaunchGiftPhase {
    return this._phase;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  /** The gift drawn over the card: the kept one while an opening waits or runs, else the card's. */
  get shownGift(): LaunchGiftConfig | null {
    return this._giftInPlay ?? this._data.gift;
  }
  /** Whether the wrapping is drawn over the card. */
  get showsGiftLayer(): boolean {
    return this.shownGift !== null && this._phase !== 'unlocked';
  }
  get busy(): boolean {
    return this._phase === 'loading' || this._phase === 'revealPending' || this._phase === 'revealing';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Counts notifications, so a view can tell that something changed. */
  version = 0;

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private moveTo(phase: LaunchGiftPhase): void {
    this._phase = phase;
    this.notify();
  }

  /** Takes a new copy of the card; the collection notifies after the frame. */
  reconcile(card: LaunchGameCardData): void {
    const lockedCopy = isLockedGift(card);
    if (lockedCopy && (this._phase === 'unlocked' || this._phase === 'revealPending' || this._phase === 'revealing')) return;
    if (!lockedCopy && this._phase === 'loading') {
      this._giftInPlay = this._data.gift;
      this._data = card;
      this._phase = 'revealPending';
      return;
    }
    if (!lockedCopy && this._phase === 'locked') {
      this._data = card;
      this._phase = 'unlocked';
      return;
    }
    this._data = card;
  }

  /**
   * The unlock attempt: runs the card's tap and waits for it and for the end of the frame, so a copy of the card
   * that the answer delivered is reconciled first. A card still loading then returns to locked; a failure of the
   * tap is then passed on to the caller.
   */
  async requestUnlock(runTap: () => Promise<unknown>): Promise<void> {
    if (this._phase !== 'locked' || !this._data.common.clickAction) return;
    this.moveTo('loading');
    let failure: { error: unknown } | null = null;
    try {
      await runTap();
    } catch (error) {
      failure = { error };
    }
    await this.waitFrame();
    if (!this._disposed && this.phase === LaunchGiftPhase.loading) this.moveTo('locked');
    if (failure) throw failure.error;
  }

  startReveal(): void {
    if (this._disposed || this._phase !== 'revealPending') return;
    this.moveTo('revealing');
  }

  finishReveal(): void {
    if (this._disposed || (this._phase !== 'revealPending' && this._phase !== 'revealing')) return;
    this._giftInPlay = null;
    this._phase = 'unlocked';
    this.notify();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);

export type Curve = (x: number) => number;
export const linear: Curve = (x) => x;
export const easeIn: Curve = BezierEasing(0.42, 0, 1, 1);
export const easeInOut: Curve = BezierEasing(0.42, 0, 0.58, 1);
export const easeOutCubic: Curve = BezierEasing(0.215, 0.61, 0.355, 1);
export const easeOutBack: Curve = BezierEasing(0.175, 0.885, 0.32, 1.275);

/** A curve's end points are exact, whatever the solver gives near them. */
const exactEnds = (curve: Curve): Curve => (x) => (x <= 0 ? 0 : x >= 1 ? 1 : curve(x));

const giftCurves = new WeakMap<LaunchGiftConfig, Curve>();
function giftCurve(gift: LaunchGiftConfig): Curve {
  let curve = giftCurves.get(gift);
  if (!curve) {
    const c = gift.curve;
    curve = exactEnds(BezierEasing(c.x1, c.y1, c.x2, c.y2));
    giftCurves.set(gift, curve);
  }
  return curve;
}

const EASE_IN = exactEnds(easeIn);
const EASE_OUT_CUBIC = exactEnds(easeOutCubic);
const EASE_OUT_BACK = exactEnds(easeOutBack);

/** Every moving value of the opening for one animation value v (0..1, linear in time). */
export class LaunchGiftMotion {
  readonly t: number;
  private readonly curve: Curve;

  constructor(
    readonly gift: LaunchGiftConfig,
    v: number,
  ) {
    const h = gift.initialHoldFraction;
    this.t = clamp01((clamp01(v) - h) / (1 - h));
    this.curve = giftCurve(gift);
  }

  private phase(a: number, b: number, curve: Curve = linear): number {
    return curve(clamp01((this.t - a) / (b - a)));
  }

  private get charge(): number {
    return this.phase(0, 0.18);
  }
  private get lift(): number {
    return this.phase(0.16, 0.48, EASE_OUT_BACK);
  }
  private get lidExit(): number {
    return this.phase(0.42, 0.96, this.curve);
  }
  private get bodyExit(): number {
    return this.phase(0.34, 1, this.curve);
  }

  get wrapScaleX(): number {
    return 1 + 0.025 * Math.sin(Math.PI * this.charge);
  }
  get wrapScaleY(): number {
    return 1 - 0.035 * Math.sin(Math.PI * this.charge);
  }
  get wobble(): number {
    const c = this.charge;
    return 0.018 * Math.sin(4 * Math.PI * c) * Math.sin(Math.PI * c);
  }
  get lidTilt(): number {
    return -0.48 * this.lift;
  }
  get lidX(): number {
    return -0.07 * this.lidExit;
  }
  get lidY(): number {
    return this.gift.upperTravel * (0.22 * this.lift + 0.78 * this.lidExit);
  }
  get lidRotation(): number {
    return -0.09 * this.lift - 0.13 * this.lidExit + this.wobble;
  }
  get lidOpacity(): number {
    return 1 - this.phase(0.56, 0.96, EASE_IN);
  }
  get bodyY(): number {
    return this.gift.lowerTravel * this.bodyExit;
  }
  get bodyRotation(): number {
    return 0.045 * Math.sin(Math.PI * this.bodyExit) + this.wobble;
  }
  get bodyOpacity(): number {
    return 1 - this.phase(0.62, 1, EASE_IN);
  }
  get cardScale(): number {
    return 0.94 + 0.06 * this.phase(0.25, 0.95, EASE_OUT_BACK);
  }
  get sparkleProgress(): number {
    return this.phase(0.24, 0.94, EASE_OUT_CUBIC);
  }
}

/**
 * The CSS `matrix3d` of an atlas piece inside its box (about its origin): a perspective of 1 / (3 × card height),
 * then the tilt about X, the rotation about Z and the wrap's scale.
 */
export function pieceMatrix(cardHeight: number, tiltX: number, rotationZ: number, scaleX: number, scaleY: number): number[] {
  type M = number[][];
  const mul = (a: M, b: M): M => a.map((row) => [0, 1, 2, 3].map((j) => row.reduce((s, v, k) => s + v * b[k][j], 0)));
  const p: M = [
    [1, 0, 0, 0],
    [0, 1, 0, 0],
    [0, 0, 1, 0],
    [0, 0, cardHeight > 0 ? 1 / (3 * cardHeight) : 0, 1],
  ];
  const cx = Math.cos(tiltX);
  const sx = Math.sin(tiltX);
  const rx: M = [
    [1, 0, 0, 0],
    [0, cx, -sx, 0],
    [0, sx, cx, 0],
    [0, 0, 0, 1],
  ];
  const cz = Math.cos(rotationZ);
  const sz = Math.sin(rotationZ);
  const rz: M = [
    [cz, -sz, 0, 0],
    [sz, cz, 0, 0],
    [0, 0, 1, 0],
    [0, 0, 0, 1],
  ];
  const s: M = [
    [scaleX, 0, 0, 0],
    [0, scaleY, 0, 0],
    [0, 0, 1, 0],
    [0, 0, 0, 1],
  ];
  const m = mul(mul(mul(p, rx), rz), s);
  // CSS takes the matrix column by column.
  return [0, 1, 2, 3].flatMap((col) => [0, 1, 2, 3].map((row) => m[row][col]));
}
