/*
 * Tests the profile store on each SQL engine, together with the store that marks which accounts
 * gave home feedback. Every test opens its own database with two accounts and a clock it can move
 * by hand. The second test passes one transaction to both stores, so that a note and its mark are
 * kept or lost together.
 */
import { describe, expect, it } from 'vitest';
import { Accounts } from '../accounts';
import { sqlEngines } from '../test-support/sql-engines';
import { FeedbackGivenStore } from './home-feedback';
import { ProfileStore, pinDigest, pinMatches } from './profile-store';

const engines = sqlEngines();
let phones = 0;
/**
 * Ten digits, different on every call: the first gives 3000001, padded to 03000001, so 9703000001.
 */
const nextPhone = () => `97${String(3_000_000 + ++phones).padStart(8, '0')}`;

describe.each(engines)('the profile store on $name', (engine) => {
  const open = async () => {
    // An object rather than a number, because the store reads `clock.now` at each write; a test
    // that changes it moves the store's time.
    const clock = { now: 1_000 };
    const db = await engine.open();
    const accounts = await Accounts.open(db);
    const [a, b] = await Promise.all([accounts.findOrCreateByPhone('91', nextPhone()), accounts.findOrCreateByPhone('91', nextPhone())]);
    return { clock, db, a: a.id, b: b.id, profiles: await ProfileStore.open(db, () => clock.now) };
  };

  it('keeps one cover and one PIN digest per account, replaced, dropped and forgotten', async () => {
    const { clock, a, b, profiles } = await open();
    await profiles.setCover(a, 'profile/1/one.jpg');
    clock.now = 2_000;
    await profiles.setCover(a, 'profile/1/two.jpg');
    await profiles.setCover(b, 'profile/2/b.jpg');
    // Time 2000 shows that replacing a cover renews its time as well as its key.
    expect(await profiles.cover(a)).toEqual({ key: 'profile/1/two.jpg', setAt: 2_000 });
    await profiles.setCover(b, null);
    expect(await profiles.cover(b)).toBeUndefined();

    const digest = await pinDigest('1234');
    await profiles.setPinDigest(a, digest);
    expect(await pinMatches('1234', (await profiles.pinDigest(a))!)).toBe(true);
    expect(await pinMatches('4321', (await profiles.pinDigest(a))!)).toBe(false);
    await profiles.setPinDigest(a, await pinDigest('5678'));
    expect(await pinMatches('5678', (await profiles.pinDigest(a))!)).toBe(true);
    // The same digest works for another account, since it holds its own salt and nothing of the
    // account.
    await profiles.setPinDigest(b, digest);
    await profiles.setPinDigest(b, null);
    expect(await profiles.pinDigest(b)).toBeUndefined();

    await profiles.forget(a);
    expect([await profiles.cover(a), await profiles.pinDigest(a)]).toEqual([undefined, undefined]);
  });

  it('keeps feedback without its account, and a home note with its mark in one transaction or neither', async () => {
    const { db, a, profiles } = await open();
    const given = await FeedbackGivenStore.open(db);
    await profiles.addFeedback({ kind: 'APP_REVIEW', type: 'SETTINGS', text: 'fine', rating: 4 });
    await db.transaction(async (tx) => {
      await profiles.addFeedback({ kind: 'RATING', type: 'HOME', rating: 9 }, tx);
      await given.mark(a, 'RATING', 5, tx);
    });
    // The throw comes after both writes, so the rollback has to undo both: `commented` stays false
    // below and the text 'lost' is missing from the table.
    await expect(
      db.transaction(async (tx) => {
        await profiles.addFeedback({ kind: 'FEEDBACK', type: 'HOME', text: 'lost' }, tx);
        await given.mark(a, 'FEEDBACK', 6, tx);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // Marking the same kind again is harmless and keeps the first time: given_at is still 5 at the
    // end, not 7.
    await given.mark(a, 'RATING', 7);
    expect(await given.givenOf(a)).toEqual({ rated: true, commented: false });
    // An account with no marks reads as two false flags, not as an error.
    expect(await given.givenOf(a + 1000)).toEqual({ rated: false, commented: false });
    expect(await db.all('SELECT kind, type, reason, text, rating FROM profile_feedback ORDER BY id')).toEqual([
      { kind: 'APP_REVIEW', type: 'SETTINGS', reason: null, text: 'fine', rating: 4 },
      { kind: 'RATING', type: 'HOME', reason: null, text: null, rating: 9 },
    ]);
    expect(await db.all('SELECT given_at FROM home_feedback_given')).toEqual([{ given_at: 5 }]);
  });
});
