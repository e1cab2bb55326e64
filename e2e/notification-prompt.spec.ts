/*
 * Checks when the app asks for notification permission, by replacing the browser's Notification
 * API with a counter kept on window. The first test leaves the permission open and taps a card in
 * a gallery; the second keeps it in a variable, so that it can move from default to denied to
 * granted within one page. Both expect a count of zero before the tap, which shows that loading
 * the page asked for nothing.
 */
import type { Page } from '@playwright/test';
import { expect, splashGone, test, signInThroughBackend } from './harness';
import { pairedOnChat, setHidden } from './chat-support';

// The browser's own prompt is not drawn headless: its request is counted instead, the permission still open.
async function countPrompts(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so it must be added
  // before the first one, and every full load starts the count again at 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __prompts: number };
    w.__prompts = 0;
    Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
    // The comma expression counts the call and then resolves to 'default', so the app sees a
    // prompt closed without a choice.
    Notification.requestPermission = async () => ((w.__prompts += 1), 'default');
  });
}
const prompts = (page: Page) => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts);

test('a tap on the card that asks for notifications brings the browser\'s prompt, once', async ({ page, stack, consoleLines }) => {
  test.setTimeout(60_000);
  await countPrompts(page);
  await signInThroughBackend(page, stack, { installId: 'e2e-notification-prompt' });
  await page.goto('/debug/snippets/views-catalog');
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
  // The gallery builds its rows as they come near: scroll until the card is drawn.
  const card = page.getByTestId('contextual-notification-permission-content-padding').first();
  // Wheel events go to whatever is under the pointer, so it is first placed over the gallery.
  await page.mouse.move(187, 500);
  // Scrolls at most 60 times 400, 24,000 pixels, pausing after each step so that new rows can be
  // drawn.
  for (let i = 0; i < 60 && (await card.count()) === 0; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const button = card.getByRole('button', { name: 'Turn on' });

  expect(await prompts(page)).toBe(0);
  await button.click();
  await expect.poll(() => prompts(page), { timeout: 10_000 }).toBe(1);
  expect(consoleLines.some((l) => l.includes('[FCM] Permission prompt skipped'))).toBe(false);
});

test('the chat\'s "Enable Now" brings the prompt from its tap; refused, it tells how to allow; allowed in the site settings meanwhile, the empty chat\'s taller header goes on the return', async ({ partners, stack }) => {
  test.setTimeout(90_000);
  const { a, b } = partners;
  // The browser's own prompt is not drawn headless: it is counted, and refused; the site settings are a flag.
  await a.addInitScript(() => {
    const w = window as unknown as { __prompts: number; __permission: NotificationPermission };
    w.__prompts = 0;
    w.__permission = 'default';
    Object.defineProperty(Notification, 'permission', { get: () => w.__permission, configurable: true });
    // Unlike in the first test, the answer sticks: later reads of the permission give 'denied'.
    Notification.requestPermission = async () => ((w.__prompts += 1), (w.__permission = 'denied'));
  });
  await pairedOnChat(stack, a, b);
  await a.bringToFront();
  const header = a.getByTestId('chat-header-extra');
  await expect(a.getByTestId('nudge-enable')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => header.evaluate((e) => Math.round(e.getBoundingClientRect().height)), { timeout: 10_000 }).toBe(84);
  expect(await prompts(a)).toBe(0);

  await a.getByTestId('nudge-enable').click();
  await expect.poll(() => prompts(a), { timeout: 10_000 }).toBe(1);
  await expect(a.getByText(/Open the site settings/)).toBeVisible({ timeout: 10_000 });
  // A refusal alone must not remove the header; only the grant below does.
  await expect(header).toHaveCount(1);

  // The person allows notifications in the site settings and comes back to the tab.
  await setHidden(a, true);
  // Changing the variable raises no event, so the app can learn of it only by reading the
  // permission again, here once the page is shown.
  await a.evaluate(() => ((window as unknown as { __permission: NotificationPermission }).__permission = 'granted'));
  await setHidden(a, false);
  await expect(header).toHaveCount(0, { timeout: 5_000 });
  // Still 1: the return asked nothing more, and the page was not reloaded, which would have reset
  // the count to 0.
  expect(await prompts(a)).toBe(1);
});
