/*
 * Follows a session to its end: the ordered reset, the clean-ups that a sign-out runs before it,
 * the logout use case, and the sign-out that a 401 sets off. Most cases hand the code a fake
 * reference that writes each invalidation into a shared list, where clean-up stubs write too, so
 * the order across both can be read off one place. The last group needs a real container instead,
 * because it counts how often a provider's recipe runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { futureProvider, notifierProvider, provider, ProviderContainer, stateProvider, streamProvider, type AnyProvider } from '../../core/di';
import { StateNotifier } from '../../core/state/state-notifier';
import { of } from 'rxjs';
import { NetworkFailure } from '../../core/error/failure';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { left, right } from '../../core/result/either';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { authSessionProvider, AuthSessionState } from './auth-session-provider';
import { authTokenServiceProvider } from './auth-providers';
import {
  LogoutUsecase,
  invalidateDeep,
  invalidateSession,
  logoutSession,
  logoutUsecaseProvider,
  registerSessionReset,
  registerSignOutCleanup,
  signOutOnUnauthorized,
  sessionEndedNoticeProvider,
  type ResetRef,
} from './session-reset';
import { listenForUnauthorized } from './unauthorized-listener';
import { UserData } from '../domain/user-data';
import { unauthorizedStreamController } from '../../core/network/auth-event-bus';
import { userJson } from '../domain/test-fixtures';

let calls: string[];
let undo: Array<() => void>;

/**
 * Reads are answered from the map by the identity of the provider object, so a provider's future
 * or notifier needs an entry of its own. A read that has no entry throws with the provider's name,
 * which shows what the code asked for beyond the set-up.
 */
function fakeRef(reads: Map<AnyProvider, unknown> = new Map()): ResetRef {
  return {
    invalidate: (p) => void calls.push(`invalidate:${p.name}`),
    read: <T,>(p: { name: string }) => {
      const value = reads.get(p as AnyProvider);
      if (value === undefined) throw new Error(`unexpected read of ${p.name}`);
      return value as T;
    },
  };
}

beforeEach(async () => {
  calls = [];
  undo = [];
  SharedPreferencesService.resetForTests();
  // Awaited here because the tests use the instance directly, without loading it themselves.
  await SharedPreferencesService.preload();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The registries are module-level maps, so a step left behind would run again in the next test's
  // reset.
  for (const u of undo) u();
  vi.restoreAllMocks();
});

describe('session reset', () => {
  it('resets the providers in their fixed order, registered ones included', () => {
    const questions = provider(() => 1, { name: 'questionsBlocProvider' });
    const preloader = provider(() => 1, { name: 'onboardingAssetPreloaderProvider' });
    // Registered before the preloader although it is expected after it: the place in the run comes
    // from the fixed order, not from the order of registration.
    undo.push(registerSessionReset('questionsBlocProvider', (ref) => ref.invalidate(questions)));
    undo.push(registerSessionReset('onboardingAssetPreloaderProvider', (ref) => ref.invalidate(preloader)));
    invalidateSession(fakeRef());
    // Names with a dot are left out of the comparison: 'invalidate:a' counts as 'a', while
    // 'invalidate:a.b' is dropped.
    const order = calls.map((c) => c.replace('invalidate:', '')).filter((n) => !n.includes('.'));
    expect(order).toEqual([
      'onboardingAssetPreloaderProvider',
      'authRemoteDataSourceProvider',
      'authTokenServiceProvider',
      'authRepositoryImplProvider',
      'profileRemoteDataSourceProvider',
      'profileRepositoryProvider',
      'authSessionProvider',
      'questionsBlocProvider',
    ]);
  });

  it('cleans the per-user stores in order before the reset, and passes the analytics flag', async () => {
    const clear = vi.spyOn(AnalyticsService.prototype, 'clearUserIdentity');
    // The sign-out does not wait for coupleStreak, but its stub writes its name as soon as it is
    // called, so it still has a fixed place in the list.
    for (const name of ['overlayQueue', 'pageCache', 'appLock', 'coupleStreak'] as const)
      undo.push(registerSignOutCleanup(name, () => void calls.push(name), { awaited: name !== 'coupleStreak' }));
    await SharedPreferencesService.instance.setInt('last_fetched_server_id', 3);
    await SharedPreferencesService.instance.setInt('last_fetched_server_id_user_9', 4);
    await SharedPreferencesService.instance.setInt('last_fetched_server_idx', 5);
    await logoutSession(fakeRef());
    expect(calls.slice(0, 4)).toEqual(['overlayQueue', 'pageCache', 'appLock', 'coupleStreak']);
    // Greater than 3 means after the four clean-ups at 0 to 3. A reset that never ran gives -1 and
    // fails here too.
    expect(calls.indexOf('invalidate:authSessionProvider')).toBeGreaterThan(3);
    expect(clear).toHaveBeenCalledWith(true);
    // The plain key and the one ending in _user_9 are gone, while last_fetched_server_idx stays.
    // It begins with the same letters but is a different key, so matching on the bare prefix would
    // delete too much.
    expect([...SharedPreferencesService.instance.getKeys()]).toEqual(['last_fetched_server_idx']);
    await logoutSession(fakeRef(), { suppressFutureAnalyticsCollection: false });
    expect(clear).toHaveBeenLastCalledWith(false);
  });

  it('stops before the reset when an awaited clean-up step fails', async () => {
    // Without options a clean-up counts as awaited, so its rejection comes out of logoutSession
    // and the providers are left as they were.
    undo.push(registerSignOutCleanup('appLock', () => Promise.reject(new Error('locked'))));
    await expect(logoutSession(fakeRef())).rejects.toThrow('locked');
    expect(calls).not.toContain('invalidate:authSessionProvider');
  });
});

describe('LogoutUsecase', () => {
  it('returns the repository failure and resets nothing', async () => {
    // The failure comes back as a left value and is not thrown, so a caller has to look at the
    // result to know that the session is still there.
    const usecase = new LogoutUsecase({ logout: async () => left(new NetworkFailure('DISK')) }, fakeRef());
    expect((await usecase.call()).leftValue.message).toBe('DISK');
    expect(calls).toEqual([]);
  });

  it('resets the session after a successful sign-out', async () => {
    const usecase = new LogoutUsecase({ logout: async () => right(undefined) }, fakeRef());
    expect((await usecase.call()).isRight).toBe(true);
    expect(calls).toContain('invalidate:authSessionProvider');
  });
});

describe('sign-out on 401', () => {
  const signedIn = { valueOrUndefined: AuthSessionState.authenticated(UserData.fromJson(userJson())) };

  it.each([
    ['returns a failure', async () => left(new NetworkFailure('DISK'))],
    ['throws', async () => { throw new Error('boom'); }],
  ])('falls back to the session clear when the use case %s, and drops the token', async (_name, logout) => {
    const clearToken = vi.fn(async () => {});
    const notice = { state: false };
    const reads = new Map<AnyProvider, unknown>([
      [authSessionProvider, signedIn],
      [logoutUsecaseProvider.future, Promise.resolve({ call: logout })],
      [authTokenServiceProvider.future, Promise.resolve({ clearToken })],
      [sessionEndedNoticeProvider.notifier, notice],
    ]);
    const navigate = vi.fn();
    await signOutOnUnauthorized(fakeRef(reads), navigate);
    expect(notice.state).toBe(true);
    expect(clearToken).toHaveBeenCalled();
    // The stubbed use case invalidates nothing itself, so this entry can only come from the
    // fallback that clears the session.
    expect(calls).toContain('invalidate:authSessionProvider');
    expect(navigate).toHaveBeenCalledWith('/landing');
  });

  it('only logs its line while nobody is signed in: no sign-out, no navigation', async () => {
    const navigate = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await signOutOnUnauthorized(fakeRef(new Map([[authSessionProvider, { valueOrUndefined: AuthSessionState.unauthenticated() }]])), navigate);
    expect(calls).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
    // The line is logged before the check for a signed-in user, so it appears even when nothing
    // else happens.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['[Router] Received 401 unauthorized, triggering logout']);
  });
});

describe('listening for 401s', () => {
  it('runs one sign-out for a burst of unauthorised answers', async () => {
    const navigate = vi.fn();
    const logout = vi.fn(async () => right<null, never>(null));
    const reads = new Map<AnyProvider, unknown>([
      [authSessionProvider, { valueOrUndefined: AuthSessionState.authenticated(UserData.fromJson(userJson())) }],
      [logoutUsecaseProvider.future, Promise.resolve({ call: logout })],
    ]);
    const stop = listenForUnauthorized(fakeRef(reads), navigate);
    unauthorizedStreamController.next();
    unauthorizedStreamController.next();
    unauthorizedStreamController.next();
    // The sign-out is a chain of promises, and a timer fires only after the pending microtasks
    // have run. By then any second or third sign-out started by the burst would have been counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    // The stream is shared by the whole module, so a listener left on it would answer later events
    // as well.
    stop();
  });
});

describe('invalidating a watched provider and what holds its value', () => {
  const kinds = [
    ['future', (count: () => number) => futureProvider(async () => count())],
    ['notifier', (count: () => number) => notifierProvider<StateNotifier<number>, number>(() => new StateNotifier(count()))],
    ['stream', (count: () => number) => streamProvider(() => of(count()))],
    ['state', (count: () => number) => stateProvider(() => count())],
  ] as const;

  it.each(kinds)('a %s provider runs its recipe once more, and the watcher hears the new value', async (_kind, make) => {
    let builds = 0;
    // Each recipe calls the counter once per run, so builds is the number of runs: 1 after the
    // first listen and 2 after the invalidation. A source rebuilt separately from its provider
    // would make it 3.
    const watched = make(() => ++builds) as AnyProvider;
    const container = new ProviderContainer();
    const heard: unknown[] = [];
    // Listening makes the provider a watched one, so it is rebuilt after an invalidation without
    // anybody reading it.
    container.listen(watched, (_previous, next) => heard.push(next));
    await Promise.resolve();
    expect(builds).toBe(1);
    invalidateDeep(container, watched);
    await Promise.resolve();
    expect(builds).toBe(2);
    expect(heard.length).toBeGreaterThan(0);
    container.dispose();
  });

  it('a state provider set by its notifier starts again from its recipe', () => {
    const counter = stateProvider(() => 0);
    const container = new ProviderContainer();
    container.listen(counter, () => {});
    container.read(counter.notifier).state = 5;
    invalidateDeep(container, counter);
    // The 5 was set on the notifier and the recipe knows nothing of it. Getting 0 back shows that
    // the notifier was dropped with the provider; had it been kept, the 5 would have survived.
    expect(container.read(counter)).toBe(0);
    container.dispose();
  });
});
