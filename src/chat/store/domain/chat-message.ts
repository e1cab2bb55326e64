/*
 * Models a chat message and its parts as value objects with readonly fields, along with the closed
 * sets of texts they draw on. Data enters through an init object or constructor arguments, and
 * optional init parts are given a definite null, false, zero or empty list. A change never alters
 * an instance: copyWith spreads the current values, lays the changes over them and runs the
 * constructor again. Each class hands its values to the ValueObject base through fields(), and the
 * two that hold secrets replace those values in printedFields(). The filter at the end decides
 * from a message and the caller's own records whether it counts as unread.
 */
import { HIDDEN, hiddenText, ValueObject, type Field, fieldsOf } from './value-object';
import { wireEnum } from './wire';
import type { GameContent } from './game-content';

/**
 * These texts are not interchangeable with those of MessageMetaType: a surprise snap is
 * 'surpriseSnap' here but 'surprise_snap' there, and image, audio, video and gif are separate here
 * where the envelope has the single kind 'media'.
 */
export const MessageType = wireEnum('MessageType', {
  text: 'text',
  image: 'image',
  audio: 'audio',
  video: 'video',
  gif: 'gif',
  system: 'system',
  games: 'games',
  surpriseSnap: 'surpriseSnap',
});
/**
 * Derived from the list of values, so a new entry above widens the type without a second edit. The
 * type and the constant can share a name because TypeScript keeps types and values apart.
 */
export type MessageType = (typeof MessageType.values)[number];

/**
 * The key and its text differ only for waitingForPartnerKeys, so code that handles the raw text
 * must expect 'waiting_for_partner_keys'.
 */
export const MessageStatus = wireEnum('MessageStatus', {
  sending: 'sending',
  sent: 'sent',
  delivered: 'delivered',
  read: 'read',
  failed: 'failed',
  waitingForPartnerKeys: 'waiting_for_partner_keys',
});
export type MessageStatus = (typeof MessageStatus.values)[number];

export const SurpriseSnapState = wireEnum('SurpriseSnapState', { active: 'active', unlocked: 'unlocked', expired: 'expired' });
export type SurpriseSnapState = (typeof SurpriseSnapState.values)[number];
/** `SurpriseSnapStateX.fromJson`: raises "Unknown SurpriseSnapState: " + text on any other text. */
export const SurpriseSnapStateX = { fromJson: (text: string): SurpriseSnapState => SurpriseSnapState.fromJson(text) };

/** The chat's media kinds (distinct from the camera's and the server-driven views'). */
export const MediaType = wireEnum('MediaType', { image: 'image', video: 'video', audio: 'audio', gif: 'gif' });
export type MediaType = (typeof MediaType.values)[number];
export const MediaTypeX = { fromJson: (text: string): MediaType => MediaType.fromJson(text) };

/** The outcome of applying a received edit to the stored message. */
/** `superseded`: the edit is older than the one the message holds, and changed nothing. */
export const EditMessageResult = { applied: 'applied', buffered: 'buffered', targetDeleted: 'targetDeleted', superseded: 'superseded' } as const;
/**
 * The `as const` above keeps each value a literal; without it this union would widen to plain
 * string and a wrong outcome name would compile.
 */
export type EditMessageResult = (typeof EditMessageResult)[keyof typeof EditMessageResult];

/**
 * A part of a stored message that a write may change alone: `media` its attachments, `status` its status (moved
 * as every status write moves it), `content` its text with its edit time.
 */
export type MessagePart = 'media' | 'status' | 'content';

type Optional<T> = T | null;

/**
 * Fields marked optional may be left out or given as null with the same result, since the
 * constructor turns both into the default.
 */
export interface MediaMetadataInit {
  id?: Optional<number>;
  mediaUrl: string;
  mediaType: MediaType;
  encryptionKey: string;
  encryptionIv: string;
  fileSize: number;
  fileName: string;
  thumbnail?: Optional<string>;
  localFilePath?: Optional<string>;
  shouldMirror?: boolean;
}

/** One attachment of a message. Its text form hides the file key and the initialisation vector. */
export class MediaMetadata extends ValueObject {
  protected readonly typeName = 'MediaMetadata';
  readonly id: number | null;
  readonly mediaUrl: string;
  readonly mediaType: MediaType;
  readonly encryptionKey: string;
  readonly encryptionIv: string;
  readonly fileSize: number;
  readonly fileName: string;
  readonly thumbnail: string | null;
  readonly localFilePath: string | null;
  readonly shouldMirror: boolean;

  constructor(init: MediaMetadataInit) {
    super();
    this.id = init.id ?? null;
    this.mediaUrl = init.mediaUrl;
    this.mediaType = init.mediaType;
    this.encryptionKey = init.encryptionKey;
    this.encryptionIv = init.encryptionIv;
    this.fileSize = init.fileSize;
    this.fileName = init.fileName;
    // `??` replaces only null and undefined, so a thumbnail given as an empty text is kept as it
    // is rather than turned into null.
    this.thumbnail = init.thumbnail ?? null;
    this.localFilePath = init.localFilePath ?? null;
    this.shouldMirror = init.shouldMirror ?? false;
  }

  /**
   * Later spreads win, so a change overrides the current value: copyWith({ localFilePath: 'a.jpg'
   * }) keeps the keys, size and name and swaps the path. Leave out a key that should stay, because
   * one present with undefined also overrides.
   */
  copyWith(changes: Partial<MediaMetadataInit>): MediaMetadata {
    return new MediaMetadata({ ...this.init(), ...changes });
  }

  /**
   * Must list every field. An optional one forgotten here would fall back to its default in each
   * copy, for example shouldMirror going from true to false.
   */
  private init(): MediaMetadataInit {
    return {
      id: this.id,
      mediaUrl: this.mediaUrl,
      mediaType: this.mediaType,
      encryptionKey: this.encryptionKey,
      encryptionIv: this.encryptionIv,
      fileSize: this.fileSize,
      fileName: this.fileName,
      thumbnail: this.thumbnail,
      localFilePath: this.localFilePath,
      shouldMirror: this.shouldMirror,
    };
  }

  protected fields(): readonly Field[] {
    return fieldsOf(this, 'id', 'mediaUrl', ['mediaType', 'MediaType'], 'encryptionKey', 'encryptionIv', 'fileSize', 'fileName', 'thumbnail',
      'localFilePath', 'shouldMirror');
  }

  protected override printedFields(): readonly Field[] {
    // Matches by field name, so renaming either key field means renaming it here too. A filled
    // value becomes the HIDDEN mark and an empty one stays empty, which still shows whether a key
    // was present.
    return this.fields().map((f) => (f[0] === 'encryptionKey' || f[0] === 'encryptionIv' ? [f[0], f[1] ? HIDDEN : ''] : f));
  }
}

/**
 * The message id is required while the server id may be null, so a reply can point at a message
 * that has no server id yet.
 */
export class ReplyReference extends ValueObject {
  protected readonly typeName = 'ReplyReference';
  constructor(
    readonly replyToServerId: number | null,
    readonly replyToMessageId: string,
    readonly replyToType: MessageType,
    readonly mediaIndex: number | null = null,
  ) {
    super();
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'replyToServerId', 'replyToMessageId', ['replyToType', 'MessageType'], 'mediaIndex');
  }
}

export class MessageReaction extends ValueObject {
  protected readonly typeName = 'MessageReaction';
  constructor(
    readonly id: number | null,
    readonly mediaIndex: number | null,
    readonly emoji: string,
    readonly fromUserId: number,
    readonly timestamp: Date,
    readonly animationShown: boolean,
  ) {
    super();
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'id', 'mediaIndex', 'emoji', 'fromUserId', 'timestamp', 'animationShown');
  }
}

/**
 * The state is stored, not worked out from expiresAt: passing the expiry time changes nothing here
 * until a new instance with another state is made.
 */
export class SurpriseSnapData extends ValueObject {
  protected readonly typeName = 'SurpriseSnapData';
  constructor(
    readonly expiresAt: Date,
    readonly durationSeconds: number,
    readonly state: SurpriseSnapState,
    readonly responseMessageId: string | null = null,
    readonly originalMessageId: string | null = null,
  ) {
    super();
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'expiresAt', 'durationSeconds', ['state', 'SurpriseSnapState'], 'responseMessageId', 'originalMessageId');
  }
}

export interface ChatMessageInit {
  id: string;
  fromUserId: number;
  toUserId: number;
  content: string;
  timestamp: Date;
  type: MessageType;
  status: MessageStatus;
  serverId?: Optional<number>;
  mediaItems?: readonly MediaMetadata[];
  replyRef?: Optional<ReplyReference>;
  reactions?: readonly MessageReaction[];
  isDeleted?: boolean;
  isFavorite?: boolean;
  editedAt?: Optional<Date>;
  editOf?: Optional<string>;
  retryCount?: number;
  gameContent?: Optional<GameContent>;
  surpriseSnapData?: Optional<SurpriseSnapData>;
  ritualId?: Optional<number>;
}

/** The one in-memory form of a chat message. Its text form hides the message's text and its media keys. */
export class ChatMessage extends ValueObject {
  protected readonly typeName = 'ChatMessage';
  readonly id: string;
  readonly fromUserId: number;
  readonly toUserId: number;
  readonly content: string;
  readonly timestamp: Date;
  readonly type: MessageType;
  readonly status: MessageStatus;
  readonly serverId: number | null;
  readonly mediaItems: readonly MediaMetadata[];
  readonly replyRef: ReplyReference | null;
  readonly reactions: readonly MessageReaction[];
  readonly isDeleted: boolean;
  readonly isFavorite: boolean;
  readonly editedAt: Date | null;
  readonly editOf: string | null;
  readonly retryCount: number;
  readonly gameContent: GameContent | null;
  readonly surpriseSnapData: SurpriseSnapData | null;
  readonly ritualId: number | null;

  constructor(init: ChatMessageInit) {
    super();
    this.id = init.id;
    this.fromUserId = init.fromUserId;
    this.toUserId = init.toUserId;
    this.content = init.content;
    this.timestamp = init.timestamp;
    this.type = init.type;
    this.status = init.status;
    this.serverId = init.serverId ?? null;
    // Copies before freezing, so the caller's array stays usable and later pushes to it do not
    // reach the message. The freeze covers the list itself; to change one attachment, build a new
    // list and pass it to copyWith.
    this.mediaItems = Object.freeze([...(init.mediaItems ?? [])]);
    this.replyRef = init.replyRef ?? null;
    this.reactions = Object.freeze([...(init.reactions ?? [])]);
    this.isDeleted = init.isDeleted ?? false;
    this.isFavorite = init.isFavorite ?? false;
    this.editedAt = init.editedAt ?? null;
    this.editOf = init.editOf ?? null;
    // A message starts at zero retries, and an explicit count is carried through copies by init().
    this.retryCount = init.retryCount ?? 0;
    this.gameContent = init.gameContent ?? null;
    this.surpriseSnapData = init.surpriseSnapData ?? null;
    this.ritualId = init.ritualId ?? null;
  }

  /** A copy with the given fields replaced; `null` makes an optional field absent. */
  copyWith(changes: Partial<ChatMessageInit>): ChatMessage {
    // Since the constructor runs again, both lists are copied and frozen anew even when the change
    // touches neither.
    return new ChatMessage({ ...this.init(), ...changes });
  }

  /**
   * Keep in step with ChatMessageInit: leaving out retryCount, for instance, would compile, yet
   * any copy of a message with 3 retries would start again at 0.
   */
  private init(): ChatMessageInit {
    return {
      id: this.id,
      fromUserId: this.fromUserId,
      toUserId: this.toUserId,
      content: this.content,
      timestamp: this.timestamp,
      type: this.type,
      status: this.status,
      serverId: this.serverId,
      mediaItems: this.mediaItems,
      replyRef: this.replyRef,
      reactions: this.reactions,
      isDeleted: this.isDeleted,
      isFavorite: this.isFavorite,
      editedAt: this.editedAt,
      editOf: this.editOf,
      retryCount: this.retryCount,
      gameContent: this.gameContent,
      surpriseSnapData: this.surpriseSnapData,
      ritualId: this.ritualId,
    };
  }

  protected fields(): readonly Field[] {
    return fieldsOf(this, 'id', 'fromUserId', 'toUserId', 'content', 'timestamp', ['type', 'MessageType'], ['status', 'MessageStatus'], 'serverId',
      'mediaItems', 'replyRef', 'reactions', 'isDeleted', 'isFavorite', 'editedAt', 'editOf', 'retryCount', 'gameContent', 'surpriseSnapData',
      'ritualId');
  }

  protected override printedFields(): readonly Field[] {
    // Only the content entry is swapped, in its place, so the other fields keep their order and
    // values. fields() itself still returns the real text.
    return this.fields().map((f) => (f[0] === 'content' ? ['content', hiddenText(this.content)] : f));
  }
}

export const ChatMessageFilters = {
  /** Whether a newly arrived message adds to the unread count of the chat page. */
  isNewUnreadFromPartner(
    message: ChatMessage,
    currentUserId: number,
    unreadMessageIds: ReadonlySet<string>,
    hasSeenReceipt?: (messageId: string) => boolean,
  ): boolean {
    // Deleted messages, the user's own and those already read are ruled out first, before the
    // callback is asked.
    if (message.isDeleted || message.fromUserId === currentUserId || message.status === 'read') return false;
    // Without a callback the optional call gives undefined, which counts as no receipt seen, and
    // the check moves on.
    if (hasSeenReceipt?.(message.id)) return false;
    // Guards against counting a repeated delivery twice. For user 7, a delivered message 'm1' from
    // user 9 gives true while the set lacks 'm1' and false once it is there. The set is only read
    // here, so the caller must add the id.
    return !unreadMessageIds.has(message.id);
  },
};
