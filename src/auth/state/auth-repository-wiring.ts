import type { ProviderContainer } from '../../core/di';
import type { AuthRemoteDataSource } from '../data/auth-remote-datasource';
import { AuthRepositoryImpl, onDemandSocialSource } from '../data/auth-repository-impl';
import type { AuthTokenService } from '../data/auth-token-service';

/**
 * The repository on its remote source and token store. Its social sign-in source (Google, Apple) loads with its
 * first use, a social sign-in, a sign-out or an account's deletion: the phone sign-in never needs it.
 */
export function createAuthRepository(container: Pick<ProviderContainer, 'read'>, remote: AuthRemoteDataSource, tokens: AuthTokenService): AuthRepositoryImpl {
  const social = onDemandSocialSource(async () => container.read((await import('./social-auth-providers')).socialAuthDataSourceProvider));
  return new AuthRepositoryImpl(remote, tokens, social);
}
