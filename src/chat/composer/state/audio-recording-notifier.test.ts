/*
 * Drives the recording notifier through whole recordings with a fake recorder, fake timers and a
 * fixed clock. Each step of 100 ms adds one level sample and 100 ms of length, so durations follow
 * from the number of steps taken. Deleted paths and haptics are collected in arrays, which lets
 * the tests tell a kept file from a dropped one. Several cases end the hold while start is still
 * waiting, where the order of the calls is what is being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AudioRecordingNotifier,
  normaliseLevel,
  type AudioRecorder,
  type AudioRecordingDeps,
  type MicrophoneStatus,
} from './audio-recording-notifier';

class FakeRecorder implements AudioRecorder {
  /**
   * Normalises to a sample of 0.5, the value expected of the samples further down.
   */
  level = -25;
  started: string[] = [];
  stops = 0;
  disposed = false;
  startError: Error | null = null;
  /**
   * When set, start() waits on it, which keeps the microphone "opening" until the test lets it go.
   */
  startGate: Promise<void> | null = null;
  async start(path: string) {
    if (this.startGate) await this.startGate;
    if (this.startError) throw this.startError;
    this.started.push(path);
  }
  async stop() {
    this.stops++;
    // Answers the path of the latest start, or null when nothing was started.
    return this.started.at(-1) ?? null;
  }
  async getAmplitude() {
    return this.level;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * A plain status is answered straight away; a function lets a test hold the answer back.
 */
function setup(status: MicrophoneStatus | (() => Promise<MicrophoneStatus>) = 'granted') {
  const recorder = new FakeRecorder();
  const deleted: string[] = [];
  const haptics: string[] = [];
  const deps: AudioRecordingDeps = {
    // The same recorder is returned for each request, so a test can set its fields after setup()
    // and read its counts later.
    createRecorder: () => recorder,
    readMicrophoneStatus: typeof status === 'function' ? status : () => Promise.resolve(status),
    resolveTemporaryFolder: () => Promise.resolve('tmp'),
    deleteFile: async (p) => void deleted.push(p),
    fileExtension: () => 'm4a',
    haptic: (p) => void haptics.push(p),
    // The fixed time makes the file name predictable: tmp/audio_1700000000000.m4a.
    now: () => 1700000000000,
    log: () => {},
  };
  return { notifier: new AudioRecordingNotifier(deps), recorder, deleted, haptics };
}

/** Lets the interval's asynchronous level reads land. */
async function ticks(n: number) {
  // Advances one step at a time and awaits each, so that a level read finishes before the next
  // step begins.
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(100);
}

describe('AudioRecordingNotifier', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [-60, 0],
    [-25, 0.5],
    [3, 1],
  ])('a level of %d dBFS is the sample %d', (dbfs, sample) => expect(normaliseLevel(dbfs)).toBe(sample));

  // Four steps make 400 ms, too short to send, so the answer is null and the file is deleted. Five
  // make exactly 500 ms, which is enough.
  it.each([
    [4, null],
    [5, 500],
  ])('a send after %d level steps keeps the file only from 500 ms', async (steps, kept) => {
    const { notifier, deleted } = setup();
    await notifier.startRecording();
    expect(notifier.state.currentFilePath).toBe('tmp/audio_1700000000000.m4a');
    await ticks(steps);
    const result = await notifier.stopRecording(true);
    expect(result?.durationMs ?? null).toBe(kept);
    expect(deleted).toEqual(kept === null ? ['tmp/audio_1700000000000.m4a'] : []);
    expect(notifier.state.isRecording).toBe(false);
  });

  it('keeps every sample but only the last 40 for display', async () => {
    const { notifier } = setup();
    await notifier.startRecording();
    await ticks(45);
    // The full list keeps all 45 samples for the result; only the display list is cut to 40.
    expect(notifier.state.amplitudes).toHaveLength(45);
    expect(notifier.state.displayAmplitudes).toHaveLength(40);
    const result = await notifier.stopRecording(true);
    expect(result).toMatchObject({ durationMs: 4500 });
    expect(result?.amplitudes.every((a) => a === 0.5)).toBe(true);
  });

  it('follows the slide, clamped, with the warning haptic only in its band', async () => {
    const { notifier, haptics } = setup();
    // Before a recording starts, a move leaves the offset at 0.
    notifier.updateSlideOffset(50);
    expect(notifier.state.slideOffset).toBe(0);
    await notifier.startRecording();
    // Offsets are measured from here: 150 is 150 to the left and is held at -120, while 350 lies
    // to the right and is held at 0.
    notifier.slideStartX = 300;
    haptics.length = 0;
    const cases: [number, number, boolean][] = [
      [150, -120, false],
      [350, 0, false],
      [200, -100, true],
      [204, -96, true],
      [192, -108, false],
    ];
    // The warning is expected at -100 and -96 but not at -108 or -120, so sliding past the band
    // gives none.
    for (const [x, offset, warned] of cases) {
      // Emptied in place, since the fake haptic keeps pushing to this same array.
      haptics.length = 0;
      notifier.updateSlideOffset(x);
      expect(notifier.state.slideOffset).toBe(offset);
      expect(haptics.includes('lightTap')).toBe(warned);
    }
  });

  it('tells a denied microphone and a busy one apart', async () => {
    const denied = setup('denied');
    await expect(denied.notifier.startRecording()).rejects.toThrow('PERMISSION_DENIED');
    expect(denied.notifier.state.isRecording).toBe(false);
    const busy = setup();
    // The upper-case word is part of the case: this message must still be recognised as a busy
    // microphone.
    busy.recorder.startError = new Error('Device BUSY');
    await expect(busy.notifier.startRecording()).rejects.toThrow('RECORDING_BLOCKED_BY_CALL');
    expect(busy.notifier.state).toMatchObject({ isRecording: false, duration: 0 });
  });

  it('a release while the microphone status is awaited starts nothing', async () => {
    let answer!: (s: MicrophoneStatus) => void;
    // answer is only set once the status is asked for, so startRecording has to ask before its
    // first wait; otherwise the call below would find it undefined.
    const { notifier, recorder } = setup(() => new Promise((r) => (answer = r)));
    notifier.setInitializing();
    const start = notifier.startRecording();
    // Comes before the answer, so the start finds the hold already over when it resumes.
    notifier.clearInitializing();
    answer('granted');
    await start;
    expect(recorder.started).toEqual([]);
    expect(notifier.state.isRecording).toBe(false);
  });

  it('a release while the microphone opens stops it again and keeps no file', async () => {
    let open!: () => void;
    const { notifier, recorder, deleted } = setup();
    recorder.startGate = new Promise((r) => (open = r));
    const start = notifier.startRecording();
    // Lets the start get past the status and folder reads and reach the gated recorder. Without it
    // the release would come too early and repeat the previous case.
    await vi.advanceTimersByTimeAsync(0);
    notifier.clearInitializing();
    open();
    await start;
    // The recorder did start once the gate opened, so it has to be stopped again and its file
    // removed.
    expect(recorder.stops).toBe(1);
    expect(deleted).toEqual(['tmp/audio_1700000000000.m4a']);
    expect(notifier.state.isRecording).toBe(false);
  });

  it('dispose during a recording stops the recorder and drops the file', async () => {
    const { notifier, recorder, deleted } = setup();
    await notifier.startRecording();
    await ticks(3);
    notifier.dispose();
    // dispose() returns nothing to wait for, so pending promises are given a turn before the
    // deletion is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.stops).toBe(1);
    expect(recorder.disposed).toBe(true);
    expect(deleted).toEqual(['tmp/audio_1700000000000.m4a']);
  });

  it('keeps recording for as long as the hold lasts, its length growing by 100 ms a step', async () => {
    const { notifier } = setup();
    await notifier.startRecording();
    // 6005 steps of 100 ms are 600500 ms, just over ten minutes, and no limit ends the recording.
    await ticks(6005);
    expect(notifier.state.isRecording).toBe(true);
    expect(notifier.state.duration).toBe(600_500);
  });

  it('a stop with nothing recording answers none and changes nothing', async () => {
    const { notifier } = setup();
    const before = notifier.state;
    expect(await notifier.stopRecording(true)).toBeNull();
    // Compares identity: the very same state object must remain, not an equal copy.
    expect(notifier.state).toBe(before);
  });
});
