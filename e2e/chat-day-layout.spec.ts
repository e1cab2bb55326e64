import { expect, test } from './harness';
import { bubbles, composer, pairedOnChat, send } from './chat-support';
import type { Page } from '@playwright/test';

/** The composer's field lies wholly above the bottom bar (when the bar shows). */
async function expectFieldAboveBar(page: Page) {
  await expect
    .poll(
      async () =>
        page.evaluate(() => {
          const field = document
            .querySelector('[data-testid="chat-composer-input"]')
            ?.getBoundingClientRect();
          const bar = document.querySelector('[data-testid="bottom-nav-shell"]');
          if (!field) return 'no field';
          if (!bar || bar.getAttribute('data-shown') !== 'true') return 'ok';
          const top = bar.getBoundingClientRect().top;
          return field.bottom <= top + 0.5 ? 'ok' : `field ends at ${field.bottom}, bar from ${top}`;
        }),
      { timeout: 10_000 },
    )
    .toBe('ok');
}

test.describe('the chat laid out around the bottom bar', () => {
  for (const phone of [
    { width: 375, height: 812 },
    { width: 390, height: 844 },
  ])
    test(`at ${phone.width} px: after a multi-select delete for both, each composer stays above the bar`, async ({
      partners,
      stack,
    }) => {
      test.setTimeout(120_000);
      const { a, b } = partners;
      for (const page of [a, b]) await page.setViewportSize(phone);
      await pairedOnChat(stack, a, b);
      await b.bringToFront();
      await send(b, 'one');
      await send(b, 'two');
      await expect(b.locator('.bubble-row--own')).toHaveCount(2);
      await expectFieldAboveBar(b);

      // B selects both and deletes them for both: a message still on its way has no long press, so once both went.
      // The mark in each bubble's own footer (a text's hidden footer spacer carries a copy of it).
      await expect(b.locator('.bubble-row--own .message-text__footer .message-status:not([data-status="sending"])')).toHaveCount(2);
      const own = b.locator('.bubble-row--own').getByTestId('message-bubble');
      await own.first().click({ button: 'right' });
      await b.getByTestId('menu-delete').click();
      await expect(b.getByTestId('selection-bar')).toContainText('1 selected');
      await own.last().click();
      await expect(b.getByTestId('selection-bar')).toContainText('2 selected');
      await b.getByTestId('selection-delete').click();
      await b.getByTestId('delete-for-both').click();
      await expect(b.getByTestId('message-deleted')).toHaveCount(2);
      await expect(b.getByTestId('selection-bar')).toHaveCount(0);
      await expectFieldAboveBar(b);
      // The field takes a tap, and what is typed is sent.
      await composer(b).click();
      await expect(composer(b)).toBeFocused();
      await send(b, 'three');
      await expect(bubbles(b).last()).toContainText('three');

      await a.bringToFront();
      await expect(a.getByTestId('message-deleted')).toHaveCount(2, { timeout: 20_000 });
      await expectFieldAboveBar(a);
    });
});
