/*
 * Runs the chat store on the caller's own thread behind the host interface. Calls and watches go
 * straight to the given store, and failures on either path go through one mapping, so the caller
 * gets a PlatformException whichever way it asked.
 */
import { Observable } from 'rxjs';
import { PlatformException } from '../../core/platform/method-channel';
import type { ChatDatabaseHost } from './chat-database-channel';
import { ChatStoreError, type ChatDatabaseStore } from './chat-database-store';

function platformError(error: unknown): unknown {
  if (error instanceof ChatStoreError) return new PlatformException(error.code, error.message);
  // Kept as it is, so that its own code is not replaced by STORE_ERROR.
  if (error instanceof PlatformException) return error;
  return new PlatformException('STORE_ERROR', error instanceof Error ? error.message : String(error));
}

/** A store in this thread. */
export function inProcessHost(store: ChatDatabaseStore): ChatDatabaseHost {
  return {
    invoke: (method, args) => store.call(method, args).catch((error: unknown) => Promise.reject(platformError(error))),
    watch: (args) =>
      new Observable<unknown>((subscriber) => {
        try {
          return store.watch(args, (rows) => subscriber.next(rows));
        } catch (error) {
          subscriber.error(platformError(error));
          return undefined;
        }
      }),
  };
}

