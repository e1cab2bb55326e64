import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageReaction } from '../../store/domain/chat-message';
import { BoundedKeySet, burstOpacity, fallbackReactionKey, floatingEmojiPath, reactionsToBurst, type BurstBookkeeping } from './reaction-bursts';

const at = new Date(1_700_000_000_000);
const reaction = (id: number | null, from: number, emoji = '❤️', shown = false) => new MessageReaction(id, null, emoji, from, at, shown);
const message = (reactions: MessageReaction[]) => new ChatMessage({ id: 'm1', fromUserId: 1, toUserId: 2, content: 'hi', timestamp: at, type: 'text', status: 'read', reactions });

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
    expect(reactionsToBurst(m, true, b)).toEqual([]);
  });

  it('bursts an optimistic reaction once, and later only marks its stored id', () => {
    const b = book();
    expect(reactionsToBurst(message([reaction(null, 2)]), true, b)).toEqual(['❤️']);
    expect(reactionsToBurst(message([reaction(null, 2)]), true, b)).toEqual([]);
    expect(reactionsToBurst(message([reaction(9, 2)]), true, b)).toEqual([]);
    expect(b.marked).toEqual([9]);
  });

  it('skips a reaction the store marks as shown or the tracker holds', () => {
    const b = book([5]);
    expect(reactionsToBurst(message([reaction(4, 2, '❤️', true), reaction(5, 2)]), true, b)).toEqual([]);
  });

  it('forgets the oldest key at the 2,001st', () => {
    const keys = new BoundedKeySet(2000);
    for (let i = 0; i <= 2000; i++) keys.add(`k${i}`);
    expect(keys.size).toBe(2000);
    expect(keys.has('k0')).toBe(false);
    expect(keys.has('k2000')).toBe(true);
    expect(fallbackReactionKey('m1', reaction(null, 2))).toBe(`m1|message|❤️|2|${at.getTime() * 1000}`);
  });

  it.each([
    [[0, 0, 0, 0, 0], { durationMs: 600, dy: -100, dx: -40, curve: 'easeOutCubic' }],
    [[0.999, 0.999, 0.999, 0.999, 0.999], { durationMs: 1399, curve: 'easeOutCirc' }],
    [[0.5, 0.5, 0.5, 0.5, 0.5], { durationMs: 1000, dy: -140, dx: 0, rotation: 0, curve: 'easeOutQuad' }],
  ])('draws its path from seeded values %j', (values, expected) => {
    const queue = [...values];
    expect(floatingEmojiPath(() => queue.shift() ?? 0)).toMatchObject(expected);
  });

  it('floats down 260 to 430 px for the game result page, and fades only after 60 %', () => {
    const p = floatingEmojiPath(() => 0.5, { floatsDown: true, minimumDistance: 260, maximumDistance: 430 });
    expect(p.dy).toBe(345);
    expect(burstOpacity(0.59)).toBe(1);
    expect(burstOpacity(1)).toBe(0);
  });
});
