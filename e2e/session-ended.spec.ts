import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { exchange, pairedOnChat, setHidden, signInOverAnotherDevice } from './chat-support';

/** The app coming back to the front, which syncs what it missed. */
async function resume(page: Page) {
  for (const hidden of [true, false]) await setHidden(page, hidden);
}

test('a session ended elsewhere ends here at the first 401: the link stops, nothing polls on, and the person is told why', async ({ partners, stack }) => {
  test.setTimeout(90_000);
  const { a, b } = partners;
  const { ua, phones } = await pairedOnChat(stack, a, b);
  const store = stack.backend.state.store;
  await expect(b.getByTestId('partner-presence')).toHaveAttribute('data-state', 'online', { timeout: 10_000 });

  const unauthorized: string[] = [];
  a.on('response', (r) => r.status() === 401 && unauthorized.push(new URL(r.url()).pathname));
  // Signed out from another device: the backend ends A's sessions.
  await store.revokeSessions(ua.id);
  await a.bringToFront();
  // The requests of the return to the app answer 401 (a chat one ends the session through its check).
  await resume(a);
  // The app learns it at the answers of the return's first requests: on a busy machine that takes a while.
  await expect(a).toHaveURL(/\/landing/, { timeout: 20_000 });
  await expect(a.getByTestId('session-ended-notice')).toContainText('signed out');
  // The notice stands above the page's heading, clear of it, and the heading is wholly on the screen.
  const box = async (selector: string) => (await a.locator(selector).first().boundingBox())!;
  await expect(a.locator('.auth-accent-title').first()).toBeVisible();
  // Measured once the page's entrance has come to rest: the button and the heading share their left edge.
  await expect.poll(async () => Math.round((await box('[data-testid="phone-continue"]')).x) - Math.round((await box('.auth-accent-title')).x)).toBe(0);
  const [notice, heading] = [await box('[data-testid="session-ended-notice"]'), await box('.auth-accent-title')];
  expect(notice.y).toBeGreaterThanOrEqual(0);
  expect(notice.y + notice.height).toBeLessThanOrEqual(heading.y);
  const go = await box('[data-testid="phone-continue"]');
  expect(go.y + go.height).toBeLessThanOrEqual(812);
  await a.screenshot({ path: test.info().outputPath('session-ended-notice.png') });
  expect(unauthorized.length).toBeGreaterThan(0);
  const seen = unauthorized.length;
  // The link went down with the session: the partner sees A go offline, and meanwhile A asks for nothing more.
  await expect(b.getByTestId('partner-presence')).toHaveAttribute('data-state', 'offline', { timeout: 30_000 });
  expect(unauthorized.slice(seen)).toEqual([]);
  // Going on with a new sign-in takes the notice away.
  await a.getByTestId('phone-input').fill(phones[0]);
  await a.getByTestId('phone-continue').click();
  await expect(a.getByTestId('landing-otp-view-v2')).toBeVisible();
  await a.getByRole('button', { name: /Edit phone number/ }).click();
  await expect(a.getByTestId('session-ended-notice')).toHaveCount(0);
});

test('a partner signed out by a sign-in on another browser: the tab stops its realtime work and throws nothing', async ({ partners, stack, browser }) => {
  test.setTimeout(150_000);
  const { a, b } = partners;
  const { phones } = await pairedOnChat(stack, a, b, { throughPages: true });
  const uncaught: string[] = [];
  b.on('pageerror', (error) => uncaught.push(error.message));
  const asked: string[] = [];
  b.on('request', (r) => r.url().includes('/api/v1/connect/details') && asked.push(r.url()));
  const switchedOff = b.waitForEvent('console', { predicate: (m) => m.text().startsWith('[MqttManager] enableConnect changed: false'), timeout: 40_000 });

  const context = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const b2 = await context.newPage();
    await signInOverAnotherDevice(b2, phones[1]);
    // The first tab learns it from the broker and the backend's 401s, and lands on the sign-in page.
    await expect(b).toHaveURL(/\/landing/, { timeout: 30_000 });
    // Its link is switched off with the session: no retry asks for connection details any more.
    await switchedOff;
    const afterSwitchOff = asked.length;
    // The new device's link is up, and the partner sees it online, while the old tab asks nothing more.
    await expect(a.getByTestId('partner-presence')).toHaveAttribute('data-state', 'online', { timeout: 20_000 });
    await exchange(a, b2, ['to the new browser']);
    expect(asked.slice(afterSwitchOff)).toEqual([]);
    expect(uncaught).toEqual([]);
  } finally {
    await context.close();
  }
});
