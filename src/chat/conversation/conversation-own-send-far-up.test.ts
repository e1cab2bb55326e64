import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryMessageRepository } from '../../test-support/memory-message-repository';
import { ChatMessage } from '../store/domain/chat-message';
import type { ChatMessageRepository } from '../store/domain/chat-message-repository';
import { ChatConversationBloc } from './chat-conversation-bloc';
import {
  InitializeChatConversation,
  LoadMoreMessages,
  LoadNewerMessages,
  SendChatMessage,
  SendGifMessage,
  SendMediaMessage,
  SendMixedMediaBatch,
  ShowNewestMessages,
} from './chat-conversation-event';
import { ChatConversationLoaded } from './chat-conversation-state';
import { conversationOverStore } from '../../test-support/conversation-over-store';
import { debugBulkMessageWriter } from '../store/debug/bulk-message-writer';

// The reader is far up a long conversation: the window of 500 rows no longer holds the newest ones. The user's
// own send, and the way back to the newest, must bring the window to the newest messages (the sent one among
// them) at once, without paging down through everything between, over the real store.

const ME = 1;
const PARTNER = 2;
const HISTORY = 1_000;
const START = 1_700_000_000_000;

let repository: ChatMessageRepository;
let close: () => void;
let bloc: ChatConversationBloc | null;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ repository, close } = await openMemoryMessageRepository());
  const rows = Array.from(
    { length: HISTORY },
    (_, i) =>
      new ChatMessage({
        id: `h${String(i).padStart(4, '0')}`,
        fromUserId: i % 2 === 0 ? ME : PARTNER,
        toUserId: i % 2 === 0 ? PARTNER : ME,
        content: `message ${i}`,
        timestamp: new Date(START + i * 60_000),
        type: 'text',
        status: i % 2 === 0 ? 'read' : 'delivered',
        serverId: i + 1,
      }),
  );
  expect((await debugBulkMessageWriter.call(rows)).isRight).toBe(true);
  bloc = null;
});
afterEach(async () => {
  await bloc?.close();
  close();
  vi.restoreAllMocks();
});

async function openConversation(): Promise<ChatConversationBloc> {
  const opened = conversationOverStore(repository, { currentUserId: ME, partnerId: PARTNER });
  bloc = opened;
  opened.add(new InitializeChatConversation());
  await vi.waitFor(() => expect(opened.state.type).toBe('ChatConversationLoaded'));
  return opened;
}

const loaded = (b: ChatConversationBloc) => b.state as ChatConversationLoaded;

/** Scrolls up page by page until the window starts this far back. */
async function scrollUp(b: ChatConversationBloc, rowsBack: number): Promise<void> {
  for (;;) {
    const first = loaded(b).messages[0];
    if (Number(first.id.slice(1)) <= HISTORY - rowsBack) return;
    b.add(new LoadMoreMessages());
    await vi.waitFor(() => expect(loaded(b).messages[0].id).not.toBe(first.id));
    await vi.waitFor(() => expect(loaded(b).isLoadingMoreMessages).toBe(false));
  }
}

/** The window is the newest stored rows, with no gap and no repeat. */
async function expectNewestWindow(b: ChatConversationBloc): Promise<void> {
  const window = loaded(b).messages.map((m) => m.id);
  const newest = (await repository.getConversationMessagesPaginated(ME, PARTNER, window.length)).rightValue
    .sort((x, y) => x.timestamp.getTime() - y.timestamp.getTime())
    .map((m) => m.id);
  expect(window).toEqual(newest);
  expect(new Set(window).size).toBe(window.length);
}

describe('far up a long conversation', { timeout: 30_000 }, () => {
  it('scrolled 700 messages up, the window holds neither the newest rows nor a gap', async () => {
    const b = await openConversation();
    await scrollUp(b, 750);
    const state = loaded(b);
    expect(state.hasNewerMessages).toBe(true);
    expect(state.messages.length).toBeLessThanOrEqual(500);
    expect(state.messages.some((m) => m.id === 'h0999')).toBe(false);
  });

  it.each([
    ['an own send', (b: ChatConversationBloc) => b.add(new SendChatMessage({ messageText: 'a reply from far up', replyRef: null }))],
    ['the way back to the newest', (b: ChatConversationBloc) => b.add(new ShowNewestMessages())],
  ])('%s brings the window to the newest messages at once', async (_name, act) => {
    const b = await openConversation();
    await scrollUp(b, 750);
    act(b);
    await vi.waitFor(() => expect(loaded(b).hasNewerMessages).toBe(false));
    await expectNewestWindow(b);
    const state = loaded(b);
    expect(state.hasMoreOlderMessages).toBe(true);
    if (_name === 'an own send') {
      await vi.waitFor(() => expect(loaded(b).messages.at(-1)?.content).toBe('a reply from far up'));
      await expectNewestWindow(b);
    }
    // A newer page asked for on the way down before the return changes nothing.
    b.add(new LoadNewerMessages());
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expectNewestWindow(b);
  });

  // A photo, an album or a GIF sent far up: the window comes to the newest with the sent row in it, while the
  // upload (which fails here, with no media pipeline) runs on.
  it.each([
    ['a photo', 'image', (b: ChatConversationBloc) => b.add(new SendMediaMessage({ filePath: 'media/p.jpg', mediaType: 'image' }))],
    [
      'an album',
      'image',
      (b: ChatConversationBloc) =>
        b.add(
          new SendMixedMediaBatch({
            attachments: [
              { filePath: 'media/a.jpg', mediaType: 'image' },
              { filePath: 'media/b.mp4', mediaType: 'video' },
            ],
            caption: 'two from far up',
          }),
        ),
    ],
    [
      'a GIF',
      'gif',
      (b: ChatConversationBloc) =>
        b.add(new SendGifMessage({ gifUrl: 'https://media.example/g.mp4', gifId: 'g1', previewUrl: 'https://media.example/g.webp' })),
    ],
  ])('%s sent far up brings the window to the newest messages with the sent row', async (_name, type, act) => {
    const b = await openConversation();
    await scrollUp(b, 750);
    act(b);
    await vi.waitFor(() => expect(loaded(b).hasNewerMessages).toBe(false));
    await vi.waitFor(() => expect(loaded(b).messages.at(-1)?.id).toMatch(/_own$/));
    expect(loaded(b).messages.at(-1)?.type).toBe(type);
    await expectNewestWindow(b);
    expect(loaded(b).messages.some((m) => m.id === 'h0999')).toBe(true);
  });

  it('an own send near the newest rows keeps the window and adds the sent row', async () => {
    const b = await openConversation();
    const before = loaded(b).messages.map((m) => m.id);
    b.add(new SendChatMessage({ messageText: 'near the bottom', replyRef: null }));
    await vi.waitFor(() => expect(loaded(b).messages.at(-1)?.content).toBe('near the bottom'));
    expect(loaded(b).messages.slice(0, before.length).map((m) => m.id)).toEqual(before);
  });
});
