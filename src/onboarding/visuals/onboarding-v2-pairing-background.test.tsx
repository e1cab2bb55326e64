// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { onboardingCompletionMatchesProvider } from '../flow/onboarding-completion-summary';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2SecondaryGameCompletePage } from '../ui/onboarding-v2-step-pages';
import { OnboardingV2GameMosaic, OnboardingV2PairingFlowBackground } from './onboarding-v2-pairing-background';

const reducedMotion = (on: boolean) => vi.stubGlobal('matchMedia', (query: string) => ({ matches: on && query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
/** The page as a 375 wide phone of the given height lays it out. */
function screenOf(height: number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  OnboardingV2Config.apply(homeConfig);
});
afterEach(() => {
  cleanup();
  OnboardingV2Config.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const columns = () => [0, 1, 2, 3].map((i) => screen.getByTestId(['one', 'two', 'three', 'four'].map((n) => `onboarding-v2-mosaic-column-${n}`)[i]));
const track = (column: HTMLElement) => column.firstElementChild as HTMLElement;

describe('the game mosaic', () => {
  it('scrolls the four configured columns, the second and fourth the other way, from the same phase', () => {
    reducedMotion(false);
    screenOf(812);
    render(<OnboardingV2GameMosaic cycleDurationMs={12_000} />);
    const configured = homeConfig.screens.share_pairing_code.background_assets;
    expect(columns().map((c) => [...new Set([...c.querySelectorAll('img')].map((img) => img.getAttribute('src')))])).toEqual(configured);
    expect(columns().map((c) => track(c).style.animationDirection)).toEqual(['normal', 'reverse', 'normal', 'reverse']);
    expect(columns().map((c) => [track(c).style.animationDuration, track(c).style.animationDelay])).toEqual(Array(4).fill(['12000ms', '-5040ms']));
    expect(screen.getByTestId('onboarding-v2-game-mosaic').hasAttribute('data-still')).toBe(false);
  });

  it('stands still at one frame with less motion', () => {
    reducedMotion(true);
    screenOf(812);
    render(<OnboardingV2GameMosaic cycleDurationMs={10_000} />);
    expect(screen.getByTestId('onboarding-v2-game-mosaic').hasAttribute('data-still')).toBe(true);
    expect(columns().map((c) => track(c).style.animationDelay)).toEqual(Array(4).fill('-3600ms'));
  });

  it('draws only media the app may show', () => {
    reducedMotion(false);
    screenOf(812);
    const config = structuredClone(homeConfig);
    config.screens.share_pairing_code.background_assets[0] = ['http://elsewhere.test/a.png', '/media/onboarding/mosaic/1.svg'];
    OnboardingV2Config.apply(config);
    render(<OnboardingV2GameMosaic cycleDurationMs={10_000} />);
    expect(new Set([...columns()[0].querySelectorAll('img')].map((img) => img.getAttribute('src')))).toEqual(new Set(['/media/onboarding/mosaic/1.svg']));
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('the pairing background %s the darkening under the mosaic', (_, continuation) => {
    reducedMotion(false);
    screenOf(812);
    render(<OnboardingV2PairingFlowBackground mosaicDurationMs={12_000} gradientContinuation={continuation} />);
    expect(screen.queryByTestId('onboarding-v2-mosaic-gradient-continuation') !== null).toBe(continuation);
    expect(screen.getByTestId('onboarding-v2-pairing-flow-background').getAttribute('aria-hidden')).toBe('true');
  });
});

describe('the second player’s game complete over the pairing background', () => {
  it.each([
    ['an 844 high page', 844, 526],
    ['a short page, at the least scale', 600, Math.round(0.78 * 526)],
    ['a tall page, at the largest scale', 1100, Math.round(1.1 * 526)],
  ])('places the copy on %s at %i', async (_, height, top) => {
    reducedMotion(true);
    screenOf(height);
    const container = new ProviderContainer({ overrides: [onboardingCompletionMatchesProvider.overrideWith(() => async () => 2)] });
    render(
      <ProviderScope container={container}>
        <OnboardingV2SecondaryGameCompletePage gameType="NHIE_ONBOARDING" partnerName="Asha" avatarAsset={null} isSubmitting={false} onContinue={() => {}} onMatches={() => {}} />
      </ProviderScope>,
    );
    await act(async () => {});
    expect(screen.getByTestId('secondary-game-complete-copy').style.top).toBe(`${top}px`);
    expect(screen.getByTestId('onboarding-v2-pairing-flow-background')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-v2-mosaic-gradient-continuation')).toBeNull();
    expect(columns().map((c) => track(c).style.animationDuration)).toEqual(Array(4).fill('10000ms'));
  });
});
