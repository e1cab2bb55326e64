/*
 * Exercises the bridge at two levels. With a scripted channel, the tests see exactly which
 * arguments are sent and how missing or mistyped answers are treated. With devices from
 * `identifiedDevice`, keys are generated, stored and published as a bundle, a new sender builds a
 * session from it, and the owner decrypts the first message. Those later tests mix bridge calls
 * with direct channel calls, because the bridge's own signed prekey methods accept no id.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, BridgeAnswerError, createSignalProtocolBridge, SignalAddress, type PreKeyBundleData } from './signal-protocol-bridge';
import { identifiedDevice } from './test-support';

/** A channel that answers each method with a fixed value and records the calls. */
function scripted(answers: Record<string, unknown>) {
  const calls: Array<{ method: string; args: unknown }> = [];
  const bridge = createSignalProtocolBridge({
    invokeMethod: async <T,>(method: string, args?: unknown) => {
      // Recorded before answering, so an empty `calls` proves that nothing reached the channel.
      calls.push({ method, args });
      // A method without an entry answers `undefined`, which is how the tests stand in for a
      // missing answer. The cast checks nothing, so wrongly typed values reach the bridge
      // unchanged.
      return answers[method] as T;
    },
  });
  return { bridge, calls };
}

const bytes = new Uint8Array([1]);
const address = SignalAddress.ofUser(42);
const bundle: PreKeyBundleData = {
  registrationId: 1,
  deviceId: 1,
  preKeyId: 2,
  preKeyPublic: bytes,
  signedPreKeyId: 1,
  signedPreKeyPublic: bytes,
  signedPreKeySignature: bytes,
  identityKey: bytes,
  kyberPreKeyId: 3,
  kyberPreKeyPublic: bytes,
  kyberPreKeySignature: bytes,
};

describe('SignalProtocolBridge', () => {
  it('reads a missing boolean answer as false', async () => {
    const { bridge } = scripted({});
    expect(await bridge.containsSignedPreKey()).toBe(false);
    expect(await bridge.containsKyberPreKey()).toBe(false);
    expect(await bridge.sessionExists(address)).toBe(false);
    expect(await bridge.saveIdentity(address, bytes)).toBe(false);
    expect(await bridge.deleteAllData()).toBe(false);
  });

  it('fails a missing required answer and a mistyped entry with an internal error', async () => {
    await expect(scripted({}).bridge.getLocalIdentityKeyPair()).rejects.toBeInstanceOf(BridgeAnswerError);
    // A numeric string is refused, not converted: `'2'` fails although it looks like a number.
    await expect(scripted({ encrypt: { type: '2', body: bytes } }).bridge.encrypt(bytes, address)).rejects.toThrow('"type" is not an integer');
    const kyber = { id: 5, record: bytes, publicKey: bytes, signature: bytes };
    // The answer's `id` must be present but is dropped from the result, which holds just the
    // record, public key and signature. The next case removes the id and fails on it by name.
    await expect(scripted({ generateKyberPreKey: kyber }).bridge.generateKyberPreKey(5, bytes, 1, false)).resolves.toEqual({ record: bytes, publicKey: bytes, signature: bytes });
    await expect(scripted({ generateKyberPreKey: { ...kyber, id: undefined } }).bridge.generateKyberPreKey(5, bytes, 1, false)).rejects.toThrow('"id"');
  });

  it('sends the fixed ids and counts, and a hundred-key answer of any length becomes that many records', async () => {
    // One record comes back although 100 are requested, so the result's length follows the answer
    // and not the count.
    const { bridge, calls } = scripted({ generatePreKeys: [{ id: 9, record: bytes, publicKey: bytes }], containsKyberPreKey: true });
    expect(await bridge.generatePreKeys(9)).toHaveLength(1);
    await bridge.containsKyberPreKey();
    await bridge.storeSignedPreKey(bytes);
    // In call order: prekeys from 9 with a count of 100, the Kyber lookup under id 0, and the
    // signed prekey stored under id 1. Changing any of these fixed values breaks this expectation.
    expect(calls.map((c) => c.args)).toEqual([{ start: 9, count: 100 }, { id: 0 }, { id: 1, record: bytes }]);
  });

  it('refuses a bundle without its Kyber parts before calling the channel', async () => {
    const { bridge, calls } = scripted({});
    // The field is present but has zero bytes, so an empty array has to count as missing.
    await expect(bridge.processPreKeyBundle(address, { ...bundle, kyberPreKeyPublic: new Uint8Array() })).rejects.toThrow(
      new ArgumentError('kyberPreKeyPublic is required for PQXDH'),
    );
    await expect(bridge.processPreKeyBundle(address, { ...bundle, kyberPreKeySignature: new Uint8Array() })).rejects.toThrow(
      'kyberPreKeySignature is required for PQXDH',
    );
    expect(calls).toHaveLength(0);
    // The complete bundle passes, and its call is at index 0 because both refused attempts left no
    // record. The address crosses the channel as a plain name and device id, with user 42 turned
    // into the string '42'.
    await bridge.processPreKeyBundle(address, bundle);
    expect(calls[0]).toEqual({ method: 'processPreKeyBundle', args: { bundle, address: { name: '42', deviceId: 1 } } });
  });

  it('compares addresses by value and prints them as name:device', () => {
    expect(SignalAddress.ofUser(7).equals(new SignalAddress('7', 1))).toBe(true);
    // Equal addresses must share a hash code, or a hash-based lookup could miss an entry stored
    // under an equal address.
    expect(SignalAddress.ofUser(7).hashCode).toBe(new SignalAddress('7', 1).hashCode);
    expect(String(SignalAddress.ofUser(7))).toBe('7:1');
  });
});

// The app's bridge always uses signed prekey 1; the protocol layer behind the channel keeps any id it is given.
describe('the protocol layer keeps signed prekeys under the id their bundle names', () => {
  /** A bundle of `device` whose signed prekey has the given id (through the channel), every key stored. */
  async function bundleWithSignedPreKey(device: Awaited<ReturnType<typeof identifiedDevice>>, signedId: number, oneTimeStart: number): Promise<PreKeyBundleData> {
    const pair = await device.bridge.getLocalIdentityKeyPair();
    // Sent through the channel because the id has to vary; `storeSignedPreKey` on the bridge would
    // file the record under 1 whatever `signedId` is.
    const signed = await device.channel.invokeMethod<{ record: Uint8Array; publicKey: Uint8Array; signature: Uint8Array }>('generateSignedPreKey', {
      id: signedId,
      identityKeyPair: pair,
      timestamp: 1_000,
    });
    // Generating and storing are separate calls. The owner needs the stored records later to
    // decrypt a message made from the public halves in the bundle.
    await device.channel.invokeMethod('storeSignedPreKey', { id: signedId, record: signed.record });
    const kyber = await device.bridge.generateKyberPreKey(oneTimeStart, pair, 1_000, false);
    await device.bridge.storeKyberPreKey(oneTimeStart, kyber.record, false);
    // Just the first key of the batch is stored and published. Its id is taken from the answer,
    // while the Kyber key uses `oneTimeStart` directly.
    const [otk] = await device.bridge.generatePreKeys(oneTimeStart);
    await device.bridge.storePreKey(otk.id, otk.record);
    return {
      registrationId: await device.bridge.getLocalRegistrationId(),
      deviceId: 1,
      preKeyId: otk.id,
      preKeyPublic: otk.publicKey,
      signedPreKeyId: signedId,
      signedPreKeyPublic: signed.publicKey,
      signedPreKeySignature: signed.signature,
      identityKey: await device.bridge.getLocalIdentityPublicKey(),
      kyberPreKeyId: oneTimeStart,
      kyberPreKeyPublic: kyber.publicKey,
      kyberPreKeySignature: kyber.signature,
    };
  }

  /** A fresh sender sets up a session from the bundle; the first message is decrypted by the bundle's owner. */
  async function firstMessage(owner: Awaited<ReturnType<typeof identifiedDevice>>, bundle: PreKeyBundleData, senderId: number, text: string) {
    // The id under which the sender files the owner. `senderId` is the owner's name for the
    // sender, so different senders need different ids to keep their sessions apart.
    const ownerId = 5;
    const sender = await identifiedDevice();
    await sender.bridge.processPreKeyBundle(SignalAddress.ofUser(ownerId), bundle);
    const sealed = await sender.bridge.encrypt(new TextEncoder().encode(text), SignalAddress.ofUser(ownerId));
    expect(sealed.type).toBe(3);
    // Returns a function instead of the text, so the caller decides when, and in which order,
    // messages are decrypted.
    return () => owner.bridge.decrypt(SignalAddress.ofUser(senderId), sealed.body, sealed.type);
  }

  it.each([1, 2, 77])('a fresh device publishing signed prekey %i decrypts the first message made from its bundle', async (signedId) => {
    const owner = await identifiedDevice();
    const bundle = await bundleWithSignedPreKey(owner, signedId, 10);
    // Asked through the channel, since the bridge's own check takes no id and could not look for 2
    // or 77.
    expect(await owner.channel.invokeMethod('containsSignedPreKey', { id: signedId })).toBe(true);
    const open = await firstMessage(owner, bundle, 6, `hello ${signedId}`);
    expect(new TextDecoder().decode(await open())).toBe(`hello ${signedId}`);
  });

  it('a second signed prekey kept beside the first leaves messages made from the first bundle readable', async () => {
    const owner = await identifiedDevice();
    const first = await bundleWithSignedPreKey(owner, 1, 10);
    // Starting at 300 instead of 10 gives this bundle its own one-time and Kyber ids, so storing
    // its keys does not replace those of the first bundle.
    const second = await bundleWithSignedPreKey(owner, 2, 300);
    const fromFirst = await firstMessage(owner, first, 6, 'made from bundle 1');
    const fromSecond = await firstMessage(owner, second, 7, 'made from bundle 2');
    // The newer message is opened first, so the older one is read after the second signed prekey
    // has been both stored and used.
    expect(new TextDecoder().decode(await fromSecond())).toBe('made from bundle 2');
    expect(new TextDecoder().decode(await fromFirst())).toBe('made from bundle 1');
  });
});
