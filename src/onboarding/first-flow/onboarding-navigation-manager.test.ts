/*
 * Drives the navigation manager with a real step manager and a recording submitter, page and
 * dialog, so each case can compare what was sent, asked, shown or opened. A case sets an answer on
 * the step manager, calls one operation, lets pending promises run and then reads the recordings.
 * The submitting flag belongs to the page, so the cases pass its current value in and check the
 * setter's calls in order. The clock is fixed because the anniversary rule depends on today's
 * date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnboardingScreen } from '../../auth';
import { ProviderContainer } from '../../core/di';
import { right } from '../../core/result/either';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { bindOnboardingStepSubmitter } from '../flow/onboarding-submission';
import { OnboardingNavigationManager, wholeYearsSince } from './onboarding-navigation-manager';
import { OnboardingStepManager, stepFor } from './onboarding-step-configs';

/**
 * The recordings are arrays filled in call order: an empty flags array means the setter was never
 * reached, and [true, false] means the button was taken and given back. The initial percentage
 * goes both to the first step and to the manager, which falls back on it for links without a
 * usable one.
 */
function setUp(first: OnboardingScreen, { initialPercentage = 20, mounted = true } = {}) {
  const sent: Array<[string, Record<string, unknown> | null]> = [];
  bindOnboardingStepSubmitter(async (_, screen, payload) => (sent.push([screen, payload]), right({ nextStepDeepLink: '/onboarding/partner-picture' })));
  const steps = new OnboardingStepManager();
  steps.initializeFirstStep(stepFor(first, initialPercentage)!);
  const element = { mounted, go: vi.fn(async () => undefined) };
  const confirmations: Array<[string, number]> = [];
  const manager = new OnboardingNavigationManager(element, new ProviderContainer(), steps, initialPercentage, async (date, years) => void confirmations.push([date.toDateString(), years]));
  const flags: boolean[] = [];
  const setSubmitting = (value: boolean) => void flags.push(value);
  return { manager, steps, element, sent, confirmations, flags, setSubmitting };
}

beforeEach(() => {
  // Only the clock and timeouts are faked, so promises still settle by themselves. Months count
  // from zero, which makes today 9 March 2025 at noon; the anniversaries below lie a day either
  // side of that.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2025, 2, 9, 12));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('parseStepFromRoute', () => {
  // One manager serves the whole table because parsing changes no state. It is built while the
  // tests are collected, before the hooks run, which is harmless as parsing reads no clock.
  const { manager } = setUp('GENDER');
  it.each([
    ['/onboarding/gender', 'GENDER'],
    ['/onboarding/birthday?completedPercentage=40', 'BIRTHDAY'],
    ['/onboarding/living-status', 'LIVING_STATUS'],
    ['/onboarding/anniversary', 'ANNIVERSARY'],
    ['/onboarding/name', 'NAME'],
    ['/onboarding/partner-name', 'PARTNER_NAME'],
    ['/onboarding/relationship-status', 'RELATIONSHIP_STATUS'],
    ['/onboarding/questions', null],
    ['/onboarding/partner-picture', null],
    ['/onboarding/pairing', null],
    ['/home', null],
  ])('%s shows %s', (route, screen) => {
    const step = manager.parseStepFromRoute(route, 55);
    expect(step?.screen ?? null).toBe(screen);
    // The birthday row carries 40 in its query yet still expects 55: parsing takes the percentage
    // from its argument and leaves the query to transitionToNextStep.
    if (step) expect([step.progressPercentage, step.value]).toEqual([55, null]);
  });

  it('builds the step from its configuration', () => {
    expect(manager.parseStepFromRoute('/onboarding/birthday', 30)).toEqual({ inputType: 'date', screen: 'BIRTHDAY', titleKey: 'BIRTHDAY_TITLE', subtitleKey: 'BIRTHDAY_SUBTITLE', textHint: null, value: null, progressPercentage: 30 });
  });
});

describe('the whole years of an anniversary', () => {
  // From 10 March 2014 to 9 March 2025 the years differ by 11, less one because the day has not
  // come, giving 10; a day later it is 11. In the last row the earlier month alone takes the year
  // off, although 31 is greater than 1.
  it.each([
    [new Date(2014, 2, 10), new Date(2025, 2, 9), 10],
    [new Date(2014, 2, 10), new Date(2025, 2, 10), 11],
    [new Date(2015, 2, 9), new Date(2025, 2, 9), 10],
    [new Date(2014, 3, 1), new Date(2025, 2, 31), 10],
  ])('from %s to %s is %i', (date, now, years) => expect(wholeYearsSince(date, now)).toBe(years));
});

describe('a continue', () => {
  it('asks first for an anniversary over ten years back and sends nothing; ten years sends at once', async () => {
    const asked = setUp('ANNIVERSARY');
    // On the fixed date 8 March 2014 is 11 whole years back, above the limit of 10, so the dialog
    // opens and the button is released first. 10 March 2014 gives exactly 10, which does not
    // exceed it.
    asked.steps.dates.set(0, new Date(2014, 2, 8));
    await asked.manager.handleContinue(false, asked.setSubmitting);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.confirmations).toEqual([[new Date(2014, 2, 8).toDateString(), 11]]);
    expect(asked.sent).toEqual([]);
    expect(asked.flags).toEqual([true, false]);

    const direct = setUp('ANNIVERSARY');
    direct.steps.dates.set(0, new Date(2014, 2, 10));
    await direct.manager.handleContinue(false, direct.setSubmitting);
    // handleContinue finishes once the event is handed to the machine, so the submission may still
    // be pending; advancing by zero lets it reach the submitter.
    await vi.advanceTimersByTimeAsync(0);
    expect(direct.confirmations).toEqual([]);
    expect(direct.sent).toEqual([['ANNIVERSARY', { datingAnniversary: '2014-03-10' }]]);
    // The flag stays set until the machine answers.
    expect(direct.flags).toEqual([true]);
    expect(direct.steps.steps[0].value).toBe('2014-03-10');
  });

  it('does nothing while a submission is in flight or when the step cannot continue', async () => {
    const { manager, steps, sent, flags, setSubmitting } = setUp('GENDER');
    // Two separate guards: here nothing is selected yet, while the second call has a selection but
    // is told a submission is running. Both return before the setter, hence no flags at all.
    await manager.handleContinue(false, setSubmitting);
    steps.selections.set(0, 'MALE');
    await manager.handleContinue(true, setSubmitting);
    await vi.advanceTimersByTimeAsync(0);
    expect([sent, flags]).toEqual([[], []]);
  });

  it('gives the button of a step without a machine back after 100 ms and sends nothing', async () => {
    const { manager, steps, sent, flags, setSubmitting } = setUp('NAME');
    steps.texts.set(0, '  Ana  ');
    await manager.handleContinue(false, setSubmitting);
    // The release comes from a timer that handleContinue does not await, so the checks at 99 and
    // 100 ms pin the delay exactly.
    await vi.advanceTimersByTimeAsync(99);
    expect(flags).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flags).toEqual([true, false]);
    expect(sent).toEqual([]);
    expect(steps.steps[0].value).toBe('Ana');
  });

  it('skips the anniversary with an empty step unless one is in flight', async () => {
    const { manager, sent, setSubmitting } = setUp('ANNIVERSARY');
    // The blocked call comes first; had it sent anything, the list would hold two entries instead
    // of one.
    await manager.handleSkipAnniversary(true, setSubmitting);
    await manager.handleSkipAnniversary(false, setSubmitting);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([['ANNIVERSARY', {}]]);
  });

  it('shows a machine’s error as a toast of its key and gives the button back', () => {
    const toast = vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
    const { manager, flags, setSubmitting } = setUp('GENDER');
    manager.handleBlocError('INVALID_ONBOARDING_CHOICE', setSubmitting);
    expect(flags).toEqual([false]);
    expect(toast).toHaveBeenCalledWith('INVALID_ONBOARDING_CHOICE');
  });
});

describe('the next step', () => {
  // Only a whole number in the query counts. A missing value, "abc" and "4.5" all fall back to the
  // initial 20.
  it.each([
    ['yarvo://onboarding/birthday?completedPercentage=40', 'BIRTHDAY', 40],
    ['/onboarding/birthday', 'BIRTHDAY', 20],
    ['/onboarding/birthday?completedPercentage=abc', 'BIRTHDAY', 20],
    ['/onboarding/living-status?completedPercentage=4.5', 'LIVING_STATUS', 20],
  ])('%s follows in place as %s at %i %%', async (link, screen, percentage) => {
    const { manager, steps, element, flags, setSubmitting } = setUp('GENDER');
    const refresh = vi.fn();
    await manager.transitionToNextStep(link, setSubmitting, refresh);
    // The new step goes in directly after the current one, so the index moves from 0 to 1 and the
    // list grows to two without the page being left.
    expect([steps.currentIndex, steps.steps.length, steps.steps[1].screen, steps.steps[1].progressPercentage]).toEqual([1, 2, screen, percentage]);
    expect([flags, refresh.mock.calls.length, element.go.mock.calls.length]).toEqual([[false], 1, 0]);
  });

  // Two reasons lead here: the first three routes match a slug but their screens are set to open
  // pages of their own, and the last two match none. The route is passed on with its query, and
  // the step list stays untouched.
  it.each(['/onboarding/partner-name', '/onboarding/name', '/onboarding/relationship-status?completedPercentage=10', '/onboarding/questions', '/home'])('%s is opened by navigation', async (route) => {
    const { manager, steps, element, setSubmitting } = setUp('GENDER');
    await manager.transitionToNextStep(route, setSubmitting, vi.fn());
    expect(element.go).toHaveBeenCalledWith(route);
    expect(steps.steps.length).toBe(1);
  });

  it('grows by one step each time, and does nothing once the page is closed', async () => {
    const { manager, steps, element, setSubmitting } = setUp('GENDER');
    await manager.transitionToNextStep('/onboarding/birthday', setSubmitting, vi.fn());
    await manager.transitionToNextStep('/onboarding/living-status', setSubmitting, vi.fn());
    expect(steps.steps.map((s) => s.screen)).toEqual(['GENDER', 'BIRTHDAY', 'LIVING_STATUS']);
    // The manager reads this property afresh on each call. Of the two routes that follow, one
    // would be added in place and the other navigated to, so both ways out are shown to stop.
    element.mounted = false;
    await manager.transitionToNextStep('/onboarding/anniversary', setSubmitting, vi.fn());
    await manager.transitionToNextStep('/onboarding/questions', setSubmitting, vi.fn());
    expect([steps.steps.length, element.go.mock.calls.length]).toEqual([3, 0]);
  });

  it('gives the controls back when the navigation itself fails', async () => {
    const { manager, element, flags, setSubmitting } = setUp('ANNIVERSARY');
    // The rejection is caught inside the transition, so the awaited call still resolves; the
    // button returns because the page is still mounted.
    element.go.mockRejectedValueOnce(new Error('no route'));
    await manager.transitionToNextStep('/onboarding/partner-picture', setSubmitting, vi.fn());
    expect(flags).toEqual([false]);
  });
});
