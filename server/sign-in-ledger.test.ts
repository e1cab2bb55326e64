/*
 * Checks the ledger of sign-in codes, identity tokens and code requests on each SQL engine given.
 * Most cases open two ledgers over one database, as two backends would, and let them act on the
 * same record at once: every wrong code must be counted, and a record may be used up only once.
 * Time comes from a clock the test holds, so expiry needs no waiting.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Accounts } from './accounts';
import { SignInLedger } from './sign-in-ledger';
import { digest, type OtpAttempt, type VerificationRequest } from './store';
import { sqlEngines } from './test-support/sql-engines';

const engines = sqlEngines();

/**
 * Expiry is in milliseconds on the test's clock, which starts at 1,000,000; 2,000,000 is thus
 * 1,000 seconds ahead.
 */
const attempt = (expiresAt: number): OtpAttempt => ({
  uuid: randomUUID(),
  phone: '9812345678',
  countryCode: '91',
  method: 'OTP',
  codeDigest: digest('123456'),
  expiresAt,
  wrongTries: 0,
  resendCount: 0,
  state: 'pending',
  userId: null,
  userUid: randomUUID(),
  proofDigest: null,
});

const request = (expiresAt: number): VerificationRequest => ({
  id: randomUUID(),
  kind: 'phone',
  phone: '9812345678',
  countryCode: '91',
  codeDigest: digest('654321'),
  expiresAt,
  wrongTries: 0,
  done: false,
});

describe.each(engines)('sign-in records on $name', (engine) => {
  const open = async () => {
    // An object rather than a number, so that both ledgers see the time a test moves after opening
    // them.
    const clock = { now: 1_000_000 };
    const db = await engine.open();
    return { clock, db, ledger: await SignInLedger.open(db, { now: () => clock.now }), other: async () => SignInLedger.open(await engine.again(db), { now: () => clock.now }) };
  };

  it('keeps an attempt, renews its code, counts wrong codes and ends it at the last one', async () => {
    const { ledger } = await open();
    const kept = attempt(2_000_000);
    await ledger.putAttempt(kept);
    expect(await ledger.attempt(kept.uuid)).toEqual(kept);
    expect(await ledger.wrongTry(kept.uuid, 3)).toMatchObject({ wrongTries: 1, state: 'pending' });
    // A new code starts the wrong tries again from 0, while the resend count goes up.
    expect(await ledger.resent(kept.uuid, digest('000000'), 3_000_000)).toMatchObject({ wrongTries: 0, resendCount: 1, codeDigest: digest('000000'), expiresAt: 3_000_000 });
    // With a limit of 3 the first two wrong codes leave the attempt pending and the third ends it.
    for (const [tries, state] of [[1, 'pending'], [2, 'pending'], [3, 'used']] as const)
      expect(await ledger.wrongTry(kept.uuid, 3)).toMatchObject({ wrongTries: tries, state });
  });

  it('counts every wrong code and uses an attempt once when two backends take the same attempt at once', async () => {
    const { ledger, other } = await open();
    const second = await other();
    const kept = attempt(2_000_000);
    await ledger.putAttempt(kept);
    // Four tries go through each ledger. All eight must be counted, even those past the limit of
    // 5; reading the count and writing it back separately would lose some.
    await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? ledger : second).wrongTry(kept.uuid, 5)));
    expect(await ledger.attempt(kept.uuid)).toMatchObject({ wrongTries: 8, state: 'used' });

    const fresh = attempt(2_000_000);
    await ledger.putAttempt(fresh);
    const user = await (await Accounts.open(ledger.db)).findOrCreateByPhone(fresh.countryCode, fresh.phone);
    // The move succeeds only from the state it names, so the later of the two finds the attempt
    // already used and gets a false result.
    const moved = await Promise.all([ledger.moveAttempt(fresh.uuid, 'pending', 'used', user.id), second.moveAttempt(fresh.uuid, 'pending', 'used', user.id)]);
    expect(moved.filter(Boolean)).toHaveLength(1);
    expect(await ledger.attempt(fresh.uuid)).toMatchObject({ state: 'used', userId: user.id });
  });

  it('consumes an identity token once, of its kind, before it expires, whichever backend is asked', async () => {
    const { ledger, other, clock } = await open();
    const second = await other();
    const token = await ledger.issueIdentityToken('phone', '91:9812345678', 'local', 'Asha', 60_000);
    // Asking for the wrong kind finds nothing and does not spend the token, which the other ledger
    // can still read.
    expect(await ledger.peekIdentityToken(token, 'social')).toBeUndefined();
    const peeked = await second.peekIdentityToken(token, 'phone');
    expect(peeked).toMatchObject({ subject: '91:9812345678', provider: 'local', displayName: 'Asha', used: false });
    const consumed = await Promise.all([ledger.consumeIdentityToken(peeked!.key), second.consumeIdentityToken(peeked!.key), ledger.consumeIdentityToken(peeked!.key)]);
    expect(consumed.filter(Boolean)).toHaveLength(1);
    expect(await ledger.peekIdentityToken(token, 'phone')).toBeUndefined();

    const late = await ledger.issueIdentityToken('social', 'a@b.test', 'google', null, 60_000);
    // One millisecond past the token's lifetime of 60,000.
    clock.now += 60_001;
    expect(await ledger.peekIdentityToken(late, 'social')).toBeUndefined();
    // Peeking no longer gives the key, so it is derived as the token's digest. Consuming checks
    // the expiry itself and does not rely on an earlier peek.
    expect(await ledger.consumeIdentityToken(digest(late))).toBe(false);
    await ledger.sweep();
    // By now the first token, already consumed, is past its time as well, so the sweep leaves no
    // row.
    expect((await ledger.db.get<{ n: number }>('SELECT count(*) AS n FROM accounts_identity_tokens'))?.n).toBe(0);
  });

  it('finishes a code request once, and at its last wrong code', async () => {
    const { ledger, other } = await open();
    const second = await other();
    const kept = request(2_000_000);
    await ledger.putVerification(kept);
    expect(await ledger.verification(kept.id)).toEqual(kept);
    const finished = await Promise.all([ledger.finishVerification(kept.id), second.finishVerification(kept.id)]);
    expect(finished.filter(Boolean)).toHaveLength(1);
    const wrong = request(2_000_000);
    await ledger.putVerification(wrong);
    expect(await ledger.wrongVerification(wrong.id, 2)).toMatchObject({ wrongTries: 1, done: false });
    expect(await ledger.wrongVerification(wrong.id, 2)).toMatchObject({ wrongTries: 2, done: true });
    // A request ended by wrong codes counts as done, so a right code afterwards cannot finish it.
    expect(await ledger.finishVerification(wrong.id)).toBe(false);
  });
});
