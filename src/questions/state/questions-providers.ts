import { futureProvider, futureProviderFamily, type ProviderContainer } from '../../core/di';
import { presignedUploaderProvider } from '../../platform/cloud/presigned-uploader';
import { registerSessionReset } from '../../auth';
import { QuestionsRemoteDataSource } from '../data/questions-remote-datasource';
import { QuestionsRepositoryImpl } from '../data/questions-repository-impl';
import type { DailyQuestions, QuestionCategory, UserQuestion } from '../domain/entities/question-entities';
import type { QuestionsRepository } from '../domain/questions-repository';
import {
  EditAnswerUsecase,
  GetAnsweredQuestionsUsecase,
  GetDailyQuestionUsecase,
  GetDailyQuestionsUsecase,
  GetQuestionByIdUsecase,
  GetQuestionCategoriesUsecase,
  GetQuestionCompletedCategoriesUsecase,
  GetQuestionReminderUsecase,
  GetSurpriseQuestionUsecase,
  GetUnansweredQuestionsUsecase,
  MarkQuestionSeenUsecase,
  SubmitAnswerUsecase,
  UploadQuestionAudioUsecase,
  questionsUsecases,
  type QuestionsUsecases,
} from '../domain/questions-usecases';
import { QuestionsBloc } from './questions-bloc';

type Ref = Pick<ProviderContainer, 'read' | 'invalidate'>;

/** Invalidating a future provider once: its `.future` follows (invalidating both would fetch twice). */
const invalidateDeep = (ref: Pick<Ref, 'invalidate'>, provider: Parameters<Ref['invalidate']>[0]) => ref.invalidate(provider);

export const questionsRemoteDataSourceProvider = futureProvider<QuestionsRemoteDataSource>(() => QuestionsRemoteDataSource.create(), {
  name: 'questionsRemoteDataSourceProvider',
});

export const questionsRepositoryProvider = futureProvider<QuestionsRepository>(
  async (ref) => new QuestionsRepositoryImpl(await ref.read(questionsRemoteDataSourceProvider.future)),
  { name: 'questionsRepositoryProvider' },
);

/** The use cases over the repository; the audio upload with the presigned uploader. */
export const questionsUsecasesProvider = futureProvider<QuestionsUsecases>(
  async (ref) => questionsUsecases(await ref.read(questionsRepositoryProvider.future), ref.read(presignedUploaderProvider)),
  { name: 'questionsUsecasesProvider' },
);

/** One provider per use case, each built once over the repository (read, not watched). */
const usecaseProvider = <T>(name: string, build: (repository: QuestionsRepository, ref: Pick<Ref, 'read'>) => T) =>
  futureProvider<T>(async (ref) => build(await ref.read(questionsRepositoryProvider.future), ref), { name });

export const getQuestionCategoriesUsecaseProvider = usecaseProvider('getQuestionCategoriesUsecaseProvider', (r) => new GetQuestionCategoriesUsecase(r));
export const getQuestionCompletedCategoriesUsecaseProvider = usecaseProvider(
  'getQuestionCompletedCategoriesUsecaseProvider',
  (r) => new GetQuestionCompletedCategoriesUsecase(r),
);
export const getDailyQuestionUsecaseProvider = usecaseProvider('getDailyQuestionUsecaseProvider', (r) => new GetDailyQuestionUsecase(r));
export const getDailyQuestionsUsecaseProvider = usecaseProvider('getDailyQuestionsUsecaseProvider', (r) => new GetDailyQuestionsUsecase(r));
export const getUnansweredQuestionsUsecaseProvider = usecaseProvider('getUnansweredQuestionsUsecaseProvider', (r) => new GetUnansweredQuestionsUsecase(r));
export const getAnsweredQuestionsUsecaseProvider = usecaseProvider('getAnsweredQuestionsUsecaseProvider', (r) => new GetAnsweredQuestionsUsecase(r));
export const getQuestionByIdUsecaseProvider = usecaseProvider('getQuestionByIdUsecaseProvider', (r) => new GetQuestionByIdUsecase(r));
export const getQuestionReminderUsecaseProvider = usecaseProvider('getQuestionReminderUsecaseProvider', (r) => new GetQuestionReminderUsecase(r));
export const getSurpriseQuestionUsecaseProvider = usecaseProvider('getSurpriseQuestionUsecaseProvider', (r) => new GetSurpriseQuestionUsecase(r));
export const markQuestionSeenUsecaseProvider = usecaseProvider('markQuestionSeenUsecaseProvider', (r) => new MarkQuestionSeenUsecase(r));
export const submitAnswerUsecaseProvider = usecaseProvider('submitAnswerUsecaseProvider', (r) => new SubmitAnswerUsecase(r));
export const editAnswerUsecaseProvider = usecaseProvider('editAnswerUsecaseProvider', (r) => new EditAnswerUsecase(r));
export const uploadQuestionAudioUsecaseProvider = usecaseProvider('uploadQuestionAudioUsecaseProvider', (r, ref) => new UploadQuestionAudioUsecase(r, ref.read(presignedUploaderProvider)));

const usecases = (ref: { read: Ref['read'] }) => ref.read(questionsUsecasesProvider.future);

/** One question, kept until invalidated; a failed fetch is an error carrying its `Failure`. */
async function orThrow<T>(result: Promise<{ when<R>(c: { left: (f: unknown) => R; right: (v: T) => R }): R }>): Promise<T> {
  return (await result).when<T>({
    left: (failure) => {
      throw failure;
    },
    right: (value) => value,
  });
}

/**
 * A list (or the day's questions) the views show, kept until invalidated. A failed fetch shows as the empty value;
 * only a service that cannot be built ends in an error.
 */
async function orElse<T>(result: Promise<{ when<R>(c: { left: (f: unknown) => R; right: (v: T) => R }): R }>, empty: T): Promise<T> {
  return (await result).when<T>({ left: () => empty, right: (value) => value });
}

export const questionCategoriesCacheProvider = futureProvider<QuestionCategory[]>(async (ref) => orElse((await usecases(ref)).getQuestionCategories(), []), {
  name: 'questionCategoriesCacheProvider',
});

export const questionCompletedCategoriesCacheProvider = futureProvider<QuestionCategory[]>(
  async (ref) => orElse((await usecases(ref)).getQuestionCompletedCategories(), []),
  { name: 'questionCompletedCategoriesCacheProvider' },
);

/** How long the daily question waits between its four tries. */
export const DAILY_QUESTION_RETRY_MS = 1000;
const DAILY_QUESTION_ATTEMPTS = 4;

/** The question of the day, tried up to four times a second apart; null when all four fail. */
export const dailyQuestionProvider = futureProvider<UserQuestion | null>(
  async (ref) => {
    const u = await usecases(ref);
    for (let attempt = 0; attempt < DAILY_QUESTION_ATTEMPTS; attempt++) {
      const result = await u.getDailyQuestion();
      if (result.isRight) return result.when({ left: () => null, right: (q) => q });
      if (attempt < DAILY_QUESTION_ATTEMPTS - 1) await new Promise((resolve) => setTimeout(resolve, DAILY_QUESTION_RETRY_MS));
    }
    return null;
  },
  { name: 'dailyQuestionProvider' },
);

export const dailyQuestionsProvider = futureProvider<DailyQuestions | null>(async (ref) => orElse<DailyQuestions | null>((await usecases(ref)).getDailyQuestions(), null), {
  name: 'dailyQuestionsProvider',
});

/** The keys of the two list families read so far, so that "every key" can be invalidated. */
const unansweredKeys = new Set<number | null>();
const answeredKeys = new Set<number | null>();

export const unansweredQuestionsCacheProvider = futureProviderFamily<UserQuestion[], number | null>(
  async (ref, categoryId) => {
    unansweredKeys.add(categoryId);
    return orElse((await usecases(ref)).getUnansweredQuestions({ categoryId }), []);
  },
  { name: 'unansweredQuestionsCacheProvider' },
);

export const answeredQuestionsCacheProvider = futureProviderFamily<UserQuestion[], number | null>(
  async (ref, categoryId) => {
    answeredKeys.add(categoryId);
    return orElse((await usecases(ref)).getAnsweredQuestions({ categoryId }), []);
  },
  { name: 'answeredQuestionsCacheProvider' },
);

const questionKeys = new Set<number>();

/** One question; a failure is an error carrying the `Failure`. */
export const questionByIdProvider = futureProviderFamily<UserQuestion, number>(
  async (ref, questionId) => {
    questionKeys.add(questionId);
    return orThrow((await usecases(ref)).getQuestionById(questionId));
  },
  { name: 'questionByIdProvider' },
);

/** One answer state machine for every answer page, closed when the provider goes. */
export const questionsBlocProvider = futureProvider<QuestionsBloc>(
  async (ref) => {
    // The three use cases are read at the same time.
    const [submit, edit, upload] = await Promise.all([
      ref.read(submitAnswerUsecaseProvider.future),
      ref.read(editAnswerUsecaseProvider.future),
      ref.read(uploadQuestionAudioUsecaseProvider.future),
    ]);
    const bloc = new QuestionsBloc({
      submitAnswer: (params) => submit.call(params),
      editAnswer: (params) => edit.call(params),
      uploadQuestionAudio: (options) => upload.call(options),
    });
    ref.onDispose(() => void bloc.close());
    return bloc;
  },
  { name: 'questionsBlocProvider' },
);

/** The views' refreshes: each only invalidates; a watched provider fetches again at once, another at its next read. */
export const QuestionsRefresh = {
  refreshAll(ref: Ref): void {
    invalidateDeep(ref, dailyQuestionsProvider);
    QuestionsRefresh.refreshCategories(ref);
    for (const key of unansweredKeys) invalidateDeep(ref, unansweredQuestionsCacheProvider(key));
    for (const key of answeredKeys) invalidateDeep(ref, answeredQuestionsCacheProvider(key));
  },
  refreshQuestionOfDay(ref: Ref): void {
    invalidateDeep(ref, dailyQuestionsProvider);
  },
  refreshCategories(ref: Ref): void {
    invalidateDeep(ref, questionCategoriesCacheProvider);
    invalidateDeep(ref, questionCompletedCategoriesCacheProvider);
  },
  refreshUnansweredQuestions(ref: Ref, categoryId: number | null): void {
    invalidateDeep(ref, unansweredQuestionsCacheProvider(categoryId));
  },
  refreshAnsweredQuestions(ref: Ref, categoryId: number | null): void {
    invalidateDeep(ref, answeredQuestionsCacheProvider(categoryId));
  },
  refreshQuestionById(ref: Ref, questionId: number): void {
    invalidateDeep(ref, questionByIdProvider(questionId));
  },
};

/** The server changed the question of the day (a realtime refresh). */
export function refreshQuestionOfDayFromRealtime(ref: Ref): void {
  invalidateDeep(ref, dailyQuestionsProvider);
  invalidateDeep(ref, dailyQuestionProvider);
}

// Sign-out: nothing of one account's questions is shown to the next.
registerSessionReset('questionsBlocProvider', (ref) => invalidateDeep(ref, questionsBlocProvider));
registerSessionReset('dailyQuestionsProvider', (ref) => invalidateDeep(ref, dailyQuestionsProvider));
registerSessionReset('dailyQuestionProvider', (ref) => invalidateDeep(ref, dailyQuestionProvider));
registerSessionReset('questionByIdProvider', (ref) => {
  for (const key of questionKeys) invalidateDeep(ref, questionByIdProvider(key));
});
registerSessionReset('questionCategoriesCacheProvider', (ref) => invalidateDeep(ref, questionCategoriesCacheProvider));
registerSessionReset('questionCompletedCategoriesCacheProvider', (ref) => invalidateDeep(ref, questionCompletedCategoriesCacheProvider));
registerSessionReset('unansweredQuestionsCacheProvider', (ref) => {
  for (const key of unansweredKeys) invalidateDeep(ref, unansweredQuestionsCacheProvider(key));
});
registerSessionReset('answeredQuestionsCacheProvider', (ref) => {
  for (const key of answeredKeys) invalidateDeep(ref, answeredQuestionsCacheProvider(key));
});
