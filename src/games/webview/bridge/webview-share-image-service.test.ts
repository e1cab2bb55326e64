/*
 * Tests how a page's picture requests are carried out and answered. The first group posts a
 * message through a fake game frame into the real runtime, communication service and picture
 * service, and reads the results that come back to the frame. Only the download, the share and the
 * save are replaced, and each records what it was given. The second group calls the helpers
 * directly: the file name, the PNG data URL, the capped download and the share sheet. The frame
 * tests use fake timers and advance them by zero to let the pending work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../core/platform/method-channel';
import type { GameFrameController, GameFrameListener } from '../../../platform/webview/game-frame-controller';
import type { ImageShareOutcome } from '../../../platform/webview/web-image-share';
import { shareImageFile } from '../../../platform/webview/web-image-share';
import { registerWebWebViewSnapshotChannel } from '../../../platform/webview/web-webview-snapshot-channel';
import { SyncGameWebViewRuntime } from '../sync-game-webview-runtime';
import { WebViewCommunicationService, type CommunicationLaunchers } from './webview-communication-service';
import { decodePngDataUrl, downloadImage, safeImageFileName, WebViewShareImageService } from './webview-share-image-service';
import { quizRuntimeOptions } from '../webview-test-doubles';

/**
 * Just twelve bytes, not a complete picture, which is enough here because no test draws it.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
/**
 * A kind other than PNG: refused inside a PNG data URL, yet handed on unchanged when it comes from
 * a download.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70]);
/**
 * btoa takes a string with one character per byte, hence fromCharCode. Spreading the bytes as
 * arguments suits only short arrays like these.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/**
 * Plays both sides of the frame: post sends a message as the page would, and deliver receives the
 * host's commands.
 */
class FakeFrame implements GameFrameController {
  listener: GameFrameListener | null = null;
  results: Record<string, unknown>[] = [];
  async loadUrl() {}
  async loadBlank() {}
  async deliver(json: string) {
    const parsed = JSON.parse(json) as { command?: string; payload: Record<string, unknown> };
    // Other commands are ignored, so a test can compare the whole list of results without
    // filtering it.
    if (parsed.command === 'COMMUNICATION_RESULT') this.results.push(parsed.payload);
    return true;
  }
  setListener(listener: GameFrameListener | null) {
    this.listener = listener;
  }
  post(payload: Record<string, unknown>) {
    // A message posted while no listener is set is lost without an error, so the tests await
    // initialize() before posting.
    this.listener?.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName: 'communication_request', payload }));
  }
}

/**
 * Builds the whole chain with one fake outcome per option. Without options the download yields the
 * PNG, the share succeeds, the save succeeds and the page stays mounted.
 */
function setup(options: { download?: (url: string) => Promise<Uint8Array>; share?: ImageShareOutcome | Error; save?: Error; mounted?: () => boolean; holdShare?: Promise<void> } = {}) {
  registerWebWebViewSnapshotChannel();
  const shared: File[] = [];
  const saved: File[] = [];
  const downloads: string[] = [];
  const service = new WebViewShareImageService({
    webViewIdentifier: () => 0,
    download: async (url) => {
      // Noted before the outcome is decided, so a download that fails is listed as well.
      downloads.push(url);
      return options.download ? options.download(url) : PNG;
    },
    share: async (file) => {
      shared.push(file);
      // Holds the share open after the file was recorded, which keeps the operation running for as
      // long as a test needs.
      if (options.holdShare) await options.holdShare;
      // An Error is thrown as a crash of the share would be, while an outcome text is returned as
      // a normal answer.
      if (options.share instanceof Error) throw options.share;
      return options.share ?? 'shared';
    },
    save: async (file) => {
      if (options.save) throw options.save;
      saved.push(file);
    },
  });
  const frame = new FakeFrame();
  // Called anew each time the communication service asks for its context, so a case can let the
  // page disappear partway through.
  const mounted = options.mounted ?? (() => true);
  const runtime = new SyncGameWebViewRuntime(
    quizRuntimeOptions(frame, {
      communication: new WebViewCommunicationService(() => ({ mounted: mounted(), rect: null }), {} as CommunicationLaunchers, undefined, service.perform),
    }),
  );
  return { runtime, frame, shared, saved, downloads };
}

describe('picture shares and saves asked by a game page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row gives the request, the faked outcomes and the expected answer. A dismissed sheet is
  // marked cancelled and carries no error, while a share that fell back to a download counts as
  // ok. In the last row the counter answers true on its first call and false afterwards, so the
  // request is accepted but the page is gone once the picture is ready.
  it.each<[string, Record<string, unknown>, Parameters<typeof setup>[0], Record<string, unknown>]>([
    ['a snapshot on the web', { action: 'share_webview_snapshot' }, {}, { ok: false, error: 'capture_failed' }],
    ['a snapshot saved', { action: 'save_webview_snapshot' }, {}, { ok: false, error: 'capture_failed' }],
    ['a web image without its URL', { action: 'share_web_image' }, {}, { ok: false, error: 'missing_imageUrl' }],
    ['an http image URL', { action: 'share_web_image', imageUrl: 'http://img.test/a.png' }, {}, { ok: false, error: 'invalid_image_url' }],
    ['a JPEG data URL', { action: 'save_web_image', imageUrl: `data:image/jpeg;base64,${base64(JPEG)}` }, {}, { ok: false, error: 'invalid_image_url' }],
    ['a PNG data URL not in base64', { action: 'save_web_image', imageUrl: 'data:image/png,abc' }, {}, { ok: false, error: 'invalid_image_url' }],
    ['a failed download', { action: 'share_web_image', imageUrl: 'https://img.test/a.png' }, { download: async () => Promise.reject(new Error('html')) }, { ok: false, error: 'download_failed' }],
    // What the download took (its answer was typed an image) is handed on as it is: the bytes are not sniffed.
    ['bytes of no known picture kind that the download took', { action: 'share_web_image', imageUrl: 'https://img.test/a.png' }, { download: async () => new Uint8Array([60, 104, 116, 109, 108]) }, { ok: true }],
    ['a dismissed sheet', { action: 'share_web_image', imageUrl: 'https://img.test/a.png' }, { share: 'dismissed' }, { ok: false, cancelled: true }],
    ['a refused share', { action: 'share_web_image', imageUrl: 'https://img.test/a.png' }, { share: 'failed' }, { ok: false, error: 'share_failed' }],
    ['a browser without file sharing', { action: 'share_web_image', imageUrl: 'https://img.test/a.png' }, { share: 'downloaded' }, { ok: true }],
    ['a save refused access', { action: 'save_web_image', imageUrl: 'https://img.test/a.png' }, { save: new PlatformException('permission_denied', 'Photo-library permission was denied.') }, { ok: false, error: 'permission_denied' }],
    ['a save that fails', { action: 'save_web_image', imageUrl: 'https://img.test/a.png' }, { save: new Error('disk') }, { ok: false, error: 'save_failed' }],
    ['a page gone when the picture is ready', { action: 'save_web_image', imageUrl: 'https://img.test/a.png' }, { mounted: (() => { let n = 0; return () => n++ === 0; })() }, { ok: false, error: 'context_unavailable' }],
  ])('%s is answered as such', async (_, payload, options, expected) => {
    const t = setup(options);
    await t.runtime.initialize();
    t.frame.post({ requestId: 'q', ...payload });
    // Advancing by zero runs the timers already due and the promise steps between them, which
    // carries the request through to its result.
    await vi.advanceTimersByTimeAsync(0);
    // Compares the complete list, so a second answer to the same request would fail the test.
    // requestId and action must come back as they were sent.
    expect(t.frame.results).toEqual([{ requestId: 'q', action: payload.action, ...expected }]);
  });

  it('hands every picture on as a PNG file under the page\'s name made safe', async () => {
    // The download returns JPEG bytes on purpose, to show that the name and type of the file do
    // not depend on its content.
    const t = setup({ download: async () => JPEG });
    await t.runtime.initialize();
    // The space and the exclamation mark each become an underscore, so 'our score!.png' is shared
    // as 'our_score_.png'.
    t.frame.post({ requestId: 'a', action: 'share_web_image', imageUrl: 'https://img.test/x', fileName: 'our score!.png', message: 'Look' });
    await vi.advanceTimersByTimeAsync(0);
    // Carries no file name, so the default name is expected, and its picture is inside the URL, so
    // no download should be recorded.
    t.frame.post({ requestId: 'b', action: 'save_web_image', imageUrl: `data:image/png;base64,${base64(PNG)}` });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.frame.results).toEqual([
      { requestId: 'a', action: 'share_web_image', ok: true },
      { requestId: 'b', action: 'save_web_image', ok: true },
    ]);
    // A downloaded JPEG is handed on under the page's name as a PNG file, as every picture is.
    expect(t.shared.map((f) => [f.name, f.type])).toEqual([['our_score_.png', 'image/png']]);
    // The size equals that of the source bytes, showing that the data URL was decoded and not
    // stored as text.
    expect(t.saved.map((f) => [f.name, f.type, f.size])).toEqual([['yarvo-game.png', 'image/png', PNG.length]]);
    expect(t.downloads).toEqual(['https://img.test/x']);
  });

  it('refuses a second operation while one runs, and takes one again after it ends', async () => {
    // A promise runs its executor at once, so release already holds the real resolver when setup
    // returns.
    let release = () => {};
    const t = setup({ holdShare: new Promise((resolve) => (release = resolve)) });
    await t.runtime.initialize();
    t.frame.post({ requestId: '1', action: 'share_web_image', imageUrl: 'https://img.test/a.png' });
    // Posted without waiting in between, so it arrives while the first share is still held open.
    t.frame.post({ requestId: '2', action: 'share_web_image', imageUrl: 'https://img.test/b.png' });
    await vi.advanceTimersByTimeAsync(0);
    // The refusal comes straight away, while request 1 has no result yet; the second request is
    // not queued.
    expect(t.frame.results).toEqual([{ requestId: '2', action: 'share_web_image', ok: false, error: 'operation_in_progress' }]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    t.frame.post({ requestId: '3', action: 'share_web_image', imageUrl: 'https://img.test/c.png' });
    await vi.advanceTimersByTimeAsync(0);
    // Results stand in the order in which they were sent: 2 was refused during the wait, 1 ended
    // after the release, and 3 was then accepted.
    expect(t.frame.results.map((r) => [r.requestId, r.ok])).toEqual([['2', false], ['1', true], ['3', true]]);
  });
});

describe('the picture’s name, data URL and download', () => {
  // Each character that is not accepted becomes one underscore, so '!!' gives '__.png'. The ending
  // is added unless the name already ends in .png in either case. In '../../etc/passwd' the
  // slashes are replaced and the dots stay, so the result can no longer name a folder.
  it.each([
    [undefined, 'yarvo-game.png'],
    ['  ', 'yarvo-game.png'],
    ['!!', '__.png'],
    ['score card!', 'score_card_.png'],
    ['photo.PNG', 'photo.PNG'],
    ['photo.jpeg', 'photo.jpeg.png'],
    ['archive.tar', 'archive.tar.png'],
    ['../../etc/passwd', '.._.._etc_passwd.png'],
  ])('%j is stored as %s', (name, expected) => {
    expect(safeImageFileName(name)).toBe(expected);
  });

  // The prefix may be in any letter case, but the decoded bytes must be a PNG whatever the prefix
  // claims. The fourth row holds four base64 characters, which make three bytes, too few for the
  // eight-byte PNG signature.
  it.each([
    [`data:image/png;base64,${base64(PNG)}`, PNG],
    [`DATA:IMAGE/PNG;BASE64,${base64(PNG)}`, PNG],
    [`data:image/png;base64,${base64(JPEG)}`, null],
    ['data:image/png;base64,iVBO', null],
    ['data:image/png;base64,***', null],
  ])('%s decodes to %j', (url, bytes) => {
    expect(decodePngDataUrl(url)).toEqual(bytes);
  });

  // Returns a function so that each case builds its own Response, as a response body can be read
  // only once.
  const answer = (body: BodyInit | null, init: ResponseInit) => async () => new Response(body, init);
  // The oversized case declares 26,214,401 bytes, one more than 25 × 1,048,576, while its real
  // body is twelve bytes. The refusal can therefore come only from the header.
  it.each<[string, () => Promise<Response>, boolean]>([
    ['an image', answer(PNG, { headers: { 'content-type': 'image/png' } }), true],
    ['an HTML page', answer('<html>', { headers: { 'content-type': 'text/html' } }), false],
    ['a 404', answer(PNG, { status: 404, headers: { 'content-type': 'image/png' } }), false],
    ['an empty body', answer(null, { headers: { 'content-type': 'image/png' } }), false],
    ['a declared size over 25 MiB', answer(PNG, { headers: { 'content-type': 'image/png', 'content-length': String(26_214_401) } }), false],
  ])('a download of %s', async (_, fetcher, ok) => {
    // Keeps the request options so that they can be checked after the download, for refused
    // answers as well as for the accepted one.
    const calls: RequestInit[] = [];
    const result = downloadImage('https://img.test/a', (async (_url: string, init: RequestInit) => (calls.push(init), fetcher())) as typeof fetch);
    // Every refusal carries the same message, the 404 included, so the text does not tell which
    // check failed.
    if (ok) expect(await result).toEqual(PNG);
    else await expect(result).rejects.toThrow('Response is not a supported image.');
    // Never with the app's cookies or the page's address.
    expect(calls[0]).toMatchObject({ credentials: 'omit', referrerPolicy: 'no-referrer' });
  });

  it('stops reading a body of no declared size once it passes 25 MiB', async () => {
    const chunk = new Uint8Array(4 * 1024 * 1024);
    chunk.set(PNG);
    let pulls = 0;
    let cancelled = false;
    // An endless body: only the cap ends the read.
    const body = new ReadableStream<Uint8Array>({
      // The stream calls this whenever its queue has room, and each call adds another 4 MiB. With
      // no content-length header, the limit must be found by counting what was read.
      pull(controller) {
        pulls += 1;
        controller.enqueue(chunk);
      },
      cancel() {
        cancelled = true;
      },
    });
    const fetcher = (async () => new Response(body, { headers: { 'content-type': 'image/png' } })) as typeof fetch;
    await expect(downloadImage('https://img.test/endless', fetcher)).rejects.toThrow('Response is not a supported image.');
    // Shows that the stream was really cancelled, not merely left unread, so the source is told to
    // stop producing.
    expect(cancelled).toBe(true);
    // 25 MiB is 6.25 chunks: the seventh passes it, and the stream's own read-ahead adds at most one more.
    expect(pulls).toBeLessThanOrEqual(8);
  });

  it('takes a body of exactly 25 MiB in several chunks, whole and in order', async () => {
    // Exactly 25 × 1,048,576 bytes: the limit itself is still allowed, and only a larger body is
    // refused.
    const size = 26_214_400;
    const whole = new Uint8Array(size);
    whole.set(PNG);
    // A mark on the very last byte, which would be missing or misplaced if the final chunk were
    // dropped or joined in the wrong order.
    whole[size - 1] = 42;
    // Uneven pieces of 1,000, 26,213,395 and 5 bytes. Being views on the same buffer, they do not
    // copy the 25 MiB.
    const parts = [whole.subarray(0, 1000), whole.subarray(1000, size - 5), whole.subarray(size - 5)];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(part);
        controller.close();
      },
    });
    const fetcher = (async () => new Response(body, { headers: { 'content-type': 'image/png' } })) as typeof fetch;
    const bytes = await downloadImage('https://img.test/max', fetcher);
    expect(bytes.length).toBe(size);
    expect(bytes[size - 1]).toBe(42);
    // Compares only the opening bytes; together with the length and the last byte this covers both
    // ends without comparing the whole array.
    expect([...bytes.subarray(0, 8)]).toEqual([...PNG.subarray(0, 8)]);
  });

  // AbortError is what the browser reports when the user closes the share sheet, so it counts as
  // dismissed, and the other rejection counts as failed. Without file sharing, or without a
  // navigator, the file is downloaded instead.
  it.each<[string, Partial<Navigator> | undefined, ImageShareOutcome]>([
    ['shared', { canShare: () => true, share: async () => {} }, 'shared'],
    ['dismissed', { canShare: () => true, share: async () => Promise.reject(new DOMException('x', 'AbortError')) }, 'dismissed'],
    ['refused', { canShare: () => true, share: async () => Promise.reject(new DOMException('x', 'NotAllowedError')) }, 'failed'],
    ['no file sharing', { canShare: () => false, share: async () => {} }, 'downloaded'],
    ['no share sheet', undefined, 'downloaded'],
  ])('the share sheet %s', async (_, nav, outcome) => {
    const downloaded: string[] = [];
    const file = new File([PNG], 'a.png', { type: 'image/png' });
    expect(await shareImageFile(file, { message: 'm' }, { navigator: nav as Navigator | undefined, download: (f) => downloaded.push(f.name) })).toBe(outcome);
    // The fallback download belongs to the 'downloaded' outcome alone: a dismissed or refused
    // share must not leave a file behind.
    expect(downloaded).toEqual(outcome === 'downloaded' ? ['a.png'] : []);
  });
});
