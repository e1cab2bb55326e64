// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPushMessaging } from './web-push-messaging';

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/** A browser that grants notifications but refuses every push subscription, as a private window does. */
function privateWindow() {
  const subscribe = vi.fn(async () => {
    throw new DOMException('Chrome currently does not support the Push API in incognito mode', 'AbortError');
  });
  const registration = { pushManager: { getSubscription: async () => null, subscribe } } as unknown as ServiceWorkerRegistration;
  vi.stubGlobal('Notification', { permission: 'granted' });
  return { subscribe, workers: () => ({ ready: Promise.resolve(registration) }) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  sessionStorage.clear();
});

describe('a push subscription the browser refuses', () => {
  it('is asked for once per key in a tab, not at every start', async () => {
    const browser = privateWindow();
    const first = new WebPushMessaging(() => KEY, null, Date.now, browser.workers);
    await expect(first.getToken()).rejects.toThrow('incognito');
    // The next start in the same tab (a new instance) does not ask again.
    const next = new WebPushMessaging(() => KEY, null, Date.now, browser.workers);
    expect(await next.getToken()).toBeNull();
    expect(browser.subscribe).toHaveBeenCalledTimes(1);
    // New keys from the backend are asked for again.
    const renewed = new WebPushMessaging(() => KEY.replace('BEl', 'BFm'), null, Date.now, browser.workers);
    await expect(renewed.getToken()).rejects.toThrow('incognito');
    expect(browser.subscribe).toHaveBeenCalledTimes(2);
  });
});
