/*
 * Turns signal protocol operations into method calls on a platform channel and checks the shape of
 * the answers that carry data. The factory takes the channel as a parameter, so the same checks
 * run over the named channel or over an in-process one. An answer passes first through the test
 * for absence, then through the map, byte or integer test of each field. Making a key and storing
 * it are separate calls: what a generate method returns has to be handed to the matching store
 * method. The identity key pair comes before the signed and Kyber prekeys, because both take its
 * bytes as input.
 */
import { MethodChannel } from '../../core/platform/method-channel';

/**
 * The typed client of the protocol channel. Static operations, no state: each sends one method call and
 * converts the answer into a plain record. Channel errors reach the caller unchanged; an answer that is
 * missing or of the wrong type fails with a `BridgeAnswerError`.
 */

export const SIGNAL_PROTOCOL_CHANNEL_NAME = 'com.yarvo.app/signal_protocol';

/** The id of the signed prekey of the bundle this device publishes. */
export const SIGNED_PREKEY_ID = 1;

/** The protocol address of the partner: the user id as decimal text, device 1. */
export class SignalAddress {
  constructor(
    readonly name: string,
    readonly deviceId: number,
  ) {}

  static ofUser(userId: number): SignalAddress {
    return new SignalAddress(String(userId), 1);
  }

  /**
   * Compares by value, because two addresses built for the same user are different objects and ===
   * would tell them apart.
   */
  equals(other: unknown): boolean {
    return other instanceof SignalAddress && other.name === this.name && other.deviceId === this.deviceId;
  }

  /**
   * Equal addresses give equal strings, so the result can serve as a Map key. The NUL between the
   * parts keeps them apart: name "1" with device 21 and name "12" with device 1 would both read
   * "121" without it.
   */
  get hashCode(): string {
    return `${this.name}\u0000${this.deviceId}`;
  }

  toString(): string {
    return `${this.name}:${this.deviceId}`;
  }

  /**
   * The channel methods send this plain record in place of the class instance.
   */
  toMap(): { name: string; deviceId: number } {
    return { name: this.name, deviceId: this.deviceId };
  }
}

export interface PreKeyData {
  id: number;
  record: Uint8Array;
  publicKey: Uint8Array;
}
export interface SignedPreKeyData {
  record: Uint8Array;
  signature: Uint8Array;
  publicKey: Uint8Array;
}
export interface KyberPreKeyData {
  record: Uint8Array;
  publicKey: Uint8Array;
  signature: Uint8Array;
}
export interface PreKeyBundleData {
  registrationId: number;
  deviceId: number;
  preKeyId: number;
  preKeyPublic: Uint8Array;
  signedPreKeyId: number;
  signedPreKeyPublic: Uint8Array;
  signedPreKeySignature: Uint8Array;
  identityKey: Uint8Array;
  kyberPreKeyId: number;
  kyberPreKeyPublic: Uint8Array;
  kyberPreKeySignature: Uint8Array;
}
export interface EncryptedMessage {
  type: number;
  body: Uint8Array;
}

/** An answer of the channel that is missing or does not have the expected type. */
export class BridgeAnswerError extends TypeError {
  constructor(method: string, what: string) {
    super(`${method}: ${what}`);
    this.name = 'BridgeAnswerError';
  }
}

/** The argument error of a bundle refused before it reaches the channel. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** What the bridge needs of a channel: one method call. */
export interface MethodInvoker {
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
}

/**
 * Refuses only null and undefined. Zero, false, an empty list and empty bytes pass on to the type
 * checks.
 */
function required<T>(method: string, value: T | null | undefined): T {
  if (value === null || value === undefined) throw new BridgeAnswerError(method, 'the answer is missing');
  return value;
}

/**
 * An empty Uint8Array passes, since only the type is tested; a plain array of numbers or an
 * ArrayBuffer does not. The key only names the field in the error text.
 */
function asBytes(method: string, value: unknown, key = 'answer'): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new BridgeAnswerError(method, `"${key}" is not bytes`);
  return value;
}

/**
 * Refuses 3.5, NaN and the text "3", but sets no range, so a negative number passes.
 */
function asInt(method: string, value: unknown, key = 'answer'): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new BridgeAnswerError(method, `"${key}" is not an integer`);
  return value;
}

/**
 * Arrays and null need tests of their own because typeof reports "object" for both.
 */
function asMap(method: string, value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BridgeAnswerError(method, 'the answer is not a map');
  return value as Record<string, unknown>;
}

/** The bridge over a channel; the app uses `SignalProtocolBridge`, over the named channel. */
export function createSignalProtocolBridge(channel: MethodInvoker) {
  // Only a literal true counts. A missing answer, 1 or "true" reads as false and raises no
  // BridgeAnswerError, unlike the methods that return data.
  const bool = async (method: string, args?: unknown): Promise<boolean> =>
    (await channel.invokeMethod<unknown>(method, args)) === true;
  const bytesOf = async (method: string, args?: unknown): Promise<Uint8Array> =>
    asBytes(method, required(method, await channel.invokeMethod<unknown>(method, args)));

  return {
    async initialize(databasePath: string): Promise<void> {
      await channel.invokeMethod('initialize', { databasePath });
    },

    generateIdentityKeyPair: () => bytesOf('generateIdentityKeyPair'),
    getLocalIdentityKeyPair: () => bytesOf('getLocalIdentityKeyPair'),
    getLocalIdentityPublicKey: () => bytesOf('getLocalIdentityPublicKey'),

    async getLocalRegistrationId(): Promise<number> {
      return asInt(
        'getLocalRegistrationId',
        required('getLocalRegistrationId', await channel.invokeMethod<unknown>('getLocalRegistrationId')),
      );
    },

    // Asks for 100 keys and takes each id from the answer instead of counting up from start. One
    // malformed entry fails the whole call, so a caller never gets part of a batch; an empty list
    // gives an empty array.
    async generatePreKeys(start: number): Promise<PreKeyData[]> {
      const m = 'generatePreKeys';
      const answer = required(m, await channel.invokeMethod<unknown>(m, { start, count: 100 }));
      if (!Array.isArray(answer)) throw new BridgeAnswerError(m, 'the answer is not a list');
      return answer.map((entry) => {
        const map = asMap(m, entry);
        return {
          id: asInt(m, map.id, 'id'),
          record: asBytes(m, map.record, 'record'),
          publicKey: asBytes(m, map.publicKey, 'publicKey'),
        };
      });
    },

    async storePreKey(id: number, record: Uint8Array): Promise<void> {
      await channel.invokeMethod('storePreKey', { id, record });
    },

    /** The signed prekey is always id 1, the id the published bundle names. */
    async generateSignedPreKey(identityKeyPair: Uint8Array, timestamp: number): Promise<SignedPreKeyData> {
      const m = 'generateSignedPreKey';
      const map = asMap(
        m,
        required(m, await channel.invokeMethod<unknown>(m, { id: SIGNED_PREKEY_ID, identityKeyPair, timestamp })),
      );
      // Tests only that the id is an integer. Its value is neither compared with SIGNED_PREKEY_ID
      // nor returned.
      asInt(m, map.id, 'id');
      return {
        record: asBytes(m, map.record, 'record'),
        signature: asBytes(m, map.signature, 'signature'),
        publicKey: asBytes(m, map.publicKey, 'publicKey'),
      };
    },

    async storeSignedPreKey(record: Uint8Array): Promise<void> {
      await channel.invokeMethod('storeSignedPreKey', { id: SIGNED_PREKEY_ID, record });
    },

    containsSignedPreKey: () => bool('containsSignedPreKey', { id: SIGNED_PREKEY_ID }),

    async generateKyberPreKey(
      id: number,
      identityKeyPair: Uint8Array,
      timestamp: number,
      isLastResort: boolean,
    ): Promise<KyberPreKeyData> {
      const m = 'generateKyberPreKey';
      const map = asMap(
        m,
        required(m, await channel.invokeMethod<unknown>(m, { id, identityKeyPair, timestamp, isLastResort })),
      );
      asInt(m, map.id, 'id');
      // The flag may be absent or null, and its value is not returned; only a present value of
      // another type fails the call.
      if (
        map.isLastResort !== undefined &&
        map.isLastResort !== null &&
        typeof map.isLastResort !== 'boolean'
      ) {
        throw new BridgeAnswerError(m, '"isLastResort" is not a boolean');
      }
      return {
        record: asBytes(m, map.record, 'record'),
        publicKey: asBytes(m, map.publicKey, 'publicKey'),
        signature: asBytes(m, map.signature, 'signature'),
      };
    },

    async storeKyberPreKey(id: number, record: Uint8Array, isLastResort: boolean): Promise<void> {
      await channel.invokeMethod('storeKyberPreKey', { id, record, isLastResort });
    },

    // Asks about id 0 alone. A Kyber prekey stored under another id, such as 7, does not enter the
    // question.
    containsKyberPreKey: () => bool('containsKyberPreKey', { id: 0 }),

    async processPreKeyBundle(address: SignalAddress, bundle: PreKeyBundleData): Promise<void> {
      // Both checks come before the channel call, so a bundle without its Kyber part causes no
      // native work. They look at length only; whether the signature verifies is not decided here.
      // As the method is async, the error arrives as a rejected promise.
      if (bundle.kyberPreKeyPublic.length === 0)
        throw new ArgumentError('kyberPreKeyPublic is required for PQXDH');
      if (bundle.kyberPreKeySignature.length === 0)
        throw new ArgumentError('kyberPreKeySignature is required for PQXDH');
      // The spread makes a new outer record, but the byte arrays inside are still those of the
      // caller.
      await channel.invokeMethod('processPreKeyBundle', { bundle: { ...bundle }, address: address.toMap() });
    },

    async encrypt(message: Uint8Array, address: SignalAddress): Promise<EncryptedMessage> {
      const m = 'encrypt';
      const map = asMap(
        m,
        required(m, await channel.invokeMethod<unknown>(m, { message, address: address.toMap() })),
      );
      // Type and body belong together: decrypt on the other side needs both, so a caller must
      // carry the type along with the ciphertext.
      return { type: asInt(m, map.type, 'type'), body: asBytes(m, map.body, 'body') };
    },

    // The address comes first here and last in encrypt. The compiler catches a swap, as the
    // parameter types differ.
    decrypt: (address: SignalAddress, body: Uint8Array, type: number) =>
      bytesOf('decrypt', { type, body, address: address.toMap() }),

    sessionExists: (address: SignalAddress) => bool('sessionExists', { address: address.toMap() }),

    async deleteSession(address: SignalAddress): Promise<void> {
      await channel.invokeMethod('deleteSession', { address: address.toMap() });
    },

    saveIdentity: (address: SignalAddress, identityKey: Uint8Array) =>
      bool('saveIdentity', { address: address.toMap(), identityKey }),

    async deleteIdentity(address: SignalAddress): Promise<void> {
      await channel.invokeMethod('deleteIdentity', { address: address.toMap() });
    },

    deleteAllData: () => bool('deleteAllData'),
  };
}

/**
 * Built once when the module loads and shared by its importers. Code that needs a separate device
 * calls the factory with its own invoker.
 */
export const SignalProtocolBridge = createSignalProtocolBridge(
  new MethodChannel(SIGNAL_PROTOCOL_CHANNEL_NAME),
);

/**
 * Derived from the factory, so a method added there becomes part of this type, and a hand-written
 * substitute for the bridge then has to supply it too.
 */
export type SignalBridge = ReturnType<typeof createSignalProtocolBridge>;
