import { Observable, type Subscriber } from 'rxjs';
import { PlatformException } from '../../core/platform/method-channel';
import type { ChatDatabaseHost } from './chat-database-channel';
import type { FromWorker, ToWorker, WorkerError } from './worker-protocol';

/** The part of a dedicated worker the host uses. */
export interface WorkerLike {
  postMessage(message: ToWorker): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

const toException = (error: WorkerError) => new PlatformException(error.code, error.message);

/** How long opening the store ahead waits for the main thread to be idle. */
export const OPEN_IDLE_WAIT_MS = 500;

function idleMoment(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: OPEN_IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

/** The store in its dedicated worker, started on the first call or watch. */
export class WorkerChatDatabaseHost implements ChatDatabaseHost {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  private readonly calls = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  private readonly watches = new Map<number, Subscriber<unknown>>();
  private failure: PlatformException | null = null;

  constructor(private readonly createWorker: () => WorkerLike) {}

  private post(message: ToWorker): void {
    if (!this.worker) {
      const worker = this.createWorker();
      worker.onmessage = (event) => this.receive(event.data);
      worker.onerror = (event) => this.fail(new PlatformException('STORE_UNAVAILABLE', `The chat store could not start: ${event.message}`));
      this.worker = worker;
    }
    this.worker.postMessage(message);
  }

  private receive(message: FromWorker): void {
    switch (message.type) {
      case 'reply': {
        const call = this.calls.get(message.id);
        this.calls.delete(message.id);
        if (message.ok) call?.resolve(message.value);
        else call?.reject(toException(message.error));
        break;
      }
      case 'rows':
        this.watches.get(message.id)?.next(message.rows);
        break;
      case 'watch-error':
        this.watches.get(message.id)?.error(toException(message.error));
        this.watches.delete(message.id);
        break;
    }
  }

  private fail(error: PlatformException): void {
    this.failure = error;
    for (const call of this.calls.values()) call.reject(error);
    this.calls.clear();
    for (const watch of this.watches.values()) watch.error(error);
    this.watches.clear();
  }

  /**
   * Starts the worker and opens the store ahead of the first call, so that the first call finds it open: when
   * `whenReady` runs it, by default in the main thread's next idle moment (within `OPEN_IDLE_WAIT_MS`).
   */
  open(whenReady: (run: () => void) => void = idleMoment): void {
    whenReady(() => {
      if (this.failure || this.worker) return;
      this.post({ type: 'open' });
    });
  }

  invoke(method: string, args: unknown): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.calls.set(id, { resolve, reject });
      this.post({ type: 'call', id, method, args });
    });
  }

  watch(args: unknown): Observable<unknown> {
    return new Observable((subscriber) => {
      if (this.failure) {
        subscriber.error(this.failure);
        return;
      }
      const id = this.nextId++;
      this.watches.set(id, subscriber);
      this.post({ type: 'watch', id, args });
      return () => {
        if (this.watches.delete(id)) this.post({ type: 'unwatch', id });
      };
    });
  }
}

/** The browser's host: SQLite over OPFS in a dedicated module worker. */
export function browserChatDatabaseHost(): WorkerChatDatabaseHost {
  return new WorkerChatDatabaseHost(
    () => new Worker(new URL('./chat-database.worker.ts', import.meta.url), { type: 'module', name: 'chat-database' }) as unknown as WorkerLike,
  );
}
