import { provider, type Ref } from '../../core/di';
import { pushRegistrationSource } from '../../core/ports';
import { refreshConnectivityStatusProvider } from '../../core/network/network-providers';
import { AnalyticsService, analyticsInitializationProvider } from '../../core/observability/analytics-service';
import type { ValidateResponse } from '../domain/auth-entities';
import { AuthLoginDiagnostics } from '../../core/observability/auth-login-diagnostics';
import { linkrunnerServiceProvider } from '../../core/observability/attribution/attribution-services';
import { submitAttributionUsecaseProvider } from './auth-providers';
import type { AnalyticsLoginMethod, PhoneAuthCompletion } from './otp-verification-bloc';
import type { ResetRef } from './session-reset-registry';

export interface CompletionDeps {
  refreshConnectivity: () => void;
  analyticsReady: () => Promise<void>;
  analytics: () => Promise<Pick<AnalyticsService, 'setUserFromUserData' | 'resendPreIdentificationEvents'>>;
  captureContext: () => { readonly isCurrent: boolean };
  submitAttribution: (uid: string) => Promise<void>;
  /** Resets every session-scoped provider (the auth session among them) for the new user. */
  resetSession: () => void | Promise<void>;
  pushToken: () => Promise<void>;
  /** The provider the function belongs to is still live. */
  scopeAlive: () => boolean;
  diagnostics?: AuthLoginDiagnostics;
}

/**
 * Finishes a successful phone sign-in, whatever its route: analytics identity, attribution, the session
 * reset and the push token. The reset runs whatever the analytics identity turned out to be: a sign-in must
 * never leave the previous user's providers in place.
 */
export function createPhoneAuthCompletion(deps: CompletionDeps): PhoneAuthCompletion {
  return async (response: ValidateResponse, loginMethod: AnalyticsLoginMethod, whatsappConsent?: boolean | null) => {
    deps.refreshConnectivity();
    const uid = response.userData.uid;
    if (!uid) throw new Error('Successful authentication requires a user UID.');
    const context = deps.captureContext();
    try {
      await deps.analyticsReady();
      if (deps.scopeAlive() && context.isCurrent) {
        const analytics = await deps.analytics();
        await analytics.setUserFromUserData(response.userData, { loginMethod, whatsappConsent });
        if (deps.scopeAlive() && context.isCurrent) void analytics.resendPreIdentificationEvents().catch(() => {});
      }
    } catch {
      (deps.diagnostics ?? new AuthLoginDiagnostics()).info('phone_auth_analytics_failed', {});
    }
    if (!deps.scopeAlive()) return;
    // An analytics identity that changed meanwhile (another sign-in, a sign-out) stops what belongs to it: the
    // replay above and the attribution report. The session reset and the push token step still run, for the
    // session that is stored now.
    if (context.isCurrent) void deps.submitAttribution(uid).catch(() => {});
    await deps.resetSession();
    void deps.pushToken().catch(() => {});
  };
}

export function completionDepsFromRef(ref: Ref<unknown> & ResetRef): CompletionDeps {
  return {
    refreshConnectivity: () => void ref.read(refreshConnectivityStatusProvider)().catch(() => {}),
    analyticsReady: () => ref.read(analyticsInitializationProvider.future),
    analytics: () => AnalyticsService.getInstance(),
    captureContext: () => AnalyticsService.captureEventContext(),
    submitAttribution: async (uid) => {
      const data = await ref.read(linkrunnerServiceProvider).getAttributionData();
      const usecase = await ref.read(submitAttributionUsecaseProvider.future);
      await usecase.call({ uid, attributionData: data });
    },
    // The reset's code comes with the first sign-in: the sign-in page is drawn without it.
    resetSession: async () => (await import('./session-reset')).invalidateSession(ref.container),
    // The reset above rebuilt the push token coordinator: the new session's one is set up and registers the token.
    pushToken: () => pushRegistrationSource.current.signedIn(),
    scopeAlive: () => ref.mounted,
  };
}

export const phoneAuthCompletionProvider = provider<PhoneAuthCompletion>(
  (ref) => createPhoneAuthCompletion(completionDepsFromRef(ref as Ref<unknown> & ResetRef)),
  { name: 'phoneAuthCompletionProvider' },
);
