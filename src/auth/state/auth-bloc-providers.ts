import { futureProvider } from '../../core/di';
import { OnboardingV2ConfigAccess } from '../ui/onboarding-config';
import {
  loginUsecaseProvider,
  loginWithSocialTokenUsecaseProvider,
  startSocialLoginUsecaseProvider,
} from './auth-providers';
import { LandingAuthBloc } from './landing-auth-bloc';

/** One landing state machine per container. */
export const landingAuthBlocProvider = futureProvider<LandingAuthBloc>(
  async (ref) => {
    const login = await ref.read(loginUsecaseProvider.future);
    const startSocial = await ref.read(startSocialLoginUsecaseProvider.future);
    const socialToken = await ref.read(loginWithSocialTokenUsecaseProvider.future);
    const bloc = new LandingAuthBloc({
      login,
      startSocial,
      socialToken,
      // The phone verification service sends the code of a number outside India, after the backend's answer: its
      // code comes with the code step's, fetched as the number is sent.
      sendOtp: {
        call: async (args) => ref.container.read((await import('./phone-verification-providers')).sendOtpUsecaseProvider).call(args),
      },
      resolveRuntime: async () => ref.container.read((await import('./otpless-wiring')).phoneAuthRuntimeSelectionProvider.future),
      readOtpLength: () => OnboardingV2ConfigAccess.intAt('screens.otp_verification.input.length'),
      // The attribution's code comes with the first sign-up, not before the phone field.
      attributionSignup: async (phone, uid) =>
        ref.container.read((await import('../../core/observability/attribution/attribution-services')).linkrunnerServiceProvider).signup(phone, uid),
    });
    ref.onDispose(() => void bloc.close());
    return bloc;
  },
  { name: 'landingAuthBlocProvider' },
);
