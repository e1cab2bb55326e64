/*
 * Checks that the three stream builders behave as the rxjs operators they replace. Each
 * `loadedStream` scenario is driven twice, once on our stream and once on the rxjs one, and the
 * two records of what the observer saw must match. The other tests pin down when `load` and the
 * first value are read, and how a failed load reaches the observer.
 */
import { describe, expect, it } from 'vitest';
import { Subject, concat, defer, of, switchMap, type Observable } from 'rxjs';
import { just, loadedStream, startingWith } from './loaded-stream';

type Event = string;

/** Subscribes, runs `drive` (which may unsubscribe through the handle), and answers what the observer saw. */
async function record<T>(stream: Observable<T>, drive: (source: Subject<T>, stop: () => void) => Promise<void>, source: Subject<T>) {
  const seen: Event[] = [];
  const subscription = stream.subscribe({
    next: (value) => seen.push(`next ${String(value)}`),
    error: (error: unknown) => seen.push(`error ${error instanceof Error ? error.message : String(error)}`),
    complete: () => seen.push('complete'),
  });
  // The stream is subscribed before `drive` begins, so a scenario controls what happens before and
  // after the load settles.
  await drive(source, () => subscription.unsubscribe());
  return seen;
}

/**
 * A zero timer fires after the pending promise callbacks, so a load that has resolved is
 * subscribed to its source by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadedStream', () => {
  // Each scenario runs against the stream and against rxjs's defer + switchMap, which it stands in for.
  const scenarios: Array<[string, (source: Subject<number>, stop: () => void) => Promise<void>]> = [
    ['values after the load, then the end', async (source) => {
      await settle();
      source.next(1);
      source.next(2);
      source.complete();
    }],
    ['values sent before the load settles are not seen', async (source) => {
      // A Subject does not replay, so a value sent before the stream has subscribed to it is lost.
      source.next(0);
      await settle();
      source.next(1);
    }],
    ['the source\'s error', async (source) => {
      await settle();
      source.next(1);
      source.error(new Error('broken'));
    }],
    ['unsubscribed before the load settles: nothing, and no subscription to the source', async (source, stop) => {
      stop();
      await settle();
      source.next(1);
      // The load still resolves after the stop, but its source must not be subscribed to then.
      expect(source.observed).toBe(false);
    }],
    ['unsubscribed after a value: the source is let go', async (source, stop) => {
      await settle();
      source.next(1);
      stop();
      expect(source.observed).toBe(false);
      // Sent after the stop, so it must not appear in the record.
      source.next(2);
    }],
  ];

  it.each(scenarios)('%s', async (_name, drive) => {
    // Each run needs its own Subject, as one that has completed or failed cannot be used for a
    // second run.
    const ours = new Subject<number>();
    const theirs = new Subject<number>();
    const seen = await record(loadedStream(() => Promise.resolve(ours)), drive, ours);
    const expected = await record(defer(() => Promise.resolve(theirs)).pipe(switchMap((s) => s)), drive, theirs);
    expect(seen).toEqual(expected);
  });

  it('loads once per subscription, when subscribed', async () => {
    let loads = 0;
    const source = new Subject<string>();
    const stream = loadedStream(async () => {
      loads += 1;
      return source;
    });
    expect(loads).toBe(0);
    const a: string[] = [];
    const b: string[] = [];
    stream.subscribe((v) => a.push(v));
    stream.subscribe((v) => b.push(v));
    // `load` is called during `subscribe` itself, so both calls are counted before anything
    // settles.
    expect(loads).toBe(2);
    await settle();
    source.next('x');
    expect([a, b]).toEqual([['x'], ['x']]);
  });

  it.each([
    ['a load that rejects', () => Promise.reject(new Error('offline'))],
    [
      'a load that throws before giving a promise',
      () => {
        // Thrown before any promise exists, so this reaches the observer through the `try` around
        // `load`, not through a rejection.
        throw new Error('offline');
      },
    ],
  ] as const)('%s is the stream\'s error', async (_name, load) => {
    const seen: string[] = [];
    loadedStream<number>(load as () => Promise<Observable<number>>).subscribe({
      next: (v) => seen.push(`next ${v}`),
      error: (e: unknown) => seen.push(`error ${(e as Error).message}`),
    });
    await settle();
    expect(seen).toEqual(['error offline']);
  });
});

describe('startingWith and just', () => {
  it('emit as concat(of(first), rest) and of(value) do', () => {
    const run = (stream: Observable<number>, rest?: Subject<number>) => {
      const seen: Event[] = [];
      const subscription = stream.subscribe({ next: (v) => seen.push(`next ${v}`), complete: () => seen.push('complete') });
      // Without a `rest` these lines do nothing, which suits `just`, as it completes by itself.
      rest?.next(2);
      rest?.complete();
      subscription.unsubscribe();
      return seen;
    };
    const ours = new Subject<number>();
    const theirs = new Subject<number>();
    // The same Subject is passed twice: the stream follows it, and `run` sends 2 through it.
    const seen = run(startingWith(() => 1, ours), ours);
    expect(seen).toEqual(run(concat(of(1), theirs), theirs));
    // The literal list guards against both streams being wrong in the same way.
    expect(seen).toEqual(['next 1', 'next 2', 'complete']);
    expect(run(just(7))).toEqual(run(of(7)));
    expect(run(just(7))).toEqual(['next 7', 'complete']);
  });

  it('reads the first value when subscribed, not when built', () => {
    let current = 'offline';
    const stream = startingWith(() => current, new Subject<string>());
    current = 'ready';
    const seen: string[] = [];
    // The first value is sent synchronously, so it arrives before the chained `unsubscribe`.
    stream.subscribe((v) => seen.push(v)).unsubscribe();
    expect(seen).toEqual(['ready']);
  });
});
