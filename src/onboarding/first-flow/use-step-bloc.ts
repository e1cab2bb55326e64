import { useEffect, useRef, useState } from 'react';
import type { OnboardingScreen } from '../../auth';
import type { ProviderContainer } from '../../core/di';
import { OnboardingBlocRegistry, type AnyOnboardingBloc, type OnboardingSubmissionState } from './state/onboarding-step-blocs';

/** The continue button fades in over this long when it may be pressed, and out over `BUTTON_HIDE_MS`. */
export const BUTTON_SHOW_MS = 240;
export const BUTTON_HIDE_MS = 180;

/**
 * The machine of a step, once created: `undefined` while it loads, `null` for a step without one. Its state
 * changes reach `onState`; the state it holds when listening starts is not one of them.
 */
export function useStepBloc(container: ProviderContainer, screen: OnboardingScreen, onState: (state: OnboardingSubmissionState) => void): AnyOnboardingBloc | null | undefined {
  const [loaded, setLoaded] = useState<{ screen: OnboardingScreen; bloc: AnyOnboardingBloc } | null>(null);
  const handler = useRef(onState);
  useEffect(() => {
    handler.current = onState;
  });
  const registered = OnboardingBlocRegistry.getEntry(screen);
  useEffect(() => {
    if (!registered) return;
    let alive = true;
    let subscription: { unsubscribe(): void } | null = null;
    registered.create(container).then(
      (bloc) => {
        if (!alive) return;
        subscription = bloc.stream.subscribe((state) => handler.current(state));
        setLoaded({ screen, bloc });
      },
      (error: unknown) => console.log(`[OnboardingSteps] the ${screen} machine could not be created: ${error instanceof Error ? error.name : typeof error}`),
    );
    return () => {
      alive = false;
      subscription?.unsubscribe();
    };
  }, [container, screen, registered]);
  if (!registered) return null;
  return loaded && loaded.screen === screen ? loaded.bloc : undefined;
}

/** Whether a control that comes and goes is drawn: it stays for its fade-out once it is no longer wanted. */
export function usePresence(wanted: boolean, hideMs: number): 'shown' | 'hiding' | null {
  const [hiding, setHiding] = useState(false);
  const [wasWanted, setWasWanted] = useState(wanted);
  if (wanted !== wasWanted) {
    setWasWanted(wanted);
    setHiding(!wanted);
  }
  useEffect(() => {
    if (!hiding) return;
    const timer = setTimeout(() => setHiding(false), hideMs);
    return () => clearTimeout(timer);
  }, [hiding, hideMs]);
  return wanted ? 'shown' : hiding ? 'hiding' : null;
}

