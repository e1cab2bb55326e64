import { futureProvider, provider } from '../../core/di';
import { SignalProtocolFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { PlatformException } from '../../core/platform/method-channel';
import { chatKeysRepositoryProvider, type ChatKeysRepository } from './chat-keys-repository';
import { CheckSessionHealthUsecase, checkSessionHealthUsecaseProvider, type SignalBridge } from './check-session-health-usecase';
import { initiateX3dhHandshakeUsecaseProvider, type InitiateX3dhHandshakeUsecase } from './initiate-x3dh-handshake-usecase';
import { CryptoUtils } from './media-crypto';
import { SignalAddress, SignalProtocolBridge } from './signal-protocol-bridge';

type Result = Either<Failure, void>;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
const platformText = (error: unknown) => (error instanceof PlatformException ? (error.message ?? '') : describe(error));

/** Stores the key as the trusted identity of the partner; the failure says why it could not be. */
async function saveTrustedIdentity(bridge: SignalBridge, address: SignalAddress, identityKeyBase64: string): Promise<Result> {
  let key: Uint8Array;
  try {
    key = CryptoUtils.decodeBase64(CryptoUtils.normalizeBase64(identityKeyBase64));
  } catch (error) {
    return Either.left(new SignalProtocolFailure(`Failed to trust new identity: ${describe(error)}`));
  }
  try {
    await bridge.saveIdentity(address, key);
  } catch (error) {
    return Either.left(new SignalProtocolFailure(`Failed to trust new identity: ${platformText(error)}`));
  }
  return Either.right(undefined);
}

/**
 * Throws away a session with the partner that does not work, trusts the identity of the partner's current
 * bundle and sets up a new session with it.
 */
export class RecoverInvalidSessionUsecase {
  constructor(
    private readonly keys: Pick<ChatKeysRepository, 'fetchAndCachePartnerKeys'>,
    private readonly handshake: Pick<InitiateX3dhHandshakeUsecase, 'call'>,
    private readonly health: CheckSessionHealthUsecase,
    private readonly bridge: SignalBridge = SignalProtocolBridge,
  ) {}

  async call({ partnerId, currentUserId, forceRecovery = false }: { partnerId: number; currentUserId: number; partnerDeviceId?: number; forceRecovery?: boolean }): Promise<Result> {
    if (!forceRecovery) {
      const health = await this.health.call({ partnerId, performEncryptionTest: true });
      if (health.rightOrNull?.status === 'healthy') return Either.right(undefined);
    }
    const address = SignalAddress.ofUser(partnerId);
    try {
      await this.bridge.deleteSession(address);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      return Either.left(new SignalProtocolFailure(`Failed to delete invalid session: ${error.message ?? ''}`));
    }
    const bundle = await this.keys.fetchAndCachePartnerKeys();
    if (bundle.isLeft) return Either.left(bundle.leftValue);
    const trusted = await saveTrustedIdentity(this.bridge, address, bundle.rightValue.identityKey);
    if (trusted.isLeft) return trusted;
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
 * Accepts a new identity key of the partner (the partner signed in on a new device or cleared its data): the
 * session under the old key is thrown away and the new key trusted. No new session is set up here; the
 * partner's first message under the new key sets one up.
 */
export class TrustPartnerIdentityUsecase {
  constructor(private readonly bridge: SignalBridge = SignalProtocolBridge) {}

  async call({ partnerId, identityKeyBase64 }: { partnerId: number; identityKeyBase64: string; partnerDeviceId?: number }): Promise<Result> {
    const address = SignalAddress.ofUser(partnerId);
    try {
      await this.bridge.deleteSession(address);
    } catch (error) {
      return Either.left(new SignalProtocolFailure(`Failed to delete invalid session: ${platformText(error)}`));
    }
    return saveTrustedIdentity(this.bridge, address, identityKeyBase64);
  }
}

/**
 * The server says the partner's identity changed: forget the session, the stored identity and the cached
 * bundle, so the next message fetches the new bundle and sets up a session under the new key.
 */
export class HandlePartnerIdentityChangeUsecase {
  constructor(
    private readonly keys: Pick<ChatKeysRepository, 'clearCachedPartnerKeys'>,
    private readonly bridge: SignalBridge = SignalProtocolBridge,
  ) {}

  async call({ partnerId }: { partnerId: number; partnerDeviceId?: number }): Promise<Result> {
    const address = SignalAddress.ofUser(partnerId);
    try {
      await this.bridge.deleteSession(address);
    } catch (error) {
      return Either.left(new SignalProtocolFailure(`Failed to delete session: ${String(error)}`));
    }
    try {
      await this.bridge.deleteIdentity(address);
    } catch {
      // The bundle's key is trusted at the next set-up either way.
    }
    return this.keys.clearCachedPartnerKeys();
  }
}

export const trustPartnerIdentityUsecaseProvider = provider(() => new TrustPartnerIdentityUsecase(), {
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
