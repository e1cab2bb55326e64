import { MissingPluginException } from './method-channel';

/** How the app answers the calls that a channel's other side makes into it. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

const handlers = new Map<string, MethodCallHandler>();

/** Sets (or, with null, removes) the app's handler of calls coming in on `channel`. */
export function setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
}

/** What a channel's other side uses to call into the app; a channel the app does not listen on is missing. */
export async function callAppMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new MissingPluginException(channel, method);
  return handler(method, args);
}
