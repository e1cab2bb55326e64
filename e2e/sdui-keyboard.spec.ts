import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness';
import { cardButton, fulfilWithFoldingGames, homeCard, shot, signInPaired } from './sdui-support';

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 80) {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('never reached the target with Tab');
}

test.describe('the server-driven home by keyboard and browser back', () => {
  test('tabs, the grid toggle, the bottom bar and a sheet are reached and worked with the keyboard; back closes what opened', async ({ page, stack }) => {
    // The home's first page has a few dozen controls to Tab past on the way to the bar.
    test.setTimeout(60_000);
    // The home's first page, with a games grid that folds.
    await page.route(/\/api\/v1\/sdui\/page\/home\?variant=shell$/, (route) =>
      (route.request().postDataJSON() as { page_index?: number }).page_index === 1 ? fulfilWithFoldingGames(route) : route.continue(),
    );
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    const body = page.getByTestId('home-shell-body');

    // A tab of the header, chosen with Enter.
    const gamesTab = page.getByTestId('home-tab-games');
    await tabTo(page, gamesTab);
    await page.keyboard.press('Enter');
    await expect(body).toHaveAttribute('data-committed-tab', 'games');
    await expect(homeCard(page, 'games-head')).toBeVisible();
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
    await expect(homeCard(page, 'a-sheet')).toBeVisible();

    // A sheet opened from the keyboard moves the focus into it; browser back closes it.
    const opener = cardButton(page, 'a-sheet');
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('sheet-shell');
    await expect(homeCard(sheet, 'sheet-card')).toBeVisible();
    await expect.poll(() => sheet.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    await shot(page, 'keyboard-sheet');
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(homeCard(page, 'a-sheet')).toBeVisible();
    // The focus comes back to the button that opened it, and Escape closes it as well.
    await expect.poll(() => opener.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(homeCard(sheet, 'sheet-card')).toBeVisible();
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

test.describe('a card with a button of its own', () => {
  test('no control sits inside another; Tab reaches the card, then its button, and each runs its action once', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await page.goto('/ui/shell-actions');
    const button = cardButton(page, 'a-deeplink');
    await expect(button).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).include('[data-snippet-id="a-deeplink"]').withRules(['nested-interactive', 'button-name']).analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    // The card's own control comes first, named by its text, then the button inside it.
    const card = page.getByRole('button', { name: 'Deeplink Goes to the games tab page, then says hello there' });
    await tabTo(page, card);
    await shot(page, 'card-focused');
    await page.keyboard.press('Tab');
    await expect.poll(() => button.evaluate((e) => e === document.activeElement)).toBe(true);
    await shot(page, 'card-button-focused');

    // Enter on the button opens its page once: one back press is the card's page again.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/ui\/shell-home-games/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/ui\/shell-home-games/);
    await expect(button).toBeVisible();

    // Enter on the card itself does the same; so does a tap on its text.
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/ui\/shell-home-games/);
    await page.goBack();
    await expect(button).toBeVisible();
    await page.getByText('Goes to the games tab page, then says hello there').click();
    await expect(page).toHaveURL(/\/ui\/shell-home-games/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/ui\/shell-home-games/);
  });
});

/**
 * Stands in for the visual viewport (no pictures of the screen are taken meanwhile: they did not show the
 * page as it was) so that a test can open and close an on-screen keyboard: the visible part
 * of the page is `window.__keyboard` pixels shorter than the layout viewport.
 */
const FAKE_VISUAL_VIEWPORT = `(() => {
  const target = new EventTarget();
  window.__keyboard = 0;
  Object.defineProperty(target, 'height', { get: () => window.innerHeight - window.__keyboard });
  Object.defineProperty(target, 'width', { get: () => window.innerWidth });
  Object.defineProperty(target, 'offsetTop', { get: () => 0 });
  Object.defineProperty(target, 'offsetLeft', { get: () => 0 });
  Object.defineProperty(target, 'scale', { get: () => 1 });
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => target });
  window.__setKeyboard = (height) => {
    window.__keyboard = height;
    target.dispatchEvent(new Event('resize'));
  };
})()`;

const setKeyboard = (page: Page, height: number) => page.evaluate((h) => (window as unknown as { __setKeyboard: (h: number) => void }).__setKeyboard(h), height);

test.describe('server-driven modals above the on-screen keyboard', () => {
  test('a sheet, a popup and an overlay keep their content above the keyboard and come back down when it closes', async ({ page, stack }) => {
    await page.addInitScript(FAKE_VISUAL_VIEWPORT);
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await page.getByTestId('bottom-nav-play').click();
    await expect(homeCard(page, 'a-sheet')).toBeVisible();
    const screenHeight = await page.evaluate(() => window.innerHeight);
    const KEYBOARD = 320;

    // The sheet: its page rides on the keyboard, whole and in view.
    await cardButton(page, 'a-sheet').click();
    const sheet = page.getByTestId('sheet-shell');
    const card = homeCard(sheet, 'sheet-card');
    await expect(card).toBeVisible();
    const surface = sheet.locator('.sheet-shell__surface');
    await expect.poll(async () => Math.round((await surface.boundingBox())!.y + (await surface.boundingBox())!.height)).toBe(screenHeight);
    await setKeyboard(page, KEYBOARD);
    await expect.poll(async () => Math.round((await surface.boundingBox())!.y + (await surface.boundingBox())!.height)).toBe(screenHeight - KEYBOARD);
    const cardBox = (await card.boundingBox())!;
    expect(cardBox.y).toBeGreaterThanOrEqual(0);
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(screenHeight - KEYBOARD);
    // A keyboard taller than the room left: the sheet's box gives way, staying on the screen.
    await setKeyboard(page, screenHeight - 200);
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBeGreaterThanOrEqual(0);
    await expect.poll(async () => Math.round((await surface.boundingBox())!.y + (await surface.boundingBox())!.height)).toBe(200);
    await setKeyboard(page, 0);
    await expect.poll(async () => Math.round((await surface.boundingBox())!.y + (await surface.boundingBox())!.height)).toBe(screenHeight);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // The popup and the overlay are centred in what the keyboard leaves.
    for (const [opener, shell, inner] of [
      ['a-popup', 'popup-shell', 'popup-card'],
      ['a-overlay', 'overlay-shell', 'overlay-card'],
    ] as const) {
      await setKeyboard(page, 0);
      await cardButton(page, opener).click();
      const box = page.getByTestId(shell);
      await expect(homeCard(box, inner)).toBeVisible();
      await setKeyboard(page, KEYBOARD);
      await expect
        .poll(async () => {
          const b = (await box.boundingBox())!;
          return Math.abs(b.y + b.height / 2 - (screenHeight - KEYBOARD) / 2) < 2 && b.y + b.height <= screenHeight - KEYBOARD + 0.5;
        })
        .toBe(true);
      await page.goBack();
      await expect(box).toHaveCount(0);
    }
  });
});
