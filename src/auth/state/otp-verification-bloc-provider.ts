/*
 * Builds the code step's bloc from the runtime selection and the sign-in use cases, waiting for
 * the asynchronous ones before constructing it, and ties its closing to the provider's disposal.
 */
import { futureProvider } from '../../core/di';
import { existingLogoutUsecaseProvider, resendOtpUsecaseProvider, validateV2UsecaseProvider } from './auth-providers';
import { phoneResendOtpUsecaseProvider, verifyOtpUsecaseProvider } from './phone-verification-providers';
import { OtpVerificationBloc } from './otp-verification-bloc';
import { phoneAuthRuntimeSelectionProvider } from './otpless-wiring';
import { phoneAuthCompletionProvider } from './phone-auth-completion';

/** One code-step state machine per container, serving every visit of the code step. */
export const otpVerificationBlocProvider = futureProvider<OtpVerificationBloc>(
  async (ref) => {
    // Resolved once, before construction: the bloc is given this flow and switch and gets no later
    // selection from here.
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
    // The `void` drops the promise, so disposal does not wait for the bloc to finish closing.
    ref.onDispose(() => void bloc.close());
    return bloc;
  },
  { name: 'otpVerificationBlocProvider' },
);
