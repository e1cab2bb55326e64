/*
 * Builds the phone verification chain, in which a use case reads the repository, the repository
 * reads the data source, and the data source is given a platform that gets the API base URL as a
 * function, so that building the chain does not read the address yet.
 */
import { EnvironmentConfig } from '../../core/config/environment-config';
import { provider } from '../../core/di';
import { LocalPhoneVerificationPlatform } from '../../platform/auth/local-phone-verification';
import {
  FirebasePhoneAuthDataSource,
  PhoneAuthRepositoryImpl,
  PhoneResendOtpUsecase,
  SendOtpUsecase,
  VerifyOtpUsecase,
} from '../data/firebase-phone-auth-datasource';

// The phone verification service's sources and use cases: a number outside India has its code sent through it.
export const firebasePhoneAuthDataSourceProvider = provider<FirebasePhoneAuthDataSource>(
  () => new FirebasePhoneAuthDataSource(new LocalPhoneVerificationPlatform(() => EnvironmentConfig.apiBaseUrl)),
  { name: 'firebasePhoneAuthDataSourceProvider' },
);
/**
 * The send, verify and resend use cases read this one provider, so they go through a shared
 * repository and not one each.
 */
export const phoneAuthRepositoryProvider = provider<PhoneAuthRepositoryImpl>((ref) => new PhoneAuthRepositoryImpl(ref.read(firebasePhoneAuthDataSourceProvider)), {
  name: 'phoneAuthRepositoryProvider',
});
export const sendOtpUsecaseProvider = provider<SendOtpUsecase>((ref) => new SendOtpUsecase(ref.read(phoneAuthRepositoryProvider)), { name: 'sendOtpUsecaseProvider' });
export const verifyOtpUsecaseProvider = provider<VerifyOtpUsecase>((ref) => new VerifyOtpUsecase(ref.read(phoneAuthRepositoryProvider)), { name: 'verifyOtpUsecaseProvider' });
/** The phone verification service's resend (the backend's is `resendOtpUsecaseProvider`). */
export const phoneResendOtpUsecaseProvider = provider<PhoneResendOtpUsecase>((ref) => new PhoneResendOtpUsecase(ref.read(phoneAuthRepositoryProvider)), {
  name: 'phoneResendOtpUsecaseProvider',
});
