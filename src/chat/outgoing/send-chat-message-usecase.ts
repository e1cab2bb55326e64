/*
 * Turns a chat text into a published MQTT message in two layers: an inner envelope with the text,
 * reply and ritual id, which is encrypted, and an outer JSON envelope that carries the ciphertext
 * and routing fields. With a session, the sender encrypts and publishes the result itself; without
 * one, it fetches the partner's keys and leaves both encryption and publishing to the handshake.
 * An invalidated session on either path leads to recovery and a new pass through the same method
 * with a higher retry count. Failures from the dependencies come back as Left values, and the
 * sender keeps no message state between calls.
 */
import { SessionInvalidatedFailure, SignalProtocolFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import type { InnerEnvelopeLike, MqttConnectionDetailsSource, MqttPublisher } from '../crypto/chat-crypto-ports';
import { MessageFlags, MessageRelation, TextContent, TextMessageEnvelope } from '../store/domain/inner-message-envelope';
import type { PartnerKeyBundle } from '../crypto/chat-keys-remote-datasource';
import type { EncryptedMessageResult } from '../crypto/message-encryption-usecases';
import { defaultPipelineTelemetry, type PipelineAttributes, type PipelineTelemetry } from './pipeline-telemetry';

/** The message a reply points at. */
export interface ReplyReference {
  serverId: number | null;
  messageId: string;
  /** The replied message's type by name: text, image, audio, video, gif, system, games or surpriseSnap. */
  type: string;
  mediaIndex: number | null;
}

/** A game card the message discusses; carried as its JSON text. */
export interface DiscussionContent {
  toJson(): unknown;
}

/**
 * What the transport sees: everything except `body` is readable without the session. The sender
 * here sets `sid` to null and takes `kind` from the encryption result.
 */
export interface OuterEnvelope {
  v: 1;
  sid: number | null;
  mid: string;
  from: number;
  to: number;
  ts: number;
  kind: 'signal' | 'prekey' | 'system';
  body: string;
  meta: { t: string; s?: number; rt?: number | string };
}

/** The outer envelope's JSON text, keys in wire order; `sid` always written. */
export function encodeOuterEnvelope(e: OuterEnvelope): string {
  // Meta is rebuilt key by key so that `t` comes first and absent options leave no key.
  // JSON.stringify would drop an undefined value by itself but would write a null one. With t
  // 'text' and rt 9 the result is {"t":"text","rt":9}.
  const meta: Record<string, unknown> = { t: e.meta.t };
  if (e.meta.s !== undefined) meta.s = e.meta.s;
  if (e.meta.rt !== undefined && e.meta.rt !== null) meta.rt = e.meta.rt;
  // JSON.stringify writes these keys in the order listed, so rearranging the literal changes the
  // wire format. A null `sid` is written as null, whereas undefined would remove the key.
  return JSON.stringify({ v: e.v, sid: e.sid, mid: e.mid, from: e.from, to: e.to, ts: e.ts, kind: e.kind, body: e.body, meta });
}

/**
 * A ritual id as the envelopes carry it: an integer, in the inner envelope and in the outer meta's `rt`. The
 * callers hold it as text; one that is not decimal digits names no ritual and is left out.
 */
export function ritualIdOnWire(ritualId: string | null): number | null {
  // The pattern must match the whole string: '31' gives 31, while '4.5', '-3' and ' 9' give null.
  // Number alone would have accepted all of them.
  return ritualId !== null && /^\d+$/.test(ritualId) ? Number(ritualId) : null;
}

/**
 * The inner text envelope as its value, the one shape it keeps from the send to the serializer (which leaves out
 * the nulls of its parts).
 */
export function textEnvelope(args: { messageText: string; replyRef: ReplyReference | null; gameContent: DiscussionContent | null; ritualId: string | null }): TextMessageEnvelope {
  // The fallbacks use ?? so that a media index of 0 is kept; || would turn it into null and lose
  // the reference to the first item.
  return new TextMessageEnvelope(
    1,
    new TextContent(args.messageText),
    new MessageFlags(false, false, null),
    new MessageRelation({
      replyToServerId: args.replyRef?.serverId ?? null,
      replyToMessageId: args.replyRef?.messageId ?? null,
      replyToType: args.replyRef?.type ?? null,
      replyToMediaIndex: args.replyRef?.mediaIndex ?? null,
      editOf: null,
      deleteOf: null,
      discussionContext: args.gameContent ? JSON.stringify(args.gameContent.toJson()) : null,
    }),
    ritualIdOnWire(args.ritualId),
  );
}

export interface SendChatMessageDependencies {
  publisher: MqttPublisher;
  connectionDetails: MqttConnectionDetailsSource;
  /**
   * A Left from `hasSession` does not end the send, but a Left from `call` does, unless it is a
   * SessionInvalidatedFailure.
   */
  encrypt: {
    hasSession(partnerId: number): Promise<Either<Failure, boolean>>;
    call(args: { innerEnvelope: InnerEnvelopeLike; partnerId: number }): Promise<Either<Failure, EncryptedMessageResult>>;
  };
  fetchPartnerKeys: { call(): Promise<Either<Failure, PartnerKeyBundle>> };
  /**
   * Receives the inner envelope and message id because it publishes the message itself. A Right
   * means the message has gone out, so the caller must not publish it again.
   */
  handshake: {
    call(args: { partnerKeyBundle: PartnerKeyBundle; partnerId: number; fromUserId: number; initialEnvelope: InnerEnvelopeLike; initialMessageId: string }): Promise<Either<Failure, unknown>>;
  };
  recoverSession: { call(args: { partnerId: number; currentUserId: number }): Promise<Either<Failure, unknown>> };
  telemetry?: PipelineTelemetry;
  now?: () => number;
  log?: (line: string) => void;
}

export interface SendTextArgs {
  fromUserId: number;
  messageId: string;
  messageText: string;
  replyRef: ReplyReference | null;
  toUserId: number;
  gameContent?: DiscussionContent | null;
  /**
   * Counts the recoveries already made for this message. Leave it out on a first send; the
   * recovery step fills it in.
   */
  retryCount?: number;
  ritualId?: string | null;
}

/**
 * Sends one text message: encrypted over the partner's session, or through a fresh handshake that publishes
 * it as a prekey message, then published on the message topic. An invalid session is recovered once.
 */
export class SendChatMessageUsecase {
  private readonly telemetry: PipelineTelemetry;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: SendChatMessageDependencies) {
    this.telemetry = deps.telemetry ?? defaultPipelineTelemetry;
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  async sendTextMessage(args: SendTextArgs): Promise<Either<Failure, void>> {
    const retryCount = args.retryCount ?? 0;
    const ritualId = args.ritualId ?? null;
    const attributes = this.messageAttributes(args, retryCount);
    // Checked before any other work, so attempts 0 and 1 may encrypt and recover, and the call
    // that arrives with 2 ends here.
    if (retryCount > 1) {
      const failure = new SignalProtocolFailure('Failed to send message after session recovery');
      this.telemetry.error('send_text', 'session_recovery_exhausted', { attributes, failure });
      return Either.left(failure);
    }
    // Built anew on each attempt from the same arguments, so a retry carries the same content
    // under the same message id.
    const inner = textEnvelope({ messageText: args.messageText, replyRef: args.replyRef, gameContent: args.gameContent ?? null, ritualId });
    const session = await this.deps.encrypt.hasSession(args.toUserId);
    if (session.isLeft) this.telemetry.warning('send_text', 'session_check', attributes, session.leftValue);
    // A failed check counts as having no session, so the send goes on to the handshake after the
    // warning.
    const hasSession = session.isRight && session.rightValue;

    if (hasSession) {
      this.telemetry.milestone('send_text', 'encrypt_start', attributes);
      const encrypted = await this.deps.encrypt.call({ innerEnvelope: inner, partnerId: args.toUserId });
      if (encrypted.isLeft) {
        this.telemetry.warning('send_text', 'encrypt', attributes, encrypted.leftValue);
        // This is the one encryption failure that recovery is tried for; others go straight back
        // to the caller.
        if (encrypted.leftValue instanceof SessionInvalidatedFailure) return this.recoverAndRetry(args, retryCount);
        return Either.left(encrypted.leftValue);
      }
      const result = encrypted.rightValue;
      // The timestamp is read after encryption has finished, not when the send began. `rt` comes
      // from the inner envelope's converted id, so both layers carry the same number.
      return this.deliver({
        v: 1,
        sid: null,
        mid: args.messageId,
        from: args.fromUserId,
        to: args.toUserId,
        ts: this.now(),
        kind: result.kind,
        body: result.ciphertext,
        meta: inner.ritualId === null ? { t: 'text' } : { t: 'text', rt: inner.ritualId },
      });
    }

    this.telemetry.milestone('send_text', 'partner_keys_fetch', attributes);
    const bundle = await this.deps.fetchPartnerKeys.call();
    if (bundle.isLeft) {
      // Reported as deferred and not as a warning. Nothing has been encrypted or published by now,
      // and no retry happens here.
      this.telemetry.deferred('send_text', 'partner_keys_fetch', attributes, bundle.leftValue);
      return Either.left(bundle.leftValue);
    }
    this.telemetry.milestone('send_text', 'handshake_start', attributes);
    const handshake = await this.deps.handshake.call({
      partnerKeyBundle: bundle.rightValue,
      partnerId: args.toUserId,
      fromUserId: args.fromUserId,
      initialEnvelope: inner,
      initialMessageId: args.messageId,
    });
    // Returns without calling `deliver`, since the handshake has published the message and a
    // second publish would duplicate it.
    if (handshake.isRight) {
      this.telemetry.milestone('send_text', 'handshake_publish', attributes);
      return Either.right(undefined);
    }
    this.telemetry.warning('send_text', 'handshake', attributes, handshake.leftValue);
    if (handshake.leftValue instanceof SessionInvalidatedFailure) return this.recoverAndRetry(args, retryCount);
    return Either.left(handshake.leftValue);
  }

  /**
   * Computed from the arguments alone, so events of one attempt share the same fields.
   * `message_type` can be 'ritual' here although the wire type in meta stays 'text'.
   */
  private messageAttributes(args: SendTextArgs, retryCount: number): PipelineAttributes {
    return {
      message_id: args.messageId,
      from_user_id: args.fromUserId,
      to_user_id: args.toUserId,
      partner_id: args.toUserId,
      message_type: args.ritualId ? 'ritual' : 'text',
      retry_count: retryCount,
    };
  }

  private async recoverAndRetry(args: SendTextArgs, retryCount: number): Promise<Either<Failure, void>> {
    const attributes = this.messageAttributes(args, retryCount);
    this.telemetry.retrying('recovery', 'send_text_session_recovery', attributes);
    const recovered = await this.deps.recoverSession.call({ partnerId: args.toUserId, currentUserId: args.fromUserId });
    // A failed recovery ends the send with its own failure, without another attempt.
    if (recovered.isLeft) {
      this.telemetry.error('recovery', 'send_text_session_recovery', { attributes, failure: recovered.leftValue });
      return Either.left(recovered.leftValue);
    }
    // Starts over from the session check, because recovery may have changed which path applies.
    // The raised count is what bounds this recursion.
    return this.sendTextMessage({ ...args, retryCount: retryCount + 1 });
  }

  private async deliver(envelope: OuterEnvelope): Promise<Either<Failure, void>> {
    // Describes the ciphertext by its length, so neither the text nor the encrypted body reaches
    // the events.
    const attributes: PipelineAttributes = {
      message_id: envelope.mid,
      server_id: envelope.sid,
      from_user_id: envelope.from,
      to_user_id: envelope.to,
      message_kind: envelope.kind,
      meta_type: envelope.meta.t,
      source_transport: 'mqtt',
      ciphertext_base64_length: envelope.body.length,
    };
    // Looked up for every message, since the topic to publish on comes from these details. A
    // failure here returns before anything is sent.
    const details = await this.deps.connectionDetails.getMqttConnectionDetails();
    if (details.isLeft) {
      this.telemetry.warning('send_text', 'mqtt_connection_details', attributes, details.leftValue);
      return Either.left(details.leftValue);
    }
    const text = encodeOuterEnvelope(envelope);
    // The line holds ids and meta, not the message text or its ciphertext.
    if (envelope.meta.rt !== undefined) {
      this.log(`[SendChatMessageUsecase] Publishing ritual message via MQTT: messageId=${envelope.mid}, ritualId=${envelope.meta.rt}, meta=${JSON.stringify(envelope.meta)}`);
    }
    this.telemetry.milestone('send_text', 'mqtt_publish_start', attributes);
    const published = await this.deps.publisher.publish(details.rightValue.messageTopic, text);
    // Failure and success share the stage name 'mqtt_publish'; the warning or milestone method
    // tells them apart.
    if (published.isLeft) {
      this.telemetry.warning('send_text', 'mqtt_publish', attributes, published.leftValue);
      return Either.left(published.leftValue);
    }
    this.telemetry.milestone('send_text', 'mqtt_publish', attributes);
    return Either.right(undefined);
  }
}
