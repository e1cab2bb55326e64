import type { Page } from '@playwright/test';
import { expect, splashGone, test } from './harness';
import { homeCard, shot, signInPaired } from './sdui-support';

/** How many of the long feed's cards are in the document now. */
const drawnCards = (page: Page) => page.locator('[data-snippet-id^="long-"]').count();

/** How many of the feed's rows are still playing their entry or exit. */
const rowsInMotion = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.sdui-feed-row')].filter((row) => row.getAnimations().some((a) => a.playState === 'running')).length);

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
    await splashGone(page);
    await expect(homeCard(page, 'long-0')).toBeVisible();
    const feed = page.getByTestId('snippet-feed');
    // 150 cards on the first page; a phone screen holds a handful.
    expect(await drawnCards(page)).toBeLessThan(40);
    await shot(page, 'long-feed-top');

    // Scrolled deep into the first section, its header stays pinned to the top of the feed.
    await feed.evaluate((e) => e.scrollTo({ top: 4000 }));
    await expect(homeCard(page, 'long-0')).toHaveCount(0);
    const feedBox = (await feed.boundingBox())!;
    const header = page.getByTestId('sticky-header').filter({ hasText: 'Section a' });
    await expect(header).toBeVisible();
    await expect.poll(async () => Math.abs((await header.boundingBox())!.y - feedBox.y)).toBeLessThan(1);
    expect(await drawnCards(page)).toBeLessThan(40);
    await shot(page, 'long-feed-sticky');

    // An anchor far below, not drawn yet, is scrolled to.
    await feed.evaluate((e) => e.scrollTo({ top: 0 }));
    await expect(homeCard(page, 'jump').getByRole('button')).toBeVisible();
    await expect(homeCard(page, 'long-140')).toHaveCount(0);
    await homeCard(page, 'jump').getByRole('button').click();
    await expect(homeCard(page, 'long-140')).toBeInViewport();
    // The first section lies wholly above the screen now: none of its cards are drawn.
    await expect(homeCard(page, 'long-59')).toHaveCount(0);
    await shot(page, 'long-feed-scrolled-to');

    // The end of the first page asks for the second, whose rows join the feed.
    await expect
      .poll(async () => {
        await feed.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
        return homeCard(page, 'long-199').count();
      })
      .toBeGreaterThan(0);
    expect(requests.some((r) => r.type === 'load_more' && r.index === 2)).toBe(true);
    // The rows that joined grow in from nothing; while they are short, many fit the screen and are drawn, and
    // those beyond it are let go once the rows stand at their height. The list is judged once it has come to rest.
    await expect.poll(() => rowsInMotion(page)).toBe(0);
    await expect.poll(() => drawnCards(page)).toBeLessThan(40);

    // Back at the top, a pull refreshes the page.
    await feed.evaluate((e) => e.scrollTo({ top: 0 }));
    await expect(homeCard(page, 'long-0')).toBeVisible();
    const box = (await homeCard(page, 'long-0').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 5);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 5 + i * 18);
    await page.mouse.up();
    await expect.poll(() => requests.filter((r) => r.type === 'pull_to_refresh').length).toBeGreaterThan(0);
    await expect(homeCard(page, 'long-0')).toBeVisible();
  });

  test('a rail keeps its place when the feed drops its row and draws it again', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await page.goto('/ui/long-feed');
    await splashGone(page);
    const rail = page.getByTestId('rail/views_poster_list_v1#long-rail');
    await expect(rail).toBeVisible();
    // A person swipes the rail sideways (a trackpad's sideways scroll) and lets it come to rest.
    const box = (await rail.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(300, 0);
    await expect.poll(() => rail.evaluate((e) => e.scrollLeft)).toBeGreaterThan(50);
    let left = -1;
    await expect.poll(async () => {
      const now = await rail.evaluate((e) => e.scrollLeft);
      const still = now === left;
      left = now;
      return still;
    }).toBe(true);
    await shot(page, 'long-feed-rail-scrolled');

    // Far down the feed the rail's row is no longer drawn; back at the top it is drawn again where it was left.
    const feed = page.getByTestId('snippet-feed');
    await feed.evaluate((e) => e.scrollTo({ top: 6000 }));
    await expect(rail).toHaveCount(0);
    await feed.evaluate((e) => e.scrollTo({ top: 0 }));
    await expect(rail).toBeVisible();
    await expect.poll(() => rail.evaluate((e) => Math.round(e.scrollLeft))).toBe(Math.round(left));
    await shot(page, 'long-feed-rail-back');
  });
});

test.describe('a server-driven page that fills the screen', () => {
  test('a lone centred card sits in the middle; weighted cards share what the others leave', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await page.goto('/ui/fit-centre');
    await splashGone(page);
    const feed = page.getByTestId('snippet-feed');
    const alone = homeCard(page, 'alone');
    await expect(alone).toBeVisible();
    const f = (await feed.boundingBox())!;
    // The row (the card with its spacing) is centred.
    const row = page.locator('.sdui-feed__fit-row');
    await expect.poll(async () => {
      const a = (await row.boundingBox())!;
      return Math.abs(a.y + a.height / 2 - (f.y + f.height / 2));
    }).toBeLessThan(4);
    await shot(page, 'fit-centre');

    await page.goto('/ui/fit-weights');
    await splashGone(page);
    await expect(homeCard(page, 'two')).toBeVisible();
    const rows = page.locator('.sdui-feed__fit-row');
    await expect(rows).toHaveCount(3);
    const [top, one, two] = await Promise.all([0, 1, 2].map(async (i) => (await rows.nth(i).boundingBox())!));
    const fit = (await page.getByTestId('snippet-feed').boundingBox())!;
    expect(Math.abs(top.height + one.height + two.height - fit.height)).toBeLessThan(2);
    expect(two.height / one.height).toBeCloseTo(2, 1);
    await shot(page, 'fit-weights');
  });
});
