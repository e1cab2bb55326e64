// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LottieAnimationController } from '../../ui/media/lottie-animation-controller';
import { OnboardingV2AmbientBackground, OnboardingV2Glow, OnboardingV2Snowfall } from './onboarding-v2-ambient';

afterEach(() => {
  cleanup();
  // Some tests replace getters on the element prototypes; unless restored, those sizes would carry
  // over into later tests.
  vi.restoreAllMocks();
});

/**
 * Reads the layers in document order, which is their order from back to front. An element it does
 * not recognise becomes '?', so an unexpected layer fails the comparison instead of going
 * unnoticed.
 */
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
    // The first glow colour, #9b4100, is 155, 65, 0 in decimal, and the ambient background draws
    // it at an opacity of 0.2.
    expect(glow.style.backgroundImage).toMatch(/^radial-gradient\(100% 100% at 50% 0%, rgba\(155, 65, 0, 0\.2\) 0\.000%/);
    // The first background has to be unmounted here, as `getByTestId` throws when two elements
    // carry the same id.
    cleanup();
    render(<OnboardingV2AmbientBackground fullHeightGlow />);
    expect(screen.getByTestId('onboarding-v2-ambient-gradient').style.height).toBe('100%');
  });

  // The shorter side is the vertical radius: 270 × 13 / 9 = 390, the same with the sides swapped,
  // and 204 × 13 / 9 = 294.667 after rounding to three decimals.
  it.each([
    [375, 270, '390px 270px'],
    [270, 375, '390px 270px'],
    [390, 204, '294.667px 204px'],
  ])('draws the stand-alone glow on a box %d × %d as an ellipse as high as the shorter side and 13 / 9 as wide (%s), at its opacity', (width, height, size) => {
    // The test DOM does no layout, so without these getters the box would measure 0 and the glow
    // would take its unmeasured form in percentages. They must be in place before the render.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
    render(<OnboardingV2Glow opacity={0.5} />);
    expect(screen.getByTestId('onboarding-v2-profile-glow').style.backgroundImage).toMatch(new RegExp(`^radial-gradient\\(${size} at 50% 0%, rgba\\(155, 65, 0, 0\\.5\\)`));
  });
});

describe('the snowfall', () => {
  // The unit is set on the document's root element, which unmounting does not touch.
  afterEach(() => document.documentElement.style.removeProperty('--dp'));

  /** A canvas context that records the frame's scale, its cleared box and, per flake, its font and position. */
  function recordingCanvas() {
    const frame = { scale: [] as number[], cleared: [] as number[][], flakes: [] as { font: string; at: number[] }[] };
    let font = '';
    const ctx = {
      set font(value: string) {
        font = value;
      },
      get font() {
        return font;
      },
      fillStyle: '',
      globalAlpha: 1,
      textBaseline: 'alphabetic',
      // Each frame adds two numbers, the horizontal and the vertical scale, so the first two
      // entries belong to the first frame.
      setTransform: (a: number, _b: number, _c: number, d: number) => frame.scale.push(a, d),
      clearRect: (...box: number[]) => frame.cleared.push(box),
      // A flake's record opens when the canvas moves to its position, and `fillText` then fills in
      // the font. This relies on the painter moving first, setting the font next and drawing the
      // glyph last.
      translate: (x: number, y: number) => frame.flakes.push({ font: '', at: [x, y] }),
      fillText: () => {
        frame.flakes[frame.flakes.length - 1].font = font;
      },
      // Glyphs are measured just for the `gamesIntro` style, so the default style painted here
      // never uses this width.
      measureText: () => ({ width: 8 }),
      save: () => {},
      restore: () => {},
      rotate: () => {},
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    return frame;
  }

  it.each([
    ['1px', 1],
    ['2px', 2],
  ])('paints its flakes in design pixels (one design pixel %s)', (cssUnit, unit) => {
    document.documentElement.style.setProperty('--dp', cssUnit);
    // The box grows with the unit, so it stays 375 × 520 design pixels in both rows and the
    // expected positions are the same.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375 * unit);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(520 * unit);
    const frame = recordingCanvas();
    // A timeline held at 0.5 that never ticks. `addListener` still has to return a function,
    // because the snowfall calls it on unmounting.
    const timeline = { value: 0.5, addListener: () => () => {} } as unknown as LottieAnimationController;
    render(<OnboardingV2Snowfall timeline={timeline} edgeFade={false} />);
    // The canvas scale is the device pixel ratio times the design unit; dividing by the ratio
    // leaves the unit.
    expect(frame.scale.slice(0, 2).map((s) => s / (globalThis.devicePixelRatio || 1))).toEqual([unit, unit]);
    expect(frame.cleared[0]).toEqual([0, 0, 375, 520]);
    // The first flake: 9.1 high, at x 0.075 of the width swayed by 6, its phase 0.02 into a fall from 60 above
    // the top to 20 below the bottom.
    const t = 0.52;
    // The snowfall skips flakes that have faded out, so index 0 is the first particle only while
    // that one is visible.
    const first = frame.flakes[0];
    expect(first.font).toMatch(/^9\.1px /);
    // 0.075 × 375 = 28.125, and the sway at 0.52 of a turn takes off about 0.75, giving roughly
    // 27.37.
    expect(first.at[0]).toBeCloseTo(0.075 * 375 + Math.sin(2 * Math.PI * t) * 6, 6);
    // The fall covers 520 + 60 + 20 = 600, so the flake is at 0.52 × 600 − 60 = 252.
    expect(first.at[1]).toBeCloseTo(t * (520 + 80) - 60, 6);
  });
});
