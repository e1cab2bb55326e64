/*
 * Drives QuoteNavigator against a fake conversation that records events and answers jumps. A tap
 * on a loaded message scrolls at once; for another one the stored time is read, a JumpToMessage is
 * added, and the navigator waits on the stream for a loaded state that holds the message. With
 * answersJumps off no such state comes, so the time-out is what ends the wait.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatConversationLoaded,
  type ChatConversationState,
} from '../../conversation/chat-conversation-state';
import type { ChatConversationEvent } from '../../conversation/chat-conversation-event';
import { msg, range } from '../../conversation/conversation-test-fixtures';
import { QUOTE_TARGET_WAIT_MS, QuoteNavigator } from './quote-navigator';

class FakeConversation {
  readonly stream = new Subject<ChatConversationState>();
  /**
   * The first window holds m920 but not m100, which the tests use as the near and the far target.
   */
  state: ChatConversationState = new ChatConversationLoaded({
    partnerId: 2,
    currentUserId: 1,
    messages: range(900, 50),
  });
  isClosed = false;
  events: ChatConversationEvent[] = [];
  answersJumps = true;
  add(event: ChatConversationEvent) {
    this.events.push(event);
    if (event.type !== 'JumpToMessage' || !this.answersJumps) return;
    const n = Number(event.messageId.slice(1));
    // Answers after add() has returned, without the fake clock having to move. The Subject replays
    // nothing, so the navigator must have subscribed before it adds the jump.
    queueMicrotask(() => {
      this.state = new ChatConversationLoaded({
        partnerId: 2,
        currentUserId: 1,
        messages: range(n - 50, 51),
      });
      this.stream.next(this.state);
    });
  }
}

function setUp(stored: (id: string) => Date | null = (id) => msg(Number(id.slice(1))).timestamp) {
  const conversation = new FakeConversation();
  const scrolled: string[] = [];
  const navigator = new QuoteNavigator({
    readChatBloc: () => conversation,
    readStoredTimestamp: async (id) => stored(id),
    scrollToMessage: (id, mediaIndex) => scrolled.push(`${id}@${mediaIndex}`),
    isMounted: () => true,
  });
  return { conversation, scrolled, navigator };
}

describe('a tap on a quote', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('scrolls straight to a quoted message that is loaded', async () => {
    const { conversation, scrolled, navigator } = setUp();
    await navigator.show('m920', 1);
    expect(scrolled).toEqual(['m920@1']);
    expect(conversation.events).toEqual([]);
  });

  it('loads the part of the conversation around a message outside the window, then scrolls to it', async () => {
    const { conversation, scrolled, navigator } = setUp();
    await navigator.show('m100');
    expect(conversation.events.map((e) => e.type)).toEqual(['JumpToMessage']);
    expect((conversation.events[0] as unknown as { messageTimestamp: Date }).messageTimestamp).toEqual(
      msg(100).timestamp,
    );
    expect(scrolled).toEqual(['m100@null']);
  });

  it('does nothing when the message is no longer stored, or its window never comes', async () => {
    const gone = setUp(() => null);
    await gone.navigator.show('m100');
    expect(gone.scrolled).toEqual([]);
    expect(gone.conversation.events).toEqual([]);

    const slow = setUp();
    slow.conversation.answersJumps = false;
    const shown = slow.navigator.show('m100');
    // The async form also lets promise steps run, which show() needs to get past the stored-time
    // read and set its timer.
    await vi.advanceTimersByTimeAsync(QUOTE_TARGET_WAIT_MS);
    await shown;
    expect(slow.scrolled).toEqual([]);
  });

  it('a newer tap supersedes an older one still loading', async () => {
    const { conversation, scrolled, navigator } = setUp();
    conversation.answersJumps = false;
    const first = navigator.show('m100');
    // One microtask turn lets the first tap read its stored time and add its jump while answers
    // are still off, so it is left waiting. The second tap then raises the operation number, and
    // the first one returns at its check after the wait.
    await Promise.resolve();
    conversation.answersJumps = true;
    await navigator.show('m920');
    await vi.advanceTimersByTimeAsync(QUOTE_TARGET_WAIT_MS);
    await first;
    expect(scrolled).toEqual(['m920@null']);
  });
});
