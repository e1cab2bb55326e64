/*
 * Holds the push ledger's key and status rules to the same results on each engine `sqlEngines`
 * returns. Each test opens an empty database of its own, so the fixed ids never collide.
 */
import { describe, expect, it } from 'vitest';
import { sqlEngines } from './test-support/sql-engines';
import { PushLedger } from './web-push';

const engines = sqlEngines();

describe.each(engines)('the push ledger on $name', (engine) => {
  it('keeps one VAPID key pair, the first made, for backends starting together and after', async () => {
    const db = await engine.open();
    // On PostgreSQL `again` opens a second pool, so both ledgers migrate and race as two processes
    // would; on SQLite they share one database object.
    const [one, two] = await Promise.all([PushLedger.open(db), PushLedger.open(await engine.again(db))]);
    let made = 0;
    const make = () => ({ publicKey: `pub-${++made}`, privateKey: `priv-${made}` });
    const [a, b] = await Promise.all([one.vapidKeys(make), two.vapidKeys(make)]);
    expect(a).toEqual(b);
    // Either pair may win: both ledgers can find no row and call `make`, but the losing insert
    // does nothing and the kept row is read back.
    expect(['pub-1', 'pub-2']).toContain(a.publicKey);
    expect(a.privateKey).toBe(a.publicKey.replace('pub', 'priv'));
    expect(await (await PushLedger.open(db)).vapidKeys(make)).toEqual(a);
  });

  it("sets a status on the user's own notifications only, each id once", async () => {
    const db = await engine.open();
    const ledger = await PushLedger.open(db);
    await ledger.recordSent('n1', 1, 'partner_answered', 100);
    await ledger.recordSent('n2', 1, 'game_invite', 110);
    await ledger.recordSent('n3', 2, 'game_invite', 120);
    // Answers 1: the repeated n1 is updated once, n3 is user 2's, and `missing` matches no row.
    expect(await ledger.setStatus(1, ['n1', 'n1', 'n3', 'missing'], 'CLICKED', 200)).toBe(1);
    expect(await ledger.setStatus(2, ['n3'], 'SEEN', 210)).toBe(1);
    expect(await db.all('SELECT id, user_id, kind, status, created_at, updated_at FROM push_notifications ORDER BY id')).toEqual([
      { id: 'n1', user_id: 1, kind: 'partner_answered', status: 'CLICKED', created_at: 100, updated_at: 200 },
      { id: 'n2', user_id: 1, kind: 'game_invite', status: 'DELIVERED', created_at: 110, updated_at: 110 },
      { id: 'n3', user_id: 2, kind: 'game_invite', status: 'SEEN', created_at: 120, updated_at: 210 },
    ]);
  });
});
