// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { NetworkFailure } from '../../core/error/failure';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { renderStack } from '../../test-support/render-stack';
import { landingAuthBlocProvider } from '../state/auth-bloc-providers';
import { otpVerificationBlocProvider } from '../state/otp-verification-bloc-provider';
import type { LandingAuthBloc, LandingAuthState } from '../state/landing-auth-bloc';
import type { OtplessPhoneFlow } from '../state/otpless-phone-flow';
import { phoneAuthRuntimeSelectionProvider } from '../state/otpless-wiring';
import { OtplessRuntimeConfig } from '../../core/config/runtime-settings';
import { DatadogObservability, type LogEntry } from '../../core/observability/datadog-observability';
import { SmsCodeAutofillService } from '../../platform/auth/sms-code-autofill';
import { appStartStateProvider, type AppStartState } from '../state/app-start-state';
import homeConfig from '../../../server/fixtures/home/config.json';
import { OnboardingV2Config } from '../../onboarding';
import LandingPage from './landing-page';
import { darkThemeProvider } from '../../ui/theme/app-theme';
import { ThemeScope } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { textStyleToCss } from '../../ui/tokens/text-style';
import { OnboardingV2LegalCopy, legalPageAddress, simpleWebViewRoute } from './legal-copy';

const onboardingEvents = vi.hoisted(() => ({ sent: [] as unknown[][] }));
vi.mock('../../onboarding', async (original) => ({
  ...(await original<typeof import('../../onboarding')>()),
  sendOnboardingEvent: async (...args: unknown[]) => void onboardingEvents.sent.push(args),
}));

// The picker answers at once with another country.
vi.mock('./country-picker', () => ({
  showLandingCountryPicker: (_router: unknown, _countries: unknown, onSelected: (code: string, flag: string, min: number, max: number, methods: string[]) => void) =>
    onSelected('44', 'gb.webp', 10, 10, ['PHONE']),
}));

// The loader's animation is not loaded here.
vi.mock('../../ui/media/lottie-player', async (original) => ({
  ...(await original<typeof import('../../ui/media/lottie-player')>()),
  assetComposition: () => new Promise(() => {}),
}));

afterEach(cleanup);

const theme = new ProviderContainer().read(darkThemeProvider);

function show(start: AppStartState) {
  const bloc = vi.fn(async () => {
    throw new Error('the sign-in must wait for the start-up');
  });
  const container = new ProviderContainer({
    overrides: [appStartStateProvider.overrideWithValue(start), landingAuthBlocProvider.overrideWithFuture(bloc as never)],
  });
  render(
    <ProviderScope container={container}>
      <ThemeScope theme={theme}>
        <RouterScope router={{} as StackRouter}>
          <LandingPage />
        </RouterScope>
      </ThemeScope>
    </ProviderScope>,
  );
  return bloc;
}

/** The page on a container of the test's, under a router with nothing to go back to, once its first work ran. */
async function showOn(container: ProviderContainer) {
  render(
    <ProviderScope container={container}>
      <RouterScope router={{ canPop: () => false } as unknown as StackRouter}>
        <LandingPage />
      </RouterScope>
    </ProviderScope>,
  );
  await act(async () => vi.advanceTimersByTimeAsync(0));
}

describe('LandingPage while the app starts', () => {
  it('shows the preparing loader and does not start the sign-in while start-up runs', async () => {
    const bloc = show({ type: 'loading' });
    expect(screen.getByTestId('landing-preparing')).toBeTruthy();
    // The loader's code comes when it is drawn; it then shows its message.
    expect((await screen.findByTestId('overlay-loader-message')).textContent).toContain('LANDING_PREPARING_YOUR_EXPERIENCE');
    expect(screen.queryByTestId('landing-phone-view-v2')).toBeNull();
    expect(bloc).not.toHaveBeenCalled();
  });

  it('names the start-up failure, with no way on', async () => {
    const bloc = show({ type: 'error', failure: new NetworkFailure('NO_INTERNET_CONNECTION') });
    // The failure page's code comes when the start fails.
    const page = await screen.findByTestId('landing-start-error');
    expect(page.textContent).toContain('FAILED_TO_INITIALIZE_APP');
    expect(page.textContent).toContain('NO_INTERNET_CONNECTION');
    expect(page.querySelector('button')).toBeNull();
    expect(bloc).not.toHaveBeenCalled();
    // In the page colour: the error mark 64 in the palette's error colour, the title in the headline style and the
    // message in the body style and the secondary text colour.
    expect(page.style.background).toBe(cssColor(theme.scaffoldBackground));
    const icon = screen.getByTestId('landing-start-error-icon');
    expect([icon.getAttribute('width'), icon.getAttribute('stroke')]).toEqual(['64', cssColor(theme.semanticColors.error500)]);
    const [title, message] = [page.querySelector('h2')!, page.querySelector('p')!];
    const headline = textStyleToCss(theme.textTheme.headlineSmall);
    expect([title.style.fontSize, title.style.fontWeight]).toEqual([headline.fontSize, String(headline.fontWeight)]);
    const body = textStyleToCss(theme.textTheme.bodyMedium);
    expect([message.style.fontSize, message.style.fontWeight, message.style.color]).toEqual([body.fontSize, String(body.fontWeight), cssColor(theme.sduiColors.textSecondary)]);
  });
});

describe('legalPageAddress', () => {
  it.each([
    ['/legal/terms', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/legal/terms'],
    ['https://yarvo.app/privacy', 'http://127.0.0.1:8787', 'https://yarvo.app/privacy'],
    ['https://example.test/privacy', 'http://127.0.0.1:8787', 'https://example.test/privacy'],
    ['javascript:alert(1)', 'http://127.0.0.1:8787', 'javascript:alert(1)'],
    ['/legal/terms', '', '/legal/terms'],
  ])('%j against %j is %j (what the web view may load is its own rule)', (url, base, address) => {
    expect(legalPageAddress(url, base)).toBe(address);
  });

  it('hands the web view the address and the title as one encoded value each', () => {
    const route = simpleWebViewRoute('https://example.test/terms?a=1&b=two words', 'terms of use');
    expect(route).toBe('/simple-webview?url=https%3A%2F%2Fexample.test%2Fterms%3Fa%3D1%26b%3Dtwo%20words&showAppBar=true&title=terms%20of%20use');
    const query = new URL(route, 'http://app.test').searchParams;
    expect(query.get('url')).toBe('https://example.test/terms?a=1&b=two words');
    expect(query.get('title')).toBe('terms of use');
    expect(query.get('showAppBar')).toBe('true');
  });
});

describe('the legal copy under the login options', () => {
  beforeEach(() => {
    const config = structuredClone(homeConfig);
    config.screens.phone_number.legal.terms.url = 'https://yarvo.app/terms';
    config.screens.phone_number.legal.privacy.url = 'javascript:alert(1)';
    OnboardingV2Config.apply(config);
  });
  afterEach(() => OnboardingV2Config.reset());

  it('opens each page in the web view, whatever its address, and reports nothing', () => {
    onboardingEvents.sent.length = 0;
    const push = vi.fn(async (route: string) => void route);
    render(
      <RouterScope router={{ push } as unknown as StackRouter}>
        <OnboardingV2LegalCopy screen="login_options" />
      </RouterScope>,
    );
    expect(screen.getByTestId('onboarding-v2-legal-copy').textContent).toBe('By continuing you agree to our Terms and Privacy Policy');
    const links = screen.getAllByTestId('legal-link');
    expect(links.map((a) => a.textContent)).toEqual(['Terms', 'Privacy Policy']);
    // The links name the web view's route, not the configured addresses.
    expect(links.map((a) => a.getAttribute('href')?.startsWith('/simple-webview?'))).toEqual([true, true]);
    links.forEach((a) => fireEvent.click(a));
    const pushed = push.mock.calls.map(([route]) => new URL(route, 'http://app.test').searchParams).map((q) => [q.get('url'), q.get('title')]);
    expect(pushed).toEqual([['https://yarvo.app/terms', 'terms of use'], ['javascript:alert(1)', 'privacy policy']]);
    expect(onboardingEvents.sent).toEqual([]);
  });
});

describe('sending the number', () => {
  let logs: LogEntry[];
  beforeEach(() => {
    OnboardingV2Config.apply(homeConfig);
    logs = [];
    DatadogObservability.attachSink({ send: (entry) => logs.push(entry) });
  });
  afterEach(() => {
    OnboardingV2Config.reset();
    DatadogObservability.reset();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  async function sendNumber(options: { otplessEnabled: boolean }) {
    const add = vi.fn();
    const bloc = { state: { type: 'idle' }, stream: new Subject(), add } as unknown as LandingAuthBloc;
    const flow = options.otplessEnabled ? ({ reset: vi.fn(), current: { stage: 'idle' } } as unknown as OtplessPhoneFlow) : null;
    const container = new ProviderContainer({
      overrides: [
        landingAuthBlocProvider.overrideWithFuture(async () => bloc),
        otpVerificationBlocProvider.overrideWithFuture(async () => ({}) as never),
        phoneAuthRuntimeSelectionProvider.overrideWithFuture(async () => ({ config: new OtplessRuntimeConfig(6, options.otplessEnabled, 'app', 'remote'), flow })),
      ],
    });
    await showOn(container);
    await act(async () => {
      fireEvent.input(screen.getByTestId('phone-input'), { target: { value: '9876543210' } });
    });
    await act(async () => {
      fireEvent.submit(screen.getByTestId('landing-phone-view-v2'));
      await vi.advanceTimersByTimeAsync(0);
    });
    return add;
  }

  const stages = () => logs.filter((l) => l.message === 'auth_login_diagnostic').map((l) => l.attributes.stage);

  it('keeps the default country it met in its events after another one is picked, and counts the visit once', async () => {
    vi.useFakeTimers();
    onboardingEvents.sent.length = 0;
    const bloc = { state: { type: 'idle' }, stream: new Subject(), add: vi.fn() } as unknown as LandingAuthBloc;
    const container = new ProviderContainer({ overrides: [landingAuthBlocProvider.overrideWithFuture(async () => bloc)] });
    await showOn(container);
    await act(async () => {
      vi.advanceTimersToNextFrame();
      fireEvent.click(screen.getByTestId('country-selector'));
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(0);
    });
    const named = (name: string) => onboardingEvents.sent.filter((event) => event[0] === name).map((event) => event.slice(1));
    expect(named('countryChanged')).toEqual([['91', '44']]);
    expect(named('phoneViewed')).toEqual([['91']]);
  });

  it('looks the app signature up for a backend code and sends it with the number', async () => {
    vi.useFakeTimers();
    vi.spyOn(SmsCodeAutofillService.instance, 'appSignature').mockResolvedValue('yarvo.test');
    const add = await sendNumber({ otplessEnabled: false });
    expect(add).toHaveBeenCalledWith({ type: 'submitPhone', phone: '9876543210', countryCode: '91', whatsappConsent: true, appSignature: 'yarvo.test' });
    expect(stages()).toEqual(['submit_started', 'app_signature_lookup_started', 'app_signature_lookup_completed', 'bloc_event_dispatched']);
    expect(logs.find((l) => l.attributes.stage === 'app_signature_lookup_completed')?.attributes.signature_available).toBe(true);
  });

  it('a lookup that does not answer in 2 s is logged as timed out, and the number still goes', async () => {
    vi.useFakeTimers();
    vi.spyOn(SmsCodeAutofillService.instance, 'appSignature').mockReturnValue(new Promise(() => {}));
    const add = await sendNumber({ otplessEnabled: false });
    expect(add).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ type: 'submitPhone', appSignature: null }));
    const failed = logs.find((l) => l.message === 'auth_login_app_signature_lookup_failed');
    expect(failed?.attributes).toMatchObject({ stage: 'app_signature_lookup_failed', timed_out: true, country_code: '91' });
    expect(stages()).toContain('app_signature_lookup_bypassed');
  });

  it('with OTP-less login on, no signature is looked up', async () => {
    vi.useFakeTimers();
    const lookup = vi.spyOn(SmsCodeAutofillService.instance, 'appSignature');
    const add = await sendNumber({ otplessEnabled: true });
    expect(lookup).not.toHaveBeenCalled();
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ type: 'submitPhone', appSignature: null }));
    expect(stages().filter((s) => String(s).startsWith('app_signature'))).toEqual([]);
  });
});

describe('a system back in the code step', () => {
  afterEach(() => OnboardingV2Config.reset());

  it('returns to the number step even when pressed in the first frame the code step is drawn in', async () => {
    OnboardingV2Config.apply(homeConfig);
    const stream = new Subject<LandingAuthState>();
    const bloc = { state: { type: 'idle' }, stream, add: vi.fn() } as unknown as LandingAuthBloc;
    const container = new ProviderContainer({ overrides: [landingAuthBlocProvider.overrideWithFuture(async () => bloc)] });
    const router = new StackRouter({
      routes: [
        { path: '/home', builder: () => ({ kind: 'cupertino', child: <p>home</p> }) },
        { path: '/landing', builder: () => ({ kind: 'cupertino', child: <LandingPage /> }) },
      ],
      errorBuilder: () => ({ kind: 'cupertino', child: 'error' }),
    });
    await router.go('/home');
    void router.push('/landing');
    await vi.waitFor(() => expect(router.path).toBe('/landing'));
    renderStack(router, container);
    await screen.findByTestId('landing-phone-view-v2');
    // The page hears its machine.
    await vi.waitFor(() => expect(stream.observed).toBe(true));
    // The code is sent: the answer (no tap) brings the code step, and the back comes before the frame after it.
    stream.next({ type: 'navigateToOtp', authData: { phone: '9876543210', countryCode: '91' } });
    await Promise.resolve();
    await Promise.resolve();
    const leaving = () => screen.getByTestId('landing-phone-view-v2').closest('[data-testid="step-leaving"]');
    expect(leaving()).not.toBeNull();
    const popped = router.handleBack();
    expect([popped, router.path]).toEqual([false, '/landing']);
    await vi.waitFor(() => expect(leaving()).toBeNull());
  });
});
