/*
 * Carries the live game calls from the providers down to HTTP and back. The remote source sends
 * requests and returns raw bodies. The repository builds the request bodies, decodes the answers
 * and turns any error into a left, and it also stores each manifest it fetches. The use cases
 * forward to the repository with named values, and their providers wait for it to be built. Unlike
 * the turn-based reads, this layer has no cached state of its own beyond that stored manifest.
 */
import { futureProvider } from '../../core/di';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import { DioClient } from '../../core/network/dio-client';
import type { HttpClient } from '../../core/network/http-client';
import { left, right, type Either } from '../../core/result/either';
import { SyncGameManifest } from '../model/sync-game-manifest';
import { onboardingFirstGameRecommendationsFromJson, type OnboardingFirstGameRecommendations } from '../model/onboarding-first-game';
import { syncGameManifestLocalDataSourceProvider, type SyncGameManifestLocalDataSource } from './sync-game-manifest-local-datasource';
import { syncGameResultFromJson, type SyncGameResult } from '../model/sync-game-result';
import {
  actionRequestJson,
  activeStatusFromJson,
  interruptionRequestJson,
  joinRequestJson,
  joinResultFromJson,
  resultViewNudgeFromJson,
  resultViewNudgeRequestJson,
  type SyncGameActiveStatus,
  type SyncGameJoinResult,
} from '../model/sync-game-room';

/** The game calls on the communications backend, their repository (failures as values) and its providers. */

export { CACHED_SYNC_GAME_MANIFEST_KEY, SyncGameManifestLocalDataSource, syncGameManifestLocalDataSourceProvider } from './sync-game-manifest-local-datasource';

/**
 * The game calls on the shared communications client. They go through its HTTP client itself, so that a
 * failed call reaches the exception mapper with its status and body (a join conflict's details).
 */
export class SyncGameRemoteDataSource {
  /**
   * Needs nothing of the client but `request`, which keeps a substitute small.
   */
  constructor(readonly client: Pick<HttpClient, 'request'>) {}

  /**
   * Asynchronous because the shared client has to be obtained first; the constructor takes one
   * that is ready.
   */
  static async create(): Promise<SyncGameRemoteDataSource> {
    return new SyncGameRemoteDataSource((await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl })).configuredClient);
  }

  /**
   * Returns the body as it came, even when it is empty. Judging and decoding it is left to the
   * repository, where an error becomes a left.
   */
  private async get(path: string, queryParameters?: Record<string, unknown>): Promise<unknown> {
    return (await this.client.request<unknown>(path, { queryParameters })).data;
  }

  /**
   * Also returns the body, though several of the calls below have no use for it; what they need is
   * that a failed request rejects.
   */
  private async post(path: string, data: unknown): Promise<unknown> {
    return (await this.client.request<unknown>(path, { method: 'POST', data })).data;
  }

  /**
   * These are arrow functions held as fields, so each keeps its `this` even when it is passed on
   * without the instance.
   */
  getSyncGameManifest = () => this.get('/api/v1/games/sync/manifest');
  getActiveSyncGame = () => this.get('/api/v2/games/sync/active');
  /**
   * The same path as the call above; only the `gameId` in the query narrows it to one room.
   */
  getScopedActiveSyncGame = (gameId: string) => this.get('/api/v2/games/sync/active', { gameId });
  /**
   * The posting calls take a finished body. Its shape is decided in the repository, so a change of
   * fields is made there or in the request builders.
   */
  joinSyncGame = (body: unknown) => this.post('/api/v1/games/sync/join', body);
  endSyncGame = (body: unknown) => this.post('/api/v1/games/sync/end', body);
  terminalViewedSyncGame = (body: unknown) => this.post('/api/v1/games/sync/terminal-viewed', body);
  playLaterSyncGame = (body: unknown) => this.post('/api/v1/games/sync/play-later', body);
  reportSyncGameInterruption = (body: unknown) => this.post('/api/v1/games/sync/interruption', body);
  getSyncGameResultV2 = (gameId: string) => this.get('/api/v2/games/sync/result', { gameId });
  sendGameResultReactions = (body: unknown) => this.post('/api/v1/games/sync/result/reactions', body);
  sendResultViewNudge = (body: unknown) => this.post('/api/v1/games/result-view-nudge', body);
  getOnboardingFirstGameRecommendations = (mode: string) => this.get('/api/v1/onboarding-games/recommendations', { mode });
}

/**
 * Puts requests and decoders together. Its methods do their work inside `run`, so callers get a
 * left and not a rejected promise.
 */
export class SyncGameRepositoryImpl {
  constructor(
    readonly remote: SyncGameRemoteDataSource,
    readonly local: SyncGameManifestLocalDataSource,
  ) {}

  /**
   * Takes the work as a function, so that building the request, sending it and decoding the answer
   * all fall under the same `try`.
   */
  private async run<T>(work: () => Promise<T>): Promise<Either<Failure, T>> {
    try {
      // Awaited before it is wrapped; otherwise a rejection would pass by the catch and the right
      // would hold a promise.
      return right(await work());
    } catch (error) {
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  getSyncGameManifest(): Promise<Either<Failure, SyncGameManifest>> {
    return this.run(async () => {
      const json = await this.remote.getSyncGameManifest();
      // Decoded before anything is stored, so an answer that does not decode leaves the copy from
      // an earlier fetch in place.
      const manifest = SyncGameManifest.fromJson(json);
      // Awaited, so the copy is written by the time the caller has the manifest. The local source
      // catches its own write errors, so a full or failing store does not turn a good fetch into a
      // failure.
      await this.local.saveSyncGameManifest(manifest);
      return manifest;
    });
  }

  getActiveSyncGame(): Promise<Either<Failure, SyncGameActiveStatus>> {
    return this.run(async () => activeStatusFromJson(await this.remote.getActiveSyncGame()));
  }

  getScopedActiveSyncGame(gameId: string): Promise<Either<Failure, SyncGameActiveStatus>> {
    // Decoded like the unscoped call, so both give the same status type and a caller can treat
    // them alike.
    return this.run(async () => activeStatusFromJson(await this.remote.getScopedActiveSyncGame(gameId)));
  }

  joinSyncGame(gameType: string, expectedGameId?: string | null): Promise<Either<Failure, SyncGameJoinResult>> {
    // `expectedGameId` is handed to the request builder as it is, whether missing or `null`; the
    // builder decides what is sent.
    return this.run(async () => joinResultFromJson(await this.remote.joinSyncGame(joinRequestJson(gameType, expectedGameId))));
  }

  endSyncGame(gameId: string, gameType: string): Promise<Either<Failure, void>> {
    // `void` drops the answer's body, so success is a right holding `undefined` and only `isRight`
    // tells anything. The builder takes the type first and the id second, the reverse of this
    // method. Both are strings, so the compiler would not notice a swap.
    return this.run(async () => void (await this.remote.endSyncGame(actionRequestJson(gameType, gameId))));
  }

  terminalViewedSyncGame(gameType: string): Promise<Either<Failure, void>> {
    // Sends the type alone: this action names no room.
    return this.run(async () => void (await this.remote.terminalViewedSyncGame(actionRequestJson(gameType))));
  }

  playLaterSyncGame(gameId: string | null, gameType: string): Promise<Either<Failure, void>> {
    // `gameId` may be `null` here, unlike for ending a game, and is passed to the builder as such.
    return this.run(async () => void (await this.remote.playLaterSyncGame(actionRequestJson(gameType, gameId))));
  }

  reportSyncGameInterruption(gameId: string, gameType: string): Promise<Either<Failure, void>> {
    // This builder takes the id first and then the type, the other way round from
    // `actionRequestJson`.
    return this.run(async () => void (await this.remote.reportSyncGameInterruption(interruptionRequestJson(gameId, gameType))));
  }

  getSyncGameResultV2(gameId: string): Promise<Either<Failure, SyncGameResult>> {
    return this.run(async () => syncGameResultFromJson(await this.remote.getSyncGameResultV2(gameId)));
  }

  sendGameResultReactions(emojis: readonly string[], gameId: string): Promise<Either<Failure, void>> {
    // The body is built in place. Spreading copies the read-only list into a plain array and keeps
    // its order, which the backend numbers: `heart`, `fire` come back as 1 and 2.
    return this.run(async () => void (await this.remote.sendGameResultReactions({ gameId, emojis: [...emojis] })));
  }

  sendResultViewNudge(gameId: string): Promise<Either<Failure, { status: string }>> {
    return this.run(async () => {
      const body = await this.remote.sendResultViewNudge(resultViewNudgeRequestJson(gameId));
      // Without this check an empty answer would go on to the decoder. Thrown inside `run`, the
      // error becomes a left like any other, so a nudge counts as sent only when the backend says
      // something about it.
      if (body === undefined || body === null || body === '') throw new TypeError('nudge: empty answer');
      return resultViewNudgeFromJson(body);
    });
  }

  getOnboardingFirstGameRecommendations(mode: string): Promise<Either<Failure, OnboardingFirstGameRecommendations>> {
    // The mode is passed on unchecked; an unknown one is refused by the backend and comes back as
    // a left.
    return this.run(async () => onboardingFirstGameRecommendationsFromJson(await this.remote.getOnboardingFirstGameRecommendations(mode)));
  }
}

/**
 * An alias for the class, not an interface. Because the class has a private method, TypeScript
 * does not accept a look-alike object for it, so a substitute has to be a subclass or be cast.
 */
export type SyncGameRepository = SyncGameRepositoryImpl;

export const syncGameRemoteDataSourceProvider = futureProvider<SyncGameRemoteDataSource>(() => SyncGameRemoteDataSource.create(), {
  name: 'syncGameRemoteDataSourceProvider',
});

/**
 * The remote source is awaited because it needs the shared client; the local one comes from a
 * plain provider and is there at once.
 */
export const syncGameRepositoryProvider = futureProvider<SyncGameRepository>(
  async (ref) => new SyncGameRepositoryImpl(await ref.read(syncGameRemoteDataSourceProvider.future), ref.read(syncGameManifestLocalDataSourceProvider)),
  { name: 'syncGameRepositoryProvider' },
);


/** One use case per game call of the communications backend, each over the repository, called with named values. */
export class GetSyncGameManifestUsecase {
  constructor(private readonly repository: SyncGameRepository) {}
  call(): Promise<Either<Failure, SyncGameManifest>> {
    return this.repository.getSyncGameManifest();
  }
}

/**
 * Holds both forms of the question: `call` for whatever room is current, `scoped` for one known
 * room.
 */
export class GetActiveSyncGameUsecase {
  constructor(private readonly repository: SyncGameRepository) {}
  call(): Promise<Either<Failure, SyncGameActiveStatus>> {
    return this.repository.getActiveSyncGame();
  }
  scoped(gameId: string): Promise<Either<Failure, SyncGameActiveStatus>> {
    return this.repository.getScopedActiveSyncGame(gameId);
  }
}

export class JoinSyncGameUsecase {
  constructor(private readonly repository: SyncGameRepository) {}
  /**
   * `expectedGameId` is optional, and leaving it out passes `undefined` down to the request
   * builder.
   */
  call({ gameType, expectedGameId }: { gameType: string; expectedGameId?: string | null }): Promise<Either<Failure, SyncGameJoinResult>> {
    return this.repository.joinSyncGame(gameType, expectedGameId);
  }
}

export class EndSyncGameUsecase {
  constructor(private readonly repository: SyncGameRepository) {}
  /**
   * Named values matter here: `gameId` and `gameType` are both strings and could be swapped
   * unnoticed if given by position.
   */
  call({ gameId, gameType }: { gameId: string; gameType: string }): Promise<Either<Failure, void>> {
    return this.repository.endSyncGame(gameId, gameType);
  }
}

export class TerminalViewedSyncGameUsecase {
  constructor(private readonly repository: SyncGameRepository) {}
  call({ gameType }: { gameType: string }): Promise<Either<Failure, void>> {
    return this.repository.terminalViewedSyncGame(gameType);
  }
}

export class GetSyncGameResultUsecase {
  constructor(private readonly repository: SyncGameRepository) {}
  call({ gameId }: { gameId: string }): Promise<Either<Failure, SyncGameResult>> {
    return this.repository.getSyncGameResultV2(gameId);
  }
}

export class SendSyncGameResultReactionsUsecase {
  constructor(private readonly repository: SyncGameRepository) {}
  /**
   * Turns the named values into the repository's order, the emojis first and then the room.
   */
  call({ emojis, gameId }: { emojis: readonly string[]; gameId: string }): Promise<Either<Failure, void>> {
    return this.repository.sendGameResultReactions(emojis, gameId);
  }
}

/** The games onboarding recommends for the first game, for one step (its wire name is the mode). */
export class GetOnboardingFirstGameRecommendationsUsecase {
  constructor(private readonly repository: SyncGameRepository) {}
  /**
   * The mode is a plain argument here, as it is the only value.
   */
  call(mode: string): Promise<Either<Failure, OnboardingFirstGameRecommendations>> {
    return this.repository.getOnboardingFirstGameRecommendations(mode);
  }
}

/**
 * Waits for the repository and then builds the use case, so an error while setting up the client
 * surfaces when the use case provider is read. The name is passed in for the provider to carry.
 */
const usecaseProvider = <T>(name: string, build: (repository: SyncGameRepository) => T) =>
  futureProvider<T>(async (ref) => build(await ref.read(syncGameRepositoryProvider.future)), { name });

/**
 * Read by `loadSyncGameManifest`, through which the shared manifest provider gets its value.
 */
export const getSyncGameManifestUsecaseProvider = usecaseProvider('getSyncGameManifestUsecaseProvider', (r) => new GetSyncGameManifestUsecase(r));
export const getActiveSyncGameUsecaseProvider = usecaseProvider('getActiveSyncGameUsecaseProvider', (r) => new GetActiveSyncGameUsecase(r));
export const joinSyncGameUsecaseProvider = usecaseProvider('joinSyncGameUsecaseProvider', (r) => new JoinSyncGameUsecase(r));
export const endSyncGameUsecaseProvider = usecaseProvider('endSyncGameUsecaseProvider', (r) => new EndSyncGameUsecase(r));
export const terminalViewedSyncGameUsecaseProvider = usecaseProvider('terminalViewedSyncGameUsecaseProvider', (r) => new TerminalViewedSyncGameUsecase(r));
export const getSyncGameResultUsecaseProvider = usecaseProvider('getSyncGameResultUsecaseProvider', (r) => new GetSyncGameResultUsecase(r));
export const sendSyncGameResultReactionsUsecaseProvider = usecaseProvider('sendSyncGameResultReactionsUsecaseProvider', (r) => new SendSyncGameResultReactionsUsecase(r));
export const getOnboardingFirstGameRecommendationsUsecaseProvider = usecaseProvider(
  'getOnboardingFirstGameRecommendationsUsecaseProvider',
  (r) => new GetOnboardingFirstGameRecommendationsUsecase(r),
);
