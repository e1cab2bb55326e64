import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../server/app';
import { readServerConfig } from '../server/config';
import { startAppServer } from '../scripts/app-server.mjs';
import { backendPost, expect, signInThroughBackend, splashGone, test as base, TEST_OTP, type Stack } from './harness';
import { drawJpeg, focusAndPress, shownToast } from './profile-support';

/** The same stack as every journey's, with the backend walking the first flow's order. */
const test = base.extend<object, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const ref = { backendUrl: '', gamesUrl: '' };
      const app = await startAppServer({ dir: fileURLToPath(new URL('../dist/', import.meta.url)), backendUrl: () => ref.backendUrl, gamesUrl: () => ref.gamesUrl });
      const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [app.url], fixedOtp: TEST_OTP, allowTestEvents: true, onboardingFlow: 'first', limits: { signInsPerSource: { max: 100_000, windowMs: 15 * 60_000 } } });
      ref.backendUrl = backend.baseUrl;
      ref.gamesUrl = backend.gamesBaseUrl;
      await use({ backend, appUrl: app.url });
      await backend.close();
      await app.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * A new account signed in through the backend, its name steps already sent, and the session left where the
 * app's next start picks it up; the app opens on the server's next step.
 */
async function accountAtGender(page: Page, stack: Stack, installId: string, names: [string, string] = ['Pat', 'Sam']): Promise<string> {
  const { token } = await signInThroughBackend(page, stack, { installId });
  const post = await backendPost(stack, installId);
  for (const [currentScreen, payload] of [['NAME', { name: names[0] }], ['PARTNER_NAME', { partnerName: names[1] }], ['RELATIONSHIP_STATUS', { relationshipStatus: 'DATING' }]] as const)
    await post('/api/v1/onboarding', { currentScreen, ...payload }, token);
  return token;
}

/** A new account whose profile steps are sent: the app opens on the partner photo. */
async function accountAtPartnerPicture(page: Page, stack: Stack, installId: string, names?: [string, string]): Promise<string> {
  const token = await accountAtGender(page, stack, installId, names);
  const post = await backendPost(stack, installId);
  for (const [currentScreen, payload] of [['GENDER', { gender: 'FEMALE' }], ['BIRTHDAY', { dob: '1994-03-07' }], ['LIVING_STATUS', { livingSituation: 'LIVING_TOGETHER' }], ['ANNIVERSARY', {}]] as const)
    await post('/api/v1/onboarding', { currentScreen, ...payload }, token);
  return token;
}

const top = (page: Page) => page.locator('[data-testid="route-page"]:not([inert])').last();
const stepShown = (page: Page, step: string) => expect(top(page).locator(`[data-testid="unified-onboarding-page"][data-step="${step}"]`)).toBeVisible({ timeout: 15_000 });

async function accessible(page: Page, step: string) {
  const results = await new AxeBuilder({ page }).include('#root').analyze();
  expect(results.violations.map((v) => `${step}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function targetsLargeEnough(page: Page) {
  const small = await top(page).locator('button:visible, label:visible').evaluateAll((els) =>
    els.filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width < 44 || r.height < 44;
    }).map((el) => el.outerHTML.slice(0, 80)),
  );
  expect(small).toEqual([]);
}

/** Presses Tab until `target` has the focus (a few presses at most). */
async function tabTo(page: Page, target: Locator) {
  for (let i = 0; i < 6 && !(await target.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(target).toBeFocused();
}

/** The header's skip control as drawn: its inset, corners and type, and whether it keeps inside the header's row. */
const skipPill = (page: Page, testId: string) =>
  top(page).getByTestId(testId).evaluate((pill) => {
    const s = getComputedStyle(pill);
    const row = pill.closest('.ff-header')!.getBoundingClientRect();
    const box = pill.getBoundingClientRect();
    return { inset: [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft], radius: s.borderTopLeftRadius, type: [s.fontSize, s.fontWeight, s.color].join(' '), inRow: box.top >= row.top - 0.5 && box.bottom <= row.bottom + 0.5, row: Math.round(row.height) };
  });

async function profileOf(stack: Stack, token: string) {
  return ((await (await fetch(`${stack.backend.baseUrl}/api/v1/profile/detail`, { headers: { authorization: token } })).json()) as { self: Record<string, unknown> }).self;
}

/** The step's column as drawn: its top padding, the title's type, the gaps title → subtitle → input, the button's place. */
const stepLayout = (page: Page) =>
  top(page).locator('[data-testid="unified-onboarding-page"]').evaluate((root) => {
    const step = root.querySelector('.ff-step:not(.is-leaving)')!;
    const box = (q: string) => step.querySelector(q)?.getBoundingClientRect() ?? null;
    const title = box('.ff-title')!;
    const subtitle = box('.ff-subtitle');
    const input = box('.ff-input')!;
    const column = step.querySelector('.ff-column')!.getBoundingClientRect();
    const t = getComputedStyle(step.querySelector('.ff-title')!);
    const button = root.querySelector('[data-testid="unified-continue"]')?.getBoundingClientRect() ?? null;
    const page = root.getBoundingClientRect();
    const r = Math.round;
    return {
      background: getComputedStyle(root).backgroundColor,
      title: [t.fontFamily.split(',')[0].replace(/['"]/g, ''), t.fontSize, t.fontWeight, t.lineHeight, t.letterSpacing, t.color, r(title.top - column.top), r(title.left - page.left)],
      gaps: subtitle ? [r(subtitle.top - title.bottom), r(input.top - subtitle.bottom)] : [r(input.top - title.bottom)],
      fade: [getComputedStyle(step).animationDuration, getComputedStyle(step).animationTimingFunction],
      button: button && [r(button.left - page.left), r(page.right - button.right), r(page.bottom - button.bottom), r(button.height)],
    };
  });

test.describe('the first flow’s profile steps', () => {
  test('gender, birthday, living situation and anniversary on one page, by keyboard alone', async ({ page, stack }) => {
    // 13 years back to the day passes; a day less does not.
    const now = new Date();
    const thirteen = new Date(now.getFullYear() - 13, now.getMonth(), now.getDate());
    const dayShort = new Date(thirteen.getFullYear(), thirteen.getMonth(), thirteen.getDate() + 1);
    const typed = (d: Date) => `${String(d.getDate()).padStart(2, '0')}${String(d.getMonth() + 1).padStart(2, '0')}${d.getFullYear()}`;
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const token = await accountAtGender(page, stack, 'first-flow-a');
    await page.goto('/');
    await splashGone(page, 20_000);
    await expect(page).toHaveURL(/\/onboarding\/gender/, { timeout: 15_000 });
    await stepShown(page, 'GENDER');
    // The options are a radio group named by the title. The step takes no focus of its own, so no tile is marked;
    // Tab reaches the group, and only then is the focused tile outlined.
    await expect(top(page).getByRole('radiogroup', { name: /describe/i })).toBeVisible();
    const outlines = () => top(page).locator('.ff-step:not(.is-leaving) .ff-option').evaluateAll((els) => els.map((e) => getComputedStyle(e).outlineStyle));
    await expect.poll(outlines).toEqual(['none', 'none', 'none', 'none']);
    await accessible(page, 'gender');
    await targetsLargeEnough(page);
    await tabTo(page, top(page).getByRole('radio').first());
    expect(await outlines()).toEqual(['solid', 'none', 'none', 'none']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(top(page).getByRole('radio', { name: 'Non-binary' })).toBeChecked();
    // On 0xFF0A0A0A: the title in the display face at 32 on 1.15, tracked, in its 0xFFF5F5F5, 84 down the column and 20 in; 12 to the
    // subtitle, 40 to the options; the button 20 from the sides and 24 above the bottom, 48 high.
    await expect.poll(() => stepLayout(page)).toEqual({
      background: 'rgb(10, 10, 10)',
      title: ['YarvoSeatren', '32px', '400', '36.8px', '0.256px', 'rgb(245, 245, 245)', 84, 20],
      gaps: [12, 40],
      fade: ['0.26s', 'linear'],
      button: [20, 20, 24, 48],
    });
    await expect(top(page).getByTestId('unified-continue-box')).toHaveCSS('animation-timing-function', 'linear');
    // On a phone with a notch (44) and a home indicator (34) all of it keeps inside the safe area: the header 12
    // below its top, the title 84 below it, the button 24 above its bottom.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 44, bottom: 34 } } as never);
    const inside = () =>
      top(page).locator('[data-testid="unified-onboarding-page"]').evaluate((root) => {
        const page = root.getBoundingClientRect();
        const header = root.querySelector('.ff-header')!.getBoundingClientRect();
        const title = root.querySelector('.ff-step:not(.is-leaving) .ff-title')!.getBoundingClientRect();
        const button = root.querySelector('[data-testid="unified-continue"]')!.getBoundingClientRect();
        return [Math.round(header.top - page.top), Math.round(title.top - page.top), Math.round(page.bottom - button.bottom)];
      });
    await expect.poll(inside).toEqual([44 + 12, 44 + 84, 34 + 24]);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: {} } as never);
    await expect.poll(inside).toEqual([12, 84, 24]);
    // The tiles: 64 high, 20 apart, corners of 20; the chosen one glows in the accent at 20 %; labels 16 in the
    // main text colour; changes over 220 ms, ease-out cubic.
    const tiles = () => top(page).locator('.ff-step:not(.is-leaving) .ff-option').evaluateAll((els) =>
      els.map((e, i) => {
        const s = getComputedStyle(e);
        const label = getComputedStyle(e.querySelector('.ff-option-label')!);
        const next = els[i + 1]?.getBoundingClientRect();
        const box = e.getBoundingClientRect();
        // Every tile is followed by its gap of 20, the last one too (to the end of the list).
        const below = next ? next.top : e.parentElement!.getBoundingClientRect().bottom;
        return { height: Math.round(box.height), gap: Math.round(below - box.bottom), radius: s.borderTopLeftRadius, glow: s.boxShadow, label: [label.fontSize, label.fontWeight, label.color].join(' '), timing: /^cubic-bezier\([^)]*\)|^[a-z-]+/.exec(s.transitionTimingFunction)?.[0] };
      }),
    );
    await expect.poll(async () => (await tiles())[2]).toEqual({ height: 64, gap: 20, radius: '20px', glow: 'rgba(255, 88, 88, 0.2) 0px 2px 40px 6px', label: '16px 400 rgba(236, 236, 238, 0.8)', timing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' });
    expect((await tiles())[0].glow).toBe('none');
    expect((await tiles()).map((t) => t.gap)).toEqual([20, 20, 20, 20]);
    await page.keyboard.press('Enter');

    await stepShown(page, 'BIRTHDAY');
    await expect(page).toHaveURL(/\/onboarding\/gender/);
    await expect(top(page).getByLabel('date')).toBeFocused();
    // Typed at once: the field has the keys.
    await page.keyboard.type('31022000');
    await expect(top(page).getByTestId('unified-date-error')).toHaveText('Please enter a valid date');
    // The message: 13 in the error colour, 14 under the field.
    expect(await top(page).getByTestId('unified-date-error').evaluate((e) => { const s = getComputedStyle(e); return [s.fontSize, s.fontWeight, s.color, s.marginTop]; })).toEqual(['13px', '400', 'rgb(255, 121, 121)', '14px']);
    // A year before 1000, and a day after today, are no dates either.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    for (const keys of ['01010999', typed(tomorrow)]) {
      for (let i = 0; i < 12; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type(keys);
      await expect(top(page).getByTestId('unified-date-error')).toHaveText('Please enter a valid date');
      await expect(top(page).getByTestId('unified-continue')).toHaveCount(0);
    }
    for (let i = 0; i < 12; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type(typed(dayShort));
    await expect(top(page).getByTestId('unified-date-error')).toHaveText('You must be at least 13 years old to use this app');
    await expect(top(page).getByTestId('unified-continue')).toHaveCount(0);
    for (let i = 0; i < 12; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type(typed(thirteen));
    await expect(top(page).getByTestId('unified-date-insight')).toBeVisible();
    await accessible(page, 'birthday');
    await page.keyboard.press('Enter');

    await stepShown(page, 'LIVING_STATUS');
    await tabTo(page, top(page).getByRole('radio').first());
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');

    await stepShown(page, 'ANNIVERSARY');
    await expect(top(page).getByTestId('unified-skip')).toBeVisible();
    // The skip: a pill (corners of 24, inset 12 by 6) inside the header's 32-high row, 14 semi-bold in the accent.
    expect(await skipPill(page, 'unified-skip')).toEqual({ inset: ['6px', '12px', '6px', '12px'], radius: '24px', type: '14px 600 rgba(255, 88, 88, 0.8)', inRow: true, row: 32 });
    // No subtitle on this step, and no gap for one: the date 40 under the title.
    await expect.poll(() => stepLayout(page).then((l) => l.gaps)).toEqual([40]);
    // The header's progress: the kit's bar, 120 by 4 with round ends, white at 80 % over a track at 15 %.
    const bar = await top(page).getByTestId('unified-progress').evaluate((e) => {
      const dp = document.getElementById('root')!.clientWidth / 375;
      const box = e.getBoundingClientRect();
      return [Math.round(box.width / dp), Math.round(box.height / dp), Math.round(parseFloat(getComputedStyle(e).borderTopLeftRadius) / dp), getComputedStyle(e).backgroundColor, getComputedStyle(e.firstElementChild!).backgroundColor];
    });
    expect(bar).toEqual([120, 4, 2, 'rgba(250, 250, 250, 0.15)', 'rgba(255, 255, 255, 0.8)']);
    await expect(top(page).getByLabel('date')).toBeFocused();
    await page.keyboard.type('07032012');
    await expect(top(page).getByTestId('unified-date-insight')).toBeVisible();
    // The time together: 13 on 1.15 in the muted grey, 12 under the field; its bold run in 0xFFD4D4D4 at the same weight.
    const insight = await top(page).getByTestId('unified-date-insight').evaluate((e) => {
      const s = getComputedStyle(e);
      const bold = e.querySelector('strong');
      return [s.fontSize, s.fontWeight, s.lineHeight, s.color, s.marginTop, bold && getComputedStyle(bold).color, bold && getComputedStyle(bold).fontWeight];
    });
    expect(insight).toEqual(['13px', '400', '14.95px', 'rgb(115, 115, 115)', '12px', 'rgb(212, 212, 212)', '400']);
    await page.keyboard.press('Enter');
    const dialog = top(page).getByRole('dialog');
    await expect(dialog).toContainText('7 march 2012');
    await expect(top(page).locator('.ff-dialog-barrier')).toHaveCSS('background-color', 'rgba(9, 9, 11, 0.6)');
    // The headline in the title style (the display face at 28, tracked) in the accent; the partner's avatar over the user's.
    const drawn = await dialog.evaluate((card) => {
      const h = getComputedStyle(card.querySelector('.ff-dialog-headline')!);
      const self = card.querySelector('[data-testid="anniversary-dialog-avatar-self"]')!.getBoundingClientRect();
      const partner = card.querySelector('[data-testid="anniversary-dialog-avatar-partner"]')!.getBoundingClientRect();
      const top = document.elementFromPoint((self.right + partner.left) / 2, self.top + self.height / 2);
      return { headline: [h.fontFamily.split(',')[0].replace(/['"]/g, ''), h.fontSize, h.letterSpacing, h.color], over: !!top?.closest('[data-testid="anniversary-dialog-avatar-partner"]') };
    });
    expect(drawn).toEqual({ headline: ['YarvoSeatren', '28px', '0.224px', 'rgba(255, 88, 88, 0.8)'], over: true });
    // The card 24 from the sides, corners of 32, inset 24, in 0xFF171717; the avatars 64 across, 22 either side of
    // the middle of their 120-wide box; then 24 to the headline, 12 to the line under it (16 on 1.3 in 0xFFA3A3A3)
    // and 24 to the button.
    const card = await dialog.evaluate((card) => {
      const r = Math.round;
      const box = (q: string) => card.querySelector(q)!.getBoundingClientRect();
      const c = card.getBoundingClientRect();
      const s = getComputedStyle(card);
      const avatars = box('[data-testid="anniversary-dialog-avatars"]');
      const self = box('[data-testid="anniversary-dialog-avatar-self"]');
      const partner = box('[data-testid="anniversary-dialog-avatar-partner"]');
      const headline = box('.ff-dialog-headline');
      const since = card.querySelector('[data-testid="anniversary-dialog-since"]')!;
      const sinceBox = since.getBoundingClientRect();
      const button = box('[data-testid="anniversary-dialog-confirm"]');
      const middle = avatars.left + avatars.width / 2;
      const t = getComputedStyle(since);
      return {
        card: [r(c.left), r(window.innerWidth - c.right), s.borderTopLeftRadius, s.paddingTop, s.paddingLeft, s.backgroundColor],
        avatars: [r(avatars.width), r(self.width), r(self.height), r(middle - (self.left + self.width / 2)), r(partner.left + partner.width / 2 - middle), getComputedStyle(card.querySelector('[data-testid="anniversary-dialog-avatar-self"]')!).borderTopWidth, getComputedStyle(card.querySelector('[data-testid="anniversary-dialog-avatar-partner"]')!).borderTopWidth],
        gaps: [r(headline.top - avatars.bottom), r(sinceBox.top - headline.bottom), r(button.top - sinceBox.bottom)],
        since: [t.fontSize, t.lineHeight, t.color],
      };
    });
    expect(card).toEqual({
      card: [24, 24, '32px', '24px', '24px', 'rgb(23, 23, 23)'],
      avatars: [120, 64, 64, 22, 22, '1px', '2px'],
      gaps: [24, 12, 24],
      since: ['16px', '20.8px', 'rgb(163, 163, 163)'],
    });
    await accessible(page, 'anniversary dialog');
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await page.keyboard.press('Enter');
    await top(page).getByRole('dialog').getByRole('button').press('Enter');
    await expect(page).toHaveURL(/\/onboarding\/partner-picture/, { timeout: 15_000 });
    expect(await profileOf(stack, token)).toMatchObject({ gender: 'NON_BINARY', dateOfBirth: iso(thirteen), livingSituation: 'LIVING_APART', datingAnniversary: '2012-03-07' });
  });

  test('the partner photo: picked by keyboard, cropped, uploaded and shown; too large refused; skip takes it back', async ({ page, stack }) => {
    const token = await accountAtPartnerPicture(page, stack, 'first-flow-photo');
    await page.goto('/');
    await splashGone(page, 20_000);
    await expect(page).toHaveURL(/\/onboarding\/partner-picture/, { timeout: 15_000 });
    const photoPage = top(page).getByTestId('onboarding-profile-photo-page');
    await expect(photoPage).toBeVisible({ timeout: 15_000 });
    await expect(photoPage.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '56');
    await expect(photoPage.getByTestId('onboarding-profile-photo-cta')).toHaveCount(0);
    // The title in the display face at 30 on 1.1, tracked; the subtitle 12 under it at 16 on 1.3; the circle
    // 206 across, its text row 20 under it at 13.
    const drawn = await photoPage.evaluate((root) => {
      const box = (q: string) => root.querySelector(q)!.getBoundingClientRect();
      const type = (q: string) => {
        const s = getComputedStyle(root.querySelector(q)!);
        return [s.fontFamily.split(',')[0].replace(/['"]/g, ''), s.fontSize, s.fontWeight, s.lineHeight, s.letterSpacing].join(' ');
      };
      const circle = box('[data-testid="onboarding-profile-photo-circle"]');
      const text = box('.ff-photo-link-text');
      return { title: type('.ff-photo-title'), subtitle: [type('.ff-photo-subtitle'), Math.round(box('.ff-photo-subtitle').top - box('.ff-photo-title').bottom)], circle: [Math.round(circle.width), Math.round(circle.height)], row: [Math.round(text.top - circle.bottom - (box('.ff-photo-link').height - text.height) / 2), getComputedStyle(root.querySelector('.ff-photo-link-text')!).fontSize] };
    });
    expect(drawn).toEqual({ title: 'YarvoSeatren 30px 400 33px 0.24px', subtitle: ['YarvoExo2 16px 400 20.8px normal', 12], circle: [206, 206], row: [20, '13px'] });
    // The text row is the text alone, 20 under the circle; the title in the display style's 0xFFF5F5F5; the skip
    // the header's pill.
    const row = await photoPage.evaluate((root) => {
      const circle = root.querySelector('[data-testid="onboarding-profile-photo-circle"]')!.getBoundingClientRect();
      const link = root.querySelector('.ff-photo-link')!.getBoundingClientRect();
      const text = root.querySelector('.ff-photo-link-text')!.getBoundingClientRect();
      return [Math.round(link.top - circle.bottom), Math.round(link.height - text.height), getComputedStyle(root.querySelector('.ff-photo-title')!).color];
    });
    expect(row).toEqual([20, 0, 'rgb(245, 245, 245)']);
    expect(await skipPill(page, 'onboarding-profile-photo-skip')).toEqual({ inset: ['6px', '12px', '6px', '12px'], radius: '24px', type: '14px 600 rgba(255, 88, 88, 0.8)', inRow: true, row: 32 });
    // No photo yet: the kit's dotted circle (dashes of 5, gaps of 4, stroke 2, white at 80 %) around the 64-wide plus,
    // whose gradient runs over its whole box.
    const guide = await photoPage.getByTestId('onboarding-profile-photo-circle').evaluate((circle) => {
      const path = circle.querySelector('svg path')!;
      const s = getComputedStyle(path);
      const plus = circle.querySelector('[data-testid="onboarding-profile-photo-plus"]')!;
      const gradient = plus.querySelector('linearGradient')!;
      const box = plus.getBoundingClientRect();
      return { dots: [s.strokeDasharray, s.strokeWidth, s.strokeOpacity, s.stroke], plus: [Math.round(box.width), Math.round(box.height)], gradient: gradient.getAttribute('gradientUnits') };
    });
    expect(guide).toEqual({ dots: ['5px, 4px', '2px', '0.8', 'rgb(255, 255, 255)'], plus: [64, 64], gradient: 'userSpaceOnUse' });
    await accessible(page, 'partner photo');
    const pick = photoPage.getByTestId('onboarding-profile-photo-pick');

    // Over 10 MiB as picked: refused with the page's message, nothing shown.
    await focusAndPress(page, pick);
    const chooser = page.waitForEvent('filechooser');
    await focusAndPress(page, page.getByTestId('photo-option-gallery'));
    await (await chooser).setFiles({ name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([await drawJpeg(page), Buffer.alloc(10 * 1024 * 1024)]) });
    await expect(shownToast(page)).toContainText('Image is too large. Please select a smaller image');
    await expect(photoPage.getByTestId('onboarding-profile-photo-empty')).toBeVisible();

    // A picture cropped on the round guide is uploaded and drawn from its bytes.
    await focusAndPress(page, pick);
    const second = page.waitForEvent('filechooser');
    await focusAndPress(page, page.getByTestId('photo-option-gallery'));
    await (await second).setFiles({ name: 'sam.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page) });
    await expect(page.getByTestId('crop-editor')).toBeVisible();
    await expect(page.getByTestId('crop-done')).toBeEnabled();
    await page.getByTestId('crop-done').focus();
    await page.keyboard.press('Enter');
    await expect(photoPage.getByTestId('onboarding-profile-photo-uploaded')).toBeVisible({ timeout: 15_000 });
    await expect(photoPage.getByTestId('onboarding-profile-photo-cta')).toBeVisible();
    await expect.poll(async () => (await profileOf(stack, token)).partnerPicture, { timeout: 10_000 }).toMatch(/^http/);

    // The system back stays; skip takes the photo back and moves on.
    await page.goBack();
    await expect(photoPage).toBeVisible();
    await focusAndPress(page, photoPage.getByTestId('onboarding-profile-photo-skip'));
    await expect(page).toHaveURL(/\/onboarding\/pairing/, { timeout: 15_000 });
    expect((await profileOf(stack, token)).partnerPicture).toBeNull();
  });

  test('the partner photo continues with the uploaded picture kept', async ({ page, stack }) => {
    const token = await accountAtPartnerPicture(page, stack, 'first-flow-photo-kept');
    await page.goto('/');
    await splashGone(page, 20_000);
    const photoPage = top(page).getByTestId('onboarding-profile-photo-page');
    await expect(photoPage).toBeVisible({ timeout: 15_000 });
    await photoPage.getByTestId('onboarding-profile-photo-circle').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-option-camera').click();
    await (await chooser).setFiles({ name: 'sam.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page) });
    await page.getByTestId('crop-done').click();
    await photoPage.getByTestId('onboarding-profile-photo-cta').click();
    await expect(page).toHaveURL(/\/onboarding\/pairing/, { timeout: 15_000 });
    expect((await profileOf(stack, token)).partnerPicture).toMatch(/^http/);
  });

  test('two partners pair by code, answer the daily question and reach a paired home', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    // The share sheet is stubbed: what it was handed is kept.
    await a.addInitScript(() => {
      (window as unknown as { shared: string[] }).shared = [];
      Object.defineProperty(navigator, 'share', { value: async (data: { text?: string }) => void (window as unknown as { shared: string[] }).shared.push(data.text ?? ''), configurable: true });
    });
    const tokenA = await accountAtPartnerPicture(a, stack, 'first-flow-pair-a', ['Asha', 'Ben']);
    const tokenB = await accountAtPartnerPicture(b, stack, 'first-flow-pair-b', ['Ben', 'Asha']);
    for (const [page, token] of [[a, tokenA], [b, tokenB]] as const) {
      const post = await backendPost(stack, page === a ? 'first-flow-pair-a' : 'first-flow-pair-b');
      await post('/api/v1/onboarding', { currentScreen: 'PARTNER_PICTURE' }, token);
      await page.goto('/');
      await splashGone(page, 20_000);
      await expect(page).toHaveURL(/\/onboarding\/pairing/, { timeout: 15_000 });
    }

    // A shares: copy, then the share sheet with the code in the text.
    const share = top(a).getByTestId('legacy-pairing-share-v2-design');
    await expect(share).toBeVisible({ timeout: 15_000 });
    const code = (await top(a).getByTestId('pairing-code-container').textContent())!.trim();
    expect(code).toMatch(/^[A-Za-z0-9]{6}$/);
    await top(a).getByTestId('share-pairing-code-button').click();
    await expect.poll(() => a.evaluate(() => (window as unknown as { shared: string[] }).shared)).toHaveLength(1);
    expect((await a.evaluate(() => (window as unknown as { shared: string[] }).shared))[0]).toContain(code);

    // B taps "I have a code" and types it with no click first: it goes at the sixth character.
    await top(b).getByTestId('pairing-have-code').click();
    await expect(top(b).getByTestId('pairing-code-field')).toBeFocused({ timeout: 10_000 });
    await b.keyboard.type(code.toLowerCase());
    await expect(top(b).getByTestId('onboarding-step-PAIRING_SUCCESS')).toBeVisible({ timeout: 15_000 });
    await expect(top(b).getByTestId('onboarding-step-PAIRING_SUCCESS')).toContainText(/asha/i);
    // A's share page notices within one poll.
    await expect(top(a).getByTestId('onboarding-step-PAIRING_SUCCESS')).toBeVisible({ timeout: 7_000 });
    await expect(top(a).getByTestId('onboarding-step-PAIRING_SUCCESS')).toContainText(/ben/i);

    for (const page of [a, b]) {
      await top(page).getByTestId('onboarding-continue').click();
      await expect(page).toHaveURL(/\/onboarding\/notifications/, { timeout: 15_000 });
      await top(page).getByTestId('notification-options-partner_answers').click();
      await top(page).getByTestId('onboarding-continue').click();
      await expect(page).toHaveURL(/\/onboarding\/questions/, { timeout: 15_000 });
      await expect(top(page).getByTestId('onboarding-question-title')).toBeVisible({ timeout: 15_000 });
    }
    await accessible(a, 'question');
    await targetsLargeEnough(a);

    // A answers: Next shows at five characters; the answer is typed the moment the field has the focus.
    const answerA = top(a).getByTestId('onboarding-question-answer');
    await expect(answerA).toBeFocused({ timeout: 5_000 });
    await a.keyboard.type(' abcd ');
    await expect(top(a).getByTestId('onboarding-questions-cta')).toHaveCount(0);
    await a.keyboard.type('Sunsets together');
    // The input view: the question at 24, bold, on 1.3, centred; the privacy hint at 11 between two 16 icons, 4
    // apart; the field 12 in from the sides; Next 56 high, 24 in from the sides and 24 above the bottom.
    await expect(top(a).getByTestId('onboarding-questions-cta')).toBeVisible();
    const input = await top(a).getByTestId('onboarding-questions-page').evaluate((page) => {
      const frame = page.getBoundingClientRect();
      const title = getComputedStyle(page.querySelector('[data-testid="onboarding-question-title"]')!);
      const privacy = page.querySelector('.ff-question-privacy')!;
      const icons = [...privacy.querySelectorAll('svg')].map((i) => i.getBoundingClientRect());
      const hint = privacy.querySelector('span')!.getBoundingClientRect();
      const field = page.querySelector('[data-testid="onboarding-question-answer"]')!.getBoundingClientRect();
      const cta = page.querySelector('[data-testid="onboarding-questions-cta"]')!.getBoundingClientRect();
      return {
        title: [title.fontSize, title.fontWeight, title.lineHeight, title.textAlign],
        hint: getComputedStyle(privacy).fontSize,
        icons: icons.map((i) => [i.width, i.height]),
        gaps: [Math.round(hint.left - icons[0].right), Math.round(icons[1].left - hint.right)],
        field: [Math.round(field.left - frame.left), Math.round(frame.right - field.right)],
        cta: [Math.round(cta.height), Math.round(cta.left - frame.left), Math.round(frame.right - cta.right), Math.round(frame.bottom - cta.bottom)],
      };
    });
    expect(input).toEqual({ title: ['24px', '700', '31.2px', 'center'], hint: '11px', icons: [[16, 16], [16, 16]], gaps: [4, 4], field: [12, 12], cta: [56, 24, 24, 24] });
    await top(a).getByTestId('onboarding-questions-cta').click();
    await expect(top(a).getByTestId('onboarding-question-pending')).toBeVisible({ timeout: 10_000 });
    await expect(top(a).getByTestId('waiting-for-partner')).toContainText(/Ben/i);
    await accessible(a, 'waiting');
    // The reminder's WhatsApp link is checked where the launcher can be stubbed (the page's view test): a
    // browser asked to open an unknown scheme holds the page's input behind its own prompt.
    await expect(top(a).getByTestId('onboarding-question-remind')).toBeVisible();
    // The reminder (full width) and the way home sit at the page's bottom: 24 in from the sides, 16 above the edge.
    const frame = (await top(a).getByTestId('onboarding-questions-page').boundingBox())!;
    const actions = (await top(a).getByTestId('onboarding-question-actions').boundingBox())!;
    const remind = (await top(a).getByTestId('onboarding-question-remind').boundingBox())!;
    expect(Math.abs(frame.y + frame.height - (actions.y + actions.height) - 16)).toBeLessThan(1);
    expect(Math.abs(remind.x - frame.x - 24)).toBeLessThan(1);
    expect(Math.abs(remind.width - (frame.width - 48))).toBeLessThan(1);
    // Below it, the kit's underlined link home: bold, a dotted underline in its own colour, no padding.
    const home = top(a).getByTestId('onboarding-question-home');
    expect(await home.evaluate((e) => { const cs = getComputedStyle(e); const text = getComputedStyle(e.firstElementChild!); return [cs.textDecorationStyle, cs.textDecorationLine, cs.textDecorationColor, cs.padding, text.fontWeight, text.color]; })).toEqual(['dotted', 'underline', 'rgb(236, 236, 238)', '0px', '700', 'rgb(236, 236, 238)']);
    // The title and the privacy row 24 in from the sides; 20 below them the own answer, 8 in from the right
    // with its 12 above; the wait 4 below the bubble's 12, with its own 12 above.
    const waiting = await top(a).getByTestId('onboarding-question-pending').evaluate((pending) => {
      const page = pending.closest('[data-testid="onboarding-questions-page"]')!.getBoundingClientRect();
      const box = (e: Element) => e.getBoundingClientRect();
      const title = box(pending.parentElement!.querySelector('.ff-question-title-stack')!);
      const privacy = box(pending.parentElement!.querySelector('.ff-question-privacy')!);
      const bubble = box(pending.querySelector('[data-testid="onboarding-question-own-answer"]')!);
      const wait = box(pending.querySelector('[data-testid="waiting-for-partner"]')!);
      return { title: [title.left - page.left, page.right - title.right], privacy: [privacy.left - page.left, page.right - privacy.right], bubbleTop: bubble.top - privacy.bottom, bubbleRight: page.right - bubble.right, wait: wait.top - bubble.bottom };
    });
    expect(waiting).toEqual({ title: [24, 24], privacy: [24, 24], bubbleTop: 32, bubbleRight: 8, wait: 28 });

    // B answers: both see the completed view, the answers and the discussion; A's page follows on its return.
    await top(b).getByTestId('onboarding-question-answer').fill('Long walks');
    await top(b).getByTestId('onboarding-questions-cta').click();
    await expect(top(b).getByTestId('onboarding-questions-completed')).toBeVisible({ timeout: 10_000 });
    await expect(top(b).getByTestId('completed-answers')).toContainText('Sunsets together');
    await expect(top(b).getByTestId('completed-answers')).toContainText('Long walks');
    await expect(top(b).getByTestId('talk-about-it')).toBeVisible();
    // The mascot's bubble: the small body text at 13 (its weight 600) on 1.35, inset 18 on the tail's side, 10 and 14.
    const bubble = await top(b).getByTestId('onboarding-pivu-bubble').evaluate((e) => { const s = getComputedStyle(e); return [s.fontSize, s.fontWeight, s.lineHeight, s.padding]; });
    expect(bubble).toEqual(['13px', '600', '17.55px', '10px 14px 10px 18px']);
    // The mascot, drawn by the kit's renderer within 100 × 100 and centred; the bubble from 30 right of the middle
    // to 16 from the right edge, 4 above the section.
    const mascot = await top(b).getByTestId('onboarding-pivu').evaluate((section) => {
      const img = section.querySelector('[data-testid="onboarding-pivu-image"] img')!.getBoundingClientRect();
      const place = section.querySelector('.ff-pivu-place')!.getBoundingClientRect();
      const s = section.getBoundingClientRect();
      const mid = s.left + s.width / 2;
      return [Math.round(img.width), Math.round(img.height), Math.round(img.left + img.width / 2 - mid), Math.round(place.left - mid), Math.round(s.right - place.right), Math.round(place.top - s.top)];
    });
    expect(mascot).toEqual([100, 100, 0, 30, 16, -4]);
    // The question's title over the answers: the display face at 22, weight 600, on 1.3, tracked.
    const completedTitle = await top(b).getByTestId('onboarding-question-title').evaluate((e) => { const s = getComputedStyle(e); return [s.fontFamily.split(',')[0].replace(/['"]/g, ''), s.fontSize, s.fontWeight, s.lineHeight, s.letterSpacing, s.color]; });
    expect(completedTitle).toEqual(['YarvoSeatren', '22px', '600', '28.6px', '0.176px', 'rgba(245, 245, 245, 0.9)']);
    await accessible(b, 'completed');
    // A's app comes back to the foreground and asks again.
    await a.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await a.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(top(a).getByTestId('onboarding-questions-completed')).toBeVisible({ timeout: 10_000 });
    await expect(top(a).getByTestId('completed-answers')).toContainText('Long walks');

    for (const page of [a, b]) {
      await top(page).getByTestId('onboarding-questions-continue').click();
      await expect(page).toHaveURL(/\/home/, { timeout: 15_000 });
    }
    const [selfA, selfB] = [await profileOf(stack, tokenA), await profileOf(stack, tokenB)];
    expect([selfA.userPairStatus, selfB.userPairStatus, selfA.coupleId]).toEqual(['PAIRED', 'PAIRED', selfB.coupleId]);

    // The first tap on Chat right after the pairing opens the couple's chat, without a reload.
    for (const page of [a, b]) {
      await page.bringToFront();
      await expect(page.getByTestId('bottom-nav-shell')).toHaveAttribute('data-shown', 'true', { timeout: 15_000 });
      await page.getByTestId('bottom-nav-chat').click();
      await expect(page.getByTestId('chat-page')).toBeVisible({ timeout: 15_000 });
      // The chat's own field: a question's discussion left beneath has a field too.
      await expect(page.getByTestId('input-bar-gradient').getByTestId('chat-composer-input')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 20_000 });
      await expect(page.getByText('Failed to load chat')).toHaveCount(0);
    }
    await a.bringToFront();
    const field = a.getByTestId('input-bar-gradient').getByTestId('chat-composer-input');
    await field.fill('first words after pairing');
    await a.getByTestId('input-bar-gradient').getByTestId('chat-send').click();
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner').getByTestId('message-bubble').last()).toContainText('first words after pairing', { timeout: 20_000 });
    await expect(b.getByText('Failed to load chat')).toHaveCount(0);
  });
});
