// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { OnboardingV2Config } from '../../onboarding';
import type { LandingAuthBloc } from '../state/landing-auth-bloc';
import { landingAuthBlocProvider } from '../state/auth-bloc-providers';
import LoginOptionsPage from './login-options-page';

beforeEach(() => OnboardingV2Config.apply(homeConfig));
afterEach(() => {
  cleanup();
  OnboardingV2Config.reset();
});

describe('the login options page', () => {
  it('shows the canvas with the small loader, and no choice, while the sign-in machine is not ready', () => {
    const container = new ProviderContainer({ overrides: [landingAuthBlocProvider.overrideWithFuture(() => new Promise<LandingAuthBloc>(() => {}))] });
    const router = new StackRouter({ routes: [{ path: '/', builder: () => ({ kind: 'cupertino', child: null }) }], errorBuilder: () => ({ kind: 'cupertino', child: null }) });
    render(
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <LoginOptionsPage />
        </RouterScope>
      </ProviderScope>,
    );
    const loading = screen.getByTestId('login-options-loading');
    expect(loading.className).toBe('auth-loading');
    expect(loading.contains(screen.getByTestId('auth-spinner'))).toBe(true);
    expect(screen.queryByTestId('onboarding-v2-google-login')).toBeNull();
  });
});
