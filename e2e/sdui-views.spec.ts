/*
 * These end-to-end tests drive a running app in a browser, open debug pages that draw
 * server-described views, and check layout, motion, gestures and action handling. A test signs in,
 * loads a page and waits for its root element before it touches anything. After that it works
 * mostly from outside: it reads data attributes, computed styles and an on-page log, and moves the
 * mouse in viewport coordinates. Fixed pauses let motion settle, while polled expectations cover
 * state that arrives at an uncertain time. Screenshots are saved beside the results and never
 * compared, so only the expectations decide a pass.
 */
import type { Page } from '@playwright/test';
import { expect, splashGone, test, type Stack, signInThroughBackend } from './harness';

async function signIn(page: Page, stack: Stack) {
  await signInThroughBackend(page, stack, { installId: 'e2e-views' });
}

/**
 * Opens one named debug page ready for checks. Sign-in has to come first, and the splash must be
 * gone before the page root is awaited, since the tests that follow click and hit-test at screen
 * points. Each wait has its own 15 second limit.
 */
async function openFixture(page: Page, stack: Stack, name: string) {
  await signIn(page, stack);
  await page.goto(`/debug/snippets/${name}`);
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
}

/**
 * Writes the picture into the running test's own output folder, so equal names in two tests do not
 * overwrite each other. It needs a test in progress, because test.info() throws outside one.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('the atom gallery draws every atom', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-atoms');
  await expect(page.getByTestId('atom-text-markdown').locator('[data-md="bold"]')).toHaveText('Bold');
  // The countdown runs while the page loads, so the pattern accepts the six readings from 01:02:05
  // down to 01:02:00. A start slower than that shows 01:01:59 and fails.
  await expect(page.getByTestId('atom-tag-countdown')).toContainText(/01:02:0[0-5]/);
  await page.waitForTimeout(800);
  await shot(page, 'atoms-top');
  await page.getByTestId('atom-progress').scrollIntoViewIfNeeded();
  await shot(page, 'atoms-middle');
  await page.getByTestId('atom-coachmark').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await shot(page, 'atoms-bottom');
});

// Apart from the first carousel, the sections are checked only by being scrolled to: a missing
// anchor makes the scroll time out, and how each layout looks is left to the pictures.
test('item lists in every layout', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  await expect(page.getByTestId('carousel-auto-carousel')).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'lists-top');
  await page.locator('[data-anchor-id="perspective"]').scrollIntoViewIfNeeded();
  await page.waitForTimeout(600);
  await shot(page, 'lists-perspective');
  await page.locator('[data-anchor-id="pin-grid"]').scrollIntoViewIfNeeded();
  await shot(page, 'lists-grid');
  await page.locator('[data-anchor-id="mosaic"]').scrollIntoViewIfNeeded();
  await shot(page, 'lists-mosaic');
});

test('the looping image wall scrolls only while it is on screen and stands still when scrolled away', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  const wall = page.getByTestId('looping-mosaic-looping-wall');
  await wall.scrollIntoViewIfNeeded();
  await expect(wall).toHaveAttribute('data-playing', 'true');
  const first = wall.locator('[data-column-id="wall-0"]');
  const second = wall.locator('[data-column-id="wall-1"]');
  // Reads a column's vertical offset in pixels as drawn at this moment: m42 is the y translation
  // of the computed matrix, negative when the column is shifted up. A computed value of "none"
  // parses as the identity matrix and gives 0.
  const shift = async (column: typeof first) => column.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
  const [a0, b0] = [await shift(first), await shift(second)];
  // The two samples are compared by sign only, not by speed. This relies on neither column
  // wrapping back to the start of its loop in between.
  await page.waitForTimeout(700);
  const [a1, b1] = [await shift(first), await shift(second)];
  // The first column moves up, the second (reverse) down.
  expect(a1).toBeLessThan(a0);
  expect(b1).toBeGreaterThan(b0);
  await shot(page, 'looping-wall');
  // Returning the page to its top takes the wall out of the viewport, which is what should turn
  // data-playing to false.
  await page.getByTestId('views-scroll').evaluate((el) => el.scrollTo(0, 0));
  await expect(wall).toHaveAttribute('data-playing', 'false');
  // The attribute turns in the commit; the frame loop is stopped by that commit's effect, which may let one more
  // frame move the columns. The wall comes to rest, then stays there.
  await expect.poll(async () => {
    const before = await shift(first);
    await page.waitForTimeout(100);
    return (await shift(first)) === before;
  }).toBe(true);
  const resting = await shift(first);
  await page.waitForTimeout(500);
  expect(await shift(first)).toBe(resting);
});

test('a server update keeps the rail on the tile in view, fades the new tile in and cross-fades the list', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  const carousel = page.locator('[data-anchor-id="update-carousel"]');
  await carousel.scrollIntoViewIfNeeded();
  const rail = carousel.locator('.sdui-rail');
  // The rail's columns are drawn as its tiles come; the fourth is the one scrolled to.
  await expect.poll(() => rail.locator('[data-rail-column]').count()).toBeGreaterThan(3);
  // Taking the difference of the two offsets cancels the rail's start padding, so the fourth
  // column lands exactly where the first one sits at scrollLeft 0. With a padding of 16 and
  // columns 120 apart, 376 − 16 scrolls by 360.
  await rail.evaluate((el) => {
    const columns = el.querySelectorAll<HTMLElement>('[data-rail-column]');
    el.scrollLeft = columns[3].offsetLeft - columns[0].offsetLeft;
  });
  const seen = carousel.locator('[data-item-id="tile-3"]');
  // This x is relative to the viewport, so it changes if either the rail's scroll position or the
  // tile's place in the rail changes without the other making up for it.
  const before = (await seen.boundingBox())!.x;
  // What the update did on screen, recorded as it happened: tiles that played the entry motion, and still copies
  // of old content laid over a list while it cross-fades.
  await page.evaluate(() => {
    // The counters live on window because code run in the page cannot reach the test's variables;
    // later evaluate calls read them back. They have to be in place before the first update is
    // clicked, or its motion goes unrecorded.
    const w = window as unknown as { copies: number; entering: string[] };
    w.copies = 0;
    w.entering = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      // The entry motion is recognised by its keyframe text, and serialising handles both the
      // array and the object form of keyframes. A change to the 8% shift in the app must be
      // repeated here. The item id is looked up below the animated element, and "?" is recorded if
      // none is found, so an unexpected entry breaks the comparison instead of vanishing.
      if (JSON.stringify(keyframes).includes('translateX(8%)')) w.entering.push(this.querySelector('[data-item-id]')?.getAttribute('data-item-id') ?? '?');
      // Passing the call on with the same receiver and returning its Animation keeps the real
      // motion playing and leaves callers unaffected.
      return animate.call(this, keyframes, options);
    };
    new MutationObserver((records) => {
      // Only nodes inserted directly count, as a mutation record lists the root of an added
      // subtree and not its descendants. The parent class limits the count to hidden copies laid
      // over replaced content.
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.getAttribute('aria-hidden') === 'true' && n.parentElement?.classList.contains('sdui-content-replacement')) w.copies++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByTestId('atom-update-carousel').getByRole('button').click();
  await expect(carousel.locator('[data-item-id="tile-new"]')).toHaveCount(1);
  // The exact list matters: a tile that was already there and got remounted would play the entry
  // motion too and add its id.
  expect(await page.evaluate(() => (window as unknown as { entering: string[] }).entering)).toEqual(['tile-new']);
  // Once the moves have played (300 ms), the tile that was in view is where it was.
  await page.waitForTimeout(450);
  // The two pixels of slack absorb sub-pixel rounding; a rail that failed to make up for the
  // inserted tile would be off by far more.
  expect(Math.abs((await seen.boundingBox())!.x - before)).toBeLessThan(2);

  await page.getByTestId('atom-update-vertical').getByRole('button').click();
  await expect(page.locator('[data-anchor-id="vertical"]').getByText('A new row')).toBeVisible();
  // The counter has been running since before the first click, so this is the total for the
  // carousel update and the list update together.
  expect(await page.evaluate(() => (window as unknown as { copies: number }).copies)).toBe(1);
  await shot(page, 'server-update');
});

test('containers of both versions', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-containers');
  await page.waitForTimeout(600);
  await shot(page, 'containers-top');
  await page.getByTestId('container-v2-v2-bento').scrollIntoViewIfNeeded();
  await shot(page, 'containers-v2');
  // A bento grid without its row height draws nothing.
  await expect(page.locator('[data-testid="container-v2-v2-invalid"][data-empty="false"]')).toHaveCount(0);
  // This gives the check above its meaning. A count of zero would also hold if data-empty never
  // became "false" for any container, and here a valid grid shows that it does.
  await expect(page.getByTestId('container-v2-v2-bento')).toHaveAttribute('data-empty', 'false');
  await page.getByTestId('sdui-composition-rail').scrollIntoViewIfNeeded();
  await shot(page, 'containers-composition');
});

/**
 * Presses at the centre of the first match, moves sideways in equal steps and releases at once; a
 * negative dx pulls the content left, towards later items. With dx −160 and 4 steps the pointer
 * passes −40, −80, −120 and −160. Mouse positions are viewport coordinates, so the element must
 * already be on screen.
 */
async function drag(page: Page, selector: string, dx: number, steps = 8) {
  const box = (await page.locator(selector).first().boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
  await page.mouse.up();
}

test('a carousel advances by itself, a drag pauses it and it re-arms; more rail items load near the end', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  const carousel = page.getByTestId('carousel-auto-carousel');
  await expect(carousel).toHaveAttribute('data-auto', 'true');
  // The starting page is read and not assumed to be 0, because the carousel may have advanced
  // during loading. The modulo covers the wrap over six pages: from page 5 the next is (5 + 1) % 6
  // = 0.
  const first = Number(await carousel.getAttribute('data-page'));
  await expect(carousel).toHaveAttribute('data-page', String((first + 1) % 6), { timeout: 4000 });
  await shot(page, 'carousel-advanced');
  await drag(page, '[data-testid="carousel-auto-carousel-rail"]', -220);
  await page.waitForTimeout(600);
  // Where the drag lands is not asserted. The page is read once the rail has settled, and one
  // further step from there, with no input, shows that the timer was armed again.
  const afterDrag = Number(await carousel.getAttribute('data-page'));
  await expect(carousel).toHaveAttribute('data-page', String((afterDrag + 1) % 6), { timeout: 4000 });
  await shot(page, 'carousel-rearmed');

  const paged = page.getByTestId('carousel-paged-rail-rail');
  await paged.scrollIntoViewIfNeeded();
  await drag(page, '[data-testid="carousel-paged-rail-rail"]', -300);
  await expect(page.getByTestId('views-log')).toContainText('loaded 4 more', { timeout: 5000 });
  await expect(page.locator('[data-anchor-id="paged-rail"] [data-item-id="tile-5"]')).toHaveCount(1, { timeout: 5000 });
  // Each item is an anchor of its own (snippet id "::" item id) for coachmarks and scroll actions.
  await expect(page.locator('[data-anchor-id="paged-rail::tile-5"]')).toHaveCount(1);
  await expect(page.getByTestId('views-log')).toContainText('event rail_scrolled scroll');
});

test('the perspective carousel turns with the arrow keys and brings a tapped side card to the centre', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  const stage = page.getByTestId('perspective-carousel-stage');
  await stage.scrollIntoViewIfNeeded();
  await expect(stage).toHaveAttribute('data-active', 'true');
  // Key presses go to the focused element, so without this the arrows would not reach the stage.
  await stage.focus();
  const c0 = Number(await stage.getAttribute('data-centre'));
  await page.keyboard.press('ArrowRight');
  await expect(stage).toHaveAttribute('data-centre', String((c0 + 1) % 5));
  await page.waitForTimeout(500);
  await page.keyboard.press('ArrowLeft');
  await expect(stage).toHaveAttribute('data-centre', String(c0));
  await page.waitForTimeout(500);
  await page.keyboard.press('ArrowLeft');
  // Adding 4 modulo 5 is one step back without going negative: from card 0 it gives 4, whereas −1
  // % 5 is −1 in JavaScript.
  await expect(stage).toHaveAttribute('data-centre', String((c0 + 4) % 5));
  await page.waitForTimeout(500);
  await shot(page, 'perspective-keys');
  // The keys went one forward and two back, so the card that was central at the start is now the
  // neighbour on the right.
  const side = stage.locator(`[data-card="${c0}"]`);
  const box = (await side.boundingBox())!;
  // The click falls at three quarters of the card's width, on the side away from the central card,
  // which may cover the nearer part.
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect(stage).toHaveAttribute('data-centre', String(c0));
  await page.waitForTimeout(500);
  await drag(page, '[data-testid="perspective-carousel-stage"]', -160, 4);
  await expect(stage).toHaveAttribute('data-centre', String((c0 + 1) % 5));
  await page.waitForTimeout(500);
  await shot(page, 'perspective-dragged');
});

test('a grid shows more and less, and a long press pins a tile with a reorder slide', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  const toggle = page.getByTestId('see-more-pin-grid');
  await toggle.scrollIntoViewIfNeeded();
  await expect(toggle).toHaveText(/SEE MORE/);
  await expect(toggle).toHaveAttribute('aria-label', 'Show 3 more games');
  const grid = page.getByTestId('collapsible-grid-pin-grid');
  // Four tiles are drawn while collapsed, and the label read just before promises three more.
  await expect(grid.locator('[data-item-id]')).toHaveCount(4);
  await toggle.click();
  await expect(grid).toHaveAttribute('data-expanded', 'true');
  await expect(toggle).toHaveText(/SEE LESS/);
  await expect(toggle).toHaveAttribute('aria-label', 'Show fewer games');
  await page.waitForTimeout(400);
  await shot(page, 'grid-expanded');
  // tile-2 starts pinned, so it comes first.
  await expect(grid.locator('[data-item-id]').first()).toHaveAttribute('data-item-id', 'tile-2');
  const tile = grid.getByTestId('tile-tile-5');
  await tile.scrollIntoViewIfNeeded();
  // The box is measured after the scroll, since the mouse calls below use viewport coordinates and
  // an earlier box would be stale.
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held without moving, so that the press counts as a long one and neither as a tap
  // nor as a drag.
  await page.waitForTimeout(550);
  await page.mouse.up();
  // The newly pinned tile goes to the very front, ahead of tile-2, which was first until now.
  await expect(grid.locator('[data-item-id]').first()).toHaveAttribute('data-item-id', 'tile-5');
  await expect(grid.getByTestId('tile-tile-5').locator('.sdui-tile')).toHaveAttribute('data-pinned', 'true');
  await page.waitForTimeout(120);
  await shot(page, 'grid-pin-slide');
  await toggle.click();
  await expect(grid).toHaveAttribute('data-expanded', 'false');
});

test('a video plays muted only while half of it is on screen and resumes where it was', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-atoms');
  const cell = page.getByTestId('atom-video');
  await cell.scrollIntoViewIfNeeded();
  const video = cell.getByTestId('sdui-video-element');
  // Playback starts asynchronously, so the element's own state is polled. Both conditions are read
  // in one call and must hold at the same moment.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.muted), { timeout: 8000 }).toBe(true);
  await expect(cell.getByTestId('sdui-video-thumbnail')).toHaveCount(0, { timeout: 8000 });
  await shot(page, 'video-playing');
  await page.getByTestId('atom-coachmark').scrollIntoViewIfNeeded();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused), { timeout: 4000 }).toBe(true);
  // The position is read only after the pause is confirmed, so it no longer moves and can serve as
  // a lower bound. Had playback stopped at 1.4 s, a player that started over would report a time
  // near 0 and fail the last check.
  const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await cell.scrollIntoViewIfNeeded();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused), { timeout: 4000 }).toBe(true);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(at);
});

test('timer buttons count down at half opacity and enable at zero; taps run their actions in order and a failing one is reported', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-atoms');
  const timers = page.getByTestId('sdui-button-with-timer');
  const claim = timers.first();
  await claim.scrollIntoViewIfNeeded();
  await expect(claim).toHaveAttribute('data-blocked', 'true');
  // The anchored pattern allows 2m 05s down to 2m 00s, leaving five seconds for loading and
  // scrolling.
  await expect(claim.getByTestId('sdui-button-suffix')).toHaveText(/^2m 0[0-5]s$/);
  expect(await claim.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
  await shot(page, 'timer-button');
  const short = timers.nth(1);
  await expect(short).toHaveAttribute('data-blocked', 'false', { timeout: 6000 });
  // The test has tapped nothing on the page by now, so this logged action did not come from a tap.
  await expect(page.getByTestId('views-log')).toContainText('end remove_key_value success');

  await page.getByTestId('atom-button-solid').getByRole('button').click();
  // Waiting for the final entry first means the log already holds the whole sequence when it is
  // read once below.
  await expect(page.getByTestId('views-log')).toContainText('event gallery_button success');
  const log = await page.getByTestId('views-log').innerText();
  // Each search starts where the previous one matched, so entries logged before the tap, such as
  // those of the timer, cannot stand in for a later step. A missing entry gives −1 and fails its
  // comparison.
  const tap = log.indexOf('event gallery_button tap');
  const start = log.indexOf('start save_key_value', tap);
  const end = log.indexOf('end save_key_value success', start);
  expect(tap).toBeGreaterThanOrEqual(0);
  expect(start).toBeGreaterThan(tap);
  expect(end).toBeGreaterThan(start);
  expect(log.indexOf('event gallery_button success', end)).toBeGreaterThan(end);

  // The app's dispatcher refuses an action without its value: the failure is tracked and the page stays.
  await page.getByTestId('atom-button-failing').getByRole('button').click();
  await expect(page.getByTestId('views-log')).toContainText('end save_key_value invalid');
  await expect(page.getByTestId('views-log')).toContainText('event gallery_failing failure');
  await expect(page.getByTestId('views-page')).toBeVisible();
  await expect(page.getByTestId('boot-failure')).toHaveCount(0);
});

test('the force-update page covers the app and back does nothing', async ({ page, stack }) => {
  await signIn(page, stack);
  await page.goto('/debug/kit');
  await splashGone(page, 15_000);
  // Opening the page by a click from the kit page, and not by its address, leaves an earlier entry
  // in the history for the back step to aim at.
  await page.getByTestId('kit-open-views-force-update').click();
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
  const url = page.url();
  await page.getByTestId('views-show-force-update').click();
  const blocker = page.getByTestId('force-update-blocker');
  await expect(blocker).toBeVisible();
  await expect(blocker.getByText('Update now')).toBeVisible();
  await shot(page, 'force-update');
  await page.goBack();
  // That nothing happens cannot be polled for, so a navigation is given half a second to show
  // itself before the blocker and the address are checked.
  await page.waitForTimeout(500);
  await expect(blocker).toBeVisible();
  expect(page.url()).toBe(url);
  await expect(page.getByTestId('views-fixture-views-force-update')).toHaveCount(1);
});

test.describe('with reduced motion', () => {
  // The setting holds for this describe block only; the other tests run with motion as usual.
  test.use({ reducedMotion: 'reduce' });
  test('carousels stay still and the perspective stage lies flat', async ({ page, stack }) => {
    await openFixture(page, stack, 'views-lists');
    const carousel = page.getByTestId('carousel-auto-carousel');
    await expect(carousel).toHaveAttribute('data-auto', 'false');
    await page.waitForTimeout(2000);
    await expect(carousel).toHaveAttribute('data-page', '0');
    const stage = page.getByTestId('perspective-carousel-stage');
    await stage.scrollIntoViewIfNeeded();
    // The inline style is read here because the computed value is a bare matrix, in which the name
    // rotateY would never appear.
    const transform = await stage.locator('[data-card="1"]').evaluate((el) => el.style.transform);
    expect(transform).not.toContain('rotateY');
    await shot(page, 'reduced-motion');
    const wall = page.getByTestId('looping-mosaic-looping-wall');
    await wall.scrollIntoViewIfNeeded();
    await expect(wall).toHaveAttribute('data-playing', 'false');
    const column = wall.locator('[data-column-id="wall-0"]');
    const still = await column.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
    // A motionless wall still has its first column shifted up, so standing still means holding an
    // offset and not falling back to 0.
    expect(still).toBeLessThan(0);
    await page.waitForTimeout(400);
    expect(await column.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)).toBe(still);
  });
});


test('a cyclic carousel with a centred card starts on its first item', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  const carousel = page.getByTestId('carousel-cyclic-carousel');
  await expect(carousel).toHaveAttribute('data-cyclic', 'true');
  await page.waitForTimeout(500);
  // The page number counts items and not rail columns, so it is 0 although the rail rests on
  // column 1.
  await expect(carousel).toHaveAttribute('data-page', '0');
  const first = carousel.locator('[data-rail-column="1"] [data-item-id="tile-0"]');
  const railBox = (await page.getByTestId('carousel-cyclic-carousel-rail').boundingBox())!;
  // The check below subtracts the gap on the card's right from the gap on its left. On a rail 400
  // wide, a card 280 wide at offset 60 gives 60 − (400 − 340) = 0. A card off centre by d gives
  // 2d, so the limit of 1.5 allows 0.75 px.
  const box = (await first.boundingBox())!;
  // The rail rests on rail column 1 (after the copy of the last column), the first card in the middle of the rail
  // as the pager snap leaves it (not at the start padding, which would cut its far edge).
  expect(Math.abs(box.x - railBox.x - (railBox.x + railBox.width - (box.x + box.width)))).toBeLessThan(1.5);
  await expect(first.locator('.sdui-tile')).toBeVisible();
});

test('a long feed of views is as tall as its rows, draws what is on screen after a jump and reaches its last row', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-feed-200');
  const feed = page.locator('[data-testid="views-page"][data-virtual="true"]');
  const scroller = page.getByTestId('views-scroll');
  await expect(feed.locator('[data-index="0"]')).toBeVisible();
  // The feed keeps the height of its rows inside the page's column: a squeezed feed cannot be scrolled to its end.
  const heights = await feed.evaluate((e) => ({ laid: e.getBoundingClientRect().height, wanted: parseFloat((e as HTMLElement).style.height) }));
  // The wanted height is the one written inline by the page, the laid one is what the browser gave
  // it. Over 200 rows, 20,000 px means more than 100 px a row on average.
  expect(heights.wanted).toBeGreaterThan(20_000);
  expect(heights.laid).toBeGreaterThanOrEqual(heights.wanted - 1);
  expect(await scroller.evaluate((e) => e.scrollHeight)).toBeGreaterThan(20_000);

  // A jump to the middle: the rows under the viewport are drawn (nothing on screen stays blank), few rows in all.
  // The row it reaches is the one under the top of the viewport when the rows there are first put in the page,
  // before any of them is measured.
  const reached = await scroller.evaluate(
    (e) =>
      new Promise<number>((resolve) => {
        // Gives the index of the row drawn 2 px below the scroller's top edge, or −1 when no row
        // is there or the row is still an empty shell.
        const rowUnderTop = () => {
          const r = e.getBoundingClientRect();
          const row = document.elementFromPoint(r.left + r.width / 2, r.top + 2)?.closest('[data-index]');
          return row && row.childElementCount > 0 ? Number((row as HTMLElement).dataset.index) : -1;
        };
        // The observer has to be watching before the scroll below, or the first insertion could be
        // missed. It keeps going past changes that leave the top blank and resolves once, with the
        // first row that has content.
        const watch = new MutationObserver(() => {
          const row = rowUnderTop();
          if (row < 0) return;
          watch.disconnect();
          resolve(row);
        });
        watch.observe(e, { childList: true, subtree: true });
        e.scrollTo({ top: e.scrollHeight / 2 });
      }),
  );
  expect(reached).toBeGreaterThan(50);
  const underCentre = () =>
    scroller.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const row = hit?.closest('[data-index]');
      return row && row.childElementCount > 0 ? Number((row as HTMLElement).dataset.index) : -1;
    });
  await expect.poll(underCentre).toBeGreaterThan(50);
  // Only a window of rows may be in the page: fewer than 16 out of 200, however far the jump went.
  expect(await feed.locator('[data-index]').count()).toBeLessThan(16);
  // Once the rows there are measured and the scroll position rests, the row under the top of the viewport is still
  // the one the jump reached.
  const atRest = () =>
    scroller.evaluate(async (e) => {
      // Scroll position and row index are joined in one string, so both must be unchanged after
      // 400 ms. Reading "10500 97" twice gives 97; any change gives −1, which cannot equal the
      // reached row, already known to be above 50.
      const read = () => {
        const r = e.getBoundingClientRect();
        const row = document.elementFromPoint(r.left + r.width / 2, r.top + 2)?.closest('[data-index]');
        return `${e.scrollTop} ${row ? (row as HTMLElement).dataset.index : -1}`;
      };
      const before = read();
      await new Promise((resolve) => setTimeout(resolve, 400));
      return read() === before ? Number(before.split(' ')[1]) : -1;
    });
  await expect.poll(atRest).toBe(reached);

  // Scrolled on to the end, the last snippet is drawn.
  await expect
    .poll(async () => {
      // The scroll is repeated on every poll, because measuring rows on the way can change the
      // total height and move the end. Counting the row's children makes an empty shell not count
      // as drawn.
      await scroller.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
      return feed.locator('[data-index="199"] > *').count();
    })
    .toBeGreaterThan(0);
  await expect(page.getByTestId('container-carousel-box-199')).toBeVisible();
});

test('a centred carousel\'s cards follow the drag: pulling back from the first card toward the copy of the last fades both gradually', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  const carousel = page.getByTestId('carousel-cyclic-carousel');
  await carousel.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const rail = page.getByTestId('carousel-cyclic-carousel-rail');
  const focus = (column: number) => carousel.locator(`[data-rail-column="${column}"] [data-focus-opacity]`).first().getAttribute('data-focus-opacity');
  // The drag starts only from rest, with the first card fully opaque; otherwise the expected
  // opacities below would have another starting point.
  await expect.poll(() => focus(1)).toBe('1.000');
  const railBox = (await rail.boundingBox())!;
  const cardBox = (await carousel.locator('[data-rail-column="1"]').boundingBox())!;
  // A third of a card stride (card width plus the 12 px gap) toward the leading copy, held without releasing.
  const dx = (cardBox.width + 12) * 0.3;
  const y = railBox.y + railBox.height / 2;
  const x = railBox.x + railBox.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The moves are written out because the drag helper releases the button at the end, and a
  // release would let the rail snap before the opacities are read.
  for (let i = 1; i <= 6; i++) await page.mouse.move(x + (dx * i) / 6, y);
  // Opacity 0.5 + 0.5 × (1 − 0.3) = 0.85 on the card being left, 0.65 on the copy coming in.
  await expect.poll(async () => Number(await focus(1))).toBeGreaterThan(0.8);
  // The band from 0.8 to 0.9 corresponds to a pull of 0.4 to 0.2 of a stride, so a card that jumps
  // straight to its end value falls outside it.
  expect(Number(await focus(1))).toBeLessThan(0.9);
  const incoming = Number(await focus(0));
  expect(incoming).toBeGreaterThan(0.6);
  expect(incoming).toBeLessThan(0.7);
  await page.mouse.up();
});

test('a card has continuous corners and ink under the finger; pager dots move their colour; a plain rail builds the cells near its viewport', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-atoms');
  const card = page.getByTestId('atom-card').locator('.sdui-card-atom');
  await card.scrollIntoViewIfNeeded();
  const surface = card.locator('.sdui-card-atom__surface');
  await expect(card).toHaveAttribute('data-outline', 'continuous');
  // The filter is taken from the parent because a clip path also cuts off a shadow drawn by the
  // same element. On the parent, the shadow follows the clipped shape.
  const looks = await surface.evaluate((el) => {
    const s = getComputedStyle(el);
    return { clip: s.clipPath, radius: s.borderTopLeftRadius, width: el.getBoundingClientRect().width, filter: getComputedStyle(el.parentElement!).filter };
  });
  expect(looks.clip).toMatch(/^path\("M /);
  expect(looks.radius).toBe('0px');
  // The gallery's cell is the page's width less its padding; the shadow follows the outline.
  expect(looks.width).toBeGreaterThan(300);
  expect(looks.filter).toMatch(/drop-shadow/);
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await expect(card.locator('[data-ink-ripple="pressed"]')).toHaveCount(1);
  // The ink grows to its full size while the finger stays down (a busy machine may draw its last frames late).
  const ink = card.locator('[data-ink-ripple]');
  // The identity matrix stands for scale 1 with no offset, which is the ripple at full size.
  await expect.poll(() => ink.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(1, 0, 0, 1, 0, 0)');
  expect(await ink.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(204, 204, 204, 0.25)');
  await page.mouse.up();
  await expect(page.getByText('The card was tapped')).toBeVisible();
  await expect(card.locator('[data-ink-ripple]')).toHaveCount(0, { timeout: 2000 });

  const dot = page.getByTestId('atom-pager-dots').locator('[data-dot]').first();
  const transition = await dot.evaluate((el) => ({ property: getComputedStyle(el).transitionProperty, duration: getComputedStyle(el).transitionDuration }));
  expect(transition.property.split(', ')).toEqual(['width', 'height', 'background-color', 'border-radius']);
  expect(transition.duration).toBe('0.2s, 0.2s, 0.2s, 0.2s');

  // The session from the first page carries over, so the page is opened directly without signing
  // in again.
  await page.goto('/debug/snippets/views-lists');
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
  const rail = page.getByTestId('rail/views_poster_list_v1#plain-rail');
  await rail.scrollIntoViewIfNeeded();
  const cells = rail.locator('[data-rail-cell]');
  await expect.poll(() => cells.count()).toBeGreaterThan(2);
  expect(await cells.count()).toBeLessThan(8);
  // The last cell's absence before the scroll is what shows that cells are built on demand;
  // without it, finding the cell afterwards would prove nothing.
  await expect(rail.locator('[data-rail-cell="7"]')).toHaveCount(0);
  // The browser clamps scrollLeft to its largest possible value, so the full scroll width simply
  // means the far end.
  await rail.evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(rail.locator('[data-rail-cell="7"]')).toHaveCount(1);
  // Cells of the collection card width, (W − 16 − 3 × 8) / 3.2 on a rail W wide, and the rail as high as one of
  // its posters measured at that width.
  const m = await rail.evaluate((el) => {
    const cell = (el.querySelector('[data-rail-cell="7"]') as HTMLElement).getBoundingClientRect();
    const poster = el.querySelector('[data-rail-cell="7"] > *') as HTMLElement;
    return { width: el.getBoundingClientRect().width, height: el.getBoundingClientRect().height, cell: cell.width, poster: poster.getBoundingClientRect().height };
  });
  // On a rail 390 wide the expected cell is (390 − 16 − 24) / 3.2 = 109.375 px, hence a tolerance
  // in fractions of a pixel.
  expect(Math.abs(m.cell - (m.width - 16 - 24) / 3.2)).toBeLessThan(0.5);
  expect(Math.abs(m.height - m.poster)).toBeLessThan(0.5);

  // The containers' surfaces take the same continuous corners.
  await page.goto('/debug/snippets/views-containers');
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
  const containerSurface = page.locator('.sdui-container-surface[data-outline="continuous"]').first();
  await expect(containerSurface).toHaveCount(1);
  // A radius of 0 beside the path shows that the corners come from the clip alone, as on the card.
  expect(await containerSurface.evaluate((el) => ({ clip: getComputedStyle(el).clipPath, radius: getComputedStyle(el).borderTopLeftRadius }))).toEqual({ clip: expect.stringMatching(/^path\("M /), radius: '0px' });
});
