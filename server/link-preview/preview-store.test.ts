/*
 * Checks against each SQL engine that link preview state is shared through the database rather
 * than held in one process. Two handles on one database stand for two backends: they must agree on
 * the signing key and draw down the same budgets.
 */
import { describe, expect, it } from 'vitest';
import { sqlEngines } from '../test-support/sql-engines';
import { PreviewBudgets, previewSigningKey } from './routes';

const engines = sqlEngines();
/**
 * The three limits differ so that the test can exhaust them one at a time: first account 1, then
 * the shared address, then the overall six.
 */
const BUDGET = { perAccount: 3, perAddress: 4, global: 6, windowMs: 60_000 };

describe.each(engines)('the link previews\' store on $name', (engine) => {
  it('keeps one signing key for backends starting together and after, and another database has its own', async () => {
    const db = await engine.open();
    const [a, b] = await Promise.all([previewSigningKey(db), previewSigningKey(await engine.again(db))]);
    expect(a.length).toBe(32);
    expect(b.equals(a)).toBe(true);
    expect((await previewSigningKey(db)).equals(a)).toBe(true);
    expect((await previewSigningKey(await engine.open())).equals(a)).toBe(false);
  });

  it('spends one budget per account, per address and overall across two backends, with the address kept hashed', async () => {
    const clock = { now: 1_000 };
    const db = await engine.open();
    const secret = await previewSigningKey(db);
    const one = await PreviewBudgets.open(db, secret, BUDGET, () => clock.now);
    const two = await PreviewBudgets.open(await engine.again(db), secret, BUDGET, () => clock.now);
    // One account on both backends: three between them.
    const account = await Promise.all([1, 2, 3, 4].map((i) => (i % 2 ? one : two).take(1, '203.0.113.7')));
    expect(account.filter(Boolean)).toHaveLength(3);
    // The address has one left; then other addresses spend what is left overall.
    expect(await two.take(2, '203.0.113.7')).toBe(true);
    // Refused at the address step, after account 3 was charged but before the overall budget was,
    // so overall still stands at four of six.
    expect(await one.take(3, '203.0.113.7')).toBe(false);
    expect(await one.take(4, '198.51.100.1')).toBe(true);
    expect(await two.take(5, '198.51.100.2')).toBe(true);
    // Account and address are both new here; the overall budget, spent by the two takes before, is
    // what refuses.
    expect(await one.take(6, '198.51.100.3')).toBe(false);
    const keys = (await db.all<{ key: string }>('SELECT DISTINCT key FROM limits_events')).map((r) => r.key);
    expect(keys.some((key) => key.includes('203.0.113') || key.includes('198.51.100'))).toBe(false);
    // A window later each budget is whole again.
    clock.now += BUDGET.windowMs;
    expect(await two.take(1, '203.0.113.7')).toBe(true);
  });
});
