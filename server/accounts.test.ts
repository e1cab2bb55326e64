/*
 * Runs the account store on each engine `sqlEngines` supplies, covering account creation, pairing
 * and sessions, then over a SQLite file that already has its tables. Each engine test opens a
 * database with a clock that the test moves by hand, so a session can expire without waiting.
 * Races are staged by opening a second `Accounts` on the same database and starting the calls
 * together. Phone numbers come from one counter for the whole file, so no two tests draw the same
 * one.
 */
import { describe, expect, it } from 'vitest';
import { Accounts } from './accounts';
import { Db, MEMORY } from './db';
import { SqliteDatabase } from './sql';
import { ACCOUNT_MIGRATIONS, BackendStore } from './store';
import { sqlEngines } from './test-support/sql-engines';

const engines = sqlEngines();
let phones = 0;
/**
 * The first call gives 9802000001: 2,000,001 padded to eight digits, after the 98. That is ten
 * digits, and clear of the 9800000001 written by hand in the last suite.
 */
const nextPhone = () => `98${String(2_000_000 + ++phones).padStart(8, '0')}`;

describe.each(engines)('the accounts on $name', (engine) => {
  // The store reads `clock.now` through the closure on every call, so a test moves time by
  // changing the object it gets back. Sessions last one hour here.
  const open = async (clock = { now: 1_000_000 }) => {
    const db = await engine.open();
    return { db, clock, accounts: await Accounts.open(db, { now: () => clock.now, sessionTtlMs: 3_600_000 }) };
  };

  it('keeps one account per number, in any written form, even when two backends create it at once', async () => {
    const { db, accounts } = await open();
    const other = await Accounts.open(await engine.again(db));
    const phone = nextPhone();
    // All four calls start before any is awaited, so they can collide on the unique number. A
    // leading 0, a 091 country code and a repeated 91 must all come down to the same number.
    const made = await Promise.all([
      accounts.findOrCreateByPhone('91', phone),
      other.findOrCreateByPhone('91', `0${phone}`),
      other.findOrCreateByPhone('091', `91${phone}`),
      accounts.findOrCreateByPhone('91', phone),
    ]);
    expect(new Set(made.map((u) => u.id)).size).toBe(1);
    expect(made[0]).toMatchObject({ status: 'PENDING', userPairStatus: 'SINGLE', nextOnboardingStep: 'NAME', enableConnect: false, points: 0 });
    // Equal ids alone would not show a stray row that no call returned, so the table is counted
    // too.
    expect((await db.get<{ n: number }>('SELECT count(*) AS n FROM accounts_users'))?.n).toBe(1);
    expect((await accounts.userByPhone('91', phone))?.id).toBe(made[0].id);
    expect((await accounts.findByPairingCode(made[0].pairingCode))?.id).toBe(made[0].id);
  });

  it('writes the changes it is given and refuses the fields that are the store\'s own', async () => {
    const { accounts } = await open();
    const user = await accounts.findOrCreateByPhone('91', nextPhone());
    expect(await accounts.updateUser(user.id, { firstName: 'Asha', status: 'ACTIVE', isPrimaryUser: null })).toMatchObject({ firstName: 'Asha', status: 'ACTIVE' });
    // Read back separately, since the record returned by the update does not prove that the row
    // changed.
    expect((await accounts.user(user.id))?.firstName).toBe('Asha');
    // These fields identify the account or tie two accounts together, so a plain update must not
    // touch them. The cast gets them past the type check, which leaves the refusal at run time to
    // be tested.
    for (const field of ['id', 'uid', 'partnerId', 'coupleId', 'userPairStatus'])
      await expect(accounts.updateUser(user.id, { [field]: 1 } as never), field).rejects.toThrow(TypeError);
  });

  it('pairs two accounts in one transaction, and neither when one is paired already', async () => {
    const { db, accounts } = await open();
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => accounts.findOrCreateByPhone('91', nextPhone())));
    // Only b is made active; a stays PENDING. That is why the pairing moves a to PAIRING_SUCCESS
    // but leaves b on HOME.
    await accounts.updateUser(b.id, { status: 'ACTIVE', nextOnboardingStep: 'HOME' });
    const paired = await accounts.pair(a.id, b.id);
    expect(paired).toHaveProperty('coupleId');
    const coupleId = (paired as { coupleId: number }).coupleId;
    // The first account passed to `pair` becomes the primary user, the second does not.
    expect(await accounts.user(a.id)).toMatchObject({ coupleId, partnerId: b.id, userPairStatus: 'PAIRED', enableConnect: true, isPrimaryUser: true, nextOnboardingStep: 'PAIRING_SUCCESS' });
    // An active account keeps its onboarding step.
    expect(await accounts.user(b.id)).toMatchObject({ coupleId, partnerId: a.id, userPairStatus: 'PAIRED', isPrimaryUser: false, nextOnboardingStep: 'HOME' });

    const couples = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM accounts_couples'))!.n;
    // Counted after the successful pairing, so the couple of a and b is already in the number.
    const before = await couples();
    expect(await accounts.pair(c.id, a.id)).toEqual({ refused: 'already paired' });
    expect(await accounts.pair(c.id, c.id)).toEqual({ refused: 'same account' });
    expect(await accounts.pair(c.id, 999_999)).toEqual({ refused: 'unknown account' });
    // Nothing of a refused pairing stays: c is single, a keeps its partner, no couple was added.
    expect(await accounts.user(c.id)).toMatchObject({ userPairStatus: 'SINGLE', partnerId: null, coupleId: null });
    expect(await accounts.user(a.id)).toMatchObject({ partnerId: b.id, coupleId });
    expect(await couples()).toBe(before);
  });

  it('pairs an account once when two backends pair it with two others at once', async () => {
    const { db, accounts } = await open();
    const other = await Accounts.open(await engine.again(db));
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => accounts.findOrCreateByPhone('91', nextPhone())));
    // Every call involves a, so only one can succeed. The third names the same two accounts as the
    // first, in the opposite order.
    const results = await Promise.all([accounts.pair(b.id, a.id), other.pair(c.id, a.id), other.pair(a.id, b.id)]);
    expect(results.filter((r) => 'coupleId' in r)).toHaveLength(1);
    // Which call wins is left open: the partner may be b or c. The link is checked from both
    // sides, and the account left over must be untouched.
    const partner = (await accounts.user(a.id))!.partnerId!;
    expect((await accounts.user(partner))?.partnerId).toBe(a.id);
    const third = [b.id, c.id].find((id) => id !== partner)!;
    expect(await accounts.user(third)).toMatchObject({ userPairStatus: 'SINGLE', partnerId: null });
  });

  it('keeps sessions: slid on use, gone when expired, ended, or revoked on other installs', async () => {
    const { accounts, clock } = await open();
    const user = await accounts.findOrCreateByPhone('91', nextPhone());
    const phone = await accounts.issueSession(user.id, { installId: 'phone', deviceName: 'Pixel' });
    const tablet = await accounts.issueSession(user.id, { installId: 'tablet' });
    const session = await accounts.sessionFor(phone);
    expect(session).toMatchObject({ userId: user.id, device: { installId: 'phone', deviceName: 'Pixel' }, expiresAt: clock.now + 3_600_000 });
    expect(await accounts.userOfBrokerKey(session!.brokerKey)).toBe(user.id);

    // The clock goes from 1,000,000 to 4,000,000, while both sessions end at 4,600,000. Using the
    // phone's session now moves its end to 7,600,000.
    clock.now += 3_000_000;
    // Used before its end, the session moves on; the tablet's does not.
    expect((await accounts.sessionFor(phone))?.expiresAt).toBe(clock.now + 3_600_000);
    // At 4,700,000 the tablet's session is 100,000 ms past its end, and the phone's is still good.
    clock.now += 700_000;
    const ended: string[][] = [];
    expect(await accounts.sessionFor(tablet, (keys) => ended.push(keys))).toBeUndefined();
    expect(ended).toHaveLength(1);
    // The first lookup already reported the expired session, so the listener must stay silent this
    // time.
    expect(await accounts.sessionFor(tablet, (keys) => ended.push(keys))).toBeUndefined();
    expect(ended, 'an expired session is reported once').toHaveLength(1);
    expect(await accounts.sessionFor(phone)).toBeDefined();

    const laptop = await accounts.issueSession(user.id, { installId: 'laptop' });
    // The tablet's session has expired and the phone's install is left out, so only the laptop is
    // listed.
    expect((await accounts.otherSessions(user.id, 'phone')).map((s) => s.device.installId)).toEqual(['laptop']);
    const revoked = await accounts.revokeSessions(user.id, 'phone');
    expect(revoked.live).toBe(1);
    expect(revoked.brokerKeys).toHaveLength(1);
    expect(await accounts.sessionFor(laptop)).toBeUndefined();
    // Ending a session hands back its broker key; ending it again finds nothing. The key must stop
    // resolving to the user as well, which the last check covers.
    expect(await accounts.endSession(phone)).toMatchObject({ live: true, brokerKey: session!.brokerKey });
    expect(await accounts.endSession(phone)).toBeUndefined();
    expect(await accounts.userOfBrokerKey(session!.brokerKey)).toBeUndefined();
  });
});

describe('the accounts over the backend\'s own SQLite file', () => {
  it('takes the tables an earlier backend made in its file as migrated, and reads what it wrote there', async () => {
    const db = Db.open(MEMORY);
    // As the backend's synchronous store left a file: its migrations run by `Db.migrate`, an account in it.
    db.migrate('accounts', ACCOUNT_MIGRATIONS);
    // Written as plain SQL so that the row owes nothing to the store under test. Columns left out
    // are either nullable or have a default.
    db.run(
      "INSERT INTO accounts_users (uid, phone_e164, mobile_number, country_code, status, pairing_code, user_pair_status) VALUES ('earlier', '+919800000001', '9800000001', '91', 'ACTIVE', 'ABCDEFGH', 'SINGLE')",
    );
    // The version 1 migration uses a plain CREATE TABLE, so running it again on this file would
    // fail. Opening therefore has to recognise the tables as migrated.
    const store = await BackendStore.open(new SqliteDatabase(db), { print: () => {} });
    expect((await store.userByPhone('91', '9800000001'))?.uid).toBe('earlier');
    const written = await store.findOrCreateByPhone('91', nextPhone());
    const token = await store.issueSession(written.id, { installId: 'x' });
    // A separate `Accounts` over the same `Db` reads what the store wrote, so the account and
    // session must come from the tables.
    const accounts = await Accounts.open(new SqliteDatabase(db));
    expect(await accounts.user(written.id)).toEqual({ ...written });
    expect((await accounts.sessionFor(token))?.userId).toBe(written.id);
    db.close();
  });
});
