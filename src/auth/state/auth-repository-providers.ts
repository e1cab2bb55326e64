import { futureProvider } from '../../core/di';
import type { AuthRepository } from '../domain/auth-repository';
import type { AuthRemoteDataSource } from '../data/auth-remote-datasource';
import type { AuthRepositoryImpl } from '../data/auth-repository-impl';
import { AuthTokenService } from '../data/auth-token-service';

// The remote data source, the repository and its social sign-in source load their code when first read: the
// start path asks only the token service whether someone is signed in.
export const authRemoteDataSourceProvider = futureProvider<AuthRemoteDataSource>(
  async () => (await import('../data/auth-remote-datasource')).AuthRemoteDataSourceImpl.create(),
  { name: 'authRemoteDataSourceProvider' },
);

export const authTokenServiceProvider = futureProvider<AuthTokenService>(() => AuthTokenService.getInstance(), { name: 'authTokenServiceProvider' });

export const authRepositoryImplProvider = futureProvider<AuthRepositoryImpl>(
  async (ref) => {
    // The remote data source's code is fetched beside the repository's, not after it.
    const [{ AuthRepositoryImpl }, { socialAuthDataSourceProvider }, remote, tokens] = await Promise.all([
      import('../data/auth-repository-impl'),
      import('./social-auth-providers'),
      ref.watch(authRemoteDataSourceProvider.future),
      ref.watch(authTokenServiceProvider.future),
    ]);
    return new AuthRepositoryImpl(remote, tokens, ref.read(socialAuthDataSourceProvider));
  },
  { name: 'authRepositoryImplProvider' },
);

export const authRepositoryProvider = futureProvider<AuthRepository>((ref) => ref.read(authRepositoryImplProvider.future), {
  name: 'authRepositoryProvider',
});
