/*
 * Tests the provider container through its public calls: lazy building and caching, rebuilds along
 * watched dependencies, listeners, invalidation, disposal, timed holds and overrides. The shared
 * `container` is made anew before each test and disposed after it, while a test that needs
 * overrides at creation or a second container makes its own. Recipes are often spies or bump a
 * counter, because the number and order of builds matter as much as the values. The auto-dispose
 * and hold groups run on fake timers, since a value without listeners is let go in a timer and not
 * at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, futureProvider, futureProviderFamily, notifierProvider, notifierProviderFamily, provider, providerFamily, stateProvider, type Provider, type Ref } from './container';

import { Counter, container, containerForEachTest, settle } from './container-test-helpers';

// Registers its hooks for the whole file, so the container exists before any group's own
// `beforeEach` runs. The imported `container` is a live binding and points to the new container in
// each test.
containerForEachTest();

describe('creation and caching', () => {
  it('runs the recipe only when first read, and once across reads', () => {
    // Each run would return a new object, so `toBe` below fails if a second read builds again.
    const create = vi.fn(() => ({ made: true }));
    const p = provider(create);
    expect(create).not.toHaveBeenCalled();
    expect(container.exists(p)).toBe(false);

    const first = container.read(p);
    const second = container.read(p);
    container.listen(p, () => {});

    expect(second).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(container.exists(p)).toBe(true);
  });

  it('keeps a value per container', () => {
    const create = vi.fn(() => ({}));
    const p = provider(create);
    const other = new ProviderContainer();
    expect(other.read(p)).not.toBe(container.read(p));
    expect(create).toHaveBeenCalledTimes(2);
    other.dispose();
  });

  it('builds again after a recipe threw', () => {
    // Shows that a failed build isn't cached: the second read runs the recipe again, this time
    // with the flag off.
    let fail = true;
    const p = provider(() => {
      if (fail) throw new Error('not yet');
      return 'ok';
    });
    expect(() => container.read(p)).toThrow('not yet');
    fail = false;
    expect(container.read(p)).toBe('ok');
  });

  it('names providers, by default after their id', () => {
    expect(provider(() => 1, { name: 'answer' }).toString()).toBe('answer');
    expect(provider(() => 1).name).toMatch(/^provider#\d+$/);
  });
});

describe('dependencies', () => {
  it('rebuilds a provider when a watched provider changes, and tells its listeners', () => {
    const count = stateProvider(() => 1);
    const doubled = provider((ref) => ref.watch(count) * 2);
    const heard = vi.fn();
    container.listen(doubled, heard);

    // `doubled` goes from 1 * 2 to 5 * 2, and its listener gets those derived values, not the 1
    // and 5 of `count`.
    container.read(count.notifier).state = 5;

    expect(container.read(doubled)).toBe(10);
    expect(heard).toHaveBeenCalledExactlyOnceWith(2, 10);
  });

  it('rebuilds a value nobody listens to on its next read only', () => {
    const count = stateProvider(() => 1);
    const create = vi.fn((ref: Ref<number>) => ref.watch(count) * 2);
    const doubled = provider(create);
    expect(container.read(doubled)).toBe(2);

    // Two changes without a read or listener cause no build at all. The next read builds once from
    // the latest state, 3 * 2 = 6, and never sees the 2.
    container.read(count.notifier).state = 2;
    container.read(count.notifier).state = 3;
    expect(create).toHaveBeenCalledTimes(1);

    expect(container.read(doubled)).toBe(6);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('does not rebuild on a provider that was only read', () => {
    const count = stateProvider(() => 1);
    // `ref.read` takes the current 1 without making a dependency, so the result stays 1 * 2 = 2
    // after the change to 7.
    const create = vi.fn((ref: Ref<number>) => ref.read(count) * 2);
    const snapshot = provider(create);
    container.listen(snapshot, () => {});

    container.read(count.notifier).state = 7;

    expect(container.read(snapshot)).toBe(2);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('rebuilds the bottom of a diamond once per change', () => {
    const top = stateProvider(() => 1);
    const left = provider((ref) => ref.watch(top) + 1);
    const right = provider((ref) => ref.watch(top) * 10);
    // With `top` at 1 the sides are 2 and 10, at 2 they are 3 and 20, and at 3 they are 4 and 30.
    // Rebuilding after each side separately would add a build and let listeners hear a mixed value
    // such as '3/10'.
    const bottomCreate = vi.fn((ref: Ref<string>) => `${ref.watch(left)}/${ref.watch(right)}`);
    const bottom = provider(bottomCreate);
    const heard = vi.fn();
    container.listen(bottom, heard);
    expect(bottomCreate).toHaveBeenCalledTimes(1);

    container.read(top.notifier).state = 2;
    expect(bottomCreate).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenCalledExactlyOnceWith('2/10', '3/20');

    container.read(top.notifier).state = 3;
    expect(bottomCreate).toHaveBeenCalledTimes(3);
    expect(container.read(bottom)).toBe('4/30');
  });

  it('rebuilds an unlistened diamond bottom once on its next read', () => {
    const top = stateProvider(() => 1);
    const left = provider<number>((ref) => ref.watch(top) + 1);
    const right = provider<number>((ref) => ref.watch(top) - 1);
    // At 1 the sides are 2 and 0; at 10 they are 11 and 9, so the read gives 20. Both sides are
    // out of date by then, yet the bottom is built one more time only.
    const bottomCreate = vi.fn((ref: Ref<number>) => ref.watch(left) + ref.watch(right));
    const bottom = provider(bottomCreate);
    container.read(bottom);

    container.read(top.notifier).state = 10;

    expect(container.read(bottom)).toBe(20);
    expect(bottomCreate).toHaveBeenCalledTimes(2);
  });

  it('does not rebuild dependents when a rebuilt value is the same', () => {
    const count = stateProvider(() => 3);
    const isOdd = provider((ref) => ref.watch(count) % 2 === 1);
    const labelCreate = vi.fn((ref: Ref<string>) => (ref.watch(isOdd) ? 'odd' : 'even'));
    const label = provider(labelCreate);
    container.listen(label, () => {});

    // 3 and 5 are both odd, so `isOdd` is built again with the same `true` and the change stops
    // there.
    container.read(count.notifier).state = 5;

    expect(labelCreate).toHaveBeenCalledTimes(1);
  });

  it('forgets a dependency that the latest build no longer watches', () => {
    const useA = stateProvider(() => true);
    const a = stateProvider(() => 'a');
    const b = stateProvider(() => 'b');
    // The first build watches `useA` and `a`, the second `useA` and `b`. The two expected builds
    // are the first and the switch; a third would mean that the change of `a` still reached
    // `chosen`.
    const create = vi.fn((ref: Ref<string>) => (ref.watch(useA) ? ref.watch(a) : ref.watch(b)));
    const chosen = provider(create);
    container.listen(chosen, () => {});

    container.read(useA.notifier).state = false;
    expect(container.read(chosen)).toBe('b');
    container.read(a.notifier).state = 'a2';

    expect(create).toHaveBeenCalledTimes(2);
  });

  it('gives a rebuilding recipe its previous value', () => {
    const count = stateProvider(() => 1);
    const seen: Array<number | undefined> = [];
    const p = provider<number>((ref) => {
      // `ref.previous` is the value this provider built last, here 1 * 100, and is undefined in
      // the first build.
      seen.push(ref.previous);
      return ref.watch(count) * 100;
    });
    container.listen(p, () => {});
    container.read(count.notifier).state = 2;
    expect(seen).toEqual([undefined, 100]);
  });

  // Each row is a function because the recipes name providers that are declared around or after
  // them. That works since a recipe runs on the first read, when the constants are already set.
  it.each<[string, () => Provider<number>]>([
    [
      'a provider that watches itself',
      () => {
        const self: Provider<number> = provider((ref) => ref.watch(self));
        return self;
      },
    ],
    [
      'two providers that watch each other',
      () => {
        const a: Provider<number> = provider((ref) => ref.watch(b) + 1);
        const b: Provider<number> = provider((ref) => ref.watch(a) + 1);
        return a;
      },
    ],
  ])('detects a cycle in %s', (_name, make) => {
    const p = make();
    expect(() => container.read(p)).toThrow(/Dependency cycle detected/);
    expect(() => container.read(p)).toThrow(/Dependency cycle detected/);
  });
});

describe('listen', () => {
  it('hears (previous, next) for each change until removed', () => {
    const count = stateProvider(() => 0);
    const heard: Array<[number | undefined, number]> = [];
    const remove = container.listen(count, (previous, next) => heard.push([previous, next]));
    const set = (n: number) => (container.read(count.notifier).state = n);

    set(1);
    set(2);
    remove();
    // Removing twice must be harmless. The change to 3 then goes unheard, so only two pairs are
    // recorded.
    remove();
    set(3);

    expect(heard).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('hears the current value at once with fireImmediately', () => {
    const count = stateProvider(() => 4);
    const heard = vi.fn();
    // The immediate call has no earlier value to report, so `previous` is undefined. The next
    // change reports 4 as usual, which shows that the first call didn't upset the sequence.
    container.listen(count, heard, { fireImmediately: true });
    expect(heard).toHaveBeenCalledExactlyOnceWith(undefined, 4);
    container.read(count.notifier).state = 5;
    expect(heard).toHaveBeenLastCalledWith(4, 5);
  });

  it('builds the value to listen to', () => {
    const create = vi.fn(() => 1);
    const p = provider(create);
    container.listen(p, () => {});
    expect(create).toHaveBeenCalledOnce();
  });

  it('still tells the other listeners when one throws, and rethrows that error later', () => {
    const deferredErrors: Array<() => void> = [];
    // Collects the tasks instead of running them. A real microtask would throw outside the test's
    // call stack, where no `expect` could catch the error.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => deferredErrors.push(task));
    const count = stateProvider(() => 0);
    const failure = new Error('listener failed');
    const after = vi.fn();
    container.listen(count, () => {
      throw failure;
    });
    container.listen(count, after);

    container.read(count.notifier).state = 1;

    expect(after).toHaveBeenCalledExactlyOnceWith(0, 1);
    expect(deferredErrors).toHaveLength(1);
    expect(() => deferredErrors[0]()).toThrow(failure);
  });

  it('stops what a value listens to through its ref when the value is rebuilt', () => {
    const source = stateProvider(() => 0);
    const trigger = stateProvider(() => 0);
    const heard: string[] = [];
    const p = provider((ref) => {
      const generation = ref.watch(trigger);
      // The generation in the text tells which build's listener heard the change. If the first
      // build's listener survived the rebuild, the log would also hold 'g0: 1->2'.
      ref.listen(source, (previous, next) => heard.push(`g${generation}: ${previous}->${next}`));
      return generation;
    });
    container.listen(p, () => {});

    container.read(source.notifier).state = 1;
    container.read(trigger.notifier).state = 1;
    container.read(source.notifier).state = 2;

    expect(heard).toEqual(['g0: 0->1', 'g1: 1->2']);
  });
});

describe('invalidate', () => {
  it('runs onDispose callbacks in registration order, then rebuilds on the next read', () => {
    const log: string[] = [];
    let build = 0;
    const p = provider((ref) => {
      const n = ++build;
      ref.onDispose(() => log.push(`first ${n}`));
      ref.onDispose(() => log.push(`second ${n}`));
      return n;
    });
    container.read(p);

    // Disposal happens during `invalidate` itself, but with no listener the rebuild waits: `build`
    // stays at 1 until the read below.
    container.invalidate(p);
    expect(log).toEqual(['first 1', 'second 1']);
    expect(build).toBe(1);

    expect(container.read(p)).toBe(2);
  });

  it('rebuilds at once when listened, and the listener hears the new value', () => {
    const log: string[] = [];
    let build = 0;
    const p = provider((ref) => {
      const n = ++build;
      log.push(`build ${n}`);
      ref.onDispose(() => log.push(`dispose ${n}`));
      return n;
    });
    const heard = vi.fn();
    container.listen(p, heard);

    // The listener makes the rebuild happen inside `invalidate`. The old value's clean-up runs
    // before the new build starts, so the two generations don't overlap.
    container.invalidate(p);

    expect(log).toEqual(['build 1', 'dispose 1', 'build 2']);
    expect(heard).toHaveBeenCalledExactlyOnceWith(1, 2);
  });

  it('rebuilds the dependents of the invalidated provider', () => {
    let build = 0;
    const base = provider(() => ++build);
    // Only `label` has a listener. Invalidating `base` must still reach it through the watch,
    // turning '#1' into '#2'.
    const label = provider((ref) => `#${ref.watch(base)}`);
    const heard = vi.fn();
    container.listen(label, heard);

    container.invalidate(base);

    expect(heard).toHaveBeenCalledExactlyOnceWith('#1', '#2');
  });

  it('refreshes: invalidates and reads again', () => {
    let build = 0;
    const p = provider(() => ++build);
    container.read(p);
    expect(container.refresh(p)).toBe(2);
  });

  it('does nothing for a provider that was never read', () => {
    const create = vi.fn(() => 1);
    const p = provider(create);
    container.invalidate(p);
    expect(create).not.toHaveBeenCalled();
    expect(container.exists(p)).toBe(false);
  });

  it('works through the ref, for itself and for others', () => {
    let builds = 0;
    let selfRef!: Ref<number>;
    const other = provider(() => ++builds * 100);
    const p = provider<number>((ref) => {
      // Each build stores its own ref, because the ref of a value that was rebuilt is retired.
      selfRef = ref;
      return ref.watch(other);
    });
    const heard = vi.fn();
    container.listen(p, heard);

    selfRef.invalidate(other);
    // Building `p` again reads the unchanged 200 from `other`, so the listener hears nothing more
    // and the single call is 100 to 200.
    selfRef.invalidateSelf();

    expect(heard.mock.calls).toEqual([[100, 200]]);
  });

  it('retires the old ref: no longer mounted, setSelf ignored, other uses refused', () => {
    let first: Ref<number> | undefined;
    let build = 0;
    const p = provider<number>((ref) => {
      first ??= ref;
      return ++build;
    });
    const heard = vi.fn();
    container.listen(p, heard);
    expect(first!.mounted).toBe(true);

    container.invalidate(p);
    // The rebuild has just told the listener about 1 to 2. Clearing the spy makes the later check
    // speak for `setSelf` alone.
    heard.mockClear();

    expect(first!.mounted).toBe(false);
    // A retired ref drops `setSelf` silently, so the value stays at 2, whereas `onDispose`,
    // `watch` and `listen` throw.
    first!.setSelf(99);
    expect(container.read(p)).toBe(2);
    expect(heard).not.toHaveBeenCalled();
    expect(() => first!.onDispose(() => {})).toThrow(/ref.onDispose was used after the value was disposed/);
    expect(() => first!.watch(p)).toThrow(/ref.watch was used after/);
    expect(() => first!.listen(p, () => {})).toThrow(/ref.listen was used after/);
  });

  it('lets a live value replace itself with setSelf', () => {
    let self!: Ref<string>;
    const p = provider<string>((ref) => {
      self = ref;
      return 'built';
    });
    const heard = vi.fn();
    container.listen(p, heard);
    self.setSelf('set');
    expect(container.read(p)).toBe('set');
    expect(heard).toHaveBeenCalledExactlyOnceWith('built', 'set');
  });
});

describe('container dispose', () => {
  function chain(log: string[]) {
    // Builds a provider that logs its name when disposed and watches the one below, if there is
    // one. `top` reads 'top>middle>base', so the three form a line.
    const make = (name: string, below?: Provider<string>) =>
      provider<string>((ref) => {
        ref.onDispose(() => log.push(name));
        return below ? `${name}>${ref.watch(below)}` : name;
      });
    const base = make('base');
    const middle = make('middle', base);
    const top = make('top', middle);
    return { base, middle, top };
  }

  it.each<[string, Array<'base' | 'middle' | 'top'>]>([
    ['the dependent was read first', ['top']],
    ['the dependencies were read first', ['base', 'middle', 'top']],
    ['they were read in a mixed order', ['middle', 'top', 'base']],
  ])('disposes dependents before their dependencies when %s', (_name, readOrder) => {
    const log: string[] = [];
    const providers = chain(log);
    // Reading only `top` builds the other two through their watches; the other rows read them in
    // other orders. The expected log is the same for all rows, so disposal follows dependencies
    // and not the order of creation or reading.
    for (const name of readOrder) container.read(providers[name]);

    container.dispose();

    expect(log).toEqual(['top', 'middle', 'base']);
  });

  it('disposes every value once and refuses use afterwards', () => {
    const onDispose = vi.fn();
    const p = provider((ref) => ref.onDispose(onDispose));
    container.listen(p, () => {});

    container.dispose();
    // The second call must not run the clean-up again. The shared `afterEach` relies on this as
    // well, since it disposes the container once more.
    container.dispose();

    expect(onDispose).toHaveBeenCalledOnce();
    expect(() => container.read(p)).toThrow('The provider container was used after dispose');
  });
});

describe('auto-dispose', () => {
  beforeEach(() => {
    // Set after the shared hook has made the container; the shared `afterEach` puts the real
    // timers back.
    vi.useFakeTimers();
  });

  function tracked(options = { autoDispose: true }) {
    const onDispose = vi.fn();
    // Returns a new object for each build, so comparing two reads by identity shows whether the
    // value was kept or built again.
    const create = vi.fn((ref: Ref<object>) => {
      ref.onDispose(onDispose);
      return {};
    });
    return { p: provider(create, options), create, onDispose };
  }

  it('keeps a value read without listeners until timers run, then disposes it', () => {
    const { p, create, onDispose } = tracked();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(onDispose).not.toHaveBeenCalled();

    // Until the timers run, a read without listeners leaves the value in place, so code that reads
    // twice in one turn gets the same object.
    vi.runAllTimers();

    expect(onDispose).toHaveBeenCalledOnce();
    expect(container.exists(p)).toBe(false);
    expect(container.read(p)).not.toBe(first);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('keeps a listened value and disposes it after the last listener leaves', () => {
    const { p, onDispose } = tracked();
    const removeA = container.listen(p, () => {});
    const removeB = container.listen(p, () => {});
    vi.runAllTimers();
    expect(onDispose).not.toHaveBeenCalled();

    removeA();
    vi.runAllTimers();
    expect(onDispose).not.toHaveBeenCalled();

    removeB();
    expect(onDispose).not.toHaveBeenCalled();
    // The last removal only schedules the disposal, and advancing by 0 ms is enough to run it.
    vi.advanceTimersByTime(0);
    expect(onDispose).toHaveBeenCalledOnce();
    expect(container.exists(p)).toBe(false);
  });

  it('keeps the value when a new listener comes before the timer runs', () => {
    const { p, create, onDispose } = tracked();
    // Adds a listener and removes it at once, which leaves a disposal waiting when the next
    // listener arrives.
    container.listen(p, () => {})();
    container.listen(p, () => {});
    vi.runAllTimers();
    expect(onDispose).not.toHaveBeenCalled();
    expect(create).toHaveBeenCalledOnce();
  });

  it('keeps a dependency while a dependent watches it, then disposes both', () => {
    const dependency = tracked();
    const dependent = provider((ref) => ref.watch(dependency.p), { autoDispose: true });
    const remove = container.listen(dependent, () => {});
    vi.runAllTimers();
    expect(dependency.onDispose).not.toHaveBeenCalled();

    remove();
    // Both must go in this step. `runAllTimers` also runs timers set by earlier timers, so it
    // covers a dependency that is let go only after its dependent.
    vi.runAllTimers();

    expect(container.exists(dependent)).toBe(false);
    expect(dependency.onDispose).toHaveBeenCalledOnce();
  });

  it('lets keepAlive hold the value until released', () => {
    let release!: () => void;
    const onDispose = vi.fn();
    const p = provider(
      (ref) => {
        release = ref.keepAlive();
        ref.onDispose(onDispose);
        return 1;
      },
      { autoDispose: true },
    );
    container.listen(p, () => {})();
    vi.runAllTimers();
    expect(onDispose).not.toHaveBeenCalled();

    // The listener left long ago, so releasing must start the disposal by itself.
    release();
    vi.runAllTimers();
    expect(onDispose).toHaveBeenCalledOnce();
  });

  it('sets no timer for reads of a value that something still listens to', () => {
    const { p, onDispose } = tracked();
    const stop = container.listen(p, () => {});
    vi.runAllTimers();
    // Any timer from the set-up has already run, so a count of 0 after 50 reads means that none of
    // them scheduled a disposal.
    for (let i = 0; i < 50; i++) container.read(p);
    expect(vi.getTimerCount()).toBe(0);

    stop();
    vi.runAllTimers();
    expect(onDispose).toHaveBeenCalledOnce();
  });

  it('never disposes a value that is not auto-dispose', () => {
    const { p, onDispose } = tracked({ autoDispose: false });
    container.listen(p, () => {})();
    vi.runAllTimers();
    expect(onDispose).not.toHaveBeenCalled();
    expect(container.exists(p)).toBe(true);
  });
});

describe('hold', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  function tracked() {
    const onDispose = vi.fn();
    const create = vi.fn((ref: Ref<object>) => {
      ref.onDispose(onDispose);
      return {};
    });
    return { p: provider(create, { autoDispose: true }), create, onDispose };
  }

  it('keeps a value read without listeners across timer turns until released, then lets it go', () => {
    const { p, create, onDispose } = tracked();
    const release = container.hold(p, 5000);
    const first = container.read(p);
    vi.advanceTimersByTime(4000);
    expect(container.read(p)).toBe(first);
    expect(onDispose).not.toHaveBeenCalled();

    release();
    // A second release is harmless. At 4000 ms the hold's own end at 5000 hasn't come, so the
    // disposal follows from the release.
    release();
    vi.advanceTimersByTime(0);

    expect(onDispose).toHaveBeenCalledOnce();
    expect(create).toHaveBeenCalledOnce();
    expect(container.exists(p)).toBe(false);
  });

  it('ends by itself after its time', () => {
    const { p, onDispose } = tracked();
    container.hold(p, 5000);
    container.read(p);
    vi.advanceTimersByTime(4999);
    expect(onDispose).not.toHaveBeenCalled();

    // The first millisecond reaches 5000 and ends the hold; the second leaves room for the
    // disposal, which runs in a timer of its own.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(1);

    expect(onDispose).toHaveBeenCalledOnce();
    expect(container.exists(p)).toBe(false);
  });

  it('hands the value on to a listener that comes while it holds, which then keeps it alone', () => {
    const { p, create, onDispose } = tracked();
    const release = container.hold(p, 5000);
    container.read(p);
    vi.advanceTimersByTime(100);
    const stop = container.listen(p, () => {});
    release();
    // Runs well past the 5000 ms of the released hold, so only the listener can be keeping the
    // value.
    vi.advanceTimersByTime(10_000);
    expect(onDispose).not.toHaveBeenCalled();

    stop();
    vi.advanceTimersByTime(0);

    expect(onDispose).toHaveBeenCalledOnce();
    expect(create).toHaveBeenCalledOnce();
  });

  it('keeps each of several holds apart: the value stays until the last one ends', () => {
    const { p, onDispose } = tracked();
    const releaseA = container.hold(p, 5000);
    container.hold(p, 8000);
    container.read(p);
    // Releasing the first hold may not end the second, which runs until 8000 ms. At 7000 the value
    // is still there, and 1001 more passes the end.
    releaseA();
    vi.advanceTimersByTime(7000);
    expect(onDispose).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1001);
    vi.advanceTimersByTime(1);

    expect(onDispose).toHaveBeenCalledOnce();
  });

  it('leaves no timer behind when the container goes first, and a late release does nothing', () => {
    const { p, onDispose } = tracked();
    const own = new ProviderContainer();
    const release = own.hold(p, 5000);
    own.read(p);
    vi.advanceTimersByTime(0);
    // The one timer is the hold's own: while it lasts, the earlier read leaves no disposal timer
    // waiting.
    expect(vi.getTimerCount()).toBe(1);

    own.dispose();

    expect(vi.getTimerCount()).toBe(0);
    expect(onDispose).toHaveBeenCalledOnce();
    // The release function outlives its container, so it has to cope with a value that is already
    // gone and not dispose it twice.
    expect(() => release()).not.toThrow();
    vi.runAllTimers();
    expect(onDispose).toHaveBeenCalledOnce();
  });
});

describe('overrides', () => {
  it('takes overrides added later for providers not read yet, and refuses them for providers already read', () => {
    const registry = provider(() => 'default');
    const counter = notifierProvider<Counter, number>(() => new Counter(0));
    const greeting = providerFamily((_ref, name: string) => `hello ${name}`);
    const later = new ProviderContainer();
    const early = provider(() => 'early');
    later.read(early);

    later.addOverrides([registry.overrideWithValue('late'), counter.overrideWithNotifier(() => new Counter(7))]);
    expect(later.read(registry)).toBe('late');
    expect(later.read(counter)).toBe(7);

    // Already read, directly, through its notifier or as a family member: the old value would stay, so it is refused.
    const cases: Array<[() => unknown, () => Parameters<ProviderContainer['addOverrides']>[0]]> = [
      [() => later.read(early), () => [early.overrideWithValue('x')]],
      [() => later.read(counter.notifier), () => [counter.overrideWithNotifier(() => new Counter(1))]],
      [() => later.read(greeting('ann')), () => [greeting.overrideWith(() => () => 'x')]],
    ];
    // Each case reads first and then builds the batch, so the refusal comes from a read already
    // made. Reading one member is enough to refuse an override of the whole family.
    for (const [read, overrides] of cases) {
      read();
      expect(() => later.addOverrides(overrides())).toThrow(/came after it was read/);
    }
    // A refused batch adds none of its overrides.
    const untouched = provider(() => 'own');
    // `untouched` stands before the refused override, so it would slip in if the batch were
    // applied one by one.
    expect(() => later.addOverrides([untouched.overrideWithValue('x'), early.overrideWithValue('y')])).toThrow();
    expect(later.read(untouched)).toBe('own');
    later.dispose();
  });

  it('replaces a value with overrideWithValue, in that container only', () => {
    const p = provider(() => 'real');
    const label = provider((ref) => `<${ref.watch(p)}>`);
    const overridden = new ProviderContainer({ overrides: [p.overrideWithValue('fake')] });

    expect(overridden.read(label)).toBe('<fake>');
    expect(container.read(label)).toBe('<real>');
    overridden.dispose();
  });

  it('replaces a recipe with overrideWith, which gets a ref of its own', () => {
    const base = stateProvider(() => 2);
    const real = vi.fn(() => 0);
    const p = provider(real);
    // The replacement recipe makes a dependency of its own on `base`: 2 * 3 = 6 becomes 5 * 3 = 15
    // after the change, and the original recipe never runs.
    const overridden = new ProviderContainer({ overrides: [p.overrideWith((ref) => ref.watch(base) * 3)] });
    const heard = vi.fn();
    overridden.listen(p, heard);

    overridden.read(base.notifier).state = 5;

    expect(overridden.read(p)).toBe(15);
    expect(heard).toHaveBeenCalledExactlyOnceWith(6, 15);
    expect(real).not.toHaveBeenCalled();
    overridden.dispose();
  });

  it('gives a state provider an overridden initial value it can still change', () => {
    const count = stateProvider(() => 0);
    const overridden = new ProviderContainer({ overrides: [count.overrideWithValue(10)] });
    // The override sets the starting value only, so the update counts from 10 to 11 while the
    // shared container still has 0.
    overridden.read(count.notifier).update((n) => n + 1);
    expect(overridden.read(count)).toBe(11);
    expect(container.read(count)).toBe(0);
    overridden.dispose();
  });

  it('replaces the notifier of a notifier provider', () => {
    const counter = notifierProvider<Counter, number>(() => new Counter(0));
    const fake = new Counter(40);
    const overridden = new ProviderContainer({ overrides: [counter.overrideWithNotifier(() => fake)] });

    expect(overridden.read(counter)).toBe(40);
    overridden.read(counter.notifier).increment();
    expect(overridden.read(counter)).toBe(41);
    expect(overridden.read(counter.notifier)).toBe(fake);
    expect(container.read(counter)).toBe(0);

    overridden.dispose();
    // The container owns a notifier supplied by an override too and disposes it at the end.
    expect(fake.mounted).toBe(false);
  });

  it('replaces the future of a future provider', async () => {
    const user = futureProvider(async () => 'real');
    const overridden = new ProviderContainer({ overrides: [user.overrideWithFuture(async () => 'fake')] });
    overridden.listen(user, () => {});
    await settle();
    expect(overridden.read(user).valueOrUndefined).toBe('fake');
    overridden.dispose();
  });

  it('replaces every member of a family, with its argument', () => {
    const greeting = providerFamily((_ref, name: string) => `hello ${name}`);
    // The outer function receives the member's argument and the inner one is that member's recipe.
    const overridden = new ProviderContainer({
      overrides: [greeting.overrideWith((name) => () => `fake ${name}`)],
    });
    expect(overridden.read(greeting('ann'))).toBe('fake ann');
    expect(overridden.read(greeting('bob'))).toBe('fake bob');
    expect(container.read(greeting('ann'))).toBe('hello ann');
    overridden.dispose();
  });

  it('prefers an override of one member over the family override', () => {
    const greeting = providerFamily((_ref, name: string) => `hello ${name}`);
    // Both overrides match 'ann' and the narrower one wins. The separate `greeting('ann')` calls
    // for overriding and reading address the same member.
    const overridden = new ProviderContainer({
      overrides: [
        greeting.overrideWith((name) => () => `family ${name}`),
        greeting('ann').overrideWithValue('member'),
      ],
    });
    expect(overridden.read(greeting('ann'))).toBe('member');
    expect(overridden.read(greeting('bob'))).toBe('family bob');
    overridden.dispose();
  });

  it('replaces the futures of a future family', async () => {
    const user = futureProviderFamily(async (_ref, id: number) => `real ${id}`);
    const overridden = new ProviderContainer({
      overrides: [user.overrideWith((id) => async () => `fake ${id}`)],
    });
    overridden.listen(user(7), () => {});
    await settle();
    expect(overridden.read(user(7)).valueOrUndefined).toBe('fake 7');
    overridden.dispose();
  });

  it('replaces the notifiers of a notifier family, and disposes them with the container', () => {
    const counter = notifierProviderFamily<Counter, number, number>((_ref, start) => new Counter(start));
    const fakes: Counter[] = [];
    const overridden = new ProviderContainer({
      overrides: [
        counter.overrideWith((start) => () => {
          // The minus sign tells a fake from a real counter: start 3 gives -3 here and 3 in the
          // shared container.
          const fake = new Counter(-start);
          fakes.push(fake);
          return fake;
        }),
      ],
    });
    expect(overridden.read(counter(3))).toBe(-3);
    expect(container.read(counter(3))).toBe(3);

    overridden.dispose();
    // One entry means that one notifier was made for the member, and `false` that the container
    // disposed it.
    expect(fakes.map((fake) => fake.mounted)).toEqual([false]);
  });
});

describe('overrides awaited from a part wired later', () => {
  /** Providers of each kind with the override the part "Later" brings for each. */
  function awaitedKinds() {
    // Records each default recipe that runs, so a test can show that a refused read or a wired
    // value never ran one.
    const made = vi.fn();
    const settings = provider(() => (made('settings'), 'default'), { name: 'settingsProvider' });
    const wiring = futureProvider(async () => (made('wiring'), 'default'), { name: 'wiringProvider' });
    const counter = notifierProvider<Counter, number>(() => (made('counter'), new Counter(0)), { name: 'counterProvider' });
    const greeting = providerFamily((_ref, name: string) => (made('greeting'), `hello ${name}`), { name: 'greetingFamily' });
    const label = provider((ref) => `<${ref.watch(settings)}>`, { name: 'labelProvider' });
    // The awaited names follow what is overridden: the provider itself, its future, its notifier,
    // or a whole family. `labelProvider` isn't among them and is affected only through
    // `settingsProvider`.
    const names = ['settingsProvider', 'wiringProvider.future', 'counterProvider.notifier', 'greetingFamily'];
    const overrides = [
      settings.overrideWithValue('wired'),
      wiring.overrideWithFuture(async () => 'wired'),
      counter.overrideWithNotifier(() => new Counter(7)),
      greeting.overrideWith((name) => () => `wired ${name}`),
    ];
    return { made, settings, wiring, counter, greeting, label, names, overrides };
  }

  it('fails a read before the part is wired at the read, naming the provider and the part, and builds nothing', async () => {
    const kinds = awaitedKinds();
    container.awaitOverrides('Later', kinds.names);
    // When the provider read isn't the awaited one itself, the message names both, as with
    // `wiringProvider` and `wiringProvider.future`. For `label` it names the dependency that is
    // awaited. `toThrow` matches part of a message, so the listener row can leave out the end.
    const reads: Array<[string, () => unknown, string]> = [
      ['the provider', () => container.read(kinds.settings), 'settingsProvider was read before Later was wired, which overrides it'],
      ['a future over it', () => container.read(kinds.wiring), 'wiringProvider was read before Later was wired, which overrides wiringProvider.future'],
      ['its future', () => container.read(kinds.wiring.future), 'wiringProvider.future was read before Later was wired, which overrides it'],
      ['a notifier', () => container.read(kinds.counter), 'counterProvider was read before Later was wired, which overrides counterProvider.notifier'],
      ['a family member', () => container.read(kinds.greeting('ann')), 'greetingFamily("ann") was read before Later was wired, which overrides greetingFamily'],
      ['a provider that watches it', () => container.read(kinds.label), 'settingsProvider was read before Later was wired, which overrides it'],
      ['a listener', () => container.listen(kinds.settings, () => {}), 'settingsProvider was read before Later was wired'],
    ];
    for (const [what, read, error] of reads) expect(read, what).toThrow(error);
    expect(kinds.made).not.toHaveBeenCalled();

    // The part's overrides are taken, and every read gives what the part binds.
    container.addOverrides(kinds.overrides);
    // A refused read doesn't count as a read, otherwise the overrides would have been turned down
    // as too late.
    expect(container.read(kinds.settings)).toBe('wired');
    await expect(container.read(kinds.wiring.future)).resolves.toBe('wired');
    expect(container.read(kinds.counter)).toBe(7);
    expect(container.read(kinds.greeting('ann'))).toBe('wired ann');
    expect(container.read(kinds.label)).toBe('<wired>');
    expect(kinds.made).not.toHaveBeenCalled();
  });

  it('awaits only what the part has not overridden yet, until the part is wired, and in its own container only', () => {
    const kinds = awaitedKinds();
    const other = new ProviderContainer();
    const wired = container.awaitOverrides('Later', kinds.names);
    const unrelated = provider(() => 'own', { name: 'unrelatedProvider' });
    expect(container.read(unrelated)).toBe('own');
    expect(other.read(kinds.settings)).toBe('default');

    // Brings the override of `settings` alone, so the other three names are still awaited.
    container.addOverrides([kinds.overrides[0]]);
    expect(container.read(kinds.settings)).toBe('wired');
    expect(() => container.read(kinds.counter)).toThrow('counterProvider was read before Later was wired');
    // Wired without overriding the rest: they are read as they are.
    wired();
    expect(container.read(kinds.counter)).toBe(0);
    expect(container.read(kinds.greeting('bo'))).toBe('hello bo');
    other.dispose();
  });

  it('in a production build logs the early read, naming the provider and the part, and reads on', () => {
    // Switches the container to its production behaviour, where an early read is logged and
    // answered instead of failing.
    vi.stubEnv('DEV', false);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const kinds = awaitedKinds();
      container.awaitOverrides('Later', kinds.names);
      expect(container.read(kinds.settings)).toBe('default');
      expect(error.mock.calls).toEqual([['settingsProvider was read before Later was wired, which overrides it']]);
      // The logged read did build the default, so the late override is refused like one for any
      // provider already read.
      expect(() => container.addOverrides(kinds.overrides)).toThrow('An override for settingsProvider came after it was read');
    } finally {
      // Restored in `finally`, so a failed assertion doesn't leave a silent console or a changed
      // environment to later tests.
      error.mockRestore();
      vi.unstubAllEnvs();
    }
  });
});
