import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness';
import { pairedAccounts } from './chat-support';
import { solidPng, withScriptedPartner } from './rich-support';

/** The phone widths a couple meets most, each at its own height. */
const PHONES = [
  { width: 375, height: 812 },
  { width: 390, height: 844 },
];

async function box(locator: Locator) {
  await expect(locator).toBeVisible({ timeout: 15_000 });
  return (await locator.boundingBox())!;
}

/** The element lies wholly on the screen's width (and below its top edge). */
async function expectOnScreen(page: Page, locator: Locator) {
  const b = await box(locator);
  const width = page.viewportSize()!.width;
  expect(b.x, 'left edge').toBeGreaterThanOrEqual(0);
  expect(b.x + b.width, 'right edge').toBeLessThanOrEqual(width + 0.5);
  expect(b.y, 'top edge').toBeGreaterThanOrEqual(0);
  return b;
}

test.describe('a first day laid out on a phone', () => {
  for (const phone of PHONES) {
    test(`at ${phone.width} px: the home's notice strip, the streak's rules card, and a question card's button`, async ({ partners, stack }, testInfo) => {
      test.setTimeout(90_000);
      const { a, b } = partners;
      await pairedAccounts(stack, a, b, { hashtag: 'AshBel' });
      await a.setViewportSize(phone);
      await a.goto('/home');

      // The notice is a strip across the whole width under the top edge, its text whole on one line.
      const notice = a.getByTestId('home-notice');
      await expect(notice).toContainText('Your streak is', { timeout: 15_000 });
      await expect(a.locator('.home-shell-body__notice')).toHaveAttribute('data-state', 'shown');
      await expect.poll(async () => (await notice.boundingBox())!.y).toBe(0);
      const strip = await expectOnScreen(a, notice);
      expect(strip.x).toBe(0);
      expect(strip.width).toBe(phone.width);
      const text = notice.locator('.sdui-text').first();
      expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth && !/…$/.test(el.textContent ?? ''))).toBe(true);
      await expectOnScreen(a, a.getByTestId('home-notice-button'));
      // The welcome card's line of today's question ends within the card, cut with an ellipsis.
      const welcome = a.locator('.catalog-image-text-card').filter({ hasText: "Today's question" }).first();
      const cardBox = await box(welcome);
      const line = welcome.locator('.sdui-text-atom').filter({ hasText: "Today's question" });
      const lineBox = await box(line);
      expect(lineBox.x + lineBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width + 0.5);
      await a.screenshot({ path: testInfo.outputPath(`home-${phone.width}.png`) });

      // The streak's rules open on the first visit, the card and its button within the screen's width.
      await a.goto('/home/streak');
      await expect(a.getByTestId('streak-education')).toBeVisible({ timeout: 15_000 });
      const card = await expectOnScreen(a, a.getByTestId('streak-education'));
      expect(Math.round(card.x)).toBe(20);
      expect(Math.round(phone.width - (card.x + card.width))).toBe(20);
      await expectOnScreen(a, a.getByTestId('streak-education').getByRole('button', { name: 'Got it' }));
      await a.screenshot({ path: testInfo.outputPath(`streak-rules-${phone.width}.png`) });

      // A card's narrow "Answer now" button shrinks its label to fit rather than cutting it.
      await a.goto('/questions');
      const cta = a.locator('[data-kind="unanswered"]').getByTestId('question-card-cta').first();
      await expect(cta).toContainText('Answer now', { timeout: 15_000 });
      const fits = () =>
        cta.evaluate((button) => {
          const label = button.querySelector('[data-fit-scale]')!;
          const text = [...label.querySelectorAll('span')].at(-1)!.getBoundingClientRect();
          const inner = button.getBoundingClientRect();
          const padding = parseFloat(getComputedStyle(button).paddingRight);
          return text.right <= inner.right - padding + 0.5 && text.left >= inner.left + padding - 0.5;
        });
      await expect.poll(fits).toBe(true);
    });
  }

  test('at 375 px: the sign-in\'s "or" stands between its two lines, the GIF panel lies above the bottom bar, and the viewer\'s and the discussion\'s composers keep the mic on the screen', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(PHONES[0]);
    await page.goto('/');
    await page.getByTestId('games-intro-skip').or(page.getByTestId('games-intro-login')).click();
    // Read at once (the page slides in): the lines are hairlines on the word's middle, one each side of it, and
    // the divider is as tall as the word.
    const divider = page.getByTestId('onboarding-v2-login-divider');
    await expect(divider).toBeVisible();
    const layout = () =>
      divider.evaluate((p) => {
        const [left, word, right] = [...p.children].map((e) => e.getBoundingClientRect());
        const whole = p.getBoundingClientRect();
        const middle = word.top + word.height / 2;
        return {
          wordWhole: whole.height >= word.height - 0.5,
          leftBeside: left.right <= word.left,
          rightBeside: right.left >= word.right,
          hairlines: [left, right].every((line) => line.height > 0 && line.height <= 1.5),
          onTheMiddle: [left, right].every((line) => Math.abs(line.top + line.height / 2 - middle) <= 1),
        };
      });
    await expect.poll(layout).toEqual({ wordWhole: true, leftBeside: true, rightBeside: true, hairlines: true, onTheMiddle: true });

    // The mic's ring (4 past its circle each way) stays 8 from the screen's right edge in every host but the chat's.
    // Polled: the viewer slides in from the side.
    const edges = async (within: Locator) => {
      await expect(within.locator('.mic-visual')).toBeVisible();
      const [circle, camera] = [await box(within.locator('.mic-visual')), await box(within.getByTestId('chat-camera'))];
      return { ringRight: circle.x + circle.width + 4 <= PHONES[0].width - 8, cameraLeft: camera.x >= 12 };
    };
    const partner = await withScriptedPartner(stack, page);
    try {
      await partner.sendText('look');
      await partner.sendMedia([{ bytes: solidPng(20, 20), mediaType: 'image', name: 'p.png' }]);
      // The photo opens in the viewer once it is on the device.
      await expect(async () => {
        await page.getByTestId('media-body').first().click();
        await expect(page.getByTestId('media-viewer')).toBeVisible({ timeout: 2_000 });
      }).toPass({ timeout: 15_000 });
      const reply = page.getByTestId('viewer-reply-bar');
      await expect.poll(() => edges(reply)).toEqual({ ringRight: true, cameraLeft: true });

      // The GIF panel lies above the bottom bar: the grid's every row, scrolled to its end, clear of it.
      await page.goBack();
      await expect(page.getByTestId('chat-page')).toBeVisible();
      await page.locator('.chat-composer').getByTestId('chat-gif-toggle').click();
      const grid = page.getByTestId('gif-grid');
      await expect(grid.getByTestId('gif-cell').first()).toBeVisible({ timeout: 15_000 });
      const barTop = (await box(page.getByTestId('bottom-nav-shell'))).y;
      expect((await box(page.getByTestId('gif-panel'))).y + (await box(page.getByTestId('gif-panel'))).height).toBeLessThanOrEqual(barTop + 0.5);
      // What scrolls the grid ends above the bar too, so no row is ever drawn under it.
      const scroller = () =>
        grid.evaluate((e) => {
          let el: Element | null = e;
          while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
          return el ? el.getBoundingClientRect().bottom : Infinity;
        });
      expect(await scroller()).toBeLessThanOrEqual(barTop + 0.5);

      await page.goto('/debug/kit');
      const discussion = page.getByTestId('kit-discussion');
      await expect.poll(() => edges(discussion)).toEqual({ ringRight: true, cameraLeft: true });
    } finally {
      await partner.close();
    }
  });
});
