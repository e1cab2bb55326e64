import { expect, test } from './harness';
import { pairedOnChat, setHidden } from './chat-support';
import { shot, signInPaired } from './sdui-support';

test.describe('the home header and bottom bar', () => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`names the couple, draws the user's character from its own file and the bar's icons, and collapses on scroll (motion: ${reducedMotion})`, async ({ page, stack }) => {
      await page.emulateMedia({ reducedMotion });
      await signInPaired(page, stack);
      const header = page.getByTestId('home-header');
      await expect(header).toBeVisible();
      // The couple's name, else the app's own (this partner has no name yet).
      await expect(page.getByTestId('home-header-identity-text')).not.toBeEmpty();
      // The user's character is loaded from the media folder; the partner, offline, is not shown.
      await expect(page.getByTestId('home-header-v2-user-lottie')).toHaveAttribute('data-loaded', 'true');
      await expect(page.getByTestId('home-header-v2-user-lottie').locator('svg')).toBeAttached();
      await expect(page.getByTestId('home-header-independent-avatar-pair')).toHaveAttribute('data-partner-visible', 'false');
      // Every bar item draws its icon, named for screen readers.
      for (const name of ['Home', 'Play', 'Chat']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
      await expect(page.getByTestId('bottom-nav-home').locator('img').first()).toHaveJSProperty('complete', true);
      await shot(page, `header-rest-${reducedMotion}`);
      // The selection pill covers the selected item's slot exactly: the slots share the bar's width inside its
      // padding of 8, and the pill is as wide as one.
      const [pill, slot, bar] = await Promise.all(['bottom-navigation-selected-indicator', 'bottom-nav-home', 'bottom-nav'].map(async (id) => (await page.getByTestId(id).boundingBox())!));
      for (const key of ['x', 'width', 'height'] as const) expect(Math.abs(pill[key] - slot[key]), key).toBeLessThan(0.1);
      expect(slot.x - bar.x).toBeCloseTo(8, 1);
      expect(slot.width).toBeCloseTo((bar.width - 16) / 3, 1);
      const rest = (await header.boundingBox())!.height;
      await page.getByTestId('snippet-feed').evaluate((e) => e.scrollTo({ top: 200 }));
      await expect(header).toHaveAttribute('data-collapse', '67');
      const collapsed = (await header.boundingBox())!.height;
      // 120 design pixels at rest, 53 collapsed, at the page's scale.
      expect(collapsed / rest).toBeCloseTo(53 / 120, 2);
      await expect(page.getByTestId('home-header-identity-opacity')).toHaveCSS('opacity', '0');
      await shot(page, `header-collapsed-${reducedMotion}`);
    });
  }

  test("the partner's character shows while the partner is online and leaves when the partner goes away", async ({ partners, stack }) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await a.getByTestId('bottom-nav-home').click();
    await expect(a.getByTestId('home-header')).toBeVisible();
    const pair = a.getByTestId('home-header-independent-avatar-pair');
    await expect(pair).toHaveAttribute('data-partner-visible', 'true', { timeout: 15_000 });
    await expect(a.getByTestId('home-header').first()).toHaveAttribute('data-online-header', 'true');
    await expect(a.getByTestId('home-header-v2-partner-lottie')).toHaveAttribute('data-loaded', 'true');
    await shot(a, 'header-partner-online');
    await setHidden(b, true);
    await expect(pair).toHaveAttribute('data-partner-visible', 'false', { timeout: 15_000 });
    await expect(a.getByTestId('home-header')).toHaveAttribute('data-online-header', 'false');
    await shot(a, 'header-partner-gone');
  });
});
