// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { OnboardingV2Config } from '../../onboarding';
import PreLandingPage from './pre-landing-page';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  OnboardingV2Config.apply(homeConfig);
});
afterEach(() => {
  cleanup();
  OnboardingV2Config.reset();
  vi.restoreAllMocks();
});

describe('the games intro background', () => {
  it('lays the token gradient under the grid picture, the red gradient and the snow', () => {
    const router = new StackRouter({ routes: [{ path: '/', builder: () => ({ kind: 'cupertino', child: null }) }], errorBuilder: () => ({ kind: 'cupertino', child: null }) });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <RouterScope router={router}>
          <PreLandingPage />
        </RouterScope>
      </ProviderScope>,
    );
    const gradient = screen.getByTestId('onboarding-v2-games-intro-linear-gradient');
    // The dark theme's games-intro colours, top to bottom.
    expect(gradient.style.background.replace(/\s+/g, '')).toBe('linear-gradient(#1a2137,#040918)');
    expect([...gradient.parentElement!.children].map((c) => c.className)).toEqual(['intro__gradient', 'intro__grid', 'intro__red', 'intro__snow']);
  });
});
