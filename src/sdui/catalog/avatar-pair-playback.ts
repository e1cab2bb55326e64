/**
 * The timelines of the couple's two characters in the home header. Each character plays frame ranges of its own
 * Lottie file: the user's comes in and idles; the partner's, while the partner is online, comes in a little after
 * the user's, waves when the partner comes online while the header is shown, plays its exit when the partner
 * leaves and then fades out. Between these moments each character idles on its own timeline, with a random pause
 * between rounds, so the two never move in lockstep. One cancellation (a new playback generation) stops every
 * step in flight; the owner draws from `partnerVisible` and the loaded compositions.
 */

import type { HomeHeaderAvatarFrameRange, HomeHeaderIndependentAvatarData, HomeHeaderIndependentAvatarPairData } from './home-header-data';

/**
 * Also the key under which tracks, compositions and readiness signals are kept.
 */
export type AvatarRole = 'user' | 'partner';

/**
 * Frame numbers on the same scale as the avatar's ranges. `startFrame` need not be 0: positions
 * are measured from it.
 */
export interface AvatarComposition {
  readonly startFrame: number;
  readonly endFrame: number;
  readonly frameRate: number;
}

/** What drives one character's frame: the position in its composition, 0..1. */
export interface AvatarTrack {
  /** Jumps to a position without playing. */
  show(value: number): void;
  /** Plays linearly from `begin` to `target`; true once there, false when stopped first. */
  play(begin: number, target: number, durationMs: number): Promise<boolean>;
  /** Stops a play in progress (its promise answers false). */
  stop(): void;
}

/**
 * Replaced as a whole by `update`, which compares the pair by signature and the two flags by value
 * to choose what to restart.
 */
export interface AvatarPairInputs {
  readonly pair: HomeHeaderIndependentAvatarPairData;
  readonly partnerOnline: boolean;
  readonly animate: boolean;
}

export interface AvatarPairTimings {
  readonly partnerEntranceDelayMs: number;
  readonly idleGapMinMs: number;
  readonly idleGapJitterMs: number;
}

/**
 * With these values the partner enters 420 ms after the user's entrance starts, and an idle pause
 * lasts 160 to 580 ms, both ends included.
 */
export const DEFAULT_AVATAR_PAIR_TIMINGS: AvatarPairTimings = { partnerEntranceDelayMs: 420, idleGapMinMs: 160, idleGapJitterMs: 420 };

/**
 * The tracks are the one required part. Without `random` the playback uses `Math.random`, and
 * without `afterNextFrame` the cold start begins at once, inside the constructor or `update`.
 */
export interface AvatarPairDependencies {
  readonly tracks: Readonly<Record<AvatarRole, AvatarTrack>>;
  /** A number in [0, 1). */
  readonly random?: () => number;
  /** Runs the callback once the next frame has been drawn. */
  readonly afterNextFrame?: (callback: () => void) => void;
  readonly warn?: (event: string, attributes: Record<string, unknown>) => void;
  /** The pair's drawing changed (a character shown or hidden, a composition known). */
  readonly onChange?: () => void;
  readonly timings?: AvatarPairTimings;
}

/** A one-shot signal that can be completed once and awaited any number of times. */
class Signal {
  private done = false;
  /**
   * Filled in by the promise executor below, which runs synchronously. It has to be declared
   * before `promise`, since under standard class-field semantics a later declaration would reset
   * it to undefined.
   */
  private resolve!: () => void;
  readonly promise = new Promise<void>((r) => (this.resolve = r));
  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

/**
 * Upper bound for one timing value, about 12.4 days; a negative value becomes 0.
 */
const MAX_TIMER_MS = 2 ** 30;
const clampMs = (ms: number) => Math.min(MAX_TIMER_MS, Math.max(0, ms));

function rangeSignature(range: HomeHeaderAvatarFrameRange | null): string {
  return range ? `${range.fromFrame}:${range.toFrame}` : '-';
}

/**
 * Joins what identifies a character: id, gender, both assets and the four ranges. It is meant for
 * equality checks; `-` marks an absent part, so gaining or losing a range also counts as a change.
 */
function avatarSignature(avatar: HomeHeaderIndependentAvatarData | null): string {
  if (!avatar) return '-';
  const states = avatar.homeAnimation;
  return [avatar.id, avatar.gender, avatar.asset ?? '-', states?.asset ?? '-', rangeSignature(states?.entrance ?? null), rangeSignature(states?.idle ?? null), rangeSignature(states?.wave ?? null), rangeSignature(states?.exit ?? null)].join(':');
}

/** Which characters and frame ranges a pair has; a pair with another signature starts over. */
export function avatarPairSignature(pair: HomeHeaderIndependentAvatarPairData): string {
  return `${avatarSignature(pair.user)}|${avatarSignature(pair.partner)}`;
}

/** The pause between two idle rounds: the minimum plus a random whole number of milliseconds up to the jitter. */
export function idleGapMs(timings: AvatarPairTimings, random: () => number): number {
  const min = clampMs(timings.idleGapMinMs);
  const jitter = Math.floor(clampMs(timings.idleGapJitterMs));
  // The `+ 1` makes the full jitter reachable: with 420 and a random value of 0.25, floor(0.25 ×
  // 421) = 105, so the pause is 265 ms. The outer minimum holds the limit even if the source
  // returns 1.
  return min + (jitter === 0 ? 0 : Math.min(jitter, Math.floor(random() * (jitter + 1))));
}

/** Where a range starts and ends in a composition (0..1) and how long it plays. */
export function segmentOf(range: HomeHeaderAvatarFrameRange, composition: AvatarComposition): { begin: number; target: number; durationMs: number } {
  const start = composition.startFrame;
  // Must be above 0, as both positions are divided by it; `isValid` checks this before the
  // playback calls here.
  const span = composition.endFrame - start;
  const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
  const seconds = (range.toFrame - range.fromFrame) / composition.frameRate;
  // Rounded to whole microseconds and kept between 1 µs and 24 hours, so a play has a positive,
  // finite length. Ten frames at 30 a second become 333,333 µs, or 333.333 ms.
  const micros = Math.min(86_400_000_000, Math.max(1, Math.round(seconds * 1_000_000)));
  // The target stays a thousandth of a frame short of `toFrame`, because the next range may start
  // on that frame. For 24..48 of 72 it is 47.999/72, not 48/72, which would already draw the first
  // frame of a wave at 48.
  return { begin: clamp01((range.fromFrame - start) / span), target: clamp01((range.toFrame - 0.001 - start) / span), durationMs: micros / 1000 };
}

/**
 * Each asynchronous step gets the generation it was started under and checks it again after
 * waiting; a mismatch means that newer inputs have taken over and the step must end without
 * touching anything. New steps need the same check after each await.
 */
export class AvatarPairPlayback {
  private inputs: AvatarPairInputs;
  private readonly deps: AvatarPairDependencies;
  private readonly timings: AvatarPairTimings;
  private readonly random: () => number;
  /**
   * Null until the file has loaded, and still null after a failed load; plays are then skipped,
   * not waited for.
   */
  private compositions: Record<AvatarRole, AvatarComposition | null> = { user: null, partner: null };
  /**
   * Completes once a character's file has loaded, has failed, or was never needed, so a completed
   * signal does not prove that a composition exists.
   */
  private settled!: Record<AvatarRole, Signal>;
  /**
   * The presence last asked for. `visible` may lag behind it: while the exit plays this is already
   * false and the partner is still drawn.
   */
  private desiredOnline: boolean;
  private visible: boolean;
  private generation = 0;
  private inForeground = true;
  private disposed = false;
  /**
   * Timers of the pauses in progress with their resolvers, so cancelling can settle each wait
   * instead of leaving its step hanging.
   */
  private readonly pendingWaits = new Map<ReturnType<typeof setTimeout>, (value: boolean) => void>();

  constructor(inputs: AvatarPairInputs, deps: AvatarPairDependencies) {
    this.inputs = inputs;
    this.deps = deps;
    this.timings = deps.timings ?? DEFAULT_AVATAR_PAIR_TIMINGS;
    this.random = deps.random ?? Math.random;
    this.desiredOnline = inputs.partnerOnline;
    this.visible = inputs.partnerOnline && inputs.pair.partner !== null;
    // Has to come before the cold start, which may read `settled` immediately.
    this.resetReadiness();
    this.scheduleColdStart();
  }

  /** Whether the partner's character is shown (the user's then stands on the left). */
  get partnerVisible(): boolean {
    return this.visible;
  }

  composition(role: AvatarRole): AvatarComposition | null {
    return this.compositions[role];
  }

  private avatar(role: AvatarRole): HomeHeaderIndependentAvatarData | null {
    return role === 'user' ? this.inputs.pair.user : this.inputs.pair.partner;
  }

  private get hasPartner(): boolean {
    return this.inputs.pair.partner !== null;
  }

  private get shouldShowPartner(): boolean {
    return this.desiredOnline && this.hasPartner;
  }

  /**
   * Also false in the background, even for the newest generation, so nothing can start there.
   */
  private isCurrent(generation: number): boolean {
    return !this.disposed && this.inForeground && generation === this.generation;
  }

  private changed(): void {
    if (!this.disposed) this.deps.onChange?.();
  }

  private canIdle(role: AvatarRole): boolean {
    return role === 'user' || (this.desiredOnline && this.visible);
  }

  private isValid(range: HomeHeaderAvatarFrameRange, composition: AvatarComposition, role: AvatarRole): boolean {
    // Rules out an empty span and a zero frame rate, the two divisors in `segmentOf`, and any
    // range that sticks out of the file at either end.
    const fits = composition.endFrame - composition.startFrame > 0 && composition.frameRate > 0 && composition.startFrame <= range.fromFrame && composition.endFrame >= range.toFrame;
    if (!fits) {
      this.deps.warn?.('home_header_v2_avatar_phase_invalid', {
        role,
        avatar_id: this.avatar(role)?.id ?? null,
        from_frame: range.fromFrame,
        to_frame: range.toFrame,
        composition_start: composition.startFrame,
        composition_end: composition.endFrame,
        frame_rate: composition.frameRate,
      });
    }
    return fits;
  }

  /**
   * Tells the caller whether its sequence may go on: false when cancelled, true when the range was
   * played or had to be skipped. A missing or unfitting entrance thus doesn't block the idle
   * rounds after it.
   */
  private async playSegment(role: AvatarRole, range: HomeHeaderAvatarFrameRange | null, generation: number): Promise<boolean> {
    if (!this.isCurrent(generation)) return false;
    const composition = this.compositions[role];
    if (!range || !composition || !this.isValid(range, composition, role)) return true;
    const { begin, target, durationMs } = segmentOf(range, composition);
    const completed = await this.deps.tracks[role].play(begin, target, durationMs);
    // Checked again because the play may have ended normally just before a newer generation took
    // over.
    return completed && this.isCurrent(generation);
  }

  /**
   * Resolves true if the generation is still current after the delay, and false as soon as
   * `cancelPlayback` cuts it short.
   */
  private wait(durationMs: number, generation: number): Promise<boolean> {
    if (durationMs <= 0) return Promise.resolve(this.isCurrent(generation));
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pendingWaits.delete(timer);
        resolve(this.isCurrent(generation));
      }, durationMs);
      this.pendingWaits.set(timer, resolve);
    });
  }

  private async runIdle(role: AvatarRole, generation: number): Promise<void> {
    const range = this.avatar(role)?.homeAnimation?.idle ?? null;
    const composition = this.compositions[role];
    if (!range || !composition) {
      this.showStaticFrame(role);
      return;
    }
    // Checked once ahead of the loop. `playSegment` answers true for a skipped range, so the loop
    // would otherwise go on pausing and logging the same warning each round.
    if (!this.isValid(range, composition, role)) return;
    while (this.isCurrent(generation)) {
      if (!this.canIdle(role)) return;
      if (!(await this.playSegment(role, range, generation))) return;
      // The pause is drawn anew each round and separately for each character, so their rounds
      // drift apart.
      if (!(await this.wait(idleGapMs(this.timings, this.random), generation))) return;
    }
  }

  private showStaticFrame(role: AvatarRole): void {
    const composition = this.compositions[role];
    if (!composition) return;
    const span = composition.endFrame - composition.startFrame;
    if (span <= 0) return;
    const idle = this.avatar(role)?.homeAnimation?.idle ?? null;
    // Rests on the first idle frame, or on the first frame of the file if the idle range is
    // missing or does not fit. Idle frame 24 in 0..72 gives position 0.333.
    const frame = idle && this.isValid(idle, composition, role) ? idle.fromFrame : composition.startFrame;
    this.deps.tracks[role].show(Math.min(1, Math.max(0, (frame - composition.startFrame) / span)));
  }

  private showStaticIdleFrames(): void {
    this.showStaticFrame('user');
    if (this.visible) this.showStaticFrame('partner');
  }

  private scheduleColdStart(): void {
    // Captured when scheduling, so a cancellation before the next frame turns the callback into a
    // no-op.
    const generation = this.generation;
    const run = () => {
      if (this.isCurrent(generation)) void this.runColdStart(generation);
    };
    if (this.deps.afterNextFrame) this.deps.afterNextFrame(run);
    else run();
  }

  private async runColdStart(generation: number): Promise<void> {
    // Waits for the user's file alone; a slow partner file does not hold back the user's entrance.
    await this.settled.user.promise;
    if (!this.isCurrent(generation)) return;
    if (this.inputs.animate) {
      // Started without awaiting it, so the partner's delay counts from the same moment.
      const userEntrance = this.playSegment('user', this.avatar('user')?.homeAnimation?.entrance ?? null, generation);
      if (this.desiredOnline && this.hasPartner) {
        this.visible = true;
        this.changed();
        const partnerEntrance = this.runStaggeredPartnerEntrance(generation);
        // Both idle loops start after the later entrance: with 1 s each and a delay of 420 ms,
        // that is at 1,420 ms.
        await Promise.all([userEntrance, partnerEntrance]);
        if (!this.isCurrent(generation)) return;
        void this.runIdle('user', generation);
        void this.runIdle('partner', generation);
      } else {
        this.visible = false;
        this.changed();
        await userEntrance;
        if (this.isCurrent(generation)) void this.runIdle('user', generation);
      }
      return;
    }
    // Without animation both files are awaited, so that the two resting frames appear together.
    await this.settled.partner.promise;
    if (!this.isCurrent(generation)) return;
    this.visible = this.shouldShowPartner;
    this.showStaticIdleFrames();
    this.changed();
  }

  private async runStaggeredPartnerEntrance(generation: number): Promise<boolean> {
    // The delay comes first, then the file: one that is ready after 300 ms still enters at 420 ms,
    // one that needs 900 ms enters at 900.
    if (!(await this.wait(this.timings.partnerEntranceDelayMs, generation)) || !this.desiredOnline) return false;
    await this.settled.partner.promise;
    if (!this.isCurrent(generation) || !this.desiredOnline) return false;
    return this.playSegment('partner', this.avatar('partner')?.homeAnimation?.entrance ?? null, generation);
  }

  /**
   * Used on return from the background and when animation is switched on: straight to the idle
   * frames, with no entrance or wave.
   */
  private async resumeAtIdle(generation: number): Promise<void> {
    await this.settled.user.promise;
    if (!this.isCurrent(generation)) return;
    this.showStaticIdleFrames();
    if (!this.inputs.animate) return;
    void this.runIdle('user', generation);
    if (this.desiredOnline && this.hasPartner) {
      await this.settled.partner.promise;
      if (this.isCurrent(generation) && this.desiredOnline) void this.runIdle('partner', generation);
    }
  }

  private async join(generation: number): Promise<void> {
    // Set before the first await, so the partner is already visible when `update` returns. The
    // user's idle is started again because the cancellation before this call stopped it.
    this.visible = this.hasPartner;
    this.changed();
    void this.runIdle('user', generation);
    if (!this.hasPartner) return;
    await this.settled.partner.promise;
    if (!this.isCurrent(generation) || !this.desiredOnline) return;
    await this.playSegment('partner', this.avatar('partner')?.homeAnimation?.wave ?? null, generation);
    if (this.isCurrent(generation) && this.desiredOnline) void this.runIdle('partner', generation);
  }

  private async leave(generation: number): Promise<void> {
    void this.runIdle('user', generation);
    if (this.hasPartner && this.visible) {
      await this.settled.partner.promise;
      // A partner that came back in the meantime has started a newer generation, so this step ends
      // without playing the exit.
      if (!this.isCurrent(generation) || this.desiredOnline) return;
      await this.playSegment('partner', this.avatar('partner')?.homeAnimation?.exit ?? null, generation);
    }
    // Reached after the exit, or directly if the partner was not visible. An exit that was cut
    // short fails this check and leaves the partner shown.
    if (this.isCurrent(generation) && !this.desiredOnline) {
      this.visible = false;
      this.changed();
    }
  }

  private cancelPlayback(): void {
    // Raised before anything is settled. Steps waiting on a `Signal` have no timer to clear; the
    // new number is what stops them once they wake.
    this.generation++;
    this.deps.tracks.user.stop();
    this.deps.tracks.partner.stop();
    for (const [timer, resolve] of this.pendingWaits) {
      clearTimeout(timer);
      resolve(false);
    }
    this.pendingWaits.clear();
  }

  private resetReadiness(): void {
    this.settled = { user: new Signal(), partner: new Signal() };
    // A character without a home animation has no file to wait for, and its signal would otherwise
    // never complete.
    if (!this.inputs.pair.user.homeAnimation) this.settled.user.complete();
    if (!this.inputs.pair.partner?.homeAnimation) this.settled.partner.complete();
  }

  /**
   * Wakes steps that still wait for a file, so they can see that they are outdated and end. When
   * the pair changes this must run before `resetReadiness` replaces the signals, or those steps
   * would wait forever.
   */
  private completeReadiness(): void {
    this.settled.user.complete();
    this.settled.partner.complete();
  }

  /** New inputs: other characters start over; a presence change joins or leaves; a new height alone changes nothing. */
  update(next: AvatarPairInputs): void {
    const previous = this.inputs;
    // Assigned before the branches below, because `avatar`, `shouldShowPartner` and
    // `resetReadiness` read the pair from here.
    this.inputs = next;
    if (this.disposed) return;
    if (avatarPairSignature(previous.pair) !== avatarPairSignature(next.pair)) {
      this.cancelPlayback();
      this.completeReadiness();
      this.compositions = { user: null, partner: null };
      this.desiredOnline = next.partnerOnline;
      this.visible = this.shouldShowPartner;
      this.resetReadiness();
      this.scheduleColdStart();
      this.changed();
      return;
    }
    this.desiredOnline = next.partnerOnline;
    // Handled before presence: if both flags change at once, the partner just appears or
    // disappears, without a wave or an exit.
    if (previous.animate !== next.animate) {
      this.cancelPlayback();
      if (!next.animate) {
        this.visible = this.shouldShowPartner;
        this.showStaticIdleFrames();
        this.changed();
      } else if (this.inForeground) void this.resumeAtIdle(this.generation);
      return;
    }
    if (previous.partnerOnline !== next.partnerOnline) {
      this.cancelPlayback();
      // Nothing can be played here, so the final state is applied directly and the exit is
      // skipped.
      if (!next.animate || !this.inForeground) {
        this.visible = this.shouldShowPartner;
        this.showStaticIdleFrames();
        this.changed();
      } else if (next.partnerOnline) void this.join(this.generation);
      else void this.leave(this.generation);
    }
  }

  /** The app came to the foreground (true) or left it. */
  setForeground(foreground: boolean): void {
    if (this.disposed || foreground === this.inForeground) return;
    this.inForeground = foreground;
    if (!foreground) {
      this.cancelPlayback();
      return;
    }
    // Presence may have changed in the background, so visibility is settled anew before idling
    // resumes.
    this.desiredOnline = this.inputs.partnerOnline;
    this.visible = this.shouldShowPartner;
    this.changed();
    void this.resumeAtIdle(this.generation);
  }

  compositionLoaded(role: AvatarRole, url: string, composition: AvatarComposition): void {
    // A file that finishes loading after its character was replaced has another URL and must not
    // be used for the new one.
    if (this.disposed || this.avatar(role)?.homeAnimation?.asset !== url) return;
    this.compositions[role] = composition;
    this.settled[role].complete();
    // With animation the timelines pick the frame; without it the resting frame is set here, even
    // if the file arrives late.
    if (!this.inputs.animate) this.showStaticFrame(role);
    this.changed();
  }

  loadFailed(role: AvatarRole, url: string, error: unknown): void {
    const avatar = this.avatar(role);
    if (this.disposed || avatar?.homeAnimation?.asset !== url) return;
    this.deps.warn?.('sdui_media_load_failed', { url, error: error instanceof Error ? error.message : String(error), surface: 'home_header_v2_avatar', role, avatar_id: avatar.id });
    // Completes the signal with no composition stored, so this character's plays are skipped and
    // the other one carries on.
    this.settled[role].complete();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so steps woken by the two calls below find the playback ended and `onChange` is
    // not called any more.
    this.disposed = true;
    this.cancelPlayback();
    this.completeReadiness();
  }
}
