/*
 * Drives the avatar playback of the home header on a fake clock and checks which frames it plays,
 * on which side and when. Raw header data is parsed into inputs, the playback gets one recording
 * track per side, and the tests then feed it loaded files, presence changes, failures and time.
 * The tracks write every play and show with its start time, so most expectations are exact
 * timelines. Nothing plays until a side's composition is loaded, which is why the tests call load
 * before they move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import type { AvatarTrack } from './avatar-pair-playback';
import { HomeHeaderData } from './home-header-data';
import { framePosition, SegmentedAvatarPlayback, type AvatarSide } from './segmented-avatar-playback';

/**
 * The two sides have different addresses because the playback matches loads and failures to a
 * side's file by its address.
 */
const ONLINE = 'https://media.test/online.json';
const OFFLINE = 'https://media.test/offline.json';
// Both files: 0..100 frames. Entrance 0..20 (200 ms), idle 20..60 (400 ms), exit 60..100 (300 ms).
const COMPOSITION = { startFrame: 0, endFrame: 100, frameRate: 30 };
/**
 * In the server's field names, since these objects go through the real parser.
 */
type Segment = { from_frame: number; to_frame: number; duration_ms: number; loop?: boolean; play_on_presence_transition?: boolean };
/**
 * Leaving a phase out gives the side its default segment, while null removes the phase from the
 * raw data.
 */
interface SideSegments {
  entrance?: Segment | null;
  idle?: Segment | null;
  exit?: Segment | null;
}
const ENTRANCE: Segment = { from_frame: 0, to_frame: 20, duration_ms: 200, play_on_presence_transition: true };
const IDLE: Segment = { from_frame: 20, to_frame: 60, duration_ms: 400 };
const EXIT: Segment = { from_frame: 60, to_frame: 100, duration_ms: 300, play_on_presence_transition: true };

/**
 * Builds both sides with all three phases unless told otherwise; the addresses can be replaced to
 * imitate a changed file.
 */
function header(online: SideSegments = {}, offline: SideSegments = {}, urls = { online: ONLINE, offline: OFFLINE }) {
  const side = (url: string, s: SideSegments) => ({
    url,
    width: 120,
    height: 160,
    ...(s.entrance === null ? {} : { entrance_animation: s.entrance ?? ENTRANCE }),
    ...(s.idle === null ? {} : { idle_animation: s.idle ?? IDLE }),
    ...(s.exit === null ? {} : { exit_animation: s.exit ?? EXIT }),
  });
  return HomeHeaderData.parse({ avatar: { url: '/media/test/still.png' }, online_avatar: side(urls.online, online), offline_avatar: side(urls.offline, offline) }, collectingContext().context)!;
}

/** A track that plays on the fake clock and writes each play as frames of the 0..100 composition. */
class RecordingTrack implements AvatarTrack {
  readonly log: string[] = [];
  value = 0;
  /**
   * The play under way, or null at rest. There is at most one, because play stops the previous one
   * first.
   */
  private running: { timer: ReturnType<typeof setTimeout>; resolve: (done: boolean) => void } | null = null;
  show(value: number) {
    this.value = value;
    // Rounded to a tenth of a percent, so position 0.2 reads as show 20 and, with 100 frames, the
    // number is also the frame.
    this.log.push(`show ${Math.round(value * 1000) / 10} @${Date.now()}`);
  }
  play(begin: number, target: number, durationMs: number) {
    // Settles the earlier play with false before the new one starts, so no promise is left
    // hanging.
    this.stop();
    this.value = begin;
    this.log.push(`play ${Math.round(begin * 100)}→${Math.round(target * 100)} ${durationMs}ms @${Date.now()}`);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        // Cleared before the promise resolves, so a stop that comes after the end finds nothing
        // running and writes no line.
        this.running = null;
        this.value = target;
        resolve(true);
      }, durationMs);
      this.running = { timer, resolve };
    });
  }
  stop() {
    if (!this.running) return;
    clearTimeout(this.running.timer);
    // An interrupted play resolves false rather than rejecting, which lets the playback tell a cut
    // from a finished segment.
    this.running.resolve(false);
    this.running = null;
    this.log.push(`stop @${Date.now()}`);
  }
  plays() {
    // Leaves out the show and stop lines, so a timeline lists only the segments that were started.
    return this.log.filter((l) => l.startsWith('play'));
  }
}

/**
 * The partner starts online and animations start on unless a test says otherwise. The returned set
 * and load act on the latest state, not on the one the test began with.
 */
function setUp(data: HomeHeaderData, options: { partnerOnline?: boolean; animate?: boolean } = {}) {
  const tracks: Record<AvatarSide, RecordingTrack> = { online: new RecordingTrack(), offline: new RecordingTrack() };
  const warn = vi.fn();
  const inputsFor = (d: HomeHeaderData, partnerOnline: boolean, animate: boolean) => ({
    onlineUrl: d.onlineAvatar?.url ?? null,
    offlineUrl: d.offlineAvatar?.url ?? null,
    onlinePlayback: d.onlinePlayback,
    offlinePlayback: d.offlinePlayback,
    partnerOnline,
    animate,
  });
  let state = { data, partnerOnline: options.partnerOnline ?? true, animate: options.animate ?? true };
  const playback = new SegmentedAvatarPlayback(inputsFor(data, state.partnerOnline, state.animate), { tracks, warn });
  // Merges the change into the kept state and sends complete inputs, so a test names only what
  // changes.
  const set = (next: Partial<typeof state>) => {
    state = { ...state, ...next };
    playback.update(inputsFor(state.data, state.partnerOnline, state.animate));
  };
  // Reports the load under the side's current address, so after a file change it stands for the
  // new file.
  const load = (side: AvatarSide, composition = COMPOSITION) => playback.compositionLoaded(side, side === 'online' ? (state.data.onlineAvatar?.url ?? '') : (state.data.offlineAvatar?.url ?? ''), composition);
  return { tracks, warn, playback, set, load };
}

/** Lets the awaited steps after a timer run. */
const flush = async (ms = 0) => {
  // Even with 0 ms this lets pending promise steps run, which is why the tests flush after a
  // change before they read the phase.
  await vi.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  // Starting the clock at 0 makes every time in the logs the milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the segmented avatar', () => {
  it('places frames in the composition, clamped to 0..1', () => {
    expect([framePosition(25, COMPOSITION), framePosition(-5, COMPOSITION), framePosition(150, COMPOSITION)]).toEqual([0.25, 0, 1]);
    // A composition without length has no frames to divide by, so any frame maps to 0.
    expect(framePosition(10, { startFrame: 10, endFrame: 10, frameRate: 30 })).toBe(0);
  });

  // The file arrives at 1000, so the rounds start at 1000, 1400, 1800 and, exactly as the clock
  // stops, 2200. The log rounds to whole frames, so a target just short of 60 reads as 60.
  it('waits for its composition, then plays the entrance and loops the idle from its first frame to just short of its last', async () => {
    const { tracks, playback, load } = setUp(header({ entrance: null }));
    expect(playback.phase).toBe('waiting');
    await flush(1000);
    expect(tracks.online.plays()).toEqual([]);
    load('online');
    await flush(0);
    expect(playback.phase).toBe('idle');
    await flush(1200);
    expect(tracks.online.plays()).toEqual(['play 20→60 400ms @1000', 'play 20→60 400ms @1400', 'play 20→60 400ms @1800', 'play 20→60 400ms @2200']);
    expect(tracks.offline.plays()).toEqual([]);
  });

  // Entrance 0 to 200 and a single idle 200 to 600, after which the phase stays idle with nothing
  // playing. With no round left to finish, the exit starts at the very moment of the change, at
  // 2000.
  it('plays a non-looping idle once and rests; a later presence change still makes the switch', async () => {
    const { tracks, playback, load, set } = setUp(header({ idle: { ...IDLE, loop: false } }));
    load('online');
    load('offline');
    await flush(2000);
    expect(tracks.online.plays()).toEqual(['play 0→20 200ms @0', 'play 20→60 400ms @200']);
    expect(playback.phase).toBe('idle');
    set({ partnerOnline: false });
    await flush(0);
    expect(playback.phase).toBe('exit');
    await flush(300);
    expect([playback.displayedSide, playback.phase]).toEqual(['offline', 'entrance']);
    expect(tracks.online.plays().at(-1)).toBe('play 60→100 300ms @2000');
  });

  it('going offline during the idle: the round ends, the exit plays, the offline side comes in and idles', async () => {
    const { tracks, playback, load, set } = setUp(header());
    load('online');
    load('offline');
    await flush(300); // entrance 0..200, idle round from 200
    set({ partnerOnline: false });
    await flush(0);
    // At 300 the idle round still has 300 ms to go; the change is noted, but the side and phase
    // stay as they are until 600.
    expect([playback.displayedSide, playback.phase]).toEqual(['online', 'idle']);
    await flush(300); // the round ends at 600
    expect(playback.phase).toBe('exit');
    await flush(300);
    expect(playback.displayedSide).toBe('offline');
    await flush(200 + 400);
    expect(tracks.online.plays()).toEqual(['play 0→20 200ms @0', 'play 20→60 400ms @200', 'play 60→100 300ms @600']);
    // The exit runs 600 to 900, the offline entrance 900 to 1100, and its idle rounds start at
    // 1100 and 1500, where the clock stops.
    expect(tracks.offline.plays()).toEqual(['play 0→20 200ms @900', 'play 20→60 400ms @1100', 'play 20→60 400ms @1500']);
  });

  // The waits reach into the phase to check. Without an exit the offline entrance runs 600 to 800,
  // and 500 + 150 = 650 falls inside it. With the exit played until 900, 500 + 450 = 950 lies just
  // after the switch.
  it.each([
    // The partner leaves at 500, in the first idle round (200..600).
    ['an exit that does not play on a transition', { exit: { ...EXIT, play_on_presence_transition: false } }, {}, false, 150, 'entrance'],
    ['an entrance that does not play on a transition', {}, { entrance: { ...ENTRANCE, play_on_presence_transition: false } }, true, 450, 'staticFrame'],
  ])('with %s the switch skips it', async (_name, online, offline, exitPlayed, wait, phaseAfter) => {
    const { tracks, playback, load, set } = setUp(header(online, offline));
    load('online');
    load('offline');
    await flush(500);
    set({ partnerOnline: false });
    await flush(wait);
    expect(tracks.online.plays().some((p) => p.startsWith('play 60→100'))).toBe(exitPlayed);
    expect(playback.displayedSide).toBe('offline');
    expect(playback.phase).toBe(phaseAfter);
    if (phaseAfter === 'staticFrame') {
      // It rests on the entrance's last frame, shown as the exit ends at 900, and does not idle.
      await flush(2000);
      expect(tracks.offline.plays()).toEqual([]);
      // The resting frame is 0.001 short of the segment's end: (20 - 0.001) / 100 gives 0.19999,
      // which the log rounds to 20.
      expect(tracks.offline.log).toEqual([`show ${Math.round(((20 - 0.001) / 100) * 1000) / 10} @900`]);
    }
  });

  // The exit runs 600 to 900 and the partner returns at 700. The exit is not cut short; at 900 the
  // online idle starts again without an entrance, with its next round at 1300.
  it('offline and back online during the exit: the online idle resumes and no switch happens', async () => {
    const { tracks, playback, load, set } = setUp(header());
    load('online');
    load('offline');
    await flush(500);
    set({ partnerOnline: false });
    await flush(200);
    expect(playback.phase).toBe('exit');
    set({ partnerOnline: true });
    await flush(200);
    expect([playback.displayedSide, playback.phase]).toEqual(['online', 'idle']);
    await flush(400);
    expect(tracks.offline.plays()).toEqual([]);
    expect(tracks.online.plays().slice(-2)).toEqual(['play 20→60 400ms @900', 'play 20→60 400ms @1300']);
  });

  it('the offline file fails and the partner goes offline: the online side stops where it is and stays shown', async () => {
    const { playback, load, set, warn, tracks } = setUp(header());
    load('online');
    // Reported by address, as a loader would do it; the warning carries the error's message and
    // not the error itself.
    playback.loadFailed(OFFLINE, new Error('404'));
    expect(warn).toHaveBeenCalledWith('sdui_media_load_failed', { url: OFFLINE, error: '404', surface: 'home_header_avatar' });
    await flush(600);
    set({ partnerOnline: false });
    await flush(2000);
    // With no offline picture to switch to, the avatar keeps the side it has rather than showing
    // nothing.
    expect([playback.displayedSide, playback.phase]).toEqual(['online', 'staticFrame']);
    const playsBefore = tracks.online.plays().length;
    await flush(2000);
    expect(tracks.online.plays().length).toBe(playsBefore);
    // It completes once the file does arrive.
    load('offline');
    // Leaves time for an exit of 300 ms and an entrance of 200 ms, so the displayed side has
    // changed by then.
    await flush(300 + 200);
    expect(playback.displayedSide).toBe('offline');
  });

  // The online side rests on frame 20, where its idle begins. The offline side has no idle here
  // and rests on frame 0. Both appear through show, and neither track plays anything.
  it('with animations off shows each side on its idle first frame and swaps at once', async () => {
    const { tracks, playback, load, set } = setUp(header({}, { idle: null }), { animate: false });
    load('online');
    load('offline');
    await flush(0);
    expect([playback.phase, tracks.online.log]).toEqual(['staticFrame', ['show 20 @0']]);
    set({ partnerOnline: false });
    await flush(0);
    expect([playback.displayedSide, playback.phase, tracks.offline.log]).toEqual(['offline', 'staticFrame', ['show 0 @0']]);
    expect([...tracks.online.plays(), ...tracks.offline.plays()]).toEqual([]);
  });

  it('a new online file starts over from waiting and ignores a late load of the old one', async () => {
    const data = header();
    const { playback, load, set, tracks } = setUp(data);
    load('online');
    await flush(300);
    set({ data: header({}, {}, { online: 'https://media.test/online-2.json', offline: OFFLINE }) });
    expect(playback.phase).toBe('waiting');
    expect(playback.composition('online')).toBeNull();
    // A late load under the old address must not count for the new file: the phase has to stay
    // waiting through the next 500 ms.
    playback.compositionLoaded('online', ONLINE, COMPOSITION);
    await flush(500);
    expect(playback.phase).toBe('waiting');
    const count = tracks.online.plays().length;
    load('online');
    await flush(0);
    expect(playback.phase).toBe('entrance');
    // Counted against the plays made before, since the first file had already played its entrance;
    // exactly one more play means the new file starts with its own.
    expect(tracks.online.plays().length).toBe(count + 1);
  });

  // The entrance ends at frame 140 of a composition that ends at 100. It is skipped without using
  // up time, so the idle already starts at 0.
  it('logs a segment outside its composition and skips it', async () => {
    const { tracks, playback, load, warn } = setUp(header({ entrance: { from_frame: 0, to_frame: 140, duration_ms: 200 } }));
    load('online');
    await flush(0);
    expect(warn).toHaveBeenCalledWith('home_header_avatar_phase_invalid', { from_frame: 0, to_frame: 140, composition_start: 0, composition_end: 100 });
    expect(playback.phase).toBe('idle');
    expect(tracks.online.plays()).toEqual(['play 20→60 400ms @0']);
  });

  // The presence changes while playback is stopped, from 300 to 2300. On return the offline side
  // goes straight into its idle at 2300, because the switch happened out of sight.
  it('stops in the background and, back, shows the presence of now without an exit or an entrance', async () => {
    const { tracks, playback, load, set } = setUp(header());
    load('online');
    load('offline');
    await flush(300);
    playback.setForeground(false);
    set({ partnerOnline: false });
    await flush(2000);
    expect(tracks.offline.plays()).toEqual([]);
    playback.setForeground(true);
    await flush(0);
    expect([playback.displayedSide, playback.phase]).toEqual(['offline', 'idle']);
    expect(tracks.offline.plays()).toEqual(['play 20→60 400ms @2300']);
    expect(tracks.online.plays().some((p) => p.startsWith('play 60→100'))).toBe(false);
  });

  // Disposed halfway through the entrance. The cut play must not lead on to the idle, so the log
  // keeps its single entry however long the clock runs.
  it('ends every step when disposed', async () => {
    const { tracks, playback, load } = setUp(header());
    load('online');
    await flush(100);
    playback.dispose();
    await flush(2000);
    expect(tracks.online.plays()).toEqual(['play 0→20 200ms @0']);
  });
});
