/*
 * Runs ChatSearchManager against the real search machine and search state, with a fake
 * conversation and recorded callbacks in place of the page. Time is driven by fake timers, and in
 * the shared setup the frame callbacks wait in a queue until a test runs them. A typed query thus
 * passes through the debounce, the fake result source, the search state, a frame and a jump before
 * its id lands in the scrolled list, and the tests stop at points along that path.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Either } from '../../../core/result/either';
import { ChatConversationLoaded, type ChatConversationState } from '../../conversation/chat-conversation-state';
import type { ChatConversationEvent } from '../../conversation/chat-conversation-event';
import { MessageSearchBloc, type MessageSearchHitValue } from '../../conversation/message-search-bloc';
import { msg, range } from '../../conversation/conversation-test-fixtures';
import { ChatSearchStateNotifier } from '../state/chat-screen-state';
import { ChatSearchManager, searchCounterText, type ConversationMachine } from './chat-search-manager';

/**
 * The id is "m" plus the number, which the fake conversation parses back to place its window.
 */
const hit = (n: number): MessageSearchHitValue => ({ messageId: `m${n}`, fromUserId: 2, toUserId: 1, previewText: 'x', sentAt: msg(n).timestamp, equals: (o) => o === hit });

/**
 * Stands in for the conversation: it records the events it is given and answers a jump with a
 * loaded state around the target, unless told to stay silent.
 */
class FakeConversation implements ConversationMachine {
  readonly stream = new Subject<ChatConversationState>();
  state: ChatConversationState = new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages: range(900, 50) });
  isClosed = false;
  events: ChatConversationEvent[] = [];
  /** Whether a jump brings the window around its target. */
  answersJumps = true;
  add(event: ChatConversationEvent) {
    this.events.push(event);
    if (event.type === 'JumpToMessage' && this.answersJumps) {
      const n = Number(event.messageId.slice(1));
      // The answer comes in a microtask because showHit subscribes only after add returns, and a
      // Subject does not replay what was emitted before.
      queueMicrotask(() => {
        // For m800 this is range(750, 51), which has to hold the target: showHit passes over
        // loaded states without it.
        this.state = new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages: range(n - 50, 51) });
        this.stream.next(this.state);
      });
    }
  }
}

/**
 * Builds a manager over a result source holding `total` hits, and hands back the lists its
 * callbacks write to.
 */
function setup(total: number) {
  const calls: { offset?: number }[] = [];
  const search = new MessageSearchBloc(1, 2, {
    call: async (a) => {
      calls.push({ offset: a.offset });
      const from = a.offset ?? 0;
      // Pages hold at most 50 hits, numbered downwards from 800. With a total of 60 the first page
      // is m800 to m751 and offset 50 gives the last ten, m750 to m741.
      return Either.right(Array.from({ length: Math.max(0, Math.min(50, total - from)) }, (_, i) => hit(800 - from - i)));
    },
  });
  const notifier = new ChatSearchStateNotifier();
  const conversation = new FakeConversation();
  const scrolled: string[] = [];
  const toasts: string[] = [];
  const focus: string[] = [];
  const frames: (() => void)[] = [];
  const manager = new ChatSearchManager({
    readSearchState: () => notifier.state,
    searchNotifier: notifier,
    readSearchMachine: () => search,
    readChatBloc: () => conversation,
    scrollToMessage: (id) => scrolled.push(id),
    focusSearchField: () => focus.push('search'),
    focusComposer: () => focus.push('composer'),
    clearSearchField: () => {},
    // Kept rather than run, so a test can look at the state before and after the frame.
    afterFrame: (cb) => frames.push(cb),
    isMounted: () => true,
    toast: (t) => toasts.push(t),
    haptic: () => {},
    log: () => {},
  });
  // The queue is emptied before its callbacks run, so a callback queued by one of them waits for
  // the next call.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { manager, notifier, conversation, scrolled, toasts, focus, calls, runFrames };
}

describe('in-chat search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits 300 ms after the last key, then shows "1/50+" and brings the first hit into view', async () => {
    const t = setup(120);
    t.manager.enterSearchMode();
    t.runFrames();
    expect(t.focus).toEqual(['search']);
    t.manager.search('he');
    await vi.advanceTimersByTimeAsync(200);
    t.manager.search('hel');
    // The second key came at 200 ms and restarted the wait, so 299 ms later the source is still
    // untouched and one more millisecond sends the query.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls).toHaveLength(1);
    expect(searchCounterText(t.notifier.state)).toBe('1/50+');
    // The first hit is shown a frame after the results arrive; the zero advance that follows lets
    // the microtask answer of the conversation through.
    t.runFrames();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.scrolled).toEqual(['m800']);
    expect(t.notifier.state.isLoadingSearchTarget).toBe(false);
  });

  it('steps through the hits at most every 150 ms and loads the next page past the last', async () => {
    const t = setup(60);
    t.manager.enterSearchMode();
    t.manager.search('x');
    await vi.advanceTimersByTimeAsync(300);
    // Starts one before the last of the 50 loaded hits: the first step reaches index 49, and the
    // second falls within the throttle and is dropped.
    t.notifier.setCurrentSearchResultIndex(48);
    t.manager.navigate(1);
    t.manager.navigate(1);
    expect(t.notifier.state.currentSearchResultIndex).toBe(49);
    await vi.advanceTimersByTimeAsync(150);
    // Index 50 lies past the loaded hits, so the manager asks for another page and moves the index
    // once 60 hits are there.
    t.manager.navigate(1);
    expect(t.notifier.state.isLoadingSearchTarget).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.at(-1)).toEqual({ offset: 50 });
    expect(t.notifier.state.currentSearchResultIndex).toBe(50);
    expect(searchCounterText(t.notifier.state)).toBe('51/60');
  });

  it('a jump whose window never comes: the toast after 5 s; a stale one that times out shows none', async () => {
    const t = setup(10);
    t.conversation.answersJumps = false;
    void t.manager.showHit({ messageId: 'm100', sentAt: msg(100).timestamp });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.toasts).toEqual(['Failed to load message. Please try again.']);
    expect(t.notifier.state.isLoadingSearchTarget).toBe(false);

    void t.manager.showHit({ messageId: 'm100', sentAt: msg(100).timestamp });
    await vi.advanceTimersByTimeAsync(1000);
    // A changed query makes the running jump stale. Its wait still runs out at 5 s, within the 6 s
    // that pass here, but ends without a second toast.
    t.manager.search('other');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.toasts).toHaveLength(1);
  });

  // The flag decides only whether a cancel is logged, so both ways of closing must give the same
  // focus order.
  it.each([
    ['Cancel', true],
    ['the back action', false],
  ])('closing search by %s gives the focus back to the composer after the next frame', (_how, explicit) => {
    const t = setup(1);
    t.manager.enterSearchMode();
    t.runFrames();
    t.manager.exitSearchMode(explicit);
    expect(t.focus).toEqual(['search']);
    t.runFrames();
    expect(t.focus).toEqual(['search', 'composer']);
    expect(t.notifier.state.isSearchMode).toBe(false);
  });

  it('without a search machine search does not open', () => {
    const notifier = new ChatSearchStateNotifier();
    const focus: string[] = [];
    const manager = new ChatSearchManager({
      readSearchState: () => notifier.state,
      searchNotifier: notifier,
      readSearchMachine: () => null,
      readChatBloc: () => null,
      scrollToMessage: () => {},
      focusSearchField: () => focus.push('search'),
      focusComposer: () => focus.push('composer'),
      clearSearchField: () => {},
      // Frames run at once here, so a focus call made by mistake would show in the list straight
      // away.
      afterFrame: (cb) => cb(),
      isMounted: () => true,
      toast: () => {},
      haptic: () => {},
      log: () => {},
    });
    manager.enterSearchMode();
    expect(notifier.state.isSearchMode).toBe(false);
    expect(focus).toEqual([]);
  });
});
