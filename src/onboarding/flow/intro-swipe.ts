import { designUnit } from '../../ui/tokens/design-unit';

/** A release at least this fast (design px/s) decides a swipe by its direction. */
export const INTRO_SWIPE_VELOCITY = 300;
/** Otherwise a drag at least this long (design px) does. */
export const INTRO_SWIPE_DISTANCE = 40;
/** The window of the last moves the release velocity is read from. */
const VELOCITY_WINDOW_MS = 100;

/** Where a drag was (x in CSS px) and when (ms). */
export interface SwipeSample {
  x: number;
  t: number;
}

/**
 * The games introduction's horizontal swipe, decided at its release from the drag's samples (the first where it
 * started): the distance dragged and the velocity of the last 100 ms decide whether it goes to the next slide
 * (to the left), the previous one (to the right) or nowhere. Both are measured in design px, `unit` CSS px each.
 */
export function introSwipeOf(samples: readonly SwipeSample[], releasedAt: number, unit = 1): 'next' | 'previous' | null {
  if (samples.length === 0) return null;
  const distance = (samples[samples.length - 1].x - samples[0].x) / unit;
  const recent = samples.filter((s) => s.t >= releasedAt - VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent[recent.length - 1];
  const velocity = first && last && last.t > first.t ? ((last.x - first.x) / unit / (last.t - first.t)) * 1000 : 0;
  return introSwipeDecision(velocity, distance);
}

/** A fast release decides by its velocity, else a long enough drag by its distance; negative is to the left. */
export function introSwipeDecision(velocity: number, distance: number): 'next' | 'previous' | null {
  const value = Math.abs(velocity) >= INTRO_SWIPE_VELOCITY ? velocity : Math.abs(distance) >= INTRO_SWIPE_DISTANCE ? distance : 0;
  return value < 0 ? 'next' : value > 0 ? 'previous' : null;
}

interface PointerLike {
  pointerId: number;
  pointerType: string;
  button: number;
  clientX: number;
  timeStamp: number;
  /** The gesture area the handlers sit on; the pager's track is found inside it. */
  currentTarget?: EventTarget | null;
}

/** How far the track follows a drag: all the way between slides, a third of it past the first or the last. */
export function introDragOffset(distance: number, index: number, count: number): number {
  const pastEnd = (distance > 0 && index <= 0) || (distance < 0 && index >= count - 1);
  return pastEnd ? distance / 3 : distance;
}

/** The pager's track under the finger: moved beside the place its slide gives it, then let go to a slide. */
export interface IntroTrackFollower {
  /** The number of slides (0 when there is no track). */
  readonly count: number;
  follow(offset: number): void;
  /** Back to its slide's place over the pager's own move (at once with reduced motion). */
  release(): void;
}

/** The time the track takes to come to its slide after a drag, the pager's own move. */
export const INTRO_SETTLE_MS = 300;

/**
 * The follower of the track inside `area`. It moves the track by its `translate`, which adds to the transform
 * the slide index sets, so the view's own state is never written.
 */
export function introTrackFollower(area: EventTarget | null | undefined): IntroTrackFollower | null {
  const track = area instanceof Element ? area.querySelector<HTMLElement>('.intro__track') : null;
  if (!track) return null;
  let settle: ReturnType<typeof setTimeout> | undefined;
  return {
    count: track.children.length,
    follow(offset) {
      clearTimeout(settle);
      track.style.transition = 'none';
      track.style.translate = `${offset}px`;
    },
    release() {
      const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
      track.style.transition = still ? 'none' : `transform ${INTRO_SETTLE_MS}ms var(--out), translate ${INTRO_SETTLE_MS}ms var(--out)`;
      track.style.translate = '';
      settle = setTimeout(() => (track.style.transition = ''), INTRO_SETTLE_MS);
    },
  };
}

/** The pointer handlers of the introduction's pager area. */
export interface IntroSwipeHandlers {
  onPointerDown(e: PointerLike): void;
  onPointerMove(e: PointerLike): void;
  onPointerUp(e: PointerLike): void;
  onPointerCancel(): void;
  onClickCapture(e: { stopPropagation(): void; preventDefault(): void }): void;
}

/**
 * Horizontal drags over the pager area, decided at their release; taps pass through, but a drag that ends over
 * a button is a swipe, not a tap on it.
 */
export function introSwipeHandlers(
  pager: { showNextSlide(): void; showPreviousSlide(): void; readonly currentIndex?: number },
  trackOf: (area: EventTarget | null | undefined) => IntroTrackFollower | null = introTrackFollower,
): IntroSwipeHandlers {
  let drag: { id: number; samples: SwipeSample[]; track: IntroTrackFollower | null } | null = null;
  let moved = false;
  const samplesOf = (e: PointerLike) => (drag?.id === e.pointerId ? drag.samples : null);
  return {
    onPointerDown(e) {
      if (drag || (e.pointerType === 'mouse' && e.button !== 0)) return;
      drag = { id: e.pointerId, samples: [{ x: e.clientX, t: e.timeStamp }], track: trackOf(e.currentTarget) };
      moved = false;
    },
    onPointerMove(e) {
      const samples = samplesOf(e);
      if (!samples) return;
      // The start and the latest moves are all the rule reads.
      if (samples.push({ x: e.clientX, t: e.timeStamp }) > 64) samples.splice(1, 32);
      // The pager follows the finger.
      const track = drag?.track;
      if (track) track.follow(introDragOffset(e.clientX - samples[0].x, pager.currentIndex ?? 0, track.count));
    },
    onPointerUp(e) {
      const samples = samplesOf(e);
      if (!samples) return;
      const track = drag?.track;
      drag = null;
      samples.push({ x: e.clientX, t: e.timeStamp });
      moved = Math.abs(samples[samples.length - 1].x - samples[0].x) >= 10;
      const decision = introSwipeOf(samples, e.timeStamp, designUnit());
      // From where the finger left it to the slide decided (or back to its own).
      track?.release();
      if (decision === 'next') pager.showNextSlide();
      else if (decision === 'previous') pager.showPreviousSlide();
    },
    onPointerCancel() {
      drag?.track?.release();
      drag = null;
    },
    onClickCapture(e) {
      if (!moved) return;
      moved = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
