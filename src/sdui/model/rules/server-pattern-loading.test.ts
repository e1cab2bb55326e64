/*
 * Follows patterns through the time before, during and after the loading of the pattern engine.
 * The mocked `re2js` import waits on a gate that the third case opens, so the earlier cases see
 * only what the source alone can tell. The cases share the gate, the module's engine state and the
 * patterns `early`, `lookAround` and `overBudget`, so they cannot be reordered or run singly.
 */
import { describe, expect, it, vi } from 'vitest';
import { PatternBudget, ServerPattern, estimateProgramSize } from './server-pattern';

// The pattern engine's code arrives only when the test lets it (or fails to arrive once, when told to).
const engine = vi.hoisted(() => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release, failNext: false, loads: 0 };
});
vi.mock('re2js', async (importOriginal) => {
  engine.loads++;
  await engine.gate;
  if (engine.failNext) {
    engine.failNext = false;
    throw new Error('chunk not fetched');
  }
  return importOriginal();
});

/**
 * Lets several timer turns pass, so a load or refusal that could happen without the gate would
 * have happened by now.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// The cases run in order: the engine is held for the first ones and let in later.
describe('patterns read before the pattern engine is in', () => {
  // `ab` is estimated at 4 + 2 + 1 = 7, so this budget holds 14. `a(?=b)` is estimated at 6 and
  // fits, which leaves its refusal to the engine.
  const budget = new PatternBudget(2 * estimateProgramSize('ab'));
  let early: ServerPattern;
  let lookAround: ServerPattern;
  let overBudget: ServerPattern;

  it('answers what the source alone tells at once, and holds the rest without matching', () => {
    expect(ServerPattern.engineLoaded).toBe(false);
    expect(ServerPattern.compile('(')).toBeNull();
    const long = ServerPattern.compile('a'.repeat(600))!;
    expect([long.settled, long.refusal]).toEqual([true, 'too_long']);
    // The inner repeat is estimated at 200 and the group at 202; repeating that a hundred times
    // passes the cap of 2000 by far.
    const costly = ServerPattern.compile('(?:\\w{1,100}){1,100}')!;
    expect([costly.settled, costly.refusal]).toEqual([true, 'too_complex']);

    early = ServerPattern.compile('^promo-\\d+$')!;
    expect([early.settled, early.usable]).toEqual([false, true]);
    // Nothing matches before the engine is in: whatever matches waits for `ready`.
    expect(early.test('promo-1')).toBe(false);
  });

  it('takes the budget from the source before the engine is in', () => {
    // `abc` is estimated at 8 and the budget holds 9, so 1 is left and `abd`, which also needs 8,
    // is refused.
    const budget = new PatternBudget(estimateProgramSize('abc') + 1);
    expect(ServerPattern.compile('abc', budget)!.settled).toBe(false);
    overBudget = ServerPattern.compile('abd', budget)!;
    expect([overBudget.settled, overBudget.refusal]).toEqual([true, 'over_page_budget']);
  });

  it('tells a refusal only the engine can find once it is in', async () => {
    const heard: string[] = [];
    lookAround = ServerPattern.compile('a(?=b)', budget)!;
    lookAround.whenRefused((text) => heard.push(text));
    expect([lookAround.settled, lookAround.usable]).toEqual([false, true]);
    await flush();
    expect(heard).toEqual([]);
    // The patterns waiting so far share a single load.
    expect(engine.loads).toBe(1);

    engine.release();
    await early.ready();
    // Listeners are called before `ready` settles, so `heard` can be checked without another wait.
    await lookAround.ready();
    expect(ServerPattern.engineLoaded).toBe(true);
    expect([early.settled, early.test('promo-12'), early.test('promo-x')]).toEqual([true, true, false]);
    expect([lookAround.refusal, lookAround.test('ab')]).toEqual(['unsupported_syntax', false]);
    expect(heard).toEqual([expect.stringMatching(/^unusable pattern \(look-arounds/)]);
  });

  it('compiles at once once the engine is in, and a late listener hears of a known refusal at once', () => {
    const now = ServerPattern.compile('x+y')!;
    expect([now.settled, now.test('xxy')]).toEqual([true, true]);
    const heard: string[] = [];
    ServerPattern.compile('(a)\\1')!.whenRefused((text) => heard.push(text));
    // A usable pattern that is already settled drops its listener, so only the back-reference adds
    // to `heard`.
    ServerPattern.compile('ok')!.whenRefused((text) => heard.push(text));
    expect(heard).toEqual([expect.stringMatching(/^unusable pattern/)]);
    expect(overBudget.usable).toBe(false);
  });
});
