import { NEVER, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Either } from '../../core/result/either';
import { CacheFailure } from '../../core/error/failure';
import { ReactionAnimationTracker } from '../outgoing/local-message-operations';
import { AsyncValue } from '../../core/di/async-value';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth';
import { ProfileDetailResponse } from '../../auth/domain/auth-entities';
import { userJson } from '../../auth/domain/test-fixtures';
import { ProviderContainer } from '../../core/di';
import {
  chatConversationBlocProvider,
  chatConversationWiringProvider,
  conversationBackgroundSetupProvider,
  createConversationBackgroundSetup,
  type ChatConversationBloc,
} from './chat-conversation-bloc';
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
import { createChatConversationWiring, type ConversationWiringParts } from './conversation-wiring';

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

describe('the conversation controller of the signed-in pair', () => {
  const answersNothing = (name: string | symbol) =>
    name === 'watchConversationMessages'
      ? { call: () => NEVER }
      : { call: () => Promise.resolve(Either.right([])) };
  /** Every store read answers nothing; the live stream stays open and quiet. */
  const wiring = {
    readiness: { currentState: 'offline' as const, stream: NEVER },
    partnerKeysAvailable: NEVER,
    ...createChatConversationWiring({
      store: new Proxy({}, { get: (_t, name) => answersNothing(name) }) as ConversationWiringParts['store'],
      pipelines: new Proxy(
        {},
        { get: (_t, name) => answersNothing(name) },
      ) as ConversationWiringParts['pipelines'],
      uploadProgress: { updateProgress() {}, removeProgress() {}, clearAll() {} },
      retryState: { updateRetryState() {}, removeRetryState() {} },
      pendingSyncStatus: { setSyncing() {} },
      analytics: { logEvent() {} },
      log: () => {},
    }),
  };
  function container(session: AuthSessionState, setup = vi.fn(() => Promise.resolve())) {
    const c = new ProviderContainer({
      overrides: [
        authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => session)),
        chatConversationWiringProvider.overrideWithFuture(async () => wiring),
        conversationBackgroundSetupProvider.overrideWithValue(setup),
      ],
    });
    return { c, setup };
  }
  const profile = (partner: boolean) =>
    ProfileDetailResponse.fromJson({
      self: userJson({ id: 7 }),
      ...(partner ? { partner: userJson({ id: 8 }) } : {}),
    });

  it.each([
    [AuthSessionState.unauthenticated(), 'Cannot initialize chat conversation bloc: user not authenticated'],
    [
      AuthSessionState.authenticated(profile(false)),
      'Cannot initialize chat: partner data not available. Please complete pairing first.',
    ],
  ])('%o: no controller', async (session, message) => {
    const { c, setup } = container(session);
    await expect(c.read(chatConversationBlocProvider.future)).rejects.toThrow(message);
    expect(setup).not.toHaveBeenCalled();
    c.dispose();
  });

  it('a couple paired after the session settled gets its controller once the pairing rebuilds the provider', async () => {
    const { c, setup } = container(AuthSessionState.authenticated(profile(false)));
    await expect(c.read(chatConversationBlocProvider.future)).rejects.toThrow('partner data not available');
    // The pairing saves the profile with the partner; the first settled state stays the unpaired one.
    const notifier = c.read(authSessionProvider.notifier) as unknown as { state: AsyncValue<AuthSessionState> };
    notifier.state = AsyncValue.data(AuthSessionState.authenticated(profile(true)));
    // The session is read once: its change alone builds nothing, the refusal stands.
    await expect(c.read(chatConversationBlocProvider.future)).rejects.toThrow('partner data not available');
    // The completion of the pairing builds the provider again, over the session as it is now.
    c.invalidate(chatConversationBlocProvider);
    const bloc = await c.read(chatConversationBlocProvider.future);
    expect(bloc.isClosed).toBe(false);
    expect(setup).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(setup).toHaveBeenCalledWith({ currentUserId: 7, partnerId: 8 });
    c.dispose();
  });

  it('a paired user gets a controller that opens at once, then the background set-up with both ids; disposing closes it', async () => {
    vi.useFakeTimers();
    try {
      const { c, setup } = container(AuthSessionState.authenticated(profile(true)));
      const bloc = await c.read(chatConversationBlocProvider.future);
      await vi.advanceTimersByTimeAsync(0);
      expect(bloc.state).toBeInstanceOf(ChatConversationLoaded);
      expect((bloc.state as ChatConversationLoaded).currentUserId).toBe(7);
      expect((bloc.state as ChatConversationLoaded).partnerId).toBe(8);
      expect(setup).toHaveBeenCalledWith({ currentUserId: 7, partnerId: 8 });
      c.dispose();
      await vi.advanceTimersByTimeAsync(0);
      expect(bloc.isClosed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('background set-up', () => {
  function parts(options: { token?: string | null; animated?: Either<CacheFailure, Set<number>> } = {}) {
    const calls: string[] = [];
    const tracker = new ReactionAnimationTracker();
    tracker.initializeFromDatabase([99]);
    const setup = createConversationBackgroundSetup({
      tokens: async () => ({
        saveCurrentUserId: async (id: number) => void calls.push(`user ${id}`),
        savePartnerUserId: async (id: number) => void calls.push(`partner ${id}`),
        token: async () => (options.token === undefined ? 'tok' : options.token),
      }),
      shareIntent: {
        syncAllAuthData: async (url: string, user: number, token: string, o: { partnerUserId?: number } = {}) =>
          void calls.push(`share ${url} ${user} ${token} ${o.partnerUserId}`),
      },
      commsBaseUrl: () => 'https://comms.test',
      messages: {
        getAnimatedReactions: async (user: number, partner: number) => {
          calls.push(`animated ${user}/${partner}`);
          return options.animated ?? Either.right(new Set([3, 5]));
        },
      },
      animatedReactions: tracker,
    });
    return { setup, calls, tracker };
  }

  it('keeps the ids, hands the session to the share extension, then loads the animations already shown', async () => {
    const { setup, calls, tracker } = parts();
    await setup({ currentUserId: 7, partnerId: 8 });
    expect(calls).toEqual(['user 7', 'partner 8', 'share https://comms.test 7 tok 8', 'animated 7/8']);
    expect([...tracker.state]).toEqual([3, 5]);
  });

  it.each<[string, Parameters<typeof parts>[0], number | null, string[], number[]]>([
    ['a failed read leaves the tracker empty', { animated: Either.left(new CacheFailure('gone')) }, 8, ['user 7', 'partner 8', 'share https://comms.test 7 tok 8', 'animated 7/8'], []],
    ['no stored token: no hand-over, the animations still load', { token: null }, 8, ['user 7', 'partner 8', 'animated 7/8'], [3, 5]],
    ['no partner: nothing is read and the tracker is left as it was', {}, null, ['user 7', 'share https://comms.test 7 tok undefined'], [99]],
  ])('%s', async (_, options, partnerId, expectedCalls, expectedIds) => {
    const { setup, calls, tracker } = parts(options);
    await setup({ currentUserId: 7, partnerId });
    expect(calls).toEqual(expectedCalls);
    expect([...tracker.state]).toEqual(expectedIds);
  });
});
