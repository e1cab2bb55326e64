import { ChatMessageEnvelope } from '../../chat';

/**
 * The outer chat envelope is the message store's: one type for the realtime routing, the relay and the
 * pipelines. Routing facts are in clear, the payload in `body`.
 */
export { ChatMessageEnvelope };

/** Reads a published envelope; raises on the first bad key. */
export function chatMessageEnvelopeFromJson(json: Record<string, unknown>): ChatMessageEnvelope {
  return ChatMessageEnvelope.fromJson(json);
}
