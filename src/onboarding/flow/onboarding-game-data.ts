import { futureProvider } from '../../core/di';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { UnknownFailure, type Failure } from '../../core/error/failure';
import { FormatError } from '../../auth';
import { DioClient } from '../../core/network/dio-client';
import { left, right, type Either } from '../../core/result/either';
import {
  OnboardingGameInvariantValidator as rules,
  type OnboardingGameAnswer,
  type OnboardingGameAnswerState,
  type OnboardingGameLifecycle,
  type OnboardingGameOutcome,
  type OnboardingGameQuestion,
  type OnboardingGameQuestionSet,
  type OnboardingGameState,
  type OnboardingResultsState,
  type OnboardingResultsStatus,
} from './onboarding-game-rules';
import { copyOnboardingGameValue, onboardingGameValue } from './onboarding-game-values';

/** The onboarding game over HTTP on the communications base: wire reading, failures, and the three use cases. */

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function object(v: unknown, path: string): Json {
  if (!isObject(v)) throw new FormatError(`${path} must be an object`);
  return v;
}
function text(o: Json, key: string, path: string): string {
  if (typeof o[key] !== 'string') throw new FormatError(`${path}.${key} must be text`);
  return o[key] as string;
}
function num(o: Json, key: string, path: string, fallback?: number): number {
  const v = o[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatError(`${path}.${key} must be a number`);
  return Math.trunc(v);
}
function flag(o: Json, key: string, path: string, fallback: boolean | null): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new FormatError(`${path}.${key} must be true or false`);
  return v;
}
function list<T>(o: Json, key: string, path: string, read: (item: Json, path: string) => T): T[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatError(`${path}.${key} must be a list`);
  return v.map((item, i) => read(object(item, `${path}.${key}.${i}`), `${path}.${key}.${i}`));
}
const norm = (s: string) => s.trim().toUpperCase();
const optText = (o: Json, key: string): string | null => (typeof o[key] === 'string' ? (o[key] as string) : null);

const LIFECYCLES: Record<string, OnboardingGameLifecycle> = { IN_PROGRESS: 'inProgress', USER_ANSWERED: 'userAnswered', ENDED: 'ended' };
const STATUSES: Record<string, OnboardingResultsStatus> = { READY: 'ready', WAITING: 'waiting' };
const OUTCOMES: Record<string, OnboardingGameOutcome> = { MATCHED: 'matched', MISSED: 'missed' };
export const parseOnboardingLifecycle = (s: string): OnboardingGameLifecycle => LIFECYCLES[norm(s)] ?? 'unknown';
export const parseOnboardingResultsStatus = (s: string): OnboardingResultsStatus => STATUSES[norm(s)] ?? 'unknown';
export const parseOnboardingOutcome = (s: string): OnboardingGameOutcome => OUTCOMES[norm(s)] ?? 'unknown';

const answer = (o: Json, p: string): OnboardingGameAnswer => ({ questionId: num(o, 'questionId', p), answer: norm(text(o, 'answer', p)) });
const question = (o: Json, p: string): OnboardingGameQuestion => ({
  questionId: num(o, 'questionId', p),
  content: text(o, 'content', p),
  localizationKey: text(o, 'localizationKey', p),
  displayOrder: num(o, 'displayOrder', p),
});

export const OnboardingGameWire = {
  state(raw: unknown): OnboardingGameState {
    const o = object(raw, 'state');
    const mine = object(o.myState, 'state.myState');
    const partner = object(o.partnerState, 'state.partnerState');
    return onboardingGameValue('OnboardingGameState', {
      gameType: norm(text(o, 'gameType', 'state')),
      lifecycle: parseOnboardingLifecycle(text(o, 'lifecycle', 'state')),
      partnerResultsSeen: flag(o, 'partnerResultsSeen', 'state', null),
      totalQuestions: num(o, 'totalQuestions', 'state'),
      myAnswers: list(mine, 'answers', 'state.myState', answer),
      partnerState: {
        isComplete: flag(partner, 'isComplete', 'state.partnerState', false) === true,
        answerPerspective: optText(partner, 'answerPerspective'),
        answers: list(partner, 'answers', 'state.partnerState', answer),
      },
      resultsReady: flag(o, 'resultsReady', 'state', false) === true,
      questions: [],
    });
  },
  questions(raw: unknown): OnboardingGameQuestionSet {
    const o = object(raw, 'questions');
    return onboardingGameValue('OnboardingGameQuestionSet', { gameType: norm(text(o, 'gameType', 'questions')), totalQuestions: num(o, 'totalQuestions', 'questions'), questions: list(o, 'questions', 'questions', question) });
  },
  answerState(raw: unknown): OnboardingGameAnswerState {
    const o = object(raw, 'answer');
    return onboardingGameValue('OnboardingGameAnswerState', {
      gameType: norm(text(o, 'gameType', 'answer')),
      lifecycle: parseOnboardingLifecycle(text(o, 'lifecycle', 'answer')),
      partnerResultsSeen: flag(o, 'partnerResultsSeen', 'answer', null),
      answeredCount: num(o, 'answeredCount', 'answer'),
      totalQuestions: num(o, 'totalQuestions', 'answer'),
      answers: list(o, 'answers', 'answer', answer),
    });
  },
  results(raw: unknown): OnboardingResultsState {
    const o = object(raw, 'results');
    const seen = flag(o, 'partnerResultsSeen', 'results', null);
    if (seen === null) throw new FormatError('results.partnerResultsSeen is required');
    return onboardingGameValue('OnboardingResultsState', {
      status: parseOnboardingResultsStatus(text(o, 'status', 'results')),
      gameType: norm(text(o, 'gameType', 'results')),
      lifecycle: parseOnboardingLifecycle(text(o, 'lifecycle', 'results')),
      partnerResultsSeen: seen,
      answerPerspective: optText(o, 'answerPerspective'),
      results: list(o, 'results', 'results', (r, p) => ({
        questionId: num(r, 'questionId', p),
        content: text(r, 'content', p),
        displayOrder: num(r, 'displayOrder', p),
        myAnswer: norm(text(r, 'myAnswer', p)),
        partnerAnswer: norm(text(r, 'partnerAnswer', p)),
        outcome: parseOnboardingOutcome(text(r, 'outcome', p)),
      })),
    });
  },
};

/** The four calls; each throws on any error. */
export interface OnboardingGameRemoteDataSource {
  getState(gameType: string): Promise<unknown>;
  getQuestions(gameType: string): Promise<unknown>;
  getResults(gameType: string): Promise<unknown>;
  submitAnswer(request: { gameType: string; questionId: number; answer: string; idempotencyKey: string }): Promise<unknown>;
}

export async function createOnboardingGameRemoteDataSource(): Promise<OnboardingGameRemoteDataSource> {
  const client = await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl });
  const call = async (method: string, path: string, query?: Record<string, unknown>, data?: unknown) =>
    (await client.request(path, { method, queryParameters: query, data })).data;
  return {
    getState: (gameType) => call('POST', '/api/v1/onboarding-games/state', { gameType }),
    getQuestions: (gameType) => call('GET', '/api/v1/onboarding-games/questions', { gameType }),
    getResults: (gameType) => call('POST', '/api/v1/onboarding-games/results', { gameType }),
    submitAnswer: (request) => call('POST', '/api/v1/onboarding-games/answer', undefined, request),
  };
}

async function attempt<T>(run: () => Promise<T>): Promise<Either<Failure, T>> {
  try {
    return right(await run());
  } catch (error) {
    // A reply that does not read is the server's fault, not a rule the user broke.
    if (error instanceof FormatError) return left(new UnknownFailure('SOMETHING_WENT_WRONG'));
    return left(ExceptionMapper.mapToFailure(error));
  }
}

export class OnboardingGameRepositoryImpl {
  constructor(private readonly remote: OnboardingGameRemoteDataSource) {}
  fetchState = (gameType: string) => attempt(async () => OnboardingGameWire.state(await this.remote.getState(gameType)));
  fetchQuestions = (gameType: string) => attempt(async () => OnboardingGameWire.questions(await this.remote.getQuestions(gameType)));
  fetchResults = (gameType: string) => attempt(async () => OnboardingGameWire.results(await this.remote.getResults(gameType)));
  submitAnswer = (a: { gameType: string; questionId: number; answer: string; idempotencyKey: string }) =>
    attempt(async () => OnboardingGameWire.answerState(await this.remote.submitAnswer({ gameType: a.gameType, questionId: a.questionId, answer: a.answer, idempotencyKey: a.idempotencyKey })));
}

type Load = Promise<Either<Failure, OnboardingGameState>>;

/**
 * Loads a game with its questions. A prefetch started by the step before the game is taken once by the
 * next load of the same account and type; a failed one is forgotten. Loads are kept per account, so a
 * prefetch of one account is never handed to the next one on this device, and `clear` drops them all.
 */
export class LoadOnboardingGameUsecase {
  private readonly prefetched = new Map<string, Load>();

  constructor(
    private readonly repository: OnboardingGameRepositoryImpl,
    /** The signed-in account, the first part of every key. */
    private readonly account: () => string | null,
  ) {}

  private key(gameType: string): string {
    return `${this.account() ?? 'anonymous'}|${gameType}`;
  }

  private async load(gameType: string): Load {
    const state = await this.repository.fetchState(gameType);
    if (state.isLeft) return state;
    const game = state.rightValue;
    const invalid = rules.validateState(game);
    if (invalid) return left(invalid);
    const set = await this.repository.fetchQuestions(game.gameType);
    if (set.isLeft) return left(set.leftValue);
    const wrong = rules.validateQuestions(game, set.rightValue);
    if (wrong) return left(wrong);
    const questions = [...set.rightValue.questions].sort((a, b) => a.displayOrder - b.displayOrder);
    return right(copyOnboardingGameValue('OnboardingGameState', game, { questions }));
  }

  prefetch(gameType: string): Load {
    const key = this.key(gameType);
    const existing = this.prefetched.get(key);
    if (existing) return existing;
    const load = this.load(gameType);
    this.prefetched.set(key, load);
    void load.then((result) => {
      if (result.isLeft && this.prefetched.get(key) === load) this.prefetched.delete(key);
    });
    return load;
  }

  call({ gameType }: { gameType: string }): Load {
    const key = this.key(gameType);
    const existing = this.prefetched.get(key);
    this.prefetched.delete(key);
    return existing ?? this.load(gameType);
  }

  clear(): void {
    this.prefetched.clear();
  }
}

export class SubmitOnboardingGameAnswerUsecase {
  constructor(private readonly repository: OnboardingGameRepositoryImpl) {}

  async call(a: { gameState: OnboardingGameState; questionId: number; answer: string; idempotencyKey: string }): Promise<Either<Failure, OnboardingGameAnswerState>> {
    const refused = rules.validateAnswerRequest(a.gameState, a.answer, a.questionId);
    if (refused) return left(refused);
    const saved = await this.repository.submitAnswer({ gameType: a.gameState.gameType, questionId: a.questionId, answer: a.answer, idempotencyKey: a.idempotencyKey });
    if (saved.isLeft) return saved;
    const invalid = rules.validateAnswerState(a.gameState, saved.rightValue, a.answer, a.questionId);
    return invalid ? left(invalid) : saved;
  }
}

export class GetOnboardingGameResultsUsecase {
  constructor(private readonly repository: OnboardingGameRepositoryImpl) {}

  async call({ gameState }: { gameState: OnboardingGameState }): Promise<Either<Failure, OnboardingResultsState>> {
    const results = await this.repository.fetchResults(gameState.gameType);
    if (results.isLeft) return results;
    const invalid = rules.validateResults(gameState, results.rightValue);
    return invalid ? left(invalid) : results;
  }
}

export const onboardingGameRemoteDataSourceProvider = futureProvider<OnboardingGameRemoteDataSource>(() => createOnboardingGameRemoteDataSource(), {
  name: 'onboardingGameRemoteDataSourceProvider',
});

export const onboardingGameRepositoryImplProvider = futureProvider<OnboardingGameRepositoryImpl>(
  async (ref) => new OnboardingGameRepositoryImpl(await ref.watch(onboardingGameRemoteDataSourceProvider.future)),
  { name: 'onboardingGameRepositoryImplProvider' },
);

/** The repository the use cases take: the implementation over HTTP unless a test puts another in its place. */
export const onboardingGameRepositoryProvider = futureProvider<OnboardingGameRepositoryImpl>((ref) => ref.watch(onboardingGameRepositoryImplProvider.future), {
  name: 'onboardingGameRepositoryProvider',
});
