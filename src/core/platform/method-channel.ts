import { Observable } from 'rxjs';

/** A failure reported by the side that answers a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** Nobody answers this channel or method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export type MethodHandler = (args: unknown) => unknown;

/** What answers one channel: its methods and, optionally, its event stream. */
export interface ChannelImplementation {
  methods?: Record<string, MethodHandler>;
  /** The events the channel sends to the app; `args` are what the listener passed. */
  events?: (args: unknown) => Observable<unknown>;
}

const implementations = new Map<string, ChannelImplementation>();

/** Registers the implementation that answers a channel. Returns a function that removes it. */
export function registerChannel(name: string, implementation: ChannelImplementation): () => void {
  implementations.set(name, implementation);
  return () => {
    if (implementations.get(name) === implementation) implementations.delete(name);
  };
}

export function isChannelRegistered(name: string): boolean {
  return implementations.has(name);
}

/** Calls methods on a named channel; the app never knows which side answers. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const methods = implementations.get(this.name)?.methods;
    // Own methods only: `toString` and the like are not implemented just because every object has them.
    const handler = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (typeof handler !== 'function') throw new MissingPluginException(this.name, method);
    return (await handler(args)) as T;
  }
}

/** Events a named channel sends to the app. Subscribing to a channel nobody implements fails at once. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args?: unknown): Observable<unknown> {
    return new Observable((subscriber) => {
      const events = implementations.get(this.name)?.events;
      if (!events) {
        subscriber.error(new MissingPluginException(this.name, 'listen'));
        return;
      }
      return events(args).subscribe(subscriber);
    });
  }
}
