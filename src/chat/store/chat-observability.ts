/*
 * Turns the chat's telemetry calls into log entries of one shape and hands them to a replaceable
 * sink, by default the Datadog one. A reporting method derives the entry's name from the flow,
 * adds stage, outcome and runtime, and sends it inside a guard that swallows what is thrown, so
 * logging cannot break the chat. Those that take a failure also merge in its details. The builders
 * for messages and envelopes send nothing; they make attribute maps a caller can pass to the
 * reporting methods.
 */
import type { Failure } from '../../core/error/failure';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { MessageKind, MessageMetaType, type ChatMessageEnvelope } from './domain/chat-message-envelope';

export type ChatAttributes = Record<string, string | number | boolean | null | undefined>;

/** Names the app's own runtime layer on every chat entry. */
export const SOURCE_RUNTIME = 'web';
/**
 * Picks the kind and number of a missing key out of a failure's text: "No such signed prekey: 42"
 * gives "signed prekey" and "42". The colon is optional and case does not matter.
 */
const MISSING_KEY = /No such (Kyber prekey|prekey|signed prekey):?\s*(\d+)/i;

/** Where the entries go; the structured log facade unless a test puts its own in. */
export interface ChatLogSink {
  info(name: string, attributes: ChatAttributes): void;
  warning(name: string, attributes: ChatAttributes): void;
  error(name: string, attributes: ChatAttributes, error: unknown, stackTrace: string | undefined): void;
}

const datadogSink: ChatLogSink = {
  info: (name, attributes) => DatadogObservability.logInfo(name, attributes),
  warning: (name, attributes) => DatadogObservability.logWarning(name, attributes),
  error: (name, attributes, error, stackTrace) => DatadogObservability.logError(name, { error, stackTrace, attributes }),
};

/**
 * Shared by the whole module and read anew for each entry, so a replacement takes effect from the
 * next entry on.
 */
let sink: ChatLogSink = datadogSink;

function eventAttributes(flow: string, stage: string, outcome: string, attributes: ChatAttributes): ChatAttributes {
  // The caller's attributes are spread last, so one named `stage` or `outcome` would win over the
  // standard value.
  return { flow, stage, outcome, source_runtime: SOURCE_RUNTIME, ...attributes };
}

/**
 * Here the failure's details are spread last and win over the caller's attributes of the same
 * name; without a failure nothing is added.
 */
function withFailure(attributes: ChatAttributes, failure?: Failure | null): ChatAttributes {
  return { ...attributes, ...ChatObservability.failureAttributes(failure) };
}

/**
 * Callers build their attributes inside `work`, so an error in building them is swallowed just
 * like one from the sink.
 */
function safely(work: () => void): void {
  try {
    work();
  } catch {
    // Logging is best effort.
  }
}

/** The end-to-end encrypted chat's telemetry: one naming scheme ("chat_e2ee_" + flow) and one vocabulary. */
export const ChatObservability = {
  milestone(flow: string, stage: string, attributes: ChatAttributes = {}): void {
    safely(() => sink.info(`chat_e2ee_${flow}`, eventAttributes(flow, stage, 'succeeded', attributes)));
  },
  warning(flow: string, stage: string, attributes: ChatAttributes = {}, failure?: Failure | null): void {
    // Shares the `_failure` name and the `failed` outcome with `error` below; the sink's level
    // tells the two apart.
    safely(() => sink.warning(`chat_e2ee_${flow}_failure`, eventAttributes(flow, stage, 'failed', withFailure(attributes, failure))));
  },
  retrying(flow: string, stage: string, attributes: ChatAttributes = {}, failure?: Failure | null): void {
    safely(() => sink.warning(`chat_e2ee_${flow}_retrying`, eventAttributes(flow, stage, 'retrying', withFailure(attributes, failure))));
  },
  deferred(flow: string, stage: string, attributes: ChatAttributes = {}, failure?: Failure | null): void {
    safely(() => sink.warning(`chat_e2ee_${flow}_deferred`, eventAttributes(flow, stage, 'deferred', withFailure(attributes, failure))));
  },
  error(
    flow: string,
    stage: string,
    options: { attributes?: ChatAttributes; error?: unknown; failure?: Failure | null; stackTrace?: string } = {},
  ): void {
    // A caught error goes to the sink first; without one the failure itself takes its place, so
    // the entry still carries a cause.
    safely(() =>
      sink.error(
        `chat_e2ee_${flow}_failure`,
        eventAttributes(flow, stage, 'failed', withFailure(options.attributes ?? {}, options.failure)),
        options.error ?? options.failure ?? undefined,
        options.stackTrace,
      ),
    );
  },

  messageAttributes(a: {
    messageId: string;
    fromUserId?: number;
    toUserId?: number;
    partnerId?: number;
    messageType?: string;
    mediaType?: string;
    attachmentCount?: number;
    retryCount?: number;
  }): ChatAttributes {
    // Optional values are compared with undefined, not tested for truth, so a `retryCount` of 0 is
    // still logged.
    const out: ChatAttributes = { message_id: a.messageId };
    if (a.fromUserId !== undefined) out.from_user_id = a.fromUserId;
    if (a.toUserId !== undefined) out.to_user_id = a.toUserId;
    if (a.partnerId !== undefined) out.partner_id = a.partnerId;
    if (a.messageType !== undefined) out.message_type = a.messageType;
    if (a.mediaType !== undefined) out.media_type = a.mediaType;
    if (a.attachmentCount !== undefined) out.attachment_count = a.attachmentCount;
    if (a.retryCount !== undefined) out.retry_count = a.retryCount;
    return out;
  },

  // Describes an envelope without giving out its body: only the length is logged, and null for a
  // system envelope.
  envelopeAttributes(envelope: ChatMessageEnvelope): ChatAttributes {
    return {
      message_id: envelope.messageId,
      server_id: envelope.serverId,
      from_user_id: envelope.fromUserId,
      to_user_id: envelope.toUserId,
      message_kind: MessageKind.wire(envelope.kind),
      meta_type: MessageMetaType.wire(envelope.meta.type),
      source_transport: 'mqtt',
      ciphertext_base64_length: envelope.kind === 'system' ? null : envelope.body.length,
    };
  },

  failureAttributes(failure?: Failure | null): ChatAttributes {
    // No failure gives an empty map, whereas a failure that names no missing key gives both
    // `missing_key_` fields as null.
    if (!failure) return {};
    const match = MISSING_KEY.exec(failure.message);
    return {
      failure_type: failure.kindName,
      failure_code: failure.code,
      failure_reason: failure.message,
      missing_key_type: match ? match[1].toLowerCase() : null,
      missing_key_id: match ? Number.parseInt(match[2], 10) : null,
    };
  },

  /** For tests: where the entries go; answers the function that puts the previous sink back. */
  replaceSink(next: ChatLogSink): () => void {
    const previous = sink;
    sink = next;
    // Puts back the sink found at the time of replacing, so nested replacements must be undone in
    // reverse order.
    return () => {
      sink = previous;
    };
  },
};
