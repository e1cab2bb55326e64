import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryMessageRepository } from '../../test-support/memory-message-repository';
import { conversationOverStore } from '../../test-support/conversation-over-store';
import { ChatMessage } from '../store/domain/chat-message';
import type { ChatMessageRepository } from '../store/domain/chat-message-repository';
import type { ChatConversationBloc } from './chat-conversation-bloc';
import { InitializeChatConversation, LoadMoreMessages } from './chat-conversation-event';
import type { ChatConversationLoaded } from './chat-conversation-state';
import { debugBulkMessageWriter } from '../store/debug/bulk-message-writer';

// A text can reach the store long after later ones, with its older time: a partner's message read from the relay
// at a catch-up after newer ones came in live. Over the real store: 60 rows, the open window scrolled up to the
// first, and a late text written between rows 3 and 4, below the 50 newest rows the live stream carries.

const ME = 1;
const PARTNER = 2;
const START = 1_700_000_000_000;

let repository: ChatMessageRepository;
let close: () => void;
let bloc: ChatConversationBloc | null = null;

const row = (id: string, at: number, fromUserId = PARTNER) =>
  new ChatMessage({ id, fromUserId, toUserId: fromUserId === ME ? PARTNER : ME, content: id, timestamp: new Date(at), type: 'text', status: 'delivered', serverId: null });
const nth = (i: number) => row(`h${String(i).padStart(4, '0')}`, START + i * 60_000, i % 2 === 0 ? ME : PARTNER);

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ repository, close } = await openMemoryMessageRepository());
  expect((await debugBulkMessageWriter.call(Array.from({ length: 60 }, (_, i) => nth(i)))).isRight).toBe(true);
});
afterEach(async () => {
  await bloc?.close();
  bloc = null;
  close();
  vi.restoreAllMocks();
});

const ids = (b: ChatConversationBloc) => (b.state as ChatConversationLoaded).messages.map((m) => m.id);

describe('a text stored late with the time it was written', () => {
  it('takes its place in an open window that reaches down to it, and the window loses nothing', async () => {
    const opened = (bloc = conversationOverStore(repository, { currentUserId: ME, partnerId: PARTNER }));
    opened.add(new InitializeChatConversation());
    await vi.waitFor(() => expect(opened.state.type).toBe('ChatConversationLoaded'));
    opened.add(new LoadMoreMessages());
    await vi.waitFor(() => expect(ids(opened)[0]).toBe('h0000'));
    const all = Array.from({ length: 60 }, (_, i) => nth(i).id);

    expect((await repository.saveMessage(row('late', START + 3 * 60_000 + 30_000)))).toMatchObject({ isRight: true });
    await vi.waitFor(() => expect(ids(opened)).toEqual([...all.slice(0, 4), 'late', ...all.slice(4)]));
    // The next text comes as usual, and the late one stays.
    expect((await repository.saveMessage(nth(60))).isRight).toBe(true);
    await vi.waitFor(() => expect(ids(opened)).toEqual([...all.slice(0, 4), 'late', ...all.slice(4), 'h0060']));
  });
});
