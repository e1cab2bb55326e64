/*
 * Checks where history and the not-found page lead. The first test builds a known history with a
 * page outside the app at its bottom and walks back through it. The second opens unknown routes
 * with one account in two states, first mid-onboarding and then active without a partner.
 */
import { expect, splashGone, test, TEST_OTP } from './harness';
import { signInPaired } from './sdui-support';

/**
 * A page that is plainly not the app, so the address alone shows that the last back step left it.
 */
const BEFORE_APP = 'data:text/html,<title>before</title>';

test.describe('history and tabs', () => {
  test('back from the chat tab returns to the home tab, and back from home leaves the app', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(page).toHaveURL(/\/home/);
    // A fresh start of the app, after another page.
    await page.goto(BEFORE_APP);
    // The history now ends with the data page, then the home; the chat tap is the step on top. Two
    // steps back must therefore give the home, then the data page.
    await page.goto('/home');
    await expect(page.getByTestId('bottom-nav-shell')).toHaveAttribute('data-shown', 'true', { timeout: 15_000 });
    await page.getByTestId('bottom-nav-chat').click();
    await expect(page).toHaveURL(/\/chat/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home/);
    await expect(page.getByTestId('bottom-nav-shell')).toBeVisible();
    // A rejected `goBack` is ignored because the polled address below decides the outcome.
    await page.goBack().catch(() => null);
    await expect.poll(() => page.url()).toMatch(/^data:/);
  });

  test('"Go home" on the not-found page goes to "/home" whatever the account\'s onboarding step', async ({ page, stack }) => {
    // Ten digits from 9700000000 to 9700999999; a random 0.5 gives 9700500000. A number the
    // worker's backend has not seen starts at onboarding.
    const phone = String(9700000000 + Math.floor(Math.random() * 1_000_000));
    await page.goto('/landing');
    await splashGone(page);
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('phone-continue').click();
    await page.getByTestId('otp-input').fill(TEST_OTP);
    await expect(page).toHaveURL(/\/onboarding\/name/);
    // An account still in its onboarding (not redirected away from "/home").
    await page.goto('/onboarding/login-options-nowhere');
    await page.getByTestId('route-not-found-home').click();
    await expect(page).toHaveURL(/\/home$/);
    // An active account without a partner: the same button, the same place.
    const user = (await stack.backend.state.store.userByPhone('91', phone))!;
    // Written straight to the store, which skips the remaining onboarding screens. The `goto` that
    // follows loads the app afresh.
    await stack.backend.state.store.updateUser(user, { nextOnboardingStep: 'COMPLETED', status: 'ACTIVE' });
    await page.goto('/nowhere');
    await page.getByTestId('route-not-found-home').click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
