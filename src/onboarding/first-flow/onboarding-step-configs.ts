/*
 * Holds the rules of the profile steps: what a screen asks for, which options a choice offers,
 * what has been entered so far, and when the user may go on. A screen is turned into a step by
 * stepFor, which returns null for screens without a config; the step then goes into
 * OnboardingStepManager, which keeps input in maps keyed by the step's index. initializeFirstStep
 * has to run before the current step is read. The title key ties the rest together: options, line
 * break and button text are looked up by it. The date functions take `now` as an argument and keep
 * no state.
 */
import type { OnboardingScreen } from '../../auth';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';

/** The first flow's profile steps: what each asks for, the page's working memory of them, and their rules. */

export type OnboardingInputType = 'text' | 'selection' | 'date' | 'multilineText';

/**
 * Keys here are names of texts to look up, not the texts themselves. A null subtitle or hint means
 * the step has none.
 */
export interface OnboardingStepConfig {
  readonly inputType: OnboardingInputType;
  readonly titleKey: string;
  readonly subtitleKey: string | null;
  readonly textHint: string | null;
}

/**
 * Frozen because the same config object is handed to whoever asks for that screen; stepFor copies
 * its fields instead of adding to it.
 */
const c = (inputType: OnboardingInputType, titleKey: string, subtitleKey: string | null = null, textHint: string | null = null): OnboardingStepConfig => Object.freeze({ inputType, titleKey, subtitleKey, textHint });

/**
 * Partial on purpose of the type: a screen left out of this table is one the page cannot show as a
 * step, and getConfig reports it as null.
 */
const CONFIGS: Partial<Record<OnboardingScreen, OnboardingStepConfig>> = {
  NAME: c('text', 'NAME_TITLE', 'NAME_SUBTITLE', 'ONBOARDING_NAME_HINT'),
  GENDER: c('selection', 'GENDER_TITLE', 'GENDER_SUBTITLE'),
  BIRTHDAY: c('date', 'BIRTHDAY_TITLE', 'BIRTHDAY_SUBTITLE'),
  PARTNER_NAME: c('text', 'PARTNER_NAME_TITLE', 'PARTNER_NAME_SUBTITLE', 'ONBOARDING_PARTNER_NAME_HINT'),
  ANNIVERSARY: c('date', 'ANNIVERSARY_TITLE'),
  RELATIONSHIP_STATUS: c('selection', 'RELATIONSHIP_TITLE', 'RELATIONSHIP_STATUS_SUBTITLE'),
  LIVING_STATUS: c('selection', 'LIVING_STATUS_TITLE', 'LIVING_STATUS_SUBTITLE'),
  QUESTIONS: c('multilineText', 'QUESTIONS_TITLE'),
};

export const OnboardingStepConfigs = {
  getConfig(screen: OnboardingScreen): OnboardingStepConfig | null {
    return CONFIGS[screen] ?? null;
  },
};

/** One option of a choice step: the wire value it sends, the key of its label (none: the label as it is), its icon. */
export interface OnboardingOption {
  readonly key: string;
  readonly labelKey: string | null;
  readonly label: string;
  readonly iconUrl?: string | null;
}

/** The gender and living situation steps offer the values the server takes, each with a label of its own. */
const OPTIONS: Record<string, readonly OnboardingOption[]> = {
  GENDER_TITLE: [
    { key: 'FEMALE', labelKey: 'GENDER_OPTION_FEMALE', label: 'Female' },
    { key: 'MALE', labelKey: 'GENDER_OPTION_MALE', label: 'Male' },
    { key: 'NON_BINARY', labelKey: 'GENDER_OPTION_NON_BINARY', label: 'Non-binary' },
    { key: 'OTHER', labelKey: 'GENDER_OPTION_OTHER', label: 'Other' },
  ],
  LIVING_STATUS_TITLE: [
    { key: 'LIVING_TOGETHER', labelKey: 'LIVING_STATUS_OPTION_TOGETHER', label: 'living together' },
    { key: 'LIVING_APART', labelKey: 'LIVING_STATUS_OPTION_APART', label: 'living apart' },
    { key: 'LONG_DISTANCE', labelKey: 'LIVING_STATUS_OPTION_LONG_DISTANCE', label: 'long distance' },
  ],
};

/** The relationship step offers the configured relationship statuses, each with its text and its picture. */
export function selectionOptions(titleKey: string): readonly OnboardingOption[] {
  // Read from the configuration on each call, so the list follows the currently active options.
  // These have no label key; their configured text is shown as it is.
  if (titleKey === 'RELATIONSHIP_TITLE')
    return OnboardingV2Config.activeRelationshipStatusOptions.map((o) => ({ key: o.id, labelKey: null, label: o.copy.text, iconUrl: o.asset }));
  // A title without options, such as that of a text step, gives an empty list.
  return OPTIONS[titleKey] ?? [];
}

export interface OnboardingStep {
  readonly inputType: OnboardingInputType;
  readonly screen: OnboardingScreen;
  readonly titleKey: string;
  readonly subtitleKey: string | null;
  readonly textHint: string | null;
  /**
   * The answer to start with. Null means none, whereas an empty string counts as a value and marks
   * a choice step as chosen.
   */
  readonly value: string | null;
  readonly progressPercentage: number;
}

export function stepFor(screen: OnboardingScreen, progressPercentage: number, value: string | null = null): OnboardingStep | null {
  const config = OnboardingStepConfigs.getConfig(screen);
  // Null from getConfig falls through `&&`, so callers must check for it before adding the step.
  return config && { ...config, screen, value, progressPercentage };
}

/** A date as the server takes it: the year, then the month and the day in two digits, joined by "-". */
export function isoDay(date: Date): string {
  // Uses the local calendar fields. toISOString would convert to UTC and could give the
  // neighbouring day. Months count from 0, hence the + 1: 9 April 2021 becomes 2021-04-09.
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The steps shown on one page so far, which is current, and each one's input. */
export class OnboardingStepManager {
  readonly steps: OnboardingStep[] = [];
  currentIndex = 0;
  /**
   * The three maps share their keys with `steps`: entry i belongs to the step at index i. Whatever
   * removes or replaces a step has to keep them in line.
   */
  readonly texts = new Map<number, string>();
  readonly selections = new Map<number, string | null>();
  readonly dates = new Map<number, Date | null>();

  get currentStep(): OnboardingStep {
    // Undefined at run time while the list is empty, despite the type.
    return this.steps[this.currentIndex];
  }

  initializeFirstStep(step: OnboardingStep): void {
    this.steps.push(step);
    this.initializeStep(0);
  }

  initializeStep(index: number): void {
    // Text that is already there stays, so replacing a step does not wipe what the user typed.
    if (!this.texts.has(index)) this.texts.set(index, '');
    const value = this.steps[index]?.value;
    // A starting value overwrites earlier input, an empty string included. It goes into both maps
    // regardless of input type, and the readers pick the one that fits the step.
    if (value !== null && value !== undefined) {
      this.texts.set(index, value);
      this.selections.set(index, value);
    }
  }

  /**
   * Replaces inside the list and appends otherwise. An append lands at steps.length, so `index`
   * must not exceed that, or the input would be stored under a different index than the step.
   */
  addOrUpdateStep(step: OnboardingStep, index: number): void {
    if (index < this.steps.length) this.steps[index] = step;
    else this.steps.push(step);
    this.initializeStep(index);
  }

  /**
   * Input goes together with its step; otherwise the next step added at that index would start
   * with the old one's text, choice or date.
   */
  trimStepsAfterCurrent(): void {
    for (let i = this.currentIndex + 1; i < this.steps.length; i++) {
      this.texts.delete(i);
      this.selections.delete(i);
      this.dates.delete(i);
    }
    // The minimum keeps this from lengthening the array, which would create empty slots if the
    // index stood past the end.
    this.steps.length = Math.min(this.steps.length, this.currentIndex + 1);
  }

  /**
   * What would be sent for the current step, whether or not it may continue: the chosen key, the
   * date as year-month-day, or the trimmed text. Missing input gives an empty string.
   */
  getCurrentStepValue(): string {
    const i = this.currentIndex;
    switch (this.currentStep.inputType) {
      case 'selection':
        return this.selections.get(i) ?? '';
      case 'date': {
        const date = this.dates.get(i);
        return date ? isoDay(date) : '';
      }
      default:
        return (this.texts.get(i) ?? '').trim();
    }
  }

  canContinue(): boolean {
    const i = this.currentIndex;
    switch (this.currentStep.inputType) {
      case 'text':
        // Trimmed like the value that is sent, so spaces cannot make up the three characters.
        return (this.texts.get(i) ?? '').trim().length >= 3;
      case 'selection':
        // The loose comparison catches both a missing entry and a stored null; an empty string
        // passes.
        return this.selections.get(i) != null;
      case 'date':
        return this.dates.get(i) != null;
      case 'multilineText':
        // Five is also MIN_ANSWER_CHARACTERS in onboarding-questions.ts; the two limits have to
        // change together to stay equal.
        return (this.texts.get(i) ?? '').trim().length >= 5;
    }
  }
}

/** Whole years from `date` to `now`, or null when the date lies after now. */
export function wholeYears(date: Date, now: Date): number | null {
  if (date.getTime() > now.getTime()) return null;
  let years = now.getFullYear() - date.getFullYear();
  // Takes a year off while this year's month and day are still ahead: from 10 March 2014 to 9
  // March 2025 is 11 - 1 = 10.
  if (now.getMonth() < date.getMonth() || (now.getMonth() === date.getMonth() && now.getDate() < date.getDate())) years -= 1;
  return years;
}

export type DateInputKind = 'birthday' | 'anniversary';

/** What the date view shows for a status: the message, or the line of insight, and whether it may continue. */
export interface DateInputUiState {
  readonly isValid: boolean;
  readonly errorText: string | null;
  readonly age: number | null;
  readonly date: Date | null;
  readonly togetherValue: number | null;
  readonly togetherUnitKey: string | null;
}

/**
 * Base for the other results, which spread it and override fields. As it stands it means "cannot
 * continue, nothing to complain about yet".
 */
const INVALID: DateInputUiState = { isValid: false, errorText: null, age: null, date: null, togetherValue: null, togetherUnitKey: null };
export const INVALID_DATE_MESSAGE = 'Please enter a valid date';
export const TOO_YOUNG_MESSAGE = 'You must be at least 13 years old to use this app';

/**
 * The order of checks matters: unfinished input gives no message, then a missing or future date
 * gives the invalid message, and only a real past date reaches the age or anniversary rules.
 */
export function dateInputUiState(status: { isComplete: boolean; date: Date | undefined }, kind: DateInputKind, now: Date): DateInputUiState {
  if (!status.isComplete) return INVALID;
  const date = status.date;
  const age = date ? wholeYears(date, now) : null;
  if (!date || age === null) return { ...INVALID, errorText: INVALID_DATE_MESSAGE };
  if (kind === 'birthday') return age < 13 ? { ...INVALID, errorText: TOO_YOUNG_MESSAGE } : { ...INVALID, isValid: true, age, date };
  // Whole months, counted like whole years. From 9 February 2023 to 9 March 2025: 2 * 12 + 2 - 1 =
  // 25. If the day of the month is not reached yet, one comes off.
  let months = (now.getFullYear() - date.getFullYear()) * 12 + now.getMonth() - date.getMonth();
  if (now.getDate() < date.getDate()) months -= 1;
  months = Math.max(0, months);
  // Puts the local calendar day on the UTC scale, where a day always has 86,400,000 ms. With local
  // midnights, a clock change would make a day 23 or 25 hours long and the floor could lose one.
  const startOfDay = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const days = Math.max(0, Math.floor((startOfDay(now) - startOfDay(date)) / 86_400_000));
  // The largest unit that reaches one wins: days below one month, years from twelve months, months
  // in between. Only exactly 1 takes the singular key, so 0 reads as "days".
  const [value, unit] =
    months < 1 ? [days, days === 1 ? 'ONBOARDING_TIME_UNIT_DAY' : 'ONBOARDING_TIME_UNIT_DAYS'] : months >= 12 ? [age, age === 1 ? 'ONBOARDING_TIME_UNIT_YEAR' : 'ONBOARDING_TIME_UNIT_YEARS'] : [months, months === 1 ? 'ONBOARDING_TIME_UNIT_MONTH' : 'ONBOARDING_TIME_UNIT_MONTHS'];
  return { isValid: true, errorText: null, age, date, togetherValue: value, togetherUnitKey: unit };
}

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
/** The date written out in lower case: "7 march 2012". */
export function formattedAnniversaryDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The title's line break: after word `position` (0 or less, or past the last word: the text as it is). */
export function breakTitle(text: string, position: number): string {
  if (position <= 0) return text;
  const words = text.trim().split(/\s+/);
  // Returned before any rejoining, so a text without a break keeps its original spacing.
  if (position >= words.length) return text;
  return `${words.slice(0, position).join(' ')}\n${words.slice(position).join(' ')}`;
}

/**
 * Gives the position for breakTitle; 0 for any other title leaves it on the lines it has.
 */
export function getWordBreakPosition(titleKey: string): number {
  if (['NAME_TITLE', 'GENDER_TITLE', 'BIRTHDAY_TITLE', 'PARTNER_NAME_TITLE', 'ANNIVERSARY_TITLE'].includes(titleKey)) return 3;
  if (titleKey === 'RELATIONSHIP_TITLE' || titleKey === 'LIVING_STATUS_TITLE') return 2;
  return 0;
}

const BUTTON_KEYS: Record<string, string> = {
  NAME_TITLE: 'NAME_NEXT_CTA',
  GENDER_TITLE: 'GENDER_NEXT_CTA',
  BIRTHDAY_TITLE: 'BIRTHDAY_NEXT_CTA',
  PARTNER_NAME_TITLE: 'PARTNER_NAME_CTA',
  RELATIONSHIP_TITLE: 'RELATIONSHIP_STATUS_NEXT_CTA',
  LIVING_STATUS_TITLE: 'LIVING_STATUS_NEXT_CTA',
  ANNIVERSARY_TITLE: 'ANNIVERSARY_NEXT_CTA',
  QUESTIONS_TITLE: 'QUESTIONS_NEXT_CTA',
};
/**
 * A title without a key of its own falls back to the general 'NEXT'.
 */
export const continueButtonKey = (titleKey: string): string => BUTTON_KEYS[titleKey] ?? 'NEXT';
