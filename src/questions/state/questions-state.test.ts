/*
 * Exercises the question providers and the answer state machine against fakes put in at three
 * depths. Cache and retry tests replace the whole set of use cases, the use case tests replace
 * only the repository beneath them, and the last test drives the bloc directly with promises it
 * settles by hand. The fakes write each call to a log, and most checks compare that log, since the
 * number and order of requests is what caching, retrying and queueing change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { NetworkFailure, ServerFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { invalidateSession } from '../../auth';
import type { UserQuestion } from '../domain/entities/question-entities';
import type { QuestionsUsecases } from '../domain/questions-usecases';
import type { QuestionsRepository } from '../domain/questions-repository';
import { QuestionsBloc, type QuestionsState } from './questions-bloc';
import {
  DAILY_QUESTION_RETRY_MS,
  QuestionsRefresh,
  dailyQuestionProvider,
  questionCategoriesCacheProvider,
  questionsUsecasesProvider,
  questionsBlocProvider,
  questionsRepositoryProvider,
  editAnswerUsecaseProvider,
  getAnsweredQuestionsUsecaseProvider,
  getQuestionByIdUsecaseProvider,
  getQuestionReminderUsecaseProvider,
  getUnansweredQuestionsUsecaseProvider,
  markQuestionSeenUsecaseProvider,
  submitAnswerUsecaseProvider,
  refreshQuestionOfDayFromRealtime,
  dailyQuestionsProvider,
  unansweredQuestionsCacheProvider,
  answeredQuestionsCacheProvider,
  questionCompletedCategoriesCacheProvider,
  questionByIdProvider,
} from './questions-providers';

/**
 * The cast lets the fixture leave out the fields these tests do not touch. Equal ids give deeply
 * equal questions, which the `toEqual` checks on states rely on.
 */
const question = (id: number): UserQuestion =>
  ({ id, question: `Q${id}`, categoryId: 1, status: 'assigned', userResponse: null, partnerResponse: null }) as unknown as UserQuestion;

/**
 * An entry in `over` replaces the default fake together with its logging, so it has to push to
 * `calls` itself if the test counts it.
 */
function fakeUsecases(over: Partial<QuestionsUsecases> = {}) {
  const calls: string[] = [];
  const usecases = {
    getDailyQuestion: vi.fn(async () => (calls.push('daily'), right<UserQuestion, Failure>(question(1)))),
    getDailyQuestions: vi.fn(async () => (calls.push('dailies'), right({ questions: [question(1)], activeIndex: 0 }))),
    getQuestionCategories: vi.fn(async () => (calls.push('categories'), right([]))),
    getUnansweredQuestions: vi.fn(async ({ categoryId = null }: { categoryId?: number | null } = {}) => (calls.push(`unanswered ${categoryId}`), right([question(categoryId ?? 0)]))),
    ...over,
  } as unknown as QuestionsUsecases;
  // The caches read their use cases through this provider, so overriding it keeps the real
  // repository and data source from being built.
  const container = new ProviderContainer({ overrides: [questionsUsecasesProvider.overrideWithFuture(async () => usecases)] });
  return { container, calls };
}

// `void` keeps the hook from returning the spy, which is a function and which Vitest would run as
// a cleanup.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  // Fake timers left on would stall the `waitFor` and promise based tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the daily question', () => {
  // Columns after the name: failures, requests, total wait, resulting id. Two failures cost two
  // waits (2000 ms) before the third try succeeds; four failures cost only three waits (3000 ms),
  // because nothing is waited for after the last try.
  it.each([
    ['fails twice, then succeeds', 2, 3, 2 * DAILY_QUESTION_RETRY_MS, 1],
    ['fails four times', 4, 4, 3 * DAILY_QUESTION_RETRY_MS, null],
  ])('%s: %i failures, %i requests, %i ms of waits', async (_name, failures, requests, waited, result) => {
    vi.useFakeTimers();
    let left_ = failures;
    // The fake uses `calls` from the very destructuring it is passed to; that works because it
    // first runs later, when the provider is read. The counter is compared before it drops, so 2
    // gives two failures and then successes.
    const { container, calls } = fakeUsecases({
      getDailyQuestion: vi.fn(async () => (calls.push('daily'), left_-- > 0 ? left<Failure, UserQuestion>(new NetworkFailure('offline')) : right<UserQuestion, Failure>(question(1)))),
    });
    let settled: UserQuestion | null | undefined;
    // Undefined means still pending, while null is a real result (all tries failed), so the two
    // stay distinct.
    void container.read(dailyQuestionProvider.future).then((q) => (settled = q));
    // Stops one millisecond short of the last wait's end to prove the result does not come early.
    // The async variant also lets promise callbacks run between timers, which the retry loop needs
    // to set its next one.
    await vi.advanceTimersByTimeAsync(waited - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled === null ? null : settled?.id).toBe(result);
    expect(calls.filter((c) => c === 'daily')).toHaveLength(requests);
  });
});

describe('the cached lists', () => {
  it('a failed list is an empty list and a failed day is no day; one question still fails with its failure', async () => {
    // Cast to `never` so that one failing fake fits the differing signatures of all six use cases.
    const down = vi.fn(async () => left(new ServerFailure('down'))) as never;
    const { container } = fakeUsecases({ getQuestionCategories: down, getQuestionCompletedCategories: down, getUnansweredQuestions: down, getAnsweredQuestions: down, getDailyQuestions: down, getQuestionById: down });
    expect(await container.read(questionCategoriesCacheProvider.future)).toEqual([]);
    expect(await container.read(questionCompletedCategoriesCacheProvider.future)).toEqual([]);
    expect(await container.read(unansweredQuestionsCacheProvider(4).future)).toEqual([]);
    expect(await container.read(answeredQuestionsCacheProvider(null).future)).toEqual([]);
    expect(await container.read(dailyQuestionsProvider.future)).toBeNull();
    // Here the failure itself is the rejection, not a wrapper, so a view can still tell its kind.
    await expect(container.read(questionByIdProvider(7).future)).rejects.toBeInstanceOf(ServerFailure);
  });

  it('refreshing one category leaves the others cached; the realtime event and sign-out fetch everything again', async () => {
    const { container, calls } = fakeUsecases();
    // Listeners make these providers watched, so an invalidation refetches at once instead of at
    // the next read.
    for (const key of [4, null]) container.listen(unansweredQuestionsCacheProvider(key), () => {});
    container.listen(dailyQuestionsProvider, () => {});
    await container.read(unansweredQuestionsCacheProvider(4).future);
    await container.read(unansweredQuestionsCacheProvider(null).future);
    await container.read(dailyQuestionsProvider.future);
    // Empties the same array the fakes push to; assigning a new one would cut the log off from
    // them.
    calls.length = 0;

    QuestionsRefresh.refreshUnansweredQuestions(container, 4);
    await container.read(unansweredQuestionsCacheProvider(4).future);
    await container.read(unansweredQuestionsCacheProvider(null).future);
    // Reading the null key again added no entry: that list still came from the cache.
    expect(calls).toEqual(['unanswered 4']);

    calls.length = 0;
    // This also invalidates the single daily question, but nothing here reads it, so no 'daily'
    // entry appears.
    refreshQuestionOfDayFromRealtime(container);
    await container.read(dailyQuestionsProvider.future);
    expect(calls).toEqual(['dailies']);

    calls.length = 0;
    // Runs the resets that the providers module registered when it was imported. They walk key
    // sets living at module level, which also hold keys read by earlier tests; those cause no
    // fetch here, as the exact log below shows.
    invalidateSession(container);
    await Promise.all([container.read(unansweredQuestionsCacheProvider(4).future), container.read(unansweredQuestionsCacheProvider(null).future), container.read(dailyQuestionsProvider.future)]);
    // Sorted because the refetches may start in any order.
    expect(calls.sort()).toEqual(['dailies', 'unanswered 4', 'unanswered null']);
  });
});

describe('the use case providers', () => {
  function overRepository() {
    const calls: unknown[][] = [];
    // Any property becomes an async method that records its name and arguments. `then` has to stay
    // undefined: otherwise awaiting the proxy would treat it as a promise and call a `then` that
    // never settles, hanging the test.
    const repository = new Proxy({}, { get: (_t, name) => (name === 'then' ? undefined : async (...args: unknown[]) => (calls.push([name, ...args]), right(question(9)))) }) as QuestionsRepository;
    return { container: new ProviderContainer({ overrides: [questionsRepositoryProvider.overrideWithFuture(async () => repository)] }), calls };
  }
  // Each row gives a name, a call through one provider, and the exact repository calls expected.
  // The rows also pin what the use cases change on the way: a missing category becomes null,
  // 'text' arrives as 'TEXT', and a null seen flag sends nothing.
  it.each<[string, (c: ProviderContainer) => Promise<unknown>, unknown[][]]>([
    ['unanswered of all categories', async (c) => (await c.read(getUnansweredQuestionsUsecaseProvider.future)).call(), [['getUnansweredQuestions', null]]],
    ['answered of category 4', async (c) => (await c.read(getAnsweredQuestionsUsecaseProvider.future)).call({ categoryId: 4 }), [['getAnsweredQuestions', 4]]],
    ['one question', async (c) => (await c.read(getQuestionByIdUsecaseProvider.future)).call(12), [['getQuestionById', 12]]],
    ['a reminder', async (c) => (await c.read(getQuestionReminderUsecaseProvider.future)).call(12), [['getQuestionReminder', 12]]],
    ['seen while not seen', async (c) => (await c.read(markQuestionSeenUsecaseProvider.future)).call(12, false), [['markSeen', 12]]],
    ['seen, flag absent: nothing sent', async (c) => (await c.read(markQuestionSeenUsecaseProvider.future)).call(12, null), []],
    [
      'a submit',
      async (c) => (await c.read(submitAnswerUsecaseProvider.future)).call({ questionId: 5, responseType: 'text', textResponse: 'Hi there' }),
      [['submitAnswer', { questionId: 5, responseType: 'TEXT', textResponse: 'Hi there' }]],
    ],
    ['an edit', async (c) => (await c.read(editAnswerUsecaseProvider.future)).call({ questionId: 5, responseType: 'text', textResponse: null }), [['editAnswer', { questionId: 5, responseType: 'TEXT', textResponse: null }]]],
  ])('%s: calls its one repository operation', async (_name, run, expected) => {
    const { container, calls } = overRepository();
    await run(container);
    expect(calls).toEqual(expected);
  });

  it('the answer state machine submits through the submit use case, and sign-out closes it for a new one', async () => {
    const { container, calls } = overRepository();
    const bloc = await container.read(questionsBlocProvider.future);
    bloc.add({ type: 'SubmitAnswerEvent', questionId: 3, responseType: 'text', textResponse: 'Hello you' });
    // The id is 9 although 3 was submitted: the state carries the question the repository
    // returned, not one built from the event.
    await vi.waitFor(() => expect(bloc.state).toEqual({ type: 'AnswerSubmitted', question: question(9) }));
    expect(calls).toEqual([['submitAnswer', { questionId: 3, responseType: 'TEXT', textResponse: 'Hello you' }]]);
    invalidateSession(container);
    // Checked without awaiting, so the bloc must count as closed as soon as the provider is
    // disposed.
    expect(bloc.isClosed).toBe(true);
    expect(await container.read(questionsBlocProvider.future)).not.toBe(bloc);
  });
});

describe('the answer state machine', () => {
  it('runs submits one after another, an edit beside them, and a failure is an error state', async () => {
    // Holds the resolver of each pending submit, oldest first, so the test decides when each one
    // finishes.
    const gates: Array<(r: Either<Failure, UserQuestion>) => void> = [];
    const started: string[] = [];
    const bloc = new QuestionsBloc({
      submitAnswer: vi.fn(({ questionId }) => (started.push(`submit ${questionId}`), new Promise<Either<Failure, UserQuestion>>((resolve) => gates.push(resolve)))),
      editAnswer: vi.fn(async ({ questionId }) => (started.push(`edit ${questionId}`), left<Failure, UserQuestion>(new NetworkFailure('NO_INTERNET_CONNECTION')))),
      uploadQuestionAudio: vi.fn(),
    });
    const states: QuestionsState[] = [];
    // Subscribed before the first event so that the first loading state is not missed.
    bloc.stream.subscribe((s) => states.push(s));
    bloc.add({ type: 'SubmitAnswerEvent', questionId: 1, responseType: 'text', textResponse: 'First one' });
    bloc.add({ type: 'SubmitAnswerEvent', questionId: 2, responseType: 'text', textResponse: 'Second one' });
    bloc.add({ type: 'EditAnswerEvent', questionId: 3, responseType: 'text', textResponse: 'Changed' });
    // Submit 2 is absent because submit 1 is still pending, while the edit has its own queue and
    // has started.
    await vi.waitFor(() => expect(started).toEqual(['submit 1', 'edit 3']));
    gates.shift()!(right(question(1)));
    await vi.waitFor(() => expect(started).toEqual(['submit 1', 'edit 3', 'submit 2']));
    gates.shift()!(right(question(2)));
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ type: 'AnswerSubmitted', question: question(2) }));
    // The edit's loading state equals the submit's and is not emitted again.
    expect(states.map((s) => s.type)).toEqual(['QuestionsLoading', 'QuestionsError', 'AnswerSubmitted', 'QuestionsLoading', 'AnswerSubmitted']);
    // The edit fails while submit 1 is still held, so its error comes before either submitted
    // state.
    expect(states[1]).toEqual({ type: 'QuestionsError', message: 'NO_INTERNET_CONNECTION' });
    await bloc.close();
  });
});
