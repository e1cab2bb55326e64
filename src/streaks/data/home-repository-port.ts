import { futureProvider } from '../../core/di';
import type { Failure } from '../../core/error/failure';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import type { Either } from '../../core/result/either';
import type { CoupleStreak } from '../domain/entities/couple-streak';
import { registerSignOutCleanup } from '../../auth';

// What start-up needs of the home repository: its shape, the provider the composition root overrides and the
// sign-out's removal of the stored streak. The repository's code (and the streak's wire model) loads when the
// repository is first read.

/** Whether the signed-in user's partner allows notifications on a device of theirs. */
export type NotificationPermissionStatus = { partnerPermission: boolean };

export interface HomeRepository {
  fetchCoupleStreak(): Promise<Either<Failure, CoupleStreak>>;
  /** Restores the streak broken yesterday; the answer is the streak after the restore. */
  restoreCoupleStreak(): Promise<Either<Failure, CoupleStreak>>;
  fetchNotificationPermissionStatus(): Promise<Either<Failure, NotificationPermissionStatus>>;
  /** Tells the backend whether this device allows notifications (a web device has no push token). */
  registerDevicePermission(permission: boolean): Promise<Either<Failure, void>>;
}

export const CACHED_COUPLE_STREAK_KEY = 'cached_couple_streak';

/** Has no implementation of its own: the app's composition root overrides it. */
export const homeRepositoryProvider = futureProvider<HomeRepository>(
  async () => {
    throw new Error('homeRepositoryProvider must be overridden in the app composition root.');
  },
  { name: 'homeRepositoryProvider' },
);

// The stored streak goes at sign-out even when nothing of the streak's code has loaded since the app started.
registerSignOutCleanup(
  'coupleStreak',
  () => {
    void SharedPreferencesService.instance.remove(CACHED_COUPLE_STREAK_KEY).catch(() => {});
  },
  { awaited: false },
);
