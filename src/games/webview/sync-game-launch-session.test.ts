/*
 * Checks which profile a launch gets when the auth session is loaded, still loading, too slow,
 * failed or signed out. The tests hold the session's load open through a promise they settle by
 * hand, while fake timers move the wait forward. Advancing by 0 ms lets pending promise callbacks
 * run before the next assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth/state/auth-session-provider';
import { ProviderContainer } from '../../core/di';
import { userData } from '../../test-support/user-data';
import { launchSessionProfile, SESSION_WAIT_MS } from './sync-game-launch-session';

const PROFILE = new ProfileDetailResponse(userData({ id: 7, coupleId: 3, firstName: 'Asha' }), userData({ id: 8 }), 0, null, false, 'TeamUs');

/** A session whose load ends when the test says so. */
function sessionLoading() {
  // The promise executor below runs synchronously, so both functions are assigned before they are
  // returned; the `!` is needed because the compiler cannot tell.
  let settle!: (state: AuthSessionState) => void;
  let fail!: (error: unknown) => void;
  const loaded = new Promise<AuthSessionState>((resolve, reject) => ((settle = resolve), (fail = reject)));
  const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(() => loaded))] });
  return { container, settle, fail };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the profile a game launches for', () => {
  it('is the loaded session at once', async () => {
    const { container, settle } = sessionLoading();
    settle(AuthSessionState.authenticated(PROFILE));
    await vi.advanceTimersByTimeAsync(0);
    // The fake clock stands still during this await, so the time-out cannot be what resolves it.
    await expect(launchSessionProfile(container)).resolves.toBe(PROFILE);
  });

  it('waits for a session still loading and takes it when it comes within 2 s', async () => {
    const { container, settle } = sessionLoading();
    let resolved: ProfileDetailResponse | null | undefined;
    void launchSessionProfile(container).then((profile) => (resolved = profile));
    // At 1999 ms neither side of the race has settled. `resolved` is then still undefined, which
    // is distinct from the null a time-out would give.
    await vi.advanceTimersByTimeAsync(SESSION_WAIT_MS - 1);
    expect(resolved).toBeUndefined();
    settle(AuthSessionState.authenticated(PROFILE));
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(PROFILE);
  });

  // The first case moves the clock by the full 2000 ms. The other two end the session at time 0,
  // so their null comes from the caught failure or the signed-out state, not from the timer.
  it.each([
    ['does not come within 2 s', (_s: ReturnType<typeof sessionLoading>) => void vi.advanceTimersByTime(SESSION_WAIT_MS)],
    ['fails', (s: ReturnType<typeof sessionLoading>) => s.fail(new Error('profile unreachable'))],
    ['is signed out', (s: ReturnType<typeof sessionLoading>) => s.settle(AuthSessionState.unauthenticated())],
  ])('is none when the session %s', async (_case, end) => {
    const session = sessionLoading();
    let resolved: ProfileDetailResponse | null | undefined;
    void launchSessionProfile(session.container).then((profile) => (resolved = profile));
    end(session);
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBeNull();
    // A session that comes later changes nothing of this launch.
    session.settle(AuthSessionState.authenticated(PROFILE));
    // The late settle has an effect in the time-out case alone, as a promise that has already
    // failed or resolved ignores it. There the race is over, so the profile is dropped.
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBeNull();
  });
});
