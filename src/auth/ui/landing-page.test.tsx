// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { NetworkFailure } from '../../core/error/failure';
import type { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { landingAuthBlocProvider } from '../state/auth-bloc-providers';
import { appStartStateProvider, type AppStartState } from '../state/app-start-state';
import homeConfig from '../../../server/fixtures/home/config.json';
import { OnboardingV2Config } from '../../onboarding';
import { EnvironmentConfig } from '../../core/config/environment-config';
import LandingPage from './landing-page';
import { OnboardingV2LegalCopy, legalPageHref, simpleWebViewRoute } from './legal-copy';

const onboardingEvents = vi.hoisted(() => ({ sent: [] as unknown[][] }));
vi.mock('../../onboarding', async (original) => ({
  ...(await original<typeof import('../../onboarding')>()),
  sendOnboardingEvent: async (...args: unknown[]) => void onboardingEvents.sent.push(args),
}));

// The loader's animation is not loaded here.
vi.mock('../../ui/media/lottie-player', async (original) => ({
  ...(await original<typeof import('../../ui/media/lottie-player')>()),
  assetComposition: () => new Promise(() => {}),
}));

afterEach(cleanup);

function show(start: AppStartState) {
  const bloc = vi.fn(async () => {
    throw new Error('the sign-in must wait for the start-up');
  });
  const container = new ProviderContainer({
    overrides: [appStartStateProvider.overrideWithValue(start), landingAuthBlocProvider.overrideWithFuture(bloc as never)],
  });
  render(
    <ProviderScope container={container}>
      <RouterScope router={{} as StackRouter}>
        <LandingPage />
      </RouterScope>
    </ProviderScope>,
  );
  return bloc;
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

  it('names the start-up failure, with no way on', () => {
    const bloc = show({ type: 'error', failure: new NetworkFailure('NO_INTERNET_CONNECTION') });
    const page = screen.getByTestId('landing-start-error');
    expect(page.textContent).toContain('FAILED_TO_INITIALIZE_APP');
    expect(page.textContent).toContain('NO_INTERNET_CONNECTION');
    expect(page.querySelector('button')).toBeNull();
    expect(bloc).not.toHaveBeenCalled();
  });
});

describe('legalPageHref', () => {
  const saved = EnvironmentConfig.apiBaseUrl;
  afterEach(() => void (EnvironmentConfig.apiBaseUrl = saved));

  it.each([
    ['/legal/terms', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/legal/terms'],
    ['https://yarvo.app/privacy', 'http://127.0.0.1:8787', 'https://yarvo.app/privacy'],
    ['https://example.test/privacy', 'http://127.0.0.1:8787', null],
    ['javascript:alert(1)', 'http://127.0.0.1:8787', null],
    ['/legal/terms', '', null],
    ['http://elsewhere.test/terms', 'http://127.0.0.1:8787', null],
  ])('%j against %j is %j', (url, base, href) => {
    EnvironmentConfig.apiBaseUrl = base;
    expect(legalPageHref(url)).toBe(href);
  });

  it('hands the web view the address and the title as one encoded value each', () => {
    const route = simpleWebViewRoute('https://example.test/terms?a=1&b=two words', 'terms of use');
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

  it('opens each page in the web view, reports nothing, and leaves an address it may not open as text', () => {
    onboardingEvents.sent.length = 0;
    const push = vi.fn(async (route: string) => void route);
    render(
      <RouterScope router={{ push } as unknown as StackRouter}>
        <OnboardingV2LegalCopy screen="login_options" />
      </RouterScope>,
    );
    expect(screen.getByTestId('onboarding-v2-legal-copy').textContent).toBe('By continuing you agree to our Terms and Privacy Policy');
    const links = screen.getAllByTestId('legal-link');
    expect(links.map((a) => a.textContent)).toEqual(['Terms']);
    fireEvent.click(links[0]);
    const query = new URL(push.mock.calls[0][0], 'http://app.test').searchParams;
    expect([query.get('url'), query.get('title')]).toEqual(['https://yarvo.app/terms', 'terms of use']);
    expect(onboardingEvents.sent).toEqual([]);
  });
});
