/*
 * Checks the key that sums up what a row's height depends on, and the store that learns heights by
 * that key. A key's last part is the text length; the parts before it must match for one shape to
 * borrow another's height. learn() feeds the estimates, estimate() reads them, and estimateRow()
 * also pins a message to the first value it was given. setWidth() drops heights and pins,
 * forgetPlacements() the pins alone.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageReaction, ReplyReference } from '../../store/domain/chat-message';
import { FIRST_ROW_ESTIMATE_PX, RowHeightEstimates, rowShapeKey, type RowShapeInput } from './row-height-estimates';

/**
 * The default text has 16 characters; the cases below that change the content are measured against
 * that length.
 */
const message = (changes: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({
    id: 'm1',
    fromUserId: 1,
    toUserId: 2,
    content: 'Did you eat yet?',
    timestamp: new Date(0),
    type: 'text',
    status: 'read',
    ...changes,
  });
/**
 * Each case in the table changes one input of this row, so a failure names the part missing from
 * the key.
 */
const row = (changes: Partial<RowShapeInput> = {}): RowShapeInput => ({
  message: message(),
  isOwn: true,
  showsDate: false,
  isNewest: false,
  isSelectionMode: false,
  ...changes,
});

describe('a row shape', () => {
  const base = rowShapeKey(row());

  it.each<[string, RowShapeInput]>([
    ['the partner’s side', row({ isOwn: false })],
    ['a date separator above', row({ showsDate: true })],
    ['the newest row', row({ isNewest: true })],
    ['selection mode', row({ isSelectionMode: true })],
    ['a longer text', row({ message: message({ content: 'Did you eat yet??' }) })],
    ['a reaction chip', row({ message: message({ reactions: [new MessageReaction(null, null, '❤️', 2, new Date(0), true)] }) })],
    ['a reply quote', row({ message: message({ replyRef: new ReplyReference(null, 'm0', 'text') }) })],
    ['a favourite', row({ message: message({ isFavorite: true }) })],
    ['an edit', row({ message: message({ editedAt: new Date(1) }) })],
    ['a failed send', row({ message: message({ status: 'failed' }) })],
    ['a deletion', row({ message: message({ isDeleted: true }) })],
    ['another kind', row({ message: message({ type: 'system' }) })],
  ])('differs with %s', (_, changed) => {
    expect(rowShapeKey(changed)).not.toBe(base);
  });

  it('is the same for another text of the same length and another id, time or status mark', () => {
    // Both texts have 16 characters, and "sent" and "read" leave the same empty place in the key
    // because only "failed" is marked.
    expect(
      rowShapeKey(row({ message: message({ id: 'm9', content: 'Are you okay? :)', timestamp: new Date(5), status: 'sent' }) })),
    ).toBe(base);
  });

  it('never carries the text', () => {
    // The text enters the key as its length, here 12.
    expect(rowShapeKey(row({ message: message({ content: 'secret words' }) }))).not.toContain('secret');
  });
});

describe('row height estimates', () => {
  it('estimates an unknown shape at the first estimate, a known one at its last height', () => {
    const estimates = new RowHeightEstimates();
    // A key without a separator counts as its own parts with length 0, so "a" and "b" never borrow
    // from each other.
    expect(estimates.estimate('a')).toBe(FIRST_ROW_ESTIMATE_PX);
    expect(estimates.learn('a', 50)).toBe(true);
    expect(estimates.estimate('a')).toBe(50);
    expect(estimates.estimate('b')).toBe(FIRST_ROW_ESTIMATE_PX);
    expect(estimates.learn('a', 68)).toBe(true);
    expect(estimates.estimate('a')).toBe(68);
  });

  it('keeps an estimate for a height within half a pixel, and takes no empty height', () => {
    const estimates = new RowHeightEstimates();
    estimates.learn('a', 50);
    // 50.2 is 0.2 away from 50, under the half pixel, so the stored value stays 50. Zero and NaN
    // both fail the test for a height above 0.
    expect(estimates.learn('a', 50.2)).toBe(false);
    expect(estimates.learn('a', 0)).toBe(false);
    expect(estimates.learn('a', Number.NaN)).toBe(false);
    expect(estimates.estimate('a')).toBe(50);
    expect(estimates.learn('b', 70)).toBe(true);
  });

  it('forgets the heights when the rows’ width changes, not when it stays', () => {
    const estimates = new RowHeightEstimates();
    estimates.setWidth(343);
    estimates.learn('a', 50);
    // The first width was stored as 343; 0.2 more is taken as the same width and clears nothing,
    // while 600 clears every height.
    estimates.setWidth(343.2);
    expect(estimates.estimate('a')).toBe(50);
    estimates.setWidth(600);
    expect(estimates.estimate('a')).toBe(FIRST_ROW_ESTIMATE_PX);
  });

  it('places a row at the estimate it was first given until it is measured, whatever is learned meanwhile', () => {
    const estimates = new RowHeightEstimates();
    // This call is more than a read: it pins m1 at 64 until the placements are cleared.
    expect(estimates.estimateRow('m1', 'a')).toBe(FIRST_ROW_ESTIMATE_PX);
    estimates.learn('a', 50);
    // m1 was placed before: moving it would move every row after it.
    expect(estimates.estimateRow('m1', 'a')).toBe(FIRST_ROW_ESTIMATE_PX);
    // A row placed for the first time (a page loaded) takes what was learned.
    expect(estimates.estimateRow('m2', 'a')).toBe(50);
    estimates.learn('a', 68);
    expect(estimates.estimateRow('m2', 'a')).toBe(50);
    expect(estimates.estimateRow('m3', 'a')).toBe(68);
  });

  it('places every row not measured yet again, once told, with what was learned; and every row at a new width', () => {
    const estimates = new RowHeightEstimates();
    estimates.setWidth(343);
    estimates.estimateRow('m1', 'a|20');
    estimates.estimateRow('m2', 'a|20');
    estimates.learn('a|20', 50);
    expect(estimates.estimateRow('m1', 'a|20')).toBe(FIRST_ROW_ESTIMATE_PX);
    // Drops the pins but keeps the heights, so both rows are pinned again at the learned 50.
    estimates.forgetPlacements();
    expect(estimates.estimateRow('m1', 'a|20')).toBe(50);
    expect(estimates.estimateRow('m2', 'a|20')).toBe(50);
    estimates.setWidth(600);
    // The new width dropped the learned 50 as well, so m2 is now pinned at 64. The 90 learned next
    // is therefore checked on m3, which has not been placed yet.
    expect(estimates.estimateRow('m2', 'a|20')).toBe(FIRST_ROW_ESTIMATE_PX);
    estimates.learn('a|20', 90);
    expect(estimates.estimateRow('m3', 'a|20')).toBe(90);
  });

  // Texts of 20 characters laid out on one line (50 px), of 28 on two (68 px), for one side and no extras.
  it.each([
    ['a length between, nearer the shorter', 'text|o|21', 50],
    ['a length halfway: the shorter’s', 'text|o|24', 50],
    ['a length nearer the longer', 'text|o|26', 68],
    ['a longer length than any seen', 'text|o|90', 68],
    ['a shorter length than any seen', 'text|o|3', 50],
    ['another side, never laid out', 'text|p|24', FIRST_ROW_ESTIMATE_PX],
    ['a reaction chip, never laid out', 'text|o|r|24', FIRST_ROW_ESTIMATE_PX],
  ])('estimates a shape not laid out from the nearest length of the same parts: %s', (_, key, expected) => {
    const estimates = new RowHeightEstimates();
    estimates.learn('text|o|20', 50);
    estimates.learn('text|o|28', 68);
    // Length 21 is 1 away from 20 and 7 from 28, so it takes 50. Length 24 is 4 away from both and
    // takes the shorter one's 50; 26 is nearer 28 and takes 68. The key with the extra "r" part
    // splits to "text|o|r", for which no length was learned, so it falls back to 64.
    expect(estimates.estimate(key)).toBe(expected);
  });

  it('keeps the nearest lengths per width and takes the shape’s own height once laid out', () => {
    const estimates = new RowHeightEstimates();
    estimates.setWidth(343);
    estimates.learn('text|o|20', 50);
    expect(estimates.estimate('text|o|22')).toBe(50);
    estimates.learn('text|o|22', 68);
    expect(estimates.estimate('text|o|22')).toBe(68);
    // 23 is 1 away from 22 and 3 from 20, so the newly learned 68 is borrowed.
    expect(estimates.estimate('text|o|23')).toBe(68);
    estimates.setWidth(600);
    expect(estimates.estimate('text|o|22')).toBe(FIRST_ROW_ESTIMATE_PX);
  });
});
