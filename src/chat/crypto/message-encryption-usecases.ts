/*
 * Encrypts outgoing inner envelopes and decrypts incoming bodies over a partner's Signal session,
 * returning expected failures as values. Outgoing text goes through a session health check, the
 * serializer and the bridge, and leaves as base64 with its message kind. Incoming bodies pass a
 * duplicate check first and then take the reverse path. Native errors are sorted by code and,
 * failing that, by message text into the failure kinds callers act on. A bridge answer of the
 * wrong shape is thrown rather than returned, except by the plain session check.
 */
import { provider } from '../../core/di';
import {
  DuplicateMessageFailure,
  KeyStoreFailure,
  MessageTooFarAheadFailure,
  MissingKyberPreKeyFailure,
  MissingPreKeyFailure,
  SessionIdentityMismatchFailure,
  SessionInvalidatedFailure,
  SignalProtocolFailure,
  type Failure,
} from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { PlatformException } from '../../core/platform/method-channel';
import { chatProcessedMessageLookupProvider, type InnerEnvelopeLike, type InnerEnvelopeSerializer, type ProcessedMessageLookup } from './chat-crypto-ports';
import { CheckSessionHealthUsecase, checkSessionHealthUsecaseProvider, type SignalBridge } from './check-session-health-usecase';
import { CryptoUtils } from './media-crypto';
import { serializeInnerEnvelopeUsecaseProvider } from './message-identifiers';
import { BridgeAnswerError, SignalAddress, SignalProtocolBridge } from './signal-protocol-bridge';

export type EncryptedKind = 'signal' | 'prekey';

/**
 * The ciphertext is base64 text. The kind has to travel with it, because decryption picks the
 * native message type from it.
 */
export class EncryptedMessageResult {
  constructor(
    readonly ciphertext: string,
    readonly kind: EncryptedKind,
  ) {}
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * A missing message becomes an empty text, so the fragment searches below need no null check.
 */
const messageOf = (error: PlatformException) => error.message ?? '';

/**
 * The code NO_SESSION is enough whatever the text says. With another code the message must contain
 * one of the fragments, matched with exact case.
 */
function isNoSessionError(error: PlatformException): boolean {
  const m = messageOf(error);
  return error.code === 'NO_SESSION' || m.includes('sessionNotFound') || m.includes('NoSessionException') || m.includes('session with');
}

/** Encrypts an inner envelope for the partner over the existing session; never starts a handshake. */
export class EncryptOutgoingMessageUsecase {
  constructor(
    private readonly serializer: InnerEnvelopeSerializer,
    private readonly health: CheckSessionHealthUsecase,
    private readonly bridge: SignalBridge = SignalProtocolBridge,
  ) {}

  async call({ innerEnvelope, partnerId }: { innerEnvelope: InnerEnvelopeLike; partnerId: number; partnerDeviceId?: number }): Promise<
    Either<Failure, EncryptedMessageResult>
  > {
    const address = SignalAddress.ofUser(partnerId);
    try {
      const health = await this.health.call({ partnerId });
      const status = health.rightOrNull?.status;
      // Status is undefined when the health check itself failed, and encryption then goes ahead
      // and lets the bridge decide. Only a definite 'missing' or 'corrupt' stops here, before the
      // envelope is serialized.
      if (status === 'missing' || status === 'corrupt') return Either.left(new SessionInvalidatedFailure('No valid session exists with this partner'));
      const plaintext = new TextEncoder().encode(this.serializer.call(innerEnvelope));
      const encrypted = await this.bridge.encrypt(plaintext, address);
      if (encrypted.type !== 2 && encrypted.type !== 3) return Either.left(new SignalProtocolFailure(`Unexpected ciphertext type: ${encrypted.type}`));
      // Type 2 is an ordinary session message and type 3 one that also carries the session set-up.
      // DecryptIncomingMessageUsecase maps the kinds back to the same numbers.
      return Either.right(new EncryptedMessageResult(CryptoUtils.encodeBase64(encrypted.body), encrypted.type === 2 ? 'signal' : 'prekey'));
    } catch (error) {
      if (error instanceof PlatformException) {
        const m = messageOf(error);
        // The identity case is tested before the missing session so that its message names the
        // cause; both produce the same failure class.
        if (m.includes('UntrustedIdentity')) return Either.left(new SessionInvalidatedFailure(`Session invalidated - partner identity changed: ${m}`));
        if (isNoSessionError(error)) return Either.left(new SessionInvalidatedFailure(`No usable session with this partner: ${m}`));
        return Either.left(new SignalProtocolFailure(`Failed to encrypt message: ${m}`));
      }
      // Has to come before the general return below, which would otherwise turn a programming
      // error into an ordinary encryption failure.
      if (error instanceof BridgeAnswerError) throw error;
      return Either.left(new SignalProtocolFailure(`Failed to encrypt message: ${describe(error)}`));
    }
  }

  /**
   * Every error caught here becomes a KeyStoreFailure, a BridgeAnswerError included, unlike in
   * call.
   */
  async hasSession(partnerId: number): Promise<Either<Failure, boolean>> {
    try {
      return Either.right(await this.bridge.sessionExists(SignalAddress.ofUser(partnerId)));
    } catch (error) {
      return Either.left(new KeyStoreFailure(`Failed to check session: ${describe(error)}`));
    }
  }
}

/** Sorts a native decryption error into the failure kind the incoming pipeline acts on. */
export function classifyDecryptError(error: PlatformException): Failure {
  const m = messageOf(error);
  // The code is trusted before the text: DUPLICATE_MESSAGE gives a duplicate failure even if the
  // message mentions something else. Codes not listed fall through to the text search.
  switch (error.code) {
    case 'DUPLICATE_MESSAGE':
      return new DuplicateMessageFailure(`Message already decrypted (duplicate or replay): ${m}`);
    case 'UNTRUSTED_IDENTITY':
      // When the details are a string they are passed on in the mismatch failure; otherwise the
      // plainer invalidated failure is returned.
      return typeof error.details === 'string'
        ? new SessionIdentityMismatchFailure(`Session invalidated - partner identity changed: ${m}`, null, error.details)
        : new SessionInvalidatedFailure(`Session invalidated - partner identity changed: ${m}`);
    case 'INVALID_MESSAGE':
    case 'NO_SESSION':
      return new SessionInvalidatedFailure(`Session invalidated - decryption failed: ${m}`);
    case 'INVALID_KEY_ID':
      // One code covers Kyber and other prekeys, so the message text tells them apart.
      return m.includes('Kyber')
        ? new MissingKyberPreKeyFailure(`Required Kyber prekey missing locally: ${m}`)
        : new MissingPreKeyFailure(`Required prekey missing locally: ${m}`);
    case 'INVALID_KEY':
      return new SignalProtocolFailure(`Invalid key during decryption: ${m}`);
  }
  return classifyByErrorMessage(m);
}

/**
 * Broad fragments that are tried last. They match with exact case, so 'Invalid Tag' would not
 * count.
 */
const CORRUPT = ['invalid tag', 'InvalidProtocolBuffer', 'No valid sessions', 'invalid Whisper message', 'invalid PreKey message', 'decryption failed'];

/**
 * The first match wins, so specific causes come before the corrupt fragments. For example,
 * 'decryption failed: too far ahead' gives MessageTooFarAheadFailure, not an invalidated session.
 */
export function classifyByErrorMessage(m: string): Failure {
  if (m.includes('UntrustedIdentity')) return new SessionInvalidatedFailure(`Session invalidated - partner identity changed: ${m}`);
  if (m.includes('DuplicateMessage')) return new DuplicateMessageFailure(`Message already decrypted (duplicate or replay): ${m}`);
  if (m.includes('No such Kyber prekey')) return new MissingKyberPreKeyFailure(`Required Kyber prekey missing locally: ${m}`);
  if (m.includes('No such prekey') || m.includes('No such signed prekey')) return new MissingPreKeyFailure(`Required prekey missing locally: ${m}`);
  if (m.includes('2000 messages') || m.includes('too far ahead')) return new MessageTooFarAheadFailure(`Message sequence too far ahead (>2000 missing messages): ${m}`);
  if (CORRUPT.some((fragment) => m.includes(fragment))) return new SessionInvalidatedFailure(`Session invalidated - corrupt session: ${m}`);
  return new SignalProtocolFailure(`Failed to decrypt message: ${m}`);
}

/** Turns a received body back into the inner envelope's JSON text. */
export class DecryptIncomingMessageUsecase {
  constructor(
    private readonly health: CheckSessionHealthUsecase,
    private readonly messages: ProcessedMessageLookup,
    private readonly bridge: SignalBridge = SignalProtocolBridge,
  ) {}

  async call(args: { messageId: string; encryptedBody: string; kind: string; fromUserId: number; fromDeviceId?: number }): Promise<Either<Failure, string>> {
    const { messageId, encryptedBody, kind, fromUserId } = args;
    const processed = await this.messages.isMessageProcessed(messageId);
    // Stops a known message before it reaches the session. A failed lookup yields null here, so
    // the message is still decrypted and the bridge can report a duplicate itself.
    if (processed.rightOrNull === true) return Either.left(new DuplicateMessageFailure('Message already processed (duplicate detected before decryption)'));
    try {
      // A prekey message can set up the session it needs, so a missing one is no obstacle there. A
      // 'corrupt' status is not refused here either; the bridge's own error then decides the
      // failure.
      if (kind === 'signal') {
        const health = await this.health.call({ partnerId: fromUserId });
        if (health.rightOrNull?.status === 'missing') return Either.left(new SessionInvalidatedFailure('No valid session exists for signal message'));
      }
      const body = CryptoUtils.decodeBase64(encryptedBody);
      // Any kind other than 'prekey' is decrypted as type 2.
      const plaintext = await this.bridge.decrypt(SignalAddress.ofUser(fromUserId), body, kind === 'prekey' ? 3 : 2);
      // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
      // characters, and the caller gets a SignalProtocolFailure.
      return Either.right(new TextDecoder('utf-8', { fatal: true }).decode(plaintext));
    } catch (error) {
      if (error instanceof PlatformException) return Either.left(classifyDecryptError(error));
      // A bridge answer of the wrong shape is a broken program, not a failed decryption.
      if (error instanceof BridgeAnswerError) throw error;
      return Either.left(new SignalProtocolFailure(`Failed to decrypt message: ${describe(error)}`));
    }
  }
}

/**
 * Neither provider passes a bridge, so both use cases run on the default SignalProtocolBridge.
 */
export const encryptOutgoingMessageUsecaseProvider = provider(
  (ref) => new EncryptOutgoingMessageUsecase(ref.read(serializeInnerEnvelopeUsecaseProvider), ref.read(checkSessionHealthUsecaseProvider)),
  { name: 'encryptOutgoingMessageUsecaseProvider' },
);

export const decryptIncomingMessageUsecaseProvider = provider(
  (ref) => new DecryptIncomingMessageUsecase(ref.read(checkSessionHealthUsecaseProvider), ref.read(chatProcessedMessageLookupProvider)),
  { name: 'decryptIncomingMessageUsecaseProvider' },
);
