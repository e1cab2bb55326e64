import { describe, expect, it } from 'vitest';
import {
  breakTitle,
  dateInputUiState,
  formattedAnniversaryDate,
  getWordBreakPosition,
  inPlaceStepFor,
  OnboardingStepManager,
  profileStepSubmission,
  stepFor,
  wholeYears,
} from './onboarding-step-configs';

/** A fixed clock: 9 March 2025, noon. */
const NOW = new Date(2025, 2, 9, 12);
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the step manager', () => {
  const manager = (screen: 'NAME' | 'GENDER' | 'BIRTHDAY' | 'QUESTIONS', value: string | null = null) => {
    const m = new OnboardingStepManager();
    m.initializeFirstStep(stepFor(screen, 10, value)!);
    return m;
  };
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

  it('counts a starting value as chosen', () => {
    expect(manager('GENDER', 'MALE').canContinue()).toBe(true);
  });

  it('moves on in place, dropping what came after the current step', () => {
    const m = manager('GENDER');
    m.selections.set(0, 'MALE');
    m.advanceTo(stepFor('BIRTHDAY', 30)!);
    expect([m.currentIndex, m.currentStep.screen, m.canContinue()]).toEqual([1, 'BIRTHDAY', false]);
    m.currentIndex = 0;
    m.advanceTo(stepFor('LIVING_STATUS', 40)!);
    expect(m.steps.map((s) => s.screen)).toEqual(['GENDER', 'LIVING_STATUS']);
    expect(m.selections.get(0)).toBe('MALE');
  });
});

describe('the next step in place or by navigation', () => {
  it.each([
    ['birthday, at its percentage', '/onboarding/birthday?completedPercentage=30', { screen: 'BIRTHDAY', progressPercentage: 30, inputType: 'date' }],
    ['living status', '/onboarding/living-status?completedPercentage=50', { screen: 'LIVING_STATUS', progressPercentage: 50 }],
    ['anniversary without a percentage: the page’s', '/onboarding/anniversary', { screen: 'ANNIVERSARY', progressPercentage: 20 }],
    ['a percentage that is not a number: the page’s', '/onboarding/gender?completedPercentage=abc', { screen: 'GENDER', progressPercentage: 20 }],
    ['the partner picture: navigation', '/onboarding/partner-picture?completedPercentage=70', null],
    ['pairing: navigation', '/onboarding/pair-partner', null],
    ['home: navigation', '/home', null],
  ])('%s', (_, route, step) => {
    const shown = inPlaceStepFor(route, 20);
    if (step === null) expect(shown).toBeNull();
    else expect(shown).toMatchObject(step);
  });
});

describe('the date rules, on 9 March 2025', () => {
  const status = (date: Date | undefined, isComplete = true) => ({ isComplete, date });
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
  it.each([
    ['four words, after the third', 'when were you born?', 3, 'when were you\nborn?'],
    ['as many words as the position: unchanged', 'when were you born?', 4, 'when were you born?'],
    ['several spaces, after the first', '  what   is your  gender ', 1, 'what\nis your gender'],
    ['no break', 'when were you born?', 0, 'when were you born?'],
    ['with a bold run', 'when did **it** all start?', 3, 'when did **it**\nall start?'],
  ])('%s', (_, text, position, shown) => {
    expect(breakTitle(text, position)).toBe(shown);
  });

  it.each([
    ['GENDER_TITLE', 3],
    ['LIVING_STATUS_TITLE', 2],
    ['QUESTIONS_TITLE', 0],
  ])('%s breaks after word %i', (key, position) => {
    expect(getWordBreakPosition(key)).toBe(position);
  });
});

describe('what each profile step sends', () => {
  it.each([
    ['a birthday: the date, and only the age to analytics', 'BIRTHDAY', '1994-03-07', { dob: '1994-03-07' }, 'signup_dob__submit', { age: 31 }],
    ['a birthday later in the year', 'BIRTHDAY', '1994-03-10', { dob: '1994-03-10' }, 'signup_dob__submit', { age: 30 }],
    ['a gender', 'GENDER', 'NON_BINARY', { gender: 'NON_BINARY' }, 'signup_gender__submit', { gender: 'NON_BINARY' }],
    ['a living situation', 'LIVING_STATUS', 'LONG_DISTANCE', { livingSituation: 'LONG_DISTANCE' }, 'signup_livingstatus__submit', { living_status: 'LONG_DISTANCE' }],
    ['an anniversary, its date kept out of analytics', 'ANNIVERSARY', '2012-03-07', { datingAnniversary: '2012-03-07' }, 'signup_anniversarydate__submit', {}],
    ['a skipped anniversary: an empty step', 'ANNIVERSARY', '', {}, 'signup_anniversary__skip', {}],
  ] as const)('%s', (_, screen, value, payload, event, properties) => {
    expect(profileStepSubmission(screen, value, NOW)).toEqual({ payload, event: { name: event, properties } });
  });
});
