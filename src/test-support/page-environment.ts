import { builtinEnvironments } from 'vitest/runtime';

/** What the backend, the broker link and the HTTP client use of Node's own: kept when the page's globals come in. */
const NODE_OWN = [
  'URL', 'URLSearchParams', 'fetch', 'Request', 'Response', 'Headers', 'AbortController', 'AbortSignal', 'Blob', 'File', 'FormData',
  'TextEncoder', 'TextDecoder', 'WebSocket', 'crypto', 'performance', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval',
  'queueMicrotask', 'structuredClone', 'ReadableStream', 'WritableStream', 'TransformStream', 'MessageChannel',
  'BroadcastChannel',
] as const;

/**
 * A page's globals (happy-dom) beside a Node process that runs the local backend: for a test file in the node
 * environment that draws views over clients talking to the real backend. Node's own networking, timers and
 * crypto stay in place. Answers the teardown.
 */
export async function pageEnvironment(): Promise<() => Promise<void>> {
  const g = globalThis as Record<string, unknown>;
  const kept = NODE_OWN.map((key) => [key, Object.getOwnPropertyDescriptor(globalThis, key)] as const);
  const env = await builtinEnvironments['happy-dom'].setup(globalThis, {});
  for (const [key, descriptor] of kept) {
    if (descriptor) Object.defineProperty(globalThis, key, descriptor);
    else delete g[key];
  }
  return async () => {
    await env.teardown(globalThis);
  };
}
