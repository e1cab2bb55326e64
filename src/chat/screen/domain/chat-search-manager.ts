/*
 * Turns typed queries and up/down steps into events for a search machine and a conversation, and
 * writes what comes back into the search state. Results arrive through a subscription held while
 * search is open; a hit is then shown by asking the conversation to jump to it, waiting for a
 * loaded state that contains it, and scrolling there. Since frames and waits can outlive the
 * request that began them, a running operation number marks the latest request, and older ones
 * stop when they find it changed. A step past the loaded hits is remembered as a pending index
 * until a further page arrives.
 */
import type { Observable, Subscription } from 'rxjs';
import { JumpToMessage, type ChatConversationEvent } from '../../conversation/chat-conversation-event';
import { ChatConversationLoaded, type ChatConversationState } from '../../conversation/chat-conversation-state';
import { ClearSearch, LoadMoreResults, SearchMessages, type MessageSearchHitValue, type MessageSearchState } from '../../conversation/message-search-bloc';
import type { ChatSearchState, ChatSearchStateNotifier } from '../state/chat-screen-state';

/**
 * A step acts at once and further ones within this time are dropped, not queued.
 */
export const NAVIGATION_THROTTLE_MS = 150;
export const SEARCH_TARGET_WAIT_MS = 5000;

export interface SearchMachine {
  readonly state: MessageSearchState;
  readonly stream: Observable<MessageSearchState>;
  add(event: SearchMessages | ClearSearch | LoadMoreResults): void;
}

export interface ConversationMachine {
  readonly state: ChatConversationState;
  readonly stream: Observable<ChatConversationState>;
  readonly isClosed: boolean;
  add(event: ChatConversationEvent): void;
}

export interface ChatSearchManagerParts {
  readSearchState: () => ChatSearchState;
  searchNotifier: ChatSearchStateNotifier;
  readSearchMachine: () => SearchMachine | null;
  readChatBloc: () => ConversationMachine | null;
  scrollToMessage: (messageId: string) => void;
  focusSearchField: () => void;
  focusComposer: () => void;
  clearSearchField: () => void;
  /**
   * Answers no cancel, so each callback checks for itself, when it runs, that it is still wanted.
   */
  afterFrame: (callback: () => void) => void;
  isMounted: () => boolean;
  toast: (text: string) => void;
  haptic: () => void;
  log: (event: string, properties?: Record<string, unknown>) => void;
}

/**
 * The in-chat search: the query goes to the search machine, its hits into the search state, and up and down
 * bring each hit into view, loading its part of the conversation first when it is not loaded.
 */
export class ChatSearchManager {
  private subscription: Subscription | null = null;
  /**
   * Taken on the first entry that finds one and kept for later entries; a null answer is asked for
   * again next time.
   */
  private machine: SearchMachine | null = null;
  /**
   * Number of the latest request. Work resumed after a frame or a wait compares its own number
   * with this and stops when they differ.
   */
  private operation = 0;
  /**
   * Index of a hit past the loaded ones, awaited from the next page; null when none is awaited.
   */
  private pendingIndex: number | null = null;
  private throttled = false;
  private throttleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly parts: ChatSearchManagerParts) {}

  enterSearchMode(): void {
    // Entering twice must not leave two subscriptions, or each state would be handled twice.
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.machine ??= this.parts.readSearchMachine();
    // Without a search machine (the page is gone, or there is no partner to search with) search does not open.
    if (!this.machine) return;
    this.subscription = this.machine.stream.subscribe((state) => this.onSearchState(state));
    this.parts.searchNotifier.enterSearchMode();
    this.parts.afterFrame(() => this.parts.isMounted() && this.parts.focusSearchField());
  }

  private onSearchState(state: MessageSearchState): void {
    const notifier = this.parts.searchNotifier;
    switch (state.type) {
      case 'initial':
        notifier.exitSearchMode();
        notifier.enterSearchMode();
        return;
      case 'searching':
        return;
      case 'loadingMore':
        // The index is kept, so the reader stays on the current hit while the page loads.
        notifier.updateSearchResults({ hasMore: true, query: state.query, results: toHits(state.currentResults), resetIndex: false });
        return;
      case 'noResults':
        this.pendingIndex = null;
        notifier.setLoadingSearchTarget(false);
        notifier.updateSearchResults({ hasMore: false, query: state.query, results: [] });
        return;
      case 'error':
        this.pendingIndex = null;
        notifier.setLoadingSearchTarget(false);
        this.parts.toast('Search error');
        return;
      case 'searchResults': {
        // A pending index tells a further page from the answer to a new query: with one set the
        // index is kept, without one it is reset and the first hit is shown.
        const pending = this.pendingIndex;
        notifier.updateSearchResults({ hasMore: state.hasMore, query: state.query, results: toHits(state.results), resetIndex: pending === null });
        if (pending === null) {
          if (state.results.length > 0) {
            // The number is taken before the frame, so a new query, a step or closing search in
            // between cancels this showing. Passing it on keeps showHit from taking another.
            const op = ++this.operation;
            this.parts.afterFrame(() => op === this.operation && void this.showHit(state.results[0], op));
          }
        } else if (pending < state.results.length) {
          this.pendingIndex = null;
          notifier.setCurrentSearchResultIndex(pending);
          notifier.setLoadingSearchTarget(false);
          const op = ++this.operation;
          this.parts.afterFrame(() => op === this.operation && void this.showHit(state.results[pending], op));
          this.parts.haptic();
        } else if (!state.hasMore) {
          // No further page can bring the awaited hit, so the step is given up and the index stays
          // where it was.
          this.pendingIndex = null;
          notifier.setLoadingSearchTarget(false);
        }
        return;
      }
    }
  }

  /** Every change of the field's text, and its submit. */
  search(text: string): void {
    const trimmed = text.trim();
    // Submitting the text already searched for keeps the hits and any jump under way. A changed
    // query drops both at once, so the counter shows "0/0" until new results arrive.
    if (trimmed !== this.parts.readSearchState().currentSearchQuery) {
      this.pendingIndex = null;
      this.operation++;
      this.parts.searchNotifier.setLoadingSearchTarget(false);
      this.parts.searchNotifier.updateSearchResults({ hasMore: false, query: trimmed, results: [] });
    }
    this.machine?.add(new SearchMessages(text));
  }

  /** Brings a hit into view: its part of the conversation is loaded first, waiting at most 5 s. */
  async showHit(hit: { messageId: string; sentAt: Date }, parentOperation?: number): Promise<void> {
    if (hit.messageId === '') return;
    // A caller that already took a number passes it in; a direct call takes a new one and so makes
    // earlier showings stale.
    const op = parentOperation ?? ++this.operation;
    if (parentOperation === undefined) this.operation = op;
    const bloc = this.parts.readChatBloc();
    if (!bloc || bloc.isClosed || !(bloc.state instanceof ChatConversationLoaded)) return;
    // Kept by reference, to tell a list from before the jump from one that came after it.
    const before = bloc.state.messages;
    const wasLoaded = before.some((m) => m.id === hit.messageId);
    if (op !== this.operation) return;
    this.parts.searchNotifier.setLoadingSearchTarget(true);
    bloc.add(new JumpToMessage({ messageId: hit.messageId, messageTimestamp: hit.sentAt }));
    const arrived = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        resolve(false);
      }, SEARCH_TARGET_WAIT_MS);
      const subscription = bloc.stream.subscribe((state) => {
        // States in the middle of a jump are passed over, since the list may not be the final one
        // yet.
        if (!(state instanceof ChatConversationLoaded) || state.isJumpingToMessage) return;
        if (!state.messages.some((m) => m.id === hit.messageId)) return;
        // When the hit was loaded from the start, its presence proves nothing, so only a different
        // list counts as the answer.
        if (wasLoaded && state.messages === before) return;
        clearTimeout(timer);
        subscription.unsubscribe();
        resolve(true);
      });
    });
    // A newer request owns the loading flag by now, so a stale one neither scrolls, shows a toast
    // nor touches it.
    if (op !== this.operation) return;
    if (arrived) this.parts.scrollToMessage(hit.messageId);
    else this.parts.toast('Failed to load message. Please try again.');
    this.parts.searchNotifier.setLoadingSearchTarget(false);
  }

  /** +1 goes to the next (older) hit, −1 back. */
  navigate(direction: 1 | -1): void {
    if (this.throttled) return;
    const state = this.parts.readSearchState();
    const next = state.currentSearchResultIndex + direction;
    // There is nothing before the first hit; such a step does not start the throttle either.
    if (next < 0) return;
    if (next < state.searchResults.length) {
      this.parts.log('chat_search_navigated', { direction: direction === 1 ? 'Up' : 'Down' });
      this.parts.searchNotifier.setCurrentSearchResultIndex(next);
      void this.showHit(state.searchResults[next]);
      this.parts.haptic();
      this.throttle();
      return;
    }
    // The null check keeps a second press from asking for another page while one is awaited. With
    // 50 hits loaded and index 49 current, the pending index becomes 50.
    if (direction === 1 && state.hasMoreResults && this.pendingIndex === null && this.machine) {
      this.pendingIndex = next;
      this.parts.searchNotifier.setLoadingSearchTarget(true);
      this.machine.add(new LoadMoreResults());
      this.throttle();
    }
  }

  private throttle(): void {
    this.throttled = true;
    this.throttleTimer = setTimeout(() => {
      this.throttled = false;
      this.throttleTimer = null;
    }, NAVIGATION_THROTTLE_MS);
  }

  exitSearchMode(isExplicitCancel: boolean): void {
    if (isExplicitCancel) this.parts.log('chat_search_canceled');
    // Makes a showing that still waits for its frame or its window stale, so it cannot scroll or
    // show a toast after search has closed.
    this.operation++;
    this.pendingIndex = null;
    // Must come before ClearSearch is sent: an 'initial' state reaching onSearchState would enter
    // search mode again.
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.parts.searchNotifier.exitSearchMode();
    this.parts.clearSearchField();
    this.machine?.add(new ClearSearch());
    // However search was closed (Cancel, back, a cleared chat), the composer takes the focus.
    this.parts.afterFrame(() => this.parts.isMounted() && this.parts.focusComposer());
  }

  dispose(): void {
    // A jump still waiting finds its number outdated and ends without calling back into the page.
    this.operation++;
    this.subscription?.unsubscribe();
    if (this.throttleTimer) clearTimeout(this.throttleTimer);
  }
}

/**
 * Keeps just what showHit needs to find a hit: its id and the time for the jump.
 */
const toHits = (results: readonly MessageSearchHitValue[]) => results.map((r) => ({ messageId: r.messageId, sentAt: r.sentAt }));

/** The counter of the search bar: "1/N", "1/50+" while more hits exist, "0/0" without. */
export function searchCounterText(state: Pick<ChatSearchState, 'searchResults' | 'currentSearchResultIndex' | 'hasMoreResults'>): string {
  // The index counts from 0 and the counter from 1, so index 50 of 60 hits reads "51/60". N is the
  // number of loaded hits, with the plus sign standing for those not loaded yet.
  const n = state.searchResults.length;
  if (n === 0) return '0/0';
  return `${state.currentSearchResultIndex + 1}/${n}${state.hasMoreResults ? '+' : ''}`;
}
