import { expect, test } from './harness';

test('the app loads and shows its first page at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('first-page')).toBeVisible();
  const width = await page.locator('#root').evaluate((el) => el.getBoundingClientRect().width);
  expect(width).toBe(375);
});

test('two partners open the app in isolated contexts', async ({ partners, stack }) => {
  await Promise.all([partners.a.goto('/'), partners.b.goto('/')]);
  await expect(partners.a.getByTestId('first-page')).toBeVisible();
  await expect(partners.b.getByTestId('first-page')).toBeVisible();
  await partners.a.evaluate(() => localStorage.setItem('who', 'a'));
  expect(await partners.b.evaluate(() => localStorage.getItem('who'))).toBeNull();
  // The environment file reaches the app's origin from the backend.
  const env = await partners.a.evaluate(async () => (await fetch('/.env.production')).text());
  expect(env).toContain(`API_BASE_URL=${stack.backend.baseUrl}`);
});
