import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ProviderContainer } from '../../core/di';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { GRANT_TOKEN_WAIT_MS, PushNotificationService } from '../../notifications/push/push-notification-service';
import { askNotificationPermission } from './onboarding-page-support';

// The permission step with notifications already allowed, through the app's own push service and web push layer
// (a file of its own: the push service is one per page, and a request held elsewhere would be shared here).

describe('the onboarding permission step and the push token', () => {
  beforeEach(async () => {
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('goes on at once when the browser\'s push service never makes the subscription, and publishes it when it comes late', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: () => Promise.reject(new Error('asked')) });
    // The app's web push layer as a browser runs it: an active worker whose push service holds the subscription.
    let subscribed!: (subscription: unknown) => void;
    const subscription = { options: { applicationServerKey: null }, toJSON: () => ({ endpoint: 'https://push.example/late' }) };
    const pushManager = { getSubscription: async () => null, subscribe: () => new Promise((resolve) => (subscribed = resolve)) };
    vi.stubGlobal('PushManager', function PushManager() {});
    vi.stubGlobal('navigator', { userActivation: { isActive: true }, serviceWorker: { ready: Promise.resolve({ pushManager }) } });
    const key = EnvironmentConfig.vapidPublicKey;
    EnvironmentConfig.vapidPublicKey = 'BOr8w3tCJjsjhOm1u9NBj0CaA3vVlZK2hKVL3UAGBxY';
    const tokens: string[] = [];
    const stop = PushNotificationService.instance.tokenStream((t) => tokens.push(t));
    try {
      let answer: boolean | undefined;
      void askNotificationPermission(new ProviderContainer(), true).then((granted) => (answer = granted));
      // The push code loads outside the fake clock; the clock runs from the moment the subscription is asked for.
      while (!subscribed) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(GRANT_TOKEN_WAIT_MS);
      expect(answer).toBe(true);
      expect(tokens).toEqual([]);
      subscribed(subscription);
      await vi.advanceTimersByTimeAsync(0);
      expect(tokens).toEqual([JSON.stringify({ endpoint: 'https://push.example/late' })]);
    } finally {
      stop();
      EnvironmentConfig.vapidPublicKey = key;
    }
  });
});
