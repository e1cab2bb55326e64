import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness';
import { shot, signInPaired } from './sdui-support';

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 40) {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('never reached the target with Tab');
}

test.describe('the server-driven home by keyboard and browser back', () => {
  test('tabs, the grid toggle, the bottom bar and a sheet are reached and worked with the keyboard; back closes what opened', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(page.getByTestId('card-welcome')).toBeVisible();
    const body = page.getByTestId('home-shell-body');

    // A tab of the header, chosen with Enter.
    const gamesTab = page.getByTestId('home-tab-games');
    await tabTo(page, gamesTab);
    await page.keyboard.press('Enter');
    await expect(body).toHaveAttribute('data-committed-tab', 'games');
    await expect(page.getByTestId('card-games-head')).toBeVisible();
    await tabTo(page, page.getByTestId('home-tab-for_you'));
    await page.keyboard.press('Space');
    await expect(body).toHaveAttribute('data-committed-tab', 'for_you');

    // The collapsible grid's toggle.
    const toggle = page.getByTestId('expand-toggle-games');
    await tabTo(page, toggle);
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveText(/SEE LESS/);
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveText(/SEE MORE/);

    // A bottom bar item, then back to the home item.
    const play = page.getByTestId('bottom-nav-play');
    await tabTo(page, play);
    await page.keyboard.press('Enter');
    await expect(play).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('card-a-sheet')).toBeVisible();

    // A sheet opened from the keyboard moves the focus into it; browser back closes it.
    const opener = page.getByTestId('card-a-sheet-button');
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('sheet-shell');
    await expect(sheet.getByTestId('card-sheet-card')).toBeVisible();
    await expect.poll(() => sheet.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    await shot(page, 'keyboard-sheet');
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('card-a-sheet')).toBeVisible();
    // The focus comes back to the button that opened it, and Escape closes it as well.
    await expect.poll(() => opener.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(sheet.getByTestId('card-sheet-card')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // A deep-link item opens the chat; back returns to the home.
    await page.getByTestId('bottom-nav-chat').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/chat/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/chat/);
    await expect(page.getByTestId('bottom-nav-shell')).toBeVisible();
  });
});
