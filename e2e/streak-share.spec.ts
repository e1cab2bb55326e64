import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, splashGone, test } from './harness';
import { bubbles, composer, pairedOnChat, signInByPhone } from './chat-support';

/** The width and height a PNG file says it has. */
function pngSize(path: string): { width: number; height: number; png: boolean } {
  const bytes = readFileSync(path);
  return { png: bytes.subarray(1, 4).toString('latin1') === 'PNG', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A browser that can share files: each share is kept as the file's name, type and picture size. */
async function withFileSharing(page: Page) {
  await page.evaluate(() => {
    const shared: { name: string; type: string; width: number; height: number }[] = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => !!data.files?.length });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          const bitmap = await createImageBitmap(file);
          shared.push({ name: file.name, type: file.type, width: bitmap.width, height: bitmap.height });
        }
      },
    });
  });
}

const sharedFiles = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

async function openStreak(page: Page) {
  await page.goto('/home/streak');
  await expect(page.getByTestId('streak-page')).toBeVisible({ timeout: 10_000 });
  // The first visit shows the rules; they close with Escape.
  await expect(page.getByTestId('streak-education')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('streak-education')).toHaveCount(0);
}

test.describe('sharing the couple as pictures', () => {
  test('the streak card from the header, saved where files cannot be shared and shared as a story picture where they can; the story card hides the partner', async ({ partners, stack }, testInfo) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b, { hashtag: 'AshBel' });
    await a.bringToFront();
    await openStreak(a);
    await a.getByTestId('streak-share').click();
    await expect(a).toHaveURL(/\/home\/streak\/share$/);
    await expect(a.getByTestId('streak-share-count')).toHaveText('0');
    await expect(a.getByTestId('streak-share-card')).toContainText('days streak');
    await expect(a.getByTestId('streak-share-hashtag')).toHaveText('AshBel');
    await a.screenshot({ path: testInfo.outputPath('streak-share.png') });

    // This browser has no file sharing: the picture of the card area is saved, at 3× its size, and the person told.
    // The area is the card with its pill and a margin, not the screen.
    const area = (await a.getByTestId('share-capture').boundingBox())!;
    const card = (await a.getByTestId('streak-share-card').boundingBox())!;
    // A measured box is in fractions of a pixel (the page's entrance transform may not have quite settled).
    expect(Math.abs(area.width - 375)).toBeLessThan(1);
    expect(area.height).toBeLessThan(card.height + 60);
    const download = a.waitForEvent('download');
    await a.getByTestId('share-button').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('share_image.png');
    const file = testInfo.outputPath('share_image.png');
    await saved.saveAs(file);
    expect(pngSize(file)).toEqual({ png: true, width: 375 * 3, height: Math.round(area.height * 3) });
    await expect(a.getByText('saved as share_image.png')).toBeVisible();

    // Where files can be shared, the story button hands over a 1080 × 1920 story picture.
    await withFileSharing(a);
    await a.getByTestId('share-story-button').click();
    await expect.poll(() => sharedFiles(a)).toEqual([{ name: 'share_image.png', type: 'image/png', width: 1080, height: 1920 }]);
    // The buttons work again once the share is over; back returns to the streak.
    await expect(a.getByTestId('share-story-button')).toHaveAttribute('aria-busy', 'false');
    // The back button lies over a background blur of 10.
    await expect(a.getByTestId('share-back')).toHaveCSS('backdrop-filter', 'blur(10px)');
    await a.getByTestId('share-back').click();
    await expect(a).toHaveURL(/\/home\/streak$/);

    // The story page, opened afresh (no route data: the signed-in profile stands in).
    await a.goto('/share-story');
    await expect(a.getByTestId('story-names')).toHaveText('Asha & Bela');
    // The privacy sheet is a route above the page: it takes the keyboard once the launch splash has gone.
    await splashGone(a);
    await a.getByTestId('share-settings-button').click();
    await a.getByTestId('story-option-hide_partner_name').check();
    await a.getByTestId('story-option-hide_partner_profile').check();
    await a.keyboard.press('Escape');
    await expect(a.getByTestId('story-settings-sheet')).toHaveCount(0);
    // What is drawn holds the first name and a placeholder, never the partner's name or picture.
    const capture = a.getByTestId('share-capture');
    await expect(capture).toContainText('Asha');
    await expect(capture).not.toContainText('Bela');
    await expect(capture.getByTestId('story-hidden-name')).toBeVisible();
    await expect(capture.getByTestId('story-avatar-partner-hidden')).toBeVisible();
    await a.screenshot({ path: testInfo.outputPath('story-hidden.png') });
    await withFileSharing(a);
    await a.getByTestId('share-button').click();
    await expect.poll(() => sharedFiles(a)).toEqual([{ name: 'share_image.png', type: 'image/png', width: 375 * 3, height: 812 * 3 }]);
  });

  test('offline, the streak page shows the cached streak; signed in as someone else, never the first account’s', async ({ partners, stack }) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    const { ua } = await pairedOnChat(stack, a, b);
    const store = stack.backend.state.store;
    // A chats today: A's streak is pending, fetched and kept on the device.
    await a.bringToFront();
    await composer(a).fill('Morning');
    await a.getByTestId('chat-send').click();
    await expect(bubbles(a).last()).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 20_000 });
    await openStreak(a);
    await expect(a.getByTestId('streak-page')).toHaveAttribute('data-status', 'pending');
    const status = 'pending';
    const count = await a.getByTestId('streak-count').textContent();
    // The device keeps the streak's own wire form.
    const cached = () =>
      a.evaluate(() => {
        let value: unknown = JSON.parse(localStorage.getItem('yarvo.prefs.cached_couple_streak') ?? 'null');
        if (typeof value === 'string') value = JSON.parse(value);
        return value as { status?: string; streakDays?: number } | null;
      });
    expect(await cached()).toMatchObject({ status: 'PENDING', streakDays: Number(count) });

    // The network is gone for the streak: the page shows the kept copy.
    await a.route('**/api/v2/couple-streak', (route) => route.abort('internetdisconnected'));
    await a.reload();
    await expect(a.getByTestId('streak-page')).toHaveAttribute('data-status', status!);
    await expect(a.getByTestId('streak-count')).toHaveText(count!);

    // Another account on this device: the first one's copy went with its sign-out, so it is not shown even with the
    // network gone. The first account's session ends on the backend; the app signs out at its next request.
    await store.revokeSessions(ua.id);
    await a.unroute('**/api/v2/couple-streak');
    await a.goto('/home');
    await expect(a).toHaveURL(/\/(landing|onboarding)/, { timeout: 15_000 });
    await a.route('**/api/v2/couple-streak', (route) => route.abort('internetdisconnected'));
    const phone = String(9500000000 + Math.floor(Math.random() * 1_000_000));
    await signInByPhone(a, phone);
    const other = (await store.userByPhone('91', phone))!;
    await store.updateUser(other, { status: 'ACTIVE', nextOnboardingStep: 'COMPLETED', firstName: 'Cai' });
    await a.goto('/home/streak');
    await expect(a.getByTestId('streak-page')).toBeVisible({ timeout: 10_000 });
    await expect(a.getByTestId('streak-page')).toHaveAttribute('data-status', 'inactive');
    await expect(a.getByTestId('streak-count')).toHaveText('0');
  });
});
