/*
 * Covers which reactions still owe a burst, the random path of a burst and its keyframes. The
 * first group runs reactionsToBurst against a fake bookkeeping whose state carries over between
 * calls, so repeated calls on one book show that a burst is not repeated. The second group plays
 * the tracks of burstTracks at chosen moments with a small interpolator and compares them with
 * values worked out from BURST_EASINGS.
 */
import BezierEasing from 'bezier-easing';
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageReaction } from '../../store/domain/chat-message';
import { BURST_EASINGS, BoundedKeySet, burstTracks, fallbackReactionKey, floatingEmojiPath, reactionsToBurst, type BurstBookkeeping } from './reaction-bursts';

/**
 * One fixed time for every reaction: the timestamp is part of the fallback key, so two reactions
 * built separately get the same key only if it matches.
 */
const at = new Date(1_700_000_000_000);
const reaction = (id: number | null, from: number, emoji = '❤️', shown = false) => new MessageReaction(id, null, emoji, from, at, shown);
/**
 * Sent by user 1 to user 2. With isFromCurrentUser true the current user is therefore 1, and
 * reactions from 2 are the partner's.
 */
const message = (reactions: MessageReaction[]) => new ChatMessage({ id: 'm1', fromUserId: 1, toUserId: 2, content: 'hi', timestamp: at, type: 'text', status: 'read', reactions });

/**
 * A fresh key set per book keeps tests apart, unlike the shared animatedFallbackKeys. markById
 * also adds the id to the tracked ones, as reactionsToBurst relies on isTracked answering true on
 * the next call; marked records the order of the calls.
 */
function book(tracked: number[] = []): BurstBookkeeping & { marked: number[] } {
  const ids = new Set(tracked);
  const marked: number[] = [];
  return { keys: new BoundedKeySet(), isTracked: (id) => ids.has(id), markById: (id) => (ids.add(id), marked.push(id)), marked };
}

describe('reaction bursts', () => {
  it("bursts the partner's reactions once and never the user's own", () => {
    const b = book();
    const m = message([reaction(1, 2, '❤️'), reaction(2, 1, '😂'), reaction(3, 2, '🔥')]);
    expect(reactionsToBurst(m, true, b)).toEqual(['❤️', '🔥']);
    expect(b.marked).toEqual([1, 3]);
    // On the second pass ids 1 and 3 are tracked, and 2 is still skipped as the user's own.
    expect(reactionsToBurst(m, true, b)).toEqual([]);
  });

  it('bursts an optimistic reaction once, and later only marks its stored id', () => {
    const b = book();
    expect(reactionsToBurst(message([reaction(null, 2)]), true, b)).toEqual(['❤️']);
    expect(reactionsToBurst(message([reaction(null, 2)]), true, b)).toEqual([]);
    // The same reaction now has id 9. Its key, which leaves the id out, is already held, so
    // nothing bursts, but the id is still marked so that later calls can stop at the tracker.
    expect(reactionsToBurst(message([reaction(9, 2)]), true, b)).toEqual([]);
    expect(b.marked).toEqual([9]);
  });

  it('skips a reaction the store marks as shown or the tracker holds', () => {
    const b = book([5]);
    expect(reactionsToBurst(message([reaction(4, 2, '❤️', true), reaction(5, 2)]), true, b)).toEqual([]);
  });

  it('forgets the oldest key at the 2,001st', () => {
    const keys = new BoundedKeySet(2000);
    // The bound is inclusive: this loop adds 2,001 keys, and only the last one pushes the size
    // past 2,000 and drops k0.
    for (let i = 0; i <= 2000; i++) keys.add(`k${i}`);
    expect(keys.size).toBe(2000);
    expect(keys.has('k0')).toBe(false);
    expect(keys.has('k2000')).toBe(true);
    expect(fallbackReactionKey('m1', reaction(null, 2))).toBe(`m1|message|❤️|2|${at.getTime() * 1000}`);
  });

  // Draws are used in the order duration, distance, drift, rotation, curve; changing that order
  // changes the paths. With 0.5 throughout: 600 + 400 = 1000 ms, 100 + 0.5 × 80 = 140 px upwards
  // (negative), drift 40 - 40 = 0, and floor(1.5) = 1 picks easeOutQuad. At 0.999 the duration is
  // 600 + floor(799.2) = 1399. Only the fields named in a row are compared.
  it.each([
    [[0, 0, 0, 0, 0], { durationMs: 600, dy: -100, dx: -40, curve: 'easeOutCubic' }],
    [[0.999, 0.999, 0.999, 0.999, 0.999], { durationMs: 1399, curve: 'easeOutCirc' }],
    [[0.5, 0.5, 0.5, 0.5, 0.5], { durationMs: 1000, dy: -140, dx: 0, rotation: 0, curve: 'easeOutQuad' }],
  ])('draws its path from seeded values %j', (values, expected) => {
    const queue = [...values];
    expect(floatingEmojiPath(() => queue.shift() ?? 0)).toMatchObject(expected);
  });

  it('floats down 260 to 430 px for the game result page', () => {
    const p = floatingEmojiPath(() => 0.5, { floatsDown: true, minimumDistance: 260, maximumDistance: 430 });
    // 260 + 0.5 × 170 = 345, positive because floatsDown keeps the sign.
    expect(p.dy).toBe(345);
  });
});

describe("a burst's motion", () => {
  // A keyframe player as the browser's: the share of the run picks the keyframe pair and its easing.
  const bezierAt = ([x1, y1, x2, y2]: readonly number[], x: number) => BezierEasing(x1, y1, x2, y2)(x);
  const sample = (property: string, t: number) => {
    const track = burstTracks({ durationMs: 1000, dx: 30, dy: -150, rotation: 0.5, curve: 'easeOutQuad' }).find((k) => k.property === property)!;
    // Both ends of a pair count as inside, so a moment on a shared keyframe takes the earlier
    // pair: 0.2 of the scale track is the end of the pop. The last keyframe has no successor, and
    // comparing with undefined is false, so it is not chosen as a start.
    const i = Math.max(0, track.keyframes.findIndex((k, n) => t >= k.offset && t <= track.keyframes[n + 1]?.offset));
    const [a, b] = [track.keyframes[i], track.keyframes[i + 1]];
    // "cubic-bezier(" is 13 characters long, so the slice leaves the four numbers. A keyframe
    // without an easing runs linearly, here as the Bézier 0, 0, 1, 1.
    const curve = a.easing ? a.easing.slice(13, -1).split(', ').map(Number) : [0, 0, 1, 1];
    const eased = bezierAt(curve, (t - a.offset) / (b.offset - a.offset));
    // parseFloat ignores the px and rad units; a translate value splits into x and y, the other
    // properties give one number.
    const num = (v: string) => v.split(' ').map(parseFloat);
    return num(a.value).map((from, n) => from + (num(b.value)[n] - from) * eased);
  };
  const ease = (name: keyof typeof BURST_EASINGS, x: number) => bezierAt(BURST_EASINGS[name], x);

  // The easing runs on the share of its own segment, not of the whole run. Scale at 0.6 is (0.6 -
  // 0.2) / 0.8 = 0.5 of the settling, and opacity at 0.8 is (0.8 - 0.6) / 0.4 = 0.5 of the fade.
  it.each([
    ['opacity', 0.3, [1]],
    ['opacity', 0.6, [1]],
    ['opacity', 0.8, [1 - ease('easeInCubic', 0.5)]],
    ['opacity', 1, [0]],
    ['scale', 0.1, [1.2 * ease('easeOutBack', 0.5)]],
    ['scale', 0.2, [1.2]],
    ['scale', 0.6, [1.2 - 0.2 * ease('easeInOut', 0.5)]],
    ['scale', 1, [1]],
    ['translate', 0.5, [30 * ease('easeOutQuad', 0.5), -150 * ease('easeOutQuad', 0.5)]],
    ['translate', 1, [30, -150]],
    ['rotate', 0.5, [0.5 * ease('easeOut', 0.5)]],
  ])('%s at %s of the run is %j', (property, t, expected) => {
    const got = sample(property, t);
    expected.forEach((v, n) => expect(got[n]).toBeCloseTo(v, 4));
  });

  it('runs its path in design pixels: at 2 CSS px each, twice as far in CSS px', () => {
    const track = burstTracks({ durationMs: 1000, dx: 30, dy: -150, rotation: 0.5, curve: 'easeOutQuad' }, 2).find((k) => k.property === 'translate')!;
    expect(track.keyframes.at(-1)!.value).toBe('60px -300px');
  });

  it('pops past 1.2 on its way in (the overshoot) and never fades before 60 %', () => {
    // These moments are 0.6 to 0.9 of the pop segment. The overshoot comes from the 1.275 control
    // point of easeOutBack, so a curve that stays within 1 would fail here.
    expect(Math.max(...[0.12, 0.14, 0.16, 0.18].map((t) => sample('scale', t)[0]))).toBeGreaterThan(1.2);
    expect([0, 0.2, 0.4, 0.59].map((t) => sample('opacity', t)[0])).toEqual([1, 1, 1, 1]);
  });
});
