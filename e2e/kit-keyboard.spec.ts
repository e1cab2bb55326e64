/*
 * Drives the debug kit page in a real browser and measures what it shows, in three independent
 * tests that share one signed-in start. The sheet and date field tests use key presses and read
 * the focus from document.activeElement. The toast test adds a bar of its own, then compares
 * positions and computed styles with exact pixel values, so its numbers hold only for a viewport
 * 812 high.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, splashGone, signInThroughBackend } from './harness';

test.describe('the UI kit with the keyboard', () => {
  test.beforeEach(async ({ page, stack }) => {
    await signInThroughBackend(page, stack, { installId: 'e2e-kit-keyboard' });
    await page.goto('/debug/kit');
    await expect(page.getByTestId('kit-showcase')).toBeVisible({ timeout: 15_000 });
    await splashGone(page);
  });

  test('a kit sheet takes the focus, keeps Tab inside, closes on Escape and on back, and gives the focus back', async ({ page }) => {
    const open = page.getByTestId('kit-open-sheet');
    // Focus is placed on the button itself, so that the later check has a known element for the
    // focus to return to.
    await open.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('kit-sheet');
    await expect(sheet).toBeVisible();
    const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="kit-sheet"]'));
    // Polled because the sheet can be visible a moment before the focus has moved into it.
    await expect.poll(inSheet).toBe(true);
    // The focus is checked after each press, so a single step outside the sheet fails even if a
    // later Tab would bring it back.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await inSheet()).toBe(true);
    }
    // The scan has to run while the sheet is open, since Escape removes it from the page.
    const { violations } = await new AxeBuilder({ page }).include('[data-testid="kit-sheet"]').withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(violations.map((v) => v.id)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(open).toBeFocused();

    // No new focus call is needed: the button regained the focus just above, so Enter opens the
    // sheet again.
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    // Back must use up only the sheet: the showcase and the URL checked below would be gone if it
    // had left the page.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('kit-showcase')).toBeVisible();
    await expect(page).toHaveURL(/\/debug\/kit$/);
  });

  test('the date field reached by Tab keeps its first digit, and focusing it scrolls only the page\'s own content', async ({ page }) => {
    const before = page.getByTestId('kit-open-sheet');
    await before.focus();
    // Stops as soon as the date field has the focus. If 20 presses don't reach it, the expectation
    // after the loop fails.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'date')) break;
    }
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('date');
    // Typed with no click first, so the field must be ready on focus alone. The eight digits split
    // 17, 05, 1990; losing the first would shift the rest, and the day could not read 17.
    await page.keyboard.type('17051990');
    await expect(page.getByTestId('date-day')).toHaveText('17');
    await expect(page.getByTestId('date-month')).toHaveText('05');
    await expect(page.getByTestId('date-year')).toHaveText('1990');
    // The document itself never scrolls (that would uncover a band below the app).
    expect(await page.evaluate(() => [window.scrollY, document.scrollingElement?.scrollTop ?? 0])).toEqual([0, 0]);
    // With the document still at 0, a day part in view means that any scrolling took place in an
    // inner container.
    await expect(page.getByTestId('date-day')).toBeInViewport();
  });

  test('a toast at the bottom sits 20 above the bottom edge, drawn over a navigation bar there, in its drawn sizes and colours', async ({ page }) => {
    // A bar like the app's bottom navigation, fixed along the bottom edge of the page.
    await page.evaluate(() => {
      const nav = document.createElement('nav');
      nav.setAttribute('data-testid', 'test-bar');
      Object.assign(nav.style, { position: 'fixed', left: '0', right: '0', bottom: '0', height: '72px', background: '#222', zIndex: '50' });
      document.body.appendChild(nav);
    });
    await page.getByTestId('kit-toast-error').click();
    // The data-state filter keeps the later measurements to a toast that has reached its shown
    // state.
    const toast = page.locator('[data-testid="toast"][data-state="shown"]');
    await expect(toast).toBeVisible();
    const outer = toast.locator('.toast__outer');
    // Polled until the toast comes to rest with its bottom edge at 792, rounded to a tenth of a
    // pixel.
    await expect.poll(async () => Math.round(((await outer.boundingBox())!.y + (await outer.boundingBox())!.height) * 10) / 10).toBe(812 - 20);
    // Drawn over the bar, not under it.
    const box = (await outer.boundingBox())!;
    // The bar covers 740 to 812 and the toast ends at 792, so they overlap. elementFromPoint
    // returns the topmost element at the toast's centre, which would be the bar if the toast were
    // under it.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="toast"]'), [box.x + box.width / 2, box.y + box.height / 2])).toBe(true);
    const drawn = await toast.evaluate((t) => {
      const css = (sel: string) => getComputedStyle(t.querySelector(sel)!);
      const inner = t.querySelector('.toast__inner')!.getBoundingClientRect();
      const icon = t.querySelector('[data-testid="toast-icon"]')!.getBoundingClientRect();
      return {
        outer: [css('.toast__outer').backgroundColor, css('.toast__outer').borderTopWidth, css('.toast__outer').borderTopLeftRadius, css('.toast__outer').boxShadow],
        inner: [inner.height, css('.toast__inner').boxShadow, css('.toast__inner').borderTopLeftRadius],
        icon: [icon.width, icon.height, Math.round(icon.left - inner.left)],
        message: [css('.toast__message').fontSize, css('.toast__message').fontWeight, css('.toast__message').color, css('.toast__message').whiteSpace, css('.toast__message').textOverflow],
      };
    });
    // The icon's offset is 14 plus the 0.5 ring, 14.5, which Math.round takes to 15.
    expect(drawn).toEqual({
      outer: ['rgb(38, 38, 38)', '3px', '70px', 'rgba(255, 255, 255, 0.13) 0px 4px 37.4px 0px'],
      inner: [47, 'rgb(82, 82, 82) 0px 0px 0px 0.5px inset', '72px'],
      // 14 from the inner box's edge inside its 0.5 ring.
      icon: [18, 18, 15],
      message: ['13px', '700', 'rgb(236, 236, 238)', 'nowrap', 'ellipsis'],
    });
  });
});
