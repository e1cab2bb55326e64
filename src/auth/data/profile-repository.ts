import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import { futureProvider } from '../../core/di';
import { DioClient } from '../../core/network/dio-client';
import { left, right, type Either } from '../../core/result/either';
import { AuthTokenService } from './auth-token-service';
import { ProfileDetailResponse } from '../domain/profile-detail-response';

/** The signed-in account's profile: fetched, stored (which tells the session) and read back. */
export interface ProfileRepository {
  getProfileDetail(): Promise<Either<Failure, ProfileDetailResponse>>;
  getCachedProfileDetail(): Promise<ProfileDetailResponse | null>;
}

export interface ProfileRemoteDataSource {
  getProfileDetail(): Promise<ProfileDetailResponse>;
}

export class ProfileRemoteDataSourceImpl implements ProfileRemoteDataSource {
  constructor(private readonly get: (path: string) => Promise<unknown>) {}

  async getProfileDetail(): Promise<ProfileDetailResponse> {
    return ProfileDetailResponse.fromJson(await this.get('/api/v1/profile/detail'));
  }
}

export class ProfileRepositoryImpl implements ProfileRepository {
  constructor(
    private readonly remote: ProfileRemoteDataSource,
    private readonly tokens: Pick<AuthTokenService, 'saveProfileDetail' | 'profileDetail'>,
  ) {}

  async getProfileDetail(): Promise<Either<Failure, ProfileDetailResponse>> {
    try {
      const profile = await this.remote.getProfileDetail();
      console.debug(`[Profile] pairing: ${profile.self.userPairStatus}, partner ${profile.partner ? 'present' : 'absent'}`);
      await this.tokens.saveProfileDetail(profile);
      return right(profile);
    } catch (error) {
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  getCachedProfileDetail(): Promise<ProfileDetailResponse | null> {
    return this.tokens.profileDetail();
  }
}

export const profileRemoteDataSourceProvider = futureProvider<ProfileRemoteDataSource>(
  async () => {
    const client = await DioClient.getInstance();
    return new ProfileRemoteDataSourceImpl(async (path) => (await client.request(path)).data);
  },
  { name: 'profileRemoteDataSourceProvider' },
);

export const profileRepositoryProvider = futureProvider<ProfileRepository>(
  async (ref) => new ProfileRepositoryImpl(await ref.watch(profileRemoteDataSourceProvider.future), await AuthTokenService.getInstance()),
  { name: 'profileRepositoryProvider' },
);
