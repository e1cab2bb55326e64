import { futureProvider, provider } from '../../core/di';
import { AuthenticationFailure, type Failure } from '../../core/error/failure';
import { SharedPreferencesService, type PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { left, right, type Either } from '../../core/result/either';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { ServerFailure } from '../../core/error/failure';
import { CommunicationsRemoteDataSource } from '../../notifications';
import { AuthTokenService } from '../../auth';
import { invalidateDeep, registerSessionReset } from '../../auth';

/** Whether the signed-in user's partner allows notifications on a device of theirs. */
export type NotificationPermissionStatus = { partnerPermission: boolean };

export interface HomeRepository {
  getNotificationPermissionStatus(): Promise<Either<Failure, NotificationPermissionStatus>>;
  /** Tells the backend whether this device allows notifications (a web device has no push token). */
  registerDevicePermission(permission: boolean): Promise<Either<Failure, void>>;
}

/** Keeps the couple streak in preferences. */
export class CoupleStreakLocalDataSource {
  constructor(readonly preferences: PreferencesStore) {}
}

export class HomeRepositoryImpl implements HomeRepository {
  constructor(
    readonly remote: CommunicationsRemoteDataSource,
    readonly local: CoupleStreakLocalDataSource,
  ) {}

  async getNotificationPermissionStatus(): Promise<Either<Failure, NotificationPermissionStatus>> {
    try {
      const response = await this.remote.client.request<unknown>('/api/v1/home/notification-permission');
      const data = response.data as { partnerPermission?: unknown } | null;
      if (typeof data?.partnerPermission !== 'boolean') return left(new ServerFailure('Notification permission: unexpected answer'));
      return right({ partnerPermission: data.partnerPermission });
    } catch (error) {
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  async registerDevicePermission(permission: boolean): Promise<Either<Failure, void>> {
    try {
      await this.remote.client.request('/api/v2/notification/token', { method: 'POST', data: { permission, token: null } });
      return right(undefined);
    } catch (error) {
      return left(ExceptionMapper.mapToFailure(error));
    }
  }
}

/** Has no implementation of its own: the app's composition root overrides it. */
export const homeRepositoryProvider = futureProvider<HomeRepository>(
  async () => {
    throw new Error('homeRepositoryProvider must be overridden in the app composition root.');
  },
  { name: 'homeRepositoryProvider' },
);

export const coupleStreakLocalDataSourceProvider = provider<CoupleStreakLocalDataSource>(
  () => new CoupleStreakLocalDataSource(SharedPreferencesService.instance),
  { name: 'coupleStreakLocalDataSourceProvider' },
);

export const homeRepositoryImplProvider = futureProvider<HomeRepositoryImpl>(
  async (ref) => new HomeRepositoryImpl(await CommunicationsRemoteDataSource.create(), ref.read(coupleStreakLocalDataSourceProvider)),
  { name: 'homeRepositoryImplProvider' },
);

export const notificationPermissionNudgeStatusProvider = futureProvider<Either<Failure, NotificationPermissionStatus>>(
  async (ref) => {
    let token: string | null;
    try {
      token = AuthTokenService.cachedToken;
    } catch {
      token = null;
    }
    if (!token) return left(new AuthenticationFailure('UNAUTHORIZED'));
    const repository = await ref.read(homeRepositoryProvider.future);
    return repository.getNotificationPermissionStatus();
  },
  { name: 'notificationPermissionNudgeStatusProvider' },
);

// The answer depends on who is signed in: every sign-in and sign-out asks again.
registerSessionReset('notificationPermissionNudgeStatusProvider', (ref) => invalidateDeep(ref, notificationPermissionNudgeStatusProvider));
