/*
 * Wraps the promise calls of `ChatDatabaseBridge` so that a store error reaches the caller as a
 * `Left` holding a `CacheFailure`, not as a rejection. Each method of the class hands `attempt` a
 * function to run and the message to use if it fails; the class itself holds no state. A key
 * bundle is first flattened by `partnerKeyMap`, since its nested form is not what the bridge is
 * given.
 */
import { CacheFailure } from '../../../core/error/failure';
import { Either } from '../../../core/result/either';
import { ChatDatabaseBridge } from './chat-database-bridge';

type Result<T> = Promise<Either<CacheFailure, T>>;

/** The partner's public key bundle as fetched from the server. */
export interface PartnerKeyBundleShape {
  identityKey: string;
  registrationId: number;
  signedPrekey: { id: number; publicKey: string; signature: string };
  oneTimePrekey: { id: number; publicKey: string };
  kyberPrekey: { id: number; publicKey: string; signature: string };
}

export interface ChatLocalDatasource {
  markMessageAsProcessed(messageId: string): Result<void>;
  markMessageAsProcessedIfUnseen(messageId: string): Result<boolean>;
  isMessageProcessed(messageId: string): Result<boolean>;
  unmarkMessageAsProcessed(messageId: string): Result<void>;
  cachePartnerKeys(bundle: PartnerKeyBundleShape): Result<void>;
  clearCachedPartnerKeys(): Result<void>;
}

/** The ten values of a bundle as the store caches them, in their fixed order. */
export function partnerKeyMap(bundle: PartnerKeyBundleShape): Record<string, unknown> {
  // Nested fields become flat names, so a `signedPrekey.id` of 7 is stored as `signed_prekey_id:
  // 7`. String keys like these keep insertion order, so moving a line changes the order in which
  // the values are enumerated.
  return {
    identity_key: bundle.identityKey,
    registration_id: bundle.registrationId,
    signed_prekey_id: bundle.signedPrekey.id,
    signed_prekey_public: bundle.signedPrekey.publicKey,
    signed_prekey_signature: bundle.signedPrekey.signature,
    one_time_prekey_id: bundle.oneTimePrekey.id,
    one_time_prekey_public: bundle.oneTimePrekey.publicKey,
    kyber_prekey_id: bundle.kyberPrekey.id,
    kyber_prekey_public: bundle.kyberPrekey.publicKey,
    kyber_prekey_signature: bundle.kyberPrekey.signature,
  };
}

/**
 * Takes a function instead of a promise so that the work starts inside the `try`, where a
 * synchronous throw is caught as well as a rejection.
 */
async function attempt<T>(work: () => Promise<T>, failure: string): Result<T> {
  try {
    return Either.right(await work());
  } catch (error) {
    // An `Error` with the message "disk full" yields the prefix followed by ": Error: disk full".
    return Either.left(new CacheFailure(`${failure}: ${String(error)}`));
  }
}

/** Processed message ids (for de-duplication) and the cached partner key bundle. */
export class ChatNativeDatasource implements ChatLocalDatasource {
  markMessageAsProcessed(messageId: string): Result<void> {
    return attempt(async () => void (await ChatDatabaseBridge.markMessageAsProcessed(messageId)), 'Failed to mark message as processed');
  }
  markMessageAsProcessedIfUnseen(messageId: string): Result<boolean> {
    return attempt(() => ChatDatabaseBridge.markMessageAsProcessedIfUnseen(messageId), 'Failed to atomically mark message as processed');
  }
  isMessageProcessed(messageId: string): Result<boolean> {
    return attempt(() => ChatDatabaseBridge.isMessageProcessed(messageId), 'Failed to check if message processed');
  }
  unmarkMessageAsProcessed(messageId: string): Result<void> {
    return attempt(async () => void (await ChatDatabaseBridge.unmarkMessageAsProcessed(messageId)), 'Failed to unmark message as processed');
  }
  cachePartnerKeys(bundle: PartnerKeyBundleShape): Result<void> {
    // The flattening runs inside the callback, so a bundle that lacks one of its nested keys at
    // run time also ends as a `Left`.
    return attempt(async () => void (await ChatDatabaseBridge.cachePartnerKeys(partnerKeyMap(bundle))), 'Failed to cache partner keys');
  }
  clearCachedPartnerKeys(): Result<void> {
    return attempt(async () => void (await ChatDatabaseBridge.clearPartnerKeys()), 'Failed to clear cached partner keys');
  }
}
