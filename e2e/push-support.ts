import { createECDH, randomBytes } from 'node:crypto';
import type { BrowserContext } from '@playwright/test';
import type { Stack } from './harness';

export interface Subscriber {
  keys: ReturnType<typeof createECDH>;
  auth: Buffer;
  box: string;
}

/**
 * The browser's push subscription stubbed with an endpoint on the backend's test push service (headless Chromium
 * has no push service), and, unless `grant` is false, notifications allowed: the app's push token is then one
 * the backend takes.
 */
export async function subscribedBrowser(context: BrowserContext, stack: Stack, { grant = true }: { grant?: boolean } = {}): Promise<Subscriber> {
  if (grant) await context.grantPermissions(['notifications'], { origin: stack.appUrl });
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const auth = randomBytes(16);
  const box = `journey-${randomBytes(6).toString('hex')}`;
  await context.addInitScript(
    ({ endpoint, p256dh, secret }) => {
      let current: unknown = null;
      const make = (options: PushSubscriptionOptionsInit) => {
        const key = options.applicationServerKey as Uint8Array;
        return {
          endpoint,
          options: { userVisibleOnly: true, applicationServerKey: key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) },
          toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth: secret } }),
          unsubscribe: async () => ((current = null), true),
        };
      };
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        current = make(options ?? {});
        return current as PushSubscription;
      };
      PushManager.prototype.getSubscription = async function () {
        return current as PushSubscription | null;
      };
    },
    { endpoint: `${stack.backend.baseUrl}/api/v1/test/push-service/${box}`, p256dh: keys.getPublicKey().toString('base64url'), secret: auth.toString('base64url') },
  );
  return { keys, auth, box };
}
