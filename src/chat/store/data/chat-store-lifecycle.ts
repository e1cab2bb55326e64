import type { Observable } from 'rxjs';
import { EventChannel, isChannelRegistered } from '../../../core/platform/method-channel';
import { CHAT_DATABASE_STATE_CHANNEL, type ChatStoreState } from '../../../platform/chat-database/chat-database-channel';
import { STORE_BROKEN, STORE_IN_USE, STORE_UNAVAILABLE } from '../../../platform/chat-database/worker-protocol';

export type { ChatStoreState } from '../../../platform/chat-database/chat-database-channel';

const states = new EventChannel(CHAT_DATABASE_STATE_CHANNEL);

/** The failure codes of a store that is not usable here now (held by another tab, not openable, its files failed). */
export const STORE_NOT_HERE_CODES: ReadonlySet<string> = new Set([STORE_IN_USE, STORE_UNAVAILABLE, STORE_BROKEN]);

/** The message store's own life, beside its rows: where it is. */
export const ChatStoreLifecycle = {
  /** Where the store is, now and at each change; nothing where no store answers (tests without one). */
  states(): Observable<ChatStoreState> | null {
    return isChannelRegistered(CHAT_DATABASE_STATE_CHANNEL) ? (states.receiveBroadcastStream() as Observable<ChatStoreState>) : null;
  },
};

/**
 * Follows the store's states for a conversation built once: `rebuild` is asked for when the store opens after
 * it was not usable (another tab let it go, a new worker opened it again after a failure) or while the
 * conversation shows a store failure. The conversation's watch and its error state belong to the store that was
 * there; a store open from the start asks for nothing.
 */
export function followStoreReopening(source: Observable<ChatStoreState>, failedOnStore: () => boolean, rebuild: () => void): () => void {
  let sawOpen = false;
  let interrupted = false;
  let done = false;
  const subscription = source.subscribe({
    next: (state) => {
      if (done) return;
      if (state === 'open') {
        if (interrupted || failedOnStore()) {
          done = true;
          rebuild();
          return;
        }
        sawOpen = true;
      } else if (sawOpen) interrupted = true;
    },
    error: () => {},
  });
  if (done) subscription.unsubscribe();
  return () => {
    done = true;
    subscription.unsubscribe();
  };
}
