/*
 * Opens fixture pages at a phone's width and hands the first card of each kind to
 * `expectContinuous` with its corner radius, border width and a label. Each fixture goes through
 * `openFixture`, which signs in and waits for the page to show before anything is measured. A test
 * visits its fixtures in turn on one page, so a failed check leaves its later cards unchecked.
 */
import type { Page } from '@playwright/test';
import { expectContinuous } from './card-corners';
import { expect, splashGone, test, signInThroughBackend, type Stack } from './harness';

// The game cards' corners are continuous curves (a rounded superellipse), drawn for each card's laid-out size at a
// phone's width: the clip, and a border that lies inside the same outline.

async function openFixture(page: Page, stack: Stack, name: string) {
  // Set before the page loads, so the cards are laid out at this width from the start.
  await page.setViewportSize({ width: 375, height: 812 });
  await signInThroughBackend(page, stack, { installId: `e2e-card-corners-${name}` });
  await page.goto(`/debug/snippets/${name}`);
  // `toBeVisible` does not notice an element lying on top, so the splash is waited for separately.
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
}

test('game state cards, spotlight cards and frequently played cards have continuous corners', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-games-state');
  for (const testId of ['action-card', 'active-game-card', 'result-game-card', 'waiting-game-card']) {
    await expectContinuous(page.getByTestId(testId).first(), 20, 0.5, testId);
  }

  await openFixture(page, stack, 'views-games-spotlight');
  await expectContinuous(page.getByTestId('spotlight-card').first(), 40, 0.5, 'spotlight');
  await expectContinuous(page.getByTestId('game-spotlight-card-surface').first(), 24, 0.5, 'game spotlight');

  await openFixture(page, stack, 'views-games-frequent');
  await expectContinuous(page.getByTestId('frequently-played-artwork').first(), 16, 0.5, 'frequently played');
});

test('compact tiles, the reel cards, game rows and mosaic feature cards have continuous corners', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-games-tiles');
  await expectContinuous(page.getByTestId('compact-game-tile').first(), 20, 0.5, 'compact tile');

  await openFixture(page, stack, 'views-games-feature');
  // Null stands in the border width's place: no width is given for this card.
  await expectContinuous(page.getByTestId('game-row-card-surface').first(), 12, null, 'game row');
  await expectContinuous(page.getByTestId('mosaic-feature-card-surface').first(), 18, 1, 'mosaic feature');

  await openFixture(page, stack, 'views-games-reel');
  await page.getByTestId('launch-card').first().click();
  // The prefix matches whatever id follows it; test ids containing "border" are left out, so
  // `first()` cannot pick one of those.
  const card = page.locator('[data-testid^="surprise-me-game-card-"]:not([data-testid*="border"])').first();
  await expect(card).toBeAttached({ timeout: 15_000 });
  // The reel's default card: radius "radius.24", a border 1 wide.
  await expectContinuous(card, 24, 1, 'reel card');
});
