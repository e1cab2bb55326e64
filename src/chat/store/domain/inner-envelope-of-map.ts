/*
 * Turns an inner envelope held as a plain map into the matching envelope class. The content type
 * picks the branch, and the small readers above the entry function each build one part: flags,
 * relation, ritual id, system content and lists of media items. Absent optional parts become
 * objects with default values rather than null, so later code can read flags and relation without
 * a null test. Parts are built before the envelope that holds them, so a part that raises leaves
 * no envelope behind.
 */
import { MediaType } from './chat-message';
import {
  DeleteContent,
  DeleteFor,
  MediaChunks,
  MediaContent,
  MediaCrypto,
  MediaMessageEnvelope,
  MessageFlags,
  MessageRelation,
  ReactionContent,
  ReactionOperation,
  ReceiptContent,
  ReceiptType,
  ResendRequestContent,
  SystemMessageEnvelope,
  TextContent,
  TextMessageEnvelope,
  TypingContent,
  TypingState,
  type InnerMessageEnvelope,
  type SystemContent,
} from './inner-message-envelope';
import { ArgumentError, isMap, optInt, optString, readBool, readInt, readMap, readString, type JsonMap } from './wire';

/**
 * Missing and null both read as an empty map, so the readers that follow find no keys and apply
 * their own defaults. A value that is present goes through readMap and is not silently replaced.
 */
const mapOrEmpty = (map: JsonMap, key: string): JsonMap => (map[key] === undefined || map[key] === null ? {} : readMap(map, key));

/** One object or a list of them, as the envelope writes its media items. */
function items(map: JsonMap, key: string): JsonMap[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  // A single object is wrapped, so callers handle one shape: {a} and [{a}] both give a list of
  // one. This matches the serializer, which writes one item as the object alone.
  const list = Array.isArray(value) ? value : [value];
  return list.map((item, i) => {
    if (!isMap(item)) throw new ArgumentError(`Expected a map at "${key}[${i}]"`);
    return item;
  });
}

/** A ritual id is an integer; a text of decimal digits is read as one. */
function ritualIdOf(map: JsonMap): number | null {
  const value = map.ritualId;
  // The text "42" becomes 42. The pattern needs at least one digit and nothing else, so an empty
  // text, "-3" or "4.5" is not converted here and falls to optInt.
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return optInt(map, 'ritualId');
}

function flagsOf(map: JsonMap): MessageFlags {
  // Without a flags key the result is not ephemeral, not view-once and has a null time to live.
  const flags = mapOrEmpty(map, 'flags');
  return new MessageFlags(readBool(flags, 'ephemeral', false), readBool(flags, 'viewOnce', false), optInt(flags, 'ttlSeconds'));
}

function relationOf(map: JsonMap): MessageRelation {
  // Without a relation key the result is still a MessageRelation, with all of its fields null.
  const r = mapOrEmpty(map, 'relation');
  return new MessageRelation({
    replyToServerId: optInt(r, 'replyToServerId'),
    replyToMessageId: optString(r, 'replyToMessageId'),
    replyToType: optString(r, 'replyToType'),
    replyToMediaIndex: optInt(r, 'replyToMediaIndex'),
    editOf: optString(r, 'editOf'),
    deleteOf: optString(r, 'deleteOf'),
    discussionContext: optString(r, 'discussionContext'),
  });
}

function systemContentOf(content: JsonMap): SystemContent {
  const event = content.event;
  switch (event) {
    case 'typing':
      return new TypingContent(TypingState.read(content, 'state'), readInt(content, 'since'));
    case 'delete':
      // Only a missing deleteFor means both; a value that is present, null included, is handed to
      // the reader.
      return new DeleteContent(readString(content, 'deleteOf'), content.deleteFor === undefined ? 'both' : DeleteFor.read(content, 'deleteFor'));
    case 'receipt': {
      const serverIds = content.serverIds;
      // Each id must already be an integer, so "12" and 1.5 are refused, as is the whole list with
      // them. An empty list passes, since every holds for no elements.
      if (!Array.isArray(serverIds) || !serverIds.every((id) => Number.isInteger(id))) throw new ArgumentError('"serverIds" must be a list of integers');
      // Keeps three states apart: missing or null gives null, while an explicit false stays false.
      const systemReceipt = content.systemReceipt === undefined || content.systemReceipt === null ? null : readBool(content, 'systemReceipt', false);
      return new ReceiptContent(ReceiptType.read(content, 'type'), serverIds as number[], optInt(content, 'at'), systemReceipt);
    }
    case 'reaction':
      return new ReactionContent(readString(content, 'onMessageId'), optInt(content, 'onMediaIndex'), readString(content, 'emoji'), ReactionOperation.read(content, 'operation'));
    // Both spellings are accepted: the underscored one is the wire text of this event, the other
    // is its name in code.
    case 'resend_request':
    case 'resendRequest': {
      const ids = content.failedMessageIds;
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new ArgumentError('"failedMessageIds" must be a list of texts');
      return new ResendRequestContent(ids as string[], readString(content, 'reason'), optInt(content, 'fromTimestamp'));
    }
    default:
      // String() is used because the event can be of any type; a missing one shows up as
      // "undefined" in the message.
      throw new ArgumentError(`Unknown system event: ${String(event)}`);
  }
}

/**
 * The inner envelope held as a plain map with the envelope's keys (as senders that assemble it field by field
 * hold it), as its value; an envelope value is answered as it is. A missing or mistyped key raises an
 * `ArgumentError`, so nothing half-read is ever written.
 */
export function innerMessageEnvelopeOf(envelope: InnerMessageEnvelope | JsonMap): InnerMessageEnvelope {
  // Tested before the map is read, so an envelope is returned as the same object and not rebuilt.
  if (envelope instanceof TextMessageEnvelope || envelope instanceof MediaMessageEnvelope || envelope instanceof SystemMessageEnvelope) return envelope;
  if (!isMap(envelope)) throw new ArgumentError('An inner envelope must be a map');
  const map = envelope;
  // A missing schema counts as 1; one that is present must pass readInt.
  const schema = map.schema === undefined ? 1 : readInt(map, 'schema');
  switch (map.contentType) {
    case 'text':
      return new TextMessageEnvelope(schema, new TextContent(readString(readMap(map, 'content'), 'body')), flagsOf(map), relationOf(map), ritualIdOf(map));
    case 'media': {
      const content = items(map, 'content').map((item) => {
        // Without chunks the item gets size 0 and count 1, the same values as the defaults of
        // MediaChunks.
        const chunks = mapOrEmpty(item, 'chunks');
        return new MediaContent(
          MediaType.fromJson(item.mediaType),
          readString(item, 'objectKey'),
          new MediaChunks(optInt(chunks, 'size') ?? 0, optInt(chunks, 'count') ?? 1),
          readInt(item, 'fileSize'),
          readString(item, 'name'),
          optString(item, 'thumbnail'),
          readBool(item, 'shouldMirror', false),
        );
      });
      const crypto = items(map, 'crypto').map((item) => new MediaCrypto(readString(item, 'fileKey'), readString(item, 'iv')));
      return new MediaMessageEnvelope(schema, content, crypto, flagsOf(map), relationOf(map), optString(map, 'caption'), ritualIdOf(map));
    }
    case 'system':
      // Only schema and content are taken for a system envelope; flags, relation and ritual id
      // have no place in its class, so such keys in the map are ignored.
      return new SystemMessageEnvelope(schema, systemContentOf(readMap(map, 'content')));
    default:
      throw new ArgumentError(`Unknown content type: ${String(map.contentType)}`);
  }
}
