/*
 * Drives the app's web view host from a page inside it and checks the answers that page receives.
 * openTerms loads the backend's terms page in the web view and installs a listener in its frame.
 * From then on post sends requests from the frame to its parent, and received reads back what the
 * host delivered. Deliveries pile up in an array on the frame's own window, so the listener has to
 * be there before the first post, and a reload of the frame would lose the list.
 */
import type { Frame, Page } from '@playwright/test';
import { expect, signInThroughBackend, splashGone, test } from './harness';
import { solidPng } from './rich-support';

/**
 * A trusted page in the app's web view asks for a photo and shares pictures, the way a page's bridge script
 * does: it posts on the "yarvoGame" channel from inside its frame and takes the host commands it is handed.
 */

type Received = { command: string; payload: Record<string, unknown> };

/** Makes the frame answer deliveries as the bridge script does, keeping each host command it was handed. */
async function bridgeInFrame(frame: Frame) {
  await frame.evaluate(() => {
    const w = window as unknown as { received: unknown[] };
    w.received = [];
    window.addEventListener('message', (event) => {
      const data = event.data as { yarvoBridge?: number; kind?: string; id?: number; json?: string };
      // Other messages can reach this window too, so only an envelope marked 1, of kind deliver
      // and with a string body, is parsed and recorded.
      if (data?.yarvoBridge !== 1 || data.kind !== 'deliver' || typeof data.json !== 'string') return;
      w.received.push(JSON.parse(data.json));
      // The answer repeats the delivery's id, which ties it to that one delivery.
      parent.postMessage({ yarvoBridge: 1, kind: 'result', id: data.id, value: true }, '*');
    });
  });
}

/**
 * The function runs inside the frame and cannot see variables from here, so name and payload
 * travel as a serialised argument. The envelope is an object, but its text is a JSON string.
 */
const post = (frame: Frame, eventName: string, payload: Record<string, unknown>) =>
  frame.evaluate(
    ([name, body]) =>
      parent.postMessage(
        {
          yarvoBridge: 1,
          kind: 'channel',
          name: 'yarvoGame',
          text: JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName: name, payload: body }),
        },
        '*',
      ),
    [eventName, payload] as const,
  );

/**
 * Returns the payloads of one command, oldest first. Before the listener is installed it yields an
 * empty list instead of throwing.
 */
const received = (frame: Frame, command: string) =>
  frame.evaluate(
    (name) =>
      ((window as unknown as { received: Received[] }).received ?? [])
        .filter((r) => r.command === name)
        .map((r) => r.payload),
    command,
  );

async function openTerms(page: Page, api: string): Promise<Frame> {
  await page.goto(`/simple-webview?${new URLSearchParams({ url: `${api}/legal/terms`, title: 'Terms' })}`);
  await splashGone(page);
  await expect(page.frameLocator('[data-testid="simple-webview-frame"]').locator('h1')).toHaveText(
    'Terms of Use',
  );
  // The heading checked above proves the frame has loaded this address, so the lookup finds it.
  const frame = page.frames().find((f) => f.url().startsWith(`${api}/legal/terms`))!;
  await bridgeInFrame(frame);
  return frame;
}

test.describe('against the local backend, whose upload targets are plain http on loopback', () => {
  test('a page asks for a photo: the sheet, the file chooser, the upload to the backend and its public URL', async ({
    page,
    stack,
  }) => {
    const api = stack.backend.baseUrl.replace(/\/$/, '');
    await signInThroughBackend(page, stack, { installId: 'e2e-webview-photo' });
    const frame = await openTerms(page, api);

    await post(frame, 'media_request', {
      requestId: 'p1',
      action: 'pick_and_upload_image',
      fileName: 'games/e2e-photo.jpg',
    });
    // The sheet is looked up in the host page, not in the frame. The locator is resolved anew on
    // each use, so it serves the second request as well.
    const sheet = page.getByTestId('webview-photo-source');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: /take a photo/i })).toBeVisible();
    await page.screenshot({ path: 'test-results/webview-photo-sheet.png' });
    // Keyboard only: the gallery row by Tab and Enter.
    const gallery = sheet.getByRole('button', { name: /choose from gallery/i });
    await gallery.focus();
    // The wait starts before the key press, so a chooser that opens at once is not missed.
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (
      await chooser
    ).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.from(solidPng(2400, 1200)) });

    // The wait covers preparing and uploading a large picture, hence longer than the configured 10
    // seconds.
    await expect.poll(() => received(frame, 'MEDIA_RESULT'), { timeout: 20_000 }).toHaveLength(1);
    const [result] = await received(frame, 'MEDIA_RESULT');
    // The 2400 by 1200 PNG comes back as a JPEG scaled by 0.8: 1920 wide and 960 high.
    expect(result).toMatchObject({
      requestId: 'p1',
      status: 'success',
      image: {
        key: 'games/e2e-photo.jpg',
        mimeType: 'image/jpeg',
        width: 1920,
        height: 960,
        source: 'gallery',
      },
    });
    const image = result.image as { url: string; sizeBytes: number };
    // The backend holds the re-encoded picture under its public URL.
    expect(image.url.startsWith(`${api}/`)).toBe(true);
    // This fetch runs in the test process, outside the browser, so the address must work without
    // the page's session.
    const stored = await fetch(image.url);
    expect(stored.status).toBe(200);
    const bytes = new Uint8Array(await stored.arrayBuffer());
    // A JPEG file starts with these three bytes, so the stored content is checked as well as the
    // reported type.
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    expect(bytes.length).toBe(image.sizeBytes);
    const phases = (await received(frame, 'MEDIA_PROGRESS')).map((p) => p.phase);
    // Only the first three phases are pinned; further progress reports may follow.
    expect(phases.slice(0, 3)).toEqual(['selecting', 'preparing', 'uploading']);
    await expect(page.getByTestId('webview-photo-uploading')).toHaveCount(0);

    // Backing out of the sheet answers cancelled.
    await post(frame, 'media_request', {
      requestId: 'p2',
      action: 'pick_and_upload_image',
      fileName: 'games/e2e-2.jpg',
      source: 'camera',
    });
    await expect(sheet).toBeVisible();
    // A request that names the camera as its source gets no gallery row.
    await expect(sheet.getByRole('button', { name: /choose from gallery/i })).toHaveCount(0);
    // Going back closes the sheet and must not leave the web view, as the last check confirms.
    await page.goBack();
    await expect
      .poll(async () => (await received(frame, 'MEDIA_RESULT')).map((r) => r.status))
      .toEqual(['success', 'cancelled']);
    await expect(page.getByTestId('simple-webview-page')).toBeVisible();
  });
});

test('a page shares and saves pictures: a download under the page\'s name as a PNG file, and no snapshot in a browser', async ({
  page,
  stack,
}) => {
  const api = stack.backend.baseUrl.replace(/\/$/, '');
  const frame = await openTerms(page, api);
  const png = Buffer.from(solidPng(4, 4)).toString('base64');

  // Registered before the request is posted, so the download cannot slip by first.
  const download = page.waitForEvent('download');
  await post(frame, 'communication_request', {
    requestId: 's1',
    action: 'save_web_image',
    imageUrl: `data:image/png;base64,${png}`,
    fileName: 'our score!.jpg',
  });
  // The page's name made safe, with ".png" appended: every picture is handed on as a PNG file.
  expect((await download).suggestedFilename()).toBe('our_score_.jpg.png');
  await post(frame, 'communication_request', { requestId: 's2', action: 'share_webview_snapshot' });
  // One picture operation at a time: the next waits for this answer.
  await expect.poll(async () => (await received(frame, 'COMMUNICATION_RESULT')).length).toBe(2);
  await post(frame, 'communication_request', {
    requestId: 's3',
    action: 'share_web_image',
    imageUrl: 'http://example.test/a.png',
  });
  // The whole list is compared, so a missing, extra or reordered answer fails.
  await expect
    .poll(() => received(frame, 'COMMUNICATION_RESULT'))
    .toEqual([
      { requestId: 's1', action: 'save_web_image', ok: true },
      { requestId: 's2', action: 'share_webview_snapshot', ok: false, error: 'capture_failed' },
      { requestId: 's3', action: 'share_web_image', ok: false, error: 'invalid_image_url' },
    ]);
});
