import { useEffect, useRef, type ReactNode } from 'react';
import { MotionFrozenContext } from './onboarding-v2-motion';

/**
 * A view laid over a surface that stays on screen frozen beneath it: the surface's animations and clips stand
 * still, taps pass it by and assistive technology does not see it; the view fills the whole area above it.
 * Without a surface, the view alone.
 */
export function OnboardingV2OverFrozenSurface({
  surface,
  children,
}: {
  surface?: ReactNode;
  children: ReactNode;
}) {
  if (!surface) return <>{children}</>;
  return (
    <div className="ob2-over-surface">
      <FrozenSurface>{surface}</FrozenSurface>
      <div className="ob2-over-surface__view">{children}</div>
    </div>
  );
}

function FrozenSurface({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // A clip in the surface holds its frame, also one that would start playing only now.
  useEffect(() => {
    const node = box.current;
    if (!node) return;
    const hold = (media: HTMLMediaElement) => {
      media.autoplay = false;
      media.pause();
    };
    node.querySelectorAll('video, audio').forEach((media) => hold(media as HTMLMediaElement));
    const onPlay = (event: Event) => event.target instanceof HTMLMediaElement && hold(event.target);
    node.addEventListener('play', onPlay, true);
    return () => node.removeEventListener('play', onPlay, true);
  }, []);
  return (
    <div
      ref={box}
      className="ob2-frozen-surface"
      inert
      aria-hidden="true"
      data-testid="onboarding-frozen-surface"
    >
      <MotionFrozenContext.Provider value={true}>{children}</MotionFrozenContext.Provider>
    </div>
  );
}
