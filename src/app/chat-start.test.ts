/*
 * Tests when the chat gets wired into the app's container and what waits for that. `ChatStart` is
 * bound to a container and a loader; the tests then ask for the chat in different ways (its code,
 * the realtime link, a sign-out, the tab's badge) and count the loads. Loaders are fakes where
 * only the order matters and the real bindings where their effect is checked. `ChatStart`, the
 * first content's hold and the preferences are shared between tests, so each test binds its own
 * container, and the hold and preferences are reset before it.
 */
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { chatWiringSource } from '../core/ports';
import { MemoryStorage, SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { Either } from '../core/result/either';
import { logoutSession, registerSignOutCleanup } from '../auth';
import { SignalProtocolBridge } from '../chat';
import { chatConversationBlocProvider, chatConversationWiringProvider } from '../chat/conversation/chat-conversation-bloc';
import { chatMqttPublisherProvider } from '../chat/crypto/chat-crypto-ports';
import { chatKeysStateServiceProvider } from '../chat/crypto/chat-keys-state-service';
import { ChatConversationLoaded, ChatConversationLoading, type ChatConversationState } from '../chat/conversation/chat-conversation-state';
import { msg } from '../chat/conversation/conversation-test-fixtures';
import { mqttRepositoryProvider } from '../realtime/state/mqtt-providers';
import { globalUnreadBadgeProvider as shellUnreadBadgeProvider } from '../sdui/shell/state/shell-unread-badge';
import { createAppContainer } from './bootstrap';
import * as chatBindings from './chat-bindings';
import { ChatStart, chatPageCode, loadChat, shellChatBadgeOverride, resetChatKeysOnSignOut } from './chat-start';
import { FirstContentHold } from './first-content-hold';

/**
 * Timer turns rather than microtasks, because a dynamic import may need more than the microtask
 * queue to settle.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/** A realtime repository that records what the chat publishes through it. */
function recordingRealtime(published: string[]) {
  // Each publish is recorded as the topic, a space and the payload, so topic "chat/7" with its
  // JSON text gives one string to compare.
  return mqttRepositoryProvider.overrideWith(
    () => ({ publish: async (topic: string, payload: string) => (published.push(`${topic} ${payload}`), Either.right(undefined)) }) as never,
  );
}

// Without the reset, a hold left by an earlier test could keep the chat's code waiting in the next
// one.
beforeEach(async () => {
  FirstContentHold.reset();
  SharedPreferencesService.resetForTests(() => new MemoryStorage());
  await SharedPreferencesService.preload();
});

describe('ChatStart', () => {
  it('wires the bound container once, and code that reads the chat runs after it', async () => {
    const container = new ProviderContainer();
    const order: string[] = [];
    // The container is compared by identity, so wiring any other one would show in the recorded
    // order.
    const installChat = vi.fn((c: ProviderContainer) => void order.push(c === container ? 'wired' : 'other container'));
    const load = vi.fn(async () => ({ installChat }));
    ChatStart.bind(container, load);

    let wired = false;
    void ChatStart.wired().then(() => (wired = true));
    await flush();
    // Waiting for it does not start it.
    expect(load).not.toHaveBeenCalled();
    expect(wired).toBe(false);

    // `after` gives back a function and runs nothing itself, so the chat's code is not asked for
    // until that function is called.
    const code = ChatStart.after(async () => void order.push('chat code'));
    // Four requests made at once share one wiring: "wired" comes first and once, then the code
    // runs for each of its two calls.
    await Promise.all([code(), code(), ChatStart.start(), chatWiringSource.current.ready()]);
    expect(order).toEqual(['wired', 'chat code', 'chat code']);
    expect(load).toHaveBeenCalledOnce();
    expect(installChat).toHaveBeenCalledOnce();
    expect(wired).toBe(true);
  });

  it('a chat page opened first wires the chat at once: its code reads the real bindings', async () => {
    const published: string[] = [];
    const container = new ProviderContainer({ overrides: [recordingRealtime(published)] });
    // Bound without a loader, so the chat's own bindings are loaded and the publish below reaches
    // the recording repository.
    ChatStart.bind(container);

    const chat = await loadChat();
    const result = await container.read(chat.chatMqttPublisherProvider).publish('chat/7', '{"m":1}');

    expect(result.isRight).toBe(true);
    expect(published).toEqual(['chat/7 {"m":1}']);
    container.dispose();
  });

  it('a read of a provider the chat overrides before the chat is wired fails at the read, naming it and the chat', async () => {
    const published: string[] = [];
    const container = new ProviderContainer({ overrides: [recordingRealtime(published)] });
    ChatStart.bind(container);

    // The two messages differ because the first provider has only its future overridden and the
    // second is overridden as a whole.
    expect(() => container.read(chatConversationWiringProvider)).toThrow(
      'chatConversationWiringProvider was read before ChatStart was wired, which overrides chatConversationWiringProvider.future',
    );
    expect(() => container.read(chatMqttPublisherProvider)).toThrow('chatMqttPublisherProvider was read before ChatStart was wired, which overrides it');
    // The early reads left the wiring whole.
    await ChatStart.start();
    // The same provider that threw above now answers, so the failed read was not kept as its
    // value.
    expect((await container.read(chatMqttPublisherProvider).publish('chat/7', '{"m":1}')).isRight).toBe(true);
    expect(published).toEqual(['chat/7 {"m":1}']);
    container.dispose();
  });

  it('the realtime link waits for the wiring, which start-up binds into core', async () => {
    // Set only when the loader is called. Since waiting for `wired` does not start the load,
    // calling this below also shows that asking for `ready` did.
    let release!: () => void;
    const installChat = vi.fn();
    ChatStart.bind(new ProviderContainer(), () => new Promise((resolve) => (release = () => resolve({ installChat }))));

    let ready = false;
    void chatWiringSource.current.ready().then(() => (ready = true));
    await flush();
    expect(ready).toBe(false);
    release();
    await flush();
    expect(ready).toBe(true);
    expect(installChat).toHaveBeenCalledOnce();
  });

  it('a sign-out before the chat is wired runs its clean-ups, wiring the chat to reset its keys\' state and keep the account\'s protocol store', async () => {
    const preferences = SharedPreferencesService.instance;
    // Two stored values that the sign-out has to remove; they are planted first so that finding
    // null afterwards means something.
    await preferences.setString('sdui_server_values_v1', JSON.stringify({ streak_hint: { value: 1 } }));
    await preferences.setString('last_fetched_server_id_user_4', '99');
    // Both calls are replaced, so the real protocol store is neither opened nor deleted, and a
    // deletion would show as a call.
    const initialize = vi.spyOn(SignalProtocolBridge, 'initialize').mockResolvedValue(undefined);
    const wipe = vi.spyOn(SignalProtocolBridge, 'deleteAllData').mockResolvedValue(true);
    // What start-up registers while the chat's code is not in (this file imports the chat, whose own step
    // would otherwise be the registered one).
    registerSignOutCleanup('signalProtocolStore', resetChatKeysOnSignOut);
    const container = createAppContainer();
    const load = vi.fn(() => import('./chat-bindings'));
    ChatStart.bind(container, load);

    // Nothing has asked for the chat before this, so the one load counted below comes from the
    // sign-out itself.
    await logoutSession(container);

    expect(preferences.getString('sdui_server_values_v1')).toBeNull();
    expect(preferences.getString('last_fetched_server_id_user_4')).toBeNull();
    // The chat's step is the chat's code: the sign-out wired the chat for it, once; the store stays.
    expect(load).toHaveBeenCalledOnce();
    expect(wipe).not.toHaveBeenCalled();
    // Read after the sign-out through the same container, so it shows the state the clean-up left
    // behind.
    expect(container.read(chatKeysStateServiceProvider).signalInitialized).toBe(false);
    // A start after the sign-out finds the wiring already done: it resolves, and the load count
    // stays at one.
    await expect(ChatStart.start()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledOnce();
    wipe.mockRestore();
    initialize.mockRestore();
    container.dispose();
  }, 20_000);
});

describe('the chat tab’s badge', () => {
  // The partner is user 2 and the reader user 1, so only messages from 2 can count as unread.
  const loaded = (messages: ReturnType<typeof msg>[]) =>
    new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages, hasMoreOlderMessages: false });

  it('is 0 until the chat is wired; its first read wires the chat once start-up lets it, then it follows the unread count', async () => {
    const stream = new Subject<ChatConversationState>();
    const bloc = { state: new ChatConversationLoading() as ChatConversationState, stream };
    const container = new ProviderContainer({
      overrides: [shellChatBadgeOverride, chatConversationBlocProvider.overrideWithFuture(async () => bloc as never)],
    });
    const load = vi.fn(() => import('./chat-bindings'));
    ChatStart.bind(container, load);
    // Lets the test decide when the first content has drawn: the hold lasts until this is called.
    let showFirstContent!: () => void;
    FirstContentHold.hold(new Promise<void>((resolve) => (showFirstContent = resolve)));
    const seen: number[] = [];

    // Listening is the badge's first read. It gives 0 at once and asks for the chat, whose load
    // then waits for the hold.
    container.listen(shellUnreadBadgeProvider, (_, next) => seen.push(next), { fireImmediately: true });
    expect(seen).toEqual([0]);
    // The home's first feed is still being drawn: the chat's code waits.
    await flush();
    expect(load).not.toHaveBeenCalled();
    showFirstContent();
    await flush();
    expect(load).toHaveBeenCalledOnce();
    // Partner messages delivered, read and deleted, and two own ones: one counts.
    stream.next(loaded([msg(1, 'delivered', 2), msg(2, 'read', 2), msg(3, 'delivered', 2).with({ isDeleted: true }), msg(4), msg(5)]));
    expect(container.read(shellUnreadBadgeProvider)).toBe(1);
    // The new state replaces the list: messages 1 and 6 are both delivered and from the partner,
    // so the count goes from 1 to 2.
    stream.next(loaded([msg(1, 'delivered', 2), msg(6, 'delivered', 2)]));
    expect(seen).toEqual([0, 1, 2]);
    container.dispose();
  });

  it('fetches the chat page’s code in idle time once the chat is wired, not before the first content', async () => {
    const idle: (() => void)[] = [];
    // Collects the idle tasks without running them, so the test chooses when the idle period
    // comes.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    const preload = vi.fn();
    const before = chatPageCode.preload;
    chatPageCode.preload = preload;
    try {
      const bloc = { state: new ChatConversationLoading() as ChatConversationState, stream: new Subject<ChatConversationState>() };
      const container = new ProviderContainer({
        overrides: [shellChatBadgeOverride, chatConversationBlocProvider.overrideWithFuture(async () => bloc as never)],
      });
      ChatStart.bind(container, () => import('./chat-bindings'));
      let showFirstContent!: () => void;
      FirstContentHold.hold(new Promise<void>((resolve) => (showFirstContent = resolve)));
      // `splice(0)` empties the list before any task runs, so a task queued by another waits for
      // the next call.
      const runIdle = () => idle.splice(0).forEach((task) => task());
      expect(container.read(shellUnreadBadgeProvider)).toBe(0);
      await flush();
      runIdle();
      expect(preload).not.toHaveBeenCalled();
      showFirstContent();
      await flush();
      // Wired: the page's code waits for an idle period, and is fetched then.
      expect(preload).not.toHaveBeenCalled();
      runIdle();
      expect(preload).toHaveBeenCalledOnce();
      container.dispose();
    } finally {
      // `chatPageCode` is a shared object, so its own function is put back even when an
      // expectation fails.
      chatPageCode.preload = before;
      vi.unstubAllGlobals();
    }
  });

  it('follows the count once a later start succeeds when the first wiring could not be fetched', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const stream = new Subject<ChatConversationState>();
    const bloc = { state: new ChatConversationLoading() as ChatConversationState, stream };
    const container = new ProviderContainer({
      overrides: [shellChatBadgeOverride, chatConversationBlocProvider.overrideWithFuture(async () => bloc as never)],
    });
    // The first call rejects as a failed import does, and every later one gives the real bindings.
    const load = vi
      .fn<() => Promise<typeof chatBindings>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(chatBindings);
    ChatStart.bind(container, load);

    expect(container.read(shellUnreadBadgeProvider)).toBe(0);
    // No hold is set in this test, so the load asked for by the badge's read is tried, and fails,
    // within this flush.
    await flush();
    stream.next(loaded([msg(1, 'delivered', 2)]));
    // One message is unread, but the badge is not following the conversation yet, so it keeps its
    // 0.
    expect(container.read(shellUnreadBadgeProvider)).toBe(0);

    // The failed load is not kept as the answer: this start calls the loader again and gets the
    // bindings.
    await ChatStart.start();
    await flush();
    // The earlier state is gone, as the stream does not replay. This one holds two delivered
    // partner messages, so the badge goes to 2 without being read anew by the shell.
    stream.next(loaded([msg(1, 'delivered', 2), msg(2, 'delivered', 2)]));
    expect(container.read(shellUnreadBadgeProvider)).toBe(2);
    // One failed load and one that worked; following the count took no third.
    expect(load).toHaveBeenCalledTimes(2);
    container.dispose();
  });
});
