import { describe, expect, it, vi } from 'vitest';
import type { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import type { PlaybackConditions } from './playback-conditions';
import { parseSourceKey, SmartVideoSession } from './smart-video-session';
import type { VideoController, VideoValue } from './video-controller';
import { SmartVideoControllerPool } from './video-controller-pool';

let stallPlayback = false;

class Fake implements VideoController {
  error: string | undefined;
  playing = false;
  disposed = false;
  listeners = new Set<() => void>();
  get value(): VideoValue {
    return { isInitialized: !this.disposed, isPlaying: this.playing, errorDescription: this.error, width: 4, height: 4, position: 0, duration: 1, buffered: 0 };
  }
  async initialize() {}
  setLooping() {}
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
    for (const l of [...this.listeners]) l();
  }
}

function setup(autoPlay = true, stall = false) {
  stallPlayback = stall;
  const created: Fake[] = [];
  const pool = new SmartVideoControllerPool(() => {
    const f = new Fake();
    created.push(f);
    return f;
  });
  let gateOpen = true;
  const gateListeners = new Set<() => void>();
  const conditions: PlaybackConditions = {
    isGateOpen: () => gateOpen,
    onGateChange: (l) => (gateListeners.add(l), () => gateListeners.delete(l)),
    lifecycleState: () => 'resumed',
    onLifecycleChange: () => () => {},
  };
  const onError = vi.fn();
  const onReady = vi.fn();
  const session = new SmartVideoSession(
    { url: 'file:///videos/intro.mp4', autoPlay, showControls: false, onError, onReady, onChange: () => {} },
    { pool, getCache: async () => ({}) as MediaCacheService, conditions, log: () => {}, afterFrame: (run) => run() },
  );
  const setGate = (open: boolean) => {
    gateOpen = open;
    for (const l of gateListeners) l();
  };
  return { session, pool, created, onError, onReady, setGate };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SmartVideoSession', () => {
  it('uses the same key for a file URI and its plain path', () => {
    expect(parseSourceKey('file:///videos/intro.mp4')).toBe('/videos/intro.mp4');
    expect(parseSourceKey('/videos/intro.mp4')).toBe('/videos/intro.mp4');
    expect(parseSourceKey('https://cdn.test/intro.mp4')).toBe('');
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
      const c = created.at(-1)!;
      c.playing = false;
      c.error = 'decoder died';
      c.emit();
      await settle();
      await settle();
    }
    expect(created).toHaveLength(4);
    expect(session.recoveryAttempts).toBe(3);
    expect(onError).not.toHaveBeenCalled();
    const last = created.at(-1)!;
    last.error = 'decoder died';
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
    session.loggedPlaying = false;
    created[1].playing = true;
    created[1].emit();
    expect(session.recoveryAttempts).toBe(0);
  });

  it('returning to the foreground resumes a live controller without reinitialising', async () => {
    const { session, created } = setup();
    session.start();
    await settle();
    session.recoveryAttempts = 2;
    session.recoverOnResume();
    await settle();
    expect(session.recoveryAttempts).toBe(0);
    expect(created).toHaveLength(1);
  });

  it('gives the reference back when disposed during initialisation', async () => {
    const { session, pool } = setup();
    session.start();
    session.dispose();
    await settle();
    expect(pool.entries.size).toBe(0);
  });
});
