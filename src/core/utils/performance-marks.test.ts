/*
 * Checks that `whenMarked` waits for one of its own names and accepts a mark that is already
 * there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHAT_PAGE_DRAWN_MARK, whenMarked } from './performance-marks';

/**
 * Observers are told of marks in a later task, so the test lets a timer pass before it looks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => performance.clearMarks());

describe('whenMarked', () => {
  it('settles on the first of its marks, not on another one, and at once for a mark set before', async () => {
    let marked = false;
    void whenMarked(['yarvo:sdui-page-drawn', CHAT_PAGE_DRAWN_MARK]).then(() => (marked = true));
    performance.mark('yarvo:first-route');
    await flush();
    expect(marked).toBe(false);
    performance.mark(CHAT_PAGE_DRAWN_MARK);
    await flush();
    expect(marked).toBe(true);
    await expect(whenMarked([CHAT_PAGE_DRAWN_MARK])).resolves.toBeUndefined();
  });
});
