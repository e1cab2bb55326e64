/** Messages between the app and the chat store's worker. */
export type ToWorker =
  | { type: 'call'; id: number; method: string; args: unknown }
  | { type: 'watch'; id: number; args: unknown }
  | { type: 'unwatch'; id: number }
  /** Takes the profile's lock and opens the store ahead of its first call; nothing is answered. */
  | { type: 'open' };

export interface WorkerError {
  code: string;
  message: string;
}

export type FromWorker =
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: WorkerError }
  | { type: 'rows'; id: number; rows: unknown }
  | { type: 'watch-error'; id: number; error: WorkerError };

/** The code with which every call fails while another tab of the same profile holds the store. */
export const STORE_IN_USE = 'STORE_IN_USE';
export const STORE_IN_USE_MESSAGE = 'The chat is open in another tab of this browser. Close it there to use the chat here.';
