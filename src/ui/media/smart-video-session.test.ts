/*
 * Exercises the session against a real controller pool, with fake controllers and hand-driven
 * playback conditions. `setup` wires these together and returns the handles a test uses to open
 * the gate, emit controller values or count listeners. Tests start the session, let pending
 * promises run with `settle`, then change one input and check the controllers, callbacks and pool
 * entries. Two table tests cover the pure helpers for source keys and layout sizes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import type { PlaybackConditions } from './playback-conditions';
import { parseSourceKey, resolveSmartVideoLayoutSize, SmartVideoSession } from './smart-video-session';
import type { VideoController, VideoValue } from './video-controller';
import { SmartVideoControllerPool } from './video-controller-pool';

/**
 * Shared by the fakes of a test and set again by each `setup` call, so one test's choice does not
 * leak into the next.
 */
let stallPlayback = false;

class Fake implements VideoController {
  error: string | undefined;
  playing = false;
  disposed = false;
  listeners = new Set<() => void>();
  /**
   * Built anew on each read, so a test changes a field and the session sees it at its next look,
   * even without an emit.
   */
  get value(): VideoValue {
    return { isInitialized: !this.disposed, isPlaying: this.playing, errorDescription: this.error, width: 4, height: 4, position: 0, duration: 1, buffered: 0 };
  }
  async initialize() {}
  setLooping() {}
  /**
   * A stalled play resolves without reporting "playing". That keeps the session from resetting its
   * attempt count, which the recovery tests depend on.
   */
  async play() {
    if (stallPlayback) return;
    this.playing = true;
    this.emit();
  }
  async pause() {
    this.playing = false;
  }
  seekTo() {}
  async dispose() {
    this.disposed = true;
  }
  addListener(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit() {
    // Iterates over a copy because a listener may unsubscribe itself or add others while being
    // called.
    for (const l of [...this.listeners]) l();
  }
}

function setup(autoPlay = true, stall = false, showControls = false) {
  stallPlayback = stall;
  const created: Fake[] = [];
  // The factory records each controller, so `created.length` tells how many times the pool had to
  // build one.
  const pool = new SmartVideoControllerPool(() => {
    const f = new Fake();
    created.push(f);
    return f;
  });
  let gateOpen = true;
  const gateListeners = new Set<() => void>();
  const lifecycleListeners = new Set<(state: string) => void>();
  const conditions: PlaybackConditions = {
    isGateOpen: () => gateOpen,
    onGateChange: (l) => (gateListeners.add(l), () => gateListeners.delete(l)),
    // Fixed at `resumed`: calling a lifecycle listener with another state notifies the session but
    // does not change what it reads here.
    lifecycleState: () => 'resumed',
    onLifecycleChange: (l) => (lifecycleListeners.add(l), () => lifecycleListeners.delete(l)),
  };
  const onError = vi.fn();
  const onReady = vi.fn();
  const session = new SmartVideoSession(
    { url: 'file:///videos/intro.mp4', autoPlay, showControls, onError, onReady, onChange: () => {} },
    { pool, getCache: async () => ({}) as MediaCacheService, conditions, log: () => {}, afterFrame: (run) => run() },
  );
  // The flag changes before the listeners run, because the session reads `isGateOpen` again inside
  // its listener.
  const setGate = (open: boolean) => {
    gateOpen = open;
    for (const l of gateListeners) l();
  };
  return { session, pool, created, onError, onReady, setGate, lifecycleListeners };
}

/**
 * A timer callback runs after the queued microtasks have drained, so promise chains that need no
 * timer of their own are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SmartVideoSession', () => {
  // A file URI is percent-decoded and its scheme is matched in either case; a remote address has
  // no key until it is downloaded.
  it.each([
    ['file:///videos/intro.mp4', '/videos/intro.mp4'],
    ['file:/videos/intro.mp4', '/videos/intro.mp4'],
    ['FILE:///videos/my%20intro.mp4', '/videos/my intro.mp4'],
    ['/videos/intro.mp4', '/videos/intro.mp4'],
    ['assets/videos/intro.mp4', 'assets/videos/intro.mp4'],
    ['https://cdn.test/intro.mp4', ''],
  ])('the pool key of %s is "%s"', (url, key) => {
    expect(parseSourceKey(url)).toBe(key);
  });

  // In the fifth row 500 is cut to 300 and the infinite height takes the maximum of 200; in the
  // last row 10 × 10 is raised to the minimum of 50 × 40.
  it.each([
    [{ maxWidth: 300, maxHeight: 200 }, 120, 80, { width: 120, height: 80 }],
    [{ maxWidth: 300, maxHeight: 200 }, undefined, undefined, { width: 300, height: 200 }],
    [{ maxWidth: Infinity, maxHeight: Infinity }, undefined, undefined, { width: 100, height: 100 }],
    [{ maxWidth: 300, maxHeight: Infinity }, undefined, 50, { width: 300, height: 50 }],
    [{ maxWidth: 300, maxHeight: 200 }, 500, Infinity, { width: 300, height: 200 }],
    [{ minWidth: 50, maxWidth: 300, minHeight: 40, maxHeight: 200 }, 10, 10, { width: 50, height: 40 }],
  ])('lays a video out in %o with %s × %s as %o', (constraints, width, height, size) => {
    expect(resolveSmartVideoLayoutSize(constraints, width, height)).toEqual(size);
  });

  it('plays when allowed and follows the launch media gate', async () => {
    const { session, created, onReady, setGate } = setup();
    session.start();
    await settle();
    expect(onReady).toHaveBeenCalledOnce();
    expect(created[0].playing).toBe(true);
    setGate(false);
    await settle();
    expect(created[0].playing).toBe(false);
  });

  it('without autoplay attaches but never plays until autoplay is switched on', async () => {
    const { session, created } = setup(false);
    session.start();
    await settle();
    expect(created[0].playing).toBe(false);
    // The controller is still alive, so this only makes the view eligible; no second controller is
    // needed.
    session.setAutoPlay(true);
    await settle();
    expect(created[0].playing).toBe(true);
  });

  it('heals at most three times in a row, and fails on the fourth error', async () => {
    const { session, created, onError } = setup(true, true);
    session.start();
    await settle();
    // Errors without an intervening "playing": each one discards the controller and makes a fresh one.
    for (let i = 0; i < 3; i++) {
      // The error queues a microtask that discards this controller and acquires the next, so the
      // newest fake has to be looked up again in each round.
      const c = created.at(-1)!;
      c.playing = false;
      c.error = 'decoder died';
      c.emit();
      await settle();
      await settle();
    }
    // One controller from the start plus three replacements.
    expect(created).toHaveLength(4);
    expect(session.recoveryAttempts).toBe(3);
    expect(onError).not.toHaveBeenCalled();
    const last = created.at(-1)!;
    last.error = 'decoder died';
    // With three attempts used, the failure is reported synchronously inside the emit, so no
    // `settle` follows.
    last.emit();
    expect(onError).toHaveBeenCalledOnce();
    expect(session.hasError).toBe(true);
  });

  it('a "playing" event resets the attempt count', async () => {
    const { session, created } = setup(true, true);
    session.start();
    await settle();
    created[0].error = 'x';
    created[0].emit();
    await settle();
    await settle();
    expect(session.recoveryAttempts).toBe(1);
    // The count is reset only on the first "playing" value seen while this flag is down.
    session.loggedPlaying = false;
    created[1].playing = true;
    created[1].emit();
    expect(session.recoveryAttempts).toBe(0);
  });

  it('returning to the foreground resumes a live controller without reinitialising', async () => {
    const { session, created } = setup();
    session.start();
    await settle();
    // Set by hand to show that resuming clears the count even though the controller never died.
    session.recoveryAttempts = 2;
    session.recoverOnResume();
    await settle();
    expect(session.recoveryAttempts).toBe(0);
    expect(created).toHaveLength(1);
  });

  it('gives the reference back when disposed during initialisation', async () => {
    const { session, pool } = setup();
    session.start();
    // Disposal comes while the acquisition is pending, so `dispose` has no controller to release;
    // the waiting run must return the reference when it wakes.
    session.dispose();
    await settle();
    expect(pool.entries.size).toBe(0);
  });

  it('a new source starts over with its own key and keeps the attempt count', async () => {
    // Playback is stalled so that the new controller cannot report "playing" and wipe the count of
    // 2.
    const { session, pool, created } = setup(true, true);
    session.start();
    await settle();
    session.recoveryAttempts = 2;
    session.setUrl('/videos/next.mp4');
    await settle();
    expect(session.sourceKey).toBe('/videos/next.mp4');
    expect(session.recoveryAttempts).toBe(2);
    expect(created).toHaveLength(2);
    expect([...pool.entries.keys()]).toEqual(['/videos/next.mp4']);
    expect(pool.owners('/videos/next.mp4')?.has(session.owner)).toBe(true);
    expect(pool.owners('/videos/intro.mp4')).toBeUndefined();
  });

  it('a source changed while the first one is still downloading shows only the new one', async () => {
    let finish!: (path: string) => void;
    const { session, pool } = setup();
    const download = new Promise<string>((r) => (finish = r));
    // Swaps the cache before the start, so that the first download stays pending until the test
    // calls `finish`.
    (session as unknown as { deps: { getCache: () => Promise<MediaCacheService> } }).deps.getCache = async () =>
      ({ fetchAndCache: async () => ({ path: await download }) }) as unknown as MediaCacheService;
    session.options = { ...session.options, url: 'https://cdn.test/a.mp4' };
    // The constructor derived a local key from the original file URL; clearing it forces the
    // download path.
    session.sourceKey = '';
    session.start();
    await settle();
    session.setUrl('/videos/b.mp4');
    await settle();
    // The outdated download completes last. Its run must notice that it was superseded and leave
    // key, controller and flags to the newer one.
    finish('/cache/a.mp4');
    await settle();
    await settle();
    expect(session.sourceKey).toBe('/videos/b.mp4');
    expect([...pool.entries.keys()]).toEqual(['/videos/b.mp4']);
    expect(session.isInitializing).toBe(false);
  });

  it('observes the app lifecycle exactly while it shows no controls', async () => {
    const { session, created, lifecycleListeners } = setup(true, false, true);
    session.start();
    await settle();
    expect(lifecycleListeners.size).toBe(0);
    session.setShowControls(false);
    expect(lifecycleListeners.size).toBe(1);
    for (const l of lifecycleListeners) l('paused');
    // Still playing, since the listener only triggers a new sync and the reported state is
    // unchanged.
    expect(created[0].playing).toBe(true);
    session.setShowControls(true);
    expect(lifecycleListeners.size).toBe(0);
    session.setShowControls(false);
    session.dispose();
    expect(lifecycleListeners.size).toBe(0);
  });
});
