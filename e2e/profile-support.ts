import type { Locator, Page } from '@playwright/test';
import { expect } from './harness';

/** A JPEG of the given size, drawn in the page. */
export async function drawJpeg(page: Page, width = 800, height = 600): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c04';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#fc0';
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Presses Tab until the element has the focus, as a keyboard user would: one who sees a press move nothing (a
 * closing sheet keeps the keyboard until it has gone) waits a moment before the next, rather than pressing on.
 */
async function tabUntilFocused(page: Page, target: Locator): Promise<void> {
  type Marked = { tabbedFrom?: Element | null };
  for (let i = 0; i < 60 && !(await target.evaluate((el) => el === document.activeElement)); i++) {
    await page.evaluate(() => void ((window as Marked).tabbedFrom = document.activeElement));
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement === (window as Marked).tabbedFrom)) await page.waitForTimeout(50);
  }
  await expect(target).toBeFocused();
}

/** Moves the focus to the element with Tab, as a keyboard user would, and presses Enter on it. */
export async function focusAndPress(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await expect(target).toBeVisible();
  await tabUntilFocused(page, target);
  await page.keyboard.press(key);
}

/** Opens the photo sheet with `open`, chooses the gallery, hands the chooser a picture and keeps the crop editor's frame. */
export async function pickThroughCropEditor(
  page: Page,
  open: () => Promise<void>,
  name: string,
  options: { sheet?: 'photo' | 'cover'; picture?: { width: number; height: number }; cropsAt?: { width: number; height: number } } = {},
): Promise<void> {
  const jpeg = await drawJpeg(page, options.picture?.width, options.picture?.height);
  await open();
  const sheet = options.sheet ?? 'photo';
  const gallery = page.getByTestId(sheet === 'photo' ? 'photo-option-gallery' : 'cover-option-gallery');
  const chooser = page.waitForEvent('filechooser');
  await focusAndPress(page, gallery);
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
  const done = page.getByTestId('crop-done');
  await expect(page.getByTestId('crop-editor')).toBeVisible();
  if (options.cropsAt) {
    // The crop editor shows the picked copy, brought within the pickers' box.
    const image = page.getByTestId('crop-editor').locator('img');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([options.cropsAt.width, options.cropsAt.height]);
  }
  // The frame takes the arrow keys; the button is enabled once the cropper measured the picture.
  await expect(done).toBeEnabled();
  await done.focus();
  await page.keyboard.press('Enter');
}

/** Moves the focus to the element with Tab only. */
export async function tabTo(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeAttached();
  await tabUntilFocused(page, target);
}

/** The toast on screen now. */
export const shownToast = (page: Page) => page.locator('[data-testid="toast"][data-state="shown"]');

/**
 * Resolves once the page's realtime link has its subscriptions acknowledged (an MQTT SUBACK over its WebSocket),
 * so events published from then on reach it. Call before the navigation that opens the link.
 */
export function realtimeSubscribed(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const first = typeof payload === 'string' ? payload.charCodeAt(0) : payload[0];
        if ((first & 0xf0) === 0x90) resolve();
      });
    });
  });
}
