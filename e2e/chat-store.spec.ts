import type { Page } from '@playwright/test';
import { expect, splashGone, test, TEST_OTP, type Stack } from './harness';

/** Signs a new user in through the backend and leaves the session where a start of the app picks it up. */
async function signIn(page: Page, stack: Stack) {
  const api = stack.backend.baseUrl;
  // The login calls carry an attestation token, as the app's own do.
  const attestation = ((await (await fetch(`${api}/api/v1/dev/app-check/token`, { method: 'POST' })).json()) as { token: string }).token;
  const post = async (path: string, body: unknown) => {
    const headers = { 'content-type': 'application/json', 'app-install-id': 'e2e-chat-store', 'x-firebase-appcheck': attestation };
    const response = await fetch(api + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(json)}`);
    return (json.data ?? json) as Record<string, unknown>;
  };
  const phone = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const login = await post('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: false });
  const session = await post('/api/v2/auth/validate', { uuid: login.uuid, phone, countryCode: '91', otp: TEST_OTP, authMethod: 'OTP' });
  await page.context().addInitScript(
    ([token, user]) => {
      if (localStorage.getItem('yarvo.e2e.signed-in')) return;
      localStorage.setItem('yarvo.e2e.signed-in', '1');
      // A token in the plain preferences moves into the secure storage on the first start.
      localStorage.setItem('yarvo.prefs.auth_token', JSON.stringify(token));
      localStorage.setItem('yarvo.prefs.user_data', JSON.stringify(JSON.stringify(user)));
    },
    [session.token as string, session.userData] as const,
  );
  await page.goto('/');
  await expect(page.getByTestId('root-ready')).toBeVisible({ timeout: 15_000 });
}

const STORE_PAGE = '/debug/chat-store?me=1&partner=2';

test('a message written to the store is still there after the tab reloads, and can be found', async ({ page, stack }) => {
  await signIn(page, stack);
  await page.goto(STORE_PAGE);
  const status = page.getByTestId('chat-store-status');
  await expect(status).toHaveText('0 newest messages', { timeout: 15_000 });

  await page.getByTestId('chat-store-input').fill('Kept across a reload 🌙');
  await page.getByTestId('chat-store-save').click();
  // The conversation stream carries the new row to the open page.
  await expect(page.getByTestId('chat-store-row')).toHaveCount(1);
  await expect(status).toHaveText('1 newest messages');

  await page.reload();
  await expect(page.getByTestId('chat-store-row')).toHaveText(/Kept across a reload 🌙/, { timeout: 15_000 });

  await splashGone(page);
  await expect(page.getByTestId('chat-store-row')).toBeVisible();
  await page.getByTestId('chat-store-query').fill('"reload');
  await page.getByTestId('chat-store-search').click();
  await expect(page.getByTestId('chat-store-hits')).toHaveText('1 found: Kept across a reload 🌙');
  await page.screenshot({ path: test.info().outputPath('chat-store.png') });
});

test('a second tab of the same profile is told that another tab holds the store', async ({ page, stack }) => {
  await signIn(page, stack);
  await page.goto(STORE_PAGE);
  await expect(page.getByTestId('chat-store-status')).toHaveText('0 newest messages', { timeout: 15_000 });

  const second = await page.context().newPage();
  await second.goto(STORE_PAGE);
  const status = second.getByTestId('chat-store-status');
  await expect(status).toHaveText('The chat is open in another tab of this browser. Close it there to use the chat here.', { timeout: 15_000 });
  await expect(status).toHaveAttribute('data-error', 'true');
  await second.bringToFront();
  await splashGone(second);
  await second.screenshot({ path: test.info().outputPath('second-tab.png') });

  // Once the first tab is gone, the second one takes the store over.
  await page.close();
  await second.reload();
  await expect(second.getByTestId('chat-store-status')).toHaveText('0 newest messages', { timeout: 15_000 });
});
