/*
 * Checks that a failed load of the pattern engine refuses the patterns waiting for it but is not
 * remembered. The mocked `re2js` module throws on its first load and delivers the real engine on
 * the second, with the counters in `engine` steering and recording this.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerPattern } from './server-pattern';

// The pattern engine's code cannot be fetched the first time it is asked for (offline), and can the next time.
const engine = vi.hoisted(() => ({ failures: 1, loads: 0 }));
// `vi.mock` is hoisted above the imports, so its factory can use only state that `vi.hoisted`
// created.
vi.mock('re2js', async (importOriginal) => {
  engine.loads++;
  if (engine.failures > 0) {
    engine.failures--;
    throw new Error('chunk not fetched');
  }
  return importOriginal();
});

describe('a pattern engine that could not be loaded', () => {
  it('refuses the patterns that waited for it, with a reason, and is asked for again by the next pattern', async () => {
    const heard: string[] = [];
    const waited = ServerPattern.compile('^a+$')!;
    waited.whenRefused((text) => heard.push(text));
    await waited.ready();
    expect([waited.settled, waited.refusal, waited.test('aaa')]).toEqual([true, 'engine_unavailable', false]);
    expect(heard).toEqual([expect.stringMatching(/^unusable pattern \(the pattern engine could not be loaded\)/)]);
    expect(ServerPattern.engineLoaded).toBe(false);

    const next = ServerPattern.compile('^b+$')!;
    await next.ready();
    // Two loads show that the second pattern started a new one.
    expect(engine.loads).toBe(2);
    expect([next.refusal, next.test('bb')]).toEqual([null, true]);
  });
});
