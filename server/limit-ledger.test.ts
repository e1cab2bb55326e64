/*
 * Runs the limit ledger against each SQL engine the test support supplies, then once on a SQLite
 * database shared with a synchronous writer. Time is a plain number that the tests move by hand,
 * so waits are exact and nothing sleeps. Refusals are turned into values, which lets a test read
 * the wait they carry or count them.
 */
import { describe, expect, it } from 'vitest';
import { Db, MEMORY } from './db';
import { LimitLedger } from './limit-ledger';
import { SqliteDatabase } from './sql';
import { LimitExceeded } from './limits';
import { sqlEngines } from './test-support/sql-engines';

const engines = sqlEngines();
const MINUTE = 60_000;
const RULES = {
  plain: { max: 3, windowMs: 10 * MINUTE },
  guarded: { max: 2, windowMs: 10 * MINUTE, backoff: { firstBlockMs: 5 * MINUTE, maxBlockMs: 15 * MINUTE, forgiveAfterMs: 60 * MINUTE } },
};

/**
 * Returns the refusal, or undefined when the call went through. Other errors are rethrown, so a
 * database failure cannot pass for a limit.
 */
const refusal = async (run: () => Promise<void>): Promise<LimitExceeded | undefined> => {
  try {
    await run();
    return undefined;
  } catch (error) {
    if (error instanceof LimitExceeded) return error;
    throw error;
  }
};

describe.each(engines)('the limits on $name', (engine) => {
  const open = async () => {
    const clock = { now: 1_000_000_000 };
    const db = await engine.open();
    // The ledger calls this closure at each use, so changing `clock.now` later moves its time.
    return { clock, db, limits: await LimitLedger.open(db, RULES, () => clock.now) };
  };

  it('allows the budget within a sliding window, per key, and again once the oldest event leaves it', async () => {
    const { clock, limits } = await open();
    for (let i = 0; i < 3; i++) {
      await limits.take('plain', 'a');
      clock.now += MINUTE;
    }
    // The events sit at minutes 0, 1 and 2 and the clock is at 3; the oldest leaves the window at
    // 10, hence 7.
    expect((await refusal(() => limits.take('plain', 'a')))?.retryAfterMs).toBe(7 * MINUTE);
    expect(await refusal(() => limits.take('plain', 'b'))).toBeUndefined();
    clock.now += 7 * MINUTE;
    expect(await refusal(() => limits.take('plain', 'a'))).toBeUndefined();
  });

  it('blocks a key that uses up a backing-off budget, twice as long each time, until it is forgiven or cleared', async () => {
    const { clock, limits } = await open();
    // `count` never refuses, so two calls reach the maximum of 2 and start a block.
    const useUp = async () => {
      await limits.count('guarded', 'k');
      await limits.count('guarded', 'k');
    };
    await useUp();
    expect((await refusal(() => limits.check('guarded', 'k')))?.retryAfterMs).toBe(5 * MINUTE);
    expect(await limits.blockedFor('guarded', 'k')).toBe(5 * MINUTE);
    clock.now += 5 * MINUTE;
    // A block ends at its exact last millisecond, and the events were deleted when it began, so
    // the budget is whole again.
    expect(await refusal(() => limits.check('guarded', 'k'))).toBeUndefined();
    expect(await limits.hasHistory('guarded', 'k')).toBe(true);
    await useUp();
    expect((await refusal(() => limits.check('guarded', 'k')))?.retryAfterMs).toBe(10 * MINUTE);
    clock.now += 10 * MINUTE;
    await useUp();
    // The third strike would give 5 × 2² = 20 minutes, but `maxBlockMs` caps it at 15.
    expect((await refusal(() => limits.check('guarded', 'k')))?.retryAfterMs).toBe(15 * MINUTE);
    // Past the 60 minutes of `forgiveAfterMs` since the last strike, the next one counts as the
    // first.
    clock.now += 61 * MINUTE;
    await useUp();
    expect((await refusal(() => limits.check('guarded', 'k')))?.retryAfterMs).toBe(5 * MINUTE);
    await limits.clear('guarded', 'k');
    expect(await refusal(() => limits.check('guarded', 'k'))).toBeUndefined();
    expect(await limits.hasHistory('guarded', 'k')).toBe(false);
  });

  it('weighs events and sweeps only what no window needs', async () => {
    const { clock, db, limits } = await open();
    await limits.count('plain', 'w', 2);
    clock.now += MINUTE;
    // 2 used plus 2 wanted exceeds 3, and the event now one minute old frees its weight in 9.
    expect((await refusal(() => limits.check('plain', 'w', 2)))?.retryAfterMs).toBe(9 * MINUTE);
    // A weight above the maximum can never fit, so the refusal gives the whole window.
    expect((await refusal(() => limits.check('plain', 'w', 4)))?.retryAfterMs).toBe(10 * MINUTE);
    await limits.sweep();
    expect(await refusal(() => limits.check('plain', 'w', 2))).toBeInstanceOf(LimitExceeded);
    clock.now += 10 * MINUTE;
    await limits.sweep();
    expect((await db.get<{ n: number }>('SELECT count(*) AS n FROM limits_events'))?.n).toBe(0);
  });

  it('spends one budget once when two backends take from it at once', async () => {
    const { clock, db, limits } = await open();
    const other = await LimitLedger.open(await engine.again(db), RULES, () => clock.now);
    // Every connection of both pools open first, so that the takes below do run at the same time.
    for (const ledger of [limits, other]) await Promise.all(Array.from({ length: 10 }, () => ledger.db.transaction(async (tx) => tx.get('SELECT 1 AS one'))));
    const takes = 20;
    // Even and odd takes go to different ledgers, so the shared budget has to be kept in the
    // database.
    const results = await Promise.all(Array.from({ length: takes }, (_, i) => refusal(() => (i % 2 ? limits : other).take('plain', 'shared'))));
    expect(results.filter((r) => r === undefined)).toHaveLength(RULES.plain.max);
    expect(results.filter((r) => r instanceof LimitExceeded)).toHaveLength(takes - RULES.plain.max);
  });
});

describe('the limits beside a synchronous store on one SQLite', () => {
  it('leaves what another store wrote during a refused take in place', async () => {
    const sync = Db.open(MEMORY);
    sync.exec('CREATE TABLE test_writes (what TEXT NOT NULL)');
    const clock = { now: 1_000_000_000 };
    // The clock is read inside the transaction: stand in there for a request that writes at that moment.
    const now = () => {
      sync.run('INSERT INTO test_writes (what) VALUES (:what)', { what: `at ${clock.now}` });
      return clock.now;
    };
    const limits = await LimitLedger.open(new SqliteDatabase(sync), { one: { max: 1, windowMs: 10 * MINUTE } }, now);
    await limits.take('one', 'k');
    expect(await refusal(() => limits.take('one', 'k'))).toBeInstanceOf(LimitExceeded);
    // The accepted take reads the clock twice, to check and to count, and the refused one once; a
    // rollback would lose that third row.
    expect(sync.all('SELECT what FROM test_writes').length).toBeGreaterThanOrEqual(3);
    sync.close();
  });
});
