/*
 * Exercises the invitation overlay's decision function and its controller against in-memory fakes,
 * with timers faked so that the automatic join's delays can be stepped. The `overlay` helper holds
 * the mutable inputs, the answers the fake join and play-later give, and lists of what the
 * controller did. A test changes the inputs through `set`, which also runs the decision and
 * `afterBuild` the way a redraw would. A build has to come before `onPlay` for a join to open
 * anything, because the controller drops a join's result while the invitation is not shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import type { Failure } from '../../core/error/failure';
import { SyncGameManifest, gameTypeConfigFromJson } from '../model/sync-game-manifest';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus, type SyncGameJoinResult } from '../model/sync-game-room';
import {
  ActiveSyncGameOverlayController,
  decideActiveSyncGameOverlay,
  AUTO_JOIN_RETRY_MS,
  type ActiveSyncGameOverlayDeps,
  type ActiveSyncGameOverlayInputs,
} from './active-sync-game-overlay-controller';
import type { SyncGameMountedWebViewReplayTarget } from './sync-game-overlay-rules';
import { SyncGamePollingSubscription } from './sync-game-polling-subscription';

/**
 * The two values the expectations lean on: `pollSeconds: 2` becomes the 2000 ms subscription, and
 * `manifestGameId: 7` is the 7 in the seen events.
 */
const config = gameTypeConfigFromJson({ gameType: 'QUIZ', manifestGameId: 7, scoringMode: 'cooperative', activeInviteOverlay: { pollSeconds: 2 } });
const manifest = new SyncGameManifest([config]);

/**
 * By default an invitation the current user can accept: a waiting room hosted by the partner. A
 * patch overrides single fields, for instance to make the user the host and so hide the
 * invitation.
 */
const room = (gameId = 'g1', patch: Partial<SyncGameActiveStatus> = {}): SyncGameActiveStatus => ({
  ...NO_ACTIVE_GAME,
  hasActiveGame: true,
  gameId,
  gameType: 'QUIZ',
  gameCategory: 'sync',
  lifecycleState: 'waitingForPartner',
  currentUserIsHost: false,
  ...patch,
});

/**
 * Echoes the id it is given, so the default answer passes the controller's check that the joined
 * room is the invited one.
 */
const joined = (gameId: string): SyncGameJoinResult => ({
  gameId,
  serverDate: null,
  manifestGameId: 7,
  gameType: 'QUIZ',
  lifecycleState: 'lobbyJoinedByCouple',
  partnerNotificationStatus: 'unknown' as SyncGameJoinResult['partnerNotificationStatus'],
  gameCategory: 'sync',
  roomLifetimePolicy: 'standard',
  previousBestScore: null,
  currentUserIsHost: false,
  hostUserId: 1,
  showTutorials: null,
  latestEventPayload: null,
});

/** An overlay over fakes: the inputs the test sets, the answers the join and play-later give, what it did. */
function overlay(initial: Partial<ActiveSyncGameOverlayInputs> = {}) {
  // Replaced as a whole by `set` and read through a closure, so the controller sees the newest
  // value each time it asks `deps.inputs()`, also halfway through a join.
  let inputs: ActiveSyncGameOverlayInputs = {
    status: room(),
    dismissed: new Set(),
    suppressed: false,
    forcedGameId: null,
    target: null,
    manifest,
    ...initial,
  };
  const events: Array<[string, Record<string, unknown>]> = [];
  const dismissed: string[] = [];
  const opened: Array<{ join: SyncGameJoinResult; replace: boolean; source: string }> = [];
  const failures: Failure[] = [];
  const toasts: string[] = [];
  // Looked up when the join is called, not when the fakes are built, so `answerJoin` takes effect
  // on a controller that already exists.
  let joinAnswer: (gameId: string) => Either<Failure, SyncGameJoinResult> = (gameId) => right(joined(gameId));
  let playLaterAnswer: Either<Failure, void> = right(undefined);
  const join = vi.fn(async (_type: string, gameId: string) => joinAnswer(gameId));
  const subscribe = vi.fn(() => () => {});
  const deps: ActiveSyncGameOverlayDeps = {
    join,
    openJoined: async (j, options) => {
      opened.push({ join: j, replace: options.replace, source: options.source });
      return true;
    },
    handleJoinFailure: (failure) => failures.push(failure),
    playLater: vi.fn(async () => playLaterAnswer),
    inputs: () => inputs,
    // Never reports a replay, so no join attempt in these tests is cancelled through the listener.
    listenToTarget: () => () => {},
    dismiss: (gameId) => dismissed.push(gameId),
    navigatorMounted: () => true,
    dismissJoinSheet: vi.fn(),
    dismissKeyboard: vi.fn(),
    logEvent: (name, properties) => events.push([name, properties]),
    showErrorToast: (key) => toasts.push(key),
    showRoomMismatch: () => toasts.push('mismatch'),
    polling: new SyncGamePollingSubscription(subscribe, () => true, (run) => run()),
    // Does not redraw. A test that expects something from the next redraw, such as the retried
    // automatic join, has to call `build` itself.
    changed: () => {},
  };
  const controller = new ActiveSyncGameOverlayController(deps);
  // Decision first, then its side effects, both from the same inputs.
  const build = () => controller.afterBuild(decideActiveSyncGameOverlay(inputs));
  return {
    controller,
    deps,
    join,
    subscribe,
    events,
    dismissed,
    opened,
    failures,
    toasts,
    build,
    set(patch: Partial<ActiveSyncGameOverlayInputs>) {
      inputs = { ...inputs, ...patch };
      build();
    },
    answerJoin(answer: typeof joinAnswer) {
      joinAnswer = answer;
    },
    answerPlayLater(answer: Either<Failure, void>) {
      playLaterAnswer = answer;
    },
  };
}

/**
 * A mounted results page that accepts an invitation and an automatic join for whatever room it is
 * asked about, but refuses to be reused for it.
 */
const autoJoinTarget = (): SyncGameMountedWebViewReplayTarget => ({
  owner: {},
  gameType: 'QUIZ',
  replayInProgress: false,
  resultsVisible: true,
  canPresentInvite: () => true,
  canAutoJoin: () => true,
  canReuse: () => false,
  reuse: async () => false,
});

beforeEach(() => {
  // Must be in place before a controller is built on, since the automatic join starts from a 0 ms
  // timeout and its retry from a 3000 ms one.
  vi.useFakeTimers();
  // Keeps the test output quiet; the join into another room writes a console line.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('the invitation as it shows', () => {
  it('closes the join sheet and the keyboard once, polls at the type interval, and sends the seen event once per room', () => {
    const t = overlay();
    t.build();
    // A second build with unchanged inputs stands for an ordinary redraw and must cause no further
    // side effects.
    t.build();
    expect(t.deps.dismissJoinSheet).toHaveBeenCalledTimes(1);
    expect(t.deps.dismissKeyboard).toHaveBeenCalledTimes(1);
    expect(t.subscribe).toHaveBeenCalledTimes(1);
    expect(t.subscribe).toHaveBeenCalledWith(2000);
    // The controller remembers just the last room seen, so g1, g2 and g1 again give three events,
    // while the repeated build of g1 above added none.
    t.set({ status: room('g2') });
    t.set({ status: room('g1') });
    expect(t.events.map(([name, p]) => `${name}:${String(p.game_id)}:${String(p.game_category)}`)).toEqual([
      'game_invite_page_seen:7:SYNC',
      'game_invite_page_seen:7:SYNC',
      'game_invite_page_seen:7:SYNC',
    ]);
    expect(t.events[0][1]).not.toHaveProperty('source_page');
  });

  it('stops polling when it hides, and when the type is not in the manifest', () => {
    const t = overlay();
    t.build();
    // Dismissing the room on show makes the decision invisible, and `afterBuild` then ends the
    // polling.
    t.set({ dismissed: new Set(['g1']) });
    expect(t.deps.polling.subscribed).toBe(false);
    // Without a configuration for the type there is neither a poll interval nor funnel values, so
    // `afterBuild` returns before the seen event and the subscription.
    const missing = overlay({ status: room('g1', { gameType: 'OTHER' }) });
    missing.build();
    expect(missing.subscribe).not.toHaveBeenCalled();
    expect(missing.events).toEqual([]);
  });

  it('is hidden while the mounted results page replays, and shows over a suppressing page only when that page can present it', () => {
    const target = autoJoinTarget();
    // Same inputs twice, with and without the target: its `canPresentInvite` is what lifts the
    // suppression.
    expect(decideActiveSyncGameOverlay({ status: room(), dismissed: new Set(), suppressed: true, forcedGameId: null, target, manifest }).visible).toBe(true);
    expect(decideActiveSyncGameOverlay({ status: room(), dismissed: new Set(), suppressed: true, forcedGameId: null, target: null, manifest }).visible).toBe(false);
    // A running replay wins even though this target would accept the invitation and nothing
    // suppresses it.
    expect(
      decideActiveSyncGameOverlay({ status: room(), dismissed: new Set(), suppressed: false, forcedGameId: null, target: { ...target, replayInProgress: true }, manifest }).visible,
    ).toBe(false);
    // Forcing applies because the forced id equals the room's id, and it overrides the earlier
    // dismissal.
    expect(decideActiveSyncGameOverlay({ status: room(), dismissed: new Set(['g1']), suppressed: false, forcedGameId: 'g1', target: null, manifest }).visible).toBe(true);
  });
});

describe('join', () => {
  it('two quick taps start one join, which opens the room through the flow and dismisses it', async () => {
    const t = overlay();
    // Sets `shown`; without it the join would still be sent but its result thrown away.
    t.build();
    const first = t.controller.onPlay(room());
    // The first call runs synchronously up to its wait for the join and has set `joining` by then,
    // so this one returns at the guard and logs no second JOIN action.
    const second = t.controller.onPlay(room());
    await Promise.all([first, second]);
    expect(t.join).toHaveBeenCalledTimes(1);
    // The third argument is the callback telling whether the attempt is still current, which
    // cannot be compared by value.
    expect(t.join.mock.calls[0].slice(0, 2)).toEqual(['QUIZ', 'g1']);
    expect(t.opened).toEqual([{ join: joined('g1'), replace: false, source: 'active_overlay' }]);
    expect(t.dismissed).toContain('g1');
    expect(t.controller.joining).toBe(false);
    expect(t.events.filter(([name]) => name === 'game_invite_page_action_taken').map(([, p]) => p.action)).toEqual(['JOIN']);
  });

  it('a join whose page hides the invitation leaves the next invitation joinable', async () => {
    const t = overlay();
    t.build();
    // Opening the room's page suppresses the invitation before the join's navigation settles.
    t.deps.openJoined = async (j) => {
      // Hides the invitation in the middle of the join, so `reuseOrOpen` returns before its own
      // reset of `joining`. The `finally` in `onPlay` has to do it, or the join of g2 below would
      // be refused.
      t.set({ suppressed: true });
      t.opened.push({ join: j, replace: false, source: 'active_overlay' });
      return true;
    };
    await t.controller.onPlay(room());
    expect(t.controller.joining).toBe(false);
    t.set({ suppressed: false, status: room('g2') });
    await t.controller.onPlay(room('g2'));
    expect(t.join.mock.calls.map(([, gameId]) => gameId)).toEqual(['g1', 'g2']);
  });

  it('a join into another room shows the snack bar and opens nothing', async () => {
    const t = overlay();
    t.build();
    // The call succeeds but lands in room "other" while g1 was invited, so the controller must not
    // navigate.
    t.answerJoin(() => right(joined('other')));
    await t.controller.onPlay(room());
    expect(t.opened).toEqual([]);
    expect(t.toasts).toEqual(['mismatch']);
    expect(t.controller.joining).toBe(false);
  });

  it('a failed join goes to the flow, and a join made after the invitation hid does nothing', async () => {
    const t = overlay();
    t.build();
    t.answerJoin(() => left(new ServerFailure('busy', '409')));
    await t.controller.onPlay(room());
    expect(t.failures.map((f) => f.code)).toEqual(['409']);
    const hidden = overlay();
    hidden.build();
    // Not awaited on purpose: the join has been called, but its continuation runs after the inputs
    // below have changed.
    const pending = hidden.controller.onPlay(room());
    // A running room hosted by the user is no invitation, so `shown` turns false and the
    // successful answer is ignored.
    hidden.set({ status: room('g1', { lifecycleState: 'running', currentUserIsHost: true }) });
    await pending;
    expect(hidden.opened).toEqual([]);
  });

  it('an automatic join for a mounted results page sends no action event and is tried again 3 s after each failure', async () => {
    const t = overlay({ target: autoJoinTarget() });
    t.answerJoin(() => left(new ServerFailure('down', '500')));
    // Marks g1 as scheduled and queues the join on a 0 ms timeout, which the next line lets run
    // together with the promises behind it.
    t.build();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.join).toHaveBeenCalledTimes(1);
    // Not before the 3 s are up.
    await vi.advanceTimersByTimeAsync(AUTO_JOIN_RETRY_MS - 1);
    // At 2999 ms g1 is still marked as tried, so this redraw schedules nothing.
    t.build();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.join).toHaveBeenCalledTimes(1);
    // Completes the 3000 ms. The retry timer clears the mark but does not join; the join follows
    // from the next build.
    await vi.advanceTimersByTimeAsync(1);
    // Each round is one redraw, one failing join and one full wait. After the fifth round the join
    // has been called 1 + 5 = 6 times, which shows that the retries do not stop after the first.
    for (let retry = 1; retry <= 5; retry++) {
      t.build();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.join).toHaveBeenCalledTimes(1 + retry);
      await vi.advanceTimersByTimeAsync(AUTO_JOIN_RETRY_MS);
    }
    expect(t.events.some(([name]) => name === 'game_invite_page_action_taken')).toBe(false);
  });
});

describe('not now', () => {
  it('dismisses the room at once, sends play-later once, and says so when it fails', async () => {
    const t = overlay();
    t.build();
    // The failure comes after the dismissal, which it does not take back: g1 stays in `dismissed`
    // and the user gets a toast.
    t.answerPlayLater(left(new ServerFailure('down', '500')));
    const first = t.controller.onPlayLater(room());
    // Stopped by `playingLater`, which the first call set before waiting, so there is one
    // dismissal and one request.
    const second = t.controller.onPlayLater(room());
    await Promise.all([first, second]);
    expect(t.dismissed).toEqual(['g1']);
    expect(t.deps.playLater).toHaveBeenCalledTimes(1);
    expect(t.deps.playLater).toHaveBeenCalledWith('g1', 'QUIZ');
    expect(t.toasts).toEqual(['SOMETHING_WENT_WRONG']);
    const action = t.events.find(([name]) => name === 'game_invite_page_action_taken');
    // Matches a subset, since the event also carries the other funnel properties of the room.
    expect(action?.[1]).toMatchObject({ action: 'DISMISS', button_clicked_name: 'NOT_NOW', game_name: 'QUIZ' });
  });
});
