/*
 * Checks a chat session in two stages and reports the outcome as a value. A store lookup decides
 * whether the session exists, and an optional trial encryption then decides whether it still
 * works. Only a failing lookup gives a left; a missing or corrupt session is a right, so callers
 * must read the status as well.
 */
import { provider } from '../../core/di';
import { SessionInvalidatedFailure, SignalProtocolFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { PlatformException } from '../../core/platform/method-channel';
import { SignalAddress, SignalProtocolBridge } from './signal-protocol-bridge';

export type { SignalBridge } from './signal-protocol-bridge';
import type { SignalBridge } from './signal-protocol-bridge';

/**
 * The constant and the type share one name, and the type is the union of the constant's values, so
 * plain literals such as 'missing' type-check as a status.
 */
export const SessionHealthStatus = { healthy: 'healthy', missing: 'missing', corrupt: 'corrupt' } as const;
export type SessionHealthStatus = (typeof SessionHealthStatus)[keyof typeof SessionHealthStatus];

export class SessionHealthResult {
  constructor(
    readonly status: SessionHealthStatus,
    readonly details: string,
  ) {}
  /**
   * Details count too: a healthy result from the lookup alone differs from one that passed the
   * encryption test.
   */
  equals(other: unknown): boolean {
    return other instanceof SessionHealthResult && other.status === this.status && other.details === this.details;
  }
  toString(): string {
    return `SessionHealthResult(status: SessionHealthStatus.${this.status}, details: ${this.details})`;
  }
}

const describeError = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether a session with the partner exists and, on request, still encrypts. */
export class CheckSessionHealthUsecase {
  constructor(private readonly bridge: SignalBridge = SignalProtocolBridge) {}

  async call({ partnerId, performEncryptionTest = false }: { partnerId: number; partnerDeviceId?: number; performEncryptionTest?: boolean }): Promise<
    Either<Failure, SessionHealthResult>
  > {
    const address = SignalAddress.ofUser(partnerId);
    let exists: boolean;
    try {
      exists = await this.bridge.sessionExists(address);
    } catch (error) {
      // A platform exception with a null message leaves the text after the colon empty.
      const text = error instanceof PlatformException ? (error.message ?? '') : describeError(error);
      return Either.left(new SignalProtocolFailure(`Failed to check session health: ${text}`));
    }
    // Must come before the encryption test, so that an absent session is reported as missing
    // rather than corrupt.
    if (!exists) return Either.right(new SessionHealthResult('missing', 'No session found'));
    if (!performEncryptionTest) return Either.right(new SessionHealthResult('healthy', 'Session exists in store'));
    const failure = await this.encryptionTest(address);
    return Either.right(
      failure
        ? new SessionHealthResult('corrupt', `Encryption test failed: ${failure.message}`)
        : new SessionHealthResult('healthy', 'Session exists and encryption test passed'),
    );
  }

  /**
   * Returns null on success and turns whatever the bridge throws into a failure; the ciphertext is
   * discarded. The caller keeps only the failure's message, so an untrusted identity also ends as
   * corrupt, told apart by its details.
   */
  private async encryptionTest(address: SignalAddress): Promise<Failure | null> {
    try {
      await this.bridge.encrypt(new TextEncoder().encode('{"test":true}'), address);
      return null;
    } catch (error) {
      if (error instanceof PlatformException) {
        const message = error.message ?? '';
        // Case-sensitive substring match on the platform's message text.
        if (message.includes('UntrustedIdentity')) return new SessionInvalidatedFailure(`Session has untrusted identity: ${message}`);
        return new SignalProtocolFailure(`Encryption test failed: ${message}`);
      }
      return new SignalProtocolFailure(`Encryption test failed: ${describeError(error)}`);
    }
  }
}

export const checkSessionHealthUsecaseProvider = provider(() => new CheckSessionHealthUsecase(), { name: 'checkSessionHealthUsecaseProvider' });
