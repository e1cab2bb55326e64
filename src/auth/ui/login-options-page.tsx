import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AnalyticsService, analyticsInitializationProvider } from '../../core/observability/analytics-service';
import { AuthLoginDiagnostics } from '../../core/observability/auth-login-diagnostics';
import type { ValidateV2Response } from '../domain/auth-entities';
import { useContainer, useProvider } from '../../core/di/react';
import { deviceInfoServiceProvider } from '../data/device-info-service';
import { RouteUtils } from '../../core/navigation/route-utils';
import type { StackRouter } from '../../core/router/stack-router';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { OnboardingAnalyticsEvent, OnboardingV2Config } from '../../onboarding';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { Spinner } from '../../ui/loaders/spinner';
import './login-options.css';
import { LocalizedText } from '../../ui/text/localized-text';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import type { SocialProvider } from '../data/social-auth-datasource';
import { landingAuthBlocProvider } from '../state/auth-bloc-providers';
import { socialAccountChooser } from '../state/social-auth-providers';
import { authSessionFutureProvider } from '../state/auth-session-provider';
import type { LandingAuthState } from '../state/landing-auth-bloc';
import { invalidateSessionFromWidget } from '../state/session-reset';
import { InlineSpinner, OnboardingV2AuthShell } from './auth-shell';
import { describeConflict, showDeviceConflictBottomSheet } from './device-conflict-sheet';
import { showLogoutConfirmationBottomSheet } from './logout-confirmation-sheet';
import './auth-sheets.css';

/** The local stand-in of the Google/Apple account sheet: type an address or close it. */
function chooseAccount(router: StackRouter, provider: SocialProvider): Promise<{ email: string } | null> {
  return showScaledBackgroundModalBottomSheet<{ email: string }>({
    isScrollControlled: true,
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

type SocialMethod = 'GOOGLE' | 'APPLE';
// The legal line comes beside the page (the phone page's code it shares need not hold this page up).
const OnboardingV2LegalCopy = lazy(() => import('./legal-copy').then((m) => ({ default: m.OnboardingV2LegalCopy })));

/** The large accent title: 52 px, at most two lines, its "**runs**" in the accent. */
const TITLE_STYLE = { fontSize: 52, lineHeight: 1.05, fontWeight: 400, letterSpacing: -0.5, marginTop: 0, textAlign: 'left' } as const;
/** The buttons end this far above the content's bottom; the legal line sits in that room, 26 above the bottom. */
const BUTTONS_BOTTOM = 80;
/** The subtitle's and the divider's text, and the divider's lines. */
const TERTIARY_TEXT = '#8f9db2';
const DIVIDER_LINE = { background: '#2e3d52' } as const;
const LEGAL_BOTTOM = 26;
/** The sign-in titles' accent: the copy's "**runs**" take it. */
const SIGN_IN_ACCENT = 0xffff7979;
/** The social methods the page may offer, in order, when the default country allows them. */
const SOCIAL_CANDIDATES: readonly SocialMethod[] = ['GOOGLE'];

/**
 * The second flow's login options: the social sign-ins the default country allows (Google), and the phone when
 * it allows that; without a social method the phone page opens instead. One sign-in runs at a time.
 */
export default function LoginOptionsPage() {
  const router = useRouter();
  const container = useContainer();
  const bloc = useProvider(landingAuthBlocProvider).valueOrUndefined;
  const config = OnboardingV2Config.current;
  const text = (key: string) => config.stringAt(`screens.login_options.${key}`);
  const [{ socialMethods, hasPhone }] = useState(() => {
    const methods = config.defaultCountry.loginMethods;
    return { socialMethods: SOCIAL_CANDIDATES.filter((m) => methods.includes(m)), hasPhone: methods.includes('PHONE') };
  });
  const [pendingMethod, setPendingMethod] = useState<SocialMethod | null>(null);
  // What the callbacks read when they run: the pending method, the phone page, the method of a conflict.
  const [page] = useState(() => new LoginOptionsState());

  useEffect(() => {
    page.setShown(true);
    return () => page.setShown(false);
  }, [page]);
  const setPending = (method: SocialMethod | null) => {
    page.setPending(method);
    setPendingMethod(method);
  };

  // No social sign-in here: the phone page, in place of an empty chooser.
  useEffect(() => {
    if (socialMethods.length) return;
    const frame = requestAnimationFrame(() => page.shown && void router.go('/landing?source=games_intro'));
    return () => cancelAnimationFrame(frame);
  }, [socialMethods, router, page]);

  // The page's view, once the sign-in machine is ready.
  const ready = !!bloc;
  useEffect(() => {
    if (!ready || !socialMethods.length || !page.claimView()) return;
    const frame = requestAnimationFrame(() => page.shown && OnboardingAnalyticsEvent.loginViewed().send());
    return () => cancelAnimationFrame(frame);
  }, [ready, page, socialMethods]);

  const trackMethod = (method: SocialMethod | 'PHONE') => OnboardingAnalyticsEvent.loginMethodChosen(method, [...socialMethods, ...(hasPhone ? ['PHONE'] : [])]).send();

  const submitSocial = (method: SocialMethod) => {
    if (!bloc || page.pendingMethod) return;
    trackMethod(method);
    setPending(method);
    bloc.add({ type: 'submitSocial', method });
  };

  const openPhone = async () => {
    if (page.pendingMethod || !page.setOpeningPhone(true)) return;
    trackMethod('PHONE');
    try {
      await router.push('/landing?source=login_options');
      if (page.shown) OnboardingAnalyticsEvent.loginViewed().send();
    } finally {
      page.setOpeningPhone(false);
    }
  };

  const needHelp = () => {
    OnboardingAnalyticsEvent.needHelp('login_options').send();
    void router.push('/onboarding/need-help');
  };
  const goBack = () => (router.canPop() ? router.pop() : void router.go('/onboarding/pre-landing'));
  // Once the sign-in machine is ready the system back runs the page's own back: with nothing below, the intro.
  const entry = useRouteEntry();
  useLayoutEffect(() => {
    if (!entry || !ready) return;
    return router.addBackHandler(entry, () => {
      if (router.canPop()) return false;
      queueMicrotask(() => void router.go('/onboarding/pre-landing'));
      return true;
    });
  }, [entry, ready, router]);

  useEffect(() => {
    socialAccountChooser.current = (provider) => chooseAccount(router, provider);
    return () => {
      socialAccountChooser.current = async () => null;
    };
  }, [router]);

  useEffect(() => {
    if (!bloc) return;
    const pend = (method: SocialMethod | null) => {
      page.setPending(method);
      setPendingMethod(method);
    };
    const finish = async (response: ValidateV2Response, method: string) => {
      pend(null);
      const context = AnalyticsService.captureEventContext();
      try {
        await container.read(analyticsInitializationProvider.future);
        if (!page.shown || !context.isCurrent) return;
        if (response.userData) await (await AnalyticsService.getInstance()).setUserFromUserData(response.userData, { loginMethod: method === 'APPLE' ? 'apple' : 'google' });
      } catch (error) {
        new AuthLoginDiagnostics().warning('social_auth_analytics_failed', { error: error instanceof Error ? error.message : String(error) });
      }
      if (!page.shown || !context.isCurrent) return;
      invalidateSessionFromWidget(container);
      try {
        await container.read(authSessionFutureProvider.future);
      } catch {
        // The navigation goes on.
      }
      if (page.shown && context.isCurrent) await router.go(RouteUtils.deeplinkToRoute(response.nextStepDeepLink ?? ''));
    };
    const subscription = bloc.stream.subscribe((s: LandingAuthState) => {
      // The machine is shared with the phone page above this one: only the social sign-in this page started counts.
      if (!page.pendingMethod) return;
      switch (s.type) {
        case 'idle':
          pend(null);
          return;
        case 'error':
          pend(null);
          ToastUtils.showErrorToast(s.message);
          return;
        case 'socialDeviceConflict':
          page.rememberConflict();
          pend(null);
          void (async () => {
            const service = await container.read(deviceInfoServiceProvider.future);
            await service.firstCollection;
            if (!page.shown) return;
            void showDeviceConflictBottomSheet(router, describeConflict(s.device, service.deviceInfo ?? null), () => {
              void showLogoutConfirmationBottomSheet(router, async () => {
                if (!page.shown) return;
                pend(page.conflictMethod ?? 'GOOGLE');
                bloc.add({ type: 'confirmSocialLogin' });
              });
            });
          })();
          return;
        case 'socialAuthenticated':
          void finish(s.response, s.method);
          return;
        default:
          return;
      }
    });
    return () => subscription.unsubscribe();
  }, [bloc, container, router, page]);

  if (!socialMethods.length) return null;
  // Until the sign-in machine is ready: the canvas with the small loader in its middle.
  if (!bloc)
    return (
      <div className="auth-loading" data-testid="login-options-loading">
        <InlineSpinner />
      </div>
    );
  const busy = pendingMethod !== null;
  return (
    <OnboardingV2AuthShell onBack={goBack} onNeedHelp={needHelp}>
      <div className="auth-step" style={{ flex: 1, position: 'relative' }} data-testid="login-options-page">
        <h1 className="auth-title" style={TITLE_STYLE} data-testid="login-options-title">
          <LocalizedText textKey={text('title')} fallback={text('title')} section="onboarding" maxLines={2} boldColor={SIGN_IN_ACCENT} style={{}} />
        </h1>
        <p className="auth-subtitle" style={{ marginTop: 8, fontSize: 16, fontWeight: 400, lineHeight: 1.15, color: TERTIARY_TEXT }} data-testid="login-options-subtitle">
          <LocalizedText textKey={text('subtitle')} fallback={text('subtitle')} section="onboarding" />
        </p>
        <div className="auth-options" style={{ marginTop: 'auto', marginBottom: BUTTONS_BOTTOM }} data-testid="login-options-buttons">
          <div className="auth-options__social">
            {socialMethods.map((method) => (
              <LoginButton
                key={method}
                label={text(method === 'GOOGLE' ? 'google_action' : 'apple_action')}
                icon={method === 'GOOGLE' ? 'login_google' : 'login_apple'}
                isPrimary
                isLoading={pendingMethod === method}
                enabled={!busy}
                testId={`onboarding-v2-${method.toLowerCase()}-login`}
                onTap={() => submitSocial(method)}
              />
            ))}
          </div>
          {hasPhone && (
            <>
              <p className="auth-or-divider" data-testid="onboarding-v2-login-divider" style={{ color: TERTIARY_TEXT, fontWeight: 400, lineHeight: 1.3 }}>
                <span aria-hidden="true" style={DIVIDER_LINE} />
                <LocalizedText textKey={text('divider')} fallback={text('divider')} section="onboarding" />
                <span aria-hidden="true" style={DIVIDER_LINE} />
              </p>
              <LoginButton
                label={text('mobile_action')}
                icon="login_phone"
                isPrimary={false}
                isLoading={false}
                enabled={!busy}
                testId="onboarding-v2-mobile-login"
                onTap={() => void openPhone()}
              />
            </>
          )}
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: LEGAL_BOTTOM, textAlign: 'center' }} data-testid="login-options-legal">
          <Suspense fallback={null}>
            <OnboardingV2LegalCopy screen="login_options" />
          </Suspense>
        </div>
      </div>
    </OnboardingV2AuthShell>
  );
}

/**
 * A sign-in method's button: 56 high, pill-shaped and outlined, the 20 px mark 10 px before its label; the primary
 * look is near-white with a soft glow, the other transparent with the theme's border. A disabled button keeps its
 * focus and draws its label at 55 %; a loading one shows a spinner in the label's place (its name stays).
 */
export function LoginButton({ label, icon, isPrimary, isLoading, enabled, testId, onTap }: {
  label: string;
  icon: string;
  isPrimary: boolean;
  isLoading: boolean;
  enabled: boolean;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`auth-login-button auth-login-button--${isPrimary ? 'primary' : 'secondary'}`}
      data-testid={testId}
      aria-disabled={!enabled}
      aria-busy={isLoading}
      onClick={() => {
        if (enabled) onTap();
      }}
    >
      <span className="auth-login-button__content" style={isLoading ? { visibility: 'hidden' } : undefined}>
        <img src={`/assets/onboarding_v2/${icon}.svg`} alt="" width={20} height={20} aria-hidden="true" />
        <span className="auth-login-button__label">
          <LocalizedText textKey={label} fallback={label} section="onboarding" maxLines={1} />
        </span>
      </span>
      {isLoading && (
        <span className="auth-login-button__spinner">
          <Spinner size={22} stroke={2.5} color="currentColor" />
        </span>
      )}
    </button>
  );
}

/** The page's own flags, read by its callbacks when they run. */
class LoginOptionsState {
  shown = true;
  pendingMethod: SocialMethod | null = null;
  conflictMethod: SocialMethod | null = null;
  private viewTracked = false;
  private openingPhone = false;
  setShown(shown: boolean): void {
    this.shown = shown;
  }
  setPending(method: SocialMethod | null): void {
    this.pendingMethod = method;
  }
  /** The method that was signing in when another device held the account. */
  rememberConflict(): void {
    this.conflictMethod = this.pendingMethod;
  }
  /** True the first time only: the page's view goes out once. */
  claimView(): boolean {
    if (this.viewTracked) return false;
    this.viewTracked = true;
    return true;
  }
  /** Opening answers false while the phone page is already open. */
  setOpeningPhone(opening: boolean): boolean {
    if (opening && this.openingPhone) return false;
    this.openingPhone = opening;
    return true;
  }
}
