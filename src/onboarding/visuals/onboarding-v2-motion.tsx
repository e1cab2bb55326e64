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
