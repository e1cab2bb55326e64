/*
 * Drives the onboarding step machines through the registry against a scripted step submission, and
 * checks what is sent, logged and emitted. `server` binds a submitter that answers from a list and
 * returns the array of bodies it received; `run` then gets the machine of a screen, feeds it one
 * event and collects its states as text. The submitter is bound outside the container, so a test
 * calls `server` before `run`. The clock stands at noon on 6 March 2024, and the ages expected in
 * the analytics depend on it. The later groups check the registry, the age calculation and the
 * state matcher without a submission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { NetworkFailure, ServerFailure } from '../../../core/error/failure';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { left, right } from '../../../core/result/either';
import type { UserQuestion } from '../../../questions';
import { bindOnboardingStepSubmitter } from '../../flow/onboarding-submission';
import {
  ageFromDob,
  AnniversaryInputEvent,
  BirthdayInputEvent,
  GenderSelectionEvent,
  LivingStatusEvent,
  OnboardingBlocRegistry,
  OnboardingSubmissionState,
  QuestionsOnboardingBloc,
  QuestionsOnboardingEvent,
  SubmitPartnerPicture,
  submitAnswerUsecaseProvider,
  type AnyOnboardingBloc,
} from './onboarding-step-blocs';

/**
 * A string or null is the next link of an accepted step; the three words stand for failures.
 * TypeScript folds them into `string`, so the compiler does not catch a misspelt word: it would be
 * answered as a link.
 */
type Reply = string | null | 'refused' | 'offline' | 'throws';

/** The step submission the onboarding pages bind, answering from a list; what went out is kept. */
function server(replies: Reply[]) {
  const sent: Array<Record<string, unknown>> = [];
  bindOnboardingStepSubmitter(async (_, currentScreen, payload) => {
    // Screen and payload are laid into one flat object, so a row can state the whole body at once;
    // a null payload adds no keys.
    sent.push({ currentScreen, ...(payload ?? {}) });
    // Once the list is used up, a step is accepted with a null link, so `server([])` accepts
    // whatever comes.
    const reply = replies.length ? replies.shift()! : null;
    // What a read of the use case gives when its code cannot be fetched.
    if (reply === 'throws') throw new TypeError('Failed to fetch dynamically imported module');
    if (reply === 'refused') return left(new ServerFailure('INVALID_ONBOARDING_CHOICE'));
    if (reply === 'offline') return left(new NetworkFailure(''));
    return right({ nextStepDeepLink: reply });
  });
  return sent;
}

/** Runs one event through the machine the registry gives for `screen`; the states it went through. */
async function run(container: ProviderContainer, screen: 'GENDER' | 'BIRTHDAY' | 'LIVING_STATUS' | 'ANNIVERSARY' | 'PARTNER_PICTURE' | 'QUESTIONS', event: { type: string }) {
  // The `screen` parameter admits just the six screens that have an entry, which is what makes the
  // non-null assertion hold.
  const bloc: AnyOnboardingBloc = await OnboardingBlocRegistry.getEntry(screen)!.create(container);
  const states: string[] = [];
  // Subscribed before the event is added, so that "submitting" is caught too. The stream does not
  // replay the current state: the expected lists start at "submitting", not at "initial".
  const sub = bloc.stream.subscribe((s) => states.push(OnboardingSubmissionState.describe(s)));
  bloc.add(event);
  // Advancing the fake clock by 0 ms lets the handler's pending promises settle. Without it the
  // subscription would end before the final state arrives.
  await vi.advanceTimersByTimeAsync(0);
  sub.unsubscribe();
  return { bloc, states };
}

/** The questions machine also needs the answer use case; the table's steps never store an answer. */
const noAnswers = submitAnswerUsecaseProvider.overrideWithFuture(async () => ({ call: async () => left(new ServerFailure('UNEXPECTED_ANSWER')) }));

/**
 * The `logEvent` spy, made anew before each test; its calls are read as rows of event name and
 * properties.
 */
let events: { mock: { calls: unknown[][] } } & ((...args: never[]) => unknown);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Months count from 0, so 2 is March. This is the day before the birthday 1994-03-07, hence the
  // expected age of 29 and not 30.
  vi.setSystemTime(new Date(2024, 2, 6, 12));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  events = vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  // This restores `console.log` and `logEvent` but not the bound submitter; the tests that submit
  // bind their own through `server`.
  vi.restoreAllMocks();
});

describe('the step machines', () => {
  // A row holds the screen, the event, the body expected to go out and the expected log calls.
  // Skipping the anniversary logs a different event than submitting one, and the picture and
  // questions steps log nothing.
  it.each([
    ['GENDER', GenderSelectionEvent.submitGender('FEMALE'), { currentScreen: 'GENDER', gender: 'FEMALE' }, [['signup_gender__submit', { gender: 'FEMALE' }]]],
    ['BIRTHDAY', BirthdayInputEvent.submitDob('1994-03-07'), { currentScreen: 'BIRTHDAY', dob: '1994-03-07' }, [['signup_dob__submit', { date_of_birth: '1994-03-07', age: 29 }]]],
    ['LIVING_STATUS', LivingStatusEvent.submitLivingStatus('LONG_DISTANCE'), { currentScreen: 'LIVING_STATUS', livingSituation: 'LONG_DISTANCE' }, [['signup_livingstatus__submit', { living_status: 'LONG_DISTANCE' }]]],
    ['ANNIVERSARY', AnniversaryInputEvent.submitAnniversary('2020-06-01'), { currentScreen: 'ANNIVERSARY', datingAnniversary: '2020-06-01' }, [['signup_anniversarydate__submit', { anniversary_date: '2020-06-01' }]]],
    ['ANNIVERSARY', AnniversaryInputEvent.skipAnniversary(), { currentScreen: 'ANNIVERSARY' }, [['signup_anniversary__skip', undefined]]],
    ['PARTNER_PICTURE', SubmitPartnerPicture('users/u1/partner/a.jpg'), { currentScreen: 'PARTNER_PICTURE', partnerPicture: 'users/u1/partner/a.jpg' }, []],
    ['PARTNER_PICTURE', SubmitPartnerPicture(), { currentScreen: 'PARTNER_PICTURE' }, []],
    ['QUESTIONS', QuestionsOnboardingEvent.completeOnboarding(), { currentScreen: 'QUESTIONS' }, []],
  ] as const)('%s %o sends %o and logs %o', async (screen, event, body, logged) => {
    const sent = server(['yarvo://onboarding/birthday?completedPercentage=40']);
    const { states } = await run(new ProviderContainer({ overrides: [noAnswers] }), screen, event);
    expect(sent).toEqual([body]);
    // The skip calls `logEvent` with the name alone. Destructuring pads that call to a pair with
    // undefined, which its row expects; the raw call would be an array of one and would not match.
    expect(events.mock.calls.map(([name, props]) => [name, props])).toEqual(logged);
    expect(states).toEqual(['OnboardingSubmissionState.submitting()', 'OnboardingSubmissionState.success(route: /onboarding/birthday?completedPercentage=40)']);
  });

  it('logs the birth date as sent with its age, and a null age for a text that is no date', async () => {
    const sent = server([null, null]);
    const container = new ProviderContainer();
    // Both events go through the same container and so through the same machine, which takes a
    // second submission after a success.
    await run(container, 'BIRTHDAY', BirthdayInputEvent.submitDob('1994-03-07'));
    await run(container, 'BIRTHDAY', BirthdayInputEvent.submitDob('07/03/1994'));
    expect(sent.map((b) => b.dob)).toEqual(['1994-03-07', '07/03/1994']);
    // "07/03/1994" has no hyphen, so it splits into one part and has no age. The text is still
    // sent and logged as entered.
    expect(events.mock.calls.map(([, props]) => props)).toEqual([
      { date_of_birth: '1994-03-07', age: 29 },
      { date_of_birth: '07/03/1994', age: null },
    ]);
  });

  it.each([
    ['refused', 'INVALID_ONBOARDING_CHOICE'],
    ['offline', 'NO_INTERNET_CONNECTION'],
    ['throws', 'SOMETHING_WENT_WRONG'],
  ] as const)('a %s submission logs nothing and ends in an error with %s', async (reply, key) => {
    // No override for the answer use case is needed here, because the gender machine's provider
    // does not read it.
    server([reply]);
    const { bloc, states } = await run(new ProviderContainer(), 'GENDER', GenderSelectionEvent.submitGender('MALE'));
    // "offline" carries an empty message, so its key comes from the kind of failure; "throws"
    // never yields a failure and gets the fixed key of the catch branch.
    expect(states).toEqual(['OnboardingSubmissionState.submitting()', `OnboardingSubmissionState.error(message: ${key})`]);
    expect(bloc.state).toEqual(OnboardingSubmissionState.error(key));
    expect(events).not.toHaveBeenCalled();
  });

  it.each([
    ['yarvo://onboarding/welcome', '/onboarding/questions'],
    ['yarvo://onboarding/cross-sell?completedPercentage=90', '/home?completedPercentage=90'],
    ['/onboarding/anniversary', '/onboarding/anniversary'],
    // An empty link is passed on as it is: the machine does not choose a next step of its own.
    ['', ''],
  ])('maps the next link %j to the route %j', async (link, route) => {
    // Only the last state is compared, since the mapping of the link shows in the success state
    // alone.
    server([link]);
    expect((await run(new ProviderContainer(), 'GENDER', GenderSelectionEvent.submitGender('MALE'))).states.at(-1)).toBe(`OnboardingSubmissionState.success(route: ${route})`);
  });

  it('lives as long as the container: a second read gives the same machine, in its last state', async () => {
    server(['refused']);
    const container = new ProviderContainer();
    const { bloc } = await run(container, 'LIVING_STATUS', LivingStatusEvent.submitLivingStatus('LIVING_APART'));
    const again = await OnboardingBlocRegistry.getEntry('LIVING_STATUS')!.create(container);
    // Identity, not equality: a rebuilt machine would be back at "initial" and lose the error of
    // the first submission. A new container, read below, does start at "initial".
    expect(again).toBe(bloc);
    expect(again.state.type).toBe('error');
    expect((await OnboardingBlocRegistry.getEntry('LIVING_STATUS')!.create(new ProviderContainer())).state.type).toBe('initial');
  });

  it('stores an onboarding answer trimmed and reports the stored question', async () => {
    const asked: unknown[] = [];
    // Only `id` is filled in, as the machine passes the question through and `describe` prints
    // nothing else of it.
    const question = { id: 7 } as UserQuestion;
    const replies = [right(question), left(new ServerFailure('QUESTION_CLOSED'))];
    const container = new ProviderContainer({
      overrides: [submitAnswerUsecaseProvider.overrideWithFuture(async () => ({ call: async (args) => (asked.push(args), replies.shift()!) }))],
    });
    server([]);
    const first = await run(container, 'QUESTIONS', QuestionsOnboardingEvent.submitQuestionResponse(7, '  our first trip \n'));
    // Blank text is trimmed to an empty string and still handed over. The error in the second run
    // comes from the use case's reply, not from a check in the machine.
    const second = await run(container, 'QUESTIONS', QuestionsOnboardingEvent.submitQuestionResponse(7, '   '));
    expect(first.bloc).toBeInstanceOf(QuestionsOnboardingBloc);
    expect(asked).toEqual([
      { questionId: 7, responseType: 'text', textResponse: 'our first trip' },
      { questionId: 7, responseType: 'text', textResponse: '' },
    ]);
    expect(first.states).toEqual(['OnboardingSubmissionState.submitting()', 'OnboardingSubmissionState.answerSubmitted(question: 7)']);
    expect(second.states).toEqual(['OnboardingSubmissionState.submitting()', 'OnboardingSubmissionState.error(message: QUESTION_CLOSED)']);
    expect(events).not.toHaveBeenCalled();
  });
});

describe('the registry', () => {
  it('has a machine for the six submitted steps, in order, and none for the rest', () => {
    // The order is part of the expectation: it is the insertion order of the registry's map.
    expect(OnboardingBlocRegistry.screens).toEqual(['GENDER', 'BIRTHDAY', 'PARTNER_PICTURE', 'ANNIVERSARY', 'LIVING_STATUS', 'QUESTIONS']);
    for (const screen of ['NAME', 'PAIR_PARTNER', 'PARTNER_NAME', 'PAIRING_SUCCESS'] as const) expect(OnboardingBlocRegistry.getEntry(screen)).toBeNull();
  });
});

describe('the age of a birth date', () => {
  // On 6 March 2024 a birthday of 7 March is still to come, so 2024 - 1994 = 30 drops to 29; one
  // day later it stays 30. For 2030-01-01 on 1 January 2024 month and day are equal, nothing is
  // taken off, and the result is -6.
  it.each([
    ['1994-03-07', new Date(2024, 2, 6), 29],
    ['1994-03-07', new Date(2024, 2, 7), 30],
    ['1994-12-31', new Date(2024, 11, 30), 29],
    ['2030-01-01', new Date(2024, 0, 1), -6],
    ['07/03/1994', new Date(2024, 2, 7), null],
    ['1994-03', new Date(2024, 2, 7), null],
    ['1994-aa-07', new Date(2024, 2, 7), null],
  ])('%s on %s is %s', (dob, now, age) => {
    expect(ageFromDob(dob, now)).toBe(age);
  });
});

describe('the shared states', () => {
  it('match by variant, with the fallback for a variant without a handler', () => {
    // "submitting" has no handler in this call and "initial" can have none, so both end in
    // `orElse`.
    const seen = [OnboardingSubmissionState.initial(), OnboardingSubmissionState.submitting(), OnboardingSubmissionState.success('/home'), OnboardingSubmissionState.error('X')].map((state) =>
      OnboardingSubmissionState.maybeWhen(state, { success: (route) => `to ${route}`, error: (m) => `failed ${m}`, orElse: () => 'other' }),
    );
    expect(seen).toEqual(['other', 'other', 'to /home', 'failed X']);
  });
});
