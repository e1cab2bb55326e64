/*
 * Fetches and restores the couple streak over HTTP, keeps the last good answer in preferences and
 * turns thrown errors into `Either` failures. A streak goes from response body to decoded model,
 * is saved in wire form and is returned as a frozen domain entity. The stored copy is read back
 * only when a fetch fails for want of a network. The providers build these objects and answer
 * whether the partner allows notifications, which needs a cached token before any request is made.
 */
import { futureProvider, provider } from '../../core/di';
import { AuthenticationFailure, type Failure } from '../../core/error/failure';
import { SharedPreferencesService, type PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { left, right, type Either } from '../../core/result/either';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { NetworkFailure } from '../../core/error/failure';
import { coupleStreakFromJson, coupleStreakToJson, type CoupleStreakModel } from './models/couple-streak-model';
import { coupleStreakToDomain } from './models/couple-streak-mapper';
import type { CoupleStreak } from '../domain/entities/couple-streak';
import { CommunicationsRemoteDataSource } from '../../notifications';
import { AuthTokenService } from '../../auth';
import { invalidateDeep, registerSessionReset } from '../../auth';
import { CACHED_COUPLE_STREAK_KEY, homeRepositoryProvider, type HomeRepository, type NotificationPermissionStatus } from './home-repository-port';

export { CACHED_COUPLE_STREAK_KEY, homeRepositoryProvider, type HomeRepository, type NotificationPermissionStatus } from './home-repository-port';

/** Keeps the last fetched couple streak in preferences, for when the network is down; sign-out removes it. */
export class CoupleStreakLocalDataSource {
  constructor(readonly preferences: PreferencesStore) {}

  /**
   * Answers null both when there is no copy and when the copy cannot be used. An unusable copy is
   * also removed, so the same bad text is not parsed again at the next failed fetch.
   */
  getCachedCoupleStreak(): CoupleStreakModel | null {
    const raw = this.preferences.getString(CACHED_COUPLE_STREAK_KEY);
    if (raw === null) return null;
    try {
      const decoded: unknown = JSON.parse(raw);
      // `JSON.parse` also accepts null, numbers, strings and lists. Both null and a list have the
      // type 'object', so each needs its own test.
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        // Not awaited, because this method is synchronous: the caller has its null while the key
        // may still be present for a moment.
        void this.clearCoupleStreak();
        return null;
      }
      return coupleStreakFromJson({ ...(decoded as Record<string, unknown>) });
    } catch (error) {
      console.log(`[CoupleStreakLocalDataSource] Invalid cached couple streak payload: ${String(error)}`);
      void this.clearCoupleStreak();
      return null;
    }
  }

  /**
   * Stores the wire form and not the model, so that reading back can use the same strict decoder
   * as a server response.
   */
  async saveCoupleStreak(streak: CoupleStreakModel): Promise<void> {
    await this.preferences.setString(CACHED_COUPLE_STREAK_KEY, JSON.stringify(coupleStreakToJson(streak)));
  }

  async clearCoupleStreak(): Promise<void> {
    await this.preferences.remove(CACHED_COUPLE_STREAK_KEY);
  }
}

export class HomeRepositoryImpl implements HomeRepository {
  constructor(
    readonly remote: CommunicationsRemoteDataSource,
    readonly local: CoupleStreakLocalDataSource,
  ) {}

  async fetchCoupleStreak(): Promise<Either<Failure, CoupleStreak>> {
    try {
      const streak = coupleStreakFromJson(await this.remote.getCoupleStreak());
      // Saving comes after decoding, so a body that is not a streak leaves the earlier copy
      // untouched.
      await this.local.saveCoupleStreak(streak);
      return right(coupleStreakToDomain(streak));
    } catch (error) {
      console.log(`[HomeRepositoryImpl] Failed to fetch couple streak: ${error instanceof Error ? error.message : String(error)}`);
      const failure = ExceptionMapper.mapToFailure(error);
      // With a stored count of 9, a dropped connection gives `right` with 9 days, while an HTTP
      // 500 gives `left` with a `ServerFailure`. An answer the server did give is not hidden
      // behind an old streak.
      if (failure instanceof NetworkFailure) {
        const cached = this.local.getCachedCoupleStreak();
        if (cached) return right(coupleStreakToDomain(cached));
      }
      return left(failure);
    }
  }

  /**
   * A failure here is not answered from the stored copy, since the caller would take the old
   * streak for the restored one. On success the new streak replaces the copy, so a later offline
   * fetch shows the restored state.
   */
  async restoreCoupleStreak(): Promise<Either<Failure, CoupleStreak>> {
    try {
      const response = await this.remote.client.request<unknown>('/api/v2/couple-streak/restore', { method: 'POST', data: {} });
      const streak = coupleStreakFromJson(response.data);
      await this.local.saveCoupleStreak(streak);
      return right(coupleStreakToDomain(streak));
    } catch (error) {
      console.log(`[HomeRepositoryImpl] Failed to restore couple streak: ${error instanceof Error ? error.message : String(error)}`);
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  async fetchNotificationPermissionStatus(): Promise<Either<Failure, NotificationPermissionStatus>> {
    try {
      const model = await this.remote.getNotificationPermissionStatus();
      // Copies the one field of the port's type, so nothing else on the remote model reaches
      // callers.
      return right({ partnerPermission: model.partnerPermission });
    } catch (error) {
      console.log(`[HomeRepositoryImpl] Failed to fetch notification permission status: ${error instanceof Error ? error.message : String(error)}`);
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  /**
   * The token is null on every call and only `permission` varies. A failure is returned without a
   * console line, unlike in the other methods.
   */
  async registerDevicePermission(permission: boolean): Promise<Either<Failure, void>> {
    try {
      await this.remote.client.request('/api/v2/notification/token', { method: 'POST', data: { permission, token: null } });
      return right(undefined);
    } catch (error) {
      return left(ExceptionMapper.mapToFailure(error));
    }
  }
}

/**
 * Uses the same preferences instance from which the sign-out cleanup removes the key, so both work
 * on one stored copy.
 */
export const coupleStreakLocalDataSourceProvider = provider<CoupleStreakLocalDataSource>(
  () => new CoupleStreakLocalDataSource(SharedPreferencesService.instance),
  { name: 'coupleStreakLocalDataSourceProvider' },
);

/**
 * Asynchronous because the remote data source has to be created first; the local one is read after
 * that has resolved.
 */
export const homeRepositoryImplProvider = futureProvider<HomeRepositoryImpl>(
  async (ref) => new HomeRepositoryImpl(await CommunicationsRemoteDataSource.create(), ref.read(coupleStreakLocalDataSourceProvider)),
  { name: 'homeRepositoryImplProvider' },
);

export const notificationPermissionNudgeStatusProvider = futureProvider<Either<Failure, NotificationPermissionStatus>>(
  async (ref) => {
    let token: string | null;
    // A token read that throws counts as being signed out, so the provider still resolves.
    try {
      token = AuthTokenService.cachedToken;
    } catch {
      token = null;
    }
    // Returned as a value and not thrown, so callers handle it like other failures. The repository
    // is not even loaded in this case.
    if (!token) return left(new AuthenticationFailure('UNAUTHORIZED'));
    // Goes through the port's provider and not `homeRepositoryImplProvider`, so the composition
    // root's override applies here too.
    const repository = await ref.read(homeRepositoryProvider.future);
    return repository.fetchNotificationPermissionStatus();
  },
  { name: 'notificationPermissionNudgeStatusProvider' },
);

// The answer depends on who is signed in: every sign-in and sign-out asks again.
registerSessionReset('notificationPermissionNudgeStatusProvider', (ref) => invalidateDeep(ref, notificationPermissionNudgeStatusProvider));

