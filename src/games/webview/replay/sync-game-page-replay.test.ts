/*
 * Runs the page's replay logic against a real provider container, mounted session and runtime,
 * with doubles for the frame, the couple's room notifier and the join request. The setup leaves
 * room g1 mounted at generation 1 with its results visible. The tests then act through the
 * published target's reuse function, through room statuses or by calling the replay directly, and
 * read the outcome from the session, the target, the fake notifier and the commands delivered to
 * the frame. Time is faked, so a test has to advance the clock before an offer is sent or given
 * up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { AsyncValue } from '../../../core/di/async-value';
import { right } from '../../../core/result/either';
import { StateNotifier } from '../../../core/state/state-notifier';
import { FakeGameFrame } from '../../../test-support/fake-game-frame';
import { activeSyncGameProvider, type ActiveSyncGameNotifier } from '../../state/active-sync-game-notifier';
import { mountedSyncGameWebViewReplayTargetProvider } from '../../state/sync-game-overlay-rules';
import type { MountedReplayTarget } from '../../state/sync-game-mounted-replay-target';
import type { SyncGameLifecycleState } from '../../model/sync-game-enums';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus, type SyncGameJoinResult } from '../../model/sync-game-room';
import { SyncGameWebViewRuntime } from '../sync-game-webview-runtime';
import { quizRuntimeOptions } from '../webview-test-doubles';
import { SyncGameMountedSession } from './sync-game-replay-models';
import { SyncGamePageReplay } from './sync-game-page-replay';
import { syncGameManifestProvider } from '../../data/sync-game-manifest-provider';
import { SyncGameManifest } from '../../model/sync-game-manifest';

/** The couple's room as the page's notifier holds it, with the calls the page makes on it. */
class FakeActiveGames extends StateNotifier<AsyncValue<SyncGameActiveStatus>> {
  /**
   * Goes up on subscribing and down on release, so it shows the subscriptions still held rather
   * than how many were ever made.
   */
  unscopedSubscriptions = 0;
  joins: string[] = [];
  constructor() {
    super(AsyncValue.data(NO_ACTIVE_GAME));
  }
  get currentStatus() {
    return this.state.valueOrUndefined;
  }
  forceRefresh = vi.fn(async () => {});
  forceRefreshUnscoped = vi.fn(async () => {});
  subscribeToUnscopedPolling() {
    this.unscopedSubscriptions += 1;
    return () => void (this.unscopedSubscriptions -= 1);
  }
  acceptJoinResult(join: SyncGameJoinResult) {
    this.joins.push(join.gameId);
  }
  acceptActiveStatus(status: SyncGameActiveStatus) {
    this.state = AsyncValue.data(status);
  }
}

/**
 * A join answer in which just the room and its lifecycle vary. The host flag is false and the host
 * is user 2, while the page's user is 7.
 */
const join = (gameId: string, lifecycleState: SyncGameLifecycleState): SyncGameJoinResult => ({
  gameId,
  serverDate: null,
  manifestGameId: 7,
  gameType: 'QUIZ',
  lifecycleState,
  partnerNotificationStatus: 'unknown',
  gameCategory: 'sync',
  roomLifetimePolicy: 'standard',
  previousBestScore: null,
  currentUserIsHost: false,
  hostUserId: 2,
  showTutorials: false,
  latestEventPayload: null,
});
const status = (gameId: string, lifecycleState: SyncGameLifecycleState): SyncGameActiveStatus => ({ ...NO_ACTIVE_GAME, hasActiveGame: true, gameId, gameType: 'QUIZ', lifecycleState });

/**
 * Builds the page's parts and brings them to the point where an invitation can take over. Given
 * manifest figures are served for the QUIZ type; null leaves the manifest provider as it is.
 */
async function setup(manifestStats: Record<string, number> | null = null) {
  const games = new FakeActiveGames();
  const manifest = manifestStats ? [syncGameManifestProvider.overrideWithValue(AsyncValue.data(SyncGameManifest.fromJson({ games: [{ gameType: 'QUIZ', runtimeUrl: 'https://g.test/quiz/', ...manifestStats }] })))] : [];
  const container = new ProviderContainer({ overrides: [activeSyncGameProvider.overrideWithNotifier(() => games as unknown as ActiveSyncGameNotifier), ...manifest] });
  const frame = new FakeGameFrame();
  frame.callbackReady = true;
  const session = new SyncGameMountedSession('g1');
  // The page hands the runtime's results-visible signal to its replay, as the game page does.
  let onResults = (_event: { roomId: string; gameType: string; generation: number }) => {};
  // The runtime needs its callback before the replay exists. The arrow looks up onResults when the
  // event comes, so the assignment further down takes effect.
  const runtime = new SyncGameWebViewRuntime(quizRuntimeOptions(frame, { mountedSession: session, onWebViewResultsVisible: (event) => onResults(event) }));
  const replay = new SyncGamePageReplay({
    container,
    routeData: { gameId: 'g1', gameType: 'QUIZ', isSync: true, userWins: 3 },
    mountedSession: session,
    runtime: () => runtime,
    mounted: () => true,
    userId: () => 7,
    partnerIdentity: () => ({ displayName: 'Bela', profilePicUrl: 'https://media.test/bela.jpg', notificationsEnabled: false }),
    // The replay's own join leads to g9, a room no invitation in these tests uses, so the two
    // paths cannot be confused.
    join: async () => right(join('g9', 'waitingForPartner')),
  });
  onResults = (event) => replay.onResultsVisible(event);
  runtime.attachReplayWaiting(replay.service);
  await runtime.initialize();
  frame.documentLoaded();
  await vi.advanceTimersByTimeAsync(0);
  // Has to come before the results event, which changes flags on a published target and does
  // nothing when there is none.
  replay.publish();
  // The game's own results show for the mounted room.
  frame.post({ eventName: 'WEBVIEW_RESULTS_VISIBLE', payload: { roomId: 'g1', gameType: 'QUIZ', generation: 1 } });
  const target = () => container.read(mountedSyncGameWebViewReplayTargetProvider) as MountedReplayTarget | null;
  // Keeps the adoption offers alone, since the frame is sent other commands as well.
  const offers = () => frame.delivered.map((json) => JSON.parse(json) as { command?: string; payload: Record<string, unknown> }).filter((c) => c.command === 'PLAY_AGAIN_INVITE_ADOPTION_OFFER');
  return { games, container, frame, session, runtime, replay, target, offers };
}

describe('the game page’s results taking over an invitation’s room', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers the joined room to the frame, moves the mounted room on and republishes the results for it', async () => {
    const t = await setup();
    expect(t.target()).toMatchObject({ completedRoomId: 'g1', generation: 1, resultsVisible: true });
    // Not awaited yet: the promise stays open until the frame reports the offer visible, which the
    // test posts at the end.
    const reused = t.target()!.reuse(join('g2', 'lobbyJoinedByCouple'));
    await vi.advanceTimersByTimeAsync(0);
    // The generation goes from 1 to 2 with the room, before the frame has confirmed anything.
    expect(t.session).toMatchObject({ gameId: 'g2', generation: 2, replayAdoption: null });
    // Publishing for g2 makes a fresh target, so the visible flag that g1 had earned is off again.
    expect(t.target()).toMatchObject({ completedRoomId: 'g2', generation: 2, resultsVisible: false });
    expect(t.games.joins).toEqual(['g2']);
    const [offer] = t.offers();
    expect(offer.payload).toMatchObject({
      previousGeneration: 1,
      nextGeneration: 2,
      roomReady: true,
      launchContext: { userId: 7, room: { gameId: 'g2', lifecycleState: 'LOBBY_JOINED_BY_COUPLE' }, host: { partner: { displayName: 'Bela', profilePicUrl: 'https://media.test/bela.jpg', notificationsEnabled: false }, gameStats: { userWins: 3 } } },
    });
    // The answer carries the offer's own request id, which ties it to this offer.
    t.frame.post({ eventName: 'PLAY_AGAIN_INVITE_ADOPTION_VISIBLE', payload: { requestId: offer.payload.requestId } });
    await expect(reused).resolves.toBe(true);
  });

  // The choice is made figure by figure. With partnerWins 4 and bestScore 9 in the manifest,
  // userWins still comes from the page's route data as 3; a figure in neither place is null.
  it.each([
    ['no manifest entry: the page’s own figures', null, { userWins: 3, partnerWins: null, bestScore: null }],
    ['the manifest’s figures where it has them, the page’s for the rest', { partnerWins: 4, bestScore: 9 }, { userWins: 3, partnerWins: 4, bestScore: 9 }],
    ['the manifest’s figures over the page’s', { userWins: 5 }, { userWins: 5, partnerWins: null, bestScore: null }],
  ])('the joined room’s figures for the frame: %s', async (_name, stats, expected) => {
    const t = await setup(stats);
    void t.target()!.reuse(join('g2', 'running'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.offers()[0].payload).toMatchObject({ launchContext: { host: { gameStats: expected } } });
  });

  // The first room is refused for its lifecycle state, as the partner is not in it yet. The second
  // is the mounted room, which can be resumed just when the waiting service has a declined replay
  // for it.
  it.each([
    ['a room still waiting for the partner', join('g2', 'waitingForPartner')],
    ['the mounted room itself, with no declined replay', join('g1', 'running')],
  ])('refuses %s, sending nothing', async (_name, joined) => {
    const t = await setup();
    await expect(t.target()!.reuse(joined)).resolves.toBe(false);
    expect(t.offers()).toEqual([]);
    expect(t.session).toMatchObject({ gameId: 'g1', generation: 1 });
  });

  // Both calls note g1 and generation 1 before they first wait. The first then moves the session
  // to g2, so the second finds a different room and gives up without sending an offer.
  it('of two reuses racing, the second finds the frame moved and refuses', async () => {
    const t = await setup();
    // Taken from the target once, so both calls go through the same published results; a later
    // read would give the target for g2.
    const reuse = t.target()!.reuse;
    const first = reuse(join('g2', 'running'));
    const second = reuse(join('g3', 'running'));
    await vi.advanceTimersByTimeAsync(0);
    await expect(second).resolves.toBe(false);
    expect(t.offers()).toHaveLength(1);
    expect(t.session.gameId).toBe('g2');
    // The frame never reports the offer visible, so the first reuse ends in false too once this
    // time has passed.
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(first).resolves.toBe(false);
  });

  it('the mounted room paused over its results arms the automatic join once', async () => {
    const t = await setup();
    t.replay.handleActiveStatus(status('g1', 'paused'));
    // The same status again, as a poll would repeat it. The target already says declined, so there
    // is no second subscription or refresh.
    t.replay.handleActiveStatus(status('g1', 'paused'));
    expect(t.target()).toMatchObject({ partnerDeclined: true, replayRequested: true });
    expect(t.games.unscopedSubscriptions).toBe(1);
    expect(t.games.forceRefreshUnscoped).toHaveBeenCalledTimes(1);
    // After the decline, another room that is still waiting for the partner qualifies for the
    // automatic join.
    expect(t.target()!.canAutoJoin(status('g2', 'waitingForPartner'))).toBe(true);
    // Disposing gives the polling subscription back and clears the target, so no invitation can
    // reach a page that has gone.
    t.replay.dispose();
    expect(t.games.unscopedSubscriptions).toBe(0);
    expect(t.target()).toBeNull();
  });

  it('a tutorial run publishes no results for the invitation', async () => {
    const t = await setup();
    // The setup has published a target of its own; it is cleared so that a non-null value could
    // come just from the tutorial's publish.
    t.container.read(mountedSyncGameWebViewReplayTargetProvider.notifier).state = null;
    const tutorial = new SyncGamePageReplay({ container: t.container, routeData: { gameType: 'QUIZ', isSync: true, isTutorial: true }, mountedSession: t.session, runtime: () => t.runtime, mounted: () => true, userId: () => 7, partnerIdentity: () => null, join: async () => right(join('g9', 'running')) });
    tutorial.publish();
    expect(t.target()).toBeNull();
  });

  it("a replay join for the page's own wait answers the joined room with the status the room has, nothing of its manifest id or lifetime", async () => {
    const t = await setup();
    // Calls the join directly instead of through the waiting service. Unlike an invitation's
    // reuse, this path accepts a room that still waits for the partner.
    const outcome = await t.replay.joinReplayRoom({ requestId: 'r1', gameType: 'QUIZ', completedRoomId: 'g1', currentGeneration: 1, activationPolicy: 'WAIT_FOR_PARTNER_READY' });
    expect(outcome.type).toBe('joined');
    // Compares the whole status, so a manifest id or lifetime copied over from the join would fail
    // here.
    expect(outcome.type === 'joined' ? outcome.status : null).toEqual({
      ...NO_ACTIVE_GAME,
      hasActiveGame: true,
      gameId: 'g9',
      gameType: 'QUIZ',
      lifecycleState: 'waitingForPartner',
      gameCategory: 'sync',
      currentUserIsHost: false,
      hostUserId: 2,
      showTutorials: false,
    });
  });
});
