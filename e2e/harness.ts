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

export const test = base.extend<
  { partners: Partners; consoleLines: string[] },
  { stack: Stack }
>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const ref = { backendUrl: '' };
      const app = await startAppServer({
        dir: fileURLToPath(new URL('../dist/', import.meta.url)),
        backendUrl: () => ref.backendUrl,
      });
      const backend = await startBackend({
        ...readServerConfig({}),
        port: 0,
        appOrigins: [app.url],
        fixedOtp: TEST_OTP,
        allowTestEvents: true,
      });
      ref.backendUrl = backend.baseUrl;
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

  /** Two partners in two isolated browser contexts, each saved as a screenshot when the journey ends. */
  partners: async ({ browser, stack }, use, testInfo) => {
    const options = {
      baseURL: stack.appUrl,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    };
    const contexts: BrowserContext[] = [await browser.newContext(options), await browser.newContext(options)];
    const [a, b] = await Promise.all(contexts.map((c) => c.newPage()));
    await use({ a, b });
    for (const [name, page] of [['partner-a', a], ['partner-b', b]] as const) {
      if (!page.isClosed()) await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }).catch(() => {});
    }
    await Promise.all(contexts.map((c) => c.close()));
  },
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
