import { useState } from 'react';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { useRouter } from '../../core/router/stack-view';
import { OnboardingV2Config, sendOnboardingEvent } from '../../onboarding';

/**
 * The address of a legal page of the configuration: a path is a page of the backend; any other text is handed on
 * as configured, and the web view decides what it loads (it shows its own error for a page it may not open).
 */
export const legalPageAddress = (url: string, apiBaseUrl: string = EnvironmentConfig.apiBaseUrl): string => {
  const backend = URL.parse(apiBaseUrl);
  return url.trim().startsWith('/') && backend ? new URL(url.trim(), backend).href : url;
};

/** The in-app web view's route for a page: the address and the title each percent-encoded as one URI component. */
export const simpleWebViewRoute = (url: string, title: string) => `/simple-webview?url=${encodeURIComponent(url)}&showAppBar=true&title=${encodeURIComponent(title)}`;

// The texts are the phone step's, whichever screen shows them.
const legalText = (path: string) => OnboardingV2Config.current.stringAt(`screens.phone_number.legal.${path}`);

/**
 * The one-line terms and privacy notice under the sign-in actions. Each link opens its page in the app's web
 * view over the sign-in; on the number step the opening is reported.
 */
export function OnboardingV2LegalCopy({ screen }: { screen: 'phone_number' | 'login_options' }) {
  const router = useRouter();
  // The addresses are read once, as the copy is first drawn.
  const [pages] = useState(() => ({ terms: legalPageAddress(legalText('terms.url')), privacy: legalPageAddress(legalText('privacy.url')) }));
  const link = (page: 'TERMS' | 'PRIVACY', address: string, text: string) => {
    // The link names the app's own web view route, never the configured address itself.
    const route = simpleWebViewRoute(address, page === 'TERMS' ? 'terms of use' : 'privacy policy');
    return (
      <a
        href={route}
        data-testid="legal-link"
        onClick={(event) => {
          event.preventDefault();
          if (screen === 'phone_number') void sendOnboardingEvent('legalOpened', page);
          void router.push(route);
        }}
      >
        {text}
      </a>
    );
  };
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
