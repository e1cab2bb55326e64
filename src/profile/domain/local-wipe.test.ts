/*
 * Checks that one bad step never stops the local wipe, whether it throws, answers false or hangs.
 * Each step records its name, so the tests can compare what ran with what was reported as failed
 * and logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { runLocalWipe, type WipeStep } from './local-wipe';

const NAMES = [
  'chat database',
  'signal protocol database',
  'signal key registration state',
  'default media cache',
  'custom media cache service',
  'permanent media storage',
  'pending operations queue',
  'shared preferences / auth store',
  'android backup auth data',
];

describe('the local wipe', () => {
  // Pairs each of the nine names with both kinds of failure, giving 18 cases.
  it.each(NAMES.flatMap((name) => [[name, 'throws'], [name, 'answers false']] as const))(
    'when "%s" %s, it is reported and every later step still runs',
    async (failing, how) => {
      const ran: string[] = [];
      const lines: string[] = [];
      const steps: WipeStep[] = NAMES.map((name) => ({
        name,
        run: async () => {
          ran.push(name);
          if (name !== failing) return true;
          if (how === 'throws') throw new Error('disk gone');
          return false;
        },
      }));
      const result = await runLocalWipe(steps, (l) => lines.push(l));
      // The full list in order shows that the failing step stopped nothing after it.
      expect(ran).toEqual(NAMES);
      expect(result.failed).toEqual([failing]);
      expect(lines).toEqual([
        how === 'throws' ? `[ProfileRepository] Cleanup step failed (${failing}): Error: disk gone` : `[ProfileRepository] Cleanup warning: ${failing} delete returned false`,
      ]);
    },
  );

  it('reports a step that never answers and goes on with the next', async () => {
    // Fake timers let the ten-second limit pass without a real wait.
    vi.useFakeTimers();
    try {
      const ran: string[] = [];
      const lines: string[] = [];
      const done = runLocalWipe(
        [
          { name: 'stuck', run: () => new Promise(() => {}) },
          { name: 'next', run: async () => void ran.push('next') },
        ],
        (l) => lines.push(l),
      );
      // The async variant also lets promise callbacks run, which the move from the timed-out step
      // to the next one depends on.
      await vi.advanceTimersByTimeAsync(10_000);
      expect((await done).failed).toEqual(['stuck']);
      expect(ran).toEqual(['next']);
      expect(lines).toEqual(['[ProfileRepository] Cleanup step failed (stuck): Error: no answer within 10000 ms']);
    } finally {
      // Restored even when an expectation fails, so later tests get real timers.
      vi.useRealTimers();
    }
  });
});
