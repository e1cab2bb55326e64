import { expect, splashGone, test, TEST_OTP } from './harness';
import { signInPaired } from './sdui-support';

const BEFORE_APP = 'data:text/html,<title>before</title>';

test.describe('history and tabs', () => {
  test('back from the chat tab returns to the home tab, and back from home leaves the app', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(page).toHaveURL(/\/home/);
    // A fresh start of the app, after another page.
    await page.goto(BEFORE_APP);
    await page.goto('/home');
    await expect(page.getByTestId('bottom-nav-shell')).toHaveAttribute('data-shown', 'true', { timeout: 15_000 });
    await page.getByTestId('bottom-nav-chat').click();
    await expect(page).toHaveURL(/\/chat/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home/);
    await expect(page.getByTestId('bottom-nav-shell')).toBeVisible();
    await page.goBack().catch(() => null);
    await expect.poll(() => page.url()).toMatch(/^data:/);
  });

  test('"Go home" for an account that is not paired yet leads to its next step, never to an empty home', async ({ page, stack }) => {
    const phone = String(9700000000 + Math.floor(Math.random() * 1_000_000));
    await page.goto('/landing');
    await splashGone(page);
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('phone-continue').click();
    await page.getByTestId('otp-input').fill(TEST_OTP);
    await expect(page).toHaveURL(/\/onboarding\/name/);
    // From a page the account did not start on.
    await page.goto('/onboarding/login-options-nowhere');
    await page.getByTestId('route-not-found-home').click();
    await expect(page).toHaveURL(/\/onboarding\/name/);

    // Through the pairing step, not paired yet: the pairing step.
    const user = (await stack.backend.state.store.userByPhone('91', phone))!;
    await stack.backend.state.store.updateUser(user, { nextOnboardingStep: 'COMPLETED' });
    await page.goto('/nowhere');
    await page.getByTestId('route-not-found-home').click();
    await expect(page).toHaveURL(/\/onboarding\/pairing/);

    // Active but without a partner (onboarding is closed to it): the page says why there is no home.
    await stack.backend.state.store.updateUser(user, { status: 'ACTIVE' });
    await page.goto('/nowhere');
    await expect(page.getByTestId('home-needs-partner')).toContainText('paired');
    await expect(page.getByTestId('route-not-found-home')).toHaveCount(0);
  });
});
