import { fileURLToPath } from 'node:url';
import { expect, test } from './harness';
import { FIRST_PAGE_MODULES, gzipBytes, readBuildManifest, startPathFiles } from '../scripts/start-path-files';
import { signInPaired } from './sdui-support';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
/**
 * What a signed-out cold start needs of scripts and stylesheets to show its first page, gzip: a ceiling just
 * above today's figure (see BENCHMARKS.md), so that code pulled onto the start path by a static import (the
 * animation player, the server-driven runtime, the chat's bindings: tens of KB each; the localized text and its
 * bundles' store, about 5 KB) fails here.
 */
const START_PATH_BUDGET_KB = 147;

test.describe('the start path', () => {
  test('a signed-out cold start fetches neither the animation player, the server-driven runtime nor the chat before its first page, stays within its budget, and the splash mark still plays', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => performance.getEntriesByName('yarvo:first-route').length > 0);
    // The first page is there, its own code loaded.
    await expect(page.getByTestId('pre-landing-page')).toBeVisible();
    const { path, early, fetched } = await page.evaluate(() => {
      const route = performance.getEntriesByName('yarvo:first-route')[0]!.startTime;
      const own = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.name.startsWith(location.origin) && /\.(js|css)$/.test(new URL(e.name).pathname),
      );
      const paths = (list: PerformanceResourceTiming[]) => list.map((e) => new URL(e.name).pathname);
      return { path: location.pathname, early: paths(own.filter((e) => e.startTime < route)), fetched: paths(own) };
    });
    expect(path).toBe('/onboarding/pre-landing');
    // Fetched before the first page's mark, plus what the entry and the first page import statically: the same
    // files whichever side of the mark the page's own chunks land on.
    const files = startPathFiles(readBuildManifest(dist), early, FIRST_PAGE_MODULES[path]);
    // The build's manifest describes the build that was served.
    expect(files.filter((file) => !fetched.includes(file))).toEqual([]);
    const gzipKb = gzipBytes(dist, files) / 1024;
    expect(files.some((file) => /\/static\/index-[^/]+\.js$/.test(file))).toBe(true);
    // The animation player, the server-driven runtime, the chat (its bindings, conversation and store) and the
    // localized texts (the first page's texts come with the configuration) come after the first page.
    expect(files.filter((file) => /lottie|home-routes|snippet|visual-action|sdui|chat|conversation|locali[sz]/.test(file))).toEqual([]);
    expect(gzipKb, `needed for the first page (${gzipKb.toFixed(1)} KB): ${files.join(', ')}`).toBeLessThanOrEqual(START_PATH_BUDGET_KB);

    // The splash's mark is drawn as vector artwork, then the splash goes away on its own: neither the animation
    // player nor the mark's animation document was needed for it.
    await expect(page.getByTestId('splash-mark').locator('svg').first()).toBeAttached({ timeout: 15_000 });
    await expect(page.getByTestId('launch-splash')).toHaveCount(0, { timeout: 15_000 });
    const beforeSplashGone = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    // The player's own files (lottie-<hash>.js, lottie_light-<hash>.js), not the server-driven atom view's.
    expect(beforeSplashGone.filter((path) => /\/static\/lottie(_light)?-[\w-]{8}\.js$|yarvo_splash_direct_felt_entrance/.test(path))).toEqual([]);
  });

  test('with reduced motion the splash mark stands in its final pose and the splash ends once the first page is there', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    // What the mark looked like when it was drawn, and when the splash went away.
    await page.addInitScript(() => {
      const seen: Record<string, unknown> = {};
      (window as unknown as { splashSeen: Record<string, unknown> }).splashSeen = seen;
      new MutationObserver(() => {
        const mark = document.querySelector('[data-testid=splash-mark]');
        if (mark && !('markAnimation' in seen)) {
          seen.markAnimation = getComputedStyle(mark).animationName;
          seen.heart = getComputedStyle(mark.querySelector('.splash-mark__heart')!).transform;
        }
        if ('markAnimation' in seen && !document.querySelector('[data-testid=launch-splash]') && !('gone' in seen)) seen.gone = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(baseURL + '/');
    await expect(page.getByTestId('launch-splash')).toHaveCount(0, { timeout: 15_000 });
    const seen = await page.evaluate(() => ({
      ...(window as unknown as { splashSeen: { markAnimation: string; heart: string; gone: number } }).splashSeen,
      route: performance.getEntriesByName('yarvo:first-route')[0]!.startTime,
    }));
    expect(seen.markAnimation).toBe('none');
    // The heart at its full size where the entrance ends.
    expect(seen.heart).toBe('matrix(1, 0, 0, 1, 98, 22)');
    // Without the mark's 1.6 s entrance to wait for, the splash goes with the first page.
    expect(seen.gone - seen.route).toBeLessThan(1_000);
    await context.close();
  });
});

test.describe('the signed-in start of the home', () => {
  // Every script is fetched from the network here, where it can be held back.
  test.use({ serviceWorkers: 'block' });

  test('the server-driven pages and layers are fetched beside the runtime’s wiring, before it is installed, and the feed is drawn once it is', async ({ page, stack }) => {
    const WIRING = /\/static\/sdui-bindings-[^/]*\.js$/;
    // The home route's and the server-driven pages' code, and the app layers drawn once the runtime is wired.
    const FOLLOWING = [/\/static\/home-routes-[^/]*\.js$/, /\/static\/snippet-page-[^/]*\.js$/, /\/static\/sdui-app-layers-[^/]*\.js$/];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await signInPaired(page, stack, async () => {
      asked = [];
      await page.route(WIRING, async (route) => {
        await held;
        await route.continue();
      });
    });
    const seen = (pattern: RegExp) => asked.some((url) => pattern.test(url));
    // The wiring's own module is held back, so the runtime is not installed: its shell is not asked for.
    await expect.poll(() => seen(WIRING)).toBe(true);
    await expect.poll(() => FOLLOWING.filter((pattern) => !seen(pattern)).map(String), { timeout: 10_000 }).toEqual([]);
    expect(seen(/\/api\/v1\/sdui\/shell\//)).toBe(false);
    await expect(page.getByTestId('home-header')).toHaveCount(0);

    release();
    await expect(page.locator('[data-testid="home-shell-body"] [data-testid="snippet-feed"] .sdui-feed-row').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('home-header')).toBeVisible();
  });
});
