/*
 * Connects the sign-in use cases to the auth repository and re-exports the repository's own
 * providers, so callers can take both from here. One helper awaits the repository and hands it to
 * a build function. The use case providers are therefore asynchronous, and a repository that
 * cannot be made surfaces as their failure.
 */
import { futureProvider } from '../../core/di';
import {
  ExistingLogoutUsecase,
  LoginUsecase,
  LoginWithSocialTokenUsecase,
  ResendOtpUsecase,
  StartSocialLoginUsecase,
  SubmitAttributionUsecase,
  ValidateV2Usecase,
} from '../domain/auth-usecases';
import type { AuthRepository } from '../domain/auth-repository';
import { authRepositoryProvider } from './auth-repository-providers';

// The repository's providers live in their own module, which the start path reads without the sign-in flows.
export {
  authRemoteDataSourceProvider,
  authRepositoryImplProvider,
  authRepositoryProvider,
  authTokenServiceProvider,
} from './auth-repository-providers';


/**
 * T is inferred from build, so each provider keeps its concrete use case type. The name is passed
 * by hand and repeats the constant's name.
 */
const usecaseProvider = <T>(name: string, build: (repository: AuthRepository) => T) =>
  futureProvider<T>(async (ref) => build(await ref.read(authRepositoryProvider.future)), { name });

/**
 * The landing state machine's provider awaits this one and the two social sign-in ones before it
 * builds the machine.
 */
export const loginUsecaseProvider = usecaseProvider('loginUsecaseProvider', (r) => new LoginUsecase(r));
export const resendOtpUsecaseProvider = usecaseProvider('resendOtpUsecaseProvider', (r) => new ResendOtpUsecase(r));
export const validateV2UsecaseProvider = usecaseProvider('validateV2UsecaseProvider', (r) => new ValidateV2Usecase(r));
export const existingLogoutUsecaseProvider = usecaseProvider('existingLogoutUsecaseProvider', (r) => new ExistingLogoutUsecase(r));
export const loginWithSocialTokenUsecaseProvider = usecaseProvider('loginWithSocialTokenUsecaseProvider', (r) => new LoginWithSocialTokenUsecase(r));
export const startSocialLoginUsecaseProvider = usecaseProvider('startSocialLoginUsecaseProvider', (r) => new StartSocialLoginUsecase(r));
export const submitAttributionUsecaseProvider = usecaseProvider('submitAttributionUsecaseProvider', (r) => new SubmitAttributionUsecase(r));

