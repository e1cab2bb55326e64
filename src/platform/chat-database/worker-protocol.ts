/** Messages between the app and the chat store's worker. */
export type ToWorker =
  | { type: 'call'; id: number; method: string; args: unknown }
  | { type: 'watch'; id: number; args: unknown }
  | { type: 'unwatch'; id: number }
  /** Takes the profile's lock and opens the store ahead of its first call; nothing is answered. */
  | { type: 'open' }
  /** Lets the calls already sent finish, then closes the store and lets its files go; answered with `closed`. */
  | { type: 'close' };

export interface WorkerError {
  code: string;
  message: string;
}

/** Where the worker's store is: open here, held by another tab, or not openable (its files are kept). */
export type StoreState = 'open' | 'inAnotherTab' | 'unavailable';

export type FromWorker =
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: WorkerError }
  | { type: 'rows'; id: number; rows: unknown }
  | { type: 'watch-error'; id: number; error: WorkerError }
  | { type: 'state'; state: StoreState }
  | { type: 'closed' };

/** The code with which every call fails while another tab of the same profile holds the store. */
export const STORE_IN_USE = 'STORE_IN_USE';
export const STORE_IN_USE_MESSAGE = 'The chat is open in another tab of this browser. Close it there to use the chat here.';

/** The code of every call while the store cannot be opened; its files are kept and the opening is tried again. */
export const STORE_UNAVAILABLE = 'STORE_UNAVAILABLE';
export const STORE_UNAVAILABLE_MESSAGE = 'The chat could not be opened on this browser. Nothing of it was deleted; it is tried again in a moment.';

/**
 * The code of a call that met the store's files failing under it (a write the file system refused, a damaged
 * page): the store is closed and opened afresh before the next call.
 */
export const STORE_BROKEN = 'STORE_BROKEN';
