import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { LottieAnimationController } from '../../ui/media/lottie-animation-controller';

/** Set over a surface kept on screen frozen under another view: its animations stand still there. */
export const MotionFrozenContext = createContext(false);

/** Whether the person asked the system for less motion (or the view is frozen); follows changes of the setting. */
export function useReducedMotion(): boolean {
  const frozen = useContext(MotionFrozenContext);
  const reduced = useSyncExternalStore(
    (onChange) => {
      if (typeof matchMedia !== 'function') return () => {};
      const query = matchMedia('(prefers-reduced-motion: reduce)');
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
  );
  return frozen || reduced;
}

/** A 0-to-1 controller of the given length, owned by the view and stopped with it. */
export function useMotionController(durationMs: number): LottieAnimationController {
  const [controller] = useState(() => {
    const c = new LottieAnimationController();
    c.durationMs = durationMs;
    return c;
  });
  // Stopped, not disposed, on unmount: a view mounted again (strict mode) keeps a working controller.
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

/** Calls `draw` with the controller's value now and on every change, without drawing the view again. */
export function useControllerValue(controller: LottieAnimationController, draw: (value: number) => void): void {
  useEffect(() => {
    draw(controller.value);
    return controller.addListener(draw);
  });
}

/** Puts a controller at a value without playing (outside the views, which may not change what a hook gave them). */
export function jumpTo(controller: LottieAnimationController, value: number): void {
  controller.value = value;
}

/** A bar or button that comes and goes leaves over this long. */
export const COME_AND_GO_LEAVE_MS = 180;

/**
 * The phase of a control drawn only while it is wanted: it enters (rising and fading in over 240 ms, in the
 * stylesheet) and, once no longer wanted, stays for its 180 ms leaving before it is gone; with less motion it
 * comes and goes at once.
 */
export function useComeAndGo(wanted: boolean): 'hidden' | 'entering' | 'leaving' {
  const reduced = useReducedMotion();
  const [phase, setPhase] = useState<'hidden' | 'entering' | 'leaving'>(wanted ? 'entering' : 'hidden');
  const [wasWanted, setWasWanted] = useState(wanted);
  if (wanted !== wasWanted) {
    setWasWanted(wanted);
    setPhase(wanted ? 'entering' : reduced ? 'hidden' : 'leaving');
  }
  useEffect(() => {
    if (phase !== 'leaving') return;
    const timer = setTimeout(() => setPhase('hidden'), COME_AND_GO_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [phase]);
  return phase;
}
