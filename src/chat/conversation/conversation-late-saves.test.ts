/*
 * Runs the conversation controller over an in-memory message repository and lets other store
 * writes land in the middle of its sends, retries and edits. The fakes passed in as pipelines are
 * the points of entry: the body of a fake upload, download or edit notice is where the competing
 * change is made. A test opens the conversation, adds an event, waits for a write or a state that
 * marks the step as done, and then judges the row read back from the store. The repository and the
 * open controller are module variables renewed for each test, so a fake can reach them while a
 * send is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { filter, firstValueFrom } from 'rxjs';
import { openMemoryMessageRepository } from '../../test-support/memory-message-repository';
import { ChatMessage, MediaMetadata, type MessageStatus } from '../store/domain/chat-message';
import type { ChatMessageRepository } from '../store/domain/chat-message-repository';
import { ChatConversationBloc } from './chat-conversation-bloc';
import {
  DeleteMessage,
  EditMessage,
  InitializeChatConversation,
  RetryMessage,
  SendGifMessage,
  SendMediaMessage,
  SendMixedMediaBatch,
} from './chat-conversation-event';
import type { MediaPreparationResult, SendMediaMessageUsecase } from './conversation-ports';
import { mediaResult } from './conversation-test-fixtures';
import type { ConversationPipelineParts } from './conversation-wiring';
import { conversationOverStore } from '../../test-support/conversation-over-store';

// The conversation saves a row it built itself once more after a send: the uploaded attachments after a media
// send, the old text after an edit the partner never got. By then the server's acknowledgement and the partner's
// receipts may already have moved the stored row on; these tests run the controller over the real store to see
// that the late save does not take the row back.

const ME = 1;
const PARTNER = 2;
/**
 * Both the acknowledgement and the receipts use this id, because a receipt finds its row by server
 * id and not by message id.
 */
const SERVER_ID = 42;

/**
 * The path lies under media/images/ while the picked files lie under picked/, so a test can tell
 * from localFilePath whether the prepared form has been stored.
 */
const prepared = (name: string): MediaPreparationResult => ({ localFilePath: `media/images/${name}.jpg`, thumbnail: null, fileSize: 1234, fileName: `${name}.jpg` });

let repository: ChatMessageRepository;
let close: () => void;
/**
 * Kept outside the tests so that a fake can add a delete to the running conversation, and so that
 * the teardown can close it. It is null until openConversation has run.
 */
let bloc: ChatConversationBloc | null;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A new store for each test also keeps the fixed message id that openConversation hands out from
  // meeting a row of an earlier test.
  ({ repository, close } = await openMemoryMessageRepository());
  bloc = null;
});
afterEach(async () => {
  // The controller goes first because it works over the store that the next line closes. A test
  // that failed before opening a conversation leaves null here.
  await bloc?.close();
  close();
  vi.restoreAllMocks();
});

const stored = async (id: string) => (await repository.getMessageById(id)).rightValue;

/** What the realtime side stores while a send is under way: the server's acknowledgement, then the partner's receipt. */
async function acknowledgedThenReceipted(messageId: string, receipt: MessageStatus): Promise<void> {
  expect((await repository.updateMessageServerId(messageId, SERVER_ID)).isRight).toBe(true);
  // This works only after the server id is stored; the other way round the receipt would match no
  // row. The expected 1 proves that it reached the message.
  expect((await repository.updateMessageStatusByServerIds([SERVER_ID], receipt)).rightValue).toBe(1);
}

/**
 * The caller's pipelines are spread last and so replace the defaults. The default id depends on
 * the user alone, giving 1700000000000_1_late for user 1, so a test can make one send per
 * conversation. The promise resolves only when the conversation is loaded and ready for events.
 */
async function openConversation(pipelines: Partial<ConversationPipelineParts>): Promise<ChatConversationBloc> {
  const opened = conversationOverStore(repository, {
    currentUserId: ME,
    partnerId: PARTNER,
    pipelines: {
      generateMessageId: { call: ({ userId }) => `1700000000000_${userId}_late` },
      sendChatMessage: { sendTextMessage: () => Promise.resolve(Either.right(undefined)) } as never,
      ...pipelines,
    },
  });
  // Assigned before the wait, so that the teardown closes the controller even when loading never
  // completes.
  bloc = opened;
  opened.add(new InitializeChatConversation());
  await vi.waitFor(() => expect(opened.state.type).toBe('ChatConversationLoaded'));
  return opened;
}

/**
 * A media pipeline that tells the conversation its attachments are prepared, then lets the acknowledgement and
 * the receipt be stored before it answers, as they are when the partner is online and quick.
 */
function mediaPipelineReceipted(receipt: MessageStatus): SendMediaMessageUsecase & { ids: string[] } {
  // The controller chooses the message id, so the tests learn it from here once the upload has
  // been started.
  const ids: string[] = [];
  return {
    ids,
    async sendMediaMessage(a) {
      ids.push(a.messageId);
      a.onPrepared?.(prepared('single'));
      // Awaited before the answer, which guarantees that the controller's write of the uploaded
      // attachments comes after the receipt is in the store.
      await acknowledgedThenReceipted(a.messageId, receipt);
      return Either.right(mediaResult('single'));
    },
    async sendMediaMessageBatch(a) {
      ids.push(a.messageId);
      a.attachments.forEach((_, i) => a.onPrepared?.(prepared(`batch-${i}`)));
      await acknowledgedThenReceipted(a.messageId, receipt);
      // One result for each attachment, in the same order; batchResultItems turns a differing
      // count into a validation failure.
      return Either.right(a.attachments.map((_, i) => mediaResult(`batch-${i}`)));
    },
  };
}

/**
 * Factories, so that each case adds an event of its own. The keys double as words in the test
 * titles.
 */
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
  // Crosses three sends with two receipts into six cases, such as an album with read.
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
    // The row as the controller built it knew neither value. Writing it back whole would reset the
    // status and lose the server id, and then the next receipt would find nothing.
    expect([row.status, row.serverId]).toEqual([receipt, SERVER_ID]);
    // The partner's later receipts still find the row by its server id.
    expect((await repository.updateMessageStatusByServerIds([SERVER_ID], 'read')).rightValue).toBe(1);
    expect((await stored(id))!.status).toBe('read');
  });

  // The opposite case: no acknowledgement or receipt intervenes, so the controller itself has to
  // move the row on to sent, and the server id stays null.
  it('a media send with no receipt yet is stored sent with the uploaded attachments', async () => {
    const conversation = await openConversation({
      sendMediaMessage: {
        sendMediaMessage: () => Promise.resolve(Either.right(mediaResult('single'))),
        // Only fills the interface, since a single picture goes through sendMediaMessage.
        sendMediaMessageBatch: () => Promise.resolve(Either.right([])),
      },
    });
    conversation.add(sends['a picture']());
    await vi.waitFor(async () => {
      // The list stays empty until the row is sent, so the wait repeats until then. The comparison
      // also demands that it is the only such row.
      const rows = (await repository.getMessagesWithStatus('sent')).rightValue ?? [];
      expect(rows.map((r) => [r.mediaItems[0]?.mediaUrl, r.serverId])).toEqual([['chat/single.enc', null]]);
    });
  });
});

/** The user's own text, delivered, as the edit tests start from it. */
const deliveredText = () =>
  new ChatMessage({
    id: 'm1',
    fromUserId: ME,
    toUserId: PARTNER,
    content: 'see you at 8',
    timestamp: new Date(1_700_000_000_000),
    type: 'text',
    status: 'delivered',
    serverId: SERVER_ID,
  });

/** Settles once the send's write of the uploaded attachments (whole row or its parts) has been answered. */
function uploadedWriteSettled(): Promise<void> {
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const uploadedIn = (m: ChatMessage) => m.mediaItems.some((item) => item.mediaUrl.startsWith('chat/'));
  // The original is bound before the spy replaces it; calling repository.saveMessage inside the
  // spy would recurse.
  const save = repository.saveMessage.bind(repository);
  vi.spyOn(repository, 'saveMessage').mockImplementation(async (m) => {
    const result = await save(m);
    // Settles on any answer, also a failure or a write that found no row, because the delete tests
    // wait for exactly such a write.
    if (uploadedIn(m)) settle();
    return result;
  });
  const parts = repository.updateMessageParts.bind(repository);
  vi.spyOn(repository, 'updateMessageParts').mockImplementation(async (m, p) => {
    const result = await parts(m, p);
    if (uploadedIn(m)) settle();
    return result;
  });
  return settled;
}

/**
 * A media pipeline that runs `during(messageId)` while its attachments are prepared and uploaded, as the user's
 * or the partner's changes land then; the attachments are told prepared after it.
 */
function mediaPipelineWith(during: (messageId: string) => Promise<void>): SendMediaMessageUsecase & { ids: string[] } {
  const ids: string[] = [];
  return {
    ids,
    async sendMediaMessage(a) {
      ids.push(a.messageId);
      // Runs before onPrepared, so both the prepared and the uploaded attachments are written
      // after the change has landed.
      await during(a.messageId);
      a.onPrepared?.(prepared('single'));
      return Either.right(mediaResult('single'));
    },
    async sendMediaMessageBatch(a) {
      ids.push(a.messageId);
      await during(a.messageId);
      a.attachments.forEach((_, i) => a.onPrepared?.(prepared(`batch-${i}`)));
      return Either.right(a.attachments.map((_, i) => mediaResult(`batch-${i}`)));
    },
  };
}

/**
 * Fails the test if the change itself was refused, so that a missing change is not blamed on the
 * send.
 */
const right = async (result: Promise<{ isRight: boolean }>) => expect((await result).isRight).toBe(true);

/** Changes that land on a row while its send or edit is under way, and what each leaves on the row. */
const landing = {
  'a favourite': {
    apply: (id: string) => right(repository.setMessageFavorite(id, true)),
    seen: (m: ChatMessage) => m.isFavorite,
    want: true,
  },
  'a reaction': {
    apply: (id: string) => right(repository.addReaction({ messageId: id, emoji: '❤️', fromUserId: PARTNER })),
    seen: (m: ChatMessage) => m.reactions.map((r) => [r.emoji, r.fromUserId]),
    want: [['❤️', PARTNER]],
  },
  'a delete for both from the partner': {
    apply: (id: string) => right(repository.markMessageAsDeleted(id)),
    seen: (m: ChatMessage) => m.isDeleted,
    want: true,
  },
};
/**
 * The two additions stay out of landing because the edit tests use that too, and a second content
 * edit would clash with the text they check.
 */
const duringUpload = {
  ...landing,
  'a caption edit': {
    apply: (id: string) => right(repository.editMessage(id, 'better caption', { fromUserId: ME })),
    seen: (m: ChatMessage) => m.content,
    want: 'better caption',
  },
  'a retry count': {
    apply: (id: string) => right(repository.updateMessageRetryCount(id, 3)),
    seen: (m: ChatMessage) => m.retryCount,
    want: 3,
  },
};

describe('what lands on a row while its media are sent', () => {
  // Three sends times five changes make fifteen cases.
  it.each(
    (Object.keys(sends) as (keyof typeof sends)[]).flatMap((send) =>
      (Object.keys(duringUpload) as (keyof typeof duringUpload)[]).map((change) => [send, change] as const),
    ),
  )('%s keeps %s made during the upload', async (send, change) => {
    // The spies have to be in place before the conversation starts writing, or the awaited write
    // could pass unseen.
    const settled = uploadedWriteSettled();
    const pipeline = mediaPipelineWith((id) => duringUpload[change].apply(id));
    const conversation = await openConversation({ sendMediaMessage: pipeline });
    conversation.add(sends[send]());
    await settled;
    const row = (await stored(pipeline.ids[0]))!;
    expect(row.mediaItems[0].mediaUrl).toMatch(/^chat\/(single|batch-0)\.enc$/);
    // Keeping the other change must not cost the send its own result, so the status and the
    // uploaded media are checked beside it.
    expect(row.status).toBe('sent');
    expect(duringUpload[change].seen(row)).toEqual(duringUpload[change].want);
  });

  it.each(Object.keys(landing) as (keyof typeof landing)[])('a gif keeps %s made while it is downloaded', async (change) => {
    const settled = uploadedWriteSettled();
    // Nothing happens during the upload here; the change is made earlier, inside the download.
    const pipeline = mediaPipelineWith(() => Promise.resolve());
    const conversation = await openConversation({
      sendMediaMessage: pipeline,
      downloadMediaFromUrl: {
        call: async () => {
          // The pipeline has not seen an id yet at this point. The gif's row is the only one in
          // status sending, so it is found that way.
          const [row] = (await repository.getMessagesWithStatus('sending')).rightValue!;
          await landing[change].apply(row.id);
          return Either.right<string, Failure>('tmp/gif-1.mp4');
        },
      },
    });
    conversation.add(sends['a gif']());
    await settled;
    expect(landing[change].seen((await stored(pipeline.ids[0]))!)).toEqual(landing[change].want);
  });

  it.each(Object.keys(sends) as (keyof typeof sends)[])('%s deleted for me while it is sent does not come back', async (send) => {
    const settled = uploadedWriteSettled();
    const pipeline = mediaPipelineWith(async (id) => {
      bloc!.add(new DeleteMessage({ messageId: id, deleteFor: 'me' }));
      // Waits until the row is really gone, so that the writes that follow meet an empty place.
      await vi.waitFor(async () => expect(await stored(id)).toBeNull());
    });
    const conversation = await openConversation({ sendMediaMessage: pipeline });
    conversation.add(sends[send]());
    await settled;
    expect(await stored(pipeline.ids[0])).toBeNull();
    // Reads the whole conversation as well, which would also reveal a row that came back under
    // another id.
    expect((await repository.getConversationMessagesPaginated(ME, PARTNER, 10)).rightValue).toEqual([]);
  });
  it('a gif deleted for me while it is downloaded is not sent', async () => {
    const pipeline = mediaPipelineWith(() => Promise.resolve());
    let deleted = false;
    const conversation = await openConversation({
      sendMediaMessage: pipeline,
      downloadMediaFromUrl: {
        call: async () => {
          const [row] = (await repository.getMessagesWithStatus('sending')).rightValue!;
          bloc!.add(new DeleteMessage({ messageId: row.id, deleteFor: 'me' }));
          await vi.waitFor(async () => expect(await stored(row.id)).toBeNull());
          deleted = true;
          return Either.right<string, Failure>('tmp/gif-1.mp4');
        },
      },
    });
    const parts = vi.spyOn(repository, 'updateMessageParts');
    conversation.add(sends['a gif']());
    await vi.waitFor(() => expect(deleted).toBe(true));
    await vi.waitFor(() => expect(parts).toHaveBeenCalledTimes(1));
    // The answer is a right holding false: the write did not fail but found no row to update, and
    // the send ends there.
    expect((await parts.mock.results[0].value).rightValue).toBe(false);
    // The queue would have started the upload by now; give it a few turns to show it does not.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pipeline.ids).toEqual([]);
    // Spelled out because the pipeline never ran and recorded no id; it is the default id for user
    // 1.
    expect(await stored('1700000000000_1_late')).toBeNull();
  });
});

describe('retrying a failed media message', () => {
  const item = (name: string) =>
    new MediaMetadata({
      mediaUrl: `uploading://${name}`,
      mediaType: 'image',
      encryptionKey: '',
      encryptionIv: '',
      fileSize: 0,
      fileName: `${name}.jpg`,
      localFilePath: `picked/${name}.jpg`,
    });

  // One item goes through the single send and two go through the batch, so both paths of a retry
  // are covered.
  it.each([
    ['one picture', [item('a')]],
    ['an album', [item('a'), item('b')]],
  ])('%s shows sending, not failed, once its attachments are prepared', async (_, mediaItems) => {
    const failedRow = new ChatMessage({
      id: 'm-retry',
      fromUserId: ME,
      toUserId: PARTNER,
      content: '',
      timestamp: new Date(1_700_000_000_000),
      type: 'image',
      status: 'failed',
      mediaItems,
    });
    // Saved before the spies below are set, so this write is not counted.
    await right(repository.saveMessage(failedRow));
    let release!: () => void;
    // Holds the upload open, so that the row can be read between the prepared write and the
    // uploaded one.
    const uploading = new Promise<void>((resolve) => (release = resolve));
    // Counts both kinds of write, so the wait does not depend on which method the controller uses
    // to store the prepared attachments.
    let preparedWrites = 0;
    const parts = repository.updateMessageParts.bind(repository);
    vi.spyOn(repository, 'updateMessageParts').mockImplementation(async (m, p) => {
      const result = await parts(m, p);
      preparedWrites++;
      return result;
    });
    const save = repository.saveMessage.bind(repository);
    vi.spyOn(repository, 'saveMessage').mockImplementation(async (m) => {
      const result = await save(m);
      preparedWrites++;
      return result;
    });
    const pipeline: SendMediaMessageUsecase = {
      async sendMediaMessage(a) {
        a.onPrepared?.(prepared('a'));
        await uploading;
        return Either.right(mediaResult('a'));
      },
      async sendMediaMessageBatch(a) {
        a.attachments.forEach((_, i) => a.onPrepared?.(prepared(`batch-${i}`)));
        await uploading;
        return Either.right(a.attachments.map((_, i) => mediaResult(`batch-${i}`)));
      },
    };
    const conversation = await openConversation({ sendMediaMessage: pipeline });
    conversation.add(new RetryMessage('m-retry'));
    await vi.waitFor(() => expect(preparedWrites).toBe(1));
    const row = (await stored('m-retry'))!;
    expect(row.mediaItems[0].localFilePath).toMatch(/^media\/images\//);
    // The retry started from a row marked failed; a prepared write that carried this old status
    // along would show the message as failed during its upload.
    expect(row.status).toBe('sending');
    // Lets the held upload answer, so that the send is not left hanging when the test ends.
    release();
  });
});

describe('an edit whose notice to the partner does not go out', () => {
  /** Edits m1 while `during` lands on its row; settles once the conversation has shown the notice's failure. */
  async function editFailingWhile(during: () => Promise<void>): Promise<void> {
    const conversation = await openConversation({
      sendEditMessage: {
        call: async () => {
          // The change lands while the notice is under way, before the controller learns that it
          // failed.
          await during();
          return Either.left(new NetworkFailure('offline'));
        },
      } as never,
    });
    // Subscribed before the event is added, so that an error state shown quickly is not missed.
    const shown = firstValueFrom(conversation.stream.pipe(filter((state) => state.type === 'ChatConversationError')));
    conversation.add(new EditMessage({ messageId: 'm1', newContent: 'see you at 9' }));
    await shown;
  }

  const changes = {
    ...landing,
    'a read receipt': {
      // Finds the row because deliveredText already carries the server id; no acknowledgement is
      // needed first.
      apply: async () => expect((await repository.updateMessageStatusByServerIds([SERVER_ID], 'read')).rightValue).toBe(1),
      seen: (m: ChatMessage) => m.status,
      want: 'read',
    },
  };

  it.each(Object.keys(changes) as (keyof typeof changes)[])('keeps the new text, and %s that landed meanwhile', async (change) => {
    await right(repository.saveMessage(deliveredText()));
    await editFailingWhile(() => changes[change].apply('m1'));
    const row = (await stored('m1'))!;
    // The edit stays on this side although the partner was not told; putting the old row back
    // would undo it together with the change that landed.
    expect(row.content).toBe('see you at 9');
    expect(row.editedAt).not.toBeNull();
    expect(changes[change].seen(row)).toEqual(changes[change].want);
  });

  it('a message deleted for me meanwhile stays gone', async () => {
    await right(repository.saveMessage(deliveredText()));
    await editFailingWhile(async () => {
      bloc!.add(new DeleteMessage({ messageId: 'm1', deleteFor: 'me' }));
      await vi.waitFor(async () => expect(await stored('m1')).toBeNull());
    });
    // A save of the whole row in answer to the failed notice would bring the message back.
    expect(await stored('m1')).toBeNull();
  });
});
