import { Subject, type Observable } from 'rxjs';
import { futureProvider } from '../../core/di';
import { authSessionFutureProvider } from '../../auth';
import { invalidateDeep, registerSessionReset } from '../../auth';

export type ChatConversationState = { type: 'ChatConversationInitial' } | { type: 'ChatConversationLoaded' };
export interface InitializeChatConversation {
  type: 'InitializeChatConversation';
}

/** The conversation's state machine; until the chat lands it only moves from initial to loaded. */
export class ChatConversationBloc {
  private current: ChatConversationState = { type: 'ChatConversationInitial' };
  private readonly states = new Subject<ChatConversationState>();

  get state(): ChatConversationState {
    return this.current;
  }

  get stream(): Observable<ChatConversationState> {
    return this.states.asObservable();
  }

  add(event: InitializeChatConversation): void {
    if (event.type !== 'InitializeChatConversation') return;
    queueMicrotask(() => {
      this.current = { type: 'ChatConversationLoaded' };
      this.states.next(this.current);
    });
  }
}

export const chatConversationBlocProvider = futureProvider<ChatConversationBloc>(
  async (ref) => {
    const session = await ref.read(authSessionFutureProvider.future);
    if (session.type !== 'Authenticated') throw new Error('Cannot initialize chat conversation bloc: user not authenticated');
    return new ChatConversationBloc();
  },
  { name: 'chatConversationBlocProvider' },
);

// Built for one signed-in user: every sign-in and sign-out starts it again.
registerSessionReset('chatConversationBlocProvider', (ref) => invalidateDeep(ref, chatConversationBlocProvider));
