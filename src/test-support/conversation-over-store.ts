import { NEVER } from 'rxjs';
import type { Failure } from '../core/error/failure';
import { Either } from '../core/result/either';
import { ChatConversationBloc } from '../chat/conversation/chat-conversation-bloc';
import {
  MessageRetryStateNotifier,
  conversationStoreOver,
  createChatConversationWiring,
  type ConversationPipelineParts,
} from '../chat/conversation/conversation-wiring';
import type { ChatMessageRepository } from '../chat/store/domain/chat-message-repository';
import { mediaSendingUnbound } from './media-sending-unbound';

/**
 * The conversation controller as the app wires it, over a real message store, with the realtime side ready and
 * quiet pipelines (every send answers at once, a text send never does) that a test replaces as it needs. Not
 * initialised: the test adds `InitializeChatConversation` when it wants the history read.
 */
export function conversationOverStore(
  repository: ChatMessageRepository,
  options: { pipelines?: Partial<ConversationPipelineParts>; currentUserId?: number | null; partnerId?: number | null; messageIdSuffix?: string } = {},
): ChatConversationBloc {
  const suffix = options.messageIdSuffix ?? 'own';
  const wiring = createChatConversationWiring({
    store: conversationStoreOver(repository),
    pipelines: {
      generateMessageId: { call: ({ userId }) => `${Date.now()}_${userId}_${suffix}` },
      sendChatMessage: { sendTextMessage: () => new Promise(() => {}) } as never,
      sendTypingIndicator: { call: () => Promise.resolve(Either.right(undefined)) } as never,
      sendEditMessage: { call: () => Promise.resolve(Either.right(undefined)) } as never,
      sendDeleteMessage: { call: () => Promise.resolve(Either.right(undefined)) } as never,
      sendReaction: { call: () => Promise.resolve(Either.right(undefined)) } as never,
      sendDeliveryReceipt: { call: () => Promise.resolve(Either.right(undefined)) } as never,
      syncPendingMessages: { call: () => Promise.resolve(Either.right<number, Failure>(0)) },
      sendMediaMessage: mediaSendingUnbound,
      downloadMediaFromUrl: { call: () => Promise.resolve(Either.right<string, Failure>('tmp/gif-1.mp4')) },
      ...options.pipelines,
    },
    uploadProgress: { updateProgress() {}, removeProgress() {}, clearAll() {} },
    retryState: new MessageRetryStateNotifier(),
    pendingSyncStatus: { setSyncing() {} },
    analytics: { logEvent() {} },
    log: () => {},
  });
  return new ChatConversationBloc({
    ...wiring,
    currentUserId: options.currentUserId === undefined ? 1 : options.currentUserId,
    partnerId: options.partnerId === undefined ? 2 : options.partnerId,
    readiness: { currentState: 'ready', stream: NEVER },
    partnerKeysAvailable: NEVER,
  });
}
