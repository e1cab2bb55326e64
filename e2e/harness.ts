import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startBackend, type Backend } from '../server/app';
import { readServerConfig } from '../server/config';
import { startAppServer } from '../scripts/app-server.mjs';

/** The backend and the production build of the app, on free loopback ports, one pair per worker. */
export interface Stack {
  backend: Backend;
  appUrl: string;
}

export const TEST_OTP = '246810';

interface Partners {
  a: Page;
  b: Page;
}

/**
 * What a worker's backend serves beside the couple's own app: test content (the failing tabs, the demo feeds, the
 * fixture home and the debug pages over the fixtures, which most journeys walk) and the debug tools. A journey of
 * the app as `npm start` serves it turns both off with `test.use({ testContent: false, debugOptions: false })`.
 */
interface StackSwitches {
  testContent: boolean;
  debugOptions: boolean;
}

export const test = base.extend<
  { partners: Partners; consoleLines: string[] },
  { stack: Stack } & StackSwitches
>({
  testContent: [true, { scope: 'worker', option: true }],
  debugOptions: [true, { scope: 'worker', option: true }],
  stack: [
    async ({ testContent, debugOptions }, use) => {
      const ref = { backendUrl: '', gamesUrl: '' };
      const app = await startAppServer({
        dir: fileURLToPath(new URL('../dist/', import.meta.url)),
        backendUrl: () => ref.backendUrl,
        gamesUrl: () => ref.gamesUrl,
      });
      const backend = await startBackend({
        ...readServerConfig({}),
        port: 0,
        appOrigins: [app.url],
        fixedOtp: TEST_OTP,
        allowTestEvents: true,
        localPushService: true,
        linkPreviewTestSite: true,
        allowStreakTestClock: true,
        testContent,
        debugOptions,
        // Every journey signs its partners in from loopback: one worker's backend sees hundreds of sign-ins from
        // that one address within the window that holds a real source to a hundred.
        limits: { signInsPerSource: { max: 100_000, windowMs: 15 * 60_000 } },
      });
      ref.backendUrl = backend.baseUrl;
      ref.gamesUrl = backend.gamesBaseUrl;
      await use({ backend, appUrl: app.url });
      await backend.close();
      await app.close();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ stack }, use) => use(stack.appUrl),

  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },

  /**
   * Two partners in two isolated browser contexts, each saved as a screenshot when the journey ends. Their
   * making and closing have a time of their own: a busy machine can spend the default test time on a long
   * journey's pictures and contexts after the journey itself has passed.
   */
  partners: [async ({ browser, stack }, use, testInfo) => {
    const options = {
      baseURL: stack.appUrl,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    };
    const contexts: BrowserContext[] = await Promise.all([browser.newContext(options), browser.newContext(options)]);
    const [a, b] = await Promise.all(contexts.map((c) => c.newPage()));
    await use({ a, b });
    await Promise.all(
      ([['partner-a', a], ['partner-b', b]] as const).map(async ([name, page]) => {
        if (!page.isClosed()) await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }).catch(() => {});
      }),
    );
    await Promise.all(contexts.map((c) => c.close()));
  }, { timeout: 60_000 }],
});

export { expect };

/**
 * Waits until the launch splash has been drawn and dismissed. Before the first frame is released the live
 * splash sits in a hidden root, where it would already count as hidden, so both splash layers must be gone.
 */
export async function splashGone(page: Page, timeout = 10_000): Promise<void> {
  await expect(page.locator('#boot-splash')).toHaveCount(0, { timeout });
  await expect(page.getByTestId('launch-splash')).toHaveCount(0, { timeout });
}

/** A caller of the backend as an app install would call it (attested), with a session token where given. */
export async function backendPost(stack: Stack, installId: string) {
  const api = stack.backend.baseUrl;
  const attestation = ((await (await fetch(`${api}/api/v1/dev/app-check/token`, { method: 'POST' })).json()) as { token: string }).token;
  return async (path: string, body: unknown, token?: string) => {
    const headers = { 'content-type': 'application/json', 'app-install-id': installId, 'x-firebase-appcheck': attestation, ...(token ? { authorization: token } : {}) };
    const response = await fetch(api + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(json)}`);
    return (json.data ?? json) as Record<string, unknown>;
  };
}

/**
 * Signs a new user in through the backend (with an attestation token, as the app's own login calls carry) and
 * leaves the browser as an earlier start of the app on it would: a token in the plain preferences (it moves into the
 * secure storage on the first start) and the home configuration's runtime settings staged, which take effect at that
 * start (without them the first start runs on the bundled defaults, the GIF service's key among them unset). By
 * default once per tab; `everyTab` seeds the whole browser profile once, so a second tab finds the same account.
 */
export async function signInThroughBackend(page: Page, stack: Stack, options: { installId: string; everyTab?: boolean }): Promise<{ phone: string; token: string }> {
  const post = await backendPost(stack, options.installId);
  const phone = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const login = await post('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: false });
  const session = await post('/api/v2/auth/validate', { uuid: login.uuid, phone, countryCode: '91', otp: TEST_OTP, authMethod: 'OTP' });
  const homeConfig = (await (await fetch(`${stack.backend.baseUrl}/api/v2/home/config`)).json()) as { runtime_config?: unknown };
  const seed = ([token, user, runtime, everyTab]: readonly [string, unknown, unknown, boolean]) => {
    const marks = everyTab ? localStorage : sessionStorage;
    if (marks.getItem('yarvo.e2e.signed-in')) return;
    marks.setItem('yarvo.e2e.signed-in', '1');
    localStorage.setItem('yarvo.prefs.auth_token', JSON.stringify(token));
    localStorage.setItem('yarvo.prefs.user_data', JSON.stringify(JSON.stringify(user)));
    if (runtime) localStorage.setItem('yarvo.native.runtime_settings.staged', JSON.stringify(runtime));
  };
  const args = [session.token as string, session.userData, homeConfig.runtime_config ?? null, options.everyTab ?? false] as const;
  await (options.everyTab ? page.context() : page).addInitScript(seed, args);
  return { phone, token: args[0] };
}

/** Slides the sign-out confirmation's knob to its end, as a person confirms the other device's sign-out. */
export async function slideToConfirm(page: Page) {
  const knob = page.getByTestId('logout-confirm-knob');
  const track = page.getByTestId('logout-confirm-slider');
  // Hovering waits until the sheet has settled in place.
  await knob.hover();
  const k = (await knob.boundingBox())!;
  const t = (await track.boundingBox())!;
  await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
  await page.mouse.down();
  await page.mouse.move(t.x + t.width - 10, k.y + k.height / 2, { steps: 12 });
  await page.mouse.up();
}

/**
 * Holds every request matching `pattern` until `until` settles (or 5 s); the answer tells how long the last one was
 * held (-1: none was asked for).
 */
export async function holdRequests(page: Page, pattern: RegExp, until: Promise<unknown>): Promise<() => number> {
  let heldFor = -1;
  await page.route(pattern, async (route) => {
    const from = Date.now();
    await Promise.race([until, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    heldFor = Date.now() - from;
    await route.continue();
  });
  return () => heldFor;
}
