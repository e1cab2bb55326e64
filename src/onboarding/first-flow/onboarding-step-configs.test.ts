/*
 * Pins the profile steps of the first flow: which input and texts a screen gets, how the step
 * manager keeps input while steps are added, replaced and trimmed, and when a step may continue.
 * It also drives OnboardingNavigationManager with a real step manager to see whether a route
 * becomes a step on the same page or a navigation. The remaining groups cover the pure date, age
 * and title rules. Date rules that depend on today get the fixed NOW, so their results do not
 * change with the day the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { OnboardingNavigationManager } from './onboarding-navigation-manager';
import { ageFromDob } from './state/onboarding-step-blocs';
import {
  breakTitle,
  dateInputUiState,
  formattedAnniversaryDate,
  getWordBreakPosition,
  OnboardingStepConfigs,
  OnboardingStepManager,
  stepFor,
  wholeYears,
} from './onboarding-step-configs';

/** A fixed clock: 9 March 2025, noon. */
const NOW = new Date(2025, 2, 9, 12);
/**
 * Takes the month as people write it, 1 to 12, and subtracts one because Date counts months from
 * 0. The result is local midnight, hence earlier than NOW when the day is 9 March 2025.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the steps the page knows', () => {
  // A null row is a screen without a config. Such a screen cannot become a step on this page,
  // since stepFor then returns null too.
  it.each([
    ['NAME', ['text', 'NAME_TITLE', 'NAME_SUBTITLE', 'ONBOARDING_NAME_HINT']],
    ['GENDER', ['selection', 'GENDER_TITLE', 'GENDER_SUBTITLE', null]],
    ['BIRTHDAY', ['date', 'BIRTHDAY_TITLE', 'BIRTHDAY_SUBTITLE', null]],
    ['PARTNER_NAME', ['text', 'PARTNER_NAME_TITLE', 'PARTNER_NAME_SUBTITLE', 'ONBOARDING_PARTNER_NAME_HINT']],
    ['ANNIVERSARY', ['date', 'ANNIVERSARY_TITLE', null, null]],
    ['RELATIONSHIP_STATUS', ['selection', 'RELATIONSHIP_TITLE', 'RELATIONSHIP_STATUS_SUBTITLE', null]],
    ['LIVING_STATUS', ['selection', 'LIVING_STATUS_TITLE', 'LIVING_STATUS_SUBTITLE', null]],
    ['QUESTIONS', ['multilineText', 'QUESTIONS_TITLE', null, null]],
    ['PAIR_PARTNER', null],
    ['PARTNER_PICTURE', null],
  ] as const)('%s', (screen, expected) => {
    const config = OnboardingStepConfigs.getConfig(screen);
    // `config &&` passes null through, so a screen without a config compares against null instead
    // of failing on a property read.
    expect(config && [config.inputType, config.titleKey, config.subtitleKey, config.textHint]).toEqual(expected);
  });
});

describe('the step manager', () => {
  // Gives each case a manager of its own with one step at index 0. The screen type is limited to
  // four names that have a config, which is why the `!` after stepFor holds.
  const manager = (screen: 'NAME' | 'GENDER' | 'BIRTHDAY' | 'QUESTIONS', value: string | null = null) => {
    const m = new OnboardingStepManager();
    m.initializeFirstStep(stepFor(screen, 10, value)!);
    return m;
  };
  // Each input function writes straight into the map its step type reads, at index 0. Columns
  // after it: whether the step may continue, and the value it would send. The value is produced
  // even when the step may not continue: "  ab  " gives "ab" but stays below three letters.
  it.each([
    ['a text of two letters between spaces', 'NAME', (m: OnboardingStepManager) => m.texts.set(0, '  ab  '), false, 'ab'],
    ['a text of three letters, sent trimmed', 'NAME', (m: OnboardingStepManager) => m.texts.set(0, ' abc '), true, 'abc'],
    ['a long answer of four letters', 'QUESTIONS', (m: OnboardingStepManager) => m.texts.set(0, 'abcd'), false, 'abcd'],
    ['four letters and a full stop', 'QUESTIONS', (m: OnboardingStepManager) => m.texts.set(0, 'abcd.'), true, 'abcd.'],
    ['no choice yet', 'GENDER', () => {}, false, ''],
    ['a choice', 'GENDER', (m: OnboardingStepManager) => m.selections.set(0, 'NON_BINARY'), true, 'NON_BINARY'],
    ['a date, written as the server takes it', 'BIRTHDAY', (m: OnboardingStepManager) => m.dates.set(0, day(2021, 4, 9)), true, '2021-04-09'],
    ['a date made invalid again', 'BIRTHDAY', (m: OnboardingStepManager) => m.dates.set(0, null), false, ''],
  ] as const)('%s', (_, screen, input, canContinue, value) => {
    const m = manager(screen);
    input(m);
    expect([m.canContinue(), m.getCurrentStepValue()]).toEqual([canContinue, value]);
  });

  it('counts a starting value as chosen, an empty one too (it is a value); none is no choice', () => {
    expect(manager('GENDER', 'MALE').canContinue()).toBe(true);
    // The check for a choice is against null, not for emptiness, so '' passes canContinue and is
    // also what gets sent.
    expect([manager('GENDER', '').canContinue(), manager('GENDER', '').getCurrentStepValue()]).toEqual([true, '']);
    expect(manager('GENDER', null).canContinue()).toBe(false);
  });

  // Walks GENDER to BIRTHDAY, goes back, then takes another branch. The list must end as GENDER,
  // LIVING_STATUS with BIRTHDAY gone, and the choice made at index 0 must survive.
  it('moves on in place, dropping what came after the current step', () => {
    const m = manager('GENDER');
    const advance = (step: ReturnType<typeof stepFor>) => {
      // Trimming comes before the index moves. The other way round, the old step at the new index
      // would count as current and keep its input, which the new step would then inherit.
      m.trimStepsAfterCurrent();
      m.currentIndex += 1;
      m.addOrUpdateStep(step!, m.currentIndex);
    };
    m.selections.set(0, 'MALE');
    advance(stepFor('BIRTHDAY', 30));
    expect([m.currentIndex, m.currentStep.screen, m.canContinue()]).toEqual([1, 'BIRTHDAY', false]);
    // Plays going back to the first step; BIRTHDAY still sits at index 1 until the next advance
    // trims it.
    m.currentIndex = 0;
    advance(stepFor('LIVING_STATUS', 40));
    expect(m.steps.map((s) => s.screen)).toEqual(['GENDER', 'LIVING_STATUS']);
    expect(m.selections.get(0)).toBe('MALE');
  });

  it('replaces a step inside the list and keeps its text unless the new step brings a value; the last step trims nothing', () => {
    const m = manager('NAME');
    m.texts.set(0, 'Ana');
    // Index 0 already exists, so the step is replaced and the list does not grow. The new step has
    // no value, so the typed "Ana" stays, while the percentage changes from 10 to 15.
    m.addOrUpdateStep(stepFor('NAME', 15)!, 0);
    expect([m.steps.length, m.texts.get(0), m.steps[0].progressPercentage]).toEqual([1, 'Ana', 15]);
    // This step brings a value, which overwrites the typed text.
    m.addOrUpdateStep(stepFor('NAME', 15, 'Bea')!, 0);
    expect(m.texts.get(0)).toBe('Bea');
    m.trimStepsAfterCurrent();
    expect(m.steps.length).toBe(1);
  });
});

describe('the next step in place or by navigation', () => {
  // The last column is the expected step, or null when the route has to go to the router. The
  // first step and the fourth constructor argument are both 20, the percentage expected when the
  // route gives no usable one.
  it.each([
    ['birthday, at its percentage', '/onboarding/birthday?completedPercentage=30', { screen: 'BIRTHDAY', progressPercentage: 30, inputType: 'date' }],
    ['living status', '/onboarding/living-status?completedPercentage=50', { screen: 'LIVING_STATUS', progressPercentage: 50 }],
    ['anniversary without a percentage: the page’s', '/onboarding/anniversary', { screen: 'ANNIVERSARY', progressPercentage: 20 }],
    ['a percentage that is not a number: the page’s', '/onboarding/gender?completedPercentage=abc', { screen: 'GENDER', progressPercentage: 20 }],
    ['the partner picture: navigation', '/onboarding/partner-picture?completedPercentage=70', null],
    ['pairing: navigation', '/onboarding/pair-partner', null],
    ['home: navigation', '/home', null],
  ])('%s', async (_, route, step) => {
    const m = new OnboardingStepManager();
    m.initializeFirstStep(stepFor('GENDER', 20)!);
    const go = vi.fn(async () => undefined);
    await new OnboardingNavigationManager({ mounted: true, go }, new ProviderContainer(), m, 20, async () => {}).transitionToNextStep(route, () => {}, () => {});
    // For a navigation the list keeps its single step, and go is called once with exactly the
    // route that came in.
    if (step === null) expect([m.steps.length, go.mock.calls]).toEqual([1, [[route]]]);
    else expect([m.currentIndex, go.mock.calls.length, m.currentStep]).toEqual([1, 0, expect.objectContaining(step)]);
  });
});

describe('the date rules, on 9 March 2025', () => {
  // Imitates the date field's report: isComplete false means digits are missing, while complete
  // with an undefined date means the digits name no real day.
  const status = (date: Date | undefined, isComplete = true) => ({ isComplete, date });
  // The cases sit on the limits. Born 10 March 2012 is one day short of 13 on 9 March 2025, born 9
  // March 2012 is exactly 13. For anniversaries the unit follows the whole months: 0 gives days, 1
  // to 11 months, 12 or more years, so 25 months read as 2 years.
  it.each([
    ['digits still missing', 'birthday', status(undefined, false), { isValid: false, errorText: null }],
    ['31/02/2000 (no such day)', 'birthday', status(undefined), { isValid: false, errorText: 'Please enter a valid date' }],
    ['tomorrow', 'birthday', status(day(2025, 3, 10)), { isValid: false, errorText: 'Please enter a valid date' }],
    ['12 years back', 'birthday', status(day(2013, 3, 9)), { isValid: false, errorText: 'You must be at least 13 years old to use this app' }],
    ['a day short of 13', 'birthday', status(day(2012, 3, 10)), { isValid: false, errorText: 'You must be at least 13 years old to use this app' }],
    ['13 years to the day', 'birthday', status(day(2012, 3, 9)), { isValid: true, age: 13, errorText: null }],
    ['1 January 1000', 'birthday', status(day(1000, 1, 1)), { isValid: true, age: 1025 }],
    ['an anniversary today: 0 days', 'anniversary', status(day(2025, 3, 9)), { isValid: true, togetherValue: 0, togetherUnitKey: 'ONBOARDING_TIME_UNIT_DAYS' }],
    ['yesterday: 1 day', 'anniversary', status(day(2025, 3, 8)), { togetherValue: 1, togetherUnitKey: 'ONBOARDING_TIME_UNIT_DAY' }],
    ['one month back', 'anniversary', status(day(2025, 2, 9)), { togetherValue: 1, togetherUnitKey: 'ONBOARDING_TIME_UNIT_MONTH' }],
    ['11 months back', 'anniversary', status(day(2024, 4, 9)), { togetherValue: 11, togetherUnitKey: 'ONBOARDING_TIME_UNIT_MONTHS' }],
    ['25 months back: 2 years', 'anniversary', status(day(2023, 2, 9)), { togetherValue: 2, togetherUnitKey: 'ONBOARDING_TIME_UNIT_YEARS' }],
    ['a future anniversary', 'anniversary', status(day(2025, 4, 1)), { isValid: false, errorText: 'Please enter a valid date' }],
  ] as const)('%s', (_, kind, input, expected) => {
    expect(dateInputUiState(input, kind, NOW)).toMatchObject(expected);
  });

  // The year difference 2025 - 2014 is 11, and one is taken off until the day itself is reached:
  // 10 on 9 March, 11 on 10 March.
  it.each([
    ['10 March 2014 counts 10 years on 9 March 2025', day(2014, 3, 10), NOW, 10],
    ['and 11 on 10 March 2025', day(2014, 3, 10), day(2025, 3, 10), 11],
    ['a date after now has none', day(2026, 1, 1), NOW, null],
  ])('%s', (_, date, now, years) => {
    expect(wholeYears(date, now)).toBe(years);
  });

  it('writes the anniversary out in lower case', () => {
    expect(formattedAnniversaryDate(day(2012, 3, 7))).toBe('7 march 2012');
  });
});

describe('the title’s line break', () => {
  // Where a break is made, outer spaces go and runs of spaces become one. Where none is made the
  // text comes back as it was. Markup counts as part of its word, so "**it**" is the third word.
  it.each([
    ['four words, after the third', 'when were you born?', 3, 'when were you\nborn?'],
    ['as many words as the position: unchanged', 'when were you born?', 4, 'when were you born?'],
    ['several spaces, after the first', '  what   is your  gender ', 1, 'what\nis your gender'],
    ['no break', 'when were you born?', 0, 'when were you born?'],
    ['with a bold run', 'when did **it** all start?', 3, 'when did **it**\nall start?'],
  ])('%s', (_, text, position, shown) => {
    expect(breakTitle(text, position)).toBe(shown);
  });

  // Position 0 means no break at all, which is what the questions title gets.
  it.each([
    ['GENDER_TITLE', 3],
    ['LIVING_STATUS_TITLE', 2],
    ['QUESTIONS_TITLE', 0],
  ])('%s breaks after word %i', (key, position) => {
    expect(getWordBreakPosition(key)).toBe(position);
  });
});

describe('the age a birthday reports', () => {
  // Birthdays two days before and one day after 9 March show the switch: 2025 - 1994 is 31, and 30
  // while the birthday is still to come.
  it.each([
    ['earlier in the year', '1994-03-07', 31],
    ['later in the year', '1994-03-10', 30],
  ])('%s', (_, dob, age) => {
    expect(ageFromDob(dob, NOW)).toBe(age);
  });
});
