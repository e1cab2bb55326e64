/*
 * Checks what goes over the wire and how failures come back, with the real data source and
 * repository on top of a fake HTTP client. A request object passes through the wire model and the
 * data source to the fake client, which records the call so the test can compare it. When the
 * prepared answer is an Error the client throws it instead, and that drives the failure tests. The
 * partner permission tests call the data source directly, since the repository has no method for
 * it.
 */
import { describe, expect, it } from 'vitest';
import { ExceptionMapper } from '../core/error/exception-mapper';
import { HttpClientError, HttpResponse, RequestOptions } from '../core/network/http-client';
import type { DioClient } from '../core/network/dio-client';
import { NotificationPermissionStatus, NotificationPermissionStatusModel, NotificationStatus, UpdateFcmTokenRequestModel } from './communications-models';
import { CommunicationsRemoteDataSource } from './communications-remote-datasource';
import { CommunicationsRepositoryImpl, UpdateFcmTokenUsecase } from './communications-repository';
import type { FcmTokenRequest } from './push/fcm-token-coordinator';

interface Sent {
  path: string;
  method: string;
  data: unknown;
}

/** The real data source and repository over an HTTP client that records each call and answers `answer`. */
function wired(answer: unknown = {}) {
  const sent: Sent[] = [];
  // Only `request` exists here, the one member of the client that the data source uses. The cast
  // hides this from the type checker, so a data source that starts using another member breaks
  // these tests at run time, not at compile time.
  const client = {
    request: async (path: string, options: { method?: string; data?: unknown } = {}) => {
      // Recorded before an Error answer is thrown, so a failed call shows up in `sent` too. Reads
      // pass no options and are therefore recorded as GET.
      sent.push({ path, method: options.method ?? 'GET', data: options.data });
      if (answer instanceof Error) throw answer;
      // A null or empty answer arrives here unchanged, because the default `{}` replaces only
      // undefined.
      return { data: answer };
    },
  } as unknown as DioClient;
  const remote = new CommunicationsRemoteDataSource(client);
  return { sent, remote, repository: new CommunicationsRepositoryImpl(remote) };
}

/**
 * A complete request from an authorized Android device. `over` is spread last so that a case's
 * fields win: `request({ osVersion: '' })` is still Android, only without a version.
 */
const request = (over: Partial<FcmTokenRequest> = {}): FcmTokenRequest => ({
  fcmToken: 'tok',
  devicePlatform: 'ANDROID',
  permission: true,
  appVersion: '2.4.0',
  deviceId: 'dev-1',
  language: 'en',
  timezone: 'Europe/Berlin',
  authorizationStatus: 'authorized',
  deviceName: 'Pixel',
  deviceModel: 'Pixel 8',
  osVersion: '14',
  deviceSerialNumber: 'sn',
  totalMemoryGb: 8,
  availableMemoryGb: 2,
  ...over,
});

/**
 * A 500 answer as an error of the HTTP client. The status test reuses it although its call goes to
 * another path, since the fake throws whatever error it was given.
 */
const serverError = () => {
  const options = new RequestOptions({ baseUrl: 'http://x', path: '/api/v2/notification/token' });
  return new HttpClientError(options, 'badResponse', { response: new HttpResponse(options, {}, 500, '', {}) });
};

describe('the token registration as the backend reads it', () => {
  // Each row names the fields that differ from the default request and the wire fields they must
  // lead to. In the memory row 3.5 × 1024 gives 3584 and 0.25 × 1024 gives 256.
  it.each([
    ['provisional counts as granted', { authorizationStatus: 'provisional' }, { deviceNotificationStatus: 'granted' }],
    ['authorized counts as granted', { authorizationStatus: 'authorized' }, { deviceNotificationStatus: 'granted' }],
    ['denied stays denied', { authorizationStatus: 'denied', permission: false }, { deviceNotificationStatus: 'denied', permission: false }],
    ['an unknown status passes unchanged', { authorizationStatus: 'ephemeral' }, { deviceNotificationStatus: 'ephemeral' }],
    ['Android with a version', { osVersion: '14' }, { deviceVersion: '14', deviceOsVersion: 'Android 14' }],
    ['Android without a version', { osVersion: '' }, { deviceVersion: '', deviceOsVersion: 'Android' }],
    ['iOS is labelled iOS', { devicePlatform: 'IOS', osVersion: '17.2' }, { deviceOsVersion: 'iOS 17.2' }],
    ['another platform keeps its own name', { devicePlatform: 'WEB', osVersion: '' }, { deviceOsVersion: 'WEB' }],
    ['memory goes in gigabytes times 1024', { totalMemoryGb: 3.5, availableMemoryGb: 0.25 }, { deviceTotalMemory: 3584, deviceAvailableMemory: 256 }],
  ] as const)('%s', async (_name, over, expected) => {
    const { sent, repository } = wired();
    expect((await repository.updateFcmToken(request(over))).isRight).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ path: '/api/v2/notification/token', method: 'POST' });
    // Compares only the fields the row lists; the complete set of keys is held by the next test.
    expect(sent[0]!.data).toMatchObject(expected);
  });

  it('sends the fifteen fields in the wire order, and equal requests make equal models', () => {
    const json = UpdateFcmTokenRequestModel.fromRequest(request()).toJson();
    // Comparing the key arrays checks the order as well as the names, so moving a field in
    // `toJson` fails here.
    expect(Object.keys(json)).toEqual([
      'fcmToken', 'devicePlatform', 'permission', 'appVersion', 'deviceId', 'language', 'timezone', 'deviceNotificationStatus',
      'deviceName', 'deviceModel', 'deviceVersion', 'deviceOsVersion', 'deviceSerialNumber', 'deviceTotalMemory', 'deviceAvailableMemory',
    ]);
    // The two models are built separately, so `equals` has to compare values, not identity.
    expect(UpdateFcmTokenRequestModel.fromRequest(request()).equals(UpdateFcmTokenRequestModel.fromRequest(request()))).toBe(true);
    expect(UpdateFcmTokenRequestModel.fromRequest(request()).equals(UpdateFcmTokenRequestModel.fromRequest(request({ fcmToken: 'other' })))).toBe(false);
  });

  it("a refused registration is the shared mapper's failure, and the use case throws with its message", async () => {
    const error = serverError();
    const { repository } = wired(error);
    const result = await repository.updateFcmToken(request());
    // The expected failure comes from the shared mapper itself. The test therefore survives a
    // change of the mapper's wording, but fails if the repository maps errors in its own way.
    const expected = ExceptionMapper.mapToFailure(error);
    expect(result.leftValue).toBeInstanceOf(expected.constructor);
    expect(result.leftValue.message).toBe(expected.message);
    // The fake throws the same error on this second call, so the text after the prefix is the
    // message checked above.
    await expect(new UpdateFcmTokenUsecase(repository).call({ request: request() })).rejects.toThrow(`Failed to update FCM token: ${expected.message}`);
  });

  it('the use case completes when the backend takes the token', async () => {
    const { sent, repository } = wired();
    await expect(new UpdateFcmTokenUsecase(repository).call({ request: request() })).resolves.toBeUndefined();
    expect(sent).toHaveLength(1);
  });
});

describe('notification statuses', () => {
  it.each([
    [NotificationStatus.clicked, ['n1'], 'CLICKED'],
    [NotificationStatus.seen, ['n2', 'n3'], 'SEEN'],
  ] as const)('%s of %j is one PUT with the ids and the wire status', async (status, ids, wire) => {
    const { sent, repository } = wired();
    expect((await repository.updateNotificationStatus(ids, status)).isRight).toBe(true);
    // Comparing the whole list shows that two ids travel in one call: `n2` and `n3` give one
    // entry, not two.
    expect(sent).toEqual([{ path: '/api/v1/notification/update', method: 'PUT', data: { notificationIds: [...ids], messageStatus: wire } }]);
  });

  it('a failing PUT is a failure, not a thrown error', async () => {
    const { repository } = wired(serverError());
    // If the repository let the error through, this await would reject and the test would end
    // before the check.
    const result = await repository.updateNotificationStatus(['n1'], NotificationStatus.clicked);
    expect(result.isLeft).toBe(true);
  });
});

describe("the partner's notification permission", () => {
  it.each([
    [{ partnerPermission: true }, true],
    [{ partnerPermission: false }, false],
  ])('%j reads as %s', async (answer, expected) => {
    const model = await wired(answer).remote.getNotificationPermissionStatus();
    expect(model.partnerPermission).toBe(expected);
    expect(model.toEntity().equals(new NotificationPermissionStatus(expected))).toBe(true);
    // Model and entity print their own class names, so the two texts differ even for the same
    // value.
    expect(String(model)).toBe(`NotificationPermissionStatusModel(partnerPermission: ${expected})`);
    expect(String(model.toEntity())).toBe(`NotificationPermissionStatus(partnerPermission: ${expected})`);
  });

  // Null and the empty string are stopped by the data source's body check. The other two answers
  // reach `fromJson`, which must reject them, so a missing or non-boolean flag is not quietly read
  // as a refusal.
  it.each([[{}], [{ partnerPermission: 'yes' }], [null], ['']])('an answer of %j fails the reader', async (answer) => {
    await expect(wired(answer).remote.getNotificationPermissionStatus()).rejects.toThrow();
  });

  it('models with one value are equal', () => {
    expect(NotificationPermissionStatusModel.fromJson({ partnerPermission: true }).equals(new NotificationPermissionStatusModel(true))).toBe(true);
    expect(new NotificationPermissionStatusModel(true).equals(new NotificationPermissionStatusModel(false))).toBe(false);
  });
});
