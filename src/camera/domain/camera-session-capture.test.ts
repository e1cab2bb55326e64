/*
 * Drives a real `CameraSession` against a fake camera and a recording host, with the clock
 * replaced so that waits pass only when a test moves them. Tests set up the fake's devices,
 * capabilities or permissions first, then open a session, act on it, and advance the time step by
 * step. Results are read from three places: the session's public state, the host's log of events,
 * previews and toasts, and the fake's lists of opened cameras, calls, photos and recordings. Since
 * the flows wait on the fake clock, a test starts a flow, advances the time, and only then awaits
 * it; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCameraFacility } from '../../test-support/fake-camera-facility';
import { CameraSession, FIRST_CHECK_DELAY_MS, FOCUS_HIDE_MS, SCREEN_FLASH_SETTLE_MS, SCREEN_FLASH_WAIT_MS, STILL_FRAME_HOLD_MS, type CameraSessionHost } from './camera-session';
import { AFTER_STOP_WAIT_MS } from './camera-video-recorder';

/** A page around the session that records what it was asked to do. */
function hostFor(previewAnswer: () => unknown = () => null) {
  // Plain arrays filled in call order, so a test can compare a whole list and thereby check the
  // order and the absence of extra entries at once.
  const log = {
    events: [] as Array<[string, Record<string, unknown>]>,
    pushes: [] as Array<[string, Record<string, unknown>]>,
    finished: [] as unknown[],
    toasts: [] as string[],
    kept: [] as string[],
  };
  // Partial because the optional parts, such as `snapshot` and `debug`, are left out here; tests
  // that need them spread this host and add their own.
  const host: Partial<CameraSessionHost> = {
    // The number in the path is how many files were kept before, of either kind. The first photo
    // is `tmp/photo_0.jpg`; a video kept after it would be `tmp/video_1.mp4`.
    keepFile: async (_bytes, kind, type) => {
      const path = `tmp/${kind}_${log.kept.length}.${type === 'video/mp4' ? 'mp4' : 'jpg'}`;
      log.kept.push(path);
      return path;
    },
    // The push is logged before the answer is asked for, so a test can see the preview as opened
    // while its answer is still pending. Being async, this also accepts a promise as the answer,
    // which holds the preview open until it resolves.
    openPreview: async (route, extra) => {
      log.pushes.push([route, extra]);
      return previewAnswer();
    },
    // `push` returns the new length; `void` drops it so that the callback returns nothing.
    finish: (r) => void log.finished.push(r),
    track: (name, props) => void log.events.push([name, props]),
    toast: (_kind, key) => void log.toasts.push(key),
    // A frame passes as soon as pending promises run, without any clock time. That is why
    // advancing by 0 ms is enough to get past a frame wait in the tests below.
    nextFrame: () => Promise.resolve(),
  };
  return { host, log };
}

/**
 * Drops the properties and keeps the order, so tests can check a sequence of events without
 * spelling out their contents.
 */
const names = (log: { events: Array<[string, unknown]> }) => log.events.map(([n]) => n);

/** A photo flow to its end: the white screen's and the still frame's holds after the preview run on the test's clock. */
async function captured(flow: Promise<void>): Promise<void> {
  // The flow must already be running and past its exposure waits, because this covers only 100 +
  // 120 = 220 ms. Without a white screen the flow needs less, and the surplus does no harm.
  await vi.advanceTimersByTimeAsync(SCREEN_FLASH_SETTLE_MS + STILL_FRAME_HOLD_MS);
  await flow;
}

describe('the camera session: photos, videos, zoom, focus, flash and switching', () => {
  let fake: FakeCameraFacility;
  beforeEach(() => {
    // Must come before a session is made: it replaces both the timers and `Date`, so the session's
    // delays and the `Date.now()` it is given move together.
    vi.useFakeTimers();
    fake = new FakeCameraFacility();
  });
  // Gives the real timers back so that a replaced clock does not leak into the next test.
  afterEach(() => vi.useRealTimers());

  // Opens a session up to its first live picture. What the fake should offer (devices,
  // capabilities, permissions) has to be set before this call, since the camera is opened within
  // it.
  async function open(previewAnswer?: () => unknown) {
    const { host, log } = hostFor(previewAnswer);
    const session = new CameraSession(fake, host, () => Date.now());
    // Not awaited, because starting waits for its first check on the fake clock, which only the
    // next line moves.
    void session.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    // Stops a test here if no camera came up, instead of letting it fail later for a confusing
    // reason.
    expect(session.state.feed).not.toBeNull();
    return { session, log };
  }

  it('viewed first, closed last; the page pops only with what the preview returned', async () => {
    const result = { mediaItems: [{ path: 'tmp/photo_0.jpg', type: 'image' }], caption: '' };
    const { session, log } = await open(() => result);
    await captured(session.capturePhoto());
    expect(log.pushes).toEqual([['/camera/preview', { imagePath: 'tmp/photo_0.jpg', shouldMirror: false, hideAddMore: false }]]);
    expect(log.finished).toEqual([result]);
    session.dispose();
    // The full list is compared, so this also proves that nothing else was reported between the
    // view and the close. The close event comes from `dispose()`, hence the call just before.
    expect(names(log)).toEqual(['camera_page_viewed', 'camera_photo_captured', 'camera_page_closed']);
    expect(log.events[1][1]).toEqual({ camera_mode: 'photo', camera_direction: 'back', flash_mode: 'off', zoom_level: 1 });
  });

  it('back from the preview, the still frame stays 120 ms over the live preview, then goes', async () => {
    const { session } = await open();
    const capture = session.capturePhoto();
    // The preview answers null at once, so running the pending promises is enough to take the
    // photo, open the preview and return from it. The still frame's hold starts at this point.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.state).toMatchObject({ capturing: true, capturedPhoto: expect.anything() });
    // Checked on both sides of the limit: at 119 ms the frame must still stand, at 120 ms it must
    // be gone.
    await vi.advanceTimersByTimeAsync(STILL_FRAME_HOLD_MS - 1);
    expect(session.state.capturedPhoto).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await capture;
    expect(session.state).toMatchObject({ capturing: false, capturedPhoto: null });
    session.dispose();
  });

  it('a preview closed without a result leaves the camera live and the photo as the gallery picture', async () => {
    const { session, log } = await open();
    await captured(session.capturePhoto());
    // The null answer means there is nothing to hand over, so the page is not asked to finish.
    expect(log.finished).toEqual([]);
    expect(session.state).toMatchObject({ capturing: false, capturedPhoto: null });
    // `lastCaptured` outlives `capturedPhoto`: the still frame over the preview is cleared while
    // the gallery picture stays.
    expect(session.state.lastCaptured).not.toBeNull();
    session.dispose();
  });

  it('a front camera: the preview mirrors, and the flash is a white screen one frame and 350 ms before the exposure', async () => {
    // With a front camera as the sole device, the session has no back camera to prefer.
    fake.devices = [{ deviceId: 'f', label: 'Front Camera', facingMode: 'user' }];
    const { session, log } = await open();
    session.toggleFlash();
    const capture = session.capturePhoto();
    // The frame wait resolves without clock time, so the white screen is already up while the 350
    // ms before the exposure have not begun to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.state.showScreenFlash).toBe(true);
    // At 349 ms no photo may exist yet; the next millisecond lets the exposure happen.
    await vi.advanceTimersByTimeAsync(SCREEN_FLASH_WAIT_MS - 1);
    expect(fake.photos).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await captured(capture);
    expect(fake.photos).toHaveLength(1);
    expect(fake.calls).not.toContain('torch true');
    expect(log.pushes[0][1]).toMatchObject({ shouldMirror: true });
    session.dispose();
  });

  it("a white screen stays up while the preview is open, and 100 ms and the still frame's 120 ms after it", async () => {
    fake.devices = [{ deviceId: 'f', label: 'Front Camera', facingMode: 'user' }];
    // Receives the resolver of the preview's promise. It is set when the preview is opened, so
    // calling it earlier would reach the empty function and the preview would stay open.
    let back: (value: unknown) => void = () => undefined;
    const { session } = await open(() => new Promise((resolve) => (back = resolve)));
    session.toggleFlash();
    const capture = session.capturePhoto();
    await vi.advanceTimersByTimeAsync(SCREEN_FLASH_WAIT_MS);
    // The photo is already taken here and the flow now hangs on the open preview, so no amount of
    // time alone would end it.
    expect(fake.photos).toHaveLength(1);
    expect(session.state).toMatchObject({ showScreenFlash: true, capturedPhoto: expect.anything() });
    // Closing the preview starts the two holds: 100 ms for the white screen, then 120 ms for the
    // still frame. At 219 ms both must still be in force, at 220 ms both are over.
    back(null);
    await vi.advanceTimersByTimeAsync(SCREEN_FLASH_SETTLE_MS + STILL_FRAME_HOLD_MS - 1);
    expect(session.state).toMatchObject({ showScreenFlash: true, capturing: true });
    await vi.advanceTimersByTimeAsync(1);
    await capture;
    expect(session.state).toMatchObject({ showScreenFlash: false, capturing: false, capturedPhoto: null });
    session.dispose();
  });

  it('a back camera with a lamp lights it for the photo and puts it out after', async () => {
    fake.capabilities = { zoom: null, torch: true, focusPoint: false };
    const { session } = await open();
    session.toggleFlash();
    const capture = session.capturePhoto();
    // Gives the lamp's part of the flow time to pass before `captured` adds the 220 ms for the
    // holds after the preview.
    await vi.advanceTimersByTimeAsync(200);
    await captured(capture);
    // The exact list shows the order, on before off, and that the lamp was asked once each way.
    expect(fake.calls).toEqual(['torch true', 'torch false']);
    expect(session.state.showScreenFlash).toBe(false);
    session.dispose();
  });

  describe('how the flash lights a photo', () => {
    // [case, lamp (torch), photo flash listed, front camera, digital zoom, what the photo asks, lamp calls, white screen]
    const cases: Array<[string, boolean, boolean, boolean, number, { crop: number; flash?: boolean }, string[], boolean]> = [
      ['a camera flash fires for the photo alone', true, true, false, 1, { crop: 1, flash: true }, [], false],
      ['a camera flash without a lamp still fires', false, true, false, 1, { crop: 1, flash: true }, [], false],
      ['a digitally zoomed photo is cut from the stream: the lamp serves', true, true, false, 2, { crop: 2 }, ['torch true', 'torch false'], false],
      ['a digitally zoomed photo without a lamp: the white screen', false, true, false, 2, { crop: 2 }, [], true],
      ['only a lamp: on around the exposure', true, false, false, 1, { crop: 1 }, ['torch true', 'torch false'], false],
      ['neither: the white screen', false, false, false, 1, { crop: 1 }, [], true],
      ['a front camera never fires the camera flash', true, true, true, 1, { crop: 1 }, [], true],
    ];
    // Each row is spread over the parameters in the order given above the table; the first entry
    // only fills the test's name.
    it.each(cases)('%s', async (_name, torch, photoFlash, front, zoom, asked, lampCalls, whiteScreen) => {
      fake.capabilities = { zoom: null, torch, focusPoint: false };
      fake.photoFlash = photoFlash;
      if (front) fake.devices = [{ deviceId: 'f', label: 'Front Camera', facingMode: 'user' }];
      const { session } = await open();
      // Whether a camera lists a photo flash is answered asynchronously after the feed is up, so
      // the pending promises must run before the capability is read.
      await vi.advanceTimersByTimeAsync(0);
      // The capability may be missing rather than false; comparing with `true` makes both count as
      // no flash.
      expect(session.state.capabilities.photoFlash === true).toBe(photoFlash);
      // The cases have no camera zoom (`zoom: null`), so a level of 2 is purely digital and shows
      // up as `crop: 2` in the photo.
      if (zoom !== 1) await session.setZoomLevel(zoom);
      session.toggleFlash();
      let sawWhite = false;
      // Remembers whether the white screen was ever up. By the end of the flow it is down again,
      // so reading the state then would show false in every case.
      const off = session.subscribe((s) => (sawWhite ||= s.showScreenFlash));
      const capture = session.capturePhoto();
      // One wait that fits all rows: long enough for the white screen's 350 ms and for the lamp's
      // time as well.
      await vi.advanceTimersByTimeAsync(SCREEN_FLASH_WAIT_MS + 200);
      await captured(capture);
      off();
      // `toEqual` ignores properties that are undefined, so `{ crop: 1 }` means no flash was asked
      // for, whether the key is left out or undefined.
      expect(fake.photos).toEqual([asked]);
      expect(fake.calls.filter((c) => c.startsWith('torch'))).toEqual(lampCalls);
      expect(sawWhite).toBe(whiteScreen);
      session.dispose();
    });

    it('a flash listed by a camera that was switched away meanwhile is not taken for the new one', async () => {
      fake.devices = [
        { deviceId: 'b', label: 'Back Camera', facingMode: 'environment' },
        { deviceId: 'f', label: 'Front Camera', facingMode: 'user' },
      ];
      const reads: Array<(listed: boolean) => void> = [];
      // The fake now parks each photo flash question here as a function that answers it, so the
      // test decides when and in what order the answers arrive.
      fake.holdPhotoFlash = reads;
      const { session } = await open();
      const flip = session.toggleCamera();
      await vi.advanceTimersByTimeAsync(500);
      await flip;
      // One question per camera: the first belongs to the back camera that was closed, the second
      // to the front camera now open.
      expect(reads).toHaveLength(2);
      // Answered in the wrong order on purpose: the new camera says no, then the old camera's late
      // yes arrives. If the session simply took the latest answer, it would end up with a flash
      // the open camera does not have.
      reads[1](false);
      reads[0](true);
      await vi.advanceTimersByTimeAsync(0);
      expect(session.state.capabilities.photoFlash ?? false).toBe(false);
      session.dispose();
    });
  });

  describe('the screen orientation while the camera is open', () => {
    it('is locked once the camera opens, stays locked across a switch, and is let go when the page hides or leaves', async () => {
      fake.devices = [
        { deviceId: 'b', label: 'Back Camera', facingMode: 'environment' },
        { deviceId: 'f', label: 'Front Camera', facingMode: 'user' },
      ];
      const { session } = await open();
      // The lock is asked for asynchronously once the camera is open, so pending promises have to
      // run before the list is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.orientationCalls).toEqual(['lock']);
      const flip = session.toggleCamera();
      await vi.advanceTimersByTimeAsync(500);
      await flip;
      // Still a single entry: closing one camera for another must neither release the lock nor ask
      // for it twice.
      expect(fake.orientationCalls).toEqual(['lock']);
      session.pause();
      // Read right after `pause()` with nothing awaited, so the release has to happen
      // synchronously. The same holds for `dispose()` below.
      expect(fake.orientationCalls).toEqual(['lock', 'unlock']);
      await session.resume();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.orientationCalls).toEqual(['lock', 'unlock', 'lock']);
      session.dispose();
      expect(fake.orientationCalls).toEqual(['lock', 'unlock', 'lock', 'unlock']);
    });

    it.each([
      ['refused (a plain browser tab)', false],
      ['not offered at all', null],
    ] as const)('%s: the camera still opens and photos are taken, nothing is let go later', async (_name, lock) => {
      // False stands for a lock that is refused, null for one that does not exist. Both must lead
      // to the same debug line and leave the camera working.
      fake.orientationLock = lock;
      const debug: string[] = [];
      const { host } = hostFor();
      const session = new CameraSession(fake, { ...host, debug: (l) => void debug.push(l) }, () => Date.now());
      void session.start();
      await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
      expect(session.state.feed).not.toBeNull();
      expect(debug).toContain('Orientation lock not available here: captures follow the screen');
      await captured(session.capturePhoto());
      expect(fake.photos).toHaveLength(1);
      session.dispose();
      // An unlock is only owed for a lock that was obtained; here there was none, so none may be
      // sent even on leaving.
      expect(fake.orientationCalls.filter((c) => c === 'unlock')).toEqual([]);
    });
  });

  /** A stop of the recording, with the time it waits for the file let pass. */
  const stopped = async (session: CameraSession) => {
    // Started first and awaited last: the stop itself waits on the fake clock for the file.
    const stop = session.stopRecording();
    await vi.advanceTimersByTimeAsync(AFTER_STOP_WAIT_MS);
    await stop;
  };

  it('a second tap while a photo is taken does nothing and sends no event', async () => {
    const { session, log } = await open();
    const first = session.capturePhoto();
    // The first call has already marked the session as capturing before its first wait, so this
    // one returns at once. It can be awaited without moving the clock, which shows that it starts
    // no flow of its own.
    await session.capturePhoto();
    await captured(first);
    expect(names(log).filter((n) => n === 'camera_photo_captured')).toHaveLength(1);
    session.dispose();
  });

  it('a hold without the microphone shows the popup once and records nothing', async () => {
    fake.states.microphone = 'prompt';
    const { session, log } = await open();
    await session.startRecording();
    // The popup is already up from the first hold, so this one must not report it as viewed again.
    await session.startRecording();
    expect(fake.recordings).toHaveLength(0);
    expect(session.state.showMicrophonePopup).toBe(true);
    session.microphonePopupAction('outside_tap');
    expect(session.state.showMicrophonePopup).toBe(false);
    expect(names(log).filter((n) => n.startsWith('camera_mic'))).toEqual(['camera_mic_permission_popup_viewed', 'camera_mic_permission_popup_action']);
    expect(log.events.at(-1)?.[1]).toMatchObject({ action_type: 'outside_tap' });
    session.dispose();
  });

  it('the microphone allowed after the camera opened: a hold records (without sound) and shows no popup', async () => {
    fake.states.microphone = 'prompt';
    const { session, log } = await open();
    // The microphone was not granted when the camera opened, so the stream was requested without
    // sound.
    expect(fake.opened).toEqual([expect.objectContaining({ audio: false })]);
    fake.change('microphone', 'granted');
    // Lets the session take in the permission change before the hold; otherwise it could still act
    // on the old status.
    await vi.advanceTimersByTimeAsync(0);
    await session.startRecording();
    expect(session.state).toMatchObject({ recording: true, showMicrophonePopup: false, microphoneStatus: 'granted' });
    expect(fake.recordings).toHaveLength(1);
    // Granting the microphone must not reopen the camera. The stream without sound is kept, which
    // is why this recording is silent.
    expect(fake.opened).toHaveLength(1);
    expect(names(log)).toContain('camera_video_recording_started');
    expect(names(log).filter((n) => n.startsWith('camera_mic'))).toEqual([]);
    await stopped(session);
    session.dispose();
  });

  it('a recording warns once at 45 s and stops itself at 60 s, reporting 60, then opens its preview', async () => {
    const { session, log } = await open();
    await session.startRecording();
    expect(session.state.recording).toBe(true);
    // The warning comes at 45 s. The next steps go to 59 s, where recording must still run, and to
    // 60 s, where the limit stops it.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(log.toasts).toEqual(['CAMERA_RECORDING_LIMIT_WARNING']);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(session.state.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.toasts).toEqual(['CAMERA_RECORDING_LIMIT_WARNING', 'CAMERA_RECORDING_LIMIT_REACHED']);
    // Stopped: the file gets 100 ms, the recording's flag standing until its hand-over to the preview.
    await vi.advanceTimersByTimeAsync(AFTER_STOP_WAIT_MS - 1);
    // The seconds are already back to 0 while `recording` is still true, so the two fields must
    // not be read as one: the flag drops only after the 100 ms wait for the file.
    expect(session.state).toMatchObject({ recording: true, elapsedSeconds: 0 });
    expect(log.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.state.recording).toBe(false);
    expect(log.pushes).toEqual([['/camera/video-preview', { videoPath: 'tmp/video_0.mp4', shouldMirror: false, hideAddMore: false }]]);
    // Reports 60 although the counter was reset before the hand-over, so the length has to be
    // taken before that reset.
    expect(log.events.find(([n]) => n === 'camera_video_recording_stopped')?.[1]).toMatchObject({ recording_duration: 60 });
    session.dispose();
  });

  it('an empty recording opens no preview', async () => {
    // Set before recording: the stop then yields a file of zero bytes, which must end the
    // recording normally but never reach the preview.
    fake.recordingBytes = 0;
    const { session, log } = await open();
    await session.startRecording();
    await stopped(session);
    expect(log.pushes).toEqual([]);
    expect(session.state.recording).toBe(false);
    session.dispose();
  });

  it('hidden while recording: the recording is dropped, the timer and flags cleared, no preview', async () => {
    const { session, log } = await open();
    await session.startRecording();
    await vi.advanceTimersByTimeAsync(3000);
    session.pause();
    expect(fake.recordings[0].discarded).toBe(true);
    expect(session.state).toMatchObject({ recording: false, startingRecording: false, elapsedSeconds: 0, feed: null });
    // Moves past the point where the 60 s limit would have fired, to show that no leftover timer
    // revives the dropped recording and opens a preview.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log.pushes).toEqual([]);
    session.dispose();
  });

  it('without a camera zoom the zoom is digital: the photo keeps the centre', async () => {
    const { session } = await open();
    await session.setZoomLevel(2.5);
    expect(session.state.zoomLevel).toBe(2.5);
    // The camera has no zoom of its own, so the whole 2.5 is left to be done digitally and the
    // photo is cropped by the same factor.
    expect(session.digitalZoom).toBe(2.5);
    await captured(session.capturePhoto());
    expect(fake.photos).toEqual([{ crop: 2.5 }]);
    session.dispose();
  });

  it('a camera zoom is set on the camera and the photo is not cropped; one event 500 ms after the last change', async () => {
    fake.capabilities = { zoom: { min: 1, max: 5 }, torch: false, focusPoint: false };
    const { session, log } = await open();
    await session.setZoomLevel(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.calls).toContain('zoom 2.00');
    // The camera does all of the zoom, so a digital factor above 1 would enlarge the picture
    // twice.
    expect(session.digitalZoom).toBe(1);
    await session.setZoomLevel(3);
    // The wait restarts with each change: this is 499 ms after the zoom to 3 but 599 ms after the
    // zoom to 2, so an event for the first change would already have shown here.
    await vi.advanceTimersByTimeAsync(499);
    expect(names(log)).not.toContain('camera_zoom_changed');
    await vi.advanceTimersByTimeAsync(1);
    expect(log.events.filter(([n]) => n === 'camera_zoom_changed')).toEqual([['camera_zoom_changed', { zoom_level: 3, camera_mode: 'photo' }]]);
    session.dispose();
  });

  it("the page's screen state stays the same through a zoom's animation and a recording's seconds", async () => {
    const { session } = await open();
    // A set compares objects by identity, so a rebuilt but equal `screenState` would count as a
    // second entry.
    const screens = new Set<unknown>();
    const zooms: number[] = [];
    session.subscribe((s) => {
      screens.add(session.screenState);
      zooms.push(s.zoomLevel);
    });
    const before = session.screenState;
    session.pinchStart();
    for (const scale of [1.2, 1.5, 2]) {
      // Steps of 20 ms, because a pinch step within 16 ms of the previous one is ignored.
      await vi.advanceTimersByTimeAsync(20);
      session.pinchUpdate(scale, 2);
    }
    session.pinchEnd();
    await vi.advanceTimersByTimeAsync(500);
    // Makes sure the zoom really notified several times; otherwise the unchanged `screenState`
    // would prove nothing.
    expect(zooms.length).toBeGreaterThan(1);
    expect(session.state.zoomLevel).toBe(2);
    expect([...screens]).toEqual([before]);
    await session.startRecording();
    const recordingScreen = session.screenState;
    expect(recordingScreen).not.toBe(before);
    expect(recordingScreen.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(session.state.elapsedSeconds).toBe(3);
    // Compared by identity: three seconds of counting must not produce a new object, so a page
    // that compares references has no reason to redraw.
    expect(session.screenState).toBe(recordingScreen);
    await stopped(session);
    expect(session.screenState.recording).toBe(false);
    session.dispose();
  });

  it('the camera zoom gets one request at a time, and none for a change of 0.02 or less', async () => {
    fake.capabilities = { zoom: { min: 1, max: 5 }, torch: false, focusPoint: false };
    const { session } = await open();
    // Drops whatever was asked of the camera while opening, so that the list below holds only this
    // test's requests.
    fake.calls = [];
    await session.setZoomLevel(2);
    await vi.advanceTimersByTimeAsync(200);
    // The difference from the 2.00 the camera already has is 0.015, below the 0.02 step, so no
    // second request goes out.
    await session.setZoomLevel(2.015);
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.calls).toEqual(['zoom 2.00']);
    session.dispose();
  });

  it('each zoom the camera took is logged with its sensor value; a refused one is logged as an error and asked once per step', async () => {
    fake.capabilities = { zoom: { min: 1, max: 4 }, torch: false, focusPoint: false };
    const lines: string[] = [];
    const { host } = hostFor();
    const session = new CameraSession(fake, { ...host, debug: (line) => void lines.push(line) }, () => Date.now());
    void session.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    await session.setZoomLevel(2.5);
    await vi.advanceTimersByTimeAsync(200);
    expect(lines).toContain('Applied zoom 2.50x to camera 0');
    const feed = session.state.feed!;
    let refused = 0;
    // Replaces the method on the live feed, so refusals begin after one zoom has been accepted and
    // the count covers only what follows.
    feed.setZoom = () => {
      refused += 1;
      // A camera that refuses every zoom must not be asked again and again without end.
      if (refused > 50) throw new Error('asked without end');
      return Promise.reject(new Error('busy'));
    };
    // Emptied in place because the session's `debug` callback keeps pushing into this same array.
    lines.length = 0;
    await session.setZoomLevel(3);
    await vi.advanceTimersByTimeAsync(200);
    expect(lines.filter((l) => l.startsWith('Applied zoom'))).toEqual([]);
    expect(lines).toContain('Error setting zoom level on camera 0: Error: busy');
    // A tile sets the zoom at once: one request for 3, refused, and none after it until the zoom changes.
    expect(refused).toBe(1);
    await session.setZoomLevel(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(refused).toBe(2);
    // The session keeps the level that was asked for even though the camera refused it.
    expect(session.state.zoomLevel).toBe(2);
    session.dispose();
  });

  it('a value of an unexpected type while opening gets one more try 500 ms later', async () => {
    // Bound so that the fake's own `open` still works on the fake after the property is
    // overwritten just below.
    const original = fake.open.bind(fake);
    let first = true;
    fake.open = (options) => {
      if (first) {
        first = false;
        return Promise.reject(new TypeError('not a device'));
      }
      return original(options);
    };
    const { host } = hostFor();
    const session = new CameraSession(fake, host, () => Date.now());
    void session.start();
    // The first attempt fails at the first check; 499 ms later the retry is not yet due, and one
    // more millisecond brings it.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS + 499);
    expect(session.state.feed).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(session.state.feed).not.toBeNull();
    expect(session.state.initFailed).toBe(false);
    session.dispose();
  });

  it('a pinch zooms from its base; one finger or a step within 16 ms does nothing', async () => {
    const { session } = await open();
    session.pinchStart();
    await vi.advanceTimersByTimeAsync(20);
    // Only one finger, so it is ignored. It does not use up the 16 ms interval either, since the
    // next call at the same instant is accepted.
    session.pinchUpdate(2, 1);
    expect(session.state.zoomLevel).toBe(1);
    session.pinchUpdate(2, 2);
    expect(session.state.zoomLevel).toBe(2);
    // No time has passed since the accepted step, so this falls within the 16 ms and the zoom
    // stays at 2.
    session.pinchUpdate(2.5, 2);
    expect(session.state.zoomLevel).toBe(2);
    session.pinchEnd();
    session.dispose();
  });

  it('a tap puts the square there and focuses where the camera can; it goes 1.5 s after the last tap', async () => {
    fake.capabilities = { zoom: null, torch: false, focusPoint: true };
    const { session } = await open();
    session.tapToFocus(100, 200, 200, 400);
    // The camera gets the point as fractions of the preview: 100 of 200 wide and 200 of 400 high
    // give 0.50,0.50.
    expect(fake.calls).toEqual(['focus 0.50,0.50']);
    await vi.advanceTimersByTimeAsync(1000);
    session.tapToFocus(50, 50, 200, 400);
    // This is 2499 ms after the first tap, whose own timer would have ended at 1500. The square
    // still standing shows that the second tap restarted the wait.
    await vi.advanceTimersByTimeAsync(FOCUS_HIDE_MS - 1);
    expect(session.state.focusPoint).toMatchObject({ x: 50, y: 50 });
    await vi.advanceTimersByTimeAsync(1);
    expect(session.state.focusPoint).toBeNull();
    session.dispose();
  });

  it('the flash cycles off and on, each toggle reported after the next frame', async () => {
    const { session, log } = await open();
    session.toggleFlash();
    // Toggled again before the frame has passed. Each event must carry the mode of its own toggle;
    // reading the mode when the frame arrives would report `off` twice.
    session.toggleFlash();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.events.filter(([n]) => n === 'camera_flash_toggled').map(([, p]) => p.flash_mode)).toEqual(['always', 'off']);
    session.dispose();
  });

  // The last two values are the device the flip should open and the direction it reports. Labels
  // that name no side count as `back`.
  it.each([
    ['cameras that do not say their direction: the next one', [{ deviceId: 'a', label: 'fake_device_0' }, { deviceId: 'b', label: 'fake_device_1' }], 'b', 'back'],
    ['back to front', [{ deviceId: 'a', label: 'Back Camera' }, { deviceId: 'b', label: 'Front Camera' }], 'b', 'front'],
  ])('the flip: %s, and "camera_switched" after it', async (_, devices, opened, direction) => {
    fake.devices = devices;
    const { session, log } = await open();
    // Zoomed in beforehand to show that the flip puts the level back to 1.
    await session.setZoomLevel(2);
    const flip = session.toggleCamera();
    await vi.advanceTimersByTimeAsync(300);
    await flip;
    expect(fake.opened.map((o) => o.deviceId)).toEqual(['a', opened]);
    expect(fake.opened[0].stops).toBe(1);
    expect(session.state).toMatchObject({ cameraIndex: 1, zoomLevel: 1, switching: false, flipInProgress: false });
    expect(log.events.at(-1)).toEqual(['camera_switched', { camera_direction: direction, camera_mode: 'photo' }]);
    session.dispose();
  });

  it.each([
    ['back to front: held still while the front camera opens, then turned away over 200 ms', [{ deviceId: 'a', label: 'Back Camera' }, { deviceId: 'b', label: 'Front Camera' }], true],
    ['to another camera on the same side: held flat while it opens, then removed', [{ deviceId: 'a', label: 'fake_device_0' }, { deviceId: 'b', label: 'fake_device_1' }], false],
  ])('the switch snapshot, %s', async (_, devices, frontBack) => {
    fake.devices = devices;
    const { host, log } = hostFor();
    const session = new CameraSession(fake, { ...host, snapshot: async () => 'data:image/png;base64,c25hcA==' }, () => Date.now());
    void session.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    const seen: Array<[boolean, boolean]> = [];
    const off = session.subscribe((st) => {
      // Notes the two flags only while a snapshot is shown, so the check at the end can tell
      // whether it ever turned.
      if (st.switchSnapshot) seen.push([st.frontBackTransition, st.switchTurning]);
    });
    // The opening of the new camera now stays pending until the test releases it, however far the
    // clock moves.
    fake.openHangs = true;
    const flip = session.toggleCamera();
    await vi.advanceTimersByTimeAsync(2000);
    // The new camera has not opened yet: the snapshot stays whole over the empty preview.
    expect(session.state).toMatchObject({ switchSnapshot: 'data:image/png;base64,c25hcA==', frontBackTransition: frontBack, switchTurning: false, feed: null });
    // The controls stand meanwhile; the flash button changes nothing without a camera, and says so.
    expect(session.state).toMatchObject({ cameraInitialized: true, flipInProgress: true });
    session.toggleFlash();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.state.flashMode).toBe('off');
    expect(log.events.at(-1)).toEqual(['camera_flash_toggled', { flash_mode: 'off', camera_mode: 'photo' }]);
    fake.openHangs = false;
    fake.finishHungOpens();
    await vi.advanceTimersByTimeAsync(80);
    expect(session.state.feed).not.toBeNull();
    // Only a change between front and back turns the snapshot away; for a camera on the same side
    // this flag stays false.
    expect(session.state.switchTurning).toBe(frontBack);
    if (frontBack) {
      // The 200 ms turn is checked on both sides of its end; a snapshot on the same side has no
      // turn to wait for.
      await vi.advanceTimersByTimeAsync(199);
      expect(session.state.switchSnapshot).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
    }
    await flip;
    expect(session.state).toMatchObject({ switchSnapshot: null, switchTurning: false, frontBackTransition: false, switching: false });
    expect(seen.some(([, turning]) => turning)).toBe(frontBack);
    expect(log.events.at(-1)?.[0]).toBe('camera_switched');
    off();
    session.dispose();
  });

  const BACK_PAIR = [
    { deviceId: 'a', label: 'Back Camera' },
    { deviceId: 'b', label: 'Front Camera' },
  ];

  /** A session whose snapshots come from `shoot` and whose debug lines are kept. */
  async function openShooting(shoot: () => Promise<string | null>) {
    const { host, log } = hostFor();
    const debug: string[] = [];
    // An object rather than a plain number, so the caller sees the count grow after this function
    // has returned.
    const calls = { shots: 0 };
    const session = new CameraSession(
      fake,
      {
        ...host,
        snapshot: () => {
          calls.shots++;
          return shoot();
        },
        debug: (line) => void debug.push(line),
      },
      () => Date.now(),
    );
    void session.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    return { session, log, debug, calls };
  }

  async function flipAndWatch(session: CameraSession) {
    const shown: Array<string | null> = [];
    const off = session.subscribe((st) => {
      // Collects what covers the preview while no camera is live, skipping repeats. Before the
      // first entry `at(-1)` is undefined, so an uncovered gap is recorded as null too.
      if (st.switching && st.feed === null && shown.at(-1) !== st.switchSnapshot) shown.push(st.switchSnapshot);
    });
    const flip = session.toggleCamera();
    await vi.advanceTimersByTimeAsync(400);
    await flip;
    off();
    return shown;
  }

  it.each([
    ['asking for a snapshot throws: the last one shows, and the failure is logged', 'throws', true, 'data:first', 'Snapshot capture failed: Error: canvas lost'],
    ['the snapshot comes out empty: none shows, not the last one', 'empty', true, null, null],
    ['the old camera has already stopped: the last one shows without asking', 'ended', false, 'data:first', null],
  ])('the switch snapshot when a fresh one cannot be had: %s', async (_, how, asked, shown, logged) => {
    fake.devices = BACK_PAIR;
    let next: () => Promise<string | null> = async () => 'data:first';
    // Wrapped in a function so that `next` is looked up at each shot; replacing it later changes
    // what the second flip gets.
    const { session, debug, calls } = await openShooting(() => next());
    // A first, successful flip is needed so that a last snapshot exists to fall back on. It also
    // leaves camera 1 as the live one.
    expect(await flipAndWatch(session)).toEqual(['data:first']);
    expect(session.state.cameraIndex).toBe(1);
    next = how === 'throws' ? async () => Promise.reject(new Error('canvas lost')) : async () => null;
    // The second opened feed is the front camera that is live now, so the next flip finds it
    // already stopped.
    if (how === 'ended') fake.opened[1].ended = true;
    const before = calls.shots;
    const seen = await flipAndWatch(session);
    expect(calls.shots - before).toBe(asked ? 1 : 0);
    // Nulls are left out, since the question is which picture was shown, not whether there were
    // moments without one.
    expect(seen.filter((s) => s !== null)).toEqual(shown ? [shown] : []);
    expect(debug.some((l) => l.startsWith('Snapshot capture failed'))).toBe(logged !== null);
    if (logged) expect(debug).toContain(logged);
    expect(session.state).toMatchObject({ cameraIndex: 0, switching: false, switchSnapshot: null });
    session.dispose();
  });

  it('a camera that fails to close is logged and the switch goes on', async () => {
    fake.devices = BACK_PAIR;
    const { session, debug } = await openShooting(async () => null);
    // The live feed now throws on closing; the switch has to note this and still open the other
    // camera.
    Object.assign(session.state.feed as object, {
      stop: () => {
        throw new Error('busy');
      },
    });
    await flipAndWatch(session);
    expect(debug).toContain('Error disposing camera 0 prior to switch: Error: busy');
    expect(debug.some((l) => l.startsWith('Error in camera switch'))).toBe(false);
    expect(session.state).toMatchObject({ cameraIndex: 1, switching: false });
    expect(session.state.feed).not.toBeNull();
    session.dispose();
  });

  it('a new camera whose track ends before it is shown is closed, and the previous one comes back', async () => {
    fake.devices = BACK_PAIR;
    const { session } = await openShooting(async () => null);
    const flip = session.toggleCamera();
    // The new camera has been opened but is still settling, not yet shown. Ending its track now
    // hits the gap between the two.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.opened.map((o) => o.deviceId)).toEqual(['a', 'b']);
    fake.opened[1].ended = true;
    await vi.advanceTimersByTimeAsync(400);
    await flip;
    expect(fake.opened.map((o) => o.deviceId)).toEqual(['a', 'b', 'a']);
    // The dead camera must still be stopped once before the old one is opened again, or its stream
    // would be left behind.
    expect(fake.opened[1].stops).toBe(1);
    expect(session.state).toMatchObject({ cameraIndex: 0, switching: false, flipInProgress: false });
    expect(session.state.feed).not.toBeNull();
    session.dispose();
  });

  it('a new lens takes the zoom shown before it is shown, and is not asked again for the same zoom', async () => {
    fake.devices = [
      { deviceId: 'a', label: 'Back Camera' },
      { deviceId: 'b', label: 'Back Ultra Wide Camera' },
    ];
    fake.capabilities = { zoom: { min: 1, max: 8 }, torch: false, focusPoint: false };
    const { session, debug } = await openShooting(async () => 'data:never');
    await vi.advanceTimersByTimeAsync(100);
    const callsAtShow: string[][] = [];
    // Copies the calls at the first notification that shows the new lens, since `fake.calls`
    // itself goes on growing. A zoom sent after the picture appears would be missing from this
    // copy.
    const off = session.subscribe((st) => {
      if (st.feed && st.cameraIndex === 1 && callsAtShow.length === 0) callsAtShow.push([...fake.calls]);
    });
    fake.calls.length = 0;
    // The level 0.5 lies below what the open camera can reach (its minimum is 1), so the session
    // changes to the ultra-wide lens.
    const tap = session.setZoomLevel(0.5);
    await vi.advanceTimersByTimeAsync(300);
    await tap;
    off();
    // The ultra-wide shows 0.5 at its widest: sensor zoom 1.0, set before its picture is shown.
    expect(callsAtShow).toEqual([['zoom 1.00']]);
    // Still a single request after everything has settled: the zoom set in advance counts as
    // applied and is not sent a second time.
    expect(fake.calls).toEqual(['zoom 1.00']);
    expect(debug).toContain('Pre-applied zoom 0.50x before showing lens');
    expect(session.state).toMatchObject({ cameraIndex: 1, zoomLevel: 0.5, switching: false, switchSnapshot: null, flipInProgress: false });
    expect(fake.opened.length).toBe(2);
    session.dispose();
  });

  it.each([
    ['the camera already open', 0],
    ['a camera past the end of the list', 2],
  ])('a switch to %s does nothing, and the switching flag is never raised', async (_, index) => {
    fake.devices = BACK_PAIR;
    const { session } = await openShooting(async () => 'data:x');
    // Records the flag at each notification, because a switch that was started and given up would
    // look the same as none in the final state.
    const raised: boolean[] = [];
    const off = session.subscribe((st) => void raised.push(st.switching));
    await session.switchToCamera(index, false);
    off();
    expect(raised).not.toContain(true);
    expect(fake.opened).toHaveLength(1);
    expect(fake.opened[0].stops).toBe(0);
    session.dispose();
  });

  it('the page leaving while the new camera settles: that camera is stopped and nothing else opens', async () => {
    fake.devices = BACK_PAIR;
    const { session } = await openShooting(async () => 'data:x');
    const flip = session.toggleCamera();
    // Stops in the middle of the switch: the second camera is open but still settling, so leaving
    // now must clean up a feed the state does not show yet.
    await vi.advanceTimersByTimeAsync(40);
    expect(fake.opened.map((o) => o.deviceId)).toEqual(['a', 'b']);
    session.dispose();
    await vi.advanceTimersByTimeAsync(400);
    await flip;
    expect(fake.opened.map((o) => o.deviceId)).toEqual(['a', 'b']);
    // One stop each: the first camera closed by the switch, the second because the page left. A
    // third opening would mean the session tried to go back to the old camera.
    expect(fake.opened.map((o) => o.stops)).toEqual([1, 1]);
  });

  it('a zoom request still running on the old camera does not keep the new one from getting the zoom', async () => {
    fake.devices = BACK_PAIR;
    fake.capabilities = { zoom: { min: 1, max: 8 }, torch: false, focusPoint: false };
    const { session } = await openShooting(async () => null);
    await vi.advanceTimersByTimeAsync(100);
    // The old camera's zoom request never ends.
    Object.assign(session.state.feed as object, { setZoom: () => new Promise<void>(() => undefined) });
    // Not awaited, since the request behind it never ends.
    void session.setZoomLevel(2);
    await vi.advanceTimersByTimeAsync(100);
    fake.calls.length = 0;
    const flip = session.switchToCamera(1, false);
    await vi.advanceTimersByTimeAsync(400);
    await flip;
    // The switch started the new camera at 1.0; after it, a zoom to 2 reaches the new camera.
    await session.setZoomLevel(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(session.state.cameraIndex).toBe(1);
    // Only the new camera can have written this: the list was emptied before the switch, and the
    // old feed's replaced `setZoom` records nothing.
    expect(fake.calls).toContain('zoom 2.00');
    session.dispose();
  });

  it('a camera that will not open brings the previous one back', async () => {
    fake.devices = [{ deviceId: 'a', label: 'x' }, { deviceId: 'b', label: 'y' }];
    fake.failOpenFor.add('b');
    const { session } = await open();
    const flip = session.toggleCamera();
    await vi.advanceTimersByTimeAsync(300);
    await flip;
    // The failed attempt on `b` is listed too, so the order reads: first camera, refused camera,
    // first camera again.
    expect(fake.opened.map((o) => o.deviceId)).toEqual(['a', 'b', 'a']);
    expect(session.state).toMatchObject({ cameraIndex: 0, switching: false });
    expect(session.state.feed).not.toBeNull();
    session.dispose();
  });
});
