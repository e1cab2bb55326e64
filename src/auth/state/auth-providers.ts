import { EnvironmentConfig } from '../../core/config/environment-config';
import { futureProvider, provider } from '../../core/di';
import { profileRepositoryProvider } from '../data/profile-repository';
import { LocalPhoneVerificationPlatform } from '../../platform/auth/local-phone-verification';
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
import {
  FirebasePhoneAuthDataSource,
  PhoneAuthRepositoryImpl,
  PhoneResendOtpUsecase,
  SendOtpUsecase,
  VerifyOtpUsecase,
} from '../data/firebase-phone-auth-datasource';
import { SubmitOnboardingUsecase } from '../domain/submit-onboarding-usecase';
import { authRepositoryProvider } from './auth-repository-providers';

// The repository's providers live in their own module, which the start path reads without the sign-in flows.
export {
  authRemoteDataSourceProvider,
  authRepositoryImplProvider,
  authRepositoryProvider,
  authTokenServiceProvider,
} from './auth-repository-providers';

// One attribution provider for the whole app: start-up and sign-in must see the same one.
export { linkrunnerServiceProvider } from '../../core/observability/attribution/attribution-services';

const usecaseProvider = <T>(name: string, build: (repository: AuthRepository) => T) =>
  futureProvider<T>(async (ref) => build(await ref.read(authRepositoryProvider.future)), { name });

export const loginUsecaseProvider = usecaseProvider('loginUsecaseProvider', (r) => new LoginUsecase(r));
export const resendOtpUsecaseProvider = usecaseProvider('resendOtpUsecaseProvider', (r) => new ResendOtpUsecase(r));
export const validateV2UsecaseProvider = usecaseProvider('validateV2UsecaseProvider', (r) => new ValidateV2Usecase(r));
export const existingLogoutUsecaseProvider = usecaseProvider('existingLogoutUsecaseProvider', (r) => new ExistingLogoutUsecase(r));
export const loginWithSocialTokenUsecaseProvider = usecaseProvider('loginWithSocialTokenUsecaseProvider', (r) => new LoginWithSocialTokenUsecase(r));
export const startSocialLoginUsecaseProvider = usecaseProvider('startSocialLoginUsecaseProvider', (r) => new StartSocialLoginUsecase(r));
export const submitAttributionUsecaseProvider = usecaseProvider('submitAttributionUsecaseProvider', (r) => new SubmitAttributionUsecase(r));

export const submitOnboardingUsecaseProvider = futureProvider<SubmitOnboardingUsecase>(
  async (ref) => new SubmitOnboardingUsecase(await ref.read(authRepositoryProvider.future), await ref.read(profileRepositoryProvider.future)),
  { name: 'submitOnboardingUsecaseProvider' },
);

// ---- phone verification ----

export const firebasePhoneAuthDataSourceProvider = provider<FirebasePhoneAuthDataSource>(
  () => new FirebasePhoneAuthDataSource(new LocalPhoneVerificationPlatform(() => EnvironmentConfig.apiBaseUrl)),
  { name: 'firebasePhoneAuthDataSourceProvider' },
);
export const phoneAuthRepositoryProvider = provider<PhoneAuthRepositoryImpl>((ref) => new PhoneAuthRepositoryImpl(ref.read(firebasePhoneAuthDataSourceProvider)), {
  name: 'phoneAuthRepositoryProvider',
});
export const sendOtpUsecaseProvider = provider<SendOtpUsecase>((ref) => new SendOtpUsecase(ref.read(phoneAuthRepositoryProvider)), { name: 'sendOtpUsecaseProvider' });
export const verifyOtpUsecaseProvider = provider<VerifyOtpUsecase>((ref) => new VerifyOtpUsecase(ref.read(phoneAuthRepositoryProvider)), { name: 'verifyOtpUsecaseProvider' });
/** The phone verification service's resend (the backend's is `resendOtpUsecaseProvider`). */
export const phoneResendOtpUsecaseProvider = provider<PhoneResendOtpUsecase>((ref) => new PhoneResendOtpUsecase(ref.read(phoneAuthRepositoryProvider)), {
  name: 'phoneResendOtpUsecaseProvider',
});
