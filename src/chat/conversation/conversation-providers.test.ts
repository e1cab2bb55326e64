import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { chatConversationBlocProvider, type ChatConversationBloc } from './chat-conversation-bloc';
import {
  ChatConversationLoaded,
  ChatConversationLoading,
  type ChatConversationState,
} from './chat-conversation-state';
import {
  chatConversationStateProvider,
  chatVisibilityProvider,
  globalUnreadBadgeListenerProvider,
  globalUnreadBadgeProvider,
  messageProvider,
  messageReactionsProvider,
  messagesMapProvider,
  unreadBadgeCount,
} from './conversation-providers';
import { msg } from './conversation-test-fixtures';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A controller as the providers see it: a current state and its stream. */
function fakeBloc(initial: ChatConversationState) {
  const stream = new Subject<ChatConversationState>();
  const bloc = { state: initial, stream };
  return {
    bloc: bloc as unknown as ChatConversationBloc,
    emit: (state: ChatConversationState) => {
      bloc.state = state;
      stream.next(state);
    },
  };
}

const partnerMix = () =>
  new ChatConversationLoaded({
    partnerId: 2,
    currentUserId: 1,
    messages: [
      msg(1, 'delivered', 2),
      msg(2, 'read', 2),
      msg(3, 'sent', 2).with({ isDeleted: true }),
      msg(4, 'sent', 1),
      msg(5, 'delivered', 1),
    ],
  });

function containerWith(...blocs: ChatConversationBloc[]) {
  const queue = [...blocs];
  return new ProviderContainer({
    overrides: [chatConversationBlocProvider.overrideWithFuture(() => Promise.resolve(queue.shift()!))],
  });
}

describe('unread badge', () => {
  it('counts partner messages that are not read and not deleted, 0 while visible', () => {
    expect(unreadBadgeCount(partnerMix(), false)).toBe(1);
    expect(unreadBadgeCount(partnerMix(), true)).toBe(0);
  });

  it('follows the controller, clears when the chat shows, and moves to a rebuilt controller', async () => {
    const first = fakeBloc(new ChatConversationLoading());
    const second = fakeBloc(new ChatConversationLoading());
    const container = containerWith(first.bloc, second.bloc);
    container.read(globalUnreadBadgeListenerProvider);
    await flush();
    first.emit(partnerMix());
    expect(container.read(globalUnreadBadgeProvider)).toBe(1);
    container.read(chatVisibilityProvider.notifier).state = true;
    expect(container.read(globalUnreadBadgeProvider)).toBe(0);
    first.emit(partnerMix().copyWith({ hasMoreOlderMessages: true }));
    expect(container.read(globalUnreadBadgeProvider)).toBe(0);
    container.read(chatVisibilityProvider.notifier).state = false;
    expect(container.read(globalUnreadBadgeProvider)).toBe(0);

    container.invalidate(chatConversationBlocProvider);
    container.read(chatConversationBlocProvider);
    await flush();
    second.emit(partnerMix());
    expect(container.read(globalUnreadBadgeProvider)).toBe(1);
    first.emit(new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages: [] }));
    expect(container.read(globalUnreadBadgeProvider)).toBe(1);
  });
});

describe('derived message providers', () => {
  it('before loading: no message and no reactions', () => {
    const container = containerWith(fakeBloc(new ChatConversationLoading()).bloc);
    expect(container.read(messageProvider('m1'))).toBeUndefined();
    expect(container.read(messageReactionsProvider('m1'))).toEqual([]);
  });

  it('maps loaded messages by id, the later of two equal ids winning', async () => {
    const later = msg(1).with({ content: 'later' });
    const { bloc } = fakeBloc(
      new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages: [msg(1), later, msg(2)] }),
    );
    const container = containerWith(bloc);
    container.listen(messagesMapProvider, () => {});
    await flush();
    expect(container.read(chatConversationStateProvider).valueOrUndefined?.type).toBe(
      'ChatConversationLoaded',
    );
    expect(container.read(messagesMapProvider).size).toBe(2);
    expect(container.read(messageProvider('m1'))).toBe(later);
  });
});
