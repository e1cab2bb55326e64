/*
 * Drives the debug snippet pages in a real browser and checks what the launch cards, upcoming
 * tickets, compact tiles and surprise-me reel draw and do. A test signs in under its own
 * installation id, opens one fixture, then works through locators that read data attributes such
 * as the gift's phase or a tile's pinned flag. Requests normally go to the stack's backend, which
 * keeps opened gifts and pins, so reloads can check persistence. The failure tests answer the
 * request themselves with a 500. Checks of something absent or unchanged need an earlier wait that
 * proves the page has reached the moment in question.
 */
import type { Page } from '@playwright/test';
import { expect, splashGone, test, type Stack, signInThroughBackend } from './harness';

// The game cards of the home feed drawn from the backend's fixtures: what a user sees at a phone's width, what a
// tap does, and the gift that the backend unwraps for the couple.

async function openFixture(page: Page, stack: Stack, name: string, installId: string) {
  // The width also sets the scale of the pixel checks further down: at 390 wide one design pixel
  // is 1.04 CSS pixels, so another width changes the expected radii, stroke and blur.
  await page.setViewportSize({ width: 390, height: 844 });
  // Gifts and pins are kept by the backend, so two tests sharing an id could meet each other's
  // state, for example a gift that is already unlocked where `locked` is expected.
  await signInThroughBackend(page, stack, { installId });
  await page.goto(`/debug/snippets/${name}`);
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
}

/**
 * A locator is looked up again at each use. A variable holding this one means whichever card is at
 * the centre at that moment, so it stands for the gift only while the gift stays in front.
 */
const frontCard = (page: Page) => page.locator('[data-centre-card="true"] [data-testid="launch-card"]');
const cardTitled = (page: Page, title: string) => page.locator('[data-testid="launch-card"]', { hasText: title });

/** Brings the carousel's card with that title to the front by tapping it while it is at the side. */
async function bringToFront(page: Page, title: string) {
  // The check comes before the tap because tapping a card that is already in front would run its
  // action instead of moving the carousel. One tap may not be enough, so up to six are made.
  for (let i = 0; i < 6; i++) {
    if ((await frontCard(page).filter({ hasText: title }).count()) > 0) return;
    // Cards at the centre are excluded by the selector. `force` skips Playwright's actionability
    // checks, so a side card that is partly covered or still moving can be tapped.
    await page.locator('[data-card]:not([data-centre-card])', { has: cardTitled(page, title) }).first().click({ force: true });
    // Gives the carousel time to settle, so the next round reads the new centre card and not the
    // old one.
    await page.waitForTimeout(700);
  }
  // The result of the sixth tap is not checked inside the loop; this line checks it, and fails the
  // test if the card never arrived.
  await expect(frontCard(page).filter({ hasText: title })).toHaveCount(1);
}

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`launch cards, reduced motion ${reducedMotion}`, () => {
    // The setting holds for the enclosing group, which is why each pass of the loop makes a group
    // of its own.
    test.use({ reducedMotion });

    test('a side card comes to the front on a tap; the front card runs its action; the gift opens once and then launches', async ({ page, stack }) => {
      await openFixture(page, stack, 'views-games-launch', `e2e-games-launch-${reducedMotion}`);
      // Waiting for a front card gives the absence checks below their meaning: a count of 0 would
      // pass at once on a page that has drawn nothing yet.
      await expect(frontCard(page)).toHaveCount(1, { timeout: 10_000 });
      await page.screenshot({ path: test.info().outputPath(`launch-cards-${reducedMotion}.png`) });
      // The broken cards and the section with a repeated id are not drawn; the rest is.
      await expect(page.locator('[data-testid="launch-card"]', { hasText: 'Broken' })).toHaveCount(0);
      await expect(page.locator('[data-testid="launch-card"]', { hasText: 'Twice' })).toHaveCount(0);
      await expect(cardTitled(page, 'Memory')).toBeVisible();

      await bringToFront(page, 'Quiz Night');
      await frontCard(page).click();
      await expect(page.getByText('Quiz Night launched')).toBeVisible();

      await bringToFront(page, 'Truth or Dare');
      const gift = frontCard(page);
      await expect(gift).toHaveAttribute('data-gift-phase', 'locked');
      await expect(gift).toHaveAttribute('aria-label', 'A wrapped game. Tap to open it.');
      // The cover goes once both pieces of the atlas are drawn.
      await expect(gift.getByTestId('gift-cover')).toHaveCount(0, { timeout: 10_000 });
      await page.screenshot({ path: test.info().outputPath(`launch-gift-locked-${reducedMotion}.png`) });
      await gift.click();
      // The intermediate phase is asserted only with full motion. With reduced motion the test
      // goes straight to the final phase.
      if (reducedMotion === 'no-preference') {
        await expect(gift).toHaveAttribute('data-gift-phase', 'revealing', { timeout: 5_000 });
        await page.screenshot({ path: test.info().outputPath('launch-gift-opening.png') });
      }
      await expect(gift).toHaveAttribute('data-gift-phase', 'unlocked', { timeout: 5_000 });
      await expect(gift.getByTestId('gift-opening-lid')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`launch-gift-open-${reducedMotion}.png`) });
      // The same card gets a second tap. Its first tap only opened it; now that it is unlocked,
      // the tap has to launch the game.
      await gift.click();
      await expect(page.getByText('Truth or Dare launched')).toBeVisible();

      // The backend keeps it open for the couple: a fresh load shows the card unwrapped.
      await page.reload();
      await splashGone(page, 15_000);
      // Found by title and not by position, since after the reload the gift need not be the centre
      // card.
      await expect(cardTitled(page, 'Truth or Dare')).toHaveAttribute('data-gift-phase', 'unlocked', { timeout: 15_000 });
    });
  });
}

test('a hidden tab pauses the opening where it is, and a return resumes it', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-games-launch', 'e2e-games-launch-hidden');
  await bringToFront(page, 'Truth or Dare');
  const gift = frontCard(page);
  await expect(gift.getByTestId('gift-cover')).toHaveCount(0, { timeout: 10_000 });
  // The answer arrives while the tab is hidden: nothing moves until the tab is shown again.
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      // `configurable` lets the second call replace the getter; without it, redefining the
      // property would throw. Changing the property fires nothing by itself, so the event is
      // dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  // The route has to be in place before the tap. It hides the page first and only then lets the
  // request go on, so the answer cannot arrive while the page still counts as visible.
  await page.route('**/api/v1/sdui/games/gift-unlock', async (route) => {
    await setHidden(true);
    await route.continue();
  });
  await gift.click();
  await expect(gift).toHaveAttribute('data-gift-phase', 'revealPending', { timeout: 5_000 });
  // An attribute check passes at its first match, so the phase is read again after a pause to show
  // that it stays there.
  await page.waitForTimeout(1_200);
  await expect(gift).toHaveAttribute('data-gift-phase', 'revealPending');
  await setHidden(false);
  await expect(gift).toHaveAttribute('data-gift-phase', 'unlocked', { timeout: 5_000 });
});

test('a failed unlock returns the card to locked and leaves the rest working', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-games-launch', 'e2e-games-launch-failed');
  // Answered in the browser, so the request never reaches the backend and the gift is not opened
  // there.
  await page.route('**/api/v1/sdui/games/gift-unlock', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }));
  await bringToFront(page, 'Truth or Dare');
  const gift = frontCard(page);
  await gift.click();
  await expect(gift).toHaveAttribute('data-gift-phase', 'locked', { timeout: 5_000 });
  await expect(page.getByText(/^error /)).toHaveCount(0);
  await bringToFront(page, 'Quiz Night');
  await frontCard(page).click();
  await expect(page.getByText('Quiz Night launched')).toBeVisible();
});

test.describe('upcoming tickets', () => {
  /** The titles of the fixture's two half-width cards. */
  const HALF_WIDTH = /Word Duel|Quiz Sprint/;

  test('the chips tick each second, the end action of a countdown shared by two cards runs once, and nothing repaints while hidden', async ({ page, stack }) => {
    await openFixture(page, stack, 'views-games-upcoming', 'e2e-games-upcoming');
    // The fixture's two half-width cards are left out here, which leaves the three full-width
    // ones; the next test measures the other two.
    const cards = page.getByTestId('upcoming-game-card').filter({ hasNotText: HALF_WIDTH });
    await expect(cards).toHaveCount(3);
    await page.screenshot({ path: test.info().outputPath('upcoming-tickets.png') });
    const first = cards.nth(0).getByTestId('upcoming-game-countdown');
    // A missing attribute reads as null, which becomes 0. The poll below would then wait for a
    // number under 0 and fail, so a missing countdown cannot pass.
    const seconds = async () => Number(await first.getAttribute('data-remaining'));
    const before = await seconds();
    // Asks for a lower number and not for exactly one less, because more than one tick may fall
    // between two reads.
    await expect.poll(seconds, { timeout: 3_000 }).toBeLessThan(before);
    await expect(cards.nth(0).getByTestId('upcoming-countdown-value-0')).toHaveText('00');
    // A hidden tab keeps the last drawn value.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const frozen = await seconds();
    // Longer than one tick of a second, so a countdown that was still repainting would show a
    // different number by now.
    await page.waitForTimeout(1_500);
    expect(await seconds()).toBe(frozen);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(seconds, { timeout: 3_000 }).toBeLessThan(frozen);
    // Both cards reach zero; the shared end action runs once.
    await expect(page.getByText('Trivia night is open')).toHaveCount(1, { timeout: 10_000 });
    await expect(cards.nth(1).getByTestId('upcoming-countdown-value-1')).toHaveText('00');
    // Leaves time for a second run to reach the log. Without the pause, the count of 1 could pass
    // before a repeat had been written.
    await page.waitForTimeout(1_500);
    // The page's log holds one line per action run.
    await expect(page.getByTestId('views-log').getByText('start show_toast', { exact: true })).toHaveCount(1);
    await cards.nth(2).getByTestId('upcoming-game-notify').click();
    await expect(page.getByText('We will tell you when Draw It opens')).toBeVisible();
    // Radii, the outline's stroke and the chips' blur are design pixels: at 390 wide one is 1.04 CSS pixels.
    const drawn = await cards.nth(0).evaluate((card) => {
      const chip = card.querySelector('[data-testid="upcoming-game-countdown-row"]')!.firstElementChild!;
      return { clip: getComputedStyle(card).clipPath, stroke: getComputedStyle(card.querySelector('svg path')!).strokeWidth, blur: getComputedStyle(chip).backdropFilter };
    });
    // The path starts 20.8 from the left, which is a radius of 20 × 1.04, runs along the top and
    // turns the right corner with the same radius. The next arc is 10 × 1.04 = 10.4. Lengths that
    // depend on the card's size are left open.
    expect(drawn.clip).toMatch(/^path\("M 20\.8 0 H [\d.]+ A 20\.8 20\.8 0 0 1 [\d.]+ 20\.8 V [\d.]+ A 10\.4 10\.4 /);
    // Half a design pixel: 0.5 × 1.04 = 0.52. The blur below is 3.5 × 1.04 = 3.64, with room for
    // trailing digits from floating point.
    expect(parseFloat(drawn.stroke)).toBeCloseTo(0.52, 2);
    expect(drawn.blur).toMatch(/^blur\(3\.64\d*px\)$/);
  });
  test('on a half-width card the chips are scaled down whole, never squeezed or cut, and never scaled up', async ({ page, stack }) => {
    await openFixture(page, stack, 'views-games-upcoming', 'e2e-games-upcoming-narrow');
    const narrow = page.getByTestId('upcoming-game-card').filter({ hasText: HALF_WIDTH });
    await expect(narrow).toHaveCount(2);
    await narrow.nth(1).scrollIntoViewIfNeeded();
    const measure = (card: number) =>
      narrow.nth(card).getByTestId('upcoming-game-countdown').evaluate((box) => {
        const row = box.querySelector<HTMLElement>('[data-testid="upcoming-game-countdown-row"]')!;
        const chips = [...row.children].map((chip) => {
          const value = chip.firstElementChild as HTMLElement;
          // Scroll and client widths are layout sizes that a transform does not change, so a
          // scaled-down row is not mistaken for a cut one. Both are whole numbers: 30 against 30
          // passes, while 31 against 30 counts as clipped.
          return { text: value.textContent, clipped: value.scrollWidth > value.clientWidth + 0.5 || chip.scrollWidth > chip.clientWidth + 0.5 };
        });
        // Unlike the widths above, these rectangles include transforms, so they show where the
        // scaled row really ends up inside its box.
        const b = box.getBoundingClientRect();
        const r = row.getBoundingClientRect();
        return { scale: Number(row.dataset.scale), boxLeft: b.left, boxRight: b.right, rowLeft: r.left, rowRight: r.right, chips };
      });
    await page.screenshot({ path: test.info().outputPath('upcoming-narrow.png') });
    for (const card of [0, 1]) {
      const m = await measure(card);
      // Three chips of two digits and a long label are wider than half a card's content, the more so beside the button.
      expect(m.scale, `card ${card}`).toBeLessThan(1);
      expect(m.chips.map((c) => c.text)).toEqual(['03', '04', '05']);
      expect(m.chips.filter((c) => c.clipped), `card ${card}`).toEqual([]);
      expect(m.rowLeft).toBeGreaterThanOrEqual(m.boxLeft - 0.5);
      expect(m.rowRight).toBeLessThanOrEqual(m.boxRight + 0.5);
    }
    // Beside its button the row has less room, so it is scaled further; it keeps to the left as aligned.
    const [above, beside] = [await measure(0), await measure(1)];
    expect(beside.scale).toBeLessThan(above.scale);
    // With 0 digits the two edges may differ by less than half a pixel.
    expect(beside.rowLeft).toBeCloseTo(beside.boxLeft, 0);
    // The full-width tickets have room: drawn at their own size, not scaled up to fill it.
    const wide = page.getByTestId('upcoming-game-card').filter({ hasNotText: HALF_WIDTH }).getByTestId('upcoming-game-countdown-row');
    // A data attribute is text, so the scale is compared with the string.
    for (const scale of await wide.evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.scale))) expect(scale).toBe('1');
  });
});


test.describe('compact tiles', () => {
  // Looked up again at each use, so it still finds the tile after a pin has moved it.
  const tileNamed = (page: Page, title: string) => page.getByTestId('compact-game-tile').filter({ hasText: title }).first();
  // Texts come back in document order, so index 0 is the tile drawn first. The read does not wait
  // for anything, which is why it is polled after a pin.
  const titles = (page: Page) => page.locator('[data-snippet-id="tiles-pinnable"] [data-testid="compact-game-tile"], [data-testid="compact-game-tile"][data-v2="true"]').allInnerTexts();

  async function longPress(page: Page, title: string) {
    // The box is in viewport coordinates and the raw mouse does not scroll, so the tile has to be
    // on screen already. The press lands on its middle and is held for 700 ms, where an ordinary
    // click opens the game.
    const box = (await tileNamed(page, title).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  }

  test('states and strips show; a long press pins at once, the backend keeps it and the next load keeps the order', async ({ page, stack }) => {
    await openFixture(page, stack, 'views-games-tiles', 'e2e-games-tiles');
    await expect(page.locator('[data-testid="compact-game-tile"][data-v2="true"]')).toHaveCount(6);
    await expect(tileNamed(page, 'Quiz Night')).toHaveAttribute('data-strip-shown', 'true', { timeout: 5_000 });
    await expect(tileNamed(page, 'Your move')).toHaveAttribute('data-strip-shown', 'true');
    await expect(tileNamed(page, 'Your move')).toContainText('your turn');
    await expect(tileNamed(page, 'Finished').getByTestId('compact-tile-strip')).toHaveCount(0);
    await expect(tileNamed(page, 'Would You Rather')).toHaveAttribute('data-visual-state', 'defaultState');
    await page.screenshot({ path: test.info().outputPath('compact-tiles.png') });

    await tileNamed(page, 'Draw It').click();
    await expect(page.getByText('Draw It opened')).toBeVisible();

    await longPress(page, 'Story Chain');
    await expect(tileNamed(page, 'Story Chain')).toHaveAttribute('data-pinned', 'true');
    await expect(tileNamed(page, 'Story Chain').getByTestId('compact-game-tile-pin-active')).toBeVisible();
    await expect.poll(async () => (await titles(page))[0]).toContain('Story Chain');
    // The reload must wait for this line: leaving the page while the request is under way could
    // cut it off, and the pin might not be stored.
    await expect(page.getByTestId('views-log').getByText('end api_call_on_tap success', { exact: true })).toHaveCount(1, { timeout: 5_000 });
    await page.screenshot({ path: test.info().outputPath('compact-tiles-pinned.png') });

    await page.reload();
    await splashGone(page, 15_000);
    await expect(tileNamed(page, 'Story Chain')).toHaveAttribute('data-pinned', 'true', { timeout: 15_000 });
    // Read once without polling, because the wait above has already shown that the tiles are
    // drawn.
    expect((await titles(page))[0]).toContain('Story Chain');

    // Unpinning goes back to the server the same way.
    await longPress(page, 'Story Chain');
    await expect(tileNamed(page, 'Story Chain')).toHaveAttribute('data-pinned', 'false');
  });

  test('a pin the server refuses does not stay on screen', async ({ page, stack }) => {
    await openFixture(page, stack, 'views-games-tiles', 'e2e-games-tiles-refused');
    await page.route('**/api/v1/sdui/games/pin-game', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }));
    await longPress(page, 'Draw It');
    // The tile is also unpinned before the press, so its state says something only after the
    // failure has been logged.
    await expect(page.getByTestId('views-log').getByText('end api_call_on_tap failure', { exact: true })).toHaveCount(1, { timeout: 5_000 });
    await expect(tileNamed(page, 'Draw It')).toHaveAttribute('data-pinned', 'false');
  });
});

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`surprise-me reel, reduced motion ${reducedMotion}`, () => {
    test.use({ reducedMotion });

    test('spins, lands the backend pick in the centre, closes and runs the completion action', async ({ page, stack }) => {
      await openFixture(page, stack, 'views-games-reel', `e2e-games-reel-${reducedMotion}`);
      await page.getByTestId('launch-card').first().click();
      const reel = page.getByTestId('surprise-me-reel');
      await expect(reel).toBeVisible({ timeout: 10_000 });
      if (reducedMotion === 'no-preference') {
        // The spin lasts at least 1.3 s, so the title still says it is choosing.
        await expect(page.getByTestId('surprise-me-title')).toContainText('we’ve got one for you!');
        await expect(reel).toHaveAttribute('data-phase', 'spinning');
        await page.screenshot({ path: test.info().outputPath('reel-spinning.png') });
      }
      // Measured in the page at the frame the winner appears (the reel closes soon after it lingers).
      const landed = await page.waitForFunction(
        () => {
          const winner = document.querySelector('[data-testid="surprise-me-winner"]');
          const reelBox = document.querySelector('[data-testid="surprise-me-reel"]');
          if (!winner || !reelBox) return null;
          const w = winner.getBoundingClientRect();
          const r = reelBox.getBoundingClientRect();
          const title = document.querySelector('[data-testid="surprise-me-title-text"]')?.textContent ?? '';
          // The winner's outline glow is stroked along the card's own continuous outline.
          const numbers = (text: string | null | undefined) => (text ?? '').match(/-?[\d.]+/g)?.map(Number) ?? [];
          const card = winner.querySelector<HTMLElement>('[data-testid^="surprise-me-game-card-"]');
          const outline = winner.querySelector('[data-testid="surprise-me-winner-outline-0"] path')?.getAttribute('d');
          // The length check matters because `every` is true for an empty list, so a missing
          // outline would otherwise pass. If the clip path has fewer numbers, the difference is
          // NaN and the comparison fails.
          const along = numbers(outline).length > 8 && numbers(outline).every((n, i) => Math.abs(n - numbers(card?.style.clipPath)[i]) < 0.01);
          // The soft glow layer (blur 36) is blurred by its Gaussian: sigma 0.57735 × 36 + 0.5 design px.
          const sigma = Number(winner.querySelector('[data-testid="surprise-me-winner-soft-glow"] feGaussianBlur')?.getAttribute('stdDeviation'));
          // `off` is the distance between the two horizontal centres: a winner 150 wide starting
          // at 120 in a reel from 0 to 390 has both at 195, so 0.
          return { game: winner.getAttribute('data-game-type')!, off: Math.abs(w.x + w.width / 2 - (r.x + r.width / 2)), title, along, sigma };
        },
        null,
        { timeout: 10_000, polling: 'raf' },
      );
      // The values are copied out of the page, so they stay usable after the reel has closed.
      const { game: picked, off, title, along, sigma } = (await landed.jsonValue())!;
      expect(off).toBeLessThan(2);
      expect(along).toBe(true);
      // 0.57735 × 36 + 0.5 is about 21.28 design pixels, and times 1.04 about 22.14 CSS pixels;
      // the result may differ by less than 0.05.
      expect(sigma).toBeCloseTo((0.57735 * 36 + 0.5) * 1.04, 1);
      if (reducedMotion === 'no-preference') await page.screenshot({ path: test.info().outputPath('reel-landed.png') });
      // The backend chooses the game, so the expected title is looked up from the pick. A type
      // outside this table gives undefined and fails the title check.
      const names: Record<string, string> = { g0: 'Quiz Night', g1: 'Draw It', g2: 'Memory', g3: 'Story Chain', g4: 'Truth or Dare', g5: 'Would You Rather' };
      expect(title).toBe(names[picked]);
      await expect(reel).toHaveCount(0, { timeout: 5_000 });
      await expect(page.getByText(`Let's play ${names[picked]}`)).toBeVisible();
    });
  });
}

test('a failed pick closes the reel without the completion action', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-games-reel', 'e2e-games-reel-failed');
  await page.route('**/api/v1/sdui/games/surprise-me', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }));
  await page.getByTestId('launch-card').first().click();
  // The reel has to be seen open first; otherwise the count of 0 below could pass before it had
  // appeared.
  await expect(page.getByTestId('surprise-me-reel')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('surprise-me-reel')).toHaveCount(0, { timeout: 5_000 });
  // Matches the start of the completion text, so it covers whichever game might have been named.
  await expect(page.getByText(/^Let's play/)).toHaveCount(0);
});
