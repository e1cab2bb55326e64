import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryMessageRepository } from '../../test-support/memory-message-repository';
import { conversationOverStore } from '../../test-support/conversation-over-store';
import { ChatMessage } from '../store/domain/chat-message';
import type { ChatMessageRepository } from '../store/domain/chat-message-repository';
import type { ChatConversationBloc } from './chat-conversation-bloc';
import { InitializeChatConversation, LoadMoreMessages } from './chat-conversation-event';
import type { ChatConversationLoaded } from './chat-conversation-state';
import { compareMessageOrder, mergeStreamIntoWindow } from './conversation-window';
import { debugBulkMessageWriter } from '../store/debug/bulk-message-writer';

// Both partners can write in the same millisecond: such texts are two rows, and a page boundary or the live
// stream's first row may fall between them. Over the real store: 60 rows where rows 9, 10 and 11 share one
// millisecond. The first page is rows 10–59 (it begins inside that millisecond); after a new row, the live stream's
// 50 newest rows begin at row 11 (inside it too).

const ME = 1;
const PARTNER = 2;
const START = 1_700_000_000_000;
const SHARED = START + 9 * 60_000;

let repository: ChatMessageRepository;
let close: () => void;
let bloc: ChatConversationBloc | null = null;

const row = (i: number, at = i === 10 || i === 11 ? SHARED : START + i * 60_000) =>
  new ChatMessage({
    id: `h${String(i).padStart(4, '0')}`,
    fromUserId: i % 2 === 0 ? ME : PARTNER,
    toUserId: i % 2 === 0 ? PARTNER : ME,
    content: `message ${i}`,
    timestamp: new Date(at),
    type: 'text',
    status: i % 2 === 0 ? 'read' : 'delivered',
    serverId: i + 1,
  });

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ repository, close } = await openMemoryMessageRepository());
  expect((await debugBulkMessageWriter.call(Array.from({ length: 60 }, (_, i) => row(i)))).isRight).toBe(true);
});
afterEach(async () => {
  await bloc?.close();
  bloc = null;
  close();
  vi.restoreAllMocks();
});

const loaded = (b: ChatConversationBloc) => b.state as ChatConversationLoaded;
const ids = (b: ChatConversationBloc) => loaded(b).messages.map((m) => m.id);
const all = (count: number) => Array.from({ length: count }, (_, i) => row(i).id);

async function openAndLoadOlder(): Promise<ChatConversationBloc> {
  const opened = (bloc = conversationOverStore(repository, { currentUserId: ME, partnerId: PARTNER }));
  opened.add(new InitializeChatConversation());
  await vi.waitFor(() => expect(opened.state.type).toBe('ChatConversationLoaded'));
  expect(ids(opened)[0]).toBe('h0010');
  opened.add(new LoadMoreMessages());
  await vi.waitFor(() => expect(ids(opened)[0]).toBe('h0000'));
  await vi.waitFor(() => expect(loaded(opened).isLoadingMoreMessages).toBe(false));
  return opened;
}

describe('texts of the same millisecond', () => {
  it('an older page that begins inside the millisecond of the window’s first row holds the rest of that millisecond', async () => {
    const b = await openAndLoadOlder();
    expect(ids(b)).toEqual(all(60));
  });

  it('the live stream beginning inside a millisecond keeps the window’s rows of it that sort before its first row', async () => {
    const b = await openAndLoadOlder();
    expect((await repository.saveMessage(row(60))).isRight).toBe(true);
    await vi.waitFor(() => expect(ids(b).at(-1)).toBe('h0060'));
    expect(ids(b)).toEqual(all(61));
  });

  it('the merge orders rows of one millisecond by id, and holds back only rows after the window’s newest by both', () => {
    const [x, y, z] = [row(1, SHARED), row(2, SHARED), row(3, SHARED)];
    expect([z, x, y].sort(compareMessageOrder).map((m) => m.id)).toEqual([x.id, y.id, z.id]);
    // y arrives after z in the stream: the merged window is in order.
    const merged = mergeStreamIntoWindow([x, z], [x, y, z]);
    expect(merged?.messages.map((m) => m.id)).toEqual([x.id, y.id, z.id]);
    // With newer rows unloaded, a row of the window's newest millisecond that sorts before the newest is no gap;
    // one that sorts after it waits with the newer rows.
    const waiting = mergeStreamIntoWindow([x, z], [x, y, z, row(5, SHARED), row(4, SHARED + 1)], { newerRowsExist: true });
    expect(waiting?.messages.map((m) => m.id)).toEqual([x.id, y.id, z.id]);
  });
});
