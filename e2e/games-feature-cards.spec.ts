import type { Page } from '@playwright/test';
import { designBox } from './design-pixels';
import { expect, splashGone, test, signInThroughBackend, type Stack } from './harness';

// The mosaic feature cards and the game rows of the home feed, drawn from the backend's fixture at a phone's width.

/** A box in design pixels (the phone frame scales them by `--dp`). */
async function open(page: Page, installId: string, stack: Stack) {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInThroughBackend(page, stack, { installId });
  await page.goto('/debug/snippets/views-games-feature');
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
}

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`mosaic feature cards: scrolling columns, the overlay and the label, reduced motion ${reducedMotion}`, async ({ page, stack }) => {
    await page.emulateMedia({ reducedMotion });
    await open(page, `e2e-games-feature-${reducedMotion}`, stack);
    const cards = page.getByTestId('mosaic-feature-card');
    // The card with an overlay opacity of 1.5 is dropped; the two others are drawn.
    await expect(cards).toHaveCount(2);
    const [quiz, draw] = [cards.nth(0), cards.nth(1)];
    await quiz.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`feature-cards-${reducedMotion}.png`) });

    const quizBox = await designBox(quiz);
    expect(Math.round(quizBox.width)).toBe(180);
    expect(Math.round(quizBox.height)).toBe(320);
    expect(Math.round((await designBox(draw)).height)).toBe(280);
    await expect(quiz).toHaveAttribute('aria-label', 'Quiz week');
    await expect(quiz).toHaveAttribute('role', 'button');

    // The column whose only picture is unreadable takes no place: the two others share the width.
    const columns = quiz.locator('[data-column-id]');
    await expect(columns).toHaveCount(2);
    const [a, b] = [await designBox(columns.nth(0)), await designBox(columns.nth(1))];
    expect(Math.abs(a.width - b.width)).toBeLessThan(0.5);
    expect(a.width).toBeGreaterThan(75);

    // The wide label is scaled down to the 148 left between the insets; the small one stays 40 × 40.
    const label = await designBox(quiz.getByTestId('mosaic-feature-label'));
    expect(label.width).toBeCloseTo(148, 0);
    expect(label.height).toBeCloseTo(49.33, 0);
    const small = await designBox(draw.getByTestId('mosaic-feature-label'));
    expect([Math.round(small.width), Math.round(small.height)]).toEqual([40, 40]);

    // Its own overlay picture and an empty gradient list: no default gradient under the overlay.
    await expect(draw.getByTestId('mosaic-feature-overlay-gradient')).toHaveCount(0);
    await expect(quiz.getByTestId('mosaic-feature-overlay-gradient')).toHaveCount(1);

    const mosaic = quiz.getByTestId('mosaic-feature-mosaic');
    if (reducedMotion === 'reduce') {
      await expect(mosaic).toHaveAttribute('data-playing', 'false');
    } else {
      await expect(mosaic).toHaveAttribute('data-playing', 'true');
      const before = await columns.nth(0).evaluate((el) => getComputedStyle(el).transform);
      await expect.poll(() => columns.nth(0).evaluate((el) => getComputedStyle(el).transform), { timeout: 5_000 }).not.toBe(before);
    }
  });
}

test('game rows: artwork, title, metadata and a pill that runs nothing; the broken row is dropped', async ({ page, stack }) => {
  await open(page, 'e2e-games-rows', stack);
  const rows = page.getByTestId('game-row-card');
  await expect(rows).toHaveCount(2);
  await rows.first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('game-rows.png') });
  const [quiz, draw] = [rows.nth(0), rows.nth(1)];
  const box = await designBox(quiz);
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([316, 100]);
  await expect(quiz).toHaveAttribute('aria-label', 'Quiz Night, 2 players · 10 min, Play');

  // A design-size artwork as it is; a square one scaled to a third of the 290 left inside the padding.
  const art = await designBox(quiz.getByTestId('game-row-artwork'));
  expect([Math.round(art.width), Math.round(art.height)]).toEqual([62, 82]);
  const square = await designBox(draw.getByTestId('game-row-artwork'));
  expect([Math.round(square.width), Math.round(square.height)]).toEqual([87, 87]);

  // The long title is clamped to two lines and stays inside the row.
  const title = await designBox(draw.getByTestId('game-row-title'));
  expect(title.y + title.height).toBeLessThanOrEqual((await designBox(draw)).y + 100);

  // The pill is decoration: a tap on it runs nothing.
  await quiz.getByTestId('game-row-play').click({ force: true });
  await page.waitForTimeout(500);
  await expect(page.getByText('The pill ran')).toHaveCount(0);
});
