// One phone for tests that run two of them against the real backend and broker: its own message store (SQLite
// in memory behind the chat database channel), its own protocol store and registered keys, an MQTT 5 link of its
// own, the conversation controller over the real store and send pipeline, and the least of the realtime
// handler that the phone needs to receive (decrypt and store chat envelopes, apply system envelopes, answer
// with a delivery receipt, note the server's acknowledgements).
//
// Channels and process-wide streams are module state, so a test imports this file once per phone, each time
// in a fresh module graph (`vi.resetModules()` in between).

import mqtt, { type MqttClient } from 'mqtt';
import { NEVER } from 'rxjs';
import { presignedUrl, type ConnectionDetails } from '../../server/test-support/mqtt-partners';
import { ProviderContainer } from '../core/di';
import type { Failure } from '../core/error/failure';
import { HttpClient } from '../core/network/http-client';
import { MemoryStorage, PreferencesStore } from '../core/preferences/shared-preferences-service';
import { Either } from '../core/result/either';
import { MemoryFileSystem } from '../platform/file-system/file-system';
import { registerChatDatabaseChannels } from '../platform/chat-database/chat-database-channel';
import { inProcessHost } from '../platform/chat-database/in-process-host';
import { openMemoryChatDatabase } from '../platform/chat-database/node-chat-database';
import { ChatKeysRemoteDatasourceImpl } from '../chat/crypto/chat-keys-remote-datasource';
import { ChatKeysRepositoryImpl } from '../chat/crypto/chat-keys-repository';
import { ChatKeysStateService } from '../chat/crypto/chat-keys-state-service';
import { CheckSessionHealthUsecase } from '../chat/crypto/check-session-health-usecase';
import { InitiateX3dhHandshakeUsecase } from '../chat/crypto/initiate-x3dh-handshake-usecase';
import { DecryptIncomingMessageUsecase, EncryptOutgoingMessageUsecase } from '../chat/crypto/message-encryption-usecases';
import { GenerateMessageIdUsecase, SerializeInnerEnvelopeUsecase } from '../chat/crypto/message-identifiers';
import { MemoryPartnerKeys, RecordingTelemetry, localDevice } from '../chat/crypto/test-support';
import { IncomingSystemMessageHandler } from '../chat/incoming/incoming-system-messages';
import { AlertRetractRegistry } from '../chat/incoming/message-status-updates';
import { pendingSyncStatusNotifier } from '../chat/incoming/pending-sync';
import { SendDeliveryReceiptUsecase, SendSeenReceiptUsecase } from '../chat/incoming/receipt-sending';
import { UploadProgressNotifier } from '../chat/outgoing/image-upload';
import { PendingOperationsQueueDatasource, PendingOperationsRepositoryImpl } from '../chat/outgoing/pending-operations-queue';
import type { PipelineTelemetry } from '../chat/outgoing/pipeline-telemetry';
import { SendChatMessageUsecase } from '../chat/outgoing/send-chat-message-usecase';
import { SendDeleteMessageUsecase, SendEditMessageUsecase, SendReactionUsecase, SendTypingIndicatorUsecase } from '../chat/outgoing/system-message-sends';
import { ChatMessageNativeDatasource } from '../chat/store/data/chat-message-native-datasource';
import { ChatMessageRepositoryImpl } from '../chat/store/data/chat-message-repository-impl';
import { ChatNativeDatasource } from '../chat/store/data/chat-native-datasource';
import { ChatRemoteDataSource } from '../chat/store/data/chat-remote-datasource';
import { MessageSearchNativeDatasource, MessageSearchRepositoryImpl, SearchMessagesUseCase } from '../chat/store/data/message-search';
import { ChatMessage } from '../chat/store/domain/chat-message';
import { ChatConversationBloc, chatConversationBlocProvider } from '../chat/conversation/chat-conversation-bloc';
import { MessageSearchBloc } from '../chat/conversation/message-search-bloc';
import * as conversationProviders from '../chat/conversation/conversation-providers';
import { MessageRetryStateNotifier, conversationStoreOver, createChatConversationWiring } from '../chat/conversation/conversation-wiring';
import { mediaSendingUnbound } from './media-sending-unbound';
import { MediaCrypto } from '../chat/crypto/media-crypto';
import type { InnerEnvelopeLike } from '../chat/crypto/chat-crypto-ports';
import { encodeOuterEnvelope } from '../chat/outgoing/send-chat-message-usecase';

/**
 * Every hook does nothing. The send use cases, the conversation wiring and the system message
 * handler share it, so what they report is dropped and only `log` carries diagnostics.
 */
const quiet: PipelineTelemetry = { milestone() {}, warning() {}, retrying() {}, deferred() {}, error() {} };

export interface LoopbackUser {
  id: number;
  uid: string;
  token: string;
}

export interface LoopbackClientOptions {
  baseUrl: string;
  user: LoopbackUser;
  partnerId: number;
  log?: (line: string) => void;
}

/**
 * Derived from the returned object, so a member added there shows up in the type without a second
 * declaration.
 */
export type LoopbackClient = Awaited<ReturnType<typeof startLoopbackClient>>;

/** Registers the phone's keys, connects it to the broker and opens its conversation. */
export async function startLoopbackClient({ baseUrl, user, partnerId, log = () => {} }: LoopbackClientOptions) {
  const db = await openMemoryChatDatabase();
  // The native datasources created further down get no database handle. They reach `db.store`
  // through these channels, so registration comes before any repository call, and `close()` undoes
  // it.
  const closeChannels = registerChatDatabaseChannels(inProcessHost(db.store));

  const http = new HttpClient({
    baseUrl,
    connectTimeoutMs: 5000,
    sendTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', authorization: `Bearer ${user.token}` },
  });
  const device = localDevice();
  const prefs = new PreferencesStore(new MemoryStorage());
  // The same `device.bridge` goes to key registration, handshake, health check, encryption and
  // decryption. They have to share it, because sessions set up through one bridge are of no use to
  // code that works on another.
  const keys = new ChatKeysRepositoryImpl(new MemoryPartnerKeys(), new ChatKeysRemoteDatasourceImpl(http, ''), new ChatKeysStateService(() => prefs), {
    bridge: device.bridge,
    telemetry: new RecordingTelemetry(),
    log,
  });
  // A failure comes back as a left instead of an exception, so it is turned into a throw here.
  // Start-up then stops before a broker link is opened for a phone that nobody could encrypt to.
  const registered = await keys.ensureIdentityRegistered();
  if (registered.isLeft) throw new Error(`keys not registered: ${registered.leftValue.message}`);

  const detailsReply = await fetch(`${baseUrl}/api/v1/connect/details?forceRefresh=false`, { headers: { authorization: `Bearer ${user.token}` } });
  if (detailsReply.status !== 200) throw new Error(`connection details answered ${detailsReply.status}`);
  const details = (await detailsReply.json()) as ConnectionDetails;
  // With `reconnectPeriod` 0 the client does not reconnect by itself, so a dropped link stays down
  // for the rest of the test. `clean` starts without any session state the broker may hold for
  // this client id.
  const link: MqttClient = await mqtt.connectAsync(await presignedUrl(details), {
    protocolVersion: 5,
    clientId: details.clientId,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
  // `nl` keeps the broker from echoing this client's own publishes, and `rh: 2` skips retained
  // messages on subscribing; both are MQTT 5 options. From here to the `message` listener the
  // function itself awaits nothing. An await added in between would let messages arrive while
  // nobody listens.
  await link.subscribeAsync(details.messageTopic, { qos: 1, nl: true, rh: 2 });

  // One object fills both the publisher and the connection details roles of the senders. A publish
  // answers right once the QoS 1 publish completes, while a failed one rejects and does not answer
  // a left.
  const broker = {
    publish: async (topic: string, payload: string) => {
      await link.publishAsync(topic, payload, { qos: 1 });
      return Either.right<void, Failure>(undefined);
    },
    getMqttConnectionDetails: async () => Either.right<{ messageTopic: string }, Failure>({ messageTopic: details.messageTopic }),
  };

  const repository = new ChatMessageRepositoryImpl(new ChatMessageNativeDatasource(), new ChatRemoteDataSource(http), new ChatNativeDatasource());
  const serializer = new SerializeInnerEnvelopeUsecase();
  const health = new CheckSessionHealthUsecase(device.bridge);
  const encrypt = new EncryptOutgoingMessageUsecase(serializer, health, device.bridge);
  // A scripted partner's envelopes of kinds this app's own senders do not write (game cards, surprise snaps).
  const encryptAsIs = new EncryptOutgoingMessageUsecase({ call: (inner) => JSON.stringify(inner) } as typeof serializer, health, device.bridge);
  const generateMessageId = new GenerateMessageIdUsecase();
  const pendingOperations = new PendingOperationsRepositoryImpl(new PendingOperationsQueueDatasource(new MemoryFileSystem(), { log }), log);
  // Reports success without rebuilding anything, so a sender that asks for recovery goes on with
  // the session it already has.
  const recoverSession = { call: async () => Either.right(undefined) };
  // The parts shared by the receipt, typing, delete and reaction senders; the edit sender adds
  // encryption and session recovery because its content is encrypted.
  const system = { publisher: broker, connectionDetails: broker, generateMessageId, pendingOperations, telemetry: quiet };
  const sendDelivery = new SendDeliveryReceiptUsecase(system);
  const sendSeen = new SendSeenReceiptUsecase(system);

  // The controller's store sits on the same repository that `receive` writes to, so both work on
  // the same rows.
  const store = conversationStoreOver(repository);
  const analyticsEvents: { name: string; properties: Record<string, unknown> }[] = [];
  // Text, typing, edit, delete, reaction and receipt sends use the real use cases and leave
  // through `broker`. The rest is fixed: pending sync reports 0 messages, and a media download
  // answers a path without fetching anything.
  const wiring = createChatConversationWiring({
    store,
    pipelines: {
      generateMessageId,
      sendChatMessage: new SendChatMessageUsecase({
        publisher: broker,
        connectionDetails: broker,
        encrypt,
        fetchPartnerKeys: { call: () => keys.fetchAndCachePartnerKeys() },
        handshake: new InitiateX3dhHandshakeUsecase(broker, broker, serializer, health, keys, device.bridge),
        recoverSession,
        telemetry: quiet,
        log,
      }),
      sendTypingIndicator: new SendTypingIndicatorUsecase(system),
      sendEditMessage: new SendEditMessageUsecase({ ...system, encrypt, recoverSession }),
      sendDeleteMessage: new SendDeleteMessageUsecase(system),
      sendReaction: new SendReactionUsecase(system),
      sendDeliveryReceipt: sendDelivery,
      syncPendingMessages: { call: async () => Either.right<number, Failure>(0) },
      sendMediaMessage: mediaSendingUnbound,
      downloadMediaFromUrl: { call: async () => Either.right<string, Failure>('tmp/unused') },
    },
    uploadProgress: new UploadProgressNotifier(),
    retryState: new MessageRetryStateNotifier(),
    // As the app wires it: the phone's own status (each phone has its module graph), which the banner follows.
    pendingSyncStatus: { setSyncing: (syncing) => pendingSyncStatusNotifier.setInProgress(syncing) },
    analytics: { logEvent: (name, properties) => analyticsEvents.push({ name, properties }) },
    telemetry: quiet,
    log,
  });

  // What the realtime handler does with what arrives on the own message topic.
  const decrypt = new DecryptIncomingMessageUsecase(health, { isMessageProcessed: (id) => repository.isMessageProcessed(id) }, device.bridge);
  // The handler changes the store only through these functions, all of them backed by the phone's
  // one repository.
  const systemMessages = new IncomingSystemMessageHandler(
    {
      updateMessageStatusByServerIds: (ids, status) => repository.updateMessageStatusByServerIds(ids, status),
      updateMessageStatus: (id, status) => repository.updateMessageStatus(id, status),
      addReaction: (a) => repository.addReaction(a),
      removeReaction: (a) => repository.removeReaction(a),
      markMessageAsDeleted: (id, options) => repository.markMessageAsDeleted(id, options),
      // A failed read stays a left, whereas a message that is not in the store gives right with
      // null, so the handler can tell an error from an unknown message.
      getMessageAuthor: async (id) => {
        const row = await repository.getMessageById(id);
        return row.isLeft ? Either.left(row.leftValue) : Either.right(row.rightValue?.fromUserId ?? null);
      },
    },
    new AlertRetractRegistry(),
    async () => Either.right(undefined),
    quiet,
  );
  // Ids of the chat envelopes handled to the point of storing, edits included under the edit's own
  // id. System envelopes and server forms return earlier and are not listed.
  const received: string[] = [];
  // Tail of the processing queue: each arriving message is chained onto this promise.
  let work: Promise<void> = Promise.resolve();
  const receive = async (raw: Record<string, unknown>) => {
    if (raw.type !== undefined) {
      // The server's own forms: only its acknowledgements matter here.
      if (raw.type === 'server_ack' && typeof raw.mid === 'string' && typeof raw.sid === 'number') {
        // Ties the server's id to the row of a message this phone sent. Receipts name messages by
        // server id, so without this step `updateMessageStatusByServerIds` would find no row for
        // them.
        const stamped = await repository.updateMessageServerId(raw.mid, raw.sid);
        log(`[loopback] ack ${raw.mid} sid=${raw.sid} ${stamped.isRight ? 'stored' : stamped.leftValue.message}`);
      }
      return;
    }
    // Turns the wire fields into the types the handlers expect. For example, `from: "2"` becomes
    // 2, a missing `sid` becomes null and a missing `meta` gives an empty `metaType`.
    const envelope = {
      messageId: String(raw.mid),
      fromUserId: Number(raw.from),
      toUserId: Number(raw.to),
      serverId: typeof raw.sid === 'number' ? raw.sid : null,
      kind: raw.kind as 'signal' | 'prekey' | 'system',
      body: String(raw.body),
      timestamp: Number(raw.ts),
      metaType: String((raw.meta as { t?: string } | undefined)?.t ?? ''),
      toJson: () => raw,
    };
    // System envelopes skip this decryption step and return here, so they never trigger a delivery
    // receipt. That keeps two phones from answering each other's receipts without end.
    if (envelope.kind === 'system') {
      const applied = await systemMessages.handle(envelope);
      if (applied.isLeft) log(`[loopback] system envelope ${envelope.messageId} not applied: ${applied.leftValue.message}`);
      return;
    }
    // A failed decryption throws, which the queue logs. It throws before the id is marked as
    // processed, so a message that could not be read is not recorded as handled.
    const plain = await decrypt.call({ messageId: envelope.messageId, encryptedBody: envelope.body, kind: envelope.kind, fromUserId: envelope.fromUserId });
    if (plain.isLeft) throw new Error(`could not decrypt ${envelope.messageId}: ${plain.leftValue.message}`);
    await repository.markMessageAsProcessed(envelope.messageId);
    const inner = JSON.parse(plain.rightValue) as { content: { body: string }; relation?: { editOf?: string } };
    const editOf = inner.relation?.editOf;
    // An edit rewrites the row it points at and adds none: envelope `m2` with `editOf` `m1`
    // changes the text of `m1`, with the envelope's time as the edit time. Without `editOf`, a new
    // row is saved under the envelope's own id.
    if (editOf) await repository.editMessage(editOf, inner.content.body, { editTimestampMs: envelope.timestamp });
    else
      await repository.saveMessage(
        new ChatMessage({
          id: envelope.messageId,
          fromUserId: envelope.fromUserId,
          toUserId: envelope.toUserId,
          content: inner.content.body,
          timestamp: new Date(envelope.timestamp),
          type: 'text',
          status: 'delivered',
          serverId: envelope.serverId,
        }),
      );
    received.push(envelope.messageId);
    // The receipt identifies the message by server id, so an envelope without one gets no receipt.
    // It goes out after the store calls, when the message has been handled on this side.
    if (envelope.serverId !== null) await sendDelivery.call({ fromUserId: user.id, toUserId: envelope.fromUserId, serverIds: [envelope.serverId] });
  };
  // The catch belongs to each link of the chain: if message A fails, the error is logged and
  // message B is still handled. Without it, one rejection would stop everything queued behind it.
  link.on('message', (_topic, payload) => {
    const raw = JSON.parse(payload.toString()) as Record<string, unknown>;
    // One at a time and in order, as the realtime handler takes them.
    work = work.then(() => receive(raw)).catch((error: unknown) => log(`[loopback] ${String(error)}`));
  });

  // Readiness is fixed at `ready` and neither stream ever emits, so the controller never sees the
  // connection change or partner keys turn up later.
  const bloc = new ChatConversationBloc({
    ...wiring,
    currentUserId: user.id,
    partnerId,
    readiness: { currentState: 'ready', stream: NEVER },
    partnerKeysAvailable: NEVER,
  });
  // The override makes the providers resolve to this very controller, so what a test reads through
  // `container` and what it does on `bloc` concern the same state.
  const container = new ProviderContainer({ overrides: [chatConversationBlocProvider.overrideWithFuture(async () => bloc)] });
  const search = new MessageSearchBloc(user.id, partnerId, new SearchMessagesUseCase(new MessageSearchRepositoryImpl(new MessageSearchNativeDatasource())));

  // `providers` is handed out because provider objects belong to the module graph that created
  // them; a copy imported in another graph would not match the override in `container`.
  return {
    user,
    bloc,
    search,
    repository,
    container,
    providers: conversationProviders,
    analyticsEvents,
    received,
    /**
     * A scripted partner's media: encrypts the bytes under a fresh key, uploads them through the couple's signed
     * URL and answers the content and crypto entries of a media envelope.
     */
    async uploadMedia(bytes: Uint8Array, item: { mediaType: 'image' | 'video' | 'audio' | 'gif'; name: string; thumbnail?: string | null; shouldMirror?: boolean }) {
      // The key and the 12 random bytes of `iv` are new for every upload. They travel only in the
      // returned `crypto` entry, so the storage receives ciphertext alone.
      const key = await MediaCrypto.generateMediaKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const encrypted = await MediaCrypto.encryptFile(bytes, iv, key);
      const ticket = (await (await fetch(`${baseUrl}/api/v1/chat/media/url?fileName=${encodeURIComponent(item.name)}`, { headers: { authorization: `Bearer ${user.token}` } })).json()) as { url: string; key: string };
      // The signed URL itself authorises the upload, so no bearer token is sent. Azure Blob
      // Storage requires the `x-ms-blob-type` header when a blob is put in one request.
      const put = await fetch(ticket.url, { method: 'PUT', headers: { 'content-type': 'application/octet-stream', 'x-ms-blob-type': 'BlockBlob' }, body: encrypted.encryptedData as BlobPart });
      if (!put.ok) throw new Error(`upload answered ${put.status}`);
      // Sizes count the plain bytes, described as a single chunk: 1000 bytes give `fileSize` 1000
      // and chunks of size 1000, count 1.
      return {
        content: { mediaType: item.mediaType, objectKey: ticket.key, fileSize: bytes.length, name: item.name, thumbnail: item.thumbnail ?? '', shouldMirror: item.shouldMirror ?? false, chunks: { size: bytes.length, count: 1 } },
        crypto: { fileKey: MediaCrypto.encodeBase64(key), iv: MediaCrypto.encodeBase64(iv) },
      };
    },
    /**
     * Sends any inner envelope (media, a game card, a surprise snap) over the session with the partner, which a
     * text message sent first has set up.
     */
    async sendEnvelope(messageId: string, inner: Record<string, unknown>, metaType: string, timestamp = Date.now()) {
      const encrypted = await encryptAsIs.call({ innerEnvelope: inner as unknown as InnerEnvelopeLike, partnerId });
      if (encrypted.isLeft) throw new Error(`could not encrypt: ${encrypted.leftValue.message}`);
      // `kind` comes from the encryption result because the receiver needs it to decrypt. `sid` is
      // null since the server assigns that id, and `meta.t` is what `receive` reads as `metaType`.
      const text = encodeOuterEnvelope({ v: 1, sid: null, mid: messageId, from: user.id, to: partnerId, ts: timestamp, kind: encrypted.rightValue.kind, body: encrypted.rightValue.ciphertext, meta: { t: metaType } } as never);
      // Publishes straight on the link, past the controller and the repository, so this phone
      // keeps no row of what it sent.
      await link.publishAsync(details.messageTopic, text, { qos: 1 });
    },
    /** What the chat page does when the partner's messages show: a seen receipt, and read on this side. */
    async markSeen(messageIds: readonly string[]) {
      // Rows without a server id are left out of the receipt but still marked read. With `a`
      // (server id 5) and `b` (none), the receipt lists only 5 and both become read.
      const serverIds: number[] = [];
      // Stays the partner unless a row is found; then the sender of the last row found is used, so
      // the ids passed should all come from one sender.
      let from = partnerId;
      for (const id of messageIds) {
        const row = (await repository.getMessageById(id)).rightValue;
        if (row?.serverId) serverIds.push(row.serverId);
        if (row) from = row.fromUserId;
        await repository.updateMessageStatus(id, 'read');
      }
      await sendSeen.call({ fromUserId: user.id, toUserId: from, serverIds });
    },
    // Takes things down from the top: the search and conversation controllers first, as they may
    // still use the store, then the link, then the channels, and the database last. Passing true
    // ends the link without waiting for messages in flight.
    async close() {
      await search.close();
      await bloc.close();
      container.dispose();
      await link.endAsync(true);
      closeChannels();
      db.close();
    },
  };
}
