/** A release at least this fast (logical px/s) decides a swipe by its direction. */
export const INTRO_SWIPE_VELOCITY = 300;
/** Otherwise a drag at least this long does. */
export const INTRO_SWIPE_DISTANCE = 40;
/** The window of the last moves the release velocity is read from. */
const VELOCITY_WINDOW_MS = 100;

/** Where a drag was (x in logical px) and when (ms). */
export interface SwipeSample {
  x: number;
  t: number;
}

/**
 * The games introduction's horizontal swipe, decided at its release from the drag's samples (the first where it
 * started): the distance dragged and the velocity of the last 100 ms decide whether it goes to the next slide
 * (to the left), the previous one (to the right) or nowhere.
 */
export function introSwipeOf(samples: readonly SwipeSample[], releasedAt: number): 'next' | 'previous' | null {
  if (samples.length === 0) return null;
  const distance = samples[samples.length - 1].x - samples[0].x;
  const recent = samples.filter((s) => s.t >= releasedAt - VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent[recent.length - 1];
  const velocity = first && last && last.t > first.t ? ((last.x - first.x) / (last.t - first.t)) * 1000 : 0;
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
export function introSwipeHandlers(pager: { showNextSlide(): void; showPreviousSlide(): void }): IntroSwipeHandlers {
  let drag: { id: number; samples: SwipeSample[] } | null = null;
  let moved = false;
  const samplesOf = (e: PointerLike) => (drag?.id === e.pointerId ? drag.samples : null);
  return {
    onPointerDown(e) {
      if (drag || (e.pointerType === 'mouse' && e.button !== 0)) return;
      drag = { id: e.pointerId, samples: [{ x: e.clientX, t: e.timeStamp }] };
      moved = false;
    },
    onPointerMove(e) {
      const samples = samplesOf(e);
      // The start and the latest moves are all the rule reads.
      if (samples && samples.push({ x: e.clientX, t: e.timeStamp }) > 64) samples.splice(1, 32);
    },
    onPointerUp(e) {
      const samples = samplesOf(e);
      if (!samples) return;
      drag = null;
      samples.push({ x: e.clientX, t: e.timeStamp });
      moved = Math.abs(samples[samples.length - 1].x - samples[0].x) >= 10;
      const decision = introSwipeOf(samples, e.timeStamp);
      if (decision === 'next') pager.showNextSlide();
      else if (decision === 'previous') pager.showPreviousSlide();
    },
    onPointerCancel() {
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
