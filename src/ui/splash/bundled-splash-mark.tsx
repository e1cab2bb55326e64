import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * The brand mark's entrance, drawn as the mark's own vector artwork with CSS animations, so that the splash needs
 * neither the animation player nor a document fetched before it can play: two rings slide in towards each other
 * and fade in, then the heart above them pops in, overshoots and settles. One play lasts as long as the mark's
 * animation document ("assets/animations/yarvo_splash_direct_felt_entrance.json": 96 frames at 60 fps), which
 * the animated mark elsewhere still plays.
 */
export const SPLASH_MARK_PLAY_MS = 1600;

/** The heart's outline around its centre, from the same artwork (six points and their handles). */
const HEART_PATH = 'M0 14C-12 4-18-2-18-8C-18-14-13-18-8-18C-4-18-1-16 0-12C1-16 4-18 8-18C13-18 18-14 18-8C18-2 12 4 0 14Z';

/** The animation whose end is the end of one play (see launch-splash.css). */
const PLAY_ANIMATION = 'splash-mark-play';

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * `onComplete` is called once, when the entrance has played; at once when the platform asks for reduced motion
 * (the mark is then drawn in its final pose). Should the end of the animation never be reported (a browser that
 * does not run it), it is called after twice the play's length, so that the splash does not wait for it forever.
 */
export function BundledSplashMark({ width, height, onComplete, testId }: { width: number; height: number; onComplete: () => void; testId?: string }) {
  const report = useRef(onComplete);
  useLayoutEffect(() => {
    report.current = onComplete;
  });
  const done = useRef(false);
  const complete = useCallback(() => {
    if (done.current) return;
    done.current = true;
    report.current();
  }, []);

  useEffect(() => {
    if (prefersReducedMotion()) {
      complete();
      return;
    }
    const fallback = setTimeout(complete, SPLASH_MARK_PLAY_MS * 2);
    return () => clearTimeout(fallback);
  }, [complete]);

  return (
    <div
      className="splash-mark"
      data-testid={testId}
      onAnimationEnd={(event) => {
        if (event.animationName === PLAY_ANIMATION) complete();
      }}
    >
      <svg viewBox="0 0 196 110" width={width} height={height} aria-hidden="true" focusable="false">
        <g className="splash-mark__ring splash-mark__ring--left">
          <circle r="29" fill="none" stroke="#FF7979" strokeWidth="7" />
        </g>
        <g className="splash-mark__ring splash-mark__ring--right">
          <circle r="29" fill="none" stroke="#F8FAFB" strokeWidth="7" />
        </g>
        <g className="splash-mark__heart">
          <path d={HEART_PATH} fill="#FF5858" />
        </g>
      </svg>
    </div>
  );
}
