import { EMPTY, concat, of, type Subscription } from 'rxjs';
import { provider, providerFamily, stateProvider, streamProvider } from '../../core/di';
import { chatConversationBlocProvider, type ChatConversationBloc } from './chat-conversation-bloc';
import { ChatConversationLoaded, type ChatConversationState } from './chat-conversation-state';
import type { ConversationMessage, ConversationReaction } from './conversation-ports';

/** True while the chat page is visible; the chat page sets it. */
export const chatVisibilityProvider = stateProvider<boolean>(() => false, { name: 'chatVisibilityProvider' });

/** The controller's current state, then every state it emits; starts over with a new controller. */
export const chatConversationStateProvider = streamProvider<ChatConversationState>(
  (ref) => {
    const bloc = ref.watch(chatConversationBlocProvider).valueOrUndefined;
    return bloc ? concat(of(bloc.state), bloc.stream) : EMPTY;
  },
  { name: 'chatConversationStateProvider' },
);

const EMPTY_MAP: ReadonlyMap<string, ConversationMessage> = new Map();
const EMPTY_REACTIONS: readonly ConversationReaction[] = Object.freeze([]);

/** The loaded messages by id, built once per state; empty before the conversation has loaded. */
export const messagesMapProvider = provider<ReadonlyMap<string, ConversationMessage>>(
  (ref) => {
    const state = ref.watch(chatConversationStateProvider).valueOrUndefined;
    if (!(state instanceof ChatConversationLoaded)) return EMPTY_MAP;
    return new Map(state.messages.map((m) => [m.id, m]));
  },
  { name: 'messagesMapProvider' },
);

export const messageProvider = providerFamily<ConversationMessage | undefined, string>(
  (ref, messageId) => ref.watch(messagesMapProvider).get(messageId),
  { name: 'messageProvider' },
);

export const messageReactionsProvider = providerFamily<readonly ConversationReaction[], string>(
  (ref, messageId) => ref.watch(messageProvider(messageId))?.reactions ?? EMPTY_REACTIONS,
  { name: 'messageReactionsProvider' },
);

/** Whether a loaded message counts towards the chat tab's badge. */
export function isUnreadFromPartner(message: ConversationMessage, currentUserId: number): boolean {
  return message.fromUserId !== currentUserId && !message.isDeleted && message.status !== 'read';
}

/** The unread count of a loaded state: partner messages not yet read, 0 while the chat is visible. */
export function unreadBadgeCount(state: ChatConversationLoaded, chatVisible: boolean): number {
  if (chatVisible) return 0;
  let count = 0;
  for (const message of state.messages) if (isUnreadFromPartner(message, state.currentUserId)) count++;
  return count;
}

/** The count on the chat tab of the bottom navigation. */
export const globalUnreadBadgeProvider = stateProvider<number>(() => 0, {
  name: 'globalUnreadBadgeProvider',
});

/** Keeps the badge up to date while read (by the bottom navigation shell). */
export const globalUnreadBadgeListenerProvider = provider<void>(
  (ref) => {
    let subscription: Subscription | null = null;
    const badge = ref.read(globalUnreadBadgeProvider.notifier);
    const update = (state: ChatConversationLoaded) => {
      badge.state = unreadBadgeCount(state, ref.read(chatVisibilityProvider));
    };
    const subscribe = (bloc: ChatConversationBloc) => {
      subscription?.unsubscribe();
      subscription = bloc.stream.subscribe((state) => {
        if (state instanceof ChatConversationLoaded) update(state);
      });
      const current = bloc.state;
      if (current instanceof ChatConversationLoaded) queueMicrotask(() => update(current));
    };
    const current = ref.read(chatConversationBlocProvider).valueOrUndefined;
    if (current) subscribe(current);
    ref.listen(chatConversationBlocProvider, (_, next) => {
      const bloc = next.valueOrUndefined;
      if (bloc) subscribe(bloc);
    });
    ref.listen(chatVisibilityProvider, (_, visible) => {
      if (visible) badge.state = 0;
    });
    ref.onDispose(() => subscription?.unsubscribe());
  },
  { name: 'globalUnreadBadgeListenerProvider' },
);
