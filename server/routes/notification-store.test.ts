/*
 * Drives the notification registrations through their SQL on each engine the test support lists,
 * with a freshly opened database per test. Times are small plain numbers handed in as `at`, so
 * stored rows can be compared exactly. Where two stores take part, the second opens on
 * `engine.again(db)` and has to see what the first one wrote.
 */
import { describe, expect, it } from 'vitest';
import { sqlEngines } from '../test-support/sql-engines';
import { NotificationRegistrations } from './notification-store';

const engines = sqlEngines();
/**
 * The JSON text is built from the endpoint alone, so an expected token can be made again by the
 * same call.
 */
const sub = (endpoint: string) => ({ endpoint, json: JSON.stringify({ endpoint }) });

describe.each(engines)('the notification registrations on $name', (engine) => {
  it("tells a user's status from their devices' permissions", async () => {
    const store = await NotificationRegistrations.open(await engine.open());
    expect(await store.statusOf(1)).toBe('notDetermined');
    await store.register({ userId: 1, installId: 'phone', permission: false, subscription: null, at: 10 });
    expect(await store.statusOf(1)).toBe('denied');
    await store.register({ userId: 1, installId: 'laptop', permission: true, subscription: null, at: 11 });
    expect(await store.statusOf(1)).toBe('authorized');
    // The same user and install id hit the primary key, so the laptop's row is updated in place:
    // the permissions go from 0 and 1 to 0 and 0, and their maximum falls back to 0, which reads
    // as denied.
    await store.register({ userId: 1, installId: 'laptop', permission: false, subscription: null, at: 12 });
    expect(await store.statusOf(1)).toBe('denied');
    await store.remove(1, 'phone');
    await store.remove(1, 'laptop');
    expect([await store.statusOf(1), await store.statusOf(2)]).toEqual(['notDetermined', 'notDetermined']);
  });

  it('gives a subscription to the device that registered it last, and forgets a gone one while the permission stays', async () => {
    const db = await engine.open();
    const store = await NotificationRegistrations.open(db);
    const other = await NotificationRegistrations.open(await engine.again(db));
    await store.register({ userId: 1, installId: 'a', permission: true, subscription: sub('https://push.example/1'), at: 10 });
    await store.register({ userId: 1, installId: 'b', permission: true, subscription: sub('https://push.example/2'), at: 10 });
    // Another account signed in on the first browser.
    await other.register({ userId: 2, installId: 'a', permission: true, subscription: sub('https://push.example/1'), at: 20 });
    expect(await store.subscriptions(1)).toEqual([{ installId: 'b', token: sub('https://push.example/2').json }]);
    expect(await other.subscriptions(2)).toEqual([{ installId: 'a', token: sub('https://push.example/1').json }]);
    // Registering again without a subscription drops the device's own.
    await store.register({ userId: 1, installId: 'b', permission: true, subscription: null, at: 30 });
    expect(await store.subscriptions(1)).toEqual([]);
    await other.forgetSubscription(2, 'a');
    expect(await store.subscriptions(2)).toEqual([]);
    expect(await store.statusOf(2)).toBe('authorized');
    // Losing a subscription clears token and endpoint and nothing else: user 1's device `a` keeps
    // time 10 although the takeover came at 20, and user 2's row keeps 20 after being forgotten.
    expect(await db.all('SELECT user_id, install_id, permission, token, endpoint, updated_at FROM notification_registrations ORDER BY user_id, install_id')).toEqual([
      { user_id: 1, install_id: 'a', permission: 1, token: null, endpoint: null, updated_at: 10 },
      { user_id: 1, install_id: 'b', permission: 1, token: null, endpoint: null, updated_at: 30 },
      { user_id: 2, install_id: 'a', permission: 1, token: null, endpoint: null, updated_at: 20 },
    ]);
  });

  it('leaves one holder of an endpoint when two accounts register it at once', async () => {
    const db = await engine.open();
    const [one, two] = [await NotificationRegistrations.open(db), await NotificationRegistrations.open(await engine.again(db))];
    for (let round = 0; round < 5; round++) {
      const endpoint = `https://push.example/race-${round}`;
      // Without turns, each transaction could clear the endpoint before the other's row was
      // visible, and both would then insert it. A new endpoint and new install ids per round keep
      // earlier rows out of the count.
      await Promise.all([
        one.register({ userId: 1, installId: `x${round}`, permission: true, subscription: sub(endpoint), at: round }),
        two.register({ userId: 2, installId: `y${round}`, permission: true, subscription: sub(endpoint), at: round }),
      ]);
      const holders = await db.all<{ n: number }>('SELECT count(*) AS n FROM notification_registrations WHERE endpoint = :endpoint', { endpoint });
      expect(Number(holders[0].n)).toBe(1);
    }
  });
});
