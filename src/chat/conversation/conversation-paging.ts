import { ChatConversationLoaded } from './chat-conversation-state';
import type { JumpToMessage } from './chat-conversation-event';
import { ConversationPart, TAG, type Emit } from './conversation-part';
import {
  INITIAL_PAGE_SIZE,
  JUMP_ROWS_AFTER,
  JUMP_ROWS_BEFORE,
  NEWER_PAGE_SIZE,
  OLDER_PAGE_SIZE,
  WINDOW_LIMIT,
  appendNewerPage,
  compareMessageOrder,
  prependOlderPage,
} from './conversation-window';

/**
 * The window of the conversation's rows that is loaded: older pages on the way up, newer ones on the way down,
 * a jump to a message far away, and the way back to the newest.
 */
export class ConversationPaging extends ConversationPart {
  private jumpGeneration = 0;

  async loadOlder(emit: Emit): Promise<void> {
    const snapshot = this.state;
    if (!(snapshot instanceof ChatConversationLoaded)) return;
    if (snapshot.isLoadingMoreMessages || !snapshot.hasMoreOlderMessages || snapshot.messages.length === 0)
      return;
    emit(snapshot.copyWith({ isLoadingMoreMessages: true }));
    const oldest = snapshot.messages[0];
    const before = oldest.timestamp;
    this.log(`${TAG} Loading older messages before ${before.toISOString()}`);
    // Before the oldest row by time and id: a row of the same millisecond that sorts before it is still to load.
    const page = await this.deps.loadOlderMessages.call({
      currentUserId: snapshot.currentUserId,
      partnerId: snapshot.partnerId,
      beforeTimestamp: before,
      beforeMessageId: oldest.id,
      limit: OLDER_PAGE_SIZE,
    });
    // The result goes onto the window as it is now, so that rows the live stream added or changed during the read
    // stay. When the window no longer starts where the read began (a jump or a clear replaced it), the page does not
    // adjoin it and is dropped.
    const latest = this.state instanceof ChatConversationLoaded ? this.state : snapshot;
    const adjoins = latest.messages.length > 0 && latest.messages[0].id === snapshot.messages[0].id;
    if (page.isLeft) {
      this.log(`${TAG} Failed to load older messages: ${page.leftValue.message}`);
      emit(latest.copyWith({ isLoadingMoreMessages: false }));
      return;
    }
    const rows = page.rightValue;
    if (!adjoins) {
      emit(latest.copyWith({ isLoadingMoreMessages: false }));
      return;
    }
    if (rows.length === 0) {
      emit(latest.copyWith({ hasMoreOlderMessages: false, isLoadingMoreMessages: false }));
      return;
    }
    this.log(`${TAG} Loaded ${rows.length} older messages`);
    const next = prependOlderPage(latest.messages, rows);
    if (next.trimmedFrom !== null)
      this.log(`${TAG} Message limit reached (${next.trimmedFrom} > ${WINDOW_LIMIT}), trimming newest ${next.droppedNewer}`);
    emit(
      latest.copyWith({
        messages: next.messages,
        hasMoreOlderMessages: rows.length >= OLDER_PAGE_SIZE,
        isLoadingMoreMessages: false,
        hasNewerMessages: latest.hasNewerMessages || next.droppedNewer > 0,
      }),
    );
  }

  async loadNewer(emit: Emit): Promise<void> {
    const snapshot = this.state;
    if (!(snapshot instanceof ChatConversationLoaded)) return;
    if (snapshot.isLoadingNewerMessages || !snapshot.hasNewerMessages || snapshot.messages.length === 0) return;
    emit(snapshot.copyWith({ isLoadingNewerMessages: true }));
    const newest = snapshot.messages[snapshot.messages.length - 1];
    const page = await this.deps.loadMessageWindow.call({
      currentUserId: snapshot.currentUserId,
      partnerId: snapshot.partnerId,
      targetMessageId: newest.id,
      targetTimestamp: newest.timestamp,
      beforeCount: 0,
      afterCount: NEWER_PAGE_SIZE,
    });
    const latest = this.state instanceof ChatConversationLoaded ? this.state : snapshot;
    const adjoins = latest.messages.length > 0 && latest.messages[latest.messages.length - 1].id === newest.id;
    if (page.isLeft || !adjoins) {
      if (page.isLeft) this.log(`${TAG} Failed to load newer messages: ${page.leftValue.message}`);
      emit(latest.copyWith({ isLoadingNewerMessages: false }));
      return;
    }
    const after = page.rightValue.filter((m) => compareMessageOrder(m, newest) > 0);
    const next = appendNewerPage(latest.messages, after);
    this.log(`${TAG} Loaded ${after.length} newer messages`);
    emit(
      latest.copyWith({
        messages: next.messages,
        isLoadingNewerMessages: false,
        hasNewerMessages: after.length >= NEWER_PAGE_SIZE,
        hasMoreOlderMessages: latest.hasMoreOlderMessages || next.droppedOlder > 0,
      }),
    );
  }

  /**
   * While the window does not reach the newest message, it becomes the newest page (what opening the chat
   * shows); older rows load again on the way up. A jump or a page load still running is superseded: a jump by
   * its generation, a page load because its page no longer adjoins the window.
   */
  async showNewest(emit: Emit): Promise<void> {
    const snapshot = this.state;
    if (!(snapshot instanceof ChatConversationLoaded) || !snapshot.hasNewerMessages) return;
    const generation = ++this.jumpGeneration;
    const page = await this.deps.loadInitialMessages.call({
      currentUserId: snapshot.currentUserId,
      partnerId: snapshot.partnerId,
      limit: INITIAL_PAGE_SIZE,
    });
    if (generation !== this.jumpGeneration || emit.isDone) return;
    const latest = this.state instanceof ChatConversationLoaded ? this.state : snapshot;
    if (page.isLeft) {
      this.log(`${TAG} Failed to load the newest messages: ${page.leftValue.message}`);
      return;
    }
    const rows = page.rightValue;
    this.log(`${TAG} Back to the newest ${rows.length} messages`);
    emit(
      latest.copyWith({
        messages: rows,
        hasMoreOlderMessages: rows.length >= INITIAL_PAGE_SIZE,
        isLoadingMoreMessages: false,
        isJumpingToMessage: false,
        hasNewerMessages: false,
        isLoadingNewerMessages: false,
      }),
    );
  }

  async jumpTo(event: JumpToMessage, emit: Emit): Promise<void> {
    const snapshot = this.state;
    if (!(snapshot instanceof ChatConversationLoaded)) return;
    const generation = ++this.jumpGeneration;
    emit(snapshot.copyWith({ isJumpingToMessage: true }));
    const result = await this.deps.loadMessageWindow.call({
      currentUserId: snapshot.currentUserId,
      partnerId: snapshot.partnerId,
      targetMessageId: event.messageId,
      targetTimestamp: event.messageTimestamp,
      beforeCount: JUMP_ROWS_BEFORE,
      afterCount: JUMP_ROWS_AFTER,
    });
    if (generation !== this.jumpGeneration) return;
    // Made from the state as it is now: the live stream's rows of the meantime stay when the jump finds nothing,
    // and an older-page load that ended meanwhile is not shown as still loading.
    const latest = this.state instanceof ChatConversationLoaded ? this.state : snapshot;
    if (result.isLeft || result.rightValue.length === 0) {
      emit(latest.copyWith({ isJumpingToMessage: false }));
      return;
    }
    // Rows after the target as well, so that the list can centre it; past a full page of them, what came later is
    // loaded on the way down.
    const window = result.rightValue;
    const target = window.findIndex((m) => m.id === event.messageId);
    emit(
      latest.copyWith({
        messages: window,
        hasMoreOlderMessages: true,
        isJumpingToMessage: false,
        hasNewerMessages: target < 0 || window.length - 1 - target >= JUMP_ROWS_AFTER,
        isLoadingNewerMessages: false,
      }),
    );
  }
}
