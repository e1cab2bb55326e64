import { futureProvider } from '../../core/di';
import { OnboardingV2ConfigAccess } from '../ui/onboarding-config';
import {
  existingLogoutUsecaseProvider,
  linkrunnerServiceProvider,
  loginUsecaseProvider,
  loginWithSocialTokenUsecaseProvider,
  phoneResendOtpUsecaseProvider,
  resendOtpUsecaseProvider,
  sendOtpUsecaseProvider,
  startSocialLoginUsecaseProvider,
  validateV2UsecaseProvider,
  verifyOtpUsecaseProvider,
} from './auth-providers';
import { LandingAuthBloc } from './landing-auth-bloc';
import { OtpVerificationBloc } from './otp-verification-bloc';
import { phoneAuthRuntimeSelectionProvider } from './otpless-wiring';
import { phoneAuthCompletionProvider } from './phone-auth-completion';

/** One landing state machine per container. */
export const landingAuthBlocProvider = futureProvider<LandingAuthBloc>(
  async (ref) => {
    const login = await ref.read(loginUsecaseProvider.future);
    const startSocial = await ref.read(startSocialLoginUsecaseProvider.future);
    const socialToken = await ref.read(loginWithSocialTokenUsecaseProvider.future);
    const linkrunner = ref.read(linkrunnerServiceProvider);
    const bloc = new LandingAuthBloc({
      login,
      startSocial,
      socialToken,
      sendOtp: ref.read(sendOtpUsecaseProvider),
      resolveRuntime: () => ref.container.read(phoneAuthRuntimeSelectionProvider.future),
      readOtpLength: () => OnboardingV2ConfigAccess.intAt('screens.otp_verification.input.length'),
      attributionSignup: (phone, uid) => linkrunner.signup(phone, uid),
    });
    ref.onDispose(() => void bloc.close());
    return bloc;
  },
  { name: 'landingAuthBlocProvider' },
);

/** One code-step state machine per container, serving every visit of the code step. */
export const otpVerificationBlocProvider = futureProvider<OtpVerificationBloc>(
  async (ref) => {
    const selection = await ref.read(phoneAuthRuntimeSelectionProvider.future);
    const bloc = new OtpVerificationBloc({
      validate: await ref.read(validateV2UsecaseProvider.future),
      existingLogout: await ref.read(existingLogoutUsecaseProvider.future),
      resend: await ref.read(resendOtpUsecaseProvider.future),
      verifyOtp: ref.read(verifyOtpUsecaseProvider),
      phoneResend: ref.read(phoneResendOtpUsecaseProvider),
      completion: ref.read(phoneAuthCompletionProvider),
      flow: selection.flow,
      otplessEnabled: selection.config.otplessEnabled,
    });
    ref.onDispose(() => void bloc.close());
    return bloc;
  },
  { name: 'otpVerificationBlocProvider' },
);
