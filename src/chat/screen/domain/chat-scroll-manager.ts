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

  constructor(private readonly parts: ChatScrollManagerParts) {}

  onScroll = (): void => {
    const { port } = this.parts;
    if (!port.attached || !port.hasExtents) return;
    const scroll = this.parts.readScrollState();
    const now = (this.parts.now ?? Date.now)();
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
    const atBottom = port.maxExtent <= 0 || port.offset <= AT_BOTTOM_PX;
    if (!atBottom === scroll.isScrolledAwayFromBottom) return;
    this.parts.scrollNotifier.setScrolledAwayFromBottom(!atBottom);
    const unread = this.parts.readUnreadState();
    if (atBottom && unread.unreadMessageIds.length > 0 && !unread.hasTriggeredSeenReceipts)
      this.parts.unreadNotifier.clearUnreadOnScrollToBottom();
  };

  /**
   * Back at the bottom without a scroll event (the frame after a loaded state: rows dropped, or the list shorter
   * than its view): the flag follows, and the unread run stays as it is.
   */
  settleAtBottom = (): void => {
    const { port } = this.parts;
    if (!port.attached || !port.hasExtents || !this.parts.readScrollState().isScrolledAwayFromBottom) return;
    if (port.maxExtent <= 0 || port.offset <= AT_BOTTOM_PX) this.parts.scrollNotifier.onScrolledToBottom();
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
      if (animate) port.animateTo(0, TO_BOTTOM_MS);
      else port.jumpTo(0);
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
