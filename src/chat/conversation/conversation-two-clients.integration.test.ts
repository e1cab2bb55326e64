/*
 * Checks that what one user does in a chat shows up on the other user's side, over a real server.
 * Setup starts the backend, pairs two users and opens a client for each; the tests then add events
 * to one client and poll the state of either until the expected result arrives. All tests share
 * one conversation and run in order: later ones find the messages that earlier ones left, and the
 * second edits the message sent in the first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../server/app';
import { readServerConfig } from '../../../server/config';
import { pairedUsers } from '../../../server/test-support/mqtt-partners';
import type { LoopbackClient } from '../../test-support/conversation-loopback-client';
import type { ChatConversationState } from './chat-conversation-state';
import type { ConversationMessage } from './conversation-ports';

// Two phones in one process, each with its own store, keys, broker link and conversation controller, talking
// through the real backend and broker. Each phone's modules are loaded apart, so nothing process-wide is shared.

let backend: Backend;
let a: LoopbackClient;
let b: LoopbackClient;
let events: typeof import('./chat-conversation-event');
let searchEvents: typeof import('./message-search-bloc');
/**
 * Each state A's controller has emitted since setup, kept because a short-lived state can be gone
 * before a poll sees it.
 */
const statesOfA: ChatConversationState[] = [];

/**
 * Empties the module registry before importing, so the client code is evaluated anew for this
 * user. The import at the top of the file is type-only and loads nothing. Setting `LOOPBACK_DEBUG`
 * sends the client's log to stderr, prefixed with the user id.
 */
async function phone(user: { id: number; uid: string; token: string }, partnerId: number) {
  vi.resetModules();
  const { startLoopbackClient } = await import('../../test-support/conversation-loopback-client');
  return startLoopbackClient({ baseUrl: backend.baseUrl, user, partnerId, log: process.env.LOOPBACK_DEBUG ? (l) => process.stderr.write(`[${user.id}] ${l}\n`) : undefined });
}

/**
 * Gives an empty list while the conversation is not loaded, so a poll simply fails and tries
 * again.
 */
const messagesOf = (client: LoopbackClient): readonly ConversationMessage[] => {
  const state = client.bloc.state;
  return state.type === 'ChatConversationLoaded' ? state.messages : [];
};
/**
 * Matches the whole text exactly, so a message that has been edited must be looked up by its id
 * instead.
 */
const find = (client: LoopbackClient, text: string) => messagesOf(client).find((m) => m.content === text);
/**
 * Repeats the check every 20 ms until it stops throwing, for at most 15 seconds, which stays below
 * the 30 seconds a test may take.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Port 0 lets the system pick a free port; the clients learn the real one from
  // `backend.baseUrl`.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], mqttSigningSecret: 'test-signing-secret-0123456789' });
  const [ua, ub] = await pairedUsers(backend);
  a = await phone(ua, ub.id);
  b = await phone(ub, ua.id);
  events = await import('./chat-conversation-event');
  searchEvents = await import('./message-search-bloc');
  // Subscribed before the first event is added, so the recording misses none of the states that
  // follow from it.
  a.bloc.stream.subscribe((s) => statesOfA.push(s));
  // Each phone's own event classes: the controller tells events apart by their type names only.
  a.bloc.add(new events.InitializeChatConversation());
  b.bloc.add(new events.InitializeChatConversation());
  await until(() => expect([a.bloc.state.type, b.bloc.state.type]).toEqual(['ChatConversationLoaded', 'ChatConversationLoaded']));
}, 60_000);

// The optional calls cover a setup that failed halfway, when some of these were never assigned.
// The clients close before the backend they are connected to.
afterAll(async () => {
  await a?.close();
  await b?.close();
  await backend?.close();
  vi.restoreAllMocks();
});

describe('two phones through the real backend and broker', { timeout: 30_000 }, () => {
  it('a text shows at once as sending, reaches the partner, and turns delivered, then read', async () => {
    a.bloc.add(new events.SendChatMessage({ messageText: 'hello B' }));
    await until(() => expect(find(a, 'hello B')).toBeDefined());
    // Looks for the earliest recorded state holding the text, not the current one: by now the
    // status may have moved on from sending.
    const first = statesOfA
      .flatMap((s) => (s.type === 'ChatConversationLoaded' ? s.messages : []))
      .find((m) => m.content === 'hello B');
    expect(first?.status).toBe('sending');
    expect(a.analyticsEvents.map((e) => e.name)).toContain('chat_message_sent');

    await until(() => expect(find(b, 'hello B')?.status).toBe('delivered'));
    const id = find(b, 'hello B')!.id;
    // Both sides must hold the message under the same id, as receipts, edits and deletes refer to
    // it by id.
    expect(find(a, 'hello B')!.id).toBe(id);
    await until(() => expect(find(a, 'hello B')?.status).toBe('delivered'));

    // Delivered came without any action by the test, but read needs B to mark the message as seen.
    await b.markSeen([id]);
    await until(() => expect(find(a, 'hello B')?.status).toBe('read'));
  });

  it('an edit, a reaction and a delete for both are seen on the other side', async () => {
    const id = find(a, 'hello B')!.id;
    a.bloc.add(new events.EditMessage({ messageId: id, newContent: 'hello, B' }));
    await until(() => expect(messagesOf(b).find((m) => m.id === id)?.content).toBe('hello, B'));
    // Needs no wait: A's own copy must already be changed by the time B shows the edit.
    expect(messagesOf(a).find((m) => m.id === id)?.content).toBe('hello, B');

    b.bloc.add(new events.AddReaction({ messageId: id, mediaIndex: null, emoji: '❤️' }));
    await until(() =>
      expect(messagesOf(a).find((m) => m.id === id)?.reactions.map((r) => [r.emoji, r.fromUserId])).toEqual([['❤️', b.user.id]]),
    );
    // B reacts to a message it received, so the event names it as the Receiver.
    expect(b.analyticsEvents.find((e) => e.name === 'chat_message_reacted')?.properties).toMatchObject({ message_id: id, user_type: 'Receiver' });

    b.bloc.add(new events.RemoveReaction({ messageId: id, mediaIndex: null, emoji: '❤️' }));
    await until(() => expect(messagesOf(a).find((m) => m.id === id)?.reactions).toEqual([]));

    a.bloc.add(new events.DeleteMessages({ messageIds: [id], deleteFor: 'both' }));
    // A delete for both keeps the row on each side and flags it, so the check looks at `isDeleted`
    // and not for a missing message.
    await until(() => expect(messagesOf(b).find((m) => m.id === id)?.isDeleted).toBe(true));
    expect(messagesOf(a).find((m) => m.id === id)?.isDeleted).toBe(true);
  });

  it('an edit of the partner’s message is refused on this side and nothing reaches the partner', async () => {
    b.bloc.add(new events.SendChatMessage({ messageText: 'mine only' }));
    await until(() => expect(find(a, 'mine only')).toBeDefined());
    const id = find(a, 'mine only')!.id;
    // Marks where the recording stands, so only states emitted after the refused edit are
    // examined.
    const before = statesOfA.length;
    a.bloc.add(new events.EditMessage({ messageId: id, newContent: 'taken over' }));
    // The error state may be replaced at once by a loaded one, so both are sought in the
    // recording. `arrayContaining` allows other states among them.
    await until(() => expect(statesOfA.slice(before).map((s) => s.variant)).toEqual(expect.arrayContaining(['error', 'loaded'])));
    expect(a.bloc.state.type).toBe('ChatConversationLoaded');
    expect(find(b, 'mine only')).toBeDefined();
    expect(find(b, 'taken over')).toBeUndefined();
  });

  it('search finds a message by a word of it', async () => {
    b.bloc.add(new events.SendChatMessage({ messageText: 'the blue lighthouse at dawn' }));
    // The search starts only after the message has reached A, as it is A's search that has to find
    // it.
    await until(() => expect(find(a, 'the blue lighthouse at dawn')?.status).toBe('delivered'));
    a.search.add(new searchEvents.SearchMessages('lighthouse'));
    await until(() => expect(a.search.state.variant).toBe('searchResults'));
    const state = a.search.state as { results: readonly { messageId: string }[] };
    expect(state.results.map((r) => r.messageId)).toEqual([find(a, 'the blue lighthouse at dawn')!.id]);
  });

  it('the badge counts the partner’s unread messages while the chat is hidden, and is 0 while it is visible', async () => {
    const { container, providers } = a;
    // Read for its effect alone; the returned value is not used.
    container.read(providers.globalUnreadBadgeListenerProvider);
    container.read(providers.chatVisibilityProvider.notifier).state = false;
    // The earlier tests leave messages from B behind, so the starting count is worked out and not
    // assumed to be 0.
    const unreadNow = messagesOf(a).filter((m) => m.fromUserId === b.user.id && !m.isDeleted && m.status !== 'read').length;
    b.bloc.add(new events.SendChatMessage({ messageText: 'unread one' }));
    b.bloc.add(new events.SendChatMessage({ messageText: 'unread two' }));
    await until(() => expect(container.read(providers.globalUnreadBadgeProvider)).toBe(unreadNow + 2));

    container.read(providers.chatVisibilityProvider.notifier).state = true;
    // Checked without waiting: the badge must drop to 0 as soon as the chat turns visible.
    expect(container.read(providers.globalUnreadBadgeProvider)).toBe(0);
    b.bloc.add(new events.SendChatMessage({ messageText: 'seen at once' }));
    await until(() => expect(find(a, 'seen at once')).toBeDefined());
    expect(container.read(providers.globalUnreadBadgeProvider)).toBe(0);

    container.read(providers.chatVisibilityProvider.notifier).state = false;
    b.bloc.add(new events.SendChatMessage({ messageText: 'after hiding' }));
    // Being visible only hid the count, it didn't mark anything read. Four messages have come
    // since the start, the one received while visible included: from a starting count of 2 the
    // badge goes to 4, then 0, then 6.
    await until(() => expect(container.read(providers.globalUnreadBadgeProvider)).toBe(unreadNow + 4));
  });
});
