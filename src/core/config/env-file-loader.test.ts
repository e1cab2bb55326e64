/*
 * Drives the retrying source with a scripted fetch and a recording `wait`, so neither the network
 * nor real time takes part. A row lists the answers in order, the text or error pattern the load
 * ends in, and the exact waits asked for.
 */
import { describe, expect, it } from 'vitest';
import { envFileFromOrigin } from './env-file-loader';

const answer = (status: number, body = 'A=1') => new Response(status === 204 ? null : body, { status });

describe('the environment file from the origin', () => {
  // What the origin answers, try after try, and what the load comes to.
  it.each([
    ['answers at once', [200], 'A=1', []],
    ['rides out a backend that is still starting', [502, 503, 'down', 200], 'A=1', [250, 500, 1000]],
    ['gives up after its few seconds', [502, 502, 502, 502, 502], /HTTP 502/, [250, 500, 1000, 2000]],
    ['does not ask again for a file that is not there', [404], /HTTP 404/, []],
    ['reports the last failure of a request that never answers', ['down', 'down', 'down', 'down', 'down'], /connection refused/, [250, 500, 1000, 2000]],
  ] as const)('%s', async (_name, answers, outcome, waits) => {
    const queue = [...answers];
    const waited: number[] = [];
    const source = envFileFromOrigin(
      async () => {
        const next = queue.shift();
        if (next === undefined) throw new Error('asked once too often');
        if (next === 'down') throw new TypeError('connection refused');
        return answer(next);
      },
      [250, 500, 1000, 2000],
      async (ms) => void waited.push(ms),
    );
    // Success and failure both become a string, so one `result` serves the exact text and the
    // message patterns.
    const result = source('.env.local').then(
      (text) => text,
      (error: Error) => error.message,
    );
    if (typeof outcome === 'string') expect(await result).toBe(outcome);
    else expect(await result).toMatch(outcome);
    expect(waited).toEqual(waits);
    // Leftover answers would mean the load gave up early: five failures need four waits plus a
    // last try without one.
    expect(queue).toEqual([]);
  });
});
