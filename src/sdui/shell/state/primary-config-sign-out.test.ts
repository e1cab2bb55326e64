/*
 * Drives the bootstrap that ties the primary configuration and the home shells to the session, by
 * changing a real session notifier's state and watching what is fetched, cleared or rebuilt. The
 * repositories and the page cache are fakes whose fetches fail, so the counts and the recorded
 * clears are the evidence, not loaded data. Reading the bootstrap provider installs the listeners,
 * and the order of that read and the session settling decides whether the listener first sees a
 * loading session or a settled one. Work after a sign-in or sign-out runs in later microtasks,
 * hence the short waits before the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer, provider } from '../../../core/di';
import { NetworkFailure, type Failure } from '../../../core/error/failure';
import type { JsonObject } from '../../../core/json/json-reader';
import { left } from '../../../core/result/either';
import { primaryConfigBootstrapProvider } from '../../../app/sdui-bindings';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../../auth/domain/auth-entities';
import { UserData } from '../../../auth/domain/user-data';
import { userJson } from '../../../auth/domain/test-fixtures';
import { pageCacheProvider } from '../../runtime/page-runtime-providers';
import { appForegroundTriggerProvider } from '../../../core/lifecycle/app-lifecycle-service';
import { homeShellAvailableProvider, homeTabbedShellProvider, homeTabbedShellRepositoryProvider } from './home-tabbed-shell-notifier';
import { installPrimaryConfigBootstrap, primaryConfigRepositoryProvider } from './primary-config-notifier';

/** The session as the app keeps it, which the test signs out as a 401 or the sign-out button would. */
class Session extends AuthSessionNotifier {
  /**
   * Setting the state directly notifies the session's listeners without a request, which is all
   * the bootstrap reacts to.
   */
  signOut(): void {
    this.state = AsyncValue.data(AuthSessionState.unauthenticated());
  }
  signIn(state: AuthSessionState): void {
    this.state = AsyncValue.data(state);
  }
}

describe('signing out', () => {
  it('forgets every home shell of the account, not only "home"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const failed = async () => left<Failure, JsonObject>(new NetworkFailure('offline'));
    const signedIn = AuthSessionState.authenticated(new ProfileDetailResponse(UserData.fromJson(userJson({ id: 42 })), null, 0, null, false));
    const session = new Session(async () => signedIn);
    const container = new ProviderContainer({
      overrides: [
        authSessionProvider.overrideWithNotifier(() => session),
        primaryConfigRepositoryProvider.overrideWithValue({ fetchPrimaryConfig: failed, fetchCachedPrimaryConfig: failed, persistPrimaryConfig: async () => {}, clearCache: async () => {} } as never),
        homeTabbedShellRepositoryProvider.overrideWithValue({ fetchShell: failed, fetchCachedShell: failed, persistShell: async () => {}, clearCache: async () => {} } as never),
        pageCacheProvider.overrideWithValue({ clear: () => {}, invalidatePage: () => {}, discardPersistedPage: async () => {}, answersInstantly: () => false } as never),
      ],
    });
    // The session settles before the bootstrap is read, so the listener's immediate first call
    // already sees the signed-in user.
    await session.settled;
    container.read(primaryConfigBootstrapProvider);
    const shells = ['home', 'games'].map((id) => {
      // The listener keeps the shell's notifier alive. Without it the notifier could be disposed
      // for want of a holder, and a new object afterwards would prove nothing about the sign-out.
      container.listen(homeTabbedShellProvider(id), () => {});
      return container.read(homeTabbedShellProvider(id).notifier);
    });
    // No await lies between installing the bootstrap and this call, so the sign-in's work, which
    // waits for the runtime promise, finds a newer session turn and is dropped.
    session.signOut();
    await new Promise((r) => setTimeout(r, 0));
    const after = ['home', 'games'].map((id) => container.read(homeTabbedShellProvider(id).notifier));
    // Invalidating a shell makes the next read build a new notifier, so a different object means
    // it was forgotten. A sign-in invalidates "home" alone, which makes "games" the one that shows
    // the sign-out going through every known shell id.
    expect(after.map((n, i) => n !== shells[i])).toEqual([true, true]);
    vi.restoreAllMocks();
  });

  it('forgets the stored pages, configuration and shells when the app starts signed out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const failed = async () => left<Failure, JsonObject>(new NetworkFailure('offline'));
    const cleared: string[] = [];
    const session = new Session(async () => AuthSessionState.unauthenticated());
    const container = new ProviderContainer({
      overrides: [
        authSessionProvider.overrideWithNotifier(() => session),
        primaryConfigRepositoryProvider.overrideWithValue({ fetchPrimaryConfig: failed, fetchCachedPrimaryConfig: failed, persistPrimaryConfig: async () => {}, clearCache: async () => void cleared.push('primary config') } as never),
        homeTabbedShellRepositoryProvider.overrideWithValue({ fetchShell: failed, fetchCachedShell: failed, persistShell: async () => {}, clearCache: async () => void cleared.push('home shells') } as never),
        pageCacheProvider.overrideWithValue({ clear: () => void cleared.push('page cache'), invalidatePage: () => {}, discardPersistedPage: async () => {}, answersInstantly: () => false } as never),
      ],
    });
    // Here the bootstrap is installed before the session settles. The listener skips the session
    // while it has no value and then takes the sign-out branch on the first Unauthenticated state,
    // though nobody was signed in before.
    container.read(primaryConfigBootstrapProvider);
    await session.settled;
    // Each clear is started from a resolved promise's then, so none has run yet when the session
    // listener returns.
    await new Promise((r) => setTimeout(r, 0));
    // The three clears are independent chains in which a failure of one is only logged; sorting
    // keeps the check free of their order.
    expect(cleared.sort()).toEqual(['home shells', 'page cache', 'primary config']);
    vi.restoreAllMocks();
  });

  // The last two columns say whether a sign-out comes before the runtime is wired and how many
  // network fetches of the configuration are expected.
  it.each([
    ['fetches the configuration once the runtime is wired', false, 1],
    ['fetches nothing when signed out again before the runtime is wired', true, 0],
  ])('a sign-in after a start without a session %s', async (_name, signOutFirst, fetches) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const failed = async () => left<Failure, JsonObject>(new NetworkFailure('offline'));
    let fetched = 0;
    let wire!: () => void;
    // The promise executor runs synchronously, so wire is set before anything can call it.
    const wired = new Promise<void>((resolve) => (wire = resolve));
    // A bootstrap of the test's own, so that the test decides when the runtime counts as ready.
    const bootstrap = provider<void>((ref) => installPrimaryConfigBootstrap(ref, () => wired));
    const session = new Session(async () => AuthSessionState.unauthenticated());
    const container = new ProviderContainer({
      overrides: [
        authSessionProvider.overrideWithNotifier(() => session),
        primaryConfigRepositoryProvider.overrideWithValue({ fetchPrimaryConfig: async () => (fetched++, failed()), fetchCachedPrimaryConfig: failed, persistPrimaryConfig: async () => {}, clearCache: async () => {} } as never),
        homeTabbedShellRepositoryProvider.overrideWithValue({ fetchShell: failed, fetchCachedShell: failed, persistShell: async () => {}, clearCache: async () => {} } as never),
        pageCacheProvider.overrideWithValue({ clear: () => {}, invalidatePage: () => {}, discardPersistedPage: async () => {}, answersInstantly: () => false } as never),
      ],
    });
    container.read(bootstrap);
    await session.settled;
    session.signIn(AuthSessionState.authenticated(new ProfileDetailResponse(UserData.fromJson(userJson({ id: 7 })), null, 0, null, false)));
    await new Promise((r) => setTimeout(r, 0));
    // Nothing is read of the runtime before it is wired.
    expect(fetched).toBe(0);
    // The start without a session raises the session turn to 1 and the sign-in to 2, which its
    // waiting work remembers. A sign-out here raises it to 3, so once wired the work sees 2
    // against 3 and does not fetch.
    if (signOutFirst) session.signOut();
    wire();
    await vi.waitFor(() => expect(fetched).toBe(fetches));
    // With 0 expected the waitFor above passes at once, so this pause gives an unwanted fetch time
    // to show. With 1 expected it would catch a second one.
    await new Promise((r) => setTimeout(r, 10));
    expect(fetched).toBe(fetches);
    // Disposing also releases the warmed home, whose hold timer would otherwise stay pending for
    // up to ten seconds.
    container.dispose();
    vi.restoreAllMocks();
  });
});

describe('a return to the foreground', () => {
  it.each([
    ['signed in, refreshes the stale configuration and the home shell "home", also when no view holds it', true, 1],
    ['signed out, refreshes neither', false, 0],
  ])('%s', async (_name, signedIn, refreshes) => {
    // The fake clock must be in place before the container is built: the notifier takes Date.now
    // when it is constructed, and its staleness check has to follow the advanced time.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const failed = async () => left<Failure, JsonObject>(new NetworkFailure('offline'));
      const fetched = { config: 0, shell: 0 };
      const state = signedIn
        ? AuthSessionState.authenticated(new ProfileDetailResponse(UserData.fromJson(userJson({ id: 9 })), null, 0, null, false))
        : AuthSessionState.unauthenticated();
      const session = new Session(async () => state);
      const container = new ProviderContainer({
        overrides: [
          authSessionProvider.overrideWithNotifier(() => session),
          primaryConfigRepositoryProvider.overrideWithValue({ fetchPrimaryConfig: async () => (fetched.config++, failed()), fetchCachedPrimaryConfig: failed, persistPrimaryConfig: async () => {}, clearCache: async () => {} } as never),
          homeTabbedShellRepositoryProvider.overrideWithValue({ fetchShell: async () => (fetched.shell++, failed()), fetchCachedShell: failed, persistShell: async () => {}, clearCache: async () => {} } as never),
          // A paired couple: the home shell is theirs to load.
          homeShellAvailableProvider.overrideWithValue(true),
          pageCacheProvider.overrideWithValue({ clear: () => {}, invalidatePage: () => {}, discardPersistedPage: async () => {}, answersInstantly: () => false } as never),
        ],
      });
      container.read(primaryConfigBootstrapProvider);
      // 61 seconds passes both limits: the 10 seconds for which a warmed home is held, and the 60
      // seconds during which a fetched configuration counts as fresh.
      await vi.advanceTimersByTimeAsync(61_000);
      // The sign-in's own fetches are not counted; by now no view holds the home shell.
      expect(container.exists(homeTabbedShellProvider('home').notifier)).toBe(false);
      // A copy, since the counters go on changing in place; the differences below then leave out
      // what the sign-in fetched.
      const before = { ...fetched };
      // The foreground listener ignores an unchanged value, so the trigger has to be set to a new
      // one.
      container.read(appForegroundTriggerProvider.notifier).state = 1;
      await vi.advanceTimersByTimeAsync(100);
      expect(fetched.config - before.config).toBe(refreshes);
      // The shell's notifier is gone by now, so the refresh has to create it again through the
      // container. Signed out, the listener returns before it touches either notifier.
      expect(fetched.shell - before.shell).toBe(refreshes);
      container.dispose();
    } finally {
      // In the finally block so that a failed expectation does not leave the fake clock running
      // for the next row.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
