/*
 * Drives the header's motion and the segmented playback through time that the tests move
 * themselves. The motion runs on vitest's fake timers, so a slide or countdown advances by exact
 * milliseconds; the playback runs on a hand-moved frame queue instead. Inputs go in through the
 * constructor and `update`, pictures are announced with the ready calls, and the assertions read
 * the resulting state or the values handed to the output. The header tests need the home config
 * applied beforehand, because avatar lookups and the talking time come from that shared config.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { CharacterHeaderMotion, showsCharacterNeedHelp, slideOf, type CharacterHeaderInputs, type CharacterVariant } from './character-header-motion';
import { OnboardingV2Config } from './onboarding-v2-config';
import { SegmentedAvatarPlayback, type SegmentedPlaybackInputs } from './segmented-avatar-playback';
import type { FrameScheduler } from '../../ui/media/lottie-animation-controller';

const PLACEHOLDER = homeConfig.screens.choose_avatar.placeholders.partner;
/**
 * Neutral inputs that each test spreads and overrides. `update` takes a complete set of inputs, so
 * a field a test leaves out falls back to the value here, not to the one last sent.
 */
const base: CharacterHeaderInputs = {
  variant: 'name', userAvatarId: null, userAvatarAsset: null, partnerAvatarId: null, partnerAvatarAsset: null, partnerOverrideAsset: null,
  waveRequested: false, dialogueKey: null, countdownKey: null, countdownMs: 0, reducedMotion: false,
};

// The fake timers have to be in place before a motion is built, since its constructor may already
// start the countdown interval.
beforeEach(() => {
  vi.useFakeTimers();
  OnboardingV2Config.apply(homeConfig);
});
afterEach(() => {
  vi.useRealTimers();
  OnboardingV2Config.reset();
});

describe('the characters’ slides', () => {
  it('wait hidden below until their picture shows, then slide up in 360 ms', () => {
    const m = new CharacterHeaderMotion(base);
    expect(m.state.user.phase).toBe('waitingToEnter');
    expect(slideOf('user', 'waitingToEnter').offset).toBe(1);
    expect(slideOf('partner', 'waitingToEnter').offset).toBe(1.25);
    m.userAvatarReady();
    expect(m.state.user.phase).toBe('entering');
    expect(m.state.partner.phase).toBe('waitingToEnter');
    // One millisecond short of the slide's 360, so the next single step pins the exact end.
    vi.advanceTimersByTime(359);
    expect(m.state.user.phase).toBe('entering');
    vi.advanceTimersByTime(1);
    expect(m.state.user.phase).toBe('settled');
    m.dispose();
  });

  it('on the avatar step before any choice the user rests in place', () => {
    // With no avatar chosen the constructor skips the user's entrance, so the slot is settled
    // without any ready call.
    expect(new CharacterHeaderMotion({ ...base, variant: 'avatar' }).state.user.phase).toBe('settled');
  });

  it('a new avatar asked to wave: the old one slides down, the new one waits for its picture, then enters', () => {
    const m = new CharacterHeaderMotion({ ...base, variant: 'avatar' });
    m.update({ ...base, variant: 'avatar', userAvatarId: 'sunny', waveRequested: true });
    // The slot keeps the old id (null here) while exiting; 'sunny' is so far held in the inputs
    // alone.
    expect(m.state.user).toMatchObject({ phase: 'exiting', id: null });
    // A second choice during the exit: the first never shows.
    vi.advanceTimersByTime(200);
    // The phase is already 'exiting', so this starts no second swap and no new timer. The first
    // one ends at 200 + 160 = 360 ms and reads the inputs of that moment, which name 'river'.
    m.update({ ...base, variant: 'avatar', userAvatarId: 'river', waveRequested: true });
    vi.advanceTimersByTime(160);
    expect(m.state.user).toMatchObject({ phase: 'waitingToEnter', id: 'river' });
    m.userAvatarReady();
    vi.advanceTimersByTime(360);
    expect(m.state.user).toMatchObject({ phase: 'settled', id: 'river' });
  });

  it('with reduced motion, swaps and entrances end at once', () => {
    const m = new CharacterHeaderMotion({ ...base, variant: 'avatar', reducedMotion: true });
    m.update({ ...base, variant: 'avatar', userAvatarId: 'maple', waveRequested: true, reducedMotion: true });
    // Reduced motion drops the 360 ms exit but not the wait for the new picture, so no time has to
    // be advanced before this or the settled state below.
    expect(m.state.user).toMatchObject({ phase: 'waitingToEnter', id: 'maple' });
    m.userAvatarReady();
    expect(m.state.user.phase).toBe('settled');
  });

  it('the partner placeholder gives way to the real partner: it slides down and pops in once shown; real to real changes at once', () => {
    // The asset equals the config's placeholder, which is what makes the later change a swap
    // instead of a plain replacement.
    const m = new CharacterHeaderMotion({ ...base, variant: 'sweet', partnerAvatarAsset: PLACEHOLDER });
    m.partnerAvatarReady();
    vi.advanceTimersByTime(360);
    // The asset is null again, so the partner's picture has to be resolved from the id 'river'; it
    // differs from the placeholder and the exit begins.
    m.update({ ...base, variant: 'sweet', partnerAvatarId: 'river' });
    expect(m.state.partner.phase).toBe('exiting');
    vi.advanceTimersByTime(360);
    expect(m.state.partner).toMatchObject({ phase: 'waitingToPop', id: 'river' });
    expect(slideOf('partner', 'waitingToPop').offset).toBe(1.25);
    // A popping partner settles in this very call, without the 'entering' phase that a first
    // entrance goes through.
    m.partnerAvatarReady();
    expect(m.state.partner.phase).toBe('settled');
    m.update({ ...base, variant: 'sweet', partnerAvatarId: 'pine' });
    expect(m.state.partner).toMatchObject({ phase: 'settled', id: 'pine' });
  });

  it('nothing runs after dispose', () => {
    const m = new CharacterHeaderMotion(base);
    m.userAvatarReady();
    m.dispose();
    vi.advanceTimersByTime(1000);
    // Disposing clears the slide's timer but leaves the state as it was, so the phase stays where
    // the slide was cut off.
    expect(m.state.user.phase).toBe('entering');
  });
});

describe('talking and the countdown', () => {
  it('a new line within a step talks for the configured time; a new step, the partner-name step or no avatar does not', () => {
    const m = new CharacterHeaderMotion({ ...base, variant: 'sweet', userAvatarId: 'sunny', dialogueKey: 'a' });
    // Variant and dialogue key change together here, which counts as a new step; the next update
    // changes the key alone and starts the talk.
    m.update({ ...base, variant: 'notifications', userAvatarId: 'sunny', dialogueKey: 'b' });
    expect(m.state.talking).toBe(false);
    m.update({ ...base, variant: 'notifications', userAvatarId: 'sunny', dialogueKey: 'c' });
    expect(m.state.talking).toBe(true);
    vi.advanceTimersByTime(homeConfig.screens.choose_avatar.talking_duration_ms);
    expect(m.state.talking).toBe(false);
    const quiet = new CharacterHeaderMotion({ ...base, variant: 'partnerName', userAvatarId: 'sunny', dialogueKey: 'a' });
    quiet.update({ ...base, variant: 'partnerName', userAvatarId: 'sunny', dialogueKey: 'b' });
    expect(quiet.state.talking).toBe(false);
    // Neither an user nor a partner id is given, so there is no active avatar that could talk.
    const nobody = new CharacterHeaderMotion({ ...base, variant: 'sweet', dialogueKey: 'a' });
    nobody.update({ ...base, variant: 'sweet', dialogueKey: 'b' });
    expect(nobody.state.talking).toBe(false);
  });

  it('a wave stops the talk at once', () => {
    const m = new CharacterHeaderMotion({ ...base, variant: 'avatar', userAvatarId: 'sunny', dialogueKey: 'a' });
    m.update({ ...base, variant: 'avatar', userAvatarId: 'sunny', dialogueKey: 'b' });
    // The dialogue key stays 'b', so the change of `waveRequested` from false to true is what ends
    // the running talk.
    m.update({ ...base, variant: 'avatar', userAvatarId: 'sunny', dialogueKey: 'b', waveRequested: true });
    expect(m.state.talking).toBe(false);
  });

  it('shows 5 then 4 … for 4.5 s, then nothing; a new key restarts it', () => {
    const game = { ...base, variant: 'nhie' as const, countdownKey: 'q1', countdownMs: 4500 };
    const m = new CharacterHeaderMotion(game);
    const seen = [m.state.remainingSeconds];
    // The steps leave 3500, 2500, 1500 and 500 ms, shown rounded up as 4, 3, 2 and 1. The state
    // changes on whole-second ticks, so null arrives with the fifth tick, at 5000 ms.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(m.state.remainingSeconds);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, null]);
    m.update({ ...game, countdownKey: 'q2' });
    expect(m.state.remainingSeconds).toBe(5);
    m.update({ ...game, countdownKey: null });
    expect(m.state.remainingSeconds).toBeNull();
  });
});

/** A frame clock the test moves by hand. */
function manualFrames() {
  let now = 0;
  let next = 1;
  const queue = new Map<number, (t: number) => void>();
  const frames: FrameScheduler = {
    // The comma expression queues the callback under the current handle and returns that handle,
    // then moves the counter on.
    request: (cb) => (queue.set(next, cb), next++),
    cancel: (h) => void queue.delete(h),
    now: () => now,
  };
  const tick = (ms: number) => {
    now += ms;
    // The due callbacks are copied and the queue emptied before any runs, so a callback asking for
    // another frame gets it on the next tick and not within this one.
    const due = [...queue.entries()];
    queue.clear();
    for (const [, cb] of due) cb(now);
  };
  return { frames, tick, pending: () => queue.size };
}

describe('segmented avatar playback', () => {
  // A describe body runs while tests are being collected, before any `beforeEach`, so the config
  // must be applied here for the avatar option to be found.
  const animation = OnboardingV2Config.apply(homeConfig) && OnboardingV2Config.activeAvatarOption('sunny')!.headerAnimation!;
  // Shown values are fractions of this end frame: frame 60 comes out as 60 / 90.01, about 0.667.
  const composition = { startFrame: 0, endFrame: 90.01, frameRate: 30 };
  const make = (inputs: Partial<SegmentedPlaybackInputs> = {}) => {
    const clock = manualFrames();
    const shown: number[] = [];
    const out = { show: (v: number) => shown.push(v), onReady: vi.fn(), onWaveComplete: vi.fn() };
    const playback = new SegmentedAvatarPlayback({ animation, phase: 'idle', animate: true, reducedMotion: false, ...inputs }, out, clock.frames);
    return { playback, clock, shown, out };
  };

  it('waves once from frame 60 to 89.999 in 1 s, then reports its end', () => {
    const { playback, clock, shown, out } = make({ phase: 'wave' });
    expect(playback.compositionLoaded(composition)).toBe(true);
    expect(out.onReady).toHaveBeenCalledTimes(1);
    clock.tick(16);
    // The wave covers 29.999 frames at 30 a second, just under 1000 ms. At 500 ms it is halfway,
    // and the second 500 ms takes it past the end.
    clock.tick(500);
    expect(out.onWaveComplete).not.toHaveBeenCalled();
    clock.tick(500);
    expect(out.onWaveComplete).toHaveBeenCalledTimes(1);
    expect(shown[0]).toBeCloseTo(60 / 90.01, 9);
    expect(shown.at(-1)).toBeCloseTo(89.999 / 90.01, 9);
    // An empty queue shows that a finished wave asks for no further frames.
    expect(clock.pending()).toBe(0);
  });

  it('loops idle until the phase changes; a stale run stops', () => {
    const { playback, clock, shown, out } = make();
    playback.compositionLoaded(composition);
    clock.tick(16);
    clock.tick(1000);
    clock.tick(500);
    // Without looping, 1500 ms at 30 frames a second would have reached frame 45; a value below
    // frame 30 shows that the segment started over.
    expect(shown.at(-1)!).toBeLessThan(30 / 90.01);
    playback.update({ animation, phase: 'talking', animate: true, reducedMotion: false });
    clock.tick(16);
    // The talking segment opens exactly on frame 30 although 16 ms have passed since the update,
    // so a run is timed from its first frame, not from the phase change.
    expect(shown.at(-1)).toBeCloseTo(30 / 90.01, 9);
    expect(out.onWaveComplete).not.toHaveBeenCalled();
    playback.dispose();
    clock.tick(16);
    expect(clock.pending()).toBe(0);
  });

  it('holds the first frame when still or with reduced motion, and then reports a wave after one frame', () => {
    const { playback, clock, shown, out } = make({ phase: 'wave', reducedMotion: true });
    playback.compositionLoaded(composition);
    // The wave's first frame is shown on loading, before any tick, and exactly once.
    expect(shown).toEqual([60 / 90.01]);
    clock.tick(16);
    expect(out.onWaveComplete).toHaveBeenCalledTimes(1);
  });

  it('a file whose segments do not fit plays nothing and is not ready', () => {
    const { playback, shown, out } = make();
    // The file ends at frame 60.01, while the wave needs frames up to 89.999.
    expect(playback.compositionLoaded({ startFrame: 0, endFrame: 60.01, frameRate: 30 })).toBe(false);
    expect(out.onReady).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });
});

describe('the header’s need-help link', () => {
  // All the variants of the type, in order; a new variant has to be added here by hand to be
  // covered.
  const variants: CharacterVariant[] = ['name', 'avatar', 'partnerName', 'sweet', 'notifications', 'relationship', 'nhie', 'wmlt', 'gameIntro'];
  it.each(['firstPlayer', 'secondPlayer'] as const)('for the %s shows only where the steps offer help', (role) => {
    const shown = variants.filter((variant) => showsCharacterNeedHelp(variant, role));
    expect(shown).toEqual(role === 'secondPlayer' ? ['sweet', 'gameIntro'] : ['sweet']);
  });
});
