import {
  EditMessage,
  SendChatMessage,
  SendTypingIndicator,
  type ChatConversationEvent,
  type GameContentValue,
} from '../../conversation/chat-conversation-event';
import { ReplyReference, type ChatMessage } from '../../store/domain/chat-message';
import type {
  ChatInputStateNotifier,
  EditMessageState,
  EditMessageNotifier,
  ReplyMessageNotifier,
  ReplyMessageState,
} from '../../composer/state/composer-state';
import type { ChatUnreadState, ChatUnreadStateNotifier } from '../state/chat-screen-state';

export const TYPING_STOP_MS = 2000;
export const TYPING_REFRESH_MS = 4000;

/** What the manager needs of the conversation controller. */
export interface ConversationSink {
  readonly isClosed: boolean;
  /**
   * Whether the conversation has loaded and takes a send: one still loading drops it. Absent, it takes
   * them.
   */
  readonly acceptsSends?: boolean;
  add(event: ChatConversationEvent): void;
}

/** The composer's text as the manager reads and clears it. */
export interface ComposerText {
  readonly text: string;
  clear(): void;
}

export interface ChatMessageManagerParts {
  composer: ComposerText;
  readChatBloc: () => ConversationSink | null;
  readIsMqttConnected: () => boolean;
  readEditState: () => EditMessageState;
  readReplyState: () => ReplyMessageState;
  editNotifier: Pick<EditMessageNotifier, 'clearEdit'>;
  replyNotifier: Pick<ReplyMessageNotifier, 'clearReply'>;
  inputNotifier: Pick<ChatInputStateNotifier, 'setReplyPreviewHeight' | 'setEditPreviewHeight'>;
  readUnreadState: () => ChatUnreadState;
  unreadNotifier: Pick<ChatUnreadStateNotifier, 'trackUnreadMessages' | 'syncUnreadWithMessages'>;
  scrollToBottom: (options: { animate: boolean }) => void;
  focusTextField: () => void;
  prepareDiscussionContext: () => GameContentValue | null;
  consumeDiscussionContextIfNeeded: () => void;
  /**
   * Runs `run` once the frame under way has painted and answers its cancel; at once when absent. A start of
   * typing goes out through it, so that the key that starts it is drawn before the announcement is written to
   * the realtime link.
   */
  afterPaint?: (run: () => void) => () => void;
}

/**
 * Announces typing to the partner (from the first key until 2 s after the last, repeated every 4 s), sends or
 * edits the composer's text with the reply of the moment, and keeps the unread run in step with the list.
 */
export class ChatMessageManager {
  private typing = false;
  private disposed = false;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private lastBloc: ConversationSink | null = null;
  private pendingStart: (() => void) | null = null;

  constructor(private readonly parts: ChatMessageManagerParts) {}

  private announce(bloc: ConversationSink | null, isTyping: boolean): void {
    this.cancelPendingStart();
    const afterPaint = this.parts.afterPaint;
    if (!isTyping || !afterPaint) {
      this.sendTyping(bloc, isTyping);
      return;
    }
    this.pendingStart = afterPaint(() => {
      this.pendingStart = null;
      if (!this.disposed && this.typing) this.sendTyping(bloc, true);
    });
  }

  private sendTyping(bloc: ConversationSink | null, isTyping: boolean): void {
    if (!bloc || bloc.isClosed || !this.parts.readIsMqttConnected()) return;
    bloc.add(new SendTypingIndicator(isTyping));
  }

  /** A start not yet sent is dropped: a stop (or the page's end) came first. */
  private cancelPendingStart(): void {
    this.pendingStart?.();
    this.pendingStart = null;
  }

  private stopRefresh(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  private cancelTypingTimer(): void {
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }

  onTextChanged(text: string): void {
    if (this.disposed) return;
    const hasContent = text.trim() !== '';
    const bloc = this.parts.readChatBloc();
    if (bloc) this.lastBloc = bloc;
    if (hasContent && !this.typing) {
      this.typing = true;
      this.announce(this.lastBloc, true);
      this.stopRefresh();
      this.refreshTimer = setInterval(() => {
        if (this.disposed || !this.typing) {
          this.stopRefresh();
          return;
        }
        this.announce(this.lastBloc, true);
      }, TYPING_REFRESH_MS);
    }
    this.cancelTypingTimer();
    if (hasContent) {
      this.typingTimer = setTimeout(() => {
        this.typingTimer = null;
        if (this.disposed || !this.typing) return;
        this.typing = false;
        this.stopRefresh();
        this.announce(this.lastBloc, false);
      }, TYPING_STOP_MS);
    } else if (this.typing) {
      this.typing = false;
      this.stopRefresh();
      this.announce(this.lastBloc, false);
    }
  }

  /** Ends a running announcement (keyboard dismissed, tab hidden, page left). */
  stopTypingIfNeeded(): void {
    if (this.disposed) return;
    if (!this.typing) {
      this.stopRefresh();
      return;
    }
    this.typing = false;
    this.cancelTypingTimer();
    this.cancelPendingStart();
    this.stopRefresh();
    const bloc = this.lastBloc;
    if (bloc && !bloc.isClosed) bloc.add(new SendTypingIndicator(false));
  }

  prepareReplyReference(): ReplyReference | null {
    const target = this.parts.readReplyState().message;
    if (!target) return null;
    return new ReplyReference(target.serverId, target.id, target.type);
  }

  clearReplyAfterSend(): void {
    this.parts.replyNotifier.clearReply();
    this.parts.inputNotifier.setReplyPreviewHeight(0);
  }

  /** Sends (or, while editing, edits) the composer's trimmed text; answers whether anything went out. */
  sendMessage(): boolean {
    const text = this.parts.composer.text.trim();
    if (text === '') return false;
    const bloc = this.parts.readChatBloc();
    // Text the conversation cannot take yet stays in the field, to be sent once it has loaded.
    if (!bloc || bloc.isClosed || bloc.acceptsSends === false) return false;
    const edit = this.parts.readEditState();
    this.typing = false;
    this.cancelTypingTimer();
    this.cancelPendingStart();
    this.stopRefresh();
    bloc.add(new SendTypingIndicator(false));
    if (!edit.message) {
      const replyRef = this.prepareReplyReference();
      const discussionContext = this.parts.prepareDiscussionContext();
      bloc.add(new SendChatMessage({ messageText: text, replyRef, discussionContext }));
      this.clearReplyAfterSend();
      if (discussionContext) this.parts.consumeDiscussionContextIfNeeded();
    } else {
      bloc.add(new EditMessage({ messageId: edit.message.id, newContent: text }));
      this.parts.editNotifier.clearEdit();
      this.parts.inputNotifier.setEditPreviewHeight(0);
    }
    this.parts.composer.clear();
    this.parts.focusTextField();
    this.parts.scrollToBottom({ animate: false });
    return true;
  }

  syncUnreadWithMessages(
    resetAll: boolean,
    messages: readonly Pick<ChatMessage, 'id' | 'isDeleted'>[],
  ): void {
    const ids = new Set(resetAll ? [] : messages.filter((m) => !m.isDeleted).map((m) => m.id));
    this.parts.unreadNotifier.syncUnreadWithMessages(resetAll, ids);
  }

  /** Adds newly arrived partner messages to the unread run, with the oldest message of the run as its first. */
  trackNewUnreadMessages(
    allMessages: readonly Pick<ChatMessage, 'id'>[],
    newMessages: readonly Pick<ChatMessage, 'id'>[],
  ): void {
    if (newMessages.length === 0) return;
    const newIds = newMessages.map((m) => m.id);
    const candidates = new Set([...this.parts.readUnreadState().unreadMessageIds, ...newIds]);
    const first = allMessages.find((m) => candidates.has(m.id))?.id ?? newIds[0];
    this.parts.unreadNotifier.trackUnreadMessages(first, newIds);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTypingTimer();
    this.cancelPendingStart();
    this.stopRefresh();
  }
}
