/*
 * Sends one GIF from A's picker, waits until B's chat shows it as a GIF, then walks both pages
 * through the same path: gallery, cell, viewer and back to the chat. Sender and receiver go
 * through identical checks, so the gallery has to work from either side's copy.
 */
import { expect, test } from './harness';
import { openGallery, pairedOnChat } from './chat-support';

test.describe('a GIF in the media gallery', () => {
  test('its cell draws the file as a picture or its stand-in, and the viewer plays it, on both sides', async ({ partners, stack }, testInfo) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await a.getByTestId('chat-gif-toggle').click();
    await expect(a.getByTestId('gif-cell').first()).toBeVisible({ timeout: 10_000 });
    await a.getByTestId('gif-cell').first().click();
    // The send must have got past the sending state before B's page is brought to the front.
    await expect(a.locator('.bubble-row--own').getByTestId('message-bubble')).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 20_000 });
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner').getByTestId('media-body')).toHaveAttribute('data-kind', 'gif', { timeout: 20_000 });

    for (const page of [a, b]) {
      await page.bringToFront();
      await openGallery(page);
      const cell = page.getByTestId('gallery-cell');
      await expect(cell).toHaveCount(1, { timeout: 15_000 });
      await expect(cell).toHaveAttribute('data-kind', 'gif');
      // The cell draws the stored file as a picture; a GIF kept as a short video decodes as none, so its
      // thumbnail (or the placeholder) stands in: never a player.
      await expect
        .poll(() => cell.evaluate((el) => (el.querySelector('img.gallery__media[src^="blob:"]') as HTMLImageElement | null)?.naturalWidth ? 'picture' : el.querySelector('.gallery__placeholder, img.gallery__media[src^="data:"]') ? 'stand-in' : 'nothing'), { timeout: 10_000 })
        .not.toBe('nothing');
      await expect(cell.locator('video')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`gallery-${page === a ? 'a' : 'b'}.png`) });
      await cell.click();
      await expect(page.getByTestId('media-viewer')).toBeVisible();
      await expect(page.getByTestId('media-viewer')).not.toContainText('could not be shown');
      await expect
        .poll(() => page.evaluate(() => {
          const v = document.querySelector('[data-testid="media-viewer"] video') as HTMLVideoElement | null;
          // A readyState of 2 or more means the current frame's data is there, and a width above 0
          // that it has a picture. A missing player counts as false, so the poll goes on.
          return v ? v.readyState >= 2 && v.videoWidth > 0 : false;
        }), { timeout: 10_000 })
        .toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`viewer-${page === a ? 'a' : 'b'}.png`) });
      // The first back leaves the viewer, the second the gallery.
      await page.goBack();
      await page.goBack();
      await expect(page.getByTestId('chat-page')).toBeVisible();
    }
  });
});
