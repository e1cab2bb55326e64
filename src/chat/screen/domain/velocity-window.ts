// The speed of a drag at its release, from the pointer's recent positions only.

/** Positions older than this before the release do not count towards the speed. */
export const VELOCITY_HORIZON_MS = 100;
/** A pointer that has not moved for this long before the release has stopped: the speed is 0. */
export const STOPPED_AFTER_MS = 40;
const MAX_SAMPLES = 20;

/**
 * Positions of one pointer along one axis with their times. The release speed is the average over the
 * last 100 ms, so a slow drag that ends in a flick counts as a flick, and a flick followed by a hold
 * (the finger resting before it lifts) as no flick at all.
 */
export class VelocityWindow {
  private readonly samples: { t: number; x: number }[] = [];

  add(t: number, x: number): void {
    const last = this.samples.at(-1);
    if (last && t < last.t) return;
    if (last && t === last.t) last.x = x;
    else this.samples.push({ t, x });
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
  }

  /** The speed in px/s at a release at time `t` and position `x` (right or down positive). */
  velocityAt(t: number, x: number): number {
    this.add(t, x);
    const end = this.samples.at(-1)!;
    // When the pointer last moved: a release that repeats the last position adds no movement.
    let moved = end;
    for (let i = this.samples.length - 2; i >= 0 && this.samples[i].x === end.x; i--) moved = this.samples[i];
    if (end.t - moved.t >= STOPPED_AFTER_MS && moved !== end) return 0;
    const inWindow = this.samples.filter((s) => end.t - s.t <= VELOCITY_HORIZON_MS);
    const first = inWindow[0];
    const dt = (end.t - first.t) / 1000;
    return dt > 0 ? (end.x - first.x) / dt : 0;
  }
}
