import type {
  ChatScrollState,
  ChatScrollStateNotifier,
  ChatUnreadState,
  ChatUnreadStateNotifier,
  MessageScrollNotifier,
} from '../state/chat-screen-state';
import type { ChatViewportPort } from './chat-viewport';

/** Within this distance of the newest message the list counts as at the bottom. */
export const AT_BOTTOM_PX = 50;
/** Scroll positions this soon after a row changed size are not the reader's doing (unless dragging). */
export const RESIZE_QUIET_MS = 350;
const TO_BOTTOM_MS = 200;
/** How long the list's own animated scroll to the newest row may take, restarts included. */
export const FOLLOW_MS = 1500;

export interface ChatScrollManagerParts {
  port: ChatViewportPort;
  readScrollState: () => ChatScrollState;
  scrollNotifier: Pick<ChatScrollStateNotifier, 'setScrolledAwayFromBottom' | 'onScrolledToBottom'>;
  readUnreadState: () => ChatUnreadState;
  unreadNotifier: Pick<ChatUnreadStateNotifier, 'clearUnreadOnScrollToBottom'>;
  messageScrollNotifier: Pick<MessageScrollNotifier, 'scrollToMessage'>;
  isMounted: () => boolean;
  now?: () => number;
  /** Runs `run` after `ms` (answers the cancel); a timer unless told. */
  later?: (run: () => void, ms: number) => () => void;
}

/**
 * Follows the list's position for the chat page: whether it is away from the bottom, the end of the unread run
 * on coming back down, and the scrolls to the bottom and to a message.
 */
export class ChatScrollManager {
  private recheck: (() => void) | null = null;
  /** The distance from the newest row at the last scroll event: where the reader was before the view changed size. */
  private lastOffset: number | null = null;
  /** Until when the list is on its own animated way to the newest row (0: not). */
  private followUntil = 0;

  constructor(private readonly parts: ChatScrollManagerParts) {}

  onScroll = (): void => {
    const { port } = this.parts;
    if (!port.attached || !port.hasExtents) return;
    this.lastOffset = port.offset;
    const scroll = this.parts.readScrollState();
    const now = (this.parts.now ?? Date.now)();
    if (this.followUntil > 0) {
      // On the way down to the newest row the positions are the list's, not the reader's: a scroll that ends short
      // of the end (a row below grew meanwhile) would otherwise count as the reader going up.
      if (scroll.isUserDragging || now >= this.followUntil || port.offset <= 1) this.followUntil = 0;
      else return;
    }
    this.recheck?.();
    this.recheck = null;
    if (
      !scroll.isUserDragging &&
      scroll.lastContentResizeTime !== null &&
      now - scroll.lastContentResizeTime < RESIZE_QUIET_MS
    ) {
      // A position this soon after a row changed size is not taken; the position where the scroll rests once
      // the quiet is over is (a single jump sends no further scroll event to take it from).
      const later = this.parts.later ?? ((run: () => void, ms: number) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      });
      this.recheck = later(() => {
        this.recheck = null;
        if (this.parts.isMounted()) this.onScroll();
      }, RESIZE_QUIET_MS - (now - scroll.lastContentResizeTime));
      return;
    }
    this.takePosition(scroll);
  };

  /**
   * The list's own box changed height (the app's bottom bar went or came under a page over the chat, the composer
   * grew): a reader who counted as at the bottom is kept at the same distance from the newest row, and the flag
   * follows the new geometry (the unread run stays). A view that shrinks sends no scroll event, so without this the reader would be left
   * as far above the newest row as the view shrank, with a flag taken from the view before.
   */
  onViewportResize = (): void => {
    const { port } = this.parts;
    if (!port.attached || !port.hasExtents) return;
    // Before any scroll event the list is where it opened: at the newest row.
    const kept = this.lastOffset ?? 0;
    const scroll = this.parts.readScrollState();
    if (!scroll.isScrolledAwayFromBottom && kept <= AT_BOTTOM_PX && Math.abs(port.offset - kept) >= 1)
      port.jumpTo(Math.min(kept, port.maxExtent));
    this.lastOffset = port.offset;
    // The unread run is left as it is: the reader came no nearer to the newest messages by their own doing.
    this.takePosition(scroll, false);
  };

  private takePosition(scroll: ChatScrollState, clearsUnread = true): void {
    const { port } = this.parts;
    const atBottom = port.maxExtent <= 0 || port.offset <= AT_BOTTOM_PX;
    if (!atBottom === scroll.isScrolledAwayFromBottom) return;
    this.parts.scrollNotifier.setScrolledAwayFromBottom(!atBottom);
    const unread = this.parts.readUnreadState();
    if (clearsUnread && atBottom && unread.unreadMessageIds.length > 0 && !unread.hasTriggeredSeenReceipts)
      this.parts.unreadNotifier.clearUnreadOnScrollToBottom();
  }

  /**
   * Back at the bottom without a scroll event (the frame after a loaded state: rows dropped, or the list shorter
   * than its view): the flag follows, and the unread run stays as it is.
   */
  settleAtBottom = (): void => {
    const { port } = this.parts;
    if (!port.attached || !port.hasExtents || !this.parts.readScrollState().isScrolledAwayFromBottom) return;
    if (port.maxExtent <= 0 || port.offset <= AT_BOTTOM_PX) this.parts.scrollNotifier.onScrolledToBottom();
  };

  /**
   * The scroll came to rest. The list's own way down that stopped short of the newest row (the row grew after the
   * animation took its end) goes on to it; at the end, or out of time, the position is taken as the reader's.
   */
  onScrollEnd = (): void => {
    if (this.followUntil === 0) return;
    const { port } = this.parts;
    const now = (this.parts.now ?? Date.now)();
    if (port.attached && port.hasExtents && port.offset > 1 && now < this.followUntil && !this.parts.readScrollState().isUserDragging) {
      port.animateTo(0, TO_BOTTOM_MS);
      return;
    }
    this.followUntil = 0;
    this.onScroll();
  };

  /** The page is going: a pending look at the position is dropped. */
  dispose(): void {
    this.recheck?.();
    this.recheck = null;
  }

  scrollToBottom = ({
    animate = true,
    retryCount = 0,
  }: { animate?: boolean; retryCount?: number } = {}): void => {
    const { port } = this.parts;
    if (port.attached && port.hasExtents) {
      if (animate && port.offset > 1) {
        this.followUntil = (this.parts.now ?? Date.now)() + FOLLOW_MS;
        port.animateTo(0, TO_BOTTOM_MS);
      } else port.jumpTo(0);
      return;
    }
    if (retryCount < 3)
      port.afterFrame(() => {
        if (this.parts.isMounted()) this.scrollToBottom({ animate, retryCount: retryCount + 1 });
      });
  };

  scrollToMessage = (messageId: string): void => {
    this.parts.messageScrollNotifier.scrollToMessage(messageId, true);
  };
}

/** The text of the scroll-to-bottom button's badge; none at 0. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}
