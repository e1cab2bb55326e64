import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, splashGone, test, TEST_OTP } from './harness';

let phoneSeq = 9300000000 + Math.floor(Math.random() * 1_000_000) * 10;
const nextPhone = () => String(phoneSeq++);

/** The page before the app in the tab's history, so that leaving the app is seen. */
const BEFORE_APP = 'data:text/html,<title>before</title>';

/** The axe findings at the WCAG A and AA levels, as "rule: target" lines (none is the aim). */
async function axeFindings(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** What the keyboard focus is on: its test id, or its tag. */
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.tagName ?? 'none');

/** The phone numbers of the login requests the app sends. */
function loginRequests(page: Page): string[] {
  const phones: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/auth/login')) phones.push(String((request.postDataJSON() as { phone?: unknown }).phone));
  });
  return phones;
}

test.describe('sign-in with the keyboard and the browser back', () => {
  test('a number typed the moment its field appears is kept; back closes one step at a time and leaves the app last', async ({ page }) => {
    await page.goto(BEFORE_APP);
    await page.goto('/landing');
    const field = page.getByTestId('phone-input');
    await field.waitFor({ state: 'attached' });
    // Typed at once, while the launch splash still covers the page.
    await page.keyboard.type('9812345671');
    await expect(field).toHaveValue('9812345671');
    await expect(field).toBeFocused();
    await expect(await axeFindings(page)).toEqual([]);
    // The consent's words in the medium body style, in the secondary text colour.
    const consent = await page.locator('.auth-consent').evaluate((row) => { const s = getComputedStyle(row.querySelector('span')!); return [s.fontSize, s.fontWeight, s.color]; });
    expect(consent).toEqual(['14px', '500', 'rgb(226, 231, 238)']);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('landing-otp-view-v2')).toBeVisible();
    await expect(page.getByTestId('otp-input')).toBeFocused();
    await expect(page.getByRole('button', { name: /Edit phone number/ })).toBeVisible();
    // The edit control is a 40 square (a finger's 44 reach around it); the cells are drawn alike, 56 high.
    const edit = await page.getByRole('button', { name: /Edit phone number/ }).evaluate((e) => { const r = e.getBoundingClientRect(); const reach = getComputedStyle(e, '::after'); return [Math.round(r.width), Math.round(r.height), reach.top]; });
    expect(edit).toEqual([40, 40, '-2px']);
    const cells = await page.locator('.auth-cell').evaluateAll((els) => els.map((e) => [Math.round(e.getBoundingClientRect().height), getComputedStyle(e).opacity, getComputedStyle(e).borderRadius]));
    expect(new Set(cells.map((c) => c.join(' ')))).toEqual(new Set(['56 1 12px']));
    await expect(await axeFindings(page)).toEqual([]);

    await page.goBack();
    await expect(page.getByTestId('landing-phone-view-v2')).toBeVisible();
    await expect(page.getByTestId('phone-input')).toBeFocused();
    await expect(page).toHaveURL(/\/landing/);
    await page.goBack();
    await expect(page.getByTestId('pre-landing-page')).toBeVisible();
    // Nothing is open any more: the next back leaves the app.
    await page.goBack().catch(() => null);
    await expect.poll(() => page.url()).toMatch(/^data:/);
  });

  test('typed and pasted numbers: the field keeps the digits of the number written and sends that number; one that does not fit cannot go on, and nothing is said about it', async ({ page }) => {
    const sent = loginRequests(page);
    await page.goto('/landing');
    await splashGone(page);
    const field = page.getByTestId('phone-input');
    const go = page.getByTestId('phone-continue');
    // [written, what the field keeps, whether it goes on]
    const base = nextPhone();
    const spaced = `${base.slice(0, 5)} ${base.slice(5)}`;
    const trunk = `0${base.slice(0, 9)}`;
    const cases: Array<[string, string, boolean]> = [
      [spaced, base, true],
      [`0${base}`, base, true],
      [`+91 ${spaced}`, base, true],
      [`+91-${base.slice(0, 5)}-${base.slice(5)}`, base, true],
      [`91${base}`, base, true],
      [`${base}1`, `${base}1`, false],
      [`${spaced}1`, `${base}1`, false],
      [base.slice(0, 9), base.slice(0, 9), false],
      ['+44 7911 123456', '+447911123456', false],
    ];
    for (const [written, kept, goesOn] of cases) {
      await field.fill('');
      await field.focus();
      // As pasted: the whole text at once.
      await page.keyboard.insertText(written);
      await expect(field).toHaveValue(kept);
      const before = sent.length;
      if (goesOn) {
        await expect(go).toBeEnabled();
        await page.keyboard.press('Enter');
        await expect(page.getByTestId('landing-otp-view-v2')).toBeVisible();
        await expect.poll(() => sent.slice(before)).toEqual([kept]);
        await expect(page.getByTestId('landing-otp-view-v2')).toContainText(`+91 ${kept}`);
        await page.getByRole('button', { name: /Edit phone number/ }).click();
        await expect(field).toBeFocused();
        // The code step has gone once its leave is over.
        await expect(page.getByTestId('step-leaving')).toHaveCount(0);
      } else {
        await expect(go).toBeDisabled();
        await page.keyboard.press('Enter');
        await field.blur();
        // No message: the continue button stays off, the step stays, and nothing is sent.
        await expect(page.getByTestId('phone-error')).toHaveCount(0);
        await expect(page.getByTestId('landing-phone-view-v2').getByRole('alert')).toHaveCount(0);
        await expect(page.getByTestId('landing-phone-view-v2')).toBeVisible();
        expect(sent.length).toBe(before);
      }
    }
    // Ten digits with a trunk 0: a number of the right length, so it is sent as written; the backend refuses it,
    // and its error shows under the field.
    await field.fill('');
    await field.focus();
    await page.keyboard.insertText(trunk);
    await expect(field).toHaveValue(trunk);
    await expect(go).toBeEnabled();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('phone-error')).toBeVisible();
    await expect(page.getByTestId('landing-otp-view-v2')).toHaveCount(0);
    expect(new Set(sent)).toEqual(new Set([base, trunk]));
  });

  for (const height of [812, 667]) {
    test(`the country picker at ${height} px: reached and closed with the keyboard, its close button in view, back closes it alone`, async ({ page }) => {
      await page.setViewportSize({ width: 375, height });
      await page.goto('/landing');
      await splashGone(page);
      await expect(page.getByTestId('phone-input')).toBeFocused();
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe('country-selector');
      await page.keyboard.press('Enter');
      const sheet = page.getByTestId('country-picker-sheet');
      await expect(page.getByTestId('country-picker')).toBeVisible();
      // The sheet takes the focus, and its close button can be seen and reached.
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="country-picker-sheet"]'))).toBe(true);
      const close = page.getByTestId('country-picker-close-button');
      await expect(close).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath(`country-picker-${height}.png`) });
      await expect(await axeFindings(page, '[data-testid="country-picker-sheet"]')).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      expect(await focused(page)).toBe('country-selector');

      // Back closes the picker and nothing else.
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('country-picker')).toBeVisible();
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      await expect(page.getByTestId('landing-phone-view-v2')).toBeVisible();
      await expect.poll(() => focused(page)).toBe('country-selector');

      // Picked with the keyboard alone.
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('country-picker')).toBeVisible();
      await page.keyboard.press('Tab');
      await page.keyboard.type('44');
      await page.getByTestId('country-44').focus();
      await page.keyboard.press('Enter');
      await expect(sheet).toHaveCount(0);
      await expect(page.getByTestId('onboarding-v2-phone-input')).toContainText('+44');
    });
  }

  test('after a wrong code the code field keeps the focus with its digits selected, so the next code replaces them', async ({ page }) => {
    await page.goto('/landing');
    await splashGone(page);
    await page.keyboard.type(nextPhone());
    await page.keyboard.press('Enter');
    const code = page.getByTestId('otp-input');
    await expect(code).toBeFocused();
    await page.keyboard.type('000000');
    await expect(page.getByText('That code is not right')).toBeVisible();
    // The message takes one line: a longer one is cut with an ellipsis.
    const message = page.locator('[data-testid="toast"] .toast__message');
    expect(await message.evaluate((m) => [getComputedStyle(m).whiteSpace, getComputedStyle(m).textOverflow, m.getBoundingClientRect().height <= 13 * 1.2 + 1])).toEqual(['nowrap', 'ellipsis', true]);
    await expect(code).toBeFocused();
    expect(await code.evaluate((f: HTMLInputElement) => [f.selectionStart, f.selectionEnd])).toEqual([0, 6]);
    await page.keyboard.type(TEST_OTP);
    await expect(page).toHaveURL(/\/onboarding\/name/);
  });

  test('the social account sheet takes the keyboard: its address field is focused, Enter goes on, Escape gives the focus back', async ({ page }) => {
    await page.goto('/onboarding/login-options');
    await splashGone(page);
    await page.getByTestId('onboarding-v2-google-login').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('social-account-email')).toBeFocused();
    await expect(await axeFindings(page, '[data-testid="social-account-sheet"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('social-account-sheet')).toHaveCount(0);
    expect(await focused(page)).toBe('onboarding-v2-google-login');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('social-account-email')).toBeFocused();
    await page.keyboard.type(`k${phoneSeq++}@example.test`);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/onboarding\/name/);
  });

  test('Terms and Privacy open the backend\'s pages in the app\'s web view over the sign-in, which keeps the number typed', async ({ page }) => {
    await page.goto('/landing');
    await splashGone(page);
    await page.keyboard.type('98765');
    for (const [name, title, heading] of [['Terms', 'terms of use', 'Terms of Use'], ['Privacy Policy', 'privacy policy', 'Privacy Policy']]) {
      await page.getByRole('link', { name }).click();
      await expect(page).toHaveURL(/\/simple-webview\?url=/);
      // The page's address arrives as one value, its own query intact.
      const url = new URL(page.url());
      expect(new URL(url.searchParams.get('url')!).pathname).toMatch(/\/legal\//);
      // The page left before may still be on its way out: each is found by its own title.
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      await expect(page.frameLocator(`iframe[title="${title}"]`).getByRole('heading', { level: 1 })).toHaveText(heading);
      await page.goBack();
      await expect(page).toHaveURL(/\/landing/);
    }
    await expect(page.getByTestId('phone-input')).toHaveValue('98765');
    await expect(page).toHaveURL(/\/landing/);
    // The chat's wallpapers ship with the app.
    for (const path of ['/assets/chat/chat-bg.png', '/assets/chat/chat-bg-dark.webp']) expect((await page.request.get(path)).status()).toBe(200);
  });

  test('the first steps pass axe: introduction and login options', async ({ page }) => {
    await page.goto('/');
    await splashGone(page);
    await expect(page.getByTestId('pre-landing-page')).toBeVisible();
    await expect(await axeFindings(page)).toEqual([]);
    await page.getByTestId('games-intro-skip').or(page.getByTestId('games-intro-login')).click();
    await expect(page.getByTestId('login-options-page')).toBeVisible();
    await expect(await axeFindings(page)).toEqual([]);
  });
});
