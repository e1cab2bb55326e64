import type { Page } from '@playwright/test';
import { expect, slideToConfirm, splashGone, test } from './harness';
import { enterPhoneAndCode, pairedOnChat, send } from './chat-support';

// The chat of a couple survives a partner's new device: nobody accepts anything, and every message after each
// switch arrives once, in order, on the other side without a reload.

/** The partner's text bubbles as the page shows them, oldest first. */
const partnerTexts = (page: Page) => page.locator('.bubble-row--partner').getByTestId('message-bubble').allTextContents();

/** Sends the texts one after the other, then waits until the other page shows each once, in the order sent. */
async function exchange(from: Page, to: Page, texts: string[]) {
  await from.bringToFront();
  for (const text of texts) await send(from, text);
  await to.bringToFront();
  await expect
    .poll(async () => (await partnerTexts(to)).filter((t) => texts.some((x) => t.includes(x))).map((t) => texts.find((x) => t.includes(x))), { timeout: 30_000 })
    .toEqual(texts);
}

/** A 2 × 2 PNG of our own, picked in the camera page and sent. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8Dwn4GBgYGJAQoAABDDAQQeG5RdAAAAAElFTkSuQmCC', 'base64');
async function sendPhotoAndSee(from: Page, to: Page) {
  await to.bringToFront();
  const before = await to.locator('.bubble-row--partner').count();
  await from.bringToFront();
  await from.getByTestId('chat-camera').click();
  await expect(from.getByTestId('camera-page')).toBeVisible();
  await from.getByTestId('camera-file-input').setInputFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: PNG }]);
  await from.getByTestId('camera-send').click();
  await expect(from.getByTestId('chat-page')).toBeVisible();
  await to.bringToFront();
  await expect(to.locator('.bubble-row--partner')).toHaveCount(before + 1, { timeout: 30_000 });
}

/** Signs the phone in on the page while another device holds the account: the sheet, then the slide. */
async function signInOverAnotherDevice(page: Page, phone: string) {
  await enterPhoneAndCode(page, phone);
  await expect(page.getByTestId('device-conflict-sheet')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('device-conflict-login-anyway').click();
  await expect(page.getByTestId('logout-confirmation-sheet')).toBeVisible();
  await slideToConfirm(page);
  await expect(page).not.toHaveURL(/\/landing/, { timeout: 20_000 });
  await page.goto('/chat');
  await expect(page.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 20_000 });
  await splashGone(page);
}

test.describe('a partner signs in on a new device', () => {
  test('texts and photos go both ways with the new device, and again once the partner is back on the first', async ({ partners, stack, browser }) => {
    test.setTimeout(240_000);
    const { a, b } = partners;
    const { phones } = await pairedOnChat(stack, a, b);
    await exchange(a, b, ['a before 1', 'a before 2']);
    await exchange(b, a, ['b before 1']);

    const context = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    try {
      const b2 = await context.newPage();
      await signInOverAnotherDevice(b2, phones[1]);
      await exchange(a, b2, ['to the new device 1', 'to the new device 2']);
      await exchange(b2, a, ['from the new device 1', 'from the new device 2']);
      await sendPhotoAndSee(a, b2);
      await sendPhotoAndSee(b2, a);
      await exchange(a, b2, ['after the photos']);

      await signInOverAnotherDevice(b, phones[1]);
      await exchange(a, b, ['back on the first 1', 'back on the first 2']);
      await exchange(b, a, ['from the first again 1', 'from the first again 2']);
      await sendPhotoAndSee(b, a);
      await exchange(a, b, ['last one']);
      for (const page of [a, b]) await expect(page.getByText('Failed to load chat')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });
});

test.describe('a second tab of the same account', () => {
  test('says the chat is open in the other tab instead of failing', async ({ partners, stack }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    const second = await a.context().newPage();
    await second.goto('/chat');
    await expect(second.getByTestId('chat-open-in-another-tab')).toBeVisible({ timeout: 20_000 });
    await expect(second.getByTestId('chat-open-in-another-tab')).toContainText('The chat is open in another tab of this browser');
    await expect(second.getByText('Failed to load chat')).toHaveCount(0);
    await second.close();
  });
});
