/*
 * Turns prekey bundles and message bodies into sessions and plaintext, keeping its lasting state
 * in the store as JSON-friendly records. An initiator verifies a bundle, derives a secret from it
 * and stores a session; its messages then carry the handshake until an answer arrives. A responder
 * finds the session by base key or builds one from its stored prekeys, and consumes one-time keys
 * after the first successful decryption. Public methods pass through one queue, and new ratchet
 * state is stored before a result is returned. An identity must exist before prekeys are signed or
 * a handshake is run, and generated prekeys have to be stored by a separate call before they can
 * answer one.
 */
import { PlatformException } from '../../core/platform/method-channel';
import { ByteReader, concatBytes, equalBytes, fromBase64, toBase64, u16, u32 } from './bytes';
import {
  initiatorSession,
  ratchetDecrypt,
  ratchetEncrypt,
  RatchetError,
  responderSession,
  type PendingPreKey,
  type SessionState,
} from './double-ratchet';
import { Curve, Identity, Kem, KYBER_CIPHERTEXT_LENGTH, randomBytes } from './primitives';
import { pqxdhInitiate, pqxdhRespond } from './pqxdh';
import type { ProtocolStore } from './protocol-store';

/**
 * The protocol behind the `com.yarvo.app/signal_protocol` channel: identity, signed, one-time and Kyber
 * (ML-KEM-1024) prekeys, the PQXDH handshake (Signal's revision 3 key schedule) and Double Ratchet sessions,
 * all kept in one `ProtocolStore`. Operations run one at a time, so two decryptions of one session never
 * read the same state. Errors are `PlatformException`s with the codes and message fragments the app sorts by.
 */

export interface Address {
  name: string;
  deviceId: number;
}

/**
 * What an initiator needs from its partner. An empty `preKeyPublic` means that no one-time prekey
 * is offered, and `preKeyId` is then ignored. Both signatures must verify under `identityKey`.
 */
export interface PreKeyBundle {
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

/**
 * Keys are held as base64 strings here and in the other records, and decoded to bytes at each use.
 */
interface IdentityRecord {
  privateKey: string;
  publicKey: string;
  registrationId: number;
}
interface PreKeyRecord {
  id: number;
  publicKey: string;
  privateKey: string;
}
interface SignedPreKeyRecord extends PreKeyRecord {
  signature: string;
  timestamp: number;
}
/**
 * `lastResort` decides the key's life: false means it is deleted after its first successful
 * handshake, true means it stays for later ones.
 */
interface KyberPreKeyRecord extends SignedPreKeyRecord {
  lastResort: boolean;
}
/** A replaced record, with the time it was replaced. */
type Replaced<T> = T & { replacedAt: number };

const PREKEY_MESSAGE_VERSION = 0x33;
/**
 * Stands in the fixed-width id field when a handshake uses no one-time prekey. Ids from
 * `generatePreKeys` stay below `ID_SPACE`, so none of them can be mistaken for it.
 */
const NO_PREKEY = 0xffffffff;
const PREKEY_BATCH_LIMIT = 1000;
const ID_SPACE = 0xffffff;

const IDENTITY = 'identity';
const prekeyKey = (id: number) => `prekey:${id}`;
const signedKey = (id: number) => `signed:${id}`;
const kyberKey = (id: number) => `kyber:${id}`;
/**
 * The signed prekey and the last-resort Kyber prekey keep their ids when they are made again (a forced key
 * upload): the record they replace is kept under these names for a while, so that a first message a partner
 * built on the bundle they replaced still decrypts.
 */
const previousSignedKey = (id: number) => `signed-previous:${id}`;
const previousKyberKey = (id: number) => `kyber-previous:${id}`;
/** How long a replaced signed or last-resort Kyber prekey still answers first messages built on it. */
export const PREVIOUS_PREKEY_GRACE_MS = 30 * 24 * 60 * 60_000;
/**
 * Sessions, archives and trusted keys are separate records per name and device, so one can be
 * deleted while the others stay.
 */
const sessionKey = (a: Address) => `session:${a.name}.${a.deviceId}`;
const archiveKey = (a: Address) => `archive:${a.name}.${a.deviceId}`;
const trustedKey = (a: Address) => `trusted:${a.name}.${a.deviceId}`;
/** Earlier sessions with an address kept to read messages still on their way (as when both sides set one up at once). */
const MAX_ARCHIVED_SESSIONS = 5;

const text = (a: Address) => `${a.name}:${a.deviceId}`;
const fail = (code: string, message: string, details?: unknown) => new PlatformException(code, message, details);

/** What the store of one process gives the engine. */
export class SignalProtocolEngine {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: ProtocolStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs the operations one after the other; a failure does not stop the next one. */
  private serial<T>(run: () => Promise<T> | T): Promise<T> {
    // `run` waits for the operation before it. The stored queue swallows the failure while the
    // returned promise still rejects for the caller. An operation must not await another public
    // method of this class: that one would queue behind the operation waiting for it, and both
    // would hang. Shared steps are therefore private methods that do not queue.
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private identity(): IdentityRecord {
    const identity = this.store.get<IdentityRecord>(IDENTITY);
    if (!identity) throw fail('NO_IDENTITY', 'No local identity key pair; generate one first');
    return identity;
  }

  generateIdentityKeyPair(): Promise<Uint8Array> {
    return this.serial(async () => {
      const kp = Identity.generateKeyPair();
      // Two random bytes reduced to 1 to 16380, so the id is never 0: a draw of 16380 gives 1, and
      // 65535 gives 16.
      const registrationId = 1 + (new DataView(randomBytes(2).buffer).getUint16(0) % 16380);
      await this.store.put(IDENTITY, { privateKey: toBase64(kp.privateKey), publicKey: toBase64(kp.publicKey), registrationId });
      // The caller receives 64 bytes, the private key first and the public key after it. `signer`
      // expects exactly this layout back.
      return concatBytes(kp.privateKey, kp.publicKey);
    });
  }

  getLocalIdentityKeyPair(): Promise<Uint8Array> {
    return this.serial(() => {
      const identity = this.identity();
      return concatBytes(fromBase64(identity.privateKey), fromBase64(identity.publicKey));
    });
  }

  getLocalIdentityPublicKey(): Promise<Uint8Array> {
    return this.serial(() => fromBase64(this.identity().publicKey));
  }

  getLocalRegistrationId(): Promise<number> {
    return this.serial(() => this.identity().registrationId);
  }

  /** Keys numbered from `start` on, wrapping within 0 to 16777214. */
  generatePreKeys(start: number, count: number): Promise<Array<{ id: number; record: Uint8Array; publicKey: Uint8Array }>> {
    return this.serial(() => {
      // A count of 0 is allowed and gives an empty list; 1000 is the largest batch. The check
      // comes before any key is made.
      if (!Number.isInteger(start) || start < 0 || !Number.isInteger(count) || count < 0 || count > PREKEY_BATCH_LIMIT) {
        throw fail('INVALID_ARGUMENT', `Invalid prekey range: start ${start}, count ${count}`);
      }
      return Array.from({ length: count }, (_, i) => {
        // Starting at 16777214 with a count of 3 gives the ids 16777214, 0 and 1. The keys are
        // returned and not stored; `storePreKey` does that.
        const id = (start + i) % ID_SPACE;
        const kp = Curve.generateKeyPair();
        const record: PreKeyRecord = { id, publicKey: toBase64(kp.publicKey), privateKey: toBase64(kp.privateKey) };
        return { id, record: new TextEncoder().encode(JSON.stringify(record)), publicKey: kp.publicKey };
      });
    });
  }

  /**
   * Accepts the pair handed back by the caller if its public half is the stored identity's, and
   * returns the first 32 bytes as the signing key. Without the comparison a prekey could be signed
   * by an identity that partners do not know for this device.
   */
  private signer(identityKeyPair: Uint8Array): Uint8Array {
    const identity = this.identity();
    if (identityKeyPair.length !== 64 || !equalBytes(identityKeyPair.slice(32), fromBase64(identity.publicKey))) {
      throw fail('INVALID_KEY', 'InvalidKey: the identity key pair is not this device’s');
    }
    return identityKeyPair.slice(0, 32);
  }

  generateSignedPreKey(id: number, identityKeyPair: Uint8Array, timestamp: number) {
    return this.serial(() => {
      const signing = this.signer(identityKeyPair);
      const kp = Curve.generateKeyPair();
      // The signature covers the raw public key bytes, the same bytes an initiator passes to
      // `Identity.verify` when it processes the bundle.
      const signature = Identity.sign(signing, kp.publicKey);
      const record: SignedPreKeyRecord = {
        id,
        publicKey: toBase64(kp.publicKey),
        privateKey: toBase64(kp.privateKey),
        signature: toBase64(signature),
        timestamp,
      };
      return { id, record: new TextEncoder().encode(JSON.stringify(record)), signature, publicKey: kp.publicKey };
    });
  }

  generateKyberPreKey(id: number, identityKeyPair: Uint8Array, timestamp: number, isLastResort: boolean) {
    return this.serial(() => {
      const signing = this.signer(identityKeyPair);
      const kp = Kem.generateKeyPair();
      const signature = Identity.sign(signing, kp.publicKey);
      const record: KyberPreKeyRecord = {
        id,
        publicKey: toBase64(kp.publicKey),
        privateKey: toBase64(kp.privateKey),
        signature: toBase64(signature),
        timestamp,
        lastResort: isLastResort,
      };
      return { id, record: new TextEncoder().encode(JSON.stringify(record)), publicKey: kp.publicKey, signature, isLastResort };
    });
  }

  private readRecord<T extends PreKeyRecord>(record: Uint8Array, id: number): T {
    let parsed: T;
    try {
      parsed = JSON.parse(new TextDecoder().decode(record)) as T;
    } catch {
      throw fail('INVALID_KEY', 'InvalidKey: the key record cannot be read');
    }
    // `JSON.parse` also accepts plain values such as `5` or `null`, so the shape is checked before
    // the key fields are used.
    if (typeof parsed !== 'object' || parsed === null || typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
      throw fail('INVALID_KEY', 'InvalidKey: the key record is incomplete');
    }
    // The id given by the caller wins over the one inside the record. Used keys are later deleted
    // by `record.id`, so it has to agree with the name the record is stored under.
    return { ...parsed, id };
  }

  storePreKey(id: number, record: Uint8Array): Promise<void> {
    return this.serial(() => this.store.put(prekeyKey(id), this.readRecord<PreKeyRecord>(record, id)));
  }

  storeSignedPreKey(id: number, record: Uint8Array): Promise<void> {
    return this.serial(async () => {
      const next = this.readRecord<SignedPreKeyRecord>(record, id);
      // This has to run before the `put` below, which overwrites the record under the same name.
      await this.keepReplaced(signedKey(id), previousSignedKey(id), next);
      await this.store.put(signedKey(id), next);
    });
  }

  storeKyberPreKey(id: number, record: Uint8Array, isLastResort: boolean): Promise<void> {
    return this.serial(async () => {
      const next: KyberPreKeyRecord = { ...this.readRecord<KyberPreKeyRecord>(record, id), lastResort: isLastResort };
      // A one-time Kyber key is replaced without a trace; the previous slot is filled just when
      // the new key is a last-resort one.
      if (isLastResort) await this.keepReplaced(kyberKey(id), previousKyberKey(id), next);
      await this.store.put(kyberKey(id), next);
    });
  }

  /** Before `next` takes the name `name`, the different record it replaces is kept as the previous one. */
  private async keepReplaced(name: string, previousName: string, next: PreKeyRecord): Promise<void> {
    const current = this.store.get<PreKeyRecord>(name);
    // Storing the same key again changes nothing here; otherwise the repeated upload would push
    // the real previous key out of its single slot. The grace counts from the replacement, not
    // from the key's own timestamp.
    if (current && current.publicKey !== next.publicKey) await this.store.put(previousName, { ...current, replacedAt: this.now() });
  }

  /** The record under `name` and, while its grace lasts, the one it replaced; a previous one past its grace is forgotten. */
  private async withPrevious<T extends PreKeyRecord>(name: string, previousName: string): Promise<T[]> {
    const records: T[] = [];
    const current = this.store.get<T>(name);
    if (current) records.push(current);
    const previous = this.store.get<Replaced<T>>(previousName);
    // A key replaced exactly 30 days ago still counts; one millisecond more and it is deleted.
    // Expiry happens on lookup, so an old record stays in the store until a prekey message names
    // its id.
    if (previous && this.now() - previous.replacedAt > PREVIOUS_PREKEY_GRACE_MS) await this.store.delete(previousName);
    else if (previous) records.push(previous);
    return records;
  }

  containsSignedPreKey(id: number): Promise<boolean> {
    return this.serial(() => this.store.get(signedKey(id)) !== null);
  }

  containsKyberPreKey(id: number): Promise<boolean> {
    return this.serial(() => this.store.get(kyberKey(id)) !== null);
  }

  /** Runs the initiator's half of PQXDH with the partner's bundle and stores the new session. */
  processPreKeyBundle(address: Address, bundle: PreKeyBundle): Promise<void> {
    return this.serial(async () => {
      const identity = this.identity();
      // Both signatures and the trust check come before any key agreement or write, so a refused
      // bundle leaves an existing session and the trusted key untouched.
      if (
        !Identity.verify(bundle.identityKey, bundle.signedPreKeyPublic, bundle.signedPreKeySignature) ||
        !Identity.verify(bundle.identityKey, bundle.kyberPreKeyPublic, bundle.kyberPreKeySignature)
      ) {
        throw fail('INVALID_SIGNATURE', `InvalidKey: invalid signature on the prekeys of ${text(address)}`);
      }
      this.checkTrusted(address, bundle.identityKey);
      const hasOneTime = bundle.preKeyPublic.length > 0;
      let agreement: { baseKey: Uint8Array; secret: Uint8Array; kyberCiphertext: Uint8Array };
      try {
        agreement = pqxdhInitiate(fromBase64(identity.privateKey), bundle);
      } catch (error) {
        throw fail('INVALID_KEY', `InvalidKey: the bundle of ${text(address)} holds an unusable key (${(error as Error).message})`);
      }
      const localIdentity = fromBase64(identity.publicKey);
      // The handshake data is kept in the session, since it is sent again with every message until
      // the partner answers. A null `preKeyId` tells the responder to leave the one-time key out
      // of the agreement as well.
      const pending: PendingPreKey = {
        registrationId: identity.registrationId,
        preKeyId: hasOneTime ? bundle.preKeyId : null,
        signedPreKeyId: bundle.signedPreKeyId,
        kyberPreKeyId: bundle.kyberPreKeyId,
        baseKey: toBase64(agreement.baseKey),
        kyberCiphertext: toBase64(agreement.kyberCiphertext),
      };
      const session = initiatorSession(
        {
          localIdentity,
          remoteIdentity: bundle.identityKey,
          remoteRegistrationId: bundle.registrationId,
          baseKey: agreement.baseKey,
          associatedData: concatBytes(localIdentity, bundle.identityKey),
          sharedSecret: agreement.secret,
        },
        bundle.signedPreKeyPublic,
        pending,
      );
      // A first contact becomes trusted here, after the agreement succeeded. For a known address
      // the key is equal to the stored one, because `checkTrusted` has passed.
      await this.store.put(trustedKey(address), toBase64(bundle.identityKey));
      await this.replaceSession(address, session);
    });
  }

  /** Makes `session` the current one; the one it replaces is archived. */
  private async replaceSession(address: Address, session: SessionState, archive = this.archived(address)): Promise<void> {
    const current = this.store.get<SessionState>(sessionKey(address));
    // The new session's own older state is removed from the archive by base key, and the current
    // one goes in front, newest first. With current C and archive A, B, promoting A leaves C, B in
    // the archive. If the current session has the same base key, it is just an older state of this
    // session and is not archived. Beyond five entries the oldest falls off.
    const kept = archive.filter((s) => s.baseKey !== session.baseKey);
    if (current && current.baseKey !== session.baseKey) kept.unshift(current);
    await this.store.put(archiveKey(address), kept.slice(0, MAX_ARCHIVED_SESSIONS));
    await this.store.put(sessionKey(address), session);
  }

  private archived(address: Address): SessionState[] {
    return this.store.get<SessionState[]>(archiveKey(address)) ?? [];
  }

  /**
   * Decrypts with the current session, or with an archived one when the current cannot (a message of a
   * session that was replaced meanwhile); a session that could becomes the current one again.
   */
  private async decryptWithSessions(address: Address, current: SessionState, message: Uint8Array): Promise<Uint8Array> {
    try {
      // The advanced state is stored before the plaintext is returned, so a message key that was
      // used is not offered again after a restart.
      const { state, plaintext } = await this.ratchet(() => ratchetDecrypt(current, message));
      await this.store.put(sessionKey(address), state);
      return plaintext;
    } catch (error) {
      // Just a message that does not fit the session leads to the archive. A duplicate or one too
      // far ahead belongs to the current session, and its own error code must reach the caller.
      if (!(error instanceof PlatformException) || error.code !== 'INVALID_MESSAGE') throw error;
      const archive = this.archived(address);
      for (const old of archive) {
        try {
          const { state, plaintext } = await ratchetDecrypt(old, message);
          await this.replaceSession(address, state, archive);
          return plaintext;
        } catch {
          // Not this one.
        }
      }
      // When no archived session fits either, the caller sees the error of the current session,
      // not that of the last archived one tried.
      throw error;
    }
  }

  private checkTrusted(address: Address, identityKey: Uint8Array): void {
    const trusted = this.store.get<string>(trustedKey(address));
    // An address without a stored key passes, which is trust on first use. A different key is
    // refused with that key as details, and it stays refused until `saveIdentity` accepts it or
    // `deleteIdentity` forgets the old one.
    if (trusted !== null && !equalBytes(fromBase64(trusted), identityKey)) {
      throw fail('UNTRUSTED_IDENTITY', `UntrustedIdentity: untrusted identity for ${text(address)}`, toBase64(identityKey));
    }
  }

  encrypt(message: Uint8Array, address: Address): Promise<{ type: number; body: Uint8Array }> {
    return this.serial(async () => {
      const session = this.store.get<SessionState>(sessionKey(address));
      if (!session) throw fail('NO_SESSION', `NoSessionException: no session with ${text(address)}`);
      // The session keeps the identity it was built with. If another key has been trusted for the
      // address since, this stops sending on the old session until a new one is set up.
      this.checkTrusted(address, fromBase64(session.remoteIdentity));
      const { state, message: body } = await this.ratchet(() => ratchetEncrypt(session, message));
      // Stored before the body is handed out: if the write fails, `encrypt` rejects and no message
      // leaves, so the same message key is not used for two texts.
      await this.store.put(sessionKey(address), state);
      const pending = state.pendingPreKey;
      // Type 2 is a plain ratchet message. While the handshake is pending, the same ratchet
      // message is wrapped in the handshake data and marked as type 3.
      if (!pending) return { type: 2, body };
      return { type: 3, body: prekeyMessage(pending, fromBase64(state.localIdentity), body) };
    });
  }

  decrypt(address: Address, body: Uint8Array, type: number): Promise<Uint8Array> {
    return this.serial(async () => {
      if (type === 3) return this.decryptPreKeyMessage(address, body);
      if (type !== 2) throw fail('INVALID_MESSAGE', `InvalidMessage: unknown ciphertext type ${type}`);
      const session = this.store.get<SessionState>(sessionKey(address));
      if (!session) throw fail('NO_SESSION', `NoSessionException: no session with ${text(address)}`);
      this.checkTrusted(address, fromBase64(session.remoteIdentity));
      return this.decryptWithSessions(address, session, body);
    });
  }

  /**
   * Gives errors the form the app expects: a `RatchetError` keeps its own code, such as the one
   * for a duplicate, and anything else becomes INVALID_MESSAGE. `decryptWithSessions` depends on
   * that code to decide whether to try the archive.
   */
  private async ratchet<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof RatchetError) throw fail(error.code, error.message);
      throw fail('INVALID_MESSAGE', `InvalidMessage: invalid Whisper message (${(error as Error).message})`);
    }
  }

  private async decryptPreKeyMessage(address: Address, body: Uint8Array): Promise<Uint8Array> {
    const message = parsePreKeyMessage(body);
    const existing = this.store.get<SessionState>(sessionKey(address));
    // The identity comes from the message itself, so it is compared with the trusted key before
    // any session or prekey is used.
    this.checkTrusted(address, message.identityKey);

    // The initiator repeats the handshake on every message until it hears back: same base key, same session.
    if (existing && equalBytes(fromBase64(existing.baseKey), message.baseKey)) {
      return this.decryptWithSessions(address, existing, message.inner);
    }
    // A repeated handshake may belong to a session that was replaced meanwhile. The base key names
    // the one session that can read it, so no others are tried, and on success it becomes current
    // again.
    const earlier = this.archived(address).find((s) => equalBytes(fromBase64(s.baseKey), message.baseKey));
    if (earlier) {
      const { state, plaintext } = await this.ratchet(() => ratchetDecrypt(earlier, message.inner));
      await this.replaceSession(address, state);
      return plaintext;
    }

    const identity = this.identity();
    // Signed, Kyber and one-time prekey are looked up in this order, which also decides the error
    // when several are missing. An absent one-time prekey is an error just when the message names
    // one.
    const signedKeys = await this.withPrevious<SignedPreKeyRecord>(signedKey(message.signedPreKeyId), previousSignedKey(message.signedPreKeyId));
    if (signedKeys.length === 0) throw fail('INVALID_KEY_ID', `No such signed prekey: ${message.signedPreKeyId}`);
    const kyberKeys = await this.withPrevious<KyberPreKeyRecord>(kyberKey(message.kyberPreKeyId), previousKyberKey(message.kyberPreKeyId));
    if (kyberKeys.length === 0) throw fail('INVALID_KEY_ID', `No such Kyber prekey: ${message.kyberPreKeyId}`);
    const oneTime = message.preKeyId === null ? null : this.store.get<PreKeyRecord>(prekeyKey(message.preKeyId));
    if (message.preKeyId !== null && !oneTime) throw fail('INVALID_KEY_ID', `No such prekey: ${message.preKeyId}`);

    // The current keys first; a message built on the bundle they replaced decrypts with the previous ones.
    let firstError: unknown = null;
    // With previous keys present there are up to four pairs to try, because either kind may have
    // been replaced on its own. A wrong pair is noticed by the failure to derive the secret or to
    // decrypt the inner message.
    for (const signed of signedKeys) {
      for (const kyber of kyberKeys) {
        try {
          const { state, plaintext } = await this.respond(identity, message, signed, kyber, oneTime);
          // Only a message that decrypted consumes the one-time keys; the last-resort Kyber key stays.
          if (oneTime) await this.store.delete(prekeyKey(oneTime.id));
          if (!kyber.lastResort) await this.store.delete(kyberKey(kyber.id));
          await this.store.put(trustedKey(address), toBase64(message.identityKey));
          await this.replaceSession(address, state);
          return plaintext;
        } catch (error) {
          firstError ??= error;
        }
      }
    }
    // Both lists hold at least one key, so an error has been recorded by now. The first one comes
    // from the current keys, which makes it the most telling for the caller.
    throw firstError;
  }

  /** The responder's half of PQXDH with these prekeys, and the first message decrypted over the new session. */
  private async respond(
    identity: IdentityRecord,
    message: ReturnType<typeof parsePreKeyMessage>,
    signed: SignedPreKeyRecord,
    kyber: KyberPreKeyRecord,
    oneTime: PreKeyRecord | null,
  ): Promise<{ state: SessionState; plaintext: Uint8Array }> {
    let secret: Uint8Array;
    try {
      secret = pqxdhRespond(
        {
          identityPrivateKey: fromBase64(identity.privateKey),
          signedPreKeyPrivate: fromBase64(signed.privateKey),
          oneTimePreKeyPrivate: oneTime ? fromBase64(oneTime.privateKey) : null,
          kyberPreKeyPrivate: fromBase64(kyber.privateKey),
        },
        message,
      );
    } catch (error) {
      throw fail('INVALID_MESSAGE', `InvalidMessage: invalid PreKey message (${(error as Error).message})`);
    }
    const localIdentity = fromBase64(identity.publicKey);
    // The signed prekey pair serves as the responder's first ratchet key, matching the public key
    // the initiator gave to `initiatorSession`. It must therefore be the same record that went
    // into the agreement above.
    const fresh = responderSession(
      {
        localIdentity,
        remoteIdentity: message.identityKey,
        remoteRegistrationId: message.registrationId,
        baseKey: message.baseKey,
        associatedData: concatBytes(message.identityKey, localIdentity),
        sharedSecret: secret,
      },
      { publicKey: fromBase64(signed.publicKey), privateKey: fromBase64(signed.privateKey) },
    );
    // A successful agreement alone does not show that the keys were right; decrypting the inner
    // message does. Nothing is stored here, so the caller can try the next pair of keys after a
    // failure.
    return this.ratchet(() => ratchetDecrypt(fresh, message.inner));
  }

  sessionExists(address: Address): Promise<boolean> {
    return this.serial(() => this.store.get(sessionKey(address)) !== null);
  }

  deleteSession(address: Address): Promise<void> {
    return this.serial(async () => {
      // The trusted identity stays, so a partner who returns with another key is still refused
      // after the session is gone.
      await this.store.delete(sessionKey(address));
      await this.store.delete(archiveKey(address));
    });
  }

  /** Trusts the identity key for the address; true when it replaced a different one. */
  saveIdentity(address: Address, identityKey: Uint8Array): Promise<boolean> {
    return this.serial(async () => {
      if (identityKey.length !== 32) throw fail('INVALID_KEY', `InvalidKey: an identity key has 32 bytes, not ${identityKey.length}`);
      // Read before it is overwritten, since the answer compares old and new. A first key and a
      // repeated one both give false.
      const previous = this.store.get<string>(trustedKey(address));
      await this.store.put(trustedKey(address), toBase64(identityKey));
      return previous !== null && !equalBytes(fromBase64(previous), identityKey);
    });
  }

  deleteIdentity(address: Address): Promise<void> {
    // With no trusted key left, `checkTrusted` accepts whatever identity comes next, and the next
    // successful handshake stores it.
    return this.serial(() => this.store.delete(trustedKey(address)));
  }

  deleteAllData(): Promise<boolean> {
    return this.serial(async () => {
      // The local identity goes too, so a new one must be generated before prekeys can be signed
      // or a handshake run.
      await this.store.clear();
      return true;
    });
  }
}

/**
 * Lays out version, four ids, identity key, base key and ciphertext length, 83 bytes in all,
 * followed by the ciphertext and the ratchet message. The ratchet message has no length field
 * because it runs to the end. `parsePreKeyMessage` reads the same order, so a change to one needs
 * the same change in the other.
 */
function prekeyMessage(pending: PendingPreKey, identityKey: Uint8Array, inner: Uint8Array): Uint8Array {
  const ciphertext = fromBase64(pending.kyberCiphertext);
  return concatBytes(
    new Uint8Array([PREKEY_MESSAGE_VERSION]),
    u32(pending.registrationId),
    u32(pending.preKeyId ?? NO_PREKEY),
    u32(pending.signedPreKeyId),
    u32(pending.kyberPreKeyId),
    identityKey,
    fromBase64(pending.baseKey),
    u16(ciphertext.length),
    ciphertext,
    inner,
  );
}

/**
 * Splits the body back into its fields and turns the marker id into null. Whatever is thrown while
 * reading, including the errors raised here, leaves as INVALID_MESSAGE, so callers meet one code
 * for a malformed body.
 */
function parsePreKeyMessage(body: Uint8Array) {
  try {
    const reader = new ByteReader(body);
    if (reader.u8() !== PREKEY_MESSAGE_VERSION) throw new Error('unknown version');
    const registrationId = reader.u32();
    const preKeyId = reader.u32();
    const signedPreKeyId = reader.u32();
    const kyberPreKeyId = reader.u32();
    const identityKey = reader.take(32);
    const baseKey = reader.take(32);
    const length = reader.u16();
    // The ciphertext has one fixed size, so any other length is refused before that many bytes are
    // taken from the body.
    if (length !== KYBER_CIPHERTEXT_LENGTH) throw new Error(`Kyber ciphertext of ${length} bytes`);
    const kyberCiphertext = reader.take(length);
    return {
      registrationId,
      preKeyId: preKeyId === NO_PREKEY ? null : preKeyId,
      signedPreKeyId,
      kyberPreKeyId,
      identityKey,
      baseKey,
      kyberCiphertext,
      inner: reader.rest(),
    };
  } catch (error) {
    throw fail('INVALID_MESSAGE', `InvalidMessage: invalid PreKey message (${(error as Error).message})`);
  }
}
