import type { Page } from '@playwright/test';
import { designBox } from './design-pixels';
import { expect, splashGone, test, type Stack, signInThroughBackend } from './harness';

// The cards that tell a couple where a game stands, drawn from the backend's fixture at a phone's width.

async function openFixture(page: Page, stack: Stack, installId: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInThroughBackend(page, stack, { installId });
  await page.goto('/debug/snippets/views-games-state');
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
}

/** A view's height in design pixels (the phone frame scales them by `--dp`). */
const heightOf = async (page: Page, testId: string, nth = 0) => Math.round((await designBox(page.getByTestId(testId).nth(nth))).height);

const endGap = async (page: Page, outer: string, inner: string, nth: number) => {
  const box = page.getByTestId(outer).nth(nth);
  const [a, b] = [await designBox(box), await designBox(box.getByTestId(inner).first())];
  return Math.round(a.x + a.width - (b.x + b.width));
};

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`game state cards, reduced motion ${reducedMotion}`, () => {
    test.use({ reducedMotion });

    test('each card has its height, its media and its badge; a tap runs its action; an item that is no card is dropped', async ({
      page,
      stack,
    }) => {
      await openFixture(page, stack, `e2e-games-state-${reducedMotion}`);
      await expect(page.getByTestId('action-card')).toHaveCount(3);
      await page.screenshot({
        path: test.info().outputPath(`state-cards-${reducedMotion}.png`),
        fullPage: true,
      });

      // Heights: the action card is drawn 85 high; each active card is as high as its own title asks (the list
      // reserves the taller); the result card stands 3 above its clip; the waiting cards are at least 74.
      expect(await heightOf(page, 'action-card')).toBe(85);
      expect(await heightOf(page, 'active-game-card', 0)).toBe(140);
      expect(await heightOf(page, 'active-game-card', 1)).toBe(150);
      expect(await heightOf(page, 'result-game-card-overflow-stack')).toBe(101);
      expect(await heightOf(page, 'result-game-card')).toBe(98);
      expect(await heightOf(page, 'waiting-game-card')).toBe(74);

      // The media tile, the bare picture, and neither for a hidden tile without a picture.
      const cards = page.getByTestId('action-card');
      await expect(cards.nth(0).getByTestId('action-card-media-tile')).toHaveCount(1);
      await expect(cards.nth(1).getByTestId('action-card-bare-media')).toHaveCount(1);
      await expect(cards.nth(1).getByTestId('action-card-media-tile')).toHaveCount(0);
      await expect(cards.nth(2).getByTestId('action-card-image')).toHaveCount(0);

      // The "not a card" item of the waiting list is gone; the other three show.
      await expect(page.getByTestId('waiting-game-card')).toHaveCount(3);

      // A title stops short of the action text; without one it runs to 16 from the end.
      expect(await endGap(page, 'result-game-card', 'result-game-card-title', 0)).toBe(88);
      expect(await endGap(page, 'result-game-card', 'result-game-card-title', 1)).toBe(16);

      // Pictures fill the boxes their cards give them.
      expect(await heightOf(page, 'action-card-image', 1)).toBe(52);
      // The bare picture's media frame stays within its 52 box (its own 16:9 default once overflowed it).
      const overflow = await page
        .getByTestId('action-card-image')
        .nth(1)
        .evaluate(
          (el) =>
            el.querySelector('.sdui-media')!.getBoundingClientRect().right - el.getBoundingClientRect().right,
        );
      expect(overflow).toBeLessThanOrEqual(0.5);
      expect(await heightOf(page, 'active-game-card-background-image', 0)).toBe(140);

      // The duration badge: its hourglass turns unless reduced motion is asked; a badge without an icon has none.
      const badges = page.getByTestId('active-game-card-duration-badge');
      await expect(badges).toHaveCount(2);
      await expect(badges.nth(0).getByTestId('active-game-card-duration-icon')).toHaveAttribute(
        'data-running',
        String(reducedMotion === 'no-preference'),
      );
      const turning = await badges
        .nth(0)
        .getByTestId('active-game-card-duration-icon')
        .evaluate((el) => getComputedStyle(el).animationName);
      expect(turning).toBe(reducedMotion === 'no-preference' ? 'compact-tile-hourglass' : 'none');
      await expect(badges.nth(1).getByTestId('active-game-card-duration-icon')).toHaveCount(0);

      for (const [testId, toast] of [
        ['action-card', 'Action card tapped'],
        ['active-game-card', 'Quiz Night resumed'],
        ['result-game-card', 'Rematch asked'],
        ['waiting-game-card', 'Nudge sent'],
      ] as const) {
        await page.getByTestId(testId).first().click();
        await expect(page.getByText(toast)).toBeVisible();
      }
    });
  });
}

test('live-ops banners and coming-soon cards keep their proportions; the banner takes its defaults; buttons and cards run their actions', async ({ page, stack }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInThroughBackend(page, stack, { installId: 'e2e-games-live-ops' });
  await page.goto('/debug/snippets/views-games-live-ops');
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('live-ops-game-card-stack')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('live-ops-cards.png') });

  for (const [testId, ratio] of [
    ['live-ops-game-card-stack', 358 / 168],
    ['coming-soon-card', 244 / 140],
  ] as const) {
    const box = (await page.getByTestId(testId).first().boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(ratio, 1);
  }
  // Both cards are clipped to continuous corners of radius 20 drawn for their laid-out size: the corner pixel and
  // the circle's own tip fall outside, the edge's middle inside.
  for (const testId of ['live-ops-game-card-clip', 'coming-soon-card']) {
    const card = page.getByTestId(testId).first();
    await expect(card).toHaveCSS('clip-path', /^path\(/);
    const hits = await card.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = (x: number, y: number) => el.contains(document.elementFromPoint(box.left + x, box.top + y));
      const tip = 20 * (1 - Math.SQRT1_2);
      return { corner: hit(1, 1), outsideTip: hit(tip - 1, tip - 1), insideTip: hit(tip + 2, tip + 2), edge: hit(box.width / 2, 0.5) };
    });
    expect(hits, testId).toEqual({ corner: false, outsideTip: false, insideTip: true, edge: true });
  }
  // A banner alone takes the list's whole width; in a carousel it is narrower.
  const [inRail, alone, list] = await Promise.all([
    page.getByTestId('live-ops-game-card-stack').nth(0).boundingBox(),
    page.getByTestId('live-ops-game-card-stack').nth(2).boundingBox(),
    page.getByTestId('views-page').boundingBox(),
  ]);
  expect(alone!.width).toBeGreaterThan(inRail!.width);
  expect(alone!.width).toBeLessThanOrEqual(list!.width);

  // The tag without an icon shows the hourglass; the button is the inverse pill.
  const first = page.getByTestId('live-ops-game-card-stack').nth(0);
  await expect(first.getByTestId('live-ops-game-card-tag')).toContainText('2 DAYS LEFT');
  await expect(first.getByTestId('live-ops-game-card-button')).toHaveAttribute('data-type', 'solid');
  await expect(page.getByTestId('live-ops-game-card-stack').nth(1).getByTestId('live-ops-game-card-button')).toHaveAttribute('data-type', 'text');

  // The coming-soon card whose button had no text is drawn without it.
  await expect(page.getByTestId('coming-soon-card')).toHaveCount(3);
  await expect(page.getByTestId('coming-soon-notify')).toHaveCount(1);

  await first.getByTestId('live-ops-game-card-button').click();
  await expect(page.getByText('Halloween quiz opened')).toBeVisible();
  await page.getByTestId('coming-soon-notify').click();
  await expect(page.getByText('We will tell you')).toBeVisible();
  await page.getByTestId('coming-soon-card-title').first().click();
  await expect(page.getByText('Coming soon tapped')).toBeVisible();
});

test('spotlight cards: a square poster, game cards as high as the list reserved, the buttons at the bottom', async ({ page, stack }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInThroughBackend(page, stack, { installId: 'e2e-games-spotlight' });
  await page.goto('/debug/snippets/views-games-spotlight');
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('game-spotlight-card-surface')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('spotlight-cards.png'), fullPage: true });

  const poster = (await page.getByTestId('spotlight-card').boundingBox())!;
  expect(Math.abs(poster.width - poster.height)).toBeLessThan(1);
  await expect(page.getByTestId('spotlight-bottom-scrim')).toHaveCount(1);
  await expect(page.getByTestId('spotlight-button')).toHaveAttribute('data-type', 'solid');

  // Both rail cards take the taller one's height; its button sits at the card's bottom.
  const surfaces = page.getByTestId('game-spotlight-card-surface');
  const [a, b] = [(await surfaces.nth(0).boundingBox())!, (await surfaces.nth(1).boundingBox())!];
  expect(Math.abs(a.height - b.height)).toBeLessThan(1);
  const button = (await surfaces.nth(1).getByTestId('game-spotlight-card-button').boundingBox())!;
  expect(b.y + b.height - (button.y + button.height)).toBeLessThan(14);
  await expect(surfaces.nth(0).getByTestId('active-game-card-duration-badge')).toContainText('5 min');

  await page.getByTestId('spotlight-button').click();
  await expect(page.getByText('Spotlight played')).toBeVisible();
  await surfaces.nth(1).getByTestId('game-spotlight-card-button').click();
  await expect(page.getByText('Memory started')).toBeVisible();
});

test('frequently played cards: the rail reserves their height, the tag wins over the icon, the broken card is dropped', async ({ page, stack }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInThroughBackend(page, stack, { installId: 'e2e-games-frequent' });
  await page.goto('/debug/snippets/views-games-frequent');
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
  const cards = page.getByTestId('frequently-played-card');
  await expect(cards).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('frequently-played.png') });

  // 160 of artwork, the 4 gap and one 16-high line: 180 design pixels, whatever has loaded.
  const height = Math.round((await designBox(cards.first())).height);
  expect(height).toBeLessThanOrEqual(180);
  expect(height).toBeGreaterThanOrEqual(178);
  await expect(cards.nth(0).getByTestId('frequently-played-icon-slot')).toHaveCount(1);
  await expect(cards.nth(1).getByTestId('frequently-played-status-tag')).toHaveCount(1);
  await expect(cards.nth(1).getByTestId('frequently-played-icon-slot')).toHaveCount(0);
  await expect(cards.nth(2).getByTestId('frequently-played-artwork')).toHaveAttribute('data-shadow', 'false');
  // The title starts at the start edge: at the left in left-to-right text, at the right in right-to-left.
  const titleEdges = () =>
    cards.first().getByTestId('frequently-played-title').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { left: text.left - box.left, right: box.right - text.right, room: box.width - text.width };
    });
  const ltr = await titleEdges();
  expect(ltr.room).toBeGreaterThan(10);
  expect(ltr.left).toBeCloseTo(0, 0);
  await page.evaluate(() => (document.documentElement.dir = 'rtl'));
  const rtl = await titleEdges();
  expect(rtl.right).toBeCloseTo(0, 0);
  expect(rtl.left).toBeCloseTo(ltr.room, 0);
  await page.screenshot({ path: test.info().outputPath('frequently-played-rtl.png') });
  await page.evaluate(() => (document.documentElement.dir = 'ltr'));

  await cards.first().click();
  await expect(page.getByText('Quiz Night opened')).toBeVisible();
});
