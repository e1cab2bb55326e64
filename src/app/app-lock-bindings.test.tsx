// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer } from '../core/di';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../auth/state/auth-session-provider';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { APP_LOCK_REMOTE_CLEAR_PENDING_KEY } from '../profile/state/app-lock-state';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { bindAppLock } from './app-lock-bindings';

/**
 * vi.mock is lifted above the imports, so the object its factory hands out is made with
 * vi.hoisted; an ordinary const could still be uninitialised when the factory runs.
 */
const lock = vi.hoisted(() => ({ retryPendingRemoteClear: vi.fn(async () => {}), clearAllData: vi.fn(async () => {}) }));
vi.mock('../profile/state/app-lock-providers', async () => {
  const { provider } = await import('../core/di');
  return { appLockServiceProvider: provider(() => lock, { name: 'appLockServiceProvider' }) };
});

/** A session whose later values (profile updates, refreshes) the test publishes itself. */
class DrivenSession extends AuthSessionNotifier {
  update(state: AuthSessionState): void {
    // Publishing a value straight into the notifier builds no new session, so the binding's
    // listener sees a previous value and treats this as a later update.
    this.state = AsyncValue.data(state);
  }
}

const signedIn = (uid: string) => AuthSessionState.authenticated({ self: { uid, status: 'ACTIVE' } } as never);
/**
 * A zero timeout fires after the promise callbacks already queued, giving the binding's chained
 * promises a turn before calls are counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app lock finishing a server-side PIN clear', () => {
  let container: ProviderContainer;
  let firstStates: AuthSessionState[];
  let stop: () => void;

  const start = async (first: AuthSessionState[]) => {
    // Each build of the session takes the next entry: [u1, u2] gives u1 at the start and u2 after
    // an invalidate. An exhausted list gives signed out. The copy keeps shift from emptying the
    // caller's array.
    firstStates = [...first];
    container = new ProviderContainer({
      overrides: [authSessionProvider.overrideWithNotifier(() => new DrivenSession(async () => firstStates.shift() ?? AuthSessionState.unauthenticated()))],
    });
    stop = bindAppLock(container);
    // bindAppLock starts listening to the session once this signal is given, so without it no
    // request could ever be seen.
    firstRouteSignal.markShown();
    await container.read(authSessionProvider.notifier).settled;
    await settle();
  };
  const session = () => container.read(authSessionProvider.notifier) as DrivenSession;

  beforeEach(async () => {
    lock.retryPendingRemoteClear.mockClear();
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
  });
  afterEach(() => {
    stop();
    container.dispose();
  });

  it('asks once when the session first settles signed in, not again for its later profile updates', async () => {
    await SharedPreferencesService.instance.setBool(APP_LOCK_REMOTE_CLEAR_PENDING_KEY, true);
    await start([signedIn('u1')]);
    expect(lock.retryPendingRemoteClear).toHaveBeenCalledTimes(1);
    // The mock leaves the pending flag set, so the count stays at 1 purely because the session
    // already had a value.
    session().update(signedIn('u1'));
    session().update(signedIn('u1-renamed'));
    await settle();
    expect(lock.retryPendingRemoteClear).toHaveBeenCalledTimes(1);
  });

  it('asks again when a new session (a sign-in) settles signed in', async () => {
    await SharedPreferencesService.instance.setBool(APP_LOCK_REMOTE_CLEAR_PENDING_KEY, true);
    await start([signedIn('u1'), signedIn('u2')]);
    container.invalidate(authSessionProvider);
    // The notifier is read again here because invalidating replaced the one that start waited for.
    await session().settled;
    await settle();
    expect(lock.retryPendingRemoteClear).toHaveBeenCalledTimes(2);
  });

  // Error and signed-out states are still session values, so the later sign-in is not a first
  // settling. In the third case the missing flag stops the request.
  it.each([
    ['a session that first settles in error, then signs in by a profile update', true, () => AuthSessionState.error({ message: 'offline' } as never)],
    ['a session that first settles signed out', true, () => AuthSessionState.unauthenticated()],
    ['no clear pending', false, () => signedIn('u1')],
  ])('does not ask for %s', async (_, pending, first) => {
    if (pending) await SharedPreferencesService.instance.setBool(APP_LOCK_REMOTE_CLEAR_PENDING_KEY, true);
    await start([first()]);
    session().update(signedIn('u1'));
    await settle();
    expect(lock.retryPendingRemoteClear).not.toHaveBeenCalled();
  });
});
