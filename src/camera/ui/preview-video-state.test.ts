// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISPOSE_SETTLE_MS, PLAY_SETTLE_MS, PreviewVideoState, settleTimes } from './preview-video-state';

/** A ready player whose play resolves when the test says so. */
function readyState() {
  const state = new PreviewVideoState('blob:clip');
  // `initialize` is skipped, so its results are set by hand. The source is needed because its
  // removal is how `released` recognises the end of a disposal.
  state.element.src = 'blob:clip';
  state.isInitialized = true;
  state.videoSize = { width: 1080, height: 1920 };
  let paused = true;
  Object.defineProperty(state.element, 'paused', { get: () => paused });
  let finishPlay: () => void = () => undefined;
  // No `play` event is fired here, so `isPlaying` can become true only through the read of
  // `paused` after the settle time.
  state.element.play = () =>
    new Promise<void>((resolve) => {
      finishPlay = () => ((paused = false), resolve());
    });
  state.element.pause = () => void (paused = true);
  // Each play replaces `finishPlay`, so the wrapper looks it up when called instead of handing out
  // the initial empty function.
  return { state, finishPlay: () => finishPlay() };
}

const released = (state: PreviewVideoState) => state.element.getAttribute('src') === null;

describe('preview video state: one operation at a time', () => {
  let logs: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a running seek drops a play (with its line) and a mute; once seeked both act', async () => {
    const { state, finishPlay } = readyState();
    // `seekTo` marks the state busy before its first await, so the play and the mute below already
    // meet a running operation.
    const seek = state.seekTo(5000);
    expect(await state.play()).toBe(false);
    // A mute dropped while busy writes no line, unlike a play, so only the unchanged flag shows
    // it.
    state.toggleMute();
    expect(logs).toContain('[VideoState] Play blocked - operation in progress');
    expect(state.isMuted).toBe(false);
    state.element.dispatchEvent(new Event('seeked'));
    await seek;
    state.toggleMute();
    expect(state.isMuted).toBe(true);
    const play = state.play();
    finishPlay();
    await vi.advanceTimersByTimeAsync(PLAY_SETTLE_MS);
    expect(await play).toBe(true);
    expect(state.isPlaying).toBe(true);
  });

  it('a play reads the playing flag only after the player settles', async () => {
    const { state, finishPlay } = readyState();
    let answer: boolean | null = null;
    void state.play().then((a) => (answer = a));
    finishPlay();
    // With a settle time of 30 ms, there is no answer at 29 ms and it arrives at 30.
    await vi.advanceTimersByTimeAsync(PLAY_SETTLE_MS - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
  });

  it.each([
    ['a player that never started', { isInitialized: false, videoSize: null }, ['[VideoState] Play blocked - not ready for playback']],
    ['a player without a picture', { isInitialized: true, videoSize: { width: 0, height: 0 } }, ['[VideoState] Play blocked - not ready for playback']],
  ])('a play on %s is refused and says why', async (_, fields, lines) => {
    const { state } = readyState();
    // These fields overwrite the ready ones. A null size counts as 0 by 0, so both rows fail the
    // same readiness check.
    Object.assign(state, fields);
    expect(await state.play()).toBe(false);
    expect(logs).toEqual(lines);
  });

  it.each([
    ['waits for a running play before it releases the player', 120, 120 + PLAY_SETTLE_MS],
    ['waits at most 300 ms for a play that never ends', null, 300],
  ])('disposal %s', async (_, playEndsAt, waited) => {
    const { state, finishPlay } = readyState();
    void state.play();
    if (playEndsAt !== null) setTimeout(finishPlay, playEndsAt);
    const disposal = state.dispose();
    expect(state.isDisposed).toBe(true);
    // With a 30 ms play settle, the first row ends its play at 120 and is free at 150, so the
    // player is still held at 140. The second row gives up after 30 steps of 10 ms and is still
    // held at 290.
    await vi.advanceTimersByTimeAsync(waited - 10);
    expect(released(state)).toBe(false);
    await vi.advanceTimersByTimeAsync(10 + DISPOSE_SETTLE_MS);
    await disposal;
    expect(released(state)).toBe(true);
    // In the first row the disposed check refuses the play; in the second the unfinished play
    // still keeps the state busy.
    expect(await state.play()).toBe(false);
  });
});

describe("a player's settle times", () => {
  it.each([
    [true, { play: 80, dispose: 50 }],
    [false, { play: 30, dispose: 20 }],
  ])('on iOS %s: %j', (ios, times) => expect(settleTimes(ios)).toEqual(times));
});
