/**
 * The timeline of the first home header's presence avatar when its two Lottie files carry segments: the shown
 * side (online while the partner is online, offline otherwise) plays its entrance and then its idle; a change of
 * presence plays the exit of the side being left, cross-fades to the other side and plays its entrance. Every
 * step re-checks its playback generation after each wait, so one cancellation ends every step in flight.
 */

import type { AvatarComposition, AvatarTrack } from './avatar-pair-playback';
import type { HomeHeaderAvatarAnimation, HomeHeaderAvatarPlayback } from './home-header-data';

/**
 * Used both as the value of the side shown and as the key of the per-side records for tracks,
 * compositions and running counts.
 */
export type AvatarSide = 'online' | 'offline';
/**
 * `waiting` is more than a label: `compositionLoaded` starts playback only from this phase.
 * `staticFrame` covers every rest on a held frame: animation off, an entrance that may not play on
 * a presence change, or the other side not loaded yet.
 */
export type SegmentedAvatarPhase = 'waiting' | 'entrance' | 'idle' | 'exit' | 'staticFrame';

export interface SegmentedAvatarInputs {
  readonly onlineUrl: string | null;
  readonly offlineUrl: string | null;
  readonly onlinePlayback: HomeHeaderAvatarPlayback | null;
  readonly offlinePlayback: HomeHeaderAvatarPlayback | null;
  readonly partnerOnline: boolean;
  readonly animate: boolean;
}

/**
 * The tracks do the drawing; this class only tells them which stretch to play, when to hold a
 * frame and when to stop.
 */
export interface SegmentedAvatarDependencies {
  readonly tracks: Readonly<Record<AvatarSide, AvatarTrack>>;
  readonly warn?: (event: string, attributes: Record<string, unknown>) => void;
  /** What is drawn changed: the side shown, the phase or a composition known. */
  readonly onChange?: () => void;
}

const sideOf = (online: boolean): AvatarSide => (online ? 'online' : 'offline');

/** Where a frame sits in a composition, 0..1. */
export function framePosition(frame: number, composition: AvatarComposition): number {
  const span = composition.endFrame - composition.startFrame;
  // Written as a negation so that a NaN span is caught along with a zero or negative one; the
  // division below then has a positive divisor.
  if (!(span > 0)) return 0;
  // In a composition from 0 to 120, frame 30 gives 0.25; frame 150 is held at 1.
  return Math.min(1, Math.max(0, (frame - composition.startFrame) / span));
}

export class SegmentedAvatarPlayback {
  private inputs: SegmentedAvatarInputs;
  private readonly deps: SegmentedAvatarDependencies;
  /**
   * An entry stays null until `compositionLoaded` fills it, and both go back to null when either
   * URL changes.
   */
  private compositions: Record<AvatarSide, AvatarComposition | null> = { online: null, offline: null };
  /**
   * The side drawn now. It differs from `desiredOnline` while a presence change still waits for an
   * idle pass, an exit or the other side's load.
   */
  private displayedOnline: boolean;
  private desiredOnline: boolean;
  private currentPhase: SegmentedAvatarPhase = 'waiting';
  /**
   * Each async step carries the number it was started with. Starting or cancelling playback raises
   * this one, so older steps find themselves outdated at their next check.
   */
  private generation = 0;
  private inForeground = true;
  private disposed = false;
  /**
   * Counts instead of flags, because a cancelled pass may reach its `finally` after a newer pass
   * on the same side has begun; a flag would then be cleared too early.
   */
  private readonly running: Record<AvatarSide, number> = { online: 0, offline: 0 };

  constructor(inputs: SegmentedAvatarInputs, deps: SegmentedAvatarDependencies) {
    this.inputs = inputs;
    this.deps = deps;
    this.displayedOnline = inputs.partnerOnline;
    this.desiredOnline = inputs.partnerOnline;
  }

  get phase(): SegmentedAvatarPhase {
    return this.currentPhase;
  }

  get displayedSide(): AvatarSide {
    return sideOf(this.displayedOnline);
  }

  composition(side: AvatarSide): AvatarComposition | null {
    return this.compositions[side];
  }

  private url(side: AvatarSide): string | null {
    return side === 'online' ? this.inputs.onlineUrl : this.inputs.offlineUrl;
  }

  private playback(side: AvatarSide): HomeHeaderAvatarPlayback | null {
    return side === 'online' ? this.inputs.onlinePlayback : this.inputs.offlinePlayback;
  }

  /**
   * False in the background and after disposal as well, so steps that wake up then end without
   * touching the phase or the tracks.
   */
  private isCurrent(generation: number): boolean {
    return !this.disposed && this.inForeground && generation === this.generation;
  }

  private isAnimating(side: AvatarSide): boolean {
    return this.running[side] > 0;
  }

  private changed(): void {
    if (!this.disposed) this.deps.onChange?.();
  }

  private setPhase(phase: SegmentedAvatarPhase): void {
    // An unchanged phase sends no notice. Callers that must report a change regardless assign
    // `currentPhase` directly and call `changed` themselves.
    if (this.currentPhase === phase) return;
    this.currentPhase = phase;
    this.changed();
  }

  /** A segment is usable only inside its composition; one that does not fit is logged and counts as missing. */
  private validPhase(segment: HomeHeaderAvatarAnimation | null, composition: AvatarComposition | null): segment is HomeHeaderAvatarAnimation {
    if (!segment || !composition) return false;
    // Both ends are inclusive: a segment ending at frame 120 fits a composition that ends at 120.
    const fits = composition.startFrame <= segment.fromFrame && composition.endFrame >= segment.toFrame;
    if (!fits) {
      this.deps.warn?.('home_header_avatar_phase_invalid', {
        from_frame: segment.fromFrame,
        to_frame: segment.toFrame,
        composition_start: composition.startFrame,
        composition_end: composition.endFrame,
      });
    }
    return fits;
  }

  /**
   * Resolves to true only when the track reports a finished pass and the generation is still
   * current afterwards; callers treat false as the order to stop.
   */
  private async playOnce(segment: HomeHeaderAvatarAnimation, side: AvatarSide, generation: number): Promise<boolean> {
    const composition = this.compositions[side];
    if (!composition || !this.isCurrent(generation)) return false;
    this.running[side]++;
    try {
      // The end frame counts as exclusive, so the pass stops just short of it. With a composition
      // of 0 to 100, a segment from 25 to 50 plays from 0.25 to 0.49999.
      const done = await this.deps.tracks[side].play(framePosition(segment.fromFrame, composition), framePosition(segment.toFrame - 0.001, composition), segment.durationMs);
      return done && this.isCurrent(generation);
    } finally {
      // In `finally` so that a rejected play also gives its count back; otherwise `isAnimating`
      // would stay true and hold up later presence changes.
      this.running[side]--;
    }
  }

  /** A segment played once, or over and over while it loops and stays current. */
  private async play(segment: HomeHeaderAvatarAnimation, side: AvatarSide, generation: number): Promise<boolean> {
    if (!(await this.playOnce(segment, side, generation))) return false;
    // A segment without `loop` ends here after one pass. A looping one goes on until a pass
    // returns false, so for it the result is never true and the caller does not move on to its
    // next step.
    if (!segment.loop || !this.isCurrent(generation)) return this.isCurrent(generation);
    for (;;) {
      if (!(await this.playOnce(segment, side, generation))) return false;
    }
  }

  private startForCurrentPolicy(fromIdle = false): void {
    // Leaves before a new generation is taken. The phase then stays as it was, normally `waiting`,
    // and a later load or return to the foreground starts playback.
    if (!this.inForeground || !this.compositions[this.displayedSide]) return;
    const generation = ++this.generation;
    if (!this.inputs.animate) this.showStaticIdleFrame();
    else if (fromIdle) void this.runIdle(generation);
    else void this.runEntranceThenIdle(generation);
  }

  private async runEntranceThenIdle(generation: number, isPresenceTransition = false): Promise<void> {
    const side = this.displayedSide;
    const composition = this.compositions[side];
    const entrance = this.playback(side)?.entrance ?? null;
    // On a presence change an entrance that opted out is not skipped in favour of the idle: its
    // last frame is held, and no idle follows.
    if (isPresenceTransition && entrance && !entrance.playOnPresenceTransition) {
      if (this.validPhase(entrance, composition)) this.freezeAtPhaseEnd(entrance, side);
      else this.setPhase('staticFrame');
      return;
    }
    if (this.validPhase(entrance, composition)) {
      this.setPhase('entrance');
      if (!(await this.play(entrance, side, generation))) return;
    }
    // Also reached when the entrance is missing or does not fit its composition.
    await this.runIdle(generation);
  }

  private async runIdle(generation: number): Promise<void> {
    if (!this.isCurrent(generation)) return;
    // Presence may have changed during the entrance; in that case the idle is skipped and the
    // transition starts directly.
    if (this.desiredOnline === this.displayedOnline) {
      this.setPhase('idle');
      const side = this.displayedSide;
      const idle = this.playback(side)?.idle ?? null;
      // Without a usable idle the phase stays `idle` with nothing running, which is the state in
      // which `update` starts a transition itself.
      if (!this.validPhase(idle, this.compositions[side])) return;
      for (;;) {
        // Presence is looked at between passes, so a change lets the current idle pass finish and
        // does not cut it. The check comes before the one for `loop`, so an idle played once can
        // lead into a transition too.
        if (!(await this.playOnce(idle, side, generation))) return;
        if (this.desiredOnline !== this.displayedOnline) break;
        if (!idle.loop || !this.isCurrent(generation)) return;
      }
    }
    await this.transition(generation);
  }

  private async transition(generation: number): Promise<void> {
    if (!this.isCurrent(generation) || this.desiredOnline === this.displayedOnline) return;
    if (!this.compositions[sideOf(this.desiredOnline)]) {
      // The other side has not loaded: rest where this one stands until it does.
      this.setPhase('staticFrame');
      // Nothing polls for the load: `compositionLoaded` calls `transition` again once the desired
      // side arrives.
      return;
    }
    const leaving = this.displayedSide;
    const exit = this.playback(leaving)?.exit ?? null;
    if (exit && exit.playOnPresenceTransition && this.validPhase(exit, this.compositions[leaving])) {
      this.setPhase('exit');
      // `displayedOnline` has not changed yet, so the side being left stays the one shown for the
      // whole exit.
      if (!(await this.play(exit, leaving, generation))) return;
    }
    if (!this.isCurrent(generation)) return;
    // The partner may have switched back during the exit. The same side then returns to its idle,
    // without a change of side or an entrance.
    if (this.desiredOnline === this.displayedOnline) {
      await this.runIdle(generation);
      return;
    }
    this.displayedOnline = this.desiredOnline;
    // Set directly, not through `setPhase`, so that the one notice below reports the new side and
    // the phase together.
    this.currentPhase = 'waiting';
    this.changed();
    if (this.compositions[this.displayedSide]) await this.runEntranceThenIdle(generation, true);
  }

  private freezeAtPhaseEnd(segment: HomeHeaderAvatarAnimation, side: AvatarSide): void {
    const composition = this.compositions[side];
    if (composition) this.deps.tracks[side].show(framePosition(segment.toFrame - 0.001, composition));
    this.setPhase('staticFrame');
  }

  private showStaticIdleFrame(): void {
    const side = this.displayedSide;
    const composition = this.compositions[side];
    if (!composition) return;
    const idle = this.playback(side)?.idle ?? null;
    // Rests on the idle's first frame, or on the composition's first frame when no idle fits.
    this.deps.tracks[side].show(framePosition(this.validPhase(idle, composition) ? idle.fromFrame : composition.startFrame, composition));
    this.setPhase('staticFrame');
  }

  private cancelPlayback(): void {
    // Outdates every waiting step, whatever result its track gives for the stopped play. The phase
    // is left alone, so callers that restart set it themselves.
    this.generation++;
    this.deps.tracks.online.stop();
    this.deps.tracks.offline.stop();
  }

  update(next: SegmentedAvatarInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (this.disposed) return;
    // A change of one URL drops both compositions, so both sides must be reported again through
    // `compositionLoaded` before they can play.
    if (previous.onlineUrl !== next.onlineUrl || previous.offlineUrl !== next.offlineUrl) {
      this.cancelPlayback();
      this.compositions = { online: null, offline: null };
      this.displayedOnline = this.desiredOnline = next.partnerOnline;
      this.currentPhase = 'waiting';
      this.changed();
      return;
    }
    this.desiredOnline = next.partnerOnline;
    // With animation off the side switches at once, without an exit. If the new side has not
    // loaded, the phase stays `waiting` and its load shows the static frame.
    if (!next.animate && this.desiredOnline !== this.displayedOnline) {
      this.cancelPlayback();
      this.displayedOnline = this.desiredOnline;
      this.currentPhase = 'waiting';
      this.startForCurrentPolicy(true);
      this.changed();
      return;
    }
    if (previous.animate === next.animate) {
      // Only a resting avatar needs a push here. A running entrance, idle or exit compares the two
      // presences itself when its pass ends, and a second transition beside it would compete for
      // the same tracks.
      if ((this.currentPhase === 'idle' || this.currentPhase === 'staticFrame') && this.desiredOnline !== this.displayedOnline && !this.isAnimating(this.displayedSide)) {
        void this.transition(this.generation);
      }
      return;
    }
    // Animation was switched on or off: playback restarts at the idle or its static frame, not at
    // the entrance.
    this.cancelPlayback();
    this.startForCurrentPolicy(true);
  }

  /** The app came to the foreground (true) or left it. A change meanwhile shows at once, without exit or entrance. */
  setForeground(foreground: boolean): void {
    if (this.disposed || foreground === this.inForeground) return;
    this.inForeground = foreground;
    if (!foreground) {
      this.cancelPlayback();
      return;
    }
    this.displayedOnline = this.desiredOnline = this.inputs.partnerOnline;
    // Back to `waiting` so that a side whose composition is still missing starts when it loads.
    this.currentPhase = 'waiting';
    this.startForCurrentPolicy(true);
    this.changed();
  }

  compositionLoaded(side: AvatarSide, url: string, composition: AvatarComposition): void {
    // A load that finishes after its URL was replaced is dropped here.
    if (this.disposed || this.url(side) !== url) return;
    this.compositions[side] = composition;
    if (side === this.displayedSide) {
      this.changed();
      // A composition reported again during playback is stored but does not restart the timeline.
      if (this.currentPhase === 'waiting') this.startForCurrentPolicy(false);
    } else if (side === sideOf(this.desiredOnline) && !this.isAnimating(this.displayedSide)) {
      // Being the desired side but not the one shown means a change is pending. If the shown side
      // is still playing, its own steps pick the change up.
      void this.transition(this.generation);
    }
  }

  loadFailed(url: string, error: unknown): void {
    if (this.disposed) return;
    this.deps.warn?.('sdui_media_load_failed', { url, error: error instanceof Error ? error.message : String(error), surface: 'home_header_avatar' });
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the cancellation, so no step that wakes up afterwards counts as current or sends
    // a notice.
    this.disposed = true;
    this.cancelPlayback();
  }
}
