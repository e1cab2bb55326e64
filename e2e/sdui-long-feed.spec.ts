import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { shot, signInPaired } from './sdui-support';

/** How many of the long feed's cards are in the document now. */
const drawnCards = (page: Page) => page.locator('[data-testid^="card-long-"]').count();

test.describe('a long server-driven feed', () => {
  test('draws only the rows near the screen, keeps its sticky headers, scrolls to an anchor, loads more and refreshes', async ({ page, stack }) => {
    const requests: Array<{ type: string; index: number }> = [];
    page.on('request', (r) => {
      if (!r.url().includes('/api/v1/sdui/page/long-feed')) return;
      const body = (r.postDataJSON() ?? {}) as { request_type?: string; page_index?: number };
      requests.push({ type: body.request_type ?? 'initial', index: body.page_index ?? 1 });
    });
    await signInPaired(page, stack);
    await page.goto('/ui/long-feed');
    await expect(page.getByTestId('card-long-0')).toBeVisible();
    const feed = page.getByTestId('snippet-feed');
    // 150 cards on the first page; a phone screen holds a handful.
    expect(await drawnCards(page)).toBeLessThan(40);
    await shot(page, 'long-feed-top');

    // Scrolled deep into the first section, its header stays pinned to the top of the feed.
    await feed.evaluate((e) => e.scrollTo({ top: 4000 }));
    await expect(page.getByTestId('card-long-0')).toHaveCount(0);
    const feedBox = (await feed.boundingBox())!;
    const header = page.getByTestId('sticky-header').filter({ has: page.getByTestId('card-section-a') });
    await expect(header).toBeVisible();
    await expect.poll(async () => Math.abs((await header.boundingBox())!.y - feedBox.y)).toBeLessThan(1);
    expect(await drawnCards(page)).toBeLessThan(40);
    await shot(page, 'long-feed-sticky');

    // An anchor far below, not drawn yet, is scrolled to.
    await feed.evaluate((e) => e.scrollTo({ top: 0 }));
    await expect(page.getByTestId('card-jump-button')).toBeVisible();
    await expect(page.getByTestId('card-long-140')).toHaveCount(0);
    await page.getByTestId('card-jump-button').click();
    await expect(page.getByTestId('card-long-140')).toBeInViewport();
    // The first section lies wholly above the screen now: none of its cards are drawn.
    await expect(page.getByTestId('card-long-59')).toHaveCount(0);
    await shot(page, 'long-feed-scrolled-to');

    // The end of the first page asks for the second, whose rows join the feed.
    await expect
      .poll(async () => {
        await feed.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
        return page.getByTestId('card-long-199').count();
      })
      .toBeGreaterThan(0);
    expect(requests.some((r) => r.type === 'load_more' && r.index === 2)).toBe(true);
    expect(await drawnCards(page)).toBeLessThan(40);

    // Back at the top, a pull refreshes the page.
    await feed.evaluate((e) => e.scrollTo({ top: 0 }));
    await expect(page.getByTestId('card-long-0')).toBeVisible();
    const box = (await page.getByTestId('card-long-0').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 5);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 5 + i * 18);
    await page.mouse.up();
    await expect.poll(() => requests.filter((r) => r.type === 'pull_to_refresh').length).toBeGreaterThan(0);
    await expect(page.getByTestId('card-long-0')).toBeVisible();
  });
});
