/*
 * Exercises StateNotifier through small subclasses, because its state setter is protected and a
 * test can assign only through a method the subclass adds. Tests typically attach a listener,
 * assign, then compare what was heard with what the notifier now holds. Passing false to
 * addListener leaves out the call for the current state, so the counts cover changes alone. The
 * last group covers dispose, which drops the listeners and refuses further use but leaves the last
 * state readable.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateNotifier } from './state-notifier';

class Counter extends StateNotifier<number> {
  constructor(initial = 0) {
    super(initial);
  }
  set(value: number) {
    this.state = value;
  }
  increment() {
    this.state = this.state + 1;
  }
}

class Form extends StateNotifier<{ name: string; tags: string[] }> {
  constructor() {
    super({ name: '', tags: [] });
  }
  replace(next: { name: string; tags: string[] }) {
    this.state = next;
  }
}

/** Notifies on every assignment, equal or not. */
class Always extends Counter {
  /**
   * Replaces the valueEquals check that would otherwise end the setter before its listener loop,
   * so assigning 3 over 3 is heard.
   */
  protected override updateShouldNotify(): boolean {
    return true;
  }
}

describe('StateNotifier', () => {
  it('starts from the initial state', () => {
    expect(new Counter(5).state).toBe(5);
  });

  it('gives a new listener the current state at once, and then each change', () => {
    const counter = new Counter(1);
    const heard: number[] = [];
    counter.addListener((s) => heard.push(s));
    counter.increment();
    counter.set(10);
    // The 1 comes from addListener itself; 2 and 10 come from the setter.
    expect(heard).toEqual([1, 2, 10]);
    expect(counter.state).toBe(10);
  });

  it('does not fire at once when asked not to', () => {
    const counter = new Counter(1);
    const listener = vi.fn();
    counter.addListener(listener, false);
    expect(listener).not.toHaveBeenCalled();
    counter.increment();
    expect(listener).toHaveBeenCalledExactlyOnceWith(2);
  });

  it.each<[string, () => { notifier: Form; next: { name: string; tags: string[] } }, number]>([
    ['an equal value is not notified', () => ({ notifier: new Form(), next: { name: '', tags: [] } }), 0],
    ['a different value is notified', () => ({ notifier: new Form(), next: { name: 'a', tags: [] } }), 1],
  ])('%s', (_name, make, calls) => {
    // The row holds a factory, so the notifier is built inside the test. In the equal row `next`
    // is a separate object with its own tags array, so silence there proves a comparison by
    // content and not by reference.
    const { notifier, next } = make();
    const listener = vi.fn();
    notifier.addListener(listener, false);
    notifier.replace(next);
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('keeps an equal new state even though nobody hears it', () => {
    const form = new Form();
    const next = { name: '', tags: [] };
    form.replace(next);
    // toBe compares references: the setter stores `next` before it asks updateShouldNotify, so the
    // new object replaces the old one even when nobody is told.
    expect(form.state).toBe(next);
  });

  it('lets a subclass decide what notifies', () => {
    const always = new Always(3);
    const listener = vi.fn();
    always.addListener(listener, false);
    always.set(3);
    expect(listener).toHaveBeenCalledExactlyOnceWith(3);
  });

  it('stops a removed listener and tells whether anyone listens', () => {
    const counter = new Counter();
    const listener = vi.fn();
    expect(counter.hasListeners).toBe(false);
    const remove = counter.addListener(listener, false);
    expect(counter.hasListeners).toBe(true);
    remove();
    counter.increment();
    expect(listener).not.toHaveBeenCalled();
    expect(counter.hasListeners).toBe(false);
  });

  it('lets a listener remove itself while being notified without skipping the others', () => {
    const counter = new Counter();
    const second = vi.fn();
    // The false matters here: `remove` is assigned only after addListener returns, so firing at
    // once would read the constant too early and throw a ReferenceError.
    const remove = counter.addListener(() => remove(), false);
    counter.addListener(second, false);
    counter.increment();
    counter.increment();
    // The setter loops over a copy of the listeners, and the first one leaves during the first
    // increment. The second hears both, and still being registered it keeps hasListeners true.
    expect(second).toHaveBeenCalledTimes(2);
    expect(counter.hasListeners).toBe(true);
  });

  it('still notifies the other listeners when one throws, and rethrows that error later', () => {
    const deferred: Array<() => void> = [];
    // Holds the rethrow back. A real microtask would throw outside the test's own call, where
    // toThrow could not catch it and the runner would report an uncaught error.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => deferred.push(task));
    const counter = new Counter();
    const failure = new Error('listener failed');
    const after = vi.fn();
    counter.addListener(() => {
      throw failure;
    }, false);
    counter.addListener(after, false);

    counter.increment();

    expect(after).toHaveBeenCalledExactlyOnceWith(1);
    expect(deferred).toHaveLength(1);
    expect(() => deferred[0]()).toThrow(failure);
  });

  it('streams the changes from now on, without the current state', () => {
    const counter = new Counter(7);
    const heard: number[] = [];
    const subscription = counter.stream.subscribe((s) => heard.push(s));
    counter.increment();
    counter.increment();
    // Unsubscribing runs the remover that addListener returned, so the third increment, to 10, is
    // not heard and no listener is left behind.
    subscription.unsubscribe();
    counter.increment();
    expect(heard).toEqual([8, 9]);
    expect(counter.hasListeners).toBe(false);
  });

  describe('after dispose', () => {
    it('is no longer mounted and has no listeners', () => {
      const counter = new Counter();
      counter.addListener(() => {});
      expect(counter.mounted).toBe(true);
      counter.dispose();
      expect(counter.mounted).toBe(false);
      expect(counter.hasListeners).toBe(false);
    });

    it.each<[string, (counter: Counter) => void, RegExp]>([
      ['setting the state', (c) => c.increment(), /set the state of Counter after dispose/],
      ['adding a listener', (c) => c.addListener(() => {}), /Counter was used after dispose/],
    ])('refuses %s', (_name, attempt, message) => {
      const counter = new Counter(4);
      counter.dispose();
      expect(() => attempt(counter)).toThrow(message);
      // Both refusals throw before anything is changed, so the failed increment leaves 4 and not
      // 5.
      expect(counter.state).toBe(4);
    });
  });
});
