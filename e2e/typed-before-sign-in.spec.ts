import { expect, splashGone, test, TEST_OTP } from './harness';
import { nextPhone, top } from './onboarding-support';

// The number page's code comes from the network, where the journey can hold it: once the service worker has taken
// the page over (which on a fast machine it does before the number page is asked for) it serves that code from its
// own copy, out of the journey's reach.
test.use({ testContent: false, debugOptions: false, serviceWorkers: 'block' });

test('a number typed with Enter and then the code, all before the number page has come, signs in', async ({ page }) => {
  // The number page's code is held on its way until everything is typed, from the start: the app may fetch it
  // ahead once the first page is in.
  let release = () => {};
  const typed = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route(/\/static\/landing-page-[^/]+\.js(\?|$)/, async (route) => {
    held.push(route.request().url());
    await typed;
    await route.continue();
  });
  await page.goto('/');
  await splashGone(page);
  await top(page).getByTestId('games-intro-skip').or(top(page).getByTestId('games-intro-login')).click();
  await expect(top(page).getByTestId('login-options-page')).toBeVisible();
  await top(page).getByTestId('onboarding-v2-mobile-login').click();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => document.activeElement === document.body)).toBe(true);
  const phone = nextPhone();
  await page.keyboard.type(phone);
  await page.keyboard.press('Enter');
  await page.keyboard.type(TEST_OTP);
  release();
  await expect(page).toHaveURL(/\/onboarding\/name/, { timeout: 20_000 });
});
