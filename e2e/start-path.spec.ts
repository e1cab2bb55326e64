import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { expect, test } from './harness';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
/**
 * What a signed-out cold start may fetch of scripts and stylesheets before its first page, gzip: a ceiling
 * above today's figure (see BENCHMARKS.md), so that code pulled onto the start path by a static import (the
 * animation player, the server-driven runtime: tens of KB each) fails here.
 */
const START_PATH_BUDGET_KB = 190;

test.describe('the start path', () => {
  test('a signed-out cold start fetches neither the animation player nor the server-driven runtime before its first page, stays within its budget, and the splash mark still plays', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => performance.getEntriesByName('yarvo:first-route').length > 0);
    const early = await page.evaluate(() => {
      const route = performance.getEntriesByName('yarvo:first-route')[0]!.startTime;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < route && e.name.startsWith(location.origin) && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname);
    });
    const files = [...new Set(early)];
    const gzipKb = files.reduce((sum, path) => sum + gzipSync(readFileSync(dist + path.slice(1))).length, 0) / 1024;
    expect(files.some((path) => /\/static\/index-[^/]+\.js$/.test(path))).toBe(true);
    // The animation player and the server-driven runtime come after the first page.
    expect(files.filter((path) => /lottie|home-routes|snippet|visual-action|sdui/.test(path))).toEqual([]);
    expect(gzipKb, `fetched before the first page: ${files.join(', ')}`).toBeLessThanOrEqual(START_PATH_BUDGET_KB);

    // The player arrives after the first page: the splash's mark is drawn, then the splash goes away on its own.
    await expect(page.getByTestId('splash-mark').locator('svg').first()).toBeAttached({ timeout: 15_000 });
    await expect(page.getByTestId('launch-splash')).toHaveCount(0, { timeout: 15_000 });
  });
});
