/*
 * Sends a group of media files as one end-to-end encrypted chat message. A batch is checked and
 * trimmed, prepared, wrapped in one inner envelope, and then takes one of two routes: with a
 * session it is encrypted and published here, without one the handshake carries it as the first
 * message. Failures come back as the left side of an `Either`, logged through telemetry at the
 * stage where they arose. When either route reports an invalidated session, `recoverAndRetry`
 * repairs it and enters the batch method again with a higher retry count, which is what ends the
 * loop.
 */
import { SessionInvalidatedFailure, SignalProtocolFailure, ValidationFailure, type Failure } from '../../core/error/failure';
import type { CancelToken } from '../../core/network/http-client';
import { Either } from '../../core/result/either';
import type { InnerEnvelopeLike } from '../crypto/chat-crypto-ports';
import { ChatObservability } from '../store/chat-observability';
import type { MediaMessageAttachment, MediaMessageResult, MediaAttachmentPreparation, PreparedMediaAttachment, ChatMediaType } from './media-attachment-preparation';
import { defaultPipelineTelemetry, type PipelineAttributes, type PipelineTelemetry } from './pipeline-telemetry';
import { encodeOuterEnvelope, type DiscussionContent, type ReplyReference, type SendChatMessageDependencies } from './send-chat-message-usecase';

/** The most attachments one media message carries; further ones are not sent. */
export const MAX_MEDIA_ATTACHMENTS = 10;

/** What the chat state learns of each attachment once all are prepared. */
export interface MediaPreparationResult {
  /**
   * The path reported by the preparation, which can differ from the path the user picked.
   */
  localFilePath: string;
  thumbnail: string | null;
  fileSize: number;
  fileName: string;
}

export interface SendMediaMessageDependencies extends Omit<SendChatMessageDependencies, 'log'> {
  /**
   * Only `prepare` is needed, so a plain object with that one method can stand in for the whole
   * class.
   */
  preparation: Pick<MediaAttachmentPreparation, 'prepare'>;
}

export interface SendMediaBatchArgs {
  attachments: readonly MediaMessageAttachment[];
  cancelToken: CancelToken;
  caption?: string | null;
  fromUserId: number;
  gameContent?: DiscussionContent | null;
  messageId: string;
  onProgress?: (progress: number) => void;
  replyRef?: ReplyReference | null;
  ritualId?: number | null;
  toUserId: number;
  /**
   * Counts the recoveries already made for this message; absent means 0, and a value above 1 is
   * refused.
   */
  retryCount?: number;
  /**
   * Called once per attachment, in order, after all are prepared and before anything is encrypted.
   * A retry passes null here.
   */
  onPrepared?: ((result: MediaPreparationResult) => void) | null;
}

/** The inner media envelope: one content item and one key pair per attachment, in order. */
export function mediaEnvelope(prepared: readonly PreparedMediaAttachment[], args: Pick<SendMediaBatchArgs, 'caption' | 'replyRef' | 'gameContent' | 'ritualId'>): InnerEnvelopeLike {
  // Missing options become null through `??`, which keeps a media index of 0 and an empty caption
  // as they are. `content` and `crypto` are matched by position, so neither list may be filtered
  // or sorted on its own.
  return {
    schema: 1,
    contentType: 'media',
    content: prepared.map((p) => p.content),
    crypto: prepared.map((p) => p.crypto),
    flags: { ephemeral: false, viewOnce: false, ttlSeconds: null },
    relation: {
      replyToServerId: args.replyRef?.serverId ?? null,
      replyToMessageId: args.replyRef?.messageId ?? null,
      replyToType: args.replyRef?.type ?? null,
      replyToMediaIndex: args.replyRef?.mediaIndex ?? null,
      discussionContext: args.gameContent ? JSON.stringify(args.gameContent.toJson()) : null,
    },
    caption: args.caption ?? null,
    ritualId: args.ritualId ?? null,
  } as InnerEnvelopeLike;
}

/**
 * Sends one chat message of one to ten attachments: each prepared (compressed, kept, encrypted and uploaded),
 * then one media envelope encrypted for the partner and published, or handed to the session set-up as its
 * first message. An invalid session is recovered at most twice, each time preparing everything anew.
 */
export class SendMediaMessageUsecase {
  private readonly telemetry: PipelineTelemetry;
  private readonly now: () => number;

  constructor(private readonly deps: SendMediaMessageDependencies) {
    this.telemetry = deps.telemetry ?? defaultPipelineTelemetry;
    this.now = deps.now ?? Date.now;
  }

  /**
   * Sends one file as a batch of one, always starting at retry count 0, and unwraps the single
   * result.
   */
  async sendMediaMessage(
    args: Omit<SendMediaBatchArgs, 'attachments' | 'retryCount'> & { filePath: string; mediaType: ChatMediaType; metadata?: Record<string, unknown> | null },
  ): Promise<Either<Failure, MediaMessageResult>> {
    const { filePath, mediaType, metadata, ...rest } = args;
    const batch = await this.sendMediaMessageBatch({ ...rest, attachments: [{ localFilePath: filePath, mediaType, metadata }], retryCount: 0 });
    if (batch.isLeft) return Either.left(batch.leftValue);
    const [first] = batch.rightValue;
    // An empty list of results is not a failure for the batch, so it is turned into one here
    // instead of answering undefined.
    return first ? Either.right(first) : Either.left(new ValidationFailure('No media results returned'));
  }

  async sendMediaMessageBatch(args: SendMediaBatchArgs): Promise<Either<Failure, MediaMessageResult[]>> {
    const retryCount = args.retryCount ?? 0;
    // One GIF is enough to log the whole batch as `send_gif`. The choice is made before trimming.
    const flow = args.attachments.some((a) => a.mediaType === 'gif') ? 'send_gif' : 'send_media';
    // Built before any check so that refusals are logged with the message's ids too.
    let attributes: PipelineAttributes = ChatObservability.messageAttributes({
      messageId: args.messageId,
      fromUserId: args.fromUserId,
      toUserId: args.toUserId,
      partnerId: args.toUserId,
      messageType: 'media',
      mediaType: args.attachments.map((a) => a.mediaType).join(','),
      attachmentCount: args.attachments.length,
      retryCount,
    });
    // Counts 0 and 1 may proceed and 2 stops here, so a message gets two attempts at most.
    // Standing ahead of the preparation, the check spares a hopeless third round of uploads.
    if (retryCount > 1) {
      const failure = new SignalProtocolFailure('Failed to send media after session recovery');
      this.telemetry.error(flow, 'session_recovery_exhausted', { attributes, failure });
      return Either.left(failure);
    }
    if (args.attachments.length === 0) {
      const failure = new ValidationFailure('No media attachments provided');
      this.telemetry.warning(flow, 'validate_attachments', attributes, failure);
      return Either.left(failure);
    }
    let attachments = args.attachments;
    if (attachments.length > MAX_MEDIA_ATTACHMENTS) {
      // The override after the spread makes the log show both numbers: eleven files give a
      // requested count of 11 and an attachment count of 10.
      this.telemetry.warning(flow, 'batch_trimmed', { ...attributes, requested_attachment_count: attachments.length, attachment_count: MAX_MEDIA_ATTACHMENTS });
      // `slice` makes a new list, so the caller's array keeps its length.
      attachments = attachments.slice(0, MAX_MEDIA_ATTACHMENTS);
      attributes = { ...attributes, attachment_count: MAX_MEDIA_ATTACHMENTS };
    }

    this.telemetry.milestone(flow, 'prepare_start', attributes);
    const prepared = await this.deps.preparation.prepare(attachments, args.cancelToken, args.onProgress);
    if (prepared.isLeft) {
      this.telemetry.warning(flow, 'prepare', attributes, prepared.leftValue);
      // A failed or cancelled preparation ends the send before the session is touched, and is not
      // retried.
      return Either.left(prepared.leftValue);
    }
    const items = prepared.rightValue;
    // Adds up the sizes reported by the preparation; files of 100 and 101 bytes give 201, used for
    // telemetry and for the outer envelope.
    const totalSize = items.reduce((sum, p) => sum + p.fileSize, 0);
    this.telemetry.milestone(flow, 'prepare', { ...attributes, total_file_size: totalSize });
    if (args.onPrepared) {
      for (const p of items) args.onPrepared({ localFilePath: p.result.localFilePath, thumbnail: p.result.thumbnail, fileSize: p.result.fileSize, fileName: p.result.fileName });
    }
    const inner = mediaEnvelope(items, args);
    const results = items.map((p) => p.result);
    // Hands on the trimmed list, so a retry does not trim and warn again. The count passed is the
    // current one; `recoverAndRetry` raises it.
    const retry = (failure: Failure) => this.recoverAndRetry(flow, { ...args, attachments }, retryCount, attributes, failure);

    const session = await this.deps.encrypt.hasSession(args.toUserId);
    // A failed check is only logged. The code then goes on as if there were no session and tries
    // the handshake.
    if (session.isLeft) this.telemetry.warning(flow, 'session_check', attributes, session.leftValue);
    if (session.isRight && session.rightValue) {
      this.telemetry.milestone(flow, 'envelope_encrypt_start', attributes);
      const encrypted = await this.deps.encrypt.call({ innerEnvelope: inner, partnerId: args.toUserId });
      if (encrypted.isLeft) {
        this.telemetry.warning(flow, 'envelope_encrypt', attributes, encrypted.leftValue);
        // Only an invalidated session is worth recovering; any other encryption failure goes
        // straight back to the caller.
        return encrypted.leftValue instanceof SessionInvalidatedFailure ? retry(encrypted.leftValue) : Either.left(encrypted.leftValue);
      }
      const details = await this.deps.connectionDetails.getMqttConnectionDetails();
      if (details.isLeft) {
        this.telemetry.warning(flow, 'mqtt_connection_details', attributes, details.leftValue);
        return Either.left(details.leftValue);
      }
      // `meta` sits beside the encrypted body, not inside it, so it holds just the kind, the total
      // size and, if given, the ritual id.
      const meta: { t: string; s: number; rt?: number } = { t: 'media', s: totalSize };
      // The key is left out entirely when there is no ritual, while an id of 0 would still be
      // written.
      if (args.ritualId !== undefined && args.ritualId !== null) meta.rt = args.ritualId;
      // The message id comes from the caller, so a retry publishes under the same `mid` although
      // its files were uploaded again.
      const text = encodeOuterEnvelope({
        v: 1,
        sid: null,
        mid: args.messageId,
        from: args.fromUserId,
        to: args.toUserId,
        ts: this.now(),
        kind: encrypted.rightValue.kind,
        body: encrypted.rightValue.ciphertext,
        meta,
      });
      this.telemetry.milestone(flow, 'mqtt_publish_start', attributes);
      const published = await this.deps.publisher.publish(details.rightValue.messageTopic, text);
      if (published.isLeft) {
        this.telemetry.warning(flow, 'mqtt_publish', attributes, published.leftValue);
        return Either.left(published.leftValue);
      }
      this.telemetry.milestone(flow, 'mqtt_publish', attributes);
      return Either.right(results);
    }

    this.telemetry.milestone(flow, 'partner_keys_fetch', attributes);
    const bundle = await this.deps.fetchPartnerKeys.call();
    if (bundle.isLeft) {
      // Logged as deferred instead of a warning, but the caller still receives the failure.
      this.telemetry.deferred(flow, 'partner_keys_fetch', attributes, bundle.leftValue);
      return Either.left(bundle.leftValue);
    }
    this.telemetry.milestone(flow, 'handshake_start', attributes);
    // The inner envelope goes along unencrypted as an argument, with the message id, so the
    // handshake does the encrypting and sending and this method publishes nothing on this route.
    const handshake = await this.deps.handshake.call({
      partnerKeyBundle: bundle.rightValue,
      partnerId: args.toUserId,
      fromUserId: args.fromUserId,
      initialEnvelope: inner,
      initialMessageId: args.messageId,
    });
    if (handshake.isLeft) {
      this.telemetry.warning(flow, 'handshake', attributes, handshake.leftValue);
      return handshake.leftValue instanceof SessionInvalidatedFailure ? retry(handshake.leftValue) : Either.left(handshake.leftValue);
    }
    this.telemetry.milestone(flow, 'handshake_publish', attributes);
    return Either.right(results);
  }

  /**
   * Repairs the session with the partner and then sends the whole batch again. If the repair
   * fails, its own failure is returned, not the one that led here.
   */
  private async recoverAndRetry(
    flow: string,
    args: SendMediaBatchArgs,
    retryCount: number,
    attributes: PipelineAttributes,
    invalidated: Failure,
  ): Promise<Either<Failure, MediaMessageResult[]>> {
    const stage = `${flow}_session_recovery`;
    this.telemetry.retrying('recovery', stage, attributes, invalidated);
    const recovered = await this.deps.recoverSession.call({ partnerId: args.toUserId, currentUserId: args.fromUserId });
    if (recovered.isLeft) {
      this.telemetry.error('recovery', stage, { attributes, failure: recovered.leftValue });
      return Either.left(recovered.leftValue);
    }
    // The overrides must follow the spread. Raising the count is what ends the recursion, and
    // dropping `onPrepared` keeps the chat state from being told of the same attachments twice.
    return this.sendMediaMessageBatch({ ...args, retryCount: retryCount + 1, onPrepared: null });
  }
}
