/*
 * Drives the conversation bloc with events and checks what reaches its collaborators: saved rows,
 * status writes, queued sends, notifications to the partner, analytics and log lines. A test
 * usually takes an already loaded harness, adds an event and awaits flush so the handlers settle.
 * Media sends are then run by hand through the closures kept in the second queue, while plain text
 * lands in the first. Upload cancel tokens, kept by message id, link sending, retrying, cancelling
 * and deleting, so several tests plant one to stand for a running upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CacheFailure,
  CancellationFailure,
  NetworkFailure,
  SignalProtocolFailure,
  ValidationFailure,
} from '../../core/error/failure';
import { Either } from '../../core/result/either';
import {
  InitializeChatConversation,
  SendChatMessage,
  RetryMessage,
  SendMediaMessage,
  SendMixedMediaBatch,
  SendGifMessage,
  DeleteMessage,
  DeleteMessages,
  AddReaction,
  RemoveReaction,
  SetMessageFavorite,
  EditMessage,
  CancelMessageUpload,
} from './chat-conversation-event';
import { ChatConversationError, ChatConversationLoaded } from './chat-conversation-state';
import { ids, mediaResult, msg } from './conversation-test-fixtures';

import {
  TestCancelToken,
  flush,
  harness,
  loaded,
  partWrites,
  saves,
  storedMedia,
} from './chat-conversation-bloc-harness';

// Installed before a harness exists, so timers the bloc creates during a test are fake ones too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('media sends', () => {
  it('a photo: caption to the content, the rest to the placeholder; prepared, then sent', async () => {
    const h = await loaded();
    // The metadata is split: caption becomes the row's content, the null note vanishes, and what
    // remains, shouldMirror, is kept as JSON in the item's thumbnail field.
    h.bloc.add(
      new SendMediaMessage({
        filePath: 'camera/IMG_1.jpg',
        mediaType: 'image',
        metadata: { caption: 'hi', shouldMirror: true, note: null },
      }),
    );
    await flush();
    const [row] = saves(h);
    expect(row.status).toBe('sending');
    expect(row.content).toBe('hi');
    expect(row.type).toBe('image');
    expect(row.mediaItems).toHaveLength(1);
    const item = row.mediaItems[0];
    expect([item.mediaUrl, item.fileName, item.localFilePath, item.thumbnail, item.shouldMirror]).toEqual([
      `uploading://${row.id}/image`,
      'IMG_1.jpg',
      'camera/IMG_1.jpg',
      '{"shouldMirror":true}',
      true,
    ]);
    expect(h.analytics[0]).toMatchObject({ name: 'chat_message_sent', options: { sendToCleverTap: false } });
    // The token is registered when the message is queued, before its send runs, so an upload can
    // be cancelled while it still waits. The same token is expected among the use case's arguments
    // below.
    const token = h.bloc.uploadCancelTokens.get(row.id);
    expect(token).toBeDefined();

    // Calling the stored closure plays the queue's part; until then the row is merely a
    // placeholder with status sending.
    await h.queues[1].sends.get(row.id)!();
    const args = vi.mocked(h.deps.sendMediaMessage.sendMediaMessage).mock.calls[0][0];
    expect(args).toMatchObject({
      caption: 'hi',
      metadata: { shouldMirror: true },
      filePath: 'camera/IMG_1.jpg',
      messageId: row.id,
      fromUserId: 1,
      toUserId: 2,
      ritualId: null,
      cancelToken: token,
    });
    // The use case's callbacks are fired by hand here, after the send has already resolved. That
    // is why the saved rows below are searched by content and not by position.
    args.onPrepared!({
      localFilePath: 'media/images/p.jpg',
      thumbnail: 'AAAA',
      fileSize: 77,
      fileName: 'p.jpg',
    });
    args.onProgress(0.5);
    expect(h.deps.uploadProgress.updateProgress).toHaveBeenCalledWith(row.id, 0.5);
    const all = saves(h);
    const prepared = all.find((m) => m.mediaItems[0].fileSize === 77)!;
    expect(prepared.status).toBe('sending');
    // The preview is merged into the JSON already in the field: shouldMirror from the placeholder
    // stays and thumbnailBase64 is added after it.
    expect(prepared.mediaItems[0].thumbnail).toBe('{"shouldMirror":true,"thumbnailBase64":"AAAA"}');
    const sent = all.find((m) => m.status === 'sent')!;
    expect(sent.mediaItems[0]).toMatchObject({
      mediaUrl: 'chat/single.enc',
      encryptionKey: 'K'.repeat(44),
      encryptionIv: 'I'.repeat(16),
      localFilePath: 'media/images/single.jpg',
    });
    // A finished send must drop both entries kept for the message, its token and its progress. A
    // token left behind would make the message look as if an upload were still running.
    expect(h.bloc.uploadCancelTokens.has(row.id)).toBe(false);
    expect(h.deps.uploadProgress.removeProgress).toHaveBeenCalledWith(row.id);
  });

  it('empty metadata gives an empty caption and no thumbnail', async () => {
    const h = await loaded();
    h.bloc.add(
      new SendMediaMessage({ filePath: 'a/v.mp4', mediaType: 'video', metadata: { caption: null } }),
    );
    await flush();
    const [row] = saves(h);
    // A null caption turns into an empty string, not null. With the caption taken out nothing
    // remains to store, so the thumbnail is null and not an empty JSON object.
    expect([row.content, row.mediaItems[0].thumbnail, row.mediaItems[0].shouldMirror]).toEqual([
      '',
      null,
      false,
    ]);
  });

  it('a failed upload is logged and handed to the queue as it is', async () => {
    const h = await loaded();
    vi.mocked(h.deps.sendMediaMessage.sendMediaMessage).mockResolvedValueOnce(
      Either.left(new NetworkFailure('gone')),
    );
    h.bloc.add(new SendMediaMessage({ filePath: 'a/v.mp4', mediaType: 'video' }));
    await flush();
    const [row] = saves(h);
    // The closure resolves with the Left instead of rejecting, which leaves the decision about a
    // retry to the queue.
    const outcome = await h.queues[1].sends.get(row.id)!();
    expect(outcome.leftOrNull).toBeInstanceOf(NetworkFailure);
    expect(h.lines).toContain('[ChatConversationBloc] Media upload failed: gone');
    expect(saves(h).some((m) => m.status === 'sent')).toBe(false);
  });

  it('a batch keeps the first 10 valid items; type from the first; an item caption is dropped', async () => {
    const h = await loaded();
    // Thirteen entries: a video, one whose path is a number, and eleven images. Dropping the
    // invalid one leaves twelve, and the cap of ten keeps v0.mp4 and p1.jpg to p9.jpg.
    const attachments = [
      { filePath: 'v0.mp4', mediaType: 'video' as const, metadata: { caption: 'mine', removeAudio: true } },
      { filePath: 42 as unknown as string, mediaType: 'image' as const },
      ...Array.from({ length: 11 }, (_, i) => ({ filePath: `p${i + 1}.jpg`, mediaType: 'image' as const })),
    ];
    h.bloc.add(new SendMixedMediaBatch({ attachments, caption: 'trip' }));
    await flush();
    const [row] = saves(h);
    expect(row.type).toBe('video');
    expect(row.content).toBe('trip');
    // The part after # is the item's position. It is counted after the invalid entry has been
    // removed, so the numbers run from 0 to 9 without a gap.
    expect(row.mediaItems.map((i) => i.mediaUrl.split('#')[1])).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    // The item's own caption 'mine' is gone, since a batch has one caption for the whole row; the
    // other metadata stays with its item.
    expect(row.mediaItems[0].thumbnail).toBe('{"removeAudio":true}');

    // The use case answers 9 results for 10 attachments: the row stays sending.
    vi.mocked(h.deps.sendMediaMessage.sendMediaMessageBatch).mockResolvedValueOnce(
      Either.right(Array.from({ length: 9 }, (_, i) => mediaResult(`r${i}`))),
    );
    // Nine results cannot fill ten items, so the send answers with a failure instead of marking a
    // partly filled row as sent.
    const outcome = await h.queues[1].sends.get(row.id)!();
    const args = vi.mocked(h.deps.sendMediaMessage.sendMediaMessageBatch).mock.calls[0][0];
    expect(args.attachments).toHaveLength(10);
    expect(args.caption).toBe('trip');
    expect(args.attachments[0].metadata).toEqual({ removeAudio: true });
    expect(outcome.leftOrNull).toBeInstanceOf(ValidationFailure);
    expect(outcome.leftOrNull?.message).toBe('Expected 10 media results, got 9');
    expect(h.lines).toContain('[ChatConversationBloc] Batch media result mismatch: expected 10, got 9');
    expect(saves(h).some((m) => m.status === 'sent')).toBe(false);
  });

  it('a batch is saved once after its last attachment is prepared, and sent with every item', async () => {
    const h = await loaded();
    h.bloc.add(
      new SendMixedMediaBatch({
        attachments: [
          { filePath: 'a.jpg', mediaType: 'image', metadata: { shouldMirror: true } },
          { filePath: 'b.mp4', mediaType: 'video' },
        ],
      }),
    );
    await flush();
    const [row] = saves(h);
    // Preparing is reported from inside the send, once per attachment and in order. One save after
    // the first report is still the placeholder; the second report completes the batch and
    // triggers the next save.
    vi.mocked(h.deps.sendMediaMessage.sendMediaMessageBatch).mockImplementationOnce(async (a) => {
      a.onPrepared!({ localFilePath: 'pa.jpg', thumbnail: 'T1', fileSize: 10, fileName: 'pa.jpg' });
      expect(saves(h)).toHaveLength(1);
      a.onPrepared!({ localFilePath: 'pb.mp4', thumbnail: null, fileSize: 20, fileName: 'pb.mp4' });
      expect(saves(h)).toHaveLength(2);
      return Either.right([mediaResult('a'), mediaResult('b')]);
    });
    await h.queues[1].sends.get(row.id)!();
    // Exactly three saves are expected by now: the placeholder, the prepared row and the sent row.
    const [, prepared, sent] = saves(h);
    // The first item merges its preview into its stored metadata. The second had neither metadata
    // nor a preview, so its field stays null.
    expect(prepared.mediaItems.map((i) => [i.fileSize, i.thumbnail])).toEqual([
      [10, '{"shouldMirror":true,"thumbnailBase64":"T1"}'],
      [20, null],
    ]);
    expect(sent.status).toBe('sent');
    // After the first save only the attachments, then the attachments with the status, are written.
    expect(partWrites(h)).toEqual([['media'], ['media', 'status']]);
    // Results are matched to the items by position, so the order of the attachments must survive
    // the whole send.
    expect(sent.mediaItems.map((i) => [i.mediaType, i.mediaUrl])).toEqual([
      ['image', 'chat/a.enc'],
      ['video', 'chat/b.enc'],
    ]);
  });

  it('a batch without valid attachments stores nothing; an empty one does not even log', async () => {
    const h = await loaded();
    h.bloc.add(new SendMixedMediaBatch({ attachments: [] }));
    // The cast gets an unsupported media type past the compiler; this batch has an entry but no
    // valid one, which is the case that logs.
    h.bloc.add(new SendMixedMediaBatch({ attachments: [{ filePath: 'x', mediaType: 'pdf' as never }] }));
    await flush();
    expect(saves(h)).toEqual([]);
    expect(h.lines.filter((l) => l.includes('No valid attachments'))).toHaveLength(1);
  });

  it('a GIF: downloaded under its id, sent with preview and id only', async () => {
    const h = await loaded();
    h.bloc.add(
      new SendGifMessage({
        gifUrl: 'https://gifs.test/g.mp4',
        gifId: 'g1',
        previewUrl: 'https://gifs.test/p.jpg',
      }),
    );
    await flush();
    // One event gives two saves of the same row: first a placeholder without a local file, so the
    // message can show during the download, then the row with the downloaded path.
    const [placeholder, ready] = saves(h);
    expect(placeholder.type).toBe('gif');
    expect(placeholder.mediaItems[0].fileName).toBe('g1.mp4');
    expect(placeholder.mediaItems[0].localFilePath).toBeNull();
    // Parsed before comparing, so the order of the keys in the stored JSON does not matter.
    expect(JSON.parse(placeholder.mediaItems[0].thumbnail!)).toEqual({
      previewUrl: 'https://gifs.test/p.jpg',
      gifId: 'g1',
      gifSourceUrl: 'https://gifs.test/g.mp4',
    });
    expect(h.deps.downloadMediaFromUrl.call).toHaveBeenCalledWith({
      url: 'https://gifs.test/g.mp4',
      fileName: 'g1.mp4',
    });
    expect(ready.mediaItems[0].localFilePath).toBe('tmp/gif-1.mp4');
    // The send is filed under the placeholder's id and uploads the downloaded file, not the remote
    // address.
    await h.queues[1].sends.get(placeholder.id)!();
    expect(vi.mocked(h.deps.sendMediaMessage.sendMediaMessage).mock.calls[0][0]).toMatchObject({
      filePath: 'tmp/gif-1.mp4',
      mediaType: 'gif',
      metadata: { previewUrl: 'https://gifs.test/p.jpg', gifId: 'g1' },
      caption: null,
    });
    expect(saves(h).at(-1)!.status).toBe('sent');
    // The first write is the downloaded path, the second the upload result together with the sent
    // status.
    expect(partWrites(h)).toEqual([['media'], ['media', 'status']]);
  });

  it('a GIF whose download fails becomes failed and nothing is queued', async () => {
    const h = await loaded();
    vi.mocked(h.deps.downloadMediaFromUrl.call).mockResolvedValueOnce(Either.left(new NetworkFailure('404')));
    h.bloc.add(new SendGifMessage({ gifUrl: 'u', gifId: 'g', previewUrl: 'p' }));
    await flush();
    const [row] = saves(h);
    // A failed download ends the message before it reaches a queue: the placeholder's status turns
    // to failed, no send is filed, and no chat_message_failed event is reported.
    expect(h.statusWrites).toEqual([`${row.id}:failed`]);
    expect(h.queues[1].enqueued).toEqual([]);
    expect(h.lines).toContain('[ChatConversationBloc] GIF download failed: 404');
    expect(h.analytics.filter((e) => e.name === 'chat_message_failed')).toEqual([]);
  });

  it('media events before the conversation has loaded are ignored', async () => {
    // A bare harness has not been given InitializeChatConversation, so the bloc is not in the
    // loaded state when the events arrive.
    const h = harness();
    h.bloc.add(new SendMediaMessage({ filePath: 'a.jpg', mediaType: 'image' }));
    h.bloc.add(new SendGifMessage({ gifUrl: 'u', gifId: 'g', previewUrl: 'p' }));
    await flush();
    expect(saves(h)).toEqual([]);
  });

  it('retrying a stored media message replaces its running upload; one item keeps metadata, without the preview', async () => {
    const h = await loaded();
    // The thumbnail field holds both real metadata and the generated preview, as a prepared upload
    // would have left it.
    const row = storedMedia('m3', 'failed').copyWith({
      mediaItems: [
        storedMedia('m3', 'failed').mediaItems[0].copyWith({
          thumbnail: '{"duration":900,"thumbnailBase64":"AA"}',
        }),
      ],
    });
    h.stored.set('m3', row);
    const old = new TestCancelToken();
    // Planted by hand to stand for an upload that is still running when the retry comes.
    h.bloc.uploadCancelTokens.set('m3', old);
    h.bloc.add(new RetryMessage('m3'));
    await flush();
    // The old upload must be cancelled before the new send is queued, or two uploads would run for
    // the same message.
    expect(old.reason).toBe('Replaced by retry');
    expect(h.queues[1].enqueued).toEqual(['m3']);
    await h.queues[1].sends.get('m3')!();
    // Metadata is read back from the stored JSON. The preview is left out because it is a product
    // of preparing the file, so just the duration of 900 goes to the use case.
    expect(vi.mocked(h.deps.sendMediaMessage.sendMediaMessage).mock.calls[0][0].metadata).toEqual({
      duration: 900,
    });
  });

  it('an upload replaced by a reload of the queues does not fail the message its newer send carries', async () => {
    const h = await loaded();
    const row = storedMedia('m6', 'sending');
    h.stored.set('m6', row);
    // The row is in the store and also in the list of pending sends, which is where the reload
    // finds it.
    h.pending.sending = [row];
    // The first send's upload is running when the link comes back: the reload queues the message again.
    const first = new TestCancelToken();
    h.bloc.uploadCancelTokens.set('m6', first);
    // Readiness turning to ready is what sets off the reload of the queues.
    h.setReadiness('ready');
    await flush();
    expect(first.reason).toBe('Replaced by retry');
    expect(h.queues[1].enqueued).toEqual(['m6']);
    // The map has one slot per message id, so the newer send's token has taken the place of the
    // first.
    const newer = h.bloc.uploadCancelTokens.get('m6') as TestCancelToken;
    expect(newer).not.toBe(first);
    // The first attempt ends on its cancelled upload.
    await h.queues[1].callbacks.onMessageFailed('m6', new CancellationFailure('Upload cancelled by user'), {
      retryCount: 0,
      maxRetriesExceeded: false,
    });
    // A cancellation that arrives while a live token is kept belongs to an older attempt. It must
    // leave status, token and progress alone, because they now describe the newer send.
    expect(h.statusWrites).toEqual([]);
    expect(h.bloc.uploadCancelTokens.get('m6')).toBe(newer);
    expect(h.deps.uploadProgress.removeProgress).not.toHaveBeenCalledWith('m6');
    // The newer send can still be cancelled by the user, and its own cancellation is the message's outcome.
    h.bloc.add(new CancelMessageUpload('m6'));
    await flush();
    expect(newer.reason).toBe('User cancelled upload');
    await h.queues[1].callbacks.onMessageFailed('m6', new CancellationFailure('Upload cancelled by user'), {
      retryCount: 0,
      maxRetriesExceeded: false,
    });
    // Two writes for one cancellation: the user's event marks the message failed at once, and the
    // queue's callback does so again, since the kept token is by now a cancelled one.
    expect(h.statusWrites).toEqual(['m6:failed', 'm6:failed']);
  });

  // The counterpart of the case above. A cancellation counts as the message's outcome unless a
  // token that has not been cancelled is kept, so the two rows try a missing token and a cancelled
  // one.
  it.each<[string, (h: Awaited<ReturnType<typeof loaded>>, token: TestCancelToken) => void]>([
    ['no upload token is kept', (h) => h.bloc.uploadCancelTokens.delete('m7')],
    ['the kept token is the cancelled one', () => {}],
  ])('a cancelled upload fails the message when %s', async (_name, arrange) => {
    const h = await loaded();
    const token = new TestCancelToken();
    h.bloc.uploadCancelTokens.set('m7', token);
    // Cancelled before arrange runs, so the second row can leave everything as it is and the first
    // has just to remove the map entry.
    token.cancel('Conversation cleared');
    arrange(h, token);
    await h.queues[1].callbacks.onMessageFailed('m7', new CancellationFailure('Upload cancelled by user'), {
      retryCount: 0,
      maxRetriesExceeded: false,
    });
    expect(h.statusWrites).toEqual(['m7:failed']);
    // In both cases no token may remain afterwards, or a finished message would keep an entry in
    // the map.
    expect(h.bloc.uploadCancelTokens.has('m7')).toBe(false);
  });

  it('a stored media row without a local file becomes failed and is not queued', async () => {
    const h = await loaded();
    const row = storedMedia('m4', 'failed');
    // The local file is the source for a new upload. With its path null there is nothing to send,
    // so the retry ends in failed instead of queueing.
    h.stored.set('m4', row.copyWith({ mediaItems: [row.mediaItems[0].copyWith({ localFilePath: null })] }));
    h.bloc.add(new RetryMessage('m4'));
    await flush();
    expect(h.queues[1].enqueued).toEqual([]);
    expect(h.statusWrites).toContain('m4:failed');
  });
});

describe('edits, deletions, reactions and favourites', () => {
  // Messages by user 1, who is the current user throughout; user 2 is the partner. The third
  // argument of msg decides between the Sender and Receiver labels in the analytics below.
  const own = (n: number) => msg(n, 'sent', 1);

  it('deleting three own messages for both: soft deletes, a 3/3 line and three notifications', async () => {
    const h = await loaded([own(1), own(2), own(3)]);
    h.bloc.add(new DeleteMessages({ messageIds: ['m1', 'm2', 'm3'], deleteFor: 'both' }));
    await flush();
    expect(vi.mocked(h.deps.markMessageAsDeleted.call).mock.calls.map(([a]) => a.messageId)).toEqual([
      'm1',
      'm2',
      'm3',
    ]);
    // Deleting for both marks the row as deleted and keeps it, whereas deleting for me goes
    // through deleteMessage. The two paths must not mix.
    expect(h.deps.deleteMessage.call).not.toHaveBeenCalled();
    expect(h.lines).toContain('[ChatConversationBloc] Deleting 3 messages (for: DeleteFor.both)');
    expect(h.lines).toContain('[ChatConversationBloc] Batch deletion completed: 3/3');
    // One notification per message and in the order of the list, addressed from user 1 to user 2.
    expect(vi.mocked(h.deps.sendDeleteMessage.call).mock.calls.map(([a]) => a)).toEqual(
      ['m1', 'm2', 'm3'].map((messageId) => ({ messageId, deleteFor: 'both', toUserId: 2, fromUserId: 1 })),
    );
    const deleted = h.analytics.filter((e) => e.name === 'chat_message_deleted');
    expect(deleted.map((e) => [e.props.message_id, e.props.user_type, e.props.type])).toEqual([
      ['m1', 'Sender', 'both'],
      ['m2', 'Sender', 'both'],
      ['m3', 'Sender', 'both'],
    ]);
  });

  it('deleting for me a message that is uploading ends its send for good; nothing goes to the partner', async () => {
    const h = await loaded([own(1)]);
    // The row itself is an ordinary sent message; the token in the map is what makes it count as
    // uploading.
    const token = new TestCancelToken();
    h.bloc.uploadCancelTokens.set('m1', token);
    h.bloc.add(new DeleteMessage({ messageId: 'm1', deleteFor: 'me' }));
    await flush();
    // Both queues are told to cancel, whichever of them might hold the message.
    expect(h.queues.map((q) => q.cancelled)).toEqual([['m1'], ['m1']]);
    expect(token.reason).toBe('Message deleted by user');
    expect(h.deps.uploadProgress.removeProgress).toHaveBeenCalledWith('m1');
    expect(h.deps.retryState.removeRetryState).toHaveBeenCalledWith('m1');
    expect(h.deps.deleteMessage.call).toHaveBeenCalledWith({ messageId: 'm1' });
    expect(h.deps.sendDeleteMessage.call).not.toHaveBeenCalled();
    // Besides the queues, a deletion has to clear the upload token, the progress and the retry
    // state; an entry left in one of them would outlive its message.
    expect(h.bloc.uploadCancelTokens.size).toBe(0);
  });

  it('a message outside the window is looked up in the store; a failed store delete still counts as found', async () => {
    const h = await loaded([own(1)]);
    // Filed under the key 'old' although the row's own id is m0, which shows below where the
    // analytics take their id from.
    h.stored.set('old', msg(0, 'read', 1).with({ content: 'far back' }));
    // The store refuses m1 and accepts 'old', so one batch contains both outcomes.
    vi.mocked(h.deps.markMessageAsDeleted.call).mockImplementation(({ messageId }) =>
      Promise.resolve(messageId === 'm1' ? Either.left(new CacheFailure('locked')) : Either.right(undefined)),
    );
    h.bloc.add(new DeleteMessages({ messageIds: ['old', 'm1'], deleteFor: 'both' }));
    await flush();
    expect(h.deps.getMessageById.call).toHaveBeenCalledWith({ messageId: 'old' });
    expect(h.lines).toContain('[ChatConversationBloc] Failed to delete message: locked');
    // The counter tells how many messages were found, not how many store writes succeeded: 'old'
    // comes from the store and m1 from the window, which makes 2/2 despite the lock.
    expect(h.lines).toContain('[ChatConversationBloc] Batch deletion completed: 2/2');
    // The partner is told about m1 as well, even though marking it failed on this side.
    expect(h.deps.sendDeleteMessage.call).toHaveBeenCalledTimes(2);
    // Only the one that was deleted is reported, described from the stored row.
    const deleted = h.analytics.filter((e) => e.name === 'chat_message_deleted');
    // The id m0 and the length 8, from 'far back', can come from nowhere but the looked-up row.
    // The failed m1 is not reported.
    expect(deleted.map((e) => [e.props.message_id, e.props.text_length, e.props.user_type])).toEqual([
      ['m0', 8, 'Sender'],
    ]);
  });

  it('a partner’s message is not deleted for both; deleting it for me still works', async () => {
    const h = await loaded([own(1), msg(2, 'read', 2)]);
    h.bloc.add(new DeleteMessages({ messageIds: ['m1', 'm2'], deleteFor: 'both' }));
    await flush();
    expect(vi.mocked(h.deps.markMessageAsDeleted.call).mock.calls.map(([a]) => a.messageId)).toEqual(['m1']);
    expect(vi.mocked(h.deps.sendDeleteMessage.call).mock.calls.map(([a]) => a.messageId)).toEqual(['m1']);
    // The partner's message is passed over before the store is touched, so it is neither marked
    // nor announced and the count stays at 1 of 2.
    expect(h.lines).toContain('[ChatConversationBloc] Batch deletion completed: 1/2');
    // For me there is no check of who wrote the message, so m2 is now accepted.
    h.bloc.add(new DeleteMessages({ messageIds: ['m1', 'm2'], deleteFor: 'me' }));
    await flush();
    expect(h.deps.deleteMessage.call).toHaveBeenCalledWith({ messageId: 'm2' });
    // The oldest rows go from the window at once, not only through the live stream.
    expect((h.bloc.state as ChatConversationLoaded).messages.map((m) => m.id)).toEqual([]);
  });

  it('a message the lookup cannot find is still marked deleted for both, with nothing told or reported', async () => {
    const h = await loaded([own(1)]);
    h.bloc.add(new DeleteMessages({ messageIds: ['m1', 'gone'], deleteFor: 'both' }));
    await flush();
    // With no row there is no sender to compare, so the ownership rule does not stop 'gone' from
    // being marked.
    expect(vi.mocked(h.deps.markMessageAsDeleted.call).mock.calls.map(([a]) => a.messageId)).toEqual([
      'm1',
      'gone',
    ]);
    // The lookup decides the count: 'gone' is missed, though its mark call was made. The
    // notification and the analytics also need the row, so they cover m1 alone.
    expect(h.lines).toContain('[ChatConversationBloc] Batch deletion completed: 1/2');
    expect(vi.mocked(h.deps.sendDeleteMessage.call).mock.calls.map(([a]) => a.messageId)).toEqual(['m1']);
    expect(
      h.analytics.filter((e) => e.name === 'chat_message_deleted').map((e) => e.props.message_id),
    ).toEqual(['m1']);
  });

  it('an empty list logs 0 of 0 and sends nothing', async () => {
    const h = await loaded();
    h.bloc.add(new DeleteMessages({ messageIds: [], deleteFor: 'me' }));
    await flush();
    // An empty list still writes both the opening and the closing line, unlike an empty media
    // batch, which leaves no log.
    expect(h.lines).toContain('[ChatConversationBloc] Deleting 0 messages (for: DeleteFor.me)');
    expect(h.lines).toContain('[ChatConversationBloc] Batch deletion completed: 0/0');
    expect(h.deps.sendDeleteMessage.call).not.toHaveBeenCalled();
  });

  // A null index means the reaction belongs to the whole message; a number picks one of its media
  // items.
  it.each([
    [2, '[ChatConversationBloc] Reaction added locally (media index 2)'],
    [null, '[ChatConversationBloc] Reaction added locally (message)'],
  ])('a reaction on media index %s is stored, reported and sent', async (mediaIndex, line) => {
    const h = await loaded([msg(1, 'read', 2)]);
    h.bloc.add(new AddReaction({ messageId: 'm1', mediaIndex, emoji: '❤️' }));
    await flush();
    expect(h.deps.addReaction.call).toHaveBeenCalledWith({
      messageId: 'm1',
      mediaIndex,
      emoji: '❤️',
      fromUserId: 1,
    });
    expect(h.lines).toContain(line);
    // The null index is printed as the word null in this line, while the line about local storage
    // says 'message' instead.
    expect(h.lines).toContain(
      `[ChatConversationBloc] Sending reaction via MQTT: emoji=❤️, messageId=m1, mediaIndex=${mediaIndex}, fromUserId=1, toUserId=2`,
    );
    expect(h.deps.reactionService.sendReaction).toHaveBeenCalledWith({
      emoji: '❤️',
      fromUserId: 1,
      mediaIndex,
      onMessageId: 'm1',
      operation: 'add',
      toUserId: 2,
    });
    // The message was written by user 2, so the one who reacts is its Receiver.
    expect(h.analytics.find((e) => e.name === 'chat_message_reacted')?.props).toMatchObject({
      message_id: 'm1',
      user_type: 'Receiver',
    });
  });

  it('a reaction that could not be stored is still sent, without analytics', async () => {
    const h = await loaded([msg(1)]);
    vi.mocked(h.deps.addReaction.call).mockResolvedValueOnce(Either.left(new CacheFailure('no row')));
    h.bloc.add(new AddReaction({ messageId: 'm1', mediaIndex: null, emoji: 'x' }));
    await flush();
    expect(h.lines).toContain('[ChatConversationBloc] Failed to add reaction locally: no row');
    // Storing and sending are independent: the partner gets the reaction even when the local write
    // fails. The analytics event, in contrast, depends on the local write.
    expect(h.deps.reactionService.sendReaction).toHaveBeenCalledTimes(1);
    expect(h.analytics).toEqual([]);
  });

  it('removing a reaction from the whole message logs its event without a media index', async () => {
    const h = await loaded([msg(1)]);
    h.bloc.add(new RemoveReaction({ messageId: 'm1', mediaIndex: null, emoji: 'x' }));
    h.bloc.add(new RemoveReaction({ messageId: 'm1', mediaIndex: 1, emoji: 'y' }));
    await flush();
    // For the whole message media_index has to be absent: toEqual would refuse a null there,
    // though it treats undefined as missing.
    expect(h.analytics.map((e) => e.props)).toEqual([
      { message_id: 'm1', emoji: 'x' },
      { message_id: 'm1', emoji: 'y', media_index: 1 },
    ]);
    expect(vi.mocked(h.deps.reactionService.sendReaction).mock.calls.map(([a]) => a.operation)).toEqual([
      'remove',
      'remove',
    ]);
  });

  it('favourites: stored in any state, reported only when marked while loaded', async () => {
    // The conversation has data to load but is not initialised yet, so the first favourite arrives
    // outside the loaded state.
    const h = harness({ initial: Either.right([msg(1, 'read', 2)]) });
    h.bloc.add(new SetMessageFavorite({ messageId: 'm1', isFavorite: true }));
    await flush();
    expect(h.deps.setMessageFavorite.call).toHaveBeenCalledWith({ messageId: 'm1', isFavorite: true });
    expect(h.lines).toContain('[ChatConversationBloc] Favorite updated: m1 => true');
    h.bloc.add(new InitializeChatConversation());
    await flush();
    h.bloc.add(new SetMessageFavorite({ messageId: 'm1', isFavorite: false }));
    h.bloc.add(new SetMessageFavorite({ messageId: 'm1', isFavorite: true }));
    await flush();
    // Three favourite events leave one report: the first came before loading, the second removed
    // the mark, and the third set it while loaded.
    expect(h.analytics.map((e) => [e.name, e.props.user_type])).toEqual([
      ['chat_message_marked_favourite', 'Receiver'],
    ]);
  });

  it('an edit of the partner’s message surfaces the failure once and the chat goes on', async () => {
    const h = await loaded([msg(1, 'read', 2)]);
    vi.mocked(h.deps.editMessage.call).mockResolvedValueOnce(
      Either.left(new ValidationFailure('Cannot edit messages from other users')),
    );
    h.bloc.add(new EditMessage({ messageId: 'm1', newContent: 'changed' }));
    await flush();
    // The error state is a passing one: loaded follows at once, so the screen can show the failure
    // without losing the conversation.
    expect(h.states.slice(-2).map((s) => s.variant)).toEqual(['error', 'loaded']);
    const error = h.states.at(-2) as ChatConversationError;
    expect(error.failure.message).toBe('Cannot edit messages from other users');
    // The error carries both user ids and the messages, so a view can go on drawing the chat from
    // it.
    expect([error.partnerId, error.currentUserId, ids(error.messages)]).toEqual([2, 1, ['m1']]);
    expect(h.lines).toContain('[ChatConversationBloc] Editing message m1');
    // Log lines name the message by id and must not contain the text of an edit.
    expect(h.lines.some((l) => l.includes('changed'))).toBe(false);
    expect(h.deps.sendEditMessage.call).not.toHaveBeenCalled();
    // Still open: the live stream is merged and sends go out.
    h.watch.next(Either.right([msg(1, 'read', 2), msg(2)]));
    await flush();
    expect(ids(h.loadedState().messages)).toEqual(['m1', 'm2']);
    h.bloc.add(new SendChatMessage({ messageText: 'still here' }));
    await flush();
    // Plain text goes to the first queue, unlike the media sends above.
    expect(h.queues[0].enqueued).toHaveLength(1);
  });

  it('an edit whose notification fails keeps the new text on this side and shows the failure', async () => {
    const original = own(1).with({ content: 'before' });
    const h = await loaded([original]);
    h.stored.set('m1', original);
    // The local edit succeeds and the notification after it fails, so the two sides now hold
    // different texts.
    vi.mocked(h.deps.sendEditMessage.call).mockResolvedValueOnce(
      Either.left(new SignalProtocolFailure('no session')),
    );
    h.bloc.add(new EditMessage({ messageId: 'm1', newContent: 'after' }));
    await flush();
    expect(h.deps.editMessage.call).toHaveBeenCalledWith({
      messageId: 'm1',
      newContent: 'after',
      currentUserId: 1,
    });
    expect(h.deps.sendEditMessage.call).toHaveBeenCalledWith({
      messageId: 'm1',
      newContent: 'after',
      toUserId: 2,
      fromUserId: 1,
    });
    expect(h.lines).toContain('[ChatConversationBloc] Failed to send edit notification: no session');
    // The old text is not written back: a failed notification does not undo the stored edit.
    expect(h.deps.updateMessageParts.call).not.toHaveBeenCalled();
    // The error may stand anywhere in the history, as long as the bloc has returned to loaded at
    // the end.
    expect(h.states.some((state) => state.variant === 'error')).toBe(true);
    expect(h.bloc.state.variant).toBe('loaded');
  });

  it('a successful edit is told to the partner and emits nothing', async () => {
    const h = await loaded([own(1)]);
    // The number of states is compared before and after, which would also catch a repeated
    // emission of an equal state.
    const before = h.states.length;
    h.bloc.add(new EditMessage({ messageId: 'm1', newContent: 'new' }));
    await flush();
    expect(h.lines).toContain('[ChatConversationBloc] Edit notification sent successfully');
    expect(h.states.length).toBe(before);
  });
});
