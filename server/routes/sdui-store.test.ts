/*
 * Marks the same user and action repeatedly through two stores opened over one database, then
 * reads the table directly to see that one early row survives. The suite runs once per SQL engine.
 */
import { describe, expect, it } from 'vitest';
import { sqlEngines } from '../test-support/sql-engines';
import { PresentedActions } from './sdui';

const engines = sqlEngines();

describe.each(engines)('the presented actions on $name', (engine) => {
  it('keeps each action once per user with its first time, also when two backends record it at once', async () => {
    const db = await engine.open();
    const one = await PresentedActions.open(db);
    const two = await PresentedActions.open(await engine.again(db));
    await Promise.all([one.mark('1', 42, 100), two.mark('1', 42, 101), one.mark('1', 7, 102)]);
    await two.mark('1', 42, 200);
    await one.mark('2', 42, 150);
    const rows = await db.all<{ user_id: string; action_id: number; presented_at: number }>(
      'SELECT user_id, action_id, presented_at FROM sdui_presented_actions ORDER BY user_id, action_id',
    );
    expect(rows.map((r) => [r.user_id, r.action_id])).toEqual([
      ['1', 7],
      ['1', 42],
      ['2', 42],
    ]);
    // Either 100 or 101 may win the race between the two stores, so this only rules out the later
    // mark at 200.
    expect(rows[1].presented_at).toBeLessThan(200);
    expect(rows[2].presented_at).toBe(150);
  });
});
