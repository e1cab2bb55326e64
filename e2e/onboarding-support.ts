import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, TEST_OTP } from './harness';

// The second onboarding flow's steps as a person walks them, shared by its journeys.

let phoneSeq = 9200000000 + Math.floor(Math.random() * 1_000_000) * 10;
/** A number no other journey of this worker signs in with. */
export const nextPhone = () => String(phoneSeq++);

/** No accessibility violations on the step as it shows now. */
export async function accessible(page: Page, step: string) {
  const results = await new AxeBuilder({ page }).include('#root').analyze();
  expect(results.violations.map((v) => `${step}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The page on top of the stack: pages beneath it stay mounted but inert. */
export const top = (page: Page) => page.locator('[data-testid="route-page"]:not([inert])').last();

export async function shot(page: Page, name: string) {
  await page.bringToFront();
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

export async function at(page: Page, step: string, path: RegExp) {
  await expect(page).toHaveURL(path, { timeout: 15_000 });
  await expect(top(page).locator(`[data-step="${step}"], [data-testid="onboarding-step-${step}"]`).first()).toBeVisible({ timeout: 15_000 });
  // Once the step's body has taken its place: the one before it leaves over 300 ms.
  await expect(top(page).getByTestId('onboarding-body-leaving')).toHaveCount(0);
}

/** Every control the step shows takes a touch at least 44 px each way (its own box, or the reach drawn around it). */
export async function targetsLargeEnough(page: Page) {
  const small = await top(page).locator('button:visible, input:visible').evaluateAll((els) =>
    els.filter((el) => {
      const r = el.getBoundingClientRect();
      const reach = getComputedStyle(el, '::after');
      const out = (side: string) => (reach.content !== 'none' && reach.position === 'absolute' ? Math.max(0, -parseFloat(side) || 0) : 0);
      const width = r.width + out(reach.left) + out(reach.right);
      const height = r.height + out(reach.top) + out(reach.bottom);
      return (width < 44 || height < 44) && !el.classList.contains('ob2-code-field');
    }).map((el) => el.outerHTML.slice(0, 80)),
  );
  expect(small).toEqual([]);
}

/** How far the step's continue button rests above the page's bottom, once it is still. */
export const buttonAboveBottom = (page: Page) =>
  top(page).evaluate((root) => {
    const form = root.querySelector('form.ob2-page')!.getBoundingClientRect();
    return Math.round(form.bottom - root.querySelector('[data-testid="onboarding-continue"]')!.getBoundingClientRect().bottom);
  });

/** On the page on top: from the title to the subtitle, from the subtitle to `content`, and the subtitle's size. */
export const headingGaps = (page: Page, content: string) =>
  top(page).evaluate((root, selector) => {
    const box = (q: string) => root.querySelector(q)!.getBoundingClientRect();
    const subtitle = box('.ob2-body > .ob2-subtitle');
    return {
      subtitle: Math.round(subtitle.top - box('[data-testid="onboarding-step-title"]').bottom),
      content: Math.round(box(selector).top - subtitle.bottom),
      size: getComputedStyle(root.querySelector('.ob2-body > .ob2-subtitle')!).fontSize,
    };
  }, content);

/** Where the pairing pages' parts sit on the page on top, in whole pixels from its top, bottom or sides. */
export const pairingLayout = (page: Page) =>
  top(page).evaluate((root) => {
    const pageBox = root.querySelector('.ob2-page')!.getBoundingClientRect();
    const box = (q: string) => root.querySelector(q)?.getBoundingClientRect() ?? null;
    const fromTop = (q: string) => (box(q) ? Math.round(box(q)!.top - pageBox.top) : null);
    const aboveBottom = (q: string) => (box(q) ? Math.round(pageBox.bottom - box(q)!.bottom) : null);
    const left = (q: string) => (box(q) ? Math.round(box(q)!.left - pageBox.left) : null);
    const right = (q: string) => (box(q) ? Math.round(pageBox.right - box(q)!.right) : null);
    const gap = (upper: string, lower: string) => (box(upper) && box(lower) ? Math.round(box(lower)!.top - box(upper)!.bottom) : null);
    // The copy sits in the body, or in the success page's block inside it.
    const TITLE = ':is(.ob2-body, .ob2-success-block) > .ob2-title';
    const SUBTITLE = ':is(.ob2-body, .ob2-success-block) > .ob2-subtitle';
    return {
      height: Math.round(pageBox.height),
      title: { top: fromTop(TITLE), left: left(TITLE), right: right(TITLE), size: Math.round(parseFloat(getComputedStyle(root.querySelector(TITLE)!).fontSize) * 100) / 100 },
      subtitleGap: gap(TITLE, SUBTITLE),
      help: { top: fromTop('[data-testid="pairing-need-help-button"]'), right: right('[data-testid="pairing-need-help-button"]') },
      buttons: [...root.querySelectorAll('.ob2-footer button')].map((b) => Math.round(pageBox.bottom - b.getBoundingClientRect().bottom)),
      labels: [...root.querySelectorAll('.ob2-footer button span')].filter((l) => l.childElementCount === 0 && l.textContent?.trim()).map((l) => `${Math.round(parseFloat(getComputedStyle(l).fontSize) * 100) / 100} ${getComputedStyle(l).fontWeight}`),
      codeGap: gap(SUBTITLE, '.ob2-code-input') ?? gap(SUBTITLE, '.ob2-card'),
      // The body's content box: inside its padding.
      bodyBottom: Math.round((aboveBottom('.ob2-body') ?? 0) + parseFloat(getComputedStyle(root.querySelector('.ob2-body')!).paddingBottom)),
      bodyTop: Math.round((fromTop('.ob2-body') ?? 0) + parseFloat(getComputedStyle(root.querySelector('.ob2-body')!).paddingTop)),
    };
  });

export async function continueWith(page: Page) {
  await top(page).getByTestId('onboarding-continue').click();
}

/** The character steps from the name to the notifications, by keyboard where a field is given. */
export async function characterSteps(page: Page, name: string, partner: string, checks = false) {
  await at(page, 'NAME', /\/onboarding\/name/);
  await expect(top(page).getByTestId('enter_name-input')).toBeFocused();
  if (checks) {
    await accessible(page, 'name');
    // The subtitle 8 under the title in 16 px, the field 32 under the subtitle.
    await expect.poll(() => headingGaps(page, '[data-testid="onboarding-v2-name-input"]')).toEqual({ subtitle: 8, content: 32, size: '16px' });
  }
  // Two letters are not a name: the step does not go on.
  await page.keyboard.type('Al');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/onboarding\/name/);
  // Nor is there a button to press: an empty box stands where it comes.
  await expect(top(page).getByTestId('onboarding-continue')).toHaveCount(0);
  await expect(top(page).getByTestId('onboarding-continue-hidden')).toBeAttached();
  await top(page).getByTestId('enter_name-input').fill(name);
  await expect(top(page).getByTestId('onboarding-continue')).toBeVisible();
  await page.keyboard.press('Enter');

  await at(page, 'PARTNER_NAME', /\/onboarding\/partner-name/);
  await expect(top(page).getByTestId('enter_partner_name-input')).toBeFocused();
  await expect(top(page).getByTestId('onboarding-back')).toBeVisible();
  await page.keyboard.type(partner);
  await page.keyboard.press('Enter');

  await at(page, 'RELATIONSHIP_STATUS', /\/onboarding\/relationship-status/);
  await expect(top(page).getByTestId('onboarding-step-title')).toBeFocused();
  if (checks) {
    // Tab order follows the page: from the heading on to the choices; back sits before it (this step has no
    // need-help link).
    await expect(top(page).getByTestId('pairing-need-help-button')).toHaveCount(0);
    await page.keyboard.press('Tab');
    await expect(top(page).getByTestId('relationship-options-DATING')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(top(page).getByTestId('onboarding-back')).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('relationship-options-DATING')).toHaveAttribute('aria-pressed', 'true');
    await accessible(page, 'relationship');
    await expect.poll(() => headingGaps(page, '[data-testid="relationship-options"]')).toEqual({ subtitle: 8, content: 16, size: '16px' });
    await targetsLargeEnough(page);
  } else await top(page).getByTestId('relationship-options-DATING').click();
  await continueWith(page);
  await choicesToPairingPath(page, checks);
}

/**
 * From the avatar step to the pairing path: a character, a sweet and one kind of notification chosen by taps.
 * `onAvatarChosen` runs its own checks on the avatar step once the character is picked.
 */
export async function choicesToPairingPath(page: Page, checks = false, onAvatarChosen?: () => Promise<void>) {
  await at(page, 'CHOOSE_AVATAR', /\/onboarding\/avatar/);
  await top(page).getByTestId('avatar-options-sunny').click();
  await onAvatarChosen?.();
  if (checks) {
    await accessible(page, 'avatar');
    await shot(page, 'avatar-step');
  }
  await continueWith(page);

  await at(page, 'CHOOSE_SWEET', /\/onboarding\/sweet/);
  await top(page).getByTestId('sweet-options-donut').click();
  await continueWith(page);

  await at(page, 'NOTIFICATIONS', /\/onboarding\/notifications/);
  await top(page).getByTestId('notification-options-partner_answers').click();
  if (checks) await accessible(page, 'notifications');
  await continueWith(page);
  await at(page, 'PAIRING_PATH', /\/onboarding\/pairing-path/);
}

export async function playGame(page: Page, answers: string[], expectOutcomes: boolean) {
  for (const [i, answer] of answers.entries()) {
    const question = top(page).getByTestId('onboarding-game-question');
    await expect(question).toBeVisible({ timeout: 15_000 });
    await expect(top(page).getByTestId('onboarding-game-progress')).toContainText(`question ${i + 1} of 3`);
    await top(page).getByTestId(`onboarding-game-answer-${answer}`).click();
    if (expectOutcomes) await expect(top(page).getByTestId('onboarding-game-outcome')).toBeVisible();
    if (i === 0) await shot(page, expectOutcomes ? 'second-turn-outcome' : 'game-question');
    else await expect(top(page).getByTestId('onboarding-game-outcome')).toHaveCount(0);
    if (i < answers.length - 1) await expect(top(page).getByTestId('onboarding-game-progress')).toContainText(`question ${i + 2} of 3`, { timeout: 10_000 });
  }
}

/** Keeps the game introduction's character surface (its step and its header) to compare with what the game draws. */
export async function keepIntroSurface(page: Page, step: string) {
  await top(page).getByTestId(`onboarding-step-${step}`).evaluate((surface) => {
    (window as unknown as { introSurface: Element[] }).introSurface = [surface, surface.querySelector('[data-testid="onboarding-v2-character-header"]')!];
  });
}

/** Whether the first question is drawn in the introduction's own surface and header: one surface, not a new one. */
export async function questionInIntroSurface(page: Page, step: string) {
  await expect(top(page).getByTestId('onboarding-game-question')).toBeVisible({ timeout: 15_000 });
  return page.evaluate((gameStep) => {
    const [surface, header] = (window as unknown as { introSurface: Element[] }).introSurface;
    const shown = [...document.querySelectorAll(`[data-testid="onboarding-step-${gameStep}"]`)];
    const question = document.querySelector('[data-testid="onboarding-game-question"]');
    return { same: shown.length === 1 && shown[0] === surface, header: shown[0]?.querySelector('[data-testid="onboarding-v2-character-header"]') === header, question: surface.contains(question) };
  }, step);
}

export async function signInByPhone(page: Page): Promise<string> {
  const phone = nextPhone();
  await top(page).getByTestId('games-intro-skip').or(top(page).getByTestId('games-intro-login')).click();
  await top(page).getByTestId('onboarding-v2-mobile-login').click();
  await top(page).getByTestId('phone-input').fill(phone);
  await top(page).getByTestId('phone-continue').click();
  await top(page).getByTestId('otp-input').fill(TEST_OTP);
  return phone;
}

