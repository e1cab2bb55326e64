/*
 * Walks three stretches of the app using the keyboard and an accessibility scan instead of taps.
 * The questions and streak pages are loaded, given time to fill, and scanned for violations, where
 * an empty list is the pass. The landing test compares drawn styles as strings before and after
 * focus moves, so a ring counts when the look changes, whatever its exact style. The last test
 * counts permission requests through a stub in the page, then opens a message's menu by two keys.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, splashGone, test } from './harness';
import { axeViolations } from './a11y-support';
import { pairedWithMessage } from './chat-support';
import { homeCard, signInPaired } from './sdui-support';

// The app as `npm start` serves it.
test.use({ testContent: false, debugOptions: false });

/** How a control is drawn: its outline and shadow, which a focus ring changes. */
const ring = (control: Locator) =>
  control.evaluate((e) => {
    const s = getComputedStyle(e);
    return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} | ${s.boxShadow} | ${s.borderColor}`;
  });

/**
 * Waiting for the network to go quiet matters because a scan sees just what is drawn at that
 * moment, and content that arrives later would go unchecked.
 */
async function settled(page: Page, path: string) {
  await page.goto(path);
  await page.waitForLoadState('networkidle');
}

test.describe('a day of the app by keyboard and screen reader', () => {
  test('the questions and the streak name every progress bar, and no card is a control holding controls', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible({ timeout: 20_000 });
    await settled(page, '/questions');
    await expect(page.locator('[data-testid^="q_"]').first()).toBeVisible({ timeout: 15_000 });
    // Without at least one progress bar on the page, the scan below would pass with nothing to
    // name.
    await expect(page.locator('[role="progressbar"]')).not.toHaveCount(0);
    expect(await axeViolations(page, 'body')).toEqual([]);
    // The question's text opens it from the keyboard.
    const first = page.locator('[data-testid^="q_"]').first();
    await first.getByTestId('question-card-open').focus();
    await page.keyboard.press('Enter');
    // The pattern ends at "/questions", so an address that goes on past it, such as
    // "/questions/12", counts as opened.
    await expect(page).not.toHaveURL(/\/questions$/);

    await settled(page, '/home/streak');
    const education = page.getByTestId('streak-education-got-it');
    await expect(page.getByTestId('streak-page')).toBeVisible({ timeout: 15_000 });
    // isVisible answers at once without waiting, so the rules card is dismissed when it is up and
    // skipped otherwise. The page is awaited first for that reason.
    if (await education.isVisible()) await education.click();
    await expect(page.getByTestId('streak-reward-preview-progress')).toBeVisible();
    expect(await axeViolations(page, 'body')).toEqual([]);
  });

  test('the landing draws focus on the phone field and on Continue', async ({ page }) => {
    await page.goto('/landing');
    await splashGone(page);
    const phone = page.getByTestId('phone-input');
    // The field's ring is its box's, around the country and the number.
    const box = page.getByTestId('onboarding-v2-phone-input');
    await expect(phone).toBeVisible({ timeout: 15_000 });
    await phone.focus();
    // Stepping off the field gives a reading of the box without the field focused, and the Tab
    // after it must bring focus back by keyboard.
    await page.keyboard.press('Shift+Tab');
    await expect(phone).not.toBeFocused();
    const before = await ring(box);
    await page.keyboard.press('Tab');
    await expect(phone).toBeFocused();
    expect(await ring(box)).not.toBe(before);
    await page.keyboard.type('9876543210');
    const next = page.getByRole('button', { name: 'Continue' });
    // Read while focus is still elsewhere, as the resting look to compare with.
    const idle = await ring(next);
    // Past the field's clear button and the consent box.
    for (let i = 0; i < 4 && !(await next.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab');
    // The loop gives up after four Tabs, so a button that cannot be reached by then fails here.
    await expect(next).toBeFocused();
    expect(await ring(next)).not.toBe(idle);
  });

  test('"Enable Now" asks on Enter as on a tap, and a message\'s menu opens from the context-menu key and Shift+F10', async ({ partners, stack }) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    // An init script runs before a page's own scripts, so it is added before pairing for the app
    // to find the stub from its start.
    await a.addInitScript(() => {
      const w = window as unknown as { __prompts: number };
      w.__prompts = 0;
      Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
      // The stub resolves to "default", so no browser prompt appears and the permission stays
      // undecided however often it is asked.
      Notification.requestPermission = async () => ((w.__prompts += 1), 'default');
    });
    await pairedWithMessage(stack, a, b, 'Good morning');
    await a.bringToFront();
    const enable = a.getByTestId('nudge-enable');
    await expect(enable).toBeVisible({ timeout: 15_000 });
    await enable.focus();
    await a.keyboard.press('Enter');
    await expect.poll(() => a.evaluate(() => (window as unknown as { __prompts: number }).__prompts), { timeout: 10_000 }).toBe(1);

    const bubble = a.getByRole('group', { name: /Good morning/ });
    for (const key of ['ContextMenu', 'Shift+F10']) {
      await bubble.focus();
      await a.keyboard.press(key);
      await expect(a.getByTestId('long-press-menu')).toBeVisible();
      await expect(a.getByTestId('menu-reply')).toBeFocused();
      await a.keyboard.press('Escape');
      // The first menu must be gone before the second key is tried, or that key could pass on the
      // menu already open.
      await expect(a.getByTestId('long-press-overlay')).toHaveCount(0);
    }
  });
});
