/*
 * Defines the message that travels inside encryption as three envelope classes, for text, media
 * and system events, along with the parts they are built from. Each part gives its JSON through
 * toJson, but the envelopes themselves have none: the serializer assembles theirs, choosing the
 * branch through the pattern helpers at the end. System contents share a base class that frames
 * their own fields with the event name and a runtime type. Classes holding message text or keys
 * replace those values in printedFields, while fields keeps the real ones.
 */
import { MediaType } from './chat-message';
import { HIDDEN, hiddenText, ValueObject, type Field, fieldsOf } from './value-object';
import { StateError, wireEnum, type JsonMap } from './wire';

export const ContentType = wireEnum('ContentType', { text: 'text', media: 'media', system: 'system' });
export type ContentType = (typeof ContentType.values)[number];
/**
 * The left side is the name used in code, the right side the text on the wire. They differ for two
 * entries, for example resendRequest and "resend_request", so code that writes an event must go
 * through wire rather than use the name.
 */
export const SystemEventType = wireEnum('SystemEventType', {
  typing: 'typing',
  delete: 'delete',
  edit: 'edit',
  receipt: 'receipt',
  reaction: 'reaction',
  viewOnceOpened: 'view_once_opened',
  resendRequest: 'resend_request',
});
export type SystemEventType = (typeof SystemEventType.values)[number];
export const TypingState = wireEnum('TypingState', { start: 'start', stop: 'stop' });
export type TypingState = (typeof TypingState.values)[number];
export const DeleteFor = wireEnum('DeleteFor', { both: 'both', me: 'me' });
export type DeleteFor = (typeof DeleteFor.values)[number];
export const ReceiptType = wireEnum('ReceiptType', { delivered: 'delivered', seen: 'seen' });
export type ReceiptType = (typeof ReceiptType.values)[number];
export const ReactionOperation = wireEnum('ReactionOperation', { add: 'add', remove: 'remove' });
export type ReactionOperation = (typeof ReactionOperation.values)[number];

export class TextContent extends ValueObject {
  protected readonly typeName = 'TextContent';
  constructor(readonly body: string) {
    super();
  }
  toJson(): JsonMap {
    return { body: this.body };
  }
  protected fields(): readonly Field[] {
    return [['body', this.body]];
  }
  protected override printedFields(): readonly Field[] {
    return [['body', hiddenText(this.body)]];
  }
}

/**
 * By default a file is one chunk with size 0, which is also what a media item without chunk data
 * is read as.
 */
export class MediaChunks extends ValueObject {
  protected readonly typeName = 'MediaChunks';
  constructor(
    readonly size = 0,
    readonly count = 1,
  ) {
    super();
  }
  toJson(): JsonMap {
    return { size: this.size, count: this.count };
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'size', 'count');
  }
}

export class MediaContent extends ValueObject {
  protected readonly typeName = 'MediaContent';
  constructor(
    readonly mediaType: MediaType,
    readonly objectKey: string,
    readonly chunks: MediaChunks,
    readonly fileSize: number,
    readonly name: string,
    readonly thumbnail: string | null,
    readonly shouldMirror: boolean,
  ) {
    super();
  }
  /**
   * Nested chunks are converted here, since the serializer's null removal works on one level only.
   * A missing thumbnail is written as null at this point and dropped later by that removal.
   */
  toJson(): JsonMap {
    return {
      mediaType: MediaType.wire(this.mediaType),
      objectKey: this.objectKey,
      chunks: this.chunks.toJson(),
      fileSize: this.fileSize,
      name: this.name,
      thumbnail: this.thumbnail,
      shouldMirror: this.shouldMirror,
    };
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, ['mediaType', 'MediaType'], 'objectKey', 'chunks', 'fileSize', 'name', 'thumbnail', 'shouldMirror');
  }
}

/** The per-file key material inside an encrypted inner envelope. Its text form hides both values. */
export class MediaCrypto extends ValueObject {
  protected readonly typeName = 'MediaCrypto';
  constructor(
    readonly fileKey: string,
    readonly iv: string,
  ) {
    super();
  }
  toJson(): JsonMap {
    return { fileKey: this.fileKey, iv: this.iv };
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'fileKey', 'iv');
  }
  /**
   * Both values are replaced by a constant, so a printed form does not even depend on what they
   * are. A secret field added to this class needs a line here too.
   */
  protected override printedFields(): readonly Field[] {
    return [
      ['fileKey', HIDDEN],
      ['iv', HIDDEN],
    ];
  }
}

export class MessageFlags extends ValueObject {
  protected readonly typeName = 'MessageFlags';
  constructor(
    readonly ephemeral = false,
    readonly viewOnce = false,
    readonly ttlSeconds: number | null = null,
  ) {
    super();
  }
  /**
   * Keeps a null time to live in the map; the serializer drops it, so default flags are written
   * with just their two booleans.
   */
  toJson(): JsonMap {
    return { ephemeral: this.ephemeral, viewOnce: this.viewOnce, ttlSeconds: this.ttlSeconds };
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'ephemeral', 'viewOnce', 'ttlSeconds');
  }
}

export interface MessageRelationInit {
  replyToServerId?: number | null;
  replyToMessageId?: string | null;
  replyToType?: string | null;
  replyToMediaIndex?: number | null;
  editOf?: string | null;
  deleteOf?: string | null;
  discussionContext?: string | null;
}

/**
 * Links a message to others: the one it replies to, edits or deletes, plus an optional discussion
 * context. All fields are independent and may be null; nothing here stops several from being set
 * together.
 */
export class MessageRelation extends ValueObject {
  protected readonly typeName = 'MessageRelation';
  readonly replyToServerId: number | null;
  readonly replyToMessageId: string | null;
  readonly replyToType: string | null;
  readonly replyToMediaIndex: number | null;
  readonly editOf: string | null;
  readonly deleteOf: string | null;
  readonly discussionContext: string | null;
  /**
   * With no argument all fields are null, which is how envelopes get their default relation.
   * Omitted values become null, but a media index of 0 is kept, because ?? does not treat 0 as
   * absent.
   */
  constructor(init: MessageRelationInit = {}) {
    super();
    this.replyToServerId = init.replyToServerId ?? null;
    this.replyToMessageId = init.replyToMessageId ?? null;
    this.replyToType = init.replyToType ?? null;
    this.replyToMediaIndex = init.replyToMediaIndex ?? null;
    this.editOf = init.editOf ?? null;
    this.deleteOf = init.deleteOf ?? null;
    this.discussionContext = init.discussionContext ?? null;
  }
  toJson(): JsonMap {
    // Built from fields, so the field names are also the wire keys: renaming one or adding one to
    // that list changes the JSON. For a relation with nothing set, all seven entries are null here
    // and the serializer reduces it to an empty object.
    return Object.fromEntries(this.fields().map(([k, v]) => [k, v]));
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'replyToServerId', 'replyToMessageId', 'replyToType', 'replyToMediaIndex', 'editOf', 'deleteOf', 'discussionContext');
  }
}

/**
 * Shared frame of the system contents. A subclass supplies the event, the runtime type and
 * contentFields; both fields and toJson are derived from these, so a subclass does not write its
 * own JSON.
 */
abstract class SystemContentBase extends ValueObject {
  abstract readonly event: SystemEventType;
  abstract readonly runtimeType: string;
  /**
   * The values are copied into the JSON as they are, so subclasses must convert enums to wire text
   * and return plain arrays here.
   */
  protected abstract contentFields(): readonly Field[];
  protected fields(): readonly Field[] {
    // Carries the event by its code name together with the enum's name, whereas toJson writes the
    // wire text.
    return [['event', this.event, 'SystemEventType'], ...this.contentFields()];
  }
  /** Every key, nulls included: `event` (its wire text) first, `runtimeType` last. */
  toJson(): JsonMap {
    const json: JsonMap = { event: SystemEventType.wire(this.event) };
    // Runs between event and runtimeType, so a content field with the name event would overwrite
    // the first and one named runtimeType would be overwritten by the last.
    for (const [name, value] of this.contentFields()) json[name] = value;
    json.runtimeType = this.runtimeType;
    return json;
  }
}

export class TypingContent extends SystemContentBase {
  protected readonly typeName = 'SystemContent.typing';
  readonly event = 'typing' as const;
  readonly runtimeType = 'typing';
  /**
   * Both values are required; the class stores since as given and does not interpret it.
   */
  constructor(
    readonly state: TypingState,
    readonly since: number,
  ) {
    super();
  }
  protected contentFields(): readonly Field[] {
    return [
      ['state', TypingState.wire(this.state)],
      ['since', this.since],
    ];
  }
}

export class DeleteContent extends SystemContentBase {
  protected readonly typeName = 'SystemContent.delete';
  readonly event = 'delete' as const;
  readonly runtimeType = 'delete';
  constructor(
    readonly deleteOf: string,
    readonly deleteFor: DeleteFor = 'both',
  ) {
    super();
  }
  protected contentFields(): readonly Field[] {
    return [
      ['deleteOf', this.deleteOf],
      ['deleteFor', DeleteFor.wire(this.deleteFor)],
    ];
  }
}

export class ReceiptContent extends SystemContentBase {
  protected readonly typeName = 'SystemContent.receipt';
  readonly event = 'receipt' as const;
  readonly runtimeType = 'receipt';
  /**
   * Declared apart from the constructor parameters because the stored list is a frozen copy and
   * not the array passed in.
   */
  readonly serverIds: readonly number[];
  constructor(
    readonly type: ReceiptType,
    serverIds: readonly number[],
    readonly at: number | null = null,
    readonly systemReceipt: boolean | null = null,
  ) {
    super();
    this.serverIds = Object.freeze([...serverIds]);
  }
  /**
   * Spreads the ids into a new array, so whoever receives the JSON map can change its list without
   * meeting the frozen one. A null systemReceipt means the sender did not say, which is distinct
   * from false.
   */
  protected contentFields(): readonly Field[] {
    return [
      ['type', ReceiptType.wire(this.type)],
      ['serverIds', [...this.serverIds]],
      ['at', this.at],
      ['systemReceipt', this.systemReceipt],
    ];
  }
}

export class ReactionContent extends SystemContentBase {
  protected readonly typeName = 'SystemContent.reaction';
  readonly event = 'reaction' as const;
  readonly runtimeType = 'reaction';
  constructor(
    readonly onMessageId: string,
    readonly onMediaIndex: number | null,
    readonly emoji: string,
    readonly operation: ReactionOperation,
  ) {
    super();
  }
  protected contentFields(): readonly Field[] {
    return [
      ['onMessageId', this.onMessageId],
      ['onMediaIndex', this.onMediaIndex],
      ['emoji', this.emoji],
      ['operation', ReactionOperation.wire(this.operation)],
    ];
  }
}

/**
 * Here the event and the runtime type part ways in the JSON: event is written as "resend_request",
 * runtimeType as "resendRequest".
 */
export class ResendRequestContent extends SystemContentBase {
  protected readonly typeName = 'SystemContent.resendRequest';
  readonly event = 'resendRequest' as const;
  readonly runtimeType = 'resendRequest';
  readonly failedMessageIds: readonly string[];
  constructor(
    failedMessageIds: readonly string[],
    readonly reason: string,
    readonly fromTimestamp: number | null = null,
  ) {
    super();
    // Copied for the same reason as the receipt's ids: a caller that goes on filling its array
    // cannot alter this content.
    this.failedMessageIds = Object.freeze([...failedMessageIds]);
  }
  protected contentFields(): readonly Field[] {
    return [
      ['failedMessageIds', [...this.failedMessageIds]],
      ['reason', this.reason],
      ['fromTimestamp', this.fromTimestamp],
    ];
  }
}

/**
 * The literal event on each member lets the compiler narrow this union by comparing event.
 */
export type SystemContent = TypingContent | DeleteContent | ReceiptContent | ReactionContent | ResendRequestContent;

export class TextMessageEnvelope extends ValueObject {
  protected readonly typeName = 'InnerMessageEnvelope.text';
  /**
   * The literal type tells the three envelopes apart at compile time; it is fixed per class and
   * not a constructor argument.
   */
  readonly contentType = 'text' as const;
  constructor(
    readonly schema: number,
    readonly content: TextContent,
    readonly flags: MessageFlags = new MessageFlags(),
    readonly relation: MessageRelation = new MessageRelation(),
    readonly ritualId: number | null = null,
  ) {
    super();
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'schema', ['contentType', 'ContentType'], 'content', 'flags', 'relation', 'ritualId');
  }
}

export class MediaMessageEnvelope extends ValueObject {
  protected readonly typeName = 'InnerMessageEnvelope.media';
  readonly contentType = 'media' as const;
  readonly content: readonly MediaContent[];
  /**
   * Key material is kept in a list of its own beside content, and not inside the media items, so a
   * printed media item carries no key.
   */
  readonly crypto: readonly MediaCrypto[];
  constructor(
    readonly schema: number,
    content: readonly MediaContent[],
    crypto: readonly MediaCrypto[],
    readonly flags: MessageFlags = new MessageFlags(),
    readonly relation: MessageRelation = new MessageRelation(),
    readonly caption: string | null = null,
    readonly ritualId: number | null = null,
  ) {
    super();
    // Freezing covers the array only; the items are value objects with readonly fields of their
    // own.
    this.content = Object.freeze([...content]);
    this.crypto = Object.freeze([...crypto]);
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'schema', ['contentType', 'ContentType'], 'content', 'crypto', 'flags', 'relation', 'caption', 'ritualId');
  }
  protected override printedFields(): readonly Field[] {
    // Finds the caption by name, not by position, so the order in fields may change without
    // exposing it. Content and crypto pass through here unchanged; MediaCrypto replaces its own
    // values in its printedFields.
    return this.fields().map((f) => (f[0] === 'caption' ? ['caption', hiddenText(this.caption)] : f));
  }
}

/**
 * Carries an event instead of something to display, so it has no flags, relation or ritual id.
 */
export class SystemMessageEnvelope extends ValueObject {
  protected readonly typeName = 'InnerMessageEnvelope.system';
  readonly contentType = 'system' as const;
  constructor(
    readonly schema: number,
    readonly content: SystemContent,
  ) {
    super();
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'schema', ['contentType', 'ContentType'], 'content');
  }
}

export type InnerMessageEnvelope = TextMessageEnvelope | MediaMessageEnvelope | SystemMessageEnvelope;

/**
 * Branching over the three envelopes with one handler for each. A kind added to the union needs a
 * handler in both forms, which makes the compiler point out each caller that lacks it.
 */
export const InnerMessageEnvelopePatterns = {
  map<T>(
    envelope: InnerMessageEnvelope,
    cases: {
      text: (e: TextMessageEnvelope) => T;
      media: (e: MediaMessageEnvelope) => T;
      system: (e: SystemMessageEnvelope) => T;
    },
  ): T {
    if (envelope instanceof TextMessageEnvelope) return cases.text(envelope);
    if (envelope instanceof MediaMessageEnvelope) return cases.media(envelope);
    if (envelope instanceof SystemMessageEnvelope) return cases.system(envelope);
    // Reached only by a value that is no instance of the three classes, such as a plain map cast
    // to the type; convert such a map with innerMessageEnvelopeOf first.
    throw new StateError('Unexpected subclass');
  },

  // Same choice as map, but the handler receives the envelope's parts as separate arguments. Their
  // order follows the constructor, with contentType added after schema.
  when<T>(
    envelope: InnerMessageEnvelope,
    cases: {
      text: (schema: number, contentType: ContentType, content: TextContent, flags: MessageFlags, relation: MessageRelation, ritualId: number | null) => T;
      media: (
        schema: number,
        contentType: ContentType,
        content: readonly MediaContent[],
        crypto: readonly MediaCrypto[],
        flags: MessageFlags,
        relation: MessageRelation,
        caption: string | null,
        ritualId: number | null,
      ) => T;
      system: (schema: number, contentType: ContentType, content: SystemContent) => T;
    },
  ): T {
    // Calls map through the constant and not through this, so the function still works when it is
    // taken off the object and passed around.
    return InnerMessageEnvelopePatterns.map(envelope, {
      text: (e) => cases.text(e.schema, e.contentType, e.content, e.flags, e.relation, e.ritualId),
      media: (e) => cases.media(e.schema, e.contentType, e.content, e.crypto, e.flags, e.relation, e.caption, e.ritualId),
      system: (e) => cases.system(e.schema, e.contentType, e.content),
    });
  },
};
