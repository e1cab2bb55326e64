import { futureProvider, futureProviderFamily } from '../../core/di';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import { DioClient } from '../../core/network/dio-client';
import type { HttpClient } from '../../core/network/http-client';
import { left, right, type Either } from '../../core/result/either';
import { invalidateDeep, registerSessionReset } from '../../auth';
import {
  awaitingMatchesFromJson,
  gameCategoriesFromJson,
  gameTypesFromJson,
  matchSnapshotFromJson,
  type AwaitingMatch,
  type GameCategory,
  type GameMatchSnapshot,
  type GameTypeOption,
} from '../model/turn-based-match';

/** The turn-based game's reads on the communications backend, failures as values, and their state holders. */

export class GamesRepositoryImpl {
  constructor(readonly client: Pick<HttpClient, 'request'>) {}

  static async create(): Promise<GamesRepositoryImpl> {
    return new GamesRepositoryImpl((await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl })).configuredClient);
  }

  private async read<T>(path: string, queryParameters: Record<string, unknown> | undefined, parse: (json: unknown) => T): Promise<Either<Failure, T>> {
    try {
      const response = await this.client.request<unknown>(path, { queryParameters });
      if (response.data === undefined || response.data === null || response.data === '') throw new TypeError(`${path}: empty answer`);
      return right(parse(response.data));
    } catch (error) {
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  getAwaitingMatchesForMe = () => this.read('/api/v1/games/matches/awaiting-me', undefined, awaitingMatchesFromJson);
  getMatchSnapshot = (matchId: number) => this.read('/api/v1/games/matches/snapshot', { matchId }, matchSnapshotFromJson);
  getGameCategories = () => this.read('/api/v1/games/categories', { gameType: 'WMLT' }, gameCategoriesFromJson);
  getGameTypes = (gameType: string | null = null) => this.read('/api/v1/games/types', gameType === null ? undefined : { gameType }, gameTypesFromJson);
}

export const gamesRepositoryProvider = futureProvider<GamesRepositoryImpl>(() => GamesRepositoryImpl.create(), { name: 'gamesRepositoryProvider' });

const valueOf = <T>(result: Either<Failure, T>): T => {
  if (result.isLeft) throw result.leftValue;
  return result.rightValue;
};

export const awaitingMatchesForMeProvider = futureProvider<AwaitingMatch[]>(
  async (ref) => valueOf(await (await ref.read(gamesRepositoryProvider.future)).getAwaitingMatchesForMe()),
  { name: 'awaitingMatchesForMeProvider' },
);

/** The arguments of the family members read so far, so that a sign-out resets each. */
const snapshotsRead = new Set<number>();
const typesRead = new Set<string | null>();

export const matchSnapshotProvider = futureProviderFamily<GameMatchSnapshot, number>(
  async (ref, matchId) => {
    snapshotsRead.add(matchId);
    return valueOf(await (await ref.read(gamesRepositoryProvider.future)).getMatchSnapshot(matchId));
  },
  { name: 'matchSnapshotProvider' },
);

export const gameCategoriesCacheProvider = futureProvider<GameCategory[]>(
  async (ref) => valueOf(await (await ref.read(gamesRepositoryProvider.future)).getGameCategories()),
  { name: 'gameCategoriesCacheProvider' },
);

export const gameTypesCacheProvider = futureProviderFamily<GameTypeOption[], string | null>(
  async (ref, gameType) => {
    typesRead.add(gameType);
    return valueOf(await (await ref.read(gamesRepositoryProvider.future)).getGameTypes(gameType));
  },
  { name: 'gameTypesCacheProvider' },
);

registerSessionReset('awaitingMatchesForMeProvider', (ref) => invalidateDeep(ref, awaitingMatchesForMeProvider));
registerSessionReset('gameCategoriesCacheProvider', (ref) => invalidateDeep(ref, gameCategoriesCacheProvider));
registerSessionReset('matchSnapshotProvider', (ref) => {
  for (const matchId of snapshotsRead) invalidateDeep(ref, matchSnapshotProvider(matchId));
  snapshotsRead.clear();
});
registerSessionReset('gameTypesCacheProvider', (ref) => {
  for (const gameType of typesRead) invalidateDeep(ref, gameTypesCacheProvider(gameType));
  typesRead.clear();
});
