// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2CharacterHeader, type OnboardingV2CharacterHeaderProps } from './onboarding-v2-character-header';

const base: OnboardingV2CharacterHeaderProps = { variant: 'sweet', userName: 'Mira', partnerName: 'Theo', userAvatarId: 'sunny' };

function draw(props: Partial<OnboardingV2CharacterHeaderProps> = {}) {
  const container = new ProviderContainer();
  const view = (p: Partial<OnboardingV2CharacterHeaderProps>) => (
    <ProviderScope container={container}>
      <OnboardingV2CharacterHeader {...base} {...p} />
    </ProviderScope>
  );
  const r = render(view(props));
  return { rerender: (p: Partial<OnboardingV2CharacterHeaderProps>) => r.rerender(view(p)) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  OnboardingV2Config.apply(homeConfig);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  OnboardingV2Config.reset();
});

describe('OnboardingV2CharacterHeader', () => {
  it('speaks on the sweet step once a sweet is chosen, with the sweet named', async () => {
    const { rerender } = draw();
    expect(screen.queryByTestId('onboarding-v2-sweet-user-bubble')).toBeNull();
    rerender({ selectedSweetId: 'donut', partnerOverrideAsset: '/media/onboarding/sweets/donut-partner.svg', dialogueKey: 'choose_sweet:donut' });
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByTestId('onboarding-v2-sweet-user-bubble').textContent).toBe(homeConfig.screens.choose_sweet.bubbles.user);
    expect(screen.getByTestId('onboarding-v2-sweet-partner-bubble')).toBeTruthy();
  });
});
