/*
 * Checks the decisions taken while a finished game's results stay mounted and the couple moves on
 * to another room. A `MountedReplayTarget` describes that page, and the `with...` calls derive the
 * states under test: results visible, replay staged, partner declined. From target and polled room
 * the tests read whether to show an invitation, reuse the page or join automatically. The later
 * groups follow a joined room being handed to the page, with a fallback when it is not taken, and
 * the reasons for leaving a game page whose room is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SyncGameLifecycleState } from '../model/sync-game-enums';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus, type SyncGameJoinResult } from '../model/sync-game-room';
import {
  MountedReplayTarget,
  reuseMountedSyncGameWebViewOrFallback,
  shouldArmReplayAutoJoinAfterPartnerDecline,
  syncGameActiveStatusIsInGameplay,
  syncGameWebViewActiveRoomExitReason,
} from './sync-game-mounted-replay-target';

const room = (gameId: string, lifecycleState: SyncGameLifecycleState = 'waitingForPartner', gameType = 'QUIZ'): SyncGameActiveStatus => ({ ...NO_ACTIVE_GAME, hasActiveGame: true, gameId, gameType, lifecycleState });

/**
 * The mounted page holds room g1 of type QUIZ in generation 1, with its results still hidden.
 * `reuse` is the page's own answer to taking over a joined room, and here it accepts.
 */
const base = (reuse = async () => true) => MountedReplayTarget.published({}, 'g1', 'QUIZ', 1, reuse);
/**
 * The same page after a results event whose room, type and generation all match, which is what
 * makes the results count as visible.
 */
const visible = () => base().withResultsVisible('g1', 'QUIZ', 1);

describe('the mounted results as the invitation sees them', () => {
  // One differing value out of room, type and generation is enough to refuse the event. The last
  // row starts from visible results and sends generation 0, which hides them again, so a mismatch
  // is not simply ignored.
  it.each([
    ['the results of another room', base().withResultsVisible('g0', 'QUIZ', 1), false],
    ['another generation', base().withResultsVisible('g1', 'QUIZ', 2), false],
    ['another type', base().withResultsVisible('g1', 'WYR', 1), false],
    ['exactly this room', base().withResultsVisible('g1', 'QUIZ', 1), true],
    ['a later mismatching event', visible().withResultsVisible('g1', 'QUIZ', 0), false],
  ])('results visible after %s', (_name, target, expected) => expect(target.resultsVisible).toBe(expected));

  // [name, target, status, present, reuse, auto-join]
  it.each([
    ['a replay in progress', visible().withReplayInProgress(true), room('g2'), false, false, false],
    ['no status', visible(), null, false, false, false],
    ['no active game', visible(), NO_ACTIVE_GAME, false, false, false],
    ['the mounted room itself', visible().withStagedReplay('g9'), room('g1', 'running'), false, false, false],
    ['another type while results hidden', base(), room('g2', 'running', 'WYR'), false, false, false],
    ['another type over the results', visible(), room('g2', 'running', 'WYR'), true, false, false],
    ['the same type, results hidden', base(), room('g2'), true, false, false],
    ['another room, nothing asked', visible(), room('g2'), true, true, false],
    ['another room after a staged replay', visible().withStagedReplay('g3'), room('g2', 'running'), true, true, true],
    ['another room, ended, after a staged replay', visible().withStagedReplay('g3'), room('g2', 'ended'), true, true, false],
    ['the staged room', visible().withStagedReplay('g2'), room('g2', 'running'), false, false, false],
    ['the staged room, declined and locked', visible().withStagedReplay('g2').withPartnerDeclined(), room('g2', 'running'), true, true, true],
    ['the staged room, declined, still waiting', visible().withStagedReplay('g2').withPartnerDeclined(), room('g2', 'waitingForPartner'), false, false, false],
    ['a declined mounted room and the partner’s next room', visible().withPartnerDeclined(), room('g2', 'waitingForPartner'), true, true, true],
  ] as const)('%s', (_name, target, status, present, reuse, autoJoin) => {
    // The three answers build on each other: in these rows automatic joining comes only with
    // reuse, and reuse only with an invitation that may be shown. With g3 staged, a running g2
    // gives true for all three, while an ended g2 loses just the automatic join. The staged room
    // itself gives false for all three until the partner has declined and the room is locked in.
    expect([target.canPresentInvite(status), target.canReuse(status), target.canAutoJoin(status)]).toEqual([present, reuse, autoJoin]);
  });

  it('a staged replay clears an earlier decline; a decline keeps the staged room', () => {
    // The order of the two calls decides the result. Staging g2 after a decline starts a fresh
    // request, whereas a decline after staging has to remember g2, because that very room may
    // still be joined once it locks in.
    expect(visible().withPartnerDeclined().withStagedReplay('g2')).toMatchObject({ replayRequested: true, partnerDeclined: false, stagedRoomId: 'g2' });
    expect(visible().withStagedReplay('g2').withPartnerDeclined()).toMatchObject({ replayRequested: true, partnerDeclined: true, stagedRoomId: 'g2' });
  });

  it.each([
    ['the mounted room paused over its results', 'g1', room('g1', 'paused'), visible(), true],
    ['results not visible', 'g1', room('g1', 'paused'), base(), false],
    ['another room paused', 'g1', room('g2', 'paused'), visible(), false],
    ['still running', 'g1', room('g1', 'running'), visible(), false],
    ['no mounted room', '', { ...room('', 'paused') }, visible(), false],
  ])('arms the automatic join after a decline: %s', (_name, mounted, status, target, expected) => {
    // Arming needs the paused room to be the mounted one and its results to be on screen; each of
    // the other rows breaks one condition.
    expect(shouldArmReplayAutoJoinAfterPartnerDecline(mounted, status, target)).toBe(expected);
  });
});

describe('handing a joined room to the mounted results', () => {
  // The cast fills in just the room id and type; the remaining fields of a join result are absent,
  // so a test relying on them would read undefined.
  const join = { gameId: 'g2', gameType: 'QUIZ' } as SyncGameJoinResult;

  // After the title come the target, the page's answer to `reuse`, the expected result, the flags
  // passed to the fallback and the joins handed to the page.
  const cases: Array<[string, MountedReplayTarget | null, boolean, unknown, boolean[], SyncGameJoinResult[]]> = [
    ['the page takes it', visible(), true, true, [], [join]],
    ['the page refuses a reusable room', visible(), false, false, [true], [join]],
    ['the results cannot take it', base(), true, false, [false], []],
    ['no page', null, true, false, [false], []],
  ];
  it.each(cases)('%s', async (_name, target, takes, expected, fallbackCalls, reuseCalls) => {
    const reused = vi.fn(async (_join: SyncGameJoinResult) => takes);
    // Rebuilds the target from its own fields with the spy in place of `reuse`, so the visibility
    // reached by the earlier calls is carried over.
    const withReuse = target ? new MountedReplayTarget({ ...target, reuse: reused }) : null;
    // The caller's own opening of the room succeeds: that is no hand-off to the mounted results.
    const fallback = vi.fn(async (_attempted: boolean) => true);
    const handled = await reuseMountedSyncGameWebViewOrFallback(fallback, () => true, join, room('g2'), withReuse);
    // The result says whether the mounted page took the room. The fallback returns true here, yet
    // rows that end in it expect false.
    expect(handled).toBe(expected);
    // The flag tells the fallback whether reuse was tried: true after the page refused, false when
    // there was no page or its results were hidden.
    expect(fallback.mock.calls.map(([attempted]) => attempted)).toEqual(fallbackCalls);
    expect(reused.mock.calls.map(([j]) => j)).toEqual(reuseCalls);
  });

  it('runs nothing when the caller no longer wants the room, and no fallback when it stopped wanting it meanwhile', async () => {
    const fallback = vi.fn(async () => true);
    const reuse = vi.fn(async () => true);
    const target = new MountedReplayTarget({ ...visible(), reuse });
    expect(await reuseMountedSyncGameWebViewOrFallback(fallback, () => false, join, room('g2'), target)).toBe(false);
    expect([fallback.mock.calls.length, reuse.mock.calls.length]).toEqual([0, 0]);
    let wanted = true;
    // The page both refuses and makes the caller lose interest during the await. A check made only
    // at the start would still run the fallback, so the condition has to be read again afterwards.
    const refusing = new MountedReplayTarget({ ...visible(), reuse: async () => ((wanted = false), false) });
    expect(await reuseMountedSyncGameWebViewOrFallback(fallback, () => wanted, join, room('g2'), refusing)).toBe(false);
    expect(fallback).not.toHaveBeenCalled();
  });
});

describe('leaving a game page whose room is gone', () => {
  // The arguments are, in order, asynchronous game, tutorial, mounted room id, polled status and
  // whether gameplay was reached; null means the page stays. The same empty status gives
  // `noActiveGame` while loading and null once any of the three flags is set. An ended room is a
  // reason to leave, an expired one is not.
  it.each<[string, [boolean, boolean, string, SyncGameActiveStatus, boolean], string | null]>([
    ['no active game while loading', [false, false, 'g1', NO_ACTIVE_GAME, false], 'noActiveGame'],
    ['another room', [false, false, 'g1', room('g2'), false], 'activeGameChanged'],
    ['the room ended', [false, false, 'g1', room('g1', 'ended'), false], 'roomEnded'],
    ['an expired room', [false, false, 'g1', room('g1', 'expired'), false], null],
    ['a waiting room', [false, false, 'g1', room('g1'), false], null],
    ['no active game once in gameplay', [false, false, 'g1', NO_ACTIVE_GAME, true], null],
    ['an asynchronous game', [true, false, 'g1', NO_ACTIVE_GAME, false], null],
    ['a tutorial', [false, true, 'g1', NO_ACTIVE_GAME, false], null],
  ])('%s', (_name, args, expected) => expect(syncGameWebViewActiveRoomExitReason(...args)).toBe(expected));

  it.each([
    ['countdown', true],
    ['running', true],
    ['paused', true],
    ['lobbyJoinedByCouple', false],
    ['ended', false],
  ] as const)('the mounted room %s is in gameplay: %s', (state, expected) => {
    // A paused room still counts as gameplay, while `lobbyJoinedByCouple` does not yet, although
    // the lobby already treats it as locked in.
    expect(syncGameActiveStatusIsInGameplay('g1', room('g1', state))).toBe(expected);
    // The same state in room g2 gives false throughout, so the room must match the mounted g1
    // before its state means anything.
    expect(syncGameActiveStatusIsInGameplay('g1', room('g2', state))).toBe(false);
  });
});
