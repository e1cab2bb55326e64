import AxeBuilder from '@axe-core/playwright';
import { launchWith } from './browser-launch';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { pairedOnChat, setHidden } from './chat-support';

// Chromium's three fake cameras and its fake microphone, its prompt answering "allow"; the cameras offer no
// zoom, torch or facing mode, so the digital zoom, the white-screen flash and the stepping flip are what runs.
test.use({
  launchOptions: launchWith('--use-fake-device-for-media-stream=device-count=3', '--use-fake-ui-for-media-stream'),
});

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8Dwn4GBgYGJAQoAABDDAQQeG5RdAAAAAElFTkSuQmCC', 'base64');
const camera = (page: Page) => page.getByTestId('camera-page');
const axe = async (page: Page, selector: string) =>
  (await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa']).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

/** Keeps every stream the page opens: how many video tracks are live, and which camera the last one is. */
async function watchCamera(page: Page, options: { hangOpens?: boolean } = {}) {
  await page.addInitScript((hang) => {
    const streams: MediaStream[] = [];
    const w = window as unknown as { __cameraLive: () => number; __cameraId: () => string; __hang: boolean };
    w.__hang = hang;
    w.__cameraLive = () => streams.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live').length;
    w.__cameraId = () => streams.at(-1)?.getVideoTracks()[0]?.getSettings().deviceId ?? '';
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      if (w.__hang && constraints?.video) return new Promise<MediaStream>(() => undefined);
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  }, options.hangOpens ?? false);
}
const liveCameras = (page: Page) => page.evaluate(() => (window as unknown as { __cameraLive: () => number }).__cameraLive());
const cameraId = (page: Page) => page.evaluate(() => (window as unknown as { __cameraId: () => string }).__cameraId());

async function intakeNames(baseUrl: string): Promise<string[]> {
  const body = (await (await fetch(`${baseUrl}/api/v1/dev/analytics`)).json()) as { entries: Array<{ sink: string; name: string }> };
  return body.entries.filter((e) => e.sink === 'mixpanel' && typeof e.name === 'string').map((e) => e.name);
}

test.describe('capturing with the in-app camera', () => {
  test('controls; a hold records with its limits on the page clock; the video preview plays, mutes and sends; the events reach the intake', async ({ partners, stack }, testInfo) => {
    test.setTimeout(180_000);
    const { a, b } = partners;
    await watchCamera(a);
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await a.clock.install();

    await a.getByTestId('chat-camera').click();
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'live', { timeout: 15_000 });

    // A tap on the picture: the focus square; the flash; the one zoom tile of a camera without lenses.
    // A one-finger drag is no tap: no square. A tap puts the square 40 to its left and 7 below it, over the
    // whole screen's layers.
    const preview = a.getByTestId('camera-touch');
    const area = (await preview.boundingBox())!;
    await a.mouse.move(area.x + 100, area.y + 150);
    await a.mouse.down();
    await a.mouse.move(area.x + 100, area.y + 260, { steps: 4 });
    await a.mouse.up();
    await expect(a.getByTestId('camera-focus')).toHaveCount(0);
    await preview.click({ position: { x: 120, y: 200 } });
    await expect(a.getByTestId('camera-focus')).toBeVisible();
    const stackBox = (await a.locator('.camera-stack').boundingBox())!;
    const focusBox = (await a.getByTestId('camera-focus').boundingBox())!;
    // Measured in its first frame of a 1 → 1.2 scale about its centre: the centre stays put.
    expect(Math.abs(focusBox.x + focusBox.width / 2 - (stackBox.x + 120))).toBeLessThan(1);
    expect(Math.abs(focusBox.y + focusBox.height / 2 - (stackBox.y + 207 + 40))).toBeLessThan(1);
    // The controls draw the app's icon files, 24 square (the gallery's 16 without a photo yet).
    const icons = await a.locator('.camera-page img[data-icon]').evaluateAll((els) =>
      els.map((el) => [el.getAttribute('data-icon'), (el as HTMLImageElement).naturalWidth > 0, Math.round(el.getBoundingClientRect().width)]),
    );
    expect(icons).toEqual([
      ['/assets/icons/close-icon.svg', true, 24],
      ['/assets/chat/flash-off.svg', true, 24],
      ['/assets/chat/gallery-icon.svg', true, 16],
      ['/assets/chat/reload.svg', true, 24],
    ]);
    await a.getByTestId('camera-flash').click();
    await expect(a.getByTestId('camera-flash')).toHaveAttribute('aria-pressed', 'true');
    await expect(a.getByTestId('camera-flash').locator('img')).toHaveAttribute('src', '/assets/chat/flash-on.svg');
    await a.getByTestId('camera-flash').click();
    await expect(a.getByTestId('camera-zoom-1')).toHaveText('1.0x');

    // The flip: the cameras say no direction, so it steps to the next one behind the frozen frame.
    const before = await cameraId(a);
    // The snapshot held over the switch stands in its own frame, 47 from the top and the bottom, corners of 28.
    const snapshotFrame = a.evaluate(
      () =>
        new Promise<number[] | null>((resolve) => {
          const read = () => {
            const el = document.querySelector('.camera-stack__switch');
            const stack = document.querySelector('.camera-stack');
            if (!el || !stack) return false;
            const r = el.getBoundingClientRect();
            const box = stack.getBoundingClientRect();
            resolve([Math.round(r.top - box.top), Math.round(box.bottom - r.bottom), parseFloat(getComputedStyle(el).borderTopLeftRadius)]);
            return true;
          };
          if (read()) return;
          const observer = new MutationObserver(() => read() && observer.disconnect());
          observer.observe(document.body, { subtree: true, childList: true });
          setTimeout(() => resolve(null), 10_000);
        }),
    );
    await a.getByTestId('camera-flip').click();
    expect(await snapshotFrame).toEqual([47, 47, 28]);
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'live', { timeout: 15_000 });
    await expect.poll(() => cameraId(a)).not.toBe(before);
    await expect.poll(() => liveCameras(a)).toBe(1);

    // A hold of half a second records; the pill counts; 45 s warns, 60 s stops and opens the preview.
    const shutter = a.getByTestId('camera-shutter');
    const box = (await shutter.boundingBox())!;
    // The pill's first text, as it is drawn.
    const firstTimerText = a.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const read = () => {
            const timer = document.querySelector('[data-testid="camera-recording-timer"]');
            if (!timer?.textContent) return false;
            resolve(timer.textContent);
            return true;
          };
          if (read()) return;
          const observer = new MutationObserver(() => read() && observer.disconnect());
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
    );
    // The page clock stands still from here until the limits are shown, so only the journey moves it: running with
    // the wall clock, it would add whatever a busy machine takes between two steps.
    await a.clock.pauseAt(await a.evaluate(() => Date.now() + 1000));
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await expect(a.locator('.camera-shutter__progress')).toBeVisible();
    // The press ring is pressed in with the button, to 0.92 over 140 ms, in the palette's coral.
    const pressed = await a.locator('.camera-shutter__progress').evaluate((el) => {
      const press = el.getAnimations().find((x) => (x as CSSAnimation).animationName === 'camera-press-in');
      if (!press) return null;
      press.pause();
      press.currentTime = 140;
      const width = el.getBoundingClientRect().width;
      press.play();
      return { width, compact: window.innerHeight < 700, stroke: getComputedStyle(el.querySelector('circle')!).stroke };
    });
    expect(pressed).not.toBeNull();
    expect(pressed!.width).toBeCloseTo((96 + 18) * (pressed!.compact ? 0.85 : 1) * 0.92, 0);
    // The palette's coral: 0xFFFF5858, at 80 % in the dark palette.
    expect(pressed!.stroke).toMatch(/^rgba?\(255, 88, 88(, 0\.8)?\)$/);
    await a.screenshot({ path: testInfo.outputPath('camera-pressed.png') });
    await a.clock.runFor(600);
    // The recorder starts on the browser's own events; the page's timers on the way run in steps of 5 ms.
    await expect
      .poll(async () => {
        await a.clock.runFor(5);
        return camera(a).getAttribute('data-camera-state');
      }, { timeout: 10_000 })
      .toBe('recording');
    expect(await firstTimerText).toBe('00:00');
    // The halo is the palette's coral at 15 % (of the dark palette's 80 % there).
    expect(await a.locator('.camera-shutter__halo').evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^color\(srgb 1 0\.345\d* 0\.345\d* \/ 0\.1[25]\)$/);
    // The pill fades in over 250 ms: clear at its start, half-way at its middle (the curve is symmetric), whole at its end.
    const pillFade = await a.getByTestId('camera-recording-timer').evaluate((el) => {
      const fade = el.getAnimations().find((x) => (x as CSSAnimation).animationName === 'camera-fade-in');
      if (!fade) return null;
      const at = (ms: number) => {
        fade.pause();
        fade.currentTime = ms;
        return Number(getComputedStyle(el).opacity);
      };
      const seen = [at(0), at(125), at(250)];
      fade.finish();
      return { duration: fade.effect?.getComputedTiming().duration, seen };
    });
    expect(pillFade?.duration).toBe(250);
    expect(pillFade?.seen[0]).toBe(0);
    expect(pillFade?.seen[1]).toBeCloseTo(0.5, 1);
    expect(pillFade?.seen[2]).toBe(1);
    await a.screenshot({ path: testInfo.outputPath('camera-recording.png') });
    await a.clock.runFor(45_000);
    await expect(a.getByTestId('camera-recording-timer')).toHaveText('00:45');
    await expect(a.getByText('15 seconds left: videos stop at one minute.')).toBeVisible();
    await a.clock.runFor(15_000);
    await expect(a.getByText('Videos can be one minute long at most.')).toBeVisible();
    await a.clock.resume();
    await a.mouse.up();
    await expect(a.getByTestId('media-preview-page')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => liveCameras(a)).toBe(1);

    // The video: it plays, seeks, mutes; its time and size show.
    const video = a.getByTestId('preview-video');
    await expect(video).toBeVisible({ timeout: 15_000 });
    await expect(a.getByTestId('preview-video-time')).toContainText(' / ');
    // The player takes one operation at a time: the mute once its first play has started.
    await expect(video).toHaveAttribute('data-playing', 'true');
    await a.getByTestId('preview-video-mute').click();
    await expect(a.getByTestId('preview-video-mute')).toHaveAttribute('aria-pressed', 'true');
    await a.getByTestId('preview-video-slider').fill('0');
    // The player's box keeps the video's own aspect inside its page.
    const layout = await video.evaluate((el) => {
      const frame = el.querySelector('.preview-video__frame')!.getBoundingClientRect();
      const page = el.getBoundingClientRect();
      const player = el.querySelector('video')!;
      return { frame: frame.width / frame.height, video: player.videoWidth / player.videoHeight, fits: frame.width <= page.width + 0.5 && frame.height <= page.height + 0.5 };
    });
    expect(layout.frame).toBeCloseTo(layout.video, 2);
    expect(layout.fits).toBe(true);
    await a.screenshot({ path: testInfo.outputPath('camera-video-preview.png') });
    expect(await axe(a, '[data-testid="media-preview-page"]')).toEqual([]);
    await a.getByTestId('camera-send').click();
    await expect(a.getByTestId('chat-page')).toBeVisible({ timeout: 20_000 });
    await expect(a.locator('.bubble-row--own')).toHaveCount(1, { timeout: 30_000 });
    await expect.poll(() => liveCameras(a)).toBe(0);
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner')).toHaveCount(1, { timeout: 30_000 });

    // The camera's events reached the intake (the microphone's two are in the next journey).
    await expect
      .poll(async () => new Set((await intakeNames(stack.backend.baseUrl)).filter((n) => n.startsWith('camera_'))), { timeout: 15_000 })
      .toEqual(
        new Set([
          'camera_page_viewed',
          'camera_flash_toggled',
          'camera_switched',
          'camera_video_recording_started',
          'camera_video_recording_stopped',
          'camera_page_closed',
        ]),
      );
  });

  test('the gallery leaves out what cannot be sent; the preview adds, deletes, refuses more than ten and sends a batch', async ({ partners, stack }, testInfo) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    const folder = await mkdtemp(join(tmpdir(), 'yarvo-camera-'));
    try {
      // A 150 MiB video on disk (sparse: no real bytes written).
      const big = join(folder, 'big.mp4');
      const handle = await open(big, 'w');
      await handle.truncate(150 * 1024 * 1024);
      await handle.close();

      await a.getByTestId('chat-camera').click();
      await expect(camera(a)).toHaveAttribute('data-camera-state', 'live', { timeout: 15_000 });
      const file = async (name: string, bytes: Buffer) => {
        const path = join(folder, name);
        await writeFile(path, bytes);
        return path;
      };
      // As a person picks: a tap on the gallery button, then the browser's file chooser.
      const chooser = a.waitForEvent('filechooser');
      await a.getByRole('button', { name: 'Gallery' }).or(a.getByLabel('Gallery')).first().click();
      await (await chooser).setFiles([await file('one.png', png), await file('two.png', png), big, await file('notes.txt', Buffer.from('hello'))]);
      await expect(a.getByText('1 video(s) too large to send were left out.')).toBeVisible();
      await expect(a.getByText('1 file(s) that are no photo or video were left out.')).toBeVisible({ timeout: 10_000 });
      await expect(a.getByTestId('media-preview-page')).toBeVisible();
      await expect(a.locator('[data-testid^="thumb_"]')).toHaveCount(2);
      // The back, add-more and send buttons draw the app's icon files; the delete circle the delete icon, dark.
      await expect
        .poll(() =>
          a.locator('.media-preview img[data-icon]').evaluateAll((els) =>
            els.map((el) => [el.getAttribute('data-icon'), (el as HTMLImageElement).naturalWidth > 0, Math.round(el.getBoundingClientRect().width)]),
          ),
        )
        .toEqual([
          ['/assets/chat/arrow-left.svg', true, 24],
          ['/assets/chat/add-more-media.svg', true, 22],
          ['/assets/chat/send-icon.svg', true, 18],
        ]);
      expect(
        await a.locator('.media-preview__delete-icon').evaluate((e) => {
          const st = getComputedStyle(e);
          return [st.maskImage || st.webkitMaskImage, st.backgroundColor, Math.round(e.getBoundingClientRect().width)];
        }),
      ).toEqual([expect.stringContaining('/assets/chat/delete.svg'), 'rgb(9, 9, 11)', 18]);

      // Nine more: eleven items, the top toast once, adding and sending off.
      await a.getByTestId('media-preview-add').setInputFiles(Array.from({ length: 9 }, (_, i) => ({ name: `more${i}.png`, mimeType: 'image/png', buffer: png })));
      await expect(a.locator('[data-testid^="thumb_"]')).toHaveCount(11);
      await expect(a.getByText('You can send up to 10 photos and videos at once.')).toBeVisible();
      await expect(a.getByTestId('camera-send')).toHaveAttribute('aria-disabled', 'true');
      await expect(a.getByTestId('media-preview-add')).toBeDisabled();
      await a.screenshot({ path: testInfo.outputPath('camera-preview-eleven.png') });
      // The caption's Enter sends too: with eleven items nothing goes.
      await a.getByTestId('camera-caption').press('Enter');
      await expect(a.getByTestId('media-preview-page')).toBeVisible();
      await expect(a.locator('[data-testid^="thumb_"]')).toHaveCount(11);

      // The second item shown, then deleted twice: nine left, sending on; a batch with its caption.
      await a.getByRole('button', { name: 'Show photo 2' }).click();
      await expect(a.getByTestId('thumb_1')).toHaveClass(/media-preview__tile--current/);
      await a.getByTestId('media-preview-delete').click();
      await a.getByTestId('media-preview-delete').click();
      await expect(a.locator('[data-testid^="thumb_"]')).toHaveCount(9);
      await expect(a.getByTestId('camera-send')).not.toHaveAttribute('aria-disabled', 'true');
      await expect(a.getByTestId('media-preview-add')).toBeEnabled();
      expect(await axe(a, '[data-testid="media-preview-page"]')).toEqual([]);
      await a.getByTestId('camera-caption').fill('nine of us');
      await a.getByTestId('camera-send').click();
      await expect(a.getByTestId('chat-page')).toBeVisible({ timeout: 20_000 });
      await expect(a.locator('.bubble-row--own')).toHaveCount(1, { timeout: 30_000 });
      await expect.poll(async () => (await intakeNames(stack.backend.baseUrl)).includes('camera_gallery_opened')).toBe(true);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('a hidden tab releases the camera and gets the same one back; a camera that never opens fails after 10 s and Retry opens it', async ({ partners, stack }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await watchCamera(a, { hangOpens: true });
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await a.clock.install();
    await a.getByTestId('chat-camera').click();
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'opening', { timeout: 15_000 });
    await a.clock.runFor(10_000);
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'failed');
    await expect(a.getByText('Camera failed to load')).toBeVisible();
    // Retry is a text button: its label alone, on the page's black.
    expect(await a.getByTestId('camera-retry').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await a.evaluate(() => ((window as unknown as { __hang: boolean }).__hang = false));
    await a.getByTestId('camera-retry').click();
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'live', { timeout: 15_000 });
    const id = await cameraId(a);
    await setHidden(a, true);
    await expect.poll(() => liveCameras(a)).toBe(0);
    await setHidden(a, false);
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'live', { timeout: 15_000 });
    expect(await cameraId(a)).toBe(id);
  });

  test('without the microphone a hold shows the popup; a tap outside closes it', async ({ partners, stack }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await a.context().clearPermissions();
    await a.context().grantPermissions(['camera']);
    await a.getByTestId('chat-camera').click();
    await expect(camera(a)).toHaveAttribute('data-camera-state', 'live', { timeout: 15_000 });
    const box = (await a.getByTestId('camera-shutter').boundingBox())!;
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await expect(a.getByTestId('camera-mic-popup')).toBeVisible({ timeout: 5000 });
    await a.mouse.up();
    await expect(camera(a)).not.toHaveAttribute('data-camera-state', 'recording');
    await a.getByTestId('camera-mic-outside').click({ position: { x: 20, y: 20 } });
    await expect(a.getByTestId('camera-mic-popup')).toHaveCount(0);
    await expect
      .poll(async () => (await intakeNames(stack.backend.baseUrl)).filter((n) => n.startsWith('camera_mic')))
      .toEqual(['camera_mic_permission_popup_viewed', 'camera_mic_permission_popup_action']);
  });
});
