/*
 * Covers the delete dialog's rules and texts, and the handing of a selection to the conversation.
 * The conversation is a stub that records the events added to it, so the tests see both the count
 * answered and the exact ids and scope sent. No message is really deleted here.
 */
import { describe, expect, it } from 'vitest';
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { DeleteMessages } from '../../conversation/chat-conversation-event';
import type { ChatMessage } from '../../store/domain/chat-message';
import { canDeleteForBoth, deleteSelection, deleteTitle, deletedSummary } from './message-deletion';

/**
 * Only the fields these cases need are filled in; the cast hides the rest.
 */
const m = (id: string, fromUserId: number, type: ChatMessage['type'] = 'text', isDeleted = false) => ({ id, fromUserId, type, isDeleted }) as ChatMessage;

describe('deleting a selection', () => {
  it.each([
    ['own texts', [m('a', 1), m('b', 1, 'image')], true],
    ['one of the partner', [m('a', 1), m('b', 2)], false],
    ['a game', [m('a', 1, 'games')], false],
    ['a surprise snap', [m('a', 1, 'surpriseSnap')], false],
    ['one already deleted', [m('a', 1, 'text', true)], false],
  ])('%s: for both offered %s', (_, messages, offered) => expect(canDeleteForBoth(messages, 1)).toBe(offered));

  // One and two are the counts on either side of the switch to the plural.
  it('titles and summaries count', () => {
    expect([deleteTitle(1), deleteTitle(2)]).toEqual(['Delete 1 Message?', 'Delete 2 Messages?']);
    expect([deletedSummary(1), deletedSummary(2)]).toEqual(['1 message deleted', '2 messages deleted']);
  });

  function bloc(loaded: boolean) {
    const added: unknown[] = [];
    // deleteSelection tests the state with instanceof, so the loaded state is built on the real
    // prototype without running its constructor. The plain object in the other branch fails that
    // test.
    const state = loaded
      ? Object.assign(Object.create(ChatConversationLoaded.prototype) as ChatConversationLoaded, { messages: [m('a', 1), m('b', 2)], currentUserId: 1 })
      : { type: 'ChatConversationLoading' };
    return { added, sink: { isClosed: false, state, stream: { subscribe: () => ({ unsubscribe() {} }) }, add: (e: unknown) => void added.push(e) } };
  }

  it('goes to the conversation with every selected id for either scope; one not loaded takes none of them', () => {
    const unloaded = bloc(false);
    // The answer is 0 although the event is still added, as the next expectation shows.
    expect(deleteSelection(unloaded.sink as never, ['a'], 'me')).toBe(0);
    expect((unloaded.added as DeleteMessages[]).map((e) => [e.messageIds, e.deleteFor])).toEqual([[['a'], 'me']]);
    const ready = bloc(true);
    // 'gone' is not among the loaded messages and 'b' is the partner's, yet all three ids are sent
    // and counted: no filtering happens at this step, whichever scope is chosen.
    expect(deleteSelection(ready.sink as never, ['a', 'b', 'gone'], 'both')).toBe(3);
    expect(deleteSelection(ready.sink as never, ['a', 'b', 'gone'], 'me')).toBe(3);
    expect((ready.added as DeleteMessages[]).map((e) => [e.messageIds, e.deleteFor])).toEqual([
      [['a', 'b', 'gone'], 'both'],
      [['a', 'b', 'gone'], 'me'],
    ]);
  });
});
