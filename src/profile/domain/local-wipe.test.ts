import { describe, expect, it, vi } from 'vitest';
import { WIPE_PENDING_KEY, readPendingWipe, retryPendingWipe, runLocalWipe, type WipeStep } from './local-wipe';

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
      expect(ran).toEqual(NAMES);
      expect(result.failed).toEqual([failing]);
      expect(lines).toEqual([
        how === 'throws' ? `[ProfileRepository] Cleanup step failed (${failing}): Error: disk gone` : `[ProfileRepository] Cleanup warning: ${failing} delete returned false`,
      ]);
    },
  );

  it('reports a step that never answers and goes on with the next', async () => {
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
      await vi.advanceTimersByTimeAsync(10_000);
      expect((await done).failed).toEqual(['stuck']);
      expect(ran).toEqual(['next']);
      expect(lines).toEqual(['[ProfileRepository] Cleanup step failed (stuck): Error: no answer within 10000 ms']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a pending wipe left by an earlier run, and nothing when there is none', () => {
    const storage = new Map<string, string>();
    const s = { getItem: (k: string) => storage.get(k) ?? null };
    expect(readPendingWipe(s)).toBeNull();
    storage.set(WIPE_PENDING_KEY, JSON.stringify(['chat database']));
    expect(readPendingWipe(s)).toEqual(['chat database']);
    storage.set(WIPE_PENDING_KEY, 'broken');
    expect(readPendingWipe(s)).toEqual([]);
  });
});

describe('the wipe a deletion left unfinished, at the next start', () => {
  it.each<[string, string[] | null, boolean, 'none' | 'skipped' | 'wiped']>([
    ['nothing pending: nothing runs', null, false, 'none'],
    ['pending, nobody signed in: it runs again', ['chat database'], false, 'wiped'],
    ['pending, but someone signed in since: their stores are left alone, and the pending wipe ends', ['chat database'], true, 'skipped'],
  ])('%s', async (_what, pending, signedIn, outcome) => {
    let wiped = 0;
    let dropped = 0;
    const result = await retryPendingWipe({
      pending: () => pending,
      signedIn: async () => signedIn,
      wipe: async () => (wiped++, { failed: [] }),
      drop: () => void dropped++,
      log: () => {},
    });
    expect(wiped).toBe(outcome === 'wiped' ? 1 : 0);
    // Once someone signed in, a later start with nobody signed in (after their sign-out) must not wipe their stores.
    expect(dropped).toBe(outcome === 'skipped' ? 1 : 0);
    expect(result).toEqual(outcome === 'wiped' ? { failed: [] } : outcome);
  });
});
