/*
 * Runs the two-character playback against recording tracks on a fake clock and checks which frame
 * ranges play, and at which millisecond. A test builds a pair through the real parser, creates the
 * playback with `setUp`, reports compositions as loaded, then moves the clock and reads the
 * tracks' logs. Steps inside the playback resume in promise callbacks, so the tests use the async
 * timer calls, and an advance by 0 ms just lets those callbacks run. The first group checks the
 * pause and segment arithmetic without a playback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import { HomeHeaderData } from './home-header-data';
import { AvatarPairPlayback, idleGapMs, segmentOf, DEFAULT_AVATAR_PAIR_TIMINGS, type AvatarRole, type AvatarTrack } from './avatar-pair-playback';

const USER_URL = 'https://media.test/user.json';
const PARTNER_URL = 'https://media.test/partner.json';
// 24 frames a second: entrance 0..24 (1 s), idle 24..48 (1 s), wave 48..60, exit 60..72.
const states = (asset: string, idle = { from_frame: 24, to_frame: 48 }) => ({
  asset,
  entrance: { from_frame: 0, to_frame: 24 },
  idle,
  wave: { from_frame: 48, to_frame: 60 },
  exit: { from_frame: 60, to_frame: 72 },
});
/**
 * Spans exactly the ranges of `states`: 72 frames at 24 a second are 3 s, so one frame is 1/72 of
 * the track.
 */
const COMPOSITION = { startFrame: 0, endFrame: 72, frameRate: 24 };

/**
 * Builds a new pair object on each call, with equal content for equal options. The restart test
 * relies on that to tell a changed object from changed characters.
 */
function pairOf(options: { partner?: boolean; idle?: { from_frame: number; to_frame: number } } = {}) {
  const raw = {
    user_avatar: { id: 'u1', home_animation: states(USER_URL, options.idle) },
    ...(options.partner === false ? {} : { partner_avatar: { id: 'p1', home_animation: states(PARTNER_URL, options.idle) } }),
  };
  // The raw object passes through the real parser, so its `from_frame` and `to_frame` reach the
  // playback as `fromFrame` and `toFrame`.
  const data = HomeHeaderData.parseV2(raw, collectingContext().context);
  return data!.independentAvatars!;
}

/** A track that plays on the fake clock and records what it was asked, in design time. */
class RecordingTrack implements AvatarTrack {
  readonly log: string[] = [];
  value = 0;
  /**
   * The play in progress, kept so that `stop` can clear its timer and still settle its promise;
   * null when nothing runs.
   */
  private running: { timer: ReturnType<typeof setTimeout>; resolve: (done: boolean) => void } | null = null;
  constructor(private readonly role: AvatarRole) {}
  show(value: number) {
    this.value = value;
    this.log.push(`show ${value.toFixed(3)} @${Date.now()}`);
  }
  play(begin: number, target: number, durationMs: number) {
    // A new play ends the former one first, so no two timers compete for this track and the former
    // promise answers false.
    this.stop();
    // Multiplying by 72 and rounding turns positions back into frames. A target of 47.999/72 gives
    // 47.999 and is logged as 48, which hides the thousandth of a frame that `segmentOf` leaves
    // off.
    this.log.push(`play ${Math.round(begin * 72)}→${Math.round(target * 72)} ${durationMs}ms @${Date.now()}`);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.running = null;
        this.value = target;
        resolve(true);
      }, durationMs);
      this.running = { timer, resolve };
    });
  }
  stop() {
    // Without a play in progress nothing is logged, so a `stop` entry proves that a play was cut
    // short.
    if (!this.running) return;
    clearTimeout(this.running.timer);
    // Answers false rather than leaving the promise open, because the playback awaits it and would
    // otherwise never get past that step.
    this.running.resolve(false);
    this.running = null;
    this.log.push(`stop @${Date.now()}`);
  }
  plays() {
    return this.log.filter((l) => l.startsWith('play'));
  }
  toString() {
    return this.role;
  }
}

/**
 * The defaults are an animated pair with the partner online and a random source of 0, which makes
 * each idle pause the minimum of 160 ms. No `afterNextFrame` is passed, so the cold start begins
 * in the constructor and waits for the user's composition.
 */
function setUp(options: { partnerOnline?: boolean; animate?: boolean; random?: () => number; partner?: boolean } = {}) {
  const user = new RecordingTrack('user');
  const partner = new RecordingTrack('partner');
  const warn = vi.fn();
  const onChange = vi.fn();
  const pair = pairOf({ partner: options.partner });
  const playback = new AvatarPairPlayback(
    { pair, partnerOnline: options.partnerOnline ?? true, animate: options.animate ?? true },
    { tracks: { user, partner }, random: options.random ?? (() => 0), warn, onChange },
  );
  // Separate from construction, so a test can look at the state before any file is known, or load
  // just one of the two.
  const load = () => {
    playback.compositionLoaded('user', USER_URL, COMPOSITION);
    playback.compositionLoaded('partner', PARTNER_URL, COMPOSITION);
  };
  return { user, partner, warn, onChange, pair, playback, load };
}

beforeEach(() => {
  // Starting at 0 makes the `@` stamps in the logs plain milliseconds since the start of the test.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('avatar pair timings', () => {
  it.each([
    [0, 160],
    [0.5, 370],
    [0.9999, 580],
  ])('an idle pause with the random source at %s lasts %s ms', (r, expected) => {
    // The jitter of 420 has 421 outcomes, 0 to 420. At 0.5 that is floor(210.5) = 210, so 370 ms;
    // at 0.9999 it is floor(420.96) = 420, so 580 ms.
    expect(idleGapMs(DEFAULT_AVATAR_PAIR_TIMINGS, () => r)).toBe(expected);
  });

  it('an idle pause without jitter is the minimum, whatever the random source says', () => {
    expect(idleGapMs({ ...DEFAULT_AVATAR_PAIR_TIMINGS, idleGapJitterMs: 0 }, () => 0.7)).toBe(160);
  });

  it('an idle range 0..24 in a 24 frames-a-second composition plays in one second and stops just short of its last frame', () => {
    const segment = segmentOf({ fromFrame: 0, toFrame: 24 }, { startFrame: 0, endFrame: 24, frameRate: 24 });
    expect(segment.durationMs).toBe(1000);
    expect(segment.begin).toBe(0);
    expect(segment.target).toBeCloseTo((24 - 0.001) / 24, 9);
  });
});

describe('AvatarPairPlayback', () => {
  it('first shown with the partner online: the user comes in, the partner 420 ms later, then each idles with its own pauses', async () => {
    let round = 0;
    // The user's pauses come first in each round: 160 ms for the user, 580 ms for the partner.
    const { user, partner, playback, load } = setUp({ random: () => (round++ % 2 === 0 ? 0 : 0.9999) });
    expect(playback.partnerVisible).toBe(true);
    load();
    // Lets the cold start wake from the completed readiness signal; without it no play would be
    // logged yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(user.plays()).toEqual(['play 0→24 1000ms @0']);
    expect(partner.plays()).toEqual([]);
    await vi.advanceTimersByTimeAsync(420);
    expect(partner.plays()).toEqual(['play 0→24 1000ms @420']);
    // Both entrances are over at 1,420 ms: both idle rounds start then.
    await vi.advanceTimersByTimeAsync(1000);
    expect(user.plays().at(-1)).toBe('play 24→48 1000ms @1420');
    expect(partner.plays().at(-1)).toBe('play 24→48 1000ms @1420');
    // The next rounds are apart by the pauses: 160 ms and 580 ms.
    await vi.advanceTimersByTimeAsync(2000);
    // 1,420 + 1,000 of play + 160 of pause = 2,580; for the partner 1,420 + 1,000 + 580 = 3,000.
    expect(user.plays()[2]).toBe('play 24→48 1000ms @2580');
    expect(partner.plays()[2]).toBe('play 24→48 1000ms @3000');
  });

  it('first shown with the partner offline: the partner is hidden, the user comes in and idles', async () => {
    const { user, partner, playback, load } = setUp({ partnerOnline: false });
    load();
    await vi.advanceTimersByTimeAsync(1500);
    expect(playback.partnerVisible).toBe(false);
    // With no partner to wait for, idling starts as soon as the user's own entrance ends at 1,000
    // ms.
    expect(user.plays()).toEqual(['play 0→24 1000ms @0', 'play 24→48 1000ms @1000']);
    expect(partner.plays()).toEqual([]);
  });

  it('the partner comes online while shown: it is shown, waves once, then idles', async () => {
    const { partner, playback, load, pair } = setUp({ partnerOnline: false });
    load();
    await vi.advanceTimersByTimeAsync(1500);
    playback.update({ pair, partnerOnline: true, animate: true });
    // Checked before the clock moves: joining makes the partner visible within the `update` call
    // itself, ahead of its wave.
    expect(playback.partnerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The wave has 12 frames, 48 to 60, which at 24 a second take 500 ms; the idle round follows
    // at 1,500 + 500 = 2,000.
    expect(partner.plays()).toEqual(['play 48→60 500ms @1500']);
    await vi.advanceTimersByTimeAsync(500);
    expect(partner.plays().at(-1)).toBe('play 24→48 1000ms @2000');
  });

  it('the partner goes offline and comes back before its exit is over: the exit stops, it stays shown and waves again', async () => {
    const { partner, playback, load, pair } = setUp();
    load();
    await vi.advanceTimersByTimeAsync(2000);
    playback.update({ pair, partnerOnline: false, animate: true });
    // Leaving waits on the partner's readiness signal before the exit plays, so the promise
    // callbacks have to run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(partner.plays().at(-1)).toBe('play 60→72 500ms @2000');
    await vi.advanceTimersByTimeAsync(200);
    playback.update({ pair, partnerOnline: true, animate: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.partnerVisible).toBe(true);
    expect(partner.plays().at(-1)).toBe('play 48→60 500ms @2200');
    // The exit that was cut short never hides the partner afterwards.
    await vi.advanceTimersByTimeAsync(1000);
    expect(playback.partnerVisible).toBe(true);
  });

  it('the partner goes offline: its exit plays, then it is hidden', async () => {
    const { playback, load, pair } = setUp();
    load();
    await vi.advanceTimersByTimeAsync(2000);
    playback.update({ pair, partnerOnline: false, animate: true });
    // The exit runs from 2,000 to 2,500 ms; stopping 1 ms before its end shows that hiding waits
    // for the last frame.
    await vi.advanceTimersByTimeAsync(499);
    expect(playback.partnerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(playback.partnerVisible).toBe(false);
  });

  it('the partner goes offline while the app is in the background: nothing plays; on return it is hidden and the user idles', async () => {
    const { user, partner, playback, load, pair } = setUp();
    load();
    await vi.advanceTimersByTimeAsync(2000);
    playback.setForeground(false);
    // Counted after the move to the background, so any later play shows up as a difference.
    const userPlays = user.plays().length;
    const partnerPlays = partner.plays().length;
    playback.update({ pair, partnerOnline: false, animate: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(user.plays()).toHaveLength(userPlays);
    expect(partner.plays()).toHaveLength(partnerPlays);
    playback.setForeground(true);
    expect(playback.partnerVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // Back at the idle frame, idling again; no entrance is replayed.
    expect(user.log.at(-2)).toBe('show 0.333 @7000');
    expect(user.plays().at(-1)).toBe('play 24→48 1000ms @7000');
    expect(partner.plays()).toHaveLength(partnerPlays);
  });

  it('the same characters again (a new height) restart nothing; another idle range starts over with a cold start', async () => {
    const { user, playback, load, pair } = setUp({ partnerOnline: false });
    load();
    await vi.advanceTimersByTimeAsync(1500);
    const before = user.plays().length;
    // A different object with the same ids, files and ranges, as parsing the header again would
    // give.
    playback.update({ pair: pairOf(), partnerOnline: false, animate: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(user.plays()).toHaveLength(before);
    // Confirms that two calls really give two objects, so the unchanged play count comes from
    // comparing content and not identity.
    expect(pair).not.toBe(pairOf());

    // Moving the idle range to 30..54 changes the pair's signature, which leads to a full restart.
    playback.update({ pair: pairOf({ idle: { from_frame: 30, to_frame: 54 } }), partnerOnline: false, animate: true });
    // The compositions are forgotten: nothing plays until they load again, then the entrance comes first.
    await vi.advanceTimersByTimeAsync(100);
    expect(user.plays()).toHaveLength(before);
    playback.compositionLoaded('user', USER_URL, COMPOSITION);
    await vi.advanceTimersByTimeAsync(0);
    // The clock stood at 1,500 and moved 100 ms, so the entrance starts at 1,600 when the file
    // arrives, and the idle 1,000 ms later.
    expect(user.plays().at(-1)).toBe('play 0→24 1000ms @1600');
    await vi.advanceTimersByTimeAsync(1000);
    expect(user.plays().at(-1)).toBe('play 30→54 1000ms @2600');
  });

  it('without animation: the static idle frames once loaded, and presence changes only show or hide the partner', async () => {
    const { user, partner, playback, load, pair } = setUp({ animate: false });
    load();
    await vi.advanceTimersByTimeAsync(0);
    expect(user.plays()).toEqual([]);
    // Frame 24, the start of the idle range, is the resting picture when nothing moves.
    expect(user.value).toBeCloseTo(24 / 72);
    expect(partner.value).toBeCloseTo(24 / 72);
    playback.update({ pair, partnerOnline: false, animate: false });
    expect(playback.partnerVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(partner.plays()).toEqual([]);
  });

  it('a late composition of a replaced file is ignored; a failed file is logged once and leaves the other character playing', async () => {
    const { user, partner, warn, playback } = setUp();
    // The URL differs from the user's current file, so neither the composition nor the readiness
    // of the user changes.
    playback.compositionLoaded('user', 'https://media.test/old.json', COMPOSITION);
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.composition('user')).toBeNull();
    expect(user.plays()).toEqual([]);
    // A failure also settles the user's readiness. The cold start goes on without a user
    // composition, and the partner still enters after its usual 420 ms.
    playback.loadFailed('user', USER_URL, new Error('404'));
    playback.compositionLoaded('partner', PARTNER_URL, COMPOSITION);
    await vi.advanceTimersByTimeAsync(1500);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('sdui_media_load_failed', { url: USER_URL, error: '404', surface: 'home_header_v2_avatar', role: 'user', avatar_id: 'u1' });
    expect(user.plays()).toEqual([]);
    expect(partner.plays()[0]).toBe('play 0→24 1000ms @420');
  });

  it('a range beyond the loaded composition is logged and skipped: an entrance finishes at once, an idle stays on its frame', async () => {
    const { user, warn, playback } = setUp({ partner: false });
    // With 30 frames the entrance 0..24 fits but the idle 24..48 ends past the file; (24 − 0.001)
    // / 30 × 72 is 57.6, logged as 58.
    playback.compositionLoaded('user', USER_URL, { startFrame: 0, endFrame: 30, frameRate: 24 });
    await vi.advanceTimersByTimeAsync(0);
    // The entrance (0..24) fits; the idle (24..48) does not.
    await vi.advanceTimersByTimeAsync(1000);
    // The track logs positions in 72ths: 24 of 30 frames is 58 of them.
    expect(user.plays()).toEqual(['play 0→58 1000ms @0']);
    expect(warn).toHaveBeenCalledWith('home_header_v2_avatar_phase_invalid', expect.objectContaining({ role: 'user', avatar_id: 'u1', from_frame: 24, to_frame: 48, composition_end: 30 }));
  });

  it('disposal stops every step and leaves nothing waiting', async () => {
    const { user, partner, playback, load } = setUp();
    load();
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the user's entrance is running and the partner's 420 ms delay is still pending, so
    // both kinds of timer must be cleared.
    playback.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(user.plays()).toHaveLength(1);
    expect(partner.plays()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
