/*
 * Pins the JSON exchanged with the key server and the upload progress kept in preferences. The
 * datasource cases use a fake client that records each request and gives one fixed reply, so they
 * cover both what is sent and how replies are read or refused. The state cases follow the flags
 * through completion, a restart for another identity and a reset. The last group compares exact
 * text and shows where the server's field names and the domain's differ.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpResponse, RequestOptions } from '../../core/network/http-client';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import {
  ChatKeysRemoteDatasourceImpl,
  KeyBundleModel,
  KeyServerParseError,
  KyberPrekeyModel,
  KyberPrekeysUploadModel,
  OneTimeKeyModel,
  PartnerKeyBundleModel,
  PartnerKyberPrekey,
  PartnerSignedPrekey,
  resolveKeyServerBase,
} from './chat-keys-remote-datasource';
import { ChatKeysStateService } from './chat-keys-state-service';

/**
 * Each request gets the same reply with status 200, whatever its path, so a bad body reaches the
 * parsing code and not an HTTP error path. `sent` grows in call order: index 0 is the first
 * upload.
 */
function transport(reply: unknown) {
  const sent: Array<{ path: string; method?: string; data?: unknown; baseUrl?: string }> = [];
  const client = {
    options: { baseUrl: 'http://api.test/' },
    request: async <T,>(path: string, init: Partial<RequestOptions> = {}) => {
      sent.push({ path, method: init.method, data: init.data, baseUrl: init.baseUrl });
      return new HttpResponse<T>(new RequestOptions({ path, baseUrl: init.baseUrl ?? '' }), reply as T, 200, 'OK', {});
    },
  };
  return { client, sent };
}

describe('ChatKeysRemoteDatasource', () => {
  // A blank base falls back to the client's own, an absolute one replaces it, and a relative one
  // such as 'comms/' is joined to it. The resolved base ends in a slash in each row.
  it.each([
    ['', 'http://api.test/'],
    ['   ', 'http://api.test/'],
    ['http://comms.test', 'http://comms.test/'],
    ['comms/', 'http://api.test/comms/'],
  ])('resolves the base %j to %s', (given, expected) => {
    expect(resolveKeyServerBase('http://api.test/', given)).toBe(expected);
  });

  it('sends the one-time keys as a bare array and a Kyber upload with an explicit null last-resort key', async () => {
    const { client, sent } = transport({});
    const datasource = new ChatKeysRemoteDatasourceImpl(client, 'http://comms.test');
    await datasource.uploadOneTimeKeys(Array.from({ length: 100 }, (_, i) => new OneTimeKeyModel(i, 'AA==')));
    await datasource.uploadKyberPrekeys(new KyberPrekeysUploadModel([new KyberPrekeyModel(1, 'AA==', 'BB==')], null));
    expect(Array.isArray(sent[0].data)).toBe(true);
    expect(sent[0].data).toHaveLength(100);
    // Compared as text because JSON.stringify drops a property that is undefined but writes one
    // that is null; a last-resort key left undefined would vanish and fail here.
    expect(JSON.stringify(sent[1].data)).toBe('{"kyberPreKeys":[{"id":1,"publicKey":"AA==","signature":"BB=="}],"lastResortKyberPreKey":null}');
    // The base given to the datasource travels with each request and wins over the one in the
    // client's options.
    expect(sent.every((s) => s.baseUrl === 'http://comms.test/')).toBe(true);
  });

  it('reads numbers such as 12.0 as integers and refuses missing parts or an empty body', async () => {
    const bundle = {
      identityKey: 'aWQ=',
      registrationId: 12.0,
      signedPrekey: { id: 1.0, pub: 'a', sig: 'b' },
      oneTimePrekey: { id: 3, pub: 'c' },
      kyberPrekey: { id: 4, publicKey: 'd', signature: 'e' },
    };
    // In JavaScript 12.0 and 12 are the same number, so a whole number passes the integer check
    // however it was written.
    const model = await new ChatKeysRemoteDatasourceImpl(transport(bundle).client).fetchPartnerBundle();
    expect(model.registrationId).toBe(12);
    // The server's short names `pub` and `sig` become `publicKey` and `signature` in the domain
    // object.
    expect(model.toDomain().signedPrekey.publicKey).toBe('a');
    expect(String(model.toDomain().oneTimePrekey)).toBe('PartnerOneTimePrekey(id: 3, publicKey: c)');
    expect(model.equals(PartnerKeyBundleModel.fromJson(bundle))).toBe(true);
    // The spread keeps the other fields valid, so the refusal can only come from the null one-time
    // prekey. A bundle lacking that part is rejected as a whole and not returned partly filled.
    await expect(new ChatKeysRemoteDatasourceImpl(transport({ ...bundle, oneTimePrekey: null }).client).fetchPartnerBundle()).rejects.toBeInstanceOf(KeyServerParseError);
    await expect(new ChatKeysRemoteDatasourceImpl(transport('').client).getKeyBundleStatus()).rejects.toThrow('empty body');
    // 'yes' is truthy but not a boolean, and it is not coerced; the error names the path of the
    // offending field.
    await expect(new ChatKeysRemoteDatasourceImpl(transport({ servable: 'yes' }).client).getKeyBundleStatus()).rejects.toThrow('status.servable');
  });
});

describe('ChatKeysStateService', () => {
  beforeEach(async () => {
    // The state service reads preferences synchronously, so they have to be loaded before each
    // case. The reset drops the instance an earlier case loaded.
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
  });

  it('reads a fresh install as nothing done, and keeps the flags the two writers promise to keep', () => {
    const state = new ChatKeysStateService();
    // With nothing stored, flags read as false and texts as null.
    expect([state.isRegistered, state.registrationIdentityKey, state.pendingBundlePayload, state.areAllKeyUploadsCompleted]).toEqual([false, null, null, false]);
    state.setRegistered(true);
    state.setPendingBundlePayload('{"b":1}');
    // Completing the uploads leaves the pending payload in place, which the next check relies on.
    state.markAllKeyUploadsCompleted('ID');
    expect(state.pendingBundlePayload).toBe('{"b":1}');
    expect(state.areAllKeyUploadsCompleted).toBe(true);
    // Starting over for 'ID2' clears the payload and the bundle flag that belonged to 'ID', but
    // the device stays registered.
    state.startRegistrationFor('ID2');
    expect(state.isRegistered).toBe(true);
    expect([state.isBundleUploaded, state.pendingBundlePayload, state.registrationIdentityKey]).toEqual([false, null, 'ID2']);
    state.setBundleUploaded();
    state.setOneTimeKeysUploaded();
    // The bundle and the one-time keys are both marked here, yet the overall answer is still
    // false: it needs more than these two.
    expect(state.areAllKeyUploadsCompleted).toBe(false);
  });

  it('forgets everything, guards included, on reset', () => {
    const state = new ChatKeysStateService();
    state.setRegistered(true);
    state.setSignalInitialized();
    // An already resolved promise fills the in-flight guard, so the null after the reset shows
    // that it was cleared and not just never set.
    state.registrationInFlight = Promise.resolve(null as never);
    state.resetState();
    expect([state.isRegistered, state.signalInitialized, state.registrationInFlight]).toEqual([false, false, null]);
  });

  it('refuses to be read before the preferences are loaded', () => {
    SharedPreferencesService.resetForTests();
    // Construction and read both sit inside the arrow function, so the error is caught whichever
    // of the two raises it.
    expect(() => new ChatKeysStateService().isRegistered).toThrow('SharedPreferencesService.preload() must be called before accessing instance');
  });
});

describe('key server JSON', () => {
  it.each([
    [
      'the bundle upload, keys in the server order',
      new KeyBundleModel(5, 6, 'IK', 'SPK', 'SIG', 7, 'KY', 'KSIG'),
      '{"registrationId":5,"signedPreKeyId":6,"identityKey":"IK","signedPreKey":"SPK","signedPreKeySignature":"SIG","kyberPreKeyId":7,"kyberPreKey":"KY","kyberPreKeySignature":"KSIG"}',
    ],
    ['a one-time key', new OneTimeKeyModel(3, 'PK'), '{"preKeyId":3,"publicKey":"PK"}'],
    ['a Kyber key', new KyberPrekeyModel(4, 'PK', 'S'), '{"id":4,"publicKey":"PK","signature":"S"}'],
    [
      'a partner bundle read back to the server form',
      PartnerKeyBundleModel.fromJson({
        identityKey: 'IK',
        registrationId: 9,
        signedPrekey: { id: 1, pub: 'SP', sig: 'SS' },
        oneTimePrekey: { id: 2, pub: 'OP' },
        kyberPrekey: { id: 3, publicKey: 'KP', signature: 'KS' },
      }),
      '{"identityKey":"IK","registrationId":9,"signedPrekey":{"id":1,"pub":"SP","sig":"SS"},"oneTimePrekey":{"id":2,"pub":"OP"},"kyberPrekey":{"id":3,"publicKey":"KP","signature":"KS"}}',
    ],
  ])('writes %s', (_, model, json) => {
    // Text is compared and not objects, since `toEqual` ignores key order while this check fixes
    // it. The first entry of each row only fills in the test's title.
    expect(JSON.stringify(model.toJson())).toBe(json);
  });

  it('tells apart equal fields of different kinds of key', () => {
    expect(new PartnerSignedPrekey(1, 'P', 'S').equals(new PartnerSignedPrekey(1, 'P', 'S'))).toBe(true);
    // Id, key and signature are the same in both, so only the class differs: a signed prekey never
    // equals a Kyber prekey.
    expect(new PartnerSignedPrekey(1, 'P', 'S').equals(new PartnerKyberPrekey(1, 'P', 'S'))).toBe(false);
    // The domain object writes the long field names for all three prekeys, so its JSON is not the
    // server's form, which shortens them for the signed and one-time prekeys.
    expect(PartnerKeyBundleModel.fromJson({ identityKey: 'IK', registrationId: 9, signedPrekey: { id: 1, pub: 'SP', sig: 'SS' }, oneTimePrekey: { id: 2, pub: 'OP' }, kyberPrekey: { id: 3, publicKey: 'KP', signature: 'KS' } }).toDomain().toJson()).toEqual({
      identityKey: 'IK',
      registrationId: 9,
      signedPrekey: { id: 1, publicKey: 'SP', signature: 'SS' },
      oneTimePrekey: { id: 2, publicKey: 'OP' },
      kyberPrekey: { id: 3, publicKey: 'KP', signature: 'KS' },
    });
  });
});
