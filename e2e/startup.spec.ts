/*
 * Drives the app's start-up in a browser and checks it from outside, through what is on screen,
 * the console lines gathered by the harness and, for the cold start, local storage and the
 * backend's log list. Failures are made by intercepting requests, so each route is set before the
 * navigation or reload it must affect. Tests first wait for a visible end state, because plain
 * checks on the console lines read the array once and do not retry.
 */
import { expect, test } from './harness';

/**
 * Compared by whole-line equality, so any change of wording or locale in these messages breaks the
 * cold-start test.
 */
const READY_ORDER = [
  '[AppInit] Starting optimized initialization with locale: en',
  '[AppInitializationService] Environment config initialization attempt 1/2',
  '[AppInit] Environment config initialized',
  '[AppInitializationService] Environment config initialization succeeded on attempt 1',
  '[AppInit] init unit "datadog" completed',
  '[Bootstrap] Home Config V2 applied from network',
];

test.describe('start-up', () => {
  // The first reply has status 200 and fails only by its content, so checking the status alone
  // would not bring up the failure screen; the second fails by its status.
  for (const [name, reply] of [
    ['a broken environment file', { status: 200, contentType: 'text/plain', body: '<!doctype html><p>not an env file</p>' }],
    ['a missing environment file', { status: 404, contentType: 'text/plain', body: 'Not Found' }],
  ] as const) {
    test(`${name} shows the boot-failure screen`, async ({ page, consoleLines }) => {
      await page.route('**/.env.production', (route) => route.fulfill(reply));
      await page.goto('/');
      const failure = page.getByTestId('boot-failure');
      await expect(failure).toBeVisible();
      // Inner text keeps the line break as rendered, which plain text content would not if the
      // break came from markup.
      await expect(failure).toHaveText('Something went wrong.\nPlease close and reopen the app.', { useInnerText: true });
      await expect(failure).toHaveCSS('background-color', 'rgb(255, 88, 88)');
      await expect(page.getByTestId('root-ready')).toHaveCount(0);
      expect(consoleLines.some((line) => line.startsWith('[AppInit] Starting optimized initialization'))).toBe(false);
    });
  }

  test('a cold start runs initialisation to ready with its console lines in order', async ({ page, consoleLines, stack }) => {
    await page.goto('/');
    await expect(page.getByTestId('root-ready')).toBeVisible();
    // Matched by prefix because the end of the line varies. A missing line gives -1 and a first
    // line gives 0; both fail the next check.
    const ready = consoleLines.findIndex((line) => line.startsWith('[AppInit] UI ready at '));
    expect(ready).toBeGreaterThan(0);
    // Unlisted lines may come in between, but a listed line that is repeated, out of order or
    // logged after ready makes the comparison fail.
    const seen = consoleLines.slice(0, ready).filter((line) => READY_ORDER.includes(line));
    expect(seen).toEqual(READY_ORDER);
    await expect.poll(() => consoleLines.includes('[AppInit] Background tasks completed'), { timeout: 15_000 }).toBe(true);
    // Every localization section was prefetched and kept for the next start.
    const cached = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('yarvo.prefs.localization_cache_en_'))
        .map((key) => key.slice('yarvo.prefs.localization_cache_en_'.length))
        .sort(),
    );
    expect(cached).toEqual(['chat', 'common', 'error', 'home', 'nhie', 'onboarding', 'profile', 'questions', 'wmlt']);
    // The structured logs reached the backend's log intake.
    await expect
      .poll(async () => {
        // This fetch runs in the test process, not in the page, and is polled because the logs may
        // arrive after the start has finished.
        const body = (await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/logs`)).json()) as { entries: Array<{ message: string }> };
        return body.entries.map((e) => e.message);
      })
      .toEqual(expect.arrayContaining(['datadog_logging_ready', 'home_config_ready']));
  });

  test('a second start applies the stored home configuration without waiting for the network', async ({ page, consoleLines }) => {
    await page.goto('/');
    await expect.poll(() => consoleLines.includes('[AppInit] Background tasks completed'), { timeout: 15_000 }).toBe(true);
    // Emptied in place: the harness fills this same array, and lines from the first start must not
    // count for the second.
    consoleLines.length = 0;
    await page.route('**/api/v2/home/config', (route) => route.abort());
    await page.reload();
    await expect(page.getByTestId('root-ready')).toBeVisible();
    expect(consoleLines).toContain('[Bootstrap] Home Config V2 applied from cache');
  });

  test('a failed critical step shows the error view, and retry reaches ready', async ({ page }) => {
    let failures = 1;
    // The first request sees 1 > 0 and gets the 404; the next sees 0 > 0 and goes through, so the
    // retry needs no change of route.
    await page.route('**/api/v2/home/config', (route) =>
      failures-- > 0 ? route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }) : route.continue(),
    );
    await page.goto('/');
    await expect(page.getByTestId('app-init-error')).toBeVisible();
    // Drawn at 375 px: red 64 icon, 16 and 8 around the bold 20 title, the grey 14 text, 24, then a plain
    // filled button (40 high, stadium, 24 at each side).
    await page.setViewportSize({ width: 375, height: 812 });
    // Everything is measured in one call, so all the boxes belong to the same layout.
    const drawn = await page.getByTestId('app-init-error').evaluate((root) => {
      const box = (el: Element) => el.getBoundingClientRect();
      const icon = root.querySelector('svg')!;
      const title = root.querySelector('h1')!;
      const text = root.querySelector('[data-testid="root-error-message"]')!;
      const button = root.querySelector('button')!;
      const css = (el: Element) => getComputedStyle(el);
      // Gaps run from one element's bottom to the next one's top and are rounded; the icon's and
      // button's sizes are not, so they must match exactly.
      return {
        icon: [box(icon).width, box(icon).height, icon.getAttribute('stroke')],
        gaps: [box(title).top - box(icon).bottom, box(text).top - box(title).bottom, box(button).top - box(text).bottom].map(Math.round),
        title: [css(title).fontSize, css(title).fontWeight],
        text: [css(text).fontSize, css(text).color, css(text).textAlign],
        button: [box(button).height, css(button).backgroundColor, css(button).color, css(button).borderRadius, css(button).paddingLeft, css(button).fontSize, css(button).fontWeight],
      };
    });
    // The stroke is compared as written in the attribute, while the other colours are computed
    // styles and so read as rgb. The radius stays 9999px even though a button 40 high can only
    // show 20.
    expect(drawn).toEqual({
      icon: [64, 64, '#f44336'],
      gaps: [16, 8, 24],
      title: ['20px', '700'],
      text: ['14px', 'rgb(158, 158, 158)', 'center'],
      button: [40, 'rgb(103, 80, 164)', 'rgb(255, 255, 255)', '9999px', '24px', '14px', '500'],
    });
    await page.getByTestId('app-init-retry').click();
    await expect(page.getByTestId('root-ready')).toBeVisible();
  });
});
