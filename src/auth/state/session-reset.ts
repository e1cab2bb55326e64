import { futureProvider, type AnyProvider, type Ref } from '../../core/di';
import type { Failure } from '../../core/error/failure';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { left, right, type Either } from '../../core/result/either';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { profileRemoteDataSourceProvider, profileRepositoryProvider } from '../data/profile-repository';
import type { AuthRepository } from '../domain/auth-repository';
import { authRemoteDataSourceProvider, authRepositoryImplProvider, authRepositoryProvider, authTokenServiceProvider } from './auth-repository-providers';
import { authSessionProvider } from './auth-session-provider';
import { invalidateDeep, registerSessionReset, registerSignOutCleanup, registeredCleanups, registeredResets, type ResetRef } from './session-reset-registry';

import { sessionEndedNoticeProvider } from './session-ended-notice';

export { invalidateDeep, registerSessionReset, registerSignOutCleanup, type ResetRef } from './session-reset-registry';
export { sessionEndedNoticeProvider } from './session-ended-notice';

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
  'analyticsIdentity',
  'fetchCursors',
  'appLock',
  'coupleStreak',
  'signalProtocolStore',
  'chatStore',
] as const;

export type SessionResetName = (typeof SESSION_RESET_ORDER)[number];
export type CleanupName = (typeof SIGN_OUT_CLEANUP_ORDER)[number];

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
    const step = registeredResets.get(name);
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
    const entry = registeredCleanups.get(name);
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
