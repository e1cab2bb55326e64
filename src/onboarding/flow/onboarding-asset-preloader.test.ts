/*
 * Tests which media references may be fetched, how the preloader orders and limits its downloads,
 * which routes stay decoded, and what a session reset does. The preloader tests first call
 * applyConfig, because a route is warmed from the current configuration, then drive the fake
 * media, whose downloads end when done is called or the fake clock reaches the timeout. The second
 * group leaves the preloader to its provider and spies on the class instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { displayAssetsForRoute, isAllowedMedia, OnboardingAssetPreloader, routeKey, type OnboardingDisplayAsset, type OnboardingMediaOperations } from './onboarding-asset-preloader';
import { OnboardingV2Config } from './onboarding-v2-config';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the fixture is changed freely
type Json = Record<string, any>;

/** The fixture with remote media on a few screens, applied as the current configuration. */
function applyConfig(change: (screens: Json) => void = () => {}): OnboardingV2Config {
  const json = structuredClone(homeConfig) as Json;
  const s = json.screens;
  s.first_game_intro.asset = 'https://cdn.example/nhie.webp';
  s.first_game_intro.fallback_asset = 'https://cdn.example/nhie-still.webp';
  s.first_game_intro.wmlt_asset = 'https://cdn.example/wmlt.webp';
  s.first_game_intro.wmlt_fallback_asset = 'https://cdn.example/wmlt-still.webp';
  // The same picture sits on the name and sweet screens, which lets a test show that dropping one
  // route keeps what the other still holds.
  s.enter_name.hero = 'https://cdn.example/shared.webp';
  s.enter_name.badge = 'https://cdn.example/name-only.webp';
  s.choose_sweet.hero = 'https://cdn.example/shared.webp';
  change(s);
  // Besides returning the configuration this makes it the current one, which ensureRouteReady
  // reads, so tests that ignore the result still need the call.
  return OnboardingV2Config.apply(json);
}

/** Downloads that finish when the test says so, and a record of what was decoded and released. */
function fakeMedia() {
  const downloads: string[] = [];
  const finish = new Map<string, { ok: () => void; fail: () => void }>();
  const warmed: OnboardingDisplayAsset[] = [];
  const released: string[] = [];
  const media: OnboardingMediaOperations = {
    download: (url) =>
      new Promise<void>((ok, fail) => {
        // Recorded when a download starts, not when it ends, so the array shows the order in which
        // the queue hands out its slots.
        downloads.push(url);
        finish.set(url, { ok, fail: () => fail(new Error('offline')) });
      }),
    warmForDisplay: async (asset) => void warmed.push(asset),
    releaseFromDisplay: async (asset) => void released.push(asset.asset),
  };
  const done = async (url: string, ok = true) => {
    const f = finish.get(url)!;
    if (ok) f.ok();
    else f.fail();
    // Advancing by 0 ms lets the pending promise steps run, so the queue has already filled the
    // freed slot when done returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { media, downloads, warmed, released, done };
}

describe('onboarding media', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, boolean]>([
    ['/media/onboarding/avatars/sunny.svg', true],
    ['https://cdn.example/a.webp', true],
    ['http://app.local/a.webp', true],
    ['http://cdn.example/a.webp', false],
    ['//cdn.example/a.webp', false],
    ['javascript:alert(1)', false],
  ])('%s may be fetched: %s', (asset, allowed) => {
    // The origin is passed in so the outcome does not depend on where the tests run; it is what
    // lets the plain http address on app.local through.
    expect(isAllowedMedia(asset, 'http://app.local')).toBe(allowed);
  });

  it('the catalogue downloads the remote media two at a time, never plain http, once per session', async () => {
    const config = applyConfig((s) => {
      s.pick_first_game.hero = 'http://cdn.example/plain.webp';
      // The leading space passes the media check, which trims, but not the remote check before
      // queuing, which does not, so this one is never downloaded.
      s.pick_first_game.spaced = ' https://cdn.example/spaced.webp';
    });
    const { media, downloads, done } = fakeMedia();
    const preloader = new OnboardingAssetPreloader(media);
    preloader.startCatalogDownload(config);
    expect(downloads).toHaveLength(2);
    await done(downloads[0]);
    await done(downloads[1]);
    // The files still open are not finished by hand: each runs into its 15 s timeout, which frees
    // a slot for the next, until the queue is empty.
    await vi.runAllTimersAsync();
    expect(downloads).toContain('https://cdn.example/wmlt-still.webp');
    expect(downloads.filter((u) => u.startsWith('http:') || u.startsWith(' '))).toEqual([]);
    const count = downloads.length;
    preloader.startCatalogDownload(config);
    expect(downloads).toHaveLength(count);
    // A new session queues everything again.
    await preloader.resetSession();
    preloader.startCatalogDownload(config);
    expect(downloads.length).toBeGreaterThan(count);
  });

  it('a file the next step needs overtakes the catalogue; a failed download releases its waiters and is tried again later', async () => {
    const config = applyConfig();
    const { media, downloads, done } = fakeMedia();
    const preloader = new OnboardingAssetPreloader(media);
    preloader.startCatalogDownload(config);
    const [first, second] = downloads;
    const ready = preloader.ensureRouteReady(() => true, '/onboarding/first-game-intro?gameType=WMLT_ONBOARDING');
    // Both slots were taken when the step asked, so its two files moved from the background queue
    // to the priority queue. This failure frees the first slot for them.
    await done(first, false);
    // The step's files go before the rest of the catalogue.
    expect(downloads[2]).toBe('https://cdn.example/wmlt.webp');
    await done(second);
    expect(downloads[3]).toBe('https://cdn.example/wmlt-still.webp');
    await done(downloads[2]);
    await done(downloads[3]);
    await ready;
    expect(preloader.recentRoutes).toEqual(['/onboarding/first-game-intro?gameType=WMLT_ONBOARDING']);
    // The failed one downloads again when a step asks for it.
    expect(first).toBe('https://cdn.example/shared.webp');
    void preloader.ensureRouteReady(() => true, '/onboarding/name');
    // Starts at 4 because downloads 0 to 3 have ended. Each pass ends one download and makes room
    // for the next, so the list grows while the loop runs.
    for (let i = 4; i < downloads.length && downloads.filter((u) => u === first).length < 2; i++) await done(downloads[i]);
    expect(downloads.filter((u) => u === first)).toHaveLength(2);
  });

  it('a download that hangs gives up after 15 s and the step opens', async () => {
    applyConfig();
    const { media } = fakeMedia();
    const preloader = new OnboardingAssetPreloader(media);
    let opened = false;
    void preloader.ensureRouteReady(() => true, '/onboarding/name').then(() => (opened = true));
    // One millisecond short of the 15,000 limit the step must still wait. The name screen's two
    // remote files fit the two slots, so they time out together.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(opened).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toBe(true);
  });

  it('keeps the last two routes decoded; what the remaining route shares stays', async () => {
    applyConfig();
    const { media, released } = fakeMedia();
    const local: OnboardingMediaOperations = { ...media, download: async () => {} };
    const preloader = new OnboardingAssetPreloader(local);
    await preloader.ensureRouteReady(() => true, '/onboarding/name');
    await preloader.ensureRouteReady(() => true, '/onboarding/sweet?completedPercentage=40');
    // Differs from the call before only in a parameter that routeKey drops, so it renews that
    // entry instead of pushing the name route out.
    await preloader.ensureRouteReady(() => true, '/onboarding/sweet?completedPercentage=50');
    expect(preloader.recentRoutes).toEqual(['/onboarding/name', '/onboarding/sweet']);
    await preloader.ensureRouteReady(() => true, '/home');
    expect(preloader.recentRoutes).toEqual(['/onboarding/sweet', '/home']);
    // The name step's own media go; the picture it shares with the sweet step stays.
    expect(released).toEqual(['https://cdn.example/name-only.webp']);
  });

  it('a page that leaves while its route warms, or a reset meanwhile, records nothing', async () => {
    applyConfig();
    const { media, downloads, done } = fakeMedia();
    const preloader = new OnboardingAssetPreloader(media);
    let mounted = true;
    const gone = preloader.ensureRouteReady(() => mounted, '/onboarding/name');
    // Changed while the downloads run: the preloader asks again after them, and then neither
    // decodes nor records the route.
    mounted = false;
    await done(downloads[0]);
    await done(downloads[1]);
    await gone;
    // The shared picture is already downloaded, so the reset has no running download to wait for.
    // The call notes its session before its first await, and the reset raises the number before
    // the call resumes.
    const reset = preloader.ensureRouteReady(() => true, '/onboarding/sweet');
    await preloader.resetSession();
    await reset;
    expect(preloader.recentRoutes).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['the WMLT intro only', '/onboarding/first-game-intro?gameType=WMLT_ONBOARDING', ['https://cdn.example/wmlt.webp', 'https://cdn.example/wmlt-still.webp']],
    ['the other game’s intro only', '/onboarding/first-game-intro?gameType=NHIE_ONBOARDING&x=1', ['https://cdn.example/nhie.webp', 'https://cdn.example/nhie-still.webp']],
    ['nothing off the onboarding routes', '/home', []],
  ])('a route shows %s', (_, route, assets) => {
    const config = applyConfig();
    expect(displayAssetsForRoute(config, route).map((a) => a.asset)).toEqual(assets);
  });

  it('avatars decode at 512 × 512; the games introduction warms its first slide only; keys keep only the game type', () => {
    const config = applyConfig();
    const avatars = displayAssetsForRoute(config, '/onboarding/avatar');
    // Without this, the check below would pass on an empty list.
    expect(avatars.length).toBeGreaterThan(1);
    expect(avatars.every((a) => a.cacheWidth === 512 && a.cacheHeight === 512)).toBe(true);
    expect(routeKey('/onboarding/first-game-intro?gameType=WMLT_ONBOARDING&completedPercentage=40')).toBe(routeKey('/onboarding/first-game-intro?gameType=WMLT_ONBOARDING'));
    expect(routeKey('/onboarding/sweet?completedPercentage=40')).toBe('/onboarding/sweet');
  });
});

describe('the preloader across sessions', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Also clears the configuration for the test below, which needs none to be current.
    OnboardingV2Config.reset();
  });

  it('a session reset forgets the old preloader and starts the catalogue again on a new one', async () => {
    const { ProviderContainer } = await import('../../core/di');
    const { invalidateSession } = await import('../../auth/state/session-reset');
    const { onboardingAssetPreloaderProvider } = await import('./onboarding-asset-preloader');
    const config = applyConfig();
    const started: Array<[OnboardingAssetPreloader, OnboardingV2Config]> = [];
    // The provider builds the preloader itself, so the spy sits on the prototype. It is a plain
    // function, not an arrow, because it has to see which instance was called.
    vi.spyOn(OnboardingAssetPreloader.prototype, 'startCatalogDownload').mockImplementation(function (this: OnboardingAssetPreloader, c) {
      started.push([this, c]);
    });
    const reset = vi.spyOn(OnboardingAssetPreloader.prototype, 'resetSession');
    const container = new ProviderContainer();
    // This read creates the first preloader; without it the reset would have nothing to dispose.
    const before = container.read(onboardingAssetPreloaderProvider);
    invalidateSession(container);
    const after = container.read(onboardingAssetPreloaderProvider);
    expect(after).not.toBe(before);
    expect(reset.mock.contexts).toContain(before);
    // One entry exactly: the catalogue starts once, on the new instance, with the configuration
    // still in force.
    expect(started).toEqual([[after, config]]);
  });

  it('a reset before the configuration is in starts nothing', async () => {
    const { ProviderContainer } = await import('../../core/di');
    const { invalidateSession } = await import('../../auth/state/session-reset');
    const start = vi.spyOn(OnboardingAssetPreloader.prototype, 'startCatalogDownload');
    invalidateSession(new ProviderContainer());
    expect(start).not.toHaveBeenCalled();
  });
});
