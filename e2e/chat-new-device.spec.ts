import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { enterPhoneAndCode, exchange, pairedOnChat, sendPhotoAndSee, signInOverAnotherDevice } from './chat-support';

/** Signs the phone in on the page where nobody else holds the account, and opens the chat with its link up. */
async function signInAndOpenChat(page: Page, phone: string) {
  await enterPhoneAndCode(page, phone);
  await expect(page).not.toHaveURL(/\/landing/, { timeout: 20_000 });
  await page.goto('/chat');
  await expect(page.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 20_000 });
}

// The chat of a couple survives a partner's new device: nobody accepts anything, and every message after each
// switch arrives once, in order, on the other side without a reload.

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

test.describe('a partner clears the site data, then lends the browser to another account', () => {
  test('texts go both ways after each, without a reload on the other side', async ({ partners, stack }) => {
    test.setTimeout(240_000);
    const { a, b } = partners;
    // Signed in through the pages: nothing of the test puts a session back into the browser once it is cleared.
    const { phones, ub } = await pairedOnChat(stack, a, b, { throughPages: true });
    await exchange(a, b, ['before 1']);
    await exchange(b, a, ['before 2']);

    // Everything the origin keeps goes (storage, the message store, the keys, the service worker), as the
    // browser's "clear site data" does; the backend still holds the old device's session.
    await b.goto('about:blank');
    const cdp = await b.context().newCDPSession(b);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(stack.appUrl).origin, storageTypes: 'all' });
    await cdp.detach();
    await signInOverAnotherDevice(b, phones[1]);
    await exchange(a, b, ['after clearing 1', 'after clearing 2']);
    await exchange(b, a, ['after clearing 3']);

    // Another account signs in on the same browser and out again, then the partner comes back.
    const store = stack.backend.state.store;
    await store.revokeSessions(ub.id!);
    await expect(b.getByTestId('phone-input')).toBeVisible({ timeout: 30_000 });
    const otherPhone = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    await enterPhoneAndCode(b, otherPhone);
    await expect(b).toHaveURL(/\/onboarding\//, { timeout: 20_000 });
    await store.revokeSessions((await store.userByPhone('91', otherPhone))!.id!);
    await expect(b.getByTestId('phone-input')).toBeVisible({ timeout: 30_000 });
    await signInAndOpenChat(b, phones[1]);
    await exchange(a, b, ['after the other account 1', 'after the other account 2']);
    await exchange(b, a, ['after the other account 3']);
    for (const page of [a, b]) await expect(page.getByText('Failed to load chat')).toHaveCount(0);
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
