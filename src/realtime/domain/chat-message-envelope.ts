/**
 * The outer chat envelope as the realtime routing reads it: routing facts in clear, the payload in `body`
 * (ciphertext for signal/prekey, the inner JSON text for system contents).
 */
export const MessageKind = { signal: 'signal', prekey: 'prekey', system: 'system' } as const;
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind];

const META_TYPES = ['text', 'media', 'typing', 'receipt', 'reaction', 'delete', 'edit', 'resend_request', 'games', 'surprise_snap', 'ritual'] as const;
export type MessageMetaType = (typeof META_TYPES)[number];

export interface MessageMeta {
  readonly size: number | null;
  readonly type: MessageMetaType;
  readonly ritualId: number | null;
}

export interface ChatMessageEnvelope {
  readonly version: number;
  readonly serverId: number | null;
  readonly messageId: string;
  readonly fromUserId: number;
  readonly toUserId: number;
  readonly timestamp: number;
  readonly kind: MessageKind;
  readonly body: string;
  readonly meta: MessageMeta;
}

const int = (value: unknown, key: string): number => {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${key} is not an integer`);
  return value;
};
const optInt = (value: unknown, key: string): number | null => (value === null || value === undefined ? null : int(value, key));
const str = (value: unknown, key: string): string => {
  if (typeof value !== 'string') throw new TypeError(`${key} is not a string`);
  return value;
};

export function chatMessageEnvelopeFromJson(json: Record<string, unknown>): ChatMessageEnvelope {
  const kind = str(json.kind, 'kind');
  if (!(Object.values(MessageKind) as string[]).includes(kind)) throw new TypeError(`Unknown MessageKind: ${kind}`);
  const meta = json.meta;
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) throw new TypeError('meta is not an object');
  const m = meta as Record<string, unknown>;
  const t = str(m.t ?? m.type, 'meta.t');
  if (!(META_TYPES as readonly string[]).includes(t)) throw new TypeError(`Unknown MessageMetaType: ${t}`);
  return Object.freeze({
    version: typeof json.v === 'number' ? Math.trunc(json.v) : int(json.v, 'v'),
    serverId: optInt(json.sid, 'sid'),
    messageId: str(json.mid, 'mid'),
    fromUserId: int(json.from, 'from'),
    toUserId: int(json.to, 'to'),
    timestamp: int(json.ts, 'ts'),
    kind: kind as MessageKind,
    body: str(json.body, 'body'),
    meta: Object.freeze({ size: optInt(m.s ?? m.size, 'meta.s'), type: t as MessageMetaType, ritualId: optInt(m.rt, 'meta.rt') }),
  });
}

/** The form senders publish (keys in order, absent meta values left out). */
export function chatMessageEnvelopeToPublished(e: ChatMessageEnvelope): Record<string, unknown> {
  const meta: Record<string, unknown> = { t: e.meta.type };
  if (e.meta.size !== null) meta.s = e.meta.size;
  if (e.meta.ritualId !== null) meta.rt = e.meta.ritualId;
  return { v: e.version, sid: null, mid: e.messageId, from: e.fromUserId, to: e.toUserId, ts: e.timestamp, kind: e.kind, body: e.body, meta };
}
