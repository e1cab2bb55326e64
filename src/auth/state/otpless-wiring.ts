/*
 * Connects the phone flow to the dependency container. The runtime configuration is resolved
 * first; when it enables the flow, the flow's modules are imported and it is built with the SDK
 * bridge, the two backend use cases and the function that completes a login. Consumers read the
 * configuration and the flow together as one selection, where a null flow means that it is
 * switched off.
 */
import { EnvironmentConfig } from '../../core/config/environment-config';
import { RuntimeSettingsService } from '../../core/config/runtime-settings-service';
import type { OtplessRuntimeConfig } from '../../core/config/runtime-settings';
import { futureProvider } from '../../core/di';
import { ValidateResponse, type OtplessLoginResponse } from '../domain/auth-entities';
import { ConfirmOtplessLoginUsecase, ExchangeOtplessTokenUsecase } from '../domain/auth-usecases';
import { AuthLoginDiagnostics } from '../../core/observability/auth-login-diagnostics';
import type { AuthRepositoryImpl } from '../data/auth-repository-impl';
import { authRepositoryImplProvider } from './auth-providers';
import type { PhoneAuthRuntimeSelection } from './landing-auth-bloc';
import type { PhoneAuthCompletion } from './otp-verification-bloc';
import type { OtplessPhoneFlow } from './otpless-phone-flow';

export const otplessRuntimeConfigProvider = futureProvider<OtplessRuntimeConfig>(() => RuntimeSettingsService.resolveOtplessForPhoneAuth(), {
  name: 'otplessRuntimeConfigProvider',
});

/** Persists and completes the session once the backend accepted the OTP-less token. */
export function createOtplessPostAuth(
  repository: Pick<AuthRepositoryImpl, 'persistOtplessSession'>,
  completion: PhoneAuthCompletion,
  signup: (phone: string, uid: string) => Promise<void>,
  diagnostics: AuthLoginDiagnostics,
) {
  // The flow awaits this before it publishes authenticated, so an error thrown here shows up as
  // VERIFICATION_FAILED and the exchange can be retried.
  return async (response: OtplessLoginResponse, whatsappConsent: boolean): Promise<void> => {
    diagnostics.info('otpless_session_persistence_started', {});
    // Comes first and outside the try below: if the session cannot be stored, neither signup nor
    // completion runs.
    await repository.persistOtplessSession(response);
    diagnostics.info('otpless_session_persistence_completed', {});
    // Attribution must not block a login, so a failure in this block, even a missing uid, is
    // logged and completion still runs.
    try {
      diagnostics.info('otpless_attribution_started', {});
      const user = response.response.userData;
      if (!user?.uid) throw new Error('no user uid');
      await signup(user.mobileNumber ?? '', user.uid);
      diagnostics.info('otpless_attribution_completed', {});
    } catch {
      diagnostics.info('otpless_attribution_failed', {});
    }
    diagnostics.info('otpless_post_auth_completion_started', {});
    const done = ValidateResponse.fromV2(response.response);
    // Thrown outside the try, so unlike an attribution failure it reaches the flow; the session
    // has been persisted by then.
    if (!done) throw new Error('Incomplete OTPLESS login response');
    await completion(done, 'otpless', whatsappConsent);
    diagnostics.info('otpless_post_auth_completion_completed', {});
  };
}

/** The OTP-less flow's code (the flow, the SDK and its data source, the sign-in's completion): fetched only once the settings switch it on. */
const otplessFlowCode = () =>
  Promise.all([
    import('./otpless-phone-flow'),
    import('../data/otpless-sdk-datasource'),
    import('../../platform/auth/scripted-otpless-sdk'),
    import('./phone-auth-completion'),
    import('../../core/observability/attribution/attribution-services'),
  ]);

/** The one OTP-less flow of the container, built only when the runtime settings switch it on. */
export const otplessPhoneFlowProvider = futureProvider<OtplessPhoneFlow | null>(
  async (ref) => {
    const diagnostics = new AuthLoginDiagnostics();
    const config = await ref.watch(otplessRuntimeConfigProvider.future);
    diagnostics.info('otpless_provider_runtime_resolved', {
      runtime_revision: config.runtimeRevision,
      runtime_source: config.source,
      otpless_enabled: config.otplessEnabled,
      app_id_configured: config.appId !== '',
    });
    // Returning before otplessFlowCode is called keeps the flow's modules from being loaded
    // through this provider when it is disabled.
    if (!config.otplessEnabled) {
      diagnostics.info('otpless_provider_flow_skipped', { reason: 'runtime_disabled' });
      return null;
    }
    diagnostics.info('otpless_provider_dependencies_started', {});
    // The OtplessPhoneFlow import at the top is type-only and gone at run time; the class used
    // below comes from this dynamic import. A static value import would load the module up front.
    const [{ OtplessPhoneFlow }, { NativeOtplessSdkDataSource }, { ScriptedOtplessSdk }, { phoneAuthCompletionProvider }, { linkrunnerServiceProvider }] = await otplessFlowCode();
    const repository = await ref.read(authRepositoryImplProvider.future);
    const completion = ref.read(phoneAuthCompletionProvider);
    const linkrunner = ref.read(linkrunnerServiceProvider);
    diagnostics.info('otpless_provider_dependencies_ready', {});
    // No diagnostics or timeouts are passed, so the flow creates its own AuthLoginDiagnostics and
    // uses its defaults of 10 and 60 seconds.
    const flow = new OtplessPhoneFlow({
      sdk: new NativeOtplessSdkDataSource(() => new ScriptedOtplessSdk(() => EnvironmentConfig.apiBaseUrl)),
      appId: config.appId,
      exchange: new ExchangeOtplessTokenUsecase(repository),
      confirm: new ConfirmOtplessLoginUsecase(repository),
      postAuth: createOtplessPostAuth(repository, completion, (phone, uid) => linkrunner.signup(phone, uid), diagnostics),
    });
    diagnostics.info('otpless_provider_flow_created', {});
    ref.onDispose(() => {
      diagnostics.info('otpless_provider_flow_disposing', {});
      // Stops the inactivity timer, makes pending work stale and completes the states stream.
      flow.dispose();
    });
    return flow;
  },
  { name: 'otplessPhoneFlowProvider' },
);

export const phoneAuthRuntimeSelectionProvider = futureProvider<PhoneAuthRuntimeSelection>(
  async (ref) => {
    const config = await ref.watch(otplessRuntimeConfigProvider.future);
    // When disabled, the flow provider is not even asked, and the selection holds a null flow.
    const flow = config.otplessEnabled ? await ref.watch(otplessPhoneFlowProvider.future) : null;
    return { config, flow };
  },
  { name: 'phoneAuthRuntimeSelectionProvider' },
);
