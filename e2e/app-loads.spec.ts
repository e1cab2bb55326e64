/*
 * Smoke tests that load the built app in a browser, alone and as two partners, and check its
 * layout width, storage isolation and link to the test backend.
 */
import { expect, test } from './harness';

// The width is read once, without retrying, so root-ready must be visible first.
test('the app loads at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('root-ready')).toBeVisible();
  const width = await page.locator('#root').evaluate((el) => el.getBoundingClientRect().width);
  expect(width).toBe(375);
});

// Storage belongs to an origin, so both pages must have loaded the app before either touches
// localStorage.
test('two partners open the app in isolated contexts', async ({ partners, stack }) => {
  await Promise.all([partners.a.goto('/'), partners.b.goto('/')]);
  await expect(partners.a.getByTestId('root-ready')).toBeVisible();
  await expect(partners.b.getByTestId('root-ready')).toBeVisible();
  await partners.a.evaluate(() => localStorage.setItem('who', 'a'));
  expect(await partners.b.evaluate(() => localStorage.getItem('who'))).toBeNull();
  // The environment file reaches the app's origin from the backend.
  const env = await partners.a.evaluate(async () => (await fetch('/.env.production')).text());
  // A substring match, so the file may hold other settings too.
  expect(env).toContain(`API_BASE_URL=${stack.backend.baseUrl}`);
});
