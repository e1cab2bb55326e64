/**
 * The broker's message emitter drains its queue by recursion: when a queued message has no subscriber (or its
 * deliveries finish at once), finishing it starts the next one on the same stack. A burst of a few thousand
 * messages queued at once (the wills of clients that drop together in a network blip) then overflows the stack
 * and kills the process. `yieldingDrain` caps that depth: past `maxDepth` nested starts, the next message starts
 * on a fresh stack (`setImmediate`), holding its slot meanwhile so that later messages still queue behind it and
 * the order stays as it was.
 */

/** The part of the emitter (mqemitter) that the drain works on. */
export interface DrainingEmitter {
  current: number;
  _do(message: unknown, callback: unknown): unknown;
}

export const DEFAULT_DRAIN_DEPTH = 64;

export function yieldingDrain(emitter: DrainingEmitter, maxDepth = DEFAULT_DRAIN_DEPTH): void {
  const start = emitter._do.bind(emitter);
  let depth = 0;
  const run = (message: unknown, callback: unknown) => {
    depth++;
    try {
      return start(message, callback);
    } finally {
      depth--;
    }
  };
  emitter._do = (message, callback) => {
    if (depth < maxDepth) return run(message, callback);
    emitter.current++;
    setImmediate(() => {
      emitter.current--;
      run(message, callback);
    });
    return emitter;
  };
}
