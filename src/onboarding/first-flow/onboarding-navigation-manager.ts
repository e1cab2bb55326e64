import type { OnboardingScreen } from '../../auth';
import type { ProviderContainer } from '../../core/di';
import { RouteUtils } from '../../core/navigation/route-utils';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { ensureRouteReady } from '../ui/onboarding-page-support';
import { OnboardingStepConfigs, type OnboardingStep, type OnboardingStepManager } from './onboarding-step-configs';
import { AnniversaryInputEvent, BirthdayInputEvent, GenderSelectionEvent, LivingStatusEvent, anniversaryInputBlocProvider, birthdayInputBlocProvider, genderSelectionBlocProvider, livingStatusBlocProvider } from './state/onboarding-step-blocs';

/** What the navigation manager needs of its page: whether it is still shown, and how it leaves. */
export interface OnboardingPageElement {
  readonly mounted: boolean;
  go(route: string): Promise<unknown>;
}

export type SubmittingSetter = (value: boolean) => void;

/** An anniversary further back than this many whole years is confirmed in a dialog first. */
const CONFIRM_AFTER_YEARS = 10;
/** A step without a machine gives its button back after this long. */
const RELEASE_WITHOUT_MACHINE_MS = 100;

/** The steps whose next route opens a page of its own even though a slug matches it. */
const NAVIGATED: ReadonlySet<OnboardingScreen> = new Set<OnboardingScreen>(['NAME', 'PARTNER_NAME', 'RELATIONSHIP_STATUS']);

/**
 * The tab's switch, with the debug options on, that opens every next step by navigation, even those that would
 * follow in place (to measure the one against the other).
 */
export const STEPS_BY_NAVIGATION_KEY = 'yarvo.debug.onboarding-steps-by-navigation';

function stepsByNavigationSwitchedOn(): boolean {
  try {
    return EnvironmentConfig.debugOptionsEnabled && typeof sessionStorage !== 'undefined' && sessionStorage.getItem(STEPS_BY_NAVIGATION_KEY) === '1';
  } catch {
    return false;
  }
}

const SLUGS: ReadonlyArray<readonly [string, OnboardingScreen]> = [
  ['name', 'NAME'],
  ['gender', 'GENDER'],
  ['birthday', 'BIRTHDAY'],
  ['partner-name', 'PARTNER_NAME'],
  ['relationship-status', 'RELATIONSHIP_STATUS'],
  ['living-status', 'LIVING_STATUS'],
  ['anniversary', 'ANNIVERSARY'],
];

const parseRoute = (route: string): URL | null => {
  try {
    return new URL(route, 'http://route.invalid');
  } catch {
    return null;
  }
};

/** Whole years from `date` to `now`: this year minus the date's, less one while this year's day has not come. */
export function wholeYearsSince(date: Date, now: Date): number {
  let years = now.getFullYear() - date.getFullYear();
  if (now.getMonth() < date.getMonth() || (now.getMonth() === date.getMonth() && now.getDate() < date.getDate())) years -= 1;
  return years;
}

/**
 * Moves the first flow's page on: what a continue sends, the anniversary skip, a machine's error, and whether
 * the server's next step follows in place or is opened by navigation. Holds no flag of its own: the page passes
 * its submitting flag and a setter into each operation.
 */
export class OnboardingNavigationManager {
  constructor(
    readonly element: OnboardingPageElement,
    readonly ref: ProviderContainer,
    readonly stepManager: OnboardingStepManager,
    readonly initialPercentage: number,
    readonly showAnniversaryConfirmation: (date: Date, years: number) => Promise<void>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async handleContinue(isSubmitting: boolean, setSubmitting: SubmittingSetter): Promise<void> {
    const manager = this.stepManager;
    if (!manager.canContinue() || isSubmitting) return;
    setSubmitting(true);
    const value = manager.getCurrentStepValue();
    const index = manager.currentIndex;
    const step = manager.steps[index];
    // The step remembers what was entered.
    manager.steps[index] = { ...step, value };
    switch (step.screen) {
      case 'BIRTHDAY':
        (await this.ref.read(birthdayInputBlocProvider.future)).add(BirthdayInputEvent.submitDob(value));
        return;
      case 'GENDER':
        (await this.ref.read(genderSelectionBlocProvider.future)).add(GenderSelectionEvent.submitGender(value));
        return;
      case 'LIVING_STATUS':
        (await this.ref.read(livingStatusBlocProvider.future)).add(LivingStatusEvent.submitLivingStatus(value));
        return;
      case 'ANNIVERSARY': {
        const date = manager.dates.get(index) ?? null;
        if (date) {
          const years = wholeYearsSince(date, this.now());
          if (years > CONFIRM_AFTER_YEARS) {
            setSubmitting(false);
            await this.showAnniversaryConfirmation(date, years);
            return;
          }
        }
        (await this.ref.read(anniversaryInputBlocProvider.future)).add(AnniversaryInputEvent.submitAnniversary(value));
        return;
      }
      default:
        setTimeout(() => setSubmitting(false), RELEASE_WITHOUT_MACHINE_MS);
    }
  }

  async handleSkipAnniversary(isSubmitting: boolean, setSubmitting: SubmittingSetter): Promise<void> {
    if (isSubmitting) return;
    setSubmitting(true);
    (await this.ref.read(anniversaryInputBlocProvider.future)).add(AnniversaryInputEvent.skipAnniversary());
  }

  handleBlocError(message: string, setSubmitting: SubmittingSetter): void {
    setSubmitting(false);
    ToastUtils.showErrorToast(message);
  }

  async transitionToNextStep(deepLink: string, setSubmitting: SubmittingSetter, refresh: () => void): Promise<void> {
    const route = RouteUtils.deeplinkToRoute(deepLink);
    // Warming never fails: a step whose media could not be fetched opens all the same.
    await ensureRouteReady(this.ref, route, () => this.element.mounted);
    if (!this.element.mounted) return;
    const raw = parseRoute(route)?.searchParams.get('completedPercentage') ?? null;
    const percentage = raw !== null && /^[+-]?\d+$/.test(raw) ? Number(raw) : this.initialPercentage;
    const step = this.parseStepFromRoute(route, percentage);
    if (step && !NAVIGATED.has(step.screen) && !stepsByNavigationSwitchedOn()) {
      const manager = this.stepManager;
      manager.trimStepsAfterCurrent();
      manager.currentIndex += 1;
      manager.addOrUpdateStep(step, manager.currentIndex);
      setSubmitting(false);
      refresh();
      return;
    }
    if (!this.element.mounted) return;
    try {
      await this.element.go(route);
    } catch {
      // The page stays: its controls come back.
      if (this.element.mounted) setSubmitting(false);
    }
  }

  /** The in-page step a route names, or null when no profile step's slug is in its path. */
  parseStepFromRoute(route: string, percentage: number): OnboardingStep | null {
    const uri = parseRoute(route);
    if (!uri) return null;
    const path = uri.pathname;
    const match = SLUGS.find(([slug]) => path.includes(`/${slug}`) && !(slug === 'name' && path.includes('partner-name')));
    if (!match) return null;
    const screen = match[1];
    const config = OnboardingStepConfigs.getConfig(screen);
    if (!config) return null;
    return { inputType: config.inputType, screen, titleKey: config.titleKey, subtitleKey: config.subtitleKey, textHint: config.textHint, value: null, progressPercentage: percentage };
  }
}
