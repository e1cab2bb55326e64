import { AsyncLocalStorage } from 'node:async_hooks';
import type { MqttClient } from 'mqtt';
import { startBackend, type Backend } from '../../server/app';
import { readServerConfig } from '../../server/config';
import { connectClient, details, pairedUsers, presignedUrl, type ConnectionDetails, type TestUser } from '../../server/test-support/mqtt-partners';
import { CacheFailure, MqttFailure, type Failure } from '../core/error/failure';
import { HttpClient, setHeader } from '../core/network/http-client';
import { Either } from '../core/result/either';
import { PresignedUploader } from '../platform/cloud/presigned-uploader';
import { MemoryFileSystem } from '../platform/file-system/file-system';
import { MediaStorageManager } from '../platform/file-system/media-storage';
import { ImageCompressionService, VideoCompressionService } from '../platform/media-compression/media-compression';
import { registerChatDatabaseChannels, type ChatDatabaseHost } from '../platform/chat-database/chat-database-channel';
import { inProcessHost } from '../platform/chat-database/in-process-host';
import { openMemoryChatDatabase } from '../platform/chat-database/node-chat-database';
import { ChatPipelines } from '../chat/chat-pipelines';
import { ChatKeysRemoteDatasourceImpl } from '../chat/crypto/chat-keys-remote-datasource';
import { ChatKeysRepositoryImpl } from '../chat/crypto/chat-keys-repository';
import { ChatKeysStateService } from '../chat/crypto/chat-keys-state-service';
import { CheckSessionHealthUsecase } from '../chat/crypto/check-session-health-usecase';
import { InitiateX3dhHandshakeUsecase } from '../chat/crypto/initiate-x3dh-handshake-usecase';
import { DecryptIncomingMessageUsecase, EncryptOutgoingMessageUsecase } from '../chat/crypto/message-encryption-usecases';
import { GenerateMessageIdUsecase, SerializeInnerEnvelopeUsecase } from '../chat/crypto/message-identifiers';
import { ProtocolStoreOwnership } from '../chat/crypto/protocol-store-ownership';
import { HandlePartnerIdentityChangeUsecase, RecoverInvalidSessionUsecase, TrustPartnerIdentityUsecase } from '../chat/crypto/session-recovery-usecases';
import { HeldIdentityEnvelopes } from '../chat/crypto/held-identity-envelopes';
import { SignalAddress } from '../chat/crypto/signal-protocol-bridge';
import { localDevice, MemoryPartnerKeys } from '../chat/crypto/test-support';
import { MemoryStorage, PreferencesStore } from '../core/preferences/shared-preferences-service';
import { FailedMessageBufferNativeRepository } from '../chat/incoming/failed-message-buffer';
import { bufferedEnvelopeOf } from '../chat/incoming/message-store-adapters';
import { MediaAttachmentPreparation } from '../chat/outgoing/media-attachment-preparation';
import { DownloadAndDecryptMediaUsecase } from '../chat/outgoing/media-download';
import { MediaStorageRepositoryImpl } from '../chat/outgoing/media-storage-repository';
import type { MessageSendQueue } from '../chat/outgoing/message-send-queue';
import type { PipelineTelemetry } from '../chat/outgoing/pipeline-telemetry';
import { ChatMessageNativeDatasource } from '../chat/store/data/chat-message-native-datasource';
import { ChatMessageRepositoryImpl } from '../chat/store/data/chat-message-repository-impl';
import { ChatNativeDatasource } from '../chat/store/data/chat-native-datasource';
import { ChatRemoteDataSource } from '../chat/store/data/chat-remote-datasource';
import { ChatMessage, type MessageStatus } from '../chat/store/domain/chat-message';
import type { ChatMessageRepository } from '../chat/store/domain/chat-message-repository';
import { HandleMqttMessageUsecase } from '../realtime/domain/handle-mqtt-message-usecase';
import { MqttEventHandler } from '../realtime/state/mqtt-event-handler';
import { PendingSyncSchedule } from '../chat/conversation/pending-sync-schedule';
import { NEVER, Observable, Subject } from 'rxjs';
import { ConnectionReadinessNotifier } from '../realtime/connectivity/connection-readiness';
import type { NetworkConnectivityService } from '../realtime/connectivity/network-connectivity-service';
import { INITIAL_MQTT_CONNECTION_STATE, type MqttConnectionState, type MqttConnectionStatus } from '../realtime/data/mqtt-datasource';
import type { MqttConnectionRepository } from '../realtime/data/mqtt-repositories';
import type { MqttMessageEvent } from '../realtime/domain/mqtt-message-event';
import { MqttManager } from '../realtime/state/mqtt-manager';

// Two chat clients in one process against the real local backend and broker: each with its own message
// store (SQLite in memory), protocol store, files, preferences and broker connection.

// CHAT_DEBUG=1 prints the pipelines' log lines, warnings, retries, deferrals and errors; CHAT_DEBUG=2 their
// milestones too.
const quiet: PipelineTelemetry = process.env.CHAT_DEBUG
  ? {
      milestone: (f, st, a) => process.env.CHAT_DEBUG === '2' && console.error('M', f, st, a?.message_id ?? '', a?.from_user_id ?? ''),
      warning: (f, st, a, fl) => console.error('W', f, st, a?.message_id ?? '', fl?.message ?? a?.failure_reason ?? ''),
      retrying: (f, st, a, fl) => console.error('R', f, st, a?.message_id ?? '', fl?.message ?? ''),
      deferred: (f, st, a, fl) => console.error('D', f, st, a?.message_id ?? '', fl?.message ?? ''),
      error: (f, st, x) => console.error('E', f, st, String((x as { error?: unknown })?.error ?? '')),
    }
  : { milestone() {}, warning() {}, retrying() {}, deferred() {}, error() {} };
const silent = () => {};

/** The chat database channel is one per process; each client's calls are routed to its own store. */
const storeScope = new AsyncLocalStorage<ChatDatabaseHost>();
let routedChannel: (() => void) | null = null;
let routedClients = 0;

function currentHost(): ChatDatabaseHost {
  const host = storeScope.getStore();
  if (!host) throw new Error('A chat database call outside of any client');
  return host;
}

function openRoutedChannel(): () => void {
  routedChannel ??= registerChatDatabaseChannels({ invoke: (m, a) => currentHost().invoke(m, a), watch: (a) => currentHost().watch(a) });
  routedClients++;
  return () => {
    if (--routedClients === 0) {
      routedChannel?.();
      routedChannel = null;
    }
  };
}

/**
 * Every method of the object runs with the client's store as the channel's answer; a stream it answers is
 * subscribed with that store too (a conversation subscribes to its stream later, from wherever it runs).
 */
function scoped<T extends object>(target: T, host: ChatDatabaseHost): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const answer = storeScope.run(host, () => (value as (...a: unknown[]) => unknown).apply(object, args));
        if (!(answer instanceof Observable)) return answer;
        const stream = answer as Observable<unknown>;
        return new Observable<unknown>((subscriber) => storeScope.run(host, () => stream.subscribe(subscriber)));
      };
    },
  });
}

class MemoryPreferences {
  readonly values = new Map<string, string>();
  getKeys() {
    return [...this.values.keys()];
  }
  getInt(key: string) {
    const value = this.values.get(key);
    return value === undefined ? null : Number(value);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, String(value));
    return true;
  }
  getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    this.values.delete(key);
    return true;
  }
}

type Device = ReturnType<typeof localDevice>;

/** The backend the clients talk to: in this process, or a process of its own that a test may kill. */
export type ChatBackendAddress = Pick<Backend, 'baseUrl'>;

/** Fails the next saves of the message store, as a full or busy disk would. */
class StoreFaults {
  failingSaves = 0;
  /** Which messages' saves may fail (all when null): a test aims the fault at one path of arrival. */
  failsOnly: ((message: ChatMessage) => boolean) | null = null;
}

function withStoreFaults(repository: ChatMessageRepository, faults: StoreFaults): ChatMessageRepository {
  return new Proxy(repository, {
    get(object, key, receiver) {
      const save = Reflect.get(object, key, receiver) as unknown;
      if (key === 'saveMessage' && faults.failingSaves > 0 && typeof save === 'function') {
        return async (message: ChatMessage) => {
          if (faults.failingSaves <= 0 || (faults.failsOnly && !faults.failsOnly(message))) return (save as (m: ChatMessage) => unknown).call(object, message);
          faults.failingSaves--;
          return Either.left(new CacheFailure('Failed to save message: the disk is full'));
        };
      }
      return save;
    },
  });
}

/** The app's lifecycle as the chat registers with it; `suspend` and `resume` tell the callbacks. */
class ClientLifecycle {
  readonly callbacks = new Set<{ onAppLifecycleChanged(isInForeground: boolean): void }>();
  addCallback(callback: { onAppLifecycleChanged(isInForeground: boolean): void }) {
    this.callbacks.add(callback);
  }
  removeCallback(callback: { onAppLifecycleChanged(isInForeground: boolean): void }) {
    this.callbacks.delete(callback);
  }
  tell(isInForeground: boolean) {
    for (const callback of [...this.callbacks]) callback.onAppLifecycleChanged(isInForeground);
  }
}


async function newDevice(): Promise<Device> {
  const d = localDevice();
  await d.bridge.initialize('signal.db');
  await d.bridge.generateIdentityKeyPair();
  return d;
}

/** One user's app: its stores survive a restart; the pipelines, queue and broker connection do not. */
export class ChatTestClient {
  pipelines!: ChatPipelines;
  queue!: MessageSendQueue;
  handler!: MqttEventHandler;
  /** When the conversation catches up with the relay, as the app schedules it (cooldown and retries). */
  catchUp!: PendingSyncSchedule;
  /** What the last catch-up answered; null before the first of a start. */
  lastCatchUp: Either<Failure, number> | null = null;
  /** Catch-ups started since this client was created. */
  catchUps = 0;
  /** The app's connection manager of the current start; it drives the link once `manageConnection` was called. */
  manager!: MqttManager;
  private managed = false;
  /** The broker link's state as the app's link reports it, to the connection manager and the readiness. */
  private linkState: MqttConnectionState = INITIAL_MQTT_CONNECTION_STATE;
  private readonly linkStates = new Subject<MqttConnectionState>();
  /** Whether the device has a network: the readiness combines it with the link, as the app's does. */
  private networkUp = true;
  private readonly networkChanges = new Subject<boolean>();
  private readonly readinessNotifier: ConnectionReadinessNotifier;
  /** What the link receives, parsed, on its way through the connection manager to the event handler. */
  private readonly messageEvents = new Subject<MqttMessageEvent>();
  /** Whether the pipelines of the current start have ended (a restart or a reinstall ends them). */
  private thisStart = { ended: true };
  private lastReadiness = 'offline';
  partner!: ChatTestClient;
  private mqtt: MqttClient | null = null;
  private connection: ConnectionDetails | null = null;
  private connectionFetchedAt = 0;
  private readinessListeners = new Set<(state: string) => void>();
  private readiness = 'offline';
  readonly repository: ChatMessageRepository;
  readonly files = new MemoryFileSystem();
  readonly preferences = new MemoryPreferences();
  readonly failedMessages;
  /**
   * The device's keys as the app keeps them: registered with the backend's key server, and the partner's
   * bundle fetched from it (one one-time prekey of the partner's pool each time).
   */
  keys!: ChatKeysRepositoryImpl;
  keysState!: ChatKeysStateService;
  readonly partnerKeyCache = new MemoryPartnerKeys();
  /** Trusts a changed identity of the partner, over the client's current device. */
  readonly trustUsecase: TrustPartnerIdentityUsecase;
  /** Who owns the protocol store, as the app decides it at every sign-in. */
  ownership!: ProtocolStoreOwnership;
  private readonly http: HttpClient;
  private keysHttp!: HttpClient;
  /** The chat media store over the backend's signed URLs, as the app has it. */
  readonly mediaStorage: MediaStorageRepositoryImpl;
  /** Fetches, decrypts and keeps a media item of a received message. */
  readonly downloadMedia: DownloadAndDecryptMediaUsecase;
  /** The refreshes and game notices the backend told this app over the broker, in the order heard. */
  readonly heard: string[] = [];
  /** Every failure a send reported, by message id. */
  readonly sendFailures = new Map<string, Failure>();
  private readonly ids = new GenerateMessageIdUsecase();
  /** The user's messages in the order they were written (rows of one millisecond keep it too). */
  private readonly written: string[] = [];
  /** Faults a test puts into the message store. */
  readonly storeFaults = new StoreFaults();
  readonly lifecycle = new ClientLifecycle();

  private constructor(
    readonly backend: ChatBackendAddress,
    readonly user: TestUser,
    public device: Device,
    private readonly host: ChatDatabaseHost,
    private readonly closeStore: () => void,
  ) {
    const http = (this.http = this.newHttp());
    const remote = new ChatRemoteDataSource(http);
    this.trustUsecase = new TrustPartnerIdentityUsecase({ deleteSession: (a) => this.device.bridge.deleteSession(a), saveIdentity: (a, k) => this.device.bridge.saveIdentity(a, k) } as Device['bridge']);
    this.openKeys(new PreferencesStore(new MemoryStorage()));
    this.repository = withStoreFaults(scoped<ChatMessageRepository>(new ChatMessageRepositoryImpl(new ChatMessageNativeDatasource(), remote, new ChatNativeDatasource()), host), this.storeFaults);
    this.failedMessages = scoped(new FailedMessageBufferNativeRepository(bufferedEnvelopeOf, undefined, silent), host);
    this.mediaStorage = new MediaStorageRepositoryImpl(remote, new PresignedUploader());
    this.downloadMedia = new DownloadAndDecryptMediaUsecase(this.mediaStorage, new MediaStorageManager(this.files, silent), {
      updateMediaLocalPath: (path, index, messageId) => this.repository.updateMediaLocalPath(messageId, index, path),
    });
    const network: Pick<NetworkConnectivityService, 'isOnlineStream' | 'isOnline'> = {
      isOnlineStream: this.networkChanges.asObservable(),
      isOnline: async () => this.networkUp,
    };
    this.readinessNotifier = new ConnectionReadinessNotifier(network as NetworkConnectivityService);
    this.readinessNotifier.setMqttStream(this.linkStates);
    this.readinessNotifier.stream.subscribe((state) => this.setReadiness(state));
  }

  private setLink(status: MqttConnectionStatus): void {
    this.linkState = { ...this.linkState, status };
    this.linkStates.next(this.linkState);
  }

  /** The link as the connection manager sees it: the app's connect and disconnect, presence publishes, its states. */
  private managedLink(): MqttConnectionRepository {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const client = this;
    return {
      async connect() {
        try {
          await client.connect();
          return Either.right<void, Failure>(undefined);
        } catch (error) {
          return Either.left<Failure, void>(new MqttFailure(`Failed to connect to MQTT: ${String(error)}`));
        }
      },
      async disconnect() {
        await client.disconnect();
        return Either.right<void, Failure>(undefined);
      },
      async publish(topic, payload) {
        const link = client.mqtt;
        if (!link?.connected) return Either.left<Failure, void>(new MqttFailure('Not connected'));
        try {
          await link.publishAsync(topic, payload, { qos: 1 });
          return Either.right<void, Failure>(undefined);
        } catch (error) {
          return Either.left<Failure, void>(new MqttFailure(`Publish failed: ${String(error)}`));
        }
      },
      get alertTopic() {
        return client.connection?.alertTopic ?? null;
      },
      isSocketHealthy: () => client.connected,
      refreshCredentialsIfNeeded: async () => {},
      get currentState() {
        return client.linkState;
      },
      get connectionStateStream() {
        return client.linkStates.asObservable();
      },
    };
  }

  /**
   * From now on the app's connection manager keeps the link up, as it does for a signed-in user: it connects on
   * each start, after a lost link on its back-off, at once when the network or the app is back.
   */
  async manageConnection(): Promise<void> {
    this.managed = true;
    await this.manager.onEnableConnectChanged(true, this.user.uid);
  }

  /** The device loses its network: the readiness goes offline, and the manager ends the link. */
  async loseNetwork(): Promise<void> {
    this.networkUp = false;
    this.networkChanges.next(false);
    if (!this.managed) return this.disconnect();
    while (this.linkState.status !== 'disconnected') await new Promise((resolve) => setTimeout(resolve, 10));
  }

  /** The network is back: the manager connects at once. */
  regainNetwork(): void {
    this.networkUp = true;
    this.networkChanges.next(true);
  }

  /**
   * Settles once the link is up again and the conversation has handled it (its queue reloaded, its catch-up run),
   * however the manager got there; fails after `withinMs`.
   */
  async linkUp(withinMs = 120_000): Promise<void> {
    const until = Date.now() + withinMs;
    while (!(this.connected && this.readiness === 'ready')) {
      if (Date.now() > until) throw new Error(`U${this.user.id}: the link did not come back within ${withinMs} ms (${this.linkState.status}, ${this.readiness})`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await this.readinessHandled();
  }

  /** An HTTP client of the app on the backend, with the user's current session. */
  private newHttp(): HttpClient {
    return new HttpClient({
      baseUrl: this.backend.baseUrl,
      connectTimeoutMs: 10_000,
      sendTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', authorization: `Bearer ${this.user.token}` },
    });
  }

  /**
   * The keys repository over the device's store, as a start builds it; registration state in `keyPreferences`.
   * It has an HTTP client of its own, so that what an ended install still had running keeps that install's session.
   */
  private openKeys(keyPreferences: PreferencesStore): void {
    const device = this.device;
    this.keysHttp = this.newHttp();
    this.keysState = new ChatKeysStateService(() => keyPreferences);
    this.ownership = new ProtocolStoreOwnership(device.bridge, () => this.preferences, async () => {
      await new HeldIdentityEnvelopes(() => this.preferences).clearAll();
      await this.partnerKeyCache.clearCachedPartnerKeys();
    }, silent);
    this.keys = new ChatKeysRepositoryImpl(this.partnerKeyCache, new ChatKeysRemoteDatasourceImpl(this.keysHttp, ''), this.keysState, {
      bridge: device.bridge,
      telemetry: { logInfo: silent, logWarning: silent, event: silent },
      log: silent,
      claimStore: () => this.ownership.claim(this.user.id),
    });
  }

  static async create(backend: ChatBackendAddress, user: TestUser): Promise<ChatTestClient> {
    const db = await openMemoryChatDatabase();
    const release = openRoutedChannel();
    const client = new ChatTestClient(backend, user, await newDevice(), inProcessHost(db.store), () => (db.close(), release()));
    const registered = await client.keys.ensureIdentityRegistered();
    if (registered.isLeft) throw new Error(`Key registration failed: ${registered.leftValue.message}`);
    return client;
  }

  get connected(): boolean {
    return this.mqtt?.connected ?? false;
  }

  private setReadiness(state: string): void {
    this.readiness = state;
    for (const listener of [...this.readinessListeners]) listener(state);
    const handled = this.onReadiness(state);
    this.readinessHandling = this.readinessHandling.then(() => handled);
  }

  private readinessHandling: Promise<void> = Promise.resolve();

  /** Settles once the conversation has handled the readiness changes so far (its queue reloaded, its catch-up run). */
  async readinessHandled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.readinessHandling;
      await seen;
    } while (seen !== this.readinessHandling);
  }

  /**
   * The conversation's readiness handling: on the change to ready it reloads its queue from the store and catches
   * up at once; ready told again catches up after the cooldown; leaving ready pauses the queue and drops a retry.
   */
  private async onReadiness(state: string): Promise<void> {
    const previous = this.lastReadiness;
    this.lastReadiness = state;
    if (this.thisStart.ended || !this.conversationOpen) return;
    if (state !== 'ready') {
      this.queue.pause();
      this.catchUp.cancelRetry({ resetAttempts: true });
      return;
    }
    if (previous === 'ready') return this.catchUp.trigger(false, 'readiness_ready');
    await this.readyHandling('readiness_ready_transition');
  }

  /** The link is ready: the queue reloaded from the store (no waiting out a back-off), then a forced catch-up. */
  private async readyHandling(reason: string): Promise<void> {
    this.queue.clearAndReset();
    await this.resumeUnsent();
    this.queue.resume();
    await this.catchUp.trigger(true, reason);
  }

  /**
   * The user opens the chat: from now on its conversation follows the readiness, catching up and reloading its queue
   * on its own (at once when the link is ready). Without it a test catches up itself, with `sync`.
   */
  async openConversation(): Promise<void> {
    this.conversationOpen = true;
    if (this.readiness === 'ready') await this.readyHandling('init_ready');
  }

  private conversationOpen = false;

  /** Builds the app's pipelines as a fresh start would (after `restart`, over the same stores). */
  async start(): Promise<void> {
    const serializer = new SerializeInnerEnvelopeUsecase();
    const health = new CheckSessionHealthUsecase(this.device.bridge);
    const transport = {
      publish: async (topic: string, payload: string): Promise<Either<Failure, void>> => {
        const client = this.mqtt;
        if (!client || !client.connected || this.publishFault?.(payload)) return Either.left(new MqttFailure('Not connected'));
        try {
          await client.publishAsync(topic, this.tamper?.(payload) ?? payload, { qos: 1 });
          this.notePublished(payload);
          return Either.right(undefined);
        } catch (error) {
          return Either.left(new MqttFailure(`Publish failed: ${String(error)}`));
        }
      },
      getMqttConnectionDetails: async (): Promise<Either<Failure, { messageTopic: string }>> =>
        this.connection ? Either.right({ messageTopic: this.connection.messageTopic }) : Either.left(new MqttFailure('No connection details')),
    };
    const keys = this.keys;
    const me = this.user.id;
    const partner = this.partner.user.id;
    const bridge = this.device.bridge;
    const handshake = new InitiateX3dhHandshakeUsecase(transport, transport, serializer, health, keys, bridge);
    const recoverSession = new RecoverInvalidSessionUsecase(keys, handshake, health, bridge);
    const identityChange = new HandlePartnerIdentityChangeUsecase(keys, bridge);
    this.pipelines = new ChatPipelines({
      currentUserId: () => me,
      partnerId: () => partner,
      repository: this.repository,
      publisher: transport,
      connectionDetails: transport,
      generateMessageId: this.ids,
      encrypt: new EncryptOutgoingMessageUsecase(serializer, health, this.device.bridge),
      decrypt: new DecryptIncomingMessageUsecase(health, { isMessageProcessed: (id) => this.repository.isMessageProcessed(id) }, this.device.bridge),
      fetchPartnerKeys: { call: () => keys.fetchAndCachePartnerKeys() },
      handshake,
      recoverSession,
      keys,
      deleteSession: (id) => bridge.deleteSession(SignalAddress.ofUser(id)),
      hasSession: (id) => bridge.sessionExists(SignalAddress.ofUser(id)),
      trustIdentity: (args) => this.trustUsecase.call(args),
      heldIdentityEnvelopes: new HeldIdentityEnvelopes(() => this.preferences),
      fileSystem: this.files,
      mediaPreparation: new MediaAttachmentPreparation({
        storage: this.mediaStorage,
        media: new MediaStorageManager(this.files, silent),
        images: new ImageCompressionService({ encodeJpeg: async () => new Uint8Array() }),
        videos: new VideoCompressionService(this.files, null),
        files: this.files,
      }),
      failedMessages: this.failedMessages,
      receiptPreferences: this.preferences,
      storeCursor: async (key, value) => this.preferences.setString(key, String(value)),
      lifecycle: this.lifecycle,
      readiness: {
        get current() {
          return client.readiness;
        },
        subscribe: (listener) => {
          this.readinessListeners.add(listener);
          return () => this.readinessListeners.delete(listener);
        },
      },
      telemetry: quiet,
      logEvent: silent,
      log: process.env.CHAT_DEBUG ? (line: string) => console.error(`U${this.user.id}`, line) : silent,
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const client = this;
    await this.pipelines.start();
    const thisStart = { ended: false };
    this.thisStart = thisStart;
    this.lastCatchUp = null;
    const ports = this.pipelines.conversationPorts();
    this.catchUp = new PendingSyncSchedule({
      prepare: () => (thisStart.ended ? null : me),
      syncPendingMessages: {
        call: async (request) => {
          this.catchUps++;
          return (this.lastCatchUp = await ports.syncPendingMessages.call(request));
        },
      },
      sendDeliveryReceipt: ports.sendDeliveryReceipt,
      isOffline: () => this.readiness === 'offline',
      isClosed: () => thisStart.ended,
      // The link leaves nothing on the relay for later: this app counts as in the foreground while it runs.
      status: { setSyncing: silent },
      log: process.env.CHAT_DEBUG ? (line: string) => console.error(`U${this.user.id}`, line) : silent,
      now: Date.now,
    });
    this.queue = this.pipelines.createSendQueue(
      {
        onMessageSent: async (id) => void (await this.pipelines.updateMessageStatus.call({ messageId: id, status: 'sent' })),
        onMessageFailed: async (id, failure) => {
          this.sendFailures.set(id, failure);
          await this.pipelines.updateMessageStatus.call({ messageId: id, status: 'failed' });
        },
        onMessageDeferred: async (id) => void (await this.pipelines.updateMessageStatus.call({ messageId: id, status: 'waitingForPartnerKeys' })),
        onRetryCountUpdated: async (id, count) => void (await this.repository.updateMessageRetryCount(id, count)),
      },
      { sendTimeoutMs: 30_000 },
    );
    this.handler = new MqttEventHandler({
      ...this.pipelines.realtimeStore(),
      isInForeground: () => true,
      navigateInternal: silent,
      showFeedbackPopup: silent,
      handlePartnerIdentityChange: (partnerId) => identityChange.call({ partnerId }),
      publishPartnerOnline: silent,
      publishPartnerTyping: silent,
      // The conversation sends what waited for the partner's keys.
      publishPartnerKeysAvailable: () => void this.resumeWaitingForKeys(),
      // And what the server deferred, sending again once its delay has passed.
      onSendDeferred: () => void this.resumeWaitingForKeys(),
      resolvePairingRoute: async () => null,
      onDataRefresh: (type) => void this.heard.push(type),
      onGameStateChanged: silent,
      onAlertRetract: silent,
      onGameResultReactions: (notification) => void this.heard.push(`gameResultReactions ${notification.gameId}`),
      onUploadKeysRequested: async () => {},
      onMessageSentSuccess: silent,
    });
    this.manager = new MqttManager({
      repository: this.managedLink(),
      messageEvents: this.messageEvents,
      updateMessageHandlerUid: silent,
      eventHandler: this.handler,
      lifecycle: this.lifecycle,
      readiness: this.readinessNotifier,
      reconnectRequests: NEVER,
      // The readiness follows this client's link already.
      initializeReadiness: silent,
    });
    this.manager.updateUser(me, this.user.uid, partner);
  }

  /** The app signs the user in: the manager connects (a test without the manager connects by hand). */
  private async goOnline(): Promise<void> {
    if (this.managed) await this.manager.onEnableConnectChanged(true, this.user.uid);
  }

  /** The app signs the user out: the manager publishes the user offline and ends the link. */
  private async goOffline(): Promise<void> {
    if (this.managed) await this.manager.onEnableConnectChanged(false, null);
    await this.disconnect();
  }

  /** Connects to the broker with fresh presigned details and subscribes to the user's topics. */
  async connect(): Promise<void> {
    this.setLink('connecting');
    let client: MqttClient;
    let d: ConnectionDetails;
    try {
      // The app keeps the connection details until shortly before they expire (the backend limits how often they are fetched).
      const fresh = this.connection !== null && Date.now() < this.connectionFetchedAt + (this.connection.expiresInSeconds - 60) * 1000;
      if (!fresh) this.connectionFetchedAt = Date.now();
      d = fresh ? this.connection! : (this.connection = await details(this.backend, this.user));
      client = await connectClient(await presignedUrl(d), d, this.user.uid);
      try {
        await client.subscribeAsync(d.alertTopic, { qos: 1, nl: true, rh: 2 });
        await client.subscribeAsync(d.messageTopic, { qos: 1, nl: true, rh: 2 });
      } catch (error) {
        client.end(true);
        throw error;
      }
    } catch (error) {
      this.setLink('faulted');
      throw error;
    }
    const parse = new HandleMqttMessageUsecase(Date.now, () => ({ alertTopic: d.alertTopic, messageTopic: d.messageTopic }));
    parse.currentUserUid = this.user.uid;
    client.on('message', (topic, payload) => {
      const event = parse.call({ topic, payload: payload.toString() });
      if (event.isRight) this.messageEvents.next(event.rightValue);
    });
    // Ending the dead client fails its publishes still in flight (they would otherwise wait for a reconnection of
    // this client that never comes), so that the queue and the receipts try them again over the next one.
    client.once('close', () => {
      if (this.mqtt === client) {
        this.mqtt = null;
        this.setLink('disconnected');
      }
      client.end(true);
    });
    this.mqtt = client;
    this.setLink('connected');
  }

  /** Publishes an envelope of this user's as given, on its message topic: for a test's damaged or odd envelopes. */
  async publishRaw(envelope: Record<string, unknown>): Promise<void> {
    const client = this.mqtt;
    if (!client?.connected || !this.connection) throw new Error('Not connected');
    await client.publishAsync(this.connection.messageTopic, JSON.stringify(envelope), { qos: 1 });
  }

  /** After the user signed in again: the app's requests carry the new session. */
  useSession(token: string): void {
    this.user.token = token;
    this.connection = null;
    for (const http of [this.http, this.keysHttp]) setHeader(http.options.headers, 'authorization', `Bearer ${token}`);
  }


  /** The app goes to the background: the chat and the manager are told, and the link ends. */
  async suspend(): Promise<void> {
    this.lifecycle.tell(false);
    if (!this.managed) await this.disconnect();
  }

  /**
   * Back in the foreground: told, and connected (by the manager, when it drives the link); an open conversation
   * catches up as the link is ready.
   */
  async resume(): Promise<void> {
    this.lifecycle.tell(true);
    if (!this.managed) await this.connect();
  }

  /** The pipelines, queue and handler of this start end; its schedule starts nothing more. */
  private async endStart(): Promise<void> {
    this.thisStart.ended = true;
    this.manager?.dispose();
    this.catchUp?.cancelRetry({ resetAttempts: true });
    this.queue?.dispose();
    this.handler?.dispose();
    await this.pipelines?.dispose();
  }

  async disconnect(): Promise<void> {
    const client = this.mqtt;
    this.mqtt = null;
    if (this.linkState.status !== 'disconnected') this.setLink('disconnected');
    await client?.endAsync(true);
  }

  /**
   * A process restart: the broker connection, the queue and the pipelines end; the stores stay. The manager of
   * the new start connects again (a test without it connects by hand).
   */
  async restart(): Promise<void> {
    await this.disconnect();
    await this.endStart();
    await this.start();
    await this.goOnline();
  }

  /** A publish the link loses as it is sent (answered "Not connected") when this answers true. */
  publishFault: ((payload: string) => boolean) | null = null;

  /** Changes what the client publishes (a damaged copy, say); the payload as it is when it answers null. */
  tamper: ((payload: string) => string | null) | null = null;

  /** Per message id, the "ts" of the last encrypted envelope published for it. */
  readonly publishedAt = new Map<string, number>();
  /**
   * Per message id, the "ts" of every encrypted envelope published for it, in order: the partner files the text at
   * the time of the copy it read, which is the last one only when no earlier copy could be read.
   */
  readonly publishedTimes = new Map<string, number[]>();

  private notePublished(payload: string): void {
    try {
      const envelope = JSON.parse(payload) as { mid?: unknown; ts?: unknown; kind?: unknown };
      if ((envelope.kind === 'signal' || envelope.kind === 'prekey') && typeof envelope.mid === 'string' && typeof envelope.ts === 'number') {
        this.publishedAt.set(envelope.mid, envelope.ts);
        this.publishedTimes.set(envelope.mid, [...(this.publishedTimes.get(envelope.mid) ?? []), envelope.ts]);
      }
    } catch {
      // Not an envelope: nothing to note.
    }
  }

  /**
   * The user signs out and the same account signs in again: the app's sign-out step, then a start that opens
   * the protocol store for the account, registers (finding its identity) and catches up with the relay.
   */
  async signOutAndIn(): Promise<void> {
    await this.goOffline();
    this.keysState.resetState();
    await this.endStart();
    await this.start();
    const registered = await this.keys.ensureIdentityRegistered();
    if (registered.isLeft) throw new Error(`Key registration failed: ${registered.leftValue.message}`);
    if (this.managed) await this.goOnline();
    else await this.connect();
  }

  /**
   * The device loses its protocol store but keeps its messages (a reinstall restored from a backup, or the
   * sign-out of earlier versions): a new identity is registered, and the partner sees an identity change.
   * The old app ends first, as a reinstall ends it; with `token` (the session of the sign-in after the
   * reinstall, which ended the earlier one) whatever the old app still had on its way is refused by the backend.
   */
  async loseProtocolStore(token?: string): Promise<void> {
    await this.goOffline();
    await this.endStart();
    if (token !== undefined) {
      this.user.token = token;
      this.connection = null;
      setHeader(this.http.options.headers, 'authorization', `Bearer ${token}`);
    }
    this.device = await newDevice();
    this.openKeys(new PreferencesStore(new MemoryStorage()));
    const registered = await this.keys.ensureIdentityRegistered();
    if (registered.isLeft) throw new Error(`Key registration failed: ${registered.leftValue.message}`);
    await this.start();
    if (this.managed) await this.goOnline();
    else await this.connect();
  }

  private lastWrittenAt = 0;

  newMessageId(): string {
    return this.ids.call({ userId: this.user.id });
  }

  /** The time the user's next text would be written at: now, or just after the last one. */
  nextWrittenAt(): number {
    return Math.max(Date.now(), this.lastWrittenAt + 1);
  }

  /**
   * The user sends a text: the row is saved as sending, then queued. `at` gives it the time of a text the
   * partner writes in the same millisecond (taken from `nextWrittenAt` of both, it is after the user's last).
   */
  async sendText(text: string, id = this.ids.call({ userId: this.user.id }), at?: number): Promise<string> {
    this.written.push(id);
    // A person writes at most one message a millisecond: the conversation orders by the time written.
    this.lastWrittenAt = at === undefined ? this.nextWrittenAt() : Math.max(at, this.lastWrittenAt + 1);
    await this.repository.saveMessage(new ChatMessage({ id, fromUserId: this.user.id, toUserId: this.partner.user.id, content: text, timestamp: new Date(this.lastWrittenAt), type: 'text', status: 'sending' }));
    this.queue.enqueue(id, () => this.pipelines.sendChatMessage.sendTextMessage({ fromUserId: this.user.id, messageId: id, messageText: text, replyRef: null, toUserId: this.partner.user.id }));
    return id;
  }

  /** What waited for the partner's keys goes (the conversation reloads its queue). */
  private async resumeWaitingForKeys(): Promise<void> {
    if (this.readiness === 'ready') await this.resumeUnsent();
  }

  /** Own messages not yet taken by the server (sending, waiting for keys or failed), oldest first. */
  async unsent(): Promise<ChatMessage[]> {
    const rows: ChatMessage[] = [];
    for (const status of ['sending', 'waitingForPartnerKeys', 'failed'] as const) {
      rows.push(...((await this.repository.getMessagesWithStatus(status)).rightValue ?? []).filter((m) => m.fromUserId === this.user.id));
    }
    const order = new Map(this.written.map((id, i) => [id, i]));
    return rows.sort((x, y) => (order.get(x.id) ?? 0) - (order.get(y.id) ?? 0));
  }

  /**
   * After a restart, a return of the link or the partner's keys becoming available, the conversation puts what
   * is sending or waiting for the partner's keys back on the queue, in order. A failed message stays failed:
   * the app leaves it for the user's retry.
   */
  async resumeUnsent(): Promise<number> {
    const rows = (await this.unsent()).filter((row) => row.status !== 'failed');
    for (const row of rows) {
      if (this.queue.isQueued(row.id)) continue;
      this.queue.enqueue(row.id, () => this.pipelines.sendChatMessage.sendTextMessage({ fromUserId: this.user.id, messageId: row.id, messageText: row.content, replyRef: null, toUserId: this.partner.user.id }));
    }
    return rows.length;
  }

  /**
   * The user taps retry on a failed text: the row goes back to sending with no retries counted and its send is
   * queued again, as the conversation does it.
   */
  async retryFailed(id: string): Promise<void> {
    const row = await this.message(id);
    if (!row) throw new Error(`No message ${id} to retry`);
    await this.repository.updateMessageStatus(id, 'sending');
    await this.repository.updateMessageRetryCount(id, 0);
    this.queue.enqueue(id, () => this.pipelines.sendChatMessage.sendTextMessage({ fromUserId: this.user.id, messageId: id, messageText: row.content, replyRef: null, toUserId: this.partner.user.id }));
  }

  /**
   * One catch-up from the relay by hand, for a test whose conversation is not open (an open one catches up on its
   * schedule): through the conversation's ports, with one delivery receipt for the partner's messages it processed.
   */
  async sync(): Promise<Either<Failure, number>> {
    const ports = this.pipelines.conversationPorts();
    const serverIds: number[] = [];
    const synced = await ports.syncPendingMessages.call({
      userId: this.user.id,
      onChatEnvelopeProcessed: (e) => void (e.serverId !== null && serverIds.push(e.serverId)),
      onSystemEnvelopeProcessed: () => {},
    });
    if (serverIds.length > 0) await ports.sendDeliveryReceipt.call({ messageIds: serverIds, receiverId: this.partner.user.id, senderId: this.user.id });
    return synced;
  }

  async message(id: string): Promise<ChatMessage | null> {
    return (await this.repository.getMessageById(id)).rightValue;
  }

  async status(id: string): Promise<MessageStatus | null> {
    return (await this.message(id))?.status ?? null;
  }

  /** Downloads and decrypts one media item of a stored message as its bubble does; answers the local path. */
  async downloadMediaOf(messageId: string, mediaIndex = 0) {
    const item = (await this.message(messageId))!.mediaItems[mediaIndex];
    return this.downloadMedia.call({
      objectKey: item.mediaUrl,
      encryptionKeyBase64: item.encryptionKey,
      ivBase64: item.encryptionIv,
      fileName: item.fileName,
      mediaType: item.mediaType,
      messageId,
      mediaIndex,
    });
  }

  /** The conversation as stored, oldest first. */
  async conversation(limit = 10_000): Promise<ChatMessage[]> {
    return (await this.repository.getConversationMessagesPaginated(this.user.id, this.partner.user.id, limit)).rightValue;
  }

  async close(): Promise<void> {
    await this.disconnect();
    await this.endStart();
    this.closeStore();
  }
}

/**
 * A publish of an encrypted envelope with one character of its ciphertext changed, as a network or a storage
 * fault would leave it; `only` picks the envelopes (all encrypted ones when not given). Other payloads pass.
 */
export function damagedCopy(payload: string, only: (messageId: string) => boolean = () => true): string | null {
  let envelope: Record<string, unknown>;
  try {
    envelope = JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return null;
  }
  const body = envelope.body;
  if ((envelope.kind !== 'signal' && envelope.kind !== 'prekey') || typeof body !== 'string' || !only(String(envelope.mid))) return null;
  const at = body.length - 30;
  return JSON.stringify({ ...envelope, body: body.slice(0, at) + (body[at] === 'A' ? 'B' : 'A') + body.slice(at + 1) });
}

export interface ChatPair {
  backend: Backend;
  a: ChatTestClient;
  b: ChatTestClient;
  close(): Promise<void>;
}

/** Two paired users' clients over a running backend: created, started and connected. */
export async function connectedClients(backend: ChatBackendAddress, ua: TestUser, ub: TestUser): Promise<{ a: ChatTestClient; b: ChatTestClient }> {
  const a = await ChatTestClient.create(backend, ua);
  const b = await ChatTestClient.create(backend, ub);
  a.partner = b;
  b.partner = a;
  await a.start();
  await b.start();
  await a.connect();
  await b.connect();
  return { a, b };
}

/** A running backend and two paired, started, connected clients. */
export async function startChatPair(): Promise<ChatPair> {
  const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], mqttSigningSecret: 'chat-pair-signing-secret-0123456789' });
  const [ua, ub] = await pairedUsers(backend);
  const { a, b } = await connectedClients(backend, ua, ub);
  return {
    backend,
    a,
    b,
    close: async () => {
      await a.close();
      await b.close();
      await backend.close();
    },
  };
}
