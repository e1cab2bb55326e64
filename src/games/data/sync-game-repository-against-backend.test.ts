/*
 * Runs the repositories over real HTTP against a backend started for these tests. Accounts and
 * couples are made directly in the backend's store, while the game calls go through the app's own
 * client. The first test follows one room from joining to the reactions on its result, and its
 * steps depend on each other's order. The others cover failures as values, the onboarding
 * recommendations and the turn-based reads, each with new accounts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DioClient } from '../../core/network/dio-client';
import { ServerFailure } from '../../core/error/failure';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { startHttpStack, type HttpStack } from '../../test-support/http-stack';
import { GamesRemoteDataSource, GamesRepositoryImpl } from './games-repository';
import { CACHED_SYNC_GAME_MANIFEST_KEY, SyncGameManifestLocalDataSource, SyncGameRemoteDataSource, SyncGameRepositoryImpl } from './sync-game-repository';

let stack: HttpStack;
/**
 * Raised for each account made. The store finds or creates by phone, so a number used twice would
 * give back an earlier account, perhaps one already paired.
 */
let phone = 9310000000;

// One backend serves all the tests here and is not reset between them, hence the new accounts in
// each. The hook has 30 seconds, as it has to start a whole stack.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  stack = await startHttpStack();
}, 30_000);
// With `?.`, a start that failed does not cause a second error here, since `stack` was then never
// set.
afterAll(() => stack?.close());

/**
 * Makes two new accounts with a session each and pairs them in the store, without the API's own
 * pairing steps.
 */
async function pair() {
  const store = stack.backend.state.store;
  const account = async () => {
    const user = await store.findOrCreateByPhone('91', String(phone++));
    // The install id is derived from the user id, so the two partners count as separate installs.
    return { user, token: await store.issueSession(user.id, { installId: `install-${user.id}` }) };
  };
  // The two are made one after the other: the second `account()` starts only when the first is
  // done.
  const [a, b] = [await account(), await account()];
  await store.pair(a.user, b.user);
  return [a, b] as const;
}

/**
 * The app's own repository on the communications client, signed in as `token`. The app has one signed-in
 * account, so each call first puts the caller's token on the shared client.
 */
function repositoryFor(token: string): SyncGameRepositoryImpl {
  // Any property read gives an async function, whatever its name, so only method calls work
  // through this object; `remote` or `local` cannot be read from it. It must not be awaited or
  // returned from an async function either: `then` would also be a function, and the object would
  // be taken for a promise.
  return new Proxy({} as SyncGameRepositoryImpl, {
    get: (_target, name) => async (...args: unknown[]) => {
      // The token is shared state, so calls for two accounts have to be awaited one by one. Run at
      // the same time, one could go out under the other's token.
      await DioClient.writeMainTokens(token);
      const repository = new SyncGameRepositoryImpl(await SyncGameRemoteDataSource.create(), new SyncGameManifestLocalDataSource(SharedPreferencesService.instance));
      // The cast leaves no trace at run time, so this is still a member call with `repository` as
      // `this`, which the methods need to reach `run`. Putting the method in a variable first
      // would lose it.
      return (repository[name as keyof SyncGameRepositoryImpl] as (...a: unknown[]) => unknown)(...args);
    },
  });
}

describe('the game calls against the backend', () => {
  it('loads and keeps the manifest, joins, sees the room, and gets a pending result', async () => {
    const [a, b] = await pair();
    const repositoryA = repositoryFor(a.token);
    const manifest = (await repositoryA.getSyncGameManifest()).rightValue;
    expect(manifest.configFor('QUIZ')).toMatchObject({ launchMode: 'sync', scoringMode: 'cooperative', lobby: { lockedInHoldMillis: 400 } });
    expect(manifest.configFor('QUIZ_DAILY')).toMatchObject({ launchMode: 'sync', roomLifetimePolicy: 'daily' });
    // Reads the preferences directly to show that the fetch stored its manifest. With nothing
    // stored, the fallback parses to `null` and reading `games` throws, which fails the test.
    expect(JSON.parse(SharedPreferencesService.instance.getString(CACHED_SYNC_GAME_MANIFEST_KEY) ?? 'null').games).toHaveLength(2);

    const join = (await repositoryA.joinSyncGame('QUIZ')).rightValue;
    // A joins first and so is the host, with the room waiting for the partner.
    expect(join).toMatchObject({ gameType: 'QUIZ', lifecycleState: 'waitingForPartner', currentUserIsHost: true, partnerNotificationStatus: 'notRequested' });

    const repositoryB = repositoryFor(b.token);
    // B has not joined, yet finds the couple's room: the same id, but not as host.
    expect((await repositoryB.getActiveSyncGame()).rightValue).toMatchObject({ hasActiveGame: true, gameId: join.gameId, currentUserIsHost: false });
    expect((await repositoryB.getScopedActiveSyncGame(join.gameId)).rightValue.lifecycleState).toBe('waitingForPartner');
    // A room that has not ended gives a right with `pending` and no end screen, not a failure.
    expect((await repositoryB.getSyncGameResultV2(join.gameId)).rightValue).toMatchObject({ resultStatus: 'pending', endScreen: null });

    // A join of another type meets the room: the failure carries what the conflict prompt needs.
    const conflict = (await repositoryB.joinSyncGame('QUIZ_DAILY')).leftValue;
    // Asserted before the cast two lines down, which relies on it.
    expect(conflict).toBeInstanceOf(ServerFailure);
    expect(conflict).toMatchObject({ message: 'PARTNER_IN_ANOTHER_LOBBY', code: '409', backendCode: 'PARTNER_IN_ANOTHER_LOBBY' });
    // The details describe the room that is already open, so the type is `QUIZ` and not the
    // `QUIZ_DAILY` that was asked for.
    expect((conflict as ServerFailure).details).toEqual({ gameId: join.gameId, gameType: 'QUIZ', partnerPushEnabled: false });

    expect((await repositoryB.playLaterSyncGame(join.gameId, 'QUIZ')).isRight).toBe(true);
    // B put the game off, and A sees it paused: the state belongs to the room, not to the caller.
    expect((await repositoryA.getActiveSyncGame()).rightValue.lifecycleState).toBe('paused');
    expect((await repositoryA.sendResultViewNudge(join.gameId)).rightValue).toEqual({ status: 'QUEUED' });
    // The same nudge sent again at once is turned down, and the 429 arrives as a left.
    expect((await repositoryA.sendResultViewNudge(join.gameId)).leftValue.code).toBe('429');
    expect((await repositoryA.endSyncGame(join.gameId, 'QUIZ')).isRight).toBe(true);

    // The same read that was `pending` before the end is now `ready`, with the abandoned ending as
    // its reason.
    const ended = (await repositoryA.getSyncGameResultV2(join.gameId)).rightValue;
    expect(ended).toMatchObject({ resultStatus: 'ready', endReason: 'abandoned', resultScreenType: 'cooperative' });
    expect(ended.endScreen?.sections.map((s) => s.type)).toEqual(['hero', 'summaryMetric', 'reactions', 'actions']);
    // B reacts and A reads it back: the order of the list is kept and numbered from 1.
    expect((await repositoryB.sendGameResultReactions(['heart', 'fire'], join.gameId)).isRight).toBe(true);
    expect((await repositoryA.getSyncGameResultV2(join.gameId)).rightValue).toMatchObject({
      pendingPartnerReactionFromUserId: b.user.id,
      pendingPartnerReactions: [
        { sequence: 1, emoji: 'heart' },
        { sequence: 2, emoji: 'fire' },
      ],
    });
    expect((await repositoryA.terminalViewedSyncGame('QUIZ')).isRight).toBe(true);
    expect((await repositoryA.reportSyncGameInterruption(join.gameId, 'QUIZ')).isRight).toBe(true);
  });

  it('gives failures as values: an unpaired caller, an unknown room', async () => {
    const store = stack.backend.state.store;
    const solo = await store.findOrCreateByPhone('91', String(phone++));
    const repository = repositoryFor(await store.issueSession(solo.id, { installId: `install-${solo.id}` }));
    // Without a partner there is no current room, and a named one is refused.
    expect((await repository.getActiveSyncGame()).rightValue).toMatchObject({ hasActiveGame: false });
    // The refusal for the caller without a partner is a 403; the paired caller below gets a 404
    // when asking for the result of the same id.
    expect((await repository.getScopedActiveSyncGame('00000000-0000-4000-8000-000000000000')).leftValue).toMatchObject({ code: '403' });
    const [a] = await pair();
    const paired = repositoryFor(a.token);
    expect((await paired.getSyncGameResultV2('00000000-0000-4000-8000-000000000000')).leftValue).toMatchObject({ code: '404', message: 'NOT_FOUND' });
  });

  it('reads onboarding\'s first-game recommendations for a step, each with its manifest entry, and refuses an unknown step', async () => {
    const [a] = await pair();
    const repository = repositoryFor(a.token);
    const picked = (await repository.getOnboardingFirstGameRecommendations('PICK_FIRST_GAME')).rightValue;
    expect(picked.mode).toBe('PICK_FIRST_GAME');
    // Needed for the loop below, which would pass without checking anything if the list were
    // empty.
    expect(picked.games.length).toBeGreaterThan(0);
    for (const game of picked.games) expect(game.manifest.gameType).toBe(game.gameType);
    // No first partner's game yet: nothing to continue.
    expect((await repository.getOnboardingFirstGameRecommendations('CONTINUE_PARTNER_GAME')).rightValue).toMatchObject({ mode: 'CONTINUE_PARTNER_GAME', games: [] });
    // The repository does not check the step itself, so this 400 is the backend's answer.
    expect((await repository.getOnboardingFirstGameRecommendations('SOMETHING_ELSE')).leftValue).toMatchObject({ code: '400' });
  });

  it('reads the turn-based game through the same client', async () => {
    const [a] = await pair();
    // Written by hand, as the proxy above wraps only the sync game repository. Once is enough,
    // because a single account makes all the calls here.
    await DioClient.writeMainTokens(a.token);
    const games = new GamesRepositoryImpl(await GamesRemoteDataSource.create());
    expect((await games.getAwaitingMatchesForMe()).rightValue).toEqual([]);
    expect((await games.getGameCategories('wmlt')).rightValue.map((c) => c.name)).toEqual(['Everyday', 'Adventures']);
    expect((await games.getGameTypes()).rightValue).toEqual([{ gameType: 'WMLT', displayName: "Who's More Likely To" }]);
    expect((await games.getMatchSnapshot(5)).leftValue).toMatchObject({ code: '404' });
  });
});
