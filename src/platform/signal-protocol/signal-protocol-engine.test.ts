/*
 * Runs engines against each other, each on its own in-memory store, so whole handshakes and
 * conversations happen without a network. In most tests one peer publishes a bundle, another
 * processes it, and the body returned by `encrypt` goes straight into the partner's `decrypt`,
 * where the test controls order, loss, repetition and damage. `pair` starts from a finished
 * session, `sendMany` makes a batch without delivering it, and `platformError` turns an expected
 * refusal into a value whose code and message can be checked. Several tests also read store
 * records by name, so renaming the engine's store keys breaks them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../core/platform/method-channel';
import { MAX_SKIP } from './double-ratchet';
import { MemoryProtocolStore } from './protocol-store';
import { PREVIOUS_PREKEY_GRACE_MS, SignalProtocolEngine } from './signal-protocol-engine';
import { addressOf, establish, makePeer, publishBundle, type Peer } from './test-peers';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Awaits a promise that must reject and returns its error, so that a test can look at code,
 * message and details. The final throw stands after the `try`, because inside it the `catch` would
 * take it for the engine's own error and report a confusing type mismatch.
 */
async function platformError(promise: Promise<unknown>): Promise<PlatformException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(PlatformException);
    return error as PlatformException;
  }
  throw new Error('expected a PlatformException');
}

/**
 * Both peers come back with a session already in place. Tests that pass type 2 by hand to
 * `decrypt` rely on `establish` having brought Alice past the prekey messages.
 */
async function pair(): Promise<{ alice: Peer; bob: Peer }> {
  const alice = await makePeer('1');
  const bob = await makePeer('2');
  await establish(alice, bob);
  return { alice, bob };
}

/**
 * Encrypts one message after the other, which moves the sender's session on by `count` steps while
 * the receiver sees nothing yet. Texts restart at `m0` on every call, so each entry carries its
 * own expected text; a count of 0 gives an empty list.
 */
async function sendMany(from: Peer, to: Peer, count: number) {
  const out: Array<{ type: number; body: Uint8Array; text: string }> = [];
  for (let i = 0; i < count; i++) {
    const text = `m${i}`;
    out.push({ ...(await from.engine.encrypt(enc(text), addressOf(to))), text });
  }
  return out;
}

describe('PQXDH handshake between two stores', { timeout: 60_000 }, () => {
  it.each([
    { name: 'with a one-time prekey', oneTimeId: 77 },
    { name: 'without a one-time prekey', oneTimeId: null },
  ])('sets up a session $name; the first messages are prekey messages until the partner answers', async ({ oneTimeId }) => {
    const alice = await makePeer('1');
    const bob = await makePeer('2');
    const bundle = await publishBundle(bob, { oneTimeId, kyberId: 9, kyberLastResort: false });
    await alice.engine.processPreKeyBundle(addressOf(bob), bundle);
    expect(await alice.engine.sessionExists(addressOf(bob))).toBe(true);

    const first = await alice.engine.encrypt(enc('one'), addressOf(bob));
    const second = await alice.engine.encrypt(enc('two'), addressOf(bob));
    expect([first.type, second.type]).toEqual([3, 3]);
    // The second message arrives first on purpose. It sets up Bob's session and uses up his
    // one-time keys; the first one then repeats the same base key, so it is read over that session
    // and needs no prekey that is already gone.
    expect(dec(await bob.engine.decrypt(addressOf(alice), second.body, 3))).toBe('two');
    expect(dec(await bob.engine.decrypt(addressOf(alice), first.body, 3))).toBe('one');
    if (oneTimeId !== null) expect(bob.store.get(`prekey:${oneTimeId}`)).toBeNull();
    // With `kyberLastResort` false this Kyber key is deleted after one successful handshake, just
    // like the one-time prekey.
    expect(bob.store.get('kyber:9')).toBeNull();

    const reply = await bob.engine.encrypt(enc('back'), addressOf(alice));
    expect(reply.type).toBe(2);
    expect(dec(await alice.engine.decrypt(addressOf(bob), reply.body, 2))).toBe('back');
    // Bob's reply is what ends the prekey phase: once Alice has decrypted it, her session no
    // longer holds the pending handshake and her messages drop to type 2.
    expect((await alice.engine.encrypt(enc('now plain'), addressOf(bob))).type).toBe(2);
  });

  it('consumes a one-time Kyber prekey once: a second handshake on it is refused with its error', async () => {
    const bob = await makePeer('2');
    const bundle = await publishBundle(bob, { oneTimeId: null, kyberId: 9, kyberLastResort: false });
    const alice = await makePeer('1');
    const carol = await makePeer('3');
    // Both initiators succeed here, because processing a bundle touches just their own stores. The
    // clash shows when Bob decrypts: Alice's message deletes Kyber key 9, and Carol's then finds
    // no record under that id.
    await alice.engine.processPreKeyBundle(addressOf(bob), bundle);
    await carol.engine.processPreKeyBundle(addressOf(bob), bundle);
    const a = await alice.engine.encrypt(enc('a'), addressOf(bob));
    const c = await carol.engine.encrypt(enc('c'), addressOf(bob));
    await bob.engine.decrypt(addressOf(alice), a.body, 3);
    const error = await platformError(bob.engine.decrypt(addressOf(carol), c.body, 3));
    expect(error.code).toBe('INVALID_KEY_ID');
    expect(error.message).toContain('No such Kyber prekey: 9');
  });

  it('keeps the last-resort Kyber prekey for later handshakes', async () => {
    const bob = await makePeer('2');
    const bundle = await publishBundle(bob, { oneTimeId: null, kyberId: 0 });
    for (const id of ['1', '3']) {
      const peer = await makePeer(id);
      await peer.engine.processPreKeyBundle(addressOf(bob), bundle);
      const m = await peer.engine.encrypt(enc(id), addressOf(bob));
      expect(dec(await bob.engine.decrypt(addressOf(peer), m.body, 3))).toBe(id);
    }
    // Two handshakes from different peers went through on Kyber key 0, and the record must still
    // be there for the next one.
    expect(bob.store.get('kyber:0')).not.toBeNull();
  });

  it('refuses a bundle whose signature does not verify, and a changed identity without trust', async () => {
    const alice = await makePeer('1');
    const bob = await makePeer('2');
    const bundle = await publishBundle(bob);
    // The swapped signature is a real one from Bob's identity, but it covers the signed prekey and
    // not the Kyber key. So the first verification passes and the second has to catch it.
    const forged = { ...bundle, kyberPreKeySignature: bundle.signedPreKeySignature };
    expect((await platformError(alice.engine.processPreKeyBundle(addressOf(bob), forged))).message).toContain('invalid signature');

    await alice.engine.processPreKeyBundle(addressOf(bob), bundle);
    // A second peer with id 2 has the same address but a new identity key. Its bundle is correctly
    // signed, so the refusal comes from comparing it with the key trusted during the first
    // handshake.
    const newBob = await makePeer('2');
    const error = await platformError(alice.engine.processPreKeyBundle(addressOf(bob), await publishBundle(newBob)));
    expect(error.code).toBe('UNTRUSTED_IDENTITY');
    expect(error.message.toLowerCase()).toContain('untrusted identity');
  });

  it('recovers when both partners set up a session at the same time', async () => {
    const alice = await makePeer('1');
    const bob = await makePeer('2');
    const aliceBundle = await publishBundle(alice, { oneTimeId: 3 });
    const bobBundle = await publishBundle(bob, { oneTimeId: 4 });
    await alice.engine.processPreKeyBundle(addressOf(bob), bobBundle);
    await bob.engine.processPreKeyBundle(addressOf(alice), aliceBundle);
    // Both messages are encrypted before either is delivered, so each side already has a session
    // of its own when the partner's handshake arrives. Decrypting it makes the partner's session
    // current and moves the own one to the archive.
    const fromAlice = await alice.engine.encrypt(enc('hi from alice'), addressOf(bob));
    const fromBob = await bob.engine.encrypt(enc('hi from bob'), addressOf(alice));
    expect(dec(await bob.engine.decrypt(addressOf(alice), fromAlice.body, fromAlice.type))).toBe('hi from alice');
    expect(dec(await alice.engine.decrypt(addressOf(bob), fromBob.body, fromBob.type))).toBe('hi from bob');
    // Each now talks on the session the other made; the replaced ones stay readable until the sides agree.
    for (let round = 0; round < 3; round++) {
      // In round 0 Alice sends on the session Bob started, while Bob's current one is the session
      // Alice started. His current session fails, the archived one decrypts and is promoted, and
      // from then on both sides use the same session.
      const a = await alice.engine.encrypt(enc(`a${round}`), addressOf(bob));
      expect(dec(await bob.engine.decrypt(addressOf(alice), a.body, a.type))).toBe(`a${round}`);
      const b = await bob.engine.encrypt(enc(`b${round}`), addressOf(alice));
      expect(dec(await alice.engine.decrypt(addressOf(bob), b.body, b.type))).toBe(`b${round}`);
    }
    await alice.engine.deleteSession(addressOf(bob));
    // Deleting a session must also drop the replaced ones, or old ratchet state would remain in
    // the store.
    expect(alice.store.keys('archive:')).toEqual([]);
  });

  it('reports a prekey message from a changed identity with the new key as details', async () => {
    const { alice, bob } = await pair();
    const newAlice = await makePeer('1');
    await newAlice.engine.processPreKeyBundle(addressOf(bob), await publishBundle(bob));
    const m = await newAlice.engine.encrypt(enc('x'), addressOf(bob));
    const error = await platformError(bob.engine.decrypt(addressOf(alice), m.body, 3));
    expect(error.code).toBe('UNTRUSTED_IDENTITY');
    // The details carry the new identity key in base64, which lets the caller show it or pass it
    // to `saveIdentity` without parsing the message again.
    expect(error.details).toBe(Buffer.from(await newAlice.engine.getLocalIdentityPublicKey()).toString('base64'));
  });

  it('names a missing signed or one-time prekey in its error', async () => {
    const alice = await makePeer('1');
    const bob = await makePeer('2');
    await alice.engine.processPreKeyBundle(addressOf(bob), await publishBundle(bob, { oneTimeId: 55 }));
    const m = await alice.engine.encrypt(enc('x'), addressOf(bob));
    await bob.store.delete('prekey:55');
    // The failed attempt consumes nothing, so the same message can be tried again below. With both
    // records deleted the signed prekey is named, because it is looked up before the one-time
    // prekey.
    expect((await platformError(bob.engine.decrypt(addressOf(alice), m.body, 3))).message).toBe('No such prekey: 55');
    await bob.store.delete('signed:1');
    expect((await platformError(bob.engine.decrypt(addressOf(alice), m.body, 3))).message).toBe('No such signed prekey: 1');
  });
});

// Property runs make many sessions (each with an ML-KEM key pair); on a loaded machine they take a while.
describe('a signed and last-resort Kyber prekey made again under their ids (a forced key upload)', { timeout: 60_000 }, () => {
  const DAY = 24 * 60 * 60_000;
  /** Bob on a clock of the test's; Alice builds her first message on Bob's bundle before Bob makes his keys again. */
  async function republished(options: { oneTimeId: number | null }) {
    // The engine reads time through the function given to its constructor, so moving this variable
    // moves the grace period without waiting.
    let clock = 1_000;
    const store = new MemoryProtocolStore();
    const bob: Peer = { engine: new SignalProtocolEngine(store, () => clock), store, userId: '2' };
    await bob.engine.generateIdentityKeyPair();
    const alice = await makePeer('1');
    await alice.engine.processPreKeyBundle(addressOf(bob), await publishBundle(bob, { ...options, kyberId: 0 }));
    const early = await alice.engine.encrypt(enc('built on the old keys'), addressOf(bob));
    // The second bundle uses the same signed and Kyber ids, which pushes the first keys into the
    // `-previous` records. The one-time prekey gets the new id 78, so key 77, on which the early
    // message may rest, is left in place.
    const current = await publishBundle(bob, { oneTimeId: options.oneTimeId === null ? null : 78, kyberId: 0 });
    return { alice, bob, early, current, later: (ms: number) => void (clock += ms) };
  }

  it.each([
    { name: 'with a one-time prekey', oneTimeId: 77 },
    { name: 'without a one-time prekey', oneTimeId: null },
  ])('a first message built on the replaced keys still decrypts, $name, and so does one on the new keys', async ({ oneTimeId }) => {
    const { alice, bob, early, current } = await republished({ oneTimeId });
    const carol = await makePeer('3');
    await carol.engine.processPreKeyBundle(addressOf(bob), current);
    const fresh = await carol.engine.encrypt(enc('built on the new keys'), addressOf(bob));

    // Alice's message fails with the current keys and succeeds with the previous pair, while
    // Carol's matches the current pair at once. Both name the same prekey ids, so the ids alone
    // cannot tell them apart.
    expect(dec(await bob.engine.decrypt(addressOf(alice), early.body, 3))).toBe('built on the old keys');
    expect(dec(await bob.engine.decrypt(addressOf(carol), fresh.body, 3))).toBe('built on the new keys');
    const reply = await bob.engine.encrypt(enc('both heard'), addressOf(alice));
    expect(dec(await alice.engine.decrypt(addressOf(bob), reply.body, reply.type))).toBe('both heard');
  });

  it('forgets the replaced keys after their grace: a first message built on them is refused then', async () => {
    const { alice, bob, early, later } = await republished({ oneTimeId: null });
    // One day past the 30 days of grace. The failed decryption itself removes the expired records,
    // which is why the store is checked after it. The code is INVALID_MESSAGE and not
    // INVALID_KEY_ID, since current keys still exist under those ids.
    later(PREVIOUS_PREKEY_GRACE_MS + DAY);
    const error = await platformError(bob.engine.decrypt(addressOf(alice), early.body, 3));
    expect(error.code).toBe('INVALID_MESSAGE');
    expect(bob.store.get('signed-previous:1')).toBeNull();
    expect(bob.store.get('kyber-previous:0')).toBeNull();
  });

  it('keeps only the keys replaced last: a message built two bundles back is refused', async () => {
    const { alice, bob, early } = await republished({ oneTimeId: null });
    // There is one slot for a previous key. `republished` made the first and second set; this
    // third set pushes the second into the slot and overwrites the first, on which `early` was
    // built.
    await publishBundle(bob, { oneTimeId: null, kyberId: 0 });
    expect((await platformError(bob.engine.decrypt(addressOf(alice), early.body, 3))).code).toBe('INVALID_MESSAGE');
  });
});

describe('Double Ratchet properties', { timeout: 120_000 }, () => {
  it('decrypts messages delivered in any order within the skip limit, across both directions', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 0, max: 6 }), fc.infiniteStream(fc.nat()), async (n, m, seeds) => {
        const { alice, bob } = await pair();
        const batch = [...(await sendMany(alice, bob, n))];
        // Bob answers part-way, so later messages of Alice's come on a new ratchet key.
        const answers = await sendMany(bob, alice, m);
        // Reading the answers gives Alice a new ratchet key, so her second batch runs on another
        // chain. When `m` is 0 there are no answers and both batches stay on one chain.
        for (const a of answers) await alice.engine.decrypt(addressOf(bob), a.body, a.type);
        // The second batch reuses the texts of the first, so a message is matched by its entry and
        // not by its text. At most 24 messages are shuffled together, which stays far inside the
        // skip limit.
        batch.push(...(await sendMany(alice, bob, n)));
        const order = batch.map((msg, i) => ({ msg, k: seeds.next().value + i * 0 })).sort((x, y) => x.k - y.k);
        for (const { msg } of order) expect(dec(await bob.engine.decrypt(addressOf(alice), msg.body, msg.type))).toBe(msg.text);
      }),
      { numRuns: 15 },
    );
  });

  it('refuses a replay of any message already decrypted, and keeps working after it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 10 }), fc.nat(), async (n, pick) => {
        const { alice, bob } = await pair();
        const batch = await sendMany(alice, bob, n);
        for (const msg of batch) await bob.engine.decrypt(addressOf(alice), msg.body, msg.type);
        // The modulo turns any natural number into a valid index: with `n` 4 and `pick` 10,
        // message 2 is replayed.
        const replay = batch[pick % n];
        const error = await platformError(bob.engine.decrypt(addressOf(alice), replay.body, replay.type));
        expect(error.code).toBe('DUPLICATE_MESSAGE');
        expect(error.message).toContain('DuplicateMessage');
        // A refused replay must leave the stored session as it was; the fresh message, again
        // called `m0`, proves that the ratchet still fits.
        const [next] = await sendMany(alice, bob, 1);
        expect(dec(await bob.engine.decrypt(addressOf(alice), next.body, next.type))).toBe('m0');
      }),
      { numRuns: 20 },
    );
  });

  it('lets later messages through when some are lost', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.boolean(), { minLength: 2, maxLength: 20 }), async (delivered) => {
        const { alice, bob } = await pair();
        const batch = await sendMany(alice, bob, delivered.length);
        for (let i = 0; i < batch.length; i++) {
          // A lost message is simply not handed to Bob. The next one delivered makes him skip over
          // the gap, and no error may come from the missing ones.
          if (!delivered[i]) continue;
          expect(dec(await bob.engine.decrypt(addressOf(alice), batch[i].body, batch[i].type))).toBe(batch[i].text);
        }
      }),
      { numRuns: 20 },
    );
  });

  it('does not decrypt earlier messages with the state of a later chain key', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 2, max: 8 }), async (n) => {
        const { alice, bob } = await pair();
        const batch = await sendMany(alice, bob, n);
        for (const msg of batch) await bob.engine.decrypt(addressOf(alice), msg.body, msg.type);
        // A thief copies Bob's whole store after the messages were read: the chain key has moved on.
        const stolen = await makePeer('2');
        // Copying the records gives the second engine Bob's identity, trusted keys and session, so
        // a refusal cannot come from a missing session or an untrusted partner.
        for (const [k, v] of bob.store.values) stolen.store.values.set(k, v);
        for (const msg of batch) {
          const error = await platformError(stolen.engine.decrypt(addressOf(alice), msg.body, msg.type));
          expect(error.code).toBe('DUPLICATE_MESSAGE');
        }
        const session = JSON.stringify(bob.store.get('session:1.1'));
        // The messages arrived in order, so no key had to be set aside. An entry left here would
        // be a message key that still opens an old message.
        expect(JSON.parse(session).skipped).toEqual([]);
      }),
      { numRuns: 10 },
    );
  });

  it(`refuses a message more than ${MAX_SKIP} ahead with its error, and accepts one exactly at the limit`, async () => {
    const { alice, bob } = await pair();
    const batch = await sendMany(alice, bob, MAX_SKIP + 2);
    // Indexes count from 0, so reaching this message means skipping `MAX_SKIP + 1` earlier ones,
    // one too many. The message before it needs exactly `MAX_SKIP` skips and is accepted, after
    // which this one is simply the next in line.
    const far = batch[MAX_SKIP + 1];
    const error = await platformError(bob.engine.decrypt(addressOf(alice), far.body, far.type));
    expect(error.code).toBe('MESSAGE_TOO_FAR_AHEAD');
    expect(error.message).toContain('2000 messages');
    expect(error.message).toContain('too far ahead');
    expect(dec(await bob.engine.decrypt(addressOf(alice), batch[MAX_SKIP].body, 2))).toBe(`m${MAX_SKIP}`);
    expect(dec(await bob.engine.decrypt(addressOf(alice), far.body, 2))).toBe(`m${MAX_SKIP + 1}`);
  });

  it('refuses a changed ciphertext as an invalid message and leaves the session usable', async () => {
    const { alice, bob } = await pair();
    const [msg] = await sendMany(alice, bob, 1);
    // The copy keeps the original body intact for the last check. One flipped bit in the final
    // byte is enough to fail decryption, and the failed attempt must not advance the stored
    // session.
    const bad = msg.body.slice();
    bad[bad.length - 1] ^= 1;
    const error = await platformError(bob.engine.decrypt(addressOf(alice), bad, 2));
    expect(error.code).toBe('INVALID_MESSAGE');
    expect(error.message).toContain('decryption failed');
    expect(dec(await bob.engine.decrypt(addressOf(alice), msg.body, 2))).toBe('m0');
  });
});

describe('store operations', () => {
  it('answers missing sessions and identities with the codes the app sorts by', async () => {
    const alice = await makePeer('1');
    expect((await platformError(alice.engine.encrypt(enc('x'), { name: '9', deviceId: 1 }))).code).toBe('NO_SESSION');
    // The content of the body does not matter: the session is looked up before the message is
    // read, so this address fails with NO_SESSION first.
    expect((await platformError(alice.engine.decrypt({ name: '9', deviceId: 1 }, new Uint8Array(80), 2))).code).toBe('NO_SESSION');
    const empty = new (await import('./signal-protocol-engine')).SignalProtocolEngine(new (await import('./protocol-store')).MemoryProtocolStore());
    expect((await platformError(empty.getLocalIdentityKeyPair())).code).toBe('NO_IDENTITY');
  });

  it('wipes everything with deleteAllData', async () => {
    const { alice, bob } = await pair();
    expect(await alice.engine.deleteAllData()).toBe(true);
    expect(await alice.engine.sessionExists(addressOf(bob))).toBe(false);
    // The store must be completely empty, which covers the identity, prekeys and trusted keys as
    // well as the session.
    expect(alice.store.values.size).toBe(0);
  });
});
