/*
 * Turns an action chosen on a message into calls on the parts handed to the constructor. Changes
 * to the conversation become events that pass through one private send, while composer, selection,
 * clipboard and info page work goes straight to its part. The class keeps no message state, so
 * each call works on the message or ids it is given.
 */
import {
  DeleteMessage,
  DeleteMessages,
  RemoveReaction,
  RetryMessage,
  SetMessageFavorite,
} from '../../conversation/chat-conversation-event';
import type { DeleteFor } from '../../conversation/conversation-ports';
import type { ChatMessage } from '../../store/domain/chat-message';
import type {
  EditMessageNotifier,
  MessageSelectionNotifier,
  ReplyMessageNotifier,
} from '../../composer/state/composer-state';
import type { ConversationSink } from './chat-message-manager';

export type MenuEntry = 'reply' | 'copy' | 'favourite' | 'info' | 'edit' | 'delete';

export interface MessageActionParts {
  /**
   * Called again for each event and never cached, so a conversation that was replaced or closed in
   * the meantime is noticed.
   */
  readChatBloc: () => ConversationSink | null;
  currentUserId: () => number;
  reply: Pick<ReplyMessageNotifier, 'setReplyTo'>;
  edit: Pick<EditMessageNotifier, 'setEditMessage'>;
  selection: Pick<MessageSelectionNotifier, 'enterSelectionMode' | 'exitSelectionMode'>;
  putIntoComposer: (text: string) => void;
  focusComposer: () => void;
  copyText: (text: string) => Promise<void>;
  openMessageInfo: (message: ChatMessage, isFromCurrentUser: boolean) => void;
  notify: (text: string, kind: 'success' | 'error') => void;
  /** The favourites list of the pair is read again. */
  refreshFavourites: (pair: { currentUserId: number; partnerId: number }) => void;
}

/** What the long-press overlay, the selection bar and the failed badge do with a message. */
export class MessageActions {
  constructor(private readonly parts: MessageActionParts) {}

  /**
   * True means the event was handed over, not that its work succeeded. With no conversation or a
   * closed one the event is dropped, not queued.
   */
  private send(event: Parameters<ConversationSink['add']>[0]): boolean {
    const bloc = this.parts.readChatBloc();
    if (!bloc || bloc.isClosed) return false;
    bloc.add(event);
    return true;
  }

  /** An action on a message; an open long-press overlay closes itself with its animation. */
  choose(entry: MenuEntry, message: ChatMessage, isFromCurrentUser: boolean): void {
    switch (entry) {
      case 'reply':
        this.parts.reply.setReplyTo(message, isFromCurrentUser);
        this.parts.focusComposer();
        return;
      case 'copy':
        // choose returns before the copy settles, so the outcome reaches the user only through
        // notify. The catch also keeps a refused copy from becoming an unhandled rejection.
        this.parts
          .copyText(message.content)
          .then(() => this.parts.notify('Copied', 'success'))
          .catch(() => this.parts.notify('Could not copy the message', 'error'));
        return;
      case 'favourite':
        // The new flag is the opposite of the one on the message passed in, so a stale copy would
        // send the wrong value. The pair below is ordered from the user's side: a partner's
        // message from 2 to 1 gives currentUserId 1 and partnerId 2.
        this.send(new SetMessageFavorite({ messageId: message.id, isFavorite: !message.isFavorite }));
        // Also without a conversation to tell: the list is read again from the store either way.
        this.parts.refreshFavourites(
          isFromCurrentUser
            ? { currentUserId: message.fromUserId, partnerId: message.toUserId }
            : { currentUserId: message.toUserId, partnerId: message.fromUserId },
        );
        return;
      case 'info':
        this.parts.openMessageInfo(message, isFromCurrentUser);
        return;
      case 'edit':
        this.parts.edit.setEditMessage(message, isFromCurrentUser);
        this.parts.putIntoComposer(message.content);
        this.parts.focusComposer();
        return;
      // Nothing is deleted yet: this starts a selection with the message in it, and deleteSelected
      // sends the event later.
      case 'delete':
        this.parts.selection.enterSelectionMode(message.id);
        return;
    }
  }

  removeReaction(message: ChatMessage, emoji: string, mediaIndex: number | null = null): void {
    this.send(new RemoveReaction({ messageId: message.id, mediaIndex, emoji }));
  }

  deleteSelected(ids: readonly string[], deleteFor: DeleteFor): void {
    // An empty selection sends no event and leaves selection mode as it is.
    if (ids.length === 0) return;
    // Selection mode ends only once the event was handed over; without an open conversation it
    // stays on.
    if (this.send(new DeleteMessages({ messageIds: ids, deleteFor })))
      this.parts.selection.exitSelectionMode();
  }

  retry(message: ChatMessage): void {
    this.send(new RetryMessage(message.id));
  }

  /**
   * Deletes one message directly, without touching selection mode.
   */
  deleteForMe(message: ChatMessage): void {
    this.send(new DeleteMessage({ messageId: message.id, deleteFor: 'me' }));
  }
}
