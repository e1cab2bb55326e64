import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signInThroughBackend, splashGone, test } from './harness';

const top = (page: Page) => page.locator('[data-testid="route-page"]:not([inert])').last();

async function accessible(page: Page, what: string) {
  const results = await new AxeBuilder({ page }).include('#root').analyze();
  expect(results.violations.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function open(page: Page, stack: Parameters<typeof signInThroughBackend>[1], save = 'ok') {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInThroughBackend(page, stack, { installId: `views-${save}` });
  await page.goto(`/debug/onboarding-views?save=${save}`);
  await splashGone(page);
  await expect(top(page).getByTestId('onboarding-views-harness')).toBeVisible({ timeout: 15_000 });
}

const sheet = (page: Page) => page.getByTestId('onboarding-v2-edit-details-sheet');

test.describe('the second flow’s views on their harness page', () => {
  test('the pairing header in its three forms, and the edit-details sheet by keyboard: only letters, both names, one changed', async ({ page, stack }) => {
    await open(page, stack);
    await expect(top(page).getByTestId('harness-header-edit').getByTestId('pairing-edit-details-pill')).toContainText('Edit details');
    await expect(top(page).getByTestId('harness-header-help').getByTestId('pairing-need-help-button')).toBeVisible();
    const bare = top(page).getByTestId('harness-header-bare');
    await expect(bare.getByRole('button')).toHaveCount(1);
    await expect(bare.getByRole('button', { name: 'Back' })).toBeVisible();
    // The need-help link and the pill's label in title medium: the display face at 16, tracked.
    const face = (selector: string) =>
      top(page).locator(selector).evaluate((e) => {
        const s = getComputedStyle(e);
        return [s.fontFamily.split(',')[0].replace(/['"]/g, ''), s.fontSize, s.fontWeight, s.letterSpacing, s.color, s.textDecorationStyle].join(' ');
      });
    expect(await face('[data-testid="harness-header-help"] [data-testid="pairing-need-help-button"]')).toBe('YarvoSeatren 16px 400 0.128px rgb(163, 163, 163) dotted');
    expect(await face('[data-testid="harness-header-edit"] .ob2-edit-pill-text')).toBe('YarvoSeatren 16px 400 0.128px rgb(245, 245, 245) dotted');
    await accessible(page, 'harness');
    await shot(page, 'harness-headers');

    // The pill by keyboard; the sheet takes the focus itself, no field (so no keyboard comes up), and Tab goes on
    // to its controls.
    await top(page).getByTestId('harness-header-edit').getByTestId('pairing-edit-details-button').focus();
    await page.keyboard.press('Enter');
    const name = page.getByTestId('edit-details-name');
    await expect(name).toBeVisible();
    expect(await page.evaluate(() => !!document.activeElement?.contains(document.querySelector('[data-testid="onboarding-v2-edit-details-sheet"]')) && !(document.activeElement instanceof HTMLInputElement))).toBe(true);
    await name.focus();
    await page.keyboard.press('End');
    // Over a barrier of 0xFF09090B at 80 %: 28 above the title row (48 high), 16 at the sides, 24 below the save
    // button; 12 to the user's name, 20 to the partner's, 24 to the button. Each field 8 under its label, 48 high.
    await expect(page.getByTestId('sheet-barrier')).toHaveCSS('background-color', 'rgba(9, 9, 11, 0.8)');
    const layout = await sheet(page).evaluate((form) => {
      const box = (e: Element) => e.getBoundingClientRect();
      const f = box(form);
      const [head, user, partner, save] = ['.ob2-sheet-head', '.ob2-name-field', '.ob2-name-field + .ob2-name-field', '.ob2-save'].map((q) => box(form.querySelector(q)!));
      const label = box(form.querySelector('.ob2-name-field .ob2-label')!);
      const field = box(form.querySelector('[data-testid="edit-details-name"]')!);
      const r = (n: number) => Math.round(n * 10) / 10;
      return {
        edges: [head.top - f.top, head.left - f.left, f.right - head.right, f.bottom - save.bottom].map(r),
        head: r(head.height),
        gaps: [user.top - head.bottom, partner.top - user.bottom, save.top - partner.bottom].map(r),
        field: [r(field.top - label.bottom), r(field.height)],
      };
    });
    expect(layout).toEqual({ edges: [28, 16, 16, 24], head: 48, gaps: [12, 20, 24], field: [8, 48] });
    const typeOf = (selector: string) =>
      sheet(page).locator(selector).first().evaluate((e) => {
        const s = getComputedStyle(e);
        return [s.fontFamily.split(',')[0].replace(/['"]/g, ''), s.fontSize, s.fontWeight, s.lineHeight, s.letterSpacing, s.color].join(' ');
      });
    // The title in display medium 28, the labels in title medium 18, the text in title medium 16 on 1.3.
    expect([await typeOf('.ob2-sheet-title'), await typeOf('.ob2-label'), await typeOf('[data-testid="edit-details-name"]')]).toEqual([
      'YarvoSeatren 28px 400 30.8px 0.224px rgb(212, 212, 212)',
      'YarvoSeatren 18px 400 19.8px 0.144px rgb(163, 163, 163)',
      'YarvoSeatren 16px 400 20.8px 0.128px rgb(163, 163, 163)',
    ]);
    await page.keyboard.type('a2 😀');
    await expect(name).toHaveValue('Ashaa ');
    const guard = page.getByTestId('edit-details-save-guard');
    await expect(guard).toHaveAttribute('data-can-save', 'true');
    await expect(page.getByRole('button', { name: 'Close edit details' })).toBeVisible();
    await accessible(page, 'edit details');
    await shot(page, 'edit-details-reduced-motion');
    // Only spaces added to the names as they were: nothing to save.
    await name.fill(' Asha ');
    await expect(guard).toHaveAttribute('data-can-save', 'false');
    // Enter moves on to the partner's name; an empty one cannot be saved.
    await page.keyboard.press('Enter');
    const partner = page.getByTestId('edit-details-partner');
    await expect(partner).toBeFocused();
    await partner.fill('');
    await page.keyboard.type("Bén-jí O'Neil 3");
    await expect(partner).toHaveValue("Bén-jí O'Neil ");
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toHaveCount(0);
    await expect(top(page).getByTestId('harness-names')).toHaveText("Asha / Bén-jí O'Neil");
    await expect(top(page).getByTestId('harness-log')).toContainText("saved Asha / Bén-jí O'Neil");

    // Closed by Escape and by the browser's back, without a result.
    await top(page).getByTestId('harness-open-edit-details').click();
    await expect(sheet(page)).toBeVisible();
    await expect(name).not.toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await top(page).getByTestId('harness-open-edit-details').click();
    await expect(sheet(page)).toBeVisible();
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/debug\/onboarding-views/);
    await expect(top(page).getByTestId('harness-log')).toContainText('closed');
  });

  test('a refused save keeps the sheet open with what was typed', async ({ page, stack }) => {
    await open(page, stack, 'fail');
    await top(page).getByTestId('harness-open-edit-details').click();
    await page.getByTestId('edit-details-partner').fill('Benji');
    await page.getByTestId('edit-details-save-button').click();
    await expect(page.getByTestId('harness-saves')).toHaveText('1 save asked');
    await expect(sheet(page)).toBeVisible();
    await expect(page.getByTestId('edit-details-partner')).toHaveValue('Benji');
    await expect(page.getByTestId('edit-details-partner')).toBeEnabled();
    await expect(page.getByTestId('edit-details-save-guard')).toHaveAttribute('data-can-save', 'true');
    // With motion, the button's opacity follows its state linearly over 180 ms.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect(page.getByTestId('edit-details-save-guard')).toHaveCSS('transition', 'opacity 0.18s linear');
  });

  test('while the save waits, the fields, the close button, Escape, the barrier and back do nothing', async ({ page, stack }) => {
    await open(page, stack, 'hang');
    await top(page).getByTestId('harness-open-edit-details').click();
    await page.getByTestId('edit-details-partner').fill('Benji');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('harness-saves')).toHaveText('1 save asked');
    await expect(page.getByTestId('edit-details-name')).toBeDisabled();
    await expect(page.getByTestId('edit-details-partner')).toBeDisabled();
    // Disabled, the fields keep their look.
    await expect(page.getByTestId('edit-details-name')).toHaveCSS('opacity', '1');
    const close = page.getByRole('button', { name: 'Close edit details' });
    await expect(close).toHaveAttribute('aria-disabled', 'true');
    await close.click({ force: true });
    await page.keyboard.press('Escape');
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await page.goBack();
    await expect(sheet(page)).toBeVisible();
    await expect(page.getByTestId('edit-details-partner')).toHaveValue('Benji');
    await shot(page, 'edit-details-saving');
  });

  test('profile choices: an odd last relationship tile is wide, pressed by keyboard; "none" stands alone under its one separator', async ({ page, stack }) => {
    await open(page, stack, 'profile');
    const five = top(page).getByTestId('harness-relationship-five');
    const tiles = five.getByRole('button');
    await expect(tiles).toHaveCount(5);
    const [first, last, grid] = await Promise.all([tiles.first().boundingBox(), tiles.last().boundingBox(), five.getByTestId('relationship-options').boundingBox()]);
    expect(last!.width).toBeCloseTo(grid!.width, 0);
    expect(last!.height).toBeCloseTo(76, 0);
    expect(first!.width).toBeCloseTo((grid!.width - 8) / 2, 0);
    expect(first!.height).toBeCloseTo(152, 0);
    await expect(top(page).getByTestId('harness-relationship').getByRole('button').last()).not.toHaveAttribute('data-wide', 'true');
    // A card is a button with its state, reached by Tab and pressed by Space or Enter.
    await tiles.nth(3).focus();
    await page.keyboard.press('Tab');
    await expect(tiles.last()).toBeFocused();
    await page.keyboard.press('Space');
    await expect(tiles.last()).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(tiles.nth(3)).toHaveAttribute('aria-pressed', 'true');
    await expect(tiles.last()).toHaveAttribute('aria-pressed', 'false');
    await five.scrollIntoViewIfNeeded();
    await shot(page, 'relationship-five-reduced-motion');

    const list = top(page).getByTestId('harness-notifications');
    const option = (id: string) => list.getByTestId(`notification-options-${id}`);
    await expect(list.getByTestId('notification-separator')).toHaveCount(1);
    // Every card's label in title medium: the display face at 16 on 1.2, tracked.
    const labels = await top(page).locator('.ob2-rel-card .ob2-card-label, .ob2-notify-card .ob2-card-label, [data-testid^="sweet-options-"] .ob2-card-label').evaluateAll((els) => [...new Set(els.map((e) => { const s = getComputedStyle(e); return [s.fontFamily.split(',')[0].replace(/['"]/g, ''), s.fontSize, s.fontWeight, s.lineHeight, s.letterSpacing].join(' '); }))]);
    expect(labels).toEqual(['YarvoSeatren 16px 400 19.2px 0.128px']);
    // The sweet grid has no room here, so its rows are 108 high: each picture a square of 108 - 45 = 63 at the
    // card's top, its name at the bottom.
    const sweetCard = await top(page).getByTestId('harness-sweet').locator('.ob2-sweet-card').first().evaluate((card) => {
      const c = card.getBoundingClientRect();
      const image = card.querySelector('img')!.getBoundingClientRect();
      const label = card.querySelector('.ob2-card-label')!.getBoundingClientRect();
      const r = (n: number) => Math.round(n * 10) / 10;
      return { card: r(c.height), image: [r(image.width), r(image.height), r(image.top - c.top - 1)], labelToBottom: r(c.bottom - 1 - label.bottom) };
    });
    expect(sweetCard).toEqual({ card: 108, image: [63, 63, 0], labelToBottom: 0 });
    await expect(list.getByTestId('notification-separator')).toContainText('or');
    // 10 between two cards; the 38-high separator stands in the gap's place, flush with its neighbours.
    const gaps = await list.evaluate((root) => {
      const rows = [...root.querySelector('[data-testid="notification-options"]')!.children].map((e) => e.getBoundingClientRect());
      return rows.slice(1).map((r, i) => Math.round(r.top - rows[i].bottom));
    });
    expect(gaps).toEqual([10, 10, 0, 0]);
    await expect(list.getByTestId('notification-separator')).toHaveJSProperty('offsetHeight', 38);
    // The check mark and the empty circle are both there, one seen at a time (with reduced motion, at once).
    const check = list.getByTestId('notification-check-partner_answers');
    await expect(check.locator('.ob2-check-mark')).toHaveCSS('opacity', '0');
    await expect(check.locator('.ob2-check-empty')).toHaveCSS('opacity', '1');
    await option('partner_answers').click();
    await expect(check.locator('.ob2-check-mark')).toHaveCSS('opacity', '1');
    await expect(check.locator('.ob2-check-empty')).toHaveCSS('opacity', '0');
    await option('game_invites').click();
    await option('none').click();
    const pressed = () => list.locator('[aria-pressed="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(await pressed()).toEqual(['notification-options-none']);
    // Tapped again, "none" stays; a topic takes its place.
    await option('none').click();
    expect(await pressed()).toEqual(['notification-options-none']);
    await option('daily_question').click();
    expect(await pressed()).toEqual(['notification-options-daily_question']);
    await list.scrollIntoViewIfNeeded();
    await accessible(page, 'profile choices');
    await shot(page, 'notifications-reduced-motion');
  });

  test('the name fields: the hint while empty, a clear button once typed into, which empties the field and keeps the focus', async ({ page, stack }) => {
    await open(page, stack, 'names');
    const field = top(page).getByTestId('enter_name-input');
    await expect(field).toHaveAttribute('placeholder', 'your name');
    // The field's text: display small at 24 on 1.3, tracked, in the secondary text colour.
    const typed = await field.evaluate((e) => { const s = getComputedStyle(e); return [s.fontFamily.split(',')[0].replace(/['"]/g, ''), s.fontSize, s.lineHeight, s.letterSpacing, s.color]; });
    expect(typed).toEqual(['YarvoSeatren', '24px', '31.2px', '0.192px', 'rgb(226, 231, 238)']);
    await expect(top(page).getByRole('button', { name: 'Clear name' })).toHaveCount(0);
    // The placeholder keeps to one line and ends in an ellipsis when it is too long; what is typed does not.
    const overflow = () => field.evaluate((e) => getComputedStyle(e).textOverflow);
    expect(await overflow()).toBe('ellipsis');
    await field.focus();
    await page.keyboard.type('A');
    expect(await overflow()).toBe('clip');
    const clear = top(page).getByRole('button', { name: 'Clear name' });
    await expect(clear).toBeVisible();
    await clear.click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect(clear).toHaveCount(0);
    // The partner's step shows the name step's placeholder; its clear button says whose name it clears.
    const partner = top(page).getByTestId('enter_partner_name-input');
    await expect(partner).toHaveAttribute('placeholder', 'your name');
    await expect(top(page).getByRole('button', { name: 'Clear partner name' })).toBeVisible();
    await top(page).getByTestId('harness-name').scrollIntoViewIfNeeded();
    await accessible(page, 'name fields');
    await shot(page, 'name-fields');
  });

  test('the character headers on the harness: decoration hidden from assistive technology, the stage page swaps avatars by keyboard', async ({ page, stack }) => {
    await open(page, stack);
    const header = top(page).getByTestId('harness-character-sweet').getByTestId('onboarding-v2-character-header');
    await expect(header.getByTestId('onboarding-v2-sweet-user-bubble')).toBeVisible();
    await expect(header.locator('.ob2-character-decor')).toHaveAttribute('aria-hidden', 'true');
    await top(page).getByTestId('harness-name').getByTestId('enter_name-input').fill('Zoë');
    await expect(top(page).getByTestId('harness-character-name').getByTestId('onboarding-v2-name-bubble-value')).toHaveText('Zoë');
    // A name past the bubble's widest is cut short inside it: the suffix stays within the body.
    await top(page).getByTestId('harness-name').getByTestId('enter_name-input').fill('Alexandrina Maximiliana');
    const nameBubble = top(page).getByTestId('harness-character-name').getByTestId('onboarding-v2-name-bubble');
    await expect
      .poll(() => nameBubble.evaluate((bubble) => Math.round(bubble.querySelector('.ob2-bubble-slot-row')!.lastElementChild!.getBoundingClientRect().right - bubble.getBoundingClientRect().right)))
      .toBeLessThan(0);
    // The slot is as wide as the name drawn in the bubble's type, plus 2, and follows the text when it is scaled.
    await top(page).getByTestId('harness-name').getByTestId('enter_name-input').fill('Alexandrina');
    const slotAndName = () =>
      nameBubble.evaluate((bubble) => ({
        slot: bubble.querySelector('[data-testid="onboarding-v2-name-bubble-underline"]')!.getBoundingClientRect().width,
        name: bubble.querySelector('[data-testid="onboarding-v2-name-bubble-value"]')!.getBoundingClientRect().width,
      }));
    await expect.poll(async () => { const { slot, name } = await slotAndName(); return Math.abs(slot - (name + 2)); }).toBeLessThan(0.5);
    const unscaled = (await slotAndName()).slot;
    const scaled = await page.addStyleTag({ content: '.ob2-bubble { font-size: 18px; }' });
    await expect.poll(async () => { const { slot, name } = await slotAndName(); return slot > unscaled && Math.abs(slot - Math.min(name + 2, 220)) < 0.5; }).toBe(true);
    await scaled.evaluate((tag) => (tag as HTMLElement).remove());
    await top(page).getByTestId('harness-name').getByTestId('enter_name-input').fill('Zoë');
    await accessible(page, 'character headers');
    await shot(page, 'character-headers');
    await page.goto('/debug/onboarding-views?stage=live');
    await expect(top(page).getByTestId('harness-stage-page')).toBeVisible({ timeout: 15_000 });
    await top(page).getByTestId('harness-avatar-willow').focus();
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('onboarding-v2-segmented-avatar-/media/onboarding/avatars/willow.json')).toBeVisible({ timeout: 10_000 });
    await expect(top(page).getByTestId('onboarding-v2-user-avatar')).toHaveAttribute('data-phase', 'settled');
    await shot(page, 'stage-page');
  });

  test('the avatar grid fills two rows of the height it has; the need-help questions open one at a time by keyboard', async ({ page, stack }) => {
    await open(page, stack);
    const avatars = top(page).getByTestId('harness-avatar');
    // A grid 250 high: two rows of (250 − 16) / 2.
    await expect.poll(() => avatars.getByRole('button', { name: 'Avatar option 1' }).evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(117, 0);
    await avatars.getByRole('button', { name: 'Avatar option 2' }).focus();
    await page.keyboard.press('Enter');
    await expect(avatars.getByRole('button', { name: 'Avatar option 2' })).toHaveAttribute('aria-pressed', 'true');
    await expect(avatars.locator('[data-dimmed="true"]')).toHaveCount(5);
    // The others at half opacity; the chosen tile's border 1.5 wide, the others' 1, drawn over the image's edge.
    const tiles = () => avatars.getByRole('button').evaluateAll((els) => els.slice(0, 3).map((el) => [getComputedStyle(el).opacity, getComputedStyle(el, '::after').boxShadow.match(/([\d.]+)px inset/)?.[1], Math.round(el.querySelector('img')!.getBoundingClientRect().width - el.getBoundingClientRect().width)]));
    await expect.poll(tiles).toEqual([['0.5', '1', 0], ['1', '1.5', 0], ['0.5', '1', 0]]);

    const help = top(page).getByTestId('harness-need-help');
    await help.getByTestId('faq-0').focus();
    await page.keyboard.press('Enter');
    await expect(help.getByTestId('faq-answer-0')).toBeVisible();
    await help.getByTestId('faq-1').focus();
    await page.keyboard.press(' ');
    await expect(help.getByTestId('faq-answer-1')).toBeVisible();
    // With less motion the old answer goes at once.
    await expect(help.getByTestId('faq-answer-0')).toHaveCount(0);
    await expect(help.getByTestId('faq-answer-closing-0')).toHaveCount(0);
    await expect(help.getByTestId('faq-0')).toHaveAttribute('aria-expanded', 'false');
    // The open answer 10 under its question's row, 12 above the card's edge; the display face's tracking on the title
    // (28) and on the headings (20, and 0.2 more); the support button 42 high.
    const drawn = await help.evaluate((root) => {
      const box = (q: string) => root.querySelector(q)!.getBoundingClientRect();
      const card = root.querySelector('[data-testid="faq-1"]')!.closest('.ob2-faq-card')!.getBoundingClientRect();
      const row = root.querySelector('[data-testid="faq-1"]')!;
      const rowContentBottom = row.getBoundingClientRect().bottom - parseFloat(getComputedStyle(row).paddingBottom);
      const answer = root.querySelector('[data-testid="faq-answer-1"] .ob2-faq-answer-text')!;
      const text = answer.getBoundingClientRect();
      const chevrons = [0, 1].map((i) => box(`[data-testid="faq-chevron-${i}"]`).width);
      return {
        answer: [Math.round(text.top - rowContentBottom), Math.round(card.bottom - 1 - text.bottom + parseFloat(getComputedStyle(answer).paddingBottom))],
        // Inside the card's 11 and 10, the answer 23 short of its right.
        answerSides: [Math.round(text.left - card.left - 1), Math.round(card.right - 1 - text.right), parseFloat(getComputedStyle(answer).paddingRight)],
        // The closed chevron 22, the open one ringed by its 1 border round the 22 icon.
        chevrons,
        title: getComputedStyle(root.querySelector('.ob2-help-title')!).letterSpacing,
        headings: [...root.querySelectorAll('.ob2-help-heading')].map((h) => getComputedStyle(h).letterSpacing),
        // Kept to one line, cut at the edge without an ellipsis.
        headingCuts: [...root.querySelectorAll('.ob2-help-heading')].map((h) => [getComputedStyle(h).whiteSpace, getComputedStyle(h).textOverflow]),
        support: Math.round(box('[data-testid="need-help-support"]').height),
      };
    });
    expect(drawn).toEqual({ answer: [10, 12], answerSides: [11, 10, 23], chevrons: [22, 24], title: '0.224px', headings: ['0.36px', '0.36px'], headingCuts: [['nowrap', 'clip'], ['nowrap', 'clip']], support: 42 });
    await expect(help.getByTestId('need-help-support')).toHaveText('Write to us');
    await help.getByRole('button', { name: 'Back' }).click();
    await expect(top(page).getByTestId('harness-log')).toContainText('need help back');
    await help.scrollIntoViewIfNeeded();
    await accessible(page, 'need help');
    await help.screenshot({ path: test.info().outputPath('need-help.png') });
  });

  test('the who-is-more-likely view: question, outcome and cards where they stand, the raised cards’ shadow, the badges over the picked cards', async ({ page, stack }) => {
    await open(page, stack);
    const view = top(page).getByTestId('harness-wmlt').getByTestId('onboarding-v2-wmlt-view');
    await view.scrollIntoViewIfNeeded();
    const layout = () =>
      view.evaluate((root) => {
        const o = root.getBoundingClientRect();
        const at = (el: Element) => {
          const r = el.getBoundingClientRect();
          return [Math.round(r.left - o.left), Math.round(r.top - o.top), Math.round(r.width), Math.round(r.height)];
        };
        const cards = [...root.querySelectorAll('.ob2-q-card')];
        return {
          height: Math.round(o.height),
          question: at(root.querySelector('.ob2-q-question')!).slice(0, 2),
          outcomeTop: Math.round(root.querySelector('.ob2-q-outcome-area')!.getBoundingClientRect().top - o.top),
          cards: cards.map((c) => [...at(c), getComputedStyle(c).opacity, getComputedStyle(c).borderRadius, getComputedStyle(c).boxShadow]),
          // The partner's one badge over "neither": 14 above the card's top edge, 8 in from its right.
          partnerBadge: (() => {
            const card = cards[3].getBoundingClientRect();
            const badge = cards[3].querySelector('.ob2-q-badges')!.getBoundingClientRect();
            return [Math.round(badge.top - card.top), Math.round(card.right - badge.right), Math.round(badge.width), Math.round(badge.height)];
          })(),
          // The dark token theme's colours: progress, question, a card the user did not pick, the picked card, a badge.
          colors: (() => {
            const css = (el: Element) => getComputedStyle(el);
            const badge = cards[3].querySelector('.ob2-q-badge')!;
            // A card's outline is the inset ring its shadow draws first.
            const ring = (el: Element) => css(el).boxShadow.match(/rgba?\([^)]*\)/)![0];
            return [
              css(root.querySelector('.ob2-q-progress')!).color,
              css(root.querySelector('.ob2-q-question')!).color,
              [css(cards[3]).backgroundColor, ring(cards[3]), css(cards[3]).color],
              [css(cards[2]).backgroundColor, ring(cards[2]), css(cards[2]).color],
              css(badge).borderTopColor,
            ];
          })(),
        };
      });
    // The outline drawn as an inset ring (1.5 wide on the user's pick, "both"), under the raised card's shadow.
    const shadow = (ring: string) => `${ring} inset, rgba(0, 0, 0, 0.24) 0px 10px 9px 0px`;
    const plain = shadow('rgb(67, 83, 108) 0px 0px 0px 1px');
    await expect.poll(layout).toEqual({
      height: 580,
      question: [4, 44],
      outcomeTop: 212,
      cards: [
        [0, 394, 164, 88, '0.5', '20px', plain],
        [172, 394, 164, 88, '0.5', '20px', plain],
        [0, 492, 164, 88, '1', '20px', shadow('rgb(143, 157, 178) 0px 0px 0px 1.5px')],
        [172, 492, 164, 88, '1', '20px', plain],
      ],
      partnerBadge: [-14, 8, 36, 36],
      colors: [
        'rgb(67, 83, 108)',
        'rgb(226, 231, 238)',
        ['rgb(12, 22, 37)', 'rgb(67, 83, 108)', 'rgb(226, 231, 238)'],
        ['rgb(12, 22, 37)', 'rgb(143, 157, 178)', 'rgb(255, 121, 121)'],
        'rgb(4, 11, 24)',
      ],
    });
  });

  test('the game results: cards in order, the score read as a sentence, answers named, done by keyboard', async ({ page, stack }) => {
    await open(page, stack);
    const results = top(page).getByTestId('harness-game-results');
    await expect(results.getByTestId('onboarding-game-match-score-value')).toHaveText('2/3');
    await expect(results.getByRole('img', { name: '2 of 3 questions matched' })).toBeVisible();
    await expect(results.getByTestId(/^onboarding-game-result-\d+$/)).toHaveText([/^1\./, /^2\./, /^3\./]);
    await expect(results.getByTestId('onboarding-game-my-answer-1')).toContainText('Asha');
    await expect(results.getByTestId('onboarding-game-partner-answer-1')).toContainText('Ben');
    // The strip's text comes from the bundles, with the partner's name.
    await expect(results.getByTestId('onboarding-game-result-3').getByTestId('onboarding-game-outcome-strip')).toHaveText('Ben answered differently');
    await expect(results.getByTestId('onboarding-game-result-1').getByTestId('onboarding-game-outcome-strip')).toHaveText('you and Ben matched!');
    // The list 46 below its top and 16 in from the sides; the score in the display face (36, tracked with 5 more);
    // the two answers one right under the other, 16 under the question; answer labels in the display face at 15;
    // the strip in the small body style; the bar at the bottom edge.
    const layout = await results.evaluate((root) => {
      const box = (q: string) => root.querySelector(q)!.getBoundingClientRect();
      const style = (q: string) => getComputedStyle(root.querySelector(q)!);
      const scroll = box('[data-testid="onboarding-game-results-scroll"]');
      const value = style('[data-testid="onboarding-game-match-score-value"]');
      const label = style('[data-testid="onboarding-game-my-answer-1"] .ob2-result-label');
      return {
        list: [Math.round(box('[data-testid="onboarding-game-match-score"]').top - scroll.top), Math.round(box('.ob2-result-list').left - scroll.left)],
        score: [value.fontFamily.split(',')[0].replace(/['"]/g, ''), value.fontSize, value.letterSpacing],
        answers: [Math.round(box('[data-testid="onboarding-game-my-answer-1"]').top - box('[data-testid="onboarding-game-result-1"] .ob2-result-question').bottom), Math.round(box('[data-testid="onboarding-game-partner-answer-1"]').top - box('[data-testid="onboarding-game-my-answer-1"]').bottom)],
        label: [label.fontFamily.split(',')[0].replace(/['"]/g, ''), label.fontSize, label.letterSpacing, label.webkitLineClamp],
        strip: [style('[data-testid="onboarding-game-outcome-strip"]').fontSize, style('[data-testid="onboarding-game-outcome-strip"]').fontWeight],
        bar: Math.round(box('[data-testid="onboarding-game-results"]').bottom - box('.ob2-results-bar').bottom),
      };
    });
    expect(layout).toEqual({ list: [46, 16], score: ['YarvoSeatren', '36px', '5.288px'], answers: [16, 0], label: ['YarvoSeatren', '15px', '0.12px', '2'], strip: ['12px', '400'], bar: 0 });
    // A game message: title (display face 34, tracked), 16, body (16, weight 600), 32, the button, as one centred column.
    const message = await top(page).getByTestId('harness-game-message').evaluate((root) => {
      const box = (q: string) => root.querySelector(q)!.getBoundingClientRect();
      const title = getComputedStyle(root.querySelector('.ob2-game-message__title')!);
      const body = getComputedStyle(root.querySelector('.ob2-game-message__body')!);
      const page = box('[data-testid="onboarding-game-message"]');
      const column = box('.ob2-game-message__column');
      return {
        title: [title.fontFamily.split(',')[0].replace(/['"]/g, ''), title.fontSize, title.letterSpacing, title.color],
        body: [body.fontSize, body.fontWeight, body.color],
        gaps: [Math.round(box('.ob2-game-message__body').top - box('.ob2-game-message__title').bottom), Math.round(box('[data-testid="onboarding-game-message-action"]').top - box('.ob2-game-message__body').bottom)],
        centred: Math.abs(column.top - page.top - (page.bottom - column.bottom)) < 1,
      };
    });
    expect(message).toEqual({ title: ['YarvoSeatren', '34px', '0.272px', 'rgb(226, 231, 238)'], body: ['16px', '600', 'rgb(67, 83, 108)'], gaps: [16, 32], centred: true });
    await results.getByTestId('onboarding-game-results-done').focus();
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('harness-log')).toContainText('results done');
    await results.scrollIntoViewIfNeeded();
    await accessible(page, 'game results');
    await results.screenshot({ path: test.info().outputPath('game-results.png') });
  });

  test('the sign-in steps: digits only, the clear control and its sized cursor, the resend area in its three states, a drag that closes the keyboard', async ({ page, stack }) => {
    await open(page, stack);
    const number = top(page).getByTestId('harness-sign-in-phone');
    await number.scrollIntoViewIfNeeded();
    const field = number.getByTestId('phone-input');
    await field.click();
    await page.keyboard.type('98a76-543');
    await expect(field).toHaveValue('9876543');
    // The cursor is the field's own size: 2 wide, 28 high, after the text.
    const caret = number.getByTestId('sized-caret');
    await expect.poll(async () => (await caret.boundingBox())?.height).toBe(28);
    expect((await caret.boundingBox())?.width).toBe(2);
    const text = (await field.boundingBox())!;
    expect((await caret.boundingBox())!.x).toBeGreaterThan(text.x + 40);
    await number.getByRole('button', { name: 'Clear phone number' }).click();
    await expect(field).toHaveValue('');
    await expect(number.getByTestId('onboarding-v2-whatsapp-consent')).toBeVisible();
    // A finger's drag over the step takes the keyboard down.
    await field.focus();
    await expect(field).toBeFocused();
    const box = (await number.getByTestId('landing-phone-view-v2').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 12 * i }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(field).not.toBeFocused();

    await expect(top(page).getByTestId('harness-sign-in-code-countdown').getByTestId('otp-countdown')).toContainText('25');
    const channels = top(page).getByTestId('harness-sign-in-code-channels');
    await expect(channels.getByTestId('otp-resend-sms')).toBeVisible();
    await expect(channels.getByTestId('otp-resend-whatsapp')).toBeVisible();
    const support = top(page).getByTestId('harness-sign-in-code-support');
    await support.scrollIntoViewIfNeeded();
    await expect(support.getByTestId('otp-contact-support')).toBeVisible();
    // The support prompt: 2 above the two channels, right above the support action.
    const under = (scope: typeof support, below: string) => scope.evaluate((root, q) => root.querySelector(q)!.getBoundingClientRect().top - root.querySelector('[data-testid="otp-support-prompt"]')!.getBoundingClientRect().bottom, below);
    expect([await under(channels, '.auth-resend__channels'), await under(support, '[data-testid="otp-contact-support"]')]).toEqual([2, 0]);
    // A code pasted with its separators keeps all its digits, as many as the configured cells.
    await support.getByTestId('otp-input').fill('12-34 5678');
    const cells = await support.getByTestId('otp-box').count();
    await expect(support.getByTestId('otp-input')).toHaveValue('12345678'.slice(0, cells));
    await accessible(page, 'sign-in views');
    await support.screenshot({ path: test.info().outputPath('sign-in-code-support.png') });
    await number.screenshot({ path: test.info().outputPath('sign-in-number.png') });
  });

  test('on a wider phone the views keep their design sizes: pill, gaps, paddings, the stage and its avatars scale with the frame, none twice', async ({ page, stack }) => {
    await page.setViewportSize({ width: 414, height: 896 });
    await open(page, stack);
    const u = 414 / 375;
    const drawn = await top(page).evaluate((root) => {
      const box = (selector: string) => root.querySelector(selector)!.getBoundingClientRect();
      const style = (selector: string) => getComputedStyle(root.querySelector(selector)!);
      const scope = '[data-testid="harness-character-name"]';
      const avatar = box(`${scope} [data-testid="onboarding-v2-user-avatar"]`);
      const inner = box(`${scope} [data-testid="onboarding-v2-user-avatar"] :is([data-testid="onboarding-v2-avatar-switcher"], .ob2-segmented-avatar, img)`);
      const stage = box(`${scope} [data-testid="onboarding-v2-character-stage"]`);
      const pill = box('[data-testid="harness-header-edit"] [data-testid="pairing-edit-details-pill"]');
      const bubble = style(`${scope} [data-testid="onboarding-v2-name-bubble"]`);
      return {
        pill: [pill.width, pill.height],
        sweetGap: parseFloat(style('[data-testid="sweet-options"]').columnGap),
        bubblePadding: [parseFloat(bubble.paddingTop), parseFloat(bubble.paddingLeft)],
        stageWidth: stage.width,
        avatar: [avatar.width, avatar.height, inner.width, inner.height],
        codeCells: [...root.querySelectorAll('[data-testid="harness-sign-in-code-countdown"] [data-testid="otp-box"]')].map((cell) => cell.getBoundingClientRect().width),
        codeRow: box('[data-testid="harness-sign-in-code-countdown"] [data-testid="otp-boxes"]').width,
        // The sign-in steps on a body 600 design px high: the space above the number and above its button, and
        // above and below the code's cells.
        signIn: [
          box('[data-testid="harness-sign-in-phone"] [data-testid="onboarding-v2-phone-input"]').top - box('[data-testid="harness-sign-in-phone"] .auth-lead').bottom,
          box('[data-testid="harness-sign-in-phone"] [data-testid="phone-continue"]').top - box('[data-testid="harness-sign-in-phone"] [data-testid="onboarding-v2-whatsapp-consent"]').bottom,
          box('[data-testid="harness-sign-in-code-countdown"] [data-testid="otp-boxes"]').top - box('[data-testid="harness-sign-in-code-countdown"] .auth-supporting').bottom,
          box('[data-testid="harness-sign-in-code-countdown"] [data-testid="onboarding-v2-resend-controls"]').top - box('[data-testid="harness-sign-in-code-countdown"] [data-testid="otp-boxes"]').bottom,
        ],
        // The who-is-more-likely view, unbounded: 580 high, its outcome clamped to 211.73 from the top.
        wmlt: [box('[data-testid="harness-wmlt"] [data-testid="onboarding-v2-wmlt-view"]').height, box('[data-testid="harness-wmlt"] .ob2-q-outcome-area').top - box('[data-testid="harness-wmlt"] [data-testid="onboarding-v2-wmlt-view"]').top],
      };
    });
    // Within 0.2 px (layout rounds to 1/64 px).
    const close = (actual: number[], expected: number[]) => expect(actual.map((v, i) => Math.abs(v - expected[i]) < 0.2 || `${v} for ${expected[i]}`)).toEqual(expected.map(() => true));
    close(drawn.pill, [140 * u, 36 * u]);
    close([drawn.sweetGap], [8 * u]);
    close(drawn.bubblePadding, [9 * u, 14 * u]);
    // The stage lays out on its width against 390: the user's avatar is 87 × 77 of those units, in CSS pixels
    // 87 × the stage's width / 390, and what it shows is as large (not scaled by the frame once more).
    const k = drawn.stageWidth / 390;
    close(drawn.avatar, [87 * k, 77 * k, 87 * k, 77 * k]);
    // The code's six cells share their row as on a 375 screen (min(56, (row − 20) / 6) design px), only larger.
    const row = drawn.codeRow / u;
    const cell = Math.min(56, (row - 20) / 6);
    expect(drawn.codeCells).toHaveLength(6);
    close(drawn.codeCells, Array(6).fill(cell * u));
    close(drawn.wmlt, [580 * u, 211.73 * u]);
    // Number: 600 − 294 leaves 306, 54 of it above the field and the rest above the button. Code: its scroll area
    // (600 less the fixed button's 12 + 56 + 19) leaves 203 over 310, 59 above the cells and 32 below.
    close(drawn.signIn, [54 * u, 252 * u, 59 * u, 32 * u]);
  });
});

/**
 * The share of `ring` over `fill` in each device pixel of a row, read from a screenshot: summed, how many device
 * pixels of the ring the browser painted across an edge.
 */
async function ringDevicePixels(page: Page, clip: { x: number; y: number; width: number }, ring: number, fill: number) {
  const png = await page.screenshot({ clip: { ...clip, height: 1 } });
  // The blue channel, decoded in a blank tab (the app's own page may not fetch a data address).
  const blank = await page.context().newPage();
  const blues = await blank.evaluate(async (b64) => {
    const picture = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    return [...context.getImageData(0, 0, picture.width, 1).data].filter((_, i) => i % 4 === 2);
  }, png.toString('base64'));
  await blank.close();
  return blues.reduce((sum, blue) => sum + Math.min(1, Math.max(0, (blue - fill) / (ring - fill))), 0);
}

for (const ratio of [1, 2]) {
  test.describe(`at ${ratio} device pixel${ratio > 1 ? 's' : ''} a CSS px`, () => {
    test.use({ deviceScaleFactor: ratio });
    test('the picked who-is-more-likely card is outlined 1.5 wide, the others 1, and its badges stand 14 above and 8 in', async ({ page, stack }) => {
      await open(page, stack);
      const view = top(page).getByTestId('harness-wmlt').getByTestId('onboarding-v2-wmlt-view');
      await view.scrollIntoViewIfNeeded();
      const cards = view.locator('.ob2-q-card');
      // "both" is the user's pick: its ring #8f9db2 over the raised fill #0c1625; "neither" the partner's: #43536c.
      const across = async (index: number, ring: number) => {
        const box = (await cards.nth(index).boundingBox())!;
        // From its left edge at mid-height (left of the label), 6 px in.
        return ringDevicePixels(page, { x: box.x, y: box.y + box.height / 2, width: 6 }, ring, 0x25);
      };
      expect(Math.abs((await across(2, 0xb2)) - 1.5 * ratio)).toBeLessThan(0.25);
      expect(Math.abs((await across(3, 0x6c)) - ratio)).toBeLessThan(0.25);
      const badge = await cards.nth(2).evaluate((c) => {
        const card = c.getBoundingClientRect();
        const badges = c.querySelector('.ob2-q-badges')!.getBoundingClientRect();
        return [badges.top - card.top, card.right - badges.right];
      });
      expect(badge.map((v, i) => Math.abs(v - [-14, 8][i]) < 0.05 || v)).toEqual([true, true]);
    });
  });
}

