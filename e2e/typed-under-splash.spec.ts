import type { Locator, Page } from '@playwright/test';
import { composer } from './chat-support';
import { expect, signInThroughBackend, test } from './harness';

/** Types `text` key by key the moment `field` is in the page: no click, no wait for the launch splash. */
async function typeOnAppearance(page: Page, field: Locator, text: string): Promise<void> {
  await field.waitFor({ state: 'attached' });
  await page.keyboard.type(text);
}

/**
 * Right after the typing, while the splash still covers the page: the field has the focus and every key. A run
 * in which the splash had already gone tested nothing and says so.
 */
async function expectKeptUnderSplash(page: Page, field: Locator, text: string): Promise<void> {
  const seen = await field.evaluate((el) => ({
    value: (el as HTMLInputElement).value,
    focused: document.activeElement === el,
    covered: !!document.querySelector('#boot-splash, [data-testid="launch-splash"]'),
  }));
  expect(seen).toEqual({ value: text, focused: true, covered: true });
  await expect(field).toHaveValue(text);
  await expect(field).toBeFocused();
}

test.describe('keys typed while the launch splash is still up', () => {
  test('reach the phone field of the sign-in page, every one of them, and Enter sends the number', async ({ page }) => {
    await page.goto('/landing');
    const field = page.getByTestId('phone-input');
    await typeOnAppearance(page, field, '9812345671');
    await expectKeptUnderSplash(page, field, '9812345671');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('landing-otp-view-v2')).toBeVisible();
  });

  test('reach the composer of a chat opened at a desk, every one of them', async ({ browser, stack }) => {
    test.setTimeout(90_000);
    const desk = { baseURL: stack.appUrl, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
    const contexts = [await browser.newContext(desk), await browser.newContext(desk)];
    try {
      const [a, b] = await Promise.all(contexts.map((c) => c.newPage()));
      const [pa, pb] = [
        await signInThroughBackend(a, stack, { installId: `typed-early-a-${Date.now()}` }),
        await signInThroughBackend(b, stack, { installId: `typed-early-b-${Date.now()}` }),
      ];
      const store = stack.backend.state.store;
      const [ua, ub] = [pa, pb].map(({ phone }) => store.userByPhone('91', phone)!);
      for (const [user, name] of [[ua, 'Asha'], [ub, 'Bela']] as const) {
        user.status = 'ACTIVE';
        user.nextOnboardingStep = 'COMPLETED';
        user.firstName = name;
      }
      store.pair(ua, ub);

      await a.goto('/chat');
      const typed = 'Typed at once';
      await typeOnAppearance(a, composer(a), typed);
      await expectKeptUnderSplash(a, composer(a), typed);
      // Sent once the conversation has loaded: the text is the person's, not the splash's.
      await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 15_000 });
      await a.keyboard.press('Enter');
      await expect(a.locator('.bubble-row--own').last()).toContainText(typed);
      await expect(composer(a)).toHaveValue('');
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
    }
  });
});
