/*
 * Applies the user's changes to messages that already exist, writing to the local store first and
 * then telling the partner of edits, reactions and deletions for both. Apart from favourites, the
 * handlers need a loaded conversation and return without effect in any other state; the user id
 * they read at the start serves through all later awaits. Few paths emit: a failed edit shows its
 * error, and a batch deletion for me takes rows out of the window. Single and batch deletions
 * share one routine, which also withdraws a send or upload still under way.
 */
import type { Failure } from '../../core/error/failure';
import { ChatConversationError, ChatConversationLoaded } from './chat-conversation-state';
import type {
  AddReaction,
  DeleteMessages,
  EditMessage,
  RemoveReaction,
  SetMessageFavorite,
} from './chat-conversation-event';
import { ConversationPart, TAG, type ConversationContext, type Emit } from './conversation-part';
import type { ConversationMessage, DeleteFor } from './conversation-ports';
import type { ConversationSendQueues } from './conversation-send-queues';

/** What the user does to messages already there: edits, deletions, reactions and favourites. */
export class ConversationMessageActions extends ConversationPart {
  /**
   * The queues are handed in because this class enqueues nothing itself: it only withdraws sends
   * and upload tokens that were registered elsewhere, under the same message id.
   */
  constructor(
    context: ConversationContext,
    private readonly queues: ConversationSendQueues,
  ) {
    super(context);
  }

  async onEditMessage(event: EditMessage, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const { messageId, newContent } = event;
    this.log(`${TAG} Editing message ${messageId}`);
    const edited = await this.deps.editMessage.call({ messageId, newContent, currentUserId: state.currentUserId });
    if (edited.isLeft) {
      this.log(`${TAG} Failed to edit message: ${edited.leftValue.message}`);
      this.surfaceError(edited.leftValue, state, emit);
      return;
    }
    this.log(`${TAG} Message edited successfully`);
    // Reached only after the local edit succeeded, so an edit the store refuses, such as one with
    // empty content, is never announced to the partner.
    const sent = await this.deps.sendEditMessage.call({
      messageId,
      newContent,
      toUserId: state.partnerId,
      fromUserId: state.currentUserId,
    });
    if (sent.isLeft) {
      // The local edit stays: the error says the partner was not told.
      this.log(`${TAG} Failed to send edit notification: ${sent.leftValue.message}`);
      this.surfaceError(sent.leftValue, state, emit);
      return;
    }
    this.log(`${TAG} Edit notification sent successfully`);
  }

  /** Shows the failure once, then the conversation again: an error state here would end every handler. */
  private surfaceError(failure: Failure, started: ChatConversationLoaded, emit: Emit): void {
    // Read again because the caller has awaited since it took its snapshot. Emitting the snapshot
    // last would undo whatever changed in between, such as rows that arrived; it serves only when
    // the state is no longer a loaded one.
    const latest = this.state instanceof ChatConversationLoaded ? this.state : started;
    emit(
      new ChatConversationError({
        failure,
        partnerId: started.partnerId,
        currentUserId: started.currentUserId,
        messages: started.messages,
      }),
    );
    // Must come after the error: the handlers test for the loaded state and would ignore later
    // events if the error stayed current.
    emit(latest);
  }

  /**
   * Deletes for this user only: no notice goes out, and without an emitter the window is not
   * changed from here.
   */
  async onDeleteMessage(messageId: string): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    await this.deleteSingleMessage(state.currentUserId, 'me', messageId);
  }

  async onDeleteMessages(event: DeleteMessages, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const { messageIds, deleteFor } = event;
    this.log(`${TAG} Deleting ${messageIds.length} messages (for: DeleteFor.${deleteFor})`);
    // The deletions run side by side. Null stands for a refused or unfound message, so with three
    // ids for both, one of them the partner's and one unknown, a single message remains and the
    // log reads 1/3.
    const found = (
      await Promise.all(messageIds.map((id) => this.deleteSingleMessage(state.currentUserId, deleteFor, id)))
    ).filter((m): m is ConversationMessage => m !== null);
    this.log(`${TAG} Batch deletion completed: ${found.length}/${messageIds.length}`);
    // Rows deleted for me leave the window now: the live stream keeps rows older than its first one, so the
    // oldest messages would otherwise stay on screen.
    const current = this.state;
    if (deleteFor === 'me' && !emit.isDone && current instanceof ChatConversationLoaded) {
      const gone = new Set(messageIds);
      const messages = current.messages.filter((m) => !gone.has(m.id));
      // Equal lengths mean none of the ids was in the window, so no new state is emitted.
      if (messages.length !== current.messages.length) emit(current.copyWith({ messages }));
    }
    // A notice takes its sender and recipient from the message itself, so ids without a found
    // message get none.
    if (deleteFor === 'both' && found.length > 0)
      await Promise.all(found.map((message) => this.sendDeleteNotification(message.id, message)));
  }

  private async deleteSingleMessage(
    currentUserId: number,
    deleteFor: DeleteFor,
    messageId: string,
  ): Promise<ConversationMessage | null> {
    // Done before the first await, so that a message still queued is withdrawn before the slower
    // store work begins.
    this.queues.cancel(messageId);
    const token = this.queues.uploadCancelTokens.get(messageId);
    this.queues.uploadCancelTokens.delete(messageId);
    if (token && !token.isCancelled) {
      token.cancel('Message deleted by user');
      this.deps.uploadProgress.removeProgress(messageId);
    }
    this.deps.retryState.removeRetryState(messageId);
    // Looked up before the deletion, because the ownership check, the analytics and the partner's
    // notice all need the message's own fields.
    const message = await this.findMessageForDeletion(messageId);
    // Only the user's own messages are deleted for both: a notice for the partner's would speak in the partner's
    // name. A message the lookup cannot find is still marked deleted here, and nobody is told.
    if (deleteFor === 'both' && message && message.fromUserId !== currentUserId) {
      this.log(`${TAG} Refused to delete for both: not own`);
      return null;
    }
    const result =
      deleteFor === 'both'
        ? await this.deps.markMessageAsDeleted.call({ messageId })
        : await this.deps.deleteMessage.call({ messageId });
    if (result.isLeft) {
      this.log(`${TAG} Failed to delete message: ${result.leftValue.message}`);
    } else {
      this.log(`${TAG} Message deleted successfully`);
      if (message) this.tracker.trackMessageDeleted(message, currentUserId, deleteFor);
    }
    return message;
  }

  /**
   * Searches the loaded window first and reads the store only for messages outside it. Null covers
   * both a failed read and a message that does not exist; callers cannot tell them apart.
   */
  private async findMessageForDeletion(messageId: string): Promise<ConversationMessage | null> {
    const state = this.state;
    if (state instanceof ChatConversationLoaded) {
      const loaded = state.messages.find((m) => m.id === messageId);
      if (loaded) return loaded;
    }
    const read = await this.deps.getMessageById.call({ messageId });
    if (read.isLeft) {
      this.log(`${TAG} Failed to get message for delete: ${read.leftValue.message}`);
      return null;
    }
    return read.rightValue;
  }

  /**
   * The sender here is the current user, since messages of anyone else were refused earlier. A
   * failed notice is only logged, whereas a failed edit notice is shown.
   */
  private async sendDeleteNotification(messageId: string, message: ConversationMessage): Promise<void> {
    this.log(`${TAG} Sending delete notification for message ${messageId}`);
    const sent = await this.deps.sendDeleteMessage.call({
      messageId,
      deleteFor: 'both',
      toUserId: message.toUserId,
      fromUserId: message.fromUserId,
    });
    if (sent.isLeft) this.log(`${TAG} Failed to send delete notification: ${sent.leftValue.message}`);
    else this.log(`${TAG} Delete notification sent successfully`);
  }

  async onAddReaction(event: AddReaction): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const { messageId, mediaIndex, emoji } = event;
    const { currentUserId, partnerId } = state;
    const stored = await this.deps.addReaction.call({ messageId, mediaIndex, emoji, fromUserId: currentUserId });
    if (stored.isLeft) {
      this.log(`${TAG} Failed to add reaction locally: ${stored.leftValue.message}`);
    } else {
      // Compared with null rather than tested for truth, because index 0 is a media item too: 0
      // logs "(media index 0)", null logs "(message)".
      this.log(`${TAG} Reaction added locally ${mediaIndex === null ? '(message)' : `(media index ${mediaIndex})`}`);
      // Not awaited, so analytics does not hold up the send to the partner.
      void this.tracker.trackMessageReacted(messageId, currentUserId);
    }
    this.log(
      `${TAG} Sending reaction via MQTT: emoji=${emoji}, messageId=${messageId}, mediaIndex=${mediaIndex}, fromUserId=${currentUserId}, toUserId=${partnerId}`,
    );
    // Runs whether or not the local write succeeded. The call resolves without a result, so there
    // is no outcome to log.
    await this.deps.reactionService.sendReaction({
      emoji,
      fromUserId: currentUserId,
      mediaIndex,
      onMessageId: messageId,
      operation: 'add',
      toUserId: partnerId,
    });
  }

  /**
   * Mirrors adding: the local removal comes first, and the partner is told with the operation
   * 'remove' even when that removal failed.
   */
  async onRemoveReaction(event: RemoveReaction): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const { messageId, mediaIndex, emoji } = event;
    const { currentUserId, partnerId } = state;
    const removed = await this.deps.removeReaction.call({ messageId, mediaIndex, emoji, fromUserId: currentUserId });
    if (removed.isLeft) {
      this.log(`${TAG} Failed to remove reaction locally: ${removed.leftValue.message}`);
    } else {
      this.log(`${TAG} Reaction removed locally ${mediaIndex === null ? '(message)' : `(media index ${mediaIndex})`}`);
      this.tracker.trackReactionRemoved(messageId, emoji, mediaIndex);
    }
    await this.deps.reactionService.sendReaction({
      emoji,
      fromUserId: currentUserId,
      mediaIndex,
      onMessageId: messageId,
      operation: 'remove',
      toUserId: partnerId,
    });
  }

  /**
   * Needs no loaded conversation for the write, which takes only the message id and the flag. The
   * partner is not told.
   */
  async onSetMessageFavorite(event: SetMessageFavorite): Promise<void> {
    const { messageId, isFavorite } = event;
    const stored = await this.deps.setMessageFavorite.call({ messageId, isFavorite });
    if (stored.isLeft) {
      this.log(`${TAG} Failed to update favorite: ${stored.leftValue.message}`);
      return;
    }
    this.log(`${TAG} Favorite updated: ${messageId} => ${isFavorite}`);
    // The state matters only for analytics, which needs the user id. Clearing a favourite, or
    // setting one while nothing is loaded, is stored but not tracked.
    const state = this.state;
    if (isFavorite && state instanceof ChatConversationLoaded)
      await this.tracker.trackMessageMarkedFavorite(messageId, state.currentUserId);
  }
}
