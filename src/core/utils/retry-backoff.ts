/** Exponential back-off with jitter in [0.8, 1.2), capped at the maximum; one random source for the process. */
export const RetryBackoff = {
  random: Math.random as () => number,

  delay(attempt: number, baseMs: number, maxMs: number): number {
    const factor = 2 ** Math.max(0, Math.trunc(attempt));
    const capped = Math.min(Math.trunc(baseMs) * factor, Math.trunc(maxMs));
    const jitter = 0.8 + 0.4 * RetryBackoff.random();
    return Math.round(capped * jitter);
  },
};
