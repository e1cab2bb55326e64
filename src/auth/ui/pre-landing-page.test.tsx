// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { LocalizationBundle, LocalizationEntry } from '../../core/localization/localization-bundle';
import { localizationBundleProvider, LocalizationBundleState } from '../../core/localization/localization-bundle-notifier';
import { LocaleUtils } from '../../core/localization/locale-utils';
import { firstRouteSignal } from '../../core/services/first-route-signal';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { OnboardingV2Config } from '../../onboarding';
import PreLandingPage, { OnboardingV2GamesIntroPage } from './pre-landing-page';

// The applied configuration is shared module state, so each test applies the fixture afresh and
// can't inherit what another one left.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  OnboardingV2Config.apply(homeConfig);
});
afterEach(() => {
  // Unmounting comes first, so no rendered page is still mounted when the configuration is reset.
  cleanup();
  OnboardingV2Config.reset();
  vi.restoreAllMocks();
});

describe('the games intro background', () => {
  it('lays the token gradient under the grid picture, the red gradient and the snow', () => {
    // The page is rendered directly, not through this route; the router is there only to fill the
    // scope around it.
    const router = new StackRouter({ routes: [{ path: '/', builder: () => ({ kind: 'cupertino', child: null }) }], errorBuilder: () => ({ kind: 'cupertino', child: null }) });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <RouterScope router={router}>
          <PreLandingPage />
        </RouterScope>
      </ProviderScope>,
    );
    // Whitespace is removed before comparing, so the check depends on the colours and their order
    // and not on how the DOM spaces the value.
    const gradient = screen.getByTestId('onboarding-v2-games-intro-linear-gradient');
    // The dark theme's games-intro colours, top to bottom.
    expect(gradient.style.background.replace(/\s+/g, '')).toBe('linear-gradient(#1a2137,#040918)');
    // Siblings listed later are painted over earlier ones unless styles say otherwise, so the
    // array reads from bottom to top. Comparing the whole list also fails on an extra or missing
    // layer.
    expect([...gradient.parentElement!.children].map((c) => c.className)).toEqual(['intro__gradient', 'intro__grid', 'intro__red', 'intro__snow']);
    // The red gradient carries its identity key.
    expect(screen.getByTestId('onboarding-v2-games-intro-bottom-red-gradient')).toBe(gradient.parentElement!.children[2]);
  });
});

describe('the ways out of the games introduction', () => {
  // The const assertion keeps kind as the literal cupertino; declared apart from the router, it
  // would otherwise widen to string.
  const blank = () => ({ kind: 'cupertino' as const, child: null });
  // Renders a page under a router whose go and push are stubbed, and returns both spies so a test
  // can tell replacing from stacking.
  const show = (page: React.ReactNode) => {
    const router = new StackRouter({ routes: [{ path: '/', builder: blank }, { path: '/landing', builder: blank }, { path: '/onboarding/login-options', builder: blank }], errorBuilder: blank });
    // Resolves without navigating, so the page stays mounted and a second tap can still reach the
    // same button.
    const go = vi.spyOn(router, 'go').mockResolvedValue();
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
    render(
      <ProviderScope container={new ProviderContainer()}>
        <RouterScope router={router}>{page}</RouterScope>
      </ProviderScope>,
    );
    return { go, push };
  };
  // The async act lets the promises started by the tap settle before the test goes on to its
  // expectations.
  const skip = () => act(async () => void fireEvent.click(screen.getByTestId('games-intro-skip')));
  // A function, because the configuration is applied only in beforeEach. It follows the fixture's
  // own flag, so the expected path is either the login options or the landing page with its
  // source.
  const signIn = () => (OnboardingV2Config.current.defaultCountryHasSocialLogin ? '/onboarding/login-options' : '/landing?source=games_intro');

  it('on its own, a skip replaces it with sign-in and it stays leaving (a second tap does nothing)', async () => {
    const { go, push } = show(<OnboardingV2GamesIntroPage />);
    expect(screen.getByTestId('games-intro-page')).toBeTruthy();
    await skip();
    await skip();
    // The outer array lists calls and the inner one arguments: two taps must leave exactly one
    // call, with the path as its only argument.
    expect(go.mock.calls).toEqual([[signIn()]]);
    expect(push).not.toHaveBeenCalled();
  });

  it('runs the action it is handed for a skip, and only that one', async () => {
    const onSkip = vi.fn(async () => {});
    const onLogin = vi.fn(async () => {});
    const { go } = show(<OnboardingV2GamesIntroPage onSkip={onSkip} onLogin={onLogin} />);
    await skip();
    // A handler that is passed in takes the place of the page's own navigation, which is why go
    // must stay unused below.
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onLogin).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  it('from the pre-landing page, a skip opens sign-in above it', async () => {
    const { go, push } = show(<PreLandingPage />);
    expect(screen.getByTestId('pre-landing-page')).toBeTruthy();
    await skip();
    // Compares only the first argument of each call, so anything else handed to push doesn't
    // matter here.
    expect(push.mock.calls.map((call) => call[0])).toEqual([signIn()]);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('the games introduction’s texts', () => {
  it('stand as configured on the first page, then as the onboarding bundle gives each of them once the page is shown', async () => {
    const container = new ProviderContainer();
    // The cast opens the notifier's state for writing, so the bundle can be put in place without a
    // load. It is seeded under the current locale and the onboarding section.
    const notifier = container.read(localizationBundleProvider({ locale: LocaleUtils.getLocaleFromContext(), section: 'onboarding' }).notifier) as unknown as { state: LocalizationBundleState };
    // The keys are the English texts themselves, the same ones the page shows before translation.
    const texts = { 'Play little games together': 'Jugad a juegos pequeños', Next: 'Siguiente', Skip: 'Saltar' };
    // Loaded before the render, so the first expectation shows that the page holds back
    // translations that are already there.
    notifier.state = LocalizationBundleState.loaded(new LocalizationBundle('en', new Map(Object.entries(texts).map(([k, v]) => [k, new LocalizationEntry(v, '')])), '1'));
    const router = new StackRouter({ routes: [{ path: '/', builder: () => ({ kind: 'cupertino', child: null }) }], errorBuilder: () => ({ kind: 'cupertino', child: null }) });
    render(
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <OnboardingV2GamesIntroPage />
        </RouterScope>
      </ProviderScope>,
    );
    // Reads the DOM again on each call, which lets the retry below see later renders.
    const shown = () => [screen.getByTestId('games-intro-title').textContent, screen.getByTestId('games-intro-next').textContent, screen.getByTestId('games-intro-skip').textContent];
    expect(shown()).toEqual(['Play little games together', 'Next', 'Skip']);
    // Marks the first page as shown, the event that lets the bundle's texts replace the configured
    // ones.
    act(() => firstRouteSignal.markShown());
    // Retries until all three texts have changed, since the switch need not be finished when act
    // returns.
    await vi.waitFor(() => expect(shown()).toEqual(['Jugad a juegos pequeños', 'Siguiente', 'Saltar']));
  });
});
