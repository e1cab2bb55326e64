/*
 * Checks how a question's discussion is picked out of the whole conversation, dated, and scrolled.
 * The scroll cases cover two decisions that must fit together: following new messages at the end,
 * and going to one target message. A target that is present and not yet handled wins over
 * following.
 */
import { describe, expect, it } from 'vitest';
import { discussionDateText, discussionIdOf, extractDiscussion, followsNewMessages, scrollsToTarget, startsNewDay } from './inline-discussion';

/**
 * A time written without a zone is read as local time, so the day checks hold in whatever zone the
 * tests run.
 */
const message = (id: string, iso: string, gameId: string | null) => ({ id, timestamp: new Date(iso), gameContent: gameId ? { gameId } : null });

describe('a question’s discussion in the conversation', () => {
  it('keeps only the messages of its question, oldest first, equal times by id', () => {
    const conversation = [
      message('m5', '2026-03-01T10:05:00', 'qotd_7'),
      message('m2', '2026-03-01T10:00:00', 'qotd_8'),
      message('m9', '2026-03-01T10:00:00', 'qotd_7'),
      message('m3', '2026-03-01T10:01:00', null),
      message('m1', '2026-03-01T10:00:00', 'qotd_7'),
      message('m4', '2026-03-01T10:02:00', 'qotd_8'),
      message('m6', '2026-03-01T10:03:00', 'qotd_70'),
    ];
    // m1 and m9 share 10:00 and are ordered by id; m5 comes last although it was given first. The
    // message of qotd_70 is left out, so ids must match whole and not by prefix.
    expect(extractDiscussion(conversation, discussionIdOf(7)).map((m) => m.id)).toEqual(['m1', 'm9', 'm5']);
    expect(extractDiscussion(null, 'qotd_7')).toEqual([]);
  });

  // The calendar day decides, not the hours passed: 23:59 the day before is only about 18 hours
  // back and still reads Yesterday.
  it.each([
    ['2026-03-05T09:00:00', 'Today'],
    ['2026-03-04T23:59:00', 'Yesterday'],
    ['2024-03-05T12:00:00', '05 Mar 24'],
    ['2026-03-03T12:00:00', '03 Mar 26'],
  ])('a message of %s is dated %s', (iso, text) => expect(discussionDateText(new Date(iso), new Date('2026-03-05T18:00:00'))).toBe(text));

  it('names yesterday by the calendar the day after a 23-hour day', () => {
    // 29 March 2026 has 23 hours in Berlin: 24 hours before midnight on the 30th is 23:00 on the 28th.
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      const now = new Date('2026-03-29T22:30:00Z'); // 00:30 on 30 March in Berlin
      expect(now.getDate()).toBe(30);
      // In Berlin this instant falls on the 29th, the calendar day before `now`.
      expect(discussionDateText(new Date('2026-03-28T23:30:00Z'), now)).toBe('Yesterday'); // 01:30 on 29 March
      expect(discussionDateText(new Date('2026-03-28T12:00:00Z'), now)).toBe('28 Mar 26');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('puts a date chip first and at each new day', () => {
    const list = [message('a', '2026-03-01T23:59:00', 'q'), message('b', '2026-03-02T00:01:00', 'q'), message('c', '2026-03-02T08:00:00', 'q')];
    // The first two messages are two minutes apart but on either side of midnight, so both get a
    // chip; the third shares the second's day.
    expect(list.map((_, i) => startsNewDay(list, i))).toEqual([true, true, false]);
  });

  it.each([
    ['a longer discussion on the shown card follows', { follow: true, grows: true, target: null, handled: null }, true],
    ['not on a neighbouring card', { follow: false, grows: true, target: null, handled: null }, false],
    ['not when nothing was added', { follow: true, grows: false, target: null, handled: null }, false],
    ['a pending target in the discussion goes first', { follow: true, grows: true, target: 'b', handled: null }, false],
    ['a handled target no longer holds it back', { follow: true, grows: true, target: 'b', handled: 'b' }, true],
    ['a target not in the discussion does not hold it back', { follow: true, grows: true, target: 'zz', handled: null }, true],
  ])('%s', (_, c, expected) => {
    const previous = [message('a', '2026-03-01T10:00:00', 'q')];
    // When nothing grows, `next` is the very same array as `previous`.
    const next = c.grows ? [...previous, message('b', '2026-03-01T10:01:00', 'q')] : previous;
    expect(followsNewMessages({ follow: c.follow, previous, next, targetId: c.target, handledTarget: c.handled })).toBe(expected);
  });

  // Scrolling needs all three: the card follows, the target is in the discussion, and it is not
  // the one already handled.
  it.each([
    [true, 'a', null, true],
    [false, 'a', null, false],
    [true, 'a', 'a', false],
    [true, 'zz', null, false],
    [true, '', null, false],
  ])('follow %s, target %s, handled %s scrolls to the target: %s', (follow, target, handled, expected) =>
    expect(scrollsToTarget({ follow, discussion: [message('a', '2026-03-01T10:00:00', 'q')], targetId: target, handledTarget: handled })).toBe(expected));
});
