import { useRouter } from '../../core/router/stack-view';
import { OnboardingV2Config } from '../../onboarding';
import { legalPageHref, simpleWebViewRoute } from './landing-page';

const legalText = (path: string) => OnboardingV2Config.current.stringAt(`screens.phone_number.legal.${path}`);

/**
 * The terms and privacy line under the login options (the phone step's texts; the phone step draws and reports
 * its own). Each link opens its page in the app's web view over the sign-in.
 */
export function OnboardingV2LegalCopy() {
  return (
    <p className="auth-legal" data-testid="onboarding-v2-legal-copy">
      {legalText('prefix')} <LegalLink url={legalText('terms.url')} text={legalText('terms.text')} title="terms of use" /> {legalText('separator')}{' '}
      <LegalLink url={legalText('privacy.url')} text={legalText('privacy.text')} title="privacy policy" />
    </p>
  );
}

function LegalLink({ url, text, title }: { url: string; text: string; title: string }) {
  const router = useRouter();
  const href = legalPageHref(url);
  if (!href) return <span>{text}</span>;
  return (
    <a
      href={href}
      data-testid="legal-link"
      onClick={(event) => {
        event.preventDefault();
        void router.push(simpleWebViewRoute(href, title));
      }}
    >
      {text}
    </a>
  );
}
