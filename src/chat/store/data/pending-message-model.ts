/*
 * Reads one message of the relay backlog from its wire map and turns it into the chat's message
 * envelope. fromJson checks the fields and reads the nested meta map, toJson writes the same keys
 * back, and toEntity translates the kind and meta type texts. Those two stay raw text until then,
 * so an item with an unknown kind can still be read and written back, and fails just when the
 * envelope is asked for.
 */
import { ChatMessageEnvelope, MessageKindX, MessageMeta, MessageMetaTypeX } from '../domain/chat-message-envelope';
import { ValueObject, hiddenText, type Field } from '../domain/value-object';
import { optInt, readInt, readMap, readString, type JsonMap } from '../domain/wire';

export class PendingMessageMetaModel extends ValueObject {
  protected readonly typeName = 'PendingMessageMetaModel';
  constructor(
    readonly size: number | null,
    readonly type: string,
  ) {
    super();
  }
  static fromJson(json: JsonMap): PendingMessageMetaModel {
    // The size may be absent, but the type under "t" is read as required.
    return new PendingMessageMetaModel(optInt(json, 'size'), readString(json, 't'));
  }
  toJson(): JsonMap {
    return { size: this.size, t: this.type };
  }
  protected fields(): readonly Field[] {
    return [
      ['size', this.size],
      ['type', this.type],
    ];
  }
}

/** The relay may send the server id as a number or as digits; anything else means none, never a failure. */
export function readServerId(value: unknown): number | null {
  // Drops the fraction toward zero, so 12.9 gives 12 and -3.7 gives -3. NaN and the infinities
  // fall through to null.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  // The whole text has to be digits with an optional sign: " 42 " gives 42, while "12a" and "4.2"
  // give null. The pattern is needed because parseInt alone would read "12a" as 12.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

/** One item of the relay backlog. */
export class PendingMessageModel extends ValueObject {
  protected readonly typeName = 'PendingMessageModel';
  constructor(
    readonly fromUserId: number,
    readonly toUserId: number,
    readonly kind: string,
    readonly body: string,
    readonly meta: PendingMessageMetaModel,
    readonly version: number,
    readonly serverId: number | null,
    readonly messageId: string,
    readonly timestamp: number,
    readonly relayId: number | null = null,
  ) {
    super();
  }

  /**
   * The server id is taken straight from the map through readServerId, so an odd "sid" becomes
   * null instead of failing the item the way a bad required field does.
   */
  static fromJson(json: JsonMap): PendingMessageModel {
    return new PendingMessageModel(
      readInt(json, 'from'),
      readInt(json, 'to'),
      readString(json, 'kind'),
      readString(json, 'body'),
      PendingMessageMetaModel.fromJson(readMap(json, 'meta')),
      readInt(json, 'v'),
      readServerId(json.sid),
      readString(json, 'mid'),
      readInt(json, 'ts'),
      optInt(json, 'relay_id'),
    );
  }

  toJson(): JsonMap {
    return {
      from: this.fromUserId,
      to: this.toUserId,
      kind: this.kind,
      body: this.body,
      meta: this.meta.toJson(),
      v: this.version,
      sid: this.serverId,
      mid: this.messageId,
      ts: this.timestamp,
      relay_id: this.relayId,
    };
  }

  /** `PendingMessageModelExtensions.toEntity`: raises on an unknown kind or meta type; the relay id is dropped. */
  toEntity(): ChatMessageEnvelope {
    // The relay's meta has just a size and a type, so the third meta argument is null.
    return new ChatMessageEnvelope({
      version: this.version,
      serverId: this.serverId,
      messageId: this.messageId,
      fromUserId: this.fromUserId,
      toUserId: this.toUserId,
      timestamp: this.timestamp,
      kind: MessageKindX.fromJson(this.kind),
      body: this.body,
      meta: new MessageMeta(this.meta.size, MessageMetaTypeX.fromJson(this.meta.type), null),
    });
  }

  /**
   * The real body is listed here; printedFields swaps it in a new list and leaves this one as it
   * is.
   */
  protected fields(): readonly Field[] {
    return [
      ['fromUserId', this.fromUserId],
      ['toUserId', this.toUserId],
      ['kind', this.kind],
      ['body', this.body],
      ['meta', this.meta],
      ['version', this.version],
      ['serverId', this.serverId],
      ['messageId', this.messageId],
      ['timestamp', this.timestamp],
      ['relayId', this.relayId],
    ];
  }
  protected override printedFields(): readonly Field[] {
    // The swap finds the body by its label, so renaming that label in fields() without changing it
    // here would print the message text.
    return this.fields().map((f) => (f[0] === 'body' ? ['body', hiddenText(this.body)] : f));
  }
}
