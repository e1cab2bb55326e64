/**
 * A seam that core declares where it needs something a feature knows (the session token, the session, device
 * information). Core reads `current` at the moment of use; start-up in src/app binds the feature's
 * implementation. Until then the fallback answers, so core alone still runs (and fails softly).
 */
export interface Port<T> {
  readonly name: string;
  /** The bound implementation, or the fallback while none is bound. */
  readonly current: T;
  readonly isBound: boolean;
  /** Binds an implementation; the returned function puts back the one before. */
  bind(implementation: T): () => void;
}

export function definePort<T>(name: string, fallback: T): Port<T> {
  let bound: T | null = null;
  return {
    name,
    get current() {
      return bound ?? fallback;
    },
    get isBound() {
      return bound !== null;
    },
    bind(implementation: T) {
      const previous = bound;
      bound = implementation;
      return () => {
        bound = previous;
      };
    },
  };
}
