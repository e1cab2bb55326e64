import { describe, expect, it } from 'vitest';
import {
  ChatScrollStateNotifier,
  ChatSearchStateNotifier,
  ChatUnreadStateNotifier,
  MessageScrollNotifier,
  initialChatSearchState,
  unreadCount,
  type ChatSearchHit,
} from './chat-screen-state';

const hits = (n: number): ChatSearchHit[] =>
  Array.from({ length: n }, (_, i) => ({ messageId: `m${i}`, sentAt: new Date(2026, 0, 1, 0, i) }));

describe('the search state keeps its index in range', () => {
  it.each([
    { name: 'kept index clamped to the last of 5', index: 7, count: 5, resetIndex: false, expected: 4 },
    { name: 'kept index with no results', index: 7, count: 0, resetIndex: false, expected: 0 },
    { name: 'kept index inside the results', index: 2, count: 5, resetIndex: false, expected: 2 },
    { name: 'a negative index is not kept', index: -1, count: 5, resetIndex: false, expected: 0 },
    { name: 'reset by default', index: 3, count: 5, resetIndex: undefined, expected: 0 },
  ])('$name', ({ index, count, resetIndex, expected }) => {
    const search = new ChatSearchStateNotifier();
    search.enterSearchMode();
    search.setLoadingSearchTarget(true);
    search.updateSearchResults({ hasMore: false, query: 'q', results: hits(10) });
    search.setCurrentSearchResultIndex(index);
    search.updateSearchResults({ hasMore: true, query: 'hel', results: hits(count), resetIndex });
    expect(search.state.currentSearchResultIndex).toBe(expected);
    // The mode and the loading flag are the caller's: an update keeps them.
    expect(search.state).toMatchObject({
      isSearchMode: true,
      isLoadingSearchTarget: true,
      hasMoreResults: true,
      currentSearchQuery: 'hel',
    });
    expect(search.state.searchResults).toHaveLength(count);
  });

  it('entering starts empty and leaving gives the initial record back', () => {
    const search = new ChatSearchStateNotifier();
    search.updateSearchResults({ hasMore: true, query: 'old', results: hits(3) });
    search.enterSearchMode();
    expect(search.state).toEqual({ ...initialChatSearchState, isSearchMode: true });
    search.exitSearchMode();
    expect(search.state).toEqual(initialChatSearchState);
  });
});

describe('the unread run', () => {
  it('tracking ids already in the run keeps the count and the first id but starts a new run', () => {
    const unread = new ChatUnreadStateNotifier();
    unread.trackUnreadMessages('a', ['a', 'b']);
    // Cleared at the bottom, then the same ids reported again.
    unread.clearUnreadOnScrollToBottom();
    unread.trackUnreadMessages('a', ['a', 'b']);
    unread.trackUnreadMessages('c', ['b', 'a']);
    expect(unread.state).toEqual({
      unreadMessageIds: ['a', 'b'],
      firstUnreadMessageId: 'a',
      hasTriggeredSeenReceipts: false,
    });
    expect(unreadCount(unread.state)).toBe(2);
  });

  it('a sync that removes nothing leaves the very same record', () => {
    const unread = new ChatUnreadStateNotifier();
    unread.trackUnreadMessages('a', ['a', 'b']);
    const before = unread.state;
    unread.syncUnreadWithMessages(false, new Set(['a', 'b', 'c']));
    expect(unread.state).toBe(before);
  });

  it('a sync keeps the first id while it still exists and the flag as it was', () => {
    const unread = new ChatUnreadStateNotifier();
    unread.trackUnreadMessages('a', ['a', 'b', 'c']);
    unread.syncUnreadWithMessages(false, new Set(['a', 'c']));
    expect(unread.state).toEqual({
      unreadMessageIds: ['a', 'c'],
      firstUnreadMessageId: 'a',
      hasTriggeredSeenReceipts: false,
    });
  });
});

describe('scroll requests', () => {
  it('two requests for the same message are two requests, also within one microsecond', () => {
    const requests = new MessageScrollNotifier(() => 1_000);
    requests.scrollToMessage('m1', true);
    const first = requests.state;
    requests.scrollToMessage('m1', true);
    expect(requests.state.targetMessageId).toBe('m1');
    expect(requests.state.timestamp).not.toBe(first.timestamp);
    requests.scrollToMessage('m2', false, 2);
    expect(requests.state).toMatchObject({ targetMessageId: 'm2', shouldHighlight: false, mediaIndex: 2 });
    requests.clearTarget();
    expect(requests.state.targetMessageId).toBeNull();
  });

  it('the scroll flags change only when they differ; a resize time is always taken', () => {
    const scroll = new ChatScrollStateNotifier();
    const start = scroll.state;
    scroll.onScrolledToBottom();
    scroll.setUserDragging(false);
    scroll.setScrolledAwayFromBottom(false);
    expect(scroll.state).toBe(start);
    scroll.setScrolledAwayFromBottom(true);
    scroll.onScrolledToBottom();
    expect(scroll.state.isScrolledAwayFromBottom).toBe(false);
    scroll.setLastContentResizeTime(5);
    const afterResize = scroll.state;
    scroll.setLastContentResizeTime(5);
    expect(scroll.state).not.toBe(afterResize);
    expect(scroll.state.lastContentResizeTime).toBe(5);
  });
});
