// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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

const COLUMN_IDS = ['one', 'two', 'three', 'four'].map((n) => `onboarding-v2-mosaic-column-${n}`);
// The mosaic's code arrives once the page is drawn. Its module is compiled once for the file beforehand (seconds,
// or more on a busy machine), so a test waits only for the page's own load of it.
beforeAll(() => import('../../sdui'), 120_000);
const mosaicLoaded = () => screen.findByTestId('onboarding-v2-looping-mosaic', {}, { timeout: 12_000 });
const columns = () => COLUMN_IDS.map((id) => document.querySelector<HTMLElement>(`[data-column-id="${id}"]`)!);
/** How far up a column stands, in design pixels, from its transform. */
const shiftOf = (column: HTMLElement) => Number(/calc\(-([\d.e+-]+) \*/.exec(column.style.transform)?.[1]);
/** One full column length of `count` images on the 375 wide phone: four columns 6.4 apart, tiles 92.7 by 127. */
const columnLength = (count: number) => {
  const tileWidth = (375 - 3 * 6.4) / 4;
  return count * (tileWidth / (92.7 / 127) + 6.4);
};

describe('the game mosaic', () => {
  it('lays the four configured columns in the looping mosaic, each image covering its tile in turn', async () => {
    reducedMotion(false);
    screenOf(812);
    render(<OnboardingV2GameMosaic cycleDurationMs={12_000} />);
    await mosaicLoaded();
    const configured = homeConfig.screens.share_pairing_code.background_assets;
    expect(screen.getByTestId('onboarding-v2-looping-mosaic').getAttribute('aria-hidden')).toBe('true');
    expect(columns().map((c) => [...new Set([...c.querySelectorAll('img')].map((img) => img.getAttribute('src')))])).toEqual(configured);
    // The tiles repeat the column's images in order, from the first.
    const first = [...columns()[0].querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(first.slice(0, configured[0].length * 2)).toEqual([...configured[0], ...configured[0]]);
    // Before any frame every column stands at its phase of 0.42.
    columns().forEach((c, i) => expect(shiftOf(c)).toBeCloseTo(0.42 * columnLength(configured[i].length), 3));
  });

  it('rests still with less motion, the second and fourth columns running the other way from the first and third', async () => {
    reducedMotion(true);
    screenOf(812);
    render(<OnboardingV2GameMosaic cycleDurationMs={10_000} />);
    await mosaicLoaded();
    const configured = homeConfig.screens.share_pairing_code.background_assets;
    expect(screen.getByTestId('onboarding-v2-looping-mosaic').getAttribute('data-playing')).toBe('false');
    // At 0.36 of the cycle: 0.42 + 0.36 for a column going up, 0.42 - 0.36 for one going down.
    const expected = [0.78, 0.06, 0.78, 0.06];
    columns().forEach((c, i) => expect(shiftOf(c)).toBeCloseTo(expected[i] * columnLength(configured[i].length), 3));
  });

  it('draws every configured image of a column, whatever its address, and counts them all', async () => {
    reducedMotion(false);
    screenOf(812);
    const config = structuredClone(homeConfig);
    config.screens.share_pairing_code.background_assets[0] = ['http://elsewhere.test/a.png', '/media/onboarding/mosaic/1.svg'];
    config.screens.share_pairing_code.background_assets[1] = ['http://elsewhere.test/b.png'];
    OnboardingV2Config.apply(config);
    render(<OnboardingV2GameMosaic cycleDurationMs={10_000} />);
    await mosaicLoaded();
    const sources = (i: number) => [...new Set([...columns()[i].querySelectorAll('img')].map((img) => img.getAttribute('src')))];
    expect([sources(0), sources(1)]).toEqual([['http://elsewhere.test/a.png', '/media/onboarding/mosaic/1.svg'], ['http://elsewhere.test/b.png']]);
    // Each column is as long as its configured images: the phase of 0.42 is of that length.
    expect(shiftOf(columns()[0])).toBeCloseTo(0.42 * columnLength(2), 3);
    expect(shiftOf(columns()[1])).toBeCloseTo(0.42 * columnLength(1), 3);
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
    await mosaicLoaded();
    expect(screen.getByTestId('secondary-game-complete-copy').style.top).toBe(`calc(${top} * var(--dp, 1px))`);
    expect(screen.getByTestId('onboarding-v2-pairing-flow-background')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-v2-mosaic-gradient-continuation')).toBeNull();
    expect(columns().every((c) => c !== null)).toBe(true);
  });
});
