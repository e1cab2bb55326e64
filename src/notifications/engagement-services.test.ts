import { describe, expect, it } from 'vitest';
import { AppReviewService, PushNotificationService, type NotificationPermissionApi } from './engagement-services';

describe('notification permission', () => {
  it('callers during one request share it, and the answer maps to the settings', async () => {
    let asked = 0;
    let answer!: (p: NotificationPermission) => void;
    const api: NotificationPermissionApi = {
      permission: 'default',
      requestPermission: () => {
        asked++;
        return new Promise((resolve) => (answer = resolve));
      },
    };
    const service = new PushNotificationService(() => api);
    const first = service.requestPermission();
    const second = service.requestPermission();
    answer('granted');
    expect(await first).toEqual({ authorizationStatus: 'authorized' });
    expect(await second).toEqual({ authorizationStatus: 'authorized' });
    expect(asked).toBe(1);
  });

  it('does not ask again once the user has decided, and reports a browser without notifications', async () => {
    const decided: NotificationPermissionApi = { permission: 'denied', requestPermission: () => Promise.reject(new Error('asked')) };
    expect(await new PushNotificationService(() => decided).requestPermission()).toEqual({ authorizationStatus: 'denied' });
    expect(await new PushNotificationService(() => null).requestPermission()).toEqual({ authorizationStatus: 'unsupported' });
  });
});

describe('app review', () => {
  it('answers false on the web, and whether the store listing opened otherwise', async () => {
    expect(await new AppReviewService().requestReview()).toBe(false);
    expect(await new AppReviewService(async () => true).requestReview()).toBe(true);
    expect(await new AppReviewService(() => Promise.reject(new Error('x'))).requestReview()).toBe(false);
  });
});
