import { futureProvider, provider } from '../../core/di';
import { SignalProtocolFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { PlatformException } from '../../core/platform/method-channel';
import { chatKeysRepositoryProvider, type ChatKeysRepository } from './chat-keys-repository';
import { CheckSessionHealthUsecase, checkSessionHealthUsecaseProvider, type SignalBridge } from './check-session-health-usecase';
import { initiateX3dhHandshakeUsecaseProvider, type InitiateX3dhHandshakeUsecase } from './initiate-x3dh-handshake-usecase';
import { CryptoUtils } from './media-crypto';
import { partnerIdentityTrustServiceProvider, type PartnerIdentityTrustService } from './partner-identity-trust';
import { SignalAddress, SignalProtocolBridge } from './signal-protocol-bridge';

type Result = Either<Failure, void>;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
const platformText = (error: unknown) => (error instanceof PlatformException ? (error.message ?? '') : describe(error));

/**
 * Sets up a new session with the partner's current bundle in place of one that does not work. The session it
 * replaces is not deleted: the handshake keeps it among the replaced ones, so what the partner still sends over
 * it (the partner has not seen the new session yet) decrypts, and a bundle that cannot be fetched (the backend
 * away) leaves the session as it was instead of none. The bundle's identity key is not trusted here: the
 * handshake itself checks it against the trusted one, and a changed key waits for the user (see
 * `PartnerIdentityTrustService`).
 */
export class RecoverInvalidSessionUsecase {
  constructor(
    private readonly keys: Pick<ChatKeysRepository, 'fetchAndCachePartnerKeys'>,
    private readonly handshake: Pick<InitiateX3dhHandshakeUsecase, 'call'>,
    private readonly health: CheckSessionHealthUsecase,
  ) {}

  async call({ partnerId, currentUserId, forceRecovery = false }: { partnerId: number; currentUserId: number; partnerDeviceId?: number; forceRecovery?: boolean }): Promise<Result> {
    if (!forceRecovery) {
      const health = await this.health.call({ partnerId, performEncryptionTest: true });
      if (health.rightOrNull?.status === 'healthy') return Either.right(undefined);
    }
    const bundle = await this.keys.fetchAndCachePartnerKeys();
    if (bundle.isLeft) return Either.left(bundle.leftValue);
    const result = await this.handshake.call({
      partnerKeyBundle: bundle.rightValue,
      partnerId,
      fromUserId: currentUserId,
      partnerDeviceId: 1,
      forceHandshake: true,
    });
    return result.isLeft ? result : Either.right(undefined);
  }
}

/**
 * Accepts a new identity key of the partner. Called by the incoming pipeline after an identity mismatch: a
 * key that the user has not accepted is held (and the failure says so) instead of being trusted. The chat
 * screen's accept action (`acceptPending`) trusts it.
 */
export class TrustPartnerIdentityUsecase {
  constructor(
    private readonly trust: PartnerIdentityTrustService,
    private readonly bridge: SignalBridge = SignalProtocolBridge,
  ) {}

  async call({ partnerId, identityKeyBase64 }: { partnerId: number; identityKeyBase64: string; partnerDeviceId?: number }): Promise<Result> {
    return Either.left(this.trust.hold(partnerId, CryptoUtils.normalizeBase64(identityKeyBase64)));
  }

  /** The user accepted the change shown on the chat screen: trust the held key and forget the old session. */
  async acceptPending(partnerId: number): Promise<Result> {
    const pending = this.trust.pendingFor(partnerId);
    if (!pending) return Either.right(undefined);
    const result = await this.trustKey(partnerId, pending.newIdentityKeyBase64);
    if (result.isRight) this.trust.clear(partnerId);
    return result;
  }

  private async trustKey(partnerId: number, identityKeyBase64: string): Promise<Result> {
    const address = SignalAddress.ofUser(partnerId);
    try {
      await this.bridge.deleteSession(address);
    } catch (error) {
      return Either.left(new SignalProtocolFailure(`Failed to delete invalid session: ${platformText(error)}`));
    }
    let key: Uint8Array;
    try {
      key = CryptoUtils.decodeBase64(CryptoUtils.normalizeBase64(identityKeyBase64));
    } catch (error) {
      return Either.left(new SignalProtocolFailure(`Failed to trust new identity: ${describe(error)}`));
    }
    try {
      await this.bridge.saveIdentity(address, key);
    } catch (error) {
      return Either.left(new SignalProtocolFailure(`Failed to trust new identity: ${platformText(error)}`));
    }
    return Either.right(undefined);
  }
}

/**
 * The server says the partner's identity changed: forget the session and the cached bundle. The trusted
 * identity stays, so the next bundle is checked against it and a new key waits for the user.
 */
export class HandlePartnerIdentityChangeUsecase {
  constructor(
    private readonly keys: Pick<ChatKeysRepository, 'clearCachedPartnerKeys'>,
    private readonly bridge: SignalBridge = SignalProtocolBridge,
  ) {}

  async call({ partnerId }: { partnerId: number; partnerDeviceId?: number }): Promise<Result> {
    try {
      await this.bridge.deleteSession(SignalAddress.ofUser(partnerId));
    } catch (error) {
      return Either.left(new SignalProtocolFailure(`Failed to delete session: ${String(error)}`));
    }
    return this.keys.clearCachedPartnerKeys();
  }
}

export const trustPartnerIdentityUsecaseProvider = provider((ref) => new TrustPartnerIdentityUsecase(ref.read(partnerIdentityTrustServiceProvider)), {
  name: 'trustPartnerIdentityUsecaseProvider',
});

export const recoverInvalidSessionUsecaseProvider = futureProvider<RecoverInvalidSessionUsecase>(
  async (ref) =>
    new RecoverInvalidSessionUsecase(
      await ref.read(chatKeysRepositoryProvider.future),
      await ref.read(initiateX3dhHandshakeUsecaseProvider.future),
      ref.read(checkSessionHealthUsecaseProvider),
    ),
  { name: 'recoverInvalidSessionUsecaseProvider' },
);

export const handlePartnerIdentityChangeUsecaseProvider = futureProvider<HandlePartnerIdentityChangeUsecase>(
  async (ref) => new HandlePartnerIdentityChangeUsecase(await ref.read(chatKeysRepositoryProvider.future)),
  { name: 'handlePartnerIdentityChangeUsecaseProvider' },
);
