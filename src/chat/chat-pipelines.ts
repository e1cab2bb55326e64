import { ValidationFailure, type Failure } from '../core/error/failure';
import { CancelToken } from '../core/network/http-client';
import { Either } from '../core/result/either';
import type { AppFileSystem } from '../platform/file-system/file-system';
import type { MqttConnectionDetailsSource, MqttPublisher } from './crypto/chat-crypto-ports';
import type { GenerateMessageIdUsecase } from './crypto/message-identifiers';
import { BufferAndRetryFailedMessageUsecase, type EnvelopeDecryptor, type FailedMessageBufferRepository } from './incoming/failed-message-buffer';
import {
  HandleResendRequestUsecase,
  IncomingSystemMessageHandler,
  hasDecryptedFromPartnerSince,
  isSenderOrderIndependentSystemEvent,
} from './incoming/incoming-system-messages';
import {
  bufferedEnvelopeOf,
  gamesHandlerOver,
  incomingEnvelopeOf,
  incomingMessageStoreOver,
  parseAndStoreOver,
  resendableMessage,
  systemMessageStoreOver,
} from './incoming/message-store-adapters';
import { alertRetractRegistry, type AlertRetractRegistry } from './incoming/message-status-updates';
import { ReleaseHeldEnvelopesUsecase } from './incoming/release-held-envelopes-usecase';
import type { HeldIdentityEnvelopes } from './crypto/held-identity-envelopes';
import { ParseIncomingMessageUsecase } from './incoming/parse-incoming-message-usecase';
import { FetchPendingMessagesUsecase, SyncPendingMessagesUsecase } from './incoming/pending-sync';
import { ProcessIncomingMessageUsecase, type IncomingEnvelope, type IncomingProcessingDependencies } from './incoming/process-incoming-message-usecase';
import { ReceiptBatcher, type LifecycleRegistry, type ReadinessSource } from './incoming/receipt-batcher';
import { ReceiptPersistenceService, type ReceiptPreferences } from './incoming/receipt-persistence-service';
import { ReceiptsAwaitingServerIds } from './incoming/receipts-awaiting-server-ids';
import { SendDeliveryReceiptUsecase, SendSeenReceiptUsecase } from './incoming/receipt-sending';
import { DeferredEnvelopeResends } from './outgoing/deferred-envelope-resends';
import type { MediaAttachmentPreparation } from './outgoing/media-attachment-preparation';
import { MessageSendQueue, type MessageSendQueueCallbacks } from './outgoing/message-send-queue';
import { SendMediaMessageUsecase } from './outgoing/send-media-message-usecase';
import {
  PendingOperationsQueueDatasource,
  PendingOperationsRepositoryImpl,
  PendingOperationsService,
  type PendingOperationsRepository,
} from './outgoing/pending-operations-queue';
import { defaultPipelineTelemetry, type PipelineTelemetry } from './outgoing/pipeline-telemetry';
import { SendChatMessageUsecase, type SendChatMessageDependencies } from './outgoing/send-chat-message-usecase';
import {
  SendDeleteMessageUsecase,
  SendEditMessageUsecase,
  SendReactionUsecase,
  SendResendRequestUsecase,
  SendTypingIndicatorUsecase,
  type EditSendDependencies,
} from './outgoing/system-message-sends';
import { SentEditsRecord } from './outgoing/sent-edits';
import type { ChatMessageEnvelope } from './store/domain/chat-message-envelope';
import type { ChatMessageRepository } from './store/domain/chat-message-repository';
import { ChatMessage, ReplyReference } from './store/domain/chat-message';
import { GameContent } from './store/domain/game-content';
import { CryptoUtils } from './crypto/media-crypto';
import { UpdateMessageServerIdUsecase, UpdateMessageStatusUsecase } from './store/domain/message-usecases';

import type {
  ConversationMessage,
  MediaSendContext,
  SendMediaMessageUsecase as ConversationMediaSender,
  QueuedSend,
  SendDeliveryReceiptUsecase as SendDeliveryReceiptPort,
  SendQueueFactory,
  SendTypingIndicatorUsecase as SendTypingIndicatorPort,
  SyncPendingMessagesUsecase as SyncPendingMessagesPort,
} from './conversation/conversation-ports';

type Result<T = void> = Promise<Either<Failure, T>>;

/** What the pipelines need of the signed-in user's device, the partner and the transport. */
export interface ChatPipelineEnvironment {
  /** The signed-in user and the partner now (0 while unknown). */
  currentUserId(): number;
  partnerId(): number;
  repository: ChatMessageRepository;
  publisher: MqttPublisher;
  connectionDetails: MqttConnectionDetailsSource;
  generateMessageId: Pick<GenerateMessageIdUsecase, 'call'>;
  encrypt: SendChatMessageDependencies['encrypt'] & EditSendDependencies['encrypt'];
  decrypt: EnvelopeDecryptor;
  fetchPartnerKeys: SendChatMessageDependencies['fetchPartnerKeys'];
  handshake: SendChatMessageDependencies['handshake'];
  /** `RecoverInvalidSessionUsecase`: the senders' recovery, and the forced one before a resend. */
  recoverSession: { call(args: { partnerId: number; currentUserId: number; forceRecovery?: boolean }): Promise<Either<Failure, unknown>> };
  keys: IncomingProcessingDependencies['keys'];
  deleteSession(partnerId: number): Promise<void>;
  /** Whether a session with the partner is stored. */
  hasSession?(partnerId: number): Promise<boolean>;
  /** `TrustPartnerIdentityUsecase.call`: a changed key of the partner is trusted. */
  trustIdentity: IncomingProcessingDependencies['trustIdentity'];
  /** Envelopes an earlier version kept aside for an identity decision; read once at the first link. */
  heldIdentityEnvelopes?: Pick<HeldIdentityEnvelopes, 'partners' | 'heldEnvelopes' | 'releaseEnvelopes' | 'forgetWaitingKeys'>;
  /** Where the pending-operations queue keeps its file. */
  fileSystem: AppFileSystem;
  failedMessages: FailedMessageBufferRepository<IncomingEnvelope>;
  /** Reads decrypted inner envelopes into messages; a new one when not given. */
  parseIncoming?: ParseIncomingMessageUsecase;
  receiptPreferences: ReceiptPreferences;
  /** Where each partner's run of Kyber prekey failures is counted across restarts; in memory when not given. */
  kyberStreakPreferences?: KyberStreakPreferences;
  /** Where the relay cursor is kept. */
  storeCursor(key: string, value: number): Promise<unknown>;
  lifecycle: LifecycleRegistry;
  readiness: ReadinessSource;
  /** Where retracted alerts are remembered; the process-wide registry the banners read when not given. */
  alertRetracts?: AlertRetractRegistry;
  /** Prepares and uploads media attachments; without it the pipelines send no media. */
  mediaPreparation?: Pick<MediaAttachmentPreparation, 'prepare'>;
  telemetry?: PipelineTelemetry;
  logEvent?: (name: string, properties: Record<string, unknown>) => void;
  now?: () => number;
  log?: (line: string) => void;
  /**
   * Use cases built elsewhere (the app's named providers build each once for the process); the pipelines build
   * the ones not given over the same collaborators.
   */
  usecases?: Partial<ChatPipelineUsecases>;
}

/** The use cases the pipelines compose and can be handed ready-made. */
export interface ChatPipelineUsecases {
  pendingOperations: PendingOperationsRepository;
  sentEdits: SentEditsRecord;
  sendChatMessage: SendChatMessageUsecase;
  sendMediaMessage: SendMediaMessageUsecase | null;
  sendEdit: SendEditMessageUsecase;
  sendDelete: SendDeleteMessageUsecase;
  sendReaction: SendReactionUsecase;
  sendTyping: SendTypingIndicatorUsecase;
  sendResendRequest: SendResendRequestUsecase;
  updateMessageStatus: UpdateMessageStatusUsecase;
  updateMessageServerId: UpdateMessageServerIdUsecase;
  buffer: BufferAndRetryFailedMessageUsecase<IncomingEnvelope>;
  sendDeliveryReceipt: SendDeliveryReceiptUsecase;
  sendSeenReceipt: SendSeenReceiptUsecase;
  parseIncoming: ParseIncomingMessageUsecase;
  /** The process's receipt persistence, loaded already; with `receiptBatcher`, which keeps its receipts. */
  receiptPersistence: ReceiptPersistenceService;
  /** The process's batcher, which follows the signed-in couple itself and is ended by its owner. */
  receiptBatcher: ReceiptBatcher;
  /** Receipts of the partner that came before the server id of the message they answer. */
  receiptsAwaitingServerIds: ReceiptsAwaitingServerIds;
  /** The process's resend-request handler, ended by its owner. */
  resendRequests: HandleResendRequestUsecase;
  systemMessages: IncomingSystemMessageHandler;
  processIncoming: ProcessIncomingMessageUsecase;
  fetchPendingMessages: FetchPendingMessagesUsecase;
  syncPendingMessages: SyncPendingMessagesUsecase;
}

/** Integer preferences, as the preference store keeps them. */
export interface KyberStreakPreferences {
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export const kyberFailureStreakKey = (partnerId: number) => `missing_kyber_failure_streak_${partnerId}`;

function memoryIntPreferences(): KyberStreakPreferences {
  const values = new Map<string, number>();
  return {
    getInt: (key) => values.get(key) ?? null,
    setInt: async (key, value) => (values.set(key, value), true),
    remove: async (key) => values.delete(key),
  };
}

/** What the realtime event handler calls into: the store's operations and the incoming pipeline. */
export interface RealtimeChatStore {
  processIncomingMessage(envelope: ChatMessageEnvelope, currentUserId: number): Result<unknown>;
  updateMessageStatus(messageId: string, status: 'sending' | 'sent' | 'delivered' | 'read' | 'failed'): Result<unknown>;
  updateMessageStatusByServerIds(serverIds: number[], status: 'sending' | 'sent' | 'delivered' | 'read' | 'failed', options?: { systemReceipt: boolean }): Result<number>;
  updateMessageServerId(messageId: string, serverId: number): Result<unknown>;
  queueDeliveryReceipt(receipt: { fromUserId: number; isSystemReceipt: boolean; serverId: number; toUserId: number }): void;
  hasDeliveredMark(messageId: string): Promise<boolean>;
  markAsDelivered(messageId: string): Promise<boolean>;
  cleanupDeliveredReceipts(): Promise<void>;
  markMessageAsProcessed(messageId: string): Result<boolean>;
  handleResendRequest(request: { fromUserId: number; currentUserId: number; messageIds: string[] }): Result<number>;
  addReaction(reaction: { messageId: string; mediaIndex: number | null; emoji: string; fromUserId: number; sentAt?: number | null }): Result<unknown>;
  removeReaction(reaction: { messageId: string; mediaIndex: number | null; emoji: string; fromUserId: number; sentAt?: number | null }): Result<unknown>;
  getMessageById(messageId: string): Result<{ fromUserId: number; status: 'sending' | 'sent' | 'delivered' | 'read' | 'failed' } | null>;
  markMessageAsDeleted(messageId: string, options: { fromUserId: number }): Result<unknown>;
  markRetracted(alertId: string): void;
  leftOnRelay(messageId: string): void;
  markMessageUnsent(messageId: string): Result<boolean>;
  /**
   * The server deferred an envelope that is not an own stored message (a receipt, a reaction, an edit, a
   * deletion): it goes again after the delay, if this app published it lately.
   */
  sendAgainDeferred(messageId: string, delayMs: number): void;
}

/** The pipelines as the conversation controller reads them. */
export interface ConversationPipelinePorts {
  createSendQueue: SendQueueFactory;
  sendStoredText: (message: ConversationMessage, ids: { partnerId: number; currentUserId: number }) => QueuedSend;
  /** Sends a stored media row's files again (fresh keys, fresh uploads); null when the pipelines send no media. */
  sendStoredMedia: ((message: ConversationMessage, ids: { partnerId: number; currentUserId: number }) => QueuedSend) | null;
  sendTypingIndicator: SendTypingIndicatorPort;
  syncPendingMessages: SyncPendingMessagesPort;
  sendDeliveryReceipt: SendDeliveryReceiptPort;
}

const replyOf = (message: ChatMessage) => {
  const r = message.replyRef!;
  return { serverId: r.replyToServerId, messageId: r.replyToMessageId, type: r.replyToType, mediaIndex: r.mediaIndex };
};

const silent = () => {};

/** Receipts of the partner that came before the server id of the message they answer, kept across restarts. */
export function createReceiptsAwaitingServerIds(d: {
  repository: ChatMessageRepository;
  updateMessageStatus: UpdateMessageStatusUsecase;
  updateMessageServerId: UpdateMessageServerIdUsecase;
  preferences: ReceiptPreferences;
  now?: () => number;
  log?: (line: string) => void;
}): ReceiptsAwaitingServerIds {
  return new ReceiptsAwaitingServerIds(
    {
      updateMessageStatusByServerIds: (ids, status) => d.updateMessageStatus.callByServerIds(ids, status),
      updateMessageServerId: (messageId, serverId) => d.updateMessageServerId.call({ messageId, serverId }),
      serverIdOf: async (messageId) => (await d.repository.getMessageById(messageId)).when({ left: () => null, right: (m) => m?.serverId ?? null }),
    },
    d.preferences,
    d.now ?? Date.now,
    d.log ?? silent,
  );
}

/** Answers the partner's resend requests: the session recovered, the messages sent again or a notice saved. */
export function createHandleResendRequestUsecase(d: {
  repository: ChatMessageRepository;
  sendChatMessage: SendChatMessageUsecase;
  sendDelete: SendDeleteMessageUsecase;
  sendEdit: SendEditMessageUsecase;
  sentEdits: SentEditsRecord;
  generateMessageId: Pick<GenerateMessageIdUsecase, 'call'>;
  recoverSession: ChatPipelineEnvironment['recoverSession'];
  heldStore: ReceiptPreferences;
  readiness: ReadinessSource;
  now?: () => number;
}): HandleResendRequestUsecase {
  return new HandleResendRequestUsecase({
    getMessageById: (id) => resendableMessage(d.repository, id),
    sendTextMessage: (args) => d.sendChatMessage.sendTextMessage(args),
    sendDeleteForBoth: (args) => d.sendDelete.call({ ...args, deleteFor: 'both' }),
    editTargetOf: (partnerId, editId) => d.sentEdits.targetOf(partnerId, editId),
    sendEdit: (args) => d.sendEdit.call(args),
    saveNotice: (n) =>
      d.repository.saveMessage(new ChatMessage({ id: n.id, fromUserId: n.fromUserId, toUserId: n.toUserId, content: n.content, timestamp: new Date(n.timestamp), type: 'system', status: 'delivered' })),
    generateMessageId: (userId) => d.generateMessageId.call({ userId }),
    recoverSession: async (args) => (await d.recoverSession.call(args)).map(() => undefined),
    heldStore: d.heldStore,
    isLinkReady: () => d.readiness.current === 'ready',
    now: d.now ?? Date.now,
  });
}

/** Applies the system envelopes (receipts, edits, deletions, reactions, games, resend requests) to the store. */
export function createIncomingSystemMessageHandler(d: {
  repository: ChatMessageRepository;
  updateMessageStatus: UpdateMessageStatusUsecase;
  receiptsAwaitingServerIds: ReceiptsAwaitingServerIds;
  alertRetracts: AlertRetractRegistry;
  parse: ParseIncomingMessageUsecase;
  resendRequests: HandleResendRequestUsecase;
  telemetry?: PipelineTelemetry;
  logEvent?: (name: string, properties: Record<string, unknown>) => void;
}): IncomingSystemMessageHandler {
  const telemetry = d.telemetry ?? defaultPipelineTelemetry;
  return new IncomingSystemMessageHandler(
    {
      ...systemMessageStoreOver(d.repository, d.updateMessageStatus),
      updateMessageStatusByServerIds: (ids, status, options) => d.receiptsAwaitingServerIds.applyReceipt(ids, status, options),
    },
    d.alertRetracts,
    gamesHandlerOver(d.repository, d.parse, telemetry, d.logEvent),
    telemetry,
    d.logEvent,
    (partnerId, ids) => d.resendRequests.keepForLater(partnerId, ids),
  );
}

/** The incoming processor: de-duplication, decryption, parsing and storing, system envelopes and recovery. */
export function createProcessIncomingMessageUsecase(d: {
  repository: ChatMessageRepository;
  keys: IncomingProcessingDependencies['keys'];
  decrypt: EnvelopeDecryptor;
  parse: ParseIncomingMessageUsecase;
  trustIdentity: IncomingProcessingDependencies['trustIdentity'];
  buffer: BufferAndRetryFailedMessageUsecase<IncomingEnvelope>;
  sendResendRequest: SendResendRequestUsecase;
  systemMessages: IncomingSystemMessageHandler;
  /** The partner now (0 while unknown). */
  partnerId(): number;
  fetchPartnerKeys: SendChatMessageDependencies['fetchPartnerKeys'];
  deleteSession(partnerId: number): Promise<void>;
  hasSession?(partnerId: number): Promise<boolean>;
  kyberStreakPreferences?: KyberStreakPreferences;
  telemetry?: PipelineTelemetry;
  logEvent?: (name: string, properties: Record<string, unknown>) => void;
}): ProcessIncomingMessageUsecase {
  const telemetry = d.telemetry ?? defaultPipelineTelemetry;
  const streaks = d.kyberStreakPreferences ?? memoryIntPreferences();
  const repository = d.repository;
  return new ProcessIncomingMessageUsecase({
    store: incomingMessageStoreOver(repository),
    decrypt: d.decrypt,
    parseAndStore: parseAndStoreOver(repository, d.parse, telemetry, d.logEvent),
    handleSystemMessage: (_currentUserId, envelope) => d.systemMessages.handle(envelope),
    buffer: d.buffer,
    keys: d.keys,
    deleteSession: d.deleteSession,
    hasSession: d.hasSession,
    trustIdentity: d.trustIdentity,
    sendResendRequest: (args) => d.sendResendRequest.call(args),
    kyberStreak: {
      increment: (partnerId) => {
        const next = (streaks.getInt(kyberFailureStreakKey(partnerId)) ?? 0) + 1;
        void streaks.setInt(kyberFailureStreakKey(partnerId), next).catch(() => false);
        return next;
      },
      reset: (partnerId) => void streaks.remove(kyberFailureStreakKey(partnerId)).catch(() => false),
    },
    isFromPartner: (envelope, currentUserId) => {
      const partner = d.partnerId();
      return partner > 0 && envelope.fromUserId === partner && envelope.toUserId === currentUserId;
    },
    isCurrentPartnerIdentity: async (partnerId, identityKeyBase64) => {
      if (partnerId !== d.partnerId()) return null;
      const bundle = await d.fetchPartnerKeys.call();
      if (bundle.isLeft) return null;
      return CryptoUtils.normalizeBase64(bundle.rightValue.identityKey) === CryptoUtils.normalizeBase64(identityKeyBase64);
    },
    hasStoredMessageSince: (currentUserId, partnerId, since) =>
      hasDecryptedFromPartnerSince(new Map(), (current, partner, limit) => repository.getConversationMessagesPaginated(current, partner, limit), currentUserId, partnerId, since),
    telemetry,
    logEvent: d.logEvent,
  });
}

/** The relay catch-up: pages of the backlog through the incoming processor, with the cursor kept. */
export function createFetchPendingMessagesUsecase(d: {
  repository: ChatMessageRepository;
  processIncoming: ProcessIncomingMessageUsecase;
  systemMessages: IncomingSystemMessageHandler;
  resendRequests: HandleResendRequestUsecase;
  storeCursor(key: string, value: number): Promise<unknown>;
  log?: (line: string) => void;
}): FetchPendingMessagesUsecase {
  return new FetchPendingMessagesUsecase({
    // The whole page, so that the cursor pages past relay items the store could not read (the relay keeps them).
    fetchPendingMessages: async ({ lastServerId, pageSize }) =>
      (await d.repository.fetchPendingPage(lastServerId, pageSize)).map((page) => ({
        envelopes: page.envelopes.map(incomingEnvelopeOf),
        itemCount: page.itemCount,
        lastServerId: page.lastServerId,
        more: page.more,
      })),
    process: (currentUserId, envelope) => d.processIncoming.processForPendingSync(currentUserId, envelope),
    isSenderOrderIndependentSystemEvent,
    // The resend requests a sync collected are answered once it ends: their ids are kept already, so a second
    // answer never repeats one.
    flushPendingResendRequests: (currentUserId) =>
      d.systemMessages.flushPendingResendRequests(currentUserId, (request) => d.resendRequests.answerHeldRequests(request.fromUserId, currentUserId)),
    storeCursor: d.storeCursor,
    log: d.log ?? silent,
  });
}

/**
 * The chat's send and receive pipelines, built over the message store's repository: the text and system sends
 * with their queues, the incoming processing, receipts, the relay catch-up and the acceptance of a changed
 * identity. The app builds them once for the process; the couple is read at each use (`currentUserId`,
 * `partnerId`).
 */
export class ChatPipelines {
  readonly telemetry: PipelineTelemetry;
  readonly pendingOperations: PendingOperationsRepository;
  /** Publishes what waited in the pending-operations queue whenever the link is ready again. */
  readonly pendingOperationsService: PendingOperationsService;
  readonly sendChatMessage: SendChatMessageUsecase;
  readonly sendMediaMessage: SendMediaMessageUsecase | null;
  readonly sendEdit: SendEditMessageUsecase;
  readonly sendDelete: SendDeleteMessageUsecase;
  readonly sendReaction: SendReactionUsecase;
  readonly sendTyping: SendTypingIndicatorUsecase;
  readonly sendResendRequest: SendResendRequestUsecase;
  readonly updateMessageStatus: UpdateMessageStatusUsecase;
  readonly updateMessageServerId: UpdateMessageServerIdUsecase;
  readonly alertRetracts: AlertRetractRegistry;
  readonly systemMessages: IncomingSystemMessageHandler;
  readonly resendRequests: HandleResendRequestUsecase;
  readonly buffer: BufferAndRetryFailedMessageUsecase<IncomingEnvelope>;
  readonly processIncoming: ProcessIncomingMessageUsecase;
  /** What an earlier version kept aside for an identity decision: read once, then forgotten. */
  readonly releaseHeldEnvelopes: ReleaseHeldEnvelopesUsecase | null;
  readonly receiptPersistence: ReceiptPersistenceService;
  /** Receipts of the partner that came before the server id of the message they answer. */
  readonly receiptsAwaitingServerIds: ReceiptsAwaitingServerIds;
  readonly sendDeliveryReceipt: SendDeliveryReceiptUsecase;
  readonly sendSeenReceipt: SendSeenReceiptUsecase;
  readonly receiptBatcher: ReceiptBatcher;
  /** Whether the batcher is the pipelines' own (no owner gave one): they then set its couple and end it. */
  private readonly ownsReceiptBatcher: boolean;
  /** Whether the resend-request handler is the pipelines' own, to be ended with them. */
  private readonly ownsResendRequests: boolean;
  /** Whether the receipt persistence is the pipelines' own, to be loaded at the start. */
  private readonly ownsReceiptPersistence: boolean;
  readonly fetchPendingMessages: FetchPendingMessagesUsecase;
  readonly syncPendingMessages: SyncPendingMessagesUsecase;
  private started: Promise<void> | null = null;
  /** What was published lately, to go again should the server defer it. */
  private readonly deferredResends: DeferredEnvelopeResends;

  constructor(private readonly env: ChatPipelineEnvironment) {
    const telemetry = (this.telemetry = env.telemetry ?? defaultPipelineTelemetry);
    const log = env.log ?? silent;
    const now = env.now ?? Date.now;
    const repository = env.repository;
    this.deferredResends = new DeferredEnvelopeResends(env.publisher, log, now);
    const transport = { publisher: this.deferredResends, connectionDetails: env.connectionDetails, generateMessageId: env.generateMessageId };
    const given = env.usecases ?? {};
    this.pendingOperations = given.pendingOperations ?? new PendingOperationsRepositoryImpl(PendingOperationsQueueDatasource.forFile(env.fileSystem, { log }), log);
    const systemDeps = { ...transport, pendingOperations: this.pendingOperations, telemetry, now };
    this.pendingOperationsService = new PendingOperationsService(
      this.pendingOperations,
      {
        get isConnected() {
          return env.readiness.current === 'ready';
        },
        onConnectionChange: (listener) => env.readiness.subscribe((state) => listener(state === 'ready')),
        publish: (topic, payload) => this.deferredResends.publish(topic, payload),
        messageTopic: async () => (await env.connectionDetails.getMqttConnectionDetails()).rightOrNull?.messageTopic ?? null,
      },
      log,
    );

    this.sendChatMessage = given.sendChatMessage ?? new SendChatMessageUsecase({
      ...transport,
      encrypt: env.encrypt,
      fetchPartnerKeys: env.fetchPartnerKeys,
      handshake: env.handshake,
      recoverSession: env.recoverSession,
      telemetry,
      now,
      log,
    });
    this.sendMediaMessage = given.sendMediaMessage !== undefined ? given.sendMediaMessage : env.mediaPreparation
      ? new SendMediaMessageUsecase({
          ...transport,
          encrypt: env.encrypt,
          fetchPartnerKeys: env.fetchPartnerKeys,
          handshake: env.handshake,
          recoverSession: env.recoverSession,
          preparation: env.mediaPreparation,
          telemetry,
          now,
        })
      : null;
    const sentEdits = given.sentEdits ?? new SentEditsRecord(env.receiptPreferences);
    this.sendEdit = given.sendEdit ?? new SendEditMessageUsecase({ ...systemDeps, encrypt: env.encrypt, recoverSession: env.recoverSession, sentEdits });
    this.sendDelete = given.sendDelete ?? new SendDeleteMessageUsecase(systemDeps);
    this.sendReaction = given.sendReaction ?? new SendReactionUsecase(systemDeps);
    this.sendTyping = given.sendTyping ?? new SendTypingIndicatorUsecase(systemDeps);
    this.sendResendRequest = given.sendResendRequest ?? new SendResendRequestUsecase(systemDeps);

    this.updateMessageStatus = given.updateMessageStatus ?? new UpdateMessageStatusUsecase(repository);
    this.updateMessageServerId = given.updateMessageServerId ?? new UpdateMessageServerIdUsecase(repository);
    this.receiptsAwaitingServerIds =
      given.receiptsAwaitingServerIds ??
      createReceiptsAwaitingServerIds({ repository, updateMessageStatus: this.updateMessageStatus, updateMessageServerId: this.updateMessageServerId, preferences: env.receiptPreferences, now, log });
    this.alertRetracts = env.alertRetracts ?? alertRetractRegistry();
    const parse = given.parseIncoming ?? env.parseIncoming ?? new ParseIncomingMessageUsecase();
    this.ownsResendRequests = given.resendRequests === undefined;
    this.resendRequests =
      given.resendRequests ??
      createHandleResendRequestUsecase({
        repository,
        sendChatMessage: this.sendChatMessage,
        sendDelete: this.sendDelete,
        sendEdit: this.sendEdit,
        sentEdits,
        generateMessageId: env.generateMessageId,
        recoverSession: env.recoverSession,
        heldStore: env.receiptPreferences,
        readiness: env.readiness,
        now,
      });
    this.systemMessages =
      given.systemMessages ??
      createIncomingSystemMessageHandler({
        repository,
        updateMessageStatus: this.updateMessageStatus,
        receiptsAwaitingServerIds: this.receiptsAwaitingServerIds,
        alertRetracts: this.alertRetracts,
        parse,
        resendRequests: this.resendRequests,
        telemetry,
        logEvent: env.logEvent,
      });
    this.buffer = given.buffer ?? new BufferAndRetryFailedMessageUsecase(env.failedMessages, env.decrypt, now, env.logEvent ?? silent);
    this.processIncoming =
      given.processIncoming ??
      createProcessIncomingMessageUsecase({
        repository,
        keys: env.keys,
        decrypt: env.decrypt,
        parse,
        trustIdentity: env.trustIdentity,
        buffer: this.buffer,
        sendResendRequest: this.sendResendRequest,
        systemMessages: this.systemMessages,
        partnerId: env.partnerId,
        fetchPartnerKeys: env.fetchPartnerKeys,
        deleteSession: env.deleteSession,
        hasSession: env.hasSession,
        kyberStreakPreferences: env.kyberStreakPreferences,
        telemetry,
        logEvent: env.logEvent,
      });
    const held = env.heldIdentityEnvelopes;
    this.releaseHeldEnvelopes = held
      ? new ReleaseHeldEnvelopesUsecase({
          held,
          parseEnvelope: bufferedEnvelopeOf,
          process: (currentUserId, envelope) => this.processIncoming.processForPendingSync(currentUserId, envelope),
          queueDeliveryReceipt: (receipt) => void this.ready().then(() => this.receiptBatcher.queueDeliveryReceipt(receipt)),
          sendResendRequest: (args) => this.sendResendRequest.call(args),
        })
      : null;

    this.receiptPersistence = given.receiptPersistence ?? new ReceiptPersistenceService(env.receiptPreferences, now);
    const receiptDeps = { ...transport, pendingOperations: this.pendingOperations, now };
    this.sendDeliveryReceipt = given.sendDeliveryReceipt ?? new SendDeliveryReceiptUsecase(receiptDeps);
    this.sendSeenReceipt = given.sendSeenReceipt ?? new SendSeenReceiptUsecase(receiptDeps);
    this.ownsReceiptPersistence = given.receiptPersistence === undefined;
    this.ownsReceiptBatcher = given.receiptBatcher === undefined;
    this.receiptBatcher = given.receiptBatcher ?? new ReceiptBatcher({
      sendDelivery: this.sendDeliveryReceipt,
      sendSeen: this.sendSeenReceipt,
      markRead: (messageId) => this.updateMessageStatus.call({ messageId, status: 'read' }),
      persistence: this.receiptPersistence,
      lifecycle: env.lifecycle,
      readiness: env.readiness,
      log,
    });

    this.fetchPendingMessages =
      given.fetchPendingMessages ??
      createFetchPendingMessagesUsecase({
        repository,
        processIncoming: this.processIncoming,
        systemMessages: this.systemMessages,
        resendRequests: this.resendRequests,
        storeCursor: env.storeCursor,
        log,
      });
    this.syncPendingMessages = given.syncPendingMessages ?? new SyncPendingMessagesUsecase(this.fetchPendingMessages);
  }

  /**
   * Loads what the receipts kept, gives the batcher the couple's ids (when they are the pipelines' own) and starts
   * flushing the pending-operations queue on every return of the link; once.
   */
  start(): Promise<void> {
    this.started ??= (async () => {
      if (this.ownsReceiptPersistence) await this.receiptPersistence.init();
      if (this.ownsReceiptBatcher) this.receiptBatcher.setUserIds(this.env.currentUserId(), this.env.partnerId());
      await this.pendingOperationsService.initialize();
      // What an earlier version kept aside is read at the first link; resend requests that could not be answered
      // while the link was away are answered once it is back.
      const onLink = async () => {
        await this.releaseKeptEnvelopes();
        await this.answerHeldResendRequests();
      };
      this.stopAnsweringHeldResends = this.env.readiness.subscribe((state) => void (state === 'ready' && onLink()));
      if (this.env.readiness.current === 'ready') void onLink();
    })();
    return this.started;
  }

  private stopAnsweringHeldResends: (() => void) | null = null;

  private keptEnvelopesReleased = false;

  private async releaseKeptEnvelopes(): Promise<void> {
    const currentUserId = this.env.currentUserId();
    if (this.keptEnvelopesReleased || !this.releaseHeldEnvelopes || !currentUserId || !this.env.partnerId()) return;
    this.keptEnvelopesReleased = true;
    try {
      await this.releaseHeldEnvelopes.call({ currentUserId });
    } catch {
      // Kept as they were: the next link tries again.
      this.keptEnvelopesReleased = false;
    }
  }

  private async answerHeldResendRequests(): Promise<void> {
    const [currentUserId, partnerId] = [this.env.currentUserId(), this.env.partnerId()];
    if (!currentUserId || !partnerId || this.resendRequests.held(partnerId).length === 0) return;
    await this.resendRequests.answerHeldRequests(partnerId, currentUserId).catch(() => undefined);
  }

  /**
   * Started, with the batcher holding the couple signed in now: the pipelines outlive sign-outs, and a change
   * of account or partner gives the batcher the new ids (what it held for the previous couple is dropped).
   */
  private async ready(): Promise<void> {
    await this.start();
    if (this.ownsReceiptBatcher) this.receiptBatcher.setUserIds(this.env.currentUserId(), this.env.partnerId());
  }

  /** The receipt batcher once started, holding the couple signed in now. */
  async readyReceiptBatcher(): Promise<ReceiptBatcher> {
    await this.ready();
    return this.receiptBatcher;
  }

  /** The send queue of one conversation, reporting to the given callbacks. */
  createSendQueue(callbacks: MessageSendQueueCallbacks, options: { sendTimeoutMs: number | null }): MessageSendQueue {
    return new MessageSendQueue(callbacks, { sendTimeoutMs: options.sendTimeoutMs, telemetry: this.telemetry, log: this.env.log ?? silent, now: this.env.now });
  }

  /** The realtime path of one envelope; the store's envelope as the realtime handler has it. */
  processEnvelope(envelope: ChatMessageEnvelope, currentUserId: number): Result {
    return this.processIncoming.call({ currentUserId, envelope: incomingEnvelopeOf(envelope) });
  }

  /** What the realtime event handler needs of the chat. */
  realtimeStore(): RealtimeChatStore {
    const repository = this.env.repository;
    return {
      processIncomingMessage: (envelope, currentUserId) => this.processEnvelope(envelope, currentUserId),
      updateMessageStatus: (messageId, status) => this.updateMessageStatus.call({ messageId, status }),
      updateMessageStatusByServerIds: (serverIds, status, options) => this.receiptsAwaitingServerIds.applyReceipt(serverIds, status, options),
      updateMessageServerId: (messageId, serverId) => this.receiptsAwaitingServerIds.setServerId(messageId, serverId),
      queueDeliveryReceipt: (receipt) => void this.ready().then(() => this.receiptBatcher.queueDeliveryReceipt(receipt)),
      hasDeliveredMark: async (messageId) => (await this.start(), this.receiptPersistence.isMarkedAsDelivered(messageId)),
      markAsDelivered: async (messageId) => (await this.start(), this.receiptPersistence.markAsDelivered(messageId)),
      cleanupDeliveredReceipts: () => this.receiptPersistence.cleanupDeliveredReceipts(),
      markMessageAsProcessed: (messageId) => repository.markMessageAsProcessedIfUnseen(messageId),
      handleResendRequest: (request) => this.resendRequests.call(request),
      addReaction: (r) => repository.addReaction(r),
      removeReaction: (r) => repository.removeReaction(r),
      getMessageById: async (messageId) =>
        (await repository.getMessageById(messageId)).map((m) =>
          m === null ? null : { fromUserId: m.fromUserId, status: m.status === 'waitingForPartnerKeys' ? 'sending' : m.status },
        ),
      markMessageAsDeleted: (messageId, options) => repository.markMessageAsDeleted(messageId, options),
      markRetracted: (alertId) => this.alertRetracts.markRetracted(alertId),
      // Nothing to keep: the relay holds it, and the conversation's next pending sync reads it.
      leftOnRelay: () => {},
      markMessageUnsent: (messageId) => repository.markMessageUnsent(messageId),
      sendAgainDeferred: (messageId, delayMs) => void this.deferredResends.sendAgainAfter(messageId, delayMs),
    };
  }

  /** The conversation controller's ways into the pipelines, in the shapes it reads them. */
  conversationPorts(): ConversationPipelinePorts {
    return {
      createSendQueue: (callbacks, options) => this.createSendQueue(callbacks, options),
      sendStoredText: (message, ids) => () =>
        this.sendChatMessage.sendTextMessage({
          fromUserId: ids.currentUserId,
          toUserId: ids.partnerId,
          messageId: message.id,
          messageText: message.content,
          replyRef: message instanceof ChatMessage && message.replyRef ? replyOf(message) : null,
          gameContent: message instanceof ChatMessage ? message.gameContent : null,
          retryCount: 0,
          ritualId: message instanceof ChatMessage && message.ritualId !== null ? String(message.ritualId) : null,
        }),
      sendStoredMedia: this.sendMediaMessage
        ? (message, ids) => async () => {
            const stored = message instanceof ChatMessage ? message : null;
            const attachments = (stored?.mediaItems ?? [])
              .filter((m) => m.localFilePath !== null)
              .map((m) => ({ localFilePath: m.localFilePath!, mediaType: m.mediaType, metadata: { shouldMirror: m.shouldMirror } }));
            const sent = await this.sendMediaMessage!.sendMediaMessageBatch({
              attachments,
              cancelToken: new CancelToken(),
              caption: message.content === '' ? null : message.content,
              fromUserId: ids.currentUserId,
              toUserId: ids.partnerId,
              messageId: message.id,
              replyRef: stored?.replyRef ? replyOf(stored) : null,
              gameContent: stored?.gameContent ?? null,
              ritualId: stored?.ritualId ?? null,
            });
            return sent.map(() => undefined);
          }
        : null,
      sendTypingIndicator: { call: ({ isTyping, receiverId, senderId }) => this.sendTyping.call({ isTyping, toUserId: receiverId, fromUserId: senderId }) },
      syncPendingMessages: {
        call: ({ userId, onChatEnvelopeProcessed, onSystemEnvelopeProcessed }) =>
          this.syncPendingMessages.call({
            currentUserId: userId,
            onMessageProcessed: (e) => onChatEnvelopeProcessed({ senderId: e.fromUserId, serverId: e.serverId }),
            onSystemMessageProcessed: (e) => onSystemEnvelopeProcessed({ senderId: e.fromUserId, serverId: e.serverId }),
          }),
      },
      sendDeliveryReceipt: {
        call: ({ messageIds, receiverId, senderId, isSystemReceipt }) =>
          this.sendDeliveryReceipt.call({ serverIds: messageIds, toUserId: receiverId, fromUserId: senderId, isSystemReceipt }),
      },
    };
  }

  /**
   * The media send as the conversation calls it: its cancel token, the store's reply reference and card, and
   * the ritual id as text. Without a media pipeline every send fails.
   */
  conversationMediaSender(): ConversationMediaSender {
    const usecase = this.sendMediaMessage;
    const context = (a: MediaSendContext) => ({
      cancelToken: a.cancelToken instanceof CancelToken ? a.cancelToken : new CancelToken(),
      caption: a.caption,
      messageId: a.messageId,
      fromUserId: a.fromUserId,
      toUserId: a.toUserId,
      replyRef: a.replyRef instanceof ReplyReference ? { serverId: a.replyRef.replyToServerId, messageId: a.replyRef.replyToMessageId, type: a.replyRef.replyToType, mediaIndex: a.replyRef.mediaIndex } : null,
      gameContent: a.gameContent instanceof GameContent ? a.gameContent : null,
      ritualId: a.ritualId !== null && /^\d+$/.test(a.ritualId) ? Number(a.ritualId) : null,
      onProgress: a.onProgress,
      onPrepared: a.onPrepared ?? null,
    });
    const none = () => Promise.resolve(Either.left<Failure, never>(new ValidationFailure('Media sending is not available')));
    return {
      sendMediaMessage: (a) => (usecase ? usecase.sendMediaMessage({ ...context(a), filePath: a.filePath, mediaType: a.mediaType, metadata: a.metadata }) : none()),
      sendMediaMessageBatch: (a) =>
        usecase ? usecase.sendMediaMessageBatch({ ...context(a), attachments: a.attachments.map((m) => ({ localFilePath: m.filePath, mediaType: m.mediaType, metadata: m.metadata ?? null })) }) : none(),
    };
  }

  /** Ends the batcher when it is their own (flushing what it holds) and stops answering kept resend requests. */
  async dispose(): Promise<void> {
    this.stopAnsweringHeldResends?.();
    if (this.ownsResendRequests) this.resendRequests.dispose();
    this.pendingOperationsService.dispose();
    this.deferredResends.dispose();
    if (this.ownsReceiptBatcher) await this.receiptBatcher.dispose();
  }
}

export { bufferedEnvelopeOf };
