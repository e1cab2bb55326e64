/*
 * Checks the chat key ledger on each SQL engine the support module supplies: the order keys are
 * handed out in, what a new identity does to stored keys, and takes that overlap. Each test opens
 * a ledger, which runs its migrations, then fills one user's pools and reads them back through
 * counts and takes. A bundle has to be saved before Kyber keys, because their signatures are
 * checked against its identity.
 */
import { describe, expect, it } from 'vitest';
import { ChatKeyLedger } from './chat-key-ledger';
import { MissingBundleError, UnsignedKeyError } from './chat-key-store';
import { signedBundle, signedKyberKeys, signingIdentity } from './test-support/signed-keys';
import { sqlEngines } from './test-support/sql-engines';

const engines = sqlEngines();
/**
 * The key text carries its id, so an assertion shows which row was handed out. One-time keys are
 * stored without a signature check, so plain text will do.
 */
const oneTime = (ids: number[]) => ids.map((id) => ({ preKeyId: id, publicKey: `otk-${id}` }));

describe.each(engines)('the key server on $name', (engine) => {
  it('hands out the oldest keys first, the last-resort key once the Kyber pool is empty, and nothing without a one-time key', async () => {
    const keys = await ChatKeyLedger.open(await engine.open());
    const identity = signingIdentity();
    const bundle = signedBundle(identity);
    await keys.saveBundle(7, bundle);
    await keys.addOneTimeKeys(7, oneTime([3, 1, 2]));
    // Given again, key 3 goes to the end of the pool.
    await keys.addOneTimeKeys(7, [{ preKeyId: 3, publicKey: 'otk-3-again' }]);
    await keys.addKyberKeys(7, signedKyberKeys(identity, [11]), null);
    // Four one-time keys were sent, but the second key 3 replaced the first, leaving three.
    expect(await keys.counts(7)).toEqual({ oneTime: 3, kyber: 1 });
    expect(await keys.servable(7)).toBe(true);

    const taken = [await keys.takeBundle(7), await keys.takeBundle(7), await keys.takeBundle(7)];
    expect(taken.map((b) => b?.oneTimePrekey)).toEqual([
      { id: 1, pub: 'otk-1' },
      { id: 2, pub: 'otk-2' },
      { id: 3, pub: 'otk-3-again' },
    ]);
    // The first take uses up pooled key 11; later takes repeat the bundle's own Kyber key, which
    // is never deleted.
    expect(taken.map((b) => b?.kyberPrekey.id)).toEqual([11, bundle.kyberPreKeyId, bundle.kyberPreKeyId]);
    expect(taken[0]).toMatchObject({ identityKey: identity.identityKey, registrationId: 5, signedPrekey: { id: 1, pub: bundle.signedPreKey } });
    expect(await keys.takeBundle(7)).toBeNull();
    expect(await keys.servable(7)).toBe(false);
  });

  it('drops the pools with a new identity, and refuses keys not signed by the bundle\'s identity', async () => {
    const keys = await ChatKeyLedger.open(await engine.open());
    const [old, renewed] = [signingIdentity(), signingIdentity()];
    await expect(keys.addKyberKeys(8, signedKyberKeys(old, [1]), null)).rejects.toThrow(MissingBundleError);
    // Signatures are checked before anything is written, so the save below is still this user's
    // first.
    await expect(keys.saveBundle(8, { ...signedBundle(old), signedPreKeySignature: renewed.sign('AAAA') })).rejects.toThrow(UnsignedKeyError);
    await keys.saveBundle(8, signedBundle(old));
    await keys.addOneTimeKeys(8, oneTime([1, 2]));
    await keys.addKyberKeys(8, signedKyberKeys(old, [1]), null);
    // Only the identity key is compared, so saving under the same identity keeps both pools.
    expect(await keys.saveBundle(8, signedBundle(old))).toEqual({ identityChanged: false });
    expect(await keys.counts(8)).toEqual({ oneTime: 2, kyber: 1 });
    expect(await keys.saveBundle(8, signedBundle(renewed))).toEqual({ identityChanged: true });
    expect(await keys.counts(8)).toEqual({ oneTime: 0, kyber: 0 });
    // This signer was accepted earlier; the saved bundle now names the renewed identity, and the
    // throw comes before any insert.
    await expect(keys.addKyberKeys(8, signedKyberKeys(old, [2]), null)).rejects.toThrow(UnsignedKeyError);
    expect((await keys.counts(8)).kyber).toBe(0);
  });

  it('hands each one-time key out once when two backends take bundles of one user at once', async () => {
    const db = await engine.open();
    const [one, two] = [await ChatKeyLedger.open(db), await ChatKeyLedger.open(await engine.again(db))];
    const identity = signingIdentity();
    await one.saveBundle(9, signedBundle(identity));
    await one.addOneTimeKeys(9, oneTime(Array.from({ length: 12 }, (_, i) => i + 1)));
    const bundles = await Promise.all(Array.from({ length: 14 }, (_, i) => (i % 2 ? one : two).takeBundle(9)));
    const handed = bundles.filter((b) => b !== null).map((b) => b!.oneTimePrekey.id);
    // Overlapping takes may finish in any order, hence the sort; a key given twice or lost would
    // break the match with 1 to 12.
    expect(handed.sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(bundles.filter((b) => b === null)).toHaveLength(2);
  });
});
