// The browser's idle callbacks, held until a test hands out an idle period.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

export interface IdlePeriods {
  /** Stubs `requestIdleCallback` so that every request waits for `next`. */
  install(): void;
  /** Runs the requests waiting now, each with 10 ms of the period left; those they make wait for the next one. */
  next(): Promise<void>;
  /** Runs periods until nothing waits, so that no request is left for the next test. */
  drain(): Promise<void>;
  readonly waiting: number;
}

export function idlePeriods(): IdlePeriods {
  let queue: IdleRequestCallback[] = [];
  const next = () =>
    act(async () => {
      const due = queue;
      queue = [];
      for (const run of due) run({ didTimeout: false, timeRemaining: () => 10 });
    });
  return {
    install() {
      queue = [];
      vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => queue.push(run));
    },
    next,
    async drain() {
      while (queue.length > 0) await next();
    },
    get waiting() {
      return queue.length;
    },
  };
}
