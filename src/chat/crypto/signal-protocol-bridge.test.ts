import { describe, expect, it } from 'vitest';
import { ArgumentError, BridgeAnswerError, createSignalProtocolBridge, SignalAddress, type PreKeyBundleData } from './signal-protocol-bridge';

/** A channel that answers each method with a fixed value and records the calls. */
function scripted(answers: Record<string, unknown>) {
  const calls: Array<{ method: string; args: unknown }> = [];
  const bridge = createSignalProtocolBridge({
    invokeMethod: async <T,>(method: string, args?: unknown) => {
      calls.push({ method, args });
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
    await expect(scripted({ encrypt: { type: '2', body: bytes } }).bridge.encrypt(bytes, address)).rejects.toThrow('"type" is not an integer');
    const kyber = { id: 5, record: bytes, publicKey: bytes, signature: bytes };
    await expect(scripted({ generateKyberPreKey: kyber }).bridge.generateKyberPreKey(5, bytes, 1, false)).resolves.toEqual({ record: bytes, publicKey: bytes, signature: bytes });
    await expect(scripted({ generateKyberPreKey: { ...kyber, id: undefined } }).bridge.generateKyberPreKey(5, bytes, 1, false)).rejects.toThrow('"id"');
  });

  it('sends the fixed ids and counts, and a hundred-key answer of any length becomes that many records', async () => {
    const { bridge, calls } = scripted({ generatePreKeys: [{ id: 9, record: bytes, publicKey: bytes }], containsKyberPreKey: true });
    expect(await bridge.generatePreKeys(9)).toHaveLength(1);
    await bridge.containsKyberPreKey();
    await bridge.storeSignedPreKey(bytes);
    expect(calls.map((c) => c.args)).toEqual([{ start: 9, count: 100 }, { id: 0 }, { id: 1, record: bytes }]);
  });

  it('refuses a bundle without its Kyber parts before calling the channel', async () => {
    const { bridge, calls } = scripted({});
    await expect(bridge.processPreKeyBundle(address, { ...bundle, kyberPreKeyPublic: new Uint8Array() })).rejects.toThrow(
      new ArgumentError('kyberPreKeyPublic is required for PQXDH'),
    );
    await expect(bridge.processPreKeyBundle(address, { ...bundle, kyberPreKeySignature: new Uint8Array() })).rejects.toThrow(
      'kyberPreKeySignature is required for PQXDH',
    );
    expect(calls).toHaveLength(0);
    await bridge.processPreKeyBundle(address, bundle);
    expect(calls[0]).toEqual({ method: 'processPreKeyBundle', args: { bundle, address: { name: '42', deviceId: 1 } } });
  });

  it('compares addresses by value and prints them as name:device', () => {
    expect(SignalAddress.ofUser(7).equals(new SignalAddress('7', 1))).toBe(true);
    expect(SignalAddress.ofUser(7).hashCode).toBe(new SignalAddress('7', 1).hashCode);
    expect(String(SignalAddress.ofUser(7))).toBe('7:1');
  });
});
