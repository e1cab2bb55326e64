import { Observable } from 'rxjs';
import { valueEquals } from '../utils/equality';

export type Listener<S> = (state: S) => void;

/** Holds one state; listeners hear every change that `updateShouldNotify` lets through. */
export class StateNotifier<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private disposed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    if (this.disposed) throw new Error(`Tried to set the state of ${this.constructor.name} after dispose`);
    const previous = this.current;
    this.current = next;
    if (!this.updateShouldNotify(previous, next)) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        // One failing listener must not keep the others from hearing the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected updateShouldNotify(previous: S, next: S): boolean {
    return !valueEquals(previous, next);
  }

  /** Adds a listener; by default it hears the current state at once. Returns the remover. */
  addListener(listener: Listener<S>, fireImmediately = true): () => void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after dispose`);
    this.listeners.add(listener);
    if (fireImmediately) listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The states from now on, without the current one. */
  get stream(): Observable<S> {
    return new Observable<S>((subscriber) => this.addListener((s) => subscriber.next(s), false));
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
