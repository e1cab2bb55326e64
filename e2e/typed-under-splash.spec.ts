import type { Locator, Page } from '@playwright/test';
import { composer, sendButton } from './chat-support';
import { expect, signInThroughBackend, test } from './harness';

/** Starts at most this often until the field comes up while the splash still covers the page. */
const STARTS = 4;

/**
 * Starts the page (`open`), types `text` key by key the moment `field` is in the page (no click, no wait for
 * the launch splash), and checks that the field has the focus and every key. A start in which the field came
 * only after the splash had gone tests nothing of the splash, so the page starts again, up to `STARTS` times;
 * the splash's entrance plays at a tenth of its speed, so that it stays up a little longer on a loaded machine.
 */
async function typeUnderSplash(page: Page, open: () => Promise<unknown>, field: Locator, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  for (let start = 1; start <= STARTS; start++) {
    await open();
    await field.waitFor({ state: 'attached', timeout: 20_000 });
    // Whether the splash covered the page as the field came, read before typing: typing takes a while on a busy
    // machine, and the splash may go during it after its first keys were typed under it.
    const covered = await page.evaluate(() => !!document.querySelector('#boot-splash, [data-testid="launch-splash"]'));
    await page.keyboard.type(text);
    const seen = await field.evaluate((el) => ({ value: (el as HTMLInputElement).value, focused: document.activeElement === el }));
    expect(seen, `start ${start}`).toEqual({ value: text, focused: true });
    if (covered) {
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      return;
    }
  }
  throw new Error(`in ${STARTS} starts the field never came up while the launch splash was still up`);
}

test.describe('keys typed while the launch splash is still up', () => {
  test('reach the phone field of the sign-in page, every one of them, and Enter sends the number', async ({ page }) => {
    const field = page.getByTestId('phone-input');
    await typeUnderSplash(page, () => page.goto('/landing'), field, '9812345671');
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
      const [ua, ub] = [(await store.userByPhone('91', pa.phone))!, (await store.userByPhone('91', pb.phone))!];
      for (const [user, name] of [[ua, 'Asha'], [ub, 'Bela']] as const) await store.updateUser(user, { status: 'ACTIVE', nextOnboardingStep: 'COMPLETED', firstName: name });
      await store.pair(ua, ub);

      // Each start after the first finds the chat's code in the browser's caches, as when a person opens the
      // app again: the chat comes up sooner.
      const typed = 'Typed at once';
      await typeUnderSplash(a, () => a.goto('/chat'), composer(a), typed);
      // Sent at once: sent, or (while the conversation is still loading) kept in the field, never lost.
      await sendButton(a).click();
      const own = a.locator('.bubble-row--own');
      await expect.poll(async () => (await own.count()) > 0 || (await composer(a).inputValue()) === typed).toBe(true);
      await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 15_000 });
      if ((await composer(a).inputValue()) === typed) await sendButton(a).click();
      await expect(own).toHaveCount(1);
      await expect(own.last()).toContainText(typed);
      await expect(composer(a)).toHaveValue('');
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
    }
  });
});
