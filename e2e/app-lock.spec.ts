import type { Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../server/app';
import { readServerConfig } from '../server/config';
import { startAppServer } from '../scripts/app-server.mjs';
import { expect, splashGone, test, TEST_OTP } from './harness';
import { pairedOnChat, setHidden } from './chat-support';
import { axeViolations } from './a11y-support';
import { shownToast } from './profile-support';

/** Moves the focus with Tab until it reaches the element, as a keyboard user does. */
async function tabTo(page: Page, target: Locator, max = 60) {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the element');
}

const lockScreen = (page: Page) => page.getByTestId('app-lock-screen');
const padTitle = (page: Page) => page.getByTestId('pin-entry-title');

async function hideAndShow(page: Page) {
  await setHidden(page, true);
  await setHidden(page, false);
  // Locked on the way back.
  await expect(page.getByTestId('app-lock-cover')).toBeVisible();
}

/** Waits until the sheets and dialogs have finished moving in and the pad has finished moving out. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().filter((x) => x.effect?.getTiming().iterations !== Infinity).map((x) => x.finished.catch(() => undefined))).then(() => undefined));

/** The text colour and fill a sheet or dialog draws with: the dark theme's primary text, on the surface beneath. */
const drawnWith = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('.app-lock-sheet, .app-lock-success').first().evaluate((element) => [getComputedStyle(element).color, getComputedStyle(element).backgroundColor]);

/** The lock screen's fill and text colour: the dark theme's canvas and primary text. */
const lockDrawnWith = (page: Page) => page.getByTestId('app-lock-screen').evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).color]);
const CANVAS_AND_TEXT = ['rgb(4, 11, 24)', 'rgb(248, 250, 251)'];

/** Whether the settings page beneath the lock can be reached (focus or clicks). */
const contentInert = (page: Page) => page.getByTestId('settings-page').evaluate((el) => el.closest('[inert]') !== null);

test.describe('the app lock with a PIN', () => {
  test('on with a PIN, locked on return, a wrong PIN shakes, the right one unlocks, a reload stays locked; change and off', async ({ stack, partners }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await a.goto('/profile/settings');
    await splashGone(a);
    const toggle = a.getByTestId('settings-app-lock-switch');
    await tabTo(a, toggle);
    await a.keyboard.press('Enter');

    // On 127.0.0.1 there is no passkey to make: the phone lock is offered greyed out.
    const sheet = a.getByTestId('app-lock-method-sheet');
    await expect(sheet).toBeVisible();
    await expect(a.getByTestId('app-lock-method-device')).toHaveAttribute('aria-disabled', 'true');
    await expect(sheet).toBeInViewport({ ratio: 1 });
    await settled(a);
    await a.screenshot({ path: 'test-results/app-lock-method-sheet.png' });
    // Drawn in the theme's tokens on the sheet's raised surface, every text stands out from what it is drawn on.
    expect(await drawnWith(a, 'app-lock-method-sheet')).toEqual(['rgb(248, 250, 251)', 'rgba(0, 0, 0, 0)']);
    // Each option: 16 above and below, the emoji at the sheet's 24 px side padding and 16 before its texts.
    const option = await a.getByTestId('app-lock-method-pin').evaluate((row) => {
      const box = row.getBoundingClientRect();
      const icon = row.querySelector('.app-lock-option-icon')!.getBoundingClientRect();
      const text = row.querySelector('.app-lock-option-text')!.getBoundingClientRect();
      return [box.left, icon.left - box.left, text.left - icon.right, text.top - box.top, box.bottom - text.bottom];
    });
    expect(option).toEqual([24, 0, 16, 16, 16]);
    expect(await axeViolations(a, '[data-testid="app-lock-method-sheet"]')).toEqual([]);
    await tabTo(a, a.getByTestId('app-lock-method-pin'));
    await a.keyboard.press('Enter');

    await expect(padTitle(a)).toHaveText('Create a 4-digit PIN');
    await a.keyboard.type('1357');
    await expect(padTitle(a)).toHaveText('Confirm your PIN');
    await a.keyboard.type('1358');
    await expect(a.getByTestId('pin-entry-error')).toHaveText("The PINs didn't match. Try again.");
    await expect(padTitle(a)).toHaveText('Create a 4-digit PIN');
    await a.keyboard.type('1357');
    await a.keyboard.type('1357');
    await expect(a.getByTestId('app-lock-success')).toBeVisible();
    await settled(a);
    await a.screenshot({ path: 'test-results/app-lock-success.png' });
    expect(await drawnWith(a, 'app-lock-success')).toEqual(['rgb(248, 250, 251)', 'rgb(38, 38, 38)']);
    expect(await axeViolations(a, '[data-testid="app-lock-success"]')).toEqual([]);
    await a.getByTestId('app-lock-success-cta').click();
    await expect(a.getByTestId('app-lock-success')).toHaveCount(0);
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(a.getByTestId('settings-app-lock-method')).toHaveText('using a separate PIN');
    // The phone lock is offered with the PIN; on a device without one the switch says so in words, no PIN asked.
    await a.getByTestId('settings-app-lock-switch-method').click();
    await expect(shownToast(a)).toContainText("Phone lock isn't available on this device.");
    await expect(padTitle(a)).toHaveCount(0);
    await expect(a.getByTestId('settings-app-lock-method')).toHaveText('using a separate PIN');

    await hideAndShow(a);
    await expect(lockScreen(a)).toBeVisible();
    expect(await contentInert(a)).toBe(true);
    await expect(padTitle(a)).toHaveText('Enter your PIN');
    // Every shake the dots play: its length, its easing over the whole run, and its offsets.
    await a.evaluate(() => {
      const w = window as unknown as { shakes: Array<{ duration: unknown; easing: unknown; frames: string[] }> };
      w.shakes = [];
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        if (this.classList.contains('pin-entry-dots')) {
          const timing = options as KeyframeAnimationOptions;
          w.shakes.push({ duration: timing.duration, easing: timing.easing, frames: (frames as Keyframe[]).map((f) => `${String(f.offset)} ${String(f.transform)}`) });
        }
        return animate.call(this, frames, options);
      };
    });
    await a.keyboard.type('0000');
    await expect(a.getByTestId('pin-entry-error')).toHaveText('Wrong PIN. Try again.');
    await expect(a.locator('.pin-entry-dots')).toHaveAttribute('data-shake', 'true');
    expect(await a.evaluate(() => (window as unknown as { shakes: unknown[] }).shakes)).toEqual([
      {
        duration: 400,
        easing: 'ease-in-out',
        frames: ['0 translateX(0)', '0.125 translateX(-12px)', '0.375 translateX(12px)', '0.625 translateX(-8px)', '0.875 translateX(8px)', '1 translateX(0)'],
      },
    ]);
    await expect(a.getByTestId('pin-entry')).toHaveAttribute('data-busy', 'false');
    // Tab stays on the lock screen.
    for (let i = 0; i < 20; i++) {
      await a.keyboard.press('Tab');
      expect(await a.evaluate(() => !!document.activeElement?.closest('[data-testid="app-lock-cover"]') || document.activeElement === document.body)).toBe(true);
    }
    await a.screenshot({ path: 'test-results/app-lock-pin.png' });
    // The pad in the theme's tokens: the error line in the error accent, every text readable on the canvas.
    expect(await lockDrawnWith(a)).toEqual(CANVAS_AND_TEXT);
    await expect(a.getByTestId('pin-entry-error')).toHaveCSS('color', 'rgb(238, 77, 55)');
    expect(await axeViolations(a, '[data-testid="app-lock-cover"]')).toEqual([]);

    await a.reload();
    await expect(lockScreen(a)).toBeVisible();
    // Locked from the start, the lock screen is drawn in the theme's tokens too.
    expect(await lockDrawnWith(a)).toEqual(CANVAS_AND_TEXT);
    // A person types the PIN on the pad they see: the launch splash may still be over it after a reload.
    await splashGone(a);
    await a.keyboard.type('1357');
    await expect(lockScreen(a)).toHaveCount(0);
    await expect(a.getByTestId('settings-page')).toBeVisible();
    expect(await contentInert(a)).toBe(false);

    // Change the PIN: the current one first.
    await tabTo(a, a.getByTestId('settings-app-lock-change-pin'));
    await a.keyboard.press('Enter');
    await expect(padTitle(a)).toHaveText('Enter your current PIN');
    await a.keyboard.type('1111');
    await expect(a.getByTestId('pin-entry-error')).toHaveText('Wrong PIN. Try again.');
    await expect(a.getByTestId('pin-entry')).toHaveAttribute('data-busy', 'false');
    await a.keyboard.type('1357');
    await expect(padTitle(a)).toHaveText('Create a new PIN');
    await a.keyboard.type('2468');
    await a.keyboard.type('2468');
    await expect(a.getByTestId('pin-entry')).toHaveCount(0);
    await hideAndShow(a);
    await expect(padTitle(a)).toHaveText('Enter your PIN');
    await a.keyboard.type('1357');
    await expect(a.getByTestId('pin-entry-error')).toHaveText('Wrong PIN. Try again.');
    await expect(a.getByTestId('pin-entry')).toHaveAttribute('data-busy', 'false');
    await a.keyboard.type('2468');
    await expect(lockScreen(a)).toHaveCount(0);

    // Off, behind the PIN: a wrong one keeps the lock; the right one turns it off, and there is no lock on the next return.
    await tabTo(a, toggle);
    await a.keyboard.press('Enter');
    await expect(padTitle(a)).toBeVisible();
    await a.keyboard.type('1357');
    await expect(a.getByTestId('pin-entry-error')).toHaveText('Wrong PIN. Try again.');
    await expect(a.getByTestId('pin-entry')).toHaveAttribute('data-busy', 'false');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await a.keyboard.type('2468');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await hideAndShow(a).catch(() => {});
    await setHidden(a, false);
    await expect(lockScreen(a)).toHaveCount(0);
  });

  test('five wrong PINs in a row make the sixth wait, also after a reload', async ({ stack, partners }) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await a.goto('/profile/settings');
    await splashGone(a);
    await a.getByTestId('settings-app-lock-switch').click();
    await a.getByTestId('app-lock-method-pin').click();
    await a.keyboard.type('1357');
    await a.keyboard.type('1357');
    await a.getByTestId('app-lock-success').getByRole('button').click();

    await hideAndShow(a);
    await expect(padTitle(a)).toHaveText('Enter your PIN');
    for (let i = 0; i < 5; i++) {
      await a.keyboard.type('0000');
      await expect(a.getByTestId('pin-entry')).toHaveAttribute('data-busy', 'false');
      await expect(a.locator('.pin-entry-dot[data-filled="true"]')).toHaveCount(0);
    }
    await expect(a.getByTestId('pin-entry')).toHaveAttribute('data-waiting', 'true');
    await expect(a.getByTestId('pin-entry-error')).toContainText('Too many wrong PINs. Try again in');
    await a.keyboard.type('1357');
    await expect(a.locator('.pin-entry-dot[data-filled="true"]')).toHaveCount(0);
    await expect(lockScreen(a)).toBeVisible();
    await a.reload();
    await expect(a.getByTestId('pin-entry-error')).toContainText('Too many wrong PINs. Try again in');
    await a.screenshot({ path: 'test-results/app-lock-wait.png' });
  });
});

test.describe('the app lock from the chat menu', () => {
  test('set from the menu with a PIN; then the menu opens the management sheet: change the PIN, then turn it off behind the PIN with a toast', async ({ stack, partners }) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    const menuEntry = a.getByTestId('chat-menu-appLock');
    await a.getByTestId('chat-menu-button').click();
    await expect(menuEntry).toHaveText('Set app lock');
    await menuEntry.click();
    // Opened from the chat, the sheet sets the theme's colours it draws with itself.
    await expect(a.getByTestId('app-lock-method-sheet')).toBeVisible();
    expect(await drawnWith(a, 'app-lock-method-sheet')).toEqual(['rgb(248, 250, 251)', 'rgba(0, 0, 0, 0)']);
    await a.getByTestId('app-lock-method-pin').click();
    await a.keyboard.type('1357');
    await a.keyboard.type('1357');
    await a.getByTestId('app-lock-success').getByRole('button').click();
    await expect(a.getByTestId('app-lock-success')).toHaveCount(0);

    await a.getByTestId('chat-menu-button').click();
    await expect(menuEntry).toHaveText('App lock');
    await menuEntry.click();
    const sheet = a.getByTestId('app-lock-management-sheet');
    await expect(sheet).toContainText('currently using separate PIN');
    await expect(sheet).toBeInViewport({ ratio: 1 });
    await settled(a);
    await a.screenshot({ path: 'test-results/app-lock-management-sheet.png' });
    expect(await drawnWith(a, 'app-lock-management')).toEqual(['rgb(248, 250, 251)', 'rgba(0, 0, 0, 0)']);
    expect(await axeViolations(a, '[data-testid="app-lock-management"]')).toEqual([]);
    await a.getByTestId('app-lock-change-pin').click();
    await expect(padTitle(a)).toHaveText('Enter your current PIN');
    await a.keyboard.type('1357');
    await expect(padTitle(a)).toHaveText('Create a new PIN');
    await a.keyboard.type('2468');
    await a.keyboard.type('2468');
    await expect(a.getByTestId('pin-entry')).toHaveCount(0);
    await hideAndShow(a);
    await expect(lockScreen(a)).toBeVisible();
    await a.keyboard.type('2468');
    await expect(lockScreen(a)).toHaveCount(0);

    await a.getByTestId('chat-menu-button').click();
    await menuEntry.click();
    // Turning it off asks for the PIN first: the pad left, the lock stays on; the PIN entered, it goes off.
    await a.getByTestId('app-lock-management-switch').click();
    await expect(padTitle(a)).toBeVisible();
    await a.getByTestId('pin-entry').getByRole('button', { name: 'Close' }).click();
    await expect(a.getByTestId('pin-entry')).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await a.getByTestId('app-lock-management-switch').click();
    await a.keyboard.type('2468');
    await expect(sheet).toHaveCount(0);
    await expect(a.locator('[data-testid="toast"][data-state="shown"]')).toContainText('App Lock turned off');
    await a.getByTestId('chat-menu-button').click();
    await expect(menuEntry).toHaveText('Set app lock');
  });
});

test.describe('the app lock with the phone lock', () => {
  test('a platform passkey: prompts on every return; no verified user or a foreign credential shows the unlock button', async ({ browser }) => {
    test.setTimeout(120_000);
    // A passkey needs a domain, so this journey opens the app at "localhost" (a backend that accepts that origin).
    const ref = { backendUrl: '' };
    const app = await startAppServer({ dir: fileURLToPath(new URL('../dist/', import.meta.url)), backendUrl: () => ref.backendUrl });
    const local = app.url.replace('127.0.0.1', 'localhost');
    const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [app.url, local], fixedOtp: TEST_OTP, allowTestEvents: true });
    ref.backendUrl = backend.baseUrl;
    const options = { baseURL: local, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
    const contexts = [await browser.newContext(options), await browser.newContext(options)];
    try {
      const [a, b] = await Promise.all(contexts.map((c) => c.newPage()));
      const cdp = await contexts[0].newCDPSession(a);
      await cdp.send('WebAuthn.enable');
      const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
      });
      await pairedOnChat({ backend, appUrl: local }, a, b);
      await a.bringToFront();
      await a.goto('/profile/settings');
      await splashGone(a);
      await tabTo(a, a.getByTestId('settings-app-lock-switch'));
      await a.keyboard.press('Enter');
      await tabTo(a, a.getByTestId('app-lock-method-device'));
      await a.keyboard.press('Enter');
      await expect(a.getByTestId('app-lock-success')).toBeVisible();
      await a.keyboard.press('Enter');
      await expect(a.getByTestId('settings-app-lock-method')).toHaveText('using your phone lock');
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      expect(credentials).toHaveLength(1);

      // Every return prompts; the verified person is let in without a tap. The cover may come and go before a look
      // at the page finds it: the authenticator counts each prompt it answered.
      const prompts = async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials[0]?.signCount ?? 0;
      for (let i = 0; i < 2; i++) {
        const before = await prompts();
        await setHidden(a, true);
        await setHidden(a, false);
        await expect.poll(prompts).toBeGreaterThan(before);
        await expect(lockScreen(a)).toHaveCount(0, { timeout: 10_000 });
      }

      // The authenticator cannot verify the person: the prompt fails, the unlock button shows.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
      await hideAndShow(a);
      await expect(a.getByTestId('app-lock-unlock')).toBeVisible({ timeout: 10_000 });
      expect(await contentInert(a)).toBe(true);
      await a.screenshot({ path: 'test-results/app-lock-device.png' });
      expect(await lockDrawnWith(a)).toEqual(CANVAS_AND_TEXT);
      expect(await axeViolations(a, '[data-testid="app-lock-cover"]')).toEqual([]);
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
      await a.keyboard.press('Enter');
      await expect(lockScreen(a)).toHaveCount(0, { timeout: 10_000 });

      // Another credential than the kept one: no unlock.
      await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
      await hideAndShow(a);
      await expect(a.getByTestId('app-lock-unlock')).toBeVisible({ timeout: 10_000 });
      await expect(lockScreen(a)).toBeVisible();
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
      await backend.close();
      await app.close();
    }
  });
});
