/**
 * The surprise-me reel's physics: spin up to cruise speed, cruise, then slow down along the stop curve so that a
 * tile of the chosen game lands in the centre, with the passing-card haptic ticks on the way. Driven by the
 * elapsed spin time; holds no timers of its own.
 */

import { surpriseCurveAt, type SurpriseMotionCurve, type SurpriseReelConfig } from '../actions/definitions/exports';

export type ReelPhase = 'idle' | 'accelerating' | 'cruising' | 'decelerating' | 'stopped';

export const CURVE_EXPONENT: Readonly<Record<SurpriseMotionCurve, number>> = { linear: 1, easeOutCubic: 3, easeOutQuart: 4, easeOutQuint: 5 };

/** The strip repeats the catalog this many times. */
export const REEL_REPETITIONS = 1200;

/** Geometry of the strip on a screen W wide, for a card of the given size before scaling. */
export function reelGeometry(screenWidth: number, card: { width: number; height: number; gap: number }, winnerScale: number) {
  const scale = Math.min(1, Math.max(0.5, (screenWidth - 32) / card.width));
  const cardWidth = card.width * scale;
  const cardHeight = card.height * scale;
  return { scale, cardWidth, cardHeight, stride: (card.width + card.gap) * scale, padding: Math.max(0, (screenWidth - cardWidth) / 2), stripHeight: cardHeight * winnerScale + 24 };
}

/**
 * The tiles drawn at an offset: those from two strides before the screen's start to two after its end. It changes
 * only when the offset crosses a tile's edge, so the strip is drawn anew a few times a second, not on every frame.
 */
export function reelWindow(offset: number, screenWidth: number, geometry: { stride: number; padding: number }, games: number): { first: number; last: number } {
  const first = Math.max(0, Math.floor((offset - geometry.padding) / geometry.stride) - 2);
  const last = Math.min(REEL_REPETITIONS * games - 1, Math.ceil((offset + screenWidth) / geometry.stride) + 2);
  return { first, last };
}

/**
 * How many tile slots draw a window of tiles: a whole number of laps of the games at least as long as the window.
 * Tile i takes slot i mod that count, so a slot always shows the same game (the count is a multiple of the games)
 * and, as the strip moves on, the slot a tile leaves is the one the next tile takes: a card moves, none is built.
 */
export function reelSlotCount(window: { first: number; last: number }, games: number): number {
  return games * Math.max(1, Math.ceil((window.last - window.first + 1) / games));
}

const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));
const mod = (a: number, n: number): number => ((a % n) + n) % n;

export class ReelMotion {
  phase: ReelPhase = 'idle';
  offset = 0;
  target: number | null = null;
  private phaseStart = 0;
  private phaseStartOffset = 0;
  private latestTick = 0;
  private latestHaptic = 0;
  private lastTickedCard = -1;
  private distance = 0;
  private decelerationSeconds = 0;

  constructor(
    private readonly reel: SurpriseReelConfig,
    readonly stride: number,
    readonly games: number,
    private readonly onHaptic: () => void = () => {},
  ) {}

  private get v(): number {
    return this.reel.cruiseVelocityPxPerSecond;
  }
  private get n(): number {
    return CURVE_EXPONENT[this.reel.stopCurve];
  }

  /** The spin time of the latest tick, in milliseconds. */
  get spunMs(): number {
    return this.latestTick * 1000;
  }

  startSpin(): void {
    this.phase = 'accelerating';
    this.phaseStartOffset = this.offset;
    this.phaseStart = 0;
    this.latestHaptic = 0;
    if (this.reel.hapticsEnabled) this.onHaptic();
  }

  /** One frame at t seconds of spin; true when the reel has just come to rest. */
  tick(t: number): boolean {
    this.latestTick = t;
    const dt = t - this.phaseStart;
    const spinUp = this.reel.spinUpDurationMs / 1000;
    switch (this.phase) {
      case 'accelerating':
        if (dt >= spinUp) {
          this.phaseStartOffset += (this.v * spinUp) / 2;
          this.phaseStart = t;
          this.phase = 'cruising';
          this.offset = this.phaseStartOffset;
        } else {
          this.offset = this.phaseStartOffset + ((this.v / spinUp) * dt * dt) / 2;
        }
        return false;
      case 'cruising':
        this.offset = this.phaseStartOffset + this.v * dt;
        return false;
      case 'decelerating': {
        const p = Math.min(1, Math.max(0, dt / this.decelerationSeconds));
        this.offset = this.phaseStartOffset + this.distance * surpriseCurveAt(this.reel.stopCurve, p);
        this.passingHaptic(p, t);
        if (p >= 1) {
          this.settle();
          return true;
        }
        return false;
      }
      default:
        return false;
    }
  }

  /** Aims the stop at a tile of game k, at least the least number of strides ahead, and starts slowing down. */
  decelerateTowards(k: number): void {
    const x = this.offset;
    const N = this.games;
    const a = (x + (this.v * (this.reel.stopDurationMs / 1000)) / this.n) / this.stride;
    const r = roundHalfAway(a);
    let c = r + mod(k - r, N);
    if (Math.abs(a - (c - N)) < Math.abs(c - a)) c -= N;
    while (this.reel.minimumStopCards * this.stride > c * this.stride - x) c += N;
    this.target = c;
    this.lastTickedCard = Math.floor(x / this.stride);
    this.phaseStartOffset = x;
    this.phaseStart = this.latestTick;
    this.distance = c * this.stride - x;
    this.decelerationSeconds = (this.n * this.distance) / this.v;
    this.phase = 'decelerating';
  }

  /** The stop's length in seconds, once decelerating. */
  get stopSeconds(): number {
    return this.decelerationSeconds;
  }

  private passingHaptic(p: number, t: number): void {
    if (!this.reel.hapticsEnabled) return;
    const speed = (this.distance * this.n * Math.pow(1 - p, this.n - 1)) / this.decelerationSeconds;
    if (speed > 10 * this.stride) return;
    const card = Math.floor(this.offset / this.stride);
    if (card !== this.lastTickedCard && (t - this.latestHaptic) * 1000 >= this.reel.hapticIntervalMs) {
      this.lastTickedCard = card;
      this.latestHaptic = t;
      this.onHaptic();
    }
  }

  private settle(): void {
    this.phase = 'stopped';
    this.offset = this.phaseStartOffset + this.distance;
  }

  /** Reduced motion: no spin, straight to game k's tile in the second repetition. */
  settleAt(k: number): void {
    this.target = k + this.games;
    this.phase = 'stopped';
    this.offset = this.target * this.stride;
  }

  /** Stops where it is (a failed result). */
  halt(): void {
    if (this.phase !== 'stopped') this.phase = 'stopped';
  }

  /**
   * A spin that outlasts the strip goes on over the same tiles: the offset moves back by whole repetitions of
   * the catalog (which look the same) once it passes the strip's middle. Returns the shift applied.
   */
  wrap(): number {
    const lap = this.games * this.stride;
    const middle = (REEL_REPETITIONS / 2) * lap;
    if (this.offset < middle || this.phase === 'stopped') return 0;
    const laps = Math.floor((this.offset - middle) / lap) + 1;
    const shift = laps * lap;
    this.offset -= shift;
    this.phaseStartOffset -= shift;
    if (this.target !== null) this.target -= laps * this.games;
    this.lastTickedCard -= laps * this.games;
    return shift;
  }
}
