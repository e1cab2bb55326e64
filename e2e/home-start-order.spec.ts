import type { Page } from '@playwright/test';
import { expect, holdRequests, test } from './harness';
import { FIRST_CONTENT_WAIT_MS } from '../src/app/first-content-hold';
import { CHAT_PAGE_DRAWN_MARK } from '../src/core/utils/performance-marks';
import { homeCard, signInPaired } from './sdui-support';

// The home shell's first page: the home feed in the shell's variant.
const HOME_FEED = /\/api\/v1\/sdui\/page\/home\?variant=shell$/;
const CHAT_CODE = /\/chat-bindings-[^/]*\.js$/;
// The message store's dedicated worker.
const STORE_WORKER = /\/chat-database\.worker-[\w-]{8}\.js$/;
// Everything of the chat and the realtime link: its bindings, providers, pipelines and conversation, the link's providers.
const CHAT_AND_LINK_CODE = /\/(chat-bindings|chat|chat-pipelines-provider|conversation-providers|conversation-wiring|mqtt-providers|mqtt\.esm)-[\w-]{7}\.js$/;

/** Removes the kept home shell and pages' copies, as on a first start. */
const forgetHomeCopies = (page: Page) =>
  page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (/^yarvo\.prefs\.cached_(home_shell|sdui_page)_/.test(key)) localStorage.removeItem(key);
  });

/** Holds the home runtime's code until `seen` settles (or 5 s); the answer tells how long it was held (-1: never asked). */
const holdRuntimeCode = (page: Page, seen: Promise<void>) => holdRequests(page, /\/sdui-bindings-[\w-]{7}\.js$/, seen);

test.describe('start of the home', () => {
  test('the chat’s code waits while the home feed is on its way and comes once the feed is drawn', async ({ page, stack }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(HOME_FEED, async (route) => {
      await held;
      await route.continue();
    });
    await signInPaired(page, stack);
    // The home is shown (its header and loader) while its feed is held back.
    await expect(page.getByTestId('home-header')).toBeVisible();
    await expect(page.getByTestId('snippet-page-loading').first()).toBeVisible();
    await page.waitForTimeout(500);
    release();
    await expect(homeCard(page, 'welcome')).toBeVisible();
    // The chat's code fetched by this document (the sign-in pages before it fetch it too).
    const chatInDocument = () =>
      page.evaluate((source) => performance.getEntriesByType('resource').some((r) => new RegExp(source).test(r.name)), CHAT_CODE.source);
    await expect.poll(chatInDocument, { timeout: 10_000 }).toBe(true);
    const order = await page.evaluate((source) => {
      const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        ready: at('yarvo:snippet-page-ready'),
        route: at('yarvo:first-route'),
        chat: resources.find((r) => /\/chat-bindings-[^/]*\.js$/.test(r.name))?.startTime ?? NaN,
        // Everything of the chat or the realtime link this document fetched, with when.
        chatAndLink: resources.filter((r) => new RegExp(source).test(new URL(r.name).pathname)).map((r) => ({ path: new URL(r.name).pathname, at: r.startTime })),
      };
    }, CHAT_AND_LINK_CODE.source);
    // The start-up holds the chat and the link for the feed's first frame, or until the longest it waits after the
    // first page (a busy machine may pass that while the feed is held): none of their code comes before.
    const heldUntil = Math.min(order.ready, order.route + FIRST_CONTENT_WAIT_MS);
    for (const { path, at } of order.chatAndLink) expect(at, path).toBeGreaterThanOrEqual(heldUntil - 1);
    // And it comes because of it, not later.
    expect(order.chat - heldUntil).toBeLessThan(2000);
  });

  test('a paired start draws the home feed without the profile page’s styles', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await page.reload();
    await expect(homeCard(page, 'welcome')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('yarvo:snippet-page-ready').length), { timeout: 10_000 }).toBeGreaterThan(0);
    const early = await page.evaluate(() => {
      const ready = performance.getEntriesByName('yarvo:snippet-page-ready')[0].startTime;
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < ready)
        .map((r) => new URL(r.name).pathname);
    });
    // A game view's avatars need the couple's avatar rule only: the profile page's stylesheet (hundreds of rules
    // the home's first draw would have to match) comes with the profile page, not in front of the feed.
    expect(early.filter((path) => /\/profile-[\w-]{7}\.css$/.test(path))).toEqual([]);
    // The check looks at the stylesheets this start did fetch.
    expect(early.some((path) => path.endsWith('.css'))).toBe(true);
  });

  test.describe('with no service worker (its copy of the code would be served past the page’s routes)', () => {
    test.use({ serviceWorkers: 'block' });

    test('a paired start with no home shell kept asks for the shell while the runtime’s code is still on its way, and once', async ({ page, stack }) => {
      await signInPaired(page, stack);
      await expect(homeCard(page, 'welcome')).toBeVisible();
      // Kept by now: the paired profile. Gone: the shell's copy and the pages' copies, as on a first start.
      await forgetHomeCopies(page);
      const shellAsked: number[] = [];
      let shellSeen!: () => void;
      const seen = new Promise<void>((resolve) => (shellSeen = resolve));
      page.on('request', (request) => {
        if (!/\/api\/v1\/sdui\/shell\/home$/.test(request.url())) return;
        shellAsked.push(Date.now());
        shellSeen();
      });
      // The runtime's code is held until the shell has been asked for (or 5 s): a shell asked for only once the
      // runtime is wired comes after that.
      const heldFor = await holdRuntimeCode(page, seen);
      await page.reload();
      await expect(homeCard(page, 'welcome')).toBeVisible({ timeout: 15_000 });
      expect(heldFor()).toBeGreaterThanOrEqual(0);
      expect(heldFor()).toBeLessThan(5_000);
      // The home took that answer: it did not ask again.
      expect(shellAsked).toHaveLength(1);
    });

    test('a paired start on the home fetches the code that asks for the shell while the environment file is still on its way', async ({ page, stack }) => {
      await signInPaired(page, stack);
      await expect(homeCard(page, 'welcome')).toBeVisible();
      await forgetHomeCopies(page);
      let codeSeen!: () => void;
      const seen = new Promise<void>((resolve) => (codeSeen = resolve));
      page.on('request', (request) => {
        if (/\/early-home-shell-start-[\w-]{7}\.js$/.test(request.url())) codeSeen();
      });
      // The environment file is held until that code has been asked for (or 5 s): code asked for only once the
      // environment and the stored session are read comes after that, and the shell's request with it.
      const heldFor = await holdRequests(page, /\/\.env\.(production|development)$/, seen);
      await page.reload();
      await expect(homeCard(page, 'welcome')).toBeVisible({ timeout: 15_000 });
      expect(heldFor()).toBeGreaterThanOrEqual(0);
      expect(heldFor()).toBeLessThan(5_000);
    });

    test('a paired start with no home shell kept asks for the home’s first page as soon as the shell is in, before the runtime’s code, and once', async ({ page, stack }) => {
      await signInPaired(page, stack);
      await expect(homeCard(page, 'welcome')).toBeVisible();
      await forgetHomeCopies(page);
      const pageAsked: string[] = [];
      let pageSeen!: () => void;
      const seen = new Promise<void>((resolve) => (pageSeen = resolve));
      page.on('request', (request) => {
        if (!HOME_FEED.test(request.url())) return;
        pageAsked.push((request.postDataJSON() as { request_type?: string } | null)?.request_type ?? '');
        pageSeen();
      });
      // The runtime's code is held until the page has been asked for (or 5 s): a page asked for only once the
      // runtime has read the shell comes after that.
      const heldFor = await holdRuntimeCode(page, seen);
      await page.reload();
      await expect(homeCard(page, 'welcome')).toBeVisible({ timeout: 15_000 });
      expect(heldFor()).toBeGreaterThanOrEqual(0);
      expect(heldFor()).toBeLessThan(5_000);
      // The home's feed took that answer: it did not ask for its first page again (its next pages it asks itself).
      await page.waitForTimeout(500);
      expect(pageAsked.filter((type) => type === 'initial')).toHaveLength(1);
    });
  });
});

test.describe('start of the chat opened directly', () => {
  test.use({ serviceWorkers: 'block' });

  test('its page’s code is asked for before its first page is shown, and the home’s runtime waits until the conversation is drawn', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await page.goto('/chat');
    await expect.poll(() => page.evaluate((mark) => performance.getEntriesByName(mark).length, CHAT_PAGE_DRAWN_MARK), { timeout: 15_000 }).toBe(1);
    // The home's runtime still comes, once the chat no longer holds it.
    const runtimeFetched = () =>
      page.evaluate(() => performance.getEntriesByType('resource').some((r) => /\/sdui-bindings-[\w-]{7}\.js$/.test(r.name)));
    await expect.poll(runtimeFetched, { timeout: 15_000 }).toBe(true);
    const order = await page.evaluate((mark) => {
      const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      const resources = performance.getEntriesByType('resource');
      return {
        route: at('yarvo:first-route'),
        drawn: at(mark),
        chatPage: resources.find((r) => /\/chat-route-page-[\w-]{7}\.js$/.test(r.name))?.startTime ?? NaN,
        runtime: resources.filter((r) => /\/sdui-bindings-[\w-]{7}\.js$/.test(r.name)).map((r) => r.startTime),
      };
    }, CHAT_PAGE_DRAWN_MARK);
    expect(order.chatPage).toBeLessThan(order.route);
    // Held for the conversation's first frame, or until the longest the start waits after the first page.
    const heldUntil = Math.min(order.drawn, order.route + FIRST_CONTENT_WAIT_MS);
    for (const at of order.runtime) expect(at).toBeGreaterThanOrEqual(heldUntil - 1);
  });

  test('its conversation is read from the message store while the page’s own code is still on its way', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    let loaded!: () => void;
    const conversationLoaded = new Promise<void>((resolve) => (loaded = resolve));
    page.on('console', (message) => {
      if (/\[ChatConversationBloc\] Loaded \d+ initial messages/.test(message.text())) loaded();
    });
    // The page's code is held until the conversation's first page is in (or 5 s): a conversation read only once
    // the page is drawn comes after that.
    const heldFor = await holdRequests(page, /\/chat-route-page-[\w-]{7}\.js$/, conversationLoaded);
    await page.goto('/chat');
    await expect.poll(() => page.evaluate((mark) => performance.getEntriesByName(mark).length, CHAT_PAGE_DRAWN_MARK), { timeout: 15_000 }).toBe(1);
    expect(heldFor()).toBeGreaterThanOrEqual(0);
    expect(heldFor()).toBeLessThan(5_000);
  });

  test('its message store starts opening while the chat’s wiring is still on its way, without waiting for an idle moment', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    // A main thread that is never idle during the start, as on a busy phone: no idle callback runs.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    let workerAsked!: () => void;
    const storeStarted = new Promise<void>((resolve) => (workerAsked = resolve));
    page.context().on('request', (request) => {
      if (STORE_WORKER.test(request.url())) workerAsked();
    });
    // The chat's wiring (and so every read of the store) is held until the store's worker is asked for (or 5 s):
    // a store opened only by its first read, or in an idle moment, comes after that.
    const heldFor = await holdRequests(page, CHAT_CODE, storeStarted);
    await page.goto('/chat');
    await expect.poll(heldFor, { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
    expect(heldFor()).toBeLessThan(5_000);
  });
});
