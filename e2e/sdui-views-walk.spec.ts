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

test('the debug snippets page shows the preview document under a bar titled "Snippets"', async ({ page, stack }) => {
  await signInThroughBackend(page, stack, { installId: 'e2e-views-walk' });
  await page.goto('/debug/snippets');
  await splashGone(page, 15_000);
  const preview = page.getByTestId('snippet-preview-page');
  await expect(preview.getByRole('heading', { level: 1 })).toHaveText('Snippets');
  await expect(preview.getByTestId('snippet-feed')).toBeVisible({ timeout: 15_000 });
  await expect(preview.getByTestId('snippet-preview-error')).toHaveCount(0);
  // The preview's feed fills the page below the bar rather than taking the height of its snippets.
  const [bar, feed] = [await box(preview.locator('.snippet-preview-page__bar')), await box(preview.getByTestId('snippet-feed'))];
  expect(bar.h).toBeGreaterThan(0);
  expect(feed.y).toBeGreaterThanOrEqual(bar.y + bar.h);
  expect(feed.y + feed.h).toBeCloseTo(page.viewportSize()!.height, 0);
});

test('the kit showcase has its own debug address', async ({ page, stack }) => {
  await signInThroughBackend(page, stack, { installId: 'e2e-views-walk' });
  await page.goto('/debug/kit');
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

test('the progress bar draws its moving image and its end image at their full size', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-atoms');
  const bar = page.getByTestId('atom-progress').locator('.sdui-progress-bar');
  await bar.scrollIntoViewIfNeeded();
  const dp = await page.evaluate(() => Math.min(innerWidth, 480) / 375);
  const pictures = bar.locator('.sdui-media');
  await expect(pictures).toHaveCount(2);
  // The moving image fills its 28 circle inside the circle's border; the end image its 40 square.
  const circle = bar.locator('.sdui-media').nth(0).locator('xpath=ancestor::div[contains(@style, "border-radius: 50%")][1]');
  const inner = await circle.evaluate((e) => ({ w: e.clientWidth, h: e.clientHeight, outer: e.getBoundingClientRect().width }));
  expect(Math.abs(inner.outer - 28 * dp)).toBeLessThan(0.6);
  const current = await box(pictures.nth(0));
  expect(Math.abs(current.w - inner.w)).toBeLessThan(0.6);
  expect(Math.abs(current.h - inner.h)).toBeLessThan(0.6);
  const end = await box(pictures.nth(1));
  expect(Math.abs(end.w - 40 * dp)).toBeLessThan(0.6);
  expect(Math.abs(end.h - 40 * dp)).toBeLessThan(0.6);
  // Both centred on the track.
  const track = await box(bar.locator('[data-testid="sdui-progress-fill"]'));
  for (const b of [current, end]) expect(Math.abs(b.y + b.h / 2 - (track.y + track.h / 2))).toBeLessThan(0.6);
});

test('Space taps a tappable view as Enter does, and a tappable card is reached with Tab', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-atoms');
  const log = page.getByTestId('views-log');
  const image = page.getByTestId('atom-image').locator('[role="button"]').first();
  await image.focus();
  const scrolled = await page.getByTestId('views-scroll').evaluate((e) => e.scrollTop);
  await page.keyboard.press(' ');
  await expect(log).toContainText('event gallery_image tap');
  // Space does not scroll the page as well.
  expect(await page.getByTestId('views-scroll').evaluate((e) => e.scrollTop)).toBe(scrolled);

  const card = page.getByTestId('atom-card').getByRole('button');
  await page.getByTestId('atom-media-icon').scrollIntoViewIfNeeded();
  await page.getByTestId('atom-button-failing').getByRole('button').focus();
  await page.keyboard.press('Tab');
  await expect(card).toBeFocused();
  expect(await card.evaluate((e) => getComputedStyle(e).outlineStyle)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page.getByText('The card was tapped')).toBeVisible();
});

test('the perspective carousel shows a focus ring when reached with Tab', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  const stage = page.getByTestId('perspective-carousel-stage');
  await stage.scrollIntoViewIfNeeded();
  await page.locator('[data-anchor-id="two-row-carousel::tile-4"] [role="button"]').first().focus();
  await page.keyboard.press('Tab');
  await expect(stage).toBeFocused();
  expect(await stage.evaluate((e) => getComputedStyle(e).outlineStyle)).not.toBe('none');
});

/** Tabs from the fixture's back button across both rails: each real tile once, in order, never a copy at an end. */
async function expectTabStopsOnceAtEachRailTile(page: Page) {
  await page.getByTestId('views-fixture-views-lists').getByRole('button', { name: 'Back' }).focus();
  const stops: string[] = [];
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press('Tab');
    const anchor = await page.evaluate(() => document.activeElement?.closest('[data-anchor-id]')?.getAttribute('data-anchor-id') ?? '');
    if (anchor.startsWith('auto-carousel::') || anchor.startsWith('cyclic-carousel::')) stops.push(anchor);
  }
  expect(stops).toEqual([...[0, 1, 2, 3, 4, 5].map((n) => `auto-carousel::tile-${n}`), ...[0, 1, 2, 3].map((n) => `cyclic-carousel::tile-${n}`)]);
}

test('Tab stops once at each tile of a cyclic rail, never at the copies at its ends', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  // A rail builds its cards after it is first laid out, and only those near its viewport: the walk starts once
  // both rails show their first tile, and each later tile is built as the focus brings the rail to it.
  for (const id of ['auto-carousel', 'cyclic-carousel']) {
    await expect(page.locator(`[data-anchor-id="${id}::tile-0"]`).first()).toBeAttached();
  }
  await expectTabStopsOnceAtEachRailTile(page);
});

test('Tab reaches every tile of a rail also when it comes before the rail has seen its scroll to the focus', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  for (const id of ['auto-carousel', 'cyclic-carousel']) {
    await expect(page.locator(`[data-anchor-id="${id}::tile-0"]`).first()).toBeAttached();
  }
  // A busy page hands the keys over before the frame that reports the rails' scrolls to the focus: here the rails
  // never hear of them, so only what the focus itself brings in is built.
  await page.evaluate(() =>
    addEventListener('scroll', (e) => e.target instanceof Element && e.target.classList.contains('sdui-rail') && e.stopImmediatePropagation(), { capture: true }),
  );
  await expectTabStopsOnceAtEachRailTile(page);
});

test('the focus stays on a tile of an advancing rail when the rail wraps from its end copies to its start', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  const carousel = page.getByTestId('carousel-auto-carousel');
  await carousel.scrollIntoViewIfNeeded();
  // The last tile, in its own column (the copy of it before the first tile is out of the Tab order).
  const last = carousel.locator('[data-rail-column="6"] [data-anchor-id="auto-carousel::tile-5"] [role="button"]').first();
  await last.focus();
  await expect(last).toBeFocused();
  // The rail advances on past the copies of its first tiles and jumps back to its start, then advances again.
  await expect(carousel).toHaveAttribute('data-page', '0', { timeout: 10_000 });
  await expect(carousel).toHaveAttribute('data-page', '1', { timeout: 10_000 });
  await expect(last).toBeFocused();
});

test('a centred carousel rests where a swipe brings it back: its card whole and centred in the rail', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  const carousel = page.getByTestId('carousel-cyclic-carousel');
  const rail = page.getByTestId('carousel-cyclic-carousel-rail');
  await rail.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const card = carousel.locator('[data-rail-column="1"]');
  const centred = async () => {
    const [r, c] = [await box(rail), await box(card)];
    return Math.abs(c.x - r.x - (r.x + r.w - (c.x + c.w)));
  };
  expect(await centred()).toBeLessThan(1.5);
  const rest = (await box(card)).x;
  // A swipe to the second card and back.
  const { x, y, w, h } = await box(rail);
  for (const dx of [-w * 0.6, w * 0.6]) {
    await page.mouse.move(x + w / 2, y + h / 2);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(x + w / 2 + (dx * i) / 6, y + h / 2);
    await page.mouse.up();
    await page.waitForTimeout(900);
  }
  await expect(carousel).toHaveAttribute('data-page', '0');
  expect(Math.abs((await box(card)).x - rest)).toBeLessThan(1.5);
  await expect.poll(() => carousel.locator('[data-rail-column="1"] [data-focus-opacity]').first().getAttribute('data-focus-opacity')).toBe('1.000');
});

test('a tile without a picture keeps its title clear of its top edge', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  const row = page.locator('[data-anchor-id="column-complete::tile-0"] .sdui-tile');
  await row.scrollIntoViewIfNeeded();
  const [tile, title] = [await box(row), await box(row.getByText('Tile 1'))];
  const above = title.y - tile.y;
  const below = tile.y + tile.h - (title.y + title.h);
  expect(above).toBeGreaterThanOrEqual(8);
  expect(Math.abs(above - below)).toBeLessThan(2);
});

test('a snippet in a container slot fills the slot: tiles of the bento grid and the composition rail are whole', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-containers');
  for (const container of ['container-v2-v2-bento', 'sdui-composition-rail']) {
    const holder = page.getByTestId(container);
    await holder.scrollIntoViewIfNeeded();
    const slots = holder.locator('[data-slot]');
    expect(await slots.count()).toBeGreaterThan(2);
    for (const slot of await slots.all()) {
      const [s, t] = [await box(slot), await box(slot.locator('.sdui-tile'))];
      expect(Math.abs(t.h - s.h)).toBeLessThan(1);
      expect(Math.abs(t.w - s.w)).toBeLessThan(1);
      // The title at the tile's foot is inside the slot.
      const title = await box(slot.locator('.sdui-tile').getByText(/^Tile \d$/));
      expect(title.y + title.h).toBeLessThanOrEqual(s.y + s.h + 0.5);
    }
  }
});

test('the force-update page keeps the keyboard inside it', async ({ page, stack }) => {
  await signInThroughBackend(page, stack, { installId: 'e2e-views-walk' });
  await page.goto('/debug/kit');
  await splashGone(page, 15_000);
  await page.getByTestId('kit-open-views-force-update').click();
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('views-show-force-update').click();
  const blocker = page.getByTestId('force-update-blocker');
  await expect(blocker.getByText('Update now')).toBeVisible();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(() => {
      const a = document.activeElement;
      return !a || a === document.body || !!document.querySelector('[data-testid="force-update-blocker"]')?.contains(a);
    });
    expect(inside).toBe(true);
  }
  // The focus rests on the page's own button, and Enter runs it: the update reloads the app where it was.
  await expect(blocker.getByRole('button', { name: 'Update now' })).toBeFocused();
  const url = page.url();
  await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
  expect(page.url()).toBe(url);
});

test('a Lottie that waits for a tap is reached with Tab and plays on Enter', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-atoms');
  const lottie = page.getByTestId('atom-lottie-tap').getByTestId('sdui-played-lottie');
  await lottie.scrollIntoViewIfNeeded();
  await expect(lottie).toHaveAttribute('data-loaded', 'true');
  await page.getByTestId('atom-image').locator('[role="button"]').first().focus();
  await page.keyboard.press('Tab');
  await expect(lottie).toBeFocused();
  // It rests on its first frame until it is played.
  const frame = () => lottie.evaluate((e) => e.querySelector('svg')?.innerHTML ?? '');
  const still = await frame();
  await page.waitForTimeout(300);
  expect(await frame()).toBe(still);
  await page.keyboard.press('Enter');
  await expect.poll(frame).not.toBe(still);
});

test('a touch long press that pins a tile gives no tap to the tile or to the one that slides under the finger', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  const toggle = page.getByTestId('see-more-pin-grid');
  await toggle.scrollIntoViewIfNeeded();
  await toggle.tap();
  const grid = page.getByTestId('collapsible-grid-pin-grid');
  await expect(grid).toHaveAttribute('data-expanded', 'true');
  await page.waitForTimeout(400);
  const tile = grid.getByTestId('tile-tile-6');
  await tile.scrollIntoViewIfNeeded();
  const { x, y, w, h } = await box(tile);
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x + w / 2, y: y + h / 2 }] });
  // Held on past the pin, until the reorder slide has brought the next tile under the finger.
  await page.waitForTimeout(1200);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(grid.locator('[data-item-id]').first()).toHaveAttribute('data-item-id', 'tile-6');
  await page.waitForTimeout(600);
  expect(await page.getByText(/Tile \d opened/).allInnerTexts()).toEqual([]);
  // A plain tap still opens the tile under the finger.
  const next = grid.getByTestId('tile-tile-0');
  await next.tap();
  await expect(page.getByText('Tile 1 opened')).toBeVisible();
});

test('the back buttons of the list and of a fixture page are drawn round, as on the app\'s other simple pages', async ({ page, stack }) => {
  await signInThroughBackend(page, stack, { installId: 'e2e-views-walk' });
  await page.goto('/debug/kit');
  await splashGone(page, 15_000);
  const round = async (button: Locator) => {
    const b = await box(button);
    expect(b.w).toBeGreaterThanOrEqual(39);
    expect(Math.abs(b.w - b.h)).toBeLessThan(0.5);
    expect(await button.evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).toBe('50%');
  };
  await round(page.getByTestId('kit-showcase').getByRole('button', { name: 'Back' }));
  await page.getByTestId('kit-open-views-atoms').click();
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
  await round(page.getByTestId('views-fixture-views-atoms').getByRole('button', { name: 'Back' }));
});

test('browser back from each fixture page returns to the list and stays in the app; the app bar\'s back from a deep link does too', async ({ page, stack }) => {
  await signInThroughBackend(page, stack, { installId: 'e2e-views-walk' });
  await page.goto('/debug/kit');
  await splashGone(page, 15_000);
  const list = page.getByTestId('kit-showcase');
  for (const name of ['views-atoms', 'views-lists', 'views-containers', 'views-force-update']) {
    await page.getByTestId(`kit-open-${name}`).click();
    await expect(page.getByTestId(`views-fixture-${name}`).getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(page).toHaveURL(/\/debug\/kit$/);
    await expect(list).toBeVisible();
    await expect(page.getByTestId(`views-fixture-${name}`)).toHaveCount(0);
  }
  await page.goto('/debug/snippets/views-lists');
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('views-fixture-views-lists').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/debug\/kit$/);
  await expect(list).toBeVisible();
});
