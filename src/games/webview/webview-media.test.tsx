// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth/state/auth-session-provider';
import { ProviderContainer } from '../../core/di/container';
import { AsyncValue } from '../../core/di/async-value';
import { ProviderScope } from '../../core/di/react';
import { AuthenticationFailure, CancellationFailure, NetworkFailure, ValidationFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { StackRouter } from '../../core/router/stack-router';
import type { StackEntry } from '../../core/router/route-types';
import { RouterScope, StackView } from '../../core/router/stack-view';
import type { GameFrameController, GameFrameListener } from '../../platform/webview/game-frame-controller';
import { userData } from '../../test-support/user-data';
import type { ImageUploader, ImageUploadPicker, UploadPickedImage } from './bridge/webview-image-upload-flow';
import { resetActiveMediaRequestForTests, WebViewMediaService } from './bridge/webview-media-service';
import { createWebViewMediaService } from './create-webview-media-service';
import { SyncGameWebViewRuntime } from './sync-game-webview-runtime';
import { quizRuntimeOptions } from './webview-test-doubles';

/**
 * Stands in for the web view at both ends of the bridge: a test posts page events through the
 * listener and reads back what the runtime delivered. Only messages of type "YARVO_HOST_COMMAND"
 * are kept, so anything else the runtime delivers, such as a host context, does not show up in the
 * assertions.
 */
class FakeFrame implements GameFrameController {
  listener: GameFrameListener | null = null;
  commands: Array<{ command: string; payload: Record<string, unknown> }> = [];
  async loadUrl() {}
  async loadBlank() {}
  async deliver(json: string) {
    const parsed = JSON.parse(json) as { type?: string; command: string; payload: Record<string, unknown> };
    if (parsed.type === 'YARVO_HOST_COMMAND') this.commands.push({ command: parsed.command, payload: parsed.payload });
    return true;
  }
  setListener(listener: GameFrameListener | null) {
    this.listener = listener;
  }
  /**
   * Wraps the event the way a page would and sends it as JSON text, so the runtime's own parsing
   * is exercised too. Before a listener is set the event is silently lost.
   */
  post(eventName: string, payload: unknown) {
    this.listener?.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName, payload }));
  }
  /**
   * The payloads keep their order of delivery, which the tests rely on when they compare whole
   * lists.
   */
  of(command: string) {
    return this.commands.filter((c) => c.command === command).map((c) => c.payload);
  }
}

/**
 * Replaces the session state directly, so a test can sign a user out or switch accounts in the
 * middle of a request.
 */
class TestSession extends AuthSessionNotifier {
  become(state: AuthSessionState) {
    this.state = AsyncValue.data(state);
  }
}

/**
 * Only the id varies. User 7 is the one the runtime options name as well, and 8 plays the other
 * account.
 */
const profile = (id: number) => new ProfileDetailResponse(userData({ id, coupleId: 3, firstName: 'Asha' }), null, 0, null, false, 'TeamUs');

/** A picker whose pick, prepare and delete the test drives. */
class FakePicker implements ImageUploadPicker {
  picks: string[] = [];
  deleted: string[] = [];
  /**
   * One entry is used up per pick. An empty queue, or a null entry, lets that pick succeed.
   */
  pickError: Array<{ code: string } | null> = [];
  prepareError: { code: string } | null = null;
  async pick(source: 'camera' | 'gallery'): Promise<UploadPickedImage | null> {
    this.picks.push(source);
    const error = this.pickError.shift();
    // The code is copied onto a real Error, so the flow can read `code` from whatever it catches.
    if (error) throw Object.assign(new Error(error.code), error);
    // The path carries the number of the pick, so the first photo is "p/1", and the deletion
    // checks can tell which file was removed.
    return { path: `p/${this.picks.length}`, size: 1000 };
  }
  async prepare() {
    // Unlike `pickError` this is not used up: once set, it fails each later prepare as well.
    if (this.prepareError) throw Object.assign(new Error(this.prepareError.code), this.prepareError);
    // The 400 bytes match the total in the uploader's progress and differ from the picked size of
    // 1000, so a result shows which of the two sizes it reports.
    return { bytes: new Uint8Array(400), width: 1920, height: 1080 };
  }
  async deletePickedFile(picked: UploadPickedImage) {
    this.deleted.push(picked.path);
  }
}

/** An upload that reports what the test tells it to and then settles as told; a cancel ends it as the app's does. */
class FakeUploader implements ImageUploader {
  /**
   * Pairs of sent and total bytes. In whole percent they are 0, 0, 1, 1, 50 and 100, so the second
   * and the fourth repeat the percentage before them.
   */
  progress: Array<[number, number]> = [[0, 400], [1, 400], [4, 400], [5, 400], [200, 400], [400, 400]];
  outcome: Either<Failure, { url: string; key: string }> = Either.right({ url: 'http://127.0.0.1/media/a.jpg', key: 'games/a.jpg' });
  /**
   * Null lets the upload settle at once. A promise keeps it open until that promise resolves or
   * the cancel token aborts.
   */
  hold: Promise<void> | null = null;
  calls: Array<{ bucket: string; fileName: string }> = [];
  async call(args: Parameters<ImageUploader['call']>[0]) {
    this.calls.push({ bucket: args.bucket, fileName: args.fileName });
    // Progress is reported before the wait, so a held upload has already sent all its reports when
    // a test interrupts it.
    for (const [sent, total] of this.progress) args.onProgress?.(sent, total);
    if (this.hold) {
      const cancelled = new Promise<void>((resolve) => args.cancelToken.signal.addEventListener('abort', () => resolve(), { once: true }));
      // Either the test's release or the token's abort ends the wait.
      await Promise.race([this.hold, cancelled]);
      // The token is asked, not which promise won the race, so an upload released after its cancel
      // still ends as cancelled and never returns `outcome`.
      if (args.cancelToken.isCancelled) return Either.left<Failure, { url: string; key: string }>(new CancellationFailure('Upload cancelled'));
    }
    return this.outcome;
  }
}

/**
 * Builds the app around the game page but starts nothing. A test can therefore still change the
 * picker's errors or the uploader's outcome before it calls `start`, because the fakes read those
 * fields only when they are called.
 */
function setup() {
  const router = new StackRouter({
    routes: [
      { path: '/play', builder: () => ({ kind: 'cupertino', child: <div>game page</div> }) },
      { path: '/other', builder: () => ({ kind: 'cupertino', child: <div>other page</div> }) },
    ],
    errorBuilder: () => ({ kind: 'cupertino', child: 'x' }),
  });
  const session = new TestSession(async () => AuthSessionState.authenticated(profile(7)));
  const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => session)] });
  const frame = new FakeFrame();
  const picker = new FakePicker();
  const uploader = new FakeUploader();
  const runtime = new SyncGameWebViewRuntime(quizRuntimeOptions(frame));
  // Filled in by `start`. The media service reads it through a closure, so it gets the current
  // value at each request.
  let pageEntry: StackEntry | null = null;
  let mounted = true;
  render(
    <ProviderScope container={container}>
      <RouterScope router={router}>
        <StackView router={router} />
      </RouterScope>
    </ProviderScope>,
  );
  // The order matters: the page is on the router before its entry is read, the media service is
  // attached before the runtime initializes, and the session has loaded user 7 before the first
  // request, which would be refused without a signed-in user.
  const start = async () => {
    await act(async () => {
      await router.go('/play');
      // Under fake timers the navigation only moves on when the clock is advanced.
      await vi.advanceTimersByTimeAsync(20);
    });
    // Remembers the game page's own entry, so that a page pushed on top later can be told apart
    // from it.
    pageEntry = router.top ?? null;
    runtime.attachMedia(createWebViewMediaService({ container, router, entry: () => pageEntry ?? null, mounted: () => mounted, picker, uploader: async () => uploader }));
    await container.read(authSessionProvider.notifier).settled;
    await runtime.initialize();
  };
  // Runs inside `act`, so a sheet opened by the request is rendered before the test looks for its
  // rows.
  const request = (payload: Record<string, unknown>) => act(async () => frame.post('media_request', payload));
  // A second of fake time lets pending promises and the timers of sheets and dialogs run out.
  const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
  /** The page's request "r" past the sheet and into an upload that never ends by itself. */
  const uploadForever = async () => {
    // This promise never resolves, so only the cancel token can end the upload.
    uploader.hold = new Promise(() => {});
    await start();
    await request(upload('r'));
    fireEvent.click(screen.getByText('Choose from gallery'));
    await settle();
  };
  return { router, session, frame, picker, uploader, runtime, start, request, settle, uploadForever, setMounted: (m: boolean) => (mounted = m) };
}

/**
 * `extra` is spread last and can replace any field. It also makes an explicit `source: null`
 * different from a request that leaves the source out.
 */
const upload = (requestId: string, extra: Record<string, unknown> = {}) => ({ requestId, action: 'pick_and_upload_image', fileName: 'games/a.jpg', ...extra });

describe('a page’s photo requests through the game runtime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The claim on the app's one request outlives a single service. Some tests end with a request
    // still open, and without this reset the next test's request would be answered "busy".
    resetActiveMediaRequestForTests();
  });
  afterEach(() => {
    // The tree is unmounted while the timers are still fake, so what it cleans up belongs to the
    // same clock.
    cleanup();
    vi.useRealTimers();
  });

  // A null code means no answer at all: without a usable request id there is nothing to address a
  // result to. The rows with a valid id get "invalid_request", all with the same message, even
  // when the action is what is wrong.
  it.each([
    ['a request id of 129 characters', upload('x'.repeat(129)), null],
    ['a numeric request id', { ...upload('1'), requestId: 1 }, null],
    ['no payload object', null, null],
    ['source null', upload('r', { source: null }), 'invalid_request'],
    ['an unknown source', upload('r', { source: 'files' }), 'invalid_request'],
    ['a bucket outside the four', upload('r', { bucket: 'avatars' }), 'invalid_request'],
    ['a file name with a ".." part', upload('r', { fileName: 'games/../a.jpg' }), 'invalid_request'],
    ['a file name ending in ".png"', upload('r', { fileName: 'games/a.png' }), 'invalid_request'],
    ['an unknown action', { requestId: 'r', action: 'pick_video' }, 'invalid_request'],
  ])('%s is answered %s', async (_, payload, code) => {
    const t = setup();
    await t.start();
    await act(async () => t.frame.post('media_request', payload));
    await t.settle();
    const results = t.frame.of('MEDIA_RESULT');
    if (code === null) expect(results).toEqual([]);
    else expect(results).toEqual([{ requestId: 'r', status: 'error', error: { code, message: 'Choose a valid image destination.', retryable: false } }]);
    // A refused request must never get as far as the camera or the gallery.
    expect(t.picker.picks).toEqual([]);
  });

  // Each refusal is set up alone: the user is signed in again before "b", and the covering page is
  // popped before "c", so each code can only come from its own cause.
  it('refuses a signed-out user, a covered page and a second request anywhere in the app', async () => {
    const t = setup();
    await t.start();
    await act(async () => t.session.become(AuthSessionState.unauthenticated()));
    await t.request(upload('a'));
    await act(async () => t.session.become(AuthSessionState.authenticated(profile(7))));
    // The other page is pushed (past its route's redirects) before the game page asks.
    await act(async () => {
      void t.router.push('/other');
      await vi.advanceTimersByTimeAsync(0);
    });
    // Makes sure the game page really is covered; otherwise "b" would open a sheet and not be
    // refused.
    expect(t.router.currentPath).toBe('/other');
    await t.request(upload('b'));
    await act(async () => void t.router.pop());
    await t.settle();
    // Another page's service holds the app's one request.
    const other = new WebViewMediaService({ perform: () => new Promise(() => {}), pageAvailable: () => true, currentUserId: () => '7' });
    // `perform` never resolves here, so "z" holds the claim until the end of the test.
    other.handleBridgeMessage({ type: 'YARVO_GAME_EVENT', eventName: 'media_request', payload: upload('z') }, async () => true);
    await t.request(upload('c'));
    await t.settle();
    expect(t.frame.of('MEDIA_RESULT').map((r) => [r.requestId, (r.error as { code: string }).code])).toEqual([
      ['a', 'authentication_required'],
      ['b', 'context_unavailable'],
      ['c', 'busy'],
    ]);
  });

  it('shows both rows without a source, uploads the picked photo and reports each phase once and each whole percent', async () => {
    const t = setup();
    await t.start();
    // The leading slash is there on purpose: the uploader must receive "games/a.jpg" without it.
    await t.request(upload('r1', { fileName: '/games/a.jpg' }));
    expect(screen.getByText('Take a photo')).toBeTruthy();
    fireEvent.click(screen.getByText('Choose from gallery'));
    await t.settle();
    expect(t.picker.picks).toEqual(['gallery']);
    // The request names no bucket, so this also pins the default, "user-media".
    expect(t.uploader.calls).toEqual([{ bucket: 'user-media', fileName: 'games/a.jpg' }]);
    // The six reports of the fake uploader become four: 0, 4, 200 and 400 bytes, one for each new
    // whole percent.
    expect(t.frame.of('MEDIA_PROGRESS').map((p) => [p.phase, p.sentBytes ?? null])).toEqual([
      ['selecting', null],
      ['preparing', null],
      ['uploading', 0],
      // 1 of 400 is still 0 %, 5 of 400 still 1 %: neither is sent.
      ['uploading', 4],
      ['uploading', 200],
      ['uploading', 400],
    ]);
    // `sizeBytes` is the 400 of the prepared image, not the 1000 of the picked file. Comparing the
    // whole list also proves that the request was answered once.
    expect(t.frame.of('MEDIA_RESULT')).toEqual([
      {
        requestId: 'r1',
        status: 'success',
        image: { url: 'http://127.0.0.1/media/a.jpg', key: 'games/a.jpg', mimeType: 'image/jpeg', width: 1920, height: 1080, sizeBytes: 400, source: 'gallery' },
      },
    ]);
    // The picked file is temporary and is deleted once the upload has succeeded.
    expect(t.picker.deleted).toEqual(['p/1']);
    expect(screen.queryByTestId('webview-photo-uploading')).toBeNull();
    // The same id again gets nothing; capabilities are always answered.
    await t.request(upload('r1'));
    await t.request({ requestId: 'r1', action: 'get_capabilities' });
    await t.settle();
    // The slice skips the upload's own result. The single entry left is the capabilities answer,
    // so the repeated upload id produced nothing. The limit of 5242880 bytes is 5 × 1024 × 1024.
    expect(t.frame.of('MEDIA_RESULT').slice(1)).toEqual([
      { requestId: 'r1', status: 'success', capabilities: ['image_pick_upload_v1', 'image_pick_upload_sources_v1'], maxUploadBytes: 5242880, maxDimension: 1920 },
    ]);
  });

  it.each([
    ['camera', ['Take a photo'], ['Choose from gallery']],
    ['gallery', ['Choose from gallery'], ['Take a photo']],
  ])('source %s offers only its row', async (source, shown, hidden) => {
    // The sheet is left open at the end, so the request is still pending; the reset before the
    // next test frees the claim.
    const t = setup();
    await t.start();
    await t.request(upload('r', { source }));
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('answers cancelled when the user backs out of the sheet', async () => {
    const t = setup();
    await t.start();
    await t.request(upload('r'));
    await act(async () => void t.router.handleBack());
    await t.settle();
    // Backing out is not an error: the result carries a status only, with no `error` object.
    expect(t.frame.of('MEDIA_RESULT')).toEqual([{ requestId: 'r', status: 'cancelled' }]);
    expect(t.picker.picks).toEqual([]);
  });

  it('answers a cancel during the upload at once, closes the dialog and sends nothing after', async () => {
    const t = setup();
    let release = () => {};
    // Keeps the resolver, so the upload can be let go after the cancel, as a transfer that
    // finishes too late would be.
    t.uploader.hold = new Promise((resolve) => (release = resolve));
    await t.start();
    await t.request(upload('r'));
    fireEvent.click(screen.getByText('Choose from gallery'));
    await t.settle();
    expect(screen.getByTestId('webview-photo-uploading')).toBeTruthy();
    // A capabilities question is answered while the same id is still uploading. That answer is the
    // "success" in the lists below; the upload itself never succeeds.
    await t.request({ requestId: 'r', action: 'get_capabilities' });
    await act(async () => t.frame.post('media_cancel', { requestId: 'r' }));
    // Checked without `settle`, which shows that the answer does not wait for the upload to
    // finish.
    expect(t.frame.of('MEDIA_RESULT').map((r) => r.status)).toEqual(['success', 'cancelled']);
    release();
    await t.settle();
    expect(t.frame.of('MEDIA_RESULT').map((r) => r.status)).toEqual(['success', 'cancelled']);
    expect(screen.queryByTestId('webview-photo-uploading')).toBeNull();
    // The temporary file is removed after a cancel just as after a success.
    expect(t.picker.deleted).toEqual(['p/1']);
  });

  // Both interruptions abort the upload, yet the flow needs further turns to close its dialog and
  // finish. If the claim were given up at once, a second flow could start on top of the first.
  it.each([
    ['a cancel', (t: ReturnType<typeof setup>) => t.frame.post('media_cancel', { requestId: 'r' })],
    ['a reset', (t: ReturnType<typeof setup>) => t.frame.listener?.pageStarted('x')],
  ])('after %s the app’s one request stays taken until the flow has ended', async (_, interrupt) => {
    const t = setup();
    await t.uploadForever();
    const sent: Array<{ payload: Record<string, unknown> }> = [];
    // This `perform` returns null immediately, which the service reports as "cancelled". An
    // accepted request can thus be told from one refused as "busy".
    const other = new WebViewMediaService({ perform: async () => null, pageAvailable: () => true, currentUserId: () => '7' });
    // Records each command sent; the comma expression then returns true, which tells the service
    // that it was delivered.
    const ask = (id: string) => other.handleBridgeMessage({ type: 'YARVO_GAME_EVENT', eventName: 'media_request', payload: upload(id) }, async (c) => (sent.push(c as { payload: Record<string, unknown> }), true));
    // Asked before the cancelled flow has had a turn to end.
    await act(async () => {
      interrupt(t);
      ask('o1');
    });
    await t.settle();
    // By now the first flow has ended and released the claim, so "o2" is accepted.
    ask('o2');
    await t.settle();
    expect(sent.map((c) => [c.payload.requestId, c.payload.status, (c.payload.error as { code?: string } | undefined)?.code ?? null])).toEqual([
      ['o1', 'error', 'busy'],
      ['o2', 'cancelled', null],
    ]);
  });

  it.each([
    ['the upload dialog’s Cancel', 'button'],
    ['the system back', 'back'],
  ])('%s cancels the upload', async (_, how) => {
    const t = setup();
    await t.uploadForever();
    if (how === 'button') fireEvent.click(screen.getByText('Cancel'));
    else await act(async () => void t.router.handleBack());
    await t.settle();
    expect(t.frame.of('MEDIA_RESULT')).toEqual([{ requestId: 'r', status: 'cancelled' }]);
    expect(screen.queryByTestId('webview-photo-uploading')).toBeNull();
    // With `top` equal to `topPage`, neither the sheet nor the dialog is left above the game page.
    expect(t.router.top).toBe(t.router.topPage);
  });

  // Each row sets one fault before the start. Only the network failure is retryable; a refused
  // upload has the same code, "upload_failed", but asking again would not help.
  it.each([
    ['a picker code', (t: ReturnType<typeof setup>) => t.picker.pickError.push({ code: 'camera_unavailable' }), { code: 'camera_unavailable', retryable: false }],
    ['a photo too large', (t: ReturnType<typeof setup>) => (t.picker.prepareError = { code: 'image_too_large' }), { code: 'image_too_large', retryable: false }],
    ['a network failure', (t: ReturnType<typeof setup>) => (t.uploader.outcome = Either.left(new NetworkFailure('offline'))), { code: 'upload_failed', retryable: true }],
    ['a refused upload', (t: ReturnType<typeof setup>) => (t.uploader.outcome = Either.left(new ValidationFailure('bad'))), { code: 'upload_failed', retryable: false }],
    ['an expired session', (t: ReturnType<typeof setup>) => (t.uploader.outcome = Either.left(new AuthenticationFailure('401'))), { code: 'authentication_required', retryable: false }],
  ])('%s ends the request with its code', async (_, arrange, error) => {
    const t = setup();
    arrange(t);
    await t.start();
    await t.request(upload('r'));
    fireEvent.click(screen.getByText('Choose from gallery'));
    await t.settle();
    // The message only has to be some text, while the code and the retryable flag must match
    // exactly.
    expect(t.frame.of('MEDIA_RESULT')).toEqual([{ requestId: 'r', status: 'error', error: { ...error, message: expect.any(String) } }]);
    expect(screen.queryByTestId('webview-photo-uploading')).toBeNull();
  });

  it('offers the settings when access is blocked, and keeps the code when the user declines', async () => {
    const t = setup();
    // Only the first pick fails. The test declines the settings, so no second pick follows.
    t.picker.pickError.push({ code: 'permission_permanently_denied' });
    await t.start();
    await t.request(upload('r'));
    fireEvent.click(screen.getByText('Choose from gallery'));
    await t.settle();
    expect(screen.getByText('Allow photo access')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    await t.settle();
    // Declining is reported as the original permission error and not as "cancelled", so the page
    // can tell a blocked gallery from a change of mind.
    expect(t.frame.of('MEDIA_RESULT')).toEqual([{ requestId: 'r', status: 'error', error: { code: 'permission_permanently_denied', message: 'Photo access is needed to continue.', retryable: false } }]);
  });

  // In contrast to a "media_cancel", these leave nobody to answer: the user or the document that
  // asked is gone, or the requests were withdrawn as a whole.
  it.each([
    ['the user signs out', (t: ReturnType<typeof setup>) => t.session.become(AuthSessionState.unauthenticated())],
    ['another user signs in', (t: ReturnType<typeof setup>) => t.session.become(AuthSessionState.authenticated(profile(8)))],
    ['the page starts a new document', (t: ReturnType<typeof setup>) => t.frame.listener?.pageStarted('x')],
    ['the page cancels its requests', (t: ReturnType<typeof setup>) => t.runtime.cancelMediaRequests()],
    ['the runtime shuts down', (t: ReturnType<typeof setup>) => void t.runtime.shutdown()],
  ])('a request is dropped without an answer when %s', async (_, interrupt) => {
    const t = setup();
    let release = () => {};
    t.uploader.hold = new Promise((resolve) => (release = resolve));
    await t.start();
    await t.request(upload('r'));
    fireEvent.click(screen.getByText('Choose from gallery'));
    await t.settle();
    await act(async () => interrupt(t));
    // The upload ends only after the interruption, and its late outcome must not reach the page.
    release();
    await t.settle();
    expect(t.frame.of('MEDIA_RESULT')).toEqual([]);
    expect(screen.queryByTestId('webview-photo-uploading')).toBeNull();
  });
});

describe('the media service’s place in the bridge', () => {
  it('disposes a replaced service and one attached after the page closed; a disposed service answers nothing', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.start();
    // A working service that would answer a capabilities question if it were not disposed.
    const make = () => new WebViewMediaService({ perform: async () => null, pageAvailable: () => true, currentUserId: () => '7' });
    const first = make();
    const second = make();
    t.runtime.attachMedia(first);
    // Attaching the second service replaces the first, which disposes it; the shutdown then
    // disposes the second.
    t.runtime.attachMedia(second);
    await t.runtime.shutdown();
    const late = make();
    // The runtime is already shut down, so a service attached now must be disposed at once, or
    // nothing would ever end it.
    t.runtime.attachMedia(late);
    const sent: unknown[] = [];
    for (const service of [first, second, late]) {
      // The message still counts as handled, hence true, but no command goes out.
      // "get_capabilities" suits the check because a live service answers it without a user's
      // choice or an upload.
      expect(service.handleBridgeMessage({ type: 'YARVO_GAME_EVENT', eventName: 'media_request', payload: { requestId: 'q', action: 'get_capabilities' } }, async (c) => (sent.push(c), true))).toBe(true);
    }
    // Gives an asynchronous answer the chance to arrive before its absence is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([]);
    cleanup();
    vi.useRealTimers();
  });
});
