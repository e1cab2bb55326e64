/*
 * Translates chat messages between the domain entities and the snake_case rows the store keeps. On
 * the way out, the `fromEntity` methods turn an entity into plain models and `messageModelToMap`
 * flattens those into one row. On the way back, `mapToEntity` builds entities straight from the
 * row and uses model classes only for the two columns that hold JSON text. Dates become epoch
 * milliseconds, except reaction times, which are microseconds. A missing value gets a fallback and
 * a value of the wrong kind raises, while damaged JSON text costs only the part it describes.
 */
import {
  ChatMessage,
  MediaMetadata,
  MediaType,
  MessageReaction,
  MessageStatus,
  MessageType,
  ReplyReference,
  SurpriseSnapData,
  SurpriseSnapState,
} from '../domain/chat-message';
import { HIDDEN, hiddenText, ValueObject, type Field, fieldsOf } from '../domain/value-object';
import { ArgumentError, isMap, optString, readInt, readString, type JsonMap } from '../domain/wire';
import { GameContentModel } from './game-content-model';

/**
 * Same text as the tag in the datasource file, so a parse failure logged here shows up among that
 * class's log lines.
 */
const TAG = '[ChatMessageNativeDatasource]';

/** Store texts of the enumerations, with the fixed fallback for any other text. */
export const stringToType = (text: string): MessageType => MessageType.tryFromJson(text) ?? 'text';
/**
 * An unknown text and a missing one end differently: `mapToEntity` passes 'sending' for a row
 * without a status, while a text that `tryFromJson` does not recognise becomes 'failed'.
 */
export const stringToStatus = (text: string): MessageStatus => MessageStatus.tryFromJson(text) ?? 'failed';
export const stringToMediaType = (text: string): MediaType => MediaType.tryFromJson(text) ?? 'image';
/**
 * The fallback has a consequence for writes: the datasource's `updateSurpriseSnapState` refuses to
 * leave 'expired', so a snap whose stored state is unknown cannot be unlocked.
 */
export const mapStringToSnapState = (text: string): SurpriseSnapState => SurpriseSnapState.tryFromJson(text) ?? 'expired';

/**
 * One attachment with its media type held as plain text. The `id` is carried here but
 * `messageModelToMap` does not write it into the row.
 */
export class MediaMetadataModel extends ValueObject {
  protected readonly typeName = 'MediaMetadataModel';
  constructor(
    readonly id: number | null,
    readonly mediaUrl: string,
    readonly mediaType: string,
    readonly encryptionKey: string,
    readonly encryptionIv: string,
    readonly fileSize: number,
    readonly fileName: string,
    readonly thumbnail: string | null,
    readonly localFilePath: string | null,
    readonly shouldMirror: boolean,
  ) {
    super();
  }
  static fromEntity(m: MediaMetadata): MediaMetadataModel {
    // The arguments are positional and several neighbours are strings, `encryptionKey` and
    // `encryptionIv` among them. Swapping two of these would still compile, so keep the order in
    // step with the constructor.
    return new MediaMetadataModel(m.id, m.mediaUrl, m.mediaType, m.encryptionKey, m.encryptionIv, m.fileSize, m.fileName, m.thumbnail, m.localFilePath, m.shouldMirror);
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'id', 'mediaUrl', 'mediaType', 'encryptionKey', 'encryptionIv', 'fileSize', 'fileName', 'thumbnail', 'localFilePath',
      'shouldMirror');
  }
  /**
   * Derived from `fields()` so that names and positions stay the same; only the values of the key
   * and the IV are replaced by `HIDDEN`. `fields()` itself still holds the real values.
   */
  protected override printedFields(): readonly Field[] {
    // The match is on the field name as text. If either field is renamed, this condition has to
    // change with it, or the real value passes through to the printed form.
    return this.fields().map((f) => (f[0] === 'encryptionKey' || f[0] === 'encryptionIv' ? [f[0], HIDDEN] : f));
  }
}

/**
 * Points at the message being answered. In the row it has no object of its own:
 * `messageModelToMap` spreads it over four `reply_to_*` keys, and `mapToEntity` rebuilds it only
 * when both the message id and the type are there.
 */
export class ReplyReferenceModel extends ValueObject {
  protected readonly typeName = 'ReplyReferenceModel';
  constructor(
    readonly replyToServerId: number | null,
    readonly replyToMessageId: string,
    readonly replyToType: string,
    readonly mediaIndex: number | null,
  ) {
    super();
  }
  static fromEntity(r: ReplyReference): ReplyReferenceModel {
    return new ReplyReferenceModel(r.replyToServerId, r.replyToMessageId, r.replyToType, r.mediaIndex);
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'replyToServerId', 'replyToMessageId', 'replyToType', 'mediaIndex');
  }
}

export class MessageReactionModel extends ValueObject {
  protected readonly typeName = 'MessageReactionModel';
  constructor(
    readonly id: number | null,
    readonly mediaIndex: number | null,
    readonly emoji: string,
    readonly fromUserId: number,
    /** Microseconds since the epoch. */
    readonly timestamp: number,
    readonly animationShown: boolean,
  ) {
    super();
  }
  static fromEntity(r: MessageReaction): MessageReactionModel {
    // The entity's milliseconds are scaled to microseconds: 1700000000123 becomes
    // 1700000000123000, still well below the largest exact integer of about 9.007e15.
    // `mapToEntity` divides by 1000 again, so both places must change together.
    return new MessageReactionModel(r.id, r.mediaIndex, r.emoji, r.fromUserId, r.timestamp.getTime() * 1000, r.animationShown);
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'id', 'mediaIndex', 'emoji', 'fromUserId', 'timestamp', 'animationShown');
  }
}

/**
 * Unlike media and reactions, this part is stored as JSON text inside a single column, so it has
 * its own `toJson` and `fromJson`. `expiresAt` is in milliseconds, not in the microseconds used
 * for reactions.
 */
export class SurpriseSnapDataModel extends ValueObject {
  protected readonly typeName = 'SurpriseSnapDataModel';
  constructor(
    readonly expiresAt: number,
    readonly durationSeconds: number,
    readonly state: string,
    readonly responseMessageId: string | null,
    readonly originalMessageId: string | null,
  ) {
    super();
  }
  static fromEntity(s: SurpriseSnapData): SurpriseSnapDataModel {
    return new SurpriseSnapDataModel(s.expiresAt.getTime(), s.durationSeconds, s.state, s.responseMessageId, s.originalMessageId);
  }
  /**
   * `mapToEntity` calls this inside a `try`, so whatever the readers raise on a bad key leaves the
   * message without its snap instead of making the whole row unreadable.
   */
  static fromJson(json: JsonMap): SurpriseSnapDataModel {
    return new SurpriseSnapDataModel(
      readInt(json, 'expiresAt'),
      readInt(json, 'durationSeconds'),
      readString(json, 'state'),
      optString(json, 'responseMessageId'),
      optString(json, 'originalMessageId'),
    );
  }
  /**
   * The keys are camelCase, unlike the snake_case of the row around them, and must match the ones
   * `fromJson` reads. A missing message id is written as an explicit null.
   */
  toJson(): JsonMap {
    return {
      expiresAt: this.expiresAt,
      durationSeconds: this.durationSeconds,
      state: this.state,
      responseMessageId: this.responseMessageId,
      originalMessageId: this.originalMessageId,
    };
  }
  /** `SurpriseSnapDataModelExtensions.toEntity`: an unknown state reads as `expired`. */
  toEntity(): SurpriseSnapData {
    return new SurpriseSnapData(new Date(this.expiresAt), this.durationSeconds, mapStringToSnapState(this.state), this.responseMessageId, this.originalMessageId);
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'expiresAt', 'durationSeconds', 'state', 'responseMessageId', 'originalMessageId');
  }
}

/** A message as the store keeps it. The entity's `editOf` is not stored. */
export class ChatMessageModel extends ValueObject {
  protected readonly typeName = 'ChatMessageModel';
  /**
   * Assigned in the constructor body, not declared as a parameter property like the other fields,
   * because the model keeps its own copy of the array instead of the one passed in.
   */
  readonly mediaItems: readonly MediaMetadataModel[];
  readonly reactions: readonly MessageReactionModel[];
  constructor(
    readonly id: string,
    readonly fromUserId: number,
    readonly toUserId: number,
    readonly content: string,
    readonly timestamp: number,
    readonly type: string,
    readonly status: string,
    readonly serverId: number | null,
    mediaItems: readonly MediaMetadataModel[],
    readonly replyRef: ReplyReferenceModel | null,
    reactions: readonly MessageReactionModel[],
    readonly isDeleted: boolean,
    readonly isFavorite: boolean,
    readonly editedAt: number | null,
    readonly retryCount: number,
    readonly gameContent: GameContentModel | null,
    readonly surpriseSnapData: SurpriseSnapDataModel | null,
    readonly ritualId: number | null,
  ) {
    super();
    // Copy first, then freeze: the caller's array stays usable, and later pushes to it do not
    // reach the model. The freeze covers the list only, not the objects in it.
    this.mediaItems = Object.freeze([...mediaItems]);
    this.reactions = Object.freeze([...reactions]);
  }

  /**
   * Turns the enumerations into their wire texts and the dates into milliseconds, and converts
   * nested parts through their own `fromEntity`. `editedAt` is tested as an object, so an edit at
   * epoch 0 is kept as 0 and does not turn into null.
   */
  static fromEntity(m: ChatMessage): ChatMessageModel {
    return new ChatMessageModel(
      m.id,
      m.fromUserId,
      m.toUserId,
      m.content,
      m.timestamp.getTime(),
      MessageType.wire(m.type),
      MessageStatus.wire(m.status),
      m.serverId,
      m.mediaItems.map((i) => MediaMetadataModel.fromEntity(i)),
      m.replyRef ? ReplyReferenceModel.fromEntity(m.replyRef) : null,
      m.reactions.map((r) => MessageReactionModel.fromEntity(r)),
      m.isDeleted,
      m.isFavorite,
      m.editedAt ? m.editedAt.getTime() : null,
      m.retryCount,
      m.gameContent ? GameContentModel.fromEntity(m.gameContent) : null,
      m.surpriseSnapData ? SurpriseSnapDataModel.fromEntity(m.surpriseSnapData) : null,
      m.ritualId,
    );
  }

  protected fields(): readonly Field[] {
    return fieldsOf(this, 'id', 'fromUserId', 'toUserId', 'content', 'timestamp', 'type', 'status', 'serverId', 'mediaItems', 'replyRef',
      'reactions', 'isDeleted', 'isFavorite', 'editedAt', 'retryCount', 'gameContent', 'surpriseSnapData', 'ritualId');
  }
  /**
   * Only the message text is swapped, for what `hiddenText` makes of it. Nested models such as
   * media items are passed on unchanged, so hiding their values is left to their own
   * `printedFields`.
   */
  protected override printedFields(): readonly Field[] {
    return this.fields().map((f) => (f[0] === 'content' ? ['content', hiddenText(this.content)] : f));
  }
}

/** `_messageModelToMap`: the row the store keeps, keys in the store's order. */
export function messageModelToMap(model: ChatMessageModel): JsonMap {
  // Without a reply, each `reply?.` gives undefined and `?? null` turns it into null, so the four
  // keys are present in every row. `??` also keeps a media index of 0, which `||` would lose.
  const reply = model.replyRef;
  // Media and reaction ids are left out although `mapToEntity` reads them, so a row built here and
  // read back directly has null for both. Game content and snap data are stringified, which is why
  // reading them back needs a parse step.
  return {
    id: model.id,
    from_user_id: model.fromUserId,
    to_user_id: model.toUserId,
    content: model.content,
    timestamp: model.timestamp,
    type: model.type,
    status: model.status,
    server_id: model.serverId,
    reply_to_server_id: reply?.replyToServerId ?? null,
    reply_to_message_id: reply?.replyToMessageId ?? null,
    reply_to_type: reply?.replyToType ?? null,
    reply_to_media_index: reply?.mediaIndex ?? null,
    is_deleted: model.isDeleted,
    is_favorite: model.isFavorite,
    edited_at: model.editedAt,
    retry_count: model.retryCount,
    media_items: model.mediaItems.map((m) => ({
      media_url: m.mediaUrl,
      media_type: m.mediaType,
      encryption_key: m.encryptionKey,
      encryption_iv: m.encryptionIv,
      file_size: m.fileSize,
      file_name: m.fileName,
      thumbnail: m.thumbnail,
      local_file_path: m.localFilePath,
      should_mirror: m.shouldMirror,
    })),
    reactions: model.reactions.map((r) => ({
      media_index: r.mediaIndex,
      emoji: r.emoji,
      from_user_id: r.fromUserId,
      timestamp: r.timestamp,
      animation_shown: r.animationShown,
    })),
    game_content: model.gameContent ? JSON.stringify(model.gameContent.toJson()) : null,
    surprise_snap_data: model.surpriseSnapData ? JSON.stringify(model.surpriseSnapData.toJson()) : null,
    ritual_id: model.ritualId,
  };
}

// Row keys are read as their kind; absent or null gives the fallback, another kind makes the row unreadable.
function rowString(row: JsonMap, key: string, fallback: string): string {
  return row[key] === undefined || row[key] === null ? fallback : readString(row, key);
}
function rowInt(row: JsonMap, key: string, fallback: number): number {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  // Nothing is coerced: "5", 1.5 and NaN all raise, while 3.0 passes because it is the same number
  // as 3.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ArgumentError(`"${key}" must be an integer`);
  return value;
}
function rowOptInt(row: JsonMap, key: string): number | null {
  // The 0 handed to `rowInt` is never returned, as absent and null are already answered here. It
  // only satisfies the signature.
  return row[key] === undefined || row[key] === null ? null : rowInt(row, key, 0);
}
function rowBool(row: JsonMap, key: string): boolean {
  const value = row[key];
  if (value === undefined || value === null) return false;
  // A flag stored as 0 or 1 is not accepted; it must be a real boolean, or the row raises.
  if (typeof value !== 'boolean') throw new ArgumentError(`"${key}" must be a boolean`);
  return value;
}
function rowList(row: JsonMap, key: string): JsonMap[] {
  const value = row[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ArgumentError(`"${key}" must be a list`);
  // The list is accepted or refused as a whole: one element that is not a map raises, instead of
  // being skipped.
  return value.map((element) => {
    if (!isMap(element)) throw new ArgumentError(`"${key}" must hold maps`);
    return element;
  });
}
function rowOptText(row: JsonMap, key: string): string | null {
  return row[key] === undefined || row[key] === null ? null : readString(row, key);
}

/** `_mapToEntity`: a stored row as a `ChatMessage`; raises on a key of the wrong kind. */
export function mapToEntity(row: JsonMap): ChatMessage {
  // An absent list reads as no media. Inside an item, missing texts and sizes get defaults, but a
  // wrong kind raises out of `mapToEntity` and takes the whole message with it.
  const mediaItems = rowList(row, 'media_items').map(
    (m) =>
      new MediaMetadata({
        id: rowOptInt(m, 'id'),
        mediaUrl: rowString(m, 'media_url', ''),
        mediaType: stringToMediaType(rowString(m, 'media_type', 'image')),
        encryptionKey: rowString(m, 'encryption_key', ''),
        encryptionIv: rowString(m, 'encryption_iv', ''),
        fileSize: rowInt(m, 'file_size', 0),
        fileName: rowString(m, 'file_name', ''),
        thumbnail: rowOptText(m, 'thumbnail'),
        localFilePath: rowOptText(m, 'local_file_path'),
        shouldMirror: rowBool(m, 'should_mirror'),
      }),
  );
  // Reaction times come back from microseconds: 1700000000123456 divided by 1000 and floored gives
  // 1700000000123 ms. The division must stay, or the dates would land thousands of times too far
  // from the epoch.
  const reactions = rowList(row, 'reactions').map(
    (r) =>
      new MessageReaction(
        rowOptInt(r, 'id'),
        rowOptInt(r, 'media_index'),
        rowString(r, 'emoji', ''),
        rowInt(r, 'from_user_id', 0),
        new Date(Math.floor(rowInt(r, 'timestamp', 0) / 1000)),
        rowBool(r, 'animation_shown'),
      ),
  );
  // Both the id and the type must be present, otherwise the reply is dropped and its server id and
  // media index are not even read. A type that is present but unknown still gives a reply, with
  // type 'text'.
  const replyId = rowOptText(row, 'reply_to_message_id');
  const replyType = rowOptText(row, 'reply_to_type');
  const replyRef =
    replyId !== null && replyType !== null
      ? new ReplyReference(rowOptInt(row, 'reply_to_server_id'), replyId, stringToType(replyType), rowOptInt(row, 'reply_to_media_index'))
      : null;

  // This read is outside the `try` on purpose of scope: a column that is not text raises for the
  // whole row, while text that cannot be parsed is handled below.
  const gameText = rowOptText(row, 'game_content');
  let gameContent = null;
  if (gameText) {
    try {
      const json: unknown = JSON.parse(gameText);
      // `JSON.parse` also accepts lists, numbers and null, so the shape is checked before
      // `fromJson` sees it. The error raised here is caught just below and only logged.
      if (!isMap(json)) throw new ArgumentError('game_content is not an object');
      gameContent = GameContentModel.fromJson(json).toEntity();
    } catch (error) {
      // `gameContent` is still null at this point, so the message loads without its game part.
      console.debug(`${TAG} Failed to parse game_content: ${String(error)}`);
    }
  }
  const snapText = rowOptText(row, 'surprise_snap_data');
  let surpriseSnapData = null;
  // Empty text is falsy and skips the parse, so it counts as no snap and leaves no log line, where
  // `JSON.parse` would have thrown on it.
  if (snapText) {
    try {
      const json: unknown = JSON.parse(snapText);
      if (!isMap(json)) throw new ArgumentError('surprise_snap_data is not an object');
      surpriseSnapData = SurpriseSnapDataModel.fromJson(json).toEntity();
    } catch (error) {
      console.debug(`${TAG} Failed to parse surprise_snap_data: ${String(error)}`);
    }
  }
  // Kept in a variable so that null can be told apart from 0 below: null means never edited, while
  // 0 becomes a real date at the epoch.
  const editedAt = rowOptInt(row, 'edited_at');
  return new ChatMessage({
    id: rowString(row, 'id', ''),
    fromUserId: rowInt(row, 'from_user_id', 0),
    toUserId: rowInt(row, 'to_user_id', 0),
    content: rowString(row, 'content', ''),
    timestamp: new Date(rowInt(row, 'timestamp', 0)),
    type: stringToType(rowString(row, 'type', 'text')),
    status: stringToStatus(rowString(row, 'status', 'sending')),
    serverId: rowOptInt(row, 'server_id'),
    mediaItems,
    replyRef,
    reactions,
    isDeleted: rowBool(row, 'is_deleted'),
    isFavorite: rowBool(row, 'is_favorite'),
    editedAt: editedAt === null ? null : new Date(editedAt),
    retryCount: rowInt(row, 'retry_count', 0),
    gameContent,
    surpriseSnapData,
    ritualId: rowOptInt(row, 'ritual_id'),
  });
}

