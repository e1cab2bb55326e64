/*
 * Exercises the camera session's life from first permission check to disposal, together with the
 * two mappings it relies on for permission statuses and lens directions. Each session test gets a
 * new session over a fake facility, which supplies permissions, device lists and failures and
 * records the openings with their stop counts. Time is faked, so a test starts an operation,
 * advances the clock to a delay's edge and then reads the session state and the fake's records.
 * Operations that wait on a timer must be left pending while the clock moves; those that settle
 * through promises alone can be awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCameraFacility } from '../../test-support/fake-camera-facility';
import { lensDirectionOf, permissionStatusOf } from './camera-facility';
import { AFTER_REQUEST_DELAY_MS, CameraSession, FIRST_CHECK_DELAY_MS, INIT_TIMEOUT_MS } from './camera-session';

describe('permission states', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('the browser\'s "%s" is %s', (browser, status) => expect(permissionStatusOf(browser)).toBe(status));

  // The label decides only when no facing mode is reported, and a label that names no side gives
  // 'unknown' rather than a guess.
  it.each([
    ['user', '', 'front'],
    ['environment', '', 'back'],
    [undefined, 'FaceTime HD Camera', 'front'],
    [undefined, 'Back Triple Camera', 'back'],
    [undefined, 'fake_device_0', 'unknown'],
  ] as const)('facing %s, label "%s": %s', (facing, label, direction) => expect(lensDirectionOf(facing, label)).toBe(direction));
});

describe('the camera session', () => {
  let fake: FakeCameraFacility;
  let session: CameraSession;
  beforeEach(() => {
    // The clock is faked before the session is built because the constructor takes Date.now as its
    // default time source; built earlier, the session would keep the real one.
    vi.useFakeTimers();
    fake = new FakeCameraFacility();
    session = new CameraSession(fake);
  });
  afterEach(() => {
    // Disposal runs while the fake clock is still installed, since it clears timers created on
    // that clock. A second disposal returns at once, so tests may dispose the session themselves.
    session.dispose();
    vi.useRealTimers();
  });

  const started = async () => {
    // Awaiting start() here would never end: it waits on a timer that only the next line moves.
    // The async advance also runs promise callbacks, so the status check and a normal opening are
    // done when this helper returns.
    void session.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
  };

  it('checks nothing before the first check is due, then opens the camera with sound', async () => {
    void session.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS - 1);
    expect(session.state.checking).toBe(true);
    expect(fake.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.state).toMatchObject({ checking: false, cameraStatus: 'granted', microphoneStatus: 'granted', initFailed: false });
    expect(session.state.feed).not.toBeNull();
    expect(fake.opened).toEqual([{ deviceId: 'cam-0', audio: true, stops: 0 }]);
  });

  it.each([
    ['not yet asked', 'prompt', 'denied'],
    ['refused', 'denied', 'permanentlyDenied'],
  ] as const)('a camera %s opens nothing and shows %s', async (_, browser, status) => {
    fake.states.camera = browser;
    await started();
    expect(session.state).toMatchObject({ checking: false, cameraStatus: status, feed: null });
    expect(fake.opened).toHaveLength(0);
  });

  it('statuses that cannot be read count as denied for both', async () => {
    // Only the microphone query throws, but both queries share one try block, so the camera's
    // readable status is given up as well.
    fake.states.microphone = new Error('no permissions API');
    await started();
    expect(session.state).toMatchObject({ cameraStatus: 'denied', microphoneStatus: 'denied', feed: null });
  });

  it('without the microphone the camera opens without sound', async () => {
    fake.states.microphone = 'denied';
    await started();
    expect(fake.opened).toEqual([{ deviceId: 'cam-0', audio: false, stops: 0 }]);
  });

  it('a granted request asks for the microphone at once and opens the camera after the pause', async () => {
    fake.states = { camera: 'prompt', microphone: 'prompt' };
    await started();
    const granted = session.requestCameraPermission();
    // Advancing by zero only lets promise callbacks run: both requests are answered and the
    // session stops at the pause before opening.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.state).toMatchObject({ requesting: true, cameraStatus: 'granted', microphoneStatus: 'granted', feed: null });
    await vi.advanceTimersByTimeAsync(AFTER_REQUEST_DELAY_MS - 1);
    expect(fake.opened).toHaveLength(0);
    // 299 ms of the 300 ms pause have passed. The remaining 1 ms plus the 16 ms that the default
    // host waits for a frame make 17.
    await vi.advanceTimersByTimeAsync(17);
    await expect(granted).resolves.toBe(true);
    expect(session.state.requesting).toBe(false);
    expect(fake.opened).toHaveLength(1);
  });

  it('a refused request leaves the denied view with the new status and opens nothing', async () => {
    fake.states = { camera: 'prompt', microphone: 'prompt' };
    fake.answers.camera = false;
    await started();
    // A refusal returns before the pause, so no clock movement is needed. It also returns before
    // the microphone is requested, whose 'denied' is still the first check's reading of 'prompt'.
    await expect(session.requestCameraPermission()).resolves.toBe(false);
    expect(session.state).toMatchObject({ requesting: false, cameraStatus: 'permanentlyDenied', microphoneStatus: 'denied', feed: null });
    expect(fake.opened).toHaveLength(0);
  });

  it('a camera allowed in the site settings opens on the change; revoked, its tracks stop', async () => {
    fake.states.camera = 'denied';
    // The first check must finish before the change, because permission changes are ignored while
    // it is pending.
    await started();
    fake.change('camera', 'granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(session.state.feed).not.toBeNull();
    fake.change('camera', 'denied');
    await vi.advanceTimersByTimeAsync(0);
    expect(session.state).toMatchObject({ feed: null, cameraStatus: 'permanentlyDenied' });
    expect(fake.opened[0].stops).toBe(1);
  });

  it('hidden, every track stops; shown, the same camera returns', async () => {
    fake.devices = [
      { deviceId: 'cam-0', label: 'one' },
      { deviceId: 'cam-1', label: 'two' },
    ];
    await started();
    session.showMicrophonePopup();
    session.tapToFocus(40, 60, 200, 400);
    session.pause();
    // The release takes the camera and the popup; the focus square runs out on its own.
    expect(session.state).toMatchObject({ feed: null, cameraInitialized: false, showMicrophonePopup: false, initFailed: false, focusPoint: { x: 40, y: 60 } });
    expect(fake.opened[0].stops).toBe(1);
    // Resuming passes through the full opening again, including fresh statuses and a fresh device
    // list, and opens whatever stands at the kept camera index.
    await session.resume();
    expect(fake.opened.map((o) => o.deviceId)).toEqual(['cam-0', 'cam-0']);
    expect(session.state.feed).not.toBeNull();
  });

  it('an opening that finishes while hidden is closed at once', async () => {
    fake.openHangs = true;
    await started();
    // No feed has been published yet, so pausing has nothing to stop. The pending initialization
    // sees the page hidden when its camera arrives, and stops it instead of adopting it.
    session.pause();
    fake.finishHungOpens();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.state.feed).toBeNull();
  });

  it('a camera that hangs fails after 10 s, and one that opens later is closed; Retry opens it', async () => {
    fake.openHangs = true;
    await started();
    // The limit starts counting when the opening begins, after the first check's delay, so a full
    // 9,999 ms can pass from here without failure.
    await vi.advanceTimersByTimeAsync(INIT_TIMEOUT_MS - 1);
    expect(session.state.initFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.state).toMatchObject({ initFailed: true, feed: null, initializing: false });
    // The time limit abandons the wait but cannot cancel the opening, so a handler left on it
    // stops the camera that arrives late.
    fake.finishHungOpens();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.opened[0].stops).toBe(1);
    fake.openHangs = false;
    await session.retry();
    expect(session.state).toMatchObject({ initFailed: false });
    expect(session.state.feed).not.toBeNull();
  });

  it('no camera on the device fails the opening', async () => {
    // An empty list raises a plain Error, not a TypeError, so the failure stands at once without
    // the 500 ms second try.
    fake.devices = [];
    await started();
    expect(session.state).toMatchObject({ initFailed: true, feed: null });
  });

  it('a camera index beyond a list that shrank opens nothing and keeps the index', async () => {
    fake.devices = [{ deviceId: 'cam-0', label: 'Back Camera' }, { deviceId: 'cam-1', label: 'Front Camera' }];
    await started();
    const switching = session.toggleCamera();
    // The switch needs at most 80 ms to settle and 16 ms for a frame; the default host gives no
    // snapshot, so the 200 ms turn is skipped.
    await vi.advanceTimersByTimeAsync(1000);
    await switching;
    expect(session.state.cameraIndex).toBe(1);
    session.pause();
    fake.devices = [{ deviceId: 'cam-0', label: 'Back Camera' }];
    // The shorter list is published before the index is checked against it. Index 1 in a list of
    // one then throws ahead of any opening, so the count stays at the two earlier ones.
    await session.resume();
    expect(fake.opened).toHaveLength(2);
    expect(session.state).toMatchObject({ cameraIndex: 1, feed: null, initFailed: true });
    expect(session.state.cameras).toHaveLength(1);
  });

  it('leaving stops the tracks and the permission watchers', async () => {
    await started();
    expect(fake.watcherCount).toBe(2);
    session.dispose();
    expect(fake.opened[0].stops).toBe(1);
    expect(fake.watcherCount).toBe(0);
  });

  describe('a first opening that meets a value of the wrong type', () => {
    const withLog = () => {
      // The host is fixed at construction, so logging needs a new session; the old one is disposed
      // here because the teardown reaches only the current one.
      session.dispose();
      const lines: string[] = [];
      session = new CameraSession(fake, { debug: (line) => lines.push(line) });
      return lines;
    };
    const initialized = (lines: string[]) => lines.filter((l) => l.startsWith('Primary camera'));

    // After the name, each row gives the errors for successive openings, the lists for later
    // listings, whether a camera ends up open, the expected log lines, and the numbers of openings
    // and listings. A failed opening counts too. In the third row the second listing is empty,
    // which throws before another opening: one opening, two listings.
    it.each([
      ['opens on the second try, from the list the first one published', [new TypeError('bad device')], [], true, ['Primary camera 0 initialized (retry)'], 2, 2],
      ['fails when the second try meets it again, with no third', [new TypeError('bad device'), new TypeError('bad device')], [], false, [], 2, 2],
      ['fails when the cameras are gone on the second try', [new TypeError('bad device')], [[]], false, [], 1, 2],
      ['is not tried again after any other error', [new Error('NotReadableError')], [], false, [], 1, 1],
    ] as const)('%s', async (_case, errors, laterLists, opens, lines, openings, listings) => {
      const log = withLog();
      fake.devices = [{ deviceId: 'cam-0', label: 'Back Camera' }, { deviceId: 'cam-1', label: 'Front Camera' }];
      fake.openErrors = [...errors];
      await started();
      // The list the first try published; a later listing answers what the test set.
      fake.nextLists = laterLists.map((l) => [...l]);
      const published = session.state.cameras;
      // The second try comes 500 ms after the first failure, so 1 ms earlier there is still a
      // single opening.
      await vi.advanceTimersByTimeAsync(499);
      expect(fake.opened).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.opened).toHaveLength(openings);
      expect(fake.listCalls).toBe(listings);
      // Identity is compared, not content: the second try lists the devices again but publishes
      // only the lenses, leaving the same array in the state.
      expect(session.state.cameras).toBe(published);
      expect(session.state.feed !== null).toBe(opens);
      expect(session.state.initFailed).toBe(!opens);
      expect(initialized(log)).toEqual(lines);
      // The second try runs with retrying turned off, so even a long wait brings no further
      // opening.
      await vi.advanceTimersByTimeAsync(5000);
      expect(fake.opened).toHaveLength(openings);
    });

    it('a switch that meets it is not tried again: the previous camera comes back', async () => {
      fake.devices = [{ deviceId: 'cam-0', label: 'Back Camera' }, { deviceId: 'cam-1', label: 'Front Camera' }];
      await started();
      // Set after the first opening, so the error meets the switch to cam-1. A switch opens
      // without listing afresh, which rules out the second try, and the session reopens cam-0.
      fake.openErrors = [new TypeError('bad device')];
      const switching = session.toggleCamera();
      await vi.advanceTimersByTimeAsync(1000);
      await switching;
      expect(fake.opened.map((o) => o.deviceId)).toEqual(['cam-0', 'cam-1', 'cam-0']);
      expect(session.state).toMatchObject({ cameraIndex: 0, switching: false });
      expect(session.state.feed).not.toBeNull();
    });

    it('a plain first opening says so once', async () => {
      const log = withLog();
      await started();
      expect(initialized(log)).toEqual(['Primary camera 0 initialized']);
    });
  });

  it('a camera whose capabilities cannot be read opens with the zoom range known before', async () => {
    fake.capabilitiesFail = true;
    await started();
    expect(session.state.feed).not.toBeNull();
    // These are the initial capabilities: a failed read leaves the previous value in place, and no
    // camera was open before this one.
    expect(session.state.capabilities).toEqual({ zoom: null, torch: false, focusPoint: false });
    expect(session.state.initializing).toBe(false);
  });
});
