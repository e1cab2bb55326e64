// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { SecondaryGameCompleteReaction } from './onboarding-v2-step-pages';

const reducedMotion = (on: boolean) => vi.stubGlobal('matchMedia', (query: string) => ({ matches: on && query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
const bubbleOpacity = () => Number(screen.getByTestId('secondary-game-complete-bubble').style.opacity);
const avatar = () => screen.getByTestId('secondary-game-complete-reaction').querySelector('img')?.getAttribute('src');

function show(avatarAsset: string | null) {
  render(
    <ProviderScope container={new ProviderContainer()}>
      <SecondaryGameCompleteReaction avatarAsset={avatarAsset} />
    </ProviderScope>,
  );
}

describe('the second player’s reaction on the game complete step', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers();
    OnboardingV2Config.apply(homeConfig);
  });
  afterEach(() => {
    cleanup();
    OnboardingV2Config.reset();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('plays the bubble in over 900 ms', async () => {
    reducedMotion(false);
    show('/media/onboarding/avatars/sunny.svg');
    expect(bubbleOpacity()).toBeLessThan(1);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(bubbleOpacity()).toBe(1);
    expect(screen.getByTestId('secondary-game-complete-bubble').textContent).toBe('wow');
    expect(avatar()).toBe('/media/onboarding/avatars/sunny.svg');
  });

  it('shows the bubble at once with reduced motion, and the drawn partner without an avatar picture', async () => {
    reducedMotion(true);
    show(null);
    await act(async () => {});
    expect(bubbleOpacity()).toBe(1);
    expect(avatar()).toBe('/media/onboarding/avatars/placeholder-partner.svg');
  });
});
