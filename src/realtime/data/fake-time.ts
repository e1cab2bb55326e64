import { vi } from 'vitest';

/** Fake timers and a fake monotonic clock that move together; the event loop's immediates stay real. */
export function useFakeTime() {
  const clock = { ms: 0 };
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  return {
    elapsed: () => clock.ms,
    /** Moves the clock and the timers forward. */
    async advance(ms: number): Promise<void> {
      clock.ms += ms;
      await vi.advanceTimersByTimeAsync(ms);
    },
    /** Moves only the monotonic clock (as if the process was busy elsewhere). */
    skip(ms: number): void {
      clock.ms += ms;
    },
  };
}

/** Lets real asynchronous work (WebCrypto, microtasks) run until the condition holds, without moving fake time. */
export async function until(condition: () => boolean, budgetMs = 4000): Promise<void> {
  // The real clock (performance is not faked) bounds the wait, so a busy machine only makes it slower.
  const deadline = performance.now() + budgetMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('condition not reached');
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
