import { beforeEach, describe, expect, it } from 'vitest';
import { CancellationFailure, MqttFailure, SessionInvalidatedFailure, SignalProtocolFailure, ValidationFailure, type Failure } from '../../core/error/failure';
import { CancelToken } from '../../core/network/http-client';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { Either } from '../../core/result/either';
import { PartnerKeyBundle } from '../crypto/chat-keys-remote-datasource';
import { CheckSessionHealthUsecase } from '../crypto/check-session-health-usecase';
import { CryptoUtils } from '../crypto/media-crypto';
import { DecryptIncomingMessageUsecase, EncryptedMessageResult } from '../crypto/message-encryption-usecases';
import { identifiedDevice, protocolSendParts, publishedBundleOf, RecordingMqtt } from '../crypto/test-support';
import { ParseIncomingMessageUsecase } from '../incoming/parse-incoming-message-usecase';
import { ChatMessageEnvelope } from '../store/domain/chat-message-envelope';
import type { ChatMediaType, MediaMessageAttachment, PreparedMediaAttachment } from './media-attachment-preparation';
import type { PipelineTelemetry } from './pipeline-telemetry';
import { SendMediaMessageUsecase, type SendMediaMessageDependencies } from './send-media-message-usecase';

const A = 1;
const B = 2;

// The preferences service is reached through its class, so its state would carry over from one
// case to the next; the preload is awaited before a case starts.
beforeEach(async () => {
  SharedPreferencesService.resetForTests();
  await SharedPreferencesService.preload();
});

const attachment = (i: number, mediaType: ChatMediaType = 'image'): MediaMessageAttachment => ({ localFilePath: `/picked/p${i}.jpg`, mediaType });

/** Preparation that "uploads" each file as obj-<round>-<i>, plaintext size 100 + i, and counts its runs. */
function fakePreparation(failure: Failure | null = null) {
  // Holds the attachment count of each call: its length tells how often preparation ran, its
  // entries how many files each run got.
  const runs: number[] = [];
  return {
    runs,
    prepare: async (attachments: readonly MediaMessageAttachment[]) => {
      runs.push(attachments.length);
      if (failure) return Either.left<Failure, PreparedMediaAttachment[]>(failure);
      // Read after the push, so the first run is round 1 and a run after one recovery is round 2,
      // giving `obj-2-0` for its first file.
      const round = runs.length;
      return Either.right<PreparedMediaAttachment[], Failure>(
        attachments.map((a, i) => {
          // Two attachments come to 100 + 101 = 201, the total the envelope's meta has to show.
          const fileSize = 100 + i;
          const key = `obj-${round}-${i}`;
          // Each key and iv repeats one byte, the position plus one, so the second attachment's
          // key is 32 bytes of 2 and can be rebuilt in an assertion.
          const keys = { fileKey: CryptoUtils.encodeBase64(new Uint8Array(32).fill(i + 1)), iv: CryptoUtils.encodeBase64(new Uint8Array(12).fill(i + 1)) };
          return {
            content: { mediaType: a.mediaType, objectKey: key, chunks: { size: fileSize, count: 1 }, fileSize, name: `p${i}.jpg`, thumbnail: '', shouldMirror: false },
            crypto: keys,
            fileSize,
            result: { objectKey: key, fileKey: keys.fileKey, iv: keys.iv, thumbnail: null, fileName: `p${i}.jpg`, fileSize, localFilePath: `/media/images/p${i}.jpg`, shouldMirror: false },
          };
        }),
      );
    },
  };
}

function recorder() {
  // `events` and `attributes` grow together, so the index of an event also finds the attributes
  // logged with it.
  const events: string[] = [];
  const attributes: Record<string, unknown>[] = [];
  // Takes the suffix first and returns the logging function; a warning in stage `prepare` of
  // `send_media` becomes `send_media:prepare:warning`, while milestones have no suffix.
  const push = (kind: string) => (flow: string, stage: string, attrs?: Record<string, unknown>) => {
    events.push(`${flow}:${stage}${kind}`);
    attributes.push(attrs ?? {});
  };
  const telemetry: PipelineTelemetry = {
    milestone: push(''),
    warning: push(':warning'),
    retrying: push(':retrying'),
    deferred: push(':deferred'),
    // Errors arrive with an options object instead of bare attributes, so the attributes are
    // unwrapped to keep both lists in step.
    error: (flow, stage, options) => push(':error')(flow, stage, options?.attributes),
  };
  return { events, attributes, telemetry };
}

/** A sender whose session answers come from the list (true: a session; a failure: encryption fails). */
function sender(options: { session?: boolean; encrypt?: (Failure | null)[]; preparation?: ReturnType<typeof fakePreparation> } = {}) {
  const mqtt = new RecordingMqtt();
  const rec = recorder();
  const preparation = options.preparation ?? fakePreparation();
  // Copied because `call` shifts answers off the list, which would otherwise empty the caller's
  // array.
  const answers = [...(options.encrypt ?? [])];
  const counts = { recover: 0, handshake: 0 };
  const deps: SendMediaMessageDependencies = {
    publisher: mqtt,
    connectionDetails: mqtt,
    encrypt: {
      hasSession: async () => Either.right(options.session ?? true),
      call: async () => {
        // One answer is used per encryption. A null entry and an exhausted list both mean success,
        // so `[stale()]` fails the first attempt and lets the second through.
        const failure = answers.shift();
        return failure ? Either.left(failure) : Either.right(new EncryptedMessageResult('Y2lwaGVy', 'signal'));
      },
    },
    fetchPartnerKeys: { call: async () => Either.left(new MqttFailure('no bundle here')) },
    handshake: { call: async () => (counts.handshake++, Either.right(undefined)) },
    recoverSession: { call: async () => (counts.recover++, Either.right(undefined)) },
    preparation,
    telemetry: rec.telemetry,
    // A fixed clock lets the envelope's `ts` be compared exactly.
    now: () => 1_800_000_000_000,
  };
  return { usecase: new SendMediaMessageUsecase(deps), mqtt, rec, preparation, counts };
}

/**
 * `extra` is spread last, so a case can add options or replace a default such as the message id.
 */
const batch = (attachments: MediaMessageAttachment[], extra: Record<string, unknown> = {}) => ({
  attachments,
  cancelToken: new CancelToken(),
  fromUserId: A,
  toUserId: B,
  messageId: 'm-media',
  ...extra,
});

describe('media message sending', () => {
  it('publishes one media envelope: sid null, total plaintext size, no ritual id unless given', async () => {
    const t = sender();
    const prepared: string[] = [];
    const sent = await t.usecase.sendMediaMessageBatch(batch([attachment(0), attachment(1)], { caption: 'us', onPrepared: (r: { fileName: string }) => prepared.push(r.fileName) }));
    expect(sent.rightValue.map((r) => r.objectKey)).toEqual(['obj-1-0', 'obj-1-1']);
    expect(prepared).toEqual(['p0.jpg', 'p1.jpg']);
    const [outer] = t.mqtt.published.map((p) => JSON.parse(p.payload));
    // Comparing the key list as an array also fixes the order in which the fields are written.
    expect(Object.keys(outer)).toEqual(['v', 'sid', 'mid', 'from', 'to', 'ts', 'kind', 'body', 'meta']);
    expect(outer).toMatchObject({ v: 1, sid: null, mid: 'm-media', from: A, to: B, ts: 1_800_000_000_000, kind: 'signal', meta: { t: 'media', s: 201 } });
    // A null ritual id would survive JSON and still count as present, so the key itself must be
    // missing.
    expect('rt' in outer.meta).toBe(false);
    expect(t.rec.events).toEqual(['send_media:prepare_start', 'send_media:prepare', 'send_media:envelope_encrypt_start', 'send_media:mqtt_publish_start', 'send_media:mqtt_publish']);
    // Index 1 is the `prepare` milestone, the first event that can know the total size.
    expect(t.rec.attributes[1]).toMatchObject({ total_file_size: 201, media_type: 'image,image', attachment_count: 2 });

    // The same sender is used again, so this envelope is the second one published; one file gives
    // a size of 100.
    await t.usecase.sendMediaMessageBatch(batch([attachment(0)], { ritualId: 9 }));
    expect(JSON.parse(t.mqtt.published[1].payload).meta).toEqual({ t: 'media', s: 100, rt: 9 });
  });

  it('sends the first ten of eleven attachments and says so', async () => {
    const t = sender();
    const sent = await t.usecase.sendMediaMessageBatch(batch(Array.from({ length: 11 }, (_, i) => attachment(i))));
    expect(sent.rightValue).toHaveLength(10);
    // One run with ten files: the eleventh is dropped before preparation, so it is never uploaded.
    expect(t.preparation.runs).toEqual([10]);
    const trimmed = t.rec.events.indexOf('send_media:batch_trimmed:warning');
    expect(t.rec.attributes[trimmed]).toMatchObject({ requested_attachment_count: 11, attachment_count: 10 });
  });

  // The empty list is refused before preparation starts, so its failure comes from the use case;
  // the cancellation comes from the preparation and must pass through with its own type and text.
  it.each([
    ['no attachments', [], null, ValidationFailure, 'No media attachments provided'],
    ['a cancelled preparation', [attachment(0)], new CancellationFailure('Upload cancelled by user'), CancellationFailure, 'Upload cancelled by user'],
  ])('answers %s without publishing', async (_name, attachments, prepareFailure, kind, text) => {
    const t = sender({ preparation: fakePreparation(prepareFailure) });
    const sent = await t.usecase.sendMediaMessageBatch(batch(attachments));
    expect(sent.leftValue).toBeInstanceOf(kind);
    expect(sent.leftValue.message).toBe(text);
    expect(t.mqtt.published).toEqual([]);
  });

  it('logs a batch with a GIF under send_gif and its recovery under recovery', async () => {
    // Only the first encryption fails, so the batch goes through one recovery and then succeeds.
    const t = sender({ encrypt: [new SessionInvalidatedFailure('stale')] });
    await t.usecase.sendMediaMessageBatch(batch([attachment(0), attachment(1, 'gif')]));
    expect(t.rec.events).toContain('send_gif:envelope_encrypt:warning');
    expect(t.rec.events).toContain('recovery:send_gif_session_recovery:retrying');
    // Nothing may be logged under `send_media`, not even after the retry: one GIF among images
    // decides the flow name for the whole batch.
    expect(t.rec.events.filter((e) => !e.startsWith('send_gif') && !e.startsWith('recovery'))).toEqual([]);
    const recovery = t.rec.attributes[t.rec.events.indexOf('recovery:send_gif_session_recovery:retrying')];
    // The retry count is still 0 because recovery logs the attributes of the attempt that failed,
    // not of the one about to start.
    expect(recovery).toMatchObject({ message_id: 'm-media', from_user_id: A, to_user_id: B, partner_id: B, message_type: 'media', media_type: 'image,gif', attachment_count: 2, retry_count: 0 });
  });

  it('recovers an invalid session by preparing anew, without telling the preparation twice; gives up on the third entry', async () => {
    const stale = () => new SessionInvalidatedFailure('stale');
    // Attempt one prepares `obj-1-0` and fails to encrypt, recovery runs, and attempt two prepares
    // `obj-2-0` and publishes it. The result must name the second upload, since that is the one in
    // the envelope.
    const once = sender({ encrypt: [stale()] });
    let told = 0;
    const sent = await once.usecase.sendMediaMessageBatch(batch([attachment(0)], { onPrepared: () => told++ }));
    expect(sent.rightValue.map((r) => r.objectKey)).toEqual(['obj-2-0']);
    expect([told, once.counts.recover, once.preparation.runs.length, once.mqtt.published.length]).toEqual([1, 1, 2, 1]);

    // Entries one and two each prepare, fail and recover; the third is refused before it prepares.
    // That gives two recoveries and two preparations, and the third listed failure is never taken.
    const always = sender({ encrypt: [stale(), stale(), stale()] });
    const failed = await always.usecase.sendMediaMessageBatch(batch([attachment(0)]));
    expect(failed.leftValue).toBeInstanceOf(SignalProtocolFailure);
    expect(failed.leftValue.message).toBe('Failed to send media after session recovery');
    expect([always.counts.recover, always.preparation.runs.length]).toEqual([2, 2]);
    expect(always.rec.events).toContain('send_media:session_recovery_exhausted:error');
  });

  it('without a session hands the envelope to the session set-up and publishes nothing itself', async () => {
    const t = sender({ session: false });
    // The default fake answers no bundle, so it is replaced here. The use case reads its
    // dependencies when called, so the change takes effect after construction, and the fake
    // handshake ignores the bundle's content.
    (t.usecase as unknown as { deps: SendMediaMessageDependencies }).deps.fetchPartnerKeys = { call: async () => Either.right({} as PartnerKeyBundle) };
    const sent = await t.usecase.sendMediaMessageBatch(batch([attachment(0)]));
    expect(sent.isRight).toBe(true);
    expect([t.counts.handshake, t.mqtt.published.length]).toEqual([1, 0]);
    expect(t.rec.events.slice(-3)).toEqual(['send_media:partner_keys_fetch', 'send_media:handshake_start', 'send_media:handshake_publish']);
  });

  it('a key bundle that cannot be had is a deferral, returned as the failure', async () => {
    const t = sender({ session: false });
    const sent = await t.usecase.sendMediaMessageBatch(batch([attachment(0)]));
    expect(sent.leftValue).toBeInstanceOf(MqttFailure);
    expect(t.rec.events).toContain('send_media:partner_keys_fetch:deferred');
  });

  it('a single file answers the one result; an empty answer is a validation failure', async () => {
    const t = sender();
    const one = await t.usecase.sendMediaMessage({ filePath: '/picked/p0.jpg', mediaType: 'image', cancelToken: new CancelToken(), fromUserId: A, toUserId: B, messageId: 'm1' });
    expect(one.rightValue.objectKey).toBe('obj-1-0');
    // An empty list is a successful answer for the batch, so the failure has to come from the
    // single-file method finding no first result.
    const empty = new SendMediaMessageUsecase({ ...(t.usecase as unknown as { deps: SendMediaMessageDependencies }).deps, preparation: { prepare: async () => Either.right([]) } });
    const none = await empty.sendMediaMessage({ filePath: '/x.jpg', mediaType: 'image', cancelToken: new CancelToken(), fromUserId: A, toUserId: B, messageId: 'm2' });
    expect(none.leftValue.message).toBe('No media results returned');
  });
});

describe('media message over the protocol layer', { timeout: 60_000 }, () => {
  it('the partner decrypts the envelope into media items with their keys, reply and caption', async () => {
    const alice = await identifiedDevice();
    const bob = await identifiedDevice();
    const bundle = await publishedBundleOf(bob);
    const mqtt = new RecordingMqtt();
    // Alice's sending parts are built with Bob's published bundle as the partner keys, so her
    // first message has to set up the session.
    const { parts } = protocolSendParts(alice, mqtt, async () => bundle);
    const usecase = new SendMediaMessageUsecase({
      ...parts,
      preparation: fakePreparation(),
      telemetry: recorder().telemetry,
    });
    const reply = { serverId: 4, messageId: 'm0', type: 'surpriseSnap', mediaIndex: 1 };
    expect((await usecase.sendMediaMessageBatch(batch([attachment(0), attachment(1, 'video')], { caption: 'look', replyRef: reply }))).isRight).toBe(true);

    const raw = JSON.parse(mqtt.published[0].payload);
    // With no earlier session the media envelope itself travels as the session's first message,
    // hence `prekey` and not `signal`.
    expect(raw.kind).toBe('prekey');
    // The sender leaves `sid` null; a number is filled in here so the parsed message can be
    // checked for its server id.
    const envelope = ChatMessageEnvelope.fromJson({ ...raw, sid: 31 });
    // The processed check answers false, so the message counts as new, and Bob's own bridge does
    // the decrypting.
    const decrypted = await new DecryptIncomingMessageUsecase(new CheckSessionHealthUsecase(bob.bridge), { isMessageProcessed: async () => Either.right(false) }, bob.bridge).call({
      messageId: envelope.messageId,
      encryptedBody: envelope.body,
      kind: envelope.kind,
      fromUserId: A,
    });
    const message = new ParseIncomingMessageUsecase().call({ decryptedInnerEnvelope: decrypted.rightValue, envelope }).rightValue;
    expect(message).toMatchObject({ id: 'm-media', type: 'image', content: 'look', serverId: 31 });
    expect(message.mediaItems.map((m) => [m.mediaUrl, m.mediaType, m.fileSize])).toEqual([
      ['obj-1-0', 'image', 100],
      ['obj-1-1', 'video', 101],
    ]);
    // Item 1 was filled with the byte 2, which shows that keys stay paired with their own
    // attachments through encryption and parsing.
    expect(message.mediaItems[1].encryptionKey).toBe(CryptoUtils.encodeBase64(new Uint8Array(32).fill(2)));
    expect(message.replyRef).toMatchObject({ replyToMessageId: 'm0', replyToServerId: 4, replyToType: 'surpriseSnap', mediaIndex: 1 });
  });
});
