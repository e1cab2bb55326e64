import { InnerMessageEnvelopePatterns, type InnerMessageEnvelope } from './inner-message-envelope';
import type { JsonMap } from './wire';

/** Drops the entries of one map whose value is null, keeping the order; nested values are left as they are. */
function removeNulls(map: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(map)) if (value !== null && value !== undefined) out[key] = value;
  return out;
}

/** One item is written as the object alone; zero or several as a list. */
function serializeList(items: readonly { toJson(): JsonMap }[]): JsonMap | JsonMap[] {
  const maps = items.map((item) => removeNulls(item.toJson()));
  return maps.length === 1 ? maps[0] : maps;
}

/** The one writer of the inner envelope's JSON text. */
export const MessageSerializer = {
  serializeInnerEnvelope(envelope: InnerMessageEnvelope): string {
    const map = InnerMessageEnvelopePatterns.map<JsonMap>(envelope, {
      text: (e) => {
        const json: JsonMap = {
          schema: e.schema,
          contentType: 'text',
          content: removeNulls(e.content.toJson()),
          flags: removeNulls(e.flags.toJson()),
          relation: removeNulls(e.relation.toJson()),
        };
        if (e.ritualId !== null) json.ritualId = e.ritualId;
        return json;
      },
      media: (e) => {
        const json: JsonMap = {
          schema: e.schema,
          contentType: 'media',
          content: serializeList(e.content),
          crypto: serializeList(e.crypto),
          flags: removeNulls(e.flags.toJson()),
          relation: removeNulls(e.relation.toJson()),
        };
        if (e.caption !== null && e.caption !== '') json.caption = e.caption;
        if (e.ritualId !== null) json.ritualId = e.ritualId;
        return json;
      },
      system: (e) => ({ schema: e.schema, contentType: 'system', content: removeNulls(e.content.toJson()) }),
    });
    return JSON.stringify(map);
  },
};
