/*
 * Builds the chat's sending and receiving objects as a graph of lazily built providers and joins
 * them into one started set of pipelines. The transport and the pending queue feed the sends, the
 * sends feed the resend handler, that feeds the system-message handler, then come the incoming
 * processor and the relay fetch and sync. The graph has to stay free of cycles, because an async
 * provider awaits the ones it builds on. Who is signed in does not shape it: ids are looked up at
 * use, or pushed into the receipt batcher. The realtime link gets a wrapper that loads the
 * pipelines at each call.
 */
import { PendingOperationsQueueDatasource, PendingOperationsRepositoryImpl } from './outgoing/pending-operations-queue';
import { defaultPipelineTelemetry } from './outgoing/pipeline-telemetry';
import { SendChatMessageUsecase } from './outgoing/send-chat-message-usecase';
import { SendMediaMessageUsecase } from './outgoing/send-media-message-usecase';
import { SendDeleteMessageUsecase, SendEditMessageUsecase, SendReactionUsecase, SendResendRequestUsecase, SendTypingIndicatorUsecase } from './outgoing/system-message-sends';
import { SentEditsRecord } from './outgoing/sent-edits';
import { SendDeliveryReceiptUsecase, SendSeenReceiptUsecase } from './incoming/receipt-sending';
import { ReceiptBatcher, type ReadinessSource } from './incoming/receipt-batcher';
import { receiptPersistenceServiceProvider } from './incoming/receipt-persistence-service';
import { futureProvider, provider, type ProviderContainer, type Ref } from '../core/di';
import { UnknownFailure, type Failure } from '../core/error/failure';
import { Either } from '../core/result/either';
import { appLifecycleServiceProvider } from '../core/lifecycle/app-lifecycle-service';
import { AnalyticsService } from '../core/observability/analytics-service';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { createAppFileSystem, type AppFileSystem } from '../platform/file-system/file-system';
import { authSessionFutureProvider, authSessionProvider, sessionProfile, type AuthSessionState } from '../auth';
import {
  ChatPipelines,
  createFetchPendingMessagesUsecase,
  createHandleResendRequestUsecase,
  createIncomingSystemMessageHandler,
  createProcessIncomingMessageUsecase,
  createReceiptsAwaitingServerIds,
  type ChatPipelineUsecases,
  type RealtimeChatStore,
} from './chat-pipelines';
import { alertRetractRegistry } from './incoming/message-status-updates';
import { SyncPendingMessagesUsecase, type FetchPendingMessagesUsecase } from './incoming/pending-sync';
import type { HandleResendRequestUsecase, IncomingSystemMessageHandler } from './incoming/incoming-system-messages';
import type { ProcessIncomingMessageUsecase } from './incoming/process-incoming-message-usecase';
import type { ReceiptsAwaitingServerIds } from './incoming/receipts-awaiting-server-ids';
import type { ChatMessageEnvelope } from './store/domain/chat-message-envelope';
import { chatMqttConnectionDetailsProvider, chatMqttPublisherProvider } from './crypto/chat-crypto-ports';
import { chatKeysRepositoryProvider, fetchPartnerKeysUsecaseProvider } from './crypto/chat-keys-repository';
import { initiateX3dhHandshakeUsecaseProvider } from './crypto/initiate-x3dh-handshake-usecase';
import {
  decryptIncomingMessageUsecaseProvider,
  encryptOutgoingMessageUsecaseProvider,
  type DecryptIncomingMessageUsecase,
  type EncryptOutgoingMessageUsecase,
} from './crypto/message-encryption-usecases';
import { generateMessageIdUsecaseProvider } from './crypto/message-identifiers';
import { heldIdentityEnvelopesProvider } from './crypto/held-identity-envelopes';
import { recoverInvalidSessionUsecaseProvider, trustPartnerIdentityUsecaseProvider, type TrustPartnerIdentityUsecase } from './crypto/session-recovery-usecases';
import { SignalAddress, SignalProtocolBridge } from './crypto/signal-protocol-bridge';
import { chatReadinessSource } from './conversation/chat-status-streams';
import { BufferAndRetryFailedMessageUsecase, FailedMessageBufferNativeRepository } from './incoming/failed-message-buffer';
import { bufferedEnvelopeOf } from './incoming/message-store-adapters';
import { ParseIncomingMessageUsecase } from './incoming/parse-incoming-message-usecase';
import type { IncomingEnvelope } from './incoming/process-incoming-message-usecase';
import { chatMessageRepositoryProvider, chatRemoteDatasourceProvider, updateMessageServerIdUsecaseProvider, updateMessageStatusUsecaseProvider } from './store/state/chat-providers';
import { presignedUploaderProvider } from '../platform/cloud/presigned-uploader';
import { MediaAttachmentPreparation } from './outgoing/media-attachment-preparation';
import { MediaStorageRepositoryImpl } from './outgoing/media-storage-repository';
import { DownloadAndDecryptMediaUsecase } from './outgoing/media-download';
import { MediaStorageManager } from '../platform/file-system/media-storage';
import { ImageCompressionService, VideoCompressionService } from '../platform/media-compression/media-compression';
import { createMediabunnyVideoCompressor } from '../platform/media-compression/mediabunny-video-compressor';

/**
 * One file layer shared by this module, made by whichever function or provider needs it first. The
 * media folders, the pending queue and the pipelines therefore work on the same instance, and
 * importing the module does not create it.
 */
let fileSystem: AppFileSystem | null = null;

/** Empties the queue of edits, deletions and reactions waiting to be sent (account deletion's wipe). */
export function clearPendingOperationsQueue(): Promise<void> {
  // Goes to the queue's datasource without a container, so the wipe works even if no provider has
  // been built. In that case `??=` creates the file layer; otherwise it reuses the one the queue's
  // repository was given.
  return PendingOperationsQueueDatasource.forFile((fileSystem ??= createAppFileSystem())).clear();
}

/**
 * The couple's ids as the session has them now; the last signed-in ones while a session reloads, 0 once nobody
 * is signed in (every envelope is then refused and nothing is sent).
 */
function sessionIds(container: Pick<ProviderContainer, 'read'>): () => { self: number; partner: number } {
  // `last` lives in the closure, so each caller of `sessionIds` has its own memory, refreshed only
  // when the returned function runs. A first call made while the session is still loading
  // therefore gives 0 and 0.
  let last = { self: 0, partner: 0 };
  return () => {
    const value = container.read(authSessionProvider);
    // A state without data skips the update. If an earlier call saw user 1 with partner 2, a call
    // during a reload still gives 1 and 2; once the session settles without a profile, the next
    // call gives 0 and 0.
    if (value.type === 'data') {
      const profile = sessionProfile(value);
      // A user without a partner keeps their own id, so user 1 unpaired gives 1 and 0. A settled
      // sign-out overwrites both fields, which keeps a former couple's ids from outliving their
      // session.
      last = profile ? { self: profile.self.id ?? 0, partner: profile.partner?.id ?? 0 } : { self: 0, partner: 0 };
    }
    return last;
  };
}

/** The chat's media store over the backend's signed URLs: uploads of the sends, downloads of received media. */
export const mediaStorageRepositoryProvider = futureProvider<MediaStorageRepositoryImpl>(
  async (ref) => new MediaStorageRepositoryImpl(await ref.read(chatRemoteDatasourceProvider.future), ref.read(presignedUploaderProvider)),
  { name: 'mediaStorageRepositoryProvider' },
);

/** The envelopes kept for a later decryption attempt, in the message store. */
export const failedMessageBufferRepositoryProvider = provider<FailedMessageBufferNativeRepository<IncomingEnvelope>>(
  () => new FailedMessageBufferNativeRepository(bufferedEnvelopeOf),
  { name: 'failedMessageBufferRepositoryProvider' },
);

/** Reads a decrypted inner envelope into a message; it keeps nothing, so one serves the process. */
export const parseIncomingMessageUsecaseProvider = provider<ParseIncomingMessageUsecase>(() => new ParseIncomingMessageUsecase(), {
  name: 'parseIncomingMessageUsecaseProvider',
});

const silentLog = () => {};
/**
 * Called inside provider bodies and not while the module loads, so the file layer is made only
 * when a provider needs it. Repeated calls return the same object.
 */
const files = () => (fileSystem ??= createAppFileSystem());

/** What every sender of the chat publishes through: the MQTT repository, the connection details and the ids. */
function transportOf(ref: Pick<Ref<unknown>, 'read'>) {
  // All three come from synchronous providers, which lets callers spread the result straight into
  // a constructor's options.
  return {
    publisher: ref.read(chatMqttPublisherProvider),
    connectionDetails: ref.read(chatMqttConnectionDetailsProvider),
    generateMessageId: ref.read(generateMessageIdUsecaseProvider),
  };
}

/** The queue of edits, deletions, reactions and receipts waiting for the link, in its file. */
export const pendingOperationsRepositoryProvider = provider<PendingOperationsRepositoryImpl>(
  () => new PendingOperationsRepositoryImpl(PendingOperationsQueueDatasource.forFile(files(), { log: silentLog }), silentLog),
  { name: 'pendingOperationsRepositoryProvider' },
);

/** Which edit of the user's answered which message, for a partner's resend request of an edit. */
export const sentEditsRecordProvider = futureProvider<SentEditsRecord>(async () => new SentEditsRecord(await SharedPreferencesService.instanceAsync), {
  name: 'sentEditsRecordProvider',
});

/** The system sends: the transport, the pending-operations queue and the telemetry. */
async function systemSendDependencies(ref: Pick<Ref<unknown>, 'read'>) {
  // `now` is the function `Date.now` itself and not a reading taken here, so a use case that lives
  // for the whole process still gets the time at the moment it acts.
  return { ...transportOf(ref), pendingOperations: ref.read(pendingOperationsRepositoryProvider), telemetry: defaultPipelineTelemetry, now: Date.now };
}

/**
 * The handshake, the partner's keys and session recovery are awaited, so the use case exists only
 * once all three are ready; if one cannot be built, this future rejects with it. The resend
 * handler takes this same instance, so a message sent again goes down the ordinary sending path.
 */
export const sendChatMessageUsecaseProvider = futureProvider<SendChatMessageUsecase>(
  async (ref) =>
    new SendChatMessageUsecase({
      ...transportOf(ref),
      encrypt: ref.read(encryptOutgoingMessageUsecaseProvider) as EncryptOutgoingMessageUsecase,
      handshake: await ref.read(initiateX3dhHandshakeUsecaseProvider.future),
      fetchPartnerKeys: await ref.read(fetchPartnerKeysUsecaseProvider.future),
      recoverSession: await ref.read(recoverInvalidSessionUsecaseProvider.future),
      telemetry: defaultPipelineTelemetry,
      now: Date.now,
      log: silentLog,
    }),
  { name: 'sendChatMessageUsecaseProvider' },
);

export const sendMediaMessageUsecaseProvider = futureProvider<SendMediaMessageUsecase>(
  async (ref) => {
    const transport = transportOf(ref);
    // The `as` casts on the crypto providers exist at compile time only. Nothing checks the object
    // at run time, so an override of another shape would be accepted here and fail at its first
    // use.
    const encrypt = ref.read(encryptOutgoingMessageUsecaseProvider) as EncryptOutgoingMessageUsecase;
    const handshake = await ref.read(initiateX3dhHandshakeUsecaseProvider.future);
    const fetchPartnerKeys = await ref.read(fetchPartnerKeysUsecaseProvider.future);
    const storage = await ref.read(mediaStorageRepositoryProvider.future);
    const recoverSession = await ref.read(recoverInvalidSessionUsecaseProvider.future);
    // The attachment work is gathered in one object that belongs to this send: compression of
    // images and videos, the local media folders and the signed-URL storage. `files()` returns the
    // same layer each time, so these parts see the same files.
    const preparation = new MediaAttachmentPreparation({
      storage,
      media: new MediaStorageManager(files()),
      images: new ImageCompressionService(),
      videos: new VideoCompressionService(files(), createMediabunnyVideoCompressor()),
      files: files(),
    });
    return new SendMediaMessageUsecase({ ...transport, encrypt, handshake, fetchPartnerKeys, preparation, recoverSession, telemetry: defaultPipelineTelemetry, now: Date.now });
  },
  { name: 'sendMediaMessageUsecaseProvider' },
);

export const sendEditMessageUsecaseProvider = futureProvider<SendEditMessageUsecase>(
  async (ref) => {
    const deps = await systemSendDependencies(ref);
    const encrypt = ref.read(encryptOutgoingMessageUsecaseProvider) as EncryptOutgoingMessageUsecase;
    const recoverSession = await ref.read(recoverInvalidSessionUsecaseProvider.future);
    // Unlike the other system sends, an edit is given encryption and session recovery. It also
    // gets the sent-edits record, the same instance the resend handler holds for the case that the
    // partner asks for an edit again.
    return new SendEditMessageUsecase({ ...deps, encrypt, recoverSession, sentEdits: await ref.read(sentEditsRecordProvider.future) });
  },
  { name: 'sendEditMessageUsecaseProvider' },
);

/**
 * Deletions, reactions, typing signals and resend requests share one set of dependencies, with no
 * encryption in it. Their queue is the pending-operations repository that the edits and receipts
 * also get, so there is one queue object for all of them.
 */
export const sendDeleteMessageUsecaseProvider = futureProvider<SendDeleteMessageUsecase>(async (ref) => new SendDeleteMessageUsecase(await systemSendDependencies(ref)), {
  name: 'sendDeleteMessageUsecaseProvider',
});
export const sendReactionUsecaseProvider = futureProvider<SendReactionUsecase>(async (ref) => new SendReactionUsecase(await systemSendDependencies(ref)), {
  name: 'sendReactionUsecaseProvider',
});
export const sendTypingIndicatorUsecaseProvider = futureProvider<SendTypingIndicatorUsecase>(async (ref) => new SendTypingIndicatorUsecase(await systemSendDependencies(ref)), {
  name: 'sendTypingIndicatorUsecaseProvider',
});
/**
 * The incoming processor holds this use case for asking the partner to send something again. It
 * must therefore not depend on the processor in turn, or the two futures would wait for each
 * other.
 */
export const sendResendRequestUsecaseProvider = futureProvider<SendResendRequestUsecase>(async (ref) => new SendResendRequestUsecase(await systemSendDependencies(ref)), {
  name: 'sendResendRequestUsecaseProvider',
});

/** The receipts: the transport and the pending-operations queue. */
function receiptDependencies(ref: Pick<Ref<unknown>, 'read'>) {
  // The same parts as for the system sends, but without telemetry. Receipts share the pending
  // queue with edits and deletions, so clearing its file affects them too.
  return { ...transportOf(ref), pendingOperations: ref.read(pendingOperationsRepositoryProvider), now: Date.now };
}
export const sendDeliveryReceiptUsecaseProvider = futureProvider<SendDeliveryReceiptUsecase>(async (ref) => new SendDeliveryReceiptUsecase(receiptDependencies(ref)), {
  name: 'sendDeliveryReceiptUsecaseProvider',
});
export const sendSeenReceiptUsecaseProvider = futureProvider<SendSeenReceiptUsecase>(async (ref) => new SendSeenReceiptUsecase(receiptDependencies(ref)), {
  name: 'sendSeenReceiptUsecaseProvider',
});

/** The connection readiness as the chat reads it: the value now and its changes. */
const chatConnectionReadiness: ReadinessSource = {
  // A getter, so each read goes to the source that is current at that time. A value copied when
  // the module loads would stay frozen at the state of that moment.
  get current() {
    return chatReadinessSource.current.currentState;
  },
  subscribe: (listener) => {
    // The listener is attached to the stream of the source that is current now. The function
    // returned below is the handle for ending the subscription, so the subscriber has to keep it
    // and call it.
    const subscription = chatReadinessSource.current.stream.subscribe(listener);
    return () => subscription.unsubscribe();
  },
};

/** The couple of a session state: the signed-in user and the partner, each 0 when absent; 0 and 0 signed out. */
function receiptUserIds(state: AuthSessionState | undefined): [number, number] {
  // Covers a missing state as well as one that is not authenticated. User 1 without a partner
  // gives 1 and 0, which stays distinct from signed out, 0 and 0.
  if (state?.type !== 'Authenticated') return [0, 0];
  return [state.profile.self.id ?? 0, state.profile.partner?.id ?? 0];
}

/**
 * The process's one receipt batcher, over the receipt sends, the local read-marking and the receipt
 * persistence alone (not over the pipelines), so that it is there as soon as those are. It follows the
 * session: every settled session value gives it the couple signed in now.
 */
export const receiptBatcherProvider = futureProvider<ReceiptBatcher>(
  async (ref) => {
    const lifecycle = ref.read(appLifecycleServiceProvider);
    // The five futures are requested together, so none has to finish before the next is asked for.
    // The session is among them because the batcher needs a settled couple before it is handed
    // out. One rejection fails the whole build, and no batcher is made.
    const [sendDelivery, sendSeen, updateMessageStatus, persistence, session] = await Promise.all([
      ref.read(sendDeliveryReceiptUsecaseProvider.future),
      ref.read(sendSeenReceiptUsecaseProvider.future),
      ref.read(updateMessageStatusUsecaseProvider.future),
      ref.read(receiptPersistenceServiceProvider.future),
      ref.read(authSessionFutureProvider.future),
    ]);
    const batcher = new ReceiptBatcher({
      sendDelivery,
      sendSeen,
      // The batcher gets this narrow function instead of the whole use case. The status is fixed
      // to `read`, so the batcher can move a message to no other state through it.
      markRead: (messageId) => updateMessageStatus.call({ messageId, status: 'read' }),
      persistence,
      lifecycle,
      readiness: chatConnectionReadiness,
    });
    // Gives the batcher its couple before anyone can get hold of it; the listener below carries
    // later changes.
    batcher.setUserIds(...receiptUserIds(session));
    ref.onDispose(() => void batcher.dispose());
    ref.listen(authSessionProvider, (_previous, next) => {
      // States without data are passed over, so the batcher keeps its couple through a reload, as
      // `sessionIds` does. A settled sign-out does carry data and becomes 0 and 0. The batcher is
      // not rebuilt in either case; its ids are replaced.
      if (next.type === 'data') batcher.setUserIds(...receiptUserIds(next.valueOrUndefined));
    });
    return batcher;
  },
  { name: 'receiptBatcherProvider' },
);

/**
 * Retries use the decrypt use case that the incoming processor also gets, on the envelopes kept by
 * the buffer repository. The analytics service is looked up inside the callback, at each event, so
 * building this provider does not touch it.
 */
export const bufferAndRetryFailedMessageUsecaseProvider = futureProvider<BufferAndRetryFailedMessageUsecase<IncomingEnvelope>>(
  async (ref) =>
    new BufferAndRetryFailedMessageUsecase(
      ref.read(failedMessageBufferRepositoryProvider),
      ref.read(decryptIncomingMessageUsecaseProvider) as DecryptIncomingMessageUsecase,
      Date.now,
      (name, properties) => AnalyticsService.instance.logEvent(name, properties),
    ),
  { name: 'bufferAndRetryFailedMessageUsecaseProvider' },
);

/** Receipts of the partner that came before the server id of the message they answer. */
export const receiptsAwaitingServerIdsProvider = futureProvider<ReceiptsAwaitingServerIds>(
  async (ref) =>
    createReceiptsAwaitingServerIds({
      repository: await ref.read(chatMessageRepositoryProvider.future),
      updateMessageStatus: await ref.read(updateMessageStatusUsecaseProvider.future),
      updateMessageServerId: await ref.read(updateMessageServerIdUsecaseProvider.future),
      preferences: await SharedPreferencesService.instanceAsync,
    }),
  { name: 'receiptsAwaitingServerIdsProvider' },
);

/**
 * Stands between the sends and the incoming side. It may await the send use cases but not the
 * incoming processor, because the processor reaches this handler through the system-message
 * handler, and two futures awaiting each other would never settle.
 */
export const handleResendRequestUsecaseProvider = futureProvider<HandleResendRequestUsecase>(
  async (ref) => {
    const recoverSession = await ref.read(recoverInvalidSessionUsecaseProvider.future);
    const repository = await ref.read(chatMessageRepositoryProvider.future);
    const sendChatMessage = await ref.read(sendChatMessageUsecaseProvider.future);
    const generateMessageId = ref.read(generateMessageIdUsecaseProvider);
    // The handler is given the very instances the pipelines send with, so a message, an edit or a
    // deletion that goes out again uses the same transport and the same pending queue as the first
    // time.
    const handler = createHandleResendRequestUsecase({
      repository,
      sendChatMessage,
      sendDelete: await ref.read(sendDeleteMessageUsecaseProvider.future),
      sendEdit: await ref.read(sendEditMessageUsecaseProvider.future),
      sentEdits: await ref.read(sentEditsRecordProvider.future),
      generateMessageId,
      recoverSession,
      heldStore: await SharedPreferencesService.instanceAsync,
      readiness: chatConnectionReadiness,
    });
    // The cleanup is tied to this provider because the handler can exist without the pipelines,
    // for instance when only the relay sync has been read.
    ref.onDispose(() => handler.dispose());
    return handler;
  },
  { name: 'handleResendRequestUsecaseProvider' },
);

/** The system envelopes' handling inside the incoming processor: receipts, edits, deletions, reactions, games. */
export const incomingSystemMessageHandlerProvider = futureProvider<IncomingSystemMessageHandler>(
  async (ref) =>
    createIncomingSystemMessageHandler({
      repository: await ref.read(chatMessageRepositoryProvider.future),
      updateMessageStatus: await ref.read(updateMessageStatusUsecaseProvider.future),
      receiptsAwaitingServerIds: await ref.read(receiptsAwaitingServerIdsProvider.future),
      alertRetracts: alertRetractRegistry(),
      parse: ref.read(parseIncomingMessageUsecaseProvider),
      resendRequests: await ref.read(handleResendRequestUsecaseProvider.future),
      telemetry: defaultPipelineTelemetry,
      logEvent: (name, properties) => AnalyticsService.instance.logEvent(name, properties),
    }),
  { name: 'incomingSystemMessageHandlerProvider' },
);

export const processIncomingMessageUsecaseProvider = futureProvider<ProcessIncomingMessageUsecase>(
  async (ref) => {
    // Takes a function and not the ids themselves, because the processor stays in place across
    // sign-ins. Its memory of the last couple is separate from the one the pipelines create for
    // themselves.
    const ids = sessionIds(ref.container);
    const repository = await ref.read(chatMessageRepositoryProvider.future);
    const keys = await ref.read(chatKeysRepositoryProvider.future);
    const decrypt = ref.read(decryptIncomingMessageUsecaseProvider) as DecryptIncomingMessageUsecase;
    const parse = ref.read(parseIncomingMessageUsecaseProvider);
    const buffer = await ref.read(bufferAndRetryFailedMessageUsecaseProvider.future);
    const sendResendRequest = await ref.read(sendResendRequestUsecaseProvider.future);
    const systemMessages = await ref.read(incomingSystemMessageHandlerProvider.future);
    // Built from the named providers alone, so the relay sync has a working processor before any
    // pipelines are composed. The pipelines later adopt this instance instead of making their own.
    return createProcessIncomingMessageUsecase({
      repository,
      keys,
      decrypt,
      parse,
      // The trust use case is looked up at each call and not when the processor is built, so
      // building the processor does not yet require it.
      trustIdentity: (args) => (ref.read(trustPartnerIdentityUsecaseProvider) as TrustPartnerIdentityUsecase).call(args),
      buffer,
      sendResendRequest,
      systemMessages,
      // Asked anew at each use. When user 1 with partner 2 signs out and user 8 with partner 9
      // signs in, this goes from 2 through 0 to 9. A number stored at build time would keep
      // refusing the new partner's envelopes.
      partnerId: () => ids().partner,
      fetchPartnerKeys: await ref.read(fetchPartnerKeysUsecaseProvider.future),
      // The bridge finds sessions by Signal address, so the plain user id is converted first.
      // `hasSession` has to use the same conversion, or it would look at a different session from
      // the one deleted here.
      deleteSession: (id) => SignalProtocolBridge.deleteSession(SignalAddress.ofUser(id)),
      hasSession: (id) => SignalProtocolBridge.sessionExists(SignalAddress.ofUser(id)),
      kyberStreakPreferences: await SharedPreferencesService.instanceAsync,
      telemetry: defaultPipelineTelemetry,
      logEvent: (name, properties) => AnalyticsService.instance.logEvent(name, properties),
    });
  },
  { name: 'processIncomingMessageUsecaseProvider' },
);

export const fetchPendingMessagesUsecaseProvider = futureProvider<FetchPendingMessagesUsecase>(
  async (ref) => {
    const repository = await ref.read(chatMessageRepositoryProvider.future);
    // The fetch gets the same processor instance that the pipelines hold, so envelopes read from
    // the relay meet the same partner check. The dependency runs one way: the processor must not
    // await the fetch.
    const processIncoming = await ref.read(processIncomingMessageUsecaseProvider.future);
    const preferences = await SharedPreferencesService.instanceAsync;
    return createFetchPendingMessagesUsecase({
      repository,
      processIncoming,
      systemMessages: await ref.read(incomingSystemMessageHandlerProvider.future),
      resendRequests: await ref.read(handleResendRequestUsecaseProvider.future),
      // The cursor is written to preferences as an integer. The pipelines get an equal function
      // over the same store, so a key names the same entry in both.
      storeCursor: (key, value) => preferences.setInt(key, value),
    });
  },
  { name: 'fetchPendingMessagesUsecaseProvider' },
);

export const syncPendingMessagesUsecaseProvider = futureProvider<SyncPendingMessagesUsecase>(
  async (ref) => new SyncPendingMessagesUsecase(await ref.read(fetchPendingMessagesUsecaseProvider.future)),
  { name: 'syncPendingMessagesUsecaseProvider' },
);

/**
 * The chat's send and receive pipelines over the message store, the protocol layer and the realtime
 * transport: built once for the process, never at a sign-in or rebuilt at a sign-out, over the use cases of
 * the named providers above. The use cases keep no user's data; who is signed in and who the partner is are
 * read at the moment of use.
 */
export const chatPipelinesProvider = futureProvider<ChatPipelines>(
  async (ref) => {
    const ids = sessionIds(ref.container);
    const keys = await ref.read(chatKeysRepositoryProvider.future);
    const preferences = await SharedPreferencesService.instanceAsync;
    const repository = await ref.read(chatMessageRepositoryProvider.future);
    // The entries are awaited in turn, yet many are ready when reached, having been built as a
    // dependency of an earlier one: `resendRequests` needs the chat, edit and delete sends that
    // stand above it. Each read gives its provider's single instance, so the order decides only
    // what is built first. If one rejects, no pipelines are constructed.
    const usecases: ChatPipelineUsecases = {
      pendingOperations: ref.read(pendingOperationsRepositoryProvider),
      sentEdits: await ref.read(sentEditsRecordProvider.future),
      sendChatMessage: await ref.read(sendChatMessageUsecaseProvider.future),
      sendMediaMessage: await ref.read(sendMediaMessageUsecaseProvider.future),
      sendEdit: await ref.read(sendEditMessageUsecaseProvider.future),
      sendDelete: await ref.read(sendDeleteMessageUsecaseProvider.future),
      sendReaction: await ref.read(sendReactionUsecaseProvider.future),
      sendTyping: await ref.read(sendTypingIndicatorUsecaseProvider.future),
      sendResendRequest: await ref.read(sendResendRequestUsecaseProvider.future),
      updateMessageStatus: await ref.read(updateMessageStatusUsecaseProvider.future),
      updateMessageServerId: await ref.read(updateMessageServerIdUsecaseProvider.future),
      buffer: await ref.read(bufferAndRetryFailedMessageUsecaseProvider.future),
      sendDeliveryReceipt: await ref.read(sendDeliveryReceiptUsecaseProvider.future),
      sendSeenReceipt: await ref.read(sendSeenReceiptUsecaseProvider.future),
      parseIncoming: ref.read(parseIncomingMessageUsecaseProvider),
      receiptPersistence: await ref.read(receiptPersistenceServiceProvider.future),
      receiptBatcher: await ref.read(receiptBatcherProvider.future),
      receiptsAwaitingServerIds: await ref.read(receiptsAwaitingServerIdsProvider.future),
      resendRequests: await ref.read(handleResendRequestUsecaseProvider.future),
      systemMessages: await ref.read(incomingSystemMessageHandlerProvider.future),
      processIncoming: await ref.read(processIncomingMessageUsecaseProvider.future),
      fetchPendingMessages: await ref.read(fetchPendingMessagesUsecaseProvider.future),
      syncPendingMessages: await ref.read(syncPendingMessagesUsecaseProvider.future),
    };
    // The pipelines receive the finished use cases next to the parts those were made from. Both
    // have to come from the same providers; a repository or decrypt use case obtained elsewhere
    // would leave the pipelines and their use cases working on different objects.
    const pipelines = new ChatPipelines({
      // Functions instead of numbers, because this object stays when the couple changes. With
      // nobody signed in and the session settled, both give 0.
      currentUserId: () => ids().self,
      partnerId: () => ids().partner,
      repository,
      publisher: ref.read(chatMqttPublisherProvider),
      connectionDetails: ref.read(chatMqttConnectionDetailsProvider),
      generateMessageId: ref.read(generateMessageIdUsecaseProvider),
      encrypt: ref.read(encryptOutgoingMessageUsecaseProvider) as EncryptOutgoingMessageUsecase,
      decrypt: ref.read(decryptIncomingMessageUsecaseProvider) as DecryptIncomingMessageUsecase,
      fetchPartnerKeys: await ref.read(fetchPartnerKeysUsecaseProvider.future),
      handshake: await ref.read(initiateX3dhHandshakeUsecaseProvider.future),
      recoverSession: await ref.read(recoverInvalidSessionUsecaseProvider.future),
      keys,
      deleteSession: (id) => SignalProtocolBridge.deleteSession(SignalAddress.ofUser(id)),
      hasSession: (id) => SignalProtocolBridge.sessionExists(SignalAddress.ofUser(id)),
      trustIdentity: (args) => (ref.read(trustPartnerIdentityUsecaseProvider) as TrustPartnerIdentityUsecase).call(args),
      heldIdentityEnvelopes: ref.read(heldIdentityEnvelopesProvider),
      fileSystem: files(),
      failedMessages: ref.read(failedMessageBufferRepositoryProvider),
      receiptPreferences: preferences,
      kyberStreakPreferences: preferences,
      storeCursor: (key, value) => preferences.setInt(key, value),
      lifecycle: ref.read(appLifecycleServiceProvider),
      readiness: chatConnectionReadiness,
      logEvent: (name, properties) => AnalyticsService.instance.logEvent(name, properties),
      usecases,
    });
    // Awaited before the return, so whoever waits for this provider gets pipelines that have
    // already started. If starting fails, the future rejects, and the realtime wrapper answers
    // that call with its unavailable result.
    await pipelines.start();
    // `void` discards what `dispose` returns, so the container's disposal does not wait for the
    // pipelines to finish theirs.
    ref.onDispose(() => void pipelines.dispose());
    return pipelines;
  },
  { name: 'chatPipelinesProvider' },
);

/** The device's chat media folders, over the same file layer as the pipelines. */
export const mediaStorageManagerProvider = provider<MediaStorageManager>(
  () => new MediaStorageManager((fileSystem ??= createAppFileSystem())),
  { name: 'mediaStorageManagerProvider' },
);

/**
 * Fetches a received media item through a signed URL of the couple, decrypts it, keeps it in the permanent
 * media folders and records its path on the message.
 */
export const downloadAndDecryptMediaUsecaseProvider = futureProvider<DownloadAndDecryptMediaUsecase>(
  async (ref) => {
    // Needs only the message repository and the media storage, so a download can run without the
    // pipelines having been composed.
    const repository = await ref.read(chatMessageRepositoryProvider.future);
    const storage = await ref.read(mediaStorageRepositoryProvider.future);
    return new DownloadAndDecryptMediaUsecase(storage, new MediaStorageManager((fileSystem ??= createAppFileSystem())), {
      // The arguments change places: the use case reports path, index and message id, while the
      // repository takes message id, index and path. The index stays in the middle, so a mix-up of
      // the outer two is easy to miss.
      updateMediaLocalPath: (localFilePath, mediaIndex, messageId) => repository.updateMediaLocalPath(messageId, mediaIndex, localFilePath),
    });
  },
  { name: 'downloadAndDecryptMediaUsecaseProvider' },
);

/**
 * What the realtime event handler calls into, before and after the pipelines exist: each call waits for them.
 * Signed out or unpaired, the calls answer a failure (or false) and nothing is stored.
 */
export const realtimeChatStoreProvider = provider<RealtimeChatStore>(
  (ref) => lazyRealtimeStore(async () => (await ref.read(chatPipelinesProvider.future)).realtimeStore()),
  { name: 'realtimeChatStoreProvider' },
);

/**
 * The wrapper caches nothing: `load` runs at every call, so a call that fails while signed out
 * leaves no trace here and the next one asks again. Reuse of a finished build comes from the
 * loader, which in the provider above reads the shared pipelines future.
 */
export function lazyRealtimeStore(load: () => Promise<RealtimeChatStore>): RealtimeChatStore {
  // The right side is typed `never`, so this one value fits the result of each wrapped call. A
  // load rejected with `new Error('partner data not available')` gives the message `Chat pipelines
  // are not available: Error: partner data not available`.
  const unavailable = (error: unknown) => Either.left<Failure, never>(new UnknownFailure(`Chat pipelines are not available: ${String(error)}`));
  // Turns a store method into one that loads the store first. `unavailable` is the second argument
  // of `then`, so it answers for a failed load alone; a rejection from the store method itself
  // reaches the caller unchanged.
  const result =
    <A extends unknown[], T>(call: (store: RealtimeChatStore, ...args: A) => Promise<Either<Failure, T>>) =>
    (...args: A): Promise<Either<Failure, T>> =>
      load().then((store) => call(store, ...args), unavailable);
  // For methods that return nothing. The caller has control back before the store is reached, so
  // it must not count on the effect being there yet, and a failed load drops the call without
  // telling it.
  const fireAndForget =
    <A extends unknown[]>(call: (store: RealtimeChatStore, ...args: A) => void) =>
    (...args: A): void =>
      void load().then((store) => call(store, ...args), () => undefined);
  // Methods answering with an `Either` go through `result`, and void ones that reach the store
  // through `fireAndForget`. Those with a plain boolean or no value to resolve are written out,
  // because a failure object would not fit their types.
  return {
    processIncomingMessage: result((s, envelope: ChatMessageEnvelope, currentUserId: number) => s.processIncomingMessage(envelope, currentUserId)),
    updateMessageStatus: result((s, id: string, status: Parameters<RealtimeChatStore['updateMessageStatus']>[1]) => s.updateMessageStatus(id, status)),
    updateMessageStatusByServerIds: result(
      (s, ids: number[], status: Parameters<RealtimeChatStore['updateMessageStatusByServerIds']>[1], options?: { systemReceipt: boolean }) =>
        s.updateMessageStatusByServerIds(ids, status, options),
    ),
    updateMessageServerId: result((s, id: string, serverId: number) => s.updateMessageServerId(id, serverId)),
    queueDeliveryReceipt: fireAndForget((s, receipt: Parameters<RealtimeChatStore['queueDeliveryReceipt']>[0]) => s.queueDeliveryReceipt(receipt)),
    // False has two meanings here, no mark or no pipelines, and the caller cannot tell them apart.
    // While the pipelines cannot be had, a message thus reads as not yet marked delivered.
    hasDeliveredMark: (id) => load().then((s) => s.hasDeliveredMark(id), () => false),
    // False when the load fails means that no mark was written, so the caller must not take the
    // message as recorded.
    markAsDelivered: (id) => load().then((s) => s.markAsDelivered(id), () => false),
    // Resolves even when the load fails, so a caller can await the cleanup without handling that
    // case; nothing has been cleaned up then.
    cleanupDeliveredReceipts: () => load().then((s) => s.cleanupDeliveredReceipts(), () => undefined),
    markMessageAsProcessed: result((s, id: string) => s.markMessageAsProcessed(id)),
    handleResendRequest: result((s, request: Parameters<RealtimeChatStore['handleResendRequest']>[0]) => s.handleResendRequest(request)),
    addReaction: result((s, r: Parameters<RealtimeChatStore['addReaction']>[0]) => s.addReaction(r)),
    removeReaction: result((s, r: Parameters<RealtimeChatStore['removeReaction']>[0]) => s.removeReaction(r)),
    getMessageById: result((s, id: string) => s.getMessageById(id)),
    markMessageAsDeleted: result((s, id: string, options: { fromUserId: number }) => s.markMessageAsDeleted(id, options)),
    markMessageUnsent: result((s, id: string) => s.markMessageUnsent(id)),
    markRetracted: fireAndForget((s, id: string) => s.markRetracted(id)),
    sendAgainDeferred: fireAndForget((s, id: string, delayMs: number) => s.sendAgainDeferred(id, delayMs)),
    // Nothing to keep: the relay holds it, and the conversation's next pending sync reads it.
    leftOnRelay: () => {},
  };
}
