import { expect, test } from './harness';
import { exchange, pairedOnChat, sendPhotoAndSee, signInOverAnotherDevice } from './chat-support';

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
