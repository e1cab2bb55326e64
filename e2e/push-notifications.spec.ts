import { decrypt } from 'http_ece';
import type { Page } from '@playwright/test';
import { expect, test, type Stack } from './harness';
import { subscribedBrowser, type Subscriber } from './push-support';
import { pairedAccounts, send } from './chat-support';

// Headless Chromium has no push service: the browser's subscription is stubbed with an endpoint on the backend's
// test push service, which checks each push's VAPID signature and keeps its encrypted body. The journey reads it
// there, decrypts it with the subscription's keys as a browser would, and hands it to the app's service worker
// (DevTools' push delivery), whose real listeners then show it and route its tap.

/** The pushes the test push service kept for the subscriber, decrypted. */
async function pushesFor(stack: Stack, s: Subscriber): Promise<string[]> {
  const response = await fetch(`${stack.backend.baseUrl}/api/v1/test/push-service/${s.box}`);
  const { pushes } = (await response.json()) as { pushes: Array<{ body: string }> };
  return pushes.map((p) => decrypt(Buffer.from(p.body, 'base64'), { version: 'aes128gcm', privateKey: s.keys, authSecret: s.auth.toString('base64url') }).toString());
}

/** Hands a decrypted push to the page's service worker, as the browser does when its push service delivers one. */
async function deliver(page: Page, stack: Stack, data: string) {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((r) => r.scopeURL.startsWith(stack.appUrl) && !r.isDeleted);
      if (own) resolve(own.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(stack.appUrl).origin, registrationId: await registration, data });
}

/**
 * The app registers its push subscription once its service worker is active, and a first install fetches the
 * whole precache one file at a time (several hundred files): on a busy machine that takes tens of seconds.
 */
const WORKER_INSTALL_MS = 60_000;
const registration = (page: Page) =>
  page.waitForRequest((r) => r.url().endsWith('/api/v2/notification/token') && r.method() === 'POST' && (r.postData() ?? '').includes('push-service'), { timeout: WORKER_INSTALL_MS });

/**
 * A partner's first start of the chat makes and uploads its keys (the bundle, one-time and post-quantum prekeys)
 * before the link comes up: on a busy machine that work alone takes over ten seconds.
 */
const FIRST_CHAT_LINK_MS = 30_000;

const shownNotifications = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as Record<string, string> })));

test('a message for a partner with no app open reaches the partner’s browser without its text, and its tap opens the chat', async ({ partners, stack }) => {
  test.setTimeout(120_000);
  const { a, b } = partners;
  const subscriber = await subscribedBrowser(a.context(), stack);
  const registered = registration(a);
  await pairedAccounts(stack, a, b, { throughPages: true });
  const body = JSON.parse((await registered).postData()!) as Record<string, unknown>;
  expect(body).toMatchObject({ permission: true, deviceNotificationStatus: 'granted' });
  expect(JSON.parse(body.fcmToken as string)).toMatchObject({ endpoint: expect.stringContaining(subscriber.box) });

  // A's chat has been up once (its keys are with the backend); then A has no window of the app open, so the
  // message cannot be taken live.
  await a.goto('/chat');
  await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: FIRST_CHAT_LINK_MS });
  const context = a.context();
  await a.close();
  await b.goto('/chat');
  await expect(b.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: FIRST_CHAT_LINK_MS });
  await send(b, 'the secret plan for friday');
  await expect.poll(() => pushesFor(stack, subscriber), { timeout: 15_000 }).toHaveLength(1);
  const [push] = await pushesFor(stack, subscriber);
  expect(push).not.toContain('secret');
  expect(JSON.parse(push)).toMatchObject({ kind: 'chat_message', body: 'new message', link: '/chat' });

  // A opens the app again on the home; the push arrives and the worker shows it.
  const again = await context.newPage();
  const lines: string[] = [];
  again.on('console', (m) => lines.push(m.text()));
  await again.goto('/home');
  // This start tells the worker who is signed in before it registers for pushes: the push comes after that.
  await expect.poll(() => lines.some((l) => l.includes('[FcmTokenCoordinator] Pushed FCM token successfully')), { timeout: WORKER_INSTALL_MS }).toBe(true);
  await again.evaluate(() => navigator.serviceWorker.ready);
  await deliver(again, stack, push);
  await expect.poll(() => shownNotifications(again), { timeout: 15_000 }).toEqual([{ title: 'Yarvo', body: 'new message', data: expect.objectContaining({ link: '/chat', notificationType: 'chat' }) }]);

  // The tap, in the worker, once the app has started its push handling: the open window takes it and goes to the chat.
  await expect.poll(() => lines.some((l) => l.includes('init unit "push" completed')), { timeout: 15_000 }).toBe(true);
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });
  await expect(again).toHaveURL(/\/chat$/, { timeout: 15_000 });
});

test('a push tapped with no window of the app open opens the app on its page and reports the tap', async ({ partners, stack }) => {
  test.setTimeout(120_000);
  const { a, b } = partners;
  const subscriber = await subscribedBrowser(a.context(), stack);
  const registered = registration(a);
  await pairedAccounts(stack, a, b, { throughPages: true });
  const authorization = (await registered).headers().authorization;
  // Each start of the app tells its worker who is signed in before it hands the backend its push registration; the
  // streak push is sent once this start has done so (the sign-in page that told it first may have gone away as
  // its worker became active).
  const told = a.waitForEvent('console', { predicate: (m) => m.text().includes('[FcmTokenCoordinator] Pushed FCM token successfully'), timeout: WORKER_INSTALL_MS });
  await a.goto('/home');
  await told;
  await a.evaluate(() => navigator.serviceWorker.ready);

  // The streak reminder, a general push: it reaches A's worker, which shows it.
  const sent = await fetch(`${stack.backend.baseUrl}/api/v1/test/push`, { method: 'POST', headers: { authorization, 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'streak_at_risk' }) });
  expect(await sent.json()).toMatchObject({ sent: 1 });
  await expect.poll(() => pushesFor(stack, subscriber), { timeout: 15_000 }).toHaveLength(1);
  const [push] = await pushesFor(stack, subscriber);
  await deliver(a, stack, push);
  await expect.poll(() => shownNotifications(a), { timeout: 15_000 }).toHaveLength(1);
  const [{ data }] = await shownNotifications(a);

  // No window of the app is left; the tap in the worker opens a new one (the browser refuses the opening here, so
  // the worker's own request is kept and opened by the journey).
  const context = a.context();
  const [worker] = context.serviceWorkers();
  await a.close();
  const launch = await worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope & { __opened?: string };
    scope.clients.openWindow = async (url: string | URL) => ((scope.__opened = String(url)), null);
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    for (let i = 0; i < 100 && !scope.__opened; i++) await new Promise((resolve) => setTimeout(resolve, 50));
    return scope.__opened ?? '';
  });
  expect(new URL(launch).origin).toBe(new URL(stack.appUrl).origin);

  const cold = await context.newPage();
  const clicked = cold.waitForRequest((r) => r.url().endsWith('/api/v1/notification/update') && r.method() === 'PUT' && (r.postData() ?? '').includes('CLICKED'), { timeout: 20_000 });
  await cold.goto(launch);
  await expect(cold).toHaveURL(/\/home\/streak$/, { timeout: 20_000 });
  expect((await clicked).postDataJSON()).toEqual({ notificationIds: [data.id], messageStatus: 'CLICKED' });
});
