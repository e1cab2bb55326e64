/*
 * Exercises the active-game notifier and its status signature against an in-memory backend, fake
 * timers and captured log entries. A test sets the backend's next answer, then either advances the
 * clock so subscribed polls run or awaits a forced refresh. The outcome is read from the
 * notifier's state, the backend's call list or the log. The entry list is replaced before each
 * test, so counts of log messages start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleService } from '../../core/lifecycle/app-lifecycle-service';
import type { LifecyclePlatform } from '../../core/lifecycle/lifecycle-platform';
import { ServerFailure } from '../../core/error/failure';
import { left, right } from '../../core/result/either';
import { DatadogObservability, type LogEntry } from '../../core/observability/datadog-observability';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus } from '../model/sync-game-room';
import { ActiveSyncGameNotifier, activeStatusSignature } from './active-sync-game-notifier';

const platform: LifecyclePlatform = { currentState: null, addObserver: () => () => {} };

/**
 * The patch is spread last, so it can override even the id and the running state; fields named by
 * neither come from the inactive status.
 */
const room = (gameId: string, patch: Partial<SyncGameActiveStatus> = {}): SyncGameActiveStatus => ({
  ...NO_ACTIVE_GAME,
  hasActiveGame: true,
  gameId,
  gameType: 'QUIZ',
  lifecycleState: 'running',
  ...patch,
});

/** A backend whose next answers the test sets, with the calls it got. */
function fakeBackend() {
  const calls: string[] = [];
  // The closures below read their answers through this object at call time, so a test can reassign
  // one between two refreshes.
  const backend = {
    calls,
    unscoped: room('A') as SyncGameActiveStatus | 'fail',
    scopedAnswers: new Map<string, SyncGameActiveStatus>(),
    source: {
      active: async () => {
        calls.push('active');
        // A failure is a resolved left, not a rejection, so it takes the notifier's own fallback
        // and leaves a data state rather than an error state.
        return backend.unscoped === 'fail' ? left(new ServerFailure('INTERNAL_SERVER_ERROR', '500')) : right(backend.unscoped);
      },
      scoped: async (gameId: string) => {
        calls.push(`scoped:${gameId}`);
        return right(backend.scopedAnswers.get(gameId) ?? room(gameId));
      },
    },
  };
  return backend;
}

let logs: LogEntry[];
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  logs = [];
  DatadogObservability.reset();
  // The sink looks up the variable on each send, so entries land in the array assigned for the
  // current test.
  DatadogObservability.attachSink({ send: (entry) => logs.push(entry) });
});
afterEach(() => {
  vi.useRealTimers();
  DatadogObservability.reset();
});

/**
 * The signed-in flag feeds both the notifier's start and the polling controller it builds.
 */
function notifierOn(backend: ReturnType<typeof fakeBackend>, signedIn = true) {
  const dismissed: string[] = [];
  const notifier = new ActiveSyncGameNotifier({
    source: async () => backend.source,
    lifecycle: new AppLifecycleService(platform),
    isAuthenticated: async () => signedIn,
    dismiss: (id) => dismissed.push(id),
  });
  return { notifier, dismissed };
}

const changes = () => logs.filter((l) => l.message === 'sync_game_active_status_changed').map((l) => l.attributes.source);

describe('the active game state', () => {
  it('scopes its polls to the room a screen names, a blank one too, and releases the scope with it', async () => {
    const backend = fakeBackend();
    const { notifier } = notifierOn(backend);
    const stop = notifier.subscribeToScopedPolling('', 3_000);
    expect(notifier.scopedGameId).toBe('');
    // The async form lets pending promises settle between timers, which a poll needs because it
    // awaits the source before it calls the backend.
    await vi.advanceTimersByTimeAsync(9_000);
    stop();
    expect(notifier.scopedGameId).toBeNull();
    // This must hold first, since the check on every call below would also pass for an empty list.
    expect(backend.calls.length).toBeGreaterThan(0);
    expect(backend.calls.every((call) => call === 'scoped:')).toBe(true);
    notifier.dispose();
  });

  it('starts inactive without a request when signed out, and a refresh then runs no fetch', async () => {
    const backend = fakeBackend();
    const { notifier } = notifierOn(backend, false);
    await notifier.start();
    expect(notifier.state.requireValue).toEqual(NO_ACTIVE_GAME);
    // A plain refresh goes through the polling controller, which was given the sign-in check; a
    // forced one would go straight to the fetch.
    await notifier.refresh();
    expect(backend.calls).toEqual([]);
  });

  it('keeps the last status through a failed poll, and yields the inactive status when none was known', async () => {
    const backend = fakeBackend();
    backend.unscoped = 'fail';
    const { notifier } = notifierOn(backend);
    await notifier.start();
    expect(notifier.state.requireValue).toEqual(NO_ACTIVE_GAME);
    backend.unscoped = room('A');
    await notifier.forceRefresh();
    backend.unscoped = 'fail';
    // Of the three fetches, the first fails with nothing known, the second stores A and the third
    // fails with A to fall back on, hence two failure entries.
    await notifier.forceRefresh();
    expect(notifier.state.requireValue.gameId).toBe('A');
    expect(logs.filter((l) => l.message === 'sync_game_active_fetch_failed')).toHaveLength(2);
  });

  it('polls unscoped while an unscoped subscription is open, at 3 s, and scoped again once it is released twice', async () => {
    const backend = fakeBackend();
    const { notifier } = notifierOn(backend);
    const endScoped = notifier.subscribeToScopedPolling('A', 5000);
    const endUnscoped = notifier.subscribeToUnscopedPolling();
    // The smaller of 5000 and 3000 ms sets the pace. The open unscoped subscription makes the poll
    // ignore scope A, though that scope stays set.
    await vi.advanceTimersByTimeAsync(3000);
    expect(backend.calls).toEqual(['active']);
    endUnscoped();
    // A second release does nothing. Without that guard it would take away the count of another
    // subscription still open; the floor at zero only hides this when there is none.
    endUnscoped();
    expect(notifier.unscopedSubscriberCount).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.calls).toEqual(['active', 'scoped:A']);
    endScoped();
    expect(notifier.scopedGameId).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls).toHaveLength(2);
  });

  it('remembers a newer room an unscoped poll found, until the scope moves to it', async () => {
    const backend = fakeBackend();
    const { notifier } = notifierOn(backend);
    notifier.subscribeToScopedPolling('A');
    backend.unscoped = room('B');
    // With scope A and an active answer of B, the ids differ, so B is both remembered and made the
    // current status.
    await notifier.forceRefreshUnscoped();
    expect(notifier.unscopedActiveGameId).toBe('B');

    // A scoped poll of A that reports A ended leaves B's status.
    backend.scopedAnswers.set('A', room('A', { hasActiveGame: false, lifecycleState: 'ended' }));
    await notifier.forceRefresh();
    expect(notifier.state.requireValue.gameId).toBe('B');

    // One that answers with B is taken.
    backend.scopedAnswers.set('A', room('B', { lifecycleState: 'paused' }));
    await notifier.forceRefresh();
    expect(notifier.state.requireValue).toMatchObject({ gameId: 'B', lifecycleState: 'paused' });

    // Once scoped to B, the memory clears.
    notifier.subscribeToScopedPolling('B');
    // Moving the scope alone leaves the memory as it was; the next scoped fetch clears it on
    // seeing that the scope equals the remembered room.
    await notifier.forceRefresh();
    expect(notifier.unscopedActiveGameId).toBeNull();
  });

  it.each<[string, SyncGameActiveStatus]>([
    ['no active game', NO_ACTIVE_GAME],
    ['the scoped room itself', room('A')],
  ])('an unscoped poll finding %s clears the memory', async (_name, status) => {
    const backend = fakeBackend();
    const { notifier } = notifierOn(backend);
    notifier.subscribeToScopedPolling('A');
    backend.unscoped = room('B');
    await notifier.forceRefreshUnscoped();
    backend.unscoped = status;
    // Unscoped fetches recompute the memory each time: the first case fails the active check, the
    // second has the same id as the scope.
    await notifier.forceRefreshUnscoped();
    expect(notifier.unscopedActiveGameId).toBeNull();
  });

  it('keeps the newer scope when an older scoped subscription ends', () => {
    const { notifier } = notifierOn(fakeBackend());
    const endA = notifier.subscribeToScopedPolling('A');
    notifier.subscribeToScopedPolling('B');
    // Releasing A ends its polling but clears the scope only if that is still A.
    endA();
    expect(notifier.scopedGameId).toBe('B');
  });

  it('seeds from a join, dismissing its room, and logs a change only when the signature moves', async () => {
    const backend = fakeBackend();
    const { notifier, dismissed } = notifierOn(backend);
    notifier.acceptJoinResult({
      gameId: 'J',
      serverDate: '2026-12-27',
      manifestGameId: 7,
      gameType: 'QUIZ',
      lifecycleState: 'waitingForPartner',
      partnerNotificationStatus: 'granted',
      gameCategory: 'sync',
      roomLifetimePolicy: 'standard',
      previousBestScore: 3,
      currentUserIsHost: true,
      hostUserId: 1,
      showTutorials: false,
      latestEventPayload: null,
    });
    expect(dismissed).toEqual(['J']);
    expect(notifier.state.requireValue).toMatchObject({ hasActiveGame: true, gameId: 'J', manifestGameId: 7, currentUserIsHost: true });
    // The lifetime policy is not part of the signature, so both refreshes replace the state
    // without logging a change.
    backend.unscoped = { ...notifier.state.requireValue, roomLifetimePolicy: 'daily' };
    await notifier.forceRefresh();
    await notifier.forceRefresh();
    expect(changes()).toEqual(['join_result_seed']);
    notifier.acceptActiveStatus(room('R'));
    expect(changes()).toEqual(['join_result_seed', 'replay_join_adoption']);
  });

  it('signs each status by its eight shown values', () => {
    // The manifest id is left out of the signature, so 3 and 4 give the same string.
    expect(activeStatusSignature(room('A', { manifestGameId: 3 }))).toBe(activeStatusSignature(room('A', { manifestGameId: 4 })));
    expect(activeStatusSignature(NO_ACTIVE_GAME)).toBe('false|null|null|null|null|null|null|null');
  });

  it('hands out do-nothing subscriptions after disposal', async () => {
    const backend = fakeBackend();
    const { notifier } = notifierOn(backend);
    notifier.dispose();
    notifier.subscribeToPolling(1000)();
    // Disposal drops the controller, and the subscribe method returns before setting the scope, so
    // the scope stays null.
    notifier.subscribeToScopedPolling('A')();
    expect(notifier.scopedGameId).toBeNull();
    await notifier.refresh();
    expect(backend.calls).toEqual([]);
  });
});
