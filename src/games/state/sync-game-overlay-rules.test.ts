/*
 * Exercises the invitation rules at three levels: the pure decision functions, the suppression
 * state with its holders, and the baseline polling that follows suppression. Frames and later
 * turns are queued and run by hand, so the order of mounting, disposing and drawing can be chosen
 * exactly. The polling test reads real providers from a container and replaces only the notifier
 * that hands out polling subscriptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus } from '../model/sync-game-room';
import { activeSyncGamePollingProvider, activeSyncGameProvider, BASELINE_ACTIVE_GAME_POLL_MS } from './active-sync-game-notifier';
import {
  activeSyncGameOverlaySuppressedProvider,
  hasActiveSyncGameOfType,
  shouldAutoStartDirectLaunchJoinSheet,
  shouldShowActiveSyncGameOverlay,
  SyncGameOverlaySuppression,
  SyncGameOverlaySuppressionNotifier,
  type SuppressionScheduler,
} from './sync-game-overlay-rules';

/**
 * A room that passes every check of the overlay rule. A case patches the field it is about, so a
 * false result comes from that field or from the other arguments.
 */
const room = (patch: Partial<SyncGameActiveStatus> = {}): SyncGameActiveStatus => ({
  ...NO_ACTIVE_GAME,
  hasActiveGame: true,
  gameId: 'g1',
  gameType: 'QUIZ',
  gameCategory: 'sync',
  lifecycleState: 'waitingForPartner',
  currentUserIsHost: false,
  ...patch,
});

describe('shouldShowActiveSyncGameOverlay', () => {
  const none = new Set<string>();
  // Each tuple holds the case name, the arguments in call order (dismissed rooms, forced, status,
  // suppressed, options) and the expected answer. Order of checks matters in the rule: forced is
  // looked at after the host, direct-launch and game id checks but before dismissal and pause.
  // That is why an own room stays hidden when forced, while a dismissed or paused room then shows.
  const cases: Array<[string, Parameters<typeof shouldShowActiveSyncGameOverlay>, boolean]> = [
    ['a waiting room of the partner', [none, false, room(), false], true],
    ['suppressed', [none, false, room(), true], false],
    ['suppressed but allowed', [none, false, room(), true, { allowWhileSuppressed: true }], true],
    ['suppressed, allowed, still checks the host', [none, false, room({ currentUserIsHost: true }), true, { allowWhileSuppressed: true }], false],
    ['no status', [none, false, null, false], false],
    ['no active game', [none, false, room({ hasActiveGame: false }), false], false],
    ['async game', [none, false, room({ gameCategory: 'async' }), false], false],
    ['direct-launch game', [none, false, room({ gameCategory: 'directSync' }), false], false],
    ['own room', [none, false, room({ currentUserIsHost: true }), false], false],
    ['own room, forced', [none, true, room({ currentUserIsHost: true }), false], false],
    ['empty game id', [none, false, room({ gameId: '' }), false], false],
    ['dismissed', [new Set(['g1']), false, room(), false], false],
    ['dismissed but forced', [new Set(['g1']), true, room(), false], true],
    ['another room dismissed', [new Set(['g0']), false, room(), false], true],
    ['paused', [none, false, room({ lifecycleState: 'paused' }), false], false],
    ['paused, forced', [none, true, room({ lifecycleState: 'paused' }), false], true],
  ];
  it.each(cases)('%s', (_, args, expected) => {
    expect(shouldShowActiveSyncGameOverlay(...args)).toBe(expected);
  });

  it('answers the join sheet whether a game of its type is active', () => {
    expect(hasActiveSyncGameOfType('QUIZ', room())).toBe(true);
    // Types are compared exactly, so a difference in case alone means no match.
    expect(hasActiveSyncGameOfType('quiz', room())).toBe(false);
    expect(hasActiveSyncGameOfType('QUIZ', room({ hasActiveGame: false }))).toBe(false);
    expect(hasActiveSyncGameOfType('QUIZ', null)).toBe(false);
    expect(shouldAutoStartDirectLaunchJoinSheet(true, 'QUIZ', room())).toBe(true);
    // The same active room as above, so only the direct-launch flag turns the answer to false.
    expect(shouldAutoStartDirectLaunchJoinSheet(false, 'QUIZ', room())).toBe(false);
  });
});

describe('suppression', () => {
  it('stays on until every holder has released, and a second release changes nothing', () => {
    const notifier = new SyncGameOverlaySuppressionNotifier();
    const a = {};
    const b = {};
    notifier.acquire(a);
    notifier.acquire(b);
    notifier.release(a);
    expect(notifier.state).toBe(true);
    // The token of a is already gone, so this call returns early and b still holds the
    // suppression. A plain counter would have reached zero here and shown the invitation too soon.
    notifier.release(a);
    expect(notifier.state).toBe(true);
    notifier.release(b);
    expect(notifier.state).toBe(false);
    notifier.dispose();
    // After dispose, acquire stops at its mounted check, so a late callback from a screen cannot
    // set state on a disposed notifier.
    expect(() => notifier.acquire(a)).not.toThrow();
  });

  /** A scheduler whose frame and later turn the test runs. */
  function manualScheduler() {
    const frames: Array<() => void> = [];
    const turns: Array<() => void> = [];
    const scheduler: SuppressionScheduler = { afterFrame: (run) => frames.push(run), later: (run) => turns.push(run) };
    // The list is emptied before its callbacks run, so anything they queue waits for the next
    // drain.
    const drain = (list: Array<() => void>) => list.splice(0).forEach((run) => run());
    return { scheduler, frame: () => drain(frames), turn: () => drain(turns) };
  }

  it('acquires after the first frame and releases on a later turn', () => {
    const container = new ProviderContainer();
    const clock = manualScheduler();
    const screen = new SyncGameOverlaySuppression(container, clock.scheduler);
    screen.suppressWhenMounted(() => true);
    // Nothing is acquired yet, because suppressWhenMounted has only queued its callback for after
    // the frame.
    expect(container.read(activeSyncGameOverlaySuppressedProvider)).toBe(false);
    clock.frame();
    expect(container.read(activeSyncGameOverlaySuppressedProvider)).toBe(true);
    screen.releaseAfterDispose();
    // Release is merely scheduled at this point, so the token is held until the later turn runs.
    expect(container.read(activeSyncGameOverlaySuppressedProvider)).toBe(true);
    clock.turn();
    expect(container.read(activeSyncGameOverlaySuppressedProvider)).toBe(false);
  });

  it('a screen gone within its first frame never suppresses', () => {
    const container = new ProviderContainer();
    const clock = manualScheduler();
    const screen = new SyncGameOverlaySuppression(container, clock.scheduler);
    let mounted = true;
    screen.suppressWhenMounted(() => mounted);
    mounted = false;
    screen.releaseAfterDispose();
    // The turn runs before the frame on purpose. Release then finds no token and does nothing, and
    // the frame callback that follows must not acquire, since no further release would come to
    // undo it.
    clock.turn();
    clock.frame();
    expect(container.read(activeSyncGameOverlaySuppressedProvider)).toBe(false);
    const unmountedScreen = new SyncGameOverlaySuppression(container, clock.scheduler);
    // This screen is never released, so the isMounted check alone has to stop the acquire.
    unmountedScreen.suppressWhenMounted(() => false);
    clock.frame();
    expect(container.read(activeSyncGameOverlaySuppressedProvider)).toBe(false);
  });
});

describe('baseline polling', () => {
  it('is released while suppressed and made again, once, when it ends', () => {
    const subscribe = vi.fn<(interval?: number) => () => void>();
    const unsubscribes: Array<ReturnType<typeof vi.fn>> = [];
    // Each subscription gets its own end function, so the test can tell which of them was
    // released.
    subscribe.mockImplementation(() => {
      const end = vi.fn();
      unsubscribes.push(end);
      return end;
    });
    const container = new ProviderContainer({
      overrides: [activeSyncGameProvider.overrideWithNotifier(() => ({ subscribeToPolling: subscribe, dispose: () => {}, addListener: () => () => {}, state: undefined }) as never)],
    });
    // Reading the provider is what creates it, and with suppression off it subscribes straight
    // away.
    container.read(activeSyncGamePollingProvider);
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(subscribe).toHaveBeenLastCalledWith(BASELINE_ACTIVE_GAME_POLL_MS);
    const suppression = container.read(activeSyncGameOverlaySuppressedProvider.notifier);
    const screen = {};
    const other = {};
    suppression.acquire(screen);
    expect(unsubscribes[0]).toHaveBeenCalledTimes(1);
    suppression.acquire(other);
    // The other holder remains, so suppression stays true and no new subscription is made. The
    // next release empties the set, which turns suppression off and brings the second subscribe
    // call.
    suppression.release(screen);
    expect(subscribe).toHaveBeenCalledTimes(1);
    suppression.release(other);
    expect(subscribe).toHaveBeenCalledTimes(2);
    // Its value releases the subscription.
    container.read(activeSyncGamePollingProvider)();
    expect(unsubscribes[1]).toHaveBeenCalledTimes(1);
  });
});
