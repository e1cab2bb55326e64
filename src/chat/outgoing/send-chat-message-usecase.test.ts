/*
 * Checks text sending at two levels. The first suite runs the sender over the protocol layer
 * between two devices, with a recording MQTT object standing where the broker would be, and
 * decrypts what was published as the partner would. The second suite replaces the ports with stubs
 * and queued encryption failures, so recovery, publishing and event reporting can be observed
 * without cryptography, apart from one ritual test that goes back to the protocol layer. Every
 * test builds its own sender and recorder, and the static preferences are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MqttFailure, PartnerKeysUnavailableFailure, SessionInvalidatedFailure, type Failure } from '../../core/error/failure';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { Either } from '../../core/result/either';
import { CheckSessionHealthUsecase } from '../crypto/check-session-health-usecase';
import { DecryptIncomingMessageUsecase, EncryptOutgoingMessageUsecase, EncryptedMessageResult } from '../crypto/message-encryption-usecases';
import { SerializeInnerEnvelopeUsecase } from '../crypto/message-identifiers';
import { identifiedDevice, protocolSendParts, publishedBundleOf, RecordingMqtt } from '../crypto/test-support';
import { ChatMessageEnvelope } from '../store/domain/chat-message-envelope';
import { SendChatMessageUsecase, type SendChatMessageDependencies } from './send-chat-message-usecase';
import type { PipelineTelemetry } from './pipeline-telemetry';

const ALICE = 1;
const BOB = 2;
/**
 * Tests that need to see events spread this object and replace one method, so the rest stay
 * silent.
 */
const quiet: PipelineTelemetry = { milestone() {}, warning() {}, retrying() {}, deferred() {}, error() {} };
const serializer = new SerializeInnerEnvelopeUsecase();

// The preferences are static and would carry state from one test into the next. The preload is
// awaited so that no test starts before it has finished.
beforeEach(async () => {
  SharedPreferencesService.resetForTests();
  await SharedPreferencesService.preload();
});


/** Alice's text sender over the real protocol layer, with Bob's published keys as the partner's. */
async function protocolSender(extra: Partial<SendChatMessageDependencies> = {}) {
  const alice = await identifiedDevice();
  const bob = await identifiedDevice();
  const mqtt = new RecordingMqtt();
  const { health, parts } = protocolSendParts(alice, mqtt, () => publishedBundleOf(bob));
  // `extra` is spread last, so a test can replace any dependency, the silent telemetry included.
  const send = new SendChatMessageUsecase({
    ...parts,
    telemetry: quiet,
    ...extra,
  });
  // `health` goes back to the caller for decrypting on Alice's side with the same session check
  // that was built along with her sender's parts.
  return { alice, bob, mqtt, send, health };
}

describe('text sending over the protocol layer', { timeout: 60_000 }, () => {
  it('sends the first text as a prekey envelope, the next over the session, and the partner reads both', async () => {
    const { alice, bob, mqtt, send, health } = await protocolSender();
    // Every field is filled, so the relation check further down covers the whole mapping from a
    // reply to its wire names.
    const reply = { serverId: 12, messageId: 'm0', type: 'image', mediaIndex: 2 };
    expect((await send.sendTextMessage({ fromUserId: ALICE, messageId: 'm1', messageText: ' hello ', replyRef: null, toUserId: BOB })).isRight).toBe(true);
    expect((await send.sendTextMessage({ fromUserId: ALICE, messageId: 'm2', messageText: 'again', replyRef: reply, toUserId: BOB, gameContent: { toJson: () => ({ kind: 'quiz' }) } })).isRight).toBe(true);

    // Until the partner has answered, the session keeps carrying the handshake: both go as prekey messages.
    let envelopes = mqtt.published.map((p) => JSON.parse(p.payload));
    expect(envelopes.map((e) => e.kind)).toEqual(['prekey', 'prekey']);
    // Object.keys follows the order of the JSON text, so this pins the key order on the wire,
    // which the toMatchObject check would let slip.
    expect(Object.keys(envelopes[1])).toEqual(['v', 'sid', 'mid', 'from', 'to', 'ts', 'kind', 'body', 'meta']);
    expect(envelopes[1]).toMatchObject({ v: 1, sid: null, mid: 'm2', from: ALICE, to: BOB, meta: { t: 'text' } });

    // The duplicate lookup is stubbed to say that nothing has been processed yet, so both
    // envelopes count as new.
    const decrypt = new DecryptIncomingMessageUsecase(new CheckSessionHealthUsecase(bob.bridge), { isMessageProcessed: async () => Either.right(false) }, bob.bridge);
    const texts = [];
    // The messages are decrypted one at a time in sending order, because each decryption advances
    // the session state held behind Bob's bridge. Running them in parallel would let those updates
    // overlap.
    for (const e of envelopes) texts.push(JSON.parse((await decrypt.call({ messageId: e.mid, encryptedBody: e.body, kind: e.kind, fromUserId: ALICE })).rightValue));
    // Exact equality proves two things: the spaces around the text survive, and null parts are
    // absent, which leaves the relation as an empty object.
    expect(texts[0]).toEqual({ schema: 1, contentType: 'text', content: { body: ' hello ' }, flags: { ephemeral: false, viewOnce: false }, relation: {} });
    // The game card travels as a string inside the JSON, so it is compared as text and not as a
    // nested object.
    expect(texts[1].relation).toEqual({ replyToServerId: 12, replyToMessageId: 'm0', replyToType: 'image', replyToMediaIndex: 2, discussionContext: '{"kind":"quiz"}' });

    // Once the partner's answer arrives, the next text goes over the established session.
    const bobReply = await new EncryptOutgoingMessageUsecase(serializer, new CheckSessionHealthUsecase(bob.bridge), bob.bridge).call({
      innerEnvelope: { contentType: 'text', content: { body: 'hi' } } as never,
      partnerId: ALICE,
    });
    // Alice has to decrypt Bob's answer before she sends again. That step confirms the session on
    // her side; without it m3 would still go out as a prekey message.
    const aliceDecrypt = new DecryptIncomingMessageUsecase(health, { isMessageProcessed: async () => Either.right(false) }, alice.bridge);
    expect((await aliceDecrypt.call({ messageId: 'b1', encryptedBody: bobReply.rightValue.ciphertext, kind: bobReply.rightValue.kind, fromUserId: BOB })).isRight).toBe(true);
    await send.sendTextMessage({ fromUserId: ALICE, messageId: 'm3', messageText: 'third', replyRef: null, toUserId: BOB });
    // The first parse was a snapshot of two messages, so the list is read again to include m3.
    envelopes = mqtt.published.map((p) => JSON.parse(p.payload));
    expect(envelopes[2].kind).toBe('signal');
    expect(JSON.parse((await decrypt.call({ messageId: 'm3', encryptedBody: envelopes[2].body, kind: 'signal', fromUserId: ALICE })).rightValue).content).toEqual({ body: 'third' });
  });

  it('stamps every envelope with the time it is built, over a new handshake or the session', async () => {
    const { mqtt, send } = await protocolSender();
    const before = Date.now();
    await send.sendTextMessage({ fromUserId: ALICE, messageId: 'm1', messageText: 'one', replyRef: null, toUserId: BOB });
    // This reading closes the first message's range and opens the second's, so a stamp reused from
    // m1 would fall short for m2. The comparisons include equality because several steps can share
    // one millisecond.
    const between = Date.now();
    await send.sendTextMessage({ fromUserId: ALICE, messageId: 'm2', messageText: 'two', replyRef: null, toUserId: BOB });
    const after = Date.now();
    const sent = mqtt.published.map((p) => JSON.parse(p.payload) as { mid: string; kind: string; ts: number });
    // The kinds match although the paths differ: m1 is built by the handshake, m2 by encrypting
    // over the session that the handshake opened.
    expect(sent.map((e) => [e.mid, e.kind])).toEqual([['m1', 'prekey'], ['m2', 'prekey']]);
    expect(sent[0].ts).toBeGreaterThanOrEqual(before);
    expect(sent[0].ts).toBeLessThanOrEqual(between);
    expect(sent[1].ts).toBeGreaterThanOrEqual(between);
    expect(sent[1].ts).toBeLessThanOrEqual(after);
  });
});

/**
 * Builds a sender on stubs where a session exists and everything succeeds except fetching partner
 * keys. `encryptAnswers` lists failures that are used up one per encryption; once they run out,
 * encryption succeeds.
 */
function fakes(overrides: Partial<SendChatMessageDependencies> & { encryptAnswers?: Failure[] } = {}) {
  const mqtt = new RecordingMqtt();
  const counts = { encrypt: 0, recover: 0 };
  // Copied because shift() empties the array it works on, and the caller's list should stay
  // intact.
  const answers = [...(overrides.encryptAnswers ?? [])];
  const deps: SendChatMessageDependencies = {
    publisher: mqtt,
    connectionDetails: mqtt,
    encrypt: {
      hasSession: async () => Either.right(true),
      call: async () => {
        counts.encrypt++;
        const failure = answers.shift();
        return failure ? Either.left(failure) : Either.right(new EncryptedMessageResult('Y2lwaGVy', 'signal'));
      },
    },
    fetchPartnerKeys: { call: async () => Either.left(new PartnerKeysUnavailableFailure('none')) },
    handshake: { call: async () => Either.right(undefined) },
    recoverSession: { call: async () => (counts.recover++, Either.right(undefined)) },
    telemetry: quiet,
    log: () => {},
    ...overrides,
  };
  // `counts` is updated by the stubs while a send runs, so read it after awaiting. A test that
  // overrides `encrypt` replaces the counting stub as well.
  return { send: new SendChatMessageUsecase(deps), mqtt, counts };
}

describe('SendChatMessageUsecase', () => {
  it('marks a ritual with rt and keeps the type text, in a form the partner reads', async () => {
    const lines: string[] = [];
    const events: [string, string, unknown][] = [];
    const recording: PipelineTelemetry = { ...quiet, milestone: (flow, stage, attributes) => void events.push([flow, stage, attributes]) };
    const { send, mqtt } = fakes({ log: (line) => lines.push(line), telemetry: recording });
    await send.sendTextMessage({ fromUserId: 1, messageId: 'r', messageText: 'x', replyRef: null, toUserId: 2, ritualId: '9' });
    const published = JSON.parse(mqtt.published[0].payload);
    expect(published.meta).toEqual({ t: 'text', rt: 9 });
    // Reading the payload back through the envelope class shows that the sender and the reader
    // agree on where the ritual id lives.
    expect(ChatMessageEnvelope.fromJson(published).meta.ritualId).toBe(9);
    expect(lines).toEqual(['[SendChatMessageUsecase] Publishing ritual message via MQTT: messageId=r, ritualId=9, meta={"t":"text","rt":9}']);
    // If the stage was not recorded, find gives undefined and the match fails, so a missing event
    // cannot pass unnoticed.
    expect(events.find(([, stage]) => stage === 'encrypt_start')?.[2]).toMatchObject({ message_type: 'ritual' });

    // This sender writes to the same `lines` array, so a length still at 1 proves that a message
    // without a ritual id logs nothing.
    const plain = fakes({ log: (line) => lines.push(line) });
    await plain.send.sendTextMessage({ fromUserId: 1, messageId: 'p', messageText: 'x', replyRef: null, toUserId: 2 });
    expect(JSON.parse(plain.mqtt.published[0].payload).meta).toEqual({ t: 'text' });
    expect(lines).toHaveLength(1);
  });

  it('opens a session with a ritual message the partner reads as one', async () => {
    const { bob, mqtt, send } = await protocolSender({ log: () => {} });
    expect((await send.sendTextMessage({ fromUserId: ALICE, messageId: 'r1', messageText: 'ours', replyRef: null, toUserId: BOB, ritualId: '31' })).isRight).toBe(true);
    const envelope = ChatMessageEnvelope.fromJson(JSON.parse(mqtt.published[0].payload));
    // Here the handshake builds the outer envelope, not the sender's own publishing step, so the
    // ritual id has to be carried on that path too. The decrypted text below checks the inner
    // copy.
    expect([envelope.kind, envelope.meta.ritualId]).toEqual(['prekey', 31]);
    const decrypt = new DecryptIncomingMessageUsecase(new CheckSessionHealthUsecase(bob.bridge), { isMessageProcessed: async () => Either.right(false) }, bob.bridge);
    const inner = JSON.parse((await decrypt.call({ messageId: 'r1', encryptedBody: envelope.body, kind: envelope.kind, fromUserId: ALICE })).rightValue);
    expect(inner.ritualId).toBe(31);
  }, 60_000);

  it('recovers an invalid session once per answer and stops after two recoveries without a third encryption', async () => {
    const retries: [string, string, unknown][] = [];
    const telemetry: PipelineTelemetry = { ...quiet, retrying: (flow, stage, attributes) => void retries.push([flow, stage, attributes]) };
    // Two queued failures trace as follows: attempt 0 fails and recovers, attempt 1 fails and
    // recovers, and attempt 2 stops at the limit before encrypting. That gives two encryptions,
    // two recoveries and nothing published.
    const { send, counts, mqtt } = fakes({ encryptAnswers: [new SessionInvalidatedFailure('gone'), new SessionInvalidatedFailure('gone')], telemetry });
    const result = await send.sendTextMessage({ fromUserId: 1, messageId: 'm', messageText: 'x', replyRef: null, toUserId: 2 });
    expect(result.leftValue.message).toBe('Failed to send message after session recovery');
    expect(counts).toEqual({ encrypt: 2, recover: 2 });
    expect(mqtt.published).toEqual([]);
    // Each recovery is reported with the message's own attributes and the attempt it follows.
    expect(retries).toEqual([0, 1].map((n) => ['recovery', 'send_text_session_recovery', { message_id: 'm', from_user_id: 1, to_user_id: 2, partner_id: 2, message_type: 'text', retry_count: n }]));
  });

  it('reports missing partner keys without publishing, and a failed publish as its failure', async () => {
    // The encryption stub fails with a different type, so encrypting despite the missing session
    // would break the type check below.
    const noKeys = fakes({ encrypt: { hasSession: async () => Either.right(false), call: async () => Either.left(new MqttFailure('unused')) } });
    expect((await noKeys.send.sendTextMessage({ fromUserId: 1, messageId: 'm', messageText: 'x', replyRef: null, toUserId: 2 })).leftValue).toBeInstanceOf(PartnerKeysUnavailableFailure);
    expect(noKeys.mqtt.published).toEqual([]);

    const offline = fakes();
    // The sender holds this same recorder as publisher and as connection source, so a failure set
    // after construction still takes effect.
    offline.mqtt.failure = new MqttFailure('MQTT not connected, check network connection');
    const result = await offline.send.sendTextMessage({ fromUserId: 1, messageId: 'm', messageText: 'x', replyRef: null, toUserId: 2 });
    expect(result.leftValue.message).toBe('MQTT not connected, check network connection');
  });
});
