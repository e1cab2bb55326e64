import { EnvironmentConfig } from '../../core/config/environment-config';
import { useRouter } from '../../core/router/stack-view';
import { OnboardingV2Config, sendOnboardingEvent } from '../../onboarding';

const phoneText = (path: string) => OnboardingV2Config.current.stringAt(`screens.phone_number.${path}`);

/** The terms and privacy line under a page's sign-in choices (the phone step's texts); the phone step reports its taps. */
export function OnboardingV2LegalCopy({ screenId, className }: { screenId: string; className?: string }) {
  const reported = screenId === 'phone_number';
  return (
    <p className={className ? `auth-legal ${className}` : 'auth-legal'} data-testid="onboarding-v2-legal-copy">
      {phoneText('legal.prefix')} <LegalLink page="TERMS" reported={reported} url={phoneText('legal.terms.url')} text={phoneText('legal.terms.text')} /> {phoneText('legal.separator')}{' '}
      <LegalLink page="PRIVACY" reported={reported} url={phoneText('legal.privacy.url')} text={phoneText('legal.privacy.text')} />
    </p>
  );
}

/**
 * The web address of a legal page of the configuration: a path is a page of the backend; otherwise only https
 * addresses, and plain http only on the backend's own origin (the local backend), are links at all.
 */
export function legalPageHref(url: string, apiBaseUrl: string): string | null {
  try {
    const resolved = new URL(url, apiBaseUrl || undefined);
    return resolved.protocol === 'https:' || (resolved.protocol === 'http:' && resolved.origin === new URL(apiBaseUrl).origin) ? resolved.href : null;
  } catch {
    return null;
  }
}

/** The in-app web view's route for a page: the address and the title each one encoded query value. */
export const simpleWebViewRoute = (url: string, title: string) => `/simple-webview?${new URLSearchParams({ url, showAppBar: 'true', title })}`;

/** A legal page opens in the app's web view over the sign-in, which stays as it was beneath it. */
function LegalLink({ page, reported, url, text }: { page: 'TERMS' | 'PRIVACY'; reported: boolean; url: string; text: string }) {
  const router = useRouter();
  const href = legalPageHref(url, EnvironmentConfig.apiBaseUrl);
  if (!href) return <span>{text}</span>;
  return (
    <a
      href={href}
      data-testid="legal-link"
      onClick={(event) => {
        event.preventDefault();
        if (reported) void sendOnboardingEvent('legalOpened', page);
        void router.push(simpleWebViewRoute(href, page === 'TERMS' ? 'terms of use' : 'privacy policy'));
      }}
    >
      {text}
    </a>
  );
}

