import { Observable } from 'rxjs';

/**
 * A stream whose source is known only once `load` settles (code fetched on demand, say): each subscription
 * calls `load`, then follows the stream it gives until either ends; a failed load is the stream's error. The
 * same as rxjs's `defer(load).pipe(switchMap((s) => s))` without the operators' code on the start path.
 */
export function loadedStream<T>(load: () => Promise<Observable<T>>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let inner: { unsubscribe(): void } | null = null;
    let closed = false;
    let loading: Promise<Observable<T>>;
    try {
      loading = load();
    } catch (error) {
      subscriber.error(error);
      return;
    }
    loading.then(
      (source) => {
        if (!closed) inner = source.subscribe(subscriber);
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      closed = true;
      inner?.unsubscribe();
    };
  });
}

/** `first`, then whatever `rest` emits: rxjs's `concat(of(first), rest)` (or `startWith`) for one value. */
export function startingWith<T>(first: () => T, rest: Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    subscriber.next(first());
    return rest.subscribe(subscriber);
  });
}

/** One value, then the end: rxjs's `of(value)`. */
export function just<T>(value: T): Observable<T> {
  return new Observable<T>((subscriber) => {
    subscriber.next(value);
    subscriber.complete();
  });
}
