/*
 * Exercises the game flow from its entry points to the route it opens, then the pure functions
 * that build and read the route data. The flow runs against recording fakes: setUp collects what
 * it does to its dependencies in `seen`, and fakeRouter collects navigation in `moves` and
 * `extras`. A test picks the join's answer through a callback, runs one entry point, then compares
 * the records. The join callback runs at the moment the request is sent, which lets a test change
 * the caller's state in the middle of a flow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import type { Failure } from '../../core/error/failure';
import { SyncGameManifest } from '../model/sync-game-manifest';
import { joinResultFromJson, type SyncGameJoinResult } from '../model/sync-game-room';
import { returnFromSyncGame, SyncGameFlow, syncGameJoinConflictPromptFromFailure, syncGameJoinMatchesExpectedRoom, type SyncGameFlowContext, type SyncGameRouter } from './sync-game-flow';
import {
  encodeSyncGameManifestForQuery,
  gameRuntimeUrl,
  playRouteExtra,
  playRouteFromActiveStatus,
  playRouteFromJoin,
  syncGameLobbyLockedInHold,
  syncGameOnboardingFromExtra,
  syncGameResultRoute,
  syncGameReturnModeFromExtra,
  syncGameRouteGameId,
  syncGameRouteGameType,
  syncGameRouteSource,
  syncGameServerDateFromExtra,
} from './sync-game-play-route';

/**
 * The two types cover both destinations: QUIZ goes through the lobby, while DAILY launches
 * straight onto the game page. DAILY's padded and blank benefit messages serve the test that
 * expects the trimmed 'Play!' in the extra.
 */
const manifest = SyncGameManifest.fromJson({
  games: [
    { gameType: 'QUIZ', launchMode: 'SYNC', runtimeUrl: 'https://games.test/quiz/' },
    { gameType: 'DAILY', launchMode: 'DIRECT_SYNC', runtimeUrl: 'https://games.test/quiz/?x=1', loadingScreen: { benefitMessages: [' Play! ', ' '] } },
  ],
});

/**
 * The patch is spread last, so its fields win over the defaults: a hosted QUIZ room 'G' that waits
 * for the partner.
 */
const join = (patch: Record<string, unknown> = {}): SyncGameJoinResult =>
  joinResultFromJson({ gameId: 'G', gameType: 'QUIZ', lifecycleState: 'WAITING_FOR_PARTNER', serverDate: '2026-12-27', currentUserIsHost: true, ...patch });

/**
 * The path is fixed by the test and does not follow the recorded moves. It decides two things for
 * the flow: whether a game page is already on top, and whether the stack can pop, which is refused
 * only at '/home'.
 */
function fakeRouter(path = '/home') {
  const moves: string[] = [];
  const extras: Array<Record<string, unknown> | undefined> = [];
  const router: SyncGameRouter & { moves: string[]; extras: typeof extras; path: string } = {
    moves,
    extras,
    path,
    get currentPath() {
      return this.path;
    },
    // Only push and replace add to `extras`; go and pop add to `moves` alone, so the two lists
    // share indexes only as long as neither of those has run.
    push: (location, extra) => void (moves.push(`push ${location}`), extras.push(extra)),
    pushReplacementSafely: (location, extra) => void (moves.push(`replace ${location}`), extras.push(extra)),
    go: (location) => void moves.push(`go ${location}`),
    canPop: () => router.path !== '/home',
    pop: () => void moves.push('pop'),
  };
  return router;
}

/**
 * `answer` is called once per join sent, not once per setup, so a test can count requests, throw
 * on an unwanted one, or unmount the caller from inside it.
 */
function setUp(answer: () => Either<Failure, SyncGameJoinResult>, options: { manifestFails?: boolean } = {}) {
  const seen = { hosts: [] as Array<boolean | null>, seeded: [] as string[], dismissed: [] as string[], toasts: [] as string[], snacks: [] as string[], prompts: [] as unknown[], stored: [] as unknown[], retry: null as (() => void) | null, invalidated: 0 };
  const flow = new SyncGameFlow({
    // The outer promise is the wait for the use case and the inner one the join itself; the flow
    // checks the caller between the two.
    joinUseCase: async () => async () => answer(),
    manifest: async () => {
      // The flow catches this error and goes on with a null config, the same value a type absent
      // from the manifest gives. manifestInError has to report the same option, since it is what
      // tells the two cases apart.
      if (options.manifestFails) throw new Error('offline');
      return manifest;
    },
    manifestInError: () => options.manifestFails === true,
    invalidateManifest: () => void seen.invalidated++,
    // The host flag is kept beside the room id because an accepted invite changes it before the
    // active game is seeded.
    acceptJoinResult: (j) => void (seen.seeded.push(j.gameId), seen.hosts.push(j.currentUserIsHost)),
    dismiss: (id) => void seen.dismissed.push(id),
    // Only room 'COOL' has a cooldown, so a prompt that carries this date shows that the lookup
    // used the room named by the conflict.
    nudgeCooldownFor: (id) => (id === 'COOL' ? new Date(5000) : null),
    enqueueConflictPrompt: (_context, p) => void seen.prompts.push(p),
    storePendingConflictPrompt: (p) => void seen.stored.push(p),
    showErrorToast: (key) => void seen.toasts.push(key),
    // Both kinds of toast land in `toasts`; a network toast is recognised by the action it leaves
    // in `retry`, which runs only when a test calls it.
    showNetworkToast: (key, _action, onAction) => {
      seen.toasts.push(key);
      seen.retry = onAction;
    },
    showSnackBar: (key, ms) => void seen.snacks.push(`${key} ${ms}`),
    newGameId: () => 'NEW-ROOM',
  });
  return { flow, seen };
}

// The flow logs as it goes. Setting the silent implementation before each test also replaces the
// capturing one that the history test installs.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the game flow from an entry point to its screen', () => {
  it('resumes a sync game into the lobby with its extra, seeding the active game first', async () => {
    const { flow, seen } = setUp(() => right(join()));
    const router = fakeRouter();
    const context: SyncGameFlowContext = { mounted: true, router };
    expect(await flow.resumeInProgressSyncGame(context, 'QUIZ', 'G', 'previous')).toBe(true);
    expect(seen.seeded).toEqual(['G']);
    expect(router.moves).toEqual(['push /sync-game/lobby']);
    // toEqual pins the whole lobby extra, so a key with a value added to it fails here. The
    // 'previous' passed to resume comes out as return_route.
    expect(router.extras[0]).toEqual({ gameType: 'QUIZ', gameId: 'G', serverDate: '2026-12-27', source: 'resume', return_route: 'previous', onboarding: false });
  });

  it('opens a direct-launch type on the game page with the 22-key extra', async () => {
    // A null expected room accepts whichever room the join returns, so the mismatch check plays no
    // part here.
    const { flow } = setUp(() => right(join({ gameType: 'DAILY', gameCategory: 'DIRECT_SYNC', roomLifetimePolicy: 'DAILY' })));
    const router = fakeRouter();
    expect(await flow.resumeInProgressSyncGame({ mounted: true, router }, 'DAILY', null)).toBe(true);
    expect(router.moves).toEqual(['push /sync-game/play']);
    const extra = router.extras[0]!;
    expect(Object.keys(extra)).toHaveLength(22);
    expect(extra).toMatchObject({ gameId: 'G', gameType: 'DAILY', isSync: false, isAsync: false, return_route: 'home', selectedBenefitMessage: 'Play!' });
  });

  it('replaces a game page already on top even when not asked to', async () => {
    const { flow } = setUp(() => right(join({ gameType: 'DAILY', gameCategory: 'DIRECT_SYNC' })));
    // Resume asks for no replacement, yet the current path already is the game page; that alone
    // turns the push into a replace, so a second game page is not stacked on the first.
    const router = fakeRouter('/sync-game/play');
    await flow.resumeInProgressSyncGame({ mounted: true, router }, 'DAILY', null);
    expect(router.moves).toEqual(['replace /sync-game/play']);
  });

  it('opens nothing when the joined room is not the expected one, and shows the snack bar for 4 s', async () => {
    const { flow, seen } = setUp(() => right(join({ gameId: 'OTHER' })));
    const router = fakeRouter();
    // The expected ' G ' is trimmed to 'G' before it is compared with 'OTHER'. The comparison
    // comes before seeding, so a mismatch leaves the active game as it was.
    expect(await flow.resumeInProgressSyncGame({ mounted: true, router }, 'QUIZ', ' G ')).toBe(false);
    expect(router.moves).toEqual([]);
    expect(seen.seeded).toEqual([]);
    expect(seen.snacks).toEqual(['SOMETHING_WENT_WRONG 4000']);
  });

  it('does nothing once the caller left during the join', async () => {
    const context = { mounted: true, router: fakeRouter() };
    const { flow, seen } = setUp(() => {
      // Unmounting inside the answer puts the change after the request was sent. The join still
      // succeeds, but the check that follows it drops the result before anything is seeded or
      // opened.
      context.mounted = false;
      return right(join());
    });
    expect(await flow.resumeInProgressSyncGame(context, 'QUIZ', null)).toBe(false);
    expect(seen.seeded).toEqual([]);
    expect(context.router.moves).toEqual([]);
  });

  // joinSyncGameRequest checks the caller twice, before and after the wait for the use case, and
  // not again once the join is sent. Its callers therefore have to check `mounted` themselves when
  // the answer comes back.
  it.each([
    ['the caller is no longer current before the request', 'before', null],
    ['the caller stops being current while the use case is awaited', 'waiting', null],
    ['the caller stops being current once the join is under way: the join\'s answer is still handed back', 'joining', 'G'],
  ] as const)('the join request when %s', async (_name, when, expected) => {
    let current = when !== 'before';
    let sent = 0;
    const { flow } = setUp(() => {
      sent++;
      if (when === 'joining') current = false;
      return right(join());
    });
    // Left without an await on purpose of timing: the call runs synchronously through its first
    // check and stops at the wait for the use case, so clearing the flag on the next line is seen
    // by the second check.
    const request = flow.joinSyncGameRequest({ mounted: true, router: fakeRouter() }, 'QUIZ', null, () => current);
    if (when === 'waiting') current = false;
    const result = await request;
    expect(result?.isRight ? result.rightValue.gameId : null).toBe(expected);
    // The result alone cannot show whether a request went out, so the count is checked too: 0 for
    // the two early exits, 1 once the join is under way.
    expect(sent).toBe(expected === null ? 0 : 1);
  });

  it('falls back to the lobby for a type missing from the manifest, and offers a retry with the same join when the manifest failed', async () => {
    // The manifest loads but has no 'NEW' entry, so the config is null without an error and the
    // lobby is opened.
    const missing = setUp(() => right(join({ gameType: 'NEW' })));
    const router = fakeRouter();
    expect(await missing.flow.resumeInProgressSyncGame({ mounted: true, router }, 'NEW', null)).toBe(true);
    expect(router.moves).toEqual(['push /sync-game/lobby']);

    const failing = setUp(() => right(join()), { manifestFails: true });
    const second = fakeRouter();
    expect(await failing.flow.resumeInProgressSyncGame({ mounted: true, router: second }, 'QUIZ', null)).toBe(false);
    expect(failing.seen.toasts).toEqual(['SOMETHING_WENT_WRONG']);
    expect(second.moves).toEqual([]);
    // The action invalidates the manifest synchronously and then reopens the same join result
    // without a new request. The reopening is not awaited, so only the invalidation is checked
    // here.
    failing.seen.retry!();
    expect(failing.seen.invalidated).toBe(1);
  });

  it('turns a 409 into the conflict prompt: kept for the home on resume, over the screen on replay', async () => {
    // The details win over what the caller asked for: type 'QUIZ_DAILY' replaces 'QUIZ', and '
    // COOL ', once trimmed, replaces the expected 'G'. That room is then used for both the
    // cooldown lookup and the dismissal.
    const conflict = () => left(new ServerFailure('PARTNER_IN_ANOTHER_LOBBY', '409', 'PARTNER_IN_ANOTHER_LOBBY', { gameId: ' COOL ', gameType: 'QUIZ_DAILY' }));
    const resume = setUp(conflict);
    const router = fakeRouter('/chat');
    expect(await resume.flow.resumeInProgressSyncGame({ mounted: true, router }, 'QUIZ', 'G')).toBe(false);
    expect(resume.seen.stored).toEqual([{ gameType: 'QUIZ_DAILY', gameId: 'COOL', source: 'resume', backendCode: 'PARTNER_IN_ANOTHER_LOBBY', cooldownEndsAt: new Date(5000) }]);
    expect(resume.seen.dismissed).toEqual(['COOL']);
    expect(router.moves).toEqual(['go /home']);

    const replay = setUp(conflict);
    const page = fakeRouter('/sync-game/result');
    // Replay asks for the prompt over the current screen, so it is queued with the context and the
    // router is left alone, where resume goes to the home.
    await replay.flow.replaySyncGame({ mounted: true, router: page }, 'QUIZ', 'previous');
    expect(replay.seen.prompts).toHaveLength(1);
    expect(page.moves).toEqual([]);
  });

  it('shows an error toast for any other failure and touches nothing else', async () => {
    // Only code 409 builds a prompt. With 500 the handler shows its toast and returns before the
    // steps that dismiss a room or navigate.
    const { flow, seen } = setUp(() => left(new ServerFailure('INTERNAL_SERVER_ERROR', '500')));
    expect(await flow.resumeInProgressSyncGame({ mounted: true, router: fakeRouter() }, 'QUIZ', 'G')).toBe(false);
    expect(seen.toasts).toEqual(['SOMETHING_WENT_WRONG']);
    expect(seen.dismissed).toEqual([]);
  });

  it.each<[string, string | null, string | null]>([
    ['details name the room', 'D', 'D'],
    ['no details: the trimmed expected room', null, 'E'],
  ])('a conflict prompt takes its room when %s', (_name, detailId, gameId) => {
    const failure = new ServerFailure('PARTNER_IN_ANOTHER_LOBBY', '409', null, detailId ? { gameId: detailId } : null);
    expect(syncGameJoinConflictPromptFromFailure(failure, 'QUIZ', 'resume', ' E ')?.gameId).toBe(gameId);
  });

  it('counts a blank expected room as none, and leaves a game to the previous screen only when it can', () => {
    // A blank expectation trims to an empty string, which matches any joined room; a link that
    // names no room relies on the same openness.
    expect(syncGameJoinMatchesExpectedRoom('X', '   ')).toBe(true);
    expect(syncGameJoinMatchesExpectedRoom('X', 'Y')).toBe(false);
    const root = fakeRouter('/home');
    // 'previous' is a wish, not a guarantee: at '/home' the stack cannot pop, so the exit goes to
    // the home instead.
    returnFromSyncGame({ mounted: true, router: root }, 'previous');
    expect(root.moves).toEqual(['go /home']);
    const deep = fakeRouter('/sync-game/result');
    returnFromSyncGame({ mounted: true, router: deep }, 'previous');
    expect(deep.moves).toEqual(['pop']);
  });
});

describe('entry points beyond the home card', () => {
  // The server's answer says host in both rows. Only the invite path overrides it, so false must
  // be seeded for the invite while the push keeps true.
  it.each<['invite' | 'push', boolean | null]>([
    ['invite', false],
    ['push', true],
  ])('an accepted %s joins the room it names and opens it as the join says (host %s)', async (entry, host) => {
    const { flow, seen } = setUp(() => right(join({ currentUserIsHost: true })));
    const router = fakeRouter('/chat');
    // Both methods reach the flow through `this`, so a detached reference has to be bound before
    // it is called.
    const accept = entry === 'invite' ? flow.acceptSyncGameInvite.bind(flow) : flow.acceptSyncGamePush.bind(flow);
    expect(await accept({ mounted: true, router }, 'G', 'QUIZ')).toBe(true);
    expect(seen.dismissed).toEqual(['G']);
    expect(router.moves).toEqual(['replace /sync-game/lobby']);
    expect(router.extras[0]).toMatchObject({ source: entry === 'invite' ? 'invite_sheet' : 'push', return_route: 'home' });
    expect(seen.seeded).toEqual(['G']);
    // The guest of an invite is never the host, whatever the server said.
    expect(seen.hosts).toEqual([host]);
  });

  it('an invite that lands in another room opens nothing; its conflict is kept for the home', async () => {
    const other = setUp(() => right(join({ gameId: 'OTHER' })));
    const router = fakeRouter('/chat');
    expect(await other.flow.acceptSyncGameInvite({ mounted: true, router }, 'G', 'QUIZ')).toBe(false);
    expect(router.moves).toEqual([]);
    expect(other.seen.snacks).toEqual(['SOMETHING_WENT_WRONG 4000']);

    // With null details the prompt falls back to the room the push named, which is why 'G' is
    // stored although the failure mentions no room.
    const busy = setUp(() => left(new ServerFailure('busy', '409', 'PARTNER_IN_ANOTHER_LOBBY', null)));
    const page = fakeRouter('/chat');
    expect(await busy.flow.acceptSyncGamePush({ mounted: true, router: page }, 'G', 'QUIZ')).toBe(false);
    expect(busy.seen.stored).toMatchObject([{ gameId: 'G', source: 'push' }]);
    expect(page.moves).toEqual(['go /home']);
  });

  it('a game link joins any room of its type and dismisses its invite', async () => {
    // No room is expected on this path, so the dismissed id comes from the join's own answer.
    const { flow, seen } = setUp(() => right(join()));
    const router = fakeRouter('/home');
    expect(await flow.joinSyncGameFromDeeplink({ mounted: true, router }, 'QUIZ')).toBe(true);
    expect(seen.dismissed).toEqual(['G']);
    expect(router.extras[0]).toMatchObject({ source: 'direct_deeplink' });
  });

  it('a history route opens the history run without a join; any other route opens nothing', async () => {
    // Throwing from the answer turns an unwanted join into a failed test.
    const { flow, seen } = setUp(() => {
      throw new Error('no join for a history run');
    });
    const router = fakeRouter('/home');
    // With no room given, the id comes from newGameId. The route is trimmed before it is checked,
    // and '?screen=history' ends up on QUIZ's runtime URL.
    expect(await flow.openSyncGameHistoryFromAction({ mounted: true, router }, 'QUIZ', null, ' ?screen=history ')).toBe(true);
    expect(router.moves).toEqual(['push /sync-game/play']);
    expect(router.extras[0]).toMatchObject({ gameId: 'NEW-ROOM', isHistory: true, runtimeUrl: 'https://games.test/quiz/?screen=history', return_route: 'previous' });
    expect(seen.seeded).toEqual([]);

    const lines: string[] = [];
    // A refused route gives the caller nothing but false, so the log line is captured to tell this
    // refusal from the one for a type without a config.
    vi.mocked(console.log).mockImplementation((line: string) => void lines.push(line));
    expect(await flow.openSyncGameHistoryFromAction({ mounted: true, router }, 'QUIZ', 'R', '/play')).toBe(false);
    expect(lines).toContain('[SyncGameFlow] unsupported open_game route for QUIZ: /play');
    // 'UNKNOWN' has no manifest entry, so it is turned away before its route is looked at, valid
    // as that route is; the move count stays at the one from the first call.
    expect(await flow.openSyncGameHistoryFromAction({ mounted: true, router }, 'UNKNOWN', 'R', '?screen=history')).toBe(false);
    expect(router.moves).toHaveLength(1);
  });
});

describe('the play route data', () => {
  const quiz = manifest.configFor('QUIZ')!;
  it('differs between a join and an active status where the rules say', () => {
    // A DAILY room policy makes isSync false on a join even though the category is SYNC.
    const daily = join({ gameCategory: 'SYNC', roomLifetimePolicy: 'DAILY' });
    expect(playRouteFromJoin(quiz, daily, false, 'home').isSync).toBe(false);
    const fromStatus = playRouteFromActiveStatus(
      { hasActiveGame: true, gameId: null, manifestGameId: null, gameType: 'QUIZ', lifecycleState: 'running', gameCategory: null, roomLifetimePolicy: 'daily', currentUserIsHost: null, hostUserId: null, showTutorials: null },
      quiz,
      false,
      'home',
      null,
    );
    // Nulls in the status become usable defaults: the room id is '', the host flag true and the
    // tutorial flag false. isSync is true here although the policy reads 'daily'.
    expect(fromStatus).toMatchObject({ gameId: '', isSync: true, currentUserIsHost: true, showTutorials: false, latestEventPayload: null });
    // Comparing the key list as an array pins the order of the 22 keys as well as their names.
    expect(Object.keys(playRouteExtra(fromStatus))).toEqual([
      'gameId', 'gameType', 'runtimeUrl', 'webBridgeVersion', 'webBridgeCapabilities', 'currentUserIsHost', 'isAsync', 'isSync', 'showTutorials', 'return_route',
      'isTutorial', 'isHistory', 'carriesState', 'gameTitleArtUrl', 'selectedBenefitMessage', 'userWins', 'partnerWins', 'bestScore', 'hostUserId',
      'latestEventPayload', 'encodedManifest', 'serverDate',
    ]);
  });

  // An existing onboarding value is rewritten in place, while a missing one is appended at the
  // end. Repeated keys collapse to the last value, so a=1&a=2 becomes a=2. A relative URL comes
  // back unchanged even with onboarding on.
  it.each<[string, boolean, string]>([
    ['https://g.test/q/?onboarding=0&a=1', true, 'https://g.test/q/?onboarding=1&a=1'],
    ['https://g.test/q/?a=1&a=2&b=3', true, 'https://g.test/q/?a=2&b=3&onboarding=1'],
    ['https://g.test/q/', false, 'https://g.test/q/'],
    ['/games/q/', true, '/games/q/'],
  ])('the runtime URL %s with onboarding %s is %s', (url, onboarding, expected) => {
    expect(gameRuntimeUrl(url, onboarding)).toBe(expected);
  });

  it('encodes the manifest entry as base64 of its UTF-8 JSON, and clamps the lobby hold', () => {
    const config = SyncGameManifest.fromJson({ games: [{ gameType: 'É' }] }).games[0];
    // atob gives one character per byte and 'É' takes two bytes in UTF-8, so the bytes are rebuilt
    // before decoding. The expected text also shows that no defaults are added to the entry's
    // JSON.
    expect(new TextDecoder().decode(Uint8Array.from(atob(encodeSyncGameManifestForQuery(config)), (c) => c.charCodeAt(0)))).toBe('{"gameType":"É"}');
    // The hold is kept within 0 to 500: 250 passes through, 5000 and 2000 drop to 500, and -5
    // rises to 0.
    expect([250, 5000, -5, 2000].map(syncGameLobbyLockedInHold)).toEqual([250, 500, 0, 500]);
  });
});

describe('the game routes’ readers', () => {
  // The expected tuple lists type, room id, source, return mode, onboarding and server date. Type
  // and id fall back to the query and then to '', while source and return mode end at 'home'.
  it.each<[string, unknown, Record<string, string>, [string, string, string, string, boolean, string | null]]>([
    ['an extra that is not a map reads the query', ['x'], { gameType: 'QUIZ', gameId: '7' }, ['QUIZ', '7', 'home', 'home', false, null]],
    ['an empty game type falls to the query', { gameType: '', source: '' }, { gameType: 'QUIZ', source: '' }, ['QUIZ', '', 'home', 'home', false, null]],
    ['a capital Previous is not previous', { return_route: 'Previous', onboarding: true, serverDate: '2026-12-27' }, {}, ['', '', 'home', 'home', true, '2026-12-27']],
    ['the extra wins', { gameType: 'A', gameId: 'G', source: 'invite_sheet', return_route: 'previous' }, { gameType: 'B' }, ['A', 'G', 'invite_sheet', 'previous', false, null]],
  ])('%s', (_name, extra, query, [type, id, source, mode, onboarding, date]) => {
    expect([syncGameRouteGameType(extra, query), syncGameRouteGameId(extra, query), syncGameRouteSource(extra, query), syncGameReturnModeFromExtra(extra), syncGameOnboardingFromExtra(extra), syncGameServerDateFromExtra(extra)]).toEqual([type, id, source, mode, onboarding, date]);
  });

  it('the result page reads its game id from the query when the extra map carries only the game type', () => {
    // The fallback works field by field: the type is taken from the extra and the id from the
    // query in the same call, so a partial extra does not hide the query.
    expect(syncGameResultRoute({ gameType: 'QUIZ', return_route: 'previous' }, { gameId: 'G7' })).toEqual({ gameType: 'QUIZ', gameId: 'G7', returnMode: 'previous' });
    expect(syncGameResultRoute(undefined, { gameType: 'QUIZ', gameId: 'G7' })).toEqual({ gameType: 'QUIZ', gameId: 'G7', returnMode: 'home' });
  });
});
