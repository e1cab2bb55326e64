import { ChatStoreError } from './chat-store-values';
import { STORE_UNAVAILABLE, STORE_UNAVAILABLE_MESSAGE } from './worker-protocol';

/**
 * The waits between attempts to open the store. An open fails while the files are still held elsewhere: a
 * reload's new worker can take the profile's lock a moment before the previous page's worker has let go of
 * the file handles. The files are kept through every failed attempt.
 */
export const OPEN_RETRY_DELAYS_MS = [100, 250, 500, 1_000, 2_000, 4_000] as const;

export interface OpenRetryOptions {
  delays?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/**
 * Opens through `attempt`, tried again after each of the waits; when the last attempt fails too, the store is
 * unavailable (STORE_UNAVAILABLE), and nothing of its files was touched by the failures.
 */
export async function openWithRetries<T>(attempt: () => Promise<T>, options: OpenRetryOptions = {}): Promise<T> {
  const delays = options.delays ?? OPEN_RETRY_DELAYS_MS;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const log = options.log ?? ((line: string) => console.warn(line));
  for (let tried = 0; ; tried++) {
    try {
      return await attempt();
    } catch (error) {
      if (tried >= delays.length) {
        log(`[ChatStore] The store could not be opened after ${tried + 1} attempts, its files are kept: ${describe(error)}`);
        throw new ChatStoreError(STORE_UNAVAILABLE, STORE_UNAVAILABLE_MESSAGE);
      }
      log(`[ChatStore] Opening the store failed (attempt ${tried + 1}), trying again: ${describe(error)}`);
      await sleep(delays[tried]!);
    }
  }
}

/** SQLite's primary result codes of files failing under the store: I/O error, damaged file, cannot open, not a database. */
const BROKEN_FILE_CODES = new Set([10, 11, 14, 26]);

/**
 * Whether an error says that the store's files failed (rather than a call being wrong or the disk full): the
 * store must then be opened afresh.
 */
export function isBrokenFileError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const code = (error as { resultCode?: unknown }).resultCode;
  if (typeof code === 'number') return BROKEN_FILE_CODES.has(code & 0xff);
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && /\bSQLITE_(IOERR|CORRUPT|CANTOPEN|NOTADB)\b/.test(message);
}
