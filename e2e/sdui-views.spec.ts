import type { Page } from '@playwright/test';
import { expect, splashGone, test, TEST_OTP, type Stack } from './harness';

async function signIn(page: Page, stack: Stack) {
  const api = stack.backend.baseUrl;
  const post = async (path: string, body: unknown) => {
    const response = await fetch(api + path, { method: 'POST', headers: { 'content-type': 'application/json', 'app-install-id': 'e2e-views' }, body: JSON.stringify(body) });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(json)}`);
    return (json.data ?? json) as Record<string, unknown>;
  };
  const phone = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const login = await post('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: false });
  const session = await post('/api/v2/auth/validate', { uuid: login.uuid, phone, countryCode: '91', otp: TEST_OTP, authMethod: 'OTP' });
  await page.addInitScript(
    ([token, user]) => {
      if (sessionStorage.getItem('signed-in')) return;
      sessionStorage.setItem('signed-in', '1');
      localStorage.setItem('yarvo.prefs.auth_token', JSON.stringify(token));
      localStorage.setItem('yarvo.prefs.user_data', JSON.stringify(JSON.stringify(user)));
    },
    [session.token as string, session.userData] as const,
  );
}

async function openFixture(page: Page, stack: Stack, name: string) {
  await signIn(page, stack);
  await page.goto(`/debug/snippets/${name}`);
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('the atom gallery draws every atom', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-atoms');
  await expect(page.getByTestId('atom-text-markdown').locator('[data-md="bold"]')).toHaveText('Bold');
  await expect(page.getByTestId('atom-tag-countdown')).toContainText(/01:02:0[0-5]/);
  await page.waitForTimeout(800);
  await shot(page, 'atoms-top');
  await page.getByTestId('atom-progress').scrollIntoViewIfNeeded();
  await shot(page, 'atoms-middle');
  await page.getByTestId('atom-coachmark').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await shot(page, 'atoms-bottom');
});

test('item lists in every layout', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-lists');
  await expect(page.getByTestId('carousel-auto-carousel')).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'lists-top');
  await page.locator('[data-snippet-id="perspective"]').scrollIntoViewIfNeeded();
  await page.waitForTimeout(600);
  await shot(page, 'lists-perspective');
  await page.locator('[data-snippet-id="pin-grid"]').scrollIntoViewIfNeeded();
  await shot(page, 'lists-grid');
  await page.locator('[data-snippet-id="mosaic"]').scrollIntoViewIfNeeded();
  await shot(page, 'lists-mosaic');
});

test('containers of both versions', async ({ page, stack }) => {
  await openFixture(page, stack, 'views-containers');
  await page.waitForTimeout(600);
  await shot(page, 'containers-top');
  await page.getByTestId('container-v2-v2-bento').scrollIntoViewIfNeeded();
  await shot(page, 'containers-v2');
  // A bento grid without its row height draws nothing.
  await expect(page.locator('[data-testid="container-v2-v2-invalid"][data-empty="false"]')).toHaveCount(0);
  await expect(page.getByTestId('container-v2-v2-bento')).toHaveAttribute('data-empty', 'false');
  await page.getByTestId('sdui-composition-rail').scrollIntoViewIfNeeded();
  await shot(page, 'containers-composition');
});
