import { futureProvider, stateProvider, type AnyProvider, type Ref } from '../../core/di';
import type { Failure } from '../../core/error/failure';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { sessionCheckStreamController, unauthorizedStreamController } from '../../core/network/auth-event-bus';
import { left, right, type Either } from '../../core/result/either';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { profileRemoteDataSourceProvider, profileRepositoryProvider } from '../data/profile-repository';
import type { AuthRepository } from '../domain/auth-repository';
import { authRemoteDataSourceProvider, authRepositoryImplProvider, authRepositoryProvider, authTokenServiceProvider } from './auth-repository-providers';
import { authSessionProvider } from './auth-session-provider';

/** The two operations a reset needs; both a provider's reference and a container offer them. */
export interface ResetRef {
  invalidate(provider: AnyProvider): void;
  read<T>(provider: import('../../core/di').ProviderBase<T>): T;
}

type Step = (ref: ResetRef) => void | Promise<void>;

/**
 * The session-scoped providers, in the order they are reset after every sign-in and sign-out. Entries of
 * other features are registered by those features under their name (`registerSessionReset`); a name that
 * nobody registered is skipped.
 */
export const SESSION_RESET_ORDER = [
  'onboardingAssetPreloaderProvider',
  'chatKeysStateServiceProvider.resetState',
  'authRemoteDataSourceProvider',
  'authTokenServiceProvider',
  'authRepositoryImplProvider',
  'profileRemoteDataSourceProvider',
  'profileRepositoryProvider',
  'authSessionProvider',
  'personalDetailsControllerProvider',
  'relationshipDetailsControllerProvider',
  'chatIdentityBlocProvider',
  'chatConversationBlocProvider',
  'notificationPermissionNudgeStatusProvider',
  'coupleStreakProvider',
  'questionsBlocProvider',
  'dailyQuestionsProvider',
  'dailyQuestionTooltipMetaProvider',
  'dailyQuestionProvider',
  'questionByIdProvider',
  'questionCategoriesCacheProvider',
  'questionCompletedCategoriesCacheProvider',
  'unansweredQuestionsCacheProvider',
  'answeredQuestionsCacheProvider',
  'carouselQuestionsProvider',
  'gameTypesCacheProvider',
  'gameCategoriesCacheProvider',
  'awaitingMatchesForMeProvider',
  'playGameProvider',
  'abandonMatchProvider',
  'matchSnapshotProvider',
  'submitAnswerProvider',
  'fcmTokenCoordinatorInitializationProvider',
  'fcmTokenCoordinatorProvider',
] as const;

/** The sign-out clean-up of per-user stores, in order; `awaited` steps stop the sign-out when they fail. */
export const SIGN_OUT_CLEANUP_ORDER = [
  'overlayQueue',
  'serverKvStore',
  'deviceTriggerStore',
  'pageCache',
  'sduiSessionStores',
  'analyticsIdentity',
  'fetchCursors',
  'appLock',
  'coupleStreak',
  'signalProtocolStore',
] as const;

export type SessionResetName = (typeof SESSION_RESET_ORDER)[number];
export type CleanupName = (typeof SIGN_OUT_CLEANUP_ORDER)[number];

/**
 * Invalidates a provider together with the inner providers that hold its value (futures, notifiers). The
 * container's invalidate already takes the provider's source (a future's promise, a notifier) with it in one
 * rebuild; invalidating that source first as well would run a watched provider's recipe twice (two fetches).
 */
export function invalidateDeep(ref: ResetRef, provider: AnyProvider): void {
  const inner = provider as AnyProvider & { future?: AnyProvider; notifier?: AnyProvider };
  if (inner.future && inner.future !== provider.source) ref.invalidate(inner.future);
  if (inner.notifier && inner.notifier !== provider.source) ref.invalidate(inner.notifier);
  ref.invalidate(provider);
}

const resets = new Map<string, Step>();
const cleanups = new Map<string, { step: (ref: ResetRef, suppress: boolean) => void | Promise<void>; awaited: boolean }>();

export function registerSessionReset(name: SessionResetName, step: Step): () => void {
  resets.set(name, step);
  return () => {
    if (resets.get(name) === step) resets.delete(name);
  };
}

export function registerSignOutCleanup(
  name: CleanupName,
  step: (ref: ResetRef, suppressFutureAnalyticsCollection: boolean) => void | Promise<void>,
  options: { awaited?: boolean } = {},
): () => void {
  const entry = { step, awaited: options.awaited ?? true };
  cleanups.set(name, entry);
  return () => {
    if (cleanups.get(name) === entry) cleanups.delete(name);
  };
}

// The entries of this feature.
const own: Partial<Record<SessionResetName, AnyProvider>> = {
  authRemoteDataSourceProvider,
  authTokenServiceProvider,
  authRepositoryImplProvider,
  profileRemoteDataSourceProvider,
  profileRepositoryProvider,
  authSessionProvider,
};
for (const [name, provider] of Object.entries(own)) registerSessionReset(name as SessionResetName, (ref) => invalidateDeep(ref, provider));

registerSignOutCleanup(
  'analyticsIdentity',
  async (_ref, suppress) => {
    const analytics = await AnalyticsService.getInstance();
    void analytics.clearUserIdentity(suppress).catch(() => {});
  },
  { awaited: true },
);
registerSignOutCleanup(
  'fetchCursors',
  () => {
    const preferences = SharedPreferencesService.instance;
    for (const key of preferences.getKeys())
      if (key === 'last_fetched_server_id' || key.startsWith('last_fetched_server_id_user_')) void preferences.remove(key);
  },
  { awaited: true },
);

/** Resets every session-scoped provider, in order, so that each rebuilds for whoever is signed in now. */
export function invalidateSession(ref: ResetRef): void {
  // One entry that fails must not leave the later ones (the auth session among them) with the previous user.
  const failed = (name: string, error: unknown) =>
    console.log(`[SessionReset] ${name} failed: ${error instanceof Error ? error.name : typeof error}`);
  for (const name of SESSION_RESET_ORDER) {
    const step = resets.get(name);
    if (!step) continue;
    try {
      void Promise.resolve(step(ref)).catch((error: unknown) => failed(name, error));
    } catch (error) {
      failed(name, error);
    }
  }
}

export const invalidateSessionFromWidget = invalidateSession;

/** Clears the per-user stores of other features, then resets the session providers. */
export async function logoutSession(ref: ResetRef, options: { suppressFutureAnalyticsCollection?: boolean } = {}): Promise<void> {
  const suppress = options.suppressFutureAnalyticsCollection ?? true;
  for (const name of SIGN_OUT_CLEANUP_ORDER) {
    const entry = cleanups.get(name);
    if (!entry) continue;
    if (entry.awaited) await entry.step(ref, suppress);
    else void Promise.resolve(entry.step(ref, suppress)).catch(() => {});
  }
  invalidateSession(ref);
}

/** Signs out: the repository clears the stores; only then the session is reset. */
export class LogoutUsecase {
  constructor(
    private readonly repository: Pick<AuthRepository, 'logout'>,
    private readonly ref: ResetRef,
  ) {}

  async call(options: { suppressFutureAnalyticsCollection?: boolean } = {}): Promise<Either<Failure, void>> {
    const result = await this.repository.logout();
    const failure = result.leftOrNull;
    if (failure) return left(failure);
    await logoutSession(this.ref, { suppressFutureAnalyticsCollection: options.suppressFutureAnalyticsCollection ?? true });
    return right(undefined);
  }
}

export const logoutUsecaseProvider = futureProvider<LogoutUsecase>(
  async (ref: Ref<Promise<LogoutUsecase>>) => new LogoutUsecase(await ref.read(authRepositoryProvider.future), ref.container),
  { name: 'logoutUsecaseProvider' },
);

/** When the logout use case failed: drop the refused token all the same, then clear and reset the session. */
export async function clearSessionAfterFailedLogout(ref: ResetRef): Promise<void> {
  try {
    await (await ref.read(authTokenServiceProvider.future)).clearToken();
  } catch {
    // The session clear below still runs.
  }
  await logoutSession(ref);
}

/**
 * The answer to an HTTP 401 while signed in: the logout use case, and when it fails (by a failure value or
 * by throwing) the session clean-up all the same; then the landing page. While nobody is signed in it only logs.
 */
export async function signOutOnUnauthorized(ref: ResetRef, navigate: (location: string) => void): Promise<void> {
  console.log('[Router] Received 401 unauthorized, triggering logout');
  // Nobody is signed in (a sign-in page's own request, or a sign-out already under way): nothing to undo.
  const session = ref.read(authSessionProvider).valueOrUndefined;
  if (session?.type !== 'Authenticated') return;
  let failure: unknown;
  try {
    const usecase = await ref.read(logoutUsecaseProvider.future);
    failure = (await usecase.call()).leftOrNull;
  } catch (error) {
    failure = error;
  }
  if (failure !== null) {
    console.log(`[Router] 401 logout failed, falling back to session clear: ${String(failure)}`);
    await clearSessionAfterFailedLogout(ref);
  }
  // The person learns on the sign-in page why they are there.
  try {
    ref.read(sessionEndedNoticeProvider.notifier).state = true;
  } catch {
    // The sign-out stands without its notice.
  }
  console.log('[Router] 401 logout complete, navigating to /landing');
  navigate('/landing');
}

/** Whether the sign-in page says that the last session ended elsewhere (set by a 401 sign-out, cleared there). */
export const sessionEndedNoticeProvider = stateProvider<boolean>(() => false, { name: 'sessionEndedNoticeProvider' });

/** The least time between two session checks asked for by 401s of the chat's paths. */
export const SESSION_CHECK_INTERVAL_MS = 10_000;

/**
 * A 401 of the chat's paths ends nothing by itself; while signed in it leads to one request whose 401 does (the
 * profile), at most once per interval, so a session ended elsewhere ends here at the first such answer.
 */
async function checkSessionAfterChatUnauthorized(ref: ResetRef): Promise<void> {
  if (ref.read(authSessionProvider).valueOrUndefined?.type !== 'Authenticated') return;
  console.log('[Router] 401 on a chat request, checking the session');
  try {
    await (await ref.read(profileRemoteDataSourceProvider.future)).getProfileDetail();
  } catch {
    // A 401 reaches the auth event bus through the client; any other failure leaves the session as it is.
  }
}


/** Signs out on every unauthorised answer while the app runs; one sign-out at a time. */
export function listenForUnauthorized(ref: ResetRef, navigate: (location: string) => void): () => void {
  let running: Promise<void> | null = null;
  const subscription = unauthorizedStreamController.subscribe(() => {
    running ??= signOutOnUnauthorized(ref, navigate)
      .catch((error: unknown) => console.log(`[Router] 401 handling failed: ${String(error)}`))
      .finally(() => (running = null));
  });
  let lastCheck = -Infinity;
  const checks = sessionCheckStreamController.subscribe(() => {
    const now = Date.now();
    if (running || now - lastCheck < SESSION_CHECK_INTERVAL_MS) return;
    lastCheck = now;
    void checkSessionAfterChatUnauthorized(ref);
  });
  return () => {
    subscription.unsubscribe();
    checks.unsubscribe();
  };
}
