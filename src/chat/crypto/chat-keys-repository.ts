/*
 * Registers this device's chat identity with the key server, keeps the prekey pools filled and
 * fetches the partner's bundle. Work on the local keys first passes `ensureSignalInitialized`,
 * which opens the key store and claims it for the signed-in account; the private halves are stored
 * before the public ones are sent. Registration runs as three recorded steps (bundle, one-time
 * prekeys, Kyber prekeys), so a later call resumes at the first unfinished one. The guards and
 * progress live in the shared `ChatKeysStateService`, not in the repository, and thus hold across
 * instances. Expected failures come back as a Left, while a reply that does not fit its model, or
 * a store that cannot be opened, rejects the promise.
 */
import { futureProvider, provider } from '../../core/di';
import { authSessionFutureProvider, registerSessionReset, registerSignOutCleanup, type ResetRef } from '../../auth';
import { ProtocolStoreOwnership } from './protocol-store-ownership';
import { heldIdentityEnvelopesProvider } from './held-identity-envelopes';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { PartnerKeysUnavailableFailure, type Failure } from '../../core/error/failure';
import { HttpClientError } from '../../core/network/http-client';
import { isJsonObject } from '../../core/json/json-reader';
import { SharedPreferencesService, type PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { Either } from '../../core/result/either';
import {
  chatKeyTelemetryProvider,
  chatLocalDatasourceProvider,
  defaultChatKeyTelemetry,
  type ChatKeyTelemetry,
  type ChatLocalDatasource,
} from './chat-crypto-ports';
import {
  chatKeysRemoteDatasourceProvider,
  KeyBundleModel,
  KeyServerParseError,
  KyberPrekeyModel,
  KyberPrekeysUploadModel,
  OneTimeKeyModel,
  type ChatKeysRemoteDatasource,
  type PartnerKeyBundle,
} from './chat-keys-remote-datasource';
import { chatKeysStateServiceProvider, type ChatKeysStateService } from './chat-keys-state-service';
import { CryptoUtils } from './media-crypto';
import { SIGNED_PREKEY_ID, SignalProtocolBridge } from './signal-protocol-bridge';
import type { SignalBridge } from './signal-protocol-bridge';

/**
 * A Left carries a failure the caller can show or retry. Callers still have to expect a rejection,
 * for a model mismatch or when opening the key store fails.
 */
type Result<T = void> = Either<Failure, T>;

export interface PreKeyCounts {
  readonly oneTimeCount: number;
  readonly kyberCount: number;
}

export interface ChatKeysRepository {
  /**
   * Meant to be called repeatedly: once everything is in place it costs one status request,
   * otherwise it uploads what is lacking.
   */
  ensureIdentityRegistered(): Promise<Result>;
  /**
   * Looks at the local key store only and does not ask the server.
   */
  isIdentityRegistered(): Promise<Result<boolean>>;
  registerInitialKeys(): Promise<Result>;
  /**
   * Starts over with a new bundle and new prekeys under the same identity, or joins a registration
   * that is already running.
   */
  forceUploadKeys(): Promise<Result>;
  resetRegistrationState(): void;
  /**
   * Right(true) means that prekeys were uploaded, Right(false) that both pools were still full
   * enough.
   */
  checkAndReplenishKeys(): Promise<Result<boolean>>;
  replenishKyberPreKeys(): Promise<Result>;
  getPreKeyCounts(): Promise<Result<PreKeyCounts>>;
  fetchAndCachePartnerKeys(): Promise<Result<PartnerKeyBundle>>;
  clearCachedPartnerKeys(): Promise<Result>;
}

/**
 * Also the number of ids reserved for one-time prekeys. The bridge gets just the first id of the
 * block, so a batch it generates must not be larger than this, or its ids would run into the next
 * block.
 */
export const KEY_BATCH_SIZE = 100;
/**
 * Compared with a strict less-than: at 20 keys nothing happens, at 19 a full batch is added.
 */
export const TOP_UP_THRESHOLD = 20;
export { SIGNED_PREKEY_ID };
/**
 * Lies outside the counter's range, so no counted prekey can collide with it. Each new bundle
 * makes its Kyber key under this id; rotated last-resort keys take ids from the counter.
 */
export const LAST_RESORT_KYBER_ID = 0;
/** Ids live in 1 to 16777214; 0 is the first last-resort Kyber key. */
const ID_LIMIT = 0xffffff;
export const NEXT_KEY_ID_PREFERENCE = 'chat_keys_next_key_id';
export const SIGNAL_DATABASE_PATH = 'documents/signal.db';
/**
 * One entry per retry: two waits mean at most three attempts.
 */
const FETCH_RETRY_WAITS_MS = [500, 1000];
/**
 * Failures in which no answer arrived. An error status is an answer and is not retried.
 */
const RETRIED_FETCH_ERRORS = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError']);

/**
 * Prekey ids from one counter kept in preferences: every id handed out is new for as long as the counter
 * lives (16.7 million ids, 100 per upload), so an id the server may still hold is never made again.
 * The counter is written before the ids are used.
 */
export class KeyIdAllocator {
  /**
   * Takes a function and not the store itself, so the preferences are looked up at each `take` and
   * need not be ready when the allocator is built.
   */
  constructor(private readonly preferences: () => PreferencesStore = () => SharedPreferencesService.instance) {}

  /**
   * Reserves `count` consecutive ids and returns the first; the caller derives the others with
   * `at`. From 16777164, taking 100 gives 16777264, which wraps to 50, the start of the next
   * block. The read and the write are issued without an `await` between them, so no other caller
   * runs in the middle.
   */
  take(count: number): number {
    const prefs = this.preferences();
    const start = prefs.getInt(NEXT_KEY_ID_PREFERENCE) ?? 1;
    // A stored value outside 1 to 16777214 is not used; counting restarts at 1.
    const first = start >= 1 && start < ID_LIMIT ? start : 1;
    let next = first + count;
    // The extra 1 skips id 0. One subtraction is enough as long as `count` is smaller than the
    // range.
    if (next >= ID_LIMIT) next = next - ID_LIMIT + 1;
    void prefs.setInt(NEXT_KEY_ID_PREFERENCE, next);
    return first;
  }

  /** The i-th id of a block that starts at `start`, wrapping within 1 to 16777214. */
  static at(start: number, i: number): number {
    // With `start` 16777210, i = 4 gives 16777214, i = 5 gives 1 and i = 10 gives 6. This must
    // wrap the same way as `take`, or a block would overlap the next one.
    const id = start + i;
    return id >= ID_LIMIT ? id - ID_LIMIT + 1 : id;
  }
}

export interface ChatKeysRepositoryOptions {
  /**
   * The constructor has a default for each option that is left out.
   */
  telemetry?: ChatKeyTelemetry;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  ids?: KeyIdAllocator;
  databasePath?: string;
  log?: (line: string) => void;
  bridge?: SignalBridge;
  /** Run once the store is open: wipes it first when another account than its owner signed in. */
  claimStore?: () => Promise<void>;
}

/**
 * Detached from its class, so it is called without `this`; `encodeBase64` must not come to depend
 * on it.
 */
const toB64 = CryptoUtils.encodeBase64;

export class ChatKeysRepositoryImpl implements ChatKeysRepository {
  private readonly telemetry: ChatKeyTelemetry;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly ids: KeyIdAllocator;
  private readonly databasePath: string;
  private readonly log: (line: string) => void;
  private readonly bridge: SignalBridge;
  private readonly claimStore: () => Promise<void>;

  constructor(
    private readonly local: ChatLocalDatasource,
    private readonly remote: ChatKeysRemoteDatasource,
    private readonly state: ChatKeysStateService,
    options: ChatKeysRepositoryOptions = {},
  ) {
    this.telemetry = options.telemetry ?? defaultChatKeyTelemetry;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    // The id counter sits in the same preferences as the registration progress, so the two survive
    // a restart together.
    this.ids = options.ids ?? new KeyIdAllocator(() => state.prefs);
    this.databasePath = options.databasePath ?? SIGNAL_DATABASE_PATH;
    this.log = options.log ?? ((line) => console.debug(line));
    this.bridge = options.bridge ?? SignalProtocolBridge;
    // Without this option the store is used as found, with no check of its owner.
    this.claimStore = options.claimStore ?? (async () => {});
  }

  // ---- Opening the store and the identity ----

  private async ensureSignalInitialized(): Promise<void> {
    const state = this.state;
    if (state.signalInitialized) return;
    if (state.initializationInFlight) return state.initializationInFlight;
    // The claim needs an open store, and the store counts as ready only after the claim. If the
    // flag were set earlier, a caller could read keys of the previous account just before they are
    // wiped.
    const opening = this.bridge.initialize(this.databasePath).then(() => this.claimStore()).then(
      () => {
        state.setSignalInitialized();
        // Clears the slot only while it still holds this opening, so that one started in the
        // meantime keeps its place.
        if (state.initializationInFlight === opening) state.initializationInFlight = null;
      },
      (error: unknown) => {
        if (state.initializationInFlight === opening) state.initializationInFlight = null;
        throw error;
      },
    );
    // Set before either callback can run, because promise callbacks wait until the current code
    // has finished.
    state.initializationInFlight = opening;
    return opening;
  }

  /**
   * Probes by reading: a throw from either read counts as no identity, and a new one is generated.
   * Both the key pair and the registration id must be there for the identity to be kept.
   */
  private async generateIdentityIfMissing(): Promise<Result> {
    await this.ensureSignalInitialized();
    try {
      await this.bridge.getLocalIdentityKeyPair();
      await this.bridge.getLocalRegistrationId();
      return Either.right(undefined);
    } catch {
      try {
        await this.bridge.generateIdentityKeyPair();
        return Either.right(undefined);
      } catch (error) {
        return Either.left(ExceptionMapper.mapToFailure(error));
      }
    }
  }

  /**
   * Asks for the identity, the registration id and the signed prekey; an identity alone is not
   * enough, as the bundle cannot be answered without its signed prekey. A read error yields
   * Right(false), so after opening the store this returns no Left.
   */
  async isIdentityRegistered(): Promise<Result<boolean>> {
    await this.ensureSignalInitialized();
    try {
      await this.bridge.getLocalIdentityKeyPair();
      await this.bridge.getLocalRegistrationId();
      return Either.right(await this.bridge.containsSignedPreKey());
    } catch {
      return Either.right(false);
    }
  }

  // ---- Registration ----

  async ensureIdentityRegistered(): Promise<Result> {
    await this.ensureSignalInitialized();
    const state = this.state;
    const native = (await this.isIdentityRegistered()).rightOrNull === true;
    // Keys without recorded progress are what a reset at sign-in or sign-out leaves behind. The
    // uploads are presumed complete, which leads straight to the status check below; if the
    // presumption is wrong, the server's answer triggers a new upload.
    if (native && state.registrationIdentityKey === null) {
      try {
        state.markAllKeyUploadsCompleted(toB64(await this.bridge.getLocalIdentityPublicKey()));
      } catch (error) {
        return Either.left(ExceptionMapper.mapToFailure(error));
      }
    }
    if (native && state.areAllKeyUploadsCompleted) {
      let servable: boolean;
      let servedIdentity: string | null;
      try {
        ({ servable, identityKey: servedIdentity } = await this.remote.getKeyBundleStatus());
      } catch (error) {
        // Thrown and not turned into a Left, since retrying would not help with a reply of the
        // wrong shape.
        if (isMismatch(error)) throw error;
        const failure = ExceptionMapper.mapToFailure(error);
        this.warn('server_bundle_status_failed', { ...this.registrationAttributes(), ...failureAttributes(failure) });
        return Either.left(failure);
      }
      this.info('server_bundle_status_checked', { ...this.registrationAttributes(), server_bundle_servable: servable });
      // An incomplete bundle, or one of another device's identity (the account signed in there since): this
      // device's keys go up again, so that what the partner writes from now on is for this device.
      const foreign = servable && servedIdentity !== null && !(await this.isServedIdentityOurs(servedIdentity));
      if (!servable || foreign) {
        this.warn('server_bundle_drift_detected', {
          ...this.registrationAttributes(),
          server_bundle_servable: servable,
          recovery_action: 'force_upload_all_key_types',
        });
        this.log(foreign ? "[KeysRepo] Server serves another device's identity, force-uploading" : '[KeysRepo] Server bundle is incomplete, force-uploading');
        // Returns without setting `isRegistered`. The next call asks for the status again and sets
        // it once the server confirms the new bundle.
        return this.runForcedUpload();
      }
      if (!state.isRegistered) state.setRegistered(true);
      this.log('[KeysRepo] Identity verified in native store, skipping');
      return Either.right(undefined);
    }

    // Reaching this point means that the store lacks keys or an upload is not recorded, so a flag
    // saying otherwise is outdated and is lowered before the new run.
    if (state.isRegistered) {
      this.log('[KeysRepo] State desync detected! Native DB missing keys. Re-registering...');
      state.setRegistered(false);
    }
    // From this test until `runExclusive` sets the guard there is no `await`, so two callers
    // cannot both find it empty.
    if (state.registrationInFlight) {
      this.log('[KeysRepo] Registration already in progress, waiting for result');
      return state.registrationInFlight;
    }
    this.log('[KeysRepo] Identity not found, registering initial keys');
    // The callback runs only when the run returns a result. If the run throws, `isRegistered`
    // stays false and the error goes on to the caller.
    return this.runExclusive(this.registerInitialKeys(), (result) => {
      if (result.isRight) {
        this.log('[KeysRepo] Registration completed successfully');
        state.setRegistered(true);
      } else {
        this.log('[KeysRepo] Registration failed, will retry on next call');
      }
    });
  }

  /** One registration at a time: callers during a run wait for it (`registrationInFlight`). */
  private async runExclusive(run: Promise<Result>, settle: (result: Result) => void): Promise<Result> {
    const state = this.state;
    state.registrationInFlight = run;
    try {
      const result = await run;
      // Settled before the guard is released, so a caller that finds the guard free also finds the
      // new registration flag.
      settle(result);
      return result;
    } finally {
      // A step that throws must not leave the guard set: the next call would wait on it for ever.
      if (state.registrationInFlight === run) state.registrationInFlight = null;
    }
  }

  /** This device's identity public key (base64), made first if there is none. */
  private async localIdentityKey(): Promise<Either<Failure, string>> {
    const generated = await this.generateIdentityIfMissing();
    if (generated.isLeft) return Either.left(generated.leftValue);
    try {
      return Either.right(toB64(await this.bridge.getLocalIdentityPublicKey()));
    } catch (error) {
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
  }

  /**
   * Runs the steps that are not yet recorded for the current identity and stops at the first
   * failure. It neither takes the guard nor sets `isRegistered`; `ensureIdentityRegistered` and
   * `forceUploadKeys` do both around it. The start event is also sent when a run resumes.
   */
  async registerInitialKeys(): Promise<Result> {
    await this.ensureSignalInitialized();
    this.telemetry.event('key_upload_started', { key_batch_size: KEY_BATCH_SIZE });
    const identityKey = await this.localIdentityKey();
    if (identityKey.isLeft) return Either.left(identityKey.leftValue);
    const identity = identityKey.rightValue;
    const state = this.state;
    // Progress recorded for another identity says nothing about this one, so it begins again from
    // the bundle.
    if (state.registrationIdentityKey !== identity) state.startRegistrationFor(identity);
    if (!state.isBundleUploaded) {
      const r = await this.uploadBundle();
      if (r.isLeft) return r;
      // Recorded right after the upload and before the next step: if the one-time upload then
      // fails, the next call skips the bundle and continues with one-time and Kyber prekeys.
      state.setBundleUploaded();
    }
    if (!state.isOneTimeKeysUploaded) {
      // A repeated one-time or Kyber step makes a new batch with new ids, unlike the bundle, which
      // is resent as stored. Ids from a failed upload are not used again, as the server may have
      // received them before the error.
      const r = await this.uploadOneTimePreKeys();
      if (r.isLeft) return r;
      state.setOneTimeKeysUploaded();
    }
    if (!state.isKyberKeysUploaded) {
      // No rotation here: the bundle has already brought last-resort key 0.
      const r = await this.uploadKyberPreKeys(false);
      if (r.isLeft) return r;
      state.setKyberKeysUploaded();
    }
    this.telemetry.event('key_upload_completed', { key_batch_size: KEY_BATCH_SIZE });
    return Either.right(undefined);
  }

  /**
   * A caller that finds a run in progress gets that run's result, and no second upload follows it.
   */
  async forceUploadKeys(): Promise<Result> {
    await this.ensureSignalInitialized();
    const state = this.state;
    if (state.registrationInFlight) {
      this.log('[KeysRepo] Registration already in progress, waiting');
      return state.registrationInFlight;
    }
    return this.runExclusive(this.runForcedUpload(), (result) => {
      if (result.isRight) {
        this.log('[KeysRepo] Forced key upload completed successfully');
        state.setRegistered(true);
      } else {
        this.log('[KeysRepo] Forced key upload failed, will retry');
        state.setRegistered(false);
      }
    });
  }

  private async isServedIdentityOurs(servedIdentity: string): Promise<boolean> {
    try {
      // Both sides go through the same normalization, so different spellings of one key do not
      // pass for another device's.
      return CryptoUtils.normalizeBase64(servedIdentity) === CryptoUtils.normalizeBase64(toB64(await this.bridge.getLocalIdentityPublicKey()));
    } catch {
      // Cannot be told: the bundle stays as it is.
      return true;
    }
  }

  /**
   * Keeps the identity and discards the progress, so all three steps run again. The identity is
   * read first: if that fails, the recorded progress is left as it was.
   */
  private async runForcedUpload(): Promise<Result> {
    const identityKey = await this.localIdentityKey();
    if (identityKey.isLeft) return Either.left(identityKey.leftValue);
    const identity = identityKey.rightValue;
    this.state.setRegistered(false);
    this.state.startRegistrationFor(identity);
    return this.registerInitialKeys();
  }

  /**
   * Touches the state and not the key store. The next `ensureIdentityRegistered` opens and claims
   * the store again, and if it still finds the keys there, checks them against the server without
   * uploading first.
   */
  resetRegistrationState(): void {
    this.log('[KeysRepo] Resetting registration state');
    this.state.resetState();
  }

  // ---- The three upload steps ----

  private async loadOrGenerateBundlePayload(): Promise<KeyBundleModel> {
    const pending = this.state.pendingBundlePayload;
    if (pending && (await this.bridge.containsSignedPreKey()) && (await this.bridge.containsKyberPreKey())) {
      // Text that is valid JSON but lacks a field raises `KeyServerParseError`, which
      // `uploadBundle` lets through; text that is not JSON at all ends as a Left.
      return KeyBundleModel.fromJson(JSON.parse(pending), 'chat_keys_pending_bundle');
    }
    const identityKey = await this.bridge.getLocalIdentityPublicKey();
    const keyPair = await this.bridge.getLocalIdentityKeyPair();
    const registrationId = await this.bridge.getLocalRegistrationId();
    // One timestamp for both keys of the bundle.
    const timestamp = this.now();
    const signed = await this.bridge.generateSignedPreKey(keyPair, timestamp);
    // The private half goes into the store before anything is uploaded. In the other order, an
    // interruption could leave the partner writing to a key that this device cannot use.
    await this.bridge.storeSignedPreKey(signed.record);
    // The last argument marks this as the last-resort key, here and in the store call below; the
    // batch keys pass false.
    const kyber = await this.bridge.generateKyberPreKey(LAST_RESORT_KYBER_ID, keyPair, timestamp, true);
    await this.bridge.storeKyberPreKey(LAST_RESORT_KYBER_ID, kyber.record, true);
    const bundle = new KeyBundleModel(
      registrationId,
      SIGNED_PREKEY_ID,
      toB64(identityKey),
      toB64(signed.publicKey),
      toB64(signed.signature),
      LAST_RESORT_KYBER_ID,
      toB64(kyber.publicKey),
      toB64(kyber.signature),
    );
    // Saved after both keys are stored and before the upload, so a saved payload refers to keys
    // that were written, and a failed upload finds it again.
    this.state.setPendingBundlePayload(JSON.stringify(bundle.toJson()));
    return bundle;
  }

  /**
   * Preparing and sending have separate `try` blocks: only a failed upload sends the failure
   * event. The log gives ids and lengths, not the key texts.
   */
  private async uploadBundle(): Promise<Result> {
    let bundle: KeyBundleModel;
    try {
      bundle = await this.loadOrGenerateBundlePayload();
      this.log(
        [
          '[KeysRepo] Uploading key bundle:',
          `  registrationId: ${bundle.registrationId}`,
          `  signedPreKeyId: ${bundle.signedPreKeyId}`,
          `  identityKey length: ${bundle.identityKey.length}`,
          `  signedPreKey length: ${bundle.signedPreKey.length}`,
          `  signedPreKeySignature length: ${bundle.signedPreKeySignature.length}`,
          `  kyberPreKeyId: ${bundle.kyberPreKeyId}`,
          `  kyberPreKey length: ${bundle.kyberPreKey.length}`,
          `  kyberPreKeySignature length: ${bundle.kyberPreKeySignature.length}`,
        ].join('\n'),
      );
    } catch (error) {
      if (isMismatch(error)) throw error;
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
    try {
      await this.remote.uploadKeyBundle(bundle);
      this.telemetry.event('key_bundle_upload_success');
      return Either.right(undefined);
    } catch (error) {
      return this.failStep(ExceptionMapper.mapToFailure(error), 'key_bundle_upload_failure');
    }
  }

  /**
   * The ids come from the keys the bridge returns and are not computed here. All private halves
   * are stored before the public ones are returned, so a caller cannot upload a key that is not
   * yet kept.
   */
  private async makeOneTimeKeys(): Promise<OneTimeKeyModel[]> {
    const keys = await this.bridge.generatePreKeys(this.ids.take(KEY_BATCH_SIZE));
    for (const key of keys) await this.bridge.storePreKey(key.id, key.record);
    return keys.map((k) => new OneTimeKeyModel(k.id, toB64(k.publicKey)));
  }

  private async uploadOneTimePreKeys(): Promise<Result> {
    let models: OneTimeKeyModel[];
    try {
      models = await this.makeOneTimeKeys();
    } catch (error) {
      // Nothing was sent, so neither the failure log nor the upload event is written.
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
    // Computed once, so the entries for start, failure and completion describe the same batch and
    // can be matched by id range.
    const attributes = keyIdAttributes(models.map((m) => m.preKeyId));
    this.info('one_time_prekey_upload_started', attributes);
    try {
      await this.remote.uploadOneTimeKeys(models);
    } catch (error) {
      const failure = ExceptionMapper.mapToFailure(error);
      this.warn('one_time_prekey_upload_failed', { ...attributes, ...failureAttributes(failure) });
      return this.failStep(failure, 'one_time_keys_upload_failure');
    }
    this.info('one_time_prekey_upload_completed', attributes);
    this.telemetry.event('one_time_keys_upload_success', { key_batch_size: models.length });
    return Either.right(undefined);
  }

  /**
   * Makes and stores the keys one after the other. If one fails, the ones before it stay in the
   * store, though nothing is uploaded, and their ids remain spent.
   */
  private async makeKyberKeys(keyPair: Uint8Array, timestamp: number): Promise<KyberPrekeyModel[]> {
    const start = this.ids.take(KEY_BATCH_SIZE);
    const models: KyberPrekeyModel[] = [];
    for (let i = 0; i < KEY_BATCH_SIZE; i++) {
      // The block may cross the upper limit, so ids go through `at`; `start + i` alone could leave
      // the valid range.
      const id = KeyIdAllocator.at(start, i);
      const key = await this.bridge.generateKyberPreKey(id, keyPair, timestamp, false);
      await this.bridge.storeKyberPreKey(id, key.record, false);
      models.push(new KyberPrekeyModel(id, toB64(key.publicKey), toB64(key.signature)));
    }
    return models;
  }

  /**
   * Serves both registration (false) and replenishment (true). With rotation, a new last-resort
   * key goes up in the same request as the batch, so the server gets both or neither from this
   * call.
   */
  private async uploadKyberPreKeys(rotateLastResort: boolean): Promise<Result> {
    let upload: KyberPrekeysUploadModel;
    try {
      const keyPair = await this.bridge.getLocalIdentityKeyPair();
      const timestamp = this.now();
      const models = await this.makeKyberKeys(keyPair, timestamp);
      let lastResort: KyberPrekeyModel | null = null;
      if (rotateLastResort) {
        // Taken after the batch, so it follows the batch's block. On a new device registration
        // uses 1 to 200, the first replenishment 201 to 300, and this key gets 301.
        const id = this.ids.take(1);
        const key = await this.bridge.generateKyberPreKey(id, keyPair, timestamp, true);
        await this.bridge.storeKyberPreKey(id, key.record, true);
        lastResort = new KyberPrekeyModel(id, toB64(key.publicKey), toB64(key.signature));
      }
      upload = new KyberPrekeysUploadModel(models, lastResort);
    } catch (error) {
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
    const attributes = {
      ...keyIdAttributes(upload.kyberPreKeys.map((k) => k.id)),
      last_resort_key_id: upload.lastResortKyberPreKey?.id ?? null,
      rotated_last_resort: rotateLastResort,
    };
    try {
      await this.remote.uploadKyberPrekeys(upload);
    } catch (error) {
      const failure = ExceptionMapper.mapToFailure(error);
      this.warn('kyber_prekey_upload_failed', { ...attributes, ...failureAttributes(failure) });
      return this.failStep(failure, 'kyber_keys_upload_failure');
    }
    this.info('kyber_prekey_upload_completed', attributes);
    this.telemetry.event('kyber_keys_upload_success', { key_batch_size: KEY_BATCH_SIZE });
    return Either.right(undefined);
  }

  /**
   * Reports the failure and wraps it, so that an upload step can end with one `return`. The caller
   * picks the event name, which tells the three steps apart.
   */
  private failStep(failure: Failure, event: string): Result {
    this.telemetry.event(event, { failure_type: failure.kindName, error_message: failure.message });
    return Either.left(failure);
  }

  // ---- Top-up and the partner's keys ----

  async getPreKeyCounts(): Promise<Result<PreKeyCounts>> {
    try {
      // Both counts are requested at once, and one failed request fails the whole call: there is
      // no result with half the counts.
      const [oneTime, kyber] = await Promise.all([this.remote.getOneTimePrekeysCount(), this.remote.getKyberPrekeysCount()]);
      this.info('server_prekey_counts_checked', { one_time_prekey_count: oneTime.count, kyber_prekey_count: kyber.count });
      return Either.right({ oneTimeCount: oneTime.count, kyberCount: kyber.count });
    } catch (error) {
      if (isMismatch(error)) throw error;
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
  }

  /**
   * Tops up each pool on its own. The uploads are not recorded as registration progress, since the
   * server's counts decide the next time. If the Kyber part fails after the one-time part went up,
   * the result is a Left although new one-time prekeys have arrived.
   */
  async checkAndReplenishKeys(): Promise<Result<boolean>> {
    await this.ensureSignalInitialized();
    const counts = await this.getPreKeyCounts();
    if (counts.isLeft) return Either.left(counts.leftValue);
    const { oneTimeCount, kyberCount } = counts.rightValue;
    if (oneTimeCount >= TOP_UP_THRESHOLD && kyberCount >= TOP_UP_THRESHOLD) return Either.right(false);
    try {
      // Read before either upload, so an unreadable identity fails the call before anything is
      // sent.
      const keyPair = await this.bridge.getLocalIdentityKeyPair();
      const timestamp = this.now();
      if (oneTimeCount < TOP_UP_THRESHOLD) await this.remote.uploadOneTimeKeys(await this.makeOneTimeKeys());
      if (kyberCount < TOP_UP_THRESHOLD) {
        // Null leaves the last-resort key as it is; only `replenishKyberPreKeys` rotates it.
        await this.remote.uploadKyberPrekeys(new KyberPrekeysUploadModel(await this.makeKyberKeys(keyPair, timestamp), null));
      }
      return Either.right(true);
    } catch (error) {
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
  }

  async replenishKyberPreKeys(): Promise<Result> {
    await this.ensureSignalInitialized();
    return this.uploadKyberPreKeys(true);
  }

  /**
   * The caller gets the bundle only if it could also be cached; a cache failure is returned in its
   * place. Only HTTP errors of the listed types lead to another attempt.
   */
  async fetchAndCachePartnerKeys(): Promise<Result<PartnerKeyBundle>> {
    // The header has no limit; the loop ends by return or throw. Attempts 0 and 1 may wait 500 and
    // 1000 ms and go on, while attempt 2 finds no wait left and returns its failure.
    for (let attempt = 0; ; attempt++) {
      try {
        const model = await this.remote.fetchPartnerBundle();
        this.log(
          [
            '[KeysRepo] Fetched partner bundle from server:',
            `  registrationId: ${model.registrationId}`,
            `  identityKey length: ${model.identityKey.length}`,
            `  signedPrekey id: ${model.signedPrekey.id}, pub length: ${model.signedPrekey.pub.length}, sig length: ${model.signedPrekey.sig.length}`,
            `  oneTimePrekey id: ${model.oneTimePrekey.id}, pub length: ${model.oneTimePrekey.pub.length}`,
            `  kyberPrekey id: ${model.kyberPrekey.id}, publicKey length: ${model.kyberPrekey.publicKey.length}, signature length: ${model.kyberPrekey.signature.length}`,
          ].join('\n'),
        );
        const bundle = model.toDomain();
        const cached = await this.local.cachePartnerKeys(bundle);
        if (cached.isLeft) return Either.left(cached.leftValue);
        return Either.right(bundle);
      } catch (error) {
        if (error instanceof HttpClientError) {
          if (attempt < FETCH_RETRY_WAITS_MS.length && RETRIED_FETCH_ERRORS.has(error.type)) {
            await this.sleep(FETCH_RETRY_WAITS_MS[attempt]);
            continue;
          }
          // Goes through its own mapping, because a 404 can mean here that the partner has no keys
          // yet.
          return Either.left(mapPartnerBundleFetchFailure(error));
        }
        if (isMismatch(error)) throw error;
        return Either.left(ExceptionMapper.mapToFailure(error));
      }
    }
  }

  async clearCachedPartnerKeys(): Promise<Result> {
    this.log('[KeysRepo] Clearing cached partner keys');
    return this.local.clearCachedPartnerKeys();
  }

  // ---- Structured logs ----

  private registrationAttributes(): Record<string, unknown> {
    return {
      source_runtime: SOURCE_RUNTIME,
      native_identity_registered: true,
      local_registration_complete: this.state.isRegistered,
      bundle_upload_complete: this.state.isBundleUploaded,
      one_time_upload_complete: this.state.isOneTimeKeysUploaded,
      kyber_upload_complete: this.state.isKyberKeysUploaded,
    };
  }

  /**
   * The attributes are spread last, so one named `stage` or `outcome` would replace the value set
   * here.
   */
  private info(stage: string, attributes: Record<string, unknown>): void {
    this.telemetry.logInfo('chat_e2ee_key_lifecycle', {
      flow: 'key_lifecycle',
      stage,
      outcome: 'succeeded',
      source_runtime: SOURCE_RUNTIME,
      ...attributes,
    });
  }

  private warn(stage: string, attributes: Record<string, unknown>): void {
    this.telemetry.logWarning('chat_e2ee_key_lifecycle_failure', {
      flow: 'key_lifecycle',
      stage,
      outcome: 'failed',
      source_runtime: SOURCE_RUNTIME,
      ...attributes,
    });
  }
}

/**
 * Declared below the class that uses it. This works because the methods read it when they are
 * called, after the module has been evaluated.
 */
export const SOURCE_RUNTIME = 'web_app';

/** A reply or stored value that does not match its model: not caught, the operation fails with it. */
function isMismatch(error: unknown): boolean {
  return error instanceof KeyServerParseError;
}

function failureAttributes(failure: Failure): Record<string, unknown> {
  return { failure_type: failure.kindName, failure_code: failure.code, failure_reason: failure.message };
}

/**
 * For the ids 5, 6 and 6 this gives a count of 3, minimum 5, maximum 6, 2 distinct ids and 1
 * duplicate. A batch that wrapped shows a minimum near 1 and a maximum of 16777214, which is not
 * an error.
 */
export function keyIdAttributes(ids: number[]): Record<string, unknown> {
  // `Math.min` and `Math.max` of nothing are Infinity and -Infinity, so an empty batch gets the
  // count alone.
  if (ids.length === 0) return { key_count: 0 };
  const distinct = new Set(ids).size;
  return {
    key_count: ids.length,
    key_id_min: Math.min(...ids),
    key_id_max: Math.max(...ids),
    distinct_key_id_count: distinct,
    duplicate_key_ids_in_batch: ids.length - distinct,
    key_id_strategy: 'monotonic_counter_24bit',
  };
}

/** A 404 "PREKEY_BUNDLE_NOT_FOUND" means the partner has no bundle yet; every other error maps as usual. */
export function mapPartnerBundleFetchFailure(error: HttpClientError): Failure {
  // An error such as a time-out has no response, so both reads are optional and the general
  // mapping applies.
  const body = error.response?.data;
  // The code is required besides the status: a 404 for another reason, such as a wrong path, must
  // not be reported as a partner without keys.
  if (error.response?.statusCode === 404 && isJsonObject(body) && body.code === 'PREKEY_BUNDLE_NOT_FOUND') {
    const message = typeof body.message === 'string' ? body.message : 'Partner prekey bundle not found';
    return new PartnerKeysUnavailableFailure(message, 'PREKEY_BUNDLE_NOT_FOUND');
  }
  return ExceptionMapper.mapToFailure(error);
}

/** Forwards to the repository's registration. */
export class RegisterChatIdentityUsecase {
  constructor(private readonly repository: Pick<ChatKeysRepository, 'ensureIdentityRegistered' | 'forceUploadKeys'>) {}
  ensureIdentityRegistered(): Promise<Result> {
    return this.repository.ensureIdentityRegistered();
  }
  forceUploadKeys(): Promise<Result> {
    return this.repository.forceUploadKeys();
  }
}

export class FetchPartnerKeysUsecase {
  constructor(private readonly repository: Pick<ChatKeysRepository, 'fetchAndCachePartnerKeys'>) {}
  call(): Promise<Result<PartnerKeyBundle>> {
    return this.repository.fetchAndCachePartnerKeys();
  }
}

/** Who owns the device's protocol store, and what is forgotten with it when another account signs in. */
export const protocolStoreOwnershipProvider = provider<ProtocolStoreOwnership>(
  (ref) =>
    new ProtocolStoreOwnership(
      SignalProtocolBridge,
      () => SharedPreferencesService.instance,
      async () => {
        // Held changes and cached partner keys belong to the previous account, so they go together
        // with its store. Both are looked up when this runs, not when the provider is built.
        await ref.read(heldIdentityEnvelopesProvider).clearAll();
        await ref.read(chatLocalDatasourceProvider).clearCachedPartnerKeys();
      },
    ),
  { name: 'protocolStoreOwnershipProvider' },
);

/**
 * Gives 0 when nobody is signed in, when the profile has no id and when the session cannot be
 * read. It does not reject, so a session error alone does not stop the store from opening.
 */
async function signedInUserId(ref: Pick<ResetRef, 'read'>): Promise<number> {
  try {
    const session = await ref.read(authSessionFutureProvider.future);
    return session.type === 'Authenticated' ? (session.profile.self.id ?? 0) : 0;
  } catch {
    return 0;
  }
}

export const chatKeysRepositoryProvider = futureProvider<ChatKeysRepository>(
  async (ref) => {
    const local = ref.watch(chatLocalDatasourceProvider);
    const remote = await ref.read(chatKeysRemoteDatasourceProvider.future);
    const state = ref.watch(chatKeysStateServiceProvider);
    return new ChatKeysRepositoryImpl(local, remote, state, {
      telemetry: ref.read(chatKeyTelemetryProvider),
      // The user is looked up each time the store is opened, not when the repository is built, so
      // a repository that outlives a change of account claims for the new one.
      claimStore: async () => ref.read(protocolStoreOwnershipProvider).claim(await signedInUserId(ref)),
    });
  },
  { name: 'chatKeysRepositoryProvider' },
);

export const registerChatIdentityUsecaseProvider = futureProvider<RegisterChatIdentityUsecase>(
  async (ref) => new RegisterChatIdentityUsecase(await ref.read(chatKeysRepositoryProvider.future)),
  { name: 'registerChatIdentityUsecaseProvider' },
);

export const fetchPartnerKeysUsecaseProvider = futureProvider<FetchPartnerKeysUsecase>(
  async (ref) => new FetchPartnerKeysUsecase(await ref.read(chatKeysRepositoryProvider.future)),
  { name: 'fetchPartnerKeysUsecaseProvider' },
);

// Every sign-in and sign-out starts the registration state again.
registerSessionReset('chatKeysStateServiceProvider.resetState', (ref) => ref.read(chatKeysStateServiceProvider).resetState());

// The protocol store belongs to the account and outlives its sign-outs: the same account signing in again
// keeps its identity and sessions (its partner sees no identity change), and held identity changes wait for
// it. Another account signing in wipes it first (`ProtocolStoreOwnership.claim`); the registration state is
// checked again at the next sign-in.
export async function keepProtocolStoreOnSignOut(ref: Pick<ResetRef, 'read'>): Promise<void> {
  ref.read(chatKeysStateServiceProvider).resetState();
}
registerSignOutCleanup('signalProtocolStore', keepProtocolStoreOnSignOut, { awaited: true });

/** For the account's deletion: the device forgets the account's identity, prekeys, sessions and held changes. */
export async function wipeProtocolStore(ref: Pick<ResetRef, 'read'>): Promise<void> {
  try {
    // Opens the store directly and not through the repository: that path would claim it for the
    // signed-in user first, and it may not have run yet in this session.
    await SignalProtocolBridge.initialize(SIGNAL_DATABASE_PATH);
    await ref.read(protocolStoreOwnershipProvider).wipe();
  } catch (error) {
    // A failed wipe is logged by the error's name only and is not thrown again, so the caller can
    // carry on.
    console.log(`[KeysRepo] The protocol store could not be wiped: ${error instanceof Error ? error.name : typeof error}`);
  }
  // Outside the `try`, so the registration state is reset even when the wipe failed.
  ref.read(chatKeysStateServiceProvider).resetState();
}
