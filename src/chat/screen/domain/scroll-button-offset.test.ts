/*
 * Checks the arithmetic of the scroll button's offset: each case changes a few inputs of one base
 * and compares the sum.
 */
import { describe, expect, it } from 'vitest';
import { scrollButtonBottomOffset, type ScrollButtonOffsetInput } from './scroll-button-offset';

/**
 * With nothing open this gives 40 + 4 + 24 = 68, the figure the other cases build on.
 */
const base: ScrollButtonOffsetInput = {
  bottomPadding: 0,
  textFieldHeight: 40,
  discussionPending: false,
  replyPreviewHeight: 0,
  editPreviewHeight: 0,
};

describe('the scroll-to-bottom button offset', () => {
  it.each<[string, Partial<ScrollButtonOffsetInput>, number, number?]>([
    ['nothing open: field, 4 and 24', {}, 68],
    ['a reply preview of 56', { replyPreviewHeight: 56 }, 132],
    ['the bottom padding is added', { bottomPadding: 34, replyPreviewHeight: 56 }, 166],
    ['a taller field', { textFieldHeight: 96 }, 124],
    ['a pending discussion counts 64', { discussionPending: true }, 132],
    ['the tallest preview wins over the discussion', { discussionPending: true, editPreviewHeight: 80 }, 156],
    ['a small reply loses to the discussion', { discussionPending: true, replyPreviewHeight: 40 }, 132],
    ['an edit over a reply', { replyPreviewHeight: 56, editPreviewHeight: 70 }, 146],
    ['fixed parts scale with the screen, measured heights do not', { replyPreviewHeight: 56 }, 40 + 8 + 56 + 16 + 48, 2],
  ])('%s', (_name, change, offset, dp) => {
    // Previews compete by height and are not added up: a reply of 56 counts 64 and an edit of 70
    // counts 78, so the result is 40 + 4 + 78 + 24 = 146. Cases without a fourth value leave dp
    // undefined, so its default of 1 applies.
    expect(scrollButtonBottomOffset({ ...base, ...change }, dp)).toBe(offset);
  });
});
