import { useState } from 'react';
import { trustedPageAddress } from '../../core/navigation/trusted-pages';
import { useRouter } from '../../core/router/stack-view';
import { OnboardingV2Config, sendOnboardingEvent } from '../../onboarding';

/**
 * The web address of a legal page of the configuration: a path is a page of the backend, and otherwise only an
 * https page on a trusted domain (the product's web domain, the backend's host) is a link at all.
 */
export const legalPageHref = (url: string): string | null => trustedPageAddress(url);

/** The in-app web view's route for a page: the address and the title each one encoded query value. */
export const simpleWebViewRoute = (url: string, title: string) => `/simple-webview?${new URLSearchParams({ url, showAppBar: 'true', title })}`;

// The texts are the phone step's, whichever screen shows them.
const legalText = (path: string) => OnboardingV2Config.current.stringAt(`screens.phone_number.legal.${path}`);

/**
 * The one-line terms and privacy notice under the sign-in actions. Each link opens its page in the app's web
 * view over the sign-in; on the number step the opening is reported. An address the app may not open stays text.
 */
export function OnboardingV2LegalCopy({ screen }: { screen: 'phone_number' | 'login_options' }) {
  const router = useRouter();
  // The addresses are read once, as the copy is first drawn.
  const [pages] = useState(() => ({ terms: legalPageHref(legalText('terms.url')), privacy: legalPageHref(legalText('privacy.url')) }));
  const link = (page: 'TERMS' | 'PRIVACY', href: string | null, text: string) =>
    href ? (
      <a
        href={href}
        data-testid="legal-link"
        onClick={(event) => {
          event.preventDefault();
          if (screen === 'phone_number') void sendOnboardingEvent('legalOpened', page);
          void router.push(simpleWebViewRoute(href, page === 'TERMS' ? 'terms of use' : 'privacy policy'));
        }}
      >
        {text}
      </a>
    ) : (
      <span>{text}</span>
    );
  return (
    <p className="auth-legal" data-testid="onboarding-v2-legal-copy">
      {/* Four runs as configured, their spacing the configuration's own. */}
      {legalText('prefix')}
      {link('TERMS', pages.terms, legalText('terms.text'))}
      {legalText('separator')}
      {link('PRIVACY', pages.privacy, legalText('privacy.text'))}
    </p>
  );
}
