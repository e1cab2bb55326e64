// The conversation the media-scroll benchmark and its profile scroll through: 2,000 messages seeded into the
// local store of a new pair's first account, every third with media (in turn a photo, an album of five, a GIF and
// a voice note) whose files are written into the origin's private file system, or the text-only conversation of
// the same length; the chat opened from home at a 4x CPU slowdown, and the scroll that measures its frames.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { localSeedMediaFiles } from '../src/chat/store/debug/debug-message-seeder';
import { PHONE_SCREEN, pairedAccounts, seedSession, type BenchStack } from './bench-session';
import { WATCH_BUBBLES, seedChatStore } from './chat-store-seed';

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
  if (localMedia) await writeSeedFiles(seeding);
  await seeding.close();
  return context;
}

/** Writes the seeded messages' files into the origin's private file system: a picture, a clip, a tone. */
async function writeSeedFiles(page: Page): Promise<void> {
  const files = Array.from({ length: MESSAGES }, (_, i) => localSeedMediaFiles(i, FOLDER)).flat();
  await page.evaluate(`(async (files) => {
    const canvas = new OffscreenCanvas(480, 640);
    const ctx = canvas.getContext('2d');
    const picture = async (hue) => {
      ctx.fillStyle = 'hsl(' + hue + ' 70% 55%)';
      ctx.fillRect(0, 0, 480, 640);
      ctx.fillStyle = '#fff';
      ctx.fillRect(40, 40, 200, 120);
      return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
    };
    const pictures = [];
    for (let h = 0; h < 12; h++) pictures.push(await picture(h * 30));
    // A short clip, as a GIF message carries.
    const el = document.createElement('canvas');
    el.width = 160;
    el.height = 120;
    const c2 = el.getContext('2d');
    const recorder = new MediaRecorder(el.captureStream(20), { mimeType: 'video/webm' });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let frame = 0;
    const timer = setInterval(() => { c2.fillStyle = 'hsl(' + ((frame++ * 40) % 360) + ' 80% 50%)'; c2.fillRect(0, 0, 160, 120); }, 50);
    recorder.start();
    await new Promise((r) => setTimeout(r, 1000));
    recorder.stop();
    await new Promise((r) => (recorder.onstop = r));
    clearInterval(timer);
    const clip = new Uint8Array(await new Blob(chunks).arrayBuffer());
    // A 3 s tone.
    const rate = 8000, n = rate * 3;
    const wav = new DataView(new ArrayBuffer(44 + n * 2));
    const text = (at, s) => [...s].forEach((ch, i) => wav.setUint8(at + i, ch.charCodeAt(0)));
    text(0, 'RIFF'); wav.setUint32(4, 36 + n * 2, true); text(8, 'WAVEfmt '); wav.setUint32(16, 16, true); wav.setUint16(20, 1, true);
    wav.setUint16(22, 1, true); wav.setUint32(24, rate, true); wav.setUint32(28, rate * 2, true); wav.setUint16(32, 2, true); wav.setUint16(34, 16, true);
    text(36, 'data'); wav.setUint32(40, n * 2, true);
    for (let i = 0; i < n; i++) wav.setInt16(44 + i * 2, Math.round(6000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
    const tone = new Uint8Array(wav.buffer);
    const root = await navigator.storage.getDirectory();
    let folder = root;
    for (const segment of ${JSON.stringify(FOLDER)}.split('/')) folder = await folder.getDirectoryHandle(segment, { create: true });
    let k = 0;
    for (const f of files) {
      const bytes = f.mediaType === 'image' ? pictures[k++ % pictures.length] : f.mediaType === 'gif' ? clip : tone;
      const handle = await folder.getFileHandle(f.path.split('/').pop(), { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  })(${JSON.stringify(files)})`);
  console.log(`wrote ${files.length} media files`);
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
