/*
 * Checks how opening the store is retried and which errors count as failing files. The retry cases
 * inject a sleep that returns at once and collect the log lines, so attempts, waits and messages
 * can be compared without real time passing. The classification cases go through a table of error
 * shapes.
 */
import { describe, expect, it } from 'vitest';
import { ChatStoreError } from './chat-store-values';
import { isBrokenFileError, OPEN_RETRY_DELAYS_MS, openWithRetries } from './store-opening';
import { STORE_UNAVAILABLE } from './worker-protocol';

/**
 * The name is set because the log prints name and message, and the expected lines contain both.
 */
const heldElsewhere = () => Object.assign(new Error('Access Handles cannot be created if there is another open Access Handle'), { name: 'NoModificationAllowedError' });

describe('opening the store with retries', () => {
  it('tries again after each wait until the files are let go, and opens', async () => {
    const waits: number[] = [];
    const lines: string[] = [];
    let attempts = 0;
    const opened = await openWithRetries(
      async () => {
        // Attempts 1 and 2 throw and attempt 3 returns, so just the first two waits, 100 and 250
        // ms, are used.
        if (++attempts < 3) throw heldElsewhere();
        return 'store';
      },
      { sleep: async (ms) => void waits.push(ms), log: (line) => lines.push(line) },
    );
    expect(opened).toBe('store');
    expect(waits).toEqual(OPEN_RETRY_DELAYS_MS.slice(0, 2));
    expect(lines).toEqual([
      '[ChatStore] Opening the store failed (attempt 1), trying again: NoModificationAllowedError: Access Handles cannot be created if there is another open Access Handle',
      '[ChatStore] Opening the store failed (attempt 2), trying again: NoModificationAllowedError: Access Handles cannot be created if there is another open Access Handle',
    ]);
  });

  it('says the store is unavailable once every attempt failed', async () => {
    const lines: string[] = [];
    let attempts = 0;
    const opening = openWithRetries(
      async () => {
        attempts++;
        throw heldElsewhere();
      },
      { delays: [1, 2], sleep: async () => {}, log: (line) => lines.push(line) },
    );
    await expect(opening).rejects.toEqual(expect.objectContaining({ code: STORE_UNAVAILABLE }));
    await expect(opening).rejects.toBeInstanceOf(ChatStoreError);
    // Two delays allow three attempts: the first one, then one after each wait.
    expect(attempts).toBe(3);
    expect(lines.at(-1)).toMatch(/^\[ChatStore\] The store could not be opened after 3 attempts, its files are kept: NoModificationAllowedError/);
  });
});

describe('errors of files failing under the store', () => {
  // A numeric result code decides before the message, by its low byte: 778 & 0xff is 10, an I/O
  // error, while 13 (full) and 19 (constraint) are not in the set. Without a code, the message
  // must contain one of the SQLITE_ names. A plain string or null is refused before its fields are
  // read.
  it.each([
    [{ resultCode: 778, message: 'SQLITE_IOERR_WRITE: disk I/O error' }, true],
    [{ resultCode: 11, message: 'SQLITE_CORRUPT: database disk image is malformed' }, true],
    [{ resultCode: 26 }, true],
    [{ resultCode: 14 }, true],
    [{ resultCode: 13, message: 'SQLITE_FULL: database or disk is full' }, false],
    [{ resultCode: 19, message: 'SQLITE_CONSTRAINT' }, false],
    [new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), true],
    [new Error('database or disk is full'), false],
    [new ChatStoreError('INVALID_ARGUMENT', '"messageId" must be text'), false],
    ['SQLITE_IOERR', false],
    [null, false],
  ])('%o → %s', (error, broken) => {
    expect(isBrokenFileError(error)).toBe(broken);
  });
});
