/*
 * Checks what a long-press choice sends to the conversation, the favourites list and the composer.
 * Each case builds MessageActions over stub parts that record their calls, runs choose, then
 * compares the recordings. Only the parts a case reaches are stubbed, so a choice that called
 * another one would throw.
 */
import { describe, expect, it } from 'vitest';
import { SetMessageFavorite } from '../../conversation/chat-conversation-event';
import { ChatMessage } from '../../store/domain/chat-message';
import { MessageActions, type MessageActionParts } from './message-actions';

/**
 * The two messages run in opposite directions between users 1 and 2, yet both must give the pair
 * (1, 2). This one has no favourite flag and the other has it set, so the flip is seen both ways.
 */
const own = new ChatMessage({ id: 'm1', content: 'hi', fromUserId: 1, toUserId: 2, timestamp: new Date(0), type: 'text', status: 'sent' });
const theirs = new ChatMessage({ id: 'm2', content: 'yo', fromUserId: 2, toUserId: 1, timestamp: new Date(0), type: 'text', status: 'read', isFavorite: true });

/**
 * With false, readChatBloc gives null, and the event is dropped before it reaches the added array.
 */
function actions(withConversation: boolean) {
  const added: unknown[] = [];
  const refreshed: unknown[] = [];
  const parts = {
    readChatBloc: () => (withConversation ? { isClosed: false, add: (e: unknown) => added.push(e) } : null),
    currentUserId: () => 1,
    refreshFavourites: (pair: unknown) => refreshed.push(pair),
  } as unknown as MessageActionParts;
  return { added, refreshed, actions: new MessageActions(parts) };
}

describe('favourite from the long press', () => {
  it.each([
    { name: "one's own message", message: own, isOwn: true, favourite: true },
    { name: "the partner's favourite", message: theirs, isOwn: false, favourite: false },
  ])('$name: the flag flips and the pair (me, partner) is read again', ({ message, isOwn, favourite }) => {
    const t = actions(true);
    t.actions.choose('favourite', message, isOwn);
    expect(t.added).toEqual([new SetMessageFavorite({ messageId: message.id, isFavorite: favourite })]);
    expect(t.refreshed).toEqual([{ currentUserId: 1, partnerId: 2 }]);
  });

  it('without a conversation nothing is sent, and the list is read again anyway', () => {
    const t = actions(false);
    t.actions.choose('favourite', theirs, false);
    expect(t.added).toEqual([]);
    expect(t.refreshed).toEqual([{ currentUserId: 1, partnerId: 2 }]);
  });
});

describe('edit from the long press', () => {
  it('puts the chosen message’s own text into the composer, also when another edit is still open', () => {
    // Collects every text put into the composer: "hi" from the first edit, then "see you at 8", so
    // the last entry shows that the second edit replaced the first.
    const typed: string[] = [];
    let editing: ChatMessage | null = null;
    const parts = {
      edit: { setEditMessage: (message: ChatMessage) => (editing = message) },
      putIntoComposer: (text: string) => typed.push(text),
      focusComposer: () => {},
    } as unknown as MessageActionParts;
    const second = new ChatMessage({ id: 'm3', content: 'see you at 8', fromUserId: 1, toUserId: 2, timestamp: new Date(0), type: 'text', status: 'sent' });
    const chosen = new MessageActions(parts);
    chosen.choose('edit', own, true);
    // The page's own start-up runs only when no edit was open: this one is left to the action.
    chosen.choose('edit', second, true);
    // Compares by identity: the notifier must get the chosen message object itself.
    expect(editing).toBe(second);
    expect(typed.at(-1)).toBe('see you at 8');
  });
});
