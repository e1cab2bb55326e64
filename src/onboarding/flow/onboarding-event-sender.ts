import type { OnboardingAnalyticsEvent } from './onboarding-analytics';

/** The catalogue's events, each built by its factory. */
export type OnboardingEventFactories = typeof OnboardingAnalyticsEvent;
export type OnboardingEventName = {
  [K in keyof OnboardingEventFactories]: OnboardingEventFactories[K] extends (
    ...args: never[]
  ) => OnboardingAnalyticsEvent
    ? K
    : never;
}[keyof OnboardingEventFactories];
type Factory = (...args: unknown[]) => OnboardingAnalyticsEvent;

export type OnboardingEventSender = <K extends OnboardingEventName>(
  name: K,
  ...args: Parameters<OnboardingEventFactories[K]>
) => Promise<void>;

/**
 * A sender of onboarding events whose catalogue is loaded by `load` on the first send: for pages on the start
 * path, which draw without it. An event's properties are taken when it is sent; events go out in that order. A
 * catalogue that fails to load is logged, its events dropped, and the next send loads it again.
 */
export function onDemandOnboardingEventSender(
  load: () => Promise<OnboardingEventFactories>,
): OnboardingEventSender {
  let catalogue: Promise<OnboardingEventFactories> | undefined;
  return (name, ...args) => {
    // Lists are taken as they are now, not as they may be once the catalogue is there.
    const values = args.map((arg) => (Array.isArray(arg) ? [...(arg as unknown[])] : arg));
    const current = (catalogue ??= load());
    return current.then(
      (events) => (events[name] as Factory).apply(events, values).send(),
      (error: unknown) => {
        if (catalogue === current) catalogue = undefined;
        console.log(
          `[OnboardingAnalytics] Event not sent, the catalogue did not load: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
  };
}

/** Sends one event of the onboarding catalogue, its code fetched with the first event. */
export const sendOnboardingEvent: OnboardingEventSender = onDemandOnboardingEventSender(() =>
  import('./onboarding-analytics').then((m) => m.OnboardingAnalyticsEvent),
);

/** A displayed text as a property carries it: without the "**" emphasis markers. */
export function onboardingAnalyticsCopy(shown: string): string {
  return shown.split('**').join('');
}
