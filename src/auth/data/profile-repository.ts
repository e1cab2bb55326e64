import type { Failure } from '../../core/error/failure';
import { futureProvider } from '../../core/di';
import { DioClient } from '../../core/network/dio-client';
import type { Either } from '../../core/result/either';
import { AuthTokenService } from './auth-token-service';
import type { ProfileDetailResponse } from '../domain/profile-detail-response';
import type {
  AppLockPinValidationResponse,
  AppReviewType,
  DetachActionType,
  InviteMessageResponse,
  PresignedUrlResponse,
  ProfileUpdate,
} from '../domain/profile-entities';

export * from '../domain/profile-entities';

/** The signed-in account's profile: fetched, stored (which tells the session), read back and changed. */
/** `fresh`: the profile is read again because it changed; an identical read already on its way is not shared. */
export type ProfileReadOptions = { fresh?: boolean };

export interface ProfileRepository {
  getProfileDetail(options?: ProfileReadOptions): Promise<Either<Failure, ProfileDetailResponse>>;
  getCachedProfileDetail(): Promise<ProfileDetailResponse | null>;
  updateProfile(update: ProfileUpdate): Promise<Either<Failure, void>>;
  getPresignedUrl(fileName: string): Promise<Either<Failure, PresignedUrlResponse>>;
  getInviteMessage(): Promise<Either<Failure, InviteMessageResponse>>;
  /** Deletes the account on the server; the local wipe is the caller's next step, run only after this succeeded. */
  deleteAccount(): Promise<Either<Failure, void>>;
  submitDetachReason(reason: string | null, text: string | null, type: DetachActionType): Promise<Either<Failure, void>>;
  submitFeedback(message: string): Promise<Either<Failure, void>>;
  submitAppReviewFeedback(message: string | null, rating: number | null, type: AppReviewType): Promise<Either<Failure, void>>;
  updateAppLockPin(pin: string | null): Promise<Either<Failure, void>>;
  validateAppLockPin(pin: string): Promise<Either<Failure, boolean>>;
}

/** The two reads the session and the onboarding submission need. */
export type ProfileDetailSource = Pick<ProfileRepository, 'getProfileDetail' | 'getCachedProfileDetail'>;

/** One HTTP call of the profile paths; `data` is the JSON body, the answer its parsed body. */
export type ProfileHttp = (path: string, options?: { method?: string; data?: unknown; queryParameters?: Record<string, unknown>; fresh?: boolean }) => Promise<unknown>;

export interface ProfileRemoteDataSource {
  getProfileDetail(options?: ProfileReadOptions): Promise<ProfileDetailResponse>;
  updateProfile(body: Record<string, string | null>): Promise<void>;
  getPresignedUrl(fileName: string): Promise<PresignedUrlResponse>;
  getInviteMessage(): Promise<InviteMessageResponse>;
  deleteAccount(): Promise<void>;
  submitDetachReason(body: Record<string, string>): Promise<void>;
  submitFeedback(body: { message: string; source: string }): Promise<void>;
  submitAppReviewFeedback(body: Record<string, string | number>): Promise<void>;
  updateAppLockPin(body: { appLockPin: string | null }): Promise<void>;
  validateAppLockPin(body: { appLockPin: string }): Promise<AppLockPinValidationResponse>;
}

/** Sends the feedback form's body; the form goes to the communications interface, not the profile's. */
export type ProfileFeedbackSender = (body: { message: string; source: string }) => Promise<void>;

/**
 * The repository's code (its sources and the fetch ordering) comes with the first profile read: a start without an
 * account never reads one. A start with a kept account asks for it early (`preloadProfileRepositoryCode`).
 */
const profileRepositoryCode = () => import('./profile-repository-impl');

/** Fetches the repository's code ahead of the session's first read of the profile. */
export function preloadProfileRepositoryCode(): Promise<unknown> {
  return profileRepositoryCode();
}

export const profileRemoteDataSourceProvider = futureProvider<ProfileRemoteDataSource>(
  async () => {
    const [client, { ProfileRemoteDataSourceImpl }] = await Promise.all([DioClient.getInstance(), profileRepositoryCode()]);
    return new ProfileRemoteDataSourceImpl(async (path, options) => (await client.request(path, options)).data);
  },
  { name: 'profileRemoteDataSourceProvider' },
);

export const profileRepositoryProvider = futureProvider<ProfileRepository>(
  async (ref) => {
    const [remote, { ProfileRepositoryImpl }] = await Promise.all([ref.watch(profileRemoteDataSourceProvider.future), profileRepositoryCode()]);
    return new ProfileRepositoryImpl(remote, await AuthTokenService.getInstance());
  },
  { name: 'profileRepositoryProvider' },
);
