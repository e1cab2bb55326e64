/*
 * Reads the turn-based game's data from the backend in layers: the data source asks and decodes,
 * the repository turns models into domain values and errors into `Failure` values, and the use
 * cases forward to it. Providers build each layer once the one beneath it is ready. The state
 * holders at the end unwrap the result again, so a failure becomes their error. They also note
 * which arguments were read, and the reset hooks registered on load use those notes to drop the
 * values when the session ends.
 */
import { futureProvider, futureProviderFamily, type FutureProvider } from '../../core/di';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import { DioClient } from '../../core/network/dio-client';
import type { HttpClient } from '../../core/network/http-client';
import { left, right, type Either } from '../../core/result/either';
import { invalidateDeep, registerSessionReset } from '../../auth';
import {
  AwaitingMatchModel,
  GameCategoryModel,
  GameMatchSnapshotModel,
  GameTypeEnum,
  GameTypeModel,
  modelListFromJson,
  type AwaitingMatch,
  type GameCategory,
  type GameMatchSnapshot,
  type GameType,
  type GameTypeOption,
} from '../model/turn-based-match';

/** The turn-based game's reads on the communications backend, failures as values, their use cases and state holders. */

/** The REST calls; each answer's body is the data itself, read into its wire models. */
export interface GamesRemoteDataSource {
  getAwaitingMatchesForMe(): Promise<AwaitingMatchModel[]>;
  getMatchSnapshot(matchId: number): Promise<GameMatchSnapshotModel>;
  getGameCategories(gameType: GameType): Promise<GameCategoryModel[]>;
  /**
   * Left out or `null`, the types are asked for without a filter.
   */
  getGameTypes(gameType?: string | null): Promise<GameTypeModel[]>;
}

/**
 * Not exported: outside this module it is reached through the `GamesRemoteDataSource` object
 * below. That object and the interface may share a name because TypeScript keeps types and values
 * apart, so one import brings both.
 */
class RemoteGamesDataSource implements GamesRemoteDataSource {
  /**
   * Asks only for `request`, so a test can pass a small object in place of a full client.
   */
  constructor(private readonly client: Pick<HttpClient, 'request'>) {}

  /**
   * Fetches one body and insists that there is one, so the decoders are not handed an empty
   * answer.
   */
  private async get(path: string, queryParameters?: Record<string, unknown>): Promise<unknown> {
    const response = await this.client.request<unknown>(path, { queryParameters });
    // Tests for the three empty forms by name and not for falsiness. An empty list passes, since
    // it is a valid answer meaning that there is nothing to show.
    if (response.data === undefined || response.data === null || response.data === '') throw new TypeError(`${path}: empty answer`);
    return response.data;
  }

  async getAwaitingMatchesForMe() {
    return modelListFromJson(await this.get('/api/v1/games/matches/awaiting-me'), 'awaiting matches', AwaitingMatchModel.fromJson);
  }
  async getMatchSnapshot(matchId: number) {
    return GameMatchSnapshotModel.fromJson(await this.get('/api/v1/games/matches/snapshot', { matchId }));
  }
  async getGameCategories(gameType: GameType) {
    // The domain value is mapped to its wire name for the query, for example `wmlt` to `WMLT`.
    return modelListFromJson(await this.get('/api/v1/games/categories', { gameType: GameTypeEnum.wire[gameType] }), 'categories', GameCategoryModel.fromJson);
  }
  async getGameTypes(gameType: string | null = null) {
    // `null` drops the query as a whole; sending `{ gameType: null }` would be a different
    // request. The type is a plain string here and goes out as given, unlike the mapped one of the
    // categories.
    return modelListFromJson(await this.get('/api/v1/games/types', gameType === null ? undefined : { gameType }), 'types', GameTypeModel.fromJson);
  }
}

export const GamesRemoteDataSource = {
  /** The data source on the shared client of the communications backend. */
  async create(): Promise<GamesRemoteDataSource> {
    return new RemoteGamesDataSource((await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl })).configuredClient);
  },
  /** The data source on a given client. */
  on(client: Pick<HttpClient, 'request'>): GamesRemoteDataSource {
    return new RemoteGamesDataSource(client);
  },
};

/**
 * The same reads as the data source, but in domain types and with the error inside the result: a
 * caller looks at `isLeft` and needs no catch.
 */
export interface GamesRepository {
  getAwaitingMatchesForMe(): Promise<Either<Failure, AwaitingMatch[]>>;
  getMatchSnapshot(matchId: number): Promise<Either<Failure, GameMatchSnapshot>>;
  getGameCategories(gameType: GameType): Promise<Either<Failure, GameCategory[]>>;
  getGameTypes(gameType?: string | null): Promise<Either<Failure, GameTypeOption[]>>;
}

/** Every error of a call (HTTP, decoding, a missing key) becomes a `Failure`; lists keep the server's order. */
export class GamesRepositoryImpl implements GamesRepository {
  constructor(private readonly remote: GamesRemoteDataSource) {}

  private async guard<T>(read: () => Promise<T>): Promise<Either<Failure, T>> {
    try {
      // The `await` is needed: without it a rejected promise would be wrapped as a right and would
      // escape the catch.
      return right(await read());
    } catch (error) {
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  getAwaitingMatchesForMe() {
    return this.guard(async () => (await this.remote.getAwaitingMatchesForMe()).map((m) => m.toDomain()));
  }
  getMatchSnapshot(matchId: number) {
    return this.guard(async () => (await this.remote.getMatchSnapshot(matchId)).toDomain());
  }
  getGameCategories(gameType: GameType) {
    return this.guard(async () => (await this.remote.getGameCategories(gameType)).map((m) => m.toDomain()));
  }
  getGameTypes(gameType: string | null = null) {
    return this.guard(async () => (await this.remote.getGameTypes(gameType)).map((m) => m.toDomain()));
  }
}

/**
 * The use cases add no logic or error handling of their own; each hands its values to one
 * repository method and returns that result as it is.
 */
export class GetAwaitingMatchesForMeUsecase {
  constructor(private readonly repository: GamesRepository) {}
  call(): Promise<Either<Failure, AwaitingMatch[]>> {
    return this.repository.getAwaitingMatchesForMe();
  }
}

export class GetMatchSnapshotUsecase {
  constructor(private readonly repository: GamesRepository) {}
  call({ matchId }: { matchId: number }): Promise<Either<Failure, GameMatchSnapshot>> {
    return this.repository.getMatchSnapshot(matchId);
  }
}

export class GetGameCategoriesUsecase {
  constructor(private readonly repository: GamesRepository) {}
  call({ gameType }: { gameType: GameType }): Promise<Either<Failure, GameCategory[]>> {
    return this.repository.getGameCategories(gameType);
  }
}

export class GetGameTypesUsecase {
  constructor(private readonly repository: GamesRepository) {}
  /**
   * The default `{}` allows `call()` with no argument, and a missing `gameType` becomes `null`, so
   * both forms end in the request without a filter.
   */
  call({ gameType = null }: { gameType?: string | null } = {}): Promise<Either<Failure, GameTypeOption[]>> {
    return this.repository.getGameTypes(gameType);
  }
}

/**
 * The lowest provider of the chain. Overriding it replaces the network for everything built above
 * it, as the tests do.
 */
export const gamesRemoteDataSourceProvider = futureProvider<GamesRemoteDataSource>(() => GamesRemoteDataSource.create(), { name: 'gamesRemoteDataSourceProvider' });

export const gamesRepositoryProvider = futureProvider<GamesRepository>(
  async (ref) => new GamesRepositoryImpl(await ref.read(gamesRemoteDataSourceProvider.future)),
  { name: 'gamesRepositoryProvider' },
);

/**
 * The shape shared by the use case providers: wait for the repository, then build on it. The name
 * is handed in because a provider cannot see the constant it is assigned to.
 */
const usecaseProvider = <T>(name: string, build: (repository: GamesRepository) => T): FutureProvider<T> =>
  futureProvider<T>(async (ref) => build(await ref.read(gamesRepositoryProvider.future)), { name });

export const getAwaitingMatchesForMeUsecaseProvider = usecaseProvider('getAwaitingMatchesForMeUsecaseProvider', (r) => new GetAwaitingMatchesForMeUsecase(r));
export const getMatchSnapshotUsecaseProvider = usecaseProvider('getMatchSnapshotUsecaseProvider', (r) => new GetMatchSnapshotUsecase(r));
export const getGameCategoriesUsecaseProvider = usecaseProvider('getGameCategoriesUsecaseProvider', (r) => new GetGameCategoriesUsecase(r));
export const getGameTypesUsecaseProvider = usecaseProvider('getGameTypesUsecaseProvider', (r) => new GetGameTypesUsecase(r));

/**
 * Turns a left back into a throw, because a future provider reports its error by rejecting. The
 * `Failure` itself is thrown, not wrapped, so a reader still finds its message and code.
 */
const valueOf = <T>(result: Either<Failure, T>): T => {
  if (result.isLeft) throw result.leftValue;
  return result.rightValue;
};

export const awaitingMatchesForMeProvider = futureProvider<AwaitingMatch[]>(
  async (ref) => valueOf(await (await ref.read(getAwaitingMatchesForMeUsecaseProvider.future)).call()),
  { name: 'awaitingMatchesForMeProvider' },
);

/** The arguments of the family members read so far, so that a sign-out resets each. */
const snapshotsRead = new Set<number>();
/**
 * Sets, so a type that is read again after an invalidation is still held once.
 */
const categoriesRead = new Set<GameType>();
/**
 * `null` is a key of its own here: it stands for the list read without a filter, which has to be
 * reset like the others.
 */
const typesRead = new Set<string | null>();

export const matchSnapshotProvider = futureProviderFamily<GameMatchSnapshot, number>(
  async (ref, matchId) => {
    // Noted before the first `await`, so a read that fails or is still under way at sign-out is
    // reset too.
    snapshotsRead.add(matchId);
    return valueOf(await (await ref.read(getMatchSnapshotUsecaseProvider.future)).call({ matchId }));
  },
  { name: 'matchSnapshotProvider' },
);

export const gameCategoriesCacheProvider = futureProviderFamily<GameCategory[], GameType>(
  async (ref, gameType) => {
    categoriesRead.add(gameType);
    return valueOf(await (await ref.read(getGameCategoriesUsecaseProvider.future)).call({ gameType }));
  },
  { name: 'gameCategoriesCacheProvider' },
);

export const gameTypesCacheProvider = futureProviderFamily<GameTypeOption[], string | null>(
  async (ref, gameType) => {
    // Adds `null` as well when the unfiltered list is read.
    typesRead.add(gameType);
    return valueOf(await (await ref.read(getGameTypesUsecaseProvider.future)).call({ gameType }));
  },
  { name: 'gameTypesCacheProvider' },
);

// These registrations run when the module is loaded. A new state holder that keeps account data
// needs its own, or its value would outlive the session. This one has no arguments, so there is
// nothing to loop over.
registerSessionReset('awaitingMatchesForMeProvider', (ref) => invalidateDeep(ref, awaitingMatchesForMeProvider));
registerSessionReset('gameCategoriesCacheProvider', (ref) => {
  // A family has one member per argument, so each must be invalidated by itself: after reads of
  // matches 9 and 12, the snapshot hook further down resets those two.
  for (const gameType of categoriesRead) invalidateDeep(ref, gameCategoriesCacheProvider(gameType));
  // Cleared only after the loop, which still needs the arguments; members built later note
  // themselves again.
  categoriesRead.clear();
});
registerSessionReset('matchSnapshotProvider', (ref) => {
  for (const matchId of snapshotsRead) invalidateDeep(ref, matchSnapshotProvider(matchId));
  snapshotsRead.clear();
});
registerSessionReset('gameTypesCacheProvider', (ref) => {
  // Covers the `null` member too, since iterating a set yields it like any other value.
  for (const gameType of typesRead) invalidateDeep(ref, gameTypesCacheProvider(gameType));
  typesRead.clear();
});
