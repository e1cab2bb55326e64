/*
 * Runs the card store's pins and gifts on each SQL engine available to the tests. Two stores work
 * on the same data and share a hand-set clock, standing for two backends: what one writes, the
 * other must read.
 */
import { describe, expect, it } from 'vitest';
import { sqlEngines } from '../test-support/sql-engines';
import { GameSnippetStore } from './sdui-games';

const engines = sqlEngines();

describe.each(engines)('the game cards store on $name', (engine) => {
  const open = async () => {
    // An object, so that moving its time is seen by both stores' clock functions.
    const clock = { now: 1_000 };
    const db = await engine.open();
    return { clock, db, one: await GameSnippetStore.open(db, () => clock.now), two: await GameSnippetStore.open(await engine.again(db), () => clock.now) };
  };

  it('keeps the latest pins first within the limit, a pin again moving to the front, and a pin of the same moment after the earlier one', async () => {
    const { clock, one, two } = await open();
    await one.pin(1, 'list', 'a', 3);
    await two.pin(1, 'list', 'b', 3);
    clock.now = 2_000;
    await one.pin(1, 'list', 'c', 3);
    await two.pin(1, 'other', 'a', 3);
    // Pins a and b share the time 1000, and the later of them, b, is listed first.
    expect((await two.pinsFor(1)).get('list')).toEqual(['c', 'b', 'a']);
    clock.now = 3_000;
    await two.pin(1, 'list', 'a', 3);
    expect((await one.pinsFor(1)).get('list')).toEqual(['a', 'c', 'b']);
    await one.pin(1, 'list', 'd', 3);
    // The fourth pin exceeds the limit of 3, so the oldest, b, drops out.
    expect((await one.pinsFor(1)).get('list')).toEqual(['d', 'a', 'c']);
    await two.unpin(1, 'list', 'a');
    expect(Object.fromEntries(await one.pinsFor(1))).toEqual({ list: ['d', 'c'], other: ['a'] });
    expect((await one.pinsFor(2)).size).toBe(0);
  });

  it('holds the limit when two backends pin at once', async () => {
    const { clock, one, two } = await open();
    for (let round = 0; round < 4; round++) {
      clock.now += 1_000;
      await Promise.all([one.pin(1, 'list', `x${round}`, 2), two.pin(1, 'list', `y${round}`, 2)]);
      // Which of two simultaneous pins leads is left open; only the count is fixed.
      expect((await one.pinsFor(1)).get('list')).toHaveLength(2);
    }
  });

  it('unwraps a gift once per owner, again without change', async () => {
    const { clock, db, one, two } = await open();
    await Promise.all([one.unlock('couple:1', 's', 'c1'), two.unlock('couple:1', 's', 'c1')]);
    clock.now = 5_000;
    await one.unlock('couple:1', 's', 'c1');
    await one.unlock('couple:1', 's', 'c2');
    expect([...(await two.unlockedFor('couple:1'))].sort()).toEqual(['s\u0000c1', 's\u0000c2']);
    expect(await two.unlockedFor('user:3')).toEqual(new Set());
    // One row with the first time: neither the simultaneous unlock nor the one at 5000 added or
    // changed anything.
    expect(await db.all('SELECT unlocked_at FROM sdui_games_gifts WHERE card_id = :card', { card: 'c1' })).toEqual([{ unlocked_at: 1_000 }]);
  });
});
