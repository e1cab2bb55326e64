import type { Observable } from 'rxjs';
import type { GameContentValue, ReplyReferenceValue } from './chat-conversation-event';
import type {
  AddReactionUsecase,
  ConversationAnalytics,
  ConversationMessage,
  DeleteMessageUsecase,
  DownloadMediaFromUrlUsecase,
  EditMessageUsecase,
  GenerateMessageIdUsecase,
  GetMessageByIdUsecase,
  GetMessagesWithStatusUsecase,
  LoadInitialMessagesUsecase,
  LoadMessageWindowUsecase,
  LoadOlderMessagesUsecase,
  MarkMessageAsDeletedUsecase,
  MessageRetryState,
  PendingSyncStatus,
  QueuedSend,
  ReactionService,
  RemoveReactionUsecase,
  SaveMessageUsecase,
  SendDeleteMessageUsecase,
  SendDeliveryReceiptUsecase,
  SendEditMessageUsecase,
  SendMediaMessageUsecase,
  SendQueueFactory,
  SendTypingIndicatorUsecase,
  SetMessageFavoriteUsecase,
  SyncPendingMessagesUsecase,
  UpdateMessagePartsUsecase,
  UpdateMessageRetryCountUsecase,
  UpdateMessageStatusUsecase,
  UploadCancelToken,
  UploadProgress,
  WatchConversationMessagesUsecase,
} from './conversation-ports';
import type { ChatReadinessSource } from './chat-status-streams';

/** The send of a stored text message. */
export type StoredMessageSender = (
  message: ConversationMessage,
  ids: { partnerId: number; currentUserId: number },
) => QueuedSend;

/** The fields of the optimistic row of a text send. */
export interface OptimisticTextMessage {
  id: string;
  fromUserId: number;
  toUserId: number;
  content: string;
  timestamp: Date;
  replyRef: ReplyReferenceValue | null;
  gameContent: GameContentValue | null;
}

/** The message store's reads and writes, as the conversation knows them. */
export interface ConversationStorePorts {
  loadInitialMessages: LoadInitialMessagesUsecase;
  loadOlderMessages: LoadOlderMessagesUsecase;
  loadMessageWindow: LoadMessageWindowUsecase;
  watchConversationMessages: WatchConversationMessagesUsecase;
  getMessagesWithStatus: GetMessagesWithStatusUsecase;
  getMessageById: GetMessageByIdUsecase;
  saveMessage: SaveMessageUsecase;
  /** The later writes of a message this side saved: only the parts the step owns, never the row again. */
  updateMessageParts: UpdateMessagePartsUsecase;
  updateMessageStatus: UpdateMessageStatusUsecase;
  updateMessageRetryCount: UpdateMessageRetryCountUsecase;
  editMessage: EditMessageUsecase;
  deleteMessage: DeleteMessageUsecase;
  markMessageAsDeleted: MarkMessageAsDeletedUsecase;
  addReaction: AddReactionUsecase;
  removeReaction: RemoveReactionUsecase;
  setMessageFavorite: SetMessageFavoriteUsecase;
}

export interface ChatConversationCollaborators extends ConversationStorePorts {
  currentUserId: number | null;
  partnerId: number | null;
  generateMessageId: GenerateMessageIdUsecase;
  /** Builds the optimistic row of a text send (status sending, no media, no reactions). */
  createTextMessage: (init: OptimisticTextMessage) => ConversationMessage;
  sendTypingIndicator: SendTypingIndicatorUsecase;
  syncPendingMessages: SyncPendingMessagesUsecase;
  sendDeliveryReceipt: SendDeliveryReceiptUsecase;
  createSendQueue: SendQueueFactory;
  /** The send of a stored text message; rows with media go through `sendMediaMessage`. */
  sendStoredText: StoredMessageSender;
  sendMediaMessage: SendMediaMessageUsecase;
  downloadMediaFromUrl: DownloadMediaFromUrlUsecase;
  createCancelToken: () => UploadCancelToken;
  sendEditMessage: SendEditMessageUsecase;
  sendDeleteMessage: SendDeleteMessageUsecase;
  reactionService: ReactionService;
  uploadProgress: UploadProgress;
  retryState: MessageRetryState;
  pendingSyncStatus: PendingSyncStatus;
  analytics: ConversationAnalytics;
  readiness?: ChatReadinessSource;
  partnerKeysAvailable?: Observable<void>;
  /** Own messages the server did not take, due to go again; the app's stream when not given. */
  sendsDeferredByServer?: Observable<string>;
  log?: (line: string) => void;
  now?: () => number;
}

/** What the conversation is built with besides the two ids; start-up binds the store's and the pipelines' pieces. */
export type ChatConversationWiring = Omit<ChatConversationCollaborators, 'currentUserId' | 'partnerId'>;
