/*
 * Exercises each kind of provider the container module makes, and the `AsyncValue` results that
 * future and stream providers hand out. The container tests build their providers locally, drive
 * them through the shared `container` with read, listen, invalidate or dispose, and then check
 * what listeners heard, how often a recipe ran and what was torn down. Async cases settle promises
 * or push to subjects by hand, so a test decides in which order results arrive, and `settle()`
 * lets promise results land before the assertions. The `AsyncValue` tables at the end need no
 * container.
 */
import { describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { AsyncValue } from './async-value';
import { futureProvider, futureProviderFamily, notifierProvider, notifierProviderFamily, provider, providerFamily, stateProvider, streamProvider, type Ref } from './container';

import { Counter, container, containerForEachTest, deferred, describeAsync, settle } from './container-test-helpers';

// Called at module level, outside the describe blocks, so that what it sets up covers them all.
// The tests use the imported `container` without creating one, and some of them dispose it midway.
containerForEachTest();

describe('families', () => {
  // The recipe's result plays no part in the two tables below: they compare the provider objects
  // that the family hands back for two arguments.
  const family = providerFamily((_ref, arg: unknown) => ({ arg }));

  // Identity matters because callers often write the argument inline. If `{ id: 1 }` gave a new
  // provider on each call, two callers would end up with separate state. Key order must not count
  // either, so `{ a: 1, b: 2 }` and `{ b: 2, a: 1 }` have to meet in one provider.
  it.each<[string, unknown, unknown]>([
    ['equal numbers', 1, 1],
    ['equal strings', 'a', 'a'],
    ['null', null, null],
    ['undefined', undefined, undefined],
    ['objects with the same fields', { id: 1, tags: ['x'] }, { id: 1, tags: ['x'] }],
    ['objects with the same fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['equal arrays', [1, [2]], [1, [2]]],
  ])('gives the same provider for %s', (_name, a, b) => {
    expect(family(a)).toBe(family(b));
  });

  // Pairs that a careless cache key would merge. Plain `JSON.stringify` turns NaN into `null` and
  // drops undefined fields, so `{}` and `{ id: undefined }` would both become `{}`; plain string
  // conversion would merge 1 with '1'.
  it.each<[string, unknown, unknown]>([
    ['different numbers', 1, 2],
    ['a number and its string', 1, '1'],
    ['null and undefined', null, undefined],
    ['NaN and null', NaN, null],
    ['objects with a different field', { id: 1 }, { id: 2 }],
    ['an absent field and an undefined one', {}, { id: undefined }],
    ['arrays of different length', [1], [1, 1]],
    ['two dates', new Date(0), new Date(1)],
  ])('gives different providers for %s', (_name, a, b) => {
    expect(family(a)).not.toBe(family(b));
  });

  it('builds each member with its own argument and keeps them apart', () => {
    const create = vi.fn((_ref: Ref<string>, arg: { id: number }) => `item ${arg.id}`);
    const item = providerFamily(create, { name: 'item' });
    expect(container.read(item({ id: 1 }))).toBe('item 1');
    expect(container.read(item({ id: 2 }))).toBe('item 2');
    expect(container.read(item({ id: 1 }))).toBe('item 1');
    // Three reads but two runs: the third read passes a new `{ id: 1 }` object and still finds the
    // value built by the first.
    expect(create).toHaveBeenCalledTimes(2);
    // A member's name is the family's name followed by its argument as JSON in parentheses, which
    // tells members apart by name.
    expect(item({ id: 1 }).name).toBe('item({"id":1})');
  });

  it('makes future and notifier family members that work like single providers', async () => {
    const future = futureProviderFamily(async (_ref, n: number) => n * 2);
    const counter = notifierProviderFamily<Counter, number, number>((_ref, n) => new Counter(n));
    expect(future(2)).toBe(future(2));
    expect(counter(2)).toBe(counter(2));

    // Listening is what starts the future here, giving `settle()` something to wait for; 2 * 2
    // then gives the 4 expected below.
    container.listen(future(2), () => {});
    // Member 5 reaches 6 through this increment, while member 6 starts at 6 and must stay there.
    // Both end on the same number by different routes, which shows that the increment did not leak
    // into the other member.
    container.read(counter(5).notifier).increment();
    await settle();

    expect(container.read(future(2)).valueOrUndefined).toBe(4);
    expect(container.read(counter(5))).toBe(6);
    expect(container.read(counter(6))).toBe(6);
  });
});

describe('state provider', () => {
  it('is set through its notifier, which tells listeners and dependents', () => {
    const count = stateProvider(() => 1);
    const label = provider((ref) => `n=${ref.watch(count)}`);
    const heardCount = vi.fn();
    const heardLabel = vi.fn();
    container.listen(count, heardCount);
    container.listen(label, heardLabel);
    const controller = container.read(count.notifier);

    // Both changes are reported separately and at once, with no `settle()` in between: [1, 2] and
    // then [2, 20], not one merged [1, 20]. The expected calls also start at the first change, so
    // `listen` itself reports nothing.
    controller.state = 2;
    controller.update((n) => n * 10);

    expect(controller.state).toBe(20);
    expect(heardCount.mock.calls).toEqual([
      [1, 2],
      [2, 20],
    ]);
    expect(heardLabel.mock.calls).toEqual([
      ['n=1', 'n=2'],
      ['n=2', 'n=20'],
    ]);
  });

  it.each<[string, unknown]>([
    ['the same value', 'same'],
    ['an equal object', { filters: ['a'], page: 1 }],
  ])('does not notify when set to %s', (_name, value) => {
    // In the object case the recipe builds its own literal, so the value set later is equal but
    // not identical. Returning `value` itself would let a plain reference check pass this test.
    const state = stateProvider<unknown>(() =>
      typeof value === 'string' ? value : { filters: ['a'], page: 1 },
    );
    const dependentCreate = vi.fn((ref: Ref<unknown>) => ref.watch(state));
    const dependent = provider(dependentCreate);
    const heard = vi.fn();
    container.listen(state, heard);
    container.listen(dependent, () => {});

    container.read(state.notifier).state = value;

    expect(heard).not.toHaveBeenCalled();
    // The single run is the one that `listen` on the dependent caused; setting an equal value must
    // not rebuild what watches the state.
    expect(dependentCreate).toHaveBeenCalledOnce();
  });

  it('goes back to its initial value when invalidated', () => {
    const count = stateProvider(() => 0);
    container.read(count.notifier).state = 9;
    // Drops the 9 for good: both the value and a newly read notifier come back with the recipe's
    // 0.
    container.invalidate(count);
    expect(container.read(count)).toBe(0);
    expect(container.read(count.notifier).state).toBe(0);
  });
});

describe('notifier provider', () => {
  it("follows the notifier's state, telling listeners and dependents", () => {
    const counter = notifierProvider<Counter, number>(() => new Counter(0));
    const label = provider((ref) => `count ${ref.watch(counter)}`);
    const heard = vi.fn();
    container.listen(counter, heard);

    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();

    expect(container.read(counter)).toBe(2);
    // First read of `label`, after both increments, so it is built straight from the current 2.
    expect(container.read(label)).toBe('count 2');
    expect(heard.mock.calls).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('does not notify when the notifier keeps its state', () => {
    const counter = notifierProvider<Counter, number>(() => new Counter(3));
    const heard = vi.fn();
    container.listen(counter, heard);
    container.read(counter.notifier).set(3);
    expect(heard).not.toHaveBeenCalled();
  });

  it('makes one notifier, gives its ref to the recipe and disposes it with the container', () => {
    const start = stateProvider(() => 5);
    // Takes the start value through the ref, so a counter state of 5 below shows that the recipe
    // was given a working ref.
    const create = vi.fn((ref: Ref<Counter>) => new Counter(ref.read(start)));
    const counter = notifierProvider<Counter, number>(create);
    // The notifier is read before the state, and then again after it, to show that both reads
    // share one instance: the recipe runs once whichever side is asked for first.
    const instance = container.read(counter.notifier);
    container.read(counter);
    expect(container.read(counter.notifier)).toBe(instance);
    expect(create).toHaveBeenCalledOnce();
    expect(container.read(counter)).toBe(5);

    container.dispose();
    expect(instance.mounted).toBe(false);
  });

  it('makes a new notifier when invalidated', () => {
    const counter = notifierProvider<Counter, number>(() => new Counter(0));
    const heard = vi.fn();
    container.listen(counter, heard);
    // Kept so that the test can tell the replaced notifier from its successor and see that it was
    // disposed.
    const first = container.read(counter.notifier);
    first.set(7);

    container.invalidate(counter);

    const second = container.read(counter.notifier);
    expect(second).not.toBe(first);
    expect(first.mounted).toBe(false);
    expect(container.read(counter)).toBe(0);
    // `set(7)` was already reported as (0, 7), so only the last call is checked: swapping the
    // notifier tells listeners the old state and the new one, (7, 0).
    expect(heard).toHaveBeenLastCalledWith(7, 0);
    // Shows that the provider now follows the new notifier; if it were still attached to `first`,
    // its value would stay 0.
    second.increment();
    expect(container.read(counter)).toBe(1);
  });

  it('disposes the notifier with the last listener when auto-dispose', () => {
    // Has to come before the listener is removed, because auto-dispose waits for a timer and
    // `runAllTimers` can only run timers set on the fake clock.
    vi.useFakeTimers();
    const counter = notifierProvider<Counter, number>(() => new Counter(0), { autoDispose: true });
    const remove = container.listen(counter, () => {});
    const instance = container.read(counter.notifier);
    // With a listener attached, running the timers must dispose nothing. The notifier read above
    // is no listener, so once `remove()` is called it does not keep the value alive.
    vi.runAllTimers();
    expect(instance.mounted).toBe(true);

    remove();
    vi.runAllTimers();

    expect(instance.mounted).toBe(false);
    expect(container.exists(counter.notifier)).toBe(false);
  });
});

describe('future provider', () => {
  // Each row settles the deferred in its own way, so one body covers both outcomes. The rejection
  // reason is a bare string and must come through as it is, not wrapped in an Error.
  it.each<[string, (d: ReturnType<typeof deferred<string>>) => void, ReturnType<typeof describeAsync>]>([
    ['data', (d) => d.resolve('done'), { type: 'data', value: 'done', error: undefined }],
    ['an error', (d) => d.reject('failed'), { type: 'error', value: undefined, error: 'failed' }],
  ])('is loading, then %s', async (_name, finish, expected) => {
    const d = deferred<string>();
    const p = futureProvider(() => d.promise);
    const heard = vi.fn();
    container.listen(p, heard);
    expect(describeAsync(container.read(p))).toEqual({ type: 'loading', value: undefined, error: undefined });

    finish(d);
    await settle();

    expect(describeAsync(container.read(p))).toEqual(expected);
    // `listen` does not report the initial loading state. The one call is the change out of
    // loading, whose first argument is the previous value.
    expect(heard).toHaveBeenCalledOnce();
    expect(heard.mock.calls[0][0].isLoading).toBe(true);
  });

  it('gives the promise itself through .future', async () => {
    const p = futureProvider(async () => 42);
    await expect(container.read(p.future)).resolves.toBe(42);
  });

  it('runs the future again when invalidated, keeps the old value while loading and ignores the stale result', async () => {
    // One promise for each run of the recipe, picked by `runs++`, so the test can settle an
    // earlier run after a later one has begun.
    const futures = [deferred<string>(), deferred<string>(), deferred<string>()];
    let runs = 0;
    const p = futureProvider(() => futures[runs++].promise);
    container.listen(p, () => {});
    futures[0].resolve('first');
    await settle();

    // The recipe runs again at once because a listener is attached. While it loads, 'first' is
    // still available as the value, so a view need not go blank during a refresh.
    container.invalidate(p);
    expect(runs).toBe(2);
    expect(describeAsync(container.read(p))).toEqual({ type: 'loading', value: 'first', error: undefined });
    expect(container.read(p).hasValue).toBe(true);

    // Starts the third run before the second has settled. 'stale' then belongs to a run that has
    // been replaced, and accepting it would end the loading state too early.
    container.invalidate(p);
    futures[1].resolve('stale');
    await settle();
    expect(container.read(p).isLoading).toBe(true);

    futures[2].resolve('fresh');
    await settle();
    expect(describeAsync(container.read(p))).toEqual({ type: 'data', value: 'fresh', error: undefined });
  });

  it('runs the future again on a watched change and ignores the result of the old one', async () => {
    const id = stateProvider(() => 1);
    // Both promises exist before the recipe asks for either, so they can be settled in any order.
    const answers = new Map([1, 2].map((n) => [n, deferred<string>()]));
    const p = futureProvider((ref) => answers.get(ref.watch(id))!.promise);
    container.listen(p, () => {});

    // The newer answer arrives first and the older one last. If the result of the replaced run
    // were still taken, the final value would be 'one'.
    container.read(id.notifier).state = 2;
    answers.get(2)!.resolve('two');
    await settle();
    answers.get(1)!.resolve('one');
    await settle();

    expect(container.read(p).valueOrUndefined).toBe('two');
  });

  it('keeps a failure that a watched change brings while nobody listens as its error, not as an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const paired = stateProvider(() => true);
      const p = futureProvider(async (ref) => {
        if (!ref.watch(paired)) throw new Error('NOT_PAIRED');
        return 'games';
      });
      container.read(p);
      await expect(container.read(p.future)).resolves.toBe('games');
      // Read once, listened to by nobody: the change rebuilds the future at once, and it fails.
      container.read(paired.notifier).state = false;
      // Node raises `unhandledRejection` once the pending promise callbacks have run, so one real
      // timer turn is enough for the event to show up if nothing handled the failure.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
      // The failure is kept rather than swallowed: whoever asks for the future later still gets
      // the rejection.
      await expect(container.read(p.future)).rejects.toThrow('NOT_PAIRED');
      container.read(p);
      await settle();
      expect(container.read(p).error).toEqual(new Error('NOT_PAIRED'));
    } finally {
      // In `finally`, because the handler sits on the process and would outlive this test if an
      // assertion failed.
      process.off('unhandledRejection', note);
    }
  });

  it('runs the cleanups of the future recipe when invalidated', () => {
    const onDispose = vi.fn();
    const p = futureProvider((ref) => {
      ref.onDispose(onDispose);
      // Never settles, so the cleanup can only have been run by the invalidation, not by the
      // future finishing.
      return new Promise<never>(() => {});
    });
    container.listen(p, () => {});
    container.invalidate(p);
    expect(onDispose).toHaveBeenCalledOnce();
  });
});

describe('stream provider', () => {
  it('shows a synchronous first emission as data at once, then each next value', () => {
    // A BehaviorSubject emits its current value during subscribe, so the very first read can
    // already show data 1 with no loading state before it.
    const subject = new BehaviorSubject(1);
    const p = streamProvider(() => subject);
    const heard = vi.fn();

    expect(describeAsync(container.read(p))).toEqual({ type: 'data', value: 1, error: undefined });
    container.listen(p, heard);
    subject.next(2);

    expect(container.read(p).valueOrUndefined).toBe(2);
    // The listener was added after the 1 had arrived, so it hears only the change to 2.
    expect(heard).toHaveBeenCalledOnce();
  });

  it('is loading until the first value, and shows an error', () => {
    const subject = new Subject<number>();
    const p = streamProvider(() => subject);
    container.listen(p, () => {});
    expect(container.read(p).isLoading).toBe(true);

    subject.next(1);
    subject.error('broken');

    // The error replaces the earlier 1 instead of carrying it along, unlike a future that reloads
    // and keeps its old value.
    expect(describeAsync(container.read(p))).toEqual({ type: 'error', value: undefined, error: 'broken' });
  });

  // The endings are functions so that `container` is looked up when the test runs, not when this
  // table is built.
  it.each<[string, boolean, () => void]>([
    ['the container is disposed', false, () => container.dispose()],
    ['the last listener leaves an auto-dispose stream', true, () => vi.runAllTimers()],
  ])('unsubscribes when %s', (_name, autoDispose, end) => {
    vi.useFakeTimers();
    const subject = new BehaviorSubject(0);
    const p = streamProvider(() => subject, { autoDispose });
    // Adds a listener and removes it at once. The stream is running with nobody listening, and its
    // subscription still stands until the container is disposed or, for auto-dispose, the timers
    // run.
    container.listen(p, () => {})();
    expect(subject.observed).toBe(true);

    end();

    expect(subject.observed).toBe(false);
  });

  it('runs the stream recipe again and resubscribes when invalidated', () => {
    let subscribers = 0;
    // Counts live subscriptions: up on subscribe, down on teardown.
    const source = new Observable<string>((subscriber) => {
      subscribers++;
      subscriber.next('x');
      return () => subscribers--;
    });
    const onDispose = vi.fn();
    const create = vi.fn((ref: Ref<Observable<string>>) => {
      ref.onDispose(onDispose);
      return source;
    });
    const p = streamProvider(create);
    container.listen(p, () => {});

    container.invalidate(p);

    expect(create).toHaveBeenCalledTimes(2);
    expect(onDispose).toHaveBeenCalledOnce();
    // Two subscribes and one teardown leave 1. A 2 here would mean that the invalidated
    // subscription was leaked.
    expect(subscribers).toBe(1);
    expect(container.read(p).valueOrUndefined).toBe('x');
  });
});

describe('AsyncValue', () => {
  // `hasValue` is independent of the other two flags: loading and error can both carry a value
  // from before.
  it.each<[string, AsyncValue<number>, { isLoading: boolean; hasError: boolean; hasValue: boolean }]>([
    ['loading', AsyncValue.loading(), { isLoading: true, hasError: false, hasValue: false }],
    [
      'loading with a previous value',
      AsyncValue.loading(1),
      { isLoading: true, hasError: false, hasValue: true },
    ],
    ['data', AsyncValue.data(1), { isLoading: false, hasError: false, hasValue: true }],
    ['error', AsyncValue.error('e'), { isLoading: false, hasError: true, hasValue: false }],
    [
      'error with a previous value',
      AsyncValue.error('e', 1),
      { isLoading: false, hasError: true, hasValue: true },
    ],
  ])('describes %s', (_name, value, expected) => {
    expect({ isLoading: value.isLoading, hasError: value.hasError, hasValue: value.hasValue }).toEqual(
      expected,
    );
  });

  // Each row carries the value 3, yet `when()` chooses by kind: `loading(3)` goes to the loading
  // branch although a value is there.
  it.each<[string, AsyncValue<number>, string]>([
    ['loading', AsyncValue.loading(3), 'loading'],
    ['data', AsyncValue.data(3), 'data 3'],
    ['error', AsyncValue.error('bad', 3), 'error bad'],
  ])('picks the %s case in when()', (_name, value, expected) => {
    expect(
      value.when({ loading: () => 'loading', data: (v) => `data ${v}`, error: (e) => `error ${String(e)}` }),
    ).toBe(expected);
  });

  // Data 0 guards against a truthiness check on the value. A previous value is good enough while
  // loading, but an error is thrown even when it carries one.
  it.each<[string, AsyncValue<number>, number | Error]>([
    ['data', AsyncValue.data(0), 0],
    ['loading with a previous value', AsyncValue.loading(5), 5],
    ['error', AsyncValue.error(new Error('bad'), 5), new Error('bad')],
    ['loading without a value', AsyncValue.loading(), new Error('AsyncValue has no value yet')],
  ])('requireValue of %s', (_name, value, expected) => {
    // An Error in the expected column means that reading the getter must throw. It is read inside
    // an arrow function so that `toThrow` can catch it, and is matched by message.
    if (expected instanceof Error) expect(() => value.requireValue).toThrow(expected.message);
    else expect(value.requireValue).toBe(expected);
  });

  // Data is compared by content, errors by identity: two Error objects with the same message are
  // not equal. Kind counts as well, so data 1 differs from loading that carries 1. The last row
  // forces a bare number past the type checker to show that `equals` answers false for it.
  it.each<[string, AsyncValue<unknown>, AsyncValue<unknown>, boolean]>([
    ['equal data', AsyncValue.data({ a: [1] }), AsyncValue.data({ a: [1] }), true],
    ['plain loading', AsyncValue.loading(), AsyncValue.loading(), true],
    ['different data', AsyncValue.data(1), AsyncValue.data(2), false],
    ['data and loading with that value', AsyncValue.data(1), AsyncValue.loading(1), false],
    ['loading with and without a value', AsyncValue.loading(1), AsyncValue.loading(), false],
    ['different errors', AsyncValue.error(new Error('x')), AsyncValue.error(new Error('x')), false],
    ['data and a bare value', AsyncValue.data(1), 1 as unknown as AsyncValue<unknown>, false],
  ])('equals: %s', (_name, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
  });
});
