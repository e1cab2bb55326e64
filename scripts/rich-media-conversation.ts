// The conversation the media-scroll benchmark and its profile scroll through: 2,000 messages seeded into the
// local store of a new pair's first account, every third with media (in turn a photo, an album of five, a GIF and
// a voice note) whose files are written into the origin's private file system, or the text-only conversation of
// the same length; the chat opened from home at a 4x CPU slowdown, and the scroll that measures its frames.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { PHONE_SCREEN, pairedAccounts, seedSession, type BenchStack } from './bench-session';
import { WATCH_BUBBLES, seedChatStore } from './chat-store-seed';
import { writeSeedMediaFiles } from './seed-media-files';

export const MESSAGES = 2000;
export const FOLDER = 'media/seed';

/** A context signed in as the first of a new pair, its store seeded with 2,000 messages. */
export async function seededContext(stack: Pick<BenchStack, 'app' | 'backend' | 'browser'>, tag: string, localMedia: boolean): Promise<BrowserContext> {
  const { app, backend, browser } = stack;
  const [s] = await pairedAccounts(backend, [`bench-media-${tag}-a`, `bench-media-${tag}-b`]);
  const context = await browser.newContext(PHONE_SCREEN);
  await seedSession(context, s);
  await context.addInitScript(WATCH_BUBBLES);
  await context.addInitScript(WATCH_BLOBS);
  const seeding = await seedChatStore(context, app.url, { count: MESSAGES, days: 90, localMedia, readyTimeout: 60_000 });
  if (localMedia) await writeSeedMediaFiles(seeding, { messages: MESSAGES, folder: FOLDER, clipForGifs: true });
  await seeding.close();
  return context;
}

/** Every blob URL the page puts on an element, to check afterwards that those no longer shown were let go. */
export const WATCH_BLOBS = `(() => {
  window.__blobs = new Set();
  new MutationObserver((records) => {
    for (const r of records) {
      const nodes = r.type === 'attributes' ? [r.target] : [...r.addedNodes];
      for (const n of nodes) {
        if (!(n instanceof Element)) continue;
        for (const el of [n, ...n.querySelectorAll('[src]')]) {
          const src = el.getAttribute && el.getAttribute('src');
          if (src && src.startsWith('blob:')) window.__blobs.add(src);
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
})()`;

/** Scrolls the chat list by px (up when positive) at speed px/s; answers the frame times and the most rows mounted. */
export const SCROLL = `(([px, speed]) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="chat-message-list"]');
  const frames = [];
  let mounted = 0;
  let left = Math.abs(px);
  const dir = px > 0 ? -1 : 1;
  let last = 0;
  let stuck = 0;
  const step = (now) => {
    mounted = Math.max(mounted, list.querySelectorAll('[data-message-id]').length);
    if (last) frames.push(now - last);
    const dt = last ? Math.min(now - last, 50) : 16;
    last = now;
    const before = list.scrollTop;
    list.scrollTop += dir * Math.min(left, (dt / 1000) * speed);
    const moved = Math.abs(list.scrollTop - before);
    left -= moved;
    stuck = moved < 0.5 ? stuck + 1 : 0;
    if (left <= 0 || stuck > 240) resolve({ frames, mounted });
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}))`;

export async function openChat(appUrl: string, context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.goto(`${appUrl}/home`);
  await page.getByTestId('bottom-nav-chat').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    performance.mark('bench:push');
    (document.querySelector('[data-testid="bottom-nav-chat"]') as HTMLElement).click();
  });
  await page.waitForFunction(() => performance.getEntriesByName('bench:bubbles-drawn').length > 0, null, { timeout: 60_000 });
  await page.waitForTimeout(1500);
  return { page, cdp };
}
