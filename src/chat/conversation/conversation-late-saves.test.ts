import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { openMemoryMessageRepository } from '../../test-support/memory-message-repository';
import { mediaSendingUnbound } from '../../test-support/media-sending-unbound';
import { ChatMessage, type MessageStatus } from '../store/domain/chat-message';
import type { ChatMessageRepository } from '../store/domain/chat-message-repository';
import { ChatConversationBloc } from './chat-conversation-bloc';
import { EditMessage, InitializeChatConversation, SendGifMessage, SendMediaMessage, SendMixedMediaBatch } from './chat-conversation-event';
import type { MediaPreparationResult, MediaSendResult, SendMediaMessageUsecase } from './conversation-ports';
import { MessageRetryStateNotifier, conversationStoreOver, createChatConversationWiring, type ConversationPipelineParts } from './conversation-wiring';

// The conversation saves a row it built itself once more after a send: the uploaded attachments after a media
// send, the old text after an edit the partner never got. By then the server's acknowledgement and the partner's
// receipts may already have moved the stored row on; these tests run the controller over the real store to see
// that the late save does not take the row back.

const ME = 1;
const PARTNER = 2;
const SERVER_ID = 42;

const uploaded = (name: string): MediaSendResult => ({
  objectKey: `chat/${name}.enc`,
  fileKey: 'K'.repeat(43) + '=',
  iv: 'I'.repeat(16),
  thumbnail: null,
  fileName: `${name}.jpg`,
  fileSize: 1234,
  localFilePath: `media/images/${name}.jpg`,
  shouldMirror: false,
});

const prepared = (name: string): MediaPreparationResult => ({ localFilePath: `media/images/${name}.jpg`, thumbnail: null, fileSize: 1234, fileName: `${name}.jpg` });

let repository: ChatMessageRepository;
let close: () => void;
let bloc: ChatConversationBloc | null;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ repository, close } = await openMemoryMessageRepository());
  bloc = null;
});
afterEach(async () => {
  await bloc?.close();
  close();
  vi.restoreAllMocks();
});

const stored = async (id: string) => (await repository.getMessageById(id)).rightValue;

/** What the realtime side stores while a send is under way: the server's acknowledgement, then the partner's receipt. */
async function acknowledgedThenReceipted(messageId: string, receipt: MessageStatus): Promise<void> {
  expect((await repository.updateMessageServerId(messageId, SERVER_ID)).isRight).toBe(true);
  expect((await repository.updateMessageStatusByServerIds([SERVER_ID], receipt)).rightValue).toBe(1);
}

async function openConversation(pipelines: Partial<ConversationPipelineParts>): Promise<ChatConversationBloc> {
  const wiring = createChatConversationWiring({
    store: conversationStoreOver(repository),
    pipelines: {
      generateMessageId: { call: ({ userId }) => `1700000000000_${userId}_late` },
      sendChatMessage: { sendTextMessage: () => Promise.resolve(Either.right(undefined)) } as never,
      sendTypingIndicator: { call: () => Promise.resolve(Either.right(undefined)) } as never,
      sendEditMessage: { call: () => Promise.resolve(Either.right(undefined)) } as never,
      sendDeleteMessage: { call: () => Promise.resolve(Either.right(undefined)) } as never,
      sendReaction: { call: () => Promise.resolve(Either.right(undefined)) } as never,
      sendDeliveryReceipt: { call: () => Promise.resolve(Either.right(undefined)) } as never,
      syncPendingMessages: { call: () => Promise.resolve(Either.right<number, Failure>(0)) },
      sendMediaMessage: mediaSendingUnbound,
      downloadMediaFromUrl: { call: () => Promise.resolve(Either.right<string, Failure>('tmp/gif-1.mp4')) },
      ...pipelines,
    },
    uploadProgress: { updateProgress() {}, removeProgress() {}, clearAll() {} },
    retryState: new MessageRetryStateNotifier(),
    pendingSyncStatus: { setSyncing() {} },
    analytics: { logEvent() {} },
    log: () => {},
  });
  bloc = new ChatConversationBloc({
    ...wiring,
    currentUserId: ME,
    partnerId: PARTNER,
    readiness: { currentState: 'ready', stream: NEVER },
    partnerKeysAvailable: NEVER,
  });
  bloc.add(new InitializeChatConversation());
  await vi.waitFor(() => expect(bloc!.state.type).toBe('ChatConversationLoaded'));
  return bloc;
}

/**
 * A media pipeline that tells the conversation its attachments are prepared, then lets the acknowledgement and
 * the receipt be stored before it answers, as they are when the partner is online and quick.
 */
function mediaPipelineReceipted(receipt: MessageStatus): SendMediaMessageUsecase & { ids: string[] } {
  const ids: string[] = [];
  return {
    ids,
    async sendMediaMessage(a) {
      ids.push(a.messageId);
      a.onPrepared?.(prepared('single'));
      await acknowledgedThenReceipted(a.messageId, receipt);
      return Either.right(uploaded('single'));
    },
    async sendMediaMessageBatch(a) {
      ids.push(a.messageId);
      a.attachments.forEach((_, i) => a.onPrepared?.(prepared(`batch-${i}`)));
      await acknowledgedThenReceipted(a.messageId, receipt);
      return Either.right(a.attachments.map((_, i) => uploaded(`batch-${i}`)));
    },
  };
}

const sends = {
  'a picture': () => new SendMediaMessage({ filePath: 'picked/pic.jpg', mediaType: 'image' }),
  'an album': () =>
    new SendMixedMediaBatch({
      attachments: [
        { filePath: 'picked/a.jpg', mediaType: 'image' },
        { filePath: 'picked/b.jpg', mediaType: 'image' },
      ],
      caption: 'two',
    }),
  'a gif': () => new SendGifMessage({ gifUrl: 'https://gifs.example/cat.mp4', gifId: 'cat', previewUrl: 'https://gifs.example/cat.jpg' }),
};

describe('the save after a media send', () => {
  it.each(
    (Object.keys(sends) as (keyof typeof sends)[]).flatMap((send) => (['delivered', 'read'] as const).map((receipt) => [send, receipt] as const)),
  )('%s whose %s receipt came first keeps that status and its server id', async (send, receipt) => {
    const pipeline = mediaPipelineReceipted(receipt);
    const conversation = await openConversation({ sendMediaMessage: pipeline });
    conversation.add(sends[send]());
    await vi.waitFor(() => expect(pipeline.ids).toHaveLength(1));
    const id = pipeline.ids[0];
    // The last save carries the uploaded attachments: wait for it.
    await vi.waitFor(async () => expect((await stored(id))?.mediaItems[0]?.mediaUrl).toMatch(/^chat\/(single|batch-0)\.enc$/));

    const row = (await stored(id))!;
    expect([row.status, row.serverId]).toEqual([receipt, SERVER_ID]);
    // The partner's later receipts still find the row by its server id.
    expect((await repository.updateMessageStatusByServerIds([SERVER_ID], 'read')).rightValue).toBe(1);
    expect((await stored(id))!.status).toBe('read');
  });

  it('a media send with no receipt yet is stored sent with the uploaded attachments', async () => {
    const conversation = await openConversation({
      sendMediaMessage: {
        sendMediaMessage: () => Promise.resolve(Either.right(uploaded('single'))),
        sendMediaMessageBatch: () => Promise.resolve(Either.right([])),
      },
    });
    conversation.add(sends['a picture']());
    await vi.waitFor(async () => {
      const rows = (await repository.getMessagesWithStatus('sent')).rightValue ?? [];
      expect(rows.map((r) => [r.mediaItems[0]?.mediaUrl, r.serverId])).toEqual([['chat/single.enc', null]]);
    });
  });
});

describe('the old text put back after an edit that did not go out', () => {
  it('keeps the read receipt that arrived while the edit was being sent', async () => {
    const original = new ChatMessage({
      id: 'm1',
      fromUserId: ME,
      toUserId: PARTNER,
      content: 'see you at 8',
      timestamp: new Date(1_700_000_000_000),
      type: 'text',
      status: 'delivered',
      serverId: SERVER_ID,
    });
    expect((await repository.saveMessage(original)).isRight).toBe(true);
    let failed = false;
    const conversation = await openConversation({
      sendEditMessage: {
        call: async () => {
          expect((await repository.updateMessageStatusByServerIds([SERVER_ID], 'read')).rightValue).toBe(1);
          failed = true;
          return Either.left(new NetworkFailure('offline'));
        },
      } as never,
    });
    conversation.add(new EditMessage({ messageId: 'm1', newContent: 'see you at 9' }));
    await vi.waitFor(() => expect(failed).toBe(true));
    // The old text comes back (the partner never got the new one), the receipt stays.
    await vi.waitFor(async () => expect((await stored('m1'))?.content).toBe('see you at 8'));
    const row = (await stored('m1'))!;
    expect([row.status, row.serverId, row.editedAt]).toEqual(['read', SERVER_ID, null]);
  });
});
