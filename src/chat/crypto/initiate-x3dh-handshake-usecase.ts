/*
 * Sets up a session with a partner from their key bundle and, when a first message is given, sends
 * it in the same run. The call method first asks for the session's health and sends over a healthy
 * session unless forced. Otherwise it registers the own identity, processes the bundle (with one
 * recovery attempt for two kinds of platform error), clears the cached bundle, then encrypts and
 * publishes. Both routes end in sendPrekeyMessage, which wraps the ciphertext in the outer JSON
 * envelope. Expected failures come back as a Left, while a TypeError from wrong input shapes is
 * thrown on.
 */
import { futureProvider } from '../../core/di';
import { NetworkFailure, SessionInvalidatedFailure, SignalProtocolFailure, ValidationFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { PlatformException } from '../../core/platform/method-channel';
import {
  chatMqttConnectionDetailsProvider,
  chatMqttPublisherProvider,
  type InnerEnvelopeLike,
  type InnerEnvelopeSerializer,
  type MqttConnectionDetailsSource,
  type MqttPublisher,
} from './chat-crypto-ports';
import { chatKeysRepositoryProvider, type ChatKeysRepository } from './chat-keys-repository';
import type { PartnerKeyBundle } from './chat-keys-remote-datasource';
import { CheckSessionHealthUsecase, checkSessionHealthUsecaseProvider, type SignalBridge } from './check-session-health-usecase';
import { CryptoUtils } from './media-crypto';
import { serializeInnerEnvelopeUsecaseProvider } from './message-identifiers';
import { ArgumentError, SignalAddress, SignalProtocolBridge, type EncryptedMessage, type PreKeyBundleData } from './signal-protocol-bridge';

type Result<T = void> = Either<Failure, T>;

/** The meta of the prekey envelope: "t", "s" only with a size, "rt" only with a ritual id. */
export interface PrekeyEnvelopeMeta {
  t: 'text' | 'media';
  /**
   * Sum of the file sizes of the media items; a text envelope leaves it out.
   */
  s?: number;
  rt?: number;
}

/**
 * What one handshake needs; without an initialEnvelope only the session is set up and nothing is
 * published.
 */
export interface HandshakeArguments {
  partnerKeyBundle: PartnerKeyBundle;
  partnerId: number;
  fromUserId: number;
  partnerDeviceId?: number;
  initialEnvelope?: InnerEnvelopeLike | null;
  /**
   * Must be a non-empty string whenever initialEnvelope is set, because it becomes the "mid" of
   * the outer envelope.
   */
  initialMessageId?: string | null;
  /**
   * True skips the health check, so the bundle is processed even when a healthy session exists.
   */
  forceHandshake?: boolean;
}

/**
 * A platform error without a message gives '', which matches none of the substring tests below and
 * so ends in the general failure.
 */
const messageOf = (error: PlatformException) => error.message ?? '';
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

function decode(text: string): Uint8Array {
  return new Uint8Array(CryptoUtils.decodeBase64(CryptoUtils.normalizeBase64(text)));
}

/**
 * Turns the base64 fields of a bundle into bytes for the bridge. The bundle must carry both a
 * one-time and a Kyber prekey, since their fields are read without a check. The device id is set
 * to 1 and not taken from the bundle.
 */
export function buildPreKeyBundleData(bundle: PartnerKeyBundle): PreKeyBundleData {
  return {
    registrationId: bundle.registrationId,
    deviceId: 1,
    preKeyId: bundle.oneTimePrekey.id,
    preKeyPublic: decode(bundle.oneTimePrekey.publicKey),
    signedPreKeyId: bundle.signedPrekey.id,
    signedPreKeyPublic: decode(bundle.signedPrekey.publicKey),
    signedPreKeySignature: decode(bundle.signedPrekey.signature),
    identityKey: decode(bundle.identityKey),
    kyberPreKeyId: bundle.kyberPrekey.id,
    kyberPreKeyPublic: decode(bundle.kyberPrekey.publicKey),
    kyberPreKeySignature: decode(bundle.kyberPrekey.signature),
  };
}

/**
 * Builds the unencrypted meta that travels beside the ciphertext. Only a null or undefined ritual
 * id is left out, so an id of 0 still appears as "rt".
 */
export function deriveMeta(envelope: InnerEnvelopeLike): PrekeyEnvelopeMeta {
  const ritual = envelope.ritualId ?? null;
  if (envelope.contentType === 'text') return ritual === null ? { t: 'text' } : { t: 'text', rt: ritual };
  if (envelope.contentType === 'media') {
    // Content that is not an array counts as no items and gives a size of 0.
    const items = Array.isArray(envelope.content) ? (envelope.content as Array<{ fileSize?: unknown }>) : [];
    // An item without a numeric fileSize adds 0: sizes 1000, missing and 500 give s = 1500.
    const size = items.reduce((sum, item) => sum + (typeof item.fileSize === 'number' ? item.fileSize : 0), 0);
    return ritual === null ? { t: 'media', s: size } : { t: 'media', s: size, rt: ritual };
  }
  // A TypeError passes through the catch in call, so another content type rejects the promise and
  // does not return a Left.
  throw new TypeError(`Only text and media envelopes can open a session, not "${envelope.contentType}"`);
}

/**
 * Sets up the session with the partner from their published bundle (PQXDH) and, with a first message,
 * encrypts it as a prekey message and publishes it in an outer envelope of kind "prekey".
 */
export class InitiateX3dhHandshakeUsecase {
  constructor(
    private readonly mqtt: MqttPublisher,
    private readonly connectionDetails: MqttConnectionDetailsSource,
    private readonly serializer: InnerEnvelopeSerializer,
    private readonly health: CheckSessionHealthUsecase,
    private readonly keys: Pick<ChatKeysRepository, 'ensureIdentityRegistered' | 'clearCachedPartnerKeys' | 'fetchAndCachePartnerKeys'>,
    private readonly bridge: SignalBridge = SignalProtocolBridge,
    private readonly now: () => number = Date.now,
  ) {}

  async call(args: HandshakeArguments): Promise<Result> {
    const { partnerKeyBundle, partnerId, fromUserId, initialEnvelope, initialMessageId, forceHandshake = false } = args;
    // Checked before anything is registered, processed or sent, so this refusal has no side
    // effects.
    if (initialEnvelope && !initialMessageId) {
      return Either.left(new ValidationFailure('Message ID required when sending initial message with handshake'));
    }
    try {
      if (!forceHandshake) {
        // A health check that itself fails gives null here and is treated like an unhealthy
        // session: the handshake goes on.
        const health = await this.health.call({ partnerId });
        if (health.rightOrNull?.status === 'healthy') {
          // A session came up meanwhile (the partner's first message, say): the first message goes over it.
          return initialEnvelope ? this.sendOverSession(initialEnvelope, SignalAddress.ofUser(partnerId), fromUserId, initialMessageId!, partnerId) : Either.right(undefined);
        }
      }
      // Comes before the bundle is processed, so a failed registration leaves the partner's
      // session untouched.
      const registered = await this.keys.ensureIdentityRegistered();
      if (registered.isLeft) return registered;

      const address = SignalAddress.ofUser(partnerId);
      try {
        await this.bridge.processPreKeyBundle(address, buildPreKeyBundleData(partnerKeyBundle));
      } catch (error) {
        // The bridge rejects unusable bundle data with an ArgumentError; a retry with the same
        // data would not help, so it is reported as a validation failure.
        if (error instanceof ArgumentError) return Either.left(new ValidationFailure(`Invalid PreKeyBundle: ${error.message}`));
        if (!(error instanceof PlatformException)) throw error;
        // A null result means that the recovery processed a bundle and the session is ready, so
        // the flow goes on as if the first try had worked.
        const failure = await this.recoverFromProcessBundleFailure(error, address, partnerKeyBundle);
        if (failure) return Either.left(failure);
      }
      // A bundle's one-time prekey is meant for a single handshake, so the cached copy is dropped
      // and the next handshake has to fetch another. This happens without a first message too.
      await this.keys.clearCachedPartnerKeys();
      if (!initialEnvelope) return Either.right(undefined);

      const encrypted = await this.encryptFirstMessage(initialEnvelope, address);
      if (encrypted.isLeft) return Either.left(encrypted.leftValue);
      return this.sendPrekeyMessage(encrypted.rightValue, fromUserId, initialMessageId!, deriveMeta(initialEnvelope), partnerId);
    } catch (error) {
      if (error instanceof PlatformException) {
        const message = messageOf(error);
        // Identity errors of the bundle step were already handled above. Here the text is matched
        // with its exact capitals, unlike in the recovery, which compares in lower case.
        if (message.includes('UntrustedIdentity')) {
          return Either.left(new SessionInvalidatedFailure(`Session invalidated - partner identity changed: ${message}`));
        }
        return Either.left(new SignalProtocolFailure(`X3DH handshake failed: ${message}`));
      }
      // TypeErrors and thrown values that are not Errors skip this branch and are thrown again
      // below.
      if (error instanceof Error && !(error instanceof TypeError)) {
        return Either.left(new SignalProtocolFailure(`X3DH handshake failed: ${String(error)}`));
      }
      throw error;
    }
  }

  /**
   * Picks the one recovery that fits the error text and returns null when it worked, otherwise the
   * failure to report. Each recovery tries once and never comes back here, so there is no retry
   * loop.
   */
  private async recoverFromProcessBundleFailure(
    error: PlatformException,
    address: SignalAddress,
    bundle: PartnerKeyBundle,
  ): Promise<Failure | null> {
    // Lower case lets "UntrustedIdentity" and "Untrusted identity" both match.
    const lower = messageOf(error).toLowerCase();
    if (lower.includes('untrustedidentity') || lower.includes('untrusted identity')) {
      return this.trustIdentityAndRetry(bundle, address);
    }
    if (lower.includes('invalid signature')) return this.retryWithFreshBundle(address);
    return new SignalProtocolFailure(`Failed to process PreKeyBundle: ${messageOf(error)}`);
  }

  /**
   * The bundle carries a key other than the trusted one (the partner signed in on a new device): the bundle is
   * the key server's, so its key is trusted and the same bundle processed once more.
   */
  private async trustIdentityAndRetry(bundle: PartnerKeyBundle, address: SignalAddress): Promise<Failure | null> {
    try {
      const data = buildPreKeyBundleData(bundle);
      // Must come before the second processing, which would otherwise meet the same identity
      // mismatch again.
      await this.bridge.saveIdentity(address, data.identityKey);
      await this.bridge.processPreKeyBundle(address, data);
      return null;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      return new SignalProtocolFailure(`Failed to process PreKeyBundle after trusting identity: ${messageOf(error)}`);
    }
  }

  /**
   * For a bundle whose signature did not verify: drops the cached copy, fetches another and
   * processes that once. An identity mismatch in the new bundle is not recovered but returned as a
   * failure.
   */
  private async retryWithFreshBundle(address: SignalAddress): Promise<Failure | null> {
    await this.keys.clearCachedPartnerKeys();
    const fresh = await this.keys.fetchAndCachePartnerKeys();
    // The fetch failure is passed on unchanged, so the caller can still tell its kind.
    if (fresh.isLeft) return fresh.leftValue;
    try {
      await this.bridge.processPreKeyBundle(address, buildPreKeyBundleData(fresh.rightValue));
      return null;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      return new SignalProtocolFailure(`Failed to process fresh PreKeyBundle: ${messageOf(error)}`);
    }
  }

  /** The first message as a prekey message (type 3), which carries the handshake to the partner. */
  private async encryptFirstMessage(envelope: InnerEnvelopeLike, address: SignalAddress): Promise<Either<Failure, EncryptedMessage>> {
    try {
      const plaintext = new TextEncoder().encode(this.serializer.call(envelope));
      const encrypted = await this.bridge.encrypt(plaintext, address);
      // A message of another type does not carry the handshake, and publishing it under kind
      // "prekey" would mislabel it for the receiver.
      if (encrypted.type !== 3) return Either.left(new SignalProtocolFailure(`Expected PreKeySignalMessage (type 3) but got type ${encrypted.type}`));
      return Either.right(encrypted);
    } catch (error) {
      // Catches serializer errors as well, so here even a TypeError becomes a failure.
      const text = error instanceof PlatformException ? messageOf(error) : describe(error);
      return Either.left(new SignalProtocolFailure(`Failed to encrypt first message: ${text}`));
    }
  }

  /**
   * Sends the first message over a session that already exists, without using up the bundle that
   * was passed in.
   */
  private async sendOverSession(envelope: InnerEnvelopeLike, address: SignalAddress, fromUserId: number, messageId: string, partnerId: number): Promise<Result> {
    let encrypted: EncryptedMessage;
    try {
      encrypted = await this.bridge.encrypt(new TextEncoder().encode(this.serializer.call(envelope)), address);
    } catch (error) {
      const text = error instanceof PlatformException ? messageOf(error) : describe(error);
      return Either.left(new SignalProtocolFailure(`Failed to encrypt first message: ${text}`));
    }
    // A session can go on producing type 3 messages until the partner has answered, so the kind
    // follows the actual type and is not fixed to "signal".
    return this.sendPrekeyMessage(encrypted, fromUserId, messageId, deriveMeta(envelope), partnerId, encrypted.type === 3 ? 'prekey' : 'signal');
  }

  /**
   * Wraps the ciphertext and publishes it on the couple's message topic. Despite its name it also
   * sends ordinary messages when kind is "signal".
   */
  private async sendPrekeyMessage(
    encrypted: EncryptedMessage,
    fromUserId: number,
    messageId: string,
    meta: PrekeyEnvelopeMeta,
    partnerId: number,
    kind: 'prekey' | 'signal' = 'prekey',
  ): Promise<Result> {
    // Whatever is thrown while the details are read or the message is published becomes a
    // NetworkFailure, so this method does not reject.
    try {
      const details = await this.connectionDetails.getMqttConnectionDetails();
      if (details.isLeft) return Either.left(details.leftValue);
      const envelope = {
        v: 1,
        sid: null,
        mid: messageId,
        from: fromUserId,
        to: partnerId,
        ts: this.now(),
        kind,
        body: CryptoUtils.encodeBase64(encrypted.body),
        meta,
      };
      const published = await this.mqtt.publish(details.rightValue.messageTopic, JSON.stringify(envelope));
      if (published.isLeft) return published;
      return Either.right(undefined);
    } catch (error) {
      return Either.left(new NetworkFailure(`Failed to send prekey message: ${String(error)}`));
    }
  }
}

/**
 * Asynchronous because the keys repository has to be awaited; the other dependencies are read at
 * once, and the bridge and clock keep their defaults.
 */
export const initiateX3dhHandshakeUsecaseProvider = futureProvider<InitiateX3dhHandshakeUsecase>(
  async (ref) =>
    new InitiateX3dhHandshakeUsecase(
      ref.read(chatMqttPublisherProvider),
      ref.read(chatMqttConnectionDetailsProvider),
      ref.read(serializeInnerEnvelopeUsecaseProvider),
      ref.read(checkSessionHealthUsecaseProvider),
      await ref.read(chatKeysRepositoryProvider.future),
    ),
  { name: 'initiateX3dhHandshakeUsecaseProvider' },
);
