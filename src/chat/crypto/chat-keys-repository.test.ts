/*
 * Runs the key repository against a fake key server and a throwaway device, and checks what goes
 * up, in which order, and what is repeated after a failure. `beforeEach` renews the device,
 * server, telemetry and list of waits, and each `repository()` call builds a new repository, with
 * a new state object unless a test passes one in. A test that reuses one state object models a
 * single running app; one that lets it be renewed relies on what the device has stored. Failures
 * are queued on the server with `failNext` before the call that should meet them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkFailure, PartnerKeysUnavailableFailure, ServerFailure } from '../../core/error/failure';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { PartnerKeyBundleModel } from './chat-keys-remote-datasource';
import { ChatKeysRepositoryImpl, NEXT_KEY_ID_PREFERENCE } from './chat-keys-repository';
import { ChatKeysStateService, CHAT_KEYS_PENDING_BUNDLE } from './chat-keys-state-service';
import { FakeKeyServer, freshDevice, httpError, MemoryPartnerKeys, RecordingTelemetry } from './test-support';

let device: Awaited<ReturnType<typeof freshDevice>>;
let server: FakeKeyServer;
let telemetry: RecordingTelemetry;
/**
 * The waits asked for, in milliseconds and in order; the injected `sleep` fills it and returns at
 * once.
 */
let sleeps: number[];

beforeEach(async () => {
  device = await freshDevice();
  server = new FakeKeyServer();
  telemetry = new RecordingTelemetry();
  sleeps = [];
});
afterEach(() => device.remove());

/**
 * Two calls without arguments share no state object, so progress seen by the second one comes from
 * the preferences and the key store.
 */
function repository(state = new ChatKeysStateService(), local = new MemoryPartnerKeys()) {
  return new ChatKeysRepositoryImpl(local, server, state, {
    telemetry,
    // `void` drops the new length that `push` returns, as `sleep` must resolve to nothing.
    sleep: async (ms) => void sleeps.push(ms),
    log: () => {},
  });
}

/**
 * Collects the ids of both kinds of upload, prefixed so that a one-time and a Kyber prekey with
 * the same number count as different. The bundle's own two keys are left out, because their ids
 * are fixed and not drawn from the counter.
 */
const allIds = () => [
  ...server.oneTimeUploads.flatMap((batch) => batch.map((k) => `otk:${k.preKeyId}`)),
  ...server.kyberUploads.flatMap((u) => [...u.kyberPreKeys, ...(u.lastResortKyberPreKey ? [u.lastResortKyberPreKey] : [])].map((k) => `kyber:${k.id}`)),
];

describe('registration on a new device', { timeout: 60_000 }, () => {
  it('makes the identity, uploads the bundle, 100 one-time and 100 Kyber prekeys, and records the registration', async () => {
    const state = new ChatKeysStateService();
    const result = await repository(state).ensureIdentityRegistered();
    expect(result.isRight).toBe(true);
    expect(server.bundles).toHaveLength(1);
    expect(server.bundles[0]).toMatchObject({ signedPreKeyId: 1, kyberPreKeyId: 0 });
    expect(server.oneTimeUploads[0]).toHaveLength(100);
    expect(server.kyberUploads[0].kyberPreKeys).toHaveLength(100);
    // The bundle has already delivered the first last-resort key under id 0, so the batch brings
    // none.
    expect(server.kyberUploads[0].lastResortKyberPreKey).toBeNull();
    expect(state.isRegistered).toBe(true);
    expect(state.areAllKeyUploadsCompleted).toBe(true);
    // The payload stays stored after a successful upload; it is replaced when a new bundle is
    // made.
    expect(JSON.parse(state.pendingBundlePayload!)).toEqual(server.bundles[0].toJson());
    expect(telemetry.events.map((e) => e.name)).toEqual([
      'key_upload_started',
      'key_bundle_upload_success',
      'one_time_keys_upload_success',
      'kyber_keys_upload_success',
      'key_upload_completed',
    ]);
    // The Kyber step logs no start stage, which is why there are three entries and not four.
    expect(telemetry.stages()).toEqual(['one_time_prekey_upload_started', 'one_time_prekey_upload_completed', 'kyber_prekey_upload_completed']);
    // The stored private halves answer the public ones that went up.
    expect(device.store.keys('prekey:')).toHaveLength(100);
    // The batch of 100 plus the last-resort key of the bundle.
    expect(device.store.keys('kyber:')).toHaveLength(101);
  });

  it('costs one status request when everything is in place', async () => {
    await repository().ensureIdentityRegistered();
    // Drops the calls of the first registration, so that the list below holds just those of the
    // second.
    server.calls = [];
    expect((await repository().ensureIdentityRegistered()).isRight).toBe(true);
    expect(server.calls).toEqual(['status']);
    expect(telemetry.logs.at(-1)?.attributes).toMatchObject({ stage: 'server_bundle_status_checked', server_bundle_servable: true });
  });

  // The three repositories share one state object, and the guard lives there. Whichever call
  // reaches it first does the upload, and the others return that call's promise, so the server
  // sees one bundle and one batch.
  it('runs one registration for two callers at once, and a forced upload meanwhile waits for it', async () => {
    const state = new ChatKeysStateService();
    const [a, b, c] = await Promise.all([
      repository(state).ensureIdentityRegistered(),
      repository(state).ensureIdentityRegistered(),
      repository(state).forceUploadKeys(),
    ]);
    expect([a.isRight, b.isRight, c.isRight]).toEqual([true, true, true]);
    expect(server.bundles).toHaveLength(1);
    expect(server.oneTimeUploads).toHaveLength(1);
  });
  it('is not wedged by a step that throws: the next call registers', async () => {
    // Throws after the bundle has gone up but before that progress is recorded, which is the point
    // where an unreleased guard would block later calls.
    class FailingOnce extends ChatKeysStateService {
      failed = false;
      override setBundleUploaded(): void {
        if (!this.failed) {
          this.failed = true;
          throw new Error('preferences write failed');
        }
        super.setBundleUploaded();
      }
    }
    const state = new FailingOnce();
    // The call rejects and does not return a Left, because the progress setters run outside the
    // `try` blocks of the upload steps.
    await expect(repository(state).ensureIdentityRegistered()).rejects.toThrow('preferences write failed');
    expect(state.registrationInFlight).toBeNull();
    expect((await repository(state).ensureIdentityRegistered()).isRight).toBe(true);
    expect(state.isRegistered).toBe(true);
  });
});

describe('a registration resumed after an interruption', { timeout: 60_000 }, () => {
  // Each row lists the failed step and those after it. Steps finished before the failure are not
  // repeated, as their flags were stored as soon as each one succeeded.
  it.each([
    { step: 'bundle' as const, rerun: ['bundle', 'oneTime', 'kyber'] },
    { step: 'oneTime' as const, rerun: ['oneTime', 'kyber'] },
    { step: 'kyber' as const, rerun: ['kyber'] },
  ])('a failed $step upload: the next start (a new process) runs only $rerun', async ({ step, rerun }) => {
    server.failNext(step, httpError('connectionError'));
    const first = await repository().ensureIdentityRegistered();
    expect(first.leftOrNull).toBeInstanceOf(NetworkFailure);
    const failedEvent = { bundle: 'key_bundle_upload_failure', oneTime: 'one_time_keys_upload_failure', kyber: 'kyber_keys_upload_failure' }[step];
    expect(telemetry.events.find((e) => e.name === failedEvent)?.properties).toEqual({
      failure_type: 'NetworkFailure',
      error_message: 'CONNECTION_ERROR',
    });
    // Stringifying text that is already JSON adds a second layer of quoting; the `JSON.parse` at
    // the end of this test takes that layer off again.
    const sentBundle = JSON.stringify(SharedPreferencesService.instance.getString(CHAT_KEYS_PENDING_BUNDLE));

    // The restart comes before the new state object is made, so the object starts from what a new
    // process would find.
    device.restart();
    server.calls = [];
    const state = new ChatKeysStateService();
    expect(state.isRegistered).toBe(false);
    expect((await repository(state).ensureIdentityRegistered()).isRight).toBe(true);
    // No 'status' in the list: the server is asked about its bundle only once all three uploads
    // are recorded as done.
    expect(server.calls).toEqual(rerun);
    expect(state.isRegistered).toBe(true);
    // The bundle that did not reach the server is sent again as it was.
    expect(JSON.stringify(SharedPreferencesService.instance.getString(CHAT_KEYS_PENDING_BUNDLE))).toBe(sentBundle);
    // For the two later steps this is the bundle of the first run, since the second run sends
    // none.
    expect(JSON.stringify(server.bundles.at(-1)!.toJson())).toBe(JSON.parse(sentBundle));
  });

  it('makes a new bundle when the stored one lost its signed prekey', async () => {
    server.failNext('bundle', httpError('connectionError'));
    await repository().ensureIdentityRegistered();
    const pending = SharedPreferencesService.instance.getString(CHAT_KEYS_PENDING_BUNDLE);
    // Removes the private half of signed prekey 1. The stored payload is then useless, because
    // this device could not answer a message written to it.
    await device.store.delete('signed:1');
    await repository().ensureIdentityRegistered();
    // The failed upload was not recorded by the server, so index 0 is the bundle of the second
    // run.
    expect(JSON.stringify(server.bundles[0].toJson())).not.toBe(pending);
  });

  it('re-uploads everything when the server lost the bundle, and confirms on the next check', async () => {
    const state = new ChatKeysStateService();
    await repository(state).ensureIdentityRegistered();
    server.servable = false;
    expect((await repository(state).ensureIdentityRegistered()).isRight).toBe(true);
    expect(server.bundles).toHaveLength(2);
    // A forced upload starts the progress again and makes new prekeys; it does not resend the
    // stored payload.
    expect(server.bundles[1].signedPreKey).not.toBe(server.bundles[0].signedPreKey);
    expect(telemetry.logs.find((l) => l.attributes.stage === 'server_bundle_drift_detected')?.attributes).toMatchObject({
      recovery_action: 'force_upload_all_key_types',
    });
    // The recovery itself does not mark the device as registered. That happens on a later call,
    // once the server reports the bundle as servable.
    expect(state.isRegistered).toBe(false);
    server.servable = true;
    await repository(state).ensureIdentityRegistered();
    expect(state.isRegistered).toBe(true);
  });

  it('uploads its keys again when the server serves another device’s identity, as after a sign-in there', async () => {
    const state = new ChatKeysStateService();
    await repository(state).ensureIdentityRegistered();
    // This only has to differ from the identity key of the test device.
    server.servedIdentity = 'QtRAyGFIw26OxE8Uoz63Cd12dpFPzcJixHrGF5YeVME=';
    expect((await repository(state).ensureIdentityRegistered()).isRight).toBe(true);
    expect(server.bundles).toHaveLength(2);
    // The identity is kept and only the prekeys are new, so the partner sees no identity change
    // from this device.
    expect(server.bundles[1].identityKey).toBe(server.bundles[0].identityKey);
    // With null the server does not say whose bundle it serves, and the repository then sees no
    // foreign identity.
    server.servedIdentity = null;
    server.calls = [];
    await repository(state).ensureIdentityRegistered();
    expect(server.calls).toEqual(['status']);
  });

  it('takes the progress of a native identity as complete after a reset and lets the server confirm it', async () => {
    const state = new ChatKeysStateService();
    await repository(state).ensureIdentityRegistered();
    repository(state).resetRegistrationState();
    // The store counts as closed after a reset, so the next call opens it again before looking for
    // the identity.
    expect(state.signalInitialized).toBe(false);
    server.calls = [];
    expect((await repository(state).ensureIdentityRegistered()).isRight).toBe(true);
    // The key store still holds the identity and its signed prekey, so the uploads are presumed
    // done and one status request settles it.
    expect(server.calls).toEqual(['status']);
  });

  it('fails on a status error and says why', async () => {
    await repository().ensureIdentityRegistered();
    // Queued after the first registration, because a first registration makes no status request
    // that could meet it.
    server.failNext('status', httpError('badResponse', 500, { message: 'down' }));
    const failure = (await repository().ensureIdentityRegistered()).leftOrNull;
    expect(failure).toBeInstanceOf(ServerFailure);
    expect(telemetry.logs.at(-1)?.attributes).toMatchObject({ stage: 'server_bundle_status_failed', failure_type: 'ServerFailure', failure_code: '500' });
  });
});

describe('prekey ids', { timeout: 60_000 }, () => {
  it('never repeat across registrations, forced uploads and top-ups', async () => {
    const state = new ChatKeysStateService();
    const repo = repository(state);
    await repo.ensureIdentityRegistered();
    await repo.forceUploadKeys();
    // Both pools look empty, so the top-up below has to send a batch of each kind.
    server.counts = { oneTime: 0, kyber: 0 };
    await repo.checkAndReplenishKeys();
    await repo.replenishKyberPreKeys();
    const ids = allIds();
    // Registration, forced upload and top-up send 200 each, and the Kyber replenishment sends 100
    // plus one rotated last-resort key: 200 + 200 + 200 + 101 = 701.
    expect(ids.length).toBe(100 * 7 + 1);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('wrap within 1 to 16777214 without touching 0, the first last-resort Kyber key', async () => {
    // The counter starts at 16777164. The one-time block takes 16777164 to 16777214, which is 51
    // ids, then wraps to 1 to 49 for the rest. The Kyber block therefore begins at 50, where the
    // counter was left.
    await SharedPreferencesService.instance.setInt(NEXT_KEY_ID_PREFERENCE, 16777214 - 50);
    await repository().ensureIdentityRegistered();
    const oneTime = server.oneTimeUploads[0].map((k) => k.preKeyId);
    const kyber = server.kyberUploads[0].kyberPreKeys.map((k) => k.id);
    expect(Math.max(...oneTime)).toBeLessThanOrEqual(16777214);
    expect(kyber).not.toContain(0);
    expect(new Set([...kyber]).size).toBe(100);
  });
});

describe('prekey top-up', { timeout: 60_000 }, () => {
  // The threshold is strict: a count of 20 is still enough, 19 is not. The rows also show that the
  // two pools are topped up independently.
  it.each([
    { counts: { oneTime: 20, kyber: 20 }, uploaded: false, oneTime: 0, kyber: 0 },
    { counts: { oneTime: 19, kyber: 50 }, uploaded: true, oneTime: 1, kyber: 0 },
    { counts: { oneTime: 50, kyber: 0 }, uploaded: true, oneTime: 0, kyber: 1 },
  ])('server counts $counts', async ({ counts, uploaded, oneTime, kyber }) => {
    const repo = repository();
    await repo.ensureIdentityRegistered();
    // Registration has already uploaded a batch of each kind, so only the difference counts.
    const before = { oneTime: server.oneTimeUploads.length, kyber: server.kyberUploads.length };
    server.counts = counts;
    expect((await repo.checkAndReplenishKeys()).rightOrNull).toBe(uploaded);
    expect(server.oneTimeUploads.length - before.oneTime).toBe(oneTime);
    expect(server.kyberUploads.length - before.kyber).toBe(kyber);
    if (kyber) expect(server.kyberUploads.at(-1)!.lastResortKyberPreKey).toBeNull();
    // The count check is the last thing logged, because a top-up writes no stage of its own.
    expect(telemetry.logs.at(-1)?.attributes).toMatchObject({ stage: 'server_prekey_counts_checked' });
  });

  // Unlike the automatic top-up, an explicit Kyber replenishment also sends a new last-resort key,
  // with an id from the counter and not 0.
  it('rotates the last-resort Kyber key with a new batch', async () => {
    const repo = repository();
    await repo.ensureIdentityRegistered();
    expect((await repo.replenishKyberPreKeys()).isRight).toBe(true);
    const upload = server.kyberUploads.at(-1)!;
    expect(upload.lastResortKyberPreKey).not.toBeNull();
    expect(telemetry.logs.at(-1)?.attributes).toMatchObject({ rotated_last_resort: true, last_resort_key_id: upload.lastResortKyberPreKey!.id });
  });
});

describe('the partner bundle', { timeout: 60_000 }, () => {
  // Built through `fromJson`, so these tests also cover the parser. `12.0` and `12` are the same
  // number in JavaScript.
  function partner() {
    return PartnerKeyBundleModel.fromJson({
      identityKey: 'aWQ',
      registrationId: 12.0,
      signedPrekey: { id: 1, pub: 'cHVi', sig: 'c2ln' },
      oneTimePrekey: { id: 5, pub: 'b3Rr' },
      kyberPrekey: { id: 9, publicKey: 'a3li', signature: 'c2ln' },
    });
  }

  it('is fetched after waits of 500 ms and 1 s on two time-outs, and cached', async () => {
    const local = new MemoryPartnerKeys();
    server.partner = partner();
    // The queued errors are used up one per request, so the third request gets the partner's
    // bundle.
    server.failNext('fetch', httpError('connectionTimeout'), httpError('connectionError'));
    const result = await repository(new ChatKeysStateService(), local).fetchAndCachePartnerKeys();
    expect(result.rightOrNull?.registrationId).toBe(12);
    expect(sleeps).toEqual([500, 1000]);
    expect(local.cached?.identityKey).toBe('aWQ');
  });

  it('gives up after the third time-out, and does not retry a 500', async () => {
    // Two waits allow three attempts in all, so three time-outs use them up.
    server.failNext('fetch', httpError('receiveTimeout'), httpError('receiveTimeout'), httpError('receiveTimeout'));
    expect((await repository().fetchAndCachePartnerKeys()).leftOrNull).toBeInstanceOf(NetworkFailure);
    sleeps = [];
    // Clears the record of the time-outs, so that a single 'fetch' proves the 500 was not retried.
    server.calls = [];
    server.failNext('fetch', httpError('badResponse', 500, {}));
    expect((await repository().fetchAndCachePartnerKeys()).leftOrNull).toBeInstanceOf(ServerFailure);
    expect(server.calls).toEqual(['fetch']);
    expect(sleeps).toEqual([]);
  });

  it.each([
    [{ code: 'PREKEY_BUNDLE_NOT_FOUND', message: 'No keys yet' }, 'No keys yet'],
    [{ code: 'PREKEY_BUNDLE_NOT_FOUND' }, 'Partner prekey bundle not found'],
  ])('a 404 %j is a PartnerKeysUnavailableFailure', async (body, message) => {
    // A 404 counts as a missing bundle only together with this code; the text of the reply is
    // optional and has a fallback.
    server.failNext('fetch', httpError('badResponse', 404, body));
    const failure = (await repository().fetchAndCachePartnerKeys()).leftOrNull;
    expect(failure).toBeInstanceOf(PartnerKeysUnavailableFailure);
    expect(failure).toMatchObject({ message, code: 'PREKEY_BUNDLE_NOT_FOUND' });
  });

  it('refuses a bundle without its one-time prekey instead of reading it as partial', () => {
    expect(() =>
      PartnerKeyBundleModel.fromJson({ identityKey: 'a', registrationId: 1, signedPrekey: { id: 1, pub: 'a', sig: 'b' }, oneTimePrekey: null, kyberPrekey: {} }),
    ).toThrow('partnerBundle.oneTimePrekey');
  });
});
