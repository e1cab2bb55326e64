import { BehaviorSubject, Observable, type Subscriber } from 'rxjs';
import { PlatformException } from '../../core/platform/method-channel';
import type { ChatDatabaseHost, ChatStoreState } from './chat-database-channel';
import { STORE_BROKEN, STORE_UNAVAILABLE, type FromWorker, type ToWorker, type WorkerError } from './worker-protocol';

/** The part of a dedicated worker the host uses. */
export interface WorkerLike {
  postMessage(message: ToWorker): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

const toException = (error: WorkerError) => new PlatformException(error.code, error.message);

/** How long opening the store ahead waits for the main thread to be idle. */
export const OPEN_IDLE_WAIT_MS = 500;
/** How long a closing store may take to answer the calls already made before its worker is ended. */
export const CLOSE_WAIT_MS = 2_000;
/** The wait before a worker whose store failed is started again; it doubles with each failure in a row. */
export const RESTART_DELAYS_MS = { first: 2_000, max: 60_000 } as const;

function idleMoment(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: OPEN_IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

export interface WorkerHostTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: WorkerHostTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The store in its dedicated worker, started on the first call or watch. A worker whose store could not be
 * opened, or whose files failed under it, is ended and a new one opens the store afresh (at once after files
 * failed, after a growing wait after an open that failed); the calls made meanwhile start one too.
 */
export class WorkerChatDatabaseHost implements ChatDatabaseHost {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  private readonly calls = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void; sentTo?: WorkerLike }>();
  private readonly watches = new Map<number, { subscriber: Subscriber<unknown>; sentTo?: WorkerLike }>();
  private readonly state = new BehaviorSubject<ChatStoreState>('closed');
  private closing: Promise<void> | null = null;
  private restartTimer: unknown = null;
  private failuresInRow = 0;

  constructor(
    private readonly createWorker: () => WorkerLike,
    private readonly timers: WorkerHostTimers = realTimers,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  private start(): WorkerLike {
    if (this.restartTimer !== null) {
      this.timers.clearTimeout(this.restartTimer);
      this.restartTimer = null;
    }
    const worker = this.createWorker();
    worker.onmessage = (event) => {
      if (this.worker === worker) this.receive(event.data);
    };
    worker.onerror = (event) => {
      if (this.worker === worker) this.restart(new PlatformException(STORE_UNAVAILABLE, `The chat store could not start: ${event.message}`));
    };
    this.worker = worker;
    return worker;
  }

  private post(message: ToWorker): void {
    if (this.closing) {
      void this.closing.then(() => this.post(message));
      return;
    }
    const worker = this.worker ?? this.start();
    if (message.type === 'call') {
      const call = this.calls.get(message.id);
      if (!call) return;
      call.sentTo = worker;
    } else if (message.type === 'watch') {
      const watch = this.watches.get(message.id);
      if (!watch) return;
      watch.sentTo = worker;
    }
    worker.postMessage(message);
  }

  /** Ends what was sent to `worker`: its calls fail with `error`, its watches fail with it (or end, without one). */
  private settleSentTo(worker: WorkerLike, error: PlatformException | null): void {
    for (const [id, call] of this.calls) {
      if (call.sentTo !== worker) continue;
      this.calls.delete(id);
      call.reject(error ?? new PlatformException('STORE_CLOSED', 'The chat store was closed'));
    }
    for (const [id, watch] of this.watches) {
      if (watch.sentTo !== worker) continue;
      this.watches.delete(id);
      if (error) watch.subscriber.error(error);
      else watch.subscriber.complete();
    }
  }

  private receive(message: FromWorker): void {
    switch (message.type) {
      case 'reply': {
        const call = this.calls.get(message.id);
        this.calls.delete(message.id);
        if (message.ok) {
          this.failuresInRow = 0;
          call?.resolve(message.value);
        } else {
          const error = toException(message.error);
          call?.reject(error);
          if (error.code === STORE_BROKEN || error.code === STORE_UNAVAILABLE) this.restart(error);
        }
        break;
      }
      case 'rows':
        this.watches.get(message.id)?.subscriber.next(message.rows);
        break;
      case 'watch-error': {
        const error = toException(message.error);
        this.watches.get(message.id)?.subscriber.error(error);
        this.watches.delete(message.id);
        if (error.code === STORE_BROKEN || error.code === STORE_UNAVAILABLE) this.restart(error);
        break;
      }
      case 'state':
        this.state.next(message.state);
        if (message.state === 'unavailable') this.restart(new PlatformException(STORE_UNAVAILABLE, 'The chat store could not be opened'));
        break;
      case 'closed':
        break;
    }
  }

  /** Ends the worker: what is still waiting on it fails with `error`; a new worker opens the store afresh. */
  private restart(error: PlatformException): void {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    worker.terminate();
    this.settleSentTo(worker, error);
    if (this.state.value !== 'unavailable') this.state.next('unavailable');
    // Files that failed under an open store are opened again at once; an open that failed waits a while first.
    const delay =
      error.code === STORE_BROKEN && this.failuresInRow === 0
        ? 0
        : Math.min(RESTART_DELAYS_MS.first * 2 ** this.failuresInRow, RESTART_DELAYS_MS.max);
    this.failuresInRow++;
    this.log(`[ChatStore] The store's worker is started again in ${delay} ms: ${error.code}: ${error.message}`);
    this.restartTimer = this.timers.setTimeout(() => {
      this.restartTimer = null;
      if (!this.worker && !this.closing) this.start().postMessage({ type: 'open' });
    }, delay);
  }

  /**
   * Starts the worker and opens the store ahead of the first call, so that the first call finds it open: when
   * `whenReady` runs it, by default in the main thread's next idle moment (within `OPEN_IDLE_WAIT_MS`).
   */
  open(whenReady: (run: () => void) => void = idleMoment): void {
    whenReady(() => {
      if (this.worker || this.closing) return;
      this.post({ type: 'open' });
    });
  }

  /**
   * Closes the store: the calls already made are answered first, then its worker ends and lets the files and
   * the profile's lock go (another tab may take the store over). The next call opens it again.
   */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    if (this.restartTimer !== null) {
      this.timers.clearTimeout(this.restartTimer);
      this.restartTimer = null;
    }
    const worker = this.worker;
    if (!worker) return Promise.resolve();
    const closing = new Promise<void>((resolve) => {
      const end = () => {
        this.timers.clearTimeout(timer);
        if (this.worker === worker) {
          this.worker = null;
          worker.terminate();
          this.settleSentTo(worker, null);
          this.state.next('closed');
        }
        this.closing = null;
        resolve();
      };
      const timer = this.timers.setTimeout(end, CLOSE_WAIT_MS);
      worker.onmessage = (event) => {
        if (event.data.type === 'closed') end();
        else if (this.worker === worker) this.receive(event.data);
      };
      worker.postMessage({ type: 'close' });
    });
    this.closing = closing;
    return closing;
  }

  /** Where the store is now, and each change: open, in another tab, unavailable, closed. */
  states(): Observable<ChatStoreState> {
    return this.state.asObservable();
  }

  invoke(method: string, args: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.calls.set(id, { resolve, reject });
      this.post({ type: 'call', id, method, args });
    });
  }

  watch(args: unknown): Observable<unknown> {
    return new Observable((subscriber) => {
      const id = this.nextId++;
      this.watches.set(id, { subscriber });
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
