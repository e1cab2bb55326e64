import { futureProvider } from '../../core/di';
import { OnboardingV2ConfigAccess } from '../ui/onboarding-config';
import {
  linkrunnerServiceProvider,
  loginUsecaseProvider,
  loginWithSocialTokenUsecaseProvider,
  sendOtpUsecaseProvider,
  startSocialLoginUsecaseProvider,
} from './auth-providers';
import { LandingAuthBloc } from './landing-auth-bloc';
import { phoneAuthRuntimeSelectionProvider } from './otpless-wiring';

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
