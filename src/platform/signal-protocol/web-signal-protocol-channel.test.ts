/*
 * Drives the channel by method name, as the app does, so the registration, the argument checks and
 * a real engine are exercised together. Each test registers its own implementation with a chosen
 * store and initializes it before using keys. The module-level `remove` holds the latest
 * registration, which the hook after each test takes down so the next one starts uninitialized.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from '../../core/platform/method-channel';
import { MemorySealedBackend, MemoryProtocolStore, SealedProtocolStore } from './protocol-store';
import { registerWebSignalProtocolChannel, SIGNAL_PROTOCOL_CHANNEL } from './web-signal-protocol-channel';

let remove: (() => void) | null = null;
// The arrow reads `remove` when the hook runs, so it undoes the latest registration even when a
// test registered twice.
afterEach(() => remove?.());

const channel = new MethodChannel(SIGNAL_PROTOCOL_CHANNEL);

describe('the signal protocol channel on the web', { timeout: 60_000 }, () => {
  it('refuses calls before initialize, then answers the key methods with the shapes the app reads', async () => {
    remove = registerWebSignalProtocolChannel(async () => new MemoryProtocolStore());
    // Has to run before `initialize`, since a fresh registration holds no engine only until then.
    await expect(channel.invokeMethod('getLocalRegistrationId')).rejects.toMatchObject({ code: 'NOT_INITIALIZED' });
    await channel.invokeMethod('initialize', { databasePath: '/docs/signal.db' });
    await channel.invokeMethod('generateIdentityKeyPair');
    const pairBytes = await channel.invokeMethod<Uint8Array>('getLocalIdentityKeyPair');
    const keys = await channel.invokeMethod<Array<{ id: number; record: Uint8Array; publicKey: Uint8Array }>>('generatePreKeys', {
      start: 16777214,
      count: 100,
    });
    expect(keys).toHaveLength(100);
    // Ids wrap round: the key after 16777214 gets id 0, not 16777215, and the batch still holds
    // 100 keys.
    expect(keys.slice(0, 2).map((k) => k.id)).toEqual([16777214, 0]);
    const kyber = await channel.invokeMethod<Record<string, unknown>>('generateKyberPreKey', {
      id: 0,
      identityKeyPair: pairBytes,
      timestamp: 1,
      isLastResort: true,
    });
    // Sorted so that the check covers which fields exist and not the order the engine writes them
    // in.
    expect(Object.keys(kyber).sort()).toEqual(['id', 'isLastResort', 'publicKey', 'record', 'signature']);
    // Generating a key does not store it. The id is found only after the separate store call
    // below.
    expect(await channel.invokeMethod('containsKyberPreKey', { id: 0 })).toBe(false);
    await channel.invokeMethod('storeKyberPreKey', { id: 0, record: kyber.record, isLastResort: true });
    expect(await channel.invokeMethod('containsKyberPreKey', { id: 0 })).toBe(true);
    expect(await channel.invokeMethod('sessionExists', { address: { name: '42', deviceId: 1 } })).toBe(false);
  });

  it('refuses mistyped arguments with a channel error', async () => {
    remove = registerWebSignalProtocolChannel(async () => new MemoryProtocolStore());
    await channel.invokeMethod('initialize', { databasePath: 'signal.db' });
    // The id is a string of digits, which is not converted. Catching the rejection turns it into a
    // value, so both its class and its message can be checked.
    const error = await channel.invokeMethod('storePreKey', { id: '1', record: new Uint8Array(1) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).message).toBe('"id" must be an integer');
  });

  it('keeps records sealed at rest under a key that cannot be exported, and reads them after reopening', async () => {
    // Lives outside the opener so that both registrations below open the same stored data and key.
    const backend = new MemorySealedBackend();
    remove = registerWebSignalProtocolChannel(() => SealedProtocolStore.open(backend));
    await channel.invokeMethod('initialize', { databasePath: 'signal.db' });
    await channel.invokeMethod('generateIdentityKeyPair');
    const publicKey = await channel.invokeMethod<Uint8Array>('getLocalIdentityPublicKey');
    const sealed = backend.values.get('identity')!;
    expect(new TextDecoder().decode(sealed.data)).not.toContain('privateKey');
    // Web Crypto rejects the export of a key created as non-extractable, so the sealing key can be
    // used here but its bytes cannot be read.
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();

    // A new registration starts with no open store. Without it, the second `initialize` with the
    // same path would reuse the live engine and prove nothing about reading the sealed records.
    remove();
    remove = registerWebSignalProtocolChannel(() => SealedProtocolStore.open(backend));
    await channel.invokeMethod('initialize', { databasePath: 'signal.db' });
    expect(Array.from(await channel.invokeMethod<Uint8Array>('getLocalIdentityPublicKey'))).toEqual(Array.from(publicKey));
  });
});
