import type { Page } from '@playwright/test';
import { expect, test, TEST_OTP, splashGone } from './harness';

let phoneSeq = 9600000000 + Math.floor(Math.random() * 1_000_000) * 10;
const nextPhone = () => String(phoneSeq++);

async function signIn(page: Page, phone: string) {
  await page.bringToFront();
  await page.goto('/landing');
  await splashGone(page);
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('phone-continue').click();
  await page.getByTestId('otp-input').fill(TEST_OTP);
  await expect(page).toHaveURL(/\/onboarding\//);
}

/** The app coming back to the front, which syncs what it missed. */
async function resume(page: Page) {
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
      Object.defineProperty(document, 'hidden', { value: h, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

test('a session ended elsewhere ends here at the first 401: the link stops, nothing polls on, and the person is told why', async ({ partners, stack }) => {
  test.setTimeout(90_000);
  const { a, b } = partners;
  const phones = [nextPhone(), nextPhone()];
  await signIn(a, phones[0]);
  await signIn(b, phones[1]);
  const store = stack.backend.state.store;
  const [ua, ub] = phones.map((p) => store.userByPhone('91', p)!);
  for (const [user, name] of [[ua, 'Asha'], [ub, 'Bela']] as const) {
    user.status = 'ACTIVE';
    user.nextOnboardingStep = 'COMPLETED';
    user.firstName = name;
  }
  store.pair(ua, ub);
  for (const page of [a, b]) {
    await page.bringToFront();
    await page.goto('/chat');
    // The chat page carries the realtime link's readiness.
    await expect(page.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 15_000 });
  }
  await expect(b.getByTestId('partner-presence')).toHaveAttribute('data-state', 'online', { timeout: 10_000 });

  const unauthorized: string[] = [];
  a.on('response', (r) => r.status() === 401 && unauthorized.push(new URL(r.url()).pathname));
  // Signed out from another device: the backend ends A's sessions.
  store.revokeSessions(ua.id);
  await a.bringToFront();
  // The requests of the return to the app answer 401 (a chat one ends the session through its check).
  await resume(a);
  await expect(a).toHaveURL(/\/landing/);
  await expect(a.getByTestId('session-ended-notice')).toContainText('signed out');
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
