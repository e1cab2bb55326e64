import { notifierProvider, stateProvider } from '../../../core/di';
import { StateNotifier } from '../../../core/state/state-notifier';

// The chat screen's shared state. The providers live as long as the app, so an unread run and a pending
// scroll request survive between visits to the chat.

export interface ChatScrollState {
  /** The list is more than 50 px away from the newest message. */
  readonly isScrolledAwayFromBottom: boolean;
  /** A drag of the list is in progress (kept until 400 ms after the scroll ends). */
  readonly isUserDragging: boolean;
  /** When a message row last reported a change of its size (ms since the epoch). */
  readonly lastContentResizeTime: number | null;
}

export const initialChatScrollState: ChatScrollState = Object.freeze({
  isScrolledAwayFromBottom: false,
  isUserDragging: false,
  lastContentResizeTime: null,
});

export class ChatScrollStateNotifier extends StateNotifier<ChatScrollState> {
  constructor() {
    super(initialChatScrollState);
  }
  setScrolledAwayFromBottom(value: boolean): void {
    if (this.state.isScrolledAwayFromBottom === value) return;
    this.state = { ...this.state, isScrolledAwayFromBottom: value };
  }
  onScrolledToBottom(): void {
    if (this.state.isScrolledAwayFromBottom) this.state = { ...this.state, isScrolledAwayFromBottom: false };
  }
  setUserDragging(value: boolean): void {
    if (this.state.isUserDragging === value) return;
    this.state = { ...this.state, isUserDragging: value };
  }
  setLastContentResizeTime(at: number): void {
    this.state = { ...this.state, lastContentResizeTime: at };
  }
}

/** One hit of the in-chat search: the message and its time, as the store's search returns them. */
export interface ChatSearchHit {
  readonly messageId: string;
  readonly sentAt: Date;
}

export interface ChatSearchState {
  readonly isSearchMode: boolean;
  readonly searchResults: readonly ChatSearchHit[];
  readonly currentSearchResultIndex: number;
  readonly currentSearchQuery: string;
  readonly isLoadingSearchTarget: boolean;
  readonly hasMoreResults: boolean;
}

export const initialChatSearchState: ChatSearchState = Object.freeze({
  isSearchMode: false,
  searchResults: Object.freeze([]) as readonly ChatSearchHit[],
  currentSearchResultIndex: 0,
  currentSearchQuery: '',
  isLoadingSearchTarget: false,
  hasMoreResults: false,
});

export class ChatSearchStateNotifier extends StateNotifier<ChatSearchState> {
  constructor() {
    super(initialChatSearchState);
  }
  enterSearchMode(): void {
    this.state = { ...initialChatSearchState, isSearchMode: true };
  }
  exitSearchMode(): void {
    this.state = initialChatSearchState;
  }
  setLoadingSearchTarget(value: boolean): void {
    if (this.state.isLoadingSearchTarget === value) return;
    this.state = { ...this.state, isLoadingSearchTarget: value };
  }
  updateSearchResults(a: {
    hasMore: boolean;
    query: string;
    results: readonly ChatSearchHit[];
    resetIndex?: boolean;
  }): void {
    const results = Object.freeze([...a.results]);
    let index = 0;
    if (a.resetIndex === false && results.length > 0 && this.state.currentSearchResultIndex >= 0)
      index = Math.min(this.state.currentSearchResultIndex, results.length - 1);
    this.state = {
      ...this.state,
      searchResults: results,
      currentSearchQuery: a.query,
      hasMoreResults: a.hasMore,
      currentSearchResultIndex: index,
    };
  }
  setCurrentSearchResultIndex(index: number): void {
    if (this.state.currentSearchResultIndex === index) return;
    this.state = { ...this.state, currentSearchResultIndex: index };
  }
}

export interface ChatUnreadState {
  /** Partner messages that arrived while the list was scrolled up, in arrival order. */
  readonly unreadMessageIds: readonly string[];
  readonly firstUnreadMessageId: string | null;
  /** The current run was already cleared by reaching the bottom. */
  readonly hasTriggeredSeenReceipts: boolean;
}

export const initialChatUnreadState: ChatUnreadState = Object.freeze({
  unreadMessageIds: Object.freeze([]) as readonly string[],
  firstUnreadMessageId: null,
  hasTriggeredSeenReceipts: false,
});

export const unreadCount = (state: ChatUnreadState): number => state.unreadMessageIds.length;

export class ChatUnreadStateNotifier extends StateNotifier<ChatUnreadState> {
  constructor() {
    super(initialChatUnreadState);
  }
  trackUnreadMessages(firstUnreadId: string | null, newIds: readonly string[]): void {
    const ids = [...this.state.unreadMessageIds];
    const seen = new Set(ids);
    for (const id of newIds) {
      if (seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
    this.state = {
      unreadMessageIds: Object.freeze(ids),
      firstUnreadMessageId: this.state.firstUnreadMessageId ?? firstUnreadId,
      hasTriggeredSeenReceipts: false,
    };
  }
  clearUnreadOnScrollToBottom(): void {
    if (this.state.unreadMessageIds.length === 0) return;
    this.state = {
      unreadMessageIds: Object.freeze([]),
      firstUnreadMessageId: null,
      hasTriggeredSeenReceipts: true,
    };
  }
  /** Keeps the run to the messages that still exist; `reset` empties it (chat closed or cleared). */
  syncUnreadWithMessages(reset: boolean, messageIds: ReadonlySet<string>): void {
    const current = this.state;
    if (reset) {
      if (current.unreadMessageIds.length === 0 && !current.hasTriggeredSeenReceipts) return;
      this.state = initialChatUnreadState;
      return;
    }
    if (current.unreadMessageIds.length === 0) return;
    const kept = current.unreadMessageIds.filter((id) => messageIds.has(id));
    if (kept.length === current.unreadMessageIds.length) return;
    const first = current.firstUnreadMessageId;
    this.state = {
      unreadMessageIds: Object.freeze(kept),
      firstUnreadMessageId: first === null || messageIds.has(first) ? first : null,
      hasTriggeredSeenReceipts: current.hasTriggeredSeenReceipts,
    };
  }
}

export interface MessageScrollState {
  readonly targetMessageId: string | null;
  readonly shouldHighlight: boolean;
  /** Identifies the request (µs since the epoch, made unique per request). */
  readonly timestamp: number;
  readonly mediaIndex: number | null;
}

export const initialMessageScrollState: MessageScrollState = Object.freeze({
  targetMessageId: null,
  shouldHighlight: false,
  timestamp: 0,
  mediaIndex: null,
});

export class MessageScrollNotifier extends StateNotifier<MessageScrollState> {
  private last = 0;
  constructor(private readonly nowMicros: () => number = () => Date.now() * 1000) {
    super(initialMessageScrollState);
  }
  scrollToMessage(targetMessageId: string, shouldHighlight: boolean, mediaIndex: number | null = null): void {
    // Two requests in the same microsecond are still two requests.
    const stamp = Math.max(this.nowMicros(), this.last + 1);
    this.last = stamp;
    this.state = { targetMessageId, shouldHighlight, timestamp: stamp, mediaIndex };
  }
  clearTarget(): void {
    this.state = initialMessageScrollState;
  }
}

export const chatScrollStateProvider = notifierProvider<ChatScrollStateNotifier, ChatScrollState>(
  () => new ChatScrollStateNotifier(),
  { name: 'chatScrollStateProvider' },
);
export const chatSearchStateProvider = notifierProvider<ChatSearchStateNotifier, ChatSearchState>(
  () => new ChatSearchStateNotifier(),
  { name: 'chatSearchStateProvider' },
);
export const chatUnreadStateProvider = notifierProvider<ChatUnreadStateNotifier, ChatUnreadState>(
  () => new ChatUnreadStateNotifier(),
  { name: 'chatUnreadStateProvider' },
);
export const messageScrollProvider = notifierProvider<MessageScrollNotifier, MessageScrollState>(
  () => new MessageScrollNotifier(),
  { name: 'messageScrollProvider' },
);
/** True while the quick-reply popup is open. */
export const chatPopupVisibilityProvider = stateProvider<boolean>(() => false, {
  name: 'chatPopupVisibilityProvider',
});
