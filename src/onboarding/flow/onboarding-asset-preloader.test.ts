import { describe, expect, it } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { isAllowedMedia, OnboardingAssetPreloader } from './onboarding-asset-preloader';
import { OnboardingV2Config } from './onboarding-v2-config';

describe('onboarding media', () => {
  it.each<[string, boolean]>([
    ['/media/onboarding/avatars/sunny.svg', true],
    ['https://cdn.example/a.webp', true],
    ['http://app.local/a.webp', true],
    ['http://cdn.example/a.webp', false],
    ['//cdn.example/a.webp', false],
    ['javascript:alert(1)', false],
  ])('%s may be fetched: %s', (asset, allowed) => {
    expect(isAllowedMedia(asset, 'http://app.local')).toBe(allowed);
  });

  it('queues the https media of the screens and never plain http', () => {
    const json = structuredClone(homeConfig) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- the fixture is changed freely
    json.screens.first_game_intro.asset = 'https://cdn.example/intro.webp';
    json.screens.first_game_intro.fallback_asset = 'http://cdn.example/intro.webp';
    const preloader = new OnboardingAssetPreloader();
    preloader.startCatalogDownload(OnboardingV2Config.fromJson(json));
    expect(preloader.queued).toContain('https://cdn.example/intro.webp');
    expect([...preloader.queued].filter((url) => url.startsWith('http:'))).toEqual([]);
  });
});
