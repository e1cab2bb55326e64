import { EnvironmentConfig } from '../../core/config/environment-config';
import { futureProvider, provider } from '../../core/di';
import { LocalSocialSignInPlatform, type AccountChooser } from '../../platform/auth/local-social-sign-in';
import type { AuthRepository } from '../domain/auth-repository';
import type { AuthRemoteDataSource } from '../data/auth-remote-datasource';
import type { AuthRepositoryImpl } from '../data/auth-repository-impl';
import { AuthTokenService } from '../data/auth-token-service';
import { SocialAuthDataSource } from '../data/social-auth-datasource';

// The remote data source and the repository load their code when first read: the start path asks only the token
// service whether someone is signed in.
export const authRemoteDataSourceProvider = futureProvider<AuthRemoteDataSource>(
  async () => (await import('../data/auth-remote-datasource')).AuthRemoteDataSourceImpl.create(),
  { name: 'authRemoteDataSourceProvider' },
);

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
  async (ref) => {
    const { AuthRepositoryImpl } = await import('../data/auth-repository-impl');
    return new AuthRepositoryImpl(
      await ref.watch(authRemoteDataSourceProvider.future),
      await ref.watch(authTokenServiceProvider.future),
      ref.read(socialAuthDataSourceProvider),
    );
  },
  { name: 'authRepositoryImplProvider' },
);

export const authRepositoryProvider = futureProvider<AuthRepository>((ref) => ref.read(authRepositoryImplProvider.future), {
  name: 'authRepositoryProvider',
});
