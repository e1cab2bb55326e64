/*
 * Checks how the pool shares controllers by path, counts references, orders disposal and
 * arbitrates playback between owners. The fake controllers record their creation and finish
 * disposing only when a test says so, which makes the time between the start and end of a disposal
 * observable. Each test gets a new pool and an empty creation list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoController, VideoValue } from './video-controller';
import { DisposedVideoControllers, SmartVideoControllerPool } from './video-controller-pool';

class FakeController implements VideoController {
  static created: FakeController[] = [];
  initialized = false;
  playing = false;
  disposed = false;
  /**
   * Assigned while `disposal` is being initialised, so this field has to stay declared above it.
   */
  release!: () => void;
  readonly disposal = new Promise<void>((r) => (this.release = r));
  constructor(readonly path: string) {
    FakeController.created.push(this);
  }
  get value(): VideoValue {
    return { isInitialized: this.initialized && !this.disposed, isPlaying: this.playing, width: 10, height: 10, position: 0, duration: 1, buffered: 0 };
  }
  async initialize() {
    // Yields once, so that two acquisitions started together really overlap before the controller
    // is ready.
    await Promise.resolve();
    if (this.path.includes('broken')) throw new Error('cannot open');
    this.initialized = true;
  }
  setLooping() {}
  async play() {
    this.playing = true;
  }
  async pause() {
    this.playing = false;
  }
  seekTo() {}
  dispose() {
    // The flag flips at once, but the returned promise stays open until the test calls `release`.
    this.disposed = true;
    return this.disposal;
  }
  addListener() {
    return () => {};
  }
}

describe('SmartVideoControllerPool', () => {
  let pool: SmartVideoControllerPool;
  beforeEach(() => {
    FakeController.created = [];
    pool = new SmartVideoControllerPool((p) => new FakeController(p));
  });
  afterEach(() => vi.useRealTimers());

  it('shares one controller between concurrent acquisitions and disposes at the last release', async () => {
    const [a, b] = await Promise.all([pool.acquire('v.mp4'), pool.acquire('v.mp4')]);
    expect(a).toBe(b);
    expect(pool.entries.get('v.mp4')?.refCount).toBe(2);
    pool.release('v.mp4');
    expect((a as FakeController).disposed).toBe(false);
    pool.release('v.mp4');
    expect((a as FakeController).disposed).toBe(true);
    expect(DisposedVideoControllers.isDisposed(a)).toBe(true);
    (a as FakeController).release();
    // Gives the continuations of the disposal promise their turns before the marker is checked
    // again.
    await Promise.resolve();
    await Promise.resolve();
    expect(DisposedVideoControllers.isDisposed(a)).toBe(false);
  });

  it('an acquisition right after the last release waits for the disposal and creates a new controller', async () => {
    const first = (await pool.acquire('v.mp4')) as FakeController;
    pool.release('v.mp4');
    let second: VideoController | undefined;
    const pending = pool.acquire('v.mp4').then((c) => (second = c));
    await new Promise((r) => setTimeout(r, 0));
    // A full timer turn has passed, so the acquisition is really held up by the open disposal and
    // not just slow.
    expect(second).toBeUndefined();
    first.release();
    await pending;
    expect(second).not.toBe(first);
    expect(FakeController.created).toHaveLength(2);
  });

  it('leaves no entry and no open player behind when creation fails', async () => {
    await expect(pool.acquire('broken.mp4')).rejects.toThrow('cannot open');
    expect(pool.isValid('broken.mp4')).toBe(false);
    // Exactly one player was created, and it was disposed although its initialisation threw.
    expect(FakeController.created.map((c) => c.disposed)).toEqual([true]);
  });

  it('plays while any owner is eligible', async () => {
    const c = (await pool.acquire('v.mp4')) as FakeController;
    const one = {};
    const two = {};
    await pool.setPlaybackEligibility('v.mp4', one, true);
    await pool.setPlaybackEligibility('v.mp4', two, true);
    // Owner `two` still wants playback, so withdrawing `one` must not pause.
    await pool.setPlaybackEligibility('v.mp4', one, false);
    expect(c.playing).toBe(true);
    await pool.setPlaybackEligibility('v.mp4', two, false);
    expect(c.playing).toBe(false);
    await pool.setPlaybackEligibility('none.mp4', one, true);
    // Eligibility is remembered even for a key that has no controller.
    expect(pool.owners('none.mp4')?.has(one)).toBe(true);
  });

  it('holds a prewarm for 30 s from the last call; cancel releases at once, twice does nothing', async () => {
    vi.useFakeTimers();
    await pool.prewarm('v.mp4');
    await vi.advanceTimersByTimeAsync(20_000);
    await pool.prewarm('v.mp4');
    // The second call renews the hold rather than adding a reference. The timer now runs from 20
    // s, so the entry survives at 49 s and is gone at 50 s.
    expect(pool.entries.get('v.mp4')?.refCount).toBe(1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(pool.isValid('v.mp4')).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pool.entries.has('v.mp4')).toBe(false);

    await pool.prewarm('w.mp4');
    await pool.acquire('w.mp4');
    // The prewarm and the acquisition make two references; this drops one, and the prewarm alone
    // keeps the controller until it is cancelled.
    pool.release('w.mp4');
    expect(pool.isValid('w.mp4')).toBe(true);
    pool.cancelPrewarm('w.mp4');
    expect(pool.entries.has('w.mp4')).toBe(false);
    pool.cancelPrewarm('w.mp4');
  });

  it('discard takes the controller from every holder without blocking a new acquisition', async () => {
    const a = (await pool.acquire('v.mp4')) as FakeController;
    await pool.acquire('v.mp4');
    pool.discard('v.mp4');
    expect(pool.isValid('v.mp4')).toBe(false);
    expect(a.disposed).toBe(true);
    // The old controller's disposal promise is never resolved here, so this acquisition completes
    // only because a discard is not waited for.
    const b = await pool.acquire('v.mp4');
    expect(b).not.toBe(a);
  });
});
