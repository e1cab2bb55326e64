import { expect, splashGone, test } from './harness';

const route = (url: string, extra: Record<string, string> = {}) => `/simple-webview?${new URLSearchParams({ url, ...extra })}`;

test('the web view page: a backend page shown under its bar, an untrusted link refused with only a way back, a missing page offered a retry', async ({ page, stack }) => {
  const api = stack.backend.baseUrl.replace(/\/$/, '');
  await page.goto(route(`${api}/legal/terms`, { title: 'Terms' }));
  await splashGone(page);
  await expect(page.locator('.simple-webview-page__title')).toHaveText('Terms');
  // The bar's title in the theme's small title style at weight 600.
  expect(
    await page.locator('.simple-webview-page__title').evaluate((el) => {
      const cs = getComputedStyle(el);
      return [cs.fontFamily.split(',')[0], cs.fontSize, cs.lineHeight, cs.fontWeight, cs.color];
    }),
  ).toEqual(['YarvoExo2', '14px', '18.2px', '600', 'rgb(212, 212, 212)']);
  await expect(page.frameLocator('[data-testid="simple-webview-frame"]').locator('h1')).toHaveText('Terms of Use');
  await expect(page.getByTestId('simple-webview-loader')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/simple-webview-page.png' });

  // Plain http from a foreign host: refused at once, nothing loaded, no retry.
  await page.goto(route('http://evil.test/phish', { showAppBar: 'FALSE' }));
  await splashGone(page);
  await expect(page.getByTestId('simple-webview-error')).toBeVisible();
  await expect(page.getByTestId('simple-webview-retry')).toHaveCount(0);
  await expect(page.getByTestId('simple-webview-frame')).toHaveCount(0);
  await expect(page.locator('.simple-webview-page__bar')).toHaveCount(0);
  // The error view on the theme's canvas, its globe (52) in the secondary text colour, its title in the primary.
  const drawn = await page.getByTestId('simple-webview-error').evaluate((view) => {
    const icon = view.querySelector('svg')!;
    return {
      canvas: getComputedStyle(view).backgroundColor,
      icon: [getComputedStyle(icon).color, icon.getBoundingClientRect().width],
      title: (({ color, fontFamily, fontSize, fontWeight }) => [color, fontFamily.split(',')[0], fontSize, fontWeight])(getComputedStyle(view.querySelector('h2')!)),
    };
  });
  // The title in the theme's medium title style (the display face, 16) at weight 600.
  expect(drawn).toEqual({ canvas: 'rgb(4, 11, 24)', icon: ['rgb(226, 231, 238)', 52], title: ['rgb(248, 250, 251)', 'YarvoSeatren', '16px', '600'] });
  await page.screenshot({ path: 'test-results/simple-webview-refused.png' });
  // The page is the only route: leaving goes home (signed out, to the first page).
  await page.getByTestId('simple-webview-leave').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('simple-webview-page')).toHaveCount(0);

  // A page of the backend that does not exist: the HTTP error is the error view, with a retry.
  await page.goto(route(`${api}/legal/nope`));
  await splashGone(page);
  await expect(page.getByTestId('simple-webview-retry')).toBeVisible();
  await expect(page.locator('.simple-webview-page__title')).not.toHaveText('');
});
