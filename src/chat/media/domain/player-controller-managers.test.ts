/*
 * Drives the video and audio player managers through their life cycles with fake players that
 * record each call made on them. The fakes hold their loading open on a deferred promise, so a
 * test can start a second set-up or a disposal in the middle of the first and then let it resume.
 * State changes are pushed in by hand, through the video fake's report method or the audio fake's
 * subjects. The video tests run on fake timers because the hiding of the controls is timed; the
 * audio tests use real ones. The last group checks how amplitudes are read from a voice note's
 * metadata text.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoController, VideoValue } from '../../../ui/media/video-controller';
import { AudioPlayerControllerManager, extractAmplitudes, type AudioPlayer } from './audio-player-controller-manager';
import { VideoPlayerControllerManager } from './video-player-controller-manager';

/**
 * Hands the resolve function out of the promise, so the test decides when the awaited step
 * finishes. The executor runs synchronously, so resolve is already assigned when the object is
 * returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Starts uninitialised with a 7 s duration, which makes position 7 the end of the video in the
 * tests below. Play and pause report the new state to the listeners before their promises settle,
 * as the manager learns of playback only through its listener.
 */
class FakeVideo implements VideoController {
  value: VideoValue = { isInitialized: false, isPlaying: false, width: 4, height: 3, position: 0, duration: 7, buffered: 0 };
  readonly listeners = new Set<() => void>();
  readonly calls: string[] = [];
  setup = deferred();
  constructor(readonly path: string) {}
  async initialize() {
    // Blocks until the test resolves setup. The window before that is where the overtaking and
    // disposal tests act.
    await this.setup.promise;
    this.value = { ...this.value, isInitialized: true };
  }
  setLooping(loop: boolean) {
    this.calls.push(`loop ${loop}`);
  }
  setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
  }
  async play() {
    this.calls.push('play');
    this.report({ isPlaying: true });
  }
  async pause() {
    this.calls.push('pause');
    this.report({ isPlaying: false });
  }
  seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    // Seeking changes the value without notifying listeners, so a seek alone triggers no manager
    // callback here.
    this.value = { ...this.value, position: seconds };
  }
  async dispose() {
    this.calls.push('dispose');
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
    // The returned function unsubscribes, which the manager relies on when it lets go of a
    // controller.
    return () => this.listeners.delete(listener);
  }
  report(change: Partial<VideoValue>) {
    this.value = { ...this.value, ...change };
    // Iterates over a copy, so a listener may unsubscribe during the report without disturbing the
    // loop.
    for (const l of [...this.listeners]) l();
  }
}

describe('the video player manager', () => {
  let made: FakeVideo[];
  let lines: string[];
  // Only the paths in the set exist. Each created controller lands in made and each log line in
  // lines, in order, so tests can look at controllers the manager has already dropped.
  const manager = (files = new Set(['media/videos/a.mp4', 'media/videos/b.mp4'])) =>
    new VideoPlayerControllerManager({
      createController: (path) => {
        const c = new FakeVideo(path);
        made.push(c);
        return c;
      },
      fileExists: async (path) => files.has(path),
      log: (line) => lines.push(line),
    });

  beforeEach(() => {
    // The 3 s hide timer goes through the global setTimeout because no setTimer is passed, so
    // faking the globals is enough to control it.
    vi.useFakeTimers();
    made = [];
    lines = [];
  });
  // Without the restore, later suites would run with a frozen clock.
  afterEach(() => vi.useRealTimers());

  const ready = async (m: VideoPlayerControllerManager, path = 'media/videos/a.mp4', onChanged = () => {}) => {
    const setUp = m.initialize(path, onChanged);
    // The controller is created only after the manager has awaited its release and the file check,
    // so the fake must appear before its set-up can be resolved.
    await vi.waitFor(() => expect(made.at(-1)?.path).toBe(path));
    made.at(-1)!.setup.resolve();
    await setUp;
    return made.at(-1)!;
  };

  it('sets up the file without looping, at full volume, and tells the viewer once ready', async () => {
    const m = manager();
    const changed = vi.fn();
    const video = await ready(m, 'media/videos/a.mp4', changed);
    expect(m.lifecycle).toBe('ready');
    // The exact list also proves that set-up does not start playback.
    expect(video.calls).toEqual(['loop false', 'volume 1']);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('stays idle for a missing file, with a log line', async () => {
    const m = manager();
    await m.initialize('media/videos/gone.mp4', () => {});
    expect(m.lifecycle).toBe('idle');
    expect(made).toHaveLength(0);
    // The log line is the one visible trace of a missing file, since initialize resolves normally
    // and creates no controller.
    expect(lines).toEqual(['[VideoPlayerManager] File does not exist: media/videos/gone.mp4']);
  });

  it('hides the controls 3 s into playback, shows them on a tap, and again when the video ends hidden', async () => {
    const m = manager();
    const changed = vi.fn();
    const video = await ready(m, 'media/videos/a.mp4', changed);
    // Play makes the fake report isPlaying, and that report starts the hide timer.
    await m.togglePlayPause();
    expect(m.isPlaying).toBe(true);
    expect(m.controlsVisible).toBe(true);
    // Stopping at 2999 ms and then adding 1 ms pins the limit exactly.
    vi.advanceTimersByTime(2999);
    expect(m.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.controlsVisible).toBe(false);
    // Showing the controls during playback starts a fresh 3 s count, which the next advance runs
    // out.
    m.toggleControls();
    expect(m.controlsVisible).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(m.controlsVisible).toBe(false);
    // Clears the earlier notifications so that the single call caused by the end of the video can
    // be counted.
    changed.mockClear();
    // Playback stops and the controls reappear in the same report, yet the viewer is told once,
    // not once per change.
    video.report({ position: 7, isPlaying: false });
    expect(m.controlsVisible).toBe(true);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('hides the controls 3 s into playback although the player reports its position four times a second', async () => {
    const m = manager();
    const video = await ready(m);
    await m.togglePlayPause();
    // Twelve reports arrive, 250 ms apart. If each one restarted the count, the timer would never
    // reach 3 s.
    for (let t = 250; t <= 3000; t += 250) {
      vi.advanceTimersByTime(250);
      video.report({ position: t / 1000 });
    }
    expect(m.controlsVisible).toBe(false);
  });

  it('restarts a video at its end from 0 when play is pressed', async () => {
    const m = manager();
    const video = await ready(m);
    // Position 7 equals the duration, which counts as the end. The order of the calls matters: the
    // seek has to come before play.
    video.report({ position: 7 });
    await m.togglePlayPause();
    expect(video.calls.slice(-2)).toEqual(['seek 0', 'play']);
  });

  it('toggleControls while paused shows the controls with no hide timer', async () => {
    const m = manager();
    await ready(m);
    m.toggleControls();
    expect(m.controlsVisible).toBe(false);
    m.toggleControls();
    // Far beyond 3 s, so a timer wrongly started while paused would have hidden the controls by
    // now.
    vi.advanceTimersByTime(10_000);
    expect(m.controlsVisible).toBe(true);
  });

  it('a set-up overtaken by a newer one releases its controller and never marks the manager ready', async () => {
    const m = manager();
    const first = m.initialize('media/videos/a.mp4', () => {});
    await vi.waitFor(() => expect(made).toHaveLength(1));
    const second = m.initialize('media/videos/b.mp4', () => {});
    await vi.waitFor(() => expect(made).toHaveLength(2));
    // The older set-up resumes while the newer one is still loading, the moment at which it could
    // wrongly claim the manager.
    made[0]!.setup.resolve();
    await first;
    expect(m.lifecycle).not.toBe('ready');
    // The recorded dispose shows that the overtaken controller does not stay open although the
    // manager no longer refers to it.
    expect(made[0]!.calls).toContain('dispose');
    made[1]!.setup.resolve();
    await second;
    expect(m.lifecycle).toBe('ready');
    expect(m.controller).toBe(made[1]);
  });

  it('a dispose during the set-up releases the controller when the set-up resumes', async () => {
    const m = manager();
    const setUp = m.initialize('media/videos/a.mp4', () => {});
    await vi.waitFor(() => expect(made).toHaveLength(1));
    // The manager drops its reference here, so the resumed set-up has to release the controller
    // through its own local variable.
    await m.dispose();
    made[0]!.setup.resolve();
    await setUp;
    expect(m.lifecycle).toBe('disposed');
    expect(m.controller).toBeNull();
    expect(made[0]!.calls).toContain('dispose');
  });

  it('a failed set-up logs, releases and returns to idle', async () => {
    const m = manager();
    const setUp = m.initialize('media/videos/a.mp4', () => {});
    await vi.waitFor(() => expect(made).toHaveLength(1));
    // Resolving only queues the continuation, so setLooping can still be replaced below before the
    // manager reaches it.
    made[0]!.setup.resolve();
    made[0]!.setLooping = () => {
      throw new Error('decode error');
    };
    await setUp;
    expect(m.lifecycle).toBe('idle');
    expect(m.controller).toBeNull();
    // Neither loop nor volume is recorded because the replacement threw first. The failure path
    // disposes without pausing.
    expect(made[0]!.calls).toEqual(['dispose']);
    expect(lines).toEqual(['[VideoPlayerManager] Failed to initialize video: Error: decode error']);
  });
});

/**
 * Uses plain subjects, which do not replay, so a test must emit after the manager has subscribed.
 * Unlike the video fake, it works in milliseconds.
 */
class FakeAudio implements AudioPlayer {
  readonly durationChanges = new Subject<number | null>();
  readonly positionChanges = new Subject<number>();
  readonly playingChanges = new Subject<boolean>();
  readonly calls: string[] = [];
  load = deferred();
  async setFilePath(path: string) {
    this.calls.push(`load ${path}`);
    // The path is recorded before the wait, so a load that never finished still shows in calls.
    await this.load.promise;
  }
  async play() {
    this.calls.push('play');
    this.playingChanges.next(true);
  }
  async pause() {
    this.calls.push('pause');
    this.playingChanges.next(false);
  }
  async stop() {
    this.calls.push('stop');
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

describe('the audio player manager', () => {
  let made: FakeAudio[];
  let reports: string[];
  const manager = () =>
    new AudioPlayerControllerManager({
      createPlayer: () => {
        const p = new FakeAudio();
        made.push(p);
        return p;
      },
      // Stands in for the disk: a path exists exactly when it begins with media/.
      fileExists: async (path) => path.startsWith('media/'),
      reportError: (error, context) => void reports.push(`${context}: ${String(error)}`),
      log: () => {},
    });
  beforeEach(() => {
    made = [];
    reports = [];
  });
  // Metadata with three amplitudes, enough to tell this note apart from one without any.
  const voice = { thumbnail: JSON.stringify({ amplitudes: [0.1, 0.5, 1] }) };

  it('two quick set-ups leave only the second file loaded; the first player is released and its reports ignored', async () => {
    const m = manager();
    const changed = vi.fn();
    const first = m.initialize('media/audios/1.m4a', voice, changed);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    const second = m.initialize('media/audios/2.m4a', { thumbnail: null }, changed);
    await vi.waitFor(() => expect(made).toHaveLength(2));
    // Both loads finish together, so the outcome has to come from which set-up is newer and not
    // from which load ends first.
    made[0]!.load.resolve();
    made[1]!.load.resolve();
    await Promise.all([first, second]);
    // The first player is stopped before it is disposed, and is never played.
    expect(made[0]!.calls).toEqual(['load media/audios/1.m4a', 'stop', 'dispose']);
    expect(m.isReady).toBe(true);
    // The second file has no thumbnail, so a non-empty list would mean the first note's amplitudes
    // leaked through.
    expect(m.amplitudes).toEqual([]);
    // Late events from the released player. If its subscriptions were still alive, the position
    // would become 999.
    made[0]!.positionChanges.next(999);
    made[0]!.durationChanges.next(5000);
    expect(m.positionMs).toBe(0);
    made[1]!.durationChanges.next(7000);
    made[1]!.positionChanges.next(1200);
    expect([m.durationMs, m.positionMs]).toEqual([7000, 1200]);
  });

  it('a dispose during the set-up ends it without becoming ready and releases its player', async () => {
    const m = manager();
    const setUp = m.initialize('media/audios/1.m4a', voice, () => {});
    await vi.waitFor(() => expect(made).toHaveLength(1));
    await m.dispose();
    made[0]!.load.resolve();
    await setUp;
    expect(m.isReady).toBe(false);
    // One stop and one dispose: the resumed set-up must not release the player a second time.
    expect(made[0]!.calls).toEqual(['load media/audios/1.m4a', 'stop', 'dispose']);
  });

  it('plays and pauses only when ready, follows the player, and passes seek errors on', async () => {
    const m = manager();
    // Pressing play before any set-up must do nothing; the call list checked below therefore
    // begins with the load.
    await m.togglePlayPause();
    const setUp = m.initialize('media/audios/1.m4a', voice, () => {});
    await vi.waitFor(() => expect(made).toHaveLength(1));
    made[0]!.load.resolve();
    await setUp;
    expect(m.amplitudes).toEqual([0.1, 0.5, 1]);
    await m.togglePlayPause();
    expect(m.isPlaying).toBe(true);
    await m.togglePlayPause();
    expect(made[0]!.calls).toEqual(['load media/audios/1.m4a', 'play', 'pause']);
    made[0]!.seek = async () => {
      throw new Error('seek failed');
    };
    // A failed seek reaches the caller as a rejection, unlike the failing stop in the next test,
    // which is reported and swallowed.
    await expect(m.seek(100)).rejects.toThrow('seek failed');
  });

  it('reports a failing step with its operation and carries on releasing', async () => {
    const m = manager();
    const setUp = m.initialize('media/audios/1.m4a', voice, () => {});
    await vi.waitFor(() => expect(made).toHaveLength(1));
    made[0]!.load.resolve();
    await setUp;
    // Replaced only after the set-up is complete, so the failure can come from the disposal alone.
    made[0]!.stop = async () => {
      throw new Error('busy');
    };
    await m.dispose();
    expect(reports).toEqual(['while stopping the audio player: Error: busy']);
    // The player is still disposed after stop failed; otherwise it would stay open.
    expect(made[0]!.calls.at(-1)).toBe('dispose');
  });

  it('does nothing for a missing file', async () => {
    const m = manager();
    await m.initialize('elsewhere/x.m4a', voice, () => {});
    expect(made).toHaveLength(0);
    expect(m.isReady).toBe(false);
  });
});

describe("a voice note's waveform from its metadata", () => {
  it.each([
    ['the amplitudes of the JSON', JSON.stringify({ amplitudes: [0, 0.5, 1] }), [0, 0.5, 1]],
    ['none without "amplitudes"', JSON.stringify({ duration: 3000 }), []],
    ['none for a list', '[1,2]', []],
    ['none for an empty text', '', []],
    ['none for broken JSON', '{', []],
    ['none for a text element', JSON.stringify({ amplitudes: [0.2, 'x'] }), []],
  ])('%s', (_name, thumbnail, expected) => {
    // One bad element empties the whole list, so [0.2, "x"] gives no amplitudes instead of a
    // partial waveform.
    expect(extractAmplitudes(thumbnail, () => {})).toEqual(expected);
  });

  it.each([
    ['broken JSON', '{', /^\[AudioPlayerManager\] Failed to parse audio metadata: SyntaxError: /],
    ['a text element', JSON.stringify({ amplitudes: [0.2, 'x'] }), /^\[AudioPlayerManager\] Failed to parse audio metadata: TypeError: Not a number: "x"$/],
  ])('logs the whole error for %s', (_name, thumbnail, line) => {
    const lines: string[] = [];
    extractAmplitudes(thumbnail, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
    // The pattern for broken JSON ends after the error name because the rest of that message
    // differs between JavaScript engines. The TypeError pattern is matched to its end.
    expect(lines[0]).toMatch(line);
  });
});
