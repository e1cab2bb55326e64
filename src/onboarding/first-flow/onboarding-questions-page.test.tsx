// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, type Override } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { appForegroundTriggerProvider } from '../../core/lifecycle/app-lifecycle-service';
import { ServerFailure } from '../../core/error/failure';
import { left, right } from '../../core/result/either';
import type { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { UrlLauncher } from '../../platform/url-launcher/url-launcher';
import { dailyQuestionProvider, questionsUsecasesProvider, type UserQuestion } from '../../questions';
import type { QuestionsUsecases } from '../../questions/domain/questions-usecases';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { bindOnboardingStepSubmitter } from '../flow/onboarding-submission';
import OnboardingQuestionsPage from './onboarding-questions-page';
import { questionsOnboardingBlocProvider } from './state/onboarding-step-blocs';

/**
 * Builds question 101 as the server would return it. A null own answer leaves userResponse null
 * altogether, and the partner's answer is null here, so tests that need a completed question
 * spread this one and add partnerResponse.
 */
const question = (status: UserQuestion['status'], own: string | null = null): UserQuestion => ({
  id: 101, coupleId: 1, firstUserSeen: false, question: 'Which song & why?', description: null, icon: null, categoryId: 1, categoryName: 'Us', categoryIcon: null,
  categoryColor: '#fff', categoryProgressColor: '#fff', tagIcon: null, tagColor: null, tagText: null, allowedResponseType: 'text', status,
  userResponse: own === null ? null : { textResponse: own, mediaResponse: null, responseType: 'text', answeredAt: new Date(0) },
  partnerResponse: null,
});

/**
 * Mounts the page against stubbed use cases, router and step submitter, and returns the records
 * the tests check. Both reply lists are queues, one entry taken per call; once a queue is empty
 * the call succeeds. A test that passes no steps therefore still gets home. Passing daily as a
 * function lets a test change the question between fetches.
 */
function open(answers: Array<'stored' | 'refused'>, { steps: stepReplies = [] as Array<'refused' | 'unloaded' | 'home'>, overrides = [] as Override[], daily = question('assigned') as UserQuestion | (() => UserQuestion) } = {}) {
  const sentAnswers: unknown[] = [];
  const seen: Array<[number, boolean | null]> = [];
  const asked: string[] = [];
  const usecases = {
    // Logs the parameters before choosing the reply, so refused sends are recorded too. A stored
    // answer comes back as 'Our song' whatever was typed, which is why the tests type that text.
    submitAnswer: async (params: unknown) => {
      sentAnswers.push(params);
      return answers.shift() === 'refused' ? left(new ServerFailure('ANSWER_REFUSED')) : right(question('partialCompleted', 'Our song'));
    },
    // Logs the id together with the flag it was sent with, then answers with a right so that the
    // page's isLeft check passes.
    markQuestionSeen: async (id: number, firstUserSeen: boolean | null) => (seen.push([id, firstUserSeen]), right(undefined)),
  } as unknown as QuestionsUsecases;
  // Counts the fetches: each time the provider is built, one entry is pushed, so the length of
  // asked tells how often the page caused a new request.
  const asks = () => (asked.push('daily'), typeof daily === 'function' ? daily() : daily);
  const container = new ProviderContainer({
    overrides: [dailyQuestionProvider.overrideWithFuture(async () => asks()), questionsUsecasesProvider.overrideWithFuture(async () => usecases), ...overrides],
  });
  const steps: Array<[string, unknown]> = [];
  // The submitter is bound by a plain call and not as a container override, so it has to be in
  // place before the page sends its step.
  bindOnboardingStepSubmitter(async (_, screenName, payload) => {
    steps.push([screenName, payload]);
    const reply = stepReplies.shift();
    // The submission's code is fetched on first use: a failed fetch rejects rather than answering.
    if (reply === 'unloaded') throw new TypeError('Failed to fetch dynamically imported module');
    // The reply carries a deep link, while the tests expect the router to receive '/home': the
    // translation between the two is exercised as well.
    return reply === 'refused' ? left(new ServerFailure('STEP_REFUSED')) : right({ nextStepDeepLink: 'yarvo://home' });
  });
  // The router stub has just go and blockBack. The latter returns a release function, because
  // blocking the system back is undone when the page unmounts.
  const go = vi.fn(async () => undefined);
  render(
    <ProviderScope container={container}>
      <RouterScope router={{ go, blockBack: () => () => {} } as unknown as StackRouter}>
        <OnboardingQuestionsPage completedPercentage={90} />
      </RouterScope>
    </ProviderScope>,
  );
  return { sentAnswers, steps, go, container, seen, asked };
}

/**
 * 400 ms outlasts both the 300 ms wait before the answer field takes the focus and the 200 ms
 * cross-fade of the title. Running inside act lets React apply the state changes that the timers
 * and promises cause.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(400));
/**
 * Replaces the whole text of the field, it does not append to what was typed before.
 */
const type = (text: string) => fireEvent.input(screen.getByTestId('onboarding-question-answer'), { target: { value: text } });

let toasts: string[];
let launched: string[];
let restore: () => void;
beforeEach(() => {
  // Only timers and animation frames are faked. Date and promise callbacks stay real, so awaited
  // replies resolve normally while delays move just when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  toasts = [];
  launched = [];
  // Keeps the message alone; the toast's options are read from the spy's calls by the test that
  // cares about them.
  vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation((message) => void toasts.push(message));
  // Every link counts as launchable and is written down instead of opened. The returned function
  // puts the previous launcher back and is called after the test.
  restore = UrlLauncher.install({ canLaunch: async () => true, launch: async (uri) => (launched.push(uri.toString()), true) });
});
// Unmounting comes before the real timers return, so effect cleanups clear their timeouts on the
// same fake clock that created them.
afterEach(() => {
  restore();
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the questions step', () => {
  it('a new question of the day fades in over the one before, which fades out and then goes', async () => {
    let daily = question('assigned');
    const { container } = open([], { daily: () => daily });
    await settle();
    expect(screen.getByTestId('onboarding-question-title').textContent).toBe('Which song & why?');
    expect(screen.queryByTestId('onboarding-question-title-leaving')).toBeNull();
    // The id has to differ for a cross-fade to happen: a new object with the same id takes over
    // the heading in place, with no leaving title.
    daily = { ...question('assigned'), id: 102, question: 'Where to next?' };
    container.invalidate(dailyQuestionProvider);
    // 10 ms is enough for the re-fetch to arrive but far short of the 200 ms fade, so both titles
    // are still in the document.
    await act(() => vi.advanceTimersByTimeAsync(10));
    const title = screen.getByTestId('onboarding-question-title');
    expect([title.textContent, title.classList.contains('is-entering')]).toEqual(['Where to next?', true]);
    expect(screen.getByTestId('onboarding-question-title-leaving').textContent).toBe('Which song & why?');
    // Brings the total to 210 ms after the invalidation. The removal timer started within the
    // first 10 ms, so it has run by now.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByTestId('onboarding-question-title-leaving')).toBeNull();
  });

  it('the partner answering while the user waits: the same question comes back completed, is marked seen once and opens completed; a later question replaces it', async () => {
    const theirs = { userId: 2, textResponse: 'Yours too', mediaResponse: null, responseType: 'text', answeredAt: new Date(0) } as UserQuestion['partnerResponse'];
    // The fetch reads this variable when it runs, so a reassignment reaches the page only after
    // the provider is invalidated or the foreground trigger changes.
    let daily = question('assigned');
    const { container, seen } = open(['stored'], { daily: () => daily });
    await settle();
    type('Our song');
    fireEvent.click(screen.getByTestId('onboarding-questions-cta'));
    await settle();
    expect(screen.getByTestId('onboarding-question-pending')).toBeTruthy();
    // A re-fetch while the partner has not answered yet changes nothing.
    daily = question('partialCompleted', 'Our song');
    container.invalidate(dailyQuestionProvider);
    await settle();
    expect(screen.getByTestId('onboarding-question-pending')).toBeTruthy();
    // A question that only the user has answered is not reported as seen.
    expect(seen).toEqual([]);
    daily = { ...question('completed', 'Our song'), partnerResponse: theirs };
    container.invalidate(dailyQuestionProvider);
    await settle();
    expect(screen.getByTestId('onboarding-questions-completed')).toBeTruthy();
    expect(screen.getByTestId('onboarding-question-title').textContent).toBe('Which song & why?');
    // The answer views come through a loader that fake timers cannot move along, so pending
    // dynamic imports are awaited before their text is expected.
    await act(() => vi.dynamicImportSettled());
    await settle();
    expect(screen.getByTestId('completed-answers').textContent).toContain('Yours too');
    // The same completed question is fetched once more; the list checked below still holds a
    // single entry, so a repeat does not mark it again.
    container.invalidate(dailyQuestionProvider);
    await settle();
    // The pair is the question's id and its firstUserSeen flag, both passed on as they came from
    // the fetched question.
    expect(seen).toEqual([[101, false]]);
    // Another question of the day replaces the completed one; the page stays completed.
    daily = { ...question('assigned'), id: 102, question: 'Where to next?' };
    container.invalidate(dailyQuestionProvider);
    await settle();
    expect(screen.getByTestId('onboarding-questions-completed')).toBeTruthy();
    expect(screen.getByTestId('onboarding-question-title').textContent).toBe('Where to next?');
    // Question 102 has no answers from either side, and the answers block is drawn only when both
    // are present.
    expect(screen.queryByTestId('completed-answers')).toBeNull();
  });

  it('asks for the question again on each return to the foreground while waiting, and no more once completed', async () => {
    let daily = question('assigned');
    const { container, asked } = open(['stored'], { daily: () => daily });
    // Adds one to the foreground trigger. The page compares the previous value with the next, so
    // any change counts as a return.
    const foreground = () => act(async () => container.read(appForegroundTriggerProvider.notifier).update((n) => n + 1));
    await settle();
    type('Our song');
    fireEvent.click(screen.getByTestId('onboarding-questions-cta'));
    await settle();
    // This single fetch comes from opening the page; sending the answer does not ask for the
    // question again.
    expect(asked).toHaveLength(1);
    daily = question('partialCompleted', 'Our song');
    await foreground();
    await settle();
    expect(asked).toHaveLength(2);
    daily = { ...question('completed', 'Our song'), partnerResponse: { userId: 2, textResponse: 'Yours too', mediaResponse: null, responseType: 'text', answeredAt: new Date(0) } };
    await foreground();
    await settle();
    // The third fetch delivers the partner's answer and completes the step, so the return that
    // follows leaves the count at 3.
    expect([asked.length, !!screen.queryByTestId('onboarding-questions-completed')]).toEqual([3, true]);
    await foreground();
    await settle();
    expect(asked).toHaveLength(3);
  });

  it('a question that arrives answered by both opens completed and marks nothing', async () => {
    const { seen } = open([], { daily: { ...question('completed', 'Our song'), partnerResponse: { userId: 2, textResponse: 'Yours too', mediaResponse: null, responseType: 'text', answeredAt: new Date(0) } } });
    await settle();
    expect(screen.getByTestId('onboarding-questions-completed')).toBeTruthy();
    // Nobody was waiting on this page when the answer came, so there is nothing to mark, unlike
    // the case where waiting turns into completed.
    expect(seen).toEqual([]);
  });

  it('shows Next at five characters, keeps the answer when the server refuses it, then waits for the partner', async () => {
    const { sentAnswers } = open(['refused', 'stored']);
    await settle();
    expect(screen.getByTestId('onboarding-question-title').textContent).toBe('Which song & why?');
    // The field takes the focus once the page has faded in.
    expect(document.activeElement).toBe(screen.getByTestId('onboarding-question-answer'));
    // Eight characters as typed but four once the spaces around them are gone, so the length that
    // counts is the trimmed one.
    type('  abcd  ');
    expect(screen.queryByTestId('onboarding-questions-cta')).toBeNull();
    type('  Our song ');
    fireEvent.click(screen.getByTestId('onboarding-questions-cta'));
    await settle();
    expect(toasts).toEqual(['ANSWER_REFUSED']);
    // The field keeps the text exactly as typed, spaces included, so a retry needs no retyping.
    expect((screen.getByTestId('onboarding-question-answer') as HTMLTextAreaElement).value).toBe('  Our song ');
    fireEvent.click(screen.getByTestId('onboarding-questions-cta'));
    await settle();
    // Both sends carry the trimmed text although the field still held the spaces, and the second
    // repeats the first in full.
    expect(sentAnswers).toEqual([
      { questionId: 101, responseType: 'text', textResponse: 'Our song' },
      { questionId: 101, responseType: 'text', textResponse: 'Our song' },
    ]);
    expect(screen.getByTestId('onboarding-question-pending')).toBeTruthy();
  });

  it('reminds the partner on WhatsApp with the question, and goes home through the step', async () => {
    const { steps, go } = open(['stored']);
    await settle();
    type('Our song');
    fireEvent.click(screen.getByTestId('onboarding-questions-cta'));
    await settle();
    fireEvent.click(screen.getByTestId('onboarding-question-remind'));
    await settle();
    expect(launched).toHaveLength(1);
    // The text follows as a URI component, hence the decoding before it is compared.
    expect(launched[0]).toMatch(/^whatsapp:\/\/send\?text=/);
    // Without a bundle the message is its key, as every text of these pages.
    expect(decodeURIComponent(launched[0].slice('whatsapp://send?text='.length))).toBe('REMIND_PARTNER_WHATSAPP_MESSAGE_1');
    // Two clicks with no wait between them must give one step. The page marks the completion as in
    // flight the moment it starts, without waiting for a render, so the second click sends
    // nothing.
    fireEvent.click(screen.getByTestId('onboarding-question-home'));
    fireEvent.click(screen.getByTestId('onboarding-question-home'));
    await settle();
    expect(steps).toEqual([['QUESTIONS', {}]]);
    expect(go).toHaveBeenCalledWith('/home');
  });

  it.each([
    ['refused', 'STEP_REFUSED'],
    ['unloaded', 'SOMETHING_WENT_WRONG'],
  ] as const)('a %s completion shows its toast (%s) at the top and lets home be tapped again', async (reply, key) => {
    // The first completion fails in the way named by the row and the second succeeds, so one run
    // covers the toast and the retry.
    const { steps, go } = open(['stored'], { steps: [reply, 'home'] });
    // The same spy the setup installed, typed so that its second argument can be read.
    const top = vi.mocked(ToastUtils.showErrorToast);
    await settle();
    type('Our song');
    fireEvent.click(screen.getByTestId('onboarding-questions-cta'));
    await settle();
    fireEvent.click(screen.getByTestId('onboarding-question-home'));
    await settle();
    expect(toasts).toEqual([key]);
    expect(top.mock.calls[0][1]).toEqual({ alignment: 'top' });
    expect(go).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('onboarding-question-home'));
    await settle();
    // Two entries show that the failed completion released the in-flight mark; had it stayed set,
    // the second tap would have sent nothing.
    expect(steps).toEqual([['QUESTIONS', {}], ['QUESTIONS', {}]]);
    expect(go).toHaveBeenCalledWith('/home');
  });

  it('the completed view’s continue, refused, shows its toast and can be pressed again', async () => {
    const done = { ...question('completed', 'Our song'), partnerResponse: { textResponse: 'Yours too', mediaResponse: null, responseType: 'text', answeredAt: new Date(0) } } as UserQuestion;
    const { steps, go } = open([], { steps: ['refused', 'home'], daily: done });
    await settle();
    // Looked up anew each time, so the check after the refusal reads the button as it is drawn
    // then.
    const button = () => screen.getByTestId('onboarding-questions-continue');
    fireEvent.click(button());
    await settle();
    expect(toasts).toEqual(['STEP_REFUSED']);
    expect(go).not.toHaveBeenCalled();
    // Not left spinning: the next press sends the step again.
    expect(button().getAttribute('aria-busy')).not.toBe('true');
    fireEvent.click(button());
    await settle();
    expect(steps).toEqual([['QUESTIONS', {}], ['QUESTIONS', {}]]);
    expect(go).toHaveBeenCalledWith('/home');
  });

  it('offers no Next until the step’s machine is there', async () => {
    // A future that never settles keeps the step's machine absent for the whole test.
    const { sentAnswers } = open(['stored'], { overrides: [questionsOnboardingBlocProvider.overrideWithFuture(() => new Promise(() => {}))] });
    await settle();
    type('Our song');
    await settle();
    // 'Our song' is long enough and the question is loaded, so the absent machine is the one
    // condition holding Next back.
    expect(screen.queryByTestId('onboarding-questions-cta')).toBeNull();
    expect(screen.getByTestId('onboarding-questions-cta-hidden')).toBeTruthy();
    expect(sentAnswers).toEqual([]);
    // The privacy row ends with its info icon.
    expect(screen.getByTestId('onboarding-question-privacy-info').parentElement?.lastElementChild?.getAttribute('data-testid')).toBe('onboarding-question-privacy-info');
  });
});
