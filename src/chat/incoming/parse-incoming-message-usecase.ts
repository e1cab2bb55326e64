/*
 * Turns decrypted JSON and the outer envelope around it into one chat message. `parse` decodes the
 * text, chooses the content, items, card and snap data by the inner content type, then adds ids,
 * time and ritual id from the outer envelope. The small readers return null or an empty list for
 * bad optional data, while undecodable JSON, a content type or caption that is not a string, and
 * an impossible timestamp throw. `call` is the one public entry and turns whatever is thrown into
 * a failure value. Nothing is kept between calls.
 */
import { ParseFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { ChatMessage, MediaMetadata, ReplyReference, SurpriseSnapData, type MediaType, type MessageType, type SurpriseSnapState } from '../store/domain/chat-message';
import type { ChatMessageEnvelope } from '../store/domain/chat-message-envelope';
import { MessageMetaType } from '../store/domain/chat-message-envelope';
import { GameContent } from '../store/domain/game-content';

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are excluded by hand; without that `[1,2]`
 * would pass as an envelope.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Refuses 1.5, NaN, Infinity and numeric strings such as "5".
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * Backs the cast to `MediaType` in `mediaItem`: an item whose type is not in this set is dropped,
 * so the cast never lets another name through.
 */
const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'gif']);

/** Names that stand for a message type, as meta types and reply types carry them. */
export function messageTypeFromName(name: string | null | undefined): MessageType {
  switch (name) {
    case 'media':
    case 'image':
      return 'image';
    case 'video':
      return 'video';
    case 'audio':
      return 'audio';
    case 'gif':
      return 'gif';
    case 'system':
      return 'system';
    case 'games':
      return 'games';
    case 'surpriseSnap':
    case 'surprise_snap':
      return 'surpriseSnap';
    // Null, undefined and names without a message type of their own end here, which is how an edit
    // comes out as text.
    default:
      return 'text';
  }
}

/**
 * Returns null instead of throwing, so the caller loses this item and keeps its neighbours. The
 * four content fields and both key fields are required; a bad thumbnail or mirror flag falls back
 * to null or false.
 */
function mediaItem(content: unknown, crypto: unknown): MediaMetadata | null {
  if (!isObject(content) || !isObject(crypto)) return null;
  const { mediaType, objectKey, fileSize, name, thumbnail, shouldMirror } = content;
  const { fileKey, iv } = crypto;
  if (typeof mediaType !== 'string' || typeof objectKey !== 'string' || !isInt(fileSize) || typeof name !== 'string') return null;
  if (typeof fileKey !== 'string' || typeof iv !== 'string') return null;
  if (!MEDIA_TYPES.has(mediaType)) return null;
  return new MediaMetadata({
    mediaUrl: objectKey,
    mediaType: mediaType as MediaType,
    encryptionKey: fileKey,
    encryptionIv: iv,
    fileSize,
    fileName: name,
    thumbnail: typeof thumbnail === 'string' && thumbnail !== '' ? thumbnail : null,
    shouldMirror: typeof shouldMirror === 'boolean' ? shouldMirror : false,
  });
}

/**
 * Bad input costs either one item or all of them. An item that `mediaItem` rejects is skipped,
 * whereas a throw inside the loop discards the items already collected: two videos with one crypto
 * entry give an empty list, not one video.
 */
function mediaItems(json: Json): MediaMetadata[] {
  const { content, crypto } = json;
  if (content === undefined || content === null) return [];
  try {
    if (Array.isArray(content)) {
      const items: MediaMetadata[] = [];
      content.forEach((element, i) => {
        if (!isObject(element)) throw new TypeError(`content[${i}] is not an object`);
        let keys: unknown;
        if (Array.isArray(crypto)) {
          if (i >= crypto.length) throw new RangeError(`crypto has no entry ${i}`);
          // Paired by position in `content`, not by the number of items kept, so a dropped item
          // does not shift the keys of those after it.
          keys = crypto[i];
        } else keys = crypto;
        const item = mediaItem(element, keys);
        if (item) items.push(item);
      });
      return items;
    }
    // A lone content map needs a lone crypto map; with a crypto list it yields no items.
    if (isObject(content) && isObject(crypto)) {
      const item = mediaItem(content, crypto);
      return item ? [item] : [];
    }
    return [];
  } catch {
    return [];
  }
}

function gameCard(value: unknown): GameContent | null {
  if (!isObject(value)) return null;
  try {
    return GameContent.fromJson(value);
  } catch {
    return null;
  }
}

/**
 * The context arrives as a JSON string inside the relation, so it is decoded a second time. Broken
 * JSON, or JSON that is not an object, counts as no context.
 */
function discussionContext(relation: Json | null): GameContent | null {
  const text = relation?.discussionContext;
  if (typeof text !== 'string' || text === '') return null;
  try {
    return gameCard(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Only the message id is required. The other fields may be absent or null, but a wrong type in one
 * of them voids the whole reference, so a reply never carries half-read data.
 */
function replyReference(relation: Json | null): ReplyReference | null {
  if (!relation || typeof relation.replyToMessageId !== 'string') return null;
  const { replyToServerId, replyToType, replyToMediaIndex } = relation;
  if (replyToServerId !== undefined && replyToServerId !== null && !isInt(replyToServerId)) return null;
  if (replyToType !== undefined && replyToType !== null && typeof replyToType !== 'string') return null;
  if (replyToMediaIndex !== undefined && replyToMediaIndex !== null && !isInt(replyToMediaIndex)) return null;
  return new ReplyReference(
    (replyToServerId as number | null | undefined) ?? null,
    relation.replyToMessageId,
    messageTypeFromName((replyToType as string | null | undefined) ?? 'text'),
    (replyToMediaIndex as number | null | undefined) ?? null,
  );
}

const SNAP_STATES: ReadonlySet<string> = new Set(['active', 'unlocked', 'expired']);

/**
 * Expiry, duration and a known state are required, while the two message ids may be absent or
 * null. Any wrong type gives null and the message is still produced.
 */
function surpriseSnapData(json: Json): SurpriseSnapData | null {
  const meta = json.snapMetadata;
  if (!isObject(meta)) return null;
  const { expiresAtMs, durationSeconds, state, responseMessageId, originalMessageId } = meta;
  if (!isInt(expiresAtMs) || !isInt(durationSeconds) || typeof state !== 'string' || !SNAP_STATES.has(state)) return null;
  if (responseMessageId !== undefined && responseMessageId !== null && typeof responseMessageId !== 'string') return null;
  if (originalMessageId !== undefined && originalMessageId !== null && typeof originalMessageId !== 'string') return null;
  const expiresAt = new Date(expiresAtMs);
  // An integer can still lie outside the Date range: 9e15 passes `isInt` but makes an invalid
  // date.
  if (Number.isNaN(expiresAt.getTime())) return null;
  return new SurpriseSnapData(expiresAt, durationSeconds, state as SurpriseSnapState, (responseMessageId as string | undefined) ?? null, (originalMessageId as string | undefined) ?? null);
}

/**
 * The decrypted text as JSON. The engine's own syntax error quotes the text it could not read, and a
 * failure's message reaches logs and analytics, so the error says only what went wrong.
 */
function decodeJson(decrypted: string): unknown {
  try {
    return JSON.parse(decrypted);
  } catch (error) {
    // The engine's error is left behind on purpose: it carries the decrypted text.
    // eslint-disable-next-line preserve-caught-error
    if (error instanceof SyntaxError) throw new SyntaxError(`inner envelope is not valid JSON (${decrypted.length} characters)`);
    throw error;
  }
}

/**
 * Reads the raw text again and answers with a fixed phrase where there is nothing to show. A
 * system envelope gets its placeholder whatever its content map holds, and content that is present
 * but not a map is reported as undecodable.
 */
function textContent(decrypted: string): string {
  try {
    const json: unknown = JSON.parse(decrypted);
    if (!isObject(json)) return 'Message could not be decoded';
    const contentType = json.ct ?? json.contentType;
    const content = json.content;
    if (content !== undefined && content !== null && !isObject(content)) return 'Message could not be decoded';
    if (contentType === 'text') return isObject(content) && typeof content.body === 'string' ? content.body : 'Unknown message type';
    if (contentType === 'system') return '[System message]';
    return 'Unknown message type';
  } catch {
    return 'Message could not be decoded';
  }
}

/**
 * Throws on a wrong type, which fails the whole message: `caption: 3` is an error, while an absent
 * or null caption is an empty string.
 */
function caption(json: Json): string {
  const value = json.caption;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError('caption is not a string');
  return value;
}

/**
 * Either source alone is enough, and the order settles conflicts: snap before games before media.
 * Media takes the type of its first kept item, or image when none was kept, so text content under
 * a media meta type becomes an image.
 */
function resolveType(contentType: string | null, metaType: MessageMetaType, items: readonly MediaMetadata[]): MessageType {
  if (contentType === 'surprise_snap' || metaType === 'surpriseSnap') return 'surpriseSnap';
  if (contentType === 'games' || metaType === 'games') return 'games';
  if (contentType === 'media' || metaType === 'media') return items.length === 0 ? 'image' : items[0].mediaType;
  return messageTypeFromName(MessageMetaType.wire(metaType));
}

/**
 * Turns a decrypted inner envelope and its outer envelope into the message the store keeps and the chat shows.
 * Only an undecodable envelope fails the whole parse; a bad field degrades to its empty value.
 */
export class ParseIncomingMessageUsecase {
  call({ decryptedInnerEnvelope, envelope }: { decryptedInnerEnvelope: string; envelope: ChatMessageEnvelope }): Either<Failure, ChatMessage> {
    try {
      return Either.right(this.parse(decryptedInnerEnvelope, envelope));
    } catch (error) {
      // The thrown message becomes part of the failure, so errors raised during parsing should
      // describe the problem without quoting message text.
      return Either.left(new ParseFailure(`Failed to parse incoming message: ${error instanceof Error ? error.message : String(error)}`));
    }
  }

  private parse(decrypted: string, envelope: ChatMessageEnvelope): ChatMessage {
    const json: unknown = decodeJson(decrypted);
    if (!isObject(json)) throw new TypeError('inner envelope is not an object');
    // `??` moves on only from null or undefined, so a `ct` of the wrong type is refused below, not
    // replaced by `contentType`.
    const rawType = json.ct ?? json.contentType;
    if (rawType !== undefined && rawType !== null && typeof rawType !== 'string') throw new TypeError('content type is not a string');
    const contentType = (rawType as string | null | undefined) ?? null;

    let content: string;
    let items: MediaMetadata[] = [];
    let card: GameContent | null = null;
    let snap: SurpriseSnapData | null = null;
    if (contentType === 'media') {
      items = mediaItems(json);
      content = caption(json);
    } else if (contentType === 'surprise_snap') {
      items = mediaItems(json);
      snap = surpriseSnapData(json);
      content = caption(json);
    } else if (contentType === 'games') {
      card = gameCard(json.content);
      content = card && card.title !== '' ? card.title : '[Game Message]';
    } else {
      // Also takes unknown and absent content types, which `textContent` turns into its
      // placeholder.
      content = textContent(decrypted);
    }

    const relation = isObject(json.relation) ? json.relation : null;
    const editOf = typeof relation?.editOf === 'string' ? relation.editOf : null;
    const timestamp = new Date(envelope.timestamp);
    // An invalid Date does not throw when it is created, so it is checked here, before it can
    // reach the message.
    if (Number.isNaN(timestamp.getTime())) throw new RangeError(`timestamp ${envelope.timestamp} is out of range`);

    // The type may come from the outer meta, but snap data comes only from inner content: a
    // message typed as a snap by its meta alone carries null. A game card in the discussion
    // context takes precedence over the message's own card.
    return new ChatMessage({
      id: envelope.messageId,
      fromUserId: envelope.fromUserId,
      toUserId: envelope.toUserId,
      content,
      timestamp,
      type: resolveType(contentType, envelope.meta.type, items),
      status: 'delivered',
      serverId: envelope.serverId,
      mediaItems: items,
      replyRef: replyReference(relation),
      reactions: [],
      isDeleted: false,
      isFavorite: false,
      editedAt: null,
      editOf,
      retryCount: 0,
      gameContent: discussionContext(relation) ?? card,
      surpriseSnapData: contentType === 'surprise_snap' ? snap : null,
      ritualId: envelope.meta.ritualId,
    });
  }
}
