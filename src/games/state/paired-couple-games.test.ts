/*
 * Takes one container through pairing: a real manifest provider and active-game provider run over
 * a fake repository, while the test moves the session itself. Two switches have to move together,
 * the fake backend's `paired` flag and the session's profile, because the providers depend on
 * both. The fake also logs the name of each call, and the checks read that log to tell a request
 * that was refused from one that was not made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { AsyncValue, ProviderContainer } from '../../core/di';
import { ServerFailure } from '../../core/error/failure';
import { left, right } from '../../core/result/either';
import { userData } from '../../test-support/user-data';
import { syncGameManifestProvider } from '../data/sync-game-manifest-provider';
import { syncGameRepositoryProvider } from '../data/sync-game-repository';
import { NO_ACTIVE_GAME } from '../model/sync-game-room';
import { activeSyncGameProvider } from './active-sync-game-notifier';

/** A session the test moves on, as the profile refresh does once the partner has entered the code. */
class MovingSession extends AuthSessionNotifier {
  move(state: AuthSessionState): void {
    this.state = AsyncValue.data(state);
  }
}

/**
 * Signed in, yet with a pending status and no partner profile.
 */
const unpaired = AuthSessionState.authenticated(new ProfileDetailResponse(userData({ id: 1, uid: 'u-1', status: 'PENDING' })));
/**
 * Only the points vary, so two calls give different profile objects for the same couple, as a
 * profile refresh would.
 */
const pairedProfile = (points = 0) =>
  new ProfileDetailResponse(userData({ id: 1, uid: 'u-1', userPairStatus: 'PAIRED', coupleId: 5 }), userData({ id: 2, uid: 'u-2', userPairStatus: 'PAIRED' }), points);
const room = { ...NO_ACTIVE_GAME, hasActiveGame: true, gameId: 'room-1', gameType: 'QUIZ', lifecycleState: 'waitingForPartner' };

/** The backend as it answers an account: 403 until it is paired. */
function backend() {
  // One shared object, read when a method is called: the test can flip `paired` after the
  // repository has been handed to the container, and the next call answers by the new value.
  const state = { paired: false, calls: [] as string[] };
  // The refusal is a `left` value, not a thrown error, so a reader of the answer has to turn it
  // into a state itself.
  const refused = () => left(new ServerFailure('NOT_PAIRED', '403'));
  const repository = {
    getSyncGameManifest: async () => (state.calls.push('manifest'), state.paired ? right({ games: [] }) : refused()),
    getActiveSyncGame: async () => (state.calls.push('active'), state.paired ? right(room) : refused()),
    getScopedActiveSyncGame: async () => (state.calls.push('scoped'), state.paired ? right(room) : refused()),
  };
  return { state, repository };
}

// Keeps log lines out of the test output; the hook below restores the real console method.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the games before and after pairing', () => {
  it('the manifest is not asked for before pairing and is fetched once paired; the active game is polled all along, a refusal leaving no game', async () => {
    const server = backend();
    const session = new MovingSession(async () => unpaired);
    const container = new ProviderContainer({
      overrides: [authSessionProvider.overrideWithNotifier(() => session), syncGameRepositoryProvider.overrideWithFuture(async () => server.repository as never)],
    });
    // Waits for the first load of the session, so that the providers read below start from the
    // unpaired account and not from a session still loading.
    await session.settled;
    const seen: Array<AsyncValue<unknown>> = [];
    container.listen(syncGameManifestProvider, (_, next) => seen.push(next), { fireImmediately: true });
    // The message equals the fake's own refusal, yet the check of `calls` below shows that the
    // fake's manifest method was not reached.
    await expect(container.read(syncGameManifestProvider.future)).rejects.toThrow('NOT_PAIRED');
    // The signed-in account's poll is refused before pairing: it leaves the inactive status, never an error.
    container.listen(activeSyncGameProvider, () => {});
    await container.read(activeSyncGameProvider.notifier).refresh();
    expect(container.read(activeSyncGameProvider)).toMatchObject({ hasError: false });
    expect(container.read(activeSyncGameProvider).valueOrUndefined).toEqual(NO_ACTIVE_GAME);
    // The backend is not asked for a manifest it would refuse.
    expect(server.state.calls).not.toContain('manifest');
    // Shows that the poll did go out, so the inactive status above comes from a refused answer and
    // not from a skipped request.
    expect(server.state.calls).toContain('active');

    // The backend has to accept the couple before the session moves; the other way round, a fetch
    // started by the move could still be refused.
    server.state.paired = true;
    session.move(AuthSessionState.authenticated(pairedProfile()));
    await container.read(activeSyncGameProvider.notifier).refresh();
    expect(container.read(activeSyncGameProvider).valueOrUndefined).toMatchObject({ hasActiveGame: true, gameId: 'room-1' });
    await expect(container.read(syncGameManifestProvider.future)).resolves.toEqual({ games: [] });
    // Counted over the whole test, so the single call is the one made after pairing.
    expect(server.state.calls.filter((c) => c === 'manifest')).toHaveLength(1);

    // A profile refresh of the same couple fetches nothing again.
    session.move(AuthSessionState.authenticated(pairedProfile(3)));
    // Counts the calls of all three repository methods, so a further active-game request would
    // fail the check below just as a second manifest fetch would.
    const calls = server.state.calls.length;
    await Promise.resolve();
    await expect(container.read(syncGameManifestProvider.future)).resolves.toEqual({ games: [] });
    expect(server.state.calls.length).toBe(calls);
    container.dispose();
  });
});
