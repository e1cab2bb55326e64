import { futureProvider } from '../../core/di';
import type { AuthRepository } from '../domain/auth-repository';
import type { AuthRemoteDataSource } from '../data/auth-remote-datasource';
import type { AuthRepositoryImpl } from '../data/auth-repository-impl';
import { AuthTokenService } from '../data/auth-token-service';

// The remote data source and the repository load their code when first read: the start path asks only the token
// service whether someone is signed in.
const remoteDataSourceCode = () => import('../data/auth-remote-datasource');
const repositoryCode = () => import('./auth-repository-wiring');

/**
 * Fetches the code the sign-in's repository needs without creating anything: for a start on the phone page, whose
 * form waits for it, while the start-up's configuration loads. A failed fetch is left to the first real read.
 */
export function preloadSignInRepositoryCode(): Promise<void> {
  return Promise.all([remoteDataSourceCode(), repositoryCode()]).then(
    () => undefined,
    () => undefined,
  );
}

export const authRemoteDataSourceProvider = futureProvider<AuthRemoteDataSource>(
  async () => (await remoteDataSourceCode()).AuthRemoteDataSourceImpl.create(),
  { name: 'authRemoteDataSourceProvider' },
);

export const authTokenServiceProvider = futureProvider<AuthTokenService>(() => AuthTokenService.getInstance(), { name: 'authTokenServiceProvider' });

export const authRepositoryImplProvider = futureProvider<AuthRepositoryImpl>(
  async (ref) => {
    // The remote data source's code is fetched beside the repository's, not after it.
    const [{ createAuthRepository }, remote, tokens] = await Promise.all([
      repositoryCode(),
      ref.watch(authRemoteDataSourceProvider.future),
      ref.watch(authTokenServiceProvider.future),
    ]);
    return createAuthRepository(ref.container, remote, tokens);
  },
  { name: 'authRepositoryImplProvider' },
);

export const authRepositoryProvider = futureProvider<AuthRepository>((ref) => ref.read(authRepositoryImplProvider.future), {
  name: 'authRepositoryProvider',
});
