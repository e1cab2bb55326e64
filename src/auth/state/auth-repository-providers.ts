import { EnvironmentConfig } from '../../core/config/environment-config';
import { futureProvider, provider } from '../../core/di';
import { LocalSocialSignInPlatform, type AccountChooser } from '../../platform/auth/local-social-sign-in';
import type { AuthRepository } from '../domain/auth-repository';
import { AuthRemoteDataSourceImpl, type AuthRemoteDataSource } from '../data/auth-remote-datasource';
import { AuthRepositoryImpl } from '../data/auth-repository-impl';
import { AuthTokenService } from '../data/auth-token-service';
import { SocialAuthDataSource } from '../data/social-auth-datasource';

export const authRemoteDataSourceProvider = futureProvider<AuthRemoteDataSource>(() => AuthRemoteDataSourceImpl.create(), { name: 'authRemoteDataSourceProvider' });

export const authTokenServiceProvider = futureProvider<AuthTokenService>(() => AuthTokenService.getInstance(), { name: 'authTokenServiceProvider' });

/** Who answers the local Google/Apple sheet; the login options page installs its chooser view. */
export const socialAccountChooser: { current: AccountChooser } = { current: async () => null };

export const socialAuthDataSourceProvider = provider<SocialAuthDataSource>(
  () =>
    new SocialAuthDataSource(
      new LocalSocialSignInPlatform(
        () => EnvironmentConfig.apiBaseUrl,
        (p) => socialAccountChooser.current(p),
      ),
    ),
  { name: 'socialAuthDataSourceProvider' },
);

export const authRepositoryImplProvider = futureProvider<AuthRepositoryImpl>(
  async (ref) =>
    new AuthRepositoryImpl(
      await ref.watch(authRemoteDataSourceProvider.future),
      await ref.watch(authTokenServiceProvider.future),
      ref.read(socialAuthDataSourceProvider),
    ),
  { name: 'authRepositoryImplProvider' },
);

export const authRepositoryProvider = futureProvider<AuthRepository>((ref) => ref.read(authRepositoryImplProvider.future), {
  name: 'authRepositoryProvider',
});
