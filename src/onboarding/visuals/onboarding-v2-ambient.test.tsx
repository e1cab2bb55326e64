// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnboardingV2AmbientBackground, OnboardingV2Glow } from './onboarding-v2-ambient';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const layers = () =>
  [...screen.getByTestId('onboarding-v2-ambient-background').children].map((layer) =>
    layer.classList.contains('ob2-ambient-grid') ? 'grid' : layer.classList.contains('ob2-ambient-snow') ? 'snow' : layer.getAttribute('data-testid') === 'onboarding-v2-ambient-gradient' ? 'glow' : '?',
  );

describe('the ambient background', () => {
  it.each<[string, Parameters<typeof OnboardingV2AmbientBackground>[0], string[]]>([
    ['the default: grid, glow, snow', {}, ['grid', 'glow', 'snow']],
    ['the glow above the snow', { glowAboveSnow: true }, ['grid', 'snow', 'glow']],
    ['no grid image, no snow', { gridImage: false, snow: false }, ['glow']],
  ])('layers from the back: %s', (_, props, order) => {
    render(<OnboardingV2AmbientBackground {...props} />);
    expect(layers()).toEqual(order);
    expect(screen.getByTestId('onboarding-v2-ambient-background').getAttribute('aria-hidden')).toBe('true');
  });

  it('draws its glow as an ellipse as wide as its box and as high, 270 high unless full height', () => {
    render(<OnboardingV2AmbientBackground snowHeightCap={520} />);
    const glow = screen.getByTestId('onboarding-v2-ambient-gradient');
    expect(glow.style.height).toBe('calc(270 * var(--dp, 1px))');
    expect(glow.style.backgroundImage).toMatch(/^radial-gradient\(100% 100% at 50% 0%, rgba\(155, 65, 0, 0\.2\) 0\.000%/);
    cleanup();
    render(<OnboardingV2AmbientBackground fullHeightGlow />);
    expect(screen.getByTestId('onboarding-v2-ambient-gradient').style.height).toBe('100%');
  });

  it.each([
    [375, 270, '390px 270px'],
    [270, 375, '390px 270px'],
    [390, 204, '294.667px 204px'],
  ])('draws the stand-alone glow on a box %d × %d as an ellipse as high as the shorter side and 13 / 9 as wide (%s), at its opacity', (width, height, size) => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
    render(<OnboardingV2Glow opacity={0.5} />);
    expect(screen.getByTestId('onboarding-v2-profile-glow').style.backgroundImage).toMatch(new RegExp(`^radial-gradient\\(${size} at 50% 0%, rgba\\(155, 65, 0, 0\\.5\\)`));
  });
});
