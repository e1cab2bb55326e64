/*
 * Checks the turn-based reads from the request sent to the domain value returned, without a
 * network. A fake client answers by path and records each request, so a test can compare both what
 * was asked and what came back. The first tests build the repository directly on that client. The
 * last one puts the client in at the data source provider and reads through the provider chain,
 * which also shows the caching and how a failure surfaces.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import type { HttpClient } from '../../core/network/http-client';
import {
  awaitingMatchesForMeProvider,
  gameCategoriesCacheProvider,
  gameTypesCacheProvider,
  GamesRemoteDataSource,
  gamesRemoteDataSourceProvider,
  GamesRepositoryImpl,
  getGameTypesUsecaseProvider,
  matchSnapshotProvider,
} from './games-repository';

const category = { id: 1, gameType: 'WMLT', name: 'Everyday', maxRounds: 5, disconnectGraceSeconds: 60, progressStatus: 'ATTEMPTED' };
const snapshot = { matchId: 9, gameType: 'WMLT', mode: 'COUPLE_1V1', status: 'IN_PROGRESS', coupleId: 4, categoryId: 1, maxRounds: 5, currentRoundNo: 1, eventSeq: 12, participants: [], rounds: [] };

/** A client answering each path with its body, and recording what was asked. */
function clientWith(answers: Record<string, unknown>) {
  // Kept in call order; the tests compare the whole list, so one request too many fails them as
  // well.
  const calls: Array<{ path: string; query: Record<string, unknown> | undefined }> = [];
  const client = {
    request: vi.fn(async (path: string, init: { queryParameters?: Record<string, unknown> } = {}) => {
      // Recorded before the answer is looked at, so a call that goes on to fail still counts.
      calls.push({ path, query: init.queryParameters });
      const answer = answers[path];
      // An `Error` given as the answer stands for a failed request: thrown in an async function,
      // it rejects the promise instead of arriving as data.
      if (answer instanceof Error) throw answer;
      return { data: answer };
    }),
  } as unknown as Pick<HttpClient, 'request'>;
  return { client, calls };
}

describe('the turn-based reads', () => {
  it('ask for the types with a type only when one is given, and for the categories always of WMLT', async () => {
    const { client, calls } = clientWith({ '/api/v1/games/types': [{ gameType: 'WMLT', displayName: 'W' }], '/api/v1/games/categories': [category] });
    const repository = new GamesRepositoryImpl(GamesRemoteDataSource.on(client));
    await repository.getGameTypes();
    await repository.getGameTypes('WMLT');
    // Shows both conversions in one read: the domain type `wmlt` goes out as `WMLT`, and the wire
    // status `ATTEMPTED` comes back as `attempted`.
    expect((await repository.getGameCategories('wmlt')).rightValue.map((c) => c.progressStatus)).toEqual(['attempted']);
    expect(calls).toEqual([
      { path: '/api/v1/games/types', query: undefined },
      { path: '/api/v1/games/types', query: { gameType: 'WMLT' } },
      { path: '/api/v1/games/categories', query: { gameType: 'WMLT' } },
    ]);
  });

  // Each row holds a label for the title, the client's answers and the read to try. In the first
  // row a good category stands before the broken one: a single entry that does not decode fails
  // the whole list, and no partial list is returned.
  it.each<[string, Record<string, unknown>, (r: GamesRepositoryImpl) => Promise<{ isLeft: boolean }>]>([
    ['a category without its grace', { '/api/v1/games/categories': [category, { ...category, disconnectGraceSeconds: undefined }] }, (r) => r.getGameCategories('wmlt')],
    ['a snapshot round opened at no ISO-8601 time', { '/api/v1/games/matches/snapshot': { ...snapshot, rounds: [{ roundNo: 1, state: 'OPEN', promptId: 3, promptText: 'Q', openedAt: 'soon' }] } }, (r) => r.getMatchSnapshot(9)],
    ['an answer that is not a list', { '/api/v1/games/matches/awaiting-me': { matches: [] } }, (r) => r.getAwaitingMatchesForMe()],
    ['a failed request', { '/api/v1/games/matches/awaiting-me': new Error('offline') }, (r) => r.getAwaitingMatchesForMe()],
  ])('turn %s into a failure', async (_name, answers, read) => {
    const { client } = clientWith(answers);
    // The awaited read has no catch around it, so this also shows that the error is returned and
    // not thrown.
    expect((await read(new GamesRepositoryImpl(GamesRemoteDataSource.on(client)))).isLeft).toBe(true);
  });

  it('reads a snapshot by its match id, in the server\'s order', async () => {
    const { client, calls } = clientWith({ '/api/v1/games/matches/snapshot': { ...snapshot, participants: [{ userId: 2, slotNo: 2, score: 1, joinState: 'JOINED', connectionState: 'CONNECTED', finalResult: 'NONE' }, { userId: 1, slotNo: 1, score: 0, joinState: 'LEFT', connectionState: 'X', finalResult: 'LOSER' }] } });
    const read = (await new GamesRepositoryImpl(GamesRemoteDataSource.on(client)).getMatchSnapshot(9)).rightValue;
    // User 2 came first from the server and stays first, although slot 1 belongs to user 1. The
    // unknown connection state `X` reads as `disconnected` and does not fail the snapshot.
    expect(read.participants.map((p) => [p.userId, p.joinState, p.connectionState, p.finalResult])).toEqual([
      [2, 'joined', 'connected', 'none'],
      [1, 'left', 'disconnected', 'loser'],
    ]);
    expect(calls).toEqual([{ path: '/api/v1/games/matches/snapshot', query: { matchId: 9 } }]);
  });

  it('state holders read through the use cases, keep their values, and surface a failure as their error', async () => {
    const { client, calls } = clientWith({
      '/api/v1/games/matches/awaiting-me': new Error('offline'),
      '/api/v1/games/categories': [category],
      '/api/v1/games/types': [{ gameType: 'WMLT', displayName: 'W' }],
      '/api/v1/games/matches/snapshot': snapshot,
    });
    // Only the data source is replaced; the repository, use case and state holder providers above
    // it run unchanged.
    const container = new ProviderContainer({ overrides: [gamesRemoteDataSourceProvider.overrideWithFuture(async () => GamesRemoteDataSource.on(client))] });
    await expect(container.read(awaitingMatchesForMeProvider.future)).rejects.toMatchObject({ message: expect.any(String) });
    expect((await container.read(gameCategoriesCacheProvider('wmlt').future)).map((c) => c.name)).toEqual(['Everyday']);
    expect((await container.read(gameTypesCacheProvider(null).future)).map((t) => t.displayName)).toEqual(['W']);
    expect((await container.read(matchSnapshotProvider(9).future)).matchId).toBe(9);
    // A second read of the same family member: the count below stays at 1 because the kept value
    // answers it.
    await container.read(gameCategoriesCacheProvider('wmlt').future);
    expect(calls.filter((c) => c.path === '/api/v1/games/categories')).toHaveLength(1);
    // The use case itself still gives an `Either`; only the state holders turn a left into an
    // error.
    expect((await (await container.read(getGameTypesUsecaseProvider.future)).call()).isRight).toBe(true);
    container.dispose();
  });
});
