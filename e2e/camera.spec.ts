import AxeBuilder from '@axe-core/playwright';
import { launchWith } from './browser-launch';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { bubbles, pairedOnChat, setHidden } from './chat-support';

// Chromium's fake camera and microphone, and its prompt answering "allow" for every request.
test.use({
  launchOptions: launchWith('--use-fake-device-for-media-stream=device-count=3', '--use-fake-ui-for-media-stream'),
});

/** Keeps every stream the page opens, to tell whether a camera is still live. */
async function watchCamera(page: Page) {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __cameraLive: () => number }).__cameraLive = () =>
      streams.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live').length;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
}
const liveCameras = (page: Page) => page.evaluate(() => (window as unknown as { __cameraLive: () => number }).__cameraLive());

const axe = async (page: Page, selector: string) =>
  (await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa']).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

const camera = (page: Page) => page.getByTestId('camera-page');

test.describe('the in-app camera', () => {
  test('live, hidden and shown; close and back send nothing and stop the camera; a tap sends a photo', async ({ partners, stack }, testInfo) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    await watchCamera(a);
    await pairedOnChat(stack, a, b);
    await a.bringToFront();

    // Allowed (the fake prompt allows): the live preview; close sends nothing and stops the camera.
    await a.getByTestId('chat-camera').click();
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'live', { timeout: 15_000 });
    await expect.poll(() => a.locator('video.camera-stack__video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    expect(await liveCameras(a)).toBe(1);
    await a.screenshot({ path: testInfo.outputPath('camera-live.png') });
    await a.getByTestId('camera-close').click();
    await expect(a.getByTestId('chat-page')).toBeVisible();
    await expect.poll(() => liveCameras(a)).toBe(0);

    // Keyboard only: the camera button, then Tab to the shutter.
    await a.getByTestId('chat-camera').focus();
    await a.keyboard.press('Enter');
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'live', { timeout: 15_000 });

    // A hidden page holds no camera; shown again, it comes back.
    await setHidden(a, true);
    await expect.poll(() => liveCameras(a)).toBe(0);
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'opening');
    await setHidden(a, false);
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'live', { timeout: 15_000 });
    expect(await liveCameras(a)).toBe(1);

    // Browser back: nothing is sent, every track stops.
    await a.goBack();
    await expect(a.getByTestId('chat-page')).toBeVisible();
    await expect.poll(() => liveCameras(a)).toBe(0);
    await expect(bubbles(a)).toHaveCount(0);

    // A tap shows the photo, from the keyboard too; caption and send give the chat one message.
    await a.getByTestId('chat-camera').click();
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'live', { timeout: 15_000 });
    await a.getByTestId('camera-shutter').focus();
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('media-preview-image')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => a.getByTestId('media-preview-image').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await a.getByTestId('camera-caption').fill('from the camera');
    // The preview has slid all the way in.
    await expect.poll(() => a.getByTestId('media-preview-page').evaluate((e) => e.getBoundingClientRect().left)).toBe(0);
    await a.screenshot({ path: testInfo.outputPath('camera-photo-preview.png') });
    expect(await axe(a, '[data-testid="media-preview-page"]')).toEqual([]);
    // Closing the preview returns to the live camera, not to the chat.
    await a.getByTestId('media-preview-close').click();
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'live', { timeout: 15_000 });
    await a.getByTestId('camera-shutter').click();
    await expect(a.getByTestId('media-preview-image')).toBeVisible({ timeout: 15_000 });
    await a.getByTestId('camera-caption').fill('from the camera');
    await a.getByTestId('camera-caption').press('Enter');
    await expect(a.getByTestId('chat-page')).toBeVisible();
    await expect(a.locator('.bubble-row--own')).toHaveCount(1, { timeout: 20_000 });
    await expect.poll(() => liveCameras(a)).toBe(0);
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner')).toHaveCount(1, { timeout: 30_000 });
    await b.screenshot({ path: testInfo.outputPath('camera-photo-received.png') });
  });
});
