import type { Page } from '@playwright/test';
import { designBox } from './design-pixels';
import { expect, splashGone, test, signInThroughBackend, type Stack } from './harness';

// The streak cards drawn from the backend's fixtures at a phone's width: the celebration with its fire, the broken
// streak's panel, the reward timeline and the rewards progress card.

async function open(page: Page, stack: Stack, fixture: string, installId: string, signIn = true) {
  await page.setViewportSize({ width: 390, height: 844 });
  if (signIn) await signInThroughBackend(page, stack, { installId });
  await page.goto(`/debug/snippets/${fixture}`);
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
}

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`streak snippets, reduced motion ${reducedMotion}`, () => {
    test.use({ reducedMotion });

    test('the celebration recovers its fire once per key and keeps the readable days of its tracker', async ({ page, stack }) => {
      // Every state the fire takes is noted as it comes: a recovery can be over before a check would see it.
      await page.addInitScript(() => {
        const seen: string[] = ((window as unknown as { fireStates: string[] }).fireStates = []);
        new MutationObserver(() => {
          const state = document.querySelector('[data-fire-state]')?.getAttribute('data-fire-state');
          if (state && seen[seen.length - 1] !== state) seen.push(state);
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-fire-state'], childList: true });
      });
      await open(page, stack, 'views-streaks-celebration', `e2e-streaks-celebration-${reducedMotion}`);
      const celebration = page.getByTestId('streak-celebration-snippet');
      await expect(celebration).toBeVisible();
      await expect(page.getByTestId('streak-celebration-fire')).toHaveAttribute('data-recovery-key', 'e2e-thaw-1');
      await expect(page.getByTestId('streak-count-text')).toHaveText('12');
      await expect(celebration.getByText('Keep it going tomorrow')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`streak-celebration-${reducedMotion}.png`) });
      const fire = page.getByTestId('streak-fire');
      if (reducedMotion === 'reduce') {
        // Motion reduced: the lit fire at rest at once.
        await expect(fire).toHaveAttribute('data-fire-state', 'normal');
      } else {
        // The recovery plays through (or, without its file, ends) and rests on the lit fire.
        await expect(fire).toHaveAttribute('data-fire-state', 'normal', { timeout: 15_000 });
        const states = await page.evaluate(() => (window as unknown as { fireStates: string[] }).fireStates);
        expect(states).toContain('freezeRecovery');
        expect(states.indexOf('freezeRecovery')).toBeLessThan(states.lastIndexOf('normal'));
        // Seen again with the same key: no second recovery.
        await open(page, stack, 'views-streaks-celebration', '', false);
        await expect(page.getByTestId('streak-fire')).toHaveAttribute('data-fire-state', 'normal');
      }
      // The fire is scaled to fit the hero's 200 by 200 box, its layers stacked in it.
      const [heroBox, fireBox] = [await page.getByTestId('streak-celebration-hero').boundingBox(), await page.getByTestId('streak-fire').boundingBox()];
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(fireBox![key], key).toBeCloseTo(heroBox![key], 0);
      expect(heroBox!.width).toBeCloseTo(208, 0);
      await page.getByTestId('streak-celebration-cta').getByRole('button').click();
      await expect(page.getByText('Celebration closed')).toBeVisible();
    });

    test('the broken streak shows its panel, and its buttons run their actions', async ({ page, stack }) => {
      await open(page, stack, 'views-streaks-broken', `e2e-streaks-broken-${reducedMotion}`);
      const panel = page.getByTestId('streak-broken-panel');
      await expect(panel).toBeVisible();
      await expect(panel.getByText('Your 12-day streak ended')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`streak-broken-${reducedMotion}.png`) });
      await panel.getByTestId('streak-broken-actions').getByRole('button', { name: 'Restore' }).click();
      await expect(page.getByText('Restore asked')).toBeVisible();
    });
  });
}

test('the reward timeline: a connector from card to card, the claim button, the unknown state dropped; the progress card above it', async ({ page, stack }) => {
  await open(page, stack, 'views-streaks-rewards', 'e2e-streaks-rewards');
  await expect(page.getByTestId('streak-rewards-progress-card')).toBeVisible();
  await expect(page.locator('[data-reward-state]')).toHaveCount(4);
  await expect(page.getByTestId('streak-reward-card-reward-4')).toHaveCount(0);
  expect(await page.locator('[data-reward-state]').evaluateAll((els) => els.map((el) => el.getAttribute('data-reward-state')))).toEqual(['completed', 'unlocked', 'next', 'locked']);
  await page.screenshot({ path: test.info().outputPath('streak-rewards.png'), fullPage: true });

  // A picture of no size of its own: 68 by 90 in the card's 80-of-358 budget, never over 103 high (77.8 × 103 at 358).
  const card = await designBox(page.getByTestId('streak-rewards-progress-card'));
  const picture = await designBox(page.getByTestId('streak-rewards-progress-card-left-image'));
  const budget = (card.width * 80) / 358;
  const expected = budget * (90 / 68) > 103 ? { width: 103 * (68 / 90), height: 103 } : { width: budget, height: budget * (90 / 68) };
  expect(picture.width).toBeCloseTo(expected.width, 0);
  expect(picture.height).toBeCloseTo(expected.height, 0);

  // Each card's line runs from under the previous card's marker down to its own: nothing is left between them.
  const cards = page.locator('[data-reward-state]');
  const marker = (i: number) => designBox(cards.nth(i).locator('[data-testid^="streak-reward-marker-"]'));
  await expect(cards.first().getByTestId('streak-reward-card-base-line')).toHaveCount(0);
  for (let i = 1; i < 4; i++) {
    const line = await designBox(cards.nth(i).getByTestId('streak-reward-card-base-line'));
    const [previous, own] = [await marker(i - 1), await marker(i)];
    expect(line.y).toBeLessThanOrEqual(previous.y + previous.height + 1);
    expect(line.y + line.height).toBeGreaterThanOrEqual(own.y - 1);
  }
  await page.getByTestId('streak-reward-primary-button').getByRole('button').click();
  await expect(page.getByText('Reward claimed')).toBeVisible();
});

test('in right-to-left text the reward timeline mirrors: its line and markers stand at the right, the surface beside them', async ({ page, stack }) => {
  await open(page, stack, 'views-streaks-rewards', 'e2e-streaks-rewards-rtl');
  const cards = page.locator('[data-reward-state]');
  await expect(cards).toHaveCount(4);
  const placed = async () => {
    const out: Array<{ line: number | null; marker: number; surfaceStart: number; surfaceEnd: number; picture: number | null }> = [];
    for (let i = 0; i < 4; i++) {
      const card = await designBox(cards.nth(i));
      const marker = await designBox(cards.nth(i).locator('[data-testid^="streak-reward-marker-"]'));
      const surface = await designBox(cards.nth(i).locator('[data-testid^="streak-reward-surface-"]'));
      const lines = cards.nth(i).getByTestId('streak-reward-card-base-line');
      const line = (await lines.count()) > 0 ? await designBox(lines) : null;
      const pictures = cards.nth(i).getByTestId('streak-reward-image');
      const picture = (await pictures.count()) > 0 ? await designBox(pictures) : null;
      // Distances from the card's start edge: its left in left-to-right text, its right in right-to-left.
      const rtl = await cards.nth(i).evaluate((el) => getComputedStyle(el).direction === 'rtl');
      const fromStart = (x: number) => (rtl ? card.x + card.width - x : x - card.x);
      out.push({
        line: line ? fromStart(line.x + line.width / 2) : null,
        marker: fromStart(marker.x + marker.width / 2),
        surfaceStart: Math.min(fromStart(surface.x), fromStart(surface.x + surface.width)),
        surfaceEnd: card.width - Math.max(fromStart(surface.x), fromStart(surface.x + surface.width)),
        picture: picture ? card.width - Math.max(fromStart(picture.x), fromStart(picture.x + picture.width)) : null,
      });
    }
    return out;
  };
  // The progress card: its picture 12 from the start edge, its title row from 24 after the picture's budget
  // (80 of 358) to 16 of 358 before the end.
  const progressCard = page.getByTestId('streak-rewards-progress-card');
  const progressPlaced = async () => {
    const card = await designBox(progressCard);
    const rtl = await progressCard.evaluate((el) => getComputedStyle(el).direction === 'rtl');
    const fromStart = (x: number) => (rtl ? card.x + card.width - x : x - card.x);
    const span = async (testId: string) => {
      const box = await designBox(progressCard.getByTestId(testId));
      const [a, b] = [fromStart(box.x), fromStart(box.x + box.width)];
      return { start: Math.min(a, b), end: card.width - Math.max(a, b) };
    };
    return { card, picture: await span('streak-rewards-progress-card-left-image'), title: await span('streak-rewards-progress-card-title-row') };
  };
  const progressLtr = await progressPlaced();
  const ltr = await placed();
  await page.evaluate(() => (document.documentElement.dir = 'rtl'));
  await expect(cards.first()).toHaveCSS('direction', 'rtl');
  const rtl = await placed();
  await page.screenshot({ path: test.info().outputPath('streak-rewards-rtl.png'), fullPage: true });
  // The line's and the marker's centre 21 from the start edge, the surface from 42 after it to 16 before the end,
  // the picture 12 inside the surface's end: the same numbers from the other side.
  for (const layout of [ltr, rtl]) {
    expect(layout[0].line).toBeNull();
    for (const card of layout) {
      if (card.line !== null) expect(card.line).toBeCloseTo(21, 0);
      expect(card.marker).toBeCloseTo(21, 0);
      expect(card.surfaceStart).toBeCloseTo(42, 0);
      expect(card.surfaceEnd).toBeCloseTo(16, 0);
      if (card.picture !== null) expect(card.picture).toBeCloseTo(16 + 12, 0);
    }
  }
  expect(rtl.filter((c) => c.picture !== null)).not.toHaveLength(0);
  const progressRtl = await progressPlaced();
  for (const layout of [progressLtr, progressRtl]) {
    const w = layout.card.width;
    expect(layout.picture.start).toBeCloseTo(12, 0);
    expect(layout.title.start).toBeCloseTo((w * 80) / 358 + 24, 0);
    expect(layout.title.end).toBeCloseTo((w * 16) / 358, 0);
  }
});
