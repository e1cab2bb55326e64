/*
 * Sends the push token and the notification statuses to the backend and reports the outcome
 * without throwing, except in the use case. The repository builds the wire data, calls the data
 * source and wraps the outcome in an `Either`. The use case works on the repository interface and
 * turns a left value back into a rejection. The providers at the end build these objects
 * asynchronously, because creating the data source waits for the HTTP client.
 */
import { futureProvider } from '../core/di';
import type { Failure } from '../core/error/failure';
import { ExceptionMapper } from '../core/error/exception-mapper';
import { left, right, type Either } from '../core/result/either';
import { CommunicationsRemoteDataSource } from './communications-remote-datasource';
import { UpdateFcmTokenRequestModel, type NotificationStatus } from './communications-models';
import type { FcmTokenRequest } from './push/fcm-token-coordinator';

export interface CommunicationsRepository {
  updateFcmToken(request: FcmTokenRequest): Promise<Either<Failure, void>>;
  updateNotificationStatus(notificationIds: readonly string[], status: NotificationStatus): Promise<Either<Failure, void>>;
}

/** The two notification calls as results: every error is logged and mapped to the shared failure. */
export class CommunicationsRepositoryImpl implements CommunicationsRepository {
  /**
   * Asks for just the two methods it calls, so a small object with these two can stand in for the
   * data source.
   */
  constructor(private readonly remote: Pick<CommunicationsRemoteDataSource, 'updateFcmToken' | 'updateNotificationStatus'>) {}

  /**
   * Builds a new data source and repository on each call; no instance is kept here.
   */
  static async getInstance(): Promise<CommunicationsRepositoryImpl> {
    return new CommunicationsRepositoryImpl(await CommunicationsRemoteDataSource.create());
  }

  async updateFcmToken(request: FcmTokenRequest): Promise<Either<Failure, void>> {
    try {
      // The model is built inside the try, so an error in the conversion also comes back as a left
      // value. Without the await, success would be returned before the backend answered and a
      // rejection would miss the catch.
      await this.remote.updateFcmToken(UpdateFcmTokenRequestModel.fromRequest(request));
      return right(undefined);
    } catch (error) {
      console.log(`[CommunicationsRepositoryImpl] updateFcmToken failed: ${String(error)}`);
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  async updateNotificationStatus(notificationIds: readonly string[], status: NotificationStatus): Promise<Either<Failure, void>> {
    try {
      // The ids are copied into an array of the body's own. The status needs no conversion, as its
      // value is already the wire text, such as `CLICKED`.
      await this.remote.updateNotificationStatus({ notificationIds: [...notificationIds], messageStatus: status });
      return right(undefined);
    } catch (error) {
      console.log(`[CommunicationsRepositoryImpl] updateNotificationStatus failed: ${String(error)}`);
      return left(ExceptionMapper.mapToFailure(error));
    }
  }
}

/** Registers the push token; a failure of the repository becomes a thrown error for the coordinator. */
export class UpdateFcmTokenUsecase {
  constructor(private readonly repository: CommunicationsRepository) {}

  async call({ request }: { request: FcmTokenRequest }): Promise<void> {
    const result = await this.repository.updateFcmToken(request);
    // Only the message survives: a failure saying `down` becomes `Failed to update FCM token:
    // down`, and callers can no longer see its type.
    if (result.isLeft) throw new Error(`Failed to update FCM token: ${result.leftValue.message}`);
  }
}

export const communicationsRemoteDataSourceProvider = futureProvider<CommunicationsRemoteDataSource>(() => CommunicationsRemoteDataSource.create(), {
  name: 'communicationsRemoteDataSourceProvider',
});
/**
 * `getInstance` creates its own data source, so overriding the provider above does not change the
 * one used here.
 */
export const communicationsRepositoryImplProvider = futureProvider<CommunicationsRepositoryImpl>(() => CommunicationsRepositoryImpl.getInstance(), {
  name: 'communicationsRepositoryImplProvider',
});
export const communicationsRepositoryProvider = futureProvider<CommunicationsRepository>((ref) => ref.watch(communicationsRepositoryImplProvider.future), {
  name: 'communicationsRepositoryProvider',
});
export const updateFcmTokenUsecaseProvider = futureProvider<UpdateFcmTokenUsecase>(async (ref) => new UpdateFcmTokenUsecase(await ref.watch(communicationsRepositoryProvider.future)), {
  name: 'updateFcmTokenUsecaseProvider',
});
