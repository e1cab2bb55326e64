/*
 * Carries what the screens ask of the conversation to its bloc, as small immutable messages. A
 * screen or provider constructs an event and adds it; the bloc picks the handler registered under
 * the event's type string and passes on the event or its message id. Constructors copy incoming
 * collections and turn left-out options into null, so a handler sees one settled shape however
 * late it runs. The fields methods list each event's data as name and value pairs for the shared
 * base class. Nothing here checks content: empty texts, lists and ids pass through as given.
 */
import { UnionValue, type ValueField } from '../../core/utils/union-values';
import type { ConversationMediaType, DeleteFor, EquatableValue } from './conversation-ports';

/** The reference of the message a new one replies to. */
export type ReplyReferenceValue = EquatableValue;
/** The discussion card a message carries. */
export type GameContentValue = EquatableValue;

/**
 * Subclass fields, type and variant among them, are assigned only after super() returns, so no
 * constructor up this chain can read them yet.
 */
abstract class ChatConversationEventBase extends UnionValue {
  protected readonly family = 'ChatConversationEvent';
}

/**
 * Copies before freezing, so the caller's own array stays writable and its later pushes do not
 * reach the event. The freeze is shallow: elements that are objects need their own.
 */
const frozen = <T>(items: readonly T[]): readonly T[] => Object.freeze([...items]);
/**
 * The copy cuts the tie to the caller's collection. Read-only rests on the type here, since
 * Object.freeze does not stop a Set's add. Duplicates collapse, and a one-shot iterator is used up
 * by this call.
 */
const frozenSet = <T>(items: Iterable<T>): ReadonlySet<T> => new Set(items);
/**
 * Null and undefined both give null, while an empty record is truthy and gives a frozen empty one,
 * so "no metadata" and "empty metadata" stay distinct. Nested objects are still shared with the
 * caller.
 */
const frozenRecord = (
  map: Record<string, unknown> | null | undefined,
): Readonly<Record<string, unknown>> | null => (map ? Object.freeze({ ...map }) : null);

/**
 * Added by the bloc's provider right after construction. It takes effect only in the initial
 * state; a second one is logged and skipped, so starting over needs a new bloc.
 */
export class InitializeChatConversation extends ChatConversationEventBase {
  /**
   * The literal type narrows the event union and must match the name the bloc registers its
   * handler under; rename both together.
   */
  readonly type = 'InitializeChatConversation';
  readonly variant = 'initialize';
  protected fields(): readonly ValueField[] {
    return [];
  }
}

/**
 * What the four kinds of send have in common. Each part may be omitted or null, and the
 * constructors store null for both.
 */
interface SendContext {
  replyRef?: ReplyReferenceValue | null;
  discussionContext?: GameContentValue | null;
  ritualId?: string | null;
}

export class SendChatMessage extends ChatConversationEventBase {
  readonly type = 'SendChatMessage';
  /**
   * Not simply the type with a lower-case first letter, which would be sendChatMessage, so neither
   * name can be computed from the other.
   */
  readonly variant = 'sendMessage';
  readonly messageText: string;
  readonly replyRef: ReplyReferenceValue | null;
  readonly discussionContext: GameContentValue | null;
  readonly ritualId: string | null;
  constructor(a: { messageText: string } & SendContext) {
    super();
    this.messageText = a.messageText;
    this.replyRef = a.replyRef ?? null;
    this.discussionContext = a.discussionContext ?? null;
    // The ?? operator replaces only null and undefined; an empty string would be kept as it is.
    this.ritualId = a.ritualId ?? null;
  }
  /**
   * A property added to the class needs its pair here too, since this list is how the event names
   * its data to the base class.
   */
  protected fields(): readonly ValueField[] {
    return [
      ['messageText', this.messageText],
      ['replyRef', this.replyRef],
      ['discussionContext', this.discussionContext],
      ['ritualId', this.ritualId],
    ];
  }
}

export class SendMediaMessage extends ChatConversationEventBase {
  readonly type = 'SendMediaMessage';
  readonly variant = 'sendMediaMessage';
  readonly filePath: string;
  readonly mediaType: ConversationMediaType;
  readonly metadata: Readonly<Record<string, unknown>> | null;
  readonly replyRef: ReplyReferenceValue | null;
  readonly discussionContext: GameContentValue | null;
  readonly ritualId: string | null;
  constructor(
    a: {
      filePath: string;
      mediaType: ConversationMediaType;
      metadata?: Record<string, unknown> | null;
    } & SendContext,
  ) {
    super();
    this.filePath = a.filePath;
    this.mediaType = a.mediaType;
    // Copied because the caller may go on changing its record while the event waits for its
    // handler.
    this.metadata = frozenRecord(a.metadata);
    this.replyRef = a.replyRef ?? null;
    this.discussionContext = a.discussionContext ?? null;
    this.ritualId = a.ritualId ?? null;
  }
  protected fields(): readonly ValueField[] {
    return [
      ['filePath', this.filePath],
      ['mediaType', this.mediaType],
      ['metadata', this.metadata],
      ['replyRef', this.replyRef],
      ['discussionContext', this.discussionContext],
      ['ritualId', this.ritualId],
    ];
  }
}

/** One attachment of a batch: "filePath", "mediaType" and optionally "metadata". */
export interface BatchAttachment {
  readonly filePath: string;
  readonly mediaType: ConversationMediaType;
  /**
   * Still the caller's object after the batch is built, as the copy of an attachment goes one
   * level deep; leave it unchanged once handed over.
   */
  readonly metadata?: Readonly<Record<string, unknown>>;
}

export class SendMixedMediaBatch extends ChatConversationEventBase {
  readonly type = 'SendMixedMediaBatch';
  readonly variant = 'sendMixedMediaBatch';
  readonly attachments: readonly BatchAttachment[];
  readonly caption: string | null;
  readonly replyRef: ReplyReferenceValue | null;
  readonly discussionContext: GameContentValue | null;
  readonly ritualId: string | null;
  constructor(a: { attachments: readonly BatchAttachment[]; caption?: string | null } & SendContext) {
    super();
    // Items are copied and frozen one by one, then the list itself, in the given order. With three
    // attachments passed in, pushing a fourth onto the caller's array, or changing the filePath of
    // its first item, leaves the event's three as they were.
    this.attachments = frozen(a.attachments.map((item) => Object.freeze({ ...item })));
    // One caption for the whole batch; the attachments have none of their own.
    this.caption = a.caption ?? null;
    this.replyRef = a.replyRef ?? null;
    this.discussionContext = a.discussionContext ?? null;
    this.ritualId = a.ritualId ?? null;
  }
  protected fields(): readonly ValueField[] {
    return [
      ['attachments', this.attachments],
      ['caption', this.caption],
      ['replyRef', this.replyRef],
      ['discussionContext', this.discussionContext],
      ['ritualId', this.ritualId],
    ];
  }
}

export class SendGifMessage extends ChatConversationEventBase {
  readonly type = 'SendGifMessage';
  readonly variant = 'sendGifMessage';
  /**
   * A GIF is named by URLs and an id, with no local file path as the media events have.
   */
  readonly gifUrl: string;
  readonly gifId: string;
  readonly previewUrl: string;
  readonly replyRef: ReplyReferenceValue | null;
  readonly discussionContext: GameContentValue | null;
  readonly ritualId: string | null;
  constructor(a: { gifUrl: string; gifId: string; previewUrl: string } & SendContext) {
    super();
    this.gifUrl = a.gifUrl;
    this.gifId = a.gifId;
    this.previewUrl = a.previewUrl;
    this.replyRef = a.replyRef ?? null;
    this.discussionContext = a.discussionContext ?? null;
    this.ritualId = a.ritualId ?? null;
  }
  protected fields(): readonly ValueField[] {
    return [
      ['gifUrl', this.gifUrl],
      ['gifId', this.gifId],
      ['previewUrl', this.previewUrl],
      ['replyRef', this.replyRef],
      ['discussionContext', this.discussionContext],
      ['ritualId', this.ritualId],
    ];
  }
}

export class SendTypingIndicator extends ChatConversationEventBase {
  readonly type = 'SendTypingIndicator';
  readonly variant = 'sendTypingIndicator';
  /**
   * One event serves both starting and stopping; its handler gets no emit, so it cannot put out a
   * state through one.
   */
  constructor(readonly isTyping: boolean) {
    super();
  }
  protected fields(): readonly ValueField[] {
    return [['isTyping', this.isTyping]];
  }
}

export class ConversationCleared extends ChatConversationEventBase {
  readonly type = 'ConversationCleared';
  readonly variant = 'conversationCleared';
  /**
   * A set, so order and repeats do not matter: the ids a, b, a are held as two.
   */
  readonly clearedMessageIds: ReadonlySet<string>;
  constructor(clearedMessageIds: Iterable<string>) {
    super();
    this.clearedMessageIds = frozenSet(clearedMessageIds);
  }
  protected fields(): readonly ValueField[] {
    return [['clearedMessageIds', this.clearedMessageIds]];
  }
}

/**
 * Holds the data and constructor for adding and removing alike. The subclasses differ only in type
 * and variant, which is what leads them to different handlers.
 */
abstract class ReactionEvent extends ChatConversationEventBase {
  readonly messageId: string;
  readonly mediaIndex: number | null;
  readonly emoji: string;
  constructor(a: { messageId: string; mediaIndex?: number | null; emoji: string }) {
    super();
    this.messageId = a.messageId;
    // Index 0 survives because ?? tests for null and undefined only; with || it would turn into
    // null and read as no index given.
    this.mediaIndex = a.mediaIndex ?? null;
    this.emoji = a.emoji;
  }
  protected fields(): readonly ValueField[] {
    return [
      ['messageId', this.messageId],
      ['mediaIndex', this.mediaIndex],
      ['emoji', this.emoji],
    ];
  }
}

export class AddReaction extends ReactionEvent {
  readonly type = 'AddReaction';
  readonly variant = 'addReaction';
}

export class RemoveReaction extends ReactionEvent {
  readonly type = 'RemoveReaction';
  readonly variant = 'removeReaction';
}

export class SetMessageFavorite extends ChatConversationEventBase {
  readonly type = 'SetMessageFavorite';
  readonly variant = 'setMessageFavorite';
  readonly messageId: string;
  /**
   * The wanted value, not a toggle, so sending the same event twice asks for the same result.
   */
  readonly isFavorite: boolean;
  constructor(a: { messageId: string; isFavorite: boolean }) {
    super();
    this.messageId = a.messageId;
    this.isFavorite = a.isFavorite;
  }
  protected fields(): readonly ValueField[] {
    return [
      ['messageId', this.messageId],
      ['isFavorite', this.isFavorite],
    ];
  }
}

export class RetryMessage extends ChatConversationEventBase {
  readonly type = 'RetryMessage';
  readonly variant = 'retryMessage';
  /**
   * Only the id travels; the handler has to find the message itself. The parameter property is
   * assigned right after super() returns.
   */
  constructor(readonly messageId: string) {
    super();
  }
  protected fields(): readonly ValueField[] {
    return [['messageId', this.messageId]];
  }
}

export class CancelMessageUpload extends ChatConversationEventBase {
  readonly type = 'CancelMessageUpload';
  readonly variant = 'cancelMessageUpload';
  constructor(readonly messageId: string) {
    super();
  }
  protected fields(): readonly ValueField[] {
    return [['messageId', this.messageId]];
  }
}

export class DeleteMessage extends ChatConversationEventBase {
  readonly type = 'DeleteMessage';
  readonly variant = 'deleteMessage';
  readonly messageId: string;
  readonly deleteFor: DeleteFor;
  constructor(a: { messageId: string; deleteFor: DeleteFor }) {
    super();
    this.messageId = a.messageId;
    this.deleteFor = a.deleteFor;
  }
  protected fields(): readonly ValueField[] {
    return [
      ['messageId', this.messageId],
      ['deleteFor', this.deleteFor],
    ];
  }
}

export class DeleteMessages extends ChatConversationEventBase {
  readonly type = 'DeleteMessages';
  readonly variant = 'deleteMessages';
  /**
   * An array, unlike the set of ConversationCleared: order and repeats are kept, so a consumer
   * must cope with the same id twice.
   */
  readonly messageIds: readonly string[];
  /**
   * One value applies to the whole list; messages needing different values take separate events.
   */
  readonly deleteFor: DeleteFor;
  constructor(a: { messageIds: readonly string[]; deleteFor: DeleteFor }) {
    super();
    this.messageIds = frozen(a.messageIds);
    this.deleteFor = a.deleteFor;
  }
  protected fields(): readonly ValueField[] {
    return [
      ['messageIds', this.messageIds],
      ['deleteFor', this.deleteFor],
    ];
  }
}

export class EditMessage extends ChatConversationEventBase {
  readonly type = 'EditMessage';
  readonly variant = 'editMessage';
  readonly messageId: string;
  readonly newContent: string;
  constructor(a: { messageId: string; newContent: string }) {
    super();
    this.messageId = a.messageId;
    this.newContent = a.newContent;
  }
  protected fields(): readonly ValueField[] {
    return [
      ['messageId', this.messageId],
      ['newContent', this.newContent],
    ];
  }
}

/**
 * Asks for older rows: the bloc routes it to the paging part's loadOlder. It carries no position,
 * so the handler works from the bloc's current state.
 */
export class LoadMoreMessages extends ChatConversationEventBase {
  readonly type = 'LoadMoreMessages';
  readonly variant = 'loadMoreMessages';
  protected fields(): readonly ValueField[] {
    return [];
  }
}

/** Loads the rows after the newest loaded one, while the window does not reach the newest message. */
export class LoadNewerMessages extends ChatConversationEventBase {
  readonly type = 'LoadNewerMessages';
  readonly variant = 'loadNewerMessages';
  protected fields(): readonly ValueField[] {
    return [];
  }
}

/**
 * Replaces a window that no longer reaches the newest message with the newest page, as the way back to the
 * bottom from far up does; a window that reaches it stays.
 */
export class ShowNewestMessages extends ChatConversationEventBase {
  /**
   * Goes to the same paging part as the other window events and, like the two loading ones,
   * carries no data.
   */
  readonly type = 'ShowNewestMessages';
  readonly variant = 'showNewestMessages';
  protected fields(): readonly ValueField[] {
    return [];
  }
}

export class JumpToMessage extends ChatConversationEventBase {
  readonly type = 'JumpToMessage';
  readonly variant = 'jumpToMessage';
  readonly messageId: string;
  readonly messageTimestamp: Date;
  constructor(a: { messageId: string; messageTimestamp: Date }) {
    super();
    this.messageId = a.messageId;
    // A Date can be changed in place and is kept here by reference, so the caller must not alter
    // it after handing it over.
    this.messageTimestamp = a.messageTimestamp;
  }
  protected fields(): readonly ValueField[] {
    return [
      ['messageId', this.messageId],
      ['messageTimestamp', this.messageTimestamp],
    ];
  }
}

/** Everything the conversation's screens ask of it, in the order its handlers are registered. */
export type ChatConversationEvent =
  | InitializeChatConversation
  | SendChatMessage
  | SendMediaMessage
  | SendMixedMediaBatch
  | SendGifMessage
  | SendTypingIndicator
  | ConversationCleared
  | AddReaction
  | RemoveReaction
  | SetMessageFavorite
  | RetryMessage
  | CancelMessageUpload
  | DeleteMessage
  | DeleteMessages
  | EditMessage
  | LoadMoreMessages
  | LoadNewerMessages
  | ShowNewestMessages
  | JumpToMessage;
