import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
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
async function accountAtGender(page: Page, stack: Stack, installId: string): Promise<string> {
  const { token } = await signInThroughBackend(page, stack, { installId });
  const post = await backendPost(stack, installId);
  for (const [currentScreen, payload] of [['NAME', { name: 'Pat' }], ['PARTNER_NAME', { partnerName: 'Sam' }], ['RELATIONSHIP_STATUS', { relationshipStatus: 'DATING' }]] as const)
    await post('/api/v1/onboarding', { currentScreen, ...payload }, token);
  return token;
}

/** A new account whose profile steps are sent: the app opens on the partner photo. */
async function accountAtPartnerPicture(page: Page, stack: Stack, installId: string): Promise<string> {
  const token = await accountAtGender(page, stack, installId);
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

async function profileOf(stack: Stack, token: string) {
  return ((await (await fetch(`${stack.backend.baseUrl}/api/v1/profile/detail`, { headers: { authorization: token } })).json()) as { self: Record<string, unknown> }).self;
}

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
    // The chosen option (none yet: the first) has the focus; the options are a radio group named by the title.
    await expect(top(page).getByRole('radiogroup', { name: /describe/i })).toBeVisible();
    await expect(top(page).getByRole('radio').first()).toBeFocused();
    await accessible(page, 'gender');
    await targetsLargeEnough(page);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(top(page).getByRole('radio', { name: 'Non-binary' })).toBeChecked();
    await page.keyboard.press('Enter');

    await stepShown(page, 'BIRTHDAY');
    await expect(page).toHaveURL(/\/onboarding\/gender/);
    await expect(top(page).getByLabel('date')).toBeFocused();
    // Typed at once: the field has the keys.
    await page.keyboard.type('31022000');
    await expect(top(page).getByTestId('unified-date-error')).toHaveText('Please enter a valid date');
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
    await expect(top(page).getByRole('radio').first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');

    await stepShown(page, 'ANNIVERSARY');
    await expect(top(page).getByTestId('unified-skip')).toBeVisible();
    await expect(top(page).getByLabel('date')).toBeFocused();
    await page.keyboard.type('07032012');
    await expect(top(page).getByTestId('unified-date-insight')).toBeVisible();
    await page.keyboard.press('Enter');
    const dialog = top(page).getByRole('dialog');
    await expect(dialog).toContainText('7 march 2012');
    await accessible(page, 'anniversary dialog');
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The system back stays on the page: the steps are not revisited.
    await page.goBack();
    await stepShown(page, 'ANNIVERSARY');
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
    await accessible(page, 'partner photo');
    await targetsLargeEnough(page);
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
});
