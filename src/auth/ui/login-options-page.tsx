import { useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { deviceInfoServiceProvider } from '../data/device-info-service';
import { RouteUtils } from '../../core/navigation/route-utils';
import type { StackRouter } from '../../core/router/stack-router';
import { useRouter } from '../../core/router/stack-view';
import { OnboardingV2Config } from '../../onboarding';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import type { SocialProvider } from '../data/social-auth-datasource';
import { landingAuthBlocProvider } from '../state/auth-bloc-providers';
import { socialAccountChooser } from '../state/auth-providers';
import { authSessionFutureProvider } from '../state/auth-session-provider';
import type { LandingAuthState } from '../state/landing-auth-bloc';
import { invalidateSessionFromWidget } from '../state/session-reset';
import { InlineSpinner, OnboardingV2AuthShell } from './auth-shell';
import { describeConflict, showDeviceConflictBottomSheet } from './device-conflict-sheet';
import { showLogoutConfirmationBottomSheet } from './logout-confirmation-sheet';

/** The local stand-in of the Google/Apple account sheet: type an address or close it. */
function chooseAccount(router: StackRouter, provider: SocialProvider): Promise<{ email: string } | null> {
  return showScaledBackgroundModalBottomSheet<{ email: string }>({
    router,
    testId: 'social-account-sheet',
    label: provider === 'google' ? 'Sign in with Google' : 'Sign in with Apple',
    builder: (close) => <AccountChooser provider={provider} choose={(email) => close({ email })} cancel={() => close()} />,
  }).then((result) => result ?? null);
}

function AccountChooser({ provider, choose, cancel }: { provider: SocialProvider; choose: (email: string) => void; cancel: () => void }) {
  const [email, setEmail] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const valid = /^[^@\s]+@[^@\s]+$/.test(email.trim());
  // The address is typed at once: the field takes the focus from the sheet once the sheet has it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <AppSheetShell>
      <form
        className="auth-sheet"
        onSubmit={(e) => {
          e.preventDefault();
          if (valid) choose(email.trim());
        }}
      >
        <h2 className="auth-title" id="social-account-title">{provider === 'google' ? 'Google' : 'Apple'}</h2>
        <input ref={field} className="auth-input" data-testid="social-account-email" type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} aria-label="Email" />
        <YarvoButton label="Continue" isEnabled={valid} onPressed={() => choose(email.trim())} testId="social-account-continue" />
        <button type="button" className="auth-link" data-testid="social-account-cancel" onClick={cancel}>
          Cancel
        </button>
      </form>
    </AppSheetShell>
  );
}

/** The second flow's login options: Google, Apple where offered, and the phone. */
export default function LoginOptionsPage() {
  const router = useRouter();
  const container = useContainer();
  const bloc = useProvider(landingAuthBlocProvider).valueOrUndefined;
  const [loading, setLoading] = useState(false);
  // The landing machine is shared with the phone page above this one: this page follows only the social
  // sign-ins it started, so a phone submission neither leaves its buttons disabled nor shows its error twice.
  const ownsRequest = useRef(false);
  const submitSocial = (method: 'GOOGLE' | 'APPLE') => {
    if (!bloc) return;
    ownsRequest.current = true;
    bloc.add({ type: 'submitSocial', method });
  };
  const config = OnboardingV2Config.current;
  const text = (key: string) => config.stringAt(`screens.login_options.${key}`);
  const methods = config.defaultCountry.loginMethods;

  useEffect(() => {
    socialAccountChooser.current = (provider) => chooseAccount(router, provider);
    return () => {
      socialAccountChooser.current = async () => null;
    };
  }, [router]);

  useEffect(() => {
    if (!bloc) return;
    const subscription = bloc.stream.subscribe((s: LandingAuthState) => {
      if (!ownsRequest.current) return;
      switch (s.type) {
        case 'loading':
          setLoading(true);
          return;
        case 'idle':
          ownsRequest.current = false;
          setLoading(false);
          return;
        case 'error':
          ownsRequest.current = false;
          setLoading(false);
          ToastUtils.showErrorToast(s.message);
          return;
        case 'socialDeviceConflict':
          ownsRequest.current = false;
          setLoading(false);
          void (async () => {
            const service = await container.read(deviceInfoServiceProvider.future);
            await service.firstCollection;
            void showDeviceConflictBottomSheet(router, describeConflict(s.device, service.deviceInfo ?? null), () => {
              void showLogoutConfirmationBottomSheet(router, async () => {
                ownsRequest.current = true;
                bloc.add({ type: 'confirmSocialLogin' });
              });
            });
          })();
          return;
        case 'socialAuthenticated':
          ownsRequest.current = false;
          void (async () => {
            invalidateSessionFromWidget(container);
            try {
              await container.read(authSessionFutureProvider.future);
            } catch {
              // The navigation goes on.
            }
            await router.go(RouteUtils.deeplinkToRoute(s.response.nextStepDeepLink ?? ''));
          })();
          return;
        default:
          return;
      }
    });
    return () => subscription.unsubscribe();
  }, [bloc, container, router]);

  if (!bloc) return <InlineSpinner />;
  return (
    <OnboardingV2AuthShell onBack={() => (router.canPop() ? router.pop() : void router.go('/onboarding/pre-landing'))} onNeedHelp={() => void router.push('/onboarding/need-help')}>
      <div className="auth-step" data-testid="login-options-page">
        <h1 className="auth-title">{text('title')}</h1>
        <p className="auth-subtitle">{text('subtitle')}</p>
        <div className="auth-options">
          {methods.includes('GOOGLE') && (
            <YarvoButton label={text('google_action')} isLoading={loading} isEnabled={!loading} testId="login-google" onPressed={() => submitSocial('GOOGLE')} />
          )}
          {methods.includes('APPLE') && (
            <YarvoButton variant="secondary" label={text('apple_action')} isEnabled={!loading} testId="login-apple" onPressed={() => submitSocial('APPLE')} />
          )}
          <p className="auth-subtitle" style={{ textAlign: 'center' }}>{text('divider')}</p>
          <YarvoButton variant="secondary" label={text('mobile_action')} isEnabled={!loading} testId="login-phone" onPressed={() => void router.push('/landing?source=login_options')} />
        </div>
      </div>
    </OnboardingV2AuthShell>
  );
}
