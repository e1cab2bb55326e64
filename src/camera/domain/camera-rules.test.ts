/*
 * Checks the camera page's decisions without a device: which camera to use, how far to zoom, what
 * a touch on the shutter means and when a recording must end. The lens, zoom and limit rules are
 * plain functions run from tables, often with rows on both sides of a threshold. Cameras are known
 * by their index in the list, and those indices flow from lens detection into the zoom rules. The
 * shutter and the timer keep state and run on a fake clock; the shutter reads the page's flags
 * through a function and answers through callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectLenses, toggleTarget } from './lens-detection';
import { availableZoomLevels, clampVirtualZoom, optimalCameraForZoom, pinchLeavesLens, sensorZoomLevel, zoomControlsBottom, zoomStep, zoomTiles } from './zoom';
import { ShutterGesture } from './shutter-gesture';
import { RecordingTimer, recordingLimitStep, recordingTimerText } from './recording-timer';
import type { CameraLensDirection } from './camera-facility';

/**
 * The position in the result is the camera's identity; the tests below expect indices into this
 * list.
 */
const cams = (...dirs: CameraLensDirection[]) => dirs.map((lensDirection) => ({ lensDirection }));
/**
 * Each field is an index into the camera list, and null means there is no such lens. Index 0 is a
 * valid lens, so a truthiness test would be wrong.
 */
const L = (wide: number | null, ultraWide: number | null, telephoto: number | null) => ({ wide, ultraWide, telephoto });

describe('lens detection and the front/back control', () => {
  // Back cameras are assigned in list order: main, ultra-wide, telephoto. The indices count the
  // whole list, so a front camera at 0 moves the three backs to 1, 2 and 3.
  it.each([
    ['back, front', cams('back', 'front'), L(0, null, null)],
    ['front only', cams('front'), L(null, null, null)],
    ['front, three backs', cams('front', 'back', 'back', 'back'), L(1, 2, 3)],
    ['four backs: the fourth is never classified', cams('back', 'back', 'back', 'back'), L(0, 1, 2)],
    ['unknown directions are no back lenses', cams('unknown', 'unknown', 'unknown'), L(null, null, null)],
  ])('%s', (_, list, expected) => expect(detectLenses(list)).toEqual(expected));

  // After the list come the current index, the index of the main back lens and the expected
  // target, where null means there is nothing to switch to. With three unknown cameras the next
  // one after index 2 wraps round to 0.
  it.each([
    ['front to the main back lens, never the ultra-wide', cams('back', 'back', 'back', 'front'), 3, 0, 0],
    ['back to the first front', cams('back', 'front', 'front'), 0, 0, 1],
    ['an external camera toggles to back', cams('external', 'back'), 0, 1, 1],
    ['back cameras only: nothing', cams('back', 'back'), 0, 0, null],
    ['no camera says its direction: the next one', cams('unknown', 'unknown', 'unknown'), 2, null, 0],
    ['one unknown camera: nothing', cams('unknown'), 0, null, null],
    ['empty list', cams(), 0, null, null],
  ])('%s', (_, list, current, wide, expected) => expect(toggleTarget(list, current, wide)).toBe(expected));
});

describe('zoom', () => {
  const back3 = { isFront: false, lenses: L(0, 1, 2) };
  const backMain = { isFront: false, lenses: L(0, null, null) };
  const front = { isFront: true, lenses: L(null, null, null) };
  // The lenses describe the back cameras even while the front one is in use: a telephoto there
  // raises the front's upper limit from 6 to 10.
  const frontWithTele = { isFront: true, lenses: L(0, null, 2) };

  // An ultra-wide lowers the floor of the back camera from 1 to 0.5, and a telephoto raises its
  // ceiling from 3 to 10.
  it.each([
    ['back with ultra-wide and telephoto', back3, 0.2, 0.5],
    ['back with ultra-wide and telephoto, high', back3, 12, 10],
    ['back, main lens only: 1.0 to 3.0', backMain, 0.5, 1],
    ['back, main lens only, high', backMain, 3.5, 3],
    ['front: 1.0 to 6.0', front, 7, 6],
    ['front: never below 1.0', front, 0.5, 1],
    ['front with a telephoto on the back: up to 10', frontWithTele, 9, 9],
  ])('clamp: %s', (_, ctx, zoom, expected) => expect(clampVirtualZoom(zoom, ctx)).toBe(expected));

  // The app's zoom can lie outside what the open camera supports: 0.5 on a sensor that starts at 1
  // gives 1.
  it.each([
    [0.5, { min: 1, max: 10 }, 1],
    [4, { min: 1, max: 10 }, 4],
    [12, { min: 1, max: 10 }, 10],
    [4, { min: 1, max: 2 }, 2],
  ])('sensor zoom of %s within %j is %s', (v, range, expected) => expect(sensorZoomLevel(v, range)).toBe(expected));

  it.each([
    [L(0, 1, 2), [0.5, 1, 3]],
    [L(0, null, null), [1]],
    [L(0, 1, null), [0.5, 1]],
  ])('tiles of %j', (lenses, expected) => expect(availableZoomLevels(lenses)).toEqual(expected));

  // The columns are discrete or pinch, the zoom, the current lens and the expected lens. A
  // discrete choice goes by the zoom, while a pinch also depends on the current lens: main gives
  // way above 2.8 but the telephoto holds down to 2.5, so at 2.6 either one stays. The gap from
  // 0.92 to 1.15 does the same for the ultra-wide and keeps a trembling pinch from switching
  // cameras back and forth.
  it.each([
    ['tile 0.5 on the main lens', true, 0.5, 0, 1],
    ['discrete 0.61 stays main', true, 0.61, 1, 0],
    ['discrete 2.5 is telephoto', true, 2.5, 0, 2],
    ['pinch on the ultra-wide at 1.15 stays', false, 1.15, 1, 1],
    ['pinch on the ultra-wide past 1.15 goes main', false, 1.16, 1, 0],
    ['pinch on the telephoto at 2.5 stays', false, 2.5, 2, 2],
    ['pinch on the telephoto below 2.5 goes main', false, 2.49, 2, 0],
    ['pinch on main below 0.92 goes ultra-wide', false, 0.91, 0, 1],
    ['pinch on main at 2.8 stays', false, 2.8, 0, 0],
    ['pinch on main past 2.8 goes telephoto', false, 2.81, 0, 2],
  ])('lens choice: %s', (_, discrete, zoom, current, expected) => expect(optimalCameraForZoom(discrete, zoom, current, back3)).toBe(expected));

  // Null means "no change", which differs from index 0, a real camera.
  it('the front camera never changes lens', () => expect(optimalCameraForZoom(true, 0.5, 0, front)).toBeNull());

  // The lower limit of 0.9 holds even without a hardware range. With a maximum of 10 the pinch may
  // reach 9 before it leaves the lens.
  it.each([
    [0.89, null, true],
    [0.9, null, false],
    [9, { min: 1, max: 10 }, false],
    [9.1, { min: 1, max: 10 }, true],
  ])('a pinch to %s with range %j leaves the lens: %s', (z, range, expected) => expect(pinchLeavesLens(z, range)).toBe(expected));

  // From 1 towards 3 a frame covers half of the distance. A tiny gap such as 0.004 is closed at
  // once with the exact target, so that the animation ends instead of halving on.
  it.each([
    [1, 3, { value: 2, done: false }],
    [2.996, 3, { value: 3, done: true }],
    [3, 3, { value: 3, done: true }],
  ])('a frame from %s towards %s', (from, to, expected) => expect(zoomStep(from, to)).toEqual(expected));

  // The active tile shows the live zoom and the others their own level: at 0.7 the 0.5 tile reads
  // "0.7x" and the main one "1x". The decimal is dropped at 10.
  it.each([
    ['three lenses at 1.0', [0.5, 1, 3], 1, L(0, 1, 2), ['0.5x', '1.0x', '3x'], 1],
    ['three lenses at 0.7', [0.5, 1, 3], 0.7, L(0, 1, 2), ['0.7x', '1x', '3x'], 0],
    ['three lenses at 3.0', [0.5, 1, 3], 3, L(0, 1, 2), ['0.5x', '1x', '3.0x'], 2],
    ['three lenses at 10', [0.5, 1, 3], 10, L(0, 1, 2), ['0.5x', '1x', '10x'], 2],
    ['one lens at 2.3', [1], 2.3, L(0, null, null), ['2.3x'], 0],
    ['one lens at 4 (no telephoto tile)', [1], 4, L(0, null, null), ['4.0x'], 0],
  ])('tile labels: %s', (_, levels, current, lenses, labels, activeIndex) => {
    const tiles = zoomTiles(levels, current, lenses);
    expect(tiles.map((t) => t.label)).toEqual(labels);
    // Comparing with a list of one level also fails when two tiles are active at once.
    expect(tiles.filter((t) => t.active).map((t) => t.level)).toEqual([levels[activeIndex]]);
  });

  // The distance steps from 208 to 240 at a height of 700, and the inset is added on top: 240 + 34
  // = 274.
  it.each([
    [699, 0, 208],
    [700, 0, 240],
    [812, 34, 274],
  ])('zoom tiles on a %s high screen with inset %s stand %s up', (h, inset, expected) => expect(zoomControlsBottom(h, inset)).toBe(expected));
});

describe('the shutter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The gesture gets a function that returns this same object, so a test can change a flag later
  // and the next touch sees it.
  function shutter(state = { isCapturing: false, isRecording: false }) {
    const calls: string[] = [];
    const g = new ShutterGesture(() => state, {
      onCapture: () => calls.push('capture'),
      onStartRecording: () => calls.push('start'),
      onStopRecording: () => calls.push('stop'),
      onChange: () => undefined,
    });
    return { g, calls, state };
  }

  // The limits are 500 ms for a hold and more than 15 px sideways, in either direction, for a
  // cancel. A cancelled touch must also drop its pending hold, which is why that row waits 600 ms.
  // The gesture receives x alone, so vertical movement arrives as an unchanged 100.
  it.each([
    ['a quick tap takes a photo', (g: ShutterGesture) => (g.down(0), vi.advanceTimersByTime(200), g.up()), ['capture']],
    ['a release at 499 ms is still a tap', (g: ShutterGesture) => (g.down(0), vi.advanceTimersByTime(499), g.up()), ['capture']],
    ['a hold of 500 ms starts, its release stops', (g: ShutterGesture) => (g.down(0), vi.advanceTimersByTime(500), g.up()), ['start', 'stop']],
    ['a slide of 15 px is still a tap', (g: ShutterGesture) => (g.down(100), g.move(115), g.up()), ['capture']],
    ['a slide of 16 px cancels', (g: ShutterGesture) => (g.down(100), g.move(84), vi.advanceTimersByTime(600), g.up()), []],
    ['vertical movement never cancels', (g: ShutterGesture) => (g.down(100), g.move(100), vi.advanceTimersByTime(500), g.up()), ['start', 'stop']],
  ])('%s', (_, run, expected) => {
    const { g, calls } = shutter();
    run(g);
    expect(calls).toEqual(expected);
  });

  // The busy flag belongs to the page, and `phase` has to reflect it although no touch of this
  // gesture began the capture.
  it('a tap while the page captures does nothing', () => {
    const { g, calls } = shutter({ isCapturing: true, isRecording: false });
    g.down(0);
    g.up();
    expect(calls).toEqual([]);
    expect(g.phase).toBe('capturing');
  });

  it('an early release, then the recording runs: the next touch stops it on the way down, its release does nothing', () => {
    const { g, calls, state } = shutter();
    g.down(0);
    vi.advanceTimersByTime(500);
    // The hold has asked for a recording, but the page does not report one as running yet.
    expect(g.phase).toBe('arming');
    g.up();
    // The recording comes up after the finger has gone, so the stop sent on release may have come
    // too early. The next touch therefore stops on `down`, and its `up` must not add a fourth
    // call.
    state.isRecording = true;
    g.down(0);
    g.up();
    expect(calls).toEqual(['start', 'stop', 'stop']);
  });
});

describe('the recording timer and its limits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks once a second from zero and returns to zero on stop', () => {
    // The fake timers replace `Date` as well, so the clock read here moves in step with the ticks.
    const t = new RecordingTimer(() => Date.now());
    const heard: number[] = [];
    t.subscribe((s) => heard.push(s));
    t.start();
    vi.advanceTimersByTime(3000);
    expect(t.elapsedSeconds).toBe(3);
    t.stop();
    // The list has no leading 0, so neither subscribing nor starting notifies; the 0 at the end
    // comes from `stop`.
    expect(heard).toEqual([1, 2, 3, 0]);
  });

  // The flags say which steps were already taken, so each one happens once: 45 s warns, and 46 s
  // with `warned` set does nothing. The same holds for the stop at 60 s.
  it.each([
    [44, { warned: false, reached: false }, 'none'],
    [45, { warned: false, reached: false }, 'warn'],
    [46, { warned: true, reached: false }, 'none'],
    [59, { warned: true, reached: false }, 'none'],
    [60, { warned: true, reached: false }, 'stop'],
    [61, { warned: true, reached: true }, 'none'],
  ] as const)('at %s s after %j: %s', (s, done, expected) => expect(recordingLimitStep(s, done)).toBe(expected));

  // Minutes are padded to two digits but do not roll over into hours: 6000 s is 100 minutes.
  it.each([
    [7, '00:07'],
    [45, '00:45'],
    [60, '01:00'],
    [6000, '100:00'],
  ])('%s s shows %s', (s, text) => expect(recordingTimerText(s)).toBe(text));
});
