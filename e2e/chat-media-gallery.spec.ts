/*
 * Drives one partner's page through the media gallery in a single long test and ends on the other
 * partner's page. Photos go out through the camera first, because the gallery checks count on
 * exactly those three being there. The steps share state: the blob URL record has to be in place
 * before the gallery opens, and the partner's name has to be in the store before the filter's
 * texts are read. takePhotos serves both entrances to the camera, the chat's and the gallery's.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openGallery, pairedOnChat } from './chat-support';
import { solidPng } from './rich-support';

// A small PNG of our own that decodes.
const png = Buffer.from(solidPng(8, 8));

/**
 * Starts from a page that shows the given camera button. All names go into the file input at once,
 * so one call makes one message however many photos it carries. It returns right after the tap on
 * send; the caller waits for the result.
 */
async function takePhotos(page: Page, names: string[], from: 'chat-camera' | 'gallery-camera') {
  await page.getByTestId(from).click();
  await expect(page.getByTestId('camera-page')).toBeVisible();
  await page.getByTestId('camera-file-input').setInputFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: png })));
  await page.getByTestId('camera-send').click();
}

test.describe('the media gallery between two partners', () => {
  test('months of four a row with this device’s media; the filter; a cell opens the viewer; the camera sends and returns to the chat', async ({ partners, stack }, testInfo) => {
    // The waits with their own timeout below add up to 135 s at worst, so the limit has to stay
    // above that.
    test.setTimeout(150_000);
    const { a, b } = partners;
    const { ua } = await pairedOnChat(stack, a, b);
    await stack.backend.state.store.updateUser(ua, { partnerName: 'Bee' });
    await a.bringToFront();
    // The name went straight into the backend's store, so the page is loaded anew after it.
    await a.reload();
    await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 20_000 });
    await takePhotos(a, ['one.png'], 'chat-camera');
    await expect(a.getByTestId('chat-page')).toBeVisible();
    await takePhotos(a, ['two.png', 'three.png'], 'chat-camera');
    // Three photos but two rows: two.png and three.png share one message.
    await expect(a.locator('.bubble-row--own')).toHaveCount(2, { timeout: 20_000 });
    await expect(a.locator('.bubble-row--own').last().getByTestId('message-bubble')).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 20_000 });

    // The blob URLs the page itself makes from here on.
    await a.evaluate(() => {
      // Kept on window so that a later evaluate can read it. A reload would drop both the set and
      // the wrapper. A worker has a URL object of its own, so what it makes is not recorded here.
      const made = new Set<string>();
      const make = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob) => {
        const url = make(blob);
        made.add(url);
        return url;
      };
      (window as unknown as { __pageUrls: Set<string> }).__pageUrls = made;
    });
    await openGallery(a);
    const cells = a.getByTestId('gallery-cell');
    await expect(cells).toHaveCount(3, { timeout: 15_000 });
    const month = new Intl.DateTimeFormat('en', { month: 'long', year: 'numeric' }).format(new Date());
    await expect(a.locator('.gallery__month-title')).toHaveText([month]);
    for (const owner of await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-owner')))) expect(owner).toBe('self');
    // Four to a row.
    const widths = await cells.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    // 375 / 4 is 93.75, so rounded widths of 93 and 94 pass; three to a row would give 125.
    expect(widths.every((w) => Math.abs(w - 375 / 4) <= 1)).toBe(true);
    // A photo's cell shows its own file (decoded: a broken picture has no natural size).
    await expect(cells.first().getByTestId('gallery-picture')).toHaveJSProperty('naturalWidth', 8);
    // The cells' URLs were made off the page's thread, by the file URL worker.
    const sources = await a.getByTestId('gallery-picture').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    // With no sources, the two checks below would pass without testing anything.
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.every((src) => src.startsWith('blob:'))).toBe(true);
    expect(await a.evaluate((list) => list.filter((src) => (window as unknown as { __pageUrls: Set<string> }).__pageUrls.has(src)), sources)).toEqual([]);
    await a.screenshot({ path: testInfo.outputPath('gallery.png') });
    expect((await new AxeBuilder({ page: a }).include('[data-testid="media-gallery"]').withTags(['wcag2a', 'wcag2aa']).analyze()).violations.map((v) => v.id)).toEqual([]);

    // The partner's filter: none of Bee's media here, and the empty view names her.
    await a.getByTestId('gallery-filter').click();
    await a.getByTestId('gallery-filter-partner').click();
    await expect(a.getByTestId('gallery-empty')).toContainText('share photos and videos with Bee');
    await expect(a.getByTestId('gallery-filter')).toContainText('Bee');
    await a.screenshot({ path: testInfo.outputPath('gallery-empty.png') });
    await a.getByTestId('gallery-filter').click();
    await a.getByTestId('gallery-filter-me').click();
    await expect(cells).toHaveCount(3);

    // A cell opens the viewer on it; back returns to the gallery.
    await cells.nth(1).click();
    await expect(a.getByTestId('viewer-image').first()).toBeVisible({ timeout: 10_000 });
    await a.goBack();
    await expect(a.getByTestId('media-gallery')).toBeVisible();

    // The camera sends into the chat and goes back to it.
    await takePhotos(a, ['four.png'], 'gallery-camera');
    await expect(a.getByTestId('chat-page')).toBeVisible();
    // Gone from the document, not just covered by the chat.
    await expect(a.getByTestId('media-gallery')).toHaveCount(0);
    await expect(a.locator('.bubble-row--own')).toHaveCount(3, { timeout: 20_000 });
    await b.bringToFront();
    // Four photos arrive as three messages.
    await expect(b.locator('.bubble-row--partner')).toHaveCount(3, { timeout: 30_000 });
  });
});
