/*
 * Holds the app's current couple streak in a provider and lets callers fetch it again. A read
 * resolves the use case, which asks the repository; a refresh goes through the process-wide
 * coordinator, which invalidates the provider and then reads it, so that overlapping requests
 * share a run. Loading this module also registers a reset that drops the streak when the session
 * ends.
 */
import { futureProvider, type ProviderContainer, type Ref } from '../../core/di';
import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import { invalidateDeep, registerSessionReset } from '../../auth';
import { homeRepositoryProvider, type HomeRepository } from '../data/home-repository';
import type { CoupleStreak } from '../domain/entities/couple-streak';
import { coupleStreakRefreshCoordinator } from './couple-streak-refresh-coordinator';

export type GetCoupleStreakUsecase = () => Promise<Either<Failure, CoupleStreak>>;

export const createGetCoupleStreakUsecase =
  (repository: HomeRepository): GetCoupleStreakUsecase =>
  () =>
    repository.fetchCoupleStreak();

export const getCoupleStreakUsecaseProvider = futureProvider<GetCoupleStreakUsecase>(
  async (ref) => createGetCoupleStreakUsecase(await ref.read(homeRepositoryProvider.future)),
  { name: 'getCoupleStreakUsecaseProvider' },
);

/** The one current couple streak of the app; kept until a refresh or the end of the session. */
export const coupleStreakProvider = futureProvider<Either<Failure, CoupleStreak>>(
  async (ref) => {
    const usecase = await ref.read(getCoupleStreakUsecaseProvider.future);
    // A `Failure` comes back inside the `Either` as an ordinary value, so it does not reject this
    // function; a thrown error does.
    return usecase();
  },
  { name: 'coupleStreakProvider' },
);

/** Fetches the streak again, coalesced with the other requests of the moment. */
export function refreshCoupleStreak(container: ProviderContainer): Promise<void> {
  // The coordinator calls these two in this order in each cycle: the invalidation has to come
  // first so that the read starts a new fetch instead of returning the kept streak.
  return coupleStreakRefreshCoordinator().refresh(
    () => invalidateDeep(container, coupleStreakProvider),
    () => container.read(coupleStreakProvider.future),
  );
}

export function refreshCoupleStreakFromRef(ref: Ref): Promise<void> {
  return refreshCoupleStreak(ref.container);
}

registerSessionReset('coupleStreakProvider', (ref) => invalidateDeep(ref, coupleStreakProvider));
