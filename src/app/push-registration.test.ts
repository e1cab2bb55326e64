/*
 * Checks in which order a push registration and its removal leave the page, and that a session
 * reset replaces the coordinator behind them. The set-up gives each test fresh stores with a
 * signed-in user, then replaces the network call and the worker's messaging with recorders. Both
 * write to one list, so it shows the order across the two. The requests never answer, so the tests
 * start the work without waiting for its end and watch the list instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { EnvironmentConfig } from '../core/config/environment-config';
import { DioClient } from '../core/network/dio-client';
import { MemoryStorage, SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { AUTH_TOKEN_KEY, AuthTokenService } from '../auth/data/auth-token-service';
import { DeviceInfoService } from '../auth/data/device-info-service';
import { SecureStorage } from '../platform/secure-storage/secure-storage';
import { PushNotificationService } from '../notifications/push/push-notification-service';
import { userData } from '../test-support/user-data';
import { invalidateSession } from '../auth/state/session-reset';
import { fcmTokenCoordinatorProvider, pushRegistration } from './push-registration';

const TOKEN_PATH = '/api/v2/notification/token';
/**
 * Kept so that afterEach can restore the shared configuration after beforeEach has changed it.
 */
const baseUrl = EnvironmentConfig.commsBaseUrl;

/** What reached the backend and the worker, in the order it left the page. */
let sent: string[];

beforeEach(async () => {
  sent = [];
  // The services are shared by the whole module, so each is reset before use; otherwise one test's
  // token or user would reach the next.
  SharedPreferencesService.resetForTests(() => new MemoryStorage());
  await SharedPreferencesService.preload();
  SecureStorage.resetForTests();
  await SecureStorage.preload();
  AuthTokenService.resetForTests();
  DeviceInfoService.resetForTests();
  EnvironmentConfig.commsBaseUrl = 'http://127.0.0.1:9';
  // The registration's call leaves the page and never answers: the page went away (a navigation, a closed tab)
  // before the backend's answer came.
  DioClient.resetForTests(async (input, init) => {
    // The client may pass a ready Request or an address with options; both become a Request, so
    // method and path are read in one way.
    const request = input instanceof Request ? input : new Request(String(input), init);
    sent.push(`${request.method} ${new URL(request.url).pathname}`);
    return new Promise<Response>(() => {});
  });
  const push = PushNotificationService.instance;
  // A null user is recorded as "nobody", the line the sign-out case expects.
  vi.spyOn(push.messaging, 'setSignedInUser').mockImplementation(async (uid) => void sent.push(`worker: ${uid ?? 'nobody'}`));
  vi.spyOn(push.messaging, 'deleteToken').mockImplementation(async () => {});
  // Set by hand, so a push token is present without a browser subscription. The instance outlives
  // the test, which is why afterEach makes it forget the token.
  push.currentToken = JSON.stringify({ endpoint: 'https://push.test/s1' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await SecureStorage.instance.write(AUTH_TOKEN_KEY, 'token-a');
  // This uid is the one the registration case expects the worker to be told.
  await (await AuthTokenService.getInstance()).saveUserData(userData({ uid: 'u-a' }));
});

afterEach(() => {
  EnvironmentConfig.commsBaseUrl = baseUrl;
  PushNotificationService.instance.forgetToken();
  vi.restoreAllMocks();
});

describe('the push registration and the service worker', () => {
  it.each<[string, (container: ProviderContainer) => Promise<unknown>, string[]]>([
    [
      'a registration: the worker knows the signed-in user before the backend holds the token',
      async (container) => (await container.read(fcmTokenCoordinatorProvider.future)).initialize(),
      ['worker: u-a', `POST ${TOKEN_PATH}`],
    ],
    [
      'a sign-out: the worker shows nobody’s pushes before the registration is removed',
      (container) => pushRegistration(container).endForSignOut(),
      ['worker: nobody', `DELETE ${TOKEN_PATH}`],
    ],
  ])('%s, even when the backend never answers', async (_name, start, expected) => {
    const container = new ProviderContainer();
    // Not awaited: the backend call never settles, so waiting for the whole run could hang the
    // test.
    void start(container);
    // The backend's line is expected last, so once it is there the worker's line must be there
    // too.
    await vi.waitFor(() => expect(sent.some((line) => line.includes(TOKEN_PATH))).toBe(true));
    // The full list is compared, so a swapped order, a missing line or an extra call before this
    // point fails.
    expect(sent).toEqual(expected);
    container.dispose();
  });
});

describe('the push registration across sessions', () => {
  it('a session reset ends the coordinator it made; the next session reads a new one', async () => {
    const container = new ProviderContainer();
    const first = await container.read(fcmTokenCoordinatorProvider.future);
    // The spy goes on this very coordinator before the reset, so the call that the reset causes is
    // counted.
    const disposed = vi.spyOn(first, 'dispose');
    invalidateSession(container);
    expect(disposed).toHaveBeenCalledTimes(1);
    // Compared by identity: a coordinator kept from the ended session would fail here, even if it
    // looked the same.
    expect(await container.read(fcmTokenCoordinatorProvider.future)).not.toBe(first);
    container.dispose();
  });
});
