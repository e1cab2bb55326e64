/*
 * Exercises the lobby controller by feeding it polled rooms and recording which of its
 * collaborators it calls, with no page, network or real clock behind it. A test builds a
 * controller through `lobby`, drives it with `update`, `close` or `dispose`, moves the fake clock
 * and then reads the `seen` lists. The clock matters because entering a game takes a chain of
 * timers: a hold after locking in, then a check 2 s later that the lobby was really replaced. Live
 * games open through `openPlay`, while asynchronous ones go through a join first, so the two paths
 * leave their traces in different lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { left, right, type Either } from '../../core/result/either';
import { ServerFailure, type Failure } from '../../core/error/failure';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { SyncGameManifest } from '../model/sync-game-manifest';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus, type SyncGameJoinResult } from '../model/sync-game-room';
import { deferredSyncGameLobbyEarlyBoot, SyncGameLobbyController, type SyncGameLobbyEarlyBoot, type SyncGameLobbyRoute } from './sync-game-lobby-controller';

/**
 * The 5000 ms hold is deliberately longer than the lobby grants: the tests see the game open after
 * 500 ms. The 3 s poll setting reaches the polling as 3000 ms.
 */
const config = SyncGameManifest.fromJson({ games: [{ gameType: 'QUIZ', runtimeUrl: 'https://g.test/quiz/', lobby: { lockedInHoldMillis: 5000, activeRoomPollSeconds: 3, title: 'Quiz' } }] }).configFor('QUIZ')!;
/**
 * Builds a live room hosted by the current user on top of the empty status. `patch` is spread
 * last, so a test can override a field set here, as the asynchronous cases do with `gameCategory`.
 */
const room = (lifecycleState: SyncGameActiveStatus['lifecycleState'], patch: Partial<SyncGameActiveStatus> = {}): SyncGameActiveStatus => ({
  ...NO_ACTIVE_GAME,
  hasActiveGame: true,
  gameId: 'G',
  gameType: 'QUIZ',
  lifecycleState,
  gameCategory: 'sync',
  currentUserIsHost: true,
  ...patch,
});

function lobby(route: Partial<SyncGameLobbyRoute> = {}, asyncJoin: () => Promise<Either<Failure, SyncGameJoinResult> | null> = async () => null, earlyBoot?: SyncGameLobbyEarlyBoot) {
  const seen = {
    opened: [] as Array<Record<string, unknown>>,
    left: [] as string[],
    polls: [] as string[],
    released: 0,
    ended: [] as string[],
    dismissed: [] as string[],
    earlyBoot: [] as string[],
    asyncEntry: [] as string[],
  };
  // Read by `canNavigate` at the time of the call, so `leaveLobby` can take the lobby off the top
  // between two timers, after the controller was built.
  let onLobby = true;
  const controller = new SyncGameLobbyController(
    { gameType: 'QUIZ', gameId: 'G', source: 'home', returnMode: 'previous', onboarding: false, serverDate: null, ...route },
    {
      canNavigate: () => onLobby,
      openPlay: (extra) => void seen.opened.push(extra),
      leave: (mode) => void seen.left.push(mode),
      startScopedPolling: (gameId, ms) => {
        seen.polls.push(`${gameId} ${ms}`);
        // The controller keeps this function as its sign that polling runs, and calls it to stop.
        // Counting the calls shows whether the polling was given back exactly once.
        return () => void seen.released++;
      },
      // The comma expression records the call and then yields a success, so the ending is on the
      // list synchronously, before the promise settles.
      endGame: async (gameId, gameType) => (seen.ended.push(`${gameType} ${gameId}`), right(undefined)),
      dismiss: (gameId) => void seen.dismissed.push(gameId),
      changed: () => {},
      earlyBoot: earlyBoot ?? {
        // This stub ignores the `stillWanted` argument and records the start immediately; the
        // late-arriving code that needs that argument is covered by the deferred early boot below.
        startForLockedIn: (extra) => void seen.earlyBoot.push(`start ${String(extra.gameId)}`),
        discard: (reason) => void seen.earlyBoot.push(`discard ${reason}`),
      },
      asyncEntry: {
        join: (gameType, expected) => (seen.asyncEntry.push(`join ${gameType} ${expected}`), asyncJoin()),
        open: (join) => void seen.asyncEntry.push(`open ${join.gameId}`),
        roomMismatch: () => void seen.asyncEntry.push('mismatch'),
        conflict: (failure, gameType, expected) => void seen.asyncEntry.push(`conflict ${failure.code} ${gameType} ${expected}`),
      },
    },
  );
  return { controller, seen, leaveLobby: () => (onLobby = false) };
}

beforeEach(() => {
  // Has to be in place before a test calls `update`, since the hold and the 2 s check are timeouts
  // that the test must be able to step through to the millisecond.
  vi.useFakeTimers();
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  // Also undoes spies that a single test adds for itself, such as the one on `logInfo`, so call
  // counts do not carry over to the next test.
  vi.restoreAllMocks();
});

describe('the lobby', () => {
  it('polls its room once at the manifest interval and enters the game once, after a hold of at most 500 ms', () => {
    const { controller, seen } = lobby();
    expect(controller.update(room('waitingForPartner'), config, true, false)).toMatchObject({ kind: 'main', state: { type: 'partnerAway' } });
    // Each of these stands for another poll answering the same locked-in room. The first schedules
    // the entry and the others return early; if they rescheduled it, frequent polls could keep
    // pushing the hold back.
    for (let i = 0; i < 3; i++) controller.update(room('lobbyJoinedByCouple'), config, true, true);
    // Four updates give one entry, because the release function kept from the first one stops
    // later updates from polling again.
    expect(seen.polls).toEqual(['G 3000']);
    vi.advanceTimersByTime(499);
    expect(seen.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen.opened).toHaveLength(1);
    expect(seen.opened[0]).toMatchObject({ gameId: 'G', gameType: 'QUIZ', isSync: true, return_route: 'previous', runtimeUrl: 'https://g.test/quiz/' });
    expect(controller.hasNavigatedToGame).toBe(true);
  });

  it('a room that unlocks during the hold cancels the entry; locking again schedules a new one', () => {
    const { controller, seen } = lobby();
    controller.update(room('lobbyJoinedByCouple'), config, true, true);
    vi.advanceTimersByTime(300);
    // Arrives 300 ms into the 500 ms hold and clears the timer. The following 1000 ms go well past
    // the old deadline, so an entry that survived would show up.
    controller.update(room('waitingForPartner'), config, true, true);
    vi.advanceTimersByTime(1000);
    expect(seen.opened).toEqual([]);
    controller.update(room('running'), config, true, true);
    vi.advanceTimersByTime(500);
    expect(seen.opened).toHaveLength(1);
  });

  it('still on the lobby 2 s after entering: one retry log and a new hold; replaced: nothing more', () => {
    const info = vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    const stuck = lobby();
    stuck.controller.update(room('lobbyJoinedByCouple'), config, true, true);
    // The hold ends at 500 ms and only then sets the 2 s check, which fires at 2500 ms within the
    // same advance. It finds the lobby still on top, logs the retry and starts another hold, so
    // the second opening comes at 3000 ms.
    vi.advanceTimersByTime(500 + 2000);
    expect(info.mock.calls.filter(([name]) => name === 'sync_game_lobby_auto_enter_retry')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(stuck.seen.opened).toHaveLength(2);

    // Both controllers share the fake clock, and the first one is still retrying. That is why its
    // log count was read before this point, and why the second is judged by its own `opened` list.
    const moved = lobby();
    moved.controller.update(room('lobbyJoinedByCouple'), config, true, true);
    vi.advanceTimersByTime(500);
    moved.leaveLobby();
    vi.advanceTimersByTime(5000);
    expect(moved.seen.opened).toHaveLength(1);
  });

  it.each([
    ['enters the game', ['lobbyJoinedByCouple', 'running'], 'enter', ['start G']],
    ['loses the locked-in state, then locks in again', ['lobbyJoinedByCouple', 'running', 'waitingForPartner', 'countdown'], 'stay', ['start G', 'discard locked_in_lost', 'start G']],
    ['is left before the game opens', ['running'], 'dispose', ['start G', 'discard lobby_exit']],
    ['is left after the game opened', ['running'], 'enter then dispose', ['start G']],
    ['is still shown 2 s after entering the game, and tries again', ['running'], 'enter and stay', ['start G', 'discard locked_in_lost', 'start G']],
    ['is covered when its hold ends', ['running'], 'covered', ['start G', 'discard locked_in_lost']],
    ['ends its room by the close button before the game opens', ['running'], 'close', ['start G', 'discard locked_in_lost']],
    ['never locks in and is left', ['waitingForPartner'], 'dispose', []],
  ] as const)('the early boot of a lobby that %s', (_case, states, end, expected) => {
    const { controller, seen, leaveLobby } = lobby();
    for (const state of states) controller.update(room(state), config, true, true);
    // The lobby must be covered before the clock moves: `canNavigate` is asked when the hold ends,
    // and a refusal there drops the entry together with its early boot.
    if (end === 'covered') leaveLobby();
    // Closing already discards the early boot as `locked_in_lost`, which clears the started flag.
    // The `dispose` further down therefore adds no second discard with `lobby_exit`.
    if (end === 'close') controller.close('close_button');
    if (end.startsWith('enter') || end === 'covered') vi.advanceTimersByTime(500);
    // Exactly enough for the check at 2500 ms to discard the old start and make a new one; the
    // second hold would end at 3000 ms and is not reached.
    if (end === 'enter and stay') vi.advanceTimersByTime(2000);
    if (end.endsWith('dispose') || end === 'close') controller.dispose();
    expect(seen.earlyBoot).toEqual(expected);
  });

  // A live type boots early even when its room reports itself asynchronous; an asynchronous type never does.
  it.each([
    ['a live type whose room says it is asynchronous', 'SYNC', 'async', ['start G']],
    ['an asynchronous type whose room says it is live', 'ASYNC', 'sync', []],
  ] as const)('the early boot of %s follows the type', (_case, launchMode, gameCategory, expected) => {
    // The launch mode is set on the type while the room reports the opposite category, so the
    // result shows which of the two decides. The start comes with the update itself, and no time
    // has to pass.
    const typed = SyncGameManifest.fromJson({ games: [{ gameType: 'QUIZ', runtimeUrl: 'https://g.test/quiz/', launchMode }] }).configFor('QUIZ')!;
    const { controller, seen } = lobby();
    controller.update(room('running', { gameCategory }), typed, true, true);
    expect(seen.earlyBoot).toEqual(expected);
  });

  // The early boot's code is fetched with the first locked-in room; on a slow device it can arrive after the lobby
  // has opened the game page, which then started the game in a frame of its own.
  it.each([
    ['while the lobby is shown: the start runs, in order with its end', 'before', false, ['start G', 'discard lobby_exit']],
    ['after the lobby opened the game page: no start, which would take the frame from that page', 'after', true, []],
    ['after the lobby was left: no start', 'after', false, ['discard lobby_exit']],
  ] as const)('early boot code that arrives %s', async (_case, arrives, entered, expected) => {
    const calls: string[] = [];
    // The promise constructor assigns the real resolver synchronously on the next line, so
    // `arrive` is usable as soon as `code` exists.
    let arrive: () => void = () => {};
    const code = new Promise<void>((resolve) => (arrive = resolve));
    const earlyBoot = deferredSyncGameLobbyEarlyBoot(
      () => code.then(() => ({ startForLockedIn: (extra) => void calls.push(`start ${String(extra.gameId)}`), discard: (reason) => void calls.push(`discard ${reason}`) })),
      () => {},
    );
    const { controller, seen } = lobby({}, async () => null, earlyBoot);
    controller.update(room('lobbyJoinedByCouple'), config, true, true);
    if (arrives === 'before') arrive();
    // The async form also lets promise callbacks run. With 0 ms, code that has arrived gets to
    // start while the lobby is still shown; with 500 ms the hold ends and the game page opens
    // first.
    await vi.advanceTimersByTimeAsync(entered ? 500 : 0);
    expect(seen.opened).toHaveLength(entered ? 1 : 0);
    // The lobby goes: replaced by the game page, or left.
    controller.dispose();
    // In the `before` case the promise is already resolved and this does nothing. In the others
    // the code arrives only now, after `dispose`, so `stillWanted` is false and the start is
    // dropped, while a discard queued earlier still runs.
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(expected);
  });

  describe('an asynchronous game locked in', () => {
    // A hold of 300 ms lies below the 500 ms limit and is kept as it is, hence the checks at 299
    // and 300 ms below.
    const asyncConfig = SyncGameManifest.fromJson({ games: [{ gameType: 'QUIZ', launchMode: 'ASYNC', runtimeUrl: 'https://g.test/quiz/', lobby: { lockedInHoldMillis: 300 } }] }).configFor('QUIZ')!;
    const joined = (gameId: string): SyncGameJoinResult => ({
      gameId,
      serverDate: null,
      manifestGameId: 7,
      gameType: 'QUIZ',
      lifecycleState: 'running',
      partnerNotificationStatus: 'unknown',
      gameCategory: 'async',
      roomLifetimePolicy: 'standard',
      previousBestScore: null,
      currentUserIsHost: true,
      hostUserId: 1,
      showTutorials: false,
      latestEventPayload: null,
    });
    // Each row gives the join's answer, the calls expected after it and whether the controller
    // counts as having entered. Only the joined room that matches the lobby's G sets that flag; H
    // stops at the mismatch, and of the two refusals only code 409 brings up the prompt.
    it.each<[string, () => Either<Failure, SyncGameJoinResult> | null, string[], boolean]>([
      ['its own room: joined again and opened once', () => right(joined('G')), ['join QUIZ G', 'open G'], true],
      ['another room: the mismatch is told and the lobby stays', () => right(joined('H')), ['join QUIZ G', 'mismatch'], false],
      ['a busy couple: the conflict prompt', () => left(new ServerFailure('busy', '409')), ['join QUIZ G', 'conflict 409 QUIZ G'], false],
      ['another refusal: the lobby stays as it is', () => left(new ServerFailure('down', '500')), ['join QUIZ G'], false],
      ['the lobby went meanwhile: nothing', () => null, ['join QUIZ G'], false],
    ])('%s', async (_, answer, steps, entered) => {
      const { controller, seen } = lobby({}, async () => answer());
      controller.update(room('running', { gameCategory: 'async' }), asyncConfig, true, true);
      await vi.advanceTimersByTimeAsync(299);
      expect(seen.asyncEntry).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.asyncEntry).toEqual(steps);
      // An asynchronous game is opened through `asyncEntry.open`, never through `openPlay`, and
      // its type rules out an early boot, so both lists stay empty whatever the join answers.
      expect(seen.opened).toEqual([]);
      expect(seen.earlyBoot).toEqual([]);
      expect(controller.hasNavigatedToGame).toBe(entered);
      // A later poll of the same locked-in room does not enter again.
      controller.update(room('running', { gameCategory: 'async' }), asyncConfig, true, true);
      // The scheduled flag stays set after each of these answers, refusals included. Without that,
      // a couple left on the lobby would trigger another join with the next poll.
      await vi.advanceTimersByTimeAsync(3000);
      expect(seen.asyncEntry).toEqual(steps);
    });

    it('a lobby no longer on top when the join comes back lets the entry go', async () => {
      let answer: (value: Either<Failure, SyncGameJoinResult>) => void = () => {};
      // The resolver is captured only when the controller calls the join at 300 ms. Calling
      // `answer` earlier would reach the empty placeholder and leave the join pending.
      const { controller, seen, leaveLobby } = lobby({}, () => new Promise((resolve) => (answer = resolve)));
      controller.update(room('running', { gameCategory: 'async' }), asyncConfig, true, true);
      await vi.advanceTimersByTimeAsync(300);
      // Leaving between the request and its answer is the point here: the controller asks
      // `canNavigate` again after the await, so a successful join must not open a page over
      // whatever replaced the lobby.
      leaveLobby();
      answer(right(joined('G')));
      await vi.advanceTimersByTimeAsync(0);
      expect(seen.asyncEntry).toEqual(['join QUIZ G']);
      expect(controller.hasNavigatedToGame).toBe(false);
    });
  });

  it('a room that is gone leaves without ending it; the close button ends it first, once', async () => {
    const gone = lobby();
    gone.controller.onActiveStatusChanged(NO_ACTIVE_GAME);
    expect(gone.seen.left).toEqual(['previous']);
    expect(gone.seen.ended).toEqual([]);

    const closing = lobby();
    closing.controller.close('close_button');
    // The second close stops at the flag set by the first, which is why one ending, one dismissal
    // and one departure are recorded although the two calls name different sources.
    closing.controller.close('system_back');
    await vi.runAllTimersAsync();
    expect(closing.seen.ended).toEqual(['QUIZ G']);
    expect(closing.seen.dismissed).toEqual(['G']);
    expect(closing.seen.left).toEqual(['previous']);
  });

  it('an expired room stays expired, stops polling, and closing it only leaves', () => {
    const { controller, seen } = lobby();
    controller.update(room('waitingForPartner'), config, true, false);
    expect(controller.update(room('expired'), config, true, false)).toEqual({ kind: 'expired', config });
    expect(seen.released).toBe(1);
    // Expiry is remembered by the controller, so a later poll that reports the room as waiting
    // cannot bring the lobby back or start polling again.
    expect(controller.update(room('waitingForPartner'), config, true, false).kind).toBe('expired');
    controller.close('close_button');
    expect(seen.ended).toEqual([]);
    expect(seen.left).toEqual(['previous']);
  });

  it('without a room id nothing is dismissed; without a game type nothing is ended, and it still leaves', () => {
    // The two steps of closing are guarded separately, the dismissal by the room id and the ending
    // by the game type. Leaving depends on neither, so the user is not stuck on such a lobby.
    const { controller, seen } = lobby({ gameId: '', gameType: '' });
    controller.close('close_button');
    expect(seen.dismissed).toEqual([]);
    expect(seen.ended).toEqual([]);
    expect(seen.left).toEqual(['previous']);
  });

  it('shows nothing of a room it has no configuration for, or when the couple has no room', () => {
    const { controller } = lobby();
    expect(controller.update(room('waitingForPartner'), null, true, false)).toEqual({ kind: 'missing' });
    expect(controller.update(NO_ACTIVE_GAME, config, true, false)).toEqual({ kind: 'missing' });
  });
});
