import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { NetworkFailure, ServerFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { invalidateSession } from '../../auth';
import type { UserQuestion } from '../domain/entities/question-entities';
import type { QuestionsUsecases } from '../domain/questions-usecases';
import { QuestionsBloc, type QuestionsState } from './questions-bloc';
import {
  DAILY_QUESTION_RETRY_MS,
  QuestionsRefresh,
  dailyQuestionProvider,
  questionCategoriesCacheProvider,
  questionsUsecasesProvider,
  refreshQuestionOfDayFromRealtime,
  dailyQuestionsProvider,
  unansweredQuestionsCacheProvider,
} from './questions-providers';

const question = (id: number): UserQuestion =>
  ({ id, question: `Q${id}`, categoryId: 1, status: 'assigned', userResponse: null, partnerResponse: null }) as unknown as UserQuestion;

function fakeUsecases(over: Partial<QuestionsUsecases> = {}) {
  const calls: string[] = [];
  const usecases = {
    getDailyQuestion: vi.fn(async () => (calls.push('daily'), right<UserQuestion, Failure>(question(1)))),
    getDailyQuestions: vi.fn(async () => (calls.push('dailies'), right({ questions: [question(1)], activeIndex: 0 }))),
    getQuestionCategories: vi.fn(async () => (calls.push('categories'), right([]))),
    getUnansweredQuestions: vi.fn(async ({ categoryId = null }: { categoryId?: number | null } = {}) => (calls.push(`unanswered ${categoryId}`), right([question(categoryId ?? 0)]))),
    ...over,
  } as unknown as QuestionsUsecases;
  const container = new ProviderContainer({ overrides: [questionsUsecasesProvider.overrideWithFuture(async () => usecases)] });
  return { container, calls };
}

beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the daily question', () => {
  it.each([
    ['fails twice, then succeeds', 2, 3, 2 * DAILY_QUESTION_RETRY_MS, 1],
    ['fails four times', 4, 4, 3 * DAILY_QUESTION_RETRY_MS, null],
  ])('%s: %i failures, %i requests, %i ms of waits', async (_name, failures, requests, waited, result) => {
    vi.useFakeTimers();
    let left_ = failures;
    const { container, calls } = fakeUsecases({
      getDailyQuestion: vi.fn(async () => (calls.push('daily'), left_-- > 0 ? left<Failure, UserQuestion>(new NetworkFailure('offline')) : right<UserQuestion, Failure>(question(1)))),
    });
    let settled: UserQuestion | null | undefined;
    void container.read(dailyQuestionProvider.future).then((q) => (settled = q));
    await vi.advanceTimersByTimeAsync(waited - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled === null ? null : settled?.id).toBe(result);
    expect(calls.filter((c) => c === 'daily')).toHaveLength(requests);
  });
});

describe('the cached lists', () => {
  it('a failed list is an error the page can retry, not an empty list', async () => {
    const { container } = fakeUsecases({ getQuestionCategories: vi.fn(async () => left(new ServerFailure('down'))) as never });
    await expect(container.read(questionCategoriesCacheProvider.future)).rejects.toBeInstanceOf(ServerFailure);
  });

  it('refreshing one category leaves the others cached; the realtime event and sign-out fetch everything again', async () => {
    const { container, calls } = fakeUsecases();
    for (const key of [4, null]) container.listen(unansweredQuestionsCacheProvider(key), () => {});
    container.listen(dailyQuestionsProvider, () => {});
    await container.read(unansweredQuestionsCacheProvider(4).future);
    await container.read(unansweredQuestionsCacheProvider(null).future);
    await container.read(dailyQuestionsProvider.future);
    calls.length = 0;

    QuestionsRefresh.refreshUnansweredQuestions(container, 4);
    await container.read(unansweredQuestionsCacheProvider(4).future);
    await container.read(unansweredQuestionsCacheProvider(null).future);
    expect(calls).toEqual(['unanswered 4']);

    calls.length = 0;
    refreshQuestionOfDayFromRealtime(container);
    await container.read(dailyQuestionsProvider.future);
    expect(calls).toEqual(['dailies']);

    calls.length = 0;
    invalidateSession(container);
    await Promise.all([container.read(unansweredQuestionsCacheProvider(4).future), container.read(unansweredQuestionsCacheProvider(null).future), container.read(dailyQuestionsProvider.future)]);
    expect(calls.sort()).toEqual(['dailies', 'unanswered 4', 'unanswered null']);
  });
});

describe('the answer state machine', () => {
  it('runs submits one after another, an edit beside them, and a failure is an error state', async () => {
    const gates: Array<(r: Either<Failure, UserQuestion>) => void> = [];
    const started: string[] = [];
    const bloc = new QuestionsBloc({
      submitAnswer: vi.fn(({ questionId }) => (started.push(`submit ${questionId}`), new Promise<Either<Failure, UserQuestion>>((resolve) => gates.push(resolve)))),
      editAnswer: vi.fn(async ({ questionId }) => (started.push(`edit ${questionId}`), left<Failure, UserQuestion>(new NetworkFailure('NO_INTERNET_CONNECTION')))),
      uploadQuestionAudio: vi.fn(),
    });
    const states: QuestionsState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    bloc.add({ type: 'SubmitAnswerEvent', questionId: 1, responseType: 'text', textResponse: 'First one' });
    bloc.add({ type: 'SubmitAnswerEvent', questionId: 2, responseType: 'text', textResponse: 'Second one' });
    bloc.add({ type: 'EditAnswerEvent', questionId: 3, responseType: 'text', textResponse: 'Changed' });
    await vi.waitFor(() => expect(started).toEqual(['submit 1', 'edit 3']));
    gates.shift()!(right(question(1)));
    await vi.waitFor(() => expect(started).toEqual(['submit 1', 'edit 3', 'submit 2']));
    gates.shift()!(right(question(2)));
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ type: 'AnswerSubmitted', question: question(2) }));
    // The edit's loading state equals the submit's and is not emitted again.
    expect(states.map((s) => s.type)).toEqual(['QuestionsLoading', 'QuestionsError', 'AnswerSubmitted', 'QuestionsLoading', 'AnswerSubmitted']);
    expect(states[1]).toEqual({ type: 'QuestionsError', message: 'NO_INTERNET_CONNECTION' });
    await bloc.close();
  });
});
