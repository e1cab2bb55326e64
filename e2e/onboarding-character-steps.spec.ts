import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signInThroughBackend, splashGone, test } from './harness';

const top = (page: Page) => page.locator('[data-testid="route-page"]:not([inert])').last();

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function at(page: Page, step: string, path: RegExp) {
  await expect(page).toHaveURL(path, { timeout: 15_000 });
  await expect(top(page).locator(`[data-step="${step}"]`).first()).toBeVisible({ timeout: 15_000 });
  // Once the step's body has taken its place: the one before it leaves over 300 ms.
  await expect(top(page).getByTestId('onboarding-body-leaving')).toHaveCount(0);
}

async function accessible(page: Page, step: string) {
  const results = await new AxeBuilder({ page }).include('#root').analyze();
  expect(results.violations.map((v) => `${step}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

const stage = (page: Page) => top(page).getByTestId('onboarding-v2-character-header');

test.describe('the character steps’ stage', () => {
  test.setTimeout(90_000);

  test('characters slide in once shown, the name bubble follows typing, a new avatar swaps and waves, the sweet’s bubbles speak', async ({ page, stack }) => {
    await signInThroughBackend(page, stack, { installId: 'onboarding-stage' });
    await page.goto('/');
    await splashGone(page);
    await at(page, 'NAME', /\/onboarding\/name/);
    // The step's title: the display face, regular, 32 high on 1.1, tracked by 0.008 of its size, at most two lines.
    const title = top(page).getByTestId('onboarding-step-title').locator('.ob2-variant-title');
    const face = await title.evaluate((e) => { const s = getComputedStyle(e); return [s.fontFamily.split(',')[0].replace(/['"]/g, '').trim(), s.fontWeight, s.fontSize, s.lineHeight, s.letterSpacing, s.color, s.webkitLineClamp]; });
    expect(face).toEqual(['YarvoSeatren', '400', '32px', '35.2px', '0.256px', 'rgb(245, 245, 245)', '2']);
    // Its subtitle: body large, 16, regular, on 1.15, in the tertiary text colour.
    const subtitleFace = () => top(page).getByTestId('onboarding-step-title').locator('xpath=following-sibling::p[1]').evaluate((e) => { const s = getComputedStyle(e); return [s.fontSize, s.fontWeight, s.lineHeight, s.color]; });
    expect(await subtitleFace()).toEqual(['16px', '400', '18.4px', 'rgb(143, 157, 178)']);
    const user = stage(page).getByTestId('onboarding-v2-user-avatar');
    await expect(user).toHaveAttribute('data-phase', 'settled', { timeout: 10_000 });
    // Typed straight away, without a click: the field has it, and the bubble's slot shows it as it is typed.
    await page.keyboard.type('Mira');
    await expect(top(page).getByTestId('enter_name-input')).toHaveValue('Mira');
    await expect(stage(page).getByTestId('onboarding-v2-name-bubble-value')).toHaveText('Mira');
    // A bubble's text: 14, weight 600, on 1.3, centred, in the tertiary text colour.
    const said = await stage(page).getByTestId('onboarding-v2-name-bubble-value').evaluate((value) => { const s = getComputedStyle(value.closest('.ob2-bubble')!); return [s.fontSize, s.fontWeight, s.lineHeight, s.textAlign, s.color]; });
    expect(said).toEqual(['14px', '600', '18.2px', 'center', 'rgb(143, 157, 178)']);
    // The name's slot is underlined in the tertiary text colour; the header's foot is a 0.5 rule in the hover overlay.
    const rules = await stage(page).evaluate((header) => {
      const slot = getComputedStyle(header.querySelector('[data-testid="onboarding-v2-name-bubble-underline"]')!);
      const foot = header.querySelector('.ob2-character-divider')!;
      return [slot.borderBottomStyle, slot.borderBottomColor, foot.getBoundingClientRect().height, getComputedStyle(foot).backgroundColor];
    });
    expect(rules).toEqual(['solid', 'rgb(143, 157, 178)', 0.5, 'rgba(255, 255, 255, 0.08)']);
    // The shell: the body 20 below the 210 high header; the button 42 above the bottom, its label the display face
    // at 18, regular, tracked; a body that can continue ends 42 + 72 above the bottom.
    await expect(top(page).getByTestId('onboarding-continue')).toBeVisible();
    const shell = () => top(page).evaluate((root) => {
      const form = root.querySelector('form.ob2-page')!.getBoundingClientRect();
      const box = (q: string) => root.querySelector(q)!.getBoundingClientRect();
      const label = getComputedStyle(root.querySelector('[data-testid="onboarding-continue"] span:not(:has(span))')!);
      return { header: Math.round(box('.ob2-character-header').height), title: Math.round(box('[data-testid="onboarding-step-title"]').top - form.top), button: Math.round(form.bottom - box('[data-testid="onboarding-continue"]').bottom), body: Math.round(form.bottom - box('.ob2-body').bottom), label: [label.fontFamily.split(',')[0].replace(/['"]/g, ''), label.fontSize, label.fontWeight, label.letterSpacing] };
    });
    await expect.poll(shell).toEqual({ header: 210, title: 230, button: 42, body: 114, label: ['YarvoSeatren', '18px', '400', '0.144px'] });
    await expect(stage(page).locator('[aria-hidden="true"]').first()).toBeAttached();
    await shot(page, 'name-step');
    await accessible(page, 'name');
    await page.keyboard.press('Enter');

    await at(page, 'PARTNER_NAME', /\/onboarding\/partner-name/);
    // The partner's title keeps to one line in a full-width box 38 high, its subtitle to one line.
    const partnerTitle = await top(page).evaluate((root) => {
      const title = root.querySelector('[data-testid="onboarding-step-title"]')!;
      const line = title.firstElementChild!.getBoundingClientRect();
      const subtitle = title.nextElementSibling!;
      return { box: Math.round(title.getBoundingClientRect().height * 10) / 10, fits: line.height <= 38.5 && line.width <= title.clientWidth + 0.5, left: Math.round(line.left - title.getBoundingClientRect().left), subtitleLines: Math.round(subtitle.getBoundingClientRect().height / parseFloat(getComputedStyle(subtitle).lineHeight)) };
    });
    expect(partnerTitle).toEqual({ box: 38, fits: true, left: 0, subtitleLines: 1 });
    // The body came in by the switch: a fade from nothing sliding down from 4 % of its height above, 300 ms,
    // ease-out cubic.
    const switched = await top(page).locator('.ob2-body').evaluate((body) => {
      const s = getComputedStyle(body);
      const animation = body.getAnimations().find((a) => (a as CSSAnimation).animationName === s.animationName);
      const [from] = (animation?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
      return [s.animationName, s.animationDuration, s.animationTimingFunction, from?.opacity, from?.transform];
    });
    expect(switched).toEqual(['ob2-body-in', '0.3s', 'cubic-bezier(0.215, 0.61, 0.355, 1)', '0', 'translateY(-4%)']);
    expect(await subtitleFace()).toEqual(['16px', '400', '18.4px', 'rgb(143, 157, 178)']);
    await page.keyboard.type('Theo');
    await expect(stage(page).getByTestId('onboarding-v2-partner-name-bubble-value')).toHaveText('Theo');
    await expect(stage(page).getByTestId('onboarding-v2-partner-avatar')).toBeVisible();
    await shot(page, 'partner-name-step');
    await page.keyboard.press('Enter');

    await at(page, 'RELATIONSHIP_STATUS', /\/onboarding\/relationship-status/);
    await expect(stage(page).getByTestId('onboarding-v2-relationship-partner-bubble')).toHaveCount(0);
    await top(page).getByTestId('relationship-options-ENGAGED').click();
    const sentence = stage(page).getByTestId('onboarding-v2-relationship-bubble-value');
    await expect(sentence).toHaveText('engaged together');
    // The status with its suffix keeps to two lines however long it runs; the prefix to one.
    const lines = await sentence.evaluate((value) => {
      const lineHeight = parseFloat(getComputedStyle(value).lineHeight);
      const prefix = value.parentElement!.firstElementChild!.getBoundingClientRect().height / lineHeight;
      const shown = value.textContent;
      value.textContent = 'engaged and very much in love with each other for ever and ever together';
      const long = value.getBoundingClientRect().height / lineHeight;
      value.textContent = shown;
      return { prefix: Math.round(prefix), long: Math.round(long * 10) / 10 };
    });
    expect(lines).toEqual({ prefix: 1, long: 2 });
    await expect(stage(page).getByTestId('onboarding-v2-relationship-partner-bubble')).toBeVisible();
    await shot(page, 'relationship-step');
    await accessible(page, 'relationship');
    await top(page).getByTestId('onboarding-continue').click();

    await at(page, 'CHOOSE_AVATAR', /\/onboarding\/avatar/);
    // Title, 8, subtitle, 44, the grid.
    const avatarGaps = await top(page).evaluate((root) => {
      const box = (q: string) => root.querySelector(q)!.getBoundingClientRect();
      return [box('.ob2-subtitle').top - box('[data-testid="onboarding-step-title"]').bottom, box('[data-testid="avatar-options"]').top - box('.ob2-subtitle').bottom].map(Math.round);
    });
    expect(avatarGaps).toEqual([8, 44]);
    await top(page).getByTestId('avatar-options-river').focus();
    await page.keyboard.press('Enter');
    // The old one goes down, the new one comes up once shown and then waves with its animation file.
    await expect(stage(page).getByTestId('onboarding-v2-segmented-avatar-/media/onboarding/avatars/river.json')).toBeVisible({ timeout: 10_000 });
    await expect(user).toHaveAttribute('data-phase', 'settled', { timeout: 10_000 });
    await expect(stage(page).getByTestId('onboarding-v2-segmented-avatar-/media/onboarding/avatars/river.json')).toHaveAttribute('data-phase', 'idle', { timeout: 5_000 });
    await shot(page, 'avatar-step');
    await accessible(page, 'avatar');
    await top(page).getByTestId('onboarding-continue').click();

    await at(page, 'CHOOSE_SWEET', /\/onboarding\/sweet/);
    await expect(stage(page).getByTestId('onboarding-v2-sweet-user-bubble')).toHaveCount(0);
    await top(page).getByTestId('sweet-options-donut').click();
    await expect(stage(page).getByTestId('onboarding-v2-sweet-user-bubble')).toBeVisible();
    await expect(stage(page).getByTestId('onboarding-v2-sweet-partner-bubble')).toBeVisible();
    await page.waitForTimeout(800);
    // Over the characters: back, a 48 square, 4 below the top inset and 8 from the left; need help 7 below it, 8 from the right.
    const controls = await stage(page).evaluate((header) => {
      const frame = header.getBoundingClientRect();
      const back = header.querySelector('[data-testid="onboarding-back"]')!.getBoundingClientRect();
      const help = header.querySelector('[data-testid="pairing-need-help-button"]')!.getBoundingClientRect();
      return { back: [back.left - frame.left, back.top - frame.top, back.width, back.height], help: [frame.right - help.right, help.top - frame.top, help.height >= 48] };
    });
    expect(controls).toEqual({ back: [8, 4, 48, 48], help: [8, 7, true] });
    await shot(page, 'sweet-step');
    await accessible(page, 'sweet');
    await top(page).getByTestId('onboarding-continue').click();
    await at(page, 'NOTIFICATIONS', /\/onboarding\/notifications/);
    // A card's check mark and empty circle cross-fade over 180 ms.
    const check = top(page).getByTestId('notification-check-partner_answers');
    for (const part of ['.ob2-check-mark', '.ob2-check-empty']) await expect(check.locator(part)).toHaveCSS('transition', 'opacity 0.18s linear');
    await top(page).getByTestId('notification-options-partner_answers').click();
    await expect(check.locator('.ob2-check-mark')).toHaveCSS('opacity', '1');
    await shot(page, 'notifications-step');
  });

  test('with reduced motion the characters stand in place and the bubbles show their whole text', async ({ page, stack }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInThroughBackend(page, stack, { installId: 'onboarding-stage-still' });
    await page.goto('/');
    await splashGone(page);
    await at(page, 'NAME', /\/onboarding\/name/);
    await expect(stage(page).getByTestId('onboarding-v2-user-avatar')).toHaveAttribute('data-phase', 'settled', { timeout: 10_000 });
    const bubble = stage(page).getByTestId('onboarding-v2-name-bubble');
    await expect(bubble).toHaveCSS('opacity', '1');
    await expect(bubble.locator('.ob2-bubble-text')).toHaveCSS('clip-path', 'none');
    await shot(page, 'name-step-reduced-motion');
  });
});
