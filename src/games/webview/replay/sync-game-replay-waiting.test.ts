/*
 * Drives play again inside one mounted frame by posting page messages into a fake frame and
 * reading back the host commands it was given as JSON. Most cases start from setup, which ties a
 * runtime and a waiting service to the same mounted session, so one message shows its effects as
 * delivered commands, callback calls, log entries and session fields. Time is virtual and setup
 * advances it itself, so the fake timers must be installed before setup runs. In the second suite
 * the host speaks first: it offers an invited room and the page's answer, silence or shutdown
 * settles the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGameFrame } from '../../../test-support/fake-game-frame';
import { SyncGameWebViewRuntime } from '../sync-game-webview-runtime';
import { quizRuntimeOptions } from '../webview-test-doubles';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus } from '../../model/sync-game-room';
import type { SyncGameLifecycleState } from '../../model/sync-game-enums';
import { SyncGameMountedSession, type SyncGameReplayJoinOutcome, type SyncGameReplayLaunchContext } from './sync-game-replay-models';
import { SyncGameWebViewReplayWaitingService, type SyncGameReplayPageCallbacks } from './sync-game-replay-waiting-service';
import { DatadogObservability } from '../../../core/observability/datadog-observability';

/**
 * The ids agree with each other: userId and hostUserId are both 7, as currentUserIsHost claims.
 * The accepted command is later checked for that user and for the state in its command spelling,
 * WAITING_FOR_PARTNER for waitingForPartner.
 */
const context = (gameId: string, lifecycleState: SyncGameLifecycleState = 'waitingForPartner', gameType = 'QUIZ'): SyncGameReplayLaunchContext => ({
  userId: 7,
  gameId,
  gameType,
  gameCategory: 'SYNC',
  lifecycleState,
  roomLifetimePolicy: 'REGULAR',
  currentUserIsHost: true,
  hostUserId: 7,
  latestEventPayload: null,
  partner: null,
  gameStats: { userWins: 1, partnerWins: 0, bestScore: null },
  apiBaseUrl: 'http://127.0.0.1:1/',
});

/**
 * A null gameId gives NO_ACTIVE_GAME itself and ignores the other arguments. Otherwise the idle
 * status is the base, so fields not named here keep their idle values.
 */
const status = (gameId: string | null, lifecycleState: SyncGameLifecycleState | null, gameType = 'QUIZ'): SyncGameActiveStatus =>
  gameId === null ? NO_ACTIVE_GAME : { ...NO_ACTIVE_GAME, hasActiveGame: true, gameId, gameType, lifecycleState };

/**
 * The room named by the status can differ from the one in the launch context. joined('g2',
 * 'waitingForPartner', 'g3') builds such a contradiction, which the service must answer with
 * JOIN_FAILED.
 */
const joined = (gameId: string, lifecycleState: SyncGameLifecycleState = 'waitingForPartner', statusRoom = gameId): SyncGameReplayJoinOutcome => ({
  type: 'joined',
  launchContext: context(gameId, lifecycleState),
  status: status(statusRoom, lifecycleState),
});

/**
 * The defaults fit what setup mounts: room g1, generation 1 and the waiting policy. Overrides are
 * spread last, so a case that changes one field tests the check on that field alone.
 */
const joinRequest = (overrides: Record<string, unknown> = {}) => ({
  eventName: 'PLAY_AGAIN_JOIN_REQUEST',
  payload: { requestId: 'r1', gameType: 'QUIZ', completedRoomId: 'g1', currentGeneration: 1, activationPolicy: 'WAIT_FOR_PARTNER_READY', ...overrides },
});

/** A live quiz page's runtime over a fake frame, with its play-again service and the page's side as spies. */
async function setup({ enabled = true, policy = 'WAIT_FOR_PARTNER_READY' as 'WAIT_FOR_PARTNER_READY' | 'IMMEDIATE' | null, join = async (): Promise<SyncGameReplayJoinOutcome> => joined('g2') } = {}) {
  const frame = new FakeGameFrame();
  frame.callbackReady = true;
  // Service and runtime must share this one object. The service moves it to the next room and
  // generation, and the runtime compares page messages against those same fields.
  const session = new SyncGameMountedSession('g1');
  const logs: Array<{ event: string; attributes: Record<string, unknown> }> = [];
  // With satisfies the object is checked against the callback interface but keeps its mock types,
  // so tests can still read mock.calls and call mockClear.
  const callbacks = {
    joinReplayRoom: vi.fn(join),
    adoptReplayRoom: vi.fn(async () => {}),
    forceRefreshActiveStatus: vi.fn(async () => {}),
    replayGenerationVisible: vi.fn(),
    replayAccepted: vi.fn(),
    replayInProgressChanged: vi.fn(),
  } satisfies SyncGameReplayPageCallbacks;
  const service = new SyncGameWebViewReplayWaitingService({
    enabled,
    gameType: 'QUIZ',
    activationPolicy: policy,
    mountedSession: session,
    callbacks,
    log: (_level, event, attributes) => logs.push({ event, attributes }),
    // A fixed id and clock let whole payloads be compared, such as adoptionId adoption-1 and
    // adoptedAtEpochMs 1000. This clock never moves, so waits in these tests elapse through the
    // fake timers, not through now.
    uuid: () => 'adoption-1',
    now: () => 1_000,
  });
  const runtimeLogs: Array<{ event: string; attributes: Record<string, unknown> }> = [];
  const runtime = new SyncGameWebViewRuntime(
    quizRuntimeOptions(frame, {
      mountedSession: session,
      replayWaiting: service,
      buildHostContext: async () => ({ type: 'YARVO_HOST_CONTEXT', apiBaseUrl: 'http://127.0.0.1:1/', authToken: null, safeSpacePx: 0, activeRoomId: 'g1', asyncGame: { latestEventPayload: { turn: 1 } } }),
      log: (_level, event, attributes) => runtimeLogs.push({ event, attributes: attributes ?? {} }),
    }),
  );
  await runtime.initialize();
  frame.documentLoaded();
  // Advancing by 0 ms lets pending promise steps and timers already due run without using up any
  // of a timeout under test.
  await vi.advanceTimersByTimeAsync(0);
  // Whatever the start-up delivered is dropped, so the helpers below see just what a test itself
  // provokes.
  frame.delivered.length = 0;
  // Delivered messages without a command field, such as the host context, are filtered out. Tests
  // that need the context read frame.delivered directly.
  const commands = () => frame.delivered.map((json) => JSON.parse(json) as { command: string; payload: Record<string, unknown> }).filter((c) => c.command);
  const named = (name: string) => commands().filter((c) => c.command === name).map((c) => c.payload);
  const post = async (message: Record<string, unknown>) => {
    frame.post(message);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { frame, session, runtime, service, callbacks, logs, runtimeLogs, commands, named, post };
}

describe('play again in the same frame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The lists are compared whole and in order, so adding or reordering a capability for one kind
  // of game fails its row. Without a replay policy the page is still told about the results
  // capability.
  it.each([
    ['a live game', true, 'WAIT_FOR_PARTNER_READY', ['webview_results_v1', 'same_webview_replay_waiting_v1', 'same_webview_replay_invite_v1']],
    ['an asynchronous game', true, 'IMMEDIATE', ['webview_results_v1', 'same_webview_async_replay_immediate_v1']],
    ['a tutorial or history run', false, null, ['webview_results_v1']],
  ] as const)('answers the capabilities request of %s', async (_name, enabled, policy, capabilities) => {
    const t = await setup({ enabled, policy });
    await t.post({ eventName: 'HOST_CAPABILITIES_REQUEST' });
    expect(t.named('HOST_CAPABILITIES')).toEqual([{ capabilities }]);
  });

  it('joins, stages the room, accepts it, and says the room is ready once the partner is in; the new generation then shows', async () => {
    const t = await setup();
    await t.post(joinRequest());
    expect(t.callbacks.joinReplayRoom).toHaveBeenCalledWith(expect.objectContaining({ requestId: 'r1', completedRoomId: 'g1', currentGeneration: 1 }));
    // The session moves to g2 and generation 2 as soon as the join is adopted, before the partner
    // is in. Being ready is a separate, later step.
    expect(t.session).toMatchObject({ gameId: 'g2', generation: 2 });
    const [accepted] = t.named('PLAY_AGAIN_JOIN_ACCEPTED');
    expect(accepted).toMatchObject({
      requestId: 'r1',
      previousGeneration: 1,
      nextGeneration: 2,
      adoptionReceipt: { adoptionId: 'adoption-1', completedRoomId: 'g1', nextRoomId: 'g2', previousGeneration: 1, nextGeneration: 2, adoptedAtEpochMs: 1000 },
      launchContext: { userId: 7, room: { gameId: 'g2', lifecycleState: 'WAITING_FOR_PARTNER' } },
    });
    expect(t.callbacks.replayAccepted).toHaveBeenCalledTimes(1);
    // One true and no false yet: the replay counts as in progress through the whole wait, until
    // the new generation is visible.
    expect(t.callbacks.replayInProgressChanged.mock.calls).toEqual([[true]]);
    // The partner has not come in yet: nothing after the accepted command.
    t.runtime.handleActiveStatus(status('g2', 'waitingForPartner'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.named('PLAY_AGAIN_ROOM_READY')).toEqual([]);
    t.runtime.handleActiveStatus(status('g2', 'running'));
    // The repeated running status must not announce the room twice, because the list expected
    // below holds exactly one entry.
    t.runtime.handleActiveStatus(status('g2', 'running'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.named('PLAY_AGAIN_ROOM_READY')).toEqual([{ requestId: 'r1', adoptionId: 'adoption-1', roomId: 'g2', gameType: 'QUIZ', generation: 2, lifecycleState: 'RUNNING', confirmedAtEpochMs: 1000 }]);
    // A reloaded page meanwhile reads the staged replay from its host context.
    await t.runtime.sendHostContext(true);
    // The context just sent is the last message delivered. It must name g2 and carry the adoption,
    // since a reloaded page has no memory of the commands sent before.
    const reloaded = JSON.parse(t.frame.delivered.at(-1)!) as Record<string, unknown>;
    expect(reloaded).toMatchObject({ activeRoomId: 'g2', activeReplayAdoption: { requestId: 'r1', state: 'ROOM_READY', roomReady: true, nextGeneration: 2 } });
    // Comparing the key array also fixes the order: activeReplayAdoption belongs between
    // activeRoomId and asyncGame.
    expect(Object.keys(reloaded)).toEqual(['type', 'apiBaseUrl', 'authToken', 'safeSpacePx', 'activeRoomId', 'activeReplayAdoption', 'asyncGame']);
    // Two signals that must not count: the right generation under protocol version 2, then the
    // right protocol with the old generation 1. Only version 1 together with generation 2
    // completes the replay.
    await t.post({ eventName: 'GAME_SESSION_VISIBLE', payload: { protocolVersion: 2, generation: 2 } });
    await t.post({ eventName: 'GAME_SESSION_VISIBLE', payload: { protocolVersion: 1, generation: 1 } });
    expect(t.callbacks.replayGenerationVisible).not.toHaveBeenCalled();
    await t.post({ eventName: 'GAME_SESSION_VISIBLE', payload: { protocolVersion: 1, generation: 2 } });
    expect(t.callbacks.replayGenerationVisible).toHaveBeenCalledTimes(1);
    // Visibility clears the adoption, so code that needs its receipt has to read it before the
    // service handles the signal.
    expect(t.session.replayAdoption).toBeNull();
    expect(t.callbacks.replayInProgressChanged.mock.calls).toEqual([[true], [false]]);
    // The new room's end is the mounted room's: a terminal event naming it is no longer stale.
    await t.post({ eventName: 'game_over', payload: { roomId: 'g2' } });
    expect(t.runtime.navigating).toBe(true);
    await t.runtime.shutdown();
  });

  // Each row gives setup options, request overrides, the expected code and whether the page may
  // retry. The last five rows keep the request valid and vary the outcome of the join instead.
  // Retry is refused just for REPLAY_NOT_SUPPORTED and AUTH_REQUIRED.
  it.each([
    ['no replay policy', { enabled: false, policy: null }, {}, 'REPLAY_NOT_SUPPORTED', false],
    ['another activation policy', {}, { activationPolicy: 'IMMEDIATE' }, 'INVALID_REPLAY_REQUEST', true],
    ['another game type', {}, { gameType: 'WYR' }, 'INVALID_REPLAY_REQUEST', true],
    ['a blank request id', {}, { requestId: '  ' }, 'INVALID_REPLAY_REQUEST', true],
    ['another completed room', {}, { completedRoomId: 'g0' }, 'ROOM_MISMATCH', true],
    ['an old generation', {}, { currentGeneration: 0 }, 'STALE_GENERATION', true],
    ['a digit string as session epoch', {}, { completedSessionEpoch: '12' }, 'INVALID_REPLAY_REQUEST', true],
    ['the joined room is the completed one', { join: async () => joined('g1') }, {}, 'JOIN_FAILED', true],
    ['the joined room already ended', { join: async () => joined('g2', 'ended') }, {}, 'JOIN_FAILED', true],
    ['the status names another room', { join: async () => joined('g2', 'waitingForPartner', 'g3') }, {}, 'JOIN_FAILED', true],
    ['the page is signed out', { join: async (): Promise<SyncGameReplayJoinOutcome> => ({ type: 'failure', code: 'AUTH_REQUIRED', retryable: false }) }, {}, 'AUTH_REQUIRED', false],
    ['the join throws', { join: () => Promise.reject(new Error('offline')) }, {}, 'JOIN_FAILED', true],
  ] as const)('rejects a join request with %s', async (_name, options, fields, code, retryable) => {
    // The const rows have differing readonly shapes, so the cast brings the options back to the
    // parameter type of setup.
    const t = await setup(options as Parameters<typeof setup>[0]);
    await t.post(joinRequest(fields));
    const rejected = t.named('PLAY_AGAIN_JOIN_REJECTED');
    // For the blank id, two spaces trim to an empty string, and ?? keeps that because it is not
    // null or undefined. Rows that don't override the id expect r1.
    expect(rejected).toEqual([{ requestId: (fields as { requestId?: string }).requestId?.trim() ?? 'r1', code, messageKey: 'GAME_RESULT_PLAY_AGAIN_FAILED', retryable }]);
    expect(t.named('PLAY_AGAIN_JOIN_ACCEPTED')).toEqual([]);
    // A rejection must leave the session on g1 at generation 1 with nothing staged, so a new
    // request naming that room and generation still matches.
    expect(t.session).toMatchObject({ gameId: 'g1', generation: 1, replayAdoption: null });
    expect(t.logs.filter((l) => l.event === 'sync_game_replay_request_rejected').map((l) => l.attributes.failure_code)).toEqual([code]);
  });

  it('a payload that is not an object is rejected with no request id and not remembered', async () => {
    const t = await setup();
    await t.post({ eventName: 'PLAY_AGAIN_JOIN_REQUEST', payload: 'again' });
    // Unlike a repeat of a request that is still running, which gets silence, this second post
    // must be answered as well.
    await t.post({ eventName: 'PLAY_AGAIN_JOIN_REQUEST', payload: 'again' });
    expect(t.named('PLAY_AGAIN_JOIN_REJECTED')).toEqual([
      { requestId: '', code: 'INVALID_REPLAY_REQUEST', messageKey: 'GAME_RESULT_PLAY_AGAIN_FAILED', retryable: true },
      { requestId: '', code: 'INVALID_REPLAY_REQUEST', messageKey: 'GAME_RESULT_PLAY_AGAIN_FAILED', retryable: true },
    ]);
  });

  it('a request repeated while it runs gets nothing, after it finished the same answer, and another id meanwhile is refused', async () => {
    // The resolver is assigned when the join callback runs, so finish may be called only after a
    // join request has been posted.
    let finish!: (outcome: SyncGameReplayJoinOutcome) => void;
    const t = await setup({ join: () => new Promise((resolve) => (finish = resolve)) });
    await t.post(joinRequest());
    await t.post(joinRequest());
    await t.post(joinRequest());
    // Another id while r1 is still joining is refused at once instead of queued, so it is the only
    // command sent before finish.
    await t.post(joinRequest({ requestId: 'r2' }));
    expect(t.commands().map((c) => [c.command, c.payload.requestId])).toEqual([['PLAY_AGAIN_JOIN_REJECTED', 'r2']]);
    finish(joined('g2'));
    await vi.advanceTimersByTimeAsync(0);
    await t.post(joinRequest());
    // r1 was posted four times, three while joining and once afterwards, yet the room is joined
    // once. A second join could land the couple in a different room.
    expect(t.callbacks.joinReplayRoom).toHaveBeenCalledTimes(1);
    const accepted = t.named('PLAY_AGAIN_JOIN_ACCEPTED');
    // One acceptance comes from the finished join and the other answers the post made after it.
    // The two repeats during the join add none.
    expect(accepted).toHaveLength(2);
    expect(accepted[1]).toEqual(accepted[0]);
  });

  it('remembers the answer of every request id for the page’s life, the first as well as the last', async () => {
    // With replay disabled each request is rejected without a room being joined, which makes 200
    // different ids cheap to produce.
    const t = await setup({ enabled: false, policy: null });
    for (let i = 0; i < 200; i++) await t.post(joinRequest({ requestId: `q${i}` }));
    const rejections = () => t.logs.filter((l) => l.event === 'sync_game_replay_request_rejected').length;
    // The log count tells a fresh rejection from a remembered one, since both send the same
    // command. It must stay the same while two more commands go out.
    const before = rejections();
    const sent = t.commands().length;
    // Both are answered again from memory: no new rejection is made, the same answer is sent.
    await t.post(joinRequest({ requestId: 'q199' }));
    // q0 is the oldest of the 200 ids, so answering it from memory shows that later requests have
    // not pushed it out.
    await t.post(joinRequest({ requestId: 'q0' }));
    expect(rejections()).toBe(before);
    expect(t.commands().slice(sent).map((c) => [c.command, c.payload.requestId])).toEqual([
      ['PLAY_AGAIN_JOIN_REJECTED', 'q199'],
      ['PLAY_AGAIN_JOIN_REJECTED', 'q0'],
    ]);
  });

  it('an asynchronous replay is ready before it is accepted and never waits', async () => {
    const t = await setup({ policy: 'IMMEDIATE' });
    // The policy has to change on both sides. With the default request, this service would answer
    // INVALID_REPLAY_REQUEST.
    await t.post(joinRequest({ activationPolicy: 'IMMEDIATE' }));
    expect(t.callbacks.forceRefreshActiveStatus).not.toHaveBeenCalled();
    expect(t.named('PLAY_AGAIN_JOIN_ACCEPTED')).toHaveLength(1);
    t.runtime.handleActiveStatus(status('g2', 'running'));
    await vi.advanceTimersByTimeAsync(0);
    // The adoption is staged as ROOM_READY from the start, so a running status has nothing left to
    // announce and the page gets no second signal.
    expect(t.named('PLAY_AGAIN_ROOM_READY')).toEqual([]);
    expect(t.session.replayAdoption?.recoveryJson()).toMatchObject({ state: 'ROOM_READY', roomReady: true });
  });

  // A paused new room is read as the partner declining, while ended and expired keep reasons of
  // their own. All three end the wait without a grace period.
  it.each([
    ['the new room paused (the partner declined)', status('g2', 'paused'), 'PARTNER_DECLINED'],
    ['the new room ended', status('g2', 'ended'), 'ROOM_ENDED'],
    ['the new room expired', status('g2', 'expired'), 'ROOM_EXPIRED'],
  ])('ends the wait when %s', async (_name, next, reason) => {
    const t = await setup();
    await t.post(joinRequest());
    t.runtime.handleActiveStatus(next);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.named('PLAY_AGAIN_WAIT_ENDED')).toEqual([{ requestId: 'r1', adoptionId: 'adoption-1', roomId: 'g2', gameType: 'QUIZ', generation: 2, reason, retryable: true }]);
    expect(t.callbacks.replayInProgressChanged.mock.calls).toEqual([[true], [false]]);
    // A page reloaded after that learns of it with its capabilities; no room ready can follow.
    await t.post({ eventName: 'HOST_CAPABILITIES_REQUEST' });
    // The wait is already over, so even the right room running must not turn into a room ready
    // command here. Taking up a declined replay again goes through prepareDeclinedReplayResume.
    t.runtime.handleActiveStatus(status('g2', 'running'));
    await vi.advanceTimersByTimeAsync(0);
    // The order matters as well as the content: capabilities first, then the ended wait. That
    // these are the last two commands also shows that the running status sent nothing.
    expect(t.commands().slice(-2).map((c) => c.command)).toEqual(['HOST_CAPABILITIES', 'PLAY_AGAIN_WAIT_ENDED']);
    expect(t.named('PLAY_AGAIN_ROOM_READY')).toEqual([]);
  });

  it('a couple without an active game: one forced refresh, then the room is given 10 s before the wait ends', async () => {
    const t = await setup();
    await t.post(joinRequest());
    // Cleared so the count covers just the refresh caused by the idle status and not one made
    // while joining.
    t.callbacks.forceRefreshActiveStatus.mockClear();
    t.runtime.handleActiveStatus(NO_ACTIVE_GAME);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.callbacks.forceRefreshActiveStatus).toHaveBeenCalledTimes(1);
    // Stops 1 ms short of the limit: 9,999 ms must leave the wait open, and the next 1 ms makes
    // 10,000 and ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.named('PLAY_AGAIN_WAIT_ENDED')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.named('PLAY_AGAIN_WAIT_ENDED').map((p) => p.reason)).toEqual(['ROOM_NOT_ACTIVE']);
    // A page that reloads and asks for the capabilities learns again that its wait ended.
    t.frame.delivered.length = 0;
    await t.post({ eventName: 'HOST_CAPABILITIES_REQUEST', payload: {} });
    expect(t.commands().map((c) => c.command)).toEqual(['HOST_CAPABILITIES', 'PLAY_AGAIN_WAIT_ENDED']);
    expect(t.named('PLAY_AGAIN_WAIT_ENDED').map((p) => p.reason)).toEqual(['ROOM_NOT_ACTIVE']);
  });

  it('the new room showing up within the grace period keeps the wait going and readies it', async () => {
    const t = await setup();
    await t.post(joinRequest());
    t.runtime.handleActiveStatus(NO_ACTIVE_GAME);
    await vi.advanceTimersByTimeAsync(5_000);
    // Half of the 10,000 ms grace has passed when g2 appears. The 20,000 ms that follow run far
    // beyond the old deadline, so a grace timer left running would end the wait and fail the test.
    t.runtime.handleActiveStatus(status('g2', 'countdown'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.named('PLAY_AGAIN_WAIT_ENDED')).toEqual([]);
    // Countdown is enough to make the room ready; the game need not be running yet.
    expect(t.named('PLAY_AGAIN_ROOM_READY').map((p) => p.lifecycleState)).toEqual(['COUNTDOWN']);
  });

  it('another active room: one forced refresh, then ACTIVE_ROOM_MISMATCH', async () => {
    const t = await setup();
    await t.post(joinRequest());
    t.callbacks.forceRefreshActiveStatus.mockClear();
    // g9 is neither the completed room nor the new one. After the refresh the wait ends with no
    // time advanced, whereas having no active game at all earns the 10 s grace.
    t.runtime.handleActiveStatus(status('g9', 'running'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.callbacks.forceRefreshActiveStatus).toHaveBeenCalledTimes(1);
    expect(t.named('PLAY_AGAIN_WAIT_ENDED').map((p) => p.reason)).toEqual(['ACTIVE_ROOM_MISMATCH']);
  });

  it('a declined replay whose room later runs is offered back to the page as ready', async () => {
    const t = await setup();
    await t.post(joinRequest());
    t.runtime.handleActiveStatus(status('g2', 'paused'));
    await vi.advanceTimersByTimeAsync(0);
    // Both conditions are needed: the first call has the right room in a state too early, the
    // second a running game in the wrong room. Neither refusal uses up the declined replay, since
    // the third call still gets an offer.
    expect(t.service.prepareDeclinedReplayResume(status('g2', 'waitingForPartner'))).toBeNull();
    expect(t.service.prepareDeclinedReplayResume(status('g3', 'running'))).toBeNull();
    const offer = t.service.prepareDeclinedReplayResume(status('g2', 'running'));
    expect(offer).toMatchObject({ command: 'PLAY_AGAIN_INVITE_ADOPTION_OFFER', payload: { requestId: 'r1', nextGeneration: 2, roomReady: true } });
    // Recovery data reaches a reloaded page, so once the replay is offered again it must no longer
    // report the wait as ended.
    expect(t.session.replayAdoption?.recoveryJson()).not.toHaveProperty('waitEnded');
  });

  it('without a log writer of its own it writes to the app’s Datadog logs; a join that threw is an error with that error', async () => {
    const info = vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    const error = vi.spyOn(DatadogObservability, 'logError').mockImplementation(() => {});
    const thrown = new Error('join broke');
    const service = new SyncGameWebViewReplayWaitingService({
      enabled: true,
      gameType: 'QUIZ',
      activationPolicy: 'WAIT_FOR_PARTNER_READY',
      mountedSession: new SyncGameMountedSession('g1'),
      callbacks: { joinReplayRoom: async () => Promise.reject(thrown), replayInProgressChanged: () => {} } as unknown as SyncGameReplayPageCallbacks,
    });
    const sent: unknown[] = [];
    // The service is called directly, so the message carries its own type field. The sender
    // records the command and then returns true through the comma expression, meaning the page
    // took it.
    service.handleBridgeMessage({ type: 'YARVO_GAME_EVENT', ...joinRequest() }, async (command) => (sent.push(command), true));
    await vi.advanceTimersByTimeAsync(0);
    // The list is exact and in order. The thrown error is absent because it goes to logError,
    // while the rejection that follows from it is still an info entry.
    expect(info.mock.calls.map(([event]) => event)).toEqual(['sync_game_replay_request_received', 'sync_game_replay_join_requested', 'sync_game_replay_request_rejected']);
    expect(error).toHaveBeenCalledWith('sync_game_replay_join_failed', { error: thrown, attributes: expect.objectContaining({ request_id: 'r1', failure_code: 'JOIN_FAILED', completed_room_id: 'g1' }) });
    expect(sent).toEqual([expect.objectContaining({ command: 'PLAY_AGAIN_JOIN_REJECTED', payload: expect.objectContaining({ code: 'JOIN_FAILED', retryable: true }) })]);
  });

  it('nothing is sent and no page callback is made once disposed mid-join', async () => {
    let finish!: (outcome: SyncGameReplayJoinOutcome) => void;
    const t = await setup({ join: () => new Promise((resolve) => (finish = resolve)) });
    await t.post(joinRequest());
    // The join is still pending at shutdown and resolves only afterwards, so the service has to
    // check for disposal after its await, not just before.
    await t.runtime.shutdown();
    finish(joined('g2'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.callbacks.adoptReplayRoom).not.toHaveBeenCalled();
    expect(t.named('PLAY_AGAIN_JOIN_ACCEPTED')).toEqual([]);
    // Even the closing false is withheld, because a disposed service no longer calls the page.
    expect(t.callbacks.replayInProgressChanged.mock.calls).toEqual([[true]]);
  });
});

describe('invitation offers to the frame showing the results', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The request id is the key by which offers are matched, so a test that wants a second
  // independent offer passes another id.
  const offer = (requestId = 'inv-1') => ({ type: 'YARVO_HOST_COMMAND', command: 'PLAY_AGAIN_INVITE_ADOPTION_OFFER', payload: { requestId, roomReady: true } });

  it.each([
    ['accepted, then shown', ['PLAY_AGAIN_INVITE_ADOPTION_ACCEPTED', 'PLAY_AGAIN_INVITE_ADOPTION_VISIBLE'], true, 'generation_visible'],
    ['rejected', ['PLAY_AGAIN_INVITE_ADOPTION_REJECTED'], false, 'web_rejected'],
  ])('settles an offer the page %s', async (_name, answers, accepted, reason) => {
    const t = await setup();
    // Not awaited here, because the promise stays pending until the page answers in the loop
    // below.
    const result = t.runtime.offerReplayInviteAdoption(offer());
    // A repeated offer shares the open one and sends nothing again.
    expect(t.runtime.offerReplayInviteAdoption(offer())).toBe(result);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.named('PLAY_AGAIN_INVITE_ADOPTION_OFFER')).toHaveLength(1);
    // The padded id must still find the offer stored as inv-1. In the first row the accepted
    // answer alone settles nothing; the visible one after it does.
    for (const eventName of answers) await t.post({ eventName, payload: { requestId: ' inv-1 ' } });
    await expect(result).resolves.toBe(accepted);
    const settled = t.runtimeLogs.filter((l) => l.event.startsWith('sync_game_replay_invite_webview_'));
    // Exactly one entry is expected, so an offer is logged when it settles and not for each answer
    // received.
    expect(settled.map((l) => [l.event, l.attributes.request_id, l.attributes.reason])).toEqual([[accepted ? 'sync_game_replay_invite_webview_reused' : 'sync_game_replay_invite_webview_fallback', 'inv-1', reason]]);
  });

  it('an offer the page never answers is refused after 12 s, one it never took at once', async () => {
    const t = await setup();
    const result = t.runtime.offerReplayInviteAdoption(offer());
    await vi.advanceTimersByTimeAsync(11_999);
    let settled = false;
    // Awaiting a promise that is still open would hang the test, so a flag records whether it has
    // settled. The 0 ms advance gives that callback its chance to run.
    void result.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    // With the frame not ready the offer resolves false without any timer being advanced, so the
    // caller need not sit out the 12 s.
    t.frame.callbackReady = false;
    await expect(t.runtime.offerReplayInviteAdoption(offer('inv-2'))).resolves.toBe(false);
    expect(t.runtime.offerReplayInviteAdoption({ command: 'PLAY_AGAIN_INVITE_ADOPTION_OFFER', payload: {} })).resolves.toBe(false);
  });

  it('a shutdown refuses every open offer', async () => {
    const t = await setup();
    const result = t.runtime.offerReplayInviteAdoption(offer());
    // Closing has to resolve open offers; otherwise the await below, like any caller waiting for
    // the page, would never finish.
    await t.runtime.shutdown();
    await expect(result).resolves.toBe(false);
  });

  it('an early boot holds the latest capabilities request until the page attaches its service', async () => {
    // Built by hand because setup passes a service from the start, and this case needs a runtime
    // that has none yet.
    const frame = new FakeGameFrame();
    frame.callbackReady = true;
    const session = new SyncGameMountedSession('g1');
    const runtime = new SyncGameWebViewRuntime(quizRuntimeOptions(frame, { mountedSession: session, earlyBoot: true }));
    await runtime.initialize();
    frame.documentLoaded();
    frame.post({ eventName: 'HOST_CAPABILITIES_REQUEST', payload: { n: 1 } });
    frame.post({ eventName: 'HOST_CAPABILITIES_REQUEST', payload: { n: 2 } });
    await vi.advanceTimersByTimeAsync(0);
    const handled = vi.fn((_message: unknown, _send: unknown) => true);
    const service = new SyncGameWebViewReplayWaitingService({ enabled: true, gameType: 'QUIZ', activationPolicy: 'WAIT_FOR_PARTNER_READY', mountedSession: session, callbacks: {} as SyncGameReplayPageCallbacks });
    // Replaced before attaching, because the held request is handed over during the attach call
    // itself. The result n = 2 shows that the later request overwrote the earlier one.
    service.handleBridgeMessage = handled;
    runtime.attachReplayWaiting(service);
    expect(handled.mock.calls.map(([message]) => (message as { payload: { n: number } }).payload.n)).toEqual([2]);
    await runtime.shutdown();
  });
});
