import AxeBuilder from '@axe-core/playwright';
import { launchWith } from './browser-launch';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { bubbles, pairedOnChat } from './chat-support';

// Chromium's fake camera without its prompt answering: the camera is not yet asked for, and a request is refused.
test.use({
  launchOptions: launchWith('--use-fake-device-for-media-stream=device-count=3'),
});

const axe = async (page: Page, selector: string) =>
  (await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa']).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

const camera = (page: Page) => page.getByTestId('camera-page');
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8Dwn4GBgYGJAQoAABDDAQQeG5RdAAAAAElFTkSuQmCC', 'base64');

test('the camera not yet asked, then refused: "Allow Camera Access", "Go to settings"; back sends nothing; the gallery still sends', async ({ partners, stack }, testInfo) => {
  test.setTimeout(120_000);
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await a.bringToFront();

  await a.getByTestId('chat-camera').click();
  await expect(camera(a)).toHaveAttribute('data-camera-state', 'denied', { timeout: 15_000 });
  await expect(a.getByTestId('camera-permission-action')).toHaveText('Allow Camera Access');
  // The shutter that does nothing stands 20 above the card's bottom edge, which is 47 above the screen's; the title
  // is in the display family.
  const view = (await a.getByTestId('camera-permission-denied').boundingBox())!;
  const ring = (await a.locator('.camera-denied__capture').boundingBox())!;
  expect(Math.round(view.y + view.height - (ring.y + ring.height))).toBe(67);
  expect(await a.locator('.camera-denied__title').evaluate((e) => getComputedStyle(e).fontFamily)).toContain('YarvoSeatren');
  // The gallery button draws the gallery icon file, 16 square, tinted near-black; close draws the close icon.
  const galleryIcon = await a.locator('.camera-denied__gallery-icon').evaluate((e) => {
    const st = getComputedStyle(e);
    return [st.maskImage || st.webkitMaskImage, st.backgroundColor, Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)];
  });
  expect(galleryIcon).toEqual([expect.stringContaining('/assets/chat/gallery-icon.svg'), 'rgb(9, 9, 11)', 16, 16]);
  await expect(a.getByTestId('camera-close').locator('img')).toHaveAttribute('src', '/assets/icons/close-icon.svg');
  await a.screenshot({ path: testInfo.outputPath('camera-not-asked.png') });
  expect(await axe(a, '[data-testid="camera-page"]')).toEqual([]);

  // Keyboard only: the browser refuses, and the same view now leads to the site settings.
  await a.getByTestId('camera-permission-action').focus();
  await a.keyboard.press('Enter');
  await expect(a.getByTestId('camera-permission-action')).toHaveText('Go to settings', { timeout: 15_000 });
  await expect(camera(a)).toHaveAttribute('data-camera-state', 'denied');
  await a.keyboard.press('Enter');
  await expect(a.getByTestId('camera-settings-help')).toContainText('site settings');
  await a.screenshot({ path: testInfo.outputPath('camera-refused.png') });
  expect(await axe(a, '[data-testid="camera-page"]')).toEqual([]);

  await a.goBack();
  await expect(a.getByTestId('chat-page')).toBeVisible();
  await expect(bubbles(a)).toHaveCount(0);

  // The gallery works without the camera: two photos, one caption, one batch.
  await a.getByTestId('chat-camera').click();
  await expect(a.getByTestId('camera-permission-action')).toHaveText('Go to settings', { timeout: 15_000 });
  await a.getByTestId('camera-file-input').setInputFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: png },
    { name: 'two.png', mimeType: 'image/png', buffer: png },
  ]);
  await expect(a.getByTestId('media-preview-page')).toBeVisible();
  await expect(a.getByRole('button', { name: 'Photo 2' })).toBeVisible();
  // The send button stays centred on the caption field as the field grows.
  await a.getByTestId('camera-caption').fill('two\nof\nus');
  await expect.poll(async () => {
    const field = (await a.getByTestId('camera-caption').boundingBox())!;
    const send = (await a.getByTestId('camera-send').boundingBox())!;
    return field.height > 60 ? Math.round(field.y + field.height / 2 - (send.y + send.height / 2)) : 'one line';
  }).toBe(0);
  await a.getByTestId('camera-caption').fill('two of us');
  await expect.poll(() => a.getByTestId('media-preview-page').evaluate((e) => e.getBoundingClientRect().left)).toBe(0);
  await a.screenshot({ path: testInfo.outputPath('camera-gallery-preview.png') });
  await a.getByTestId('camera-send').click();
  await expect(a.getByTestId('chat-page')).toBeVisible();
  await expect(a.locator('.bubble-row--own')).toHaveCount(1, { timeout: 20_000 });
});
