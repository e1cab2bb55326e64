import { ValueObject, type Field, fieldsOf } from './value-object';
import { optInt, readInt, readMap, readString, wireEnum, type JsonMap } from './wire';

export const MessageKind = wireEnum('MessageKind', { signal: 'signal', prekey: 'prekey', system: 'system' });
export type MessageKind = (typeof MessageKind.values)[number];
export const MessageKindX = { fromJson: (text: string): MessageKind => MessageKind.fromJson(text) };

export const MessageMetaType = wireEnum('MessageMetaType', {
  text: 'text',
  media: 'media',
  typing: 'typing',
  receipt: 'receipt',
  reaction: 'reaction',
  delete: 'delete',
  edit: 'edit',
  resendRequest: 'resend_request',
  games: 'games',
  surpriseSnap: 'surprise_snap',
  ritual: 'ritual',
});
export type MessageMetaType = (typeof MessageMetaType.values)[number];
export const MessageMetaTypeX = { fromJson: (text: string): MessageMetaType => MessageMetaType.fromJson(text) };

/** Clear metadata for the server. */
export class MessageMeta extends ValueObject {
  protected readonly typeName = 'MessageMeta';
  constructor(
    readonly size: number | null,
    readonly type: MessageMetaType,
    readonly ritualId: number | null = null,
  ) {
    super();
  }

  /** Reads `size`, `t` and `rt`; other keys (such as the published `s`) are ignored. */
  static fromJson(json: JsonMap): MessageMeta {
    return new MessageMeta(optInt(json, 'size'), MessageMetaType.read(json, 't'), optInt(json, 'rt'));
  }

  /** The generated form: every key, nulls included. */
  toJson(): JsonMap {
    return { size: this.size, t: MessageMetaType.wire(this.type), rt: this.ritualId };
  }

  /** The form senders publish: `t`, then `s` and `rt` only when present. */
  toPublishedJson(): JsonMap {
    const json: JsonMap = { t: MessageMetaType.wire(this.type) };
    if (this.size !== null) json.s = this.size;
    if (this.ritualId !== null) json.rt = this.ritualId;
    return json;
  }

  protected fields(): readonly Field[] {
    return fieldsOf(this, 'size', ['type', 'MessageMetaType'], 'ritualId');
  }
}

export interface ChatMessageEnvelopeInit {
  version?: number;
  serverId?: number | null;
  messageId: string;
  fromUserId: number;
  toUserId: number;
  timestamp: number;
  kind: MessageKind;
  body: string;
  meta: MessageMeta;
}

/** The outer envelope of every chat payload on the message topic and in the relay. */
export class ChatMessageEnvelope extends ValueObject {
  protected readonly typeName = 'ChatMessageEnvelope';
  readonly version: number;
  readonly serverId: number | null;
  readonly messageId: string;
  readonly fromUserId: number;
  readonly toUserId: number;
  readonly timestamp: number;
  readonly kind: MessageKind;
  readonly body: string;
  readonly meta: MessageMeta;

  constructor(init: ChatMessageEnvelopeInit) {
    super();
    this.version = init.version ?? 1;
    this.serverId = init.serverId ?? null;
    this.messageId = init.messageId;
    this.fromUserId = init.fromUserId;
    this.toUserId = init.toUserId;
    this.timestamp = init.timestamp;
    this.kind = init.kind;
    this.body = init.body;
    this.meta = init.meta;
  }

  /** Reads the published and the generated form; raises on the first bad key. */
  static fromJson(json: JsonMap): ChatMessageEnvelope {
    return new ChatMessageEnvelope({
      version: readInt(json, 'v'),
      serverId: optInt(json, 'sid'),
      messageId: readString(json, 'mid'),
      fromUserId: readInt(json, 'from'),
      toUserId: readInt(json, 'to'),
      timestamp: readInt(json, 'ts'),
      kind: MessageKind.read(json, 'kind'),
      body: readString(json, 'body'),
      meta: MessageMeta.fromJson(readMap(json, 'meta')),
    });
  }

  /** The generated form: every key, nulls included, in declaration order. */
  toJson(): JsonMap {
    return {
      v: this.version,
      sid: this.serverId,
      mid: this.messageId,
      from: this.fromUserId,
      to: this.toUserId,
      ts: this.timestamp,
      kind: MessageKind.wire(this.kind),
      body: this.body,
      meta: this.meta.toJson(),
    };
  }

  /** What a sender puts on the broker: version 1, no server id, the short meta. */
  toPublishedJson(): JsonMap {
    return {
      v: 1,
      sid: null,
      mid: this.messageId,
      from: this.fromUserId,
      to: this.toUserId,
      ts: this.timestamp,
      kind: MessageKind.wire(this.kind),
      body: this.body,
      meta: this.meta.toPublishedJson(),
    };
  }

  protected fields(): readonly Field[] {
    return fieldsOf(this, 'version', 'serverId', 'messageId', 'fromUserId', 'toUserId', 'timestamp', ['kind', 'MessageKind'], 'body', 'meta');
  }
}
