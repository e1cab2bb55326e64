// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { OnboardingV2Config } from '../../onboarding';
import type { LandingAuthBloc } from '../state/landing-auth-bloc';
import { landingAuthBlocProvider } from '../state/auth-bloc-providers';
import LoginOptionsPage, { LoginButton } from './login-options-page';

// LoginOptionsPage picks its sign-in methods once, in a state initialiser, so the fixture has to
// be in place before the render; applying it later would not change the choice.
beforeEach(() => OnboardingV2Config.apply(homeConfig));
afterEach(() => {
  // The page is unmounted first, so that nothing rendered from the configuration is left when it
  // is reset.
  cleanup();
  OnboardingV2Config.reset();
});

describe('the login options page', () => {
  it('shows the canvas with the small loader, and no choice, while the sign-in machine is not ready', () => {
    // A future that never settles keeps the bloc undefined, which holds the page in its loading
    // branch for the whole test.
    const container = new ProviderContainer({ overrides: [landingAuthBlocProvider.overrideWithFuture(() => new Promise<LandingAuthBloc>(() => {}))] });
    const router = new StackRouter({ routes: [{ path: '/', builder: () => ({ kind: 'cupertino', child: null }) }], errorBuilder: () => ({ kind: 'cupertino', child: null }) });
    render(
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <LoginOptionsPage />
        </RouterScope>
      </ProviderScope>,
    );
    // The lookup throws when the loader is absent. That also checks the fixture: without a social
    // method for the default country the page returns null before it reaches the loading branch.
    const loading = screen.getByTestId('login-options-loading');
    expect(loading.className).toBe('auth-loading');
    expect(loading.contains(screen.getByTestId('auth-spinner'))).toBe(true);
    expect(screen.queryByTestId('onboarding-v2-google-login')).toBeNull();
  });
});

describe('a sign-in method’s button', () => {
  // The given props are spread last, so a case overrides just the defaults it names.
  const button = (props: Partial<Parameters<typeof LoginButton>[0]> = {}) => {
    const onTap = vi.fn();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <LoginButton label="Continue with Google" icon="login_google" isPrimary isLoading={false} enabled testId="method" onTap={onTap} {...props} />
      </ProviderScope>,
    );
    return { onTap, element: screen.getByTestId('method') };
  };

  it.each([
    ['enabled', { enabled: true }, 1],
    ['disabled while another method signs in', { enabled: false }, 0],
  ] as const)('%s, a tap calls it %i time(s) and it keeps its name', (_, props, taps) => {
    const { onTap, element } = button(props);
    // The button carries aria-disabled and not the native attribute, so the click still reaches
    // its handler; the zero in the disabled row comes from the handler's own test of enabled.
    fireEvent.click(element);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(element.getAttribute('aria-disabled')).toBe(String(!props.enabled));
    expect(element.textContent).toContain('Continue with Google');
  });

  it('loading shows the spinner in the label’s place, the primary look, and its 20 px mark otherwise', () => {
    const { element } = button({ isLoading: true });
    expect(element.className).toContain('auth-login-button--primary');
    expect(element.getAttribute('aria-busy')).toBe('true');
    expect(element.querySelector('[role="progressbar"]')).not.toBeNull();
    // Both renders use the same test id, so the loading button has to go first or the next lookup
    // would find two and throw.
    cleanup();
    const idle = button({ isPrimary: false }).element;
    expect(idle.className).toContain('auth-login-button--secondary');
    expect(idle.querySelector('[role="progressbar"]')).toBeNull();
    expect(idle.querySelector('img')?.getAttribute('src')).toBe('/assets/onboarding_v2/login_google.svg');
  });
});
