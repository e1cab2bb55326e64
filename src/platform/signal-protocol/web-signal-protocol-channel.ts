/*
 * Exposes the protocol engine as named channel methods taking untyped maps. A call first waits for
 * the engine that `initialize` set up, then has its arguments checked and converted by the small
 * readers, and only then reaches the engine. The one piece of shared state is the currently opened
 * path with the promise of its engine. Wrong arguments, a missing `initialize` and a store that
 * fails to open are told apart by the code of the exception.
 */
import { PlatformException, registerChannel, type ChannelImplementation } from '../../core/platform/method-channel';
import { SignalProtocolEngine, type Address, type PreKeyBundle } from './signal-protocol-engine';
import { IndexedDbSealedBackend, MemoryProtocolStore, SealedProtocolStore, type ProtocolStore } from './protocol-store';

export const SIGNAL_PROTOCOL_CHANNEL = 'com.yarvo.app/signal_protocol';

/** Opens the store of a database path: sealed in IndexedDB in the browser, in memory where there is none. */
export type ProtocolStoreOpener = (databasePath: string) => Promise<ProtocolStore>;

/**
 * The path is part of the database name, so two paths give two separate databases. `typeof` is
 * used because naming an undeclared global directly would throw. The in-memory store keeps its
 * records only as long as the process lives.
 */
export const defaultStoreOpener: ProtocolStoreOpener = async (databasePath) =>
  typeof indexedDB !== 'undefined'
    ? SealedProtocolStore.open(new IndexedDbSealedBackend(`yarvo-signal:${databasePath}`, 'records'))
    : new MemoryProtocolStore();

function badArgument(message: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENT', message);
}

/**
 * Null and arrays also have the type 'object', so they are excluded by name before the cast.
 */
function argsOf(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw badArgument('Arguments must be a map');
  return args as Record<string, unknown>;
}

/**
 * Takes numbers only: 5 and -1 pass, while '5', 1.5, NaN and a missing key throw. There is no
 * range check here, so a negative id is passed on to the engine.
 */
function int(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badArgument(`"${key}" must be an integer`);
  return value;
}

function bool(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw badArgument(`"${key}" must be a boolean`);
  return value;
}

/**
 * A plain array of numbers or a bare ArrayBuffer is refused, while subclasses of Uint8Array pass.
 * The caller's own array is handed on, not a copy.
 */
function bytes(map: Record<string, unknown>, key: string): Uint8Array {
  const value = map[key];
  if (!(value instanceof Uint8Array)) throw badArgument(`"${key}" must be bytes`);
  return value;
}

/**
 * The name stays a string but must consist of digits alone: '42' passes, while '', '-4' and '4a'
 * throw. The device id is read from the nested map, so its error message names just "deviceId".
 */
function address(map: Record<string, unknown>): Address {
  const a = argsOf(map.address);
  if (typeof a.name !== 'string' || !/^\d+$/.test(a.name)) throw badArgument('"address.name" must be a user id');
  return { name: a.name, deviceId: int(a, 'deviceId') };
}

/**
 * Every field is required, and the first one that is missing or mistyped throws. A bundle without
 * a one-time key therefore still has to carry an integer and a byte array for it, such as 0 and an
 * empty array.
 */
function bundle(map: Record<string, unknown>): PreKeyBundle {
  const b = argsOf(map.bundle);
  return {
    registrationId: int(b, 'registrationId'),
    deviceId: int(b, 'deviceId'),
    preKeyId: int(b, 'preKeyId'),
    preKeyPublic: bytes(b, 'preKeyPublic'),
    signedPreKeyId: int(b, 'signedPreKeyId'),
    signedPreKeyPublic: bytes(b, 'signedPreKeyPublic'),
    signedPreKeySignature: bytes(b, 'signedPreKeySignature'),
    identityKey: bytes(b, 'identityKey'),
    kyberPreKeyId: int(b, 'kyberPreKeyId'),
    kyberPreKeyPublic: bytes(b, 'kyberPreKeyPublic'),
    kyberPreKeySignature: bytes(b, 'kyberPreKeySignature'),
  };
}

/**
 * The web side of the protocol channel: the 21 methods over one engine per opened store. `initialize` must
 * come first in a process; it may be repeated (the same path reuses the open store).
 */
export function createSignalProtocolChannel(openStore: ProtocolStoreOpener = defaultStoreOpener): ChannelImplementation {
  // Holds the promise of the engine instead of the engine itself, so calls arriving while the
  // store is still opening wait for it and are not refused.
  let opened: { path: string; engine: Promise<SignalProtocolEngine> } | null = null;

  const engine = async (): Promise<SignalProtocolEngine> => {
    if (!opened) throw new PlatformException('NOT_INITIALIZED', 'The protocol store is not open; call initialize first');
    return opened.engine;
  };
  // The engine is awaited before the arguments are looked at, so a call made too early reports
  // NOT_INITIALIZED even if its arguments are wrong too. Null or undefined arguments become an
  // empty map, which suits methods without parameters and makes the others fail on their first
  // required key. A reader that throws inside `run` turns into a rejection, because the wrapper is
  // async.
  const withEngine =
    <T>(run: (engine: SignalProtocolEngine, args: Record<string, unknown>) => Promise<T>) =>
    async (raw: unknown): Promise<T> =>
      run(await engine(), raw === undefined || raw === null ? {} : argsOf(raw));

  return {
    methods: {
      initialize: async (raw) => {
        const path = argsOf(raw).databasePath;
        if (typeof path !== 'string' || path === '') throw badArgument('"databasePath" must be a path');
        // Repeating the open path waits for the same engine, so two initializations close together
        // do not put two engines over one store. A different path falls through and replaces the
        // current engine for later calls.
        if (opened?.path === path) {
          await opened.engine;
          return null;
        }
        const current = { path, engine: openStore(path).then((store) => new SignalProtocolEngine(store)) };
        // Set before the first await. If it came after, a second call with the same path could
        // slip in between and open the store again.
        opened = current;
        try {
          await current.engine;
        } catch (error) {
          // Clears the state so that a later `initialize` can try again, but only if it is still
          // this attempt's. If path 'a' fails after 'b' has been started, `opened` belongs to 'b'
          // and has to stay.
          if (opened === current) opened = null;
          throw new PlatformException('STORE_UNAVAILABLE', `The protocol store could not be opened: ${(error as Error).message}`);
        }
        return null;
      },
      generateIdentityKeyPair: withEngine((e) => e.generateIdentityKeyPair()),
      getLocalIdentityKeyPair: withEngine((e) => e.getLocalIdentityKeyPair()),
      getLocalIdentityPublicKey: withEngine((e) => e.getLocalIdentityPublicKey()),
      getLocalRegistrationId: withEngine((e) => e.getLocalRegistrationId()),
      generatePreKeys: withEngine((e, a) => e.generatePreKeys(int(a, 'start'), int(a, 'count'))),
      storePreKey: withEngine((e, a) => e.storePreKey(int(a, 'id'), bytes(a, 'record')).then(() => null)),
      generateSignedPreKey: withEngine((e, a) => e.generateSignedPreKey(int(a, 'id'), bytes(a, 'identityKeyPair'), int(a, 'timestamp'))),
      storeSignedPreKey: withEngine((e, a) => e.storeSignedPreKey(int(a, 'id'), bytes(a, 'record')).then(() => null)),
      containsSignedPreKey: withEngine((e, a) => e.containsSignedPreKey(int(a, 'id'))),
      generateKyberPreKey: withEngine((e, a) =>
        e.generateKyberPreKey(int(a, 'id'), bytes(a, 'identityKeyPair'), int(a, 'timestamp'), bool(a, 'isLastResort')),
      ),
      storeKyberPreKey: withEngine((e, a) => e.storeKyberPreKey(int(a, 'id'), bytes(a, 'record'), bool(a, 'isLastResort')).then(() => null)),
      containsKyberPreKey: withEngine((e, a) => e.containsKyberPreKey(int(a, 'id'))),
      processPreKeyBundle: withEngine((e, a) => e.processPreKeyBundle(address(a), bundle(a)).then(() => null)),
      encrypt: withEngine((e, a) => e.encrypt(bytes(a, 'message'), address(a))),
      decrypt: withEngine((e, a) => {
        // Read ahead of the other arguments, so a bad type is the error reported when several are
        // wrong.
        const type = int(a, 'type');
        return e.decrypt(address(a), bytes(a, 'body'), type);
      }),
      sessionExists: withEngine((e, a) => e.sessionExists(address(a))),
      deleteSession: withEngine((e, a) => e.deleteSession(address(a)).then(() => null)),
      saveIdentity: withEngine((e, a) => e.saveIdentity(address(a), bytes(a, 'identityKey'))),
      deleteIdentity: withEngine((e, a) => e.deleteIdentity(address(a)).then(() => null)),
      deleteAllData: withEngine((e) => e.deleteAllData()),
    },
  };
}

/** Registers the web implementation of the channel; returns the function that removes it. */
export function registerWebSignalProtocolChannel(openStore: ProtocolStoreOpener = defaultStoreOpener): () => void {
  // Each registration creates its own channel state, so removing and registering again requires a
  // new `initialize`.
  return registerChannel(SIGNAL_PROTOCOL_CHANNEL, createSignalProtocolChannel(openStore));
}
