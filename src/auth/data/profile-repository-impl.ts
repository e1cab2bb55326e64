import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import type { AuthTokenService } from './auth-token-service';
import { ProfileDetailResponse } from '../domain/profile-detail-response';
import {
  AppLockPinValidationResponse,
  InviteMessageResponse,
  PresignedUrlResponse,
  buildProfileUpdateMap,
  type AppReviewType,
  type DetachActionType,
  type ProfileUpdate,
} from '../domain/profile-entities';
import type {
  ProfileFeedbackSender,
  ProfileHttp,
  ProfileReadOptions,
  ProfileRemoteDataSource,
  ProfileRepository,
} from './profile-repository';

/** The feedback form through the communications client (its code loads with the first feedback sent). */
const sendFeedbackToCommunications: ProfileFeedbackSender = async (body) => {
  const { CommunicationsRemoteDataSource } = await import('../../notifications');
  await (await CommunicationsRemoteDataSource.create()).submitFeedback(body);
};

export class ProfileRemoteDataSourceImpl implements ProfileRemoteDataSource {
  constructor(
    private readonly http: ProfileHttp,
    private readonly sendFeedback: ProfileFeedbackSender = sendFeedbackToCommunications,
  ) {}

  async getProfileDetail(options: ProfileReadOptions = {}): Promise<ProfileDetailResponse> {
    return ProfileDetailResponse.fromJson(await this.http('/api/v1/profile/detail', options.fresh ? { fresh: true } : undefined));
  }
  async updateProfile(body: Record<string, string | null>): Promise<void> {
    await this.http('/api/v1/profile/update', { method: 'PUT', data: { ...body } });
  }
  async getPresignedUrl(fileName: string): Promise<PresignedUrlResponse> {
    return PresignedUrlResponse.fromJson(await this.http('/api/v1/profile/url', { queryParameters: { fileName } }));
  }
  async getInviteMessage(): Promise<InviteMessageResponse> {
    return InviteMessageResponse.fromJson(await this.http('/api/v1/profile/invite'));
  }
  async deleteAccount(): Promise<void> {
    // A GET: the session travels in the authorisation header only, so a link or a prefetch carries none.
    await this.http('/api/v1/profile/delete');
  }
  async submitDetachReason(body: Record<string, string>): Promise<void> {
    await this.http('/api/v1/profile/detach/reason', { method: 'PUT', data: { ...body } });
  }
  async submitFeedback(body: { message: string; source: string }): Promise<void> {
    await this.sendFeedback({ ...body });
  }
  async submitAppReviewFeedback(body: Record<string, string | number>): Promise<void> {
    await this.http('/api/v1/profile/feedback/app-review', { method: 'PUT', data: { ...body } });
  }
  async updateAppLockPin(body: { appLockPin: string | null }): Promise<void> {
    await this.http('/api/v1/profile/app-lock-pin', { method: 'PUT', data: { ...body } });
  }
  async validateAppLockPin(body: { appLockPin: string }): Promise<AppLockPinValidationResponse> {
    return AppLockPinValidationResponse.fromJson(await this.http('/api/v1/profile/app-lock-pin/validate', { method: 'POST', data: { ...body } }));
  }
}

// Profile fetches overlap (a start's refresh in the background, the link coming up, a partner's change) and their
// answers can come back in any order: an answer is kept only when no fetch asked after it has been kept already,
// so an older answer arriving last cannot overwrite a newer one. Counted across repositories: a refresh makes a new
// one while the last one's fetch may still be on its way.
let profileFetchesAsked = 0;
let newestKept: { asked: number; profile: ProfileDetailResponse } | null = null;

export class ProfileRepositoryImpl implements ProfileRepository {
  constructor(
    private readonly remote: ProfileRemoteDataSource,
    private readonly tokens: Pick<AuthTokenService, 'saveProfileDetail' | 'profileDetail'>,
  ) {}

  private async attempt<T>(run: () => Promise<T>): Promise<Either<Failure, T>> {
    try {
      return right(await run());
    } catch (error) {
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  getProfileDetail(options: ProfileReadOptions = {}): Promise<Either<Failure, ProfileDetailResponse>> {
    return this.attempt(async () => {
      const asked = ++profileFetchesAsked;
      const profile = await this.remote.getProfileDetail(options);
      if (newestKept && newestKept.asked > asked) return newestKept.profile;
      newestKept = { asked, profile };
      // The line's code loads with the first profile fetch: a signed-out start has no use for it.
      void import('./pairing-debug-line').then((m) => console.log(m.pairingDebugLine(profile)));
      await this.tokens.saveProfileDetail(profile);
      return profile;
    });
  }

  getCachedProfileDetail(): Promise<ProfileDetailResponse | null> {
    return this.tokens.profileDetail();
  }

  updateProfile(update: ProfileUpdate): Promise<Either<Failure, void>> {
    return this.attempt(() => this.remote.updateProfile(buildProfileUpdateMap(update)));
  }

  getPresignedUrl(fileName: string): Promise<Either<Failure, PresignedUrlResponse>> {
    return this.attempt(() => this.remote.getPresignedUrl(fileName));
  }

  getInviteMessage(): Promise<Either<Failure, InviteMessageResponse>> {
    return this.attempt(() => this.remote.getInviteMessage());
  }

  deleteAccount(): Promise<Either<Failure, void>> {
    return this.attempt(() => this.remote.deleteAccount());
  }

  submitDetachReason(reason: string | null, text: string | null, type: DetachActionType): Promise<Either<Failure, void>> {
    const body: Record<string, string> = { type };
    if (reason !== null) body.reason = reason;
    if (text !== null) body.text = text;
    return this.attempt(() => this.remote.submitDetachReason(body));
  }

  submitFeedback(message: string): Promise<Either<Failure, void>> {
    return this.attempt(() => this.remote.submitFeedback({ message, source: 'NON_SDUI' }));
  }

  submitAppReviewFeedback(message: string | null, rating: number | null, type: AppReviewType): Promise<Either<Failure, void>> {
    const body: Record<string, string | number> = { type };
    if (message !== null && message !== '') body.message = message;
    if (rating !== null) body.rating = rating;
    return this.attempt(() => this.remote.submitAppReviewFeedback(body));
  }

  updateAppLockPin(pin: string | null): Promise<Either<Failure, void>> {
    return this.attempt(() => this.remote.updateAppLockPin({ appLockPin: pin }));
  }

  validateAppLockPin(pin: string): Promise<Either<Failure, boolean>> {
    return this.attempt(async () => (await this.remote.validateAppLockPin({ appLockPin: pin })).matches);
  }
}
