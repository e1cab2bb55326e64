import { Observable, Subject } from 'rxjs';
import { valueEquals } from '../utils/equality';
import { blocObserver } from './bloc-observer';

export type Emitter<S> = {
  (state: S): void;
  /** False once the handler has finished, was cancelled or the bloc closed. */
  readonly isDone: boolean;
};

/**
 * How events of one handler run relative to each other:
 * concurrent (default) runs each at once; sequential queues them; droppable ignores an event while one runs;
 * restartable cancels the running one (its emits are then ignored).
 */
export type EventTransformer = 'concurrent' | 'sequential' | 'droppable' | 'restartable';

type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

interface Registration<E, S> {
  handler: Handler<E, S>;
  transformer: EventTransformer;
  running: Set<{ cancelled: boolean }>;
  queue: Promise<void>;
}

export class BlocClosedError extends Error {
  constructor(name: string, what: string) {
    super(`Cannot ${what} after calling close on ${name}`);
    this.name = 'BlocClosedError';
  }
}

/** Events in, states out. Events are told apart by their `type` field and each type has one handler. */
export abstract class Bloc<E extends { type: string }, S> {
  private current: S;
  private readonly states = new Subject<S>();
  private readonly handlers = new Map<string, Registration<E, S>>();
  private readonly pending = new Set<Promise<void>>();
  private closed = false;

  constructor(initial: S) {
    this.current = initial;
    blocObserver.current.onCreate(this);
  }

  get state(): S {
    return this.current;
  }

  /** Every new state (not the current one). Completes on close. */
  get stream(): Observable<S> {
    return this.states.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<T extends E['type']>(
    type: T,
    handler: Handler<Extract<E, { type: T }>, S>,
    transformer: EventTransformer = 'concurrent',
  ): void {
    if (this.handlers.has(type)) throw new Error(`${this.constructor.name}: on('${type}') was registered twice`);
    this.handlers.set(type, {
      handler: handler as Handler<E, S>,
      transformer,
      running: new Set(),
      queue: Promise.resolve(),
    });
  }

  add(event: E): void {
    if (this.closed) throw new BlocClosedError(this.constructor.name, 'add new events');
    const registration = this.handlers.get(event.type);
    if (!registration) throw new Error(`${this.constructor.name}: no handler for event '${event.type}'`);
    blocObserver.current.onEvent(this, event);
    const { transformer, running } = registration;
    if (transformer === 'droppable' && running.size > 0) return;
    if (transformer === 'restartable') for (const token of running) token.cancelled = true;
    const run = () => this.run(registration, event);
    const task = transformer === 'sequential' ? registration.queue.then(run) : run();
    if (transformer === 'sequential') registration.queue = task;
    this.pending.add(task);
    void task.finally(() => this.pending.delete(task));
  }

  private async run(registration: Registration<E, S>, event: E): Promise<void> {
    const token = { cancelled: false };
    let finished = false;
    const emit = ((state: S) => {
      if (finished || token.cancelled || this.closed) return;
      this.emit(state);
    }) as Emitter<S>;
    Object.defineProperty(emit, 'isDone', { get: () => finished || token.cancelled || this.closed });
    registration.running.add(token);
    try {
      await registration.handler(event, emit);
    } catch (error) {
      blocObserver.current.onError(this, error);
      this.onError(error, event);
    } finally {
      finished = true;
      registration.running.delete(token);
    }
  }

  /** Sets a new state; an equal state is not emitted again. Refused after close. */
  protected emit(state: S): void {
    if (this.closed) throw new BlocClosedError(this.constructor.name, 'emit new states');
    if (valueEquals(this.current, state)) return;
    blocObserver.current.onChange(this, { currentState: this.current, nextState: state });
    this.current = state;
    this.states.next(state);
  }

  /** Called when a handler throws. The bloc keeps running. */
  protected onError(error: unknown, event: E): void {
    console.error(`[${this.constructor.name}] handler for '${event.type}' failed:`, error);
  }

  /** Stops taking events, cancels running handlers' emits and completes the stream. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    blocObserver.current.onClose(this);
    this.states.complete();
    await Promise.allSettled([...this.pending]);
  }
}
