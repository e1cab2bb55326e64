/*
 * Drives the session notifier through start-up, saved-profile updates, failing refreshes,
 * analytics and crash reporting with hand-controlled dependencies, then checks values derived from
 * the session. Shared variables are reset before each test, and the dependency functions read them
 * when called, so a test can change the sign-in state or the stored profile midway. A profile
 * fetch parks its resolver in a list, and the test answers it by index with a success or a
 * failure. The usual order is to let the notifier reach its fetch, answer it, flush, and then look
 * at the state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { AuthenticationFailure, NetworkFailure, type Failure } from '../../core/error/failure';
import { ProviderContainer } from '../../core/di';
import { left, right, type Either } from '../../core/result/either';
import type { ProfileDetailSource } from '../data/profile-repository';
import { ProfileDetailResponse } from '../domain/auth-entities';
import { UserData } from '../domain/user-data';
import { userJson } from '../domain/test-fixtures';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider, sduiCacheIdentityOf, type AuthSessionDeps } from './auth-session-provider';
import { userDataVariablesProvider } from './user-data-variables-provider';

/**
 * The id is 42 unless a test overrides it, while the uid stays the fixture's 'u-7'; the expected
 * notices and cache keys below rest on these two values.
 */
const profile = (overrides: Record<string, unknown> = {}, extra: Partial<{ enableConnect: boolean }> = {}) =>
  new ProfileDetailResponse(UserData.fromJson(userJson({ id: 42, ...overrides })), null, 0, null, extra.enableConnect ?? false);

/**
 * Answers the notifier's question whether its provider is still the current one.
 */
let live: boolean;
let stored: ProfileDetailResponse | null;
/**
 * Resolvers in call order: fetches[0] belongs to the start-up's request and fetches[1] to the next
 * refresh.
 */
let fetches: Array<(r: Either<Failure, ProfileDetailResponse>) => void>;
let updates: Subject<ProfileDetailResponse>;
/**
 * Records announcements in the order they are made, so a test can check the sequence as well as
 * the content.
 */
let notices: string[];
let deps: AuthSessionDeps;
let signedIn: boolean;

const repository: ProfileDetailSource = {
  // Stays pending until a test calls the parked resolver, which lets a test act while a request is
  // open.
  getProfileDetail: () => new Promise((resolve) => fetches.push(resolve)),
  getCachedProfileDetail: async () => stored,
};

beforeEach(() => {
  live = true;
  stored = null;
  fetches = [];
  // A new subject per test cuts off notifiers from earlier tests, which would otherwise still
  // receive these updates.
  updates = new Subject();
  notices = [];
  signedIn = true;
  deps = {
    // A closure over the variable, not its value, so flipping live later also reaches a notifier
    // that already exists.
    isLive: () => live,
    isAuthenticated: async () => signedIn,
    profileRepository: async () => repository,
    profileUpdates: updates,
    analyticsReady: async () => {},
    analytics: async () => ({ setUserFromUserData: async () => {}, resendPreIdentificationEvents: async () => {} }),
    captureAnalyticsContext: () => ({ isCurrent: true }),
    announceConnectEnabled: (uid) => void notices.push(`connect:${uid}`),
    announcePaired: (uid) => void notices.push(`paired:${uid}`),
    setCrashUser: () => {},
  };
});

/**
 * A zero timeout runs after the queued promise callbacks, so chains of already resolved awaits are
 * finished when it returns. Work held by a parked fetch stays pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const valueOf = (n: AuthSessionNotifier) => n.state.valueOrUndefined;

describe('AuthSessionNotifier start-up', () => {
  it('settles signed out without a token and asks for no profile', async () => {
    signedIn = false;
    const n = new AuthSessionNotifier(deps);
    expect((await n.settled).type).toBe('Unauthenticated');
    expect(fetches).toHaveLength(0);
  });

  it('trusts a stored active profile at once, then announces what the refresh shows', async () => {
    stored = profile({ status: 'ACTIVE', userPairStatus: 'SINGLE' });
    const n = new AuthSessionNotifier(deps);
    const first = await n.settled;
    // Compared by identity: the first state holds the stored profile object itself. The fetch has
    // not been answered yet, so settling did not wait for the network.
    expect(first.type === 'Authenticated' && first.profile).toBe(stored);
    // Stored SINGLE with connect off becomes PAIRED with connect on, so both changes are
    // announced, the connect one first.
    fetches[0](right(profile({ status: 'ACTIVE', userPairStatus: 'PAIRED' }, { enableConnect: true })));
    await flush();
    expect(notices).toEqual(['connect:u-7', 'paired:u-7']);
    expect(AuthSessionState.self(valueOf(n))?.userPairStatus).toBe('PAIRED');
    // Settled once: the first state stays what it was.
    expect(await n.settled).toBe(first);
  });

  // A stored PENDING profile is not used at once, unlike an ACTIVE one: the notifier asks the
  // server first, and the kind of failure decides. A network failure falls back to the stored
  // profile if there is one, while an authentication failure does not.
  it.each([
    ['a network failure with a stored pending profile uses the stored one', profile({ status: 'PENDING' }), new NetworkFailure('CONNECTION_ERROR'), 'Authenticated'],
    ['an authentication failure is an error even with a stored profile', profile({ status: 'PENDING' }), new AuthenticationFailure('UNAUTHORIZED', '401'), 'AuthSessionError'],
    ['no stored profile and no network is an error', null, new NetworkFailure('CONNECTION_ERROR'), 'AuthSessionError'],
  ])('%s', async (_name, storedProfile, failure, expected) => {
    stored = storedProfile;
    const n = new AuthSessionNotifier(deps);
    // The fetch is requested only after some asynchronous steps; without this flush fetches[0]
    // would not exist yet.
    await flush();
    expect(fetches).toHaveLength(1);
    fetches[0](left(failure));
    expect((await n.settled).type).toBe(expected);
  });

  it('settles as an error rather than staying loading when the repository cannot be made', async () => {
    // Replaced before the notifier is constructed, so start-up itself meets the error.
    deps.profileRepository = async () => {
      throw new Error('no preferences');
    };
    const n = new AuthSessionNotifier(deps);
    expect((await n.settled).type).toBe('AuthSessionError');
  });

  it('writes nothing once its provider was replaced (commit guard)', async () => {
    const n = new AuthSessionNotifier(deps);
    await flush();
    // Flipped while the fetch is open, so the answer reaches a notifier that is no longer current.
    // Its state must stay loading although the profile arrived.
    live = false;
    fetches[0](right(profile()));
    await flush();
    expect(n.state.isLoading).toBe(true);
  });
});

describe('AuthSessionNotifier afterwards', () => {
  it('follows saved profiles when signed in, but a profile saved while signed out signs nobody in', async () => {
    signedIn = false;
    const out = new AuthSessionNotifier(deps);
    await out.settled;
    // An RxJS Subject delivers synchronously, so the state can be checked on the next line without
    // a flush.
    updates.next(profile());
    expect(valueOf(out)?.type).toBe('Unauthenticated');

    signedIn = true;
    stored = profile({ status: 'ACTIVE' });
    const n = new AuthSessionNotifier(deps);
    await n.settled;
    updates.next(profile({ firstName: 'Renamed', status: 'ACTIVE' }));
    expect(AuthSessionState.self(valueOf(n))?.firstName).toBe('Renamed');
  });

  it('keeps the state when a refresh fails', async () => {
    stored = profile({ status: 'ACTIVE' });
    const n = new AuthSessionNotifier(deps);
    await n.settled;
    // Answers the start-up's own refresh first, so that the state captured below can be changed
    // only by the refresh under test.
    fetches[0](right(stored));
    await flush();
    const before = n.state;
    const refresh = n.refresh();
    // Gives refresh time to reach its request; fetches[1] exists only after that.
    await flush();
    fetches[1](left(new NetworkFailure('x')));
    await refresh;
    // Checks identity, so even replacing the state with an equal one would fail here.
    expect(n.state).toBe(before);
  });
});

describe('AuthSessionNotifier analytics and crash reports', () => {
  it('identifies the user once for a burst of profiles, the latest winning, then resends the early events', async () => {
    const identified: string[] = [];
    const resent: string[] = [];
    let ready!: () => void;
    // Holds the analytics sync at its first wait, so that both profiles arrive before anyone is
    // identified.
    deps.analyticsReady = () => new Promise<void>((resolve) => (ready = resolve));
    deps.analytics = async () => ({
      setUserFromUserData: async (self: UserData) => void identified.push(self.firstName ?? ''),
      resendPreIdentificationEvents: async () => void resent.push('resent'),
    });
    stored = profile({ status: 'ACTIVE', firstName: 'First' });
    const n = new AuthSessionNotifier(deps);
    await n.settled;
    // Arrives while the sync for 'First' is still waiting. The sync must use the newest profile
    // once it may go on, so 'First' is never identified.
    updates.next(profile({ status: 'ACTIVE', firstName: 'Second' }));
    ready();
    await flush();
    expect(identified).toEqual(['Second']);
    expect(resent).toEqual(['resent']);
  });

  // The first row leaves the profile alone and makes the captured context stale. The second keeps
  // the context current but lets the refresh bring an empty uid before the wait ends.
  it.each([
    ['the analytics identity changed meanwhile', false, null],
    ['the signed-in user has no uid by then', true, ''],
  ])('skips identifying when %s', async (_name, current, laterUid) => {
    const identified: unknown[] = [];
    const waiting: Array<() => void> = [];
    deps.analyticsReady = () => new Promise<void>((resolve) => void waiting.push(resolve));
    deps.captureAnalyticsContext = () => ({ isCurrent: current });
    deps.analytics = async () => ({ setUserFromUserData: async (self: UserData) => void identified.push(self), resendPreIdentificationEvents: async () => {} });
    stored = profile({ status: 'ACTIVE' });
    const n = new AuthSessionNotifier(deps);
    await n.settled;
    // Null means that the start-up refresh stays unanswered in that row.
    if (laterUid !== null) fetches[0](right(profile({ status: 'ACTIVE', uid: laterUid })));
    await flush();
    // One waiter in both rows: the later profile with an empty uid started no second sync.
    expect(waiting).toHaveLength(1);
    waiting[0]();
    await flush();
    expect(identified).toEqual([]);
  });

  it('prints a failing sync and sets the crash-report user on every state', async () => {
    const crashUsers: string[] = [];
    deps.setCrashUser = (uid) => void crashUsers.push(uid);
    deps.analytics = async () => ({
      // The rejection must end in the log line checked below and not disturb the session, which
      // still settles.
      setUserFromUserData: async () => Promise.reject(new Error('offline')),
      resendPreIdentificationEvents: async () => {},
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    signedIn = false;
    await new AuthSessionNotifier(deps).settled;
    signedIn = true;
    stored = profile({ status: 'ACTIVE' });
    await new AuthSessionNotifier(deps).settled;
    await flush();
    // The signed-out state sets an empty user and the signed-in one its uid. The second notifier's
    // refresh is never answered, so no third entry appears.
    expect(crashUsers).toEqual(['', 'u-7']);
    expect(log).toHaveBeenCalledWith('[AuthSession] Analytics profile sync failed: Error: offline');
    log.mockRestore();
  });
});

describe('AuthSessionNotifier refreshes that throw', () => {
  it.each([
    ['the profile repository cannot be made', 'repository'],
    ['the fetch itself throws', 'fetch'],
  ] as const)('keeps the state and rejects nothing when %s', async (_label, where) => {
    stored = profile({ status: 'ACTIVE' });
    const n = new AuthSessionNotifier(deps);
    await n.settled;
    // Finishes the start-up refresh with the profile already held, before the failing dependency
    // is put in place.
    fetches[0](right(stored));
    await flush();
    const before = n.state;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Takes effect on the existing notifier because it asks deps for the repository again at each
    // refresh.
    if (where === 'repository') deps.profileRepository = async () => Promise.reject(new Error('no repository'));
    else deps.profileRepository = async () => ({ ...repository, getProfileDetail: () => Promise.reject(new TypeError('boom')) });
    // A failing refresh resolves with nothing; callers learn of the failure only from the log and
    // the unchanged state.
    await expect(n.refresh()).resolves.toBeUndefined();
    expect(n.state).toBe(before);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[AuthSession] Profile refresh failed'));
    log.mockRestore();
  });
});

describe('session-derived values', () => {
  // The notifier is given a function that loads a fixed state in place of the dependency object,
  // so these tests need no repository or streams.
  const containerWith = (state: AuthSessionState) =>
    new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => state))] });

  // The key joins the user id and the couple id: 42 with couple 7 gives '42:7'. Without a couple
  // the second part is 'solo', and without a signed-in user there is no key.
  it.each([
    [AuthSessionState.authenticated(profile({ coupleId: null })), '42:solo'],
    [AuthSessionState.authenticated(profile({ coupleId: 7 })), '42:7'],
    [AuthSessionState.unauthenticated(), null],
  ])('keys server-driven caches by %#', async (state, key) => {
    const container = containerWith(state);
    // The key is derived from the current session, so the load must have finished before it is
    // read.
    await container.read(authSessionProvider.notifier).settled;
    expect(sduiCacheIdentityOf(container as never)).toBe(key);
  });

  it('names the couple for placeholders, with the defaults when nobody is signed in', async () => {
    const container = containerWith(AuthSessionState.authenticated(profile({ firstName: 'Asha', partnerName: 'Ben' })));
    container.listen(userDataVariablesProvider, () => {});
    await container.read(authSessionProvider.notifier).settled;
    expect(container.read(userDataVariablesProvider).toMap()).toEqual({ user_name: 'Asha', partner_name: 'Ben' });
    // Placeholders are looked up by their snake_case names; another spelling gives null, not a
    // default.
    expect(container.read(userDataVariablesProvider).get('userName')).toBeNull();
    const empty = containerWith(AuthSessionState.unauthenticated());
    // Read without awaiting settled, so the defaults must already be there while the session is
    // still loading.
    expect(empty.read(userDataVariablesProvider).toMap()).toEqual({ user_name: 'You', partner_name: 'Partner' });
  });
});

