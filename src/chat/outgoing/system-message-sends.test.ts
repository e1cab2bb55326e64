/*
 * Checks the messages that act on a chat instead of adding to it: edits, deletes, reactions,
 * typing notices and resend requests. Each case builds its world with `setup`, lets one or more
 * senders run, and reads what was published, what was queued for later and what was logged. The
 * main rule tested is what happens when publishing is impossible: most kinds are stored as a
 * pending operation and reported as success, while a typing notice just fails. Edits also go
 * through encryption and session recovery, so they have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { CacheFailure, MqttFailure, SessionInvalidatedFailure, type Failure } from '../../core/error/failure';
import { ChatMessageEnvelope } from '../store/domain/chat-message-envelope';
import { Either } from '../../core/result/either';
import { MemoryFileSystem } from '../../platform/file-system/file-system';
import { EncryptedMessageResult } from '../crypto/message-encryption-usecases';
import { GenerateMessageIdUsecase } from '../crypto/message-identifiers';
import { RecordingMqtt } from '../crypto/test-support';
import { PendingOperationsQueueDatasource, PendingOperationsRepositoryImpl, type PendingOperationsRepository } from './pending-operations-queue';
import type { PipelineTelemetry } from './pipeline-telemetry';
import {
  SendDeleteMessageUsecase,
  SendEditMessageUsecase,
  SendReactionUsecase,
  SendResendRequestUsecase,
  SendTypingIndicatorUsecase,
  type EditSendDependencies,
} from './system-message-sends';

/**
 * Milliseconds; the id generator and some envelopes use microseconds, which are this number times
 * 1000.
 */
const NOW = 1_800_000_000_000;

/**
 * Builds one set of dependencies that serves every sender, since the edit's set includes what the
 * others need. Setting `mqtt.failure` afterwards makes publishing fail while the connection
 * details stay available.
 */
function setup(options: { encryptAnswers?: Failure[]; pending?: PendingOperationsRepository } = {}) {
  const mqtt = new RecordingMqtt();
  const events: string[] = [];
  const telemetry: PipelineTelemetry = {
    // Keeps only flow, stage and a suffix for the severity, so whole event lists can be compared;
    // attributes are dropped.
    milestone: (f, s) => events.push(`${f}:${s}`),
    warning: (f, s) => events.push(`${f}:${s}:warning`),
    retrying: (f, s) => events.push(`${f}:${s}:retrying`),
    deferred: (f, s) => events.push(`${f}:${s}:deferred`),
    error: (f, s) => events.push(`${f}:${s}:error`),
  };
  // By default the real queue runs over an in-memory file system, so stored operations are read
  // back the way the repository returns them.
  const pendingOperations =
    options.pending ?? new PendingOperationsRepositoryImpl(new PendingOperationsQueueDatasource(new MemoryFileSystem(), { log: () => {} }), () => {});
  // A copy, because each encryption shifts one failure off it. Once it is empty, encryption
  // succeeds.
  const answers = [...(options.encryptAnswers ?? [])];
  const counts = { encrypt: 0, recover: 0 };
  const deps: EditSendDependencies = {
    publisher: mqtt,
    connectionDetails: mqtt,
    generateMessageId: new GenerateMessageIdUsecase({ nowMs: () => NOW, nowMicros: () => NOW * 1000 }),
    pendingOperations,
    telemetry,
    now: () => NOW,
    encrypt: {
      call: async () => {
        counts.encrypt++;
        const failure = answers.shift();
        return failure ? Either.left(failure) : Either.right(new EncryptedMessageResult('Y2lwaGVy', 'signal'));
      },
    },
    recoverSession: { call: async () => (counts.recover++, Either.right(undefined)) },
  };
  // A function, not a value, so it parses whatever has been published by the time it is called.
  const published = () => mqtt.published.map((p) => JSON.parse(p.payload));
  return { mqtt, deps, events, pendingOperations, counts, published };
}

describe('system message sends', () => {
  it('writes each kind as a plain system envelope under a new id of the sender', async () => {
    const t = setup();
    await new SendDeleteMessageUsecase(t.deps).call({ messageId: 'target', deleteFor: 'both', toUserId: 2, fromUserId: 1 });
    await new SendReactionUsecase(t.deps).call({ onMessageId: 'target', mediaIndex: null, emoji: '❤️', operation: 'add', toUserId: 2, fromUserId: 1 });
    await new SendReactionUsecase(t.deps).call({ onMessageId: 'target', mediaIndex: 0, emoji: '❤️', operation: 'remove', toUserId: 2, fromUserId: 1 });
    await new SendTypingIndicatorUsecase(t.deps).call({ isTyping: true, toUserId: 2, fromUserId: 1 });
    await new SendResendRequestUsecase(t.deps).call({ failedMessageIds: ['a', 'b'], reason: 'decrypt_failed', toUserId: 2, fromUserId: 1 });
    const envelopes = t.published();
    for (const e of envelopes) {
      // The middle part is the sender's id, here 1, between a run of digits and four
      // random-looking characters.
      expect(e.mid).toMatch(/^\d+_1_[A-Za-z0-9]{4}$/);
      expect(typeof e.body).toBe('string');
      expect(e.kind).toBe('system');
    }
    // The clock stands still in this setup, so five different ids show that they do not depend on
    // time alone.
    expect(new Set(envelopes.map((e) => e.mid)).size).toBe(5);
    // The body is itself a JSON string inside the envelope, so it needs a second parse.
    const contents = envelopes.map((e) => JSON.parse(e.body).content);
    expect(contents[0]).toEqual({ event: 'delete', deleteOf: 'target', deleteFor: 'both', runtimeType: 'delete' });
    // A reaction to the message as a whole omits the index, while index 0 in the next check must
    // be kept: it names the first media item and must not be treated as missing.
    expect('onMediaIndex' in contents[1]).toBe(false);
    expect(contents[2]).toEqual({ event: 'reaction', onMessageId: 'target', onMediaIndex: 0, emoji: '❤️', operation: 'remove', runtimeType: 'reaction' });
    // The reaction's envelope time is in microseconds, whereas `since` in the typing content is in
    // milliseconds.
    expect(envelopes[1].ts).toBe(NOW * 1000);
    expect(contents[3]).toEqual({ event: 'typing', state: 'start', since: NOW, runtimeType: 'typing' });
    expect(contents[4]).toEqual({ event: 'resend_request', failedMessageIds: ['a', 'b'], reason: 'decrypt_failed', runtimeType: 'resendRequest' });
    // The type in `meta` is `resend_request`, while the content's `runtimeType` spells the same
    // kind `resendRequest`; both spellings are fixed here.
    expect(envelopes.map((e) => e.meta.t)).toEqual(['delete', 'reaction', 'reaction', 'typing', 'resend_request']);
  });

  it('sends a typing notice in the form the partner reads back', async () => {
    const t = setup();
    expect((await new SendTypingIndicatorUsecase(t.deps).call({ isTyping: false, toUserId: 2, fromUserId: 1 })).isRight).toBe(true);
    const [raw] = t.published();
    expect(Object.keys(raw)).toEqual(['v', 'sid', 'mid', 'from', 'to', 'ts', 'kind', 'body', 'meta']);
    // Reading the envelope with the class used for incoming messages ties the written field names
    // to the ones the reader expects.
    const read = ChatMessageEnvelope.fromJson(raw);
    expect([read.kind, read.meta.type, read.fromUserId, read.toUserId, read.serverId]).toEqual(['system', 'typing', 1, 2, null]);
    expect(JSON.parse(read.body).content).toMatchObject({ event: 'typing', state: 'stop', since: NOW });
  });

  it('keeps an edit, delete or reaction for later when MQTT is down, but not a typing indicator', async () => {
    const t = setup();
    t.mqtt.failure = new MqttFailure('MQTT not connected, check network connection');
    // Success here means the delete was stored for later, not that it reached the partner.
    expect((await new SendDeleteMessageUsecase(t.deps).call({ messageId: 'x', deleteFor: 'both', toUserId: 2, fromUserId: 1 })).isRight).toBe(true);
    expect((await new SendEditMessageUsecase(t.deps).call({ messageId: 'x', newContent: 'fixed', toUserId: 2, fromUserId: 1 })).isRight).toBe(true);
    expect((await new SendTypingIndicatorUsecase(t.deps).call({ isTyping: false, toUserId: 2, fromUserId: 1 })).leftValue).toBeInstanceOf(MqttFailure);
    const ops = (await t.pendingOperations.getReadyOperations()).rightValue;
    expect(ops.map((o) => o.type)).toEqual(['delete', 'edit']);
    // The edit was encrypted before publishing failed, so the queue holds the ciphertext envelope
    // and not the new text.
    expect(JSON.parse(ops[1].payload.mqttPayload!)).toMatchObject({ kind: 'signal', body: 'Y2lwaGVy', meta: { t: 'edit' } });
    expect(t.events).toContain('delete:pending_operation_queued:deferred');
    expect(t.events).toContain('edit:pending_operation_queued:deferred');
  });

  type Kind = 'edit' | 'delete' | 'reaction' | 'typing' | 'resend';
  // Sends one message of the given kind with fixed arguments, so the table below can vary only the
  // kind and the situation.
  const send = (t: ReturnType<typeof setup>, kind: Kind) => {
    const ids = { toUserId: 2, fromUserId: 1 };
    if (kind === 'edit') return new SendEditMessageUsecase(t.deps).call({ messageId: 'x', newContent: 'fixed', ...ids });
    if (kind === 'delete') return new SendDeleteMessageUsecase(t.deps).call({ messageId: 'x', deleteFor: 'both', ...ids });
    if (kind === 'reaction') return new SendReactionUsecase(t.deps).call({ onMessageId: 'x', mediaIndex: null, emoji: '👍', operation: 'add', ...ids });
    if (kind === 'typing') return new SendTypingIndicatorUsecase(t.deps).call({ isTyping: true, ...ids });
    return new SendResendRequestUsecase(t.deps).call({ failedMessageIds: ['a'], reason: 'r', ...ids });
  };
  // The flow name each kind logs under: typing notices log nothing, and resend requests are logged
  // as part of recovery.
  const flowOf = (kind: Kind) => (kind === 'typing' ? null : kind === 'resend' ? 'recovery' : kind);

  // Each row gives the kind, what goes wrong, and whether the message is expected in the queue.
  it.each<[Kind, 'no details' | 'mqtt' | 'other', boolean]>([
    // Without the connection details what would be kept on a lost connection is kept too (its topic found later).
    ['edit', 'no details', true],
    ['delete', 'no details', true],
    ['typing', 'no details', false],
    ['resend', 'no details', true],
    ['reaction', 'mqtt', true],
    ['resend', 'mqtt', true],
    ['edit', 'other', false],
    ['delete', 'other', false],
    ['typing', 'other', false],
  ])('%s with %s: queued %s, and only the kinds with a flow log', async (kind, situation, queued) => {
    const t = setup();
    // Missing details use the same kind of failure as `other`, yet an edit is queued in the first
    // case and not in the second. Where the failure happens decides, not just its class.
    const failure = situation === 'mqtt' ? new MqttFailure('MQTT not connected') : new CacheFailure('broken');
    // Replaced before `send` constructs the use case, so the sender sees the failing source from
    // the start.
    if (situation === 'no details') t.deps.connectionDetails = { getMqttConnectionDetails: async () => Either.left(failure) };
    else t.mqtt.failure = failure;
    const result = await send(t, kind);
    const ops = (await t.pendingOperations.getReadyOperations()).rightValue;
    expect(ops).toHaveLength(queued ? 1 : 0);
    // `toBe` asks for the very same failure object, so a sender may not wrap or replace it.
    if (queued) expect(result.isRight).toBe(true);
    else expect(result.leftValue).toBe(failure);
    const flow = flowOf(kind);
    // Missing details give a warning and, if the message is kept, a deferral as well. A failed
    // publish gives just one event: the deferral when queued, otherwise the warning.
    const stages =
      situation === 'no details'
        ? ['mqtt_connection_details:warning', ...(queued ? ['pending_operation_queued:deferred'] : [])]
        : [situation === 'mqtt' && queued ? 'pending_operation_queued:deferred' : 'mqtt_publish:warning'];
    const expected = flow ? stages.map((stage) => `${flow}:${stage}`) : [];
    // The topic comes from the connection details, so an operation stored without them has no such
    // key at all.
    if (situation === 'no details' && queued) expect(ops[0].payload).not.toHaveProperty('topic');
    expect(t.events.filter((e) => !e.endsWith(':encrypt:warning'))).toEqual(expected);
  });

  it('keeps in the pending operation the exact text that failed, under a fresh id and the far expiry', async () => {
    const t = setup();
    t.mqtt.failure = new MqttFailure('down');
    await send(t, 'reaction');
    const [op] = (await t.pendingOperations.getReadyOperations()).rightValue;
    // The form of a random version 4 UUID, so the operation's id is separate from the envelope's
    // `mid`.
    expect(op.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([op.type, op.toUserId, op.fromUserId, op.retryCount]).toEqual(['reaction', 2, 1, 0]);
    // Months count from 0, so this is the first of January in local time, far enough ahead that
    // the operation does not lapse in normal use.
    expect(op.expiresAt.getTime()).toBe(new Date(2100, 0, 1).getTime());
    expect(op.payload.topic).toBe('chat/couple-1');
    // The stored value is the finished envelope text, with its id and time already set, so sending
    // it later needs no new envelope.
    const text = op.payload.mqttPayload!;
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'sid', 'mid', 'from', 'to', 'ts', 'kind', 'body', 'meta']);
    expect(JSON.parse(text)).toMatchObject({ from: 1, to: 2, kind: 'system', meta: { t: 'reaction' }, ts: NOW * 1000 });
  });

  it('reports a pending operation that could not be kept instead of success', async () => {
    // Only `addOperation` exists on this object; the cast is enough because a failed reaction
    // calls nothing else on the queue.
    const pending = { addOperation: async () => Either.left(new CacheFailure('disk full')) } as unknown as PendingOperationsRepository;
    const t = setup({ pending });
    t.mqtt.failure = new MqttFailure('down');
    const result = await new SendReactionUsecase(t.deps).call({ onMessageId: 'x', mediaIndex: null, emoji: '👍', operation: 'add', toUserId: 2, fromUserId: 1 });
    // The queue's failure replaces the MQTT one, since the message is now neither sent nor kept.
    expect(result.leftValue.message).toBe('disk full');
  });

  it('recovers the session for an edit at most twice, then gives up', async () => {
    // Two failures are enough: each attempt uses one and is followed by a recovery, and the third
    // entry stops before encrypting. A third encryption would have succeeded, as the list is empty
    // by then, so the error proves the limit.
    const t = setup({ encryptAnswers: [new SessionInvalidatedFailure('x'), new SessionInvalidatedFailure('x')] });
    const result = await new SendEditMessageUsecase(t.deps).call({ messageId: 'x', newContent: 'y', toUserId: 2, fromUserId: 1 });
    expect(result.leftValue.message).toBe('Failed to send edit after session recovery');
    expect(t.counts).toEqual({ encrypt: 2, recover: 2 });
  });
});
