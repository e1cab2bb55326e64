import type { Page } from '@playwright/test';
import { expect, splashGone, test } from './harness';
import { openGallery, pairedOnChat, recordVoiceNote, replyQuotingLast, send, sendGif } from './chat-support';
import { fakeMicrophone } from './rich-support';

test.use({ launchOptions: fakeMicrophone() });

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
  await stack.backend.state.store.updateUser(ua, { avatarId: 'sunny' });
  await stack.backend.state.store.updateUser(ub, { avatarId: 'river' });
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
  await replyQuotingLast(a, b, 'Asha', 'Morning!');

  // A sends a GIF and holds the mic for a voice note.
  await sendGif(a);
  await recordVoiceNote(a);
  await expect(a.locator('.bubble-row--own [data-testid="media-body"][data-kind="audio"]')).toHaveCount(1, { timeout: 15_000 });
  await expect(a.locator('.bubble-row--own').last().getByTestId('message-bubble')).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 20_000 });
  await b.bringToFront();
  await expect(b.locator('.bubble-row--partner [data-testid="media-body"][data-kind="audio"]')).toHaveCount(1, { timeout: 20_000 });

  // Each side's gallery: the GIF's cell draws its file as a picture (or its stand-in), never a player; the voice
  // note shows A's own character, not a stock face.
  for (const [page, owner] of [[a, 'self'], [b, 'partner']] as const) {
    await page.bringToFront();
    await openGallery(page);
    const cells = page.getByTestId('gallery-cell');
    await expect(cells).toHaveCount(2, { timeout: 15_000 });
    const gif = page.locator('[data-testid="gallery-cell"][data-kind="gif"]');
    await expect(gif.locator('img.gallery__media, .gallery__placeholder')).toHaveCount(1, { timeout: 10_000 });
    await expect(gif.locator('video')).toHaveCount(0);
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
