/*
 * Connects the help and PIN reset actions to the app's router, mail and WhatsApp openers, toasts
 * and session. The rules for what to open and what to write come from the domain service; here it
 * is given functions that fetch the configuration and the contact when it asks for them.
 */
import type { ProviderContainer } from '../../core/di';
import type { StackRouter } from '../../core/router/stack-router';
import { CommunicationUtils } from '../../ui/utils/communication-utils';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { localizationServiceProvider } from '../../core/localization/localization-service';
import { LocaleUtils } from '../../core/localization/locale-utils';
import { authSessionFutureProvider } from '../../auth';
import { OnboardingV2Config } from '../../onboarding';
import { HelpActionService, appLockPinResetMail, buildHelpWebViewLocation, preferredSupportContact } from '../domain/help-action-service';

/** The product's support mailbox for app PIN resets (a setting of the deployment). */
export const SUPPORT_MAILBOX = 'support@yarvo.app';

/**
 * Gives the user's own profile, or null when nobody is signed in or the session cannot be read. A
 * failed session read is swallowed, so the help actions go on without contact details.
 */
async function signedInUser(container: ProviderContainer) {
  const session = await container.read(authSessionFutureProvider.future).catch(() => null);
  return session?.type === 'Authenticated' ? session.profile.self : null;
}

/** The help service over the app's own openers, for a view that tells whether it is still on screen. */
export function helpActionService(container: ProviderContainer, router: StackRouter, mounted: () => boolean = () => true): HelpActionService {
  // A getter, so each read asks the view again. A plain boolean would keep the answer from the
  // moment the service was built.
  const context = { get mounted() { return mounted(); } };
  return new HelpActionService({
    // Null stands for a configuration that cannot be read, so the error does not reach the caller.
    config: () => {
      try {
        return OnboardingV2Config.current.supportActionV2;
      } catch {
        return null;
      }
    },
    contact: async () => {
      const self = await signedInUser(container);
      return self ? preferredSupportContact(self.email, self.mobileNumber) : '';
    },
    openWebView: async (url, title) => void (await router.push(buildHelpWebViewLocation(url, title))),
    // The opener's own error toast is switched off here and for mail; showUnavailable supplies the
    // message for the service to use.
    openWhatsApp: (phoneNumber, message) => CommunicationUtils.launchWhatsApp({ context, phoneNumber, message, showErrorToastOnFailure: false }),
    openEmail: (email, subject, body) => CommunicationUtils.launchEmail({ context, email, subject, body, showErrorToastOnFailure: false }),
    showUnavailable: () => ToastUtils.showErrorToast('HELP_ACTION_UNAVAILABLE_ERROR', { section: 'common' }),
    mounted,
  });
}

/** The lock screen's "Contact support": a mail to support asking to reset the PIN. */
export async function handleAppLockPinReset(container: ProviderContainer): Promise<void> {
  const self = await signedInUser(container);
  const service = container.read(localizationServiceProvider);
  const locale = LocaleUtils.getLocaleFromContext();
  const mail = appLockPinResetMail(self?.mobileNumber, (key, fallback, params) => service.t(key, locale, 'common', { fallback, params }));
  // Without a signed-in user the number is undefined and the mail is still written. No view is
  // passed in, so the context counts as mounted throughout.
  await CommunicationUtils.launchEmail({ context: { mounted: true }, email: SUPPORT_MAILBOX, subject: mail.subject, body: mail.body, fallbackErrorMessage: 'FAILED_TO_LAUNCH_EMAIL' });
}
