import type { Observable, Subscription } from 'rxjs';
import { enableConnectChangedStreamController, pairingCompleteStreamController } from './account-status-streams';
import { AsyncValue, futureProvider, notifierProvider, type ProviderContainer, type Ref } from '../../core/di';
import { NetworkFailure, ServerFailure, UnknownFailure, type Failure } from '../../core/error/failure';
import { StateNotifier } from '../../core/state/state-notifier';
import { AnalyticsService, analyticsInitializationProvider } from '../../core/observability/analytics-service';
import { profileRepositoryProvider, type ProfileDetailSource, type ProfileReadOptions } from '../data/profile-repository';
import { ProfileDetailResponse } from '../domain/profile-detail-response';
import { UserData } from '../domain/user-data';
import { AuthTokenService } from '../data/auth-token-service';
import { CrashReporting } from '../../core/observability/crash-reporting';
import { authTokenServiceProvider } from './auth-repository-providers';

/** Who is signed in. */
export type AuthSessionState =
  | { type: 'Authenticated'; profile: ProfileDetailResponse }
  | { type: 'Unauthenticated' }
  | { type: 'AuthSessionError'; failure: Failure };

const UNAUTHENTICATED: AuthSessionState = Object.freeze({ type: 'Unauthenticated' });

export const AuthSessionState = {
  /** A profile, or a bare user record (wrapped as a profile without partner). */
  authenticated: (profile: ProfileDetailResponse | UserData): AuthSessionState => ({
    type: 'Authenticated',
    profile: profile instanceof ProfileDetailResponse ? profile : new ProfileDetailResponse(profile),
  }),
  unauthenticated: (): AuthSessionState => UNAUTHENTICATED,
  error: (failure: Failure): AuthSessionState => ({ type: 'AuthSessionError', failure }),
  self: (state: AuthSessionState | undefined): UserData | null => (state?.type === 'Authenticated' ? state.profile.self : null),
  partner: (state: AuthSessionState | undefined): UserData | null => (state?.type === 'Authenticated' ? state.profile.partner : null),
  enableConnect: (state: AuthSessionState | undefined): boolean => state?.type === 'Authenticated' && state.profile.enableConnect,
};

/** A fixed first state, for tests and previews. */
export type AuthSessionLoader = () => Promise<AuthSessionState>;

/** What the session needs of the rest of the app. */
export interface AuthSessionDeps {
  /** False once the notifier's provider was disposed or rebuilt. */
  isLive(): boolean;
  isAuthenticated(): Promise<boolean>;
  profileRepository(): Promise<ProfileDetailSource>;
  profileUpdates: Observable<ProfileDetailResponse>;
  analyticsReady(): Promise<void>;
  analytics(): Promise<Pick<AnalyticsService, 'setUserFromUserData' | 'resendPreIdentificationEvents'>>;
  captureAnalyticsContext(): { readonly isCurrent: boolean };
  announceConnectEnabled(uid: string | null): void;
  announcePaired(uid: string | null): void;
  /** The crash reports' user identifier. */
  setCrashUser(uid: string): void;
}

function depsFromRef(ref: Ref<unknown>): AuthSessionDeps {
  return {
    isLive: () => ref.mounted,
    // As the repository answers it (any stored token), without loading the repository's code.
    isAuthenticated: async () => {
      try {
        const token = await (await ref.read(authTokenServiceProvider.future)).token();
        return typeof token === 'string';
      } catch {
        return false;
      }
    },
    profileRepository: () => ref.read(profileRepositoryProvider.future),
    profileUpdates: AuthTokenService.profileDetailUpdates,
    analyticsReady: () => ref.read(analyticsInitializationProvider.future),
    analytics: () => AnalyticsService.getInstance(),
    captureAnalyticsContext: () => AnalyticsService.captureEventContext(),
    announceConnectEnabled: (uid) => enableConnectChangedStreamController.next(uid),
    announcePaired: (uid) => pairingCompleteStreamController.next(uid),
    setCrashUser: (uid) => CrashReporting.instance.setUserIdentifier(uid),
  };
}

/**
 * The app-wide answer to who is signed in: settles once from what is stored (token, then profile), then
 * follows every saved profile. Work that finishes after the notifier was replaced writes nothing.
 */
export class AuthSessionNotifier extends StateNotifier<AsyncValue<AuthSessionState>> {
  /** The first settled state; completed once. */
  readonly settled: Promise<AuthSessionState>;
  private settle!: (state: AuthSessionState) => void;
  private fail!: (error: unknown) => void;
  private isSettled = false;
  private subscription: Subscription | null = null;
  private analyticsGeneration = 0;
  private readonly deps: AuthSessionDeps | null;

  constructor(source: Ref<unknown> | AuthSessionDeps | AuthSessionLoader) {
    super(AsyncValue.loading());
    this.settled = new Promise((resolve, reject) => ((this.settle = resolve), (this.fail = reject)));
    if (typeof source === 'function') {
      // A fixed loader: its failure is the session's error value.
      this.deps = null;
      void source().then(
        (state) => this.complete(state),
        (error: unknown) => {
          if (this.mounted) this.state = AsyncValue.error(error);
          this.isSettled = true;
          this.fail(error);
        },
      );
      return;
    }
    this.deps = 'isAuthenticated' in source ? source : depsFromRef(source);
    this.subscription = this.deps.profileUpdates.subscribe((profile) => this.onProfileSaved(profile));
    void this.initialize();
  }

  /** Mounted and still the live value of its provider. */
  private get canCommit(): boolean {
    return this.mounted && (this.deps?.isLive() ?? true);
  }

  private async initialize(): Promise<void> {
    const deps = this.deps!;
    try {
      const signedIn = await deps.isAuthenticated();
      if (!this.canCommit) return;
      if (!signedIn) {
        this.complete(AuthSessionState.unauthenticated());
        return;
      }
      const profiles = await deps.profileRepository();
      if (!this.canCommit) return;
      let stored: ProfileDetailResponse | null = null;
      try {
        stored = await profiles.getCachedProfileDetail();
      } catch {
        // A stored copy that cannot be read counts as absent; the profile is fetched instead.
        stored = null;
      }
      if (!this.canCommit) return;
      if (stored && stored.self.status === 'ACTIVE') {
        this.completeFromProfile(stored);
        void this.refreshInBackground(profiles, stored.enableConnect, stored.self.isPaired);
        return;
      }
      const fetched = await profiles.getProfileDetail();
      if (!this.canCommit) return;
      const failure = fetched.leftOrNull;
      if (!failure) this.completeFromProfile(fetched.rightValue);
      else if (stored && (failure instanceof NetworkFailure || failure instanceof ServerFailure)) this.completeFromProfile(stored);
      else this.complete(AuthSessionState.error(failure));
    } catch (error) {
      // The session must not stay loading: anything unexpected settles as an error.
      if (this.canCommit) this.complete(AuthSessionState.error(new UnknownFailure(error instanceof Error ? error.message : String(error))));
    }
  }

  private completeFromProfile(profile: ProfileDetailResponse): void {
    if (!this.canCommit) return;
    this.syncAnalytics(profile);
    this.complete(AuthSessionState.authenticated(profile));
  }

  private complete(state: AuthSessionState): void {
    if (!this.canCommit) return;
    this.publish(state);
    if (!this.isSettled) {
      this.isSettled = true;
      this.settle(state);
    }
  }

  private publish(state: AuthSessionState): void {
    if (!this.canCommit) return;
    this.deps?.setCrashUser(state.type === 'Authenticated' ? (state.profile.self.uid ?? '') : '');
    this.state = AsyncValue.data(state);
  }

  private async refreshInBackground(profiles: ProfileDetailSource, connectBefore: boolean, pairedBefore: boolean): Promise<void> {
    const fetched = await this.fetchProfile(profiles);
    if (!fetched || !this.canCommit) return;
    const profile = fetched.rightOrNull;
    if (!profile) return;
    if (!connectBefore && profile.enableConnect) this.deps!.announceConnectEnabled(profile.self.uid);
    if (!pairedBefore && profile.self.isPaired) this.deps!.announcePaired(profile.self.uid);
    this.apply(profile);
  }

  private apply(profile: ProfileDetailResponse): void {
    if (!this.canCommit) return;
    this.syncAnalytics(profile);
    this.publish(AuthSessionState.authenticated(profile));
  }

  private onProfileSaved(profile: ProfileDetailResponse): void {
    if (!this.mounted || !this.isSettled) return;
    const current = this.state.valueOrUndefined;
    if (current?.type === 'Authenticated' || current?.type === 'AuthSessionError') this.apply(profile);
  }

  /** Fetches the profile again; a failure leaves the state as it was. */
  async refresh(): Promise<void> {
    const deps = this.deps;
    if (!deps) return;
    // A refresh follows a change (the partner's, announced or missed while the link was down, or a save): a
    // start's read still on its way may have been answered before it, so this one is sent on its own.
    const fetched = await this.fetchProfile(() => deps.profileRepository(), { fresh: true });
    if (!fetched || !this.canCommit) return;
    const profile = fetched.rightOrNull;
    if (profile) this.apply(profile);
  }

  /** A later fetch that throws (the repository cannot be made, say) counts as a failed one: it is logged and changes nothing. */
  private async fetchProfile(repository: ProfileDetailSource | (() => Promise<ProfileDetailSource>), options?: ProfileReadOptions) {
    try {
      const profiles = typeof repository === 'function' ? await repository() : repository;
      if (!this.canCommit) return null;
      return await profiles.getProfileDetail(options);
    } catch (error) {
      console.log(`[AuthSession] Profile refresh failed: ${error instanceof Error ? error.name : typeof error}`);
      return null;
    }
  }

  private syncAnalytics(profile: ProfileDetailResponse): void {
    const deps = this.deps;
    const uid = profile.self.uid;
    if (!deps || !uid) return;
    const generation = ++this.analyticsGeneration;
    const context = deps.captureAnalyticsContext();
    void (async () => {
      try {
        await deps.analyticsReady();
        const current = this.state.valueOrUndefined;
        const currentUid = current?.type === 'Authenticated' ? current.profile.self.uid : null;
        if (!this.canCommit || generation !== this.analyticsGeneration || !context.isCurrent || currentUid !== uid) return;
        const analytics = await deps.analytics();
        await analytics.setUserFromUserData(profile.self, { hashtag: profile.hashtag });
        if (this.canCommit && context.isCurrent) await analytics.resendPreIdentificationEvents();
      } catch (error) {
        console.log(`[AuthSession] Analytics profile sync failed: ${String(error)}`);
      }
    })();
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    super.dispose();
  }
}

export const authSessionProvider = notifierProvider<AuthSessionNotifier, AsyncValue<AuthSessionState>>(
  (ref) => new AuthSessionNotifier(ref),
  { name: 'authSessionProvider' },
);

/** The first settled state of the current session notifier. */
export const authSessionFutureProvider = futureProvider<AuthSessionState>((ref) => ref.watch(authSessionProvider.notifier).settled, {
  name: 'authSessionFutureProvider',
});

/**
 * The session as it is now, once it has settled. The settled state is the first one only: a pairing or another
 * saved profile since then is in the notifier's current value, which work built later must read.
 */
export async function currentAuthSession(ref: Pick<Ref<unknown>, 'read'>): Promise<AuthSessionState> {
  const settled = await ref.read(authSessionFutureProvider.future);
  const now = ref.read(authSessionProvider);
  return now.type === 'data' ? (now.valueOrUndefined ?? settled) : settled;
}

/** The signed-in profile of a session value, else null. */
export function sessionProfile(value: AsyncValue<AuthSessionState> | undefined): ProfileDetailResponse | null {
  const state = value?.type === 'data' ? value.valueOrUndefined : undefined;
  return state?.type === 'Authenticated' ? state.profile : null;
}

/** "id:coupleId" (or "id:solo") of the signed-in user, the key of server-driven caches; else null. */
export function sduiCacheIdentityOf(ref: { read<T>(p: typeof authSessionProvider): T } | Ref<unknown>): string | null {
  const self = sessionProfile((ref as Ref<unknown>).read(authSessionProvider))?.self;
  if (!self || self.id === null) return null;
  return `${self.id}:${self.coupleId ?? 'solo'}`;
}

/** Profile refreshes from anywhere: the repository is rebuilt, then the session fetches again. */
export function refreshProfile(ref: Pick<Ref<unknown>, 'invalidate' | 'read'>): void {
  ref.invalidate(profileRepositoryProvider.future);
  ref.invalidate(profileRepositoryProvider);
  void ref.read(authSessionProvider.notifier).refresh();
}

export const refreshProfileFromWidget = refreshProfile;

/** As `refreshProfile`, finishing once the session has fetched the profile again. */
export async function refreshProfileAndWait(ref: Pick<Ref<unknown>, 'invalidate' | 'read'>): Promise<void> {
  ref.invalidate(profileRepositoryProvider.future);
  ref.invalidate(profileRepositoryProvider);
  await ref.read(authSessionProvider.notifier).refresh();
}

export function refreshProfileFromContainer(container: ProviderContainer): void {
  container.invalidate(profileRepositoryProvider.future);
  container.invalidate(profileRepositoryProvider);
  if (container.exists(authSessionProvider.notifier)) void container.read(authSessionProvider.notifier).refresh();
}
