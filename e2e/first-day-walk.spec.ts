import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { launchWith } from './browser-launch';
import { expect, splashGone, test } from './harness';
import { composer, openGallery, pairedOnChat, send } from './chat-support';
import { pcmWav } from './rich-support';

/** A 4-second tone for Chromium's fake microphone. */
function toneWav(): string {
  const dir = join(tmpdir(), 'yarvo-e2e');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'walk-tone.wav');
  const rate = 48_000;
  writeFileSync(file, pcmWav(rate, rate * 4, (i) => Math.sin((2 * Math.PI * 330 * i) / rate) * 10_000));
  return file;
}

test.use({
  launchOptions: launchWith('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${toneWav()}`),
});

/** Every failed answer and error toast a page meets, for the journey to show at its end. */
function watchFailures(page: Page, name: string, into: string[]) {
  page.on('response', (r) => {
    if (r.status() >= 400) into.push(`${name}: ${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
  });
}

test('a couple chats, shares a GIF and a voice note, and finds them in the gallery with their own characters', async ({ partners, stack }, testInfo) => {
  test.setTimeout(180_000);
  const { a, b } = partners;
  const failures: string[] = [];
  await a.setViewportSize({ width: 390, height: 844 });
  await a.context().grantPermissions(['microphone']);
  const { ua, ub } = await pairedOnChat(stack, a, b, { hashtag: 'AshBel' });
  // The characters the two chose on the way in.
  ua.avatarId = 'sunny';
  ub.avatarId = 'river';
  for (const page of [a, b]) {
    await page.bringToFront();
    await page.reload();
    await expect(page.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 20_000 });
  }
  // From here on, as a paired couple.
  watchFailures(a, 'A', failures);
  watchFailures(b, 'B', failures);

  // A writes, B answers with a quote of it: the quote names A on both sides.
  await a.bringToFront();
  await send(a, 'Good morning');
  await b.bringToFront();
  const received = b.locator('.bubble-row--partner').getByTestId('message-bubble').last();
  await expect(received).toContainText('Good morning', { timeout: 20_000 });
  await received.click({ button: 'right' });
  await b.getByTestId('menu-reply').click();
  await expect(b.getByTestId('reply-preview')).toContainText('Asha');
  await send(b, 'Morning!');
  await expect(b.locator('.bubble-row--own .reply-quote__name')).toHaveText('Asha');
  await a.bringToFront();
  await expect(a.locator('.bubble-row--partner .reply-quote__name')).toHaveText('You', { timeout: 20_000 });

  // A sends a GIF and holds the mic for a voice note.
  await a.getByTestId('chat-gif-toggle').click();
  await a.getByTestId('gif-cell').first().click();
  await expect(a.getByTestId('gif-panel')).toHaveCount(0);
  await composer(a).blur();
  const mic = (await a.getByTestId('chat-mic').boundingBox())!;
  await a.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
  await a.mouse.down();
  await expect(a.getByTestId('recording-strip')).toBeVisible({ timeout: 2_000 });
  await a.waitForTimeout(1_500);
  await a.mouse.up();
  await expect(a.locator('.bubble-row--own [data-testid="media-body"][data-kind="audio"]')).toHaveCount(1, { timeout: 15_000 });
  await expect(a.locator('.bubble-row--own').last().getByTestId('message-bubble')).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 20_000 });
  await b.bringToFront();
  await expect(b.locator('.bubble-row--partner [data-testid="media-body"][data-kind="audio"]')).toHaveCount(1, { timeout: 20_000 });

  // Each side's gallery: the GIF plays in its cell; the voice note shows A's own character, not a stock face.
  for (const [page, owner] of [[a, 'self'], [b, 'partner']] as const) {
    await page.bringToFront();
    await openGallery(page);
    const cells = page.getByTestId('gallery-cell');
    await expect(cells).toHaveCount(2, { timeout: 15_000 });
    await expect(page.locator('[data-testid="gallery-cell"][data-kind="gif"] video')).toHaveCount(1, { timeout: 10_000 });
    const voice = page.locator('[data-testid="gallery-cell"][data-kind="audio"]');
    await expect(voice).toHaveAttribute('data-owner', owner);
    await expect(voice.locator('.gallery__voice-avatar img')).toHaveAttribute('src', /\/media\/onboarding\/avatars\/sunny\.svg$/);
    await page.screenshot({ path: testInfo.outputPath(`gallery-${owner}.png`) });
    await page.goBack();
    await expect(page.getByTestId('chat-page')).toBeVisible();
  }

  // The profile and the settings at both widths, every picture served.
  for (const size of [{ width: 375, height: 812 }, { width: 390, height: 844 }]) {
    await a.setViewportSize(size);
    for (const [path, name] of [['/profile', 'profile'], ['/profile/settings', 'settings']]) {
      await a.goto(path);
      await splashGone(a, 15_000);
      await expect(a.getByTestId(`${name}-page`)).toBeVisible();
      await a.waitForLoadState('networkidle');
      // Nothing sticks out past the right edge (a backdrop's blur aside, which its box clips).
      const over = await a.evaluate(() =>
        [...document.querySelectorAll('[data-testid$="-page"] *')]
          .filter((el) => !el.closest('.profile-cover-blur'))
          .map((el) => [el, el.getBoundingClientRect()] as const)
          .filter(([, r]) => r.width > 0 && r.height > 0 && r.right > innerWidth + 0.5)
          .map(([el, r]) => `${el.tagName}.${el.className} ${Math.round(r.left)}-${Math.round(r.right)}`),
      );
      expect(over, `${path} at ${size.width}`).toEqual([]);
      await a.screenshot({ path: testInfo.outputPath(`${name}-${size.width}.png`) });
    }
  }
  // Nothing the couple did asked for anything the system could not answer (the games origin's probe aside,
  // which the games frame makes on its own).
  expect(failures.filter((f) => !/ HEAD \/$/.test(f))).toEqual([]);
});
