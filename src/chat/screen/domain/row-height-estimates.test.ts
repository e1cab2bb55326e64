import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageReaction, ReplyReference, type ChatMessageInit } from '../../store/domain/chat-message';
import { RowHeightEstimates, rowShapeKey } from './row-height-estimates';

const text = (content: string, extra: Partial<ChatMessageInit> = {}) =>
  new ChatMessage({
    id: `m-${content}`,
    fromUserId: 2,
    toUserId: 1,
    content,
    timestamp: new Date(0),
    type: 'text',
    status: 'read',
    ...extra,
  });

const row = (message: ChatMessage, patch: Partial<{ isOwn: boolean; showsDate: boolean; isNewest: boolean }> = {}) =>
  rowShapeKey({ message, isOwn: false, showsDate: false, isNewest: false, ...patch });

describe('a row shape', () => {
  it('is shared by texts of the same length around the same surroundings', () => {
    expect(row(text('Call me when you are free'))).toBe(row(text('Thinking about you today!')));
  });

  const base = text('Did you eat yet?');
  it.each([
    ['a longer text', row(text('Did you eat yet? Tell me'))],
    ['the date separator above', row(base, { showsDate: true })],
    ['the newest row (its wider bottom space)', row(base, { isNewest: true })],
    ['an own message', row(base, { isOwn: true })],
    ['a quote', row(text('Did you eat yet?', { replyRef: new ReplyReference(4, 'x', 'text') }))],
    ['reaction chips', row(text('Did you eat yet?', { reactions: [new MessageReaction(null, null, '❤️', 1, new Date(0), true)] }))],
    ['the edited footer', row(text('Did you eat yet?', { editedAt: new Date(0) }))],
    ['a failed send', row(text('Did you eat yet?', { status: 'failed' }))],
    ['another kind', row(text('Did you eat yet?', { type: 'image' }))],
    ['a deletion', row(text('Did you eat yet?', { isDeleted: true }))],
  ])('differs with %s', (_, other) => {
    expect(other).not.toBe(row(base));
  });

  it('of a deleted message ignores what the tombstone does not show', () => {
    expect(row(text('short', { isDeleted: true }))).toBe(row(text('a much longer text that was deleted', { isDeleted: true, reactions: [new MessageReaction(null, null, '❤️', 1, new Date(0), true)] })));
  });
});

describe('learned row heights', () => {
  it('estimate the fallback until a row of the shape was measured, then its last height', () => {
    const estimates = new RowHeightEstimates(64);
    expect(estimates.estimate('a')).toBe(64);
    estimates.learn('a', 52);
    estimates.learn('a', 53.5);
    expect(estimates.estimate('a')).toBe(53.5);
    expect(estimates.estimate('b')).toBe(64);
  });

  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY])('ignore a measured height of %s', (height) => {
    const estimates = new RowHeightEstimates(64);
    estimates.learn('a', 40);
    estimates.learn('a', height);
    expect(estimates.estimate('a')).toBe(40);
  });

  it('forget the least recently learned shape beyond their capacity', () => {
    const estimates = new RowHeightEstimates(64, 2);
    estimates.learn('a', 10);
    estimates.learn('b', 20);
    estimates.learn('a', 11);
    estimates.learn('c', 30);
    expect([estimates.estimate('a'), estimates.estimate('b'), estimates.estimate('c')]).toEqual([11, 64, 30]);
  });

  it('forget everything on a clear (a new width wraps rows differently)', () => {
    const estimates = new RowHeightEstimates(64);
    estimates.learn('a', 10);
    estimates.clear();
    expect(estimates.estimate('a')).toBe(64);
  });
});
