/*
 * Builds the devices, servers and recorders that the chat crypto tests run against. Devices use
 * the channel implementation over an in-memory store, while the key server, telemetry and message
 * transport are fakes that keep what they were given. freshDevice registers its channel under the
 * shared name and so serves code that uses the global bridge; localDevice registers nothing, so
 * several devices can live in one test. A sending test typically makes two identified devices,
 * publishes the bundle of one and gives it to the send parts of the other.
 */
import { Either } from '../../core/result/either';
import { HttpClientError, HttpResponse, RequestOptions, type HttpErrorType } from '../../core/network/http-client';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { registerChannel } from '../../core/platform/method-channel';
import { MemoryProtocolStore } from '../../platform/signal-protocol/protocol-store';
import { createSignalProtocolChannel } from '../../platform/signal-protocol/web-signal-protocol-channel';
import type { ChatKeyTelemetry, ChatLocalDatasource, MqttConnectionDetailsSource, MqttPublisher } from './chat-crypto-ports';
import { CheckSessionHealthUsecase } from './check-session-health-usecase';
import { InitiateX3dhHandshakeUsecase } from './initiate-x3dh-handshake-usecase';
import { EncryptOutgoingMessageUsecase } from './message-encryption-usecases';
import { SerializeInnerEnvelopeUsecase } from './message-identifiers';
import {
  KeyBundleStatusModel,
  KeyCountModel,
  PartnerKeyBundleModel,
  type ChatKeysRemoteDatasource,
  type KeyBundleModel,
  type KyberPrekeysUploadModel,
  type OneTimeKeyModel,
  PartnerKeyBundle,
  PartnerKyberPrekey,
  PartnerOneTimePrekey,
  PartnerSignedPrekey,
} from './chat-keys-remote-datasource';
import { CryptoUtils } from './media-crypto';
import { createSignalProtocolBridge, SIGNAL_PROTOCOL_CHANNEL_NAME } from './signal-protocol-bridge';
import type { Failure } from '../../core/error/failure';

/** Fresh preferences and a fresh protocol store behind the channel; returns the store. */
export async function freshDevice(): Promise<{ store: MemoryProtocolStore; restart: () => void; remove: () => void }> {
  SharedPreferencesService.resetForTests();
  await SharedPreferencesService.preload();
  const store = new MemoryProtocolStore();
  let remove = registerChannel(SIGNAL_PROTOCOL_CHANNEL_NAME, createSignalProtocolChannel(async () => store));
  return {
    store,
    // A new process: the channel must be opened again; the store and preferences stay.
    restart: () => {
      // The old registration goes before the new one takes the same name. Both close over the same
      // store, so keys made before the restart are still there.
      remove();
      remove = registerChannel(SIGNAL_PROTOCOL_CHANNEL_NAME, createSignalProtocolChannel(async () => store));
    },
    // The wrapper reads the variable when it is called and so removes the registration of the
    // latest restart. Returning the variable itself would hand out the first one for good.
    remove: () => remove(),
  };
}

/**
 * Without a status the error carries no response, as when a connection fails, and any data passed
 * is dropped.
 */
export function httpError(type: HttpErrorType, status?: number, data?: unknown): HttpClientError {
  const options = new RequestOptions({ path: '/api/v1/chat/keys', baseUrl: 'http://localhost' });
  return new HttpClientError(options, type, status === undefined ? {} : { response: new HttpResponse(options, data, status, '', {}) });
}

type Step = 'bundle' | 'oneTime' | 'kyber' | 'status' | 'fetch' | 'counts';

/** The key server as the client sees it, with failures that a test can queue per step. */
export class FakeKeyServer implements ChatKeysRemoteDatasource {
  readonly bundles: KeyBundleModel[] = [];
  readonly oneTimeUploads: OneTimeKeyModel[][] = [];
  readonly kyberUploads: KyberPrekeysUploadModel[] = [];
  /**
   * Errors wait here per step and leave from the front. A step with no queue, or an emptied one,
   * succeeds.
   */
  readonly failures: Partial<Record<Step, unknown[]>> = {};
  servable = true;
  /** The identity the served bundle carries, as the status names it; the last uploaded bundle's when null. */
  servedIdentity: string | null = null;
  /**
   * Fixed numbers that uploads do not change; a test sets them to make the server look short of
   * keys.
   */
  counts = { oneTime: 100, kyber: 100 };
  partner: PartnerKeyBundleModel | null = null;
  calls: Step[] = [];

  /**
   * Appends to the queue: failNext('bundle', a, b) makes the next bundle upload throw a and the
   * one after it b, while a third succeeds.
   */
  failNext(step: Step, ...errors: unknown[]): void {
    (this.failures[step] ??= []).push(...errors);
  }

  /**
   * The call is recorded before the error is thrown, so failed attempts show in calls too. Uploads
   * pass the gate before they store anything, so a failed upload leaves no trace in the upload
   * lists.
   */
  private gate(step: Step): void {
    this.calls.push(step);
    const error = this.failures[step]?.shift();
    if (error !== undefined) throw error;
  }

  async fetchPartnerBundle(): Promise<PartnerKeyBundleModel> {
    this.gate('fetch');
    // With no partner set the fetch answers like a server that has no bundle. A queued error wins
    // over this one, as the gate runs first.
    if (!this.partner) throw httpError('badResponse', 404, { code: 'PREKEY_BUNDLE_NOT_FOUND' });
    return this.partner;
  }
  async uploadKeyBundle(bundle: KeyBundleModel): Promise<void> {
    this.gate('bundle');
    this.bundles.push(bundle);
  }
  async uploadOneTimeKeys(keys: OneTimeKeyModel[]): Promise<void> {
    this.gate('oneTime');
    this.oneTimeUploads.push(keys);
  }
  async uploadKyberPrekeys(upload: KyberPrekeysUploadModel): Promise<void> {
    this.gate('kyber');
    this.kyberUploads.push(upload);
  }
  async getKeyBundleStatus(): Promise<KeyBundleStatusModel> {
    this.gate('status');
    // After uploads with identities A and then B the status names B, unless servedIdentity is set.
    // With neither, the identity is null.
    return new KeyBundleStatusModel(this.servable, this.servedIdentity ?? this.bundles.at(-1)?.identityKey ?? null);
  }
  async getOneTimePrekeysCount(): Promise<KeyCountModel> {
    this.gate('counts');
    return new KeyCountModel(this.counts.oneTime);
  }
  /**
   * Does not pass the gate: reading both counts records a single 'counts' step, and an error
   * queued for that step hits the one-time count only.
   */
  async getKyberPrekeysCount(): Promise<KeyCountModel> {
    return new KeyCountModel(this.counts.kyber);
  }
}

export class MemoryPartnerKeys implements ChatLocalDatasource {
  cached: PartnerKeyBundle | null = null;
  clears = 0;
  async cachePartnerKeys(bundle: PartnerKeyBundle) {
    this.cached = bundle;
    return Either.right<void>(undefined);
  }
  async clearCachedPartnerKeys() {
    this.cached = null;
    // Counts each request to clear, even when nothing was cached.
    this.clears++;
    return Either.right<void>(undefined);
  }
}

/**
 * Keeps info and warning logs in one list, so their relative order can be checked.
 */
export class RecordingTelemetry implements ChatKeyTelemetry {
  readonly logs: Array<{ level: 'info' | 'warning'; message: string; attributes: Record<string, unknown> }> = [];
  readonly events: Array<{ name: string; properties?: Record<string, unknown> }> = [];
  logInfo(message: string, attributes: Record<string, unknown>) {
    this.logs.push({ level: 'info', message, attributes });
  }
  logWarning(message: string, attributes: Record<string, unknown>) {
    this.logs.push({ level: 'warning', message, attributes });
  }
  event(name: string, properties?: Record<string, unknown>) {
    this.events.push({ name, properties });
  }
  stages(): string[] {
    // A log without a stage yields the text "undefined", which keeps the positions in line with
    // the logs.
    return this.logs.map((l) => String(l.attributes.stage));
  }
}

/** A device of its own: a protocol store behind its own channel, and the bridge over it. */
export function localDevice(store = new MemoryProtocolStore()) {
  const implementation = createSignalProtocolChannel(async () => store);
  const calls: string[] = [];
  const invoker = {
    invokeMethod: async <T,>(method: string, args?: unknown): Promise<T> => {
      // Recorded before the method runs, so a call that rejects is listed as well.
      calls.push(method);
      return (await implementation.methods![method](args)) as T;
    },
  };
  return { bridge: createSignalProtocolBridge(invoker), channel: invoker, store, calls };
}

/** A protocol device with its identity made. */
export async function identifiedDevice() {
  const d = localDevice();
  // The path does not pick the store here: the opener given to the channel ignores its arguments
  // and hands back the same one.
  await d.bridge.initialize('signal.db');
  await d.bridge.generateIdentityKeyPair();
  return d;
}

/** The bundle a device would publish: signed prekey 1, Kyber prekey 7 and one one-time prekey, all stored. */
export async function publishedBundleOf(d: ReturnType<typeof localDevice>): Promise<PartnerKeyBundle> {
  // Detached from its class and called as a plain function, so encodeBase64 must not depend on
  // this.
  const b64 = CryptoUtils.encodeBase64;
  const pair = await d.bridge.getLocalIdentityKeyPair();
  const signed = await d.bridge.generateSignedPreKey(pair, 1);
  // The records are stored on the device and only public keys and signatures go into the bundle.
  // Without the stored records the device could not answer a session started from that bundle.
  await d.bridge.storeSignedPreKey(signed.record);
  const kyber = await d.bridge.generateKyberPreKey(7, pair, 1, false);
  await d.bridge.storeKyberPreKey(7, kyber.record, false);
  // The bridge asks for 100 keys from id 40 on; the first is kept and the others are dropped
  // without being stored. Its id is read from the answer.
  const [otk] = await d.bridge.generatePreKeys(40);
  await d.bridge.storePreKey(otk.id, otk.record);
  return new PartnerKeyBundle(
    b64(await d.bridge.getLocalIdentityPublicKey()),
    await d.bridge.getLocalRegistrationId(),
    new PartnerSignedPrekey(1, b64(signed.publicKey), b64(signed.signature)),
    new PartnerOneTimePrekey(otk.id, b64(otk.publicKey)),
    new PartnerKyberPrekey(7, b64(kyber.publicKey), b64(kyber.signature)),
  );
}

/** Records what was published and answers a fixed topic. */
export class RecordingMqtt {
  readonly published: Array<{ topic: string; payload: string }> = [];
  failure: Failure | null = null;
  async publish(topic: string, payload: string): Promise<Either<Failure, void>> {
    // A set failure is returned on each publish until it is cleared, and the refused message is
    // not recorded. The connection details still succeed.
    if (this.failure) return Either.left(this.failure);
    this.published.push({ topic, payload });
    return Either.right(undefined);
  }
  async getMqttConnectionDetails(): Promise<Either<Failure, { messageTopic: string }>> {
    return Either.right({ messageTopic: 'chat/couple-1' });
  }
}

/**
 * What a sender on `device` needs of the real protocol layer to send through `mqtt` to the partner whose
 * published keys `partnerBundle` answers: the encryption, the partner's keys, the handshake, and a session
 * recovery that succeeds. `health` is the session check they share (a decrypt on the same device uses it too).
 */
export function protocolSendParts(device: ReturnType<typeof localDevice>, mqtt: MqttPublisher & MqttConnectionDetailsSource, partnerBundle: () => Promise<PartnerKeyBundle>) {
  const serializer = new SerializeInnerEnvelopeUsecase();
  const health = new CheckSessionHealthUsecase(device.bridge);
  // Adds the two missing operations to the memory cache, which keeps its own methods. The added
  // fetch answers the bundle without writing to cached, and a partnerBundle that rejects makes it
  // reject instead of giving a left.
  const keys = Object.assign(new MemoryPartnerKeys(), {
    ensureIdentityRegistered: async () => Either.right<void>(undefined),
    fetchAndCachePartnerKeys: async () => Either.right<PartnerKeyBundle>(await partnerBundle()),
  });
  return {
    health,
    parts: {
      publisher: mqtt,
      connectionDetails: mqtt,
      encrypt: new EncryptOutgoingMessageUsecase(serializer, health, device.bridge),
      fetchPartnerKeys: { call: keys.fetchAndCachePartnerKeys },
      handshake: new InitiateX3dhHandshakeUsecase(mqtt, mqtt, serializer, health, keys, device.bridge),
      recoverSession: { call: async () => Either.right(undefined) },
    },
  };
}
