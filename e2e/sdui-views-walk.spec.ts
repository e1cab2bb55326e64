import type { Locator, Page } from '@playwright/test';
import { expect, splashGone, test, type Stack, signInThroughBackend } from './harness';

// What a user sees and does on the debug gallery of server-driven views: nothing cut off, every control reached
// and worked from the keyboard, a cover that keeps the app behind it out of reach.

async function openFixture(page: Page, stack: Stack, name: string) {
  await signInThroughBackend(page, stack, { installId: 'e2e-views-walk' });
  await page.goto(`/debug/snippets/${name}`);
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
}

/** A box in CSS pixels, rounded to a tenth. */
const box = (l: Locator) => l.evaluate((e) => {
  const r = e.getBoundingClientRect();
  return { x: Math.round(r.x * 10) / 10, y: Math.round(r.y * 10) / 10, w: Math.round(r.width * 10) / 10, h: Math.round(r.height * 10) / 10 };
});

test('the debug page is titled "Snippets"', async ({ page, stack }) => {
  await signInThroughBackend(page, stack, { installId: 'e2e-views-walk' });
  await page.goto('/debug/snippets');
  await splashGone(page, 15_000);
  await expect(page.getByTestId('kit-showcase').getByRole('heading', { level: 1 })).toHaveText('Snippets');
});

test('a timer button shows its whole countdown', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-atoms');
  const suffixes = page.getByTestId('sdui-button-suffix');
  await suffixes.first().scrollIntoViewIfNeeded();
  await expect(suffixes.first()).toHaveText(/^2m 0\ds$/);
  // Neither countdown is cut short by an ellipsis: the text fits the box it is drawn in.
  for (const suffix of await suffixes.all()) {
    const { scroll, client } = await suffix.evaluate((e) => ({ scroll: e.scrollWidth, client: e.clientWidth }));
    expect(scroll).toBeLessThanOrEqual(client);
  }
});
