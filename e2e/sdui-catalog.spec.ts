import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { expect, splashGone, test, type Stack, signInThroughBackend } from './harness';

/**
 * Scrolls the gallery down until the element is drawn (rows far below are built as they come near), and brings it
 * to the middle of the screen. A row drawn ahead of the screen may be dropped again once the rows above it are
 * measured (taller than their estimates, they push it out of the band drawn ahead), so the element is looked up
 * and scrolled to in one step in the page: found in one call and scrolled to in the next, it could be gone in
 * between, its scroll a no-op, and nothing would scroll it back.
 */
async function reach(page: Page, testId: string) {
  const target = page.getByTestId(testId).first();
  const centre = () =>
    page.evaluate((id) => {
      const el = document.querySelector(`[data-testid="${CSS.escape(id)}"]`);
      el?.scrollIntoView({ block: 'center' });
      return el !== null;
    }, testId);
  await page.mouse.move(187, 500);
  for (let i = 0; i < 40 && !(await centre()); i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  return target;
}

async function openCatalog(page: Page, stack: Stack) {
  await signInThroughBackend(page, stack, { installId: 'e2e-catalog' });
  await page.goto('/debug/snippets/views-catalog');
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
}

test('the catalog gallery draws each home-side type from server JSON and drops only the broken variants', async ({ page, stack }) => {
  await openCatalog(page, stack);
  await expect(page.getByText('Games for tonight')).toBeVisible();
  await expect(page.getByTestId('plain-header')).toContainText('Settings');
  await expect(page.getByTestId('plain-header-v2')).toContainText('Rewards');
  await expect(page.getByTestId('list-header-snippet')).toContainText('Daily questions');
  await page.screenshot({ path: test.info().outputPath('catalog-top.png') });
  // An image-text card is clipped to continuous corners of radius 12, drawn for its laid-out size.
  const imageCard = page.locator('.catalog-image-text-card').first();
  await imageCard.scrollIntoViewIfNeeded();
  await expect(imageCard).toHaveAttribute('data-outline', 'continuous');
  await expect(imageCard).toHaveCSS('clip-path', /^path\(/);
  const cardClip = await imageCard.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = (x: number, y: number) => el.contains(document.elementFromPoint(box.left + x, box.top + y));
    const tip = 12 * (1 - Math.SQRT1_2);
    return { corner: hit(0.5, 0.5), outsideTip: hit(tip - 1, tip - 1), insideTip: hit(tip + 1.5, tip + 1.5), edge: hit(box.width / 2, 0.5) };
  });
  expect(cardClip).toEqual({ corner: false, outsideTip: false, insideTip: true, edge: true });
  await expect(await reach(page, 'empty-space')).toHaveCSS('height', '24px');
  await expect(await reach(page, 'show-more-pill')).toContainText('SEE MORE');
  // The info banner: a pill with a 1 px border over a soft accent gradient, its two-line text padded 6 / 24, and
  // a sweep that crosses it in the first 2.07 s of every 4.6 s.
  const info = await reach(page, 'info-banner');
  const infoDrawn = await info.evaluate((el) => {
    const s = getComputedStyle(el);
    const text = getComputedStyle(el.querySelector('.sdui-text')!);
    const shine = el.querySelector('[data-testid="info-banner-shine"]')!;
    const sweep = shine.getAnimations()[0]!;
    const at = (t: number) => {
      sweep.pause();
      sweep.currentTime = t;
      return new DOMMatrix(getComputedStyle(shine).transform).m41 / shine.getBoundingClientRect().width;
    };
    const positions = [0, 2070, 4599].map(at);
    sweep.play();
    return {
      shape: [s.borderRadius, s.borderTopWidth, s.borderTopColor, s.backgroundImage],
      padding: getComputedStyle(el.querySelector('.sdui-text-atom')!.parentElement!).padding,
      text: [text.fontFamily.split(',')[0], text.fontSize, text.letterSpacing, text.color, text.webkitLineClamp],
      sweep: [sweep.effect!.getTiming().duration, getComputedStyle(shine).pointerEvents, ...positions],
    };
  });
  expect(infoDrawn).toEqual({
    shape: ['999px', '1px', 'rgba(255, 255, 255, 0.16)', 'linear-gradient(rgba(255, 88, 88, 0), rgba(255, 88, 88, 0.15))'],
    padding: '6px 24px',
    text: ['YarvoSeatren', '14px', '0.112px', 'rgba(248, 250, 251, 0.72)', '2'],
    sweep: [4600, 'none', -1, 1, 1],
  });
  // The avatar label: 22 round avatars 15 apart, 6 before a cycling title in the display face, in a 22 high row.
  const avatarLabel = await reach(page, 'avatar-label');
  const labelDrawn = await avatarLabel.evaluate((el) => {
    const row = el.getBoundingClientRect();
    const stack = el.querySelector('[data-testid="avatar-label-stack"]')!.getBoundingClientRect();
    const avatars = [...el.querySelectorAll('[data-testid^="avatar-label-avatar-"]')].map((a) => Math.round(a.getBoundingClientRect().left - stack.left));
    const title = el.querySelector('[data-testid="avatar-label-animated-title"]')!;
    const t = getComputedStyle(title.firstElementChild!);
    return { row: row.height, stack: [stack.width, stack.height], avatars, gap: title.getBoundingClientRect().left - stack.right, title: [t.fontFamily.split(',')[0], t.fontSize, t.color], period: (title.firstElementChild as HTMLElement).getAnimations()[0]?.effect?.getTiming().duration };
  });
  expect(labelDrawn).toEqual({ row: 22, stack: [52, 22], avatars: [0, 15, 30], gap: 6, title: ['YarvoSeatren', '18px', 'rgb(255, 168, 94)'], period: 6000 });
  // The hard update card: 44 / 20 / 28 around a 190 × 166 picture, then 24, the title, 22, the subtitle, 48, the
  // list, 50, the full-width update button, 8, and the help link at its own width.
  const hardUpdate = await reach(page, 'hard-update-snippet');
  await expect(hardUpdate).toContainText('Time to update');
  const hardDrawn = await hardUpdate.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const kids = [...el.children].map((c) => c.getBoundingClientRect());
    const gaps = kids.slice(1).map((k, i) => Math.round((k.top - kids[i]!.bottom) * 100) / 100);
    const title = getComputedStyle(el.querySelector('.sdui-text')!);
    return { padding: getComputedStyle(el).padding, picture: [kids[0]!.width, kids[0]!.height, kids[0]!.top - top], gaps, title: [title.fontSize, title.lineHeight, title.letterSpacing], widths: [kids[4]!.width, el.clientWidth - 40, kids[5]!.width < kids[4]!.width] };
  });
  expect(hardDrawn).toEqual({ padding: '44px 20px 28px', picture: [190, 166, 44], gaps: [24, 22, 48, 50, 8], title: ['34px', '41.48px', '0.272px'], widths: [hardDrawn.widths[1], hardDrawn.widths[1], true] });
  await page.screenshot({ path: test.info().outputPath('catalog-middle.png') });
  await expect(page.locator('[data-testid="compact-game-tile"][data-v2="true"]')).toHaveCount(4);
  // A poster card's continuous corners are drawn for its laid-out size, its radius 16 whatever its width.
  const poster = await reach(page, 'poster-card');
  await expect(poster).toHaveCSS('clip-path', /^path\(/);
  const posterClip = await poster.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = (x: number, y: number) => el.contains(document.elementFromPoint(box.left + x, box.top + y));
    const tip = 16 * (1 - Math.SQRT1_2);
    return { corner: hit(1, 1), outsideTip: hit(tip - 1, tip - 1), insideTip: hit(tip + 1.5, tip + 1.5), edge: hit(box.width / 2, 0.5), bottomCorner: hit(box.width - 1, box.height - 1) };
  });
  expect(posterClip).toEqual({ corner: false, outsideTip: false, insideTip: true, edge: true, bottomCorner: false });
  // The four reward cards read; the one with an unknown state is dropped, the rest of the page shown.
  await expect(await reach(page, 'streak-reward-card-reward-3')).toBeVisible();
  await expect(page.locator('[data-reward-state]')).toHaveCount(4);
  await expect(await reach(page, 'gift-status-text')).toHaveText(/^1h : 59m : \d\ds$/);
  // The gift card's corners are continuous curves of its radius 28, drawn for its laid-out size, and its border
  // runs along them.
  const gift = page.getByTestId('gift-snippet');
  await expect(gift).toHaveCSS('clip-path', /^path\(/);
  const giftClip = await gift.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = (x: number, y: number) => el.contains(document.elementFromPoint(box.left + x, box.top + y));
    const tip = 28 * (1 - Math.SQRT1_2);
    return { corner: hit(1, 1), outsideTip: hit(tip - 1, tip - 1), insideTip: hit(tip + 1.5, tip + 1.5), edge: hit(box.width / 2, 0.5), bottomCorner: hit(box.width - 1, box.height - 1), border: borderFollowsTheCard(el, box) };
    // The border is the same outline, stroked in an SVG of the card's own size.
    function borderFollowsTheCard(card: Element, size: DOMRect): boolean {
      const svg = card.querySelector('svg[data-testid="gift-border"]');
      const [, , w, h] = (svg?.getAttribute('viewBox') ?? '').split(' ').map(Number);
      return !!svg?.querySelector('path')?.getAttribute('d') && Math.abs(w! - size.width) < 1 && Math.abs(h! - size.height) < 1;
    }
  });
  expect(giftClip).toEqual({ corner: false, outsideTip: false, insideTip: true, edge: true, bottomCorner: false, border: true });
  await expect(await reach(page, 'rewards-promo-cta')).toContainText('See rewards');
  // The rewards banner is clipped to its continuous-corner outline, drawn in the banner's own units: its very corner
  // and the outside of the corner's tip are cut at the width it is drawn, the inside of the tip and the edge kept.
  const banner = page.getByTestId('rewards-promo-banner-composition');
  await expect(banner).toHaveCSS('border-radius', '0px');
  const clip = await banner.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = (x: number, y: number) => el.contains(document.elementFromPoint(box.left + x, box.top + y));
    const id = /url\("?#([\w-]+)/.exec(getComputedStyle(el).clipPath)![1]!;
    // The corner's tip, 28 × (1 − 1/√2) ≈ 8.2 design units in on each axis, scaled with the width.
    const tip = (28 * (1 - Math.SQRT1_2) * box.width) / 359;
    // Bringing the button into view left the content where it is drawn: the hero picture 18 units from the top.
    const heroOffset = Math.abs(Math.round(el.querySelector('[data-testid="rewards-promo-hero"]')!.getBoundingClientRect().top - box.top - (18 * box.width) / 359));
    return { corner: hit(1, 1), outsideTip: hit(tip - 1, tip - 1), insideTip: hit(tip + 1, tip + 1), edge: hit(box.width / 2, 0.5), units: document.getElementById(id)?.getAttribute('clipPathUnits'), heroOffset };
  });
  expect(clip).toEqual({ corner: false, outsideTip: false, insideTip: true, edge: true, units: 'objectBoundingBox', heroOffset: 0 });
  const pill = await reach(page, 'countdown-pill');
  await expect(pill).toContainText(/^1h 29m \d\ds$/);
  // The pill is 206 × 32 with its radius 32, the stopwatch 17 across 8 before the text.
  const pillDrawn = await pill.evaluate((el) => {
    const b = el.getBoundingClientRect();
    const icon = el.querySelector('.sdui-image-atom')!.getBoundingClientRect();
    const text = el.querySelector('.sdui-text')!;
    const t = getComputedStyle(text);
    return { box: [b.width, b.height, getComputedStyle(el).borderRadius, getComputedStyle(el).padding], icon: [icon.width, icon.height, Math.round((text.getBoundingClientRect().left - icon.right) * 100) / 100], text: [t.fontFamily.split(',')[0], t.fontSize, t.fontWeight, t.fontVariantNumeric] };
  });
  expect(pillDrawn).toEqual({ box: [206, 32, '32px', '0px 8px'], icon: [17, 17, 8], text: ['YarvoExo2', '14px', '600', 'tabular-nums'] });
  await page.screenshot({ path: test.info().outputPath('catalog-pills.png') });
  // The star card is a card surface with continuous corners; its prompt sits 18 from the side and 24 from the top.
  const starCard = await reach(page, 'feedback-v2');
  await expect(starCard).toHaveAttribute('data-outline', 'continuous');
  const promptAt = await starCard.evaluate((el) => {
    const text = [...el.querySelectorAll('*')].find((e) => e.childElementCount === 0 && e.textContent === "How was today's game?")!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return [Math.round(text.left - box.left), Math.round(text.top - box.top)];
  });
  // 1 of each is the outline.
  expect(promptAt).toEqual([19, 25]);
  // The feedback card's comment box keeps 12 on every side around its field and the 40 high row under it.
  const feedbackBox = await reach(page, 'feedback-v1-input');
  const feedbackLayout = await feedbackBox.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const field = el.querySelector('textarea')!.getBoundingClientRect();
    const row = el.querySelector('textarea')!.nextElementSibling!.getBoundingClientRect();
    const r = (n: number) => Math.round(n * 10) / 10;
    return { height: r(box.height), fieldTop: r(field.top - box.top), fieldStart: r(field.left - box.left), row: r(row.height), rowEnd: r(box.right - row.right), rowBottom: r(box.bottom - row.bottom), fieldToRow: r(row.top - field.bottom) };
  });
  // 1 of each is the outline.
  expect(feedbackLayout).toEqual({ height: 114, fieldTop: 13, fieldStart: 13, row: 40, rowEnd: 13, rowBottom: 13, fieldToRow: 0 });
  await expect(await reach(page, 'footer-v1-frame')).toContainText('Made for two');
  await page.screenshot({ path: test.info().outputPath('catalog-bottom.png') });
});

test('the reward timeline joins its markers by connectors and the progress banner lays out from its height', async ({ page, stack }) => {
  await openCatalog(page, stack);
  const next = await reach(page, 'streak-reward-card-reward-14');
  const unlocked = page.getByTestId('streak-reward-card-reward-7');
  // The connector of the next card runs from the bottom of the unlocked card's marker to the top of its own, half
  // of it in the progress colour; measured in one frame once the list has settled.
  const connector = () =>
    page.evaluate(() => {
      const at = (card: string, id: string) => document.querySelector(`[data-testid="${card}"] [data-testid="${id}"]`)!.getBoundingClientRect();
      const above = at('streak-reward-card-reward-7', 'streak-reward-marker-unlocked');
      const here = at('streak-reward-card-reward-14', 'streak-reward-marker-next');
      const base = at('streak-reward-card-reward-14', 'streak-reward-card-base-line');
      const progress = at('streak-reward-card-reward-14', 'streak-reward-card-progress-line');
      return {
        startsAtMarkerAbove: Math.round(base.top - above.bottom),
        endsAtOwnMarker: Math.round(here.top - base.bottom),
        progressShare: Math.round((progress.height / base.height) * 100) / 100,
        centredOnMarker: Math.round(base.left + base.width / 2 - (here.left + here.width / 2)),
      };
    });
  await expect.poll(connector).toEqual({ startsAtMarkerAbove: 0, endsAtOwnMarker: 0, progressShare: 0.5, centredOnMarker: 0 });
  // The first card has no connector; next and locked cards wear the dotted border, the unlocked one its solid one.
  await expect(page.getByTestId('streak-reward-card-reward-3').getByTestId('streak-reward-card-base-line')).toHaveCount(0);
  await expect(next.getByTestId('streak-reward-dashed-border')).toHaveCount(1);
  await expect(unlocked.getByTestId('streak-reward-unlocked-border')).toHaveCount(1);
  await expect(page.getByTestId('streak-reward-card-reward-3').getByTestId('streak-reward-title')).toHaveCount(0);
  await expect(next.getByTestId('streak-reward-title')).toHaveText('A theme');
  await expect(unlocked.getByTestId('streak-reward-primary-button')).toHaveCSS('height', '28px');
  await unlocked.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('catalog-streak-rewards.png') });
  await unlocked.getByRole('button', { name: 'Claim' }).click();
  await expect(page.getByText('Frame claimed')).toBeVisible();
  const card = await reach(page, 'streak-rewards-progress-card');
  // Positions inside the card, measured in one frame once the list has settled.
  const inside = () =>
    card.evaluate((el) => {
      const outer = el.getBoundingClientRect();
      const at = (id: string) => el.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      const left = at('streak-rewards-progress-card-left-image');
      const bar = at('streak-rewards-progress-card-progress');
      return { height: outer.height, leftOffCentre: Math.round(Math.abs(left.top - outer.top - (outer.height - left.height) / 2)), barTop: Math.round(bar.top - outer.top), barHeight: Math.round(bar.height) };
    });
  await expect.poll(inside).toEqual({ height: 119, leftOffCentre: 0, barTop: 70, barHeight: 20 });
  await expect(card.getByTestId('streak-rewards-progress-card-progress-label')).toHaveText('10/14');
  await page.screenshot({ path: test.info().outputPath('catalog-streak-progress.png') });
});

test('on a screen wider than the design the streak panels still take their share of its height, not more', async ({ page, stack }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openCatalog(page, stack);
  // One design pixel is 390 / 375 CSS pixels here, and reads as such.
  const unit = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--dp')));
  expect(unit).toBeCloseTo(390 / 375, 3);
  const celebration = await reach(page, 'streak-celebration-snippet');
  expect((await celebration.boundingBox())!.height).toBeCloseTo(844 * 0.9, 0);
  const broken = await reach(page, 'streak-broken-snippet');
  expect((await broken.boundingBox())!.height).toBeCloseTo(844, 0);
  // The panel's cap is in design pixels (720), its share of the screen in CSS pixels.
  expect((await broken.getByTestId('streak-broken-panel').boundingBox())!.height).toBeCloseTo(Math.min(844 * 0.85, 720 * unit), 0);
});

test('the streak celebration and broken panels take their share of the screen and lay out the row of days', async ({ page, stack }) => {
  await openCatalog(page, stack);
  const screen = page.viewportSize()!.height;
  const celebration = await reach(page, 'streak-celebration-snippet');
  expect((await celebration.boundingBox())!.height).toBeCloseTo(screen * 0.9, 0);
  await expect(celebration.getByTestId('streak-count-text')).toHaveText('12');
  await expect(celebration.getByTestId('streak-tracker-day')).toHaveCount(7);
  // Each day is an equal share of its row, so the row's one measure gives every day its width.
  const rowWidth = await celebration.getByTestId('streak-tracker-days').evaluate((el) => el.getBoundingClientRect().width);
  const dayWidths = await celebration.getByTestId('streak-tracker-day').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
  const gaps = (rowWidth - dayWidths.reduce((a, b) => a + b, 0)) / 6;
  for (const w of dayWidths) expect(w).toBeCloseTo(dayWidths[0], 1);
  const indicatorWidths = await celebration.getByTestId('streak-tracker-indicator').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
  for (const w of indicatorWidths) expect(w).toBeLessThanOrEqual(dayWidths[0] + 0.01);
  expect(gaps).toBeGreaterThanOrEqual(0);
  await expect(celebration.getByTestId('streak-tracker-message')).toContainText('Answer today');
  const share = (await celebration.getByTestId('streak-celebration-share-button').boundingBox())!;
  expect(share.width).toBeCloseTo(32, 0);
  // The hero picture stands centred in its box.
  const heroBox = (await celebration.getByTestId('streak-celebration-hero').boundingBox())!;
  const heroImage = (await celebration.getByTestId('streak-celebration-hero').locator('img').first().boundingBox())!;
  expect(heroImage.x + heroImage.width / 2).toBeCloseTo(heroBox.x + heroBox.width / 2, 0);
  expect(heroBox.x + heroBox.width / 2).toBeCloseTo(page.viewportSize()!.width / 2, 0);
  await page.screenshot({ path: test.info().outputPath('catalog-streak-celebration.png') });
  await celebration.getByRole('button', { name: 'Keep it going' }).click();
  await expect(page.getByText('See you tomorrow')).toBeVisible();
  // The recovered celebration shows the fire alone in the hero box, keyed by the server's recovery key.
  const fire = await reach(page, 'streak-celebration-fire');
  await expect(fire).toHaveAttribute('data-recovery-key', 'thaw-catalog');
  await page.screenshot({ path: test.info().outputPath('catalog-streak-recovered.png') });
  // The broken panel: the snippet is the screen high, its panel the capped share at the bottom.
  const broken = await reach(page, 'streak-broken-snippet');
  const outer = (await broken.boundingBox())!;
  const panel = (await broken.getByTestId('streak-broken-panel').boundingBox())!;
  expect(outer.height).toBeCloseTo(screen, 0);
  expect(panel.height).toBeCloseTo(Math.min(screen * 0.85, 720), 0);
  expect(panel.y + panel.height).toBeCloseTo(outer.y + outer.height, 0);
  const restore = (await broken.getByRole('button', { name: 'Restore' }).boundingBox())!;
  const again = (await broken.getByRole('button', { name: 'Start again' }).boundingBox())!;
  expect(again.width).toBeCloseTo(177, 0);
  expect(again.x - (restore.x + restore.width)).toBeCloseTo(16, 0);
  await broken.getByTestId('streak-broken-panel').evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await page.screenshot({ path: test.info().outputPath('catalog-streak-broken.png') });
  await broken.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Streak restored')).toBeVisible();
  // A panel card with a tracker of cards only is no content: it takes no height.
  await expect(page.locator('[data-testid="streak-broken-snippet"]')).toHaveCount(1);
});

test('a card tap runs its action, by pointer and by keyboard', async ({ page, stack }) => {
  await openCatalog(page, stack);
  await page.getByText('Quiz night').click();
  await expect(page.getByText('Quiz night', { exact: false }).last()).toBeVisible();
  await expect(page.getByTestId('views-log')).toContainText('start show_toast');
  await (await reach(page, 'show-more-pill')).locator('xpath=ancestor::*[@role="button"][1]').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('views-log')).toContainText('end show_toast');
});

test('with reduced motion the banner has no sweep and the label shows only its first title', async ({ page, stack }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openCatalog(page, stack);
  await expect(await reach(page, 'info-banner')).toBeVisible();
  await expect(page.getByTestId('info-banner-shine')).toHaveCount(0);
  await expect(await reach(page, 'avatar-label-animated-title')).toHaveText('Playing now');
  await expect(await reach(page, 'rewards-promo-cta')).toBeVisible();
  await expect(page.getByTestId('rewards-promo-cta-shimmer')).toHaveCount(0);
  // The recovered celebration's fire stands still and lit: no thaw plays.
  const fire = await reach(page, 'streak-celebration-fire');
  await expect(fire.getByTestId('streak-fire')).toHaveAttribute('data-fire-state', 'normal');
  await expect(fire.getByTestId('streak-normal-fire')).toBeVisible();
  await expect(fire.getByTestId('streak-frozen-fire-burst')).toHaveCount(0);
});

test('the catalog gallery has no accessibility violations, from its top to its end', async ({ page, stack }) => {
  test.setTimeout(120_000);
  await openCatalog(page, stack);
  await expect(page.getByText('Games for tonight')).toBeVisible();
  // The gallery builds its rows as they come near: it is checked a screen at a time down to its last row.
  const found = new Set<string>();
  const labels = new Set<string>();
  await page.mouse.move(187, 500);
  for (let step = 0; step < 80; step++) {
    for (const v of (await new AxeBuilder({ page }).include('[data-testid="views-page"]').analyze()).violations) {
      for (const n of v.nodes) found.add(`${v.id}: ${n.target.join(' ')}`);
    }
    for (const label of await page.locator('[data-anchor-id^="label-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-anchor-id')!))) labels.add(label);
    if (await page.getByTestId('footer-v1-frame').isVisible()) break;
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  expect([...found]).toEqual([]);
  // Every labelled type of the gallery was drawn and checked on the way.
  expect(labels.size).toBeGreaterThanOrEqual(30);
});

test('the form cards work by keyboard alone and keep every key typed the moment the field shows', async ({ page, stack }) => {
  await openCatalog(page, stack);
  // The prompt's second star by keyboard: the backend keeps the rating and swaps in its comment form.
  await (await reach(page, 'rating-prompt-star-2')).focus();
  await page.keyboard.press('Enter');
  const followUp = page.locator('[data-testid="rating-feedback-form-snippet"]').first();
  await expect(page.getByTestId('rating-prompt-snippet')).toHaveCount(0);
  await expect(followUp).toContainText('What could be better?');
  await expect(followUp.getByTestId('rating-feedback-form-star-2')).toHaveAttribute('aria-pressed', 'true');
  await followUp.getByTestId('rating-feedback-form-input').focus();
  await page.keyboard.type('More games');
  await followUp.getByTestId('rating-feedback-form-send').focus();
  await page.keyboard.press('Enter');
  // The answer thanks and asks for the card's removal (the gallery's static page keeps its cards).
  await expect(page.getByText('Thanks for telling us')).toBeVisible();
  await expect(followUp.getByTestId('rating-feedback-form-input')).toHaveValue('');
  // The form's send shows at five characters, sends, and empties the comment.
  await reach(page, 'rating-feedback-form-input');
  const form = page.locator('[data-testid="rating-feedback-form-snippet"]', { hasText: 'Anything to add?' });
  const comment = form.getByTestId('rating-feedback-form-input');
  await comment.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await comment.focus();
  await page.keyboard.type('Good');
  await expect(form.getByTestId('rating-feedback-form-send')).toHaveCount(0);
  await page.keyboard.type(' app');
  await form.getByTestId('rating-feedback-form-send').focus();
  await page.keyboard.press('Enter');
  await expect(comment).toHaveValue('');
  // The team name field: the stored name without its #, typed over by keyboard.
  const name = await reach(page, 'team-name-input');
  await expect(name).toHaveValue('wildhearts');
  await name.focus();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('lovebirds');
  await expect(name).toHaveValue('lovebirds');
  await expect(page.getByTestId('team-name-save-button')).toBeEnabled();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await expect(page.getByTestId('team-name-save-button')).toBeDisabled();
  // With the field empty its hint shows, in its own grey.
  await expect(name).toHaveAttribute('placeholder', 'Team name');
  expect(await name.evaluate((el) => getComputedStyle(el, '::placeholder').color)).toBe('rgb(115, 115, 115)');
  await expect(await reach(page, 'contextual-notification-permission-content-padding')).toContainText('Know when they answer');
  await page.screenshot({ path: test.info().outputPath('catalog-forms.png') });
});
