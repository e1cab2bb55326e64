import { futureProvider } from '../../core/di';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { UnknownFailure, type Failure } from '../../core/error/failure';
import { FormatError } from '../../auth';
import { DioClient } from '../../core/network/dio-client';
import { left, right, type Either } from '../../core/result/either';
import { OnboardingGameInvariantValidator as rules, type OnboardingGameAnswerState, type OnboardingGameQuestionSet, type OnboardingGameState, type OnboardingResultsState } from './onboarding-game-rules';
import { copyOnboardingGameValue } from './onboarding-game-values';
import {
  OnboardingGameModelConversion,
  OnboardingGameWireModels,
  onboardingGameWireModelJson,
  type OnboardingGameAnswerRequestModel,
  type OnboardingGameAnswerStateModel,
  type OnboardingGameQuestionsModel,
  type OnboardingGameStateModel,
  type OnboardingResultsStateModel,
} from './onboarding-game-wire-models';

/** The onboarding game over HTTP on the communications base: wire reading, failures, and the three use cases. */

export { parseOnboardingLifecycle, parseOnboardingOutcome, parseOnboardingResultsStatus } from './onboarding-game-wire-models';

/** A reply read and turned into the game's values at once (what the repository does with each call's model). */
export const OnboardingGameWire = {
  state: (raw: unknown): OnboardingGameState => OnboardingGameModelConversion.state(OnboardingGameWireModels.state(raw)),
  questions: (raw: unknown): OnboardingGameQuestionSet => OnboardingGameModelConversion.questions(OnboardingGameWireModels.questions(raw)),
  answerState: (raw: unknown): OnboardingGameAnswerState => OnboardingGameModelConversion.answerState(OnboardingGameWireModels.answerState(raw)),
  results: (raw: unknown): OnboardingResultsState => OnboardingGameModelConversion.results(OnboardingGameWireModels.results(raw)),
};

/** The four calls, each giving its reply read into its model; each throws on any error, reading included. */
export interface OnboardingGameRemoteDataSource {
  getState(gameType: string): Promise<OnboardingGameStateModel>;
  getQuestions(gameType: string): Promise<OnboardingGameQuestionsModel>;
  getResults(gameType: string): Promise<OnboardingResultsStateModel>;
  submitAnswer(request: OnboardingGameAnswerRequestModel): Promise<OnboardingGameAnswerStateModel>;
}

export async function createOnboardingGameRemoteDataSource(): Promise<OnboardingGameRemoteDataSource> {
  const client = await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl });
  const call = async (method: string, path: string, query?: Record<string, unknown>, data?: unknown) =>
    (await client.request(path, { method, queryParameters: query, data })).data;
  return {
    getState: async (gameType) => OnboardingGameWireModels.state(await call('POST', '/api/v1/onboarding-games/state', { gameType })),
    getQuestions: async (gameType) => OnboardingGameWireModels.questions(await call('GET', '/api/v1/onboarding-games/questions', { gameType })),
    getResults: async (gameType) => OnboardingGameWireModels.results(await call('POST', '/api/v1/onboarding-games/results', { gameType })),
    submitAnswer: async (request) =>
      OnboardingGameWireModels.answerState(await call('POST', '/api/v1/onboarding-games/answer', undefined, onboardingGameWireModelJson('OnboardingGameAnswerRequestModel', request))),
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

/** The game's calls, each giving the failure (every error turned into one) or the game's value. */
export interface OnboardingGameRepository {
  fetchState(gameType: string): Promise<Either<Failure, OnboardingGameState>>;
  fetchQuestions(gameType: string): Promise<Either<Failure, OnboardingGameQuestionSet>>;
  fetchResults(gameType: string): Promise<Either<Failure, OnboardingResultsState>>;
  submitAnswer(a: { gameType: string; questionId: number; answer: string; idempotencyKey: string }): Promise<Either<Failure, OnboardingGameAnswerState>>;
}

export class OnboardingGameRepositoryImpl implements OnboardingGameRepository {
  constructor(private readonly remote: OnboardingGameRemoteDataSource) {}
  fetchState = (gameType: string) => attempt(async () => OnboardingGameModelConversion.state(await this.remote.getState(gameType)));
  fetchQuestions = (gameType: string) => attempt(async () => OnboardingGameModelConversion.questions(await this.remote.getQuestions(gameType)));
  fetchResults = (gameType: string) => attempt(async () => OnboardingGameModelConversion.results(await this.remote.getResults(gameType)));
  submitAnswer = (a: { gameType: string; questionId: number; answer: string; idempotencyKey: string }) =>
    attempt(async () => OnboardingGameModelConversion.answerState(await this.remote.submitAnswer(OnboardingGameWireModels.answerRequest(a))));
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
    private readonly repository: OnboardingGameRepository,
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
  constructor(private readonly repository: OnboardingGameRepository) {}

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
  constructor(private readonly repository: OnboardingGameRepository) {}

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
export const onboardingGameRepositoryProvider = futureProvider<OnboardingGameRepository>((ref) => ref.watch(onboardingGameRepositoryImplProvider.future), {
  name: 'onboardingGameRepositoryProvider',
});
