/*
 * Pins the two pure rules of the GIF picker: when scrolling fetches another page, and which errors
 * count as network trouble.
 */
import { describe, expect, it } from 'vitest';
import { isConnectionError, shouldLoadMore } from './gif-picker-sheet';

describe('the GIF grid', () => {
  // The limit is inclusive: 1000 - 600 = 400 loads and 1000 - 599 = 401 doesn't. At 2 pixels per
  // unit it becomes 800, which 1000 - 200 just meets.
  it.each([
    ['400 from the end', 600, 1000, true, false, 1, true],
    ['401 from the end', 599, 1000, true, false, 1, false],
    ['no further page', 1000, 1000, false, false, 1, false],
    ['a page already loading', 1000, 1000, true, true, 1, false],
    ['800 screen pixels from the end at 2 per design pixel', 200, 1000, true, false, 2, true],
  ])('%s: loads more %s', (_name, position, extent, hasMore, loadingMore, dp, expected) => {
    expect(shouldLoadMore(position as number, extent as number, hasMore as boolean, loadingMore as boolean, dp as number)).toBe(expected);
  });

  it.each([
    ['CONNECTION_ERROR', true],
    ['NO_INTERNET_CONNECTION', true],
    ['UNKNOWN_NETWORK_ERROR', true],
    ['REQUEST_TIMEOUT', false],
    ['GIF search not configured', false],
  ])('%s is a connection error: %s', (error, expected) => expect(isConnectionError(error)).toBe(expected));
});
