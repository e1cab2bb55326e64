/*
 * Drives the pending-wipe binding through a real container with a plain `Map` as its storage.
 * `sessionGoing` settles a first session, binds, leaves the marker, then rebuilds the session as
 * the second state. Each case checks only whether the marker is still stored afterwards, once for
 * a sign-in and once for a sign-out.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../auth/domain/auth-entities';
import { UserData } from '../auth/domain/user-data';
import { userJson } from '../auth/domain/test-fixtures';
import { WIPE_PENDING_KEY } from '../profile/domain/account-channel';
import { endPendingWipeOnSignIn } from './pending-wipe-at-sign-in';

const signedIn = AuthSessionState.authenticated(new ProfileDetailResponse(UserData.fromJson(userJson({ id: 42 })), null, 0, null, false));
const signedOut = AuthSessionState.unauthenticated();

/** A container whose session is `first` until the session is reset (a sign-in or sign-out), then `next`. */
async function sessionGoing(first: AuthSessionState, next: AuthSessionState, storage: Map<string, string>) {
  let state = first;
  // The loader reads `state` when it runs, not when the container is made, so the same override
  // gives `first` now and `next` after the invalidation.
  const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => state))] });
  container.read(authSessionProvider);
  await container.read(authSessionProvider.notifier).settled;
  // Bound once the first session has settled and before the marker is stored, so the change of
  // session is what the result depends on.
  const stop = endPendingWipeOnSignIn(container, () => ({ getItem: (k) => storage.get(k) ?? null, removeItem: (k) => void storage.delete(k) }));
  // The wipe of a deletion that did not finish leaves its marker.
  storage.set(WIPE_PENDING_KEY, JSON.stringify(['chat database']));
  state = next;
  container.invalidate(authSessionProvider);
  container.read(authSessionProvider);
  await container.read(authSessionProvider.notifier).settled;
  stop();
}

describe('a wipe left pending by an account deletion', () => {
  it.each([
    ['ends at the next sign-in: the stores are the new account’s, kept through its sign-out', signedOut, signedIn, false],
    ['stays through the sign-out that follows the deletion, for the next start with nobody signed in', signedIn, signedOut, true],
  ])('%s', async (_what, first, next, stays) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A new map for each case, so no marker is carried over from the other one.
    const storage = new Map<string, string>();
    await sessionGoing(first, next, storage);
    expect(storage.has(WIPE_PENDING_KEY)).toBe(stays);
  });
});
