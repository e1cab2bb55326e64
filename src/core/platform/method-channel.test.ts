/*
 * Checks how named channels connect callers to the implementations registered for them, through
 * method calls and event streams. The registry is one module-level map shared by all the tests
 * here, so they register through a local helper whose removers run after each test. Channel
 * objects hold just a name; the implementation is found when a method is invoked or a stream is
 * subscribed to, which is why several tests register or replace one after creating the channel or
 * stream.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, Subject, firstValueFrom, toArray } from 'rxjs';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  isChannelRegistered,
  registerChannel,
  type ChannelImplementation,
} from './method-channel';

const removers: Array<() => void> = [];

/** Registers for this test only. */
function register(name: string, implementation: ChannelImplementation): () => void {
  // The remover is also returned for tests that unregister early. Running it again in `afterEach`
  // is harmless, because it deletes the entry only while its own implementation is the registered
  // one.
  const remove = registerChannel(name, implementation);
  removers.push(remove);
  return remove;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no remover is carried into
  // the next test.
  removers.splice(0).forEach((remove) => remove());
});

describe('channel registry', () => {
  it('knows which channels are registered', () => {
    expect(isChannelRegistered('test/registry')).toBe(false);
    // An implementation with neither methods nor events still counts as registered, as only the
    // name is looked up.
    const remove = register('test/registry', {});
    expect(isChannelRegistered('test/registry')).toBe(true);
    remove();
    expect(isChannelRegistered('test/registry')).toBe(false);
  });

  it('lets a later registration replace an earlier one, which can then no longer remove it', async () => {
    const removeFirst = register('test/replace', { methods: { who: () => 'first' } });
    register('test/replace', { methods: { who: () => 'second' } });
    // The remover compares implementations by identity, finds the second object under the name and
    // leaves it in place.
    removeFirst();

    expect(isChannelRegistered('test/replace')).toBe(true);
    await expect(new MethodChannel('test/replace').invokeMethod('who')).resolves.toBe('second');
  });

  it('looks the implementation up at each call, not when the channel is made', async () => {
    const channel = new MethodChannel('test/late');
    register('test/late', { methods: { ping: () => 'pong' } });
    await expect(channel.invokeMethod('ping')).resolves.toBe('pong');
  });
});

describe('MethodChannel', () => {
  // `invokeMethod` awaits whatever the handler returns, so synchronous and asynchronous handlers
  // look the same to the caller.
  it.each<[string, (args: unknown) => unknown]>([
    ['a plain value', (args) => ({ echoed: args })],
    ['a promise', async (args) => ({ echoed: args })],
  ])('answers with %s from the handler, which gets the arguments', async (_name, handler) => {
    register('test/echo', { methods: { echo: handler } });
    const result = await new MethodChannel('test/echo').invokeMethod<{ echoed: unknown }>('echo', { n: 1 });
    expect(result).toEqual({ echoed: { n: 1 } });
  });

  it('passes undefined when called without arguments', async () => {
    const handler = vi.fn(() => null);
    register('test/noargs', { methods: { go: handler } });
    await new MethodChannel('test/noargs').invokeMethod('go');
    expect(handler).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  // The inherited names guard the own-property check: without it, `toString` on a methods object
  // would be found as a function and called instead of being reported as missing.
  it.each<[string, ChannelImplementation | undefined, string]>([
    ['nobody registered the channel', undefined, 'anything'],
    ['the channel has no methods', { events: () => new Subject() }, 'anything'],
    ['the channel lacks the method', { methods: { other: () => 1 } }, 'anything'],
    ['the method is only inherited: toString', { methods: { other: () => 1 } }, 'toString'],
    ['the method is only inherited: constructor', { methods: {} }, 'constructor'],
    ['the method is only inherited: hasOwnProperty', { methods: {} }, 'hasOwnProperty'],
    ['the method is only inherited: __proto__', { methods: {} }, '__proto__'],
  ])('fails with MissingPluginException when %s', async (_name, implementation, method) => {
    if (implementation) register('test/missing', implementation);
    const call = new MethodChannel('test/missing').invokeMethod(method, 1);
    // Both assertions await the same promise, so the method is invoked once and its one rejection
    // is examined twice.
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    await expect(call).rejects.toMatchObject({
      name: 'MissingPluginException',
      message: `No implementation found for method ${method} on channel test/missing`,
    });
  });

  it('fails with a rejected promise, not a synchronous throw, when nothing answers', async () => {
    let call: Promise<unknown> | undefined;
    // `invokeMethod` is async, so its throw becomes a rejection; assigning inside the arrow keeps
    // the promise for the next assertion.
    expect(() => (call = new MethodChannel('test/nowhere').invokeMethod('x'))).not.toThrow();
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
  });

  // A synchronous throw and a rejected promise must reach the caller alike, with the code and
  // details intact rather than wrapped in another error.
  it.each<[string, () => unknown]>([
    [
      'throws',
      () => {
        throw new PlatformException('denied', 'Permission denied', { scope: 'camera' });
      },
    ],
    [
      'rejects',
      () => Promise.reject(new PlatformException('denied', 'Permission denied', { scope: 'camera' })),
    ],
  ])('passes on the failure when the handler %s', async (_name, handler) => {
    register('test/fail', { methods: { open: handler } });
    await expect(new MethodChannel('test/fail').invokeMethod('open')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'denied',
      message: 'Permission denied',
      details: { scope: 'camera' },
    });
  });

  it('uses the code as the message of a PlatformException without one', () => {
    expect(new PlatformException('unavailable').message).toBe('unavailable');
  });
});

describe('EventChannel', () => {
  it('streams what the implementation sends and hands it the listener arguments', async () => {
    // A `BehaviorSubject` emits its current value on subscription, so `firstValueFrom` resolves
    // without a later event.
    const events = vi.fn((args: unknown) => new BehaviorSubject<unknown>({ hello: args }));
    register('test/events', { events });
    const first = await firstValueFrom(new EventChannel('test/events').receiveBroadcastStream('me'));
    expect(first).toEqual({ hello: 'me' });
    expect(events).toHaveBeenCalledExactlyOnceWith('me');
  });

  it('does not start listening before someone subscribes', () => {
    const events = vi.fn(() => new Subject<unknown>());
    register('test/lazy', { events });
    // Creating the stream only wraps the lookup in an Observable; `events` runs per subscription.
    new EventChannel('test/lazy').receiveBroadcastStream();
    expect(events).not.toHaveBeenCalled();
  });

  it('passes every event, completion and unsubscription through', async () => {
    const source = new Subject<number>();
    register('test/pass', { events: () => source });
    const stream = new EventChannel('test/pass').receiveBroadcastStream();

    // `firstValueFrom` subscribes right away, which has to happen before the events are sent
    // because a plain `Subject` does not replay them. `toArray` emits once, on completion, giving
    // [1, 2].
    const all = firstValueFrom(stream.pipe(toArray()));
    source.next(1);
    source.next(2);
    source.complete();
    await expect(all).resolves.toEqual([1, 2]);

    const live = new Subject<number>();
    // Replaces the completed source under the same name. The existing `stream` looks the channel
    // up again when subscribed to, so it reaches `live`.
    register('test/pass', { events: () => live });
    const subscription = stream.subscribe();
    expect(live.observed).toBe(true);
    subscription.unsubscribe();
    // Holds because the stream returns the inner subscription as its teardown; without that, the
    // source would keep a listener nobody uses.
    expect(live.observed).toBe(false);
  });

  it.each<[string, ChannelImplementation | undefined]>([
    ['nobody registered the channel', undefined],
    ['the channel has methods only', { methods: { a: () => 1 } }],
  ])('fails at once with MissingPluginException when %s', (_name, implementation) => {
    if (implementation) register('test/silent', implementation);
    const error = vi.fn();
    const next = vi.fn();
    // The error arrives during `subscribe` itself, so the assertions need no waiting.
    new EventChannel('test/silent').receiveBroadcastStream().subscribe({ next, error });
    expect(next).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledOnce();
    expect(error.mock.calls[0][0]).toBeInstanceOf(MissingPluginException);
    expect(error.mock.calls[0][0].message).toBe(
      'No implementation found for method listen on channel test/silent',
    );
  });

  it('reports a failing implementation as a stream error', () => {
    register('test/broken', {
      events: () => {
        throw new PlatformException('broken');
      },
    });
    const error = vi.fn();
    new EventChannel('test/broken').receiveBroadcastStream().subscribe({ error });
    // RxJS turns a throw inside the subscribe function into an error notification. The expected
    // exception is a new object, so it is compared by content, not identity.
    expect(error).toHaveBeenCalledExactlyOnceWith(new PlatformException('broken'));
  });
});
